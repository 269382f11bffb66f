import type { ProxyOptions } from 'vite';

/** The paths that the app's server forwards to the development backend. */
export const BACKEND_PATHS = ['/api', '/maps', '/directions', '/media'] as const;

/**
 * The app's server forwards the backend's and the Google stand-ins' paths, so the browser
 * talks to one origin. The Host header is kept, so the backend builds picture addresses
 * on the app's origin, which a phone on the network can reach. The client's address goes
 * along in X-Forwarded-For, which the backend believes from this proxy only (its
 * TRUSTED_PROXIES setting), so each rider keeps a sign-in limit of their own.
 */
export function backendProxy(backendUrl: string): Record<string, ProxyOptions> {
  const target = backendUrl.replace(/\/$/, '');
  return Object.fromEntries(BACKEND_PATHS.map((path) => [path, { target, changeOrigin: false, xfwd: true }]));
}
