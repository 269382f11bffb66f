/**
 * Riders of the load benchmark: each signed up on the bench's own backend, signed in through
 * the app's screens as a rider would, and their rides moved on by the backend's sandbox
 * control (README, "Sandbox control") rather than waited for.
 */
import type { Locator, Page } from 'playwright-core';
import { screenSettled, until } from './load-phone';
import { FIRST_SCREEN_LIVE_MARK } from './load-probes';

export interface BenchRider {
  email: string;
  password: string;
  /** The access token the sign-up answered, for the backend's own calls. */
  access: string;
}

const RIDER_PASSWORD = 'bench-ride-2026';
let serial = 0;

/** Calls the backend; fails with the backend's own message when the call did not succeed. */
async function backendCall<T>(backendUrl: string, path: string, body: object, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const answer = await fetch(`${backendUrl}/api/user${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`The bench's backend refused ${path}: ${answer.status} ${text}`);
  return (JSON.parse(text) as { data: T }).data;
}

/** Signs a new rider up, so no run meets another run's open ride. */
export async function registerRider(backendUrl: string): Promise<BenchRider> {
  const email = `bench-${Date.now().toString(36)}-${++serial}@quorvia.test`;
  const session = await backendCall<{ token: { access: string } }>(backendUrl, '/register/customer/', {
    email,
    password: RIDER_PASSWORD,
    full_name: 'Bench Rider',
    mobile_number: '+919876543210',
    dob: '1990-01-01',
    address: '',
    gender: null,
  });
  return { email, password: RIDER_PASSWORD, access: session.token.access };
}

/** Moves the rider's open ride on at once: `accept` gives it a driver and an OTP. */
export async function moveRide(backendUrl: string, rider: BenchRider, step: 'accept'): Promise<void> {
  await backendCall(backendUrl, `/sandbox/rides/current/${step}/`, {}, rider.access);
}

/** The screen on top of the app's navigation stack. */
export const top = (page: Page): Locator => page.locator('.q-route--top');

export async function waitForRoute(page: Page, route: string, timeout = 30_000): Promise<void> {
  await page.waitForSelector(`.q-route--top[data-route="${route}"]`, { timeout });
}

/**
 * Waits until the first screen belongs to the app's code (it may be drawn from the page's
 * markup first) and has slid in, so that what is typed into it stays.
 */
async function firstScreenReady(page: Page, liveMarked: boolean): Promise<void> {
  if (liveMarked) {
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      FIRST_SCREEN_LIVE_MARK,
      {
        timeout: 30_000,
        polling: 100,
      },
    );
  }
  await screenSettled(page);
}

/**
 * Signs the rider in on the sign-in screen on top (ticking "Remember me" when asked, so a
 * relaunch opens home) and waits for home.
 */
export async function signIn(
  page: Page,
  rider: BenchRider,
  options: { remember: boolean; liveMarked: boolean },
): Promise<void> {
  await waitForRoute(page, '/signin');
  await firstScreenReady(page, options.liveMarked);
  const screen = top(page);
  await screen.locator('input[name="email"]').fill(rider.email);
  await screen.locator('input[name="password"]').fill(rider.password);
  if (options.remember) await screen.getByRole('checkbox', { name: 'Remember me' }).check({ force: true });
  await screen.getByRole('checkbox', { name: /I agree/ }).check({ force: true });
  await screen.getByRole('button', { name: 'Sign In', exact: true }).click();
  await waitForRoute(page, '/home');
}

/** Waits until home's pickup has been filled from the phone's position. */
export async function pickupFilled(page: Page): Promise<void> {
  const pickup = top(page).getByLabel('Pickup location');
  await until(async () => (await pickup.inputValue().catch(() => '')) !== '', 'pickup from the position');
}

/** The drop the ride-map runs plan to: a suggestion the development backend always has. */
const DROP_PLACE = 'Park Town';

/**
 * Types the drop on home and answers its first suggestion once it names `place`; the tap on
 * it is the caller's, as it is what a measurement times.
 */
export async function dropSuggestion(page: Page, place = DROP_PLACE): Promise<Locator> {
  const drop = top(page).getByLabel('Drop location');
  await drop.click();
  await drop.fill('');
  await drop.pressSequentially(place);
  const row = top(page).locator('.q-service__suggestion').first();
  await until(
    async () => ((await row.textContent().catch(() => null)) ?? '').includes(place),
    `suggestion for ${place}`,
  );
  return row;
}
