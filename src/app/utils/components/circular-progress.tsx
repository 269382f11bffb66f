import type { JSX } from 'preact';
import './circular-progress.css';

export interface CircularProgressProps {
  /** Outer diameter in pixels. */
  size?: number;
  strokeWidth?: number;
  /** By default the theme's progress colour. */
  color?: string;
  /** `false` draws no track under the arc. */
  track?: boolean;
  label?: string;
  class?: string;
}

/** A spinning arc that says "busy" without a known end: a fixed arc turned by a CSS transform animation. */
export function CircularProgressIndicator({
  size = 36,
  strokeWidth = 4,
  color,
  track = true,
  label = 'Loading',
  class: className,
}: CircularProgressProps): JSX.Element {
  const centre = size / 2;
  const radius = Math.max(0, (size - strokeWidth) / 2);
  return (
    <svg
      class={className ? `q-progress ${className}` : 'q-progress'}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      style={color ? { color } : undefined}
    >
      {track && (
        <circle
          class="q-progress__track"
          cx={centre}
          cy={centre}
          r={radius}
          stroke-width={strokeWidth}
          fill="none"
        />
      )}
      <circle
        class="q-progress__arc"
        cx={centre}
        cy={centre}
        r={radius}
        stroke-width={strokeWidth}
        fill="none"
        pathLength={100}
      />
    </svg>
  );
}
