import type { Ride } from '@data/models/booking';

/** What a rider can tell someone about the ride they are in. */
export interface SharedTrip {
  /** The backend's record of the ride; none until a poll has brought it. */
  ride: Ride | null;
  pickup: string;
  drop: string;
  /** The expected arrival, as the ride screen shows it ("18:42"); empty while unknown. */
  eta: string;
  requestId: number | null;
}

export const SHARED_TRIP_TITLE = 'My Quorvia trip';

/** A part the backend or the phone may not have: nothing, or text worth showing. */
function known(value: string | null | undefined): string | null {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  return trimmed === '' ? null : trimmed;
}

/**
 * The text a rider sends to someone who should know where they are: the driver, the car and
 * its plate, where the trip goes and when it should end. A part nobody knows yet is left out
 * rather than written as a blank.
 */
export function tripShareText(trip: SharedTrip): string {
  const vehicle = trip.ride?.vehicle ?? null;
  const car = [known(vehicle?.brand), known(vehicle?.model)].filter((part) => part !== null).join(' ');
  const requestId =
    trip.requestId !== null && Number.isSafeInteger(trip.requestId) && trip.requestId > 0
      ? String(trip.requestId)
      : null;
  const lines: [string, string | null][] = [
    ['Driver', known(trip.ride?.driver?.fullName)],
    ['Car', known(car)],
    ['Plate', known(vehicle?.numberPlate)],
    ['Pickup', known(trip.pickup)],
    ['Drop', known(trip.drop)],
    ['Expected arrival', known(trip.eta)],
    ['Request number', requestId],
  ];
  return [
    "I'm on a Quorvia ride.",
    ...lines.flatMap(([label, value]) => (value === null ? [] : [`${label}: ${value}`])),
  ].join('\n');
}
