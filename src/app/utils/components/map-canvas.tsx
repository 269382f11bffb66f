import type { Connectivity } from '@platform/connectivity';
import { mapFactory } from '@platform/map/map-factory';
import { MapLoader, type MapLoadState } from '@platform/map/map-loader';
import type {
  MapCallbacks,
  MapFactory,
  MapHandle,
  MapOptions,
  MapUnavailableError,
} from '@platform/map/map-view';
import { platform } from '@platform/platform';
import type { Timers } from '@platform/timers';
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
  const [state, setState] = useState<MapLoadState>({ kind: 'loading' });
  const latest = useRef({ callbacks, onReady, onUnavailable });
  latest.current = { callbacks, onReady, onUnavailable };

  const retry = useRef<(() => void) | null>(null);

  // The map is made once per canvas: options, factory, connectivity and timers are read at mount only.
  useEffect(() => {
    const container = host.current;
    if (!container) return;
    const maps = factory ?? mapFactory();
    const relay: MapCallbacks = {
      onCameraMove: (camera) => latest.current.callbacks?.onCameraMove?.(camera),
      onCameraIdle: (camera) => latest.current.callbacks?.onCameraIdle?.(camera),
    };
    const loader = new MapLoader({
      create: () => maps.create(container, options, relay),
      network: connectivity ?? installedConnectivity(),
      timers: timers ?? installedTimers(),
      onState: setState,
      onReady: (handle) => latest.current.onReady?.(handle),
      onUnavailable: (error) => latest.current.onUnavailable?.(error),
      gone: () => host.current !== container,
    });
    retry.current = () => loader.retry();
    loader.start();
    return () => {
      retry.current = null;
      loader.dispose();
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
