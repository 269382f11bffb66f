import { type Signal, signal } from '@preact/signals';
import { reportFault } from './fault';

/** Runs every watcher; one that throws is reported and the others still run. */
function notifyAll<V>(watchers: Iterable<(value: V) => void>, value: V): void {
  for (const fn of [...watchers]) {
    try {
      fn(value);
    } catch (error) {
      reportFault('A watcher failed', error);
    }
  }
}

/** Ends a watch started with `listen`. */
export type Unlisten = () => void;

/**
 * An observable value. Watchers run synchronously inside the assignment; one that throws
 * is reported and neither stops the others nor fails the assignment. Assigning a value
 * equal (Object.is) to the current one notifies nobody, except the very first assignment
 * after creation, which always notifies. Every Rx feeds a Preact signal, so a view that
 * reads `value` while rendering re-renders when it changes.
 */
export class Rx<T> {
  private _value: T;
  private _assigned = false;
  private readonly _watchers = new Set<(value: T) => void>();
  private readonly _signal: Signal<T>;

  constructor(initial: T) {
    this._value = initial;
    this._signal = signal(initial);
  }

  get value(): T {
    // Reading the signal subscribes a rendering view; the plain field is the truth.
    this._signal.value;
    return this._value;
  }

  set value(next: T) {
    const first = !this._assigned;
    this._assigned = true;
    if (!first && Object.is(next, this._value)) return;
    this._value = next;
    this._signal.value = next;
    this._notify();
  }

  /** The current value without subscribing a rendering view. */
  peek(): T {
    return this._value;
  }

  /** Notifies the watchers again, for a value that was changed in place. */
  refresh(): void {
    this._signal.value = this._value;
    this._notify();
  }

  listen(fn: (value: T) => void): Unlisten {
    this._watchers.add(fn);
    return () => {
      this._watchers.delete(fn);
    };
  }

  /** Number of live watchers; used by leak checks. */
  get watcherCount(): number {
    return this._watchers.size;
  }

  private _notify(): void {
    notifyAll(this._watchers, this._value);
  }
}

/** Base of the observable collections: one notification per change of the content. */
abstract class RxCollection<C> {
  private readonly _watchers = new Set<(content: C) => void>();
  private readonly _version = signal(0);

  protected abstract snapshot(): C;

  protected changed(): void {
    this._version.value++;
    notifyAll(this._watchers, this.snapshot());
  }

  /** Subscribes a rendering view to the collection. */
  protected track(): void {
    this._version.value;
  }

  listen(fn: (content: C) => void): Unlisten {
    this._watchers.add(fn);
    return () => {
      this._watchers.delete(fn);
    };
  }

  get watcherCount(): number {
    return this._watchers.size;
  }
}

export class RxList<T> extends RxCollection<readonly T[]> {
  private _items: T[];

  constructor(initial: Iterable<T> = []) {
    super();
    this._items = [...initial];
  }

  protected snapshot(): readonly T[] {
    return this._items.slice();
  }

  get value(): readonly T[] {
    this.track();
    return this._items;
  }

  /** Replacing the whole content is one change. */
  set value(items: readonly T[]) {
    this.assignAll(items);
  }

  get length(): number {
    this.track();
    return this._items.length;
  }

  at(index: number): T | undefined {
    this.track();
    return this._items[index];
  }

  add(item: T): void {
    this._items.push(item);
    this.changed();
  }

  addAll(items: Iterable<T>): void {
    const next = [...items];
    if (next.length === 0) return;
    this._items.push(...next);
    this.changed();
  }

  insert(index: number, item: T): void {
    this._items.splice(index, 0, item);
    this.changed();
  }

  setAt(index: number, item: T): void {
    if (index < 0 || index >= this._items.length) throw new RangeError(`Index out of range: ${index}`);
    if (Object.is(this._items[index], item)) return;
    this._items[index] = item;
    this.changed();
  }

  remove(item: T): boolean {
    const index = this._items.indexOf(item);
    if (index < 0) return false;
    this._items.splice(index, 1);
    this.changed();
    return true;
  }

  removeAt(index: number): T | undefined {
    if (index < 0 || index >= this._items.length) return undefined;
    const [removed] = this._items.splice(index, 1);
    this.changed();
    return removed;
  }

  removeWhere(test: (item: T) => boolean): void {
    const kept = this._items.filter((item) => !test(item));
    if (kept.length === this._items.length) return;
    this._items = kept;
    this.changed();
  }

  assignAll(items: Iterable<T>): void {
    this._items = [...items];
    this.changed();
  }

  clear(): void {
    if (this._items.length === 0) return;
    this._items = [];
    this.changed();
  }
}

export class RxSet<T> extends RxCollection<ReadonlySet<T>> {
  private _items: Set<T>;

  constructor(initial: Iterable<T> = []) {
    super();
    this._items = new Set(initial);
  }

  protected snapshot(): ReadonlySet<T> {
    return new Set(this._items);
  }

  get value(): ReadonlySet<T> {
    this.track();
    return this._items;
  }

  set value(items: ReadonlySet<T>) {
    this.assignAll(items);
  }

  has(item: T): boolean {
    this.track();
    return this._items.has(item);
  }

  get size(): number {
    this.track();
    return this._items.size;
  }

  add(item: T): void {
    if (this._items.has(item)) return;
    this._items.add(item);
    this.changed();
  }

  delete(item: T): boolean {
    if (!this._items.delete(item)) return false;
    this.changed();
    return true;
  }

  toggle(item: T): void {
    if (!this._items.delete(item)) this._items.add(item);
    this.changed();
  }

  assignAll(items: Iterable<T>): void {
    this._items = new Set(items);
    this.changed();
  }

  clear(): void {
    if (this._items.size === 0) return;
    this._items = new Set();
    this.changed();
  }
}

export class RxMap<K, V> extends RxCollection<ReadonlyMap<K, V>> {
  private _items: Map<K, V>;

  constructor(initial: Iterable<readonly [K, V]> = []) {
    super();
    this._items = new Map(initial);
  }

  protected snapshot(): ReadonlyMap<K, V> {
    return new Map(this._items);
  }

  get value(): ReadonlyMap<K, V> {
    this.track();
    return this._items;
  }

  set value(items: ReadonlyMap<K, V>) {
    this.assignAll(items);
  }

  get(key: K): V | undefined {
    this.track();
    return this._items.get(key);
  }

  has(key: K): boolean {
    this.track();
    return this._items.has(key);
  }

  get size(): number {
    this.track();
    return this._items.size;
  }

  set(key: K, value: V): void {
    if (this._items.has(key) && Object.is(this._items.get(key), value)) return;
    this._items.set(key, value);
    this.changed();
  }

  delete(key: K): boolean {
    if (!this._items.delete(key)) return false;
    this.changed();
    return true;
  }

  assignAll(items: Iterable<readonly [K, V]>): void {
    this._items = new Map(items);
    this.changed();
  }

  clear(): void {
    if (this._items.size === 0) return;
    this._items = new Map();
    this.changed();
  }
}
