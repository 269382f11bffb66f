/*
 * Drives the map picker's controller through a fake platform and checks what it shows, logs and
 * hands back. Each test opens the picker route, lets the controller's own start-up reads finish,
 * and then usually attaches a fake map whose drags and rests reach the controller through its
 * camera callbacks. Lookups are answered by the fake geocoder, either from a preset list or from a
 * promise the test settles by hand, which makes the order of answers controllable. What the route
 * resolves with is gathered in `results`, made afresh for each test, so confirming is judged by
 * what the opener would receive.
 */
import { LatLng } from '@core/lat-lng';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { Routes } from '@lib/route-names';
import { flushPromises } from '@platform/fakes';
import type { Placemark } from '@platform/geocoder';
import { LocationError } from '@platform/location';
import { FakeMapHandle } from '@platform/map/fake-map';
import { uninstallPlatform } from '@platform/platform';
import { setMessageSink } from '@utils/common-styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../test-support/deferred';
import { type ScreenTest, setUpScreenTest } from '../../../test-support/screen-test';
import { ADDRESS_FAILURE, DEFAULT_POINT, INITIAL_ADDRESS, MapPickerViewController } from './controller';

/**
 * The empty street leaves no gap in the composed text: `place('Luz Corner')` is expected to read
 * "Luz Corner, Mylapore, Chennai, Tamil Nadu 600004, India".
 */
const place = (name: string): Placemark => ({
  name,
  street: '',
  subLocality: 'Mylapore',
  locality: 'Chennai',
  administrativeArea: 'Tamil Nadu',
  postalCode: '600004',
  country: 'India',
});

let t: ScreenTest;
/** What each opened picker route resolved with. */
let results: unknown[];

beforeEach(() => {
  t = setUpScreenTest(Routes.home);
  results = [];
});

afterEach(() => {
  Registry.reset();
  setMessageSink(null);
  uninstallPlatform();
});

/** Opens the picker route with `args` and builds its controller as its page would. */
async function open(args?: unknown): Promise<MapPickerViewController> {
  // A picker left open by the previous test is closed by this test's set-up: not ours.
  const sink = results;
  // Not awaited, because the promise settles only when the route closes and `open` would hang on
  // it. The array is captured beforehand since `beforeEach` replaces `results`, so a late result
  // lands in its own test's array.
  void Nav.toNamed(Routes.mapPickerView, args).then((result) => sink.push(result));
  // The factory reads the top route's arguments when it runs, so the navigation above has to come
  // first.
  Registry.lazyPut(MapPickerViewController, () => new MapPickerViewController(Nav.top?.arguments));
  const controller = Registry.find(MapPickerViewController);
  // Lets the position reading and, with an initial point, the first address lookup finish, so
  // tests start from a settled controller.
  await flushPromises();
  return controller;
}

/**
 * Call it after `open`: the controller's first position reading then finds no map and requests no
 * camera move, which the camera counts below rely on.
 */
function mapFor(controller: MapPickerViewController): FakeMapHandle {
  const map = new FakeMapHandle(null, controller.mapOptions(), controller.mapCallbacks);
  controller.onMapCreated(map);
  return map;
}

/**
 * Matches only a message that begins with `start`, right after the log line's `] : ` prefix; the
 * same words later in a message do not count.
 */
const logged = (start: string) => t.fake.log.developerLines.filter((line) => line.includes(`] : ${start}`));

describe('opening', () => {
  it('without arguments picks the pickup from the default point', async () => {
    t.fake.geocoder.placemarks = [place('Kapaleeshwarar Temple')];
    const controller = await open();
    expect(controller.isSource.peek()).toBe(true);
    // The default point only aims the camera. It is not a selection, so it is neither looked up
    // nor available to confirm.
    expect(controller.selectedLocation.peek()).toBeNull();
    expect(controller.initialCamera()).toEqual({ target: DEFAULT_POINT, zoom: 16, tilt: 0, bearing: 0 });
    expect(controller.address.peek()).toBe(INITIAL_ADDRESS);
    expect(t.fake.geocoder.lookups).toEqual([]);
    // No map yet: the device's position is read but the camera has nowhere to go.
    expect(logged('Moved to current location: ')).toHaveLength(1);
  });

  it('for the drop at an initial point shows that point and its address', async () => {
    t.fake.geocoder.placemarks = [place('Luz Corner')];
    const start = new LatLng(13.037, 80.267);
    const controller = await open({ isSource: false, initialLocation: start });
    expect(controller.isSource.peek()).toBe(false);
    expect(controller.initialCamera().target).toEqual(start);
    // Only the initial point is looked up: the device's reading changes no selection by itself,
    // and without a map no camera callback follows from it.
    expect(t.fake.geocoder.lookups).toEqual([[13.037, 80.267]]);
    expect(controller.address.peek()).toBe('Luz Corner, Mylapore, Chennai, Tamil Nadu 600004, India');
    expect(logged('Address fetched: ')).toHaveLength(1);
  });

  // Arguments are checked by type, not converted: `isSource` must be a real boolean and the
  // location a real `LatLng` instance, otherwise the defaults, pickup and no point, apply.
  it.each<[string, unknown]>([
    ['a text isSource', { isSource: 'no' }],
    ['a plain object as location', { initialLocation: { latitude: 1, longitude: 2 } }],
    ['arguments that are no map', 'drop'],
  ])('reads %s as absent', async (_name, args) => {
    const controller = await open(args);
    expect(controller.isSource.peek()).toBe(true);
    expect(controller.selectedLocation.peek()).toBeNull();
  });
});

describe('the camera', () => {
  it('goes to the device once the map is there, and the card follows the rest', async () => {
    t.fake.geocoder.placemarks = [place('Santhome Cathedral')];
    const controller = await open({ isSource: false, initialLocation: new LatLng(13.0, 80.2) });
    const map = mapFor(controller);
    // Changed after opening, so this reading differs from the one taken at start-up.
    t.fake.location.position = { ...t.fake.location.position, latitude: 13.033, longitude: 80.277 };
    await controller.getCurrentLocation();
    // `getCurrentLocation` waits for the camera, not for the address lookup that the camera's rest
    // sets off, so that needs a flush of its own.
    await flushPromises();
    expect(map.requests('camera').map((r) => r.camera)).toEqual([
      { target: new LatLng(13.033, 80.277), zoom: 16, tilt: 0, bearing: 0 },
    ]);
    expect(map.myLocation).toEqual(new LatLng(13.033, 80.277));
    expect(controller.selectedLocation.peek()).toEqual(new LatLng(13.033, 80.277));
    // The last lookup is the one to check, because the initial point (13.0, 80.2) was looked up
    // first.
    expect(t.fake.geocoder.lookups.at(-1)).toEqual([13.033, 80.277]);
    expect(controller.address.peek()).toMatch(/^Santhome Cathedral, /);
  });

  it('looks nothing up while the map moves, only when it rests', async () => {
    const controller = await open();
    const map = mapFor(controller);
    map.dragTo(new LatLng(13.05, 80.28));
    map.dragTo(new LatLng(13.06, 80.29));
    // Each move only overwrites the selected point; of the two drags, just the second is still
    // there to be looked up when the map rests.
    expect(t.fake.geocoder.lookups).toEqual([]);
    expect(controller.selectedLocation.peek()).toEqual(new LatLng(13.06, 80.29));
    map.settle();
    await flushPromises();
    expect(t.fake.geocoder.lookups).toEqual([[13.06, 80.29]]);
  });

  it('logs a position that cannot be read and leaves the map where it is', async () => {
    // Set before opening because the controller already reads the position when it starts.
    t.fake.location.positionError = new LocationError('permissionDenied', 'User denied permissions.');
    const controller = await open();
    const map = mapFor(controller);
    await controller.getCurrentLocation();
    expect(map.cameraRequests).toEqual([]);
    // One line from the start-up reading and one from the explicit call, which catches the error
    // itself and so does not reject here.
    expect(logged('Error getting current location: ')).toHaveLength(2);
  });
});

describe('address lookups', () => {
  it('shows the spinner while a lookup runs and the failure text when it fails', async () => {
    const controller = await open();
    const map = mapFor(controller);
    const answer = deferred<Placemark[]>();
    // Swapped in after opening, so only the lookup started by the drag is held open.
    t.fake.geocoder.placemarkFromCoordinates = () => answer.promise;
    map.dragTo(new LatLng(13.05, 80.28));
    map.settle();
    // Checked without a flush: the loading flag is raised in the same turn in which the map comes
    // to rest.
    expect(controller.isLoading.peek()).toBe(true);
    answer.reject(new Error('Geocoding failed: REQUEST_DENIED (The provided API key is invalid.)'));
    await flushPromises();
    expect(controller.isLoading.peek()).toBe(false);
    expect(controller.address.peek()).toBe(ADDRESS_FAILURE);
    expect(logged('Error fetching address: Geocoding failed: REQUEST_DENIED')).toHaveLength(1);
  });

  it("names a point where no place is known by its coordinates, never by the previous point's address", async () => {
    t.fake.geocoder.placemarks = [place('Marina Beach')];
    const controller = await open({ initialLocation: new LatLng(13.05, 80.28) });
    // Emptied only now, so the card already shows Marina Beach when the next point turns out to
    // have no place.
    t.fake.geocoder.placemarks = [];
    const map = mapFor(controller);
    map.dragTo(new LatLng(12.5, 81));
    map.settle();
    await flushPromises();
    // An empty answer is not a failure: the point gets a label with five decimals, so 12.5 becomes
    // 12.50000 and 81 becomes 81.00000.
    expect(controller.address.peek()).toBe('Pinned location (12.50000, 81.00000)');
  });

  it('lets only the lookup for the latest point decide: a late answer for a point the map left is dropped', async () => {
    const controller = await open();
    const map = mapFor(controller);
    const answers = [deferred<Placemark[]>(), deferred<Placemark[]>()];
    let call = 0;
    // Hands out the promises in call order: the first belongs to (13.01, 80.2), the second to
    // (13.02, 80.21).
    t.fake.geocoder.placemarkFromCoordinates = () =>
      (answers[call++] as { promise: Promise<Placemark[]> }).promise;
    map.dragTo(new LatLng(13.01, 80.2));
    map.settle();
    map.dragTo(new LatLng(13.02, 80.21));
    map.settle();
    answers[1]?.resolve([place('Second')]);
    await flushPromises();
    expect(controller.address.peek()).toMatch(/^Second, /);
    expect(controller.isLoading.peek()).toBe(false);
    // By now the controller's current lookup is the second one, so this answer fails the identity
    // check and writes neither the address nor the loading flag.
    answers[0]?.resolve([place('First')]);
    await flushPromises();
    expect(controller.address.peek()).toMatch(/^Second, /);
  });
});

describe('confirmLocation', () => {
  it('does nothing before any point is selected', async () => {
    const controller = await open();
    // With no selected point the call returns before it starts a lookup or closes the route, so
    // the opener's promise stays pending.
    controller.confirmLocation();
    await flushPromises();
    expect(Nav.currentRoute).toBe(Routes.mapPickerView);
    expect(results).toEqual([]);
  });

  it.each<[string, unknown, boolean]>([
    ['the drop', { isSource: false }, false],
    ['no isSource given', {}, true],
  ])(
    'confirmed during the lookup, waits for it and closes with the centre, its own address and the isSource read at start, for %s',
    async (_name, args, isSource) => {
      const answer = deferred<Placemark[]>();
      // Answers the initial point's lookup, so the card holds "Earlier" when Confirm is tapped.
      t.fake.geocoder.placemarks = [place('Earlier')];
      const controller = await open({ ...(args as object), initialLocation: new LatLng(13.03, 80.26) });
      const map = mapFor(controller);
      t.fake.geocoder.placemarkFromCoordinates = () => answer.promise;
      map.dragTo(new LatLng(13.04, 80.27));
      map.settle();
      // Confirmed while the new point's lookup still runs: the earlier point's address must not go back.
      const confirmed = controller.confirmLocation();
      // The first call set its confirming flag before its first await, so this one returns at
      // once; the single result and single log line below depend on that.
      void controller.confirmLocation();
      await flushPromises();
      // The flush gives a premature close the chance to show up before the lookup is answered.
      expect(results).toEqual([]);
      answer.resolve([place('Later')]);
      await confirmed;
      expect(results).toEqual([
        {
          location: new LatLng(13.04, 80.27),
          address: 'Later, Mylapore, Chennai, Tamil Nadu 600004, India',
          isSource,
        },
      ]);
      expect(Nav.currentRoute).toBe(Routes.home);
      expect(logged('Location confirmed Later, ')).toHaveLength(1);
    },
  );

  it('closes at once with the address shown when it belongs to the point under the pin', async () => {
    t.fake.geocoder.placemarks = [place('Here')];
    const controller = await open({ initialLocation: new LatLng(13.03, 80.26) });
    await flushPromises();
    // The finished lookup is for the same point, so its answer is reused instead of asking the
    // geocoder again.
    await controller.confirmLocation();
    expect(results).toEqual([
      {
        location: new LatLng(13.03, 80.26),
        address: 'Here, Mylapore, Chennai, Tamil Nadu 600004, India',
        isSource: true,
      },
    ]);
  });

  it('after a failed lookup names the point by its coordinates, not "Unable to fetch address"', async () => {
    const controller = await open({ initialLocation: new LatLng(13.03, 80.26) });
    t.fake.geocoder.placemarkFromCoordinates = () =>
      Promise.reject(new Error('Geocoding failed: OVER_QUERY_LIMIT'));
    const map = mapFor(controller);
    map.dragTo(new LatLng(13.04, 80.27));
    map.settle();
    await flushPromises();
    expect(controller.address.peek()).toBe(ADDRESS_FAILURE);
    // The failed lookup still belongs to this point and is reused, not retried. Its answer is
    // null, so the coordinates stand in, while the failure text stays on the card only.
    await controller.confirmLocation();
    expect(results).toEqual([
      { location: new LatLng(13.04, 80.27), address: 'Pinned location (13.04000, 80.27000)', isSource: true },
    ]);
  });
});
