/*
 * Drives the built app in a phone browser and checks its map: when its files are fetched, what
 * makes it redraw, how its camera fits and turns, and what shows when WebGL or a download is
 * missing. Each test gets a new phone from the shared rig and signs in through one helper, which
 * installs the page scripts and request cuts before the app opens, because they only affect what
 * loads afterwards. The tests then open the picker, or plan a trip to reach the ride screen, and
 * wait for the map to be marked ready. Inside the page they reach the live map through the list on
 * `window.__quorviaMaps`, taking the newest entry, and read their timings from
 * `window.__milestones`.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  demoRider,
  launchScreen,
  mapIdle,
  openApp,
  PHONE,
  type PhoneOptions,
  phoneRigForFile,
  presetPreferences,
  settled,
  signIn,
  top,
  waitForRoute,
} from './fixtures';

const rig = phoneRigForFile(import.meta.filename);

/** The screen background of the dark theme. */
const DARK_BACKGROUND = 'rgb(12, 27, 46)';

/**
 * Marks, in the page's own clock, when home and the map first appeared, so the figures do
 * not include the test's polling.
 */
async function recordMilestones(context: BrowserContext): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this has to be
  // registered before the app is opened. Each document starts with an empty record, which suits
  // `performance.now()`, since that clock restarts with the document too.
  await context.addInitScript(() => {
    const marks: Record<string, number> = {};
    Object.assign(window, { __milestones: marks });
    const seen = () => {
      // Only the first sighting is kept: the observer fires on every later change as well, and
      // without the `!marks.home` test the time would keep moving forward.
      if (!marks.home && document.querySelector('.q-route--top[data-route="/home"]'))
        marks.home = performance.now();
      if (!marks.mapReady && document.querySelector('[data-map-state="ready"]'))
        marks.mapReady = performance.now();
    };
    // Attributes are watched as well as nodes, because both selectors match on attribute values
    // that can change on an element already in the tree. Observing `document` itself works even
    // before the page has any elements.
    new MutationObserver(seen).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

/**
 * The demo rider signed in on home. Unlike the fixtures' rider phone this one lets the test
 * prepare the phone before the app starts (cut downloads, a phone without WebGL), since home
 * already fetches the map's files while it is idle.
 */
async function atHome(
  options: PhoneOptions = {},
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await rig.phone(options);
  // Routes and init scripts set here must be in place before `openApp`; a cut added later could
  // miss the downloads that home starts by itself.
  await prepare?.(phone.context);
  await presetPreferences(phone.context, { IS_FIRST_TIME: false });
  await recordMilestones(phone.context);
  await openApp(phone.page);
  await waitForRoute(phone.page, '/signin');
  await signIn(phone.page, demoRider());
  return phone;
}

function openPicker(page: Page): Promise<void> {
  return launchScreen(page, '/map-picker-view');
}

/** The screen's own background colour. */
function background(page: Page): Promise<string> {
  return top(page).evaluate((screen) => getComputedStyle(screen).backgroundColor);
}

/**
 * Start times, in milliseconds on the page's clock, of the requests whose address contains `part`.
 * The list is empty while nothing has matched, so callers poll until it is not, and its length
 * tells how often a file was fetched. `part` is handed over as an argument because the callback
 * runs in the browser and cannot see the test's variables.
 */
const resourceStart = (page: Page, part: string) =>
  page.evaluate(
    (name) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(name))
        .map((e) => e.startTime),
    part,
  );

describe('the map in the built app', () => {
  it('fetches the map library only after home, then draws the city map in the picker', async () => {
    const { page } = await atHome();
    // The library comes while the phone is idle on home, not with the first screen.
    await expect.poll(() => resourceStart(page, 'maplibre-map'), { timeout: 20_000 }).not.toEqual([]);
    // Each call reads the record again: `evaluate` returns a copy, and `mapReady` is not in it
    // until the picker has drawn.
    const marks = () =>
      page.evaluate(() => (window as unknown as { __milestones: Record<string, number> }).__milestones);
    const [chunkStart] = await resourceStart(page, 'maplibre-map');
    const { home } = await marks();
    expect(home).toBeGreaterThan(0);
    // The infinite fallback makes a missing home time fail the comparison instead of passing it.
    expect(chunkStart).toBeGreaterThan(home ?? Number.POSITIVE_INFINITY);

    // While home is idle the style and the city's data come too, so the picker only draws.
    await expect
      .poll(() => resourceStart(page, '/maps/demo/city.geojson'), { timeout: 20_000 })
      .not.toEqual([]);
    // Waits until the city data has fully arrived, so that the time measured from opening the
    // picker does not include its download.
    await page.waitForFunction(() =>
      performance
        .getEntriesByType('resource')
        .some(
          (e) =>
            e.name.includes('/maps/demo/city.geojson') && (e as PerformanceResourceTiming).responseEnd > 0,
        ),
    );
    // Read from the page's clock, not the test's, so that it can be subtracted from `mapReady`.
    const opened = await page.evaluate(() => performance.now());
    await openPicker(page);
    await top(page).locator('[data-map-state="ready"]').waitFor();
    const { mapReady } = await marks();
    // These figures are printed, not asserted, as they depend on the machine. With home at 400 and
    // the library's request at 1900, the first one reads 1500 ms.
    console.log(
      `map figures (loopback): library requested ${Math.round((chunkStart ?? 0) - (home ?? 0))} ms after home; ` +
        `map ready ${Math.round((mapReady ?? 0) - opened)} ms after the picker was opened (library and style prefetched), ` +
        `${Math.round((mapReady ?? 0) - (home ?? 0))} ms after home`,
    );

    // The city is drawn, its data fetched once, and the larger places are named.
    expect(await resourceStart(page, '/maps/demo/city.geojson')).toHaveLength(1);
    await expect.poll(() => top(page).locator('.q-map-label').count()).toBeGreaterThan(0);
    const canvas = top(page).locator('canvas.maplibregl-canvas');
    expect(await canvas.evaluate((c: HTMLCanvasElement) => c.width > 0 && c.height > 0)).toBe(true);
    await mapIdle(page);
    await rig.shot(page, 'map-picker-light');
  });

  it('moves markers without drawing the map again; a new line draws it, at most once per redraw', async () => {
    const { page } = await atHome();
    // The page's console is separate from the test's, so the figure logged inside `evaluate` below
    // is passed on by its prefix. Changing that prefix in one place silences the line.
    page.on('console', (message) => {
      if (message.text().startsWith('map figures')) console.log(message.text());
    });
    await openPicker(page);
    await top(page).locator('[data-map-state="ready"]').waitFor();
    // The whole measurement runs in one call inside the page, so no round trips between test and
    // browser fall between the frame counts.
    const result = await page.evaluate(async () => {
      type Probe = {
        handle: {
          setMarkers(m: unknown[]): void;
          setPolylines(l: unknown[]): void;
        };
        frames(): number;
        settled(): Promise<void>;
        map: { getSource(id: string): unknown };
      };
      const probe = (window as unknown as { __quorviaMaps: Probe[] }).__quorviaMaps.at(-1) as Probe;
      const at = (latitude: number, longitude: number) => ({ latitude, longitude });
      // Step `i` moves the car a little north-east and turns it 9 degrees further. At `i` = 20 it
      // stands at 13.0837, 80.2715 with a rotation of 180, which is the `rotateZ(180deg)` looked
      // for at the end.
      const car = (i: number) => ({
        id: 'rider',
        position: at(13.0827 + i * 0.00005, 80.2707 + i * 0.00004),
        icon: { kind: 'default', hue: 210 },
        anchor: { x: 0.5, y: 0.5 },
        flat: true,
        rotation: i * 9,
      });
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      probe.handle.setMarkers([car(0)]);
      // The map has to come to rest before `before` is read, or frames left over from loading
      // would be counted as caused by the moves.
      await probe.settled();
      const element = document.querySelector('[data-marker-id="rider"]') as HTMLElement;
      const firstTransform = element.style.transform;
      const before = probe.frames();
      let spent = 0;
      // Only the `setMarkers` call is timed. Waiting a frame after each move gives the map the
      // chance to redraw, so a redraw caused by a marker would show in the count.
      for (let i = 1; i <= 20; i++) {
        const start = performance.now();
        probe.handle.setMarkers([car(i)]);
        spent += performance.now() - start;
        await frame();
      }
      const afterMoves = probe.frames();
      const sameElement = document.querySelector('[data-marker-id="rider"]') === element;
      const lastTransform = element.style.transform;
      probe.handle.setPolylines([
        { id: 'route', points: [at(13.08, 80.27), at(13.07, 80.26)], color: '#FFC107', width: 6 },
      ]);
      await probe.settled();
      const framesAfterLine = probe.frames();
      // Five new lists in a row: the map gets the first at once and then only the newest.
      const source = probe.map.getSource('quorvia-lines') as {
        setData(d: unknown): void;
        getData(): Promise<{ features: { geometry: { coordinates: number[][] } }[] }>;
      };
      let sent = 0;
      // The original is bound to its source before being replaced, as the wrapper calls it on its
      // own. Counting starts here, after the first route line was sent, so that line is not part
      // of `sent`.
      const send = source.setData.bind(source);
      source.setData = (d: unknown) => {
        sent++;
        send(d);
      };
      // The loop never awaits, so all five lists are handed over before a frame can be drawn.
      // Their ends run from latitude 13.069 down to 13.065.
      for (let i = 1; i <= 5; i++) {
        probe.handle.setPolylines([
          {
            id: 'route',
            points: [at(13.08, 80.27), at(13.07 - i * 0.001, 80.26)],
            color: '#FFC107',
            width: 6,
          },
        ]);
      }
      // The newest list goes out once the first has been drawn; every list before it has
      // gone out by then, and one more redraw shows whether anything follows it.
      const lastEnd = async () => (await source.getData()).features[0]?.geometry.coordinates[1]?.[1];
      // Only the fifth list's exact end latitude ends this wait, so a change to the step or the
      // number of lists above needs a new value here and in the expected result.
      while ((await lastEnd()) !== 13.065) await probe.settled();
      await probe.settled();
      const drawn = await source.getData();
      console.log(`map figures: a car move and turn costs ${(spent / 20).toFixed(3)} ms of main thread`);
      return {
        framesDuringMoves: afterMoves - before,
        framesForLine: framesAfterLine - afterMoves,
        linesSent: sent,
        lastLineEnd: drawn.features[0]?.geometry.coordinates[1],
        sameElement,
        moved: firstTransform !== lastTransform,
        rotated: lastTransform.includes('rotateZ(180deg)'),
      };
    });
    // Two sends for five lists: the first list and the fifth, with the three between them dropped.
    // The frames for a line may vary, so here any number passes and the check below asks for at
    // least one.
    expect(result).toEqual({
      framesDuringMoves: 0,
      framesForLine: expect.any(Number),
      linesSent: 2,
      lastLineEnd: [80.26, 13.065],
      sameElement: true,
      moved: true,
      rotated: true,
    });
    expect(result.framesForLine).toBeGreaterThan(0);
  });

  it('fits bounds inside the content insets and the padding, and turns and tilts the camera', async () => {
    const { page } = await atHome();
    await openPicker(page);
    await top(page).locator('[data-map-state="ready"]').waitFor();
    const result = await page.evaluate(async () => {
      type Probe = {
        handle: {
          setContentInsets(i: object): void;
          animateToBounds(b: object, padding: number): Promise<void>;
          animateCamera(c: object, ms?: number): Promise<void>;
          getCamera(): { zoom: number; tilt: number; bearing: number; target: { latitude: number } };
        };
        map: { project(p: [number, number]): { x: number; y: number }; getContainer(): HTMLElement };
      };
      const probe = (window as unknown as { __quorviaMaps: Probe[] }).__quorviaMaps.at(-1) as Probe;
      // Counts the compass as shown only if it exists on the top screen and is not hidden by its
      // style. It is asked once before the camera turns and once after.
      const compassShown = () => {
        const compass = document.querySelector('.q-route--top .maplibregl-ctrl-compass');
        return compass !== null && getComputedStyle(compass).display !== 'none';
      };
      const compassAtNorth = compassShown();
      const insets = { top: 60, right: 16, bottom: 120, left: 16 };
      probe.handle.setContentInsets(insets);
      await probe.handle.animateToBounds(
        { southwest: { latitude: 13.0, longitude: 80.2 }, northeast: { latitude: 13.1, longitude: 80.28 } },
        30,
      );
      const box = probe.map.getContainer().getBoundingClientRect();
      // `project` takes longitude first, unlike the handle's named fields, and answers in pixels
      // from the container's corner. That is why only the width and height of `box` are used
      // below, not its position on the page.
      const corners = [probe.map.project([80.2, 13.0]), probe.map.project([80.28, 13.1])];
      // Insets and padding add up: with 16 on the left and 30 of padding a corner belongs at x =
      // 46 or beyond, and at the bottom 150 above the edge. Testing against 29 leaves one pixel
      // for rounding.
      const inside = corners.every(
        (p) =>
          p.x >= insets.left + 29 &&
          p.x <= box.width - insets.right - 29 &&
          p.y >= insets.top + 29 &&
          p.y <= box.height - insets.bottom - 29,
      );
      // Fitted snugly: one side of the bounds touches the padded area.
      const snug = corners.some(
        (p) =>
          Math.abs(p.x - (insets.left + 30)) < 2 ||
          Math.abs(p.x - (box.width - insets.right - 30)) < 2 ||
          Math.abs(p.y - (insets.top + 30)) < 2 ||
          Math.abs(p.y - (box.height - insets.bottom - 30)) < 2,
      );
      await probe.handle.animateCamera(
        { target: { latitude: 13.05, longitude: 80.25 }, zoom: 18, tilt: 60, bearing: 270 },
        300,
      );
      return {
        inside,
        snug,
        camera: probe.handle.getCamera(),
        compassAtNorth,
        compassTurned: compassShown(),
      };
    });
    expect(result.compassAtNorth).toBe(false);
    expect(result.compassTurned).toBe(true);
    expect(result.inside).toBe(true);
    expect(result.snug).toBe(true);
    expect(result.camera.zoom).toBeCloseTo(18, 5);
    expect(result.camera.tilt).toBeCloseTo(60, 5);
    // The handle has to report 270 itself; -90 is the same direction but would fail, since plain
    // numbers are compared.
    expect(result.camera.bearing).toBeCloseTo(270, 5);
    expect(result.camera.target.latitude).toBeCloseTo(13.05, 5);
  });

  it('shows a plain notice in the map area on a phone without WebGL, and the picker still works', async () => {
    const { page } = await atHome({}, async (phone) => {
      await phone.addInitScript(() => {
        const real = HTMLCanvasElement.prototype.getContext;
        // A regular function, not an arrow, because `this` must be the canvas the caller asked.
        // Kinds other than the three WebGL names, such as `2d`, still reach the real method.
        HTMLCanvasElement.prototype.getContext = function (
          this: HTMLCanvasElement,
          kind: string,
          ...rest: unknown[]
        ) {
          // `null` is the answer a browser gives for a context it cannot create, so the app meets
          // the same result as on a phone without WebGL.
          if (kind === 'webgl' || kind === 'webgl2' || kind === 'experimental-webgl') return null;
          return (real as (this: HTMLCanvasElement, ...args: unknown[]) => RenderingContext | null).call(
            this,
            kind,
            ...rest,
          );
        } as typeof HTMLCanvasElement.prototype.getContext;
      });
    });
    await openPicker(page);
    const notice = top(page).getByRole('status').filter({ hasText: 'Map unavailable' });
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.textContent()).toContain('WebGL');
    await expect
      .poll(() => top(page).getByRole('button', { name: 'Confirm Location' }).isVisible())
      .toBe(true);
    // The map area has no canvas: no blank map waits for a frame that never comes.
    expect(await top(page).locator('canvas.maplibregl-canvas').count()).toBe(0);
    await rig.shot(page, 'map-picker-no-webgl');
  });

  it('draws the same map in the dark theme', async () => {
    const { page } = await atHome({ colorScheme: 'dark' });
    await openPicker(page);
    await top(page).locator('[data-map-state="ready"]').waitFor();
    await expect.poll(() => top(page).locator('.q-map-label').count()).toBeGreaterThan(0);
    // The screen around the map is the dark one.
    expect(await background(page)).toBe(DARK_BACKGROUND);
    await mapIdle(page);
    await rig.shot(page, 'map-picker-dark');
  });

  // Each row holds what is cut, the theme, how the map is brought back and the address patterns to
  // block; the first three also fill the title in that order. `as const` keeps the theme a literal
  // type that the phone options accept.
  it.each([
    ['the map library', 'light', 'connection back', ['**/maplibre*']],
    [
      'the style and the city data',
      'dark',
      'connection back',
      ['**/map_style*.json', '**/maps/demo/city.geojson'],
    ],
    // The library's worker script is cut too: the next map must not wait on a dead worker.
    [
      'the map worker and the style',
      'light',
      'connection back',
      ['**/maplibre-gl-worker*', '**/map_style*.json'],
    ],
    // The phone kept its connection and only the server dropped the file: the tap gets it.
    ['the city data', 'light', 'tap', ['**/maps/demo/city.geojson']],
  ] as const)(
    'waits for the connection when %s could not be downloaded, then draws the map without leaving the picker (%s theme, %s)',
    async (what, colorScheme, bringBack, cut) => {
      let cutRequests = 0;
      // The download is cut from the start, so the prefetch on home fails too.
      const { context, page } = await atHome({ colorScheme }, async (phone) => {
        // The cuts are set on the context, not the page, so they must be lifted there too. They
        // fail only the matching requests, which leaves sign-in and the rest of home working.
        for (const pattern of cut) {
          await phone.route(pattern, (route) => {
            cutRequests++;
            return route.abort('internetdisconnected');
          });
        }
      });
      // At least one prefetch must have failed before the picker opens, so the picker starts from
      // a failed download.
      await expect.poll(() => cutRequests, { timeout: 20_000 }).toBeGreaterThan(0);
      const offline = bringBack === 'connection back';
      // Going offline only now lets the sign-in finish first. It also means that switching back
      // later is a real change of state, which makes the browser fire its `online` event; in the
      // `tap` row no such event comes, and the button has to do the work.
      if (offline) await context.setOffline(true);
      await openPicker(page);

      // A locator is looked up anew at each use, so the same one proves further down that the
      // notice has gone.
      const notice = top(page).getByRole('status').filter({ hasText: 'connection is back' });
      await notice.waitFor({ timeout: 20_000 });
      expect(await notice.textContent()).toContain('The map will load when the connection is back.');
      expect(await notice.textContent()).not.toContain('Failed to fetch');
      expect(await top(page).getByRole('button', { name: 'Confirm Location' }).isVisible()).toBe(true);
      expect(await top(page).getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
      // Past the screen's slide-in, for the picture.
      await settled(page);
      if (offline) await rig.shot(page, `map-waiting-${colorScheme}`);

      // The cuts go first: if the connection came back before them, a retry started by that could
      // be aborted again.
      for (const pattern of cut) await context.unroute(pattern);
      if (offline) await context.setOffline(false);
      else await top(page).getByRole('button', { name: 'Try again' }).click();
      await top(page).locator('[data-map-state="ready"]').waitFor();
      expect(await notice.count()).toBe(0);
      const canvas = top(page).locator('canvas.maplibregl-canvas');
      expect(await canvas.evaluate((c: HTMLCanvasElement) => c.width > 0 && c.height > 0)).toBe(true);
      // A map is listed for the tests from its `load` event on: one map, the one on screen.
      const maps = () =>
        page.evaluate(() => {
          // A list that does not exist yet counts as empty. The expected `[true]` means exactly
          // one map has loaded and its canvas is still in the document; a leftover from an earlier
          // try would add an entry, as in `[false, true]`.
          const listed =
            (window as unknown as { __quorviaMaps?: { map: { getCanvas(): HTMLCanvasElement } }[] })
              .__quorviaMaps ?? [];
          return listed.map((m) => m.map.getCanvas().isConnected);
        });
      expect(await maps(), what).toEqual([true]);
      await expect.poll(() => top(page).locator('.q-map-label').count()).toBeGreaterThan(0);
      await mapIdle(page);
      if (offline) await rig.shot(page, `map-after-reconnect-${colorScheme}`);
    },
  );

  it('on the ride screen draws the pins and the route planned while the map was missing, once the connection is back', async () => {
    const cut = ['**/map_style*.json', '**/maps/demo/city.geojson'];
    const { context, page } = await atHome({}, async (phone) => {
      for (const pattern of cut) await phone.route(pattern, (route) => route.abort('internetdisconnected'));
    });
    // The pickup must be filled before a drop is chosen, since the trip needs both ends.
    await expect
      .poll(() => top(page).getByLabel('Pickup location').inputValue(), { timeout: 15_000 })
      .not.toBe('');
    const drop = top(page).getByLabel('Drop location');
    await drop.click();
    await drop.pressSequentially('Park Town');
    const row = top(page).locator('.q-service__suggestion').first();
    await row.waitFor();
    await row.tap();
    await waitForRoute(page, '/map');

    const screen = top(page);
    await screen.getByRole('status').filter({ hasText: 'connection is back' }).waitFor({ timeout: 20_000 });
    // The panels work without the map: the services and their estimates are there.
    await expect
      .poll(() => screen.locator('.q-vehicle-card').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await settled(page);
    await rig.shot(page, 'ride-map-waiting-light');

    for (const pattern of cut) await context.unroute(pattern);
    // The phone was online until here, with only the map's files cut. Switching off and on again
    // produces the browser's `online` event, and the cuts are already lifted by then.
    await context.setOffline(true);
    await context.setOffline(false);
    await screen.locator('[data-map-state="ready"]').waitFor();
    await screen.locator('[data-marker-id="source"]').waitFor();
    await screen.locator('[data-marker-id="destination"]').waitFor();
    // The route drawn before the map came is fitted into view: both pins on screen, once the
    // camera has come to rest.
    await mapIdle(page);
    // A pin counts only if its whole box lies within the phone's screen; one that hangs over an
    // edge, or has no box because it is not visible, does not.
    const onScreen = async (id: string) => {
      const box = await screen.locator(`[data-marker-id="${id}"]`).boundingBox();
      return (
        box !== null &&
        box.x >= 0 &&
        box.x + box.width <= PHONE.width &&
        box.y >= 0 &&
        box.y + box.height <= PHONE.height
      );
    };
    for (const id of ['source', 'destination'])
      await expect.poll(() => onScreen(id), { message: id }).toBe(true);
    await rig.shot(page, 'ride-map-after-reconnect-light');
  });
});
