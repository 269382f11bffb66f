/*
 * Tests both halves of the offline picture rule: which requests the service worker may cache, and
 * how an updated worker clears out backend media cached earlier. Both are exercised as the worker
 * would run them, from source text evaluated away from their module, with a small in-memory cache
 * storage standing in for the browser's.
 */
import { describe, expect, it } from 'vitest';
import { IMAGE_CACHE, keepsPicture, purgeScript } from './vite-offline-media';

describe('the pictures the service worker keeps', () => {
  const cases: [string, string, string, boolean][] = [
    ['the app’s own artwork', 'image', 'https://app.test/assets/splash_1-DN7a.svg', true],
    ['the rider’s uploaded photo', 'image', 'https://app.test/media/uploads/0f3a.png', false],
    ['a driver’s face', 'image', 'https://app.test/media/drivers/9.svg', false],
    ['media on a separate host', 'image', 'https://cdn.test/media/banners/offer.svg', false],
    ['an API answer drawn as a picture', 'image', 'https://app.test/api/user/qr.png', false],
    ['a script', 'script', 'https://app.test/assets/app.js', false],
  ];

  it.each(cases)('%s: %s %s kept %s', (_name, destination, url, kept) => {
    expect(keepsPicture({ request: { destination }, url: new URL(url) })).toBe(kept);
  });

  it('decides the same from its own text alone, as workbox writes it into the worker', () => {
    // A function built this way sees only globals, so a reference to one of the module's constants
    // would throw here, as it would inside the worker.
    const inWorker = new Function(`return (${keepsPicture.toString()});`)() as typeof keepsPicture;
    for (const [, destination, url, kept] of cases) {
      expect(inWorker({ request: { destination }, url: new URL(url) })).toBe(kept);
    }
  });
});

/** A worker scope with a cache storage in memory: enough for the purge script to run against. */
function workerScope(stored: Record<string, string[]>) {
  const caches = new Map(Object.entries(stored).map(([name, urls]) => [name, new Set(urls)]));
  const listeners = new Map<string, (event: unknown) => void>();
  const cacheStorage = {
    has: async (name: string) => caches.has(name),
    // Opening a missing cache creates it, as in a browser, which lets a test notice a purge that
    // opens without asking first.
    open: async (name: string) => {
      const entries = caches.get(name) ?? new Set<string>();
      caches.set(name, entries);
      return {
        // The keys are copied into an array, so deleting entries during the loop does not disturb
        // it.
        keys: async () => [...entries].map((url) => ({ url })),
        delete: async (request: { url: string }) => entries.delete(request.url),
      };
    },
  };
  const self = {
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  return {
    caches,
    run(script: string) {
      // The parameters take the place of the globals the script names, and running it only
      // registers its listener; nothing is purged until activation.
      new Function('self', 'caches', script)(self, cacheStorage);
    },
    /** Fires "activate" and waits for what the worker asked the browser to wait for. */
    async activate(): Promise<void> {
      const waits: Promise<unknown>[] = [];
      listeners.get('activate')?.({ waitUntil: (promise: Promise<unknown>) => waits.push(promise) });
      // If the script registered no listener, the optional call does nothing and this count fails,
      // rather than the test going on with nothing awaited.
      expect(waits).toHaveLength(1);
      await Promise.all(waits);
    },
  };
}

describe('the purge an updated worker runs', () => {
  it('drops every media picture an earlier worker kept, and only those', async () => {
    const scope = workerScope({
      [IMAGE_CACHE]: [
        'https://app.test/media/uploads/0f3a.png',
        'https://app.test/assets/splash_1.svg',
        'https://cdn.test/media/drivers/9.svg',
      ],
      fonts: ['https://app.test/media/uploads/font-named-oddly.woff2'],
    });
    scope.run(purgeScript());
    await scope.activate();
    // The entry on the other host goes too, since the purge compares only the path of the address.
    expect([...(scope.caches.get(IMAGE_CACHE) ?? [])]).toEqual(['https://app.test/assets/splash_1.svg']);
    // Another cache is not the worker's to sort.
    expect(scope.caches.get('fonts')?.size).toBe(1);
  });

  it('makes no picture cache where there was none', async () => {
    const scope = workerScope({});
    scope.run(purgeScript());
    await scope.activate();
    // An unconditional open would have left an empty cache behind and made this 1.
    expect(scope.caches.size).toBe(0);
  });
});
