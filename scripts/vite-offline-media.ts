/**
 * What the service worker keeps of the pictures the app shows. The backend's media (under
 * `/media/`: the rider's own photo, the drivers' faces, the uploads behind tickets) is never
 * kept by it: a cache entry outlives the sign-out and the browser's own cache rules, and would
 * show the rider's face to whoever opens the phone next. The app's own artwork is kept, so the
 * screens draw offline.
 */
import type { Plugin } from 'vite';

/** The runtime cache of the app's pictures. */
export const IMAGE_CACHE = 'images';

/** The backend's media, whatever host serves it. */
export const MEDIA_PREFIX = '/media/';

/**
 * Whether the service worker keeps a picture: an image request outside the backend's API and
 * media. Workbox writes this function's own text into the worker, so it refers to nothing
 * outside itself.
 */
export function keepsPicture({ request, url }: { request: { destination: string }; url: URL }): boolean {
  return (
    request.destination === 'image' &&
    !url.pathname.startsWith('/api/') &&
    !url.pathname.startsWith('/media/')
  );
}

/** The file the worker imports at its start (workbox's `importScripts`). */
export const PURGE_SCRIPT = 'sw-media-purge.js';

/**
 * The worker's own code that clears out what an earlier worker kept: until this build the
 * image cache took the backend's media too, for 30 days. At activation every such entry goes,
 * so a phone updated from such a version does not keep the rider's photo either.
 */
export function purgeScript(cacheName = IMAGE_CACHE, prefix = MEDIA_PREFIX): string {
  return `// Drops the backend's media from the picture cache: an earlier worker kept it there.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      if (!(await caches.has(${JSON.stringify(cacheName)}))) return;
      const cache = await caches.open(${JSON.stringify(cacheName)});
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname.startsWith(${JSON.stringify(prefix)})) await cache.delete(request);
      }
    })().catch(() => undefined),
  );
});
`;
}

/** Emits the purge script beside the service worker, which imports it. */
export function offlineMediaPurge(): Plugin {
  return {
    name: 'quorvia-offline-media-purge',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: PURGE_SCRIPT, source: purgeScript() });
    },
  };
}
