import type { ComponentChild, ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';

export interface LazyPage {
  (): ComponentChild;
  /** Starts loading the screen's code ahead of need; safe to call more than once. */
  preload(): Promise<unknown>;
}

/**
 * A route page whose code is fetched when the screen is first opened (or preloaded
 * while the phone is idle), so the first screen's download stays small. A failed fetch
 * shows a retry instead of an empty screen.
 */
export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loaded: ComponentType | null = null;
  let pending: Promise<ComponentType> | null = null;

  const start = (): Promise<ComponentType> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function LazyScreen() {
    const [, setReady] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      // The code may have arrived between the first draw and this effect: draw it now.
      if (loaded) {
        setReady((n) => n + 1);
        return;
      }
      if (failed) return;
      let live = true;
      start().then(
        () => live && setReady((n) => n + 1),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [failed]);
    if (loaded) {
      const Screen = loaded;
      return <Screen />;
    }
    if (failed) {
      return (
        <div class="q-lazy-failure" role="alert">
          <p>This screen could not be loaded. Please check your connection.</p>
          <button type="button" class="q-lazy-failure__retry" onClick={() => setFailed(false)}>
            Try again
          </button>
        </div>
      );
    }
    return <div class="q-lazy-loading" aria-busy="true" />;
  }

  const page = (() => <LazyScreen />) as LazyPage;
  page.preload = () => start().catch(() => undefined);
  return page;
}
