/*
 * Drives the ride history screen through the app shell, navigator, registry and controller, with
 * only canned backend answers, and checks what ends up in the DOM. A test queues an answer and
 * opens the route with launch, or with show when it wants the answer to have landed, then taps
 * through the page and reads it back with figures and cards. The variable t holds the current
 * test's fakes and is replaced at every launch, so it may be used only after one.
 */
import { AppShell } from '@core/app-shell';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { type Answer, envelope, networkError } from '@data/api/fake-fetch';
import { Routes } from '@lib/route-names';
import { flushPromises } from '@platform/fakes';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { setMessageSink } from '@utils/common-styles';
import { afterEach, describe, expect, it } from 'vitest';
import { type ScreenTest, setUpScreenTest } from '../../../test-support/screen-test';
import { HistoryController } from './controller';
import { HistoryView } from './view';

/**
 * The two rows differ in shape on purpose of the checks below: fare comes as a number and as text,
 * duration as text and as a fraction, and the second row leaves out distance, driver, vehicle and
 * start. The first should read "3.5 km" and "25 min"; the second has no usable distance or
 * duration, and its fare of '80.4' becomes 80.40.
 */
const RIDES = [
  {
    id: 1,
    request_id: 11,
    service_name: 'Bike',
    status: 'completed',
    fare: 125,
    distance_km: 3.456,
    duration_minutes: '25',
    driver_name: 'Ravi',
    vehicle_brand: 'Hero',
    vehicle_model: 'Splendor',
    created_at: '2026-05-01T10:00:00',
    started_at: '2026-05-01T10:05:00',
  },
  {
    id: 2,
    request_id: 12,
    service_name: 'AC Car',
    status: 'cancelled',
    fare: '80.4',
    duration_minutes: 12.5,
    created_at: '2026-05-02T09:00:00',
  },
];

/**
 * Assigned in launch, so reading it earlier in a test would find nothing or the previous test's
 * fakes.
 */
let t: ScreenTest;

/** Opens the history over a backend that gives `first` (a ride list or an answer) and stops before it lands. */
function launch(first: unknown[] | Answer): HTMLElement {
  t = setUpScreenTest();
  // Queued before the route opens, so that the first request already has its answer waiting. A
  // plain array is wrapped as a successful reply; an answer such as a network error goes in
  // unchanged.
  t.net.reply(Array.isArray(first) ? envelope(first) : first);
  Nav.setRoutes([
    {
      name: Routes.history,
      page: () => <HistoryView />,
      binding: () => Registry.lazyPut(HistoryController, () => new HistoryController()),
    },
  ]);
  // Not awaited: the caller gets the page while its first load is still pending, which the loading
  // test depends on.
  void Nav.launchScreen(Routes.history, true);
  const { container } = render(<AppShell navigator={Nav} />);
  return container as HTMLElement;
}

async function show(first: unknown[] | Answer): Promise<HTMLElement> {
  const container = launch(first);
  // The flush runs inside act so that the state changes it causes are drawn before the caller
  // looks at the page.
  await act(async () => {
    await flushPromises();
  });
  return container;
}

/**
 * The totals in drawing order: rides, completed, spent. The result is an empty array when the
 * summary card is not drawn, which is how the tests tell "no totals" from zero totals.
 */
const figures = (root: HTMLElement) =>
  [...root.querySelectorAll('.q-history-summary__figure')].map((figure) => figure.textContent);
const cards = (root: HTMLElement) =>
  [...root.querySelectorAll('.q-history-card')].map(
    (card) => card.querySelector('.q-history-card__service')?.textContent,
  );

/**
 * The sheet is opened first because getByLabelText throws when the option is not on the page.
 */
async function chooseFilter(label: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Filter rides' }));
  await act(async () => {
    fireEvent.click(screen.getByLabelText(label));
    await flushPromises();
  });
}

// The sink outlives a test, so it is cleared to keep one test's messages out of the next.
afterEach(() => setMessageSink(null));

describe('HistoryView while loading and after a failure', () => {
  it('shows that it is loading, never an empty list or zero totals, until the rides arrive', async () => {
    const root = launch(RIDES);
    expect(screen.getByRole('status', { name: 'Loading your rides' })).toBeTruthy();
    // Both checks run before any flush, while the answer is still pending. queryByText gives null
    // for missing text, where getByText would throw.
    expect([figures(root), screen.queryByText('No rides found')]).toEqual([[], null]);
    await act(async () => {
      await flushPromises();
    });
    expect(screen.queryByRole('status', { name: 'Loading your rides' })).toBeNull();
    expect(cards(root)).toEqual(['Bike', 'AC Car']);
  });

  it('offline says why with "Try again", and the tap brings the rides', async () => {
    const root = launch(networkError());
    // Set after launch, which creates the fakes, and before the flush lets the failure land, so
    // that the message can name the missing connection.
    t.fake.connectivity.kinds = ['none'];
    await act(async () => {
      await flushPromises();
    });
    expect(screen.getByRole('alert').textContent).toContain('Your rides could not be loaded: no connection');
    expect([figures(root), screen.queryByText('No rides found')]).toEqual([[], null]);
    // The failure is told on the page alone, with no message bar on top of it.
    expect(t.bars).toEqual([]);

    // Connectivity is still 'none' here and the retry succeeds all the same: it words a failure
    // but does not hold a request back.
    t.net.reply(envelope(RIDES));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      await flushPromises();
    });
    expect(cards(root)).toEqual(['Bike', 'AC Car']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failed reload keeps the rides on screen, with the reason and a retry above them', async () => {
    const root = await show(RIDES);
    t.fake.connectivity.kinds = ['none'];
    t.net.reply(networkError());
    await act(async () => {
      // Called on the controller directly, since the page draws a retry button only after a
      // failure.
      await Registry.find(HistoryController).fetchRides();
    });
    expect(cards(root)).toEqual(['Bike', 'AC Car']);
    expect(screen.getByRole('alert').textContent).toContain('no connection');
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});

describe('HistoryView', () => {
  it('an empty history shows 0, 0, Rs 0 and "No rides found"', async () => {
    const root = await show([]);
    expect(figures(root)).toEqual(['0', '0', 'Rs 0']);
    expect(screen.getByText('No rides found')).toBeTruthy();
  });

  it('lists the cards, filters them, opens one ride and comes back to the filtered list', async () => {
    const root = await show(RIDES);
    // The cancelled ride's fare was never paid: only the completed one is spent.
    expect(figures(root)).toEqual(['2', '1', 'Rs 125']);
    expect(cards(root)).toEqual(['Bike', 'AC Car']);
    const bike = root.querySelector('.q-history-card');
    expect(bike?.textContent).toContain('Hero Splendor • Ravi');
    expect(bike?.textContent).toContain('3.5 km');
    expect(bike?.textContent).toContain('25 min');
    // The duration of 12.5 is treated as none, so the card leaves the minutes out instead of
    // rounding them.
    expect(root.querySelectorAll('.q-history-card')[1]?.textContent).not.toContain('min');

    await chooseFilter('Cancelled');
    expect(screen.queryByRole('dialog', { name: 'Filter by Status' })).toBeNull();
    expect(cards(root)).toEqual(['AC Car']);
    expect(figures(root)).toEqual(['2', '1', 'Rs 125']);

    await act(async () => {
      fireEvent.click(root.querySelector('.q-history-card') as Element);
    });
    // Each entry is a label run together with its value. Empty names keep their rows, and "Vehicle
    // " ends in the space between an empty brand and model, while missing distance, duration,
    // start and end give no row at all.
    expect([...root.querySelectorAll('.q-history-row')].map((row) => row.textContent)).toEqual([
      'Request ID#12',
      'ServiceAC Car',
      'StatusCANCELLED',
      'Fare₹80.40',
      'Name',
      'Vehicle ',
      'Created2026-05-02',
    ]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back to rides' }));
    });
    // Closing a ride clears only the selection; the filter is held separately and still applies.
    expect(cards(root)).toEqual(['AC Car']);
  });

  it('names each card by its visible text, and lets the keyboard reach the details to scroll them', async () => {
    const root = await show(RIDES);
    // A name that is not the visible text cannot be spoken by a rider who reads the card.
    for (const card of root.querySelectorAll('.q-history-card')) {
      expect(card.getAttribute('role')).toBe('button');
      expect(card.hasAttribute('aria-label')).toBe(false);
    }
    // The name follows the order of the card's text: service, status, vehicle line. The \s*
    // accepts the pieces with or without space between them.
    const bike = screen.getByRole('button', { name: /^Bike\s*COMPLETED\s*Hero Splendor • Ravi/ });
    await act(async () => {
      fireEvent.keyDown(bike, { key: 'Enter' });
    });
    // A section counts as a region only when it has an accessible name, so this lookup also proves
    // the label is there.
    const details = screen.getByRole('region', { name: 'Ride details' });
    expect([details.classList.contains('q-history-details__scroll'), details.tabIndex]).toEqual([true, 0]);
    expect(details.textContent).toContain('Ride Information');
  });

  it('closes the filter sheet when the option already chosen is tapped', async () => {
    await show(RIDES);
    fireEvent.click(screen.getByRole('button', { name: 'Filter rides' }));
    // "All Rides" is the filter a new controller starts with, so its radio is checked before
    // anything is tapped.
    const chosen = screen.getByLabelText('All Rides') as HTMLInputElement;
    expect(chosen.checked).toBe(true);
    await act(async () => {
      fireEvent.click(chosen);
    });
    expect(screen.queryByRole('dialog', { name: 'Filter by Status' })).toBeNull();
  });
});
