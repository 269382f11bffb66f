import { devLog, errorText } from '@lib/log';
import { type Connectivity, hasConnection } from '../connectivity';
import type { CancelTimer, Timers } from '../timers';
import { type MapHandle, MapUnavailableError } from './map-view';

/** `waiting`: a download failed; the map is tried again once the connection is back, or on a tap. */
export type MapLoadState =
  | { kind: 'loading' }
  | { kind: 'ready' }
  | { kind: 'waiting'; trying: boolean }
  | { kind: 'unavailable'; message: string };

export interface MapLoaderOptions {
  /** Makes the map; rejects with a `MapUnavailableError` when it cannot be. */
  create(): Promise<MapHandle>;
  /** Says when the connection is back; none retries on the timer alone. */
  network: Connectivity | null;
  /** Paces the retries while the connection is reported up; none waits for the connection or a tap. */
  timers: Timers | null;
  onState(state: MapLoadState): void;
  /** The map is ready to draw; the handle is good until `dispose`. */
  onReady(handle: MapHandle): void;
  /** The map cannot be shown now; after a retryable failure this may come once per attempt. */
  onUnavailable(error: MapUnavailableError): void;
  /** Whether the map's place is gone from the page, so a map that is ready late is let go. */
  gone?(): boolean;
}

/** Pauses between tries while the connection is reported up but the map does not come. */
export const MAP_RETRY_DELAYS_MS: readonly number[] = [5_000, 10_000, 20_000, 40_000];
export const MAP_LAST_RETRY_DELAY_MS = 60_000;

function asUnavailable(error: unknown): MapUnavailableError {
  return error instanceof MapUnavailableError
    ? error
    : new MapUnavailableError('load', `The map could not start: ${errorText(error)}`);
}

/**
 * Makes one map and keeps trying after a failed download: once the connection is back, and
 * now and then while the connection is reported up (a phone can lose its data while still
 * reporting a connection, so no event would come), or when `retry` is called. A map that
 * cannot be drawn at all (no WebGL, a broken style) is reported once and not tried again.
 */
export class MapLoader {
  private _handle: MapHandle | null = null;
  private _disposed = false;
  private _trying = false;
  private _failures = 0;
  // The connection came back while an attempt was still running: that attempt may have
  // started on the dead connection, so a failure of it is tried once more at once.
  private _backDuringAttempt = false;
  private _stopWatching: (() => void) | null = null;
  private _cancelLater: CancelTimer | null = null;

  constructor(private readonly _options: MapLoaderOptions) {}

  /** Watches the connection from the start (a connection that returns during the first attempt counts) and makes the map. */
  start(): void {
    const network = this._options.network;
    if (network && !this._stopWatching) {
      this._stopWatching = network.onConnectivityChanged((kinds) => {
        if (hasConnection(kinds)) this.retry();
      });
    }
    this.retry();
  }

  /** Tries to make the map now, unless it is made, being made, or the loader is done. */
  retry(): void {
    if (this._left() || this._handle) return;
    if (this._trying) {
      this._backDuringAttempt = true;
      return;
    }
    this._trying = true;
    this._backDuringAttempt = false;
    this._cancelTimer();
    // A retry keeps the notice up: the map appears when it is ready, nothing flickers before.
    this._options.onState(this._failures === 0 ? { kind: 'loading' } : { kind: 'waiting', trying: true });
    this._options.create().then(
      (made) => this._made(made),
      (error: unknown) => this._failed(asUnavailable(error)),
    );
  }

  /** Lets the map go and stops every retry. */
  dispose(): void {
    this._disposed = true;
    this._stopRetrying();
    this._handle?.destroy();
    this._handle = null;
  }

  private _made(made: MapHandle): void {
    this._trying = false;
    if (this._left()) {
      made.destroy();
      return;
    }
    this._handle = made;
    this._stopRetrying();
    this._options.onState({ kind: 'ready' });
    this._options.onReady(made);
  }

  private _failed(failure: MapUnavailableError): void {
    this._trying = false;
    if (this._left()) return;
    if (!failure.retryable) {
      this._stopRetrying();
      this._options.onState({ kind: 'unavailable', message: failure.message });
      this._options.onUnavailable(failure);
      return;
    }
    this._failures++;
    devLog(`Map: waiting for the connection to try again (${failure.message})`);
    this._options.onState({ kind: 'waiting', trying: false });
    this._options.onUnavailable(failure);
    if (this._backDuringAttempt) this.retry();
    else this._later();
  }

  private _later(): void {
    const { timers, network } = this._options;
    if (!timers) return;
    const delay = MAP_RETRY_DELAYS_MS[this._failures - 1] ?? MAP_LAST_RETRY_DELAY_MS;
    this._cancelLater = timers.setTimeout(() => {
      this._cancelLater = null;
      if (!network) {
        this.retry();
        return;
      }
      network.checkConnectivity().then(
        (kinds) => {
          if (this._left() || this._handle || this._trying || this._cancelLater) return;
          if (hasConnection(kinds)) this.retry();
          else this._later();
        },
        () => this.retry(),
      );
    }, delay);
  }

  private _left(): boolean {
    return this._disposed || this._options.gone?.() === true;
  }

  private _cancelTimer(): void {
    this._cancelLater?.();
    this._cancelLater = null;
  }

  private _stopRetrying(): void {
    this._stopWatching?.();
    this._stopWatching = null;
    this._cancelTimer();
  }
}
