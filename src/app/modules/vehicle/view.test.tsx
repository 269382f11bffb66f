/*
 * Renders the trip summary over a real BookingController and checks what the rider sees and where
 * "Book Now" leads. Each test starts with /vehicle on top of the stack and a route already set,
 * adjusts the booking as it needs, and then calls showSummary. The gateway records ride requests
 * but leaves them pending, so the state right after a tap can be examined without a reply changing
 * it.
 */
import { LatLng } from '@core/lat-lng';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { ApiResponse } from '@data/api/api-response';
import { BookingDetails, type BookingRequestModel, type BookingResponseModel } from '@data/models/booking';
import { BookingStatus } from '@data/models/booking-status';
import { RideService } from '@data/models/ride-service';
import type { BookingGateway } from '@data/repositories/booking-repository';
import { fireEvent, render, screen } from '@testing-library/preact';
import { BookingController } from '@utils/controllers/booking-controller';
import { RideStore } from '@utils/stores/ride-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpScreenTest } from '../../../test-support/screen-test';
import { VehicleController } from './controller';
import { VehicleView } from './view';

const car = RideService.fromJson({
  id: 3,
  title: 'Non-AC Car',
  vehicle_type: 'non_ac_car',
  base_charge: 50,
  charge_per_km: 20,
});

/** A backend that never answers the ride request, so the status stays as `bookRide` left it. */
class SlowGateway implements BookingGateway {
  readonly requests: BookingRequestModel[] = [];
  bookService(request: BookingRequestModel): Promise<ApiResponse<BookingResponseModel>> {
    // Recorded as soon as it is called, so a test can count requests straight after a click
    // without awaiting anything.
    this.requests.push(request);
    return new Promise(() => {});
  }
  async getBookingDetails(): Promise<ApiResponse<BookingDetails>> {
    return ApiResponse.success(BookingDetails.ofStatus('searching'));
  }
  async cancelBooking(): Promise<ApiResponse<null>> {
    return ApiResponse.success(null);
  }
  async rideHistory(): Promise<ApiResponse<never[]>> {
    return ApiResponse.success([]);
  }
}

let booking: BookingController;
let gateway: SlowGateway;

beforeEach(() => {
  // The last route named is the top of the stack, which is the entry showSummary makes the
  // controller's owner.
  setUpScreenTest('/home', '/map', '/vehicle');
  Registry.put(RideStore, new RideStore());
  gateway = new SlowGateway();
  booking = Registry.put(BookingController, new BookingController(gateway), { permanent: true });
  booking.setSource(new LatLng(13, 80.2), 'Guindy Metro');
  booking.setDestination(new LatLng(13.04, 80.23), 'T. Nagar Bus Stand');
  // Distance and time are written directly instead of coming from a route search. The distance
  // matters for booking as well as for the chips: the test without a route sets it to 0 and
  // expects a refusal.
  booking.distanceKm.value = 12.345;
  booking.durationMinutes.value = 18.75;
});

afterEach(() => {
  Registry.reset();
});

/** The summary as its route makes it: the controller belongs to the "/vehicle" entry. */
function showSummary() {
  // Ownership ties the controller's life to the stack entry. When that entry goes, the controller
  // goes too, which the "Book Now" test relies on.
  Registry.withOwner(Nav.top?.id ?? null, () => Registry.put(VehicleController, new VehicleController()));
  return render(<VehicleView />);
}

describe('VehicleView', () => {
  it('shows the service, the chips in order and both addresses', () => {
    booking.updateSelectedVehicle(car);
    const { container } = showSummary();
    expect(screen.getByRole('heading').textContent).toBe('Non-AC Car');
    // The fare follows from the car's charges and the unrounded distance: 50 + 20 × 12.345 =
    // 296.90. The chip's 12.3 KM is rounded for display only.
    expect([...container.querySelectorAll('.q-vehicle__chip')].map((c) => c.textContent)).toEqual([
      '12.3 KM',
      '19 min',
      '₹ 296.90',
    ]);
    expect(screen.getByText('Guindy Metro')).toBeTruthy();
    expect(screen.getByText('T. Nagar Bus Stand')).toBeTruthy();
  });

  it("shows the chosen service's own picture, and the taxi drawing when it cannot be loaded", () => {
    const bike = RideService.fromJson({
      id: 1,
      title: 'Bike',
      vehicle_type: 'bike',
      base_charge: 20,
      charge_per_km: 6,
      image: 'https://media.test/services/bike.svg',
    });
    booking.updateSelectedVehicle(bike);
    const { container } = showSummary();
    // Looked up afresh at each call, because the source is expected to change between the two
    // checks.
    const picture = () => container.querySelector('.q-vehicle__picture img')?.getAttribute('src');
    expect(picture()).toBe('https://media.test/services/bike.svg');
    const image = container.querySelector('.q-vehicle__picture img');
    // The failure is raised by hand. ServicePicture then remembers this URL as failed and draws
    // the taxi instead.
    if (image) fireEvent.error(image);
    expect(picture()).toMatch(/taxi_blue/);
  });

  it('without a chosen service the title is empty', () => {
    showSummary();
    expect(screen.getByRole('heading').textContent).toBe('');
  });

  it('"Book Now" starts the request and opens the ride screen alone, already searching', () => {
    booking.updateSelectedVehicle(car);
    showSummary();
    fireEvent.click(screen.getByRole('button', { name: 'Book Now' }));
    // Nothing is awaited before these checks. They hold because bookRide sends the request and
    // sets the status before it first waits.
    expect(gateway.requests).toHaveLength(1);
    expect(booking.bookingStatus.peek()).toBe(BookingStatus.searching);
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual(['/map']);
    // Opening the ride screen alone removed the /vehicle entry, and its controller with it.
    expect(Registry.isRegistered(VehicleController)).toBe(false);
  });

  it('a double tap on "Book Now" books once and opens one ride screen', () => {
    booking.updateSelectedVehicle(car);
    showSummary();
    const button = screen.getByRole('button', { name: 'Book Now' });
    fireEvent.click(button);
    const opened = Nav.stack.peek()[0];
    // The view was rendered directly rather than by the navigator, so the button is still there
    // after /vehicle has left the stack. Should this tap reach bookNow, the status is already
    // searching and /map is asked for again; the identity check below shows that the first entry
    // was kept.
    fireEvent.click(button);
    expect(gateway.requests).toHaveLength(1);
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual(['/map']);
    // The same ride screen: not a second one opened over the first.
    expect(Nav.stack.peek()[0]).toBe(opened);
  });

  it('without a route books nothing and stays, so the rider can go back to the map', () => {
    // Zero distance stands for having no route. The status then stays initial, so bookNow never
    // gets as far as opening the ride screen.
    booking.distanceKm.value = 0;
    booking.updateSelectedVehicle(car);
    showSummary();
    fireEvent.click(screen.getByRole('button', { name: 'Book Now' }));
    expect(gateway.requests).toEqual([]);
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual(['/home', '/map', '/vehicle']);
    expect(booking.bookingStatus.peek()).toBe(BookingStatus.initial);
  });

  it('after the ride has ended the summary says so instead of failing', () => {
    // The booking was registered as permanent, hence the force. It is removed before the summary
    // is built, so the controller also has to start without one.
    Registry.delete(BookingController, { force: true });
    showSummary();
    expect(screen.getByText('No trip to show.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Book Now' })).toBeNull();
  });
});
