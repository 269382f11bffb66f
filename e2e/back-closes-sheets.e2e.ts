import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  appUrl,
  backendApi,
  currentRoute,
  launchBrowser,
  openApp,
  type PhoneOptions,
  PhoneRig,
  presetPreferences,
  waitForRoute,
} from './harness';

const SHOTS = '/tmp/shots/back-sheets';
const PASSWORD = 'madurai-ride-2026';
const RUN = Date.now().toString(36);
let serial = 0;

const PICKUP = { lat: 13.0827, lng: 80.2707, text: 'Chennai Central, Park Town' };
const DROP = { lat: 13.0604, lng: 80.2496, text: 'Nungambakkam High Road' };

interface Rider {
  email: string;
  access: string;
}

let browser: Browser;
let service: Record<string, unknown> & { id: number };
const rig = new PhoneRig(() => browser);

async function api<T>(path: string, init: RequestInit & { token?: string } = {}): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const answer = await fetch(backendApi(path), { ...init, headers });
  const body = (await answer.json()) as { success: boolean; data: T; message: string };
  if (!answer.ok || !body.success) throw new Error(`${path}: ${answer.status} ${body.message}`);
  return body.data;
}

async function newRider(): Promise<Rider> {
  const email = `back-${RUN}-${++serial}@mail.in`;
  const session = await api<{ token: { access: string } }>('/register/customer/', {
    method: 'POST',
    body: JSON.stringify({
      email,
      password: PASSWORD,
      full_name: 'Lakshmi Iyer',
      mobile_number: '+919840054321',
      dob: '1990-03-14',
      address: 'Mylapore, Chennai',
      gender: 'female',
    }),
  });
  return { email, access: session.token.access };
}

async function requestRide(rider: Rider): Promise<number> {
  const answer = await api<{ request_id: number }>('/ride-requests/', {
    method: 'POST',
    token: rider.access,
    body: JSON.stringify({
      pickup_lat: String(PICKUP.lat),
      pickup_lng: String(PICKUP.lng),
      drop_lat: String(DROP.lat),
      drop_lng: String(DROP.lng),
      service: service.id,
      seats_required: 1,
      note: 'null',
    }),
  });
  return answer.request_id;
}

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
  const cancels: string[] = [];
  page.on('request', (request) => {
    if (/\/ride-requests\/\d+\/cancel\/$/.test(new URL(request.url()).pathname)) {
      cancels.push(request.postData() ?? '');
    }
  });
  await page.goto('about:blank');
  await openApp(page);
  await waitForRoute(page, '/signin');
  const screen = top(page);
  await screen.getByLabel('Email', { exact: true }).fill(rider.email);
  await screen.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await screen.getByText('Remember me').click();
  await screen.locator('.q-auth__consent .q-checkbox').click();
  await screen.getByRole('button', { name: 'Sign In', exact: true }).click();
  await waitForRoute(page, '/home');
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

/** The phone's polls see the ride still searching, whatever the simulated driver does. */
async function keepSearching(page: Page): Promise<void> {
  await page.route(/\/api\/user\/rides\/\d+\/$/, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ success: true, data: { status: 'searching' }, message: 'Success' }),
    }),
  );
}

/** Stores the snapshot of a searching ride and restarts the app, which reopens its ride screen. */
async function restartSearching(page: Page, requestId: number): Promise<void> {
  const entries: Record<string, { t: string; v: unknown }> = {
    current_ride_status: { t: 'string', v: 'BookingStatus.searching' },
    current_ride_request_id: { t: 'int', v: requestId },
    current_ride_source: { t: 'string', v: JSON.stringify({ lat: PICKUP.lat, lng: PICKUP.lng }) },
    current_ride_source_text: { t: 'string', v: PICKUP.text },
    current_ride_destination: { t: 'string', v: JSON.stringify({ lat: DROP.lat, lng: DROP.lng }) },
    current_ride_destination_text: { t: 'string', v: DROP.text },
    current_ride_distance: { t: 'double', v: 3.4 },
    current_ride_duration: { t: 'double', v: 12.0 },
    current_ride_fare: { t: 'double', v: 115.5 },
    current_ride_vehicle: { t: 'string', v: JSON.stringify(service) },
  };
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`quorvia.pref.${key}`, JSON.stringify(value));
    }
    localStorage.setItem('quorvia.pref.current_ride_timestamp', JSON.stringify({ t: 'int', v: Date.now() }));
  }, entries);
  await page.reload();
  await waitForRoute(page, '/map');
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
  const rider = await newRider();
  const services = await api<(Record<string, unknown> & { id: number })[]>('/ride-services', {
    token: rider.access,
  });
  const first = services[0];
  if (!first) throw new Error('The development backend offers no ride service');
  service = first;
});

afterAll(async () => {
  await browser.close();
});

afterEach(() => rig.closeAll());

describe('the cancel sheet over a running search', () => {
  const cancelSheet = (page: Page): Locator => page.getByRole('dialog', { name: 'Cancel ride' });

  async function searching(options: PhoneOptions = {}) {
    const rider = await newRider();
    const phone = await signedInPhone(rider, options);
    await keepSearching(phone.page);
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
