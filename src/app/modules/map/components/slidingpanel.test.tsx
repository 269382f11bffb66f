import { Rx, RxList } from '@core/rx';
import { RideService } from '@data/models/ride-service';
import { fireEvent, render, screen } from '@testing-library/preact';
import { VehicleCard } from '@utils/components/vehicle-card';
import { describe, expect, it } from 'vitest';
import type { RouteState } from '../controller';
import { Slidingpanel, serviceEstimate } from './slidingpanel';

/**
 * The base charge comes as text here and as a number in the other service; both must give a
 * numeric fare.
 */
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

/** The ride map as the panel sees it: its services, the route's state and figures, and where taps go. */
function rideMap(services: RideService[]) {
  // Each accepted tap lands here, so an empty list proves that a disabled card called nothing.
  const chosen: RideService[] = [];
  let retries = 0;
  const figures = new Rx({ distanceKm: 0, durationMinutes: 0 });
  const source = {
    services: new RxList<RideService>(services),
    routeState: new Rx<RouteState>('loading'),
    // Reads the reactive value at call time, so a panel that calls this while rendering draws
    // again when the figures change.
    tripFigures: () => figures.value,
    chooseService: (service: RideService) => chosen.push(service),
    retryRoute: () => {
      retries++;
    },
  };
  // `retries` is handed out as a function because the counter is a plain number: returning it
  // directly would freeze it at 0.
  return { source, figures, chosen, retries: () => retries };
}

describe('service estimates', () => {
  // Fares are the base charge plus the rate times the distance: 20 + 6 × 10 = 80.00 for the bike,
  // 60 + 22.5 × 3.25 = 133.125, shown as 133.13, for the car. Minutes round to the nearest whole,
  // so 24.6 gives 25 and 9.4 gives 9.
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
  it('shows each service with its own estimate, and lets a card be chosen only once the route is known', async () => {
    const map = rideMap([bike, acCar]);
    render(<Slidingpanel controller={map.source} />);
    // A function rather than a list, so each use queries the buttons as they are at that moment.
    const cards = () => screen.getAllByRole('button');
    expect(cards().map((b) => b.getAttribute('aria-label'))).toEqual([
      'Bike, -- min, ₹--',
      'AC Car, -- min, ₹--',
    ]);
    expect(cards().map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);
    fireEvent.click(cards()[0] as HTMLElement);
    expect(map.chosen).toEqual([]);
    // The figures enable the cards, since `disabled` depends on the distance and not on the route
    // state.
    map.figures.value = { distanceKm: 10, durationMinutes: 24.6 };
    map.source.routeState.value = 'ready';
    // Waits for the redraw that follows the change; the checks after it can then read the page
    // directly.
    expect(await screen.findByText('₹285.00')).toBeTruthy();
    expect(screen.getByText('₹80.00')).toBeTruthy();
    // Both cards share the route's driving time and differ in price alone.
    expect(screen.getAllByText('25 min')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: /^AC Car/ }));
    expect(map.chosen).toEqual([acCar]);
  });

  it('says when no route was found, and "Try again" asks the ride map again', async () => {
    const map = rideMap([bike]);
    map.source.routeState.value = 'failed';
    render(<Slidingpanel controller={map.source} />);
    expect(screen.getByRole('alert').textContent).toContain('No route was found for this trip.');
    expect(screen.getByRole('button', { name: /^Bike/ }).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(map.retries()).toBe(1);
    map.source.routeState.value = 'loading';
    // Lets the redraw caused by the new state run before the alert is looked for.
    await Promise.resolve();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('an empty list gives an empty panel', () => {
    render(<Slidingpanel controller={rideMap([]).source} />);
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
    // No picture is loaded in the test, so the failure is sent to the element by hand.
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
    // The click lands on the price text and must bubble up to the card's own handler.
    fireEvent.click(screen.getByText('₹74.00'));
    expect(taps).toBe(1);
  });
});
