import { Registry } from '@core/registry';
import { consolePrint, errorText } from '@lib/log';
import { onDemand } from '@lib/on-demand';
import type { RideStore } from './ride-store';

/**
 * The ride store, fetched, registered and loaded on first need: the walkthrough and the sign-in
 * screen show no ride, so their first download leaves it out. Start-up asks for it when the
 * first screen can follow a ride (home), the start-up decision before it reads the ride
 * status, signing in before it looks for a ride left open, signing out before it erases the
 * ride. Every caller gets the one instance the registry keeps, loaded once.
 *
 * Its loading never fails once the code is there: a snapshot that cannot be read is erased,
 * and a storage that throws anyway costs the restored ride, never the store. A code download
 * that fails is tried again at the next need.
 */
export async function loadRideStore(): Promise<RideStore> {
  const { RideStore: Store } = await rideStoreCode();
  const registered = Registry.maybeFind(Store);
  if (loading && loading.store === registered) return loading.done;
  // One registered by other means (a test's) is taken as it is.
  if (registered) return registered;
  const store = Registry.put(Store, new Store(), { permanent: true });
  const done = store.loadRideState().then(
    () => store,
    (error: unknown) => {
      consolePrint(`❌ The ride state could not be loaded: ${errorText(error)}`);
      return store;
    },
  );
  loading = { store, done };
  return done;
}

const rideStoreCode = onDemand(() => import('./ride-store'));

/** The store this loader registered, with its loading. */
let loading: { store: RideStore; done: Promise<RideStore> } | null = null;
