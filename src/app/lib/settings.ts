import { showLog } from './log';

/**
 * The build's settings, from Vite's VITE_* variables. Every default points at the
 * development backend on the page's own origin, where it answers for the ride backend
 * and for the Google web services alike.
 */
export interface AppSettings {
  /** The ride backend's base URL; its path part is "/api/user". */
  apiBaseUrl: string;
  /** The Google Maps Platform API key. */
  googleApiKey: string;
  /** Host of the Places and Geocoding web services. */
  placesHost: string;
  /** Host of the Routes API. */
  routesHost: string;
  /** The support address shown on the terms page. */
  supportEmail: string;
  /** Map style URL; empty means the style shipped with the app. */
  mapStyleUrl: string;
  /** 'browser' follows the device; 'simulated' drives it along the route. */
  locationProvider: 'browser' | 'simulated';
  /** How fast the simulated device drives the route, in km/h. */
  simulatedSpeedKmh: number;
  /**
   * How long a backend call may go unanswered before it counts as no answer at all, in
   * ms: a poll stuck on a dead connection must not hold the ride engine.
   */
  requestTimeoutMs: number;
  /** The number the support screen's emergency button dials: digits, "+" and spaces. */
  emergencyNumber: string;
}

type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  try {
    return (import.meta as ImportMeta & { env?: Env }).env ?? {};
  } catch {
    return {};
  }
}

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://localhost';
}

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** A positive whole number of the environment, or the fallback when absent or unreadable. */
function positiveInteger(env: Env, name: string, fallback: number): number {
  const value = text(env, name);
  if (value === undefined || !/^\d+$/.test(value)) return fallback;
  const number = Number(value);
  return number > 0 && Number.isSafeInteger(number) ? number : fallback;
}

/**
 * A dialable number of the environment: a leading "+" at most, then digits and spaces. Any
 * other text would make a "tel:" link that dials nothing in an emergency, so it falls back
 * to the default, said in the log.
 */
function dialableNumber(env: Env, name: string, fallback: string): string {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (/^\+?[\d ]+$/.test(value) && /\d/.test(value)) return value;
  showLog(`⚠️ ${name} "${value}" is not a phone number (digits, "+" and spaces only): dialling ${fallback}`);
  return fallback;
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 30000;
export const DEFAULT_SIMULATED_SPEED_KMH = 60;
export const DEFAULT_EMERGENCY_NUMBER = '112';

export function defaultSettings(env: Env = readEnv()): AppSettings {
  const base = origin();
  const provider = text(env, 'VITE_LOCATION_PROVIDER');
  return {
    apiBaseUrl: text(env, 'VITE_API_BASE_URL') ?? `${base}/api/user`,
    googleApiKey: text(env, 'VITE_GOOGLE_API_KEY') ?? 'dev-google-key',
    placesHost: text(env, 'VITE_PLACES_HOST') ?? base,
    routesHost: text(env, 'VITE_ROUTES_HOST') ?? base,
    supportEmail: text(env, 'VITE_SUPPORT_EMAIL') ?? 'support@quorvia.app',
    mapStyleUrl: text(env, 'VITE_MAP_STYLE_URL') ?? '',
    locationProvider: provider === 'browser' ? 'browser' : 'simulated',
    simulatedSpeedKmh: positiveInteger(env, 'VITE_SIMULATED_SPEED_KMH', DEFAULT_SIMULATED_SPEED_KMH),
    requestTimeoutMs: positiveInteger(env, 'VITE_REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS),
    emergencyNumber: dialableNumber(env, 'VITE_EMERGENCY_NUMBER', DEFAULT_EMERGENCY_NUMBER),
  };
}

let current: AppSettings = defaultSettings();

export function settings(): AppSettings {
  return current;
}

/** Replaces some settings; for tests and for start-up overrides. */
export function configureSettings(overrides: Partial<AppSettings>): void {
  current = { ...current, ...overrides };
}

export function resetSettings(): void {
  current = defaultSettings();
}
