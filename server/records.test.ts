/*
 * Checks ride history, support tickets, banners and media files through the HTTP API of a test
 * server. One server is shared by nearly the whole file, so tests that store something register
 * riders of their own and look only at what those riders own. Key lists are compared with their
 * order, and pictures are fetched back by path to show that the addresses in the answers lead
 * somewhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, PNG_BYTES, startTestServer, type TestServer, waitFor } from './test-support';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    // Long enough that a ride cancelled right after booking is still without a driver,
    // even on a busy machine; short enough for the first ride to reach its start.
    DRIVER_ACCEPT_DELAY_MS: '800',
    DRIVER_START_DELAY_MS: '30',
    MAX_IMAGE_BYTES: '4096',
  });
});

afterAll(async () => {
  await server.close();
});

/**
 * toEqual on Object.keys compares order too, so a field that is added, dropped or moved in the
 * answer fails until this list follows.
 */
const HISTORY_KEYS = [
  'id',
  'request_id',
  'service_name',
  'status',
  'fare',
  'distance_km',
  'duration_minutes',
  'driver_name',
  'customer_name',
  'vehicle_brand',
  'vehicle_model',
  'pickup_lat',
  'pickup_lng',
  'drop_lat',
  'drop_lng',
  'started_at',
  'ended_at',
  'created_at',
];

/**
 * The form Date.toISOString() gives for ordinary years: UTC, with exactly three digits of
 * milliseconds.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('ride history', () => {
  it("lists the rider's own rides, newest first, with names, times and a completed fare", async () => {
    const rider = await server.register({ full_name: 'Maya Ali' });
    // Sends coordinates as decimal text; the history answers them as numbers, which the check on
    // pickup_lat 13.0418 below relies on.
    const book = async () =>
      (
        await server.post(
          '/api/user/ride-requests/',
          {
            pickup_lat: '13.0418',
            pickup_lng: '80.2341',
            drop_lat: '13.0587',
            drop_lng: '80.2642',
            service: 1,
            seats_required: 1,
            note: 'null',
          },
          rider.access,
        )
      ).json.data.request_id as number;
    const first = await book();
    // The first ride has to be in progress before the cancel call: ending it then makes it
    // completed with a fare, while an earlier cancel would leave it cancelled at 0.00.
    await waitFor(async () =>
      (await server.get(`/api/user/rides/${first}/`, rider.access)).json.data.status === 'in_progress'
        ? true
        : undefined,
    );
    await server.post(`/api/user/ride-requests/${first}/cancel/`, { note: 'Cancelled' }, rider.access);
    const second = await book();
    // Sent at once, inside the 800 ms before a driver accepts, so this ride ends with no driver
    // and no start time.
    await server.post(`/api/user/ride-requests/${second}/cancel/`, { note: null }, rider.access);

    const res = await server.get('/api/user/ride/history/', rider.access);
    expect(res.status).toBe(200);
    const [latest, earlier] = res.json.data;
    expect(res.json.data).toHaveLength(2);
    for (const ride of res.json.data) expect(Object.keys(ride)).toEqual(HISTORY_KEYS);

    expect(latest).toMatchObject({
      id: second,
      request_id: second,
      status: 'cancelled',
      fare: '0.00',
      driver_name: null,
    });
    expect(latest.started_at).toBeNull();
    // A ride that never started still gets an end time when it is cancelled.
    expect(latest.ended_at).toMatch(ISO);

    expect(earlier).toMatchObject({
      id: first,
      service_name: 'Bike',
      status: 'completed',
      customer_name: 'Maya Ali',
      pickup_lat: 13.0418,
      drop_lng: 80.2642,
    });
    expect(Number(earlier.fare)).toBeGreaterThan(40);
    expect(typeof earlier.driver_name).toBe('string');
    expect(typeof earlier.vehicle_brand).toBe('string');
    expect(typeof earlier.distance_km).toBe('number');
    expect(Number.isInteger(earlier.duration_minutes)).toBe(true);
    for (const key of ['started_at', 'ended_at', 'created_at']) expect(earlier[key]).toMatch(ISO);
  });

  it('shows the demo rider some past rides from the seed', async () => {
    // The seeded rides belong to the demo account, so this test signs in with it instead of
    // registering, and checks only that both outcomes occur, not how many rides there are.
    const login = await server.post('/api/user/login/customer/', DEMO);
    const res = await server.get('/api/user/ride/history/', login.json.data.token.access);
    const statuses = res.json.data.map((r: { status: string }) => r.status);
    expect(statuses).toContain('completed');
    expect(statuses).toContain('cancelled');
  });
});

describe('support', () => {
  it('lists the reasons a rider can choose', async () => {
    const rider = await server.register();
    const res = await server.get('/api/user/support-reasons/', rider.access);
    expect(res.status).toBe(200);
    expect(res.json.data.length).toBeGreaterThanOrEqual(3);
    for (const r of res.json.data) {
      expect(Object.keys(r)).toEqual(['id', 'title', 'user_type']);
      expect(Number.isInteger(r.id)).toBe(true);
      expect(r.user_type).toBe('customer');
    }
  });

  it('creates tickets with and without a picture and lists only the rider\u2019s own', async () => {
    const rider = await server.register();
    // Creates nothing; its empty list at the end shows that tickets do not leak between riders.
    const other = await server.register();
    const reasons = (await server.get('/api/user/support-reasons/', rider.access)).json.data;

    // An empty description is accepted here, while a missing one is refused in the table below.
    const plain = await server.post(
      '/api/user/SupportTicket/create/',
      { support_reason: reasons[0].id, description: '' },
      rider.access,
    );
    expect(plain.status).toBe(201);
    expect(Object.keys(plain.json.data)).toEqual([
      'id',
      'support_reason',
      'description',
      'cancel_reason',
      'image',
      'status',
      'admin_remark',
      'created_at',
      'updated_at',
    ]);
    expect(plain.json.data).toMatchObject({
      support_reason: reasons[0].id,
      description: '',
      image: null,
      status: 'pending',
    });
    expect(plain.json.data.created_at).toMatch(ISO);

    // The app names the type after the file's extension, in any case; the bytes decide.
    const withPhoto = await server.post(
      '/api/user/SupportTicket/create/',
      {
        support_reason: reasons[1].id,
        description: 'Scratched seat',
        image: `data:image/JPG;base64,${PNG_BYTES.toString('base64')}`,
      },
      rider.access,
    );
    expect(withPhoto.status).toBe(201);
    // The declared type was image/JPG, but the bytes are PNG, so the stored name must end in .png.
    expect(withPhoto.json.data.image).toMatch(/^http:\/\/.+\/media\/uploads\/[a-f0-9]{32}\.png$/);
    // Only the path is requested, without a token, and the bytes must come back unchanged.
    const stored = await server.get(new URL(withPhoto.json.data.image).pathname);
    expect(stored.raw.equals(PNG_BYTES)).toBe(true);

    const mine = (await server.get('/api/user/SupportTicket/list/', rider.access)).json.data;
    // Newest first: the photo ticket was created second.
    expect(mine.map((t: { id: number }) => t.id)).toEqual([withPhoto.json.data.id, plain.json.data.id]);
    expect((await server.get('/api/user/SupportTicket/list/', other.access)).json.data).toEqual([]);
  });

  it.each([
    ['an unknown reason', { support_reason: 9999, description: 'x' }, 400],
    ['a driver-only reason', { support_reason: 101, description: 'x' }, 400],
    ['a missing description', { support_reason: 1 }, 400],
    ['a reason given as text', { support_reason: '1', description: 'x' }, 400],
    [
      'an image that is not a data URI',
      { support_reason: 1, description: 'x', image: 'http://example.com/a.png' },
      400,
    ],
    ['broken Base64', { support_reason: 1, description: 'x', image: 'data:image/png;base64,@@@@' }, 400],
    [
      'data that is not a picture',
      {
        support_reason: 1,
        description: 'x',
        image: `data:image/png;base64,${Buffer.from('plain text').toString('base64')}`,
      },
      415,
    ],
    [
      'a picture over the size limit',
      {
        support_reason: 1,
        description: 'x',
        image: `data:image/png;base64,${Buffer.concat([PNG_BYTES, Buffer.alloc(8192)]).toString('base64')}`,
      },
      413,
    ],
  ])('refuses a ticket with %s', async (_name, body, status) => {
    // A new rider for each case makes the empty list at the end conclusive: a refused ticket must
    // not be stored. The oversized case appends 8192 bytes to a valid PNG, well past the 4096
    // limit, so it is refused for size (413) and not for format (415).
    const rider = await server.register();
    const res = await server.post('/api/user/SupportTicket/create/', body, rider.access);
    expect(res.status).toBe(status);
    expect(res.json.success).toBe(false);
    expect(typeof res.json.message).toBe('string');
    expect((await server.get('/api/user/SupportTicket/list/', rider.access)).json.data).toEqual([]);
  });
});

describe('banners', () => {
  it('lists at least three banners with id, title, an absolute image and the active flag', async () => {
    const rider = await server.register();
    const res = await server.get('/api/user/banners/', rider.access);
    expect(res.status).toBe(200);
    expect(res.json.data.length).toBeGreaterThanOrEqual(3);
    for (const b of res.json.data) {
      expect(Object.keys(b)).toEqual(['id', 'title', 'image', 'active']);
      expect(Number.isInteger(b.id)).toBe(true);
      expect(typeof b.title).toBe('string');
      expect(typeof b.active).toBe('boolean');
      const picture = await server.get(new URL(b.image).pathname);
      expect(picture.status).toBe(200);
    }
  });

  it('builds media addresses from PUBLIC_BASE_URL when it is set', async () => {
    // The setting ends in a slash and the expected address has a single one before media, so the
    // two must be joined without doubling it. It needs a server of its own, closed in finally even
    // when a check fails.
    const s = await startTestServer({ PUBLIC_BASE_URL: 'https://cdn.quorvia.test/' });
    try {
      const rider = await s.register();
      const res = await s.get('/api/user/banners/', rider.access);
      expect(res.json.data[0].image).toMatch(/^https:\/\/cdn\.quorvia\.test\/media\/banners\//);
    } finally {
      await s.close();
    }
  });
});

describe('media', () => {
  it.each([['/media/uploads/../../jwt-secret'], ['/media/uploads/0123.png'], ['/media/nothing.svg']])(
    'answers %s with 404',
    async (path) => {
      // A path that climbs out of the uploads folder, a name too short for a stored upload and an
      // unknown picture share one answer: 404 in the usual JSON envelope.
      const res = await server.get(path);
      expect(res.status).toBe(404);
      expect(res.json.success).toBe(false);
    },
  );
});
