import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  driveToDrop,
  holdClock,
  METRES_PER_REPORT,
  mapIdle,
  moveRide,
  nextPoll,
  phoneRigForFile,
  pickDrop,
  REPORT_MS,
  RIDE_CANCEL,
  type RiderPhone,
  remainingKm,
  requestsTo,
  riderWithPickup,
  rideScreenStatus,
  rideStatus,
  routeStack,
  settled,
  stepClockUntil,
  storedRide,
  top,
  waitForRoute,
} from './fixtures';

const rig = phoneRigForFile(import.meta.filename);
const ROUTES = /\/directions\/v2:computeRoutes$/;
const BOOKING = /\/ride-requests\/$/;

/** Opens the trip summary of the first service and waits until it has slid in. */
async function openSummary(page: Page): Promise<void> {
  await top(page).locator('.q-vehicle-card').first().click();
  await waitForRoute(page, '/vehicle');
  await settled(page);
}

/** Taps "Book Now"; answers the request id the backend gave the booking. */
async function bookNow(page: Page): Promise<number> {
  const booked = page.waitForResponse(
    (response) => response.request().method() === 'POST' && BOOKING.test(new URL(response.url()).pathname),
  );
  await top(page).getByRole('button', { name: 'Book Now' }).click();
  const answer = (await (await booked).json()) as { data: { request_id: number } };
  await waitForRoute(page, '/map');
  return answer.data.request_id;
}

/** The request id the app keeps for its ride, as its store wrote it. */
async function storedRequestId(page: Page): Promise<number | null> {
  return ((await storedRide(page))?.request_id as number | null | undefined) ?? null;
}

/** Starts recording every status the ride screen shows, in order, each once. */
async function recordStatuses(page: Page): Promise<() => Promise<string[]>> {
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
  return () => page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);
}

interface MapProbe {
  map: {
    getContainer(): HTMLElement;
    unproject(point: [number, number]): { lat: number; lng: number };
  };
}

/**
 * Where on the earth the car marker is drawn: the camera follows the car, so its place on
 * the screen hardly changes while the map moves under it.
 */
async function carPlace(page: Page): Promise<{ lat: number; lng: number }> {
  return page.evaluate(() => {
    const maps = (window as unknown as { __quorviaMaps?: MapProbe[] }).__quorviaMaps ?? [];
    const screen = document.querySelector('.q-route--top');
    const probe = maps.filter((p) => screen?.contains(p.map.getContainer())).at(-1);
    const car = screen?.querySelector('[data-marker-id="rider"]');
    if (!probe || !car) throw new Error('No car on the top screen’s map');
    const frame = probe.map.getContainer().getBoundingClientRect();
    const box = car.getBoundingClientRect();
    return probe.map.unproject([box.x + box.width / 2 - frame.x, box.y + box.height / 2 - frame.y]);
  });
}

/** Metres between two places; enough for a car's move across a city. */
function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.hypot(x, y) * 6_371_000;
}

/**
 * Moves the booked ride on at the backend and lets the phone's next poll see it: the screen
 * shows `status` after exactly that poll.
 */
async function driverStep(phone: RiderPhone, id: number, step: 'accept' | 'start', status: string) {
  await moveRide(phone.rider, id, step);
  await nextPoll(phone.page);
  await expect.poll(() => rideScreenStatus(phone.page)).toBe(status);
}

describe('a whole ride on a phone', () => {
  it('plans, books, follows the car along the route and ends on arrival', async () => {
    const phone = await riderWithPickup(rig);
    const { page, rider } = phone;
    const routeRequests = requestsTo(page, ROUTES, 'POST');
    const cancelUrls = requestsTo(page, RIDE_CANCEL, 'POST');

    await pickDrop(page);

    // The ride map: both pins, the amber route, and one card per service with its estimate.
    const screen = top(page);
    await screen.locator('[data-map-state="ready"]').waitFor({ timeout: 20_000 });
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
    // The route is drawn once the map has taken in the line and settled its camera on it.
    await expect
      .poll(async () => {
        await mapIdle(page);
        return amberPixels(page);
      })
      .toBeGreaterThan(200);
    await rig.shot(page, 'ride-map-services-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await rig.shot(page, 'ride-map-services-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // The summary chips, then "Book Now".
    await openSummary(page);
    const chips = await top(page).locator('.q-vehicle__chip').allTextContents();
    expect(chips).toHaveLength(3);
    expect(chips[0]).toMatch(/^\d+\.\d KM$/);
    expect(chips[1]).toMatch(/^\d+ min$/);
    expect(chips[2]).toMatch(/^₹ \d+\.\d\d$/);
    expect(chips[0]).not.toBe('0.0 KM');
    await rig.shot(page, 'trip-summary-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await rig.shot(page, 'trip-summary-dark');
    await page.emulateMedia({ colorScheme: 'light' });
    const id = await bookNow(page);
    expect(await routeStack(page)).toEqual(['/map']);
    await expect.poll(() => storedRequestId(page)).toBe(id);

    // Searching, accepted, in progress: each status the driver's side reaches is shown.
    const statuses = await recordStatuses(page);
    expect(await rideScreenStatus(page)).toBe('searching');
    await driverStep(phone, id, 'accept', 'accepted');
    // From the start of the ride on, the drive moves only with the phone's clock.
    await holdClock(page);
    await driverStep(phone, id, 'start', 'inprogress');
    expect(await statuses()).toEqual(['searching', 'accepted', 'inprogress']);

    // The simulated phone drives the route: the car moves, the remaining distance shrinks
    // and the arrival time shows.
    const car = top(page).locator('[data-marker-id="rider"]');
    await car.waitFor();
    await expect
      .poll(() => top(page).locator('.q-ride-panel').textContent())
      .toMatch(/Arriving by \d\d:\d\d/);
    await expect.poll(() => remainingKm(page)).toBeGreaterThan(0);
    const first = await carPlace(page);
    const before = await remainingKm(page);
    await page.clock.fastForward(REPORT_MS);
    await expect.poll(() => remainingKm(page)).toBeLessThan(before);
    const later = await carPlace(page);
    // One report on, the car is up to 250 m further along the route (less as the crow flies
    // where the road bends).
    expect(metresBetween(first, later)).toBeGreaterThan(100);
    expect(metresBetween(first, later)).toBeLessThanOrEqual(METRES_PER_REPORT + 10);
    await rig.shot(page, 'ride-live-light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await rig.shot(page, 'ride-live-dark');
    await page.emulateMedia({ colorScheme: 'light' });

    // Arrival within 20 m completes the ride; its end tells the backend "Cancelled", once,
    // which the backend takes as the end of the ride.
    await driveToDrop(page);
    await page.clock.resume();
    expect(await statuses()).toEqual(['searching', 'accepted', 'inprogress', 'completed']);
    await expect.poll(() => phone.cancels).toEqual([{ note: 'Cancelled' }]);
    expect(cancelUrls.map((url) => url.pathname)).toEqual([`/api/user/ride-requests/${id}/cancel/`]);
    await expect.poll(() => rideStatus(rider, id)).toBe('completed');
    await rig.shot(page, 'ride-completed-light');
    await top(page).getByRole('button', { name: 'DONE' }).click();
    await waitForRoute(page, '/home');
    expect(phone.cancels).toHaveLength(1);
  });

  it('a ride restored in progress after a restart draws its trip again and drives on from where the car was', async () => {
    const phone = await riderWithPickup(rig);
    const { page, rider } = phone;
    await pickDrop(page, 'Gopalapuram');
    await expect
      .poll(() => top(page).locator('.q-vehicle-card').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await openSummary(page);
    const id = await bookNow(page);
    await driverStep(phone, id, 'accept', 'accepted');
    await holdClock(page);
    await driverStep(phone, id, 'start', 'inprogress');
    await expect
      .poll(async () => (await storedRide(page))?.status ?? null)
      .toContain('BookingStatus.inprogress');
    const stored = await storedRequestId(page);
    expect(stored).toBe(id);
    // The car drives a few reports along the road before the restart.
    const car = top(page).locator('.q-ride-screen [data-marker-id="rider"]');
    await stepClockUntil(page, async () => (await car.count()) > 0, 'the car on the ride map', 100);
    const atStart = await remainingKm(page);
    for (let report = 0; report < 3; report++) await page.clock.fastForward(REPORT_MS);
    await expect.poll(() => remainingKm(page)).toBeLessThan(atStart - 0.5);
    const beforeRestart = await remainingKm(page);

    // A restart: the app reopens the ride from its snapshot and draws its pins and route again.
    const cancelUrls = requestsTo(page, RIDE_CANCEL, 'POST');
    const routes = requestsTo(page, ROUTES, 'POST');
    // The clock stays held through the restart, so the restored drive starts only when the
    // test moves it; the start-up's own timers are moved on a little at a time.
    await page.reload();
    await stepClockUntil(page, async () => (await car.count()) > 0, 'car on the restored ride map', 100);
    await waitForRoute(page, '/map');
    expect(await rideScreenStatus(page)).toBe('inprogress');
    expect(routes).toHaveLength(1);
    for (const pin of ['source', 'destination']) {
      expect(await top(page).locator(`[data-marker-id="${pin}"]`).count(), pin).toBe(1);
    }
    // The car goes on from where it was, along the road: what is left is what was left, less
    // the few reports the start-up's own clock steps let it drive (not the pickup's 4 km).
    await page.clock.fastForward(REPORT_MS);
    const remaining = await remainingKm(page);
    expect(remaining).toBeGreaterThan(0);
    expect(remaining).toBeLessThanOrEqual(beforeRestart + 0.05);
    expect(remaining).toBeGreaterThan(beforeRestart - 4 * (METRES_PER_REPORT / 1000));
    const reports = await driveToDrop(page);
    expect(reports).toBeLessThanOrEqual(Math.ceil((remaining * 1000) / METRES_PER_REPORT) + 2);
    await page.clock.resume();
    // After a restart the stored request id names the ride that the end cancels.
    await expect.poll(() => phone.cancels).toEqual([{ note: 'Cancelled' }]);
    expect(cancelUrls.map((url) => url.pathname)).toEqual([`/api/user/ride-requests/${stored}/cancel/`]);
    await expect.poll(() => rideStatus(rider, id)).toBe('completed');
    await top(page).getByRole('button', { name: 'DONE' }).click();
    await waitForRoute(page, '/home');
  });
});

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
