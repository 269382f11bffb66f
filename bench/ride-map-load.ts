/**
 * The ride map's part of the load benchmark: a signed-in rider on home taps a drop suggestion,
 * and the time runs until the ride screen's route is drawn. Cold is a new phone without the
 * app's service worker (nothing of an earlier visit cached; what the app fetched by itself
 * while home was shown, the map library say, is there); warm is the same phone's second trip
 * after going back home, everything in the browser's cache or already in the page.
 * The tap is timed on the page's clock by a capturing pointerdown listener; the end is the
 * app's `quorvia:route-drawn` mark or, for a build without it, the first frame whose map
 * canvas shows the route's amber line.
 */
import type { Locator, Page } from 'playwright-core';
import {
  type Bench,
  CPU_SLOWDOWN,
  type NetworkProfile,
  networkQuiet,
  newPhone,
  PhoneLink,
  progress,
} from './load-phone';
import { printSent, ROUTE_DRAWN_MARK, sentBetween } from './load-probes';
import { cell, kilobytes, median, runsInSeconds, seconds, type Targets } from './load-report';
import { dropSuggestion, pickupFilled, registerRider, signIn, waitForRoute } from './load-rider';

/** Notes the first pointerdown after it is armed, on the page's clock. */
const TAP_CLOCK = `(() => {
  const tap = (window.__benchTap = { armed: false, at: null });
  addEventListener('pointerdown', () => {
    if (!tap.armed) return;
    tap.armed = false;
    tap.at = performance.now();
  }, true);
})();`;

/** Tap → route drawn, on Fast 3G. */
const TRIP_TARGET_MS = { profile: 'fast3g', cold: 2500, warm: 1500 };

const TRIP_TIMEOUT_MS = 90_000;

/** How often the fallback looks at the map for the route, milliseconds: the resolution of its figure. */
const LINE_LOOK_MS = 50;

/**
 * The fallback's watch for the route line. The map's WebGL canvas keeps its drawing between
 * frames here (preserveDrawingBuffer), so a look can copy it, a quarter of its size, and count
 * the route's amber (#FFC107), which the map's own style never uses.
 */
const ROUTE_LINE_WATCH = `(() => {
  const getContext = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (type, attributes) {
    const keep = type === 'webgl' || type === 'webgl2';
    return getContext.call(this, type, keep ? { ...attributes, preserveDrawingBuffer: true } : attributes);
  };
  const watch = (window.__benchRouteLine = { armed: false, seenAt: null });
  const scratch = document.createElement('canvas');
  const amberShown = () => {
    const map = document.querySelector('.q-route--top canvas.maplibregl-canvas');
    if (!map || map.width < 4 || map.height < 4) return false;
    scratch.width = map.width >> 2;
    scratch.height = map.height >> 2;
    const context = scratch.getContext('2d', { willReadFrequently: true });
    context.drawImage(map, 0, 0, scratch.width, scratch.height);
    const pixels = context.getImageData(0, 0, scratch.width, scratch.height).data;
    let amber = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      if (pixels[i] > 220 && pixels[i + 1] > 150 && pixels[i + 1] < 215 && pixels[i + 2] < 90) amber++;
    }
    return amber >= 40;
  };
  let lastLook = 0;
  const look = () => {
    if (!watch.armed) return;
    const now = performance.now();
    if (now - lastLook >= ${LINE_LOOK_MS}) {
      lastLook = now;
      if (amberShown()) {
        watch.seenAt = now;
        watch.armed = false;
        return;
      }
    }
    requestAnimationFrame(look);
  };
  window.__benchWatchRouteLine = () => {
    watch.armed = true;
    watch.seenAt = null;
    requestAnimationFrame(look);
  };
})();`;

interface TripSample {
  drawnMs: number;
  bytes: number;
  requests: number;
}

interface TripRun {
  cold: TripSample;
  warm: TripSample;
}

/** The phone's clock to the server's: both count from their own time origin. */
async function pageToServer(page: Page): Promise<number> {
  const pageOrigin = await page.evaluate(() => performance.timeOrigin);
  return pageOrigin - performance.timeOrigin;
}

/** Taps `row` on `profile` at the benchmark's CPU and times it until the route is drawn. */
async function timeTrip(
  bench: Bench,
  page: Page,
  link: PhoneLink,
  profile: NetworkProfile,
  row: Locator,
): Promise<TripSample> {
  const { server } = bench;
  await link.emulate(profile, CPU_SLOWDOWN);
  const offset = await pageToServer(page);
  const from = server.sent.length;
  await page.evaluate(() => {
    const host = window as unknown as { __benchTap: { armed: boolean }; __benchWatchRouteLine?: () => void };
    host.__benchTap.armed = true;
    host.__benchWatchRouteLine?.();
  });
  await row.tap();
  const timed = await page
    .waitForFunction(
      (mark) => {
        const host = window as unknown as {
          __benchTap: { at: number | null };
          __benchRouteLine?: { seenAt: number | null };
        };
        const tap = host.__benchTap.at;
        if (tap === null) return null;
        const drawn = mark
          ? performance.getEntriesByName(mark).find((entry) => entry.startTime >= tap)?.startTime
          : host.__benchRouteLine?.seenAt;
        return typeof drawn === 'number' ? { tap, drawn } : null;
      },
      bench.routeMarked ? ROUTE_DRAWN_MARK : null,
      { timeout: TRIP_TIMEOUT_MS, polling: 50 },
    )
    .catch((error: unknown) => {
      const end = bench.routeMarked ? `no "${ROUTE_DRAWN_MARK}" mark` : 'no amber route line on the map';
      throw new Error(
        `A drop suggestion was tapped on ${profile.label}, and ${end} came in ${TRIP_TIMEOUT_MS / 1000} s`,
        {
          cause: error,
        },
      );
    });
  const { tap, drawn } = (await timed.jsonValue()) as { tap: number; drawn: number };
  const sent = sentBetween(server.sent, from, drawn + offset);
  if (bench.detail) {
    console.log(
      `  trip on ${profile.label}: route drawn ${((drawn - tap) / 1000).toFixed(2)} s after the tap`,
    );
    printSent(sent, tap + offset);
  }
  await link.emulate(null, 1);
  return {
    drawnMs: drawn - tap,
    bytes: sent.reduce((sum, response) => sum + response.bytes, 0),
    requests: sent.length,
  };
}

/** One run: a new phone's first trip (cold), then its second after going back home (warm). */
async function tripRun(bench: Bench, profile: NetworkProfile): Promise<TripRun> {
  const rider = await registerRider(bench.backendUrl);
  const context = await newPhone(bench.browser, {
    // The app's service worker would precache the ride screen while home is shown: not a cold trip.
    serviceWorkers: 'block',
    walkthroughSeen: true,
    initScripts: bench.routeMarked ? [TAP_CLOCK] : [TAP_CLOCK, ROUTE_LINE_WATCH],
  });
  try {
    const page = await context.newPage();
    const link = await PhoneLink.open(page, { cacheDisabled: false });
    // Getting there is not measured: the phone is on the loopback until the tap.
    await page.goto(bench.server.url);
    await signIn(page, rider, { remember: false, liveMarked: bench.liveMarked });
    await pickupFilled(page);
    const trip = async () => {
      const row = await dropSuggestion(page);
      await networkQuiet(bench.server);
      return timeTrip(bench, page, link, profile, row);
    };
    const cold = await trip();
    await page.goBack();
    await waitForRoute(page, '/home');
    const warm = await trip();
    return { cold, warm };
  } finally {
    await context.close();
  }
}

function tripCell(samples: readonly TripSample[]): string {
  const drawn = median(samples.map((s) => s.drawnMs));
  const bytes = median(samples.map((s) => s.bytes));
  const requests = median(samples.map((s) => s.requests));
  return `${cell(seconds(drawn), 7)} ${cell(kilobytes(bytes), 9)} ${cell(String(requests), 3)} req`;
}

/** Times the trips on each profile, prints them and notes the targets. */
export async function rideMap(
  bench: Bench,
  profiles: readonly NetworkProfile[],
  targets: Targets,
): Promise<void> {
  console.log(
    `\nRide map: tap on a drop suggestion → route drawn; CPU ${CPU_SLOWDOWN}× slower; medians of ${bench.runs} runs`,
  );
  console.log(
    bench.routeMarked
      ? `  drawn: the app's "${ROUTE_DRAWN_MARK}" mark`
      : `  drawn: this build writes no "${ROUTE_DRAWN_MARK}" mark, so: the first look (every ${LINE_LOOK_MS} ms) that finds the route's amber line on the map's canvas`,
  );
  console.log(
    `${cell('', 10, 'start')} ${cell('cold', 27, 'start')} ${cell('warm', 27, 'start')} each run, cold / warm`,
  );
  for (const profile of profiles) {
    const runs: TripRun[] = [];
    for (let run = 1; run <= bench.runs; run++) {
      progress(`${profile.label}: ride map, run ${run} of ${bench.runs}`);
      runs.push(await tripRun(bench, profile));
    }
    const cold = runs.map((r) => r.cold);
    const warm = runs.map((r) => r.warm);
    console.log(
      `${cell(profile.label, 10, 'start')} ${tripCell(cold)}   ${tripCell(warm)}   ` +
        `${runsInSeconds(cold.map((s) => s.drawnMs))} / ${runsInSeconds(warm.map((s) => s.drawnMs))}`,
    );
    if (profile.key !== TRIP_TARGET_MS.profile) continue;
    const what = (temperature: string) => `ride map ${temperature}, tap → route on ${profile.label}`;
    targets.time(what('cold'), median(cold.map((s) => s.drawnMs)), TRIP_TARGET_MS.cold);
    targets.time(what('warm'), median(warm.map((s) => s.drawnMs)), TRIP_TARGET_MS.warm);
  }
}
