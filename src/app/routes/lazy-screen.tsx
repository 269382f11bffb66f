import { useRouteEntry } from '@core/app-shell';
import { type LazyPage, lazyPage } from '@core/lazy-page';
import { Registry } from '@core/registry';
import type { ComponentType, JSX } from 'preact';
import { useState } from 'preact/hooks';

/** What a lazily loaded screen gives its route: its view and the registration of its controller. */
export interface LoadedScreen {
  view: ComponentType;
  /**
   * Registers the screen's controller (usually lazily), owned by the route entry that shows
   * the screen; it gets that entry's arguments. It runs each time the screen is drawn anew
   * (a home tab comes back), so it must keep a registration that is already there.
   */
  bind?: (args: unknown) => void;
}

/**
 * A route page whose view and controller both arrive with the screen's code. A route row that
 * names its controller class in its `binding` puts that controller (and everything it imports:
 * repositories, records) into the entry chunk that every launch downloads; with this the row
 * names only a dynamic import, and the registration runs when the page is first drawn, bound to
 * the route entry, so it is released with it as a `binding` would be.
 */
export function lazyScreen(load: () => Promise<LoadedScreen>): LazyPage {
  return lazyPage(() =>
    load().then(({ view: View, bind }) => {
      function BoundScreen(): JSX.Element {
        const entry = useRouteEntry();
        // Runs on the first draw only, before the view looks its controller up.
        useState(() => {
          if (bind) Registry.withOwner(entry?.id ?? null, () => bind(entry?.arguments));
          return true;
        });
        return <View />;
      }
      return BoundScreen;
    }),
  );
}
