/**
 * Draws the screens a launch can open first as HTML, at build time, so that the page itself
 * shows the right one before any of the app's code has arrived (the build's first-screen step
 * writes them into the page; `src/main.tsx` takes the chosen one over). Runs in Node, on the
 * app's own screens and route table, with the platform's in-memory stand-ins: what a screen
 * shows before any answer, storage or position, the same on every phone.
 */
import type { LazyPage } from '@core/lazy-page';
import { Nav } from '@core/navigator';
import { Registry } from '@core/registry';
import { installFakePlatform } from '@platform/fakes';
import { AppPages } from '@routes/app-pages';
import { FIRST_SCREENS } from '@routes/first-screens';
import { AppController } from '@utils/controllers/app-controller';
import { renderToString } from 'preact-render-to-string';
import { MyApp } from './app/my-app';

/** Each first screen's markup: the whole app shell with that screen as its only route. */
export async function renderFirstScreens(): Promise<Record<string, string>> {
  installFakePlatform();
  Nav.setRoutes(AppPages.routes);
  const pages: Record<string, string> = {};
  for (const [name, route] of Object.entries(FIRST_SCREENS)) {
    Registry.reset();
    Registry.put(AppController, new AppController());
    const page = AppPages.routes.find((entry) => entry.name === route)?.page as Partial<LazyPage> | undefined;
    if (!page?.preload) throw new Error(`The first screen ${route} has no code of its own to load`);
    await page.preload();
    Nav.openFirstScreen(route);
    pages[name] = renderToString(<MyApp />);
  }
  Registry.reset();
  return pages;
}
