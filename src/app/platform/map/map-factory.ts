import { devLog, errorText } from '@lib/log';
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

let prefetchAsked = false;

/**
 * Downloads the map library while the browser has nothing else to do, so the first map
 * screen opens without waiting for it. Call it once home is on screen; later calls do
 * nothing. Nothing is fetched while a test factory is set.
 */
export function prefetchMapLibrary(): void {
  if (prefetchAsked || installed) return;
  prefetchAsked = true;
  const start = () => {
    loadMapLibrary()
      .then((module) => module.warmUpMapLibre())
      .catch((error: unknown) => devLog(`Map library prefetch failed: ${errorText(error)}`));
  };
  const host = globalThis as { requestIdleCallback?: (task: () => void, options?: object) => number };
  if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(start, { timeout: 4000 });
  else start();
}
