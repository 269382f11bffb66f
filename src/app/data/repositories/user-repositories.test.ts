/*
 * Checks the account repository against a fake network and platform: what it sends, how an answer
 * becomes a success or error result, and how such a result is worded for the rider. Tests queue
 * answers on the shared `net`, make one call, then inspect both the result and the recorded
 * requests. Setup before each test rebuilds the fakes and points the settings at `BASE`; it must
 * precede any `new UserRepositories()`, whose fields read the base URL at construction. The
 * support tests at the end load their own copies of the modules, so they use a separate fake
 * network.
 */
import { Registry } from '@core/registry';
import { Status } from '@data/api/api-response';
import { type Answer, envelope, FakeFetch, jsonAnswer, networkError } from '@data/api/fake-fetch';
import { AuthResponse } from '@data/models/auth-response';
import { Login, SignUpRequest } from '@data/models/login';
import { Gender, User } from '@data/models/user';
import { configureSettings, resetSettings } from '@lib/settings';
import { type FakePlatform, flushPromises, installFakePlatform } from '@platform/fakes';
import { pickedFileFromBytes } from '@platform/image-picker';
import { UserStore } from '@utils/stores/user-store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureCause, PHOTO_UPLOAD_TIME_LIMIT_MS, UserRepositories } from './user-repositories';

const BASE = 'https://rides.test/api/user';
/**
 * Serves both as the stored session and as the login answer, so "acc-1" is the token expected in a
 * parsed login as well as in the bearer header.
 */
const authJson = { token: { access: 'acc-1', refresh: 'ref-1' }, user: { id: 8, full_name: 'Dev' } };

let net: FakeFetch;
let fake: FakePlatform;

// The fake network has to exist before the platform is installed, because `net.fetch` is handed
// over at that moment. Resetting the registry and the user store keeps one test's session out of
// the next.
beforeEach(() => {
  net = new FakeFetch();
  fake = installFakePlatform({ fetch: net.fetch });
  Registry.reset();
  UserStore.resetForTests();
  configureSettings({ apiBaseUrl: BASE });
});

afterEach(() => resetSettings());

/**
 * Stores a session, so that calls through `authClient` have a bearer token to send.
 */
async function signIn(): Promise<void> {
  await UserStore.instance.saveUser(AuthResponse.fromJson(authJson), true);
}

describe('UserRepositories', () => {
  it('holds a client without auth and one with auth, both on the backend base URL', () => {
    const repo = new UserRepositories();
    expect([repo.client.baseUrl, repo.client.withAuth]).toEqual([BASE, false]);
    expect([repo.authClient.baseUrl, repo.authClient.withAuth]).toEqual([BASE, true]);
  });

  it('loginUser posts the credentials without a token and reads the tokens', async () => {
    // Signing in first gives the header check its force: with no stored token, a missing
    // authorization header would prove nothing.
    await signIn();
    net.reply(envelope(authJson));
    const result = await new UserRepositories().loginUser(
      new Login({ email: 'd@x.in', password: 'pw-123456' }),
    );
    expect(result.data).toBeInstanceOf(AuthResponse);
    expect(result.data?.accessToken).toBe('acc-1');
    const [request] = net.requests;
    expect([request.method, request.url]).toEqual(['POST', `${BASE}/login/customer/`]);
    expect(request.header('authorization')).toBeUndefined();
    expect(JSON.parse(request.body!)).toEqual({ email: 'd@x.in', password: 'pw-123456' });
  });

  it('registerUser posts the sign-up body', async () => {
    net.reply(envelope(authJson, 201));
    const request = new SignUpRequest({
      email: 'n@x.in',
      password: 'pw-123456',
      fullName: 'Nila',
      mobileNumber: '+919822222222',
      dob: '2000-02-02',
      address: 'Chennai',
      gender: Gender.female,
    });
    const result = await new UserRepositories().registerUser(request);
    expect(result.status).toBe(Status.success);
    expect(net.requests[0].url).toBe(`${BASE}/register/customer/`);
    expect(net.requests[0].body).toBe(JSON.stringify(request.toJson()));
  });

  // The first row has readable JSON but fails in `AuthResponse.fromJson`, hence the "Parsing
  // error: " prefix. The other two are failure statuses whose text comes from "message" or
  // "detail".
  it.each([
    ['a "data" without "token"', envelope({ user: { id: 1 } }), /^Parsing error: /],
    [
      'wrong credentials',
      jsonAnswer(401, { success: false, message: 'Invalid email or password' }),
      /^Invalid email or password$/,
    ],
    [
      'a refused registration with "detail"',
      jsonAnswer(400, { detail: 'Email already registered' }),
      /^Email already registered$/,
    ],
  ])('loginUser answered with %s gives an error envelope', async (_name, answer, message) => {
    net.reply(answer);
    const result = await new UserRepositories().loginUser(new Login({ email: 'a@b.in', password: 'x' }));
    expect(result.status).toBe(Status.error);
    expect(result.message).toMatch(message);
    // One request even for the 401 row: the login client is built without auth, so a rejected
    // password starts no token refresh and no resend.
    expect(net.requests).toHaveLength(1);
  });

  it('fetchUserProfile reads "data" {"id": 3} as a user of defaults, with the bearer token', async () => {
    await signIn();
    net.reply(envelope({ id: 3 }));
    const result = await new UserRepositories().fetchUserProfile();
    expect(result.status).toBe(Status.success);
    // Comparing with `new User({ id: 3 })` shows that members absent from the answer take the
    // model's own defaults instead of failing the read.
    expect(result.data).toEqual(new User({ id: 3 }));
    expect([net.requests[0].method, net.requests[0].url]).toEqual(['GET', `${BASE}/profile/`]);
    expect(net.requests[0].header('authorization')).toBe('Bearer acc-1');
  });

  it('fetchUserProfile refreshes an expired token once', async () => {
    await signIn();
    // The answers are used in order: the 401 for the first profile request, the new token for the
    // refresh, then the profile for the resend.
    net.reply(jsonAnswer(401, {}), jsonAnswer(200, { access: 'acc-2' }), envelope({ id: 8 }));
    const result = await new UserRepositories().fetchUserProfile();
    expect(result.data?.id).toBe(8);
    // Cutting off `BASE` leaves the path alone, so `${BASE}/profile/` becomes "/profile/". The
    // refresh path is likewise appended to the base URL, which is why "/api" shows up again in it.
    expect(net.requests.map((r) => r.url.slice(BASE.length))).toEqual([
      '/profile/',
      '/api/token/refresh/',
      '/profile/',
    ]);
  });
});

describe('uploadProfileImage', () => {
  const file = pickedFileFromBytes('me.png', new Uint8Array([1, 2, 3]));

  it('reads the whole answer as the user and logs it raw', async () => {
    await signIn();
    // The user stands at the top level here, without an envelope, because the upload reads the
    // whole answer as the record.
    net.reply(jsonAnswer(200, { id: 8, image: '/media/profile/8.png' }));
    const result = await new UserRepositories().uploadProfileImage(file);
    expect(result.status).toBe(Status.success);
    expect(result.data?.image).toBe('/media/profile/8.png');
    expect(net.requests[0].files[0]).toMatchObject({ field: 'image', fileName: 'me.png' });
    // The log line is built with `JSON.stringify`, which keeps member order, so "id" comes
    // straight after the brace. The line is written only while `logsData()` is true.
    expect(fake.log.developerLines.some((l) => l.includes('Raw {"id":8,'))).toBe(true);
  });

  // These answers reach the repository as an object with `success` false, including the HTML page
  // and the bare "detail", and no exception is involved. In the last row the number 5 is not null,
  // so `??` keeps it and never looks at "detail"; as it is not a string, the fallback text is
  // used.
  it.each([
    [
      'a server error page',
      { status: 500, headers: { 'content-type': 'text/html' }, body: '<h1>500</h1>' },
      'Unexpected server response: 500',
    ],
    [
      'a refusal with "detail"',
      jsonAnswer(400, { detail: 'Upload a valid image.' }),
      'Upload a valid image.',
    ],
    ['a 2xx refusal', jsonAnswer(200, { success: false, message: 'Too large' }), 'Too large'],
    [
      'a refusal whose message is not text',
      jsonAnswer(200, { success: false, message: 5 }),
      'Server error or unexpected format',
    ],
  ])(
    'a failure answer (%s) is an error with its message, not a user of defaults',
    async (_name, answer, message) => {
      await signIn();
      net.reply(answer);
      const result = await new UserRepositories().uploadProfileImage(file);
      expect(result.status).toBe(Status.error);
      expect(result.message).toBe(message);
      // `User.fromJson` accepts sparse objects, so without the `success` check a refusal could
      // pass for a successful upload of an empty user.
      expect(result.data).toBeNull();
    },
  );

  // Here the upload fails by throwing, and the catch block adds the prefix. A null answer means
  // nothing is queued, since the file fails before there is anything to send. The array and the
  // "eight" id carry no `success: false`, so they get as far as `User.fromJson`, which rejects
  // them.
  it.each([
    [
      'a file that cannot be read',
      { ...file, readBytes: () => Promise.reject(new Error('Permission denied')) },
      null,
      'Profile image upload failed: Permission denied',
    ],
    [
      'no connection',
      file,
      networkError('fetch failed'),
      'Profile image upload failed: TypeError: fetch failed',
    ],
    [
      'an answer that is not an object',
      file,
      jsonAnswer(200, ['x']),
      /^Profile image upload failed: .*must be an object/,
    ],
    [
      'a member of the wrong type',
      file,
      jsonAnswer(200, { id: 'eight' }),
      /^Profile image upload failed: .*"id"/,
    ],
    ['a 4xx whose JSON is not an object', file, jsonAnswer(400, 'nope'), /^Profile image upload failed: /],
  ])('%s gives "Profile image upload failed: " + the failure', async (_name, picked, answer, message) => {
    await signIn();
    if (answer) net.reply(answer);
    const result = await new UserRepositories().uploadProfileImage(picked);
    expect(result.status).toBe(Status.error);
    // A string must equal the whole message; a pattern is used where the middle of the text
    // belongs to the model or the client.
    if (typeof message === 'string') expect(result.message).toBe(message);
    else expect(result.message).toMatch(message);
  });
});

describe('uploadProfileImage under a silent network', () => {
  const file = pickedFileFromBytes('me.png', new Uint8Array([1, 2, 3]));

  it('gives up as unanswered at its time limit, and an answer after it changes nothing', async () => {
    await signIn();
    // Replaced by the promise's real `resolve` once the request is made, which lets the test
    // choose when the network answers.
    let answer: (value: Answer) => void = () => {};
    net.handle(() => new Promise<Answer>((resolve) => (answer = resolve)));
    let result: Awaited<ReturnType<UserRepositories['uploadProfileImage']>> | undefined;
    // Not awaited: the promise settles only when the fake clock moves, so awaiting it here would
    // hang the test.
    void new UserRepositories().uploadProfileImage(file).then((r) => (result = r));

    // Stops at 59,999 ms, where the upload must still be pending; the single millisecond after it
    // reaches the 60,000 ms limit exactly.
    await fake.timers.advanceAsync(PHOTO_UPLOAD_TIME_LIMIT_MS - 1);
    expect(result).toBeUndefined();
    await fake.timers.advanceAsync(1);
    expect(result?.isTransportFailure).toBe(true);
    expect(result?.message).toBe(
      `Profile image upload failed: no answer within ${PHOTO_UPLOAD_TIME_LIMIT_MS} ms`,
    );

    // The upload itself is not cancelled at the limit, so this late answer still travels through
    // it. The `settled` flag then leaves only a log line, and the flush gives that chain time to
    // run.
    answer(jsonAnswer(200, { id: 8 }));
    await flushPromises();
    expect(result?.isSuccess).toBe(false);
    expect(fake.log.developerLines.some((l) => l.includes('answered after its time limit'))).toBe(true);
  });

  it('an answer in time ends the wait: no timer is left behind', async () => {
    await signIn();
    net.reply(jsonAnswer(200, { id: 8 }));
    const result = await new UserRepositories().uploadProfileImage(file, 5_000);
    expect(result.data?.id).toBe(8);
    // A timer left running would fire later for an upload already answered, so the answer has to
    // cancel it.
    expect(fake.timers.liveCount).toBe(0);
  });
});

// Connectivity matters only for unanswered requests: the same network error reads "no connection"
// with `none` and "no answer" with `wifi`. A 404 passes the backend's words on, whereas the 500
// also has a message, "KeyError: user", but that one is withheld from the rider.
describe('failureCause', () => {
  it.each([
    ['no connection on a device that has none', networkError(), ['none'], 'no connection'],
    ['no connection on a device that has one', networkError(), ['wifi'], 'no answer'],
    [
      "a refusal, in the backend's words",
      jsonAnswer(404, { success: false, message: 'No rider has this account' }),
      ['wifi'],
      'No rider has this account',
    ],
    [
      'a server error',
      jsonAnswer(500, { success: false, message: 'KeyError: user' }),
      ['wifi'],
      'the server is having trouble',
    ],
    [
      "a proxy's page",
      { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>Bad Gateway</h1>' },
      ['wifi'],
      'the server is having trouble',
    ],
    ['an answer that cannot be read', envelope('not a user'), ['wifi'], 'the server is having trouble'],
  ] as const)('tells %s', async (_name, answer, kinds, cause) => {
    await signIn();
    // Copied because `as const` makes the row's list readonly.
    fake.connectivity.kinds = [...kinds];
    net.reply(answer);
    const result = await new UserRepositories().fetchUserProfile();
    expect(result.isSuccess).toBe(false);
    expect(await failureCause(result)).toBe(cause);
  });

  it('says "no answer" when the connection cannot even be checked', async () => {
    // The check itself throws, and `failureCause` then keeps its starting assumption of being
    // online, so the rider is not told the device is offline without evidence.
    fake.connectivity.failure = new Error('no network information');
    net.reply(networkError());
    expect(await failureCause(await new UserRepositories().fetchUserProfile())).toBe('no answer');
  });
});

describe('the support calls', () => {
  // Undoes the mock and drops the modules loaded under it, so neither carries over into a later
  // test.
  afterEach(() => {
    vi.doUnmock('@data/models/support');
    vi.resetModules();
  });

  it.each([
    ['fetchAllSupportTicket', (r: UserRepositories) => r.fetchAllSupportTicket()],
    ['getSupportReason', (r: UserRepositories) => r.getSupportReason()],
  ])(
    '%s answers "no answer" without a request when its records cannot be fetched, and tries again later',
    async (_name, call) => {
      // The on-demand loader lives at module level and may already hold the support records; a
      // fresh module registry makes the next call really load them.
      vi.resetModules();
      let offline = true;
      // `doMock` is not hoisted, unlike `vi.mock`, so it can close over `offline` and applies to
      // imports made after it.
      vi.doMock('@data/models/support', async (original) => {
        if (offline) throw new TypeError('Failed to fetch dynamically imported module');
        return original();
      });
      // After the reset, the copies imported at the top of the file are not the ones the fresh
      // repository uses. Platform and settings must come from the new registry too, or the setup
      // would go to the wrong instances.
      const { installFakePlatform: install } = await import('@platform/fakes');
      const { configureSettings: configure } = await import('@lib/settings');
      const { UserRepositories: Fresh } = await import('./user-repositories');
      const freshNet = new (await import('@data/api/fake-fetch')).FakeFetch();
      install({ fetch: freshNet.fetch });
      configure({ apiBaseUrl: BASE });
      // Queued before the failing call on purpose: that call must leave it untouched, and the
      // second one consumes it.
      freshNet.reply(envelope([]));
      const repository = new Fresh();

      const failed = await call(repository);
      expect(failed.status).toBe(Status.error);
      expect(failed.isTransportFailure).toBe(true);
      expect(freshNet.requests).toHaveLength(0);

      // The same repository is used again, which shows that a failed load is not remembered: the
      // second call imports the records anew and then sends its one request.
      offline = false;
      const answered = await call(repository);
      expect(answered.status).toBe(Status.success);
      expect(answered.data).toEqual([]);
      expect(freshNet.requests).toHaveLength(1);
    },
  );
});
