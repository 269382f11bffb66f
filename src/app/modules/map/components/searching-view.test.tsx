/*
 * Renders the searching view on a fake platform and checks what its wave draws with and without
 * reduced motion, and what it tells assistive technology. The motion cases stub the media query
 * and the frame function before rendering, because the view reads the setting while it first
 * draws. The stubs are taken away after each test.
 */
import { installFakePlatform } from '@platform/fakes';
import { render, screen, within } from '@testing-library/preact';
import type { BookingController } from '@utils/controllers/booking-controller';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchingView } from './searching-view';

/** The view reads the booking only when its search timer runs out, which these tests never reach. */
const booking = {} as BookingController;

function lessMotion(reduce: boolean): void {
  // Matches nothing but a reduced-motion query, so other media queries stay false even when
  // `reduce` is true.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query.includes('reduced-motion'),
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

describe('SearchingView', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('with less motion asked %s, asks for no animation frame and draws %i still frame', (reduce, stills) => {
    installFakePlatform();
    lessMotion(reduce);
    const frame = vi.fn(() => 1);
    vi.stubGlobal('requestAnimationFrame', frame);

    const { container } = render(<SearchingView booking={booking} onCancelSearch={() => {}} />);
    expect(screen.getByRole('img', { name: 'Searching for drivers' })).toBeTruthy();
    expect(container.querySelectorAll('canvas[data-still="true"]')).toHaveLength(stills);
    // The two drawings exclude each other: one still canvas and no rings with less motion, three
    // rings and no still canvas otherwise.
    expect(container.querySelectorAll('.q-wave__ring')).toHaveLength(reduce ? 0 : 3);
    expect(frame).not.toHaveBeenCalled();
  });

  it('tells assistive technology it is searching, beside the title', () => {
    installFakePlatform();
    render(<SearchingView booking={booking} onCancelSearch={() => {}} />);
    const status = screen.getByRole('status');
    expect(within(status).getByRole('progressbar', { name: 'Searching' })).toBeTruthy();
    expect(within(status).getByRole('heading', { name: 'Searching for Drivers' })).toBeTruthy();
  });
});
