/*
 * Checks how `LatLng` clamps latitude and wraps longitude, first with fixed pairs and then with a
 * sweep over several turns of the globe.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from './lat-lng';

describe('LatLng', () => {
  // For -725 the wrap gives -545, then -185 after the remainder, 175 once made non-negative, and
  // finally -5. Both 180 and 540 land on -180, since the upper bound is excluded.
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
