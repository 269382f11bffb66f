/*
 * Runs the history controller against a fake network and a fake platform, with a signed-in user
 * stored before each test. Answers are queued with `net.reply` before the call that uses them, and
 * the tests then look at the controller's state, the requests made and the log. The groups cover
 * loading and its failures, the filter with the summary, and the icon and colour of a status.
 * Failures are expected in the load state and not in the message bar, which is emptied around each
 * test.
 */
import { Registry } from '@core/registry';
import { envelope, type FakeFetch, jsonAnswer, networkError } from '@data/api/fake-fetch';
import { AuthResponse } from '@data/models/auth-response';
import { Routes } from '@lib/route-names';
import { type FakePlatform, flushPromises } from '@platform/fakes';
import { setMessageSink } from '@utils/common-styles';
import { mdiAlertOctagon, mdiCar, mdiCheckCircle, mdiCloseCircle } from '@utils/components/icons';
import { messageBarStore } from '@utils/components/message-bar-store';
import { UserStore } from '@utils/stores/user-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpScreenTest } from '../../../test-support/screen-test';
import { HISTORY_FAILED, HistoryController } from './controller';

let fake: FakePlatform;
let net: FakeFetch;

beforeEach(async () => {
  ({ fake, net } = setUpScreenTest(Routes.home));
  messageBarStore.clear();
  // The access token saved here is the one the first test expects back in the authorization
  // header.
  await UserStore.instance.saveUser(
    AuthResponse.fromJson({ token: { access: 'acc-h', refresh: 'ref-h' }, user: { id: 3 } }),
    true,
  );
});

afterEach(() => {
  setMessageSink(null);
  messageBarStore.clear();
});

/**
 * `status` and `fare` are `unknown` so a test can send malformed values; `extra` comes last and so
 * overrides any field above it.
 */
function ride(id: number, status: unknown, fare: unknown, extra: Record<string, unknown> = {}) {
  return {
    id,
    request_id: 100 + id,
    service_name: 'Car',
    status,
    fare,
    created_at: '2026-05-01T10:00:00Z',
    ...extra,
  };
}

/**
 * Error messages in the message bar. The load tests expect none, since a failure belongs in the
 * load state.
 */
const notices = () => messageBarStore.bars.value.filter((b) => b.title === 'Error').map((b) => b.message);

/**
 * Queues one successful answer and waits for it, so a test starts with the rides in place. It
 * calls `fetchRides` directly; `onInit` does not run, so no watch on the connection is started.
 */
async function loaded(rides: unknown[]): Promise<HistoryController> {
  net.reply(envelope(rides));
  const controller = new HistoryController();
  await controller.fetchRides();
  return controller;
}

describe('HistoryController.fetchRides', () => {
  it('asks for the history with the bearer token and keeps the rides in the order sent', async () => {
    // The ids are sent as 2, 1 so that any sorting by id would show.
    const controller = await loaded([ride(2, 'completed', 50), ride(1, 'cancelled', 20)]);
    const [request] = net.to('/ride/history/');
    expect([request?.method, request?.header('authorization')]).toEqual(['GET', 'Bearer acc-h']);
    expect(controller.rides.value.map((r) => r.id)).toEqual([2, 1]);
    expect(fake.log.developerLines.some((line) => line.endsWith(' : success'))).toBe(true);
    expect(notices()).toEqual([]);
  });

  it.each([
    [
      'an error envelope',
      jsonAnswer(500, { success: false, message: 'History is down' }),
      ['wifi'],
      'the server is having trouble',
    ],
    ['a refusal', jsonAnswer(404, { success: false, message: 'No such rider' }), ['wifi'], 'No such rider'],
    ['data that is not a list', envelope({ rides: [] }), ['wifi'], 'the server is having trouble'],
    ['no answer while offline', networkError(), ['none'], 'no connection'],
  ] as const)(
    'on %s says why in plain words and keeps the rides it had',
    async (_name, answer, kinds, cause) => {
      // A first load succeeds so that the failing one has a ride to keep and `hasLoaded` is
      // already true.
      const controller = await loaded([ride(9, 'completed', 10)]);
      // Changed only after the good load, as the wording of the cause depends on it: the row with
      // "none" expects "no connection". The spread makes a mutable copy of the read-only tuple.
      fake.connectivity.kinds = [...kinds];
      net.reply(answer);
      await controller.fetchRides();
      expect(controller.rides.value.map((r) => r.id)).toEqual([9]);
      expect(controller.load.value).toEqual({ state: 'failed', message: `${HISTORY_FAILED}: ${cause}` });
      expect(controller.hasLoaded.value).toBe(true);
      expect(notices()).toEqual([]);
    },
  );

  it('is loading, with nothing loaded, until the first answer; a failed first load has nothing loaded', async () => {
    net.reply(networkError());
    const controller = new HistoryController();
    // The state is "loading" before any request is made, so a view drawn early shows no empty
    // history.
    expect([controller.load.value, controller.hasLoaded.value]).toEqual([{ state: 'loading' }, false]);
    const load = controller.fetchRides();
    expect(controller.load.value.state).toBe('loading');
    await load;
    expect([controller.load.value.state, controller.hasLoaded.value]).toEqual(['failed', false]);
  });

  it('shows the other rides when one ride cannot be read, and logs which', async () => {
    // Ride 2 has a number for its status while its fare is like the others', so the status alone
    // makes it unreadable.
    const controller = await loaded([ride(1, 'completed', 5), ride(2, 5, 5), ride(3, 'cancelled', 5)]);
    expect(controller.rides.value.map((r) => r.id)).toEqual([1, 3]);
    expect(controller.load.value).toEqual({ state: 'loaded' });
    expect(fake.log.developerLines.filter((line) => line.includes('left out of the history'))).toEqual([
      expect.stringContaining('(id 2)'),
    ]);
  });

  it('is started by the initialisation, once', async () => {
    net.reply(envelope([ride(1, 'completed', 5)]));
    const controller = new HistoryController();
    controller.onInit();
    // `onInit` does not return the load's promise, so the test polls for its result.
    await expect.poll(() => controller.rides.value.length).toBe(1);
    expect(net.to('/ride/history/')).toHaveLength(1);
  });

  it('loads again by itself once the connection comes back after a failure, not before', async () => {
    fake.connectivity.kinds = ['none'];
    net.reply(networkError());
    // Registering is what starts the controller here: the test calls neither `onInit` nor
    // `fetchRides`.
    const controller = Registry.put(HistoryController, new HistoryController());
    await expect.poll(() => controller.load.value.state).toBe('failed');
    // A change that still reports no connection must not set off a retry, so the count below stays
    // at one.
    fake.connectivity.change(['none']);
    await flushPromises();
    expect(net.to('/ride/history/')).toHaveLength(1);

    // Queued before the connection returns, because the change itself triggers the request.
    net.reply(envelope([ride(1, 'completed', 5)]));
    fake.connectivity.change(['wifi']);
    await expect.poll(() => controller.load.value.state).toBe('loaded');
    expect(controller.rides.value.map((r) => r.id)).toEqual([1]);
    // Once loaded, a change of network asks for nothing more.
    fake.connectivity.change(['mobile']);
    await flushPromises();
    expect(net.to('/ride/history/')).toHaveLength(2);
    // Deleting the controller has to release the connection watch that `onInit` put among its
    // disposables, which the watcher count of zero shows.
    Registry.delete(HistoryController);
    expect(fake.connectivity.watcherCount).toBe(0);
  });

  it('joins a load under way: "Try again" twice sends one request', async () => {
    net.reply(envelope([]));
    const controller = new HistoryController();
    // One answer is queued for two calls: the second joins the load the first began.
    await Promise.all([controller.fetchRides(), controller.fetchRides()]);
    expect(net.to('/ride/history/')).toHaveLength(1);
  });
});

describe('HistoryController filter and summary', () => {
  // The fares mix strings and numbers, both of which are accepted. Only ride 1 counts as spent,
  // and its 99.5 is shown rounded as "Rs 100"; adding ride 2 would give 199.5.
  const RIDES = [
    ride(1, 'completed', '99.5'),
    ride(2, 'Completed', 100),
    ride(3, 'cancelled', 40.25),
    ride(4, 'in_progress', '60'),
  ];

  it.each([
    ['all', [1, 2, 3, 4]],
    ['completed', [1]],
    ['cancelled', [3]],
    ['in_progress', [4]],
  ] as const)('the filter %s lists %j while the summary counts every ride', async (filter, ids) => {
    const controller = await loaded(RIDES);
    controller.setFilter(filter);
    expect(controller.filteredRides.map((r) => r.id)).toEqual(ids);
    // Only the completed ride was paid for: not the cancelled one, not the one under way, and
    // not "Completed" with a capital C, which the filter does not count as completed either.
    expect(controller.summary).toEqual({ totalRides: 4, completed: 1, totalSpent: 'Rs 100' });
  });

  it('an empty history totals nothing; a filter without matches lists nothing', async () => {
    expect((await loaded([])).summary).toEqual({ totalRides: 0, completed: 0, totalSpent: 'Rs 0' });
    const controller = await loaded([ride(1, 'completed', 10)]);
    controller.setFilter('cancelled');
    expect(controller.filteredRides).toEqual([]);
    expect(controller.summary.totalRides).toBe(1);
  });

  it('keeps the selection while the filter changes and clears it on back', async () => {
    const controller = await loaded(RIDES);
    // Ride 2 is not in the cancelled list, so the selection is shown to survive even when the
    // filter hides the selected ride.
    const second = controller.rides.value[1] ?? null;
    controller.selectRide(second);
    controller.setFilter('cancelled');
    expect(controller.selectedRide.value).toBe(second);
    controller.selectRide(null);
    expect([controller.selectedRide.value, controller.selectedFilter.value]).toEqual([null, 'cancelled']);
  });
});

describe('HistoryController status appearance', () => {
  // Each role has its own colour, so a status mapped to the wrong role cannot pass by coincidence.
  const scheme = {
    error: '#B00020',
    onSurfaceVariant: '#49454F',
    onSurface: '#1C1B1F',
    done: '#166534',
    ongoing: '#92400E',
  };
  it.each([
    ['completed', mdiCheckCircle, '#166534'],
    ['COMPLETED', mdiCheckCircle, '#166534'],
    ['Cancelled', mdiCloseCircle, '#B00020'],
    ['in_progress', mdiCar, '#92400E'],
    ['searching', mdiAlertOctagon, '#49454F'],
    ['', mdiAlertOctagon, '#49454F'],
  ])('%j has its icon and colour', (status, icon, color) => {
    const controller = new HistoryController();
    expect(controller.getStatusIcon(status)).toBe(icon);
    expect(controller.getStatusColor(status, scheme)).toBe(color);
  });

  // An empty string is enough to trigger the fallback, as the controller chooses with `||`; `??`
  // would keep the empty value.
  it('falls back to on-surface when the scheme has no on-surface-variant', () => {
    expect(new HistoryController().getStatusColor('x', { ...scheme, onSurfaceVariant: '' })).toBe('#1C1B1F');
  });
});
