/*
 * Checks what stays on the phone after a sign-in: the stored rider, the key it is sealed with, and
 * what the console shows. Each test registers its own rider, signs in remembered, and then
 * reloads, because a reload makes the app read its storage again as a restart would. The tests
 * differ in what they disturb first: the key record, IndexedDB as a whole, or nothing but the
 * console being listened to.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  freshEmail,
  newRider,
  openApp,
  phoneRigForFile,
  presetPreferences,
  type Rider,
  signIn,
  waitForRoute,
} from './fixtures';

const rig = phoneRigForFile(import.meta.filename);

/**
 * The console test searches the log for the date and address from here, but it holds the phone's
 * digits as a literal of its own. Change the number in both places, or that search looks for a
 * number no rider has.
 */
const PROFILE = {
  full_name: 'Arjun Menon',
  mobile_number: '+919840067890',
  dob: '1988-11-23',
  address: 'Besant Nagar 4th Avenue, Chennai',
  gender: 'male',
};

function deviceRider(): Promise<Rider> {
  return newRider({ email: freshEmail('device', 'my-mail.in'), profile: PROFILE });
}

/** Signs the rider in, remembered, from the sign-in screen the app opens on. */
async function signInAs(page: Page, rider: Rider): Promise<void> {
  await waitForRoute(page, '/signin');
  await signIn(page, rider, { remember: true });
}

/** Puts `value` where the encrypted storage keeps its key, as a damaged database might. */
function damageStoredKey(page: Page, value: 'text' | 'object' | 'nothing-usable'): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, which is why the value
  // is handed over as an argument.
  return page.evaluate(async (kind) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, so an existing database keeps its own. The app must have created
      // it already: a database created by this call would have no "keyval" store and the
      // transaction would throw.
      const request = indexedDB.open('keyval-store');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // IndexedDB stores any cloneable value, so all three can take the key's place: a string, a
    // plain object that has a key's fields without being a CryptoKey, and an array of three bytes.
    const replacement =
      kind === 'text'
        ? 'quorvia-key'
        : kind === 'object'
          ? { type: 'secret', algorithm: { name: 'AES-GCM' } }
          : new Uint8Array([1, 2, 3]);
    await new Promise<void>((resolve, reject) => {
      const request = db
        .transaction('keyval', 'readwrite')
        .objectStore('keyval')
        .put(replacement, 'quorvia.secure.key');
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
    // Closing lets the transaction finish first and leaves no open connection that could block a
    // later upgrade or deletion of the database.
    db.close();
  }, value);
}

describe('what the phone keeps', () => {
  it.each(['text', 'object', 'nothing-usable'] as const)(
    'a stored key record that is a %s: the rider signs in again, and stays signed in after that',
    async (kind) => {
      const rider = await deviceRider();
      const { context, page } = await rig.phone();
      await presetPreferences(context, { IS_FIRST_TIME: false });
      await openApp(page);
      await signInAs(page, rider);

      await damageStoredKey(page, kind);
      await page.reload();
      // The sealed rider can no longer be read: sign-in, not a stuck or failing start.
      await waitForRoute(page, '/signin');
      await rig.shot(page, `signin-after-damaged-key-${kind}`);
      await signInAs(page, rider);

      // The second restart is the real proof: it reaches home only if the new sign-in left a
      // record that can be read back, so the damaged key cannot still be in use.
      await page.reload();
      await waitForRoute(page, '/home');
    },
  );

  it('without IndexedDB the rider still signs in, is told once the phone will not keep it, and signs in again after a restart', async () => {
    const rider = await deviceRider();
    const { context, page } = await rig.phone();
    // An init script runs before the page's own scripts on each navigation, so IndexedDB is
    // missing after the reload too.
    await context.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
    });
    await presetPreferences(context, { IS_FIRST_TIME: false });
    await openApp(page);
    await signInAs(page, rider);
    const told = page.getByText(
      'This phone cannot keep your sign-in: you will need to sign in again next time.',
    );
    await expect.poll(() => told.isVisible()).toBe(true);
    await rig.shot(page, 'signed-in-without-indexeddb');
    // Nothing was kept, and nothing in the clear: the next start asks again.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toMatch(/eyJ[\w-]+\.[\w-]+/);
    await page.reload();
    await waitForRoute(page, '/signin');
  });

  it("a production build's console shows neither the rider's e-mail, date of birth nor address", async () => {
    const rider = await deviceRider();
    const { context, page } = await rig.phone();
    const lines: string[] = [];
    // Attached before the app opens, and it stays attached over the reload, so both starts end up
    // in the same list.
    page.on('console', (message) => lines.push(message.text()));
    await presetPreferences(context, { IS_FIRST_TIME: false });
    await openApp(page);
    await signInAs(page, rider);
    // A restart reads the stored rider again and logs it.
    const restart = lines.length;
    await page.reload();
    await waitForRoute(page, '/home');
    // Home's banners are the last thing a start fetches and logs: past their answer, every
    // line of the restart is in.
    await expect
      .poll(() => {
        // Only lines after the restart mark count. If the banner request is at index 4, a
        // "Response:" is looked for from index 5 on. The check for −1 matters: without it the
        // search would begin at index 0 and accept the answer to some other request.
        const after = lines.slice(restart);
        const asked = after.findIndex((line) => /Url: \S+\/banners\//.test(line));
        return asked >= 0 && after.slice(asked + 1).some((line) => line.includes('Response:'));
      })
      .toBe(true);

    const text = lines.join('\n');
    // These two come first to show that the log was captured and the rider was logged; on an empty
    // console the absence checks below would pass for nothing.
    expect(text).toContain('Pellumo');
    expect(text).toContain('User loaded:');
    for (const personal of [rider.email, PROFILE.dob, PROFILE.address, '9840067890']) {
      expect(text).not.toContain(personal);
    }
  });
});
