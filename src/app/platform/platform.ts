import { setFaultReporter } from '@core/fault';
import { consolePrint, errorText, setLogWriter, stackText } from '@lib/log';
import type { Connectivity } from './connectivity';
import type { Geocoder } from './geocoder';
import type { FetchFn } from './http';
import type { ImagePicker } from './image-picker';
import type { LocationService } from './location';
import type { Log } from './log';
import type { Preferences } from './preferences';
import type { SecureStorage } from './secure-storage';
import type { Share } from './share';
import type { Clock, Timers } from './timers';

/** Every device facility the app uses. Start-up installs the browser ones; tests install fakes. */
export interface Platform {
  preferences: Preferences;
  secureStorage: SecureStorage;
  connectivity: Connectivity;
  location: LocationService;
  geocoder: Geocoder;
  imagePicker: ImagePicker;
  /** The share sheet, or the clipboard where there is none. */
  share: Share;
  timers: Timers;
  clock: Clock;
  log: Log;
  fetch: FetchFn;
  /** Moves the keyboard focus off every field, so an on-screen keyboard closes. */
  hideKeyboard(): void;
}

const installed: Partial<Platform> = {};

function facility<K extends keyof Platform>(name: K): Platform[K] {
  const value = installed[name];
  if (value === undefined)
    throw new Error(`The platform facility "${name}" is used before start-up installed it`);
  return value as Platform[K];
}

/** The installed facilities; reading one that is not installed is a programming error. */
export const platform: Platform = {
  get preferences() {
    return facility('preferences');
  },
  get secureStorage() {
    return facility('secureStorage');
  },
  get connectivity() {
    return facility('connectivity');
  },
  get location() {
    return facility('location');
  },
  get geocoder() {
    return facility('geocoder');
  },
  get imagePicker() {
    return facility('imagePicker');
  },
  get share() {
    return facility('share');
  },
  get timers() {
    return facility('timers');
  },
  get clock() {
    return facility('clock');
  },
  get log() {
    return facility('log');
  },
  get fetch() {
    return facility('fetch');
  },
  hideKeyboard() {
    facility('hideKeyboard')();
  },
};

export function installPlatform(facilities: Partial<Platform>): void {
  // Calls merge: installing only a clock keeps the other facilities, but a key given as undefined
  // overwrites the earlier one and then reads as not installed.
  Object.assign(installed, facilities);
  if (facilities.log) {
    setLogWriter(facilities.log);
    setFaultReporter((what, error) => consolePrint(`❌ ${what}: ${errorText(error)}\n${stackText(error)}`));
  }
}

/** Forgets every facility; for tests. */
export function uninstallPlatform(): void {
  // The table is emptied in place because facility() reads this same object.
  for (const key of Object.keys(installed) as (keyof Platform)[]) delete installed[key];
  setLogWriter(null);
  setFaultReporter(null);
}
