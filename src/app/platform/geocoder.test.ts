/*
 * Checks the way from a web service answer to an address text: the request GoogleGeocoder sends,
 * the reading of one result into a placemark, and the joining of its parts by composeAddress. The
 * first two groups call pure functions on tables of cases. The last runs the geocoder over
 * OneAnswer, a fetch that makes its Response from a prepared Answer, so no network is needed.
 * STATION_RESULT serves both the reading cases and the full request.
 */
import { describe, expect, it } from 'vitest';
import {
  composeAddress,
  GeocodingError,
  GoogleGeocoder,
  type Placemark,
  placemarkFromGeocodeResult,
} from './geocoder';
import type { FetchFn } from './http';

/**
 * Only the body is required; OneAnswer fills in status 200, an empty status text and no headers.
 */
interface Answer {
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
  body: string;
}

const jsonAnswer = (status: number, value: unknown): Answer => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});

/** A network that answers once and remembers what it was asked. */
class OneAnswer {
  readonly urls: string[] = [];
  constructor(private readonly _answer: Answer) {}
  /**
   * An arrow function in a field keeps its `this` when handed over as plain `net.fetch`. A new
   * Response is built per call because a body can be read just once.
   */
  readonly fetch: FetchFn = async (input) => {
    this.urls.push(input);
    const { status = 200, statusText = '', headers = {}, body } = this._answer;
    return new Response(body, { status, statusText, headers });
  };
}

/**
 * The base for the composeAddress cases, with every part filled. The street is set as well,
 * although the expected texts leave it out, which shows that composeAddress does not use it.
 */
const FULL: Placemark = {
  name: 'Chennai Central',
  street: 'Poonamallee High Road',
  subLocality: 'Park Town',
  locality: 'Chennai',
  administrativeArea: 'Tamil Nadu',
  postalCode: '600003',
  country: 'India',
};

describe('composeAddress', () => {
  // A row lists just the fields that differ from FULL. A separator belongs to the part after it:
  // without the administrative area the postal code still brings its single blank, giving "Chennai
  // 600003", and without the postal code ", India" follows the area directly.
  it.each<[string, Partial<Placemark>, string]>([
    ['every part', {}, 'Chennai Central, Park Town, Chennai, Tamil Nadu 600003, India'],
    ['no name', { name: '' }, 'Park Town, Chennai, Tamil Nadu 600003, India'],
    ['no sub-locality', { subLocality: '' }, 'Chennai Central, Chennai, Tamil Nadu 600003, India'],
    ['no locality', { locality: '' }, 'Chennai Central, Park Town, Tamil Nadu 600003, India'],
    [
      'no administrative area',
      { administrativeArea: '' },
      'Chennai Central, Park Town, Chennai 600003, India',
    ],
    ['no postal code', { postalCode: '' }, 'Chennai Central, Park Town, Chennai, Tamil Nadu, India'],
    ['no country', { country: '' }, 'Chennai Central, Park Town, Chennai, Tamil Nadu 600003'],
    ['blank parts count as absent', { name: '  ', postalCode: ' ' }, 'Park Town, Chennai, Tamil Nadu, India'],
    [
      'only the country',
      { name: '', subLocality: '', locality: '', administrativeArea: '', postalCode: '' },
      'India',
    ],
    [
      'only the postal code and country',
      { name: '', subLocality: '', locality: '', administrativeArea: '' },
      '600003, India',
    ],
    [
      'nothing at all',
      { name: '', subLocality: '', locality: '', administrativeArea: '', postalCode: '', country: '' },
      '',
    ],
  ])('%s', (_name, change, expected) => {
    const text = composeAddress({ ...FULL, ...change });
    expect(text).toBe(expected);
    // Guards the shape apart from the exact text: no two commas with nothing between them, no
    // comma or blank at either end, no double blank. The empty text passes as well.
    expect(text).not.toMatch(/,\s*,|^[ ,]|[ ,]$| {2}/);
  });
});

// A result in the shape of Google's Geocoding answers: components with their types.
const STATION_RESULT = {
  address_components: [
    {
      long_name: 'Chennai Central Railway Station',
      short_name: 'Chennai Central',
      types: ['train_station', 'transit_station', 'point_of_interest', 'establishment'],
    },
    { long_name: 'Poonamallee High Road', short_name: 'PH Rd', types: ['route'] },
    {
      long_name: 'Park Town',
      short_name: 'Park Town',
      types: ['political', 'sublocality', 'sublocality_level_1'],
    },
    { long_name: 'Chennai', short_name: 'Chennai', types: ['locality', 'political'] },
    { long_name: 'Tamil Nadu', short_name: 'TN', types: ['administrative_area_level_1', 'political'] },
    { long_name: 'India', short_name: 'IN', types: ['country', 'political'] },
    { long_name: '600003', short_name: '600003', types: ['postal_code'] },
  ],
  formatted_address: 'Chennai Central Railway Station, Park Town, Chennai, Tamil Nadu 600003, India',
  geometry: { location: { lat: 13.0827, lng: 80.2757 }, location_type: 'GEOMETRIC_CENTER' },
  place_id: 'ChIJ-central',
  types: ['train_station', 'transit_station', 'point_of_interest', 'establishment'],
};

describe('placemarkFromGeocodeResult', () => {
  // Expected values name just the fields a case is about. The station gets its name from the
  // component typed point_of_interest. The street address has no such component, so "12" and "Anna
  // Salai" are joined for both name and street. Egmore has neither, so its name stays empty. Among
  // the junk, null and 'x' are dropped, and the numeric long_name counts as absent, leaving the
  // locality empty.
  it.each<[string, unknown[], Partial<Placemark>]>([
    [
      'a named place',
      STATION_RESULT.address_components,
      { name: 'Chennai Central Railway Station', subLocality: 'Park Town', postalCode: '600003' },
    ],
    [
      'a street address',
      [
        { long_name: '12', types: ['street_number'] },
        { long_name: 'Anna Salai', types: ['route'] },
        { long_name: 'Chennai', types: ['locality', 'political'] },
      ],
      { name: '12 Anna Salai', street: '12 Anna Salai', subLocality: '', locality: 'Chennai' },
    ],
    [
      'a natural feature',
      [{ long_name: 'Marina Beach', types: ['natural_feature', 'establishment'] }],
      { name: 'Marina Beach' },
    ],
    [
      'a neighbourhood has no name of its own',
      [
        { long_name: 'Egmore', types: ['political', 'sublocality', 'sublocality_level_1'] },
        { long_name: 'Chennai', types: ['locality', 'political'] },
      ],
      { name: '', subLocality: 'Egmore' },
    ],
    [
      'junk components are skipped',
      [null, 'x', { long_name: 5, types: ['locality'] }, { long_name: 'India', types: ['country'] }],
      { locality: '', country: 'India' },
    ],
  ])('%s', (_name, components, expected) => {
    // toMatchObject ignores fields the row does not mention, so a case may stay silent about the
    // rest of the placemark.
    expect(placemarkFromGeocodeResult({ address_components: components })).toMatchObject(expected);
  });
});

describe('GoogleGeocoder', () => {
  // Host and key are passed as functions, as the constructor requires. The key contains an
  // ampersand, which would cut the query parameter short if it were not encoded.
  const geocoder = (net: OneAnswer) =>
    new GoogleGeocoder(
      net.fetch,
      () => 'https://maps.example.test',
      () => 'k&ey',
    );

  it('asks for the position with the key and reads every result', async () => {
    // The same result twice shows that the answers are neither merged nor cut down to the first.
    const net = new OneAnswer(jsonAnswer(200, { results: [STATION_RESULT, STATION_RESULT], status: 'OK' }));
    const places = await geocoder(net).placemarkFromCoordinates(13.0827, 80.2707);
    // The fallback satisfies the type of an indexed read; if no request was made, the URL
    // constructor throws on the empty text and the test fails here.
    const url = new URL(net.urls[0] ?? '');
    expect(url.pathname).toBe('/maps/api/geocode/json');
    expect(url.searchParams.get('latlng')).toBe('13.0827,80.2707');
    // searchParams decodes the value, so the comparison is with the key as it was before encoding.
    expect(url.searchParams.get('key')).toBe('k&ey');
    expect(places).toHaveLength(2);
    expect(composeAddress(places[0] as Placemark)).toBe(
      'Chennai Central Railway Station, Park Town, Chennai, Tamil Nadu 600003, India',
    );
  });

  it('answers no place for ZERO_RESULTS', async () => {
    // An empty list is a valid answer here and must not turn into a GeocodingError.
    const net = new OneAnswer(jsonAnswer(200, { results: [], status: 'ZERO_RESULTS' }));
    await expect(geocoder(net).placemarkFromCoordinates(0, 0)).resolves.toEqual([]);
  });

  // The first two failures arrive with HTTP status 200, so the reason has to come from the status
  // field in the body, followed by error_message in brackets. The HTML page cannot be parsed as
  // JSON, so its message carries the HTTP status 502 instead.
  it.each<[string, Answer, RegExp]>([
    [
      'OVER_QUERY_LIMIT',
      jsonAnswer(200, {
        error_message: 'You have exceeded your rate-limit for this API.',
        results: [],
        status: 'OVER_QUERY_LIMIT',
      }),
      /OVER_QUERY_LIMIT \(You have exceeded your rate-limit for this API\.\)/,
    ],
    [
      'REQUEST_DENIED with its error_message',
      jsonAnswer(200, {
        error_message: 'The provided API key is invalid.',
        results: [],
        status: 'REQUEST_DENIED',
      }),
      /REQUEST_DENIED \(The provided API key is invalid\.\)/,
    ],
    [
      'an HTML error page',
      {
        status: 502,
        statusText: 'Bad Gateway',
        headers: { 'content-type': 'text/html' },
        body: '<html><body>Bad Gateway</body></html>',
      },
      /502 without JSON/,
    ],
  ])('fails with the reason for %s', async (_name, answer, reason) => {
    const net = new OneAnswer(answer);
    // Turns both outcomes into a value: a lookup that wrongly succeeds yields null and fails the
    // next check, and a rejection can be examined for both its class and its message.
    const failure = await geocoder(net)
      .placemarkFromCoordinates(13, 80)
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failure).toBeInstanceOf(GeocodingError);
    expect((failure as Error).message).toMatch(reason);
  });
});
