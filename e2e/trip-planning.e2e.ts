import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  demoRider,
  openApp,
  type PhoneOptions,
  phoneRigForFile,
  presetPreferences,
  signIn,
  waitForRoute,
} from './fixtures';

const SHOTS = '/tmp/shots';
/** Where the phone is: Chennai Central, the demo city's centre. */
const CENTRAL = { latitude: 13.0827, longitude: 80.2707 };

const rig = phoneRigForFile(import.meta.filename);

const top = (page: Page): Locator => page.locator('.q-route--top');
const pickupField = (page: Page): Locator => top(page).getByLabel('Pickup location');
const dropField = (page: Page): Locator => top(page).getByLabel('Drop location');

/** Every request whose path ends with `path`, from now on. */
function requestsTo(page: Page, path: string): URL[] {
  const seen: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith(path)) seen.push(url);
  });
  return seen;
}

/** A signed-in rider on the home screen, its pickup filled from the phone's position. */
async function atHome(options: PhoneOptions = {}): Promise<Page> {
  const { context, page } = await rig.phone({ geolocation: CENTRAL, ...options });
  await presetPreferences(context, { IS_FIRST_TIME: false });
  await openApp(page);
  await waitForRoute(page, '/signin');
  await signIn(page, demoRider());
  await expect.poll(() => pickupField(page).inputValue(), { timeout: 15_000 }).not.toBe('');
  return page;
}

/** Waits until the slides and their pictures have settled, for a screenshot. */
async function bannersLoaded(page: Page): Promise<void> {
  await top(page).locator('.q-banners__face').first().waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('.q-route--top .q-banners__face')].every(
      (face) => face.getAttribute('data-load') !== 'loading',
    ),
  );
}

/** The title of the slide nearest the carousel's centre. */
function centreSlide(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const viewport = document.querySelector('.q-route--top .q-banners__viewport');
    if (!viewport) return null;
    const box = viewport.getBoundingClientRect();
    const centre = box.left + box.width / 2;
    let best: { label: string | null; distance: number } = {
      label: null,
      distance: Number.POSITIVE_INFINITY,
    };
    for (const slide of viewport.querySelectorAll('.q-banners__slide')) {
      const r = slide.getBoundingClientRect();
      const distance = Math.abs(r.left + r.width / 2 - centre);
      if (distance < best.distance) best = { label: slide.getAttribute('aria-label'), distance };
    }
    return best.label;
  });
}

/** A finger on the screen at (x, y), moved by (dx, dy) in small steps and lifted. */
async function dragWithFinger(page: Page, x: number, y: number, dx: number, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number, py: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py, id: 1 }],
    });
  await touch('touchStart', x, y);
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    await touch('touchMove', x + (dx * step) / steps, y + (dy * step) / steps);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', x + dx, y + dy);
  await cdp.detach();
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
    expect(searches).toEqual([]);
    expect(await top(page).locator('.q-service__suggestion').count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/home-banners-light.png` });

    await drop.fill('');
    await drop.pressSequentially('Mar');
    const rows = top(page).locator('.q-service__suggestion');
    await rows.first().waitFor();
    expect(await top(page).locator('.q-banners').count()).toBe(0);
    const last = searches[searches.length - 1];
    expect(last ? [...last.searchParams.keys()] : []).toEqual(['input', 'key']);
    expect(last?.searchParams.get('input')).toBe('Mar');
    await page.screenshot({ path: `${SHOTS}/home-suggestions-light.png` });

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
    await screen.locator('[data-map-state="ready"]').waitFor({ timeout: 30_000 });
    const card = screen.locator('.q-picker__address');
    await page.screenshot({ path: `${SHOTS}/picker-light.png` });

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
    await screen.getByRole('button', { name: 'Back' }).click();
    await waitForRoute(page, '/home');
    expect(await pickupField(page).inputValue()).toBe(before);
    expect(await dropField(page).inputValue()).toBe('');
  });

  it('moves the banners on every 4 seconds, and not while another screen covers home', async () => {
    const page = await atHome();
    await bannersLoaded(page);
    const seen: (string | null)[] = [await centreSlide(page)];
    for (let i = 0; i < 2; i++) {
      await page.waitForTimeout(4_000 + 900);
      seen.push(await centreSlide(page));
    }
    expect(seen[0]).toMatch(/^1 of /);
    expect(seen[1]).toMatch(/^2 of /);
    expect(seen[2]).toMatch(/^3 of /);

    await top(page).getByRole('button', { name: 'Pick from map' }).nth(1).click();
    await waitForRoute(page, '/map-picker-view');
    const covered = await centreSlide(page);
    await page.waitForTimeout(4_000 + 900);
    expect(await centreSlide(page)).toBe(covered);
  });

  it('fetches the map library once home is shown, and reports how soon a map is ready', async () => {
    const { context, page } = await rig.phone({ geolocation: CENTRAL });
    const mapChunks: string[] = [];
    page.on('request', (request) => {
      if (/maplibre/i.test(request.url())) mapChunks.push(request.url());
    });
    await presetPreferences(context, { IS_FIRST_TIME: false });
    await openApp(page);
    await waitForRoute(page, '/signin');
    expect(mapChunks).toEqual([]);
    await signIn(page, demoRider());
    await expect.poll(() => mapChunks.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');

    const opened = Date.now();
    await top(page).getByRole('button', { name: 'Pick from map' }).nth(1).click();
    await top(page).locator('[data-map-state="ready"]').waitFor({ timeout: 30_000 });
    const readyMs = Date.now() - opened;
    console.log(`Map picker: map ready ${readyMs} ms after the tap, its library prefetched at home`);
    expect(readyMs).toBeGreaterThan(0);
  });

  it('looks right in the dark theme', async () => {
    const page = await atHome({ colorScheme: 'dark' });
    const drop = dropField(page);
    await drop.click();
    await bannersLoaded(page);
    await page.screenshot({ path: `${SHOTS}/home-banners-dark.png` });
    await drop.pressSequentially('Mar');
    await top(page).locator('.q-service__suggestion').first().waitFor();
    await page.screenshot({ path: `${SHOTS}/home-suggestions-dark.png` });
    await drop.fill('');
    await top(page).getByRole('button', { name: 'Pick from map' }).nth(1).click();
    await waitForRoute(page, '/map-picker-view');
    await top(page).locator('[data-map-state="ready"]').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1_500);
    await page.screenshot({ path: `${SHOTS}/picker-dark.png` });
  });
});
