/*
 * Turns the browser's geolocation into the app's location service: its callbacks become promises
 * or listener calls, and its readings and errors become Position and LocationError. Single
 * readings and watches feed one shared flag for the device's location service, which a reading
 * switches on and an unavailable position switches off. Permission requests also go through a
 * single reading, since that is what makes the browser ask.
 */
import { greatCircleDistance } from '@core/geodesy';
import {
  LocationError,
  type LocationPermission,
  type LocationService,
  type LocationSettings,
  type Position,
} from './location';

const DEFAULT_READING_LIMIT_MS = 30_000;
const RECENT_READING_MS = 30_000;

function toLocationError(error: GeolocationPositionError): LocationError {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return new LocationError(
        'permissionDenied',
        "User denied permissions to access the device's location.",
      );
    case error.TIMEOUT:
      return new LocationError('timeout', 'The location request timed out.');
    // Takes an unavailable position and any unknown code. The || also replaces an empty message,
    // which ?? would keep.
    default:
      return new LocationError('unavailable', error.message || 'The position of the device is unavailable.');
  }
}

/**
 * The browser gives null for a heading or speed it does not know. An unknown heading becomes NaN,
 * because 0 would mean north; an unknown speed becomes 0. NaN equals nothing, itself included, so
 * test the heading with Number.isNaN.
 */
function toPosition(raw: GeolocationPosition): Position {
  const { coords } = raw;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    heading: coords.heading ?? Number.NaN,
    speed: coords.speed ?? 0,
    timestamp: raw.timestamp,
  };
}

/**
 * The browser's geolocation. A page cannot tell whether the device's location service
 * is switched on; it is taken as on until a reading reports the position unavailable.
 */
export class BrowserLocation implements LocationService {
  private _serviceOn = true;
  private readonly _statusListeners = new Set<(enabled: boolean) => void>();

  /**
   * Listeners hear of changes only, not of each reading. They are called from a copy of the set,
   * so one that subscribes or unsubscribes during the round does not alter it.
   */
  private _setService(on: boolean): void {
    if (on === this._serviceOn) return;
    this._serviceOn = on;
    for (const listener of [...this._statusListeners]) listener(on);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return 'geolocation' in navigator && this._serviceOn;
  }

  /**
   * Reports later changes, not the present state. The same function added twice is held once, and
   * the first returned function to run removes it.
   */
  onServiceStatus(listener: (enabled: boolean) => void): () => void {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  /**
   * The browser's 'prompt' state becomes 'denied', which can still be asked for, while a refusal
   * becomes 'deniedForever'. The catch covers browsers that lack the permissions API or reject the
   * query.
   */
  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const current = await this.checkPermission();
    if (current === 'whileInUse' || current === 'deniedForever') return current;
    // Browsers ask the rider when a position is first requested.
    try {
      // The position is dropped; getting one proves the permission. A timeout or an unavailable
      // position proves nothing either way, so those cases query the state again.
      await this.getCurrentPosition({ timeLimitMs: 30000 });
      return 'whileInUse';
    } catch (error) {
      if (error instanceof LocationError && error.code === 'permissionDenied') return 'deniedForever';
      return this.checkPermission();
    }
  }

  getCurrentPosition(settings: LocationSettings = {}): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new LocationError('serviceDisabled', 'Location services are not available on this device.'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (raw) => {
          this._setService(true);
          resolve(toPosition(raw));
        },
        (raw) => {
          // Only this code speaks about the device's service. A refusal or a timeout leaves the
          // flag as it was.
          if (raw.code === raw.POSITION_UNAVAILABLE) this._setService(false);
          reject(toLocationError(raw));
        },
        {
          enableHighAccuracy: settings.accuracy === 'high' || settings.accuracy === 'best',
          // A phone without a fix would otherwise keep the caller waiting for ever.
          timeout: settings.timeLimitMs ?? DEFAULT_READING_LIMIT_MS,
          // A reading of the last half minute is good enough unless a precise one is asked for.
          maximumAge: settings.accuracy === 'best' ? 0 : RECENT_READING_MS,
        },
      );
    });
  }

  /**
   * Returns the function that ends the watch; without geolocation it reports the error at once and
   * returns one that does nothing. Errors do not end the watch here.
   */
  watchPosition(
    settings: LocationSettings,
    onPosition: (position: Position) => void,
    onError?: (error: LocationError) => void,
  ): () => void {
    if (!('geolocation' in navigator)) {
      onError?.(new LocationError('serviceDisabled', 'Location services are not available on this device.'));
      return () => {};
    }
    // Holds the last position passed on, not the last received, so slow movement adds up. With a
    // filter of 10, readings 4 m and 8 m away from it are dropped and one 12 m away is delivered.
    // The first reading passes whatever the filter is.
    let last: Position | null = null;
    const filter = settings.distanceFilter ?? 0;
    const id = navigator.geolocation.watchPosition(
      (raw) => {
        this._setService(true);
        const position = toPosition(raw);
        if (
          last &&
          filter > 0 &&
          greatCircleDistance(last.latitude, last.longitude, position.latitude, position.longitude) < filter
        ) {
          return;
        }
        last = position;
        onPosition(position);
      },
      (raw) => {
        if (raw.code === raw.POSITION_UNAVAILABLE) this._setService(false);
        onError?.(toLocationError(raw));
      },
      { enableHighAccuracy: settings.accuracy === 'high' || settings.accuracy === 'best', maximumAge: 0 },
    );
    return () => navigator.geolocation.clearWatch(id);
  }

  distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
    return greatCircleDistance(lat1, lng1, lat2, lng2);
  }

  /** A web page cannot open the system's settings. */
  async openLocationSettings(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
