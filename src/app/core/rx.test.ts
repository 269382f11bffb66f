/*
 * Checks when the observables notify their watchers and what those watchers receive. The tests
 * attach a recording watcher with `listen`, make a run of changes, and compare the record with the
 * changes that should have counted. Notification is synchronous, so the expectations can follow
 * the assignments directly, without waiting. Failing watchers are observed through a fault
 * reporter installed for that test.
 */
import { effect } from '@preact/signals';
import { afterEach, describe, expect, it } from 'vitest';
import { setFaultReporter } from './fault';
import { Rx, RxList, RxMap, RxSet } from './rx';

describe('Rx', () => {
  it('notifies on the very first assignment even when the value is equal', () => {
    const rx = new Rx(1);
    const seen: number[] = [];
    rx.listen((v) => seen.push(v));
    // Equal to the initial 1 but still the first assignment, so it notifies; the repeat is
    // dropped, giving [1, 2] in the end.
    rx.value = 1;
    rx.value = 1;
    rx.value = 2;
    rx.value = 2;
    expect(seen).toEqual([1, 2]);
  });

  it('runs watchers synchronously inside the assignment', () => {
    const rx = new Rx('a');
    const order: string[] = [];
    rx.listen((v) => order.push(`watch ${v}`));
    rx.value = 'b';
    order.push('after');
    expect(order).toEqual(['watch b', 'after']);
  });

  it('compares with Object.is: NaN is equal to NaN, 0 differs from -0', () => {
    const rx = new Rx(Number.NaN);
    let calls = 0;
    rx.listen(() => calls++);
    rx.value = Number.NaN; // first assignment always notifies
    rx.value = Number.NaN;
    expect(calls).toBe(1);
    const zero = new Rx(0);
    let zeroCalls = 0;
    // Uses up the always-notifying first assignment before the watcher exists, so the one call
    // counted comes from 0 and -0 differing.
    zero.value = 0;
    zero.listen(() => zeroCalls++);
    zero.value = -0;
    expect(zeroCalls).toBe(1);
  });

  it('ends a watch with the function that listen returns', () => {
    const rx = new Rx(0);
    let calls = 0;
    const stop = rx.listen(() => calls++);
    rx.value = 1;
    stop();
    rx.value = 2;
    expect(calls).toBe(1);
    expect(rx.watcherCount).toBe(0);
  });

  it('feeds a Preact signal so that effects re-run', () => {
    const rx = new Rx(1);
    const seen: number[] = [];
    // An effect runs once on creation, which records the 1. The second assignment of 5 returns
    // before it reaches the signal.
    const dispose = effect(() => {
      seen.push(rx.value);
    });
    rx.value = 5;
    rx.value = 5;
    dispose();
    expect(seen).toEqual([1, 5]);
  });
});

describe('a watcher that throws', () => {
  // Withdraws the reporter so that it does not go on collecting faults from later tests.
  afterEach(() => setFaultReporter(null));

  type Watch = (value: number) => void;
  // Each maker listens every watcher, in order, on one observable and answers a change.
  it.each<[string, (watchers: Watch[]) => () => void]>([
    [
      'Rx',
      (watchers) => {
        const rx = new Rx(0);
        for (const watch of watchers) rx.listen(watch);
        // The change is handed back as a function, so it can run inside the `not.toThrow` check.
        return () => {
          rx.value = 5;
        };
      },
    ],
    [
      'RxList',
      (watchers) => {
        const list = new RxList<number>();
        // List watchers receive the content, so its length stands in for the number a `Watch`
        // expects.
        for (const watch of watchers) list.listen((items) => watch(items.length));
        return () => list.add(5);
      },
    ],
  ])('%s: is reported, the later watchers still run and the change does not throw', (_name, make) => {
    const faults: string[] = [];
    setFaultReporter((what, error) => faults.push(`${what}: ${(error as Error).message}`));
    const seen: string[] = [];
    const change = make([
      () => seen.push('first'),
      () => {
        throw new Error('watcher broke');
      },
      () => seen.push('third'),
    ]);
    // This call makes the change, so it must precede the checks on `seen` and `faults`. Each
    // watcher has its own try block, which is why 'third' still runs after the failure.
    expect(change).not.toThrow();
    expect(seen).toEqual(['first', 'third']);
    expect(faults).toEqual(['A watcher failed: watcher broke']);
  });
});

describe('observable collections', () => {
  it('RxList notifies once per change and once for a whole replacement', () => {
    const list = new RxList<number>();
    const sizes: number[] = [];
    list.listen((items) => sizes.push(items.length));
    list.add(1);
    list.addAll([2, 3]);
    list.assignAll([9, 8, 7, 6]);
    // Assigning `value` goes through `assignAll`, so swapping four items for one is a single
    // notification, recorded as size 1.
    list.value = [1];
    list.removeAt(0);
    list.clear(); // already empty: no change
    expect(sizes).toEqual([1, 3, 4, 1, 0]);
  });

  it('RxList hands watchers a snapshot that later changes do not alter', () => {
    const list = new RxList([1]);
    const snapshots: (readonly number[])[] = [];
    list.listen((items) => snapshots.push(items));
    list.add(2);
    list.add(3);
    // `add` pushes onto the same inner array, so without a copy per notification both entries
    // would read [1, 2, 3].
    expect(snapshots).toEqual([
      [1, 2],
      [1, 2, 3],
    ]);
  });

  it('RxSet ignores adding a present member and deleting an absent one', () => {
    const set = new RxSet<string>(['a']);
    let calls = 0;
    set.listen(() => calls++);
    set.add('a');
    set.delete('z');
    set.add('b');
    // 'a' is present, so this removes it; with the addition of 'b' that makes two notifications.
    set.toggle('a');
    expect(calls).toBe(2);
    expect([...set.value]).toEqual(['b']);
  });

  it('RxMap notifies when a key changes and not when the same value is set again', () => {
    const map = new RxMap<string, number>();
    let calls = 0;
    map.listen(() => calls++);
    map.set('x', 1);
    map.set('x', 1);
    map.set('x', 2);
    map.delete('x');
    map.delete('x');
    // A whole replacement notifies without comparing contents. The four calls are the two
    // differing sets, the first delete and this one.
    map.assignAll([['a', 1]]);
    expect(calls).toBe(4);
  });
});
