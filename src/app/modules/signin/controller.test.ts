/*
 * Drives SigninController without drawing its view: a case fills the two text controllers, ticks
 * the consent and awaits onSignIn, then reads what left through the fake network, what was stored,
 * which route is on top and which bars were shown. The fixtures come new from setUpScreenTest
 * before each test, and an answer has to be queued with net.reply before a sign-in that is
 * expected to reach the backend. Together the cases fix the order of the checks inside the
 * controller: page security, field validation, consent, and then the request.
 */
import { Nav } from '@core/navigator';
import { envelope, type FakeFetch, jsonAnswer, networkError } from '@data/api/fake-fetch';
import { Routes } from '@lib/route-names';
import type { FakePlatform } from '@platform/fakes';
import { MessageKind, setMessageSink } from '@utils/common-styles';
import { UserStore } from '@utils/stores/user-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpScreenTest } from '../../../test-support/screen-test';
import { NOT_SECURE_PAGE, SigninController } from './controller';

/**
 * The data of an accepted answer, with the backend's own key names: full_name here is read back as
 * fullName from the user store.
 */
const AUTH = {
  token: { access: 'access-77', refresh: 'refresh-88' },
  user: { id: 12, full_name: 'Bilal Ahmed', email: 'bilal@mail.pk', mobile_number: '+923211234567' },
};

let fake: FakePlatform;
let net: FakeFetch;
let bars: [MessageKind, string][];
/**
 * The values the loading flag took, in order. [true, false] means it was raised and lowered once;
 * an empty list means the sign-in ended before the flag was touched.
 */
let loading: boolean[];

beforeEach(() => {
  ({ fake, net, bars, loading } = setUpScreenTest(Routes.signin));
});

afterEach(() => setMessageSink(null));

/**
 * Makes a controller that is ready to send. The consent starts as false and has to be set here,
 * and since no view is drawn the form has no registered fields, so its validation passes.
 */
function filled(email = 'bilal@mail.pk', password = 'secret-pass'): SigninController {
  const controller = new SigninController();
  controller.emailController.text = email;
  controller.passwordController.text = password;
  controller.setAcceptTerms(true);
  return controller;
}

describe('SigninController.onSignIn', () => {
  it.each([true, false])(
    'signs in, stores the rider with remember-me %s and opens home',
    async (remember) => {
      net.reply(envelope(AUTH));
      // The spaces are there to be cut: signIn trims both values, so ' secret-pass ' must go out
      // as 'secret-pass'.
      const controller = filled('  bilal@mail.pk ', ' secret-pass ');
      controller.onRememberMeChange(remember);

      await controller.onSignIn();

      const [request] = net.to('/login/customer/');
      expect(request.method).toBe('POST');
      expect(JSON.parse(request.body ?? '')).toEqual({ email: 'bilal@mail.pk', password: 'secret-pass' });
      // Only a remembered rider is kept on the device; the other lives in memory for the session.
      const kept = JSON.parse(fake.secureStorage.values.get('USER_JSON') ?? 'null');
      // With false the key is absent, so the fallback text 'null' is parsed to null and matches.
      // With true the record must hold at least the token pair.
      expect(kept).toEqual(remember ? expect.objectContaining({ token: AUTH.token }) : null);
      expect(UserStore.instance.accessToken).toBe('access-77');
      expect(fake.preferences.getBool('REMEMBER_ME')).toBe(remember);
      expect(UserStore.instance.user?.user.fullName).toBe('Bilal Ahmed');
      // The permission was asked and the position stored before home opened.
      expect(fake.location.permissionRequests).toBe(1);
      expect(fake.preferences.getDouble('LATITUDE')).toBe(fake.location.position.latitude);
      // A single entry shows that home replaced the sign-in screen. Had home been pushed, the list
      // would be sign-in followed by home.
      expect(Nav.stack.peek().map((entry) => entry.name)).toEqual([Routes.home]);
      expect(loading).toEqual([true, false]);
      expect(bars).toEqual([]);
      expect(fake.keyboardHides).toBe(1);
    },
  );

  it('sends nothing without the consent', async () => {
    const controller = filled();
    controller.setAcceptTerms(false);
    await controller.onSignIn();
    expect(bars).toEqual([[MessageKind.error, 'You must accept Terms & Conditions']]);
    expect(net.requests).toEqual([]);
    expect(loading).toEqual([]);
  });

  it('sends nothing when a field fails its check', async () => {
    const controller = filled();
    // Stands in for a drawn field whose check says no. The consent is given, so validation alone
    // can stop this sign-in.
    controller.formKey.register({ validate: () => false, reset: () => {} });
    await controller.onSignIn();
    expect(net.requests).toEqual([]);
    expect(bars).toEqual([]);
    // The keyboard is hidden before any check runs, so even a refused attempt counts one hide.
    expect(fake.keyboardHides).toBe(1);
  });

  it.each([
    [
      'the backend refuses',
      jsonAnswer(401, { success: false, message: 'Invalid email or password' }),
      'Invalid email or password',
    ],
    [
      'the backend answers with "detail"',
      jsonAnswer(400, { detail: 'Account disabled' }),
      'Account disabled',
    ],
  ])('shows the message in an info bar when %s and stores nothing', async (_name, answer, message) => {
    // A refusal comes back from signIn as text and is shown as info. The error kind with the
    // "Login failed: " prefix belongs to exceptions, as in the storage case further down.
    net.reply(answer);
    await filled().onSignIn();
    expect(bars).toEqual([[MessageKind.info, message]]);
    expect(fake.secureStorage.values.has('USER_JSON')).toBe(false);
    expect(UserStore.instance.user).toBeNull();
    expect(Nav.currentRoute).toBe(Routes.signin);
    expect(loading).toEqual([true, false]);
  });

  it('shows an info bar when the network fails', async () => {
    net.reply(networkError('Failed to fetch'));
    await filled().onSignIn();
    expect(bars).toHaveLength(1);
    expect(bars[0][0]).toBe(MessageKind.info);
    expect(Nav.currentRoute).toBe(Routes.signin);
    expect(loading).toEqual([true, false]);
  });

  it('reports "Login failed: " when storing the rider fails, and clears the loading flag', async () => {
    net.reply(envelope(AUTH));
    fake.secureStorage.failWrites = true;
    const controller = filled();
    // The rider has to be remembered for this failure to occur, because the record goes to secure
    // storage only with that choice.
    controller.onRememberMeChange(true);
    await controller.onSignIn();
    expect(bars).toEqual([[MessageKind.error, 'Login failed: Secure storage is not available']]);
    // Storing comes before home is opened, so a failed write leaves the rider on sign-in although
    // the backend accepted them.
    expect(Nav.currentRoute).toBe(Routes.signin);
    expect(loading).toEqual([true, false]);
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
    [undefined, false],
  ])('counts %s as %s for both check boxes', (value, expected) => {
    const controller = new SigninController();
    controller.setAcceptTerms(value);
    controller.onRememberMeChange(value);
    expect([controller.acceptTerms.peek(), controller.rememberMeChoice.peek()]).toEqual([expected, expected]);
  });
});

describe('SigninController on a page that is not secure', () => {
  it('says why instead of sending the password in the clear', async () => {
    // The second argument replaces the isSecurePage() default. Fields and consent are valid, so
    // the page check is what stops the sign-in.
    const controller = new SigninController(undefined, false);
    controller.emailController.text = 'bilal@mail.pk';
    controller.passwordController.text = 'secret-pass';
    controller.setAcceptTerms(true);
    await controller.onSignIn();
    expect(bars).toEqual([[MessageKind.error, NOT_SECURE_PAGE]]);
    expect(net.requests).toEqual([]);
    expect(loading).toEqual([]);
    expect(Nav.currentRoute).toBe(Routes.signin);
  });
});

describe('SigninController.onSignIn tapped twice', () => {
  it('sends one sign-in while the first is under way', async () => {
    // Two answers are queued though one is expected to be used, so a second request would be
    // answered and show up in the count.
    net.reply(envelope(AUTH), envelope(AUTH));
    const controller = filled();
    // The three calls start before the first one settles, and formKey.submit lets just one of them
    // through to _signIn.
    await Promise.all([controller.onSignIn(), controller.onSignIn(), controller.onSignIn()]);
    expect(net.to('/login/customer/')).toHaveLength(1);
    expect(loading).toEqual([true, false]);
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual([Routes.home]);
  });
});
