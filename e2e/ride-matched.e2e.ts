/*
 * Drives a phone page and its backend together through the later stages of a ride: the match,
 * cancellation and arrival. Each test first creates a ride at the backend in the state it needs,
 * then restarts the phone with a stored snapshot of that same ride, so both sides agree before
 * anything is checked. From there the test moves the ride at the backend, lets the phone poll, and
 * only then reads the screen. Outcomes are checked on both sides: what the rider sees, and which
 * cancel requests and status the backend ends up with. The service is shared by the whole run,
 * while phones and rides belong to one test.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  animationsEnded,
  CENTRAL_TO_NUNGAMBAKKAM,
  carService,
  mapIdle,
  moveRide,
  NEAR_DROP,
  newRider,
  nextPoll,
  PHONE,
  phoneRigForFile,
  type RiderPhone,
  restartWithRide,
  rideAt,
  rideRecord,
  riderAtHome,
  rideStatus,
  routeStack,
  type ServiceJson,
  snapshotsOf,
  stepClockUntil,
  storedPreference,
  storedRide,
  top,
  waitForRoute,
} from './fixtures';

const rig = phoneRigForFile(import.meta.filename);

/**
 * Put into each snapshot as the ride's fare and expected again on the payment view, where two
 * decimals give "₨ 108.18". Both ends use this constant, so changing it keeps them in step.
 */
const FARE = 108.18;
/**
 * How long the payment view stays before it leaves for home by itself. The last test builds its
 * clock jumps around this value, so it has to match the app's own time.
 */
const PAYMENT_VIEW_MS = 30_000;

/**
 * Filled in before the first test runs. Code that runs while the module loads must not read it
 * directly, because it is still undefined then.
 */
let service: ServiceJson;

beforeAll(async () => {
  service = await carService(await newRider());
});

/**
 * The shared ride data is passed as a function, not as an object: this line runs at module load,
 * before the service has been fetched, so an object built here would hold an undefined service.
 */
const snapshot = snapshotsOf(() => ({
  service,
  ...CENTRAL_TO_NUNGAMBAKKAM,
  fare: FARE,
}));

/**
 * Only the parts of a ride record these tests read. Records are cast to it through unknown, so
 * nothing checks the shape at run time, and it describes a ride that already has a driver.
 */
interface DriverRecord {
  OTP: string;
  driver: { full_name: string };
  vehicle: { brand: string; model: string; number_plate: string; seating_capacity: number };
}

const panel = (page: Page): Locator => top(page).getByRole('region', { name: 'Your ride' });
/**
 * Looked up from the whole page, unlike the panel, which is searched for inside the top screen
 * only. A count of 0 therefore means the sheet is gone everywhere.
 */
const cancelSheet = (page: Page): Locator => page.getByRole('dialog', { name: 'Cancel ride' });
const heading = (page: Page, name: string): Locator => top(page).getByRole('heading', { name, exact: true });
/**
 * Reads the announcer's text once, without polling for a given value, so callers first wait for
 * the screen change that goes with the announcement.
 */
const announced = (page: Page): Promise<string | null> => page.locator('[data-ride-announcer]').textContent();
const focusedText = (page: Page): Promise<string | null | undefined> =>
  page.evaluate(() => document.activeElement?.textContent);
/**
 * Matches on part of the text, so a bar with further words around it is found too.
 */
const messageBar = (page: Page, text: string): Locator => page.locator('.q-message-bar', { hasText: text });

/**
 * Retries until the element is visible or the poll times out. A plain isVisible call answers at
 * once and would fail on a screen that is still changing.
 */
async function shows(locator: Locator): Promise<void> {
  await expect.poll(() => locator.isVisible()).toBe(true);
}

/** A signed-in phone that records each vibration the app asks for, from its next load on. */
async function phoneFeelingBuzzes(theme: 'light' | 'dark' = 'light'): Promise<RiderPhone> {
  const phone = await riderAtHome(rig, { colorScheme: theme });
  // An init script takes effect on page loads after it is added, not on the page already open. The
  // phone must therefore be restarted, as the searching helper does, before the recorded list can
  // be read.
  await phone.context.addInitScript(() => {
    const buzzes: unknown[] = [];
    Object.assign(window, { __buzzes: buzzes });
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      // push returns the new length, which is at least 1, so the app gets true, the answer a real
      // vibrate gives when it accepts a pattern.
      value: (pattern: unknown) => buzzes.push(pattern) > 0,
    });
  });
  return phone;
}

/**
 * Counts calls, not pulses: one call with a pattern of several pulses adds 1. The list starts
 * empty again on each page load.
 */
const buzzes = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { __buzzes: unknown[] }).__buzzes.length);

/** A ride searching at the backend, followed by the phone after a restart. */
async function searching(phone: RiderPhone): Promise<number> {
  // The backend ride comes first because the snapshot needs its id. The record is null since no
  // driver has taken the ride yet.
  const id = await rideAt(phone.rider, service.id, 'searching');
  await restartWithRide(phone.page, snapshot('searching', id, null));
  await shows(top(phone.page).getByText('Searching for Drivers'));
  return id;
}

/** A ride its driver has taken at the backend, followed by the phone after a restart. */
async function matched(phone: RiderPhone): Promise<{ id: number; record: DriverRecord }> {
  const id = await rideAt(phone.rider, service.id, 'accepted');
  // Read before the restart so that the snapshot carries the same driver and OTP as the backend,
  // and the matched panel has them to show.
  const record = await rideRecord(phone.rider, id);
  await restartWithRide(phone.page, snapshot('accepted', id, record));
  await shows(heading(phone.page, 'Your driver is on the way'));
  return { id, record: record as unknown as DriverRecord };
}

/** The driver and vehicle the panel shows. */
async function driverShown(page: Page): Promise<string[]> {
  return [
    (await panel(page).locator('.q-ride-panel__driver-name').textContent()) ?? '',
    (await panel(page).locator('.q-ride-panel__vehicle-name').textContent()) ?? '',
    (await panel(page).locator('.q-ride-panel__plate').textContent()) ?? '',
  ];
}

/** Pulls the ride panel up to its tallest with the keys of its handle strip, for a look at all of it. */
async function openPanelFully(page: Page): Promise<void> {
  // Takes keyboard focus for the handle, so any check of where the app put the focus has to come
  // before this call.
  const grip = panel(page).getByRole('slider', { name: 'Resize sheet' });
  await grip.focus();
  for (let step = 0; step < 12; step++) await page.keyboard.press('ArrowUp');
  // Twelve presses are meant to be more than enough; the value the handle reports, 90, is what
  // proves the panel is at its tallest. Waiting for the animations afterwards keeps a screenshot
  // from catching it halfway.
  await expect.poll(() => grip.getAttribute('aria-valuenow')).toBe('90');
  await animationsEnded(panel(page));
}

describe('the matched driver', () => {
  it.each(['light', 'dark'] as const)(
    'in the %s theme, the match shows who comes in what with the OTP in the first view, is announced and buzzes, and stays through the ride',
    async (theme) => {
      const phone = await phoneFeelingBuzzes(theme);
      const { page, rider } = phone;
      const id = await searching(phone);
      await mapIdle(page);

      // The accept and the reading of the record both come before the phone's next poll. The
      // expected driver, plate and OTP thus come from the backend itself and not from the screen
      // being checked.
      await moveRide(rider, id, 'accept');
      const record = (await rideRecord(rider, id)) as unknown as DriverRecord;
      await nextPoll(page);
      await shows(heading(page, 'Your driver is on the way'));
      const { brand, model, number_plate: plate } = record.vehicle;
      const name = record.driver.full_name;
      expect(await top(page).getByTestId('ride-otp').textContent()).toBe(record.OTP);
      expect(await panel(page).getByText('Share this OTP with your driver at pickup').isVisible()).toBe(true);
      expect(await driverShown(page)).toEqual([name, `${brand} ${model}`, `Plate: ${plate}`]);
      // The record says nothing of a check of the driver: no badge says either way.
      expect(
        await panel(page)
          .getByRole('img', { name: /verified/i })
          .count(),
      ).toBe(0);
      // No arrival line with nothing after it, nor the old word that the driver is already here.
      expect(
        await panel(page)
          .getByText(/^\s*Arriving by\s*$/)
          .count(),
      ).toBe(0);
      expect(
        await panel(page)
          .getByText(/has arrived/)
          .count(),
      ).toBe(0);

      // The OTP, and who brings the car under which plate, are whole inside the sheet as it
      // first opens, without a drag.
      await animationsEnded(panel(page));
      const sheet = await panel(page).boundingBox();
      if (!sheet) throw new Error('The ride panel is not on screen');
      for (const part of [top(page).getByTestId('ride-otp'), panel(page).locator('.q-ride-panel__plate')]) {
        const box = await part.boundingBox();
        if (!box) throw new Error('A part of the matched panel is not on screen');
        expect(box.y).toBeGreaterThanOrEqual(sheet.y);
        // The lower limit is whichever comes first, the sheet's bottom or the screen's. For a
        // sheet at y 500 that is 400 high on a screen 800 high, the limit is 800 and not 900, so a
        // part hanging below the visible edge fails.
        expect(box.y + box.height).toBeLessThanOrEqual(Math.min(sheet.y + sheet.height, PHONE.height));
      }

      expect(await announced(page)).toBe(
        `Driver found: ${name}, ${brand} ${model}, ${plate}, OTP ${record.OTP}`,
      );
      await expect.poll(() => focusedText(page)).toBe('Your driver is on the way');
      // One match gives exactly one vibration call. The same count is expected after the ride has
      // started, which shows that the start adds none.
      expect(await buzzes(page)).toBe(1);
      await mapIdle(page);
      await rig.shot(page, `matched-${theme}`);
      await openPanelFully(page);
      await rig.shot(page, `matched-open-${theme}`);

      await moveRide(rider, id, 'start');
      await nextPoll(page);
      await shows(heading(page, 'Ride Started'));
      expect(await driverShown(page)).toEqual([name, `${brand} ${model}`, `Plate: ${plate}`]);
      // The OTP and the cancel button belong to the accepted state. Both counts are taken after
      // the "Ride Started" heading is visible, so they do not look at the previous panel.
      expect(await top(page).getByTestId('ride-otp').count()).toBe(0);
      expect(await panel(page).getByRole('button', { name: 'Cancel ride' }).count()).toBe(0);
      expect(await announced(page)).toBe('Your ride has started');
      await expect.poll(() => focusedText(page)).toBe('Ride Started');
      await expect
        .poll(() => panel(page).locator('.q-ride-panel__eta').textContent())
        .toMatch(/^Arriving by \d\d:\d\d$/);
      expect(await buzzes(page)).toBe(1);
      await rig.shot(page, `in-progress-${theme}`);
      expect(phone.cancels).toEqual([]);
    },
  );
});

describe('the cancel sheet belongs to the status it was opened in', () => {
  it('opened while searching, it closes when a driver accepts, says so, and sends nothing', async () => {
    const phone = await riderAtHome(rig, { reducedMotion: true });
    const { page, rider } = phone;
    const id = await searching(phone);
    await top(page).getByRole('button', { name: 'Cancel Search' }).click();
    await shows(cancelSheet(page));
    // A reason is chosen but not confirmed. The empty cancel list further down then shows that a
    // pending choice is dropped with the sheet and not sent.
    await cancelSheet(page).getByText('Found another ride').click();

    await moveRide(rider, id, 'accept');
    await nextPoll(page);
    await expect.poll(() => cancelSheet(page).count()).toBe(0);
    await shows(messageBar(page, 'A driver accepted your ride'));
    await shows(top(page).getByTestId('ride-otp'));
    await rig.shot(page, 'sheet-closed-by-match');
    expect(phone.cancels).toEqual([]);
    expect(await rideStatus(rider, id)).toBe('accepted');
  });

  it.each(['light', 'dark'] as const)(
    'in the %s theme, "Cancel ride" on the matched panel opens the reasons, which close when the ride starts',
    async (theme) => {
      const phone = await riderAtHome(rig, { colorScheme: theme });
      const { page, rider } = phone;
      const { id } = await matched(phone);
      await panel(page).getByRole('button', { name: 'Cancel ride' }).click();
      await shows(cancelSheet(page));
      await expect.poll(() => cancelSheet(page).getByRole('radio').count()).toBe(6);
      await cancelSheet(page).getByText('Driver taking too long').click();
      await animationsEnded(cancelSheet(page));
      // The question stays in sight above the reasons: nothing of the sheet has to scroll.
      const question = await cancelSheet(page).getByText('Select a reason for cancellation').boundingBox();
      const content = await cancelSheet(page).locator('.q-sheet__content').boundingBox();
      if (!question || !content) throw new Error('The cancel sheet is not on screen');
      expect(question.y).toBeGreaterThanOrEqual(content.y);
      // Content height minus visible height is what would have to scroll: 420 − 420 = 0 passes,
      // while 460 − 420 = 40 would mean that some of the sheet is cut off.
      expect(
        await cancelSheet(page)
          .locator('.q-sheet__content')
          .evaluate((box) => box.scrollHeight - box.clientHeight),
      ).toBeLessThanOrEqual(0);
      await rig.shot(page, `cancel-sheet-matched-${theme}`);

      await moveRide(rider, id, 'start');
      await nextPoll(page);
      await expect.poll(() => cancelSheet(page).count()).toBe(0);
      await shows(messageBar(page, 'Your ride has started'));
      await shows(heading(page, 'Ride Started'));
      expect(phone.cancels).toEqual([]);
      expect(await rideStatus(rider, id)).toBe('in_progress');
    },
  );

  it('"Confirm" on the matched panel cancels with the chosen reason and goes home saying so', async () => {
    const phone = await riderAtHome(rig, { reducedMotion: true });
    const { page, rider } = phone;
    const { id } = await matched(phone);
    await panel(page).getByRole('button', { name: 'Cancel ride' }).click();
    await shows(cancelSheet(page));
    await cancelSheet(page).getByText('Driver asked for extra money').click();
    await cancelSheet(page).getByRole('button', { name: 'Confirm' }).click();
    await waitForRoute(page, '/home');
    await shows(messageBar(page, 'Ride cancelled'));
    // Comparing the whole list checks two things at once: the chosen reason is what was sent, and
    // it was sent a single time.
    expect(phone.cancels).toEqual([{ note: 'Driver asked for extra money' }]);
    expect(await storedRide(page)).toBeNull();
    // Polled because the phone can be home before the backend reports the new status.
    await expect.poll(() => rideStatus(rider, id)).toBe('cancelled');
  });
});

describe('the end of the ride', () => {
  /** A ride in progress near its drop, followed by the phone after a restart. */
  async function nearTheDrop(phone: RiderPhone): Promise<number> {
    // The backend writes this status as "in_progress" while the phone's snapshot uses
    // "inprogress"; each call needs its own spelling. The near-drop position goes to both, so the
    // drive left to simulate is short.
    const id = await rideAt(phone.rider, service.id, 'in_progress', NEAR_DROP);
    const record = await rideRecord(phone.rider, id);
    await restartWithRide(phone.page, snapshot('inprogress', id, record, NEAR_DROP));
    await shows(heading(phone.page, 'Ride Started'));
    await top(phone.page).locator('[data-map-state="ready"]').waitFor({ timeout: 20_000 });
    return id;
  }

  /** The ride screen's status, wherever it is in the stack. */
  const statusShown = (page: Page) =>
    page.locator('[data-route="/map"] .q-ride-screen').getAttribute('data-status');

  /** The phone drives on, one position report at a time, to the drop; the ride ends with the backend. */
  async function driveToTheDrop(phone: RiderPhone, id: number): Promise<void> {
    // The status is read from the map route wherever it lies in the stack, not from the top
    // screen, so the drive also works while another screen covers the ride.
    await stepClockUntil(
      phone.page,
      async () => (await statusShown(phone.page)) === 'completed',
      'arrival',
      1_000,
      40,
    );
    // Arrival also goes out as a cancel request, with this fixed note, yet the ride must end as
    // completed at the backend. A second request would make the list longer and fail here.
    await expect.poll(() => phone.cancels).toEqual([{ note: 'Cancelled' }]);
    await expect.poll(() => rideStatus(phone.rider, id)).toBe('completed');
  }

  it.each(['light', 'dark'] as const)(
    'in the %s theme, says "You have arrived", to pay the fare in cash, and keeps a 1–5 star rating on the phone',
    async (theme) => {
      const phone = await riderAtHome(rig, { colorScheme: theme });
      const { page } = phone;
      const id = await nearTheDrop(phone);
      await driveToTheDrop(phone, id);
      const payment = page.getByRole('dialog', { name: 'You have arrived' });
      await shows(payment);
      expect(await announced(page)).toBe('You have arrived');
      await expect.poll(() => focusedText(page)).toBe('You have arrived');
      expect(await payment.getByTestId('payment-amount').textContent()).toBe(`₨ ${FARE.toFixed(2)}`);
      expect(await payment.getByText(`Pay ₨ ${FARE.toFixed(2)} in cash`).isVisible()).toBe(true);
      expect(await payment.getByText(/payment complete/i).count()).toBe(0);

      const stars = payment.getByRole('radiogroup', { name: 'Rate your ride' }).getByRole('radio');
      const names = await stars.evaluateAll((radios) =>
        radios.map((radio) => radio.getAttribute('aria-label')),
      );
      expect(names).toEqual(['1 star', '2 stars', '3 stars', '4 stars', '5 stars']);
      // Measures the label around each star, since that is the area a finger taps, and requires at
      // least 48 by 48 CSS pixels.
      for (const box of await payment
        .locator('.q-rating__star')
        .evaluateAll((labels) => labels.map((label) => label.getBoundingClientRect()))) {
        expect(box.width).toBeGreaterThanOrEqual(48);
        expect(box.height).toBeGreaterThanOrEqual(48);
      }
      // Past the gold's sweep and the fade, well inside the view's 30 s.
      await page.clock.fastForward(3_000);
      await payment.getByRole('radio', { name: '4 stars' }).click();
      await shows(payment.getByText('Thank you: your rating is kept on this phone.'));
      const stored = await storedPreference(page, 'ride_ratings');
      // The preference is JSON whose field v is itself a JSON string, hence two parses: for ride
      // 17, {"v":"{\"17\":4}"} gives {"17":4}. If nothing was stored, v is undefined and the inner
      // parse throws, so a missing rating fails the test.
      expect(JSON.parse((JSON.parse(stored ?? '{}') as { v: string }).v)).toEqual({ [id]: 4 });
      await rig.shot(page, `payment-rated-${theme}`);

      await payment.getByRole('button', { name: 'DONE' }).click();
      await waitForRoute(page, '/home');
    },
  );

  it('under "Safe Centre" the payment view does not count its 30 s; back on the ride screen it does', async () => {
    const phone = await riderAtHome(rig, { reducedMotion: true });
    const { page } = phone;
    const id = await nearTheDrop(phone);
    // The support screen is opened before the drive, so the ride reaches its end while the ride
    // screen is covered.
    await panel(page).getByRole('button', { name: 'Safe Centre' }).click();
    await waitForRoute(page, '/support');
    await driveToTheDrop(phone, id);
    // Longer than the view's time: the rider is still where they were, the ride screen under them.
    await page.clock.fastForward(PAYMENT_VIEW_MS + 10_000);
    expect(await routeStack(page)).toEqual(['/map', '/support']);

    await top(page).getByRole('button', { name: 'Back' }).click();
    await waitForRoute(page, '/map');
    await shows(page.getByRole('dialog', { name: 'You have arrived' }));
    // The 40 s spent under the support screen must not count: after 28 s in view the payment is
    // still open. Another 4 s makes 32 s, past the 30 s limit, and the app goes home. The 2 s on
    // either side leave room for time passing between the steps.
    await page.clock.fastForward(PAYMENT_VIEW_MS - 2_000);
    expect(await routeStack(page)).toEqual(['/map']);
    await page.clock.fastForward(4_000);
    await waitForRoute(page, '/home');
  });
});
