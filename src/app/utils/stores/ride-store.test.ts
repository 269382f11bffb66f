import { LatLng } from '@core/lat-lng';
import { Registry } from '@core/registry';
import { BookingDetails } from '@data/models/booking';
import { BookingStatus } from '@data/models/booking-status';
import { RideService } from '@data/models/ride-service';
import { type FakePlatform, flushPromises, installFakePlatform } from '@platform/fakes';
import { installPlatform } from '@platform/platform';
import { StoredPreferences } from '@platform/preferences';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RIDE_CAR_POSITION_KEY,
  RIDE_STORE_KEYS,
  type RideSnapshot,
  RideStore,
  RideStoreKeys,
} from './ride-store';

let fake: FakePlatform;

beforeEach(() => {
  Registry.reset();
  fake = installFakePlatform();
});

const vehicle = RideService.fromJson({
  id: 2,
  title: 'Bike',
  vehicle_type: 'bike',
  base_charge: 20,
  charge_per_km: '6.5',
  is_active: true,
  seating_capacity: 1,
});
const acceptedDetails = BookingDetails.fromJson({ ride_id: 9, status: 'accepted', fare: '80', OTP: '1234' });

/** A ride state with nothing chosen yet; a test sets only the fields it is about. */
function blankSnapshot(fields: Partial<RideSnapshot>): RideSnapshot {
  return {
    status: BookingStatus.initial,
    requestId: null,
    sourceLocation: null,
    sourceText: '',
    destinationLocation: null,
    destinationText: '',
    distanceKm: 0,
    durationMinutes: 0,
    fare: 0,
    details: null,
    vehicleJson: null,
    ...fields,
  };
}

async function saveAccepted(store: RideStore, overrides: { requestId?: number | null } = {}): Promise<void> {
  await store.saveRideState({
    status: BookingStatus.accepted,
    requestId: overrides.requestId === undefined ? 42 : overrides.requestId,
    sourceLocation: new LatLng(27.7, 85),
    sourceText: 'Thamel, Kathmandu',
    destinationLocation: new LatLng(27.68, 85.25),
    destinationText: 'Patan Durbar Square',
    distanceKm: 4.5,
    durationMinutes: 12,
    fare: 49.25,
    details: acceptedDetails,
    vehicleJson: vehicle.toJson(),
  });
}

/** A process restart: the stored items are read anew into a fresh preference store. */
async function restart(): Promise<RideStore> {
  await flushPromises();
  const preferences = StoredPreferences.openSync(fake.preferencesBackend);
  installPlatform({ preferences });
  fake.preferences = preferences;
  const store = new RideStore();
  await store.loadRideState();
  return store;
}

function storedKeys(): string[] {
  return RIDE_STORE_KEYS.filter((key) => fake.preferences.containsKey(key));
}

describe('saveRideState', () => {
  it('writes the twelve keys in their encodings', async () => {
    const store = new RideStore();
    await saveAccepted(store);
    const prefs = fake.preferences;
    expect(storedKeys()).toEqual(RIDE_STORE_KEYS);
    expect(prefs.getInt(RideStoreKeys.timestamp)).toBe(fake.timers.now());
    expect(prefs.getString(RideStoreKeys.status)).toBe('BookingStatus.accepted');
    expect(prefs.getInt(RideStoreKeys.requestId)).toBe(42);
    expect(prefs.getString(RideStoreKeys.details)).toBe(acceptedDetails.toString());
    expect(prefs.getString(RideStoreKeys.source)).toBe('{"lat":27.7,"lng":85.0}');
    expect(prefs.getString(RideStoreKeys.destination)).toBe('{"lat":27.68,"lng":85.25}');
    expect(prefs.getString(RideStoreKeys.sourceText)).toBe('Thamel, Kathmandu');
    expect(prefs.getString(RideStoreKeys.destinationText)).toBe('Patan Durbar Square');
    expect([
      prefs.getDouble(RideStoreKeys.distance),
      prefs.getDouble(RideStoreKeys.duration),
      prefs.getDouble(RideStoreKeys.fare),
    ]).toEqual([4.5, 12, 49.25]);
    expect(prefs.getString(RideStoreKeys.vehicle)).toBe(vehicle.toString());
    expect(fake.log.consoleLines).toEqual(['✅ Ride state saved: BookingStatus.accepted, ID: 42']);
    expect(store.bookingStatus.value).toBe(BookingStatus.accepted);
    expect(store.requestId.value).toBe(42);
    expect(store.rideDetails.value).toBe(acceptedDetails);
  });

  it('keeps the stored request id, details, positions and vehicle when a save does not give them', async () => {
    const store = new RideStore();
    await saveAccepted(store);
    fake.timers.advance(5000);
    await store.saveRideState(
      blankSnapshot({
        status: BookingStatus.inprogress,
        sourceText: 'A',
        destinationText: 'B',
        distanceKm: 1,
        durationMinutes: 2,
        fare: 3,
      }),
    );
    const prefs = fake.preferences;
    expect(prefs.getInt(RideStoreKeys.requestId)).toBe(42);
    expect(prefs.getString(RideStoreKeys.details)).toBe(acceptedDetails.toString());
    expect(prefs.getString(RideStoreKeys.source)).toBe('{"lat":27.7,"lng":85.0}');
    expect(prefs.getString(RideStoreKeys.vehicle)).toBe(vehicle.toString());
    expect(prefs.getString(RideStoreKeys.status)).toBe('BookingStatus.inprogress');
    expect(prefs.getString(RideStoreKeys.sourceText)).toBe('A');
    expect(prefs.getInt(RideStoreKeys.timestamp)).toBe(fake.timers.now());
    expect(fake.log.consoleLines.at(-1)).toBe('✅ Ride state saved: BookingStatus.inprogress, ID: 42');
  });

  it('prints null as the id when no request id exists', async () => {
    const store = new RideStore();
    await store.saveRideState(blankSnapshot({ status: BookingStatus.initial }));
    expect(fake.preferences.containsKey(RideStoreKeys.requestId)).toBe(false);
    expect(fake.log.consoleLines).toEqual(['✅ Ride state saved: BookingStatus.initial, ID: null']);
  });

  it('stops at a failing write, keeps what was written and prints the failure with its stack', async () => {
    const store = new RideStore();
    await expect(
      store.saveRideState(
        blankSnapshot({
          status: BookingStatus.searching,
          requestId: 7,
          sourceLocation: new LatLng(1, 2),
          sourceText: 'A',
          destinationText: 'B',
          distanceKm: Number.NaN,
          vehicleJson: vehicle.toJson(),
        }),
      ),
    ).resolves.toBeUndefined();
    expect(fake.preferences.getInt(RideStoreKeys.requestId)).toBe(7);
    expect(fake.preferences.getString(RideStoreKeys.destinationText)).toBe('B');
    expect(fake.preferences.containsKey(RideStoreKeys.distance)).toBe(false);
    expect(fake.preferences.containsKey(RideStoreKeys.vehicle)).toBe(false);
    const [line] = fake.log.consoleLines;
    expect(line).toMatch(/^❌ Error saving ride state: .*current_ride_distance.*\n.*\S/s);
    expect(store.requestId.value).toBe(7);
  });
});

describe('loadRideState', () => {
  it('restores every field of a fresh snapshot after a restart', async () => {
    await saveAccepted(new RideStore());
    fake.timers.advance(60000);
    fake.log.clear();
    const store = await restart();
    expect(store.bookingStatus.value).toBe(BookingStatus.accepted);
    expect(store.requestId.value).toBe(42);
    expect(store.rideDetails.value).toEqual(acceptedDetails);
    expect(store.sourceLocation.value).toEqual(new LatLng(27.7, 85));
    expect(store.destinationLocation.value).toEqual(new LatLng(27.68, 85.25));
    expect([store.sourceText.value, store.destinationText.value]).toEqual([
      'Thamel, Kathmandu',
      'Patan Durbar Square',
    ]);
    expect([store.distanceKm.value, store.durationMinutes.value, store.fare.value]).toEqual([4.5, 12, 49.25]);
    expect(RideService.fromJson(store.vehicleJson.value)).toEqual(
      new RideService({ ...vehicle, seatingCapacity: 1 }),
    );
    expect(fake.log.all).toEqual([]);
    expect(storedKeys()).toEqual(RIDE_STORE_KEYS);
  });

  it.each([
    [600000, true],
    [600001, false],
    [0, true],
  ])('a snapshot saved %i ms ago is restored: %s', async (age, restored) => {
    await saveAccepted(new RideStore());
    fake.timers.advance(age);
    const store = await restart();
    expect(store.bookingStatus.value).toBe(restored ? BookingStatus.accepted : BookingStatus.initial);
    expect(storedKeys()).toEqual(restored ? RIDE_STORE_KEYS : []);
  });

  it.each<[string, string, BookingStatus | null]>([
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
  ])('reading %s (%j)', async (_name, text, restored) => {
    await saveAccepted(new RideStore());
    await fake.preferences.setString(RideStoreKeys.status, text);
    const store = await restart();
    expect(store.bookingStatus.value).toBe(restored ?? BookingStatus.initial);
    expect(store.requestId.value).toBe(restored ? 42 : null);
    expect(storedKeys()).toEqual(restored ? RIDE_STORE_KEYS : []);
  });

  it.each<[string, string, (() => Promise<void>) | null]>([
    ['no timestamp', 'timestamp', () => fake.preferences.remove(RideStoreKeys.timestamp)],
    ['no request id', 'request id', () => fake.preferences.remove(RideStoreKeys.requestId)],
    ['no status', 'status', () => fake.preferences.remove(RideStoreKeys.status)],
    [
      'a request id stored as text',
      'request id',
      () => fake.preferences.setString(RideStoreKeys.requestId, '42'),
    ],
    [
      'details holding a JSON array',
      'details',
      () => fake.preferences.setString(RideStoreKeys.details, '[]'),
    ],
    [
      'details of neither shape',
      'details',
      () => fake.preferences.setString(RideStoreKeys.details, '{"id":1}'),
    ],
    [
      'details holding a ride with a numeric fare',
      'details',
      () => fake.preferences.setString(RideStoreKeys.details, '{"ride_id":1,"status":"accepted","fare":80}'),
    ],
    [
      'details that do not parse',
      'details',
      () => fake.preferences.setString(RideStoreKeys.details, '{"ride_id":'),
    ],
    [
      'a source with a text latitude',
      'source',
      () => fake.preferences.setString(RideStoreKeys.source, '{"lat":"27.7","lng":85.0}'),
    ],
    [
      'a destination holding null',
      'destination',
      () => fake.preferences.setString(RideStoreKeys.destination, 'null'),
    ],
    ['a vehicle holding an array', 'vehicle', () => fake.preferences.setString(RideStoreKeys.vehicle, '[1]')],
  ])('%s erases the whole snapshot', async (_name, _key, spoil) => {
    await saveAccepted(new RideStore());
    await spoil?.();
    const store = await restart();
    expect(storedKeys()).toEqual([]);
    expect(store.bookingStatus.value).toBe(BookingStatus.initial);
    expect([
      store.requestId.value,
      store.rideDetails.value,
      store.sourceLocation.value,
      store.vehicleJson.value,
    ]).toEqual([null, null, null, null]);
  });

  it('restores a snapshot whose optional keys are absent with the defaults', async () => {
    const first = new RideStore();
    await first.saveRideState(blankSnapshot({ status: BookingStatus.searching, requestId: 5 }));
    for (const key of [RideStoreKeys.sourceText, RideStoreKeys.distance, RideStoreKeys.fare])
      await fake.preferences.remove(key);
    const store = await restart();
    expect(store.bookingStatus.value).toBe(BookingStatus.searching);
    expect(store.requestId.value).toBe(5);
    expect([store.rideDetails.value, store.sourceLocation.value, store.vehicleJson.value]).toEqual([
      null,
      null,
      null,
    ]);
    expect([store.sourceText.value, store.distanceKm.value, store.fare.value]).toEqual(['', 0, 0]);
  });

  it('keeps a ride whose records cannot be fetched for the next launch, restoring nothing now', async () => {
    await saveAccepted(new RideStore());
    const stored = storedKeys();
    vi.resetModules();
    vi.doMock('@data/models/booking', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      fake.log.consoleLines.length = 0;
      const store = await restart();
      expect(store.bookingStatus.value).toBe(BookingStatus.initial);
      expect(store.requestId.value).toBeNull();
      expect(storedKeys()).toEqual(stored);
      expect(fake.log.consoleLines).toEqual([
        expect.stringMatching(/^❌ Ride state kept for the next launch, its records could not be loaded: /),
      ]);
    } finally {
      vi.doUnmock('@data/models/booking');
    }
    const later = await restart();
    expect(later.bookingStatus.value).toBe(BookingStatus.accepted);
    expect(later.rideDetails.value?.toString()).toBe(acceptedDetails.toString());
  });

  it('erases everything when nothing was ever stored', async () => {
    const store = await restart();
    expect(store.bookingStatus.value).toBe(BookingStatus.initial);
    expect(fake.log.consoleLines).toEqual(['✅ Ride state cleared']);
  });
});

describe('overlapping calls', () => {
  it('an erasure issued while a save is still writing leaves nothing behind', async () => {
    const store = new RideStore();
    const saving = saveAccepted(store);
    const clearing = store.clearRideState();
    await Promise.all([saving, clearing]);
    await flushPromises();
    expect(storedKeys()).toEqual([]);
    expect([store.bookingStatus.value, store.requestId.value, store.sourceText.value]).toEqual([
      BookingStatus.initial,
      null,
      '',
    ]);
    expect(fake.log.consoleLines).toEqual([
      '✅ Ride state saved: BookingStatus.accepted, ID: 42',
      '✅ Ride state cleared',
    ]);
  });
});

describe('_stringToBookingStatus', () => {
  it.each<[string | null, BookingStatus]>([
    [null, BookingStatus.initial],
    ['', BookingStatus.initial],
    ['BookingStatus.cancelled', BookingStatus.cancelled],
    ['completed', BookingStatus.completed],
    ['a.b.inprogress', BookingStatus.inprogress],
    ['in_progress', BookingStatus.initial],
  ])('%j gives %s', (text, status) => {
    expect(new RideStore()._stringToBookingStatus(text)).toBe(status);
  });
});

describe('clearRideState', () => {
  it('removes all twelve keys, resets the observables and prints the line', async () => {
    const store = new RideStore();
    await saveAccepted(store);
    fake.log.clear();
    await store.clearRideState();
    expect(storedKeys()).toEqual([]);
    await flushPromises();
    expect([...fake.preferencesBackend.map.keys()].filter((key) => key.includes('current_ride_'))).toEqual(
      [],
    );
    expect(store.bookingStatus.value).toBe(BookingStatus.initial);
    expect([
      store.requestId.value,
      store.rideDetails.value,
      store.sourceLocation.value,
      store.destinationLocation.value,
    ]).toEqual([null, null, null, null]);
    expect([
      store.sourceText.value,
      store.destinationText.value,
      store.distanceKm.value,
      store.fare.value,
    ]).toEqual(['', '', 0, 0]);
    expect(store.vehicleJson.value).toBeNull();
    expect(fake.log.consoleLines).toEqual(['✅ Ride state cleared']);
    expect((await restart()).bookingStatus.value).toBe(BookingStatus.initial);
  });

  it('prints a failure with its stack and leaves the observables as they were', async () => {
    const store = new RideStore();
    await saveAccepted(store);
    const real = fake.preferences;
    installPlatform({
      preferences: new Proxy(real, {
        get(target, name, receiver) {
          if (name === 'remove') return () => Promise.reject(new Error('storage is locked'));
          const member = Reflect.get(target, name, receiver);
          return typeof member === 'function' ? member.bind(target) : member;
        },
      }),
    });
    fake.log.clear();
    await expect(store.clearRideState()).resolves.toBeUndefined();
    expect(fake.log.consoleLines).toHaveLength(1);
    expect(fake.log.consoleLines[0]).toMatch(/^❌ Error clearing ride state: storage is locked\n.*at /s);
    expect(store.bookingStatus.value).toBe(BookingStatus.accepted);
    expect(store.requestId.value).toBe(42);
  });
});

describe("the car's last place during a ride", () => {
  it('is kept only while the stored ride is in progress, read back, and erased with the ride', async () => {
    const store = new RideStore();
    const here = new LatLng(13.03, 80.2209);
    await store.saveCarPosition(here);
    expect(store.carPosition()).toBeNull();
    await store.saveRideState(blankSnapshot({ status: BookingStatus.inprogress, requestId: 42 }));
    await store.saveCarPosition(here);
    expect(store.carPosition()).toEqual(here);
    await store.clearRideState();
    expect(fake.preferences.getString(RIDE_CAR_POSITION_KEY)).toBeNull();
    expect(store.carPosition()).toBeNull();
  });

  it.each(['not json', '{"lat":"13"}', '[1,2]'])('reads a damaged value %s as unknown', async (text) => {
    await fake.preferences.setString(RIDE_CAR_POSITION_KEY, text);
    expect(new RideStore().carPosition()).toBeNull();
  });
});
