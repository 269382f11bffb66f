import { Registry } from '@core/registry';
import { PlaceholderScreen } from '@utils/components/placeholder-screen';
import type { JSX } from 'preact';
import { ForgotPasswordController } from './controller';

/** Stands in for password recovery until the backend offers it. */
export function ForgotPasswordView(): JSX.Element {
  return <PlaceholderScreen title="ForgotPasswordView" />;
}

/** The route's registration of the forgot-password screen's controller, made when its page is first drawn. */
export function bindForgotPassword(): void {
  Registry.lazyPut(ForgotPasswordController, () => new ForgotPasswordController());
}
