import { Controller } from '@core/controller';
import { LatLng } from '@core/lat-lng';
import { Rx } from '@core/rx';
import type { BookingDetails } from '@data/models/booking';
import { BOOKING_STATUSES, BookingStatus, bookingStatusText } from '@data/models/booking-status';
import { isJsonObject, JsonDouble, type JsonObject, jsonText } from '@data/models/decimal-text';
import { consolePrint, errorText, stackText } from '@lib/log';
import { platform } from '@platform/platform';

/** The one preference key the ride snapshot is written under, whole, in one write. */
export const RIDE_SNAPSHOT_KEY = 'current_ride';

/**
 * The keys an earlier version of the app wrote the snapshot under, one value each. A
 * snapshot found there is read once, written again under `RIDE_SNAPSHOT_KEY`, and erased.
 */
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

/** The twelve keys of the earlier format, in the order in which they are erased. */
export const RIDE_STORE_KEYS: readonly string[] = Object.values(RideStoreKeys);

/**
 * Where the car was last seen during the ride in progress, so that a restart goes on from
 * there; written by the ride map as the car moves, erased with the snapshot.
 */
export const RIDE_CAR_POSITION_KEY = 'current_ride_car_position';

/** An ending the backend has not confirmed yet: sent again until it is, across restarts. */
export interface PendingEnding {
  /** `cancel`: the rider or the app called the ride off; `finish`: the rider reached the drop. */
  kind: 'cancel' | 'finish';
  /** The note sent with the request. */
  note: string | null;
  /** What the rider is told once the ride has ended, if anything. */
  tell: string | null;
  /** When the ending was first asked for (device clock, ms since the epoch). */
  since: number;
}

/** The rider's current ride, as one value: what is saved, loaded and handed over. */
export interface RideSnapshot {
  status: BookingStatus;
  /** The backend's id of the ride request; none while the request is on its way. */
  requestId: number | null;
  /** The idempotency key of the ride request, so that it can be sent again after a restart. */
  bookingKey: string | null;
  /** The rider the ride belongs to; none in snapshots from before it was recorded. */
  riderId: number | null;
  sourceLocation: LatLng | null;
  sourceText: string;
  destinationLocation: LatLng | null;
  destinationText: string;
  distanceKm: number;
  durationMinutes: number;
  fare: number;
  details: BookingDetails | null;
  vehicleJson: JsonObject | null;
  ending: PendingEnding | null;
}

/** A snapshot with nothing but its status, for the members a caller does not know. */
export function emptySnapshot(status: BookingStatus): RideSnapshot {
  return {
    status,
    requestId: null,
    bookingKey: null,
    riderId: null,
    sourceLocation: null,
    sourceText: '',
    destinationLocation: null,
    destinationText: '',
    distanceKm: 0,
    durationMinutes: 0,
    fare: 0,
    details: null,
    vehicleJson: null,
    ending: null,
  };
}

/** A snapshot older than this, counted from its last save, is not restored. */
export const RIDE_SNAPSHOT_MAX_AGE_MS = 600000;

/**
 * An ending not yet confirmed is kept longer: the ride may still be running at the backend,
 * and only the ending's request stops it there.
 */
export const PENDING_ENDING_MAX_AGE_MS = 24 * 60 * 60 * 1000;

const OPEN_STATUSES: ReadonlySet<BookingStatus> = new Set([
  BookingStatus.searching,
  BookingStatus.accepted,
  BookingStatus.inprogress,
]);

/** Whether a snapshot names a ride still to be followed or ended. */
export function isLiveSnapshot(snapshot: RideSnapshot | null): snapshot is RideSnapshot {
  if (!snapshot) return false;
  if (snapshot.ending) return true;
  return OPEN_STATUSES.has(snapshot.status) && (snapshot.requestId !== null || snapshot.bookingKey !== null);
}

function positionJson(position: LatLng): JsonObject {
  return { lat: new JsonDouble(position.latitude), lng: new JsonDouble(position.longitude) };
}

function positionText(position: LatLng): string {
  return jsonText(positionJson(position));
}

function readPosition(key: string, json: unknown): LatLng {
  if (!isJsonObject(json)) throw new TypeError(`${key} must hold a JSON object`);
  const { lat, lng } = json;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    throw new TypeError(`${key} must hold numeric "lat" and "lng"`);
  }
  return new LatLng(lat, lng);
}

/** The written form of one snapshot: the earlier keys' names without their prefix. */
function snapshotJson(snapshot: RideSnapshot, savedAt: number): JsonObject {
  const { ending } = snapshot;
  return {
    timestamp: savedAt,
    status: bookingStatusText(snapshot.status),
    request_id: snapshot.requestId,
    booking_key: snapshot.bookingKey,
    rider_id: snapshot.riderId,
    source: snapshot.sourceLocation ? positionJson(snapshot.sourceLocation) : null,
    source_text: snapshot.sourceText,
    destination: snapshot.destinationLocation ? positionJson(snapshot.destinationLocation) : null,
    destination_text: snapshot.destinationText,
    distance: new JsonDouble(snapshot.distanceKm),
    duration: new JsonDouble(snapshot.durationMinutes),
    fare: new JsonDouble(snapshot.fare),
    details: snapshot.details ? snapshot.details.toJson() : null,
    vehicle: snapshot.vehicleJson,
    ending: ending ? { kind: ending.kind, note: ending.note, tell: ending.tell, since: ending.since } : null,
  };
}

type BookingRecords = typeof import('@data/models/booking');

/** The parts of a stored record, each read on its own: a damaged part loses only itself. */
class RecordReader {
  readonly lost: string[] = [];

  constructor(
    private readonly _json: JsonObject,
    private readonly _records: BookingRecords | null,
  ) {}

  private _part<T>(name: string, fallback: T, read: (value: unknown) => T): T {
    const value = this._json[name];
    if (value === undefined || value === null) return fallback;
    try {
      return read(value);
    } catch (error) {
      this.lost.push(`${name} (${errorText(error)})`);
      return fallback;
    }
  }

  text(name: string): string {
    return this._part(name, '', (value) => {
      if (typeof value !== 'string') throw new TypeError('not text');
      return value;
    });
  }

  number(name: string): number {
    return this._part(name, 0, (value) => {
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('not a number');
      return value;
    });
  }

  integer(name: string): number | null {
    return this._part<number | null>(name, null, (value) => {
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError('not an integer');
      return value;
    });
  }

  position(name: string): LatLng | null {
    return this._part<LatLng | null>(name, null, (value) => readPosition(name, value));
  }

  object(name: string): JsonObject | null {
    return this._part<JsonObject | null>(name, null, (value) => {
      if (!isJsonObject(value)) throw new TypeError('not a JSON object');
      return value;
    });
  }

  details(): BookingDetails | null {
    return this._part<BookingDetails | null>('details', null, (value) => {
      if (!this._records) throw new Error('its records could not be loaded');
      if (!isJsonObject(value)) throw new TypeError('not a JSON object');
      return this._records.BookingDetails.fromJson(value);
    });
  }

  ending(status: BookingStatus): PendingEnding | null {
    return this._part<PendingEnding | null>('ending', null, (value) => {
      if (!isJsonObject(value)) throw new TypeError('not a JSON object');
      const { kind, note, tell, since } = value;
      const known = kind === 'cancel' || kind === 'finish';
      // A ride at its drop can only be finished; any other ending is a cancellation.
      const readKind = known ? kind : status === BookingStatus.completed ? 'finish' : 'cancel';
      return {
        kind: readKind,
        note: typeof note === 'string' ? note : null,
        tell: typeof tell === 'string' ? tell : null,
        since: typeof since === 'number' && Number.isFinite(since) ? since : platform.clock.now(),
      };
    });
  }
}

/**
 * Keeps a snapshot of the rider's current ride in the preference store, so that a ride
 * that is being booked, searching, accepted, in progress or still ending survives a restart
 * of the app, and holds the last saved or loaded snapshot. It knows nothing of the backend.
 *
 * The snapshot is one value written in one write: a failure leaves the last whole snapshot
 * in place, never a mix of two.
 */
export class RideStore extends Controller {
  readonly snapshot = new Rx<RideSnapshot | null>(null);

  /** The status of the snapshot held, `initial` when none is. */
  get bookingStatus(): BookingStatus {
    return this.snapshot.peek()?.status ?? BookingStatus.initial;
  }

  get requestId(): number | null {
    return this.snapshot.peek()?.requestId ?? null;
  }

  /** Whether the held snapshot is a ride still to be followed or ended. */
  get hasLiveRide(): boolean {
    return isLiveSnapshot(this.snapshot.peek());
  }

  /**
   * Saves, loads and erasures run one after another. A save left running by the fare
   * calculation would otherwise land after the end of the ride erased the snapshot.
   */
  private _pending: Promise<unknown> = Promise.resolve();

  private _serialised<T>(step: () => Promise<T>): Promise<T> {
    const run = this._pending.then(step, step);
    this._pending = run.catch(() => {});
    return run;
  }

  /**
   * Writes the snapshot whole. The request id, the details, the positions and the vehicle,
   * when not given, keep what the held snapshot has: a save never forgets them. Answers
   * whether the snapshot reached the device's storage; never fails to its caller.
   */
  saveRideState(snapshot: RideSnapshot): Promise<boolean> {
    return this._serialised(async () => {
      const held = this.snapshot.peek();
      const merged: RideSnapshot = {
        ...snapshot,
        requestId: snapshot.requestId ?? held?.requestId ?? null,
        details: snapshot.details ?? held?.details ?? null,
        sourceLocation: snapshot.sourceLocation ?? held?.sourceLocation ?? null,
        destinationLocation: snapshot.destinationLocation ?? held?.destinationLocation ?? null,
        vehicleJson: snapshot.vehicleJson ?? held?.vehicleJson ?? null,
      };
      // Held at once: the ride goes on on the phone even when the device cannot store it.
      this.snapshot.value = merged;
      try {
        const text = jsonText(snapshotJson(merged, platform.clock.now()));
        await platform.preferences.setString(RIDE_SNAPSHOT_KEY, text);
        consolePrint(
          `✅ Ride state saved: ${bookingStatusText(merged.status)}, ID: ${merged.requestId ?? 'null'}`,
        );
        return true;
      } catch (error) {
        consolePrint(`❌ Error saving ride state: ${errorText(error)}\n${stackText(error)}`);
        return false;
      }
    });
  }

  /**
   * Restores a fresh snapshot, or erases the stored one: too old, no ride to follow or to
   * end, or a record that cannot be read at all. A damaged part of a readable record is
   * dropped alone. Never fails to its caller.
   */
  loadRideState(): Promise<void> {
    return this._serialised(() => this._load());
  }

  private async _load(): Promise<void> {
    try {
      const prefs = platform.preferences;
      const text = prefs.getString(RIDE_SNAPSHOT_KEY);
      const json: unknown = text != null ? JSON.parse(text) : this._legacyJson();
      if (json === null) {
        await this._clear();
        return;
      }
      if (!isJsonObject(json)) throw new TypeError(`${RIDE_SNAPSHOT_KEY} must hold a JSON object`);
      const snapshot = await this._read(json);
      if (!snapshot) {
        await this._clear();
        return;
      }
      this.snapshot.value = snapshot;
      if (text == null) await this._moveLegacy(snapshot, json);
    } catch (error) {
      consolePrint(`❌ Error loading ride state: ${errorText(error)}\n${stackText(error)}`);
      await this._clear();
    }
  }

  /** Reads a record; none when it holds no ride that may be restored. */
  private async _read(json: JsonObject): Promise<RideSnapshot | null> {
    const savedAt = json.timestamp;
    if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return null;
    const status = this._stringToBookingStatus(typeof json.status === 'string' ? json.status : null);
    const records = json.details != null ? await this._bookingRecords() : null;
    const reader = new RecordReader(json, records);
    const ending = reader.ending(status);
    const age = platform.clock.now() - savedAt;
    if (age > (ending ? PENDING_ENDING_MAX_AGE_MS : RIDE_SNAPSHOT_MAX_AGE_MS)) return null;
    const snapshot: RideSnapshot = {
      status,
      requestId: reader.integer('request_id'),
      bookingKey: reader.text('booking_key') || null,
      riderId: reader.integer('rider_id'),
      sourceLocation: reader.position('source'),
      sourceText: reader.text('source_text'),
      destinationLocation: reader.position('destination'),
      destinationText: reader.text('destination_text'),
      distanceKm: reader.number('distance'),
      durationMinutes: reader.number('duration'),
      fare: reader.number('fare'),
      details: reader.details(),
      vehicleJson: reader.object('vehicle'),
      ending,
    };
    if (status === BookingStatus.initial) return null;
    // A ride with neither an id nor a request on its way can be neither followed nor ended.
    if (snapshot.requestId === null && snapshot.bookingKey === null) return null;
    if (!isLiveSnapshot(snapshot)) return null;
    if (reader.lost.length > 0) {
      consolePrint(`⚠️ Ride state restored without its unreadable parts: ${reader.lost.join(', ')}`);
    }
    return snapshot;
  }

  /** The earlier twelve keys as one record; none when they hold no snapshot. */
  private _legacyJson(): JsonObject | null {
    const prefs = platform.preferences;
    const savedAt = prefs.getInt(RideStoreKeys.timestamp);
    if (savedAt == null) return null;
    const parsed = (key: string): unknown => {
      const text = prefs.getString(key);
      if (text == null) return null;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        // The text itself: no reader takes it, so the part is dropped alone.
        return text;
      }
    };
    return {
      timestamp: savedAt,
      status: prefs.getString(RideStoreKeys.status),
      request_id: prefs.getInt(RideStoreKeys.requestId),
      details: parsed(RideStoreKeys.details),
      source: parsed(RideStoreKeys.source),
      source_text: prefs.getString(RideStoreKeys.sourceText),
      destination: parsed(RideStoreKeys.destination),
      destination_text: prefs.getString(RideStoreKeys.destinationText),
      distance: prefs.getDouble(RideStoreKeys.distance),
      duration: prefs.getDouble(RideStoreKeys.duration),
      fare: prefs.getDouble(RideStoreKeys.fare),
      vehicle: parsed(RideStoreKeys.vehicle),
    } as JsonObject;
  }

  /** Writes a snapshot read from the earlier keys in today's form, keeping its age. */
  private async _moveLegacy(snapshot: RideSnapshot, json: JsonObject): Promise<void> {
    const prefs = platform.preferences;
    try {
      await prefs.setString(RIDE_SNAPSHOT_KEY, jsonText(snapshotJson(snapshot, json.timestamp as number)));
    } catch (error) {
      // The ride is held and followed; the earlier keys stay for the next launch to move.
      consolePrint(`❌ Ride state not moved to its single record: ${errorText(error)}`);
      return;
    }
    await Promise.all(RIDE_STORE_KEYS.map((key) => prefs.remove(key)));
    consolePrint('✅ Ride state moved to its single record');
  }

  /**
   * The booking records' code, fetched only for a snapshot that holds ride details, so a
   * launch without one does not carry it. When it cannot be fetched the details alone are
   * dropped: the next poll brings them again.
   */
  private async _bookingRecords(): Promise<BookingRecords | null> {
    try {
      return await import('@data/models/booking');
    } catch (error) {
      consolePrint(`❌ Ride details could not be read, their records did not load: ${errorText(error)}`);
      return null;
    }
  }

  /** Keeps where the car is, while the stored ride is in progress. Never fails to its caller. */
  saveCarPosition(position: LatLng): Promise<void> {
    return this._serialised(async () => {
      if (this.bookingStatus !== BookingStatus.inprogress) return;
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
      return readPosition(RIDE_CAR_POSITION_KEY, JSON.parse(text));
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

  /** Erases the snapshot (and any left in the earlier keys). Never fails to its caller. */
  clearRideState(): Promise<void> {
    return this._serialised(() => this._clear());
  }

  private async _clear(): Promise<void> {
    try {
      const prefs = platform.preferences;
      const keys = [RIDE_SNAPSHOT_KEY, ...RIDE_STORE_KEYS, RIDE_CAR_POSITION_KEY];
      await Promise.all(keys.map((key) => prefs.remove(key)));
      this.snapshot.value = null;
      consolePrint('✅ Ride state cleared');
    } catch (error) {
      consolePrint(`❌ Error clearing ride state: ${errorText(error)}\n${stackText(error)}`);
    }
  }
}
