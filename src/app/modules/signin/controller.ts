import { Controller } from '@core/controller';
import { Rx } from '@core/rx';
import { Routes } from '@lib/route-names';
import { submitWithConsent } from '@modules/auth-shared/auth-request';
import { isSecurePage } from '@platform/secure-page';
import { hideKeyboard, launchScreen } from '@utils/common-functions';
import { MessageKind, showSnackBar } from '@utils/common-styles';
import { FormKey } from '@utils/components/form';
import { TextEditingController } from '@utils/components/text-editing-controller';
import type { SignInGateway } from './sign-in-request';

/** What the sign-in screen says on a page that is not a secure context. */
export const NOT_SECURE_PAGE =
  'This page is not secure (http): open it over https or on this computer to sign in';

/** The sign-in screen's state, its sign-in and the ways on to the other account screens. */
export class SigninController extends Controller {
  readonly formKey = new FormKey();
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly acceptTerms = new Rx(false);
  readonly rememberMeChoice = new Rx(false);

  /**
   * @param pageIsSecure whether the page is a secure context. On plain http (a phone on the
   *   Wi-Fi reaching a developer's machine) the password would cross the network in the clear
   *   and the browser offers no WebCrypto for the sealed sign-in, so the screen says so
   *   instead of sending it.
   */
  /**
   * @param repository the account requests; the app's own, fetched on the first sign-in, when
   *   none is given.
   */
  constructor(
    private readonly repository?: SignInGateway,
    readonly pageIsSecure: boolean = isSecurePage(),
  ) {
    super();
  }

  setAcceptTerms(value: boolean | null | undefined): void {
    this.acceptTerms.value = value === true;
  }

  onRememberMeChange(value: boolean | null | undefined): void {
    this.rememberMeChoice.value = value === true;
  }

  openForgotPassword(): void {
    void launchScreen(Routes.forgotPassword);
  }

  /** The sign-up screen, with the keyboard closed first so it does not cover the new form. */
  openSignUp(): void {
    hideKeyboard();
    void launchScreen(Routes.signUp);
  }

  /** A second call while a sign-in is under way sends nothing. */
  onSignIn(): Promise<void> {
    return this.formKey.submit(() => this._signIn());
  }

  private async _signIn(): Promise<void> {
    hideKeyboard();
    if (!this.pageIsSecure) {
      showSnackBar(MessageKind.error, NOT_SECURE_PAGE);
      return;
    }
    // The fields show their own messages.
    if (!this.formKey.validate()) return;
    await submitWithConsent(this.acceptTerms.peek(), 'Login failed: ', async () => {
      // The request's code comes with the first sign-in: the screen is shown without it.
      const { signIn } = await import('./sign-in-request');
      const email = this.emailController.text;
      const password = this.passwordController.text;
      const refused = await signIn(email, password, this.rememberMeChoice.peek(), this.repository);
      if (refused !== null) showSnackBar(MessageKind.info, refused);
    });
  }
}
