import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type PreviewServer, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { backendProxy } from '../scripts/backend-proxy';
import { E2E_SIMULATED_SPEED_KMH, e2eWorkers } from '../scripts/e2e-workers';
import { startServer } from '../server/app';
import { loadSettings } from '../server/settings';

/**
 * Port 0 makes the system pick an unused port. The probe resolves only once it has closed, so the
 * preview server can bind that number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** One worker's own servers: the built app and the backend it forwards to. */
export interface Stack {
  baseUrl: string;
  backendUrl: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** One stack per worker, in the order of the workers' pool ids. */
    stacks: Stack[];
    demoEmail: string;
    demoPassword: string;
  }
}

// Ten minutes: no simulated driver moves a ride while a test looks; the tests move rides on
// through the sandbox control, and the phone's own clock is theirs to run.
const DRIVER_WAIT_MS = '600000';

/**
 * Builds the app for production once, then starts one stack per worker: a development
 * backend on a temporary database with the sandbox control on, and a server of the build on
 * loopback with the backend's paths forwarded, as a phone would reach a deployment.
 */
export default async function setup(project: TestProject) {
  const root = mkdtempSync(join(tmpdir(), 'quorvia-e2e-'));
  const outDir = join(root, 'dist');
  process.env.VITE_E2E_HOOKS = 'true';
  // Fast enough that a restored ride reaches its drop in a few polls of the phone's clock.
  process.env.VITE_SIMULATED_SPEED_KMH = String(E2E_SIMULATED_SPEED_KMH);
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } });

  const closers: (() => Promise<void>)[] = [];
  const stacks: Stack[] = [];
  let demo = { email: '', password: '' };
  try {
    for (let worker = 1; worker <= e2eWorkers(); worker++) {
      const settings = loadSettings({
        ...process.env,
        PORT: '0',
        DATA_DIR: join(root, `backend-${worker}`),
        SCRYPT_COST: '1024',
        // Every test registers riders of its own, all from this machine's address.
        SIGN_UPS_PER_ADDRESS_PER_HOUR: '1000000',
        DRIVER_ACCEPT_DELAY_MS: DRIVER_WAIT_MS,
        DRIVER_START_DELAY_MS: DRIVER_WAIT_MS,
        SEARCH_ABANDON_MS: DRIVER_WAIT_MS,
        SANDBOX_CONTROL: 'on',
        LOG_LEVEL: 'error',
      });
      demo = { email: settings.demoEmail, password: settings.demoPassword };
      const backend = await startServer(settings);
      closers.push(() => backend.app.close());
      const backendUrl = backend.url.replace(/\/$/, '');
      const port = await freePort();
      const server: PreviewServer = await preview({
        configFile: 'vite.config.ts',
        logLevel: 'warn',
        build: { outDir },
        preview: { port, strictPort: true, host: '127.0.0.1', proxy: backendProxy(backendUrl) },
      });
      closers.push(() => new Promise<void>((resolve) => server.httpServer.close(() => resolve())));
      stacks.push({ baseUrl: `http://127.0.0.1:${port}`, backendUrl });
    }
  } catch (error) {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    throw error;
  }

  project.provide('stacks', stacks);
  project.provide('demoEmail', demo.email);
  project.provide('demoPassword', demo.password);

  return async () => {
    for (const close of closers.reverse()) await close().catch(() => undefined);
    rmSync(root, { recursive: true, force: true });
  };
}
