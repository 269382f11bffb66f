import { AppShell } from '@core/app-shell';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { jsonAnswer } from '@data/api/fake-fetch';
import { Suggestion } from '@data/models/suggestion';
import { GoogleRepositories } from '@data/repositories/google-repositories';
import { Routes } from '@lib/route-names';
import { flushPromises } from '@platform/fakes';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { setMessageSink } from '@utils/common-styles';
import { RideStore } from '@utils/stores/ride-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Deferred, deferred } from '../../../test-support/deferred';
import { setUpScreenTest } from '../../../test-support/screen-test';
import { ServiceController, SUGGESTIONS_FAILED } from './controller';
import { ServiceView } from './view';

/** A Places client whose every search waits for the test to answer it. */
class HeldGoogle extends GoogleRepositories {
  readonly pending: Deferred<Suggestion[]>[] = [];
  override searchAddress(): Promise<Suggestion[]> {
    const answer = deferred<Suggestion[]>();
    this.pending.push(answer);
    return answer.promise;
  }
}

let google: HeldGoogle;

beforeEach(async () => {
  const t = setUpScreenTest();
  t.fake.location.permission = 'deniedForever';
  t.net.handle(() => jsonAnswer(404, { success: false, message: 'Not found' }));
  Registry.put(RideStore, new RideStore());
  google = new HeldGoogle();
  Nav.setRoutes([
    {
      name: Routes.service,
      page: () => <ServiceView />,
      binding: () =>
        Registry.lazyPut(ServiceController, () => new ServiceController({ googleRepositories: google })),
    },
  ]);
  Nav.launchScreen(Routes.service, true);
  await act(async () => {
    render(<AppShell navigator={Nav} />);
    await flushPromises();
  });
});

afterEach(() => {
  Registry.reset();
  setMessageSink(null);
});

async function typeDrop(text: string): Promise<void> {
  await act(async () => {
    fireEvent.input(screen.getByLabelText('Drop location'), { target: { value: text } });
    await flushPromises();
  });
}

async function answer(result: Suggestion[] | Error): Promise<void> {
  await act(async () => {
    const next = google.pending.shift();
    if (result instanceof Error) next?.reject(result);
    else next?.resolve(result);
    await flushPromises();
  });
}

describe('ServiceView suggestions', () => {
  it('says under the fields that it is looking, then lists the places', async () => {
    await typeDrop('Marina');
    expect(screen.getByRole('status').textContent).toBe('Looking for places…');
    await answer([new Suggestion('Marina Beach, Chennai', 'p1')]);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('list', { name: 'Suggestions' }).textContent).toBe('Marina Beach, Chennai');
  });

  it('says suggestions are not available when the search fails, instead of showing nothing', async () => {
    await typeDrop('Marina');
    await answer(new Error('Error during Google API request: TypeError: Failed to fetch'));
    expect(screen.getByRole('status').textContent).toBe(SUGGESTIONS_FAILED);
    expect(screen.queryByRole('list', { name: 'Suggestions' })).toBeNull();
  });
});
