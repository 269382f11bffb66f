/*
 * Signs a rider in through the consent wrapper and the app entry together, on phones whose storage
 * fails in different ways, and checks the route, the message bars and the rider held afterwards.
 * The set-up before each test hands out the fake platform and the list that gathers the bars. A
 * test breaks the storage first and signs in second, because the entry saves the rider before it
 * opens home. Expected bars are compared as whole lists, so an extra message fails a test as
 * surely as a missing one.
 */
import { Nav } from '@core/navigator';
import { AuthResponse } from '@data/models/auth-response';
import { User } from '@data/models/user';
import { Routes } from '@lib/route-names';
import { type FakePlatform, MapKeyStore } from '@platform/fakes';
import { installPlatform } from '@platform/platform';
import { deviceSecureStorage } from '@platform/secure-storage';
import { MessageKind, setMessageSink } from '@utils/common-styles';
import { UserStore } from '@utils/stores/user-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUpScreenTest } from '../../../test-support/screen-test';
import { submitWithConsent } from './auth-request';
import { enterApp } from './enter-app';

const auth = new AuthResponse(
  'acc-1',
  'ref-1',
  new User({ id: 3, fullName: 'Meera', mobileNumber: '+9230' }),
);

/** The rider's words, spelled out: the text is part of what the rider is promised. */
const NOT_KEPT_TEXT = 'This phone cannot keep your sign-in: you will need to sign in again next time.';
const NOT_KEPT: [MessageKind, string] = [MessageKind.info, NOT_KEPT_TEXT];

let fake: FakePlatform;
let bars: [MessageKind, string][];

beforeEach(() => {
  ({ fake, bars } = setUpScreenTest(Routes.signin));
});

afterEach(() => setMessageSink(null));

/** A sign-in as the sign-in screen runs it: the answer came, the rider enters. */
function signIn(rememberMe = true): Promise<void> {
  // Anything thrown inside the entry would come out as an error bar starting "Login failed: ", so
  // the bar comparisons also prove that a storage fault never escapes as a failed sign-in.
  return submitWithConsent(true, 'Login failed: ', () => enterApp(auth, rememberMe));
}

describe('enterApp on a phone that cannot keep the sign-in', () => {
  it('lets the rider in and says so once, not again at the next sign-in of the session', async () => {
    fake.secureStorage.persistent = false;
    await signIn();
    expect(Nav.currentRoute).toBe(Routes.home);
    expect(bars).toEqual([NOT_KEPT]);

    // Signing out leaves the same store instance and the same bar list in place, so the second
    // sign-in would add a second notice here if the first had not used it up.
    await UserStore.instance.clearUser();
    Nav.launchScreen(Routes.signin, true);
    await signIn(false);
    expect(Nav.currentRoute).toBe(Routes.home);
    expect(bars).toEqual([NOT_KEPT]);
  });

  it('says nothing on a phone that keeps it', async () => {
    await signIn();
    expect(Nav.currentRoute).toBe(Routes.home);
    expect(bars).toEqual([]);
  });

  it.each<[string, () => Promise<void>, [MessageKind, string][]]>([
    [
      'has no IndexedDB',
      async () =>
        installPlatform({ secureStorage: await deviceSecureStorage({ crypto: globalThis.crypto }) }),
      [NOT_KEPT],
    ],
    [
      'opened IndexedDB and then refuses the write',
      async () => {
        // Opening succeeds with this key store and only writing throws, so the fault shows up no
        // earlier than the first write.
        const keys = new MapKeyStore();
        keys.set = async () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
        const globals = { indexedDB: {}, crypto: globalThis.crypto };
        installPlatform({ secureStorage: await deviceSecureStorage(globals, async () => keys) });
      },
      [NOT_KEPT],
    ],
    [
      'refuses to store the remember-me choice',
      async () => {
        fake.preferencesBackend.setItem = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
      },
      // The sign-in itself is kept: only the choice is lost, which asks for a sign-in anyway.
      [],
    ],
  ])('signs in, never as a failure, over a phone that %s', async (_name, breakPhone, expected) => {
    await breakPhone();
    await signIn();
    expect(Nav.currentRoute).toBe(Routes.home);
    expect(bars).toEqual(expected);
    expect(UserStore.instance.user).toEqual(auth);
    // The rider must still be there after a fresh load, not just in the field that the save
    // filled.
    await UserStore.instance.loadUser();
    expect(UserStore.instance.user).toEqual(auth);
  });
});
