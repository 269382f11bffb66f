/*
 * Exercises the ride endpoints from booking to ending, including validation, the service area, the
 * simulated drivers and ownership. A booking starts as searching and moves to accepted and in
 * progress by timers, so tests choose their server by its delays: the shared one keeps rides
 * searching, and others are started with short delays where later states are needed. A helper
 * books and throws on failure, and states are then read by polling. Riders are registered per
 * test, because an open ride blocks another booking by the same rider.
 */
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sleep, startTestServer, type TestServer, waitFor } from './test-support';

/**
 * Coordinates go as text and the note is the word null, not a null value. Four seats fill the car
 * of service 2, so a case that switches to the one-seat bike has to change seats_required as well.
 */
const TRIP = {
  pickup_lat: '13.0827',
  pickup_lng: '80.2707',
  drop_lat: '12.8377123',
  drop_lng: '80.2323388',
  service: 2,
  seats_required: 4,
  note: 'null',
};

let server: TestServer;

// Started without overrides: rides booked here stay in searching while a test runs, which the
// checks for that status after a refused request depend on.
beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Throws on anything but 201, so a failed booking stops the test with the server's answer instead
 * of surfacing later as an undefined id.
 */
async function book(s: TestServer, token: string, body: Record<string, unknown> = TRIP) {
  const res = await s.post('/api/user/ride-requests/', body, token);
  if (res.status !== 201) throw new Error(`booking failed: ${res.status} ${res.body}`);
  return res.json.data.request_id as number;
}

/**
 * Reading the status is also a poll: the search of a ride that nobody reads is given up after a
 * while, so these calls keep it alive.
 */
const statusOf = async (s: TestServer, id: number, token: string) =>
  (await s.get(`/api/user/rides/${id}/`, token)).json.data.status as string;

describe('ride services', () => {
  it('lists the three services with string tariffs, seats and absolute images', async () => {
    const rider = await server.register();
    const res = await server.get('/api/user/ride-services', rider.access);
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    const services = res.json.data;
    expect(services.map((s: { vehicle_type: string }) => s.vehicle_type)).toEqual([
      'bike',
      'non_ac_car',
      'ac_car',
    ]);
    expect(services.map((s: { seating_capacity: number }) => s.seating_capacity)).toEqual([1, 4, 4]);
    for (const s of services) {
      expect(Object.keys(s)).toEqual([
        'id',
        'title',
        'vehicle_type',
        'image',
        'base_charge',
        'charge_per_km',
        'is_active',
        'seating_capacity',
      ]);
      expect(s.base_charge).toMatch(/^\d+\.\d{2}$/);
      expect(s.charge_per_km).toMatch(/^\d+\.\d{2}$/);
      expect(s.is_active).toBe(true);
      const picture = await server.get(new URL(s.image).pathname);
      expect(picture.status).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
  });

  it('needs a token', async () => {
    expect((await server.get('/api/user/ride-services')).status).toBe(401);
  });
});

describe('ride request', () => {
  it('answers the request id and estimates with the types the app reads', async () => {
    const rider = await server.register();
    const res = await server.post('/api/user/ride-requests/', TRIP, rider.access);
    expect(res.status).toBe(201);
    const d = res.json.data;
    expect(Number.isInteger(d.request_id)).toBe(true);
    expect(typeof d.estimated_distance_km).toBe('number');
    expect(Number.isInteger(d.estimated_duration_minutes)).toBe(true);
    expect(Array.isArray(d.nearby_drivers)).toBe(true);
    expect(d.nearby_drivers.length).toBeGreaterThan(0);
    // Non-AC car: 80 + 20/km over the road distance, which is longer than the straight line (~27.5 km).
    expect(d.estimated_distance_km).toBeGreaterThan(27.5);
    // Precision 0 allows a difference below 0.5, so the fare may differ slightly from the one
    // worked out from the reported distance. At 35 km it should be about 80 + 20 * 35 = 780.
    expect(Number(d.estimated_fare)).toBeCloseTo(80 + 20 * d.estimated_distance_km, 0);
    expect(await statusOf(server, d.request_id, rider.access)).toBe('searching');
  });

  it.each([
    ['numbers instead of decimal text', { ...TRIP, pickup_lat: 13.0827 }, /pickup_lat/],
    ['a latitude out of range', { ...TRIP, drop_lat: '91.0' }, /drop_lat/],
    ['a longitude out of range', { ...TRIP, pickup_lng: '-180.5' }, /pickup_lng/],
    ['text that is not a number', { ...TRIP, drop_lng: '80,23' }, /drop_lng/],
    ['an unknown service', { ...TRIP, service: 99 }, /service/],
    ['a service id as text', { ...TRIP, service: '2' }, /service/],
    ['too many seats for a bike', { ...TRIP, service: 1, seats_required: 2 }, /seats at most 1/],
    ['no seats', { ...TRIP, seats_required: 0 }, /seats_required/],
    ['a missing drop', { pickup_lat: '13.0', pickup_lng: '80.2', service: 1, seats_required: 1 }, /drop_lat/],
    [
      'the same pickup and drop',
      { ...TRIP, drop_lat: TRIP.pickup_lat, drop_lng: TRIP.pickup_lng },
      /same place/,
    ],
  ])('refuses %s', async (_name, body, message) => {
    // The message is matched as well as the status, since every case ends in 400 and only the text
    // shows which rule refused it.
    const rider = await server.register();
    const res = await server.post('/api/user/ride-requests/', body, rider.access);
    expect(res.status).toBe(400);
    expect(res.json.success).toBe(false);
    expect(res.json.message).toMatch(message);
  });
});

describe('one open ride per rider', () => {
  let fast: TestServer;
  beforeAll(async () => {
    // Short but separate delays: a ride is searching for about 40 ms, then accepted for about 120
    // ms, then in progress, so each state can be caught in turn.
    fast = await startTestServer({ DRIVER_ACCEPT_DELAY_MS: '40', DRIVER_START_DELAY_MS: '120' });
  });
  afterAll(async () => {
    await fast.close();
  });

  it.each([
    ['searching', 'is still looking for a driver'],
    ['accepted', 'has a driver on the way'],
    ['in_progress', 'is under way'],
  ])(
    'refuses a second booking while the first is %s, in the envelope, until it ends',
    async (status, text) => {
      const rider = await fast.register();
      const id = await book(fast, rider.access);
      // waitFor takes undefined as not yet and asks again; the value true ends the wait.
      await waitFor(async () => ((await statusOf(fast, id, rider.access)) === status ? true : undefined));
      const second = await fast.post('/api/user/ride-requests/', TRIP, rider.access);
      expect(second.status).toBe(409);
      expect(second.json).toEqual({ success: false, message: expect.stringContaining(text) });
      expect(second.json.message).toMatch(/Finish or cancel it before booking another/);
      // Another rider books as usual meanwhile.
      const other = await fast.register();
      await book(fast, other.access);

      // Cancels a ride that has not started and completes one that has; either way it is no longer
      // open, and the next booking gets a higher id.
      await fast.post(`/api/user/ride-requests/${id}/cancel/`, { note: null }, rider.access);
      expect(await book(fast, rider.access)).toBeGreaterThan(id);
    },
  );

  it('lets only one of two bookings sent together through', async () => {
    const rider = await server.register();
    // Three bookings start before any is awaited, so the check for an open ride and the storing of
    // the new one must act as one step. Which request wins is left open; sorting makes the
    // statuses comparable.
    const answers = await Promise.all(
      [1, 2, 3].map(() => server.post('/api/user/ride-requests/', TRIP, rider.access)),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409, 409]);
  });
});

describe('service area', () => {
  const DELHI = { lat: '28.6139', lng: '77.2090' };
  it.each([
    ['a pickup', { ...TRIP, pickup_lat: DELHI.lat, pickup_lng: DELHI.lng }, /this pickup yet/],
    ['a drop', { ...TRIP, drop_lat: DELHI.lat, drop_lng: DELHI.lng }, /this drop yet/],
    // Just past the 60 km radius, due south of the centre.
    ['a drop 61 km away', { ...TRIP, drop_lat: '12.535', drop_lng: '80.2705' }, /this drop yet/],
  ])('refuses %s outside it with a message', async (_name, body, message) => {
    const rider = await server.register();
    const res = await server.post('/api/user/ride-requests/', body, rider.access);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, message: expect.stringMatching(message) });
    expect(res.json.message).toMatch(/outside our service area \(60 km around the city centre\)/);
  });

  it('follows its settings', async () => {
    // A smaller radius turns the ordinary TRIP into a refused one, which shows that both the check
    // and its message use the setting and not a fixed 60 km.
    const s = await startTestServer({ SERVICE_AREA_CENTER: '13.0827,80.2707', SERVICE_AREA_RADIUS_KM: '10' });
    try {
      const rider = await s.register();
      // Egattur is about 27 km from the centre: inside the default area, outside this one.
      const res = await s.post('/api/user/ride-requests/', TRIP, rider.access);
      expect(res.status).toBe(400);
      expect(res.json.message).toMatch(/this drop yet.*10 km/);
    } finally {
      await s.close();
    }
  });
});

describe('driver simulator', () => {
  it('moves a request from searching to accepted to in progress and shows the ride record', async () => {
    const fast = await startTestServer({ DRIVER_ACCEPT_DELAY_MS: '60', DRIVER_START_DELAY_MS: '60' });
    try {
      const rider = await fast.register({ full_name: 'Hira Mani' });
      const id = await book(fast, rider.access, { ...TRIP, service: 3 });
      // Before a driver accepts, the answer holds the status and nothing else; the ride record
      // with driver, vehicle and OTP appears with accepted.
      expect((await fast.get(`/api/user/rides/${id}/`, rider.access)).json.data).toEqual({
        status: 'searching',
      });

      const accepted = await waitFor(async () => {
        const d = (await fast.get(`/api/user/rides/${id}/`, rider.access)).json.data;
        return d.status === 'accepted' ? d : undefined;
      });
      expect(Object.keys(accepted)).toEqual([
        'ride_id',
        'status',
        'fare',
        'distance_km',
        'OTP',
        'driver',
        'customer',
        'vehicle',
      ]);
      expect(accepted.ride_id).toBe(id);
      expect(accepted.fare).toMatch(/^\d+\.\d{2}$/);
      expect(typeof accepted.distance_km).toBe('number');
      expect(accepted.OTP).toMatch(/^\d{4}$/);
      expect(Object.keys(accepted.driver)).toEqual(['id', 'full_name', 'image']);
      expect(accepted.driver.image).toMatch(/^http:\/\/.+\/media\/drivers\/\d+\.svg$/);
      expect(accepted.customer).toEqual({ id: rider.user.id, full_name: 'Hira Mani' });
      expect(Object.keys(accepted.vehicle)).toEqual([
        'id',
        'brand',
        'model',
        'seating_capacity',
        'number_plate',
      ]);
      expect(accepted.vehicle.seating_capacity).toBe(4);

      const started = await waitFor(async () => {
        const d = (await fast.get(`/api/user/rides/${id}/`, rider.access)).json.data;
        return d.status === 'in_progress' ? d : undefined;
      });
      // The start must not reassign the ride: driver and OTP stay those the rider saw at
      // acceptance.
      expect(started.driver).toEqual(accepted.driver);
      expect(started.OTP).toBe(accepted.OTP);
    } finally {
      await fast.close();
    }
  });

  it('gives up a search whose rider stopped polling, but not while the rider polls', async () => {
    const s = await startTestServer({ SEARCH_ABANDON_MS: '250' });
    try {
      const rider = await s.register();
      const id = await book(s, rider.access);
      // Twenty reads with 30 ms between them take about 600 ms, over twice the 250 ms limit, so
      // the ride survives only because the reads renew its time.
      for (let i = 0; i < 20; i++) {
        expect(await statusOf(s, id, rider.access)).toBe('searching');
        await sleep(30);
      }
      // Now longer than the limit without a read; the next read must find the ride cancelled, not
      // revive it.
      await sleep(400);
      const res = await s.get(`/api/user/rides/${id}/`, rider.access);
      expect(res.json.data).toEqual({ status: 'cancelled' });
    } finally {
      await s.close();
    }
  });

  it('picks up open rides again after a restart', async () => {
    // The data folder has to outlive this server because the next one starts from it; the test
    // removes it itself at the end.
    const first = await startTestServer({}, true);
    const rider = await first.register();
    const id = await book(first, rider.access);
    await first.close();
    const second = await startTestServer({ DATA_DIR: first.dataDir, DRIVER_ACCEPT_DELAY_MS: '10' });
    try {
      // The token issued by the first server is used on the second, so sign-ins must survive the
      // restart as well as the ride.
      await waitFor(async () =>
        (await statusOf(second, id, rider.access)) === 'accepted' ? true : undefined,
      );
    } finally {
      await second.close();
      await rm(first.dataDir, { recursive: true, force: true });
    }
  });

  it('stops its timers when the server closes', async () => {
    // Counts the pending timeouts of the whole process, whichever code set them, so only
    // differences between counts mean something.
    const timeouts = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    const s = await startTestServer();
    const rider = await s.register();
    const other = await s.register();
    // Taken after the server and its riders are set up, so that the rise comes from the bookings.
    // Two riders are needed because one rider can hold just one open ride.
    const before = timeouts();
    await book(s, rider.access);
    await book(s, other.access);
    const during = timeouts();
    // Each open ride is expected to hold at least one timer, and closing must release at least
    // those two. The bounds are one-sided because other timers may be counted too.
    expect(during).toBeGreaterThanOrEqual(before + 2);
    await s.close();
    expect(timeouts()).toBeLessThanOrEqual(during - 2);
    await expect(s.app.inject({ method: 'GET', url: '/api/user/ride-services' })).rejects.toThrow();
  });
});

describe('cancel rules', () => {
  // One server whose drivers accept at once but never start, one whose rides also start.
  let acceptOnly: TestServer;
  let fast: TestServer;
  beforeAll(async () => {
    acceptOnly = await startTestServer({ DRIVER_ACCEPT_DELAY_MS: '40' });
    fast = await startTestServer({ DRIVER_ACCEPT_DELAY_MS: '40', DRIVER_START_DELAY_MS: '40' });
  });
  afterAll(async () => {
    await acceptOnly.close();
    await fast.close();
  });

  // Waits for a state the simulator brings about; the server must have the delays for it, as
  // acceptOnly would never get to in_progress.
  const reach = async (s: TestServer, id: number, token: string, status: string) =>
    waitFor(async () => ((await statusOf(s, id, token)) === status ? true : undefined));

  it('cancels a searching ride, with a null note', async () => {
    const s = server;
    const rider = await s.register();
    const id = await book(s, rider.access);
    const res = await s.post(`/api/user/ride-requests/${id}/cancel/`, { note: null }, rider.access);
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    expect(res.json.data.status).toBe('cancelled');
    expect((await s.get(`/api/user/rides/${id}/`, rider.access)).json.data).toEqual({ status: 'cancelled' });
  });

  it('cancels an accepted ride and charges nothing', async () => {
    const rider = await acceptOnly.register();
    const id = await book(acceptOnly, rider.access);
    await reach(acceptOnly, id, rider.access, 'accepted');
    const res = await acceptOnly.post(
      `/api/user/ride-requests/${id}/cancel/`,
      { note: 'Driver is too far' },
      rider.access,
    );
    expect(res.json.data.status).toBe('cancelled');
    const ride = (await acceptOnly.get(`/api/user/rides/${id}/`, rider.access)).json.data;
    expect(ride.status).toBe('cancelled');
    // A cancelled ride costs 0.00 whatever the fare was at acceptance, but keeps its driver on
    // record.
    expect(ride.fare).toBe('0.00');
    expect(ride.driver).not.toBeNull();
  });

  it('completes a ride in progress with its fare', async () => {
    const rider = await fast.register();
    const id = await book(fast, rider.access);
    await reach(fast, id, rider.access, 'in_progress');
    // Read before the ride ends, to compare with the final fare: completing must charge exactly
    // what was shown during the ride.
    const fare = (await fast.get(`/api/user/rides/${id}/`, rider.access)).json.data.fare;
    const res = await fast.post(`/api/user/ride-requests/${id}/cancel/`, { note: 'Cancelled' }, rider.access);
    expect(res.status).toBe(200);
    expect(res.json.data.status).toBe('completed');
    const ride = (await fast.get(`/api/user/rides/${id}/`, rider.access)).json.data;
    expect(ride.status).toBe('completed');
    expect(ride.fare).toBe(fare);
    expect(Number(fare)).toBeGreaterThan(0);
  });

  it('answers a second cancel with success and changes nothing', async () => {
    const rider = await server.register();
    const id = await book(server, rider.access);
    await server.post(`/api/user/ride-requests/${id}/cancel/`, { note: 'first' }, rider.access);
    // Sent through request() without a body, unlike the first call, so a cancel with no note at
    // all is covered too.
    const again = await server.request({
      method: 'POST',
      url: `/api/user/ride-requests/${id}/cancel/`,
      headers: { authorization: `Bearer ${rider.access}` },
    });
    expect(again.status).toBe(200);
    expect(again.json.data.status).toBe('cancelled');
    expect(again.json.message).toMatch(/already ended/);
  });

  it.each([
    ['a note of the wrong type', { note: 12 }],
    ['an over-long note', { note: 'x'.repeat(501) }],
  ])('refuses %s', async (_name, body) => {
    const rider = await server.register();
    const id = await book(server, rider.access);
    const res = await server.post(`/api/user/ride-requests/${id}/cancel/`, body, rider.access);
    expect(res.status).toBe(400);
    // The refusal has to come before any change: the ride is still searching afterwards.
    expect(await statusOf(server, id, rider.access)).toBe('searching');
  });
});

describe('ownership', () => {
  it("answers 404 for another rider's ride, on every ride endpoint, and keeps it out of their history", async () => {
    const owner = await server.register();
    const other = await server.register();
    const id = await book(server, owner.access);

    const peek = await server.get(`/api/user/rides/${id}/`, other.access);
    // 404 and not 403, so the answer does not confirm that the id belongs to somebody.
    expect(peek.status).toBe(404);
    expect(peek.json).toEqual({ success: false, message: 'Ride not found' });
    const cancel = await server.post(`/api/user/ride-requests/${id}/cancel/`, { note: null }, other.access);
    expect(cancel.status).toBe(404);
    // Read by the owner, since a 404 alone would not show that the ride was left running.
    expect(await statusOf(server, id, owner.access)).toBe('searching');

    const history = (await server.get('/api/user/ride/history/', other.access)).json.data;
    expect(history).toEqual([]);
  });

  it.each([['999999'], ['abc'], ['-1'], ['1.5']])(
    'answers an unknown or malformed id %s with a 4xx',
    async (id) => {
      const rider = await server.register();
      const res = await server.get(`/api/user/rides/${id}/`, rider.access);
      // Malformed text may be refused as a bad id or treated as an unknown ride, so either status
      // passes; a 500 or a success would not.
      expect([400, 404]).toContain(res.status);
      expect(res.json.success).toBe(false);
    },
  );
});
