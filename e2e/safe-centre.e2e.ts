/*
 * Opens the support screen in a browser while a ride is under way and checks its emergency link,
 * its trip sharing and the ticket draft it keeps. `acceptedRide` builds the starting state and
 * returns the page together with the ride's id, driver and plate. Those come from the backend's
 * record, so the shared text is compared with server data and not with what the screen shows.
 * `openSafeCentre` starts from the ride screen, so that screen has to be on top when it is called.
 * Changes to the browser's own functions go in through a hook, because they must be registered
 * before the app restarts.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  animationsEnded,
  appUrl,
  CENTRAL_TO_NUNGAMBAKKAM,
  carService,
  currentRoute,
  launchScreen,
  moveRide,
  nextPoll,
  type PhoneOptions,
  phoneRigForFile,
  type RiderPhone,
  restartWithRide,
  rideAt,
  rideRecord,
  riderAtHome,
  rideSnapshot,
  routeStack,
  settled,
  top,
  waitForRoute,
} from './fixtures';

const rig = phoneRigForFile(import.meta.filename);

const bar = (page: Page, text: string): Locator => page.locator('.q-message-bar', { hasText: text });
const safeCentre = (page: Page): Locator => top(page).getByRole('region', { name: 'Safe Centre' });
const shareButton = (page: Page): Locator => safeCentre(page).getByRole('button', { name: 'Share trip' });

interface RideOnPhone extends RiderPhone {
  id: number;
  driver: string;
  plate: string;
}

/** Waits until the locator shows. */
async function shows(locator: Locator): Promise<void> {
  // `isVisible` answers at once without waiting, so it is asked again until it says true.
  await expect.poll(() => locator.isVisible()).toBe(true);
}

/**
 * A rider whose booked ride a driver has just accepted, on the ride screen as after a
 * restart; `beforeRestart` prepares the phone (its init scripts) before the app starts again.
 */
async function acceptedRide(
  options: PhoneOptions,
  beforeRestart: (context: BrowserContext) => Promise<void> = async () => undefined,
): Promise<RideOnPhone> {
  // `options` is spread last, so a caller can still turn reduced motion off.
  const phone = await riderAtHome(rig, { reducedMotion: true, ...options });
  const { context, page, rider } = phone;
  const service = await carService(rider);
  // The ride starts as `searching`, so that the driver's acceptance reaches an app that is already
  // running.
  const id = await rideAt(rider, service.id, 'searching');
  // Init scripts take effect when a page loads, so registering them after the restart would leave
  // the running app without them.
  await beforeRestart(context);
  await restartWithRide(
    page,
    rideSnapshot({
      status: 'searching',
      requestId: id,
      details: null,
      service,
      ...CENTRAL_TO_NUNGAMBAKKAM,
    }),
  );
  // The acceptance happens on the backend; the page learns of it at its next poll, and then the
  // Safe Centre button can be waited for.
  await moveRide(rider, id, 'accept');
  await nextPoll(page);
  await shows(top(page).getByRole('button', { name: 'Safe Centre' }));
  const record = await rideRecord(rider, id);
  const driver = (record.driver as { full_name?: string } | null)?.full_name ?? '';
  const plate = (record.vehicle as { number_plate?: string } | null)?.number_plate ?? '';
  // An empty name or plate would weaken the tests: `Driver: ` with nothing after it is found in a
  // text that has lost the name. The setup fails here instead.
  expect([driver, plate]).not.toContain('');
  return { ...phone, id, driver, plate };
}

/** From the ride screen, through its "Safe Centre", to the support screen at rest. */
async function openSafeCentre(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Safe Centre' }).click();
  await waitForRoute(page, '/support');
  await settled(page);
  // The reasons have their own wait, because the route can be reached before the list is filled.
  await top(page).locator('.q-support-reason').first().waitFor();
}

describe('Safe Centre over an open ride', () => {
  it('calls 112 and hands the ride, with its driver and plate, to the share sheet', async () => {
    const ride = await acceptedRide({ colorScheme: 'light' }, async (context) => {
      // A phone with a share sheet: what the app hands it is recorded.
      await context.addInitScript(() => {
        // The same array is pushed to and exposed on `window`, so a later `evaluate` sees each
        // call. It belongs to one document: a reload runs the script again and starts with an
        // empty one.
        const shared: unknown[] = [];
        Object.assign(window, { __shared: shared });
        Object.defineProperty(Navigator.prototype, 'share', {
          configurable: true,
          value: async (data: unknown) => {
            shared.push(data);
          },
        });
      });
    });
    const { page } = ride;
    await openSafeCentre(page);
    const call = safeCentre(page).getByRole('link', { name: 'Call emergency 112' });
    expect(await call.getAttribute('href')).toBe('tel:112');
    await rig.shot(page, 'safe-centre-light');

    await shareButton(page).click();
    // Each call brings back a fresh copy of the array from the page, so it has to be called again
    // to see new entries.
    const shared = () =>
      page.evaluate(() => (window as unknown as { __shared: { title?: string; text: string }[] }).__shared);
    await expect.poll(async () => (await shared()).length).toBe(1);
    const [content] = await shared();
    expect(content?.text).toContain(`Driver: ${ride.driver}`);
    expect(content?.text).toContain(`Plate: ${ride.plate}`);
    expect(content?.text).toContain(`Request number: ${ride.id}`);
    // A missing field put into a template string would appear as one of these words.
    expect(content?.text).not.toMatch(/undefined|null/);
    // The share sheet was the answer: nothing else is said.
    expect(await page.locator('.q-message-bar').count()).toBe(0);
  });

  it('without a share sheet copies the trip and says so', async () => {
    const ride = await acceptedRide({ colorScheme: 'dark' }, async (context) => {
      // Writing is what the app needs; reading is for the test itself, which checks the clipboard
      // below.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl('') });
      await context.addInitScript(() => {
        // A browser without the Web Share API.
        delete (Navigator.prototype as { share?: unknown }).share;
      });
    });
    const { page } = ride;
    await openSafeCentre(page);
    // `in` also looks along the prototype chain, so false proves that the deletion took effect
    // before the app was used.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    await rig.shot(page, 'safe-centre-dark');
    await shareButton(page).click();
    await bar(page, 'Trip details copied').waitFor();
    await animationsEnded(bar(page, 'Trip details copied'));
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain(`Driver: ${ride.driver}`);
    expect(copied).toContain(`Plate: ${ride.plate}`);
    await rig.shot(page, 'safe-centre-copied-dark');
  });

  it('keeps a draft when the screen is left, and when the end of the ride replaces the stack', async () => {
    const { page, rider, id } = await acceptedRide({ colorScheme: 'light' });
    await openSafeCentre(page);
    const screen = top(page);
    // The second reason is chosen, so a form that merely fell back to the first one would not pass
    // for a restored draft.
    const reason = screen.locator('.q-support-reason').nth(1);
    const reasonTitle = ((await reason.textContent()) ?? '').trim();
    await reason.click();
    await screen.getByLabel('Description').fill('The driver kept taking calls');

    await screen.getByRole('button', { name: 'Back' }).click();
    await waitForRoute(page, '/map');
    await settled(page);
    await openSafeCentre(page);
    // Looks the screen up anew on each call, since it is left and reopened between checks.
    // `textContent` wants exactly one match, so two selected reasons would make this throw.
    const form = async () => ({
      text: await top(page).getByLabel('Description').inputValue(),
      reason: (
        (await top(page).locator('.q-support-reason:has(.q-radio-row--selected)').textContent()) ?? ''
      ).trim(),
    });
    await expect.poll(form).toEqual({ text: 'The driver kept taking calls', reason: reasonTitle });

    // The driver cancels while the rider is on this screen: the screen and its draft stay,
    // with nothing left to share.
    await moveRide(rider, id, 'driver-cancel');
    await nextPoll(page);
    await bar(page, 'Your driver cancelled').waitFor();
    await expect.poll(() => shareButton(page).count()).toBe(0);
    expect(await currentRoute(page)).toBe('/support');
    // Read once, without polling: the draft has to be in place already, not come back after a
    // moment.
    expect(await form()).toEqual({ text: 'The driver kept taking calls', reason: reasonTitle });

    // Back on the ride screen, home replaces the whole stack; the draft outlives it.
    await top(page).getByRole('button', { name: 'Back' }).click();
    await waitForRoute(page, '/home');
    expect(await routeStack(page)).toEqual(['/home']);
    await launchScreen(page, '/support');
    await settled(page);
    await expect.poll(form).toEqual({ text: 'The driver kept taking calls', reason: reasonTitle });
    // Without a ride there is nothing to share, and the emergency call is still there.
    await shows(safeCentre(page).getByRole('link', { name: 'Call emergency 112' }));
    // The count is read after the link has shown, so zero means the region is drawn without the
    // button, not that it is still to be drawn.
    expect(await shareButton(page).count()).toBe(0);
    await rig.shot(page, 'safe-centre-no-ride-light');
  });
});
