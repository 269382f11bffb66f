import { LatLng } from '@core/lat-lng';
import { ApiResponse } from '@data/api/api-response';
import { decode } from '@googlemaps/polyline-codec';
import { errorText, showLog } from '@lib/log';
import { settings } from '@lib/settings';
import type { FetchFn } from '@platform/http';
import { platform } from '@platform/platform';

/** The route request's time limit. */
export const ROUTE_TIME_LIMIT_MS = 30_000;

/** The response members the ride map reads, in the order Google documents them. */
export const ROUTES_FIELD_MASK = [
  'routes.duration',
  'routes.staticDuration',
  'routes.distanceMeters',
  'routes.polyline.encodedPolyline',
].join(',');

/** The first route of an answer: its points in order, metres and whole seconds when given. */
export interface ComputedRoute {
  points: LatLng[];
  distanceMeters: number | null;
  durationSeconds: number | null;
}

export interface RoutesClientOptions {
  apiKey?: () => string;
  host?: () => string;
  timeLimitMs?: number;
  fetch?: FetchFn;
}

function waypoint(point: LatLng) {
  return { location: { latLng: { latitude: point.latitude, longitude: point.longitude } } };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const DURATION = /^(\d+)(?:\.\d*)?s$/;

/** "1830s" (or "1830.4s") → 1830; anything else is no duration. */
export function readDurationSeconds(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = DURATION.exec(value.trim());
  return match?.[1] === undefined ? null : Number.parseInt(match[1], 10);
}

function readMeters(value: unknown): number | null {
  // The service writes a whole number; some proxies send it as text.
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= 0 ? Math.round(n) : null;
}

function readPoints(polyline: unknown): LatLng[] {
  if (!isObject(polyline)) return [];
  const encoded = polyline.encodedPolyline;
  if (typeof encoded !== 'string' || encoded === '') return [];
  const points: LatLng[] = [];
  for (const pair of decode(encoded, 5)) {
    const [lat, lng] = pair;
    if (Number.isFinite(lat) && Number.isFinite(lng)) points.push(new LatLng(lat, lng));
  }
  return points;
}

/** The first route of a computeRoutes answer, or none when it holds no route. */
export function readFirstRoute(json: unknown): ComputedRoute | null {
  if (!isObject(json) || !Array.isArray(json.routes)) return null;
  const route: unknown = json.routes[0];
  if (!isObject(route)) return null;
  return {
    points: readPoints(route.polyline),
    distanceMeters: readMeters(route.distanceMeters),
    durationSeconds: readDurationSeconds(route.duration),
  };
}

/**
 * A client of Google's Routes API, method computeRoutes. Like the repositories it never
 * throws: an answer without routes, or with a status other than 200, is a success holding
 * no route; only a request that fails outright (no connection, the time limit) is an error.
 */
export class RoutesClient {
  private readonly _apiKey: () => string;
  private readonly _host: () => string;
  private readonly _fetch: FetchFn | null;
  readonly timeLimitMs: number;

  constructor(options: RoutesClientOptions = {}) {
    this._apiKey = options.apiKey ?? (() => settings().googleApiKey);
    this._host = options.host ?? (() => settings().routesHost);
    this._fetch = options.fetch ?? null;
    this.timeLimitMs = options.timeLimitMs ?? ROUTE_TIME_LIMIT_MS;
  }

  async computeRoute(origin: LatLng, destination: LatLng): Promise<ApiResponse<ComputedRoute | null>> {
    const body = {
      origin: waypoint(origin),
      destination: waypoint(destination),
      travelMode: 'DRIVE',
      routingPreference: 'TRAFFIC_AWARE',
      computeAlternativeRoutes: false,
      units: 'METRIC',
      polylineQuality: 'OVERVIEW',
    };
    const controller = new AbortController();
    let timedOut = false;
    const cancelTimer = platform.timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeLimitMs);
    try {
      const fetchFn = this._fetch ?? platform.fetch;
      const response = await fetchFn(`${this._host().replace(/\/+$/, '')}/directions/v2:computeRoutes`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Goog-Api-Key': this._apiKey(),
          'X-Goog-FieldMask': ROUTES_FIELD_MASK,
        },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      const text = await response.text();
      if (response.status !== 200) {
        showLog(`Routes API answered ${response.status}: ${text.slice(0, 300)}`);
        return ApiResponse.success<ComputedRoute | null>(null);
      }
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        showLog('Routes API answered with text that is not JSON');
        return ApiResponse.success<ComputedRoute | null>(null);
      }
      return ApiResponse.success(readFirstRoute(json));
    } catch (error) {
      const message = timedOut
        ? `The route request took longer than ${Math.round(this.timeLimitMs / 1000)} seconds`
        : `The route request failed: ${errorText(error)}`;
      return ApiResponse.error<ComputedRoute | null>(message);
    } finally {
      cancelTimer();
    }
  }
}
