/**
 * The booking engine against the development backend, with drivers that answer within
 * milliseconds. The network and the backend are real; the polling timer is driven by the
 * fake timers, and each poll's real request is awaited before the next tick.
 */
import { LatLng } from '@core/lat-lng';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { Status } from '@data/api/api-response';
import { AuthResponse } from '@data/models/auth-response';
import { BookingStatus } from '@data/models/booking-status';
import type { RideService } from '@data/models/ride-service';
import { BookingRepository } from '@data/repositories/booking-repository';
import { RideRepositories } from '@data/repositories/ride-repositories';
import { configureSettings, resetSettings } from '@lib/settings';
import { type FakePlatform, flushPromises, installFakePlatform } from '@platform/fakes';
import { installPlatform } from '@platform/platform';
import { StoredPreferences } from '@platform/preferences';
import { RIDE_SNAPSHOT_KEY, RIDE_STORE_KEYS, RideStore } from '@utils/stores/ride-store';
import { UserStore } from '@utils/stores/user-store';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DevBackend, startDevBackend } from '../../../test-support/dev-backend';
import { AppController } from './app-controller';
import { BookingController, POLLING_PERIOD_MS } from './booking-controller';

let backend: DevBackend;
let fake: FakePlatform;
/**
 * Never set back between tests: the backend lives for the whole file, so each sign-up needs an
 * email it has not seen yet.
 */
let riders = 0;

beforeAll(async () => {
  backend = await startDevBackend();
});

afterAll(async () => {
  await backend?.close();
  resetSettings();
});

// The settings must name the backend before `signIn` and any repository call, and a `RideStore` is
// registered before a test makes its controller. The registry, the user store and the fake
// platform are built anew, while the accounts and rides at the backend pile up from test to test.
beforeEach(async () => {
  Registry.reset();
  UserStore.resetForTests();
  fake = installFakePlatform();
  configureSettings({ apiBaseUrl: backend.apiBaseUrl });
  Registry.put(AppController, new AppController());
  Registry.put(RideStore, new RideStore());
  Nav.setRoutes([
    { name: '/home', page: () => null },
    { name: '/map', page: () => null },
  ]);
  // The ride screen is the only entry on the stack, so the later move to '/home' proves that an
  // ending opened it.
  void Nav.offAllNamed('/map');
  await signIn();
});

/**
 * Registers a new rider and stores the answer as the signed-in user. The counter and the process
 * id make the email unique: the second test of process 4321 signs up as rider2.4321. The request
 * goes out through the global `fetch`, not through the platform's, so it does not depend on what a
 * test installs there.
 */
async function signIn(): Promise<void> {
  riders++;
  const response = await fetch(`${backend.apiBaseUrl}/register/customer/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email: `rider${riders}.${process.pid}@example.test`,
      password: 'correct horse battery',
      full_name: `Rider ${riders}`,
      mobile_number: '9800000000',
    }),
  });
  const body = (await response.json()) as { data: unknown };
  await UserStore.instance.saveUser(AuthResponse.fromJson(body.data), true);
}

/**
 * Takes the first service marked active. With none it throws, so that a backend without services
 * reads as a set-up failure and not as a booking that went wrong.
 */
async function firstService(): Promise<RideService> {
  const services = await new RideRepositories().getServices();
  expect(services.status).toBe(Status.success);
  const service = services.data?.find((candidate) => candidate.isActive);
  if (!service) throw new Error('The development backend lists no active service');
  return service;
}

/**
 * Counts the answers from the log line the controller writes for each one, because a poll is
 * started by the timer and leaves the test no promise to await.
 */
function pollAnswers(): number {
  return fake.log.developerLines.filter((line) => line.includes('📌 [_pollBooking] Response: ')).length;
}

/** One tick of the polling timer, then the real request it started is awaited. */
async function tickAndWait(): Promise<void> {
  // The count has to be taken before the clock moves, or a quick answer would already be in it and
  // the wait would run out. The fake timers belong to the platform only, so `waitFor` looks again
  // every 5 ms of real time.
  const before = pollAnswers();
  fake.timers.advance(POLLING_PERIOD_MS);
  await vi.waitFor(() => expect(pollAnswers()).toBeGreaterThan(before), { timeout: 15_000, interval: 5 });
  await flushPromises();
}

/** Ticks until the backend's driver has moved the ride on (it answers within milliseconds). */
async function pollUntil(controller: BookingController, status: BookingStatus): Promise<void> {
  // The 20 ms pause is real time, in which the backend's driver can act; the fake clock then moves
  // one polling period. After 200 rounds, at least 4 seconds of pauses, the loop gives up and the
  // expectation after it reports the status that was reached.
  for (let i = 0; i < 200 && controller.bookingStatus.peek() !== status; i++) {
    await new Promise((resolve) => globalThis.setTimeout(resolve, 20));
    await tickAndWait();
  }
  expect(controller.bookingStatus.peek()).toBe(status);
}

/**
 * Books a complete trip and returns once the backend has given it a request id. The distance is
 * set by hand because no route is fetched here, and a trip of distance 0 is not booked.
 */
async function bookedRide(): Promise<BookingController> {
  const controller = Registry.put(BookingController, new BookingController(), { permanent: true });
  controller.setSource(new LatLng(13.0418, 80.2341), 'T. Nagar, Chennai');
  controller.setDestination(new LatLng(13.05, 80.2824), 'Marina Beach');
  controller.distanceKm.value = 5.4;
  controller.durationMinutes.value = 18;
  controller.updateSelectedVehicle(await firstService());
  await controller.bookRide();
  expect(controller.bookingResponse.peek()?.requestId).toBeGreaterThan(0);
  expect(controller.bookingStatus.peek()).toBe(BookingStatus.searching);
  return controller;
}

/** The app is closed and opened again: the stored snapshot is all that is left. */
async function restart(): Promise<BookingController> {
  // Pending saves must reach the preferences first, since only those carry over: the new
  // `StoredPreferences` reads the same backend as the old one. The store is loaded before the
  // controller is registered, because the controller takes up the ride from it on registration and
  // the tests read its status straight after.
  await flushPromises();
  const user = UserStore.instance.user;
  Registry.reset();
  const preferences = StoredPreferences.openSync(fake.preferencesBackend);
  installPlatform({ preferences });
  fake.preferences = preferences;
  Registry.put(AppController, new AppController());
  const store = Registry.put(RideStore, new RideStore());
  await store.loadRideState();
  if (user) await UserStore.instance.saveUser(user, true);
  return Registry.put(BookingController, new BookingController(), { permanent: true });
}

/**
 * Asks the backend itself how the ride stands, so that a test does not rely on the controller's
 * own view. The status may sit on the record or on the ride inside it; null means neither has one.
 */
async function backendStatus(requestId: number): Promise<string | null> {
  const details = await new BookingRepository().getBookingDetails(requestId);
  return details.data?.status ?? details.data?.ride?.status ?? null;
}

/**
 * Waits in real time for the home screen, since the cancel request is a real one, then checks that
 * nothing of the ride is left: no stored key, no registered controller and no live timer.
 */
async function waitForEnd(): Promise<void> {
  await vi.waitFor(() => expect(Nav.currentRoute).toBe('/home'), { timeout: 15_000, interval: 5 });
  await flushPromises();
  expect([RIDE_SNAPSHOT_KEY, ...RIDE_STORE_KEYS].filter((key) => fake.preferences.containsKey(key))).toEqual(
    [],
  );
  expect(Registry.isRegistered(BookingController)).toBe(false);
  expect(fake.timers.liveCount).toBe(0);
}

// Real HTTP and password hashing under a real backend: a busy machine needs more than the default.
describe('a ride against the development backend', { timeout: 20_000 }, () => {
  it('books, polls to accepted and in progress, and ends with the cancel request', async () => {
    const controller = await bookedRide();
    const requestId = controller.bookingResponse.peek()!.requestId;
    await pollUntil(controller, BookingStatus.accepted);
    const ride = controller.bookingDetails.peek()?.ride;
    expect(ride?.otp).toMatch(/^\d{4}$/);
    expect(ride?.driver?.fullName).toBeTruthy();
    await pollUntil(controller, BookingStatus.inprogress);
    // Polls go on while the ride is in progress: the backend may end it.
    expect(fake.timers.liveCount).toBe(1);
    // Finishing takes both calls: the first marks the ride completed on the phone, the second
    // sends the request that ends it. As the ride is in progress, the backend records it as
    // completed and not as cancelled.
    controller.completeRide();
    controller.cancelUnexpectedRide('Cancelled');
    await waitForEnd();
    expect(await backendStatus(requestId)).toBe('completed');
  });

  it('a rider who cancels while searching cancels the ride on the backend', async () => {
    const controller = await bookedRide();
    const requestId = controller.bookingResponse.peek()!.requestId;
    controller.selectedCancelReason.value = 'Found another ride';
    await controller.submitCancellation();
    await waitForEnd();
    expect(await backendStatus(requestId)).toBe('cancelled');
  });

  it.each([BookingStatus.searching, BookingStatus.accepted, BookingStatus.inprogress])(
    'survives a restart while %s and the restored controller carries on',
    async (status) => {
      const first = await bookedRide();
      const requestId = first.bookingResponse.peek()!.requestId;
      // A ride in progress is reached by way of accepted, so the third case waits for both states
      // in turn.
      if (status !== BookingStatus.searching) await pollUntil(first, BookingStatus.accepted);
      if (status === BookingStatus.inprogress) await pollUntil(first, BookingStatus.inprogress);

      const controller = await restart();
      expect(controller.bookingStatus.peek()).toBe(status);
      // The booking answer itself is not stored. The request id that later polls and the cancel
      // use comes from the snapshot.
      expect(controller.bookingResponse.peek()).toBeNull();
      expect(controller.sourceText.peek()).toBe('T. Nagar, Chennai');
      // The restored service has one seat whatever the booked one had, because the snapshot does
      // not bring back its seating capacity.
      expect(controller.selectedService.peek()?.seatingCapacity).toBe(1);

      if (status === BookingStatus.inprogress) {
        expect(controller.bookingDetails.peek()?.ride?.status).toBe('in_progress');
        await tickAndWait();
        expect(controller.bookingStatus.peek()).toBe(BookingStatus.inprogress);
        expect(fake.timers.liveCount).toBe(1);
      } else {
        // All three cases are brought to in progress before the rider leaves, which is why the
        // same final state, completed, is expected of each.
        if (status === BookingStatus.searching) await pollUntil(controller, BookingStatus.accepted);
        await pollUntil(controller, BookingStatus.inprogress);
      }
      // The rider leaves: the stored request id names the ride to cancel.
      await controller.submitCancellation();
      await waitForEnd();
      expect(await backendStatus(requestId)).toBe('completed');
    },
  );

  it('a restart while searching, then a cancellation, stops the backend looking for a driver', async () => {
    const first = await bookedRide();
    const requestId = first.bookingResponse.peek()!.requestId;
    const controller = await restart();
    expect(controller.bookingStatus.peek()).toBe(BookingStatus.searching);
    // The new controller has no booking answer, so the ride to cancel can only be named by the
    // stored request id.
    controller.cancelUnexpectedRide('Searching Time Exceeded');
    await waitForEnd();
    expect(await backendStatus(requestId)).toBe('cancelled');
  });

  it('a backend that stops answering keeps the ride, and polling carries on when it is back', async () => {
    const controller = await bookedRide();
    const realFetch = globalThis.fetch;
    // Only the port in the address changes, for example ":53124/" to ":9/", so requests fail while
    // the backend keeps running. `realFetch` is taken beforehand so that the working connection
    // can be put back later.
    installPlatform({ fetch: (input) => realFetch(input.replace(/:\d+\//, ':9/')) });
    await tickAndWait();
    await tickAndWait();
    expect(controller.bookingStatus.peek()).toBe(BookingStatus.searching);
    expect(Nav.currentRoute).toBe('/map');
    expect(
      fake.log.developerLines.filter((line) => line.includes('No usable answer from the server')),
    ).toHaveLength(2);
    // The polling timer was not stopped by the two failed polls, so restoring the connection is
    // enough for the next tick to reach the ride again.
    installPlatform({ fetch: (input, init) => realFetch(input, init) });
    await pollUntil(controller, BookingStatus.accepted);
  });
});
