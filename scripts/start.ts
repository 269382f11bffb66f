/**
 * `npm start`: the development backend and the app together. The app is served by Vite
 * with the backend's paths forwarded to the backend, so the browser sees one origin.
 * `APP_HTTPS=on` serves it over https with a self-signed certificate, for a phone on the
 * Wi-Fi (`APP_HOST=0.0.0.0`): over plain http such a page cannot sign in.
 */
import { join } from 'node:path';
import { createServer, type Plugin } from 'vite';
import { startServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { backendProxy } from './backend-proxy';
import { selfSignedHttps } from './vite-https';

/** `APP_HTTPS`: on or off (the default); anything else stops the start with the reason. */
function httpsWanted(value: string | undefined): boolean {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '' || text === 'off') return false;
  if (text === 'on') return true;
  console.error(`APP_HTTPS must be "on" or "off", not "${value}"`);
  process.exit(1);
}

const https = httpsWanted(process.env.APP_HTTPS);

// The sandbox control is on for a developer's machine unless they turn it off.
const settings = loadSettings({ ...process.env, SANDBOX_CONTROL: process.env.SANDBOX_CONTROL || 'on' });
const backend = await startServer(settings);
const backendUrl = backend.url.replace(/\/$/, '');
const proxy = backendProxy(backendUrl);

const appPort = Number(process.env.APP_PORT ?? 5173);
const appHost = process.env.APP_HOST ?? '127.0.0.1';
const notes: string[] = [];
const plugins: Plugin[] = https
  ? [selfSignedHttps({ dir: join(settings.dataDir, 'https'), report: (line) => notes.push(line) })]
  : [];
const vite = await createServer({
  configFile: 'vite.config.ts',
  plugins,
  server: { port: appPort, strictPort: true, host: appHost, proxy },
});
await vite.listen();
const appUrl = vite.resolvedUrls?.local[0] ?? `${https ? 'https' : 'http'}://localhost:${appPort}/`;
const onNetwork = vite.resolvedUrls?.network ?? [];

console.log('');
console.log('  Quorvia rider app is running');
console.log(`  App:      ${appUrl}`);
for (const url of onNetwork) console.log(`  Network:  ${url}`);
for (const note of notes) console.log(`  ${note}`);
if (https) {
  console.log('            A phone warns about the self-signed certificate the first time: accept it.');
} else if (onNetwork.length > 0) {
  console.log('  ⚠️  Plain http: a phone on the network cannot sign in here (not a secure page) and');
  console.log('     its password would cross the network unencrypted. Start with APP_HTTPS=on.');
}
console.log(`  Backend:  ${backendUrl}/api/user`);
console.log(`  Sign in:  ${settings.demoEmail} / ${settings.demoPassword}`);
console.log(`  Data:     ${settings.dataDir}`);
if (settings.sandboxControl) {
  console.log(
    '  Sandbox:  on: POST /api/user/sandbox/rides/<id>/accept/ (start, complete, …) moves a ride on',
  );
}
console.log('  Press Ctrl+C to stop.');
console.log('');

const stop = async () => {
  await vite.close();
  await backend.app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
