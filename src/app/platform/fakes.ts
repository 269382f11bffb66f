/*
 * Builds a whole platform out of in-memory objects that a test steers through public fields and
 * inspects afterwards. `installFakePlatform` creates them, hands them to `installPlatform` and
 * returns the same instances, so a field a test changes shows in the next call made by the code
 * under test. Time comes from a single `FakeTimers`, which stands still until a test advances it.
 * Connectivity and location call their listeners synchronously, from within the test's own call.
 * The key stores at the end are not part of that set; a test creates them itself.
 */
import { greatCircleDistance } from '@core/geodesy';
/** In-memory stand-ins for every platform facility, for tests. */
import type { ConnectionKind, Connectivity } from './connectivity';
import type { Geocoder, Placemark } from './geocoder';
import type { FetchFn } from './http';
import type { ImagePicker, PickedFile } from './image-picker';
import {
  LocationError,
  type LocationPermission,
  type LocationService,
  type LocationSettings,
  type Position,
} from './location';
import type { Log } from './log';
import { installPlatform, type Platform } from './platform';
import { MemoryBackend, StoredPreferences } from './preferences';
import type { KeyStore, SecureStorage } from './secure-storage';
import type { Share, ShareContent, ShareResult } from './share';
import type { CancelTimer, Clock, Timers } from './timers';

interface ScheduledTimer {
  id: number;
  /**
   * An absolute time on the fake clock in milliseconds, not a delay.
   */
  due: number;
  /**
   * Null marks a one-shot timer; a number is added to `due` at each firing.
   */
  period: number | null;
  fn: () => void;
}

/** Timers driven by `advance`, sharing one clock with `FakeClock`. */
export class FakeTimers implements Timers, Clock {
  private _now: number;
  private _nextId = 1;
  private readonly _timers = new Map<number, ScheduledTimer>();

  /**
   * `Date.UTC` counts months from 0, so 11 is December. UTC keeps the starting instant the same
   * whatever the machine's time zone.
   */
  constructor(start = Date.UTC(2026, 11, 19, 9, 0, 0)) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): CancelTimer {
    return this._schedule(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): CancelTimer {
    // The period is at least 1 because a period of 0 would leave `due` where it is and `advance`
    // would never end. An interval of 0 fires at once and then every millisecond: `advance(2)`
    // runs it at 0, 1 and 2.
    return this._schedule(fn, ms, Math.max(1, ms));
  }

  /** Timers that will still fire. */
  get liveCount(): number {
    return this._timers.size;
  }

  /** Moves the clock forward, firing every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this._now + ms;
    for (;;) {
      // Looked up afresh on each pass, since a callback may add or cancel timers. Timers due at
      // the same moment fire in the order they were created.
      const next = [...this._timers.values()].sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next || next.due > end) break;
      // The callback sees its own due time as now, and timers it sets count from there. With a
      // timeout of 10 whose callback sets another of 5, `advance(20)` fires at 10 and 15, then
      // leaves the clock at 20.
      this._now = next.due;
      // Removed or moved on before the callback runs, so a callback can cancel its own interval,
      // and one that throws is not fired again for the same moment.
      if (next.period === null) this._timers.delete(next.id);
      else next.due += next.period;
      next.fn();
    }
    this._now = end;
  }

  /** Moves the clock and lets the promises started by the fired timers settle. */
  async advanceAsync(ms: number, step = ms): Promise<void> {
    // A `step` smaller than `ms` lets promise callbacks set new timers between the steps: 250 in
    // steps of 100 moves 100, 100 and 50. The step must be above zero or the loop never ends. With
    // `ms` at 0 no timer fires and only promises settle.
    let left = ms;
    while (left > 0) {
      const chunk = Math.min(step, left);
      this.advance(chunk);
      left -= chunk;
      await flushPromises();
    }
    await flushPromises();
  }

  private _schedule(fn: () => void, ms: number, period: number | null): CancelTimer {
    const id = this._nextId++;
    // A negative delay counts as 0. Even then nothing fires here; the timer waits for the next
    // `advance`, for which 0 is enough.
    this._timers.set(id, { id, due: this._now + Math.max(0, ms), period, fn });
    return () => {
      // Ids are not reused, so cancelling twice or after the firing does nothing.
      this._timers.delete(id);
    };
  }
}

/** Lets every pending promise callback run. */
export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  // The real timer, not the fake one, so this ends without anyone advancing the fake clock.
  await new Promise<void>((resolve) => globalThis.setTimeout(resolve, 0));
}

export class RecordingLog implements Log {
  readonly developerLines: string[] = [];
  readonly consoleLines: string[] = [];

  developer(line: string): void {
    this.developerLines.push(line);
  }

  console(line: string): void {
    this.consoleLines.push(line);
  }

  get all(): string[] {
    // Developer lines come first, then console lines; the order in which the two kinds were mixed
    // is not kept.
    return [...this.developerLines, ...this.consoleLines];
  }

  clear(): void {
    this.developerLines.length = 0;
    this.consoleLines.length = 0;
  }
}

export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failWrites = false;
  /** What `isPersistent` answers: false plays a phone that keeps the sign-in for this session only. */
  persistent = true;

  isPersistent(): boolean {
    return this.persistent;
  }

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    // Thrown before the map is touched, so a failed write leaves the earlier value readable.
    if (this.failWrites) throw new Error('Secure storage is not available');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakeConnectivity implements Connectivity {
  kinds: ConnectionKind[] = ['wifi'];
  failure: Error | null = null;

  private readonly _listeners = new Set<(kinds: ConnectionKind[]) => void>();

  async checkConnectivity(): Promise<ConnectionKind[]> {
    if (this.failure) throw this.failure;
    return [...this.kinds];
  }

  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The device's connection changes to `kinds`; every watcher hears of it. */
  change(kinds: ConnectionKind[]): void {
    this.kinds = [...kinds];
    // Goes through a copy of the set, so listeners that come or go during the round do not alter
    // it; one removed midway is still called this once. Each gets its own array and cannot change
    // what the others see.
    for (const listener of [...this._listeners]) listener([...kinds]);
  }

  get watcherCount(): number {
    return this._listeners.size;
  }
}

/** A device whose position, permission and service state a test sets by hand. */
export class FakeLocation implements LocationService {
  permission: LocationPermission = 'whileInUse';
  /** What a permission request answers; the permission becomes it. */
  requestAnswer: LocationPermission = 'whileInUse';
  serviceEnabled = true;
  position: Position = {
    latitude: 13.0827,
    longitude: 80.2707,
    accuracy: 5,
    heading: 0,
    speed: 0,
    timestamp: 0,
  };
  positionError: LocationError | null = null;
  openedLocationSettings = 0;
  openedAppSettings = 0;
  permissionRequests = 0;
  private readonly _statusListeners = new Set<(enabled: boolean) => void>();
  private readonly _watchers = new Set<{
    settings: LocationSettings;
    onPosition: (position: Position) => void;
    onError?: (error: LocationError) => void;
    last: Position | null;
  }>();

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  onServiceStatus(listener: (enabled: boolean) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  setServiceEnabled(enabled: boolean): void {
    // Set before the listeners run, so one that asks `isLocationServiceEnabled` gets the new
    // answer.
    this.serviceEnabled = enabled;
    for (const listener of [...this._statusListeners]) listener(enabled);
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    this.permission = this.requestAnswer;
    return this.permission;
  }

  async getCurrentPosition(_settings?: LocationSettings): Promise<Position> {
    // The order decides which error wins: a missing permission comes before `positionError`, and
    // that before a disabled service.
    if (this.permission !== 'whileInUse' && this.permission !== 'always') {
      throw new LocationError('permissionDenied', "User denied permissions to access the device's location.");
    }
    if (this.positionError) throw this.positionError;
    if (!this.serviceEnabled)
      throw new LocationError('serviceDisabled', 'The location service on the device is disabled.');
    return { ...this.position };
  }

  watchPosition(
    settings: LocationSettings,
    onPosition: (position: Position) => void,
    onError?: (error: LocationError) => void,
  ): () => void {
    // A new object for each call, so the same callback can watch twice. Nothing is delivered on
    // starting; the first position comes with the next `emit`.
    const watcher = { settings, onPosition, onError, last: null as Position | null };
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  }

  /** Moves the device; every stream whose distance filter allows it is told. */
  emit(position: Partial<Position> & { latitude: number; longitude: number }): void {
    // Fields left out keep their previous values, such as accuracy or heading.
    this.position = { ...this.position, ...position };
    for (const watcher of [...this._watchers]) {
      const filter = watcher.settings.distanceFilter ?? 0;
      // The last position this watcher was given, not the last one emitted, so small moves add up.
      // With a filter of 10 metres and steps of 6 in a straight line, the first position is
      // delivered, the one at 6 is skipped and the one at 12 is delivered.
      const last = watcher.last;
      if (
        last &&
        filter > 0 &&
        greatCircleDistance(last.latitude, last.longitude, this.position.latitude, this.position.longitude) <
          filter
      ) {
        continue;
      }
      watcher.last = { ...this.position };
      watcher.onPosition({ ...this.position });
    }
  }

  get watcherCount(): number {
    return this._watchers.size;
  }

  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return greatCircleDistance(lat1, lng1, lat2, lng2);
  }

  async openLocationSettings(): Promise<boolean> {
    this.openedLocationSettings++;
    return true;
  }

  async openAppSettings(): Promise<boolean> {
    this.openedAppSettings++;
    return true;
  }
}

export class FakeGeocoder implements Geocoder {
  placemarks: Placemark[] = [];
  failure: Error | null = null;
  readonly lookups: [number, number][] = [];

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    // Recorded before the failure is thrown, so failed lookups are listed too.
    this.lookups.push([latitude, longitude]);
    if (this.failure) throw this.failure;
    return this.placemarks;
  }
}

export class FakeImagePicker implements ImagePicker {
  next: PickedFile | null = null;
  readonly qualities: (number | undefined)[] = [];

  async pickImage(options: { imageQuality?: number } = {}): Promise<PickedFile | null> {
    // A pick without a quality is recorded as undefined, so the list's length is the number of
    // picks.
    this.qualities.push(options.imageQuality);
    return this.next;
  }
}

/** A share facility whose answer a test sets; it records every text it was handed. */
export class FakeShare implements Share {
  /** What the next shares answer; an error makes them reject with it. */
  answer: ShareResult | Error = 'shared';
  readonly contents: ShareContent[] = [];

  async shareText(content: ShareContent): Promise<ShareResult> {
    this.contents.push(content);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export interface FakePlatform {
  preferences: StoredPreferences;
  preferencesBackend: MemoryBackend;
  secureStorage: MemorySecureStorage;
  connectivity: FakeConnectivity;
  location: FakeLocation;
  geocoder: FakeGeocoder;
  imagePicker: FakeImagePicker;
  share: FakeShare;
  timers: FakeTimers;
  log: RecordingLog;
  keyboardHides: number;
}

/**
 * Installs a complete set of fakes. `fetch` is the real one unless given, so that
 * integration tests can reach a backend on loopback.
 */
export function installFakePlatform(options: { fetch?: FetchFn; start?: number } = {}): FakePlatform {
  const preferencesBackend = new MemoryBackend();
  const fake: FakePlatform = {
    preferences: StoredPreferences.openSync(preferencesBackend),
    preferencesBackend,
    secureStorage: new MemorySecureStorage(),
    connectivity: new FakeConnectivity(),
    location: new FakeLocation(),
    geocoder: new FakeGeocoder(),
    imagePicker: new FakeImagePicker(),
    share: new FakeShare(),
    timers: new FakeTimers(options.start),
    log: new RecordingLog(),
    keyboardHides: 0,
  };
  // One `FakeTimers` serves as both `timers` and `clock`, so the time read always agrees with the
  // timers fired. The default `fetch` looks up the global at each call, so a global replaced later
  // is used.
  const facilities: Platform = {
    preferences: fake.preferences,
    secureStorage: fake.secureStorage,
    connectivity: fake.connectivity,
    location: fake.location,
    geocoder: fake.geocoder,
    imagePicker: fake.imagePicker,
    share: fake.share,
    timers: fake.timers,
    clock: fake.timers,
    log: fake.log,
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    hideKeyboard: () => {
      fake.keyboardHides++;
    },
  };
  installPlatform(facilities);
  return fake;
}

/** The IndexedDB stand-in under the real encrypted storage: a map of structured values. */
export class MapKeyStore implements KeyStore {
  /**
   * Values are held by reference, whereas IndexedDB stores a copy: changing an object after `set`
   * changes what `get` returns.
   */
  readonly map = new Map<string, unknown>();
  async get<T>(key: string): Promise<T | undefined> {
    return this.map.get(key) as T | undefined;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.map.set(key, value);
  }
  async del(key: string): Promise<void> {
    this.map.delete(key);
  }
}

/** A key store whose writes take a while and whose deletes are quick, as IndexedDB can be. */
export class SlowKeyStore extends MapKeyStore {
  constructor(private readonly _writeMs = 20) {
    super();
  }

  override async set(key: string, value: unknown): Promise<void> {
    // Waits in real time, outside `FakeTimers`, and before the value is stored. A `del` called
    // just after a `set` therefore finishes first, and the value still appears some 20 ms later
    // unless the caller waits for the write.
    await new Promise((resolve) => globalThis.setTimeout(resolve, this._writeMs));
    await super.set(key, value);
  }
}
