import { Registry } from '@core/registry';
import { BookingRepository } from '@data/repositories/booking-repository';
import { showLog } from '@lib/log';
import { loadRideStore } from '@utils/stores/ride-store-loader';
import { UserStore } from '@utils/stores/user-store';
import { BookingController } from './booking-controller';
import { findOpenRide, openRideOf, type RideList } from './open-ride';

/**
 * Finds the ride a rider who has just signed in left open: the one this phone kept, else
 * one the backend holds (booked before the phone forgot it, or on another phone). When
 * there is one, a booking controller follows it and the answer is true: the caller opens
 * the ride screen instead of home. Never fails to its caller; a backend that cannot be
 * reached finds nothing, and a booking made later still finds the ride.
 */
export async function takeUpOpenRide(list: RideList = new BookingRepository()): Promise<boolean> {
  const store = await loadRideStore();
  const kept = store.snapshot.peek();
  const rider = UserStore.instance.user?.user.id ?? null;
  if (kept && store.hasLiveRide) {
    if (kept.riderId === null || kept.riderId === rider) {
      showLog('🔄 Signed in with a ride kept on this phone; reopening it');
      // Its initialisation restores the ride from the ride store.
      Registry.put(BookingController, new BookingController(), { permanent: true });
      return true;
    }
    showLog('ℹ️ The ride kept on this phone is another rider’s; erasing it');
    await store.clearRideState();
  }
  const found = await findOpenRide(list);
  if (found.kind !== 'found') return false;
  const ride = found.ride;
  showLog(`🔄 Signed in with ride ${ride.requestId} open at the backend; following it`);
  const booking = Registry.put(BookingController, new BookingController(), { permanent: true });
  if (booking.hasLiveRide) return true;
  booking.followRide(openRideOf(ride));
  return true;
}
