import { deflateSync } from 'node:zlib';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  backendApi,
  openApp,
  type PhoneOptions,
  phoneRigForFile,
  presetPreferences,
  signIn,
  waitForRoute,
} from './fixtures';

const SHOTS = '/tmp/shots';
const PASSWORD = 'chennai-ride-2026';
const RUN = Date.now().toString(36);
let serial = 0;
const freshEmail = () => `records-${RUN}-${++serial}@mail.in`;

const rig = phoneRigForFile(import.meta.filename);

// ---- A real picture, so the backend's image check and the browser's decoder both accept it.

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square PNG split into two colours, so a screenshot shows which picture is on screen. */
function pngPicture(size: number, [r, g, b]: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    rows.push(0);
    for (let x = 0; x < size; x++) rows.push(...(x + y < size ? [r, g, b] : [255, 255, 255]));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- The backend, spoken to directly to set a rider up.

interface Rider {
  email: string;
  access: string;
}

async function api(path: string, init: { method?: string; body?: unknown; token?: string } = {}) {
  const answer = await fetch(backendApi(path), {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: {
      'Content-Type': 'application/json',
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const json = (await answer.json()) as { success?: boolean; data?: unknown; message?: string };
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${json.message}`);
  return json.data as Record<string, unknown> & unknown[];
}

async function registerRider(mobile = '+919840012345'): Promise<Rider> {
  const email = freshEmail();
  const auth = (await api('/register/customer/', {
    body: {
      email,
      password: PASSWORD,
      full_name: 'Kavya Raman',
      mobile_number: mobile,
      dob: '1993-07-09',
      address: 'T. Nagar, Chennai',
      gender: 'female',
    },
  })) as unknown as { token: { access: string } };
  return { email, access: auth.token.access };
}

async function bookRide(rider: Rider): Promise<number> {
  const data = (await api('/ride-requests/', {
    token: rider.access,
    body: {
      pickup_lat: '13.0418',
      pickup_lng: '80.2341',
      drop_lat: '13.0587',
      drop_lng: '80.2642',
      service: 1,
      seats_required: 1,
      note: 'null',
    },
  })) as unknown as { request_id: number };
  return data.request_id;
}

async function rideStatus(rider: Rider, id: number): Promise<string> {
  const data = (await api(`/rides/${id}/`, { token: rider.access })) as unknown as { status: string };
  return data.status;
}

/** A ride that a driver took, started and that the rider then ended: "completed". */
async function completedRide(rider: Rider): Promise<void> {
  const id = await bookRide(rider);
  const deadline = Date.now() + 20_000;
  while ((await rideStatus(rider, id)) !== 'in_progress') {
    if (Date.now() > deadline) throw new Error(`Ride ${id} never started`);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  await api(`/ride-requests/${id}/cancel/`, { token: rider.access, body: { note: 'arrived' } });
}

async function cancelledRide(rider: Rider): Promise<void> {
  const id = await bookRide(rider);
  await api(`/ride-requests/${id}/cancel/`, { token: rider.access, body: { note: 'Changed my plans' } });
}

// ---- The phone.

const top = (page: Page): Locator => page.locator('.q-route--top');
const bar = (page: Page, text: string): Locator => page.locator('.q-message-bar', { hasText: text });

interface Hooks {
  launchScreen(route: string, isNewTask: boolean): void;
  stack(): (string | null)[];
}

const stack = (page: Page) =>
  page.evaluate(() => (window as unknown as { __quorvia: Hooks }).__quorvia.stack());

async function open(page: Page, route: string): Promise<void> {
  await page.evaluate(
    (name) => (window as unknown as { __quorvia: Hooks }).__quorvia.launchScreen(name, false),
    route,
  );
  await waitForRoute(page, route);
}

/** A phone past its first launch, signed in as `rider` (remembered), on home. */
async function signedIn(
  rider: Rider,
  options: PhoneOptions = {},
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<Page> {
  const { context, page } = await rig.phone(options);
  await presetPreferences(context, { IS_FIRST_TIME: false });
  await prepare?.(context);
  await openApp(page);
  await waitForRoute(page, '/signin');
  await signIn(page, { email: rider.email, password: PASSWORD }, { remember: true });
  return page;
}

/** Every request to a backend path (its method and body), from now on. */
function requestsTo(page: Page, path: string): { method: string; body: string }[] {
  const seen: { method: string; body: string }[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(path))
      seen.push({ method: request.method(), body: request.postData() ?? '' });
  });
  return seen;
}

/** Waits until the top screen has slid into place and its pictures have loaded. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const layer = document.querySelector('.q-route--top');
    if (layer === null) return false;
    if (layer.getBoundingClientRect().left !== 0 || layer.getAnimations().length > 0) return false;
    return [...layer.querySelectorAll('img')].every((img) => img.complete);
  });
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.waitForTimeout(250);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function pickFile(page: Page, tap: () => Promise<void>, name: string, bytes: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: bytes });
}

describe('ride history', () => {
  let rider: Rider;
  let history: { fare: string | number; status: string }[];

  beforeAll(async () => {
    rider = await registerRider();
    await completedRide(rider);
    await cancelledRide(rider);
    history = (await api('/ride/history/', { token: rider.access })) as unknown as typeof history;
  }, 40_000);

  it.each(['light', 'dark'] as const)(
    'totals both rides, filters the cancelled one and opens its details (%s)',
    async (colorScheme) => {
      expect(history.map((ride) => ride.status).sort()).toEqual(['cancelled', 'completed']);
      const spent = history.reduce((sum, ride) => sum + Number(ride.fare), 0);

      const page = await signedIn(rider, { colorScheme });
      // Home's Activity tab is the ride history.
      await top(page).getByRole('button', { name: 'Activity' }).click();
      const screen = top(page);
      await expect.poll(() => screen.locator('.q-history-card').count()).toBe(2);
      const figures = await screen.locator('.q-history-summary__figure').allTextContents();
      expect(figures).toEqual(['2', '1', `Rs ${spent.toFixed(0)}`]);
      await shot(page, `history-list-${colorScheme}`);

      await screen.getByRole('button', { name: 'Filter rides' }).click();
      const sheet = page.getByRole('dialog', { name: 'Filter by Status' });
      await sheet.getByText('Ongoing').waitFor();
      await shot(page, `history-filter-${colorScheme}`);
      await sheet.getByText('Cancelled').click();
      await expect.poll(() => sheet.count()).toBe(0);
      await expect.poll(() => screen.locator('.q-history-card').count()).toBe(1);
      expect(await screen.locator('.q-history-chip').allTextContents()).toEqual(['CANCELLED']);
      expect(await screen.locator('.q-history-summary__figure').allTextContents()).toEqual(figures);

      await screen.locator('.q-history-card').click();
      await screen.getByText('Ride Information').waitFor();
      expect(await screen.locator('.q-history-section__title').allTextContents()).toEqual([
        'Ride Information',
        'Driver Details',
        'Timeline',
      ]);
      const cancelled = history.find((ride) => ride.status === 'cancelled');
      await screen.getByText(`₹${Number(cancelled?.fare).toFixed(2)}`).waitFor();
      await shot(page, `history-details-${colorScheme}`);

      await screen.getByRole('button', { name: 'Back to rides' }).click();
      await expect.poll(() => screen.locator('.q-history-card').count()).toBe(1);
      await screen.getByRole('button', { name: 'Filter rides' }).click();
      await page.getByRole('dialog', { name: 'Filter by Status' }).getByText('Completed').click();
      await expect.poll(() => screen.locator('.q-history-chip').allTextContents()).toEqual(['COMPLETED']);
    },
  );
});

describe('support centre', () => {
  it('sends one ticket with its photo for a double tap and lists it under "Pending"', async () => {
    const rider = await registerRider();
    const page = await signedIn(rider);
    const sent = requestsTo(page, '/SupportTicket/create/');
    // From home's Profile tab, through the options sheet's "Help Center".
    await top(page).getByRole('button', { name: 'Profile' }).click();
    await top(page).getByRole('button', { name: 'Profile options' }).click();
    await page
      .getByRole('dialog', { name: 'Profile options' })
      .getByRole('button', { name: 'Help Center' })
      .click();
    await waitForRoute(page, '/support');
    const screen = top(page);
    await screen.locator('.q-support-reason').first().waitFor();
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

    await screen.getByRole('button', { name: 'Submit Ticket' }).dblclick();
    await bar(page, 'Ticket created successfully').waitFor();
    expect(sent).toHaveLength(1);
    const body = JSON.parse(sent[0]?.body ?? '{}');
    expect(body.description).toBe('The driver took a longer road');
    expect(body.image).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    // The inputs are cleared for the next ticket.
    await expect.poll(() => screen.locator('.q-support-photo__img').count()).toBe(0);
    expect(await screen.getByLabel('Description').inputValue()).toBe('');
    expect(await screen.locator('.q-radio-row--selected').count()).toBe(0);

    await screen.getByRole('tab', { name: 'History' }).click();
    const pending = screen.locator('#support-status-page-0');
    await pending.locator('.q-support-ticket').waitFor();
    expect(await pending.locator('.q-support-ticket__status').allTextContents()).toEqual(['PENDING']);
    expect(await pending.textContent()).toContain(`Reason: ${reason.trim()}`);
    await shot(page, 'support-history-light');
    await screen.getByRole('tab', { name: 'Resolved' }).click();
    await screen.getByText('No resolved tickets found.').waitFor();
  });

  it('without a reason warns and sends nothing', async () => {
    const page = await signedIn(await registerRider(), { colorScheme: 'dark' });
    const sent = requestsTo(page, '/SupportTicket/create/');
    await open(page, '/support');
    await top(page).locator('.q-support-reason').first().waitFor();
    await top(page).getByRole('button', { name: 'Submit Ticket' }).click();
    await bar(page, 'Please select a reason').waitFor();
    // Bringing the button into view must not slide the tab pages sideways.
    expect(
      await top(page)
        .locator('#support-page-0')
        .evaluate((el) => el.getBoundingClientRect().left),
    ).toBe(0);
    await shot(page, 'support-create-dark');
    expect(sent).toEqual([]);
  });
});

describe('profile', () => {
  it.each(['light', 'dark'] as const)('shows a new photo once it is uploaded (%s)', async (colorScheme) => {
    const page = await signedIn(await registerRider(), { colorScheme });
    const uploads = requestsTo(page, '/profile/');
    await open(page, '/profile');
    const screen = top(page);
    await screen.getByText('Kavya Raman').waitFor();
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
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
        timeout: 15_000,
      })
      .toBe(120);
    expect(uploads.filter((request) => request.method === 'PATCH')).toHaveLength(1);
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
    const page = await signedIn(await registerRider());
    await top(page).getByRole('button', { name: 'Profile' }).click();
    const screen = top(page);
    await screen.getByText('Kavya Raman').waitFor();
    await screen.getByRole('button', { name: 'Profile options' }).click();
    const sheet = page.getByRole('dialog', { name: 'Profile options' });
    await shot(page, 'profile-options-light');
    await sheet.getByRole('button', { name: 'Logout' }).click();
    await waitForRoute(page, '/signin');
    expect(await stack(page)).toEqual(['/signin']);
    expect(await page.evaluate(() => localStorage.getItem('quorvia.pref.REMEMBER_ME'))).toContain('true');
    // Nothing of the rider comes back on the next launch.
    await page.reload();
    await waitForRoute(page, '/signin');
    // Back leaves the app instead of showing the profile or home again.
    await page.goBack({ waitUntil: 'commit', timeout: 3000 }).catch(() => null);
    await page.waitForTimeout(300);
    expect(page.url()).toBe('about:blank');
  });

  it('a logout while the access token is being renewed stays signed out after a restart', async () => {
    const page = await signedIn(await registerRider());
    // The profile's first load is refused as expired; the renewal's answer is held back
    // until the rider has tapped Logout.
    const refused = await expireOnce(page);
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const renewed = page.waitForResponse('**/api/token/refresh/');
    await page.route('**/api/token/refresh/', async (route: Route) => {
      await held;
      await route.continue();
    });

    await open(page, '/profile');
    await expect.poll(() => refused()).toBe(true);
    await top(page).getByRole('button', { name: 'Profile options' }).click();
    await page
      .getByRole('dialog', { name: 'Profile options' })
      .getByRole('button', { name: 'Logout' })
      .click();
    await waitForRoute(page, '/signin');
    release();
    await renewed;
    // Let the renewed token's write (if any) run its course before the restart.
    await page.waitForTimeout(500);
    await page.reload();
    await waitForRoute(page, '/signin');
    expect(await stack(page)).toEqual(['/signin']);
  });
});

/** The profile's first load is refused as expired, so the app renews its access token. */
async function expireOnce(page: Page): Promise<() => boolean> {
  let refused = false;
  await page.route('**/api/user/profile/', async (route: Route) => {
    if (!refused && route.request().method() === 'GET') {
      refused = true;
      await route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: '{"detail":"Token expired"}',
      });
      return;
    }
    await route.continue();
  });
  return () => refused;
}

/** Encryption made slow on demand, so that a write of the stored sign-in takes a while. */
async function slowEncryption(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const subtle = crypto.subtle;
    const encrypt = subtle.encrypt.bind(subtle);
    const w = window as unknown as {
      __encryptDelayMs?: number;
      __slowEncryptions?: { started: number; done: number };
    };
    w.__slowEncryptions = { started: 0, done: 0 };
    subtle.encrypt = async (...args: Parameters<SubtleCrypto['encrypt']>) => {
      const delay = w.__encryptDelayMs ?? 0;
      if (delay <= 0) return encrypt(...args);
      const count = w.__slowEncryptions ?? { started: 0, done: 0 };
      count.started++;
      await new Promise((resolve) => setTimeout(resolve, delay));
      try {
        return await encrypt(...args);
      } finally {
        count.done++;
      }
    };
  });
}

describe('sign-out racing a token renewal', () => {
  it('a logout while the renewed token is still being written stays signed out after a restart', async () => {
    const page = await signedIn(await registerRider(), {}, slowEncryption);
    const refused = await expireOnce(page);
    await page.evaluate(() => {
      (window as unknown as { __encryptDelayMs: number }).__encryptDelayMs = 1500;
    });
    const renewed = page.waitForResponse('**/api/token/refresh/');
    await top(page).getByRole('button', { name: 'Profile' }).click();
    await renewed;
    expect(refused()).toBe(true);
    // The renewed token is now being encrypted for storage; the rider signs out meanwhile.
    await top(page).getByRole('button', { name: 'Profile options' }).click();
    await page
      .getByRole('dialog', { name: 'Profile options' })
      .getByRole('button', { name: 'Logout' })
      .click();
    // The race really happens: the renewed token's write is still under way at the logout.
    const during = await page.evaluate(
      () => (window as unknown as { __slowEncryptions: { started: number; done: number } }).__slowEncryptions,
    );
    expect(during.started).toBeGreaterThan(0);
    expect(during.done).toBeLessThan(during.started);
    await waitForRoute(page, '/signin');
    await page.waitForTimeout(2500);
    await page.reload();
    await waitForRoute(page, '/signin');
    expect(await stack(page)).toEqual(['/signin']);
  });
});

describe('profile editor', () => {
  it('takes a rider without a mobile number from the editor to home after one save', async () => {
    const rider = await registerRider('');
    const page = await signedIn(rider);
    const saves = requestsTo(page, '/profile/');
    // Remembered and without a number: the next launch opens the editor.
    await page.reload();
    await waitForRoute(page, '/edit-profile');
    const screen = top(page);
    await expect.poll(() => screen.getByLabel('Full Name').inputValue()).toBe('Kavya Raman');
    expect(await screen.getByLabel('Email').isDisabled()).toBe(true);

    await screen.getByRole('button', { name: 'Sign Up' }).click();
    await bar(page, 'Please fill all the fields').waitFor();
    expect(await screen.locator('.q-field__error').allTextContents()).toEqual(['Please enter phone number']);
    await shot(page, 'edit-profile-error-light');
    expect(saves.filter((request) => request.method === 'PATCH')).toEqual([]);

    await screen.getByLabel('Phone Number').fill('+919840055555');
    await screen.getByLabel('Address').fill('Adyar, Chennai');
    await screen.getByRole('button', { name: 'Sign Up' }).dblclick();
    await waitForRoute(page, '/home');
    const patches = saves.filter((request) => request.method === 'PATCH');
    expect(patches).toHaveLength(1);
    expect(JSON.parse(patches[0]?.body ?? '{}')).toEqual({
      full_name: 'Kavya Raman',
      address: 'Adyar, Chennai',
      dob: '1993-07-09',
      mobile_number: '+919840055555',
    });
    expect(await stack(page)).toEqual(['/home']);
    await page.reload();
    await waitForRoute(page, '/home');
  });

  it('keeps a held mobile number locked and shows the form in the dark theme', async () => {
    const page = await signedIn(await registerRider(), { colorScheme: 'dark' });
    await open(page, '/edit-profile');
    const screen = top(page);
    await expect.poll(() => screen.getByLabel('Phone Number').inputValue()).toBe('+919840012345');
    expect(await screen.getByLabel('Phone Number').isDisabled()).toBe(true);
    await shot(page, 'edit-profile-dark');
  });
});
