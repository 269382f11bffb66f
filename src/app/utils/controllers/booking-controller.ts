import { Controller } from '@core/controller';
import { LatLng } from '@core/lat-lng';
import { Registry } from '@core/registry';
import { Rx } from '@core/rx';
import { Status } from '@data/api/api-response';
import { type BookingDetails, BookingRequestModel, type BookingResponseModel } from '@data/models/booking';
import { BookingStatus, bookingStatusText } from '@data/models/booking-status';
import { roundToSixDecimals } from '@data/models/decimal-text';
import { RideService } from '@data/models/ride-service';
import { type BookingGateway, BookingRepository } from '@data/repositories/booking-repository';
import { errorText, showLog, stackText } from '@lib/log';
import { platform } from '@platform/platform';
import type { CancelTimer } from '@platform/timers';
import { launchScreen } from '@utils/common-functions';
import { MessageKind, showSnackBar } from '@utils/common-styles';
import { RideStore } from '@utils/stores/ride-store';
import { AppController } from './app-controller';

/** The backend is asked about the ride this often while a driver is sought or coming. */
export const POLLING_PERIOD_MS = 10000;

export const CANCEL_REASONS: readonly string[] = [
  'Driver taking too long',
  'Found another ride',
  'Booked wrong vehicle',
  'Driver asked for extra money',
  'Driver said to cancel',
  'Other',
];

/** How a ride ends on screen. */
export interface RideEndOptions {
  /**
   * Whether the end opens "/home" as a new task (the default). The ride screen's payment
   * view passes false: it opens home itself once the rider has seen the fare.
   */
  openHome?: boolean;
  /** The ending's cause in the rider's words, shown once the ride has ended. */
  tell?: string;
}

/** What a rider is told when a ride ends other than at its drop. */
export const EndingMessages = {
  driverCancelled: 'Your driver cancelled',
  noDriver: 'No driver was found',
  cancelled: 'Ride cancelled',
} as const;

/**
 * The booking engine: the trip being set up, the chosen service and its fare, the ride
 * request and the ride's status, which it follows by polling the backend. Registered as
 * permanent, it lives from the trip's set-up until the end of the ride removes it.
 *
 * The constructor only sets fields up: when a booking controller is already registered a
 * new instance is dropped uninitialised, so all work starts in `onInit`.
 */
/** Told to a rider who tries to book a trip whose route is not known. */
export const NO_ROUTE_MESSAGE = 'No route was found for this trip. Go back to the map and try again.';

export class BookingController extends Controller {
  readonly rideStore: RideStore;
  readonly bookingRepository: BookingGateway;
  pollingTimer: CancelTimer | null = null;
  /** A ride request is on its way to the backend. */
  private _requesting = false;
  /** The number of the latest poll sent, and of the latest whose answer was acted on. */
  private _pollsSent = 0;
  private _pollApplied = 0;
  /**
   * Set at the first step of an ending: from then on nothing that lands (a poll answer, a
   * booking answer, a fare change) moves or saves this ride again.
   */
  private _stopped = false;
  /** The one ending of this ride; a second request to end it joins this one. */
  private _ending: Promise<void> | null = null;

  readonly bookingStatus = new Rx<BookingStatus>(BookingStatus.initial);
  readonly sourceLocation = new Rx<LatLng | null>(null);
  readonly sourceText = new Rx<string>('');
  readonly destinationLocation = new Rx<LatLng | null>(null);
  readonly destinationText = new Rx<string>('');
  readonly distanceKm = new Rx<number>(0);
  readonly durationMinutes = new Rx<number>(0);
  readonly etaText = new Rx<string>('');
  readonly remainingDistanceKm = new Rx<number>(0);
  readonly fare = new Rx<number>(0);
  readonly selectedService = new Rx<RideService | null>(null);
  readonly bookingResponse = new Rx<BookingResponseModel | null>(null);
  readonly bookingDetails = new Rx<BookingDetails | null>(null);
  readonly cancelReasons: readonly string[] = CANCEL_REASONS;
  readonly selectedCancelReason = new Rx<string | null>(null);

  constructor(
    bookingRepository: BookingGateway = new BookingRepository(),
    rideStore: RideStore = Registry.find(RideStore),
  ) {
    super();
    this.bookingRepository = bookingRepository;
    this.rideStore = rideStore;
  }

  override onInit(): void {
    // Restore first: the status it sets must not reach the listener.
    this._restoreStateFromStore();
    this._setupStatusListener();
    this._setupFareListener();
  }

  /** Until the ride is booked, a chosen service's fare is the one of the route known now. */
  private _setupFareListener(): void {
    this.disposables.add(
      this.distanceKm.listen(() => {
        if (this.bookingStatus.peek() === BookingStatus.initial && this.selectedService.peek()) {
          this.calculateFare();
        }
      }),
    );
  }

  override onClose(): void {
    this._cancelPollingTimer();
  }

  // ---- Trip set-up, fare and ride request ----

  setSource(position: LatLng, text: string): void {
    const point = new LatLng(roundToSixDecimals(position.latitude), roundToSixDecimals(position.longitude));
    if (!point.equals(this.sourceLocation.peek())) this._forgetRoute();
    this.sourceLocation.value = point;
    this.sourceText.value = text;
  }

  setDestination(position: LatLng, text: string): void {
    const point = new LatLng(roundToSixDecimals(position.latitude), roundToSixDecimals(position.longitude));
    if (!point.equals(this.destinationLocation.peek())) this._forgetRoute();
    this.destinationLocation.value = point;
    this.destinationText.value = text;
  }

  /**
   * A new pickup or drop makes a new trip: the last trip's distance, time, service and fare
   * belong to another route and must not be shown or booked for this one.
   */
  private _forgetRoute(): void {
    if (this.bookingStatus.peek() !== BookingStatus.initial) return;
    this.distanceKm.value = 0;
    this.durationMinutes.value = 0;
    this.selectedService.value = null;
    this.fare.value = 0;
  }

  get isReadyToSearch(): boolean {
    return this.sourceLocation.value !== null && this.destinationLocation.value !== null;
  }

  /** Whether the trip's route is known, so its fares are too. */
  get hasRoute(): boolean {
    return this.distanceKm.peek() > 0;
  }

  updateSelectedVehicle(service: RideService): void {
    this.selectedService.value = service;
    this.calculateFare();
  }

  /**
   * The fare of this trip's route with the chosen service, by the backend's rule. Before a
   * ride is booked it follows the route (see `_setupFareListener`); once booked, the backend's
   * own figure replaces it.
   */
  calculateFare(): void {
    const service = this.selectedService.peek();
    this.fare.value = service && this.hasRoute ? service.fareFor(this.distanceKm.peek()) : 0;
    void this._persistRideSnapshot();
  }

  /** Sends the ride request. Never fails to its caller: every failure ends the ride. */
  async bookRide(): Promise<void> {
    const source = this.sourceLocation.peek();
    const destination = this.destinationLocation.peek();
    const service = this.selectedService.peek();
    if (!source || !destination || !service) {
      showLog('❌ Cannot book ride: Missing required data');
      return;
    }
    if (!this.hasRoute) {
      // No route, no fare: the ride would be booked at a price nobody was shown.
      showLog('❌ Cannot book ride: the trip has no route');
      showSnackBar(MessageKind.error, NO_ROUTE_MESSAGE);
      return;
    }
    // A second tap on "Book Now" must not book the same trip twice.
    if (this._requesting || this.bookingResponse.peek()) {
      showLog('❌ Cannot book ride: a ride request is already under way');
      return;
    }
    this._requesting = true;
    try {
      await this._requestRide(source, destination, service);
    } finally {
      this._requesting = false;
    }
  }

  private async _requestRide(source: LatLng, destination: LatLng, service: RideService): Promise<void> {
    // The listener starts polling now, so the ride screen opens on a live search.
    this.bookingStatus.value = BookingStatus.searching;
    let failure: string;
    let refusal: string | null = null;
    try {
      const request = BookingRequestModel.forTrip(source, destination, service);
      const response = await this.bookingRepository.bookService(request);
      if (response.status === Status.success && response.data != null) {
        if (this._stopped) {
          await this._cancelOrphanedRequest(response.data.requestId);
          return;
        }
        this.bookingResponse.value = response.data;
        // The backend's figure is the price of the ride it booked.
        if (response.data.estimatedFare !== null) this.fare.value = response.data.estimatedFare;
        await this._persistRideSnapshot();
        if (!this._stopped) this.startBookingPolling();
        return;
      }
      failure = String(response.message);
      // The backend answered and refused (one open ride per rider, outside the service
      // area…): its words tell the rider why the ride did not start.
      if (response.isError && response.message && !response.isTransportFailure) {
        refusal = response.message;
      }
    } catch (error) {
      failure = errorText(error);
    }
    if (this._stopped) {
      // The ride was already ended another way; this failure has nothing left to end.
      showLog(`Booking failed: ${failure}`);
      return;
    }
    this.cancelUnexpectedRide(`Unexpected Error ${failure}`);
    showLog(`Booking failed: ${failure}`);
    if (refusal !== null) showSnackBar(MessageKind.error, refusal);
  }

  /**
   * The ride ended while its request was still on the way: nobody follows it any more, so
   * the backend is told to stop looking for a driver.
   */
  private async _cancelOrphanedRequest(requestId: number): Promise<void> {
    showLog(`ℹ️ Ride request ${requestId} was answered after the ride had ended; cancelling it`);
    try {
      await this.bookingRepository.cancelBooking(requestId, { note: this.selectedCancelReason.peek() });
    } catch (error) {
      showLog(`❌ Cancel request failed: ${errorText(error)}`);
    }
  }

  // ---- Status polling, snapshot and restore ----

  /** The id every poll and snapshot uses; after a restart only the store's exists. */
  private _requestId(): number | null {
    return this.bookingResponse.peek()?.requestId ?? this.rideStore.requestId.peek();
  }

  private _setupStatusListener(): void {
    this.disposables.add(
      this.bookingStatus.listen((status) => {
        if (status === BookingStatus.searching) this.startBookingPolling();
      }),
    );
  }

  /** Replaces any running timer by a fresh one; the first tick comes one period from now. */
  startBookingPolling(): void {
    this._cancelPollingTimer();
    if (this._stopped) return;
    const timer: CancelTimer = platform.timers.setInterval(() => this._onTick(timer), POLLING_PERIOD_MS);
    this.pollingTimer = timer;
  }

  private _onTick(timer: CancelTimer): void {
    const status = this.bookingStatus.peek();
    if (status !== BookingStatus.searching && status !== BookingStatus.accepted) {
      timer();
      if (this.pollingTimer === timer) this.pollingTimer = null;
      return;
    }
    // Not awaited: a slow poll overlaps the next tick, and the last answer decides.
    void this._pollBooking();
  }

  private _cancelPollingTimer(): void {
    const timer = this.pollingTimer;
    this.pollingTimer = null;
    timer?.();
  }

  /** One poll of the ride. Never fails to its caller. */
  private async _pollBooking(): Promise<void> {
    const requestId = this._requestId();
    if (requestId == null) {
      showLog('📌 [_pollBooking] No ride request ID to poll');
      return;
    }
    // Polls overlap on a slow network and their answers may land in any order: each is
    // numbered, and an answer older than one already acted on says nothing new.
    const poll = ++this._pollsSent;
    try {
      const response = await this.bookingRepository.getBookingDetails(requestId);
      if (this._stopped) {
        // The ride ended while this poll was out; its answer must not end a later one.
        showLog(`ℹ️ [_pollBooking] Ride already ended, answer for ${requestId} ignored`);
        return;
      }
      showLog(`📌 [_pollBooking] Response: ${String(response.data)}`);
      if (response.isTransportFailure) {
        // No answer at all says nothing about the ride: one lost packet on a patchy
        // network must not cancel a booked ride, so the next tick simply asks again.
        showLog(`⚠️ [_pollBooking] No answer from the server, polling again: ${response.message}`);
        return;
      }
      if (poll < this._pollApplied) {
        showLog(
          `ℹ️ [_pollBooking] Answer of poll ${poll} came after that of poll ${this._pollApplied}, ignored`,
        );
        return;
      }
      this._pollApplied = poll;
      if (response.status !== Status.success || response.data == null) {
        showLog(`❌ [_pollBooking] Failed to fetch booking details: ${response.message}`);
        this.cancelUnexpectedRide(`Unexpected Error ${response.message}`);
        this._cancelPollingTimer();
        return;
      }
      const details = response.data;
      const state = details.status ?? details.ride?.status ?? 'unknown';
      const lowered = state.toLowerCase();
      if (
        this.bookingStatus.peek() === BookingStatus.inprogress &&
        (lowered === 'searching' || lowered === 'accepted')
      ) {
        // A started ride never goes back to waiting for its driver.
        showLog(`ℹ️ [_pollBooking] Ride already in progress, "${state}" ignored`);
        return;
      }
      switch (lowered) {
        case 'accepted':
          this.bookingDetails.value = details;
          this.bookingStatus.value = BookingStatus.accepted;
          await this._persistRideSnapshot();
          // The timer keeps running: the next polls are how the start of the ride is seen.
          showLog('✅ [_pollBooking] Ride accepted, stopping polling');
          break;
        case 'searching':
          this.bookingStatus.value = BookingStatus.searching;
          showLog('⏳ [_pollBooking] Ride still searching, continue polling');
          break;
        case 'cancelled':
          showLog('⚠️ [_pollBooking] Ride has been cancelled');
          this.cancelUnexpectedRide('Ride cancelled', {
            // Ended by the backend: by the driver once one had taken the ride, else for want of one.
            tell:
              this.bookingStatus.peek() === BookingStatus.searching
                ? EndingMessages.noDriver
                : EndingMessages.driverCancelled,
          });
          this._cancelPollingTimer();
          break;
        case 'in_progress':
          this.bookingDetails.value = details;
          this.bookingStatus.value = BookingStatus.inprogress;
          await this._persistRideSnapshot();
          showLog('✅ [_pollBooking] Ride In progress, stopping polling');
          this._cancelPollingTimer();
          break;
        default:
          showLog(`⚠️ [_pollBooking] Ride in unexpected state: ${state}`);
          this.cancelUnexpectedRide(`Unexpected Error ${response.message}`);
          this._cancelPollingTimer();
      }
    } catch (error) {
      showLog(`❌ [_pollBooking] Exception: ${errorText(error)}\n${stackText(error)}`);
      this.cancelUnexpectedRide(`Unexpected Error ${errorText(error)}`);
      this._cancelPollingTimer();
    }
  }

  private async _persistRideSnapshot(): Promise<void> {
    if (this._stopped) return;
    await this.rideStore.saveRideState({
      status: this.bookingStatus.peek(),
      requestId: this._requestId(),
      sourceLocation: this.sourceLocation.peek(),
      sourceText: this.sourceText.peek(),
      destinationLocation: this.destinationLocation.peek(),
      destinationText: this.destinationText.peek(),
      distanceKm: this.distanceKm.peek(),
      durationMinutes: this.durationMinutes.peek(),
      fare: this.fare.peek(),
      details: this.bookingDetails.peek(),
      vehicleJson: this.selectedService.peek()?.toJson() ?? null,
    });
    showLog('✅ Ride snapshot persisted to store.');
  }

  private _restoreStateFromStore(): void {
    const store = this.rideStore;
    const status = store.bookingStatus.peek();
    const requestId = store.requestId.peek();
    showLog(`🔄 Restoring state - Status: ${bookingStatusText(status)}, ID: ${requestId}`);
    if (status === BookingStatus.initial || requestId == null) {
      showLog('ℹ️ No active ride to restore');
      return;
    }
    this.bookingStatus.value = status;
    this.sourceLocation.value = store.sourceLocation.peek();
    this.sourceText.value = store.sourceText.peek();
    this.destinationLocation.value = store.destinationLocation.peek();
    this.destinationText.value = store.destinationText.peek();
    this.distanceKm.value = store.distanceKm.peek();
    this.durationMinutes.value = store.durationMinutes.peek();
    this.fare.value = store.fare.peek();
    const vehicle = store.vehicleJson.peek();
    if (vehicle) {
      try {
        this.selectedService.value = RideService.fromJson(vehicle);
      } catch (error) {
        // The ride is still followed without its service; the panel then shows no tariff.
        showLog(`❌ Stored vehicle could not be read: ${errorText(error)}`);
      }
    }
    const details = store.rideDetails.peek();
    if (details) this.bookingDetails.value = details;
    this.startBookingPolling();
    if (status === BookingStatus.searching) {
      showLog('🔄 Restarting polling for searching ride');
      this.startBookingPolling();
    }
  }

  // ---- Cancellation and completion ----

  /** Ends the ride for the given reason; does not wait. */
  cancelUnexpectedRide(reason: string, options: RideEndOptions = {}): void {
    this.selectedCancelReason.value = reason;
    void this.submitCancellation(options);
  }

  /**
   * Ends the ride: one cancel request, the snapshot erased, the controller removed. Also
   * the cancel sheet's "Confirm", whose note is `selectedCancelReason` (null when none was
   * chosen). The engine stops at the first step; a second ending while one is under way
   * joins it, so a ride sends exactly one cancel request.
   */
  submitCancellation(options: RideEndOptions = {}): Promise<void> {
    if (this._ending) {
      showLog('ℹ️ The ride is already ending');
      return this._ending;
    }
    this._stop();
    this._ending = this._endRide(options);
    return this._ending;
  }

  /** Settles once this ride's ending (if one has begun) is over: store erased, controller gone. */
  whenEnded(): Promise<void> {
    return this._ending ?? Promise.resolve();
  }

  /** Nothing that lands from now on moves the ride: no timer, no poll answer, no save. */
  private _stop(): void {
    this._stopped = true;
    this._cancelPollingTimer();
  }

  private async _endRide(options: RideEndOptions): Promise<void> {
    try {
      await this.cancelBooking();
    } catch (error) {
      showLog(`❌ Cancel request failed: ${errorText(error)}`);
    }
    Registry.maybeFind(AppController)?.setLoading(false);
    await this.finishRide(options);
  }

  /**
   * Tells the backend the ride request is cancelled. After a restart no booking response
   * is held, but the stored request id still names the ride the backend is working on.
   */
  async cancelBooking(): Promise<boolean> {
    Registry.maybeFind(AppController)?.setLoading(true);
    const response = this.bookingResponse.peek();
    const requestId = response?.requestId ?? this.rideStore.requestId.peek();
    if (requestId == null) return false;
    if (!response) showLog(`ℹ️ Cancelling restored ride request ${requestId}`);
    const answer = await this.bookingRepository.cancelBooking(requestId, {
      note: this.selectedCancelReason.peek(),
    });
    return answer.status === Status.success;
  }

  /**
   * Erases the snapshot, removes this controller and opens home as a new task. A second,
   * overlapping ending finds this controller gone; if by then a new trip has registered
   * its own booking controller, that one owns the store and the screen and is left alone.
   */
  async finishRide(options: RideEndOptions = {}): Promise<void> {
    this._stop();
    const registered = Registry.maybeFind(BookingController);
    const current = registered === null || registered === this;
    if (current) await this.rideStore.clearRideState();
    if (Registry.maybeFind(BookingController) === this) Registry.delete(BookingController, { force: true });
    this.close();
    if (current && options.tell) showSnackBar(MessageKind.info, options.tell);
    if (!current || options.openHome === false) return;
    try {
      void launchScreen('/home', true);
    } catch (error) {
      showLog(`❌ Could not open /home: ${errorText(error)}`);
    }
  }

  /** Marks the ride completed; the ride map's reaction to the status ends it. */
  completeRide(): void {
    this.bookingStatus.value = BookingStatus.completed;
  }
}
