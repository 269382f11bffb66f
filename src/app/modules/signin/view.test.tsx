/*
 * Draws the sign-in screen inside the real app shell and works it as a rider would, by label, role
 * and text. Four routes are registered; sign-in and sign-up have their real views and controllers,
 * while forgot-password and home are plain placeholders. Taps go from the view to SigninController
 * and on to the navigator or the fake network, and the tests read the result from the document,
 * the route stack and the registry. The securePage variable is read when the controller is made,
 * so it has to be set before the route is launched.
 */
import { AppShell } from '@core/app-shell';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { envelope, type FakeFetch } from '@data/api/fake-fetch';
import { Routes } from '@lib/route-names';
import { type FakePlatform, flushPromises } from '@platform/fakes';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { MessageKind, setMessageSink } from '@utils/common-styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpScreenTest } from '../../../test-support/screen-test';
import { SignUpController } from '../sign-up/controller';
import { SignUpView } from '../sign-up/view';
import { NOT_SECURE_PAGE, SigninController } from './controller';
import { SigninView } from './view';

let fake: FakePlatform;
let net: FakeFetch;
let bars: [MessageKind, string][];
/** Whether the page the screen is drawn on is a secure context. */
let securePage: boolean;

/**
 * Sets the whole value in one input event, so a second call for the same label replaces the text
 * and does not add to it.
 */
function type(label: string, value: string): void {
  fireEvent.input(screen.getByLabelText(label), { target: { value } });
}

async function tap(name: string): Promise<void> {
  // The flush runs inside act, so the promises started by the click and the redraws they cause are
  // done before the test goes on.
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await flushPromises();
  });
}

/**
 * Looks only inside the route on top, so messages of a screen lying underneath cannot be mixed in.
 */
function errors(): string[] {
  return [...document.querySelectorAll('.q-route--top .q-field__error')].map(
    (node) => node.textContent ?? '',
  );
}

beforeEach(async () => {
  securePage = true;
  ({ fake, net, bars } = setUpScreenTest());
  Nav.setRoutes([
    {
      name: Routes.signin,
      page: () => <SigninView />,
      // The factory reads securePage when it runs, not when the routes are set, which lets a test
      // change the variable and launch the route again.
      binding: () => Registry.lazyPut(SigninController, () => new SigninController(undefined, securePage)),
    },
    {
      name: Routes.signUp,
      page: () => <SignUpView />,
      binding: () => Registry.lazyPut(SignUpController, () => new SignUpController()),
    },
    { name: Routes.forgotPassword, page: () => <p>forgot</p> },
    { name: Routes.home, page: () => <p>home screen</p> },
  ]);
  Nav.launchScreen(Routes.signin, true);
  await act(() => {
    render(<AppShell navigator={Nav} />);
  });
});

afterEach(() => setMessageSink(null));

describe('SigninView', () => {
  it('shows the logo, the heading and every control in order', () => {
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Welcome Back');
    expect(screen.getByAltText('Quorvia').getAttribute('width')).toBe('100');
    // The `||` matters: a button without text gives an empty string, which `??` would keep, and
    // then its aria-label would not be used.
    const buttons = screen
      .getAllByRole('button')
      .map((button) => button.textContent?.trim() || button.getAttribute('aria-label'));
    expect(buttons).toEqual([
      'Show password',
      'Forgot Password?',
      'Terms & Conditions',
      'Privacy Policy',
      'Sign In',
      'Sign Up',
    ]);
    expect(screen.getAllByRole('checkbox')).toHaveLength(2);
  });

  // The last password is nine characters as typed and seven without its spaces; seven is also what
  // signIn would send.
  it.each([
    ['', '', ['This field is required', 'This field is required']],
    ['rider@', 'longenough', ['Invalid email']],
    ['rider@mail.pk', ' 1234567 ', ['Password too short']],
  ])('checks email %j and password %j on the button only', async (email, password, messages) => {
    type('Email', email);
    type('Password', password);
    // Typing alone shows no message, because the fields are validated when the button calls
    // onSignIn.
    expect(errors()).toEqual([]);
    // The consent is given so that the field checks are the one thing standing between the tap and
    // a request.
    fireEvent.click(screen.getByRole('checkbox', { name: /I agree/ }));
    await tap('Sign In');
    expect(errors()).toEqual(messages);
    expect(net.requests).toEqual([]);
    expect(bars).toEqual([]);
  });

  it('refuses without the consent even with valid fields', async () => {
    type('Email', 'rider@mail.pk');
    type('Password', 'longenough');
    await tap('Sign In');
    expect(bars).toEqual([[MessageKind.error, 'You must accept Terms & Conditions']]);
    expect(net.requests).toEqual([]);
  });

  it('signs in with "Remember me" ticked by its text and lands on home', async () => {
    // The answers are queued in the order the requests go out: the sign-in first, then the ride
    // history asked for on the way into the app. The user has no email here, and the sign-in still
    // has to succeed.
    net.reply(
      envelope({
        token: { access: 'a1', refresh: 'r1' },
        user: { id: 3, full_name: 'Hina', mobile_number: '+92300' },
      }),
      // The rider's rides, where a ride left open would be found: none.
      envelope([]),
    );
    type('Email', 'hina@mail.pk');
    type('Password', 'longenough ');
    // Clicks the words and not the box, so the label must be tied to its input for the tick to
    // arrive.
    fireEvent.click(screen.getByText('Remember me'));
    fireEvent.click(screen.getByRole('checkbox', { name: /I agree/ }));
    expect((screen.getByRole('checkbox', { name: 'Remember me' }) as HTMLInputElement).checked).toBe(true);
    await tap('Sign In');
    // The request's code comes with the first sign-in.
    await waitFor(() => expect(screen.getByText('home screen')).toBeTruthy());
    // The typed password ended with a space, 'longenough ', and is sent without it.
    expect(JSON.parse(net.requests[0].body ?? '')).toEqual({ email: 'hina@mail.pk', password: 'longenough' });
    expect(fake.preferences.getBool('REMEMBER_ME')).toBe(true);
    expect(net.to('/ride/history/')).toHaveLength(1);
    // Home opens as a new task, so the sign-in route leaves the stack and its controller is
    // released with it.
    expect(Registry.isRegistered(SigninController)).toBe(false);
  });

  // The link text and the page title are listed separately because they differ for the second one:
  // "Privacy Policy" opens "Privacy & Policy".
  it.each([
    ['Terms & Conditions', 'Terms & Conditions'],
    ['Privacy Policy', 'Privacy & Policy'],
  ])('"%s" opens the legal pack titled "%s"', async (link, title) => {
    await tap(link);
    // The legal pack's code is fetched on the first tap.
    await waitFor(() => expect(Nav.stack.peek()).toHaveLength(2));
    // The stack has grown by now, but the page still needs a turn to be drawn before its heading
    // can be read.
    await act(() => flushPromises());
    expect(Nav.top?.transition).toBe('rightToLeft');
    expect(document.querySelector('.q-route--top h1')?.textContent).toBe(title);
  });

  it('on a page that is not secure says so from the start, and the button sends nothing', async () => {
    expect(screen.queryByRole('alert')).toBeNull();
    // Changing the variable does nothing to the controller already made, whose pageIsSecure is
    // fixed when it is constructed. The route has to be launched again.
    securePage = false;
    await act(() => {
      // A new task: the screen's controller is made anew, for this page.
      void Nav.launchScreen(Routes.signin, true);
    });
    await act(() => flushPromises());
    expect(screen.getByRole('alert').textContent).toBe(NOT_SECURE_PAGE);
    type('Email', 'rider@mail.pk');
    type('Password', 'longenough');
    fireEvent.click(screen.getByRole('checkbox', { name: /I agree/ }));
    await tap('Sign In');
    // The button stays usable on such a page: the tap reaches the controller, which answers with
    // the same text as the notice and stops there.
    expect(bars).toEqual([[MessageKind.error, NOT_SECURE_PAGE]]);
    expect(net.requests).toEqual([]);
  });

  it('"Forgot Password?" pushes its screen over sign-in', async () => {
    await tap('Forgot Password?');
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual([Routes.signin, Routes.forgotPassword]);
  });

  it('"Sign Up" closes the keyboard and pushes sign-up; its back button returns with the fields kept', async () => {
    type('Email', 'kept@mail.pk');
    await tap('Sign Up');
    // openSignUp hides the keyboard itself; openForgotPassword has no such step.
    expect(fake.keyboardHides).toBe(1);
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual([Routes.signin, Routes.signUp]);
    expect(document.querySelector('.q-route--top h1')?.textContent).toBe('Create Account');
    await tap('Back');
    expect(Nav.currentRoute).toBe(Routes.signin);
    // While sign-up lay on top, the sign-in route stayed in the stack and its controller kept the
    // text. Sign-up's own controller is released by going back.
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('kept@mail.pk');
    expect(Registry.isRegistered(SignUpController)).toBe(false);
  });
});
