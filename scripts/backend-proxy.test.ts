/*
 * Starts the real backend and a Vite server that proxies to it, then signs in through the proxy
 * from two loopback addresses to show that failures are counted per client. The setup, the sign-in
 * helper and the test share the servers and `port` kept at module level, so the helper works only
 * after `beforeAll` has filled in the port.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../server/app';
import { testSettings } from '../server/test-support';
import { backendProxy } from './backend-proxy';

let root: string;
let backend: FastifyInstance;
let vite: ViteDevServer;
let port: number;

/** A sign-in through the app's server, sent from one loopback address of the machine. */
function signIn(from: string, body: { email: string; password: string }): Promise<number> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // `localAddress` binds the outgoing socket to `from`, which the proxy then sees as the
    // client's address and passes on.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        method: 'POST',
        path: '/api/user/login/customer/',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (res) => {
        // The body is not needed, but unless it is consumed the `end` event never comes and the
        // promise stays pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'quorvia-proxy-'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><p>app</p>');
  // Port 0 lets the system pick a free port; `started.url` below carries the one it chose. The
  // limit of 3 matches the loop in the test.
  const settings = await testSettings({ PORT: '0', HOST: '127.0.0.1', LOGIN_MAX_FAILURES_PER_ADDRESS: '3' });
  const started = await startServer(settings);
  backend = started.app;
  vite = await createServer({
    configFile: 'vite.config.ts',
    root,
    logLevel: 'silent',
    server: { port: 0, strictPort: false, host: '127.0.0.1', proxy: backendProxy(started.url) },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  port = typeof address === 'object' && address ? address.port : 0;
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup run even when `beforeAll` failed before a server existed.
  await vite?.close();
  await backend?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the app’s proxy to the backend', () => {
  it('passes each rider’s own address on, so one rider’s failures do not lock out the others', async () => {
    // Linux answers on the whole of 127.0.0.0/8: two "phones" on two addresses.
    for (let i = 0; i < 3; i++) {
      // Each attempt uses another email, so the address is the only thing the three failures have
      // in common.
      expect(await signIn('127.0.0.2', { email: `nobody-${i}@example.com`, password: 'guess-guess' })).toBe(
        401,
      );
    }
    expect(await signIn('127.0.0.2', { email: 'demo@quorvia.app', password: 'ride-demo-2026' })).toBe(429);
    expect(await signIn('127.0.0.3', { email: 'demo@quorvia.app', password: 'ride-demo-2026' })).toBe(200);
  });
});
