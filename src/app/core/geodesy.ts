// Distances and bearings on the sphere every position of the app is measured on.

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
