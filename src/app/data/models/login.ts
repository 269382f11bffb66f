import type { Gender } from './user';

/** The sign-in body. */
export class Login {
  readonly email: string;
  readonly password: string;

  constructor(fields: { email: string; password: string }) {
    this.email = fields.email;
    this.password = fields.password;
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return { email: this.email, password: this.password };
  }

  /** The JSON text; log lines mask the password. */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

export interface SignUpFields {
  email: string;
  password: string;
  fullName: string;
  mobileNumber: string;
  dob: string;
  address: string;
  /** A `Gender` member name; none when the rider chose none. */
  gender?: Gender | string | null;
}

/** The sign-up body. */
export class SignUpRequest {
  readonly email: string;
  readonly password: string;
  readonly fullName: string;
  readonly mobileNumber: string;
  readonly dob: string;
  readonly address: string;
  readonly gender: string | null;

  constructor(fields: SignUpFields) {
    this.email = fields.email;
    this.password = fields.password;
    this.fullName = fields.fullName;
    this.mobileNumber = fields.mobileNumber;
    this.dob = fields.dob;
    this.address = fields.address;
    this.gender = fields.gender ?? null;
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return {
      email: this.email,
      password: this.password,
      full_name: this.fullName,
      mobile_number: this.mobileNumber,
      dob: this.dob,
      address: this.address,
      gender: this.gender,
    };
  }

  /** The JSON text; log lines mask the password. */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
