import { Registry } from '@core/registry';
import type { AuthResponse } from '@data/models/auth-response';
import { errorText } from '@lib/log';
import { Routes } from '@lib/route-names';
import { askGeoLoactorPermission, launchScreen } from '@utils/common-functions';
import { MessageKind, showSnackBar } from '@utils/common-styles';
import { AppController } from '@utils/controllers/app-controller';
import { UserStore } from '@utils/stores/user-store';

/**
 * Runs the request of the sign-in or sign-up form: refused without the terms consent,
 * under the loading indicator, a thrown failure shown as `failurePrefix` + its text.
 */
export async function submitWithConsent(
  accepted: boolean,
  failurePrefix: string,
  request: () => Promise<void>,
): Promise<void> {
  if (!accepted) {
    showSnackBar(MessageKind.error, 'You must accept Terms & Conditions');
    return;
  }
  const app = Registry.find(AppController);
  app.setLoading(true);
  try {
    await request();
  } catch (error) {
    showSnackBar(MessageKind.error, `${failurePrefix}${errorText(error)}`);
  } finally {
    app.setLoading(false);
  }
}

/** Keeps the signed-in rider, asks for the location and opens home as a new task. */
export async function enterApp(auth: AuthResponse, rememberMe: boolean): Promise<void> {
  await UserStore.instance.saveUser(auth, rememberMe);
  await askGeoLoactorPermission();
  void launchScreen(Routes.home, true);
}
