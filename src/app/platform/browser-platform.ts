import { reportFault } from '@core/fault';
import type { LatLng } from '@core/lat-lng';
import { greatCircleDistance } from '@core/lat-lng';
import { errorText } from '@lib/log';
import { onDemand } from '@lib/on-demand';
import { settings } from '@lib/settings';
import { BrowserConnectivity } from './connectivity';
import type { Geocoder, Placemark } from './geocoder';
import { browserFetch } from './http';
import { BrowserImagePicker } from './image-picker';
import {
  BrowserLocation,
  LocationError,
  type LocationPermission,
  type LocationService,
  type LocationSettings,
  type Position,
} from './location';
import { browserLog } from './log';
import type { Platform } from './platform';
import type { Preferences } from './preferences';
import type { SecureStorage } from './secure-storage';
import { BrowserShare } from './share';
import type { RouteFollower } from './simulated-location';
import { browserTimers, systemClock } from './timers';

export interface BrowserPlatformOptions {
  preferences: Preferences;
  location?: LocationService;
  placesHost: () => string;
  googleApiKey: () => string;
}

type DrivingDevice = LocationService & RouteFollower;

/** Answers a deferred device gives without its code, until that code has arrived. */
export type EarlyLocationAnswers = Partial<
  Pick<LocationService, 'isLocationServiceEnabled' | 'checkPermission' | 'requestPermission'>
>;

/**
 * A device whose code is fetched when location is first used, so the first screen does not
 * carry it. Calls made before it has arrived wait for it, in the order they were made; a
 * watch ended before then never starts. When the code cannot be fetched, each call fails as
 * a location service would (a rejected answer, `onError` of a watch), and a later call tries
 * the download again. Questions in `early` are answered without the download until the
 * device is there (the walkthrough asks whether location is on before it opens).
 */
export class DeferredLocation implements LocationService, RouteFollower {
  private _loaded: DrivingDevice | null = null;
  private readonly _ready: () => Promise<DrivingDevice>;

  constructor(
    load: () => Promise<DrivingDevice>,
    private readonly _early: EarlyLocationAnswers = {},
  ) {
    this._ready = onDemand(() =>
      load().then((device) => {
        this._loaded = device;
        return device;
      }),
    );
  }

  private _later<T>(use: (device: DrivingDevice) => Promise<T>): Promise<T> {
    return this._ready().then(use);
  }

  /** Starts a subscription once the device is there; the returned end works at any time. */
  private _subscribe(
    start: (device: DrivingDevice) => () => void,
    onFailure: (error: unknown) => void,
  ): () => void {
    let ended = false;
    let stop: (() => void) | null = null;
    this._ready().then(
      (device) => {
        if (!ended) stop = start(device);
      },
      (error: unknown) => {
        if (!ended) onFailure(error);
      },
    );
    return () => {
      ended = true;
      stop?.();
      stop = null;
    };
  }

  isLocationServiceEnabled(): Promise<boolean> {
    const early = this._early.isLocationServiceEnabled;
    if (early && !this._loaded) return early();
    return this._later((device) => device.isLocationServiceEnabled());
  }

  onServiceStatus(listener: (enabled: boolean) => void): () => void {
    return this._subscribe(
      (device) => device.onServiceStatus(listener),
      (error) => reportFault('The location service could not be loaded', error),
    );
  }

  checkPermission(): Promise<LocationPermission> {
    const early = this._early.checkPermission;
    if (early && !this._loaded) return early();
    return this._later((device) => device.checkPermission());
  }

  requestPermission(): Promise<LocationPermission> {
    const early = this._early.requestPermission;
    if (early && !this._loaded) return early();
    return this._later((device) => device.requestPermission());
  }

  getCurrentPosition(settings?: LocationSettings): Promise<Position> {
    return this._later((device) => device.getCurrentPosition(settings));
  }

  watchPosition(
    settings: LocationSettings,
    onPosition: (position: Position) => void,
    onError?: (error: LocationError) => void,
  ): () => void {
    return this._subscribe(
      (device) => device.watchPosition(settings, onPosition, onError),
      (error) =>
        onError?.(
          new LocationError('unavailable', `The location service could not be loaded: ${errorText(error)}`),
        ),
    );
  }

  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return greatCircleDistance(lat1, lng1, lat2, lng2);
  }

  openLocationSettings(): Promise<boolean> {
    return this._later((device) => device.openLocationSettings());
  }

  openAppSettings(): Promise<boolean> {
    return this._later((device) => device.openAppSettings());
  }

  followRoute(points: readonly LatLng[], options?: { startAtFirst?: boolean }): void {
    this._ready().then(
      (device) => device.followRoute(points, options),
      (error: unknown) => reportFault('The location service could not be loaded', error),
    );
  }
}

/**
 * A geocoder whose code is fetched with its first question (home's first position), so the
 * first screen does not carry it. A failed download fails that question; the next one tries
 * the download again.
 */
export class DeferredGeocoder implements Geocoder {
  private readonly _geocoder: () => Promise<Geocoder>;

  constructor(load: () => Promise<Geocoder>) {
    this._geocoder = onDemand(load);
  }

  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    return this._geocoder().then((geocoder) => geocoder.placemarkFromCoordinates(latitude, longitude));
  }
}

/**
 * The encrypted storage, with its code and the IndexedDB library fetched on first use: a first
 * launch goes to the walkthrough without reading it. Calls keep their order; a failed download
 * fails the calls that waited for it, and the next call tries again. Until the storage has
 * arrived it counts as persistent, as nothing is known against it yet.
 */
export class DeferredSecureStorage implements SecureStorage {
  private readonly _storage: () => Promise<SecureStorage>;
  private _loaded: SecureStorage | null = null;

  constructor(load: () => Promise<SecureStorage>) {
    this._storage = onDemand(() =>
      load().then((storage) => {
        this._loaded = storage;
        return storage;
      }),
    );
  }

  isPersistent(): boolean {
    return this._loaded?.isPersistent() ?? true;
  }

  read(key: string): Promise<string | null> {
    return this._storage().then((storage) => storage.read(key));
  }

  write(key: string, value: string): Promise<void> {
    return this._storage().then((storage) => storage.write(key, value));
  }

  delete(key: string): Promise<void> {
    return this._storage().then((storage) => storage.delete(key));
  }
}

/** The `locationProvider` setting: the phone's GPS, or a device that drives the ride's route. */
function deviceLocation(): LocationService {
  const real = new BrowserLocation();
  if (settings().locationProvider === 'browser') return real;
  return new DeferredLocation(
    () =>
      import('./simulated-location').then(
        ({ SimulatedLocation }) =>
          new SimulatedLocation({
            base: real,
            timers: browserTimers,
            clock: systemClock,
            speedKmh: settings().simulatedSpeedKmh,
          }),
      ),
    // The simulated device's own answers: its service is always on and it is always allowed.
    {
      isLocationServiceEnabled: async () => true,
      checkPermission: async () => 'whileInUse',
      requestPermission: async () => 'whileInUse',
    },
  );
}

/** The facilities of a phone's browser. */
export async function browserPlatform(options: BrowserPlatformOptions): Promise<Platform> {
  return {
    preferences: options.preferences,
    secureStorage: new DeferredSecureStorage(() =>
      import('./secure-storage').then(({ deviceSecureStorage }) => deviceSecureStorage()),
    ),
    connectivity: new BrowserConnectivity(),
    location: options.location ?? deviceLocation(),
    geocoder: new DeferredGeocoder(() =>
      import('./geocoder').then(
        ({ GoogleGeocoder }) => new GoogleGeocoder(browserFetch, options.placesHost, options.googleApiKey),
      ),
    ),
    imagePicker: new BrowserImagePicker(),
    share: new BrowserShare(),
    timers: browserTimers,
    clock: systemClock,
    log: browserLog,
    fetch: browserFetch,
    hideKeyboard() {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  };
}
