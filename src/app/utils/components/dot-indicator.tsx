/*
 * Maps a list to a row of dots and announces the position as one image; the items themselves are
 * never read, only counted.
 */
import type { JSX } from 'preact';
import './dot-indicator.css';

export interface DotIndicatorProps {
  items: readonly unknown[];
  /**
   * Zero-based: 0 with three items is announced as "Page 1 of 3".
   */
  currentIndex: number;
  class?: string;
}

/** A centred row of page dots, one per item; the current one is white. */
export function dotIndicator({ items, currentIndex, class: className }: DotIndicatorProps): JSX.Element {
  return (
    <div
      class={className ? `q-dots ${className}` : 'q-dots'}
      role="img"
      aria-label={items.length > 0 ? `Page ${currentIndex + 1} of ${items.length}` : undefined}
    >
      {items.map((_, index) => (
        <span
          key={index}
          class={index === currentIndex ? 'q-dots__dot q-dots__dot--current' : 'q-dots__dot'}
        />
      ))}
    </div>
  );
}

/**
 * JSX takes a lower-case tag for an HTML element, so this capitalised form is the one usable as a
 * tag.
 */
export function DotIndicator(props: DotIndicatorProps): JSX.Element {
  return dotIndicator(props);
}
