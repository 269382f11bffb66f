import { Rx, type RxList } from '@core/rx';
import type { ApiResponse } from '@data/api/api-response';
import { failureCause } from '@data/repositories/user-repositories';
import { showLog } from '@lib/log';

/**
 * Where a list's load stands. `failed` carries the cause in the rider's words; the items
 * loaded before a failure are kept and still shown.
 */
export type ListLoad = { state: 'loading' } | { state: 'loaded' } | { state: 'failed'; message: string };

export interface ListLoadOptions<T> {
  /** Fills the list; `items` keeps what it had when a load fails. */
  items: RxList<T>;
  fetch: () => Promise<ApiResponse<T[]>>;
  /** The start of the rider's failure text ("Your tickets could not be loaded"); the cause follows. */
  failed: string;
  /** What the log calls the list ("the support tickets"). */
  logName: string;
  /** Once closed, a late answer changes nothing. */
  isClosed: () => boolean;
  /** After each successful load. */
  onLoaded?: () => void;
}

/**
 * One list the support screen loads from the backend. Until a load has succeeded the screen
 * can tell loading from failed, so an unanswered request never reads as an empty list; a
 * load asked for while one is under way joins it (a second "Try again" sends nothing more).
 */
export class ListLoader<T> {
  readonly load = new Rx<ListLoad>({ state: 'loading' });
  /** Whether a load has succeeded: from then on the list is shown, whatever a later load does. */
  readonly hasLoaded = new Rx(false);
  private _running: Promise<void> | null = null;

  constructor(private readonly _options: ListLoadOptions<T>) {}

  get items(): RxList<T> {
    return this._options.items;
  }

  /** Whether the last load failed (read without subscribing a view). */
  get failed(): boolean {
    return this.load.peek().state === 'failed';
  }

  reload(): Promise<void> {
    this._running ??= this._run().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  private async _run(): Promise<void> {
    const { fetch, items, failed, logName, isClosed, onLoaded } = this._options;
    this.load.value = { state: 'loading' };
    const result = await fetch();
    if (isClosed()) return;
    if (result.isSuccess && result.data) {
      items.assignAll(result.data);
      this.hasLoaded.value = true;
      this.load.value = { state: 'loaded' };
      onLoaded?.();
      return;
    }
    showLog(`❌ ${logName} could not be loaded: ${result.message}`);
    const cause = await failureCause(result);
    if (isClosed()) return;
    this.load.value = { state: 'failed', message: `${failed}: ${cause}` };
  }
}
