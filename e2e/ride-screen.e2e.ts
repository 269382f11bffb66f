import type { BrowserContext, Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  animationsEnded,
  api,
  CHENNAI_CENTRAL,
  carService,
  launchScreen,
  mapIdle,
  moveRide,
  NEAR_DROP,
  NUNGAMBAKKAM,
  newRider,
  nextPoll,
  type PhoneOptions,
  phoneRigForFile,
  type RiderPhone,
  restartWithRide,
  rideAt,
  rideRecord,
  riderAtHome,
  rideStatus,
  type ServiceJson,
  snapshotsOf,
  storedRide,
  top,
  waitForRoute,
} from './fixtures';

const PICKUP = CHENNAI_CENTRAL;
const DROP = NUNGAMBAKKAM;

/** What the rider is promised, by the phone's clock. */
const SEARCH_TIMEOUT_MS = 660_000;
const PAYMENT_VIEW_MS = 30_000;
/** How often the simulated phone reports its position while it drives. */
const DRIVE_TICK_MS = 1_000;

const FARE = 115.5;

let service: ServiceJson;
let serviceTitles: string[];
const rig = phoneRigForFile(import.meta.filename);

/** The ride snapshot the app keeps on the phone, as its store writes it. */
const snapshot = snapshotsOf(() => ({
  service,
  pickup: PICKUP,
  drop: DROP,
  distance: 3.4,
  duration: 12.0,
  fare: FARE,
}));

const signedInPhone = (options: PhoneOptions = {}): Promise<RiderPhone> => riderAtHome(rig, options);

const rideScreen = (page: Page): Locator => top(page).locator('.q-ride-screen');
const cancelSheet = (page: Page): Locator => page.getByRole('dialog', { name: 'Cancel ride' });

/** Waits until the locator shows. */
async function shows(locator: Locator): Promise<void> {
  await expect.poll(() => locator.isVisible()).toBe(true);
}

/** The time on the phone's clock. */
const phoneNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());

/**
 * From the next page load on, notes by the phone's clock when an element matching each
 * selector first appears; `firstShown` reads it.
 */
async function noteFirstShown(context: BrowserContext, selectors: string[]): Promise<void> {
  await context.addInitScript((watched) => {
    const shown: Record<string, number> = {};
    (window as unknown as { __firstShown: Record<string, number> }).__firstShown = shown;
    const observer = new MutationObserver(() => {
      for (const selector of watched) {
        if (!(selector in shown) && document.querySelector(selector)) shown[selector] = Date.now();
      }
      if (watched.every((selector) => selector in shown)) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  }, selectors);
}

async function firstShown(page: Page, selector: string): Promise<number> {
  const at = await page.waitForFunction(
    (name) => (window as unknown as { __firstShown: Record<string, number> }).__firstShown[name],
    selector,
  );
  return (await at.jsonValue()) as number;
}

/**
 * Stops the phone's clock where it is now (its time then moves only by `fastForward`) and
 * answers that time.
 */
async function pauseClock(page: Page): Promise<number> {
  const soon = (await phoneNow(page)) + 200;
  try {
    await page.clock.pauseAt(soon);
    return soon;
  } catch (error) {
    // The clock had passed `soon` already; it stopped anyway, where it was.
    if (!String(error).includes('past')) throw error;
    const now = await phoneNow(page);
    await page.clock.pauseAt(now);
    return now;
  }
}

/** The relative brightness (0 to 1) of a computed `rgb(…)` colour. */
function luminance(colour: string): number {
  const [r = 0, g = 0, b = 0] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

/**
 * The rider drags a sheet down by its handle strip, as far as a thumb would, once it has
 * slid in (measured while sliding, the strip is not where the thumb lands); it closes.
 */
async function dragDown(page: Page, sheet: Locator): Promise<void> {
  await animationsEnded(sheet);
  const box = await sheet.locator('.q-sheet__grip').boundingBox();
  if (!box) throw new Error('The sheet has no handle strip on screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 300, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => sheet.count()).toBe(0);
}

/** Pulls the ride panel up to its tallest, by the keyboard of its handle strip, and waits until it got there. */
async function openPanelFully(page: Page): Promise<void> {
  const grip = top(page).getByRole('slider', { name: 'Resize sheet' });
  await grip.focus();
  for (let step = 0; step < 12; step++) await page.keyboard.press('ArrowUp');
  await expect.poll(() => grip.getAttribute('aria-valuenow')).toBe('90');
  const panel = top(page).getByRole('region', { name: 'Your ride' });
  await animationsEnded(panel);
  const { height, span } = await panel.evaluate((sheet) => ({
    height: sheet.getBoundingClientRect().height,
    span: sheet.parentElement?.clientHeight ?? 0,
  }));
  expect(span).toBeGreaterThan(0);
  expect(Math.abs(height - 0.9 * span)).toBeLessThanOrEqual(2);
}

beforeAll(async () => {
  const rider = await newRider();
  service = await carService(rider);
  const services = await api<{ title: string }[]>('/ride-services', { token: rider.access });
  serviceTitles = services.map((s) => s.title);
});

describe('before a ride is booked', () => {
  it.each([
    ['light', (l: number) => l > 0.6],
    ['dark', (l: number) => l < 0.4],
  ] as const)(
    'in the %s theme, the ride screen pushed over home shows the service list and a way back',
    async (theme, brightness) => {
      const { page } = await signedInPhone({ colorScheme: theme, reducedMotion: true });
      await launchScreen(page, '/map');
      const screen = top(page);
      await expect.poll(() => rideScreen(page).getAttribute('data-status')).toBe('initial');
      const back = screen.locator('.q-ride-screen__top').getByRole('button', { name: 'Back' });
      await expect.poll(() => back.count()).toBe(1);
      const list = screen.getByRole('region', { name: 'Ride services' });
      expect(serviceTitles.length).toBeGreaterThan(0);
      for (const title of serviceTitles) await shows(list.getByText(title, { exact: true }));
      const surface = await list.evaluate((panel) => getComputedStyle(panel).backgroundColor);
      expect(brightness(luminance(surface))).toBe(true);
      // The list's load says nothing when it succeeds: no bar lies over the back arrow.
      expect(await page.locator('.q-message-bar').count()).toBe(0);
      await rig.shot(page, `service-list-${theme}`);
      await back.click();
      await waitForRoute(page, '/home');
    },
  );
});

describe('searching for a driver', () => {
  it.each([
    ['light', 'Found another ride', { note: 'Found another ride' }],
    ['dark', null, { note: null }],
  ] as const)(
    'in the %s theme, "Cancel Search" keeps the search until "Confirm" sends %s',
    async (theme, reason, body) => {
      const phone = await signedInPhone({ colorScheme: theme });
      const { page, rider } = phone;
      const id = await rideAt(rider, service.id, 'searching');
      await restartWithRide(page, snapshot('searching', id, null));

      const screen = top(page);
      await shows(screen.getByText('Searching for Drivers'));
      expect(await screen.getByText('Please wait while we find you a driver').isVisible()).toBe(true);
      // Before the clock jumps: a jump past the map's load limit would show it as not loaded.
      await mapIdle(page);
      await rig.shot(page, `searching-${theme}`);

      await screen.getByRole('button', { name: 'Cancel Search' }).click();
      await shows(cancelSheet(page));
      await expect.poll(() => cancelSheet(page).getByRole('radio').count()).toBe(6);
      // The search goes on under the sheet: polls keep going out and nothing is cancelled.
      await nextPoll(page);
      await nextPoll(page);
      expect(await cancelSheet(page).isVisible()).toBe(true);
      expect(await screen.getByText('Searching for Drivers').isVisible()).toBe(true);
      expect(phone.cancels).toEqual([]);
      expect(await rideStatus(rider, id)).toBe('searching');
      if (reason) await cancelSheet(page).getByText(reason).click();
      await animationsEnded(cancelSheet(page));
      await rig.shot(page, `cancel-sheet-${theme}`);

      await cancelSheet(page).getByRole('button', { name: 'Confirm' }).click();
      await waitForRoute(page, '/home');
      await shows(page.locator('.q-message-bar', { hasText: 'Ride cancelled' }));
      expect(phone.cancels).toEqual([body]);
      expect(await storedRide(page)).toBeNull();
      await expect.poll(() => rideStatus(rider, id)).toBe('cancelled');
    },
  );

  it('dismissing the cancel sheet keeps the search, which then finds the driver', async () => {
    const phone = await signedInPhone();
    const { page, rider } = phone;
    const id = await rideAt(rider, service.id, 'searching');
    await restartWithRide(page, snapshot('searching', id, null));
    const screen = top(page);
    await screen.getByRole('button', { name: 'Cancel Search' }).click();
    await shows(cancelSheet(page));
    await dragDown(page, cancelSheet(page));
    expect(await screen.getByText('Searching for Drivers').isVisible()).toBe(true);

    await nextPoll(page);
    expect(await rideScreen(page).getAttribute('data-status')).toBe('searching');
    await moveRide(rider, id, 'accept');
    await nextPoll(page);
    await shows(screen.getByRole('button', { name: 'Safe Centre' }));
    expect(await rideScreen(page).getAttribute('data-status')).toBe('accepted');
    expect(await screen.getByText('Searching for Drivers').count()).toBe(0);
    expect(phone.cancels).toEqual([]);
  });

  it('ends the ride with "Searching Time Exceeded" after 660 s, with the ripple held still', async () => {
    const phone = await signedInPhone({ reducedMotion: true });
    const { context, page, rider } = phone;
    const id = await rideAt(rider, service.id, 'searching');
    await noteFirstShown(context, ['.q-searching']);
    await restartWithRide(page, snapshot('searching', id, null));
    const ripple = page.locator('.q-searching__wave canvas');
    await expect.poll(() => ripple.count()).toBe(1);
    expect(await ripple.getAttribute('data-still')).toBe('true');
    // The still ripple is painted by the same round of effects that starts the search's
    // timer: once it is painted the timer runs, started no earlier than the view showed.
    await page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('.q-searching__wave canvas');
      return canvas !== null && canvas.width !== 300;
    });
    const shownAt = await firstShown(page, '.q-searching');
    const pausedAt = await pauseClock(page);
    await rig.shot(page, 'searching-still-light');

    await page.clock.fastForward(shownAt + SEARCH_TIMEOUT_MS - 1_000 - pausedAt);
    expect(phone.cancels).toEqual([]);
    expect(await top(page).getByText('Searching for Drivers').isVisible()).toBe(true);
    expect(await rideStatus(rider, id)).toBe('searching');

    // Past the limit counted from the latest moment the timer can have started.
    await page.clock.fastForward(pausedAt - shownAt + 2_000);
    await expect.poll(() => phone.cancels).toEqual([{ note: 'Searching Time Exceeded' }]);
    await waitForRoute(page, '/home');
    await shows(page.locator('.q-message-bar', { hasText: 'No driver was found' }));
    await expect.poll(() => rideStatus(rider, id)).toBe('cancelled');
  });
});

describe('an ending the backend decides', () => {
  it.each([
    ['searching', 'expire', 'No driver was found'],
    ['accepted', 'driver-cancel', 'Your driver cancelled'],
  ] as const)(
    'a ride %s that the backend ends with "%s" goes home saying "%s"',
    async (status, step, message) => {
      const phone = await signedInPhone({ reducedMotion: true });
      const { page, rider } = phone;
      const id = await rideAt(rider, service.id, status);
      const details = status === 'accepted' ? await rideRecord(rider, id) : null;
      await restartWithRide(page, snapshot(status, id, details));
      await expect.poll(() => rideScreen(page).getAttribute('data-status')).toBe(status);
      await moveRide(rider, id, step);
      await nextPoll(page);
      await waitForRoute(page, '/home');
      await shows(page.locator('.q-message-bar', { hasText: message }));
      await animationsEnded(page.locator('.q-message-bar'));
      await rig.shot(page, `ended-${step}`);
      expect(await storedRide(page)).toBeNull();
    },
  );
});

describe('a ride with its driver', () => {
  it.each(['dark', 'light'] as const)(
    'in the %s theme, a restart while searching, accepted and in progress reopens the same panel',
    async (theme) => {
      const phone = await signedInPhone({ colorScheme: theme });
      const { page, rider } = phone;
      const id = await rideAt(rider, service.id, 'searching');
      await restartWithRide(page, snapshot('searching', id, null));
      const screen = top(page);
      await shows(screen.getByText('Searching for Drivers'));
      await page.reload();
      await waitForRoute(page, '/map');
      await shows(screen.getByText('Searching for Drivers'));
      expect(await rideScreen(page).getAttribute('data-status')).toBe('searching');
      await mapIdle(page);

      // The driver accepts; the phone's next poll brings the backend's record of it.
      await moveRide(rider, id, 'accept');
      const record = await rideRecord(rider, id);
      await nextPoll(page);
      const otpNote = screen.getByText('Share this OTP with your driver at pickup');
      await shows(otpNote);
      expect(await rideScreen(page).getAttribute('data-status')).toBe('accepted');
      const otp = await screen.getByTestId('ride-otp').textContent();
      expect(otp).toMatch(/^\d{4}$/);
      expect(otp).toBe(record.OTP);
      const driver = record.driver as { full_name: string };
      expect(await screen.getByText(driver.full_name).isVisible()).toBe(true);
      expect(await screen.getByText(`₨ ${FARE.toFixed(2)}`).isVisible()).toBe(true);
      expect(await screen.getByText(PICKUP.text).isVisible()).toBe(true);
      await rig.shot(page, `accepted-${theme}`);
      await openPanelFully(page);
      await rig.shot(page, `accepted-open-${theme}`);
      await page.reload();
      await waitForRoute(page, '/map');
      await shows(otpNote);
      expect(await screen.getByTestId('ride-otp').textContent()).toBe(otp);
      await mapIdle(page);

      await moveRide(rider, id, 'start');
      await nextPoll(page);
      await shows(screen.getByText('Ride Started'));
      expect(await rideScreen(page).getAttribute('data-status')).toBe('inprogress');
      const vehicle = record.vehicle as { seating_capacity: number; number_plate: string };
      expect(await screen.getByText(`Seating: ${vehicle.seating_capacity}`).isVisible()).toBe(true);
      expect(await screen.getByText(`Plate: ${vehicle.number_plate}`).isVisible()).toBe(true);
      expect(await otpNote.count()).toBe(0);
      await rig.shot(page, `in-progress-${theme}`);
      await openPanelFully(page);
      await rig.shot(page, `in-progress-open-${theme}`);
      await page.reload();
      await waitForRoute(page, '/map');
      await shows(screen.getByText('Ride Started'));
      expect(phone.cancels).toEqual([]);
    },
  );

  it.each(['light', 'dark'] as const)(
    'in the %s theme, a ride record with "Accepted" while in progress shows neither the OTP nor "Ride Started"',
    async (theme) => {
      const { page, rider } = await signedInPhone({ colorScheme: theme, reducedMotion: true });
      const id = await rideAt(rider, service.id, 'searching');
      const record = {
        ride_id: id,
        status: 'Accepted',
        fare: String(FARE),
        distance_km: 3.4,
        OTP: '4821',
        driver: { id: 1, full_name: 'Senthil Kumar', image: null },
        customer: null,
        vehicle: {
          id: 1,
          brand: 'Maruti',
          model: 'Dzire',
          seating_capacity: 4,
          number_plate: 'TN 09 AB 1234',
        },
      };
      await restartWithRide(page, snapshot('inprogress', id, record));
      const screen = top(page);
      await shows(screen.getByText('Drop Location'));
      expect(await screen.getByText(DROP.text).isVisible()).toBe(true);
      expect(await screen.getByText('Arriving by').isVisible()).toBe(true);
      for (const absent of ['4821', 'Ride Started', 'Senthil Kumar', 'Plate: TN 09 AB 1234']) {
        expect(await screen.getByText(absent).count()).toBe(0);
      }
      await rig.shot(page, `accepted-capital-${theme}`);
    },
  );
});

describe('the end of a completed ride', () => {
  interface Arrived extends RiderPhone {
    /** The phone's time when the payment view appeared, and when its clock was then stopped. */
    shownAt: number;
    pausedAt: number;
  }

  /**
   * A restored ride in progress, driven by the simulated phone until it reaches the drop;
   * then the phone's clock stops, so the payment view's 30 s are counted exactly.
   */
  async function arrive(theme: 'light' | 'dark'): Promise<Arrived> {
    const phone = await signedInPhone({ colorScheme: theme });
    const { context, page, rider } = phone;
    const id = await rideAt(rider, service.id, 'in_progress', NEAR_DROP);
    const record = await rideRecord(rider, id);
    await noteFirstShown(context, ['.q-payment']);
    await restartWithRide(page, snapshot('inprogress', id, record, NEAR_DROP));
    await shows(top(page).getByText('Ride Started'));
    // The phone drives to the drop with the map up, its camera following each report.
    await top(page).locator('[data-map-state="ready"]').waitFor({ timeout: 20_000 });
    const payment = top(page).getByRole('heading', { name: 'You have arrived' });
    await expect
      .poll(
        async () => {
          await page.clock.fastForward(DRIVE_TICK_MS);
          return payment.isVisible();
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    // The gold has begun to sweep: the view's effects, its 30 s timer among them, have run.
    await page.waitForFunction(() => {
      const line = document.querySelector<HTMLElement>('.q-payment__scan-line');
      return line !== null && line.style.transform !== '' && line.style.transform !== 'translateY(0px)';
    });
    const shownAt = await firstShown(page, '.q-payment');
    const pausedAt = await pauseClock(page);
    // The phone ends the arrived ride with the backend, which completes it.
    await expect.poll(() => phone.cancels.length).toBe(1);
    expect(phone.cancels).toEqual([{ note: 'Cancelled' }]);
    await expect.poll(() => rideStatus(rider, id)).toBe('completed');
    return { ...phone, shownAt, pausedAt };
  }

  it.each(['light', 'dark'] as const)(
    'in the %s theme, the payment view shows the fare and stays until "DONE" after the ride has ended',
    async (theme) => {
      const { page } = await arrive(theme);
      await expect.poll(() => storedRide(page)).toBeNull();
      const amount = top(page).getByTestId('payment-amount');
      expect(await amount.textContent()).toBe(`₨ ${FARE.toFixed(2)}`);
      // Long after the scan and the fade, well inside the 30 s: the view waits for the rider.
      await page.clock.fastForward(20_000);
      const opacity = (selector: string) =>
        page.locator(selector).evaluate((e) => getComputedStyle(e).opacity);
      expect([await opacity('.q-payment__heading'), await opacity('.q-payment__after')]).toEqual(['1', '1']);
      await rig.shot(page, `payment-${theme}`);
      expect(await top(page).getByRole('heading', { name: 'You have arrived' }).isVisible()).toBe(true);
      expect(await top(page).getAttribute('data-route')).toBe('/map');
      await top(page).getByRole('button', { name: 'DONE' }).click();
      await waitForRoute(page, '/home');
    },
  );

  it('opens home by itself 30 s after the payment view appeared', async () => {
    const { page, shownAt, pausedAt } = await arrive('light');
    // The view's timer started between its showing and the clock's stop.
    await page.clock.fastForward(shownAt + PAYMENT_VIEW_MS - 1_000 - pausedAt);
    expect(await top(page).getByRole('heading', { name: 'You have arrived' }).isVisible()).toBe(true);
    expect(await top(page).getAttribute('data-route')).toBe('/map');
    await page.clock.fastForward(pausedAt - shownAt + 2_000);
    await waitForRoute(page, '/home');
  });
});
