import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, GOOGLE_KEY, startTestServer, type TestServer } from './test-support';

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
    expect(res.status).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(String(res.headers['content-security-policy'])).toMatch(/default-src 'none'/);
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('keep JSON answers from running as a page anywhere', async () => {
    const res = await server.request(cases[0]![1]());
    expect(res.headers['content-security-policy']).toBe("default-src 'none';frame-ancestors 'none'");
    expect(res.headers['cross-origin-resource-policy']).toBe('same-site');
  });
});
