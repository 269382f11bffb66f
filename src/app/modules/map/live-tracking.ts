/** The arithmetic of following a ride: remaining time and arrival (distances and bearings: @core/lat-lng). */
import { greatCircleDistance } from '@core/geodesy';
import { LatLng } from '@core/lat-lng';

/** The average speed the remaining time assumes. */
export const AVERAGE_SPEED_KMH = 40;
/** Closer than this to the drop point, the ride is over. */
export const ARRIVAL_RADIUS_M = 20;

/** Driving minutes for a distance at the assumed average speed; not rounded. */
export function remainingMinutes(distanceKm: number): number {
  return (distanceKm / AVERAGE_SPEED_KMH) * 60;
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * The local clock time `minutes` from `nowMs`, as "HH:mm" on the 24-hour clock. The minutes
 * are rounded to the nearest whole minute, halves up.
 */
export function arrivalText(nowMs: number, minutes: number): string {
  const whole = Math.floor(minutes + 0.5);
  const at = new Date(nowMs + whole * 60_000);
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** A device heading is usable when it is a finite number of at least 0. */
export function isUsableHeading(heading: number | null | undefined): heading is number {
  return typeof heading === 'number' && Number.isFinite(heading) && heading >= 0;
}

/** The ride is over strictly inside the arrival radius. */
export function hasArrived(metersToDrop: number): boolean {
  return metersToDrop < ARRIVAL_RADIUS_M;
}

/**
 * Metres still to drive: from the point of the route nearest the device, along the rest of
 * the route, then on to the drop (the route ends on the road nearest it). Without a route,
 * the straight line to the drop.
 */
export function remainingRouteMeters(route: readonly LatLng[], here: LatLng, drop: LatLng): number {
  const last = route.at(-1);
  if (route.length < 2 || !last) {
    return greatCircleDistance(here.latitude, here.longitude, drop.latitude, drop.longitude);
  }
  const ahead = routeAhead(route, here);
  let meters = 0;
  for (let i = 0; i + 1 < ahead.length; i++) {
    const a = ahead[i] as LatLng;
    const b = ahead[i + 1] as LatLng;
    meters += greatCircleDistance(a.latitude, a.longitude, b.latitude, b.longitude);
  }
  return meters + greatCircleDistance(last.latitude, last.longitude, drop.latitude, drop.longitude);
}

/**
 * The part of the route still ahead of the device: the point of the route nearest it, then
 * the route's points after that one. A route of fewer than two points is answered whole.
 */
export function routeAhead(route: readonly LatLng[], here: LatLng): LatLng[] {
  if (route.length < 2) return [...route];
  // Near the device a flat projection is exact enough to find the nearest point of a segment.
  const kx = Math.cos((here.latitude * Math.PI) / 180);
  let best = { distance: Number.POSITIVE_INFINITY, index: 0, along: 0 };
  for (let i = 0; i + 1 < route.length; i++) {
    const a = route[i] as LatLng;
    const b = route[i + 1] as LatLng;
    const ax = (a.longitude - here.longitude) * kx;
    const ay = a.latitude - here.latitude;
    const dx = (b.longitude - a.longitude) * kx;
    const dy = b.latitude - a.latitude;
    const length2 = dx * dx + dy * dy;
    const t = length2 === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / length2));
    const distance = Math.hypot(ax + t * dx, ay + t * dy);
    if (distance < best.distance) best = { distance, index: i, along: t };
  }
  const from = route[best.index] as LatLng;
  const to = route[best.index + 1] as LatLng;
  const nearest = new LatLng(
    from.latitude + (to.latitude - from.latitude) * best.along,
    from.longitude + (to.longitude - from.longitude) * best.along,
  );
  return [nearest, ...route.slice(best.index + 1)];
}

/** The whole length of a route and the leg from its end to the drop, in metres. */
export function routeLengthMeters(route: readonly LatLng[], drop: LatLng): number {
  const first = route[0];
  return first ? remainingRouteMeters(route, first, drop) : 0;
}

/**
 * Driving minutes for what is left: the route's own driving time in proportion to the
 * distance left of it, where the route gave one; else the assumed average speed.
 */
export function remainingRouteMinutes(
  remainingMeters: number,
  route: { lengthMeters: number; durationSeconds: number | null } | null,
): number {
  if (route?.durationSeconds && route.lengthMeters > 0) {
    return (route.durationSeconds / 60) * Math.min(1, remainingMeters / route.lengthMeters);
  }
  return remainingMinutes(remainingMeters / 1000);
}
