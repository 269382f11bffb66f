/*
 * Draws the sign-in form and its footer from the state held in SigninController and keeps none of
 * its own. The text lives in the two editing controllers handed to the fields, the check boxes
 * take their state from the controller's values, and taps and ticks go back through its methods.
 * The view looks its controller up and does not make one, so bindSignin, or a like registration,
 * has to run for the route before the view is drawn.
 */
import { Registry } from '@core/registry';
import { TextFieldType } from '@lib/validation';
import { AuthFooter, AuthHeader } from '@modules/auth-shared/auth-parts';
import { ConsentRow } from '@modules/auth-shared/consent-row';
import { AppButtonType, AppButtonWidget } from '@utils/components/app-button-widget';
import { AppTextField } from '@utils/components/app-text-field';
import { Checkbox } from '@utils/components/checkbox';
import { Form } from '@utils/components/form';
import { InlineNotice } from '@utils/components/inline-notice';
import type { JSX } from 'preact';
import { NOT_SECURE_PAGE, SigninController } from './controller';
import '@modules/auth-shared/auth.css';

/** The sign-in form, with the way to sign up pinned below it. */
export function SigninView(): JSX.Element {
  // The boxes show what the controller stored and not what was clicked, so a tick appears only
  // after its setter has run. pageIsSecure is fixed for the controller's life, so the notice
  // cannot come or go while this screen is up.
  const controller = Registry.find(SigninController);
  return (
    <div class="q-auth">
      <main class="q-auth__scroll">
        <Form formKey={controller.formKey} class="q-auth__form">
          <AuthHeader heading="Welcome Back" />
          {controller.pageIsSecure ? null : <InlineNotice>{NOT_SECURE_PAGE}</InlineNotice>}
          <AppTextField
            controller={controller.emailController}
            type={TextFieldType.email}
            label="Email"
            keyboardType="email"
            autoComplete="email"
            name="email"
          />
          <AppTextField
            controller={controller.passwordController}
            type={TextFieldType.password}
            label="Password"
            autoComplete="current-password"
            name="password"
          />
          <div class="q-auth__row">
            <Checkbox
              checked={controller.rememberMeChoice.value}
              onChange={(value) => controller.onRememberMeChange(value)}
              label="Remember me"
            />
            <button type="button" class="q-auth__link" onClick={() => controller.openForgotPassword()}>
              Forgot Password?
            </button>
          </div>
          <ConsentRow
            accepted={controller.acceptTerms.value}
            onChange={(value) => controller.setAcceptTerms(value)}
          />
          <AppButtonWidget
            onTap={() => controller.onSignIn()}
            text="Sign In"
            type={AppButtonType.primary}
            width="infinity"
          />
        </Form>
      </main>
      <AuthFooter text="Don't have an account?" link="Sign Up" onLink={() => controller.openSignUp()} />
    </div>
  );
}

/** The route's registration of the sign-in screen's controller, made when its page is first drawn. */
export function bindSignin(): void {
  // No arguments are given, so signIn falls back to the app's own repository, and isSecurePage()
  // is asked when the factory runs, not when the route is set up.
  Registry.lazyPut(SigninController, () => new SigninController());
}
