/**
 * `npm start`: the development backend and the app together. The app is served by Vite
 * with the backend's paths forwarded to the backend, so the browser sees one origin.
 */
import { createServer } from 'vite';
import { startServer } from '../server/app';
import { loadSettings } from '../server/settings';
import { backendProxy } from './backend-proxy';

// The sandbox control is on for a developer's machine unless they turn it off.
const settings = loadSettings({ ...process.env, SANDBOX_CONTROL: process.env.SANDBOX_CONTROL || 'on' });
const backend = await startServer(settings);
const backendUrl = backend.url.replace(/\/$/, '');
const proxy = backendProxy(backendUrl);

const appPort = Number(process.env.APP_PORT ?? 5173);
const vite = await createServer({
  configFile: 'vite.config.ts',
  server: { port: appPort, strictPort: true, host: process.env.APP_HOST ?? '127.0.0.1', proxy },
});
await vite.listen();
const appUrl = vite.resolvedUrls?.local[0] ?? `http://localhost:${appPort}/`;

console.log('');
console.log('  Quorvia rider app is running');
console.log(`  App:      ${appUrl}`);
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
