import { Registry } from '@core/registry';
import { AuthResponse } from '@data/models/auth-response';
import { Login } from '@data/models/login';
import { UserRepositories } from '@data/repositories/user-repositories';
import { SECRET_MASK } from '@lib/log-mask';
import { configureSettings, resetSettings } from '@lib/settings';
import { type FakePlatform, installFakePlatform } from '@platform/fakes';
import { browserLog } from '@platform/log';
import { installPlatform } from '@platform/platform';
import { CommonFunctions } from '@utils/common-functions';
import { UserStore } from '@utils/stores/user-store';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { envelope, FakeFetch, jsonAnswer } from './fake-fetch';

const BASE = 'https://rides.test/api/user';
const CONSOLE_METHODS = ['log', 'debug', 'info', 'warn', 'error', 'trace'] as const;

let fake: FakePlatform;
let spies: MockInstance[];

beforeEach(() => {
  spies = CONSOLE_METHODS.map((name) => vi.spyOn(console, name).mockImplementation(() => {}));
  Registry.reset();
  UserStore.resetForTests();
  configureSettings({ apiBaseUrl: BASE });
});

afterEach(() => {
  for (const spy of spies) spy.mockRestore();
  resetSettings();
});

function consoleText(): string {
  return spies.flatMap((spy) => spy.mock.calls.map((args) => args.map(String).join(' '))).join('\n');
}

const tokenStyles = [
  {
    name: 'opaque tokens',
    password: 'Tr1cky"Pass, word}',
    access: 'opaque-access-7f3c9a',
    refresh: 'opaque-refresh-41d2be',
    newAccess: 'opaque-access-new-88aa',
  },
  {
    name: 'JWTs',
    password: 'pässwörd-ñ-12345',
    access: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIiwidHlwIjoiYWNjZXNzIn0.c2lnbmF0dXJlQQ',
    refresh: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIiwidHlwIjoicmVmcmVzaCJ9.c2lnbmF0dXJlQg',
    newAccess: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIiwibiI6Mn0.c2lnbmF0dXJlQw',
  },
];

describe.each([
  ['the recording log', false],
  ['the browser console', true],
])('no secret reaches %s', (_where, realConsole) => {
  it.each(tokenStyles)(
    'sign-in, a refresh and a profile load ($name)',
    async ({ password, access, refresh, newAccess }) => {
      const net = new FakeFetch();
      fake = installFakePlatform({ fetch: net.fetch });
      if (realConsole) installPlatform({ log: browserLog });
      const authData = { token: { access, refresh }, user: { id: 2, full_name: 'Lata', email: 'lata@x.in' } };
      net.reply(
        envelope(authData),
        jsonAnswer(401, { detail: 'Given token not valid for any token type' }),
        jsonAnswer(200, { access: newAccess, refresh }),
        envelope({ id: 2, full_name: 'Lata' }),
      );

      const repo = new UserRepositories();
      const signedIn = await repo.loginUser(new Login({ email: 'lata@x.in', password }));
      expect(signedIn.data).toBeInstanceOf(AuthResponse);
      await UserStore.instance.saveUser(signedIn.data!, true);
      // Records are logged by their text form; the mask must cover that too.
      CommonFunctions.showLog(`Signed in: ${signedIn.data}`);
      const profile = await repo.fetchUserProfile();
      expect(profile.data?.fullName).toBe('Lata');
      expect(net.requests.at(-1)?.header('authorization')).toBe(`Bearer ${newAccess}`);

      const text = realConsole ? consoleText() : [...fake.log.all, consoleText()].join('\n');
      expect(text.length).toBeGreaterThan(0);
      for (const secret of [password, access, refresh, newAccess, JSON.stringify(password).slice(1, -1)]) {
        expect(text).not.toContain(secret);
      }
      // The masked places show the mask rather than vanishing.
      expect(text).toContain(`"password":"${SECRET_MASK}"`);
      expect(text).toContain(`Authorization: ${SECRET_MASK}`);
      expect(text).toContain(`"access":"${SECRET_MASK}"`);
      expect(text).toContain(`"refresh":"${SECRET_MASK}"`);
      expect(text).toContain('"email":"lata@x.in"');
    },
  );
});
