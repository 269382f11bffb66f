import { mkdirSync } from 'node:fs';
import type { Locator, Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  requestRide as bookRide,
  CHENNAI_CENTRAL,
  carService,
  type Place,
  phoneRigForFile,
  type Rider,
  type RiderPhone,
  registerRider,
  restartWithRide,
  riderAtHome,
  rideSnapshot,
  rideStatus,
  type ServiceJson,
  waitForRoute,
  waitUntil,
} from './fixtures';

// A rider on a patchy network: the phone loses its connection for 25 s while the ride is
// searching, accepted or in progress. The ride must still be there, at the status it had,
// when the network comes back, and must then move on to its next status.

const SHOTS = '/tmp/shots/network-cut';
const PASSWORD = 'cut-network-2026';
const RUN = Date.now().toString(36);
const CUT_MS = 25_000;
const POLL_MS = 10_000;
let serial = 0;

const PICKUP = CHENNAI_CENTRAL;
const DROP: Place = { lat: 13.0852, lng: 80.2752, text: 'Egmore Railway Station' };

let service: ServiceJson;
const rig = phoneRigForFile(import.meta.filename);

function newRider(): Promise<Rider> {
  return registerRider(`cut-${RUN}-${++serial}@mail.in`, PASSWORD, {
    full_name: 'Kavya Iyer',
    mobile_number: '+919840054321',
    dob: '1995-03-14',
    address: 'Mylapore, Chennai',
    gender: 'female',
  });
}

const requestRide = (rider: Rider): Promise<number> => bookRide(rider, service.id, PICKUP, DROP);

/** A remembered rider on the home screen, the phone's clock under the test's hand. */
async function signedInPhone(): Promise<RiderPhone> {
  return riderAtHome(rig, await newRider(), PASSWORD);
}

/** The ride snapshot as the app's store writes it for a short trip to the drop. */
const snapshot = (status: string, requestId: number, details: Record<string, unknown> | null) =>
  rideSnapshot({
    status,
    requestId,
    details,
    service,
    pickup: PICKUP,
    drop: DROP,
    distance: 1.2,
    duration: 6.0,
    fare: 64.0,
  });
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
async function cutNetwork(
  phone: RiderPhone,
  whileCut: () => Promise<void> = async () => {},
): Promise<number> {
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
  service = await carService(await newRider());
});

// Each test runs the phone's clock through the cut frame by frame, with the ride screen's
// animation drawn in every frame: on a busy machine that alone can take most of a minute.
describe('a ride through a 25 s network cut', { timeout: 180_000 }, () => {
  it('while searching: the search is still there after the cut and then finds its driver', async () => {
    const phone = await signedInPhone();
    const { page } = phone;
    const id = await requestRide(phone.rider);
    await restartWithRide(page, snapshot('searching', id, null));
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
    await waitUntil(async () => (await rideStatus(phone.rider, id)) !== 'searching', 'a driver');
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
    await waitUntil(async () => (await rideStatus(phone.rider, id)) === 'accepted', 'a driver');
    const record = await api<Record<string, unknown>>(`/rides/${id}/`, { token: phone.rider.access });
    await restartWithRide(page, snapshot('accepted', id, record));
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

    await waitUntil(async () => (await rideStatus(phone.rider, id)) === 'in_progress', 'the ride to start');
    await page.clock.runFor(POLL_MS);
    await expect.poll(() => startedText(page).isVisible()).toBe(true);
    expect(await storedStatus(page)).toBe('BookingStatus.inprogress');
    expect(phone.cancels).toEqual([]);
  });

  it('while in progress: the ride is still under way after the cut, then ends on arrival', async () => {
    const phone = await signedInPhone();
    const { page } = phone;
    const id = await requestRide(phone.rider);
    await waitUntil(async () => (await rideStatus(phone.rider, id)) === 'in_progress', 'the ride to start');
    const record = await api<Record<string, unknown>>(`/rides/${id}/`, { token: phone.rider.access });
    await restartWithRide(page, snapshot('inprogress', id, record));
    await expect.poll(() => startedText(page).isVisible()).toBe(true);
    await page.waitForSelector('[data-map-state="ready"]', { timeout: 30_000 });

    // Nothing polls a ride in progress; the cut must still not end or change it.
    await phone.context.setOffline(true);
    await page.clock.runFor(CUT_MS);
    await phone.context.setOffline(false);
    // The clock's jump has just run every timer of the cut: a busy phone may answer late.
    await waitForRoute(page, '/map', 30_000);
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
