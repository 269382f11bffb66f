/*
 * Checks that the navigator's stack of screens, the browser history and the controllers in the
 * registry stay in step. The tests open and close screens on an `AppNavigator` attached to a
 * `FakeHistory`, whose traversals land in a later timer turn, so a press of back shows its effect
 * only after a wait. The groups cover plain navigation and reloads, the settling of the screen the
 * page came with, and back handlers of overlays, which take a history entry of their own. Registry
 * and fault reporter are shared by the whole module, so the set-up resets them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { FakeHistory } from './fake-history';
import { setFaultReporter } from './fault';
import { AppNavigator, type BackHandler } from './navigator';
import { Registry } from './registry';

/**
 * Timers of equal delay run in the order they were set, so a traversal already queued by `go` has
 * landed when this resolves.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Records the names of closed controllers in one list shared by the subclasses, so a test can
 * check both which were released and in what order. The subclasses add nothing but a class of
 * their own, which the registry takes as the key.
 */
class ScreenController extends Controller {
  static closed: string[] = [];
  constructor(readonly name: string) {
    super();
  }
  override onClose(): void {
    ScreenController.closed.push(this.name);
  }
}
class MapController extends ScreenController {}
class SigninController extends ScreenController {}

describe('AppNavigator', () => {
  let nav: AppNavigator;
  let history: FakeHistory;
  let maps = 0;

  // The registry and the static `closed` list outlive a test, so both are emptied before the new
  // navigator is made.
  beforeEach(() => {
    Registry.reset();
    ScreenController.closed = [];
    maps = 0;
    nav = new AppNavigator();
    history = new FakeHistory();
    nav.setRoutes([
      { name: '/home', page: () => null },
      { name: '/splash', page: () => null },
      {
        name: '/map',
        page: () => null,
        // The count rises with each build, so the name tells a new controller (`map2`) from a
        // reused one (`map1`).
        binding: () => Registry.lazyPut(MapController, () => new MapController(`map${++maps}`)),
      },
      {
        name: '/signin',
        page: () => null,
        transition: 'rightToLeft',
        binding: () => Registry.lazyPut(SigninController, () => new SigninController('signin')),
      },
      { name: '/sign-up', page: () => null },
    ]);
    nav.attachHistory(history);
  });

  // The promise from `toNamed` stays open while the map shows and resolves with the value given to
  // `pop`. The last `pop` answers false because home is the only screen left, and it stays.
  it('pushes with a result promise and pops with a result', async () => {
    nav.launchScreen('/home', true);
    const result = nav.toNamed<string>('/map', { from: 'home' });
    expect(nav.currentRoute).toBe('/map');
    expect(nav.top?.arguments).toEqual({ from: 'home' });
    expect(nav.pop('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    expect(nav.currentRoute).toBe('/home');
    expect(nav.pop()).toBe(false);
  });

  it('opening /map as a new task while /map shows releases the old controller and makes a new one', () => {
    nav.launchScreen('/map', true);
    // The lookup runs with the entry's id as owner and builds the controller. Opening the same
    // route again makes another entry, so the first controller has to be closed although the route
    // name has not changed.
    const first = Registry.withOwner(nav.top!.id, () => Registry.find(MapController));
    nav.launchScreen('/map', true);
    const second = Registry.withOwner(nav.top!.id, () => Registry.find(MapController));
    expect(first.name).toBe('map1');
    expect(first.isClosed).toBe(true);
    expect(second.name).toBe('map2');
    expect(second.isClosed).toBe(false);
    expect(nav.stack.value).toHaveLength(1);
  });

  it('releases a pushed route’s controller when it is popped', () => {
    nav.launchScreen('/home', true);
    nav.launchScreen('/signin');
    nav.top!.page();
    // The route's page looks nothing up, so the controller is built here; without it the pop would
    // have nothing to release.
    Registry.withOwner(nav.top!.id, () => Registry.find(SigninController));
    nav.pop();
    expect(ScreenController.closed).toEqual(['signin']);
    expect(Registry.isRegistered(SigninController)).toBe(false);
  });

  it('keeps lower screens on the stack while a screen is pushed over them', () => {
    nav.launchScreen('/signin', true);
    const signin = nav.top!;
    nav.launchScreen('/sign-up');
    expect(nav.stack.value.map((e) => e.id)).toEqual([signin.id, nav.top!.id]);
    expect(nav.stack.value[0].transition).toBe('rightToLeft');
  });

  it('pops on the browser’s back action', async () => {
    nav.launchScreen('/signin', true);
    nav.launchScreen('/sign-up');
    history.back();
    await tick();
    expect(nav.currentRoute).toBe('/signin');
  });

  // The fake sets `left` only when a traversal would go below index 0. The new task must therefore
  // have brought the history back to its first entry, or this back would land on an entry of the
  // old screens.
  it('leaves the app on back after a new task', async () => {
    nav.launchScreen('/splash', true);
    nav.launchScreen('/home');
    nav.launchScreen('/map');
    nav.launchScreen('/signin', true);
    await tick();
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/signin']);
    history.back();
    await tick();
    expect(history.left).toBe(true);
    expect(nav.currentRoute).toBe('/signin');
  });

  it('a push right after a new task is one back away from the new task', async () => {
    nav.launchScreen('/splash', true);
    nav.launchScreen('/home');
    nav.launchScreen('/map');
    await tick();
    // The traversal of the new task is still on its way when the push comes.
    nav.launchScreen('/home', true);
    nav.launchScreen('/signin');
    await tick();
    await tick();
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/home', '/signin']);
    expect(history.entries.slice(0, history.index + 1)).toEqual([0, 1]);
    history.back();
    await tick();
    expect(history.left).toBe(false);
    expect(nav.currentRoute).toBe('/home');
    history.back();
    await tick();
    expect(history.left).toBe(true);
  });

  it.each([
    ['one screen deep', [0, 1]],
    ['two screens deep', [0, 1, 2]],
  ])(
    'after a reload %s, the first back leaves the app as the one-screen stack says',
    async (_name, states) => {
      // A reload keeps the history's entries and position while the navigator starts empty. The
      // states are copied because `replace` writes into the array and would otherwise change the
      // table's row.
      const reloaded = new FakeHistory();
      reloaded.entries = [...states];
      reloaded.index = states.length - 1;
      const fresh = new AppNavigator();
      fresh.setRoutes([
        { name: '/home', page: () => null },
        { name: '/signin', page: () => null },
      ]);
      fresh.attachHistory(reloaded);
      fresh.launchScreen('/home', true);
      await tick();
      // The stack holds one screen, so the history must stand on its first entry; the old depths
      // may remain only ahead of it.
      expect(reloaded.index).toBe(0);
      reloaded.back();
      await tick();
      expect(reloaded.left).toBe(true);
    },
  );

  // Combines the reload with a push in the same turn: the history has to step back from the old
  // entry and still end with one entry for the pushed screen.
  it('after a reload, a screen pushed at once is still one back away', async () => {
    const reloaded = new FakeHistory();
    reloaded.entries = [0, 1];
    reloaded.index = 1;
    const fresh = new AppNavigator();
    fresh.setRoutes([
      { name: '/home', page: () => null },
      { name: '/signin', page: () => null },
    ]);
    fresh.attachHistory(reloaded);
    fresh.launchScreen('/home', true);
    fresh.launchScreen('/signin');
    await tick();
    await tick();
    reloaded.back();
    await tick();
    expect(fresh.currentRoute).toBe('/home');
    expect(reloaded.left).toBe(false);
  });

  // The browser has already moved when the pop event arrives, so a refusal can only be answered
  // afterwards. The second press checks that the page still refuses after the first one, and
  // `maybePop` that the same rule holds without the browser.
  it('refuses the back action for a page that forbids it', async () => {
    nav.launchScreen('/home', true);
    nav.push({ page: () => null, canPop: () => false });
    history.back();
    await tick();
    expect(nav.stack.value).toHaveLength(2);
    expect(nav.maybePop()).toBe(false);
    history.back();
    await tick();
    expect(nav.stack.value).toHaveLength(2);
  });
});

describe('AppNavigator with the screen the page came with', () => {
  let nav: AppNavigator;

  beforeEach(() => {
    Registry.reset();
    ScreenController.closed = [];
    nav = new AppNavigator();
    nav.setRoutes([
      { name: '/home', page: () => null },
      { name: '/walkscreen', page: () => null },
      {
        name: '/signin',
        page: () => null,
        binding: () => Registry.lazyPut(SigninController, () => new SigninController('signin')),
      },
      { name: '/sign-up', page: () => null },
    ]);
    // No test of this group presses back, so the history is not kept in a variable.
    nav.attachHistory(new FakeHistory());
  });

  const names = () => nav.stack.value.map((entry) => entry.name);

  // The columns are the case, the rider's move before the decision, the decided route, whether
  // settling opens a screen, and the stack expected afterwards. The decision replaces the stack
  // only when it names another screen and the rider has not started a new task.
  it.each<[string, () => void, string, boolean, string[]]>([
    [
      'the same screen: it stays, with the screen opened from it',
      () => nav.toNamed('/sign-up'),
      '/signin',
      false,
      ['/signin', '/sign-up'],
    ],
    ['another screen: it replaces the whole stack', () => nav.toNamed('/sign-up'), '/home', true, ['/home']],
    [
      'a rider who moved on by a new task of their own: their screen stands',
      () => nav.launchScreen('/home', true),
      '/signin',
      false,
      ['/home'],
    ],
  ])('lands the decision on %s', (_what, riderMoves, decided, opened, stack) => {
    const first = nav.openFirstScreen('/signin');
    expect(nav.hasUnsettledFirstScreen).toBe(true);
    riderMoves();
    expect(nav.settleFirstScreen(decided)).toBe(opened);
    expect(names()).toEqual(stack);
    expect(nav.hasUnsettledFirstScreen).toBe(false);
    // A kept screen is the very entry the page's markup was taken over by.
    if (!opened && stack[0] === '/signin') expect(nav.stack.value[0]).toBe(first);
  });

  it('keeps the confirmed screen’s controller, and settles once: a later landing is a new task again', () => {
    nav.openFirstScreen('/signin');
    // Builds the controller, so that a release by the first settling would show up in `closed`.
    Registry.find(SigninController);
    expect(nav.settleFirstScreen('/signin')).toBe(false);
    expect(ScreenController.closed).toEqual([]);
    // Nothing is left to settle, so the same route is now opened as a new task: the answer is true
    // and the old entry's controller is closed.
    expect(nav.settleFirstScreen('/signin')).toBe(true);
    expect(ScreenController.closed).toEqual(['signin']);
    expect(names()).toEqual(['/signin']);
  });
});

// Follows overlays that register a back handler. As long as at least one handler is registered,
// the history is expected to hold one entry beyond those of the screens, so that back reaches the
// handler before it reaches a screen.
describe('AppNavigator back handlers', () => {
  let nav: AppNavigator;
  let history: FakeHistory;
  const faults: string[] = [];

  /** The entries from the first to the current one: what the rider's back would walk through. */
  const behind = () => history.entries.slice(0, history.index + 1);
  const names = () => nav.stack.value.map((entry) => entry.name);
  // The first wait lets the rider's traversal land; the second leaves time for a traversal the
  // navigator starts in answer to it.
  async function back(): Promise<void> {
    history.back();
    await tick();
    await tick();
  }

  beforeEach(() => {
    Registry.reset();
    faults.length = 0;
    setFaultReporter((what) => faults.push(what));
    nav = new AppNavigator();
    history = new FakeHistory();
    nav.setRoutes([
      { name: '/home', page: () => null },
      { name: '/map', page: () => null },
      { name: '/history', page: () => null },
    ]);
    nav.attachHistory(history);
  });
  // The reporter is module state, so it goes back to the console and does not write into this list
  // from other tests.
  afterEach(() => setFaultReporter(null));

  it.each([
    [
      'pushed over home',
      [
        ['/home', true],
        ['/map', false],
      ] as const,
      ['/home'],
      false,
    ],
    ['opened as a new task', [['/map', true]] as const, ['/map'], true],
  ])(
    'on a screen %s, back closes the open overlay and the next back does what the stack shows',
    async (_name, opens, afterSecondBack, leaves) => {
      for (const [route, isNewTask] of opens) nav.launchScreen(route, isNewTask);
      await tick();
      const screens = names();
      let open = true;
      const remove = nav.addBackHandler(() => {
        open = false;
        return true;
      });
      // One entry more than there are screens: without it, back on a single screen would leave the
      // app while the overlay is open.
      expect(behind()).toHaveLength(screens.length + 1);

      await back();
      expect(open).toBe(false);
      expect(names()).toEqual(screens);
      expect(history.left).toBe(false);
      // The overlay's own removal after it closed changes nothing more.
      remove();
      await tick();
      expect(behind()).toEqual(screens.map((_, depth) => depth));

      await back();
      expect(history.left).toBe(leaves);
      expect(names()).toEqual(afterSecondBack);
    },
  );

  it('asks the newest handler first, one per back, then pops the screen', async () => {
    nav.launchScreen('/home', true);
    nav.launchScreen('/history');
    await tick();
    const asked: string[] = [];
    nav.addBackHandler(() => {
      asked.push('sheet');
      return true;
    });
    nav.addBackHandler(() => {
      asked.push('dialog');
      return true;
    });
    // Depths 0 and 1 belong to the two screens, and the single depth 2 serves both handlers.
    expect(behind()).toEqual([0, 1, 2]);

    await back();
    expect(asked).toEqual(['dialog']);
    // The back used up the extra entry, but the sheet's handler is still waiting, so an entry has
    // been put back for it. After the sheet has closed too, only the screens' 0 and 1 are left.
    expect(behind()).toEqual([0, 1, 2]);
    await back();
    expect(asked).toEqual(['dialog', 'sheet']);
    expect(behind()).toEqual([0, 1]);
    expect(names()).toEqual(['/home', '/history']);
    await back();
    expect(names()).toEqual(['/home']);
    expect(asked).toHaveLength(2);
  });

  const holds: BackHandler = () => false;
  const throws: BackHandler = () => {
    throw new Error('broken sheet');
  };
  // Both handlers keep the screen in place, but only the throwing one is reported. Once the
  // handler is removed, the next back pops the map as usual, so a failing overlay cannot block the
  // way for good.
  it.each<[string, BackHandler, string[]]>([
    ['answers that its overlay stays open', holds, []],
    ['throws', throws, ['A back handler failed']],
  ])('a handler that %s spends the back action and the screen stays', async (_name, handler, reported) => {
    nav.launchScreen('/home', true);
    nav.launchScreen('/map');
    await tick();
    const remove = nav.addBackHandler(handler);
    await back();
    expect(names()).toEqual(['/home', '/map']);
    expect(faults).toEqual(reported);
    remove();
    await tick();
    await back();
    expect(names()).toEqual(['/home']);
  });

  it('a handler that holds keeps holding, back after back', async () => {
    nav.launchScreen('/map', true);
    await tick();
    let asked = 0;
    nav.addBackHandler(() => {
      asked++;
      return false;
    });
    // The entry has to be restored after each press. With one screen the history starts at [0, 1];
    // without the restoring, the second press would already go below index 0 and leave.
    for (let press = 0; press < 3; press++) await back();
    expect(asked).toBe(3);
    expect(history.left).toBe(false);
    expect(behind()).toEqual([0, 1]);
  });

  it.each([
    [
      'pushed over home',
      [
        ['/home', true],
        ['/map', false],
      ] as const,
      [0, 1],
      ['/home'],
      false,
    ],
    ['opened as a new task', [['/map', true]] as const, [0], ['/map'], true],
  ])(
    'an overlay closed by a tap on a screen %s leaves one back per screen',
    async (_name, opens, entries, afterBack, leaves) => {
      for (const [route, isNewTask] of opens) nav.launchScreen(route, isNewTask);
      await tick();
      const remove = nav.addBackHandler(() => true);
      // Closed without a back action, so the overlay's entry is still the current one and the
      // navigator has to step off it; otherwise the rider's next back would be spent on an overlay
      // that is gone.
      remove();
      await tick();
      expect(behind()).toEqual(entries);
      await back();
      expect(history.left).toBe(leaves);
      expect(names()).toEqual(afterBack);
    },
  );

  it('forward into the spent entry of a closed overlay steps back to the screen', async () => {
    nav.launchScreen('/home', true);
    nav.launchScreen('/map');
    await tick();
    nav.addBackHandler(() => true);
    await back();
    // A traversal moves only the index, so the overlay's entry 2 still lies ahead of the current
    // entry 1 and the browser's forward button can reach it.
    expect(history.entries).toEqual([0, 1, 2]);
    history.go(1);
    await tick();
    await tick();
    expect(behind()).toEqual([0, 1]);
    expect(names()).toEqual(['/home', '/map']);
  });

  it('a new task opened from an overlay, which then closes, leaves the app on the next back', async () => {
    nav.launchScreen('/home', true);
    nav.launchScreen('/map');
    await tick();
    const remove = nav.addBackHandler(() => true);
    // The sheet's "Confirm" opens home as a new task; the sheet goes with its screen.
    nav.launchScreen('/home', true);
    // Removed in the same turn as the new task, while its traversal is still queued. The history
    // must end on its first entry, with neither the map's nor the overlay's entry left to walk
    // back through.
    remove();
    await tick();
    await tick();
    expect(names()).toEqual(['/home']);
    expect(behind()).toEqual([0]);
    await back();
    expect(history.left).toBe(true);
  });

  it('an overlay opened while a traversal is on its way gets its entry once it lands', async () => {
    nav.launchScreen('/home', true);
    nav.launchScreen('/map');
    nav.launchScreen('/history');
    await tick();
    nav.launchScreen('/map', true);
    let closed = false;
    // The history still stands at index 2 here and its traversal has yet to land. The overlay's
    // entry must come after the landing, directly above the new task's depth 0, which gives [0,
    // 1].
    nav.addBackHandler(() => {
      closed = true;
      return true;
    });
    await tick();
    await tick();
    expect(behind()).toEqual([0, 1]);
    await back();
    expect(closed).toBe(true);
    expect(history.left).toBe(false);
    await back();
    expect(history.left).toBe(true);
  });
});
