/**
 * `npm run bench:load`: what a rider waits for. Builds the app, serves it as a deployment would
 * (bench/serve-build.ts: compressed, the backend's paths forwarded to a backend of its own with
 * the sandbox control on) and drives it in Chromium at 360 × 740 with a 4× slower CPU, on each
 * network profile (2G 250/50 kbps 300 ms, Fast 3G 1440/675 kbps 562.5 ms, Slow 3G 400/400 kbps
 * 2 s; bench/load-phone.ts). Prints medians of the runs:
 *
 * - First screens, cold (nothing cached) and warm (the service worker in control): a first
 *   launch (the walkthrough), a returning rider signed out (sign-in) and a remembered rider
 *   (home). For each: first paint, typeable (the screen's text field takes input), usable (its
 *   first control answers a tap), live (the app's `quorvia:first-screen-live` mark), and the
 *   bytes and requests of the responses begun before usable (bench/first-screen-load.ts,
 *   bench/load-probes.ts).
 * - Floor pages from the same run, profiles and server: a text field and a button in two rounds
 *   of 5 kB, in two rounds padded to 35 kB, and in one round of 5 kB (bench/floor-pages.ts);
 *   every first-screen figure is printed again as a multiple of each.
 * - The ride map: a tap on a drop suggestion until the route is drawn (the app's
 *   `quorvia:route-drawn` mark), cold and warm (bench/ride-map-load.ts).
 * - The ride screen's main-thread busy share while searching for a driver and once matched
 *   (bench/ride-busy.ts).
 * - The targets, each met (✓) or not (✗). The exit status is 0 either way: a benchmark reports.
 *
 *   npm run bench:load                        everything, three runs each
 *   npm run bench:load -- --runs 5            more runs
 *   npm run bench:load -- --only map,fast3g   some parts (comma-separated):
 *        profiles  2g, fast3g, slow3g   (default: all)
 *        parts     cold, warm, first-launch, signed-out, signed-in (first-screen rows),
 *                  floor, map, search   (default: all; first-screen rows bring their floors)
 *   npm run bench:load -- --detail            also every response sent before each first screen
 *                                             was usable, and during each trip
 *
 * A full run takes about 10 minutes with `--runs 5`, 6 with the default three runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_MISSING, findChromium } from '../scripts/chromium';
import { startServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { firstScreens, ROWS, SCREENS } from './first-screen-load';
import { writeFloorPages } from './floor-pages';
import { type Bench, launchBrowser, PROFILES, progress } from './load-phone';
import { buildNames, FIRST_SCREEN_LIVE_MARK, ROUTE_DRAWN_MARK } from './load-probes';
import { Targets } from './load-report';
import { rideBusy } from './ride-busy';
import { rideMap } from './ride-map-load';
import { type BuildServer, serveBuild } from './serve-build';

// ---- Options.

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    only: { type: 'string' },
    detail: { type: 'boolean', default: false },
  },
});
const runs = Number(args.runs);
if (!Number.isInteger(runs) || runs < 1)
  fail(`--runs wants a whole number of runs, 1 or more, not "${args.runs}"`);

const PARTS = [...SCREENS, 'cold', 'warm', 'floor', 'map', 'search'] as const;
const names = (args.only ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter((name) => name !== '');
const known: readonly string[] = [...PROFILES.map((p) => p.key), ...PARTS];
const unknown = names.filter((name) => !known.includes(name));
if (unknown.length > 0) fail(`--only knows ${known.join(', ')}; not ${unknown.join(', ')}`);

const askedProfiles = PROFILES.filter((p) => names.includes(p.key));
const profiles = askedProfiles.length > 0 ? askedProfiles : PROFILES;
const askedParts = PARTS.filter((part) => names.includes(part));
const everyPart = askedParts.length === 0;
const askedScreens = SCREENS.filter((screen) => names.includes(screen));
const askedTemperatures = (['cold', 'warm'] as const).filter((t) => names.includes(t));
const rows =
  everyPart || askedScreens.length > 0 || askedTemperatures.length > 0
    ? ROWS.filter(
        (row) =>
          (askedScreens.length === 0 || askedScreens.includes(row.screen)) &&
          (askedTemperatures.length === 0 || askedTemperatures.includes(row.warm ? 'warm' : 'cold')),
      )
    : [];
const withFloors = rows.length > 0 || askedParts.includes('floor');
const withMap = everyPart || askedParts.includes('map');
const withSearch = everyPart || askedParts.includes('search');

// ---- The run.

const executablePath = findChromium();
if (!executablePath) fail(CHROMIUM_MISSING);

const startedAt = performance.now();
const dataDir = mkdtempSync(join(tmpdir(), 'quorvia-load-'));
// Ten minutes: no simulated driver moves a ride while the benchmark looks; the sandbox control does.
const DRIVER_WAIT_MS = '600000';
const backend = await startServer(
  loadSettings({
    ...process.env,
    PORT: '0',
    DATA_DIR: dataDir,
    SCRYPT_COST: '1024',
    LOG_LEVEL: 'error',
    // Every run signs a new rider up, all from this machine's address.
    SIGN_UPS_PER_ADDRESS_PER_HOUR: '1000000',
    DRIVER_ACCEPT_DELAY_MS: DRIVER_WAIT_MS,
    DRIVER_START_DELAY_MS: DRIVER_WAIT_MS,
    SEARCH_ABANDON_MS: DRIVER_WAIT_MS,
    SANDBOX_CONTROL: 'on',
  }),
);
let server: BuildServer | null = null;
let browser: Browser | null = null;
try {
  const outDir = join(dataDir, 'dist');
  progress('building the app');
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const floorPages = withFloors ? writeFloorPages(outDir) : [];
  const backendUrl = backend.url.replace(/\/$/, '');
  server = await serveBuild(outDir, backendUrl);
  browser = await launchBrowser(executablePath);
  const bench: Bench = {
    browser,
    server,
    backendUrl,
    liveMarked: buildNames(outDir, FIRST_SCREEN_LIVE_MARK),
    routeMarked: buildNames(outDir, ROUTE_DRAWN_MARK),
    runs,
    detail: args.detail,
  };
  const targets = new Targets();
  if (rows.length > 0 || floorPages.length > 0)
    await firstScreens(bench, rows, floorPages, profiles, targets);
  if (withMap) await rideMap(bench, profiles, targets);
  if (withSearch) await rideBusy(bench, targets);
  targets.print();
  const elapsed = Math.round((performance.now() - startedAt) / 1000);
  console.log(`\nThe run took ${Math.floor(elapsed / 60)} min ${elapsed % 60} s.`);
} finally {
  await browser?.close();
  await server?.close();
  await backend.app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
