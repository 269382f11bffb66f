/*
 * Draws the screen for a forgotten password and registers its controller. Nothing is sent from
 * here: the main action is a plain link whose `mailto:` address the controller builds, so the
 * device's mail program takes over. The route has to run `bindForgotPassword` before the view
 * looks the controller up.
 */
import { Registry } from '@core/registry';
import { AppBar } from '@utils/components/app-bar';
import { buttonClass } from '@utils/components/app-button-widget';
import { Icon } from '@utils/components/icon';
import { mdiEmailOutline, mdiShieldLockOutline } from '@utils/components/icons';
import type { JSX } from 'preact';
import { ForgotPasswordController } from './controller';
import './forgot-password.css';

/** How a rider who forgot the password gets back in: a mail to support, from their own address. */
export function ForgotPasswordView(): JSX.Element {
  const controller = Registry.find(ForgotPasswordController);
  // The same address appears in the paragraph and on the link, and `mailLink` is built from the
  // same field, so the text and the mail's recipient agree.
  const email = controller.supportEmail;
  return (
    <div class="q-screen q-forgot">
      <AppBar
        title="Forgot Password"
        centerTitle
        onBack={controller.canGoBack ? () => controller.back() : undefined}
      />
      <main class="q-screen__scroll q-forgot__body">
        <span class="q-forgot__badge">
          <Icon path={mdiShieldLockOutline} size={44} />
        </span>
        <h2 class="q-forgot__title">Forgot your password?</h2>
        <p class="q-forgot__text">
          Write to <strong>{email}</strong> from the e-mail you signed up with. We check that the account is
          yours and help you set a new password.
        </p>
        <a class={`${buttonClass('elevated')} q-forgot__mail`} href={controller.mailLink}>
          <Icon path={mdiEmailOutline} size={20} />
          <span class="q-button__label">Write to {email}</span>
        </a>
        <p class="q-forgot__hint">Remembered it? Go back and sign in with your e-mail and password.</p>
      </main>
    </div>
  );
}

/** The route's registration of the forgot-password screen's controller, made when its page is first drawn. */
export function bindForgotPassword(): void {
  // Registering again for a later visit hands over a fresh factory; the support address is read
  // from the settings when that factory runs.
  Registry.lazyPut(ForgotPasswordController, () => new ForgotPasswordController());
}
