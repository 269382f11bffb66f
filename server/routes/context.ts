import type { FastifyRequest } from 'fastify';
import type { HashPool } from '../auth/hash-pool';
import type { PasswordStrength } from '../auth/password-strength';
import type { SignInGuard } from '../auth/sign-in-guard';
import type { TokenService } from '../auth/tokens';
import type { Store, UserRow } from '../db/store';
import type { WindowQuota } from '../http/quota';
import type { ImageStore } from '../media/images';
import type { ServerSettings } from '../settings';
import { rupees } from '../sim/fares';
import type { DriverSimulator } from '../sim/simulator';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in rider; set by the bearer check of the protected routes. */
    userId: number;
  }
}

/** What the route modules share: one of each, made by buildServer. */
export interface AppContext {
  settings: ServerSettings;
  store: Store;
  tokens: TokenService;
  images: ImageStore;
  simulator: DriverSimulator;
  signInGuard: SignInGuard;
  /** Every password hash and check runs through it. */
  hashes: HashPool;
  /** Judges new passwords against the common-password lists. */
  passwordStrength: PasswordStrength;
  /** The e-mail's tag for log lines (a keyed digest, never the e-mail itself). */
  emailTag: (email: string) => string;
  /** What one rider or one address may make within an hour. */
  limits: Limits;
}

export interface Limits {
  /** New accounts, per client address. */
  signUps: WindowQuota;
  /** Support tickets, per rider. */
  tickets: WindowQuota;
  /** Bytes of uploaded pictures, per rider: ticket pictures and profile photos together. */
  uploadBytes: WindowQuota;
}

const SAFE_HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * Absolute address of a media path. Without PUBLIC_BASE_URL it follows the request's own
 * origin, so pictures load through the app's dev proxy as well as directly.
 */
export function mediaUrl(ctx: AppContext, request: FastifyRequest, path: string | null): string | null {
  if (path === null) return null;
  if (/^https?:\/\//.test(path)) return path;
  if (ctx.settings.publicBaseUrl) return ctx.settings.publicBaseUrl + path;
  const host = SAFE_HOST.test(request.host) ? request.host : `${ctx.settings.host}:${ctx.settings.port}`;
  return `${request.protocol}://${host}${path}`;
}

export const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

/** The account record in the key order the app writes it. */
export function userJson(ctx: AppContext, request: FastifyRequest, u: UserRow) {
  return {
    id: u.id,
    full_name: u.full_name,
    dob: u.dob,
    mobile_number: u.mobile_number,
    address: u.address,
    image: mediaUrl(ctx, request, u.image),
    email: u.email,
    is_active: u.is_active === 1,
    user_type: u.user_type,
    wallet: rupees(u.wallet_paise),
    gender: u.gender,
    created_at: new Date(u.created_ms).toISOString(),
  };
}
