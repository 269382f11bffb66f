import { requireObject, requireText } from '@data/api/json-read';
import { User } from './user';

/** The result of sign-in and sign-up: both tokens and the account record. */
export class AuthResponse {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly user: User,
  ) {
    Object.freeze(this);
  }

  /** Needs "token" with text "access" and "refresh", and a "user" object. */
  static fromJson(json: unknown): AuthResponse {
    const o = requireObject(json, 'A sign-in answer');
    const token = requireObject(o.token, '"token"');
    const accessToken = requireText(token, 'access');
    const refreshToken = requireText(token, 'refresh');
    const user = User.fromJson(requireObject(o.user, '"user"'));
    return new AuthResponse(accessToken, refreshToken, user);
  }

  toJson(): Record<string, unknown> {
    return {
      token: { access: this.accessToken, refresh: this.refreshToken },
      user: this.user.toJson(),
    };
  }

  /** A new record with the given access token and/or user; the refresh token always stays. */
  copyWith(changes: { accessToken?: string; user?: User } = {}): AuthResponse {
    return new AuthResponse(
      changes.accessToken ?? this.accessToken,
      this.refreshToken,
      changes.user ?? this.user,
    );
  }

  /** The JSON text; log lines mask its tokens. */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
