/*
 * Mounts the real AppShell in a DOM, drives it through an AppNavigator and checks where
 * document.activeElement ends up as screens open, close or load late. A fresh navigator with a
 * small route table is rendered before each test, and some of the screens receive it so that their
 * buttons can open and pop. A test acts, awaits flush so that pending effects and callbacks run,
 * and then compares the text that focused gives.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppShell } from './app-shell';
import { lazyPage } from './lazy-page';
import { AppNavigator } from './navigator';
import { Registry } from './registry';

/**
 * The zero-delay timer lets queued promises and observer callbacks run, and act makes Preact apply
 * its updates before the next assertion.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** What has the focus: a heading's or button's text, or the route of a layer. */
function focused(): string {
  const active = document.activeElement as HTMLElement | null;
  if (!active || active === document.body) return 'body';
  // The layer itself answers with its route, such as "/plain"; other elements give tag and text,
  // such as "h1: Home".
  return active.getAttribute('data-route') ?? `${active.tagName.toLowerCase()}: ${active.textContent}`;
}

function Home({ nav }: { nav: AppNavigator }) {
  // Clearing this unmounts the opener, so a remembered reference to it can no longer take the
  // focus.
  const [showOpener, setShowOpener] = useState(true);
  return (
    <div>
      <h1>Home</h1>
      <button type="button">First</button>
      {showOpener && (
        <button type="button" onClick={() => nav.launchScreen('/details')}>
          Details
        </button>
      )}
      <button type="button" onClick={() => setShowOpener(false)}>
        Hide
      </button>
    </div>
  );
}

/**
 * The button stands before the heading on purpose of the check: taking the first focusable control
 * would give a different answer than taking the heading.
 */
function Details({ nav }: { nav: AppNavigator }) {
  return (
    <div>
      <button type="button" onClick={() => nav.pop()}>
        Back
      </button>
      <h1>Details</h1>
    </div>
  );
}

/** A screen that puts the focus in its own field as it opens. */
function Search() {
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => field.current?.focus(), []);
  return (
    <main>
      <h1>Search</h1>
      <input ref={field} aria-label="Where to?" />
    </main>
  );
}

describe('the focus as screens come and go', () => {
  let nav: AppNavigator;
  let release: () => void = () => {};

  beforeEach(() => {
    Registry.reset();
    nav = new AppNavigator();
    // Stays pending until a test calls release, so the loading state lasts exactly as long as that
    // test needs.
    const slow = new Promise<() => JSX.Element>((resolve) => {
      release = () =>
        resolve(() => (
          <div>
            <h1>Slow</h1>
          </div>
        ));
    });
    nav.setRoutes([
      { name: '/home', page: () => <Home nav={nav} /> },
      { name: '/details', page: () => <Details nav={nav} /> },
      { name: '/search', page: () => <Search /> },
      { name: '/slow', page: lazyPage(() => slow) },
      {
        name: '/landmark',
        page: () => (
          <main>
            <h2>Section</h2>
            <p>Text</p>
          </main>
        ),
      },
      { name: '/plain', page: () => <p>Nothing but text</p> },
    ]);
    render(<AppShell navigator={nav} />);
  });

  it('puts it on the heading of each new screen, even one placed after other controls', async () => {
    nav.launchScreen('/home', true);
    await flush();
    expect(focused()).toBe('h1: Home');
    fireEvent.click(screen.getByRole('button', { name: 'Details' }));
    await flush();
    expect(focused()).toBe('h1: Details');
    // Only by script: the heading joins no Tab order and draws no ring.
    const heading = screen.getByRole('heading', { name: 'Details' });
    // An h1 takes no focus by default, so focusOn gives it both attributes before focusing it.
    expect([heading.getAttribute('tabindex'), heading.hasAttribute('data-screen-focus')]).toEqual([
      '-1',
      true,
    ]);
  });

  it('going back, puts it on the control that opened the screen above', async () => {
    nav.launchScreen('/home', true);
    await flush();
    const opener = screen.getByRole('button', { name: 'Details' });
    // fireEvent.click only dispatches the event and moves no focus, so the opener is focused by
    // hand.
    opener.focus();
    fireEvent.click(opener);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await flush();
    expect(focused()).toBe('button: Details');
  });

  it('going back, falls back on the heading when that control is gone', async () => {
    nav.launchScreen('/home', true);
    await flush();
    const opener = screen.getByRole('button', { name: 'Details' });
    opener.focus();
    nav.launchScreen('/details');
    await flush();
    // The covered screen drops the control meanwhile.
    fireEvent.click(screen.getByRole('button', { name: 'Hide', hidden: true }));
    nav.pop();
    await flush();
    expect(focused()).toBe('h1: Home');
  });

  it('leaves it where a screen put it itself', async () => {
    nav.launchScreen('/home', true);
    // The input's own effect focuses it inside the layer; settle accepts that and leaves the h1
    // alone.
    nav.launchScreen('/search');
    await flush();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Where to?');
  });

  it('waits for a screen whose code is still on its way', async () => {
    nav.launchScreen('/home', true);
    await flush();
    nav.launchScreen('/slow');
    await flush();
    expect(focused()).not.toBe('h1: Slow');
    release();
    // Several steps follow the release: the promise settles, the page renders and the mutation
    // wakes the observer. Two flushes leave room for them.
    await flush();
    await flush();
    expect(focused()).toBe('h1: Slow');
  });

  // For "/landmark" the second query matches both main and h2 and returns the first in document
  // order, the enclosing main, whose joined text is "SectionText". "/plain" matches nothing, so
  // the layer itself is focused.
  it.each([
    ['/landmark', 'main: SectionText'],
    ['/plain', '/plain'],
  ])('on %s, with no main heading, takes the next best: %s', async (route, expected) => {
    nav.launchScreen(route, true);
    await flush();
    expect(focused()).toBe(expected);
  });
});
