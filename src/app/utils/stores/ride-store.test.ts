/*
 * Pins down how a `RideStore` keeps one ride across process restarts, and when it lets go of it. A
 * typical test saves through one store, moves the fake clock or damages what is stored, then calls
 * `restart`, which loads a new store from the same fake device, so what comes back can only have
 * come from storage. Other tests write the ride in its earlier form of twelve keys, or swap in
 * preferences that delay or refuse an operation. The helpers share `fake`, which is installed anew
 * before each test along with an empty registry.
 */
import { LatLng } from '@core/lat-lng';
import { Registry } from '@core/registry';
import { BookingDetails } from '@data/models/booking';
import { BookingStatus } from '@data/models/booking-status';
import type { JsonObject } from '@data/models/decimal-text';
import { RideService } from '@data/models/ride-service';
import { PREFERENCE_PREFIX } from '@lib/preference-keys';
import { type FakePlatform, flushPromises, installFakePlatform } from '@platform/fakes';
import { installPlatform } from '@platform/platform';
import { type Preferences, StoredPreferences } from '@platform/preferences';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  emptySnapshot,
  isLiveSnapshot,
  PENDING_ENDING_MAX_AGE_MS,
  type PendingEnding,
  RIDE_CAR_POSITION_KEY,
  RIDE_SNAPSHOT_KEY,
  RIDE_STORE_KEYS,
  type RideSnapshot,
  RideStore,
  RideStoreKeys,
} from './ride-store';

/**
 * The platform of the running test. The helpers look it up when they are called, not when they are
 * defined, so after `restart` replaces its `preferences` they read the reopened ones.
 */
let fake: FakePlatform;

beforeEach(() => {
  Registry.reset();
  fake = installFakePlatform();
});

/**
 * The greatest age at which a ride without a pending ending is still restored: 600000 ms passes
 * and 600001 does not. It is written out here as a number, so a different limit in the store makes
 * the age tests fail.
 */
const TEN_MINUTES_MS = 600000;

const vehicle = RideService.fromJson({
  id: 2,
  title: 'Bike',
  vehicle_type: 'bike',
  base_charge: 20,
  charge_per_km: '6.5',
  is_active: true,
  seating_capacity: 1,
});
/**
 * The fare has to be text. Ride details with a numeric fare count as unreadable, as a row of the
 * damaged-member table shows, and would come back as null.
 */
const acceptedDetails = BookingDetails.fromJson({ ride_id: 9, status: 'accepted', fare: '80', OTP: '1234' });

/** A snapshot with nothing chosen yet; a test sets only the fields it is about. */
function snapshotOf(fields: Partial<RideSnapshot>): RideSnapshot {
  return { ...emptySnapshot(BookingStatus.initial), ...fields };
}

/** An accepted ride with every member set; the whole-number fare shows the doubles' form. */
const acceptedRide: RideSnapshot = {
  status: BookingStatus.accepted,
  requestId: 42,
  bookingKey: 'book-7f3a',
  riderId: 7,
  sourceLocation: new LatLng(27.7, 85),
  sourceText: 'Thamel, Kathmandu',
  destinationLocation: new LatLng(27.68, 85.25),
  destinationText: 'Patan Durbar Square',
  distanceKm: 4.5,
  durationMinutes: 12,
  fare: 85,
  details: acceptedDetails,
  vehicleJson: vehicle.toJson(),
  ending: null,
};

/**
 * The asking lies one minute before the fake clock starts: the clock begins at 9:00, since a test
 * that advances it by 60000 ms expects 9:01. That gap lets the age tests tell the time of asking
 * from the time of saving. `Date.UTC` counts months from 0.
 */
const cancelling: PendingEnding = {
  kind: 'cancel',
  note: 'Driver is too far',
  tell: 'Your ride was cancelled',
  since: Date.UTC(2026, 11, 19, 8, 59, 0),
};

/** A process restart: the stored items are read anew into a fresh preference store. */
async function restart(): Promise<RideStore> {
  // Writes still under way must reach the device first, or the reopened preferences would miss
  // them. The backend, the clock and the log carry on from before the restart. The newly installed
  // preferences also push out any replacement put in by `installPreferencesWith`.
  await flushPromises();
  const preferences = StoredPreferences.openSync(fake.preferencesBackend);
  installPlatform({ preferences });
  // Without this the helpers would go on reading the old preference object while the new store
  // works on the reopened one.
  fake.preferences = preferences;
  const store = new RideStore();
  await store.loadRideState();
  return store;
}

/** The ride keys the app's preference store holds, and those that reached the device. */
async function rideKeys(): Promise<{ held: string[]; device: string[] }> {
  await flushPromises();
  // Keys are recognised by this piece of their name, so a new ride key that lacks it would be
  // missing from both lists, and the tests for complete erasure would not notice it staying
  // behind. Device keys carry `PREFERENCE_PREFIX`, which is cut off so both lists can be compared
  // with the same constants.
  const isRideKey = (key: string) => key.includes('current_ride');
  return {
    held: fake.preferences.keys().filter(isRideKey),
    device: [...fake.preferencesBackend.map.keys()]
      .filter((key) => key.startsWith(PREFERENCE_PREFIX))
      .map((key) => key.slice(PREFERENCE_PREFIX.length))
      .filter(isRideKey),
  };
}

function storedRecord(): JsonObject {
  const text = fake.preferences.getString(RIDE_SNAPSHOT_KEY);
  // Throwing here names the missing key, where a null would only fail later at some member of the
  // record.
  if (text == null) throw new Error(`nothing stored under ${RIDE_SNAPSHOT_KEY}`);
  return JSON.parse(text) as JsonObject;
}

/** The record's JSON text with some members written as the raw JSON given (e.g. "1e999"). */
function recordText(record: JsonObject, raw: Record<string, string> = {}): string {
  // A name in `raw` that the record already has keeps its place, and a new one goes to the end.
  // Its text is pasted in unquoted, which allows values `JSON.stringify` cannot produce: `{ fare:
  // '1e999' }` gives `"fare":1e999`, which parses to Infinity, whereas stringifying Infinity would
  // write null.
  const members = Object.entries({ ...record, ...raw }).map(
    ([name, value]) => `${JSON.stringify(name)}:${name in raw ? raw[name] : JSON.stringify(value)}`,
  );
  return `{${members.join(',')}}`;
}

/**
 * The default store is built at each call that gives none, so two calls do not share a held
 * snapshot.
 */
async function saveAccepted(store = new RideStore()): Promise<RideStore> {
  await store.saveRideState(acceptedRide);
  return store;
}

/** Rewrites members of the stored record, as a damaged or older device would hold it. */
async function spoilRecord(raw: Record<string, string>): Promise<void> {
  // The timestamp is carried over unless `raw` names it, so the damaged record keeps the age of
  // the original save. The untouched members are parsed and written again, which turns `85.0` into
  // `85` but leaves the number the same.
  await fake.preferences.setString(RIDE_SNAPSHOT_KEY, recordText(storedRecord(), raw));
}

/** The device's storage refuses every write from now on, as a full one does. */
function fillStorage(): () => void {
  // The method is replaced on the backend object itself, so preferences already open and those
  // `restart` opens later are both refused. Only `setItem` changes; reading and removing go on
  // working. The returned function ends the refusal, and a test that wants later saves to succeed
  // has to call it.
  const backend = fake.preferencesBackend;
  const setItem = backend.setItem;
  backend.setItem = () => {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  };
  return () => {
    backend.setItem = setItem;
  };
}

/** The installed preferences with some operations replaced. */
function installPreferencesWith(overrides: Partial<Pick<Preferences, 'setString' | 'remove'>>): void {
  // `fake.preferences` stays the real object, so the helpers that read or write through it bypass
  // the overrides; only code that asks the platform for its preferences meets them. A store built
  // before this call meets them as well, because it looks its preferences up when it uses them.
  const real = fake.preferences;
  installPlatform({
    preferences: new Proxy(real, {
      get(target, name, receiver) {
        const override = overrides[name as keyof typeof overrides];
        if (override) return override;
        const member = Reflect.get(target, name, receiver);
        // Binding to the real object makes a method run with that object as `this` rather than the
        // proxy, so its own calls to other methods do not run into the overrides.
        return typeof member === 'function' ? member.bind(target) : member;
      },
    }),
  });
}

/** Holds every string write until `open` is called, as a slow device does. */
function holdStringWrites(): { open: () => void } {
  const real = fake.preferences;
  // The promise executor runs at once, so by the time `open` is returned it is the gate's
  // resolver; the empty function only gives the variable a first value. Once opened, the gate
  // stays open and later writes pass without being held.
  let open = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  installPreferencesWith({
    setString: async (key, value) => {
      await gate;
      await real.setString(key, value);
    },
  });
  return { open };
}

type LegacyValues = { [K in keyof typeof RideStoreKeys]?: string | number | null };

/** The accepted ride as the earlier version wrote it, one key a value; null leaves a key out. */
async function writeLegacyRide(changes: LegacyValues = {}): Promise<void> {
  // `changes` is spread last, so a test's value wins over the default and a null reaches the loop,
  // where it is skipped. With no changes, twelve keys are written and the timestamp is the current
  // fake time, which makes the ride fresh.
  const values: LegacyValues = {
    status: 'BookingStatus.accepted',
    requestId: 42,
    details: acceptedDetails.toString(),
    timestamp: fake.timers.now(),
    source: '{"lat":27.7,"lng":85.0}',
    sourceText: 'Thamel, Kathmandu',
    destination: '{"lat":27.68,"lng":85.25}',
    destinationText: 'Patan Durbar Square',
    distance: 4.5,
    duration: 12,
    fare: 85,
    vehicle: vehicle.toString(),
    ...changes,
  };
  const prefs = fake.preferences;
  for (const [name, value] of Object.entries(values)) {
    const key = RideStoreKeys[name as keyof typeof RideStoreKeys];
    if (value == null) continue;
    // The setter follows the type of the value first and the name second. A request id given as
    // `'42'` is therefore stored as text, which is how a test produces an id of the wrong type. Of
    // the numbers, the id and the timestamp are integers and the rest doubles, even a whole one
    // such as the duration 12.
    if (typeof value === 'string') await prefs.setString(key, value);
    else if (name === 'requestId' || name === 'timestamp') await prefs.setInt(key, value);
    else await prefs.setDouble(key, value);
  }
}

/** The accepted ride as read back from the earlier keys, which knew no booking key or rider. */
const legacyRide: RideSnapshot = { ...acceptedRide, bookingKey: null, riderId: null };

describe('saveRideState', () => {
  it('writes the whole snapshot as one record under one key, in one write', async () => {
    const store = new RideStore();
    const writes = vi.spyOn(fake.preferences, 'setString');
    await expect(store.saveRideState(acceptedRide)).resolves.toBe(true);
    expect(writes.mock.calls.map(([key]) => key)).toEqual([RIDE_SNAPSHOT_KEY]);
    expect((await rideKeys()).device).toEqual([RIDE_SNAPSHOT_KEY]);
    const text = fake.preferences.getString(RIDE_SNAPSHOT_KEY) ?? '';
    // These two checks look at the raw text because parsing would hide what they are about: `85.0`
    // and `85` become the same number, so the comparison of the parsed record below cannot see the
    // form in which doubles are written.
    expect(text).toContain('"source":{"lat":27.7,"lng":85.0}');
    expect(text).toContain('"distance":4.5,"duration":12.0,"fare":85.0');
    expect(JSON.parse(text)).toEqual({
      timestamp: fake.timers.now(),
      status: 'BookingStatus.accepted',
      request_id: 42,
      booking_key: 'book-7f3a',
      rider_id: 7,
      source: { lat: 27.7, lng: 85 },
      source_text: 'Thamel, Kathmandu',
      destination: { lat: 27.68, lng: 85.25 },
      destination_text: 'Patan Durbar Square',
      distance: 4.5,
      duration: 12,
      fare: 85,
      details: JSON.parse(acceptedDetails.toString()),
      vehicle: JSON.parse(vehicle.toString()),
      ending: null,
    });
    expect(fake.log.consoleLines).toEqual(['✅ Ride state saved: BookingStatus.accepted, ID: 42']);
    expect(store.snapshot.value).toEqual(acceptedRide);
    expect([store.bookingStatus, store.requestId, store.hasLiveRide]).toEqual([
      BookingStatus.accepted,
      42,
      true,
    ]);
  });

  it('writes a pending ending with all its members', async () => {
    await new RideStore().saveRideState({
      ...acceptedRide,
      status: BookingStatus.cancelled,
      ending: cancelling,
    });
    expect(storedRecord()).toMatchObject({ status: 'BookingStatus.cancelled', ending: { ...cancelling } });
  });

  // `next` leaves these members null, and a save takes null there to mean "not given" and fills in
  // the held value. The texts, distance, duration and fare are replaced by the new ones.
  it('keeps the held request id, details, positions and vehicle when a save does not give them', async () => {
    const store = await saveAccepted();
    const heard: (RideSnapshot | null)[] = [];
    store.snapshot.listen((value) => heard.push(value));
    fake.timers.advance(5000);
    const next = snapshotOf({
      status: BookingStatus.inprogress,
      sourceText: 'A',
      destinationText: 'B',
      distanceKm: 1,
      durationMinutes: 2,
      fare: 3,
    });
    await expect(store.saveRideState(next)).resolves.toBe(true);
    // The booking key and the rider id are not filled in this way: the held ride has both, yet the
    // null from `next` stands. A caller that wants to keep them has to pass them with each save.
    const merged: RideSnapshot = {
      ...next,
      requestId: 42,
      details: acceptedDetails,
      sourceLocation: acceptedRide.sourceLocation,
      destinationLocation: acceptedRide.destinationLocation,
      vehicleJson: acceptedRide.vehicleJson,
    };
    expect(store.snapshot.value).toEqual(merged);
    // Listeners hear one change for a save, already merged, and never the bare `next` with its
    // gaps.
    expect(heard).toEqual([merged]);
    // The timestamp is that of the second save, 5000 ms after the first, so each save starts the
    // ride's age again.
    expect(storedRecord()).toMatchObject({
      timestamp: fake.timers.now(),
      status: 'BookingStatus.inprogress',
      request_id: 42,
      source: { lat: 27.7, lng: 85 },
      destination: { lat: 27.68, lng: 85.25 },
      source_text: 'A',
      details: JSON.parse(acceptedDetails.toString()),
      vehicle: JSON.parse(vehicle.toString()),
    });
    expect(fake.log.consoleLines.at(-1)).toBe('✅ Ride state saved: BookingStatus.inprogress, ID: 42');
    expect((await restart()).snapshot.value).toEqual(merged);
  });

  it('prints null as the id of a request still on its way', async () => {
    await new RideStore().saveRideState(snapshotOf({ status: BookingStatus.searching, bookingKey: 'k-1' }));
    expect(storedRecord()).toMatchObject({ request_id: null, booking_key: 'k-1' });
    expect(fake.log.consoleLines).toEqual(['✅ Ride state saved: BookingStatus.searching, ID: null']);
  });

  it('answers false on a write the device refuses, holds the new snapshot and keeps the last whole record', async () => {
    const store = await saveAccepted();
    const refill = fillStorage();
    fake.log.clear();
    // After the refused write, memory and device differ: the store holds the ride in progress at
    // 99.5 while the device still has the accepted one at 85. The running app goes on with the new
    // state, and a restart falls back to the older whole record, never to a mixture of the two.
    const next = { ...acceptedRide, status: BookingStatus.inprogress, fare: 99.5 };
    await expect(store.saveRideState(next)).resolves.toBe(false);
    expect(store.snapshot.value).toEqual(next);
    expect(store.bookingStatus).toBe(BookingStatus.inprogress);
    expect(fake.log.consoleLines).toHaveLength(1);
    // The message has to be followed by a stack trace on a later line; the `s` flag lets the dot
    // match across the line breaks.
    expect(fake.log.consoleLines[0]).toMatch(
      /^❌ Error saving ride state: QuotaExceededError: The quota has been exceeded\.\n.*\bat /s,
    );
    refill();
    const restarted = await restart();
    expect(restarted.snapshot.value).toEqual(acceptedRide);
    await expect(restarted.saveRideState(next)).resolves.toBe(true);
    expect((await restart()).snapshot.value).toEqual(next);
  });
});

describe('loadRideState', () => {
  it('restores every member of a fresh snapshot after a restart, printing nothing', async () => {
    await saveAccepted();
    fake.timers.advance(60000);
    fake.log.clear();
    const store = await restart();
    expect(store.snapshot.value).toEqual(acceptedRide);
    expect(store.snapshot.value?.details?.toString()).toBe(acceptedDetails.toString());
    // The snapshot holds the vehicle as plain JSON, not as a `RideService`, so it is built again
    // here to show that nothing needed for it was lost.
    expect(RideService.fromJson(store.snapshot.value?.vehicleJson)).toEqual(vehicle);
    expect([store.bookingStatus, store.requestId, store.hasLiveRide]).toEqual([
      BookingStatus.accepted,
      42,
      true,
    ]);
    expect(fake.log.all).toEqual([]);
    expect((await rideKeys()).device).toEqual([RIDE_SNAPSHOT_KEY]);
  });

  // The limit itself still counts as fresh. One millisecond past it, loading gives no ride and
  // also erases the record from the device, so a later start does not find it again.
  it.each([
    [0, true],
    [TEN_MINUTES_MS, true],
    [TEN_MINUTES_MS + 1, false],
  ])('a snapshot saved %i ms ago is restored: %s', async (age, restored) => {
    await saveAccepted();
    fake.timers.advance(age);
    const store = await restart();
    expect(store.snapshot.value).toEqual(restored ? acceptedRide : null);
    expect(store.bookingStatus).toBe(restored ? BookingStatus.accepted : BookingStatus.initial);
    expect((await rideKeys()).device).toEqual(restored ? [RIDE_SNAPSHOT_KEY] : []);
  });

  // A pending ending changes two rules. The ride may be older than ten minutes, up to
  // `PENDING_ENDING_MAX_AGE_MS`, and a completed or cancelled ride, otherwise dropped, is
  // restored. The age counts from the save, not from `since`: `cancelling` was asked for a minute
  // before the save, yet a save exactly at the limit is still restored.
  it.each<[BookingStatus, number, boolean]>([
    [BookingStatus.accepted, TEN_MINUTES_MS + 1, true],
    [BookingStatus.completed, 0, true],
    [BookingStatus.cancelled, PENDING_ENDING_MAX_AGE_MS, true],
    [BookingStatus.inprogress, PENDING_ENDING_MAX_AGE_MS + 1, false],
    [BookingStatus.cancelled, PENDING_ENDING_MAX_AGE_MS + 1, false],
  ])('a pending ending, the ride %s, saved %i ms ago is restored: %s', async (status, age, restored) => {
    await new RideStore().saveRideState({ ...acceptedRide, status, ending: cancelling });
    fake.timers.advance(age);
    const store = await restart();
    expect(store.snapshot.value).toEqual(restored ? { ...acceptedRide, status, ending: cancelling } : null);
    expect(store.hasLiveRide).toBe(restored);
    expect((await rideKeys()).device).toEqual(restored ? [RIDE_SNAPSHOT_KEY] : []);
  });

  // A damaged ending is repaired rather than dropped, since the ride may be kept only because of
  // it. The kind is then derived from the ride's status, and the texts fall back to null. Each row
  // names just the members it is about, and `toMatchObject` ignores the others.
  it.each<[string, string, BookingStatus, Partial<PendingEnding>]>([
    [
      'an unknown kind of a completed ride is a finish',
      '{"kind":"stop"}',
      BookingStatus.completed,
      { kind: 'finish' },
    ],
    [
      'an unknown kind of any other ride is a cancel',
      '{"kind":7}',
      BookingStatus.accepted,
      { kind: 'cancel' },
    ],
    [
      'texts that are not strings are none',
      '{"kind":"finish","note":3,"tell":[]}',
      BookingStatus.completed,
      { note: null, tell: null },
    ],
    [
      'no time of asking is the time of reading',
      '{"kind":"cancel"}',
      BookingStatus.cancelled,
      { since: Date.UTC(2026, 11, 19, 9, 1, 0) },
    ],
  ])('an ending with %s', async (_name, raw, status, expected) => {
    await new RideStore().saveRideState({ ...acceptedRide, status, ending: cancelling });
    await spoilRecord({ ending: raw });
    // The minute between saving and reading separates the two times: an ending without `since`
    // must show 9:01, when it was read, and not 9:00, when it was saved.
    fake.timers.advance(60000);
    const store = await restart();
    expect(store.snapshot.value?.status).toBe(status);
    expect(store.snapshot.value?.ending).toMatchObject(expected);
  });

  // A null in the last column means the record is erased, not merely ignored. Completed and
  // cancelled are read correctly but count as over, because the saved ride has no pending ending.
  // Texts that match no status, and values that are not text, leave nothing to restore either.
  it.each<[string, unknown, BookingStatus | null]>([
    ['the stored form of accepted', 'BookingStatus.accepted', BookingStatus.accepted],
    ['the stored form of in progress', 'BookingStatus.inprogress', BookingStatus.inprogress],
    ['a status without the prefix', 'searching', BookingStatus.searching],
    ['a longer prefix', 'app.BookingStatus.searching', BookingStatus.searching],
    ['completed', 'BookingStatus.completed', null],
    ['cancelled', 'BookingStatus.cancelled', null],
    ['initial', 'BookingStatus.initial', null],
    ['an unknown member', 'BookingStatus.finished', null],
    ['a member in capitals', 'BookingStatus.ACCEPTED', null],
    ['a trailing dot', 'BookingStatus.', null],
    ['a number', 3, null],
    ['no status', null, null],
  ])('reading %s (%j)', async (_name, status, restored) => {
    await saveAccepted();
    await spoilRecord({ status: JSON.stringify(status) });
    const store = await restart();
    expect(store.snapshot.value).toEqual(restored ? { ...acceptedRide, status: restored } : null);
    expect((await rideKeys()).device).toEqual(restored ? [RIDE_SNAPSHOT_KEY] : []);
  });

  // While searching, a ride needs something to be followed by. A booking key is enough before the
  // request has its id; with neither of the two the record is erased.
  it.each<[string, Partial<RideSnapshot>, boolean]>([
    ['an id and a booking key', { requestId: 42, bookingKey: 'k-1' }, true],
    ['an id alone', { requestId: 42, bookingKey: null }, true],
    ['a booking key alone: a request on its way', { requestId: null, bookingKey: 'k-1' }, true],
    ['neither an id nor a booking key', { requestId: null, bookingKey: null }, false],
  ])('a searching ride with %s is restored: %s', async (_name, ids, restored) => {
    const ride = { ...acceptedRide, status: BookingStatus.searching, ...ids };
    await new RideStore().saveRideState(ride);
    const store = await restart();
    expect(store.snapshot.value).toEqual(restored ? ride : null);
    expect((await rideKeys()).device).toEqual(restored ? [RIDE_SNAPSHOT_KEY] : []);
  });

  // A member of the wrong type falls back alone: objects, ids and the booking key to null, texts
  // to an empty string, numbers to 0. Numbers in text form are not converted, so a distance of
  // `"4.5"` becomes 0 and not 4.5. The ride survives the loss of its request id because its
  // booking key is still there.
  it.each<[string, string, string, Partial<RideSnapshot>]>([
    ['details holding a JSON array', 'details', '[]', { details: null }],
    ['details of neither shape', 'details', '{"id":1}', { details: null }],
    [
      'details holding a ride with a numeric fare',
      'details',
      '{"ride_id":1,"status":"accepted","fare":80}',
      { details: null },
    ],
    ['a status-only detail with a numeric status', 'details', '{"status":3}', { details: null }],
    ['a source with a text latitude', 'source', '{"lat":"27.7","lng":85.0}', { sourceLocation: null }],
    ['a destination that is text', 'destination', '"Patan"', { destinationLocation: null }],
    ['a vehicle holding an array', 'vehicle', '[1]', { vehicleJson: null }],
    ['a vehicle that is text', 'vehicle', '"Bike"', { vehicleJson: null }],
    ['a source text that is a number', 'source_text', '42', { sourceText: '' }],
    ['a destination text that is an object', 'destination_text', '{}', { destinationText: '' }],
    ['a distance that is text', 'distance', '"4.5"', { distanceKm: 0 }],
    ['a duration too large to be finite', 'duration', '1e999', { durationMinutes: 0 }],
    ['a fare that is a flag', 'fare', 'true', { fare: 0 }],
    ['a request id that is text, beside a booking key', 'request_id', '"42"', { requestId: null }],
    ['a rider id with a fraction', 'rider_id', '7.5', { riderId: null }],
    ['a booking key that is a number', 'booking_key', '5', { bookingKey: null }],
  ])('%s loses only itself', async (_name, member, raw, lost) => {
    await saveAccepted();
    await spoilRecord({ [member]: raw });
    fake.log.clear();
    const store = await restart();
    expect(store.snapshot.value).toEqual({ ...acceptedRide, ...lost });
    expect(fake.log.consoleLines).toEqual([
      expect.stringMatching(
        new RegExp(`^⚠️ Ride state restored without its unreadable parts: ${member} \\(.+\\)$`),
      ),
    ]);
  });

  // The parts are named in the order of the record's members, with a reason in brackets after
  // each.
  it('names every damaged part in one line', async () => {
    await saveAccepted();
    await spoilRecord({ source: '[]', fare: '"85"', vehicle: '7' });
    fake.log.clear();
    const store = await restart();
    expect(store.snapshot.value).toEqual({
      ...acceptedRide,
      sourceLocation: null,
      fare: 0,
      vehicleJson: null,
    });
    expect(fake.log.consoleLines).toEqual([
      expect.stringMatching(
        /^⚠️ Ride state restored without its unreadable parts: source \(.+\), fare \(.+\), vehicle \(.+\)$/,
      ),
    ]);
  });

  // The last column tells whether an error is printed. A text that does not parse, or parses to
  // something other than an object, is reported; an object without a numeric timestamp has no age
  // to judge and is erased without an error line.
  it.each<[string, string, boolean]>([
    ['JSON that does not parse', '{"timestamp":', true],
    ['a JSON array', '[1,2]', true],
    ['a JSON text', '"ride"', true],
    ['no timestamp', recordText({ status: 'BookingStatus.accepted', request_id: 42 }), false],
    [
      'a timestamp as text',
      recordText({ timestamp: '1766134800000', status: 'BookingStatus.accepted', request_id: 42 }),
      false,
    ],
  ])('a record holding %s erases the whole snapshot', async (_name, text, reported) => {
    // A fresh, readable ride in the earlier keys lies beside the damaged record. The store must
    // not fall back to it: once the single record exists, its failure takes the earlier keys and
    // the car position with it.
    await writeLegacyRide();
    await fake.preferences.setString(RIDE_CAR_POSITION_KEY, '{"lat":27.7,"lng":85.0}');
    await fake.preferences.setString(RIDE_SNAPSHOT_KEY, text);
    fake.log.clear();
    const store = await restart();
    expect(store.snapshot.value).toBeNull();
    expect(await rideKeys()).toEqual({ held: [], device: [] });
    expect(fake.log.consoleLines.at(-1)).toBe('✅ Ride state cleared');
    expect(fake.log.consoleLines.some((line) => line.startsWith('❌ Error loading ride state: '))).toBe(
      reported,
    );
  });

  // An absent member gets the same default as a damaged one, but the empty log shows that absence
  // is not reported as damage.
  it('restores a record whose optional members are absent with their defaults', async () => {
    await fake.preferences.setString(
      RIDE_SNAPSHOT_KEY,
      recordText({ timestamp: fake.timers.now(), status: 'BookingStatus.searching', request_id: 5 }),
    );
    fake.log.clear();
    const store = await restart();
    expect(store.snapshot.value).toEqual({ ...emptySnapshot(BookingStatus.searching), requestId: 5 });
    expect(fake.log.all).toEqual([]);
  });

  it('drops only the details when their records cannot be fetched, and keeps them stored for the next launch', async () => {
    await saveAccepted();
    // Clearing the module cache makes the next dynamic import of the booking records run the
    // throwing factory. `RideStore` itself was imported at the top and is not replaced, so the
    // failure strikes only what it fetches while loading.
    vi.resetModules();
    vi.doMock('@data/models/booking', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      fake.log.clear();
      const store = await restart();
      expect(store.snapshot.value).toEqual({ ...acceptedRide, details: null });
      expect(fake.log.consoleLines).toEqual([
        expect.stringMatching(/^❌ Ride details could not be read, their records did not load: /),
        '⚠️ Ride state restored without its unreadable parts: details (its records could not be loaded)',
      ]);
      // Loading must not write the reduced snapshot back. The stored details are sound and only
      // their code was out of reach, so rewriting the record without them would lose them for
      // good.
      expect(storedRecord().details).toEqual(JSON.parse(acceptedDetails.toString()));
    } finally {
      // Undone in `finally`, so a failed expectation does not leave the booking module broken for
      // the tests that follow. The restart below needs it working as well.
      vi.doUnmock('@data/models/booking');
    }
    const later = await restart();
    expect(later.snapshot.value?.details?.toString()).toBe(acceptedDetails.toString());
  });

  it('erases everything when nothing was ever stored', async () => {
    const store = await restart();
    expect(store.snapshot.value).toBeNull();
    expect([store.bookingStatus, store.requestId, store.hasLiveRide]).toEqual([
      BookingStatus.initial,
      null,
      false,
    ]);
    // An empty storage takes the same path as a ride that is over, which is why a first start
    // prints the line about clearing.
    expect(fake.log.consoleLines).toEqual(['✅ Ride state cleared']);
  });
});

describe('a snapshot in the earlier twelve keys', () => {
  it('is restored, written under the one key with its own age, and its keys erased', async () => {
    await writeLegacyRide();
    const savedAt = fake.timers.now();
    fake.timers.advance(TEN_MINUTES_MS / 2);
    fake.log.clear();
    const store = await restart();
    expect(store.snapshot.value).toEqual(legacyRide);
    expect(await rideKeys()).toEqual({ held: [RIDE_SNAPSHOT_KEY], device: [RIDE_SNAPSHOT_KEY] });
    expect(storedRecord()).toMatchObject({
      timestamp: savedAt,
      status: 'BookingStatus.accepted',
      request_id: 42,
      details: JSON.parse(acceptedDetails.toString()),
      vehicle: JSON.parse(vehicle.toString()),
    });
    expect(fake.log.consoleLines).toEqual(['✅ Ride state moved to its single record']);
    expect((await restart()).snapshot.value).toEqual(legacyRide);
    // The age still counts from the earlier save, not from the move.
    fake.timers.advance(TEN_MINUTES_MS / 2 + 1);
    // The two advances add up to 300000 + 300001 = 600001 ms since the earlier save, one past the
    // limit. Had the move stamped its own time, the record would be only 300001 ms old and would
    // still be restored.
    expect((await restart()).snapshot.value).toBeNull();
  });

  // The earlier keys know no booking key, so a ride without a usable request id has nothing left
  // to be followed by and is dropped. An id stored as text counts as missing and is not converted.
  it.each<[string, LegacyValues, number]>([
    ['a stale ride', {}, TEN_MINUTES_MS + 1],
    ['a completed ride', { status: 'BookingStatus.completed' }, 0],
    ['a ride in an unknown status', { status: 'BookingStatus.ACCEPTED' }, 0],
    ['a ride without its request id', { requestId: null }, 0],
    ['a request id written as text', { requestId: '42' }, 0],
  ])('%s is erased with every key', async (_name, changes, age) => {
    await writeLegacyRide(changes);
    await fake.preferences.setString(RIDE_CAR_POSITION_KEY, '{"lat":27.7,"lng":85.0}');
    fake.timers.advance(age);
    const store = await restart();
    expect(store.snapshot.value).toBeNull();
    expect(await rideKeys()).toEqual({ held: [], device: [] });
  });

  // In the earlier form these members were JSON texts of their own, so one of them can fail to
  // parse while the rest stay readable. In the single record the same mistake would spoil the
  // whole text. The ride is still moved to the new key, without the lost part.
  it.each<[string, LegacyValues, Partial<RideSnapshot>]>([
    ['details that do not parse', { details: '{"ride_id":' }, { details: null }],
    ['a source that does not parse', { source: 'not json' }, { sourceLocation: null }],
    [
      'a destination with a text latitude',
      { destination: '{"lat":"27.68","lng":85.25}' },
      { destinationLocation: null },
    ],
    ['a vehicle holding an array', { vehicle: '[1]' }, { vehicleJson: null }],
    ['a vehicle that does not parse', { vehicle: '{"id":2,' }, { vehicleJson: null }],
  ])('%s loses only itself', async (_name, changes, lost) => {
    await writeLegacyRide(changes);
    fake.log.clear();
    const store = await restart();
    expect(store.snapshot.value).toEqual({ ...legacyRide, ...lost });
    expect(fake.log.consoleLines[0]).toMatch(/^⚠️ Ride state restored without its unreadable parts: /);
    expect((await rideKeys()).device).toEqual([RIDE_SNAPSHOT_KEY]);
  });

  it('keeps the ride, and its earlier keys for the next launch, when the device refuses the move', async () => {
    await writeLegacyRide();
    // Only writes are refused here and removals would still succeed, so this catches a move that
    // erases the earlier keys before the new record is safely stored: the ride would then be gone
    // at the next start.
    const refill = fillStorage();
    fake.log.clear();
    const store = await restart();
    expect(store.snapshot.value).toEqual(legacyRide);
    expect(fake.log.consoleLines).toContainEqual(expect.stringContaining('QuotaExceededError'));
    refill();
    const later = await restart();
    expect(later.snapshot.value).toEqual(legacyRide);
    expect((await rideKeys()).device).toEqual([RIDE_SNAPSHOT_KEY]);
  });
});

describe('overlapping calls', () => {
  it('an erasure issued while a save is still writing waits for it and leaves nothing behind', async () => {
    const store = new RideStore();
    // The gate has to be in place before the save begins, or the write would already have gone
    // through and nothing would overlap.
    const writes = holdStringWrites();
    const saving = store.saveRideState(acceptedRide);
    const clearing = store.clearRideState();
    // This lets everything run that is not waiting for the gate. The save has already put its
    // snapshot in memory but is stuck at the write, and the erasure, though called, has neither
    // dropped the snapshot nor printed a line.
    await flushPromises();
    expect(store.snapshot.value).toEqual(acceptedRide);
    expect(fake.log.consoleLines).toEqual([]);
    writes.open();
    await expect(Promise.all([saving, clearing])).resolves.toEqual([true, undefined]);
    expect(store.snapshot.value).toBeNull();
    expect(await rideKeys()).toEqual({ held: [], device: [] });
    expect(fake.log.consoleLines).toEqual([
      '✅ Ride state saved: BookingStatus.accepted, ID: 42',
      '✅ Ride state cleared',
    ]);
  });

  // Without the waiting, the load would find an empty storage, treat that as no ride and erase, so
  // the ride being saved would be lost.
  it('a load issued while a save is still writing reads what the save wrote', async () => {
    const store = new RideStore();
    const writes = holdStringWrites();
    const saving = store.saveRideState(acceptedRide);
    const loading = store.loadRideState();
    await flushPromises();
    writes.open();
    await Promise.all([saving, loading]);
    expect(store.snapshot.value).toEqual(acceptedRide);
    expect((await rideKeys()).device).toEqual([RIDE_SNAPSHOT_KEY]);
  });
});

// What counts is the part after the last dot, compared with the case kept: `a.b.inprogress` gives
// in progress, while `in_progress` is no status name and a closing dot leaves nothing to match.
// Whatever does not match becomes initial, never an error.
describe('_stringToBookingStatus', () => {
  it.each<[string | null | undefined, BookingStatus]>([
    [null, BookingStatus.initial],
    [undefined, BookingStatus.initial],
    ['', BookingStatus.initial],
    ['BookingStatus.cancelled', BookingStatus.cancelled],
    ['completed', BookingStatus.completed],
    ['a.b.inprogress', BookingStatus.inprogress],
    ['in_progress', BookingStatus.initial],
    ['BookingStatus.accepted.', BookingStatus.initial],
  ])('%j gives %s', (text, status) => {
    expect(new RideStore()._stringToBookingStatus(text)).toBe(status);
  });
});

describe('clearRideState', () => {
  it('removes the record, the earlier keys and the car position, and lets go of the snapshot', async () => {
    const store = new RideStore();
    // The ride has to be in progress before the next step, because the car's position is not
    // stored for a ride in another status.
    await store.saveRideState({ ...acceptedRide, status: BookingStatus.inprogress });
    await store.saveCarPosition(new LatLng(27.69, 85.1));
    await writeLegacyRide();
    // The two beyond the earlier keys are the single record and the car position. Counting them
    // first makes sure the check for an empty device below is about keys that were really there.
    expect((await rideKeys()).device).toHaveLength(RIDE_STORE_KEYS.length + 2);
    fake.log.clear();
    await store.clearRideState();
    expect(await rideKeys()).toEqual({ held: [], device: [] });
    expect(store.snapshot.value).toBeNull();
    expect([store.bookingStatus, store.requestId, store.hasLiveRide]).toEqual([
      BookingStatus.initial,
      null,
      false,
    ]);
    expect(fake.log.consoleLines).toEqual(['✅ Ride state cleared']);
    expect((await restart()).snapshot.value).toBeNull();
  });

  it('prints a failure with its stack and keeps the snapshot held', async () => {
    const store = await saveAccepted();
    // The replacement comes after the save, so the ride is stored and only the removal fails. The
    // call still resolves, and the snapshot stays held, so the store does not claim the ride is
    // gone while the device still has it.
    installPreferencesWith({ remove: () => Promise.reject(new Error('storage is locked')) });
    fake.log.clear();
    await expect(store.clearRideState()).resolves.toBeUndefined();
    expect(fake.log.consoleLines).toHaveLength(1);
    expect(fake.log.consoleLines[0]).toMatch(/^❌ Error clearing ride state: storage is locked\n.*\bat /s);
    expect(store.snapshot.value).toEqual(acceptedRide);
    expect(store.hasLiveRide).toBe(true);
  });
});

describe("the car's last place during a ride", () => {
  // The same position is offered three times: without a ride, with an accepted one and with one in
  // progress. Only the third is stored; the first two are passed over without an error. A restart
  // reads it back from the device.
  it('is kept only while the held ride is in progress, read back, and erased with the ride', async () => {
    const store = new RideStore();
    const here = new LatLng(13.03, 80.2209);
    await store.saveCarPosition(here);
    expect(store.carPosition()).toBeNull();
    await store.saveRideState(snapshotOf({ status: BookingStatus.accepted, requestId: 42 }));
    await store.saveCarPosition(here);
    expect(store.carPosition()).toBeNull();
    await store.saveRideState(snapshotOf({ status: BookingStatus.inprogress, requestId: 42 }));
    await store.saveCarPosition(here);
    expect(store.carPosition()).toEqual(here);
    expect((await restart()).carPosition()).toEqual(here);
    await store.clearRideState();
    expect(fake.preferences.getString(RIDE_CAR_POSITION_KEY)).toBeNull();
    expect(store.carPosition()).toBeNull();
  });

  // Losing a position costs little, so a refused write ends in a printed line and not in a
  // rejection the caller would have to handle.
  it('prints a write the device refuses and goes on', async () => {
    const store = new RideStore();
    await store.saveRideState(snapshotOf({ status: BookingStatus.inprogress, requestId: 42 }));
    installPreferencesWith({ setString: () => Promise.reject(new Error('storage is locked')) });
    fake.log.clear();
    await expect(store.saveCarPosition(new LatLng(13.03, 80.22))).resolves.toBeUndefined();
    expect(fake.log.consoleLines).toEqual(["❌ Error saving the car's position: storage is locked"]);
  });

  it.each(['not json', '{"lat":"13"}', '[1,2]', '{"lat":13,"lng":null}'])(
    'reads a damaged value %s as unknown, with a line',
    async (text) => {
      await fake.preferences.setString(RIDE_CAR_POSITION_KEY, text);
      fake.log.clear();
      // A store with no ride held or loaded is enough here: reading the position goes straight to
      // the preference and does not depend on the ride's status, unlike saving it.
      expect(new RideStore().carPosition()).toBeNull();
      expect(fake.log.consoleLines).toEqual([expect.stringMatching(/^❌ Stored car position ignored: /)]);
    },
  );
});

describe('isLiveSnapshot', () => {
  // Status and identity both matter. Searching is live only with a request id or a booking key,
  // and an initial snapshot is not live even with an id. A pending ending outweighs the status, so
  // a cancelled ride stays live until its ending is settled.
  it.each<[string, RideSnapshot | null, boolean]>([
    ['no snapshot', null, false],
    ['an empty searching snapshot', emptySnapshot(BookingStatus.searching), false],
    ['a searching ride with its id', snapshotOf({ status: BookingStatus.searching, requestId: 1 }), true],
    ['a request on its way', snapshotOf({ status: BookingStatus.searching, bookingKey: 'k' }), true],
    ['an accepted ride', snapshotOf({ status: BookingStatus.accepted, requestId: 1 }), true],
    ['a ride in progress', snapshotOf({ status: BookingStatus.inprogress, requestId: 1 }), true],
    ['a completed ride', snapshotOf({ status: BookingStatus.completed, requestId: 1 }), false],
    ['a cancelled ride', snapshotOf({ status: BookingStatus.cancelled, requestId: 1 }), false],
    ['an initial snapshot with an id', snapshotOf({ status: BookingStatus.initial, requestId: 1 }), false],
    [
      'a cancelled ride whose ending is pending',
      snapshotOf({ status: BookingStatus.cancelled, requestId: 1, ending: cancelling }),
      true,
    ],
  ])('%s: %s', (_name, snapshot, live) => {
    expect(isLiveSnapshot(snapshot)).toBe(live);
  });

  // The same completed ride is saved twice and differs only in its ending, which shows that the
  // answer is taken from the snapshot held now and not remembered from an earlier one.
  it('follows the held snapshot through hasLiveRide', async () => {
    const store = new RideStore();
    expect(store.hasLiveRide).toBe(false);
    await store.saveRideState(snapshotOf({ status: BookingStatus.completed, requestId: 1 }));
    expect(store.hasLiveRide).toBe(false);
    await store.saveRideState(
      snapshotOf({ status: BookingStatus.completed, requestId: 1, ending: cancelling }),
    );
    expect(store.hasLiveRide).toBe(true);
  });
});
