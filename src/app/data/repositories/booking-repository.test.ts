/*
 * Drives the ride and booking repositories against a scripted fetch and checks the request sent,
 * the model read and the kind of failure reported. Failures reach the caller as a response with an
 * error status, not as a thrown exception. That response also says whether the backend gave no
 * usable answer at all, which matters because the message wording alone cannot tell the two apart.
 * Settings, the fake network and the fake platform are set up anew before each test, and
 * repositories are made inside the tests so that they meet that setup.
 */
import { Registry } from '@core/registry';
import { ApiClient } from '@data/api/api-client';
import { Status } from '@data/api/api-response';
import { envelope, FakeFetch, jsonAnswer, NO_ANSWER, networkError } from '@data/api/fake-fetch';
import { BookingRequestModel } from '@data/models/booking';
import { configureSettings, resetSettings } from '@lib/settings';
import { type FakePlatform, installFakePlatform } from '@platform/fakes';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookingRepository } from './booking-repository';
import { RideRepositories } from './ride-repositories';

const BASE = 'https://rides.test/api/user';
/**
 * Both are replaced before each test, so helpers must read them when called and not keep an
 * earlier instance.
 */
let network: FakeFetch;
let fake: FakePlatform;

beforeEach(() => {
  Registry.reset();
  // The network has to exist before the platform, which is handed its fetch; repositories made
  // without arguments then reach the scripted answers.
  network = new FakeFetch();
  fake = installFakePlatform({ fetch: network.fetch });
  configureSettings({ apiBaseUrl: BASE });
});

afterEach(() => {
  // The time-limit test sets requestTimeoutMs, which beforeEach does not set again, so the reset
  // keeps that value from reaching later tests.
  resetSettings();
});

/**
 * The fare is text here because a ride record with a numeric fare is refused, as a later case
 * shows.
 */
const ride = {
  ride_id: 71,
  status: 'accepted',
  fare: '115.0',
  OTP: '4821',
  driver: { id: 9, full_name: 'Ravi' },
};

function loggedLine(text: string): boolean {
  // Matches the end of the line, so whatever stands before the bracket is left open, but the
  // logged text must be complete.
  return fake.log.developerLines.some((line) => line.endsWith(`] : ${text}`));
}

describe('RideRepositories.getServices', () => {
  it('GETs "/ride-services" and reads the list in order', async () => {
    const data = [
      { id: 1, title: 'Bike', vehicle_type: 'bike', base_charge: '20', charge_per_km: 6 },
      {
        id: 2,
        title: 'AC Car',
        vehicle_type: 'ac_car',
        base_charge: 60,
        charge_per_km: '22.5',
        seating_capacity: 4,
      },
    ];
    network.reply(envelope(data));
    const response = await new RideRepositories().getServices();
    // Comparing the full list of requests also pins that exactly one was sent.
    expect(network.requests.map((request) => [request.method, request.url])).toEqual([
      ['GET', `${BASE}/ride-services`],
    ]);
    expect(response.status).toBe(Status.success);
    expect(
      response.data?.map((service) => [
        service.id,
        service.baseCharge,
        service.chargePerKm,
        service.seatingCapacity,
      ]),
    ).toEqual([
      [1, 20, 6, 1],
      [2, 60, 22.5, 4],
    ]);
    // The log holds the data as received, with charges still in their original text or number
    // form, not the parsed services.
    expect(loggedLine(JSON.stringify(data))).toBe(true);
  });

  // One unreadable service fails the whole list, unlike support tickets, where a damaged record is
  // skipped. Unreadable charges are the exception, since they count as 0.
  it.each<[string, unknown, string]>([
    [
      'one upper-case vehicle type',
      [
        { id: 1, vehicle_type: 'bike' },
        { id: 2, vehicle_type: 'AC_CAR' },
      ],
      'Unknown VehicleType: AC_CAR',
    ],
    ['an object instead of a list', { id: 1, vehicle_type: 'bike' }, 'must be a JSON array'],
    ['a string id', [{ id: '1', vehicle_type: 'bike' }], '"id"'],
  ])('fails the whole list for %s', async (_name, data, ending) => {
    network.reply(envelope(data));
    const response = await new RideRepositories().getServices();
    expect(response.status).toBe(Status.error);
    expect(response.data).toBeNull();
    // The prefix and the detail are checked separately, leaving the wording between them free.
    expect(response.message).toMatch(/^Parsing error: /);
    expect(response.message).toContain(ending);
  });
});

describe('BookingRepository.bookService', () => {
  it('POSTs the request body to "/ride-requests/" and keeps the request id', async () => {
    network.reply(
      envelope({
        request_id: 42,
        estimated_fare: '115.0',
        estimated_duration_minutes: 9,
        nearby_drivers: [],
      }),
    );
    // The arguments are positional: pickup latitude and longitude, drop latitude and longitude,
    // service id, seats and note. The note is the four-letter text 'null', so it is sent in quotes
    // and not as a JSON null.
    const request = new BookingRequestModel('27.7', '85.0', '27.68', '85.25', 3, 1, 'null');
    const response = await new BookingRepository().bookService(request);
    const [sent] = network.requests;
    expect([sent.method, sent.url]).toEqual(['POST', `${BASE}/ride-requests/`]);
    // Compared as raw text, which pins the key order and that coordinates stay strings while the
    // service and seats are numbers.
    expect(sent.body).toBe(
      '{"pickup_lat":"27.7","pickup_lng":"85.0","drop_lat":"27.68","drop_lng":"85.25","service":3,"seats_required":1,"note":"null"}',
    );
    expect(response.data?.requestId).toBe(42);
  });

  // A booking without data is an error even in a success envelope, because there would be no
  // request id to follow; cancelBooking, by contrast, accepts missing data.
  it.each<[string, unknown]>([
    ['a string request id', { request_id: '42' }],
    ['a fractional duration', { request_id: 42, estimated_duration_minutes: 9.5 }],
    ['no data', null],
  ])('answers a parsing error for %s', async (_name, data) => {
    network.reply(envelope(data));
    const response = await new BookingRepository().bookService(
      new BookingRequestModel('1.0', '2.0', '3.0', '4.0', 1, 1, 'null'),
    );
    expect(response.status).toBe(Status.error);
    expect(response.message).toMatch(/^Parsing error: /);
  });
});

describe('BookingRepository.getBookingDetails', () => {
  // The endpoint answers in two shapes. A ride record fills ride and leaves the outer status null;
  // a bare status does the reverse. Having a status does not decide it, since ride records carry
  // one too.
  it.each<[string, unknown, string | null, string | null]>([
    ['a ride record', ride, 'accepted', null],
    ['a record holding "ride_id" and "status"', { ...ride, status: 'in_progress' }, 'in_progress', null],
    ['a status-only answer', { status: 'searching' }, null, 'searching'],
  ])('GETs "/rides/42/" and reads %s', async (_name, data, rideStatus, status) => {
    network.reply(envelope(data));
    const response = await new BookingRepository().getBookingDetails(42);
    expect(network.requests.map((request) => [request.method, request.url])).toEqual([
      ['GET', `${BASE}/rides/42/`],
    ]);
    // The fallback turns undefined into null, so the table can state absence in one way.
    expect(response.data?.ride?.status ?? null).toBe(rideStatus);
    expect(response.data?.status ?? null).toBe(status);
    expect(response.isTransportFailure).toBe(false);
    expect(loggedLine(JSON.stringify(data))).toBe(true);
  });

  // A ride record with a wrong fare type is reported as such and does not fall back to the
  // status-only shape; an object that fits neither shape is quoted in the error.
  it.each<[string, () => unknown, string]>([
    ['an empty object', () => envelope({}), 'Parsing error: Unknown response format: {}'],
    [
      'a numeric fare',
      () => envelope({ ...ride, fare: 120 }),
      'Parsing error: Ride: "fare" must be a string, got an integer',
    ],
    ['an error envelope', () => jsonAnswer(404, { detail: 'Not found.' }), 'Not found.'],
    [
      'an HTML error page',
      () => ({ status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>Bad gateway</h1>' }),
      'Unexpected server response: 502',
    ],
    ['a failure status with a JSON array', () => jsonAnswer(500, [1, 2]), 'Unexpected error: '],
  ])('answers %s from the backend as an ordinary error', async (_name, answer, message) => {
    network.reply(answer() as never);
    const response = await new BookingRepository().getBookingDetails(42);
    expect(response.status).toBe(Status.error);
    // Only the start is compared because the last case leaves the rest of its message open.
    expect(response.message?.startsWith(message)).toBe(true);
    // An answer arrived in each of these cases, however unusable. The array case shares its
    // "Unexpected error: " prefix with real transport failures, so callers must decide by this
    // flag and not by the message.
    expect(response.isTransportFailure).toBe(false);
  });

  // Whatever words the browser puts in the rejection: Node's undici, Chromium, Firefox,
  // Safari's two, and a text nobody has seen yet.
  it.each<[string, unknown]>([
    ['undici', new TypeError('fetch failed')],
    ['Chromium', new TypeError('Failed to fetch')],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.')],
    ['Safari, a lost connection', new TypeError('The network connection was lost.')],
    ['Safari, offline', new TypeError('The Internet connection appears to be offline.')],
    ['Safari, a failed load', new TypeError('Load failed')],
    ['an unknown text', new TypeError('Something new went wrong')],
    ['an abort', new DOMException('The user aborted a request.', 'AbortError')],
    ['not even an Error', 'offline'],
  ])('marks a rejection of fetch itself (%s) as a transport failure', async (_name, rejection) => {
    // The rejection comes from fetch itself, before any response exists. Its value may be a plain
    // string, so the flag cannot depend on the error's class or text.
    network.handle(() => Promise.reject(rejection));
    const response = await new BookingRepository().getBookingDetails(42);
    expect(response.status).toBe(Status.error);
    expect(response.message).toMatch(/^Unexpected error: /);
    expect(response.isTransportFailure).toBe(true);
  });

  it('a poll whose expired token cannot be refreshed for want of an answer is a transport failure', async () => {
    const tokens = { accessToken: 'old', refreshToken: 'ref', keepAccessToken: async () => {} };
    // The answers are used in request order: the 401 goes to the ride poll and the network error
    // to the token refresh that follows it.
    network.reply(
      jsonAnswer(401, { detail: 'Token is invalid or expired' }),
      networkError('The Internet connection appears to be offline.'),
    );
    // The client is passed in explicitly so that it holds a refresh token; without one there would
    // be nothing to refresh with.
    const repository = new BookingRepository(new ApiClient(BASE, true, { tokens }));
    const response = await repository.getBookingDetails(42);
    expect(response.isTransportFailure).toBe(true);
    // The outcome reported is that of the refresh, not the earlier 401, so a lost connection does
    // not look like an expired login.
    expect(response.message).not.toContain('Token is invalid or expired');
    // Two requests and no third: the poll is not repeated once the refresh has failed.
    expect(network.requests.map((request) => request.url)).toEqual([
      `${BASE}/rides/42/`,
      `${BASE}/api/token/refresh/`,
    ]);
  });

  it('keeps the words of the rejection in the message', async () => {
    network.reply(networkError('Failed to fetch'));
    const response = await new BookingRepository().getBookingDetails(42);
    // The error's own name and text follow the prefix unchanged, which keeps the browser's wording
    // available for diagnosis.
    expect(response.message).toBe('Unexpected error: TypeError: Failed to fetch');
  });

  it('sees a refused connection of the real fetch as a transport failure', async () => {
    // Replaces the scripted network from beforeEach, so the rejection is one the runtime produces
    // itself and not a prepared error.
    installFakePlatform({ fetch: (input, init) => globalThis.fetch(input, init) });
    configureSettings({ apiBaseUrl: 'http://127.0.0.1:9/api/user' });
    const response = await new BookingRepository().getBookingDetails(42);
    expect(response.isTransportFailure).toBe(true);
  });

  it('gives up on a poll that never answers after the time limit, as a transport failure', async () => {
    configureSettings({ requestTimeoutMs: 30000 });
    network.reply(NO_ANSWER);
    let settled: { isTransportFailure: boolean; message: string | null } | null = null;
    // Not awaited, because the promise can settle only after the fake clock is moved below;
    // awaiting it here would hang the test.
    void new BookingRepository().getBookingDetails(42).then((response) => {
      settled = response;
    });
    // Stops one millisecond short of the limit to show the poll is still open; the next step
    // reaches exactly 30000 and settles it.
    await fake.timers.advanceAsync(29999);
    expect(settled).toBeNull();
    await fake.timers.advanceAsync(1);
    expect(settled).toEqual(
      expect.objectContaining({
        isTransportFailure: true,
        message: 'Unexpected error: No answer within 30000 ms',
      }),
    );
    expect(fake.timers.liveCount).toBe(0);
  });

  it('ends the time limit with the answer: a prompt answer leaves no timer behind', async () => {
    network.reply(envelope(ride));
    const response = await new BookingRepository().getBookingDetails(42);
    expect(response.isSuccess).toBe(true);
    // A limit timer that outlived its request would still be counted here.
    expect(fake.timers.liveCount).toBe(0);
  });
});

describe('BookingRepository.cancelBooking', () => {
  // A null note is sent as an explicit null and the key stays in the body, unlike the image of a
  // support ticket, which is left out.
  it.each<[string | null, string]>([
    ['Cancelled', '{"note":"Cancelled"}'],
    [null, '{"note":null}'],
  ])('POSTs the note %j to "/ride-requests/42/cancel/"', async (note, body) => {
    network.reply(jsonAnswer(200, { success: true, message: 'Ride request cancelled' }));
    const response = await new BookingRepository().cancelBooking(42, { note });
    const [sent] = network.requests;
    expect([sent.method, sent.url, sent.body]).toEqual(['POST', `${BASE}/ride-requests/42/cancel/`, body]);
    expect(response.status).toBe(Status.success);
    expect(response.data).toBeNull();
  });

  // Cancelling reads its record leniently: members of the wrong type become null and the call
  // still succeeds, whereas getBookingDetails refuses a numeric fare. The request can also come
  // too late, so success does not mean cancelled; the caller has to look at the returned status,
  // such as completed with a fare of 131.5.
  it.each<[string, unknown, unknown]>([
    [
      'a cancelled ride',
      { ride_id: 42, status: 'cancelled', fare: '115.00' },
      { status: 'cancelled', fare: 115 },
    ],
    [
      'a ride completed instead',
      { ride_id: 42, status: 'completed', fare: '131.50' },
      { status: 'completed', fare: 131.5 },
    ],
    ['a record of other types', { status: 3, fare: 'free' }, { status: null, fare: null }],
    ['no record', null, null],
  ])('reads what became of %s', async (_name, data, ended) => {
    network.reply(envelope(data));
    const response = await new BookingRepository().cancelBooking(42, { note: null });
    expect(response.status).toBe(Status.success);
    expect(response.data).toEqual(ended);
  });

  it('answers an error envelope as an error', async () => {
    network.reply(jsonAnswer(400, { success: false, message: 'Ride already started' }));
    const response = await new BookingRepository().cancelBooking(42, { note: null });
    // The backend's message is passed on without a prefix, so it can be told from parsing and
    // transport errors.
    expect([response.status, response.message]).toEqual([Status.error, 'Ride already started']);
  });
});
