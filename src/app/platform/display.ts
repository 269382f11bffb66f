// What the system asks of the display (dark theme, less motion) and the device's tap
// feedback. Each answers plainly where the browser cannot say: light, full motion, silent.

const DARK_QUERY = '(prefers-color-scheme: dark)';
const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

function mediaQuery(query: string): MediaQueryList | null {
  try {
    return typeof matchMedia === 'function' ? matchMedia(query) : null;
  } catch {
    return null;
  }
}

/** Whether the system asks for the dark theme right now; light where the question cannot be asked. */
export function systemPrefersDark(): boolean {
  return mediaQuery(DARK_QUERY)?.matches === true;
}

/** Whether the rider asked the system for less motion. */
export function systemPrefersReducedMotion(): boolean {
  return mediaQuery(REDUCED_MOTION_QUERY)?.matches === true;
}

/** Calls `onChange` with the new answer each time the less-motion setting changes; answers the end of the watch. */
export function watchReducedMotion(onChange: (reduced: boolean) => void): () => void {
  const query = mediaQuery(REDUCED_MOTION_QUERY);
  if (!query) return () => undefined;
  const listener = () => onChange(query.matches);
  // Older engines only know the deprecated listener pair.
  if (typeof query.addEventListener === 'function') {
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  }
  query.addListener?.(listener);
  return () => query.removeListener?.(listener);
}

/** A short buzz as a tap's feedback, where the device and browser allow it; silent otherwise. */
export function hapticTap(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  } catch {
    // Some browsers refuse vibration without a user gesture or in frames; feedback is optional.
  }
}
