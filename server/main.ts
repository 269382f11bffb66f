/*
 * Runs the development backend as a process. Settings are loaded first, since the server is
 * started from them; then the addresses are printed and the signal handlers are set. A failure on
 * that path reaches the catch at the bottom and ends the process with code 1.
 */
import { API_PREFIX, startServer } from './app';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const { app, url } = await startServer(settings);

  console.log(`Quorvia development backend on ${url}`);
  console.log(`  ride API:          ${url}${API_PREFIX}`);
  console.log(
    `  Google stand-ins:  ${url}/maps/api/…, ${url}/directions/v2:computeRoutes (key "${settings.googleApiKey}")`,
  );
  console.log(`  app (dev server):  http://${settings.host}:${settings.appPort}`);
  console.log(`  demo sign-in:      ${settings.demoEmail} / ${settings.demoPassword}`);
  console.log(`  data folder:       ${settings.dataDir}`);

  // Set before app.close() is called, so a repeated signal cannot start a second close.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    console.log(`${signal}: stopping the backend`);
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((err: unknown) => {
  const message = err instanceof Error ? err.message : String(err);
  console.error(`The development backend could not start: ${message}`);
  process.exit(1);
});
