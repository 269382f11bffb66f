/*
 * Checks where SplashController sends the rider at start-up, given the first-launch flag, the
 * stored record, the remember-me choice and a ride in progress, and what it does when
 * connectivity, storage or location fails. arrange writes those inputs into the fake platform,
 * init runs the decision, and the tests read the route stack, the developer log, the bars and the
 * preferences. Navigator, registry and user store are shared by the tests, so beforeEach resets
 * them first. The later groups cover the wait for a connection, the stored position, the
 * registry's part and a first screen already on show.
 */
import { LatLng } from '@core/lat-lng';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { AuthResponse } from '@data/models/auth-response';
import { BookingStatus } from '@data/models/booking-status';
import { Routes } from '@lib/route-names';
import { type FakePlatform, flushPromises, installFakePlatform } from '@platform/fakes';
import { LocationError } from '@platform/location';
import { installPlatform } from '@platform/platform';
import { StoredPreferences } from '@platform/preferences';
import { MessageKind, setMessageSink } from '@utils/common-styles';
import { AppController } from '@utils/controllers/app-controller';
import { BookingController } from '@utils/controllers/booking-controller';
import { RideStore } from '@utils/stores/ride-store';
import { UserStore } from '@utils/stores/user-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SplashController } from './controller';

/**
 * Both tokens are texts that would not turn up in a log by chance, so a search for them proves
 * whether one was written.
 */
const ACCESS = 'access-token-5f2a';
const REFRESH = 'refresh-token-9c1d';

/**
 * An empty mobileNumber gives a record that is valid but has no number, which is the case that
 * leads to the edit-profile screen.
 */
function authJson(mobileNumber: string): Record<string, unknown> {
  return {
    token: { access: ACCESS, refresh: REFRESH },
    user: { id: 7, full_name: 'Ayesha Khan', email: 'ayesha@mail.pk', mobile_number: mobileNumber },
  };
}

let fake: FakePlatform;
let bars: [MessageKind, string][];
/** Every route that became the top of the stack, in order. */
let visited: (string | null)[];
/**
 * Ends the stack subscription. Nav outlives a single test, so without this call the old watcher
 * would keep adding to visited in later ones.
 */
let stopWatching: () => void;

/** Lines the booking controller writes while it restores a ride, all with an emoji marker. */
const BOOKING_LINE = /^(🔄|ℹ️|✅|📌|⏳|❌|⚠️)/u;

/** The decision's showLog lines, without their "[n][Pellumo] : " prefix. */
function decisionLines(): string[] {
  // The prefix is taken off before the booking lines are dropped, because BOOKING_LINE looks for
  // its marker at the start of the text. For example "[4][Pellumo] : isFirstTime flag: false" is
  // kept as "isFirstTime flag: false".
  return fake.log.developerLines
    .filter((line) => /^\[\d+\]\[Pellumo\] : /.test(line))
    .map((line) => line.replace(/^\[\d+\]\[Pellumo\] : /, ''))
    .filter((line) => !BOOKING_LINE.test(line));
}

/**
 * The other half of the log: lines without the numbered prefix, where "Splash init error: " is
 * found.
 */
function plainLines(): string[] {
  return fake.log.developerLines.filter((line) => !/^\[\d+\]\[Pellumo\] : /.test(line));
}

/**
 * The inputs of one start-up. For firstTime and rememberMe, null leaves the preference unwritten,
 * which is not the same as false. Leaving firstTime out gives false, a returning rider, while
 * leaving rememberMe out gives null.
 */
interface Setup {
  firstTime?: boolean | null;
  user?: 'none' | 'withMobile' | 'noMobile' | 'corrupt';
  rememberMe?: boolean | null;
  ride?: BookingStatus;
}

async function arrange({
  firstTime = false,
  user = 'none',
  rememberMe = null,
  ride,
}: Setup): Promise<RideStore> {
  // Null writes nothing, so the decision meets an absent key. Defaults in the parameter list
  // replace undefined but not null, which is why { firstTime: null } arrives here as null.
  if (firstTime !== null) await fake.preferences.setBool('IS_FIRST_TIME', firstTime);
  if (rememberMe !== null) await fake.preferences.setBool('REMEMBER_ME', rememberMe);
  // The record goes straight into the fake's storage and not through UserStore, so the decision
  // has to load it itself, as after a real restart.
  if (user === 'withMobile')
    fake.secureStorage.values.set('USER_JSON', JSON.stringify(authJson('+923001234567')));
  if (user === 'noMobile') fake.secureStorage.values.set('USER_JSON', JSON.stringify(authJson('')));
  // The text breaks off inside an object, so parsing it throws.
  if (user === 'corrupt') fake.secureStorage.values.set('USER_JSON', '{"token": {"access": ');
  // As start-up does: the store is registered and loaded before the splash route.
  const store = Registry.put(RideStore, new RideStore());
  // The initial status stands for no ride, so nothing is saved for it and the store stays as it
  // was made.
  if (ride !== undefined && ride !== BookingStatus.initial) {
    // Saved through the store's own method, so the snapshot has the form that a later load
    // expects. The tests read back the status and the source text; the other fields make the ride
    // complete.
    await store.saveRideState({
      status: ride,
      requestId: 41,
      bookingKey: null,
      riderId: null,
      ending: null,
      sourceLocation: new LatLng(31.5204, 74.3587),
      sourceText: 'Liberty Market, Lahore',
      destinationLocation: new LatLng(31.4697, 74.2728),
      destinationText: 'Johar Town, Lahore',
      distanceKm: 12.4,
      durationMinutes: 28,
      fare: 640,
      details: null,
      vehicleJson: null,
    });
  }
  // Drops the lines written during the setup, so that index 0 is the first line of the run under
  // test.
  fake.log.clear();
  return store;
}

beforeEach(() => {
  Registry.reset();
  UserStore.resetForTests();
  fake = installFakePlatform();
  Registry.put(AppController, new AppController());
  bars = [];
  setMessageSink((kind, message) => bars.push([kind, message]));
  // Each route gets an empty page and no binding, so launching the splash below makes no
  // controller. The tests make their own and decide when init runs.
  Nav.setRoutes(Object.values(Routes).map((name) => ({ name, page: () => null })));
  Nav.launchScreen(Routes.splash, true);
  visited = [];
  stopWatching = Nav.stack.subscribe((stack) => {
    // A new task empties the stack for a moment; only the screens shown count.
    if (stack.length > 0) visited.push(stack[stack.length - 1].name);
  });
  // Whatever was reported while the subscription was being set up is dropped, so visited holds
  // just the screens the test itself brings about.
  visited.length = 0;
});

afterEach(() => {
  stopWatching();
  setMessageSink(null);
});

describe('the start-up decision', () => {
  // The opening lines shared by the cases where the flag is false and the run goes on to load the
  // rider.
  const HEAD = [
    'handleInitialNavigation started',
    'isFirstTime flag: false',
    'Loading user data from UserStore...',
  ];

  // Each row holds a name, the setup, the route expected and the exact log lines. In the first row
  // a remembered rider is stored and the walkthrough still opens, so the first-launch flag
  // outranks everything else. In the rows where a stored record is not remembered, the line reads
  // "User loaded: null", because the record is wiped before it is loaded. The text <record> is
  // filled in by the test body.
  it.each<[string, Setup, string, string[]]>([
    [
      'first launch, flag absent',
      { firstTime: null, user: 'withMobile', rememberMe: true },
      Routes.walkscreen,
      [
        'handleInitialNavigation started',
        'isFirstTime flag: true',
        'First time launch detected, navigating to Walk Screen',
        'handleInitialNavigation finished',
      ],
    ],
    [
      'first launch, flag true',
      { firstTime: true },
      Routes.walkscreen,
      [
        'handleInitialNavigation started',
        'isFirstTime flag: true',
        'First time launch detected, navigating to Walk Screen',
        'handleInitialNavigation finished',
      ],
    ],
    [
      'no stored record',
      { user: 'none', rememberMe: true },
      Routes.signin,
      [
        ...HEAD,
        'User loaded: null',
        'Remember me flag: true',
        'User is null or rememberMe is false, navigating to SIGNIN screen',
        'User details: null, rememberMe: true',
        'handleInitialNavigation finished',
      ],
    ],
    [
      'record, remember me false',
      { user: 'withMobile', rememberMe: false },
      Routes.signin,
      [
        ...HEAD,
        'User loaded: null',
        'Remember me flag: false',
        'User is null or rememberMe is false, navigating to SIGNIN screen',
        'User details: null, rememberMe: false',
        'handleInitialNavigation finished',
      ],
    ],
    [
      'record, remember me absent',
      { user: 'withMobile', rememberMe: null },
      Routes.signin,
      [
        ...HEAD,
        'User loaded: null',
        'Remember me flag: false',
        'User is null or rememberMe is false, navigating to SIGNIN screen',
        'User details: null, rememberMe: false',
        'handleInitialNavigation finished',
      ],
    ],
    ...[BookingStatus.searching, BookingStatus.accepted, BookingStatus.inprogress].map(
      (status): [string, Setup, string, string[]] => [
        `remembered rider, ride ${status}`,
        { user: 'withMobile', rememberMe: true, ride: status },
        Routes.map,
        [
          ...HEAD,
          'User loaded: <record>',
          'Remember me flag: true',
          'User exists and rememberMe is true',
          `RideStore initialized with bookingStatus: BookingStatus.${status}`,
          `Active ride detected: BookingStatus.${status}`,
          'BookingController not registered, creating instance...',
          'Navigating to MAP screen as new task',
          'handleInitialNavigation finished',
        ],
      ],
    ),
    [
      'remembered rider, no ride, mobile number',
      { user: 'withMobile', rememberMe: true },
      Routes.home,
      [
        ...HEAD,
        'User loaded: <record>',
        'Remember me flag: true',
        'User exists and rememberMe is true',
        'RideStore initialized with bookingStatus: BookingStatus.initial',
        'No active ride and mobile number exists, navigating to HOME screen',
        'handleInitialNavigation finished',
      ],
    ],
    [
      'remembered rider, no ride, empty mobile number',
      { user: 'noMobile', rememberMe: true },
      Routes.editProfile,
      [
        ...HEAD,
        'User loaded: <record>',
        'Remember me flag: true',
        'User exists and rememberMe is true',
        'RideStore initialized with bookingStatus: BookingStatus.initial',
        'User mobile number missing, navigating to EDIT_PROFILE screen',
        'handleInitialNavigation finished',
      ],
    ],
  ])('%s lands on the right screen with the right log lines', async (_name, setup, route, lines) => {
    await arrange(setup);
    await new SplashController().init();
    // Lets work that may still be pending after init finish, so the stack is read in its final
    // state.
    await flushPromises();

    // The whole stack is compared, so the splash must be gone as well as the right screen open.
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual([route]);
    // The expected text is built from the same JSON through the model's own toString, so a change
    // in its format does not break these rows.
    const record = AuthResponse.fromJson(
      setup.user === 'noMobile' ? authJson('') : authJson('+923001234567'),
    );
    // The log masks both tokens and the number. The pattern also matches an empty number:
    // "mobile_number":"" becomes "mobile_number":"***", so the masked line does not tell whether a
    // number was there.
    const recordText = record
      .toString()
      .replace(`"${ACCESS}"`, '"***"')
      .replace(`"${REFRESH}"`, '"***"')
      .replace(/"mobile_number":"[^"]*"/, '"mobile_number":"***"');
    expect(decisionLines()).toEqual(lines.map((line) => line.replace('<record>', recordText)));
    expect(bars).toEqual([]);
  });

  it('numbers its lines consecutively and never writes a token', async () => {
    await arrange({ user: 'withMobile', rememberMe: true });
    await new SplashController().init();
    const numbers = fake.log.developerLines
      .map((line) => /^\[(\d+)\]/.exec(line)?.[1])
      .filter((n): n is string => n !== undefined)
      .map(Number);
    // Guards the loop below, which would check nothing and pass if the list were empty.
    expect(numbers.length).toBeGreaterThan(5);
    // Compares neighbours and says nothing about the first number, so lines counted during the
    // setup do no harm. After 8 the next has to be 9.
    numbers.forEach((n, i) => {
      if (i > 0) expect(n).toBe(numbers[i - 1] + 1);
    });
    // Searches the whole of fake.log.all and not just the numbered lines; either token appearing
    // anywhere fails the test.
    expect(fake.log.all.join('\n')).not.toMatch(new RegExp(`${ACCESS}|${REFRESH}`));
  });

  it('on first launch does not read the user store', async () => {
    // A corrupt record would send the rider to sign-in if it were read.
    await arrange({ firstTime: null, user: 'corrupt', rememberMe: true });
    await new SplashController().init();
    await flushPromises();
    expect(Nav.currentRoute).toBe(Routes.walkscreen);
    expect(UserStore.instance.user).toBeNull();
  });

  it('wipes a record that is not remembered before anything reads it, and opens sign-in', async () => {
    await arrange({ user: 'withMobile', rememberMe: false });
    await new SplashController().init();
    expect(Nav.currentRoute).toBe(Routes.signin);
    expect(UserStore.instance.user).toBeNull();
    // The key is deleted from the device and not merely passed over, so a later start finds no
    // record either.
    expect(fake.secureStorage.values.has('USER_JSON')).toBe(false);
  });

  it('registers a permanent booking controller restored from the ride snapshot', async () => {
    await arrange({ user: 'withMobile', rememberMe: true, ride: BookingStatus.accepted });
    await new SplashController().init();
    expect(Nav.currentRoute).toBe(Routes.map);
    const booking = Registry.find(BookingController);
    expect(booking.bookingStatus.peek()).toBe(BookingStatus.accepted);
    // The text comes from the snapshot saved by arrange, which shows that the ride's details were
    // restored along with its status.
    expect(booking.sourceText.peek()).toBe('Liberty Market, Lahore');
    // A new task to home must not release it.
    Nav.launchScreen(Routes.home, true);
    expect(Registry.isRegistered(BookingController)).toBe(true);
  });

  it('keeps a booking controller that is already registered', async () => {
    const store = await arrange({ user: 'withMobile', rememberMe: true, ride: BookingStatus.searching });
    // Shares the store that arrange registered, so this controller and the decision look at the
    // same ride.
    const existing = Registry.put(BookingController, new BookingController(undefined, store), {
      permanent: true,
    });
    // Empties the log again, so that lines written while making this controller cannot be taken
    // for the decision's.
    fake.log.clear();
    await new SplashController().init();
    expect(Registry.find(BookingController)).toBe(existing);
    expect(decisionLines()).toContain('BookingController already registered');
    expect(decisionLines()).not.toContain('BookingController not registered, creating instance...');
    expect(Nav.currentRoute).toBe(Routes.map);
  });

  it('keeps the ride store that start-up registered', async () => {
    const store = await arrange({ user: 'withMobile', rememberMe: true, ride: BookingStatus.inprogress });
    await new SplashController().init();
    // Compares identity: a second store with equal content would fail here, and would split the
    // ride's state between two objects.
    expect(Registry.find(RideStore)).toBe(store);
  });

  it('lands on home when the ride snapshot went stale before start-up', async () => {
    await arrange({ user: 'withMobile', rememberMe: true, ride: BookingStatus.accepted });
    // Lets enough time pass for the snapshot saved by arrange to count as stale.
    fake.timers.advance(600001);
    // What the next start-up does: a fresh store that loads (and here erases) the snapshot.
    Registry.delete(RideStore, { force: true });
    // The load is awaited before init runs, because the decision takes the ride's status from the
    // registered store.
    await Registry.put(RideStore, new RideStore()).loadRideState();
    await new SplashController().init();
    expect(Nav.currentRoute).toBe(Routes.home);
    // With no active ride left, the decision has no reason to make a booking controller.
    expect(Registry.isRegistered(BookingController)).toBe(false);
  });
});

describe('the start-up decision over preferences that could not be read', () => {
  /** What start-up installs when localStorage throws (site data blocked). */
  function unreadablePreferences(): void {
    // Swaps the preferences alone. The fake's log and secure storage stay in use, so a stored
    // rider is still there to be found.
    installPlatform({
      preferences: StoredPreferences.openDevice(() => {
        // Thrown by the opener itself, so there are no values to ask about. That is what sets
        // unreadable apart from readable with the key absent.
        throw new DOMException('The operation is insecure.', 'SecurityError');
      }),
    });
  }

  // The flag is unwritten in all three rows, so what decides is whether the storage could be read.
  // Readable and absent means a first launch and opens the walkthrough; unreadable is taken as a
  // returning rider, so the flag is logged as false, and without a known remember-me choice the
  // rider lands on sign-in.
  it.each<[string, string, boolean, Setup['user'], string]>([
    ['unreadable, no rider stored', Routes.signin, false, 'none', 'isFirstTime flag: false'],
    // The rider is still on the phone, but whether they asked to be remembered is not known.
    ['unreadable, a rider stored', Routes.signin, false, 'withMobile', 'isFirstTime flag: false'],
    ['readable, the flag absent', Routes.walkscreen, true, 'none', 'isFirstTime flag: true'],
  ])('with storage %s, lands on %s', async (_name, route, readable, user, flagLine) => {
    await arrange({ firstTime: null, user });
    if (!readable) unreadablePreferences();
    await new SplashController().init();
    await flushPromises();

    // Checks the whole path and not just its end: no other screen may show up on the way to the
    // decided one.
    expect(visited).toEqual([route]);
    const lines = decisionLines();
    expect(lines).toContain(flagLine);
    // An exact match both ways: the line has to be there when the storage was unreadable and has
    // to be missing when it was not.
    expect(lines.includes('Stored preferences could not be read, going on as a returning rider')).toBe(
      !readable,
    );
    expect(bars).toEqual([]);
  });
});

describe('the start-up decision when something fails', () => {
  it('sends a corrupt USER_JSON to sign-in after the three exception lines', async () => {
    await arrange({ user: 'corrupt', rememberMe: true });
    await new SplashController().init();
    await flushPromises();

    const lines = decisionLines();
    expect(lines.slice(0, 3)).toEqual([
      'handleInitialNavigation started',
      'isFirstTime flag: false',
      'Loading user data from UserStore...',
    ]);
    // Only some text after the colon is required, because the wording of a parse error belongs to
    // the JavaScript engine.
    expect(lines[3]).toMatch(/^Exception in handleInitialNavigation: .+/);
    expect(lines[4]).toMatch(/^Stack trace:\n/);
    expect(lines[5]).toBe('Navigating to SIGNIN screen due to exception');
    // The closing line is written on the failing path too, so a log without it means the run did
    // not get to its end.
    expect(lines[6]).toBe('handleInitialNavigation finished');
    // Three lines before the failure, three about it and the closing one make seven, so nothing
    // else was logged in between.
    expect(lines).toHaveLength(7);
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual([Routes.signin]);
    expect(UserStore.instance.user).toBeNull();
  });

  // Each row breaks one part of the location work. The break is applied after arrange and before
  // init, and in both rows the decision itself succeeds, because the location is dealt with after
  // the screen has been chosen.
  it.each<[string, (f: FakePlatform) => void]>([
    [
      'the position read after the check',
      (f) => {
        // The check still answers yes (the service is on); the read after it fails.
        f.location.positionError = new LocationError('timeout', 'The location request timed out.');
      },
    ],
    [
      'the permission request',
      (f) => {
        // Throws, which is different from answering 'denied'. A refusal leaves the decided screen
        // in place; an exception ends in sign-in.
        f.location.requestPermission = async () => {
          throw new Error('permission service crashed');
        };
      },
    ],
  ])('replaces the decided screen with sign-in when %s fails', async (_name, breakIt) => {
    await arrange({ user: 'withMobile', rememberMe: true });
    breakIt(fake);
    await new SplashController().init();
    await flushPromises();

    // Home really is shown first and then replaced. Checking the last route alone would hide that
    // step.
    expect(visited).toEqual([Routes.home, Routes.signin]);
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual([Routes.signin]);
    expect(plainLines().filter((line) => line.startsWith('Splash init error: '))).toHaveLength(1);
    // The position was not obtained, so no coordinate may be left behind.
    expect(fake.preferences.getDouble('LATITUDE')).toBeNull();
    // The decision itself ended normally.
    expect(decisionLines().at(-1)).toBe('handleInitialNavigation finished');
  });

  it('replaces the walkthrough with sign-in when the check fails on a first launch', async () => {
    await arrange({ firstTime: null });
    fake.location.positionError = new LocationError('unavailable', 'No fix');
    await new SplashController().init();
    await flushPromises();
    // A first launch gets no exemption: sign-in takes the walkthrough's place here as well.
    expect(visited).toEqual([Routes.walkscreen, Routes.signin]);
  });

  it('stays on the splash with a message when there is no connection', async () => {
    await arrange({ user: 'withMobile', rememberMe: true });
    fake.connectivity.kinds = ['none'];
    await new SplashController().init();
    await flushPromises();

    expect(bars).toEqual([[MessageKind.error, 'Your internet is not working']]);
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual([Routes.splash]);
    // The connection is checked before the decision begins, so not even its first line is written
    // and no permission is asked for.
    expect(decisionLines()).toEqual([]);
    expect(fake.location.permissionRequests).toBe(0);
  });

  describe('when the connection comes back after an offline launch', () => {
    it.each<[string, Setup, string]>([
      ['a remembered rider', { user: 'withMobile', rememberMe: true }, Routes.home],
      ['a rider who is not remembered', { user: 'withMobile', rememberMe: false }, Routes.signin],
      ['a first launch', { firstTime: null }, Routes.walkscreen],
    ])('decides again for %s', async (_name, setup, lands) => {
      await arrange(setup);
      fake.connectivity.kinds = ['none'];
      const controller = new SplashController();
      // init settles although no screen has been decided. From here the connectivity watch carries
      // the start-up on.
      await controller.init();
      expect(Nav.currentRoute).toBe(Routes.splash);

      fake.connectivity.change(['mobile']);
      await flushPromises();

      expect(Nav.currentRoute).toBe(lands);
      // Still the one message from the offline start; deciding again must not add another.
      expect(bars).toEqual([[MessageKind.error, 'Your internet is not working']]);
      // The watch is removed once it has done its work, so later connection changes cannot set off
      // the decision again.
      expect(fake.connectivity.watcherCount).toBe(0);
    });

    it('keeps waiting through a change that still has no connection, with one watch', async () => {
      await arrange({ user: 'withMobile', rememberMe: true });
      fake.connectivity.kinds = ['none'];
      await new SplashController().init();
      // A change is reported, but its content is still no connection. It must neither end the wait
      // nor add a second watch.
      fake.connectivity.change(['none']);
      await flushPromises();
      expect(Nav.currentRoute).toBe(Routes.splash);
      expect(fake.connectivity.watcherCount).toBe(1);

      fake.connectivity.change(['wifi']);
      await flushPromises();
      expect(Nav.currentRoute).toBe(Routes.home);
    });

    it('stops waiting when the splash route is released first', async () => {
      await arrange({ user: 'withMobile', rememberMe: true });
      fake.connectivity.kinds = ['none'];
      const controller = new SplashController();
      await controller.init();
      // Stands in for the release of the splash route. close has to drop the watch at once, or a
      // connection coming back later would move a rider who has left the splash.
      controller.close();
      expect(fake.connectivity.watcherCount).toBe(0);
      fake.connectivity.change(['wifi']);
      await flushPromises();
      expect(Nav.currentRoute).toBe(Routes.splash);
    });
  });

  // A check that throws is not the same as being offline: there is no waiting and no bar is looked
  // for, and the rider is sent to sign-in.
  it('treats a failing connectivity check as a failed start', async () => {
    await arrange({ user: 'withMobile', rememberMe: true });
    fake.connectivity.failure = new Error('connectivity plugin missing');
    await new SplashController().init();
    expect(plainLines()).toContain('Splash init error: connectivity plugin missing');
    expect(Nav.currentRoute).toBe(Routes.signin);
  });
});

describe('the position written after the decision', () => {
  it('stores the current position under LATITUDE and LONGITUDE', async () => {
    await arrange({ user: 'withMobile', rememberMe: true });
    // The spread keeps the other fields of the position. The two coordinates are set here, so
    // finding them in the preferences ties the stored values to this read.
    fake.location.position = { ...fake.location.position, latitude: 24.8607, longitude: 67.0011 };
    await new SplashController().init();
    expect(fake.preferences.getDouble('LATITUDE')).toBe(24.8607);
    expect(fake.preferences.getDouble('LONGITUDE')).toBe(67.0011);
  });

  it('stores nothing and stays on the decided screen when the permission is refused', async () => {
    await arrange({ user: 'withMobile', rememberMe: true });
    fake.location.requestAnswer = 'denied';
    await new SplashController().init();
    await flushPromises();
    expect(Nav.currentRoute).toBe(Routes.home);
    expect(fake.preferences.getDouble('LATITUDE')).toBeNull();
    // A refusal is told to the rider in a bar and goes no further; it does not count as a failed
    // start.
    expect(bars).toEqual([[MessageKind.error, 'Location permission denied']]);
  });
});

// These cases call gotoWalkScreen directly, without init. Whatever the service check yields (on,
// off or an exception), the walkthrough opens; the answer decides just whether the permission is
// asked for.
describe('gotoWalkScreen', () => {
  it('asks for the permission when the location service is off, then opens the walkthrough', async () => {
    fake.location.serviceEnabled = false;
    await new SplashController().gotoWalkScreen();
    expect(fake.location.permissionRequests).toBe(1);
    expect(Nav.currentRoute).toBe(Routes.walkscreen);
  });

  it('does not ask when the service is on', async () => {
    await new SplashController().gotoWalkScreen();
    expect(fake.location.permissionRequests).toBe(0);
    expect(Nav.currentRoute).toBe(Routes.walkscreen);
  });

  it('still opens the walkthrough when the service check fails', async () => {
    fake.location.isLocationServiceEnabled = async () => {
      throw new Error('location plugin missing');
    };
    await new SplashController().gotoWalkScreen();
    // The exception is caught and its bare message logged, so a broken location service cannot
    // keep a new rider from the walkthrough.
    expect(fake.log.developerLines).toContain('location plugin missing');
    expect(Nav.currentRoute).toBe(Routes.walkscreen);
  });
});

describe('initialisation through the registry', () => {
  it('writes "init splash controller" first and runs the decision', async () => {
    await arrange({ user: 'withMobile', rememberMe: true });
    // Putting the controller into the registry starts init by itself. The test has no promise to
    // await, hence the flush after it.
    Registry.put(SplashController, new SplashController());
    await flushPromises();
    expect(fake.log.developerLines[0]).toBe('init splash controller');
    expect(Nav.currentRoute).toBe(Routes.home);
  });

  it('finishes its position writes after the first new task released it', async () => {
    await arrange({ user: 'withMobile', rememberMe: true });
    // Replaces the routes from beforeEach so that the splash route makes and owns its controller.
    // Being owned by the route, it is released when a new task removes that route.
    Nav.setRoutes(
      Object.values(Routes).map((name) =>
        name === Routes.splash
          ? { name, page: () => null, binding: () => Registry.put(SplashController, new SplashController()) }
          : { name, page: () => null },
      ),
    );
    Nav.launchScreen(Routes.splash, true);
    await flushPromises();
    // The controller is released by its own decision: opening home as a new task takes the splash
    // away while init still has the position to store.
    expect(Registry.isRegistered(SplashController)).toBe(false);
    expect(Nav.currentRoute).toBe(Routes.home);
    // Release does not cancel a run already under way, so the position still has to arrive in the
    // preferences.
    expect(fake.preferences.getDouble('LATITUDE')).toBe(fake.location.position.latitude);
  });
});

describe('the start-up decision over the screen the page came with', () => {
  afterEach(() => {
    // An unsettled first screen would stay in the shared navigator and affect the next test, so
    // one left behind by a failed case is settled here.
    if (Nav.hasUnsettledFirstScreen) Nav.settleFirstScreen(Routes.splash);
  });

  // Each row holds a name, the route on show, the setup, the route decided and whether the shown
  // entry survives. It survives when the two routes are equal: home stays for a remembered rider
  // without a ride, and gives way to the map when a ride is accepted.
  it.each<[string, string, Setup, string, boolean]>([
    ['a first launch on the walkthrough', Routes.walkscreen, { firstTime: null }, Routes.walkscreen, true],
    [
      'a rider who is not remembered on sign-in',
      Routes.signin,
      { user: 'withMobile', rememberMe: false },
      Routes.signin,
      true,
    ],
    ['a remembered rider on home', Routes.home, { user: 'withMobile', rememberMe: true }, Routes.home, true],
    [
      'a remembered rider with a ride on home',
      Routes.home,
      { user: 'withMobile', rememberMe: true, ride: BookingStatus.accepted },
      Routes.map,
      false,
    ],
    [
      'a remembered rider without a number on home',
      Routes.home,
      { user: 'noMobile', rememberMe: true },
      Routes.editProfile,
      false,
    ],
    [
      'a remembered rider whose sign-in is gone on home',
      Routes.home,
      { user: 'none', rememberMe: true },
      Routes.signin,
      false,
    ],
  ])(
    '%s: lands on the decided screen, keeping the one shown when it is that one',
    async (_name, shown, setup, lands, kept) => {
      await arrange(setup);
      // The entry is kept for comparison by identity, because a screen replaced by another of the
      // same name would look the same by route.
      const entry = Nav.openFirstScreen(shown);
      await new SplashController().init();
      await flushPromises();
      expect(Nav.currentRoute).toBe(lands);
      expect(Nav.stack.value[0] === entry).toBe(kept);
      // The question is closed in both outcomes, whether the shown screen was kept or replaced.
      expect(Nav.hasUnsettledFirstScreen).toBe(false);
    },
  );

  it('offline: keeps the screen shown, says so, and settles once the connection is back', async () => {
    await arrange({ user: 'withMobile', rememberMe: false });
    fake.connectivity.kinds = ['none'];
    const entry = Nav.openFirstScreen(Routes.signin);
    await new SplashController().init();
    // init has returned without deciding, and the shown screen is still in place for the rider to
    // use.
    expect(Nav.top).toBe(entry);
    expect(bars).toEqual([[MessageKind.error, 'Your internet is not working']]);

    fake.connectivity.change(['mobile']);
    await flushPromises();
    // The late decision is sign-in as well, so the same entry stays and whatever the rider has
    // typed there is not thrown away by a new screen.
    expect(Nav.top).toBe(entry);
    expect(Nav.hasUnsettledFirstScreen).toBe(false);
  });

  it('leaves a rider who has moved on by a new task of their own where they are', async () => {
    await arrange({ firstTime: false, user: 'none' });
    fake.connectivity.kinds = ['none'];
    Nav.openFirstScreen(Routes.signin);
    const controller = new SplashController();
    await controller.init();
    // Signed in while the decision waited for a connection.
    Nav.launchScreen(Routes.home, true);
    // The waiting decision runs now and, with no stored rider, comes out as sign-in. It applies to
    // the first screen only, which the rider has already left, so it must not pull them back from
    // home.
    fake.connectivity.change(['wifi']);
    await flushPromises();
    expect(Nav.currentRoute).toBe(Routes.home);
    expect(
      fake.log.developerLines.some((line) => line.endsWith(`ℹ️ ${Routes.signin}: the screen on show stays`)),
    ).toBe(true);
  });
});
