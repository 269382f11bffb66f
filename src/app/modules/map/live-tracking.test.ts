/*
 * Checks the ride-following arithmetic on plain numbers and a small made-up route, without a map
 * or a device. The first group covers the arrival radius, minutes at the assumed speed and clock
 * text. The second covers distance along a route and the time left for it. Expected distances are
 * built from the same great-circle function the code uses, so these cases test how legs are chosen
 * and summed, not the geodesy itself.
 */
import { greatCircleDistance } from '@core/geodesy';
import { LatLng } from '@core/lat-lng';
import { describe, expect, it } from 'vitest';
import {
  arrivalText,
  hasArrived,
  remainingMinutes,
  remainingRouteMeters,
  remainingRouteMinutes,
  routeLengthMeters,
} from './live-tracking';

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

  // Rounding happens before the clock is read: 18.75 becomes 19, 0.45 becomes 0 and 0.5 becomes 1.
  // The first and last cases cross midnight.
  it.each([
    { now: [23, 50], minutes: 15, expected: '00:05' },
    { now: [9, 0], minutes: 18.75, expected: '09:19' },
    { now: [9, 0], minutes: 0.45, expected: '09:00' },
    { now: [9, 0], minutes: 0.5, expected: '09:01' },
    { now: [7, 5], minutes: 0, expected: '07:05' },
    { now: [22, 59], minutes: 61, expected: '00:00' },
  ])('at $now plus $minutes min the arrival reads $expected', ({ now, minutes, expected }) => {
    // Built from local fields because arrivalText reads local hours, so the machine's time zone
    // does not matter. Month 11 is December.
    const at = new Date(2026, 11, 19, now[0], now[1], 0).getTime();
    expect(arrivalText(at, minutes)).toBe(expected);
  });
});

describe('what is left to drive', () => {
  // An L-shaped route: 0.01° north, then 0.01° east; the drop at its end.
  const a = new LatLng(13, 80.2);
  const b = new LatLng(13.01, 80.2);
  const c = new LatLng(13.01, 80.21);
  const route = [a, b, c];
  const leg = (p: LatLng, q: LatLng) => greatCircleDistance(p.latitude, p.longitude, q.latitude, q.longitude);
  const whole = leg(a, b) + leg(b, c);

  it.each([
    ['at the start: the whole route, not the straight line', a, whole],
    ['at the corner: the last leg', b, leg(b, c)],
    ['halfway up the first leg', new LatLng(13.005, 80.2), leg(a, b) / 2 + leg(b, c)],
    [
      'a few metres beside the road: measured from the road',
      new LatLng(13.005, 80.20004),
      leg(a, b) / 2 + leg(b, c),
    ],
    ['at the drop', c, 0],
  ])('%s', (_where, here, expected) => {
    // Precision -1 allows a difference under 5 m. At the corner both legs are equally near; the
    // first is kept, and the repeated corner point adds 0 m.
    expect(remainingRouteMeters(route, here, c)).toBeCloseTo(expected, -1);
  });

  it('adds the last metres from the route end to the drop, and without a route is the straight line', () => {
    const drop = new LatLng(13.0105, 80.21);
    expect(remainingRouteMeters(route, b, drop)).toBeCloseTo(leg(b, c) + leg(c, drop), 3);
    expect(remainingRouteMeters([], a, c)).toBeCloseTo(leg(a, c), 6);
    expect(routeLengthMeters(route, c)).toBeCloseTo(whole, 6);
  });

  // Half of 900 s is 7.5 minutes; a share of 1.2 is capped at 1, giving 15. Without a time, 2.5 km
  // at 40 km/h gives 3.75.
  it.each([
    ["the route's own time, in proportion", 0.5, 900, 7.5],
    ["never more than the route's whole time", 1.2, 900, 15],
    ['40 km/h where the route gave no time', 0.5, null, null],
  ])('takes %s', (_what, share, seconds, minutes) => {
    const lengthMeters = 5_000;
    const left = lengthMeters * share;
    const expected = minutes ?? remainingMinutes(left / 1000);
    expect(remainingRouteMinutes(left, { lengthMeters, durationSeconds: seconds })).toBeCloseTo(expected, 9);
  });
});
