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

// Open overlays that keep the Tab key inside them, newest last: only the one on top does.
const trapStack: RefObject<HTMLElement | null>[] = [];

const TABBABLE =
  'a[href], area[href], button, input, select, textarea, iframe, summary, [tabindex], [contenteditable="true"]';

/** The elements of `container` that Tab reaches, in document order. */
export function tabbables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      !(element instanceof HTMLInputElement && element.type === 'hidden') &&
      !element.closest('[inert], [hidden]') &&
      (typeof element.checkVisibility !== 'function' ||
        element.checkVisibility({ visibilityProperty: true })),
  );
}

function onTrapKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const container = trapStack[trapStack.length - 1]?.current;
  if (!container) return;
  const stops = tabbables(container);
  // The browser's own step is right while it stays inside and does not run off either end.
  const active = container.ownerDocument.activeElement;
  const index = active instanceof HTMLElement ? stops.indexOf(active) : -1;
  const last = stops.length - 1;
  const leaving = index < 0 || (event.shiftKey ? index === 0 : index === last);
  if (!leaving) return;
  event.preventDefault();
  const next = event.shiftKey
    ? stops[index <= 0 ? last : index - 1]
    : stops[index < 0 || index === last ? 0 : index + 1];
  (next ?? container).focus();
}

/**
 * While `active`, Tab and Shift+Tab go round the controls of `container` and never leave it for
 * the screen under it (a modal dialog or sheet); with nothing to reach inside, the focus stays
 * on the container itself.
 */
export function useFocusTrap(active: boolean, container: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    if (!active || typeof document === 'undefined') return;
    trapStack.push(container);
    if (trapStack.length === 1) document.addEventListener('keydown', onTrapKeyDown);
    return () => {
      const index = trapStack.lastIndexOf(container);
      if (index >= 0) trapStack.splice(index, 1);
      if (trapStack.length === 0) document.removeEventListener('keydown', onTrapKeyDown);
    };
  }, [active]);
}
