/*
 * Runs takeUpOpenRide through the outcomes of signing in with a ride left open: kept on the phone,
 * kept for another rider, held by the backend only, or found nowhere. Before each test the
 * registry is emptied, a fake platform and a new ride store are put in place, and rider 7 is
 * signed in. A test then seeds the phone through keptRide and the backend through listOf, and
 * checks the answer, the registered booking controller and the stored snapshot.
 */
import { LatLng } from '@core/lat-lng';
import { Registry } from '@core/registry';
import { ApiResponse } from '@data/api/api-response';
import { AuthResponse } from '@data/models/auth-response';
import { BookingStatus } from '@data/models/booking-status';
import { RideHistoryUser } from '@data/models/ride-history';
import { type FakePlatform, flushPromises, installFakePlatform } from '@platform/fakes';
import { emptySnapshot, RIDE_SNAPSHOT_KEY, RideStore } from '@utils/stores/ride-store';
import { UserStore } from '@utils/stores/user-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BookingController } from './booking-controller';
import type { RideList } from './open-ride';
import { takeUpOpenRide } from './ride-reopen';

function rider(id: number): AuthResponse {
  return AuthResponse.fromJson({
    token: { access: `a${id}`, refresh: `r${id}` },
    user: { id, full_name: 'Ayesha Khan', email: 'ayesha@mail.pk', mobile_number: '+923001234567' },
  });
}

/**
 * The count sits on the returned object itself, so a test can read `list.asked` after the call and
 * tell whether the backend was asked at all.
 */
function listOf(answer: ApiResponse<RideHistoryUser[]>): RideList & { asked: number } {
  const list = {
    asked: 0,
    rideHistory: async () => {
      list.asked++;
      return answer;
    },
  };
  return list;
}

/**
 * Request 57 differs from the kept ride's 41, so a test can tell which source was taken up. The
 * fare arrives as text, '88.00', and is expected back as the number 88.
 */
const openRide = RideHistoryUser.fromJson({
  id: 57,
  request_id: 57,
  service_name: 'Bike',
  status: 'accepted',
  fare: '88.00',
  distance_km: 4.1,
  duration_minutes: 12,
  pickup_lat: 13.0827,
  pickup_lng: 80.2707,
  drop_lat: 13.0569,
  drop_lng: 80.2425,
  created_at: '2027-01-02T09:00:00Z',
});

let fake: FakePlatform;
let store: RideStore;

beforeEach(async () => {
  Registry.reset();
  fake = installFakePlatform();
  store = Registry.put(RideStore, new RideStore());
  UserStore.instance.currentUser.value = rider(7);
});

afterEach(() => {
  Registry.reset();
  UserStore.resetForTests();
});

async function keptRide(riderId: number | null): Promise<void> {
  await store.saveRideState({
    ...emptySnapshot(BookingStatus.accepted),
    requestId: 41,
    riderId,
    sourceLocation: new LatLng(31.52, 74.36),
    sourceText: 'Liberty Market, Lahore',
  });
}

describe('after sign-in, the ride left open', () => {
  // Both rows pass the rider check, 7 as the signed-in rider and null as a snapshot without a
  // rider, so the function returns before findOpenRide.
  it.each([
    ['this rider’s', 7],
    ['a ride kept before riders were recorded', null],
  ])('kept on this phone (%s) is reopened without asking the backend', async (_name, riderId) => {
    await keptRide(riderId);
    // The backend does hold an open ride here, so a count of 0 shows that the kept ride takes
    // precedence.
    const list = listOf(ApiResponse.success([openRide]));
    expect(await takeUpOpenRide(list)).toBe(true);
    const booking = Registry.find(BookingController);
    expect(booking.bookingStatus.peek()).toBe(BookingStatus.accepted);
    expect(booking.sourceText.peek()).toBe('Liberty Market, Lahore');
    expect(list.asked).toBe(0);
  });

  it('kept for another rider is erased, and the backend is asked for this rider’s', async () => {
    await keptRide(8);
    const list = listOf(ApiResponse.success([]));
    expect(await takeUpOpenRide(list)).toBe(false);
    expect(fake.preferences.getString(RIDE_SNAPSHOT_KEY)).toBeNull();
    expect(list.asked).toBe(1);
    expect(Registry.isRegistered(BookingController)).toBe(false);
  });

  it('held by the backend only is followed, with its ends and fare from the backend', async () => {
    const list = listOf(ApiResponse.success([openRide]));
    expect(await takeUpOpenRide(list)).toBe(true);
    // takeUpOpenRide does not wait for anything followRide leaves running, so pending promises are
    // let through before the controller and the stored snapshot are read.
    await flushPromises();
    const booking = Registry.find(BookingController);
    expect(booking.bookingResponse.peek()?.requestId).toBe(57);
    expect(booking.sourceLocation.peek()).toEqual(new LatLng(13.0827, 80.2707));
    expect(booking.fare.peek()).toBe(88);
    expect(booking.hasLiveRide).toBe(true);
    expect(JSON.parse(fake.preferences.getString(RIDE_SNAPSHOT_KEY) ?? '{}')).toMatchObject({
      request_id: 57,
    });
  });

  // The search ends as `none` in the first row and `unreachable` in the second; both answer false
  // before a controller is created.
  it.each<[string, ApiResponse<RideHistoryUser[]>]>([
    ['no open ride in the list', ApiResponse.success([])],
    ['a list that cannot be had', ApiResponse.noAnswer('Unexpected error: TypeError: Failed to fetch')],
  ])('%s: home, and nothing is followed', async (_name, answer) => {
    expect(await takeUpOpenRide(listOf(answer))).toBe(false);
    expect(Registry.isRegistered(BookingController)).toBe(false);
  });
});
