/*
 * Renders the shell in a test DOM and drives it through a real navigator, checking what the stack
 * turns into on screen. A launch or pop changes the navigator's stack signal, the shell redraws
 * from it, and the tests wait with `findByText` for the new text before they read classes and
 * attributes. The registry is shared by the whole module, so it is reset before each test, and
 * each test gets a navigator of its own with no history attached.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppShell, useRouteEntry } from './app-shell';
import { Controller } from './controller';
import { lazyPage } from './lazy-page';
import { AppNavigator } from './navigator';
import { Registry } from './registry';

/**
 * Keeps its count in component state, so the number in its text shows whether the same instance
 * survived: a remounted screen would start again at 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const entry = useRouteEntry();
  return (
    <button type="button" data-entry={entry?.id} onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

describe('AppShell', () => {
  let nav: AppNavigator;
  beforeEach(() => {
    Registry.reset();
    nav = new AppNavigator();
    nav.setRoutes([
      { name: '/signin', page: () => <Counter label="signin" />, transition: 'rightToLeft' },
      { name: '/sign-up', page: () => <Counter label="signup" /> },
    ]);
  });

  it('keeps a covered screen mounted with its state and shows only the top one', async () => {
    render(<AppShell navigator={nav} />);
    nav.launchScreen('/signin', true);
    fireEvent.click(await screen.findByText('signin 0'));
    fireEvent.click(await screen.findByText('signin 1'));
    nav.launchScreen('/sign-up');
    await screen.findByText('signup 0');
    const layers = document.querySelectorAll('.q-route');
    expect(layers).toHaveLength(2);
    expect(layers[0].classList.contains('q-route--below')).toBe(true);
    expect(layers[0].hasAttribute('inert')).toBe(true);
    expect(layers[1].getAttribute('data-route')).toBe('/sign-up');
    nav.pop();
    // The count of 2 was reached before the other screen covered this one, so finding it after the
    // pop proves the layer was hidden and not rebuilt.
    expect(await screen.findByText('signin 2')).toBeTruthy();
    expect(document.querySelector('.q-route--top')?.getAttribute('data-route')).toBe('/signin');
  });

  it('gives each page its own route entry and draws the overlay above the stack', async () => {
    render(<AppShell navigator={nav} overlay={<div data-testid="overlay" />} />);
    nav.launchScreen('/signin', true);
    const button = await screen.findByText('signin 0');
    expect(Number(button.getAttribute('data-entry'))).toBe(nav.top?.id);
    const shell = document.querySelector('.q-shell');
    expect(shell?.lastElementChild?.getAttribute('data-testid')).toBe('overlay');
  });

  it('plays the slide-in only for a screen that was just opened', async () => {
    render(<AppShell navigator={nav} />);
    nav.launchScreen('/signin', true);
    await screen.findByText('signin 0');
    const layer = document.querySelector('[data-route="/signin"]')!;
    expect(layer.classList.contains('q-route--enter')).toBe(true);
    expect(layer.classList.contains('q-route--rightToLeft')).toBe(true);
    // The end of the animation is sent by hand, on the layer itself because the handler ignores
    // events bubbling up from children. Without it the layer, which stays mounted, would still
    // carry the enter class after the pop and the last check would fail.
    fireEvent.animationEnd(layer);
    nav.launchScreen('/sign-up');
    await screen.findByText('signup 0');
    nav.pop();
    await screen.findByText('signin 0');
    expect(document.querySelector('[data-route="/signin"]')!.classList.contains('q-route--enter')).toBe(
      false,
    );
  });

  it('releases with the page what its lazy screen looked up and registered while rendering', async () => {
    class PanelController extends Controller {}
    class ScreenController extends Controller {
      override onInit(): void {
        // Runs while the screen is being drawn, after the page function has already returned its
        // element, so this registration happens later than the navigator's own `withOwner` call
        // around that function.
        Registry.lazyPut(PanelController, () => new PanelController());
      }
    }
    function LazyScreen() {
      const controller = Registry.find(ScreenController);
      const panel = Registry.find(PanelController);
      return <p>{controller.isClosed || panel.isClosed ? 'closed' : 'live screen'}</p>;
    }
    nav.setRoutes([
      { name: '/signin', page: () => <Counter label="signin" /> },
      {
        name: '/history',
        page: lazyPage(async () => LazyScreen),
        binding: () => Registry.lazyPut(ScreenController, () => new ScreenController()),
      },
    ]);
    render(<AppShell navigator={nav} />);
    nav.launchScreen('/signin', true);
    nav.launchScreen('/history');
    await screen.findByText('live screen');
    // Both instances are fetched before the pop, because afterwards they are no longer registered
    // and `isClosed` could not be read through the registry.
    const controller = Registry.find(ScreenController);
    const panel = Registry.find(PanelController);
    nav.pop();
    await screen.findByText('signin 0');
    expect([controller.isClosed, panel.isClosed]).toEqual([true, true]);
    expect(Registry.isRegistered(ScreenController) || Registry.isRegistered(PanelController)).toBe(false);
  });
});
