/**
 * The phone of the load benchmark: a 360 × 740 touch context of the system Chromium, the
 * networks it is put on and the link that puts it there. The link emulates the network and
 * the CPU for a page over CDP, and the same network for every worker the page starts (its
 * service worker, the map's worker): a worker's requests do not pass through its page's
 * emulation, so without this a service worker would precache at loopback speed.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { HEADLESS_ARGS } from '../scripts/chromium';
import { IS_FIRST_TIME, PREFERENCE_PREFIX } from '../src/app/lib/preference-keys';
import type { BuildServer } from './serve-build';

export const PHONE_VIEWPORT = { width: 360, height: 740 } as const;
/** Where the phone is: Chennai Central, the demo city's centre. */
const PHONE_POSITION = { latitude: 13.0827, longitude: 80.2707 };
export const CPU_SLOWDOWN = 4;

export interface NetworkProfile {
  /** The name `--only` knows it by. */
  key: string;
  label: string;
  /** Kilobits per second. */
  downKbps: number;
  upKbps: number;
  /** Added to every round trip, milliseconds. */
  latencyMs: number;
}

export const PROFILES: readonly NetworkProfile[] = [
  { key: '2g', label: '2G', downKbps: 250, upKbps: 50, latencyMs: 300 },
  { key: 'fast3g', label: 'Fast 3G', downKbps: 1440, upKbps: 675, latencyMs: 562.5 },
  { key: 'slow3g', label: 'Slow 3G', downKbps: 400, upKbps: 400, latencyMs: 2000 },
];

/** What every part of the benchmark runs on, and how it was asked to run. */
export interface Bench {
  browser: Browser;
  /** The build's server; the backend's paths are forwarded to `backendUrl`. */
  server: BuildServer;
  backendUrl: string;
  /** The build writes the app's first-screen mark (`buildNames`), and its route mark. */
  liveMarked: boolean;
  routeMarked: boolean;
  runs: number;
  /** Print every response of each measurement. */
  detail: boolean;
}

/** A line of progress, kept apart from the figures (stderr). */
export function progress(text: string): void {
  process.stderr.write(`… ${text}\n`);
}

export function describeProfile(profile: NetworkProfile): string {
  return `${profile.label}: ${profile.downKbps} kbps down, ${profile.upKbps} up, ${profile.latencyMs} ms added per round trip`;
}

export function launchBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    // As in the browser tests: the ride map draws in a headless browser too.
    args: [...HEADLESS_ARGS],
  });
}

/**
 * Headless Chromium answers one fresh position (maximumAge 0) and then never again, where a
 * phone would take a new fix: reads are answered from the last fix, as in the browser tests.
 */
const ANSWER_FROM_LAST_FIX = `(() => {
  const geolocation = navigator.geolocation;
  const read = geolocation.getCurrentPosition.bind(geolocation);
  geolocation.getCurrentPosition = (success, failure, options) =>
    read(success, failure, { ...options, maximumAge: Number.POSITIVE_INFINITY });
})();`;

/** A rider who has seen the walkthrough: the app's own record of it, written before it starts. */
const WALKTHROUGH_SEEN = `(() => {
  if (location.protocol.startsWith('http'))
    localStorage.setItem(${JSON.stringify(PREFERENCE_PREFIX + IS_FIRST_TIME)}, ${JSON.stringify(JSON.stringify({ t: 'bool', v: false }))});
})();`;

export interface PhoneOptions {
  serviceWorkers: 'allow' | 'block';
  /** The walkthrough was finished on an earlier launch. */
  walkthroughSeen?: boolean;
  /** Scripts run in every page before the page's own (as source text: see `load-probes.ts`). */
  initScripts?: readonly string[];
}

export async function newPhone(browser: Browser, options: PhoneOptions): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: 'light',
    geolocation: PHONE_POSITION,
    permissions: ['geolocation'],
    serviceWorkers: options.serviceWorkers,
  });
  await context.addInitScript(ANSWER_FROM_LAST_FIX);
  if (options.walkthroughSeen) await context.addInitScript(WALKTHROUGH_SEEN);
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  return context;
}

type NetworkConditions = {
  offline: false;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
};

function conditionsOf(profile: NetworkProfile | null): NetworkConditions {
  return profile
    ? {
        offline: false,
        latency: profile.latencyMs,
        downloadThroughput: (profile.downKbps * 1000) / 8,
        uploadThroughput: (profile.upKbps * 1000) / 8,
      }
    : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
}

/**
 * A page's emulated network and CPU. Workers are attached through the page's own session in
 * the non-flat mode (their commands go as `Target.sendMessageToTarget`), since Playwright
 * routes no other session's messages; each worker waits at its start until it has the
 * page's network, so none of its requests escapes it. Page and workers each get a link of
 * the profile's own speed: Chromium throttles per target, not per phone.
 */
export class PhoneLink {
  private _conditions = conditionsOf(null);
  private readonly _workers = new Set<string>();
  private _nextId = 1;

  private constructor(readonly cdp: CDPSession) {}

  static async open(page: Page, options: { cacheDisabled: boolean }): Promise<PhoneLink> {
    const cdp = await page.context().newCDPSession(page);
    const link = new PhoneLink(cdp);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: options.cacheDisabled });
    cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
      if (targetInfo.type === 'service_worker' || targetInfo.type === 'worker') {
        link._workers.add(sessionId);
        link._toTarget(sessionId, 'Network.emulateNetworkConditions', link._conditions);
      }
      // Sent last: a worker runs on with the network already in place. Any other target
      // held at its start (a frame of another site) runs on as it is.
      if (waitingForDebugger) link._toTarget(sessionId, 'Runtime.runIfWaitingForDebugger', {});
    });
    cdp.on('Target.detachedFromTarget', ({ sessionId }) => {
      if (sessionId) link._workers.delete(sessionId);
    });
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
    return link;
  }

  /** Puts the page and its workers on `profile` (null: the loopback, unthrottled) at `cpuSlowdown`. */
  async emulate(profile: NetworkProfile | null, cpuSlowdown: number): Promise<void> {
    this._conditions = conditionsOf(profile);
    await this.cdp.send('Network.emulateNetworkConditions', this._conditions);
    for (const worker of this._workers)
      this._toTarget(worker, 'Network.emulateNetworkConditions', this._conditions);
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }

  /** Commands to an attached target are answered on its own channel, which nothing here waits for. */
  private _toTarget(sessionId: string, method: string, params: object): void {
    const message = JSON.stringify({ id: this._nextId++, method, params });
    // A target that ended while the message was on its way needs nothing any more.
    this.cdp.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => undefined);
  }
}

/** Polls `check` every 100 ms until it holds; fails naming `what` after `timeoutMs`. */
export async function until(check: () => Promise<boolean>, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!(await check())) {
    if (performance.now() > deadline) throw new Error(`No ${what} within ${timeoutMs / 1000} s`);
    await sleep(100);
  }
}

/**
 * Waits until the server has had no new request for `quietMs`: the phone has fetched what it
 * fetches by itself (the map library while home is shown, say) before a measurement starts.
 */
export async function networkQuiet(server: BuildServer, quietMs = 1500, timeoutMs = 60_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  let seen = server.sent.length;
  let since = performance.now();
  while (performance.now() - since < quietMs) {
    if (performance.now() > deadline)
      throw new Error(`The phone was still fetching after ${timeoutMs / 1000} s`);
    await sleep(100);
    if (server.sent.length !== seen) {
      seen = server.sent.length;
      since = performance.now();
    }
  }
}

/** Waits until the screen on top has ended its finite animations (a slide in, a sheet rising). */
export async function screenSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const screen = document.querySelector('.q-route--top');
      if (!screen) return false;
      return screen
        .getAnimations({ subtree: true })
        .every(
          (a) =>
            a.playState !== 'running' ||
            a.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
        );
    },
    undefined,
    { timeout: 30_000, polling: 100 },
  );
}
