/*
 * Checks that maps are made through a lazily downloaded library, and that warming up asks for the
 * style, the worker script and the library ahead of the first map. The library module is mocked by
 * `libraryChunk`, which fails or counts according to the shared `chunk` object. `page` stubs the
 * browser globals and imports the modules under test, returning what they requested and logged.
 * The tested modules keep their state at module level, so each test imports them dynamically and
 * `afterEach` resets both the module registry and `chunk`.
 */
import { LatLng } from '@core/lat-lng';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMapFactory } from './fake-map';
import type { MapOptions } from './map-view';

const OPTIONS: MapOptions = { initialCamera: { target: new LatLng(13.0827, 80.2707), zoom: 16 } };

// The MapLibre chunk itself needs WebGL; here it stands for a download that fails first
// (a dropped connection) and then arrives with a working factory.
const chunk = vi.hoisted(() => ({ failuresLeft: 0, warmed: 0, created: 0, webGl: true }));
/**
 * Throwing here makes the dynamic `import()` reject, as a broken download does. With
 * `failuresLeft` at 1 the first import fails and takes it to 0, so the second one gets the working
 * module.
 */
function libraryChunk() {
  if (chunk.failuresLeft > 0) {
    chunk.failuresLeft--;
    throw new TypeError('Failed to fetch dynamically imported module');
  }
  return {
    defaultMapLibreFactory: () => ({
      create: async () => {
        chunk.created++;
        return new FakeMapFactory().create({} as HTMLElement, OPTIONS);
      },
    }),
    startMapWorkers: () => {
      chunk.warmed++;
    },
  };
}
vi.mock('./maplibre-map', () => libraryChunk());
// `chunk.webGl` is read at each call, so a test can switch it off after the mock is registered.
vi.mock('./map-support', () => ({ hasWebGl: () => chunk.webGl }));

afterEach(() => {
  // Drops the cached modules, and with them the module-level flags and the kept library promise;
  // otherwise a second test's `warmUpMap` would return at once as already asked.
  vi.resetModules();
  // A fresh chunk for the next test: its download may fail again.
  vi.doMock('./maplibre-map', () => libraryChunk());
  vi.unstubAllGlobals();
  chunk.failuresLeft = 0;
  chunk.warmed = 0;
  chunk.created = 0;
  chunk.webGl = true;
});

const A_STYLE = { version: 8, sources: {}, layers: [{ id: 'land', type: 'background' }] };

/**
 * The page the warm-up runs in: its address, its network (every request recorded, each
 * answered by `answer`) and the log lines written, all of the modules imported afresh.
 */
async function page(answer: (url: string) => Promise<Response> = async () => Response.json(A_STYLE)) {
  const requested: string[] = [];
  vi.stubGlobal('document', { baseURI: 'https://app.example/' });
  vi.stubGlobal('fetch', (url: string) => {
    requested.push(url);
    return answer(url);
  });
  const lines: string[] = [];
  const log = await import('@lib/log');
  // The log module has to be the same instance that `map-factory` imports next. A static import at
  // the top would be a different copy after `vi.resetModules()`, and its writer would record
  // nothing.
  log.setLogWriter({ developer: (line) => lines.push(line), console: () => {} });
  const maps = await import('./map-factory');
  return { maps, requested, lines };
}

/** The last part of each address, for short assertions. */
const names = (urls: string[]) => urls.map((url) => new URL(url).pathname.split('/').at(-1));

describe('mapFactory', () => {
  it('turns a failed download into the app’s own failure and downloads again on the next map', async () => {
    const { mapFactory } = await import('./map-factory');
    chunk.failuresLeft = 1;
    // The `catch` turns the rejection into a value so its fields can be inspected; an unexpected
    // success would yield a map handle and fail the match below.
    const failure = await mapFactory()
      .create({} as HTMLElement, OPTIONS)
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'MapUnavailableError', reason: 'load', retryable: true });
    expect((failure as Error).message).toMatch(/^The map could not be downloaded: /);
    await expect(mapFactory().create({} as HTMLElement, OPTIONS)).resolves.toBeDefined();
    // One, not two: the failed attempt stopped at the download, before any factory was asked for a
    // map.
    expect(chunk.created).toBe(1);
  });

  it('uses the factory that was set, and the default again once it is cleared', async () => {
    const { mapFactory, setMapFactory } = await import('./map-factory');
    const fake = new FakeMapFactory();
    setMapFactory(fake);
    await mapFactory().create({} as HTMLElement, OPTIONS);
    expect(fake.maps).toHaveLength(1);
    expect(chunk.created).toBe(0);
    setMapFactory(null);
    await mapFactory().create({} as HTMLElement, OPTIONS);
    expect(chunk.created).toBe(1);
    expect(fake.maps).toHaveLength(1);
  });
});

describe('warmUpMap', () => {
  it('fetches the style, the worker’s script and the library side by side, then starts the workers, once', async () => {
    const { maps, requested } = await page();
    maps.warmUpMap();
    // The second call comes while the first is still loading, so the flag must be set at the start
    // of the warm-up, not when it finishes.
    maps.warmUpMap();
    // Both files are asked for before the library has arrived.
    expect(names(requested)).toEqual(['map_style.json', 'maplibre-gl-worker.mjs']);
    await vi.waitFor(() => expect(chunk.warmed).toBe(1));
    maps.warmUpMap();
    // The library arrives through `import()`, not `fetch`, so the two requests are the style and
    // the worker script.
    expect(requested).toHaveLength(2);
    expect(chunk.warmed).toBe(1);
  });

  it('shares the style it fetched with the first map, which fetches it no more', async () => {
    const { maps, requested } = await page();
    maps.warmUpMap();
    const { sharedStyle, styleAddress } = await import('./map-style');
    // This fetcher throws if it is called, so the promise resolves only when the style kept by the
    // warm-up is reused.
    const ready = await sharedStyle(styleAddress(''), async () => {
      throw new Error('the map must not fetch the style again');
    });
    expect(ready.style).toEqual(A_STYLE);
    expect(names(requested).filter((name) => name === 'map_style.json')).toHaveLength(1);
    // Lets the warm-up finish inside this test; a late worker start could otherwise be counted
    // after `afterEach` has zeroed the counters.
    await vi.waitFor(() => expect(chunk.warmed).toBe(1));
  });

  it('costs only log lines when nothing can be fetched, and the next map tries again', async () => {
    chunk.failuresLeft = 1;
    const { maps, lines } = await page(async () => {
      throw new TypeError('Failed to fetch');
    });
    maps.warmUpMap();
    await vi.waitFor(() => expect(lines).toHaveLength(3));
    // The three failures settle independently, so their order is not fixed. Sorting a copy gives
    // library, style, worker.
    expect([...lines].sort()).toEqual([
      expect.stringMatching(/^Map warm-up: the library could not be loaded: /),
      'Map warm-up: the style could not be loaded: MapUnavailableError: The map style could not be loaded: TypeError: Failed to fetch',
      'Map warm-up: the worker could not be loaded: TypeError: Failed to fetch',
    ]);
    expect(chunk.warmed).toBe(0);
    // The library's one failure was used up by the warm-up, so this import succeeds, which also
    // shows the rejected promise was not kept.
    await expect(maps.mapFactory().create({} as HTMLElement, OPTIONS)).resolves.toBeDefined();
    expect(chunk.created).toBe(1);
  });

  it.each([
    ['on a phone that cannot draw maps', () => (chunk.webGl = false)],
    ['while a test factory is set', null],
  ])('fetches nothing %s', async (_name, prepare) => {
    // WebGL is switched off through the shared object, but a test factory must be set after
    // `page`, on the very module instance that the test then calls.
    prepare?.();
    const { maps, requested } = await page();
    if (!prepare) maps.setMapFactory(new FakeMapFactory());
    maps.warmUpMap();
    // Gives promise callbacks one turn of the event loop, so a request made slightly late would
    // still be seen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requested).toEqual([]);
    expect(chunk.warmed).toBe(0);
  });
});

describe('prefetchMapLibrary', () => {
  it('warms the map up once, when the browser is idle, however often it is asked', async () => {
    const idle: (() => void)[] = [];
    // Tasks are collected instead of run, so the test decides when the browser becomes idle.
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task));
    const { maps, requested } = await page();
    maps.prefetchMapLibrary();
    maps.prefetchMapLibrary();
    expect(idle).toHaveLength(1);
    expect([requested, chunk.warmed]).toEqual([[], 0]);
    idle[0]?.();
    await vi.waitFor(() => expect(chunk.warmed).toBe(1));
    expect(names(requested)).toEqual(['map_style.json', 'maplibre-gl-worker.mjs']);
    // A tap that would warm the map up finds it done.
    maps.warmUpMap();
    expect(requested).toHaveLength(2);
  });

  it('fetches nothing while a test factory is set', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task));
    const { maps } = await page();
    maps.setMapFactory(new FakeMapFactory());
    maps.prefetchMapLibrary();
    // The factory is checked before anything is scheduled, so not even an idle task is queued.
    expect(idle).toEqual([]);
  });
});
