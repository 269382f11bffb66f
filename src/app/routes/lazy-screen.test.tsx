/*
 * Pins down how long a controller registered by a lazy screen lives: it is made when the page is
 * drawn, belongs to the route entry showing it and is closed when that entry leaves the stack. A
 * counting controller shows how many instances were made and closed, and another keeps the
 * arguments it was given. `Nav`, `Registry` and the static counters are shared by all tests, so
 * the set-up resets them in a fixed order.
 */
import { AppShell } from '@core/app-shell';
import { Controller } from '@core/controller';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { Rx } from '@core/rx';
import { flushPromises, installFakePlatform } from '@platform/fakes';
import { act, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy-screen';

class CounterController extends Controller {
  static made = 0;
  static closed = 0;
  /**
   * Takes the count at creation, so the first instance shows 1. The drawn number thus tells
   * whether a screen kept its controller or got a new one.
   */
  readonly serial = ++CounterController.made;
  override onClose(): void {
    CounterController.closed++;
  }
}

function CounterView() {
  const controller = Registry.find(CounterController);
  return <p>controller {controller.serial}</p>;
}

/**
 * The loader is async although the view is right here, so the screen appears only after a promise;
 * hence the `settle()` after opening it.
 */
const page = lazyScreen(async () => ({
  view: CounterView,
  bind: () => Registry.lazyPut(CounterController, () => new CounterController()),
}));

class PickedController extends Controller {
  constructor(readonly args: unknown) {
    super();
  }
}

const pickedPage = lazyScreen(async () => ({
  view: () => <p>picked {JSON.stringify(Registry.find(PickedController).args)}</p>,
  // `bind` receives the arguments of the entry being drawn, and the closure hands them to the
  // constructor when the controller is first looked up.
  bind: (args) => Registry.lazyPut(PickedController, () => new PickedController(args)),
}));

/** A host screen that draws the lazy counter as one of its tabs, or another tab. */
const hostTab = new Rx(0);
/**
 * Reading `hostTab.value` while drawing is what makes a change of tab redraw this host.
 */
function HostView() {
  return hostTab.value === 0 ? page() : <p>second tab</p>;
}

beforeEach(() => {
  installFakePlatform();
  Registry.reset();
  Nav.setRoutes([
    { name: '/counter', page },
    { name: '/other', page: () => <p>other</p> },
    { name: '/picked', page: pickedPage },
    { name: '/host', page: () => <HostView /> },
  ]);
  hostTab.value = 0;
  // The navigator outlives a test: start each from a stack that holds none of this route.
  Nav.launchScreen('/other', true);
  // Zeroed after the stack was replaced, because dropping the previous test's screens can still
  // close a controller, which would otherwise be counted in the next test.
  CounterController.made = 0;
  CounterController.closed = 0;
});

async function settle(): Promise<void> {
  await act(async () => {
    await flushPromises();
  });
}

describe('lazyScreen', () => {
  it('registers the controller when the page is drawn and releases it with its route', async () => {
    render(<AppShell navigator={Nav} />);
    await act(async () => {
      Nav.launchScreen('/counter', true);
    });
    await settle();
    expect(screen.getByText('controller 1')).toBeTruthy();

    await act(async () => {
      Nav.launchScreen('/other', true);
    });
    // Closing and unregistering are checked apart: a controller could be closed and still be found
    // by the next screen.
    expect(CounterController.closed).toBe(1);
    expect(Registry.isRegistered(CounterController)).toBe(false);
  });

  it('gives each entry of the route its own controller', async () => {
    render(<AppShell navigator={Nav} />);
    await act(async () => {
      Nav.launchScreen('/counter', true);
    });
    await settle();
    await act(async () => {
      Nav.launchScreen('/other', true);
    });
    await act(async () => {
      Nav.launchScreen('/counter', true);
    });
    await settle();
    // The number 2 shows that the second visit did not reuse the first visit's instance.
    expect(screen.getByText('controller 2')).toBeTruthy();
    expect(CounterController.made).toBe(2);
  });

  it('keeps the controller of an entry that stays below a pushed screen', async () => {
    render(<AppShell navigator={Nav} />);
    await act(async () => {
      Nav.launchScreen('/counter', true);
    });
    await settle();
    await act(async () => {
      // Without `true` the new screen is pushed on top, so the counter's entry stays in the stack
      // and its controller must stay open, ready for the `pop` below.
      void Nav.launchScreen('/other');
    });
    expect(CounterController.closed).toBe(0);
    await act(async () => {
      Nav.pop();
    });
    expect(screen.getByText('controller 1')).toBeTruthy();
    expect(CounterController.made).toBe(1);
  });

  it.each([
    ['an object', { isSource: true }],
    ['none', undefined],
  ])('makes the controller with the arguments of its entry (%s)', async (_name, args) => {
    render(<AppShell navigator={Nav} />);
    await act(async () => {
      // Both navigations run in one `act`, so the picked page is first drawn as an entry above
      // "/other", with its arguments already in place.
      void Nav.launchScreen('/other', true);
      void Nav.toNamed('/picked', args);
    });
    await settle();
    expect(Registry.find(PickedController).args).toEqual(args);
    expect(document.querySelector('[data-route="/picked"]')?.textContent).toContain('picked');
  });

  it('drawn inside another route, belongs to that route and stays across its redraws', async () => {
    render(<AppShell navigator={Nav} />);
    await act(async () => {
      Nav.launchScreen('/host', true);
    });
    await settle();
    expect(screen.getByText('controller 1')).toBeTruthy();
    await act(async () => {
      // The counter leaves the page here but its owner, the "/host" entry, does not. Coming back
      // must therefore show controller 1 again, with `made` still at 1.
      hostTab.value = 1;
    });
    expect(screen.getByText('second tab')).toBeTruthy();
    await act(async () => {
      hostTab.value = 0;
    });
    expect(screen.getByText('controller 1')).toBeTruthy();
    expect(CounterController.made).toBe(1);

    await act(async () => {
      Nav.launchScreen('/other', true);
    });
    // Only now, with the host route gone, is the single instance closed, and closed once.
    expect(CounterController.closed).toBe(1);
    expect(Registry.isRegistered(CounterController)).toBe(false);
  });
});
