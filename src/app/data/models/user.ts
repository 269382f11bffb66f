/*
 * Converts the account JSON into a frozen record and back. `fromJson` reads the snake_case
 * members, fills in defaults for missing ones and passes the result to the constructor, which
 * `copyWith` also goes through, so both yield frozen records. `toJson` writes the same keys that
 * `fromJson` reads, and `toString` is its text, so a stored record can be parsed and read again
 * with the wallet rounded to two decimals.
 */
import { DateTimeValue } from '@data/api/date-time';
import {
  enumByName,
  JsonReadError,
  jsonKind,
  looseDecimal,
  optionalBoolean,
  optionalInteger,
  optionalText,
  requireObject,
} from '@data/api/json-read';

export enum UserType {
  driver = 'driver',
  customer = 'customer',
}

export enum Gender {
  male = 'male',
  female = 'female',
  other = 'other',
}

/**
 * These lists are the names `fromJson` accepts. A new enum member must be added here too, or it
 * will read as the fallback.
 */
const USER_TYPES = [UserType.driver, UserType.customer] as const;
const GENDERS = [Gender.male, Gender.female, Gender.other] as const;

export interface UserFields {
  id: number;
  fullName: string;
  dob: string | null;
  mobileNumber: string;
  address: string | null;
  userType: UserType;
  /** The address of the profile picture. */
  image: string | null;
  email: string;
  wallet: number;
  gender: Gender;
  createdAt: DateTimeValue | null;
  isActive: boolean;
}

/** The rider's account record, as the backend sends it and as "USER_JSON" keeps it. */
export class User implements UserFields {
  readonly id: number;
  readonly fullName: string;
  readonly dob: string | null;
  readonly mobileNumber: string;
  readonly address: string | null;
  readonly userType: UserType;
  readonly image: string | null;
  readonly email: string;
  readonly wallet: number;
  readonly gender: Gender;
  readonly createdAt: DateTimeValue | null;
  readonly isActive: boolean;

  /**
   * `??` replaces only null and undefined, so a given 0, '' or false is kept. Freezing has to come
   * last, because assigning to a frozen object throws.
   */
  constructor(fields: Partial<UserFields> = {}) {
    this.id = fields.id ?? 0;
    this.fullName = fields.fullName ?? '';
    this.dob = fields.dob ?? null;
    this.mobileNumber = fields.mobileNumber ?? '';
    this.address = fields.address ?? null;
    this.userType = fields.userType ?? UserType.customer;
    this.image = fields.image ?? null;
    this.email = fields.email ?? '';
    this.wallet = fields.wallet ?? 0;
    this.gender = fields.gender ?? Gender.other;
    this.createdAt = fields.createdAt ?? null;
    this.isActive = fields.isActive ?? false;
    Object.freeze(this);
  }

  /** Throws a `JsonReadError` when a member has the wrong JSON type. */
  static fromJson(json: unknown): User {
    const o = requireObject(json, 'A user');
    // Text, integer and boolean members throw on a wrong type, while `user_type`, `gender` and
    // `wallet` fall back: a gender of "Female" reads as other.
    return new User({
      id: optionalInteger(o, 'id') ?? 0,
      fullName: optionalText(o, 'full_name') ?? '',
      dob: optionalText(o, 'dob'),
      mobileNumber: optionalText(o, 'mobile_number') ?? '',
      address: optionalText(o, 'address'),
      userType: enumByName(USER_TYPES, o.user_type, UserType.customer),
      image: optionalText(o, 'image'),
      email: optionalText(o, 'email') ?? '',
      wallet: looseDecimal(o.wallet) ?? 0,
      gender: enumByName(GENDERS, o.gender, Gender.other),
      createdAt: readCreatedAt(o.created_at),
      isActive: optionalBoolean(o, 'is_active') ?? false,
    });
  }

  /**
   * The wallet leaves as text, so 12.5 becomes "12.50"; `looseDecimal` turns it back into a number
   * on reading.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      full_name: this.fullName,
      dob: this.dob,
      mobile_number: this.mobileNumber,
      address: this.address,
      image: this.image,
      email: this.email,
      is_active: this.isActive,
      user_type: this.userType,
      wallet: this.wallet.toFixed(2),
      gender: this.gender,
      created_at: this.createdAt ? this.createdAt.toIso8601String() : null,
    };
  }

  /**
   * Later keys win, so null clears a nullable field. A key present with undefined also overrides
   * the old value and ends up as the constructor's default; leave the key out to keep the value.
   */
  copyWith(fields: Partial<UserFields>): User {
    return new User({ ...this, ...fields });
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/**
 * Missing or unreadable text gives null, but a non-text value throws: "yesterday" reads as null,
 * 1714558830 fails the record.
 */
function readCreatedAt(value: unknown): DateTimeValue | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonReadError(`"created_at" must be text, got ${jsonKind(value)}`);
  return DateTimeValue.tryParse(value);
}
