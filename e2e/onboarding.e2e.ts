/*
 * Drives the app's first launch in a real page: the walkthrough by buttons, by touch and by
 * skipping, and then a launch with no network. The helpers at the top read what the tests compare,
 * namely the title, the current dot and the stored first-time flag. Each test waits for a route
 * before reading the screen, then polls for values that change after a tap or swipe. The offline
 * case installs its clock and its observer before the app opens, so that both are in place when
 * the page's own code starts.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  openApp,
  openAppOffline,
  type PhoneOptions,
  phoneRigForFile,
  routeStack,
  settled,
  storedPreference,
  waitForRoute,
} from './fixtures';

const rig = phoneRigForFile(import.meta.filename);

/**
 * Hands back the page alone; the offline test needs the browser context as well and so calls the
 * rig itself.
 */
async function phone(options: PhoneOptions = {}): Promise<Page> {
  return (await rig.phone(options)).page;
}

const walkTitle = (page: Page) => page.locator('.q-walk__title').textContent();
/**
 * Answers the zero-based position of the highlighted dot, or -1 when no dot is highlighted.
 */
const currentDot = (page: Page) =>
  page
    .locator('.q-dots__dot')
    .evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('q-dots__dot--current')));
const firstTimeFlag = (page: Page) => storedPreference(page, 'IS_FIRST_TIME');

/** A one-finger horizontal swipe across the middle of the screen. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  // Playwright's touchscreen offers only a tap, so the drag is sent as raw touch events over a
  // DevTools session, which works in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  const y = 300;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= 8; i++) {
    // Eight equal steps give the page a moving finger instead of a jump: from 300 to 60 each step
    // is 30 px to the left, so x runs 270, 240 and so on down to 60.
    const x = fromX + ((toX - fromX) * i) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('first launch', () => {
  it.each(['light', 'dark'] as const)(
    'shows the walkthrough (%s), arrows through its pages and lands on sign-in',
    async (colorScheme) => {
      const page = await phone({ colorScheme });
      await openApp(page);
      await waitForRoute(page, '/walkscreen');
      await settled(page);
      // Waits until the first picture can be painted, so the screenshot does not catch an empty
      // frame. A picture that cannot be loaded rejects here and fails the test.
      await page
        .locator('.q-walk__image')
        .first()
        .evaluate((img: HTMLImageElement) => img.decode());
      expect(await walkTitle(page)).toBe('Book A Ride');
      expect(await currentDot(page)).toBe(0);
      await rig.shot(page, `walkthrough-${colorScheme}`);

      await page.getByRole('button', { name: 'Next page' }).click();
      await expect.poll(() => walkTitle(page)).toBe('Meet Your Driver');
      expect(await page.locator('.q-walk__description').textContent()).toBe(
        'Your Driver Comes To Your Pickup: Share The OTP To Start The Ride',
      );
      expect(await currentDot(page)).toBe(1);
      // The pictures slide for half a second (longer while the phone is busy fetching the other
      // screens' code); afterwards the second one fills the screen.
      await expect
        .poll(async () => {
          // The box is null while the element is not visible, and fractions of a pixel are rounded
          // away. At rest the second page starts at x 0 and is 360 wide.
          const box = await page.locator('.q-pager__page').nth(1).boundingBox();
          return box && [Math.round(box.x), Math.round(box.width)];
        })
        .toEqual([0, 360]);
      if (colorScheme === 'light') await rig.shot(page, 'walkthrough-page2-light');

      await page.getByRole('button', { name: 'Next page' }).click();
      await expect.poll(() => walkTitle(page)).toBe('Reach Your Drop');
      expect(await currentDot(page)).toBe(2);
      // Reaching the last page stores nothing yet; the flag is written only once the walkthrough
      // is finished.
      expect(await firstTimeFlag(page)).toBeNull();

      await page.getByRole('button', { name: 'Finish' }).click();
      await waitForRoute(page, '/signin');
      // Sign-in is the only entry in the stack, so there is no walkthrough beneath it to go back
      // to.
      expect(await routeStack(page)).toEqual(['/signin']);
      expect(await firstTimeFlag(page)).toBe('{"t":"bool","v":false}');
    },
  );

  it('follows a finger swiping between the pages', async () => {
    const page = await phone();
    await openApp(page);
    await waitForRoute(page, '/walkscreen');
    await settled(page);
    await swipe(page, 300, 60);
    await expect.poll(() => walkTitle(page)).toBe('Meet Your Driver');
    await swipe(page, 300, 60);
    await expect.poll(() => walkTitle(page)).toBe('Reach Your Drop');
    await swipe(page, 60, 300);
    await expect.poll(() => walkTitle(page)).toBe('Meet Your Driver');
    expect(await currentDot(page)).toBe(1);
  });

  it('"Skip" finishes at once, and a reload does not show the walkthrough again', async () => {
    const page = await phone();
    await openApp(page);
    await waitForRoute(page, '/walkscreen');
    await page.getByRole('button', { name: 'Skip' }).click();
    await waitForRoute(page, '/signin');
    expect(await routeStack(page)).toEqual(['/signin']);

    await page.reload();
    await waitForRoute(page, '/signin');
    expect(await page.locator('.q-walk').count()).toBe(0);
    expect(await routeStack(page)).toEqual(['/signin']);
  });
});

describe('offline at launch', () => {
  it('says the internet is not working and stays on the first screen, without deciding', async () => {
    const { context, page } = await rig.phone({ serviceWorkers: 'allow' });
    // The clock has to be in place before the app loads, or timers the app starts would run on
    // real time and ignore the jumps below.
    await page.clock.install();
    // Every message bar the page ever shows, counted as it comes.
    await context.addInitScript(() => {
      const shown: string[] = [];
      Object.assign(window, { __barsShown: shown });
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            // Text nodes are passed over, and an element counts only if it is itself the bar.
            if (node instanceof HTMLElement && node.matches('.q-message-bar'))
              shown.push(node.textContent ?? '');
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });

    await openAppOffline(context, page);

    await waitForRoute(page, '/walkscreen');
    await page.locator('.q-message-bar', { hasText: 'Your internet is not working' }).waitFor();
    type Hooks = { __quorvia: { unsettledFirstScreen(): boolean } };
    const undecided = () =>
      page.evaluate(() => (window as unknown as Hooks).__quorvia.unsettledFirstScreen());
    expect(await undecided()).toBe(true);
    // Nothing retries on a timer: two minutes of the phone's clock later the walkthrough the page
    // came with is still the only screen, undecided, and the message was said once.
    await page.clock.fastForward(60_000);
    // A jump fires each due timer at most once, so a second one gives a timer set again during the
    // first minute its chance to show.
    await page.clock.fastForward(60_000);
    expect(await routeStack(page)).toEqual(['/walkscreen']);
    expect(await undecided()).toBe(true);
    const shown = await page.evaluate(() => (window as unknown as { __barsShown: string[] }).__barsShown);
    // The list must hold exactly one entry, so a repeat of the same message would fail as surely
    // as a different one.
    expect(shown).toEqual([expect.stringContaining('Your internet is not working')]);
  });
});
