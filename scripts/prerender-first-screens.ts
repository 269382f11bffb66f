import { createServer } from 'vite';

/** The app's module that draws the first screens (run in Node, through Vite's transforms). */
const PRERENDER_MODULE = '/src/prerender.tsx';

/**
 * Each first screen's markup, by name, drawn by the app's own screens in Node: a server of the
 * project's Vite config (without a listening port) loads the app's prerender module through
 * the same transforms as the build. Pictures come out with their source paths
 * ("/src/assets/…"); the caller maps them to the built files.
 */
export async function prerenderFirstScreens(configFile: string): Promise<Record<string, string>> {
  const server = await createServer({
    configFile,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule(PRERENDER_MODULE)) as {
      renderFirstScreens?: () => Promise<Record<string, string>>;
    };
    if (typeof module.renderFirstScreens !== 'function')
      throw new Error(`${PRERENDER_MODULE} exports no renderFirstScreens()`);
    return await module.renderFirstScreens();
  } finally {
    await server.close();
  }
}
