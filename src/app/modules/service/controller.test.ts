/*
 * Drives the service controller against a fake platform, a fake network and a scripted Places
 * client, and checks what the rider would notice. Before each test the fakes are set up and the
 * home route is opened; a test then bends the fakes it cares about and calls `start()`, which
 * creates the controller and lets its first loads settle. That order matters, because the position
 * and the banners are asked for during the start. Results are read from the text fields, the
 * shared booking controller, the navigation stack, the message bars and the developer log. The
 * registry, message sink and platform are cleared after each test because they are shared between
 * tests.
 */
import { LatLng } from '@core/lat-lng';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { envelope, jsonAnswer } from '@data/api/fake-fetch';
import { BookingStatus } from '@data/models/booking-status';
import { Suggestion } from '@data/models/suggestion';
import { GoogleRepositories } from '@data/repositories/google-repositories';
import { Routes } from '@lib/route-names';
import { flushPromises } from '@platform/fakes';
import type { Placemark } from '@platform/geocoder';
import type { LocationPermission, LocationSettings } from '@platform/location';
import { LocationError } from '@platform/location';
import { uninstallPlatform } from '@platform/platform';
import { MessageKind, setMessageSink } from '@utils/common-styles';
import { BookingController } from '@utils/controllers/booking-controller';
import { RideStore } from '@utils/stores/ride-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../test-support/deferred';
import { type ScreenTest, setUpScreenTest } from '../../../test-support/screen-test';
import { type MapPickerArguments, ServiceController } from './controller';

const CENTRAL: Placemark = {
  name: 'Chennai Central Railway Station',
  street: 'Poonamallee High Road',
  subLocality: 'Park Town',
  locality: 'Chennai',
  administrativeArea: 'Tamil Nadu',
  postalCode: '600003',
  country: 'India',
};
/**
 * The address the controller builds from `CENTRAL`: name, sub-locality, locality, then state and
 * postal code joined by a space, then country. The street is left out.
 */
const CENTRAL_TEXT = 'Chennai Central Railway Station, Park Town, Chennai, Tamil Nadu 600003, India';

/**
 * The second banner is inactive on purpose: the tests expect ids 1 and 2, so a filter on `active`
 * would show up as a missing id.
 */
const BANNERS = [
  { id: 1, title: 'Monsoon rides', image: 'https://cdn.example/b1.svg', active: true },
  { id: 2, title: 'Bike week', image: 'https://cdn.example/b2.svg', active: false },
];

/** A Places client whose answers the test hands out one by one. */
class ScriptedGoogle extends GoogleRepositories {
  /**
   * Each request is noted before its answer is picked, so requests that fail or are still waiting
   * count as well.
   */
  readonly searches: string[] = [];
  readonly details: string[] = [];
  /**
   * Answers are used up from the front, one per request, whatever the text was. A test therefore
   * queues them in the order in which it will search.
   */
  searchAnswers: Promise<Suggestion[]>[] = [];
  /**
   * A function rather than a promise, so that a rejection is created when the details are asked
   * for and not earlier, when nothing would be handling it yet.
   */
  detailAnswer: () => Promise<LatLng | null> = async () => null;

  override searchAddress(input: string): Promise<Suggestion[]> {
    this.searches.push(input);
    // With the queue empty a search succeeds with no suggestions, so a test that doesn't care
    // about answers needs no setup.
    return this.searchAnswers.shift() ?? Promise.resolve([]);
  }

  override getPlaceDetails(placeId: string): Promise<LatLng | null> {
    this.details.push(placeId);
    return this.detailAnswer();
  }
}

let t: ScreenTest;
let google: ScriptedGoogle;
let booking: BookingController;
/**
 * One entry per position reading. An empty list proves that the device was not asked at all.
 */
let settingsAsked: (LocationSettings | undefined)[];

beforeEach(() => {
  t = setUpScreenTest(Routes.home);
  Registry.put(RideStore, new RideStore());
  t.fake.geocoder.placemarks = [CENTRAL];
  // Any address other than the banner list gets a 404, so an unexpected request fails instead of
  // receiving banner data.
  t.net.handle((request) =>
    request.url.endsWith('/banners/')
      ? envelope(BANNERS)
      : jsonAnswer(404, { success: false, message: 'Not found' }),
  );
  google = new ScriptedGoogle();
  settingsAsked = [];
  // The original is saved and bound before it is replaced: the wrapper below would otherwise call
  // itself, and the fake would lose its `this`.
  const read = t.fake.location.getCurrentPosition.bind(t.fake.location);
  t.fake.location.getCurrentPosition = (settings?: LocationSettings) => {
    settingsAsked.push(settings);
    return read();
  };
});

afterEach(() => {
  Registry.reset();
  setMessageSink(null);
  uninstallPlatform();
});

/** The service controller as the home tab makes it: registered, then initialised. */
async function start(warmUpMap?: () => void): Promise<ServiceController> {
  // `lazyPut` stores just the factory; the controller is created by the `find` on the next line.
  // That is why `google` can be replaced before every test and still be the client in use.
  Registry.lazyPut(ServiceController, () => new ServiceController({ googleRepositories: google, warmUpMap }));
  const controller = Registry.find(ServiceController);
  // Looked up after the service controller, because creating that one is what registers a booking
  // controller when a test has not put one there itself.
  booking = Registry.find(BookingController);
  // Lets the position, the address lookup and the banner load finish. Work that a test holds back
  // with a deferred promise is still pending when `start` returns.
  await flushPromises();
  return controller;
}

/**
 * A function, so every expectation reads the route of that moment and not the one at load time.
 */
const topRoute = () => Nav.currentRoute;

describe('the booking controller', () => {
  it('registers one permanent booking controller and keeps one that is already there', async () => {
    const existing = Registry.put(BookingController, new BookingController(), { permanent: true });
    existing.setDestination(new LatLng(13.05, 80.28), 'Marina Beach');
    const controller = await start();
    expect(controller.bookingController).toBe(existing);
    // Removing the service controller must leave the booking controller in place, since the trip
    // held in it has to outlive the screen that made it.
    Registry.delete(ServiceController);
    expect(Registry.find(BookingController)).toBe(existing);
  });
});

describe('getCurrentUserLocation', () => {
  // The columns are the case name, the permission found at the start, the answer to a request
  // (null when no request may be made) and the log line (null when the position must be read).
  it.each<[string, LocationPermission, LocationPermission | null, string | null]>([
    ['denied, then denied again', 'denied', 'denied', 'Location permission denied'],
    ['denied, then denied forever', 'denied', 'deniedForever', 'Location permission permanently denied'],
    ['denied forever, without asking', 'deniedForever', null, 'Location permission permanently denied'],
    ['denied, then granted while in use', 'denied', 'whileInUse', null],
    ['granted while in use', 'whileInUse', null, null],
    ['granted always', 'always', null, null],
    ['not determinable', 'unableToDetermine', null, null],
  ])('permission %s', async (_name, state, answer, logLine) => {
    t.fake.location.permission = state;
    // A state that cannot be told still lets the device answer.
    if (state === 'unableToDetermine') {
      // This replaces the recording wrapper from `beforeEach`, so it has to note the settings
      // itself, or the check on `settingsAsked` below would find an empty list.
      t.fake.location.getCurrentPosition = async (settings) => {
        settingsAsked.push(settings);
        return { ...t.fake.location.position };
      };
    }
    if (answer) t.fake.location.requestAnswer = answer;
    const controller = await start();
    expect(t.fake.location.permissionRequests).toBe(answer ? 1 : 0);
    if (logLine) {
      // Only the tail of the line is compared, because the text before `] : ` is not part of what
      // this test fixes.
      expect(t.fake.log.developerLines.some((line) => line.endsWith(`] : ${logLine}`))).toBe(true);
      expect(settingsAsked).toEqual([]);
      expect(controller.sourceController.text).toBe('');
      expect(booking.sourceLocation.peek()).toBeNull();
    } else {
      // Exactly one reading is expected, with a limit of 30,000 ms, that is 30 seconds.
      expect(settingsAsked).toEqual([{ accuracy: 'high', distanceFilter: 0, timeLimitMs: 30_000 }]);
      expect(controller.sourceController.text).toBe(CENTRAL_TEXT);
      expect(booking.sourceText.peek()).toBe(CENTRAL_TEXT);
      expect(booking.sourceLocation.peek()).toEqual(new LatLng(13.0827, 80.2707));
    }
  });

  // Each case changes the fakes inside a function because the table is built while the tests are
  // being collected, before `beforeEach` has given `t` a value.
  it.each<[string, () => void]>([
    [
      'the position times out',
      () => (t.fake.location.positionError = new LocationError('timeout', 'The location request timed out.')),
    ],
    ['the geocoder fails', () => (t.fake.geocoder.failure = new Error('Geocoding failed: OVER_QUERY_LIMIT'))],
    ['no place is known there', () => (t.fake.geocoder.placemarks = [])],
  ])('logs and leaves the pickup unset when %s', async (_name, arrange) => {
    arrange();
    const controller = await start();
    // The three failures come from different steps but end in the same log prefix, and the rider
    // gets no message bar for them.
    expect(t.fake.log.developerLines.some((line) => line.includes('] : Error fetching location: '))).toBe(
      true,
    );
    expect(controller.sourceController.text).toBe('');
    expect(booking.sourceLocation.peek()).toBeNull();
    expect(t.bars).toEqual([]);
  });

  it('opens the ride screen at once when a drop is already held', async () => {
    const existing = Registry.put(BookingController, new BookingController(), { permanent: true });
    existing.setDestination(new LatLng(13.05, 80.28), 'Marina Beach');
    // A leftover status other than `initial` makes the reset visible: opening the ride screen has
    // to put it back. The pickup comes from the position read during the start, which completes
    // the pair.
    existing.bookingStatus.value = BookingStatus.cancelled;
    await start();
    expect(topRoute()).toBe(Routes.map);
    expect(existing.bookingStatus.peek()).toBe(BookingStatus.initial);
  });

  it('keeps a pickup the rider chose while the position was on its way', async () => {
    const reading = deferred<void>();
    // This is the recording wrapper from `beforeEach`; the new function waits for the test's
    // signal and then passes on to it.
    const read = t.fake.location.getCurrentPosition;
    t.fake.location.getCurrentPosition = async (settings) => {
      await reading.promise;
      return read(settings);
    };
    const controller = await start();
    // The rider's choice lands while the reading is still held back. Once released, the reading
    // must not replace it with the address of Chennai Central.
    controller.setLocation('Egmore Railway Station', true, new LatLng(13.078, 80.2613));
    reading.resolve();
    await flushPromises();
    expect(controller.sourceController.text).toBe('Egmore Railway Station');
    expect(booking.sourceText.peek()).toBe('Egmore Railway Station');
  });
});

describe('banners', () => {
  // The last column lists the ids expected on screen. One malformed entry rejects the whole
  // answer, so even the valid first banner is gone and the result is empty, not shortened.
  it.each<[string, unknown, number[]]>([
    ['an inactive banner is kept', BANNERS, [1, 2]],
    ['one banner without "active" spoils the answer', [BANNERS[0], { id: 3, title: 'x', image: 'y' }], []],
    ['a banner with a text id spoils the answer', [{ ...BANNERS[0], id: '1' }], []],
    ['data that is no list', { banners: BANNERS }, []],
  ])('%s', async (_name, data, ids) => {
    // Set before `start()`, because the banners are loaded as the controller starts.
    t.net.handle(() => envelope(data));
    const controller = await start();
    expect(controller.banners.value.map((b) => b.id)).toEqual(ids);
    expect(t.bars).toEqual([]);
  });

  it('keeps the banners it has when a later load fails', async () => {
    const controller = await start();
    // The first load has already filled the list with ids 1 and 2; the failing second one must
    // neither empty it nor raise an error to the caller.
    t.net.handle(() => jsonAnswer(500, { success: false, message: 'Server down' }));
    await controller.getBanners();
    expect(controller.banners.value.map((b) => b.id)).toEqual([1, 2]);
  });
});

describe('searchAddress', () => {
  // Builds suggestions whose place id follows from the name, for example `id-Marina Beach`.
  const found = (...names: string[]) => names.map((name) => new Suggestion(name, `id-${name}`));

  it('empties the list without a request for two characters or fewer', async () => {
    const controller = await start();
    google.searchAnswers.push(Promise.resolve(found('Marina Beach')));
    // Three characters is the shortest text that is sent. This first search fills the list, so
    // that emptying it for the shorter texts can be seen.
    await controller.searchAddress('Mar');
    expect(controller.suggestions.value).toHaveLength(1);
    for (const text of ['ab', 'a', '']) {
      await controller.searchAddress(text);
      expect(controller.suggestions.value).toEqual([]);
    }
    expect(google.searches).toEqual(['Mar']);
  });

  it('shows only the answer for the text typed last: a late answer for older text is dropped', async () => {
    const controller = await start();
    const first = deferred<Suggestion[]>();
    const second = deferred<Suggestion[]>();
    google.searchAnswers.push(first.promise, second.promise);
    const a = controller.searchAddress('Mar');
    const b = controller.searchAddress('Marina');
    // The newer text is answered first and the older one last. If the controller simply took
    // whatever arrived, the list would end with "Marina Mall" and "Mart".
    second.resolve(found('Marina Beach'));
    await b;
    first.resolve(found('Marina Mall', 'Mart'));
    await a;
    expect(controller.suggestions.value.map((s) => s.description)).toEqual(['Marina Beach']);
    expect(
      t.fake.log.developerLines.some((line) => line.includes('Suggestions for "Mar" came after newer text')),
    ).toBe(true);
  });

  it('keeps the list clear when the text was cut short while an answer was on its way', async () => {
    const controller = await start();
    const late = deferred<Suggestion[]>();
    google.searchAnswers.push(late.promise);
    const search = controller.searchAddress('Egmore');
    // Two characters send no request, yet they still count as newer text, so the answer for
    // "Egmore" is out of date when it comes.
    await controller.searchAddress('Eg');
    late.resolve(found('Egmore Railway Station'));
    await search;
    expect(controller.suggestions.value).toEqual([]);
  });

  it('says a failed search failed: the list for older text goes, the state says so and the log why', async () => {
    const controller = await start();
    google.searchAnswers.push(Promise.resolve(found('Marina Beach')));
    await controller.searchAddress('Mar');
    expect(controller.suggestionState.value).toBe('loaded');
    google.searchAnswers.push(
      Promise.reject(
        new Error('Error during Google API request: Google API Error: 500 Internal Server Error'),
      ),
    );
    await controller.searchAddress('Mari');
    // The suggestion found for "Mar" must not stay under the text "Mari", as the rider could take
    // it for a current answer.
    expect([controller.suggestions.value, controller.suggestionState.value]).toEqual([[], 'failed']);
    expect(t.fake.log.developerLines.some((line) => line.includes('Google API Error: 500'))).toBe(true);
  });

  it('is loading while asked, loaded once answered (even with nothing), idle for short text', async () => {
    const controller = await start();
    const answer = deferred<Suggestion[]>();
    google.searchAnswers.push(answer.promise);
    const search = controller.searchAddress('Zzyzx');
    // Checked before anything is awaited: the state has to change in the call itself, not when the
    // answer comes.
    expect(controller.suggestionState.value).toBe('loading');
    answer.resolve([]);
    await search;
    expect(controller.suggestionState.value).toBe('loaded');
    await controller.searchAddress('Zz');
    expect(controller.suggestionState.value).toBe('idle');
  });

  it('a failure for older text does not mark the newer search failed', async () => {
    const controller = await start();
    const old = deferred<Suggestion[]>();
    google.searchAnswers.push(old.promise, Promise.resolve(found('Marina Beach')));
    const first = controller.searchAddress('Mar');
    await controller.searchAddress('Marina');
    // The older request fails after the newer one has finished, so both the state and the list
    // must stay as the newer search left them.
    old.reject(new Error('Error during Google API request: fetch failed'));
    await first;
    expect(controller.suggestionState.value).toBe('loaded');
    expect(controller.suggestions.value.map((s) => s.description)).toEqual(['Marina Beach']);
  });

  it('asks again for the same text once the connection is back after a failure', async () => {
    const controller = await start();
    google.searchAnswers.push(Promise.reject(new Error('Error during Google API request: fetch failed')));
    await controller.searchAddress('Egmore');
    expect(controller.suggestionState.value).toBe('failed');
    google.searchAnswers.push(Promise.resolve(found('Egmore Railway Station')));
    t.fake.connectivity.change(['wifi']);
    // The retry is started by the connectivity change and gives the test no promise to await, so
    // the state is polled.
    await expect.poll(() => controller.suggestionState.value).toBe('loaded');
    expect(google.searches).toEqual(['Egmore', 'Egmore']);
    expect(controller.suggestions.value.map((s) => s.description)).toEqual(['Egmore Railway Station']);
    // A second change of connection after a success must not search again. The flush gives an
    // unwanted request the time to show itself.
    t.fake.connectivity.change(['mobile']);
    await flushPromises();
    expect(google.searches).toHaveLength(2);
  });
});

describe('onDestinationSelected', () => {
  const marina = new Suggestion('Marina Beach, Chennai', 'place-marina');

  it.each([
    ['the pickup', true],
    ['the drop', false],
  ])('fills %s and empties the list', async (_name, isSource) => {
    // Without a known place the start leaves the pickup empty. Otherwise choosing the drop would
    // complete the pair and open the ride screen.
    t.fake.geocoder.placemarks = [];
    const controller = await start();
    controller.suggestions.assignAll([marina]);
    google.detailAnswer = async () => new LatLng(13.05, 80.2824);
    await controller.onDestinationSelected(isSource, marina);
    expect(google.details).toEqual(['place-marina']);
    const field = isSource ? controller.sourceController : controller.destinationController;
    const other = isSource ? controller.destinationController : controller.sourceController;
    expect(field.text).toBe('Marina Beach, Chennai');
    expect(other.text).toBe('');
    expect((isSource ? booking.sourceLocation : booking.destinationLocation).peek()).toEqual(
      new LatLng(13.05, 80.2824),
    );
    expect(controller.suggestions.value).toEqual([]);
    // Only one point is set: the ride screen stays closed.
    expect(topRoute()).toBe(Routes.home);
  });

  it('opens the ride screen once the drop joins the pickup', async () => {
    // The start has already set the pickup from the device position, so the drop is the one point
    // that is missing.
    const controller = await start();
    google.detailAnswer = async () => new LatLng(13.05, 80.2824);
    await controller.onDestinationSelected(false, marina);
    expect(topRoute()).toBe(Routes.map);
    expect(booking.bookingStatus.peek()).toBe(BookingStatus.initial);
  });

  it('opens one ride screen for a double tap, and another after the rider came back', async () => {
    const controller = await start();
    google.detailAnswer = async () => new LatLng(13.05, 80.2824);
    // Both taps happen before the details arrive. The second must be ignored while the first is
    // under way, which the single details request confirms.
    await Promise.all([
      controller.onDestinationSelected(false, marina),
      controller.onDestinationSelected(false, marina),
    ]);
    expect(google.details).toEqual(['place-marina']);
    expect(Nav.stack.peek().map((e) => e.name)).toEqual([Routes.home, Routes.map]);
    // Asking again while the ride screen is open must not stack a second one on top.
    controller.startSearching();
    expect(Nav.stack.peek().map((e) => e.name)).toEqual([Routes.home, Routes.map]);
    Nav.pop();
    // Two microtask turns let the work that follows the closing of the screen run before the rider
    // asks again.
    await Promise.resolve();
    await Promise.resolve();
    controller.startSearching();
    expect(Nav.stack.peek().map((e) => e.name)).toEqual([Routes.home, Routes.map]);
  });

  // Both cases leave the typed text, the suggestions and the drop as they were, so the rider can
  // tap again.
  it.each<[string, () => Promise<LatLng | null>]>([
    ['no position', async () => null],
    ['a failure', async () => Promise.reject(new SyntaxError('Unexpected token <'))],
  ])('changes nothing on %s', async (_name, answer) => {
    t.fake.geocoder.placemarks = [];
    const controller = await start();
    controller.destinationController.text = 'Mari';
    controller.suggestions.assignAll([marina]);
    google.detailAnswer = answer;
    await controller.onDestinationSelected(false, marina);
    expect(controller.destinationController.text).toBe('Mari');
    expect(controller.suggestions.value).toEqual([marina]);
    expect(booking.destinationLocation.peek()).toBeNull();
  });
});

describe('warming the ride map up', () => {
  const marina = new Suggestion('Marina Beach, Chennai', 'place-marina');

  it('starts at the tap, before the place’s position has come, and once for a double tap', async () => {
    const warmUps: string[][] = [];
    // Each warm-up stores a copy of the details requested so far. The copy is needed because the
    // same array grows later; `[[]]` then means one warm-up, made before any details request.
    const controller = await start(() => warmUps.push([...google.details]));
    const position = deferred<LatLng | null>();
    google.detailAnswer = () => position.promise;
    const taps = [
      controller.onDestinationSelected(false, marina),
      controller.onDestinationSelected(false, marina),
    ];
    // Asked before the details request went out, and while it is on its way nothing waits for it.
    expect(warmUps).toEqual([[]]);
    expect(google.details).toEqual(['place-marina']);
    position.resolve(new LatLng(13.05, 80.2824));
    await Promise.all(taps);
    expect(topRoute()).toBe(Routes.map);
    expect(warmUps).toHaveLength(1);
  });

  it('a warm-up that fails costs a log line, and the trip goes on', async () => {
    const controller = await start(() => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    google.detailAnswer = async () => new LatLng(13.05, 80.2824);
    await controller.onDestinationSelected(false, marina);
    // `toContain` on an array compares whole entries, so the log line must match exactly.
    expect(t.fake.log.developerLines).toContain(
      'Map warm-up failed: TypeError: Failed to fetch dynamically imported module',
    );
    expect(booking.destinationLocation.peek()).toEqual(new LatLng(13.05, 80.2824));
    expect(topRoute()).toBe(Routes.map);
  });
});

describe('openMapPicker', () => {
  it.each([
    ['the pickup', true],
    ['the drop', false],
  ])('opens the picker for %s with the point held and takes its result', async (_name, isSource) => {
    t.fake.geocoder.placemarks = [];
    const controller = await start();
    const held = new LatLng(13.06, 80.25);
    if (isSource) booking.setSource(held, 'Old pickup');
    else booking.setDestination(held, 'Old drop');
    // Not awaited yet: the promise settles after the picker has been closed, which the test does
    // itself below.
    const closed = controller.openMapPicker(isSource);
    expect(topRoute()).toBe(Routes.mapPickerView);
    expect(Nav.top?.arguments).toEqual({ isSource, initialLocation: held } satisfies MapPickerArguments);
    // The result's own "isSource" is not read: the opener decides the field.
    Nav.pop({ location: new LatLng(13.0418, 80.2341), address: 'T. Nagar, Chennai', isSource: !isSource });
    await closed;
    const field = isSource ? controller.sourceController : controller.destinationController;
    expect(field.text).toBe('T. Nagar, Chennai');
    expect((isSource ? booking.sourceText : booking.destinationText).peek()).toBe('T. Nagar, Chennai');
  });

  it('opens without an initial location when none is held', async () => {
    t.fake.geocoder.placemarks = [];
    const controller = await start();
    void controller.openMapPicker(false);
    // `toEqual` treats a property set to undefined like a missing one, so this checks that no
    // point is passed, not that the key is absent.
    expect(Nav.top?.arguments).toEqual({ isSource: false });
  });

  // Besides going back, these are results of the wrong shape. The last has the right numbers in a
  // plain object, which is not accepted in place of a `LatLng`.
  it.each<[string, unknown]>([
    ['back', undefined],
    ['a result without address', { location: new LatLng(1, 2) }],
    ['a result whose location is no position', { location: { latitude: 1, longitude: 2 }, address: 'x' }],
  ])('a picker closed by %s changes nothing', async (_name, result) => {
    const controller = await start();
    const closed = controller.openMapPicker(false);
    Nav.pop(result);
    await closed;
    expect(controller.sourceController.text).toBe(CENTRAL_TEXT);
    expect(controller.destinationController.text).toBe('');
    expect(booking.destinationLocation.peek()).toBeNull();
    expect(topRoute()).toBe(Routes.home);
  });

  it('opens the ride screen as soon as a drop is confirmed while the pickup is set', async () => {
    const controller = await start();
    const closed = controller.openMapPicker(false);
    // The pickup is already known from the start, so this result completes the pair, and the ride
    // screen takes the place of the closed picker above home.
    Nav.pop({ location: new LatLng(13.0418, 80.2341), address: 'T. Nagar', isSource: false });
    await closed;
    expect(Nav.stack.peek().map((e) => e.name)).toEqual([Routes.home, Routes.map]);
  });
});

describe('startSearching', () => {
  // The booleans say whether pickup and drop are set. With both missing, the rider is told about
  // the pickup first, so one warning appears and not two.
  it.each<[string, boolean, boolean, string | null]>([
    ['no point', false, false, 'Please select source location'],
    ['only the drop', false, true, 'Please select source location'],
    ['only the pickup', true, false, 'Please select destination location'],
    ['both points', true, true, null],
  ])('with %s', async (_name, pickup, drop, warning) => {
    t.fake.geocoder.placemarks = [];
    const controller = await start();
    if (pickup) booking.setSource(new LatLng(13.08, 80.27), 'A');
    if (drop) booking.setDestination(new LatLng(13.05, 80.28), 'B');
    // Serves as a marker: it must survive a refused search and turn into `initial` when the ride
    // screen opens.
    booking.bookingStatus.value = BookingStatus.cancelled;
    controller.startSearching();
    expect(t.bars).toEqual(warning ? [[MessageKind.warning, warning]] : []);
    expect(topRoute()).toBe(warning ? Routes.home : Routes.map);
    expect(booking.bookingStatus.peek()).toBe(warning ? BookingStatus.cancelled : BookingStatus.initial);
  });
});

describe('focus listeners', () => {
  /** A stand-in input element: its text and where the caret was put. */
  function fakeInput(value: string) {
    const element = {
      value,
      selection: [0, 0] as [number, number],
      ownerDocument: { activeElement: null },
      // Writes to `element` and not to `this`, so the range is recorded however the method is
      // called.
      setSelectionRange(start: number, end: number) {
        element.selection = [start, end];
      },
    };
    return element;
  }

  it.each(['source', 'destination'] as const)(
    'the %s field puts the caret at the end when it gains the focus',
    async (which) => {
      const controller = await start();
      const focus = which === 'source' ? controller.sourceFocus : controller.destinationFocus;
      const input = fakeInput('Anna Salai');
      focus.attach(input as unknown as HTMLElement);
      focus.setFocused(true);
      // "Anna Salai" has 10 characters, so a caret at the end is the empty range from 10 to 10.
      expect(input.selection).toEqual([10, 10]);
      // The tap moves the caret to the finger; the listener puts it back once the tap is done.
      input.selection = [3, 3];
      t.fake.timers.advance(0);
      expect(input.selection).toEqual([10, 10]);
      // Losing the focus must leave the caret alone, both at once and after the timers have run.
      input.selection = [4, 4];
      focus.setFocused(false);
      t.fake.timers.advance(0);
      expect(input.selection).toEqual([4, 4]);
      expect(google.searches).toEqual([]);
    },
  );

  it('ends its listeners and timers with the controller', async () => {
    const controller = await start();
    const input = fakeInput('Guindy');
    controller.sourceFocus.attach(input as unknown as HTMLElement);
    controller.sourceFocus.setFocused(true);
    Registry.delete(ServiceController);
    // Gaining the focus has just scheduled the later caret move; deleting the controller has to
    // cancel it.
    expect(t.fake.timers.liveCount).toBe(0);
    input.selection = [1, 1];
    controller.sourceFocus.setFocused(false);
    controller.sourceFocus.setFocused(true);
    // A listener still attached would have moved the caret to 6, the length of "Guindy", when the
    // focus came back.
    expect(input.selection).toEqual([1, 1]);
  });
});
