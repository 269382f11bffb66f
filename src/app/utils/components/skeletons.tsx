import type { JSX } from 'preact';
import './skeletons.css';

/**
 * Grey shapes where a list will be while it loads: the screen is busy, not empty. Each shape is
 * a class of the screen's that gives it its height; `label` says what is loading.
 */
export function Skeletons({
  label,
  shapes,
  class: className,
}: {
  label: string;
  shapes: readonly string[];
  class?: string;
}): JSX.Element {
  return (
    <div
      class={className ? `q-skeletons ${className}` : 'q-skeletons'}
      role="status"
      aria-busy="true"
      aria-label={label}
    >
      {shapes.map((shape, index) => (
        <div key={index} class={`q-skeleton ${shape}`} />
      ))}
    </div>
  );
}
