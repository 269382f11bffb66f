/** What an idle moment says of itself (the DOM's `IdleDeadline`); null for a plain timer's turn. */
export interface IdleMoment {
  timeRemaining(): number;
}

/** Runs `task` in the next idle moment; `first` tells the first call from the ones after it. */
export type WhenIdle = (task: (moment: IdleMoment | null) => void, first: boolean) => void;

/** What one step may take of an idle moment, at most, on a slow phone. */
export const IDLE_STEP_MS = 8;

/**
 * Runs the steps in order in idle moments, as many in one moment as leave a step's time before
 * it ends, at least one per moment; a timer's turn runs one. Started all at once, work such as
 * the screens' preloads holds a slow phone's main thread just when the rider's first tap comes.
 * The steps must not throw.
 */
export function inIdleSlices(steps: readonly (() => void)[], whenIdle: WhenIdle): void {
  let next = 0;
  const slice = (moment: IdleMoment | null) => {
    do {
      steps[next++]?.();
    } while (next < steps.length && moment !== null && moment.timeRemaining() > IDLE_STEP_MS);
    if (next < steps.length) whenIdle(slice, false);
  };
  if (steps.length > 0) whenIdle(slice, true);
}
