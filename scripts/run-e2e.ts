/*
 * Runs the browser tests in a child Vitest process and exits with its status: a Chromium must be
 * found first, old failure traces are cleared next, and whatever the run leaves behind is listed
 * last.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { CHROMIUM_MISSING, findChromium } from './chromium';
import { E2E_FAILURES_DIR } from './e2e-workers';

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

// What a failed test leaves is that run's alone.
rmSync(E2E_FAILURES_DIR, { recursive: true, force: true });

const result = spawnSync('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});

if (existsSync(E2E_FAILURES_DIR)) {
  const folder = resolve(E2E_FAILURES_DIR);
  console.error(`\nFailed browser tests left their traces and screenshots in ${folder}:`);
  for (const test of readdirSync(folder)) {
    console.error(`  ${test}/ ${readdirSync(resolve(folder, test)).join(' ')}`);
  }
  console.error(
    'Open a trace with: npx playwright-core show-trace <file>.zip (or https://trace.playwright.dev)\n',
  );
}
// The status is null when a signal ended the child or it could not start, and that counts as a
// failure.
process.exit(result.status ?? 1);
