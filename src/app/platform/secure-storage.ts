import { consolePrint, errorText } from '@lib/log';
import type { StorageGlobals } from './secure-page';

/** Encrypted key-value storage for credentials. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * False once the storage knows its values end with this session (the phone would not keep
   * them); ask after an operation has settled, since that is when a storage finds out.
   */
  isPersistent(): boolean;
}

/** The IndexedDB operations the encrypted storage needs (idb-keyval in the browser). */
export interface KeyStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_NAME = 'quorvia.secure.key';
const VALUE_PREFIX = 'quorvia.secure.value.';

/** A key record read back from IndexedDB is usable only as the AES-GCM key it was made as. */
function isUsableKey(value: unknown): value is CryptoKey {
  if (typeof CryptoKey === 'undefined' || !(value instanceof CryptoKey)) return false;
  return (
    value.type === 'secret' &&
    value.algorithm.name === 'AES-GCM' &&
    value.usages.includes('encrypt') &&
    value.usages.includes('decrypt')
  );
}

function isSealed(value: unknown): value is Sealed {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<Sealed>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

/**
 * AES-GCM encryption through WebCrypto. The key is generated non-extractable and kept in
 * IndexedDB as a CryptoKey object, so its bytes can never be read by script; only the
 * ciphertext and its IV are stored, never the plain text.
 *
 * Operations run one after another in the order they were called: a write waits for the
 * key and the encryption, and a delete called after it must not overtake it.
 *
 * A key record that is not a usable key (a damaged database) counts as no key: a new one
 * is made, and a value that can no longer be decrypted is dropped and read as none, so
 * the rider signs in again instead of being locked out of the device.
 */
export class WebCryptoSecureStorage implements SecureStorage {
  private _key: Promise<CryptoKey> | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _store: KeyStore,
    private readonly _crypto: Crypto = globalThis.crypto,
  ) {}

  private _inOrder<T>(step: () => Promise<T>): Promise<T> {
    const run = this._queue.then(step, step);
    this._queue = run.catch(() => {});
    return run;
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const existing = await this._store.get<unknown>(KEY_NAME);
      if (isUsableKey(existing)) return existing;
      if (existing !== undefined) consolePrint('⚠️ The stored encryption key is unusable; a new one is made');
      const key = await this._crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this._store.set(KEY_NAME, key);
      return key;
    })().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  read(key: string): Promise<string | null> {
    return this._inOrder(async () => {
      const sealed = await this._store.get<unknown>(VALUE_PREFIX + key);
      if (sealed === undefined) return null;
      const cryptoKey = await this._cryptoKey();
      let plain: ArrayBuffer;
      try {
        if (!isSealed(sealed)) throw new TypeError('not a sealed record');
        plain = await this._crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource },
          cryptoKey,
          sealed.data,
        );
      } catch {
        // Sealed under a key that is gone, or damaged: it can never be read again.
        await this._store.del(VALUE_PREFIX + key);
        return null;
      }
      return new TextDecoder().decode(plain);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._inOrder(async () => {
      const iv = this._crypto.getRandomValues(new Uint8Array(12));
      const data = await this._crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        await this._cryptoKey(),
        new TextEncoder().encode(value),
      );
      await this._store.set(VALUE_PREFIX + key, { iv, data } satisfies Sealed);
    });
  }

  delete(key: string): Promise<void> {
    return this._inOrder(() => this._store.del(VALUE_PREFIX + key));
  }

  isPersistent(): boolean {
    return true;
  }
}

/**
 * The phone's encrypted storage while it works, and memory for the rest of the session from
 * the first operation it fails (IndexedDB that cannot be opened, a write it refuses): a rider
 * who cannot be kept on the phone still signs in, for this session. The values never go to
 * plain storage instead, where the tokens would lie in the clear.
 *
 * The switch is logged once, with its reason. From then on the phone's copy of a key is
 * dropped where the phone still allows it, so that an older value (or a signed-out rider)
 * cannot come back at the next launch. Operations run in the order they were called.
 */
export class SessionFallbackSecureStorage implements SecureStorage {
  private _memory: Map<string, string> | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly _device: SecureStorage | null) {}

  /** Over the phone's storage, until it fails. */
  static over(device: SecureStorage): SessionFallbackSecureStorage {
    return new SessionFallbackSecureStorage(device);
  }

  /** In memory from the start: the phone lacks what its storage needs. */
  static inMemory(reason: string): SessionFallbackSecureStorage {
    const storage = new SessionFallbackSecureStorage(null);
    storage._fallBack(reason);
    return storage;
  }

  private _inOrder<T>(step: () => Promise<T>): Promise<T> {
    const run = this._queue.then(step, step);
    this._queue = run.catch(() => {});
    return run;
  }

  private _fallBack(reason: string): Map<string, string> {
    if (this._memory) return this._memory;
    consolePrint(`⚠️ The sign-in is kept in memory for this session only: ${reason}`);
    this._memory = new Map();
    return this._memory;
  }

  /** Runs `use` on the phone's storage; on its failure, `fallback` on memory. */
  private async _either<T>(
    what: string,
    use: (device: SecureStorage) => Promise<T>,
    fallback: (memory: Map<string, string>) => T,
  ): Promise<T> {
    if (this._device && !this._memory) {
      try {
        return await use(this._device);
      } catch (error) {
        this._fallBack(`the phone's storage failed to ${what}: ${errorText(error)}`);
      }
    }
    return fallback(this._memory ?? this._fallBack("the phone's storage is not there"));
  }

  /** Drops the phone's copy of `key` if the phone still lets it; nothing waits for it. */
  private _forgetOnDevice(key: string): void {
    this._device?.delete(key).catch((error: unknown) => {
      consolePrint(`⚠️ An older ${key} may remain on the phone: ${errorText(error)}`);
    });
  }

  read(key: string): Promise<string | null> {
    return this._inOrder(() =>
      this._either(
        `read ${key}`,
        (device) => device.read(key),
        (memory) => memory.get(key) ?? null,
      ),
    );
  }

  write(key: string, value: string): Promise<void> {
    return this._inOrder(() =>
      this._either(
        `write ${key}`,
        (device) => device.write(key, value),
        (memory) => {
          if (!memory.has(key)) this._forgetOnDevice(key);
          memory.set(key, value);
        },
      ),
    );
  }

  delete(key: string): Promise<void> {
    return this._inOrder(() =>
      this._either(
        `delete ${key}`,
        (device) => device.delete(key),
        (memory) => {
          memory.delete(key);
          this._forgetOnDevice(key);
        },
      ),
    );
  }

  isPersistent(): boolean {
    return this._memory === null;
  }
}

/** What the phone lacks for its encrypted storage; none when it has it all. */
function missingForStorage(globals: StorageGlobals): string | null {
  try {
    if (globals.indexedDB == null) return 'this browser offers no IndexedDB';
    if (globals.crypto?.subtle == null) return 'this browser offers no WebCrypto (not a secure page)';
    return null;
  } catch (error) {
    // Some locked-down browsers throw on the very reading of the global.
    return `this browser refuses its storage: ${errorText(error)}`;
  }
}

/**
 * The storage for the rider's credentials on this phone: encrypted in IndexedDB, falling back
 * to memory for the session when the phone lacks IndexedDB or WebCrypto or its IndexedDB fails.
 */
export async function deviceSecureStorage(
  globals: StorageGlobals = globalThis,
  keyStore: () => Promise<KeyStore> = idbKeyStore,
): Promise<SecureStorage> {
  const missing = missingForStorage(globals);
  if (missing) return SessionFallbackSecureStorage.inMemory(missing);
  const crypto = globals.crypto as Crypto;
  return SessionFallbackSecureStorage.over(new WebCryptoSecureStorage(await keyStore(), crypto));
}

/** Loads idb-keyval only when the browser storage is first needed. */
export async function idbKeyStore(): Promise<KeyStore> {
  const idb = await import('idb-keyval');
  // As promises that reject: an IndexedDB whose opening throws makes idb-keyval throw at once.
  return {
    get: async (key) => idb.get(key),
    set: async (key, value) => idb.set(key, value),
    del: async (key) => idb.del(key),
  };
}
