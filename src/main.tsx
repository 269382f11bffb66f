import '@utils/theme';
import { takeOverFirstScreen } from '@core/first-screen-handover';
import type { LazyPage } from '@core/lazy-page';
import { browserHistory, Nav } from '@core/navigator';
import { FIRST_SCREEN_ATTRIBUTE, LATER_STYLES_ATTRIBUTE } from '@core/page-contract';
import { Registry } from '@core/registry';
import { inIdleSlices, type WhenIdle } from '@lib/idle-slices';
import { consolePrint, errorText } from '@lib/log';
import { Routes } from '@lib/route-names';
import { settings } from '@lib/settings';
import { browserPlatform, prefetchTapFacilities } from '@platform/browser-platform';
import { installPlatform, platform } from '@platform/platform';
import { StoredPreferences } from '@platform/preferences';
import { AppPages, screenPreloads, startDecision } from '@routes/app-pages';
import { FIRST_SCREENS } from '@routes/first-screens';
import { launchScreen } from '@utils/common-functions';
import { MessageKind, showSnackBar } from '@utils/common-styles';
import { AppController } from '@utils/controllers/app-controller';
import { render } from 'preact';
import { MyApp, prefetchShellParts } from './app/my-app';

/** Start-up, in its fixed order; each step finishes before the next begins. */
async function main(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) throw new Error('The page has no #app element');

  // The preference store is opened once, before anything reads it. A browser that blocks site
  // data throws at the very reading of localStorage: the app then runs on preferences in memory,
  // which the start-up decision knows not to take for a first launch.
  const preferences = StoredPreferences.openDevice(() => window.localStorage);
  installPlatform(
    await browserPlatform({
      preferences,
      placesHost: () => settings().placesHost,
      googleApiKey: () => settings().googleApiKey,
    }),
  );
  const unreadable = preferences.unreadableBecause;
  if (unreadable !== null) {
    consolePrint(
      `⚠️ The phone's storage could not be read; preferences live in memory for now: ${unreadable}`,
    );
  }

  Registry.put(AppController, new AppController());

  // The screen the page came with, when it came with one (a built page does).
  const first = pageScreen(root);

  // Without a screen of the page's own, the ride snapshot is in memory before the splash is
  // built. Home's tabs wait for it themselves; the walkthrough and sign-in show no ride. Its
  // loading promises never to fail; a download that fails costs the restored ride, not the start.
  if (first === null) {
    try {
      const { loadRideStore } = await import('@utils/stores/ride-store-loader');
      await loadRideStore();
    } catch (error) {
      consolePrint(`❌ The ride state could not be loaded: ${errorText(error)}`);
    }
  }

  Nav.setRoutes(AppPages.routes);
  Nav.attachHistory(browserHistory);
  // The splash and the screen the start-up decision opens appear in place, as the static
  // splash of the page did: sliding the very first screen in only delays it.
  root.classList.add(FIRST_SCREEN_CLASS);
  if (first !== null) {
    await takeOver(root, first);
  } else {
    // A built page whose screen cannot be taken over (none matched its guess) stops holding taps.
    takeOverFirstScreen(root);
    render(<MyApp />, root);
    afterFirstDraw();
    Nav.launchScreen(Routes.splash, true);
  }
  // The other screens' code would share the phone's thin link with the first screen's. Their
  // preloads then go in idle moments, sign-in, sign-up and home first and alone, so that neither
  // the first tap nor the screen the walkthrough or sign-in leads to waits behind the others.
  const ahead = [Routes.signin, Routes.signUp, Routes.home];
  afterFirstScreen(root, () => inIdleSlices([...screenPreloads(ahead), prefetchTapFacilities], whenIdle));
  if (import.meta.env.VITE_E2E_HOOKS === 'true') installTestHooks();
}

const FIRST_SCREEN_CLASS = 'q-first-screen';

/** The route of the screen the page shows in `root`, or null for a page without one (the dev server). */
function pageScreen(root: HTMLElement): string | null {
  const name = document.documentElement.getAttribute(FIRST_SCREEN_ATTRIBUTE);
  const route = name === null ? undefined : FIRST_SCREENS[name];
  if (route === undefined) return null;
  return root.querySelector(`.q-route[data-route="${route}"]`) ? route : null;
}

/**
 * The app takes over the screen the page shows: its code (which the page started fetching)
 * is awaited, then the app draws over the page's markup, keeping its elements (and with them
 * the focus and the text typed), and carries out the taps the page held meanwhile. The
 * start-up decision then runs as on the splash, and confirms the screen or replaces it.
 */
async function takeOver(root: HTMLElement, route: string): Promise<void> {
  const page = AppPages.routes.find((entry) => entry.name === route)?.page as Partial<LazyPage> | undefined;
  // A screen whose code cannot be fetched shows its retry, as any lazy screen does.
  await page?.preload?.();
  const replay = takeOverFirstScreen(root);
  Nav.openFirstScreen(route);
  render(<MyApp />, root);
  performance.mark(FIRST_SCREEN_LIVE_MARK);
  afterFirstDraw();
  // Once the screen's effects have run (its form knows its fields), as a tap would come.
  platform.timers.setTimeout(() => {
    const done = replay();
    if (done > 0) consolePrint(`ℹ️ ${done} tap(s) made before the app was ready carried out`);
  }, 0);
  void startDecision();
}

/**
 * Once the app has drawn: the styles of what no first screen draws (which a built page links
 * disabled) are fetched and applied, and the shell's parts the first screen did without (the
 * message bars, the loading indicator) are fetched, so a bar said now shows for its full time.
 */
function afterFirstDraw(): void {
  for (const link of document.querySelectorAll(`link[${LATER_STYLES_ATTRIBUTE}]`))
    link.removeAttribute('disabled');
  void prefetchShellParts();
}

/** Marks the moment the app's code has taken over the first screen, for the load benchmark. */
const FIRST_SCREEN_LIVE_MARK = 'quorvia:first-screen-live';
/** Past this the other screens are fetched anyway, e.g. while the splash waits for a network. */
const FIRST_SCREEN_WAIT_MS = 15_000;

/**
 * Runs `task` once the first screen after the splash is drawn with its code and has settled, and
 * from then on lets screens slide in as the route table says.
 */
function afterFirstScreen(root: HTMLElement, task: () => void): void {
  let done = false;
  let stopWatch = () => {};
  const finish = () => {
    if (done) return;
    done = true;
    stopWatch();
    cancelFallback();
    task();
  };
  const cancelFallback = platform.timers.setTimeout(() => {
    root.classList.remove(FIRST_SCREEN_CLASS);
    finish();
  }, FIRST_SCREEN_WAIT_MS);
  const settled = () => {
    const top = root.querySelector('.q-route--top');
    return (
      top !== null &&
      top.getAttribute('data-route') !== Routes.splash &&
      top.querySelector('.q-lazy-loading') === null &&
      !top.classList.contains('q-route--enter')
    );
  };
  const check = () => {
    if (done) return;
    if (settled()) {
      // The next screen the rider opens slides in again.
      root.classList.remove(FIRST_SCREEN_CLASS);
      finish();
      return;
    }
    requestAnimationFrame(check);
  };
  stopWatch = Nav.stack.subscribe((stack) => {
    if (stack.some((entry) => entry.name !== Routes.splash)) requestAnimationFrame(check);
  });
}

/** Without idle callbacks: a pause before the first step, and between the others. */
const IDLE_FALLBACK_FIRST_MS = 1500;
const IDLE_FALLBACK_NEXT_MS = 50;

const whenIdle: WhenIdle = (task, first) => {
  if ('requestIdleCallback' in window) window.requestIdleCallback(task, { timeout: 3000 });
  else platform.timers.setTimeout(() => task(null), first ? IDLE_FALLBACK_FIRST_MS : IDLE_FALLBACK_NEXT_MS);
};

/** Handles for the browser tests; only builds made for them carry this code. */
function installTestHooks(): void {
  Object.assign(window, {
    __quorvia: {
      showSnackBar: (kind: keyof typeof MessageKind, message: string) =>
        showSnackBar(MessageKind[kind], message),
      setLoading: (value: boolean) => Registry.find(AppController).setLoading(value),
      launchScreen: (route: string, isNewTask: boolean) => {
        // The route's result arrives only when it closes; the caller must not wait for it.
        void launchScreen(route, isNewTask);
      },
      stack: () => Nav.stack.peek().map((entry) => entry.name),
      unsettledFirstScreen: () => Nav.hasUnsettledFirstScreen,
      openLocationPermission: () => {
        void import('@modules/location-permission/view').then((m) => m.openLocationPermissionPage());
      },
    },
  });
}

main().catch((error: unknown) => {
  // Without storage the app cannot start; say so instead of leaving a blank page.
  console.error('Quorvia could not start', error);
  const root = document.getElementById('app');
  document.getElementById('q-boot')?.remove();
  if (root) {
    root.textContent = '';
    const message = document.createElement('p');
    message.className = 'q-startup-failure';
    message.textContent = 'Quorvia could not start on this browser. Please enable site storage and reload.';
    root.append(message);
  }
});
