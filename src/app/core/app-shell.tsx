import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useRef, useState } from 'preact/hooks';
import './app-shell.css';
import { type AppNavigator, Nav, type RouteEntry } from './navigator';
import { focusScreen } from './screen-focus';

/** The route entry of the page being drawn; a page reads it to learn its own identity. */
export const RouteEntryContext = createContext<RouteEntry | null>(null);

export function useRouteEntry(): RouteEntry | null {
  return useContext(RouteEntryContext);
}

function RouteLayer({ entry, top }: { entry: RouteEntry; top: boolean }) {
  // Only a screen that has just been opened plays its transition, not one uncovered by a pop.
  const [entering, setEntering] = useState(top);
  const layerRef = useRef<HTMLDivElement>(null);
  // The control last focused in this screen: the one that opened the screen covering it.
  const lastFocused = useRef<HTMLElement | null>(null);
  const hasBeenTop = useRef(false);

  useEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    const note = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    layer.addEventListener('focusin', note);
    return () => layer.removeEventListener('focusin', note);
  }, []);

  useEffect(() => {
    const layer = layerRef.current;
    if (!top || !layer) return;
    const uncovered = hasBeenTop.current;
    hasBeenTop.current = true;
    return focusScreen(layer, uncovered ? lastFocused.current : null);
  }, [top]);

  const classes = ['q-route', top ? 'q-route--top' : 'q-route--below', `q-route--${entry.transition}`];
  if (entering) classes.push('q-route--enter');
  return (
    <div
      ref={layerRef}
      class={classes.join(' ')}
      data-route={entry.name ?? 'page'}
      inert={!top}
      aria-hidden={!top}
      onAnimationEnd={(event) => {
        if (event.target === event.currentTarget) setEntering(false);
      }}
    >
      <RouteEntryContext.Provider value={entry}>{entry.page()}</RouteEntryContext.Provider>
    </div>
  );
}

/**
 * Draws the navigation stack: every entry stays mounted, so a screen keeps its state
 * while another covers it; only the top one is visible and reachable. `overlay` is drawn
 * above every screen (the loading layer and the message bars).
 */
export function AppShell({
  navigator = Nav,
  overlay,
}: {
  navigator?: AppNavigator;
  overlay?: ComponentChildren;
}) {
  const stack = navigator.stack.value;
  return (
    <div class="q-shell">
      {stack.map((entry, index) => (
        <RouteLayer key={entry.id} entry={entry} top={index === stack.length - 1} />
      ))}
      {overlay}
    </div>
  );
}
