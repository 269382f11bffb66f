/*
 * Drives the throttle with a hand-moved clock, so locks and delays are checked to the millisecond
 * without real waiting. Each case begins attempts, decides them through the returned handle, then
 * reads the remaining wait for the key.
 */
import { describe, expect, it } from 'vitest';
import { FailureThrottle } from './throttle';

describe('FailureThrottle', () => {
  it('counts attempts when they start, so running ones fill the quota', () => {
    let now = 0;
    const t = new FailureThrottle({ maxFailures: 2, lockMs: 10_000, now: () => now });
    const a = t.begin('k');
    const b = t.begin('k');
    // Two pending attempts already reach the limit of 2, though neither has failed yet.
    expect(t.retryAfterMs('k')).toBeGreaterThan(0);
    a.failed();
    b.succeeded();
    // A right password forgets the failures.
    expect(t.retryAfterMs('k')).toBe(0);
    t.begin('k').failed();
    t.begin('k').failed();
    expect(t.retryAfterMs('k')).toBe(10_000);
    now += 9_999;
    expect(t.retryAfterMs('k')).toBe(1);
    now += 1;
    expect(t.retryAfterMs('k')).toBe(0);
  });

  it('does not count a withdrawn attempt, and decides each attempt once', () => {
    const t = new FailureThrottle({ maxFailures: 1, lockMs: 10_000, now: () => 0 });
    const a = t.begin('k');
    a.withdrawn();
    // Ignored because the attempt is already decided; if counted, this one failure would lock the
    // key.
    a.failed();
    expect(t.retryAfterMs('k')).toBe(0);
  });

  it.each([
    // failures so far → wait after the last try (1 s doubling, capped at 8 s)
    [3, 1000],
    [4, 2000],
    [5, 4000],
    [6, 8000],
    [9, 8000],
  ])('with a growing delay, waits after %d failures %d ms', (failures, wait) => {
    let now = 0;
    const t = new FailureThrottle({
      maxFailures: 3,
      lockMs: 60_000,
      growingDelay: { maxDelayMs: 8000 },
      now: () => now,
    });
    for (let i = 0; i < failures; i++) {
      // Ten seconds outlasts the 8-second cap but stays under the 60-second quiet period, so
      // failures add up. Five failures give 1000 * 2^(5-3) = 4000 ms.
      now += 10_000;
      t.begin('k').failed();
    }
    expect(t.retryAfterMs('k')).toBe(wait);
    now += wait;
    expect(t.retryAfterMs('k')).toBe(0);
  });

  it('forgets failures after a quiet lock period, and keeps memory bounded', () => {
    let now = 0;
    const t = new FailureThrottle({ maxFailures: 2, lockMs: 1000, maxKeys: 3, now: () => now });
    t.begin('a').failed();
    now += 1000;
    // The quiet period has just passed, so the earlier failure is dropped and this counts as 1 of
    // 2.
    t.begin('a').failed();
    expect(t.retryAfterMs('a')).toBe(0);
    for (const key of ['b', 'c', 'd', 'e']) {
      t.begin(key).failed();
      t.begin(key).failed();
    }
    expect(t.retryAfterMs('e')).toBe(1000);
    // With room for three keys, adding `d` evicts `a` and adding `e` evicts `b`, whose lock goes
    // with it.
    expect(t.retryAfterMs('b')).toBe(0);
  });
});
