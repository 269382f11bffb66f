import { describe, expect, it } from 'vitest';
import { arrivalText, hasArrived, remainingMinutes } from './live-tracking';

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

  it.each([
    { now: [23, 50], minutes: 15, expected: '00:05' },
    { now: [9, 0], minutes: 18.75, expected: '09:19' },
    { now: [9, 0], minutes: 0.45, expected: '09:00' },
    { now: [9, 0], minutes: 0.5, expected: '09:01' },
    { now: [7, 5], minutes: 0, expected: '07:05' },
    { now: [22, 59], minutes: 61, expected: '00:00' },
  ])('at $now plus $minutes min the arrival reads $expected', ({ now, minutes, expected }) => {
    const at = new Date(2026, 11, 19, now[0], now[1], 0).getTime();
    expect(arrivalText(at, minutes)).toBe(expected);
  });
});
