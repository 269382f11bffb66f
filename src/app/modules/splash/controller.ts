import { Controller } from '@core/controller';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { BookingStatus, bookingStatusText } from '@data/models/booking-status';
import { consolePrint, devLog, errorText, showLog, stackText } from '@lib/log';
import { IS_FIRST_TIME } from '@lib/preference-keys';
import { Routes } from '@lib/route-names';
import { hasConnection } from '@platform/connectivity';
import { storeDevicePosition } from '@platform/device-position';
import { platform } from '@platform/platform';
import { launchScreen } from '@utils/common-functions';
import { MessageKind, showSnackBar } from '@utils/common-styles';
import { askGeoLoactorPermission, checkLocationPermission } from '@utils/location-permission';
import { loadRideStore } from '@utils/stores/ride-store-loader';

const ACTIVE_RIDE: ReadonlySet<BookingStatus> = new Set([
  BookingStatus.searching,
  BookingStatus.accepted,
  BookingStatus.inprogress,
]);

/**
 * Lands on a route as a new task, without waiting for it; a route that cannot open is a failure
 * of the caller. Over the screen the page came with, the same screen stays as the rider has it
 * (and a rider who has already moved on from it keeps their place).
 */
function open(route: string): void {
  if (Nav.hasUnsettledFirstScreen) {
    if (!Nav.settleFirstScreen(route)) showLog(`ℹ️ ${route}: the screen on show stays`);
    return;
  }
  void launchScreen(route, true);
}

/** Writes a preference in the background; a lost write is only worth a console line. */
function writeLater(write: Promise<void>, key: string): void {
  write.catch((error: unknown) => consolePrint(`Could not store ${key}: ${errorText(error)}`));
}

/**
 * Decides, while the splash screen shows, where the rider lands: the walkthrough, sign-in,
 * the ride screen of an unfinished ride, the profile editor or home. It also stores the
 * device's position for the map. It holds no state; the rest of `init()` outlives it when
 * the first navigation releases the splash route.
 */
export class SplashController extends Controller {
  private _stopWaiting: (() => void) | null = null;

  override async onInit(): Promise<void> {
    devLog('init splash controller');
    await this.init();
  }

  override onClose(): void {
    this._stopWaitingForNetwork();
  }

  async init(): Promise<void> {
    try {
      const kinds = await platform.connectivity.checkConnectivity();
      if (!hasConnection(kinds)) {
        showSnackBar(MessageKind.error, 'Your internet is not working');
        // A rider who opens the app offline would otherwise look at the logo for ever: the
        // decision runs again as soon as the device has a connection.
        this._waitForNetwork();
        return;
      }
      await this.handleInitialNavigation();
      if (await checkLocationPermission()) {
        const position = await platform.location.getCurrentPosition();
        writeLater(storeDevicePosition(position), 'the device position');
      }
    } catch (error) {
      // Also after the decision has opened a screen: sign-in then replaces it.
      devLog(`Splash init error: ${errorText(error)}`);
      try {
        open(Routes.signin);
      } catch (navigationError) {
        devLog(`Splash init error: ${errorText(navigationError)}`);
      }
    }
  }

  private _waitForNetwork(): void {
    if (this.isClosed || this._stopWaiting) return;
    this._stopWaiting = platform.connectivity.onConnectivityChanged((kinds) => {
      if (!hasConnection(kinds)) return;
      this._stopWaitingForNetwork();
      showLog('Connection is back, deciding again');
      void this.init();
    });
  }

  private _stopWaitingForNetwork(): void {
    this._stopWaiting?.();
    this._stopWaiting = null;
  }

  async handleInitialNavigation(): Promise<void> {
    showLog('handleInitialNavigation started');
    try {
      await this._decide();
    } catch (error) {
      showLog(`Exception in handleInitialNavigation: ${errorText(error)}`);
      showLog(`Stack trace:\n${stackText(error)}`);
      showLog('Navigating to SIGNIN screen due to exception');
      try {
        open(Routes.signin);
      } catch (navigationError) {
        showLog(`Exception in handleInitialNavigation: ${errorText(navigationError)}`);
      }
    }
    showLog('handleInitialNavigation finished');
  }

  private async _decide(): Promise<void> {
    const isFirstTime = this._isFirstTime();
    showLog(`isFirstTime flag: ${isFirstTime}`);
    if (isFirstTime) {
      showLog('First time launch detected, navigating to Walk Screen');
      void this.gotoWalkScreen();
      return;
    }

    showLog('Loading user data from UserStore...');
    // Fetched only past the walkthrough: a first launch has no rider to read.
    const { UserStore } = await import('@utils/stores/user-store');
    const store = UserStore.instance;
    await UserStore.loadAtLaunch();
    const rememberMe = await store.rememberMe;
    const auth = store.user;
    // showLog masks the tokens inside the record's text form.
    const authText = auth === null ? 'null' : auth.toString();
    showLog(`User loaded: ${authText}`);
    showLog(`Remember me flag: ${rememberMe}`);
    if (auth === null || rememberMe !== true) {
      showLog('User is null or rememberMe is false, navigating to SIGNIN screen');
      showLog(`User details: ${authText}, rememberMe: ${rememberMe}`);
      open(Routes.signin);
      return;
    }

    showLog('User exists and rememberMe is true');
    // Start-up may have loaded the store already; it is loaded once.
    const rideStore = await loadRideStore();
    const status = rideStore.bookingStatus;
    showLog(`RideStore initialized with bookingStatus: ${bookingStatusText(status)}`);

    // A ride still ending (its cancel or its finish not yet confirmed) reopens too.
    if (!ACTIVE_RIDE.has(status) && !rideStore.hasLiveRide) {
      if (auth.user.mobileNumber !== '') {
        showLog('No active ride and mobile number exists, navigating to HOME screen');
        open(Routes.home);
      } else {
        showLog('User mobile number missing, navigating to EDIT_PROFILE screen');
        open(Routes.editProfile);
      }
      return;
    }

    showLog(`Active ride detected: ${bookingStatusText(status)}`);
    // The booking engine is fetched only for the launch that restores a ride.
    const { BookingController } = await import('@utils/controllers/booking-controller');
    if (Registry.isRegistered(BookingController)) {
      showLog('BookingController already registered');
    } else {
      showLog('BookingController not registered, creating instance...');
      // Its initialisation restores the ride from the ride store.
      Registry.put(BookingController, new BookingController(), { permanent: true });
    }
    showLog('Navigating to MAP screen as new task');
    open(Routes.map);
  }

  /**
   * An absent flag means a first launch only when the preferences are the phone's own: over
   * storage that could not be read it is absent for every rider, and a rider who has finished
   * the walkthrough must not be sent through it again.
   */
  private _isFirstTime(): boolean {
    const preferences = platform.preferences;
    if (!preferences.fromDevice) {
      showLog('Stored preferences could not be read, going on as a returning rider');
      return false;
    }
    return preferences.getBool(IS_FIRST_TIME) ?? true;
  }

  async gotoWalkScreen(): Promise<void> {
    try {
      if (!(await platform.location.isLocationServiceEnabled())) {
        await askGeoLoactorPermission();
      }
    } catch (error) {
      devLog(errorText(error));
    }
    try {
      open(Routes.walkscreen);
    } catch (error) {
      devLog(errorText(error));
    }
  }
}
