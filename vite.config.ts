import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { backendProxy } from './scripts/backend-proxy.ts';
import { deniedFiles, policyMetaPlugin, securityHeadersPlugin } from './scripts/security-headers.ts';
import { appIcons, manifestIcons } from './scripts/vite-app-icons.ts';
import { firstScreen } from './scripts/vite-first-screen.ts';
import { quorviaIcons } from './scripts/vite-icons.ts';
import { IMAGE_CACHE, keepsPicture, offlineMediaPurge, PURGE_SCRIPT } from './scripts/vite-offline-media.ts';
import { precompress } from './scripts/vite-precompress.ts';
import { IS_FIRST_TIME, PREFERENCE_PREFIX, REMEMBER_ME } from './src/app/lib/preference-keys.ts';
import { quorviaTheme } from './src/app/utils/theme/vite-theme-plugin.ts';

const backendPort = Number(process.env.PORT ?? 8787);
const proxy = backendProxy(`http://127.0.0.1:${backendPort}`);

const alias = (dir: string) => fileURLToPath(new URL(dir, import.meta.url));

export default defineConfig({
  plugins: [
    preact(),
    securityHeadersPlugin(),
    quorviaTheme(),
    quorviaIcons(),
    appIcons(),
    firstScreen({
      // The screens the start-up decision opens, which the page shows itself; it preloads the code of the one its
      // stored preferences point to. The decision's own code (and the stored rider's) comes once the screen is live.
      screens: {
        walkscreen: {
          module: '/src/app/modules/walkscreen/view.tsx',
          images: ['src/assets/app_images/splash_1.svg'],
        },
        signin: { module: '/src/app/modules/signin/view.tsx' },
        home: { module: '/src/app/modules/home/view.tsx' },
      },
      keys: { prefix: PREFERENCE_PREFIX, firstTime: IS_FIRST_TIME, rememberMe: REMEMBER_ME },
    }),
    VitePWA({
      registerType: 'autoUpdate',
      // Inline: a script file would take one of the phone's few connections from the first screen.
      injectRegister: 'inline',
      includeAssets: ['icons/icon.svg'],
      manifest: {
        name: 'Quorvia',
        short_name: 'Quorvia',
        description: 'Book a bike, a car or an AC car and follow your ride.',
        theme_color: '#0EA5E9',
        background_color: '#F0F9FF',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        // An SVG with rounded corners is no maskable icon: the PNGs carry that purpose (scripts/vite-app-icons.ts).
        icons: [
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          ...manifestIcons(),
        ],
      },
      workbox: {
        // The app shell is precached; the map library and the display face (used by one view
        // only) are fetched when first needed and cached then, so the first install stays small.
        // The PNG icons too: an installed app shows them offline.
        globPatterns: ['**/*.{js,css,html,svg,woff2,json}', 'icons/*.png'],
        globIgnores: ['**/maplibre*', '**/playfair-display*', `**/${PURGE_SCRIPT}`],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/maps\//, /^\/directions/, /^\/media\//],
        // Clears the backend's media out of the picture cache, where an earlier worker kept it.
        importScripts: [PURGE_SCRIPT],
        runtimeCaching: [
          {
            // The app's own pictures; the backend's media (the rider's photo) never: an entry
            // here would outlive the sign-out (scripts/vite-offline-media.ts).
            urlPattern: keepsPicture,
            handler: 'CacheFirst',
            options: {
              cacheName: IMAGE_CACHE,
              expiration: { maxEntries: 200, maxAgeSeconds: 30 * 24 * 3600 },
            },
          },
          {
            // The map library is fetched with the first map and kept: a second visit's map
            // opens without the network. Its files are named by their content, so a kept copy
            // is never stale.
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /\/assets\/maplibre[^/]*\.(?:js|mjs|css)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'map-library',
              expiration: { maxEntries: 8, maxAgeSeconds: 90 * 24 * 3600 },
              // A module is fetched with an Origin header and answered "Vary: Origin"; a file
              // named by its content is the same whoever asks.
              matchOptions: { ignoreVary: true },
            },
          },
          {
            // The city's map data: shown from the cache at once, refreshed when the network is there.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/maps/demo/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'map-data', expiration: { maxEntries: 16, maxAgeSeconds: 30 * 24 * 3600 } },
          },
          {
            urlPattern: ({ request }) => request.destination === 'font',
            handler: 'CacheFirst',
            options: { cacheName: 'fonts', expiration: { maxEntries: 20, maxAgeSeconds: 365 * 24 * 3600 } },
          },
        ],
      },
    }),
    offlineMediaPurge(),
    // After every plugin that writes inline code into the page, before the copies are packed.
    policyMetaPlugin(),
    precompress(),
  ],
  resolve: {
    alias: {
      '@core': alias('./src/app/core'),
      '@lib': alias('./src/app/lib'),
      '@platform': alias('./src/app/platform'),
      '@data': alias('./src/app/data'),
      '@modules': alias('./src/app/modules'),
      '@utils': alias('./src/app/utils'),
      '@routes': alias('./src/app/routes'),
      '@assets': alias('./src/assets'),
    },
  },
  server: {
    port: Number(process.env.APP_PORT ?? 5173),
    strictPort: true,
    host: '127.0.0.1',
    proxy,
    // The backend's secret and database, should its data folder sit inside the project.
    fs: { deny: deniedFiles() },
  },
  preview: { port: Number(process.env.APP_PORT ?? 5173), strictPort: true, host: '127.0.0.1', proxy },
  build: {
    target: 'es2020',
    sourcemap: false,
    assetsInlineLimit: 0,
    // Every browser of that target knows module preloads; one that does not just fetches later.
    modulePreload: { polyfill: false },
  },
});
