/*
 * Checks how rides of the history are read from decoded JSON and written back. Single-ride cases
 * change one member of a complete sample record and look at the field it feeds, which separates
 * lenient members (fare, distance, duration, unreadable times) from those that throw. List cases
 * place a damaged record between good ones and look at both the rides kept and the log. The fake
 * platform supplies the clock and collects the log lines, so it is installed before each test and
 * removed after it.
 */
import { type FakePlatform, installFakePlatform } from '@platform/fakes';
import { uninstallPlatform } from '@platform/platform';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RideHistoryUser } from './ride-history';

/**
 * Date.UTC counts months from zero, so 4 is May.
 */
const NOW = Date.UTC(2026, 4, 17, 6, 30, 0);
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform({ start: NOW });
});

afterEach(() => uninstallPlatform());

/**
 * pickup_lng is text while the other coordinates are numbers, so reading the sample also covers a
 * decimal given as text. The order of the keys matters too: the toJson test compares it with the
 * written order.
 */
const RIDE = {
  id: 7,
  request_id: 31,
  service_name: 'Bike',
  status: 'completed',
  fare: 125,
  distance_km: 3.456,
  duration_minutes: 12,
  driver_name: 'Arjun Kumar',
  customer_name: 'Meena S',
  vehicle_brand: 'Hero',
  vehicle_model: 'Splendor',
  pickup_lat: 13.0418,
  pickup_lng: '80.2341',
  drop_lat: 13.0587,
  drop_lng: 80.2642,
  started_at: '2026-05-16T18:05:00Z',
  ended_at: '2026-05-16T18:20:00.500Z',
  created_at: '2026-05-16T18:00:00Z',
};

/**
 * The changes are spread last and so win over the sample. A change to undefined replaces the
 * sample's value, which is how the "missing" rows are made.
 */
const read = (changes: Record<string, unknown>) => RideHistoryUser.fromJson({ ...RIDE, ...changes });

describe('RideHistoryUser.fromJson', () => {
  it('reads a whole ride', () => {
    const ride = RideHistoryUser.fromJson(RIDE);
    expect(ride).toMatchObject({
      id: 7,
      requestId: 31,
      serviceName: 'Bike',
      status: 'completed',
      fare: 125,
      distanceKm: 3.456,
      durationMinutes: 12,
      driverName: 'Arjun Kumar',
      vehicleBrand: 'Hero',
      vehicleModel: 'Splendor',
      pickupLng: 80.2341,
    });
    expect(ride.startedAt?.date.toISOString()).toBe('2026-05-16T18:05:00.000Z');
    expect(ride.endedAt?.date.toISOString()).toBe('2026-05-16T18:20:00.500Z');
  });

  it.each([
    ['a numeric string', '99.5', 99.5],
    ['a JSON number', 99.5, 99.5],
    ['null', null, 0],
    ['missing', undefined, 0],
    ['text that is no number', 'free', 0],
    ['a boolean', true, 0],
  ])('reads a fare given as %s', (_name, fare, expected) => {
    expect(read({ fare }).fare).toBe(expected);
  });

  // The two fractions are refused at different steps: 25.5 by the integer check on numbers, "25.5"
  // by the whole-number pattern on the trimmed text.
  it.each([
    ['a whole number', 25, 25],
    ['a whole number as text', '25', 25],
    ['a fraction', 25.5, null],
    ['a fraction as text', '25.5', null],
    ['null', null, null],
    ['text that is no number', 'soon', null],
  ])('reads a duration given as %s', (_name, duration_minutes, expected) => {
    expect(read({ duration_minutes }).durationMinutes).toBe(expected);
  });

  // Unlike the fare, an unreadable distance gives null rather than 0, so an unknown distance stays
  // distinct from a distance of zero.
  it.each([
    ['text', '4.25', 4.25],
    ['null', null, null],
    ['unreadable text', 'far', null],
  ])('reads a distance given as %s', (_name, distance_km, expected) => {
    expect(read({ distance_km }).distanceKm).toBe(expected);
  });

  it('keeps the status exactly as sent', () => {
    expect(read({ status: 'Completed' }).status).toBe('Completed');
    expect(read({ status: null }).status).toBe('');
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['unreadable', 'yesterday'],
  ])('dates a ride whose created_at is %s at the present moment', (_name, created_at) => {
    expect(read({ created_at }).createdAt.date.getTime()).toBe(NOW);
    // Moving the clock a minute on and reading again shows that the fallback time is taken at each
    // read, not once.
    fake.timers.advance(60_000);
    expect(read({ created_at }).createdAt.date.getTime()).toBe(NOW + 60_000);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['unreadable', 'not a time'],
  ])('leaves out a start time that is %s', (_name, started_at) => {
    expect(read({ started_at }).startedAt).toBeNull();
  });

  // Each pattern looks for the quoted key, because the message has to name the member that could
  // not be read.
  it.each([
    ['an id given as text', { id: '7' }, /"id"/],
    ['a fractional request id', { request_id: 31.5 }, /"request_id"/],
    ['a driver name given as a number', { driver_name: 12 }, /"driver_name"/],
    ['a status given as an object', { status: { code: 1 } }, /"status"/],
    ['a start time given as a number', { started_at: 1_700_000_000 }, /"started_at"/],
    ['a creation time given as a number', { created_at: 1_700_000_000 }, /"created_at"/],
  ])('fails on %s', (_name, changes, message) => {
    expect(() => read(changes)).toThrow(message);
  });
});

describe('RideHistoryUser.listFromJson', () => {
  // A function, so that the log is looked at after the list has been read; other developer lines
  // are filtered out.
  const leftOut = () => fake.log.developerLines.filter((line) => line.includes('left out of the history'));

  // The damaged record sits at index 1 of three, hence "Ride 2 of 3". The id appears in brackets
  // only when it is a whole number, so the row with id 'x' expects "left out" right after the
  // count.
  it.each([
    [
      'a status given as a number',
      { ...RIDE, id: 8, status: 5 },
      /Ride 2 of 3 \(id 8\) .*"status" must be text, got a number/,
    ],
    ['an id given as text', { ...RIDE, id: 'x' }, /Ride 2 of 3 left out.*"id" must be an integer/],
    ['a record that is not an object', 'ride', /Ride 2 of 3 left out.*must be an object, got text/],
  ])('leaves out %s with one log line and keeps the others in order', (_name, damaged, line) => {
    const rides = RideHistoryUser.listFromJson([RIDE, damaged, { ...RIDE, id: 9 }]);
    expect(rides.map((r) => r.id)).toEqual([7, 9]);
    expect(leftOut()).toEqual([expect.stringMatching(line)]);
  });

  it('reads a whole list without a log line, and refuses data that is not a list', () => {
    expect(RideHistoryUser.listFromJson([RIDE, { ...RIDE, id: 8 }]).map((r) => r.id)).toEqual([7, 8]);
    expect(leftOut()).toEqual([]);
    // An object holding the array is not unwrapped: the whole read throws instead of giving an
    // empty list.
    expect(() => RideHistoryUser.listFromJson({ rides: [] })).toThrow(/array/);
  });
});

describe('RideHistoryUser.toJson', () => {
  it('writes all eighteen keys in order and reads back to the same ride', () => {
    // Null members are included so that the round trip shows they are written as null and read
    // back as null.
    const ride = read({ distance_km: null, started_at: null });
    const json = ride.toJson();
    // toEqual on arrays depends on order, so this checks the order of the keys as well as their
    // names.
    expect(Object.keys(json)).toEqual(Object.keys(RIDE));
    expect(json).toMatchObject({ distance_km: null, started_at: null, pickup_lng: 80.2341 });
    expect(RideHistoryUser.fromJson(json)).toEqual(ride);
  });
});
