import { systemPrefersReducedMotion, watchReducedMotion } from '@platform/display';
import { platform } from '@platform/platform';
import { useEffect, useRef, useState } from 'preact/hooks';

/**
 * Runs `fn` once, `ms` after the calling view appeared. The timer starts afresh each time
 * the view is mounted and is cancelled when it goes, so it never fires for a view that is gone.
 * While `running` is false there is no timer at all; it starts afresh, for the whole `ms`,
 * when `running` turns true again (the rider is back on a screen another one had covered).
 */
export function useViewTimeout(fn: () => void, ms: number, running = true): void {
  const latest = useRef(fn);
  latest.current = fn;
  useEffect(
    () => (running ? platform.timers.setTimeout(() => latest.current(), ms) : undefined),
    [ms, running],
  );
}

/** The phone's time now, for a figure worked out while a view draws. */
export function phoneNow(): number {
  return platform.clock.now();
}

/** Whether the rider asked the system for less motion; follows the setting while the view shows. */
export function usePrefersReducedMotion(): boolean {
  const [reduced, setReduced] = useState(systemPrefersReducedMotion);
  useEffect(() => watchReducedMotion(setReduced), []);
  return reduced;
}

/** A cubic Bézier easing curve through (0,0), (x1,y1), (x2,y2), (1,1), as CSS and Flutter define them. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const ax = 3 * x1 - 3 * x2 + 1;
  const bx = 3 * x2 - 6 * x1;
  const cx = 3 * x1;
  const ay = 3 * y1 - 3 * y2 + 1;
  const by = 3 * y2 - 6 * y1;
  const cy = 3 * y1;
  const x = (s: number) => ((ax * s + bx) * s + cx) * s;
  const y = (s: number) => ((ay * s + by) * s + cy) * s;
  const dx = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Newton steps find the curve parameter whose x is t; bisection where the slope is flat.
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = x(s) - t;
      if (Math.abs(error) < 1e-6) return y(s);
      const slope = dx(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let low = 0;
    let high = 1;
    s = t;
    for (let i = 0; i < 30; i++) {
      if (x(s) < t) low = s;
      else high = s;
      s = (low + high) / 2;
    }
    return y(s);
  };
}

export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);
export const easeIn = cubicBezier(0.42, 0, 1, 1);

/**
 * The time since the calling view first showed, advanced on every display frame until `untilMs`,
 * then held there. With `still` it is `untilMs` at once: the finished frame, without motion.
 * The frames stop when the view goes.
 */
export function useElapsed(untilMs: number, still: boolean): number {
  const [elapsed, setElapsed] = useState(still ? untilMs : 0);
  useEffect(() => {
    if (still || typeof requestAnimationFrame !== 'function') {
      setElapsed(untilMs);
      return;
    }
    let start: number | null = null;
    let frame = requestAnimationFrame(function step(time: number) {
      start ??= time;
      const next = Math.min(untilMs, time - start);
      setElapsed(next);
      if (next < untilMs) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [untilMs, still]);
  return elapsed;
}
