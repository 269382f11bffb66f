/*
 * Checks Google-style autocomplete, place details, reverse geocoding and route answers through one
 * test server that is started before the first test and closed after the last. The place and
 * geocoding tests build query strings with `query`, while the route tests post a body through
 * `computeRoutes`, whose default headers carry a key and a field mask. The gazetteer and field
 * mask functions are also called directly, so their rules are pinned apart from the endpoints. The
 * two styles report failure differently: the place endpoints answer HTTP 200 with a status in the
 * body, and the route endpoint uses real HTTP error codes.
 */
import * as polylineCodec from '@googlemaps/polyline-codec';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyFieldMask, parseFieldMask } from './google/field-mask';
import { GAZETTEER } from './google/gazetteer';
import { distanceMeters } from './google/geo';
import { DEMO, GOOGLE_KEY, startTestServer, type TestServer } from './test-support';

type Codec = typeof import('@googlemaps/polyline-codec');
/**
 * Depending on how the module loader wraps the codec package, its exports sit on the namespace
 * itself or under `default`. Taking `default` first and falling back to the namespace makes
 * `decode` available either way.
 */
const { decode } = (polylineCodec as Codec & { default?: Codec }).default ?? polylineCodec;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * URLSearchParams escapes the values, so a "&" travels as %26 and a "#" as %23 instead of cutting
 * the query short.
 */
const query = (path: string, params: Record<string, string>) => `${path}?${new URLSearchParams(params)}`;
const AUTOCOMPLETE = '/maps/api/place/autocomplete/json';
const DETAILS = '/maps/api/place/details/json';
const GEOCODE = '/maps/api/geocode/json';
const ROUTES = '/directions/v2:computeRoutes';

const CENTRAL = { latitude: 13.0827, longitude: 80.2707 };
const EGATTUR = { latitude: 12.8377123, longitude: 80.2323388 };
const MASK = 'routes.duration,routes.staticDuration,routes.distanceMeters,routes.polyline.encodedPolyline';

/**
 * Accepts an object such as `trip()` or a raw string, which lets a test send broken JSON; the cast
 * to string only satisfies the type checker. Extra headers are spread last so that they replace
 * the defaults. Their names must be spelled in the same lower case, or both spellings would end up
 * in the object.
 */
function computeRoutes(body: unknown, headers: Record<string, string> = {}) {
  return server.request({
    method: 'POST',
    url: ROUTES,
    payload: body as string,
    headers: {
      'content-type': 'application/json',
      'x-goog-api-key': GOOGLE_KEY,
      'x-goog-fieldmask': MASK,
      ...headers,
    },
  });
}

/**
 * A complete valid request body with fresh outer objects on each call, so a test can spread it and
 * spoil one member without affecting the others. Coordinates here use latitude/longitude, unlike
 * the lat/lng of the gazetteer and `distanceMeters`.
 */
const trip = (origin = CENTRAL, destination = EGATTUR) => ({
  origin: { location: { latLng: origin } },
  destination: { location: { latLng: destination } },
  travelMode: 'DRIVE',
  routingPreference: 'TRAFFIC_AWARE',
  computeAlternativeRoutes: false,
  units: 'METRIC',
  polylineQuality: 'OVERVIEW',
});

describe('gazetteer', () => {
  it('holds a few hundred distinct places of the demo city', () => {
    expect(GAZETTEER.length).toBeGreaterThanOrEqual(300);
    // Ids are derived from kind, name and area, so a row entered twice yields the same id twice.
    // The set would then be smaller than the list, and a lookup by id could reach just one of the
    // two entries.
    expect(new Set(GAZETTEER.map((e) => e.placeId)).size).toBe(GAZETTEER.length);
    for (const e of GAZETTEER) {
      // The second argument is the failure message, so a bad coordinate is reported with the name
      // of its entry.
      expect(e.lat, e.name).toBeGreaterThan(12.5);
      expect(e.lat, e.name).toBeLessThan(13.3);
      expect(e.lng, e.name).toBeGreaterThan(80.0);
      expect(e.lng, e.name).toBeLessThan(80.4);
      expect(e.postalCode, e.name).toMatch(/^60\d{4}$/);
    }
  });
});

describe('Places Autocomplete', () => {
  it('answers predictions with description, place id and structured formatting', async () => {
    const res = await server.get(
      query(AUTOCOMPLETE, { input: 'marina m', key: GOOGLE_KEY, sessiontoken: 'abc' }),
    );
    expect(res.status).toBe(200);
    expect(res.json.status).toBe('OK');
    const [top] = res.json.predictions;
    expect(top.description).toBe('Marina Mall, Rajiv Gandhi Salai, Egattur, Chennai, Tamil Nadu, India');
    expect(top.place_id).toMatch(/^ChIJ[A-Za-z0-9_-]{23}$/);
    // Offsets count characters in `main_text`, and each typed word marks the prefix it matched.
    // For "marina m", "marina" covers 0 to 5, and "m" matches the first letter of "Mall" at offset
    // 7 with length 1.
    expect(top.structured_formatting).toEqual({
      main_text: 'Marina Mall',
      main_text_matched_substrings: [
        { offset: 0, length: 6 },
        { offset: 7, length: 1 },
      ],
      secondary_text: 'Rajiv Gandhi Salai, Egattur, Chennai, Tamil Nadu, India',
    });
    expect(top.terms[0]).toEqual({ offset: 0, value: 'Marina Mall' });
    expect(res.json.predictions.length).toBeLessThanOrEqual(5);
  });

  it('ranks places near the location bias first', async () => {
    // Input and radius stay fixed, so a change in the top result can come only from the location.
    // In `searchPlaces`, a place 2 km away loses 1 point, while one 10 km away lies outside the 3
    // km radius and loses 35.
    const near = (location: string) =>
      server
        .get(query(AUTOCOMPLETE, { input: 'bus', key: GOOGLE_KEY, location, radius: '3000' }))
        .then((r) => r.json.predictions[0].description as string);
    expect(await near('12.8377,80.2323')).toMatch(/Egattur|Navalur|Siruseri/);
    expect(await near('13.0900,80.2870')).toMatch(/George Town/);
  });

  it.each([
    ['text that matches nothing', { input: 'zzqqxx', key: GOOGLE_KEY }, 'ZERO_RESULTS'],
    [
      'a country filter outside India',
      { input: 'marina', key: GOOGLE_KEY, components: 'country:pk' },
      'ZERO_RESULTS',
    ],
    ['no input', { key: GOOGLE_KEY }, 'INVALID_REQUEST'],
    ['a malformed location', { input: 'marina', key: GOOGLE_KEY, location: 'north' }, 'INVALID_REQUEST'],
    ['no key', { input: 'marina' }, 'REQUEST_DENIED'],
    ['a wrong key', { input: 'marina', key: 'not-the-key' }, 'REQUEST_DENIED'],
  ])('answers %s with status %s and no predictions', async (_name, params, status) => {
    const res = await server.get(query(AUTOCOMPLETE, params));
    // Refusals and empty results still arrive as HTTP 200; a client has to read `status` in the
    // body to tell them apart.
    expect(res.status).toBe(200);
    expect(res.json.status).toBe(status);
    // The list must be present and empty, so a caller can loop over it without checking the status
    // first.
    expect(res.json.predictions).toEqual([]);
    if (status === 'REQUEST_DENIED') expect(typeof res.json.error_message).toBe('string');
  });

  it('keeps "&", "#" and spaces inside the input', async () => {
    const res = await server.get(
      query(AUTOCOMPLETE, { input: "Elliot's Beach & Besant #", key: GOOGLE_KEY }),
    );
    expect(res.json.status).toBe('OK');
    expect(res.json.predictions[0].description).toMatch(/^Elliot's Beach/);
  });
});

describe('Place Details', () => {
  it('answers the position of a predicted place, and honours fields', async () => {
    const predicted = await server.get(
      query(AUTOCOMPLETE, { input: 'Chennai Central Railway', key: GOOGLE_KEY }),
    );
    // The id is taken from a live prediction rather than written out, which proves that the two
    // endpoints agree on ids.
    const placeId = predicted.json.predictions[0].place_id;
    const res = await server.get(query(DETAILS, { place_id: placeId, key: GOOGLE_KEY }));
    expect(res.json.status).toBe('OK');
    // This is the station entry's own position; its longitude, 80.2757, is not that of the
    // `CENTRAL` constant used for routes, 80.2707.
    expect(res.json.result.geometry.location).toEqual({ lat: 13.0827, lng: 80.2757 });
    expect(res.json.result.place_id).toBe(placeId);
    expect(res.json.result.formatted_address).toMatch(/Chennai, Tamil Nadu 600003, India$/);

    // A slash in `fields` descends into a nested member, so "geometry/location" must bring back
    // the location without the rest of `geometry`. The exact comparison fails if an unrequested
    // field slips in.
    const narrow = await server.get(
      query(DETAILS, { place_id: placeId, key: GOOGLE_KEY, fields: 'geometry/location,name' }),
    );
    expect(narrow.json.result).toEqual({
      geometry: { location: { lat: 13.0827, lng: 80.2757 } },
      name: 'Chennai Central Railway Station',
    });
  });

  // The id "nope" has the wrong shape and is an invalid request, whereas "ChIJ" followed by 23
  // letters is well formed but belongs to no entry, hence NOT_FOUND.
  it.each([
    ['a malformed id', { place_id: 'nope', key: GOOGLE_KEY }, 'INVALID_REQUEST'],
    ['no id', { key: GOOGLE_KEY }, 'INVALID_REQUEST'],
    ['an unknown id', { place_id: `ChIJ${'A'.repeat(23)}`, key: GOOGLE_KEY }, 'NOT_FOUND'],
    [
      'an unknown field',
      { place_id: GAZETTEER[0].placeId, key: GOOGLE_KEY, fields: 'price_level' },
      'INVALID_REQUEST',
    ],
    ['a wrong key', { place_id: GAZETTEER[0].placeId, key: 'nope' }, 'REQUEST_DENIED'],
  ])('answers %s with %s and no result', async (_name, params, status) => {
    const res = await server.get(query(DETAILS, params));
    expect(res.status).toBe(200);
    expect(res.json.status).toBe(status);
    expect(res.json.result).toBeUndefined();
  });
});

describe('reverse Geocoding', () => {
  it('answers the nearest places with Google-style address components', async () => {
    const res = await server.get(query(GEOCODE, { latlng: '12.8377123,80.2323388', key: GOOGLE_KEY }));
    expect(res.json.status).toBe('OK');
    const [first] = res.json.results;
    // Answers undefined when no component has the type. The optional chaining below then turns a
    // missing component into a failed comparison instead of a TypeError.
    const byType = (t: string) =>
      first.address_components.find((c: { types: string[] }) => c.types.includes(t)) as
        | { long_name: string }
        | undefined;
    expect(byType('route')?.long_name).toBe('Rajiv Gandhi Salai');
    // One component carries both sublocality types, so this lookup and the next one should find
    // the same name.
    expect(byType('sublocality_level_1')?.long_name).toBe('Egattur');
    expect(byType('sublocality')?.long_name).toBe('Egattur');
    expect(byType('locality')?.long_name).toBe('Chennai');
    expect(byType('administrative_area_level_1')?.long_name).toBe('Tamil Nadu');
    expect(byType('postal_code')?.long_name).toBe('600130');
    expect(byType('country')?.long_name).toBe('India');
    for (const c of first.address_components) {
      // Comparing the key arrays pins the order as well as the names of the members.
      expect(Object.keys(c)).toEqual(['long_name', 'short_name', 'types']);
    }
    expect(typeof first.formatted_address).toBe('string');
    expect(first.geometry.location).toEqual(
      expect.objectContaining({ lat: expect.any(Number), lng: expect.any(Number) }),
    );
  });

  // The first point is a valid coordinate with no gazetteer place nearby, so it gives an empty
  // result and not an error. A latitude of 120 parses as a number but exceeds 90, so it is refused
  // like unparsable text.
  it.each([
    ['a point far from the city', { latlng: '28.6139,77.2090', key: GOOGLE_KEY }, 'ZERO_RESULTS'],
    ['a malformed latlng', { latlng: '12.83;80.23', key: GOOGLE_KEY }, 'INVALID_REQUEST'],
    ['a latitude out of range', { latlng: '120,80', key: GOOGLE_KEY }, 'INVALID_REQUEST'],
    ['no key', { latlng: '12.8377,80.2323' }, 'REQUEST_DENIED'],
  ])('answers %s with %s', async (_name, params, status) => {
    const res = await server.get(query(GEOCODE, params));
    expect(res.status).toBe(200);
    expect(res.json.status).toBe(status);
    expect(res.json.results).toEqual([]);
  });
});

describe('Routes computeRoutes', () => {
  it('answers a road-like route with only the masked fields', async () => {
    const res = await computeRoutes(trip());
    expect(res.status).toBe(200);
    const [route] = res.json.routes;
    // Keys are sorted before comparing because their order in the answer does not matter here; an
    // extra or missing field still fails.
    expect(Object.keys(route).sort()).toEqual(['distanceMeters', 'duration', 'polyline', 'staticDuration']);
    expect(Object.keys(route.polyline)).toEqual(['encodedPolyline']);
    expect(route.duration).toMatch(/^\d+s$/);
    expect(route.staticDuration).toMatch(/^\d+s$/);

    // The precision must match the encoder's. Five decimals mean steps of about 1.1 m, so rounding
    // moves a point by less than a metre, and the 2 m tolerance at both ends leaves room for that.
    const points = decode(route.polyline.encodedPolyline, 5).map(([lat, lng]) => ({ lat, lng }));
    expect(points.length).toBeGreaterThan(50);
    expect(distanceMeters(points[0], { lat: CENTRAL.latitude, lng: CENTRAL.longitude })).toBeLessThan(2);
    expect(
      distanceMeters(points[points.length - 1], { lat: EGATTUR.latitude, lng: EGATTUR.longitude }),
    ).toBeLessThan(2);

    let along = 0;
    for (let i = 1; i < points.length; i++) along += distanceMeters(points[i - 1], points[i]);
    // The length summed along the decoded line must lie within 1% of the reported distance, so the
    // drawn route and the number cannot drift apart.
    expect(Math.abs(along - route.distanceMeters) / route.distanceMeters).toBeLessThan(0.01);
    const straight = distanceMeters(points[0], points[points.length - 1]);
    // The straight line between the two points is about 27.6 km, so the route has to exceed
    // roughly 30.3 km; a direct line would fail.
    expect(route.distanceMeters).toBeGreaterThan(straight * 1.1);

    // City driving time, about 22 km/h in traffic; faster on empty roads.
    const seconds = Number(route.duration.slice(0, -1));
    // With zero decimals the allowed error is below 0.5, so the speed must fall between 21.5 and
    // 22.5 km/h. A route of 33 km in 5400 s, for example, gives exactly 22.
    expect(route.distanceMeters / 1000 / (seconds / 3600)).toBeCloseTo(22, 0);
    expect(Number(route.staticDuration.slice(0, -1))).toBeLessThan(seconds);
  });

  it('answers the same route for the same trip', async () => {
    const a = (await computeRoutes(trip())).json;
    const b = (await computeRoutes(trip())).json;
    // Deep equality covers the polyline and both durations, so randomness or the clock must not
    // influence an answer.
    expect(a).toEqual(b);
  });

  // Expected keys are listed alphabetically because the actual ones are sorted before the
  // comparison. Naming `routes.polyline` without a member below it keeps that whole object.
  it.each([
    ['routes.distanceMeters', ['distanceMeters']],
    ['routes.duration,routes.polyline', ['duration', 'polyline']],
  ])('honours the mask %s', async (mask, keys) => {
    const res = await computeRoutes(trip(), { 'x-goog-fieldmask': mask });
    expect(Object.keys(res.json.routes[0]).sort()).toEqual(keys);
  });

  it('answers every field for "*"', async () => {
    const res = await computeRoutes(trip(), { 'x-goog-fieldmask': '*' });
    const [route] = res.json.routes;
    // Further fields are tolerated at the top level of the route, but `polyline` must hold exactly
    // one member. `legs` is not in the default mask, so its presence shows that "*" widened the
    // answer.
    expect(route).toEqual(
      expect.objectContaining({
        distanceMeters: expect.any(Number),
        duration: expect.stringMatching(/s$/),
        staticDuration: expect.stringMatching(/s$/),
        polyline: { encodedPolyline: expect.any(String) },
        legs: expect.any(Array),
      }),
    );
  });

  // Empty strings replace the default headers, which is how a missing key or mask is simulated.
  it.each([
    ['no key', { 'x-goog-api-key': '' }, 403, 'PERMISSION_DENIED'],
    ['a wrong key', { 'x-goog-api-key': 'nope' }, 403, 'PERMISSION_DENIED'],
    ['no field mask', { 'x-goog-fieldmask': '' }, 400, 'INVALID_ARGUMENT'],
  ])('refuses a request with %s in Google’s error shape', async (_name, headers, code, status) => {
    const res = await computeRoutes(trip(), headers);
    expect(res.status).toBe(code);
    // The body must consist of `error` alone, with the HTTP code repeated inside it.
    expect(res.json).toEqual({ error: { code, message: expect.any(String), status } });
  });

  // Payloads are ready-made strings, since the first one could not be produced by serialising an
  // object. The double cast lets a text latitude past the type checker so that the server's own
  // validation is exercised.
  it.each([
    ['malformed JSON', '{"origin": '],
    ['a missing destination', JSON.stringify({ origin: trip().origin })],
    ['text coordinates', JSON.stringify(trip({ latitude: '13.08' as unknown as number, longitude: 80.27 }))],
    ['an unknown travel mode', JSON.stringify({ ...trip(), travelMode: 'TELEPORT' })],
  ])('answers %s with INVALID_ARGUMENT', async (_name, payload) => {
    const res = await computeRoutes(payload);
    expect(res.status).toBe(400);
    expect(res.json.error.status).toBe('INVALID_ARGUMENT');
    expect(res.json.error.code).toBe(400);
  });

  it('answers an empty object when no road connects the points', async () => {
    // The second point lies on another continent. That is a valid request without a result, so the
    // answer is HTTP 200 with no `routes` member at all, not an empty list.
    const res = await computeRoutes(trip(CENTRAL, { latitude: 51.5, longitude: -0.12 }));
    expect(res.status).toBe(200);
    expect(res.json).toEqual({});
  });
});

describe('field masks', () => {
  // In "routes.*" the path is cut at the star, leaving `routes` marked as kept whole. An unknown
  // name empties each list element but does not drop it, so the list keeps its length.
  it.each([
    ['routes.duration', { routes: [{ duration: '5s' }] }],
    ['routes.*', { routes: [{ duration: '5s', polyline: { encodedPolyline: 'abc' } }] }],
    [
      'routes.polyline.encodedPolyline, routes.duration',
      { routes: [{ duration: '5s', polyline: { encodedPolyline: 'abc' } }] },
    ],
    ['routes.nothingHere', { routes: [{}] }],
  ])('keeps what %s names', (mask, expected) => {
    const value = { routes: [{ duration: '5s', polyline: { encodedPolyline: 'abc' } }] };
    expect(applyFieldMask(value, parseFieldMask(mask)!)).toEqual(expected);
  });

  it('treats an empty mask as missing', () => {
    // Both pieces around the comma trim to nothing and are filtered out, leaving no paths to
    // parse.
    expect(parseFieldMask(' , ')).toBeUndefined();
  });

  it.each([
    '__proto__.length',
    'routes.__proto__.polluted',
    'constructor.prototype.polluted',
    'routes.constructor',
    'routes.prototype.x',
    'routes..duration',
    'routes.duration;drop',
  ])('refuses the path %s at the Routes stand-in, and the backend keeps working', async (mask) => {
    // The bad path follows a good one, which shows that a single invalid path rejects the whole
    // mask instead of being skipped. "routes..duration" fails because the name between its dots is
    // empty.
    const res = await computeRoutes(trip(), { 'x-goog-fieldmask': `routes.duration,${mask}` });
    expect(res.status).toBe(400);
    expect(res.json.error).toMatchObject({ code: 400, status: 'INVALID_ARGUMENT' });
    // Nothing reached the shared prototype: plain objects still look empty.
    const probe: Record<string, unknown> = {};
    // A property added by plain assignment is enumerable, so it would show up in this list and on
    // the fresh `probe` object as well.
    expect(Object.keys(Object.prototype)).toEqual([]);
    expect(probe.length).toBeUndefined();
    expect(probe.polluted).toBeUndefined();

    // An ordinary login after each refused mask shows that the same server still handles unrelated
    // requests.
    const login = await server.post('/api/user/login/customer/', DEMO);
    expect(login.status).toBe(200);
    expect(login.json.data.user.email).toBe(DEMO.email);
  });

  it('builds its tree without prototypes, so a name like "toString" is only a field name', () => {
    const tree = parseFieldMask('routes.toString,hasOwnProperty') as Record<string, unknown>;
    // With a normal prototype, looking up "toString" in the tree would find the inherited function
    // and take it for an existing branch.
    expect(Object.getPrototypeOf(tree)).toBeNull();
    expect(Object.getPrototypeOf(tree.routes)).toBeNull();
    // The answer's own members only: inherited ones are not fields of the answer.
    expect(applyFieldMask({ routes: [{ duration: '5s' }] }, tree as never)).toEqual({ routes: [{}] });
  });
});
