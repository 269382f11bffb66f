/**
 * The tracking benchmark's page: a ride in progress on the real map (MapLibre) with the
 * ride map's controller and view, fed positions by the benchmark through `window.__tracking`.
 */
import '@utils/theme';
import { LatLng } from '@core/lat-lng';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { ApiResponse } from '@data/api/api-response';
import { BookingDetails, BookingResponseModel } from '@data/models/booking';
import { BookingStatus } from '@data/models/booking-status';
import { RideService } from '@data/models/ride-service';
import type { ComputedRoute } from '@data/repositories/routes-client';
import { GoogleMaps } from '@modules/map/components/google-maps';
import { MapController } from '@modules/map/controller';
import { FakeLocation } from '@platform/fakes';
import { browserFetch } from '@platform/http';
import { installPlatform } from '@platform/platform';
import { MemoryBackend, StoredPreferences } from '@platform/preferences';
import { browserTimers, systemClock } from '@platform/timers';
import { setMessageSink } from '@utils/common-styles';
import { AppController } from '@utils/controllers/app-controller';
import { BookingController } from '@utils/controllers/booking-controller';
import { RideStore } from '@utils/stores/ride-store';
import { render } from 'preact';

const START = new LatLng(13.0827, 80.2707);
/** Far enough that every step of the run (4,600 of 3 m, about 14 km) stays short of it. */
const DROP = new LatLng(13.4, 80.2707);
const STEP_DEG = (3 / 6_378_137) * (180 / Math.PI);

const location = new FakeLocation();
installPlatform({
  preferences: StoredPreferences.openSync(new MemoryBackend()),
  location,
  timers: browserTimers,
  clock: systemClock,
  fetch: browserFetch,
  // Log lines are not what is measured.
  log: { developer: () => {}, console: () => {} },
  hideKeyboard: () => {},
});
setMessageSink(() => {});
Nav.setRoutes([{ name: '/map', page: () => null }]);
void Nav.offAllNamed('/map');
Registry.put(AppController, new AppController());
Registry.put(RideStore, new RideStore());
const booking = Registry.put(
  BookingController,
  new BookingController({
    bookService: async () => ApiResponse.success(new BookingResponseModel(1)),
    getBookingDetails: async () => ApiResponse.success(BookingDetails.ofStatus('in_progress')),
    cancelBooking: async () => ApiResponse.success(null),
  }),
  { permanent: true },
);
booking.setSource(START, 'Chennai Central');
booking.setDestination(DROP, 'Madhavaram');

// A route of a hundred points, drawn before the ride starts, as a real ride has it.
const routePoints = Array.from(
  { length: 100 },
  (_, i) => new LatLng(START.latitude + (i * 0.1173) / 99, START.longitude + Math.sin(i / 9) * 0.002),
);
const route: ComputedRoute = { points: routePoints, distanceMeters: 13_100, durationSeconds: 1_700 };
const controller = Registry.put(
  MapController,
  new MapController({
    rideRepositories: {
      getServices: async () =>
        ApiResponse.success([
          RideService.fromJson({ id: 1, title: 'Bike', vehicle_type: 'bike', base_charge: 20 }),
        ]),
    },
    routeClient: { computeRoute: async () => ApiResponse.success(route) },
    openLocationPermissionPage: () => {},
  }),
);
const root = document.getElementById('app');
if (root) render(<GoogleMaps controller={controller} />, root);

let step = 0;

/** Moves the device one step north and answers how long the handler took, in ms. */
function feed(): number {
  step++;
  const latitude = START.latitude + step * STEP_DEG;
  const started = performance.now();
  location.emit({ latitude, longitude: START.longitude, heading: Number.NaN });
  return performance.now() - started;
}

Object.assign(window, {
  __tracking: {
    async ready() {
      await controller.ready;
      while (!controller.googleMapController.peek()) await new Promise((r) => setTimeout(r, 50));
      booking.bookingStatus.value = BookingStatus.inprogress;
    },
    /** Feeds `count` positions, one task each, `gapMs` apart; answers the handler times. */
    run(count: number, gapMs: number): Promise<number[]> {
      const times: number[] = [];
      return new Promise((resolve) => {
        const next = () => {
          // Marks the task in the trace without keeping anything in the page.
          console.timeStamp('q-position');
          times.push(feed());
          if (times.length >= count) resolve(times);
          else setTimeout(next, gapMs);
        };
        setTimeout(next, gapMs);
      });
    },
    state() {
      return {
        markers: controller.markers.value.map((m) => m.id),
        remainingKm: booking.remainingDistanceKm.peek(),
        status: booking.bookingStatus.peek(),
      };
    },
  },
});
