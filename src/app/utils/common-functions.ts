import { Nav } from '@core/navigator';
import { consolePrint, devLog, showLog } from '@lib/log';
import { hasMatch, validateEmail, validateTextField } from '@lib/validation';
import { platform } from '@platform/platform';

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

/**
 * The helpers under one name. The location permission's code (location-permission.ts) comes on
 * its first use, so the first screen's download does not carry it.
 */
export const CommonFunctions = {
  showLog,
  devLog,
  consolePrint,
  validateTextField,
  hasMatch,
  validateEmail,
  hideKeyboard,
  launchScreen,
  checkLocationPermission: (): Promise<boolean> =>
    import('./location-permission').then((m) => m.checkLocationPermission()),
  askGeoLoactorPermission: (): Promise<void> =>
    import('./location-permission').then((m) => m.askGeoLoactorPermission()),
};
