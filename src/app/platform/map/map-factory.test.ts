/*
 * Checks how the app obtains its map library: loaded on first use, tried again after a failure,
 * replaced by a test factory, or fetched ahead in idle time. A mocked `./maplibre-map` module
 * counts warm-ups and created maps and can be told to fail its import. Because `map-factory` keeps
 * its state in module variables, each test imports it dynamically and the modules are reset
 * afterwards.
 */
import { LatLng } from '@core/lat-lng';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMapFactory } from './fake-map';
import type { MapOptions } from './map-view';

const OPTIONS: MapOptions = { initialCamera: { target: new LatLng(13.0827, 80.2707), zoom: 16 } };

// The MapLibre chunk itself needs WebGL; here it stands for a download that fails first
// (a dropped connection) and then arrives with a working factory.
const chunk = vi.hoisted(() => ({ failuresLeft: 0, warmed: 0, created: 0 }));
vi.mock('./maplibre-map', () => {
  if (chunk.failuresLeft > 0) {
    // Each failed import uses up one failure, so a value of 1 breaks the first download and lets
    // the second through.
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
    warmUpMapLibre: () => {
      chunk.warmed++;
    },
  };
});

afterEach(() => {
  // Drops the remembered library promise, the installed factory and the prefetch flag; otherwise a
  // prefetch in one test would turn the next one's into a no-op.
  vi.resetModules();
  chunk.failuresLeft = 0;
  chunk.warmed = 0;
  chunk.created = 0;
});

describe('mapFactory', () => {
  it('turns a failed download into the app’s own failure and downloads again on the next map', async () => {
    const { mapFactory } = await import('./map-factory');
    chunk.failuresLeft = 1;
    const failure = await mapFactory()
      .create({} as HTMLElement, OPTIONS)
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'MapUnavailableError', reason: 'load', retryable: true });
    expect((failure as Error).message).toMatch(/^The map could not be downloaded: /);
    // Works only because a rejected load clears the stored promise; a kept rejection would fail
    // every later map.
    await expect(mapFactory().create({} as HTMLElement, OPTIONS)).resolves.toBeDefined();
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

describe('prefetchMapLibrary', () => {
  it('downloads and warms up once, when the browser is idle, however often it is asked', async () => {
    const idle: (() => void)[] = [];
    // The stub has to be in place before the prefetch, which looks the function up when called.
    // `push` returns a number, as the real function does.
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task));
    try {
      const { prefetchMapLibrary } = await import('./map-factory');
      prefetchMapLibrary();
      prefetchMapLibrary();
      expect(idle).toHaveLength(1);
      expect(chunk.warmed).toBe(0);
      idle[0]?.();
      // The idle task returns no promise to await, so the warm-up count is polled.
      await vi.waitFor(() => expect(chunk.warmed).toBe(1));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('fetches nothing while a test factory is set', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task));
    try {
      const { prefetchMapLibrary, setMapFactory } = await import('./map-factory');
      setMapFactory(new FakeMapFactory());
      prefetchMapLibrary();
      // An installed factory ends the call before anything is scheduled.
      expect(idle).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
