/*
 * Checks how the test server's Google-style endpoints read their requests: autocomplete, place
 * details, geocoding and route computation. The first three go through get, which expects HTTP 200
 * even for a refusal, because those services report failure in the body's status field. Route
 * requests go through compute, where a refusal has its own HTTP status and an error object.
 * Several cases carry more than one mistake at once, so the message that comes back shows which
 * check ran first. One server and one known gazetteer place are shared by the whole file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAZETTEER } from './google/gazetteer';
import { GOOGLE_KEY, startTestServer, type TestServer } from './test-support';

// What the Google stand-ins read from a request beyond the app's everyday calls: each way a
// place or waypoint can be named, the order the checks run in, and Google's exact text for
// each refusal.

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * URLSearchParams encodes the values, so spaces, commas and the bar in a country filter arrive
 * intact. The status check sits here so that a refusal sent with an HTTP error code fails
 * whichever test made the call.
 */
const get = (path: string, params: Record<string, string>) =>
  server.get(`${path}?${new URLSearchParams(params)}`).then((r) => {
    expect(r.status).toBe(200);
    return r.json;
  });
const AUTOCOMPLETE = '/maps/api/place/autocomplete/json';
const DETAILS = '/maps/api/place/details/json';
const GEOCODE = '/maps/api/geocode/json';
const key = GOOGLE_KEY;
/**
 * The first gazetteer entry that is not a neighbourhood. It must be found as the module loads,
 * because the test tables below read its placeId while they are being built.
 */
const place = GAZETTEER.find((e) => e.kind !== 'neighbourhood')!;

describe('Maps web services refusals', () => {
  it.each([
    [AUTOCOMPLETE, { key }, "Invalid request. Missing the 'input' parameter."],
    [
      AUTOCOMPLETE,
      { input: 'marina', location: '91,80', key },
      "Invalid request. Invalid 'location' parameter.",
    ],
    [AUTOCOMPLETE, { input: 'marina', radius: '50001', key }, "Invalid request. Invalid 'radius' parameter."],
    [
      AUTOCOMPLETE,
      { input: 'marina', components: 'in', key },
      "Invalid request. Invalid 'components' parameter.",
    ],
    [DETAILS, { key }, "Invalid request. Missing the 'place_id' parameter."],
    [DETAILS, { place_id: 'nope', key }, "Invalid request. Invalid 'placeid' parameter."],
    [
      DETAILS,
      { place_id: place.placeId, fields: 'name,price_level', key },
      "Error while parsing 'fields' parameter: Unsupported field name 'price_level'. ",
    ],
    [GEOCODE, { latlng: '12.83;80.23', key }, "Invalid request. Invalid 'latlng' parameter."],
    [GEOCODE, { place_id: 'nope', key }, "Invalid request. Invalid 'place_id' parameter."],
    [
      GEOCODE,
      { address: ' ', key },
      "Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.",
    ],
  ])('%s answers %j with INVALID_REQUEST and its text', async (path, params, text) => {
    // The cases cover a missing parameter, a value out of range (latitude 91, radius 50001) and a
    // malformed one, such as a semicolon where latlng needs a comma. A blank address counts as
    // missing. The texts are compared whole, down to the trailing space after 'price_level'.
    const json = await get(path, params);
    expect(json.status).toBe('INVALID_REQUEST');
    expect(json.error_message).toBe(text);
  });

  it.each([
    [{}, 'You must use an API key to authenticate each request to Google Maps Platform APIs.'],
    [{ key: 'nope' }, 'The provided API key is invalid. '],
  ])('refuses the key of %j before reading anything else', async (keyParams, text) => {
    for (const path of [AUTOCOMPLETE, DETAILS, GEOCODE]) {
      // The point and place id are bad as well, so an answer about either of them would show that
      // the key was not checked first.
      const json = await get(path, { latlng: 'bad', place_id: 'bad', ...keyParams });
      expect(json.status).toBe('REQUEST_DENIED');
      // Only the start is compared, since the message may go on after it.
      expect(json.error_message.startsWith(text)).toBe(true);
    }
  });

  it('answers a country filter without India with no predictions, and one with it as usual', async () => {
    // The same input is sent twice and just the filter changes, so the empty result is due to the
    // country and not to the search text.
    const elsewhere = await get(AUTOCOMPLETE, { input: 'marina', components: 'country:pk', key });
    expect(elsewhere).toEqual({ predictions: [], status: 'ZERO_RESULTS' });
    // Countries joined by a bar are alternatives, and their case does not matter: pk alone finds
    // nothing, but adding IN in capitals brings the predictions back.
    const india = await get(AUTOCOMPLETE, { input: 'marina', components: 'country:pk|country:IN', key });
    expect(india.status).toBe('OK');
  });
});

describe('Place Details and Geocoding by place id or address', () => {
  it('takes the older "placeid" spelling, and a blank field list as the whole result', async () => {
    // A field list of one space must act as if none was sent; read as a field name, it would be
    // refused as unsupported.
    const json = await get(DETAILS, { placeid: place.placeId, fields: ' ', key });
    expect(json.status).toBe('OK');
    expect(json.result.place_id).toBe(place.placeId);
    expect(json.result.name).toBe(place.name);
  });

  it('reports an unknown place before an unknown field', async () => {
    // ChIJ and 23 letters make a 27-character id that has the right form but belongs to no place.
    // That gives NOT_FOUND, while the malformed "nope" above is an invalid request. The
    // unsupported price_level would give an error of its own if fields were checked first.
    const json = await get(DETAILS, { place_id: `ChIJ${'A'.repeat(23)}`, fields: 'price_level', key });
    expect(json).toEqual({ html_attributions: [], status: 'NOT_FOUND' });
  });

  it('geocodes a place id, and answers ZERO_RESULTS for one of no place', async () => {
    const found = await get(GEOCODE, { place_id: place.placeId, key });
    expect(found.status).toBe('OK');
    expect(found.results).toHaveLength(1);
    expect(found.results[0].formatted_address).toBe(place.formattedAddress);
    // The well-formed but unknown id gives an empty result here, where place details answers
    // NOT_FOUND.
    expect(await get(GEOCODE, { place_id: `ChIJ${'A'.repeat(23)}`, key })).toEqual({
      results: [],
      status: 'ZERO_RESULTS',
    });
  });

  it('geocodes an address to its best match, and answers ZERO_RESULTS for one of nothing', async () => {
    const found = await get(GEOCODE, { address: 'marina mall', key });
    expect(found.status).toBe('OK');
    // Geocoding returns the best match alone, even if the words fit more than one place.
    expect(found.results).toHaveLength(1);
    expect(found.results[0].formatted_address).toMatch(/^Marina Mall, /);
    expect(await get(GEOCODE, { address: 'zzqqxx', key })).toEqual({ results: [], status: 'ZERO_RESULTS' });
  });

  it('reads a point before a place id, and a place id before an address', async () => {
    // The place id is valid, so an answer about latlng proves that the point is read first and
    // that a bad one is not passed over.
    const byPoint = await get(GEOCODE, { latlng: 'bad', place_id: place.placeId, key });
    expect(byPoint.error_message).toBe("Invalid request. Invalid 'latlng' parameter.");
    // The address matches nothing by itself, so getting the place back shows that the id won.
    const byId = await get(GEOCODE, { place_id: place.placeId, address: 'zzqqxx', key });
    expect(byId.results[0].place_id).toBe(place.placeId);
  });
});

describe('Routes computeRoutes requests', () => {
  const CENTRAL = { location: { latLng: { latitude: 13.0827, longitude: 80.2707 } } };
  // Sends a valid key and field mask unless the caller overrides them; the headers argument is
  // spread last so that its values win. The body is unknown, with a cast, so that tests can send
  // shapes that are not valid requests.
  const compute = (body: unknown, headers: Record<string, string> = {}) =>
    server.request({
      method: 'POST',
      url: '/directions/v2:computeRoutes',
      payload: body as string,
      headers: {
        'content-type': 'application/json',
        'x-goog-api-key': key,
        'x-goog-fieldmask': 'routes.distanceMeters',
        ...headers,
      },
    });

  it('routes from a place id and to an address', async () => {
    const res = await compute({
      origin: { placeId: place.placeId },
      destination: { address: 'marina mall' },
    });
    expect(res.status).toBe(200);
    // The exact distance is left open; the test needs just a route between two waypoints named in
    // different ways.
    expect(res.json.routes[0].distanceMeters).toBeGreaterThan(0);
  });

  it('takes the key and the field mask from the query when no header carries them', async () => {
    const trip = { origin: CENTRAL, destination: { address: 'marina mall' } };
    // The dollar sign before fields is literal text, because no brace follows it; only the key is
    // filled in.
    const url = `/directions/v2:computeRoutes?key=${key}&$fields=routes.duration`;
    const fromQuery = await server.request({ method: 'POST', url, payload: trip });
    expect(fromQuery.status).toBe(200);
    // The query mask asks for duration alone, so distanceMeters must be missing. This shows that
    // the mask filters the answer and is not merely accepted.
    expect(Object.keys(fromQuery.json.routes[0])).toEqual(['duration']);
    // An empty header was still sent: its key is the one that counts, so none was given.
    const emptyHeader = await server.request({
      method: 'POST',
      url,
      payload: trip,
      headers: { 'x-goog-api-key': '' },
    });
    // The URL still holds the valid key, so the refusal shows that an empty header is not replaced
    // by the query's key.
    expect(emptyHeader.status).toBe(403);
    expect(emptyHeader.json.error.message).toBe('The request is missing a valid API key.');
  });

  it.each([
    [[], 'Invalid JSON payload received. Expected an object.'],
    [{ origin: CENTRAL }, 'Origin and destination must be set.'],
    [
      { origin: null, destination: CENTRAL },
      "Invalid JSON payload received. 'origin' must be a Waypoint object.",
    ],
    [
      { origin: CENTRAL, destination: { location: { latLng: { latitude: 1, longitude: -181 } } } },
      'Invalid destination.location.latLng: coordinates out of range.',
    ],
    [
      { origin: { location: {} }, destination: CENTRAL },
      'Invalid origin.location.latLng: latitude and longitude must be numbers.',
    ],
    [{ origin: { placeId: 'nope' }, destination: 7 }, 'Invalid origin.placeId: place not found.'],
    [
      { origin: CENTRAL, destination: { address: 'zzqqxx' } },
      'Invalid destination.address: address could not be geocoded.',
    ],
    [
      { origin: { placeId: 5 }, destination: CENTRAL },
      'Invalid origin: a waypoint needs a location, placeId or address.',
    ],
    [
      { origin: 1, destination: CENTRAL, travelMode: 'TELEPORT' },
      "Invalid JSON payload received. 'origin' must be a Waypoint object.",
    ],
    [
      { origin: CENTRAL, destination: CENTRAL, travelMode: 5 },
      `Invalid value at 'travel_mode' (type.googleapis.com/google.maps.routing.v2.RouteTravelMode), "5"`,
    ],
  ])('answers %j with its own INVALID_ARGUMENT text', async (body, message) => {
    // Some cases hold two mistakes and fix the order of checks: a bad origin is reported before
    // the destination 7, and before the travel mode TELEPORT. A longitude of -181 is just past the
    // limit of -180. A placeId of 5 is not text, so it counts as no placeId, while the text "nope"
    // is looked up and not found.
    const res = await compute(body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: { code: 400, message, status: 'INVALID_ARGUMENT' } });
  });

  it('checks the key, then the field mask, then the body', async () => {
    // Key, mask and body are all wrong here, and the answer speaks of the key. The next two calls
    // keep the empty-array body but send the valid key, so the mask is what gets reported.
    const wrongKey = await compute([], { 'x-goog-api-key': 'nope', 'x-goog-fieldmask': 'a..b' });
    expect(wrongKey.json.error.message).toBe('API key not valid. Please pass a valid API key.');
    const badMask = await compute([], { 'x-goog-fieldmask': 'routes..duration' });
    expect(badMask.json.error).toEqual({
      code: 400,
      message: 'Invalid field mask path "routes..duration".',
      status: 'INVALID_ARGUMENT',
    });
    // A mask of blanks and a comma names no field, so it is treated as missing rather than as an
    // invalid path.
    const noMask = await compute([], { 'x-goog-fieldmask': ' , ' });
    expect(noMask.json.error.message).toMatch(/^FieldMask is a required parameter\./);
  });
});
