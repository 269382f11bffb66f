import { Controller } from '@core/controller';
import { LatLng } from '@core/lat-lng';
import { Rx } from '@core/rx';
import type { BookingDetails } from '@data/models/booking';
import { BOOKING_STATUSES, BookingStatus, bookingStatusText } from '@data/models/booking-status';
import { isJsonObject, JsonDouble, type JsonObject, jsonText } from '@data/models/decimal-text';
import { consolePrint, errorText, stackText } from '@lib/log';
import { platform } from '@platform/platform';

/** The preference keys of the ride snapshot: this is the on-device format. */
export const RideStoreKeys = {
  status: 'current_ride_status',
  requestId: 'current_ride_request_id',
  details: 'current_ride_details',
  timestamp: 'current_ride_timestamp',
  source: 'current_ride_source',
  sourceText: 'current_ride_source_text',
  destination: 'current_ride_destination',
  destinationText: 'current_ride_destination_text',
  distance: 'current_ride_distance',
  duration: 'current_ride_duration',
  fare: 'current_ride_fare',
  vehicle: 'current_ride_vehicle',
} as const;

/** The twelve keys in the order in which they are erased. */
export const RIDE_STORE_KEYS: readonly string[] = Object.values(RideStoreKeys);

/**
 * Where the car was last seen during the ride in progress, so that a restart goes on from
 * there; written by the ride map as the car moves, erased with the snapshot.
 */
export const RIDE_CAR_POSITION_KEY = 'current_ride_car_position';

/** What one save of the ride snapshot writes; a member left out keeps what is stored. */
export interface RideSnapshot {
  status: BookingStatus;
  requestId?: number | null;
  sourceLocation?: LatLng | null;
  sourceText: string;
  destinationLocation?: LatLng | null;
  destinationText: string;
  distanceKm: number;
  durationMinutes: number;
  fare: number;
  details?: BookingDetails | null;
  vehicleJson?: JsonObject | null;
}

/** A snapshot older than this, counted from its last save, is not restored. */
export const RIDE_SNAPSHOT_MAX_AGE_MS = 600000;

function positionText(position: LatLng): string {
  return jsonText({ lat: new JsonDouble(position.latitude), lng: new JsonDouble(position.longitude) });
}

function readPosition(key: string, text: string): LatLng {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new TypeError(`${key} must hold a JSON object`);
  const { lat, lng } = json;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    throw new TypeError(`${key} must hold numeric "lat" and "lng"`);
  }
  return new LatLng(lat, lng);
}

/**
 * Keeps a snapshot of the rider's current ride in the preference store, so that a ride
 * that is searching, accepted or in progress survives a restart of the app, and holds the
 * last saved or loaded snapshot in observable fields. It knows nothing of the backend.
 */
export class RideStore extends Controller {
  readonly bookingStatus = new Rx<BookingStatus>(BookingStatus.initial);
  readonly requestId = new Rx<number | null>(null);
  readonly rideDetails = new Rx<BookingDetails | null>(null);
  readonly sourceLocation = new Rx<LatLng | null>(null);
  readonly sourceText = new Rx<string>('');
  readonly destinationLocation = new Rx<LatLng | null>(null);
  readonly destinationText = new Rx<string>('');
  readonly distanceKm = new Rx<number>(0);
  readonly durationMinutes = new Rx<number>(0);
  readonly fare = new Rx<number>(0);
  readonly vehicleJson = new Rx<JsonObject | null>(null);

  /**
   * Saves, loads and erasures run one after another. A save left running by the fare
   * calculation would otherwise go on writing keys after the end of the ride erased them,
   * and leave part of a finished ride's snapshot on the device and in the observables.
   */
  private _pending: Promise<void> = Promise.resolve();

  private _serialised(step: () => Promise<void>): Promise<void> {
    const run = this._pending.then(step, step);
    this._pending = run.catch(() => {});
    return run;
  }

  /**
   * Writes the snapshot, each key awaited in turn. A member that is not given keeps what
   * is stored under its key. Never fails to its caller: a failure stops the remaining
   * writes and is printed, and what was written before it stays written.
   */
  async saveRideState(snapshot: RideSnapshot): Promise<void> {
    const { status, requestId, details } = snapshot;
    return this._serialised(async () => {
      try {
        const prefs = platform.preferences;
        await prefs.setInt(RideStoreKeys.timestamp, platform.clock.now());
        await prefs.setString(RideStoreKeys.status, bookingStatusText(status));
        this.bookingStatus.value = status;
        const id = requestId ?? this.requestId.peek();
        if (id != null) {
          await prefs.setInt(RideStoreKeys.requestId, id);
          this.requestId.value = id;
        }
        if (details != null) {
          await prefs.setString(RideStoreKeys.details, details.toString());
          this.rideDetails.value = details;
        }
        await this._saveTripDetails(
          snapshot.sourceLocation ?? null,
          snapshot.sourceText,
          snapshot.destinationLocation ?? null,
          snapshot.destinationText,
          snapshot.distanceKm,
          snapshot.durationMinutes,
          snapshot.fare,
          snapshot.vehicleJson ?? null,
        );
        consolePrint(`✅ Ride state saved: ${bookingStatusText(status)}, ID: ${id ?? 'null'}`);
      } catch (error) {
        consolePrint(`❌ Error saving ride state: ${errorText(error)}\n${stackText(error)}`);
      }
    });
  }

  private async _saveTripDetails(
    sourceLocation: LatLng | null,
    sourceText: string,
    destinationLocation: LatLng | null,
    destinationText: string,
    distanceKm: number,
    durationMinutes: number,
    fare: number,
    vehicleJson: JsonObject | null,
  ): Promise<void> {
    const prefs = platform.preferences;
    if (sourceLocation) {
      await prefs.setString(RideStoreKeys.source, positionText(sourceLocation));
      this.sourceLocation.value = sourceLocation;
    }
    await prefs.setString(RideStoreKeys.sourceText, sourceText);
    this.sourceText.value = sourceText;
    if (destinationLocation) {
      await prefs.setString(RideStoreKeys.destination, positionText(destinationLocation));
      this.destinationLocation.value = destinationLocation;
    }
    await prefs.setString(RideStoreKeys.destinationText, destinationText);
    this.destinationText.value = destinationText;
    await prefs.setDouble(RideStoreKeys.distance, distanceKm);
    this.distanceKm.value = distanceKm;
    await prefs.setDouble(RideStoreKeys.duration, durationMinutes);
    this.durationMinutes.value = durationMinutes;
    await prefs.setDouble(RideStoreKeys.fare, fare);
    this.fare.value = fare;
    if (vehicleJson) {
      await prefs.setString(RideStoreKeys.vehicle, JSON.stringify(vehicleJson));
      this.vehicleJson.value = vehicleJson;
    }
  }

  /**
   * Restores a fresh snapshot into the observables, or erases the stored one: too old, no
   * ride to follow, no request id, or anything unreadable. Never fails to its caller.
   */
  loadRideState(): Promise<void> {
    return this._serialised(() => this._load());
  }

  private async _load(): Promise<void> {
    try {
      const prefs = platform.preferences;
      const savedAt = prefs.getInt(RideStoreKeys.timestamp);
      if (savedAt == null || platform.clock.now() - savedAt > RIDE_SNAPSHOT_MAX_AGE_MS) {
        await this._clear();
        return;
      }
      const status = this._stringToBookingStatus(prefs.getString(RideStoreKeys.status));
      if (
        status === BookingStatus.initial ||
        status === BookingStatus.completed ||
        status === BookingStatus.cancelled
      ) {
        await this._clear();
        return;
      }
      const requestId = prefs.getInt(RideStoreKeys.requestId);
      if (requestId == null) {
        await this._clear();
        return;
      }
      // Everything is read before anything is set, so an unreadable key leaves no half
      // snapshot behind in the observables.
      const detailsText = prefs.getString(RideStoreKeys.details);
      let details: BookingDetails | null = null;
      if (detailsText != null) {
        const records = await this._bookingRecords();
        if (!records) return;
        const json: unknown = JSON.parse(detailsText);
        if (!isJsonObject(json)) throw new TypeError(`${RideStoreKeys.details} must hold a JSON object`);
        details = records.BookingDetails.fromJson(json);
      }
      const trip = this._loadTripDetails();
      this.bookingStatus.value = status;
      this.requestId.value = requestId;
      if (details) this.rideDetails.value = details;
      trip();
    } catch (error) {
      consolePrint(`❌ Error loading ride state: ${errorText(error)}\n${stackText(error)}`);
      await this._clear();
    }
  }

  /**
   * The booking records' code, fetched only for a snapshot that holds a ride, so a launch
   * without one does not carry it. When it cannot be fetched the snapshot is neither
   * restored nor erased: it is still good, and the next launch restores it.
   */
  private async _bookingRecords(): Promise<typeof import('@data/models/booking') | null> {
    try {
      return await import('@data/models/booking');
    } catch (error) {
      consolePrint(
        `❌ Ride state kept for the next launch, its records could not be loaded: ${errorText(error)}`,
      );
      return null;
    }
  }

  /** Reads the trip keys; the returned step sets the observables. */
  private _loadTripDetails(): () => void {
    const prefs = platform.preferences;
    const sourceText = prefs.getString(RideStoreKeys.source);
    const source = sourceText == null ? null : readPosition(RideStoreKeys.source, sourceText);
    const destinationText = prefs.getString(RideStoreKeys.destination);
    const destination =
      destinationText == null ? null : readPosition(RideStoreKeys.destination, destinationText);
    const vehicleText = prefs.getString(RideStoreKeys.vehicle);
    let vehicle: JsonObject | null = null;
    if (vehicleText != null) {
      const json: unknown = JSON.parse(vehicleText);
      if (json !== null && !isJsonObject(json))
        throw new TypeError(`${RideStoreKeys.vehicle} must hold a JSON object`);
      vehicle = json;
    }
    const texts = {
      source: prefs.getString(RideStoreKeys.sourceText) ?? '',
      destination: prefs.getString(RideStoreKeys.destinationText) ?? '',
    };
    const figures = {
      distance: prefs.getDouble(RideStoreKeys.distance) ?? 0,
      duration: prefs.getDouble(RideStoreKeys.duration) ?? 0,
      fare: prefs.getDouble(RideStoreKeys.fare) ?? 0,
    };
    return () => {
      if (source) this.sourceLocation.value = source;
      this.sourceText.value = texts.source;
      if (destination) this.destinationLocation.value = destination;
      this.destinationText.value = texts.destination;
      this.distanceKm.value = figures.distance;
      this.durationMinutes.value = figures.duration;
      this.fare.value = figures.fare;
      if (vehicleText != null) this.vehicleJson.value = vehicle;
    };
  }

  /** Keeps where the car is, while the stored ride is in progress. Never fails to its caller. */
  saveCarPosition(position: LatLng): Promise<void> {
    return this._serialised(async () => {
      if (this.bookingStatus.peek() !== BookingStatus.inprogress) return;
      try {
        await platform.preferences.setString(RIDE_CAR_POSITION_KEY, positionText(position));
      } catch (error) {
        consolePrint(`❌ Error saving the car's position: ${errorText(error)}`);
      }
    });
  }

  /** Where the car was last seen during the stored ride; none when unknown or unreadable. */
  carPosition(): LatLng | null {
    const text = platform.preferences.getString(RIDE_CAR_POSITION_KEY);
    if (text == null) return null;
    try {
      return readPosition(RIDE_CAR_POSITION_KEY, text);
    } catch (error) {
      consolePrint(`❌ Stored car position ignored: ${errorText(error)}`);
      return null;
    }
  }

  /** "BookingStatus.accepted" or "accepted" → `accepted`; none or no match → `initial`. */
  _stringToBookingStatus(text: string | null | undefined): BookingStatus {
    if (text == null) return BookingStatus.initial;
    const name = text.slice(text.lastIndexOf('.') + 1);
    return BOOKING_STATUSES.find((status) => status === name) ?? BookingStatus.initial;
  }

  /** Erases the twelve keys together and resets the observables. Never fails to its caller. */
  clearRideState(): Promise<void> {
    return this._serialised(() => this._clear());
  }

  private async _clear(): Promise<void> {
    try {
      const prefs = platform.preferences;
      await Promise.all([...RIDE_STORE_KEYS, RIDE_CAR_POSITION_KEY].map((key) => prefs.remove(key)));
      this.bookingStatus.value = BookingStatus.initial;
      this.requestId.value = null;
      this.rideDetails.value = null;
      this.sourceLocation.value = null;
      this.sourceText.value = '';
      this.destinationLocation.value = null;
      this.destinationText.value = '';
      this.distanceKm.value = 0;
      this.durationMinutes.value = 0;
      this.fare.value = 0;
      this.vehicleJson.value = null;
      consolePrint('✅ Ride state cleared');
    } catch (error) {
      consolePrint(`❌ Error clearing ride state: ${errorText(error)}\n${stackText(error)}`);
    }
  }
}
