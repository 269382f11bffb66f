/*
 * Answers the Places Autocomplete endpoint from the gazetteer, in Google's response shape. A
 * request passes the key check, then parameter reading, then the search, and the first stage that
 * objects decides the answer. Reading turns the raw query into one checked ask, so the search
 * works on values already within range. Each entry found becomes a prediction whose character
 * offsets point into the strings sent beside them.
 */
import type { FastifyInstance } from 'fastify';
import { type GazetteerEntry, searchPlaces, words } from './gazetteer';
import { distanceMeters, type Point } from './geo';
import {
  first,
  type GoogleOptions,
  type Invalid,
  invalidParameter,
  keyRefusal,
  missingParameter,
  parseLatLng,
  type Query,
} from './google-shared';

interface AutocompleteAsk {
  text: string;
  near: Point | undefined;
  radius: number | undefined;
  strictBounds: boolean;
  /** A country filter that leaves India out: nothing of the demo city can match. */
  outsideIndia: boolean;
}

/** Where in `text` the typed words match word starts, in typing order, as Google reports it. */
function matchedSubstrings(text: string, typed: string[]): { length: number; offset: number }[] {
  const lower = text.toLowerCase();
  const found: { length: number; offset: number }[] = [];
  // Ranges are half-open, so matches that merely touch do not overlap: after a hit at 0 of length
  // 4, offset 4 is free.
  const taken = (at: number, length: number) =>
    found.some((f) => at < f.offset + f.length && f.offset < at + length);
  let cursor = 0;
  for (const t of typed) {
    let hit = -1;
    // The first pass looks after the previous hit, the second from the beginning, so words typed
    // out of order still match. In "Anna Nagar", typed "nagar" hits at 5 and moves the cursor to
    // 10; "anna" is then found at 0 on the second pass.
    for (const from of [cursor, 0]) {
      for (let at = lower.indexOf(t, from); at !== -1; at = lower.indexOf(t, at + 1)) {
        // In "Anna Nagar", "na" is passed over at 2, where a letter precedes it, and accepted at
        // 5.
        const wordStart = at === 0 || !/[a-z0-9]/.test(lower[at - 1] ?? '');
        if (wordStart && !taken(at, t.length)) {
          hit = at;
          break;
        }
      }
      if (hit !== -1) break;
    }
    if (hit === -1) continue;
    found.push({ offset: hit, length: t.length });
    cursor = hit + t.length;
  }
  return found.sort((a, b) => a.offset - b.offset);
}

function terms(description: string): { offset: number; value: string }[] {
  const out: { offset: number; value: string }[] = [];
  let offset = 0;
  for (const value of description.split(', ')) {
    out.push({ offset, value });
    // The 2 is the length of the ", " that the split removed: "Adyar, Chennai" gives offsets 0 and
    // 7.
    offset += value.length + 2;
  }
  return out;
}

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

/** The query's parameters, or the first of them that Google would refuse. */
function readAutocomplete(q: Query): AutocompleteAsk | Invalid {
  const input = first(q, 'input');
  if (input === undefined || input.trim() === '') return { invalid: missingParameter('input') };
  const locationText = first(q, 'location');
  const near = locationText === undefined ? undefined : parseLatLng(locationText);
  if (locationText !== undefined && !near) return { invalid: invalidParameter('location') };
  const radiusText = first(q, 'radius');
  const radius = radiusText === undefined ? undefined : Number(radiusText);
  // Text such as "abc" becomes NaN, which `isFinite` refuses; 0 and 50,000 themselves are
  // accepted.
  if (radius !== undefined && (!Number.isFinite(radius) || radius < 0 || radius > 50_000)) {
    return { invalid: invalidParameter('radius') };
  }
  const componentsText = first(q, 'components');
  const filters = componentsText?.split('|').map((c) => c.trim().toLowerCase());
  // One malformed filter refuses the whole parameter. "country:lk|country:in" still searches,
  // while "country:lk" alone is valid but sets `outsideIndia`.
  if (filters?.some((f) => !/^country:[a-z]{2}$/.test(f))) return { invalid: invalidParameter('components') };
  return {
    text: input.slice(0, 200),
    near,
    radius,
    strictBounds: first(q, 'strictbounds') !== undefined,
    outsideIndia: filters !== undefined && !filters.includes('country:in'),
  };
}

function predictionsFor(ask: AutocompleteAsk) {
  if (ask.outsideIndia) return { predictions: [], status: 'ZERO_RESULTS' };
  const { near, radius } = ask;
  let found = searchPlaces(ask.text, { near, radiusM: radius });
  // Strict bounds need both a location and a radius; without either, the flag is ignored and the
  // search result stands.
  if (near && radius !== undefined && ask.strictBounds) {
    found = found.filter((e) => distanceMeters(near, e) <= radius);
  }
  if (found.length === 0) return { predictions: [], status: 'ZERO_RESULTS' };
  const typed = words(ask.text);
  return { predictions: found.map((e) => prediction(e, typed)), status: 'OK' };
}

/** Places Autocomplete: the demo city's places that match what the rider is typing. */
export function registerPlacesAutocomplete(app: FastifyInstance, options: GoogleOptions): void {
  app.get('/maps/api/place/autocomplete/json', async (request) => {
    const q = request.query as Query;
    const denied = keyRefusal(options, q);
    // Refusals are returned, not thrown, so the HTTP status stays 200 and clients must read
    // `status` in the body.
    if (denied) return { error_message: denied, predictions: [], status: 'REQUEST_DENIED' };
    const ask = readAutocomplete(q);
    if ('invalid' in ask) return { error_message: ask.invalid, predictions: [], status: 'INVALID_REQUEST' };
    return predictionsFor(ask);
  });
}
