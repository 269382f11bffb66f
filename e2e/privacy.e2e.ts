// What a lost or shared phone gives away: the browser's caches, the console, the sign-in left
// on it, and what the page does where it is not a secure context. Each over the real
// production build, as a rider's phone runs it.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appUrl,
  backendApi,
  carService,
  driveToDrop,
  holdClock,
  launchScreen,
  moveRide,
  newRider,
  nextPoll,
  openApp,
  phoneRigForFile,
  pngPicture,
  presetPreferences,
  type Rider,
  ROYAPETTAH,
  requestsTo,
  rideAt,
  rideRecord,
  rideScreenStatus,
  settled,
  signIn,
  T_NAGAR,
  tapProfileOption,
  top,
  waitForRoute,
} from './fixtures';

const rig = phoneRigForFile(import.meta.filename);

/**
 * The ends of the completed ride that fills the history; the test of a whole ride picks its places
 * on the screen instead.
 */
const PICKUP = T_NAGAR;
const DROP = ROYAPETTAH;

/** A rider of this file's own, with a name the console scan can look for. */
function privateRider(): Promise<Rider> {
  return newRider({
    profile: {
      full_name: 'Lakshmi Venkataraman',
      mobile_number: '+919840077123',
      address: 'Kalakshetra Road, Thiruvanmiyur',
    },
  });
}

/** Every console line of the page from now on, debug lines included. */
function consoleOf(page: Page): string[] {
  // The array is returned at once and goes on filling as the page logs, so callers keep the
  // reference and read it at the end of their test.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** A phone past its first launch on the sign-in screen, its console recorded from the start. */
async function phoneAtSignIn(
  options: Parameters<typeof rig.phone>[0] = {},
): Promise<{ context: BrowserContext; page: Page; lines: string[] }> {
  // The caller's options are spread last and can therefore override the reduced motion set here.
  const { context, page } = await rig.phone({ reducedMotion: true, ...options });
  // Listening starts before the app is opened, since console messages sent earlier are not
  // replayed to a new listener.
  const lines = consoleOf(page);
  // Must precede the opening: with the first-time flag already false the app goes to sign-in,
  // which the wait below relies on.
  await presetPreferences(context, { IS_FIRST_TIME: false });
  await openApp(page);
  await waitForRoute(page, '/signin');
  return { context, page, lines };
}

/** Gives the rider a profile photo through the backend, as the profile screen's upload does. */
async function uploadPhoto(rider: Rider, size: number): Promise<string> {
  const form = new FormData();
  form.append(
    'image',
    new Blob([new Uint8Array(pngPicture(size, [216, 27, 96]))], { type: 'image/png' }),
    'me.png',
  );
  // No Content-Type is given, because fetch writes the multipart header itself together with the
  // boundary that separates the parts.
  const answer = await fetch(backendApi('/profile/'), {
    method: 'PATCH',
    headers: { Authorization: `Bearer ${rider.access}` },
    body: form,
  });
  const body = (await answer.json()) as { data?: { image?: string } } & { image?: string };
  // The address is accepted either inside a data envelope or at the top level of the answer.
  const image = body.data?.image ?? body.image;
  // Stops the test at its set-up, with the status, so that a photo that was never stored cannot
  // make a later search for its address pass.
  if (!answer.ok || typeof image !== 'string') throw new Error(`The photo upload failed: ${answer.status}`);
  // Only the path is kept, so it can be found in an address whatever host stands before it. The
  // backend's value must be an absolute address, as URL throws on a relative one.
  return new URL(image).pathname;
}

/** Fails with the lines that hold any of `secrets`, so a failure shows what leaked and where. */
function expectNoneOf(lines: string[], secrets: (string | RegExp)[]): void {
  // Gives one entry for each pair of line and secret, so a line holding two secrets is reported
  // twice. Strings match by exact case. Patterns must not carry the g flag, since test would then
  // remember its position from one line to the next. An empty string would match every line, so
  // callers make sure that values read from the screen are filled. Long lines are cut to 300
  // characters in the report.
  const leaks = lines.flatMap((line) =>
    secrets
      .filter((secret) => (typeof secret === 'string' ? line.includes(secret) : secret.test(line)))
      .map((secret) => `${String(secret)} in: ${line.slice(0, 300)}`),
  );
  expect(leaks).toEqual([]);
}

/** Any coordinate of the demo city written out with its fraction. */
const CITY_COORDINATE = /\b(?:12|13)\.\d{3,}|\b80\.\d{3,}/;

describe('the production console', () => {
  it('shows no name, place, coordinate, OTP, plate or driver over a whole ride', async () => {
    const rider = await privateRider();
    const { page, lines } = await phoneAtSignIn();
    await page.clock.install();
    await signIn(page, rider, { remember: true });
    const pickupField = top(page).getByLabel('Pickup location');
    // The pickup fills in by itself some time after sign-in. Waiting for a value matters twice:
    // the booking needs it, and it is one of the texts searched for later.
    await expect.poll(() => pickupField.inputValue(), { timeout: 15_000 }).not.toBe('');
    const pickup = await pickupField.inputValue();

    const dropField = top(page).getByLabel('Drop location');
    await dropField.click();
    await dropField.pressSequentially('Park Town');
    const suggestion = top(page).locator('.q-service__suggestion').first();
    await suggestion.waitFor();
    // Read before the tap, because choosing the suggestion leads away to the map screen.
    const drop = ((await suggestion.textContent()) ?? '').trim();
    await suggestion.tap();
    await waitForRoute(page, '/map');

    await top(page).locator('.q-vehicle-card').first().click();
    await waitForRoute(page, '/vehicle');
    await settled(page);
    // The wait is set up before the tap on the button, so a quick answer cannot slip past. Its
    // request id is what the later steps use to move this very ride on.
    const booked = page.waitForResponse(
      (res) => res.request().method() === 'POST' && new URL(res.url()).pathname.endsWith('/ride-requests/'),
    );
    await top(page).getByRole('button', { name: 'Book Now' }).click();
    const id = ((await (await booked).json()) as { data: { request_id: number } }).data.request_id;
    await waitForRoute(page, '/map');

    await moveRide(rider, id, 'accept');
    await nextPoll(page);
    await expect.poll(() => rideScreenStatus(page)).toBe('accepted');
    // Fetched once the ride is accepted, so that it holds the driver, the plate and the OTP to
    // search for.
    const record = await rideRecord(rider, id);
    const driver = record.driver as { full_name: string };
    const vehicle = record.vehicle as { number_plate: string };
    // The OTP on the screen equals the backend's, which shows that the app really held this secret
    // while its console was being recorded.
    await expect.poll(() => top(page).getByTestId('ride-otp').textContent()).toBe(record.OTP);
    await holdClock(page);
    await moveRide(rider, id, 'start');
    await nextPoll(page);
    await expect.poll(() => rideScreenStatus(page)).toBe('inprogress');
    await driveToDrop(page);

    // The scan comes after the drive, so it covers the lines of every stage from sign-in to the
    // drop. The coordinate pattern wants at least three decimals: 13.0067 and 80.2206 are caught,
    // while a plain 13.05 is not.
    expectNoneOf(lines, [
      rider.profile.full_name,
      'Lakshmi',
      pickup,
      drop,
      'Park Town',
      driver.full_name,
      vehicle.number_plate,
      String(record.OTP),
      CITY_COORDINATE,
      rider.email,
    ]);
    // The log was on the whole time: each request is named, by its path alone.
    expect(lines.some((line) => line.endsWith('Url: /api/user/ride-requests/ (POST)'))).toBe(true);
    // The pattern ends right after the numeric ride id, so a line that went on to print the
    // answer's content would not satisfy it.
    expect(lines.some((line) => /Response: 200 for GET \/api\/user\/rides\/\d+\/$/.test(line))).toBe(true);
  });

  it('shows no name, photo address, ride history or ticket photo from the rider’s records', async () => {
    const rider = await privateRider();
    // The photo and the ride are made before the phone signs in, so the app finds both when it
    // first loads this rider's records.
    const photo = await uploadPhoto(rider, 72);
    await rideAt(rider, (await carService(rider)).id, 'completed', DROP, PICKUP);
    const { page, lines } = await phoneAtSignIn();
    await signIn(page, rider, { remember: true });

    // The ride history, with its places.
    await top(page).getByRole('button', { name: 'Activity' }).click();
    // The rider is new and has exactly one completed ride, so a single card means the history has
    // arrived and been drawn.
    await expect.poll(() => top(page).locator('.q-history-card').count()).toBe(1);
    // The profile, with its photo drawn.
    await top(page).getByRole('button', { name: 'Profile' }).click();
    const image = top(page).locator('.q-profile__photo img');
    // Waits until the page uses the uploaded photo's own address, so the app has handled that
    // address before the console is searched for it.
    await expect.poll(() => image.getAttribute('src'), { timeout: 15_000 }).toContain(photo);
    // A ticket with a photo of its own, from the profile's Help Center.
    await tapProfileOption(page, 'Help Center');
    await waitForRoute(page, '/support');
    const screen = top(page);
    await screen.locator('.q-support-reason').first().click();
    await screen.getByLabel('Description').fill('Lakshmi left a blue bag in the car');
    // The chooser event fires during the click, so the wait for it has to exist first.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Attach a photo' }).click();
    await (await chooser).setFiles({
      name: 'bag.png',
      mimeType: 'image/png',
      buffer: pngPicture(48, [0, 0, 255]),
    });
    await screen.locator('.q-support-photo__img').waitFor();
    await screen.getByRole('button', { name: 'Submit Ticket' }).click();
    await page.locator('.q-message-bar', { hasText: 'Ticket created successfully' }).waitFor();

    // Covers what this test put in: the name, the ticket's words, the photo's path and pictures
    // written out as data. The phone number is searched for without its country code, so it is
    // found with or without one.
    expectNoneOf(lines, [
      rider.profile.full_name,
      'Lakshmi',
      'blue bag',
      photo,
      '/media/uploads/',
      CITY_COORDINATE,
      'data:image',
      'iVBORw0KGgo',
      rider.email,
      '9840077123',
    ]);
    // These two lines show that the ticket and history requests were logged; without them, a
    // silent console would pass the scan above.
    expect(lines.some((line) => line.endsWith('Url: /api/user/SupportTicket/create/ (POST)'))).toBe(true);
    expect(lines.some((line) => line.endsWith('Url: /api/user/ride/history/ (GET)'))).toBe(true);
  });
});

describe('what the phone keeps after the tab closes', () => {
  /** The records of the page's IndexedDB key store, by key. */
  function storedKeys(page: Page): Promise<string[]> {
    return page.evaluate(async () => {
      const names = (await indexedDB.databases()).map((db) => db.name);
      // Opening a database that does not exist would create it, so the names are checked first and
      // a missing one counts as no keys.
      if (!names.includes('keyval-store')) return [];
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('keyval-store');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        // A transaction opened without a mode is read-only, so looking at the store cannot change
        // it.
        const request = db.transaction('keyval').objectStore('keyval').getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      db.close();
      return keys.map(String);
    });
  }

  /** Decrypts the sealed rider with the page's own key, as anyone holding the phone could. */
  function unsealed(page: Page): Promise<string | null> {
    // Everything runs inside the page, because IndexedDB belongs to the page's origin. The answer
    // is the decrypted text, or null when the store, the key or the sealed value is absent.
    return page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('keyval-store');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // A database just created by the open call has no stores, and a transaction on a store that
      // is not there throws.
      if (!db.objectStoreNames.contains('keyval')) {
        db.close();
        return null;
      }
      const read = (key: string) =>
        new Promise<unknown>((resolve, reject) => {
          const request = db.transaction('keyval').objectStore('keyval').get(key);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      // The key comes back from the store as a CryptoKey object and goes to decrypt as it is, with
      // no import step.
      const key = (await read('quorvia.secure.key')) as CryptoKey | undefined;
      const sealed = (await read('quorvia.secure.value.USER_JSON')) as
        | { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }
        | undefined;
      db.close();
      if (!key || !sealed) return null;
      // AES-GCM also checks integrity: a key, iv or data that do not belong together make this
      // reject, so the test fails instead of comparing garbled text.
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
      return new TextDecoder().decode(plain);
    });
  }

  // Each row pairs the state of the checkbox with the route a new tab should open on, and both
  // values fill the test's title in order.
  it.each([
    [false, '/signin'],
    [true, '/home'],
  ])(
    'with "Remember me" %s: a sign-in on the phone only if asked for, and a new tab lands on %s',
    async (remember, next) => {
      const rider = await newRider();
      const login = (page: Page) => page.waitForResponse((res) => res.url().endsWith('/login/customer/'));
      const { context, page } = await phoneAtSignIn();
      // Starts waiting before the sign-in is sent; the answer holds the refresh token, the exact
      // text looked for in the phone's storage below.
      const answered = login(page);
      await signIn(page, rider, { remember });
      const body = (await (await answered).json()) as { data: { token: { refresh: string } } };
      const refresh = body.data.token.refresh;
      // The rider is signed in for this page either way.
      await top(page).getByRole('button', { name: 'Profile' }).click();
      await top(page).getByText(rider.profile.full_name).waitFor();

      const kept = await unsealed(page);
      // Finding the token here also proves that the decryption works, which gives the null of the
      // other case its meaning.
      if (remember) expect(kept).toContain(refresh);
      else {
        expect(kept).toBeNull();
        expect(await storedKeys(page)).not.toContain('quorvia.secure.value.USER_JSON');
      }
      // All entries are put into one string, so the token would be found under whatever key it was
      // stored. This holds for both cases, remembered or not.
      const everything = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
      expect(everything).not.toContain(refresh);

      // The tab is closed, and the app opened again on the same phone.
      await page.close();
      // A new page in the same context shares localStorage and IndexedDB with the closed one but
      // gets a sessionStorage of its own, so only what was stored for good can sign the rider in.
      const again = await context.newPage();
      await openApp(again);
      await waitForRoute(again, next);
    },
  );

  it('sends every request of the rider’s records past the HTTP cache', async () => {
    const rider = await newRider();
    // Takes the phone straight from the rig, because phoneAtSignIn has already opened the app by
    // the time it returns and the script below must be there before that.
    const { context, page } = await rig.phone({ reducedMotion: true });
    // What the app hands fetch, seen from the page itself before any of its code runs.
    await context.addInitScript(() => {
      const seen: { path: string; cache: string }[] = [];
      Object.assign(window, { __fetches: seen });
      // Bound to window because the browser's fetch throws when it is called with another object
      // as its this.
      const original = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input), location.href);
        // Only backend calls are noted. The mode is taken from the init argument, and a call that
        // names none is recorded as 'default', which the last check refuses.
        if (url.pathname.startsWith('/api/'))
          seen.push({ path: url.pathname, cache: init?.cache ?? 'default' });
        return original(input, init);
      };
    });
    await presetPreferences(context, { IS_FIRST_TIME: false });
    await openApp(page);
    await waitForRoute(page, '/signin');
    await signIn(page, rider, { remember: true });
    await top(page).getByRole('button', { name: 'Activity' }).click();
    await top(page).getByRole('button', { name: 'Profile' }).click();
    await top(page).getByText(rider.profile.full_name).waitFor();
    const fetches = await page.evaluate(
      () => (window as unknown as { __fetches: { path: string; cache: string }[] }).__fetches,
    );
    const paths = fetches.map((f) => f.path);
    // Other paths may appear as well, but these three must, so the check on cache modes below
    // cannot pass on an empty list.
    expect(paths).toEqual(
      expect.arrayContaining(['/api/user/login/customer/', '/api/user/profile/', '/api/user/ride/history/']),
    );
    expect(fetches.filter((f) => f.cache !== 'no-store')).toEqual([]);
  });
});

describe('the service worker', () => {
  /** Every address in every cache of the page's origin. */
  function cachedUrls(page: Page): Promise<string[]> {
    // Goes through the caches by whatever names they have, so one added later is covered without a
    // change here.
    return page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) urls.push(request.url);
      }
      return urls;
    });
  }

  it('keeps neither the rider’s photo nor any other backend media, before or after the sign-out', async () => {
    const rider = await privateRider();
    const photo = await uploadPhoto(rider, 64);
    const { page } = await phoneAtSignIn({ serviceWorkers: 'allow' });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The first load is not yet the worker's; after a reload every request goes through it.
    await page.reload();
    // The controller is null until a worker has charge of this page, so this is the proof that the
    // reload did its work.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await waitForRoute(page, '/signin');
    await signIn(page, rider, { remember: true });
    await launchScreen(page, '/profile');
    const image = top(page).locator('.q-profile__photo img');
    // Gives false while the picture is loading and 0 if it failed. The 64 is the width uploaded
    // above, so another picture of a different size would not pass for the rider's photo.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
        timeout: 15_000,
      })
      .toBe(64);
    expect(await image.getAttribute('src')).toContain(photo);

    await tapProfileOption(page, 'Logout');
    await page
      .getByRole('dialog', { name: 'Sign out of Quorvia?' })
      .getByRole('button', { name: 'Sign out' })
      .click();
    await waitForRoute(page, '/signin');

    const cached = await cachedUrls(page);
    // The worker does keep the app itself, so an empty list would prove nothing.
    expect(cached.some((url) => new URL(url).pathname === '/index.html')).toBe(true);
    expect(cached.filter((url) => new URL(url).pathname.startsWith('/media/'))).toEqual([]);
  });
});

describe('a page that is not a secure context', () => {
  // Another machine's address over plain http, as a phone on the Wi-Fi reaches a laptop: the
  // phone's requests are answered by this worker's stack.
  const INSECURE = 'http://rider-phone.quorvia.test';

  it('says why sign-in cannot work there, and sends no password', async () => {
    const { context, page } = await rig.phone({ reducedMotion: true });
    // The made-up host is answered by fetching the same path and query from the app's real
    // address: /signin?a=1 becomes appUrl('/signin?a=1'). The browser still sees the http host as
    // the page's origin, and that is what makes the context insecure.
    await context.route(`${INSECURE}/**`, async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: appUrl(`${url.pathname}${url.search}`) });
      await route.fulfill({ response });
    });
    await presetPreferences(context, { IS_FIRST_TIME: false });
    // Recording starts before the first load, so a login request sent at any point of the test
    // would be in the list.
    const logins = requestsTo(page, '/login/customer/');
    await page.goto(`${INSECURE}/`);
    await waitForRoute(page, '/signin');
    // Checks the premise of the test. Browsers treat localhost as secure even over plain http,
    // which is why a different host name is used.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);

    await expect
      .poll(() => top(page).getByRole('alert').allTextContents())
      .toEqual(['This page is not secure (http): open it over https or on this computer to sign in']);
    await rig.shot(page, 'signin-not-secure');
    const rider = await newRider();
    await top(page).getByLabel('Email', { exact: true }).fill(rider.email);
    await top(page).getByLabel('Password', { exact: true }).fill(rider.password);
    // With a real rider's email and password and the consent ticked, the form is complete, so an
    // unfinished form cannot be what holds the request back.
    await top(page).locator('.q-auth__consent .q-checkbox').click();
    await top(page).getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.locator('.q-message-bar', { hasText: 'This page is not secure (http)' }).waitFor();
    // Looked at only after the message has appeared, when the tap on the button has been dealt
    // with; an earlier look could find the list empty merely because nothing had happened yet.
    expect(logins).toEqual([]);
    expect(await top(page).getAttribute('data-route')).toBe('/signin');
  });
});

describe('the built page on a host that sends no policy of its own', () => {
  it('carries its own: the app runs under it, and code slipped into the page does not', async () => {
    const { context, page } = await rig.phone({ reducedMotion: true });
    // The page as a static host would send it: no Content-Security-Policy header.
    await context.route(
      (url) =>
        url.origin === new URL(appUrl()).origin && (url.pathname === '/' || !/\.\w+$/.test(url.pathname)),
      async (route) => {
        // The address filter lets through '/' and paths without a file extension, such as /signin,
        // and that includes backend calls. Those are passed on untouched here, so only the
        // document loses its header.
        if (route.request().resourceType() !== 'document') return route.fallback();
        const response = await route.fetch();
        const headers = { ...response.headers() };
        // Playwright gives header names in lower case, so this spelling matches however the server
        // wrote it.
        delete headers['content-security-policy'];
        await route.fulfill({ response, headers });
      },
    );
    await context.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { __violations: seen });
      // Registered before any script of the page runs, so refusals during start-up are recorded
      // too, each as the directive followed by what was blocked.
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    const documents = page.waitForResponse((res) => res.request().resourceType() === 'document');
    await presetPreferences(context, { IS_FIRST_TIME: false });
    await openApp(page);
    // Confirms that the header is really gone, so whatever is refused below is refused by the
    // policy the page itself carries.
    expect((await documents).headers()['content-security-policy']).toBeUndefined();
    await waitForRoute(page, '/signin');
    await signIn(page, await newRider());

    const violations = () =>
      page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
    // Sign-in, home and their inline start-up code ran without a single refusal.
    expect(await violations()).toEqual([]);
    // An inline script that is allowed runs at the moment it is appended, so the flag can be read
    // straight away and false means that it was refused.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__slippedIn = true;';
      document.head.append(script);
      return (window as unknown as { __slippedIn?: boolean }).__slippedIn === true;
    });
    expect(ran).toBe(false);
    // The violation event arrives a little after the refusal, hence the poll. Matching the whole
    // list also shows that the slipped-in script is the only thing refused.
    await expect.poll(violations).toEqual(['script-src-elem inline']);
  });
});
