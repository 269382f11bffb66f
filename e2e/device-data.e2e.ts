import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backendApi, openApp, phoneRigForFile, presetPreferences, signIn, waitForRoute } from './fixtures';

const SHOTS = '/tmp/shots/device-data';
const PASSWORD = 'device-data-2026';
const RUN = Date.now().toString(36);
let serial = 0;

const rig = phoneRigForFile(import.meta.filename);

interface Rider {
  email: string;
  dob: string;
  address: string;
}

async function newRider(): Promise<Rider> {
  const rider = {
    email: `device-${RUN}-${++serial}@my-mail.in`,
    dob: '1988-11-23',
    address: 'Besant Nagar 4th Avenue, Chennai',
  };
  const answer = await fetch(backendApi('/register/customer/'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: rider.email,
      password: PASSWORD,
      full_name: 'Arjun Menon',
      mobile_number: '+919840067890',
      dob: rider.dob,
      address: rider.address,
      gender: 'male',
    }),
  });
  if (!answer.ok) throw new Error(`sign-up failed: ${answer.status}`);
  return rider;
}

/** Signs the rider in, remembered, from the sign-in screen the app opens on. */
async function signInAs(page: Page, rider: Rider): Promise<void> {
  await waitForRoute(page, '/signin');
  await signIn(page, { email: rider.email, password: PASSWORD }, { remember: true });
}

/** Puts `value` where the encrypted storage keeps its key, as a damaged database might. */
function damageStoredKey(page: Page, value: 'text' | 'object' | 'nothing-usable'): Promise<void> {
  return page.evaluate(async (kind) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('keyval-store');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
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
    db.close();
  }, value);
}

describe('what the phone keeps', () => {
  it.each(['text', 'object', 'nothing-usable'] as const)(
    'a stored key record that is a %s: the rider signs in again, and stays signed in after that',
    async (kind) => {
      const rider = await newRider();
      const { context, page } = await rig.phone();
      await presetPreferences(context, { IS_FIRST_TIME: false });
      await openApp(page);
      await signInAs(page, rider);

      await damageStoredKey(page, kind);
      await page.reload();
      // The sealed rider can no longer be read: sign-in, not a stuck or failing start.
      await waitForRoute(page, '/signin');
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}/signin-after-damaged-key-${kind}.png` });
      await signInAs(page, rider);

      await page.reload();
      await waitForRoute(page, '/home');
    },
  );

  it("a production build's console shows neither the rider's e-mail, date of birth nor address", async () => {
    const rider = await newRider();
    const { context, page } = await rig.phone();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await presetPreferences(context, { IS_FIRST_TIME: false });
    await openApp(page);
    await signInAs(page, rider);
    // A restart loads the stored rider and the profile again.
    await page.reload();
    await waitForRoute(page, '/home');
    await page.waitForTimeout(500);

    const text = lines.join('\n');
    expect(text).toContain('Pellumo');
    for (const personal of [rider.email, rider.dob, rider.address, '9840067890']) {
      expect(text).not.toContain(personal);
    }
  });
});
