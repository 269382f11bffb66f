// What every browser test builds on: this worker's servers, the phone (a 360 × 740 touch
// context of the system Chromium, its uncaught errors checked and, when a test fails, its
// trace and screenshots kept), riders and rides set up through the development backend's
// own REST calls and its sandbox control, and the app made to pick up a ride as if it had
// booked it itself.
import { mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { deflateSync } from 'node:zlib';
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject, type TestContext } from 'vitest';
import { CHROMIUM_MISSING, findChromium, HEADLESS_ARGS } from '../scripts/chromium';
import { E2E_FAILURES_DIR, E2E_SIMULATED_SPEED_KMH } from '../scripts/e2e-workers';
import { PREFERENCE_PREFIX } from '../src/app/lib/preference-keys';

// ---- This worker's servers.

/** The stack of this worker: the built app's server and the backend behind it. */
function stack(): { baseUrl: string; backendUrl: string } {
  const stacks = inject('stacks');
  const id = Number(process.env.VITEST_POOL_ID ?? '1');
  const own = stacks[(id - 1) % stacks.length];
  if (!own) throw new Error('No test servers were started');
  return own;
}

export function appUrl(path = '/'): string {
  return `${stack().baseUrl}${path}`;
}

export function backendApi(path: string): string {
  return `${stack().backendUrl}/api/user${path}`;
}

// ---- The phone.

export const PHONE = { width: 360, height: 740 } as const;

/** Where the phone is: Chennai Central, the demo city's centre. */
export const CENTRAL = { latitude: 13.0827, longitude: 80.2707 };

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...HEADLESS_ARGS],
  });
}

export interface PhoneOptions {
  colorScheme?: 'light' | 'dark';
  offline?: boolean;
  geolocation?: { latitude: number; longitude: number };
  serviceWorkers?: 'allow' | 'block';
  /** Animations held still: for tests about something other than an animation. */
  reducedMotion?: boolean;
}

/** A phone-sized, touch-capable context with the location permission granted. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
    reducedMotion: options.reducedMotion ? 'reduce' : 'no-preference',
    geolocation: options.geolocation ?? CENTRAL,
    permissions: ['geolocation'],
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  if (options.offline) await context.setOffline(true);
  return context;
}

/** Collects the page's uncaught errors, so a journey can assert there were none. */
export function trackErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The screen on top of the navigation stack. */
export const top = (page: Page): Locator => page.locator('.q-route--top');

/** Opens the app and waits until the first route has been drawn. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(appUrl(path));
  await page.waitForSelector('[data-route]');
}

/** The route name of the screen on top of the stack. */
export async function currentRoute(page: Page): Promise<string | null> {
  return page
    .locator('.q-route--top [data-route], .q-route--top[data-route]')
    .first()
    .getAttribute('data-route');
}

/** Waits until the screen on top is the given route. */
export async function waitForRoute(page: Page, route: string, timeout = 15_000): Promise<void> {
  await page.waitForSelector(`.q-route--top[data-route="${route}"]`, { timeout });
}

/** Waits until the screen on top has finished sliding in, so its place on screen is final. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const screen = document.querySelector('.q-route--top');
    return screen?.getAnimations({ subtree: false }).every((a) => a.playState !== 'running') === true;
  });
}

/** The navigation stack's route names, bottom first. */
export function routeStack(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __quorvia: { stack(): string[] } }).__quorvia.stack());
}

/** Opens a route as the app would, through its test handle. */
export async function launchScreen(page: Page, route: string, isNewTask = false): Promise<void> {
  await page.evaluate(
    ([name, newTask]) =>
      (
        window as unknown as { __quorvia: { launchScreen(route: string, isNewTask: boolean): void } }
      ).__quorvia.launchScreen(name, newTask),
    [route, isNewTask] as const,
  );
  await waitForRoute(page, route);
}

function preferenceType(value: boolean | string | number): string {
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'string') return 'string';
  return Number.isInteger(value) ? 'int' : 'double';
}

/** A preference as the app's store writes it: its key under the prefix, and its typed value. */
export function preferenceEntry(key: string, value: boolean | string | number): [string, string] {
  return [`${PREFERENCE_PREFIX}${key}`, JSON.stringify({ t: preferenceType(value), v: value })];
}

/** Sets the app's preferences before it starts, e.g. to skip the walkthrough. */
export async function presetPreferences(
  context: BrowserContext,
  values: Record<string, boolean | string | number>,
): Promise<void> {
  const entries = Object.entries(values).map(([key, value]) => preferenceEntry(key, value));
  await context.addInitScript((pairs) => {
    if (!location.protocol.startsWith('http')) return;
    for (const [key, value] of pairs) localStorage.setItem(key, value);
  }, entries);
}

/** The stored text of one preference (its typed JSON), or null when the app has none. */
export function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(name), `${PREFERENCE_PREFIX}${key}`);
}

/**
 * Opens the app once online so that the service worker caches the shell, then goes
 * offline and launches it again from the cache, as a rider without a connection would.
 */
export async function openAppOffline(context: BrowserContext, page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first load is not yet controlled by the worker; a reload makes it so.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);
  await page.reload();
  await page.waitForSelector('[data-route]');
}

/**
 * Headless Chromium's emulated position answers one fresh reading (maximumAge 0) and then
 * never again, where a phone would take a new fix. The tests' phone answers such reads from
 * its last fix instead, so the app's flows do not stall on the emulator.
 */
export async function answerFromLastFix(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const read = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (success, failure, options) =>
      read(success, failure, { ...options, maximumAge: Number.POSITIVE_INFINITY });
  });
}

/** Reads each request whose path ends with `path` (or matches it), and whose method is `method` when given, from now on. */
function recordRequests<T>(
  page: Page,
  path: string | RegExp,
  method: string | undefined,
  read: (request: Request) => T,
): T[] {
  const seen: T[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (method && request.method() !== method) return;
    if (typeof path === 'string' ? pathname.endsWith(path) : path.test(pathname)) seen.push(read(request));
  });
  return seen;
}

/** The address of every request whose path ends with `path` (or matches it), from now on. */
export function requestsTo(page: Page, path: string | RegExp, method?: string): URL[] {
  return recordRequests(page, path, method, (request) => new URL(request.url()));
}

/** The bodies of every request whose path ends with `path` (or matches it), from now on. */
export function bodiesTo(page: Page, path: string | RegExp, method = 'POST'): string[] {
  return recordRequests(page, path, method, (request) => request.postData() ?? '');
}

// ---- Screenshots, and what a failed test leaves behind.

/** The folder of a test file's screenshots (`E2E_SHOTS`, else the system's temporary folder). */
export function shotsFolder(file: string): string {
  return join(process.env.E2E_SHOTS ?? '/tmp/quorvia-shots', basename(file).replace(/\.e2e\.ts$/, ''));
}

/** A file name of the test's own: its path in the suite, in letters, digits and dashes. */
function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 120);
}

function testPath(context: TestContext): string {
  const names: string[] = [];
  let task: { name: string; suite?: unknown } | undefined = context.task;
  while (task?.name) {
    names.unshift(task.name);
    task = task.suite as typeof task;
  }
  return slug(names.join(' '));
}

interface OpenPhone {
  context: BrowserContext;
  errors: string[];
}

/** Opens phones for a test file and, after each test, closes them and checks they threw nothing. */
export class PhoneRig {
  private readonly _open: OpenPhone[] = [];

  constructor(
    private readonly _browser: () => Browser,
    /** The folder of this file's screenshots. */
    readonly shots: string,
  ) {}

  async phone(options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newPhone(this._browser(), { serviceWorkers: 'block', ...options });
    // Kept only when the test fails: a failure can be read without running it again.
    await context.tracing.start({ screenshots: true, snapshots: true });
    await answerFromLastFix(context);
    const page = await context.newPage();
    this._open.push({ context, errors: trackErrors(page) });
    return { context, page };
  }

  /** A screenshot in this file's folder, for a person to look at. */
  async shot(page: Page, name: string): Promise<void> {
    await page.screenshot({ path: join(this.shots, `${name}.png`) });
  }

  /**
   * Closes every phone; when the test failed, first keeps each phone's trace and a screenshot
   * of each of its pages under the failures folder. Fails the test when a page had an
   * uncaught error.
   */
  async closeAll(test?: TestContext): Promise<void> {
    const failed = test?.task.result?.state === 'fail';
    const errors: string[] = [];
    const phones = this._open.splice(0);
    for (const [index, { context, errors: seen }] of phones.entries()) {
      if (failed && test) {
        const dir = join(E2E_FAILURES_DIR, testPath(test));
        mkdirSync(dir, { recursive: true });
        for (const [p, page] of context.pages().entries()) {
          await page
            .screenshot({ path: join(dir, `phone-${index + 1}-page-${p + 1}.png`), timeout: 5_000 })
            .catch(() => undefined);
        }
        await context.tracing
          .stop({ path: join(dir, `phone-${index + 1}-trace.zip`) })
          .catch(() => undefined);
      }
      await context.close();
      errors.push(...seen);
    }
    if (errors.length > 0) throw new Error(`Uncaught page errors: ${errors.join('; ')}`);
  }
}

/**
 * The rig of a test file: one browser launched before its tests and closed after them, and
 * each test's phones closed (and checked for uncaught errors) after that test. `file` is the
 * test file's own `import.meta.filename`, which names its screenshots' folder.
 */
export function phoneRigForFile(file: string): PhoneRig {
  let browser: Browser | undefined;
  const rig = new PhoneRig(() => {
    if (!browser) throw new Error('The browser is not launched yet');
    return browser;
  }, shotsFolder(file));
  beforeAll(async () => {
    mkdirSync(rig.shots, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach((context) => rig.closeAll(context));
  return rig;
}

// ---- Riders.

export interface Credentials {
  email: string;
  password: string;
}

/** The demo rider the development backend starts with. */
export function demoRider(): Credentials {
  return { email: inject('demoEmail'), password: inject('demoPassword') };
}

/** The drawn consent box of an account screen (the native one under it is invisible). */
export const consentBox = (screen: Locator): Locator => screen.locator('.q-auth__consent .q-checkbox');

/**
 * Fills the sign-in screen on top, ticks "Remember me" when asked (so a restart keeps the
 * rider signed in) and the consent box, signs in and waits for home.
 */
export async function signIn(
  page: Page,
  { email, password }: Credentials,
  options: { remember?: boolean } = {},
): Promise<void> {
  const screen = top(page);
  // A tap on a screen still sliding in can miss what it aims at.
  await settled(page);
  await screen.getByLabel('Email', { exact: true }).fill(email);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  if (options.remember) await screen.getByText('Remember me').click();
  await consentBox(screen).click();
  await expect.poll(() => screen.locator('.q-auth__consent input').isChecked()).toBe(true);
  await screen.getByRole('button', { name: 'Sign In', exact: true }).click();
  await waitForRoute(page, '/home');
}

/** Calls the backend; fails the test with the backend's message when the call did not succeed. */
export async function api<T>(path: string, init: RequestInit & { token?: string } = {}): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  const answer = await fetch(backendApi(path), { ...init, headers });
  const body = (await answer.json()) as { success: boolean; data: T; message: string };
  if (!answer.ok || !body.success) throw new Error(`${path}: ${answer.status} ${body.message}`);
  return body.data;
}

export interface Profile {
  full_name: string;
  mobile_number: string;
  dob: string;
  address: string;
  gender: string;
}

export interface Rider extends Credentials {
  access: string;
  profile: Profile;
}

/** The password of the riders the tests register. */
export const RIDER_PASSWORD = 'chennai-ride-2026';

const DEFAULT_PROFILE: Profile = {
  full_name: 'Meena Subramanian',
  mobile_number: '+919840012345',
  dob: '1992-07-21',
  address: 'Park Town, Chennai',
  gender: 'female',
};

const RUN = `${Date.now().toString(36)}-${process.env.VITEST_POOL_ID ?? '1'}`;
let serial = 0;

/** An e-mail address no other test, worker or run has used. */
export function freshEmail(label = 'rider', domain = 'mail.in'): string {
  return `${label}-${RUN}-${++serial}@${domain}`;
}

/**
 * Registers a new rider of their own, so one test's open ride never meets another's;
 * answers their credentials, profile and access token.
 */
export async function newRider(
  options: { profile?: Partial<Profile>; email?: string; password?: string } = {},
): Promise<Rider> {
  const email = options.email ?? freshEmail();
  const password = options.password ?? RIDER_PASSWORD;
  const profile = { ...DEFAULT_PROFILE, ...options.profile };
  const session = await api<{ token: { access: string } }>('/register/customer/', {
    method: 'POST',
    body: JSON.stringify({ email, password, ...profile }),
  });
  return { email, password, profile, access: session.token.access };
}

// ---- Rides.

export interface Place {
  lat: number;
  lng: number;
  text: string;
}

/** The pickup every backend-driven ride test starts from. */
export const CHENNAI_CENTRAL: Place = { lat: 13.0827, lng: 80.2707, text: 'Chennai Central, Park Town' };
/** A drop a few kilometres away. */
export const NUNGAMBAKKAM: Place = { lat: 13.0604, lng: 80.2496, text: 'Nungambakkam High Road' };
/** A drop close to Chennai Central: the simulated phone reaches it in a few reports. */
export const NEAR_DROP: Place = { lat: 13.0852, lng: 80.2752, text: 'Egmore Railway Station' };
/** The ends of the trip the records tests book: T. Nagar to Royapettah. */
export const T_NAGAR: Place = { lat: 13.0418, lng: 80.2341, text: 'T. Nagar' };
export const ROYAPETTAH: Place = { lat: 13.0587, lng: 80.2642, text: 'Royapettah' };
/** A short city trip the ride tests restart with: its ends and the figures its route gives. */
export const CENTRAL_TO_NUNGAMBAKKAM = {
  pickup: CHENNAI_CENTRAL,
  drop: NUNGAMBAKKAM,
  distance: 3.4,
  duration: 12,
  fare: 115.5,
} as const;

/** The ride service as the backend lists it; the phone stores it whole in its ride snapshot. */
export interface ServiceJson {
  id: number;
  seating_capacity: number;
  [key: string]: unknown;
}

/** Books a ride on the backend for the rider; it stays searching until the test moves it on. */
export async function requestRide(
  rider: Rider,
  serviceId: number,
  pickup: Place = CHENNAI_CENTRAL,
  drop: Place = NUNGAMBAKKAM,
): Promise<number> {
  const answer = await api<{ request_id: number }>('/ride-requests/', {
    method: 'POST',
    token: rider.access,
    body: JSON.stringify({
      pickup_lat: String(pickup.lat),
      pickup_lng: String(pickup.lng),
      drop_lat: String(drop.lat),
      drop_lng: String(drop.lng),
      service: serviceId,
      seats_required: 1,
      note: 'null',
    }),
  });
  return answer.request_id;
}

/** What the sandbox control makes happen to a ride. */
export type RideStep = 'accept' | 'start' | 'complete' | 'driver-cancel' | 'expire';

/** Moves the rider's ride on at once through the backend's sandbox control. */
export async function moveRide(rider: Rider, id: number, step: RideStep): Promise<string> {
  const moved = await api<{ status: string }>(`/sandbox/rides/${id}/${step}/`, {
    method: 'POST',
    token: rider.access,
    body: '{}',
  });
  return moved.status;
}

/** The backend's status names of a ride and the steps that reach each from a new booking. */
const STEPS_TO: Record<string, RideStep[]> = {
  searching: [],
  accepted: ['accept'],
  in_progress: ['start'],
  completed: ['complete'],
  cancelled: ['driver-cancel'],
};

/** Books a ride for the rider and moves it to `status` (the backend's name of it). */
export async function rideAt(
  rider: Rider,
  serviceId: number,
  status: 'searching' | 'accepted' | 'in_progress' | 'completed' | 'cancelled',
  drop: Place = NUNGAMBAKKAM,
  pickup: Place = CHENNAI_CENTRAL,
): Promise<number> {
  const id = await requestRide(rider, serviceId, pickup, drop);
  for (const step of STEPS_TO[status] ?? []) await moveRide(rider, id, step);
  return id;
}

/** The ride's status as the backend has it now. */
export async function rideStatus(rider: Rider, id: number): Promise<string> {
  return (await api<{ status: string }>(`/rides/${id}/`, { token: rider.access })).status;
}

/** The backend's ride record, with the driver's picture named through the app's own origin, as the phone's poll names it. */
export async function rideRecord(rider: Rider, id: number): Promise<Record<string, unknown>> {
  const record = await api<Record<string, unknown>>(`/rides/${id}/`, { token: rider.access });
  const driver = record.driver as { image?: string | null } | null | undefined;
  if (driver?.image) driver.image = appUrl(new URL(driver.image).pathname);
  return record;
}

/**
 * The backend's car service (the first service when it has no car), with its picture named
 * through the app's own origin, as the app's own request would name it.
 */
export async function carService(rider: Rider): Promise<ServiceJson> {
  const services = await api<ServiceJson[]>('/ride-services', { token: rider.access });
  const car = services.find((s) => s.seating_capacity >= 4) ?? services[0];
  if (!car) throw new Error('The development backend offers no ride service');
  const image = typeof car.image === 'string' ? appUrl(new URL(car.image).pathname) : null;
  return { ...car, image };
}

/** The ride snapshot record the app keeps on the phone, under one preference key. */
export type RideSnapshot = Record<string, unknown>;

/** The preference key of the ride snapshot. */
export const RIDE_SNAPSHOT_KEY = 'current_ride';

export interface SnapshotOptions {
  /** The app's name of the status, e.g. "searching", "accepted", "inprogress". */
  status: string;
  requestId: number;
  /** The backend's ride record as the app stored it, or null before a driver took the ride. */
  details: Record<string, unknown> | null;
  service: Record<string, unknown>;
  pickup: Place;
  drop: Place;
  distance: number;
  duration: number;
  fare: number;
}

/** The ride snapshot the app keeps on the phone, as its store writes it (saved at restart). */
export function rideSnapshot(ride: SnapshotOptions): RideSnapshot {
  return {
    status: `BookingStatus.${ride.status}`,
    request_id: ride.requestId,
    booking_key: null,
    rider_id: null,
    source: { lat: ride.pickup.lat, lng: ride.pickup.lng },
    source_text: ride.pickup.text,
    destination: { lat: ride.drop.lat, lng: ride.drop.lng },
    destination_text: ride.drop.text,
    distance: ride.distance,
    duration: ride.duration,
    fare: ride.fare,
    details: ride.details,
    vehicle: ride.service,
    ending: null,
  };
}

/** One file's trip, for the snapshots its tests restart with; read when a snapshot is made. */
export type SnapshotTrip = Omit<SnapshotOptions, 'status' | 'requestId' | 'details'>;

/**
 * A maker of snapshots of one trip: each test gives the status, the request id, the
 * backend's ride record and, when it differs, the drop.
 */
export function snapshotsOf(
  trip: () => SnapshotTrip,
): (
  status: string,
  requestId: number,
  details: Record<string, unknown> | null,
  drop?: Place,
) => RideSnapshot {
  return (status, requestId, details, drop) => {
    const base = trip();
    return rideSnapshot({ ...base, status, requestId, details, drop: drop ?? base.drop });
  };
}

/**
 * Writes the snapshot, saved "now" by the phone's own clock, and restarts the app, which
 * reopens the ride screen of the unfinished ride.
 */
export async function restartWithRide(page: Page, snapshot: RideSnapshot): Promise<void> {
  await page.evaluate(
    ({ record, key }) => {
      const text = JSON.stringify({ ...record, timestamp: Date.now() });
      localStorage.setItem(key, JSON.stringify({ t: 'string', v: text }));
    },
    { record: snapshot, key: `${PREFERENCE_PREFIX}${RIDE_SNAPSHOT_KEY}` },
  );
  await page.reload();
  await waitForRoute(page, '/map');
}

/** The ride snapshot the phone holds now, or null once it has none. */
export async function storedRide(page: Page): Promise<RideSnapshot | null> {
  const raw = await storedPreference(page, RIDE_SNAPSHOT_KEY);
  return raw === null ? null : (JSON.parse((JSON.parse(raw) as { v: string }).v) as RideSnapshot);
}

/** The cancel of one ride request. */
export const RIDE_CANCEL = /\/ride-requests\/\d+\/cancel\/$/;

/**
 * Collects the bodies of the cancel requests the app sends, in order, each read by `read`
 * (e.g. parsed as JSON) when it goes out.
 */
export function recordCancels<T>(page: Page, read: (body: string | null) => T): T[] {
  return recordRequests(page, RIDE_CANCEL, undefined, (request) => read(request.postData()));
}

/** The poll of one ride's details. */
export const RIDE_DETAILS = /\/api\/user\/rides\/\d+\/$/;

/** The phone's polling period of a ride's status. */
export const POLL_MS = 10_000;

/**
 * Moves the phone's clock on by one polling period (its timers fire once each, with no frame
 * drawn in between), so the next poll goes out, and waits until it has been answered.
 */
export async function nextPoll(page: Page): Promise<void> {
  const answered = page.waitForResponse((response) => RIDE_DETAILS.test(new URL(response.url()).pathname), {
    timeout: 10_000,
  });
  await page.clock.fastForward(POLL_MS);
  await answered;
}

export interface RiderPhone {
  context: BrowserContext;
  page: Page;
  rider: Rider;
  /** Bodies of the cancel requests the app sent, in order, parsed. */
  cancels: unknown[];
}

/**
 * A phone past its first launch with the rider (a new one unless given) signed in,
 * remembered so a restart keeps them signed in, on the home screen, its clock under the
 * test's hand and its cancels recorded.
 */
export async function riderAtHome(
  rig: PhoneRig,
  options: PhoneOptions & { rider?: Rider; remember?: boolean; clock?: boolean } = {},
): Promise<RiderPhone> {
  const rider = options.rider ?? (await newRider());
  const { context, page } = await rig.phone(options);
  if (options.clock !== false) await page.clock.install();
  await presetPreferences(context, { IS_FIRST_TIME: false });
  const cancels = recordCancels(page, (body): unknown => JSON.parse(body ?? 'null'));
  await openApp(page);
  await waitForRoute(page, '/signin');
  await signIn(page, rider, { remember: options.remember ?? true });
  return { context, page, rider, cancels };
}

// ---- Pictures.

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

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A real square PNG split into a colour and white, so the backend's image check and the
 * browser's decoder both accept it and a screenshot shows which picture is on screen.
 */
export function pngPicture(size: number, [r, g, b]: [number, number, number]): Buffer {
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
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.from(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Maps.

/**
 * Waits until the map on the top screen has drawn everything it has to draw (its tiles,
 * labels and any camera move), so a screenshot or a measurement shows the map at rest.
 */
export async function mapIdle(page: Page): Promise<void> {
  await top(page).locator('[data-map-state="ready"]').waitFor();
  await page.evaluate(async () => {
    type Listed = { map: { getCanvas(): HTMLCanvasElement }; settled(): Promise<void> };
    const listed = (window as unknown as { __quorviaMaps?: Listed[] }).__quorviaMaps ?? [];
    const onTop = listed.filter((m) => m.map.getCanvas().closest('.q-route--top') !== null).at(-1);
    if (!onTop) throw new Error('No map is drawn on the top screen');
    await onTop.settled();
  });
}

// ---- Animations.

/**
 * Waits until every running animation of `target` and of what it holds has ended (a looping
 * one, like a spinner, never does and is left out), so a sheet or dialog is seen whole and a
 * slid page is at its final place.
 */
export async function animationsEnded(target: Locator): Promise<void> {
  await target.evaluate(async (element) => {
    const finite = element
      .getAnimations({ subtree: true })
      .filter(
        (a) =>
          a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY,
      );
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
}

// ---- The simulated drive.

/** How often the test build's simulated phone reports its position, by the phone's clock. */
export const REPORT_MS = 1000;
/** How far the test build's simulated phone drives from one report to the next (250 m at 900 km/h). */
export const METRES_PER_REPORT = (E2E_SIMULATED_SPEED_KMH / 3.6) * (REPORT_MS / 1000);

/** The status the ride screen on top shows (its `data-status`), e.g. "inprogress". */
export function rideScreenStatus(page: Page): Promise<string | null> {
  return top(page).locator('.q-ride-screen').getAttribute('data-status');
}

/** The remaining distance to the drop that the ride panel shows, in km. */
export async function remainingKm(page: Page): Promise<number> {
  const text = await top(page).locator('.q-ride-panel__remaining').textContent();
  return Number(text?.match(/^([\d.]+) km/)?.[1]);
}

/**
 * Moves the phone's clock on `stepMs` at a time (its timers fire once each, no frame drawn in
 * between) until `done` holds; answers how many steps that took.
 */
export async function stepClockUntil(
  page: Page,
  done: () => Promise<boolean>,
  what: string,
  stepMs: number,
  maxSteps = 120,
): Promise<number> {
  for (let step = 1; step <= maxSteps; step++) {
    await page.clock.fastForward(stepMs);
    if (await done()) return step;
  }
  throw new Error(`No ${what} after ${maxSteps} steps of ${stepMs} ms of the phone's clock`);
}

/**
 * Drives the ride in progress on, one position report of the simulated phone at a time,
 * until the ride screen shows it completed; answers how many reports that took.
 */
export function driveToDrop(page: Page, maxReports = 120): Promise<number> {
  return stepClockUntil(
    page,
    async () => (await rideScreenStatus(page)) === 'completed',
    'arrival at the drop',
    REPORT_MS,
    maxReports,
  );
}

// ---- Waiting.

/**
 * Stops the phone's clock (installed with `page.clock.install()`) where it is now: from here
 * its timers fire, and its frames are drawn, only as the test moves the clock on.
 */
export async function holdClock(page: Page): Promise<void> {
  // The clock stops at a time of its own still to come, a little ahead of the test's reading.
  for (let ahead = 250; ; ahead *= 4) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (error) {
      // The page's clock ran past the mark before the call arrived: it is stopped now, so
      // the next reading holds still.
      if (ahead > 5_000 || !/past/.test(String(error))) throw error;
    }
  }
}

// ---- Touch.

/** A finger on the screen at (x, y), moved by (dx, dy) a frame at a time, and lifted. */
export async function dragWithFinger(
  page: Page,
  x: number,
  y: number,
  dx: number,
  dy: number,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', px: number, py: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: px, y: py, id: 1 }],
    });
  const frame = () => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
  await touch('touchStart', x, y);
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    await touch('touchMove', x + (dx * step) / steps, y + (dy * step) / steps);
    // The map reads the finger once a frame: each move lands in a frame of its own.
    await frame();
  }
  await touch('touchEnd', x + dx, y + dy);
  await cdp.detach();
}

/** A rider signed in on home once the phone's position has become the pickup. */
export async function riderWithPickup(
  rig: PhoneRig,
  options: Parameters<typeof riderAtHome>[1] = {},
): Promise<RiderPhone> {
  const phone = await riderAtHome(rig, { reducedMotion: true, ...options });
  await expect
    .poll(() => top(phone.page).getByLabel('Pickup location').inputValue(), { timeout: 15_000 })
    .not.toBe('');
  return phone;
}

/** Picks the drop by its first suggestion for `place`; the ride screen opens on the trip. */
export async function pickDrop(page: Page, place = 'Park Town'): Promise<void> {
  const drop = top(page).getByLabel('Drop location');
  await drop.click();
  await drop.pressSequentially(place);
  const row = top(page).locator('.q-service__suggestion').first();
  await row.waitFor();
  await row.tap();
  await waitForRoute(page, '/map');
}

/** Opens the options sheet of the profile on top and taps one of its options. */
export async function tapProfileOption(page: Page, option: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Profile options' }).click();
  await page.getByRole('dialog', { name: 'Profile options' }).getByRole('button', { name: option }).click();
}

/** What a photo picker says of a file that is not a picture. */
export const NOT_A_PICTURE = 'That file is not a picture: choose a JPEG, PNG or WebP photo';

/** A route handler that holds every request it catches until the test lets each go. */
export function holdRequests(): { handler: (route: Route) => void; next: () => Promise<Route> } {
  const waiting: ((route: Route) => void)[] = [];
  const held: Route[] = [];
  return {
    handler: (route) => {
      const taker = waiting.shift();
      if (taker) taker(route);
      else held.push(route);
    },
    next: () => {
      const route = held.shift();
      return route ? Promise.resolve(route) : new Promise((resolve) => waiting.push(resolve));
    },
  };
}
