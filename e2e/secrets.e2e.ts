/*
 * Signs a rider in with "remember me" and searches the browser's storage for the tokens and the
 * password. `storedText` flattens localStorage and IndexedDB into one string, and the test looks
 * for the secrets in it, taking the tokens from the real login response. Because a search that
 * finds nothing proves little by itself, the test also checks that both tokens were captured and
 * that known entries are in the text.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  demoRider,
  openApp,
  phoneRigForFile,
  preferenceEntry,
  presetPreferences,
  signIn,
  waitForRoute,
} from './fixtures';

/** Everything the page keeps in localStorage and IndexedDB, as text. */
async function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(`${key}=${localStorage.getItem(key)}`);
    }
    // Walks nested values down to text. Bytes are decoded one character per byte, so an ASCII
    // token stored as raw bytes would still be found by a plain text search.
    const bytesText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value as Uint8Array);
      // A `CryptoKey` does not show its key material as properties, so it falls through to
      // `String`.
      if (value && typeof value === 'object' && !(value instanceof CryptoKey)) {
        return Object.values(value as Record<string, unknown>)
          .map(bytesText)
          .join('|');
      }
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, which takes the database as it is and starts no upgrade.
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        // The number of records goes into the text as well, for example `idb:keyval:2`, which the
        // test matches below.
        parts.push(`idb:${store}:${values.length}`, ...values.map(bytesText));
      }
      // A connection left open would block a later upgrade or deletion of the database.
      db.close();
    }
    return parts.join('\n');
  });
}

describe('what a signed-in rider leaves on the device', () => {
  const rig = phoneRigForFile(import.meta.filename);
  it('keeps the tokens only encrypted: no token or password text in localStorage or IndexedDB', async () => {
    const { context, page } = await rig.phone();
    await presetPreferences(context, { IS_FIRST_TIME: false });
    // The wait begins before the sign-in, as a response that has already passed is not reported
    // again.
    const login = page.waitForResponse((response) => response.url().endsWith('/login/customer/'));
    await openApp(page);
    await waitForRoute(page, '/signin');
    await signIn(page, demoRider(), { remember: true });
    const body = (await (await login).json()) as { data?: { token?: { access: string; refresh: string } } };
    const tokens = [body.data?.token?.access, body.data?.token?.refresh].filter(
      (token): token is string => typeof token === 'string' && token.length > 0,
    );
    // Without this, a response of another shape would leave no tokens to look for and the search
    // would pass on nothing.
    expect(tokens).toHaveLength(2);

    const stored = await storedText(page);
    // The choice itself is kept in the clear, as the app's store writes it.
    const [key, value] = preferenceEntry('REMEMBER_ME', true);
    expect(stored).toContain(`${key}=${value}`);
    // The key and the sealed record are there, so the scan did read IndexedDB.
    expect(stored).toMatch(/idb:keyval:[2-9]/);
    for (const secret of [...tokens, inject('demoPassword')]) expect(stored).not.toContain(secret);
    // Base64 of a text starting with `{"` begins with `eyJ`, as JSON Web Tokens do, so this also
    // catches a token other than the two from the login.
    expect(stored).not.toMatch(/eyJ[A-Za-z0-9_-]{10,}/);

    // The rider is still remembered: the encrypted record reads back after a reload.
    await page.reload();
    await waitForRoute(page, '/home');
  });
});
