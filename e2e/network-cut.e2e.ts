import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  appUrl,
  backendApi,
  launchBrowser,
  openApp,
  PhoneRig,
  presetPreferences,
  waitForRoute,
} from './harness';

// A rider on a patchy network: the phone loses its connection for 25 s while the ride is
// searching, accepted or in progress. The ride must still be there, at the status it had,
// when the network comes back, and must then move on to its next status.

const SHOTS = '/tmp/shots/network-cut';
const PASSWORD = 'cut-network-2026';
const RUN = Date.now().toString(36);
const CUT_MS = 25_000;
const POLL_MS = 10_000;
let serial = 0;

const PICKUP = { lat: 13.0827, lng: 80.2707, text: 'Chennai Central, Park Town' };
const DROP = { lat: 13.0852, lng: 80.2752, text: 'Egmore Railway Station' };

interface Rider {
  email: string;
  access: string;
}

interface ServiceJson {
  id: number;
  seating_capacity: number;
  [key: string]: unknown;
}

let browser: Browser;
let service: ServiceJson;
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
  const email = `cut-${RUN}-${++serial}@mail.in`;
  const session = await api<{ token: { access: string } }>('/register/customer/', {
    method: 'POST',
    body: JSON.stringify({
      email,
      password: PASSWORD,
      full_name: 'Kavya Iyer',
      mobile_number: '+919840054321',
      dob: '1995-03-14',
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

async function backendStatus(rider: Rider, id: number): Promise<string> {
  return (await api<{ status: string }>(`/rides/${id}/`, { token: rider.access })).status;
}

async function waitUntil(check: () => Promise<boolean>, what: string, timeout = 20_000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface Phone {
  context: BrowserContext;
  page: Page;
  rider: Rider;
  cancels: unknown[];
}

/** A remembered rider on the home screen, the phone's clock under the test's hand. */
async function signedInPhone(): Promise<Phone> {
  const rider = await newRider();
  const { context, page } = await rig.phone();
  await page.clock.install();
  await presetPreferences(context, { IS_FIRST_TIME: false });
  const cancels: unknown[] = [];
  page.on('request', (request) => {
    if (/\/ride-requests\/\d+\/cancel\/$/.test(new URL(request.url()).pathname)) {
      cancels.push(JSON.parse(request.postData() ?? 'null'));
    }
  });
  await openApp(page);
  await waitForRoute(page, '/signin');
  const screen = top(page);
  await screen.getByLabel('Email', { exact: true }).fill(rider.email);
  await screen.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await screen.getByText('Remember me').click();
  await screen.locator('.q-auth__consent .q-checkbox').click();
  await screen.getByRole('button', { name: 'Sign In', exact: true }).click();
  await waitForRoute(page, '/home');
  return { context, page, rider, cancels };
}

/** The ride snapshot as the app's store writes it, saved now; the restart reopens the ride. */
async function restartWithRide(
  page: Page,
  status: string,
  requestId: number,
  details: Record<string, unknown> | null,
): Promise<void> {
  const entries: Record<string, { t: string; v: unknown }> = {
    current_ride_status: { t: 'string', v: `BookingStatus.${status}` },
    current_ride_request_id: { t: 'int', v: requestId },
    current_ride_source: { t: 'string', v: JSON.stringify({ lat: PICKUP.lat, lng: PICKUP.lng }) },
    current_ride_source_text: { t: 'string', v: PICKUP.text },
    current_ride_destination: { t: 'string', v: JSON.stringify({ lat: DROP.lat, lng: DROP.lng }) },
    current_ride_destination_text: { t: 'string', v: DROP.text },
    current_ride_distance: { t: 'double', v: 1.2 },
    current_ride_duration: { t: 'double', v: 6.0 },
    current_ride_fare: { t: 'double', v: 64.0 },
    current_ride_vehicle: { t: 'string', v: JSON.stringify(service) },
  };
  if (details) entries.current_ride_details = { t: 'string', v: JSON.stringify(details) };
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`quorvia.pref.${key}`, JSON.stringify(value));
    }
    localStorage.setItem('quorvia.pref.current_ride_timestamp', JSON.stringify({ t: 'int', v: Date.now() }));
  }, entries);
  await page.reload();
  await waitForRoute(page, '/map');
}

const top = (page: Page): Locator => page.locator('.q-route--top');
const searchingText = (page: Page) => top(page).getByText('Searching for Drivers');
const acceptedText = (page: Page) =>
  top(page).getByText('Your driver has arrived. Please verify the OTP to start the ride:');
const startedText = (page: Page) => top(page).getByText('Ride Started');

function storedStatus(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('quorvia.pref.current_ride_status');
    return raw === null ? null : (JSON.parse(raw) as { v: string }).v;
  });
}

/**
 * Cuts the phone's network, lets 25 s of its time pass, and restores it. Answers how many
 * polls went out during the cut and failed for want of a network.
 */
async function cutNetwork(phone: Phone, whileCut: () => Promise<void> = async () => {}): Promise<number> {
  let failed = 0;
  const count = (request: Request) => {
    const lost = request.failure()?.errorText === 'net::ERR_INTERNET_DISCONNECTED';
    if (lost && /\/rides\/\d+\/$/.test(new URL(request.url()).pathname)) failed++;
  };
  phone.page.on('requestfailed', count);
  await phone.context.setOffline(true);
  await phone.page.clock.runFor(CUT_MS);
  // The failures of the last polls are reported a moment after the clock has run.
  await expect.poll(() => failed).toBeGreaterThanOrEqual(2);
  await whileCut();
  await phone.context.setOffline(false);
  phone.page.off('requestfailed', count);
  return failed;
}

beforeAll(async () => {
  browser = await launchBrowser();
  const rider = await newRider();
  const services = await api<ServiceJson[]>('/ride-services', { token: rider.access });
  const car = services.find((s) => s.seating_capacity >= 4) ?? services[0];
  if (!car) throw new Error('The development backend offers no ride service');
  const image = typeof car.image === 'string' ? appUrl(new URL(car.image).pathname) : null;
  service = { ...car, image };
});

afterAll(async () => {
  await browser.close();
});

afterEach(() => rig.closeAll());

describe('a ride through a 25 s network cut', () => {
  it('while searching: the search is still there after the cut and then finds its driver', async () => {
    const phone = await signedInPhone();
    const { page } = phone;
    const id = await requestRide(phone.rider);
    await restartWithRide(page, 'searching', id, null);
    await expect.poll(() => searchingText(page).isVisible()).toBe(true);

    const failedPolls = await cutNetwork(phone, async () => {
      expect(await searchingText(page).isVisible()).toBe(true);
    });
    expect(failedPolls).toBeGreaterThanOrEqual(2);
    await waitForRoute(page, '/map');
    expect(await searchingText(page).isVisible()).toBe(true);
    expect(await storedStatus(page)).toBe('BookingStatus.searching');
    expect(phone.cancels).toEqual([]);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/searching-after-cut.png` });

    // The backend's driver has taken the ride meanwhile; the next poll sees it.
    await waitUntil(async () => (await backendStatus(phone.rider, id)) !== 'searching', 'a driver');
    await page.clock.runFor(POLL_MS);
    await expect
      .poll(async () => (await acceptedText(page).isVisible()) || (await startedText(page).isVisible()))
      .toBe(true);
    expect(['BookingStatus.accepted', 'BookingStatus.inprogress']).toContain(await storedStatus(page));
    expect(phone.cancels).toEqual([]);
  });

  it('while accepted: the driver and the OTP are still there after the cut, then the ride starts', async () => {
    const phone = await signedInPhone();
    const { page } = phone;
    const id = await requestRide(phone.rider);
    await waitUntil(async () => (await backendStatus(phone.rider, id)) === 'accepted', 'a driver');
    const record = await api<Record<string, unknown>>(`/rides/${id}/`, { token: phone.rider.access });
    await restartWithRide(page, 'accepted', id, record);
    await expect.poll(() => acceptedText(page).isVisible()).toBe(true);
    const otp = await top(page).getByTestId('ride-otp').textContent();

    const failedPolls = await cutNetwork(phone);
    expect(failedPolls).toBeGreaterThanOrEqual(2);
    await waitForRoute(page, '/map');
    expect(await acceptedText(page).isVisible()).toBe(true);
    expect(await top(page).getByTestId('ride-otp').textContent()).toBe(otp);
    expect(await storedStatus(page)).toBe('BookingStatus.accepted');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/accepted-after-cut.png` });
    expect(phone.cancels).toEqual([]);

    await waitUntil(
      async () => (await backendStatus(phone.rider, id)) === 'in_progress',
      'the ride to start',
    );
    await page.clock.runFor(POLL_MS);
    await expect.poll(() => startedText(page).isVisible()).toBe(true);
    expect(await storedStatus(page)).toBe('BookingStatus.inprogress');
    expect(phone.cancels).toEqual([]);
  });

  it('while in progress: the ride is still under way after the cut, then ends on arrival', async () => {
    const phone = await signedInPhone();
    const { page } = phone;
    const id = await requestRide(phone.rider);
    await waitUntil(
      async () => (await backendStatus(phone.rider, id)) === 'in_progress',
      'the ride to start',
    );
    const record = await api<Record<string, unknown>>(`/rides/${id}/`, { token: phone.rider.access });
    await restartWithRide(page, 'inprogress', id, record);
    await expect.poll(() => startedText(page).isVisible()).toBe(true);
    await page.waitForSelector('[data-map-state="ready"]', { timeout: 30_000 });

    // Nothing polls a ride in progress; the cut must still not end or change it.
    await phone.context.setOffline(true);
    await page.clock.runFor(CUT_MS);
    await phone.context.setOffline(false);
    await waitForRoute(page, '/map');
    const payment = top(page).getByText('PAYMENT COMPLETE');
    // The simulated phone may have reached the drop during the cut; if not, the ride is
    // still in progress and it is driven on now.
    if (!(await payment.isVisible())) {
      expect(await startedText(page).isVisible()).toBe(true);
      expect(await storedStatus(page)).toBe('BookingStatus.inprogress');
    }
    for (let step = 0; step < 90 && !(await payment.isVisible()); step++) {
      await page.clock.runFor(5_000);
    }
    await expect.poll(() => payment.isVisible()).toBe(true);
    // The end of the ride reaches the backend once the network is there.
    await expect.poll(() => phone.cancels).toEqual([{ note: 'Cancelled' }]);
    await expect.poll(() => storedStatus(page)).toBeNull();
  }, 120_000);
});
