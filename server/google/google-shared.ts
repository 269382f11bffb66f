import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { GazetteerEntry } from './gazetteer';
import type { Point } from './geo';

export interface GoogleOptions {
  apiKey: string;
}

/** A query as Fastify parses it: a repeated name arrives as a list. */
export type Query = Record<string, string | string[] | undefined>;

/** A request that Google would refuse, with the text it would give. */
export interface Invalid {
  invalid: string;
}

/** A Google place id: "ChIJ" and 23 URL-safe characters. */
export const PLACE_ID = /^ChIJ[A-Za-z0-9_-]{23}$/;
const LAT_LNG = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

const MISSING_KEY =
  'You must use an API key to authenticate each request to Google Maps Platform APIs. For additional information, please refer to http://g.co/dev/maps-no-account';
const INVALID_KEY = 'The provided API key is invalid. ';

/** Google reads the first of repeated query parameters. */
export function first(q: Query, name: string): string | undefined {
  const v = q[name];
  return Array.isArray(v) ? v[0] : v;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

export function keyProblem(expected: string, given: string | undefined): 'missing' | 'invalid' | undefined {
  if (!given) return 'missing';
  // Digests of one length, so the comparison takes the same time whatever was sent.
  return timingSafeEqual(digest(expected), digest(given)) ? undefined : 'invalid';
}

/** The REQUEST_DENIED text of the Maps web services for the query's key, if it is not the right one. */
export function keyRefusal(options: GoogleOptions, q: Query): string | undefined {
  const problem = keyProblem(options.apiKey, first(q, 'key'));
  if (!problem) return undefined;
  return problem === 'missing' ? MISSING_KEY : INVALID_KEY;
}

export const missingParameter = (name: string) => `Invalid request. Missing the '${name}' parameter.`;
export const invalidParameter = (name: string) => `Invalid request. Invalid '${name}' parameter.`;

/** "lat,lng" as the Maps web services take it; undefined when malformed or out of range. */
export function parseLatLng(text: string | undefined): Point | undefined {
  const m = text === undefined ? null : LAT_LNG.exec(text);
  if (!m) return undefined;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return undefined;
  return { lat, lng };
}

const round7 = (n: number) => Math.round(n * 1e7) / 1e7;

/** A place's geometry as Place Details and Geocoding write it. */
export function geometry(entry: GazetteerEntry) {
  return {
    location: { lat: entry.lat, lng: entry.lng },
    location_type: entry.kind === 'neighbourhood' || entry.kind === 'street' ? 'GEOMETRIC_CENTER' : 'ROOFTOP',
    viewport: {
      northeast: { lat: round7(entry.lat + entry.span), lng: round7(entry.lng + entry.span) },
      southwest: { lat: round7(entry.lat - entry.span), lng: round7(entry.lng - entry.span) },
    },
  };
}

const GOOGLE_STATUS: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  413: 'INVALID_ARGUMENT',
  415: 'INVALID_ARGUMENT',
  429: 'RESOURCE_EXHAUSTED',
};

/** A refusal in the error shape of Google's newer (Routes) APIs. */
export function googleError(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send({
    error: {
      code,
      message,
      status: GOOGLE_STATUS[code] ?? (code >= 500 ? 'INTERNAL' : 'INVALID_ARGUMENT'),
    },
  });
}
