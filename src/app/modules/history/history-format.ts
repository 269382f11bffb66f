import type { DateTimeValue } from '@data/api/date-time';
import type { RideHistoryUser } from '@data/models/ride-history';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The calendar day of an instant in the device's local time, "2025-11-03"; the time of day is never shown. */
export function dateText(value: DateTimeValue): string {
  const d = value.date;
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export const cardFare = (ride: RideHistoryUser): string => `Rs ${ride.fare.toFixed(2)}`;
export const detailFare = (ride: RideHistoryUser): string => `₹${ride.fare.toFixed(2)}`;

/** "3.5 km", or none when the backend sent no distance. */
export const distanceText = (ride: RideHistoryUser): string | null =>
  ride.distanceKm === null ? null : `${ride.distanceKm.toFixed(1)} km`;

export const cardDuration = (ride: RideHistoryUser): string | null =>
  ride.durationMinutes === null ? null : `${ride.durationMinutes} min`;

export const detailDuration = (ride: RideHistoryUser): string | null =>
  ride.durationMinutes === null ? null : `${ride.durationMinutes} minutes`;

export const requestNumber = (ride: RideHistoryUser): string => `#${ride.requestId}`;

export const statusLabel = (status: string): string => status.toUpperCase();

/** Brand, model and driver joined as they are: an empty part leaves its separator in place. */
export const vehicleLine = (ride: RideHistoryUser): string =>
  `${ride.vehicleBrand} ${ride.vehicleModel} • ${ride.driverName}`;

export interface HistorySummary {
  totalRides: number;
  completed: number;
  /**
   * "Rs " and the sum of the completed rides' fares, rounded to whole rupees: a ride still
   * under way or cancelled has not been paid for.
   */
  totalSpent: string;
}

/** The summary card's figures, always over every ride, never over the filtered list. */
export function historySummary(rides: readonly RideHistoryUser[]): HistorySummary {
  let completed = 0;
  let sum = 0;
  for (const ride of rides) {
    if (ride.status !== 'completed') continue;
    completed++;
    sum += ride.fare;
  }
  return { totalRides: rides.length, completed, totalSpent: `Rs ${sum.toFixed(0)}` };
}
