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

/**
 * AES-GCM encryption through WebCrypto. The key is generated non-extractable and kept in
 * IndexedDB as a CryptoKey object, so its bytes can never be read by script; only the
 * ciphertext and its IV are stored, never the plain text.
 */
export class WebCryptoSecureStorage implements SecureStorage {
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly _store: KeyStore,
    private readonly _crypto: Crypto = globalThis.crypto,
  ) {}

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const existing = await this._store.get<CryptoKey>(KEY_NAME);
      if (existing) return existing;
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

  async read(key: string): Promise<string | null> {
    const sealed = await this._store.get<Sealed>(VALUE_PREFIX + key);
    if (!sealed) return null;
    const plain = await this._crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await this._cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = this._crypto.getRandomValues(new Uint8Array(12));
    const data = await this._crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      await this._cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this._store.set(VALUE_PREFIX + key, { iv, data } satisfies Sealed);
  }

  async delete(key: string): Promise<void> {
    await this._store.del(VALUE_PREFIX + key);
  }
}

/** Loads idb-keyval only when the browser storage is first needed. */
export async function idbKeyStore(): Promise<KeyStore> {
  const idb = await import('idb-keyval');
  return { get: (key) => idb.get(key), set: (key, value) => idb.set(key, value), del: (key) => idb.del(key) };
}
