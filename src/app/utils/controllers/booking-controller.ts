import { Controller } from '@core/controller';
import { LatLng } from '@core/lat-lng';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { Rx } from '@core/rx';
import { ApiResponse } from '@data/api/api-response';
import { type BookingDetails, BookingRequestModel, BookingResponseModel } from '@data/models/booking';
import { BookingStatus, bookingStatusText } from '@data/models/booking-status';
import { roundToSixDecimals } from '@data/models/decimal-text';
import { RideService } from '@data/models/ride-service';
import {
  type BookingGateway,
  BookingRepository,
  type EndedRide,
} from '@data/repositories/booking-repository';
import { errorText, logsData, showLog, stackText } from '@lib/log';
import { Routes } from '@lib/route-names';
import { platform } from '@platform/platform';
import type { CancelTimer } from '@platform/timers';
import { launchScreen } from '@utils/common-functions';
import { MessageKind, showSnackBar } from '@utils/common-styles';
import { type PendingEnding, type RideSnapshot, RideStore } from '@utils/stores/ride-store';
import { UserStore } from '@utils/stores/user-store';
import {
  type FoundRide,
  findOpenRide,
  isSameTrip,
  OPEN_RIDE_STATES,
  type OpenRide,
  openRideOf,
} from './open-ride';

/** The backend is asked about the ride this often while it is open. */
export const POLLING_PERIOD_MS = 10000;

/**
 * Without one good answer about the ride for this long, polling stops and the rider is
 * asked whether to try again: the ride itself is kept.
 */
export const CONNECTION_BUDGET_MS = 5 * 60_000;

/** A ride request or an ending is sent again for this long before the rider is told. */
export const REQUEST_BUDGET_MS = 2 * 60_000;

/** The wait before the next resend: 2, 4, 8 and 16 seconds, then every 20 seconds. */
export function resendDelay(attempt: number): number {
  return Math.min(20_000, 2000 * 2 ** Math.max(0, attempt));
}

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
  notFound: 'Quorvia has no record of this ride any more',
} as const;

/** Told when a cancel reached a ride that had started: the backend ends such a ride as completed. */
export function startedRideEndedText(fare: number | null): string {
  const amount = fare === null ? '' : `: ₨ ${fare.toFixed(2)} to pay`;
  return `Your ride had already started, so it ended as completed${amount}`;
}

/** Told to a rider who tries to book a trip whose route is not known. */
export const NO_ROUTE_MESSAGE = 'No route was found for this trip. Go back to the map and try again.';

/** Told once per ride when the phone cannot keep the ride for a restart. */
export const STORAGE_FAILED_MESSAGE =
  'This phone could not save your ride: if the app closes, sign in again to find it.';

/** How well the backend is heard while the ride is followed. */
export type ConnectionState = 'ok' | 'shaky' | 'lost';

/** An ending on its way to the backend, or one that could not reach it. */
export interface EndingState {
  kind: PendingEnding['kind'];
  phase: 'sending' | 'failed';
  /** Why the last attempt failed, in the backend's words when it gave some. */
  message: string | null;
}

/** The cancel request's note for a ride the rider chose to drop for this trip. */
export const REPLACED_RIDE_NOTE = 'Cancelled to book another ride';

type SendOutcome = 'ended' | 'retry' | { refused: string };

/** A random key for one booking; `getRandomValues` works on plain http too. */
function newRequestKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The signed-in rider's id, when one is known. */
function currentRiderId(): number | null {
  return UserStore.instance.user?.user.id ?? null;
}

/**
 * The booking engine: the trip being set up, the chosen service and its fare, the ride
 * request and the ride's status, which it follows by polling the backend. Registered as
 * permanent, it lives from the trip's set-up until the end of the ride removes it.
 *
 * A ride ends on the phone only once the backend has it ended (its own word in a poll, or
 * its answer to the cancel request), or once the rider has been told it could not be
 * ended. Failures in between are retried, paced and for a bounded time.
 *
 * The constructor only sets fields up: when a booking controller is already registered a
 * new instance is dropped uninitialised, so all work starts in `onInit`.
 */
export class BookingController extends Controller {
  readonly rideStore: RideStore;
  readonly bookingRepository: BookingGateway;
  pollingTimer: CancelTimer | null = null;
  /** The ride request on its way to the backend, resends included. */
  private _requesting: Promise<void> | null = null;
  /** The key every send of this ride's request carries. */
  private _bookingKey: string | null = null;
  /** An open ride that was gone by the time it was looked for has been booked over once. */
  private _rebooked = false;
  /** The request gave up for want of an answer; "Try again" sends it once more. */
  private _requestStalled = false;
  /** The number of the latest poll sent, and of the latest whose answer was acted on. */
  private _pollsSent = 0;
  private _pollApplied = 0;
  /** When the backend last answered a poll or the request. */
  private _lastHeard = 0;
  /** Set when the ride has ended on the phone: nothing that lands moves or saves it again. */
  private _stopped = false;
  /** The backend itself has ended the ride: its ending sends nothing. */
  private _backendEnded = false;
  /** The ending the backend has not confirmed yet. */
  private _pendingEnding: PendingEnding | null = null;
  private _endingOptions: RideEndOptions = {};
  /** The ending under way; a second request to end the ride joins it. */
  private _ending: Promise<void> | null = null;
  /** The one finish of this ride on the phone. */
  private _finished: Promise<void> | null = null;
  private _storageWarned = false;
  private _waitTimer: CancelTimer | null = null;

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
  /** How well the backend is heard; the ride screen says so while it is not `ok`. */
  readonly connection = new Rx<ConnectionState>('ok');
  /** The ending on its way, shown as "Cancelling…" or "Finishing your ride…". */
  readonly ending = new Rx<EndingState | null>(null);
  /** A ride of this rider's that the backend holds open and this phone did not book. */
  readonly otherRide = new Rx<OpenRide | null>(null);
  /** The ride has ended on the phone and at the backend. */
  readonly rideOver = new Rx<boolean>(false);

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
    const restored = this._restoreStateFromStore();
    this._setupStatusListener();
    this._setupFareListener();
    this._setupSignOutListener();
    if (restored) this._resumeRestored();
  }

  /**
   * The engine follows the ride with its rider's token: when the rider signs out it goes, so
   * the next rider to sign in on this phone never takes it up. The ride itself stays at the
   * backend, where its rider finds it again after signing in.
   */
  private _setupSignOutListener(): void {
    this.disposables.add(
      UserStore.instance.currentUser.listen((user) => {
        if (user !== null || this.isClosed) return;
        showLog('ℹ️ The rider signed out: the ride is no longer followed on this phone');
        this._stop();
        if (Registry.maybeFind(BookingController) === this)
          Registry.delete(BookingController, { force: true });
        else this.close();
      }),
    );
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
    this._waitTimer?.();
  }

  /**
   * Whether this controller follows or ends a ride the backend may hold: a new trip must
   * not be set up over it.
   */
  get hasLiveRide(): boolean {
    if (this._stopped) return false;
    return (
      this._requestId() !== null ||
      this._bookingKey !== null ||
      this._requesting !== null ||
      this._pendingEnding !== null ||
      this.otherRide.peek() !== null
    );
  }

  // ---- Trip set-up, fare and ride request ----

  setSource(position: LatLng, text: string): void {
    if (this._holdsRide('pickup')) return;
    const point = new LatLng(roundToSixDecimals(position.latitude), roundToSixDecimals(position.longitude));
    if (!point.equals(this.sourceLocation.peek())) this._forgetRoute();
    this.sourceLocation.value = point;
    this.sourceText.value = text;
  }

  setDestination(position: LatLng, text: string): void {
    if (this._holdsRide('drop')) return;
    const point = new LatLng(roundToSixDecimals(position.latitude), roundToSixDecimals(position.longitude));
    if (!point.equals(this.destinationLocation.peek())) this._forgetRoute();
    this.destinationLocation.value = point;
    this.destinationText.value = text;
  }

  /** A booked ride's ends are the backend's: a new place for them is a new trip, later. */
  private _holdsRide(end: string): boolean {
    if (!this.hasLiveRide) return false;
    showLog(`ℹ️ A ride is open: the new ${end} is not taken`);
    return true;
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

  /** Sends the ride request. Never fails to its caller. */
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
    if (this._requesting || this.bookingResponse.peek() || this._bookingKey || this._stopped) {
      showLog('❌ Cannot book ride: a ride request is already under way');
      return;
    }
    this._bookingKey = newRequestKey();
    // The listener starts polling now, so the ride screen opens on a live search.
    this.bookingStatus.value = BookingStatus.searching;
    await this._request();
  }

  /** Sends the ride request (again), once at a time; settles when it has an outcome. */
  private _request(): Promise<void> {
    this._requesting ??= this._requestRide().finally(() => {
      this._requesting = null;
    });
    return this._requesting;
  }

  private _tripRequest(): BookingRequestModel | null {
    const source = this.sourceLocation.peek();
    const destination = this.destinationLocation.peek();
    const service = this.selectedService.peek();
    if (!source || !destination || !service) return null;
    return BookingRequestModel.forTrip(source, destination, service);
  }

  /**
   * Sends the request with this booking's key until it has an answer that says what became
   * of it, for at most `REQUEST_BUDGET_MS`. The key makes a resend safe: a backend that
   * booked the ride already answers with that ride.
   */
  private async _requestRide(): Promise<void> {
    const request = this._tripRequest();
    if (!request || !this._bookingKey) {
      showLog('❌ Cannot book ride: Missing required data');
      return;
    }
    this._requestStalled = false;
    // Saved as it is sent (saves run in order, so this one lands first): a restart while
    // it is on its way sends it again.
    void this._persistRideSnapshot();
    const deadline = platform.clock.now() + REQUEST_BUDGET_MS;
    for (let attempt = 0; ; attempt++) {
      const key = this._bookingKey;
      if (!key) return;
      let response: ApiResponse<BookingResponseModel>;
      try {
        response = await this.bookingRepository.bookService(request, key);
      } catch (error) {
        showLog(`❌ Booking failed: ${errorText(error)}`);
        response = ApiResponse.noAnswer(errorText(error));
      }
      if (this._stopped) {
        if (response.isSuccess && response.data) await this._cancelOrphanedRequest(response.data.requestId);
        return;
      }
      const outcome = await this._readBookingAnswer(response);
      if (outcome === 'done' || this._stopped) return;
      if (outcome === 'again') continue;
      if (this._ending) {
        // The rider is calling the ride off: the ending takes over from here.
        return;
      }
      if (platform.clock.now() >= deadline) {
        showLog(`❌ Booking failed: no answer within ${REQUEST_BUDGET_MS} ms, waiting for the rider`);
        this._requestStalled = true;
        this.connection.value = 'lost';
        return;
      }
      await this._wait(resendDelay(attempt));
      if (this._stopped || this._ending) return;
    }
  }

  /** An envelope for a failure that gave no answer, built the repository's way. */
  /** Acts on one answer to the ride request; `retry` when it says nothing yet. */
  private async _readBookingAnswer(
    response: ApiResponse<BookingResponseModel>,
  ): Promise<'done' | 'retry' | 'again'> {
    if (response.isSuccess && response.data) {
      this._heard();
      await this._adopt(response.data);
      return 'done';
    }
    const failure = String(response.message);
    showLog(`Booking failed: ${failure}`);
    if (response.httpStatus === 409) {
      // One open ride per rider: perhaps this very request, booked by an earlier send whose
      // answer was lost, perhaps a ride booked elsewhere.
      return this._afterOpenRideRefusal(failure);
    }
    if (response.isRefusal) {
      this._heard();
      this._refused(failure);
      return 'done';
    }
    if (!response.isTransportFailure && (response.httpStatus === null || response.httpStatus < 500)) {
      // An answer that could not be read: the ride may or may not have been booked.
      const found = await findOpenRide(this.bookingRepository);
      if (found.kind === 'unreachable') return this._missed(failure);
      if (found.kind === 'found' && this._isThisTrip(found.ride)) {
        await this._adopt(new BookingResponseModel(found.ride.requestId, found.ride.fare));
        return 'done';
      }
      this._refused(failure);
      return 'done';
    }
    return this._missed(failure);
  }

  /** The backend refused the trip: nothing was booked, so the ride ends without a request. */
  private _refused(message: string): void {
    this._bookingKey = null;
    this._backendEnded = true;
    this.cancelUnexpectedRide(`Unexpected Error ${message}`, { tell: message });
  }

  private _isThisTrip(ride: FoundRide): boolean {
    return isSameTrip(ride, this.sourceLocation.peek(), this.destinationLocation.peek());
  }

  /** The ride request was answered: from here on the ride is followed by its id. */
  private async _adopt(response: BookingResponseModel): Promise<void> {
    this.bookingResponse.value = response;
    this._bookingKey = null;
    this._requestStalled = false;
    // The backend's figure is the price of the ride it booked.
    if (response.estimatedFare !== null) this.fare.value = response.estimatedFare;
    await this._persistRideSnapshot();
    if (!this._stopped && !this._ending) this.startBookingPolling();
  }

  private async _afterOpenRideRefusal(failure: string): Promise<'done' | 'retry' | 'again'> {
    const found = await findOpenRide(this.bookingRepository);
    if (found.kind === 'unreachable') return this._missed(failure);
    this._heard();
    if (found.kind === 'none') {
      // The open ride has ended since: this trip may be booked now, under a new key.
      showLog('ℹ️ The open ride has ended; booking again');
      if (this._rebooked) {
        // Refused twice with nothing open to show for it: the backend's words are all there is.
        this._refused(failure);
        return 'done';
      }
      this._rebooked = true;
      this._bookingKey = newRequestKey();
      await this._persistRideSnapshot();
      return 'again';
    }
    const ride = found.ride;
    if (this._isThisTrip(ride)) {
      showLog(`ℹ️ Ride ${ride.requestId} is this trip, booked by an earlier send; following it`);
      await this._adopt(new BookingResponseModel(ride.requestId, ride.fare));
      return 'done';
    }
    showLog(`ℹ️ Ride ${ride.requestId} is open at the backend; asking the rider`);
    this._bookingKey = null;
    this.otherRide.value = openRideOf(ride);
    await this._persistRideSnapshot();
    return 'done';
  }

  /**
   * Follows the open ride the backend holds instead of this trip: its ends, its fare and
   * its id are taken from the backend's record.
   */
  followOtherRide(): void {
    const other = this.otherRide.peek();
    if (!other || this._stopped) return;
    this.otherRide.value = null;
    this.followRide(other);
  }

  /** Follows a ride the backend holds open that this phone knows only from the backend. */
  followRide(other: OpenRide): void {
    if (this._stopped) return;
    this.sourceLocation.value = other.pickup;
    this.sourceText.value = `Pickup at ${placeText(other.pickup)}`;
    this.destinationLocation.value = other.drop;
    this.destinationText.value = `Drop at ${placeText(other.drop)}`;
    this.distanceKm.value = other.distanceKm;
    this.durationMinutes.value = other.durationMinutes;
    this.selectedService.value = null;
    this.fare.value = other.fare;
    this._backendEnded = false;
    void this._adopt(new BookingResponseModel(other.requestId, other.fare)).then(() => this._pollNow());
  }

  /** Cancels the open ride the backend holds, then books this trip. */
  async replaceOtherRide(): Promise<void> {
    const other = this.otherRide.peek();
    if (!other || this._stopped) return;
    const answer = await this.bookingRepository.cancelBooking(other.requestId, { note: REPLACED_RIDE_NOTE });
    if (this._stopped) return;
    if (!answer.isSuccess && answer.httpStatus !== 404) {
      showSnackBar(
        MessageKind.error,
        `That ride could not be cancelled: ${answer.message ?? 'no answer from Quorvia'}`,
      );
      return;
    }
    this.otherRide.value = null;
    this._bookingKey = newRequestKey();
    await this._request();
  }

  /** Leaves the open ride alone and drops this trip: nothing of it was booked. */
  dropTrip(): Promise<void> {
    this.otherRide.value = null;
    this._backendEnded = true;
    return this.submitCancellation();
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
    return this.bookingResponse.peek()?.requestId ?? this.rideStore.requestId;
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
    if (this.connection.peek() !== 'shaky') this._lastHeard = platform.clock.now();
    const timer: CancelTimer = platform.timers.setInterval(() => this._onTick(timer), POLLING_PERIOD_MS);
    this.pollingTimer = timer;
  }

  /** Whether the ride is one the backend decides about, so it is asked. */
  private _isFollowed(): boolean {
    const status = this.bookingStatus.peek();
    return (
      this._pendingEnding !== null ||
      status === BookingStatus.searching ||
      status === BookingStatus.accepted ||
      status === BookingStatus.inprogress
    );
  }

  private _onTick(timer: CancelTimer): void {
    if (!this._isFollowed()) {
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

  private _pollNow(): void {
    if (!this.pollingTimer) this.startBookingPolling();
    void this._pollBooking();
  }

  /** The backend answered: the connection is good again. */
  private _heard(): void {
    this._lastHeard = platform.clock.now();
    if (this.connection.peek() !== 'ok') this.connection.value = 'ok';
  }

  /**
   * An answer that said nothing about the ride. The ride is kept; once nothing good has
   * been heard for `CONNECTION_BUDGET_MS` polling stops and the rider is asked.
   */
  private _missed(reason: string): 'retry' {
    showLog(`⚠️ No usable answer from the server, trying again: ${reason}`);
    if (platform.clock.now() - this._lastHeard >= CONNECTION_BUDGET_MS) {
      if (this.connection.peek() !== 'lost') {
        showLog(`❌ Nothing heard from the server for ${CONNECTION_BUDGET_MS} ms; waiting for the rider`);
        this.connection.value = 'lost';
      }
      this._cancelPollingTimer();
    } else if (this.connection.peek() === 'ok') {
      this.connection.value = 'shaky';
    }
    return 'retry';
  }

  /** "Try again" after the connection was lost: the request or the polls start over. */
  retryConnection(): void {
    if (this._stopped) return;
    this._lastHeard = platform.clock.now();
    this.connection.value = 'shaky';
    if (this._requestStalled) {
      void this._request();
      return;
    }
    this._pollNow();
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
      showLog(
        `📌 [_pollBooking] Response: ${logsData() ? String(response.data) : response.isSuccess ? 'a ride record' : 'no record'}`,
      );
      if (poll < this._pollApplied) {
        showLog(
          `ℹ️ [_pollBooking] Answer of poll ${poll} came after that of poll ${this._pollApplied}, ignored`,
        );
        return;
      }
      if (response.isSuccess && response.data != null) {
        this._pollApplied = poll;
        await this._applyPoll(response.data);
        return;
      }
      if (response.httpStatus === 404) {
        // The backend's own word: there is no such ride for this rider.
        this._pollApplied = poll;
        showLog(`⚠️ [_pollBooking] Ride ${requestId} not found: ${response.message}`);
        this._heard();
        this._endedAtBackend(EndingMessages.notFound);
        return;
      }
      showLog(`❌ [_pollBooking] Failed to fetch booking details: ${response.message}`);
      this._missed(String(response.message));
    } catch (error) {
      showLog(`❌ [_pollBooking] Exception: ${errorText(error)}\n${stackText(error)}`);
      this._missed(errorText(error));
    }
  }

  private async _applyPoll(details: BookingDetails): Promise<void> {
    const state = details.status ?? details.ride?.status ?? 'unknown';
    const lowered = state.toLowerCase();
    if (!OPEN_RIDE_STATES.has(lowered) && lowered !== 'cancelled' && lowered !== 'completed') {
      // Not a state this app knows: it says nothing about the ride, which is kept.
      showLog(`⚠️ [_pollBooking] Ride in unexpected state: ${state}`);
      this._missed(`unexpected state ${state}`);
      return;
    }
    this._heard();
    const status = this.bookingStatus.peek();
    if (lowered === 'cancelled') {
      showLog('⚠️ [_pollBooking] Ride has been cancelled');
      if (this._pendingEnding?.kind === 'cancel') {
        // The rider's own cancel, which reached the backend though its answer did not come back.
        this._endedAtBackend(this._pendingEnding.tell ?? undefined);
        return;
      }
      // Ended by the backend: by the driver once one had taken the ride, else for want of one.
      this._endedAtBackend(
        status === BookingStatus.searching ? EndingMessages.noDriver : EndingMessages.driverCancelled,
      );
      return;
    }
    if (lowered === 'completed') {
      showLog('✅ [_pollBooking] Ride completed by the backend');
      this.bookingDetails.value = details;
      const fare = Number(details.ride?.fare);
      if (details.ride && Number.isFinite(fare) && fare > 0) this.fare.value = fare;
      if (this._pendingEnding?.kind === 'cancel') {
        this._endedAtBackend(startedRideEndedText(Number.isFinite(fare) ? fare : null));
        return;
      }
      this._backendEnded = true;
      if (status !== BookingStatus.completed) this.bookingStatus.value = BookingStatus.completed;
      void this.submitCancellation({ openHome: false });
      return;
    }
    if (this._pendingEnding) {
      // An ending is on its way: only the backend's word that the ride is over matters now.
      return;
    }
    if (status === BookingStatus.inprogress && (lowered === 'searching' || lowered === 'accepted')) {
      // A started ride never goes back to waiting for its driver.
      showLog(`ℹ️ [_pollBooking] Ride already in progress, "${state}" ignored`);
      await this._persistRideSnapshot();
      return;
    }
    switch (lowered) {
      case 'accepted':
        this.bookingDetails.value = details;
        this.bookingStatus.value = BookingStatus.accepted;
        await this._persistRideSnapshot();
        showLog('✅ [_pollBooking] Ride accepted, waiting for the ride to start');
        break;
      case 'searching':
        this.bookingStatus.value = BookingStatus.searching;
        await this._persistRideSnapshot();
        showLog('⏳ [_pollBooking] Ride still searching, continue polling');
        break;
      case 'in_progress':
        this.bookingDetails.value = details;
        this.bookingStatus.value = BookingStatus.inprogress;
        // Saved at every answer: the snapshot stays fresh for a restart all through the ride.
        await this._persistRideSnapshot();
        showLog('✅ [_pollBooking] Ride In progress, following it to the drop');
        break;
    }
  }

  /** The backend has ended the ride: the phone ends it too, sending nothing. */
  private _endedAtBackend(tell?: string): void {
    this._backendEnded = true;
    const options: RideEndOptions = { ...this._endingOptions };
    if (tell !== undefined) options.tell = tell;
    void this._finish(options);
  }

  private _snapshot(): RideSnapshot {
    return {
      status: this.bookingStatus.peek(),
      requestId: this._requestId(),
      bookingKey: this._bookingKey,
      riderId: currentRiderId(),
      sourceLocation: this.sourceLocation.peek(),
      sourceText: this.sourceText.peek(),
      destinationLocation: this.destinationLocation.peek(),
      destinationText: this.destinationText.peek(),
      distanceKm: this.distanceKm.peek(),
      durationMinutes: this.durationMinutes.peek(),
      fare: this.fare.peek(),
      details: this.bookingDetails.peek(),
      vehicleJson: this.selectedService.peek()?.toJson() ?? null,
      ending: this._pendingEnding,
    };
  }

  private async _persistRideSnapshot(): Promise<void> {
    if (this._stopped) return;
    const saved = await this.rideStore.saveRideState(this._snapshot());
    if (saved) {
      showLog('✅ Ride snapshot persisted to store.');
      return;
    }
    // Worth saying only for a ride the backend holds: a trip being set up is not lost.
    if (!this._storageWarned && this.hasLiveRide && this.bookingStatus.peek() !== BookingStatus.initial) {
      this._storageWarned = true;
      showSnackBar(MessageKind.warning, STORAGE_FAILED_MESSAGE);
    }
  }

  /** Takes the stored ride over; answers whether there was one to follow or to end. */
  private _restoreStateFromStore(): boolean {
    const store = this.rideStore;
    const snapshot = store.snapshot.peek();
    const status = snapshot?.status ?? BookingStatus.initial;
    const requestId = snapshot?.requestId ?? null;
    showLog(`🔄 Restoring state - Status: ${bookingStatusText(status)}, ID: ${requestId}`);
    if (!snapshot || !store.hasLiveRide) {
      showLog('ℹ️ No active ride to restore');
      return false;
    }
    const rider = currentRiderId();
    if (snapshot.riderId !== null && rider !== null && snapshot.riderId !== rider) {
      // Another rider's ride: its polls would be refused, and its details are not ours to show.
      showLog('ℹ️ The stored ride belongs to another rider; not restored');
      void store.clearRideState();
      return false;
    }
    this.bookingStatus.value = status;
    this.sourceLocation.value = snapshot.sourceLocation;
    this.sourceText.value = snapshot.sourceText;
    this.destinationLocation.value = snapshot.destinationLocation;
    this.destinationText.value = snapshot.destinationText;
    this.distanceKm.value = snapshot.distanceKm;
    this.durationMinutes.value = snapshot.durationMinutes;
    this.fare.value = snapshot.fare;
    this._bookingKey = snapshot.bookingKey;
    this._pendingEnding = snapshot.ending;
    if (snapshot.vehicleJson) {
      try {
        this.selectedService.value = RideService.fromJson(snapshot.vehicleJson);
      } catch (error) {
        // The ride is still followed without its service; the panel then shows no tariff.
        showLog(`❌ Stored vehicle could not be read: ${errorText(error)}`);
      }
    }
    if (snapshot.details) this.bookingDetails.value = snapshot.details;
    return true;
  }

  /** Picks the restored ride up where it was: its ending, its request, or its polls. */
  private _resumeRestored(): void {
    const pending = this._pendingEnding;
    if (pending) {
      showLog(`🔄 Resuming the ride's ending (${pending.kind})`);
      this.startBookingPolling();
      this._endingOptions = {
        openHome: pending.kind !== 'finish',
        ...(pending.tell !== null ? { tell: pending.tell } : {}),
      };
      this._ending = this._runEnding(pending);
      return;
    }
    if (this._requestId() === null && this._bookingKey !== null) {
      showLog('🔄 Sending the ride request again after a restart');
      this.startBookingPolling();
      void this._request();
      return;
    }
    if (this.bookingStatus.peek() === BookingStatus.searching)
      showLog('🔄 Restarting polling for searching ride');
    this.startBookingPolling();
  }

  // ---- Cancellation and completion ----

  /** Ends the ride for the given reason; does not wait. */
  cancelUnexpectedRide(reason: string, options: RideEndOptions = {}): void {
    this.selectedCancelReason.value = reason;
    void this.submitCancellation(options);
  }

  /**
   * Ends the ride. Also the cancel sheet's "Confirm", whose note is `selectedCancelReason`
   * (null when none was chosen). The ending is kept until the backend confirms it, and
   * sent again until then; a second ending while one is under way joins it, so a ride
   * sends one cancel request at a time. Settles once the ride has ended, or once the rider
   * has been told it could not be.
   */
  submitCancellation(options: RideEndOptions = {}): Promise<void> {
    if (this._finished) return this._finished;
    if (this._ending) {
      showLog('ℹ️ The ride is already ending');
      return this._ending;
    }
    this._endingOptions = options;
    if (this._backendEnded || !this._mayBeBooked()) return this._finish(options);
    const pending: PendingEnding = {
      kind: this.bookingStatus.peek() === BookingStatus.completed ? 'finish' : 'cancel',
      note: this.selectedCancelReason.peek(),
      tell: options.tell ?? null,
      since: platform.clock.now(),
    };
    this._pendingEnding = pending;
    this._ending = this._runEnding(pending);
    return this._ending;
  }

  /** Whether the backend may hold this ride: a request was answered or is on its way. */
  private _mayBeBooked(): boolean {
    return this._requestId() !== null || this._bookingKey !== null || this._requesting !== null;
  }

  /** Settles once this ride's ending (if one has begun) is over. */
  whenEnded(): Promise<void> {
    return this._finished ?? this._ending ?? Promise.resolve();
  }

  /** "Try again" after an ending could not reach the backend. */
  retryEnding(): Promise<void> {
    const pending = this._pendingEnding;
    if (!pending || this._finished) return this.whenEnded();
    if (this._ending) return this._ending;
    this._ending = this._runEnding(pending);
    return this._ending;
  }

  /** Gives up a cancellation that could not reach the backend: the ride goes on as it was. */
  keepRide(): void {
    if (this._finished || this._pendingEnding?.kind !== 'cancel' || this._ending) return;
    this._pendingEnding = null;
    this.ending.value = null;
    this.selectedCancelReason.value = null;
    void this._persistRideSnapshot();
    if (!this.pollingTimer) this._pollNow();
  }

  private async _runEnding(pending: PendingEnding): Promise<void> {
    this.ending.value = { kind: pending.kind, phase: 'sending', message: null };
    await this._persistRideSnapshot();
    const deadline = platform.clock.now() + REQUEST_BUDGET_MS;
    let message: string | null = null;
    try {
      for (let attempt = 0; ; attempt++) {
        if (this._finished) return;
        const outcome = await this._sendEnding(pending);
        if (this._finished) return;
        if (outcome === 'ended') {
          await this._finish(this._endingOptions);
          return;
        }
        if (typeof outcome === 'object') {
          message = outcome.refused;
          break;
        }
        if (platform.clock.now() >= deadline) break;
        await this._wait(resendDelay(attempt));
      }
      if (this._finished) return;
      showLog(`❌ The ride could not be ended at the backend: ${message ?? 'no answer'}`);
      this.ending.value = { kind: pending.kind, phase: 'failed', message };
    } finally {
      this._ending = null;
    }
  }

  /** One attempt to end the ride at the backend. */
  private async _sendEnding(pending: PendingEnding): Promise<SendOutcome> {
    // A request still on its way may yet book the ride: its answer names the ride to end.
    if (this._requesting) await this._requesting;
    let requestId = this._requestId();
    if (requestId === null && this._bookingKey !== null) {
      // The request was sent, but no answer named the ride: the backend's list may hold it.
      const found = await findOpenRide(this.bookingRepository);
      if (found.kind === 'unreachable') return 'retry';
      if (found.kind === 'none' || !this._isThisTrip(found.ride)) return 'ended';
      requestId = found.ride.requestId;
      this.bookingResponse.value = new BookingResponseModel(requestId, found.ride.fare);
    }
    if (requestId === null) return 'ended';
    if (!this.bookingResponse.peek()) showLog(`ℹ️ Cancelling restored ride request ${requestId}`);
    let answer: ApiResponse<EndedRide | null>;
    try {
      answer = await this.bookingRepository.cancelBooking(requestId, { note: pending.note });
    } catch (error) {
      showLog(`❌ Cancel request failed: ${errorText(error)}`);
      return 'retry';
    }
    if (answer.isSuccess) {
      this._heard();
      if (pending.kind === 'cancel' && answer.data?.status === 'completed') {
        // The ride had started before the cancel landed: the backend ended it with its fare.
        this._endingOptions = { ...this._endingOptions, tell: startedRideEndedText(answer.data.fare) };
      }
      return 'ended';
    }
    // No such ride at the backend: there is nothing left there to end.
    if (answer.httpStatus === 404) return 'ended';
    showLog(`❌ Cancel request failed: ${answer.message}`);
    // A 401 whose refresh got no answer says nothing either.
    if (!answer.isRefusal || answer.httpStatus === 401) {
      this._missed(String(answer.message));
      return 'retry';
    }
    return { refused: String(answer.message) };
  }

  /** A wait the controller's close cuts short. */
  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._waitTimer = platform.timers.setTimeout(() => {
        this._waitTimer = null;
        resolve();
      }, ms);
    });
  }

  /**
   * Tells the backend the ride request is cancelled, once; answers whether it agreed. After
   * a restart no booking response is held, but the stored request id still names the ride.
   */
  async cancelBooking(): Promise<boolean> {
    const requestId = this._requestId();
    if (requestId == null) return false;
    const answer = await this.bookingRepository.cancelBooking(requestId, {
      note: this.selectedCancelReason.peek(),
    });
    return answer.isSuccess;
  }

  private _finish(options: RideEndOptions): Promise<void> {
    this._finished ??= this.finishRide(options);
    return this._finished;
  }

  /**
   * Erases the snapshot, removes this controller and opens home as a new task. A second,
   * overlapping ending finds this controller gone; if by then a new trip has registered
   * its own booking controller, that one owns the store and the screen and is left alone.
   */
  async finishRide(options: RideEndOptions = {}): Promise<void> {
    this._stop();
    this._pendingEnding = null;
    this.ending.value = null;
    this.connection.value = 'ok';
    const registered = Registry.maybeFind(BookingController);
    const current = registered === null || registered === this;
    if (current) await this.rideStore.clearRideState();
    if (Registry.maybeFind(BookingController) === this) Registry.delete(BookingController, { force: true });
    this.close();
    this.rideOver.value = true;
    if (current && options.tell) showSnackBar(MessageKind.info, options.tell);
    if (!current || options.openHome === false) return;
    this._leaveRideScreen();
  }

  /**
   * Home replaces the ride screen, but never a screen the rider is using over it (a report
   * typed in "Safe Centre"): then home opens once the rider is back on the ride screen.
   */
  private _leaveRideScreen(): void {
    const openHome = () => {
      try {
        void launchScreen(Routes.home, true);
      } catch (error) {
        showLog(`❌ Could not open /home: ${errorText(error)}`);
      }
    };
    const onRideScreen = () => Nav.currentRoute === Routes.map;
    const rideScreenKept = () => Nav.stack.peek().some((entry) => entry.name === Routes.map);
    if (onRideScreen() || !rideScreenKept()) {
      openHome();
      return;
    }
    showLog('ℹ️ The ride has ended; home opens when the rider is back on the ride screen');
    let stop: (() => void) | null = null;
    let done = false;
    stop = Nav.stack.subscribe(() => {
      if (done) return;
      if (onRideScreen()) {
        done = true;
        queueMicrotask(() => stop?.());
        openHome();
      } else if (!rideScreenKept()) {
        // The rider left the ride screen behind some other way: nothing to replace.
        done = true;
        queueMicrotask(() => stop?.());
      }
    });
  }

  /** Nothing that lands from now on moves the ride: no timer, no poll answer, no save. */
  private _stop(): void {
    this._stopped = true;
    this._cancelPollingTimer();
    this._waitTimer?.();
    this._waitTimer = null;
  }

  /** Marks the ride completed; the ride map's reaction to the status ends it. */
  completeRide(): void {
    if (this._stopped || this._pendingEnding) return;
    this.bookingStatus.value = BookingStatus.completed;
  }
}

/** A place as its coordinates, for a ride whose addresses this phone never knew. */
function placeText(position: LatLng): string {
  return `${position.latitude.toFixed(5)}, ${position.longitude.toFixed(5)}`;
}
