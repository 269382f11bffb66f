import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  answerPollsWithSearching,
  api,
  appUrl,
  requestRide as bookRide,
  CHENNAI_CENTRAL,
  currentRoute,
  openApp,
  type PhoneOptions,
  type Place,
  phoneRigForFile,
  presetPreferences,
  type Rider,
  recordCancels,
  registerRider,
  restartWithRide,
  rideSnapshot,
  type ServiceJson,
  signIn,
  waitForRoute,
} from './fixtures';

const SHOTS = '/tmp/shots/back-sheets';
const PASSWORD = 'madurai-ride-2026';
const RUN = Date.now().toString(36);
let serial = 0;

const PICKUP = CHENNAI_CENTRAL;
const DROP: Place = { lat: 13.0604, lng: 80.2496, text: 'Nungambakkam High Road' };

let service: ServiceJson;
const rig = phoneRigForFile(import.meta.filename);

function newRider(): Promise<Rider> {
  return registerRider(`back-${RUN}-${++serial}@mail.in`, PASSWORD, {
    full_name: 'Lakshmi Iyer',
    mobile_number: '+919840054321',
    dob: '1990-03-14',
    address: 'Mylapore, Chennai',
    gender: 'female',
  });
}

const requestRide = (rider: Rider): Promise<number> => bookRide(rider, service.id, PICKUP, DROP);

const top = (page: Page): Locator => page.locator('.q-route--top');

/**
 * A phone past its first launch whose history starts on another page, so that leaving the
 * app is visible, signed in (remembered) and on home.
 */
async function signedInPhone(
  rider: Rider,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page; cancels: string[] }> {
  const { context, page } = await rig.phone(options);
  await presetPreferences(context, { IS_FIRST_TIME: false });
  const cancels = recordCancels(page, (body) => body ?? '');
  await page.goto('about:blank');
  await openApp(page);
  await waitForRoute(page, '/signin');
  await signIn(page, { email: rider.email, password: PASSWORD }, { remember: true });
  return { context, page, cancels };
}

/** The rider's back gesture; resolves once the history has moved (or the page has left). */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit', timeout: 3000 }).catch(() => null);
  await page.waitForTimeout(400);
}

function inApp(page: Page): boolean {
  return page.url().startsWith(appUrl('/'));
}

/** Stores the snapshot of a searching ride and restarts the app, which reopens its ride screen. */
async function restartSearching(page: Page, requestId: number): Promise<void> {
  const ride = { requestId, details: null, service, pickup: PICKUP, drop: DROP };
  await restartWithRide(
    page,
    rideSnapshot({ ...ride, status: 'searching', distance: 3.4, duration: 12.0, fare: 115.5 }),
  );
}

beforeAll(async () => {
  const rider = await newRider();
  const services = await api<ServiceJson[]>('/ride-services', { token: rider.access });
  const first = services[0];
  if (!first) throw new Error('The development backend offers no ride service');
  service = first;
});

describe('the cancel sheet over a running search', () => {
  const cancelSheet = (page: Page): Locator => page.getByRole('dialog', { name: 'Cancel ride' });

  async function searching(options: PhoneOptions = {}) {
    const rider = await newRider();
    const phone = await signedInPhone(rider, options);
    await answerPollsWithSearching(phone.page);
    await restartSearching(phone.page, await requestRide(rider));
    const screen = top(phone.page);
    await expect.poll(() => screen.getByText('Searching for Drivers').isVisible()).toBe(true);
    await screen.getByRole('button', { name: 'Cancel Search' }).click();
    await expect.poll(() => cancelSheet(phone.page).isVisible()).toBe(true);
    // Past the sheet's slide-in, so it is seen whole.
    await phone.page.waitForTimeout(400);
    return { ...phone, screen };
  }

  it.each(['light', 'dark'] as const)(
    'in the %s theme, back closes the sheet and the search goes on; the next back leaves the app',
    async (colorScheme) => {
      const { page, screen, cancels } = await searching({ colorScheme });
      await page.screenshot({ path: `${SHOTS}/cancel-sheet-open-${colorScheme}.png` });

      await back(page);
      expect(inApp(page)).toBe(true);
      expect(await cancelSheet(page).count()).toBe(0);
      expect(await currentRoute(page)).toBe('/map');
      expect(await screen.getByText('Searching for Drivers').isVisible()).toBe(true);
      await page.screenshot({ path: `${SHOTS}/cancel-sheet-closed-by-back-${colorScheme}.png` });
      expect(cancels).toEqual([]);

      // The sheet opens again as before, and Escape closes it the same way.
      await screen.getByRole('button', { name: 'Cancel Search' }).click();
      await expect.poll(() => cancelSheet(page).isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => cancelSheet(page).count()).toBe(0);

      // The ride screen is the app's only screen: the next back leaves the app, as it did.
      await back(page);
      expect(inApp(page)).toBe(false);
      expect(cancels).toEqual([]);
    },
  );

  it('after a reload with the sheet open, the ride screen comes back and one back leaves the app', async () => {
    const { page, cancels } = await searching();
    await page.reload();
    await waitForRoute(page, '/map');
    await expect.poll(() => top(page).getByText('Searching for Drivers').isVisible()).toBe(true);
    await page.waitForTimeout(300);
    expect(await cancelSheet(page).count()).toBe(0);
    await back(page);
    expect(inApp(page)).toBe(false);
    expect(cancels).toEqual([]);
  });
});

describe('other sheets and dialogs', () => {
  it('back closes the history filter sheet and keeps the history; the next back leaves the app', async () => {
    const { page } = await signedInPhone(await newRider());
    await top(page).getByRole('button', { name: 'Activity' }).click();
    const screen = top(page);
    await screen.getByRole('button', { name: 'Filter rides' }).click();
    const sheet = page.getByRole('dialog', { name: 'Filter by Status' });
    await sheet.getByText('Ongoing').waitFor();

    await back(page);
    expect(inApp(page)).toBe(true);
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await currentRoute(page)).toBe('/home');
    expect(await screen.getByRole('button', { name: 'Filter rides' }).isVisible()).toBe(true);

    await back(page);
    expect(inApp(page)).toBe(false);
  });

  it('back closes the country dialog over the sign-up form and keeps the form; then back returns to sign-in', async () => {
    const { context, page } = await rig.phone();
    await presetPreferences(context, { IS_FIRST_TIME: false });
    await page.goto('about:blank');
    await openApp(page);
    await waitForRoute(page, '/signin');
    await top(page).getByRole('button', { name: 'Sign Up', exact: true }).click();
    await waitForRoute(page, '/sign-up');
    const form = top(page);
    await form.getByLabel('Full Name').fill('Farah Qureshi');
    const dialog = page.getByRole('dialog', { name: 'Select Country' });

    await form.getByRole('button', { name: /Country code/ }).click();
    await dialog.getByRole('button', { name: /Pakistan/ }).waitFor();
    await back(page);
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await currentRoute(page)).toBe('/sign-up');
    expect(await form.getByLabel('Full Name').inputValue()).toBe('Farah Qureshi');

    // Opened and closed by Escape, the dialog leaves no extra step behind.
    await form.getByRole('button', { name: /Country code/ }).click();
    await dialog.getByRole('button', { name: /Pakistan/ }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await page.waitForTimeout(300);

    await back(page);
    expect(inApp(page)).toBe(true);
    await waitForRoute(page, '/signin');
    await back(page);
    expect(inApp(page)).toBe(false);
  });
});
