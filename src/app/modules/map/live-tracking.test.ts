/*
 * Pins the pure ride arithmetic at its edges: the strict arrival radius, unrounded minutes,
 * half-up rounding in the clock text, the sphere's radius and the half-open bearing range.
 */
import { describe, expect, it } from 'vitest';
import { arrivalText, bearingBetween, hasArrived, haversineMeters, remainingMinutes } from './live-tracking';

describe('live-tracking arithmetic', () => {
  it.each([
    [19.9, true],
    [19.999, true],
    [20, false],
    [20.1, false],
    [0, true],
  ])('%d m from the drop has arrived: %s', (meters, expected) => {
    expect(hasArrived(meters)).toBe(expected);
  });

  it.each([
    { km: 10, minutes: 15 },
    { km: 12.5, minutes: 18.75 },
    { km: 0.3, minutes: 0.45 },
    { km: 0, minutes: 0 },
  ])('$km km takes $minutes min at 40 km/h', ({ km, minutes }) => {
    expect(remainingMinutes(km)).toBeCloseTo(minutes, 12);
  });

  // Minutes are rounded before they are added: 18.75 becomes floor(19.25) = 19, 0.45 becomes
  // floor(0.95) = 0 and 0.5 becomes floor(1) = 1.
  it.each([
    { now: [23, 50], minutes: 15, expected: '00:05' },
    { now: [9, 0], minutes: 18.75, expected: '09:19' },
    { now: [9, 0], minutes: 0.45, expected: '09:00' },
    { now: [9, 0], minutes: 0.5, expected: '09:01' },
    { now: [7, 5], minutes: 0, expected: '07:05' },
    { now: [22, 59], minutes: 61, expected: '00:00' },
  ])('at $now plus $minutes min the arrival reads $expected', ({ now, minutes, expected }) => {
    // Built from local date parts because `arrivalText` reads local hours; a fixed UTC instant
    // would tie the expected text to the machine's time zone.
    const at = new Date(2026, 11, 19, now[0], now[1], 0).getTime();
    expect(arrivalText(at, minutes)).toBe(expected);
  });

  it('measures on the 6,378,137 m sphere', () => {
    // One degree of latitude is R·π/180 on that sphere.
    expect(haversineMeters(0, 0, 1, 0)).toBeCloseTo((6_378_137 * Math.PI) / 180, 6);
  });

  it.each([
    { to: [0, 1], expected: 90 },
    { to: [-1, 0], expected: 180 },
    { to: [1, 0], expected: 0 },
    { to: [0, -1], expected: 270 },
  ])('the bearing to $to is $expected and never 360', ({ to, expected }) => {
    const bearing = bearingBetween(0, 0, to[0] ?? 0, to[1] ?? 0);
    expect(bearing).toBeCloseTo(expected, 9);
    // Closeness alone would let a tiny negative value pass for due north, so the range is checked
    // separately.
    expect(bearing).toBeGreaterThanOrEqual(0);
    expect(bearing).toBeLessThan(360);
  });
});
