import { Rx } from '@core/rx';

/** A fraction of the page width past which a released drag turns the page. */
export const PAGE_TURN_FRACTION = 0.25;
/** Pixels per millisecond above which a released drag is a flick that turns the page. */
export const FLICK_VELOCITY = 0.4;
/** How long a released drag takes to settle. */
export const SETTLE_MS = 300;

export type PageCurve = 'ease-in-out' | 'ease-out' | 'linear';

export interface PageMotion {
  /** Duration of the move to the page; 0 jumps there. */
  durationMs: number;
  curve: PageCurve;
}

/**
 * Drives a horizontally paged view: the page it shows, the finger's drag offset while a
 * swipe is under way and the motion of the next move. The view draws the track from these
 * and forwards the pointer events; every page change is reported to `onPageChanged`.
 */
export class PageController {
  readonly page: Rx<number>;
  /** Pixels the track is dragged away from the page, positive to the right. */
  readonly dragOffset = new Rx(0);
  readonly motion = new Rx<PageMotion>({ durationMs: 0, curve: 'linear' });
  onPageChanged: ((index: number) => void) | null = null;

  private _dragStartX: number | null = null;
  private _lastX = 0;
  private _lastTime = 0;
  private _velocity = 0;

  constructor(
    readonly pageCount: number,
    initialPage = 0,
  ) {
    this.page = new Rx(this._clamp(initialPage));
  }

  get isDragging(): boolean {
    return this._dragStartX !== null;
  }

  animateToPage(index: number, durationMs: number, curve: PageCurve = 'ease-in-out'): void {
    this._moveTo(index, { durationMs, curve });
  }

  jumpToPage(index: number): void {
    this._moveTo(index, { durationMs: 0, curve: 'linear' });
  }

  nextPage(durationMs: number, curve: PageCurve = 'ease-in-out'): void {
    this.animateToPage(this.page.peek() + 1, durationMs, curve);
  }

  dragStart(x: number, time: number): void {
    this._dragStartX = x;
    this._lastX = x;
    this._lastTime = time;
    this._velocity = 0;
    this.motion.value = { durationMs: 0, curve: 'linear' };
  }

  dragMove(x: number, time: number): void {
    const start = this._dragStartX;
    if (start === null) return;
    const dt = time - this._lastTime;
    if (dt > 0) this._velocity = (x - this._lastX) / dt;
    this._lastX = x;
    this._lastTime = time;
    let offset = x - start;
    // Past the first or the last page the track resists, as an edge does.
    const page = this.page.peek();
    if ((page === 0 && offset > 0) || (page === this.pageCount - 1 && offset < 0)) offset /= 3;
    this.dragOffset.value = offset;
  }

  /** Settles a released drag on the page it points at; `width` is the width of one page. */
  dragEnd(width: number): void {
    if (this._dragStartX === null) return;
    this._dragStartX = null;
    const offset = this.dragOffset.peek();
    const page = this.page.peek();
    let target = page;
    const far = width > 0 && Math.abs(offset) > width * PAGE_TURN_FRACTION;
    const flick =
      Math.abs(this._velocity) > FLICK_VELOCITY && Math.sign(this._velocity) === Math.sign(offset);
    if (offset !== 0 && (far || flick)) target = offset < 0 ? page + 1 : page - 1;
    this.dragOffset.value = 0;
    this._moveTo(target, { durationMs: SETTLE_MS, curve: 'ease-out' });
  }

  /** A drag the system took away (a scroll, a second finger): back to the page. */
  dragCancel(): void {
    if (this._dragStartX === null) return;
    this._dragStartX = null;
    this.dragOffset.value = 0;
    this.motion.value = { durationMs: SETTLE_MS, curve: 'ease-out' };
  }

  private _moveTo(index: number, motion: PageMotion): void {
    const target = this._clamp(index);
    this.motion.value = motion;
    if (target === this.page.peek()) return;
    this.page.value = target;
    this.onPageChanged?.(target);
  }

  private _clamp(index: number): number {
    return Math.max(0, Math.min(this.pageCount - 1, Math.trunc(index)));
  }
}
