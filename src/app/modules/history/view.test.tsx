import { AppShell } from '@core/app-shell';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { envelope } from '@data/api/fake-fetch';
import { Routes } from '@lib/route-names';
import { flushPromises } from '@platform/fakes';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { setMessageSink } from '@utils/common-styles';
import { afterEach, describe, expect, it } from 'vitest';
import { setUpScreenTest } from '../../../test-support/screen-test';
import { HistoryController } from './controller';
import { HistoryView } from './view';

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

async function show(rides: unknown[]): Promise<HTMLElement> {
  const t = setUpScreenTest();
  t.net.reply(envelope(rides));
  Nav.setRoutes([
    {
      name: Routes.history,
      page: () => <HistoryView />,
      binding: () => Registry.lazyPut(HistoryController, () => new HistoryController()),
    },
  ]);
  void Nav.launchScreen(Routes.history, true);
  const { container } = render(<AppShell navigator={Nav} />);
  await act(async () => {
    await flushPromises();
  });
  return container as HTMLElement;
}

const figures = (root: HTMLElement) =>
  [...root.querySelectorAll('.q-history-summary__figure')].map((figure) => figure.textContent);
const cards = (root: HTMLElement) =>
  [...root.querySelectorAll('.q-history-card')].map(
    (card) => card.querySelector('.q-history-card__service')?.textContent,
  );

async function chooseFilter(label: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Filter rides' }));
  await act(async () => {
    fireEvent.click(screen.getByLabelText(label));
    await flushPromises();
  });
}

afterEach(() => setMessageSink(null));

describe('HistoryView', () => {
  it('an empty history shows 0, 0, Rs 0 and "No rides found"', async () => {
    const root = await show([]);
    expect(figures(root)).toEqual(['0', '0', 'Rs 0']);
    expect(screen.getByText('No rides found')).toBeTruthy();
  });

  it('lists the cards, filters them, opens one ride and comes back to the filtered list', async () => {
    const root = await show(RIDES);
    expect(figures(root)).toEqual(['2', '1', 'Rs 205']);
    expect(cards(root)).toEqual(['Bike', 'AC Car']);
    const bike = root.querySelector('.q-history-card');
    expect(bike?.textContent).toContain('Hero Splendor • Ravi');
    expect(bike?.textContent).toContain('3.5 km');
    expect(bike?.textContent).toContain('25 min');
    expect(root.querySelectorAll('.q-history-card')[1]?.textContent).not.toContain('min');

    await chooseFilter('Cancelled');
    expect(screen.queryByRole('dialog', { name: 'Filter by Status' })).toBeNull();
    expect(cards(root)).toEqual(['AC Car']);
    expect(figures(root)).toEqual(['2', '1', 'Rs 205']);

    await act(async () => {
      fireEvent.click(root.querySelector('.q-history-card') as Element);
    });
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
    expect(cards(root)).toEqual(['AC Car']);
  });

  it('closes the filter sheet when the option already chosen is tapped', async () => {
    await show(RIDES);
    fireEvent.click(screen.getByRole('button', { name: 'Filter rides' }));
    const chosen = screen.getByLabelText('All Rides') as HTMLInputElement;
    expect(chosen.checked).toBe(true);
    await act(async () => {
      fireEvent.click(chosen);
    });
    expect(screen.queryByRole('dialog', { name: 'Filter by Status' })).toBeNull();
  });
});
