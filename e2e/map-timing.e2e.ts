import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  newRider,
  openApp,
  phoneRigForFile,
  pickDrop,
  presetPreferences,
  signIn,
  top,
  waitForRoute,
} from './fixtures';

const rig = phoneRigForFile(import.meta.filename);

/** The mark the app writes each time the trip's route line first shows on the ride map. */
const ROUTE_DRAWN = 'quorvia:route-drawn';

interface RouteMark {
  /** The route line's features in the tiles the map had drawn when the mark was written. */
  lines: number;
}

/**
 * Notes, in the page, when each map finished loading, and at the very call that writes the
 * route-drawn mark, what the newest map holds of the route line.
 */
async function watchTheRideMap(context: BrowserContext): Promise<void> {
  await context.addInitScript((name) => {
    type Listed = { map: { querySourceFeatures(source: string): unknown[] } };
    const loads: number[] = [];
    const maps: Listed[] = [];
    const marks: { lines: number }[] = [];
    // The browser tests' build lists each map here from its `load` event on.
    maps.push = (...listed: Listed[]) => {
      loads.push(performance.now());
      return Array.prototype.push.apply(maps, listed);
    };
    const mark = performance.mark.bind(performance);
    performance.mark = (markName: string, options?: PerformanceMarkOptions) => {
      if (markName === name) {
        const map = maps.at(-1)?.map;
        marks.push({ lines: map ? map.querySourceFeatures('quorvia-lines').length : -1 });
      }
      return mark(markName, options);
    };
    Object.assign(window, { __quorviaMaps: maps, __mapLoads: loads, __routeMarks: marks });
  }, ROUTE_DRAWN);
}

/** A new rider signed in on home, its pickup filled, the ride map watched from the first script. */
async function riderOnHome(colorScheme: 'light' | 'dark'): Promise<Page> {
  const { context, page } = await rig.phone({ colorScheme, reducedMotion: true });
  await watchTheRideMap(context);
  await presetPreferences(context, { IS_FIRST_TIME: false });
  await openApp(page);
  await waitForRoute(page, '/signin');
  await signIn(page, await newRider());
  await expect
    .poll(() => top(page).getByLabel('Pickup location').inputValue(), { timeout: 15_000 })
    .not.toBe('');
  return page;
}

const routeMarks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __routeMarks: RouteMark[] }).__routeMarks);

/** When the trip's requests went out and the newest map finished loading, on the page's clock. */
function timeline(page: Page) {
  return page.evaluate(() => {
    const started = (path: string) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith(path))
        .map((entry) => entry.startTime)
        .at(-1) ?? null;
    return {
      services: started('/ride-services'),
      route: started('/directions/v2:computeRoutes'),
      mapLoaded: (window as unknown as { __mapLoads: number[] }).__mapLoads.at(-1) ?? null,
    };
  });
}

describe('from a tapped suggestion to the route on the map', () => {
  it.each(['light', 'dark'] as const)(
    'asks for the route with the services before the map has loaded, and marks the first frame that shows it, for each trip (%s)',
    async (colorScheme) => {
      const page = await riderOnHome(colorScheme);
      await pickDrop(page, 'Park Town');
      await expect.poll(() => routeMarks(page), { timeout: 15_000 }).toHaveLength(1);
      const [first] = await routeMarks(page);
      expect(first?.lines).toBeGreaterThan(0);
      const { services, route, mapLoaded } = await timeline(page);
      expect(services).not.toBeNull();
      expect(route).toBeGreaterThanOrEqual(services ?? Number.POSITIVE_INFINITY);
      expect(route).toBeLessThan(mapLoaded ?? Number.NEGATIVE_INFINITY);
      await rig.shot(page, `route-drawn-${colorScheme}`);

      // Back home, and a second trip: its own route, its own mark.
      await top(page).getByRole('button', { name: 'Back' }).click();
      await waitForRoute(page, '/home');
      await top(page).getByLabel('Drop location').fill('');
      await pickDrop(page, 'Egmore');
      await expect.poll(() => routeMarks(page), { timeout: 15_000 }).toHaveLength(2);
      expect((await routeMarks(page))[1]?.lines).toBeGreaterThan(0);
    },
  );
});
