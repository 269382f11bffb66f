import type { BookingDetails, Ride, Vehicle } from '@data/models/booking';
import { BookingStatus } from '@data/models/booking-status';
import { hapticTap } from '@platform/display';

/** What the ride screen says to the rider at each step of a ride. */
export const RideTexts = {
  onTheWay: 'Your driver is on the way',
  shareOtp: 'Share this OTP with your driver at pickup',
  started: 'Ride Started',
  underWay: 'Your ride is under way',
  waitingDetails: "Waiting for your driver's details…",
  cancelRide: 'Cancel ride',
  arrived: 'You have arrived',
  searching: 'Searching for a driver',
  cash: 'Cash',
} as const;

/**
 * The message bar that says why an open cancel sheet went away: the ride it was opened for
 * has moved on, and the sheet would cancel a ride the rider never saw.
 */
export const SHEET_CLOSED_TEXTS: Partial<Record<BookingStatus, string>> = {
  [BookingStatus.searching]: 'Your driver is no longer coming: looking for another',
  [BookingStatus.accepted]: 'A driver accepted your ride',
  [BookingStatus.inprogress]: 'Your ride has started',
  [BookingStatus.completed]: RideTexts.arrived,
};

/** The known parts of a vehicle's name, brand first; empty when neither is known. */
export function vehicleName(vehicle: Vehicle | null): string {
  return [vehicle?.brand, vehicle?.model]
    .map((part) => part?.trim() ?? '')
    .filter((part) => part !== '')
    .join(' ');
}

/** "Driver found: Hamza Iqbal, Yamaha YBR 125, KHI-KAP-882, OTP 7428", with what the record gives. */
export function driverFoundText(ride: Ride | null): string {
  const parts = [
    ride?.driver?.fullName?.trim() ?? '',
    vehicleName(ride?.vehicle ?? null),
    ride?.vehicle?.numberPlate?.trim() ?? '',
    ride?.otp ? `OTP ${ride.otp}` : '',
  ].filter((part) => part !== '');
  return parts.length > 0 ? `Driver found: ${parts.join(', ')}` : 'Driver found';
}

/** What a screen reader says when the ride moves to `status`; none for a step it need not. */
export function statusAnnouncement(status: BookingStatus, details: BookingDetails | null): string | null {
  switch (status) {
    case BookingStatus.searching:
      return RideTexts.searching;
    case BookingStatus.accepted:
      return driverFoundText(details?.ride ?? null);
    case BookingStatus.inprogress:
      return 'Your ride has started';
    case BookingStatus.completed:
      return RideTexts.arrived;
    default:
      // An ending's own message bar says how the ride ended.
      return null;
  }
}

/** A driver took the ride: a short buzz, where the phone gives tap feedback at all. */
export function feelMatch(): void {
  hapticTap();
}
