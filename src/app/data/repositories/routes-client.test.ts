/*
 * Checks the route client from the request it posts to the route it reads back, using a fake
 * network and fake timers. A test queues a reply, calls `computeRoute` and looks at the recorded
 * request or at the returned response, whose status separates a failed request from an answer
 * without a route. Host and key come from the settings, which are configured before each test and
 * reset after it. The last block calls the two reading functions directly, without a request.
 */
import { LatLng } from '@core/lat-lng';
import { Status } from '@data/api/api-response';
import { FakeFetch, jsonAnswer, NO_ANSWER, networkError } from '@data/api/fake-fetch';
import { encode } from '@googlemaps/polyline-codec';
import { configureSettings, resetSettings } from '@lib/settings';
import { type FakePlatform, flushPromises, installFakePlatform } from '@platform/fakes';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RoutesClient, readDurationSeconds, readFirstRoute } from './routes-client';

let network: FakeFetch;
let fake: FakePlatform;

beforeEach(() => {
  network = new FakeFetch();
  fake = installFakePlatform({ fetch: network.fetch });
  // The host ends in a slash on purpose: the expected URLs below have a single slash before
  // "directions", so the client has to strip it.
  configureSettings({ routesHost: 'https://routes.example.test/', googleApiKey: 'key-123' });
});

afterEach(() => {
  resetSettings();
});

/**
 * The two points differ in both coordinates, so swapping origin and destination, or latitude and
 * longitude, would show in the posted body.
 */
const pickup = new LatLng(12.9716, 80.2209);
const drop = new LatLng(13.0418, 80.2341);

describe('RoutesClient request', () => {
  it('posts exactly the route members with the key and the field mask', async () => {
    // An empty object is a valid answer without routes, which is all the request checks need.
    network.reply(jsonAnswer(200, {}));
    await new RoutesClient().computeRoute(pickup, drop);
    const [request] = network.requests;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('https://routes.example.test/directions/v2:computeRoutes');
    expect(request?.header('X-Goog-Api-Key')).toBe('key-123');
    expect(request?.header('X-Goog-FieldMask')).toBe(
      'routes.duration,routes.staticDuration,routes.distanceMeters,routes.polyline.encodedPolyline',
    );
    // The parsed body is compared as a whole, so an added or missing member fails the test while
    // the order of members does not matter.
    expect(JSON.parse(request?.body ?? 'null')).toEqual({
      origin: { location: { latLng: { latitude: 12.9716, longitude: 80.2209 } } },
      destination: { location: { latLng: { latitude: 13.0418, longitude: 80.2341 } } },
      travelMode: 'DRIVE',
      routingPreference: 'TRAFFIC_AWARE',
      computeAlternativeRoutes: false,
      units: 'METRIC',
      polylineQuality: 'OVERVIEW',
    });
  });

  it('reads the settings at each request, so a changed host is used', async () => {
    network.reply(jsonAnswer(200, {}), jsonAnswer(200, {}));
    // One client serves both requests. It keeps functions that read the settings and not their
    // values, so the second call sees the new host.
    const client = new RoutesClient();
    await client.computeRoute(pickup, drop);
    configureSettings({ routesHost: 'https://routes.googleapis.com' });
    await client.computeRoute(pickup, drop);
    expect(network.requests.map((r) => r.url)).toEqual([
      'https://routes.example.test/directions/v2:computeRoutes',
      'https://routes.googleapis.com/directions/v2:computeRoutes',
    ]);
  });
});

describe('RoutesClient answers', () => {
  const points: [number, number][] = [
    [12.9716, 80.2209],
    [13.0012, 80.2255],
    [13.0418, 80.2341],
  ];
  // Precision 5 must match the one the client decodes with. The points have four decimals, so they
  // survive the round trip unchanged and can be compared exactly.
  const encoded = encode(points, 5);

  // Parts of a route are optional one by one: a missing distance or duration reads as null, a
  // missing or empty polyline as no points, and the response is still a success.
  it.each([
    {
      name: 'a full route',
      answer: jsonAnswer(200, {
        routes: [{ distanceMeters: 12345, duration: '1830s', polyline: { encodedPolyline: encoded } }],
      }),
      expected: { pointCount: 3, distanceMeters: 12345, durationSeconds: 1830 },
    },
    {
      name: 'a route without duration',
      answer: jsonAnswer(200, { routes: [{ distanceMeters: 800, polyline: { encodedPolyline: encoded } }] }),
      expected: { pointCount: 3, distanceMeters: 800, durationSeconds: null },
    },
    {
      name: 'a route without distance or points',
      answer: jsonAnswer(200, { routes: [{ duration: '61s' }] }),
      expected: { pointCount: 0, distanceMeters: null, durationSeconds: 61 },
    },
    {
      name: 'an empty polyline',
      answer: jsonAnswer(200, { routes: [{ distanceMeters: 5, polyline: { encodedPolyline: '' } }] }),
      expected: { pointCount: 0, distanceMeters: 5, durationSeconds: null },
    },
  ])('$name', async ({ answer, expected }) => {
    network.reply(answer);
    const response = await new RoutesClient().computeRoute(pickup, drop);
    expect(response.status).toBe(Status.success);
    const route = response.data;
    expect({
      pointCount: route?.points.length,
      distanceMeters: route?.distanceMeters,
      durationSeconds: route?.durationSeconds,
    }).toEqual(expected);
  });

  it('decodes the points in order', async () => {
    network.reply(jsonAnswer(200, { routes: [{ polyline: { encodedPolyline: encoded } }] }));
    const response = await new RoutesClient().computeRoute(pickup, drop);
    expect(response.data?.points.map((p) => [p.latitude, p.longitude])).toEqual(points);
  });

  // All of these are a success holding null. The 403 row carries a usable route to show that the
  // status is checked before the body is read as a route.
  it.each([
    ['no routes member', jsonAnswer(200, {})],
    ['an empty route list', jsonAnswer(200, { routes: [] })],
    ['status 403 with a route-shaped body', jsonAnswer(403, { routes: [{ distanceMeters: 9 }] })],
    ['status 500', jsonAnswer(500, { error: { code: 500 } })],
    ['text that is not JSON', { status: 200, body: '<html>' }],
  ])('%s is an answer without routes', async (_name, answer) => {
    network.reply(answer);
    const response = await new RoutesClient().computeRoute(pickup, drop);
    expect(response.status).toBe(Status.success);
    expect(response.data).toBeNull();
  });

  it('a transport failure is an error, not a throw', async () => {
    network.reply(networkError('connection reset'));
    const response = await new RoutesClient().computeRoute(pickup, drop);
    expect(response.status).toBe(Status.error);
    expect(response.message).toContain('connection reset');
  });

  it('gives up after the time limit and ends its timer either way', async () => {
    network.reply(NO_ANSWER);
    // Not awaited, because the call can end only once the fake clock has been moved to the limit.
    const pending = new RoutesClient().computeRoute(pickup, drop);
    await flushPromises();
    // One millisecond short of the 30,000 ms limit; the single step further down then reaches it
    // exactly.
    fake.timers.advance(29_999);
    await flushPromises();
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    // Lets waiting promise callbacks run first; without this, `settled` could still be false for a
    // call that had already finished.
    await flushPromises();
    expect(settled).toBe(false);
    fake.timers.advance(1);
    const response = await pending;
    expect(response.status).toBe(Status.error);
    expect(response.message).toContain('30 seconds');
    // The timer has fired in this half. In the second half the answer arrives first, so the count
    // returns to zero only because the client cancels its timer.
    expect(fake.timers.liveCount).toBe(0);

    network.reply(jsonAnswer(200, {}));
    await new RoutesClient().computeRoute(pickup, drop);
    expect(fake.timers.liveCount).toBe(0);
  });
});

describe('reading the answer', () => {
  // A duration is digits, an optional fraction and a final "s". The fraction is cut off, not
  // rounded: "12.7s" gives 12. A missing unit, a sign or a plain number gives null.
  it.each([
    ['1830s', 1830],
    ['0s', 0],
    ['12.7s', 12],
    ['1830', null],
    ['-5s', null],
    [1830, null],
    [undefined, null],
  ])('duration %j reads as %j', (value, expected) => {
    expect(readDurationSeconds(value)).toBe(expected);
  });

  it('only the first route counts', () => {
    const route = readFirstRoute({ routes: [{ distanceMeters: 1 }, { distanceMeters: 2 }] });
    expect(route?.distanceMeters).toBe(1);
  });
});
