import type { LocationSettings } from '@platform/location';

/** The service screen's position request: high accuracy, no distance filter, 30 seconds at most. */
export const LocationConstants: { readonly defaultSettings: Readonly<LocationSettings> } = {
  defaultSettings: Object.freeze({ accuracy: 'high', distanceFilter: 0, timeLimitMs: 30_000 }),
};
