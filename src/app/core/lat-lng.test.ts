/*
 * Checks the two rules that positions rest on: `LatLng` clamps the latitude and wraps the
 * longitude, and bearings stay within 0 to below 360. Fixed examples cover the edges, and a sweep
 * covers the longitudes between them.
 */
import { describe, expect, it } from 'vitest';
import { greatCircleDistance, initialBearing } from './geodesy';
import { LatLng } from './lat-lng';

describe('LatLng', () => {
  it.each([
    // [lat, lng, expected lat, expected lng]
    [27.7, 85, 27.7, 85],
    [95, 10, 90, 10],
    [-91.5, 10, -90, 10],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 359.5, 0, -0.5],
    [0, -725, 0, -5],
  ])('(%s, %s) becomes (%s, %s)', (lat, lng, expectedLat, expectedLng) => {
    // Longitude 190 gives (190 + 180) mod 360 = 10, less 180 is -170. For -725 the remainder is
    // -185, which a further 360 lifts to 175, so the result is -5.
    const position = new LatLng(lat, lng);
    expect(position.latitude).toBe(expectedLat);
    expect(position.longitude).toBeCloseTo(expectedLng, 9);
  });

  it('keeps an in-range longitude exactly as given', () => {
    expect(new LatLng(31.5204, 85.3167).longitude).toBe(85.3167);
    expect(new LatLng(0, -179.999999).longitude).toBe(-179.999999);
  });

  it('keeps the longitude inside [-180, 180) for any input', () => {
    for (let lng = -1000; lng <= 1000; lng += 7.3) {
      const { longitude } = new LatLng(0, lng);
      expect(longitude).toBeGreaterThanOrEqual(-180);
      expect(longitude).toBeLessThan(180);
    }
  });
});

describe('great-circle geometry', () => {
  it('measures on the 6,378,137 m sphere', () => {
    // One degree of latitude is R·π/180 on that sphere.
    expect(greatCircleDistance(0, 0, 1, 0)).toBeCloseTo((6_378_137 * Math.PI) / 180, 6);
  });

  it.each([
    { to: [0, 1], expected: 90 },
    { to: [-1, 0], expected: 180 },
    { to: [1, 0], expected: 0 },
    { to: [0, -1], expected: 270 },
  ])('the bearing to $to is $expected and never 360', ({ to, expected }) => {
    // Due west, `atan2` gives -90 degrees, which the added 360 turns into 270.
    const bearing = initialBearing(0, 0, to[0] ?? 0, to[1] ?? 0);
    expect(bearing).toBeCloseTo(expected, 9);
    expect(bearing).toBeGreaterThanOrEqual(0);
    expect(bearing).toBeLessThan(360);
  });
});
