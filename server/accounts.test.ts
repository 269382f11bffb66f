/*
 * Drives the account side of the HTTP API from outside: sign-up, sign-in and its limits, malformed
 * requests, tokens, and profile changes with picture uploads; the two password hash functions are
 * called directly. Most tests share one server started before the first of them, so accounts and
 * failed sign-ins left by one test are still there for the next. To stay independent, tests
 * register riders of their own and send their sign-in guesses from addresses set aside for them.
 * Tests that need other settings, a clock they can move or a restart start a separate server and
 * close it in a finally block.
 */
import { statSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT, UnsecuredJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './auth/passwords';
import {
  DEMO,
  multipart,
  PNG_BYTES,
  sleep,
  startTestServer,
  TEST_JWT_SECRET,
  type TestServer,
} from './test-support';

/**
 * Compared with Object.keys through toEqual, so the order counts as well as the names. A field
 * added to the answer by accident, such as a stored password hash, fails these tests too.
 */
const USER_KEYS = [
  'id',
  'full_name',
  'dob',
  'mobile_number',
  'address',
  'image',
  'email',
  'is_active',
  'user_type',
  'wallet',
  'gender',
  'created_at',
];

let server: TestServer;

beforeAll(async () => {
  // Limits this low let a few requests reach them. The loops below count on the exact numbers:
  // three failures lock an account and address pair, six lock an address. The second has to stay
  // above the first, or the address limit would hide the lock of the pair.
  server = await startTestServer({ LOGIN_MAX_FAILURES: '3', LOGIN_MAX_FAILURES_PER_ADDRESS: '6' });
});

afterAll(async () => {
  await server.close();
});

describe('sign-up and sign-in', () => {
  it('registers a rider and answers tokens and the account record', async () => {
    // The body mixes forms the server has to tidy up: the e-mail comes back without its spaces and
    // in lower case, the empty dob is stored as null, and a null gender is accepted as it is.
    const res = await server.post('/api/user/register/customer/', {
      email: '  Bilal.Ahmed@Example.com ',
      password: 'kite-runner-8',
      full_name: 'Bilal Ahmed',
      mobile_number: '+923214567890',
      dob: '',
      address: 'Velachery, Chennai',
      gender: null,
    });
    expect(res.status).toBe(201);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json.success).toBe(true);
    expect(typeof res.json.message).toBe('string');
    const { token, user } = res.json.data;
    expect(Object.keys(res.json.data)).toEqual(['token', 'user']);
    expect(typeof token.access).toBe('string');
    expect(typeof token.refresh).toBe('string');
    expect(Object.keys(user)).toEqual(USER_KEYS);
    expect(user).toMatchObject({
      full_name: 'Bilal Ahmed',
      dob: null,
      mobile_number: '+923214567890',
      email: 'bilal.ahmed@example.com',
      image: null,
      is_active: true,
      user_type: 'customer',
      wallet: '0.00',
      gender: null,
    });
    expect(Number.isInteger(user.id)).toBe(true);
    // Fixes the exact form of the timestamp: UTC with three digits of milliseconds, as toISOString
    // writes it.
    expect(user.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('refuses a second account for the same e-mail, whatever its letter case', async () => {
    const first = await server.register();
    // Only the letter case of the e-mail differs from the first account, and the other fields are
    // valid. The refusal can therefore come only from comparing addresses in one normal form.
    const res = await server.post('/api/user/register/customer/', {
      email: first.user.email.toUpperCase(),
      password: 'another-pass-1',
      full_name: 'Someone Else',
    });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, message: 'An account with this e-mail already exists' });
  });

  // Each row breaks one field and keeps the others acceptable, and its pattern names that field or
  // the rule. This matters because validation stops at the first fault (allErrors is off), so a
  // second fault in a row could be the one reported. The impossible date 2001-02-30 has the right
  // shape and fails only as a calendar day.
  it.each([
    ['a missing password', { email: 'x@example.com', full_name: 'X' }, /password/],
    [
      'a number for the name',
      { email: 'x@example.com', password: 'long-enough', full_name: 42 },
      /full_name/,
    ],
    ['a malformed e-mail', { email: 'not-an-email', password: 'long-enough', full_name: 'X' }, /email/],
    ['a short password', { email: 'x@example.com', password: 'short', full_name: 'X' }, /password/],
    ['a blank name', { email: 'x@example.com', password: 'long-enough', full_name: '   ' }, /full_name/],
    [
      'an impossible date',
      { email: 'x@example.com', password: 'long-enough', full_name: 'X', dob: '2001-02-30' },
      /dob/,
    ],
    [
      'a future date',
      { email: 'x@example.com', password: 'long-enough', full_name: 'X', dob: '2999-01-01' },
      /dob/,
    ],
    [
      'an unknown gender',
      { email: 'x@example.com', password: 'long-enough', full_name: 'X', gender: 'Male' },
      /gender/,
    ],
    [
      'letters in the phone number',
      { email: 'x@example.com', password: 'long-enough', full_name: 'X', mobile_number: 'call me' },
      /mobile_number/,
    ],
    [
      'one of the most common passwords',
      { email: 'x@example.com', password: 'password1', full_name: 'X' },
      /password: .*most common/,
    ],
    [
      'a common password dressed up',
      { email: 'x@example.com', password: 'P@ssw0rd123', full_name: 'X' },
      /password: .*most common/,
    ],
    [
      'a common password in four look-alikes',
      { email: 'x@example.com', password: 'p@55w0rd', full_name: 'X' },
      /password: .*most common/,
    ],
    [
      'a keyboard row',
      { email: 'x@example.com', password: 'qwertyuiop', full_name: 'X' },
      /password: this password .*; choose one that is harder to guess/,
    ],
    [
      'a repeated letter',
      { email: 'x@example.com', password: 'aaaaaaaaaa', full_name: 'X' },
      /password: this password .*; choose one that is harder to guess/,
    ],
    [
      'a control character in the name',
      { email: 'x@example.com', password: 'long-enough', full_name: 'Sana\u0000Javed' },
      /full_name: must not contain/,
    ],
    [
      'a line break in the name',
      { email: 'x@example.com', password: 'long-enough', full_name: 'Sana\nJaved' },
      /full_name: must not contain/,
    ],
    [
      'a right-to-left override in the name',
      { email: 'x@example.com', password: 'long-enough', full_name: 'Sana \u202Egpj.exe' },
      /full_name: must not contain/,
    ],
    [
      'a direction isolate in the e-mail',
      { email: 'x\u2066@example.com', password: 'long-enough', full_name: 'X' },
      /email: must not contain/,
    ],
    [
      'an escape sequence in the address',
      { email: 'x@example.com', password: 'long-enough', full_name: 'X', address: 'Adyar\u001b[2J' },
      /address: must not contain/,
    ],
  ])('refuses a sign-up with %s', async (_name, body, field) => {
    const res = await server.post('/api/user/register/customer/', body);
    expect(res.status).toBe(400);
    expect(res.json.success).toBe(false);
    // The status alone would not show which check refused the body; the pattern ties the answer to
    // the field the row is about.
    expect(res.json.message).toMatch(field);
  });

  it('signs the demo rider in with the configured credentials', async () => {
    const res = await server.post('/api/user/login/customer/', DEMO);
    expect(res.status).toBe(200);
    expect(res.json.data.user.email).toBe(DEMO.email);
    expect(Object.keys(res.json.data.user)).toEqual(USER_KEYS);
  });

  // Both rows expect the same status and the same text, so the answer does not tell a caller
  // whether an e-mail has an account.
  it.each([
    ['a wrong password', { email: DEMO.email, password: 'wrong-password' }],
    ['an unknown e-mail', { email: 'nobody@example.com', password: 'whatever-1' }],
  ])('answers 401 with one message for %s', async (_name, body) => {
    // A fixed address of its own keeps these two failures out of the counts that the throttle
    // tests below rely on.
    const res = await server.request({
      method: 'POST',
      url: '/api/user/login/customer/',
      payload: body,
      remoteAddress: '10.0.0.1',
    });
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ success: false, message: 'Invalid email or password' });
  });
});

const LOGIN = '/api/user/login/customer/';

describe('sign-in throttle', () => {
  it('locks one account from one address, but only slows the account down for everyone else', async () => {
    const rider = await server.register({ password: 'right-password-1' });
    const attempt = (password: string, remoteAddress: string) =>
      server.request({
        method: 'POST',
        url: LOGIN,
        payload: { email: rider.user.email, password },
        remoteAddress,
      });
    // Awaited one by one, so that each failure is counted before the next try. The third reaches
    // LOGIN_MAX_FAILURES but is itself still answered 401; the refusal starts with the fourth try.
    for (let i = 0; i < 3; i++) expect((await attempt('wrong-password', '10.1.0.1')).status).toBe(401);
    // The password is right this time, so a 429 shows that the lock is applied whatever the
    // password. Real time passes here, hence a lower bound on Retry-After; a test below with a
    // frozen clock expects exactly 900.
    const locked = await attempt('right-password-1', '10.1.0.1');
    expect(locked.status).toBe(429);
    // The whole lock period for the pair that failed...
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(800);
    expect(locked.json.success).toBe(false);
    expect(locked.json.message).toMatch(/Too many failed sign-in attempts/);
    // ...while from elsewhere the rider still signs in (the account alone is never locked).
    expect((await attempt('right-password-1', '10.1.0.9')).status).toBe(200);
  });

  it('spaces the tries of one account with a growing delay, then lets the right password in', async () => {
    // The server reads this variable through the now callback at each call, so adding to it moves
    // the sign-in limits on without any real waiting.
    let clock = 1_000_000;
    const s = await startTestServer(
      { LOGIN_SLOWDOWN_AFTER: '2', LOGIN_MAX_DELAY_SECONDS: '4', LOGIN_MAX_FAILURES: '3' },
      false,
      { now: () => clock },
    );
    try {
      const rider = await s.register({ password: 'right-password-1' });
      // Every try from a new address: only the account-wide delay can hold them back.
      const steps: [waitMs: number, password: string, status: number, retryAfter?: number][] = [
        [0, 'wrong-password', 401],
        [0, 'wrong-password', 401],
        [0, 'wrong-password', 429, 1],
        [1000, 'wrong-password', 401],
        [0, 'right-password-1', 429, 2],
        [1000, 'right-password-1', 429, 1],
        [1000, 'wrong-password', 401],
        [0, 'wrong-password', 429, 4],
        [4000, 'wrong-password', 401],
        [0, 'wrong-password', 429, 4],
        [4000, 'right-password-1', 200],
        // The right password ends the slowdown.
        [0, 'wrong-password', 401],
      ];
      // Two failures are free (LOGIN_SLOWDOWN_AFTER is 2), then the wait doubles with each failure
      // up to the cap of 4: 1 s after the second, 2 s after the third, 4 s after the fourth, and
      // still 4 s after the fifth. A refused try neither counts as a failure nor restarts the
      // wait: in step 4 the answer is 2, and one second later, in step 5, it is 1.
      for (const [i, [waitMs, password, status, retryAfter]] of steps.entries()) {
        // The wait belongs before the request: waitMs is the time since the step before, not a
        // time since the start.
        clock += waitMs;
        const res = await s.request({
          method: 'POST',
          url: LOGIN,
          payload: { email: rider.user.email, password },
          remoteAddress: `10.3.${i}.1`,
        });
        // The step number is compared along with the status so that a failure names the step that
        // went wrong.
        expect([i, res.status]).toEqual([i, status]);
        if (retryAfter !== undefined)
          expect([i, Number(res.headers['retry-after'])]).toEqual([i, retryAfter]);
      }
    } finally {
      await s.close();
    }
  });

  it('counts guesses sent together before checking any, so the right one among them is refused too', async () => {
    const rider = await server.register({ password: 'right-password-1' });
    // The right password sits last, at index 23, well behind the three guesses that may be
    // checked.
    const guesses = Array.from({ length: 24 }, (_, i) =>
      i === 23 ? 'right-password-1' : `wrong-guess-${i}`,
    );
    // All 24 requests are started before any answer is awaited. If a failure were counted only
    // once its slow password check had ended, every one of them would see a count of zero and be
    // let through.
    const answers = await Promise.all(
      guesses.map((password) =>
        server.request({
          method: 'POST',
          url: LOGIN,
          payload: { email: rider.user.email, password },
          remoteAddress: '10.4.0.1',
        }),
      ),
    );
    // Promise.all keeps the order of its input, not of arrival, so the last status belongs to the
    // right password.
    const statuses = answers.map((a) => a.status);
    // LOGIN_MAX_FAILURES is 3 on this server: three are checked, the rest refused unseen.
    expect(statuses.filter((st) => st === 401)).toHaveLength(3);
    // 24 guesses less the 3 that were checked.
    expect(statuses.filter((st) => st === 429)).toHaveLength(21);
    expect(statuses.at(-1)).toBe(429);
  });

  it.each([
    ['the app’s own proxy, each rider by its forwarded address', '127.0.0.1', ['10.5.0.1', '10.5.0.2'], 200],
    ['the app’s own proxy on IPv6 loopback', '::1', ['10.5.1.1', '10.5.1.2'], 200],
    ['anyone else, whatever address it claims', '203.0.113.7', ['10.6.0.1', '10.6.0.2'], 429],
    ['another program on a loopback address', '127.0.0.9', ['10.6.1.1', '10.6.1.2'], 429],
  ])('believes X-Forwarded-For from %s', async (_name, remoteAddress, [attacker, rider], riderStatus) => {
    // The connection address stays the same within a row; only the header changes from call to
    // call.
    const from = (forwarded: string, payload: unknown) =>
      server.request({
        method: 'POST',
        url: LOGIN,
        payload: payload as Record<string, string>,
        remoteAddress,
        headers: { 'x-forwarded-for': forwarded },
      });
    // LOGIN_MAX_FAILURES_PER_ADDRESS is 6 on this server.
    for (let i = 0; i < 6; i++) {
      // A new e-mail for each try keeps every account and address pair at one failure, below its
      // limit of three, so that only the address-wide count grows to six.
      expect(
        (await from(attacker, { email: `nobody-${i}@example.com`, password: 'guess-guess' })).status,
      ).toBe(401);
    }
    // These credentials are valid, which makes the 429 the work of the address limit alone.
    expect((await from(attacker, DEMO)).status).toBe(429);
    expect((await from(rider, DEMO)).status).toBe(riderStatus);
  });

  // Each expected entry is a status, followed by Retry-After where that header was sent. With one
  // address the pair locks after three failures, before the slowdown at five can start. With a new
  // address each time no pair gets past one failure, so the account-wide delay answers the sixth
  // try with one second.
  it.each([
    [
      'from one address, past the lock-out of the pair',
      (_i: number) => '10.9.0.1',
      ['401', '401', '401', '429 900'],
    ],
    [
      'from a new address each time, past the slowdown of the account',
      (i: number) => `10.9.${i + 10}.1`,
      ['401', '401', '401', '401', '401', '429 1'],
    ],
  ])('answers a known and an unknown e-mail alike %s', async (_name, address, expected) => {
    // The clock stands still, so Retry-After is an exact number and both e-mails see the same one
    // however long the requests take.
    const clock = 1_000_000;
    const s = await startTestServer({ LOGIN_MAX_FAILURES: '3', LOGIN_SLOWDOWN_AFTER: '5' }, false, {
      now: () => clock,
    });
    try {
      const rider = await s.register({ password: 'right-password-1' });
      const answers = async (email: string, net: string) => {
        const seen: string[] = [];
        for (let i = 0; i < expected.length; i++) {
          const res = await s.request({
            method: 'POST',
            url: LOGIN,
            payload: { email, password: `wrong-guess-${i}` },
            // Each e-mail from addresses of its own, so the address-wide limit is not shared.
            remoteAddress: address(i).replace(/^10\./, `${net}.`),
          });
          // A 401 carries no Retry-After, and filter drops the undefined value, which leaves
          // '401'; a lock gives '429 900'.
          seen.push([res.status, res.headers['retry-after']].filter(Boolean).join(' '));
          const message =
            res.status === 429 ? /^Too many failed sign-in attempts/ : /^Invalid email or password$/;
          expect(res.json).toEqual({ success: false, message: expect.stringMatching(message) });
        }
        return seen;
      };
      const known = await answers(rider.user.email, '11');
      const unknown = await answers('nobody-here@example.com', '12');
      expect(known).toEqual(expected);
      // Compared with the observed answers for the real account: any difference, even in the
      // number of tries before a refusal, would reveal which e-mails are registered.
      expect(unknown).toEqual(known);
    } finally {
      await s.close();
    }
  });

  it('answers "busy" in the envelope when too many password checks wait', async () => {
    // One check runs and one may wait, so two of the six simultaneous requests are served and four
    // are turned away.
    const s = await startTestServer({ HASH_CONCURRENCY: '1', HASH_QUEUE_LIMIT: '1' });
    try {
      // None of these e-mails has an account, yet they fill the queue: an unknown e-mail takes up
      // a password check just as a known one does. The separate addresses keep the sign-in limits
      // out of the picture.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          s.request({
            method: 'POST',
            url: LOGIN,
            payload: { email: `nobody-${i}@example.com`, password: 'guess-guess' },
            remoteAddress: `10.7.0.${i}`,
          }),
        ),
      );
      const busy = answers.filter((a) => a.status === 503);
      expect(answers.filter((a) => a.status === 401)).toHaveLength(2);
      expect(busy).toHaveLength(4);
      for (const a of busy) {
        expect(a.json).toEqual({ success: false, message: expect.stringMatching(/busy/) });
        // A refusal for load also has to tell the client when to come back, as the 429 answers do.
        expect(Number(a.headers['retry-after'])).toBeGreaterThan(0);
      }
      // A refused attempt is not counted as a failure: the address may try again at once.
      const again = await s.request({ method: 'POST', url: LOGIN, payload: DEMO, remoteAddress: '10.7.0.5' });
      expect(again.status).toBe(200);
    } finally {
      await s.close();
    }
  });

  it('limits one address across accounts but leaves other addresses alone', async () => {
    // Six failures spread over six e-mails, so no single account or pair comes near its own limit
    // and only the count of the address fills up.
    for (let i = 0; i < 6; i++) {
      const res = await server.request({
        method: 'POST',
        url: '/api/user/login/customer/',
        payload: { email: `guess-${i}@example.com`, password: 'guess-guess' },
        remoteAddress: '10.2.0.1',
      });
      expect(res.status).toBe(401);
    }
    const fromSame = await server.request({
      method: 'POST',
      url: '/api/user/login/customer/',
      payload: DEMO,
      remoteAddress: '10.2.0.1',
    });
    expect(fromSame.status).toBe(429);
    // The same valid credentials from a neighbouring address pass, so the block just seen belongs
    // to the address and not to the account.
    const fromOther = await server.request({
      method: 'POST',
      url: '/api/user/login/customer/',
      payload: DEMO,
      remoteAddress: '10.2.0.2',
    });
    expect(fromOther.status).toBe(200);
  });
});

describe('bad requests', () => {
  // Payloads are given as raw strings so that they reach the body parser exactly as broken as they
  // are written. The oversize one holds 400,000 characters of password against a body limit of 256
  // × 1024 = 262,144 bytes.
  it.each([
    ['malformed JSON', '{"email": "a@b.co", ', { 'content-type': 'application/json' }, 400],
    ['an empty JSON body', '', { 'content-type': 'application/json' }, 400],
    ['a wrong content type', 'email=a@b.co', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    [
      'an oversize body',
      JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(400_000) }),
      { 'content-type': 'application/json' },
      413,
    ],
  ])('answers %s with a clear 4xx envelope', async (_name, payload, headers, status) => {
    const res = await server.request({ method: 'POST', url: '/api/user/login/customer/', payload, headers });
    expect(res.status).toBe(status);
    expect(res.json.success).toBe(false);
    expect(typeof res.json.message).toBe('string');
    // Looks for the shape of a stack trace line, which would give away source paths to the client.
    expect(res.body).not.toMatch(/at .*\.ts:\d+/);
  });

  // Both addresses are refused by the router before any route or ordinary hook runs: 200 digits
  // exceed the parameter limit of 100, and %E0%A4%A ends in an incomplete escape. The server
  // builds these answers in a handler of its own, so their envelope needs its own check.
  it.each([
    ['an over-long id', '/api/user/rides/' + '1'.repeat(200) + '/', 414],
    ['an undecodable address', '/api/user/rides/%E0%A4%A/', 400],
  ])('answers %s in the envelope', async (_name, url, status) => {
    const rider = await server.register();
    const res = await server.get(url, rider.access);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ success: false, message: expect.any(String) });
  });

  it('answers a malformed HTTP request with a 400 envelope', async () => {
    const { url } = await (async () => {
      // The bytes have to go through Node's HTTP parser, which calls for a real listening socket.
      // Port 0 lets the system pick a free port, read back from the address below. The shared
      // server then keeps listening until afterAll closes it.
      await server.app.listen({ port: 0, host: '127.0.0.1' });
      const address = server.app.server.address() as AddressInfo;
      return { url: address };
    })();
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(url.port, '127.0.0.1', () => socket.write('NOT HTTP AT ALL\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk.toString();
      });
      // The promise settles when the server ends the connection. An error handler that answered
      // but left the socket open would make this test time out.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    // These headers are written by hand into the raw answer, because a request that cannot be
    // parsed never reaches the hooks that normally add them.
    expect(answer).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
    expect(answer).toMatch(/\r\nCache-Control: no-store\r\n/i);
    // The body starts after the blank line, and the 4 skips that line's own \r\n\r\n. Parsing it
    // also shows that Content-Length and body were not mixed up with the headers.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
      success: false,
      message: 'Malformed HTTP request',
    });
  });

  it('answers unknown paths with a 404 envelope', async () => {
    // No token is sent, and the answer is still 404 rather than 401: the token check guards the
    // registered routes, not every path under the prefix.
    const res = await server.get('/api/user/no-such-thing/');
    expect(res.status).toBe(404);
    expect(res.json.success).toBe(false);
    expect(res.json.message).toMatch(/Not found/);
  });
});

describe('tokens', () => {
  it('refreshes an expired access token and the retried call succeeds', async () => {
    const short = await startTestServer({ ACCESS_TOKEN_TTL_SECONDS: '1' });
    try {
      const rider = await short.register();
      expect((await short.get('/api/user/profile/', rider.access)).status).toBe(200);
      // Real time has to pass here: the now option moves only the sign-in and hourly limits, while
      // token lifetimes follow the system clock. 1100 ms is just over the lifetime of one second.
      await sleep(1100);
      const expired = await short.get('/api/user/profile/', rider.access);
      expect(expired.status).toBe(401);
      expect(expired.json.success).toBe(false);

      const refreshed = await short.post('/api/user/api/token/refresh/', { refresh: rider.refresh });
      expect(refreshed.status).toBe(200);
      // The refresh answer is the bare object with the new token, without the success and data
      // envelope used by the other account routes.
      expect(Object.keys(refreshed.json)).toEqual(['access']);
      const retried = await short.get('/api/user/profile/', refreshed.json.access);
      expect(retried.status).toBe(200);
      expect(retried.json.data.id).toBe(rider.user.id);

      // The refresh token stays valid after use.
      expect((await short.post('/api/user/api/token/refresh/', { refresh: rider.refresh })).status).toBe(200);
    } finally {
      await short.close();
    }
  });

  it('refuses a refresh with an access token or garbage, in the token service shape', async () => {
    const rider = await server.register();
    // Three different faults: a properly signed token of the wrong type, text that is no token,
    // and a genuine refresh token whose signature is spoiled by one added character.
    for (const refresh of [rider.access, 'not.a.token', `${rider.refresh}x`]) {
      const res = await server.post('/api/user/api/token/refresh/', { refresh });
      expect(res.status).toBe(401);
      expect(res.json).toEqual({ detail: 'Token is invalid or expired', code: 'token_not_valid' });
    }
  });

  it('answers 401 for every kind of unusable access token', async () => {
    const rider = await server.register();
    // The same secret the shared server signs with, so the tokens made below are genuine apart
    // from the one fault each is given.
    const secret = new TextEncoder().encode(TEST_JWT_SECRET);
    const claims = { token_type: 'access', user_id: rider.user.id };
    const now = Math.floor(Date.now() / 1000);
    // Valid claims, issuer and lifetime but no signature at all: accepting it would let anyone
    // name any user_id.
    const none = new UnsecuredJWT(claims)
      .setIssuer('quorvia-dev-backend')
      .setSubject(String(rider.user.id))
      .setIssuedAt()
      .setExpirationTime('5m')
      .encode();
    const forged = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('quorvia-dev-backend')
      .setSubject(String(rider.user.id))
      .setExpirationTime('5m')
      .sign(new TextEncoder().encode('some-other-secret-that-is-also-long-enough'));
    // Issued two minutes ago and run out one minute ago. The times are in whole seconds, as JWT
    // claims require, which is why now is divided by 1000 above.
    const expired = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('quorvia-dev-backend')
      .setSubject(String(rider.user.id))
      .setIssuedAt(now - 120)
      .setExpirationTime(now - 60)
      .sign(secret);
    // Signed with the right secret, so the signature itself is correct. It is refused only if the
    // server insists on its own algorithm instead of following the one named in the token.
    const hs512 = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS512' })
      .setIssuer('quorvia-dev-backend')
      .setSubject(String(rider.user.id))
      .setExpirationTime('5m')
      .sign(secret);
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['a non-bearer scheme', { authorization: `Basic ${rider.access}` }],
      ['alg none', { authorization: `Bearer ${none}` }],
      ['a bad signature', { authorization: `Bearer ${forged}` }],
      ['another algorithm', { authorization: `Bearer ${hs512}` }],
      ['an expired token', { authorization: `Bearer ${expired}` }],
      ['a refresh token', { authorization: `Bearer ${rider.refresh}` }],
    ];
    for (const [name, headers] of cases) {
      const res = await server.request({ method: 'GET', url: '/api/user/profile/', headers });
      // The name is passed as the assertion message, since a bare status mismatch inside the loop
      // would not say which case failed.
      expect(res.status, name).toBe(401);
      expect(res.json.success, name).toBe(false);
      expect(typeof res.json.message, name).toBe('string');
    }
    // Sanity: the same claims signed properly pass.
    const good = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('quorvia-dev-backend')
      .setSubject(String(rider.user.id))
      .setExpirationTime('5m')
      .sign(secret);
    // Without this, a misspelt claim or issuer in the test would make each hand-made token fail
    // for the wrong reason and the loop above would still pass.
    expect((await server.get('/api/user/profile/', good)).status).toBe(200);
  });

  it.each([
    ['a generated secret', { JWT_SECRET: '' }],
    ['a configured secret', {}],
  ])('makes a new data folder owner-only, with %s', async (_name, env) => {
    const parent = await mkdtemp(join(tmpdir(), 'quorvia-data-parent-'));
    // Neither nested nor quorvia-dev exists yet, so the server has to create the path itself; a
    // folder made beforehand by the test would keep the mode the test gave it.
    const dataDir = join(parent, 'nested', 'quorvia-dev');
    const s = await startTestServer({ ...env, DATA_DIR: dataDir });
    try {
      await s.register();
      // The mask removes the file type bits that stat puts in mode and leaves the permission bits
      // alone.
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    } finally {
      await s.close();
      await rm(parent, { recursive: true, force: true });
    }
  });

  it('generates a secret once, keeps it owner-only in the data folder and reuses it after a restart', async () => {
    // The data folder has to outlive this server, because the second one is started on it. The
    // test therefore deletes the folder itself at the end.
    const first = await startTestServer({ JWT_SECRET: '' }, true);
    const file = join(first.dataDir, 'jwt-secret');
    let token: string;
    try {
      token = (await first.register()).access;
      expect(statSync(file).mode & 0o777).toBe(0o600);
    } finally {
      await first.close();
    }
    // Read only after the first server has closed, then compared after the second has started: a
    // secret written anew at startup would differ.
    const kept = await readFile(file, 'utf8');
    const second = await startTestServer({ JWT_SECRET: '', DATA_DIR: first.dataDir });
    try {
      expect(await readFile(file, 'utf8')).toBe(kept);
      // A 200 needs two things to have survived the restart: the secret that signed the token, and
      // the account, which the token check looks up in the store.
      expect((await second.get('/api/user/profile/', token)).status).toBe(200);
    } finally {
      await second.close();
      await rm(first.dataDir, { recursive: true, force: true });
    }
  });
});

describe('profile', () => {
  it('answers the signed-in rider in the envelope', async () => {
    const rider = await server.register();
    const res = await server.get('/api/user/profile/', rider.access);
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    // The profile equals the user object handed out at sign-up, so a client can treat the two as
    // the same record.
    expect(res.json.data).toEqual(rider.user);
  });

  it('keeps the letters and joiners of every script in names and addresses', async () => {
    // Urdu and Bengali (with a zero-width non-joiner), as riders write them.
    const name = 'ثناء جاوید';
    const address = 'বাড়ি ১২, ঢাকা\u200c';
    const rider = await server.register({ full_name: name, address });
    expect(rider.user).toMatchObject({ full_name: name, address });
    // U+2067 is invisible, like the joiner U+200C accepted above, but it changes the direction of
    // the text. The rule therefore has to tell such characters apart; refusing all invisible ones
    // would break names and addresses in several scripts.
    const res = await server.patch('/api/user/profile/', { address: 'Adyar\u2067 x' }, rider.access);
    expect(res.status).toBe(400);
    expect(res.json.message).toMatch(/address: must not contain/);
    // The refused change must leave the stored address as it was, joiner included.
    expect((await server.get('/api/user/profile/', rider.access)).json.data.address).toBe(address);
  });

  it('updates the editable fields from JSON and refuses others', async () => {
    const rider = await server.register();
    const res = await server.patch(
      '/api/user/profile/',
      { full_name: ' Sana J. ', address: 'Mylapore', dob: '1990-01-31', mobile_number: '+923009998877' },
      rider.access,
    );
    expect(res.status).toBe(200);
    expect(res.json.data).toMatchObject({
      full_name: 'Sana J.',
      address: 'Mylapore',
      dob: '1990-01-31',
      mobile_number: '+923009998877',
    });
    // Read back in a separate request, which shows that the trimmed name was stored and not merely
    // echoed.
    expect((await server.get('/api/user/profile/', rider.access)).json.data.full_name).toBe('Sana J.');

    // In turn: a field that may not be changed here, a body with nothing to change, a date in the
    // wrong order and a value of the wrong type. Unknown fields are refused rather than dropped,
    // so a client learns that its change of e-mail did not happen.
    for (const body of [{ email: 'new@example.com' }, {}, { dob: '31-01-1990' }, { full_name: 7 }]) {
      const bad = await server.patch('/api/user/profile/', body, rider.access);
      expect(bad.status, JSON.stringify(body)).toBe(400);
      expect(bad.json.success).toBe(false);
    }
  });

  it('stores an uploaded photo sent as octet-stream, answers the bare user and serves the picture', async () => {
    const rider = await server.register();
    const form = multipart('image', 'photo.png', PNG_BYTES);
    // The host header is set on purpose: the picture's address in the answer is built from it.
    const res = await server.request({
      method: 'PATCH',
      url: '/api/user/profile/',
      payload: form.payload,
      headers: { ...form.headers, authorization: `Bearer ${rider.access}`, host: 'rides.test:8080' },
    });
    expect(res.status).toBe(200);
    // An upload answers the user itself, while a JSON change of the same profile puts it under
    // data. Clients depend on the difference.
    expect(Object.keys(res.json)).toEqual(USER_KEYS);
    // The stored name is 32 hex digits chosen by the server; nothing of the uploaded photo.png but
    // the extension remains.
    expect(res.json.image).toMatch(/^http:\/\/rides\.test:8080\/media\/uploads\/[a-f0-9]{32}\.png$/);

    // rides.test is not a real host, so only the path is kept and requested from the test server.
    // No token is sent: a picture is served to whoever knows its name.
    const picture = await server.request({ method: 'GET', url: new URL(res.json.image).pathname });
    expect(picture.status).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.raw.equals(PNG_BYTES)).toBe(true);
  });

  it('removes the previous photo when a new one replaces it', async () => {
    const rider = await server.register();
    const upload = async () => {
      const form = multipart('image', 'photo.png', PNG_BYTES);
      const res = await server.request({
        method: 'PATCH',
        url: '/api/user/profile/',
        payload: form.payload,
        headers: { ...form.headers, authorization: `Bearer ${rider.access}` },
      });
      return new URL(res.json.image).pathname;
    };
    const first = await upload();
    const second = await upload();
    // The same bytes are sent twice and still get two names. With a name derived from the content,
    // removing the previous photo would delete the new one as well.
    expect(second).not.toBe(first);
    expect((await server.get(first)).status).toBe(404);
    expect((await server.get(second)).status).toBe(200);
  });

  // The second body stops inside a part's header, with no closing boundary, and must end in a 400
  // rather than a hanging request. Plain text gets 415 because the server removes Fastify's
  // built-in parser for it.
  it.each([
    ['a multipart type without boundary', 'multipart/form-data', 'xx', 400],
    [
      'a cut-off multipart body',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-data; name="image"',
      400,
    ],
    ['plain text', 'text/plain', 'full_name=x', 415],
  ])('refuses a profile change sent as %s', async (_name, type, payload, status) => {
    const rider = await server.register();
    const res = await server.request({
      method: 'PATCH',
      url: '/api/user/profile/',
      payload,
      headers: { 'content-type': type, authorization: `Bearer ${rider.access}` },
    });
    expect(res.status).toBe(status);
    expect(res.json.success).toBe(false);
  });

  // The bytes decide, not the file name: text called photo.jpg is 415. A form that is well made
  // but brings no usable picture, through a wrong part name or an empty file, is 400.
  it.each([
    [
      'a text file named like a picture',
      multipart('image', 'photo.jpg', Buffer.from('hello, not a picture')),
      415,
    ],
    ['an SVG', multipart('image', 'x.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')), 415],
    ['the wrong part name', multipart('avatar', 'photo.png', PNG_BYTES), 400],
    ['an empty file', multipart('image', 'photo.png', Buffer.alloc(0)), 400],
  ])('refuses an upload with %s', async (_name, form, status) => {
    const rider = await server.register();
    const res = await server.request({
      method: 'PATCH',
      url: '/api/user/profile/',
      payload: form.payload,
      headers: { ...form.headers, authorization: `Bearer ${rider.access}` },
    });
    expect(res.status).toBe(status);
    expect(res.json.success).toBe(false);
    // A refused upload must not leave the profile pointing at a picture.
    expect((await server.get('/api/user/profile/', rider.access)).json.data.image).toBeNull();
  });

  it('refuses a picture above the size limit with 413', async () => {
    const small = await startTestServer({ MAX_IMAGE_BYTES: '2048' });
    try {
      const rider = await small.register();
      // The file begins as a real PNG, so its type gives no ground for refusal, and the 4096 added
      // bytes alone put it over the limit of 2048.
      const big = Buffer.concat([PNG_BYTES, Buffer.alloc(4096)]);
      const form = multipart('image', 'big.png', big);
      const res = await small.request({
        method: 'PATCH',
        url: '/api/user/profile/',
        payload: form.payload,
        headers: { ...form.headers, authorization: `Bearer ${rider.access}` },
      });
      expect(res.status).toBe(413);
      expect(res.json.message).toMatch(/larger than/);
    } finally {
      await small.close();
    }
  });
});

describe('password hashing', () => {
  it('salts every hash and verifies only the right password', async () => {
    // A low cost keeps the test fast; the real default is tried in the next test.
    const a = await hashPassword('same-password', 1024);
    const b = await hashPassword('same-password', 1024);
    expect(a).not.toBe(b);
    // The cost is written into the hash. verifyPassword takes no cost argument and has to read it
    // from there, so hashes made at an older cost stay usable after the setting changes.
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await verifyPassword('same-password', a)).toBe(true);
    expect(await verifyPassword('other-password', a)).toBe(false);
    // A stored value that is no hash gives false instead of an exception, so a damaged record
    // reads as a wrong password.
    expect(await verifyPassword('same-password', 'garbage')).toBe(false);
  });

  it('works at the default cost of 2^17, which needs a raised memory ceiling', async () => {
    // 131072 is 2^17. Verifying repeats the work at the same cost, so the memory ceiling has to be
    // raised in both functions, not just when hashing.
    const hash = await hashPassword('costly', 131072);
    expect(await verifyPassword('costly', hash)).toBe(true);
  });
});
