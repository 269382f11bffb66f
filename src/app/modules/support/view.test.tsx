/*
 * Drives the support screen over a home screen with the platform and the network faked, and checks
 * what the rider sees, what is sent and which notices appear. Each test starts with `launch` or
 * `show`, which set up the fakes, queue the answers, register a ride if one is asked for and
 * render the app shell. `launch` returns before any answer lands, so a test can still change the
 * fakes; `show` waits for the first answers. The fakes sit in variables that every launch
 * replaces, so a test must launch before it touches them.
 */
import { AppShell } from '@core/app-shell';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { type Answer, envelope, type FakeFetch, networkError } from '@data/api/fake-fetch';
import { BookingDetails } from '@data/models/booking';
import { BookingStatus } from '@data/models/booking-status';
import { Routes } from '@lib/route-names';
import { type FakePlatform, flushPromises } from '@platform/fakes';
import { pickedFileFromBytes } from '@platform/image-picker';
import { NOT_A_PICTURE } from '@platform/image-shrink';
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
/**
 * The two tickets cover opposite cases. Ticket 5 points to reason 1, so its "Payment issue" line
 * needs the reasons list as well as the tickets. Ticket 6 has no reason, which reads "N/A", and no
 * description, whose line is left out; its status is written "Resolved" here but shown as
 * "RESOLVED".
 */
const TICKETS = [
  { id: 5, support_reason: 1, description: 'Charged twice', status: 'pending', admin_remark: null, ...stamp },
  { id: 6, support_reason: null, description: null, status: 'Resolved', admin_remark: 'Refunded', ...stamp },
];

let fake: FakePlatform;
let net: FakeFetch;
let bars: [MessageKind, string][];

/**
 * The support screen over home, the tickets and the reasons answered by `tickets` and
 * `reasons` (a list or an answer; null leaves it to the test's handler), stopped before the
 * answers land; a ride open when given its status.
 */
function launch(
  ride: BookingStatus | null = null,
  tickets: unknown[] | Answer | null = TICKETS,
  reasons: unknown[] | Answer | null = REASONS,
): HTMLElement {
  ({ fake, net, bars } = setUpScreenTest());
  // The order matters: answers are handed out in the order they were queued, and the screen asks
  // for its tickets before its reasons.
  const scripted: (unknown[] | Answer | null)[] = [tickets, reasons];
  for (const given of scripted) {
    if (given !== null) net.reply(Array.isArray(given) ? envelope(given) : given);
  }
  // The ride is registered before the support screen is launched, so the screen can find it as it
  // opens. Without a status no booking controller is registered here at all.
  if (ride !== null) rideIn(ride);
  Nav.setRoutes([
    { name: Routes.home, page: () => <p>home screen</p> },
    { name: Routes.support, page: () => <SupportView />, binding: bindSupport },
  ]);
  // Neither launch is awaited, which keeps this function synchronous and lets the caller act
  // before the answers arrive.
  void Nav.launchScreen(Routes.home, true);
  void Nav.launchScreen(Routes.support);
  const { container } = render(<AppShell navigator={Nav} />);
  return container as HTMLElement;
}

async function settle(): Promise<void> {
  // Flushing inside `act` lets the state changes made by the landed answers reach the page before
  // a test looks at it.
  await act(async () => {
    await flushPromises();
  });
}

/** The support screen once its first answers have landed. */
async function show(...args: Parameters<typeof launch>): Promise<HTMLElement> {
  const root = launch(...args);
  await settle();
  return root;
}

/**
 * Both tabs' pages are in the document together, so a query on the root could match either; these
 * helpers narrow it to one page.
 */
const createPage = (root: HTMLElement) => root.querySelector('#support-page-0') as HTMLElement;
const historyPage = (root: HTMLElement) => root.querySelector('#support-page-1') as HTMLElement;

/** The app's booking engine, registered as the ride flow leaves it, following a ride in `status`. */
function rideIn(status: BookingStatus): BookingController {
  Registry.put(RideStore, new RideStore());
  const booking = Registry.put(BookingController, new BookingController(new RecordingGateway()), {
    permanent: true,
  });
  booking.bookingStatus.value = status;
  // The details are the same whatever `status` is, driver and car included. A test that sees no
  // "Share trip" while searching therefore proves that the status decides it, not a missing
  // driver.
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

/**
 * Gives one list of span texts per ticket card, in document order. The tests find pending tickets
 * on page 0, resolved ones on page 1 and rejected ones on page 2.
 */
const ticketTexts = (root: HTMLElement, page: number) =>
  [...root.querySelectorAll(`#support-status-page-${page} .q-support-ticket`)].map((card) =>
    [...card.querySelectorAll('span')].map((span) => span.textContent),
  );

// The draft store is a single object shared by the whole module, so text typed in one test could
// otherwise turn up in the form of the next.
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
    // The choice is checked twice, in the controller and in the radio rows, so neither can drift
    // from the other unnoticed.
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

describe('SupportView while loading and after a failure', () => {
  it('shows skeletons, never "No tickets" or an empty reason list, until the answers land', async () => {
    const root = launch(null, null, null);
    const held: ((answer: Answer) => void)[] = [];
    // Each request waits on a promise whose resolver is stored in the order asked, so the test
    // decides when each answer lands: the first resolver takes the tickets, the second the
    // reasons.
    net.handle(() => new Promise((resolve) => held.push(resolve)));
    await settle();
    // The history tab is off screen, so out of the accessibility tree: found by its markup.
    const status = (page: HTMLElement) => page.querySelector('[role="status"]')?.getAttribute('aria-label');
    expect([status(historyPage(root)), status(createPage(root))]).toEqual([
      'Loading your tickets',
      'Loading the reasons',
    ]);
    expect(historyPage(root).textContent).not.toMatch(/No \w+ tickets found/);
    expect(screen.queryAllByRole('radio')).toEqual([]);
    held.shift()?.(envelope(TICKETS));
    await settle();
    held.shift()?.(envelope(REASONS));
    await settle();
    expect(root.querySelectorAll('[role="status"]')).toHaveLength(0);
    expect(ticketTexts(root, 0)).toHaveLength(1);
    expect(screen.getAllByRole('radio')).toHaveLength(2);
  });

  it('offline says why each list failed, with "Try again", and the taps bring them', async () => {
    const root = launch(null, networkError(), networkError());
    // Set after the launch but before settling, because the cause of a failure is looked up only
    // once the request has failed. That lookup supplies the "no connection" after the colon.
    fake.connectivity.kinds = ['none'];
    await settle();
    const alertIn = (page: HTMLElement) => page.querySelector('[role="alert"]');
    expect(alertIn(historyPage(root))?.textContent).toContain(
      'Your tickets could not be loaded: no connection',
    );
    expect(alertIn(createPage(root))?.textContent).toContain(
      'The reasons could not be loaded: no connection',
    );
    expect(historyPage(root).textContent).not.toMatch(/No \w+ tickets found/);
    expect(root.querySelectorAll('[role="tab"]').length).toBe(2);
    // The screen says it in place: no floating notice, none naming another screen.
    expect(bars).toEqual([]);

    fake.connectivity.kinds = ['wifi'];
    // Queued as tickets, then reasons, so the taps below must follow that order, with a flush
    // between them to let the first request take its answer.
    net.reply(envelope(TICKETS), envelope(REASONS));
    const retry = (page: HTMLElement) => {
      const button = [...page.querySelectorAll('button')].find((b) => b.textContent === 'Try again');
      if (!button) throw new Error('No "Try again" on the page');
      fireEvent.click(button);
    };
    await act(async () => {
      retry(historyPage(root));
      await flushPromises();
      retry(createPage(root));
      await flushPromises();
    });
    expect(ticketTexts(root, 1)).toEqual([['Ticket #6', 'Reason: N/A', 'Remark: Refunded', 'RESOLVED']]);
    // The tickets came back before the reasons did, so this shows that a ticket already listed
    // gains its reason's title once the reasons arrive.
    expect(ticketTexts(root, 0)[0]).toContain('Reason: Payment issue');
    expect(screen.getAllByRole('radio')).toHaveLength(2);
    expect(root.querySelectorAll('[role="alert"]')).toHaveLength(0);
  });

  it('a failed reload keeps the tickets on screen, with the reason and a retry above them', async () => {
    const root = await show();
    fake.connectivity.kinds = ['none'];
    net.reply(networkError());
    // The reload is asked of the controller directly. The loader leaves its items alone when a
    // load fails, which is why ticket 5 must still be on its page afterwards.
    await act(() => Registry.find(SupportController).getMyTickets());
    expect(ticketTexts(root, 0)).toHaveLength(1);
    const strip = historyPage(root).querySelector('[role="alert"]');
    // The message and the button's label run together because `textContent` joins them without a
    // space.
    expect(strip?.textContent).toBe('Your tickets could not be loaded: no connectionTry again');
  });
});

describe('SupportView description', () => {
  const counter = () => screen.getByTestId('description-count');
  const describe_ = (text: string) =>
    fireEvent.input(screen.getByLabelText('Description'), { target: { value: text } });

  it('counts as the rider types, and past the limit says by how much before anything is sent', async () => {
    await show();
    expect(counter().textContent).toBe('0 / 2,000');
    // The emoji takes two UTF-16 units, so the string's `length` is 1,235, yet the counter must
    // show 1,234: it counts what the rider sees as one character once.
    describe_('a'.repeat(1233) + '🛺');
    expect(counter().textContent).toBe('1,234 / 2,000');
    expect(screen.queryByRole('alert')).toBeNull();

    describe_('a'.repeat(2003));
    expect(counter().textContent).toBe('2,003 / 2,000');
    expect(screen.getByRole('alert').textContent).toBe(
      'The description is 3 characters too long: shorten it to send the ticket',
    );
    // A reason is chosen so that the length is the one thing left to stop the ticket; 2,003
    // against a limit of 2,000 gives the 3 in the warning.
    fireEvent.click(screen.getByLabelText('Driver behaviour'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Submit Ticket' }));
      await flushPromises();
    });
    expect(net.to('/SupportTicket/create/')).toEqual([]);
    expect(bars).toEqual([
      [MessageKind.warning, 'The description is 3 characters too long: shorten it to send the ticket'],
    ]);
    // Nothing the rider wrote is cut.
    expect((screen.getByLabelText('Description') as HTMLTextAreaElement).value).toHaveLength(2003);
  });
});

describe('SupportView photo', () => {
  it('refuses a file that is not a picture at once, with the reason and no preview', async () => {
    const root = await show();
    fake.imagePicker.next = pickedFileFromBytes('notes.txt', new TextEncoder().encode('hello'), 'text/plain');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Attach a photo' }));
      await flushPromises();
    });
    expect(screen.getByRole('alert').textContent).toBe(NOT_A_PICTURE);
    expect(root.querySelector('.q-support-photo img')).toBeNull();
    // After the refusal the button is offered again, so the rider can pick another file.
    expect(screen.getByRole('button', { name: 'Attach a photo' })).toBeTruthy();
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
    // Links and buttons are gathered together in document order, so an extra control or a changed
    // order fails the comparison too.
    const controls = [...safeCentre().querySelectorAll('a, button')];
    expect(controls.map((control) => control.textContent)).toEqual(offered);
    expect(screen.getByRole('link', { name: 'Call emergency 112' }).getAttribute('href')).toBe('tel:112');
  });

  it('shares the ride from "Share trip" and stops offering it once the ride has ended', async () => {
    await show(BookingStatus.inprogress);
    // The fake share sheet reports that the text was copied, which leads to the "Trip details
    // copied" notice checked below.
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
    // As the ride's last status is left in place, the button cannot depend on that status alone.
    // The emergency link has to outlast the ride.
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
    // Proves that the first controller is gone, so the reason and text found after reopening
    // cannot come from it. The new one loads both lists again, which is what the answers queued
    // above are for.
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
