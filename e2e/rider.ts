import type { BrowserContext, Page } from 'playwright-core';
import {
  appUrl,
  backendApi,
  openApp,
  type PhoneOptions,
  type PhoneRig,
  presetPreferences,
  signIn,
  waitForRoute,
} from './harness';

// A rider set up through the development backend's own REST calls, with a real ride booked
// there, and the app on the phone made to pick that ride up as if it had booked it itself.

export interface Rider {
  email: string;
  access: string;
}

export interface Place {
  lat: number;
  lng: number;
  text: string;
}

/** The pickup every backend-driven ride test starts from. */
export const CHENNAI_CENTRAL: Place = { lat: 13.0827, lng: 80.2707, text: 'Chennai Central, Park Town' };

/** The ride service as the backend lists it; the phone stores it whole in its ride snapshot. */
export interface ServiceJson {
  id: number;
  seating_capacity: number;
  [key: string]: unknown;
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

/** Registers a new customer account and answers its email and access token. */
export async function registerRider(email: string, password: string, profile: Profile): Promise<Rider> {
  const session = await api<{ token: { access: string } }>('/register/customer/', {
    method: 'POST',
    body: JSON.stringify({ email, password, ...profile }),
  });
  return { email, access: session.token.access };
}

/** Books a ride on the backend for the rider; its simulated driver accepts it a few seconds later. */
export async function requestRide(
  rider: Rider,
  serviceId: number,
  pickup: Place,
  drop: Place,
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

/** The ride's status as the backend has it now. */
export async function rideStatus(rider: Rider, id: number): Promise<string> {
  return (await api<{ status: string }>(`/rides/${id}/`, { token: rider.access })).status;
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

/** Polls a check every 100 ms until it holds; fails naming what never came. */
export async function waitUntil(
  check: () => Promise<boolean>,
  what: string,
  timeout = 20_000,
): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export type RideSnapshot = Record<string, { t: string; v: unknown }>;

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

/** The ride snapshot the app keeps on the phone, as its store writes it. */
export function rideSnapshot(ride: SnapshotOptions): RideSnapshot {
  const entries: RideSnapshot = {
    current_ride_status: { t: 'string', v: `BookingStatus.${ride.status}` },
    current_ride_request_id: { t: 'int', v: ride.requestId },
    current_ride_source: { t: 'string', v: JSON.stringify({ lat: ride.pickup.lat, lng: ride.pickup.lng }) },
    current_ride_source_text: { t: 'string', v: ride.pickup.text },
    current_ride_destination: { t: 'string', v: JSON.stringify({ lat: ride.drop.lat, lng: ride.drop.lng }) },
    current_ride_destination_text: { t: 'string', v: ride.drop.text },
    current_ride_distance: { t: 'double', v: ride.distance },
    current_ride_duration: { t: 'double', v: ride.duration },
    current_ride_fare: { t: 'double', v: ride.fare },
    current_ride_vehicle: { t: 'string', v: JSON.stringify(ride.service) },
  };
  if (ride.details) entries.current_ride_details = { t: 'string', v: JSON.stringify(ride.details) };
  return entries;
}

/**
 * Writes the snapshot, saved "now" by the phone's own clock, and restarts the app, which
 * reopens the ride screen of the unfinished ride.
 */
export async function restartWithRide(page: Page, entries: RideSnapshot): Promise<void> {
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`quorvia.pref.${key}`, JSON.stringify(value));
    }
    localStorage.setItem('quorvia.pref.current_ride_timestamp', JSON.stringify({ t: 'int', v: Date.now() }));
  }, entries);
  await page.reload();
  await waitForRoute(page, '/map');
}

/**
 * Collects the bodies of the cancel requests the app sends, in order, each read by `read`
 * (e.g. parsed as JSON) when it goes out.
 */
export function recordCancels<T>(page: Page, read: (body: string | null) => T): T[] {
  const cancels: T[] = [];
  page.on('request', (request) => {
    if (/\/ride-requests\/\d+\/cancel\/$/.test(new URL(request.url()).pathname)) {
      cancels.push(read(request.postData()));
    }
  });
  return cancels;
}

/** The poll of one ride's details. */
export const RIDE_DETAILS = /\/api\/user\/rides\/\d+\/$/;

/** Keeps the ride searching as far as the phone can tell, whatever the simulated driver does. */
export async function answerPollsWithSearching(page: Page): Promise<void> {
  await page.route(RIDE_DETAILS, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ success: true, data: { status: 'searching' }, message: 'Success' }),
    }),
  );
}

export interface RiderPhone {
  context: BrowserContext;
  page: Page;
  rider: Rider;
  /** Bodies of the cancel requests the app sent, in order, parsed. */
  cancels: unknown[];
}

/**
 * A phone past its first launch with the rider signed in (remembered, so a restart keeps them
 * signed in) on the home screen, its clock under the test's hand and its cancels recorded.
 */
export async function riderAtHome(
  rig: PhoneRig,
  rider: Rider,
  password: string,
  options: PhoneOptions & { reducedMotion?: boolean } = {},
): Promise<RiderPhone> {
  const { context, page } = await rig.phone(options);
  if (options.reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.clock.install();
  await presetPreferences(context, { IS_FIRST_TIME: false });
  const cancels = recordCancels(page, (body): unknown => JSON.parse(body ?? 'null'));
  await openApp(page);
  await waitForRoute(page, '/signin');
  await signIn(page, { email: rider.email, password }, { remember: true });
  return { context, page, rider, cancels };
}
