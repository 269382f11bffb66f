import { devLog, errorText } from '@lib/log';
import { type Connectivity, hasConnection } from '@platform/connectivity';
import { mapFactory } from '@platform/map/map-factory';
import type { MapCallbacks, MapFactory, MapHandle, MapOptions } from '@platform/map/map-view';
import { MapUnavailableError } from '@platform/map/map-view';
import { platform } from '@platform/platform';
import type { CancelTimer, Timers } from '@platform/timers';
import type { ComponentChildren, JSX } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { buttonClass } from './app-button-widget';
import './map-canvas.css';

export interface MapCanvasProps {
  /** Read once, when the map is made; later changes go through the handle. */
  options: MapOptions;
  /** The newest callbacks are called; they may change from render to render. */
  callbacks?: MapCallbacks;
  /** The map is ready to draw; the handle is good until the canvas leaves the screen. */
  onReady?(handle: MapHandle): void;
  /**
   * The map cannot be shown here; the notice is already on screen. After a failure worth a
   * retry (`error.retryable`) the canvas tries again by itself, so this may come once per attempt.
   */
  onUnavailable?(error: MapUnavailableError): void;
  /** By default the app's factory (`mapFactory()`), MapLibre loaded on first use. */
  factory?: MapFactory;
  /** Says when the connection is back, for a map whose download failed; by default `platform.connectivity`. */
  connectivity?: Connectivity;
  /** Paces the retries while the connection is reported up; by default `platform.timers`. */
  timers?: Timers;
  /** The map's name for assistive technology. */
  label?: string;
  class?: string;
  /** Drawn over the map, e.g. a fixed pin; they stay when the map is unavailable. */
  children?: ComponentChildren;
}

/** `waiting`: a download failed; the map is tried again once the connection is back, or on a tap. */
type CanvasState =
  | { kind: 'loading' }
  | { kind: 'ready' }
  | { kind: 'waiting'; trying: boolean }
  | { kind: 'unavailable'; message: string };

/** Pauses between tries while the connection is reported up but the map does not come. */
const RETRY_DELAYS_MS = [5_000, 10_000, 20_000, 40_000];
const LAST_RETRY_DELAY_MS = 60_000;

function installedTimers(): Timers | null {
  try {
    return platform.timers;
  } catch {
    return null;
  }
}

/** The app's connectivity facility, or none in a setting that has not installed it (a bare test). */
function installedConnectivity(): Connectivity | null {
  try {
    return platform.connectivity;
  } catch {
    return null;
  }
}

function asUnavailable(error: unknown): MapUnavailableError {
  return error instanceof MapUnavailableError
    ? error
    : new MapUnavailableError('load', `The map could not start: ${errorText(error)}`);
}

/**
 * The map area of a screen. It makes the map when it appears and lets it go when it
 * leaves; until the map is ready the area shows the land colour, so the screen's panels
 * are usable at once. A phone that cannot draw the map (no WebGL, a broken style) gets a
 * plain notice in the map area; the rest of the screen keeps working. A map whose download
 * was cut by the network is tried again once the connection is back (or on a tap) and is
 * handed over then, however late.
 */
export function MapCanvas({
  options,
  callbacks,
  onReady,
  onUnavailable,
  factory,
  connectivity,
  timers,
  label = 'Map',
  class: className,
  children,
}: MapCanvasProps): JSX.Element {
  const host = useRef<HTMLDivElement | null>(null);
  // Preact runs an unmounted view's effect clean-up a frame later; the ref is cleared at
  // once, so a map that becomes ready in between is let go instead of handed over.
  const attach = useCallback((element: HTMLDivElement | null) => {
    host.current = element;
  }, []);
  const [state, setState] = useState<CanvasState>({ kind: 'loading' });
  const latest = useRef({ callbacks, onReady, onUnavailable });
  latest.current = { callbacks, onReady, onUnavailable };

  const retry = useRef<(() => void) | null>(null);

  // The map is made once per canvas: options, factory, connectivity and timers are read at mount only.
  useEffect(() => {
    const container = host.current;
    if (!container) return;
    const maps = factory ?? mapFactory();
    const network = connectivity ?? installedConnectivity();
    const clock = timers ?? installedTimers();
    let handle: MapHandle | null = null;
    let gone = false;
    let trying = false;
    let failures = 0;
    // The connection came back while an attempt was still running: that attempt may have
    // started on the dead connection, so a failure of it is tried once more at once.
    let backDuringAttempt = false;
    let stopWatching: (() => void) | null = null;
    let cancelLater: CancelTimer | null = null;
    const left = () => gone || host.current !== container;
    const stopRetrying = () => {
      stopWatching?.();
      stopWatching = null;
      cancelLater?.();
      cancelLater = null;
    };
    const relay: MapCallbacks = {
      onCameraMove: (camera) => latest.current.callbacks?.onCameraMove?.(camera),
      onCameraIdle: (camera) => latest.current.callbacks?.onCameraIdle?.(camera),
    };

    const attempt = () => {
      if (left() || handle) return;
      if (trying) {
        backDuringAttempt = true;
        return;
      }
      trying = true;
      backDuringAttempt = false;
      cancelLater?.();
      cancelLater = null;
      // A retry keeps the notice up: the map appears when it is ready, nothing flickers before.
      setState(failures === 0 ? { kind: 'loading' } : { kind: 'waiting', trying: true });
      maps
        .create(container, options, relay)
        .then((made) => {
          trying = false;
          if (left()) {
            made.destroy();
            return;
          }
          handle = made;
          stopRetrying();
          setState({ kind: 'ready' });
          latest.current.onReady?.(made);
        })
        .catch((error: unknown) => {
          trying = false;
          if (left()) return;
          const failure = asUnavailable(error);
          if (!failure.retryable) {
            stopRetrying();
            setState({ kind: 'unavailable', message: failure.message });
            latest.current.onUnavailable?.(failure);
            return;
          }
          failures++;
          devLog(`Map: waiting for the connection to try again (${failure.message})`);
          setState({ kind: 'waiting', trying: false });
          latest.current.onUnavailable?.(failure);
          if (backDuringAttempt) attempt();
          else later();
        });
    };

    // A phone can lose its data while still reporting a connection, so no event would
    // come: while the connection is reported up the map is also tried now and then.
    const later = () => {
      if (!clock) return;
      const delay = RETRY_DELAYS_MS[failures - 1] ?? LAST_RETRY_DELAY_MS;
      cancelLater = clock.setTimeout(() => {
        cancelLater = null;
        if (!network) {
          attempt();
          return;
        }
        network.checkConnectivity().then(
          (kinds) => {
            if (left() || handle || trying || cancelLater) return;
            if (hasConnection(kinds)) attempt();
            else later();
          },
          () => attempt(),
        );
      }, delay);
    };

    const watch = () => {
      if (stopWatching || !network) return;
      stopWatching = network.onConnectivityChanged((kinds) => {
        if (hasConnection(kinds)) attempt();
      });
    };

    retry.current = attempt;
    // Watched from the start: a connection that returns during the first attempt counts.
    watch();
    attempt();
    return () => {
      gone = true;
      retry.current = null;
      stopRetrying();
      handle?.destroy();
      handle = null;
    };
  }, []);

  const classes = ['q-map-canvas', `q-map-canvas--${state.kind}`, className].filter(Boolean).join(' ');
  return (
    <div class={classes} data-map-state={state.kind}>
      <div ref={attach} class="q-map-canvas__map" role="region" aria-label={label} />
      {state.kind === 'waiting' && (
        <div class="q-map-canvas__notice" role="status">
          <p class="q-map-canvas__notice-title">Map not loaded</p>
          <p class="q-map-canvas__notice-text">The map will load when the connection is back.</p>
          <button
            type="button"
            class={`${buttonClass('outlined')} q-map-canvas__retry`}
            disabled={state.trying}
            onClick={() => retry.current?.()}
          >
            {state.trying ? 'Trying…' : 'Try again'}
          </button>
        </div>
      )}
      {state.kind === 'unavailable' && (
        <div class="q-map-canvas__notice" role="status">
          <p class="q-map-canvas__notice-title">Map unavailable</p>
          <p class="q-map-canvas__notice-text">{state.message}</p>
        </div>
      )}
      {children}
    </div>
  );
}
