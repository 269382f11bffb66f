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
import { SupportController } from './controller';
import { SupportView } from './view';

const REASONS = [
  { id: 1, title: 'Payment issue', user_type: 'customer' },
  { id: 2, title: 'Driver behaviour', user_type: 'customer' },
];

const stamp = { created_at: '2026-05-16T18:00:00Z', updated_at: '2026-05-16T18:00:00Z' };
const TICKETS = [
  { id: 5, support_reason: 1, description: 'Charged twice', status: 'pending', admin_remark: null, ...stamp },
  { id: 6, support_reason: null, description: null, status: 'Resolved', admin_remark: 'Refunded', ...stamp },
];

async function show(): Promise<HTMLElement> {
  const t = setUpScreenTest();
  t.net.reply(envelope(TICKETS), envelope(REASONS));
  Nav.setRoutes([
    {
      name: Routes.support,
      page: () => <SupportView />,
      binding: () => Registry.lazyPut(SupportController, () => new SupportController()),
    },
  ]);
  void Nav.launchScreen(Routes.support, true);
  const { container } = render(<AppShell navigator={Nav} />);
  await act(async () => {
    await flushPromises();
  });
  return container as HTMLElement;
}

const ticketTexts = (root: HTMLElement, page: number) =>
  [...root.querySelectorAll(`#support-status-page-${page} .q-support-ticket`)].map((card) =>
    [...card.querySelectorAll('span')].map((span) => span.textContent),
  );

afterEach(() => setMessageSink(null));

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
