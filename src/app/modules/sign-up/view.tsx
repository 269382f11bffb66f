import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { TextFieldType } from '@lib/validation';
import { AuthFooter, AuthHeader } from '@modules/auth-shared/auth-parts';
import { ConsentRow } from '@modules/auth-shared/consent-row';
import { AppButtonType, AppButtonWidget } from '@utils/components/app-button-widget';
import { AppTextField, digitsOnly, type InputDecoration } from '@utils/components/app-text-field';
import { Divider } from '@utils/components/divider';
import { Form } from '@utils/components/form';
import { IconButton } from '@utils/components/icon-button';
import { mdiArrowLeft } from '@utils/components/icons';
import { statusBarHeight } from '@utils/components/status-bar-height';
import type { JSX } from 'preact';
import { DialCodePicker } from './components/dial-code-picker';
import { DobCard } from './components/dob-card';
import { GenderToggles } from './components/gender-toggles';
import { PHONE_MAX_DIGITS, SignUpController } from './controller';
import '@modules/auth-shared/auth.css';
import './sign-up.css';

/** Half a phone's width cannot hold "Confirm Password" inside the field: it stays on the border. */
const HALF_WIDTH: InputDecoration = { floatingLabelBehavior: 'always' };

/** The registration form, with the way back to sign-in pinned below it. */
export function SignUpView(): JSX.Element {
  const controller = Registry.find(SignUpController);
  const top = statusBarHeight();
  // Reading the dial code here redraws the form when the picker changes it.
  controller.countryCode.value;
  return (
    <div class="q-auth">
      {/* The screen's focus lands on the form's landmark as it opens, not on its heading: the
          back button above the heading stays the first stop of the Tab order. */}
      <main class="q-auth__scroll" data-screen-focus="">
        {/* First in the focus order; a bar of the screen's colour, so no field text scrolls under
            a floating button. */}
        <div class="q-sign-up__top" style={{ paddingTop: `${top + 4}px` }}>
          <IconButton icon={mdiArrowLeft} label="Back" onClick={() => Nav.maybePop()} />
        </div>
        <Form formKey={controller.formKey} class="q-auth__form">
          <AuthHeader heading="Create Account" statusBarSpace={false} />
          <AppTextField
            controller={controller.fullNameController}
            type={TextFieldType.name}
            label="Full Name"
            autoComplete="name"
            name="full_name"
          />
          <AppTextField
            controller={controller.emailController}
            type={TextFieldType.email}
            label="Email"
            keyboardType="email"
            autoComplete="email"
            name="email"
          />
          <AppTextField
            controller={controller.mobileController}
            type={TextFieldType.phone}
            label="Phone"
            keyboardType="phone"
            autoComplete="tel-national"
            name="phone"
            maxLength={PHONE_MAX_DIGITS}
            inputFormatters={[digitsOnly]}
            validator={controller.validatePhone}
            class="q-sign-up__phone"
            decoration={{
              prefixIcon: (
                <span class="q-sign-up__dial">
                  <DialCodePicker
                    onInit={(country) => controller.onCountryPickerInit(country)}
                    onChanged={(country) => controller.onCountryChanged(country)}
                  />
                  <Divider vertical indent={10} endIndent={10} />
                </span>
              ),
            }}
          />
          <AppTextField
            controller={controller.addressController}
            type={TextFieldType.other}
            label="Address"
            autoComplete="street-address"
            name="address"
          />
          <DobCard
            value={controller.dobController.text}
            lastDate={controller.lastDobDate()}
            onPicked={(value) => controller.setDob(value)}
          />
          <GenderToggles
            selected={controller.selectedGender.value}
            onSelect={(gender) => controller.selectGender(gender)}
          />
          <div class="q-sign-up__passwords">
            <AppTextField
              controller={controller.passwordController}
              type={TextFieldType.password}
              label="Password"
              autoComplete="new-password"
              name="password"
              decoration={HALF_WIDTH}
            />
            <AppTextField
              controller={controller.confirmPasswordController}
              type={TextFieldType.password}
              label="Confirm Password"
              autoComplete="new-password"
              name="confirm_password"
              validator={controller.validateConfirmPassword}
              decoration={HALF_WIDTH}
            />
          </div>
          <ConsentRow
            accepted={controller.acceptTerms.value}
            onChange={(value) => controller.setAcceptTerms(value)}
          />
          <AppButtonWidget
            onTap={() => controller.onSignUp()}
            text="Sign Up"
            type={AppButtonType.primary}
            width="infinity"
          />
        </Form>
      </main>
      <AuthFooter text="Already have an account" link="Sign In" onLink={() => Nav.maybePop()} />
    </div>
  );
}

/** The route's registration of the sign-up screen's controller, made when its page is first drawn. */
export function bindSignUp(): void {
  // The key is the class itself, the same one SignUpView passes to find; a different key here
  // would leave that lookup without an entry.
  Registry.lazyPut(SignUpController, () => new SignUpController());
}
