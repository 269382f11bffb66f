/*
 * Drives the profile editor through the rendered app shell with typed text and clicks, then checks
 * the request sent, the message bars, the stored rider and the navigation stack. The opening
 * helper comes first in every test: it stores the account before the route is launched, because
 * the controller fills its fields from the store when it starts. A backend answer is queued before
 * the save that uses it, and saving waits for pending promises so that the checks see the finished
 * result. The first group works on an account without a mobile number, the second on one that has
 * a number or on no account.
 */
import { AppShell } from '@core/app-shell';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { envelope, type FakeFetch, jsonAnswer, networkError } from '@data/api/fake-fetch';
import { AuthResponse } from '@data/models/auth-response';
import { USER_JSON } from '@lib/preference-keys';
import { Routes } from '@lib/route-names';
import { type FakePlatform, flushPromises } from '@platform/fakes';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { MessageKind, setMessageSink } from '@utils/common-styles';
import { UserStore } from '@utils/stores/user-store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpScreenTest } from '../../../test-support/screen-test';
import { EditProfileController, SAVE_FAILED, SAVED_MESSAGE } from './controller';
import { EditProfileView } from './view';

let fake: FakePlatform;
let net: FakeFetch;
let bars: [MessageKind, string][];

/**
 * The empty mobile number makes that field editable and required, so tests on this account have to
 * type a valid number before a save can get through.
 */
const STORED = {
  id: 4,
  full_name: 'Kavya Raman',
  email: 'kavya@mail.in',
  mobile_number: '',
  dob: '1993-07-09',
  address: 'T. Nagar',
};

function type(label: string, value: string): void {
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
}

/**
 * The click only starts the save; the flush lets the request, the store update and the navigation
 * after it run before a test looks at them.
 */
async function save(): Promise<void> {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await flushPromises();
  });
}

/**
 * Looks only inside the named field's own box, so a message under another field does not count;
 * null means the field shows no error.
 */
function errorOf(label: string): string | null {
  const field = screen.getByLabelText(label).closest('.q-field');
  return field?.querySelector('.q-field__error')?.textContent ?? null;
}

/**
 * Filters at the moment of the call, so it counts the saves sent so far and leaves out requests
 * made with other methods.
 */
const patches = () => net.requests.filter((request) => request.method === 'PATCH');

/** Opens the editor with `user` stored; `over` opens it over the profile, as the profile's button does. */
async function openEditor(user: Record<string, unknown> | null, over = false): Promise<void> {
  ({ fake, net, bars } = setUpScreenTest());
  if (user) {
    await UserStore.instance.saveUser(
      AuthResponse.fromJson({ token: { access: 'acc-e', refresh: 'ref-e' }, user }),
      true,
    );
  }
  Nav.setRoutes([
    {
      name: Routes.editProfile,
      page: () => <EditProfileView />,
      binding: () => Registry.lazyPut(EditProfileController, () => new EditProfileController()),
    },
    { name: Routes.home, page: () => <p>home screen</p> },
    { name: Routes.profile, page: () => <p>profile screen</p> },
  ]);
  // What lies under the editor decides where a save leads: with the profile below, the controller
  // can pop back to it; with the editor alone on the stack, it launches home instead.
  if (over) {
    Nav.launchScreen(Routes.profile, true);
    Nav.launchScreen(Routes.editProfile);
  } else {
    Nav.launchScreen(Routes.editProfile, true);
  }
  // The controller fills the form in an async start-up step, so the fields are ready only after
  // this flush.
  await act(async () => {
    render(<AppShell navigator={Nav} />);
    await flushPromises();
  });
}

afterEach(() => setMessageSink(null));

/** The date-of-birth row, found by the name a screen reader speaks: its visible text. */
const dobRow = (date: string) => screen.getByRole('button', { name: `Date of Birth ${date}` });

describe('EditProfileView', () => {
  beforeEach(() => openEditor(STORED));

  it('shows the stored account, the email locked and the empty number open for typing', () => {
    const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
    expect(['Full Name', 'Email', 'Phone Number', 'Address'].map(value)).toEqual([
      'Kavya Raman',
      'kavya@mail.in',
      '',
      'T. Nagar',
    ]);
    expect((screen.getByLabelText('Email') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByLabelText('Phone Number') as HTMLInputElement).disabled).toBe(false);
    expect(dobRow('1993-07-09')).toBeTruthy();
  });

  it('the date of birth is one control named by its text, the native field beside it, not in it', async () => {
    const row = dobRow('1993-07-09');
    expect(row.hasAttribute('aria-label')).toBe(false);
    expect(row.querySelector('input, button, select, textarea, a[href], [tabindex]')).toBeNull();
    const field = document.querySelector<HTMLInputElement>('.q-edit-dob__input');
    expect([field?.parentElement, field?.tabIndex]).toEqual([row.parentElement, -1]);
    // The keyboard opens the same picker as a tap.
    const showPicker = vi.fn();
    // The spy sits on this one element and stands for the browser's picker. Enter reaches it once;
    // Tab must pass by, or keyboard users could not move past the row without opening it.
    Object.defineProperty(field, 'showPicker', { value: showPicker, configurable: true });
    fireEvent.keyDown(row, { key: 'Enter' });
    fireEvent.keyDown(row, { key: 'Tab' });
    expect(showPicker).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Phone Number', '', 'Please enter phone number'],
    ['Phone Number', '98400', 'Enter a valid phone number'],
    ['Full Name', '   ', 'This field is required'],
  ])('%s holding %j shows %j and sends nothing', async (label, value, message) => {
    // The valid number goes in first so that the Full Name row fails on its name alone; the phone
    // rows then overwrite it. "98400" has five digits where the check wants 7 to 15, and three
    // spaces trim to an empty name.
    type('Phone Number', '+919840055555');
    type(label, value);
    await save();
    expect(errorOf(label)).toBe(message);
    expect(bars).toEqual([[MessageKind.error, 'Please fill all the fields']]);
    expect(patches()).toEqual([]);
  });

  it('saves the form with the new number once, keeps the answer and opens home as a new task', async () => {
    type('Full Name', '  Kavya R ');
    // The controller trims only the ends and its pattern takes digits after an optional "+", so
    // the inner space and hyphen have to be gone from the field's text before it validates.
    type('Phone Number', '+91 98400-55555');
    type('Address', '  Adyar ');
    net.reply(
      envelope({ ...STORED, full_name: 'Kavya R', mobile_number: '+919840055555', address: '  Adyar ' }),
    );
    await act(async () => {
      // Both clicks land before anything is awaited, while the first save is still under way, so
      // the second must send nothing.
      const button = screen.getByRole('button', { name: 'Save' });
      fireEvent.click(button);
      fireEvent.click(button);
      await flushPromises();
    });
    expect(patches()).toHaveLength(1);
    const [request] = patches();
    expect(new URL(request?.url ?? '').pathname).toBe('/api/user/profile/');
    expect(request?.header('authorization')).toBe('Bearer acc-e');
    // The name is trimmed but the address keeps its outer spaces, and the locked email is not sent
    // at all.
    expect(JSON.parse(request?.body ?? '')).toEqual({
      full_name: 'Kavya R',
      address: '  Adyar ',
      dob: '1993-07-09',
      mobile_number: '+919840055555',
    });
    expect(bars).toEqual([[MessageKind.success, SAVED_MESSAGE]]);
    // Read back from secure storage, not from memory: the new rider is written there while the
    // access token from the sign-in stays.
    expect(JSON.parse((await fake.secureStorage.read(USER_JSON)) ?? '{}')).toMatchObject({
      token: { access: 'acc-e' },
      user: { mobile_number: '+919840055555', full_name: 'Kavya R' },
    });
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual([Routes.home]);
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  it.each([
    [
      "the backend's refusal",
      jsonAnswer(400, { success: false, message: 'dob: must be a date between 1900 and today' }),
      ['wifi'],
      `${SAVE_FAILED}: dob: must be a date between 1900 and today`,
    ],
    ['no connection', networkError(), ['none'], `${SAVE_FAILED}: no connection`],
  ] as const)('on %s says why in plain words, keeps the form and stays', async (_n, answer, kinds, text) => {
    type('Phone Number', '+919840055555');
    // The rows are read-only through "as const", so the list is copied for the fake.
    fake.connectivity.kinds = [...kinds];
    net.reply(answer);
    await save();
    expect(bars).toEqual([[MessageKind.error, text]]);
    // The form is refilled only from a successful answer, so a failed save leaves the typed number
    // ready for another try.
    expect((screen.getByLabelText('Phone Number') as HTMLInputElement).value).toBe('+919840055555');
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual([Routes.editProfile]);
  });

  // The limits themselves are allowed. 1899-12-31 sorts before 1900-01-01 as text, so the row
  // ignores that pick and the stored 1993-07-09 is what gets saved.
  it.each([
    ['1900-01-01', '1900-01-01'],
    ['1931-02-28', '1931-02-28'],
    ['1899-12-31', '1993-07-09'],
  ])('a birth date picked as %s is kept as %s (the backend takes 1900 on)', async (picked, kept) => {
    type('Phone Number', '+919840055555');
    const field = document.querySelector<HTMLInputElement>('.q-edit-dob__input');
    expect(field?.min).toBe('1900-01-01');
    await act(async () => {
      fireEvent.change(field as HTMLInputElement, { target: { value: picked } });
    });
    expect(dobRow(kept)).toBeTruthy();
    net.reply(envelope({ ...STORED, mobile_number: '+919840055555', dob: kept }));
    await save();
    expect(JSON.parse(patches()[0]?.body ?? '{}').dob).toBe(kept);
  });
});

describe('EditProfileView with a number held', () => {
  // With a number held, the request has no mobile_number key at all, rather than an unchanged
  // value. The null date becomes empty text in the form and is turned back into null for the save.
  it('locks the number, leaves it out of the save and sends an empty date of birth as none', async () => {
    await openEditor({ ...STORED, mobile_number: '+919840012345', dob: null });
    expect((screen.getByLabelText('Phone Number') as HTMLInputElement).disabled).toBe(true);
    net.reply(envelope({ ...STORED, mobile_number: '+919840012345', dob: null }));
    await save();
    expect(JSON.parse(patches()[0]?.body ?? '')).toEqual({
      full_name: 'Kavya Raman',
      address: 'T. Nagar',
      dob: null,
    });
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual([Routes.home]);
  });

  it('opened over the profile, goes back to it after the save', async () => {
    await openEditor({ ...STORED, mobile_number: '+919840012345' }, true);
    net.reply(envelope({ ...STORED, mobile_number: '+919840012345', full_name: 'Kavya R' }));
    type('Full Name', 'Kavya R');
    await save();
    expect(bars).toEqual([[MessageKind.success, SAVED_MESSAGE]]);
    // The answer carries a number and the profile lies below, so the save pops the editor and home
    // is not opened.
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual([Routes.profile]);
    expect(UserStore.instance.user?.user.fullName).toBe('Kavya R');
  });

  // The controller stops before filling anything when no rider is stored, so the date row falls
  // back to its placeholder text.
  it('stays empty without a stored sign-in', async () => {
    await openEditor(null);
    expect((screen.getByLabelText('Full Name') as HTMLInputElement).value).toBe('');
    expect(dobRow('Select date')).toBeTruthy();
  });
});
