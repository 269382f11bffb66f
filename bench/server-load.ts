// Load benchmark of the development backend: many simulated riders on loopback, each booking
// rides and polling them every 10 seconds like the app does, some cancelling. The server runs
// in this process on an ephemeral port with a temporary database; everything stops by itself.
//
//   npm run bench:server                      2,000 riders for 30 s
//   BENCH_RIDERS=500 BENCH_SECONDS=10 npm run bench:server

import { setMaxListeners } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setTimeout as delay } from 'node:timers/promises';
import { startServer } from '../server/app';
import { loadSettings } from '../server/settings';

/**
 * Falls back when the text is missing or is not a whole number, and pulls a whole number outside
 * the range to the nearest end. For BENCH_RIDERS, "9000" becomes 5000, while "2.5" gives the
 * fallback of 2000.
 */
const clampInt = (raw: string | undefined, fallback: number, min: number, max: number) => {
  const n = Number(raw);
  return Number.isInteger(n) ? Math.min(max, Math.max(min, n)) : fallback;
};

const RIDERS = clampInt(process.env.BENCH_RIDERS, 2000, 1, 5000);
const SECONDS = clampInt(process.env.BENCH_SECONDS, 30, 5, 120);
/**
 * Also the width of the random start in rider(), so that first requests and later polls spread
 * over a whole interval instead of arriving in waves.
 */
const POLL_MS = 10_000;
const CANCEL_SHARE = 0.3;
const SETUP_CONCURRENCY = 64;
/**
 * The server's GOOGLE_API_KEY setting and the riders' map requests share this value, so the two
 * sides agree on the key.
 */
const GOOGLE_KEY = 'bench-google-key';
// Shorter than the defaults so that, within the run, rides are accepted, start and end.
const ACCEPT_DELAY_MS = 8_000;
/**
 * Counted from acceptance, as the printed summary says, this puts the start about 8 + 12 = 20 s
 * after booking, near the second poll.
 */
const START_DELAY_MS = 12_000;

// The delay histogram counts the sampling interval itself; it is taken off the figures.
const LOOP_SAMPLE_MS = 5;

const PLACES = [
  'marina',
  'central',
  'egattur',
  'velachery',
  'adyar',
  't. nagar',
  'guindy',
  'tidel',
  'airport',
  'navalur',
];
/**
 * Latitude first, then longitude. rider() redraws the destination until it is a different entry,
 * so this list needs at least two entries or that loop would not end.
 */
const POINTS: [number, number][] = [
  [13.0827, 80.2707],
  [12.8377123, 80.2323388],
  [13.0418, 80.2341],
  [12.9915, 80.2167],
  [13.0012, 80.2565],
  [12.9893, 80.2484],
  [13.0587, 80.2642],
  [12.901, 80.2279],
];

interface Sample {
  ms: number;
  ok: boolean;
}

/**
 * Request timings by label, filled by call(). The set-up's entries are taken out before the load
 * starts, so the load table holds the riders' requests alone.
 */
const samples = new Map<string, Sample[]>();
const record = (label: string, ms: number, ok: boolean) => {
  let list = samples.get(label);
  if (!list) {
    list = [];
    samples.set(label, list);
  }
  list.push({ ms, ok });
};

/**
 * Connections are reused between requests. Once 512 are busy, further requests queue in the agent,
 * and since call() starts its clock before sending, that queueing counts in the reported times.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 512 });
/**
 * The server that call() talks to, read at each request. main() sets it first and signInFlood()
 * points it at a second server, so the two phases must not overlap.
 */
let origin: URL;

/**
 * Status 0 stands for a request that failed with a connection error, and json is undefined when
 * the body could not be parsed, hence the optional chaining where replies are read.
 */
interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers of many shapes; each use reads what it needs
  json: any;
}

/**
 * Sends one request and records its time under the label. A connection error resolves with status
 * 0 instead of rejecting, so one failed request shows up in the errors column and does not end the
 * whole run.
 */
function call(
  label: string,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  // Encoded to a Buffer first because content-length must be the number of bytes, which differs
  // from the string's length for non-ASCII text.
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  const started = performance.now();
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        agent,
        host: origin.hostname,
        port: origin.port,
        method,
        path,
        headers: {
          ...headers,
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': String(payload.length) }
            : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          // Taken at the end of the body and before parsing, so the figure covers the full answer
          // but not this client's JSON work. Any status outside 200 to 299 counts as an error.
          record(label, performance.now() - started, status >= 200 && status < 300);
          let json: unknown;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            json = undefined;
          }
          resolve({ status, json });
        });
      },
    );
    req.on('error', () => {
      record(label, performance.now() - started, false);
      resolve({ status: 0, json: undefined });
    });
    if (payload) req.write(payload);
    req.end();
  });
}

/**
 * Math.random() stays below 1, so the index stays within the list. An empty list yields undefined
 * and throws.
 */
const pick = <T>(list: readonly T[]): T => {
  const item = list[Math.floor(Math.random() * list.length)];
  if (item === undefined) throw new Error('Nothing to pick from an empty list');
  return item;
};

/**
 * Nearest-rank percentile; the input must be sorted ascending. With 10 samples, p99 gives
 * ceil(9.9) - 1 = 9, the largest, and p50 gives index 4. An empty list answers 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
}

/**
 * Runs the phases in order: start the server, register the riders, apply the load, shut down,
 * print the tables, then run the sign-in flood on a server of its own.
 */
async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quorvia-bench-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    // Thousands of riders sign up from this one address.
    SIGN_UPS_PER_ADDRESS_PER_HOUR: '1000000',
    HOST: '127.0.0.1',
    PORT: '0',
    SCRYPT_COST: '1024',
    LOG_LEVEL: 'warn',
    GOOGLE_API_KEY: GOOGLE_KEY,
    ACCESS_TOKEN_TTL_SECONDS: '3600',
    DRIVER_ACCEPT_DELAY_MS: String(ACCEPT_DELAY_MS),
    DRIVER_START_DELAY_MS: String(START_DELAY_MS),
  });
  const { app, url } = await startServer(settings);
  origin = new URL(url);
  if (origin.hostname !== '127.0.0.1') throw new Error(`refusing to load anything but loopback (${url})`);

  // A stuck run must still end.
  const guard = setTimeout(
    () => {
      console.error('benchmark did not finish in time; exiting');
      process.exit(2);
    },
    (SECONDS + 120) * 1000,
  );
  // Unreferenced, so the guard does not itself keep the process alive. Its limit spans set-up,
  // load and shutdown: 30 + 120 = 150 s by default. It is cleared before the flood.
  guard.unref();

  console.log(`Quorvia backend load: ${RIDERS} riders for ${SECONDS} s against ${url}`);
  console.log(
    `  each rider polls its ride every ${POLL_MS / 1000} s; ${Math.round(CANCEL_SHARE * 100)} % cancel early; ` +
      `drivers accept after ${ACCEPT_DELAY_MS / 1000} s and start ${START_DELAY_MS / 1000} s later`,
  );

  // Set-up: one account per rider (not part of the measured load).
  const setupStart = performance.now();
  const tokens: string[] = new Array(RIDERS);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(SETUP_CONCURRENCY, RIDERS) }, async () => {
      while (next < RIDERS) {
        // The check and the increment run without an await between them, so two workers cannot
        // take the same number, and each token lands at its rider's index.
        const i = next++;
        const res = await call('setup POST /register/customer/', 'POST', '/api/user/register/customer/', {
          email: `bench-${i}@example.com`,
          password: 'bench-password-1',
          full_name: `Bench Rider ${i}`,
          mobile_number: '+923000000000',
          dob: '',
          address: '',
          gender: null,
        });
        // A missing account would quietly shrink the load, so one failure rejects the whole set-up
        // and the process exits with code 1.
        if (res.status !== 201) throw new Error(`could not register rider ${i}: ${res.status}`);
        tokens[i] = res.json.data.token.access;
      }
    }),
  );
  const setupSeconds = (performance.now() - setupStart) / 1000;
  // Keeps the list itself, which the clear() below does not empty; it only drops the map's
  // reference to it.
  const setupSamples = samples.get('setup POST /register/customer/') ?? [];
  samples.clear();

  const stop = new AbortController();
  // Every waiting rider listens on the one stop signal.
  setMaxListeners(0, stop.signal);
  const loopDelay = monitorEventLoopDelay({ resolution: LOOP_SAMPLE_MS });
  loopDelay.enable();
  const loadStart = performance.now();
  const endAt = Date.now() + SECONDS * 1000;
  // Resolves to true when the time has passed and to false when the stop signal cuts it short, or
  // has already fired. Callers return on false, which is how riders leave in the middle of a wait.
  const wait = (ms: number) =>
    delay(ms, undefined, { signal: stop.signal }).then(
      () => true,
      () => false,
    );
  // Ends the waits at about the moment endAt stops new rounds. Requests already under way are left
  // to finish.
  const stopTimer = setTimeout(() => stop.abort(), SECONDS * 1000);

  const counts = { booked: 0, cancelledEarly: 0, completed: 0, endedByServer: 0 };

  // One simulated rider: plan a trip, book it, poll until the ride ends or is cancelled, pause,
  // and start over until time is up. A booking without a numeric id takes the rider out of the
  // run.
  async function rider(token: string): Promise<void> {
    const auth = { authorization: `Bearer ${token}` };
    if (!(await wait(Math.random() * POLL_MS))) return;
    while (Date.now() < endAt) {
      // Trip planning as the app does it: a search, the chosen place, the route, the services.
      const search = await call(
        'GET /maps/api/place/autocomplete/json',
        'GET',
        `/maps/api/place/autocomplete/json?input=${encodeURIComponent(pick(PLACES))}&key=${GOOGLE_KEY}`,
      );
      const placeId = search.json?.predictions?.[0]?.place_id;
      if (placeId) {
        await call(
          'GET /maps/api/place/details/json',
          'GET',
          `/maps/api/place/details/json?place_id=${placeId}&key=${GOOGLE_KEY}`,
        );
      }
      const from = pick(POINTS);
      let to = pick(POINTS);
      while (to === from) to = pick(POINTS);
      await call(
        'POST /directions/v2:computeRoutes',
        'POST',
        '/directions/v2:computeRoutes',
        {
          origin: { location: { latLng: { latitude: from[0], longitude: from[1] } } },
          destination: { location: { latLng: { latitude: to[0], longitude: to[1] } } },
          travelMode: 'DRIVE',
          routingPreference: 'TRAFFIC_AWARE',
          computeAlternativeRoutes: false,
          units: 'METRIC',
          polylineQuality: 'OVERVIEW',
        },
        {
          'x-goog-api-key': GOOGLE_KEY,
          'x-goog-fieldmask':
            'routes.duration,routes.staticDuration,routes.distanceMeters,routes.polyline.encodedPolyline',
        },
      );
      const services = await call('GET /ride-services', 'GET', '/api/user/ride-services', undefined, auth);
      const service = pick((services.json?.data as { id: number; seating_capacity: number }[]) ?? []);
      if (!service) return;
      const booking = await call(
        'POST /ride-requests/',
        'POST',
        '/api/user/ride-requests/',
        {
          pickup_lat: String(from[0]),
          pickup_lng: String(from[1]),
          drop_lat: String(to[0]),
          drop_lng: String(to[1]),
          service: service.id,
          seats_required: service.seating_capacity,
          note: 'null',
        },
        auth,
      );
      const id = booking.json?.data?.request_id;
      if (typeof id !== 'number') return;
      counts.booked++;

      // For 30 % of rides this is 1 or 2, the number of polls before the rider cancels. Infinity
      // for the rest means the comparison below does not come true.
      const cancelAfter =
        Math.random() < CANCEL_SHARE ? 1 + Math.floor(Math.random() * 2) : Number.POSITIVE_INFINITY;
      for (let polls = 0; ; ) {
        // Waits before the first poll too. A stop here leaves the ride booked but in none of the
        // other counts, so booked can exceed the sum of the other three.
        if (!(await wait(POLL_MS))) return;
        const details = await call('GET /rides/:id/', 'GET', `/api/user/rides/${id}/`, undefined, auth);
        polls++;
        const status = details.json?.data?.status;
        // Tested before the early cancel, so a rider due to cancel at the second poll who finds
        // the ride already started counts as completed.
        if (status === 'in_progress') {
          // The app stops polling once the ride starts; it ends the ride with the cancel request.
          await call(
            'POST /ride-requests/:id/cancel/',
            'POST',
            `/api/user/ride-requests/${id}/cancel/`,
            { note: 'Cancelled' },
            auth,
          );
          counts.completed++;
          break;
        }
        if (status !== 'searching' && status !== 'accepted') {
          counts.endedByServer++;
          break;
        }
        if (polls >= cancelAfter) {
          await call(
            'POST /ride-requests/:id/cancel/',
            'POST',
            `/api/user/ride-requests/${id}/cancel/`,
            { note: null },
            auth,
          );
          counts.cancelledEarly++;
          break;
        }
      }
      if (!(await wait(2000 + Math.random() * 3000))) return;
    }
  }

  await Promise.all(tokens.map((t) => rider(t)));
  clearTimeout(stopTimer);
  // The real elapsed time until the last rider returned, which can differ from SECONDS; the
  // requests per second are divided by this.
  const loadSeconds = (performance.now() - loadStart) / 1000;
  loopDelay.disable();

  await app.close();
  agent.destroy();
  // Removed after the server has closed, since the data directory belongs to it while it runs.
  await rm(dataDir, { recursive: true, force: true });
  clearTimeout(guard);

  // Sorts a copy of the times, leaving the samples as they were. Failed requests count in the
  // percentiles as well as in the errors column.
  const row = (label: string, list: Sample[], seconds: number) => {
    const ms = list.map((s) => s.ms).sort((a, b) => a - b);
    const errors = list.filter((s) => !s.ok).length;
    return [
      label.padEnd(40),
      String(list.length).padStart(8),
      (list.length / seconds).toFixed(1).padStart(9),
      percentile(ms, 50).toFixed(2).padStart(9),
      percentile(ms, 99).toFixed(2).padStart(9),
      (ms[ms.length - 1] ?? 0).toFixed(2).padStart(9),
      String(errors).padStart(7),
    ].join(' ');
  };
  const header = [
    'endpoint'.padEnd(40),
    'requests'.padStart(8),
    'req/s'.padStart(9),
    'p50 ms'.padStart(9),
    'p99 ms'.padStart(9),
    'max ms'.padStart(9),
    'errors'.padStart(7),
  ].join(' ');

  console.log('');
  console.log(`Set-up: ${RIDERS} accounts in ${setupSeconds.toFixed(1)} s`);
  console.log(header);
  console.log(row('POST /register/customer/ (set-up)', setupSamples, setupSeconds));
  console.log('');
  console.log(`Load: ${loadSeconds.toFixed(1)} s`);
  console.log(header);
  // Collects the raw samples because percentiles of the endpoints cannot be combined into a
  // percentile of the whole.
  const all: Sample[] = [];
  for (const [label, list] of [...samples.entries()].sort((a, b) => b[1].length - a[1].length)) {
    console.log(row(label, list, loadSeconds));
    all.push(...list);
  }
  console.log(row('all endpoints', all, loadSeconds));
  console.log('');
  console.log(
    `Rides: ${counts.booked} booked, ${counts.cancelledEarly} cancelled by riders, ` +
      `${counts.completed} started and ended, ${counts.endedByServer} ended by the server`,
  );
  // Converts the histogram's nanoseconds to milliseconds and takes off the sampling interval, with
  // zero as the floor: 6,200,000 ns gives 6.2 - 5 = 1.2 ms.
  const lag = (ns: number) => Math.max(0, ns / 1e6 - LOOP_SAMPLE_MS).toFixed(1);
  console.log(
    `Event loop lag (server and riders share it): p50 ${lag(loopDelay.percentile(50))} ms, ` +
      `p99 ${lag(loopDelay.percentile(99))} ms, max ${lag(loopDelay.max)} ms`,
  );

  await signInFlood();
}

/**
 * Zero is allowed here and skips the flood phase altogether.
 */
const FLOOD = clampInt(process.env.BENCH_FLOOD, 150, 0, 2000);

/**
 * One client sends many wrong sign-ins at once while another rider signs in: the figure is
 * how long the other rider waits. Run on a second server at the shipped hashing cost, since
 * the wait is made of password hashes.
 */
async function signInFlood(): Promise<void> {
  if (FLOOD === 0) return;
  const dataDir = await mkdtemp(join(tmpdir(), 'quorvia-bench-flood-'));
  const settings = loadSettings({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'error' });
  const { app, url } = await startServer(settings);
  origin = new URL(url);
  // Both clients reach the server through a trusted proxy on loopback, as behind npm start.
  const from = (address: string) => ({ 'x-forwarded-for': address });
  const demo = { email: settings.demoEmail, password: settings.demoPassword };
  // Returns its own timing because the samples recorded under "flood" are not printed; the tables
  // are already out by then.
  const timed = async (body: unknown, headers: Record<string, string>) => {
    const started = performance.now();
    const res = await call('flood', 'POST', '/api/user/login/customer/', body, headers);
    return { status: res.status, ms: performance.now() - started };
  };

  // Three sign-ins on the idle server give the baseline. Once sorted, index 1 is the median, so a
  // single slow one, such as the first, does not set the figure.
  const alone: number[] = [];
  for (let i = 0; i < 3; i++) alone.push((await timed(demo, from('10.20.0.2'))).ms);
  alone.sort((a, b) => a - b);

  const flood = Array.from({ length: FLOOD }, (_, i) =>
    timed({ email: `guess-${i}@example.com`, password: `wrong-guess-${i}` }, from('10.20.0.1')),
  );
  // The guesses were started without awaiting them; this short pause gives them time to get to the
  // server ahead of the other rider's sign-in.
  await delay(20);
  const bystander = await timed(demo, from('10.20.0.3'));
  // Every guess must be answered before the server closes, or the counts by status below would be
  // incomplete.
  const answers = await Promise.all(flood);
  await app.close();
  await rm(dataDir, { recursive: true, force: true });

  const count = (status: number) => answers.filter((a) => a.status === status).length;
  console.log('');
  console.log(
    `Sign-in flood (scrypt N=${settings.scryptCost}, ${settings.hashConcurrency} hashes at once): ` +
      `${FLOOD} wrong guesses sent together from one address: ${count(401)} checked, ` +
      `${count(429)} refused at once, ${count(503)} busy`,
  );
  console.log(
    `  another rider's sign-in meanwhile: ${bystander.ms.toFixed(0)} ms (status ${bystander.status}); ` +
      `alone: ${(alone[1] ?? 0).toFixed(0)} ms`,
  );
}

// Exits explicitly so that leftover sockets or timers cannot hold the process open. Code 1 means
// an error, apart from the guard's 2 for a run that took too long.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
