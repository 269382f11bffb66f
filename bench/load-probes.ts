/**
 * What the load benchmark watches a first screen for, from inside the page, and one launch
 * measured with it. Each frame, from the page's first script on, the watch asks of the screen
 * on top (`.q-route--top[data-route]`):
 * - typeable: its text field (sign-in: the e-mail field) is visible, enabled, not read-only
 *   and answers a hit test at its centre; a screen without a text field has no such moment;
 * - usable: the control a rider taps first (the walkthrough's "Skip", the sign-in e-mail
 *   field, home itself) answers a hit test at its centre, with no transition running.
 * First paint is the page's first-contentful-paint; "live" is the app's own mark that its
 * code has taken the first screen over, where the build writes one. The watch looks as a
 * frame starts and the paint is timed when the frame is shown, so a screen drawn in one frame
 * is typeable and usable a little before its paint.
 *
 * The scripts here are source text: the page must get them exactly as written, without the
 * helpers a TypeScript loader adds to named functions.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Page } from 'playwright-core';
import type { BuildServer, SentResponse } from './serve-build';

/** The app's mark: its code has taken over the first screen. */
export const FIRST_SCREEN_LIVE_MARK = 'quorvia:first-screen-live';
/** The app's mark: the ride screen's route line is on the map. */
export const ROUTE_DRAWN_MARK = 'quorvia:route-drawn';

/** Whether the built app's pages or scripts name `text` (a mark it writes, say). */
export function buildNames(dir: string, text: string): boolean {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (buildNames(path, text)) return true;
    } else if (
      ['.js', '.mjs', '.html'].includes(extname(name)) &&
      readFileSync(path, 'utf8').includes(text)
    ) {
      return true;
    }
  }
  return false;
}

/**
 * How long the watch looks for a screen's text field once the screen is usable; a field that
 * stays read-only longer is reported as never typeable.
 */
const TYPEABLE_GRACE_MS = 30_000;
/** How long a launch may take to be usable before the benchmark gives up on it. */
const USABLE_TIMEOUT_MS = 60_000;

const WATCH_FIRST_SCREEN = `(() => {
  const TAP_TARGET = { '/walkscreen': '.q-walk__skip button', '/signin': 'input[name="email"]', '/home': null };
  const TEXT_FIELD = { '/signin': 'input[name="email"]' };
  const seen = (window.__firstScreen = { typeable: null, usable: null, done: false });
  const answersAt = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  };
  const typeable = (top, route) => {
    const field = TEXT_FIELD[route] ? top.querySelector(TEXT_FIELD[route]) : null;
    return field !== null && field.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !field.disabled && !field.readOnly && answersAt(field);
  };
  const usable = (top, route) => {
    if (!(route in TAP_TARGET)) return false;
    if (top.getAnimations().some((animation) => animation.playState === 'running')) return false;
    const target = TAP_TARGET[route] ? top.querySelector(TAP_TARGET[route]) : top;
    return target !== null && answersAt(target);
  };
  const tick = () => {
    const now = performance.now();
    const top = document.querySelector('.q-route--top');
    const route = top ? top.getAttribute('data-route') : null;
    if (top && route) {
      if (!seen.typeable && typeable(top, route)) seen.typeable = { at: now, route };
      if (!seen.usable && usable(top, route)) seen.usable = { at: now, route };
    }
    const fieldLeft = seen.usable && !seen.typeable && TEXT_FIELD[seen.usable.route] &&
      now - seen.usable.at < ${TYPEABLE_GRACE_MS};
    if (seen.usable && !fieldLeft) seen.done = true;
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** The init scripts of a phone whose launches are measured. */
export const FIRST_SCREEN_SCRIPTS: readonly string[] = [WATCH_FIRST_SCREEN];

export interface ScreenSample {
  route: string;
  paintMs: number;
  /** NaN for a screen without a text field, or one never typeable. */
  typeableMs: number;
  usableMs: number;
  /** NaN while the build writes no such mark. */
  liveMs: number;
  /** Of the responses that began before the screen was usable, the service worker's included. */
  bytes: number;
  requests: number;
}

interface Moment {
  at: number;
  route: string;
}

/** Every response that began between `from` (its index in `sent`) and `until` (the server's clock). */
export function sentBetween(sent: readonly SentResponse[], from: number, until: number): SentResponse[] {
  return sent.slice(from).filter((response) => response.startedAt <= until);
}

export function printSent(responses: readonly SentResponse[], since: number): void {
  for (const response of responses) {
    const offset = ((response.startedAt - since) / 1000).toFixed(2);
    console.log(`    ${offset.padStart(6)} s ${String(response.bytes).padStart(7)} B  ${response.path}`);
  }
}

/**
 * Loads `url` on `page` (a phone with `FIRST_SCREEN_SCRIPTS`, its link already emulated) and
 * waits until the first screen is usable, and live when `liveMarked`.
 */
export async function measureFirstScreen(
  page: Page,
  server: BuildServer,
  url: string,
  options: { liveMarked: boolean; detail: boolean },
): Promise<ScreenSample> {
  const from = server.sent.length;
  const started = performance.now();
  await page.goto(url, { waitUntil: 'commit', timeout: USABLE_TIMEOUT_MS });
  const watched = await page
    .waitForFunction(
      () => {
        const seen = (
          window as unknown as { __firstScreen?: { done: boolean; usable: Moment; typeable: Moment | null } }
        ).__firstScreen;
        return seen?.done ? seen : null;
      },
      undefined,
      // The watch ends at most a grace after usable.
      { timeout: USABLE_TIMEOUT_MS + TYPEABLE_GRACE_MS, polling: 50 },
    )
    .catch((error: unknown) => {
      const limit = (USABLE_TIMEOUT_MS + TYPEABLE_GRACE_MS) / 1000;
      throw new Error(`${url} showed no usable first screen in ${limit} s`, { cause: error });
    });
  const seen = await watched.jsonValue();
  if (!seen) throw new Error('The first-screen watch answered nothing');
  const { usable, typeable } = seen;
  // The paint entry may be queued a moment after the frame that was usable.
  const paintMs = await pageMark(page, 'first-contentful-paint', 5_000);
  const liveMs = options.liveMarked ? await pageMark(page, FIRST_SCREEN_LIVE_MARK, 30_000) : Number.NaN;
  // The page's clock starts at the navigation, a moment after `started` on the server's clock.
  const before = sentBetween(server.sent, from, started + usable.at);
  if (options.detail) {
    console.log(`  run → ${usable.route}, usable at ${(usable.at / 1000).toFixed(2)} s:`);
    printSent(before, started);
  }
  return {
    route: usable.route,
    paintMs,
    typeableMs: typeable?.at ?? Number.NaN,
    usableMs: usable.at,
    liveMs,
    bytes: before.reduce((sum, response) => sum + response.bytes, 0),
    requests: before.length,
  };
}

/** The start time of the page's first entry named `name`, or NaN when none comes in `timeoutMs`. */
function pageMark(page: Page, name: string, timeoutMs: number): Promise<number> {
  return page
    .waitForFunction((entry) => performance.getEntriesByName(entry)[0]?.startTime, name, {
      timeout: timeoutMs,
      polling: 50,
    })
    .then((handle) => handle.jsonValue() as Promise<number>)
    .catch(() => Number.NaN);
}
