import { devLog, errorText } from '@lib/log';
import { settings } from '@lib/settings';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { sharedStyle, styleAddress } from './map-style';
import { hasWebGl } from './map-support';
import type { MapCallbacks, MapFactory, MapHandle, MapOptions } from './map-view';
import { MapUnavailableError } from './map-view';

/**
 * Where screens get their maps. The map is not one of the `platform` object's facilities:
 * the MapLibre library is about 300 kB and must stay out of the first screen's code, so the
 * factory that the app uses by default only holds a dynamic `import()` of it, and this
 * module-level setter lets tests put the in-memory fake in its place:
 *
 * ```ts
 * setMapFactory(new FakeMapFactory()); // in a test; setMapFactory(null) restores the default
 * ```
 *
 * `MapCanvas` (utils/components/map-canvas) asks `mapFactory()` when it is not given a
 * factory of its own.
 */

type MapLibraryModule = typeof import('./maplibre-map');

let library: Promise<MapLibraryModule> | null = null;

/** Loads the MapLibre implementation (once); a failed download may be tried again later. */
export function loadMapLibrary(): Promise<MapLibraryModule> {
  if (!library) {
    // A `.catch` alone: the build wraps an `import(…).then(…)` whole behind the download of
    // the chunk's stylesheet, so a cut stylesheet would never reach a handler given to `then`.
    library = import('./maplibre-map').catch((error: unknown) => {
      library = null;
      throw error;
    });
  }
  return library;
}

const lazyMapLibre: MapFactory = {
  async create(container: HTMLElement, options: MapOptions, callbacks?: MapCallbacks): Promise<MapHandle> {
    let module: MapLibraryModule;
    try {
      module = await loadMapLibrary();
    } catch (error) {
      throw new MapUnavailableError('load', `The map could not be downloaded: ${errorText(error)}`, {
        retryable: true,
      });
    }
    return module.defaultMapLibreFactory().create(container, options, callbacks);
  },
};

let installed: MapFactory | null = null;

/** Puts a factory in place of the default one; `null` brings the default back. */
export function setMapFactory(factory: MapFactory | null): void {
  installed = factory;
}

/** The factory maps are made with: the one set, else MapLibre loaded on first use. */
export function mapFactory(): MapFactory {
  return installed ?? lazyMapLibre;
}

let warmUpAsked = false;

/**
 * Starts, side by side, everything the first map needs that waits on no answer: its style and
 * the city's data, the library and its worker's script, then the workers themselves. Each one
 * is kept for the map that follows, which then only draws. Called when a map is about to be
 * needed (a place tapped on the service screen, home idle); later calls do nothing, and nothing is
 * fetched while a test factory is set or on a phone that cannot draw maps. A failure costs a
 * log line: the map asks again for what it lacks.
 */
export function warmUpMap(): void {
  if (warmUpAsked || installed) return;
  warmUpAsked = true;
  if (!hasWebGl()) return;
  sharedStyle(styleAddress(settings().mapStyleUrl), (url) => fetch(url)).catch((error: unknown) =>
    devLog(`Map warm-up: the style could not be loaded: ${errorText(error)}`),
  );
  // The worker's script is asked for beside the library, not after it: the library starts
  // its workers only once it has arrived, and they then find the script in the cache.
  fetch(new URL(workerUrl, document.baseURI).href)
    .then((response) => response.arrayBuffer())
    .catch((error: unknown) => devLog(`Map warm-up: the worker could not be loaded: ${errorText(error)}`));
  loadMapLibrary()
    .then((module) => module.startMapWorkers())
    .catch((error: unknown) => devLog(`Map warm-up: the library could not be loaded: ${errorText(error)}`));
}

let prefetchAsked = false;

/**
 * Warms the map up (`warmUpMap`) while the browser has nothing else to do, so the first map
 * screen opens without waiting for it. Call it once home is on screen; later calls do nothing.
 * Nothing is fetched while a test factory is set.
 */
export function prefetchMapLibrary(): void {
  if (prefetchAsked || installed) return;
  prefetchAsked = true;
  const host = globalThis as { requestIdleCallback?: (task: () => void, options?: object) => number };
  if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(warmUpMap, { timeout: 4000 });
  else warmUpMap();
}
