// The rider's records when the network or the backend lets them down: the ride history and
// the profile offline and back online, one damaged ride among good ones, a photo upload that
// is never answered, a file that is not a picture, a photo too big to send as it is, the drop
// suggestions failing, and the way back in for a forgotten password.
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  carService,
  holdRequests,
  NOT_A_PICTURE,
  newRider,
  openApp,
  type Profile,
  phoneRigForFile,
  pngPicture,
  presetPreferences,
  type Rider,
  ROYAPETTAH,
  requestsTo,
  rideAt,
  riderAtHome,
  settled,
  T_NAGAR,
  top,
  waitForRoute,
} from './fixtures';

/**
 * The rig is shared by the whole file: `riderAtHome` is handed it to open a phone, the
 * forgotten-password test calls `rig.phone` itself, and `rig.shot` takes the pictures. Screenshot
 * names therefore have to differ between tests, which is why those that run in both themes end in
 * the colour scheme.
 */
const rig = phoneRigForFile(import.meta.filename);

/**
 * Two expectations hang on the name: `openProfile` waits for "Kavya Raman" on the screen, and the
 * disc test expects its first letter, "K". Change them together.
 */
const PROFILE: Partial<Profile> = {
  full_name: 'Kavya Raman',
  mobile_number: '+919840012345',
  address: 'T. Nagar, Chennai',
  gender: 'female',
};

const PICKUP = T_NAGAR;
const DROP = ROYAPETTAH;

/**
 * The same pattern goes to `page.route` and `page.unroute`, so a hold put on the history can be
 * lifted again. The leading `**` matches whatever host the backend runs on.
 */
const HISTORY = '**/api/user/ride/history/';
/**
 * How far the page's clock is moved on to end an unanswered upload. It must be no shorter than the
 * app's own limit, or the failure notice would not appear.
 */
const PHOTO_TIME_LIMIT_MS = 60_000;

/**
 * Returns straight after the tap, without waiting for rides, so that callers can look at the
 * loading state or make the request fail.
 */
async function openHistory(page: Page): Promise<Locator> {
  await top(page).getByRole('button', { name: 'Activity' }).click();
  return top(page);
}

/**
 * Waits for the rider's name, so it only returns once the profile has loaded. The test whose first
 * load fails can't use it and taps the button itself.
 */
async function openProfile(page: Page): Promise<Locator> {
  await top(page).getByRole('button', { name: 'Profile' }).click();
  const screen = top(page);
  await screen.getByText('Kavya Raman').waitFor();
  return screen;
}

async function pickFile(
  page: Page,
  tap: () => Promise<void>,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  // The wait begins before the tap, because the chooser may open during the tap and an event that
  // has already passed is not reported again.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(file);
}

const photoButton = (screen: Locator) => screen.getByRole('button', { name: 'Change profile photo' });

describe('ride history', () => {
  let rider: Rider;

  // Every test of this group reads these three rides, two completed and one cancelled. The
  // expected counts (3 cards, 2 completed) follow from them, so another ride here changes the
  // expectations below. The tests alter or cut answers on their way to the page and leave the
  // stored rides alone.
  beforeAll(async () => {
    rider = await newRider({ profile: PROFILE });
    const service = (await carService(rider)).id;
    await rideAt(rider, service, 'completed', DROP, PICKUP);
    await rideAt(rider, service, 'completed', PICKUP, DROP);
    await rideAt(rider, service, 'cancelled', DROP, PICKUP);
  });

  it.each(['light', 'dark'] as const)(
    'offline says why with "Try again" instead of an empty history, and lists the rides once back online (%s)',
    async (colorScheme) => {
      const { context, page } = await riderAtHome(rig, { rider, colorScheme, reducedMotion: true });
      const held = holdRequests();
      // The hold is in place before the history opens, so the first request is already caught and
      // the loading state lasts as long as the checks need.
      await page.route(HISTORY, held.handler);
      const screen = await openHistory(page);
      // While the answer is on its way the screen says it is loading, and shows no totals.
      const request = await held.next();
      await screen.getByRole('status', { name: 'Loading your rides' }).waitFor();
      // `count()` looks once and does not wait. The wait for the loading status just before it is
      // what ties these zeros to the loading state.
      expect(await screen.getByText('No rides found').count()).toBe(0);
      expect(await screen.locator('.q-history-summary').count()).toBe(0);
      await settled(page);
      await rig.shot(page, `history-loading-${colorScheme}`);
      // The phone loses its connection before the answer comes.
      await context.setOffline(true);
      // The phone is offline before the request fails, so the app finds no connection when it
      // works out the reason to show. In the other order the failure could be handled while the
      // browser still reports being online.
      await request.abort('internetdisconnected');

      const failure = screen.getByRole('alert');
      // The alert's text is polled, as the alert may exist before it holds its final words.
      await expect
        .poll(() => failure.textContent())
        .toContain('Your rides could not be loaded: no connection');
      await failure.getByRole('button', { name: 'Try again' }).waitFor();
      expect(await screen.getByText('No rides found').count()).toBe(0);
      expect(await screen.locator('.q-history-summary').count()).toBe(0);
      await settled(page);
      await rig.shot(page, `history-offline-${colorScheme}`);

      // Back online, the history comes by itself.
      await page.unroute(HISTORY);
      await context.setOffline(false);
      await expect.poll(() => screen.locator('.q-history-card').count()).toBe(3);
      expect(await screen.getByRole('alert').count()).toBe(0);
      // The figures are all rides, completed rides and money spent. The fares are set by the
      // backend, so the third is checked by its form only: "Rs " and whole digits.
      expect(await screen.locator('.q-history-summary__figure').allTextContents()).toEqual([
        '3',
        '2',
        expect.stringMatching(/^Rs \d+$/),
      ]);
    },
  );

  it('"Try again" after a cut answer shows the rides', async () => {
    const { page } = await riderAtHome(rig, { rider, reducedMotion: true });
    // Cuts the first history request only. The flag drops before the abort is awaited, so the
    // request made by "Try again" goes through to the backend.
    let cut = true;
    await page.route(HISTORY, async (route) => {
      if (!cut) return route.continue();
      cut = false;
      await route.abort('connectionreset');
    });
    const screen = await openHistory(page);
    await expect
      .poll(() => screen.getByRole('alert').textContent())
      .toContain('Your rides could not be loaded');
    await screen.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => screen.locator('.q-history-card').count()).toBe(3);
  });

  it('shows the other rides when one ride of the answer is damaged', async () => {
    const { page } = await riderAtHome(rig, { rider, reducedMotion: true });
    // Filled by the handler below when the answer passes through it. It is read only after the
    // cards have appeared, and they are drawn from that same answer.
    let fares: number[] = [];
    await page.route(HISTORY, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { status: unknown; fare: unknown }[] };
      const first = body.data[0];
      // A number stands where the app expects a status word. The ride stays in the list, so the
      // app itself has to leave it out: three rides arrive and two cards are shown.
      if (first) first.status = 5;
      // Adds up what the app should still count: the damaged first ride is skipped and a ride that
      // was not completed costs nothing. Remaining rides of 120 (completed) and 90 (cancelled)
      // give 120 + 0, shown as "Rs 120".
      fares = body.data.slice(1).map((ride) => (ride.status === 'completed' ? Number(ride.fare) : 0));
      await route.fulfill({ response, json: body });
    });
    const screen = await openHistory(page);
    await expect.poll(() => screen.locator('.q-history-card').count()).toBe(2);
    const spent = fares.reduce((sum, fare) => sum + fare, 0);
    const figures = await screen.locator('.q-history-summary__figure').allTextContents();
    // The completed count is not compared, because it depends on which ride came first in the
    // answer: 1 is left if a completed one was damaged, 2 if it was the cancelled one.
    expect(figures.slice(0, 1)).toEqual(['2']);
    expect(figures[2]).toBe(`Rs ${spent.toFixed(0)}`);
    await rig.shot(page, 'history-damaged-ride-light');
  });
});

describe('profile', () => {
  it.each(['light', 'dark'] as const)(
    'a first load that fails says why, and the profile comes once the phone is back online (%s)',
    async (colorScheme) => {
      const rider = await newRider({ profile: PROFILE });
      const { context, page } = await riderAtHome(rig, { rider, colorScheme, reducedMotion: true });
      const held = holdRequests();
      // Set up before the profile is opened, so its very first load is held and no earlier copy of
      // the profile can fill the screen.
      await page.route('**/api/user/profile/', held.handler);
      await top(page).getByRole('button', { name: 'Profile' }).click();
      const screen = top(page);
      const request = await held.next();
      await context.setOffline(true);
      await request.abort('internetdisconnected');

      await expect
        .poll(() => screen.getByRole('alert').textContent())
        .toContain('Your profile could not be loaded: no connection');
      expect(await screen.getByRole('progressbar', { name: 'Loading profile' }).count()).toBe(0);
      await settled(page);
      await rig.shot(page, `profile-offline-${colorScheme}`);

      // As with the history, the hold is lifted before the phone is back online, so the load that
      // follows reaches the backend.
      await page.unroute('**/api/user/profile/');
      await context.setOffline(false);
      await screen.getByText('Kavya Raman').waitFor();
    },
  );

  it.each(['light', 'dark'] as const)('writes the initial readably on its disc (%s)', async (colorScheme) => {
    const rider = await newRider({ profile: PROFILE });
    const { page } = await riderAtHome(rig, { rider, colorScheme, reducedMotion: true });
    const screen = await openProfile(page);
    const initial = screen.locator('.q-profile__photo .q-adaptive-image__fallback');
    expect(await initial.textContent()).toBe('K');
    // The callback runs inside the page, where nothing from this file's scope exists, so its
    // helper functions are defined within it. It returns the contrast ratio between the letter and
    // its disc: 21 for black on white, 1 for two equal colours.
    const ratio = await initial.evaluate((element) => {
      // Takes the first three numbers of a computed colour: "rgba(229, 57, 53, 0.9)" becomes [229,
      // 57, 53], and the opacity is dropped.
      const rgb = (text: string) => (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
      const luminance = (text: string) => {
        const [r = 0, g = 0, b = 0] = rgb(text).map((c) => {
          const v = c / 255;
          // Undoes the sRGB curve, since luminance is a sum of linear light. A channel of 229 is
          // 0.898 of full scale and about 0.78 in linear light.
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // The background colour is read from the parent element, the disc; the letter's own element
      // supplies only the text colour.
      const disc = element.parentElement ?? element;
      // The brighter of the two comes first, so the ratio is at least 1 whether the theme puts
      // light on dark or dark on light.
      const [hi, lo] = [
        luminance(getComputedStyle(element).color),
        luminance(getComputedStyle(disc).backgroundColor),
      ].sort((a, b) => b - a);
      return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
    });
    // 4.5 is the usual accessibility minimum for text of normal size.
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    await settled(page);
    await rig.shot(page, `profile-${colorScheme}`);
  });

  it('ends an upload that is never answered at its time limit, says so, and lets the rider try again', async () => {
    const rider = await newRider({ profile: PROFILE });
    const { page } = await riderAtHome(rig, { rider, reducedMotion: true });
    const held = holdRequests();
    // Loading and saving the profile share one address. Only the PATCH is held, so the screen can
    // still load its data.
    await page.route('**/api/user/profile/', (route) =>
      route.request().method() === 'PATCH' ? held.handler(route) : route.continue(),
    );
    const screen = await openProfile(page);
    await pickFile(page, () => photoButton(screen).click(), {
      name: 'me.png',
      mimeType: 'image/png',
      buffer: pngPicture(120, [229, 57, 53]),
    });
    // The upload has to be under way before the clock moves, because fast-forwarding can only fire
    // a timer that has been set.
    await held.next();
    await screen.getByRole('progressbar', { name: 'Uploading photo' }).waitFor();

    // Moves the page's own clock, so the minute passes without a real wait.
    await page.clock.fastForward(PHOTO_TIME_LIMIT_MS);
    const notice = screen.getByRole('alert');
    await expect.poll(() => notice.textContent()).toBe('The photo could not be sent: no answer. Try again.');
    expect(await screen.getByRole('progressbar', { name: 'Uploading photo' }).count()).toBe(0);
    await rig.shot(page, 'profile-photo-no-answer-light');

    // The control works again: a tap opens the gallery.
    const chooser = page.waitForEvent('filechooser', { timeout: 5_000 });
    await photoButton(screen).click();
    await chooser;
  });

  it('refuses a file that is not a picture as soon as it is picked, and sends nothing', async () => {
    const rider = await newRider({ profile: PROFILE });
    const { page } = await riderAtHome(rig, { rider, reducedMotion: true, colorScheme: 'dark' });
    // Recording starts with this call, so it stands before the first pick. The list is read at the
    // end, after both files.
    const uploads = requestsTo(page, '/profile/', 'PATCH');
    const screen = await openProfile(page);
    // The first file admits to being a PDF. The second has the name and type of a JPEG but holds
    // plain text, so only a look at its content can refuse it.
    for (const file of [
      { name: 'ticket.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.7\n%âãÏÓ\n') },
      { name: 'me.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a photo at all') },
    ]) {
      await pickFile(page, () => photoButton(screen).click(), file);
      await expect.poll(() => screen.getByRole('alert').textContent()).toBe(NOT_A_PICTURE);
    }
    expect(await screen.locator('.q-profile__photo img').count()).toBe(0);
    await rig.shot(page, 'profile-not-a-picture-dark');
    expect(uploads).toEqual([]);
  });

  it('sends a big photo made small: its longest side 1,600 px, as JPEG', async () => {
    const rider = await newRider({ profile: PROFILE });
    const { page } = await riderAtHome(rig, { rider, reducedMotion: true });
    const uploads = requestsTo(page, '/profile/', 'PATCH');
    const screen = await openProfile(page);
    await pickFile(page, () => photoButton(screen).click(), {
      name: 'big.png',
      mimeType: 'image/png',
      buffer: pngPicture(2000, [30, 136, 229]),
    });
    const photo = screen.locator('.q-profile__photo img');
    // The value is false while the picture loads and its real width afterwards, so the poll ends
    // only on a loaded picture. The 2,000 px original has to come back at 1,600 px.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
        timeout: 15_000,
      })
      .toBe(1600);
    expect(uploads).toHaveLength(1);
    // The backend names a stored picture by the format its bytes show.
    expect(await photo.getAttribute('src')).toMatch(/\.jpg$/);
  });

  it.each(['light', 'dark'] as const)(
    'asks before signing out, and opens the editor, whose button saves (%s)',
    async (colorScheme) => {
      const rider = await newRider({ profile: PROFILE });
      const { page } = await riderAtHome(rig, { rider, colorScheme, reducedMotion: true });
      const screen = await openProfile(page);
      await screen.getByRole('button', { name: 'Profile options' }).click();
      const sheet = page.getByRole('dialog', { name: 'Profile options' });
      expect(await sheet.getByRole('button', { name: 'Recharge' }).count()).toBe(0);
      await sheet.getByRole('button', { name: 'Logout' }).click();
      const ask = page.getByRole('dialog', { name: 'Sign out of Quorvia?' });
      await ask.waitFor();
      await rig.shot(page, `profile-sign-out-${colorScheme}`);
      await ask.getByRole('button', { name: 'Cancel' }).click();
      // Cancelling must leave the rider signed in on the profile, and the question must be gone
      // before the next button can be tapped.
      await expect.poll(() => ask.count()).toBe(0);

      await screen.getByRole('button', { name: 'Edit Profile' }).click();
      await waitForRoute(page, '/edit-profile');
      const editor = top(page);
      await editor.getByLabel('Address').fill('Adyar, Chennai');
      await settled(page);
      await rig.shot(page, `edit-profile-${colorScheme}`);
      await editor.getByRole('button', { name: 'Save' }).click();
      await waitForRoute(page, '/home');
      // Home shows the new address, so the save reached the data the app displays and not just the
      // form.
      await top(page).getByText('Adyar, Chennai').waitFor();
    },
  );
});

describe('the drop suggestions', () => {
  it('say so under the field when the search fails', async () => {
    const { page } = await riderAtHome(rig, { reducedMotion: true });
    // The closing `*` covers the query string, which changes with the typed text, so every lookup
    // fails whatever has been typed so far.
    await page.route('**/maps/api/place/autocomplete/json*', (route) => route.abort('connectionreset'));
    const drop = top(page).getByLabel('Drop location');
    await drop.click();
    // Types key by key, as a rider would, where `fill` would set the whole text in one step.
    await drop.pressSequentially('Park Town');
    await expect
      .poll(() => top(page).getByRole('status').textContent())
      .toBe('Suggestions are not available right now');
    expect(await top(page).locator('.q-service__suggestion').count()).toBe(0);
    await rig.shot(page, 'suggestions-failed-light');
  });
});

describe('a forgotten password', () => {
  it.each(['light', 'dark'] as const)(
    'shows how to get back in: a mail to support from the address signed up with (%s)',
    async (colorScheme) => {
      const { context, page } = await rig.phone({ colorScheme, reducedMotion: true });
      // Written before the app opens, because the choice of first screen is made at launch. With
      // the first-time flag off and nobody signed in, that screen is the sign-in.
      await presetPreferences(context, { IS_FIRST_TIME: false });
      await openApp(page);
      await waitForRoute(page, '/signin');
      await top(page).getByRole('button', { name: 'Forgot Password?' }).click();
      await waitForRoute(page, '/forgot-password');
      const screen = top(page);
      const mail = screen.getByRole('link', { name: /^Write to .+@/ });
      // Checks only the form of the link, an address followed by a ready subject, so the support
      // address can change without touching this line.
      expect(await mail.getAttribute('href')).toMatch(/^mailto:[^?]+@[^?]+\?subject=/);
      expect(await screen.textContent()).toContain('from the e-mail you signed up with');
      await settled(page);
      await rig.shot(page, `forgot-password-${colorScheme}`);
      await screen.getByRole('button', { name: 'Back' }).click();
      await waitForRoute(page, '/signin');
    },
  );
});
