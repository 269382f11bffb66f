/*
 * Drives the sandbox control over HTTP against two running servers, one with SANDBOX_CONTROL on
 * and one with the default settings. A case registers its own rider, books TRIP, sends a step and
 * checks the answer; the ride's status is then read through the details endpoint, so a move counts
 * only if the rider's poll sees it too. The servers are shared by the cases of this suite, and a
 * rider may hold just one open ride, so a new rider per case keeps the cases apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test-support';

/**
 * Coordinates are text because the booking schema takes them so. The ends lie about 3.4 km apart
 * and close to the default service area centre, so the 20 m minimum and the 60 km radius both let
 * the trip through.
 */
const TRIP = {
  pickup_lat: '13.0827',
  pickup_lng: '80.2707',
  drop_lat: '13.0604',
  drop_lng: '80.2496',
  service: 2,
  seats_required: 1,
  note: 'null',
};

// The simulated drivers of these servers wait ten minutes: whatever moves, the sandbox moved.
let on: TestServer;
let off: TestServer;

beforeAll(async () => {
  on = await startTestServer({ SANDBOX_CONTROL: 'on' });
  // No override is given, so this server shows the control as it is by default.
  off = await startTestServer();
});

afterAll(async () => {
  await on.close();
  await off.close();
});

/**
 * Throws instead of asserting, so a failed setup reports the server's status and body. The
 * request_id of the booking answer is the same number the other endpoints call ride_id.
 */
async function book(s: TestServer, token: string): Promise<number> {
  const res = await s.post('/api/user/ride-requests/', TRIP, token);
  if (res.status !== 201) throw new Error(`booking failed: ${res.status} ${res.body}`);
  return res.json.data.request_id as number;
}

/**
 * The step is plain text and the token may be undefined, so that requests the route must refuse
 * can be sent as well.
 */
const move = (s: TestServer, id: number, step: string, token: string | undefined) =>
  s.post(`/api/user/sandbox/rides/${id}/${step}/`, {}, token);

/**
 * While a ride is searching, or if it ended without a driver, this holds the status alone; OTP,
 * driver and fare appear once a driver is set.
 */
const details = async (s: TestServer, id: number, token: string) =>
  (await s.get(`/api/user/rides/${id}/`, token)).json.data;

/** A new rider with a ride brought to `status` by the steps that lead there. */
async function rideAt(status: string): Promise<{ token: string; id: number }> {
  const rider = await on.register();
  const id = await book(on, rider.access);
  // One step is enough for each state, since the control may skip ahead: "start" takes a searching
  // ride straight to in_progress. A status missing from this table gets no steps and fails the
  // status check below.
  const path: Record<string, string[]> = {
    searching: [],
    accepted: ['accept'],
    in_progress: ['start'],
    completed: ['complete'],
    cancelled: ['driver-cancel'],
  };
  for (const step of path[status] ?? []) expect((await move(on, id, step, rider.access)).status).toBe(200);
  expect((await details(on, id, rider.access)).status).toBe(status);
  return { token: rider.access, id };
}

describe('sandbox control, when on', () => {
  // Covers the allowed moves, including those that pass over states in between, such as searching
  // to completed.
  it.each([
    ['searching', 'accept', 'accepted'],
    ['searching', 'start', 'in_progress'],
    ['searching', 'complete', 'completed'],
    ['searching', 'driver-cancel', 'cancelled'],
    ['searching', 'expire', 'cancelled'],
    ['accepted', 'start', 'in_progress'],
    ['accepted', 'complete', 'completed'],
    ['accepted', 'driver-cancel', 'cancelled'],
    ['in_progress', 'complete', 'completed'],
  ])('moves a %s ride on with "%s" to %s at once', async (from, step, to) => {
    const { token, id } = await rideAt(from);
    const res = await move(on, id, step, token);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ success: true, data: { ride_id: id, status: to }, message: 'Ride moved on' });
    expect((await details(on, id, token)).status).toBe(to);
  });

  it('gives an accepted ride the driver, vehicle and OTP the rider polls for, and a completed one its fare', async () => {
    const { token, id } = await rideAt('searching');
    await move(on, id, 'accept', token);
    // Read after the accept, as a searching ride's details carry no OTP, driver or vehicle.
    const accepted = await details(on, id, token);
    expect(accepted.OTP).toMatch(/^\d{4}$/);
    expect(accepted.driver.full_name).toEqual(expect.any(String));
    expect(accepted.vehicle.number_plate).toEqual(expect.any(String));
    await move(on, id, 'complete', token);
    const done = await details(on, id, token);
    expect(done.status).toBe('completed');
    // Completing must not issue a new OTP.
    expect(done.OTP).toBe(accepted.OTP);
    // Number turns fare text into a number; text that is not numeric becomes NaN, which fails this
    // comparison.
    expect(Number(done.fare)).toBeGreaterThan(0);
    // The rider may book again once the ride has ended.
    expect((await on.post('/api/user/ride-requests/', TRIP, token)).status).toBe(201);
  });

  // A ride cannot repeat its current state, expire once accepted, lose its driver once under way,
  // or leave an ended state.
  it.each([
    ['accepted', 'accept'],
    ['accepted', 'expire'],
    ['in_progress', 'start'],
    ['in_progress', 'driver-cancel'],
    ['completed', 'complete'],
    ['cancelled', 'accept'],
  ])('refuses to move a %s ride with "%s" and leaves it as it was', async (from, step) => {
    const { token, id } = await rideAt(from);
    const res = await move(on, id, step, token);
    expect(res.status).toBe(409);
    expect(res.json.success).toBe(false);
    // The state is worded with a space, so in_progress gives "The ride is in progress: ". The
    // pattern has no end anchor, which leaves the reason after the colon free.
    expect(res.json.message).toMatch(new RegExp(`^The ride is ${from.replace('_', ' ')}: `));
    expect((await details(on, id, token)).status).toBe(from);
  });

  it('moves the open ride named "current", and says so when there is none', async () => {
    const { token, id } = await rideAt('accepted');
    const res = await on.post('/api/user/sandbox/rides/current/start/', {}, token);
    expect(res.json.data).toEqual({ ride_id: id, status: 'in_progress' });
    // Completing the ride leaves the rider without an open one, so "current" resolves to no id
    // below and gets its own message instead of "Ride not found".
    await move(on, id, 'complete', token);
    const none = await on.post('/api/user/sandbox/rides/current/start/', {}, token);
    expect(none.status).toBe(404);
    expect(none.json).toEqual({ success: false, message: 'You have no open ride' });
  });

  it("refuses another rider's ride as not found and leaves it searching", async () => {
    const { id, token } = await rideAt('searching');
    const stranger = await on.register();
    const res = await move(on, id, 'accept', stranger.access);
    expect(res.status).toBe(404);
    // The same answer as for an id that no ride has, so a stranger does not learn that the ride
    // exists.
    expect(res.json).toEqual({ success: false, message: 'Ride not found' });
    expect((await details(on, id, token)).status).toBe('searching');
  });

  // The third column only says whether to send a token; the rider's real one takes its place
  // below. The unknown step fails the route's schema, hence 400.
  it.each([
    ['no token', 'accept', undefined, 401],
    ['an unknown step', 'teleport', 'token', 400],
  ])('refuses a request with %s', async (_what, step, token, status) => {
    const { id, token: own } = await rideAt('searching');
    const res = await move(on, id, step, token === undefined ? undefined : own);
    expect(res.status).toBe(status);
    expect(res.json.success).toBe(false);
    expect((await details(on, id, own)).status).toBe('searching');
  });
});

describe('sandbox control, when off (the default)', () => {
  it("refuses the rider's own ride in the usual envelope and leaves it to the simulated driver", async () => {
    const rider = await off.register();
    const id = await book(off, rider.access);
    const res = await move(off, id, 'accept', rider.access);
    // The handler checks the setting before it looks up a ride, so even the owner gets 403 here.
    expect(res.status).toBe(403);
    expect(res.json).toEqual({
      success: false,
      message: 'The sandbox control is off on this backend (SANDBOX_CONTROL=on turns it on)',
    });
    expect((await details(off, id, rider.access)).status).toBe('searching');
  });
});
