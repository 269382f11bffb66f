/*
 * Drives the home screen with its real service tab inside the app shell, over a fake platform and
 * scripted network answers. The set-up has a strict order: platform, ride store and answers first,
 * then the route table, the tab's code, the opening of home and at last the drawing. Tests type
 * and tap through the rendered elements and read the results from the DOM, `Nav` and `Registry`.
 * The teardown clears the registry, message sink and platform, which outlive a single test.
 */
import { AppShell } from '@core/app-shell';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { envelope, jsonAnswer } from '@data/api/fake-fetch';
import { Routes } from '@lib/route-names';
import { HomeController } from '@modules/home/controller';
import { bindHome, HomeView } from '@modules/home/view';
import { ServiceController } from '@modules/service/controller';
import { flushPromises } from '@platform/fakes';
import { uninstallPlatform } from '@platform/platform';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { setMessageSink } from '@utils/common-styles';
import { RideStore } from '@utils/stores/ride-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ScreenTest, setUpScreenTest } from '../../test-support/screen-test';
import { servicePage } from './home-tabs';

/**
 * Both descriptions begin with "Marina", so tests pick a row by its second word. The place id then
 * decides which coordinates the details request answers with.
 */
const PREDICTIONS = {
  predictions: [
    { description: 'Marina Beach, Kamarajar Salai, Chennai', place_id: 'ChIJ-marina' },
    { description: 'Marina Mall, Egattur, Chennai', place_id: 'ChIJ-mall' },
  ],
  status: 'OK',
};

let t: ScreenTest;
let shown: number;

beforeEach(async () => {
  t = setUpScreenTest();
  Registry.put(RideStore, new RideStore());
  t.fake.geocoder.placemarks = [];
  // Requests are matched by the end of their path, so the host and any leading path do not matter.
  // Whatever is not listed gets a 404 answer instead of reaching the network.
  t.net.handle((request) => {
    const url = new URL(request.url);
    if (url.pathname.endsWith('/banners/'))
      return envelope([{ id: 1, title: 'Monsoon rides', image: 'https://cdn.example/b1.svg', active: true }]);
    if (url.pathname.endsWith('/place/autocomplete/json')) return jsonAnswer(200, PREDICTIONS);
    if (url.pathname.endsWith('/place/details/json')) {
      const id = url.searchParams.get('place_id');
      return jsonAnswer(200, {
        result: {
          geometry: {
            location: id === 'ChIJ-marina' ? { lat: 13.05, lng: 80.2824 } : { lat: 12.84, lng: 80.23 },
          },
        },
        status: 'OK',
      });
    }
    return jsonAnswer(404, { success: false, message: 'Not found' });
  });
  shown = 0;
  Nav.setRoutes([
    {
      name: Routes.home,
      // Only the first tab is the real page; the other two are plain paragraphs that register no
      // controller, so the tests need no data for them.
      page: () => <HomeView pages={[servicePage, () => <p>Activity page</p>, () => <p>Profile page</p>]} />,
      binding: () => bindHome({ whenShown: () => shown++ }),
    },
    { name: Routes.map, page: () => <p>Ride screen</p> },
    { name: Routes.mapPickerView, page: () => <p>Picker</p> },
  ]);
  // The service tab's code is in place before the first draw, as the idle preload leaves it.
  await servicePage.preload();
  // Opened before the shell is drawn: the stack may still hold the previous test's screens.
  void Nav.launchScreen(Routes.home, true);
  render(<AppShell />);
  // Lets the lazy page, its controllers and the banner request settle inside `act`, so each test
  // starts from a finished screen.
  await act(async () => {
    await flushPromises();
  });
});

afterEach(() => {
  Registry.reset();
  setMessageSink(null);
  uninstallPlatform();
});

/**
 * Functions rather than stored elements: leaving the tab takes the fields off the page, so each
 * use has to look up the element that is there now.
 */
const pickup = () => screen.getByLabelText('Pickup location') as HTMLInputElement;
const drop = () => screen.getByLabelText('Drop location') as HTMLInputElement;

async function typeInto(field: HTMLInputElement, text: string): Promise<void> {
  await act(async () => {
    // Fires only an input event and no focus. A test that depends on the focused field has to
    // focus it itself.
    fireEvent.input(field, { target: { value: text } });
    await flushPromises();
  });
}

async function tapTab(label: string): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: label }));
    await flushPromises();
  });
}

describe('the home screen', () => {
  it('shows the service tab with its title, then the other tabs, keeping the typed texts', async () => {
    expect(screen.getByText('QUORVIA')).toBeTruthy();
    expect(shown).toBe(1);
    await typeInto(drop(), 'Mar');
    await tapTab('Activity');
    expect(screen.getByText('Activity page')).toBeTruthy();
    expect(screen.queryByText('QUORVIA')).toBeNull();
    await tapTab('Profile');
    expect(screen.getByText('Profile page')).toBeTruthy();
    await tapTab('Home');
    // The field was gone from the page while the other tabs showed, so "Mar" must come from state
    // kept outside the element.
    expect(drop().value).toBe('Mar');
    expect(Registry.find(HomeController).currentIndex.peek()).toBe(0);
    // Still 1 after the round trip: returning to the first tab does not count as home being shown
    // again.
    expect(shown).toBe(1);
  });

  it('gives its tab controllers to the home route, which releases them', async () => {
    // The instance is taken before leaving, because afterwards the registry no longer has it and
    // `isClosed` could not be asked.
    const service = Registry.find(ServiceController);
    expect(service.isClosed).toBe(false);
    await act(async () => {
      void Nav.launchScreen(Routes.map, true);
      await flushPromises();
    });
    expect(service.isClosed).toBe(true);
    expect(Registry.isRegistered(ServiceController)).toBe(false);
  });

  it('shows the banners until suggestions are listed, and again once the list is emptied', async () => {
    expect(document.querySelector('.q-banners')).not.toBeNull();
    await typeInto(drop(), 'Mar');
    expect(document.querySelectorAll('.q-service__suggestion')).toHaveLength(2);
    expect(document.querySelector('.q-banners')).toBeNull();
    // The network would answer two predictions for this text too, so the empty list comes from the
    // text itself: three letters list suggestions, two clear them.
    await typeInto(drop(), 'Ma');
    expect(document.querySelectorAll('.q-service__suggestion')).toHaveLength(0);
    expect(document.querySelector('.q-banners')).not.toBeNull();
  });
});

describe('a tapped suggestion', () => {
  it.each<[string, (() => HTMLInputElement) | null, 'pickup' | 'drop']>([
    ['the pickup focused fills the pickup', pickup, 'pickup'],
    ['the drop focused fills the drop', drop, 'drop'],
    ['no field focused fills the drop', null, 'drop'],
  ])('%s', async (_name, focused, filled) => {
    // In every row the list is produced by typing into the drop, so the drop already holds "Mar".
    // When the pickup is the one filled, that text must stay as it was.
    await typeInto(drop(), 'Mar');
    if (focused) fireEvent.focus(focused());
    else {
      // The pickup gains and loses the focus, so the row proves that a field focused earlier does
      // not count: the tap falls back to the drop.
      fireEvent.focus(pickup());
      fireEvent.blur(pickup());
    }
    const row = screen.getByRole('option', { name: /^Marina Mall/ });
    // Pressing the row must not take the focus from the field: the tap reads it.
    expect(fireEvent.mouseDown(row)).toBe(false);
    await act(async () => {
      fireEvent.click(row);
      await flushPromises();
    });
    const field = filled === 'pickup' ? pickup() : drop();
    const other = filled === 'pickup' ? drop() : pickup();
    expect(field.value).toBe('Marina Mall, Egattur, Chennai');
    expect(other.value).toBe(filled === 'pickup' ? 'Mar' : '');
    expect(document.querySelectorAll('.q-service__suggestion')).toHaveLength(0);
  });

  it('opens the ride screen once both points are set', async () => {
    await typeInto(pickup(), 'Mar');
    // The tap fills the focused field, so the pickup needs the focus here, and loses it before the
    // drop's turn; otherwise the second place could land in the wrong field.
    fireEvent.focus(pickup());
    await act(async () => {
      fireEvent.click(screen.getByRole('option', { name: /^Marina Beach/ }));
      await flushPromises();
    });
    fireEvent.blur(pickup());
    await typeInto(drop(), 'Mar');
    fireEvent.focus(drop());
    await act(async () => {
      fireEvent.click(screen.getByRole('option', { name: /^Marina Mall/ }));
      await flushPromises();
    });
    expect(Nav.currentRoute).toBe(Routes.map);
  });
});

describe('the map picker buttons', () => {
  it.each([
    [0, true],
    [1, false],
  ])('button %i opens the picker with isSource %s', async (index, isSource) => {
    // Both buttons carry the same label, so they are told apart by their order in the page: index
    // 0 must open the picker with `isSource` true, index 1 with false.
    const buttons = screen.getAllByRole('button', { name: 'Pick from map' });
    await act(async () => {
      fireEvent.click(buttons[index] as HTMLElement);
      await flushPromises();
    });
    expect(Nav.currentRoute).toBe(Routes.mapPickerView);
    expect(Nav.top?.arguments).toEqual({ isSource });
  });
});
