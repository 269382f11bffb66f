import { consolePrint } from '@lib/log';

/** Encrypted key-value storage for credentials. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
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
}

/** Loads idb-keyval only when the browser storage is first needed. */
export async function idbKeyStore(): Promise<KeyStore> {
  const idb = await import('idb-keyval');
  return { get: (key) => idb.get(key), set: (key, value) => idb.set(key, value), del: (key) => idb.del(key) };
}
