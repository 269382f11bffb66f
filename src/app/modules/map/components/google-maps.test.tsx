/*
 * Renders the ride map's component over a fake map factory and checks the settings the map is made
 * with and who holds its handle. The set-up registers the ride store and a booking controller with
 * canned successful replies, then installs the factory, whose last made map the tests inspect. The
 * pickup reaches the map through that booking controller, while the handle travels from the
 * component to the map controller and back to null on unmount.
 */
import { LatLng } from '@core/lat-lng';
import { Registry } from '@core/registry';
import { ApiResponse } from '@data/api/api-response';
import { BookingDetails, BookingResponseModel } from '@data/models/booking';
import { installFakePlatform } from '@platform/fakes';
import { FakeMapFactory } from '@platform/map/fake-map';
import { setMapFactory } from '@platform/map/map-factory';
import { act, render } from '@testing-library/preact';
import { BookingController } from '@utils/controllers/booking-controller';
import { RideStore } from '@utils/stores/ride-store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapController } from '../controller';
import { rideMapInsets } from '../ride-map-options';
import { GoogleMaps } from './google-maps';

let factory: FakeMapFactory;
let booking: BookingController;

beforeEach(() => {
  Registry.reset();
  installFakePlatform();
  Registry.put(RideStore, new RideStore());
  booking = Registry.put(
    BookingController,
    new BookingController({
      bookService: async () => ApiResponse.success(new BookingResponseModel(1)),
      getBookingDetails: async () => ApiResponse.success(BookingDetails.ofStatus('searching')),
      cancelBooking: async () => ApiResponse.success(null),
      rideHistory: async () => ApiResponse.success([]),
    }),
    { permanent: true },
  );
  factory = new FakeMapFactory();
  setMapFactory(factory);
});

afterEach(() => {
  setMapFactory(null);
  Registry.reset();
});

/** A controller that is never initialised: the view alone is under test. */
const controller = () =>
  new MapController({ routeClient: { computeRoute: async () => ApiResponse.success(null) } });

describe('GoogleMaps', () => {
  it('makes the map with the ride map settings, first looking at the pickup', async () => {
    // Set before rendering, because the test looks at the camera the map is first made with.
    booking.setSource(new LatLng(12.9716, 80.2209), 'Guindy');
    const map = controller();
    render(<GoogleMaps controller={map} />);
    // An empty `act` lets effects and the pending map creation finish; `factory.last` is read only
    // after that.
    await act(async () => {});
    const options = factory.last.options;
    expect(options.initialCamera).toMatchObject({
      target: new LatLng(12.9716, 80.2209),
      zoom: 0,
      tilt: 0,
      bearing: 0,
    });
    expect([options.minZoom, options.maxZoom]).toEqual([8, 20]);
    expect(options.contentInsets).toEqual({ top: 48, right: 16, bottom: 100, left: 16 });
    expect(options).toMatchObject({
      myLocationEnabled: true,
      compassEnabled: false,
      rotateGestures: true,
      scrollGestures: true,
      zoomGestures: true,
      tiltGestures: true,
    });
  });

  it('hands the ready map to the controller and takes it back when it leaves', async () => {
    const map = controller();
    const view = render(<GoogleMaps controller={map} />);
    await act(async () => {});
    // Compared by identity: the controller must hold the very handle the factory made, not an
    // equal one.
    expect(map.googleMapController.peek()).toBe(factory.last);
    view.unmount();
    // The effect clean-ups of an unmounted tree run a frame later.
    await vi.waitFor(() => expect(map.googleMapController.peek()).toBeNull());
    // Leaving does two things: the controller lets go of the handle, and the map itself is
    // destroyed.
    expect(factory.last.destroyed).toBe(true);
  });

  it('keeps the top inset clear of the status bar', () => {
    // The status bar's height is added to the basic top inset of 48 seen above: 48 + 24 = 72.
    expect(rideMapInsets(24).top).toBe(72);
  });
});
