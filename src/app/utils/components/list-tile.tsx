/*
 * Builds one row of markup. The optional slots get a wrapper only when they hold something, the
 * flags and the caller's own class are gathered into one class list, and the presence of `onTap`
 * decides whether the same body lands in a real button or a plain div.
 */
import type { ComponentChildren, JSX } from 'preact';
import './surfaces.css';

export interface ListTileProps {
  leading?: ComponentChildren;
  title: ComponentChildren;
  subtitle?: ComponentChildren;
  trailing?: ComponentChildren;
  onTap?: () => void;
  selected?: boolean;
  /** Drops the tile colour, for tiles inside cards. */
  plain?: boolean;
  class?: string;
}

/** A rounded row: leading icon, one or two lines of text, trailing content. */
export function ListTile({
  leading,
  title,
  subtitle,
  trailing,
  onTap,
  selected = false,
  plain = false,
  class: className,
}: ListTileProps): JSX.Element {
  const classes = ['q-list-tile'];
  if (plain) classes.push('q-list-tile--plain');
  if (selected) classes.push('q-list-tile--selected');
  if (onTap) classes.push('q-list-tile--tappable');
  if (className) classes.push(className);
  const body = (
    <>
      {leading && <span class="q-list-tile__leading">{leading}</span>}
      <span class="q-list-tile__text">
        <span class="q-list-tile__title">{title}</span>
        {subtitle && <span class="q-list-tile__subtitle">{subtitle}</span>}
      </span>
      {trailing && <span class="q-list-tile__trailing">{trailing}</span>}
    </>
  );
  // Without `onTap` there is no button, so `selected` shows only through its class. `|| undefined`
  // drops `aria-pressed` when false, so an unselected tile is not announced as a toggle.
  return onTap ? (
    <button type="button" class={classes.join(' ')} aria-pressed={selected || undefined} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div class={classes.join(' ')}>{body}</div>
  );
}
