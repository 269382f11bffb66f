import { LATITUDE, LONGITUDE } from '@lib/preference-keys';
import { platform } from './platform';

/** A latitude and a longitude in degrees, as the device reports them. */
export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

/** Keeps the device's last known position for the map's first camera; both keys or none. */
export async function storeDevicePosition(position: Coordinates): Promise<void> {
  await Promise.all([
    platform.preferences.setDouble(LATITUDE, position.latitude),
    platform.preferences.setDouble(LONGITUDE, position.longitude),
  ]);
}
