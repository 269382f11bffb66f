/** What an idle moment says of itself (the DOM's `IdleDeadline`); null for a plain timer's turn. */
export interface IdleMoment {
  timeRemaining(): number;
}

/** Runs `task` in the next idle moment; `first` tells the first call from the ones after it. */
export type WhenIdle = (task: (moment: IdleMoment | null) => void, first: boolean) => void;

/** A step of background work: done when it returns, or when the promise it returns settles. */
export type IdleStep = () => unknown;

/** What one step may take of an idle moment, at most, on a slow phone. */
export const IDLE_STEP_MS = 8;

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Runs the steps in order in idle moments: as many in one moment as leave a step's time before
 * it ends, at least one per moment; a timer's turn runs one. A step that answers a promise is
 * waited for before the next one starts. Started all at once, the screens' preloads held a slow
 * phone's main thread just when the first tap came, and shared its thin link so widely that the
 * screen the rider opened next waited seconds for its code. The steps must not throw; a promise
 * that rejects counts as done.
 */
export function inIdleSlices(steps: readonly IdleStep[], whenIdle: WhenIdle): void {
  let next = 0;
  const slice = (moment: IdleMoment | null) => {
    while (next < steps.length) {
      const answer = steps[next++]?.();
      if (isThenable(answer)) {
        const resume = () => {
          if (next < steps.length) whenIdle(slice, false);
        };
        answer.then(resume, resume);
        return;
      }
      if (moment === null || moment.timeRemaining() <= IDLE_STEP_MS) break;
    }
    if (next < steps.length) whenIdle(slice, false);
  };
  if (steps.length > 0) whenIdle(slice, true);
}
