import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  animationsEnded,
  appUrl,
  CHENNAI_CENTRAL,
  carService,
  currentRoute,
  NUNGAMBAKKAM,
  newRider,
  openApp,
  type PhoneOptions,
  type Profile,
  phoneRigForFile,
  presetPreferences,
  restartWithRide,
  rideAt,
  riderAtHome,
  rideSnapshot,
  type ServiceJson,
  settled,
  top,
  waitForRoute,
} from './fixtures';

const PROFILE: Partial<Profile> = {
  full_name: 'Lakshmi Iyer',
  mobile_number: '+919840054321',
  dob: '1990-03-14',
  address: 'Mylapore, Chennai',
  gender: 'female',
};

let service: ServiceJson;
const rig = phoneRigForFile(import.meta.filename);

beforeAll(async () => {
  service = await carService(await newRider({ profile: PROFILE }));
});

/**
 * A new rider's phone past its first launch, signed in (remembered) and on home; its history
 * starts on the browser's blank page, so leaving the app is visible.
 */
async function signedInPhone(options: PhoneOptions = {}) {
  return riderAtHome(rig, { rider: await newRider({ profile: PROFILE }), clock: false, ...options });
}

/** The rider's back gesture: resolves once the browser has moved through its history. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

function inApp(page: Page): boolean {
  return page.url().startsWith(appUrl('/'));
}

/**
 * Waits until the app's history has settled on the entry of `depth` (the top screen's place in
 * the stack, one more while a sheet or dialog takes the back action), its own traversals over.
 */
async function historyAt(page: Page, depth: number): Promise<void> {
  await page.waitForFunction(
    (expected) => (history.state as { quorviaDepth?: number } | null)?.quorviaDepth === expected,
    depth,
  );
}

/** Stores the snapshot of a searching ride and restarts the app, which reopens its ride screen. */
async function restartSearching(page: Page, requestId: number): Promise<void> {
  const ride = { requestId, details: null, service, pickup: CHENNAI_CENTRAL, drop: NUNGAMBAKKAM };
  await restartWithRide(
    page,
    rideSnapshot({ ...ride, status: 'searching', distance: 3.4, duration: 12.0, fare: 115.5 }),
  );
}

describe('the cancel sheet over a running search', () => {
  const cancelSheet = (page: Page): Locator => page.getByRole('dialog', { name: 'Cancel ride' });

  /** The ride screen of a search the backend keeps running, its cancel sheet open and at rest. */
  async function searching(options: PhoneOptions = {}) {
    const phone = await signedInPhone(options);
    await restartSearching(phone.page, await rideAt(phone.rider, service.id, 'searching'));
    const screen = top(phone.page);
    await expect.poll(() => screen.getByText('Searching for Drivers').isVisible()).toBe(true);
    await settled(phone.page);
    await historyAt(phone.page, 0);
    await screen.getByRole('button', { name: 'Cancel Search' }).click();
    await expect.poll(() => cancelSheet(phone.page).isVisible()).toBe(true);
    await historyAt(phone.page, 1);
    // Past the sheet's slide-in, so it is seen whole.
    await animationsEnded(cancelSheet(phone.page).locator('..'));
    return { ...phone, screen };
  }

  it.each(['light', 'dark'] as const)(
    'in the %s theme, back closes the sheet and the search goes on; the next back leaves the app',
    async (colorScheme) => {
      const { page, screen, cancels } = await searching({ colorScheme });
      await rig.shot(page, `cancel-sheet-open-${colorScheme}`);

      await back(page);
      expect(inApp(page)).toBe(true);
      await expect.poll(() => cancelSheet(page).count()).toBe(0);
      await historyAt(page, 0);
      expect(await currentRoute(page)).toBe('/map');
      expect(await screen.getByText('Searching for Drivers').isVisible()).toBe(true);
      await rig.shot(page, `cancel-sheet-closed-by-back-${colorScheme}`);
      expect(cancels).toEqual([]);

      // The sheet opens again as before, and Escape closes it the same way.
      await screen.getByRole('button', { name: 'Cancel Search' }).click();
      await expect.poll(() => cancelSheet(page).isVisible()).toBe(true);
      await historyAt(page, 1);
      await page.keyboard.press('Escape');
      await expect.poll(() => cancelSheet(page).count()).toBe(0);
      await historyAt(page, 0);

      // The ride screen is the app's only screen: the next back leaves the app, as it did.
      expect(await currentRoute(page)).toBe('/map');
      await back(page);
      await expect.poll(() => inApp(page)).toBe(false);
      expect(cancels).toEqual([]);
    },
  );

  it('after a reload with the sheet open, the ride screen comes back and one back leaves the app', async () => {
    const { page, cancels } = await searching();
    await page.reload();
    await waitForRoute(page, '/map');
    await expect.poll(() => top(page).getByText('Searching for Drivers').isVisible()).toBe(true);
    // The reload starts on the sheet's entry; the app goes down to the screen's own.
    await historyAt(page, 0);
    expect(await cancelSheet(page).count()).toBe(0);
    await back(page);
    await expect.poll(() => inApp(page)).toBe(false);
    expect(cancels).toEqual([]);
  });
});

describe('other sheets and dialogs', () => {
  it('back closes the history filter sheet and keeps the history; the next back leaves the app', async () => {
    const { page } = await signedInPhone({ reducedMotion: true });
    await top(page).getByRole('button', { name: 'Activity' }).click();
    const screen = top(page);
    await screen.getByRole('button', { name: 'Filter rides' }).click();
    const sheet = page.getByRole('dialog', { name: 'Filter by Status' });
    await sheet.getByText('Ongoing').waitFor();
    await historyAt(page, 1);

    await back(page);
    expect(inApp(page)).toBe(true);
    await expect.poll(() => sheet.count()).toBe(0);
    await historyAt(page, 0);
    expect(await currentRoute(page)).toBe('/home');
    expect(await screen.getByRole('button', { name: 'Filter rides' }).isVisible()).toBe(true);

    await back(page);
    await expect.poll(() => inApp(page)).toBe(false);
  });

  it('back closes the country dialog over the sign-up form and keeps the form; then back returns to sign-in', async () => {
    const { context, page } = await rig.phone({ reducedMotion: true });
    await presetPreferences(context, { IS_FIRST_TIME: false });
    await page.goto('about:blank');
    await openApp(page);
    await waitForRoute(page, '/signin');
    await top(page).getByRole('button', { name: 'Sign Up', exact: true }).click();
    await waitForRoute(page, '/sign-up');
    await historyAt(page, 1);
    const form = top(page);
    await form.getByLabel('Full Name').fill('Farah Qureshi');
    const dialog = page.getByRole('dialog', { name: 'Select Country' });

    await form.getByRole('button', { name: /Country code/ }).click();
    await dialog.getByRole('button', { name: /Pakistan/ }).waitFor();
    await historyAt(page, 2);
    await back(page);
    await expect.poll(() => dialog.count()).toBe(0);
    await historyAt(page, 1);
    expect(await currentRoute(page)).toBe('/sign-up');
    expect(await form.getByLabel('Full Name').inputValue()).toBe('Farah Qureshi');

    // Opened and closed by Escape, the dialog leaves no extra step behind.
    await form.getByRole('button', { name: /Country code/ }).click();
    await dialog.getByRole('button', { name: /Pakistan/ }).waitFor();
    await historyAt(page, 2);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await historyAt(page, 1);

    await back(page);
    expect(inApp(page)).toBe(true);
    await waitForRoute(page, '/signin');
    await historyAt(page, 0);
    await back(page);
    await expect.poll(() => inApp(page)).toBe(false);
  });
});
