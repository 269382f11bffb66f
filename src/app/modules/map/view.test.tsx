import { AppShell } from '@core/app-shell';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { BookingDetails, BookingResponseModel } from '@data/models/booking';
import { BookingStatus } from '@data/models/booking-status';
import { RideService } from '@data/models/ride-service';
import { type FakePlatform, flushPromises, installFakePlatform } from '@platform/fakes';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { MessageKind, setMessageSink } from '@utils/common-styles';
import { AppController } from '@utils/controllers/app-controller';
import { BookingController, CANCEL_REASONS } from '@utils/controllers/booking-controller';
import { RIDE_RATINGS_KEY } from '@utils/stores/ride-ratings';
import { emptySnapshot, RideStore } from '@utils/stores/ride-store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingGateway } from '../../../test-support/recording-gateway';
import { CancelSheet } from './components/cancel-sheet';
import { PAYMENT_VIEW_MS } from './components/payment-view';
import { driverFoundText, RideTexts } from './components/ride-announcements';
import { tripLines } from './components/ride-panel';
import { RatingTexts } from './components/ride-rating';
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
/** Every message bar shown, in order. */
let bars: [MessageKind, string][];
/** Every vibration the phone was asked for. */
let buzzes: unknown[];

beforeEach(() => {
  Registry.reset();
  fake = installFakePlatform();
  bars = [];
  setMessageSink((kind, message) => bars.push([kind, message]));
  buzzes = [];
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    writable: true,
    value: (pattern: unknown) => buzzes.push(pattern) > 0,
  });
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
  setMessageSink(null);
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

/** A driver's ride record as the backend sends it once he has taken the ride. */
const HAMZA = {
  status: 'accepted',
  OTP: '7428',
  driver: { full_name: 'Hamza Iqbal', image: null },
  vehicle: { brand: 'Yamaha', model: 'YBR 125', seating_capacity: 1, number_plate: 'KHI-KAP-882' },
};
const matched = (): BookingDetails => ride(HAMZA);
const started = (): BookingDetails => ride({ ...HAMZA, status: 'in_progress' });

/** Moves the ride on as a poll does: the record first, then the status. */
async function moveTo(status: BookingStatus, details?: BookingDetails): Promise<void> {
  await act(() => {
    if (details) booking.bookingDetails.value = details;
    booking.bookingStatus.value = status;
  });
  await settle();
}

describe('MapView panel choice', () => {
  it.each([
    [BookingStatus.initial, ['service list']],
    [
      BookingStatus.searching,
      ['Searching for Drivers', 'Please wait while we find you a driver', 'Cancel Search'],
    ],
    [
      BookingStatus.accepted,
      [RideTexts.onTheWay, RideTexts.waitingDetails, 'Safe Centre', 'Cancel ride', 'Non-AC Car', '₨ 115.00'],
    ],
    [BookingStatus.inprogress, [RideTexts.underWay, 'Safe Centre', '₨ 115.00', 'Payment: Cash']],
    [BookingStatus.completed, [RideTexts.arrived, 'Pay ₨ 115.00 in cash', 'Rate your ride', 'DONE']],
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
      'Cancel ride',
      RideTexts.arrived,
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
});

describe('the cancel sheet belongs to the status it was opened in', () => {
  /** The ride screen at `from`, its cancel sheet open with a reason chosen. */
  async function sheetOpenAt(from: BookingStatus): Promise<void> {
    if (from === BookingStatus.accepted) booking.bookingDetails.value = matched();
    await openRideScreen(from);
    const opener = from === BookingStatus.searching ? 'Cancel Search' : 'Cancel ride';
    fireEvent.click(screen.getByRole('button', { name: opener }));
    await settle();
    fireEvent.click(screen.getByLabelText('Driver taking too long'));
    await settle();
    expect(screen.getByRole('dialog', { name: 'Cancel ride' })).toBeTruthy();
  }

  it.each([
    {
      from: BookingStatus.searching,
      to: BookingStatus.accepted,
      details: matched,
      bar: 'A driver accepted your ride',
      shown: '7428',
    },
    {
      from: BookingStatus.searching,
      to: BookingStatus.inprogress,
      details: started,
      bar: 'Your ride has started',
      shown: 'Ride Started',
    },
    {
      from: BookingStatus.accepted,
      to: BookingStatus.inprogress,
      details: started,
      bar: 'Your ride has started',
      shown: 'Ride Started',
    },
    {
      from: BookingStatus.accepted,
      to: BookingStatus.searching,
      details: undefined,
      bar: 'Your driver is no longer coming: looking for another',
      shown: 'Searching for Drivers',
    },
  ])(
    'opened while $from, it closes when the ride is $to and says "$bar"',
    async ({ from, to, details, bar, shown }) => {
      await sheetOpenAt(from);
      await moveTo(to, details?.());
      expect(screen.queryByRole('dialog', { name: 'Cancel ride' })).toBeNull();
      expect(text()).toContain(shown);
      expect(bars).toEqual([[MessageKind.info, bar]]);
      // The reason was given for the ride as it was: the next sheet starts without one.
      expect(booking.selectedCancelReason.peek()).toBeNull();
      expect(gateway.cancels).toEqual([]);
      expect(Registry.isRegistered(BookingController)).toBe(true);
    },
  );

  it('a "Confirm" for a status that is gone sends nothing and closes the sheet', async () => {
    booking.bookingDetails.value = matched();
    booking.bookingStatus.value = BookingStatus.accepted;
    let dismissed = 0;
    render(
      <CancelSheet booking={booking} openedFor={BookingStatus.searching} onDismiss={() => dismissed++} />,
    );
    fireEvent.click(screen.getByLabelText('Found another ride'));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await settle();
    expect(gateway.cancels).toEqual([]);
    expect(booking.ending.peek()).toBeNull();
    expect(dismissed).toBe(1);
  });
});

describe('cancelling once a driver is matched', () => {
  it('"Cancel ride" opens the reasons; "Confirm" sends the chosen one and goes home saying "Ride cancelled"', async () => {
    booking.bookingDetails.value = matched();
    await openRideScreen(BookingStatus.accepted);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel ride' }));
    await settle();
    expect(screen.getAllByRole('radio').map((radio) => radio.closest('label')?.textContent)).toEqual([
      ...CANCEL_REASONS,
    ]);
    fireEvent.click(screen.getByLabelText('Driver asked for extra money'));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await settle();
    expect(gateway.cancels).toEqual([[42, { note: 'Driver asked for extra money' }]]);
    expect(Nav.currentRoute).toBe('/home');
    expect(bars).toContainEqual([MessageKind.info, 'Ride cancelled']);
  });

  it('dismissing the sheet keeps the matched ride as it was', async () => {
    booking.bookingDetails.value = matched();
    await openRideScreen(BookingStatus.accepted);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel ride' }));
    await settle();
    fireEvent.keyDown(document, { key: 'Escape' });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('ride-otp').textContent).toBe('7428');
    expect(gateway.cancels).toEqual([]);
  });

  it('offers no "Cancel ride" once the ride has started', async () => {
    booking.bookingDetails.value = matched();
    await openRideScreen(BookingStatus.accepted);
    expect(screen.getByRole('button', { name: 'Cancel ride' })).toBeTruthy();
    await moveTo(BookingStatus.inprogress, started());
    expect(screen.queryByRole('button', { name: 'Cancel ride' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Safe Centre' })).toBeTruthy();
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
  it.each([
    {
      name: 'a matched ride: the driver is on the way, the OTP to share, and who comes in what',
      status: BookingStatus.accepted,
      details: matched(),
      shown: [
        RideTexts.onTheWay,
        RideTexts.shareOtp,
        '7428',
        'Hamza Iqbal',
        'Yamaha YBR 125',
        'Plate: KHI-KAP-882',
        'Trip: 3.25 km • 14 mins',
        'Pickup',
        'Thamel, Kathmandu',
        'Drop Location',
        'Patan Durbar Square',
      ],
      hidden: ['arrived', 'verify', 'Arriving by', 'Ride Started', 'N/A', 'Unknown Driver'],
    },
    {
      name: 'a matched ride without OTP, driver or vehicle',
      status: BookingStatus.accepted,
      details: ride({ status: 'accepted' }),
      shown: [RideTexts.onTheWay, RideTexts.shareOtp, 'N/A', 'Unknown Driver'],
      hidden: ['Ride Started', 'Plate:'],
    },
    {
      name: 'a started ride keeps the driver and the vehicle, without the OTP',
      status: BookingStatus.inprogress,
      details: started(),
      shown: ['Ride Started', 'Hamza Iqbal', 'Yamaha YBR 125', 'Plate: KHI-KAP-882', 'Seating: 1', 'Pickup'],
      hidden: [RideTexts.shareOtp, '7428', RideTexts.onTheWay],
    },
    {
      name: 'a started ride names its vehicle by what is known, a missing figure as "-"',
      status: BookingStatus.inprogress,
      details: ride({ status: 'in_progress', vehicle: { brand: ' Toyota ', number_plate: 'BA 2 PA 4521' } }),
      shown: ['Ride Started', 'Seating: -', 'Plate: BA 2 PA 4521', 'Unknown Driver'],
      hidden: [RideTexts.shareOtp],
    },
    {
      name: '"Accepted" in capitals while in progress shows no driver, no OTP and no "Ride Started"',
      status: BookingStatus.inprogress,
      details: ride({ ...HAMZA, status: 'Accepted' }),
      shown: [RideTexts.underWay, 'Pickup', 'Drop Location'],
      hidden: [RideTexts.shareOtp, 'Ride Started', '7428', 'Hamza Iqbal'],
    },
    {
      name: 'a status-only answer waits for the driver details',
      status: BookingStatus.accepted,
      details: BookingDetails.ofStatus('accepted'),
      shown: [RideTexts.onTheWay, RideTexts.waitingDetails],
      hidden: [RideTexts.shareOtp, 'Pickup', 'Drop Location'],
    },
  ])('$name', async ({ status, details, shown, hidden }) => {
    booking.bookingDetails.value = details;
    await openRideScreen(status);
    for (const expected of shown) expect(text()).toContain(expected);
    for (const absent of hidden) expect(text()).not.toContain(absent);
  });

  it('a vehicle is named by its known parts, with no stray space', async () => {
    booking.bookingDetails.value = ride({
      status: 'in_progress',
      vehicle: { brand: 'Toyota ', model: null },
    });
    await openRideScreen(BookingStatus.inprogress);
    expect(document.querySelector('.q-ride-panel__vehicle-name')?.textContent).toBe('Toyota');
  });

  it('never shows an empty arrival line: the route minutes first, then the tracked time', async () => {
    booking.bookingDetails.value = started();
    await openRideScreen(BookingStatus.inprogress);
    const eta = () => document.querySelector('.q-ride-panel__eta')?.textContent;
    const remaining = () => document.querySelector('.q-ride-panel__remaining')?.textContent;
    expect(eta()).toMatch(/^Arriving by \d\d:\d\d$/);
    expect(remaining()).toBe('3.25 km • 14 mins');
    await act(() => {
      booking.etaText.value = '10:42';
      booking.remainingDistanceKm.value = 1.456;
      booking.durationMinutes.value = 6.6;
    });
    expect(eta()).toBe('Arriving by 10:42');
    expect(remaining()).toBe('1.46 km • 7 mins');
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

describe('the trip lines', () => {
  const at1030 = new Date(2025, 0, 6, 10, 30).getTime();
  it.each([
    {
      name: 'matched: the trip as booked, nobody arriving yet',
      figures: { inProgress: false, etaText: '', remainingKm: 0, tripKm: 3.25, minutes: 14 },
      eta: null,
      distance: 'Trip: 3.25 km • 14 mins',
    },
    {
      name: 'running, before the first position: the route minutes from now',
      figures: { inProgress: true, etaText: '', remainingKm: 0, tripKm: 3.25, minutes: 12 },
      eta: 'Arriving by 10:42',
      distance: '3.25 km • 12 mins',
    },
    {
      name: 'running and tracked: the tracked time and what is left',
      figures: { inProgress: true, etaText: '10:47', remainingKm: 1.456, tripKm: 3.25, minutes: 6.6 },
      eta: 'Arriving by 10:47',
      distance: '1.46 km • 7 mins',
    },
    {
      name: 'a length without a time',
      figures: { inProgress: true, etaText: '', remainingKm: 0, tripKm: 3.25, minutes: 0 },
      eta: null,
      distance: '3.25 km',
    },
    {
      name: 'nothing known',
      figures: { inProgress: true, etaText: '', remainingKm: 0, tripKm: 0, minutes: Number.NaN },
      eta: null,
      distance: null,
    },
  ])('$name', ({ figures, eta, distance }) => {
    expect(tripLines({ ...figures, nowMs: at1030 })).toEqual({ eta, distance });
  });
});

describe('what the ride screen says at each step', () => {
  const region = (): HTMLElement | null => document.querySelector('[data-ride-announcer]');

  it.each([
    [HAMZA, 'Driver found: Hamza Iqbal, Yamaha YBR 125, KHI-KAP-882, OTP 7428'],
    [{ ...HAMZA, vehicle: null }, 'Driver found: Hamza Iqbal, OTP 7428'],
    [{ status: 'accepted', driver: { full_name: '  ' } }, 'Driver found'],
  ])('a match reads the record out: %j', (record, words) => {
    expect(driverFoundText(ride(record).ride)).toBe(words);
  });

  it('announces each step politely, from outside the screens, and takes the focus to the new heading', async () => {
    await openRideScreen(BookingStatus.searching);
    const live = region();
    expect(live?.getAttribute('aria-live')).toBe('polite');
    // Outside the route layers: still heard while "Safe Centre" covers the ride screen.
    expect(live?.closest('.q-route')).toBeNull();
    expect(live?.textContent).toBe('');
    const steps: [BookingStatus, BookingDetails | undefined, string, string][] = [
      [
        BookingStatus.accepted,
        matched(),
        'Driver found: Hamza Iqbal, Yamaha YBR 125, KHI-KAP-882, OTP 7428',
        RideTexts.onTheWay,
      ],
      [BookingStatus.inprogress, started(), 'Your ride has started', RideTexts.started],
    ];
    for (const [status, details, words, heading] of steps) {
      await moveTo(status, details);
      expect(live?.textContent).toBe(words);
      expect(document.activeElement?.textContent).toBe(heading);
    }
    await act(async () => {
      booking.completeRide();
      await flushPromises();
    });
    expect(live?.textContent).toBe(RideTexts.arrived);
    await act(async () => {
      booking.cancelUnexpectedRide('Cancelled', { openHome: false });
      await flushPromises();
    });
    await settle();
    expect(document.activeElement?.id).toBe('q-payment-heading');
    expect(document.activeElement?.textContent).toBe(RideTexts.arrived);
  });

  it('says the same words again as new words when the ride comes back to them', async () => {
    await openRideScreen(BookingStatus.searching);
    await moveTo(BookingStatus.accepted, matched());
    const first = region()?.firstElementChild;
    await moveTo(BookingStatus.searching);
    await moveTo(BookingStatus.accepted, matched());
    expect(region()?.firstElementChild?.textContent).toBe(first?.textContent);
    expect(region()?.firstElementChild).not.toBe(first);
  });

  it('buzzes once when a driver takes the ride, not at the other steps', async () => {
    await openRideScreen(BookingStatus.searching);
    expect(buzzes).toEqual([]);
    await moveTo(BookingStatus.accepted, matched());
    expect(buzzes).toHaveLength(1);
    await moveTo(BookingStatus.inprogress, started());
    expect(buzzes).toHaveLength(1);
  });

  it('says nothing and does not buzz for a ride reopened already matched', async () => {
    booking.bookingDetails.value = matched();
    await openRideScreen(BookingStatus.accepted);
    await settle();
    expect(region()?.textContent).toBe('');
    expect(buzzes).toEqual([]);
  });
});

describe('the payment view', () => {
  /** The ride map's reaction to completion: the ride ends on the backend, home is left to the view. */
  async function completeAndEnd(): Promise<void> {
    await openRideScreen(BookingStatus.inprogress);
    await endAtTheDrop();
  }

  async function endAtTheDrop(): Promise<void> {
    await act(async () => {
      booking.completeRide();
      booking.cancelUnexpectedRide('Cancelled', { openHome: false });
      await flushPromises();
    });
  }

  const storedRatings = (): unknown => JSON.parse(fake.preferences.getString(RIDE_RATINGS_KEY) ?? 'null');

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

  it('says "You have arrived" and that the fare is paid in cash, never that a payment is complete', async () => {
    await completeAndEnd();
    const dialog = screen.getByRole('dialog', { name: RideTexts.arrived });
    const description = document.getElementById(dialog.getAttribute('aria-describedby') ?? '');
    expect(description?.textContent).toBe('Pay ₨ 115.00 in cash');
    expect(text()).not.toMatch(/payment complete/i);
  });

  it('opens home by itself after 30 s without a tap, and only once', async () => {
    await completeAndEnd();
    await act(() => fake.timers.advanceAsync(PAYMENT_VIEW_MS - 1));
    expect(Nav.currentRoute).toBe('/map');
    await act(() => fake.timers.advanceAsync(1));
    expect(Nav.currentRoute).toBe('/home');
    expect(fake.timers.liveCount).toBe(0);
  });

  it('counts its 30 s only while the ride screen is on top: under "Safe Centre" it waits for the rider', async () => {
    booking.bookingDetails.value = started();
    await openRideScreen(BookingStatus.inprogress);
    fireEvent.click(screen.getByRole('button', { name: 'Safe Centre' }));
    await settle();
    expect(Nav.currentRoute).toBe('/support');
    await endAtTheDrop();
    await act(() => fake.timers.advanceAsync(3 * PAYMENT_VIEW_MS, 10_000));
    expect(Nav.currentRoute).toBe('/support');
    expect(fake.timers.liveCount).toBe(0);
    await act(async () => {
      void Nav.maybePop();
    });
    await settle();
    expect(Nav.currentRoute).toBe('/map');
    expect(screen.getByRole('dialog', { name: RideTexts.arrived })).toBeTruthy();
    await act(() => fake.timers.advanceAsync(PAYMENT_VIEW_MS - 1));
    expect(Nav.currentRoute).toBe('/map');
    await act(() => fake.timers.advanceAsync(1));
    expect(Nav.currentRoute).toBe('/home');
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
    expect(screen.queryByRole('dialog', { name: RideTexts.arrived })).toBeNull();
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

  it('rates the ride 1 to 5 stars, kept on the phone under its request id; a new choice replaces it', async () => {
    await completeAndEnd();
    const group = screen.getByRole('radiogroup', { name: RatingTexts.prompt });
    const stars = () => [...group.querySelectorAll('input[type="radio"]')] as HTMLInputElement[];
    expect(stars().map((star) => star.getAttribute('aria-label'))).toEqual([
      '1 star',
      '2 stars',
      '3 stars',
      '4 stars',
      '5 stars',
    ]);
    fireEvent.click(screen.getByRole('radio', { name: '4 stars' }));
    await settle();
    expect(storedRatings()).toEqual({ '42': 4 });
    expect(screen.getByTestId('rating-outcome').textContent).toBe(RatingTexts.kept);
    fireEvent.click(screen.getByRole('radio', { name: '2 stars' }));
    await settle();
    expect(storedRatings()).toEqual({ '42': 2 });
    expect(
      stars()
        .filter((star) => star.checked)
        .map((star) => star.getAttribute('aria-label')),
    ).toEqual(['2 stars']);
  });

  it('rates a ride reopened after a restart under the stored request id, which its end erased', async () => {
    booking.bookingResponse.value = null;
    await Registry.find(RideStore).saveRideState({
      ...emptySnapshot(BookingStatus.inprogress),
      requestId: 77,
    });
    await completeAndEnd();
    expect(gateway.cancels).toEqual([[77, { note: 'Cancelled' }]]);
    expect(Registry.find(RideStore).requestId).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: '5 stars' }));
    await settle();
    expect(storedRatings()).toEqual({ '77': 5 });
  });

  it('says so when the phone cannot keep the rating, and never that it was kept', async () => {
    await completeAndEnd();
    fake.preferencesBackend.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    fireEvent.click(screen.getByRole('radio', { name: '3 stars' }));
    await settle();
    expect(screen.getByTestId('rating-outcome').textContent).toBe(RatingTexts.failed);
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
