/*
 * Drives the built app in a phone-sized browser page and checks its shell: first screen and title,
 * message bars, loading overlay, colour scheme and back history. Tests that need app state changed
 * directly go through hook, which calls handles the page keeps on window.__quorvia. Preferences
 * and init scripts are set on the context before openApp, because they take effect only on a later
 * page load.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  holdClock,
  launchScreen,
  openApp,
  phoneRigForFile,
  presetPreferences,
  routeStack,
  waitForRoute,
} from './fixtures';

/**
 * These signatures only type the calls made through hook. Nothing checks them against the page at
 * run time, so they have to be kept in step with the handles by hand.
 */
type Hooks = {
  showSnackBar(kind: string, message: string): void;
  setLoading(value: boolean): void;
};

/** Calls one of the test handles that the browser-test build installs in the page. */
function hook<K extends keyof Hooks>(page: Page, name: K, ...args: Parameters<Hooks[K]>) {
  // The callback runs inside the page and cannot see this function's variables, so the name and
  // arguments travel as one serialised tuple.
  return page.evaluate(
    ([key, values]) => {
      const handles = (window as unknown as { __quorvia: Record<string, (...a: unknown[]) => unknown> })
        .__quorvia;
      return handles[key as string](...(values as unknown[]));
    },
    [name, args] as const,
  ) as Promise<ReturnType<Hooks[K]>>;
}

/** How long a message bar stays, then how long its slide out takes, by the phone's clock. */
const BAR_DISPLAY_MS = 3000;
const BAR_EXIT_MS = 400;
/**
 * The stacking test expects a literal 4 for the bar counts, so a kind added here changes those
 * expectations too.
 */
const KINDS = ['success', 'error', 'warning', 'info'] as const;

describe('app shell in a phone browser', () => {
  const rig = phoneRigForFile(import.meta.filename);
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    // Each test gets its own context, so preferences and init scripts from one test do not reach
    // the next.
    ({ context, page } = await rig.phone());
  });
  it('starts on the screen the page came with, titled Quorvia', async () => {
    // Offline at launch the start-up decision waits: the page's own first screen stays.
    await context.addInitScript(() => Object.defineProperty(navigator, 'onLine', { get: () => false }));
    await openApp(page);
    await waitForRoute(page, '/walkscreen');
    expect(await page.title()).toBe('Quorvia');
  });

  it('stacks message bars of every kind at the top, 8 px apart, each gone after 3 s', async () => {
    // The clock is installed before the app loads, so the app's timers are created on it and
    // fastForward can move them.
    await page.clock.install();
    await presetPreferences(context, { IS_FIRST_TIME: false });
    await openApp(page);
    // Calling a handle before the app has put __quorvia on window would throw.
    await page.waitForFunction(() => '__quorvia' in window);
    await holdClock(page);
    for (const kind of KINDS) await hook(page, 'showSnackBar', kind, `A ${kind} message`);
    const bars = page.locator('.q-message-bar');
    for (const kind of KINDS) {
      await page.locator(`.q-message-bar--${kind}`, { hasText: `A ${kind} message` }).waitFor();
    }
    // Measure once every bar has finished sliding in.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('.q-message-bar')).every((bar) =>
        bar.getAnimations().every((animation) => animation.playState === 'finished'),
      ),
    );
    const boxes = await page
      .locator('.q-message-bar:not(.q-message-bar--leaving)')
      .evaluateAll((els) =>
        els.map((el) => el.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })),
      );
    // Checked first because the gap loop below would pass without comparing anything if no bar
    // were found.
    expect(boxes).toHaveLength(4);
    expect(boxes[0]?.top).toBeLessThan(120);
    for (let i = 1; i < boxes.length; i++) {
      // With zero digits the gap may differ from 8 by less than half a pixel: 8.4 passes, 8.6
      // fails.
      expect((boxes[i]?.top ?? 0) - (boxes[i - 1]?.bottom ?? 0)).toBeCloseTo(8, 0);
    }

    // All four stay readable for their whole time, then slide out and are gone.
    const leaving = page.locator('.q-message-bar--leaving');
    // Stops at 2900 ms, just short of the limit; the next 100 ms reach 3000 and start the exit.
    await page.clock.fastForward(BAR_DISPLAY_MS - 100);
    expect(await bars.count()).toBe(4);
    expect(await leaving.count()).toBe(0);
    await page.clock.fastForward(100);
    // Polled because the page may redraw a moment after its clock has moved.
    await expect.poll(() => leaving.count()).toBe(4);
    await page.clock.fastForward(BAR_EXIT_MS);
    await expect.poll(() => bars.count()).toBe(0);
  });

  it('shows the loading overlay over a screen after a navigation and lets touches outside it through', async () => {
    await presetPreferences(context, { IS_FIRST_TIME: false });
    await openApp(page);
    await waitForRoute(page, '/signin');
    // Loading is switched on before the navigation, so the overlay has to outlast the screen
    // change.
    await hook(page, 'setLoading', true);
    await launchScreen(page, '/forgot-password');
    const loader = page.getByTestId('loading-layer');
    await loader.waitFor();
    const box = await loader.locator('.q-loader-box').boundingBox();
    // A missing box gives null, which fails this comparison instead of throwing.
    expect(box && Math.round(box.width)).toBe(50);
    // A tap far from the indicator reaches the screen below it.
    const hit = await page.evaluate(() =>
      document.elementFromPoint(20, 600)?.closest('[data-route]')?.getAttribute('data-route'),
    );
    expect(hit).toBe('/forgot-password');
    await hook(page, 'setLoading', false);
    await loader.waitFor({ state: 'detached' });
  });

  it('follows the system switching between light and dark', async () => {
    await presetPreferences(context, { IS_FIRST_TIME: false });
    await openApp(page);
    await waitForRoute(page, '/signin');
    // A function rather than a value, so that polling reads the computed colour afresh each time.
    const background = () =>
      page.evaluate(
        () => getComputedStyle(document.querySelector('.q-route--top') as Element).backgroundColor,
      );
    expect(await background()).toBe('rgb(240, 249, 255)');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(background).toBe('rgb(12, 27, 46)');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(background).toBe('rgb(240, 249, 255)');
  });

  it('leaves no earlier screen to go back to after a new task', async () => {
    await presetPreferences(context, { IS_FIRST_TIME: false });
    await openApp(page);
    await waitForRoute(page, '/signin');
    await launchScreen(page, '/sign-up');
    await page.goBack();
    await waitForRoute(page, '/signin');
    await launchScreen(page, '/forgot-password');
    // The third argument makes this launch clear the stack; the launches without it add a screen
    // that goBack can leave.
    await launchScreen(page, '/signin', true);
    expect(await routeStack(page)).toEqual(['/signin']);
    // Back now leaves the app's history instead of showing an earlier screen.
    await page.goBack();
    // A new page begins at about:blank, the entry before the app's first load.
    expect(page.url()).toBe('about:blank');
  });
});
