import { hapticTap } from '@platform/display';
import type { JSX } from 'preact';
import { Icon } from './icon';
import './icon-button.css';

export interface IconButtonProps {
  /** An SVG path on a 24 by 24 grid. */
  icon: string;
  /** Spoken name and tooltip. */
  label: string;
  onClick?: () => void;
  size?: number;
  color?: string;
  disabled?: boolean;
  class?: string;
}

/** A round, 48-pixel touch target holding one icon. */
export function IconButton({
  icon,
  label,
  onClick,
  size = 24,
  color,
  disabled,
  class: className,
}: IconButtonProps): JSX.Element {
  return (
    <button
      type="button"
      class={className ? `q-icon-button ${className}` : 'q-icon-button'}
      aria-label={label}
      title={label}
      disabled={disabled}
      style={color ? { color } : undefined}
      onClick={() => {
        hapticTap();
        onClick?.();
      }}
    >
      <Icon path={icon} size={size} />
    </button>
  );
}
