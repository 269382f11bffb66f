/** The arithmetic of following a ride: remaining time and arrival (distances and bearings: @core/lat-lng). */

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
