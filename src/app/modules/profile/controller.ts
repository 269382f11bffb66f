import { Controller } from '@core/controller';
import { Registry } from '@core/registry';
import { Rx } from '@core/rx';
import type { User } from '@data/models/user';
import { failureCause, UserRepositories } from '@data/repositories/user-repositories';
import { errorText, showLog } from '@lib/log';
import { Routes } from '@lib/route-names';
import type { ImagePicker, PickedFile } from '@platform/image-picker';
import { type PreparedPhoto, preparePhoto } from '@platform/image-shrink';
import { platform } from '@platform/platform';
import { launchScreen } from '@utils/common-functions';
import { AppController } from '@utils/controllers/app-controller';
import { type Load, Loader, reloadWhenOnline } from '@utils/controllers/loader';
import { UserStore } from '@utils/stores/user-store';

/** Where the profile's load stands; a profile shown before a failed reload stays on screen. */
export type ProfileLoad = Load;

/** The start of the failure text; the cause follows. */
export const PROFILE_FAILED = 'Your profile could not be loaded';
export const GALLERY_FAILED = 'The gallery could not be opened. Try again.';

/** What the photo upload says when it failed, `cause` in the rider's words. */
export function photoNotSent(cause: string): string {
  return `The photo could not be sent: ${cause}. Try again.`;
}

/** The signed-in rider's account as the backend reports it, the photo change and the way out. */
export class ProfileController extends Controller {
  /** None until the first successful load; a failed reload keeps the last one. */
  readonly user = new Rx<User | null>(null);
  private readonly _loader: Loader<User>;
  readonly load: Rx<ProfileLoad>;
  /** True from a picked photo until its upload has been answered or has run out of time. */
  readonly uploading = new Rx(false);
  /** Why the last photo was not taken (not a picture, not sent); none once a new one is picked. */
  readonly photoNotice = new Rx<string | null>(null);
  private _picks = 0;

  constructor(
    readonly repository: UserRepositories = new UserRepositories(),
    readonly imagePicker: ImagePicker = platform.imagePicker,
    /** Checks and shrinks a picked photo; the device's own way by default. */
    readonly prepare: (file: PickedFile) => Promise<PreparedPhoto> = (file) => preparePhoto(file),
  ) {
    super();
    this._loader = new Loader({
      fetch: () => this.repository.fetchUserProfile(),
      apply: (user) => {
        this.user.value = user;
      },
      failed: PROFILE_FAILED,
      logName: 'The profile',
      isClosed: () => this.isClosed,
      // The stored copy follows the account, so the next launch shows it as it is now.
      onLoaded: (user) => UserStore.instance.updateOnlyUser(user),
    });
    this.load = this._loader.load;
  }

  override onInit(): void {
    void this.getUserProfile();
    // A profile that failed to load comes by itself once the phone is back online.
    this.disposables.add(reloadWhenOnline([this._loader], 'the profile'));
  }

  /** Loads the account and keeps the stored copy in step with it; a call during a load joins it. */
  getUserProfile(): Promise<void> {
    return this._loader.reload();
  }

  /**
   * Picks a photo, checks it is a picture, makes it small and uploads it. A tap while the
   * gallery seems open asks for it again (a browser may never say the rider left it), and
   * whichever pick comes back with a photo is the one taken; a tap during the upload does
   * nothing, and the upload's own time limit ends it.
   */
  async changeProfilePhoto(): Promise<void> {
    if (this.uploading.peek()) return;
    const pick = ++this._picks;
    let file: PickedFile | null;
    try {
      file = await this.imagePicker.pickImage();
    } catch (error) {
      showLog(`❌ Picking a photo failed: ${errorText(error)}`);
      if (pick === this._picks && !this.uploading.peek()) this.photoNotice.value = GALLERY_FAILED;
      return;
    }
    if (file === null || this.isClosed || this.uploading.peek()) return;
    this.uploading.value = true;
    this.photoNotice.value = null;
    try {
      await this._send(file);
    } catch (error) {
      showLog(`❌ The photo could not be sent: ${errorText(error)}`);
      this.photoNotice.value = photoNotSent('something went wrong on the phone');
    } finally {
      this.uploading.value = false;
    }
  }

  private async _send(file: PickedFile): Promise<void> {
    const prepared = await this.prepare(file);
    if (this.isClosed) return;
    if (!prepared.ok) {
      this.photoNotice.value = prepared.message;
      return;
    }
    const result = await this.repository.uploadProfileImage(prepared.file);
    if (this.isClosed) return;
    if (!result.isSuccess || !result.data) {
      showLog(`❌ The photo upload failed: ${result.message}`);
      const cause = await failureCause(result);
      if (!this.isClosed) this.photoNotice.value = photoNotSent(cause);
      return;
    }
    await this.getUserProfile();
  }

  openSupport(): void {
    void launchScreen(Routes.support);
  }

  /** Opens the profile editor; back from it, the profile shows what was saved there. */
  async openEditor(): Promise<void> {
    await launchScreen(Routes.editProfile);
    if (this.isClosed) return;
    // The editor keeps the stored copy in step with what it saved: shown at once, then the
    // backend's own account replaces it.
    const stored = UserStore.instance.user?.user ?? null;
    if (stored && this.user.peek() !== null) this.user.value = stored;
    void this.getUserProfile();
  }

  logout(): Promise<void> {
    return Registry.find(AppController).onLogout();
  }
}
