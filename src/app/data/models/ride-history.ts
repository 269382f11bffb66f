import { DateTimeValue } from '@data/api/date-time';
import {
  isJsonObject,
  type JsonObject,
  JsonReadError,
  jsonKind,
  looseDecimal,
  optionalInteger,
  optionalText,
  requireObject,
} from '@data/api/json-read';
import { errorText, showLog } from '@lib/log';
import { platform } from '@platform/platform';

export interface RideHistoryFields {
  id: number;
  requestId: number;
  serviceName: string;
  status: string;
  fare: number;
  distanceKm: number | null;
  durationMinutes: number | null;
  driverName: string;
  customerName: string;
  vehicleBrand: string;
  vehicleModel: string;
  pickupLat: number;
  pickupLng: number;
  dropLat: number;
  dropLng: number;
  startedAt: DateTimeValue | null;
  endedAt: DateTimeValue | null;
  createdAt: DateTimeValue;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** The text form of a JSON value, as a number's or a string's reader sees it. */
function textForm(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

/**
 * A whole number read from a value's text form: 25 and "25" give 25, while 25.5 and "25.5"
 * give none (a duration that is not whole is not shown rather than rounded).
 */
function looseInteger(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && !Number.isInteger(value)) return null;
  const text = textForm(value).trim();
  if (!WHOLE_NUMBER.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** None when missing or null; a present value must be text, read leniently (unreadable text gives none). */
function optionalTimestamp(json: JsonObject, key: string): DateTimeValue | null {
  const text = optionalText(json, key);
  return text === null ? null : DateTimeValue.tryParse(text);
}

/** A ride without a readable creation time is dated now, so it still lists (as today's). */
function creationTime(json: JsonObject): DateTimeValue {
  const text = optionalText(json, 'created_at') ?? '';
  return DateTimeValue.tryParse(text) ?? DateTimeValue.local(new Date(platform.clock.now()));
}

/** " (id 17)" when the record carries a whole-number id, for a log line about it; else nothing. */
function idOf(item: unknown): string {
  const id = isJsonObject(item) ? item.id : undefined;
  return typeof id === 'number' && Number.isInteger(id) ? ` (id ${id})` : '';
}

function decimalOr(value: unknown, fallback: number): number {
  return looseDecimal(value) ?? fallback;
}

/** One ride of the rider's history, as the backend reports it. */
export class RideHistoryUser implements RideHistoryFields {
  readonly id: number;
  readonly requestId: number;
  readonly serviceName: string;
  /** Kept exactly as sent ("completed", "Completed", "in_progress"…). */
  readonly status: string;
  readonly fare: number;
  readonly distanceKm: number | null;
  readonly durationMinutes: number | null;
  readonly driverName: string;
  readonly customerName: string;
  readonly vehicleBrand: string;
  readonly vehicleModel: string;
  readonly pickupLat: number;
  readonly pickupLng: number;
  readonly dropLat: number;
  readonly dropLng: number;
  readonly startedAt: DateTimeValue | null;
  readonly endedAt: DateTimeValue | null;
  readonly createdAt: DateTimeValue;

  constructor(fields: RideHistoryFields) {
    this.id = fields.id;
    this.requestId = fields.requestId;
    this.serviceName = fields.serviceName;
    this.status = fields.status;
    this.fare = fields.fare;
    this.distanceKm = fields.distanceKm;
    this.durationMinutes = fields.durationMinutes;
    this.driverName = fields.driverName;
    this.customerName = fields.customerName;
    this.vehicleBrand = fields.vehicleBrand;
    this.vehicleModel = fields.vehicleModel;
    this.pickupLat = fields.pickupLat;
    this.pickupLng = fields.pickupLng;
    this.dropLat = fields.dropLat;
    this.dropLng = fields.dropLng;
    this.startedAt = fields.startedAt;
    this.endedAt = fields.endedAt;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /**
   * Numbers are read forgivingly (a fare may come as a number or as its text); a text or
   * an id of the wrong JSON type throws a `JsonReadError` naming the member.
   */
  static fromJson(json: unknown): RideHistoryUser {
    const o = requireObject(json, 'A ride of the history');
    return new RideHistoryUser({
      id: optionalInteger(o, 'id') ?? 0,
      requestId: optionalInteger(o, 'request_id') ?? 0,
      serviceName: optionalText(o, 'service_name') ?? '',
      status: optionalText(o, 'status') ?? '',
      fare: decimalOr(o.fare, 0),
      distanceKm: o.distance_km === undefined || o.distance_km === null ? null : looseDecimal(o.distance_km),
      durationMinutes: looseInteger(o.duration_minutes),
      driverName: optionalText(o, 'driver_name') ?? '',
      customerName: optionalText(o, 'customer_name') ?? '',
      vehicleBrand: optionalText(o, 'vehicle_brand') ?? '',
      vehicleModel: optionalText(o, 'vehicle_model') ?? '',
      pickupLat: decimalOr(o.pickup_lat, 0),
      pickupLng: decimalOr(o.pickup_lng, 0),
      dropLat: decimalOr(o.drop_lat, 0),
      dropLng: decimalOr(o.drop_lng, 0),
      startedAt: optionalTimestamp(o, 'started_at'),
      endedAt: optionalTimestamp(o, 'ended_at'),
      createdAt: creationTime(o),
    });
  }

  /**
   * Reads the history's "data": an array of rides, in order; anything but an array throws.
   * A ride that cannot be read is left out with one log line saying why, so one damaged
   * record never hides the rider's other rides.
   */
  static listFromJson(data: unknown): RideHistoryUser[] {
    if (!Array.isArray(data))
      throw new JsonReadError(`The ride history must be an array, got ${jsonKind(data)}`);
    const rides: RideHistoryUser[] = [];
    data.forEach((item, index) => {
      try {
        rides.push(RideHistoryUser.fromJson(item));
      } catch (error) {
        showLog(
          `⚠️ Ride ${index + 1} of ${data.length}${idOf(item)} left out of the history: ${errorText(error)}`,
        );
      }
    });
    return rides;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      request_id: this.requestId,
      service_name: this.serviceName,
      status: this.status,
      fare: this.fare,
      distance_km: this.distanceKm,
      duration_minutes: this.durationMinutes,
      driver_name: this.driverName,
      customer_name: this.customerName,
      vehicle_brand: this.vehicleBrand,
      vehicle_model: this.vehicleModel,
      pickup_lat: this.pickupLat,
      pickup_lng: this.pickupLng,
      drop_lat: this.dropLat,
      drop_lng: this.dropLng,
      started_at: this.startedAt ? this.startedAt.toIso8601String() : null,
      ended_at: this.endedAt ? this.endedAt.toIso8601String() : null,
      created_at: this.createdAt.toIso8601String(),
    };
  }
}
