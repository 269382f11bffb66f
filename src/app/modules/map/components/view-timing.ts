import { platform } from '@platform/platform';
import { useEffect, useRef, useState } from 'preact/hooks';

/**
 * Runs `fn` once, `ms` after the calling view appeared. The timer starts afresh each time
 * the view is mounted and is cancelled when it goes, so it never fires for a view that is gone.
 */
export function useViewTimeout(fn: () => void, ms: number): void {
  const latest = useRef(fn);
  latest.current = fn;
  useEffect(() => platform.timers.setTimeout(() => latest.current(), ms), [ms]);
}

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function readReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION).matches;
}

/** Whether the rider asked the system for less motion; follows the setting while the view shows. */
export function usePrefersReducedMotion(): boolean {
  const [reduced, setReduced] = useState(readReducedMotion);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(REDUCED_MOTION);
    const onChange = () => setReduced(query.matches);
    // Older engines only know the deprecated listener pair.
    if (typeof query.addEventListener === 'function') {
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    }
    query.addListener?.(onChange);
    return () => query.removeListener?.(onChange);
  }, []);
  return reduced;
}
