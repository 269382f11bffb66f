import { PlaceholderScreen } from '@modules/placeholder-view';
import type { JSX } from 'preact';

/** Stands in for password recovery until the backend offers it. */
export function ForgotPasswordView(): JSX.Element {
  return <PlaceholderScreen title="ForgotPasswordView" />;
}
