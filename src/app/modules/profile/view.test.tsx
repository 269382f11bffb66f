/*
 * Draws the profile screen inside the real app shell and navigator, over a fake backend, and
 * checks what a rider sees and can tap. `launch` queues the account's answer, registers the routes
 * and draws the first frame; `show` also waits for that answer to land. Tests of the loading state
 * therefore use `launch`, and the others start from `show`. Taps go through accessible names, and
 * their effect is read from the page, the route stack or the recorded requests.
 */
import { AppShell } from '@core/app-shell';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { envelope, networkError } from '@data/api/fake-fetch';
import { AuthResponse } from '@data/models/auth-response';
import { Routes } from '@lib/route-names';
import type { ConnectionKind } from '@platform/connectivity';
import { flushPromises } from '@platform/fakes';
import { pickedFileFromBytes } from '@platform/image-picker';
import { NOT_A_PICTURE } from '@platform/image-shrink';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { setMessageSink } from '@utils/common-styles';
import { mdiAccount, mdiGenderFemale } from '@utils/components/icons';
import { UserStore } from '@utils/stores/user-store';
import { afterEach, describe, expect, it } from 'vitest';
import { type ScreenTest, setUpScreenTest } from '../../../test-support/screen-test';
import { ProfileController } from './controller';
import { ProfileView } from './view';

/**
 * Set by `launch`, so a test must open the screen before it uses `t` to queue more answers or to
 * change the picker or the connection.
 */
let t: ScreenTest;

/** Opens the profile screen over a backend that answers with `user`, before that answer lands. */
function launch(user: Record<string, unknown> | Error, kinds: ConnectionKind[] = ['wifi']): HTMLElement {
  t = setUpScreenTest();
  t.fake.connectivity.kinds = kinds;
  // Queued before the screen is drawn, because the controller asks for the profile as soon as it
  // is created. An `Error` goes in as it is, to stand for a request that failed; an account is
  // wrapped in the backend's envelope.
  t.net.reply(user instanceof Error ? user : envelope(user));
  Nav.setRoutes([
    {
      name: Routes.profile,
      page: () => <ProfileView />,
      // Registered lazily, as in the app: the controller comes into being when `ProfileView` first
      // looks for it, and that starts the load.
      binding: () => Registry.lazyPut(ProfileController, () => new ProfileController()),
    },
    { name: Routes.support, page: () => <p>support screen</p> },
    { name: Routes.editProfile, page: () => <p>profile editor</p> },
    { name: Routes.signin, page: () => <p>sign-in screen</p> },
  ]);
  // Not awaited, so `launch` stays synchronous and its caller can still see the screen before the
  // profile arrives.
  void Nav.launchScreen(Routes.profile, true);
  const { container } = render(<AppShell navigator={Nav} />);
  return container as HTMLElement;
}

async function settle(): Promise<void> {
  // Flushing inside `act` lets the redraws caused by the answers finish before the test reads the
  // page.
  await act(async () => {
    await flushPromises();
  });
}

async function show(user: Record<string, unknown>): Promise<HTMLElement> {
  const container = launch(user);
  await settle();
  return container;
}

async function tapOption(name: string): Promise<void> {
  // The sheet has to be open before its rows can be found, and the row is looked up within the
  // sheet because "Edit Profile" is also the name of the button on the page behind it.
  fireEvent.click(screen.getByRole('button', { name: 'Profile options' }));
  await act(async () => {
    const sheet = screen.getByRole('dialog', { name: 'Profile options' });
    fireEvent.click(within(sheet).getByRole('button', { name }));
    await flushPromises();
  });
}

const routes = () => Nav.stack.peek().map((entry) => entry.name);

const tileLabels = (root: HTMLElement) =>
  [...root.querySelectorAll('.q-profile__tile-label')].map((label) => label.textContent);
/**
 * Finds a tile by the text it starts with, which works because the label comes before the value,
 * and returns the drawn path so it can be compared with an icon constant. It gives `undefined`
 * when no tile matches.
 */
const iconOf = (root: HTMLElement, label: string) =>
  [...root.querySelectorAll('.q-profile__tile')]
    .find((tile) => tile.textContent?.startsWith(label))
    ?.querySelector('path')
    ?.getAttribute('d');

afterEach(() => setMessageSink(null));

describe('ProfileView', () => {
  it('shows every tile of a full account, the wallet with two decimals', async () => {
    // The wallet arrives as the text "0" and still has to show as "Rs 0.00", so the model must
    // turn it into a number before the view formats it.
    const root = await show({
      id: 1,
      full_name: 'Kavya Raman',
      email: 'k@mail.in',
      mobile_number: '+919840012345',
      dob: '1993-07-09',
      address: 'Adyar',
      gender: 'female',
      wallet: '0',
    });
    expect(tileLabels(root)).toEqual(['Email', 'Mobile Number', 'Date of Birth', 'Gender', 'Address']);
    expect(iconOf(root, 'Gender')).toBe(mdiGenderFemale);
    expect(root.querySelector('.q-profile__wallet-amount')?.textContent).toBe('Rs 0.00');
  });

  it('without date of birth and address shows three tiles with dividers only between them', async () => {
    // The spaces before "meera" are deliberate: the picture's fallback letter must be "M", not a
    // blank.
    const root = await show({ id: 1, full_name: '  meera', email: 'm@mail.in', gender: 'robot' });
    expect(tileLabels(root)).toEqual(['Email', 'Mobile Number', 'Gender']);
    // Three tiles give two dividers. The selector is limited to the information card, since the
    // options sheet has a divider of its own.
    expect(root.querySelectorAll('.q-profile__info .q-divider')).toHaveLength(2);
    // An unknown gender is the third member, with the neutral person.
    expect(iconOf(root, 'Gender')).toBe(mdiAccount);
    expect(screen.getByText('Other')).toBeTruthy();
    expect(root.querySelector('.q-adaptive-image__fallback')?.textContent).toBe('M');
  });

  it('shows the progress ring until the profile arrives, and opens the support centre on top', async () => {
    // `launch` and not `show`, as the ring is gone once the answer lands. The empty name checks
    // that a loaded account without a name still draws, with no letter in place of the photo.
    launch({ id: 1, full_name: '' });
    expect(screen.getByRole('progressbar', { name: 'Loading profile' })).toBeTruthy();
    await act(async () => {
      await flushPromises();
    });
    expect(document.querySelector('.q-adaptive-image__fallback')?.textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Profile options' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Help Center' }));
      await flushPromises();
    });
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual([Routes.profile, Routes.support]);
  });

  it('offers the editor, the photo, help and sign-out, and nothing that does nothing', async () => {
    await show({ id: 1, full_name: 'Kavya Raman' });
    fireEvent.click(screen.getByRole('button', { name: 'Profile options' }));
    const sheet = screen.getByRole('dialog', { name: 'Profile options' });
    // Compares the whole list in order, so a row added to the sheet or taken from it has to be
    // reflected here.
    expect([...sheet.querySelectorAll('[role="button"], button')].map((b) => b.textContent)).toEqual([
      'Edit Profile',
      'Change Profile',
      'Help Center',
      'Logout',
    ]);
    await act(async () => {
      fireEvent.click(within(sheet).getByRole('button', { name: 'Edit Profile' }));
      await flushPromises();
    });
    expect(routes()).toEqual([Routes.profile, Routes.editProfile]);
    // The sheet must be closed by the time the editor is on top.
    expect(screen.queryByRole('dialog', { name: 'Profile options' })).toBeNull();
  });

  it('opens the editor from the button under the name', async () => {
    await show({ id: 1, full_name: 'Kavya Raman' });
    await act(async () => {
      // With the sheet closed, one button has this name; `getByRole` would throw if it found two.
      fireEvent.click(screen.getByRole('button', { name: 'Edit Profile' }));
      await flushPromises();
    });
    expect(routes()).toEqual([Routes.profile, Routes.editProfile]);
  });

  it('asks before signing out: "Cancel" keeps the rider, "Sign out" leaves for sign-in', async () => {
    await show({ id: 1, full_name: 'Kavya Raman' });
    // `launch` signs nobody in, so a rider is saved here; without one, the null expected after
    // signing out would prove nothing.
    await UserStore.instance.saveUser(
      AuthResponse.fromJson({ token: { access: 'a', refresh: 'r' }, user: { id: 1 } }),
      true,
    );
    await tapOption('Logout');
    const dialog = screen.getByRole('dialog', { name: 'Sign out of Quorvia?' });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      await flushPromises();
    });
    expect(screen.queryByRole('dialog', { name: 'Sign out of Quorvia?' })).toBeNull();
    // Both halves matter after "Cancel": the route has not changed and the stored rider is still
    // there.
    expect([routes(), UserStore.instance.user?.user.id]).toEqual([[Routes.profile], 1]);

    // The first round left both the sheet and the dialog closed, so the path is walked again from
    // the dots.
    await tapOption('Logout');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
      await flushPromises();
    });
    // Sign-in opens once the ride kept on the phone (whose code comes on demand) is erased too.
    await waitFor(() => expect([routes(), UserStore.instance.user]).toEqual([[Routes.signin], null]));
  });

  it('refuses a file that is not a picture under the photo, at once', async () => {
    await show({ id: 1, full_name: 'Kavya Raman' });
    t.fake.imagePicker.next = pickedFileFromBytes('notes.txt', new TextEncoder().encode('hi'), 'text/plain');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Change profile photo' }));
      await flushPromises();
    });
    // The profile has loaded, so the one alert on the page is the notice under the photo.
    expect(screen.getByRole('alert').textContent).toBe(NOT_A_PICTURE);
    // Filtered by method because the first load has already sent a GET.
    expect(t.net.requests.filter((r) => r.method === 'PATCH')).toEqual([]);
  });
});

describe('ProfileView when the first load fails', () => {
  it('says why instead of spinning, and "Try again" shows the profile', async () => {
    launch(networkError(), ['none']);
    await settle();
    expect(screen.queryByRole('progressbar', { name: 'Loading profile' })).toBeNull();
    // `toContain` and not an exact match: the alert also holds the "Try again" button, whose label
    // is part of its text.
    expect(screen.getByRole('alert').textContent).toContain(
      'Your profile could not be loaded: no connection',
    );
    // The fake connection is still `none` here, so the retry succeeds because it was tapped: it
    // does not wait for the phone to report a connection.
    t.net.reply(envelope({ id: 1, full_name: 'Kavya Raman' }));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      await flushPromises();
    });
    expect(screen.getByText('Kavya Raman')).toBeTruthy();
  });

  it('comes by itself once the connection is back', async () => {
    launch(networkError(), ['none']);
    await settle();
    // The answer has to be waiting before the connection changes, as the change itself triggers
    // the reload; nothing is tapped in this test.
    t.net.reply(envelope({ id: 1, full_name: 'Kavya Raman' }));
    await act(async () => {
      t.fake.connectivity.change(['wifi']);
      await flushPromises();
    });
    expect(screen.getByText('Kavya Raman')).toBeTruthy();
  });
});
