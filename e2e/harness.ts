import { mkdirSync } from 'node:fs';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { CHROMIUM_MISSING, findChromium } from '../scripts/chromium';

export const PHONE = { width: 360, height: 740 } as const;

export function appUrl(path = '/'): string {
  return `${inject('baseUrl')}${path}`;
}

export function backendApi(path: string): string {
  return `${inject('backendUrl')}/api/user${path}`;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

export interface PhoneOptions {
  colorScheme?: 'light' | 'dark';
  offline?: boolean;
  geolocation?: { latitude: number; longitude: number };
  serviceWorkers?: 'allow' | 'block';
}

/** A phone-sized, touch-capable context with the location permission granted. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme: options.colorScheme ?? 'light',
    geolocation: options.geolocation ?? { latitude: 13.0827, longitude: 80.2707 },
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

/** Sets the app's preferences before it starts, e.g. to skip the walkthrough. */
export async function presetPreferences(
  context: BrowserContext,
  values: Record<string, boolean | string | number>,
) {
  await context.addInitScript((entries) => {
    if (!location.protocol.startsWith('http')) return;
    for (const [key, value] of Object.entries(entries)) {
      const t =
        typeof value === 'boolean'
          ? 'bool'
          : typeof value === 'string'
            ? 'string'
            : Number.isInteger(value)
              ? 'int'
              : 'double';
      localStorage.setItem(`quorvia.pref.${key}`, JSON.stringify({ t, v: value }));
    }
  }, values);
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

/** Opens phones for a test file and, after each test, closes them and checks they threw nothing. */
export class PhoneRig {
  private readonly _open: { context: BrowserContext; errors: string[] }[] = [];

  constructor(private readonly _browser: () => Browser) {}

  async phone(options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newPhone(this._browser(), { serviceWorkers: 'block', ...options });
    await answerFromLastFix(context);
    const page = await context.newPage();
    this._open.push({ context, errors: trackErrors(page) });
    return { context, page };
  }

  /** Closes every phone; fails the test when a page had an uncaught error. */
  async closeAll(): Promise<void> {
    const errors: string[] = [];
    for (const { context, errors: seen } of this._open.splice(0)) {
      await context.close();
      errors.push(...seen);
    }
    if (errors.length > 0) throw new Error(`Uncaught page errors: ${errors.join('; ')}`);
  }
}

/**
 * The rig of a test file: one browser launched before its tests and closed after them, and
 * each test's phones closed (and checked for uncaught errors) after that test. `shots`, when
 * given, is the folder made for the file's screenshots.
 */
export function phoneRigForFile(shots?: string): PhoneRig {
  let browser: Browser | undefined;
  const rig = new PhoneRig(() => {
    if (!browser) throw new Error('The browser is not launched yet');
    return browser;
  });
  beforeAll(async () => {
    if (shots) mkdirSync(shots, { recursive: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(() => rig.closeAll());
  return rig;
}

export interface Credentials {
  email: string;
  password: string;
}

/** The demo rider the development backend starts with. */
export function demoRider(): Credentials {
  return { email: inject('demoEmail'), password: inject('demoPassword') };
}

/**
 * Fills the sign-in screen on top, ticks "Remember me" when asked (so a restart keeps the
 * rider signed in) and the consent box, signs in and waits for home.
 */
export async function signIn(
  page: Page,
  { email, password }: Credentials,
  options: { remember?: boolean } = {},
): Promise<void> {
  const screen = page.locator('.q-route--top');
  await screen.getByLabel('Email', { exact: true }).fill(email);
  await screen.getByLabel('Password', { exact: true }).fill(password);
  if (options.remember) await screen.getByText('Remember me').click();
  await screen.locator('.q-auth__consent .q-checkbox').click();
  await screen.getByRole('button', { name: 'Sign In', exact: true }).click();
  await waitForRoute(page, '/home');
}
