import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { appUrl, openApp, phoneRigForFile, presetPreferences, routeStack, waitForRoute } from './fixtures';

type Hooks = {
  launchScreen(route: string, isNewTask: boolean): void;
  stack(): (string | null)[];
};

function hooks(page: Page): Promise<void> {
  return page.waitForFunction(() => '__quorvia' in window).then(() => undefined);
}

/** Opens routes one after another in the same task of the page, as app code would. */
function open(page: Page, steps: [string, boolean][]): Promise<void> {
  return page.evaluate((list) => {
    const handles = (window as unknown as { __quorvia: Hooks }).__quorvia;
    for (const [route, isNewTask] of list) handles.launchScreen(route, isNewTask);
  }, steps);
}

function inApp(page: Page): boolean {
  return page.url().startsWith(appUrl('/'));
}

/**
 * Whether the browser's history has caught up with the navigation stack: its current entry
 * is the top screen's, so no traversal of the app's own is still on its way.
 */
function historyInStep(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const depth = (history.state as { quorviaDepth?: number } | null)?.quorviaDepth;
    return depth === (window as unknown as { __quorvia: Hooks }).__quorvia.stack().length - 1;
  });
}

async function inStep(page: Page): Promise<void> {
  await expect.poll(() => historyInStep(page)).toBe(true);
}

/** The browser's back; resolves once the app has followed it, or the page has left the app. */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
  await expect.poll(async () => !inApp(page) || (await historyInStep(page))).toBe(true);
}

describe('the browser history follows the navigation stack', () => {
  const rig = phoneRigForFile(import.meta.filename);
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    ({ context, page } = await rig.phone({ reducedMotion: true }));
    await presetPreferences(context, { IS_FIRST_TIME: false });
    // The first entry of the phone's history is not the app, so leaving it is visible.
    await page.goto('about:blank');
    await openApp(page);
    await hooks(page);
    await waitForRoute(page, '/signin');
    await inStep(page);
  });
  it('a push right after a new task is one back away from that task', async () => {
    await open(page, [
      ['/sign-up', false],
      ['/forgot-password', false],
    ]);
    await waitForRoute(page, '/forgot-password');
    await inStep(page);
    // The new task's traversal back through history is still on its way when the push comes.
    await open(page, [
      ['/signin', true],
      ['/sign-up', false],
    ]);
    await waitForRoute(page, '/sign-up');
    await inStep(page);
    expect(await routeStack(page)).toEqual(['/signin', '/sign-up']);

    await back(page);
    expect(inApp(page)).toBe(true);
    await waitForRoute(page, '/signin');
    expect(await routeStack(page)).toEqual(['/signin']);

    await back(page);
    expect(inApp(page)).toBe(false);
  });

  it('after a reload on a pushed screen, back does what the stack shows', async () => {
    await open(page, [['/sign-up', false]]);
    await waitForRoute(page, '/sign-up');
    await inStep(page);
    await page.reload();
    await hooks(page);
    await waitForRoute(page, '/signin');
    // The reload lands on the pushed screen's entry; the app goes down to the first one.
    await inStep(page);
    expect(await routeStack(page)).toEqual(['/signin']);

    // One screen on the stack: the first back leaves the app.
    await back(page);
    expect(inApp(page)).toBe(false);
  });

  it('after a reload, a screen opened at once is still one back away', async () => {
    await open(page, [['/sign-up', false]]);
    await waitForRoute(page, '/sign-up');
    await inStep(page);
    await page.reload();
    await hooks(page);
    await waitForRoute(page, '/signin');
    await open(page, [['/forgot-password', false]]);
    await waitForRoute(page, '/forgot-password');
    await inStep(page);

    await back(page);
    expect(inApp(page)).toBe(true);
    await waitForRoute(page, '/signin');
    await back(page);
    expect(inApp(page)).toBe(false);
  });
});
