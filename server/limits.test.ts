/*
 * Fills the hourly limits on tickets, uploaded picture bytes and sign-ups, and checks the 429
 * answers, their waits and what is left stored. Every case starts its own server through
 * limitedServer, which first resets the clock and the captured log lines that the cases share;
 * afterEach closes that server again. Time passes only when a case adds to the clock, so waits can
 * be checked to the second without sleeping. The helpers send pictures by two routes, and
 * limitEvents picks the limit events out of the log.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { multipart, PNG_BYTES, startTestServer, type TestServer } from './test-support';

const HOUR_MS = 3_600_000;
// The start of a minute, so that every wait below is a whole number of seconds.
const START = 480_000 * HOUR_MS;

const TICKET = '/api/user/SupportTicket/create/';
const SIGN_UP = '/api/user/register/customer/';

let server: TestServer | undefined;
/**
 * The server reads this through a closure each time it asks for the time, so adding to it moves a
 * running server forward at once.
 */
let clock = START;
let lines: string[] = [];

async function limitedServer(env: Record<string, string>): Promise<TestServer> {
  clock = START;
  lines = [];
  // Kept in the outer variable as well as returned, so that afterEach can close the server even
  // when a case fails halfway.
  server = await startTestServer({ LOG_LEVEL: 'warn', ...env }, false, {
    now: () => clock,
    logStream: { write: (line) => lines.push(line) },
  });
  return server;
}

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A PNG padded to `size` bytes: the format is told from its first bytes. */
const picture = (size: number) => Buffer.concat([PNG_BYTES, Buffer.alloc(size - PNG_BYTES.length)]);

/**
 * The picture travels as base64 inside the JSON body, whereas profilePhoto sends raw bytes in a
 * multipart form. Both ways draw on one upload allowance.
 */
function ticket(s: TestServer, access: string, image?: Buffer) {
  return s.post(
    TICKET,
    {
      support_reason: 1,
      description: 'Left my bag in the car',
      ...(image ? { image: `data:image/png;base64,${image.toString('base64')}` } : {}),
    },
    access,
  );
}

function profilePhoto(s: TestServer, access: string, image: Buffer) {
  const form = multipart('image', 'me.png', image);
  return s.request({
    method: 'PATCH',
    url: '/api/user/profile/',
    payload: form.payload,
    headers: { ...form.headers, authorization: `Bearer ${access}` },
  });
}

/**
 * Counts files on disk, so a refused picture that was written and left behind would show.
 */
const uploads = async (s: TestServer) => (await readdir(join(s.dataDir, 'media', 'uploads'))).length;

function limitEvents() {
  return lines
    .map((l) => JSON.parse(l))
    .filter((l) => l.event === 'limit_reached')
    .map((l) => [l.reason, l.address]);
}

describe('tickets per rider and hour', () => {
  it('refuses the ticket past the limit with 429, the wait and a plain message, for that rider only', async () => {
    const s = await limitedServer({ TICKETS_PER_RIDER_PER_HOUR: '3' });
    const rider = await s.register();
    const other = await s.register();
    for (let i = 0; i < 3; i++) expect((await ticket(s, rider.access)).status).toBe(201);

    clock += 12 * 60_000;
    const refused = await ticket(s, rider.access);
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      success: false,
      message: 'Too many tickets in the last hour: try again in 48 minutes',
    });
    // The three tickets were made at minute 0 and this one comes at minute 12, so 60 - 12 = 48
    // minutes remain, which the header gives as 2880 seconds.
    expect(refused.headers['retry-after']).toBe(String(48 * 60));
    expect((await s.get('/api/user/SupportTicket/list/', rider.access)).json.data).toHaveLength(3);
    expect((await ticket(s, other.access)).status).toBe(201);
    expect(limitEvents()).toEqual([['tickets', '127.0.0.1']]);

    // This brings the clock to 59 minutes 59 seconds after the first tickets, still inside the
    // hour. The next second completes it and frees their places.
    clock += 48 * 60_000 - 1000;
    expect((await ticket(s, rider.access)).status).toBe(429);
    clock += 1000;
    expect((await ticket(s, rider.access)).status).toBe(201);
  });

  it('counts tickets sent together before storing any, and does not count refused ones', async () => {
    const s = await limitedServer({ TICKETS_PER_RIDER_PER_HOUR: '3' });
    const rider = await s.register();
    // This refusal must not take one of the three places: three of the six tickets sent next still
    // have to succeed.
    const unknownReason = await s.post(TICKET, { support_reason: 9999, description: 'x' }, rider.access);
    expect(unknownReason.status).toBe(400);
    const answers = await Promise.all(Array.from({ length: 6 }, () => ticket(s, rider.access)));
    // The requests run together, so only the number of each status is fixed, not which request
    // gets it; sorting removes the order.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 201, 201, 429, 429, 429]);
    expect((await s.get('/api/user/SupportTicket/list/', rider.access)).json.data).toHaveLength(3);
  });
});

describe('uploaded bytes per rider and hour', () => {
  // Two pictures of 4000 bytes make 8000 and fit, a third would make 12000 and does not. Each
  // stays below the 4096 allowed for one image, so only the allowance can refuse it. The decoded
  // bytes are what counts: in base64 each picture takes 5336 characters, and two of those would
  // already exceed 10000.
  const env = { MAX_IMAGE_BYTES: '4096', UPLOAD_BYTES_PER_RIDER_PER_HOUR: '10000' };
  type Send = 'ticket' | 'photo';
  const send = (s: TestServer, access: string, kind: Send) =>
    kind === 'ticket' ? ticket(s, access, picture(4000)) : profilePhoto(s, access, picture(4000));

  it.each<[string, Send[]]>([
    ['ticket pictures', ['ticket', 'ticket', 'ticket']],
    ['profile photos', ['photo', 'photo', 'photo']],
    ['both together', ['photo', 'ticket', 'photo']],
    ['both together, a ticket last', ['ticket', 'photo', 'ticket']],
  ])('refuses the picture past the allowance with 429 and stores nothing of it: %s', async (_name, sends) => {
    const s = await limitedServer(env);
    const rider = await s.register();
    const [first, second, third] = sends as [Send, Send, Send];
    expect((await send(s, rider.access, first)).status).toBe(first === 'ticket' ? 201 : 200);
    expect((await send(s, rider.access, second)).status).toBe(second === 'ticket' ? 201 : 200);
    // Taken before the refused upload and compared afterwards, so that a stray file, a ticket
    // without its picture or a replaced photo would each be noticed.
    const before = {
      files: await uploads(s),
      tickets: (await s.get('/api/user/SupportTicket/list/', rider.access)).json.data.length,
      photo: (await s.get('/api/user/profile/', rider.access)).json.data.image,
    };

    clock += 5 * 60_000;
    const refused = await send(s, rider.access, third);
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      success: false,
      message: 'Too many pictures uploaded in the last hour: try again in 55 minutes',
    });
    // The first two pictures were sent five minutes ago, which leaves 55 minutes, or 3300 seconds.
    expect(refused.headers['retry-after']).toBe(String(55 * 60));
    expect({
      files: await uploads(s),
      tickets: (await s.get('/api/user/SupportTicket/list/', rider.access)).json.data.length,
      photo: (await s.get('/api/user/profile/', rider.access)).json.data.image,
    }).toEqual(before);

    // The allowance is the rider's: a ticket without a picture, and another rider's picture, go through.
    expect((await ticket(s, rider.access)).status).toBe(201);
    const other = await s.register();
    expect((await send(s, other.access, third)).status).toBe(third === 'ticket' ? 201 : 200);
  });

  it('does not charge a picture that was refused for what it is', async () => {
    // Were the two refused pictures charged, the allowance would hold only one more.
    const s = await limitedServer(env);
    const rider = await s.register();
    // Bytes that are all the letter A do not start like a picture, so both routes answer 415
    // whatever type the request claims.
    const notAPicture = Buffer.alloc(4000, 0x41);
    expect((await profilePhoto(s, rider.access, notAPicture)).status).toBe(415);
    expect((await ticket(s, rider.access, notAPicture)).status).toBe(415);
    expect((await ticket(s, rider.access, picture(4000))).status).toBe(201);
    // The two good pictures use 8000 of the 10000 bytes; a charge for even one refused picture
    // would bring the total to 12000 and turn this into a 429.
    expect((await profilePhoto(s, rider.access, picture(4000))).status).toBe(200);
  });
});

describe('sign-ups per address and hour', () => {
  const signUp = (
    s: TestServer,
    n: number,
    from: { remoteAddress: string; forwarded?: string },
    password = 'correct-horse-9',
  ) =>
    s.request({
      method: 'POST',
      url: SIGN_UP,
      payload: { email: `rider-${n}@example.com`, password, full_name: 'Sana Javed' },
      remoteAddress: from.remoteAddress,
      ...(from.forwarded ? { headers: { 'x-forwarded-for': from.forwarded } } : {}),
    });

  it('refuses the account past the limit with 429 and the wait; a refused weak password is not counted, an existing e-mail is', async () => {
    const s = await limitedServer({ SIGN_UPS_PER_ADDRESS_PER_HOUR: '3' });
    const from = { remoteAddress: '10.30.0.1' };
    expect((await signUp(s, 1, from, 'password1')).status).toBe(400);
    expect((await signUp(s, 1, from)).status).toBe(201);
    // The repeated e-mail is refused but takes the second of three places. The account made 30
    // seconds later takes the third, so the next attempt meets the limit.
    expect((await signUp(s, 1, from)).status).toBe(400);
    clock += 30_000;
    expect((await signUp(s, 2, from)).status).toBe(201);
    const refused = await signUp(s, 3, from);
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      success: false,
      message: 'Too many new accounts from this address in the last hour: try again in 60 minutes',
    });
    // Both accounts fall in the minute the first was made: the wait runs from its start.
    expect(refused.headers['retry-after']).toBe(String(3600 - 30));
    expect(limitEvents()).toEqual([['signUps', '10.30.0.1']]);
    // Nothing was made of the refused sign-up.
    const signIn = await s.post('/api/user/login/customer/', {
      email: 'rider-3@example.com',
      password: 'correct-horse-9',
    });
    expect(signIn.status).toBe(401);
    expect((await signUp(s, 4, { remoteAddress: '10.30.0.2' })).status).toBe(201);

    clock += HOUR_MS - 30_000;
    expect((await signUp(s, 5, from)).status).toBe(201);
  });

  it.each([
    ["the app's proxy on 127.0.0.1", '127.0.0.1', 201],
    ["the app's proxy on ::1", '::1', 201],
    ["the app's proxy through an IPv4-mapped socket", '::ffff:127.0.0.1', 201],
    ['another loopback address', '127.0.0.2', 429],
    ['another machine', '192.0.2.10', 429],
  ])(
    'counts sign-ups sent through %s by the forwarded address only when it trusts the sender',
    async (_name, remoteAddress, status) => {
      const s = await limitedServer({ SIGN_UPS_PER_ADDRESS_PER_HOUR: '1' });
      expect((await signUp(s, 1, { remoteAddress, forwarded: '198.51.100.1' })).status).toBe(201);
      // A second client claims another address: believed only from the proxy itself.
      expect((await signUp(s, 2, { remoteAddress, forwarded: '198.51.100.2' })).status).toBe(status);
    },
  );
});
