import { Registry } from '@core/registry';
import { consolePrint, errorText } from '@lib/log';
import { storeDevicePosition } from '@platform/device-position';
import { platform } from '@platform/platform';
import { AppController } from '@utils/controllers/app-controller';
import { checkLocationPermission } from '@utils/location-permission';

/**
 * The "Allow" action of the location-permission page: ask again; once granted with the
 * service on, close the page and store the position. A refusal keeps the page showing.
 * Answers whether the permission was granted.
 */
export async function allowLocation(): Promise<boolean> {
  try {
    if (!(await checkLocationPermission())) return false;
    const navigator = Registry.find(AppController).navigatorKey;
    if (navigator.canPop()) navigator.pop();
    const position = await platform.location.getCurrentPosition();
    await storeDevicePosition(position);
    return true;
  } catch (error) {
    // The page stays (or has already closed); the rider can tap again.
    consolePrint(`Location permission: ${errorText(error)}`);
    return false;
  }
}

/**
 * Whether the browser has blocked location for this site for good: a web page cannot open the
 * phone's settings, so only the rider can lift it, in the browser's site settings.
 */
export async function locationBlockedForGood(): Promise<boolean> {
  try {
    return (await platform.location.checkPermission()) === 'deniedForever';
  } catch {
    return false;
  }
}
