import { AppShell } from '@core/app-shell';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { BookingDetails, BookingResponseModel } from '@data/models/booking';
import { BookingStatus } from '@data/models/booking-status';
import { RideService } from '@data/models/ride-service';
import { type FakePlatform, flushPromises, installFakePlatform } from '@platform/fakes';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { AppController } from '@utils/controllers/app-controller';
import { BookingController, CANCEL_REASONS } from '@utils/controllers/booking-controller';
import { RideStore } from '@utils/stores/ride-store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingGateway } from '../../../test-support/recording-gateway';
import { PAYMENT_VIEW_MS } from './components/payment-view';
import { SEARCH_TIMEOUT_MS } from './components/searching-view';
import { MapController } from './controller';
import { MapView } from './view';

// The ride map and its service list have their own tests; here they only mark where they are drawn.
// The ride map's work (icons, GPS, routes) is not this file's; its two ways off the ride
// screen are, so they are the real ones.
vi.mock('./controller', async (importActual) => {
  const actual = await importActual<typeof import('./controller')>();
  class MapController {
    openSafeCentre = actual.MapController.prototype.openSafeCentre;
    leaveEndedRide = actual.MapController.prototype.leaveEndedRide;
  }
  return { MapController };
});
vi.mock('./components/google-maps', () => ({ GoogleMaps: () => <div data-testid="ride-map" /> }));
vi.mock('./components/slidingpanel', () => ({ Slidingpanel: () => <section>service list</section> }));

const car = RideService.fromJson({
  id: 3,
  title: 'Non-AC Car',
  vehicle_type: 'non_ac_car',
  base_charge: '50',
  charge_per_km: 20,
  is_active: true,
  seating_capacity: 4,
  image: 'https://img.test/car.png',
});

let fake: FakePlatform;
let gateway: RecordingGateway;
let booking: BookingController;

beforeEach(() => {
  Registry.reset();
  fake = installFakePlatform();
  Registry.put(AppController, new AppController());
  Registry.put(RideStore, new RideStore());
  gateway = new RecordingGateway();
  booking = Registry.put(BookingController, new BookingController(gateway), { permanent: true });
  booking.sourceText.value = 'Thamel, Kathmandu';
  booking.destinationText.value = 'Patan Durbar Square';
  booking.distanceKm.value = 3.25;
  booking.durationMinutes.value = 14;
  booking.updateSelectedVehicle(car);
  booking.bookingResponse.value = new BookingResponseModel(42);
  Nav.setRoutes([
    { name: '/home', page: () => <p>home screen</p> },
    {
      name: '/map',
      page: () => <MapView />,
      binding: () => Registry.lazyPut(MapController, () => new MapController({})),
    },
    { name: '/support', page: () => <p>support screen</p> },
  ]);
  // A ride screen left on the stack by an earlier case would draw with this case's booking.
  void Nav.launchScreen('/home', true);
});

afterEach(() => {
  Registry.reset();
});

async function openRideScreen(status: BookingStatus): Promise<void> {
  booking.bookingStatus.value = status;
  render(<AppShell navigator={Nav} />);
  await act(async () => {
    void Nav.launchScreen('/map', true);
  });
}

async function settle(): Promise<void> {
  await act(() => flushPromises());
}

async function setStatus(status: BookingStatus): Promise<void> {
  await act(() => {
    booking.bookingStatus.value = status;
  });
}

function text(): string {
  return document.body.textContent ?? '';
}

function logLines(): string[] {
  return fake.log.developerLines.map((line) => line.replace(/^\[\d+\]\[Pellumo\] : /, ''));
}

function ride(json: Record<string, unknown>): BookingDetails {
  return BookingDetails.fromJson({ ride_id: 71, fare: '115.0', ...json });
}

describe('MapView panel choice', () => {
  it.each([
    [BookingStatus.initial, ['service list']],
    [
      BookingStatus.searching,
      ['Searching for Drivers', 'Please wait while we find you a driver', 'Cancel Search'],
    ],
    [BookingStatus.accepted, ['Arriving by', 'Safe Centre', 'Non-AC Car', '₨ 115.00']],
    [BookingStatus.inprogress, ['Arriving by', 'Safe Centre', '₨ 115.00']],
    [BookingStatus.completed, ['PAYMENT COMPLETE', '₨ 115.00', 'DONE']],
    [BookingStatus.cancelled, ['Select a reason for cancellation', ...CANCEL_REASONS, 'Confirm']],
  ])('shows the %s panel with its texts', async (status, texts) => {
    // The payment shows once the backend has the ride finished.
    if (status === BookingStatus.completed) booking.rideOver.value = true;
    await openRideScreen(status);
    for (const expected of texts) expect(text()).toContain(expected);
    expect(screen.getByTestId('ride-map')).toBeTruthy();
    const markers = [
      'service list',
      'Searching for Drivers',
      'Safe Centre',
      'PAYMENT COMPLETE',
      'Select a reason',
    ];
    const others = markers.filter((marker) => !texts.some((t) => t.startsWith(marker)));
    for (const absent of others) expect(text()).not.toContain(absent);
  });

  it('opened without a booking, says there is no ride instead of failing', async () => {
    Registry.delete(BookingController, { force: true });
    render(<AppShell navigator={Nav} />);
    await act(async () => {
      void Nav.launchScreen('/map', true);
    });
    expect(text()).toContain('No ride to show.');
    expect(screen.getByTestId('ride-map')).toBeTruthy();
  });

  it('logs "status: " and the stored form when it opens and at every change', async () => {
    await openRideScreen(BookingStatus.searching);
    await setStatus(BookingStatus.accepted);
    await setStatus(BookingStatus.inprogress);
    expect(logLines().filter((line) => line.startsWith('status: '))).toEqual([
      'status: BookingStatus.searching',
      'status: BookingStatus.accepted',
      'status: BookingStatus.inprogress',
    ]);
  });

  it('shows the back arrow only when there is a screen to go back to', async () => {
    await openRideScreen(BookingStatus.initial);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await act(async () => {
      void Nav.launchScreen('/home', true);
    });
    await act(async () => {
      void Nav.launchScreen('/map');
    });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(Nav.currentRoute).toBe('/home');
  });
});

describe('cancelling a search', () => {
  it('opens the cancel sheet over the running search without changing the status', async () => {
    await openRideScreen(BookingStatus.searching);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Search' }));
    await settle();
    expect(screen.getByRole('dialog', { name: 'Cancel ride' })).toBeTruthy();
    expect(text()).toContain('Searching for Drivers');
    expect(booking.bookingStatus.peek()).toBe(BookingStatus.searching);
    expect(gateway.cancels).toEqual([]);
    expect(Nav.currentRoute).toBe('/map');
  });

  it.each([
    ['the chosen reason', 'Found another ride', 'Found another ride'],
    ['null when none was chosen', null, null],
  ])('"Confirm" sends %s as the note and lands on home', async (_name, reason, note) => {
    await openRideScreen(BookingStatus.searching);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Search' }));
    await settle();
    if (reason) fireEvent.click(screen.getByLabelText(reason));
    const confirm = screen.getByRole('button', { name: 'Confirm' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await settle();
    expect(gateway.cancels).toEqual([[42, { note }]]);
    expect(Nav.currentRoute).toBe('/home');
    expect(Registry.isRegistered(BookingController)).toBe(false);
  });

  it('marks the chosen reason and only that one', async () => {
    await openRideScreen(BookingStatus.searching);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Search' }));
    await settle();
    fireEvent.click(screen.getByLabelText('Driver said to cancel'));
    await settle();
    const checked = screen.getAllByRole('radio').filter((radio) => (radio as HTMLInputElement).checked);
    expect(checked.map((radio) => radio.closest('label')?.textContent)).toEqual(['Driver said to cancel']);
    expect(booking.selectedCancelReason.peek()).toBe('Driver said to cancel');
  });

  it('cannot be dismissed once the status itself says cancelled', async () => {
    await openRideScreen(BookingStatus.cancelled);
    fireEvent.keyDown(document, { key: 'Escape' });
    await settle();
    expect(screen.getByRole('dialog', { name: 'Cancel ride' })).toBeTruthy();
  });

  it('dismissing the sheet keeps the search and its polling going', async () => {
    await openRideScreen(BookingStatus.searching);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Search' }));
    await settle();
    fireEvent.keyDown(document, { key: 'Escape' });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(text()).toContain('Searching for Drivers');
    expect(booking.bookingStatus.peek()).toBe(BookingStatus.searching);
    expect(booking.pollingTimer).not.toBeNull();
    expect(gateway.cancels).toEqual([]);
  });

  it('stays open when a driver accepts, with the ride panel under it', async () => {
    await openRideScreen(BookingStatus.searching);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Search' }));
    await settle();
    await act(() => {
      booking.bookingDetails.value = ride({ status: 'accepted', OTP: '4821', driver: { full_name: 'Ravi' } });
      booking.bookingStatus.value = BookingStatus.accepted;
    });
    expect(screen.getByRole('dialog', { name: 'Cancel ride' })).toBeTruthy();
    expect(text()).toContain('4821');
    fireEvent.click(screen.getByLabelText('Driver taking too long'));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await settle();
    expect(gateway.cancels).toEqual([[42, { note: 'Driver taking too long' }]]);
  });
});

describe('the search timeout', () => {
  it('ends the ride with "Searching Time Exceeded" 660 s after the searching view appeared', async () => {
    await openRideScreen(BookingStatus.searching);
    await act(() => fake.timers.advanceAsync(SEARCH_TIMEOUT_MS - 1000, 10_000));
    expect(gateway.cancels).toEqual([]);
    await act(() => fake.timers.advanceAsync(1000));
    expect(gateway.cancels).toEqual([[42, { note: 'Searching Time Exceeded' }]]);
    expect(Nav.currentRoute).toBe('/home');
  });

  it('never fires once the searching view is gone', async () => {
    await openRideScreen(BookingStatus.searching);
    await act(() => fake.timers.advanceAsync(SEARCH_TIMEOUT_MS / 2, 10_000));
    await setStatus(BookingStatus.inprogress);
    await act(() => fake.timers.advanceAsync(SEARCH_TIMEOUT_MS, 10_000));
    expect(gateway.cancels).toEqual([]);
    expect(Nav.currentRoute).toBe('/map');
  });

  it('starts afresh when the searching view appears again', async () => {
    await openRideScreen(BookingStatus.searching);
    await act(() => fake.timers.advanceAsync(600_000, 10_000));
    await setStatus(BookingStatus.accepted);
    await setStatus(BookingStatus.searching);
    await act(() => fake.timers.advanceAsync(SEARCH_TIMEOUT_MS - 1000, 10_000));
    expect(gateway.cancels).toEqual([]);
    await act(() => fake.timers.advanceAsync(1000));
    expect(gateway.cancels).toEqual([[42, { note: 'Searching Time Exceeded' }]]);
  });

  it('keeps running while the cancel sheet is open', async () => {
    await openRideScreen(BookingStatus.searching);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel Search' }));
    await act(() => fake.timers.advanceAsync(SEARCH_TIMEOUT_MS, 10_000));
    expect(gateway.cancels).toEqual([[42, { note: 'Searching Time Exceeded' }]]);
  });
});

describe('the ride panel', () => {
  const driverBlock = 'Your driver has arrived. Please verify the OTP to start the ride:';
  it.each([
    {
      name: 'an accepted ride shows the OTP and the driver',
      status: BookingStatus.accepted,
      details: ride({ status: 'accepted', OTP: '4821', driver: { full_name: 'Ravi Thapa' } }),
      shown: [
        driverBlock,
        '4821',
        'Ravi Thapa',
        'Pickup',
        'Thamel, Kathmandu',
        'Drop Location',
        'Patan Durbar Square',
      ],
      hidden: ['Ride Started', 'Searching for driver...', 'N/A', 'Unknown Driver'],
    },
    {
      name: 'an accepted ride without OTP or driver',
      status: BookingStatus.accepted,
      details: ride({ status: 'accepted' }),
      shown: [driverBlock, 'N/A', 'Unknown Driver'],
      hidden: ['Ride Started'],
    },
    {
      name: 'a started ride shows its vehicle, a missing part as "-"',
      status: BookingStatus.inprogress,
      details: ride({ status: 'in_progress', vehicle: { brand: 'Toyota', number_plate: 'BA 2 PA 4521' } }),
      shown: ['Ride Started', 'Seating: -', 'Plate: BA 2 PA 4521', 'Pickup', 'Drop Location'],
      hidden: [driverBlock, 'Searching for driver...'],
    },
    {
      name: '"Accepted" in capitals while in progress shows neither block',
      status: BookingStatus.inprogress,
      details: ride({ status: 'Accepted', OTP: '4821', driver: { full_name: 'Ravi' } }),
      shown: ['Pickup', 'Drop Location'],
      hidden: [driverBlock, 'Ride Started', '4821'],
    },
    {
      name: 'a status-only answer is still a search for a driver',
      status: BookingStatus.accepted,
      details: BookingDetails.ofStatus('accepted'),
      shown: ['Searching for driver...'],
      hidden: [driverBlock, 'Pickup', 'Drop Location'],
    },
  ])('$name', async ({ status, details, shown, hidden }) => {
    booking.bookingDetails.value = details;
    await openRideScreen(status);
    for (const expected of shown) expect(text()).toContain(expected);
    for (const absent of hidden) expect(text()).not.toContain(absent);
  });

  it('names a vehicle by brand and model with one space, a missing part empty', async () => {
    booking.bookingDetails.value = ride({
      status: 'in_progress',
      vehicle: { brand: 'Toyota', seating_capacity: 4 },
    });
    await openRideScreen(BookingStatus.inprogress);
    const name = document.querySelector('.q-ride-panel__vehicle-name');
    expect(name?.textContent).toBe('Toyota ');
    expect(text()).toContain('Seating: 4');
    expect(text()).toContain('Plate: -');
  });

  it('reads "Arriving by " alone and 0.00 km with the route time before tracking writes', async () => {
    booking.bookingDetails.value = ride({ status: 'accepted' });
    await openRideScreen(BookingStatus.accepted);
    expect(document.querySelector('.q-ride-panel__eta')?.textContent).toBe('Arriving by ');
    expect(document.querySelector('.q-ride-panel__remaining')?.textContent).toBe('0.00 km • 14 mins');
    await act(() => {
      booking.etaText.value = '10:42 AM';
      booking.remainingDistanceKm.value = 1.456;
      booking.durationMinutes.value = 6.6;
    });
    expect(document.querySelector('.q-ride-panel__eta')?.textContent).toBe('Arriving by 10:42 AM');
    expect(document.querySelector('.q-ride-panel__remaining')?.textContent).toBe('1.46 km • 7 mins');
  });

  it('shows the service picture 60 by 40 and opens the support screen from "Safe Centre"', async () => {
    booking.bookingDetails.value = ride({ status: 'accepted' });
    await openRideScreen(BookingStatus.accepted);
    const picture = screen.getByRole('img', { name: 'Non-AC Car' });
    expect([
      picture.getAttribute('src'),
      picture.getAttribute('width'),
      picture.getAttribute('height'),
    ]).toEqual(['https://img.test/car.png', '60', '40']);
    fireEvent.click(screen.getByRole('button', { name: 'Safe Centre' }));
    await settle();
    expect(Nav.currentRoute).toBe('/support');
  });
});

describe('the payment view', () => {
  /** The ride map's reaction to completion: the ride ends on the backend, home is left to the view. */
  async function completeAndEnd(): Promise<void> {
    await openRideScreen(BookingStatus.inprogress);
    await act(async () => {
      booking.completeRide();
      booking.cancelUnexpectedRide('Cancelled', { openHome: false });
      await flushPromises();
    });
  }

  it('stays after the ride has ended, showing the ride fare, until "DONE"', async () => {
    await completeAndEnd();
    expect(gateway.cancels).toEqual([[42, { note: 'Cancelled' }]]);
    expect(Registry.isRegistered(BookingController)).toBe(false);
    expect(Nav.currentRoute).toBe('/map');
    expect(screen.getByTestId('payment-amount').textContent).toBe('₨ 115.00');
    fireEvent.click(screen.getByRole('button', { name: 'DONE' }));
    await settle();
    expect(Nav.currentRoute).toBe('/home');
    expect(fake.log.consoleLines).toContain('Done pressed');
  });

  it('opens home by itself after 30 s without a tap, and only once', async () => {
    await completeAndEnd();
    await act(() => fake.timers.advanceAsync(PAYMENT_VIEW_MS - 1));
    expect(Nav.currentRoute).toBe('/map');
    await act(() => fake.timers.advanceAsync(1));
    expect(Nav.currentRoute).toBe('/home');
    expect(fake.timers.liveCount).toBe(0);
  });

  it('shows "Finishing your ride…" until the backend has the ride finished, and only then the fare', async () => {
    let answer = () => {};
    gateway.cancelAnswer = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await completeAndEnd();
    expect(Registry.isRegistered(BookingController)).toBe(true);
    expect(screen.getByRole('status').textContent).toContain('Finishing your ride…');
    expect(screen.queryByRole('button', { name: 'DONE' })).toBeNull();
    expect(text()).not.toContain('PAYMENT COMPLETE');
    await act(async () => {
      answer();
      await flushPromises();
    });
    await settle();
    expect(Registry.isRegistered(BookingController)).toBe(false);
    expect(screen.queryByText('Finishing your ride…')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'DONE' }));
    await settle();
    expect(Nav.currentRoute).toBe('/home');
  });

  it('leaves no timer behind once "DONE" has opened home', async () => {
    await completeAndEnd();
    fireEvent.click(screen.getByRole('button', { name: 'DONE' }));
    await settle();
    expect(fake.timers.liveCount).toBe(0);
  });
});

describe('reduced motion', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    [true, 1],
    [false, 0],
  ])('with less motion asked %s, the searching ripple is a still frame (%i)', async (reduce, stillFrames) => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduce && query.includes('reduced-motion'),
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    await openRideScreen(BookingStatus.searching);
    expect(document.querySelectorAll('canvas[data-still="true"]')).toHaveLength(stillFrames);
    expect(screen.getByRole('img', { name: 'Searching for drivers' })).toBeTruthy();
  });
});
