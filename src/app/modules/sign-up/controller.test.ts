/*
 * Drives SignUpController without drawing a screen: the fields are filled in code, onSignUp runs
 * against a fake server, and the outcome is read from the requests, message bars, loading changes,
 * storage and navigation stack. The shared fakes are assigned anew before each test, and a test
 * that expects an answer queues it on net before it submits. The submit tests start from filled()
 * and change at most a detail, so a different result comes from that change. The validators are
 * called directly, since no field is mounted here to call them.
 */
import { Nav } from '@core/navigator';
import { envelope, type FakeFetch, jsonAnswer } from '@data/api/fake-fetch';
import { Gender } from '@data/models/user';
import { Routes } from '@lib/route-names';
import type { FakePlatform } from '@platform/fakes';
import { MessageKind, setMessageSink } from '@utils/common-styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpScreenTest } from '../../../test-support/screen-test';
import { SignUpController } from './controller';
import { DEFAULT_COUNTRY, flagEmoji } from './country';

/**
 * The token texts occur nowhere else in the test data, so finding one in a log line can only mean
 * that a token leaked into it.
 */
const AUTH = {
  token: { access: 'access-31', refresh: 'refresh-32' },
  user: { id: 40, full_name: 'Sana Malik', email: 'sana@mail.pk', mobile_number: '+923331234567' },
};

let fake: FakePlatform;
let net: FakeFetch;
/**
 * Message bars in the order they were shown, each as its kind and its text.
 */
let bars: [MessageKind, string][];
/**
 * The loading indicator's changes in order: [true, false] is one complete run, an empty list means
 * it was never raised.
 */
let loading: boolean[];

beforeEach(() => {
  // Sign-up ends up as the current route above sign-in, which the failure tests rely on when they
  // check that the rider has not moved.
  ({ fake, net, bars, loading } = setUpScreenTest(Routes.signin, Routes.signUp));
});

// The sink is shared by the whole module, so it is taken out again before another test's messages
// could land in this test's list.
afterEach(() => setMessageSink(null));

/** A form as a rider fills it, the dial-code picker started with its own country. */
function filled(): SignUpController {
  const c = new SignUpController();
  // Without this call the dial code would still be the controller's initial "+91", and the number
  // sent would be +913331234567.
  c.onCountryPickerInit(DEFAULT_COUNTRY);
  // The blanks around these values are deliberate: they show which fields are trimmed for the
  // request and which are not.
  c.fullNameController.text = '  Sana Malik ';
  c.emailController.text = ' sana@mail.pk ';
  c.mobileController.text = ' 3331234567 ';
  c.addressController.text = '  House 5, Street 2  ';
  c.dobController.text = '1996-04-09';
  c.passwordController.text = 'longpassword ';
  c.confirmPasswordController.text = 'longpassword';
  c.setAcceptTerms(true);
  return c;
}

function sentBody(): Record<string, unknown> {
  // With no request to this path the first element is undefined, so the method check below fails
  // before anything is parsed.
  const [request] = net.to('/register/customer/');
  expect(request?.method).toBe('POST');
  return JSON.parse(request.body ?? '');
}

describe('SignUpController.onSignUp request body', () => {
  it('trims what it must, keeps the address as typed and sends a null gender when none is chosen', async () => {
    net.reply(envelope(AUTH));
    await filled().onSignUp();
    // Comparing entries instead of an object also fixes the order of the keys, and proves that
    // gender is present as null and not left out.
    expect(Object.entries(sentBody())).toEqual([
      ['email', 'sana@mail.pk'],
      ['password', 'longpassword'],
      ['full_name', 'Sana Malik'],
      ['mobile_number', '+923331234567'],
      ['dob', '1996-04-09'],
      ['address', '  House 5, Street 2  '],
      ['gender', null],
    ]);
  });

  // Each row holds a title, a change made after filled(), the body key to read and its expected
  // value. The number is the dial code joined to the trimmed digits: "+91" and "3331234567" give
  // "+913331234567". A picker that reports null falls back to DEFAULT_COUNTRY, hence "+92".
  it.each([
    ['a chosen gender', (c: SignUpController) => c.selectGender(Gender.female), 'gender', 'female'],
    [
      'a country chosen in the dialog',
      (c: SignUpController) =>
        c.onCountryChanged({ name: 'India', code: 'IN', dialCode: '+91', flag: flagEmoji('IN') }),
      'mobile_number',
      '+913331234567',
    ],
    [
      'a picker that reports no country',
      (c: SignUpController) => c.onCountryPickerInit(null),
      'mobile_number',
      '+923331234567',
    ],
    ['no date of birth', (c: SignUpController) => c.setDob(''), 'dob', ''],
  ])('carries %s', async (_name, change, key, value) => {
    net.reply(envelope(AUTH));
    const controller = filled();
    change(controller);
    await controller.onSignUp();
    expect(sentBody()[key]).toBe(value);
  });
});

describe('SignUpController.onSignUp', () => {
  it('stores the rider as remembered, logs the record with its tokens masked and opens home', async () => {
    net.reply(envelope(AUTH));
    await filled().onSignUp();
    expect(fake.preferences.getBool('REMEMBER_ME')).toBe(true);
    // Only the token is compared; the stored record may hold more. A missing key parses to null,
    // which fails the match.
    expect(JSON.parse(fake.secureStorage.values.get('USER_JSON') ?? 'null')).toMatchObject({
      token: AUTH.token,
    });
    const recordLine = fake.log.developerLines.find((line) => line.startsWith('{"token"'));
    expect(recordLine).toContain('"access":"***"');
    expect(recordLine).toContain('"refresh":"***"');
    expect(recordLine).toContain('"full_name":"Sana Malik"');
    // Searches all the log output, not just the record's line, so a token or password written by
    // another step is caught too.
    expect(fake.log.all.join('\n')).not.toMatch(/access-31|refresh-32|longpassword/);
    expect(fake.location.permissionRequests).toBe(1);
    // The whole stack is compared: both earlier screens must be gone, so going back from home
    // cannot reopen the form.
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual([Routes.home]);
    expect(loading).toEqual([true, false]);
    expect(bars).toEqual([]);
  });

  it('says "Please fill all the fields" and sends nothing when a field fails', async () => {
    const controller = filled();
    // Plays the part of a mounted field that refuses. The other tests here register none, so their
    // form check passes whatever the texts hold.
    controller.formKey.register({ validate: () => false, reset: () => {} });
    await controller.onSignUp();
    expect(bars).toEqual([[MessageKind.error, 'Please fill all the fields']]);
    expect(net.requests).toEqual([]);
    // The keyboard stays open for the rider to correct the field.
    expect(fake.keyboardHides).toBe(0);
  });

  it('sends nothing without the consent', async () => {
    const controller = filled();
    controller.setAcceptTerms(false);
    await controller.onSignUp();
    expect(bars).toEqual([[MessageKind.error, 'You must accept Terms & Conditions']]);
    expect(net.requests).toEqual([]);
    // The consent is checked before the loading indicator is raised, so the list stays empty
    // instead of holding [true, false].
    expect(loading).toEqual([]);
  });

  it('shows the refusal after "SignUp Failed: " and stores nothing', async () => {
    net.reply(jsonAnswer(400, { success: false, message: 'A user with this email already exists' }));
    await filled().onSignUp();
    expect(bars).toEqual([[MessageKind.error, 'SignUp Failed: A user with this email already exists']]);
    expect(fake.secureStorage.values.has('USER_JSON')).toBe(false);
    expect(Nav.currentRoute).toBe(Routes.signUp);
    expect(loading).toEqual([true, false]);
  });

  it('reports a failure while storing after "SignUp Failed: "', async () => {
    net.reply(envelope(AUTH));
    // The server has accepted the registration by now; only keeping the record fails. onSignUp
    // must still resolve, lower the loading indicator and leave the rider on the form.
    fake.secureStorage.failWrites = true;
    await filled().onSignUp();
    expect(bars).toEqual([[MessageKind.error, 'SignUp Failed: Secure storage is not available']]);
    expect(Nav.currentRoute).toBe(Routes.signUp);
    expect(loading).toEqual([true, false]);
  });
});

describe('SignUpController field checks and state', () => {
  // Rows are confirmation, password, expected message. The checks run in order: empty, length,
  // match. " abc12 " has 7 characters with its blanks and is too short, though it equals the
  // password; "  abcdef" has 8 and passes, then matches once both sides are trimmed.
  it.each([
    ['', 'longpassword', 'This field is required'],
    ['short12', 'short12', 'Minimum password length is 8'],
    [' abc12 ', ' abc12 ', 'Minimum password length is 8'],
    ['  abcdef', 'abcdef', null], // the blanks count towards the length, not the match
    ['longpassword', 'longpassword ', null],
    ['longpassword', 'otherpassword', 'Password does not match'],
  ])('confirmation %j against password %j gives %j', (confirmation, password, expected) => {
    const controller = new SignUpController();
    controller.passwordController.text = password;
    expect(controller.validateConfirmPassword(confirmation)).toBe(expected);
  });

  // Only a blank or absent number is refused here; the validator does not count digits, as the
  // limit of ten belongs to the text field.
  it.each([
    ['', 'Please enter phone number'],
    ['   ', 'Please enter phone number'],
    [null, 'Please enter phone number'],
    ['3001234567', null],
  ])('phone %j gives %j', (value, expected) => {
    expect(new SignUpController().validatePhone(value)).toBe(expected);
  });

  it('starts with no gender and the dial code the picker replaces', () => {
    const controller = new SignUpController();
    expect(controller.selectedGender.peek()).toBeNull();
    expect(controller.countryCode.peek()).toBe('+91');
    controller.onCountryPickerInit(DEFAULT_COUNTRY);
    expect(controller.countryCode.peek()).toBe('+92');
  });
});

describe('SignUpController.onSignUp tapped twice', () => {
  it('sends one registration, lands on home once and shows no failure', async () => {
    // The refusal is queued second so that a duplicate request would betray itself with an error
    // bar.
    net.reply(
      envelope(AUTH),
      jsonAnswer(400, { success: false, message: 'An account with this e-mail already exists' }),
    );
    const controller = filled();
    const first = controller.onSignUp();
    // Started before the first call is awaited, so it meets a submit still under way and
    // formKey.submit must drop it.
    const second = controller.onSignUp();
    await Promise.all([first, second]);

    expect(net.to('/register/customer/')).toHaveLength(1);
    expect(bars).toEqual([]);
    expect(loading).toEqual([true, false]);
    expect(Nav.stack.peek().map((entry) => entry.name)).toEqual([Routes.home]);
  });

  // The guard has to be released after a refused attempt too, or the rider could never correct the
  // form and try again.
  it('sends again once the first request has finished', async () => {
    net.reply(
      jsonAnswer(400, { success: false, message: 'An account with this e-mail already exists' }),
      envelope(AUTH),
    );
    const controller = filled();
    await controller.onSignUp();
    await controller.onSignUp();
    expect(net.to('/register/customer/')).toHaveLength(2);
    expect(Nav.currentRoute).toBe(Routes.home);
  });
});
