/**
 * The ride screen's main-thread share at the benchmark's CPU slowdown: the part of a fixed
 * window the renderer's main thread spent running tasks (CDP `Performance.getMetrics`,
 * `TaskDuration` over `Timestamp`), while the screen says "Searching for Drivers" and again once
 * a driver has accepted and the OTP shows. The ride is booked through the app's own screens and
 * moved on by the backend's sandbox control, never by a simulated driver.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import {
  type Bench,
  CPU_SLOWDOWN,
  networkQuiet,
  newPhone,
  PhoneLink,
  progress,
  screenSettled,
  until,
} from './load-phone';
import { cell, median, percent, ratio, type Targets, times } from './load-report';
import {
  dropSuggestion,
  moveRide,
  pickupFilled,
  registerRider,
  signIn,
  top,
  waitForRoute,
} from './load-rider';

const BUSY_WINDOW_MS = 10_000;
/** Searching may keep the main thread at most this many times as busy as a matched ride. */
const BUSY_RATIO_TARGET = 2;

interface BusyRun {
  /** Shares of the window, 0 to 1. */
  searching: number;
  matched: number;
}

async function metrics(link: PhoneLink): Promise<{ busy: number; at: number }> {
  const { metrics: list } = await link.cdp.send('Performance.getMetrics');
  const value = (name: string) => {
    const found = list.find((metric) => metric.name === name);
    if (!found) throw new Error(`Chromium reported no ${name} metric`);
    return found.value;
  };
  return { busy: value('TaskDuration'), at: value('Timestamp') };
}

/** The main thread's busy share over the window, once the screen on top has settled, at the bench's CPU. */
async function busyShare(page: Page, link: PhoneLink): Promise<number> {
  await link.emulate(null, CPU_SLOWDOWN);
  await screenSettled(page);
  const start = await metrics(link);
  await sleep(BUSY_WINDOW_MS);
  const end = await metrics(link);
  await link.emulate(null, 1);
  return (end.busy - start.busy) / (end.at - start.at);
}

/** One run: a new rider books a ride, then the two states are measured in turn. */
async function busyRun(bench: Bench): Promise<BusyRun> {
  const rider = await registerRider(bench.backendUrl);
  const context = await newPhone(bench.browser, { serviceWorkers: 'block', walkthroughSeen: true });
  try {
    const page = await context.newPage();
    const link = await PhoneLink.open(page, { cacheDisabled: false });
    await link.cdp.send('Performance.enable');
    await page.goto(bench.server.url);
    await signIn(page, rider, { remember: false, liveMarked: bench.liveMarked });
    await pickupFilled(page);
    await (await dropSuggestion(page)).tap();
    await waitForRoute(page, '/map');
    // A service card can be chosen once the route has given it a fare.
    const card = top(page).locator('.q-vehicle-card').first();
    await until(
      async () =>
        /\d/.test(
          (await card
            .locator('.q-vehicle-card__price')
            .textContent()
            .catch(() => '')) ?? '',
        ),
      'fare on the service cards',
    );
    await card.click();
    await waitForRoute(page, '/vehicle');
    await screenSettled(page);
    await top(page).getByRole('button', { name: 'Book Now' }).click();
    await waitForRoute(page, '/map');
    await top(page).getByText('Searching for Drivers').waitFor({ timeout: 30_000 });
    await networkQuiet(bench.server);
    const searching = await busyShare(page, link);

    await moveRide(bench.backendUrl, rider, 'accept');
    // The phone sees the driver at its next poll of the ride.
    const otp = top(page).getByTestId('ride-otp');
    await until(
      async () => /\d/.test((await otp.textContent().catch(() => '')) ?? ''),
      'OTP on the ride screen',
    );
    const matched = await busyShare(page, link);
    return { searching, matched };
  } finally {
    await context.close();
  }
}

/** Measures both states in each run, prints the shares and their ratio, and notes the target. */
export async function rideBusy(bench: Bench, targets: Targets): Promise<void> {
  const runs: BusyRun[] = [];
  for (let run = 1; run <= bench.runs; run++) {
    progress(`ride screen's main thread, run ${run} of ${bench.runs}`);
    runs.push(await busyRun(bench));
  }
  const searching = median(runs.map((r) => r.searching));
  const matched = median(runs.map((r) => r.matched));
  const each = (shares: number[]) => shares.map(percent).join(' ');
  console.log(
    `\nRide screen's main thread, busy share of ${BUSY_WINDOW_MS / 1000} s windows; CPU ${CPU_SLOWDOWN}× slower; medians of ${bench.runs} runs`,
  );
  console.log(
    `  "Searching for Drivers"  ${cell(percent(searching), 7)}   ${each(runs.map((r) => r.searching))}`,
  );
  console.log(
    `  matched, OTP shown       ${cell(percent(matched), 7)}   ${each(runs.map((r) => r.matched))}`,
  );
  console.log(`  searching ÷ matched      ${cell(times(ratio(searching, matched)), 7)}`);
  targets.multiple('ride screen busy, searching ÷ matched', ratio(searching, matched), BUSY_RATIO_TARGET);
}
