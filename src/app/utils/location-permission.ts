import { consolePrint, errorText } from '@lib/log';
import { storeDevicePosition } from '@platform/device-position';
import { platform } from '@platform/platform';
import { MessageKind, showSnackBar } from './common-styles';

// The location permission at start-up, at sign-in and on the ride screen. Apart from the
// screen's helpers of common-functions.ts, so the first screen's code does not carry it.

async function storePosition(): Promise<void> {
  await storeDevicePosition(await platform.location.getCurrentPosition());
}

/**
 * Asks for the location permission. When granted it stores the device's position and
 * answers whether the location service is on (opening its settings when it is not).
 */
export async function checkLocationPermission(): Promise<boolean> {
  const permission = await platform.location.requestPermission();
  if (permission === 'whileInUse' || permission === 'always') {
    try {
      await storePosition();
    } catch (error) {
      // No position now (the service may be off); the service check below decides.
      consolePrint(`Could not read the current position: ${errorText(error)}`);
    }
    if (await platform.location.isLocationServiceEnabled()) return true;
    try {
      await platform.location.openLocationSettings();
    } catch {
      // The answer is no either way.
    }
    return false;
  }
  showSnackBar(MessageKind.error, 'Location permission denied');
  await platform.location.openAppSettings();
  return false;
}

/** Asks for the location permission and stores the position; failures only reach the console. */
export async function askGeoLoactorPermission(): Promise<void> {
  try {
    await platform.location.requestPermission();
    await storePosition();
  } catch (error) {
    consolePrint(errorText(error));
  }
}
