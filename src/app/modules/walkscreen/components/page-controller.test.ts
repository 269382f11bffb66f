/*
 * Drives `PageController` with hand-made pointer positions and times, with no DOM involved. A drag
 * runs from `dragStart` through `dragMove` to `dragEnd` or `dragCancel`, and the tests read the
 * resulting page, offset and motion. The second group moves between pages by call instead of by
 * finger.
 */
import { describe, expect, it } from 'vitest';
import { PageController, SETTLE_MS } from './page-controller';

const WIDTH = 360;

/** A swipe from x=200 to x=200+dx, spread evenly over `ms`, in ten moves. */
function swipe(pager: PageController, dx: number, ms: number): void {
  pager.dragStart(200, 1000);
  // Position and time advance in equal steps, so the speed is constant: -40px over 60ms makes ten
  // moves of 4px, 6ms apart.
  for (let i = 1; i <= 10; i++) pager.dragMove(200 + (dx * i) / 10, 1000 + (ms * i) / 10);
  pager.dragEnd(WIDTH);
}

describe('PageController swipes', () => {
  // A quarter of the 360px width is 90px, so a slow drag of 100 turns the page and one of 80 does
  // not. The flicks stay far below 90 and turn it by speed alone, at 0.6px per ms or more.
  it.each([
    // start page, dx, duration → page
    [0, -100, 1000, 1], // past a quarter of the width
    [0, -80, 1000, 0], // short and slow: snaps back
    [0, -40, 60, 1], // short but a flick
    [1, 120, 1000, 0],
    [1, 30, 50, 0], // a flick backwards
    [1, -20, 2000, 1],
    [0, 300, 200, 0], // before the first page there is none
    [2, -300, 200, 2], // after the last page there is none
  ])('from page %i a drag of %ipx over %ims settles on page %i', (start, dx, ms, expected) => {
    const changes: number[] = [];
    const pager = new PageController(3, start);
    pager.onPageChanged = (index) => changes.push(index);

    swipe(pager, dx, ms);

    expect(pager.page.peek()).toBe(expected);
    expect(pager.dragOffset.peek()).toBe(0);
    // The settling motion applies even when the page snaps back unchanged, but `onPageChanged`
    // stays silent then.
    expect(pager.motion.peek().durationMs).toBe(SETTLE_MS);
    expect(changes).toEqual(expected === start ? [] : [expected]);
  });

  it('follows the finger while dragging, resisting past the edges', () => {
    const pager = new PageController(3, 0);
    pager.dragStart(100, 0);
    pager.dragMove(40, 16);
    // Towards an existing page the offset equals the finger's travel, 40 - 100 = -60. Past the
    // first page, 60px of travel moves it only 20, a third.
    expect(pager.dragOffset.peek()).toBe(-60);
    expect(pager.motion.peek().durationMs).toBe(0);
    pager.dragMove(160, 32);
    expect(pager.dragOffset.peek()).toBe(20);
    expect(pager.isDragging).toBe(true);
  });

  it('goes back to the page when the system cancels the drag', () => {
    const pager = new PageController(3, 1);
    pager.dragStart(100, 0);
    pager.dragMove(0, 10);
    // Released normally, this drag of 100px in 10ms would have turned the page; cancelling ignores
    // both distance and speed.
    pager.dragCancel();
    expect([pager.page.peek(), pager.dragOffset.peek(), pager.isDragging]).toEqual([1, 0, false]);
  });

  it('ignores moves and releases without a press', () => {
    const pager = new PageController(3, 0);
    pager.dragMove(10, 5);
    pager.dragEnd(WIDTH);
    expect([pager.page.peek(), pager.dragOffset.peek()]).toEqual([0, 0]);
  });
});

describe('PageController moves', () => {
  it('animates to a page with the given motion and reports it once', () => {
    const changes: number[] = [];
    const pager = new PageController(3, 0);
    pager.onPageChanged = (index) => changes.push(index);
    pager.animateToPage(2, 500, 'ease-in-out');
    expect(pager.page.peek()).toBe(2);
    expect(pager.motion.peek()).toEqual({ durationMs: 500, curve: 'ease-in-out' });
    pager.animateToPage(2, 500);
    expect(changes).toEqual([2]);
  });

  // Requests are clamped to the range 0 to 2, and a fraction is cut off rather than rounded, so
  // 1.6 gives page 1.
  it.each([
    [-1, 0],
    [7, 2],
    [1.6, 1],
  ])('keeps the requested page %d inside the pages (%d)', (requested, expected) => {
    const pager = new PageController(3, 1);
    pager.jumpToPage(requested);
    expect(pager.page.peek()).toBe(expected);
  });
});
