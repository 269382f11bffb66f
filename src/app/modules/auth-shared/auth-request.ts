import { Registry } from '@core/registry';
import { errorText } from '@lib/log';
import { MessageKind, showSnackBar } from '@utils/common-styles';
import { AppController } from '@utils/controllers/app-controller';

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
