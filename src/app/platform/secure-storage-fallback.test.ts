/*
 * Checks that sign-in tokens stay usable for a session when the browser cannot keep them
 * encrypted, and that they do not spill into plain storage or the log. Each entry of the case
 * table builds a differently broken phone and hands back its storage, with the key store beneath
 * where there is one; two parameterised tests then run over the whole table. A new fake platform
 * and localStorage stub are set up before each test, so the fallback lines it counts are its own.
 * The remaining tests cover later launches over the same key store, the browser platform's storage
 * and the secure-page check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserPlatform } from './browser-platform';
import { FakeLocation, type FakePlatform, flushPromises, installFakePlatform, MapKeyStore } from './fakes';
import { MemoryBackend, StoredPreferences } from './preferences';
import { isSecurePage, type StorageGlobals } from './secure-page';
import { deviceSecureStorage, type KeyStore, type SecureStorage } from './secure-storage';

/**
 * Both tokens begin with "eyJ", the marker the log assertion searches for; a secret without it
 * would let that assertion pass whatever was logged.
 */
const SECRET = '{"token":{"access":"eyJ.access.token","refresh":"eyJ.refresh.token"}}';
/**
 * The record's name inside the key store, for tests that look into its map directly instead of
 * reading through the storage.
 */
const VALUE_KEY = 'quorvia.secure.value.USER_JSON';

/** A key store over which IndexedDB opened, but whose writes the phone then refuses. */
class FullKeyStore extends MapKeyStore {
  /**
   * Starts off so that opening and earlier writes succeed; a test turns it on at the moment the
   * phone should begin refusing.
   */
  full = false;
  override async set(key: string, value: unknown): Promise<void> {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    await super.set(key, value);
  }
}

/** An IndexedDB whose `open` throws at once, as with site data blocked. */
const throwingIndexedDb = {
  open() {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  },
};

/** An IndexedDB whose opening request fails, as in some private modes. */
const refusingIndexedDb = {
  open() {
    const request: { error: DOMException; onerror?: () => void } = {
      error: new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError'),
    };
    // The caller can attach `onerror` only after `open` has returned, so the failure waits for a
    // microtask. Called at once, it would find no handler and the request would never report
    // anything.
    queueMicrotask(() => request.onerror?.());
    return request;
  },
};

let fake: FakePlatform;
let localStorage: MemoryBackend;

beforeEach(() => {
  fake = installFakePlatform();
  // Wherever the tokens end up, it must not be the plain storage.
  localStorage = new MemoryBackend();
  vi.stubGlobal('localStorage', localStorage);
});

afterEach(() => {
  // Also removes the `indexedDB` stub some cases set; left in place, it would break the later test
  // that expects no such global.
  vi.unstubAllGlobals();
});

function fallbackLines(): string[] {
  return fake.log.consoleLines.filter((line) => line.includes('kept in memory for this session only'));
}

interface Phone {
  storage: SecureStorage;
  /** The key store under the encrypted storage, where there is one. */
  keys: KeyStore | null;
}

/**
 * The test title, a builder, and the reason the log line must give. The builder is a function so
 * that each test gets its own phone, made after `beforeEach` has run.
 */
type PhoneCase = [string, () => Promise<Phone>, RegExp];

const cases: PhoneCase[] = [
  [
    'a browser without IndexedDB',
    async () => ({ storage: await deviceSecureStorage({ crypto: globalThis.crypto }), keys: null }),
    /no IndexedDB/,
  ],
  [
    'a page without WebCrypto',
    async () => {
      const keys = new MapKeyStore();
      // The empty `crypto` object has no `subtle`, which is the missing piece here. `indexedDB`
      // only has to be present, as the key store is supplied by the second argument.
      const globals: StorageGlobals = { indexedDB: {}, crypto: {} as Crypto };
      return { storage: await deviceSecureStorage(globals, async () => keys), keys };
    },
    /no WebCrypto/,
  ],
  [
    'an IndexedDB whose opening throws',
    async () => {
      vi.stubGlobal('indexedDB', throwingIndexedDb);
      return { storage: await deviceSecureStorage(), keys: null };
    },
    /failed to write USER_JSON: SecurityError: The operation is insecure/,
  ],
  [
    'an IndexedDB that refuses to open',
    async () => {
      vi.stubGlobal('indexedDB', refusingIndexedDb);
      return { storage: await deviceSecureStorage(), keys: null };
    },
    /failed to write USER_JSON: UnknownError: Internal error opening backing store/,
  ],
  [
    'an IndexedDB that opened and then refuses a write',
    async () => {
      const keys = new FullKeyStore();
      const globals: StorageGlobals = { indexedDB: {}, crypto: globalThis.crypto };
      const storage = await deviceSecureStorage(globals, async () => keys);
      // The launch read worked: the phone's storage looked fine.
      expect(await storage.read('USER_JSON')).toBeNull();
      expect(storage.isPersistent()).toBe(true);
      // Turned on only after the launch read, so the first failure comes from a write on storage
      // that has just reported itself persistent.
      keys.full = true;
      return { storage, keys };
    },
    /failed to write USER_JSON: QuotaExceededError: The quota has been exceeded/,
  ],
];

describe('the sign-in storage on a phone that cannot keep it', () => {
  it.each(cases)(
    'on %s keeps the tokens for the session, in memory only, and says why once',
    async (_name, phone, reason) => {
      const { storage, keys } = await phone();

      await storage.write('USER_JSON', SECRET);
      expect(await storage.read('USER_JSON')).toBe(SECRET);
      // A second write shows that the fallback goes on taking new values, and gives a repeated log
      // line the chance to appear before the count below.
      await storage.write('USER_JSON', `${SECRET} refreshed`);
      expect(await storage.read('USER_JSON')).toBe(`${SECRET} refreshed`);
      expect(storage.isPersistent()).toBe(false);

      expect(fallbackLines()).toHaveLength(1);
      expect(fallbackLines()[0]).toMatch(reason);
      expect(localStorage.length).toBe(0);
      // Cases with no key store are skipped; `FullKeyStore` passes as a subclass.
      if (keys instanceof MapKeyStore)
        expect(JSON.stringify([...keys.map.keys()])).not.toContain('USER_JSON');
      expect(fake.log.all.join('\n')).not.toContain('eyJ');
    },
  );

  it.each(cases)('on %s signs out in order, calls not awaited one by one', async (_name, phone) => {
    const { storage } = await phone();
    // Neither call is awaited before the next starts, and the read is issued while both may be
    // pending. If the delete overtook a write still moving to memory, the read would return the
    // secret instead of null.
    const steps = [storage.write('USER_JSON', SECRET), storage.delete('USER_JSON')];
    const read = storage.read('USER_JSON');
    await Promise.all(steps);
    expect(await read).toBeNull();
  });

  it('drops the older record of a phone that refuses a write, so it cannot come back at the next launch', async () => {
    const keys = new FullKeyStore();
    const globals: StorageGlobals = { indexedDB: {}, crypto: globalThis.crypto };
    // An earlier session kept a rider.
    await (await deviceSecureStorage(globals, async () => keys)).write('USER_JSON', 'earlier rider');
    // Proves that the record existed under this name; otherwise the later check for its absence
    // could pass without anything having been removed.
    expect(keys.map.has(VALUE_KEY)).toBe(true);

    // Only `set` is refused, so the older record can still be removed from a full store.
    keys.full = true;
    const storage = await deviceSecureStorage(globals, async () => keys);
    await storage.write('USER_JSON', SECRET);
    // Lets promise work that the write did not wait for finish before the map is inspected.
    await flushPromises();
    expect(await storage.read('USER_JSON')).toBe(SECRET);

    expect(keys.map.has(VALUE_KEY)).toBe(false);
    // With writes accepted again, the null read by a newly opened storage comes from the missing
    // record, not from a store that still refuses.
    keys.full = false;
    expect(await (await deviceSecureStorage(globals, async () => keys)).read('USER_JSON')).toBeNull();
  });

  it('stays on the phone, and persistent, while IndexedDB works', async () => {
    const keys = new MapKeyStore();
    const globals: StorageGlobals = { indexedDB: {}, crypto: globalThis.crypto };
    const storage = await deviceSecureStorage(globals, async () => keys);
    await storage.write('USER_JSON', SECRET);
    expect(storage.isPersistent()).toBe(true);
    // A second storage over the same key store acts as the next launch, so the value must come
    // from the store and not from the first one's memory.
    expect(await (await deviceSecureStorage(globals, async () => keys)).read('USER_JSON')).toBe(SECRET);
    expect(fallbackLines()).toEqual([]);
  });
});

describe('the browser platform in a browser without IndexedDB', () => {
  it('signs the rider in for the session through its deferred storage', async () => {
    // Node has no IndexedDB, as some private modes and locked-down WebViews.
    expect(typeof indexedDB).toBe('undefined');
    const device = await browserPlatform({
      preferences: StoredPreferences.openSync(new MemoryBackend()),
      location: new FakeLocation(),
      placesHost: () => '',
      googleApiKey: () => '',
    });
    const storage = device.secureStorage;
    // Nothing is known against it before it is used.
    expect(storage.isPersistent()).toBe(true);

    await storage.write('USER_JSON', SECRET);
    expect(await storage.read('USER_JSON')).toBe(SECRET);
    expect(storage.isPersistent()).toBe(false);
    expect(fallbackLines()).toEqual([expect.stringMatching(/no IndexedDB/)]);
    expect(localStorage.length).toBe(0);
  });
});

describe('whether the page is secure', () => {
  it.each<[string, { isSecureContext?: boolean }, boolean]>([
    ['https or this computer', { isSecureContext: true }, true],
    ['plain http to another machine', { isSecureContext: false }, false],
    ['a browser that does not say', {}, true],
  ])('counts %s as secure: %s', (_name, globals, secure) => {
    expect(isSecurePage(globals)).toBe(secure);
  });

  it('counts a browser that refuses to say as not secure', () => {
    // A throwing getter is needed to reach the `catch`; a plain undefined value would count as
    // secure.
    const refusing = Object.defineProperty({}, 'isSecureContext', {
      get: () => {
        throw new DOMException('Blocked', 'SecurityError');
      },
    });
    expect(isSecurePage(refusing)).toBe(false);
  });
});
