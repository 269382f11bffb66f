import type { AuthResponse } from '@data/models/auth-response';
import { errorText, showLog } from '@lib/log';
import { Routes } from '@lib/route-names';
import { launchScreen } from '@utils/common-functions';
import { MessageKind, showSnackBar } from '@utils/common-styles';
import { askGeoLoactorPermission } from '@utils/location-permission';
import { loadRideStore } from '@utils/stores/ride-store-loader';

/** What a rider whose phone cannot keep the sign-in is told, once, after signing in. */
export const SIGN_IN_NOT_KEPT =
  'This phone cannot keep your sign-in: you will need to sign in again next time.';

/**
 * Keeps the signed-in rider, asks for the location and opens home as a new task, or the ride
 * screen when the rider left a ride open (a new account has none to look for). A phone that
 * keeps the rider for this session only still lets them in, and says so the first time.
 */
export async function enterApp(auth: AuthResponse, rememberMe: boolean, newAccount = false): Promise<void> {
  // The stored rider's code comes with the first answer: the form is shown without it.
  const { UserStore } = await import('@utils/stores/user-store');
  const users = UserStore.instance;
  await users.saveUser(auth, rememberMe);
  if (users.takeNotKeptNotice()) showSnackBar(MessageKind.info, SIGN_IN_NOT_KEPT);
  await askGeoLoactorPermission();
  // Home and the ride screen read the ride store; the sign-in screen came without it.
  await rideStoreReady();
  const ride = !newAccount && (await rideLeftOpen());
  void launchScreen(ride ? Routes.map : Routes.home, true);
}

/** The ride store, loaded; a download that fails is told in the log and tried again later. */
async function rideStoreReady(): Promise<void> {
  try {
    await loadRideStore();
  } catch (error) {
    showLog(`❌ The ride store could not be loaded: ${errorText(error)}`);
  }
}

/**
 * Whether the rider left a ride open (kept on this phone, or held by the backend), now
 * followed by a booking controller. The booking engine is fetched only here, after the
 * sign-in answer, so the sign-in screen does not carry it; if it cannot be fetched the
 * rider goes home, where booking again still finds the ride.
 */
async function rideLeftOpen(): Promise<boolean> {
  try {
    const { takeUpOpenRide } = await import('@utils/controllers/ride-reopen');
    return await takeUpOpenRide();
  } catch (error) {
    showLog(`⚠️ Open ride not looked for: ${errorText(error)}`);
    return false;
  }
}
