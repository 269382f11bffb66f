/*
 * Books rides over HTTP against a running test server and sends the same Idempotency-Key again, to
 * pin down when the first answer is replayed and when a booking runs afresh. The cases share one
 * server, so each registers riders of its own and starts with an empty ride history; only the
 * restart case starts servers for itself. The outcome is read from the response (status, raw body,
 * replay header) and then from the rider's history, which shows whether a ride was really booked.
 * Where a key must grow old or a write must fail, the case changes the database file through a
 * second connection while the server keeps running.
 */
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import Database from 'better-sqlite3';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IDEMPOTENCY_KEY_TTL_MS } from './routes/rides/idempotency';
import { type Answer, startTestServer, type TestServer } from './test-support';

const RIDES = '/api/user/ride-requests/';

const TRIP = {
  pickup_lat: '13.0827',
  pickup_lng: '80.2707',
  drop_lat: '13.0604',
  drop_lng: '80.2496',
  service: 2,
  seats_required: 1,
  note: 'Gate 2',
};

const DELHI = { lat: '28.6139', lng: '77.2090' };

// The simulated drivers wait ten minutes: whatever moves a ride here, the test moved.
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ SANDBOX_CONTROL: 'on' });
});

afterAll(async () => {
  await server.close();
});

/**
 * An undefined token or key leaves its header out altogether, which is not the same as the empty
 * key that one case sends. An array sends the key header with two values. The body is typed
 * unknown so that cases can send fields of the wrong type.
 */
function send(
  s: TestServer,
  token: string | undefined,
  key: string | string[] | undefined,
  body: unknown = TRIP,
): Promise<Answer> {
  const headers: Record<string, string | string[]> = {};
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  if (key !== undefined) headers['idempotency-key'] = key;
  return s.request({ method: 'POST', url: RIDES, payload: body as InjectOptions['payload'], headers });
}

/**
 * Counts open and cancelled rides alike, so a ride that ended still shows up as one booking.
 */
const rideCount = async (s: TestServer, token: string) =>
  ((await s.get('/api/user/ride/history/', token)).json.data as unknown[]).length;

const statusOf = async (s: TestServer, id: number, token: string) =>
  (await s.get(`/api/user/rides/${id}/`, token)).json.data.status as string;

/**
 * Gives the string 'true' for a replayed answer and undefined for one made by this very request.
 */
const replayed = (a: Answer) => a.headers['idempotent-replayed'];

/** The keys table of the server's database, through a second connection. */
function withDatabase<T>(s: TestServer, use: (db: Database.Database) => T): T {
  // The connection lives for one call and is closed even when the callback throws. The callback
  // must finish its work synchronously: a promise returned from it would go on after the database
  // is closed.
  const db = new Database(s.settings.dbFile);
  try {
    return use(db);
  } finally {
    db.close();
  }
}

describe('a resend with the same key and body', () => {
  // The middle entry of each row moves the ride on between the two sends, and the last is the
  // status the ride must still have after the resend.
  it.each([
    ['at once, while the ride searches', async () => {}, 'searching'],
    [
      'after a driver accepted the ride',
      async (id: number, token: string) => {
        expect((await server.post(`/api/user/sandbox/rides/${id}/accept/`, {}, token)).status).toBe(200);
      },
      'accepted',
    ],
    [
      'after the rider cancelled the ride',
      async (id: number, token: string) => {
        expect((await server.post(`${RIDES}${id}/cancel/`, { note: null }, token)).status).toBe(200);
      },
      'cancelled',
    ],
  ])('%s gets the first answer again and books nothing', async (_name, between, status) => {
    const rider = await server.register();
    const key = randomUUID();
    const first = await send(server, rider.access, key);
    expect(first.status).toBe(201);
    expect(replayed(first)).toBeUndefined();
    const id = first.json.data.request_id as number;
    await between(id, rider.access);

    const again = await send(server, rider.access, key);
    expect(again.status).toBe(201);
    // The raw text is compared, not the parsed JSON, so the replay must match to the character. It
    // stays the answer of the first moment even when the ride has since been accepted or
    // cancelled.
    expect(again.body).toBe(first.body);
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
    expect(replayed(again)).toBe('true');
    // This counts most in the cancelled case: no open ride stands in the way there, so without the
    // key the resend would book a second one.
    expect(await rideCount(server, rider.access)).toBe(1);
    expect(await statusOf(server, id, rider.access)).toBe(status);
  });

  it('books one ride when the resends arrive together, and every one answers it', async () => {
    const rider = await server.register();
    const key = randomUUID();
    // All three requests are started before any is awaited, so a resend can arrive while the first
    // booking is still unanswered.
    const answers = await Promise.all([1, 2, 3].map(() => send(server, rider.access, key)));
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201]);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    // One request books and the other two replay its answer. Which one comes first is left open,
    // so the headers are counted rather than checked by position.
    expect(answers.filter((a) => replayed(a) === 'true')).toHaveLength(2);
    expect(await rideCount(server, rider.access)).toBe(1);
  });

  it('gets the first answer after the backend restarts on the same database', async () => {
    const first = await startTestServer({}, true);
    const rider = await first.register();
    const key = randomUUID();
    const booked = await send(first, rider.access, key);
    expect(booked.status).toBe(201);
    await first.close();
    // The second server shares nothing with the closed one but the data directory, so a replay
    // here proves that the key and its answer were read from disk.
    const second = await startTestServer({ DATA_DIR: first.dataDir });
    try {
      const again = await send(second, rider.access, key);
      expect(again.status).toBe(201);
      expect(again.body).toBe(booked.body);
      expect(replayed(again)).toBe('true');
      expect(await rideCount(second, rider.access)).toBe(1);
    } finally {
      // The directory goes last, once no server has its database open.
      await second.close();
      await rm(first.dataDir, { recursive: true, force: true });
    }
  });
});

describe('a refusal is the first answer too', () => {
  // Each row gives a step that sets up the cause, the body to send, and the status and message
  // expected. The step returns a ride id only when an open ride is the cause, so that the test can
  // end that ride later.
  it.each([
    [
      'a pickup outside the service area',
      async () => {},
      { ...TRIP, pickup_lat: DELHI.lat, pickup_lng: DELHI.lng },
      400,
      /outside our service area/,
    ],
    [
      'a second booking while another ride is open',
      async (token: string) => {
        // Booked without a key, so that the key under test is first used by the request that gets
        // refused.
        const open = await send(server, token, undefined);
        expect(open.status).toBe(201);
        return open.json.data.request_id as number;
      },
      TRIP,
      409,
      /still looking for a driver/,
    ],
  ])('%s is refused again, even once the cause is gone', async (_name, before, body, status, message) => {
    const rider = await server.register();
    const openId = await before(rider.access);
    // The starting count is 0 for the pickup outside the area and 1 for the rider with an open
    // ride; neither refusal may change it.
    const rides = await rideCount(server, rider.access);
    const key = randomUUID();
    const first = await send(server, rider.access, key, body);
    expect(first.status).toBe(status);
    expect(first.json).toEqual({ success: false, message: expect.stringMatching(message) });
    // The open ride ends: a fresh booking would now go through, the resend still may not.
    if (typeof openId === 'number')
      await server.post(`${RIDES}${openId}/cancel/`, { note: null }, rider.access);

    const again = await send(server, rider.access, key, body);
    expect(again.status).toBe(status);
    expect(again.body).toBe(first.body);
    expect(replayed(again)).toBe('true');
    expect(await rideCount(server, rider.access)).toBe(rides);
  });

  // The status alone does not decide whether a refusal is kept: the 400 for a pickup outside the
  // area is replayed, but the 400 for a service sent as the string '2' leaves the key free for the
  // corrected booking.
  it.each([
    ['no token', async (key: string) => send(server, undefined, key), 401],
    [
      'a body the schema refuses',
      async (key: string, token: string) => send(server, token, key, { ...TRIP, service: '2' }),
      400,
    ],
  ])('is not kept when the booking never ran: %s', async (_name, refused, status) => {
    const rider = await server.register();
    const key = randomUUID();
    expect((await refused(key, rider.access)).status).toBe(status);
    const booked = await send(server, rider.access, key);
    expect(booked.status).toBe(201);
    expect(replayed(booked)).toBeUndefined();
  });
});

describe('the same key for another booking', () => {
  const { note: _note, ...withoutNote } = TRIP;
  // What counts is the values of the fields the backend reads. Reversing their order or adding an
  // unread promo still matches and replays the 201, while one changed or absent field gives 422.
  it.each([
    ['the same fields in another order', 201, Object.fromEntries(Object.entries(TRIP).reverse())],
    ['the same fields and one the backend does not read', 201, { ...TRIP, promo: 'FIRST' }],
    ['another drop', 422, { ...TRIP, drop_lat: '13.0418', drop_lng: '80.2341' }],
    ['another service', 422, { ...TRIP, service: 3 }],
    ['more seats', 422, { ...TRIP, seats_required: 2 }],
    ['another note', 422, { ...TRIP, note: 'Gate 3' }],
    ['no note', 422, withoutNote],
  ])('%s answers %i and books nothing', async (_name, status, body) => {
    const rider = await server.register();
    const key = randomUUID();
    const first = await send(server, rider.access, key);
    const other = await send(server, rider.access, key, body);
    expect(other.status).toBe(status);
    if (status === 422) {
      expect(other.json).toEqual({
        success: false,
        message: expect.stringMatching(/This Idempotency-Key was used for another ride request/),
      });
      // The 422 is an answer to this request and not the stored one, so it carries no replay
      // header.
      expect(replayed(other)).toBeUndefined();
    } else {
      expect(other.body).toBe(first.body);
    }
    expect(await rideCount(server, rider.access)).toBe(1);
    // The key still holds its first answer.
    expect((await send(server, rider.access, key)).body).toBe(first.body);
  });

  // A key is looked up together with its rider, so the same key from two riders makes two rides,
  // and the second booking does not overwrite the first rider's answer.
  it("is another rider's own key", async () => {
    const [one, two] = [await server.register(), await server.register()];
    const key = randomUUID();
    const first = await send(server, one.access, key);
    const second = await send(server, two.access, key);
    expect(second.status).toBe(201);
    expect(replayed(second)).toBeUndefined();
    expect(second.json.data.request_id).not.toBe(first.json.data.request_id);
    expect(await rideCount(server, two.access)).toBe(1);
    expect((await send(server, one.access, key)).body).toBe(first.body);
  });
});

describe('the key itself', () => {
  // The 101-character key is one past the longest that the next test accepts.
  it.each([
    ['empty', ''],
    ['101 characters', 'k'.repeat(101)],
    ['with a space', 'ride 1'],
    ['with a slash', 'ride/1'],
    ['with a semicolon', 'ride;1'],
    ['with a letter outside ASCII', 'rideé1'],
    ['sent twice', ['ride-1', 'ride-2']],
  ])('is refused when %s, and nothing is booked', async (_name, key) => {
    const rider = await server.register();
    const res = await send(server, rider.access, key);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, message: expect.stringMatching(/^Idempotency-Key: /) });
    expect(await rideCount(server, rider.access)).toBe(0);
  });

  it.each([
    ['100 characters', 'k'.repeat(100)],
    ['one character', '7'],
    ['every allowed sign', 'Az09._:-'],
  ])('is accepted when %s', async (_name, key) => {
    const rider = await server.register();
    expect((await send(server, rider.access, key)).status).toBe(201);
    expect(replayed(await send(server, rider.access, key))).toBe('true');
  });

  it('is optional: without one a resend is a second booking, refused while the first is open', async () => {
    const rider = await server.register();
    const keyed = await send(server, rider.access, randomUUID());
    expect(keyed.status).toBe(201);
    // A missing key and a new key end the same way: neither finds a stored answer, so the booking
    // runs and meets the rule of one open ride.
    for (const key of [undefined, randomUUID()]) {
      const again = await send(server, rider.access, key);
      expect(again.status).toBe(409);
      expect(again.json.message).toMatch(/Finish or cancel it before booking another/);
      expect(replayed(again)).toBeUndefined();
    }
    expect(await rideCount(server, rider.access)).toBe(1);
  });
});

describe('an old key', () => {
  // Makes a key older by moving its creation time back, as the server's clock is not under the
  // test's control here. The result's changes field tells how many rows were hit.
  const age = (rider: number, key: string, ms: number) =>
    withDatabase(server, (db) =>
      db
        .prepare(
          'UPDATE ride_request_keys SET created_ms = created_ms - ? WHERE customer_id = ? AND idempotency_key = ?',
        )
        .run(ms, rider, key),
    );

  // The first row stays a minute under the limit so that the time the test itself takes cannot
  // push the key over it. In the second, a key that has reached the full lifetime no longer
  // replays.
  it.each([
    ['a minute short of a day', true, IDEMPOTENCY_KEY_TTL_MS - 60_000],
    ['a day', false, IDEMPOTENCY_KEY_TTL_MS],
  ])('kept for %s replays: %s', async (_name, replays, ms) => {
    const rider = await server.register();
    const key = randomUUID();
    const first = await send(server, rider.access, key);
    // Without this cancel, the expired key would lead to a 409 for the open ride instead of a new
    // booking with 201.
    await server.post(`${RIDES}${first.json.data.request_id}/cancel/`, { note: null }, rider.access);
    // An update that matched no row would leave the key young without any error, so the row is
    // checked to be there.
    expect(age(rider.user.id, key, ms).changes).toBe(1);

    const again = await send(server, rider.access, key);
    expect(again.status).toBe(201);
    expect(replayed(again) === 'true').toBe(replays);
    expect(again.body === first.body).toBe(replays);
    expect(await rideCount(server, rider.access)).toBe(replays ? 1 : 2);
  });

  it("is forgotten when any rider's new key is kept", async () => {
    const [old, fresh] = [await server.register(), await server.register()];
    const key = randomUUID();
    await send(server, old.access, key);
    age(old.user.id, key, IDEMPOTENCY_KEY_TTL_MS);
    const rows = () =>
      withDatabase(server, (db) =>
        db.prepare('SELECT COUNT(*) AS n FROM ride_request_keys WHERE customer_id = ?').get(old.user.id),
      );
    // Growing old does not remove the row by itself; it is still stored until the other rider's
    // booking below clears it.
    expect(rows()).toEqual({ n: 1 });
    expect((await send(server, fresh.access, randomUUID())).status).toBe(201);
    expect(rows()).toEqual({ n: 0 });
  });
});

describe('a failure on our side', () => {
  it.each([
    ['booking the ride', 'rides'],
    ['keeping the answer', 'ride_request_keys'],
  ])('while %s keeps nothing, books nothing, and the resend books once', async (_name, table) => {
    const rider = await server.register();
    const key = randomUUID();
    const trigger = `fail_${table}`;
    // The trigger is stored in the database's schema, so it also fires for inserts made through
    // the server's own connection and makes them fail.
    withDatabase(server, (db) =>
      db.exec(
        `CREATE TRIGGER ${trigger} BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`,
      ),
    );
    let failed: Answer;
    try {
      failed = await send(server, rider.access, key);
    } finally {
      // The server is shared, so a trigger left behind would break every later booking that writes
      // to this table.
      withDatabase(server, (db) => db.exec(`DROP TRIGGER ${trigger}`));
    }
    expect(failed.status).toBe(500);
    expect(failed.json.success).toBe(false);
    // When the insert of the key fails, the ride must not remain either: a ride without its stored
    // answer could not be replayed to a resend.
    expect(await rideCount(server, rider.access)).toBe(0);

    const again = await send(server, rider.access, key);
    expect(again.status).toBe(201);
    expect(replayed(again)).toBeUndefined();
    expect(await rideCount(server, rider.access)).toBe(1);
  });
});
