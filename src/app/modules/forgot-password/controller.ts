import { Controller } from '@core/controller';
import { Nav } from '@core/navigator';
import { settings } from '@lib/settings';

/** The subject a password-help mail starts with, so support can sort it at a glance. */
export const HELP_SUBJECT = 'Help signing in to Quorvia';

/**
 * The way back into an account while the backend offers no password reset: support, by
 * e-mail, from the address the rider signed up with (which is how support knows them).
 */
export class ForgotPasswordController extends Controller {
  readonly supportEmail: string = settings().supportEmail;

  /** A mail to support with the subject filled in. */
  get mailLink(): string {
    return `mailto:${this.supportEmail}?subject=${encodeURIComponent(HELP_SUBJECT)}`;
  }

  get canGoBack(): boolean {
    return Nav.canPop();
  }

  back(): void {
    Nav.maybePop();
  }
}
