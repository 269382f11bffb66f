import { Rx } from '@core/rx';
import type { ApiResponse } from '@data/api/api-response';
import { failureCause } from '@data/repositories/user-repositories';
import { showLog } from '@lib/log';
import { hasConnection } from '@platform/connectivity';
import { platform } from '@platform/platform';

/**
 * Where a screen's load from the backend stands. `failed` carries the cause in the rider's
 * words; what was loaded before a failure is kept and still shown.
 */
export type Load = { state: 'loading' } | { state: 'loaded' } | { state: 'failed'; message: string };

export interface LoaderOptions<T> {
  fetch: () => Promise<ApiResponse<T>>;
  /** Keeps a successful answer's data (fills the list, sets the record). */
  apply: (data: T) => void;
  /** The start of the rider's failure text ("Your rides could not be loaded"); the cause follows. */
  failed: string;
  /** What the log calls it ("The ride history"). */
  logName: string;
  /** Once closed, a late answer changes nothing. */
  isClosed: () => boolean;
  /** After each successful load, once the state says loaded. */
  onLoaded?: (data: T) => void | Promise<void>;
}

/**
 * One thing a screen loads from the backend. Until a load has succeeded the screen can tell
 * loading from failed, so an unanswered request never reads as empty data; a load asked for
 * while one is under way joins it (a second "Try again" sends nothing more).
 */
export class Loader<T> {
  readonly load = new Rx<Load>({ state: 'loading' });
  /** Whether a load has succeeded: from then on the data is shown, whatever a later load does. */
  readonly hasLoaded = new Rx(false);
  private _running: Promise<void> | null = null;

  constructor(private readonly _options: LoaderOptions<T>) {}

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
    const { fetch, apply, failed, logName, isClosed, onLoaded } = this._options;
    this.load.value = { state: 'loading' };
    const result = await fetch();
    if (isClosed()) return;
    const data = result.data;
    if (result.isSuccess && data !== null && data !== undefined) {
      apply(data);
      this.hasLoaded.value = true;
      this.load.value = { state: 'loaded' };
      await onLoaded?.(data);
      return;
    }
    showLog(`❌ ${logName} could not be loaded: ${result.message}`);
    const cause = await failureCause(result);
    if (isClosed()) return;
    this.load.value = { state: 'failed', message: `${failed}: ${cause}` };
  }
}

/**
 * Loads again, by themselves, the loaders that failed, once the phone is back online.
 * Answers the function that ends the watch.
 */
export function reloadWhenOnline(
  loaders: readonly Pick<Loader<never>, 'failed' | 'reload'>[],
  what: string,
): () => void {
  return platform.connectivity.onConnectivityChanged((kinds) => {
    if (!hasConnection(kinds)) return;
    for (const loader of loaders) {
      if (!loader.failed) continue;
      showLog(`Connection is back, loading ${what} again`);
      void loader.reload();
    }
  });
}
