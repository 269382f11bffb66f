import { errorText } from '@lib/log';
import { PREFERENCE_PREFIX } from '@lib/preference-keys';

/** The plain key-value preference store. Reads are synchronous from memory. */
export interface Preferences {
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  getDouble(key: string): number | null;
  getInt(key: string): number | null;
  /** Writes change the in-memory view at once; the promise settles when the value is stored. */
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
  keys(): string[];
  /**
   * False when the phone's storage refused to be read at start-up and these values live in
   * memory for this session: an absent value then says nothing about what the phone holds.
   */
  readonly fromDevice: boolean;
}

type Kind = 'bool' | 'string' | 'double' | 'int';
interface Stored {
  t: Kind;
  v: boolean | string | number;
}

/** Where the values land: localStorage in the browser, a Map in tests. */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  key(index: number): string | null;
  readonly length: number;
}

function isStored(value: unknown): value is Stored {
  if (typeof value !== 'object' || value === null) return false;
  const { t, v } = value as { t?: unknown; v?: unknown };
  if (t === 'bool') return typeof v === 'boolean';
  if (t === 'string') return typeof v === 'string';
  if (t === 'double') return typeof v === 'number' && Number.isFinite(v);
  if (t === 'int') return typeof v === 'number' && Number.isInteger(v);
  return false;
}

/**
 * The preference store over a key-value backend. The whole content is read into memory
 * when it is opened; every write updates memory at once and reaches the backend on a
 * later microtask, so a read right after a write sees the new value.
 */
export class StoredPreferences implements Preferences {
  private readonly _memory = new Map<string, Stored>();
  /** Why the phone's storage could not be read; none when these are its values. */
  private _unreadable: string | null = null;

  private constructor(private readonly _backend: KeyValueBackend) {}

  static async open(backend: KeyValueBackend = window.localStorage): Promise<StoredPreferences> {
    return StoredPreferences.openSync(backend);
  }

  /**
   * The phone's store, or, when reaching or reading it throws (site data blocked), an empty
   * one in memory for this session that says so through `fromDevice` and `unreadableBecause`.
   */
  static openDevice(backend: () => KeyValueBackend = () => window.localStorage): StoredPreferences {
    try {
      return StoredPreferences.openSync(backend());
    } catch (error) {
      const prefs = new StoredPreferences(new MemoryBackend());
      prefs._unreadable = errorText(error);
      return prefs;
    }
  }

  /** Reads the backend at once; for tests and for backends already in memory. */
  static openSync(backend: KeyValueBackend): StoredPreferences {
    const prefs = new StoredPreferences(backend);
    for (let i = 0; i < backend.length; i++) {
      const name = backend.key(i);
      if (!name?.startsWith(PREFERENCE_PREFIX)) continue;
      // Outside the parse's guard: a backend that throws on reading is not an absent value.
      const text = backend.getItem(name) ?? '';
      try {
        const parsed: unknown = JSON.parse(text);
        if (isStored(parsed)) prefs._memory.set(name.slice(PREFERENCE_PREFIX.length), parsed);
      } catch {
        // A value that does not parse is treated as absent.
      }
    }
    return prefs;
  }

  private _read(key: string, kind: Kind): Stored['v'] | null {
    const stored = this._memory.get(key);
    return stored && stored.t === kind ? stored.v : null;
  }

  getBool(key: string): boolean | null {
    return this._read(key, 'bool') as boolean | null;
  }

  getString(key: string): string | null {
    return this._read(key, 'string') as string | null;
  }

  getDouble(key: string): number | null {
    const stored = this._memory.get(key);
    if (!stored) return null;
    // An integer stored under a double key still reads as a number.
    return stored.t === 'double' || stored.t === 'int' ? (stored.v as number) : null;
  }

  getInt(key: string): number | null {
    return this._read(key, 'int') as number | null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._write(key, { t: 'bool', v: value });
  }

  setString(key: string, value: string): Promise<void> {
    return this._write(key, { t: 'string', v: value });
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value))
      return Promise.reject(new TypeError(`Not a finite double for ${key}: ${value}`));
    return this._write(key, { t: 'double', v: value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new TypeError(`Not an integer for ${key}: ${value}`));
    return this._write(key, { t: 'int', v: value });
  }

  remove(key: string): Promise<void> {
    this._memory.delete(key);
    return Promise.resolve().then(() => this._backend.removeItem(PREFERENCE_PREFIX + key));
  }

  containsKey(key: string): boolean {
    return this._memory.has(key);
  }

  keys(): string[] {
    return [...this._memory.keys()];
  }

  get fromDevice(): boolean {
    return this._unreadable === null;
  }

  /** The failure that kept the phone's values out; none when they were read. */
  get unreadableBecause(): string | null {
    return this._unreadable;
  }

  private _write(key: string, stored: Stored): Promise<void> {
    this._memory.set(key, stored);
    const text = JSON.stringify(stored);
    return Promise.resolve().then(() => this._backend.setItem(PREFERENCE_PREFIX + key, text));
  }
}

/** A Map with the localStorage shape, for tests and for browsers without storage. */
export class MemoryBackend implements KeyValueBackend {
  readonly map = new Map<string, string>();
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  get length(): number {
    return this.map.size;
  }
}
