import { settings } from '@lib/settings';
import { BrowserConnectivity } from './connectivity';
import { GoogleGeocoder } from './geocoder';
import { browserFetch } from './http';
import { BrowserImagePicker } from './image-picker';
import { BrowserLocation, type LocationService } from './location';
import { browserLog } from './log';
import type { Platform } from './platform';
import type { Preferences } from './preferences';
import { idbKeyStore, WebCryptoSecureStorage } from './secure-storage';
import { SimulatedLocation } from './simulated-location';
import { browserTimers, systemClock } from './timers';

export interface BrowserPlatformOptions {
  preferences: Preferences;
  location?: LocationService;
  placesHost: () => string;
  googleApiKey: () => string;
}

/** The `locationProvider` setting: the phone's GPS, or a device that drives the ride's route. */
function deviceLocation(): LocationService {
  const real = new BrowserLocation();
  if (settings().locationProvider === 'browser') return real;
  return new SimulatedLocation({ base: real, timers: browserTimers, clock: systemClock });
}

/** The facilities of a phone's browser. */
export async function browserPlatform(options: BrowserPlatformOptions): Promise<Platform> {
  return {
    preferences: options.preferences,
    secureStorage: new WebCryptoSecureStorage(await idbKeyStore()),
    connectivity: new BrowserConnectivity(),
    location: options.location ?? deviceLocation(),
    geocoder: new GoogleGeocoder(browserFetch, options.placesHost, options.googleApiKey),
    imagePicker: new BrowserImagePicker(),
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
