/*
 * Answers a computeRoutes POST with one planned route in the shape of Google's Routes API. The
 * handler works as a chain that stops at the first refusal: key (403), field mask (400), body
 * (400), then planRoute. The complete answer is built first and the mask trims it last. The
 * readers return either their value or an object with an `invalid` text, told apart by `'invalid'
 * in`, so a successful value must never carry a member of that name.
 */
import * as polylineCodec from '@googlemaps/polyline-codec';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { applyFieldMask, checkFieldMask, type MaskTree } from './field-mask';
import { findPlace, searchPlaces } from './gazetteer';
import type { Point } from './geo';
import {
  first,
  type GoogleOptions,
  googleError,
  type Invalid,
  keyProblem,
  type Query,
} from './google-shared';
import { type PlannedRoute, planRoute, type TravelMode } from './route-planner';

// Loaded as CommonJS (tsx) the codec's functions sit on the default export; loaded as an
// ES module (Vite's runner) they are named exports.
type Codec = typeof import('@googlemaps/polyline-codec');
const codec: Codec = (polylineCodec as Codec & { default?: Codec }).default ?? polylineCodec;
const { encode } = codec;

const MISSING_MASK =
  "FieldMask is a required parameter. See https://cloud.google.com/apis/docs/system-parameters on how to provide it. As an example, you can set the header 'X-Goog-FieldMask' to value 'routes.distanceMeters,routes.duration,routes.polyline.encodedPolyline' to ask for the route distance, duration, and polyline in the response. You can also set the value to '*' in manual testing to get all the available response fields. However, using the '*' wildcard is discouraged in production.";
const TRAVEL_MODES = new Set(['DRIVE', 'TWO_WHEELER', 'BICYCLE', 'WALK', 'TRAVEL_MODE_UNSPECIFIED']);

/**
 * The members are unknown because the body arrives without a schema; waypoint checks the type of
 * each one before using it.
 */
interface RouteWaypoint {
  location?: { latLng?: { latitude?: unknown; longitude?: unknown } };
  placeId?: unknown;
  address?: unknown;
}

/**
 * A request after checking: place ids and addresses are already resolved to coordinates, and the
 * mode and quality are settled.
 */
interface RoutesAsk {
  origin: Point;
  destination: Point;
  mode: TravelMode;
  quality: 'HIGH_QUALITY' | 'OVERVIEW';
}

/** Google's text for a key sent in X-Goog-Api-Key (or the query) that is not the right one. */
function routesKeyRefusal(options: GoogleOptions, request: FastifyRequest): string | undefined {
  const header = request.headers['x-goog-api-key'];
  // The header wins over the query. An empty header still counts as present for `??`, so the query
  // key is not tried and keyProblem reports the key as missing.
  const key = (Array.isArray(header) ? header[0] : header) ?? first(request.query as Query, 'key');
  const problem = keyProblem(options.apiKey, key);
  if (problem === 'missing') return 'The request is missing a valid API key.';
  if (problem === 'invalid') return 'API key not valid. Please pass a valid API key.';
  return undefined;
}

/** The response field mask, from X-Goog-FieldMask or the query; Google requires one. */
function readMask(request: FastifyRequest): { mask: MaskTree } | Invalid {
  const q = request.query as Query;
  const header = request.headers['x-goog-fieldmask'];
  // Repeated headers are joined with commas, which is also the mask's own separator, so they act
  // as one longer mask.
  const text =
    (Array.isArray(header) ? header.join(',') : header) ?? first(q, '$fields') ?? first(q, 'fields');
  const checked = text === undefined ? { tree: undefined } : checkFieldMask(text);
  if ('invalid' in checked) return checked;
  // An absent mask and one with nothing but commas or blanks both arrive here with an undefined
  // tree. A "*" gives the tree `true`, which passes.
  return checked.tree ? { mask: checked.tree } : { invalid: MISSING_MASK };
}

/** A waypoint given by coordinates, a place id or an address, in that order of precedence. */
function waypoint(value: unknown, name: string): Point | Invalid {
  if (value === null || typeof value !== 'object') {
    return { invalid: `Invalid JSON payload received. '${name}' must be a Waypoint object.` };
  }
  const w = value as RouteWaypoint;
  // The mere presence of `location` decides: a null or incomplete one is refused below and does
  // not fall back to placeId or address.
  if (w.location !== undefined) {
    const lat = w.location?.latLng?.latitude;
    const lng = w.location?.latLng?.longitude;
    // Numeric strings such as "13.08" are refused, not converted. The finite test still matters
    // for parsed JSON, where 1e999 becomes Infinity.
    if (
      typeof lat !== 'number' ||
      typeof lng !== 'number' ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lng)
    ) {
      return { invalid: `Invalid ${name}.location.latLng: latitude and longitude must be numbers.` };
    }
    // The limits themselves are allowed: latitude 90 and longitude -180 pass, 90.1 does not.
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return { invalid: `Invalid ${name}.location.latLng: coordinates out of range.` };
    }
    return { lat, lng };
  }
  if (typeof w.placeId === 'string') {
    return findPlace(w.placeId) ?? { invalid: `Invalid ${name}.placeId: place not found.` };
  }
  if (typeof w.address === 'string') {
    // Only the first hit is used; an empty list gives undefined at index 0 and so the refusal.
    return (
      searchPlaces(w.address, { limit: 1 })[0] ?? {
        invalid: `Invalid ${name}.address: address could not be geocoded.`,
      }
    );
  }
  return { invalid: `Invalid ${name}: a waypoint needs a location, placeId or address.` };
}

/** The ends, the travel mode and the polyline quality asked for, or the first problem Google would name. */
function readRoutesAsk(body: unknown): RoutesAsk | Invalid {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { invalid: 'Invalid JSON payload received. Expected an object.' };
  }
  const req = body as Record<string, unknown>;
  // A null end passes this test and is refused by waypoint as not being an object.
  if (req.origin === undefined || req.destination === undefined) {
    return { invalid: 'Origin and destination must be set.' };
  }
  const origin = waypoint(req.origin, 'origin');
  if ('invalid' in origin) return origin;
  const destination = waypoint(req.destination, 'destination');
  if ('invalid' in destination) return destination;
  // A null mode defaults like an absent one. Matching is case-sensitive, so "drive" is refused.
  const modeText = req.travelMode ?? 'DRIVE';
  if (typeof modeText !== 'string' || !TRAVEL_MODES.has(modeText)) {
    return {
      invalid: `Invalid value at 'travel_mode' (type.googleapis.com/google.maps.routing.v2.RouteTravelMode), "${String(modeText)}"`,
    };
  }
  // The cast is unchecked: a name added to TRAVEL_MODES must also be one that planRoute accepts.
  const mode = (modeText === 'TRAVEL_MODE_UNSPECIFIED' ? 'DRIVE' : modeText) as TravelMode;
  // Unlike the travel mode, an unknown quality is not refused but falls back to OVERVIEW.
  const quality = req.polylineQuality === 'HIGH_QUALITY' ? 'HIGH_QUALITY' : 'OVERVIEW';
  return { origin, destination, mode, quality };
}

/**
 * 950 gives "950 m", 1000 gives "1.0 km" and 12345 gives "12.3 km". Below 1000 the number is
 * printed unrounded.
 */
function kmText(meters: number): string {
  return meters < 1000 ? `${meters} m` : `${(meters / 1000).toFixed(1)} km`;
}

/**
 * Rounding to minutes comes before the split into hours, so 3580 seconds become 60 minutes and
 * read "1 hour", not "60 mins". Anything under a minute shows as "1 min", and 3660 seconds read "1
 * hour 1 min".
 */
function minutesText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min${minutes === 1 ? '' : 's'}`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return `${hours} hour${hours === 1 ? '' : 's'}${rest ? ` ${rest} min${rest === 1 ? '' : 's'}` : ''}`;
}

/**
 * Needs at least one point: with an empty list the infinite starting values would remain, and JSON
 * writes those as null.
 */
function viewport(points: readonly Point[]) {
  let minLat = Infinity;
  let minLng = Infinity;
  let maxLat = -Infinity;
  let maxLng = -Infinity;
  for (const p of points) {
    minLat = Math.min(minLat, p.lat);
    maxLat = Math.max(maxLat, p.lat);
    minLng = Math.min(minLng, p.lng);
    maxLng = Math.max(maxLng, p.lng);
  }
  return { low: { latitude: minLat, longitude: minLng }, high: { latitude: maxLat, longitude: maxLng } };
}

/** The whole computeRoutes answer for one route, before the field mask picks from it. */
function routesAnswer(route: PlannedRoute, ask: RoutesAsk) {
  // The codec takes pairs in latitude, longitude order. Precision 5 keeps five decimals, so
  // 13.08431 is stored as the integer 1308431, and a reader must decode with the same precision.
  const encodedPolyline = encode(
    route.points.map((p) => [p.lat, p.lng]),
    5,
  );
  const duration = `${route.durationSeconds}s`;
  const staticDuration = `${route.staticDurationSeconds}s`;
  // There are no intermediate stops, so the single leg repeats the route's totals and line. Its
  // ends are the points asked for, not the first and last points of the planned line.
  const leg = {
    distanceMeters: route.distanceMeters,
    duration,
    staticDuration,
    polyline: { encodedPolyline },
    startLocation: { latLng: { latitude: ask.origin.lat, longitude: ask.origin.lng } },
    endLocation: { latLng: { latitude: ask.destination.lat, longitude: ask.destination.lng } },
  };
  return {
    routes: [
      {
        legs: [leg],
        distanceMeters: route.distanceMeters,
        duration,
        staticDuration,
        polyline: { encodedPolyline },
        viewport: viewport(route.points),
        localizedValues: {
          distance: { text: kmText(route.distanceMeters) },
          duration: { text: minutesText(route.durationSeconds) },
          staticDuration: { text: minutesText(route.staticDurationSeconds) },
        },
        routeLabels: ['DEFAULT_ROUTE'],
      },
    ],
  };
}

/** Routes computeRoutes: the road route, distance and time between a ride's pickup and drop. */
export function registerComputeRoutes(app: FastifyInstance, options: GoogleOptions): void {
  // The path has a literal colon, written "::" for the router.
  app.post('/directions/v2::computeRoutes', async (request, reply) => {
    const denied = routesKeyRefusal(options, request);
    if (denied) return googleError(reply, 403, denied);
    const masked = readMask(request);
    if ('invalid' in masked) return googleError(reply, 400, masked.invalid);
    const ask = readRoutesAsk(request.body);
    if ('invalid' in ask) return googleError(reply, 400, ask.invalid);
    const route = planRoute(ask.origin, ask.destination, { mode: ask.mode, quality: ask.quality });
    // No route is not an error: the reply is a 200 with an empty object and no `routes` member.
    if (!route) return {};
    // Mask paths start at `routes`, so "routes.duration" leaves only the duration inside each list
    // element. Well-formed names that the answer lacks are dropped silently.
    return applyFieldMask(routesAnswer(route, ask), masked.mask);
  });
}
