/** Cancels a timer; calling it twice is harmless. */
export type CancelTimer = () => void;

export interface Timers {
  setTimeout(fn: () => void, ms: number): CancelTimer;
  setInterval(fn: () => void, ms: number): CancelTimer;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export const browserTimers: Timers = {
  setTimeout(fn, ms) {
    const id = globalThis.setTimeout(fn, ms);
    return () => globalThis.clearTimeout(id);
  },
  setInterval(fn, ms) {
    const id = globalThis.setInterval(fn, ms);
    return () => globalThis.clearInterval(id);
  },
};

export const systemClock: Clock = { now: () => Date.now() };
