/*
 * Registers four HTTP endpoints on a Fastify instance: place autocomplete, place details,
 * geocoding and route computation, answered from a local gazetteer and route planner. Each handler
 * checks the API key first, then validates its parameters, and only then looks up entries and
 * passes them to a builder that shapes the reply. The three GET endpoints report problems in a
 * `status` string inside an ordinary reply, while the POST endpoint sets a real HTTP error code
 * through `googleError`. Nothing is kept between requests; the module-level tables are read and
 * never written.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import * as polylineCodec from '@googlemaps/polyline-codec';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { applyFieldMask, FieldMaskError, type MaskTree, parseFieldMask } from './field-mask';
import { findPlace, type GazetteerEntry, type Nearby, nearestPlaces, searchPlaces, words } from './gazetteer';
import { distanceMeters, type Point } from './geo';
import { planRoute, type TravelMode } from './route-planner';

// Loaded as CommonJS (tsx) the codec's functions sit on the default export; loaded as an
// ES module (Vite's runner) they are named exports.
type Codec = typeof import('@googlemaps/polyline-codec');
/**
 * The cast lets the code read `default`, which may be absent; `??` then falls back to the
 * namespace object itself, so either loading style ends with the same set of functions.
 */
const codec: Codec = (polylineCodec as Codec & { default?: Codec }).default ?? polylineCodec;
const { encode } = codec;

export interface GoogleOptions {
  apiKey: string;
}

type Query = Record<string, string | string[] | undefined>;

const MISSING_KEY =
  'You must use an API key to authenticate each request to Google Maps Platform APIs. For additional information, please refer to http://g.co/dev/maps-no-account';
/**
 * The trailing space is part of the text sent to the client.
 */
const INVALID_KEY = 'The provided API key is invalid. ';

/** Beyond this distance from every named place a point is outside the demo city. */
const REVERSE_GEOCODE_REACH_M = 15_000;
/**
 * Metres added to a neighbourhood's distance when reverse geocoding sorts its results. A
 * neighbourhood 100 m away counts as 500 m, so a street at 450 m is listed before it, while a
 * street at 600 m comes after. The reach limit above is tested on the real distance, without this
 * addition.
 */
const NEIGHBOURHOOD_PENALTY_M = 400;
/**
 * The fixed prefix plus 23 characters, 27 in total. This checks the shape only; whether the place
 * exists is decided by `findPlace`.
 */
const PLACE_ID = /^ChIJ[A-Za-z0-9_-]{23}$/;
/**
 * Accepts "13.08, 80.27" with optional spaces, a minus sign and decimals, but not "13.", "+13" or
 * exponents. Three integer digits are allowed on both sides, so "999,0" matches here and is turned
 * away by the range check in `parseLatLng`.
 */
const LAT_LNG = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

/**
 * A parameter repeated in the query string arrives as an array, so `?key=a&key=b` reads as "a".
 * Handlers read parameters through this helper so that they deal with a plain string or undefined.
 */
function first(q: Query, name: string): string | undefined {
  const v = q[name];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * Hashing gives 32 bytes for any input length. `timingSafeEqual` throws when its two buffers
 * differ in length, so the raw keys can't be passed to it directly.
 */
function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * An absent key and an empty one both count as missing, which is tested before any comparison. The
 * result is undefined when the key matches, so callers treat a truthy return as the reason to
 * refuse.
 */
function keyProblem(expected: string, given: string | undefined): 'missing' | 'invalid' | undefined {
  if (!given) return 'missing';
  return timingSafeEqual(digest(expected), digest(given)) ? undefined : 'invalid';
}

/**
 * Returns undefined for absent, malformed and out-of-range text alike. A caller that must tell
 * "not given" from "wrong" has to test for absence itself first, as the autocomplete and geocode
 * handlers do. Latitude comes first: "80.27,13.08" is still in range and is read as latitude
 * 80.27.
 */
function parseLatLng(text: string | undefined): Point | undefined {
  const m = text === undefined ? null : LAT_LNG.exec(text);
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return undefined;
  return { lat, lng };
}

/**
 * Adding and subtracting spans leaves binary noise in the sum: 0.1 + 0.2 gives
 * 0.30000000000000004, which this turns back into 0.3.
 */
const round7 = (n: number) => Math.round(n * 1e7) / 1e7;

/**
 * `span` is half the viewport's side in degrees: an entry at latitude 13 with a span of 0.01 gets
 * a viewport from 12.99 to 13.01. Both the details and the geocode results use this shape.
 */
function geometry(entry: GazetteerEntry) {
  return {
    location: { lat: entry.lat, lng: entry.lng },
    location_type: entry.kind === 'neighbourhood' || entry.kind === 'street' ? 'GEOMETRIC_CENTER' : 'ROOFTOP',
    viewport: {
      northeast: { lat: round7(entry.lat + entry.span), lng: round7(entry.lng + entry.span) },
      southwest: { lat: round7(entry.lat - entry.span), lng: round7(entry.lng - entry.span) },
    },
  };
}

/** Where in `text` the typed words match word starts, in typing order, as Google reports it. */
function matchedSubstrings(text: string, typed: string[]): { length: number; offset: number }[] {
  // Only the text is lowered here, so the typed words must already be lower case to match.
  const lower = text.toLowerCase();
  const found: { length: number; offset: number }[] = [];
  // Treats matches as half-open ranges: one covering 0 to 4 doesn't clash with another starting at
  // 4. Without this test, typing the same word twice would report one stretch of text twice.
  const taken = (at: number, length: number) =>
    found.some((f) => at < f.offset + f.length && f.offset < at + length);
  let cursor = 0;
  for (const t of typed) {
    let hit = -1;
    // The first pass looks after the previous match, the second from the beginning, so words typed
    // out of order still match. For "Anna Nagar" and the words "nagar", "anna": "nagar" hits at 5
    // and moves the cursor to 10, nothing follows it, and the second pass finds "anna" at 0.
    for (const from of [cursor, 0]) {
      for (let at = lower.indexOf(t, from); at !== -1; at = lower.indexOf(t, at + 1)) {
        // A hit counts only at the start of the text or after a character that is not a letter a-z
        // or a digit, so "nagar" inside "annanagar" is skipped and the search moves on.
        const wordStart = at === 0 || !/[a-z0-9]/.test(lower[at - 1] ?? '');
        if (wordStart && !taken(at, t.length)) {
          hit = at;
          break;
        }
      }
      if (hit !== -1) break;
    }
    // A word that isn't found adds no range and leaves the cursor where it was, so later words are
    // unaffected.
    if (hit === -1) continue;
    found.push({ offset: hit, length: t.length });
    cursor = hit + t.length;
  }
  // Ranges were collected in typing order; they are returned in text order.
  return found.sort((a, b) => a.offset - b.offset);
}

/**
 * Offsets count the two characters of each ", " separator. "Anna Salai, Chennai" gives offset 0
 * for the first term and 10 + 2 = 12 for the second.
 */
function terms(description: string): { offset: number; value: string }[] {
  const out: { offset: number; value: string }[] = [];
  let offset = 0;
  for (const value of description.split(', ')) {
    out.push({ offset, value });
    offset += value.length + 2;
  }
  return out;
}

/**
 * The typed words are matched twice because offsets are relative to the string they belong to:
 * once against the full description and once against the name alone.
 */
function prediction(entry: GazetteerEntry, typed: string[]) {
  return {
    description: entry.description,
    matched_substrings: matchedSubstrings(entry.description, typed),
    place_id: entry.placeId,
    reference: entry.placeId,
    structured_formatting: {
      main_text: entry.name,
      main_text_matched_substrings: matchedSubstrings(entry.name, typed),
      secondary_text: entry.secondaryText,
    },
    terms: terms(entry.description),
    types: entry.types,
  };
}

/**
 * Builds the full record on each call; the details handler then cuts it down with `pickFields`. A
 * property added here can't be selected by a client until it is also listed in `DETAIL_FIELDS`.
 */
function placeResult(entry: GazetteerEntry) {
  return {
    address_components: entry.addressComponents,
    formatted_address: entry.formattedAddress,
    geometry: geometry(entry),
    name: entry.name,
    place_id: entry.placeId,
    reference: entry.placeId,
    types: entry.types,
    vicinity: entry.kind === 'neighbourhood' ? entry.locality : `${entry.street}, ${entry.areaName}`,
    url: `https://maps.google.com/?q=${encodeURIComponent(entry.name)}&ftid=${entry.placeId}`,
    utc_offset: 330,
  };
}

/**
 * The allowed values of `fields`, with a slash between parent and member. `pickFields` walks a
 * path without checking it, so each parent named here must be an object in `placeResult`.
 * `geometry/location_type` is not listed, so that value is obtainable only by asking for the whole
 * of `geometry`.
 */
const DETAIL_FIELDS = new Set([
  'address_components',
  'formatted_address',
  'geometry',
  'geometry/location',
  'geometry/location/lat',
  'geometry/location/lng',
  'geometry/viewport',
  'name',
  'place_id',
  'reference',
  'types',
  'vicinity',
  'url',
  'utc_offset',
]);

/**
 * Builds a new object holding just the chosen paths: "name,geometry/location/lat" gives a name and
 * a geometry whose location has only `lat`. Repeated fields are harmless. When a parent and one of
 * its members are both requested, the whole parent is returned, whichever comes first.
 */
function pickFields(result: Record<string, unknown>, fields: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fields) {
    const [top, ...rest] = field.split('/');
    // `split` returns at least one element, so this test only narrows the type.
    if (top === undefined) continue;
    if (rest.length === 0) {
      out[top] = result[top];
      continue;
    }
    // Nested selections such as geometry/location keep the parents around the member.
    let src: unknown = result;
    let dst: Record<string, unknown> = out;
    const path = [top, ...rest];
    for (const [i, name] of path.entries()) {
      src = (src as Record<string, unknown>)[name];
      if (i === path.length - 1) dst[name] = src;
      else {
        // An existing parent is reused, so asking for `geometry/location/lat` and then
        // `geometry/location/lng` keeps both numbers instead of replacing the first.
        const next = (dst[name] ?? {}) as Record<string, unknown>;
        dst[name] = next;
        dst = next;
      }
    }
  }
  return out;
}

function geocodeResult(entry: GazetteerEntry) {
  return {
    address_components: entry.addressComponents,
    formatted_address: entry.formattedAddress,
    geometry: geometry(entry),
    place_id: entry.placeId,
    types: entry.types,
  };
}

/**
 * Appended last to each successful `latlng` answer. All requests share this one object, so it must
 * not be modified after it is pushed into a result list.
 */
const CITY_RESULT = {
  address_components: [
    { long_name: 'Chennai', short_name: 'Chennai', types: ['locality', 'political'] },
    { long_name: 'Tamil Nadu', short_name: 'TN', types: ['administrative_area_level_1', 'political'] },
    { long_name: 'India', short_name: 'IN', types: ['country', 'political'] },
  ],
  formatted_address: 'Chennai, Tamil Nadu, India',
  geometry: {
    location: { lat: 13.0843007, lng: 80.2704622 },
    location_type: 'APPROXIMATE',
    viewport: { northeast: { lat: 13.2341, lng: 80.3322 }, southwest: { lat: 12.8342, lng: 80.1209 } },
  },
  place_id: 'ChIJYTN9T-plUjoRM9RjaAunYW4',
  types: ['locality', 'political'],
};

/**
 * The members are `unknown` because they come straight from the request body; `waypoint` proves
 * their types before using them.
 */
interface RouteWaypoint {
  location?: { latLng?: { latitude?: unknown; longitude?: unknown } };
  placeId?: unknown;
  address?: unknown;
}

/**
 * Carries a refusal out of `waypoint` to the route handler, which turns it into a Google-style
 * error. Other errors are rethrown there and reach the plugin's error handler.
 */
class RoutesRequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Tries location, then placeId, then address. A `location` that is present but incomplete or null
 * is an error even if a usable `placeId` stands beside it. `name` is used only in the messages.
 * For the last two forms the gazetteer entry itself is returned, since it carries `lat` and `lng`.
 */
function waypoint(value: unknown, name: string): Point {
  if (value === null || typeof value !== 'object') {
    throw new RoutesRequestError(400, `Invalid JSON payload received. '${name}' must be a Waypoint object.`);
  }
  const w = value as RouteWaypoint;
  if (w.location !== undefined) {
    const lat = w.location?.latLng?.latitude;
    const lng = w.location?.latLng?.longitude;
    // Numeric strings such as "13.08" are refused, while 0 is accepted. The finite test matters
    // even for JSON, because a literal like 1e999 parses to Infinity.
    if (
      typeof lat !== 'number' ||
      typeof lng !== 'number' ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lng)
    ) {
      throw new RoutesRequestError(
        400,
        `Invalid ${name}.location.latLng: latitude and longitude must be numbers.`,
      );
    }
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      throw new RoutesRequestError(400, `Invalid ${name}.location.latLng: coordinates out of range.`);
    }
    return { lat, lng };
  }
  if (typeof w.placeId === 'string') {
    const entry = findPlace(w.placeId);
    if (!entry) throw new RoutesRequestError(400, `Invalid ${name}.placeId: place not found.`);
    return entry;
  }
  if (typeof w.address === 'string') {
    // The first search result is taken as the location; no ambiguity is reported.
    const entry = searchPlaces(w.address, { limit: 1 })[0];
    if (!entry) throw new RoutesRequestError(400, `Invalid ${name}.address: address could not be geocoded.`);
    return entry;
  }
  throw new RoutesRequestError(400, `Invalid ${name}: a waypoint needs a location, placeId or address.`);
}

const TRAVEL_MODES = new Set(['DRIVE', 'TWO_WHEELER', 'BICYCLE', 'WALK', 'TRAVEL_MODE_UNSPECIFIED']);
/**
 * Codes not listed fall back in `googleError`: 503 becomes INTERNAL and 409 becomes
 * INVALID_ARGUMENT.
 */
const GOOGLE_STATUS: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  413: 'INVALID_ARGUMENT',
  415: 'INVALID_ARGUMENT',
  429: 'RESOURCE_EXHAUSTED',
};

function googleError(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send({
    error: {
      code,
      message,
      status: GOOGLE_STATUS[code] ?? (code >= 500 ? 'INTERNAL' : 'INVALID_ARGUMENT'),
    },
  });
}

/**
 * 999 gives "999 m", 1000 gives "1.0 km" and 12345 gives "12.3 km". Values below 1000 are printed
 * as they come, without rounding.
 */
function kmText(meters: number): string {
  return meters < 1000 ? `${meters} m` : `${(meters / 1000).toFixed(1)} km`;
}

/**
 * Rounds to whole minutes before splitting into hours, so 3599 seconds is "1 hour" and never "60
 * mins". Anything shorter than a minute shows as "1 min", 3660 seconds as "1 hour 1 min", and a
 * zero remainder is left out.
 */
function minutesText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes} min${minutes === 1 ? '' : 's'}`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return `${hours} hour${hours === 1 ? '' : 's'}${rest ? ` ${rest} min${rest === 1 ? '' : 's'}` : ''}`;
}

/**
 * Loopback stand-ins for the Google web services that the app calls, answering in Google's
 * documented shapes from the demo city's gazetteer.
 */
export async function googleRoutes(app: FastifyInstance, options: GoogleOptions): Promise<void> {
  // Google's own refusal shapes, not the ride backend's envelope, for anything that goes wrong here.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Client errors keep their code; anything else, including an error with no code, becomes 500.
    // For a 500 the real message goes to the log and the client gets a fixed sentence.
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'Google stand-in failed');
    const message =
      error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
        ? 'Invalid JSON payload received.'
        : status === 500
          ? 'Internal error encountered.'
          : error.message;
    // The URL decides which error shape is used. It is compared from its first character, so
    // registering this plugin under a prefix would stop the test from matching.
    if (request.url.startsWith('/directions/')) return googleError(reply, status, message);
    return reply
      .code(status)
      .send({ error_message: message, status: status === 500 ? 'UNKNOWN_ERROR' : 'INVALID_REQUEST' });
  });

  // Returns the refusal text, or undefined when the key is accepted. The three GET handlers share
  // it; the POST handler checks its key separately because it may also come in a header.
  const refusal = (q: Query) => {
    const problem = keyProblem(options.apiKey, first(q, 'key'));
    if (!problem) return undefined;
    return problem === 'missing' ? MISSING_KEY : INVALID_KEY;
  };

  app.get('/maps/api/place/autocomplete/json', async (request: FastifyRequest) => {
    const q = request.query as Query;
    const denied = refusal(q);
    if (denied) return { error_message: denied, predictions: [], status: 'REQUEST_DENIED' };

    const input = first(q, 'input');
    if (input === undefined || input.trim() === '') {
      return {
        error_message: "Invalid request. Missing the 'input' parameter.",
        predictions: [],
        status: 'INVALID_REQUEST',
      };
    }
    const locationText = first(q, 'location');
    // Absent text leaves `near` undefined and is fine; text that is present but gives no point is
    // refused just below.
    const near = locationText === undefined ? undefined : parseLatLng(locationText);
    if (locationText !== undefined && !near) {
      return {
        error_message: "Invalid request. Invalid 'location' parameter.",
        predictions: [],
        status: 'INVALID_REQUEST',
      };
    }
    const radiusText = first(q, 'radius');
    const radius = radiusText === undefined ? undefined : Number(radiusText);
    // Both 0 and 50,000 are accepted. Text that isn't a number becomes NaN and fails the finite
    // test.
    if (radius !== undefined && (!Number.isFinite(radius) || radius < 0 || radius > 50_000)) {
      return {
        error_message: "Invalid request. Invalid 'radius' parameter.",
        predictions: [],
        status: 'INVALID_REQUEST',
      };
    }
    const componentsText = first(q, 'components');
    if (componentsText !== undefined) {
      // Filters are alternatives: "country:us|country:in" continues because one of them is India,
      // "country:us" alone gives no results, and "country:ind" is a bad request.
      const filters = componentsText.split('|').map((c) => c.trim().toLowerCase());
      if (filters.some((f) => !/^country:[a-z]{2}$/.test(f))) {
        return {
          error_message: "Invalid request. Invalid 'components' parameter.",
          predictions: [],
          status: 'INVALID_REQUEST',
        };
      }
      if (!filters.includes('country:in')) return { predictions: [], status: 'ZERO_RESULTS' };
    }

    // The same shortened text feeds both the search and the word matching, so highlights refer to
    // what was searched for.
    const text = input.slice(0, 200);
    let found = searchPlaces(text, { near, radiusM: radius });
    // Only the presence of `strictbounds` counts, not its value. Without it the radius is merely
    // handed to the search; with it, entries farther away than the radius are dropped.
    if (near && radius !== undefined && first(q, 'strictbounds') !== undefined) {
      found = found.filter((e) => distanceMeters(near, e) <= radius);
    }
    if (found.length === 0) return { predictions: [], status: 'ZERO_RESULTS' };
    const typed = words(text);
    return { predictions: found.map((e) => prediction(e, typed)), status: 'OK' };
  });

  app.get('/maps/api/place/details/json', async (request: FastifyRequest) => {
    const q = request.query as Query;
    const denied = refusal(q);
    if (denied) return { error_message: denied, html_attributions: [], status: 'REQUEST_DENIED' };

    // The second spelling is read only when `place_id` is absent. An empty `place_id` is not
    // replaced by it and ends as a missing parameter.
    const placeId = first(q, 'place_id') ?? first(q, 'placeid');
    if (!placeId) {
      return {
        error_message: "Invalid request. Missing the 'place_id' parameter.",
        html_attributions: [],
        status: 'INVALID_REQUEST',
      };
    }
    // Separates a malformed id, which is a bad request, from a well-formed id that isn't in the
    // gazetteer, which is NOT_FOUND.
    if (!PLACE_ID.test(placeId)) {
      return {
        error_message: "Invalid request. Invalid 'placeid' parameter.",
        html_attributions: [],
        status: 'INVALID_REQUEST',
      };
    }
    const entry = findPlace(placeId);
    if (!entry) return { html_attributions: [], status: 'NOT_FOUND' };

    const fieldsText = first(q, 'fields');
    const result = placeResult(entry) as Record<string, unknown>;
    if (fieldsText === undefined || fieldsText.trim() === '')
      return { html_attributions: [], result, status: 'OK' };
    const fields = fieldsText
      .split(',')
      .map((f) => f.trim())
      .filter(Boolean);
    // One unsupported name refuses the whole request, so `pickFields` receives only listed paths.
    // A value of just commas leaves an empty list and yields an empty result.
    const unknown = fields.find((f) => !DETAIL_FIELDS.has(f));
    if (unknown) {
      return {
        error_message: `Error while parsing 'fields' parameter: Unsupported field name '${unknown}'. `,
        html_attributions: [],
        status: 'INVALID_REQUEST',
      };
    }
    return { html_attributions: [], result: pickFields(result, fields), status: 'OK' };
  });

  app.get('/maps/api/geocode/json', async (request: FastifyRequest) => {
    const q = request.query as Query;
    const denied = refusal(q);
    if (denied) return { error_message: denied, results: [], status: 'REQUEST_DENIED' };

    // When several lookups are supplied, `latlng` wins over `place_id`, which wins over `address`.
    const latlng = first(q, 'latlng');
    if (latlng !== undefined) {
      const point = parseLatLng(latlng);
      if (!point)
        return {
          error_message: "Invalid request. Invalid 'latlng' parameter.",
          results: [],
          status: 'INVALID_REQUEST',
        };
      // Only the eight nearest entries are considered, and those beyond the reach are removed.
      const near = nearestPlaces(point, 8).filter((n) => n.distanceM <= REVERSE_GEOCODE_REACH_M);
      if (near.length === 0) return { results: [], status: 'ZERO_RESULTS' };
      // Like Google, the most specific address comes first: a named place or street close
      // by ranks before the neighbourhood that contains it.
      const rank = (n: Nearby) =>
        n.distanceM + (n.entry.kind === 'neighbourhood' ? NEIGHBOURHOOD_PENALTY_M : 0);
      // `filter` returned a new array, so sorting in place disturbs nothing else. At most four
      // entries are kept.
      const ordered = near.sort((a, b) => rank(a) - rank(b)).slice(0, 4);
      const results = ordered.map((n) => geocodeResult(n.entry));
      // Makes sure the nearest neighbourhood is present even if closer places filled the four
      // slots. Duplicates are detected by object identity, so both lookups must hand out the same
      // entry objects.
      const area = nearestPlaces(point, 1, (e) => e.kind === 'neighbourhood')[0];
      if (area && !ordered.some((n) => n.entry === area.entry)) results.push(geocodeResult(area.entry));
      results.push(CITY_RESULT);
      return { results, status: 'OK' };
    }

    const placeId = first(q, 'place_id');
    if (placeId !== undefined) {
      const entry = PLACE_ID.test(placeId) ? findPlace(placeId) : undefined;
      if (!PLACE_ID.test(placeId)) {
        return {
          error_message: "Invalid request. Invalid 'place_id' parameter.",
          results: [],
          status: 'INVALID_REQUEST',
        };
      }
      // A well-formed but unknown id gives ZERO_RESULTS here, whereas the details endpoint answers
      // NOT_FOUND.
      return entry
        ? { results: [geocodeResult(entry)], status: 'OK' }
        : { results: [], status: 'ZERO_RESULTS' };
    }

    const address = first(q, 'address');
    if (address !== undefined && address.trim() !== '') {
      const found = searchPlaces(address.slice(0, 200), { limit: 1 });
      return found.length
        ? { results: found.map(geocodeResult), status: 'OK' }
        : { results: [], status: 'ZERO_RESULTS' };
    }
    return {
      error_message:
        "Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.",
      results: [],
      status: 'INVALID_REQUEST',
    };
  });

  // The path has a literal colon, written "::" for the router.
  app.post('/directions/v2::computeRoutes', async (request, reply) => {
    const q = request.query as Query;
    const header = request.headers['x-goog-api-key'];
    // The header takes precedence; the query parameter is read only when no header was sent.
    const key = (Array.isArray(header) ? header[0] : header) ?? first(q, 'key');
    const problem = keyProblem(options.apiKey, key);
    if (problem === 'missing') return googleError(reply, 403, 'The request is missing a valid API key.');
    if (problem === 'invalid')
      return googleError(reply, 403, 'API key not valid. Please pass a valid API key.');

    const maskHeader = request.headers['x-goog-fieldmask'];
    // Repeated headers are joined with commas into one mask. The query parameters are fallbacks,
    // in this order.
    const maskText =
      (Array.isArray(maskHeader) ? maskHeader.join(',') : maskHeader) ??
      first(q, '$fields') ??
      first(q, 'fields');
    let mask: MaskTree | undefined;
    try {
      mask = maskText === undefined ? undefined : parseFieldMask(maskText);
    } catch (err) {
      // Only a mask syntax error becomes a 400; anything else goes on to the error handler.
      if (err instanceof FieldMaskError) return googleError(reply, 400, err.message);
      throw err;
    }
    if (!mask) {
      return googleError(
        reply,
        400,
        "FieldMask is a required parameter. See https://cloud.google.com/apis/docs/system-parameters on how to provide it. As an example, you can set the header 'X-Goog-FieldMask' to value 'routes.distanceMeters,routes.duration,routes.polyline.encodedPolyline' to ask for the route distance, duration, and polyline in the response. You can also set the value to '*' in manual testing to get all the available response fields. However, using the '*' wildcard is discouraged in production.",
      );
    }

    const body = request.body;
    // `typeof` reports "object" for null and arrays too, so both need their own test.
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return googleError(reply, 400, 'Invalid JSON payload received. Expected an object.');
    }
    const req = body as Record<string, unknown>;
    let origin: Point;
    let destination: Point;
    try {
      // Both ends are tested for presence before either is parsed. An explicit null passes this
      // test and is refused by `waypoint`.
      if (req.origin === undefined) throw new RoutesRequestError(400, 'Origin and destination must be set.');
      if (req.destination === undefined)
        throw new RoutesRequestError(400, 'Origin and destination must be set.');
      origin = waypoint(req.origin, 'origin');
      destination = waypoint(req.destination, 'destination');
    } catch (err) {
      if (err instanceof RoutesRequestError) return googleError(reply, err.statusCode, err.message);
      throw err;
    }
    // A null mode counts as absent and becomes DRIVE, as does the unspecified value below.
    const modeText = req.travelMode ?? 'DRIVE';
    if (typeof modeText !== 'string' || !TRAVEL_MODES.has(modeText)) {
      return googleError(
        reply,
        400,
        `Invalid value at 'travel_mode' (type.googleapis.com/google.maps.routing.v2.RouteTravelMode), "${String(modeText)}"`,
      );
    }
    const mode = (modeText === 'TRAVEL_MODE_UNSPECIFIED' ? 'DRIVE' : modeText) as TravelMode;
    // Any value other than the exact text HIGH_QUALITY means OVERVIEW, without an error.
    const quality = req.polylineQuality === 'HIGH_QUALITY' ? 'HIGH_QUALITY' : 'OVERVIEW';

    const route = planRoute(origin, destination, { mode, quality });
    // No route is a successful, empty answer rather than an error, and the mask isn't applied to
    // it.
    if (!route) return {};
    // Points go in as latitude, longitude, kept to five decimals. The string is computed once and
    // used for both the route and its leg.
    const encodedPolyline = encode(
      route.points.map((p) => [p.lat, p.lng]),
      5,
    );
    // Starting from the infinities lets the first point set all four bounds. The route must have
    // at least one point, since infinite values become null in JSON.
    let minLat = Infinity;
    let minLng = Infinity;
    let maxLat = -Infinity;
    let maxLng = -Infinity;
    for (const p of route.points) {
      minLat = Math.min(minLat, p.lat);
      maxLat = Math.max(maxLat, p.lat);
      minLng = Math.min(minLng, p.lng);
      maxLng = Math.max(maxLng, p.lng);
    }
    const duration = `${route.durationSeconds}s`;
    const staticDuration = `${route.staticDurationSeconds}s`;
    // Everything is built first and trimmed by the mask at the end. The single leg repeats the
    // route's totals, and its start and end are the requested waypoints, not the first and last
    // points of the planned line.
    const full = {
      routes: [
        {
          legs: [
            {
              distanceMeters: route.distanceMeters,
              duration,
              staticDuration,
              polyline: { encodedPolyline },
              startLocation: { latLng: { latitude: origin.lat, longitude: origin.lng } },
              endLocation: { latLng: { latitude: destination.lat, longitude: destination.lng } },
            },
          ],
          distanceMeters: route.distanceMeters,
          duration,
          staticDuration,
          polyline: { encodedPolyline },
          viewport: {
            low: { latitude: minLat, longitude: minLng },
            high: { latitude: maxLat, longitude: maxLng },
          },
          localizedValues: {
            distance: { text: kmText(route.distanceMeters) },
            duration: { text: minutesText(route.durationSeconds) },
            staticDuration: { text: minutesText(route.staticDurationSeconds) },
          },
          routeLabels: ['DEFAULT_ROUTE'],
        },
      ],
    };
    return applyFieldMask(full, mask);
  });
}
