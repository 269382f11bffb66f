/*
 * Exercises typed preferences over a string backend and encrypted values over a key store. Each
 * test builds its own in-memory backing, so nothing carries over, and a second instance over the
 * same backing plays the part of an app restart. Preferences answer from memory, so a change shows
 * at once while the returned promise settles with the backend write. Several tests read, damage or
 * empty the backing directly under its prefixed key names, so those literals have to change
 * together with the names the storage code uses.
 */
import { describe, expect, it } from 'vitest';
import { MapKeyStore, SlowKeyStore } from './fakes';
import { type KeyValueBackend, MemoryBackend, StoredPreferences } from './preferences';
import { WebCryptoSecureStorage } from './secure-storage';

describe('StoredPreferences', () => {
  it('shows a write at once and persists it afterwards', async () => {
    const backend = new MemoryBackend();
    const prefs = StoredPreferences.openSync(backend);
    // The promise is held instead of awaited, so the next two checks see the moment between the
    // memory change and the backend write: the getter already answers false while the backend
    // still counts 0 entries.
    const written = prefs.setBool('IS_FIRST_TIME', false);
    expect(prefs.getBool('IS_FIRST_TIME')).toBe(false);
    expect(backend.length).toBe(0);
    await written;
    const reopened = await StoredPreferences.open(backend);
    expect(reopened.getBool('IS_FIRST_TIME')).toBe(false);
  });

  it('reads by type and treats a value of another type or a corrupt entry as absent', async () => {
    const backend = new MemoryBackend();
    // Three entries planted past the setters: text that does not parse, a record that parses but
    // claims 1.5 is an int, and a key without the preference prefix. None of them may stop the
    // opening or turn up in `keys()`.
    backend.setItem('quorvia.pref.broken', '{not json');
    backend.setItem('quorvia.pref.wrong', JSON.stringify({ t: 'int', v: 1.5 }));
    backend.setItem('unrelated', 'x');
    const prefs = await StoredPreferences.open(backend);
    await prefs.setInt('current_ride_request_id', 42);
    await prefs.setDouble('LATITUDE', 24.86);
    await prefs.setString('current_ride_status', 'BookingStatus.accepted');
    expect(prefs.getInt('current_ride_request_id')).toBe(42);
    // An int also answers as a double, so 42 comes back here, but it is not turned into the text
    // "42": the string getter below gives null.
    expect(prefs.getDouble('current_ride_request_id')).toBe(42);
    expect(prefs.getString('current_ride_request_id')).toBeNull();
    expect(prefs.getBool('LATITUDE')).toBeNull();
    expect(prefs.getDouble('LATITUDE')).toBe(24.86);
    expect(prefs.getString('broken')).toBeNull();
    expect(prefs.getInt('wrong')).toBeNull();
    // Keys come back without their prefix. They are sorted because the check is about which keys
    // exist, not their order; of the six entries in the backend only the three written through
    // setters are listed.
    expect(prefs.keys().sort()).toEqual(['LATITUDE', 'current_ride_request_id', 'current_ride_status']);
  });

  it('removes a key from memory at once and from the backend afterwards', async () => {
    const backend = new MemoryBackend();
    const prefs = StoredPreferences.openSync(backend);
    await prefs.setString('k', 'v');
    const removal = prefs.remove('k');
    expect(prefs.containsKey('k')).toBe(false);
    await removal;
    expect(backend.getItem('quorvia.pref.k')).toBeNull();
  });

  it('refuses values that cannot be stored as their type', async () => {
    const prefs = StoredPreferences.openSync(new MemoryBackend());
    // Both refusals must arrive as rejected promises: a setter that threw directly would fail the
    // test before `rejects` could look at it. NaN needs refusing because JSON has no such number
    // and would write null in its place.
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow(TypeError);
    await expect(prefs.setDouble('d', Number.NaN)).rejects.toThrow(TypeError);
  });
});

describe('WebCryptoSecureStorage', () => {
  const secret = '{"token":{"access":"eyJ.access.token","refresh":"eyJ.refresh.token"}}';

  it('round-trips a value and stores no readable text', async () => {
    const store = new MapKeyStore();
    const storage = new WebCryptoSecureStorage(store);
    await storage.write('USER_JSON', secret);
    expect(await storage.read('USER_JSON')).toBe(secret);
    // Goes around `read` to the record as stored, since a round trip alone would also pass with
    // plain text.
    const sealed = store.map.get('quorvia.secure.value.USER_JSON') as { data: ArrayBuffer };
    // This decoding gives one character per byte and accepts every byte, so ciphertext cannot make
    // it throw, and any ASCII run of the token left in the data would show up in the checks below.
    const raw = new TextDecoder('latin1').decode(sealed.data);
    expect(raw).not.toContain('access');
    expect(raw).not.toContain('eyJ');
  });

  it('keeps its key non-extractable and reuses it after a restart', async () => {
    const store = new MapKeyStore();
    await new WebCryptoSecureStorage(store).write('USER_JSON', secret);
    // The store holds the `CryptoKey` object itself, not its bytes. That is how a key that refuses
    // `exportKey` can still be used by the second instance at the end of this test.
    const key = store.map.get('quorvia.secure.key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(await new WebCryptoSecureStorage(store).read('USER_JSON')).toBe(secret);
  });

  it('answers none for a missing key and forgets a deleted one', async () => {
    const storage = new WebCryptoSecureStorage(new MapKeyStore());
    expect(await storage.read('USER_JSON')).toBeNull();
    await storage.write('USER_JSON', 'x');
    await storage.delete('USER_JSON');
    expect(await storage.read('USER_JSON')).toBeNull();
  });

  it('reads a value sealed under a key that is gone as none, and drops it, instead of returning garbage', async () => {
    const store = new MapKeyStore();
    await new WebCryptoSecureStorage(store).write('USER_JSON', secret);
    // Only the key goes; the sealed value stays behind. The new instance therefore meets a value
    // it cannot open and must answer null, and the check after it shows that this read also
    // deletes the record.
    store.map.delete('quorvia.secure.key');
    expect(await new WebCryptoSecureStorage(store).read('USER_JSON')).toBeNull();
    expect(store.map.has('quorvia.secure.value.USER_JSON')).toBe(false);
  });

  // A damaged database can hand back anything in place of the key.
  it.each<[string, () => Promise<unknown>]>([
    ['a plain object', async () => ({ type: 'secret' })],
    ['a text', async () => 'quorvia'],
    ['null', async () => null],
    [
      'a key made for signing',
      () => crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']),
    ],
  ])(
    'a stored key record that is %s counts as no key: a new one, the old values dropped',
    async (_name, make) => {
      // The order matters: a real value is sealed under a real key first, then the key record is
      // replaced, and only then is a fresh instance made, so that it has to take its key from the
      // damaged record.
      const store = new MapKeyStore();
      await new WebCryptoSecureStorage(store).write('USER_JSON', secret);
      store.map.set('quorvia.secure.key', await make());
      const storage = new WebCryptoSecureStorage(store);
      expect(await storage.read('USER_JSON')).toBeNull();
      await storage.write('USER_JSON', 'signed in again');
      // A third instance reads the value back, which proves that the replacement key was stored
      // and not just held in memory by the second one.
      expect(await new WebCryptoSecureStorage(store).read('USER_JSON')).toBe('signed in again');
      const key = store.map.get('quorvia.secure.key') as CryptoKey;
      // The signing row makes this check matter: that record is a genuine, non-extractable
      // `CryptoKey`, so only its algorithm tells it from a usable one.
      expect([key.algorithm.name, key.extractable]).toEqual(['AES-GCM', false]);
    },
  );

  it('reads a damaged sealed record as none instead of failing every launch', async () => {
    const store = new MapKeyStore();
    const storage = new WebCryptoSecureStorage(store);
    await storage.write('USER_JSON', secret);
    // The key stays intact here; just the record has the wrong shape, a text for the iv and a
    // number for the data, so the failure comes from the value alone.
    store.map.set('quorvia.secure.value.USER_JSON', { iv: 'x', data: 5 });
    expect(await storage.read('USER_JSON')).toBeNull();
  });

  it('runs its operations in the order they were called over a slow store', async () => {
    const store = new SlowKeyStore();
    const storage = new WebCryptoSecureStorage(store);
    await storage.write('USER_JSON', 'first');
    // A write waits for the store; the delete after it must not overtake it.
    const write = storage.write('USER_JSON', 'updated token');
    const removal = storage.delete('USER_JSON');
    // All three calls are started before any is awaited. Run in call order, the read finds
    // nothing; if the delete overtook the write, it would find "updated token".
    const read = storage.read('USER_JSON');
    await Promise.all([write, removal]);
    expect(await read).toBeNull();
    // Looks at the store itself and then through a fresh instance, so a write landing late cannot
    // hide behind the first instance's answer.
    expect(store.map.has('quorvia.secure.value.USER_JSON')).toBe(false);
    expect(await new WebCryptoSecureStorage(store).read('USER_JSON')).toBeNull();
  });
});

describe('StoredPreferences.openDevice', () => {
  const blocked = () => new DOMException('The operation is insecure.', 'SecurityError');

  /** A localStorage that holds a finished walkthrough but throws where `breaks` says. */
  function phoneStorage(breaks: 'nothing' | 'length' | 'getItem'): KeyValueBackend {
    const backend = new MemoryBackend();
    backend.setItem('quorvia.pref.IS_FIRST_TIME', JSON.stringify({ t: 'bool', v: false }));
    if (breaks === 'length') {
      // Defined on this one object, after the entry was seeded, so other backends keep their
      // working `length`.
      Object.defineProperty(backend, 'length', {
        get: () => {
          throw blocked();
        },
      });
    }
    if (breaks === 'getItem') {
      backend.getItem = () => {
        throw blocked();
      };
    }
    return backend;
  }

  it('reads the phone’s values when its storage answers', () => {
    // `openDevice` takes a function, not a backend, because merely reaching localStorage can
    // throw; the call has to happen where that error is caught.
    const prefs = StoredPreferences.openDevice(() => phoneStorage('nothing'));
    expect([prefs.fromDevice, prefs.unreadableBecause]).toEqual([true, null]);
    expect(prefs.getBool('IS_FIRST_TIME')).toBe(false);
  });

  it.each<[string, () => KeyValueBackend]>([
    [
      'reaching localStorage',
      () => {
        throw blocked();
      },
    ],
    ['counting its entries', () => phoneStorage('length')],
    // Not an unparsable value read as absent: the phone's value is unknown.
    ['reading an entry', () => phoneStorage('getItem')],
  ])('falls back to memory, and says so, when %s throws', async (_name, backend) => {
    const prefs = StoredPreferences.openDevice(backend);
    expect(prefs.fromDevice).toBe(false);
    expect(prefs.unreadableBecause).toBe('SecurityError: The operation is insecure.');
    // The phone does hold a walkthrough entry in the last two rows, yet no key is listed: a failed
    // reading leaves an empty memory.
    expect(prefs.keys()).toEqual([]);
    // The session still works on its memory.
    await prefs.setBool('REMEMBER_ME', true);
    expect(prefs.getBool('REMEMBER_ME')).toBe(true);
  });
});

describe('StoredPreferences over a backend whose writes throw', () => {
  it.each<
    [string, (prefs: StoredPreferences) => Promise<void>, (prefs: StoredPreferences) => unknown, unknown]
  >([
    ['setBool', (p) => p.setBool('REMEMBER_ME', true), (p) => p.getBool('REMEMBER_ME'), true],
    ['setDouble', (p) => p.setDouble('LATITUDE', 24.86), (p) => p.getDouble('LATITUDE'), 24.86],
    ['remove', (p) => p.remove('LATITUDE'), (p) => p.containsKey('LATITUDE'), false],
  ])(
    '%s rejects its promise, never throws, and memory still changes',
    async (_name, write, read, expected) => {
      const backend = new MemoryBackend();
      // Seeded while writes still work, so that `remove` has an entry to drop and `setDouble` has
      // an old 1 to replace with 24.86.
      backend.setItem('quorvia.pref.LATITUDE', JSON.stringify({ t: 'double', v: 1 }));
      const prefs = StoredPreferences.openSync(backend);
      // The phone's storage fills up after start-up.
      const full = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      backend.setItem = full;
      backend.removeItem = full;

      let pending: Promise<void> = Promise.resolve();
      // The call is wrapped so that a direct throw is told apart from a rejection. `pending` keeps
      // the promise for the last check.
      expect(() => {
        pending = write(prefs);
      }).not.toThrow();
      // Runs before any await, so it sees memory alone. The rejection check follows in the same
      // turn, which attaches a handler before the promise could be reported as unhandled.
      expect(read(prefs)).toEqual(expected);
      await expect(pending).rejects.toThrow('The quota has been exceeded.');
    },
  );
});
