/*
 * Checks that the dialog and the modal sheet hold keyboard focus, running the same cases against
 * both through one small screen. Each case opens the overlay from a focused button, places the
 * focus, sends key events and then looks at the active element. Dispatched Tab events don't move
 * focus by themselves, so a move seen here comes from the overlay's own handling. The last group
 * puts a sheet inside a dialog to see which of the two answers.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { AppDialog } from './app-dialog';
import { ModalSheet } from './modal-sheet';

type Kind = 'dialog' | 'sheet';

/** A screen with a control that opens an overlay holding `controls` buttons. */
function Screen({ kind, controls }: { kind: Kind; controls: string[] }) {
  const [open, setOpen] = useState(false);
  const body = controls.map((name) => (
    <button key={name} type="button">
      {name}
    </button>
  ));
  // The disabled button comes after the listed controls in both overlays, so a wrap that lands on
  // "Last" also shows that disabled controls are passed over.
  return (
    <div>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <button type="button">Behind</button>
      {kind === 'dialog' ? (
        <AppDialog open={open} onClose={() => setOpen(false)} ariaLabel="Overlay">
          {body}
          <button type="button" disabled>
            Disabled
          </button>
        </AppDialog>
      ) : (
        <ModalSheet open={open} onClose={() => setOpen(false)} ariaLabel="Overlay">
          {body}
          <button type="button" disabled>
            Disabled
          </button>
        </ModalSheet>
      )}
    </div>
  );
}

const active = () => document.activeElement?.textContent ?? document.activeElement?.getAttribute('role');

/** Tab as the browser would see it: the overlay's handler may take it; else the focus stays put. */
function tab(shift = false): void {
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey: shift });
}

async function opened(kind: Kind, controls: string[]): Promise<void> {
  render(<Screen kind={kind} controls={controls} />);
  const opener = screen.getByRole('button', { name: 'Open' });
  // A dispatched click doesn't move focus as a real one does, so the opener is focused by hand;
  // the overlay then has a control to give the focus back to.
  opener.focus();
  fireEvent.click(opener);
  // Waiting one zero-delay timer inside act lets the render and its effects settle, so the focus
  // has moved before a case looks at it.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe.each(['dialog', 'sheet'] as const)('a modal %s and the keyboard', (kind) => {
  it('takes the focus as it opens', async () => {
    await opened(kind, ['First', 'Last']);
    expect(document.activeElement?.getAttribute('role')).toBe('dialog');
  });

  it.each([
    // [what, where the focus is, Shift held, where it goes]
    ['Tab from the last control wraps to the first', 'Last', false, 'First'],
    ['Shift+Tab from the first control wraps to the last', 'First', true, 'Last'],
    ['Tab from the overlay itself goes to its first control', null, false, 'First'],
    ['Shift+Tab from the overlay itself goes to its last control', null, true, 'Last'],
  ] as const)('%s, never out to the screen behind', async (_what, from, shift, to) => {
    await opened(kind, ['First', 'Middle', 'Last']);
    // With null the focus stays where opening left it, on the dialog element itself.
    if (from) screen.getByRole('button', { name: from }).focus();
    tab(shift);
    expect(active()).toBe(to);
  });

  it('leaves a step between two of its own controls to the browser', async () => {
    await opened(kind, ['First', 'Middle', 'Last']);
    screen.getByRole('button', { name: 'First' }).focus();
    // Built by hand because the case reads defaultPrevented afterwards. It must be cancelable:
    // otherwise preventDefault would have no effect and the check would pass whatever the overlay
    // did.
    const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    document.activeElement?.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });

  it('with nothing to reach inside, keeps the focus on itself', async () => {
    // No listed controls leaves only the disabled button inside, so the overlay has nothing to
    // send the focus to.
    await opened(kind, []);
    tab();
    expect(document.activeElement?.getAttribute('role')).toBe('dialog');
  });

  it('gives the focus back to the control that opened it when it closes', async () => {
    await opened(kind, ['First']);
    // Sent at the document itself, so only listeners there or on the window hear it, wherever the
    // focus is.
    fireEvent.keyDown(document, { key: 'Escape' });
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(active()).toBe('Open');
    // Closed, it no longer holds Tab: the screen's own order is back.
    const event = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    document.activeElement?.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
  });
});

describe('two overlays, one over the other', () => {
  function Nested() {
    // Only the sheet's state changes: the dialog is fixed open with an empty onClose, so it is
    // still there after the Escape that closes the sheet.
    const [inner, setInner] = useState(false);
    return (
      <AppDialog open onClose={() => {}} ariaLabel="Outer">
        <button type="button" onClick={() => setInner(true)}>
          Outer control
        </button>
        <ModalSheet open={inner} onClose={() => setInner(false)} ariaLabel="Inner">
          <button type="button">Inner first</button>
          <button type="button">Inner last</button>
        </ModalSheet>
      </AppDialog>
    );
  }

  it('only the one on top holds Tab, and the one below takes it again once that closes', async () => {
    render(<Nested />);
    const outer = screen.getByRole('button', { name: 'Outer control' });
    outer.focus();
    fireEvent.click(outer);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    screen.getByRole('button', { name: 'Inner last' }).focus();
    tab();
    // Wrapping inside the sheet gives "Inner first"; a wrap over the dialog's controls would have
    // started at "Outer control".
    expect(active()).toBe('Inner first');

    fireEvent.keyDown(document, { key: 'Escape' });
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(active()).toBe('Outer control');
    tab();
    expect(active()).toBe('Outer control');
  });
});
