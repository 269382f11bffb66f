/**
 * Builds the app, serves it as a deployment would (gzip, the backend's paths forwarded) and
 * loads it in Chromium over CDP on emulated phone networks with a 4× slower CPU. Prints, per
 * profile, the medians of: bytes sent before the first screen was usable (the service worker's
 * requests included), first contentful paint, and the time until the first screen was usable:
 * the walkthrough's "Skip", the sign-in e-mail field or the home screen answers a hit test at
 * its centre, after any transition.
 *
 *   npm run bench:load                 every profile, three runs each
 *   npm run bench:load -- --runs 5     more runs
 *   npm run bench:load -- --only 2g    one part: 2g, fast3g, slow3g, warm or signed-in
 *   npm run bench:load -- --detail     also every response sent before each run was usable
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_MISSING, findChromium } from '../scripts/chromium';
import { startServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { type BuildServer, serveBuild } from './serve-build';

interface NetworkProfile {
  key: string;
  label: string;
  /** Kilobits per second. */
  downKbps: number;
  upKbps: number;
  /** Added to every round trip, milliseconds. */
  latencyMs: number;
  targetUsableMs: number;
  targetPaintMs?: number;
}

const PROFILES: readonly NetworkProfile[] = [
  {
    key: '2g',
    label: 'typical 2G',
    downKbps: 250,
    upKbps: 50,
    latencyMs: 300,
    targetUsableMs: 2000,
    targetPaintMs: 1000,
  },
  { key: 'fast3g', label: 'Fast 3G', downKbps: 1440, upKbps: 675, latencyMs: 562.5, targetUsableMs: 1500 },
  { key: 'slow3g', label: 'Slow 3G', downKbps: 400, upKbps: 400, latencyMs: 2000, targetUsableMs: 5000 },
];
const WARM_TARGET_MS = 700;
const CPU_SLOWDOWN = 4;

const { values: args } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    only: { type: 'string' },
    detail: { type: 'boolean', default: false },
  },
});
const RUNS = Math.max(1, Number(args.runs) || 3);

interface Sample {
  route: string;
  usableMs: number;
  fcpMs: number;
  bytes: number;
  requests: number;
}

/**
 * Runs inside the page from its first script: each frame, asks whether the first screen
 * answers a tap, and notes the moment it first does. Kept as source text: the page must get
 * it exactly as written, without the helpers a TypeScript loader adds to functions.
 */
const WATCH_USABLE = `(() => {
  const target = (top) => {
    const name = top.getAttribute('data-route');
    if (name === '/walkscreen') return top.querySelector('.q-walk__skip button');
    if (name === '/signin') return top.querySelector('input[name="email"]');
    if (name === '/home') return top;
    return null;
  };
  const probe = () => {
    const top = document.querySelector('.q-route--top');
    if (!top) return null;
    if (top.getAnimations().some((animation) => animation.playState === 'running')) return null;
    const element = target(top);
    if (!element) return null;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return null;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit)) ? top.getAttribute('data-route') : null;
  };
  const tick = () => {
    const route = probe();
    if (route) {
      window.__usable = { at: performance.now(), route };
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

async function newPhone(browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: 'light',
    geolocation: { latitude: 13.0827, longitude: 80.2707 },
    permissions: ['geolocation'],
    serviceWorkers,
  });
  await context.addInitScript(WATCH_USABLE);
  return context;
}

async function throttle(page: Page, profile: NetworkProfile | null): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (profile) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.latencyMs,
      downloadThroughput: (profile.downKbps * 1000) / 8,
      uploadThroughput: (profile.upKbps * 1000) / 8,
    });
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Loads `path` on `page` and waits until the first screen is usable. */
async function measure(page: Page, server: BuildServer, path = '/'): Promise<Sample> {
  const from = server.sent.length;
  const started = performance.now();
  await page.goto(`${server.url}${path}`, { waitUntil: 'commit', timeout: 60_000 });
  const usable = await page.waitForFunction(
    () => (window as unknown as { __usable?: { at: number; route: string } }).__usable,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  const { at, route } = (await usable.jsonValue()) as { at: number; route: string };
  // The paint entry may be queued a moment after the frame that was usable.
  const fcpMs = await page
    .waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, {
      timeout: 5000,
    })
    .then((handle) => handle.jsonValue() as Promise<number>)
    .catch(() => Number.NaN);
  // The page's clock starts at the navigation, a moment after `started` on the server's clock.
  const deadline = started + at;
  const before = server.sent.slice(from).filter((response) => response.startedAt <= deadline);
  if (args.detail) {
    console.log(`  run → ${route}, usable at ${(at / 1000).toFixed(2)} s:`);
    for (const response of before) {
      const offset = ((response.startedAt - started) / 1000).toFixed(2);
      console.log(`    ${offset.padStart(6)} s ${String(response.bytes).padStart(7)} B  ${response.path}`);
    }
  }
  return {
    route,
    usableMs: at,
    fcpMs,
    bytes: before.reduce((sum, response) => sum + response.bytes, 0),
    requests: before.length,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function report(label: string, samples: Sample[], targetUsableMs?: number, targetPaintMs?: number): void {
  const usable = median(samples.map((s) => s.usableMs));
  const fcp = median(samples.map((s) => s.fcpMs));
  const bytes = median(samples.map((s) => s.bytes));
  const requests = median(samples.map((s) => s.requests));
  const routes = [...new Set(samples.map((s) => s.route))].join(',');
  const mark = (value: number, target?: number) =>
    target === undefined
      ? ''
      : value <= target
        ? ` (≤ ${target / 1000} s ✓)`
        : ` (target ${target / 1000} s ✗)`;
  console.log(
    `${label.padEnd(22)} ${routes.padEnd(12)} ${`${(bytes / 1000).toFixed(1)} kB`.padStart(9)} ${String(requests).padStart(4)} req` +
      `   FCP ${(fcp / 1000).toFixed(2)} s${mark(fcp, targetPaintMs)}` +
      `   usable ${(usable / 1000).toFixed(2)} s${mark(usable, targetUsableMs)}` +
      `   runs: ${samples.map((s) => (s.usableMs / 1000).toFixed(2)).join(' ')}`,
  );
}

async function coldRuns(browser: Browser, server: BuildServer, profile: NetworkProfile): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await newPhone(browser, 'allow');
    const page = await context.newPage();
    await throttle(page, profile);
    samples.push(await measure(page, server));
    await context.close();
  }
  return samples;
}

/** Loads once so the service worker installs and takes control, then measures loads from it. */
async function warmRuns(browser: Browser, server: BuildServer, profile: NetworkProfile): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await newPhone(browser, 'allow');
    const first = await context.newPage();
    await first.goto(server.url);
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await first.reload();
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await first.close();
    const page = await context.newPage();
    await throttle(page, profile);
    samples.push(await measure(page, server));
    await context.close();
  }
  return samples;
}

/** A remembered rider: signs up on the backend, signs in once with "Remember me", then relaunches. */
async function signedInRuns(
  browser: Browser,
  server: BuildServer,
  profile: NetworkProfile,
): Promise<Sample[]> {
  const context = await newPhone(browser, 'block');
  const email = `bench-${Date.now()}@quorvia.test`;
  const password = 'bench-pass-123';
  const answer = await fetch(`${server.url}/api/user/register/customer/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email,
      password,
      full_name: 'Bench Rider',
      mobile_number: '+919876543210',
      dob: '1990-01-01',
      address: '',
      gender: null,
    }),
  });
  if (!answer.ok)
    throw new Error(`Could not register the bench rider: ${answer.status} ${await answer.text()}`);

  const setup = await context.newPage();
  await setup.addInitScript(() => {
    localStorage.setItem('quorvia.pref.IS_FIRST_TIME', JSON.stringify({ t: 'bool', v: false }));
  });
  await setup.goto(server.url);
  await setup.waitForSelector('.q-route--top[data-route="/signin"] input[name="email"]');
  await setup.fill('input[name="email"]', email);
  await setup.fill('input[name="password"]', password);
  await setup.getByRole('checkbox', { name: 'Remember me' }).check({ force: true });
  await setup.getByRole('checkbox', { name: /I agree/ }).check({ force: true });
  await setup.getByRole('button', { name: 'Sign In' }).click();
  await setup.waitForSelector('.q-route--top[data-route="/home"]', { timeout: 30_000 });
  await setup.close();

  const samples: Sample[] = [];
  for (let run = 0; run < RUNS; run++) {
    const page = await context.newPage();
    await throttle(page, profile);
    samples.push(await measure(page, server));
    await page.close();
  }
  await context.close();
  return samples;
}

const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const dataDir = mkdtempSync(join(tmpdir(), 'quorvia-load-'));
const backend = await startServer(
  loadSettings({ ...process.env, PORT: '0', DATA_DIR: dataDir, SCRYPT_COST: '1024', LOG_LEVEL: 'error' }),
);
let server: BuildServer | null = null;
let browser: Browser | null = null;
try {
  const outDir = join(dataDir, 'dist');
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  server = await serveBuild(outDir, backend.url.replace(/\/$/, ''));
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });

  console.log(`Cold loads at 360 × 740, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs each (medians)`);
  console.log(`${'profile'.padEnd(22)} ${'screen'.padEnd(12)} ${'bytes'.padStart(9)}  req`);
  const wanted = (key: string) => !args.only || args.only === key;
  for (const profile of PROFILES.filter((p) => wanted(p.key))) {
    report(
      `cold ${profile.label}`,
      await coldRuns(browser, server, profile),
      profile.targetUsableMs,
      profile.targetPaintMs,
    );
  }
  const twoG = PROFILES[0];
  if (twoG && wanted('warm'))
    report(`warm ${twoG.label}`, await warmRuns(browser, server, twoG), WARM_TARGET_MS);
  if (twoG && wanted('signed-in')) {
    report(`signed-in ${twoG.label}`, await signedInRuns(browser, server, twoG), twoG.targetUsableMs);
  }
} finally {
  await browser?.close();
  await server?.close();
  await backend.app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
