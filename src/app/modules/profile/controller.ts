import { Controller } from '@core/controller';
import { Registry } from '@core/registry';
import { Rx } from '@core/rx';
import type { User } from '@data/models/user';
import { UserRepositories } from '@data/repositories/user-repositories';
import { errorText } from '@lib/log';
import { Routes } from '@lib/route-names';
import type { ImagePicker } from '@platform/image-picker';
import { platform } from '@platform/platform';
import { launchScreen } from '@utils/common-functions';
import { MessageKind, showSnackBar } from '@utils/common-styles';
import { showErrorNotice } from '@utils/components/error-notice';
import { ERROR_NOTICE_TITLE } from '@utils/components/message-bar-store';
import { AppController } from '@utils/controllers/app-controller';
import { UserStore } from '@utils/stores/user-store';

/** The re-encoding quality of a new profile photo, in percent. */
export const PROFILE_PHOTO_QUALITY = 80;

/** The signed-in rider's account as the backend reports it, the photo change and the way out. */
export class ProfileController extends Controller {
  /** None until the first successful load; a failed reload keeps the last one. */
  readonly user = new Rx<User | null>(null);
  /** True from the tap on the photo until its upload has been answered. */
  readonly uploading = new Rx(false);

  constructor(
    readonly repository: UserRepositories = new UserRepositories(),
    readonly imagePicker: ImagePicker = platform.imagePicker,
  ) {
    super();
  }

  override onInit(): void {
    void this.getUserProfile();
  }

  /** Loads the account and keeps the stored copy in step with it. */
  async getUserProfile(): Promise<void> {
    const result = await this.repository.fetchUserProfile();
    const user = result.data;
    if (result.isSuccess && user) {
      this.user.value = user;
      await UserStore.instance.updateOnlyUser(user);
      return;
    }
    showErrorNotice(ERROR_NOTICE_TITLE, result.message);
  }

  /**
   * Picks a photo (re-encoded at 80 %) and uploads it. One at a time: a tap while the
   * gallery is open or the upload is under way does nothing.
   */
  async changeProfilePhoto(): Promise<void> {
    if (this.uploading.peek()) return;
    this.uploading.value = true;
    try {
      const file = await this.imagePicker.pickImage({ imageQuality: PROFILE_PHOTO_QUALITY });
      if (file === null) return;
      const result = await this.repository.uploadProfileImage(file);
      if (!result.isSuccess || !result.data) {
        showSnackBar(MessageKind.error, `Error in Changing ${result.message ?? ''}`);
        return;
      }
      await this.getUserProfile();
    } catch (error) {
      showErrorNotice(ERROR_NOTICE_TITLE, `Failed to pick or upload image: ${errorText(error)}`);
    } finally {
      this.uploading.value = false;
    }
  }

  openSupport(): void {
    void launchScreen(Routes.support);
  }

  logout(): Promise<void> {
    return Registry.find(AppController).onLogout();
  }
}
