import { AppShell } from '@core/app-shell';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { envelope, type FakeFetch } from '@data/api/fake-fetch';
import { BookingDetails } from '@data/models/booking';
import { BookingStatus } from '@data/models/booking-status';
import { Routes } from '@lib/route-names';
import { type FakePlatform, flushPromises } from '@platform/fakes';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { MessageKind, setMessageSink } from '@utils/common-styles';
import { BookingController } from '@utils/controllers/booking-controller';
import { RideStore } from '@utils/stores/ride-store';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingGateway } from '../../../test-support/recording-gateway';
import { setUpScreenTest } from '../../../test-support/screen-test';
import { SupportController } from './controller';
import { supportDrafts } from './draft';
import { bindSupport, SupportView } from './view';

const REASONS = [
  { id: 1, title: 'Payment issue', user_type: 'customer' },
  { id: 2, title: 'Driver behaviour', user_type: 'customer' },
];

const stamp = { created_at: '2026-05-16T18:00:00Z', updated_at: '2026-05-16T18:00:00Z' };
const TICKETS = [
  { id: 5, support_reason: 1, description: 'Charged twice', status: 'pending', admin_remark: null, ...stamp },
  { id: 6, support_reason: null, description: null, status: 'Resolved', admin_remark: 'Refunded', ...stamp },
];

let fake: FakePlatform;
let net: FakeFetch;
let bars: [MessageKind, string][];

/** The support screen over home, its tickets and reasons answered; a ride open when given its status. */
async function show(ride: BookingStatus | null = null): Promise<HTMLElement> {
  ({ fake, net, bars } = setUpScreenTest());
  net.reply(envelope(TICKETS), envelope(REASONS));
  if (ride !== null) rideIn(ride);
  Nav.setRoutes([
    { name: Routes.home, page: () => <p>home screen</p> },
    { name: Routes.support, page: () => <SupportView />, binding: bindSupport },
  ]);
  void Nav.launchScreen(Routes.home, true);
  void Nav.launchScreen(Routes.support);
  const { container } = render(<AppShell navigator={Nav} />);
  await act(async () => {
    await flushPromises();
  });
  return container as HTMLElement;
}

/** The app's booking engine, registered as the ride flow leaves it, following a ride in `status`. */
function rideIn(status: BookingStatus): BookingController {
  Registry.put(RideStore, new RideStore());
  const booking = Registry.put(BookingController, new BookingController(new RecordingGateway()), {
    permanent: true,
  });
  booking.bookingStatus.value = status;
  booking.bookingDetails.value = BookingDetails.fromJson({
    ride_id: 71,
    status: 'accepted',
    fare: '115.50',
    driver: { id: 7, full_name: 'Asha Kumari', image: null },
    vehicle: { id: 3, brand: 'Maruti', model: 'Swift', seating_capacity: 4, number_plate: 'TN 09 AB 1234' },
  });
  return booking;
}

const safeCentre = () => screen.getByRole('region', { name: 'Safe Centre' });

const ticketTexts = (root: HTMLElement, page: number) =>
  [...root.querySelectorAll(`#support-status-page-${page} .q-support-ticket`)].map((card) =>
    [...card.querySelectorAll('span')].map((span) => span.textContent),
  );

afterEach(() => {
  setMessageSink(null);
  supportDrafts.clear();
});

describe('SupportView', () => {
  it('lists the reasons as radio rows, one chosen at a time', async () => {
    await show();
    const rows = screen.getAllByRole('radio') as HTMLInputElement[];
    expect(rows).toHaveLength(2);
    fireEvent.click(screen.getByLabelText('Driver behaviour'));
    expect(Registry.find(SupportController).selectedReason.value?.id).toBe(2);
    expect(rows.map((row) => row.checked)).toEqual([false, true]);
  });

  it('shows each ticket under its state with its reason, remark and description lines', async () => {
    const root = await show();
    expect(ticketTexts(root, 0)).toEqual([
      [
        'Ticket #5',
        'Reason: Payment issue',
        'Remark: No remark yet',
        'Description: Charged twice',
        'PENDING',
      ],
    ]);
    expect(ticketTexts(root, 1)).toEqual([['Ticket #6', 'Reason: N/A', 'Remark: Refunded', 'RESOLVED']]);
    expect(root.querySelector('#support-status-page-2')?.textContent).toBe('No rejected tickets found.');
  });
});

describe('SupportView Safe Centre', () => {
  it.each([
    ['no ride', null, ['Call emergency 112']],
    ['a ride searching for a driver', BookingStatus.searching, ['Call emergency 112']],
    ['an accepted ride', BookingStatus.accepted, ['Call emergency 112', 'Share trip']],
    ['a ride in progress', BookingStatus.inprogress, ['Call emergency 112', 'Share trip']],
  ])('with %s offers %j', async (_name, status, offered) => {
    await show(status);
    const controls = [...safeCentre().querySelectorAll('a, button')];
    expect(controls.map((control) => control.textContent)).toEqual(offered);
    expect(screen.getByRole('link', { name: 'Call emergency 112' }).getAttribute('href')).toBe('tel:112');
  });

  it('shares the ride from "Share trip" and stops offering it once the ride has ended', async () => {
    await show(BookingStatus.inprogress);
    fake.share.answer = 'copied';
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Share trip' }));
      await flushPromises();
    });
    expect(fake.share.contents.map((content) => content.text)).toEqual([
      expect.stringContaining('Driver: Asha Kumari\nCar: Maruti Swift\nPlate: TN 09 AB 1234'),
    ]);
    expect(bars).toEqual([[MessageKind.success, 'Trip details copied']]);
    // The driver cancels: the ride ends under this screen, its last status left as it was.
    await act(() => Registry.find(BookingController).finishRide({ openHome: false }));
    expect(screen.queryByRole('button', { name: 'Share trip' })).toBeNull();
    expect(screen.getByRole('link', { name: 'Call emergency 112' })).toBeTruthy();
  });
});

describe('SupportView draft', () => {
  it('is still there after home replaced the stack and the screen is opened again', async () => {
    await show(BookingStatus.accepted);
    fireEvent.click(screen.getByLabelText('Driver behaviour'));
    fireEvent.input(screen.getByLabelText('Description'), { target: { value: 'Rash driving' } });
    // The end of the ride: home as a new task, which closes the support screen's controller.
    net.reply(envelope(TICKETS), envelope(REASONS));
    await act(async () => {
      void Nav.launchScreen(Routes.home, true);
      await flushPromises();
    });
    expect(Registry.isRegistered(SupportController)).toBe(false);
    await act(async () => {
      void Nav.launchScreen(Routes.support);
      await flushPromises();
    });
    // The reason is chosen again once the reasons have loaded.
    const reason = (await screen.findByLabelText('Driver behaviour')) as HTMLInputElement;
    expect(reason.checked).toBe(true);
    expect((screen.getByLabelText('Description') as HTMLTextAreaElement).value).toBe('Rash driving');
  });
});
