/** The state of the rider's current ride. Member order matters: stored text is matched in it. */
export enum BookingStatus {
  initial = 'initial',
  searching = 'searching',
  accepted = 'accepted',
  inprogress = 'inprogress',
  completed = 'completed',
  cancelled = 'cancelled',
}

/** The members in declaration order. */
export const BOOKING_STATUSES: readonly BookingStatus[] = [
  BookingStatus.initial,
  BookingStatus.searching,
  BookingStatus.accepted,
  BookingStatus.inprogress,
  BookingStatus.completed,
  BookingStatus.cancelled,
];

/** The stored and logged form: "BookingStatus.inprogress". */
export function bookingStatusText(status: BookingStatus): string {
  return `BookingStatus.${status}`;
}
