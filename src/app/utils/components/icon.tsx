import type { JSX } from 'preact';
import './icon.css';

export interface IconProps {
  /** An SVG path on a 24 by 24 grid, such as one of `@mdi/js`'s exports. */
  path: string;
  size?: number;
  /** Any CSS colour; by default the theme's icon colour, or the colour of the control it sits in. */
  color?: string;
  class?: string;
  /** Spoken name; without one the icon is decoration and hidden from assistive technology. */
  title?: string;
}

export function Icon({ path, size = 24, color, class: className, title }: IconProps): JSX.Element {
  return (
    <svg
      class={className ? `q-icon ${className}` : 'q-icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={color ? { color } : undefined}
      role={title ? 'img' : undefined}
      aria-hidden={title ? undefined : 'true'}
      aria-label={title}
      focusable="false"
    >
      <path d={path} />
    </svg>
  );
}
