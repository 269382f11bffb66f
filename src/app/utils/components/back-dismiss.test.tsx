/*
 * Checks how open sheets and dialogs take the back action ahead of the screen beneath them. Each
 * test renders overlays above a stack of two routes, goes back through a fake history, and then
 * compares the names of closed overlays, the route stack and the history entries up to the current
 * one. The history and the list of closed names are shared by the tests and set up afresh before
 * each one.
 */
import { FakeHistory } from '@core/fake-history';
import { Nav } from '@core/navigator';
import { act, render, screen } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDialog } from './app-dialog';
import { ModalSheet } from './modal-sheet';

let history: FakeHistory;
const closed: string[] = [];

/** The rider's back gesture, and the redraw and history landing that follow it. */
async function back(): Promise<void> {
  // The timer turn inside `act` lets the history move land and its state changes render. The
  // second turn gives work queued by the first a chance to finish before anything is checked.
  await act(async () => {
    history.go(-1);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

/**
 * Entries ahead of the current position are left out, so a back step shortens this list even if
 * the entry itself still exists.
 */
const behind = () => history.entries.slice(0, history.index + 1);
const routes = () => Nav.stack.value.map((entry) => entry.name);

type Kind = 'sheet' | 'dialog';

/** An overlay its screen keeps open until its dismiss path asks it to close. */
function Overlay({
  kind,
  name,
  dismissible = true,
  children,
}: {
  kind: Kind;
  name: string;
  dismissible?: boolean;
  children?: ComponentChildren;
}) {
  const [open, setOpen] = useState(true);
  // Only a close requested by the overlay is recorded; unmounting it adds nothing to `closed`.
  const onClose = () => {
    closed.push(name);
    setOpen(false);
  };
  return kind === 'sheet' ? (
    <ModalSheet open={open} onClose={onClose} dismissible={dismissible} ariaLabel={name}>
      <p>{name}</p>
      {children}
    </ModalSheet>
  ) : (
    <AppDialog open={open} onClose={onClose} barrierDismissible={dismissible} ariaLabel={name}>
      <p>{name}</p>
      {children}
    </AppDialog>
  );
}

beforeEach(async () => {
  closed.length = 0;
  history = new FakeHistory();
  Nav.setRoutes([
    { name: '/home', page: () => null },
    { name: '/history', page: () => null },
  ]);
  Nav.attachHistory(history);
  Nav.launchScreen('/home', true);
  Nav.launchScreen('/history');
  // Lets the history changes of both launches land before a test renders its overlay.
  await new Promise((resolve) => setTimeout(resolve, 0));
});

afterEach(() => {
  // An overlay still open here would fail its test, so tests that end with one open unmount it
  // themselves.
  expect(Nav.hasBackHandler).toBe(false);
});

describe.each(['sheet', 'dialog'] as const)('the %s and the back action', (kind) => {
  it('back closes it by its dismiss path, the screen stays, and the next back pops the screen', async () => {
    render(<Overlay kind={kind} name="Filter by Status" />);
    // The open overlay holds a third entry while the route stack still has two, so the first back
    // uses up that entry and not a screen.
    expect(behind()).toEqual([0, 1, 2]);
    await back();
    expect(closed).toEqual(['Filter by Status']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(routes()).toEqual(['/home', '/history']);
    expect(behind()).toEqual([0, 1]);
    await back();
    expect(routes()).toEqual(['/home']);
    expect(closed).toHaveLength(1);
  });

  it('one that cannot be dismissed stays and keeps the screen under it', async () => {
    const view = render(<Overlay kind={kind} name="Cancel ride" dismissible={false} />);
    await back();
    // The second back shows that the guard is in place again after a refused one; a guard good for
    // one use would let this pop the screen.
    await back();
    expect(closed).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Cancel ride' })).toBeTruthy();
    expect(routes()).toEqual(['/home', '/history']);
    expect(behind()).toEqual([0, 1, 2]);
    view.unmount();
  });

  it('one that is closed or gone takes no back action', async () => {
    const view = render(<Overlay kind={kind} name="Profile options" />);
    expect(Nav.hasBackHandler).toBe(true);
    view.unmount();
    expect(Nav.hasBackHandler).toBe(false);
    await back();
    expect(routes()).toEqual(['/home']);
  });
});

it.each([
  ['a dialog over a sheet', 'sheet', 'dialog'],
  ['a sheet over a dialog', 'dialog', 'sheet'],
] as const)('with %s, each back closes the top one only', async (_name, lower, upper) => {
  let openUpper = () => {};
  /** The lower overlay opens the upper one on a tap, as the sign-up form opens its country list. */
  function Lower() {
    const [upperOpen, setUpperOpen] = useState(false);
    // Reassigned on each render of `Lower`, which lets the test open the upper overlay from
    // outside the component.
    openUpper = () => setUpperOpen(true);
    return (
      <Overlay kind={lower} name="Profile options">
        {upperOpen && <Overlay kind={upper} name="Select country" />}
      </Overlay>
    );
  }
  const view = render(<Lower />);
  act(() => openUpper());
  // Two open overlays share one extra history entry; it is not one entry each.
  expect(behind()).toEqual([0, 1, 2]);
  await back();
  expect(closed).toEqual(['Select country']);
  expect(screen.getByRole('dialog', { name: 'Profile options' })).toBeTruthy();
  // The extra entry is still there after the first back, because the lower overlay needs it for
  // the next one.
  expect(behind()).toEqual([0, 1, 2]);
  await back();
  expect(closed).toEqual(['Select country', 'Profile options']);
  expect(routes()).toEqual(['/home', '/history']);
  expect(behind()).toEqual([0, 1]);
  view.unmount();
});
