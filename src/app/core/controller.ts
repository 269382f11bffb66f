import { reportFault } from './fault';

/** Something that must be ended: a timer, a watch, a listener, a stream. */
export type Disposable = () => void;

/** Collects what a controller or view started, so that one call ends it all. */
export class Disposables {
  private _items: Disposable[] = [];

  add(item: Disposable): Disposable {
    this._items.push(item);
    return item;
  }

  /** Ends every collected item, newest first; a failing one does not stop the rest. */
  disposeAll(): void {
    const items = this._items.reverse();
    this._items = [];
    for (const item of items) {
      try {
        item();
      } catch (error) {
        reportFault('Failed to dispose a resource', error);
      }
    }
  }

  get size(): number {
    return this._items.length;
  }
}

/**
 * Base of every controller. The registry calls `onInit` once when the instance is
 * registered (or first built by a lazy builder) and `onClose` once when it is removed.
 */
export abstract class Controller {
  readonly disposables = new Disposables();
  private _closed = false;

  onInit(): void | Promise<void> {}

  onClose(): void {}

  get isClosed(): boolean {
    return this._closed;
  }

  /** Called by the registry; runs `onClose` and then ends everything in `disposables`. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    try {
      this.onClose();
    } finally {
      this.disposables.disposeAll();
    }
  }
}
