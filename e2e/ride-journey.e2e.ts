import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  backendApi,
  openApp,
  type PhoneOptions,
  phoneRigForFile,
  presetPreferences,
  signIn,
  waitForRoute,
} from './fixtures';

const SHOTS = '/tmp/shots';
/** The phone starts at Chennai Central; the drop is Park Town, a short drive away. */
const CENTRAL = { latitude: 13.0827, longitude: 80.2707 };
const PASSWORD = 'chennai-ride-2026';
const RUN = Date.now().toString(36);
let serial = 0;

const rig = phoneRigForFile(import.meta.filename);

const top = (page: Page): Locator => page.locator('.q-route--top');

/** A rider of its own, so no other test's open ride stands in the way of a booking. */
async function newRider(): Promise<string> {
  const email = `journey-${RUN}-${++serial}@mail.in`;
  const answer = await fetch(backendApi('/register/customer/'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email,
      password: PASSWORD,
      full_name: 'Meena Subramanian',
      mobile_number: '+919840012345',
      dob: '1992-07-21',
      address: 'Park Town, Chennai',
      gender: 'female',
    }),
  });
  expect(answer.status).toBe(201);
  return email;
}

async function atHome(options: PhoneOptions = {}, rememberMe = false): Promise<Page> {
  const email = await newRider();
  const { context, page } = await rig.phone({ geolocation: CENTRAL, ...options });
  await presetPreferences(context, { IS_FIRST_TIME: false });
  await openApp(page);
  await waitForRoute(page, '/signin');
  await signIn(page, { email, password: PASSWORD }, { remember: rememberMe });
  await expect
    .poll(() => top(page).getByLabel('Pickup location').inputValue(), { timeout: 15_000 })
    .not.toBe('');
  return page;
}

/** Picks the drop by its suggestion; the pickup is the phone's position. */
async function planTrip(page: Page): Promise<void> {
  const drop = top(page).getByLabel('Drop location');
  await drop.click();
  await drop.pressSequentially('Park Town');
  const row = top(page).locator('.q-service__suggestion').first();
  await row.waitFor();
  await row.tap();
  await waitForRoute(page, '/map');
}

/** The bodies of every POST whose path matches, from now on. */
function postsTo(page: Page, path: RegExp): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && path.test(new URL(request.url()).pathname)) {
      seen.push(request.postData() ?? '');
    }
  });
  return seen;
}

/** How many pixels of the screen are the route's amber, read from a screenshot in the page. */
async function amberPixels(page: Page): Promise<number> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (!context) return -1;
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    let count = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      const r = pixels[i] ?? 0;
      const g = pixels[i + 1] ?? 0;
      const b = pixels[i + 2] ?? 0;
      if (Math.abs(r - 0xff) < 24 && Math.abs(g - 0xc1) < 30 && b < 60) count++;
    }
    return count;
  }, png);
}

/** The rider marker's place on the screen. */
async function carAt(page: Page): Promise<{ x: number; y: number } | null> {
  const box = await top(page).locator('[data-marker-id="rider"]').boundingBox();
  return box ? { x: Math.round(box.x), y: Math.round(box.y) } : null;
}

describe('a whole ride on a phone', () => {
  it('plans, books, follows the car along the route and ends on arrival', { timeout: 300_000 }, async () => {
    const page = await atHome();
    const routeRequests = postsTo(page, /\/directions\/v2:computeRoutes$/);
    const cancels = postsTo(page, /\/ride-requests\/\d+\/cancel\/$/);

    await planTrip(page);

    // The ride map: both pins, the amber route, and one card per service with its estimate.
    const screen = top(page);
    await screen.locator('[data-map-state="ready"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => routeRequests.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await screen.locator('[data-marker-id="source"]').waitFor();
    await screen.locator('[data-marker-id="destination"]').waitFor();
    const cards = screen.locator('.q-vehicle-card');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThan(1);
    await expect
      .poll(() => cards.first().locator('.q-vehicle-card__time').textContent())
      .toMatch(/^\d+ min$/);
    const prices = await cards.locator('.q-vehicle-card__price').allTextContents();
    // Each service's own tariff: not one price for all.
    expect(new Set(prices).size).toBe(prices.length);
    await page.waitForTimeout(1500);
    await page.screenshot({ path: `${SHOTS}/ride-map-services-light.png` });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: `${SHOTS}/ride-map-services-dark.png` });
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await amberPixels(page)).toBeGreaterThan(200);

    // The summary chips, then "Book Now".
    await cards.first().click();
    await waitForRoute(page, '/vehicle');
    // The ride screen below is hidden once the summary has slid in.
    await page.waitForTimeout(400);
    const chips = await top(page).locator('.q-vehicle__chip').allTextContents();
    expect(chips).toHaveLength(3);
    expect(chips[0]).toMatch(/^\d+\.\d KM$/);
    expect(chips[1]).toMatch(/^\d+ min$/);
    expect(chips[2]).toMatch(/^₹ \d+\.\d\d$/);
    expect(chips[0]).not.toBe('0.0 KM');
    await page.screenshot({ path: `${SHOTS}/trip-summary-light.png` });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: `${SHOTS}/trip-summary-dark.png` });
    await page.emulateMedia({ colorScheme: 'light' });
    await top(page).getByRole('button', { name: 'Book Now' }).click();
    await waitForRoute(page, '/map');
    expect(
      await page.evaluate(() =>
        (window as unknown as { __quorvia: { stack(): string[] } }).__quorvia.stack(),
      ),
    ).toEqual(['/map']);

    // Searching, accepted, in progress: the status drives the ride screen.
    await page.evaluate(() => {
      const seen: string[] = [];
      Object.assign(window, { __statuses: seen });
      const record = () => {
        const status = document.querySelector('.q-route--top .q-ride-screen')?.getAttribute('data-status');
        if (status && seen[seen.length - 1] !== status) seen.push(status);
      };
      record();
      new MutationObserver(record).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-status'],
      });
    });
    const statuses = () => page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);
    const ride = top(page).locator('.q-ride-screen');
    await expect.poll(() => ride.getAttribute('data-status'), { timeout: 60_000 }).toBe('inprogress');
    // With the short driver delays of the test backend the driver may already have started by
    // the first poll, 10 seconds in; then "accepted" is never seen.
    expect((await statuses()).filter((status) => status !== 'accepted')).toEqual(['searching', 'inprogress']);

    // The simulated phone drives the route: the car marker moves and the arrival time shows.
    await top(page).locator('[data-marker-id="rider"]').waitFor({ timeout: 15_000 });
    const first = await carAt(page);
    await expect
      .poll(() => top(page).locator('.q-ride-panel').textContent(), { timeout: 10_000 })
      .toMatch(/Arriving by \d\d:\d\d/);
    await page.waitForTimeout(4000);
    const later = await carAt(page);
    await page.screenshot({ path: `${SHOTS}/ride-live-light.png` });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: `${SHOTS}/ride-live-dark.png` });
    await page.emulateMedia({ colorScheme: 'light' });
    // The camera follows the car, so the car stays near the same place on screen while the
    // map moves under it; the remaining distance is what must shrink.
    expect(first).not.toBeNull();
    expect(later).not.toBeNull();
    const remaining = async () =>
      Number((await top(page).locator('.q-ride-panel__remaining').textContent())?.match(/^([\d.]+) km/)?.[1]);
    const before = await remaining();
    expect(before).toBeGreaterThan(0);
    await page.waitForTimeout(3000);
    expect(await remaining()).toBeLessThan(before);

    // Arrival within 20 m completes the ride; its end tells the backend "Cancelled".
    await expect.poll(() => ride.getAttribute('data-status'), { timeout: 180_000 }).toBe('completed');
    await expect.poll(() => cancels.length, { timeout: 15_000 }).toBe(1);
    expect(JSON.parse(cancels[0] ?? '{}')).toEqual({ note: 'Cancelled' });
    await page.screenshot({ path: `${SHOTS}/ride-completed-light.png` });
    await top(page).getByRole('button', { name: 'DONE' }).click({ timeout: 15_000 });
    await waitForRoute(page, '/home');
  });

  it('a ride restored in progress after a restart drives straight to the drop and ends', {
    timeout: 300_000,
  }, async () => {
    const page = await atHome({}, true);
    await planTrip(page);
    const cards = top(page).locator('.q-vehicle-card');
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBeGreaterThan(0);
    await cards.first().click();
    await waitForRoute(page, '/vehicle');
    await top(page).getByRole('button', { name: 'Book Now' }).click();
    await waitForRoute(page, '/map');
    const ride = () => top(page).locator('.q-ride-screen').getAttribute('data-status');
    await expect.poll(ride, { timeout: 60_000 }).toBe('inprogress');

    // A restart: the app reopens the ride from its snapshot, with no route drawn this time.
    const cancels = postsTo(page, /\/ride-requests\/\d+\/cancel\/$/);
    const routes = postsTo(page, /\/directions\/v2:computeRoutes$/);
    await page.reload();
    await waitForRoute(page, '/map', 30_000);
    expect(await ride()).toBe('inprogress');
    await top(page).locator('[data-marker-id="rider"]').waitFor({ timeout: 30_000 });
    await expect.poll(ride, { timeout: 120_000 }).toBe('completed');
    expect(routes).toEqual([]);
    // After a restart the stored request id names the ride that the end cancels.
    await expect
      .poll(() => cancels.map((body) => JSON.parse(body)), { timeout: 15_000 })
      .toEqual([{ note: 'Cancelled' }]);
    await top(page).getByRole('button', { name: 'DONE' }).click({ timeout: 15_000 });
    await waitForRoute(page, '/home');
  });
});
