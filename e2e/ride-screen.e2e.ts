import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  answerPollsWithSearching,
  api,
  appUrl,
  requestRide as bookRide,
  CHENNAI_CENTRAL,
  carService,
  type PhoneOptions,
  type Place,
  phoneRigForFile,
  RIDE_DETAILS,
  type Rider,
  type RiderPhone,
  registerRider,
  restartWithRide,
  riderAtHome,
  rideSnapshot,
  rideStatus,
  type ServiceJson,
  waitForRoute,
  waitUntil,
} from './fixtures';

const SHOTS = '/tmp/shots/ride-screen';
const PASSWORD = 'chennai-ride-2026';
const RUN = Date.now().toString(36);
let serial = 0;

const PICKUP = CHENNAI_CENTRAL;
const DROP: Place = { lat: 13.0604, lng: 80.2496, text: 'Nungambakkam High Road' };
/** A short trip, so the simulated phone reaches the drop in well under a minute of its time. */
const NEAR_DROP: Place = { lat: 13.0852, lng: 80.2752, text: 'Egmore Railway Station' };

/** The searching view's limit and the polling period, as the rider's phone counts them. */
const SEARCH_TIMEOUT_MS = 660_000;
const POLL_MS = 10_000;
/** How long a backend-side change (a driver's acceptance, the start) is waited for. */
const WAIT_MS = 15_000;

let service: ServiceJson;
const rig = phoneRigForFile(import.meta.filename);

/** A rider of their own for each test, so one test's open ride never meets another's. */
function newRider(): Promise<Rider> {
  return registerRider(`ride-${RUN}-${++serial}@mail.in`, PASSWORD, {
    full_name: 'Meena Rajan',
    mobile_number: '+919840012345',
    dob: '1992-06-02',
    address: 'T. Nagar, Chennai',
    gender: 'female',
  });
}

/** Books a ride on the backend for the rider; its simulated driver accepts it a few seconds later. */
const requestRide = (rider: Rider, drop: Place = DROP): Promise<number> =>
  bookRide(rider, service.id, PICKUP, drop);

const FARE = 115.5;

/** The ride snapshot the app keeps on the phone, as its store writes it. */
const snapshot = (
  status: string,
  requestId: number,
  details: Record<string, unknown> | null,
  drop: Place = DROP,
) =>
  rideSnapshot({
    status,
    requestId,
    details,
    service,
    pickup: PICKUP,
    drop,
    distance: 3.4,
    duration: 12.0,
    fare: FARE,
  });

/** A signed-in rider (remembered, so a restart keeps them signed in) on the home screen. */
async function signedInPhone(options: PhoneOptions & { reducedMotion?: boolean } = {}): Promise<RiderPhone> {
  return riderAtHome(rig, await newRider(), PASSWORD, options);
}

/** Answers the phone's polls with a ride record taken from the backend. */
async function answerPollsWith(page: Page, record: Record<string, unknown>): Promise<void> {
  await page.unroute(RIDE_DETAILS);
  await page.route(RIDE_DETAILS, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ success: true, data: record, message: 'Success' }),
    }),
  );
}

/**
 * The backend's record of the ride in the few seconds between its driver's acceptance and the
 * start, with the real driver and OTP.
 */
async function acceptedRecord(rider: Rider, id: number): Promise<Record<string, unknown>> {
  let record: Record<string, unknown> | null = null;
  await waitUntil(
    async () => {
      const answer = await api<Record<string, unknown>>(`/rides/${id}/`, { token: rider.access });
      if (answer.status === 'accepted' && 'ride_id' in answer) record = answer;
      return record !== null;
    },
    'the driver to accept',
    WAIT_MS,
  );
  // Assigned inside the callback above, which the compiler's narrowing does not follow.
  const accepted = record as Record<string, unknown> | null;
  if (!accepted) throw new Error('No accepted ride record');
  // As the phone's own poll would name it: the driver's picture on the app's origin.
  const driver = accepted.driver as { image?: string | null } | null;
  if (driver?.image) driver.image = appUrl(new URL(driver.image).pathname);
  return accepted;
}

/**
 * The rider drags a sheet down by its handle strip, as far as a thumb would. The sheet may
 * still be sliding in when first measured, so the drag is made again until it has closed it.
 */
async function dragDown(page: Page, grip: Locator): Promise<void> {
  for (let attempt = 0; attempt < 5 && (await grip.count()) > 0; attempt++) {
    await page.waitForTimeout(300);
    const box = await grip.boundingBox();
    if (!box) continue;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 300, { steps: 8 });
    await page.mouse.up();
  }
}

/** Pulls the ride panel up to its tallest, by the keyboard of its handle strip. */
async function openPanelFully(page: Page): Promise<void> {
  const grip = top(page).getByRole('slider', { name: 'Resize sheet' });
  await grip.focus();
  for (let step = 0; step < 12; step++) await page.keyboard.press('ArrowUp');
  await expect.poll(() => grip.getAttribute('aria-valuenow')).toBe('90');
  await page.waitForTimeout(300);
}

/** Waits, with room for a backend round trip and a redraw, until the locator shows. */
async function shows(locator: Locator): Promise<void> {
  await expect.poll(() => locator.isVisible(), { timeout: 10_000 }).toBe(true);
}

const top = (page: Page): Locator => page.locator('.q-route--top');
const cancelSheet = (page: Page): Locator => page.getByRole('dialog', { name: 'Cancel ride' });

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Lets the phone's clock run one polling period, so the next poll goes out and is answered. */
async function nextPoll(page: Page): Promise<void> {
  await page.clock.runFor(POLL_MS);
}

beforeAll(async () => {
  service = await carService(await newRider());
});

describe('before a ride is booked', () => {
  it.each(['light', 'dark'] as const)(
    'in the %s theme, the ride screen pushed over home shows the service list and a way back',
    async (theme) => {
      const { page } = await signedInPhone({ colorScheme: theme });
      await page.evaluate(() => {
        const hooks = (
          window as unknown as { __quorvia: { launchScreen(route: string, isNewTask: boolean): void } }
        ).__quorvia;
        hooks.launchScreen('/map', false);
      });
      await waitForRoute(page, '/map');
      const screen = top(page);
      await expect.poll(() => screen.locator('.q-ride-screen').getAttribute('data-status')).toBe('initial');
      await expect
        .poll(() => screen.locator('.q-ride-screen__top').getByRole('button', { name: 'Back' }).count())
        .toBe(1);
      // Past the message bar of the service list's load, so the bar's back arrow is in sight.
      await page.waitForTimeout(4000);
      await shot(page, `service-list-${theme}`);
      await screen.locator('.q-ride-screen__top').getByRole('button', { name: 'Back' }).click();
      await waitForRoute(page, '/home');
    },
  );
});

// These tests run the phone's clock through the search with its animation drawn in every frame:
// about half a minute each on a quiet machine, and near a minute on a busy one.
describe('searching for a driver', { timeout: 180_000 }, () => {
  it.each([
    ['light', 'Found another ride', { note: 'Found another ride' }],
    ['dark', null, { note: null }],
  ] as const)(
    'in the %s theme, "Cancel Search" keeps the search until "Confirm" sends %s',
    async (theme, reason, body) => {
      const phone = await signedInPhone({ colorScheme: theme });
      const { page } = phone;
      await answerPollsWithSearching(page);
      const id = await requestRide(phone.rider);
      await restartWithRide(page, snapshot('searching', id, null));

      const screen = top(page);
      await expect.poll(() => screen.getByText('Searching for Drivers').isVisible()).toBe(true);
      await expect
        .poll(() => screen.getByText('Please wait while we find you a driver').isVisible())
        .toBe(true);
      await shot(page, `searching-${theme}`);

      await screen.getByRole('button', { name: 'Cancel Search' }).click();
      await expect.poll(() => cancelSheet(page).isVisible()).toBe(true);
      await expect.poll(() => cancelSheet(page).getByRole('radio').count()).toBe(6);
      // The search goes on under the sheet: polls keep going out and nothing is cancelled.
      await nextPoll(page);
      await nextPoll(page);
      expect(await cancelSheet(page).isVisible()).toBe(true);
      expect(await screen.getByText('Searching for Drivers').isVisible()).toBe(true);
      expect(phone.cancels).toEqual([]);
      if (reason) await cancelSheet(page).getByText(reason).click();
      await shot(page, `cancel-sheet-${theme}`);

      await cancelSheet(page).getByRole('button', { name: 'Confirm' }).click();
      await waitForRoute(page, '/home');
      expect(phone.cancels).toEqual([body]);
      const stored = await page.evaluate(() => localStorage.getItem('quorvia.pref.current_ride_status'));
      expect(stored).toBeNull();
    },
  );

  it('dismissing the cancel sheet keeps the search, which then finds the driver', async () => {
    const phone = await signedInPhone();
    const { page } = phone;
    await answerPollsWithSearching(page);
    const id = await requestRide(phone.rider);
    await restartWithRide(page, snapshot('searching', id, null));
    const screen = top(page);
    await screen.getByRole('button', { name: 'Cancel Search' }).click();
    await expect.poll(() => cancelSheet(page).isVisible()).toBe(true);
    await dragDown(page, cancelSheet(page).locator('.q-sheet__grip'));
    expect(await cancelSheet(page).count()).toBe(0);
    expect(await screen.getByText('Searching for Drivers').isVisible()).toBe(true);

    // From here the backend answers: by now its simulated driver has taken the ride.
    await page.unroute(RIDE_DETAILS);
    await waitUntil(
      async () => (await rideStatus(phone.rider, id)) !== 'searching',
      'the driver to accept',
      WAIT_MS,
    );
    await nextPoll(page);
    await shows(screen.getByRole('button', { name: 'Safe Centre' }));
    expect(await screen.getByText('Searching for Drivers').count()).toBe(0);
    expect(phone.cancels).toEqual([]);
  });

  it('ends the ride with "Searching Time Exceeded" after 660 s, with the ripple held still', async () => {
    const phone = await signedInPhone({ reducedMotion: true });
    const { page } = phone;
    await answerPollsWithSearching(page);
    const id = await requestRide(phone.rider);
    await restartWithRide(page, snapshot('searching', id, null));
    await expect.poll(() => page.locator('canvas[data-still="true"]').count()).toBe(1);
    await shot(page, 'searching-still-light');
    await page.clock.runFor(SEARCH_TIMEOUT_MS - 5_000);
    expect(phone.cancels).toEqual([]);
    expect(await top(page).getByText('Searching for Drivers').isVisible()).toBe(true);
    await page.clock.runFor(5_000);
    await waitForRoute(page, '/home');
    expect(phone.cancels).toEqual([{ note: 'Searching Time Exceeded' }]);
  });
});

describe('a ride with its driver', () => {
  it.each(['dark', 'light'] as const)(
    'in the %s theme, a restart while searching, accepted and in progress reopens the same panel',
    async (theme) => {
      const phone = await signedInPhone({ colorScheme: theme });
      const { page } = phone;
      await answerPollsWithSearching(page);
      const id = await requestRide(phone.rider);
      await restartWithRide(page, snapshot('searching', id, null));
      const screen = top(page);
      await expect.poll(() => screen.getByText('Searching for Drivers').isVisible()).toBe(true);
      await page.reload();
      await waitForRoute(page, '/map');
      await expect.poll(() => screen.getByText('Searching for Drivers').isVisible()).toBe(true);

      // The driver accepts; the phone's next poll brings the backend's record of it.
      const record = await acceptedRecord(phone.rider, id);
      await answerPollsWith(page, record);
      await nextPoll(page);
      const otpNote = screen.getByText('Your driver has arrived. Please verify the OTP to start the ride:');
      await shows(otpNote);
      const otp = await screen.getByTestId('ride-otp').textContent();
      expect(otp).toBe(record.OTP);
      const driver = record.driver as { full_name: string };
      expect(await screen.getByText(driver.full_name).isVisible()).toBe(true);
      expect(await screen.getByText(`₨ ${FARE.toFixed(2)}`).isVisible()).toBe(true);
      expect(await screen.getByText(PICKUP.text).isVisible()).toBe(true);
      await shot(page, `accepted-${theme}`);
      await openPanelFully(page);
      await shot(page, `accepted-open-${theme}`);
      await page.reload();
      await waitForRoute(page, '/map');
      await shows(otpNote);
      expect(await screen.getByTestId('ride-otp').textContent()).toBe(otp);

      await page.unroute(RIDE_DETAILS);
      await waitUntil(
        async () => (await rideStatus(phone.rider, id)) === 'in_progress',
        'the ride to start',
        WAIT_MS,
      );
      await nextPoll(page);
      await shows(screen.getByText('Ride Started'));
      expect(await screen.getByText(/^Seating: /).isVisible()).toBe(true);
      expect(await screen.getByText(/^Plate: /).isVisible()).toBe(true);
      expect(await otpNote.count()).toBe(0);
      await shot(page, `in-progress-${theme}`);
      await openPanelFully(page);
      await shot(page, `in-progress-open-${theme}`);
      await page.reload();
      await waitForRoute(page, '/map');
      await shows(screen.getByText('Ride Started'));
      expect(phone.cancels).toEqual([]);
    },
  );

  it.each(['light', 'dark'] as const)(
    'in the %s theme, a ride record with "Accepted" while in progress shows neither the OTP nor "Ride Started"',
    async (theme) => {
      const phone = await signedInPhone({ colorScheme: theme });
      const { page } = phone;
      const id = await requestRide(phone.rider);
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
      await expect.poll(() => screen.getByText('Drop Location').isVisible()).toBe(true);
      expect(await screen.getByText(DROP.text).isVisible()).toBe(true);
      expect(await screen.getByText('Arriving by').isVisible()).toBe(true);
      for (const absent of ['4821', 'Ride Started', 'Senthil Kumar', 'Plate: TN 09 AB 1234']) {
        expect(await screen.getByText(absent).count()).toBe(0);
      }
      await shot(page, `accepted-capital-${theme}`);
    },
  );
});

describe('the end of a completed ride', () => {
  /** A restored ride in progress, driven by the simulated phone until it reaches the drop. */
  async function arrive(theme: 'light' | 'dark'): Promise<RiderPhone> {
    const phone = await signedInPhone({ colorScheme: theme });
    const { page } = phone;
    const id = await requestRide(phone.rider, NEAR_DROP);
    await waitUntil(
      async () => (await rideStatus(phone.rider, id)) === 'in_progress',
      'the ride to start',
      WAIT_MS,
    );
    const record = await api<Record<string, unknown>>(`/rides/${id}/`, { token: phone.rider.access });
    await restartWithRide(page, snapshot('inprogress', id, record, NEAR_DROP));
    await expect.poll(() => top(page).getByText('Ride Started').isVisible()).toBe(true);
    // Live tracking follows the phone once the map is up; then the phone drives to the drop.
    await page.waitForSelector('[data-map-state="ready"]', { timeout: 30_000 });
    const payment = top(page).getByText('PAYMENT COMPLETE');
    for (let step = 0; step < 120 && !(await payment.isVisible()); step++) {
      await page.clock.runFor(2_000);
    }
    await shows(payment);
    // From here the phone's time moves only when the test says, so its 30 s are counted exactly.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    return phone;
  }

  it.each(['light', 'dark'] as const)(
    'in the %s theme, the payment view shows the fare and stays until "DONE" after the ride has ended',
    async (theme) => {
      const phone = await arrive(theme);
      const { page } = phone;
      await expect.poll(() => phone.cancels.length, { timeout: 10_000 }).toBe(1);
      expect(phone.cancels).toEqual([{ note: 'Cancelled' }]);
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('quorvia.pref.current_ride_status')), {
          timeout: 10_000,
        })
        .toBeNull();
      const amount = top(page).getByTestId('payment-amount');
      expect(await amount.textContent()).toBe(`₨ ${FARE.toFixed(2)}`);
      // The scan and the fade have run; the view waits for the rider.
      await page.clock.runFor(20_000);
      const opacity = (selector: string) =>
        page.locator(selector).evaluate((e) => getComputedStyle(e).opacity);
      expect([await opacity('.q-payment__heading'), await opacity('.q-payment__done-box')]).toEqual([
        '1',
        '1',
      ]);
      await shot(page, `payment-${theme}`);
      expect(await top(page).getByText('PAYMENT COMPLETE').isVisible()).toBe(true);
      await top(page).getByRole('button', { name: 'DONE' }).click();
      await waitForRoute(page, '/home');
    },
    120_000,
  );

  it('opens home by itself 30 s after the payment view appeared', async () => {
    const { page } = await arrive('light');
    // It showed at most a step (2 s) and the pause's half second before the clock stopped.
    await page.clock.runFor(25_000);
    expect(await top(page).getByText('PAYMENT COMPLETE').isVisible()).toBe(true);
    await page.clock.runFor(6_000);
    await waitForRoute(page, '/home');
  }, 120_000);
});
