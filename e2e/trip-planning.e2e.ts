import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  CENTRAL,
  dragWithFinger,
  holdClock,
  mapIdle,
  newRider,
  openApp,
  type PhoneOptions,
  phoneRigForFile,
  presetPreferences,
  requestsTo,
  riderAtHome,
  signIn,
  top,
  waitForRoute,
} from './fixtures';

const rig = phoneRigForFile(import.meta.filename);

/** The carousel's period between two automatic moves. */
const ADVANCE_MS = 4_000;
/** Long enough for one move of the carousel to come to rest: about 800 ms, then a last creep. */
const SCROLL_MS = 1_500;
/** The screen background of the dark theme. */
const DARK_BACKGROUND = 'rgb(12, 27, 46)';

const pickupField = (page: Page): Locator => top(page).getByLabel('Pickup location');
const dropField = (page: Page): Locator => top(page).getByLabel('Drop location');

/** A signed-in rider on the home screen, its pickup filled from the phone's position. */
async function atHome(options: PhoneOptions = {}): Promise<Page> {
  const { page } = await riderAtHome(rig, { clock: false, reducedMotion: true, ...options });
  await expect.poll(() => pickupField(page).inputValue(), { timeout: 15_000 }).not.toBe('');
  return page;
}

/** Whether every slide of the carousel on home has its picture (or its broken-picture sign). */
function bannersShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const faces = [...document.querySelectorAll('[data-route="/home"] .q-banners__face')];
    return faces.length > 0 && faces.every((face) => face.getAttribute('data-load') !== 'loading');
  });
}

async function bannersLoaded(page: Page): Promise<void> {
  await expect.poll(() => bannersShown(page)).toBe(true);
}

/**
 * The position ("2 of 4") of the slide nearest the centre of home's carousel, and how far its
 * strip of slides stands from the start, in pixels (null before the carousel has started). A
 * covered home keeps its layout, so both can be read under another screen too.
 */
function carousel(page: Page): Promise<{ centre: string | null; strip: number | null }> {
  return page.evaluate(() => {
    const viewport = document.querySelector('[data-route="/home"] .q-banners__viewport');
    if (!viewport) return { centre: null, strip: null };
    const box = viewport.getBoundingClientRect();
    const middle = box.left + box.width / 2;
    let best: { label: string | null; distance: number } = {
      label: null,
      distance: Number.POSITIVE_INFINITY,
    };
    for (const slide of viewport.querySelectorAll('.q-banners__slide')) {
      const r = slide.getBoundingClientRect();
      const distance = Math.abs(r.left + r.width / 2 - middle);
      if (distance < best.distance) best = { label: slide.getAttribute('aria-label'), distance };
    }
    // The carousel moves its strip by a transform of its own, set once it has started.
    const moved = viewport.querySelector<HTMLElement>('.q-banners__container')?.style.transform ?? '';
    const x = /translate3d\((-?[\d.]+)px/.exec(moved)?.[1];
    return { centre: best.label?.split(':')[0] ?? null, strip: x === undefined ? null : Number(x) };
  });
}

async function centreSlide(page: Page): Promise<string | null> {
  return (await carousel(page)).centre;
}

/** Expects the carousel where it was, to the pixel. */
async function expectStill(page: Page, before: { centre: string | null; strip: number | null }) {
  const now = await carousel(page);
  expect(now.centre).toBe(before.centre);
  expect(now.strip).toBeCloseTo(before.strip ?? Number.NaN, 0);
}

/**
 * Moves the held clock on 50 ms at a time until `check` holds, paced by the test's own poll
 * so that what comes over the network (the banners' pictures) has time to arrive between
 * steps; answers how far the clock moved.
 */
async function stepUntil(page: Page, check: () => Promise<boolean>): Promise<number> {
  let spent = 0;
  await expect
    .poll(
      async () => {
        if (await check()) return true;
        await page.clock.fastForward(50);
        spent += 50;
        return false;
      },
      { timeout: 15_000, interval: 50 },
    )
    .toBe(true);
  return spent;
}

/**
 * Lets the effects of the last render run on the held clock: Preact runs them in a task it
 * queues from the next frame, and a task queued while the clock fires timers is due a
 * millisecond later, so it takes two moves of the clock.
 */
async function runEffects(page: Page): Promise<void> {
  await page.clock.fastForward(50);
  await page.clock.fastForward(50);
}

/** The screen's own background colour. */
function background(page: Page): Promise<string> {
  return top(page).evaluate((screen) => getComputedStyle(screen).backgroundColor);
}

describe('trip planning on a phone', () => {
  it('fills the pickup from the position, shows banners or suggestions, and opens the ride screen from a suggestion', async () => {
    const page = await atHome();
    const pickup = await pickupField(page).inputValue();
    // The stand-in knows the station at the phone's position: a whole address, no empty parts.
    expect(pickup).toMatch(/Chennai/);
    expect(pickup).not.toMatch(/,\s*,|^,|,$/);
    await expect.poll(() => top(page).locator('.q-service__title').textContent()).toBe('QUORVIA');

    const searches = requestsTo(page, '/maps/api/place/autocomplete/json');
    const drop = dropField(page);
    await drop.click();
    await drop.pressSequentially('ab');
    await bannersLoaded(page);
    expect(await top(page).locator('.q-banners').isVisible()).toBe(true);
    expect(await top(page).locator('.q-service__suggestion').count()).toBe(0);
    await rig.shot(page, 'home-banners-light');

    await drop.fill('');
    await drop.pressSequentially('Mar');
    const rows = top(page).locator('.q-service__suggestion');
    await rows.first().waitFor();
    expect(await top(page).locator('.q-banners').count()).toBe(0);
    // Two letters ask for nothing; the third asks once, with the text and the key alone.
    expect(searches.map((url) => url.searchParams.get('input'))).toEqual(['Mar']);
    expect([...(searches[0]?.searchParams.keys() ?? [])]).toEqual(['input', 'key']);
    await rig.shot(page, 'home-suggestions-light');

    const chosen = (await rows.first().textContent())?.trim() ?? '';
    expect(chosen).not.toBe('');
    // The drop field still has the focus as the row is tapped, so the row fills the drop.
    await rows.first().tap();
    await waitForRoute(page, '/map');
    await page.goBack();
    await waitForRoute(page, '/home');
    expect(await dropField(page).inputValue()).toBe(chosen);
    expect(await pickupField(page).inputValue()).toBe(pickup);
  });

  it('fills the pickup when the pickup field has the focus at the tap', async () => {
    const page = await atHome();
    const pickup = pickupField(page);
    await pickup.click();
    await pickup.fill('');
    await pickup.pressSequentially('Egmore');
    const row = top(page).locator('.q-service__suggestion').first();
    await row.waitFor();
    const chosen = (await row.textContent())?.trim() ?? '';
    expect(chosen).not.toBe('');
    await row.tap();
    await expect.poll(() => pickupField(page).inputValue()).toBe(chosen);
    expect(await dropField(page).inputValue()).toBe('');
    expect(await top(page).getAttribute('data-route')).toBe('/home');
  });

  it('picks the drop on the map: red pin, the card follows the map, "Confirm Location" fills the drop', async () => {
    const page = await atHome();
    await top(page).getByRole('button', { name: 'Pick from map' }).nth(1).click();
    await waitForRoute(page, '/map-picker-view');
    const screen = top(page);
    await expect.poll(() => screen.locator('.q-app-bar__title').textContent()).toBe('Select Drop Location');
    expect(await screen.locator('.q-picker__pin').getAttribute('data-kind')).toBe('drop');
    await screen.locator('[data-map-state="ready"]').waitFor();
    const card = screen.locator('.q-picker__address');
    await mapIdle(page);
    await rig.shot(page, 'picker-light');

    const lookups = requestsTo(page, '/maps/api/geocode/json');
    const map = await screen.locator('.q-picker__map').boundingBox();
    if (!map) throw new Error('The map has no box');
    // Drag the map up and to the left: the centre moves south-east, towards the beach.
    await dragWithFinger(page, map.x + map.width / 2, map.y + map.height / 3, -140, -180);
    await expect.poll(() => lookups.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect
      .poll(() => card.locator('.q-picker__address-text').textContent(), { timeout: 15_000 })
      .toMatch(/Chennai|Tamil Nadu|India/);
    const address = (await card.locator('.q-picker__address-text').textContent()) ?? '';
    const asked = lookups[lookups.length - 1]?.searchParams.get('latlng') ?? '';
    const [lat, lng] = asked.split(',').map(Number);
    expect(lat).toBeLessThan(CENTRAL.latitude);
    expect(lng).toBeGreaterThan(CENTRAL.longitude);

    await screen.getByRole('button', { name: 'Confirm Location' }).click();
    // The pickup is set already, so the drop completes the trip and the ride screen opens.
    await waitForRoute(page, '/map');
    await page.goBack();
    await waitForRoute(page, '/home');
    expect(await dropField(page).inputValue()).toBe(address);
  });

  it('opens the pickup picker with a green pin and leaves both fields alone when closed by back', async () => {
    const page = await atHome();
    const before = await pickupField(page).inputValue();
    await top(page).getByRole('button', { name: 'Pick from map' }).first().click();
    await waitForRoute(page, '/map-picker-view');
    const screen = top(page);
    await expect.poll(() => screen.locator('.q-app-bar__title').textContent()).toBe('Select Pickup Location');
    expect(await screen.locator('.q-picker__pin').getAttribute('data-kind')).toBe('pickup');
    // Opened on the pickup already held, whose address the card shows.
    await expect
      .poll(() => screen.locator('.q-picker__address-text').textContent(), { timeout: 15_000 })
      .not.toBe('Move map to select location');
    // Leaves without confirming, so the picker has nothing to hand back: the pickup keeps its old
    // text and the drop stays empty.
    await screen.getByRole('button', { name: 'Back' }).click();
    await waitForRoute(page, '/home');
    expect(await pickupField(page).inputValue()).toBe(before);
    expect(await dropField(page).inputValue()).toBe('');
  });

  it('moves the banners on every 4 seconds, and not while another screen covers home', async () => {
    const { page } = await riderAtHome(rig, { reducedMotion: true });
    // Held as soon as home is up, before the carousel can have started its first period.
    await holdClock(page);
    const spent = await stepUntil(
      page,
      async () => (await bannersShown(page)) && (await carousel(page)).strip !== null,
    );
    expect(spent).toBeLessThan(ADVANCE_MS);
    expect(await carousel(page)).toEqual({ centre: '1 of 4', strip: 0 });

    // A period from now the first move is due, wherever in it the carousel started: it sets
    // the beat. The move itself is drawn frame by frame, so its frames are run, not jumped.
    await page.clock.fastForward(ADVANCE_MS);
    await page.clock.runFor(SCROLL_MS);
    expect(await centreSlide(page)).toBe('2 of 4');

    // Just short of the next period the strip has not started to move, even a frame later...
    await page.clock.fastForward(ADVANCE_MS - SCROLL_MS - 100);
    const resting = await carousel(page);
    await page.clock.fastForward(20);
    await expectStill(page, resting);
    // ...and on the period it moves one slide on.
    await page.clock.fastForward(100);
    await page.clock.runFor(SCROLL_MS);
    expect(await centreSlide(page)).toBe('3 of 4');

    await top(page).getByRole('button', { name: 'Pick from map' }).nth(1).click();
    await waitForRoute(page, '/map-picker-view');
    // Home hears that it is covered in its next effects.
    await runEffects(page);
    const covered = await carousel(page);
    expect(covered.centre).toBe('3 of 4');
    // Two periods and the frames after them pass under the picker: home's strip stays still.
    await page.clock.fastForward(2 * ADVANCE_MS);
    await page.clock.runFor(SCROLL_MS);
    await expectStill(page, covered);

    // Uncovered, it starts a new period from where it stood.
    await page.goBack();
    await waitForRoute(page, '/home');
    await runEffects(page);
    expect(await centreSlide(page)).toBe('3 of 4');
    await page.clock.fastForward(ADVANCE_MS);
    await page.clock.runFor(SCROLL_MS);
    expect(await centreSlide(page)).toBe('4 of 4');
  });

  it('fetches the map library once home is shown, and reports how soon a map is ready', async () => {
    const { context, page } = await rig.phone({ reducedMotion: true });
    const mapChunks: string[] = [];
    const unfinished = new Set<Request>();
    page.on('request', (request) => {
      if (!/maplibre/i.test(request.url())) return;
      mapChunks.push(request.url());
      unfinished.add(request);
    });
    page.on('requestfinished', (request) => unfinished.delete(request));
    page.on('requestfailed', (request) => unfinished.delete(request));
    await presetPreferences(context, { IS_FIRST_TIME: false });
    await openApp(page);
    await waitForRoute(page, '/signin');
    expect(mapChunks).toEqual([]);
    await signIn(page, await newRider());
    // The library comes while home is idle; the tap below finds it downloaded.
    await expect.poll(() => mapChunks.length > 0 && unfinished.size === 0, { timeout: 15_000 }).toBe(true);

    const opened = Date.now();
    await top(page).getByRole('button', { name: 'Pick from map' }).nth(1).click();
    await top(page).locator('[data-map-state="ready"]').waitFor();
    const readyMs = Date.now() - opened;
    console.log(`Map picker: map ready ${readyMs} ms after the tap, its library prefetched at home`);
    expect(readyMs).toBeGreaterThan(0);
  });

  it('looks right in the dark theme', async () => {
    const page = await atHome({ colorScheme: 'dark' });
    expect(await background(page)).toBe(DARK_BACKGROUND);
    const drop = dropField(page);
    await drop.click();
    await bannersLoaded(page);
    await rig.shot(page, 'home-banners-dark');
    await drop.pressSequentially('Mar');
    const row = top(page).locator('.q-service__suggestion').first();
    await row.waitFor();
    // The suggestion's words are drawn light on the dark screen.
    const words = await row
      .locator('.q-service__suggestion-text')
      .evaluate((element) => getComputedStyle(element).color);
    expect(luminance(words)).toBeGreaterThan(0.5);
    await rig.shot(page, 'home-suggestions-dark');
    await drop.fill('');
    await top(page).getByRole('button', { name: 'Pick from map' }).nth(1).click();
    await waitForRoute(page, '/map-picker-view');
    expect(await background(page)).toBe(DARK_BACKGROUND);
    await top(page).locator('[data-map-state="ready"]').waitFor();
    await mapIdle(page);
    await rig.shot(page, 'picker-dark');
  });
});

/** The relative brightness (0 to 1) of a computed `rgb(…)` colour. */
function luminance(colour: string): number {
  const [r = 0, g = 0, b = 0] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}
