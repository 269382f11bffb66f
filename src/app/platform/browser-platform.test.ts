/*
 * Checks the wrappers that put off downloading the location service, the geocoder and the secure
 * storage until they are needed. Each is given a loader that the test counts and can make succeed
 * or fail, and what the loader delivers records the calls that reach it. The location and storage
 * tests hold calls back during a download and compare the order in which they arrive afterwards.
 * For all three, a failed download has to fail the calls that waited for it and leave the next
 * call free to load again.
 */
import { LatLng } from '@core/lat-lng';
import { describe, expect, it } from 'vitest';
import { DeferredDrivingLocation, DeferredGeocoder, DeferredSecureStorage } from './browser-platform';
import type { LocationError, LocationService, Position } from './location';
import type { SecureStorage } from './secure-storage';
import type { RouteFollower } from './simulated-location';

/** A device that records what it was asked, in order, and whose watches can be fed. */
class RecordingDevice implements LocationService, RouteFollower {
  /**
   * Ending a watch or a status subscription is recorded as well, with 'end ' before its name, so a
   * missing or repeated ending shows in the list.
   */
  readonly calls: string[] = [];
  /**
   * Calling an entry plays the part of a new position. Ending a watch removes its entry.
   */
  readonly watchers = new Set<(position: Position) => void>();

  async isLocationServiceEnabled(): Promise<boolean> {
    this.calls.push('isLocationServiceEnabled');
    // False here, and 'denied' below, are the opposite of the early answers one test supplies, so
    // each answer tells who gave it.
    return false;
  }
  onServiceStatus(): () => void {
    this.calls.push('onServiceStatus');
    return () => this.calls.push('end onServiceStatus');
  }
  async checkPermission() {
    this.calls.push('checkPermission');
    return 'denied' as const;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    return 'denied' as const;
  }
  async getCurrentPosition(): Promise<Position> {
    this.calls.push('getCurrentPosition');
    return { latitude: 1, longitude: 2 } as Position;
  }
  watchPosition(_settings: unknown, onPosition: (position: Position) => void): () => void {
    this.calls.push('watchPosition');
    this.watchers.add(onPosition);
    return () => {
      this.calls.push('end watchPosition');
      this.watchers.delete(onPosition);
    };
  }
  distanceBetween(): number {
    // No distance is negative, so this result would show that the measuring had been handed to the
    // device.
    return -1;
  }
  async openLocationSettings(): Promise<boolean> {
    return false;
  }
  async openAppSettings(): Promise<boolean> {
    return false;
  }
  followRoute(points: readonly LatLng[]): void {
    this.calls.push(`followRoute ${points.length}`);
  }
}

/** A download that the test lets finish, or fail, when it likes. */
function controlledLoad() {
  let loads = 0;
  // Both do nothing until load() runs. A promise executor runs at once, so each load() points them
  // at its own promise, and they act on the latest download.
  let finish: (device: RecordingDevice) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const load = () => {
    loads++;
    return new Promise<RecordingDevice>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
  };
  return {
    load,
    // A getter reads the counter at each access; a plain property would stay at 0.
    get loads() {
      return loads;
    },
    // The arrow looks up the variable when called. Handing out finish itself would fix it to the
    // initial function that does nothing.
    finish: (device: RecordingDevice) => finish(device),
    fail: (error: Error) => fail(error),
  };
}

/**
 * A timer fires after the queued microtasks, so promise chains set off by a finished or failed
 * download have run before the test goes on.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const SETTINGS = { accuracy: 'high', distanceFilter: 0 } as const;

describe('DeferredDrivingLocation', () => {
  it('downloads nothing until used, then runs the waiting calls in the order they were made', async () => {
    const download = controlledLoad();
    const location = new DeferredDrivingLocation(download.load);
    expect(download.loads).toBe(0);

    location.followRoute([new LatLng(1, 1), new LatLng(2, 2)]);
    const positions: Position[] = [];
    location.watchPosition(SETTINGS, (position) => positions.push(position));
    const current = location.getCurrentPosition();
    // Three calls have been made by now, and they share one download.
    expect(download.loads).toBe(1);

    const device = new RecordingDevice();
    download.finish(device);
    await expect(current).resolves.toEqual({ latitude: 1, longitude: 2 });
    expect(device.calls).toEqual(['followRoute 2', 'watchPosition', 'getCurrentPosition']);
    // The callback was handed over before the device existed; it must now be registered there and
    // receive what the device reports.
    for (const watcher of device.watchers) watcher({ latitude: 5, longitude: 6 } as Position);
    expect(positions).toEqual([{ latitude: 5, longitude: 6 }]);
    expect(download.loads).toBe(1);
  });

  it.each([
    ['watchPosition', (l: DeferredDrivingLocation) => l.watchPosition(SETTINGS, () => {})],
    ['onServiceStatus', (l: DeferredDrivingLocation) => l.onServiceStatus(() => {})],
  ])(
    '%s ended before the device arrived never starts; one ended later ends on the device',
    async (name, start) => {
      const download = controlledLoad();
      const location = new DeferredDrivingLocation(download.load);
      // Both are started while the download is pending. Only the first is ended before the device
      // arrives, so the device should see a single start.
      const early = start(location);
      const kept = start(location);
      early();
      const device = new RecordingDevice();
      download.finish(device);
      // The start functions return a way to end, not a promise, so the test has nothing to await
      // but a turn of the event loop.
      await settle();
      expect(device.calls).toEqual([name]);
      kept();
      // The second call must not reach the device: the expected list holds one 'end' entry, not
      // two.
      kept();
      expect(device.calls).toEqual([name, `end ${name}`]);
    },
  );

  it('answers the early questions without a download, and asks the device once it is there', async () => {
    const download = controlledLoad();
    // These answers serve while no device is loaded. Asking for them must leave the load count at
    // 0, so that early permission checks cost no download.
    const location = new DeferredDrivingLocation(download.load, {
      isLocationServiceEnabled: async () => true,
      checkPermission: async () => 'whileInUse',
      requestPermission: async () => 'whileInUse',
    });
    expect(await location.isLocationServiceEnabled()).toBe(true);
    expect(await location.checkPermission()).toBe('whileInUse');
    expect(await location.requestPermission()).toBe('whileInUse');
    expect(download.loads).toBe(0);

    const position = location.getCurrentPosition();
    const device = new RecordingDevice();
    download.finish(device);
    // Once the position has resolved, the device is in place and the same questions go to it: true
    // turns into false, and 'whileInUse' into 'denied'.
    await position;
    expect(await location.isLocationServiceEnabled()).toBe(false);
    expect(await location.checkPermission()).toBe('denied');
    expect(device.calls).toEqual(['getCurrentPosition', 'isLocationServiceEnabled', 'checkPermission']);
  });

  it('fails the calls of a download that fails, as a location service would, and tries again on the next', async () => {
    const download = controlledLoad();
    const location = new DeferredDrivingLocation(download.load);
    const errors: LocationError[] = [];
    const current = location.getCurrentPosition();
    // A watch returns no promise, so its error callback is the only way for it to learn that the
    // download failed.
    location.watchPosition(
      SETTINGS,
      () => {},
      (error) => errors.push(error),
    );
    download.fail(new TypeError('Failed to fetch dynamically imported module'));
    await expect(current).rejects.toThrow('Failed to fetch');
    await settle();
    // The watch gets a LocationError with the code 'unavailable', its message carrying the cause,
    // so callers can treat it like any other location failure.
    expect(errors.map((error) => [error.code, error.message])).toEqual([
      [
        'unavailable',
        'The location service could not be loaded: TypeError: Failed to fetch dynamically imported module',
      ],
    ]);

    // The failed download must not be kept as the result. The load count of 2 shows that this call
    // started a new one.
    const again = location.getCurrentPosition();
    expect(download.loads).toBe(2);
    download.finish(new RecordingDevice());
    await expect(again).resolves.toEqual({ latitude: 1, longitude: 2 });
  });

  it('measures distances without the device', () => {
    const download = controlledLoad();
    const location = new DeferredDrivingLocation(download.load);
    expect(location.distanceBetween(13.0827, 80.2707, 13.0827, 80.2707)).toBe(0);
    // One degree along the equator: 6,378,137 m × π / 180 is about 111,319.5 m. A precision of 0
    // digits accepts a difference below 0.5 m.
    expect(location.distanceBetween(0, 0, 0, 1)).toBeCloseTo(111_319.5, 0);
    expect(download.loads).toBe(0);
  });
});

describe('DeferredGeocoder', () => {
  it('fetches the geocoder with its first question, once, and again after a failed download', async () => {
    const asked: string[] = [];
    const real = {
      placemarkFromCoordinates: async (latitude: number, longitude: number) => {
        asked.push(`${latitude},${longitude}`);
        return [];
      },
    };
    let loads = 0;
    // Read inside the loader at each attempt, so changing it lets the same geocoder succeed later.
    let offline = true;
    const geocoder = new DeferredGeocoder(async () => {
      loads++;
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      return real;
    });
    expect(loads).toBe(0);
    await expect(geocoder.placemarkFromCoordinates(1, 2)).rejects.toThrow('Failed to fetch');
    offline = false;
    await expect(geocoder.placemarkFromCoordinates(3, 4)).resolves.toEqual([]);
    await geocoder.placemarkFromCoordinates(5, 6);
    // Three questions cost two loads: the first failed, and the second served both later
    // questions. The question 1,2 never reached the real geocoder and is not repeated for it.
    expect(loads).toBe(2);
    expect(asked).toEqual(['3,4', '5,6']);
  });
});

describe('DeferredSecureStorage', () => {
  /** A storage that records its calls and answers reads from what was written. */
  function recordingStorage() {
    const calls: string[] = [];
    const values = new Map<string, string>();
    const storage: SecureStorage = {
      read: async (key) => {
        calls.push(`read ${key}`);
        return values.get(key) ?? null;
      },
      write: async (key, value) => {
        calls.push(`write ${key}`);
        values.set(key, value);
      },
      delete: async (key) => {
        calls.push(`delete ${key}`);
        values.delete(key);
      },
      // The deferred storage answers true before its storage arrives, so false makes the handover
      // visible.
      isPersistent: () => false,
    };
    return { calls, storage };
  }

  it('fetches nothing until used, then runs the calls made meanwhile in their order', async () => {
    const { calls, storage } = recordingStorage();
    let loads = 0;
    // Replaced when the loader runs, which the first write below brings about. Calling it then
    // completes the download.
    let arrive: (storage: SecureStorage) => void = () => {};
    const deferred = new DeferredSecureStorage(() => {
      loads++;
      return new Promise((resolve) => {
        arrive = resolve;
      });
    });
    expect(loads).toBe(0);
    // None of these is awaited yet, so all three wait on the same download. The read gives 'a'
    // only if it runs after the write and before the delete.
    const steps = [
      deferred.write('USER_JSON', 'a'),
      deferred.read('USER_JSON'),
      deferred.delete('USER_JSON'),
    ];
    // Made after the delete, so it must give null where the earlier read gave 'a'. Together the
    // two reads prove the order by their values, not just by the call list.
    const lastRead = deferred.read('USER_JSON');
    expect(calls).toEqual([]);
    arrive(storage);
    await Promise.all(steps);
    expect(await steps[1]).toBe('a');
    expect(await lastRead).toBeNull();
    expect(calls).toEqual(['write USER_JSON', 'read USER_JSON', 'delete USER_JSON', 'read USER_JSON']);
    expect(loads).toBe(1);
  });

  it('answers whether it persists as its storage does, once that has arrived', async () => {
    const { storage } = recordingStorage();
    let offline = true;
    const deferred = new DeferredSecureStorage(async () => {
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      return storage;
    });
    // A download that failed tells nothing about the phone's storage.
    await expect(deferred.read('USER_JSON')).rejects.toThrow('Failed to fetch');
    // True comes from the deferred storage itself here; the recording storage would say false.
    expect(deferred.isPersistent()).toBe(true);
    offline = false;
    await deferred.read('USER_JSON');
    expect(deferred.isPersistent()).toBe(false);
  });

  it('fails the calls that waited for a failed download, and the next call downloads again', async () => {
    const { calls, storage } = recordingStorage();
    let loads = 0;
    let offline = true;
    const deferred = new DeferredSecureStorage(async () => {
      loads++;
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      return storage;
    });
    await expect(deferred.write('USER_JSON', 'a')).rejects.toThrow('Failed to fetch');
    await expect(deferred.read('USER_JSON')).rejects.toThrow('Failed to fetch');
    offline = false;
    await deferred.write('USER_JSON', 'b');
    expect(await deferred.read('USER_JSON')).toBe('b');
    // The first write and the first read each started a download that failed; the third download
    // served both calls after them.
    expect(loads).toBe(3);
    // The write of 'a' was rejected and is not replayed when a storage arrives, so the only write
    // listed is that of 'b'.
    expect(calls).toEqual(['write USER_JSON', 'read USER_JSON']);
  });
});
