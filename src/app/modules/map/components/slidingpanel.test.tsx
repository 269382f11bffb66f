import { LatLng } from '@core/lat-lng';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { RxList } from '@core/rx';
import { ApiResponse } from '@data/api/api-response';
import { BookingDetails, BookingResponseModel } from '@data/models/booking';
import { RideService } from '@data/models/ride-service';
import type { BookingGateway } from '@data/repositories/booking-repository';
import { fireEvent, render, screen } from '@testing-library/preact';
import { VehicleCard } from '@utils/components/vehicle-card';
import { BookingController } from '@utils/controllers/booking-controller';
import { RideStore } from '@utils/stores/ride-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpScreenTest } from '../../../../test-support/screen-test';
import { Slidingpanel, serviceEstimate } from './slidingpanel';

const bike = RideService.fromJson({
  id: 1,
  title: 'Bike',
  vehicle_type: 'bike',
  base_charge: '20',
  charge_per_km: 6,
  image: 'https://cdn.example/bike.png',
});
const acCar = RideService.fromJson({
  id: 2,
  title: 'AC Car',
  vehicle_type: 'ac_car',
  base_charge: 60,
  charge_per_km: 22.5,
});

const gateway: BookingGateway = {
  bookService: async () => ApiResponse.success(new BookingResponseModel(1)),
  getBookingDetails: async () => ApiResponse.success(BookingDetails.ofStatus('searching')),
  cancelBooking: async () => ApiResponse.success(null),
};

let booking: BookingController;

beforeEach(() => {
  setUpScreenTest('/home', '/map');
  Registry.put(RideStore, new RideStore());
  booking = Registry.put(BookingController, new BookingController(gateway), { permanent: true });
  booking.setSource(new LatLng(13, 80.2), 'Guindy');
  booking.setDestination(new LatLng(13.04, 80.23), 'T. Nagar');
});

afterEach(() => {
  Registry.reset();
});

describe('service estimates', () => {
  it.each([
    { service: bike, km: 10, minutes: 24.6, time: '25 min', price: '₹80.00' },
    { service: acCar, km: 10, minutes: 24.6, time: '25 min', price: '₹285.00' },
    { service: acCar, km: 3.25, minutes: 9.4, time: '9 min', price: '₹133.13' },
    // No route yet: no figure rather than a made-up one.
    { service: acCar, km: 0, minutes: 0, time: '-- min', price: '₹--' },
  ])('$service.title over $km km: $time, $price', ({ service, km, minutes, time, price }) => {
    expect(serviceEstimate(service, km, minutes)).toEqual({ timeText: time, priceText: price });
  });
});

describe('Slidingpanel', () => {
  it('shows each service with its own estimate and follows a late route', async () => {
    const controller = { services: new RxList<RideService>([bike, acCar]) };
    render(<Slidingpanel controller={controller} />);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Bike, -- min, ₹--',
      'AC Car, -- min, ₹--',
    ]);
    booking.distanceKm.value = 10;
    booking.durationMinutes.value = 24.6;
    expect(await screen.findByText('₹285.00')).toBeTruthy();
    expect(screen.getByText('₹80.00')).toBeTruthy();
    expect(screen.getAllByText('25 min')).toHaveLength(2);
  });

  it('a second card after coming back selects the new service and recomputes the fare first', async () => {
    booking.distanceKm.value = 10;
    const controller = { services: new RxList<RideService>([bike, acCar]) };
    render(<Slidingpanel controller={controller} />);
    const fares: [string | undefined, number][] = [];
    const stop = Nav.stack.subscribe((stack) => {
      if (stack.at(-1)?.name === '/vehicle')
        fares.push([booking.selectedService.peek()?.title, booking.fare.peek()]);
    });
    fireEvent.click(screen.getByRole('button', { name: /^Bike/ }));
    expect(Nav.currentRoute).toBe('/vehicle');
    Nav.pop();
    fireEvent.click(screen.getByRole('button', { name: /^AC Car/ }));
    stop();
    expect(fares).toEqual([
      ['Bike', 80],
      ['AC Car', 285],
    ]);
  });

  it('an empty list gives an empty panel', () => {
    render(<Slidingpanel controller={{ services: new RxList<RideService>() }} />);
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('VehicleCard', () => {
  it('puts the car symbol in place of a picture that cannot be loaded', () => {
    const { container } = render(
      <VehicleCard
        title="Bike"
        timeText="9 min"
        priceText="₹74.00"
        imageUrl="https://x/broken.png"
        onTap={() => {}}
      />,
    );
    const image = container.querySelector('img');
    expect(image).toBeTruthy();
    if (image) fireEvent.error(image);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.q-vehicle-card__symbol')).toBeTruthy();
  });

  it('a card without a picture shows the symbol, and a tap anywhere runs the action', () => {
    let taps = 0;
    const { container } = render(
      <VehicleCard title="Auto" timeText="9 min" priceText="₹74.00" imageUrl={null} onTap={() => taps++} />,
    );
    expect(container.querySelector('.q-vehicle-card__symbol')).toBeTruthy();
    fireEvent.click(screen.getByText('₹74.00'));
    expect(taps).toBe(1);
  });
});
