/*
 * Exercises the shared `Registry` with small controllers that count their own constructions,
 * initialisations and closings. The tests register a class directly or through a lazy builder,
 * look it up, and read the counters to learn which lifecycle steps ran. Since the registry
 * outlives a test, it is emptied and the static count zeroed before each one. Owner numbers matter
 * only by equality: `releaseOwner` must get the number that `withOwner` got.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { Registry } from './registry';

class Counter extends Controller {
  /**
   * Static, so it also counts instances the registry never sees; nothing but `beforeEach` sets it
   * back.
   */
  static made = 0;
  inits = 0;
  closes = 0;
  constructor(readonly label = 'counter') {
    super();
    Counter.made++;
  }
  override onInit(): void {
    this.inits++;
  }
  override onClose(): void {
    this.closes++;
  }
}

class Other extends Controller {}

describe('Registry', () => {
  beforeEach(() => {
    // Deletes with force, so a permanent instance left by an earlier test goes too.
    Registry.reset();
    Counter.made = 0;
  });

  it('keeps the existing instance and drops the new one uninitialised', () => {
    const first = Registry.put(Counter, new Counter('first'));
    const second = new Counter('second');
    const kept = Registry.put(Counter, second);
    expect(kept).toBe(first);
    expect(Registry.find(Counter).label).toBe('first');
    expect(first.inits).toBe(1);
    expect(second.inits).toBe(0);
  });

  it('builds a lazy instance once, on its first look-up, and initialises it', () => {
    Registry.lazyPut(Counter, () => new Counter('lazy'));
    // Only the builder is stored so far, and `isRegistered` checks for an entry without building.
    expect(Counter.made).toBe(0);
    expect(Registry.isRegistered(Counter)).toBe(true);
    const a = Registry.find(Counter);
    const b = Registry.find(Counter);
    expect(a).toBe(b);
    expect(a.inits).toBe(1);
    expect(Counter.made).toBe(1);
  });

  it('removes a permanent instance only with force, closing it', () => {
    const counter = Registry.put(Counter, new Counter(), { permanent: true });
    // The refusal comes before the entry is touched, so the instance stays registered and open.
    expect(Registry.delete(Counter)).toBe(false);
    expect(Registry.isRegistered(Counter)).toBe(true);
    expect(Registry.delete(Counter, { force: true })).toBe(true);
    expect(counter.closes).toBe(1);
    expect(counter.isClosed).toBe(true);
    expect(() => Registry.find(Counter)).toThrow('Counter is not registered');
  });

  it('releases what a route made, but not permanent instances or those made before any route', () => {
    Registry.put(Other, new Other());
    Registry.withOwner(7, () => {
      Registry.lazyPut(Counter, () => new Counter('route'));
    });
    // Looked up outside the route, yet the entry still carries owner 7 from `lazyPut`, so
    // releasing 7 closes it.
    const counter = Registry.find(Counter);
    Registry.releaseOwner(7);
    expect(counter.closes).toBe(1);
    expect(Registry.isRegistered(Counter)).toBe(false);
    expect(Registry.isRegistered(Other)).toBe(true);

    // `permanent` stores a null owner even inside `withOwner`, so releasing 8 matches nothing.
    Registry.withOwner(8, () => Registry.put(Counter, new Counter('kept'), { permanent: true }));
    Registry.releaseOwner(8);
    expect(Registry.find(Counter).label).toBe('kept');
  });

  it('leaves a lazy registration made outside any route to no route, whoever builds it first', () => {
    Registry.lazyPut(Counter, () => new Counter());
    // The builder runs under the entry's own null owner, not under 3.
    const counter = Registry.withOwner(3, () => Registry.find(Counter));
    Registry.releaseOwner(3);
    expect(counter.closes).toBe(0);
    expect(Registry.find(Counter)).toBe(counter);
  });

  it.each([
    ['outside any route', null],
    ['for a route', 9],
  ])('a lazy builder that throws (%s) leaves a registration that builds again', (_name, owner) => {
    let attempts = 0;
    // A null owner equals being outside any route, so one body serves both rows.
    Registry.withOwner(owner, () =>
      Registry.lazyPut(Counter, () => {
        attempts++;
        if (attempts === 1) throw new Error('not yet');
        return new Counter('second');
      }),
    );
    expect(() => Registry.find(Counter)).toThrow('not yet');
    expect(Registry.isRegistered(Counter)).toBe(true);
    const counter = Registry.find(Counter);
    // The failed first attempt put the builder back and never reached `onInit`, hence two attempts
    // but one initialisation.
    expect([counter.label, counter.inits, attempts]).toEqual(['second', 1, 2]);
    if (owner !== null) {
      Registry.releaseOwner(owner);
      expect(counter.closes).toBe(1);
    }
  });

  it('a lazy builder that always throws throws at every look-up, never answers undefined', () => {
    Registry.lazyPut(Counter, () => {
      throw new Error('broken');
    });
    // The restored builder throws again below; `maybeFind` gives null only for an unregistered
    // type.
    expect(() => Registry.find(Counter)).toThrow('broken');
    expect(() => Registry.maybeFind(Counter)).toThrow('broken');
  });

  it('binds registrations made inside a lazy builder to the builder’s route', () => {
    class Child extends Controller {}
    class Parent extends Controller {
      override onInit(): void {
        // Runs during the look-up of `Parent`, with owner 5 pushed again around `onInit`, so
        // `Child` gets owner 5 too.
        Registry.lazyPut(Child, () => new Child());
      }
    }
    Registry.withOwner(5, () => Registry.lazyPut(Parent, () => new Parent()));
    Registry.find(Parent);
    const child = Registry.find(Child);
    Registry.releaseOwner(5);
    expect(child.isClosed).toBe(true);
    expect(Registry.isRegistered(Parent)).toBe(false);
  });
});
