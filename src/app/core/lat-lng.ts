/**
 * A position in degrees. Making one clamps the latitude to -90…90 and wraps the longitude
 * into -180 (included) … 180 (excluded) as ((lng + 180) mod 360) − 180, with a true
 * (always non-negative) modulo so that negative longitudes wrap the same way.
 */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.min(90, Math.max(-90, latitude));
    // A longitude already in range is kept as it is: the wrap's arithmetic would add
    // rounding noise to it (85.3167 would become 85.31669999999997).
    if (longitude >= -180 && longitude < 180) {
      this.longitude = longitude;
    } else {
      const shifted = (((longitude + 180) % 360) + 360) % 360;
      this.longitude = shifted - 180;
    }
  }

  equals(other: LatLng | null | undefined): boolean {
    return other != null && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toString(): string {
    return `LatLng(${this.latitude}, ${this.longitude})`;
  }
}

/** The WGS-84 equatorial radius: the sphere every distance of the app is measured on, in metres. */
export const EARTH_RADIUS_M = 6_378_137;

const RAD = Math.PI / 180;

/** Haversine distance between two points in degrees, on the sphere of `EARTH_RADIUS_M`, in metres. */
export function greatCircleDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Initial great-circle bearing from one point to another, degrees clockwise from north, 0 ≤ b < 360. */
export function initialBearing(fromLat: number, fromLng: number, toLat: number, toLng: number): number {
  const phi1 = fromLat * RAD;
  const phi2 = toLat * RAD;
  const dLambda = (toLng - fromLng) * RAD;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  const bearing = (((Math.atan2(y, x) / RAD + 360) % 360) + 360) % 360;
  // -0, and a value a rounding step below 360, both mean north.
  return bearing === 360 || Object.is(bearing, -0) ? 0 : bearing;
}
