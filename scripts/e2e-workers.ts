import { availableParallelism } from 'node:os';

/**
 * How many browser-test files run at once: `E2E_WORKERS`, else about half the cores and at
 * most four. Each worker drives its own Chromium against its own backend and app server,
 * and Chromium's raster and SwiftShader threads take the other half of the machine.
 */
export function e2eWorkers(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  const raw = env.E2E_WORKERS?.trim();
  if (raw && /^\d+$/.test(raw) && Number(raw) > 0) return Math.min(Number(raw), 16);
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

/** How fast the browser tests' build drives the simulated phone, in km/h. */
export const E2E_SIMULATED_SPEED_KMH = 900;

/** Where a failed browser test leaves its trace and screenshots. */
export const E2E_FAILURES_DIR = 'e2e-failures';
