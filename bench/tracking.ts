/**
 * `npm run bench:tracking`: what one GPS position costs during a ride. Builds a page with the
 * ride map's controller and view on the real map library, starts a ride in progress, feeds it
 * 3,600 positions 3 m apart (one task each) and prints:
 * - the JavaScript time of the position handler (median, 95th percentile), without and with
 *   a 4× CPU slowdown;
 * - at 4×, the main-thread task that handles each position, and every main-thread task in the
 *   run (the map's frames included), from a Chromium trace;
 * - the heap growth over the run, measured after garbage collection.
 * Targets: ≤ 1 ms per call, ≤ 10 ms per position task at 4×, ≤ 1 MB of heap growth.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { backendProxy } from '../scripts/backend-proxy';
import { CHROMIUM_MISSING, findChromium, HEADLESS_ARGS } from '../scripts/chromium';
import { startServer } from '../server/app';
import { loadSettings } from '../server/settings';

/**
 * Progress lines go to stderr, so the report on stdout can be piped or saved without them.
 */
const step = (text: string) => process.stderr.write(`… ${text}\n`);

/**
 * Unset, this gives 3600. At the 25 ms gap below that is 3600 × 25 ms, nominally 90 s of traced
 * run; a smaller value shortens the run and also makes the percentiles coarser.
 */
const POSITIONS = Number(process.env.TRACKING_POSITIONS ?? 3600);
/**
 * Positions fed before each measured run, with their timings thrown away. It is used twice: before
 * the unslowed run and again once the slowdown is on.
 */
const WARM_UP = 200;
const GAP_MS = 25;
const CPU_SLOWDOWN = 4;
/** With TRACKING_PROFILE=1 the unslowed run is also profiled and its costliest functions printed. */
const PROFILE = process.env.TRACKING_PROFILE === '1';

/**
 * The few trace fields that readTrace needs. `ts` and `dur` are in microseconds, hence the
 * divisions by 1000 there; `ph` is the event's phase, where 'X' marks a complete event that
 * carries its own duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { message?: string } };
}

/**
 * The contract with the benchmark page, which offers this object as `window.__tracking`. `ready`
 * is awaited before the first `run`; `run` answers with the handler's time for the positions it
 * was given, in milliseconds.
 */
interface Tracking {
  ready(): Promise<void>;
  run(count: number, gapMs: number): Promise<number[]>;
  state(): { markers: string[]; remainingKm: number; status: string };
}

/**
 * Nearest-rank percentile: the result is a measured value, never an interpolated one. For 10
 * values, p95 gives ceil(9.5) - 1 = index 9, the largest; p50 gives index 4, the lower of the two
 * middle ones. An empty list gives NaN, which prints as such.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

const ms = (value: number) => `${value.toFixed(3)} ms`;

/**
 * Collects twice because a second pass can free what the first one merely released. The growth in
 * the report is the difference of two such readings, so garbage still waiting for collection does
 * not count as a leak.
 */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/**
 * The callback is serialised and runs inside the page, where this module's constants do not exist;
 * the count and the gap therefore travel as arguments.
 */
function run(page: Page, count: number): Promise<number[]> {
  return page.evaluate(([n, gap]) => (window as unknown as { __tracking: Tracking }).__tracking.run(n, gap), [
    count,
    GAP_MS,
  ] as const);
}

/** Per-position tasks (those holding the page's mark) and all tasks of the renderer's main thread. */
function readTrace(buffer: Buffer): { positionTasks: number[]; allTasks: number[] } {
  // A trace may be a bare array of events or an object holding them. With neither, the list is
  // empty and the check for marks below throws.
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const marks = events.filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'q-position');
  const first = marks[0];
  if (!first) throw new Error('The trace holds no position marks');
  // The marks are made by the page's own script, so the process and thread of the first one
  // identify the renderer's main thread among all those in the trace.
  const main = events.filter((e) => e.pid === first.pid && e.tid === first.tid);
  const tasks = main.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined);
  const from = first.ts;
  const to = marks[marks.length - 1]?.ts ?? from;
  // The margin is 1000 µs, so the task around the first mark is kept although it began before it.
  // With the first mark at 50,000, a task that started at 49,200 stays in, while one from 48,900
  // is left out.
  const inRun = tasks.filter((t) => t.ts >= from - 1000 && t.ts <= to + 1000);
  const positionTasks: number[] = [];
  let i = 0;
  const sorted = [...inRun].sort((a, b) => a.ts - b.ts);
  // One pass over marks and tasks together, which relies on both being in time order. A task of
  // 400 µs starting at 1000 holds a mark at 1200: it ends at 1400, so it is not skipped, and 0.4
  // ms is recorded. The index stays on that task, so a second mark inside it would record it
  // again.
  for (const mark of marks) {
    while (i < sorted.length && (sorted[i]?.ts ?? 0) + (sorted[i]?.dur ?? 0) < mark.ts) i++;
    const task = sorted[i];
    // A mark that falls between two tasks adds nothing, so the number found can be lower than the
    // number of positions; the report prints it.
    if (task && task.ts <= mark.ts) positionTasks.push((task.dur ?? 0) / 1000);
  }
  return { positionTasks, allTasks: inRun.map((t) => (t.dur ?? 0) / 1000) };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** The functions with the most self time, idle and the program itself left out. */
function topFunctions(profile: { nodes: ProfileNode[] }): string[] {
  const byName = new Map<string, number>();
  let total = 0;
  for (const node of profile.nodes) {
    const hits = node.hitCount ?? 0;
    const { functionName, url, lineNumber } = node.callFrame;
    // Skipped before the total is raised, so the percentages are shares of the time spent in
    // functions, not of the whole recording. Garbage collection is left out as well.
    if (['(idle)', '(program)', '(garbage collector)'].includes(functionName)) continue;
    total += hits;
    const file = url.split('/').pop() ?? '';
    // A function reached through different callers has several nodes, and this key adds them up.
    // File and line keep functions of the same name, and anonymous ones, apart; the profiler
    // counts lines from 0, hence the + 1.
    const key = `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
    byName.set(key, (byName.get(key) ?? 0) + hits);
  }
  // With 30 of 120 hits a function shows as 25.0%. The floor of 1 keeps a profile without hits at
  // 0.0% instead of NaN.
  return [...byName]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 15)
    .map(([name, hits]) => `  ${((hits / Math.max(1, total)) * 100).toFixed(1).padStart(5)}%  ${name}`);
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  // Checked before the directory, the browser or a server exists, so a missing Chromium leaves
  // nothing to clean up.
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const outDir = mkdtempSync(join(tmpdir(), 'quorvia-tracking-'));
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [...HEADLESS_ARGS],
  });
  // Declared outside the try so that the finally block can close it; it stays null when the build
  // or the preview fails.
  let server: Awaited<ReturnType<typeof preview>> | null = null;
  // The backend serves the demo city's roads, which the map draws as on a phone.
  const backend = await startServer(
    loadSettings({ ...process.env, PORT: '0', DATA_DIR: outDir, SCRYPT_COST: '1024', LOG_LEVEL: 'error' }),
  );
  try {
    step('building the page');
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: { input: 'bench/tracking-page/index.html' },
        // Readable function names in the profile.
        minify: !PROFILE,
      },
    });
    server = await preview({
      configFile: 'vite.config.ts',
      logLevel: 'warn',
      build: { outDir },
      // Cross-origin isolation gives the page's clock its fine resolution.
      preview: {
        proxy: backendProxy(backend.url.replace(/\/$/, '')),
        port: 0,
        host: '127.0.0.1',
        headers: {
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
        },
      },
    });
    // The preview was asked for port 0, which lets the system choose a free one, so the real port
    // has to be read back here.
    const address = server.httpServer.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    // Errors thrown in the page do not stop the run; they are gathered and added to the report.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`http://127.0.0.1:${port}/bench/tracking-page/index.html`);
    await page.waitForFunction(() => 'crossOriginIsolated' in window && '__tracking' in window);
    const isolated = await page.evaluate(() => crossOriginIsolated);
    step('waiting for the map');
    await page.evaluate(() => (window as unknown as { __tracking: Tracking }).__tracking.ready());
    step('feeding positions without slowdown');
    const cdp = await context.newCDPSession(page);

    await run(page, WARM_UP);
    if (PROFILE) {
      await cdp.send('Profiler.enable');
      // The interval is in microseconds: a sample every 0.1 ms, fine enough for handler calls that
      // last well under a few milliseconds.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    }
    const plain = await run(page, 600);
    if (PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      console.log(topFunctions(profile).join('\n'));
    }

    // The slowdown stays on for the warm-up, both heap readings and the traced run, and is lifted
    // before the final state is read.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    step(`feeding ${POSITIONS} positions at ${CPU_SLOWDOWN}× slowdown, traced`);
    await run(page, WARM_UP);
    // Both heap readings lie outside the traced stretch, so the collections they force do not
    // appear among its main-thread tasks.
    const heapBefore = await heapAfterGc(cdp);
    // readTrace depends on these categories: they supply the page's time stamps and the RunTask
    // events.
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    const slowed = await run(page, POSITIONS);
    const trace = await browser.stopTracing();
    const heapAfter = await heapAfterGc(cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const state = await page.evaluate(() =>
      (window as unknown as { __tracking: Tracking }).__tracking.state(),
    );
    step('reading the trace');
    const { positionTasks, allTasks } = readTrace(trace);

    // Total main-thread time in the run, later spread over the positions: 18,000 ms over 3,600
    // positions would read as 5 ms each, map frames included.
    const busy = allTasks.reduce((sum, t) => sum + t, 0);
    const lines = [
      `Tracking benchmark: ${POSITIONS} positions 3 m apart, one every ${GAP_MS} ms, real map (SwiftShader)`,
      `  page clock: ${isolated ? 'cross-origin isolated (fine resolution)' : 'coarse (not isolated)'}`,
      `  ride state after the run: markers ${state.markers.join(', ')}; status ${state.status}; ${state.remainingKm.toFixed(3)} km left`,
      `  JS per position, no slowdown (600): median ${ms(percentile(plain, 50))}, p95 ${ms(percentile(plain, 95))}`,
      `  JS per position, ${CPU_SLOWDOWN}× slowdown (${slowed.length}): median ${ms(percentile(slowed, 50))}, p95 ${ms(percentile(slowed, 95))}, max ${ms(Math.max(...slowed))}`,
      `  main-thread task per position, ${CPU_SLOWDOWN}× (${positionTasks.length} found): median ${ms(percentile(positionTasks, 50))}, p95 ${ms(percentile(positionTasks, 95))}, max ${ms(Math.max(...positionTasks))}`,
      `  all main-thread tasks in the run, ${CPU_SLOWDOWN}× (${allTasks.length}, the map's frames included): median ${ms(percentile(allTasks, 50))}, p95 ${ms(percentile(allTasks, 95))}, max ${ms(Math.max(...allTasks))}, over 50 ms: ${allTasks.filter((t) => t > 50).length}; busy ${ms(busy / POSITIONS)} per position`,
      `  heap after GC: ${(heapBefore / 1e6).toFixed(2)} MB before, ${(heapAfter / 1e6).toFixed(2)} MB after, growth ${((heapAfter - heapBefore) / 1e6).toFixed(3)} MB`,
    ];
    if (errors.length > 0) lines.push(`  page errors: ${errors.join('; ')}`);
    if (state.status !== 'inprogress')
      lines.push('  WARNING: the ride did not stay in progress; these are not live-ride figures');
    console.log(lines.join('\n'));
  } finally {
    // The browser goes first, because closing an HTTP server waits for its open connections. The
    // directory goes last, once neither server is using it.
    await browser.close();
    await new Promise<void>((resolve) => (server ? server.httpServer.close(() => resolve()) : resolve()));
    await backend.app.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
