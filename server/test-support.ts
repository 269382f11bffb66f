/*
 * Starts the development backend inside the test process and gives tests small helpers to talk to
 * it. Settings are built first, then the server is built from them and made ready, and requests go
 * in through Fastify's inject, so no port is opened. The get, post, patch and register helpers
 * funnel into one request function, which turns each reply into the same plain answer shape.
 * Closing the server also ends the life of its data folder, unless the caller asked to keep it.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { type BuildOptions, buildServer } from './app';
import { loadSettings, type ServerSettings } from './settings';

export const TEST_JWT_SECRET = 'test-secret-that-is-long-enough-for-hs256-0123456789';
export const GOOGLE_KEY = 'test-google-key';
/**
 * Must equal the DEMO_EMAIL and DEMO_PASSWORD defaults in loadSettings, because testSettings does
 * not set either one.
 */
export const DEMO = { email: 'demo@quorvia.app', password: 'ride-demo-2026' };

/** A 1×1 PNG. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: string;
  raw: Buffer;
  // Tests read answers of many shapes; each assertion states the shape it expects.
  // biome-ignore lint/suspicious/noExplicitAny: see above
  json: any;
}

export interface TestServer {
  app: FastifyInstance;
  settings: ServerSettings;
  dataDir: string;
  request(options: InjectOptions): Promise<Answer>;
  get(path: string, token?: string): Promise<Answer>;
  post(path: string, body: unknown, token?: string): Promise<Answer>;
  patch(path: string, body: unknown, token?: string): Promise<Answer>;
  /** A new rider with a unique e-mail; answers the rider's tokens and record. */
  register(
    overrides?: Record<string, unknown>,
  ): Promise<{ access: string; refresh: string; user: Answer['json'] }>;
  close(): Promise<void>;
}

/**
 * A body that is not JSON, such as a picture or an empty reply, leaves json undefined instead of
 * failing the request, so status, headers and raw bytes can still be checked.
 */
function toAnswer(res: {
  statusCode: number;
  headers: Record<string, unknown>;
  body: string;
  rawPayload: Buffer;
}): Answer {
  let json: unknown;
  try {
    json = JSON.parse(res.body);
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, headers: res.headers, body: res.body, raw: res.rawPayload, json };
}

/** Settings for a test: a fresh temporary data folder, cheap hashing, quiet logs. */
export async function testSettings(env: Record<string, string> = {}): Promise<ServerSettings> {
  const dataDir = env.DATA_DIR ?? (await mkdtemp(join(tmpdir(), 'quorvia-server-test-')));
  // Order matters: the caller's env overrides the test defaults, and DATA_DIR comes last so the
  // folder chosen above wins. The 600000 ms driver delays keep a new ride searching for ten
  // minutes unless a test shortens them.
  return loadSettings({
    SCRYPT_COST: '1024',
    JWT_SECRET: TEST_JWT_SECRET,
    GOOGLE_API_KEY: GOOGLE_KEY,
    LOG_LEVEL: 'silent',
    DRIVER_ACCEPT_DELAY_MS: '600000',
    DRIVER_START_DELAY_MS: '600000',
    // Every test signs up riders of its own, all from the one address of app.inject.
    SIGN_UPS_PER_ADDRESS_PER_HOUR: '100000',
    ...env,
    DATA_DIR: dataDir,
  });
}

export async function startTestServer(
  env: Record<string, string> = {},
  keepDataDir = false,
  options: BuildOptions = {},
): Promise<TestServer> {
  const settings = await testSettings(env);
  const app = await buildServer(settings, options);
  await app.ready();

  const request = async (options: InjectOptions) => toAnswer(await app.inject(options));
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  const server: TestServer = {
    app,
    settings,
    dataDir: settings.dataDir,
    request,
    get: (url, token) => request({ method: 'GET', url, headers: auth(token) }),
    post: (url, body, token) =>
      request({ method: 'POST', url, payload: body as InjectOptions['payload'], headers: auth(token) }),
    patch: (url, body, token) =>
      request({ method: 'PATCH', url, payload: body as InjectOptions['payload'], headers: auth(token) }),
    async register(overrides = {}) {
      const email = `rider-${randomBytes(6).toString('hex')}@example.com`;
      const res = await server.post('/api/user/register/customer/', {
        email,
        password: 'correct-horse-9',
        full_name: 'Sana Javed',
        mobile_number: '+923001112233',
        dob: '1994-08-21',
        address: 'Adyar, Chennai',
        gender: 'female',
        ...overrides,
      });
      // Fails here with the server's reply, rather than later on a missing token.
      if (res.status !== 201) throw new Error(`register failed: ${res.status} ${res.body}`);
      return {
        access: res.json.data.token.access,
        refresh: res.json.data.token.refresh,
        user: res.json.data.user,
      };
    },
    async close() {
      // The app closes before its folder is deleted, so nothing is removed under a running server.
      // A folder passed in as DATA_DIR is deleted too unless keepDataDir is true.
      await app.close();
      if (!keepDataDir) await rm(settings.dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

export function multipart(
  field: string,
  filename: string,
  bytes: Buffer,
  contentType = 'application/octet-stream',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----quorvia${randomBytes(8).toString('hex')}`;
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\n` +
    `Content-Type: ${contentType}\r\n\r\n`;
  // In the body each boundary line carries two extra leading dashes, and the last one two trailing
  // dashes as well; the header names the boundary without them.
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until `check` answers a value, or fails after `timeoutMs`. */
export async function waitFor<T>(check: () => Promise<T | undefined>, timeoutMs = 3000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    // Only undefined means "not yet": false, null or 0 ends the wait as a value. An error thrown
    // by check ends it at once.
    if (value !== undefined) return value;
    // Tested after the check, so check runs at least once even with a timeout of 0.
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await sleep(10);
  }
}
