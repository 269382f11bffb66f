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

/** Moves a point by metres east and north (used for placing simulated drivers). */
export function offsetPoint(p: Point, eastM: number, northM: number): Point {
  const metresPerDegLat = (Math.PI * EARTH_RADIUS_M) / 180;
  return {
    lat: p.lat + northM / metresPerDegLat,
    lng: p.lng + eastM / (metresPerDegLat * Math.cos(rad(p.lat))),
  };
}
