/*
 * Drives the ride simulator through a ride's life against an in-memory database. A hand-held clock
 * and fake timers replace real waiting, so a ten-minute trip passes at once. Each test starts with
 * a new store, reference data and simulator, books a ride, moves time forward and reads the ride's
 * status back from the store.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seedReferenceData } from '../db/seed';
import { Store } from '../db/store';
import { DriverSimulator } from './simulator';

const TRIP_SECONDS = 600;
/**
 * Short, distinct delays, so a mix-up between two stages would change the outcome.
 */
const timing = { acceptDelayMs: 1000, startDelayMs: 2000, abandonMs: 60_000, endMarginMs: 5000 };

let store: Store;
let now: number;
let simulator: DriverSimulator;

const quiet = { info() {}, warn() {}, error() {} } as unknown as FastifyBaseLogger;

function bookRide(): number {
  const customerId = store.insertUser({
    email: `rider-${Math.random()}@example.com`,
    passwordHash: 'x',
    fullName: 'Test Rider',
    dob: null,
    mobileNumber: '',
    address: null,
    gender: null,
    createdMs: now,
  });
  if (customerId === undefined) throw new Error('no rider');
  const id = store.insertRide({
    customerId,
    serviceId: 2,
    pickupLat: 13.08,
    pickupLng: 80.27,
    dropLat: 13.0,
    dropLng: 80.25,
    seats: 1,
    note: null,
    distanceM: 9000,
    durationS: TRIP_SECONDS,
    estimatedFarePaise: 26_000,
    offeredDriverId: null,
    createdMs: now,
  });
  // Inserting the row starts nothing by itself; this call sets the first timer.
  simulator.rideCreated(id);
  return id;
}

// The simulator reads the clock it is given and waits with timers: both move together here.
const advance = (ms: number) => {
  // The clock has to move before the timers run. A callback compares now() with the due time, and
  // with the old clock it would find the ride not yet due and set another timer instead of
  // advancing it.
  now += ms;
  vi.advanceTimersByTime(ms);
};

beforeEach(() => {
  // Only the timers are faked. Date stays real, which is why the simulator is handed its own
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  now = 1_700_000_000_000;
  store = new Store(':memory:');
  seedReferenceData(store);
  simulator = new DriverSimulator(store, timing, quiet, () => now);
});

afterEach(() => {
  simulator.stop();
  store.close();
  vi.useRealTimers();
});

describe('driver simulator', () => {
  // The limit is 600 * 1000 + 5000 = 605000 ms after the start. At 604999 the ride still runs, at
  // 605000 it is completed.
  it.each([
    ['just before its trip time and margin', TRIP_SECONDS * 1000 + timing.endMarginMs - 1, 'in_progress'],
    ['once its trip time and margin have passed', TRIP_SECONDS * 1000 + timing.endMarginMs, 'completed'],
  ])('leaves a started ride nobody ended %s', (_name, afterStartMs, status) => {
    const id = bookRide();
    advance(timing.acceptDelayMs);
    expect(store.rideById(id)?.status).toBe('accepted');
    advance(timing.startDelayMs);
    expect(store.rideById(id)?.status).toBe('in_progress');
    advance(afterStartMs);
    const ride = store.rideById(id);
    expect(ride?.status).toBe(status);
    if (status === 'completed') {
      expect(ride?.fare_paise).toBe(ride?.estimated_fare_paise);
      // A completed ride is not scheduled again, so no timer may be left behind.
      expect(simulator.pendingTimers).toBe(0);
    }
  });

  it('completes at start-up a ride left in progress longer than its trip time', () => {
    const id = bookRide();
    advance(timing.acceptDelayMs);
    advance(timing.startDelayMs);
    expect(store.rideById(id)?.status).toBe('in_progress');
    simulator.stop();
    // The server was down for a day.
    now += 24 * 3600 * 1000;
    // A stopped simulator ignores further scheduling, so the restart needs a new instance on the
    // same store.
    simulator = new DriverSimulator(store, timing, quiet, () => now);
    simulator.resume();
    // The ride is long overdue, so its wait is clamped to 0 ms, yet it still goes through a timer
    // that has to be run.
    vi.advanceTimersByTime(0);
    expect(store.rideById(id)?.status).toBe('completed');
  });
});
