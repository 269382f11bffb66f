/*
 * Prepares what the browser tests run against: a backend on a throwaway data folder, a production
 * build written inside that folder, and a local preview server that forwards to the backend. The
 * addresses and demo login go to the tests through `project.provide`. The backend must start
 * before the preview server, because the proxy is built from its address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { backendProxy } from '../scripts/backend-proxy';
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

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    backendUrl: string;
    demoEmail: string;
    demoPassword: string;
  }
}

/**
 * Builds the app for production, starts the development backend with short driver
 * delays on a temporary database, and serves the build on loopback with the backend's
 * paths forwarded, as a phone would reach a deployment.
 */
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvia-e2e-'));
  const settings = loadSettings({
    ...process.env,
    PORT: '0',
    DATA_DIR: dataDir,
    SCRYPT_COST: '1024',
    DRIVER_ACCEPT_DELAY_MS: process.env.E2E_ACCEPT_DELAY_MS ?? '3000',
    DRIVER_START_DELAY_MS: process.env.E2E_START_DELAY_MS ?? '3000',
    LOG_LEVEL: 'error',
  });
  const backend = await startServer(settings);
  // The tests append paths such as `/api/user`, so a trailing slash here would double up.
  const backendUrl = backend.url.replace(/\/$/, '');

  const outDir = join(dataDir, 'dist');
  // Must be set before the build, which takes `VITE_` variables from the environment.
  process.env.VITE_E2E_HOOKS = 'true';
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const port = await freePort();
  const proxy = backendProxy(backendUrl);
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1', proxy },
  });

  project.provide('baseUrl', `http://127.0.0.1:${port}`);
  project.provide('backendUrl', backendUrl);
  project.provide('demoEmail', settings.demoEmail);
  project.provide('demoPassword', settings.demoPassword);

  // Both servers close before the folder goes, since it holds the build and the backend's data.
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await backend.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
