import { Registry, type Type } from '@core/registry';
import type { LocationSettings } from '@platform/location';
import type { Preferences } from '@platform/preferences';
import { AppController } from './controllers/app-controller';
import type { BookingController } from './controllers/booking-controller';
import { readScheme, readTextScheme } from './theme/app-colors';
import type { ColorScheme, TextTheme } from './theme/theme-types';

let preferenceStore: Preferences | null = null;
let boundAppController: AppController | null = null;
let boundScheme: ColorScheme | null = null;
let boundTextScheme: TextTheme | null = null;
/**
 * The booking controller's class, named here by its own module when that loads. Importing
 * it would put the whole ride engine into the first screen's code; until it is loaded no
 * booking controller can be registered anyway.
 */
let bookingControllerType: Type<BookingController> | null = null;

/** Called once by the booking controller's module. */
export function nameBookingControllerType(type: Type<BookingController>): void {
  bookingControllerType = type;
}

/** Start-up assigns the opened preference store before anything reads it. */
export function assignSharedPref(store: Preferences): void {
  preferenceStore = store;
}

/**
 * The app-wide globals. `sharedPref` is assigned by start-up; `appController`, `scheme`
 * and `textScheme` are bound at their first read and keep that value for the run.
 */
export const Constants = {
  get sharedPref(): Preferences {
    if (!preferenceStore) throw new Error('sharedPref is read before start-up assigned it');
    return preferenceStore;
  },
  get appController(): AppController {
    boundAppController ??= Registry.find(AppController);
    return boundAppController;
  },
  /** The booking controller registered right now: after one ride ends, the next one's. */
  get bookingController(): BookingController {
    if (!bookingControllerType) throw new Error('BookingController is not registered');
    return Registry.find(bookingControllerType);
  },
  /** The colour scheme in force at the first read; a later light/dark switch does not change it. */
  get scheme(): ColorScheme {
    boundScheme ??= readScheme();
    return boundScheme;
  },
  get textScheme(): TextTheme {
    boundTextScheme ??= readTextScheme();
    return boundTextScheme;
  },
};

/** The service screen's position request: high accuracy, no distance filter, 30 seconds at most. */
export const LocationConstants: { readonly defaultSettings: Readonly<LocationSettings> } = {
  defaultSettings: Object.freeze({ accuracy: 'high', distanceFilter: 0, timeLimitMs: 30_000 }),
};

/** Forgets the bound globals; for tests. */
export function resetConstants(): void {
  preferenceStore = null;
  boundAppController = null;
  boundScheme = null;
  boundTextScheme = null;
}
