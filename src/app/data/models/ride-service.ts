import {
  decimalText,
  type JsonObject,
  jsonText,
  optBool,
  optInt,
  optString,
  requireObject,
  wrongType,
} from './decimal-text';

/** The class of vehicle a ride service uses; each member's value is its wire string. */
export enum VehicleType {
  acCar = 'ac_car',
  nonAcCar = 'non_ac_car',
  bike = 'bike',
}

const VEHICLE_TYPES: readonly VehicleType[] = [VehicleType.acCar, VehicleType.nonAcCar, VehicleType.bike];

export const VehicleTypeExtension = {
  /** Reads a wire string exactly, case included; anything else is an error. */
  fromString(text: string): VehicleType {
    for (const type of VEHICLE_TYPES) if (type === text) return type;
    throw new Error(`Unknown VehicleType: ${text}`);
  },

  /** The wire string: "ac_car", "non_ac_car" or "bike". */
  value(type: VehicleType): string {
    return type;
  },
};

const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * The charges arrive as JSON numbers from some backends and as decimal strings from
 * others; a string that is not a number counts as no charge rather than an unreadable
 * service, so one bad tariff does not hide the whole list.
 */
export function readCharge(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    if (!DECIMAL.test(value)) return 0;
    const parsed = Number.parseFloat(value.trim());
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

export interface RideServiceFields {
  id: number;
  title: string;
  vehicleType: VehicleType;
  image: string | null;
  baseCharge: number;
  chargePerKm: number;
  isActive: boolean;
  seatingCapacity: number;
}

/** One bookable service: a vehicle class with its tariff. */
export class RideService {
  readonly id: number;
  readonly title: string;
  readonly vehicleType: VehicleType;
  readonly image: string | null;
  readonly baseCharge: number;
  readonly chargePerKm: number;
  readonly isActive: boolean;
  readonly seatingCapacity: number;

  constructor(fields: RideServiceFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.vehicleType = fields.vehicleType;
    this.image = fields.image;
    this.baseCharge = fields.baseCharge;
    this.chargePerKm = fields.chargePerKm;
    this.isActive = fields.isActive;
    this.seatingCapacity = fields.seatingCapacity;
    Object.freeze(this);
  }

  /**
   * The fare of a trip of this length with this service's tariff, in rupees, by the
   * backend's own rule: the charges in paise, the per-kilometre part over the road distance,
   * the sum rounded to the nearest paisa. So the fare shown before booking is the one the
   * backend records for the ride.
   */
  fareFor(distanceKm: number): number {
    const basePaise = Math.round(this.baseCharge * 100);
    const perKmPaise = Math.round(this.chargePerKm * 100);
    return Math.round(basePaise + distanceKm * perKmPaise) / 100;
  }

  static fromJson(json: unknown): RideService {
    const object: JsonObject = requireObject('RideService', json);
    const vehicleType = object['vehicle_type'];
    if (vehicleType != null && typeof vehicleType !== 'string') {
      throw wrongType('RideService', 'vehicle_type', 'a string', vehicleType);
    }
    return new RideService({
      id: optInt('RideService', object, 'id', 0),
      title: optString('RideService', object, 'title', ''),
      vehicleType: VehicleTypeExtension.fromString(vehicleType ?? ''),
      image: optString('RideService', object, 'image', null),
      baseCharge: readCharge(object['base_charge']),
      chargePerKm: readCharge(object['charge_per_km']),
      isActive: optBool('RideService', object, 'is_active', false),
      seatingCapacity: optInt('RideService', object, 'seating_capacity', 1),
    });
  }

  /**
   * The written form kept in the ride snapshot. It leaves out the seating capacity, so a
   * service read back from the store asks for one seat.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      vehicle_type: VehicleTypeExtension.value(this.vehicleType),
      image: this.image,
      base_charge: decimalText(this.baseCharge),
      charge_per_km: decimalText(this.chargePerKm),
      is_active: this.isActive,
    };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
