/*
 * Draws a separator line whose optional insets become inline margins along its own direction.
 */
import type { JSX } from 'preact';
import './surfaces.css';

export interface DividerProps {
  vertical?: boolean;
  /** Empty space before the line starts, in pixels. */
  indent?: number;
  endIndent?: number;
  class?: string;
}

export function Divider({
  vertical = false,
  indent = 0,
  endIndent = 0,
  class: className,
}: DividerProps): JSX.Element {
  const base = vertical ? 'q-divider q-divider--vertical' : 'q-divider';
  // A horizontal indent of 16 gives a start margin of 16px and an end margin of 0px, sides that
  // swap in right-to-left text. With both zero, no inline style is set.
  const style =
    indent || endIndent
      ? vertical
        ? { marginTop: `${indent}px`, marginBottom: `${endIndent}px` }
        : { marginInlineStart: `${indent}px`, marginInlineEnd: `${endIndent}px` }
      : undefined;
  return (
    <div
      class={className ? `${base} ${className}` : base}
      role="separator"
      aria-orientation={vertical ? 'vertical' : 'horizontal'}
      style={style}
    />
  );
}
