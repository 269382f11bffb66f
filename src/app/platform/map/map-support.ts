let canDraw = false;

/**
 * Whether this browser can give the map the WebGL 2 context it draws with. Asking makes a
 * context, which costs a slow phone some milliseconds, so a yes is kept for the page (each map
 * and the warm-up ask); a no is asked again next time. The trial context is let go at once.
 */
export function hasWebGl(): boolean {
  if (canDraw) return true;
  try {
    const context = document.createElement('canvas').getContext('webgl2');
    context?.getExtension('WEBGL_lose_context')?.loseContext();
    canDraw = context !== null;
  } catch {
    canDraw = false;
  }
  return canDraw;
}
