/*
 * Runs the real ApiClient, ApiResponse and UserStore against a scripted network and a fake
 * platform, and checks the envelopes, requests, stored tokens and log lines that result. A test
 * queues answers with net.reply, makes a call, then reads net.requests, secure storage or the log.
 * Answers are used up in order, so a refresh scenario queues the 401, the refresh answer and the
 * retry's answer in that sequence. Calls through safeApiCall end in an envelope even when
 * something throws; tests that need the raw result call the client directly.
 */
import { Registry } from '@core/registry';
import { AuthResponse } from '@data/models/auth-response';
import { User } from '@data/models/user';
import { setLogData } from '@lib/log';
import { SECRET_MASK } from '@lib/log-mask';
import { USER_JSON } from '@lib/preference-keys';
import { type FakePlatform, installFakePlatform } from '@platform/fakes';
import { pickedFileFromBytes } from '@platform/image-picker';
import { UserStore } from '@utils/stores/user-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api-client';
import { ApiResponse, type EnvelopeMessageKind, Status } from './api-response';
import { type Answer, envelope, FakeFetch, jsonAnswer, networkError } from './fake-fetch';
import { logged } from './logged';

/**
 * The path part matters: the refresh address is built beneath it, and the production log prints
 * "/api/user/..." without the host.
 */
const BASE = 'https://backend.test/api/user';

let net: FakeFetch;
let fake: FakePlatform;

// A new FakeFetch and platform keep queued answers, recorded requests, stored values and log lines
// from carrying over. UserStore is a shared instance, so without its reset the rider of one test
// would still be signed in for the next.
beforeEach(() => {
  net = new FakeFetch();
  fake = installFakePlatform({ fetch: net.fetch });
  Registry.reset();
  UserStore.resetForTests();
});

/**
 * Saves through the real store, so the tokens are held in memory and also as JSON under USER_JSON
 * in the fake secure storage. The refresh tests compare both places.
 */
async function signIn(access = 'acc-1', refresh = 'ref-1'): Promise<void> {
  await UserStore.instance.saveUser(
    new AuthResponse(access, refresh, new User({ id: 7, fullName: 'Asha' })),
    true,
  );
}

/**
 * The default client is built anew on each call. Failures come back as an error envelope and not
 * as a rejection, so callers look at status and message.
 */
function profile(client = new ApiClient(BASE, true)): Promise<ApiResponse<User>> {
  return ApiClient.safeApiCall(() => client.get('/profile/'), User.fromJson);
}

/**
 * The answer also offers a new refresh token, which the client must not adopt: the stored one is
 * expected to stay "ref-1".
 */
const refreshed = (access = 'acc-2') => jsonAnswer(200, { access, refresh: 'ref-new-ignored' });

/**
 * Writes one byte per UTF-16 unit, which is right only up to U+00FF; a higher code would be cut to
 * its low eight bits. Here é becomes the single byte 0xE9.
 */
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('every kind of answer becomes one envelope', () => {
  const html = { 'content-type': 'text/html' };
  // Success takes a 2xx status, a JSON content type, the boolean true in "success" and a readable
  // "data". Each failing row breaks one of these: the number 1 is not true, a 404 fails despite
  // "success": true, and valid JSON sent as HTML is not read. For the message, "message" comes
  // before "detail", then the reason phrase or a fixed text. Rows give a pattern where only the
  // start of the message is settled, and an id only for a success.
  const rows: { name: string; answer: Answer; status: Status; message?: string | RegExp; id?: number }[] = [
    {
      name: 'no connection',
      answer: networkError('fetch failed'),
      status: Status.error,
      message: 'Unexpected error: TypeError: fetch failed',
    },
    {
      name: '2xx with a readable record',
      answer: envelope({ id: 3, full_name: 'Ravi' }),
      status: Status.success,
      id: 3,
    },
    { name: '201 counts as 2xx', answer: envelope({ id: 4 }, 201), status: Status.success, id: 4 },
    {
      name: '2xx with a record of a mistyped member',
      answer: envelope({ id: '3' }),
      status: Status.error,
      message: /^Parsing error: .*"id"/,
    },
    {
      name: '2xx with a record that is not an object',
      answer: envelope('user'),
      status: Status.error,
      message: /^Parsing error: /,
    },
    {
      name: '2xx without "data"',
      answer: jsonAnswer(200, { success: true }),
      status: Status.error,
      message: /^Parsing error: /,
    },
    {
      name: '2xx with null "data"',
      answer: jsonAnswer(200, { success: true, data: null }),
      status: Status.error,
      message: /^Parsing error: /,
    },
    {
      name: '2xx failure with a message',
      answer: jsonAnswer(200, { success: false, message: 'Nope', detail: 'D' }),
      status: Status.error,
      message: 'Nope',
    },
    {
      name: '2xx failure with a null message and a detail',
      answer: jsonAnswer(200, { message: null, detail: 'Only detail' }),
      status: Status.error,
      message: 'Only detail',
    },
    {
      name: '2xx failure with neither',
      answer: jsonAnswer(200, { success: false }),
      status: Status.error,
      message: 'Server error or unexpected format',
    },
    {
      name: '"success" as the text true',
      answer: jsonAnswer(200, { success: 'true', message: 'Text is not a boolean', data: { id: 1 } }),
      status: Status.error,
      message: 'Text is not a boolean',
    },
    {
      name: '"success" as the number 1',
      answer: jsonAnswer(200, { success: 1, data: { id: 1 } }),
      status: Status.error,
      message: 'Server error or unexpected format',
    },
    {
      name: '2xx JSON array',
      answer: jsonAnswer(200, [{ success: true }]),
      status: Status.error,
      message: 'Invalid response format',
    },
    {
      name: '2xx JSON number',
      answer: jsonAnswer(200, 42),
      status: Status.error,
      message: 'Invalid response format',
    },
    {
      name: '2xx JSON null',
      answer: jsonAnswer(200, null),
      status: Status.error,
      message: 'Invalid response format',
    },
    {
      name: 'JSON content type, body that does not parse',
      answer: { status: 200, headers: { 'content-type': 'application/json' }, body: '{"success": tru' },
      status: Status.error,
      message: 'Invalid JSON from server',
    },
    {
      name: 'JSON content type, empty body',
      answer: { status: 200, headers: { 'content-type': 'application/json' }, body: '' },
      status: Status.error,
      message: 'Invalid JSON from server',
    },
    {
      name: '500 JSON content type, body that does not parse',
      answer: { status: 500, headers: { 'content-type': 'application/json' }, body: '<oops>' },
      status: Status.error,
      message: 'Invalid JSON from server',
    },
    {
      name: '404 with only "detail"',
      answer: jsonAnswer(404, { detail: 'Not found.' }),
      status: Status.error,
      message: 'Not found.',
    },
    {
      name: '400 "message" before "detail"',
      answer: jsonAnswer(400, { message: 'Email taken', detail: 'ignored' }),
      status: Status.error,
      message: 'Email taken',
    },
    {
      name: '400 with neither, reason phrase sent',
      answer: jsonAnswer(400, { errors: [] }, { statusText: 'Bad Request' }),
      status: Status.error,
      message: 'HTTP 400: Bad Request',
    },
    {
      name: '502 with its own reason phrase',
      answer: jsonAnswer(502, {}, { statusText: 'Upstream Down' }),
      status: Status.error,
      message: 'HTTP 502: Upstream Down',
    },
    {
      name: '503 without a reason phrase (HTTP/2)',
      answer: jsonAnswer(503, {}),
      status: Status.error,
      message: 'HTTP 503: Service Unavailable',
    },
    {
      name: '404 with "success": true is still a failure',
      answer: jsonAnswer(404, { success: true, data: { id: 1 } }),
      status: Status.error,
      message: 'HTTP 404: Not Found',
    },
    {
      name: 'non-2xx JSON array',
      answer: jsonAnswer(500, ['x']),
      status: Status.error,
      message: /^Unexpected error: /,
    },
    {
      name: 'non-2xx JSON text',
      answer: jsonAnswer(422, 'bad'),
      status: Status.error,
      message: /^Unexpected error: /,
    },
    {
      name: '500 with an HTML body',
      answer: { status: 500, headers: html, body: '<h1>Server Error</h1>' },
      status: Status.error,
      message: 'Unexpected server response: 500',
    },
    {
      name: '200 with an HTML body',
      answer: { status: 200, headers: html, body: '{"success": true, "data": {"id": 1}}' },
      status: Status.error,
      message: 'Unexpected server response: 200',
    },
    {
      name: '200 without a content type',
      answer: { status: 200, body: '{"success": true, "data": {"id": 1}}' },
      status: Status.error,
      message: 'Unexpected server response: 200',
    },
    {
      name: '204 without a body',
      answer: { status: 204 },
      status: Status.error,
      message: 'Unexpected server response: 204',
    },
    {
      name: 'a "message" that is not text',
      answer: jsonAnswer(200, { success: false, message: 12 }),
      status: Status.error,
      message: /^Unexpected error: /,
    },
    {
      name: 'a non-2xx "detail" that is not text',
      answer: jsonAnswer(400, { detail: ['x'] }),
      status: Status.error,
      message: /^Unexpected error: /,
    },
  ];

  it.each(rows)('$name', async ({ answer, status, message, id }) => {
    net.reply(answer);
    // Without auth there is no token header and no refresh, so the one queued answer is the whole
    // exchange.
    const result = await profile(new ApiClient(BASE, false));
    expect(result.status).toBe(status);
    if (status === Status.success) {
      expect(result.message).toBeNull();
      expect(result.data).toBeInstanceOf(User);
      expect(result.data?.id).toBe(id);
    } else {
      // Holds even when the failing body carried a record, as in the 404 row with "data": {"id":
      // 1}.
      expect(result.data).toBeNull();
      // Text must match in full, a pattern only where it is anchored. The non-null assertion
      // relies on every error row naming a message, so a new error row needs one too.
      if (typeof message === 'string') expect(result.message).toBe(message);
      else expect(result.message).toMatch(message!);
    }
  });

  // The last two columns are the expected httpStatus and isRefusal. The code is kept when the
  // answer was readable JSON, so 409 and 503 come through, while a 502 page in HTML and a 200 with
  // a cut-off body give null. Of the codes kept, 404 and 409 count as refusals and 503 does not.
  it.each<[string, Answer, number | null, boolean]>([
    [
      'a 409 refusal in JSON',
      jsonAnswer(409, { message: 'Your ride is still looking for a driver.' }),
      409,
      true,
    ],
    ['a 404 in JSON', jsonAnswer(404, { detail: 'Ride not found' }), 404, true],
    ['a 503 in JSON', jsonAnswer(503, { message: 'Service unavailable' }), 503, false],
    [
      "a proxy's 502 page",
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>Bad gateway</h1>' },
      null,
      false,
    ],
    [
      'a 200 whose JSON does not parse',
      { status: 200, headers: { 'content-type': 'application/json' }, body: '{"success":' },
      null,
      false,
    ],
    ['no answer at all', networkError('fetch failed'), null, false],
  ])(
    '%s: the envelope keeps the status code, and counts as a refusal only for a 4xx',
    async (_name, answer, code, refusal) => {
      const broken = typeof answer === 'object' && 'body' in answer && answer.body === '0';
      net.reply(broken ? { ...answer, body: '{"success":' } : answer);
      const result = await profile(new ApiClient(BASE, false));
      expect(result.isError).toBe(true);
      expect(result.httpStatus).toBe(code);
      expect(result.isRefusal).toBe(refusal);
    },
  );

  it('a call whose success needs no "data" succeeds without it, and reads "data" when present', async () => {
    const client = new ApiClient(BASE, true);
    // Both answers are queued at once: the post takes the first, the get below takes the second.
    net.reply(jsonAnswer(200, { success: true, message: 'Cancelled' }), envelope({ id: 9 }));
    const bare = await ApiClient.safeApiCall(
      () => client.post('/ride-requests/5/cancel/', { note: 'late' }),
      () => null,
      {
        dataOptional: true,
      },
    );
    expect(bare.status).toBe(Status.success);
    expect(bare.data).toBeNull();
    // A success envelope drops the server's text, here "Cancelled"; its message is null.
    expect(bare.message).toBeNull();
    // The option only permits "data" to be missing. When it is there, the reader still runs and
    // yields the id 9.
    const withData = await ApiClient.safeApiCall(() => client.get('/x'), User.fromJson, {
      dataOptional: true,
    });
    expect(withData.data?.id).toBe(9);
  });

  it('a request that throws before sending still gives an envelope', async () => {
    const file = {
      path: 'gallery/a.png',
      name: 'a.png',
      mimeType: 'image/png',
      // Rejects while the upload body is being put together, so the failure comes before any
      // request is made. The envelope shows a plain Error by its message alone, unlike the network
      // rows, where the text starts with "TypeError: ".
      readBytes: () => Promise.reject(new Error('gone')),
    };
    const result = await ApiClient.safeApiCall(
      () => new ApiClient(BASE, true).postMultipart({}, file),
      User.fromJson,
    );
    expect(result.message).toBe('Unexpected error: gone');
    expect(net.requests).toHaveLength(0);
  });
});

describe('body charsets', () => {
  // All its letters exist in Latin-1 but the accented ones are not ASCII, so the two encodings
  // give different bytes for the same text.
  const name = 'José Müller-Ñúñez';
  const body = JSON.stringify({ success: true, data: { id: 1, full_name: name } });
  // A null fullName means that the body must be refused; logged is the text expected in the
  // response's log line. Record and log can be decoded differently: with no charset declared, the
  // record is read as UTF-8 but the log as Latin-1, so é, sent as the bytes C3 A9, is logged as
  // "Ã©". The reverse happens for Latin-1 bytes without a charset: a lone E9 is not valid UTF-8,
  // so parsing fails while the log shows é correctly.
  const cases: {
    name: string;
    contentType: string;
    bytes: Uint8Array;
    fullName: string | null;
    logged: string;
  }[] = [
    {
      name: 'UTF-8 without a charset',
      contentType: 'application/json',
      bytes: new TextEncoder().encode(body),
      fullName: name,
      logged: 'JosÃ©',
    },
    {
      name: 'UTF-8 declared',
      contentType: 'application/json; charset=utf-8',
      bytes: new TextEncoder().encode(body),
      fullName: name,
      logged: name,
    },
    {
      name: 'Latin-1 declared, quoted',
      contentType: 'application/json; charset="ISO-8859-1"',
      bytes: latin1(body),
      fullName: name,
      logged: name,
    },
    {
      name: 'bytes that are not UTF-8',
      contentType: 'application/json',
      bytes: latin1(body),
      fullName: null,
      logged: 'Jos\u00e9',
    },
    {
      name: 'an unknown charset',
      contentType: 'application/json; charset=x-klingon',
      bytes: new TextEncoder().encode(body),
      fullName: null,
      logged: 'Response: ',
    },
  ];

  // Within this callback logged is the row's expected text and hides the imported function of that
  // name.
  it.each(cases)('$name', async ({ contentType, bytes, fullName, logged }) => {
    net.reply({ status: 200, headers: { 'content-type': contentType }, body: bytes });
    const result = await profile();
    if (fullName === null) expect(result.message).toBe('Invalid JSON from server');
    else expect(result.data?.fullName).toBe(fullName);
    // The line must be there even when the body is refused. Were it missing, find would give
    // undefined and the assertion would fail.
    expect(fake.log.developerLines.find((line) => line.includes('Response: '))).toContain(logged);
  });
});

describe('requests', () => {
  it('GET goes to base URL + path with the JSON content type and the bearer token', async () => {
    await signIn('acc-1');
    net.reply(envelope({ id: 1 }));
    await profile();
    const [request] = net.requests;
    // Base and path are simply joined, so the path brings the slash between them and the base ends
    // without one.
    expect(request.url).toBe(`${BASE}/profile/`);
    expect(request.method).toBe('GET');
    expect(request.header('content-type')).toBe('application/json');
    expect(request.header('authorization')).toBe('Bearer acc-1');
  });

  it.each([
    { name: 'a client without auth, rider signed in', withAuth: false, access: 'acc-1' as string | null },
    { name: 'a client with auth, nobody signed in', withAuth: true, access: null },
    { name: 'a client with auth, empty access token', withAuth: true, access: '' },
  ])('$name sends no Authorization header and still sends the request', async ({ withAuth, access }) => {
    // Compares with null, not by truthiness, so that the row with an empty token does sign in.
    // That row then shows that an empty access token is treated like none.
    if (access !== null) await signIn(access);
    net.reply(envelope({ id: 1 }));
    const result = await profile(new ApiClient(BASE, withAuth));
    expect(result.status).toBe(Status.success);
    expect(net.requests).toHaveLength(1);
    expect(net.requests[0].header('authorization')).toBeUndefined();
    // The pattern runs from the opening brace to the end of the line, so one more logged header
    // would fail it.
    expect(fake.log.developerLines.find((l) => l.includes('Headers: '))).toMatch(
      /Headers: \{Content-Type: application\/json\}$/,
    );
  });

  it('POST sends the body as UTF-8 JSON and declares the charset', async () => {
    net.reply(envelope({ id: 1 }));
    await ApiClient.safeApiCall(
      () => new ApiClient(BASE, false).post('/login/customer/', { email: 'é@x.in', n: 1 }),
      User.fromJson,
    );
    const [request] = net.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${BASE}/login/customer/`);
    expect(request.header('content-type')).toBe('application/json; charset=utf-8');
    // Parsed before comparing, so spacing and escapes in the JSON text are free to change.
    expect(JSON.parse(request.body!)).toEqual({ email: 'é@x.in', n: 1 });
  });

  it('POST logs the URL and the masked body before sending', async () => {
    let linesAtSend: string[] = [];
    // The handler runs at the moment of sending. Its copy of the log fixes what had been written
    // by then, so lines added with the answer cannot satisfy the checks below.
    net.handle(() => {
      linesAtSend = [...fake.log.developerLines];
      return envelope({ id: 1 });
    });
    await new ApiClient(BASE, false).post('/login/customer/', {
      email: 'a@b.in',
      password: 'hunter2-secret',
    });
    expect(linesAtSend).toContain(`Posting to ${BASE}/login/customer/`);
    const bodyLine = linesAtSend.find((line) => line.includes('Request Body: '));
    expect(bodyLine).toMatch(/^\[\d+\]\[Pellumo\] : Request Body: /);
    expect(bodyLine).toContain(`"password":"${SECRET_MASK}"`);
    expect(bodyLine).toContain('"email":"a@b.in"');
    // Searches the whole log and not just the body line, so the password may not slip out through
    // another message either.
    expect(fake.log.all.join('\n')).not.toContain('hunter2-secret');
  });

  it('GET logs headers masked, then the URL, then the answer masked with its status', async () => {
    await signIn('acc-secret-1');
    // The tokens stand beside "data", not inside it, so masking has to cover the whole body and
    // not only the record.
    net.reply(jsonAnswer(200, { success: true, data: { id: 1 }, access: 'leaked-a', refresh: 'leaked-r' }));
    await profile();
    const lines = fake.log.developerLines;
    // Gives -1 when no line matches. The content checks come first for that reason: lines[-1] is
    // undefined and fails them, whereas -1 would pass as "less than" in the order checks.
    const at = (text: string) => lines.findIndex((line) => line.includes(text));
    expect(lines[at('Headers: ')]).toContain(`Authorization: ${SECRET_MASK}`);
    expect(lines[at('Url: ')]).toContain(`Url: ${BASE}/profile/`);
    expect(lines[at('Response: ')]).toMatch(/ & 200$/);
    expect(at('Headers: ')).toBeLessThan(at('Url: '));
    expect(at('Url: ')).toBeLessThan(at('Response: '));
    const all = lines.join('\n');
    for (const secret of ['acc-secret-1', 'leaked-a', 'leaked-r']) expect(all).not.toContain(secret);
  });
});

describe('token refresh', () => {
  it.each([401, 403])('a %i is refreshed once and retried with the new token', async (code) => {
    await signIn('acc-1', 'ref-1');
    // Used in this order: the refusal of the first call, the answer to the refresh, then the
    // answer to the retry.
    net.reply(
      jsonAnswer(code, { detail: 'Token expired' }),
      refreshed('acc-2'),
      envelope({ id: 7, full_name: 'Asha' }),
    );
    const result = await profile();
    expect(result.data?.fullName).toBe('Asha');
    expect(net.requests.map((r) => r.url)).toEqual([
      `${BASE}/profile/`,
      `${BASE}/api/token/refresh/`,
      `${BASE}/profile/`,
    ]);
    const [first, refresh, retry] = net.requests;
    expect(first.header('authorization')).toBe('Bearer acc-1');
    expect(retry.header('authorization')).toBe('Bearer acc-2');
    expect(refresh.method).toBe('POST');
    expect(refresh.header('authorization')).toBeUndefined();
    // Compares the complete header set, so the expired bearer token or any other extra header on
    // the refresh would fail the test.
    expect(refresh.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(refresh.body!)).toEqual({ refresh: 'ref-1' });
    const stored = JSON.parse(fake.secureStorage.values.get(USER_JSON)!);
    // Only the access token is replaced. The refresh token stays "ref-1" although the answer
    // offered "ref-new-ignored", so a later refresh sends the original again.
    expect(stored.token).toEqual({ access: 'acc-2', refresh: 'ref-1' });
    expect(UserStore.instance.user?.accessToken).toBe('acc-2');
    expect(
      fake.log.developerLines.some((l) => l.endsWith('Access token expired, trying refresh token...')),
    ).toBe(true);
    expect(
      fake.log.developerLines.some((l) => l.endsWith('Access token refreshed and saved successfully')),
    ).toBe(true);
  });

  it('a POST is retried with the same body', async () => {
    await signIn();
    net.reply(jsonAnswer(401, {}), refreshed(), envelope({ id: 1 }));
    await ApiClient.safeApiCall(
      () => new ApiClient(BASE, true).post('/SupportTicket/create/', { reason: 2 }),
      User.fromJson,
    );
    // Picks out the requests to this one path, which leaves the refresh between them out of the
    // count.
    const posts = net.to('/SupportTicket/create/');
    expect(posts).toHaveLength(2);
    expect(posts[1].body).toBe(posts[0].body);
    expect(posts[1].header('authorization')).toBe('Bearer acc-2');
  });

  // The log text tells two kinds of failure apart. Any status but 200 is "Failed to refresh
  // token", even a 201 that carries a usable token. A 200 from which no text "access" can be read,
  // because it is absent, a number or in an HTML page, is "Exception while refreshing token".
  const refusals: { name: string; answer: Answer; log: string }[] = [
    {
      name: 'refused 401',
      answer: jsonAnswer(401, { detail: 'Token is invalid or expired' }),
      log: 'Failed to refresh token: ',
    },
    { name: 'answered 201', answer: jsonAnswer(201, { access: 'acc-2' }), log: 'Failed to refresh token: ' },
    {
      name: 'answered 200 with no "access"',
      answer: jsonAnswer(200, { token: 'acc-2' }),
      log: 'Exception while refreshing token: ',
    },
    {
      name: 'answered 200 with a numeric "access"',
      answer: jsonAnswer(200, { access: 5 }),
      log: 'Exception while refreshing token: ',
    },
    {
      name: 'answered 200 with HTML',
      answer: { status: 200, headers: { 'content-type': 'text/html' }, body: '<p>' },
      log: 'Exception while refreshing token: ',
    },
  ];

  // Each runtime words a failed fetch in its own way, so the call must be recognised as a
  // transport failure without relying on one particular text.
  it.each([
    ['undici', 'fetch failed'],
    ['Chromium', 'Failed to fetch'],
    ['Safari', 'The network connection was lost.'],
  ])(
    'a refresh that gets no answer (%s) makes the call a transport failure, not the stale 401',
    async (_n, text) => {
      await signIn('acc-1', 'ref-1');
      const before = fake.secureStorage.values.get(USER_JSON);
      // The first answer is a proper 401, yet it must not be what the caller sees: with the
      // refresh unanswered, nothing shows that the session has really ended.
      net.reply(jsonAnswer(401, { detail: 'Token is invalid or expired' }), networkError(text));
      const result = await profile();
      expect(result.isTransportFailure).toBe(true);
      expect(result.message).toBe(`Unexpected error: TypeError: ${text}`);
      // The call and the refresh only; with no new token there is no retry. The stored user must
      // also stay exactly as it was, so the rider remains signed in.
      expect(net.requests).toHaveLength(2);
      expect(fake.secureStorage.values.get(USER_JSON)).toBe(before);
    },
  );

  it('takes its tokens from the source it is given and keeps the refreshed one there', async () => {
    const kept: string[] = [];
    // Serves as source and destination at once: the client reads both tokens here and hands the
    // new one to keepAccessToken, which records it and makes it current. The cast widens the field
    // to the nullable type.
    const tokens = {
      accessToken: 'fake-acc' as string | null,
      refreshToken: 'fake-ref',
      keepAccessToken: async (token: string) => {
        kept.push(token);
        tokens.accessToken = token;
      },
    };
    net.reply(jsonAnswer(401, {}), refreshed('fake-acc-2'), envelope({ id: 3 }));
    const result = await profile(new ApiClient(BASE, true, { tokens }));
    expect(result.data?.id).toBe(3);
    // The null in the middle is the refresh, which carries its token in the body and has no
    // Authorization header.
    expect(net.requests.map((request) => request.header('authorization') ?? null)).toEqual([
      'Bearer fake-acc',
      null,
      'Bearer fake-acc-2',
    ]);
    expect(JSON.parse(net.requests[1]?.body ?? 'null')).toEqual({ refresh: 'fake-ref' });
    expect(kept).toEqual(['fake-acc-2']);
    // With its own source given, the client must leave the shared store alone; nobody was signed
    // in there and nobody is afterwards.
    expect(UserStore.instance.user).toBeNull();
  });

  it.each(refusals)(
    'a refresh $name ends the call with the first answer and leaves USER_JSON as it was',
    async ({ answer, log }) => {
      await signIn('acc-1', 'ref-1');
      const before = fake.secureStorage.values.get(USER_JSON);
      // Queues no third answer, since a failed refresh must not lead to a retry.
      net.reply(jsonAnswer(401, { message: 'Given token not valid' }), answer);
      const result = await profile();
      // The caller gets the text of the original 401, not that of the refresh, whose own failure
      // appears only in the log.
      expect(result.message).toBe('Given token not valid');
      expect(net.requests).toHaveLength(2);
      expect(fake.secureStorage.values.get(USER_JSON)).toBe(before);
      expect(UserStore.instance.user?.accessToken).toBe('acc-1');
      expect(fake.log.developerLines.some((line) => line.includes(log))).toBe(true);
    },
  );

  it('a store write that fails during the refresh counts as a failed refresh', async () => {
    await signIn('acc-1', 'ref-1');
    // Set after signIn, because saving the rider needs a working write itself.
    fake.secureStorage.failWrites = true;
    net.reply(jsonAnswer(401, { message: 'expired' }), refreshed());
    // The refresh did bring a token, but it could not be kept, so there is no retry and the first
    // answer stands.
    const result = await profile();
    expect(result.message).toBe('expired');
    expect(net.requests).toHaveLength(2);
    expect(fake.log.developerLines.some((l) => l.includes('Exception while refreshing token: '))).toBe(true);
  });

  it('a retry answered 401 again ends the call without a second refresh', async () => {
    await signIn();
    net.reply(
      jsonAnswer(401, { detail: 'first' }),
      refreshed(),
      jsonAnswer(401, { detail: 'still refused' }),
    );
    // The retry's answer is final, whatever it is: its message replaces "first", and its 401
    // starts no new round. Without this limit a server that refuses every token would keep the
    // client looping.
    const result = await profile();
    expect(result.message).toBe('still refused');
    expect(net.to('/api/token/refresh/')).toHaveLength(1);
    expect(net.requests).toHaveLength(3);
  });

  it('a retry that fails on the network reports an unexpected error', async () => {
    await signIn();
    net.reply(jsonAnswer(403, {}), refreshed(), networkError('connection reset'));
    // Once the refresh has succeeded, the outcome of the retry counts, so its network error is
    // reported and the 403 is forgotten.
    expect((await profile()).message).toBe('Unexpected error: TypeError: connection reset');
  });

  // The first row has a refresh token stored but a client that may not use it, so the log must not
  // mention a refresh at all. In the second the client looks for a token, finds none and says so.
  it.each([
    { name: 'a client without auth', withAuth: false, signedIn: true, log: null },
    { name: 'no rider stored', withAuth: true, signedIn: false, log: 'No refresh token available' },
  ])('$name does not refresh: the 401 reaches the caller', async ({ withAuth, signedIn, log }) => {
    if (signedIn) await signIn();
    // An empty object offers neither "message" nor "detail", so the envelope falls back on the
    // code and the reason phrase.
    net.reply(jsonAnswer(401, {}, { statusText: 'Unauthorized' }));
    const result = await ApiClient.safeApiCall(
      () => new ApiClient(BASE, withAuth).post('/login/customer/', {}),
      User.fromJson,
    );
    expect(result.message).toBe('HTTP 401: Unauthorized');
    expect(net.requests).toHaveLength(1);
    if (log) expect(fake.log.developerLines.some((l) => l.endsWith(log))).toBe(true);
    else expect(fake.log.developerLines.some((l) => l.includes('refresh'))).toBe(false);
  });

  it('an empty refresh token is not sent', async () => {
    // An empty text counts as no refresh token. Only the original request goes out and its 401
    // reaches the caller.
    await signIn('acc-1', '');
    net.reply(jsonAnswer(401, { detail: 'expired' }));
    expect((await profile()).message).toBe('expired');
    expect(net.requests).toHaveLength(1);
  });

  it('the refresh log masks both tokens', async () => {
    await signIn('acc-old-secret', 'ref-old-secret');
    net.reply(
      jsonAnswer(401, {}),
      jsonAnswer(200, { access: 'acc-new-secret', refresh: 'ref-new-secret' }),
      envelope({ id: 1 }),
    );
    await profile();
    const all = fake.log.all.join('\n');
    expect(all).toContain(`Refresh token request sent to ${BASE}/api/token/refresh/`);
    // In this mode the log puts the masked body after "status:"; the production form, tested
    // further down, puts the code 200 there.
    expect(all).toContain(
      `Refresh token response status: {"access":"${SECRET_MASK}","refresh":"${SECRET_MASK}"}`,
    );
    for (const secret of ['acc-old-secret', 'ref-old-secret', 'acc-new-secret', 'ref-new-secret']) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('multipart upload', () => {
  // Includes values such as 255 that cannot occur in UTF-8, so a file passed through text on its
  // way would arrive changed.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255]);

  it('PATCHes "/profile/" with the file part "image" and lets fetch set the multipart type', async () => {
    await signIn('acc-1');
    net.reply(jsonAnswer(200, { id: 7, image: '/media/face.png' }));
    const file = pickedFileFromBytes('face.png', png);
    // The path is given folders while the name stays "face.png", which shows that the part is
    // named after the file's name and not its path.
    const answer = await new ApiClient(BASE, true).postMultipart(
      { note: 'hi' },
      { ...file, path: 'dcim/2024/face.png' },
    );
    // Called without safeApiCall, the upload gives the decoded body as it came, with no envelope
    // around it.
    expect(answer).toEqual({ id: 7, image: '/media/face.png' });
    const [request] = net.requests;
    expect(request.method).toBe('PATCH');
    expect(request.url).toBe(`${BASE}/profile/`);
    // Must stay unset: fetch writes this header itself for a form, including the boundary that
    // separates the parts. A value set by hand would lack that boundary and the server could not
    // split the body.
    expect(request.header('content-type')).toBeUndefined();
    expect(request.header('authorization')).toBe('Bearer acc-1');
    expect(request.fields).toEqual({ note: 'hi' });
    expect(request.files).toHaveLength(1);
    expect(request.files[0]).toMatchObject({
      field: 'image',
      fileName: 'face.png',
      type: 'application/octet-stream',
    });
    // Both are spread into plain arrays, so only the byte values are compared.
    expect([...request.files[0].bytes]).toEqual([...png]);
    const lines = fake.log.developerLines;
    expect(lines.some((l) => l.endsWith(`Multipart request to ${BASE}/profile/`))).toBe(true);
    expect(lines.some((l) => l.includes('Multipart Response (200): {"id":7'))).toBe(true);
  });

  it('a 401 is answered by a refresh and a complete new multipart request', async () => {
    await signIn('acc-1');
    let reads = 0;
    const file = {
      ...pickedFileFromBytes('me.jpg', png),
      // Stands after the spread so that it replaces the original reader and counts how often the
      // file is read.
      readBytes: async () => {
        reads++;
        return png;
      },
    };
    net.reply(jsonAnswer(401, { detail: 'expired' }), refreshed(), jsonAnswer(200, { id: 7 }));
    await new ApiClient(BASE, true).postMultipart({}, file);
    const uploads = net.to('/profile/');
    expect(uploads).toHaveLength(2);
    // One read per attempt: the form is built again from the file for the retry, not taken over
    // from the first request. A file must therefore be readable more than once.
    expect(reads).toBe(2);
    expect(uploads[1].header('authorization')).toBe('Bearer acc-2');
    expect(uploads[1].files[0].fileName).toBe('me.jpg');
    expect([...uploads[1].files[0].bytes]).toEqual([...png]);
  });

  it('a failure answer comes back as the failure object', async () => {
    net.reply({ status: 413, headers: { 'content-type': 'text/html' }, body: 'too big' });
    const answer = await new ApiClient(BASE, true).postMultipart({}, pickedFileFromBytes('a.png', png));
    // A failed upload resolves to this object and does not reject, so a direct caller has to look
    // at "success". The unreadable body is passed along under "data".
    expect(answer).toEqual({ success: false, message: 'Unexpected server response: 413', data: 'too big' });
  });
});

describe('ApiResponse', () => {
  // bars lists the messages shown and called the data handed on. Zero is real data: it brings the
  // "Success" message and the callback, so presence must be judged against null and not by
  // truthiness. A success with null does neither, and an error shows its message without calling
  // back.
  it.each([
    {
      name: 'an error with a message',
      response: ApiResponse.error<number>('Boom'),
      bars: [['error', 'Boom']],
      called: [],
    },
    {
      name: 'a success with data',
      response: ApiResponse.success(5),
      bars: [['success', 'Success']],
      called: [5],
    },
    {
      name: 'a success with zero as data',
      response: ApiResponse.success(0),
      bars: [['success', 'Success']],
      called: [0],
    },
    {
      name: 'a success without data',
      response: ApiResponse.success<number | null>(null),
      bars: [],
      called: [],
    },
  ])('handleApiResponse: $name', ({ response, bars, called }) => {
    const shown: [EnvelopeMessageKind, string][] = [];
    const seen: unknown[] = [];
    response.handleApiResponse(
      (kind, message) => shown.push([kind, message]),
      (data) => seen.push(data),
    );
    expect(shown).toEqual(bars);
    expect(seen).toEqual(called);
  });

  it('success and error envelopes never carry the other field', () => {
    expect(ApiResponse.success({ a: 1 })).toMatchObject({
      status: Status.success,
      data: { a: 1 },
      message: null,
    });
    expect(ApiResponse.error('x')).toMatchObject({ status: Status.error, data: null, message: 'x' });
  });

  it('fromJson reports a record reader that gives nothing as a parsing error', () => {
    // A reader that returns undefined would otherwise produce a success with no record in it.
    expect(ApiResponse.fromJson({ success: true, data: { a: 1 } }, () => undefined).message).toMatch(
      /^Parsing error: /,
    );
  });
});

describe('what the phone keeps of an exchange', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  /** The request options each call handed to the network, in order. */
  let inits: RequestInit[];

  // Runs after the outer beforeEach and replaces its platform, while net stays the same. The
  // wrapper notes the options of each request and passes it on. The variable fake still refers to
  // the earlier platform, so the tests here look at inits and net.
  beforeEach(() => {
    inits = [];
    installFakePlatform({
      fetch: (input, init) => {
        inits.push(init ?? {});
        return net.fetch(input, init);
      },
    });
  });

  it.each<[string, (client: ApiClient) => Promise<unknown>]>([
    ['GET', (client) => client.get('/profile/')],
    ['POST', (client) => client.post('/ride-requests/', { service: 1 }, { 'Idempotency-Key': 'k-1' })],
    ['PATCH', (client) => client.patch('/profile/', { full_name: 'Asha' })],
    ['the photo upload', (client) => client.postMultipart({}, pickedFileFromBytes('me.png', png))],
  ])('%s, its refresh and its retry all bypass the HTTP cache', async (_name, call) => {
    await signIn('acc-1', 'ref-1');
    net.reply(jsonAnswer(401, { detail: 'expired' }), refreshed(), envelope({ id: 7 }));
    await call(new ApiClient(BASE, true));
    // The first and last entries are the call and its retry, the middle one the refresh, so the
    // three cache modes below are known to belong to these three requests.
    expect(net.requests.map((r) => r.url.replace(BASE, ''))).toEqual([
      expect.stringMatching(/^\/(profile|ride-requests)\/$/),
      '/api/token/refresh/',
      expect.stringMatching(/^\/(profile|ride-requests)\/$/),
    ]);
    // With "no-store" the browser neither answers from its HTTP cache nor writes the response to
    // it, so profiles and tokens leave no copy there. The refresh needs it as much as the others,
    // since its answer holds a token.
    expect(inits.map((init) => init.cache)).toEqual(['no-store', 'no-store', 'no-store']);
  });

  it('a time limit still applies beside the cache mode', async () => {
    net.reply(envelope({ id: 1 }));
    await new ApiClient(BASE, false, { timeoutMs: 5_000 }).get('/banners/');
    expect(inits[0]).toMatchObject({ cache: 'no-store', method: 'GET' });
    // The limit travels as an abort signal in the same options object, so setting one must not
    // overwrite the other. Only its presence is checked; the test does not wait for it to fire.
    expect(inits[0]?.signal).toBeInstanceOf(AbortSignal);
  });
});

describe('the log of a production build', () => {
  const rider = {
    id: 7,
    full_name: 'Meena Subramanian',
    image: 'https://backend.test/media/uploads/0f3a.png',
    pickup_address: 'Chennai Central, Park Town',
    pickup_lat: '13.0827',
    OTP: '4821',
    number_plate: 'TN 09 AB 1234',
  };
  // Fragments rather than whole values, so a value that is logged only in part is caught too. The
  // list also covers the start of the photo sent in the POST row and both tokens of the signed-in
  // rider.
  const PERSONAL = [
    'Meena',
    'Park Town',
    '13.0827',
    '4821',
    'TN 09',
    '/media/uploads',
    'iVBORw0KGgo',
    'acc-1',
    'ref-1',
  ];

  beforeEach(() => setLogData(false));
  // Handed null after each test so that false, or the true that the last test sets, does not carry
  // over.
  afterEach(() => setLogData(null));

  // The third member is the complete list of lines a call may write, in order. Host and query are
  // left out: "/profile/?page=2" is logged as "/api/user/profile/".
  const calls: [string, (client: ApiClient) => Promise<unknown>, string[]][] = [
    [
      'a GET',
      (client) => client.get('/profile/?page=2'),
      ['Url: /api/user/profile/ (GET)', 'Response: 200 for GET /api/user/profile/'],
    ],
    [
      'a POST with a photo',
      (client) =>
        client.post('/SupportTicket/create/', {
          description: 'Meena lost her bag at Park Town',
          image: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==',
        }),
      [
        'Url: /api/user/SupportTicket/create/ (POST)',
        'Response: 200 for POST /api/user/SupportTicket/create/',
      ],
    ],
    [
      'a PATCH',
      (client) => client.patch('/profile/', { full_name: 'Meena Subramanian' }),
      ['Url: /api/user/profile/ (PATCH)', 'Response: 200 for PATCH /api/user/profile/'],
    ],
    [
      'the photo upload',
      (client) => client.postMultipart({}, pickedFileFromBytes('me.png', png)),
      ['Url: /api/user/profile/ (PATCH)', 'Response: 200 for PATCH /api/user/profile/'],
    ],
  ];
  // The functions in the table above read this only when they run, by which time it has been set,
  // so it may stand below them.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

  it.each(calls)('%s is logged as its method, path and status alone', async (_name, call, expected) => {
    await signIn('acc-1', 'ref-1');
    net.reply(envelope(rider));
    await call(new ApiClient(BASE, true));
    // The bracketed number varies, so the prefix is cut off first. Comparing the whole list means
    // that any extra line fails, including one written while signing in.
    expect(fake.log.developerLines.map((line) => line.replace(/^\[\d+\]\[Pellumo\] : /, ''))).toEqual(
      expected,
    );
  });

  it('a refresh and a failure answer name no token, no body and no record', async () => {
    await signIn('acc-1', 'ref-1');
    // Each answer holds something that must not be logged: a name in the refusal, a new token in
    // the refresh and a position in the error page that answers the retry.
    net.reply(
      jsonAnswer(401, { detail: 'The token of Meena Subramanian lapsed' }),
      jsonAnswer(200, { access: 'acc-2' }),
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<p>Meena at 13.0827</p>' },
    );
    const result = await profile();
    expect(result.isSuccess).toBe(false);
    const all = fake.log.all.join('\n');
    expect(all).toContain('Refresh token response status: 200');
    expect(all).toContain('Response: 502 for GET /api/user/profile/');
    // Adds the new token and a word from the refusal's text to the usual list, so neither the
    // refresh body nor the server's message may appear.
    for (const text of [...PERSONAL, 'acc-2', 'lapsed']) expect(all).not.toContain(text);
  });

  it('a record reader logs nothing of the record', async () => {
    net.reply(envelope(rider));
    const read = await ApiClient.safeApiCall(
      () => new ApiClient(BASE, false).get('/profile/'),
      logged(User.fromJson),
    );
    // Shows that the wrapped reader did receive the full record, so the silence of the log is not
    // just the result of reading nothing.
    expect(read.data?.fullName).toBe('Meena Subramanian');
    const all = fake.log.all.join('\n');
    for (const text of PERSONAL) expect(all).not.toContain(text);
  });

  it('a development build still logs the exchange whole, its secrets and the photo masked', async () => {
    // Overrides the false that beforeEach set for this group.
    setLogData(true);
    await signIn('acc-1', 'ref-1');
    net.reply(envelope(rider));
    await new ApiClient(BASE, true).post('/SupportTicket/create/', {
      description: 'Lost bag',
      image: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==',
    });
    const all = fake.log.all.join('\n');
    expect(all).toContain('"description":"Lost bag"');
    // Only the encoded part is masked. The prefix remains, so the log still shows that a PNG was
    // sent.
    expect(all).toContain(`"image":"data:image/png;base64,${SECRET_MASK}"`);
    // Comes from the answer: in this mode personal fields stay readable, and only tokens and the
    // photo's content are hidden.
    expect(all).toContain('"full_name":"Meena Subramanian"');
    expect(all).not.toContain('iVBORw0KGgo');
    expect(all).not.toContain('acc-1');
  });
});
