import { describe, expect, it } from 'vitest';
import { IDLE_STEP_MS, type IdleMoment, inIdleSlices } from './idle-slices';

/** A scheduler that keeps the tasks until the test hands each one an idle moment. */
function scheduler() {
  const queued: { task: (moment: IdleMoment | null) => void; first: boolean }[] = [];
  return {
    queued,
    whenIdle: (task: (moment: IdleMoment | null) => void, first: boolean) => {
      queued.push({ task, first });
    },
    /** Gives the oldest queued task a moment that has `budgets` left at each look, then 0. */
    runNext(budgets: number[] | null) {
      const next = queued.shift();
      if (!next) throw new Error('nothing is waiting for an idle moment');
      let look = 0;
      next.task(budgets === null ? null : { timeRemaining: () => budgets[look++] ?? 0 });
    },
  };
}

describe('inIdleSlices', () => {
  it('runs every step once, in order, as many per moment as the moment leaves time for', () => {
    const ran: number[] = [];
    const steps = [0, 1, 2, 3, 4].map((n) => () => ran.push(n));
    const idle = scheduler();
    inIdleSlices(steps, idle.whenIdle);
    expect(ran).toEqual([]);
    expect(idle.queued.map((q) => q.first)).toEqual([true]);

    // Time for two more after the first, then the moment is over.
    idle.runNext([IDLE_STEP_MS + 20, IDLE_STEP_MS + 1, IDLE_STEP_MS]);
    expect(ran).toEqual([0, 1, 2]);
    expect(idle.queued.map((q) => q.first)).toEqual([false]);

    // A moment with no time left still runs one step, so the work always ends.
    idle.runNext([0]);
    expect(ran).toEqual([0, 1, 2, 3]);
    // A timer's turn (no idle callbacks) runs one.
    idle.runNext(null);
    expect(ran).toEqual([0, 1, 2, 3, 4]);
    expect(idle.queued).toEqual([]);
  });

  it('waits for a step that answers a promise before the next one, whatever the moment has left', async () => {
    const ran: string[] = [];
    let finishFirst = () => {};
    let failSecond = () => {};
    const steps = [
      () => {
        ran.push('a');
        return new Promise<void>((resolve) => {
          finishFirst = resolve;
        });
      },
      () => {
        ran.push('b');
        return new Promise<void>((_resolve, reject) => {
          failSecond = () => reject(new Error('offline'));
        });
      },
      () => {
        ran.push('c');
      },
    ];
    const idle = scheduler();
    inIdleSlices(steps, idle.whenIdle);
    idle.runNext([100, 100, 100]);
    expect(ran).toEqual(['a']);
    expect(idle.queued).toEqual([]);

    finishFirst();
    await Promise.resolve();
    expect(idle.queued).toHaveLength(1);
    idle.runNext([100, 100]);
    expect(ran).toEqual(['a', 'b']);

    // A preload that fails does not stop the ones after it.
    failSecond();
    await new Promise((resolve) => setTimeout(resolve, 0));
    idle.runNext([100]);
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(idle.queued).toEqual([]);
  });

  it('asks for no moment when there is nothing to run', () => {
    const idle = scheduler();
    inIdleSlices([], idle.whenIdle);
    expect(idle.queued).toEqual([]);
  });
});
