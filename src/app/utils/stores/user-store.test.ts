/*
 * Exercises the sign-in store against a fake platform, checking at each step what is held in
 * memory, what lies in secure storage and what went to the preferences. A record normally goes
 * through `saveUser`, may be altered by the update methods, and is read back with `loadUser`. A
 * restart is imitated by `resetForTests`, which discards the instance while the storage behind it
 * stays, followed by `loadUser` on the new instance. Later groups swap in encrypted or failing
 * storage with `installPlatform`, which replaces just the parts it is given.
 */
import { Registry } from '@core/registry';
import { AuthResponse } from '@data/models/auth-response';
import { User } from '@data/models/user';
import { REMEMBER_ME, USER_JSON } from '@lib/preference-keys';
import { type FakePlatform, installFakePlatform, MapKeyStore, SlowKeyStore } from '@platform/fakes';
import { installPlatform } from '@platform/platform';
import { MemoryBackend, StoredPreferences } from '@platform/preferences';
import { deviceSecureStorage, WebCryptoSecureStorage } from '@platform/secure-storage';
import { beforeEach, describe, expect, it } from 'vitest';
import { UserStore } from './user-store';

let fake: FakePlatform;
let store: UserStore;

/**
 * Shared by the tests, so an update has to build a new record instead of changing this one:
 * otherwise 'acc-2' from one test would turn up in later ones that expect 'acc-1'.
 */
const auth = new AuthResponse('acc-1', 'ref-1', new User({ id: 3, fullName: 'Meera', wallet: 40 }));
/**
 * Reads the fake's map directly, bypassing the store. A missing record becomes the text 'null' and
 * so parses to null, which is why some callers use `?.`. It sees nothing written to a storage
 * installed over the fake's.
 */
const stored = () => JSON.parse(fake.secureStorage.values.get(USER_JSON) ?? 'null');

// The instance is fetched last, once the fake platform is in place and the registry and the
// previous instance are gone, so no rider carries over between tests.
beforeEach(() => {
  fake = installFakePlatform();
  Registry.reset();
  UserStore.resetForTests();
  store = UserStore.instance;
});

describe('UserStore', () => {
  it('is one instance until reset', () => {
    expect(UserStore.instance).toBe(store);
    UserStore.resetForTests();
    expect(UserStore.instance).not.toBe(store);
  });

  it('with nothing stored, loadUser leaves the rider none and rememberMe is false', async () => {
    await store.loadUser();
    expect(store.user).toBeNull();
    expect(await store.rememberMe).toBe(false);
  });

  it('saveUser(auth, true) stores the record securely and the choice as a preference', async () => {
    await store.saveUser(auth, true);
    expect(stored()).toEqual(auth.toJson());
    expect(fake.preferences.getBool(REMEMBER_ME)).toBe(true);
    expect(await store.rememberMe).toBe(true);
    expect(fake.preferences.containsKey(USER_JSON)).toBe(false);
    // Searches the values of all preference keys, so a token copied under some other key would be
    // caught too, which the `containsKey` check above would miss.
    expect(JSON.stringify([...fake.preferencesBackend.map.values()])).not.toContain('acc-1');
  });

  it('saveUser with no choice stores false', async () => {
    await store.saveUser(auth, null);
    expect(fake.preferences.getBool(REMEMBER_ME)).toBe(false);
  });

  it.each([false, null, undefined])(
    'saveUser(auth, %s) keeps the rider in memory only, and drops an earlier remembered record',
    async (choice) => {
      const earlier = new AuthResponse('acc-0', 'ref-0', new User({ id: 2, fullName: 'Ravi' }));
      // Puts a sealed record and a true choice in place first; without them the two storage checks
      // below could pass even if `saveUser` never wiped anything.
      await store.saveUser(earlier, true);
      await store.saveUser(auth, choice);
      // `toBe` asks for the very object passed in: the rider is held as given, not read back from
      // storage.
      expect(store.user).toBe(auth);
      expect(store.accessToken).toBe('acc-1');
      expect(fake.secureStorage.values.has(USER_JSON)).toBe(false);
      expect(fake.preferences.getBool(REMEMBER_ME)).toBe(false);
    },
  );

  it('a rider not remembered: token and profile updates stay in memory, and a restart finds nobody', async () => {
    await store.saveUser(auth, false);
    await store.updateAccessToken('acc-2');
    await store.updateOnlyUser(new User({ id: 3, fullName: 'Meera K' }));
    expect(store.user?.accessToken).toBe('acc-2');
    expect(store.user?.user.fullName).toBe('Meera K');
    expect(fake.secureStorage.values.size).toBe(0);

    // Nothing was sealed, so the new instance has no source to restore the rider from.
    UserStore.resetForTests();
    await UserStore.instance.loadUser();
    expect(UserStore.instance.user).toBeNull();
  });

  it.each([
    ['a readable record', () => JSON.stringify(auth.toJson())],
    ['an unreadable record', () => '{token'],
  ])('at launch without the choice, %s is wiped unread', async (_name, record) => {
    // As an older version left it: the sealed rider whatever the choice.
    fake.secureStorage.values.set(USER_JSON, record());
    await fake.preferences.setBool(REMEMBER_ME, false);
    // With '{token' this call would reject if the record were parsed, as the malformed-record test
    // further down shows; that it resolves is the evidence that the wipe comes without a read.
    await store.loadUser();
    expect(store.user).toBeNull();
    expect(fake.secureStorage.values.has(USER_JSON)).toBe(false);
  });

  it('a wipe the storage refuses is logged, and the rider still signs in for the session', async () => {
    await store.saveUser(auth, true);
    // Replaced only after the first save, so a sealed record exists that the second sign-in fails
    // to remove.
    fake.secureStorage.delete = () => Promise.reject(new Error('The database is closing'));
    await expect(store.saveUser(auth, false)).resolves.toBeUndefined();
    expect(store.user).toBe(auth);
    expect(fake.log.consoleLines).toEqual([
      '⚠️ The sign-in kept on this phone could not be wiped at a sign-in without Remember me: The database is closing',
    ]);
    // The next launch tries again before it reads anything.
    fake.secureStorage.delete = async (key) => {
      fake.secureStorage.values.delete(key);
    };
    UserStore.resetForTests();
    await UserStore.instance.loadUser();
    expect(UserStore.instance.user).toBeNull();
    expect(fake.secureStorage.values.has(USER_JSON)).toBe(false);
  });

  // Columns: title, choice at sign-in, choice switched to, and the access token expected in
  // storage afterwards, null for no record.
  it.each<[string, boolean, boolean, string | null]>([
    ['on: the signed-in rider is kept from now on', false, true, 'acc-1'],
    ['off: the kept record goes', true, false, null],
  ])('switching "Remember me" %s', async (_name, before, after, kept) => {
    await store.saveUser(auth, before);
    await store.saveRememberMe(after);
    expect(fake.preferences.getBool(REMEMBER_ME)).toBe(after);
    expect(stored()?.token?.access ?? null).toBe(kept);
    await store.updateAccessToken('acc-2');
    // `kept && 'acc-2'` follows the row: 'acc-1' gives 'acc-2', as a kept record takes the new
    // token, while null stays null, as an update must not create a record once the choice is off.
    expect(stored()?.token?.access ?? null).toBe(kept && 'acc-2');
  });

  it('a stored rider is loaded back after a restart', async () => {
    await store.saveUser(auth, true);
    UserStore.resetForTests();
    const next = UserStore.instance;
    expect(next.user).toBeNull();
    await next.loadUser();
    // Compared by value, since the loaded rider is rebuilt from JSON and is a different object
    // from `auth`.
    expect(next.user).toEqual(auth);
    expect(await next.rememberMe).toBe(true);
  });

  it.each([
    ['not JSON', '{token'],
    ['JSON that is not an object', '[1,2]'],
    ['a record without tokens', '{"user":{"id":1}}'],
    ['a record with a mistyped user', '{"token":{"access":"a","refresh":"r"},"user":{"id":"1"}}'],
  ])('loadUser with %s fails and keeps the current rider', async (_name, text) => {
    // Signs in with the choice on, so that `loadUser` really reads the record and there is a
    // current rider to lose when it fails.
    await store.saveUser(auth, true);
    fake.secureStorage.values.set(USER_JSON, text);
    await expect(store.loadUser()).rejects.toThrow();
    expect(store.user).toBe(auth);
  });

  // There is no refresh token or user to join the new token to, so the call resolves without
  // creating a partial record.
  it('updateAccessToken with nobody stored writes nothing', async () => {
    await store.updateAccessToken('acc-2');
    expect(store.user).toBeNull();
    expect(fake.secureStorage.values.has(USER_JSON)).toBe(false);
  });

  it('updateAccessToken keeps the refresh token and the user', async () => {
    await store.saveUser(auth, true);
    await store.updateAccessToken('acc-2');
    expect(stored().token).toEqual({ access: 'acc-2', refresh: 'ref-1' });
    expect(stored().user).toEqual(auth.user.toJson());
    expect(store.user?.accessToken).toBe('acc-2');
  });

  it('updateOnlyUser keeps both tokens', async () => {
    await store.saveUser(auth, true);
    await store.updateOnlyUser(new User({ id: 3, fullName: 'Meera K' }));
    expect(stored().token).toEqual({ access: 'acc-1', refresh: 'ref-1' });
    expect(stored().user.full_name).toBe('Meera K');
  });

  it('clearUser removes the record and keeps the remember-me choice', async () => {
    await store.saveUser(auth, true);
    await store.clearUser();
    expect(fake.secureStorage.values.has(USER_JSON)).toBe(false);
    expect(fake.preferences.getBool(REMEMBER_ME)).toBe(true);
    expect(store.user).toBeNull();
  });

  // Each row gives a name, the write to run and a reader for the part of memory it changes.
  // `clearUser` must stay last, because the failing-write test takes the first three rows only.
  const writes: [string, (s: UserStore) => Promise<void>, (s: UserStore) => unknown][] = [
    ['saveUser', (s) => s.saveUser(auth, true), (s) => s.user],
    ['updateAccessToken', (s) => s.updateAccessToken('acc-2'), (s) => s.user?.accessToken],
    ['updateOnlyUser', (s) => s.updateOnlyUser(new User({ fullName: 'New' })), (s) => s.user?.user.fullName],
    ['clearUser', (s) => s.clearUser(), (s) => s.user],
  ];

  it.each(writes)(
    '%s changes memory before the device, and watchers see it first',
    async (_name, write, read) => {
      // The other writes need a signed-in rider to act on. For `saveUser` the storage starts
      // empty, so `before` is undefined there.
      if (_name !== 'saveUser') await store.saveUser(auth, true);
      const seenAtNotify: [unknown, string | undefined][] = [];
      // Captures memory and storage together at the moment of notification. It is registered after
      // the preparing save, whose own notification would otherwise break the expected count of
      // one.
      store.currentUser.listen(() =>
        seenAtNotify.push([read(store), fake.secureStorage.values.get(USER_JSON)]),
      );
      const before = fake.secureStorage.values.get(USER_JSON);
      await write(store);
      expect(seenAtNotify).toHaveLength(1);
      // Storage still holding the old text proves that watchers run before the write lands; for
      // `updateAccessToken` that is the record with 'acc-1' while memory already says 'acc-2'.
      expect(seenAtNotify[0][1]).toBe(before);
      expect(seenAtNotify[0][0]).toEqual(read(store));
    },
  );

  it.each(writes.slice(0, 3))(
    'a failing write in %s rejects with memory already changed',
    async (name, write, read) => {
      if (name !== 'saveUser') await store.saveUser(auth, true);
      const before = fake.secureStorage.values.get(USER_JSON);
      // Switched on after the preparing save, which has to succeed.
      fake.secureStorage.failWrites = true;
      const expected = name === 'saveUser' ? auth : name === 'updateAccessToken' ? 'acc-2' : 'New';
      await expect(write(store)).rejects.toThrow('Secure storage is not available');
      // Memory isn't rolled back on failure: the rider in use and the stored record differ until a
      // later write succeeds.
      expect(read(store)).toEqual(expected);
      expect(fake.secureStorage.values.get(USER_JSON)).toBe(before);
    },
  );

  // The two calls change different halves of one record. Were both to start from the value at call
  // time, the later write would restore either the old token or the old name.
  it('two updates in flight each start from the value current when they run', async () => {
    await store.saveUser(auth, true);
    await Promise.all([
      store.updateAccessToken('acc-2'),
      store.updateOnlyUser(new User({ fullName: 'Both' })),
    ]);
    expect(store.user?.accessToken).toBe('acc-2');
    expect(store.user?.user.fullName).toBe('Both');
    expect(stored().token.access).toBe('acc-2');
    expect(stored().user.full_name).toBe('Both');
  });
});

describe('UserStore over the real encrypted storage', () => {
  it('a sign-out while a token update is still being written stays signed out on the next launch', async () => {
    const keys = new SlowKeyStore();
    installPlatform({ secureStorage: new WebCryptoSecureStorage(keys) });
    await store.saveUser(auth, true);
    const update = store.updateAccessToken('acc-2');
    // Started without awaiting the update, so both are under way together; the erasure has to win
    // because it was asked for last.
    const signOut = store.clearUser();
    await Promise.all([update, signOut]);
    expect(store.user).toBeNull();

    UserStore.resetForTests();
    // A new storage object over the same `keys`: what the next launch finds can come only from
    // what was written there.
    installPlatform({ secureStorage: new WebCryptoSecureStorage(keys) });
    await UserStore.instance.loadUser();
    expect(UserStore.instance.user).toBeNull();
  });

  it('a rider not remembered leaves no sealed record, only the key', async () => {
    const keys = new MapKeyStore();
    installPlatform({ secureStorage: new WebCryptoSecureStorage(keys) });
    await store.saveUser(auth, true);
    await store.saveUser(auth, false);
    await store.updateAccessToken('acc-2');
    // The exact list matters: a sealed record left behind, or written again by the token update,
    // would add a second entry.
    expect([...keys.map.keys()]).toEqual(['quorvia.secure.key']);
  });

  it('keeps the last of several quick updates', async () => {
    const keys = new SlowKeyStore();
    installPlatform({ secureStorage: new WebCryptoSecureStorage(keys) });
    await store.saveUser(auth, true);
    // Both updates touch the same field, so the order of the calls decides: 'acc-3' must be what
    // is stored, however long the first write takes.
    await Promise.all([store.updateAccessToken('acc-2'), store.updateAccessToken('acc-3')]);
    UserStore.resetForTests();
    installPlatform({ secureStorage: new WebCryptoSecureStorage(keys) });
    await UserStore.instance.loadUser();
    expect(UserStore.instance.user?.accessToken).toBe('acc-3');
  });
});

describe('UserStore on a phone whose storage lets it down', () => {
  it('keeps the rider for the session over storage without IndexedDB, and reads them back', async () => {
    installPlatform({ secureStorage: await deviceSecureStorage({ crypto: globalThis.crypto }) });
    await store.saveUser(auth, true);

    // Another reader in the same session, as the splash after a reload of the route would be.
    UserStore.resetForTests();
    // The platform is not installed again here, so the new instance meets the same storage object;
    // that is what makes this the same session and not a restart.
    await UserStore.instance.loadUser();
    expect(UserStore.instance.user).toEqual(auth);
    expect(JSON.stringify([...fake.preferencesBackend.map.values()])).not.toContain('acc-1');
  });

  it('signs in even when the phone refuses to store the remember-me choice, and logs it', async () => {
    const backend = new MemoryBackend();
    // Makes the preference write throw while secure storage stays the fake's, so `stored()` below
    // still finds the record.
    backend.setItem = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    installPlatform({ preferences: StoredPreferences.openSync(backend) });

    await expect(store.saveUser(auth, true)).resolves.toBeUndefined();
    expect(stored()).toEqual(auth.toJson());
    // The choice holds for this session.
    expect(await store.rememberMe).toBe(true);
    expect(fake.log.consoleLines).toEqual([
      '⚠️ Could not store REMEMBER_ME: QuotaExceededError: The quota has been exceeded.',
    ]);
  });

  // The last column holds the answers after the first and the second sign-in: [true, false] means
  // told once, then not again.
  it.each<[string, boolean, boolean[]]>([
    ['keeps the sign-in', true, [false, false]],
    ['keeps it for this session only', false, [true, false]],
  ])(
    'on a phone that %s, the notice is due at the first sign-in of the session at most',
    async (_name, persistent, notices) => {
      fake.secureStorage.persistent = persistent;
      await store.saveUser(auth, true);
      const first = store.takeNotKeptNotice();
      await store.clearUser();
      await store.saveUser(auth, true);
      expect([first, store.takeNotKeptNotice()]).toEqual(notices);
    },
  );

  it('a rider who did not ask to be remembered is not told the phone cannot keep them', async () => {
    fake.secureStorage.persistent = false;
    await store.saveUser(auth, false);
    // A false answer here must not use up the session's one notice, or the remembered sign-in
    // below would go unannounced.
    expect(store.takeNotKeptNotice()).toBe(false);
    // Asking later, on the same phone, is when it matters.
    await store.clearUser();
    await store.saveUser(auth, true);
    expect(store.takeNotKeptNotice()).toBe(true);
  });
});
