/*
 * Mounts the service screen in the real app shell and checks what the rider sees and what
 * assistive technology is told while a place search is waiting, answered or failed. Typing into
 * the drop field leaves a search parked in a fake Places client, and the test then settles it by
 * hand, so the state between question and answer can be observed. A test therefore has to type
 * before it answers. The client, the registry and the routes are shared between the helpers and
 * set up again before each test.
 */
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
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Deferred, deferred } from '../../../test-support/deferred';
import { setUpScreenTest } from '../../../test-support/screen-test';
import { ServiceController, SUGGESTIONS_FAILED } from './controller';
import { ServiceView } from './view';

/** A Places client whose every search waits for the test to answer it. */
class HeldGoogle extends GoogleRepositories {
  readonly pending: Deferred<Suggestion[]>[] = [];
  /**
   * Leaves out the text argument, as the test alone decides the result. Text of two characters or
   * fewer never gets here, because the controller returns before asking.
   */
  override searchAddress(): Promise<Suggestion[]> {
    const answer = deferred<Suggestion[]>();
    this.pending.push(answer);
    return answer.promise;
  }
}

/**
 * Read by the route's factory when the controller is built, so it must be assigned before the
 * screen is launched.
 */
let google: HeldGoogle;

beforeEach(async () => {
  const t = setUpScreenTest();
  // Ends the controller's location lookup before it reads a position, so no pickup is filled in
  // and no late `setLocation` clears the suggestions under test.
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
    // Takes the oldest search still waiting. With none waiting, the optional calls do nothing and
    // the mistake shows only in a later assertion.
    const next = google.pending.shift();
    if (result instanceof Error) next?.reject(result);
    else next?.resolve(result);
    // Lets `searchAddress` run on past its await, so the list and the state are set and drawn
    // before the test looks.
    await flushPromises();
  });
}

describe('ServiceView suggestions', () => {
  it('says under the fields that it is looking, then lists the places', async () => {
    await typeDrop('Marina');
    expect(screen.getByRole('status').textContent).toBe('Looking for places…');
    await answer([new Suggestion('Marina Beach, Chennai', 'p1')]);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('listbox', { name: 'Suggestions' }).textContent).toBe('Marina Beach, Chennai');
  });

  it('says suggestions are not available when the search fails, instead of showing nothing', async () => {
    await typeDrop('Marina');
    await answer(new Error('Error during Google API request: TypeError: Failed to fetch'));
    expect(screen.getByRole('status').textContent).toBe(SUGGESTIONS_FAILED);
    expect(screen.queryByRole('listbox', { name: 'Suggestions' })).toBeNull();
  });
});

describe('ServiceView suggestions as a combobox', () => {
  const PLACES = [
    new Suggestion('Marina Beach, Chennai', 'p1'),
    new Suggestion('Marina Mall, Chennai', 'p2'),
    new Suggestion('Marina Lighthouse, Chennai', 'p3'),
  ];
  const drop = () => screen.getByRole('combobox', { name: 'Drop location' }) as HTMLInputElement;
  const pickup = () => screen.getByRole('combobox', { name: 'Pickup location' });
  const key = async (name: string) => {
    await act(async () => {
      fireEvent.keyDown(drop(), { key: name });
      await flushPromises();
    });
  };
  /** The text of the option the drop field points at, or null. */
  const activeText = () => {
    // An id that matches no element comes back as `missing #…`, which keeps a dangling reference
    // apart from having no active option.
    const id = drop().getAttribute('aria-activedescendant');
    return id ? (document.getElementById(id)?.textContent ?? `missing #${id}`) : null;
  };

  /** The drop field focused, typed into and answered with the three places. */
  async function listed(): Promise<void> {
    // A field counts as expanded only while it has the focus. Without this step
    // `aria-activedescendant` would stay unset and `activeText` would be null whatever the arrows
    // did.
    await act(async () => {
      drop().focus();
      await flushPromises();
    });
    await typeDrop('Marina');
    await answer(PLACES);
  }

  it('marks both fields as comboboxes and ties the focused one to the list it opened', async () => {
    expect([drop().getAttribute('aria-autocomplete'), drop().getAttribute('aria-expanded')]).toEqual([
      'list',
      'false',
    ]);
    await listed();
    const list = screen.getByRole('listbox', { name: 'Suggestions' });
    expect(drop().getAttribute('aria-expanded')).toBe('true');
    expect(drop().getAttribute('aria-controls')).toBe(list.id);
    // Both rows draw on the same list, so the unfocused one must not claim it.
    expect([pickup().getAttribute('aria-expanded'), pickup().getAttribute('aria-controls')]).toEqual([
      'false',
      null,
    ]);
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(
      PLACES.map((place) => place.description),
    );
    expect(activeText()).toBeNull();
  });

  // With three places the index wraps: four downs go 0, 1, 2, then (2 + 1) % 3 = 0. Up from no
  // option starts at 2, and up from 0 gives (0 + 2) % 3 = 2.
  it.each([
    // [the keys, the option they end on]
    [['ArrowDown'], 'Marina Beach, Chennai'],
    [['ArrowDown', 'ArrowDown'], 'Marina Mall, Chennai'],
    [['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'], 'Marina Beach, Chennai'],
    [['ArrowUp'], 'Marina Lighthouse, Chennai'],
    [['ArrowDown', 'ArrowUp'], 'Marina Lighthouse, Chennai'],
  ])('%j leaves the field on %s, marked as the selected option', async (keys, expected) => {
    await listed();
    // One key at a time, since each press counts from the index of the latest render.
    for (const name of keys) await key(name);
    expect(activeText()).toBe(expected);
    expect(screen.getAllByRole('option', { selected: true }).map((option) => option.textContent)).toEqual([
      expected,
    ]);
    expect(document.activeElement).toBe(drop());
  });

  it('Enter picks the option the arrows are on, for the field that has the focus', async () => {
    await listed();
    // The stub keeps the pick from fetching place details, so only the call's arguments matter
    // here.
    const picked = vi
      .spyOn(Registry.find(ServiceController), 'onDestinationSelected')
      .mockResolvedValue(undefined);
    // Before any arrow, Enter picks nothing.
    await key('Enter');
    expect(picked).not.toHaveBeenCalled();
    await key('ArrowDown');
    await key('ArrowDown');
    await key('Enter');
    // `false` stands for the drop field, and two downs from no option end on index 1.
    expect(picked.mock.calls).toEqual([[false, PLACES[1]]]);
  });

  it('Escape puts the list away with no note in its place; ArrowDown or a new answer brings it back', async () => {
    await listed();
    await key('ArrowDown');
    // Built by hand so that `defaultPrevented` can be read afterwards; without `cancelable` it
    // would stay false even when the list takes the key.
    const pressed = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    await act(async () => {
      drop().dispatchEvent(pressed);
    });
    // Taken by the list, so no screen behind it closes as well.
    expect(pressed.defaultPrevented).toBe(true);
    expect(screen.queryByRole('listbox')).toBeNull();
    // The state is still `loaded`, but the note also needs an empty list, and a list put away
    // keeps its places.
    expect(screen.queryByRole('status')).toBeNull();
    expect([drop().getAttribute('aria-expanded'), drop().getAttribute('aria-activedescendant')]).toEqual([
      'false',
      null,
    ]);

    await key('ArrowDown');
    expect(screen.getByRole('listbox', { name: 'Suggestions' })).toBeTruthy();
    // Escape also dropped the active option, so the arrow starts again at the first place instead
    // of moving on to the second.
    expect(activeText()).toBe('Marina Beach, Chennai');

    await key('Escape');
    // The dismissal is tied to one particular list, so the next answer shows even though its only
    // place was in the old one.
    await typeDrop('Marina B');
    await answer([PLACES[0] as Suggestion]);
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual([
      'Marina Beach, Chennai',
    ]);
    // A new list starts with no option chosen.
    expect(activeText()).toBeNull();
  });

  it('a second Escape with the list away is left to the screen', async () => {
    await listed();
    await key('Escape');
    const pressed = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    drop().dispatchEvent(pressed);
    // With the list away the key handler declines Escape, so the row neither prevents nor stops
    // the event.
    expect(pressed.defaultPrevented).toBe(false);
  });
});
