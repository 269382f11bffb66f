import { Nav } from '@core/navigator';
import { consolePrint, devLog, errorText, showLog } from '@lib/log';
import { hasMatch, validateEmail, validateTextField } from '@lib/validation';
import { storeDevicePosition } from '@platform/device-position';
import { platform } from '@platform/platform';
import { MessageKind, showSnackBar } from './common-styles';

/**
 * Opens a named route; with `isNewTask` it replaces the whole navigation stack. A route the
 * rider already sees (on top, or alone for a new task) is not opened again, so a double tap
 * opens one screen; the second call answers at once with no result.
 */
export function launchScreen<R = unknown>(route: string, isNewTask = false): Promise<R | undefined> {
  const stack = Nav.stack.peek();
  if (stack.at(-1)?.name === route && (!isNewTask || stack.length === 1)) {
    showLog(`ℹ️ ${route} is open already`);
    return Promise.resolve(undefined);
  }
  return Nav.launchScreen<R>(route, isNewTask);
}

export function hideKeyboard(): void {
  platform.hideKeyboard();
}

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

export const CommonFunctions = {
  showLog,
  devLog,
  consolePrint,
  validateTextField,
  hasMatch,
  validateEmail,
  hideKeyboard,
  launchScreen,
  checkLocationPermission,
  askGeoLoactorPermission,
};
