/*
 * Tests for the end-of-ride payment view, from its pure parts up to the rendered dialog. The
 * easing curves, the frame calculation and the amount formatting are called directly with fixed
 * inputs. The motion tests then render the view with the browser's animation or media query
 * functions replaced, so the first and the finished frame can be read without waiting. The last
 * group renders the view beside a button of another screen and checks where Tab takes the focus.
 */
import { installFakePlatform } from '@platform/fakes';
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { amountFontSize, FADE_MS, PaymentView, paymentAmount, paymentFrame, SCAN_MS } from './payment-view';
import { easeIn, easeInOut } from './view-timing';

// The motion tests replace requestAnimationFrame and matchMedia globally; left in place, those
// stubs would carry over into the tests that follow.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the easing curves', () => {
  // Reference values found by bisection on the same control points, independently of the solver.
  it.each([
    ['ease-in-out', easeInOut, 0.25, 0.1291],
    ['ease-in-out', easeInOut, 0.5, 0.5],
    ['ease-in-out', easeInOut, 0.75, 0.8709],
    ['ease-in', easeIn, 0.5, 0.3153],
    ['ease-in', easeIn, 0.9, 0.8394],
  ])('%s at %s is %s', (_name, curve, t, expected) => {
    expect(curve(t)).toBeCloseTo(expected, 3);
  });

  it.each([easeIn, easeInOut])('starts at 0, ends at 1 and never runs backwards', (curve) => {
    // Times outside 0 to 1 are held at the ends, so a late frame cannot push a curve past its
    // final value.
    expect([curve(-1), curve(0), curve(1), curve(2)]).toEqual([0, 0, 1, 1]);
    for (let t = 0; t < 1; t += 0.01) expect(curve(t + 0.01)).toBeGreaterThanOrEqual(curve(t));
  });
});

describe('paymentFrame', () => {
  it.each([
    [0, 0, 0],
    [SCAN_MS / 2, 50, 0],
    [SCAN_MS, 100, 0],
    [SCAN_MS + FADE_MS / 2, 100, easeIn(0.5)],
    [SCAN_MS + FADE_MS, 100, 1],
    [SCAN_MS + FADE_MS + 5000, 100, 1],
  ])('at %i ms the scan is at %f and the fade at %f', (elapsed, scan, fade) => {
    // At 600 ms the scan is halfway, easeInOut(0.5) × 100 = 50, while the fade's own fraction is
    // negative and held at 0. The fade starts only when the scan ends at 1200 ms.
    const frame = paymentFrame(elapsed);
    expect(frame.scan).toBeCloseTo(scan, 6);
    expect(frame.fade).toBeCloseTo(fade, 6);
  });
});

describe('the amount', () => {
  it.each([
    [115.5, '₨ 115.50'],
    [0, '₨ 0.00'],
    [1234.567, '₨ 1234.57'],
    [Number.NaN, '₨ 0.00'],
  ])('a fare of %f reads %s', (fare, text) => {
    expect(paymentAmount(fare)).toBe(text);
  });

  it('keeps its 60-pixel face for a usual fare and shrinks a long one to fit a narrow phone', () => {
    expect(amountFontSize('₨ 115.50')).toBe(60);
    const long = '₨ 123456.78';
    // Eleven characters at 0.6 em give 300 / 6.6, rounded down to 45 pixels, and 45 × 6.6 = 297
    // stays within the 300 allowed.
    expect(amountFontSize(long)).toBeLessThan(60);
    expect(amountFontSize(long) * long.length * 0.6).toBeLessThanOrEqual(300);
  });
});

describe('PaymentView motion', () => {
  function goldClip(): string {
    // The clip is set on the element wrapped round the gold figure, not on the figure itself,
    // hence the parent.
    return (screen.getByTestId('payment-amount').parentElement as HTMLElement).style.clipPath;
  }
  /** The heading, and what fades in after the scan: how to pay, the rating and "DONE". */
  function opacities(): string[] {
    const heading = screen.getByRole('heading', { name: 'You have arrived' }) as HTMLElement;
    const after = screen.getByText('Pay ₨ 115.50 in cash').parentElement as HTMLElement;
    // Ties "DONE" to the block whose opacity is read, so that one value speaks for the button as
    // well.
    expect(after.contains(screen.getByRole('button', { name: 'DONE' }))).toBe(true);
    return [heading.style.opacity, after.style.opacity];
  }

  it('says at once that the rider has arrived, with the gold hidden and what follows invisible', () => {
    installFakePlatform();
    // Hands back an id but never runs the callback, which holds the view at its starting frame.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    render(<PaymentView fare={115.5} requestId={42} />);
    expect(goldClip()).toContain('0px');
    // The heading carries no inline opacity at all, so it reads as an empty string; only the block
    // after the amount starts at 0.
    expect(opacities()).toEqual(['', '0']);
  });

  it('shows the finished frame at once when the rider asks for less motion', () => {
    installFakePlatform();
    // Matches only a query that mentions reduced motion; the listener methods are there for code
    // that subscribes to changes, and do nothing.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduced-motion'),
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    render(<PaymentView fare={115.5} requestId={42} />);
    expect(goldClip()).toContain('100px');
    expect(opacities()).toEqual(['', '1']);
  });

  it('offers no rating for a ride whose request id is not known', () => {
    installFakePlatform();
    render(<PaymentView fare={115.5} requestId={null} />);
    expect(screen.queryByRole('radiogroup')).toBeNull();
    expect(screen.getByText('Pay ₨ 115.50 in cash')).toBeTruthy();
  });
});

describe('PaymentView and the keyboard', () => {
  /** The payment view over a ride screen that still has a control of its own. */
  function shown(requestId: number | null): void {
    installFakePlatform();
    render(
      <div>
        <button type="button">Behind</button>
        <PaymentView fare={115.5} requestId={requestId} />
      </div>,
    );
  }
  // A star is an input with no text, so its aria-label names it; "DONE" is named by its text.
  const focusedName = () =>
    document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '';
  /** Tab as the browser would see it: the trap may take it; else the focus stays put. */
  const tab = (shift = false) =>
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey: shift });

  it.each([
    // [what, its rating shown, where the focus is, Shift held, where it goes]
    ['Tab from "DONE" wraps to the first star', 42, 'DONE', false, '1 star'],
    ['Shift+Tab from the first star wraps to "DONE"', 42, '1 star', true, 'DONE'],
    ['Tab from the heading goes to the first star', 42, 'heading', false, '1 star'],
    ['Tab from "DONE" with no rating stays on "DONE"', null, 'DONE', false, 'DONE'],
  ] as const)('%s, never out to the ride screen under it', (_what, requestId, from, shift, to) => {
    shown(requestId);
    const start =
      from === 'heading'
        ? screen.getByRole('heading', { name: 'You have arrived' })
        : from === 'DONE'
          ? screen.getByRole('button', { name: 'DONE' })
          : screen.getByRole('radio', { name: from });
    // The heading has a tabindex of -1: script can focus it, though Tab does not stop there, so
    // the trap has to handle a start from outside its tab stops.
    start.focus();
    tab(shift);
    expect(focusedName()).toBe(to);
  });
});
