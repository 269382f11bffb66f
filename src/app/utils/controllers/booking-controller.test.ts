import { LatLng } from '@core/lat-lng';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { ApiClient } from '@data/api/api-client';
import { ApiResponse } from '@data/api/api-response';
import { envelope, FakeFetch, NO_ANSWER } from '@data/api/fake-fetch';
import { BookingDetails, type BookingRequestModel, BookingResponseModel } from '@data/models/booking';
import { BookingStatus } from '@data/models/booking-status';
import { RideService } from '@data/models/ride-service';
import {
  type BookingGateway,
  BookingRepository,
  type CancelBody,
} from '@data/repositories/booking-repository';
import { configureSettings, resetSettings } from '@lib/settings';
import { type FakePlatform, flushPromises, installFakePlatform } from '@platform/fakes';
import { installPlatform } from '@platform/platform';
import { StoredPreferences } from '@platform/preferences';
import { MessageKind, setMessageSink } from '@utils/common-styles';
import { RIDE_STORE_KEYS, RideStore, RideStoreKeys } from '@utils/stores/ride-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../test-support/deferred';
import { AppController } from './app-controller';
import { BookingController, CANCEL_REASONS, NO_ROUTE_MESSAGE, POLLING_PERIOD_MS } from './booking-controller';

type Answer<T> = ApiResponse<T> | Error | Promise<ApiResponse<T>>;

/** A scripted ride backend that records every call. */
class FakeBookingRepository implements BookingGateway {
  readonly bookRequests: BookingRequestModel[] = [];
  readonly detailRequests: number[] = [];
  readonly cancelRequests: [number, CancelBody][] = [];
  bookAnswer: Answer<BookingResponseModel> = ApiResponse.success(new BookingResponseModel(42));
  readonly detailAnswers: Answer<BookingDetails>[] = [];
  /** Answers every poll once the queue is empty. */
  defaultDetails: Answer<BookingDetails> = details({ status: 'searching' });
  cancelAnswer: Answer<null> = ApiResponse.success(null);

  async bookService(request: BookingRequestModel): Promise<ApiResponse<BookingResponseModel>> {
    this.bookRequests.push(request);
    return settle(this.bookAnswer);
  }

  async getBookingDetails(requestId: number): Promise<ApiResponse<BookingDetails>> {
    this.detailRequests.push(requestId);
    return settle(this.detailAnswers.length > 0 ? this.detailAnswers.shift()! : this.defaultDetails);
  }

  async cancelBooking(requestId: number, body: CancelBody): Promise<ApiResponse<null>> {
    this.cancelRequests.push([requestId, body]);
    return settle(this.cancelAnswer);
  }
}

async function settle<T>(answer: Answer<T>): Promise<ApiResponse<T>> {
  if (answer instanceof Error) throw answer;
  return answer;
}

function details(json: Record<string, unknown>): ApiResponse<BookingDetails> {
  return ApiResponse.success(BookingDetails.fromJson(json));
}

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
let loadingChanges: boolean[];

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
  ]);
  void Nav.offAllNamed('/map');
  repo = new FakeBookingRepository();
});

afterEach(() => {
  Registry.reset();
});

function register(repository: BookingGateway = repo): BookingController {
  return Registry.put(BookingController, new BookingController(repository), { permanent: true });
}

/** A registered controller with a complete trip and a chosen service. */
function tripController(): BookingController {
  const controller = register();
  controller.setSource(new LatLng(27.7, 85), 'Thamel, Kathmandu');
  controller.setDestination(new LatLng(27.68, 85.25), 'Patan Durbar Square');
  controller.distanceKm.value = 3.25;
  controller.durationMinutes.value = 14;
  controller.updateSelectedVehicle(carService);
  return controller;
}

/** A booked ride whose request id is 42 and whose status is searching. */
async function bookedRide(): Promise<BookingController> {
  const controller = tripController();
  await controller.bookRide();
  await flushPromises();
  return controller;
}

async function tick(): Promise<void> {
  await fake.timers.advanceAsync(POLLING_PERIOD_MS);
}

function savedAt(): number | null {
  return fake.preferences.getInt(RideStoreKeys.timestamp);
}

function storedKeys(): string[] {
  return RIDE_STORE_KEYS.filter((key) => fake.preferences.containsKey(key));
}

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
  await flushPromises();
  Registry.reset();
  const preferences = StoredPreferences.openSync(fake.preferencesBackend);
  installPlatform({ preferences });
  fake.preferences = preferences;
  app = Registry.put(AppController, new AppController());
  const store = Registry.put(RideStore, new RideStore());
  await store.loadRideState();
  repo = new FakeBookingRepository();
  fake.log.clear();
  return register();
}

describe('trip set-up', () => {
  it.each<[string, LatLng, [number, number]]>([
    ['rounds to six decimals', new LatLng(27.71234567, 85.00000049), [27.712346, 85]],
    ['clamps the latitude', new LatLng(95, 10), [90, 10]],
    ['wraps the longitude', new LatLng(10, 190), [10, -170]],
    ['wraps -180 to itself', new LatLng(-12.3456789, -180), [-12.345679, -180]],
  ])('setSource %s', (_name, position, [lat, lng]) => {
    const controller = register();
    controller.setSource(position, 'here');
    expect(controller.sourceLocation.value?.latitude).toBeCloseTo(lat, 9);
    expect(controller.sourceLocation.value?.longitude).toBeCloseTo(lng, 9);
    expect(controller.sourceText.value).toBe('here');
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
  it('is base charge + distance × charge per km in full precision, and is saved at once', async () => {
    const controller = register();
    controller.distanceKm.value = 3.25;
    controller.updateSelectedVehicle(carService);
    expect(controller.fare.value).toBe(115);
    await flushPromises();
    expect(fake.preferences.getDouble(RideStoreKeys.fare)).toBe(115);
    expect(fake.preferences.getString(RideStoreKeys.status)).toBe('BookingStatus.initial');
    expect(logLines()).toContain('✅ Ride snapshot persisted to store.');
  });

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
    controller.fare.value = 99;
    controller.calculateFare();
    expect(controller.fare.value).toBe(0);
  });

  it("is the fare of the route known now: none before the route, then the route's", () => {
    const controller = register();
    controller.updateSelectedVehicle(carService);
    // The base charge alone would be a price for no trip at all.
    expect(controller.fare.value).toBe(0);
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
    expect(controller.hasRoute).toBe(true);
    controller.setDestination(new LatLng(13.0827, 80.2807), 'Park Town');
    expect([controller.distanceKm.value, controller.durationMinutes.value, controller.fare.value]).toEqual([
      0, 0, 0,
    ]);
    expect(controller.selectedService.value).toBeNull();
    expect(controller.hasRoute).toBe(false);
  });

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
    expect(fake.preferences.getDouble(RideStoreKeys.fare)).toBe(117.4);
  });
});

describe('bookRide', () => {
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
    expect(fake.preferences.getInt(RideStoreKeys.requestId)).toBe(42);
    expect(fake.preferences.getString(RideStoreKeys.status)).toBe('BookingStatus.searching');
    expect(fake.timers.liveCount).toBe(1);
    await fake.timers.advanceAsync(POLLING_PERIOD_MS - 1);
    expect(repo.detailRequests).toEqual([]);
    await fake.timers.advanceAsync(1);
    expect(repo.detailRequests).toEqual([42]);
  });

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

  it.each<[string, Answer<BookingResponseModel>, string]>([
    ['an error envelope', ApiResponse.error('Server error'), 'Server error'],
    [
      'a success without data',
      ApiResponse.success<BookingResponseModel | null>(null) as ApiResponse<BookingResponseModel>,
      'null',
    ],
    ['a thrown failure', new Error('boom'), 'boom'],
  ])('answered with %s ends the ride without a cancel request', async (_name, answer, message) => {
    const controller = tripController();
    repo.bookAnswer = answer;
    await controller.bookRide();
    expect(controller.selectedCancelReason.value).toBe(`Unexpected Error ${message}`);
    const lines = logLines();
    expect(lines).toContain(`Booking failed: ${message}`);
    await flushPromises();
    expect(repo.cancelRequests).toEqual([]);
    expect(loadingChanges).toEqual([true, false]);
    expectEnded();
    expect(controller.isClosed).toBe(true);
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

describe('a booking the backend refuses', () => {
  const bars = recordBars();

  it.each<[string, Answer<BookingResponseModel>, [MessageKind, string][]]>([
    [
      'one open ride per rider',
      ApiResponse.error('You already have an open ride'),
      [[MessageKind.error, 'You already have an open ride']],
    ],
    [
      'outside the service area',
      ApiResponse.error('Pickup is outside the service area'),
      [[MessageKind.error, 'Pickup is outside the service area']],
    ],
    ['no answer at all', ApiResponse.noAnswer('Unexpected error: TypeError: Failed to fetch'), []],
    ['a thrown failure', new Error('boom'), []],
  ])(
    '%s: the ride ends as any failed request does, and says why only when refused',
    async (_name, answer, expected) => {
      const controller = tripController();
      repo.bookAnswer = answer;
      await controller.bookRide();
      await flushPromises();
      expect(bars).toEqual(expected);
      expect(repo.cancelRequests).toEqual([]);
      expectEnded();
    },
  );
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

  it('finishRide opens home by default and not with openHome false', async () => {
    const first = await bookedRide();
    await first.finishRide({ openHome: false });
    expect(Nav.currentRoute).toBe('/map');
    const second = register();
    await second.finishRide();
    expect(Nav.currentRoute).toBe('/home');
  });
});

describe('status listener', () => {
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

type Outcome =
  | {
      kind: 'status';
      status: BookingStatus;
      saved: boolean;
      polling: boolean;
      details: 'replaced' | 'kept';
      log: string;
    }
  | { kind: 'ended'; reason: string; log: string };

describe('the polling state machine', () => {
  const rows: [
    BookingStatus.searching | BookingStatus.accepted,
    string,
    () => Answer<BookingDetails>,
    Outcome,
  ][] = [];
  for (const from of [BookingStatus.searching, BookingStatus.accepted] as const) {
    rows.push(
      [
        from,
        'searching',
        () => details({ status: 'searching' }),
        {
          kind: 'status',
          status: BookingStatus.searching,
          saved: false,
          polling: true,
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
          saved: true,
          polling: true,
          details: 'replaced',
          log: '✅ [_pollBooking] Ride accepted, stopping polling',
        },
      ],
      [
        from,
        'a ride record ACCEPTED',
        () => rideAnswer('ACCEPTED'),
        {
          kind: 'status',
          status: BookingStatus.accepted,
          saved: true,
          polling: true,
          details: 'replaced',
          log: '✅ [_pollBooking] Ride accepted, stopping polling',
        },
      ],
      [
        from,
        'in_progress',
        () => rideAnswer('in_progress'),
        {
          kind: 'status',
          status: BookingStatus.inprogress,
          saved: true,
          polling: false,
          details: 'replaced',
          log: '✅ [_pollBooking] Ride In progress, stopping polling',
        },
      ],
      [
        from,
        'cancelled',
        () => details({ status: 'cancelled' }),
        { kind: 'ended', reason: 'Ride cancelled', log: '⚠️ [_pollBooking] Ride has been cancelled' },
      ],
      [
        from,
        'a completed ride',
        () => rideAnswer('completed'),
        {
          kind: 'ended',
          reason: 'Unexpected Error null',
          log: '⚠️ [_pollBooking] Ride in unexpected state: completed',
        },
      ],
      [
        from,
        'an unknown state in capitals',
        () => details({ status: 'Driver_Lost' }),
        {
          kind: 'ended',
          reason: 'Unexpected Error null',
          log: '⚠️ [_pollBooking] Ride in unexpected state: Driver_Lost',
        },
      ],
      [
        from,
        'an error envelope',
        () => ApiResponse.error('Ride not found'),
        {
          kind: 'ended',
          reason: 'Unexpected Error Ride not found',
          log: '❌ [_pollBooking] Failed to fetch booking details: Ride not found',
        },
      ],
      [
        from,
        'an unreadable record',
        () => ApiResponse.error('Parsing error: Ride: "fare" must be a string, got an integer'),
        {
          kind: 'ended',
          reason: 'Unexpected Error Parsing error: Ride: "fare" must be a string, got an integer',
          log: '❌ [_pollBooking] Failed to fetch booking details: Parsing error: Ride: "fare" must be a string, got an integer',
        },
      ],
      [
        from,
        'a success without data',
        () => ApiResponse.success<BookingDetails | null>(null) as ApiResponse<BookingDetails>,
        {
          kind: 'ended',
          reason: 'Unexpected Error null',
          log: '❌ [_pollBooking] Failed to fetch booking details: null',
        },
      ],
      [
        from,
        'a thrown failure',
        () => new Error('socket hang up'),
        {
          kind: 'ended',
          reason: 'Unexpected Error socket hang up',
          log: '❌ [_pollBooking] Exception: socket hang up\n',
        },
      ],
    );
  }

  it.each(rows)('from %s, a poll answering %s', async (from, _answerName, answer, outcome) => {
    const controller = await bookedRide();
    if (from === BookingStatus.accepted) {
      repo.detailAnswers.push(rideAnswer('accepted', { OTP: '1111' }));
      await tick();
      expect(controller.bookingStatus.value).toBe(BookingStatus.accepted);
    }
    const detailsBefore = controller.bookingDetails.value;
    const timerBefore = controller.pollingTimer;
    fake.timers.advance(1);
    const stampBefore = savedAt();
    fake.log.clear();
    repo.detailAnswers.push(answer());
    await fake.timers.advanceAsync(POLLING_PERIOD_MS - 1);
    await flushPromises();
    expect(repo.detailRequests.at(-1)).toBe(42);
    const lines = logLines();
    // A poll whose request throws has no answer to log.
    const answered = !(outcome.kind === 'ended' && outcome.log.includes('Exception'));
    expect(lines.some((line) => line.startsWith('📌 [_pollBooking] Response: '))).toBe(answered);
    expect(lines.some((line) => line.startsWith(outcome.log))).toBe(true);

    if (outcome.kind === 'ended') {
      expect(repo.cancelRequests).toEqual([[42, { note: outcome.reason }]]);
      expect(controller.bookingStatus.value).toBe(from);
      expectEnded();
      return;
    }
    expect(repo.cancelRequests).toEqual([]);
    expect(controller.bookingStatus.value).toBe(outcome.status);
    expect(Nav.currentRoute).toBe('/map');
    expect(savedAt()).toBe(outcome.saved ? fake.timers.now() : stampBefore);
    if (outcome.saved) {
      expect(fake.preferences.getString(RideStoreKeys.status)).toBe(`BookingStatus.${outcome.status}`);
      expect(fake.preferences.getString(RideStoreKeys.details)).toBe(String(controller.bookingDetails.value));
    }
    if (outcome.details === 'replaced') expect(controller.bookingDetails.value).not.toBe(detailsBefore);
    else expect(controller.bookingDetails.value).toBe(detailsBefore);
    expect(fake.timers.liveCount).toBe(outcome.polling ? 1 : 0);
    // Only the move from accepted back to searching goes through the listener's restart.
    const restarted = from === BookingStatus.accepted && outcome.status === BookingStatus.searching;
    if (outcome.polling) expect(controller.pollingTimer === timerBefore).toBe(!restarted);
    const polls = repo.detailRequests.length;
    await tick();
    expect(repo.detailRequests.length).toBe(polls + (outcome.polling ? 1 : 0));
  });

  it('answers {"status": "accepted"} with a status-only record', async () => {
    const controller = await bookedRide();
    repo.detailAnswers.push(details({ status: 'accepted' }));
    await tick();
    expect(controller.bookingDetails.value?.ride).toBeNull();
    expect(controller.bookingDetails.value?.status).toBe('accepted');
  });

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

  it('polls nothing after "in_progress", though the status stays inprogress', async () => {
    const controller = await bookedRide();
    repo.detailAnswers.push(rideAnswer('accepted'), rideAnswer('in_progress'));
    await tick();
    await tick();
    expect(controller.bookingStatus.value).toBe(BookingStatus.inprogress);
    await fake.timers.advanceAsync(30 * 60 * 1000, POLLING_PERIOD_MS);
    expect(repo.detailRequests).toHaveLength(2);
    expect(fake.timers.liveCount).toBe(0);
    expect(controller.pollingTimer).toBeNull();
  });

  it('a tick that finds another status stops its timer without polling', async () => {
    const controller = await bookedRide();
    controller.bookingStatus.value = BookingStatus.inprogress;
    await tick();
    expect(repo.detailRequests).toEqual([]);
    expect(fake.timers.liveCount).toBe(0);
  });
});

describe('overlapping polls answered out of order', () => {
  // Two polls are sent, ten seconds apart, each held until released; `order` says which
  // answer lands first (0 = the older poll's).
  // The snapshot is saved on accepted and in_progress only, so `stored` may lag `status`.
  const { searching, accepted, inprogress } = BookingStatus;
  it.each<[string, [string, string], [number, number], BookingStatus, BookingStatus, number]>([
    ['a slow accepted after in_progress', ['accepted', 'in_progress'], [1, 0], inprogress, inprogress, 0],
    ['a slow searching after accepted', ['searching', 'accepted'], [1, 0], accepted, accepted, 1],
    ['a slow in_progress after searching', ['in_progress', 'searching'], [1, 0], searching, searching, 1],
    ['in order: accepted, then in_progress', ['accepted', 'in_progress'], [0, 1], inprogress, inprogress, 0],
    ['in order: accepted, then searching', ['accepted', 'searching'], [0, 1], searching, accepted, 1],
    [
      'in order: in_progress, then a newer accepted',
      ['in_progress', 'accepted'],
      [0, 1],
      inprogress,
      inprogress,
      0,
    ],
  ])('%s', async (_name, states, order, status, stored, timers) => {
    const controller = await bookedRide();
    const held = [deferred<ApiResponse<BookingDetails>>(), deferred<ApiResponse<BookingDetails>>()];
    repo.detailAnswers.push(...held.map((answer) => answer.promise));
    await tick();
    await tick();
    expect(repo.detailRequests).toHaveLength(2);
    for (const index of order) {
      held[index]?.resolve(rideAnswer(states[index] ?? 'unknown'));
      await flushPromises();
    }
    expect(controller.bookingStatus.value).toBe(status);
    expect(fake.preferences.getString(RideStoreKeys.status)).toBe(`BookingStatus.${stored}`);
    expect(fake.timers.liveCount).toBe(timers);
    expect(repo.cancelRequests).toEqual([]);
    if (status === BookingStatus.inprogress) {
      expect(controller.bookingDetails.value?.ride?.status).toBe('in_progress');
      await tick();
      expect(repo.detailRequests).toHaveLength(2);
    }
  });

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
    configureSettings({ requestTimeoutMs: 30000 });
    const network = new FakeFetch();
    installPlatform({ fetch: network.fetch });
    const tokens = { accessToken: 'acc', refreshToken: 'ref', keepAccessToken: async () => {} };
    const client = new ApiClient('https://rides.test/api/user', true, { tokens });
    const controller = register(new BookingRepository(client));
    controller.setSource(new LatLng(13.08, 80.27), 'Chennai Central');
    controller.setDestination(new LatLng(13.06, 80.25), 'Nungambakkam');
    controller.distanceKm.value = 3.25;
    controller.updateSelectedVehicle(carService);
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
      await tick();
      expect(logLines()).toContain(
        '⚠️ [_pollBooking] No answer from the server, polling again: Unexpected error: No answer within 30000 ms',
      );
      expect(controller.bookingStatus.value).toBe(BookingStatus.accepted);
      expect(Nav.currentRoute).toBe('/map');
      expect(network.to('/cancel/')).toEqual([]);
      expect(fake.timers.liveCount).toBe(1);
    } finally {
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
    const stamp = savedAt();
    await tick();
    expect(controller.bookingStatus.value).toBe(BookingStatus.searching);
    expect(repo.cancelRequests).toEqual([]);
    expect(Nav.currentRoute).toBe('/map');
    expect(Registry.isRegistered(BookingController)).toBe(true);
    expect(savedAt()).toBe(stamp);
    expect(fake.timers.liveCount).toBe(1);
    expect(logLines()).toContain(
      '⚠️ [_pollBooking] No answer from the server, polling again: Unexpected error: TypeError: fetch failed',
    );
    await tick();
    expect(controller.bookingStatus.value).toBe(BookingStatus.searching);
    await tick();
    expect(repo.detailRequests).toEqual([42, 42, 42]);
    expect(controller.bookingStatus.value).toBe(BookingStatus.accepted);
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
    expect(controller.bookingDetails.value).toBe(accepted);
    expect(storedKeys()).toEqual(RIDE_STORE_KEYS);
    expect(repo.cancelRequests).toEqual([]);
  });

  it('an error envelope with the same text from the backend still ends the ride', async () => {
    await bookedRide();
    repo.detailAnswers.push(ApiResponse.error('Unexpected error: fetch failed'));
    await tick();
    expect(repo.cancelRequests).toEqual([[42, { note: 'Unexpected Error Unexpected error: fetch failed' }]]);
    expectEnded();
  });
});

describe('restore after a restart', () => {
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
    expect(controller.selectedService.value).toEqual(new RideService({ ...carService, seatingCapacity: 1 }));
    expect(logLines().slice(0, 1)).toEqual(['🔄 Restoring state - Status: BookingStatus.accepted, ID: 42']);
    expect(fake.timers.liveCount).toBe(1);
    repo.defaultDetails = rideAnswer('in_progress');
    await tick();
    expect(repo.detailRequests).toEqual([42]);
    expect(controller.bookingStatus.value).toBe(BookingStatus.inprogress);
  });

  it('restarts polling of a searching ride with one timer', async () => {
    await rideAt('searching');
    const controller = await restart();
    expect(controller.bookingStatus.value).toBe(BookingStatus.searching);
    expect(logLines()).toContain('🔄 Restarting polling for searching ride');
    expect(fake.timers.liveCount).toBe(1);
    await tick();
    expect(repo.detailRequests).toEqual([42]);
  });

  it('polls nothing for a fresh inprogress ride; its timer ends at the first tick', async () => {
    await rideAt('inprogress');
    const controller = await restart();
    expect(controller.bookingStatus.value).toBe(BookingStatus.inprogress);
    expect(fake.timers.liveCount).toBe(1);
    await tick();
    await tick();
    expect(repo.detailRequests).toEqual([]);
    expect(fake.timers.liveCount).toBe(0);
  });

  it.each([
    [600000, true],
    [600001, false],
  ])('a snapshot saved %i ms before the restart is restored: %s', async (age, restored) => {
    await rideAt('accepted');
    fake.timers.advance(age - (fake.timers.now() - savedAt()!));
    const controller = await restart();
    expect(controller.bookingStatus.value).toBe(restored ? BookingStatus.accepted : BookingStatus.initial);
    expect(fake.timers.liveCount).toBe(restored ? 1 : 0);
    expect(storedKeys()).toEqual(restored ? RIDE_STORE_KEYS : []);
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
    expect(repo.cancelRequests).toEqual([[42, { note: 'Found another ride' }]]);
    expectEnded();
  });

  it('a stored vehicle that cannot be read leaves the ride restored without a service', async () => {
    await rideAt('accepted');
    await fake.preferences.setString(RideStoreKeys.vehicle, '{"id":3,"vehicle_type":"AC_CAR"}');
    const controller = await restart();
    expect(controller.bookingStatus.value).toBe(BookingStatus.accepted);
    expect(controller.selectedService.value).toBeNull();
    expect(logLines().some((line) => line.includes('Unknown VehicleType: AC_CAR'))).toBe(true);
    expect(fake.timers.liveCount).toBe(1);
  });
});

describe('registration', () => {
  it('keeps the registered controller; the dropped one started nothing', async () => {
    await bookedRide();
    const first = Registry.find(BookingController);
    const lines = fake.log.developerLines.length;
    const second = new BookingController(repo);
    expect(Registry.put(BookingController, second, { permanent: true })).toBe(first);
    expect(second.bookingStatus.watcherCount).toBe(0);
    expect(second.pollingTimer).toBeNull();
    expect(fake.timers.liveCount).toBe(1);
    expect(fake.log.developerLines.length).toBe(lines);
  });

  it('survives the removal of a route: it is permanent', async () => {
    const controller = await bookedRide();
    void Nav.offAllNamed('/map');
    expect(Registry.find(BookingController)).toBe(controller);
    expect(controller.isClosed).toBe(false);
  });
});

describe('cancellation and completion', () => {
  it('the cancel sheet without a reason sends {"note": null}', async () => {
    const controller = await bookedRide();
    await controller.submitCancellation();
    expect(repo.cancelRequests).toEqual([[42, { note: null }]]);
    expect(loadingChanges).toEqual([true, false]);
    expectEnded();
  });

  it.each<[string, Answer<null>]>([
    ['an error envelope', ApiResponse.error('Ride already started')],
    ['a transport failure', ApiResponse.noAnswer('Unexpected error: TypeError: fetch failed')],
    ['a thrown failure', new Error('boom')],
  ])('a cancel request answered with %s still ends the ride', async (_name, answer) => {
    const controller = await bookedRide();
    repo.cancelAnswer = answer;
    controller.cancelUnexpectedRide('Searching Time Exceeded');
    await flushPromises();
    expect(repo.cancelRequests).toEqual([[42, { note: 'Searching Time Exceeded' }]]);
    expectEnded();
  });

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
    controller.bookingStatus.listen((status) => {
      seen.push(status);
      if (status === BookingStatus.completed) controller.cancelUnexpectedRide('Cancelled');
    });
    controller.completeRide();
    controller.completeRide();
    await flushPromises();
    expect(seen).toEqual([BookingStatus.completed]);
    expect(repo.cancelRequests).toEqual([[42, { note: 'Cancelled' }]]);
    expectEnded();
  });

  it('two overlapping endings send one cancel request and both end cleanly', async () => {
    const controller = await bookedRide();
    const first = deferred<ApiResponse<null>>();
    repo.cancelAnswer = first.promise;
    controller.bookingStatus.value = BookingStatus.cancelled;
    controller.cancelUnexpectedRide('Cancelled');
    await flushPromises();
    controller.selectedCancelReason.value = 'Found another ride';
    const second = controller.submitCancellation();
    first.resolve(ApiResponse.success(null));
    await second;
    await flushPromises();
    expect(repo.cancelRequests).toEqual([[42, { note: 'Cancelled' }]]);
    expectEnded();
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
        release: async () => {
          cancel.resolve(ApiResponse.success(null));
          await flushPromises();
        },
      };
    }

    it('the timer stops at once: no poll goes out while the cancel request is under way', async () => {
      const { release } = await endingRide();
      expect(fake.timers.liveCount).toBe(0);
      await tick();
      await tick();
      expect(repo.detailRequests).toEqual([]);
      await release();
      expectEnded();
    });

    it.each(['cancelled', 'accepted', 'in_progress', 'completed'])(
      'a poll answering %s is ignored: one cancel request, nothing written back, the next controller starts clean',
      async (state) => {
        const controller = await bookedRide();
        const poll = deferred<ApiResponse<BookingDetails>>();
        repo.detailAnswers.push(poll.promise);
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
        expect(controller.bookingStatus.value).toBe(BookingStatus.searching);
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
      expect(Registry.find(RideStore).requestId.peek()).toBeNull();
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
      controller.updateSelectedVehicle(carService);
      await release();
      expect(storedKeys()).toEqual([]);
      expectEnded();
    });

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
    const next = register(new FakeBookingRepository());
    next.setSource(new LatLng(1, 2), 'new pickup');
    void Nav.offAllNamed('/map');
    repo.cancelAnswer = slow.promise;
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
    slow.resolve(details({ status: 'cancelled' }));
    await flushPromises();
    expect(repo.cancelRequests).toHaveLength(1);
    expect(controller.bookingStatus.value).toBe(BookingStatus.searching);
    expect(fake.log.consoleLines.filter((line) => line === '✅ Ride state cleared')).toHaveLength(1);
  });

  it('a ride request answered after the ride ended is cancelled, not followed', async () => {
    const controller = tripController();
    const answer = deferred<ApiResponse<BookingResponseModel>>();
    repo.bookAnswer = answer.promise;
    const booking = controller.bookRide();
    controller.cancelUnexpectedRide('Cancelled');
    await flushPromises();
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
      store.bookingStatus.watcherCount,
      store.rideDetails.watcherCount,
      controller.disposables.size,
    ];
    const before = watchers();
    const hours = 12;
    const ticks = (hours * 3600 * 1000) / POLLING_PERIOD_MS;
    for (let i = 0; i < ticks; i++) {
      repo.detailAnswers.push(answers[n++ % answers.length]());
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
    await tick();
    expect(fake.timers.liveCount).toBe(0);
  }, 60000);
});
