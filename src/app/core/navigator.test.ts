import { beforeEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { AppNavigator, type HistoryPort } from './navigator';
import { Registry } from './registry';

/**
 * A browser history as Chromium keeps it: entries with states; `go` is a traversal that
 * runs later, from wherever the history is by then, and ends with a pop event.
 */
class FakeHistory implements HistoryPort {
  entries: (number | null)[] = [null];
  index = 0;
  left = false;
  private listener: ((depth: number | null) => void) | null = null;

  currentDepth(): number | null {
    return this.entries[this.index] ?? null;
  }

  push(depth: number): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(depth);
    this.index++;
  }
  replace(depth: number): void {
    this.entries[this.index] = depth;
  }
  go(delta: number): void {
    setTimeout(() => {
      const target = this.index + delta;
      if (target < 0) {
        this.left = true;
        return;
      }
      this.index = Math.min(target, this.entries.length - 1);
      this.listener?.(this.entries[this.index] ?? null);
    }, 0);
  }
  onPop(listener: (depth: number | null) => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  /** The rider presses the browser's back button. */
  back(): void {
    this.go(-1);
  }
}

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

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
      expect(reloaded.index).toBe(0);
      reloaded.back();
      await tick();
      expect(reloaded.left).toBe(true);
    },
  );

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
