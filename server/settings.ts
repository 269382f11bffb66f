import { isIP } from 'node:net';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

/** Every knob of the development backend, read once from the environment at start. */
export interface ServerSettings {
  /** TCP port to listen on; 0 picks a free one. */
  port: number;
  host: string;
  /** Port of the app's dev server; only printed so the rider knows where to go. */
  appPort: number;
  dataDir: string;
  dbFile: string;
  /** Signing secret of the tokens; absent means "generate once and keep it in the data folder". */
  jwtSecret: string | undefined;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  driverAcceptDelayMs: number;
  driverStartDelayMs: number;
  searchAbandonMs: number;
  /** scrypt's N for new password hashes (a power of two). */
  scryptCost: number;
  /** The key that the Google stand-ins accept. */
  googleApiKey: string;
  demoEmail: string;
  demoPassword: string;
  /** Origin put in front of media paths; absent means the origin of each request. */
  publicBaseUrl: string | undefined;
  logLevel: string;
  maxImageBytes: number;
  /** Failed sign-ins of one account from one address before that pair is locked out. */
  loginMaxFailures: number;
  /** Failed sign-ins from one address, whatever the accounts, before it is locked out. */
  loginMaxFailuresPerAddress: number;
  loginLockSeconds: number;
  /** Failed sign-ins of one account, from anywhere, before each further try must wait. */
  loginSlowdownAfter: number;
  /** The longest wait the growing delay of one account reaches. */
  loginMaxDelaySeconds: number;
  /**
   * Addresses whose X-Forwarded-For is believed (the app's own proxy): proxy-addr names,
   * addresses and CIDR ranges; false believes no one.
   */
  trustedProxies: string[] | false;
  /** New accounts from one client address within an hour. */
  signUpsPerAddressPerHour: number;
  /** Support tickets one rider may open within an hour. */
  ticketsPerRiderPerHour: number;
  /** Bytes of pictures (ticket pictures and profile photos together) one rider may upload within an hour. */
  uploadBytesPerRiderPerHour: number;
  /** Password hashes computed at once; the rest wait their turn. */
  hashConcurrency: number;
  /** Password hashes allowed to wait; beyond that a sign-in is answered "busy". */
  hashQueueLimit: number;
  /** Centre of the area where rides may start and end. */
  serviceAreaCenter: { lat: number; lng: number };
  serviceAreaRadiusKm: number;
  /** How long past its planned trip time a started ride is completed by the simulated driver. */
  rideEndMarginMs: number;
  /**
   * Whether a rider may move their own ride on at once (driver accepts, ride starts, …)
   * through the sandbox control, instead of waiting for the simulated driver.
   */
  sandboxControl: boolean;
}

/**
 * The default data folder: the user's data directory, never the project folder, which the
 * app's dev server serves to anyone who can reach it.
 */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const xdg = env.XDG_DATA_HOME?.trim();
  if (xdg && isAbsolute(xdg)) return join(xdg, 'quorvia-dev');
  const home = env.HOME?.trim() || homedir();
  if (platform === 'win32') {
    const local = env.LOCALAPPDATA?.trim();
    return join(local || join(home, 'AppData', 'Local'), 'quorvia-dev');
  }
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'quorvia-dev');
  return join(home, '.local', 'share', 'quorvia-dev');
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * The proxy of `npm start` and `vite preview` connects from exactly one of these. The whole
 * loopback range is not the default: any program on the machine can send from 127.0.0.2 and
 * would then choose the address its requests are counted under.
 */
const DEFAULT_PROXIES = '127.0.0.1,::1';

function trustedProxies(env: NodeJS.ProcessEnv): string[] | false {
  const raw = text(env, 'TRUSTED_PROXIES', DEFAULT_PROXIES);
  if (raw.toLowerCase() === 'none') return false;
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = address === undefined ? 0 : isIP(address);
    const named = PROXY_NAMES.has(entry.toLowerCase());
    const range =
      family !== 0 &&
      rest.length === 0 &&
      (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)));
    if (!named && !range) {
      throw new SettingError(
        'TRUSTED_PROXIES',
        `must list addresses, CIDR ranges, loopback, linklocal or uniquelocal (or be none), got "${entry}"`,
      );
    }
  }
  return entries.length > 0
    ? entries.map((e) => (PROXY_NAMES.has(e.toLowerCase()) ? e.toLowerCase() : e))
    : false;
}

function latLng(env: NodeJS.ProcessEnv, name: string, fallback: string): { lat: number; lng: number } {
  const raw = text(env, name, fallback);
  const m = /^(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)$/.exec(raw);
  const lat = Number(m?.[1]);
  const lng = Number(m?.[2]);
  if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new SettingError(name, `must be "latitude,longitude" in degrees, got "${raw}"`);
  }
  return { lat, lng };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
// setTimeout cannot wait longer than this; larger delays would fire at once.
const MAX_TIMER_MS = 2_147_483_647;

class SettingError extends Error {
  constructor(name: string, problem: string) {
    super(`Setting ${name} ${problem}`);
    this.name = 'SettingError';
  }
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function optionalText(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^-?\d+$/.test(raw)) throw new SettingError(name, `must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new SettingError(name, `must be between ${min} and ${max}, got ${value}`);
  return value;
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new SettingError(name, `must be on or off, got "${raw}"`);
}

function directory(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = optionalText(env, name);
  if (!raw) return fallback;
  return isAbsolute(raw) ? raw : resolve(process.cwd(), raw);
}

/** Reads the settings from environment variables, each with a default fit for a laptop. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dataDir = directory(env, 'DATA_DIR', defaultDataDir(env));
  const dbFileRaw = optionalText(env, 'DB_FILE');
  const dbFile =
    dbFileRaw === undefined
      ? join(dataDir, 'quorvia.sqlite')
      : dbFileRaw === ':memory:' || isAbsolute(dbFileRaw)
        ? dbFileRaw
        : resolve(process.cwd(), dbFileRaw);

  const scryptCost = integer(env, 'SCRYPT_COST', 131072, 2, 1 << 20);
  if ((scryptCost & (scryptCost - 1)) !== 0) {
    throw new SettingError('SCRYPT_COST', `must be a power of two, got ${scryptCost}`);
  }

  const logLevel = text(env, 'LOG_LEVEL', 'warn').toLowerCase();
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingError('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }

  const publicBaseUrl = optionalText(env, 'PUBLIC_BASE_URL');
  if (publicBaseUrl !== undefined && !/^https?:\/\/[^\s/]+(\/[^\s]*)?$/.test(publicBaseUrl)) {
    throw new SettingError('PUBLIC_BASE_URL', `must be an http(s) URL, got "${publicBaseUrl}"`);
  }

  const jwtSecret = optionalText(env, 'JWT_SECRET');

  const maxImageBytes = integer(env, 'MAX_IMAGE_BYTES', 5 * 1024 * 1024, 1024, 50 * 1024 * 1024);
  const uploadBytesPerRiderPerHour = integer(
    env,
    'UPLOAD_BYTES_PER_RIDER_PER_HOUR',
    50 * 1024 * 1024,
    1024,
    1024 ** 4,
  );
  if (uploadBytesPerRiderPerHour < maxImageBytes) {
    throw new SettingError(
      'UPLOAD_BYTES_PER_RIDER_PER_HOUR',
      `must be at least MAX_IMAGE_BYTES (${maxImageBytes}), so that one picture of the largest size fits, got ${uploadBytesPerRiderPerHour}`,
    );
  }
  const sandboxControl = onOff(env, 'SANDBOX_CONTROL', false);

  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    appPort: integer(env, 'APP_PORT', 5173, 0, 65535),
    dataDir,
    dbFile,
    jwtSecret,
    accessTokenTtlSeconds: integer(env, 'ACCESS_TOKEN_TTL_SECONDS', 300, 1, 31_536_000),
    refreshTokenTtlSeconds: integer(env, 'REFRESH_TOKEN_TTL_SECONDS', 2_592_000, 1, 315_360_000),
    driverAcceptDelayMs: integer(env, 'DRIVER_ACCEPT_DELAY_MS', 15_000, 0, MAX_TIMER_MS),
    driverStartDelayMs: integer(env, 'DRIVER_START_DELAY_MS', 30_000, 0, MAX_TIMER_MS),
    searchAbandonMs: integer(env, 'SEARCH_ABANDON_MS', 180_000, 1, MAX_TIMER_MS),
    scryptCost,
    googleApiKey: text(env, 'GOOGLE_API_KEY', 'dev-google-key'),
    demoEmail: text(env, 'DEMO_EMAIL', 'demo@quorvia.app').toLowerCase(),
    demoPassword: text(env, 'DEMO_PASSWORD', 'ride-demo-2026'),
    publicBaseUrl: publicBaseUrl?.replace(/\/+$/, ''),
    logLevel,
    maxImageBytes,
    loginMaxFailures: integer(env, 'LOGIN_MAX_FAILURES', 5, 1, 1000),
    loginMaxFailuresPerAddress: integer(env, 'LOGIN_MAX_FAILURES_PER_ADDRESS', 20, 1, 100_000),
    loginLockSeconds: integer(env, 'LOGIN_LOCK_SECONDS', 900, 1, 86_400),
    loginSlowdownAfter: integer(env, 'LOGIN_SLOWDOWN_AFTER', 5, 1, 1000),
    loginMaxDelaySeconds: integer(env, 'LOGIN_MAX_DELAY_SECONDS', 60, 1, 3600),
    trustedProxies: trustedProxies(env),
    // A sandbox backend is a developer's own bench: the browser tests sign up a rider for
    // each test, every one of them from 127.0.0.1.
    signUpsPerAddressPerHour: integer(
      env,
      'SIGN_UPS_PER_ADDRESS_PER_HOUR',
      sandboxControl ? 1000 : 10,
      1,
      1_000_000,
    ),
    ticketsPerRiderPerHour: integer(env, 'TICKETS_PER_RIDER_PER_HOUR', 20, 1, 1_000_000),
    uploadBytesPerRiderPerHour,
    hashConcurrency: integer(env, 'HASH_CONCURRENCY', 3, 1, 64),
    hashQueueLimit: integer(env, 'HASH_QUEUE_LIMIT', 200, 0, 100_000),
    serviceAreaCenter: latLng(env, 'SERVICE_AREA_CENTER', '13.0843,80.2705'),
    serviceAreaRadiusKm: integer(env, 'SERVICE_AREA_RADIUS_KM', 60, 1, 20_000),
    rideEndMarginMs: integer(env, 'RIDE_END_MARGIN_MS', 600_000, 0, MAX_TIMER_MS),
    sandboxControl,
  };
}
