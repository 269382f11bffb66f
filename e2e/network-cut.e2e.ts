import type { Locator, Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  CHENNAI_CENTRAL,
  carService,
  driveToDrop,
  METRES_PER_REPORT,
  moveRide,
  NEAR_DROP,
  newRider,
  nextPoll,
  type Place,
  POLL_MS,
  phoneRigForFile,
  RIDE_DETAILS,
  type RiderPhone,
  type RideStep,
  remainingKm,
  restartWithRide,
  rideAt,
  rideRecord,
  riderAtHome,
  rideStatus,
  type ServiceJson,
  snapshotsOf,
  storedRide,
  top,
  waitForRoute,
} from './fixtures';

// A rider on a patchy network: the phone loses its connection while the ride is searching,
// accepted or in progress. The ride must still be there, at the status it had, when the
// network comes back, and must then move on to its next status.

const CUT_MS = 25_000;

const PICKUP = CHENNAI_CENTRAL;
/** Some 10 km as the crow flies: 40 reports of the simulated drive, far more than a cut lasts. */
const FAR_DROP: Place = { lat: 13.0067, lng: 80.2206, text: 'Guindy, Chennai' };

let service: ServiceJson;
const rig = phoneRigForFile(import.meta.filename);
beforeAll(async () => {
  service = await carService(await newRider());
});

/** The ride snapshot as the app's store writes it for a trip from the pickup to `drop`. */
const snapshot = snapshotsOf(() => ({
  service,
  pickup: PICKUP,
  drop: NEAR_DROP,
  distance: 1.2,
  duration: 6.0,
  fare: 64.0,
}));

const searchingText = (page: Page) => top(page).getByText('Searching for Drivers');
const acceptedText = (page: Page) => top(page).getByText('Share this OTP with your driver at pickup');
const startedText = (page: Page) => top(page).getByText('Ride Started');

/** The ride status the app keeps on the phone, e.g. "BookingStatus.accepted"; null once it has none. */
async function storedStatus(page: Page): Promise<string | null> {
  return ((await storedRide(page))?.status as string | undefined) ?? null;
}

/** Whether a request failed because the phone has no network, as a poll does in the cut. */
const lostForWantOfNetwork = (request: Request) =>
  request.failure()?.errorText === 'net::ERR_INTERNET_DISCONNECTED';

/**
 * Cuts the phone's network and moves its clock on through 25 s of the cut, a poll period at a
 * time, waiting each time until that period's poll has failed; then restores the network.
 * Answers how many polls failed for want of a network.
 */
async function cutThroughPolls(phone: RiderPhone, whileCut: () => Promise<void>): Promise<number> {
  const { page, context } = phone;
  let failed = 0;
  const count = (request: Request) => {
    if (lostForWantOfNetwork(request) && RIDE_DETAILS.test(new URL(request.url()).pathname)) failed++;
  };
  page.on('requestfailed', count);
  await context.setOffline(true);
  for (let passed = 0; passed + POLL_MS <= CUT_MS; passed += POLL_MS) {
    const lost = page.waitForEvent('requestfailed', {
      predicate: (request) =>
        lostForWantOfNetwork(request) && RIDE_DETAILS.test(new URL(request.url()).pathname),
    });
    await page.clock.fastForward(POLL_MS);
    await lost;
  }
  await page.clock.fastForward(CUT_MS % POLL_MS);
  await whileCut();
  await context.setOffline(false);
  page.off('requestfailed', count);
  return failed;
}

/** The statuses a poll can see the ride in, each with what the rider sees then. */
interface PolledCase {
  name: string;
  /** The backend's status of the ride, and the app's name of it. */
  backend: 'searching' | 'accepted';
  app: string;
  shows: (page: Page) => Locator;
  /** What must read the same after the cut as before it, beyond the status. */
  kept?: (page: Page) => Locator;
  /** What the driver's side does next, and how the phone shows it. */
  next: RideStep;
  nextApp: string;
  nextShows: (page: Page) => Locator;
}

const POLLED: PolledCase[] = [
  {
    name: 'while searching: the search is still there after the cut and then finds its driver',
    backend: 'searching',
    app: 'searching',
    shows: searchingText,
    next: 'accept',
    nextApp: 'accepted',
    nextShows: acceptedText,
  },
  {
    name: 'while accepted: the driver and the OTP are still there after the cut, then the ride starts',
    backend: 'accepted',
    app: 'accepted',
    shows: acceptedText,
    kept: (page) => top(page).getByTestId('ride-otp'),
    next: 'start',
    nextApp: 'inprogress',
    nextShows: startedText,
  },
];

describe('a ride through a network cut', () => {
  for (const ride of POLLED) {
    it(ride.name, async () => {
      const phone = await riderAtHome(rig, { reducedMotion: true });
      const { page, rider } = phone;
      const id = await rideAt(rider, service.id, ride.backend, NEAR_DROP, PICKUP);
      const details = ride.backend === 'searching' ? null : await rideRecord(rider, id);
      await restartWithRide(page, snapshot(ride.app, id, details));
      await expect.poll(() => ride.shows(page).isVisible()).toBe(true);
      const keptBefore = ride.kept ? await ride.kept(page).textContent() : null;
      if (ride.kept) expect(keptBefore).toMatch(/\S/);

      const failedPolls = await cutThroughPolls(phone, async () => {
        expect(await ride.shows(page).isVisible()).toBe(true);
      });
      expect(failedPolls).toBeGreaterThanOrEqual(2);
      await waitForRoute(page, '/map');
      expect(await ride.shows(page).isVisible()).toBe(true);
      if (ride.kept) expect(await ride.kept(page).textContent()).toBe(keptBefore);
      expect(await storedStatus(page)).toBe(`BookingStatus.${ride.app}`);
      expect(phone.cancels).toEqual([]);
      await rig.shot(page, `${ride.app}-after-cut`);

      // Back on the network, the first poll finds the ride as it was and changes nothing.
      await nextPoll(page);
      expect(await ride.shows(page).isVisible()).toBe(true);
      expect(await storedStatus(page)).toBe(`BookingStatus.${ride.app}`);

      // The driver's side moves the ride on; the next poll shows it.
      await moveRide(rider, id, ride.next);
      await nextPoll(page);
      await expect.poll(() => ride.nextShows(page).isVisible()).toBe(true);
      await expect.poll(() => storedStatus(page)).toBe(`BookingStatus.${ride.nextApp}`);
      expect(phone.cancels).toEqual([]);
    });
  }

  // The one cut in real time: the phone's clock runs on its own, as a phone's does, while the
  // network is away.
  it('while in progress: the drive goes on through the cut, the ride is still under way after it, then ends on arrival', async () => {
    const phone = await riderAtHome(rig, { reducedMotion: true });
    const { page, context, rider } = phone;
    const id = await rideAt(rider, service.id, 'in_progress', FAR_DROP, PICKUP);
    await restartWithRide(page, snapshot('inprogress', id, await rideRecord(rider, id), FAR_DROP));
    await expect.poll(() => startedText(page).isVisible()).toBe(true);
    await top(page).locator('[data-map-state="ready"]').waitFor();
    await expect.poll(() => remainingKm(page)).toBeGreaterThan(0);

    // The polls of the ride in progress fail while offline; the cut must not end or change it.
    await context.setOffline(true);
    const atCut = await remainingKm(page);
    // Two reports of the phone's position come while it is offline.
    await expect
      .poll(() => remainingKm(page))
      .toBeLessThanOrEqual(atCut - (2 * METRES_PER_REPORT - 10) / 1000);
    expect(await startedText(page).isVisible()).toBe(true);
    expect(await storedStatus(page)).toBe('BookingStatus.inprogress');
    expect(phone.cancels).toEqual([]);
    await context.setOffline(false);

    await waitForRoute(page, '/map');
    expect(await startedText(page).isVisible()).toBe(true);
    expect(await storedStatus(page)).toBe('BookingStatus.inprogress');
    expect(await rideStatus(rider, id)).toBe('in_progress');

    await driveToDrop(page);
    await expect
      .poll(() => top(page).getByRole('heading', { name: 'You have arrived' }).isVisible())
      .toBe(true);
    // The end of the ride reaches the backend, now that the network is there.
    await expect.poll(() => phone.cancels).toEqual([{ note: 'Cancelled' }]);
    await expect.poll(() => rideStatus(rider, id)).toBe('completed');
    await expect.poll(() => storedStatus(page)).toBeNull();
  });
});
