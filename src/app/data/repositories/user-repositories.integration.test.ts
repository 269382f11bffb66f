/*
 * Runs the account repository against a real development backend over HTTP, with fake platform
 * storage and logging around it. Requests pass through a recording wrapper, so a test can check
 * not only the result but also the exact sequence of calls, such as a token refresh between two
 * profile loads. The usual path is to sign up, save the returned session in the user store, clear
 * the record, and then make the call under test. Two groups each start their own backend, the
 * second with access tokens that expire after a second; the last block checks the backend helper
 * itself.
 */
import { Registry } from '@core/registry';
import { Status } from '@data/api/api-response';
import { AuthResponse } from '@data/models/auth-response';
import { Login, SignUpRequest } from '@data/models/login';
import { Gender } from '@data/models/user';
import { SECRET_MASK } from '@lib/log-mask';
import { USER_JSON } from '@lib/preference-keys';
import { configureSettings, resetSettings } from '@lib/settings';
import { type FakePlatform, installFakePlatform } from '@platform/fakes';
import { pickedFileFromBytes } from '@platform/image-picker';
import { UserStore } from '@utils/stores/user-store';
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from 'vitest';
import { type DevBackend, startDevBackend } from '../../../test-support/dev-backend';
import { UserRepositories } from './user-repositories';

// A 1×1 transparent PNG.
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
);

let fake: FakePlatform;
let sent: string[];
/**
 * Not reset between tests: accounts stay in a backend shared by a whole group, so each sign-up
 * needs an e-mail of its own.
 */
let serial = 0;

/**
 * Takes a function because it is called while the tests are being collected, when `beforeAll` has
 * not yet assigned the backend. The hooks call it later, once the backend runs.
 */
function useBackend(backend: () => DevBackend): void {
  beforeEach(() => {
    sent = [];
    // The real network, recorded, so a test can tell a refresh happened.
    fake = installFakePlatform({
      fetch: (input, init) => {
        // Recorded before the request goes out, so a failing one is listed too. Cutting off the
        // base URL leaves entries such as "GET /profile/", independent of the port in use.
        sent.push(`${init?.method ?? 'GET'} ${input.slice(backend().apiBaseUrl.length)}`);
        return globalThis.fetch(input, init);
      },
    });
    Registry.reset();
    UserStore.resetForTests();
    // Tests build their repository in their own body, after this hook, so the base URL is already
    // in place by then.
    configureSettings({ apiBaseUrl: backend().apiBaseUrl });
  });
  afterEach(() => resetSettings());
}

function signUp(password = 'Str0ng-pass-word'): SignUpRequest {
  serial++;
  return new SignUpRequest({
    email: `rider${serial}.${Date.now()}@example.in`,
    password,
    fullName: 'Zoë Ñandú',
    mobileNumber: '+919876543210',
    dob: '1992-08-15',
    address: 'Park Street, Kolkata',
    gender: Gender.female,
  });
}

/**
 * Signs up and stores the session, which the profile calls need for their token. The message is
 * checked first, so a refused sign-up fails with the backend's own text and not on missing data.
 */
async function registered(repo: UserRepositories, request = signUp()): Promise<AuthResponse> {
  const result = await repo.registerUser(request);
  expect(result.message).toBeNull();
  await UserStore.instance.saveUser(result.data!, true);
  return result.data!;
}

describe('account endpoints against the development backend', () => {
  let backend: DevBackend;
  beforeAll(async () => {
    backend = await startDevBackend();
  });
  afterAll(() => backend.close());
  useBackend(() => backend);

  it('registers, signs in, loads the profile and uploads a photo', async () => {
    const repo = new UserRepositories();
    const request = signUp();
    const auth = await registered(repo, request);
    expect(auth.user.fullName).toBe('Zoë Ñandú');
    expect(auth.user.email).toBe(request.email);
    expect(auth.accessToken).not.toBe('');

    // Signs in with the credentials just registered; the same user id shows that both calls
    // reached one account.
    const login = await repo.loginUser(new Login({ email: request.email, password: request.password }));
    expect(login.status).toBe(Status.success);
    expect(login.data?.user.id).toBe(auth.user.id);
    await UserStore.instance.saveUser(login.data!, false);

    const profile = await repo.fetchUserProfile();
    expect(profile.status).toBe(Status.success);
    expect(profile.data).toMatchObject({ id: auth.user.id, fullName: 'Zoë Ñandú', gender: Gender.female });
    expect(profile.data?.createdAt).not.toBeNull();

    const upload = await repo.uploadProfileImage(pickedFileFromBytes('selfie.png', PNG));
    expect(upload.message).toBeNull();
    expect(upload.data?.id).toBe(auth.user.id);
    expect(upload.data?.image).toMatch(/\.png$/);
    // Loads the profile again to show that the picture was stored by the backend and not merely
    // echoed in the upload's answer.
    const reloaded = await repo.fetchUserProfile();
    expect(reloaded.data?.image).toBe(upload.data?.image);
    // The access token was accepted throughout, so no refresh may appear in the record.
    expect(sent).not.toContain('POST /api/token/refresh/');
  });

  // The rows hold functions because the e-mail of the registered account is known only once the
  // test has signed up.
  it.each([
    ['a wrong password', (email: string) => new Login({ email, password: 'wrong-password' })],
    ['an unknown e-mail', () => new Login({ email: 'nobody@example.in', password: 'whatever-1' })],
  ])('sign-in with %s is an error with the backend message, never retried', async (_name, login) => {
    const repo = new UserRepositories();
    const auth = await registered(repo);
    // Drops the sign-up from the record, so the comparison below covers the sign-in alone.
    sent.length = 0;
    const result = await repo.loginUser(login(auth.user.email));
    expect(result.status).toBe(Status.error);
    expect(result.message).toBe('Invalid email or password');
    // A session with a refresh token is stored at this point, yet a refused sign-in must lead
    // neither to a refresh nor to a second attempt.
    expect(sent).toEqual(['POST /login/customer/']);
  });

  it('a second sign-up with the same e-mail is refused with the backend message', async () => {
    const repo = new UserRepositories();
    const request = signUp();
    await registered(repo, request);
    // Sends the very same request again; a fresh `signUp()` would carry a new e-mail and succeed.
    const again = await repo.registerUser(request);
    expect(again.status).toBe(Status.error);
    expect(again.message).toMatch(/already exists/);
  });

  it('a picture the backend refuses is an error, not a profile of defaults', async () => {
    const repo = new UserRepositories();
    await registered(repo);
    const result = await repo.uploadProfileImage(
      pickedFileFromBytes('notes.txt', new TextEncoder().encode('hello')),
    );
    expect(result.status).toBe(Status.error);
    expect(result.message).toMatch(/PNG, JPEG/);
  });

  it('a profile load with a refresh token the backend refuses fails with the first answer and keeps USER_JSON', async () => {
    const repo = new UserRepositories();
    const auth = await registered(repo);
    // Replaces both tokens but keeps the user: the first makes the profile call fail, the second
    // makes the refresh fail as well.
    await UserStore.instance.saveUser(
      new AuthResponse('not-a-token', 'not-a-refresh-token', auth.user),
      true,
    );
    // Taken after the unusable tokens were saved, so the last check shows that the failed refresh
    // left the stored session untouched.
    const before = fake.secureStorage.values.get(USER_JSON);
    sent.length = 0;
    const result = await repo.fetchUserProfile();
    expect(result.status).toBe(Status.error);
    expect(result.message).not.toMatch(/^Unexpected/);
    // One refresh attempt and no repeated profile call, since there is no new token to repeat it
    // with.
    expect(sent).toEqual(['GET /profile/', 'POST /api/token/refresh/']);
    expect(fake.secureStorage.values.get(USER_JSON)).toBe(before);
  });
});

describe('an expired access token against the development backend', () => {
  let backend: DevBackend;
  let spies: MockInstance[];
  beforeAll(async () => {
    backend = await startDevBackend({ ACCESS_TOKEN_TTL_SECONDS: '1' });
  });
  afterAll(() => backend.close());
  useBackend(() => backend);
  beforeEach(() => {
    // Silences the console and keeps the arguments of each call, which are searched for secrets at
    // the end of the test.
    spies = (['log', 'debug', 'info', 'warn', 'error'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(() => {}),
    );
  });
  afterEach(() => {
    // The spies replace methods of the global console, so they must be undone or they would stay
    // in place for later tests.
    for (const spy of spies) spy.mockRestore();
  });

  it('is refreshed once, the call succeeds, and USER_JSON holds the new access token and the old refresh token', async () => {
    const repo = new UserRepositories();
    const request = signUp('Secret-Pa55word');
    await registered(repo, request);
    const login = await repo.loginUser(new Login({ email: request.email, password: request.password }));
    const auth = login.data!;
    await UserStore.instance.saveUser(auth, true);

    // Outlive the one-second token; seconds are the token's own resolution.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    // Sign-up and sign-in happened before the wait; clearing them leaves just what the expired
    // token causes.
    sent.length = 0;
    const profile = await repo.fetchUserProfile();
    expect(profile.status).toBe(Status.success);
    expect(profile.data?.id).toBe(auth.user.id);
    // The first load is refused, the refresh supplies a new access token, and the load is repeated
    // once with it.
    expect(sent).toEqual(['GET /profile/', 'POST /api/token/refresh/', 'GET /profile/']);

    const stored = JSON.parse(fake.secureStorage.values.get(USER_JSON)!);
    // The refresh token stays the one from sign-in, while the access token must be new and the
    // same in storage as in the store's memory.
    expect(stored.token.refresh).toBe(auth.refreshToken);
    expect(stored.token.access).not.toBe(auth.accessToken);
    expect(stored.token.access).toBe(UserStore.instance.user?.accessToken);

    // No secret of this sign-in and refresh reached a log line or the console.
    const consoleText = spies.flatMap((spy) => spy.mock.calls.map((args) => args.map(String).join(' ')));
    const text = [...fake.log.all, ...consoleText].join('\n');
    // Covers the password, both tokens from the sign-in and the access token that the refresh
    // brought.
    for (const secret of [request.password, auth.accessToken, auth.refreshToken, stored.token.access]) {
      expect(text).not.toContain(secret);
    }
    // Without these three checks the search for secrets would also pass on an empty log. They
    // prove that the password, the header and the token answer were written, each with its value
    // masked.
    expect(text).toContain(`"password":"${SECRET_MASK}"`);
    expect(text).toContain(`Authorization: ${SECRET_MASK}`);
    expect(text).toContain(`"access":"${SECRET_MASK}"`);
  });
});

describe('startDevBackend', () => {
  it('takes overrides, keeps its data in a temporary folder and removes it on close', async () => {
    const { existsSync } = await import('node:fs');
    const backend = await startDevBackend({ ACCESS_TOKEN_TTL_SECONDS: '7', DRIVER_ACCEPT_DELAY_MS: '5' });
    const { dataDir } = backend.settings;
    expect(backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(backend.apiBaseUrl).toBe(`${backend.url}/api/user`);
    // Overrides are passed as text and arrive as numbers. The last two values were not overridden
    // here, so they show what the helper starts with otherwise.
    expect(backend.settings).toMatchObject({
      accessTokenTtlSeconds: 7,
      driverAcceptDelayMs: 5,
      driverStartDelayMs: 1500,
      scryptCost: 1024,
    });
    expect(existsSync(dataDir)).toBe(true);
    // Closing twice at once must be harmless: both promises have to resolve, and the folder is
    // gone afterwards.
    await Promise.all([backend.close(), backend.close()]);
    expect(existsSync(dataDir)).toBe(false);
    // The port no longer answers, so the request itself is rejected.
    await expect(globalThis.fetch(`${backend.apiBaseUrl}/profile/`)).rejects.toThrow();
  });
});
