/*
 * Drives the app in a browser against a backend to check the records a rider keeps: ride history,
 * support tickets, the profile and its photo, and the session itself. Each test creates a rider or
 * shares one made beforehand, signs in through `signedIn`, acts on the top screen, and compares
 * what is shown with the requests sent or with the backend's own answer. Listeners, recorders and
 * route handlers are set up before the action they observe, and that order matters throughout. The
 * sign-out tests go further and hold back a token renewal at a chosen moment, then reload the page
 * as a restart.
 */
import type { Locator, Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  animationsEnded,
  api,
  bodiesTo,
  carService,
  launchScreen,
  newRider,
  type PhoneOptions,
  type Profile,
  phoneRigForFile,
  pngPicture,
  type Rider,
  ROYAPETTAH,
  requestRide,
  requestsTo,
  rideAt,
  riderAtHome,
  routeStack,
  settled,
  storedPreference,
  T_NAGAR,
  tapProfileOption,
  top,
  waitForRoute,
} from './fixtures';

const rig = phoneRigForFile(import.meta.filename);

/**
 * The editor and photo tests compare against these values: the name, its initial "K", the date of
 * birth and the number. The number also matters by being there, since a rider without one is sent
 * to the editor at launch.
 */
const PROFILE: Partial<Profile> = {
  full_name: 'Kavya Raman',
  mobile_number: '+919840012345',
  dob: '1993-07-09',
  address: 'T. Nagar, Chennai',
  gender: 'female',
};

const PICKUP = T_NAGAR;
const DROP = ROYAPETTAH;

/**
 * Finds a message bar by part of its text, so a bar with other words doesn't match and a wait on
 * it can't end on the wrong message.
 */
const bar = (page: Page, text: string): Locator => page.locator('.q-message-bar', { hasText: text });

/** A phone past its first launch, signed in as `rider` (remembered), on home, held still. */
async function signedIn(rider: Rider, options: PhoneOptions = {}): Promise<Page> {
  // The caller's options are spread last and win over the defaults. The support test relies on
  // this to turn motion back on.
  const { page } = await riderAtHome(rig, { rider, clock: false, reducedMotion: true, ...options });
  return page;
}

/** A screenshot once the top screen is in place and its pictures have loaded. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  // A picture still loading would make the screenshot differ from run to run. With no pictures on
  // the screen `every` is true at once, so this adds no wait there.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.q-route--top img')].every((img) => img.complete),
  );
  await rig.shot(page, name);
}

/** Signing out asks first; the rider says yes. */
async function confirmSignOut(page: Page): Promise<void> {
  // Must follow a tap on Logout: it waits for the question to appear and gives the answer, but
  // does not wait for the sign-in screen. Callers do that themselves, as one of them first has to
  // let held work go on.
  await page
    .getByRole('dialog', { name: 'Sign out of Quorvia?' })
    .getByRole('button', { name: 'Sign out' })
    .click();
}

/**
 * Every file is handed over as a PNG, so the bytes should come from `pngPicture`.
 */
async function pickFile(page: Page, tap: () => Promise<void>, name: string, bytes: Buffer): Promise<void> {
  // Listening starts before the tap, or a chooser that opens at once would be missed.
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: bytes });
}

describe('ride history', () => {
  let rider: Rider;
  let history: { fare: string | number; status: string }[];

  // Makes one completed and one cancelled ride, then reads the history straight from the backend.
  // That reading is the yardstick for the screen, so it has to come after the cancellation has
  // been answered.
  beforeAll(async () => {
    rider = await newRider({ profile: PROFILE });
    const service = (await carService(rider)).id;
    await rideAt(rider, service, 'completed', DROP, PICKUP);
    // This ride is requested and then cancelled through the rider's own call, with a note, so its
    // id is needed in between.
    const cancelled = await requestRide(rider, service, PICKUP, DROP);
    await api(`/ride-requests/${cancelled}/cancel/`, {
      method: 'POST',
      token: rider.access,
      body: JSON.stringify({ note: 'Changed my plans' }),
    });
    history = await api<typeof history>('/ride/history/', { token: rider.access });
  });

  it.each(['light', 'dark'] as const)(
    'totals both rides, filters the cancelled one and opens its details (%s)',
    async (colorScheme) => {
      // Sorted, so the check doesn't depend on the order in which the backend lists the rides.
      expect(history.map((ride) => ride.status).sort()).toEqual(['cancelled', 'completed']);
      // Only a completed ride has been paid for.
      const spent = history
        .filter((ride) => ride.status === 'completed')
        .reduce((sum, ride) => sum + Number(ride.fare), 0);

      const page = await signedIn(rider, { colorScheme });
      // Home's Activity tab is the ride history.
      await top(page).getByRole('button', { name: 'Activity' }).click();
      const screen = top(page);
      await expect.poll(() => screen.locator('.q-history-card').count()).toBe(2);
      const figures = await screen.locator('.q-history-summary__figure').allTextContents();
      // All rides, completed rides, money spent. With a completed ride of 120 and a cancelled one
      // of 90 this reads "2", "1", "Rs 120".
      expect(figures).toEqual(['2', '1', `Rs ${spent.toFixed(0)}`]);
      await shot(page, `history-list-${colorScheme}`);

      await screen.getByRole('button', { name: 'Filter rides' }).click();
      const sheet = page.getByRole('dialog', { name: 'Filter by Status' });
      await sheet.getByText('Ongoing').waitFor();
      // The parent of the dialog is watched, so movement on the element around the sheet has ended
      // too before the picture is taken.
      await animationsEnded(sheet.locator('..'));
      await shot(page, `history-filter-${colorScheme}`);
      await sheet.getByText('Cancelled').click();
      await expect.poll(() => sheet.count()).toBe(0);
      await expect.poll(() => screen.locator('.q-history-card').count()).toBe(1);
      expect(await screen.locator('.q-history-chip').allTextContents()).toEqual(['CANCELLED']);
      // The totals describe the whole history and must not follow the filter: one card is left,
      // yet the figures still count both rides.
      expect(await screen.locator('.q-history-summary__figure').allTextContents()).toEqual(figures);

      await screen.locator('.q-history-card').click();
      await screen.getByText('Ride Information').waitFor();
      expect(await screen.locator('.q-history-section__title').allTextContents()).toEqual([
        'Ride Information',
        'Driver Details',
        'Timeline',
      ]);
      const cancelled = history.find((ride) => ride.status === 'cancelled');
      // The details show the fare with two decimals and the rupee sign, unlike the rounded "Rs"
      // total. `Number` is needed because the backend may send the fare as text: "85.5" becomes
      // "₹85.50".
      await screen.getByText(`₹${Number(cancelled?.fare).toFixed(2)}`).waitFor();
      await shot(page, `history-details-${colorScheme}`);

      await screen.getByRole('button', { name: 'Back to rides' }).click();
      // The filter has to survive the visit to the details, so there is still one card and not
      // two.
      await expect.poll(() => screen.locator('.q-history-card').count()).toBe(1);
      await screen.getByRole('button', { name: 'Filter rides' }).click();
      await page.getByRole('dialog', { name: 'Filter by Status' }).getByText('Completed').click();
      // Exactly one chip is expected: choosing Completed replaces the Cancelled filter and doesn't
      // add to it.
      await expect.poll(() => screen.locator('.q-history-chip').allTextContents()).toEqual(['COMPLETED']);
    },
  );
});

describe('support centre', () => {
  it('sends one ticket with its photo for a double tap and lists it under "Pending"', async () => {
    const page = await signedIn(await newRider({ profile: PROFILE }));
    // Keeps the body of each matching request from here on, so it must be in place before the
    // ticket is submitted.
    const sent = bodiesTo(page, '/SupportTicket/create/');
    // From home's Profile tab, through the options sheet's "Help Center".
    await top(page).getByRole('button', { name: 'Profile' }).click();
    await tapProfileOption(page, 'Help Center');
    await waitForRoute(page, '/support');
    const screen = top(page);
    await screen.locator('.q-support-reason').first().waitFor();
    // The reasons are not fixed in this file, so the first one's text is remembered here and
    // looked for in the ticket list later.
    const reason = (await screen.locator('.q-support-reason').first().textContent()) ?? '';
    await screen.locator('.q-support-reason').first().click();
    await screen.getByLabel('Description').fill('The driver took a longer road');
    await pickFile(
      page,
      () => screen.getByRole('button', { name: 'Attach a photo' }).click(),
      'receipt.png',
      pngPicture(64, [30, 136, 229]),
    );
    await screen.locator('.q-support-photo__img').waitFor();
    await shot(page, 'support-create-light');

    // Two quick clicks, as from an impatient thumb. The second must not create another ticket,
    // which the length of `sent` shows once the success message is up.
    await screen.getByRole('button', { name: 'Submit Ticket' }).dblclick();
    await bar(page, 'Ticket created successfully').waitFor();
    expect(sent).toHaveLength(1);
    const body = JSON.parse(sent[0] ?? '{}');
    expect(body.description).toBe('The driver took a longer road');
    // The photo travels inside the JSON body as a data URL, not as a separate upload.
    expect(body.image).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    // The inputs are cleared for the next ticket.
    await expect.poll(() => screen.locator('.q-support-photo__img').count()).toBe(0);
    expect(await screen.getByLabel('Description').inputValue()).toBe('');
    expect(await screen.locator('.q-radio-row--selected').count()).toBe(0);

    await screen.getByRole('tab', { name: 'History' }).click();
    // The search is limited to the first status page, so a ticket that landed under another status
    // would not satisfy the wait.
    const pending = screen.locator('#support-status-page-0');
    await pending.locator('.q-support-ticket').waitFor();
    expect(await pending.locator('.q-support-ticket__status').allTextContents()).toEqual(['PENDING']);
    expect(await pending.textContent()).toContain(`Reason: ${reason.trim()}`);
    await shot(page, 'support-history-light');
    await screen.getByRole('tab', { name: 'Resolved' }).click();
    await screen.getByText('No resolved tickets found.').waitFor();
  });

  it('without a reason warns and sends nothing', async () => {
    // Moving: the screen slides in and its tab pages slide, as on a rider's phone.
    const page = await signedIn(await newRider({ profile: PROFILE }), {
      colorScheme: 'dark',
      reducedMotion: false,
    });
    const sent = requestsTo(page, '/SupportTicket/create/');
    await launchScreen(page, '/support');
    const screen = top(page);
    await screen.locator('.q-support-reason').first().waitFor();
    await screen.getByRole('button', { name: 'Submit Ticket' }).click();
    await bar(page, 'Please select a reason').waitFor();
    // Bringing the button into view must not slide the tab pages sideways: once the screen
    // and its pages are at rest, the first page is still at the left edge.
    await settled(page);
    await animationsEnded(screen);
    // Measured in the page as the distance from the left edge of the window. With zero digits of
    // precision `toBeCloseTo` accepts less than half a pixel either way, enough for rounding but
    // not for a shifted page.
    const left = await screen.locator('#support-page-0').evaluate((el) => el.getBoundingClientRect().left);
    expect(left).toBeCloseTo(0, 0);
    await shot(page, 'support-create-dark');
    expect(sent).toEqual([]);
  });
});

describe('profile', () => {
  it.each(['light', 'dark'] as const)('shows a new photo once it is uploaded (%s)', async (colorScheme) => {
    const page = await signedIn(await newRider({ profile: PROFILE }), { colorScheme });
    // Recorded from before the profile opens. Only PATCH requests count, so loading the profile
    // does not add to the list.
    const uploads = requestsTo(page, '/profile/', 'PATCH');
    await launchScreen(page, '/profile');
    const screen = top(page);
    await screen.getByText('Kavya Raman').waitFor();
    // A locator is looked up afresh on each use, so this one finds no picture now and the new one
    // after the upload.
    const photo = screen.locator('.q-profile__photo img');
    // A new rider has no picture yet: the circle shows the initial letter.
    expect(await photo.count()).toBe(0);
    expect(await screen.locator('.q-profile__photo .q-adaptive-image__fallback').textContent()).toBe('K');
    await shot(page, `profile-${colorScheme}`);

    await pickFile(
      page,
      () => screen.getByRole('button', { name: 'Change profile photo' }).click(),
      'me.png',
      pngPicture(120, [229, 57, 53]),
    );
    await expect.poll(() => photo.count(), { timeout: 15_000 }).toBe(1);
    expect(await photo.getAttribute('src')).toMatch(/^https?:\/\//);
    // `complete && naturalWidth` is false until the picture has loaded. The width of 120 is that
    // of the file picked, so this small picture is expected back at its own size.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
        timeout: 15_000,
      })
      .toBe(120);
    // Checked before the second photo is picked, since that upload would make it two.
    expect(uploads).toHaveLength(1);
    await shot(page, `profile-new-photo-${colorScheme}`);

    // A second photo replaces the first on screen (and in the options sheet's way too).
    const first = await photo.getAttribute('src');
    await screen.getByRole('button', { name: 'Profile options' }).click();
    await pickFile(
      page,
      () =>
        page
          .getByRole('dialog', { name: 'Profile options' })
          .getByRole('button', { name: 'Change Profile' })
          .click(),
      'me-again.png',
      pngPicture(90, [67, 160, 71]),
    );
    await expect.poll(() => photo.getAttribute('src'), { timeout: 15_000 }).not.toBe(first);
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
        timeout: 15_000,
      })
      .toBe(90);
  });

  it('logs out onto the sign-in screen with no way back, keeping "Remember me"', async () => {
    const page = await signedIn(await newRider({ profile: PROFILE }));
    await top(page).getByRole('button', { name: 'Profile' }).click();
    const screen = top(page);
    await screen.getByText('Kavya Raman').waitFor();
    await screen.getByRole('button', { name: 'Profile options' }).click();
    const sheet = page.getByRole('dialog', { name: 'Profile options' });
    await sheet.getByRole('button', { name: 'Logout' }).waitFor();
    // The sheet must have stopped moving, as the picture that follows is taken with `rig.shot`
    // directly and gets no settling wait from `shot`.
    await animationsEnded(sheet.locator('..'));
    await rig.shot(page, 'profile-options-light');
    await sheet.getByRole('button', { name: 'Logout' }).click();
    await confirmSignOut(page);
    await waitForRoute(page, '/signin');
    // Sign-in must be the only entry left. A profile or home still beneath it could be reached
    // with Back.
    expect(await routeStack(page)).toEqual(['/signin']);
    expect(await storedPreference(page, 'REMEMBER_ME')).toContain('true');
    // Nothing of the rider comes back on the next launch.
    await page.reload();
    await waitForRoute(page, '/signin');
    // Back leaves the app instead of showing the profile or home again.
    await page.goBack({ waitUntil: 'commit' });
    await page.waitForURL('about:blank', { timeout: 5_000 });
  });
});

/** The profile's first load is refused as expired, so the app renews its access token. */
async function expireOnce(page: Page): Promise<() => boolean> {
  let refused = false;
  await page.route('**/api/user/profile/', async (route: Route) => {
    if (!refused && route.request().method() === 'GET') {
      // Set before the answer is awaited, so a second load arriving meanwhile passes through and
      // only one is refused. Requests other than GET are let through from the start.
      refused = true;
      await route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: '{"detail":"Token expired"}',
      });
      // A route may be answered only once, so the refusal must not fall through to `continue`.
      return;
    }
    await route.continue();
  });
  return () => refused;
}

/**
 * The console line the app writes once a token renewal has run its course, the keeping of
 * the renewed token (or the decision not to keep it) included.
 */
function renewalEnded(page: Page): Promise<unknown> {
  return page.waitForEvent('console', {
    predicate: (message) =>
      /Access token refreshed and saved|Failed to refresh token|Exception while refreshing token/.test(
        message.text(),
      ),
  });
}

/**
 * Kept on the page's `window`. `started` above `done` means an encryption is still waiting or
 * running, and `release` lets the waiting ones go.
 */
interface HeldEncryptions {
  started: number;
  done: number;
  release(): void;
}

/** From now on every encryption waits until the test releases them, with a count of each. */
function holdEncryptions(page: Page): Promise<void> {
  // The replacement lives in the page and lasts until the next load, so the reload at the end of
  // the test brings the browser's own `encrypt` back.
  return page.evaluate(() => {
    const subtle = crypto.subtle;
    // Bound to its owner, because the browser's method throws when it is called without it.
    const encrypt = subtle.encrypt.bind(subtle);
    let release = () => {};
    // The promise runs its function at once, so `release` is already the real one when it is
    // copied into `held` below. Once opened the gate stays open, and later encryptions pass
    // without delay.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const held: HeldEncryptions = { started: 0, done: 0, release };
    // Each `evaluate` call has its own scope, so the counters are left on `window` for later calls
    // to find.
    (window as unknown as { __heldEncryptions: HeldEncryptions }).__heldEncryptions = held;
    subtle.encrypt = async (...args: Parameters<SubtleCrypto['encrypt']>) => {
      held.started++;
      await gate;
      // `finally` counts a failed encryption as done too. Otherwise `done` would stay behind
      // `started` for good after one error.
      try {
        return await encrypt(...args);
      } finally {
        held.done++;
      }
    };
  });
}

/**
 * Copies out the two numbers only, because a function such as `release` can't be passed from the
 * page to the test.
 */
function heldEncryptions(page: Page): Promise<{ started: number; done: number }> {
  return page.evaluate(() => {
    const { started, done } = (window as unknown as { __heldEncryptions: HeldEncryptions }).__heldEncryptions;
    return { started, done };
  });
}

describe('sign-out racing a token renewal', () => {
  it('a logout while the access token is being renewed stays signed out after a restart', async () => {
    const page = await signedIn(await newRider({ profile: PROFILE }));
    // The profile's first load is refused as expired; the renewal's answer is held back
    // until the rider has tapped Logout.
    const refused = await expireOnce(page);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const renewed = page.waitForResponse('**/api/token/refresh/');
    // Each renewal request waits here until `release` is called, so the logout surely happens
    // before the backend has answered. After that the request goes on as usual.
    await page.route('**/api/token/refresh/', async (route: Route) => {
      await held;
      await route.continue();
    });

    await launchScreen(page, '/profile');
    // Once the load has been refused, the app holds a token it has to renew, and the logout that
    // follows falls within that renewal.
    await expect.poll(() => refused()).toBe(true);
    await tapProfileOption(page, 'Logout');
    await confirmSignOut(page);
    await waitForRoute(page, '/signin');
    // The console wait starts before the answer is let go, or a quick renewal could log its line
    // unheard.
    const ended = renewalEnded(page);
    release();
    await renewed;
    // The renewed token's write, if any, is over before the restart.
    await ended;
    // The real check: had the late token been stored after the logout, this restart could open the
    // app signed in.
    await page.reload();
    await waitForRoute(page, '/signin');
    expect(await routeStack(page)).toEqual(['/signin']);
  });

  it('a logout while the renewed token is still being written stays signed out after a restart', async () => {
    const page = await signedIn(await newRider({ profile: PROFILE }));
    const refused = await expireOnce(page);
    // Comes after signing in, so the sign-in itself is not held up, and before the profile is
    // opened, so the renewed token's encryption is.
    await holdEncryptions(page);
    const renewed = page.waitForResponse('**/api/token/refresh/');
    await top(page).getByRole('button', { name: 'Profile' }).click();
    await renewed;
    expect(refused()).toBe(true);
    // The renewed token is now being encrypted for storage; the rider signs out meanwhile.
    await expect.poll(async () => (await heldEncryptions(page)).started).toBeGreaterThan(0);
    await tapProfileOption(page, 'Logout');
    await confirmSignOut(page);
    const ended = renewalEnded(page);
    // Lets the held write finish after the rider has confirmed signing out. The sign-in screen is
    // awaited only afterwards, so the test holds whether or not signing out itself waits for
    // storage.
    await page.evaluate(() =>
      (window as unknown as { __heldEncryptions: HeldEncryptions }).__heldEncryptions.release(),
    );
    await waitForRoute(page, '/signin');
    await ended;
    const encryptions = await heldEncryptions(page);
    // Equal counts, such as 2 and 2, mean that no encryption is left running that could still lead
    // to a write around the restart.
    expect(encryptions.done).toBe(encryptions.started);
    await page.reload();
    await waitForRoute(page, '/signin');
    expect(await routeStack(page)).toEqual(['/signin']);
  });
});

describe('profile editor', () => {
  it('takes a rider without a mobile number from the editor to home after one save', async () => {
    // The empty number comes after the spread, so it replaces the one from `PROFILE`.
    const page = await signedIn(await newRider({ profile: { ...PROFILE, mobile_number: '' } }));
    const saves = bodiesTo(page, '/profile/', 'PATCH');
    // Remembered and without a number: the next launch opens the editor.
    await page.reload();
    await waitForRoute(page, '/edit-profile');
    const screen = top(page);
    // The fields are filled once the profile has arrived, so the value is polled. Saving earlier
    // would report more than the missing number.
    await expect.poll(() => screen.getByLabel('Full Name').inputValue()).toBe('Kavya Raman');
    expect(await screen.getByLabel('Email').isDisabled()).toBe(true);

    await screen.getByRole('button', { name: 'Save' }).click();
    await bar(page, 'Please fill all the fields').waitFor();
    // The whole list is compared, so the phone number must be the only field complained about.
    // `saves` is still empty after this, as the form is checked before anything is sent.
    expect(await screen.locator('.q-field__error').allTextContents()).toEqual(['Please enter phone number']);
    await shot(page, 'edit-profile-error-light');
    expect(saves).toEqual([]);

    await screen.getByLabel('Phone Number').fill('+919840055555');
    await screen.getByLabel('Address').fill('Adyar, Chennai');
    // A double tap again, which must lead to one PATCH only.
    await screen.getByRole('button', { name: 'Save' }).dblclick();
    await waitForRoute(page, '/home');
    expect(saves).toHaveLength(1);
    // The body is compared whole, so a further field would fail the check. The locked e-mail and
    // the gender are not part of what the editor sends.
    expect(JSON.parse(saves[0] ?? '{}')).toEqual({
      full_name: 'Kavya Raman',
      address: 'Adyar, Chennai',
      dob: '1993-07-09',
      mobile_number: '+919840055555',
    });
    // The editor must not remain under home. The restart after it then opens home, where the
    // missing number led to the editor before.
    expect(await routeStack(page)).toEqual(['/home']);
    await page.reload();
    await waitForRoute(page, '/home');
  });

  it('keeps a held mobile number locked and shows the form in the dark theme', async () => {
    const page = await signedIn(await newRider({ profile: PROFILE }), { colorScheme: 'dark' });
    await launchScreen(page, '/edit-profile');
    const screen = top(page);
    // Polled until the number has loaded, because the lock checked next depends on the rider
    // holding one. The rider without a number could type into this same field.
    await expect.poll(() => screen.getByLabel('Phone Number').inputValue()).toBe('+919840012345');
    expect(await screen.getByLabel('Phone Number').isDisabled()).toBe(true);
    await shot(page, 'edit-profile-dark');
  });
});
