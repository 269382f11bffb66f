import type { RefObject } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';

// Open overlays, newest last: Escape closes only the one on top.
const escapeStack: { current: () => void }[] = [];

function onDocumentKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = escapeStack[escapeStack.length - 1];
  if (!top) return;
  event.preventDefault();
  top.current();
}

/**
 * Calls `onEscape` when Escape is pressed while `active` and no overlay opened later is open.
 * A layout effect: an overlay takes Escape as soon as it is in the page, not only once the
 * browser has painted it, which a busy phone may do a good while later.
 */
export function useEscape(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useLayoutEffect(() => {
    if (!active || typeof document === 'undefined') return;
    const entry = latest;
    escapeStack.push(entry);
    if (escapeStack.length === 1) document.addEventListener('keydown', onDocumentKeyDown);
    return () => {
      const index = escapeStack.lastIndexOf(entry);
      if (index >= 0) escapeStack.splice(index, 1);
      if (escapeStack.length === 0) document.removeEventListener('keydown', onDocumentKeyDown);
    };
  }, [active]);
}

/** Moves the focus into an overlay when it opens and back to where it was when it closes. */
export function useFocusOnOpen(open: boolean, target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (!open || typeof document === 'undefined') return;
    const previous = document.activeElement as HTMLElement | null;
    target.current?.focus({ preventScroll: true });
    return () => {
      if (previous && typeof previous.focus === 'function' && previous.isConnected)
        previous.focus({ preventScroll: true });
    };
  }, [open]);
}
