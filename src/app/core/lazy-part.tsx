import { signal } from '@preact/signals';
import type { ComponentChild, ComponentType } from 'preact';

export interface LazyPart<P> {
  /** Draws the part: `placeholder` until its code has come; asks for the code once `needed`. */
  (props: P): ComponentChild;
  /** Fetches the code ahead of need (an idle moment); a failed download is tried again when needed. */
  prefetch(): Promise<void>;
}

/**
 * A part of the app shell that the first screen does not need to be shown (the loading
 * indicator, the message bars): its code comes in an idle moment once the screen is up, or as
 * soon as the part has something to draw, whichever is first. Until then it draws
 * `placeholder`, which must be the part's own empty markup so the page's copy of the shell is
 * taken over as it is.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  needed: (props: P) => boolean,
  placeholder: (props: P) => ComponentChild,
): LazyPart<P> {
  /** The part's code once it has come; every drawn copy of the part follows it. */
  const loaded = signal<ComponentType<P> | null>(null);
  let pending: Promise<void> | null = null;
  const prefetch = (): Promise<void> => {
    pending ??= load().then(
      (component) => {
        loaded.value = component;
      },
      () => {
        // Tried again at the next need.
        pending = null;
      },
    );
    return pending;
  };

  function Part(props: P): ComponentChild {
    const Loaded = loaded.value;
    if (Loaded) return <Loaded {...props} />;
    // Started as it is drawn: what it has to show must not wait for a frame or an idle moment.
    if (needed(props)) void prefetch();
    return placeholder(props);
  }
  const part = Part as LazyPart<P>;
  part.prefetch = prefetch;
  return part;
}
