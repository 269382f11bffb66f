/*
 * Answers a place details GET by finding one gazetteer entry by its id and writing it as a result
 * object. The handler checks the key, the id and the place's existence before it reads the field
 * list, so an unknown place with a bad list answers NOT_FOUND. Refusals are plain return values
 * whose `status` text carries the outcome; no HTTP code is set here. The full result is built
 * first, then cut down to the requested fields.
 */
import type { FastifyInstance } from 'fastify';
import { findPlace, type GazetteerEntry } from './gazetteer';
import {
  first,
  type GoogleOptions,
  geometry,
  type Invalid,
  invalidParameter,
  keyRefusal,
  missingParameter,
  PLACE_ID,
  type Query,
} from './google-shared';

/**
 * Each slash path here must exist in what placeResult builds, because pickFields walks it without
 * checking and would throw on an absent parent.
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
 * Builds a fresh object per request, which lets pickFields share parts of it with its output. The
 * name is percent-encoded in the url so that a space or "&" cannot break the query.
 */
function placeResult(entry: GazetteerEntry): Record<string, unknown> {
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

function pickFields(result: Record<string, unknown>, fields: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fields) {
    const [top, ...rest] = field.split('/');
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
        // Reuses a parent that an earlier field created, so geometry/location/lat and
        // geometry/location/lng end up in one `location`. After a plain `geometry` the parent is
        // the source object itself, and the write just puts back the value already there.
        const next = (dst[name] ?? {}) as Record<string, unknown>;
        dst[name] = next;
        dst = next;
      }
    }
  }
  return out;
}

/** The asked place id (either spelling Google accepts), or why it cannot be one. */
function readPlaceId(q: Query): { placeId: string } | Invalid {
  // The second spelling is read only when the first is absent; an empty place_id is reported as
  // missing.
  const placeId = first(q, 'place_id') ?? first(q, 'placeid');
  if (!placeId) return { invalid: missingParameter('place_id') };
  if (!PLACE_ID.test(placeId)) return { invalid: invalidParameter('placeid') };
  return { placeId };
}

/** The asked fields; none (or a blank list) means the whole result. */
function readFields(q: Query): { fields: string[] | undefined } | Invalid {
  const fieldsText = first(q, 'fields');
  if (fieldsText === undefined || fieldsText.trim() === '') return { fields: undefined };
  const fields = fieldsText
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean);
  // Blank entries were filtered out above, so a found name is never empty and the truth test below
  // is enough. Only the first unsupported name is reported.
  const unknown = fields.find((f) => !DETAIL_FIELDS.has(f));
  if (unknown) {
    return { invalid: `Error while parsing 'fields' parameter: Unsupported field name '${unknown}'. ` };
  }
  return { fields };
}

/** Place Details: where a predicted place is, and its address, for the pickup or the drop. */
export function registerPlaceDetails(app: FastifyInstance, options: GoogleOptions): void {
  app.get('/maps/api/place/details/json', async (request) => {
    const q = request.query as Query;
    const denied = keyRefusal(options, q);
    if (denied) return { error_message: denied, html_attributions: [], status: 'REQUEST_DENIED' };
    const asked = readPlaceId(q);
    if ('invalid' in asked) {
      return { error_message: asked.invalid, html_attributions: [], status: 'INVALID_REQUEST' };
    }
    const entry = findPlace(asked.placeId);
    if (!entry) return { html_attributions: [], status: 'NOT_FOUND' };
    const selection = readFields(q);
    if ('invalid' in selection) {
      return { error_message: selection.invalid, html_attributions: [], status: 'INVALID_REQUEST' };
    }
    const result = placeResult(entry);
    return {
      html_attributions: [],
      result: selection.fields ? pickFields(result, selection.fields) : result,
      status: 'OK',
    };
  });
}
