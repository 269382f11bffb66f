/*
 * Renders a plain container or, when given a tap handler, a focusable element with the button role
 * that answers clicks, Enter and Space alike.
 */
import type { ComponentChildren, JSX } from 'preact';
import './surfaces.css';

export interface CardProps {
  children?: ComponentChildren;
  /** Makes the whole card one tap target. */
  onTap?: () => void;
  ariaLabel?: string;
  class?: string;
}

/** A flat, bordered, rounded panel. */
export function Card({ children, onTap, ariaLabel, class: className }: CardProps): JSX.Element {
  const classes = className ? `q-card ${className}` : 'q-card';
  if (!onTap) return <div class={classes}>{children}</div>;
  return (
    <div
      class={`${classes} q-card--tappable`}
      role="button"
      tabIndex={0}
      aria-label={ariaLabel}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // Keeps Space from scrolling the page, since a div has no key activation of its own.
          event.preventDefault();
          onTap();
        }
      }}
    >
      {children}
    </div>
  );
}
