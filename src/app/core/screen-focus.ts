/**
 * Where the keyboard's focus goes as a screen comes to the top of the stack. A screen just
 * opened has it on its heading, so a screen reader starts reading there and the next Tab is the
 * screen's first control, not the top of a page that has moved on. A screen uncovered by going
 * back has it on the control that was focused when it was covered (the one that opened the
 * screen above), or on its heading when that control is gone.
 */

/** Set on the element that took the focus for its screen: it draws no focus ring. */
export const SCREEN_FOCUS_ATTRIBUTE = 'data-screen-focus';

/**
 * The element of a screen that takes the focus for it: one the screen marks itself, else its
 * main heading, else its main landmark, else any heading. Null while the screen has none yet.
 */
export function screenFocusTarget(layer: HTMLElement): HTMLElement | null {
  return (
    layer.querySelector<HTMLElement>(`[${SCREEN_FOCUS_ATTRIBUTE}], h1, [role="heading"][aria-level="1"]`) ??
    layer.querySelector<HTMLElement>('main, [role="main"], h2, [role="heading"]')
  );
}

function focusOn(element: HTMLElement): boolean {
  if (!element.isConnected) return false;
  // A heading or landmark takes the focus only by script: it joins no Tab order.
  if (element.tabIndex < 0 && !element.hasAttribute('tabindex')) {
    element.setAttribute('tabindex', '-1');
    element.setAttribute(SCREEN_FOCUS_ATTRIBUTE, '');
  }
  element.focus({ preventScroll: true });
  return element.ownerDocument.activeElement === element;
}

/**
 * Moves the focus into `layer`, the screen now on top: to `restore` when it can still take it,
 * else to the screen's focus target, waiting for a screen whose code or content is still on its
 * way. Nothing moves when the focus is already inside the screen (a field it focused itself, a
 * control the rider touched). Answers the function that stops the waiting.
 */
export function focusScreen(layer: HTMLElement, restore: HTMLElement | null = null): () => void {
  const document = layer.ownerDocument;
  const settle = (): boolean => {
    const active = document.activeElement;
    if (active && active !== layer && layer.contains(active)) return true;
    if (restore && layer.contains(restore) && focusOn(restore)) return true;
    const target = screenFocusTarget(layer);
    if (target) return focusOn(target);
    // Still loading its code: wait for the screen itself.
    if (layer.querySelector('.q-lazy-loading') || layer.childElementCount === 0) return false;
    return focusOn(layer);
  };
  if (settle()) return () => {};
  const observer = new MutationObserver(() => {
    if (settle()) observer.disconnect();
  });
  observer.observe(layer, { childList: true, subtree: true });
  return () => observer.disconnect();
}
