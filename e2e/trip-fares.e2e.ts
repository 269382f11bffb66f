/*
 * Drives the app on a phone-sized page to check that the fares, cards, addresses and suggestions
 * on show belong to the trip or text in hand, not to an earlier one. Each test starts from a rider
 * on home with the pickup filled; those about a trip then type a drop, which leads to the ride
 * screen at /map. Where the order of answers matters, network requests are caught and held until
 * the test releases them. A catch has to be in place before the step that sends the request, or
 * the request goes through untouched.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  dragWithFinger,
  mapIdle,
  moveRide,
  nextPoll,
  PHONE,
  phoneRigForFile,
  type RiderPhone,
  riderAtHome,
  rideScreenStatus,
  settled,
  top,
  waitForRoute,
} from './fixtures';

const rig = phoneRigForFile(import.meta.filename);

/**
 * Playwright tests a pattern against the whole URL, so the closing $ here leaves no room for a
 * query string, while the next two patterns accept one.
 */
const ROUTES = /\/directions\/v2:computeRoutes$/;
const GEOCODE = /\/maps\/api\/geocode\/json(\?|$)/;
const AUTOCOMPLETE = /\/maps\/api\/place\/autocomplete\/json(\?|$)/;
/**
 * Tested against the path alone. The $ after the slash keeps out longer paths, such as one that
 * ends in ride-requests/12/.
 */
const BOOKING = /\/api\/user\/ride-requests\/$/;

/**
 * Searched for inside the top screen, because a covered screen stays in the document and could
 * match the same label.
 */
const pickupField = (page: Page): Locator => top(page).getByLabel('Pickup location');
const dropField = (page: Page): Locator => top(page).getByLabel('Drop location');
const cards = (page: Page): Locator => top(page).locator('.q-vehicle-card');
/**
 * Reads the texts at once without waiting, so callers poll when the fares may still be on their
 * way.
 */
const prices = (page: Page): Promise<string[]> =>
  cards(page).locator('.q-vehicle-card__price').allTextContents();

/** A rider on home whose pickup has been filled from the phone's position. */
async function atHome(): Promise<RiderPhone> {
  const phone = await riderAtHome(rig, { reducedMotion: true });
  await expect.poll(() => pickupField(phone.page).inputValue()).not.toBe('');
  return phone;
}

/** Types the drop and taps its first suggestion, which opens the ride screen. */
async function planTo(page: Page, text: string): Promise<void> {
  const drop = dropField(page);
  await drop.click();
  // One test plans two trips in a row, and typing adds to what the field holds, so the earlier
  // drop has to go first.
  await drop.fill('');
  await drop.pressSequentially(text);
  const row = top(page).locator('.q-service__suggestion').first();
  // The list changes as letters are typed. Waiting for the full text avoids tapping a row that was
  // found for a shorter one.
  await expect.poll(() => row.textContent()).toContain(text);
  // The drop field still has the focus, so the row fills the drop; with the pickup already set,
  // that completes the trip.
  await row.tap();
  await waitForRoute(page, '/map');
}

/** Requests held until the test lets each one through (or answers it itself). */
function hold(page: Page, pattern: RegExp): { held: Route[]; done: Promise<unknown> } {
  const held: Route[] = [];
  // The handler neither continues nor answers the route, so the request stays pending. The array
  // goes on filling as requests arrive, and callers await done first so that the catch is active.
  const done = page.route(pattern, (route) => {
    held.push(route);
  });
  return { held, done };
}

describe('fares and places a rider can trust', () => {
  it('a new trip whose route fails shows no price of the old trip and books nothing; "Try again" gives this trip its fares, the ones the backend charges', async () => {
    const phone = await atHome();
    const { page, rider } = phone;
    await planTo(page, 'Gopalapuram');
    // A real fare has digits and two decimals, as in ₹120.50; the placeholder ₹-- does not match,
    // so this waits for the route's fares.
    await expect.poll(async () => (await prices(page)).every((p) => /^₹\d+\.\d\d$/.test(p))).toBe(true);
    const oldPrices = await prices(page);
    await page.goBack();
    await waitForRoute(page, '/home');

    // The next route request fails, as on a patchy network.
    await page.route(ROUTES, (route) => route.fulfill({ status: 500, body: '{}' }));
    await planTo(page, 'Egmore');
    const alert = top(page).getByRole('alert');
    await expect.poll(() => alert.textContent()).toContain('No route was found for this trip.');
    // Built from the old list, so the same number of cards must be there, each with its fare
    // blanked.
    expect(await prices(page)).toEqual(oldPrices.map(() => '₹--'));
    expect(await cards(page).first().isDisabled()).toBe(true);
    // click() would wait for the card to become enabled. Dispatching the event reaches the
    // disabled card directly, and the route must still be /map afterwards.
    await cards(page).first().dispatchEvent('click');
    expect(await top(page).getAttribute('data-route')).toBe('/map');

    // Lifted before the retry, so that the next route request gets a real answer.
    await page.unroute(ROUTES);
    await top(page).getByRole('button', { name: 'Try again' }).click();
    await expect.poll(async () => (await prices(page)).every((p) => /^₹\d+\.\d\d$/.test(p))).toBe(true);
    const newPrices = await prices(page);
    expect(newPrices).not.toEqual(oldPrices);
    expect(await alert.count()).toBe(0);

    // The summary, the booking and the ride panel all carry this trip's fare.
    await cards(page).first().click();
    await waitForRoute(page, '/vehicle');
    const chips = await top(page).locator('.q-vehicle__chip').allTextContents();
    await settled(page);
    await rig.shot(page, 'summary-of-this-trip');
    // The same amount is written in several ways: ₹120.50 on the card, ₹ 120.50 on the chip, ₨
    // 120.50 on the ride panel and 120.50 from the backend. The bare digits let all of them be
    // compared.
    const cardFare = newPrices[0]?.replace('₹', '') ?? '';
    expect(chips[2]).toBe(`₹ ${cardFare}`);
    // The wait starts before the tap, as an answer that came sooner would be missed.
    const booked = page.waitForResponse((response) => BOOKING.test(new URL(response.url()).pathname));
    await top(page).getByRole('button', { name: 'Book Now' }).click();
    const answer = (await (await booked).json()) as { data: { request_id: number; estimated_fare: string } };
    expect(answer.data.estimated_fare).toBe(cardFare);
    await waitForRoute(page, '/map');
    await moveRide(rider, answer.data.request_id, 'accept');
    await nextPoll(page);
    await expect.poll(() => rideScreenStatus(page)).toBe('accepted');
    expect(await top(page).locator('.q-ride-panel__fare').textContent()).toBe(`₨ ${cardFare}`);
  });

  it("a card cannot be chosen while the route is on its way, and its fare is the route's once it comes", async () => {
    const { page } = await atHome();
    // Caught before the trip is planned, so the cards appear while their route is still
    // unanswered.
    const routes = hold(page, ROUTES);
    await routes.done;
    await planTo(page, 'Gopalapuram');
    await expect.poll(() => routes.held.length).toBe(1);
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
    expect(await cards(page).first().isDisabled()).toBe(true);
    await cards(page).first().dispatchEvent('click');
    expect(await top(page).getAttribute('data-route')).toBe('/map');
    await routes.held[0]?.continue();
    await expect.poll(() => cards(page).first().isDisabled()).toBe(false);
    const price = (await cards(page).first().locator('.q-vehicle-card__price').textContent()) ?? '';
    await cards(page).first().click();
    await waitForRoute(page, '/vehicle');
    const chips = await top(page).locator('.q-vehicle__chip').allTextContents();
    // The chip puts a space after the sign: ₹120.50 on the card becomes ₹ 120.50 here.
    expect(chips[2]).toBe(price.replace('₹', '₹ '));
    expect(chips[0]).not.toBe('0.0 KM');
  });

  it('the map picker confirms the point under the pin with its own address, waiting for a slow lookup', async () => {
    const { page } = await atHome();
    // Home has two buttons with this name, the pickup's first, so index 1 opens the picker for the
    // drop.
    await top(page).getByRole('button', { name: 'Pick from map' }).nth(1).click();
    await waitForRoute(page, '/map-picker-view');
    const screen = top(page);
    await screen.locator('[data-map-state="ready"]').waitFor();
    const text = screen.locator('.q-picker__address-text');
    await expect.poll(() => text.textContent()).toMatch(/Chennai/);
    const first = (await text.textContent()) ?? '';

    // The next point's lookup is held; the rider confirms before it answers.
    const lookups = hold(page, GEOCODE);
    await lookups.done;
    const map = await screen.locator('.q-picker__map').boundingBox();
    if (!map) throw new Error('The map has no box');
    await dragWithFinger(page, map.x + map.width / 2, map.y + map.height / 3, -140, -180);
    // Confirming before the lookup has gone out would not test the wait for it.
    await expect.poll(() => lookups.held.length).toBeGreaterThan(0);
    await screen.getByRole('button', { name: 'Confirm Location' }).click();
    // Confirm waits for the new point's own address: nothing has been handed back yet.
    expect(await top(page).getAttribute('data-route')).toBe('/map-picker-view');
    // splice(0) empties the list as it hands over the held lookups, and each is answered here
    // without reaching the server.
    for (const route of lookups.held.splice(0)) {
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 'ZERO_RESULTS', results: [] }),
      });
    }
    // No place is known there: the drop is named by its coordinates, never by the earlier point.
    await waitForRoute(page, '/map');
    await page.goBack();
    await waitForRoute(page, '/home');
    const drop = await dropField(page).inputValue();
    // Both coordinates carry five decimals, as in (13.08123, 80.27512).
    expect(drop).toMatch(/^Pinned location \(\d+\.\d{5}, \d+\.\d{5}\)$/);
    expect(drop).not.toBe(first);
  });

  it('suggestions show only the answer for the text in the field, however late an older one comes', async () => {
    const { page } = await atHome();
    const searches = hold(page, AUTOCOMPLETE);
    await searches.done;
    const drop = dropField(page);
    await drop.click();
    await drop.pressSequentially('Mar');
    await expect.poll(() => searches.held.length).toBe(1);
    await drop.pressSequentially('ina');
    // Each letter after "Mar" sends a search of its own: one held request and three more make
    // four, in the order typed.
    await expect.poll(() => searches.held.length).toBe(4);
    const [older, ...rest] = searches.held.splice(0);
    // The answers for the newer texts come first, then the one for "Mar".
    for (const route of rest) await route.continue();
    const rows = top(page).locator('.q-service__suggestion');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const shown = await rows.allTextContents();
    // This message shows that the late answer has arrived and been dropped. Without waiting for
    // it, the comparison below could pass before the answer was handled. The listener is set
    // before the answer is sent.
    const dropped = page.waitForEvent('console', (message) =>
      message.text().includes('came after newer text'),
    );
    await older?.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        status: 'OK',
        predictions: [
          { description: 'Marudhamalai Temple, Coimbatore', place_id: 'ChIJ-far-away-place-00000' },
        ],
      }),
    });
    await dropped;
    expect(await rows.allTextContents()).toEqual(shown);
    // The late answer's Marudhamalai would suit "Mar" but does not contain "marina", so it would
    // fail here.
    expect(shown.every((row) => /marina/i.test(row))).toBe(true);
  });

  it.each(['Kelambakkam', 'Egmore'])(
    'frames a trip to %s with both pins on screen above the service panel',
    async (place) => {
      const { page } = await atHome();
      await planTo(page, place);
      await expect.poll(() => cards(page).first().isDisabled()).toBe(false);
      // The pins move with the map, so they are measured once it has come to rest.
      await mapIdle(page);
      const panel = await top(page).locator('.q-service-panel').boundingBox();
      if (!panel) throw new Error('No service panel');
      for (const id of ['source', 'destination']) {
        const pin = await top(page).locator(`[data-marker-id="${id}"]`).boundingBox();
        expect(pin, id).not.toBeNull();
        if (!pin) continue;
        expect(pin.x, id).toBeGreaterThanOrEqual(0);
        expect(pin.x + pin.width, id).toBeLessThanOrEqual(PHONE.width);
        expect(pin.y, id).toBeGreaterThanOrEqual(0);
        // The pin's lower edge may touch the panel's top but not pass it: a pin at 300 that is 40
        // high needs the panel at 340 or lower.
        expect(pin.y + pin.height, id).toBeLessThanOrEqual(panel.y);
      }
      await rig.shot(page, `framed-${place.toLowerCase()}`);
    },
  );

  it('shows that the service cards scroll, and which one leads', async () => {
    const { page } = await atHome();
    await planTo(page, 'Egmore');
    const dots = top(page).locator('.q-service-panel__dots > span');
    await expect.poll(() => cards(page).count()).toBeGreaterThan(2);
    const count = await cards(page).count();
    expect(await dots.count()).toBe(count);
    // Gives the index of the first lit dot, or -1 when none is lit.
    const lit = () =>
      dots.evaluateAll((all) => all.findIndex((dot) => dot.classList.contains('q-service-panel__dot--on')));
    expect(await lit()).toBe(0);
    // The last card starts off the screen of a 360-px phone.
    const last = await cards(page).last().boundingBox();
    expect((last?.x ?? 0) + (last?.width ?? 0)).toBeGreaterThan(PHONE.width);
    // scrollWidth is more than the row can scroll, and the browser stops at the end, so this
    // reaches the last card whatever the number of cards.
    await top(page)
      .locator('.q-service-panel__row')
      .evaluate((row) => row.scrollTo({ left: row.scrollWidth }));
    await expect.poll(lit).toBe(count - 1);
  });
});
