/*
 * Checks how a computed route is reduced to the box the camera can fit and to the kilometres and
 * minutes a booking keeps, including empty and missing input.
 */
import { LatLng } from '@core/lat-lng';
import { describe, expect, it } from 'vitest';
import { boundsOf, routeFigures } from './route-display';

const at = (lat: number, lng: number) => new LatLng(lat, lng);

describe('route display figures', () => {
  it.each([
    {
      name: 'a spread of points',
      points: [at(13, 80.2), at(12.9, 80.3), at(13.1, 80.1)],
      sw: [12.9, 80.1],
      ne: [13.1, 80.3],
    },
    { name: 'one point', points: [at(13, 80.2)], sw: [13, 80.2], ne: [13, 80.2] },
    // Plain minimum and maximum: a route across the 180th meridian spans the whole globe.
    { name: 'the 180th meridian', points: [at(0, 179.5), at(0, -179.5)], sw: [0, -179.5], ne: [0, 179.5] },
  ])('bounds of $name', ({ points, sw, ne }) => {
    // If `boundsOf` returned null here, both pairs would read as undefined and fail the comparison
    // instead of throwing.
    const bounds = boundsOf(points);
    expect([bounds?.southwest.latitude, bounds?.southwest.longitude]).toEqual(sw);
    expect([bounds?.northeast.latitude, bounds?.northeast.longitude]).toEqual(ne);
  });

  it('no points give no bounds', () => {
    expect(boundsOf([])).toBeNull();
  });

  // Metres are divided by 1000 and seconds by 60, so 1,830 s gives 30.5 min. A null in one figure
  // gives 0 for that figure and leaves the other alone.
  it.each([
    { meters: 12_345, seconds: 1_830, km: 12.345, minutes: 30.5 },
    { meters: null, seconds: 90, km: 0, minutes: 1.5 },
    { meters: 500, seconds: null, km: 0.5, minutes: 0 },
    { meters: 0, seconds: 0, km: 0, minutes: 0 },
  ])('$meters m and $seconds s give $km km and $minutes min', ({ meters, seconds, km, minutes }) => {
    // The points stay empty because the figures come only from the route's own distance and
    // duration.
    const figures = routeFigures({ points: [], distanceMeters: meters, durationSeconds: seconds });
    expect(figures.distanceKm).toBeCloseTo(km, 12);
    expect(figures.durationMinutes).toBeCloseTo(minutes, 12);
  });
});
