/*
 * Checks the walkthrough's page data and drives its controller directly, without drawing a view.
 * Before each test the registry is reset, a new fake platform is installed and the navigator is
 * launched on the walkscreen, so the route stack and the stored preferences can be read as results
 * of the test. Moves are made through the controller or its page controller, and reactive values
 * are read with peek(), as nothing here needs to subscribe.
 */
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { Routes } from '@lib/route-names';
import { type FakePlatform, flushPromises, installFakePlatform } from '@platform/fakes';
import { beforeEach, describe, expect, it } from 'vitest';
import { PAGE_MOVE_MS, WalkscreenController } from './controller';
import { walkThroughClass } from './walk-through-model';

let fake: FakePlatform;

beforeEach(() => {
  Registry.reset();
  fake = installFakePlatform();
  Nav.setRoutes(Object.values(Routes).map((name) => ({ name, page: () => null })));
  Nav.launchScreen(Routes.walkscreen, true);
});

describe('walkThroughClass', () => {
  it('holds the three pages in order, each with its own picture', () => {
    expect(walkThroughClass.map((page) => [page.title, page.description])).toEqual([
      ['Book A Ride', 'Choose Your Drop And Get A Ride From The Nearest Driver'],
      ['Meet Your Driver', 'Your Driver Comes To Your Pickup: Share The OTP To Start The Ride'],
      ['Reach Your Drop', 'Follow Your Ride All The Way To Your Destination'],
    ]);
    expect(walkThroughClass.map((page) => page.image)).toEqual([
      expect.stringContaining('splash_1'),
      expect.stringContaining('splash_2'),
      expect.stringContaining('splash_3'),
    ]);
  });
});

describe('WalkscreenController', () => {
  it('moves to the next page over 500 ms ease-in-out on the arrow, with the page state following', () => {
    const controller = new WalkscreenController();
    controller.onNext();
    expect(controller.pageController.page.peek()).toBe(1);
    expect(controller.pageController.motion.peek()).toEqual({
      durationMs: PAGE_MOVE_MS,
      curve: 'ease-in-out',
    });
    expect(PAGE_MOVE_MS).toBe(500);
    expect(controller.currentPage.peek()).toBe(1);
    controller.onNext();
    expect(controller.currentPage.peek()).toBe(2);
    expect(Nav.currentRoute).toBe(Routes.walkscreen);
    // Null means that nothing was written, which is different from the false that finishing
    // stores.
    expect(fake.preferences.getBool('IS_FIRST_TIME')).toBeNull();
  });

  it('finishes on the arrow of the last page: sign-in as a new task, the flag false', () => {
    const controller = new WalkscreenController();
    // The jump reports through onPageChanged, so currentPage follows without onNext(). At page 2
    // the test 2 < 3 - 1 fails, and the arrow finishes.
    controller.pageController.jumpToPage(2);
    expect(controller.currentPage.peek()).toBe(2);
    controller.onNext();
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual([Routes.signin]);
    expect(fake.preferences.getBool('IS_FIRST_TIME')).toBe(false);
  });

  it.each([0, 1, 2])('finishes on "Skip" from page %i', (page) => {
    const controller = new WalkscreenController();
    controller.pageController.jumpToPage(page);
    controller.onSkip();
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual([Routes.signin]);
    expect(fake.preferences.getBool('IS_FIRST_TIME')).toBe(false);
  });

  it('follows a swipe', () => {
    const controller = new WalkscreenController();
    controller.pageController.dragStart(300, 0);
    controller.pageController.dragMove(100, 400);
    // The finger has gone from 300 to 100, which is 200 px to the left and more than half of the
    // 360 px width.
    controller.pageController.dragEnd(360);
    expect(controller.currentPage.peek()).toBe(1);
  });

  it('opens sign-in before the flag write settles and survives a failing write', async () => {
    // An async function turns the throw into a rejected promise, which is what the controller's
    // catch handler receives.
    fake.preferences.setBool = async () => {
      throw new Error('quota exceeded');
    };
    new WalkscreenController().onSkip();
    // Checked before any await: finish() launches sign-in first and does not wait for the write.
    expect(Nav.currentRoute).toBe(Routes.signin);
    // The catch handler runs in a microtask, so the log line appears only after the pending
    // promises have run.
    await flushPromises();
    expect(fake.log.consoleLines).toEqual(['Could not store IS_FIRST_TIME: quota exceeded']);
  });
});
