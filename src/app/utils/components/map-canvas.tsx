import { errorText } from '@lib/log';
import { mapFactory } from '@platform/map/map-factory';
import type { MapCallbacks, MapFactory, MapHandle, MapOptions } from '@platform/map/map-view';
import { MapUnavailableError } from '@platform/map/map-view';
import type { ComponentChildren, JSX } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import './map-canvas.css';

export interface MapCanvasProps {
  /** Read once, when the map is made; later changes go through the handle. */
  options: MapOptions;
  /** The newest callbacks are called; they may change from render to render. */
  callbacks?: MapCallbacks;
  /** The map is ready to draw; the handle is good until the canvas leaves the screen. */
  onReady?(handle: MapHandle): void;
  /** The map cannot be shown here; the notice is already on screen. */
  onUnavailable?(error: MapUnavailableError): void;
  /** By default the app's factory (`mapFactory()`), MapLibre loaded on first use. */
  factory?: MapFactory;
  /** The map's name for assistive technology. */
  label?: string;
  class?: string;
  /** Drawn over the map, e.g. a fixed pin; they stay when the map is unavailable. */
  children?: ComponentChildren;
}

type CanvasState = { kind: 'loading' } | { kind: 'ready' } | { kind: 'unavailable'; message: string };

function asUnavailable(error: unknown): MapUnavailableError {
  return error instanceof MapUnavailableError
    ? error
    : new MapUnavailableError('load', `The map could not start: ${errorText(error)}`);
}

/**
 * The map area of a screen. It makes the map when it appears and lets it go when it
 * leaves; until the map is ready the area shows the land colour, so the screen's panels
 * are usable at once. A phone that cannot draw the map (no WebGL, a style that does not
 * load) gets a plain notice in the map area; the rest of the screen keeps working.
 */
export function MapCanvas({
  options,
  callbacks,
  onReady,
  onUnavailable,
  factory,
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

  // The map is made once per canvas: options and factory are read at mount only.
  useEffect(() => {
    const container = host.current;
    if (!container) return;
    let handle: MapHandle | null = null;
    let gone = false;
    const relay: MapCallbacks = {
      onCameraMove: (camera) => latest.current.callbacks?.onCameraMove?.(camera),
      onCameraIdle: (camera) => latest.current.callbacks?.onCameraIdle?.(camera),
    };
    (factory ?? mapFactory())
      .create(container, options, relay)
      .then((made) => {
        if (gone || host.current !== container) {
          made.destroy();
          return;
        }
        handle = made;
        setState({ kind: 'ready' });
        latest.current.onReady?.(made);
      })
      .catch((error: unknown) => {
        if (gone || host.current !== container) return;
        const failure = asUnavailable(error);
        setState({ kind: 'unavailable', message: failure.message });
        latest.current.onUnavailable?.(failure);
      });
    return () => {
      gone = true;
      handle?.destroy();
      handle = null;
    };
  }, []);

  const classes = ['q-map-canvas', `q-map-canvas--${state.kind}`, className].filter(Boolean).join(' ');
  return (
    <div class={classes} data-map-state={state.kind}>
      <div ref={attach} class="q-map-canvas__map" role="region" aria-label={label} />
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
