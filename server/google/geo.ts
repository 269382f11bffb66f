export interface Point {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMeters(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A flat x/y frame in metres centred on `origin`; fine for the few tens of kilometres of a
 * city, where it keeps projections and offsets simple.
 */
export class LocalFrame {
  private readonly metresPerDegLat = (Math.PI * EARTH_RADIUS_M) / 180;
  private readonly metresPerDegLng: number;

  constructor(private readonly origin: Point) {
    this.metresPerDegLng = this.metresPerDegLat * Math.cos(rad(origin.lat));
  }

  toXY(p: Point): { x: number; y: number } {
    return {
      x: (p.lng - this.origin.lng) * this.metresPerDegLng,
      y: (p.lat - this.origin.lat) * this.metresPerDegLat,
    };
  }
}

/** A longitude brought into −180 (included) … 180 (excluded). */
export function wrapLongitude(lng: number): number {
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/**
 * Moves a point by metres east and north (used for placing simulated drivers). The answer
 * is always a valid position: the latitude stops at the poles, where east and west lose
 * their meaning, and the longitude wraps across the antimeridian.
 */
export function offsetPoint(p: Point, eastM: number, northM: number): Point {
  const metresPerDegLat = (Math.PI * EARTH_RADIUS_M) / 180;
  const lat = Math.max(-90, Math.min(90, p.lat + northM / metresPerDegLat));
  // Near a pole a metre east spans ever more degrees; the cosine is kept off zero.
  const cos = Math.max(Math.cos(rad(p.lat)), 1e-6);
  return { lat, lng: wrapLongitude(p.lng + eastM / (metresPerDegLat * cos)) };
}
