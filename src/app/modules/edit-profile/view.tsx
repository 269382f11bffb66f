/*
 * Draws the profile form and registers the controller behind it. The view looks that controller up
 * and does not build one, so `bindEditProfile` has to run before the first render. Text fields are
 * handed the controller's own text holders, so what is typed lives there and not in the view. The
 * date row reports its choice through `setDob`, and the Save button ends in `onEdit`.
 */
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { TextFieldType } from '@lib/validation';
import { AppBar } from '@utils/components/app-bar';
import { AppButtonType, AppButtonWidget } from '@utils/components/app-button-widget';
import { AppTextField, type TextInputFormatter } from '@utils/components/app-text-field';
import { Form } from '@utils/components/form';
import { localDateText } from '@utils/components/native-date-picker';
import type { JSX } from 'preact';
import { DobRow } from './components/dob-row';
import { EditProfileController } from './controller';
import './edit-profile.css';

/** Digits, and one "+" in front for a dial code. */
const phoneCharacters: TextInputFormatter = (next) => {
  // The plus is looked for after leading spaces are dropped, so " +92 300-1234567" keeps it and
  // becomes "+923001234567". A plus further in does not count: "0300+12" becomes "030012".
  const plus = next.trimStart().startsWith('+');
  // The replace strips plus signs along with the rest, so the leading one is put back once: "++92"
  // gives "+92". Empty input stays empty.
  return (plus ? '+' : '') + next.replace(/[^0-9]+/g, '');
};

/** The rider's account in a form: name, address and date of birth can be changed and saved. */
export function EditProfileView(): JSX.Element {
  const controller = Registry.find(EditProfileController);
  // Read once for both uses below, so the country-code hint shows exactly when the number can be
  // edited.
  const mobileEditable = controller.mobileEditable.value;
  // The day is asked of the controller and turned into text here, since the date row takes its
  // value as text too.
  const today = localDateText(new Date(controller.today()));
  return (
    <div class="q-screen q-edit-profile">
      <AppBar title="Edit Profile" centerTitle onBack={Nav.canPop() ? () => Nav.maybePop() : undefined} />
      <div class="q-screen__scroll">
        <Form formKey={controller.formKey} class="q-edit-profile__form">
          <AppTextField
            controller={controller.fullNameController}
            type={TextFieldType.name}
            label="Full Name"
            focusNode={controller.fullNameFocus}
            nextFocus={controller.addressFocus}
            autoComplete="name"
            name="full_name"
            maxLength={100}
            decoration={{ counterText: '' }}
          />
          <AppTextField
            controller={controller.emailController}
            type={TextFieldType.email}
            label="Email"
            keyboardType="email"
            enabled={false}
            validator={controller.validateEmail}
            name="email"
          />
          <AppTextField
            controller={controller.mobileController}
            type={TextFieldType.phone}
            label="Phone Number"
            keyboardType="phone"
            enabled={mobileEditable}
            validator={controller.validateMobile}
            inputFormatters={[phoneCharacters]}
            maxLength={16}
            decoration={{
              counterText: '',
              helperText: mobileEditable ? 'With the country code, e.g. +923001234567' : undefined,
            }}
            autoComplete="tel"
            name="phone"
          />
          <AppTextField
            controller={controller.addressController}
            type={TextFieldType.other}
            label="Address"
            focusNode={controller.addressFocus}
            autoComplete="street-address"
            name="address"
            maxLength={300}
            decoration={{ counterText: '' }}
          />
          <DobRow
            value={controller.dobController.text}
            today={today}
            onPicked={(value) => controller.setDob(value)}
          />
          <AppButtonWidget
            onTap={() => controller.onEdit()}
            text="Save"
            type={AppButtonType.primary}
            width="infinity"
          />
        </Form>
      </div>
    </div>
  );
}

/** Registers the profile editor's controller. */
export function bindEditProfile(): void {
  // Only a factory is handed over, so the controller is built when the view first looks it up, not
  // when the route is bound.
  Registry.lazyPut(EditProfileController, () => new EditProfileController());
}
