import { Controller } from '@core/controller';
import { type AppNavigator, Nav } from '@core/navigator';
import { Rx } from '@core/rx';
import { consolePrint, errorText } from '@lib/log';
import { launchScreen } from '@utils/common-functions';

/**
 * A key that a page carries while it is on the navigation stack, so that other parts of
 * the app can ask whether that page is showing.
 */
export class PageKey {
  private _entryId: number | null = null;

  constructor(private readonly _navigator: AppNavigator = Nav) {}

  attach(entryId: number): void {
    this._entryId = entryId;
  }

  detach(entryId: number): void {
    if (this._entryId === entryId) this._entryId = null;
  }

  get isAttached(): boolean {
    return this._entryId !== null && this._navigator.isOnStack(this._entryId);
  }
}

/** The app-wide controller: the loading flag and the keys of the page and the navigator. */
export class AppController extends Controller {
  readonly loading = new Rx(false);
  readonly pageKey = new PageKey();
  readonly navigatorKey: AppNavigator = Nav;

  setLoading(value: boolean): boolean {
    this.loading.value = value;
    return value;
  }

  /**
   * Signs the rider out of this device: the stored sign-in ("USER_JSON") goes, and so does
   * the ride snapshot, which holds answers fetched with the rider's token (driver, OTP);
   * "REMEMBER_ME" stays. The sign-in screen then replaces the whole stack, so back leads
   * nowhere. No backend call is made.
   */
  async onLogout(): Promise<void> {
    // A signed-in rider's screens have loaded the store already; the first screen need not.
    const { UserStore } = await import('@utils/stores/user-store');
    await UserStore.instance.clearUser();
    // Also a ride kept from an earlier run that this one has not looked at yet.
    try {
      const { loadRideStore } = await import('@utils/stores/ride-store-loader');
      await (await loadRideStore()).clearRideState();
    } catch (error) {
      consolePrint(`❌ The ride state could not be erased: ${errorText(error)}`);
    }
    void launchScreen('/signin', true);
  }
}
