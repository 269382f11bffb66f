import { Nav } from '@core/navigator';
import { useLayoutEffect, useRef } from 'preact/hooks';

/**
 * While `active`, the rider's back action (the phone's back gesture, the browser's back)
 * goes to `onBack` instead of the screen. `onBack` answers whether the overlay is closing;
 * an overlay that answers false stays open and keeps taking the back action.
 *
 * A layout effect, so that an overlay opened or closed in the same update as a screen change
 * has its history entry settled in that same turn.
 */
export function useBackDismiss(active: boolean, onBack: () => boolean): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useLayoutEffect(() => {
    if (!active) return;
    return Nav.addBackHandler(() => latest.current());
  }, [active]);
}
