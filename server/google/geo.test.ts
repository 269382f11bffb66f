/*
 * Checks that moved points stay valid at the poles and the antimeridian, and that longitudes wrap
 * into the range from −180 up to but excluding 180.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters, offsetPoint, wrapLongitude } from './geo';

describe('offsetPoint', () => {
  it.each([
    ['in the city', { lat: 13.0827, lng: 80.2707 }],
    ['beside the antimeridian, going east', { lat: 10, lng: 179.999 }],
    ['beside the antimeridian, going west', { lat: -10, lng: -179.999 }],
    ['a step from the north pole', { lat: 89.9999, lng: 45 }],
    ['on the south pole', { lat: -90, lng: 0 }],
  ])('answers a valid position %s, whichever way the driver is put', (_name, start) => {
    for (let degrees = 0; degrees < 360; degrees += 15) {
      const bearing = (degrees * Math.PI) / 180;
      for (const meters of [250, 1500]) {
        // Sine feeds east and cosine north, so 0 degrees points north and 90 east.
        const p = offsetPoint(start, Math.sin(bearing) * meters, Math.cos(bearing) * meters);
        expect(Number.isFinite(p.lat) && Number.isFinite(p.lng)).toBe(true);
        expect(p.lat).toBeGreaterThanOrEqual(-90);
        expect(p.lat).toBeLessThanOrEqual(90);
        expect(p.lng).toBeGreaterThanOrEqual(-180);
        expect(p.lng).toBeLessThan(180);
      }
    }
  });

  it('keeps the distance it was asked for away from the poles', () => {
    const start = { lat: 10, lng: 179.999 };
    const p = offsetPoint(start, 1000, 0);
    // At latitude 10, 1000 m east is about 0.0091 degrees, so 179.999 passes 180 and becomes
    // roughly −179.9919.
    expect(p.lng).toBeLessThan(0);
    // A precision of −1 allows an error below 5 m.
    expect(distanceMeters(start, p)).toBeCloseTo(1000, -1);
  });

  it.each([
    [180, -180],
    [-180, -180],
    [190, -170],
    [-190, 170],
    [540, -180],
    [80.27, 80.27],
  ])('wraps longitude %d to %d', (lng, expected) => {
    expect(wrapLongitude(lng)).toBeCloseTo(expected, 9);
  });
});
