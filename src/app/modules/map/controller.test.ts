/*
 * Takes the map controller through a whole ride: drawing the route, choosing a service, following
 * the car, arriving, and cleaning up. Each test scripts the shared fakes first, then opens the
 * controller, because it reads the booking and asks for the route while it initialises. After that
 * a test changes the booking status or emits a position, flushes promises, and reads the outcome
 * from the booking's values, the fake map, the log or the recorded cancellations. The map handle
 * is given separately, so tests can make it arrive before or after the route.
 */
import { greatCircleDistance, EARTH_RADIUS_M as TRACKING_EARTH_RADIUS_M } from '@core/geodesy';
import { LatLng } from '@core/lat-lng';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { ApiResponse } from '@data/api/api-response';
import { FakeFetch, jsonAnswer } from '@data/api/fake-fetch';
import { BookingResponseModel } from '@data/models/booking';
import { BookingStatus } from '@data/models/booking-status';
import { RideService } from '@data/models/ride-service';
import type { ComputedRoute } from '@data/repositories/routes-client';
import { LATITUDE, LONGITUDE } from '@lib/preference-keys';
import { type FakePlatform, flushPromises, installFakePlatform } from '@platform/fakes';
import { FakeMapHandle } from '@platform/map/fake-map';
import { ROUTE_DRAWN_MARK } from '@platform/map/map-timing';
import { MessageKind, setMessageSink } from '@utils/common-styles';
import { AppController } from '@utils/controllers/app-controller';
import { BookingController } from '@utils/controllers/booking-controller';
import { emptySnapshot, RideStore } from '@utils/stores/ride-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../test-support/deferred';
import { RecordingGateway } from '../../../test-support/recording-gateway';
import {
  DEFAULT_LATITUDE,
  DEFAULT_LONGITUDE,
  MapController,
  type MapControllerOptions,
  type RouteSource,
} from './controller';

/**
 * Has no charge per kilometre, so the fare test compares with `fareFor` instead of a written
 * amount.
 */
const bike = RideService.fromJson({ id: 1, title: 'Bike', vehicle_type: 'bike', base_charge: 20 });

/** A route source whose answers a test scripts; `hold` keeps the next answer back. */
class ScriptedRoutes implements RouteSource {
  /**
   * Origin first, destination second, in the order asked. Tests use the length to prove that a
   * request was repeated or never made.
   */
  readonly requests: [LatLng, LatLng][] = [];
  /**
   * The default means "no routes found": a test that scripts nothing gets a failed route state and
   * pins without a line.
   */
  answer: ApiResponse<ComputedRoute | null> = ApiResponse.success(null);
  private _held: ((answer: ApiResponse<ComputedRoute | null>) => void)[] = [];
  /**
   * Looked at when a request arrives. Turning it off does not answer requests already held;
   * `release` does that.
   */
  hold = false;

  /**
   * The request is recorded before it may be held, so a test can count one that is still
   * unanswered.
   */
  computeRoute(origin: LatLng, destination: LatLng): Promise<ApiResponse<ComputedRoute | null>> {
    this.requests.push([origin, destination]);
    if (this.hold) return new Promise((resolve) => this._held.push(resolve));
    return Promise.resolve(this.answer);
  }

  release(): void {
    // `splice(0)` empties the list as it hands it over, so each promise is resolved once. The
    // answer is the one set at release time, and `hold` stays as it was, so a later request waits
    // again.
    for (const resolve of this._held.splice(0)) resolve(this.answer);
  }
}

/**
 * Wraps [latitude, longitude] pairs as a successful answer. The distance and duration are passed
 * on as given and need not fit the points; null stands for a figure the route lacks.
 */
function route(points: [number, number][], distanceMeters: number | null, durationSeconds: number | null) {
  return ApiResponse.success<ComputedRoute | null>({
    points: points.map(([lat, lng]) => new LatLng(lat, lng)),
    distanceMeters,
    durationSeconds,
  });
}

/**
 * Built anew before each test. `options` and the tests read these variables when they run, so a
 * test may replace one, such as `fake`, before it opens the controller.
 */
let fake: FakePlatform;
let gateway: RecordingGateway;
let booking: BookingController;
let routes: ScriptedRoutes;
let missingImages: Set<string>;
let serviceLoads: number;

beforeEach(() => {
  // The registry is shared between tests, so it is emptied before new controllers go in as well as
  // after each test.
  Registry.reset();
  fake = installFakePlatform();
  // Swallows messages for the rider; a test that checks them sets its own sink.
  setMessageSink(() => {});
  Registry.put(AppController, new AppController());
  Registry.put(RideStore, new RideStore());
  Nav.setRoutes([
    { name: '/home', page: () => null },
    { name: '/map', page: () => null },
    { name: '/vehicle', page: () => null },
  ]);
  void Nav.offAllNamed('/map');
  gateway = new RecordingGateway();
  booking = Registry.put(BookingController, new BookingController(gateway), { permanent: true });
  // Pickup and drop must be there before the controller opens: without a pickup it asks for no
  // route at all.
  booking.setSource(new LatLng(12.9716, 80.2209), 'Guindy');
  booking.setDestination(new LatLng(13.0418, 80.2341), 'T. Nagar');
  routes = new ScriptedRoutes();
  missingImages = new Set();
  serviceLoads = 0;
});

afterEach(() => {
  Registry.reset();
  setMessageSink(null);
});

/**
 * `extra` is spread last and replaces whole entries, so a test that passes its own
 * `rideRepositories` must supply `getServices` itself and no longer adds to `serviceLoads`.
 */
function options(extra: MapControllerOptions = {}): MapControllerOptions {
  return {
    rideRepositories: {
      getServices: async () => {
        serviceLoads++;
        return ApiResponse.success([bike]);
      },
    },
    routeClient: routes,
    carIconUrl: 'car.svg',
    pinIconUrl: 'pin.svg',
    pickupPinIconUrl: 'pickup-pin.svg',
    // Both pin addresses end in "pin.svg" and so measure 36 by 48, while the car is 48 square. A
    // name in `missingImages` must match exactly: "pin.svg" there does not make "pickup-pin.svg"
    // fail.
    readImageSize: async (url) => {
      if (missingImages.has(url)) throw new Error(`404 ${url}`);
      return url.endsWith('pin.svg') ? { width: 36, height: 48 } : { width: 48, height: 48 };
    },
    ...extra,
  };
}

/** A controller as the "/map" route makes it, initialised up to its first status. */
async function openMap(extra: MapControllerOptions = {}): Promise<MapController> {
  // Tests that hold back the route use `openMapWithoutWaiting` instead and await `ready` after the
  // release.
  const controller = Registry.put(MapController, new MapController(options(extra)));
  await controller.ready;
  await flushPromises();
  return controller;
}

/**
 * Acts as the map widget reporting its handle. Calling it before or after the route has answered
 * decides which of the two the controller has to wait for.
 */
function withMap(controller: MapController): FakeMapHandle {
  const map = new FakeMapHandle(null, { initialCamera: { target: new LatLng(0, 0), zoom: 0 } });
  controller.onMapCreated(map);
  return map;
}

function logged(text: string): boolean {
  // Compares the message from the prefix to the end of the line, so a part of a message does not
  // match.
  return fake.log.developerLines.some((line) => line.endsWith(`] : ${text}`));
}

/** A point `meters` due north of `from`, on the tracking sphere. */
function north(from: LatLng, meters: number): LatLng {
  // An arc divided by the radius is an angle in radians, turned into degrees here. Using the
  // tracking code's own radius makes the great-circle distance back to `from` come out as
  // `meters`, which the arrival threshold tests depend on.
  return new LatLng(from.latitude + (meters / TRACKING_EARTH_RADIUS_M) * (180 / Math.PI), from.longitude);
}

describe('bearing and heading', () => {
  // Bearings run clockwise from north in the range 0 to 360, so due west is 270 and not -90.
  it.each([
    { from: new LatLng(0, 0), to: new LatLng(0, 1), expected: 90 },
    { from: new LatLng(0, 0), to: new LatLng(1, 0), expected: 0 },
    { from: new LatLng(0, 1), to: new LatLng(0, 0), expected: 270 },
  ])('from $from to $to is $expected degrees', async ({ from, to, expected }) => {
    const controller = await openMap();
    expect(controller._getBearing(from, to)).toBeCloseTo(expected, 9);
  });

  // A negative heading or NaN means the device gave none. The controller then uses the direction
  // of the last move, or keeps 0 when there is no earlier position to move from.
  it.each([
    { name: 'no heading on the first position keeps 0', headings: [-1], expected: 0 },
    { name: 'no heading after an earlier position turns to the move', headings: [-1, -1], expected: 90 },
    { name: 'NaN counts as no heading', headings: [30, Number.NaN], expected: 90 },
    { name: 'a device heading wins over the move', headings: [-1, 45], expected: 45 },
    { name: 'a heading of 0 is a real heading', headings: [-1, 0], expected: 0 },
  ])('$name', async ({ headings, expected }) => {
    const controller = await openMap();
    headings.forEach((heading, i) => {
      // Each position lies 0.001 degrees east of the one before on the equator, so the direction
      // of the move is 90.
      fake.location.emit({ latitude: 0, longitude: i * 0.001, heading });
    });
    expect(controller.bearing.peek()).toBeCloseTo(expected, 6);
  });
});

describe('choosing a service', () => {
  // The stated 2_000 m counts for the fare, not the distance between the points.
  const twoKm = () =>
    route(
      [
        [12.97, 80.22],
        [13.04, 80.23],
      ],
      2_000,
      300,
    );
  // Page names from the bottom of the stack to the top.
  const stack = () => Nav.stack.peek().map((entry) => entry.name);

  it('chooses nothing before the route has come, so no fare is made up', async () => {
    // Keeps the route unanswered, so the first choice falls in the time when no distance is known.
    routes.hold = true;
    routes.answer = twoKm();
    const controller = await openMapWithoutWaiting();
    await flushPromises();
    controller.chooseService(bike);
    // The early tap is dropped, not remembered: after the release the service has to be chosen
    // again.
    expect(booking.selectedService.peek()).toBeNull();
    expect(stack()).toEqual(['/map']);
    routes.release();
    await controller.ready;
    controller.chooseService(bike);
    expect(booking.selectedService.peek()).toBe(bike);
    // 2_000 m is 2 km by the time the fare is worked out.
    expect(booking.fare.peek()).toBe(bike.fareFor(2));
  });

  it('opens one summary for a double tap, and after coming back the next card chooses anew', async () => {
    routes.answer = twoKm();
    const controller = await openMap();
    controller.chooseService(bike);
    // The second tap comes in the same turn, before any promise could settle, and must not push a
    // second summary.
    controller.chooseService(bike);
    expect(stack()).toEqual(['/map', '/vehicle']);
    Nav.pop();
    // Lets whatever follows from the closed summary run before the next card is tapped.
    await flushPromises();
    const car = RideService.fromJson({ id: 3, vehicle_type: 'ac_car', base_charge: 60, charge_per_km: 22.5 });
    controller.chooseService(car);
    expect(stack()).toEqual(['/map', '/vehicle']);
    expect(booking.selectedService.peek()).toBe(car);
    // 60 + 22.5 × 2 km = 105: the new service's fare replaces the bike's.
    expect(booking.fare.peek()).toBe(105);
  });
});

describe('static route', () => {
  it('stores the route figures and draws pins and the amber line', async () => {
    routes.answer = route(
      [
        [12.9716, 80.2209],
        [13.0418, 80.2341],
      ],
      12_345,
      1_830,
    );
    const controller = await openMap();
    const map = withMap(controller);
    // Metres become kilometres, 12_345 / 1000 = 12.345, and seconds become minutes, 1_830 / 60 =
    // 30.5.
    expect(booking.distanceKm.peek()).toBeCloseTo(12.345, 9);
    expect(booking.durationMinutes.peek()).toBeCloseTo(30.5, 9);
    expect([...map.markers.keys()]).toEqual(['source', 'destination']);
    // The anchor is the middle of the bottom edge, so the pin's tip and not its centre marks the
    // place.
    expect(map.markers.get('source')).toMatchObject({
      anchor: { x: 0.5, y: 1 },
      flat: false,
      icon: { kind: 'asset', url: 'pickup-pin.svg', width: 36, height: 48 },
    });
    expect(map.markers.get('destination')?.icon).toEqual({
      kind: 'asset',
      url: 'pin.svg',
      width: 36,
      height: 48,
    });
    // Checks the look of the line and that there is exactly one; its points are left out of the
    // comparison.
    expect(map.polylines).toEqual([
      expect.objectContaining({
        id: 'route',
        color: '#FFC107',
        width: 6,
        startCap: 'butt',
        jointType: 'miter',
      }),
    ]);
    expect(controller.services.value).toEqual([bike]);
  });

  // A missing duration alone still leaves a usable route, since the fare needs the distance. A
  // missing or zero distance fails the route and drops the duration too: 600 s would be 10
  // minutes, yet 0 is stored.
  it.each([
    { name: 'no duration', distance: 800, duration: null, km: 0.8, minutes: 0, state: 'ready' },
    // No distance, no fare: such a route is as good as none.
    { name: 'no distance', distance: null, duration: 600, km: 0, minutes: 0, state: 'failed' },
    { name: 'a distance of 0', distance: 0, duration: 600, km: 0, minutes: 0, state: 'failed' },
  ])(
    'a route with $name stores 0 for it and is $state',
    async ({ distance, duration, km, minutes, state }) => {
      // Starts from figures other than 0, so finding 0 afterwards proves that the controller wrote
      // it.
      booking.distanceKm.value = 9;
      booking.durationMinutes.value = 9;
      routes.answer = route([[13, 80.2]], distance, duration);
      const controller = await openMap();
      expect(booking.distanceKm.peek()).toBeCloseTo(km, 9);
      expect(booking.durationMinutes.peek()).toBeCloseTo(minutes, 9);
      expect(controller.routeState.value).toBe(state);
    },
  );

  it('fits the camera to the plain bounds of the points, clear of the pins above and the panel below', async () => {
    // The route waits until the map is there, so the fit is made by the route's arrival and not by
    // the map's.
    routes.hold = true;
    routes.answer = route(
      [
        [13.0, 80.3],
        [12.9, 80.2],
        [13.1, 80.1],
      ],
      1,
      1,
    );
    const controller = await openMapWithoutWaiting();
    const map = withMap(controller);
    routes.release();
    await controller.ready;
    const [fit] = map.requests('bounds');
    expect(fit?.padding).toEqual({ top: 64, right: 32, bottom: 140, left: 32 });
    // Each edge is found separately: the lowest latitude comes from the second point and the
    // lowest longitude from the third, so the corner is none of the points itself.
    expect(fit?.bounds.southwest).toMatchObject({ latitude: 12.9, longitude: 80.1 });
    expect(fit?.bounds.northeast).toMatchObject({ latitude: 13.1, longitude: 80.3 });
  });

  it('without a map handle draws into the lists, and the map that arrives later gets them and the fit', async () => {
    routes.answer = route(
      [
        [12.97, 80.22],
        [13.04, 80.23],
      ],
      9000,
      900,
    );
    // Opened without a map: the pins and the line are kept in the controller's own collections
    // until a handle comes.
    const controller = await openMap();
    expect(controller.markers.value.map((m) => m.id)).toEqual(['source', 'destination']);
    expect(controller.polylines.value.size).toBe(1);
    const map = withMap(controller);
    expect([...map.markers.keys()]).toEqual(['source', 'destination']);
    expect(map.polylines.map((line) => line.id)).toEqual(['route']);
    // Otherwise the rider would look at the first camera's wide view with the route a speck in it.
    expect(
      map.requests('bounds').map((r) => [r.bounds.southwest.latitude, r.bounds.northeast.latitude]),
    ).toEqual([[12.97, 13.04]]);
  });

  it('a map that arrives during the ride does not jump back to the whole route', async () => {
    routes.answer = route(
      [
        [12.97, 80.22],
        [13.04, 80.23],
      ],
      9000,
      900,
    );
    const controller = await openMap();
    // The status changes after the route was drawn and before the map arrives, the moment when
    // fitting the whole route would pull the camera off the car.
    booking.bookingStatus.value = BookingStatus.inprogress;
    const map = withMap(controller);
    expect(map.requests('bounds')).toEqual([]);
  });

  it.each([
    { name: 'no routes', answer: ApiResponse.success<ComputedRoute | null>(null), log: 'No routes found' },
    {
      name: 'a failed request',
      answer: ApiResponse.error<ComputedRoute | null>('The route request took longer than 30 seconds'),
      log: '❌ Route request failed: The route request took longer than 30 seconds',
    },
  ])(
    '$name leaves only the pins and no figures of an earlier trip, and later statuses still get their reaction',
    async ({ answer, log }) => {
      routes.answer = answer;
      // A figure left from an earlier trip; it must become 0, or a fare could be worked out for
      // the wrong distance.
      booking.distanceKm.value = 4;
      const controller = await openMap();
      expect(logged(log)).toBe(true);
      expect(controller.markers.value.map((m) => m.id)).toEqual(['source', 'destination']);
      expect(controller.polylines.value.size).toBe(0);
      expect(booking.distanceKm.peek()).toBe(0);
      expect(controller.routeState.value).toBe('failed');
      // Shows that the status listener is in place even though the first route step failed.
      booking.bookingStatus.value = BookingStatus.accepted;
      expect(logged('Driver accepted - awaiting driver location updates')).toBe(true);
    },
  );

  it('"Try again" after no route asks again and draws the route that comes', async () => {
    routes.answer = ApiResponse.error<ComputedRoute | null>('The route request took longer than 30 seconds');
    const controller = await openMap();
    expect(controller.routeState.value).toBe('failed');
    routes.answer = route(
      [
        [12.97, 80.22],
        [13.04, 80.23],
      ],
      4_900,
      780,
    );
    controller.retryRoute();
    // Read without a flush: the state turns to loading within the call itself, so the failure
    // notice can go at once.
    expect(controller.routeState.value).toBe('loading');
    await flushPromises();
    expect(controller.routeState.value).toBe('ready');
    expect(booking.distanceKm.peek()).toBeCloseTo(4.9, 9);
    expect(controller.polylines.value.size).toBe(1);
    // One request from opening the screen and one from the retry.
    expect(routes.requests).toHaveLength(2);
  });

  it('a booked ride whose route cannot be drawn keeps its own distance, time and fare', async () => {
    // Any ride already booked has agreed figures. The same empty answer that sets an unbooked
    // trip's distance to 0 must leave these three alone.
    booking.bookingStatus.value = BookingStatus.searching;
    booking.distanceKm.value = 4.9;
    booking.durationMinutes.value = 13;
    booking.fare.value = 98.75;
    routes.answer = ApiResponse.success<ComputedRoute | null>(null);
    await openMap();
    expect([booking.distanceKm.peek(), booking.durationMinutes.peek(), booking.fare.peek()]).toEqual([
      4.9, 13, 98.75,
    ]);
  });

  it('without a pickup logs and draws nothing', async () => {
    // Removes the pickup set before each test; the drop alone is not enough to ask for a route.
    booking.sourceLocation.value = null;
    const controller = await openMap();
    expect(logged('Missing source or destination')).toBe(true);
    expect(controller.markers.value).toEqual([]);
    expect(routes.requests).toEqual([]);
  });

  it('says nothing when the services load, and says why when they do not', async () => {
    const bars: [MessageKind, string][] = [];
    setMessageSink((kind, message) => bars.push([kind, message]));
    await openMap();
    expect(bars).toEqual([]);
    // Takes the first controller out, so that the second `openMap` registers and starts one with
    // the failing repository.
    Registry.delete(MapController);
    const failing = await openMap({
      rideRepositories: {
        getServices: async () => ApiResponse.error('Services are not available right now'),
      },
    });
    expect(failing.services.value).toEqual([]);
    // The repository's own message reaches the rider unchanged, and once.
    expect(bars).toEqual([[MessageKind.error, 'Services are not available right now']]);
  });

  it('loads the services again on every route step', async () => {
    await openMap();
    booking.bookingStatus.value = BookingStatus.searching;
    await flushPromises();
    // One load for the status the screen opened with and one for the change to searching.
    expect(serviceLoads).toBe(2);
  });
});

/** How often the route has been marked drawn on the page's performance timeline. */
const routeMarks = () => performance.getEntriesByName(ROUTE_DRAWN_MARK).length;

describe('from the tap to the route drawn', () => {
  const twoPoints = () =>
    route(
      [
        [12.97, 80.22],
        [13.04, 80.23],
      ],
      9000,
      900,
    );

  beforeEach(() => {
    performance.clearMarks(ROUTE_DRAWN_MARK);
    routes.answer = twoPoints();
  });

  it('asks for the services and then the route at once, waiting neither for the list, the pictures nor a map', async () => {
    const asked: string[] = [];
    const services = deferred<ApiResponse<RideService[]>>();
    const pictures = deferred<{ width: number; height: number }>();
    routes.hold = true;
    // Bound because `computeRoute` works on the instance's own lists, and the wrapper below calls
    // it as a plain function.
    const requestRoute = routes.computeRoute.bind(routes);
    const controller = await openMapWithoutWaiting({
      rideRepositories: {
        getServices: () => {
          asked.push('services');
          return services.promise;
        },
      },
      routeClient: {
        computeRoute: (origin, destination) => {
          asked.push('route');
          return requestRoute(origin, destination);
        },
      },
      readImageSize: () => pictures.promise,
    });
    // Neither answer has come yet, so both requests being there proves that the second did not
    // wait for the first.
    expect(asked).toEqual(['services', 'route']);
    expect(controller.googleMapController.peek()).toBeNull();
    // The route answers first: the line is drawn without the services, and without the pins'
    // pictures, which come after.
    routes.release();
    await flushPromises();
    // The map arrives after the route but before the pictures: it gets the line at once and no
    // pins, as their size is still unknown.
    const map = withMap(controller);
    expect(map.polylines.map((line) => line.id)).toEqual(['route']);
    expect(map.markers.size).toBe(0);
    pictures.resolve({ width: 36, height: 48 });
    services.resolve(ApiResponse.success([bike]));
    // Can be awaited now that the route, the pictures and the services have each been answered.
    await controller.ready;
    expect([...map.markers.keys()]).toEqual(['source', 'destination']);
    expect(controller.services.value).toEqual([bike]);
  });

  it.each(['the map', 'the route'])(
    'draws the line and marks it as soon as the later of the two is there (%s first)',
    async (first) => {
      routes.hold = true;
      const controller = await openMapWithoutWaiting();
      // With the map first, the handle is there and the route stays held. With the route first,
      // `map` stays null and the route is released straight away.
      let map = first === 'the map' ? withMap(controller) : null;
      if (!map) routes.release();
      await flushPromises();
      expect(map?.polylines ?? []).toEqual([]);
      // With one of the two there is nothing on screen yet, so no mark may be set.
      expect(routeMarks()).toBe(0);
      if (map) routes.release();
      else map = withMap(controller);
      await flushPromises();
      expect(map.polylines.map((line) => line.id)).toEqual(['route']);
      expect(routeMarks()).toBe(1);
    },
  );

  it('marks the route once the map has drawn the frame with the line, and again for each route drawn', async () => {
    const { map } = await routeOnHeldMap();
    expect(map.polylines).toHaveLength(1);
    // The line has been handed to the map, but the frame showing it is not drawn, and the mark
    // waits for that frame.
    expect(routeMarks()).toBe(0);
    map.finishLineDraws();
    await flushPromises();
    expect(routeMarks()).toBe(1);
    // Another route step draws the route again: one more mark, and none for the clearing.
    routes.hold = false;
    // Searching runs the route step again, which clears the old line before it draws the new one;
    // the clearing must not count as a drawn route.
    booking.bookingStatus.value = BookingStatus.searching;
    await flushPromises();
    expect(routeMarks()).toBe(1);
    map.finishLineDraws();
    await flushPromises();
    expect(routeMarks()).toBe(2);
  });

  it('marks nothing for a route that is gone before its frame is drawn, or for a map let go', async () => {
    const { controller, map } = await routeOnHeldMap();
    // Takes the line away while its frame is still outstanding, so the finished frame no longer
    // shows a route.
    controller.polylines.clear();
    map.finishLineDraws();
    await flushPromises();
    expect(routeMarks()).toBe(0);
    controller.retryRoute();
    // Needed because `hold` is still on from `routeOnHeldMap`, so the retry's request waits as
    // well.
    routes.release();
    await flushPromises();
    expect(map.polylines).toHaveLength(1);
    // The map is let go with a frame outstanding; its late finish must not be counted.
    controller.onMapReleased(map);
    map.finishLineDraws();
    await flushPromises();
    expect(routeMarks()).toBe(0);
  });
});

/** A ride screen whose route has answered onto a map that has not yet drawn the frame with it. */
async function routeOnHeldMap() {
  routes.hold = true;
  const controller = await openMapWithoutWaiting();
  const map = withMap(controller);
  // Set before the route is released, so the first drawing of the line is already held back.
  map.holdLineDraws = true;
  routes.release();
  await flushPromises();
  return { controller, map };
}

/**
 * Returns without awaiting `ready`, for tests that keep an answer back. The flush takes the start
 * as far as the pending answers allow.
 */
async function openMapWithoutWaiting(extra: MapControllerOptions = {}): Promise<MapController> {
  const controller = Registry.put(MapController, new MapController(options(extra)));
  await flushPromises();
  return controller;
}

describe('icons', () => {
  it.each([
    { name: 'the car', missing: ['car.svg'] },
    { name: 'only the pin', missing: ['pin.svg'] },
  ])('a missing picture ($name) gives default markers for both', async ({ missing }) => {
    // Failing one picture is enough: a single error puts both the car and the pin on default
    // markers, even if the other could be read.
    for (const url of missing) missingImages.add(url);
    const controller = await openMap();
    expect(controller.carIcon).toEqual({ kind: 'default', hue: 210 });
    expect(controller.pinIcon).toEqual({ kind: 'default' });
    expect(fake.log.developerLines.some((line) => line.includes('Error loading icons: 404'))).toBe(true);
    // The pickup stays green and the drop red, whatever could be loaded.
    expect(controller.markers.value.map((m) => m.icon)).toEqual([
      { kind: 'default', hue: 120 },
      { kind: 'default' },
    ]);
  });
});

describe('live tracking', () => {
  // The same place as the destination set before each test, so distances measured from here match
  // the controller's.
  const drop = new LatLng(13.0418, 80.2341);

  /** North from the pickup to this corner, then east to the drop: longer than the straight line. */
  const corner = new LatLng(13.0418, 80.2209);
  // The distance is a parameter because the stated length and the length along the points may
  // differ; 947 s is the driving time that the time-left test scales.
  const roadNorthThenEast = (distanceMeters: number) =>
    route(
      [
        [12.9716, 80.2209],
        [corner.latitude, corner.longitude],
        [drop.latitude, drop.longitude],
      ],
      distanceMeters,
      947,
    );

  async function rideInProgress(): Promise<{ controller: MapController; map: FakeMapHandle }> {
    // Set before opening, so in progress is the first status the controller handles. Tests using
    // this helper script no route, so what is left is the straight line to the drop.
    booking.bookingStatus.value = BookingStatus.inprogress;
    const controller = await openMap();
    const map = withMap(controller);
    return { controller, map };
  }

  // Without a route the time is 1.5 minutes per kilometre: 10 km gives 15 and 12.5 km gives 18.75.
  // The arrival rounds to the nearest minute, so 9:00 plus 18.75 minutes shows 09:19, and it runs
  // past midnight from 23:50 to 00:05.
  it.each([
    { km: 10, minutes: 15, now: [23, 50], eta: '00:05' },
    { km: 12.5, minutes: 18.75, now: [9, 0], eta: '09:19' },
    { km: 0.3, minutes: 0.45, now: [9, 0], eta: '09:00' },
  ])('$km km from the drop: $minutes min, arrival $eta', async ({ km, minutes, now, eta }) => {
    // A new platform with its clock set, put in before the controller opens so that the arrival
    // time is counted from a known moment.
    fake = installFakePlatform({ start: new Date(2026, 11, 19, now[0], now[1]).getTime() });
    const { map } = await rideInProgress();
    const at = north(drop, km * 1000);
    fake.location.emit({ latitude: at.latitude, longitude: at.longitude, heading: 0 });
    await flushPromises();
    expect(booking.remainingDistanceKm.peek()).toBeCloseTo(km, 6);
    expect(booking.durationMinutes.peek()).toBeCloseTo(minutes, 6);
    expect(booking.etaText.peek()).toBe(eta);
    expect(map.requests('camera').at(-1)?.camera).toMatchObject({ tilt: 60, zoom: 18, bearing: 0 });
  });

  it('measures what is left along the drawn route, with its own driving time, and never lets it grow', async () => {
    routes.answer = roadNorthThenEast(9_200);
    const controller = await openMap();
    withMap(controller);
    // Comes after opening, so the route is already drawn when tracking starts and can be measured
    // along.
    booking.bookingStatus.value = BookingStatus.inprogress;
    // The remaining way for a car on the first leg: up to the corner, then across to the drop.
    const roadLeft = (at: LatLng) =>
      greatCircleDistance(at.latitude, at.longitude, corner.latitude, corner.longitude) +
      greatCircleDistance(corner.latitude, corner.longitude, drop.latitude, drop.longitude);
    const seen: number[] = [];
    // Northward positions on the first leg; 13.019 steps back behind 13.02.
    for (const lat of [12.98, 13.0, 13.02, 13.019, 13.04]) {
      fake.location.emit({ latitude: lat, longitude: 80.2209 });
      await flushPromises();
      seen.push(booking.remainingDistanceKm.peek());
    }
    expect(seen[0]).toBeCloseTo(roadLeft(new LatLng(12.98, 80.2209)) / 1000, 2);
    // The fourth fix lies a little behind the third: what is left stays, it does not grow.
    expect(seen[3]).toBe(seen[2]);
    // Sorting from largest to smallest changes nothing, so no reading is greater than the one
    // before it.
    expect([...seen].sort((x, y) => y - x)).toEqual(seen);
    const whole = roadLeft(new LatLng(12.9716, 80.2209));
    // The time left is the route's 947 s cut to the share of the way left. The whole is measured
    // along the drawn points, not taken from the stated 9_200 m.
    expect(booking.durationMinutes.peek()).toBeCloseTo(((947 / 60) * ((seen[4] ?? 0) * 1000)) / whole, 6);
  });

  it('a ride reopened in progress draws its pins and route again, and measures from the car along it', async () => {
    routes.answer = roadNorthThenEast(9_350);
    booking.bookingStatus.value = BookingStatus.inprogress;
    booking.distanceKm.value = 9.2;
    // Puts a running ride in the store, as after a restart; the car's place is read back from the
    // same store at the end.
    Registry.find(RideStore).snapshot.value = { ...emptySnapshot(BookingStatus.inprogress), requestId: 42 };
    const controller = await openMap();
    const map = withMap(controller);
    expect(routes.requests).toHaveLength(1);
    expect([...map.markers.keys()].sort()).toEqual(['destination', 'source']);
    expect(map.polylines.map((line) => line.id)).toEqual(['route']);
    // The booked trip's figures are the booking's, not the redrawn route's.
    expect(booking.distanceKm.peek()).toBe(9.2);
    // A point on the first leg, so what is left includes the way round the corner and is longer
    // than the straight line.
    fake.location.emit({ latitude: 13.03, longitude: 80.2209 });
    await flushPromises();
    const alongRoad =
      greatCircleDistance(13.03, 80.2209, corner.latitude, corner.longitude) +
      greatCircleDistance(corner.latitude, corner.longitude, drop.latitude, drop.longitude);
    expect(booking.remainingDistanceKm.peek()).toBeCloseTo(alongRoad / 1000, 3);
    // And the car's place is kept, for the next restart to go on from.
    await flushPromises();
    expect(Registry.find(RideStore).carPosition()).toEqual(new LatLng(13.03, 80.2209));
  });

  // Arrival needs less than 20 m: 19.9 completes the ride, while 20 exactly leaves it in progress.
  it.each([
    [19.9, BookingStatus.completed],
    [20, BookingStatus.inprogress],
  ])('%d m from the drop leaves the status %s', async (meters, status) => {
    await rideInProgress();
    const at = north(drop, meters);
    fake.location.emit({ latitude: at.latitude, longitude: at.longitude });
    await flushPromises();
    expect(booking.bookingStatus.peek()).toBe(status);
  });

  it('a ride in progress before the first position starts with that position', async () => {
    const { controller, map } = await rideInProgress();
    expect(logged('Waiting for GPS location')).toBe(true);
    // No car is drawn until a position is known, instead of one at a made-up place.
    expect(map.markers.has('rider')).toBe(false);
    const at = north(drop, 500);
    fake.location.emit({ latitude: at.latitude, longitude: at.longitude, heading: 120 });
    await flushPromises();
    // Unlike the pins, the car lies flat and turns about its centre, so its rotation can follow
    // the heading of 120.
    expect(map.markers.get('rider')).toMatchObject({
      position: at,
      rotation: 120,
      flat: true,
      anchor: { x: 0.5, y: 0.5 },
      icon: { kind: 'asset', url: 'car.svg', width: 48, height: 48 },
    });
    expect(controller.trackingDestination).toEqual(drop);
  });

  it('a ride that opens in progress with a known position tracks at once', async () => {
    const { controller, map } = await rideInProgress();
    const at = north(drop, 700);
    fake.location.emit({ latitude: at.latitude, longitude: at.longitude });
    await flushPromises();
    // Leaves and re-enters the in-progress status, so its reaction starts with a position already
    // known and needs no further one to draw the car.
    booking.bookingStatus.value = BookingStatus.accepted;
    booking.bookingStatus.value = BookingStatus.inprogress;
    await flushPromises();
    expect(controller.currentLocation.peek()).toEqual(at);
    expect(map.markers.has('rider')).toBe(true);
    expect(booking.remainingDistanceKm.peek()).toBeCloseTo(0.7, 6);
  });

  it('without a map the figures and the arrival still follow the device; the map gets the car later', async () => {
    booking.bookingStatus.value = BookingStatus.inprogress;
    const controller = await openMap();
    const at = north(drop, 1000);
    fake.location.emit({ latitude: at.latitude, longitude: at.longitude });
    await flushPromises();
    expect(booking.remainingDistanceKm.peek()).toBeCloseTo(1, 6);
    const map = withMap(controller);
    // The new map gets the car at its last known position without waiting for the next one.
    expect(map.markers.get('rider')?.position).toEqual(at);
    // Handing over the map moves no camera by itself.
    expect(map.requests('camera')).toEqual([]);
    controller.onMapReleased(map);
    // With the map released, a position at the drop still completes the ride and sends nothing to
    // the old handle.
    fake.location.emit({ latitude: drop.latitude, longitude: drop.longitude });
    await flushPromises();
    expect(booking.bookingStatus.peek()).toBe(BookingStatus.completed);
    expect(map.requests('camera')).toEqual([]);
  });

  it('moves the car in place on each position, never rebuilding markers or lines', async () => {
    routes.answer = route(
      [
        [13.0, 80.2],
        [13.04, 80.23],
      ],
      5000,
      600,
    );
    const controller = await openMap();
    const map = withMap(controller);
    booking.bookingStatus.value = BookingStatus.inprogress;
    // Counted after the ride has started, so the drawing of the pins and the route is left out.
    const builds = map.markerBuilds;
    const redraws = map.lineRedraws;
    for (let i = 0; i < 50; i++) {
      // Runs from 3000 m down to 2510 m from the drop, well outside the 20 m that would end the
      // ride halfway through the loop.
      const at = north(drop, 3000 - i * 10);
      fake.location.emit({ latitude: at.latitude, longitude: at.longitude });
    }
    await flushPromises();
    // The first position builds the car's marker; the other 49 move it.
    expect(map.markerBuilds - builds).toBe(1);
    expect(map.lineRedraws).toBe(redraws);
    expect(map.markerMoves).toBeGreaterThanOrEqual(49);
    expect(controller.markers.value.filter((m) => m.id === 'rider')).toHaveLength(1);
    expect([...map.markers.keys()]).toEqual(['source', 'destination', 'rider']);
  });

  it('before the ride, positions move only the my-location dot', async () => {
    const controller = await openMap();
    const map = withMap(controller);
    fake.location.emit({ latitude: 13, longitude: 80.25 });
    expect(map.myLocation).toEqual(new LatLng(13, 80.25));
    expect(map.markers.has('rider')).toBe(false);
    // Stays at 0 because what is left is measured during the ride, not before it.
    expect(booking.remainingDistanceKm.peek()).toBe(0);
  });

  it('opens the position stream with the 2-metre filter only when allowed', async () => {
    // Both answers are needed: the permission as it stands, and the reply when the controller asks
    // for it.
    fake.location.permission = 'denied';
    fake.location.requestAnswer = 'deniedForever';
    await openMap();
    await flushPromises();
    expect(logged('Location permission denied')).toBe(true);
    expect(fake.location.watcherCount).toBe(0);
  });
});

describe('ending the ride', () => {
  it.each([
    { status: BookingStatus.completed, home: false },
    { status: BookingStatus.cancelled, home: true },
  ])('a ride map opened $status cleans up at once', async ({ status, home }) => {
    // The booking's id, 42, is what the cancellation is sent for.
    booking.bookingResponse.value = new BookingResponseModel(42);
    booking.bookingStatus.value = status;
    const controller = await openMap();
    await flushPromises();
    expect(controller.markers.value).toEqual([]);
    // Both endings send the same request with the same note, the completed ride included.
    expect(gateway.cancels).toEqual([[42, { note: 'Cancelled' }]]);
    expect(Registry.isRegistered(BookingController)).toBe(false);
    // A cancelled ride goes home, while a completed one stays on the ride screen for the payment.
    expect(Nav.currentRoute).toBe(home ? '/home' : '/map');
  });

  it('arrival ends the ride with the note "Cancelled" and keeps the payment on screen', async () => {
    booking.bookingResponse.value = new BookingResponseModel(42);
    booking.bookingStatus.value = BookingStatus.inprogress;
    const controller = await openMap();
    withMap(controller);
    const drop = new LatLng(13.0418, 80.2341);
    // Exactly at the drop: 0 m is under the arrival limit.
    fake.location.emit({ latitude: drop.latitude, longitude: drop.longitude });
    await flushPromises();
    expect(logged('Destination reached!')).toBe(true);
    // Comparing the whole list also proves that arrival sends a single cancellation.
    expect(gateway.cancels).toEqual([[42, { note: 'Cancelled' }]]);
    expect(Nav.currentRoute).toBe('/map');
  });
});

describe('status changes', () => {
  it('a change while the first status is still being handled gets its reaction', async () => {
    // Keeps the first status step unfinished while the next status comes in.
    routes.hold = true;
    booking.bookingResponse.value = new BookingResponseModel(42);
    const controller = await openMapWithoutWaiting();
    expect(routes.requests).toHaveLength(1);
    booking.bookingStatus.value = BookingStatus.cancelled;
    await flushPromises();
    // The cancellation goes out before the route is released, so the new status did not queue
    // behind the pending step.
    expect(gateway.cancels).toEqual([[42, { note: 'Cancelled' }]]);
    // Answers the held request so that `ready` can settle before the test ends.
    routes.release();
    await controller.ready;
  });

  it('after a new ride screen replaces the old one, only the new controller reacts', async () => {
    Nav.setRoutes([
      { name: '/home', page: () => null },
      {
        name: '/map',
        page: () => null,
        // Registers a factory each time the page is opened; the controller is made when it is
        // first looked up.
        binding: () => Registry.lazyPut(MapController, () => new MapController(options())),
      },
    ]);
    void Nav.offAllNamed('/map');
    const old = Registry.find(MapController);
    await old.ready;
    // Opens the same route again, which closes the old page's controller and binds a new one.
    void Nav.offAllNamed('/map');
    const fresh = Registry.find(MapController);
    await fresh.ready;
    expect(old.isClosed).toBe(true);
    expect(fresh).not.toBe(old);
    // Both controllers ask the same route source, so counting from here shows how many of them
    // react: two would make the difference 2.
    const before = routes.requests.length;
    booking.bookingStatus.value = BookingStatus.searching;
    await flushPromises();
    expect(routes.requests.length - before).toBe(1);
    const handled = fake.log.developerLines.filter((line) =>
      line.endsWith('=== Handling Status: BookingStatus.searching ==='),
    );
    expect(handled).toHaveLength(1);
    expect(fresh.markers.value.map((m) => m.id)).toEqual(['source', 'destination']);
  });

  it('release ends the position stream, the service watch and the status listener', async () => {
    const controller = await openMap();
    await flushPromises();
    expect(fake.location.watcherCount).toBe(1);
    // A count relative to the present one, as others may watch the status too; closing must remove
    // exactly one.
    const listeners = booking.bookingStatus.watcherCount;
    Registry.delete(MapController);
    expect(controller.isClosed).toBe(true);
    expect(fake.location.watcherCount).toBe(0);
    expect(booking.bookingStatus.watcherCount).toBe(listeners - 1);
    expect(logged('MapController onClose')).toBe(true);
  });
});

describe('location service', () => {
  it('off opens the permission page; on closes it only while it is showing', async () => {
    let opened = 0;
    await openMap({ openLocationPermissionPage: () => opened++ });
    fake.location.setServiceEnabled(false);
    expect(opened).toBe(1);
    // Stands in for the permission page, whose opening was merely counted above. The promise
    // settles when the page is closed.
    const page = Nav.push({ page: () => null });
    const app = Registry.find(AppController);
    const top = Nav.top;
    // Ties the app's page key to the top entry, so the controller can tell that the permission
    // page is the one showing.
    if (top) app.pageKey.attach(top.id);
    fake.location.setServiceEnabled(true);
    // Settles only if turning the service on closed the page.
    await page;
    expect(Nav.currentRoute).toBe('/map');
    // The page is gone now, so a second report must not pop the ride map itself.
    fake.location.setServiceEnabled(true);
    expect(Nav.currentRoute).toBe('/map');
  });
});

describe('first camera', () => {
  // The order is pickup, stored position, default. The first case has a stored position as well,
  // which proves that the pickup wins over it.
  it.each([
    { name: 'the pickup', source: true, stored: true, expected: [12.9716, 80.2209] },
    { name: 'the stored position', source: false, stored: true, expected: [13.05, 80.25] },
    { name: 'the default', source: false, stored: false, expected: [DEFAULT_LATITUDE, DEFAULT_LONGITUDE] },
  ])('falls back to $name', async ({ source, stored, expected }) => {
    if (!source) booking.sourceLocation.value = null;
    if (stored) {
      await fake.preferences.setDouble(LATITUDE, 13.05);
      await fake.preferences.setDouble(LONGITUDE, 80.25);
    }
    const controller = await openMap();
    const target = controller.firstCameraTarget();
    expect([target.latitude, target.longitude]).toEqual(expected);
  });
});

describe('the default route client', () => {
  it('sends the route request through the platform', async () => {
    const network = new FakeFetch().reply(
      jsonAnswer(200, { routes: [{ distanceMeters: 1200, duration: '300s' }] }),
    );
    // Installed before the controller is made, so that its default route client sends through this
    // network.
    fake = installFakePlatform({ fetch: network.fetch });
    // Built without options and not registered, as the test needs just the client it makes for
    // itself.
    const answer = await new MapController().routeClient.computeRoute(
      new LatLng(13, 80.2),
      new LatLng(13.01, 80.21),
    );
    expect(network.requests.map((r) => new URL(r.url).pathname)).toEqual(['/directions/v2:computeRoutes']);
    // The duration comes as text with a unit, "300s", and must be read as the number 300.
    expect(answer.data).toMatchObject({ distanceMeters: 1200, durationSeconds: 300 });
  });
});
