import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { errors, jwtVerify, SignJWT } from 'jose';

export type TokenType = 'access' | 'refresh';

const ISSUER = 'quorvia-dev-backend';

/**
 * The signing secret: the configured one, or one made on the first start and kept in the
 * data folder (readable by the owner only) so tokens survive a restart.
 */
export function resolveJwtSecret(configured: string | undefined, dataDir: string): Uint8Array {
  if (configured) return new TextEncoder().encode(configured);
  // Owner-only: the folder holds the secret, the database with the password hashes and uploads.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'jwt-secret');
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return new TextEncoder().encode(kept);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return new TextEncoder().encode(secret);
}

export interface TokenServiceOptions {
  secret: Uint8Array;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
}

export class TokenService {
  constructor(private readonly options: TokenServiceOptions) {}

  issue(userId: number, type: TokenType): Promise<string> {
    const ttl = type === 'access' ? this.options.accessTtlSeconds : this.options.refreshTtlSeconds;
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({ token_type: type, user_id: userId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(String(userId))
      .setIssuedAt(now)
      .setExpirationTime(now + ttl)
      .setJti(randomBytes(16).toString('hex'))
      .sign(this.options.secret);
  }

  /**
   * The user id of a valid token of the given type, else undefined. Only HS256 with our
   * secret passes: "none", other algorithms, a bad signature, an expired token and a token
   * of the other type are all refused alike.
   */
  async verify(token: string, type: TokenType): Promise<number | undefined> {
    const checked = await this.check(token, type);
    return 'userId' in checked ? checked.userId : undefined;
  }

  /**
   * As `verify`, telling a token that merely ran out (routine: the app refreshes it) from one
   * that was never ours or was tampered with.
   */
  async check(
    token: string,
    type: TokenType,
  ): Promise<{ userId: number } | { refused: 'expired' | 'invalid' }> {
    try {
      const { payload } = await jwtVerify(token, this.options.secret, {
        algorithms: ['HS256'],
        issuer: ISSUER,
      });
      const id = Number(payload.sub);
      if (payload.token_type !== type || !Number.isSafeInteger(id) || id <= 0) return { refused: 'invalid' };
      return { userId: id };
    } catch (err) {
      if (err instanceof errors.JWTExpired) return { refused: 'expired' };
      if (err instanceof errors.JOSEError || err instanceof TypeError) return { refused: 'invalid' };
      throw err;
    }
  }
}
