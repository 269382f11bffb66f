/**
 * The height of the system status bar over the page: the top safe-area inset, in pixels, or 0
 * where the browser has no such inset (or the page does not extend under the status bar).
 */
export function statusBarHeight(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  // Set through the style object, not a style attribute, so a strict CSP has nothing to refuse.
  probe.style.position = 'fixed';
  probe.style.top = '0';
  probe.style.left = '0';
  probe.style.width = '0';
  probe.style.visibility = 'hidden';
  probe.style.pointerEvents = 'none';
  probe.style.height = 'env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  try {
    const height = probe.getBoundingClientRect().height;
    return Number.isFinite(height) && height > 0 ? height : 0;
  } finally {
    probe.remove();
  }
}
