/*
 * Pins down the sliding-window quota and the wording of its waits. Each quota test starts empty
 * with a one-hour window and a clock moved by hand, so waits can be worked out to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { WindowQuota, waitText } from './quota';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

function hourly(limit: number, maxKeys?: number) {
  // A whole number of hours falls on a slot boundary (slots last one minute by default), so an
  // amount taken now is forgotten exactly one hour later.
  const clock = { now: 1000 * HOUR };
  const quota = new WindowQuota({ limit, windowMs: HOUR, maxKeys, now: () => clock.now });
  return { clock, quota };
}

describe('WindowQuota', () => {
  it('waits for just enough of the oldest amounts to be forgotten', () => {
    const { clock, quota } = hourly(10_000);
    expect(quota.take('rider', 4000).granted).toBe(true);
    clock.now += 10 * MINUTE;
    expect(quota.take('rider', 4000).granted).toBe(true);
    clock.now += 10 * MINUTE;
    // 8000 taken: 4000 more waits for the first amount (40 minutes on), 8000 for both (50).
    expect(quota.take('rider', 4000)).toEqual({ granted: false, retryAfterMs: 40 * MINUTE });
    expect(quota.take('rider', 8000)).toEqual({ granted: false, retryAfterMs: 50 * MINUTE });
    // 4000 + 4000 + 2000 reaches the limit exactly, which is allowed; the refused takes added
    // nothing.
    expect(quota.take('rider', 2000).granted).toBe(true);
    expect(quota.take('someone else', 10_000).granted).toBe(true);
    clock.now += 40 * MINUTE - 1;
    expect(quota.take('rider', 4000).granted).toBe(false);
    clock.now += 1;
    expect(quota.take('rider', 4000).granted).toBe(true);
  });

  it('gives back a released amount once, whatever the callers do', () => {
    const { quota } = hourly(2);
    const first = quota.take('address', 1);
    const second = quota.take('address', 1);
    expect(quota.take('address', 1).granted).toBe(false);
    if (!first.granted || !second.granted) throw new Error('both should have been granted');
    first.release();
    // Both takes share one slot, so a second effective release would free the other amount too and
    // let the last take through.
    first.release();
    expect(quota.take('address', 1).granted).toBe(true);
    expect(quota.take('address', 1).granted).toBe(false);
  });

  it('keeps memory bounded by forgetting the least recently used key', () => {
    const { quota } = hourly(1, 2);
    for (const key of ['a', 'b', 'c']) expect(quota.take(key, 1).granted).toBe(true);
    // "c" pushed out "a", so "a" starts afresh and pushes out "b"; "c" still holds its full
    // amount.
    expect(quota.take('a', 1).granted).toBe(true);
    expect(quota.take('c', 1).granted).toBe(false);
  });

  it.each([
    [1, '1 second'],
    [999, '1 second'],
    [59_000, '59 seconds'],
    [60_000, '1 minute'],
    [60_001, '2 minutes'],
    [12 * MINUTE, '12 minutes'],
  ])('words a wait of %d ms as "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
