/**
 * Starts the development backend inside the test process, on a free loopback port with a
 * database of its own in a fresh temporary folder, tuned for tests: cheap password hashes
 * and drivers that answer within milliseconds.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../server/app';
import { loadSettings, type ServerSettings } from '../../server/settings';

export interface DevBackend {
  /** The server's origin, "http://127.0.0.1:<port>". */
  url: string;
  /** The ride backend's base URL: the origin + "/api/user". */
  apiBaseUrl: string;
  settings: ServerSettings;
  /** Stops the server and removes its temporary folder; safe to call twice. */
  close(): Promise<void>;
}

const TEST_DEFAULTS: Record<string, string> = {
  SCRYPT_COST: '1024',
  SIGN_UPS_PER_ADDRESS_PER_HOUR: '100000',
  DRIVER_ACCEPT_DELAY_MS: '50',
  // Long enough that a poll reliably sees the ride accepted before it starts, even on a
  // busy machine: a ride seen going straight from searching to started stops the polling.
  DRIVER_START_DELAY_MS: '1500',
  LOG_LEVEL: 'silent',
};

/**
 * `env` overrides the test defaults and any other server setting, except the address and
 * the data folder: the server always listens on 127.0.0.1 on a free port and keeps its
 * data in its own temporary folder. The process environment is not read, so a developer's
 * own settings cannot leak into a test.
 */
export async function startDevBackend(env: Record<string, string> = {}): Promise<DevBackend> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quorvia-dev-backend-'));
  const removeData = () => rm(dataDir, { recursive: true, force: true });
  try {
    const settings = loadSettings({
      ...TEST_DEFAULTS,
      ...env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
    });
    const { app, url } = await startServer(settings);
    const origin = url.replace(/\/+$/, '');
    let closing: Promise<void> | null = null;
    return {
      url: origin,
      apiBaseUrl: `${origin}/api/user`,
      settings,
      close() {
        closing ??= (async () => {
          try {
            await app.close();
          } finally {
            await removeData();
          }
        })();
        return closing;
      },
    };
  } catch (error) {
    await removeData();
    throw error;
  }
}
