/*
 * Renders a button around one icon and calls for haptic feedback on a click before handing over to
 * the caller.
 */
import { hapticTap } from '@platform/display';
import type { JSX } from 'preact';
import { Icon } from './icon';
import './surfaces.css';

export interface FloatingActionButtonProps {
  icon: string;
  /** Spoken name; also shown beside the icon when `extended`. */
  label: string;
  onClick: () => void;
  extended?: boolean;
  class?: string;
}

export function FloatingActionButton({
  icon,
  label,
  onClick,
  extended = false,
  class: className,
}: FloatingActionButtonProps): JSX.Element {
  // With `extended`, the visible text names the button, so `aria-label` is dropped.
  return (
    <button
      type="button"
      class={className ? `q-fab ${className}` : 'q-fab'}
      aria-label={extended ? undefined : label}
      onClick={() => {
        // Runs first, so an `onClick` that throws cannot suppress it.
        hapticTap();
        onClick();
      }}
    >
      <Icon path={icon} />
      {extended && <span>{label}</span>}
    </button>
  );
}
