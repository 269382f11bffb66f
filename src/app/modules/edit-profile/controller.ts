import { Controller } from '@core/controller';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { Rx } from '@core/rx';
import type { User } from '@data/models/user';
import { failureCause, type ProfileChanges, UserRepositories } from '@data/repositories/user-repositories';
import { errorText, showLog } from '@lib/log';
import { Routes } from '@lib/route-names';
import { platform } from '@platform/platform';
import { hideKeyboard, launchScreen } from '@utils/common-functions';
import { MessageKind, showSnackBar } from '@utils/common-styles';
import { FocusNode } from '@utils/components/focus-node';
import { FormKey } from '@utils/components/form';
import { TextEditingController } from '@utils/components/text-editing-controller';
import { AppController } from '@utils/controllers/app-controller';
import { UserStore } from '@utils/stores/user-store';

/** A dial code and digits as the backend keeps them ("+923001234567"), or a national number. */
const MOBILE_NUMBER = /^\+?\d{7,15}$/;

export const SAVED_MESSAGE = 'Profile updated successfully';
/** The start of the failure text; the cause follows. */
export const SAVE_FAILED = 'Your profile could not be saved';

/**
 * The profile form, filled from the stored account. It saves the full name, the address
 * and the date of birth; the mobile number too while the stored one is empty (a rider sent
 * here for lack of one can type it and go on to home). Opened over another screen (the
 * profile), a save goes back to it.
 */
export class EditProfileController extends Controller {
  readonly formKey = new FormKey();
  readonly user = new Rx<User | null>(null);
  readonly emailController = new TextEditingController();
  readonly fullNameController = new TextEditingController();
  readonly mobileController = new TextEditingController();
  readonly dobController = new TextEditingController();
  readonly addressController = new TextEditingController();
  readonly fullNameFocus = new FocusNode();
  readonly addressFocus = new FocusNode();
  /** Whether the mobile number can be typed: only while the stored account has none. */
  readonly mobileEditable = new Rx(false);
  /** True while a save is on its way. */
  readonly saving = new Rx(false);

  constructor(readonly repository: UserRepositories = new UserRepositories()) {
    super();
  }

  override async onInit(): Promise<void> {
    await this.getFromStore();
  }

  /** Fills the fields from the stored sign-in; without one they stay empty. */
  async getFromStore(): Promise<void> {
    const user = UserStore.instance.user?.user ?? null;
    if (user === null) return;
    this._fill(user);
  }

  private _fill(user: User): void {
    this.user.value = user;
    this.emailController.text = user.email ?? '';
    this.fullNameController.text = user.fullName ?? '';
    this.mobileController.text = user.mobileNumber ?? '';
    this.dobController.text = user.dob ?? '';
    this.addressController.text = user.address ?? '';
    this.mobileEditable.value = (user.mobileNumber ?? '').trim() === '';
  }

  /** The present moment, the last day the date picker offers. */
  today(): number {
    return platform.clock.now();
  }

  /** Takes the date picker's answer, a local "YYYY-MM-DD" text. */
  setDob(value: string): void {
    this.dobController.text = value;
  }

  /** Checked only while the number can be typed; a shown, locked number is the backend's own. */
  validateMobile = (value: string | null | undefined): string | null => {
    if (!this.mobileEditable.peek()) return null;
    const text = (value ?? '').trim();
    if (text === '') return 'Please enter phone number';
    return MOBILE_NUMBER.test(text) ? null : 'Enter a valid phone number';
  };

  /** The email is shown, not edited: its stored value is not checked again. */
  validateEmail = (): string | null => null;

  /** Checks the form, then saves it; a tap while a save is under way sends nothing. */
  onEdit(): Promise<void> {
    return this.formKey.submit(() => this._save());
  }

  private async _save(): Promise<void> {
    if (!this.formKey.validate()) {
      showSnackBar(MessageKind.error, 'Please fill all the fields');
      return;
    }
    hideKeyboard();
    const changes: ProfileChanges = {
      full_name: this.fullNameController.text.trim(),
      // Sent as typed: the address may carry deliberate spacing.
      address: this.addressController.text,
      dob: this.dobController.text.trim() === '' ? null : this.dobController.text.trim(),
    };
    if (this.mobileEditable.peek()) changes.mobile_number = this.mobileController.text.trim();

    const app = Registry.find(AppController);
    this.saving.value = true;
    app.setLoading(true);
    try {
      const result = await this.repository.updateProfile(changes);
      const user = result.data;
      if (!result.isSuccess || user === null) {
        showLog(`❌ The profile could not be saved: ${result.message}`);
        showSnackBar(MessageKind.error, `${SAVE_FAILED}: ${await failureCause(result)}`);
        return;
      }
      await UserStore.instance.updateOnlyUser(user);
      this._fill(user);
      showSnackBar(MessageKind.success, SAVED_MESSAGE);
      if (this.isClosed || user.mobileNumber.trim() === '') return;
      if (!Nav.canPop()) void launchScreen(Routes.home, true);
      else if (Nav.currentRoute === Routes.editProfile) Nav.pop();
    } catch (error) {
      showLog(`❌ The profile could not be saved: ${errorText(error)}`);
      showSnackBar(MessageKind.error, `${SAVE_FAILED}: something went wrong on the phone`);
    } finally {
      this.saving.value = false;
      app.setLoading(false);
    }
  }
}
