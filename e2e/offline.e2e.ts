/*
 * Two browser scenarios, each on a fresh rider whose pickup is already set, switch the context's
 * network off and look at what the page can still do. The first follows one notice element as it
 * comes and goes. The second puts the page under its service worker, draws a map to fill two named
 * caches, then fetches every cached path offline. That order matters, because requests made before
 * the worker controls the page do not pass through it.
 */
import { describe, expect, it } from 'vitest';
import { phoneRigForFile, pickDrop, riderWithPickup, top, waitForRoute } from './fixtures';

// A phone whose connection comes and goes: the app says when it is offline, and the map it
// has shown once opens again without the network.

const rig = phoneRigForFile(import.meta.filename);

describe('offline', () => {
  it('says "You are offline" while the connection is gone, and nothing once it is back', async () => {
    const { page, context } = await riderWithPickup(rig);
    const notice = page.locator('.q-offline-notice');
    expect(await notice.count()).toBe(0);
    await context.setOffline(true);
    await expect.poll(() => notice.textContent()).toBe('You are offline');
    // It takes no touches: the screen under it still answers.
    expect(
      await notice.evaluate((node) => getComputedStyle(node.parentElement as Element).pointerEvents),
    ).toBe('none');
    await rig.shot(page, 'offline-notice');
    await context.setOffline(false);
    await expect.poll(() => notice.count()).toBe(0);
  });

  it('keeps the map library, its worker and the city data after the first map, and serves them offline', async () => {
    const { page, context } = await riderWithPickup(rig, { serviceWorkers: 'allow', clock: false });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first load is not yet the worker's; after a reload every request goes through it.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await waitForRoute(page, '/home');
    await expect.poll(() => top(page).getByLabel('Pickup location').inputValue()).not.toBe('');
    await pickDrop(page);
    await top(page).locator('[data-map-state="ready"]').waitFor();

    // Opening a cache that does not exist creates it empty, so asking too early gives an empty
    // list and no error.
    const kept = () =>
      page.evaluate(async () => {
        const paths: string[] = [];
        for (const name of ['map-library', 'map-data']) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
        }
        return paths;
      });
    // Polled because the map can be ready before its files are written to the caches. The patterns
    // leave the middle of each file name open, since it may differ between builds.
    await expect
      .poll(async () => {
        const paths = await kept();
        return [
          paths.some((path) => /\/assets\/maplibre-map-[^/]+\.js$/.test(path)),
          paths.some((path) => /\/assets\/maplibre-gl-worker-[^/]+\.mjs$/.test(path)),
          paths.includes('/maps/demo/city.geojson'),
        ];
      })
      .toEqual([true, true, true]);

    await context.setOffline(true);
    const answers = await page.evaluate(
      async (paths) => {
        const statuses: string[] = [];
        for (const path of paths) {
          try {
            // A rejected fetch becomes a line of text too, so a failure names its path and the
            // remaining paths are still tried.
            statuses.push(`${path} ${(await fetch(path)).status}`);
          } catch (error) {
            statuses.push(`${path} ${String(error)}`);
          }
        }
        return statuses;
      },
      await kept(),
    );
    expect(answers.filter((answer) => !answer.endsWith(' 200'))).toEqual([]);
  });
});
