import { LatLng } from '@core/lat-lng';
import type { ApiResponse } from '@data/api/api-response';
import type { RideHistoryUser } from '@data/models/ride-history';
import { showLog } from '@lib/log';

/** The backend's states of a ride that is not over, as it writes them. */
export const OPEN_RIDE_STATES: ReadonlySet<string> = new Set(['searching', 'accepted', 'in_progress']);

/** A ride of the rider's that the backend holds open, as the booking offers it to the rider. */
export interface OpenRide {
  requestId: number;
  /** The backend's state, lower case: "searching", "accepted" or "in_progress". */
  status: string;
  pickup: LatLng;
  drop: LatLng;
  fare: number;
  distanceKm: number;
  durationMinutes: number;
  serviceName: string;
}

export type FoundRide = Pick<
  RideHistoryUser,
  | 'requestId'
  | 'status'
  | 'pickupLat'
  | 'pickupLng'
  | 'dropLat'
  | 'dropLng'
  | 'fare'
  | 'distanceKm'
  | 'durationMinutes'
  | 'serviceName'
>;

/** What looking for the rider's open ride found. */
export type OpenRideSearch = { kind: 'found'; ride: FoundRide } | { kind: 'none' } | { kind: 'unreachable' };

/** Where the rider's rides are listed. */
export interface RideList {
  rideHistory(): Promise<ApiResponse<RideHistoryUser[]>>;
}

/**
 * Looks for the ride the backend holds open for this rider (it holds one at most) in the
 * rider's ride list. `unreachable` when the list could not be had: then nothing is known.
 */
export async function findOpenRide(list: RideList): Promise<OpenRideSearch> {
  let response: ApiResponse<RideHistoryUser[]>;
  try {
    response = await list.rideHistory();
  } catch (error) {
    showLog(`⚠️ The ride list could not be fetched: ${String(error)}`);
    return { kind: 'unreachable' };
  }
  if (!response.isSuccess || !response.data) {
    showLog(`⚠️ The ride list could not be fetched: ${response.message}`);
    return { kind: 'unreachable' };
  }
  const open = response.data.find(
    (ride) => OPEN_RIDE_STATES.has(ride.status.toLowerCase()) && ride.requestId > 0,
  );
  return open ? { kind: 'found', ride: open } : { kind: 'none' };
}

/** How far apart two ends may be and still be the same place: the request's six decimals. */
const SAME_PLACE_DEGREES = 2e-6;

function samePlace(lat: number, lng: number, position: LatLng | null): boolean {
  return (
    position !== null &&
    Math.abs(lat - position.latitude) <= SAME_PLACE_DEGREES &&
    Math.abs(lng - position.longitude) <= SAME_PLACE_DEGREES
  );
}

/** Whether the backend's ride runs between these pickup and drop points. */
export function isSameTrip(ride: FoundRide, pickup: LatLng | null, drop: LatLng | null): boolean {
  return samePlace(ride.pickupLat, ride.pickupLng, pickup) && samePlace(ride.dropLat, ride.dropLng, drop);
}

/** The found ride as the booking follows or offers it. */
export function openRideOf(ride: FoundRide): OpenRide {
  return {
    requestId: ride.requestId,
    status: ride.status.toLowerCase(),
    pickup: new LatLng(ride.pickupLat, ride.pickupLng),
    drop: new LatLng(ride.dropLat, ride.dropLng),
    fare: ride.fare,
    distanceKm: ride.distanceKm ?? 0,
    durationMinutes: ride.durationMinutes ?? 0,
    serviceName: ride.serviceName,
  };
}
