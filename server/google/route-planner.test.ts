/*
 * Plans trips between fixed points and checks planRoute by what it returns: repeated calls agree,
 * mode and quality give separate trips, and a trip past the distance limit stays undefined. The
 * plan cache belongs to the module, so trips kept by one test are still there in the next.
 */
import { describe, expect, it } from 'vitest';
import { planRoute } from './route-planner';

const tNagar = { lat: 13.0418, lng: 80.2341 };
const marina = { lat: 13.0587, lng: 80.2642 };

describe('planRoute', () => {
  it('gives the same trip for the same points, each caller its own copy', () => {
    const first = planRoute(tNagar, marina);
    expect(first).toBeDefined();
    const length = first?.points.length ?? 0;
    // Empties the caller's array in place; if the cache shared that array, the second call would
    // return no points.
    first?.points.splice(0, length);
    const second = planRoute(tNagar, marina);
    expect(second?.points).toHaveLength(length);
    expect(second?.distanceMeters).toBe(first?.distanceMeters);
  });

  it('keeps trips of different modes and detail apart', () => {
    const drive = planRoute(tNagar, marina, { mode: 'DRIVE' });
    const walk = planRoute(tNagar, marina, { mode: 'WALK' });
    const fine = planRoute(tNagar, marina, { mode: 'DRIVE', quality: 'HIGH_QUALITY' });
    // The Infinity fallback makes this fail when no drive is found.
    expect(walk?.durationSeconds).toBeGreaterThan(drive?.durationSeconds ?? Infinity);
    expect(fine?.points.length).toBeGreaterThanOrEqual(drive?.points.length ?? 0);
  });

  it('remembers that a trip is too long to drive', () => {
    const far = { lat: 28.6139, lng: 77.209 };
    expect(planRoute(tNagar, far)).toBeUndefined();
    // The kept value is undefined, so this call is answered through planCache.has, not by a new
    // search.
    expect(planRoute(tNagar, far)).toBeUndefined();
  });
});
