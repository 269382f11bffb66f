/*
 * Draws a short label with an optional icon, as a real button when a tap handler is given and as
 * an inert span otherwise.
 */
import type { JSX } from 'preact';
import { Icon } from './icon';
import './surfaces.css';

export interface ChipProps {
  label: string;
  /** An SVG path before the label. */
  icon?: string;
  selected?: boolean;
  onTap?: () => void;
  class?: string;
}

export function Chip({ label, icon, selected = false, onTap, class: className }: ChipProps): JSX.Element {
  const classes = ['q-chip'];
  if (selected) classes.push('q-chip--selected');
  if (className) classes.push(className);
  const content = (
    <>
      {icon && <Icon path={icon} size={18} />}
      <span>{label}</span>
    </>
  );
  // Only the button announces its selected state; the span shows it by class alone.
  return onTap ? (
    <button type="button" class={classes.join(' ')} aria-pressed={selected} onClick={onTap}>
      {content}
    </button>
  ) : (
    <span class={classes.join(' ')}>{content}</span>
  );
}
