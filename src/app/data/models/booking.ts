import type { LatLng } from '@core/lat-lng';
import {
  decimalText,
  isJsonObject,
  JsonDouble,
  type JsonObject,
  jsonText,
  optDouble,
  optInt,
  optRecord,
  optString,
  requireObject,
  roundToSixDecimals,
  wrongType,
} from './decimal-text';
import type { RideService } from './ride-service';

/** The body of a ride request. The coordinates travel as decimal strings, not numbers. */
export class BookingRequestModel {
  constructor(
    readonly pickupLat: string,
    readonly pickupLng: string,
    readonly dropLat: string,
    readonly dropLng: string,
    readonly service: number,
    readonly seatsRequired: number,
    readonly note: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The request for a trip; "note" is the text "null", which the backend expects. The
   * positions were rounded to six decimals when the trip was set up, but wrapping the
   * longitude into range can leave a trace of binary noise (85.3167 becomes
   * 85.31669999999997), so the coordinates are rounded once more before they are written.
   */
  static forTrip(pickup: LatLng, drop: LatLng, service: RideService): BookingRequestModel {
    const coordinate = (value: number) => decimalText(roundToSixDecimals(value));
    return new BookingRequestModel(
      coordinate(pickup.latitude),
      coordinate(pickup.longitude),
      coordinate(drop.latitude),
      coordinate(drop.longitude),
      service.id,
      service.seatingCapacity,
      'null',
    );
  }

  static fromJson(json: unknown): BookingRequestModel {
    const object = requireObject('BookingRequestModel', json);
    const text = (key: string) => {
      const value = object[key];
      if (typeof value !== 'string') throw wrongType('BookingRequestModel', key, 'a string', value);
      return value;
    };
    const int = (key: string) => {
      const value = object[key];
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
        throw wrongType('BookingRequestModel', key, 'an integer', value);
      }
      return value;
    };
    return new BookingRequestModel(
      text('pickup_lat'),
      text('pickup_lng'),
      text('drop_lat'),
      text('drop_lng'),
      int('service'),
      int('seats_required'),
      text('note'),
    );
  }

  toJson(): JsonObject {
    return {
      pickup_lat: this.pickupLat,
      pickup_lng: this.pickupLng,
      drop_lat: this.dropLat,
      drop_lng: this.dropLng,
      service: this.service,
      seats_required: this.seatsRequired,
      note: this.note,
    };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}

/** The backend's answer to a ride request; only the request id is kept. */
/** A money amount as the backend writes it ("164.80", or a plain number); none when unreadable. */
function readAmount(value: unknown): number | null {
  const amount =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DECIMAL_AMOUNT.test(value)
        ? Number(value)
        : NaN;
  return Number.isFinite(amount) && amount >= 0 ? amount : null;
}

const DECIMAL_AMOUNT = /^\s*\d{1,9}(\.\d{1,4})?\s*$/;

export class BookingResponseModel {
  /**
   * @param estimatedFare The fare the backend records for the ride, when its answer gives
   *   one it can be read from: it wins over the fare the phone worked out.
   */
  constructor(
    readonly requestId: number,
    readonly estimatedFare: number | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Type-checks every member the backend sends, kept or not: an answer of the wrong shape
   * means a backend we do not understand, and booking against it must fail loudly.
   */
  static fromJson(json: unknown): BookingResponseModel {
    const record = 'BookingResponseModel';
    const object = requireObject(record, json);
    const requestId = optInt(record, object, 'request_id', 0);
    optDouble(record, object, 'estimated_distance_km', null);
    optInt(record, object, 'estimated_duration_minutes', 0);
    const drivers = object['nearby_drivers'];
    if (drivers != null && !Array.isArray(drivers))
      throw wrongType(record, 'nearby_drivers', 'an array', drivers);
    return new BookingResponseModel(requestId, readAmount(object['estimated_fare']));
  }

  toJson(): JsonObject {
    return this.estimatedFare === null
      ? { request_id: this.requestId }
      : { request_id: this.requestId, estimated_fare: this.estimatedFare.toFixed(2) };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}

export class Driver {
  constructor(
    readonly id: number | null,
    readonly image: string | null,
    readonly fullName: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Driver {
    const object = requireObject('Driver', json);
    return new Driver(
      optInt('Driver', object, 'id', null),
      optString('Driver', object, 'image', null),
      optString('Driver', object, 'full_name', null),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, full_name: this.fullName, image: this.image };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}

export class Customer {
  constructor(
    readonly id: number | null,
    readonly fullName: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Customer {
    const object = requireObject('Customer', json);
    return new Customer(
      optInt('Customer', object, 'id', null),
      optString('Customer', object, 'full_name', null),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, full_name: this.fullName };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}

export class Vehicle {
  constructor(
    readonly id: number | null,
    readonly brand: string | null,
    readonly model: string | null,
    readonly seatingCapacity: number | null,
    readonly numberPlate: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Vehicle {
    const object = requireObject('Vehicle', json);
    return new Vehicle(
      optInt('Vehicle', object, 'id', null),
      optString('Vehicle', object, 'brand', null),
      optString('Vehicle', object, 'model', null),
      optInt('Vehicle', object, 'seating_capacity', null),
      optString('Vehicle', object, 'number_plate', null),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      brand: this.brand,
      model: this.model,
      seating_capacity: this.seatingCapacity,
      number_plate: this.numberPlate,
    };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}

export interface RideFields {
  rideId: number;
  status: string;
  fare: string;
  distanceKm?: number | null;
  otp?: string | null;
  driver?: Driver | null;
  customer?: Customer | null;
  vehicle?: Vehicle | null;
}

/** The backend's record of a ride. */
export class Ride {
  readonly rideId: number;
  readonly status: string;
  readonly fare: string;
  readonly distanceKm: number | null;
  readonly otp: string | null;
  readonly driver: Driver | null;
  readonly customer: Customer | null;
  readonly vehicle: Vehicle | null;

  constructor(fields: RideFields) {
    this.rideId = fields.rideId;
    this.status = fields.status;
    this.fare = fields.fare;
    this.distanceKm = fields.distanceKm ?? null;
    this.otp = fields.otp ?? null;
    this.driver = fields.driver ?? null;
    this.customer = fields.customer ?? null;
    this.vehicle = fields.vehicle ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Ride {
    const object = requireObject('Ride', json);
    const rideId = object['ride_id'];
    if (typeof rideId !== 'number' || !Number.isSafeInteger(rideId)) {
      throw wrongType('Ride', 'ride_id', 'an integer', rideId);
    }
    const status = object['status'];
    if (typeof status !== 'string') throw wrongType('Ride', 'status', 'a string', status);
    const fare = object['fare'];
    if (typeof fare !== 'string') throw wrongType('Ride', 'fare', 'a string', fare);
    return new Ride({
      rideId,
      status,
      fare,
      distanceKm: optDouble('Ride', object, 'distance_km', null),
      otp: optString('Ride', object, 'OTP', null),
      driver: optRecord('Ride', object, 'driver', Driver.fromJson),
      customer: optRecord('Ride', object, 'customer', Customer.fromJson),
      vehicle: optRecord('Ride', object, 'vehicle', Vehicle.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      ride_id: this.rideId,
      status: this.status,
      fare: this.fare,
      distance_km: this.distanceKm,
      OTP: this.otp,
      driver: this.driver?.toJson() ?? null,
      customer: this.customer?.toJson() ?? null,
      vehicle: this.vehicle?.toJson() ?? null,
    };
  }

  /** JSON text; the distance keeps its fractional part so it reads back as a double. */
  toString(): string {
    return jsonText({
      ...this.toJson(),
      distance_km: this.distanceKm == null ? null : new JsonDouble(this.distanceKm),
    });
  }
}

/** One ride-details poll: either a whole ride record or only a status. */
export class BookingDetails {
  private constructor(
    readonly ride: Ride | null,
    readonly status: string | null,
  ) {
    Object.freeze(this);
  }

  static ofRide(ride: Ride): BookingDetails {
    return new BookingDetails(ride, null);
  }

  static ofStatus(status: string): BookingDetails {
    return new BookingDetails(null, status);
  }

  static fromJson(json: unknown): BookingDetails {
    if (!isJsonObject(json)) throw new TypeError(`Unknown response format: ${jsonText(json)}`);
    // The backend sends the ride's members at the top level, not nested under "ride".
    if ('ride_id' in json) return BookingDetails.ofRide(Ride.fromJson(json));
    if ('status' in json) {
      const status = json['status'];
      if (typeof status !== 'string') throw wrongType('BookingDetails', 'status', 'a string', status);
      return BookingDetails.ofStatus(status);
    }
    throw new TypeError(`Unknown response format: ${jsonText(json)}`);
  }

  /** The state the app acts on: the status-only answer's, else the ride's. */
  get stateText(): string | null {
    return this.status ?? this.ride?.status ?? null;
  }

  toJson(): JsonObject {
    if (this.ride) return this.ride.toJson();
    if (this.status != null) return { status: this.status };
    return {};
  }

  toString(): string {
    if (this.ride) return this.ride.toString();
    return jsonText(this.toJson());
  }
}
