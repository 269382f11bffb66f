/*
 * Runs a `BookingController` through whole rides against a scripted gateway, a fake platform and a
 * clock that the tests move by hand. A test queues the gateway's answers, moves the clock or calls
 * the controller, then reads the controller's values, the stored snapshot, the log, the navigation
 * stack and the calls the gateway recorded. The helpers share `fake`, `repo`, `app` and
 * `loadingChanges`, which are rebuilt before each test, and `restart` replaces some of them
 * midway. An answer has to be queued before the tick that asks for it, and work that nobody awaits
 * has to be flushed before its result is read.
 */
import { LatLng } from '@core/lat-lng';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { ApiClient } from '@data/api/api-client';
import { ApiResponse, HTTP_STATUS } from '@data/api/api-response';
import { envelope, FakeFetch, NO_ANSWER } from '@data/api/fake-fetch';
import { AuthResponse } from '@data/models/auth-response';
import { BookingDetails, type BookingRequestModel, BookingResponseModel } from '@data/models/booking';
import { BookingStatus } from '@data/models/booking-status';
import { RideHistoryUser } from '@data/models/ride-history';
import { RideService } from '@data/models/ride-service';
import {
  type BookingGateway,
  BookingRepository,
  type CancelBody,
  type EndedRide,
} from '@data/repositories/booking-repository';
import { configureSettings, resetSettings } from '@lib/settings';
import { type FakePlatform, flushPromises, installFakePlatform } from '@platform/fakes';
import { installPlatform } from '@platform/platform';
import { StoredPreferences } from '@platform/preferences';
import { MessageKind, setMessageSink } from '@utils/common-styles';
import {
  RIDE_CAR_POSITION_KEY,
  RIDE_SNAPSHOT_KEY,
  RIDE_STORE_KEYS,
  RideStore,
} from '@utils/stores/ride-store';
import { UserStore } from '@utils/stores/user-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../test-support/deferred';
import { AppController } from './app-controller';
import {
  BookingController,
  CANCEL_REASONS,
  CONNECTION_BUDGET_MS,
  EndingMessages,
  NO_ROUTE_MESSAGE,
  POLLING_PERIOD_MS,
  REPLACED_RIDE_NOTE,
  REQUEST_BUDGET_MS,
  resendDelay,
  STORAGE_FAILED_MESSAGE,
  startedRideEndedText,
} from './booking-controller';

/**
 * A scripted answer is returned when it is a response and thrown when it is an `Error`. A promise
 * is held open, so the test decides when the answer lands, or lets it stay out for good.
 */
type Answer<T> = ApiResponse<T> | Error | Promise<ApiResponse<T>>;

/** A scripted ride backend that records every call. */
class FakeBookingRepository implements BookingGateway {
  readonly bookRequests: BookingRequestModel[] = [];
  /**
   * Entry i is the key sent with `bookRequests[i]`, so comparing entries shows whether a later
   * send repeats a request or starts a new one.
   */
  readonly bookKeys: (string | undefined)[] = [];
  /** Answers the ride requests in turn; `bookAnswer` answers once the queue is empty. */
  readonly bookAnswers: Answer<BookingResponseModel>[] = [];
  historyRequests = 0;
  historyAnswer: Answer<RideHistoryUser[]> = ApiResponse.success([]);
  readonly detailRequests: number[] = [];
  readonly cancelRequests: [number, CancelBody][] = [];
  /**
   * The request id 42 is the one most expectations below name, in polls, in cancel requests and in
   * the stored snapshot.
   */
  bookAnswer: Answer<BookingResponseModel> = ApiResponse.success(new BookingResponseModel(42));
  /**
   * Handed out in the order the polls are sent, not the order in which the answers land. An answer
   * left in the queue goes to the next poll, whatever the test meant it for.
   */
  readonly detailAnswers: Answer<BookingDetails>[] = [];
  /** Answers every poll once the queue is empty. */
  defaultDetails: Answer<BookingDetails> = details({ status: 'searching' });
  cancelAnswer: Answer<EndedRide | null> = ApiResponse.success(null);

  async bookService(request: BookingRequestModel, key?: string): Promise<ApiResponse<BookingResponseModel>> {
    // The request is recorded before its answer is settled, so a send whose answer is held back or
    // thrown still counts as sent. The other methods keep the same order.
    this.bookRequests.push(request);
    this.bookKeys.push(key);
    return settle(this.bookAnswers.length > 0 ? this.bookAnswers.shift()! : this.bookAnswer);
  }

  async rideHistory(): Promise<ApiResponse<RideHistoryUser[]>> {
    this.historyRequests++;
    return settle(this.historyAnswer);
  }

  async getBookingDetails(requestId: number): Promise<ApiResponse<BookingDetails>> {
    this.detailRequests.push(requestId);
    return settle(this.detailAnswers.length > 0 ? this.detailAnswers.shift()! : this.defaultDetails);
  }

  async cancelBooking(requestId: number, body: CancelBody): Promise<ApiResponse<EndedRide | null>> {
    this.cancelRequests.push([requestId, body]);
    return settle(this.cancelAnswer);
  }
}

/**
 * Being async, it turns an `Error` into a rejected promise, as a failing call would give, and
 * waits for a held promise before it hands the response on.
 */
async function settle<T>(answer: Answer<T>): Promise<ApiResponse<T>> {
  if (answer instanceof Error) throw answer;
  return answer;
}

/**
 * Builds the answer with `BookingDetails.fromJson`, so a scripted poll passes through the same
 * reading code as a real record. With a status alone the record has no ride in it.
 */
function details(json: Record<string, unknown>): ApiResponse<BookingDetails> {
  return ApiResponse.success(BookingDetails.fromJson(json));
}

/**
 * A full ride record, as opposed to a bare status. `extra` is spread last and so replaces the
 * defaults: a fare of '131.5' takes the place of '115.0'.
 */
function rideAnswer(status: string, extra: Record<string, unknown> = {}): ApiResponse<BookingDetails> {
  return details({
    ride_id: 71,
    status,
    fare: '115.0',
    OTP: '4821',
    driver: { full_name: 'Ravi' },
    ...extra,
  });
}

/**
 * With the 3.25 km of `tripController` this service costs 50 + 3.25 × 20 = 115, the fare that many
 * expectations below rely on.
 */
const carService = RideService.fromJson({
  id: 3,
  title: 'Non-AC Car',
  vehicle_type: 'non_ac_car',
  base_charge: '50',
  charge_per_km: 20,
  is_active: true,
  seating_capacity: 4,
});

let fake: FakePlatform;
let repo: FakeBookingRepository;
let app: AppController;
/**
 * Every change of the app-wide loading flag during a test, so that a test can show the flag was
 * not touched at all, which its final value alone would not prove.
 */
let loadingChanges: boolean[];

// The fake platform is installed before the controllers and the store are made, and the
// `RideStore` is registered before any test creates a `BookingController`. The user store is not
// reset here, so a test that signs a rider in has to reset it itself.
beforeEach(() => {
  Registry.reset();
  fake = installFakePlatform();
  app = Registry.put(AppController, new AppController());
  loadingChanges = [];
  app.loading.listen((value) => loadingChanges.push(value));
  Registry.put(RideStore, new RideStore());
  Nav.setRoutes([
    { name: '/home', page: () => null },
    { name: '/map', page: () => null },
    { name: '/support', page: () => null },
  ]);
  // '/map' is the whole stack at the start. An ending that opens home therefore shows as a change
  // of route, and one that must not open it shows as '/map' staying.
  void Nav.offAllNamed('/map');
  repo = new FakeBookingRepository();
});

afterEach(() => {
  Registry.reset();
});

/**
 * Returns what the registry holds after the call. If a controller is registered already, that one
 * comes back and the new one is dropped, so a test that needs a second controller must end the
 * first.
 */
function register(repository: BookingGateway = repo): BookingController {
  return Registry.put(BookingController, new BookingController(repository), { permanent: true });
}

/** A registered controller with a complete trip and a chosen service. */
function tripController(): BookingController {
  const controller = register();
  controller.setSource(new LatLng(27.7, 85), 'Thamel, Kathmandu');
  controller.setDestination(new LatLng(27.68, 85.25), 'Patan Durbar Square');
  // The distance stands for a known route. With 0 here `bookRide` would refuse the trip and send
  // nothing.
  controller.distanceKm.value = 3.25;
  controller.durationMinutes.value = 14;
  controller.updateSelectedVehicle(carService);
  return controller;
}

/** A booked ride whose request id is 42 and whose status is searching. */
async function bookedRide(): Promise<BookingController> {
  const controller = tripController();
  await controller.bookRide();
  // `bookRide` may resolve before saves that it does not await have landed; the flush lets a test
  // read the snapshot at once.
  await flushPromises();
  return controller;
}

/**
 * Moves the clock by exactly one polling period and lets the promises run. A poll with a ready
 * answer has been handled when this returns, while one held by a deferred promise is still open.
 */
async function tick(): Promise<void> {
  await fake.timers.advanceAsync(POLLING_PERIOD_MS);
}

/** The stored snapshot record, or none. */
function stored(): Record<string, unknown> | null {
  const text = fake.preferences.getString(RIDE_SNAPSHOT_KEY);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * The time in the stored record, read from the same fake clock as `fake.timers.now()`, so the two
 * can be compared exactly. It is null when no snapshot is stored.
 */
function savedAt(): number | null {
  return (stored()?.timestamp as number | undefined) ?? null;
}

/** The ride keys present, of today's record, the earlier format and the car's position. */
function storedKeys(): string[] {
  return [RIDE_SNAPSHOT_KEY, ...RIDE_STORE_KEYS, RIDE_CAR_POSITION_KEY].filter((key) =>
    fake.preferences.containsKey(key),
  );
}

/**
 * Cuts the leading number and tag from each line, so that expectations compare the message alone
 * and do not depend on when it was written.
 */
function logLines(): string[] {
  return fake.log.developerLines.map((line) => line.replace(/^\[\d+\]\[Pellumo\] : /, ''));
}

/** The ride ended: home as a new task, no snapshot, no controller, no timer, no loading. */
function expectEnded(): void {
  expect(Nav.currentRoute).toBe('/home');
  expect(Nav.stack.peek()).toHaveLength(1);
  expect(storedKeys()).toEqual([]);
  expect(Registry.isRegistered(BookingController)).toBe(false);
  expect(fake.timers.liveCount).toBe(0);
  expect(app.loading.peek()).toBe(false);
}

/** A process restart: preferences read anew, a fresh store loaded, a fresh controller registered. */
async function restart(): Promise<BookingController> {
  // Saves still under way belong to the old process and must land before the preferences are
  // opened again, or the restart would find an older ride.
  await flushPromises();
  Registry.reset();
  const preferences = StoredPreferences.openSync(fake.preferencesBackend);
  installPlatform({ preferences });
  fake.preferences = preferences;
  app = Registry.put(AppController, new AppController());
  const store = Registry.put(RideStore, new RideStore());
  // The store has to be loaded before `register`, since the controller restores the ride from it
  // when it is registered.
  await store.loadRideState();
  // The new gateway starts with empty records and default answers. After a restart `[42]`
  // therefore means one poll by the new controller, and answers a test wants from it must be set
  // on the new `repo`.
  repo = new FakeBookingRepository();
  // Cleared just before the controller is registered, so the first line in the log afterwards is
  // the first one that the restore writes.
  fake.log.clear();
  return register();
}

describe('trip set-up', () => {
  // Each row gives a position and what must be kept of it. 27.71234567 becomes 27.712346 and
  // 85.00000049 becomes 85; a latitude of 95 stops at 90; a longitude of 190 wraps to 190 - 360 =
  // -170, while -180 stays as it is.
  it.each<[string, LatLng, [number, number]]>([
    ['rounds to six decimals', new LatLng(27.71234567, 85.00000049), [27.712346, 85]],
    ['clamps the latitude', new LatLng(95, 10), [90, 10]],
    ['wraps the longitude', new LatLng(10, 190), [10, -170]],
    ['wraps -180 to itself', new LatLng(-12.3456789, -180), [-12.345679, -180]],
  ])('setSource %s', (_name, position, [lat, lng]) => {
    const controller = register();
    controller.setSource(position, 'here');
    // Nine digits allow a difference of less than 0.000000001, so a value that had not been
    // rounded to six decimals would fail.
    expect(controller.sourceLocation.value?.latitude).toBeCloseTo(lat, 9);
    expect(controller.sourceLocation.value?.longitude).toBeCloseTo(lng, 9);
    expect(controller.sourceText.value).toBe('here');
    // The drop must go through the same rounding as the pickup. A difference between them would
    // make equal places compare as different ones.
    controller.setDestination(position, 'there');
    expect(controller.destinationLocation.value).toEqual(controller.sourceLocation.value);
    expect(controller.destinationText.value).toBe('there');
  });

  it('is ready to search only when both points are set', () => {
    const controller = register();
    expect(controller.isReadyToSearch).toBe(false);
    controller.setSource(new LatLng(1, 2), 'a');
    expect(controller.isReadyToSearch).toBe(false);
    controller.setDestination(new LatLng(3, 4), 'b');
    expect(controller.isReadyToSearch).toBe(true);
  });

  it('has the six cancel reasons in order', () => {
    expect(register().cancelReasons).toEqual([
      'Driver taking too long',
      'Found another ride',
      'Booked wrong vehicle',
      'Driver asked for extra money',
      'Driver said to cancel',
      'Other',
    ]);
    expect(CANCEL_REASONS).toHaveLength(6);
  });
});

describe('fare', () => {
  // 50 + 3.25 × 20 = 115. The snapshot is written although nothing is booked yet, which is why its
  // status is still initial.
  it('is base charge + distance × charge per km in full precision, and is saved at once', async () => {
    const controller = register();
    controller.distanceKm.value = 3.25;
    controller.updateSelectedVehicle(carService);
    expect(controller.fare.value).toBe(115);
    await flushPromises();
    expect(stored()).toMatchObject({ fare: 115, status: 'BookingStatus.initial' });
    expect(logLines()).toContain('✅ Ride snapshot persisted to store.');
  });

  // 20 + 2.345 × 6.5 = 35.2425, kept as 35.24. The charges come once as a number and once as text,
  // and both have to be read.
  it('is rounded to the paisa, as the backend charges it', () => {
    const controller = register();
    controller.distanceKm.value = 2.345;
    controller.updateSelectedVehicle(
      RideService.fromJson({ vehicle_type: 'bike', base_charge: 20, charge_per_km: '6.5' }),
    );
    expect(controller.fare.value).toBe(35.24);
  });

  it('is 0.0 without a service', () => {
    const controller = register();
    // A value other than 0 is put in first, so the 0 expected below can only come from the
    // calculation.
    controller.fare.value = 99;
    controller.calculateFare();
    expect(controller.fare.value).toBe(0);
  });

  it("is the fare of the route known now: none before the route, then the route's", () => {
    const controller = register();
    controller.updateSelectedVehicle(carService);
    // The base charge alone would be a price for no trip at all.
    expect(controller.fare.value).toBe(0);
    // Setting the distance is enough to work out the fare again; no call to `calculateFare` is
    // needed. 3.25 km gives 115 and 10 km gives 50 + 10 × 20 = 250.
    controller.distanceKm.value = 3.25;
    expect(controller.fare.value).toBe(115);
    controller.distanceKm.value = 10;
    expect(controller.fare.value).toBe(250);
  });

  it('is forgotten with the route when the rider plans a new trip', () => {
    const controller = register();
    controller.setSource(new LatLng(13.08, 80.27), 'Chennai Central');
    controller.setDestination(new LatLng(13.1, 80.25), 'Gopalapuram');
    controller.distanceKm.value = 4.9;
    controller.durationMinutes.value = 13;
    controller.updateSelectedVehicle(carService);
    expect(controller.fare.value).toBeGreaterThan(0);
    // The same drop chosen again changes nothing.
    controller.setDestination(new LatLng(13.1, 80.25), 'Gopalapuram');
    // The drop is compared by its coordinates: a new `LatLng` with the same values leaves the
    // route and the chosen service in place.
    expect(controller.hasRoute).toBe(true);
    // Another drop makes the known route worthless, so distance, duration and fare go back to 0
    // and the service has to be chosen again. Keeping them would offer the price of the earlier
    // trip for the new one.
    controller.setDestination(new LatLng(13.0827, 80.2807), 'Park Town');
    expect([controller.distanceKm.value, controller.durationMinutes.value, controller.fare.value]).toEqual([
      0, 0, 0,
    ]);
    expect(controller.selectedService.value).toBeNull();
    expect(controller.hasRoute).toBe(false);
  });

  // The calculation gives 115, the backend answers 117.4, and the backend's figure wins. The later
  // distance of 10 km would make it 250, so the unchanged fare shows that a booked price is no
  // longer recalculated.
  it("is the backend's once booked, and a later route keeps it", async () => {
    const controller = register();
    controller.setSource(new LatLng(13.08, 80.27), 'Chennai Central');
    controller.setDestination(new LatLng(13.06, 80.25), 'Nungambakkam');
    controller.distanceKm.value = 3.25;
    controller.updateSelectedVehicle(carService);
    repo.bookAnswer = ApiResponse.success(new BookingResponseModel(42, 117.4));
    await controller.bookRide();
    expect(controller.fare.value).toBe(117.4);
    controller.distanceKm.value = 10;
    expect(controller.fare.value).toBe(117.4);
    await flushPromises();
    expect(stored()?.fare).toBe(117.4);
  });
});

describe('bookRide', () => {
  // A whole degree keeps one decimal, so 85 is sent as '85.0'. The seats are the service's own
  // capacity, and the note is the four-letter text, not an empty value.
  it('sends the coordinates as decimal strings, the service id, its seats and the note "null"', async () => {
    await bookedRide();
    expect(repo.bookRequests.map((request) => request.toJson())).toEqual([
      {
        pickup_lat: '27.7',
        pickup_lng: '85.0',
        drop_lat: '27.68',
        drop_lng: '85.25',
        service: 3,
        seats_required: 4,
        note: 'null',
      },
    ]);
  });

  it('asks for 1 seat for a service without "seating_capacity"', async () => {
    const controller = tripController();
    controller.updateSelectedVehicle(RideService.fromJson({ id: 8, vehicle_type: 'bike' }));
    await controller.bookRide();
    expect(repo.bookRequests[0].seatsRequired).toBe(1);
  });

  // The status and the timer start before the request is answered. The tick at 10 s finds no
  // request id and only logs. The answer arrives then, and the first real poll follows at 20 s and
  // not a millisecond earlier. The booking key is dropped from the snapshot once the request id is
  // known.
  it('is searching before the answer arrives, then saves the snapshot and polls every 10 s', async () => {
    const controller = tripController();
    const answer = deferred<ApiResponse<BookingResponseModel>>();
    repo.bookAnswer = answer.promise;
    const booking = controller.bookRide();
    expect(controller.bookingStatus.value).toBe(BookingStatus.searching);
    expect(fake.timers.liveCount).toBe(1);
    await tick();
    expect(repo.detailRequests).toEqual([]);
    expect(logLines()).toContain('📌 [_pollBooking] No ride request ID to poll');
    answer.resolve(ApiResponse.success(new BookingResponseModel(42)));
    await booking;
    expect(controller.bookingResponse.value?.requestId).toBe(42);
    expect(stored()).toMatchObject({ request_id: 42, status: 'BookingStatus.searching', booking_key: null });
    expect(fake.timers.liveCount).toBe(1);
    await fake.timers.advanceAsync(POLLING_PERIOD_MS - 1);
    expect(repo.detailRequests).toEqual([]);
    await fake.timers.advanceAsync(1);
    expect(repo.detailRequests).toEqual([42]);
  });

  // The second call meets a request still under way and the third a ride that has its id. Both are
  // turned away with the same log line, so one ride and one timer remain.
  it('a second tap while the request is under way, or after it was answered, books nothing', async () => {
    const controller = tripController();
    const answer = deferred<ApiResponse<BookingResponseModel>>();
    repo.bookAnswer = answer.promise;
    const first = controller.bookRide();
    await controller.bookRide();
    answer.resolve(ApiResponse.success(new BookingResponseModel(42)));
    await first;
    await controller.bookRide();
    expect(repo.bookRequests).toHaveLength(1);
    expect(
      logLines().filter((line) => line === '❌ Cannot book ride: a ride request is already under way'),
    ).toHaveLength(2);
    expect(controller.bookingResponse.value?.requestId).toBe(42);
    expect(fake.timers.liveCount).toBe(1);
  });

  // A refused call must leave everything as it was. Were the status moved to searching first, a
  // polling timer would run for a ride that was never requested.
  it('without a destination only logs; the status stays and nothing is sent', async () => {
    const controller = register();
    controller.setSource(new LatLng(1, 2), 'a');
    controller.updateSelectedVehicle(carService);
    await controller.bookRide();
    expect(logLines()).toContain('❌ Cannot book ride: Missing required data');
    expect(controller.bookingStatus.value).toBe(BookingStatus.initial);
    expect(repo.bookRequests).toEqual([]);
    expect(fake.timers.liveCount).toBe(0);
  });

  it('sends one key with the request, the same on every resend of it', async () => {
    const controller = tripController();
    repo.bookAnswers.push(ApiResponse.noAnswer('Unexpected error: TypeError: fetch failed'));
    const booking = controller.bookRide();
    await flushPromises();
    expect(controller.connection.value).toBe('shaky');
    // The first send got no answer, so `bookRide` is waiting out the first pause; moving the clock
    // by exactly that pause lets the second send go out and the call resolve.
    await fake.timers.advanceAsync(resendDelay(0));
    await booking;
    expect(repo.bookKeys).toHaveLength(2);
    // The key is 32 lower-case hexadecimal digits. It belongs to the request and not to the single
    // send, so both sends carry the same one.
    expect(repo.bookKeys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(repo.bookKeys[1]).toBe(repo.bookKeys[0]);
    expect(controller.bookingResponse.value?.requestId).toBe(42);
    expect(controller.connection.value).toBe('ok');
  });
});

/** The message bars each test of the block shows, in order. */
function recordBars(): [MessageKind, string][] {
  const bars: [MessageKind, string][] = [];
  beforeEach(() => {
    bars.length = 0;
    // Bars shown by earlier tests, before any sink was connected, are not this test's.
    setMessageSink(() => {});
    setMessageSink((kind, message) => bars.push([kind, message]));
  });
  afterEach(() => setMessageSink(null));
  return bars;
}

/** A ride of the rider's list, as the backend lists it. */
function listed(fields: Record<string, unknown>): RideHistoryUser {
  return RideHistoryUser.fromJson({
    id: 42,
    request_id: 42,
    service_name: 'Non-AC Car',
    status: 'searching',
    fare: '117.50',
    distance_km: 3.3,
    duration_minutes: 14,
    pickup_lat: 27.7,
    pickup_lng: 85,
    drop_lat: 27.68,
    drop_lng: 85.25,
    created_at: '2027-01-02T10:00:00Z',
    ...fields,
  });
}

describe('a booking the backend refuses', () => {
  const bars = recordBars();

  it.each<[string, Answer<BookingResponseModel>]>([
    ['outside the service area', answeredError(400, 'Pickup is outside the service area')],
    ['a service that does not run', answeredError(400, 'This ride service is not available')],
  ])(
    '%s: nothing was booked, so the ride ends with the reason and no cancel request',
    async (_name, answer) => {
      const controller = tripController();
      repo.bookAnswer = answer;
      await controller.bookRide();
      await flushPromises();
      // The scripted answer is a plain response, so settling it once more only reads its message
      // and does not count as another request.
      const reason = (await settle(answer)).message!;
      expect(bars).toEqual([[MessageKind.info, reason]]);
      // The reason is kept with a prefix, while the rider's message bar shows it without one. No
      // cancel request follows, as the backend gave no ride that could be cancelled.
      expect(controller.selectedCancelReason.value).toBe(`Unexpected Error ${reason}`);
      expect(logLines()).toContain(`Booking failed: ${reason}`);
      expect(repo.cancelRequests).toEqual([]);
      expect(repo.bookRequests).toHaveLength(1);
      expectEnded();
    },
  );
});

describe('a booking whose answer says nothing', () => {
  const bars = recordBars();

  // The answers are functions so that each use builds a fresh one, as the test queues the same
  // failure twice.
  it.each<[string, () => Answer<BookingResponseModel>]>([
    ['no answer at all', () => ApiResponse.noAnswer('Unexpected error: TypeError: Failed to fetch')],
    ['a 502 from the app server', () => answeredError(502, 'Bad gateway')],
    ['a thrown failure', () => new Error('boom')],
  ])(
    '%s is sent again, paced, with the same key, and the ride goes on when answered',
    async (_name, answer) => {
      const controller = tripController();
      // Two failures are queued, and the third send falls through to `bookAnswer`, request 42. The
      // sends go out at 0, at `resendDelay(0)` and `resendDelay(1)` after that. The check one
      // millisecond before the first pause ends shows that nothing goes out early.
      repo.bookAnswers.push(answer(), answer());
      const booking = controller.bookRide();
      await flushPromises();
      expect(repo.bookRequests).toHaveLength(1);
      await fake.timers.advanceAsync(resendDelay(0) - 1);
      expect(repo.bookRequests).toHaveLength(1);
      await fake.timers.advanceAsync(1);
      expect(repo.bookRequests).toHaveLength(2);
      await fake.timers.advanceAsync(resendDelay(1));
      await booking;
      expect(new Set(repo.bookKeys).size).toBe(1);
      expect(controller.bookingResponse.value?.requestId).toBe(42);
      expect(controller.bookingStatus.value).toBe(BookingStatus.searching);
      expect(repo.cancelRequests).toEqual([]);
      expect(bars).toEqual([]);
    },
  );

  it('gives up after the budget without ending the ride; "Try again" sends the same key once more', async () => {
    const controller = tripController();
    repo.bookAnswer = ApiResponse.noAnswer('Unexpected error: TypeError: Failed to fetch');
    const booking = controller.bookRide();
    // The clock runs 30 s past the budget in steps of one second, so that the pauses between the
    // sends take their course and the controller gets to the point of giving up.
    await fake.timers.advanceAsync(REQUEST_BUDGET_MS + 30_000, 1000);
    await booking;
    const sent = repo.bookRequests.length;
    expect(sent).toBeGreaterThan(3);
    expect(controller.connection.value).toBe('lost');
    expect(controller.bookingStatus.value).toBe(BookingStatus.searching);
    // The key stays in the snapshot for as long as no request id is known. It is what allows a
    // later send, even after a restart, to repeat this request instead of making a second one.
    expect(stored()).toMatchObject({ request_id: null, booking_key: repo.bookKeys[0] });
    // Ten more minutes bring no send: once the connection counts as lost, only the rider starts
    // another attempt.
    await fake.timers.advanceAsync(10 * 60_000, 10_000);
    expect(repo.bookRequests).toHaveLength(sent);
    repo.bookAnswer = ApiResponse.success(new BookingResponseModel(42));
    controller.retryConnection();
    await flushPromises();
    expect(repo.bookKeys.at(-1)).toBe(repo.bookKeys[0]);
    expect(controller.bookingResponse.value?.requestId).toBe(42);
    expect(controller.connection.value).toBe('ok');
    expect(bars).toEqual([]);
  });

  // The last column is the request id that must be followed, or null when the ride has to end. A
  // ride counts only if it is still open and has the same ends; the third row has a drop latitude
  // of 27.5 instead of 27.68.
  it.each<[string, RideHistoryUser[], number | null]>([
    ['the ride it booked is in the list', [listed({ status: 'searching' })], 42],
    ['no open ride is in the list', [listed({ status: 'completed' })], null],
    ['an open ride of another trip is in the list', [listed({ drop_lat: 27.5 })], null],
  ])('an answer that cannot be read looks in the list: %s', async (_name, list, followed) => {
    const controller = tripController();
    // The backend did answer here, so a ride may exist although its id cannot be read. Sending the
    // request again would be a guess; the rider's list tells whether there is a ride to follow.
    repo.bookAnswer = ApiResponse.error(
      'Parsing error: BookingResponseModel: "request_id" must be an integer',
    );
    repo.historyAnswer = ApiResponse.success(list);
    await controller.bookRide();
    await flushPromises();
    expect(repo.historyRequests).toBe(1);
    expect(repo.cancelRequests).toEqual([]);
    if (followed === null) {
      expectEnded();
      expect(bars.map(([, text]) => text)).toEqual([
        'Parsing error: BookingResponseModel: "request_id" must be an integer',
      ]);
      return;
    }
    // Id and fare are taken from the list entry, whose '117.50' is read as 117.5 and replaces the
    // calculated 115.
    expect(controller.bookingResponse.value).toEqual(new BookingResponseModel(42, 117.5));
    expect(controller.fare.value).toBe(117.5);
    expect(fake.timers.liveCount).toBe(1);
  });
});

describe('a booking refused because a ride is open', () => {
  const bars = recordBars();
  // Status 409 is what sets this refusal apart from a 400: a ride exists, and the list is needed
  // to find out whether it is this trip.
  const openRide = () => answeredError<BookingResponseModel>(409, 'Your ride is still looking for a driver.');

  it('is this very trip, booked by a send whose answer was lost: the ride is followed, not booked again', async () => {
    const controller = tripController();
    repo.bookAnswer = openRide();
    // Only the ids and the status differ from the defaults, so the ends still match the trip and
    // ride 57 is taken as the one already booked.
    repo.historyAnswer = ApiResponse.success([listed({ id: 57, request_id: 57, status: 'accepted' })]);
    await controller.bookRide();
    await flushPromises();
    expect(controller.bookingResponse.value?.requestId).toBe(57);
    expect(controller.otherRide.value).toBeNull();
    repo.detailAnswers.push(rideAnswer('accepted'));
    await tick();
    expect(repo.detailRequests).toEqual([57]);
    expect(controller.bookingStatus.value).toBe(BookingStatus.accepted);
    expect(repo.bookRequests).toHaveLength(1);
    expect(repo.cancelRequests).toEqual([]);
    expect(bars).toEqual([]);
  });

  async function refusedForAnotherRide(): Promise<BookingController> {
    const controller = tripController();
    repo.bookAnswer = openRide();
    // Ride 9 has the ends of this trip but is completed, so it has to be passed over. Ride 57 is
    // open and differs in its pickup latitude and drop longitude, which makes it another trip.
    repo.historyAnswer = ApiResponse.success([
      listed({ id: 9, request_id: 9, status: 'completed' }),
      listed({ id: 57, request_id: 57, status: 'in_progress', pickup_lat: 27.71, drop_lng: 85.3, fare: 240 }),
    ]);
    await controller.bookRide();
    await flushPromises();
    return controller;
  }

  it('is another ride: the rider is offered it, and nothing is cancelled on the rider’s behalf', async () => {
    const controller = await refusedForAnotherRide();
    // The ride is only put in `otherRide`. The controller stays registered and waits for one of
    // the rider's three choices: follow it, replace it or drop this trip.
    expect(controller.otherRide.value).toMatchObject({ requestId: 57, status: 'in_progress', fare: 240 });
    expect(repo.cancelRequests).toEqual([]);
    expect(Registry.isRegistered(BookingController)).toBe(true);
    expect(bars).toEqual([]);
  });

  it('"Follow that ride" follows it with its own ends and fare', async () => {
    const controller = await refusedForAnotherRide();
    repo.detailAnswers.push(rideAnswer('in_progress'));
    controller.followOtherRide();
    await flushPromises();
    // The ride is polled at once, without waiting for a tick, so its real state shows straight
    // away.
    expect(repo.detailRequests).toEqual([57]);
    expect(controller.bookingStatus.value).toBe(BookingStatus.inprogress);
    expect(controller.sourceLocation.value).toEqual(new LatLng(27.71, 85));
    expect(controller.destinationLocation.value).toEqual(new LatLng(27.68, 85.3));
    // 240 is the fare in the list. The polled record says 115.0 and does not replace it while the
    // ride is in progress.
    expect(controller.fare.value).toBe(240);
    expect(controller.otherRide.value).toBeNull();
    expect(stored()).toMatchObject({ request_id: 57, status: 'BookingStatus.inprogress' });
  });

  it('"Cancel it and book this trip" cancels that ride, then books this one under a new key', async () => {
    const controller = await refusedForAnotherRide();
    repo.bookAnswer = ApiResponse.success(new BookingResponseModel(58));
    // Replacing takes two requests: ride 57 is cancelled with its own note, then this trip is sent
    // again. The first key belongs to the request that was refused, so the new send needs a new
    // one.
    await controller.replaceOtherRide();
    expect(repo.cancelRequests).toEqual([[57, { note: REPLACED_RIDE_NOTE }]]);
    expect(repo.bookRequests).toHaveLength(2);
    expect(repo.bookKeys[1]).not.toBe(repo.bookKeys[0]);
    expect(controller.bookingResponse.value?.requestId).toBe(58);
    expect(controller.otherRide.value).toBeNull();
  });

  it('a cancel of that ride that fails keeps the offer and books nothing', async () => {
    const controller = await refusedForAnotherRide();
    // One failed cancel ends the attempt here without a resend. Booking anyway would run into the
    // same open ride, so the offer stays and the rider may choose again.
    repo.cancelAnswer = ApiResponse.noAnswer('Unexpected error: TypeError: Failed to fetch');
    await controller.replaceOtherRide();
    expect(repo.bookRequests).toHaveLength(1);
    expect(controller.otherRide.value?.requestId).toBe(57);
    expect(bars).toEqual([
      [MessageKind.error, 'That ride could not be cancelled: Unexpected error: TypeError: Failed to fetch'],
    ]);
  });

  it('"Not now" drops this trip and leaves that ride alone', async () => {
    const controller = await refusedForAnotherRide();
    // Only this trip ends on the phone. Ride 57 is not this controller's to cancel, so no request
    // names it.
    await controller.dropTrip();
    expect(repo.cancelRequests).toEqual([]);
    expectEnded();
  });

  it('with no open ride left in the list, this trip is booked again under a new key', async () => {
    const controller = tripController();
    // Only the first send is refused; the second finds the queue empty and gets request 42. As the
    // list shows no open ride that explains the refusal, the trip is sent as a new request with a
    // new key.
    repo.bookAnswers.push(openRide());
    repo.historyAnswer = ApiResponse.success([listed({ status: 'cancelled' })]);
    await controller.bookRide();
    await flushPromises();
    expect(repo.bookRequests).toHaveLength(2);
    expect(repo.bookKeys[1]).not.toBe(repo.bookKeys[0]);
    expect(controller.bookingResponse.value?.requestId).toBe(42);
  });

  it('a list that cannot be had is asked again, paced, with the booking', async () => {
    const controller = tripController();
    repo.bookAnswer = openRide();
    // Without the list the controller cannot tell this trip from another one, so it decides
    // nothing. After the first pause it sends the booking again, is refused again and asks for the
    // list a second time.
    repo.historyAnswer = ApiResponse.noAnswer('Unexpected error: TypeError: Failed to fetch');
    const booking = controller.bookRide();
    await flushPromises();
    expect(repo.historyRequests).toBe(1);
    expect(controller.connection.value).toBe('shaky');
    repo.historyAnswer = ApiResponse.success([listed({ id: 57, request_id: 57 })]);
    await fake.timers.advanceAsync(resendDelay(0));
    await booking;
    expect(repo.historyRequests).toBe(2);
    expect(controller.bookingResponse.value?.requestId).toBe(57);
    expect(repo.cancelRequests).toEqual([]);
  });
});

describe('an ending the backend decides', () => {
  const bars = recordBars();

  it.each<[string, Record<string, unknown>[], string]>([
    ['a search the backend gave up', [], 'No driver was found'],
    [
      'a ride its driver cancelled after taking it',
      [{ ride_id: 71, status: 'accepted', fare: '115.0', OTP: '4821' }],
      'Your driver cancelled',
    ],
  ])('%s ends the ride and says why: "%s"', async (_name, before, message) => {
    await bookedRide();
    for (const answer of before) repo.detailAnswers.push(details(answer));
    repo.detailAnswers.push(details({ status: 'cancelled' }));
    // Runs one poll more than there are answers in `before`, since the cancelled answer comes
    // last: one tick for the search that was given up, two for the ride that had been accepted.
    for (let poll = 0; poll <= before.length; poll++) await tick();
    await flushPromises();
    expectEnded();
    expect(bars).toEqual([[MessageKind.info, message]]);
  });
});

describe('a trip without a route', () => {
  const bars = recordBars();

  it('is not booked: the rider is told, nothing is sent and the trip stays as it was', async () => {
    const controller = tripController();
    // A distance of 0 means that no route is known. The trip has both ends and a service, so this
    // alone is what stops the booking.
    controller.distanceKm.value = 0;
    await controller.bookRide();
    expect(repo.bookRequests).toEqual([]);
    expect(bars).toEqual([[MessageKind.error, NO_ROUTE_MESSAGE]]);
    expect(controller.bookingStatus.value).toBe(BookingStatus.initial);
    expect(controller.isClosed).toBe(false);
  });
});

describe('ending without opening home', () => {
  it.each<[string, (controller: BookingController) => Promise<void>]>([
    [
      'cancelUnexpectedRide',
      async (controller) => {
        // This way of ending returns nothing to await, so the flush gives the cancel request and
        // the erasing of the snapshot time to finish.
        controller.cancelUnexpectedRide('Cancelled', { openHome: false });
        await flushPromises();
      },
    ],
    ['submitCancellation', (controller) => controller.submitCancellation({ openHome: false })],
  ])('%s with openHome false ends the ride but leaves the screen where it is', async (_name, end) => {
    const controller = await bookedRide();
    controller.selectedCancelReason.value = 'Cancelled';
    await end(controller);
    expect(repo.cancelRequests).toEqual([[42, { note: 'Cancelled' }]]);
    expect(Nav.currentRoute).toBe('/map');
    expect(storedKeys()).toEqual([]);
    expect(Registry.isRegistered(BookingController)).toBe(false);
    expect(controller.isClosed).toBe(true);
    expect(fake.timers.liveCount).toBe(0);
    expect(app.loading.peek()).toBe(false);
  });

  // The ride ends at once, but the stack stays as it is while '/support' lies on top of the ride
  // screen. Opening home right away would take the screen from under the rider's hands, so it
  // waits for the pop and then replaces '/map'.
  it('a screen the rider uses over the ride screen stays; home opens once the rider is back', async () => {
    const controller = await bookedRide();
    void Nav.toNamed('/support');
    await flushPromises();
    await controller.submitCancellation();
    expect(Registry.isRegistered(BookingController)).toBe(false);
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual(['/map', '/support']);
    Nav.pop();
    await flushPromises();
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual(['/home']);
  });

  it('finishRide opens home by default and not with openHome false', async () => {
    const first = await bookedRide();
    await first.finishRide({ openHome: false });
    expect(Nav.currentRoute).toBe('/map');
    // A second controller can be registered only because the first ending removed the permanent
    // one.
    const second = register();
    await second.finishRide();
    expect(Nav.currentRoute).toBe('/home');
  });
});

describe('status listener', () => {
  // Times since booking: the assignment at 5 s changes nothing, so the first poll comes at 10 s.
  // The second comes at 20 s and brings accepted. At 25 s the status is set back to searching,
  // which restarts the timer: the tick due at 30 s falls away and the third poll comes at 35 s.
  it('a second assignment of searching keeps the timer; accepted → searching restarts it', async () => {
    const controller = await bookedRide();
    await fake.timers.advanceAsync(5000);
    controller.bookingStatus.value = BookingStatus.searching;
    await fake.timers.advanceAsync(5000);
    expect(repo.detailRequests).toHaveLength(1);

    repo.detailAnswers.push(rideAnswer('accepted'));
    await fake.timers.advanceAsync(5000);
    expect(repo.detailRequests).toHaveLength(1);
    await fake.timers.advanceAsync(5000);
    expect(controller.bookingStatus.value).toBe(BookingStatus.accepted);
    expect(repo.detailRequests).toHaveLength(2);

    await fake.timers.advanceAsync(5000);
    controller.bookingStatus.value = BookingStatus.searching;
    await fake.timers.advanceAsync(5000);
    expect(repo.detailRequests).toHaveLength(2);
    await fake.timers.advanceAsync(5000);
    expect(repo.detailRequests).toHaveLength(3);
    expect(fake.timers.liveCount).toBe(1);
  });

  // Only searching starts the timer. A ride that is accepted or in progress is polled because the
  // timer of the search goes on running, not because its status starts one.
  it('starts nothing for other statuses', () => {
    const controller = register();
    for (const status of [
      BookingStatus.initial,
      BookingStatus.accepted,
      BookingStatus.inprogress,
      BookingStatus.completed,
    ]) {
      controller.bookingStatus.value = status;
    }
    expect(fake.timers.liveCount).toBe(0);
  });
});

/**
 * What one poll answer must lead to. The variant decides which checks the table test runs after
 * the poll, and `log` is the beginning of a line that the poll has to write.
 */
type Outcome =
  | {
      kind: 'status';
      status: BookingStatus;
      /**
       * Tells whether the ride record becomes a new object or stays the very same one; a searching
       * answer brings no ride details worth putting in its place.
       */
      details: 'replaced' | 'kept';
      log: string;
    }
  /** The answer says nothing about the ride: it is kept, the connection is shaky, polls go on. */
  | { kind: 'kept'; log: string }
  /** The backend has ended the ride: the phone ends it too, sending nothing, and says why. */
  | { kind: 'ended'; tell: string; log: string }
  /** The backend has completed the ride: the payment shows, nothing is sent. */
  | { kind: 'finished'; log: string };

/** An error envelope read from an answer with this HTTP status. */
function answeredError<T>(httpStatus: number, message: string): ApiResponse<T> {
  return ApiResponse.fromJson<T>({ success: false, message, [HTTP_STATUS]: httpStatus }, () => {
    throw new Error('no data in an error');
  });
}

describe('the polling state machine', () => {
  const bars = recordBars();
  const rows: [
    BookingStatus.searching | BookingStatus.accepted,
    string,
    () => Answer<BookingDetails>,
    Outcome,
  ][] = [];
  // Each of the 14 answers is tried from both states, which gives 28 cases. Apart from the timer,
  // the starting state changes one expectation: a cancelled search means no driver was found,
  // while a cancelled accepted ride means the driver gave it up.
  for (const from of [BookingStatus.searching, BookingStatus.accepted] as const) {
    rows.push(
      [
        from,
        'searching',
        () => details({ status: 'searching' }),
        {
          kind: 'status',
          status: BookingStatus.searching,
          details: 'kept',
          log: '⏳ [_pollBooking] Ride still searching, continue polling',
        },
      ],
      [
        from,
        'accepted (status only, capitalised)',
        () => details({ status: 'Accepted' }),
        {
          kind: 'status',
          status: BookingStatus.accepted,
          details: 'replaced',
          log: '✅ [_pollBooking] Ride accepted, waiting for the ride to start',
        },
      ],
      [
        from,
        'a ride record ACCEPTED',
        () => rideAnswer('ACCEPTED'),
        {
          kind: 'status',
          status: BookingStatus.accepted,
          details: 'replaced',
          log: '✅ [_pollBooking] Ride accepted, waiting for the ride to start',
        },
      ],
      [
        from,
        'in_progress',
        () => rideAnswer('in_progress'),
        {
          kind: 'status',
          status: BookingStatus.inprogress,
          details: 'replaced',
          log: '✅ [_pollBooking] Ride In progress, following it to the drop',
        },
      ],
      [
        from,
        'cancelled',
        () => details({ status: 'cancelled' }),
        {
          kind: 'ended',
          tell: from === BookingStatus.searching ? 'No driver was found' : 'Your driver cancelled',
          log: '⚠️ [_pollBooking] Ride has been cancelled',
        },
      ],
      [
        from,
        'a 404 "Ride not found"',
        () => answeredError(404, 'Ride not found'),
        {
          kind: 'ended',
          tell: EndingMessages.notFound,
          log: '⚠️ [_pollBooking] Ride 42 not found: Ride not found',
        },
      ],
      [
        from,
        'a completed ride',
        () => rideAnswer('completed', { fare: '131.5' }),
        { kind: 'finished', log: '✅ [_pollBooking] Ride completed by the backend' },
      ],
      [
        from,
        'an unknown state in capitals',
        () => details({ status: 'Driver_Lost' }),
        { kind: 'kept', log: '⚠️ [_pollBooking] Ride in unexpected state: Driver_Lost' },
      ],
      [
        from,
        'an error envelope without an answer behind it',
        () => ApiResponse.error('Ride not found'),
        { kind: 'kept', log: '❌ [_pollBooking] Failed to fetch booking details: Ride not found' },
      ],
      [
        from,
        'a 502 from the app server',
        () => answeredError(502, 'Bad gateway'),
        { kind: 'kept', log: '❌ [_pollBooking] Failed to fetch booking details: Bad gateway' },
      ],
      [
        from,
        'a 401 whose refresh got no answer',
        () => answeredError(401, 'Token is invalid or expired'),
        {
          kind: 'kept',
          log: '❌ [_pollBooking] Failed to fetch booking details: Token is invalid or expired',
        },
      ],
      [
        from,
        'an unreadable record',
        () => ApiResponse.error('Parsing error: Ride: "fare" must be a string, got an integer'),
        {
          kind: 'kept',
          log: '❌ [_pollBooking] Failed to fetch booking details: Parsing error: Ride: "fare" must be a string, got an integer',
        },
      ],
      [
        from,
        'a success without data',
        () => ApiResponse.success<BookingDetails | null>(null) as ApiResponse<BookingDetails>,
        { kind: 'kept', log: '❌ [_pollBooking] Failed to fetch booking details: null' },
      ],
      [
        from,
        'a thrown failure',
        () => new Error('socket hang up'),
        { kind: 'kept', log: '❌ [_pollBooking] Exception: socket hang up\n' },
      ],
    );
  }

  it.each(rows)('from %s, a poll answering %s', async (from, _answerName, answer, outcome) => {
    const controller = await bookedRide();
    // The accepted cases need one poll more to get there, so the answer under test comes with the
    // second tick.
    if (from === BookingStatus.accepted) {
      repo.detailAnswers.push(rideAnswer('accepted', { OTP: '1111' }));
      await tick();
      expect(controller.bookingStatus.value).toBe(BookingStatus.accepted);
    }
    const detailsBefore = controller.bookingDetails.value;
    const timerBefore = controller.pollingTimer;
    // The period is split into 1 ms here and the rest below, so the poll still falls exactly one
    // period after the last tick, and the clock has already moved past the last save when its time
    // is noted.
    fake.timers.advance(1);
    const stampBefore = savedAt();
    // Log and bars are emptied after the set-up, so everything found below comes from the one poll
    // under test.
    fake.log.clear();
    bars.length = 0;
    repo.detailAnswers.push(answer());
    await fake.timers.advanceAsync(POLLING_PERIOD_MS - 1);
    await flushPromises();
    expect(repo.detailRequests.at(-1)).toBe(42);
    const lines = logLines();
    // A poll whose request throws has no answer to log.
    const answered = !outcome.log.includes('Exception');
    expect(lines.some((line) => line.startsWith('📌 [_pollBooking] Response: '))).toBe(answered);
    // Only the beginning is compared, because the line of a thrown failure goes on after the
    // message.
    expect(lines.some((line) => line.startsWith(outcome.log))).toBe(true);
    // Whatever the answer, the phone never tells the backend to end a ride the backend decides.
    expect(repo.cancelRequests).toEqual([]);

    if (outcome.kind === 'ended') {
      expectEnded();
      expect(bars).toEqual([[MessageKind.info, outcome.tell]]);
      return;
    }
    // A completed ride leaves the rider on the ride screen for the payment: the status moves on
    // and the final fare of 131.5 replaces the 115. The snapshot, the timer and the registration
    // are gone all the same, so a restart does not bring the ride back.
    if (outcome.kind === 'finished') {
      expect(controller.bookingStatus.value).toBe(BookingStatus.completed);
      expect(controller.rideOver.value).toBe(true);
      expect(controller.fare.value).toBe(131.5);
      expect(Nav.currentRoute).toBe('/map');
      expect(storedKeys()).toEqual([]);
      expect(Registry.isRegistered(BookingController)).toBe(false);
      expect(fake.timers.liveCount).toBe(0);
      return;
    }
    expect(Nav.currentRoute).toBe('/map');
    expect(fake.timers.liveCount).toBe(1);
    expect(bars).toEqual([]);
    // An answer that says nothing must not touch the ride: status, record and time of the snapshot
    // stay as they were, and only the connection turns shaky. The extra tick shows that polling
    // was not stopped.
    if (outcome.kind === 'kept') {
      expect(controller.bookingStatus.value).toBe(from);
      expect(controller.bookingDetails.value).toBe(detailsBefore);
      expect(controller.connection.value).toBe('shaky');
      expect(savedAt()).toBe(stampBefore);
      const polls = repo.detailRequests.length;
      await tick();
      expect(repo.detailRequests.length).toBe(polls + 1);
      return;
    }
    expect(controller.connection.value).toBe('ok');
    expect(controller.bookingStatus.value).toBe(outcome.status);
    // Every answer that names the ride's state renews the snapshot.
    expect(savedAt()).toBe(fake.timers.now());
    expect(stored()?.status).toBe(`BookingStatus.${outcome.status}`);
    if (outcome.details === 'replaced') {
      expect(controller.bookingDetails.value).not.toBe(detailsBefore);
      expect(stored()?.details).toEqual(controller.bookingDetails.value?.toJson());
    } else expect(controller.bookingDetails.value).toBe(detailsBefore);
    // Only the move from accepted back to searching goes through the listener's restart.
    const restarted = from === BookingStatus.accepted && outcome.status === BookingStatus.searching;
    // The timer is compared as an object. The same one means that polling ran on undisturbed; a
    // new one means that the listener started it afresh.
    expect(controller.pollingTimer === timerBefore).toBe(!restarted);
    const polls = repo.detailRequests.length;
    await tick();
    expect(repo.detailRequests.length).toBe(polls + 1);
  });

  it('answers {"status": "accepted"} with a status-only record', async () => {
    const controller = await bookedRide();
    repo.detailAnswers.push(details({ status: 'accepted' }));
    await tick();
    expect(controller.bookingDetails.value?.ride).toBeNull();
    expect(controller.bookingDetails.value?.status).toBe('accepted');
  });

  // The snapshot's time moves on by 10 s with each answer, even though nothing about the ride
  // changes. This keeps it young enough to be restored after a restart.
  it('while accepted polls every 10 s and renews the snapshot each time', async () => {
    const controller = await bookedRide();
    repo.defaultDetails = rideAnswer('accepted');
    const stamps: (number | null)[] = [];
    for (let i = 0; i < 5; i++) {
      await tick();
      stamps.push(savedAt());
    }
    expect(controller.bookingStatus.value).toBe(BookingStatus.accepted);
    expect(repo.detailRequests).toEqual([42, 42, 42, 42, 42]);
    const start = stamps[0]!;
    expect(stamps).toEqual([0, 1, 2, 3, 4].map((i) => start + i * POLLING_PERIOD_MS));
    expect(fake.timers.liveCount).toBe(1);
  });

  it('keeps polling a ride in progress, renewing the snapshot, so that its ending at the backend is seen', async () => {
    const controller = await bookedRide();
    repo.detailAnswers.push(rideAnswer('accepted'), rideAnswer('in_progress'));
    repo.defaultDetails = rideAnswer('in_progress');
    await tick();
    await tick();
    expect(controller.bookingStatus.value).toBe(BookingStatus.inprogress);
    // Thirty minutes in, a restart still finds a fresh snapshot.
    await fake.timers.advanceAsync(30 * 60 * 1000, POLLING_PERIOD_MS);
    // Two polls bring the ride to in progress and 30 minutes at one poll per 10 s add 180, so 182
    // in all. Without the renewals the snapshot would have passed the ten minutes after which it
    // is no longer restored.
    expect(repo.detailRequests).toHaveLength(2 + (30 * 60 * 1000) / POLLING_PERIOD_MS);
    expect(savedAt()).toBe(fake.timers.now());
    expect(fake.timers.liveCount).toBe(1);
  });

  it('a tick that finds the ride no longer followed stops its timer without polling', async () => {
    const controller = await bookedRide();
    // Setting the status does not stop the timer by itself. The next tick sees that the ride is no
    // longer followed, cancels the timer and sends nothing.
    controller.bookingStatus.value = BookingStatus.completed;
    await tick();
    expect(repo.detailRequests).toEqual([]);
    expect(fake.timers.liveCount).toBe(0);
  });
});

describe('overlapping polls answered out of order', () => {
  // Two polls are sent, ten seconds apart, each held until released; `order` says which
  // answer lands first (0 = the older poll's).
  const { searching, accepted, inprogress } = BookingStatus;
  // The columns are the states answered to the older and the newer poll, the order in which they
  // land, and the status that must remain. When the newer lands first, the older is dropped
  // whatever it says. When they land in order, accepted may fall back to searching, but a ride in
  // progress does not go back to accepted.
  it.each<[string, [string, string], [number, number], BookingStatus]>([
    ['a slow accepted after in_progress', ['accepted', 'in_progress'], [1, 0], inprogress],
    ['a slow searching after accepted', ['searching', 'accepted'], [1, 0], accepted],
    ['a slow in_progress after searching', ['in_progress', 'searching'], [1, 0], searching],
    ['in order: accepted, then in_progress', ['accepted', 'in_progress'], [0, 1], inprogress],
    ['in order: accepted, then searching', ['accepted', 'searching'], [0, 1], searching],
    ['in order: in_progress, then a newer accepted', ['in_progress', 'accepted'], [0, 1], inprogress],
  ])('%s', async (_name, states, order, status) => {
    const controller = await bookedRide();
    const held = [deferred<ApiResponse<BookingDetails>>(), deferred<ApiResponse<BookingDetails>>()];
    repo.detailAnswers.push(...held.map((answer) => answer.promise));
    await tick();
    await tick();
    expect(repo.detailRequests).toHaveLength(2);
    // The flush inside the loop lets the first answer be handled completely before the second
    // lands; resolving both together would not test the order.
    for (const index of order) {
      held[index]?.resolve(rideAnswer(states[index] ?? 'unknown'));
      await flushPromises();
    }
    expect(controller.bookingStatus.value).toBe(status);
    expect(stored()?.status).toBe(`BookingStatus.${status}`);
    expect(fake.timers.liveCount).toBe(1);
    expect(repo.cancelRequests).toEqual([]);
    if (status === BookingStatus.inprogress) {
      expect(controller.bookingDetails.value?.ride?.status).toBe('in_progress');
    }
  });

  // Poll 1 stays open while poll 2 brings accepted, and then fails. Were the failure to count as
  // the latest word, or the polls to wait for their turn, the third poll could not move the ride
  // on to in progress.
  it('an older poll that got no answer does not hold back the newer ones', async () => {
    const controller = await bookedRide();
    const lost = deferred<ApiResponse<BookingDetails>>();
    repo.detailAnswers.push(lost.promise, rideAnswer('accepted'));
    await tick();
    await tick();
    lost.resolve(ApiResponse.noAnswer('Unexpected error: TypeError: Load failed'));
    await flushPromises();
    expect(controller.bookingStatus.value).toBe(BookingStatus.accepted);
    repo.detailAnswers.push(rideAnswer('in_progress'));
    await tick();
    expect(controller.bookingStatus.value).toBe(BookingStatus.inprogress);
  });
});

describe('a poll stuck on a dead connection', () => {
  it('runs into the time limit as no answer; the ride and the later polls go on meanwhile', async () => {
    // The 30 s limit covers three polling periods, so later polls go out and are answered while
    // the first one still hangs.
    configureSettings({ requestTimeoutMs: 30000 });
    const network = new FakeFetch();
    installPlatform({ fetch: network.fetch });
    const tokens = { accessToken: 'acc', refreshToken: 'ref', keepAccessToken: async () => {} };
    // The time limit is applied below the gateway, so this test uses the real client and
    // repository on a fake network instead of the scripted gateway.
    const client = new ApiClient('https://rides.test/api/user', true, { tokens });
    const controller = register(new BookingRepository(client));
    controller.setSource(new LatLng(13.08, 80.27), 'Chennai Central');
    controller.setDestination(new LatLng(13.06, 80.25), 'Nungambakkam');
    controller.distanceKm.value = 3.25;
    controller.updateSelectedVehicle(carService);
    // In order, the replies answer the booking, leave the poll at 10 s without an answer, and
    // answer the poll at 20 s with searching. The poll at 30 s is given accepted below.
    network.reply(envelope({ request_id: 42 }), NO_ANSWER, envelope({ status: 'searching' }));
    await controller.bookRide();
    await flushPromises();
    try {
      await tick();
      await tick();
      expect(network.to('/rides/42/')).toHaveLength(2);
      network.reply(envelope({ ride_id: 71, status: 'accepted', fare: '115.0', OTP: '4821' }));
      await tick();
      expect(controller.bookingStatus.value).toBe(BookingStatus.accepted);
      expect(logLines().some((line) => line.includes('No answer within'))).toBe(false);
      // The stuck poll expires 30 s after it went out: no answer, nothing ended.
      network.reply(envelope({ ride_id: 71, status: 'accepted', fare: '115.0', OTP: '4821' }));
      // This tick is at 40 s. The fourth poll goes out and the first one, sent at 10 s, reaches
      // its limit of 30 s.
      await tick();
      // A newer poll has been answered since: the late failure says nothing about the ride.
      expect(
        logLines().some((line) =>
          /^ℹ️ \[_pollBooking\] Answer of poll 1 came after that of poll \d+, ignored$/.test(line),
        ),
      ).toBe(true);
      expect(controller.connection.value).toBe('ok');
      expect(controller.bookingStatus.value).toBe(BookingStatus.accepted);
      expect(Nav.currentRoute).toBe('/map');
      expect(network.to('/cancel/')).toEqual([]);
      expect(fake.timers.liveCount).toBe(1);
    } finally {
      // The settings are shared by the whole file, so they are put back even when an expectation
      // fails; otherwise the limit of this test would hold for the tests after it.
      resetSettings();
    }
  });
});

describe('a poll that gets no answer', () => {
  it('keeps the ride, and the next tick polls again', async () => {
    const controller = await bookedRide();
    repo.detailAnswers.push(
      ApiResponse.noAnswer('Unexpected error: TypeError: fetch failed'),
      ApiResponse.noAnswer('Unexpected error: TypeError: Failed to fetch'),
      rideAnswer('accepted'),
    );
    // The time of the last save is noted to show that a poll without an answer does not renew the
    // snapshot. A renewed one would claim news of the ride that nobody had.
    const stamp = savedAt();
    await tick();
    expect(controller.bookingStatus.value).toBe(BookingStatus.searching);
    expect(repo.cancelRequests).toEqual([]);
    expect(Nav.currentRoute).toBe('/map');
    expect(Registry.isRegistered(BookingController)).toBe(true);
    expect(savedAt()).toBe(stamp);
    expect(fake.timers.liveCount).toBe(1);
    expect(logLines()).toContain(
      '⚠️ No usable answer from the server, trying again: Unexpected error: TypeError: fetch failed',
    );
    expect(controller.connection.value).toBe('shaky');
    await tick();
    expect(controller.bookingStatus.value).toBe(BookingStatus.searching);
    await tick();
    expect(repo.detailRequests).toEqual([42, 42, 42]);
    expect(controller.bookingStatus.value).toBe(BookingStatus.accepted);
    expect(controller.connection.value).toBe('ok');
    // No ending was even prepared: a failed poll must not leave a reason behind that a later
    // cancel request would send as its note.
    expect(controller.selectedCancelReason.value).toBeNull();
  });

  it('while accepted keeps the driver and the snapshot', async () => {
    const controller = await bookedRide();
    repo.detailAnswers.push(
      rideAnswer('accepted'),
      ApiResponse.noAnswer('Unexpected error: TypeError: fetch failed'),
    );
    await tick();
    const accepted = controller.bookingDetails.value;
    await tick();
    expect(controller.bookingStatus.value).toBe(BookingStatus.accepted);
    // The very same record object is still there, so driver and OTP stay on show while the
    // connection is down.
    expect(controller.bookingDetails.value).toBe(accepted);
    expect(storedKeys()).toEqual([RIDE_SNAPSHOT_KEY]);
    expect(repo.cancelRequests).toEqual([]);
  });

  it('nothing heard for the whole budget stops polling and waits for the rider, who tries again', async () => {
    const controller = await bookedRide();
    repo.defaultDetails = answeredError(502, 'Bad gateway');
    // One period short of the budget the connection is still only shaky. The next tick uses the
    // budget up, so the number of polls is the budget divided by the period.
    await fake.timers.advanceAsync(CONNECTION_BUDGET_MS - POLLING_PERIOD_MS, POLLING_PERIOD_MS);
    expect(controller.connection.value).toBe('shaky');
    await tick();
    expect(controller.connection.value).toBe('lost');
    expect(fake.timers.liveCount).toBe(0);
    const polls = repo.detailRequests.length;
    expect(polls).toBe(CONNECTION_BUDGET_MS / POLLING_PERIOD_MS);
    // The ride is kept all the while: the phone never ends it on its own.
    expect(controller.bookingStatus.value).toBe(BookingStatus.searching);
    expect(repo.cancelRequests).toEqual([]);
    expect(Registry.isRegistered(BookingController)).toBe(true);
    // An hour without a poll shows that the timer is really gone and does not start again by
    // itself.
    await fake.timers.advanceAsync(60 * 60 * 1000, POLLING_PERIOD_MS);
    expect(repo.detailRequests).toHaveLength(polls);

    repo.defaultDetails = rideAnswer('accepted');
    // Trying again polls at once instead of waiting for a full period, and also starts the timer,
    // as the one live timer below shows.
    controller.retryConnection();
    await flushPromises();
    expect(repo.detailRequests).toHaveLength(polls + 1);
    expect(controller.connection.value).toBe('ok');
    expect(controller.bookingStatus.value).toBe(BookingStatus.accepted);
    expect(fake.timers.liveCount).toBe(1);
  });
});

describe('restore after a restart', () => {
  // Brings a ride to the given state by real polls, one tick for accepted and two for in progress,
  // so the snapshot is the one the controller writes itself and not one made up by the test.
  async function rideAt(status: 'searching' | 'accepted' | 'inprogress'): Promise<void> {
    const controller = await bookedRide();
    if (status !== 'searching') repo.detailAnswers.push(rideAnswer('accepted'));
    if (status === 'inprogress') repo.detailAnswers.push(rideAnswer('in_progress'));
    if (status === 'accepted') await tick();
    if (status === 'inprogress') {
      await tick();
      await tick();
    }
    expect(controller.bookingStatus.value).toBe(status);
    // The old process polls no further: its last answers never arrive.
    repo.defaultDetails = new Promise<ApiResponse<BookingDetails>>(() => {});
  }

  it('resumes polling a fresh accepted ride with the stored request id and its trip', async () => {
    await rideAt('accepted');
    // One minute is well within the ten minutes for which a snapshot counts as fresh.
    fake.timers.advance(60000);
    const controller = await restart();
    expect(controller.bookingStatus.value).toBe(BookingStatus.accepted);
    expect(controller.bookingResponse.value).toBeNull();
    expect(controller.bookingDetails.value?.ride?.otp).toBe('4821');
    expect(controller.sourceText.value).toBe('Thamel, Kathmandu');
    expect(controller.destinationLocation.value).toEqual(new LatLng(27.68, 85.25));
    expect([controller.distanceKm.value, controller.durationMinutes.value, controller.fare.value]).toEqual([
      3.25, 14, 115,
    ]);
    // The service comes back whole except for its seats: 4 before the restart, 1 after it, as the
    // capacity is not part of what is stored.
    expect(controller.selectedService.value).toEqual(new RideService({ ...carService, seatingCapacity: 1 }));
    expect(logLines().slice(0, 1)).toEqual(['🔄 Restoring state - Status: BookingStatus.accepted, ID: 42']);
    expect(fake.timers.liveCount).toBe(1);
    repo.defaultDetails = rideAnswer('in_progress');
    await tick();
    expect(repo.detailRequests).toEqual([42]);
    expect(controller.bookingStatus.value).toBe(BookingStatus.inprogress);
  });

  // Restoring the status and restarting the polling could each start a timer. One live timer and a
  // single poll after one tick show that only one was started.
  it('restarts polling of a searching ride with one timer', async () => {
    await rideAt('searching');
    const controller = await restart();
    expect(controller.bookingStatus.value).toBe(BookingStatus.searching);
    expect(logLines()).toContain('🔄 Restarting polling for searching ride');
    expect(fake.timers.liveCount).toBe(1);
    await tick();
    expect(repo.detailRequests).toEqual([42]);
  });

  it('goes on polling a fresh inprogress ride', async () => {
    await rideAt('inprogress');
    const controller = await restart();
    expect(controller.bookingStatus.value).toBe(BookingStatus.inprogress);
    repo.defaultDetails = rideAnswer('in_progress');
    await tick();
    await tick();
    expect(repo.detailRequests).toEqual([42, 42]);
    expect(fake.timers.liveCount).toBe(1);
  });

  // The limit is ten minutes and includes its last millisecond: 600000 is restored, 600001 is not.
  // A ride that is too old is also erased, so a later restart does not meet it again.
  it.each([
    [600000, true],
    [600001, false],
  ])('a snapshot saved %i ms before the restart is restored: %s', async (age, restored) => {
    await rideAt('accepted');
    // The time that has passed since the save is taken off, so the snapshot has exactly the age of
    // the row at the restart. With 0 ms passed the clock moves by the full 600000.
    fake.timers.advance(age - (fake.timers.now() - savedAt()!));
    const controller = await restart();
    expect(controller.bookingStatus.value).toBe(restored ? BookingStatus.accepted : BookingStatus.initial);
    expect(fake.timers.liveCount).toBe(restored ? 1 : 0);
    expect(storedKeys()).toEqual(restored ? [RIDE_SNAPSHOT_KEY] : []);
    if (!restored)
      expect(logLines()).toEqual([
        '🔄 Restoring state - Status: BookingStatus.initial, ID: null',
        'ℹ️ No active ride to restore',
      ]);
  });

  it('a cancellation after a restart sends the cancel request with the stored request id', async () => {
    await rideAt('searching');
    const controller = await restart();
    controller.selectedCancelReason.value = 'Found another ride';
    await controller.submitCancellation();
    // The reason was chosen after the restart, while the 42 comes from the snapshot: the new
    // controller has no booking answer that could name the ride.
    expect(repo.cancelRequests).toEqual([[42, { note: 'Found another ride' }]]);
    expectEnded();
  });

  it('a restart while the request was on its way sends it again with the same key', async () => {
    const controller = tripController();
    // The answer stays out for good, like a process that is closed while it waits. The stored
    // record then has a key but no request id, which is the sign that the request must be sent
    // again.
    repo.bookAnswer = new Promise<ApiResponse<BookingResponseModel>>(() => {});
    void controller.bookRide();
    await flushPromises();
    const key = repo.bookKeys[0];
    expect(stored()).toMatchObject({ status: 'BookingStatus.searching', request_id: null, booking_key: key });
    const next = await restart();
    expect(next.bookingStatus.value).toBe(BookingStatus.searching);
    await flushPromises();
    // `repo` is new since the restart, so one entry means one send, and it carries the key of the
    // old process. It went out without a tick.
    expect(repo.bookKeys).toEqual([key]);
    expect(repo.bookRequests[0]?.toJson()).toMatchObject({
      pickup_lat: '27.7',
      drop_lng: '85.25',
      service: 3,
    });
    expect(next.bookingResponse.value?.requestId).toBe(42);
    expect(stored()).toMatchObject({ request_id: 42, booking_key: null });
  });

  // The snapshot holds the id of the rider who booked. Here it says 7 while rider 8 is signed in
  // at the restart, so the ride is neither shown nor polled, and its record is removed.
  it('another rider’s stored ride is not restored, and is erased', async () => {
    const users = UserStore.instance;
    users.currentUser.value = AuthResponse.fromJson({
      token: { access: 'a', refresh: 'r' },
      user: { id: 7, full_name: 'Ayesha Khan', email: 'ayesha@mail.pk', mobile_number: '+923001234567' },
    });
    try {
      await rideAt('accepted');
      expect(stored()?.rider_id).toBe(7);
      users.currentUser.value = AuthResponse.fromJson({
        token: { access: 'b', refresh: 's' },
        user: { id: 8, full_name: 'Bilal Ahmed', email: 'bilal@mail.pk', mobile_number: '+923001234568' },
      });
      const next = await restart();
      await flushPromises();
      expect(next.bookingStatus.value).toBe(BookingStatus.initial);
      expect(next.hasLiveRide).toBe(false);
      expect(storedKeys()).toEqual([]);
      expect(fake.timers.liveCount).toBe(0);
    } finally {
      // The user store is a single instance that `beforeEach` does not rebuild, so the rider has
      // to be cleared here even when an expectation fails.
      UserStore.resetForTests();
    }
  });

  it('a stored vehicle that cannot be read leaves the ride restored without a service', async () => {
    await rideAt('accepted');
    // Only the vehicle is changed. The rest of the record, its time included, is copied, so the
    // ride is still fresh and the unreadable type is the one thing wrong with it. The type is
    // written in capitals, which the reader does not accept.
    await fake.preferences.setString(
      RIDE_SNAPSHOT_KEY,
      JSON.stringify({ ...stored(), vehicle: { id: 3, vehicle_type: 'AC_CAR' } }),
    );
    const controller = await restart();
    expect(controller.bookingStatus.value).toBe(BookingStatus.accepted);
    expect(controller.selectedService.value).toBeNull();
    expect(logLines().some((line) => line.includes('Unknown VehicleType: AC_CAR'))).toBe(true);
    expect(fake.timers.liveCount).toBe(1);
  });
});

describe('a ride the phone cannot save', () => {
  const bars = recordBars();

  it('goes on, and the rider is told once that a restart would lose it', async () => {
    const controller = tripController();
    // Every save from here on fails, at the booking and at both polls. The rider is nevertheless
    // warned once, not once per save.
    fake.preferences.setString = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    await controller.bookRide();
    repo.defaultDetails = rideAnswer('accepted');
    await tick();
    await tick();
    expect(controller.bookingStatus.value).toBe(BookingStatus.accepted);
    expect(bars).toEqual([[MessageKind.warning, STORAGE_FAILED_MESSAGE]]);
    expect(fake.log.consoleLines.some((line) => line.startsWith('❌ Error saving ride state: '))).toBe(true);
  });
});

describe('a booked ride’s ends', () => {
  // Another drop would clear the route of a trip still being planned. Here the unchanged fare of
  // 115 shows that the new ends were ignored altogether, so the screen goes on showing the ride
  // that was really booked.
  it('are not changed by a new pickup or drop while the ride is open', async () => {
    const controller = await bookedRide();
    controller.setSource(new LatLng(13.08, 80.27), 'Chennai Central');
    controller.setDestination(new LatLng(13.06, 80.25), 'Nungambakkam');
    expect(controller.sourceText.value).toBe('Thamel, Kathmandu');
    expect(controller.destinationLocation.value).toEqual(new LatLng(27.68, 85.25));
    expect(controller.fare.value).toBe(115);
  });
});

describe('signing out', () => {
  it('stops following the ride and leaves it at the backend, so the next rider never takes it up', async () => {
    const users = UserStore.instance;
    users.currentUser.value = AuthResponse.fromJson({
      token: { access: 'a', refresh: 'r' },
      user: { id: 7, full_name: 'Ayesha Khan', email: 'ayesha@mail.pk', mobile_number: '+923001234567' },
    });
    try {
      const controller = await bookedRide();
      users.currentUser.value = null;
      // Nothing is awaited between the sign-out and this line: the controller leaves the registry
      // at the moment the rider is cleared, before anyone else can sign in and find it.
      expect(Registry.isRegistered(BookingController)).toBe(false);
      expect(controller.isClosed).toBe(true);
      expect(fake.timers.liveCount).toBe(0);
      await tick();
      expect(repo.detailRequests).toEqual([]);
      expect(repo.cancelRequests).toEqual([]);
    } finally {
      UserStore.resetForTests();
    }
  });
});

describe('registration', () => {
  it('keeps the registered controller; the dropped one started nothing', async () => {
    await bookedRide();
    const first = Registry.find(BookingController);
    const lines = fake.log.developerLines.length;
    // Creating a controller has no effect yet. It sets up its watcher, its restore and its timer
    // only when the registry takes it, so the dropped one leaves no trace in the log or the
    // timers.
    const second = new BookingController(repo);
    expect(Registry.put(BookingController, second, { permanent: true })).toBe(first);
    expect(second.bookingStatus.watcherCount).toBe(0);
    expect(second.pollingTimer).toBeNull();
    expect(fake.timers.liveCount).toBe(1);
    expect(fake.log.developerLines.length).toBe(lines);
  });

  // Leaving a screen normally may take its controller along. The ride has to outlast the screens
  // that show it, which is why it is registered as permanent.
  it('survives the removal of a route: it is permanent', async () => {
    const controller = await bookedRide();
    void Nav.offAllNamed('/map');
    expect(Registry.find(BookingController)).toBe(controller);
    expect(controller.isClosed).toBe(false);
  });
});

describe('cancellation and completion', () => {
  // The cancel is held open so the test can look at the state in between. With no reason chosen
  // the note is a real null, unlike the booking's note, which is the text "null".
  it('the cancel sheet without a reason sends {"note": null}, showing "Cancelling…" until answered', async () => {
    const controller = await bookedRide();
    const answer = deferred<ApiResponse<null>>();
    repo.cancelAnswer = answer.promise;
    const ending = controller.submitCancellation();
    await flushPromises();
    expect(controller.ending.value).toEqual({ kind: 'cancel', phase: 'sending', message: null });
    // Kept for a restart until the backend has it: the cancel is sent again from there.
    expect(stored()?.ending).toMatchObject({ kind: 'cancel', note: null });
    expect(Registry.isRegistered(BookingController)).toBe(true);
    answer.resolve(ApiResponse.success(null));
    await ending;
    expect(repo.cancelRequests).toEqual([[42, { note: null }]]);
    // The progress is shown through `ending`, so the app-wide loading flag must not have changed
    // even for a moment.
    expect(loadingChanges).toEqual([]);
    expectEnded();
  });

  it.each<[string, () => Answer<null>]>([
    ['no answer', () => ApiResponse.noAnswer('Unexpected error: TypeError: fetch failed')],
    ['a 502 from the app server', () => answeredError(502, 'Bad gateway')],
    ['a 401 whose refresh got no answer', () => answeredError(401, 'Token is invalid or expired')],
    ['a thrown failure', () => new Error('boom')],
  ])(
    'a cancel answered with %s is sent again, paced, and the ride ends once it is agreed',
    async (_n, answer) => {
      const controller = await bookedRide();
      const answers = [answer(), answer()];
      const agreed = ApiResponse.success(null);
      repo.cancelAnswer = agreed;
      // The fake has one cancel answer and no queue, so this test wraps its method: the two
      // failures come first, then the bound method gives the agreed answer. The wrapper records
      // the failing calls itself, as they do not reach the method that would.
      const cancelBooking = repo.cancelBooking.bind(repo);
      repo.cancelBooking = async (id, body) => {
        const next = answers.shift();
        if (next === undefined) return cancelBooking(id, body);
        repo.cancelRequests.push([id, body]);
        return settle(next);
      };
      controller.cancelUnexpectedRide('Searching Time Exceeded');
      await flushPromises();
      expect(repo.cancelRequests).toHaveLength(1);
      expect(Registry.isRegistered(BookingController)).toBe(true);
      expect(Nav.currentRoute).toBe('/map');
      // The sends are paced like those of a booking: the second after `resendDelay(0)`, the third
      // after `resendDelay(1)`. Until one is agreed the ride stays registered and the map stays
      // open.
      await fake.timers.advanceAsync(resendDelay(0));
      expect(repo.cancelRequests).toHaveLength(2);
      await fake.timers.advanceAsync(resendDelay(1));
      await controller.whenEnded();
      expect(repo.cancelRequests).toEqual(
        Array.from({ length: 3 }, () => [42, { note: 'Searching Time Exceeded' }]),
      );
      expectEnded();
    },
  );

  // The aim of a cancel is that no ride is left, and a 404 says just that. It therefore counts as
  // agreed and is not sent again.
  it('a cancel the backend answers "Ride not found" ends the ride: there is nothing left to end', async () => {
    const controller = await bookedRide();
    repo.cancelAnswer = answeredError(404, 'Ride not found');
    await controller.submitCancellation();
    expect(repo.cancelRequests).toHaveLength(1);
    expectEnded();
  });

  describe('a cancel that cannot be agreed', () => {
    const bars = recordBars();

    it('refused by the backend: the rider is told at once, and may keep the ride', async () => {
      const controller = await bookedRide();
      repo.cancelAnswer = answeredError(400, 'This ride cannot be cancelled now');
      // A 400 is a decision and not a failed connection, so nothing is sent again and the phase is
      // failed at once. The message passed in `tell` is for an ending that succeeds and must not
      // show here.
      await controller.submitCancellation({ tell: EndingMessages.cancelled });
      expect(controller.ending.value).toEqual({
        kind: 'cancel',
        phase: 'failed',
        message: 'This ride cannot be cancelled now',
      });
      expect(Registry.isRegistered(BookingController)).toBe(true);
      expect(bars).toEqual([]);
      // Keeping the ride clears the ending in the snapshot as well; left there, a restart would
      // send the cancel again. The next poll is then applied as usual, where an open ending would
      // have held it back.
      controller.keepRide();
      await flushPromises();
      expect(controller.ending.value).toBeNull();
      expect(stored()?.ending).toBeNull();
      repo.detailAnswers.push(rideAnswer('accepted'));
      await tick();
      expect(controller.bookingStatus.value).toBe(BookingStatus.accepted);
    });

    it('never answered: after the budget the rider is told, the ending survives a restart and is sent again', async () => {
      const controller = await bookedRide();
      repo.cancelAnswer = ApiResponse.noAnswer('Unexpected error: TypeError: fetch failed');
      // The polls get no answer either, so nothing but the cancel's own budget can bring this
      // ending to a close.
      repo.defaultDetails = ApiResponse.noAnswer('Unexpected error: TypeError: fetch failed');
      const ending = controller.submitCancellation({ tell: EndingMessages.cancelled });
      await fake.timers.advanceAsync(REQUEST_BUDGET_MS + 30_000, 1000);
      await ending;
      expect(controller.ending.value).toMatchObject({ kind: 'cancel', phase: 'failed' });
      const sent = repo.cancelRequests.length;
      expect(sent).toBeGreaterThan(3);
      expect(Registry.isRegistered(BookingController)).toBe(true);
      expect(bars).toEqual([]);

      // The new gateway agrees to a cancel by default. The ending was stored as failed or not, but
      // it starts again as sending, with the same null note and the same text for the rider.
      const next = await restart();
      expect(next.ending.value).toMatchObject({ kind: 'cancel', phase: 'sending' });
      await flushPromises();
      expect(repo.cancelRequests).toEqual([[42, { note: null }]]);
      await next.whenEnded();
      expectEnded();
      expect(bars).toEqual([[MessageKind.info, EndingMessages.cancelled]]);
    });

    it('"Try again" sends it once more', async () => {
      const controller = await bookedRide();
      repo.cancelAnswer = answeredError(400, 'Busy');
      await controller.submitCancellation();
      repo.cancelAnswer = ApiResponse.success(null);
      // The refusal was final for the controller but not for the rider: one more call sends one
      // more request and, once agreed, ends the ride as the first would have.
      await controller.retryEnding();
      expect(repo.cancelRequests).toHaveLength(2);
      expectEnded();
    });
  });

  describe('a cancel that reached a ride already under way', () => {
    const bars = recordBars();

    it.each<[string, (controller: BookingController) => Promise<void>]>([
      [
        'answered as completed',
        async () => {
          // The backend agrees to the request but names another outcome: the ride is completed and
          // has a fare to pay.
          repo.cancelAnswer = ApiResponse.success({ status: 'completed', fare: 131.5 });
        },
      ],
      [
        'seen completed by a poll while unanswered',
        async () => {
          // The cancel stays unanswered here, so the controller can learn only from the poll that
          // the ride has been completed.
          repo.cancelAnswer = new Promise<ApiResponse<EndedRide | null>>(() => {});
          repo.detailAnswers.push(rideAnswer('completed', { fare: '131.5' }));
        },
      ],
    ])(
      '%s: the rider is told it ended as completed with its fare, not that it was cancelled',
      async (_n, arrange) => {
        const controller = await bookedRide();
        repo.detailAnswers.push(rideAnswer('accepted'));
        await tick();
        await arrange(controller);
        void controller.submitCancellation({ tell: EndingMessages.cancelled });
        await flushPromises();
        // This tick matters to the second case, where the poll brings the news. In the first case
        // the ride has ended already and no timer is left to fire.
        await tick();
        await flushPromises();
        expectEnded();
        // The message asked for in `tell` is set aside, since the ride was not cancelled and has
        // to be paid. The amount is written with two decimals, 131.5 as 131.50.
        expect(bars).toEqual([[MessageKind.info, startedRideEndedText(131.5)]]);
        expect(startedRideEndedText(131.5)).toBe(
          'Your ride had already started, so it ended as completed: ₨ 131.50 to pay',
        );
      },
    );
  });

  describe('a poll saying the ride is over while the cancel is still unanswered', () => {
    const bars = recordBars();

    it.each<[string, BookingStatus]>([
      ['while searching', BookingStatus.searching],
      ['once accepted', BookingStatus.accepted],
    ])('%s ends it at once, with the rider’s own reason told', async (_name, at) => {
      const controller = await bookedRide();
      if (at === BookingStatus.accepted) {
        repo.detailAnswers.push(rideAnswer('accepted'));
        await tick();
      }
      // The request stays open for good, so the ending can come only from the poll. The ride must
      // not wait for an answer that no longer matters.
      repo.cancelAnswer = new Promise<ApiResponse<null>>(() => {});
      controller.selectedCancelReason.value = 'Found another ride';
      void controller.submitCancellation({ tell: EndingMessages.cancelled });
      await flushPromises();
      repo.detailAnswers.push(details({ status: 'cancelled' }));
      await tick();
      expectEnded();
      expect(repo.cancelRequests).toHaveLength(1);
      // Not "No driver was found" or "Your driver cancelled": the rider cancelled it.
      expect(bars).toEqual([[MessageKind.info, EndingMessages.cancelled]]);
    });
  });

  // Called on its own, this sends one request and reports the outcome without ending the ride,
  // which is why a second call can still be made on the same controller.
  it('cancelBooking answers whether the backend accepted the cancellation', async () => {
    const controller = await bookedRide();
    expect(await controller.cancelBooking()).toBe(true);
    repo.cancelAnswer = ApiResponse.error('no');
    expect(await controller.cancelBooking()).toBe(false);
  });

  it('cancelBooking sends nothing when no request id is known', async () => {
    const controller = tripController();
    expect(await controller.cancelBooking()).toBe(false);
    expect(repo.cancelRequests).toEqual([]);
  });

  it('completeRide marks the ride completed; the ride map then ends it with "Cancelled"', async () => {
    const controller = await bookedRide();
    repo.detailAnswers.push(rideAnswer('in_progress'));
    await tick();
    const seen: BookingStatus[] = [];
    // The listener plays the part of the ride map, which ends the ride as soon as it is completed.
    // The second `completeRide` finds the status already set and must not set off another ending.
    controller.bookingStatus.listen((status) => {
      seen.push(status);
      if (status === BookingStatus.completed) controller.cancelUnexpectedRide('Cancelled');
    });
    controller.completeRide();
    controller.completeRide();
    await flushPromises();
    expect(seen).toEqual([BookingStatus.completed]);
    expect(repo.cancelRequests).toEqual([[42, { note: 'Cancelled' }]]);
    expect(controller.rideOver.value).toBe(true);
    expectEnded();
  });

  it('the finish at the drop shows "Finishing your ride…" until the backend has it', async () => {
    const controller = await bookedRide();
    repo.detailAnswers.push(rideAnswer('in_progress'));
    await tick();
    // A 503 keeps the ending open, so the state in between can be checked: because the ride was
    // completed first, the same cancel request is now an ending of the kind finish.
    repo.cancelAnswer = answeredError(503, 'Service unavailable');
    controller.completeRide();
    controller.cancelUnexpectedRide('Cancelled', { openHome: false });
    await flushPromises();
    expect(controller.ending.value).toEqual({ kind: 'finish', phase: 'sending', message: null });
    // The ride counts as over only when the backend has agreed. The snapshot keeps both the
    // completed status and the open ending, so that a restart in between can finish the job.
    expect(controller.rideOver.value).toBe(false);
    expect(stored()).toMatchObject({ status: 'BookingStatus.completed', ending: { kind: 'finish' } });
    repo.cancelAnswer = ApiResponse.success(null);
    await fake.timers.advanceAsync(resendDelay(0));
    await controller.whenEnded();
    expect(controller.rideOver.value).toBe(true);
    expect(controller.ending.value).toBeNull();
    expect(repo.cancelRequests).toHaveLength(2);
    expect(Nav.currentRoute).toBe('/map');
    expect(storedKeys()).toEqual([]);
  });

  it('two overlapping endings send one cancel request and both end cleanly', async () => {
    const controller = await bookedRide();
    const first = deferred<ApiResponse<null>>();
    repo.cancelAnswer = first.promise;
    controller.bookingStatus.value = BookingStatus.cancelled;
    controller.cancelUnexpectedRide('Cancelled');
    await flushPromises();
    // The reason changes while the first request is under way. The second ending joins the first,
    // so the note that was already sent stands and 'Found another ride' goes nowhere.
    controller.selectedCancelReason.value = 'Found another ride';
    const second = controller.submitCancellation();
    first.resolve(ApiResponse.success(null));
    await second;
    await flushPromises();
    expect(repo.cancelRequests).toEqual([[42, { note: 'Cancelled' }]]);
    expectEnded();
    // The erase is logged once, so the two endings share not only the request but also the
    // clean-up.
    expect(fake.log.consoleLines.filter((line) => line === '✅ Ride state cleared')).toHaveLength(1);
  });

  describe('what lands while the ride is ending', () => {
    /** Starts an ending whose cancel request waits until released. */
    async function endingRide(): Promise<{
      controller: BookingController;
      release: () => Promise<void>;
    }> {
      const controller = await bookedRide();
      const cancel = deferred<ApiResponse<null>>();
      repo.cancelAnswer = cancel.promise;
      controller.cancelUnexpectedRide('Searching Time Exceeded');
      await flushPromises();
      return {
        controller,
        // Resolving alone would not be enough: the flush lets the erasing, the removal from the
        // registry and the move to home run before the test looks.
        release: async () => {
          cancel.resolve(ApiResponse.success(null));
          await flushPromises();
        },
      };
    }

    // Polling has to go on because a poll may bring the news that the ride is over. One that finds
    // it accepted is old news to a ride being cancelled, so the status stays searching.
    it('polls go on while the cancel is under way, and a ride still open changes nothing', async () => {
      const { controller, release } = await endingRide();
      repo.defaultDetails = rideAnswer('accepted');
      await tick();
      expect(repo.detailRequests).toEqual([42]);
      expect(controller.bookingStatus.value).toBe(BookingStatus.searching);
      expect(controller.ending.value?.phase).toBe('sending');
      await release();
      expectEnded();
    });

    it.each(['cancelled', 'accepted', 'in_progress', 'completed'])(
      'a poll answering %s: one cancel request, nothing written back, the next controller starts clean',
      async (state) => {
        const controller = await bookedRide();
        const poll = deferred<ApiResponse<BookingDetails>>();
        repo.detailAnswers.push(poll.promise);
        // This poll goes out before the ending begins and is answered in the middle of it, between
        // the sending of the cancel and its answer.
        await tick();
        const cancel = deferred<ApiResponse<null>>();
        repo.cancelAnswer = cancel.promise;
        controller.cancelUnexpectedRide('Searching Time Exceeded');
        await flushPromises();
        poll.resolve(rideAnswer(state));
        await flushPromises();
        cancel.resolve(ApiResponse.success(null));
        await flushPromises();
        expect(repo.cancelRequests).toEqual([[42, { note: 'Searching Time Exceeded' }]]);
        expectEnded();
        // None of the four states is taken over by the ending controller, not even cancelled or
        // completed, which only confirm that the ride is over.
        expect(controller.bookingStatus.value).toBe(BookingStatus.searching);
        // A snapshot written back by the late answer would show here as a restored ride. The
        // gateway is new as well, so the empty list below speaks only of the new controller.
        const next = await restart();
        expect(next.bookingStatus.value).toBe(BookingStatus.initial);
        await tick();
        expect(repo.detailRequests).toEqual([]);
      },
    );

    it('a poll answer landing while the snapshot is erased does not write it back', async () => {
      const controller = await bookedRide();
      const poll = deferred<ApiResponse<BookingDetails>>();
      repo.detailAnswers.push(poll.promise);
      await tick();
      const ending = controller.submitCancellation();
      // The cancel request has been answered; the erase is what runs now.
      await Promise.resolve();
      poll.resolve(rideAnswer('accepted'));
      await ending;
      await flushPromises();
      expect(storedKeys()).toEqual([]);
      // The store's own copy has to be empty too. If only the stored key were gone, the next save
      // could write the old request id again.
      expect(Registry.find(RideStore).requestId).toBeNull();
    });

    /** Holds every key removal, so the erase of the snapshot waits until released. */
    function holdErase(): () => Promise<void> {
      const gate = deferred<void>();
      const prefs = fake.preferences;
      const remove = prefs.remove.bind(prefs);
      prefs.remove = async (key: string) => {
        await gate.promise;
        return remove(key);
      };
      return async () => {
        gate.resolve();
        await flushPromises();
      };
    }

    it('a fare change while the snapshot is erased saves nothing', async () => {
      const controller = await bookedRide();
      const release = holdErase();
      controller.cancelUnexpectedRide('Cancelled');
      await flushPromises();
      // Choosing a service normally works out the fare and saves the snapshot at once. While the
      // snapshot is being erased such a save would bring the ended ride back.
      controller.updateSelectedVehicle(carService);
      await release();
      expect(storedKeys()).toEqual([]);
      expectEnded();
    });

    // The ending begins before the ride has an id. When the answer names ride 77, both the waiting
    // ending and the booking call learn of it, and only one of them may send the cancel.
    it('a booking answer landing while the snapshot is erased is cancelled on the backend, once', async () => {
      const controller = tripController();
      const booking = deferred<ApiResponse<BookingResponseModel>>();
      repo.bookAnswer = booking.promise;
      const request = controller.bookRide();
      const release = holdErase();
      controller.cancelUnexpectedRide('Cancelled');
      await flushPromises();
      booking.resolve(ApiResponse.success(new BookingResponseModel(77)));
      await flushPromises();
      await release();
      await request;
      await flushPromises();
      expect(repo.cancelRequests).toEqual([[77, { note: 'Cancelled' }]]);
      expect(storedKeys()).toEqual([]);
      expectEnded();
    });
  });

  it("a late ending of a finished ride leaves the next trip's controller alone", async () => {
    const old = await bookedRide();
    const slow = deferred<ApiResponse<null>>();
    repo.cancelAnswer = ApiResponse.success(null);
    old.cancelUnexpectedRide('Cancelled');
    await flushPromises();
    expectEnded();
    // The new controller gets a gateway of its own, so whatever the old one still sends does not
    // show up in its records.
    const next = register(new FakeBookingRepository());
    next.setSource(new LatLng(1, 2), 'new pickup');
    void Nav.offAllNamed('/map');
    repo.cancelAnswer = slow.promise;
    // The old controller has been closed and replaced. Its late ending may finish, but it must
    // remove only itself: the registration, the screen and the trip now belong to the next
    // controller.
    const late = old.submitCancellation();
    slow.resolve(ApiResponse.success(null));
    await late;
    expect(Registry.find(BookingController)).toBe(next);
    expect(next.isClosed).toBe(false);
    expect(Nav.currentRoute).toBe('/map');
  });

  it('a poll answer that arrives after the ride ended changes nothing', async () => {
    const controller = await bookedRide();
    const slow = deferred<ApiResponse<BookingDetails>>();
    repo.detailAnswers.push(slow.promise);
    await tick();
    controller.cancelUnexpectedRide('Cancelled');
    await flushPromises();
    expectEnded();
    // The backend confirms the cancel after everything has been cleaned up. Handling it would end
    // the ride a second time, with another request, another erase and a status that nobody
    // follows.
    slow.resolve(details({ status: 'cancelled' }));
    await flushPromises();
    expect(repo.cancelRequests).toHaveLength(1);
    expect(controller.bookingStatus.value).toBe(BookingStatus.searching);
    expect(fake.log.consoleLines.filter((line) => line === '✅ Ride state cleared')).toHaveLength(1);
  });

  it('a cancel while the request is on its way waits for its answer and cancels the ride it names', async () => {
    const controller = tripController();
    const answer = deferred<ApiResponse<BookingResponseModel>>();
    repo.bookAnswer = answer.promise;
    const booking = controller.bookRide();
    controller.cancelUnexpectedRide('Cancelled');
    await flushPromises();
    // There is no request id yet, so there is nothing a cancel could name. The ending shows as
    // sending and waits for the booking's answer, which supplies the 77.
    expect(repo.cancelRequests).toEqual([]);
    expect(controller.ending.value?.phase).toBe('sending');
    answer.resolve(ApiResponse.success(new BookingResponseModel(77)));
    await booking;
    await controller.whenEnded();
    expect(repo.cancelRequests).toEqual([[77, { note: 'Cancelled' }]]);
    expect(repo.detailRequests).toEqual([]);
    expectEnded();
  });

  it('a ride request answered after the ride ended is cancelled, not followed', async () => {
    const controller = tripController();
    const answer = deferred<ApiResponse<BookingResponseModel>>();
    repo.bookAnswer = answer.promise;
    const booking = controller.bookRide();
    controller.selectedCancelReason.value = 'Cancelled';
    // Unlike a cancel, `finishRide` does not wait for the booking's answer: the phone is done with
    // the ride at once. The answer then names a ride that nobody follows, so it is cancelled with
    // the reason chosen before.
    await controller.finishRide();
    expectEnded();
    answer.resolve(ApiResponse.success(new BookingResponseModel(77)));
    await booking;
    await flushPromises();
    expect(repo.cancelRequests).toEqual([[77, { note: 'Cancelled' }]]);
    expect(storedKeys()).toEqual([]);
    expect(fake.timers.liveCount).toBe(0);
  });
});

describe('a long ride', () => {
  it('12 simulated hours of ticks and status changes leave one timer and no growing watcher lists', async () => {
    const controller = await bookedRide();
    const store = Registry.find(RideStore);
    // The five answers are used in turn and take the ride back and forth between searching and
    // accepted, with one poll in five that fails. They are functions so that each poll gets a
    // record of its own.
    const answers = [
      () => details({ status: 'searching' }),
      () => rideAnswer('accepted'),
      () => details({ status: 'Accepted' }),
      () => ApiResponse.noAnswer<BookingDetails>('Unexpected error: TypeError: fetch failed'),
      () => details({ status: 'searching' }),
    ];
    let n = 0;
    const watchers = () => [
      controller.bookingStatus.watcherCount,
      controller.bookingDetails.watcherCount,
      store.snapshot.watcherCount,
      controller.disposables.size,
    ];
    // Counted after booking, so the numbers are those of a ride that is running; any listener
    // added per tick or per restart would make the later ones larger.
    const before = watchers();
    const hours = 12;
    // 12 hours at one poll per 10 s are 4320 ticks, which is why this test has a longer time limit
    // of its own.
    const ticks = (hours * 3600 * 1000) / POLLING_PERIOD_MS;
    for (let i = 0; i < ticks; i++) {
      repo.detailAnswers.push(answers[n++ % answers.length]());
      // Every seventh tick sets searching by hand, which restarts the timer if the ride was
      // accepted. As 7 and 5 share no factor, this meets each of the five answers in turn.
      if (i % 7 === 0) controller.bookingStatus.value = BookingStatus.searching;
      if (i % 11 === 0) controller.calculateFare();
      await tick();
    }
    expect(repo.detailRequests).toHaveLength(ticks);
    expect(fake.timers.liveCount).toBe(1);
    expect(watchers()).toEqual(before);
    expect(controller.bookingStatus.watcherCount).toBe(1);
    expect(Nav.currentRoute).toBe('/map');
    repo.detailAnswers.push(rideAnswer('in_progress'));
    // After all that, the next ordinary answer still moves the ride on, with the same single
    // timer.
    await tick();
    expect(controller.bookingStatus.value).toBe(BookingStatus.inprogress);
    expect(fake.timers.liveCount).toBe(1);
  }, 60000);
});
