/*
 * Sends requests to a test server and checks the security and caching headers on successes and
 * failures alike. One server and one signed-in token are set up first and shared by the tests. A
 * table of requests drives the first checks, and its API rows are used again for the caching
 * checks. A bare Fastify instance with helmet then serves as the yardstick for the server's own
 * header set, and the last tests upload pictures and fetch them back.
 */
import helmet from '@fastify/helmet';
import Fastify, { type InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATA_HEADERS } from './app';
import { DEMO, GOOGLE_KEY, multipart, PNG_BYTES, startTestServer, type TestServer } from './test-support';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = (await server.post('/api/user/login/customer/', DEMO)).json.data.token.access;
});

afterAll(async () => {
  await server.close();
});

describe('headers of every API answer', () => {
  // Requests are built by functions because this table is filled while tests are being collected,
  // before `beforeAll` has set `token`; a plain object would carry "Bearer undefined".
  const cases: [string, () => InjectOptions, number][] = [
    [
      'a signed-in read',
      () => ({ method: 'GET', url: '/api/user/profile/', headers: { authorization: `Bearer ${token}` } }),
      200,
    ],
    ['a missing token', () => ({ method: 'GET', url: '/api/user/profile/' }), 401],
    [
      'a schema refusal',
      () => ({ method: 'POST', url: '/api/user/login/customer/', payload: { email: 1 } }),
      400,
    ],
    [
      'an unsupported content type',
      () => ({
        method: 'POST',
        url: '/api/user/login/customer/',
        payload: 'a=b',
        headers: { 'content-type': 'text/html' },
      }),
      415,
    ],
    ['an unknown path', () => ({ method: 'GET', url: '/api/user/nothing-here/' }), 404],
    ['an undecodable address', () => ({ method: 'GET', url: '/api/user/rides/%E0%A4%A/' }), 400],
    [
      'a Places answer',
      () => ({ method: 'GET', url: `/maps/api/place/autocomplete/json?input=adyar&key=${GOOGLE_KEY}` }),
      200,
    ],
    ['a Routes refusal', () => ({ method: 'POST', url: '/directions/v2:computeRoutes', payload: {} }), 403],
    ['a built-in picture', () => ({ method: 'GET', url: '/media/drivers/1.svg' }), 200],
  ];

  it.each(cases)('carry nosniff and refuse framing: %s', async (_name, options, status) => {
    const res = await server.request(options());
    // The status is checked first, so a row cannot pass on the headers of some other outcome than
    // the one it names.
    expect(res.status).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(String(res.headers['content-security-policy'])).toMatch(/default-src 'none'/);
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  // This runs during collection, when `token` is still unset; only the URL is read here, and each
  // test calls the function again for its real request. The Places, Routes and picture rows drop
  // out.
  const apiCases = cases.filter(([, options]) => String(options().url).startsWith('/api/user'));

  it.each([
    ...apiCases,
    [
      'the token refresh',
      () => ({ method: 'POST', url: '/api/user/api/token/refresh/', payload: { refresh: 'x' } }),
      401,
    ],
    [
      'a ticket list',
      () => ({
        method: 'GET',
        url: '/api/user/SupportTicket/list/',
        headers: { authorization: `Bearer ${token}` },
      }),
      200,
    ],
    [
      'a ride history',
      () => ({
        method: 'GET',
        url: '/api/user/ride/history/',
        headers: { authorization: `Bearer ${token}` },
      }),
      200,
    ],
  ] as typeof cases)('keep %s out of every cache', async (_name, options, status) => {
    const res = await server.request(options());
    expect(res.status).toBe(status);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('are the set @fastify/helmet sends for a data-only policy, without Strict-Transport-Security', async () => {
    const reference = Fastify();
    // With `useDefaults` on, helmet would add its own directives to the two given here, and the
    // comparison below would fail.
    await reference.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: { defaultSrc: ["'none'"], frameAncestors: ["'none'"] },
      },
      crossOriginResourcePolicy: { policy: 'same-site' },
      strictTransportSecurity: false,
      xFrameOptions: { action: 'deny' },
    });
    reference.get('/', async () => ({}));
    const res = await reference.inject('/');
    await reference.close();
    // Drops the headers that describe the body or the connection rather than the policy. What
    // remains must equal `DATA_HEADERS` in both directions: a header missing or extra on either
    // side fails.
    const fromHelmet = Object.fromEntries(
      Object.entries(res.headers).filter(
        ([name]) => !['content-type', 'content-length', 'date', 'connection', 'keep-alive'].includes(name),
      ),
    );
    expect(DATA_HEADERS).toEqual(fromHelmet);
    const ours = await server.request(cases[0]![1]());
    // Comparing name and value as a pair makes a failure show which header differs; a bare value
    // would not.
    for (const [name, value] of Object.entries(DATA_HEADERS))
      expect([name, ours.headers[name]]).toEqual([name, value]);
  });

  it('keep JSON answers from running as a page anywhere', async () => {
    const res = await server.request(cases[0]![1]());
    // Exact equality, unlike the pattern in the table test, so an added directive fails here.
    expect(res.headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'");
    expect(res.headers['cross-origin-resource-policy']).toBe('same-site');
  });
});

describe('caching of pictures', () => {
  it.each([
    [
      'a profile photo',
      async () => {
        const form = multipart('image', 'me.png', PNG_BYTES);
        const res = await server.request({
          method: 'PATCH',
          url: '/api/user/profile/',
          payload: form.payload,
          headers: { ...form.headers, authorization: `Bearer ${token}` },
        });
        return String(res.json.image);
      },
    ],
    [
      'a ticket picture',
      async () => {
        const body = {
          support_reason: 1,
          description: 'Seat torn',
          image: `data:image/png;base64,${PNG_BYTES.toString('base64')}`,
        };
        return String((await server.post('/api/user/SupportTicket/create/', body, token)).json.data.image);
      },
    ],
  ])("keeps %s in the rider's own browser only, under a name of 32 hex digits", async (_name, upload) => {
    // The upload must answer with an absolute address, or `new URL` throws. Only its path is
    // requested, so the fetch goes to the test server whatever host the address names.
    const address = new URL(await upload());
    expect(address.pathname).toMatch(/^\/media\/uploads\/[0-9a-f]{32}\.png$/);
    const res = await server.get(address.pathname);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('private, max-age=86400');
  });
});
