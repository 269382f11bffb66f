import { reportFault } from '@core/fault';
import { greatCircleDistance } from '@core/geodesy';
import type { LatLng } from '@core/lat-lng';
import { errorText } from '@lib/log';
import { onDemand } from '@lib/on-demand';
import { settings } from '@lib/settings';
import { BrowserConnectivity } from './connectivity';
import type { Geocoder, Placemark } from './geocoder';
import { browserFetch } from './http';
import type { ImagePicker } from './image-picker';
import {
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
import type { Share } from './share';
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
export class DeferredLocation<D extends LocationService = LocationService> implements LocationService {
  private _loaded: D | null = null;
  protected readonly _ready: () => Promise<D>;

  constructor(
    load: () => Promise<D>,
    private readonly _early: EarlyLocationAnswers = {},
  ) {
    this._ready = onDemand(() =>
      load().then((device) => {
        this._loaded = device;
        return device;
      }),
    );
  }

  private _later<T>(use: (device: D) => Promise<T>): Promise<T> {
    return this._ready().then(use);
  }

  /** Starts a subscription once the device is there; the returned end works at any time. */
  private _subscribe(start: (device: D) => () => void, onFailure: (error: unknown) => void): () => void {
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
}

/** A deferred device that drives a route (the simulated phone of a demo). */
export class DeferredDrivingLocation extends DeferredLocation<DrivingDevice> implements RouteFollower {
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

/**
 * The `locationProvider` setting: the phone's GPS, or a device that drives the ride's route.
 * Either one's code comes with the first question about the position, after the first screen.
 */
function deviceLocation(): LocationService {
  const real = onDemand(() =>
    import('./browser-location').then(({ BrowserLocation }) => new BrowserLocation()),
  );
  if (settings().locationProvider === 'browser') return new DeferredLocation(real);
  return new DeferredDrivingLocation(
    () =>
      Promise.all([import('./simulated-location'), real()]).then(
        ([{ SimulatedLocation }, base]) =>
          new SimulatedLocation({
            base,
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

/**
 * The picture picker's and the share sheet's code. A browser opens a file chooser or a share
 * sheet only within the rider's tap, so their code must be there before the tap: it is fetched
 * once the first screen is up, in an idle moment (`prefetchTapFacilities`), and a tap that still
 * finds it on its way waits for it.
 */
const imagePickerCode = onDemand(() => import('./image-picker').then((m) => new m.BrowserImagePicker()));
const shareCode = onDemand(() => import('./share').then((m) => new m.BrowserShare()));

const deferredImagePicker: ImagePicker = {
  pickImage: (options) => imagePickerCode().then((picker) => picker.pickImage(options)),
};
const deferredShare: Share = {
  shareText: (content) => shareCode().then((share) => share.shareText(content)),
};

/** Fetches the code of the facilities a tap opens; a failed download is tried again at the tap. */
export function prefetchTapFacilities(): Promise<unknown> {
  return Promise.all([imagePickerCode(), shareCode()]).catch(() => undefined);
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
    imagePicker: deferredImagePicker,
    share: deferredShare,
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
