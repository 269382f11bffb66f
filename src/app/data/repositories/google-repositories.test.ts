/*
 * Runs the Google Places client against scripted answers and checks both sides of a call: the URL
 * it sends and what it makes of the reply. A fresh fake network is installed as the platform's
 * fetch before each test; a test queues a reply, calls the client, then inspects the recorded
 * request or the result. The two calls treat trouble differently: address search wraps its
 * failures in one message prefix, while place lookup turns a non-200 status into null and lets
 * other failures through. The last block checks the suggestion model by itself, without the
 * network.
 */
import type { FakeAnswer } from '@data/api/fake-fetch';
import { FakeFetch, jsonAnswer, networkError } from '@data/api/fake-fetch';
import { Suggestion } from '@data/models/suggestion';
import { type FakePlatform, installFakePlatform } from '@platform/fakes';
import { uninstallPlatform } from '@platform/platform';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GoogleRepositories } from './google-repositories';

const HOST = 'https://places.example.test';
const KEY = 'test-key';

// Answers in the shapes Google documents for the legacy Places web service.
const OK_PREDICTIONS = {
  predictions: [
    {
      description: 'Marina Beach, Triplicane, Chennai, Tamil Nadu, India',
      place_id: 'ChIJ-marina',
      structured_formatting: { main_text: 'Marina Beach', secondary_text: 'Triplicane, Chennai' },
      types: ['natural_feature', 'establishment'],
    },
    {
      description: 'Marina Mall, Egattur, Tamil Nadu, India',
      place_id: 'ChIJ-mall',
      types: ['shopping_mall'],
    },
  ],
  status: 'OK',
};

/**
 * These three are rebuilt before each test, so the recorded requests start empty and a count of
 * one means one request by the current test.
 */
let net: FakeFetch;
let fake: FakePlatform;
let repo: GoogleRepositories;

beforeEach(() => {
  net = new FakeFetch();
  // The client looks up the platform's fetch at call time, so installing the fake here is enough
  // to route its requests to `net`; nothing is passed to the repository for it.
  fake = installFakePlatform({ fetch: net.fetch });
  repo = new GoogleRepositories(
    () => HOST,
    () => KEY,
  );
});

afterEach(() => uninstallPlatform());

/** The query of the one request sent, as name/value pairs in order. */
function sentQuery(): [string, string][] {
  // Checked first, so a call that sent nothing or sent twice fails here with a clear count and not
  // on the URL parsing below.
  expect(net.requests).toHaveLength(1);
  const url = new URL(net.requests[0]?.url ?? '');
  return [...url.searchParams.entries()];
}

/**
 * An HTML error page as a server or proxy may send it. The body is not JSON, so the status decides
 * the outcome: a non-200 is handled before any parsing, a 200 fails in the parser.
 */
const html = (status: number, statusText: string): FakeAnswer => ({
  status,
  statusText,
  headers: { 'content-type': 'text/html; charset=UTF-8' },
  body: '<!DOCTYPE html><html><head><title>Error</title></head><body>Server Error</body></html>',
});

describe('searchAddress', () => {
  // The limit counts `input.length`, which is UTF-16 units: "😀" has length 2 and is held back,
  // "😀a" has length 3 and goes out.
  it.each([
    ['', false],
    ['a', false],
    ['ab', false],
    // Two UTF-16 units: one emoji is not yet three characters.
    ['😀', false],
    ['abc', true],
    ['😀a', true],
  ])('input %j sends a request: %s', async (input, sends) => {
    // The reply is queued for the short inputs too, and its empty list equals the result of a
    // skipped search. The request count is therefore what tells the two cases apart.
    net.reply(jsonAnswer(200, { predictions: [], status: 'ZERO_RESULTS' }));
    await expect(repo.searchAddress(input)).resolves.toEqual([]);
    expect(net.requests.length).toBe(sends ? 1 : 0);
  });

  // Each input holds characters with a meaning in a URL. Sent raw, "a=b&key=stolen" would be read
  // back as input "a=b" plus a second key, and the "+" of "café+tea" would come back as a space.
  // The row with extra blanks shows that the text is neither trimmed nor collapsed.
  it.each([
    'Anna Salai & Mount Road',
    'Flat #4, T. Nagar',
    '  Marina   Beach ',
    'a=b&key=stolen',
    '100% café+tea',
  ])('keeps %j whole inside the input value, followed only by the key', async (input) => {
    net.reply(jsonAnswer(200, { predictions: [], status: 'ZERO_RESULTS' }));
    await repo.searchAddress(input);
    expect(sentQuery()).toEqual([
      ['input', input],
      ['key', KEY],
    ]);
    const url = new URL(net.requests[0]?.url ?? '');
    expect(url.origin + url.pathname).toBe(`${HOST}/maps/api/place/autocomplete/json`);
    // An unescaped "#", as in "Flat #4, T. Nagar", would start the fragment and take the rest of
    // the input and the key out of the query.
    expect(url.hash).toBe('');
  });

  it('reads the predictions in order and writes the raw body to the console', async () => {
    const body = JSON.stringify(OK_PREDICTIONS);
    // The body is given as a ready string so that the console line can be compared with exactly
    // the text that was received.
    net.reply({ status: 200, headers: { 'content-type': 'application/json' }, body });
    const list = await repo.searchAddress('Mar');
    expect(list.map((s) => s.toJson())).toEqual([
      { description: 'Marina Beach, Triplicane, Chennai, Tamil Nadu, India', place_id: 'ChIJ-marina' },
      { description: 'Marina Mall, Egattur, Tamil Nadu, India', place_id: 'ChIJ-mall' },
    ]);
    expect(fake.log.consoleLines).toContain(body);
  });

  // The client does not read Google's `status`, so a refusal inside a 200 answer looks the same as
  // no matches. A missing or null list gives [], while a missing or null member of a prediction
  // becomes an empty string and the prediction stays in the list.
  it.each<[string, unknown, { description: string; place_id: string }[]]>([
    ['ZERO_RESULTS', { predictions: [], status: 'ZERO_RESULTS' }, []],
    [
      'REQUEST_DENIED with its error_message',
      { error_message: 'The provided API key is invalid.', predictions: [], status: 'REQUEST_DENIED' },
      [],
    ],
    [
      'OVER_QUERY_LIMIT',
      {
        error_message: 'You have exceeded your daily request quota for this API.',
        predictions: [],
        status: 'OVER_QUERY_LIMIT',
      },
      [],
    ],
    ['an answer without predictions', { status: 'INVALID_REQUEST' }, []],
    ['null predictions', { predictions: null, status: 'OK' }, []],
    [
      'a prediction without place_id',
      { predictions: [{ description: 'Somewhere' }], status: 'OK' },
      [{ description: 'Somewhere', place_id: '' }],
    ],
    [
      'a prediction with null members',
      { predictions: [{ description: null, place_id: null }], status: 'OK' },
      [{ description: '', place_id: '' }],
    ],
  ])('a 200 answer with %s gives the predictions it carries', async (_name, answer, expected) => {
    net.reply(jsonAnswer(200, answer));
    const list = await repo.searchAddress('Marina');
    expect(list.map((s) => s.toJson())).toEqual(expected);
  });

  // These cases fail at different steps: the status check, JSON.parse, the list check, the reading
  // of one item, or the fetch itself. All of them happen inside the one try block of
  // `searchAddress`, so they share the prefix and keep their own detail after it.
  it.each<[string, FakeAnswer | Error, RegExp]>([
    [
      'a 500 answer',
      jsonAnswer(500, {}, { statusText: 'Internal Server Error' }),
      /Google API Error: 500 Internal Server Error$/,
    ],
    [
      'a 500 HTML error page',
      html(500, 'Internal Server Error'),
      /Google API Error: 500 Internal Server Error$/,
    ],
    // HTTP/2 carries no reason phrase; the standard one stands in.
    [
      'a 403 without reason phrase',
      jsonAnswer(403, { error_message: 'denied' }),
      /Google API Error: 403 Forbidden$/,
    ],
    ['a 200 HTML page', html(200, 'OK'), /SyntaxError/],
    ['a body that is not JSON', { status: 200, body: 'not json' }, /SyntaxError/],
    ['a prediction that is no object', jsonAnswer(200, { predictions: ['Marina'] }), /must be an object/],
    ['predictions that are no list', jsonAnswer(200, { predictions: { a: 1 } }), /must be an array/],
    ['a dropped connection', networkError('Failed to fetch'), /Failed to fetch/],
  ])('%s fails as a Google API request error', async (_name, answer, detail) => {
    net.reply(answer);
    // Turns the outcome into a value: an unexpected success becomes null and fails the next check,
    // so the test cannot pass without a rejection.
    const failure = await repo.searchAddress('Marina').then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    const message = (failure as Error).message;
    expect(message.startsWith('Error during Google API request: ')).toBe(true);
    expect(message).toMatch(detail);
  });
});

describe('getPlaceDetails', () => {
  // Wraps a place result in an OK envelope, so that a test spells out just the part that varies.
  const details = (result: unknown) => jsonAnswer(200, { html_attributions: [], result, status: 'OK' });

  it('asks with the place id and the key only', async () => {
    net.reply(details({ geometry: { location: { lat: 13.05, lng: 80.28 } } }));
    // The id holds a space, "&" and "#", so it comes back whole only if it was percent-encoded.
    await repo.getPlaceDetails('ChIJ a&b#c');
    expect(sentQuery()).toEqual([
      ['place_id', 'ChIJ a&b#c'],
      ['key', KEY],
    ]);
    expect(new URL(net.requests[0]?.url ?? '').pathname).toBe('/maps/api/place/details/json');
  });

  // Null covers two routes through the client: a non-200 status returns before the body is parsed,
  // which is why the HTML page with status 500 does not fail, and a gap anywhere on the path
  // result, geometry, location ends as no location. Longitude 190 comes back as 190 - 360 = -170.
  it.each<[string, FakeAnswer, { latitude: number; longitude: number } | null]>([
    [
      'a documented OK answer',
      details({ geometry: { location: { lat: 13.0500387, lng: 80.2824193 } }, name: 'Marina Beach' }),
      { latitude: 13.0500387, longitude: 80.2824193 },
    ],
    [
      'a longitude past the antimeridian',
      details({ geometry: { location: { lat: 10, lng: 190 } } }),
      { latitude: 10, longitude: -170 },
    ],
    ['a result without geometry', details({ name: 'Marina Beach', place_id: 'x' }), null],
    ['a geometry without location', details({ geometry: { viewport: {} } }), null],
    ['a null location', details({ geometry: { location: null } }), null],
    ['NOT_FOUND, without result', jsonAnswer(200, { html_attributions: [], status: 'NOT_FOUND' }), null],
    [
      'REQUEST_DENIED',
      jsonAnswer(200, {
        error_message: 'The provided API key is invalid.',
        html_attributions: [],
        status: 'REQUEST_DENIED',
      }),
      null,
    ],
    ['a 404', jsonAnswer(404, { status: 'NOT_FOUND' }), null],
    ['a 500 HTML page', html(500, 'Internal Server Error'), null],
  ])('%s', async (_name, answer, expected) => {
    net.reply(answer);
    const position = await repo.getPlaceDetails('ChIJ-marina');
    // Reduced to the two coordinates, so the comparison does not depend on anything else a LatLng
    // holds.
    expect(position === null ? null : { latitude: position.latitude, longitude: position.longitude }).toEqual(
      expected,
    );
  });

  // The counterpart of the null cases: with status 200 the body must be JSON, and a location that
  // is present must hold finite numbers. Coordinates sent as text are refused, not converted. No
  // message prefix is checked, since this call does not wrap its errors.
  it.each<[string, FakeAnswer | Error]>([
    ['a 200 HTML page', html(200, 'OK')],
    ['a dropped connection', networkError()],
    ['text coordinates', details({ geometry: { location: { lat: '13.05', lng: '80.28' } } })],
  ])('%s reaches the caller as a failure', async (_name, answer) => {
    net.reply(answer);
    await expect(repo.getPlaceDetails('ChIJ-marina')).rejects.toBeInstanceOf(Error);
  });
});

describe('Suggestion', () => {
  it('writes exactly its two keys and reads them back', () => {
    // The extra `types` member must be dropped on reading, or it would show up in the JSON written
    // back.
    const s = Suggestion.fromJson({ description: 'Egmore, Chennai', place_id: 'p1', types: ['x'] });
    expect(s.toJson()).toEqual({ description: 'Egmore, Chennai', place_id: 'p1' });
    expect(Suggestion.fromJson(s.toJson())).toEqual(s);
    expect(String(s)).toBe('Suggestion(description: Egmore, Chennai, placeId: p1)');
  });

  it('refuses members of another type', () => {
    // A number is refused, unlike null, which the search cases above show being read as empty
    // text.
    expect(() => Suggestion.fromJson({ description: 12, place_id: 'p' })).toThrow(
      /"description" must be text/,
    );
  });
});
