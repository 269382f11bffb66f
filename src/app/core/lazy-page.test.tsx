/*
 * Checks a lazily loaded page through its three outcomes: code that arrives after the first draw,
 * code that arrives before the effect runs, and a fetch that fails once. Each test passes its own
 * loader, so nothing loaded carries over.
 */
import { render, screen } from '@testing-library/preact';
import { render as preactRender } from 'preact';
import { describe, expect, it } from 'vitest';
import { lazyPage } from './lazy-page';

function Screen() {
  return <p>the screen</p>;
}

describe('lazyPage', () => {
  it('draws the screen once its code has arrived', async () => {
    const page = lazyPage(async () => Screen);
    render(page());
    expect(await screen.findByText('the screen')).toBeTruthy();
  });

  it('draws the screen when a preload finishes between the first draw and its effect', async () => {
    // Holds the loader's `resolve`, so the test decides the moment at which the code arrives.
    let release!: (component: typeof Screen) => void;
    const page = lazyPage(() => new Promise((resolve) => (release = resolve)));
    const preloading = page.preload();
    // Drawn outside the testing library's act(), so the effect runs after a frame, as in
    // the browser; the preload lands between the first draw and that effect.
    const host = document.createElement('div');
    document.body.append(host);
    preactRender(page(), host);
    release(Screen);
    await preloading;
    // Leaves time for the delayed effect to run, notice the loaded code and redraw; no other state
    // change would replace the loading placeholder.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(host.textContent).toBe('the screen');
    preactRender(null, host);
    host.remove();
  });

  it('offers a retry after a failed fetch and loads on the retry', async () => {
    let attempts = 0;
    const page = lazyPage(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return Screen;
    });
    render(page());
    const retry = await screen.findByText('Try again');
    expect(screen.getByRole('alert').textContent).toContain('could not be loaded');
    retry.click();
    expect(await screen.findByText('the screen')).toBeTruthy();
    // The failure clears the pending promise, so the retry calls the loader again instead of
    // reusing the rejected one.
    expect(attempts).toBe(2);
  });
});
