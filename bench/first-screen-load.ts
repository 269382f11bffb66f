/**
 * The first screens' part of the load benchmark: each row (a first launch, a returning rider
 * signed out, a remembered rider; cold and warm) launched on each profile, the floor pages
 * beside them, run by run; then one table per profile, the app's figures again as multiples of
 * each floor's, and the targets of the rows.
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { FloorPage } from './floor-pages';
import {
  type Bench,
  CPU_SLOWDOWN,
  describeProfile,
  type NetworkProfile,
  newPhone,
  PHONE_VIEWPORT,
  PhoneLink,
  type PhoneOptions,
  progress,
} from './load-phone';
import { FIRST_SCREEN_SCRIPTS, measureFirstScreen, type ScreenSample } from './load-probes';
import { cell, kilobytes, median, ratio, runsInSeconds, seconds, type Targets, times } from './load-report';
import { registerRider, signIn } from './load-rider';

export const SCREENS = ['first-launch', 'signed-out', 'signed-in'] as const;
export type Screen = (typeof SCREENS)[number];

export interface Row {
  label: string;
  screen: Screen;
  /** The app's service worker is in control; else nothing of the app is cached. */
  warm: boolean;
}

export const ROWS: readonly Row[] = (['cold', 'warm'] as const).flatMap((temperature) =>
  SCREENS.map((screen) => ({
    label: `${temperature} ${screen === 'first-launch' ? 'first launch' : screen}`,
    screen,
    warm: temperature === 'warm',
  })),
);

/** A first launch's and a remembered rider's cold first screen: usable within, by profile. */
const COLD_USABLE_TARGET_MS: Record<string, number> = { '2g': 1000, fast3g: 1000, slow3g: 2500 };
const COLD_TARGET_SCREENS: readonly Screen[] = ['first-launch', 'signed-in'];
const WARM_USABLE_TARGET_MS = 500;

// ---- The phones the rows launch on.

interface Launcher {
  /** A page ready for one measured launch, and how to be done with it. */
  open(): Promise<{ page: Page; done: () => Promise<void> }>;
  close(): Promise<void>;
}

/** A new phone for every launch: nothing of an earlier one is kept. */
function freshPhones(bench: Bench, options: PhoneOptions): Launcher {
  return {
    async open() {
      const context = await newPhone(bench.browser, options);
      return { page: await context.newPage(), done: () => context.close() };
    },
    close: async () => undefined,
  };
}

/** One phone, made ready once; every launch is a new page of it. */
function keptPhone(context: BrowserContext): Launcher {
  return {
    async open() {
      const page = await context.newPage();
      return { page, done: () => page.close() };
    },
    close: () => context.close(),
  };
}

/**
 * The phone of a row. A cold remembered rider's phone keeps the sign-in and no service worker
 * (each launch also has the browser's cache off); a warm phone has the app's service worker
 * installed and in control.
 */
async function launcherFor(bench: Bench, row: Row): Promise<Launcher> {
  const options: PhoneOptions = {
    serviceWorkers: !row.warm && row.screen === 'signed-in' ? 'block' : 'allow',
    walkthroughSeen: row.screen !== 'first-launch',
    initScripts: FIRST_SCREEN_SCRIPTS,
  };
  if (!row.warm && row.screen !== 'signed-in') return freshPhones(bench, options);
  const context = await newPhone(bench.browser, options);
  const setup = await context.newPage();
  await setup.goto(bench.server.url);
  if (row.screen === 'signed-in') {
    const rider = await registerRider(bench.backendUrl);
    await signIn(setup, rider, { remember: true, liveMarked: bench.liveMarked });
  }
  if (row.warm) {
    await setup.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first load is not yet controlled by the worker; a reload makes it so.
    await setup.reload();
    await setup.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
  await setup.close();
  return keptPhone(context);
}

/** One measured launch of the app (`/`) or of a floor page, which has no live mark to wait for. */
async function launch(
  bench: Bench,
  launcher: Launcher,
  profile: NetworkProfile,
  floor?: FloorPage,
): Promise<ScreenSample> {
  const { page, done } = await launcher.open();
  try {
    const link = await PhoneLink.open(page, { cacheDisabled: true });
    await link.emulate(profile, CPU_SLOWDOWN);
    return await measureFirstScreen(page, bench.server, `${bench.server.url}${floor?.path ?? '/'}`, {
      liveMarked: bench.liveMarked && !floor,
      detail: bench.detail,
    });
  } finally {
    await done();
  }
}

// ---- The tables.

const LABEL_WIDTH = 40;
const RATIO_WIDTH = 7;
const FIGURES: readonly { key: 'paintMs' | 'typeableMs' | 'usableMs'; name: string }[] = [
  { key: 'paintMs', name: 'paint' },
  { key: 'typeableMs', name: 'typeable' },
  { key: 'usableMs', name: 'usable' },
];

interface Summary {
  label: string;
  route: string;
  samples: ScreenSample[];
  /** The median of the runs. */
  figure(key: keyof ScreenSample): number;
}

function summarise(label: string, samples: ScreenSample[]): Summary {
  return {
    label,
    route: [...new Set(samples.map((s) => s.route))].join(','),
    samples,
    figure: (key) => median(samples.map((s) => s[key] as number)),
  };
}

function printTable(bench: Bench, profile: NetworkProfile, floors: Summary[], app: Summary[]): void {
  const { width, height } = PHONE_VIEWPORT;
  console.log(
    `\n${describeProfile(profile)}; CPU ${CPU_SLOWDOWN}× slower; ${width} × ${height}; medians of ${bench.runs} runs`,
  );
  console.log(
    `${cell('', LABEL_WIDTH, 'start')} ${cell('screen', 11, 'start')} ${cell('bytes', 9)} ${cell('req', 4)}` +
      `${cell('paint', 9)}${cell('typeable', 10)}${cell('usable', 9)}${cell('live', 9)}   usable in each run`,
  );
  for (const row of [...floors, ...app]) {
    console.log(
      `${cell(row.label, LABEL_WIDTH, 'start')} ${cell(row.route, 11, 'start')} ` +
        `${cell(kilobytes(row.figure('bytes')), 9)} ${cell(String(row.figure('requests')), 4)}` +
        `${cell(seconds(row.figure('paintMs')), 9)}${cell(seconds(row.figure('typeableMs')), 10)}` +
        `${cell(seconds(row.figure('usableMs')), 9)}${cell(seconds(row.figure('liveMs')), 9)}` +
        `   ${runsInSeconds(row.samples.map((s) => s.usableMs))}`,
    );
  }
  if (floors.length === 0 || app.length === 0) return;
  // Each figure as a multiple of each floor's, the floors in the order of their rows above.
  const group = floors.length * RATIO_WIDTH;
  console.log(`app ÷ floor: ${floors.map((f) => f.label.replace('floor: ', '')).join(' | ')}`);
  console.log(`${cell('', LABEL_WIDTH, 'start')}${FIGURES.map(({ name }) => cell(name, group)).join('   ')}`);
  for (const row of app) {
    const groups = FIGURES.map(({ key }) =>
      floors.map((floor) => cell(times(ratio(row.figure(key), floor.figure(key))), RATIO_WIDTH)).join(''),
    );
    console.log(`${cell(row.label, LABEL_WIDTH, 'start')}${groups.join('   ')}`);
  }
}

/** Measures `rows` and the floor pages on each profile, prints the tables and notes the targets. */
export async function firstScreens(
  bench: Bench,
  rows: readonly Row[],
  floorPages: readonly FloorPage[],
  profiles: readonly NetworkProfile[],
  targets: Targets,
): Promise<void> {
  const floorPhones = freshPhones(bench, { serviceWorkers: 'block', initScripts: FIRST_SCREEN_SCRIPTS });
  const launchers: Launcher[] = [];
  try {
    for (const row of rows) {
      progress(`preparing the phone of ${row.label}`);
      launchers.push(await launcherFor(bench, row));
    }
    for (const profile of profiles) {
      const floorSamples = floorPages.map((): ScreenSample[] => []);
      const appSamples = rows.map((): ScreenSample[] => []);
      // Run by run, every row in turn: a drift of the machine touches them all alike.
      for (let run = 1; run <= bench.runs; run++) {
        progress(`${profile.label}: first screens, run ${run} of ${bench.runs}`);
        for (const [i, floor] of floorPages.entries()) {
          floorSamples[i]?.push(await launch(bench, floorPhones, profile, floor));
        }
        for (const [i, launcher] of launchers.entries()) {
          appSamples[i]?.push(await launch(bench, launcher, profile));
        }
      }
      const floors = floorPages.map((floor, i) => summarise(`floor: ${floor.label}`, floorSamples[i] ?? []));
      const app = rows.map((row, i) => summarise(row.label, appSamples[i] ?? []));
      printTable(bench, profile, floors, app);
      for (const [i, row] of rows.entries()) {
        const limit = row.warm ? WARM_USABLE_TARGET_MS : COLD_USABLE_TARGET_MS[profile.key];
        if (limit === undefined || (!row.warm && !COLD_TARGET_SCREENS.includes(row.screen))) continue;
        targets.time(
          `${row.label} usable on ${profile.label}`,
          app[i]?.figure('usableMs') ?? Number.NaN,
          limit,
        );
      }
    }
  } finally {
    for (const launcher of launchers) await launcher.close();
  }
}
