import { reportFault } from './fault';

/**
 * The service registry: instances registered by type (their class). An instance (or a
 * lazy builder) registered while a route is being entered, or by a builder of that route,
 * belongs to that route and is closed when the route leaves the navigation stack;
 * permanent ones, and those registered outside any route, stay.
 */

// biome-ignore lint/suspicious/noExplicitAny: a class of any constructor shape is a registry key
export type Type<T> = abstract new (...args: any[]) => T;

interface Lifecycle {
  onInit?: () => void | Promise<void>;
  close?: () => void;
  onClose?: () => void;
}

interface Entry {
  instance?: unknown;
  builder?: () => unknown;
  permanent: boolean;
  owner: number | null;
}

export interface PutOptions {
  permanent?: boolean;
}

function startLifecycle(instance: unknown): void {
  const target = instance as Lifecycle;
  if (typeof target?.onInit !== 'function') return;
  const result = target.onInit();
  if (result && typeof (result as Promise<void>).then === 'function') {
    (result as Promise<void>).catch((error: unknown) =>
      reportFault('Controller initialisation failed', error),
    );
  }
}

function endLifecycle(instance: unknown): void {
  const target = instance as Lifecycle;
  if (typeof target?.close === 'function') target.close();
  else if (typeof target?.onClose === 'function') target.onClose();
}

class ServiceRegistry {
  private readonly _entries = new Map<Type<unknown>, Entry>();
  private readonly _ownerStack: (number | null)[] = [];

  /** The route entry being entered or built right now, if any. */
  private get _currentOwner(): number | null {
    return this._ownerStack.at(-1) ?? null;
  }

  /** Runs `fn` with every instance made inside it bound to route entry `owner`. */
  withOwner<R>(owner: number | null, fn: () => R): R {
    this._ownerStack.push(owner);
    try {
      return fn();
    } finally {
      this._ownerStack.pop();
    }
  }

  /**
   * Registers an instance now and initialises it. If the type is already registered the
   * existing instance is kept and returned; the new one is dropped uninitialised.
   */
  put<T>(type: Type<T>, instance: T, options: PutOptions = {}): T {
    const existing = this._entries.get(type);
    if (existing) return this._resolve(type, existing) as T;
    const permanent = options.permanent ?? false;
    this._entries.set(type, { instance, permanent, owner: permanent ? null : this._currentOwner });
    startLifecycle(instance);
    return instance;
  }

  /** Registers a builder that makes the instance on the first look-up. */
  lazyPut<T>(type: Type<T>, builder: () => T, options: PutOptions = {}): void {
    if (this._entries.has(type)) return;
    const permanent = options.permanent ?? false;
    this._entries.set(type, { builder, permanent, owner: permanent ? null : this._currentOwner });
  }

  find<T>(type: Type<T>): T {
    const entry = this._entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    return this._resolve(type, entry) as T;
  }

  /** Like `find`, but none when the type is not registered. */
  maybeFind<T>(type: Type<T>): T | null {
    const entry = this._entries.get(type);
    return entry ? (this._resolve(type, entry) as T) : null;
  }

  isRegistered<T>(type: Type<T>): boolean {
    return this._entries.has(type);
  }

  /** Removes and closes an instance; a permanent one only with `force`. */
  delete<T>(type: Type<T>, options: { force?: boolean } = {}): boolean {
    const entry = this._entries.get(type);
    if (!entry) return false;
    if (entry.permanent && !options.force) return false;
    this._entries.delete(type);
    if (entry.instance !== undefined) endLifecycle(entry.instance);
    return true;
  }

  /** Closes and removes everything that belongs to a route entry that left the stack. */
  releaseOwner(owner: number): void {
    for (const [type, entry] of [...this._entries]) {
      if (entry.owner === owner && !entry.permanent) this.delete(type);
    }
  }

  /** Forgets everything; for tests. */
  reset(): void {
    for (const type of [...this._entries.keys()]) this.delete(type, { force: true });
    this._ownerStack.length = 0;
  }

  private _resolve(type: Type<unknown>, entry: Entry): unknown {
    if (entry.instance === undefined && entry.builder) {
      const builder = entry.builder;
      entry.builder = undefined;
      // A lazily registered instance keeps the route it was registered under: whoever
      // happens to look it up first does not take it over.
      let instance: unknown;
      try {
        instance = this.withOwner(entry.owner, () => builder());
      } catch (error) {
        // The registration stays as it was: the next look-up builds again.
        entry.builder = builder;
        throw error;
      }
      entry.instance = instance;
      if (this._entries.get(type) === entry)
        this.withOwner(entry.owner, () => startLifecycle(entry.instance));
    }
    return entry.instance;
  }
}

export const Registry = new ServiceRegistry();
export type { ServiceRegistry };
