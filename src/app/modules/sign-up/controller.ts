import { Controller } from '@core/controller';
import { Rx } from '@core/rx';
import { SignUpRequest } from '@data/models/login';
import type { Gender } from '@data/models/user';
import { UserRepositories } from '@data/repositories/user-repositories';
import { devLog } from '@lib/log';
import { submitWithConsent } from '@modules/auth-shared/auth-request';
import { enterApp } from '@modules/auth-shared/enter-app';
import { platform } from '@platform/platform';
import { hideKeyboard } from '@utils/common-functions';
import { MessageKind, showSnackBar } from '@utils/common-styles';
import { FormKey } from '@utils/components/form';
import { localDateText } from '@utils/components/native-date-picker';
import { TextEditingController } from '@utils/components/text-editing-controller';
import { type Country, DEFAULT_COUNTRY } from './country';

export const PHONE_MAX_DIGITS = 10;
export const CONFIRM_PASSWORD_MIN_LENGTH = 8;

/** The sign-up screen's state, its own field checks and its one action. */
export class SignUpController extends Controller {
  readonly formKey = new FormKey();
  /** The dial code in front of the number; the picker replaces it with its country when it starts. */
  readonly countryCode = new Rx('+91');
  readonly acceptTerms = new Rx(false);
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly fullNameController = new TextEditingController();
  readonly mobileController = new TextEditingController();
  readonly confirmPasswordController = new TextEditingController();
  readonly dobController = new TextEditingController();
  readonly addressController = new TextEditingController();
  readonly selectedGender = new Rx<Gender | null>(null);

  constructor(readonly repository: UserRepositories = new UserRepositories()) {
    super();
  }

  setAcceptTerms(value: boolean | null | undefined): void {
    this.acceptTerms.value = value === true;
  }

  /** The dial-code picker reports its initial country as soon as it starts. */
  onCountryPickerInit(country: Country | null | undefined): void {
    this.countryCode.value = country?.dialCode ?? DEFAULT_COUNTRY.dialCode;
  }

  onCountryChanged(country: Country): void {
    this.countryCode.value = country.dialCode;
  }

  selectGender(gender: Gender): void {
    this.selectedGender.value = gender;
  }

  /** The date picker's last date: today, as a local "YYYY-MM-DD" text. */
  lastDobDate(): string {
    return localDateText(new Date(platform.clock.now()));
  }

  /** Takes the date picker's answer, a local "YYYY-MM-DD" text. */
  setDob(value: string): void {
    this.dobController.text = value;
  }

  validatePhone = (value: string | null | undefined): string | null =>
    (value ?? '').trim() === '' ? 'Please enter phone number' : null;

  /** Blanks count towards the length here, unlike the password's own check. */
  validateConfirmPassword = (value: string | null | undefined): string | null => {
    const text = value ?? '';
    if (text === '') return 'This field is required';
    if (text.length < CONFIRM_PASSWORD_MIN_LENGTH) return 'Minimum password length is 8';
    if (text.trim() !== this.passwordController.text.trim()) return 'Password does not match';
    return null;
  };

  /** A second call while a sign-up is under way sends nothing: one account per tap. */
  onSignUp(): Promise<void> {
    return this.formKey.submit(() => this._signUp());
  }

  private async _signUp(): Promise<void> {
    if (!this.formKey.validate()) {
      showSnackBar(MessageKind.error, 'Please fill all the fields');
      return;
    }
    hideKeyboard();
    await submitWithConsent(this.acceptTerms.peek(), 'SignUp Failed: ', async () => {
      const request = new SignUpRequest({
        email: this.emailController.text.trim(),
        password: this.passwordController.text.trim(),
        fullName: this.fullNameController.text.trim(),
        mobileNumber: this.countryCode.peek() + this.mobileController.text.trim(),
        dob: this.dobController.text.trim(),
        // Sent as typed: the address may carry deliberate spacing.
        address: this.addressController.text,
        gender: this.selectedGender.peek(),
      });
      const response = await this.repository.registerUser(request);
      const auth = response.data;
      if (auth === null) {
        showSnackBar(MessageKind.error, `SignUp Failed: ${response.message ?? ''}`);
        return;
      }
      // devLog masks "access" and "refresh".
      devLog(auth.toString());
      // A rider who signs up is always remembered.
      await enterApp(auth, true, true);
    });
  }
}
