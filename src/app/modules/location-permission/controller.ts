import { Registry } from '@core/registry';
import { consolePrint, errorText } from '@lib/log';
import { LATITUDE, LONGITUDE } from '@lib/preference-keys';
import { platform } from '@platform/platform';
import { checkLocationPermission } from '@utils/common-functions';
import { AppController } from '@utils/controllers/app-controller';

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
    await Promise.all([
      platform.preferences.setDouble(LATITUDE, position.latitude),
      platform.preferences.setDouble(LONGITUDE, position.longitude),
    ]);
    return true;
  } catch (error) {
    // The page stays (or has already closed); the rider can tap again.
    consolePrint(`Location permission: ${errorText(error)}`);
    return false;
  }
}
