import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { openApp, phoneRigForFile, presetPreferences } from './fixtures';

type Hooks = {
  showSnackBar(kind: string, message: string): void;
  setLoading(value: boolean): void;
  launchScreen(route: string, isNewTask: boolean): void;
  stack(): (string | null)[];
};

/** Calls one of the test handles that the browser-test build installs in the page. */
function hook<K extends keyof Hooks>(page: Page, name: K, ...args: Parameters<Hooks[K]>) {
  return page.evaluate(
    ([key, values]) => {
      const handles = (window as unknown as { __quorvia: Record<string, (...a: unknown[]) => unknown> })
        .__quorvia;
      return handles[key as string](...(values as unknown[]));
    },
    [name, args] as const,
  ) as Promise<ReturnType<Hooks[K]>>;
}

describe('app shell in a phone browser', () => {
  const rig = phoneRigForFile(import.meta.filename);
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    ({ context, page } = await rig.phone());
  });
  it('starts on /splash with the title Quorvia', async () => {
    // Offline at launch the start-up decision stops on the splash screen.
    await context.addInitScript(() => Object.defineProperty(navigator, 'onLine', { get: () => false }));
    await openApp(page);
    await page.waitForSelector('.q-route--top[data-route="/splash"]');
    expect(await page.title()).toBe('Quorvia');
  });

  it('stacks message bars of every kind at the top, 8 px apart, each gone after 3 s', async () => {
    await presetPreferences(context, { IS_FIRST_TIME: false });
    await openApp(page);
    await page.waitForFunction(() => 'window' in globalThis && '__quorvia' in window);
    for (const kind of ['success', 'error', 'warning', 'info']) {
      await page.evaluate(
        (k) => (window as unknown as { __quorvia: Hooks }).__quorvia.showSnackBar(k, `A ${k} message`),
        kind,
      );
    }
    const bars = page.locator('.q-message-bar');
    await expect.poll(() => bars.count()).toBeGreaterThanOrEqual(4);
    for (const kind of ['success', 'error', 'warning', 'info']) {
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
    const ours = boxes.slice(-4);
    expect(ours[0].top).toBeLessThan(120);
    for (let i = 1; i < ours.length; i++) expect(Math.round(ours[i].top - ours[i - 1].bottom)).toBe(8);
    await page.waitForFunction(() => document.querySelectorAll('.q-message-bar').length === 0, undefined, {
      timeout: 6000,
    });
  });

  it('shows the loading overlay over a screen after a navigation and lets touches outside it through', async () => {
    await presetPreferences(context, { IS_FIRST_TIME: false });
    await openApp(page);
    await page.waitForSelector('.q-route--top[data-route="/signin"]', { timeout: 15000 });
    await hook(page, 'setLoading', true);
    await hook(page, 'launchScreen', '/forgot-password', false);
    await page.waitForSelector('.q-route--top[data-route="/forgot-password"]');
    const loader = page.getByTestId('loading-layer');
    await loader.waitFor();
    const box = await loader.locator('.q-loader-box').boundingBox();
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
    await page.waitForSelector('.q-route--top[data-route="/signin"]', { timeout: 15000 });
    const background = () =>
      page.evaluate(() => getComputedStyle(document.querySelector('.q-route--top')!).backgroundColor);
    expect(await background()).toBe('rgb(240, 249, 255)');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(background).toBe('rgb(12, 27, 46)');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(background).toBe('rgb(240, 249, 255)');
  });

  it('leaves no earlier screen to go back to after a new task', async () => {
    await presetPreferences(context, { IS_FIRST_TIME: false });
    await openApp(page);
    await page.waitForSelector('.q-route--top[data-route="/signin"]', { timeout: 15000 });
    await hook(page, 'launchScreen', '/sign-up', false);
    await page.waitForSelector('.q-route--top[data-route="/sign-up"]');
    await page.goBack();
    await page.waitForSelector('.q-route--top[data-route="/signin"]');
    await hook(page, 'launchScreen', '/forgot-password', false);
    await page.waitForSelector('.q-route--top[data-route="/forgot-password"]');
    await hook(page, 'launchScreen', '/signin', true);
    await page.waitForSelector('.q-route--top[data-route="/signin"]');
    expect(await hook(page, 'stack')).toEqual(['/signin']);
    // Back now leaves the app's history instead of showing an earlier screen.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});
