import { AppShell } from '@core/app-shell';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { envelope } from '@data/api/fake-fetch';
import { Routes } from '@lib/route-names';
import { flushPromises } from '@platform/fakes';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { setMessageSink } from '@utils/common-styles';
import { mdiAccount, mdiGenderFemale } from '@utils/components/icons';
import { afterEach, describe, expect, it } from 'vitest';
import { type ScreenTest, setUpScreenTest } from '../../../test-support/screen-test';
import { ProfileController } from './controller';
import { ProfileView } from './view';

let t: ScreenTest;

/** Opens the profile screen over a backend that answers with `user`, before that answer lands. */
function launch(user: Record<string, unknown>): HTMLElement {
  t = setUpScreenTest();
  t.net.reply(envelope(user));
  Nav.setRoutes([
    {
      name: Routes.profile,
      page: () => <ProfileView />,
      binding: () => Registry.lazyPut(ProfileController, () => new ProfileController()),
    },
    { name: Routes.support, page: () => <p>support screen</p> },
  ]);
  void Nav.launchScreen(Routes.profile, true);
  const { container } = render(<AppShell navigator={Nav} />);
  return container as HTMLElement;
}

async function show(user: Record<string, unknown>): Promise<HTMLElement> {
  const container = launch(user);
  await act(async () => {
    await flushPromises();
  });
  return container;
}

const tileLabels = (root: HTMLElement) =>
  [...root.querySelectorAll('.q-profile__tile-label')].map((label) => label.textContent);
const iconOf = (root: HTMLElement, label: string) =>
  [...root.querySelectorAll('.q-profile__tile')]
    .find((tile) => tile.textContent?.startsWith(label))
    ?.querySelector('path')
    ?.getAttribute('d');

afterEach(() => setMessageSink(null));

describe('ProfileView', () => {
  it('shows every tile of a full account, the wallet with two decimals', async () => {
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
    const root = await show({ id: 1, full_name: '  meera', email: 'm@mail.in', gender: 'robot' });
    expect(tileLabels(root)).toEqual(['Email', 'Mobile Number', 'Gender']);
    expect(root.querySelectorAll('.q-profile__info .q-divider')).toHaveLength(2);
    // An unknown gender is the third member, with the neutral person.
    expect(iconOf(root, 'Gender')).toBe(mdiAccount);
    expect(screen.getByText('Other')).toBeTruthy();
    expect(root.querySelector('.q-adaptive-image__fallback')?.textContent).toBe('M');
  });

  it('shows the progress ring until the profile arrives, and opens the support centre on top', async () => {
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
});
