/*
 * Checks the location page inside the app shell and navigator, while a fake platform stands in for
 * the device and supplies the answers a test sets. The stack starts with '/map' alone, so two
 * entries mean the page is still open and one means it has closed. Taps are fired inside act and
 * followed by a flush, because the page reacts through a chain of promises. Outcomes are read from
 * the screen, the stack, the message sink and the fake's counters.
 */
import { AppShell } from '@core/app-shell';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { type FakePlatform, flushPromises, installFakePlatform } from '@platform/fakes';
import type { LocationPermission } from '@platform/location';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { MessageKind, setMessageSink } from '@utils/common-styles';
import { AppController } from '@utils/controllers/app-controller';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LottiePlayer, LottieSource } from './components/lottie-animation';
import { Locationpermission, openLocationPermissionPage } from './view';

let fake: FakePlatform;
let bars: [MessageKind, string][];
let app: AppController;

/** A player that records what it was asked to play and whether it was stopped. */
function recordingSource() {
  // The array is handed out by reference, so entries pushed after the page mounts are visible to
  // the test that holds it.
  const played: { container: Element; loop: boolean; animationData: unknown }[] = [];
  // A count rather than a flag, so stopping the animation twice would show as 2.
  let destroyed = 0;
  const player: LottiePlayer = {
    loadAnimation(params) {
      played.push(params);
      return {
        destroy: () => {
          destroyed++;
        },
      };
    },
  };
  const source: LottieSource = { player: async () => player, data: async () => ({ nm: 'pin' }) };
  // The count goes out through a function because a plain number would be copied while it is still
  // 0.
  return { source, played, destroyed: () => destroyed };
}

beforeEach(() => {
  Registry.reset();
  fake = installFakePlatform();
  // The page finds this same instance through the Registry, which is why tests can watch its key
  // being attached and detached on `app`.
  app = Registry.put(AppController, new AppController());
  bars = [];
  setMessageSink((kind, message) => bars.push([kind, message]));
  Nav.setRoutes([{ name: '/map', page: () => <p>ride map</p> }]);
  Nav.launchScreen('/map', true);
});

// The sink outlives a test, so it is removed to keep later messages out of this test's array.
afterEach(() => setMessageSink(null));

/**
 * The default is evaluated on each call, so a test that passes no source still gets a fresh
 * recorder.
 */
async function showPage(source = recordingSource().source): Promise<void> {
  render(<AppShell navigator={Nav} />);
  await act(async () => {
    // Not awaited, because the tests go on while the page is open. The entry is built by hand, as
    // openLocationPermissionPage takes no animation source.
    void Nav.push({ page: () => <Locationpermission animation={source} />, canPop: () => false });
  });
  // The animation loads after the page's first paint.
  await act(() => flushPromises());
}

describe('Locationpermission', () => {
  it('shows the animation box, the title, the text and the Allow button', async () => {
    const recorder = recordingSource();
    await showPage(recorder.source);
    expect(screen.getByRole('heading').textContent).toBe('Location Permission Required');
    expect(
      screen.getByText('To Enjoy all the features of Quorviar, we need to access your location'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Allow' })).toBeTruthy();
    const box = document.querySelector<HTMLElement>('.q-lottie');
    expect([box?.style.width, box?.style.height]).toEqual(['200px', '200px']);
    expect(recorder.played).toHaveLength(1);
    expect(recorder.played[0].container).toBe(box);
    expect(recorder.played[0].loop).toBe(true);
    expect(recorder.played[0].animationData).toEqual({ nm: 'pin' });
  });

  it('refuses the back action and carries the page key while it shows', async () => {
    await showPage();
    expect(app.pageKey.isAttached).toBe(true);
    expect(Nav.maybePop()).toBe(false);
    expect(Nav.stack.peek()).toHaveLength(2);
  });

  it('closes on Allow once the permission is granted, stores the position and stops the animation', async () => {
    const recorder = recordingSource();
    await showPage(recorder.source);
    // Two different numbers, so storing latitude and longitude under each other's key would fail
    // below.
    fake.location.position = { ...fake.location.position, latitude: 31.5497, longitude: 74.3436 };

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
      await flushPromises();
    });

    // Comparing names proves that the page was the entry removed and the map the one left, which a
    // length of 1 would not.
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual(['/map']);
    expect(fake.preferences.getDouble('LATITUDE')).toBe(31.5497);
    expect(fake.preferences.getDouble('LONGITUDE')).toBe(74.3436);
    expect(app.pageKey.isAttached).toBe(false);
    expect(recorder.destroyed()).toBe(1);
    expect(screen.getByText('ride map')).toBeTruthy();
  });

  // Each row gives a name, the change to the fake, the messages expected, and how often the
  // location settings and the app settings are opened. A refusal for good leads to the app
  // settings (0, 1), a service that is off to the location settings (1, 0).
  it.each<[string, (f: FakePlatform) => void, [MessageKind, string][], number, number]>([
    [
      'the permission is refused',
      (f) => (f.location.requestAnswer = 'deniedForever'),
      [[MessageKind.error, 'Location permission denied']],
      0,
      1,
    ],
    ['the location service stays off', (f) => (f.location.serviceEnabled = false), [], 1, 0],
  ])('stays when %s', async (_name, arrange, expectedBars, locationSettings, appSettings) => {
    await showPage();
    // Arranged after the page has opened, so the blocked check made on mount still saw the fake's
    // initial state.
    arrange(fake);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
      await flushPromises();
    });
    expect(Nav.stack.peek()).toHaveLength(2);
    expect(app.pageKey.isAttached).toBe(true);
    expect(bars).toEqual(expectedBars);
    expect(fake.location.openedLocationSettings).toBe(locationSettings);
    expect(fake.location.openedAppSettings).toBe(appSettings);
    expect(fake.preferences.getDouble('LATITUDE')).toBeNull();
  });

  // Matches the opening words only, so the steps that follow can be reworded without touching the
  // tests.
  const HOW_TO_ALLOW = /Your browser has blocked location for this site\. To allow it/;

  // The text needs both a failed request and a permanent block. 'deniedForever' meets both,
  // 'denied' fails the second, and 'whileInUse' is granted, so the page closes.
  it.each<[string, LocationPermission, boolean]>([
    ['blocked for good, says how to allow it in the browser', 'deniedForever', true],
    ['refused for now only, asks again and says nothing more', 'denied', false],
    ['granted, closes without the text', 'whileInUse', false],
  ])('on Allow with location %s', async (_name, answer, told) => {
    await showPage();
    expect(screen.queryByText(HOW_TO_ALLOW)).toBeNull();
    fake.location.requestAnswer = answer;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
      await flushPromises();
    });
    expect(screen.queryByText(HOW_TO_ALLOW) !== null).toBe(told);
  });

  it('says at once how to allow location when the page opens already blocked', async () => {
    // Must be set before the page renders, because the page asks about a permanent block once, in
    // its mount effect.
    fake.location.permission = 'deniedForever';
    await showPage();
    await act(async () => {
      await flushPromises();
    });
    expect(screen.getByRole('status').textContent).toMatch(HOW_TO_ALLOW);
  });

  it('asks once for two quick taps', async () => {
    await showPage();
    // With the service off the request cannot succeed, so the page stays open.
    fake.location.serviceEnabled = false;
    await act(async () => {
      const allow = screen.getByRole('button', { name: 'Allow' });
      // Nothing is flushed between the clicks, so the second arrives while the first request is
      // still open and meets the page's busy guard.
      fireEvent.click(allow);
      fireEvent.click(allow);
      await flushPromises();
    });
    expect(fake.location.permissionRequests).toBe(1);
  });

  it('keeps the page usable when the animation cannot load', async () => {
    const broken: LottieSource = {
      player: async () => {
        // Throwing in an async function gives a rejected promise, as a failed dynamic import
        // would.
        throw new Error('chunk failed to load');
      },
      data: async () => ({}),
    };
    await showPage(broken);
    expect(screen.getByRole('button', { name: 'Allow' })).toBeTruthy();
    // Comparing the whole list also proves that nothing else was written to the console.
    expect(fake.log.consoleLines).toEqual(['The animation could not be shown: chunk failed to load']);
  });
});

describe('openLocationPermissionPage', () => {
  it('pushes the page over the current screen with back refused', async () => {
    render(<AppShell navigator={Nav} />);
    await act(async () => {
      void openLocationPermissionPage();
      await flushPromises();
    });
    expect(Nav.stack.peek()).toHaveLength(2);
    // The entry is pushed as a page rather than by route name, so it has none.
    expect(Nav.top?.name).toBeNull();
    // If canPop were absent the optional call would give undefined and fail here, so the guard
    // itself must exist.
    expect(Nav.top?.canPop?.()).toBe(false);
    expect(screen.getByText('Location Permission Required')).toBeTruthy();
  });
});
