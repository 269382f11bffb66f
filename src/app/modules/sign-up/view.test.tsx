/*
 * Draws the sign-up route inside the real AppShell, on a fake platform and network, and works it
 * as a rider would, finding controls by label, role and visible text. Since the fields are
 * mounted, a tap on "Sign Up" runs their validators through the form key before any request.
 * Results are read from the bars, the field messages, the recorded requests and the controller
 * behind the view. Each test starts afresh with sign-up open above sign-in.
 */
import { AppShell } from '@core/app-shell';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { envelope, FakeFetch } from '@data/api/fake-fetch';
import { Routes } from '@lib/route-names';
import { flushPromises, installFakePlatform } from '@platform/fakes';
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { MessageKind, setMessageSink } from '@utils/common-styles';
import { AppController } from '@utils/controllers/app-controller';
import { UserStore } from '@utils/stores/user-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SignUpController } from './controller';
import { SignUpView } from './view';

let net: FakeFetch;
let bars: [MessageKind, string][];
/**
 * The same instance the view works with, so a test can compare what the screen shows with the
 * state behind it.
 */
let controller: SignUpController;

function type(label: string, value: string): void {
  // Replaces the field's whole text with one input event, so formatters receive the complete value
  // at once and not key by key.
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
}

async function tap(name: string | RegExp): Promise<void> {
  // The flush inside act lets the tap's promise chain and the redraws it causes settle before the
  // test looks at the screen.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await flushPromises();
  });
}

/** The error under the field with this label, if any. */
function errorOf(label: string): string | null {
  // The message is looked up inside the field's own container, so an error under another field is
  // not mistaken for this one.
  const field = screen.getByLabelText(label).closest('.q-field');
  return field?.querySelector('.q-field__error')?.textContent ?? null;
}

/**
 * Fills just what a submit needs; address, date of birth and gender stay untouched and do not
 * block it.
 */
function fillValid(): void {
  type('Full Name', 'Sana Malik');
  type('Email', 'sana@mail.pk');
  type('Phone', '3331234567');
  type('Password', 'longpassword');
  type('Confirm Password', 'longpassword');
  // A click toggles the box, so a test that clicks it once more withdraws the consent.
  fireEvent.click(screen.getByRole('checkbox', { name: /I agree/ }));
}

beforeEach(async () => {
  // The registry and the user store outlive a test; they are emptied before anything new is
  // registered, or a controller with old texts could be found again.
  Registry.reset();
  UserStore.resetForTests();
  net = new FakeFetch();
  installFakePlatform({ fetch: net.fetch });
  Registry.put(AppController, new AppController());
  bars = [];
  setMessageSink((kind, message) => bars.push([kind, message]));
  Nav.setRoutes([
    { name: Routes.signin, page: () => <p>sign-in screen</p> },
    {
      name: Routes.signUp,
      page: () => <SignUpView />,
      // The same lazy registration as bindSignUp makes: the controller is built when it is first
      // looked up.
      binding: () => Registry.lazyPut(SignUpController, () => new SignUpController()),
    },
    { name: Routes.home, page: () => <p>home screen</p> },
  ]);
  // Sign-in goes underneath first, so that closing the sign-up screen has somewhere to return to.
  Nav.launchScreen(Routes.signin, true);
  Nav.launchScreen(Routes.signUp);
  await act(() => {
    render(<AppShell navigator={Nav} />);
  });
  controller = Registry.find(SignUpController);
});

afterEach(() => setMessageSink(null));

describe('SignUpView checks', () => {
  it('an empty full name shows the bar and the field message, and sends nothing', async () => {
    fillValid();
    // Blanks alone count as an empty name, so this is refused like a field never filled.
    type('Full Name', '   ');
    await tap('Sign Up');
    expect(bars).toEqual([[MessageKind.error, 'Please fill all the fields']]);
    expect(errorOf('Full Name')).toBe('This field is required');
    expect(net.requests).toEqual([]);
  });

  // Rows are label, refused text, corrected text. There is no second tap: typing the correction
  // must by itself clear the message.
  it.each([
    ['Full Name', '', 'Sana Malik'],
    ['Email', 'sana@', 'sana@mail.pk'],
    ['Phone', '', '3331234567'],
    ['Confirm Password', 'short12', 'longpassword'],
  ])('%s: the message left by a refused submit leaves once %j is fixed to %j', async (label, bad, good) => {
    fillValid();
    type(label, bad);
    await tap('Sign Up');
    expect(errorOf(label)).not.toBeNull();
    type(label, good);
    expect(errorOf(label)).toBeNull();
    expect(net.requests).toEqual([]);
  });

  // Each value fails one particular check. "short12" has 7 characters, one under the minimum;
  // "longpassworx" is long enough, so only the comparison with "longpassword" can refuse it.
  it.each([
    ['Phone', '', 'Please enter phone number'],
    ['Email', 'sana@-mail.com', 'Invalid email'],
    ['Password', 'short', 'Password too short'],
    ['Confirm Password', 'short12', 'Minimum password length is 8'],
    ['Confirm Password', 'longpassworx', 'Password does not match'],
  ])('%s holding %j shows %j', async (label, value, message) => {
    fillValid();
    type(label, value);
    await tap('Sign Up');
    expect(errorOf(label)).toBe(message);
    expect(bars).toEqual([[MessageKind.error, 'Please fill all the fields']]);
    expect(net.requests).toEqual([]);
  });

  it('refuses without the consent', async () => {
    fillValid();
    // The second click on the box clears it again, leaving a form whose fields are all valid, so
    // the consent alone stops the submit.
    fireEvent.click(screen.getByRole('checkbox', { name: /I agree/ }));
    await tap('Sign Up');
    expect(bars).toEqual([[MessageKind.error, 'You must accept Terms & Conditions']]);
    expect(net.requests).toEqual([]);
  });

  it('keeps only ten digits in the phone field and counts them', () => {
    // The digits must be picked out before the text is cut to length. The input holds twelve
    // digits, of which the first ten stay; cutting to ten characters first would leave "300-123
    // 45" and only eight digits.
    type('Phone', '300-123 45ab6789');
    expect(controller.mobileController.text).toBe('3001234567');
    type('Phone', '30012345678');
    expect(controller.mobileController.text).toBe('3001234567');
    const field = screen.getByLabelText('Phone').closest('.q-field');
    expect(field?.querySelector('.q-field__counter')?.textContent).toBe('10/10');
  });
});

describe('SignUpView dial-code picker', () => {
  it('shows +92 at first and a rider who never opens the dialog signs up with it', async () => {
    expect(screen.getByRole('button', { name: /Country code/ }).textContent).toContain('+92');
    // The controller itself starts with "+91", so "+92" shows that the picker has already reported
    // its default country.
    expect(controller.countryCode.peek()).toBe('+92');
    net.reply(
      envelope({ token: { access: 'a', refresh: 'r' }, user: { id: 1, mobile_number: '+923331234567' } }),
    );
    fillValid();
    await tap('Sign Up');
    expect(JSON.parse(net.requests[0].body ?? '').mobile_number).toBe('+923331234567');
    // Home opens once the ride store's code is there.
    expect(await screen.findByText('home screen')).toBeTruthy();
  });

  it('opens "Select Country" at the screen width less 60 by 60 % of the height, searches and chooses', async () => {
    // A pattern is used because the button's name is not fixed text; the dial code it shows
    // changes with the choice.
    await tap(/Country code/);
    const dialog = await screen.findByRole('dialog', { name: 'Select Country' });
    expect(dialog.style.width).toBe('calc(100vw - 60px)');
    expect(dialog.style.height).toBe('60vh');
    // The list is a chunk of its own, loaded only now.
    expect((await within(dialog).findAllByRole('listitem')).length).toBeGreaterThan(240);

    fireEvent.input(within(dialog).getByRole('searchbox'), { target: { value: 'bangla' } });
    const items = within(dialog).getAllByRole('button');
    // The exact list proves two things: the search leaves a single country, and the dialog holds
    // no other button. The query is a lower-case beginning of the name, so case is ignored.
    expect(items.map((item) => item.textContent)).toEqual(['🇧🇩Bangladesh+880']);
    // One click both chooses and closes: afterwards the dialog is gone, and the button and the
    // controller hold the same new code.
    await act(() => {
      fireEvent.click(items[0]);
    });

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: /Country code/ }).textContent).toContain('+880');
    expect(controller.countryCode.peek()).toBe('+880');
  });

  it('finds a country by its dial code', async () => {
    await tap(/Country code/);
    const dialog = screen.getByRole('dialog');
    // The list is loaded on demand, so the test waits for its entries before it types a query.
    await within(dialog).findAllByRole('listitem');
    // The search drops the plus sign and compares "977" with the start of each dial code's digits.
    fireEvent.input(within(dialog).getByRole('searchbox'), { target: { value: '+977' } });
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((item) => item.textContent),
    ).toEqual(['🇳🇵Nepal+977']);
  });
});

describe('SignUpView date of birth and gender', () => {
  // The last date comes from the platform's clock, which is a fake here, so it does not depend on
  // the day the test runs. The native field holds 2000-01-01 only as a starting point; the card
  // still reads "Select date" because nothing has been chosen.
  it('opens the date picker between 1900-01-01 and today at 2000-01-01 and shows the chosen date', () => {
    expect(screen.getByText('Select date')).toBeTruthy();
    const input = document.querySelector<HTMLInputElement>('.q-dob__input');
    expect([input?.type, input?.min, input?.max, input?.value]).toEqual([
      'date',
      '1900-01-01',
      '2026-12-19',
      '2000-01-01',
    ]);
    // The card listens for the change event, so this stands for the platform's picker returning a
    // date.
    fireEvent.change(input as HTMLInputElement, { target: { value: '1994-11-03' } });
    expect(controller.dobController.text).toBe('1994-11-03');
    expect(screen.getByText('1994-11-03')).toBeTruthy();
  });

  it('selects exactly one gender toggle, none at first', async () => {
    // Reads the toggles afresh on each call, in the order Male, Female, Other. Attributes are
    // text, hence 'true' and 'false' in quotes.
    const pressed = () =>
      ['Male', 'Female', 'Other'].map((name) =>
        screen.getByRole('button', { name }).getAttribute('aria-pressed'),
      );
    expect(pressed()).toEqual(['false', 'false', 'false']);
    await tap('Female');
    expect(pressed()).toEqual(['false', 'true', 'false']);
    await tap('Other');
    expect(pressed()).toEqual(['false', 'false', 'true']);
    expect(controller.selectedGender.peek()).toBe('other');
  });

  it('"Sign In" at the bottom closes the screen', async () => {
    await tap('Sign In');
    // The stack is back to sign-in alone: the link pops the screen and does not open a second
    // sign-in above it.
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual([Routes.signin]);
  });
});
