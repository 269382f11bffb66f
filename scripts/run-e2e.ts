/*
 * Runs the end-to-end tests with the Chromium found on this machine, passing on any extra
 * command-line arguments.
 */
import { spawnSync } from 'node:child_process';
import { CHROMIUM_MISSING, findChromium } from './chromium';

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const result = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
// `status` is null when the child was ended by a signal or never started; that counts as failure.
process.exit(result.status ?? 1);
