import { Controller } from '@core/controller';
import { Registry } from '@core/registry';
import { RxMap } from '@core/rx';
import { BookingStatus } from '@data/models/booking-status';
import { Routes } from '@lib/route-names';
import { launchScreen } from '@utils/common-functions';
import { BookingController } from '@utils/controllers/booking-controller';

/** The three summary chips, in the order they are shown. */
export enum ChipType {
  distance = 'distance',
  duration = 'duration',
  fare = 'fare',
}

export function chipTypeText(type: ChipType): string {
  return `ChipType.${type}`;
}

/** The chip texts for a route and a fare, in chip order. */
export function chipTexts(distanceKm: number, durationMinutes: number, fare: number): [ChipType, string][] {
  return [
    [ChipType.distance, `${distanceKm.toFixed(1)} KM`],
    [ChipType.duration, `${durationMinutes.toFixed(0)} min`],
    [ChipType.fare, `₹ ${fare.toFixed(2)}`],
  ];
}

/**
 * The trip summary's controller: the chips follow the booking's distance, driving time
 * and fare for as long as the summary is open, so a route that arrives late still shows.
 */
export class VehicleController extends Controller {
  readonly chips = new RxMap<ChipType, string>();
  private readonly _booking: () => BookingController | null;

  constructor(booking: () => BookingController | null = () => Registry.maybeFind(BookingController)) {
    super();
    this._booking = booking;
  }

  override onInit(): void {
    this._updateChips();
    const booking = this._booking();
    if (!booking) return;
    const update = () => this._updateChips();
    this.disposables.add(booking.distanceKm.listen(update));
    this.disposables.add(booking.durationMinutes.listen(update));
    this.disposables.add(booking.fare.listen(update));
  }

  /**
   * "Book Now": starts the ride request and opens the ride screen alone. The request is not
   * awaited: it sets the status to searching before it waits for the backend, so the new
   * ride screen opens on the search.
   */
  bookNow(): void {
    const booking = this._booking();
    if (!booking) return;
    void booking.bookRide();
    // A trip it refused (no route) stays as it was, and so does the summary: bookRide says why.
    if (booking.bookingStatus.peek() === BookingStatus.searching) void launchScreen(Routes.map, true);
  }

  /** Without a booking (the ride already ended) the chips read zero rather than failing. */
  _updateChips(): void {
    const booking = this._booking();
    this.chips.assignAll(
      chipTexts(
        booking?.distanceKm.peek() ?? 0,
        booking?.durationMinutes.peek() ?? 0,
        booking?.fare.peek() ?? 0,
      ),
    );
  }
}
