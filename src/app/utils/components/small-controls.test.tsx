/*
 * Checks the small shared controls: dots, buttons, loader, text clip, overlays and tabs. Most
 * tests render one control, send it an event and look at its classes, inline styles or callbacks.
 * The sheet and the dialog run through the same cases, since both must close in the same ways.
 * Open state and tab index belong to the parent, so a callback alone changes nothing until the
 * test renders again with new props.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { render as renderNow } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppButtonType, AppButtonWidget } from './app-button-widget';
import { AppDialog } from './app-dialog';
import { dotIndicator } from './dot-indicator';
import { loaderWidget } from './loader-widget';
import { ModalSheet } from './modal-sheet';
import { TabBar, TabView } from './tab-bar';
import { TextClipper, textClipPath } from './text-clipper';

describe('dotIndicator', () => {
  it('with three items and index 2 marks the last dot only', () => {
    const { container } = render(dotIndicator({ items: ['a', 'b', 'c'], currentIndex: 2 }));
    const dots = [...container.querySelectorAll('.q-dots__dot')];
    expect(dots).toHaveLength(3);
    expect(dots.map((d) => d.classList.contains('q-dots__dot--current'))).toEqual([false, false, true]);
  });
});

describe('AppButtonWidget', () => {
  // Puts the real `navigator` back, so a stub does not leak into the next test.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [AppButtonType.primary, 'q-button--elevated'],
    [AppButtonType.outlined, 'q-button--outlined'],
    [AppButtonType.text, 'q-button--text'],
  ])('%s draws the %s look and taps with a short buzz', (type, look) => {
    const vibrate = vi.fn(() => true);
    // The spread copies only the own properties of `navigator`, not the getters on its prototype;
    // `vibrate` is the one the test needs.
    vi.stubGlobal('navigator', { ...navigator, vibrate });
    const onTap = vi.fn();
    render(<AppButtonWidget text="Book Now" type={type} onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'Book Now' });
    expect(button.classList.contains(look)).toBe(true);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it('still taps where the device cannot vibrate', () => {
    // Stands for a device without the vibration API: the buzz is optional, the tap is not.
    vi.stubGlobal('navigator', { ...navigator, vibrate: undefined });
    const onTap = vi.fn();
    render(<AppButtonWidget text="Confirm" type={AppButtonType.primary} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The word and the number for infinity both mean full width. A size left out sets no inline
  // style, so the stylesheet decides.
  it.each([
    [{ width: 320, height: 50 }, '320px', '50px'],
    [{ width: 'infinity' as const }, '100%', ''],
    [{ width: Number.POSITIVE_INFINITY }, '100%', ''],
    [{}, '', ''],
  ])('sizes its box from %j', (size, width, height) => {
    const { container } = render(
      <AppButtonWidget text="Go" type={AppButtonType.primary} onTap={() => {}} {...size} />,
    );
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual([width, height]);
  });
});

describe('loaderWidget', () => {
  it('lets touches through around its box', () => {
    const { container } = render(loaderWidget());
    expect(container.querySelector('.q-loader-layer')).not.toBeNull();
    // The child selector requires the box to sit directly inside the layer, with the progress bar
    // somewhere within the box.
    expect(container.querySelector('.q-loader-layer > .q-loader-box [role="progressbar"]')).not.toBeNull();
  });
});

describe('TextClipper', () => {
  // A negative height counts as 0, so -5 clips everything away just as 0 does; fractions such as
  // 37.5 are kept.
  it.each([
    [0, 'polygon(0 0, 100% 0, 100% 0px, 0 0px)'],
    [37.5, 'polygon(0 0, 100% 0, 100% 37.5px, 0 37.5px)'],
    [-5, 'polygon(0 0, 100% 0, 100% 0px, 0 0px)'],
  ])('height %d clips to %s', (height, clip) => {
    expect(textClipPath(height)).toBe(clip);
  });

  it('applies the clip to its child', () => {
    const { container } = render(
      <TextClipper height={40}>
        <span>$28.50</span>
      </TextClipper>,
    );
    // Looks for the height alone, as the DOM may write the polygon back in a slightly different
    // form.
    expect((container.firstElementChild as HTMLElement).style.clipPath).toContain('40px');
  });
});

describe('ModalSheet and AppDialog', () => {
  it.each(['sheet', 'dialog'] as const)(
    'the %s closes on a scrim tap and on Escape, and only when open',
    (kind) => {
      const onClose = vi.fn();
      const view = (open: boolean) =>
        kind === 'sheet' ? (
          <ModalSheet open={open} onClose={onClose} ariaLabel="Filter by Status">
            <p>Options</p>
          </ModalSheet>
        ) : (
          <AppDialog open={open} onClose={onClose} title="Select country">
            <p>Options</p>
          </AppDialog>
        );
      // Starting closed makes the overlay go through a real opening on the same mounted component.
      const { container, rerender } = render(view(false));
      expect(screen.queryByRole('dialog')).toBeNull();

      rerender(view(true));
      expect(screen.getByRole('dialog')).toBeTruthy();
      fireEvent.click(container.querySelector('.q-scrim, .q-dialog-scrim') as HTMLElement);
      fireEvent.keyDown(document, { key: 'Escape' });
      // The scrim tap and Escape give one call each. `open` stays true after the first, because
      // only the parent can change it, so the overlay is still there for the second.
      expect(onClose).toHaveBeenCalledTimes(2);
    },
  );

  it.each(['sheet', 'dialog'] as const)(
    'the %s takes Escape from the moment it is drawn, before the browser has painted it',
    (kind) => {
      const onClose = vi.fn();
      // The host is attached by hand because Preact's own `render` neither makes a container nor
      // cleans up after the test.
      const host = document.body.appendChild(document.createElement('div'));
      // Preact's own render, outside act(): what has run when it returns is all the page has.
      renderNow(
        kind === 'sheet' ? (
          <ModalSheet open onClose={onClose} ariaLabel="Cancel ride" />
        ) : (
          <AppDialog open onClose={onClose} title="Cancel ride" />
        ),
        host,
      );
      try {
        // The sheet registers for Escape in a layout effect, which has run by the time `render`
        // returns. An ordinary effect would wait until after the paint and miss this key.
        fireEvent.keyDown(document, { key: 'Escape' });
        expect(onClose).toHaveBeenCalledTimes(1);
      } finally {
        // Unmounts even when the check fails. Otherwise the sheet's entry would stay on the shared
        // Escape stack and could take the key in a later test.
        renderNow(null, host);
        host.remove();
      }
    },
  );

  it('a dialog that is not dismissible stays on a scrim tap', () => {
    const onClose = vi.fn();
    const { container } = render(
      <AppDialog open onClose={onClose} barrierDismissible={false} width="calc(100vw - 60px)" height="60vh">
        <p>Busy</p>
      </AppDialog>,
    );
    fireEvent.click(container.querySelector('.q-dialog-scrim') as HTMLElement);
    expect(onClose).not.toHaveBeenCalled();
    const dialog = screen.getByRole('dialog') as HTMLElement;
    expect(dialog.style.height).toBe('60vh');
  });
});

describe('TabBar and TabView', () => {
  it('tapping a tab asks for its index and the indicator follows the index', () => {
    const onChange = vi.fn();
    const { container, rerender } = render(
      <TabBar tabs={['Pending', 'Resolved', 'Rejected']} index={0} onChange={onChange} />,
    );
    fireEvent.click(screen.getByRole('tab', { name: 'Rejected' }));
    // The tap only asks for index 2; the selected tab moves with the rerender below.
    expect(onChange).toHaveBeenCalledWith(2);
    rerender(<TabBar tabs={['Pending', 'Resolved', 'Rejected']} index={2} onChange={onChange} />);
    expect(screen.getByRole('tab', { name: 'Rejected' }).getAttribute('aria-selected')).toBe('true');
    // The offset is a percentage of the indicator's own width, 100% for each tab, so index 2 gives
    // 200%.
    expect((container.querySelector('.q-tab-bar__indicator') as HTMLElement).style.transform).toBe(
      'translateX(200%)',
    );
  });

  // Plays one touch drag with a move at the halfway point and one at the end: from 300 to 50 it
  // passes 175. The shared `pointerId` marks the events as one finger, and `dy` adds a downward
  // slant.
  function swipe(target: HTMLElement, fromX: number, toX: number, dy = 0) {
    const base = { pointerId: 1, pointerType: 'touch', button: 0 };
    fireEvent.pointerDown(target, { ...base, clientX: fromX, clientY: 100 });
    fireEvent.pointerMove(target, { ...base, clientX: (fromX + toX) / 2, clientY: 100 + dy / 2 });
    fireEvent.pointerMove(target, { ...base, clientX: toX, clientY: 100 + dy });
    fireEvent.pointerUp(target, { ...base, clientX: toX, clientY: 100 + dy });
  }

  // On a view 400 wide, 300 to 50 is a drag of 250, well over half, while 300 to 280 is only 20.
  // There are two pages, so index 1 has no next one. The last case goes 50 across but 200 down. A
  // null means that `onChange` must not be called.
  it.each([
    ['a long swipe left moves on', 0, 300, 50, 0, 1],
    ['a long swipe right moves back', 1, 50, 300, 0, 0],
    ['a short swipe springs back', 0, 300, 280, 0, null],
    ['past the last page nothing happens', 1, 300, 50, 0, null],
    ['a mostly vertical drag is a scroll', 0, 300, 250, 200, null],
  ])('%s', (_label, index, fromX, toX, dy, expected) => {
    const onChange = vi.fn();
    const { container } = render(
      <TabView index={index} onChange={onChange}>
        <div>Create</div>
        <div>History</div>
      </TabView>,
    );
    const view = container.querySelector('.q-tab-view') as HTMLElement;
    // The test DOM does no layout and would report a width of 0, so the view gets one to measure
    // the swipe against.
    Object.defineProperty(view, 'clientWidth', { value: 400 });
    swipe(view, fromX, toX, dy);
    if (expected === null) expect(onChange).not.toHaveBeenCalled();
    else expect(onChange).toHaveBeenCalledWith(expected);
  });
});
