import type { Locator, Page, Request, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { PREFERENCE_PREFIX } from '../src/app/lib/preference-keys';
import {
  api,
  CENTRAL_TO_NUNGAMBAKKAM,
  CHENNAI_CENTRAL,
  carService,
  consentBox,
  driveToDrop,
  holdClock,
  moveRide,
  NEAR_DROP,
  NUNGAMBAKKAM,
  newRider,
  nextPoll,
  POLL_MS,
  phoneRigForFile,
  pickDrop,
  RIDE_CANCEL,
  RIDE_DETAILS,
  RIDE_SNAPSHOT_KEY,
  type Rider,
  type RiderPhone,
  requestRide,
  requestsTo,
  restartWithRide,
  rideAt,
  rideRecord,
  riderAtHome,
  riderWithPickup,
  rideScreenStatus,
  rideStatus,
  type ServiceJson,
  settled,
  snapshotsOf,
  stepClockUntil,
  storedRide,
  top,
  waitForRoute,
} from './fixtures';

// A rider whose backend answers badly, late or not at all: polls that say nothing, a booking
// or a cancel whose answer is lost, a finish that fails once, a sign-in in the middle of a
// ride, a booking refused for a ride already open. At the end of each, the phone and the
// backend must tell the same story about the ride, and the backend must hold no ride the
// phone does not know of.

const rig = phoneRigForFile(import.meta.filename);

/** The ride request, as the app posts it. */
const BOOKING = /\/api\/user\/ride-requests\/$/;
const HISTORY = /\/api\/user\/ride\/history\/$/;
const TOKEN_REFRESH = /\/api\/user\/api\/token\/refresh\/$/;
const EVERY_API_CALL = /\/api\/user\//;

const WEAK = 'Weak connection: still following your ride…';
const LOST = 'Quorvia cannot be reached. Your ride is kept on this phone.';
const OTP_NOTE = 'Share this OTP with your driver at pickup';

let service: ServiceJson;
beforeAll(async () => {
  service = await carService(await newRider());
});

const snapshot = snapshotsOf(() => ({
  service,
  ...CENTRAL_TO_NUNGAMBAKKAM,
}));

/** What the rider reads on the ride screen. */
const weakBanner = (page: Page): Locator => top(page).getByRole('status').filter({ hasText: WEAK });
const lostBanner = (page: Page): Locator => top(page).getByRole('status').filter({ hasText: LOST });
const endingCard = (page: Page, text: string): Locator =>
  top(page).getByRole('status').filter({ hasText: text });
const otherRideDialog = (page: Page): Locator =>
  page.getByRole('dialog', { name: 'You already have a ride' });
const paymentView = (page: Page): Locator => top(page).getByRole('heading', { name: 'You have arrived' });

async function shows(locator: Locator): Promise<void> {
  await expect.poll(() => locator.isVisible()).toBe(true);
}

async function gone(locator: Locator): Promise<void> {
  await expect.poll(() => locator.count()).toBe(0);
}

/** The phone's stored ride status ("BookingStatus.accepted"), or null once it keeps none. */
async function storedStatus(page: Page): Promise<string | null> {
  return ((await storedRide(page))?.status as string | undefined) ?? null;
}

async function storedRequestId(page: Page): Promise<number | null> {
  return ((await storedRide(page))?.request_id as number | null | undefined) ?? null;
}

interface HistoryRide {
  request_id: number;
  status: string;
  pickup_lat: number;
  drop_lat: number;
}

/** Every ride the backend holds for the rider, newest first. */
function rides(rider: Rider): Promise<HistoryRide[]> {
  return api<HistoryRide[]>('/ride/history/', { token: rider.access });
}

/** The driver block of an accepted ride shows the backend's driver and OTP. */
async function showsDriver(page: Page, rider: Rider, id: number): Promise<void> {
  const record = await rideRecord(rider, id);
  const driver = record.driver as { full_name: string };
  await expect.poll(() => top(page).getByTestId('ride-otp').textContent()).toBe(record.OTP);
  expect(await top(page).locator('.q-ride-panel__driver-name').textContent()).toBe(driver.full_name);
  expect(await top(page).getByText(OTP_NOTE).isVisible()).toBe(true);
}

/** Starts noting the text of every message bar shown, in order, each once; answers a reader. */
async function watchMessageBars(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { __messageBars: seen });
    new MutationObserver(() => {
      for (const bar of document.querySelectorAll('.q-message-bar__text')) {
        const text = bar.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __messageBars: string[] }).__messageBars);
}

const isPoll = (request: Request): boolean => RIDE_DETAILS.test(new URL(request.url()).pathname);

/** Moves the phone's clock one poll period on and waits until that poll has failed. */
async function failedPoll(page: Page): Promise<void> {
  const failed = page.waitForEvent('requestfailed', { predicate: isPoll, timeout: 10_000 });
  await page.clock.fastForward(POLL_MS);
  await failed;
}

// ---- Booking in the app.

async function planTrip(page: Page, place = 'Park Town'): Promise<void> {
  await pickDrop(page, place);
  await expect
    .poll(() => top(page).locator('.q-vehicle-card').count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await top(page).locator('.q-vehicle-card').first().click();
  await waitForRoute(page, '/vehicle');
  await settled(page);
}

/** Taps "Book Now" on the trip summary; the ride screen opens at once on the search. */
async function tapBookNow(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Book Now' }).click();
  await waitForRoute(page, '/map');
}

/** Every ride request the phone sends from now on. */
function bookingRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && BOOKING.test(new URL(request.url()).pathname)) seen.push(request);
  });
  return seen;
}

const keyOf = (request: Request): Promise<string | null> => request.headerValue('idempotency-key');

/** The backend's id of a booking's answer body. */
async function bookedId(response: { json(): Promise<unknown> }): Promise<number> {
  return ((await response.json()) as { data: { request_id: number } }).data.request_id;
}

/** Signs in on the sign-in screen on top, "Remember me" left off, and waits for `route`. */
async function signInTo(page: Page, rider: Rider, route: string): Promise<void> {
  const screen = top(page);
  await settled(page);
  await screen.getByLabel('Email', { exact: true }).fill(rider.email);
  await screen.getByLabel('Password', { exact: true }).fill(rider.password);
  await consentBox(screen).click();
  await expect.poll(() => screen.locator('.q-auth__consent input').isChecked()).toBe(true);
  await screen.getByRole('button', { name: 'Sign In', exact: true }).click();
  await waitForRoute(page, route);
}

/** A restored accepted ride of a new rider, on the ride screen with its driver shown. */
async function acceptedRide(): Promise<RiderPhone & { id: number }> {
  const phone = await riderAtHome(rig, { reducedMotion: true });
  const { page, rider } = phone;
  const id = await rideAt(rider, service.id, 'accepted');
  await restartWithRide(page, snapshot('accepted', id, await rideRecord(rider, id)));
  await showsDriver(page, rider, id);
  // A good poll first: whatever the banner says later, the fault said it.
  await nextPoll(page);
  expect(await weakBanner(page).count()).toBe(0);
  return { ...phone, id };
}

// ---- Polls that say nothing.

interface PollFault {
  name: string;
  /** The poll's made-up answer. */
  answer: { status: number; contentType: string; body: string };
  /** A made-up answer for the token refresh the poll's 401 sets off. */
  refresh?: { status: number; contentType: string; body: string };
}

const JSON_TYPE = 'application/json';

/** A table's cases with their names first, so a test's title carries the whole name. */
function named<T extends { name: string }>(cases: T[]): [string, T][] {
  return cases.map((c) => [c.name, c]);
}

/** A case's name as part of a file name. */
const slug = (name: string): string => name.replace(/[^a-z0-9]+/gi, '-').toLowerCase();

const POLL_FAULTS: PollFault[] = [
  {
    name: 'a 502 with an HTML error page',
    answer: {
      status: 502,
      contentType: 'text/html',
      body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
    },
  },
  {
    name: 'a 503 in JSON',
    answer: {
      status: 503,
      contentType: JSON_TYPE,
      body: '{"success":false,"message":"Service unavailable"}',
    },
  },
  {
    name: 'a 200 that says it failed',
    answer: { status: 200, contentType: JSON_TYPE, body: '{"success":false,"message":"Temporary failure"}' },
  },
  {
    name: 'a 200 whose JSON is cut short',
    answer: { status: 200, contentType: JSON_TYPE, body: '{"success":true,"data":' },
  },
  {
    name: 'a 200 with a status the app does not know',
    answer: { status: 200, contentType: JSON_TYPE, body: '{"success":true,"data":{"status":"reassigning"}}' },
  },
  {
    name: 'a 401 whose token refresh gets a 503',
    answer: {
      status: 401,
      contentType: JSON_TYPE,
      body: '{"detail":"Given token not valid for any token type"}',
    },
    refresh: { status: 503, contentType: JSON_TYPE, body: '{"detail":"Service unavailable"}' },
  },
];

describe('polls that say nothing about the ride', () => {
  it.each(named(POLL_FAULTS))(
    '%s keeps the accepted ride, says the connection is weak, and the next good poll goes on',
    async (_name, fault) => {
      const { page, rider, cancels, id } = await acceptedRide();
      let faulted = 0;
      const badPoll = async (route: Route) => {
        faulted++;
        await route.fulfill(fault.answer);
      };
      const refreshes = requestsTo(page, TOKEN_REFRESH, 'POST');
      const badRefresh = async (route: Route) => {
        if (fault.refresh) await route.fulfill(fault.refresh);
      };
      await page.route(RIDE_DETAILS, badPoll);
      if (fault.refresh) await page.route(TOKEN_REFRESH, badRefresh);

      for (let poll = 0; poll < 3; poll++) await nextPoll(page);
      expect(faulted).toBeGreaterThanOrEqual(3);
      // Each 401 sets off a refresh, which goes out after the poll's answer has landed.
      if (fault.refresh) await expect.poll(() => refreshes.length).toBeGreaterThanOrEqual(3);
      await shows(weakBanner(page));
      await showsDriver(page, rider, id);
      expect(await rideScreenStatus(page)).toBe('accepted');
      expect(await storedStatus(page)).toBe('BookingStatus.accepted');
      expect(await storedRequestId(page)).toBe(id);
      expect(cancels).toEqual([]);
      expect(await rideStatus(rider, id)).toBe('accepted');
      await rig.shot(page, `weak-connection-${fault.answer.status}-${slug(fault.name)}`);

      // The fault goes: the next poll is a good one, and the ride moves on with the backend.
      await page.unroute(RIDE_DETAILS, badPoll);
      if (fault.refresh) await page.unroute(TOKEN_REFRESH, badRefresh);
      await nextPoll(page);
      await gone(weakBanner(page));
      await showsDriver(page, rider, id);
      await moveRide(rider, id, 'start');
      await nextPoll(page);
      await shows(top(page).getByText('Ride Started'));
      await expect.poll(() => storedStatus(page)).toBe('BookingStatus.inprogress');
      expect(await rideStatus(rider, id)).toBe('in_progress');
      expect(cancels).toEqual([]);
    },
  );
});

// ---- The backend out of reach.

describe('a backend out of reach', () => {
  it('keeps the accepted ride through an outage of several polls, and shows the payment once the backend completes it', async () => {
    const { page, rider, cancels, id } = await acceptedRide();
    const cut = (route: Route) => route.abort('connectionreset');
    await page.route(EVERY_API_CALL, cut);
    for (let poll = 0; poll < 4; poll++) await failedPoll(page);
    await shows(weakBanner(page));
    await showsDriver(page, rider, id);
    expect(await storedStatus(page)).toBe('BookingStatus.accepted');
    expect(cancels).toEqual([]);

    await page.unroute(EVERY_API_CALL, cut);
    await moveRide(rider, id, 'start');
    await moveRide(rider, id, 'complete');
    await nextPoll(page);
    await shows(paymentView(page));
    await shows(top(page).getByRole('button', { name: 'DONE' }));
    await gone(weakBanner(page));
    await expect.poll(() => storedRide(page)).toBeNull();
    expect(await rideStatus(rider, id)).toBe('completed');
    // The backend ended the ride itself: the phone had nothing to send.
    expect(cancels).toEqual([]);
    expect((await rides(rider)).map((r) => [r.request_id, r.status])).toEqual([[id, 'completed']]);
  });

  it('after five minutes without an answer stops polling and offers "Try again", which picks the ride up', async () => {
    const { page, rider, cancels, id } = await acceptedRide();
    const polls = requestsTo(page, RIDE_DETAILS, 'GET');
    const cut = (route: Route) => route.abort('failed');
    await page.route(EVERY_API_CALL, cut);
    await failedPoll(page);
    await shows(weakBanner(page));
    await failedPoll(page);
    // Past the budget of five minutes since the last good answer: the poll the jump lets out
    // fails too, and polling stops.
    const lastFailed = page.waitForEvent('requestfailed', { predicate: isPoll, timeout: 10_000 });
    await page.clock.fastForward(5 * 60_000);
    await lastFailed;
    await shows(lostBanner(page));
    await rig.shot(page, 'connection-lost-banner');
    // Polling has stopped: a minute on, nothing more has gone out.
    const sent = polls.length;
    for (let period = 0; period < 6; period++) await page.clock.fastForward(POLL_MS);
    expect(polls.length).toBe(sent);
    await showsDriver(page, rider, id);
    expect(await storedStatus(page)).toBe('BookingStatus.accepted');
    expect(cancels).toEqual([]);

    await page.unroute(EVERY_API_CALL, cut);
    await moveRide(rider, id, 'start');
    const answered = page.waitForResponse((response) => isPoll(response.request()));
    await lostBanner(page).getByRole('button', { name: 'Try again' }).click();
    await answered;
    await shows(top(page).getByText('Ride Started'));
    await gone(lostBanner(page));
    await gone(weakBanner(page));
    // Polling goes on by itself again.
    await moveRide(rider, id, 'complete');
    await nextPoll(page);
    await shows(paymentView(page));
    await expect.poll(() => storedRide(page)).toBeNull();
    expect(await rideStatus(rider, id)).toBe('completed');
    expect(cancels).toEqual([]);
  });
});

// ---- The ride request's answer lost.

interface LostBooking {
  name: string;
  /**
   * What becomes of the first ride request, the only one this case touches; `booked` takes
   * the id the backend gave it, `held` settles once the test lets its answer go.
   */
  first: (route: Route, booked: (id: number) => void, held: Promise<void>) => Promise<void>;
  /** What the test does once the backend has booked the first request; `release` lets its answer go. */
  meanwhile?: (page: Page, release: () => void) => Promise<void>;
  /** How many ride requests the phone sends in all. */
  sends: number;
}

const LOST_BOOKINGS: LostBooking[] = [
  {
    name: 'the answer cut after the backend booked: the request is sent again with the same key',
    first: async (route, booked) => {
      const response = await route.fetch();
      booked(await bookedId(response));
      await route.abort('connectionreset');
    },
    sends: 2,
  },
  {
    name: 'a 200 "Temporary failure" after the backend booked: the ride is found in the history',
    first: async (route, booked) => {
      const response = await route.fetch();
      booked(await bookedId(response));
      await route.fulfill({
        status: 200,
        contentType: JSON_TYPE,
        body: '{"success":false,"message":"Temporary failure"}',
      });
    },
    sends: 1,
  },
  {
    name: 'a restart while the answer is on its way: the request is sent again after it, with the same key',
    first: async (route, booked, held) => {
      const response = await route.fetch();
      booked(await bookedId(response));
      await held;
      // The page that sent it is gone by now: this answer reaches nobody.
      await route.fulfill({ response }).catch(() => undefined);
    },
    meanwhile: async (page, release) => {
      // The record is saved as the request goes out, its key with it.
      await expect.poll(async () => (await storedRide(page))?.booking_key ?? null).toMatch(/\S/);
      await page.reload();
      await waitForRoute(page, '/map');
      release();
    },
    sends: 2,
  },
];

describe('a ride request whose answer is lost', () => {
  it.each(named(LOST_BOOKINGS))(
    '%s; one ride at the backend, which the phone follows',
    async (_name, lost) => {
      const { page, rider, cancels } = await riderWithPickup(rig);
      await planTrip(page);
      const sent = bookingRequests(page);
      const histories = requestsTo(page, HISTORY, 'GET');
      let booked: (id: number) => void = () => {};
      const bookedOnce = new Promise<number>((resolve) => {
        booked = resolve;
      });
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      let first = true;
      await page.route(BOOKING, async (route) => {
        if (!first) return route.continue();
        first = false;
        await lost.first(route, booked, held);
      });
      const resent =
        lost.sends > 1
          ? page.waitForResponse(
              (response) =>
                response.request().method() === 'POST' &&
                BOOKING.test(new URL(response.url()).pathname) &&
                response.request() !== sent[0],
              { timeout: 15_000 },
            )
          : null;

      await tapBookNow(page);
      const id = await bookedOnce;
      await lost.meanwhile?.(page, release);
      release();
      if (resent) {
        const answer = await resent;
        // The backend knew the key: it answered with the ride it had booked, and booked no other.
        expect(answer.status()).toBe(201);
        expect(await answer.headerValue('idempotent-replayed')).toBe('true');
        expect(await bookedId(answer)).toBe(id);
      }
      await expect.poll(() => storedRequestId(page)).toBe(id);
      expect(sent).toHaveLength(lost.sends);
      const keys = await Promise.all(sent.map(keyOf));
      expect(keys[0]).toMatch(/^[A-Za-z0-9._:-]{1,100}$/);
      expect(new Set(keys).size).toBe(1);
      if (lost.sends === 1) expect(histories.length).toBeGreaterThanOrEqual(1);
      expect(await rideScreenStatus(page)).toBe('searching');
      expect((await rides(rider)).map((r) => [r.request_id, r.status])).toEqual([[id, 'searching']]);

      await moveRide(rider, id, 'accept');
      await nextPoll(page);
      await showsDriver(page, rider, id);
      await gone(weakBanner(page));
      expect(await storedRide(page)).toMatchObject({ request_id: id, booking_key: null });
      expect(cancels).toEqual([]);
      expect(sent).toHaveLength(lost.sends);
      expect((await rides(rider)).map((r) => [r.request_id, r.status])).toEqual([[id, 'accepted']]);
    },
  );
});

// ---- A cancel whose answer is lost.

interface LostCancel {
  name: string;
  /** What becomes of each cancel request while the fault lasts. */
  fault: (route: Route) => Promise<void>;
  /** The backend's status of the ride while the fault lasts. */
  meanwhile: 'searching' | 'cancelled';
  /** Whether a poll answers between the lost cancel and the one that lands. */
  pollBetween: boolean;
}

const LOST_CANCELS: LostCancel[] = [
  {
    name: 'cut before it reaches the backend',
    fault: (route) => route.abort('connectionreset'),
    meanwhile: 'searching',
    pollBetween: false,
  },
  {
    name: 'done by the backend but its answer cut',
    fault: async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
    meanwhile: 'cancelled',
    pollBetween: false,
  },
  {
    name: 'done by the backend but its answer cut, and a poll sees the ride cancelled before a cancel lands',
    fault: async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
    meanwhile: 'cancelled',
    pollBetween: true,
  },
];

describe('a cancel that is lost', () => {
  it.each(named(LOST_CANCELS))(
    'the first cancel %s: "Cancelling…" until one lands, then home with "Ride cancelled"',
    async (_name, lost) => {
      const phone = await riderAtHome(rig, { reducedMotion: true });
      const { page, rider, cancels } = phone;
      const id = await rideAt(rider, service.id, 'searching');
      await restartWithRide(page, snapshot('searching', id, null));
      await shows(top(page).getByText('Searching for Drivers'));
      const messageBars = await watchMessageBars(page);
      // A poll now: the next is a whole period away, well after the first resend.
      await nextPoll(page);

      let faulted = 0;
      const lostCancel = async (route: Route) => {
        faulted++;
        await lost.fault(route);
      };
      await page.route(RIDE_CANCEL, lostCancel);
      await top(page).getByRole('button', { name: 'Cancel Search' }).click();
      const sheet = page.getByRole('dialog', { name: 'Cancel ride' });
      await shows(sheet);
      await sheet.getByText('Found another ride').click();
      await sheet.getByRole('button', { name: 'Confirm' }).click();
      await shows(endingCard(page, 'Cancelling…'));
      await expect.poll(() => faulted).toBeGreaterThanOrEqual(1);
      // While the fault lasts the backend has what reached it, and the phone still the search.
      await expect.poll(() => rideStatus(rider, id)).toBe(lost.meanwhile);
      await rig.shot(page, lost.pollBetween ? 'cancelling-poll-between' : 'cancelling');
      // The cancel is kept with the ride, so a restart would send it again.
      expect(await storedRide(page)).toMatchObject({
        request_id: id,
        ending: { kind: 'cancel', note: 'Found another ride' },
      });
      expect(await top(page).getByText('Searching for Drivers').isVisible()).toBe(true);

      if (lost.pollBetween) {
        // The fault stays: the next poll is the first to hear that the ride is over.
        await nextPoll(page);
      } else {
        let landed = false;
        page.on('response', (response) => {
          if (RIDE_CANCEL.test(new URL(response.url()).pathname) && response.ok()) landed = true;
        });
        await page.unroute(RIDE_CANCEL, lostCancel);
        // The resend comes 2 s after the lost one.
        await stepClockUntil(page, async () => landed, 'cancel sent again', 500, 20);
      }

      await waitForRoute(page, '/home');
      // The rider's own cancel: not a search that found no driver.
      await expect.poll(messageBars).not.toEqual([]);
      expect(await messageBars()).toEqual(['Ride cancelled']);
      expect(await storedRide(page)).toBeNull();
      expect(await rideStatus(rider, id)).toBe('cancelled');
      expect(cancels.length).toBeGreaterThanOrEqual(lost.pollBetween ? 1 : 2);
      for (const body of cancels) expect(body).toEqual({ note: 'Found another ride' });
      expect((await rides(rider)).map((r) => [r.request_id, r.status])).toEqual([[id, 'cancelled']]);
    },
  );
});

// ---- The finish at the drop.

describe('the finish at the drop', () => {
  it('is sent again after a 500 until the backend has the ride completed; only then the payment shows', async () => {
    const phone = await riderAtHome(rig, { reducedMotion: true });
    const { page, rider, cancels } = phone;
    const id = await rideAt(rider, service.id, 'in_progress', NEAR_DROP);
    await restartWithRide(page, snapshot('inprogress', id, await rideRecord(rider, id), NEAR_DROP));
    await shows(top(page).getByText('Ride Started'));
    await top(page).locator('[data-map-state="ready"]').waitFor({ timeout: 20_000 });

    let finishes = 0;
    const failOnce = async (route: Route) => {
      finishes++;
      if (finishes > 1) return route.continue();
      await route.fulfill({
        status: 500,
        contentType: JSON_TYPE,
        body: '{"success":false,"message":"Internal server error"}',
      });
    };
    await page.route(RIDE_CANCEL, failOnce);
    const failed = page.waitForResponse((response) => RIDE_CANCEL.test(new URL(response.url()).pathname));
    // From here the phone's time moves only with the test: the resend waits for it.
    await holdClock(page);
    await driveToDrop(page);
    expect((await failed).status()).toBe(500);
    await shows(endingCard(page, 'Finishing your ride…'));
    await rig.shot(page, 'finishing-your-ride');
    expect(await paymentView(page).count()).toBe(0);
    expect(await rideStatus(rider, id)).toBe('in_progress');
    expect(await storedRide(page)).toMatchObject({ request_id: id, ending: { kind: 'finish' } });

    await stepClockUntil(page, async () => finishes >= 2, 'finish sent again', 500, 20);
    await page.clock.resume();
    await shows(paymentView(page));
    await shows(top(page).getByRole('button', { name: 'DONE' }));
    await gone(endingCard(page, 'Finishing your ride…'));
    expect(finishes).toBe(2);
    expect(cancels).toEqual([{ note: 'Cancelled' }, { note: 'Cancelled' }]);
    await expect.poll(() => rideStatus(rider, id)).toBe('completed');
    await expect.poll(() => storedRide(page)).toBeNull();
    expect((await rides(rider)).map((r) => [r.request_id, r.status])).toEqual([[id, 'completed']]);
    await top(page).getByRole('button', { name: 'DONE' }).click();
    await waitForRoute(page, '/home');
  });
});

// ---- Signing in again in the middle of a ride.

describe('signing in again in the middle of a ride', () => {
  it.each([
    ['kept on this phone', false],
    ['known only to the backend, as on another phone', true],
  ] as const)('takes up the accepted ride %s', async (_where, forget) => {
    const { page, rider, cancels } = await riderWithPickup(rig, { remember: false });
    await planTrip(page);
    const sent = bookingRequests(page);
    const booked = page.waitForResponse(
      (response) => response.request().method() === 'POST' && BOOKING.test(new URL(response.url()).pathname),
    );
    await tapBookNow(page);
    const id = await bookedId(await booked);
    await moveRide(rider, id, 'accept');
    await nextPoll(page);
    await showsDriver(page, rider, id);
    await expect.poll(() => storedStatus(page)).toBe('BookingStatus.accepted');
    const histories = requestsTo(page, HISTORY, 'GET');

    if (forget) {
      await page.evaluate((key) => localStorage.removeItem(key), `${PREFERENCE_PREFIX}${RIDE_SNAPSHOT_KEY}`);
    }
    // A restart: the rider was not remembered, so the app asks them to sign in.
    await page.reload();
    await waitForRoute(page, '/signin');
    expect(await storedRide(page)).toEqual(forget ? null : expect.objectContaining({ request_id: id }));

    await signInTo(page, rider, '/map');
    await expect.poll(() => rideScreenStatus(page)).toBe('accepted');
    await showsDriver(page, rider, id);
    await expect.poll(() => storedRequestId(page)).toBe(id);
    if (forget) expect(histories.length).toBeGreaterThanOrEqual(1);
    expect(sent).toHaveLength(1);
    expect(cancels).toEqual([]);
    expect(await rideStatus(rider, id)).toBe('accepted');

    // The ride is followed again: the backend's next step shows.
    await moveRide(rider, id, 'start');
    await nextPoll(page);
    await shows(top(page).getByText('Ride Started'));
    await expect.poll(() => storedStatus(page)).toBe('BookingStatus.inprogress');
    expect(sent).toHaveLength(1);
    expect(cancels).toEqual([]);
    expect((await rides(rider)).map((r) => [r.request_id, r.status])).toEqual([[id, 'in_progress']]);
  });
});

// ---- A booking refused for a ride already open.

describe('a booking refused because another ride is open', () => {
  it.each(['Follow that ride', 'Cancel it and book this trip', 'Not now'] as const)(
    'offers that ride; "%s" does what it says and nothing else',
    async (choice) => {
      const { page, rider, cancels } = await riderWithPickup(rig);
      // Booked elsewhere, for another trip, after this phone signed in.
      const other = await requestRide(rider, service.id, CHENNAI_CENTRAL, NUNGAMBAKKAM);
      await planTrip(page);
      const sent = bookingRequests(page);
      await tapBookNow(page);
      const dialog = otherRideDialog(page);
      await shows(dialog);
      await rig.shot(page, `other-ride-dialog-${slug(choice)}`);
      // Nothing is cancelled before the rider chooses, however long the dialog waits.
      await page.clock.fastForward(POLL_MS);
      expect(await dialog.isVisible()).toBe(true);
      expect(cancels).toEqual([]);
      expect(sent).toHaveLength(1);
      expect(await rideStatus(rider, other)).toBe('searching');

      await dialog.getByRole('button', { name: choice }).click();
      await gone(dialog);
      if (choice === 'Follow that ride') {
        await expect.poll(() => storedRequestId(page)).toBe(other);
        expect(await rideScreenStatus(page)).toBe('searching');
        await moveRide(rider, other, 'accept');
        await nextPoll(page);
        await showsDriver(page, rider, other);
        expect(cancels).toEqual([]);
        expect(sent).toHaveLength(1);
        expect((await rides(rider)).map((r) => [r.request_id, r.status])).toEqual([[other, 'accepted']]);
      } else if (choice === 'Cancel it and book this trip') {
        await expect.poll(() => sent.length).toBe(2);
        await expect.poll(async () => (await rides(rider)).length).toBe(2);
        const booked = await rides(rider);
        const first = booked.find((r) => r.request_id === other);
        const fresh = booked.find((r) => r.request_id !== other);
        if (!fresh) throw new Error('The backend holds no new ride');
        expect(first?.status).toBe('cancelled');
        expect(fresh.status).toBe('searching');
        expect(fresh.drop_lat).not.toBe(NUNGAMBAKKAM.lat);
        await expect.poll(() => storedRequestId(page)).toBe(fresh.request_id);
        expect(await rideScreenStatus(page)).toBe('searching');
        expect(cancels).toEqual([{ note: 'Cancelled to book another ride' }]);
        // The new booking carried a key of its own, not the refused one's.
        const keys = await Promise.all(sent.map(keyOf));
        expect(keys[1]).toMatch(/\S/);
        expect(keys[1]).not.toBe(keys[0]);
        await moveRide(rider, fresh.request_id, 'accept');
        await nextPoll(page);
        await showsDriver(page, rider, fresh.request_id);
        expect(await storedStatus(page)).toBe('BookingStatus.accepted');
        expect(await rideStatus(rider, other)).toBe('cancelled');
        expect(cancels).toHaveLength(1);
      } else {
        await waitForRoute(page, '/home');
        await expect.poll(() => storedRide(page)).toBeNull();
        expect(cancels).toEqual([]);
        expect(sent).toHaveLength(1);
        expect((await rides(rider)).map((r) => [r.request_id, r.status])).toEqual([[other, 'searching']]);
      }
    },
  );
});
