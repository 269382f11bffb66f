/*
 * Checks the pool's concurrency limit, turn order and failure handling without real hashing, using
 * promises that the test holds open. Jobs start synchronously while a slot is free, so counts can
 * be asserted right after the calls. Opening a gate ends one job, and its freed slot pulls in the
 * next waiting one.
 */
import { describe, expect, it } from 'vitest';
import { HashPool, HashPoolBusyError } from './hash-pool';

/** A job that finishes when the test says so, recording when it ran. */
function gate() {
  let open: () => void = () => {};
  // The executor runs synchronously, so `open` already holds the real resolver when the gate is
  // returned.
  const done = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { done, open: () => open() };
}

describe('HashPool', () => {
  it('runs no more hashes at once than allowed and takes waiting ones in turn from each client', async () => {
    const pool = new HashPool(2, 100);
    const order: string[] = [];
    let running = 0;
    let most = 0;
    const gates: ReturnType<typeof gate>[] = [];
    const job = (label: string) => async () => {
      running += 1;
      most = Math.max(most, running);
      order.push(label);
      const g = gate();
      gates.push(g);
      await g.done;
      running -= 1;
    };
    // One client floods the pool; then two others ask once each.
    const all = [
      ...Array.from({ length: 8 }, (_, i) => pool.run('flood', job(`flood-${i}`))),
      pool.run('rider-a', job('rider-a')),
      pool.run('rider-b', job('rider-b')),
    ];
    // flood-0 and flood-1 hold both slots; six flood jobs and the two riders wait.
    expect(pool.active).toBe(2);
    expect(pool.queued).toBe(8);
    while (gates.length > 0 || pool.active > 0) {
      const g = gates.shift();
      g?.open();
      // Lets the finished job release its slot and its successor add a gate before the loop
      // condition is read again.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(all);
    expect(most).toBe(2);
    expect(order).toHaveLength(10);
    // The two riders are served right after the flood's first waiting hash, not after all of it.
    expect(order.indexOf('rider-a')).toBeLessThanOrEqual(3);
    // The flood key moves behind both riders after flood-2, so rider-a starts at index 3 and
    // rider-b at 4.
    expect(order.indexOf('rider-b')).toBeLessThanOrEqual(4);
  });

  it('refuses work beyond its queue and passes failures through, freeing the slot', async () => {
    const pool = new HashPool(1, 1);
    const first = gate();
    const running = pool.run('a', () => first.done);
    const waiting = pool.run('b', async () => 'second');
    await expect(pool.run('c', async () => 'third')).rejects.toBeInstanceOf(HashPoolBusyError);
    first.open();
    await running;
    await expect(waiting).resolves.toBe('second');
    await expect(pool.run('d', async () => Promise.reject(new Error('scrypt failed')))).rejects.toThrow(
      'scrypt failed',
    );
    // Had the failed job kept the only slot, this one would wait forever.
    await expect(pool.run('e', async () => 'after')).resolves.toBe('after');
    expect(pool.active).toBe(0);
  });
});
