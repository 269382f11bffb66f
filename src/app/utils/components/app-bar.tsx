import { mdiArrowLeft } from '@utils/components/icons';
import type { ComponentChildren, JSX } from 'preact';
import { IconButton } from './icon-button';
import './app-bar.css';

export interface AppBarProps {
  title?: ComponentChildren;
  /** Shows the back arrow, which calls this. */
  onBack?: () => void;
  centerTitle?: boolean;
  /** Replaces the back arrow at the start. */
  leading?: ComponentChildren;
  /** Icon buttons at the end. */
  actions?: ComponentChildren;
  /** Shown under the bar's row, such as a `TabBar`. */
  bottom?: ComponentChildren;
  /** Drawn over the content with no background (a map screen's bar). */
  transparent?: boolean;
  class?: string;
}

/**
 * The title bar: flat, in the title-bar colour, reaching up under a transparent status bar
 * (its height is added as padding).
 */
export function AppBar({
  title,
  onBack,
  centerTitle = false,
  leading,
  actions,
  bottom,
  transparent = false,
  class: className,
}: AppBarProps): JSX.Element {
  const classes = ['q-app-bar'];
  if (centerTitle) classes.push('q-app-bar--centred');
  if (transparent) classes.push('q-app-bar--transparent');
  if (className) classes.push(className);
  const start = leading ?? (onBack ? <IconButton icon={mdiArrowLeft} label="Back" onClick={onBack} /> : null);
  return (
    <header class={classes.join(' ')}>
      <div class="q-app-bar__row">
        <div class="q-app-bar__leading">{start}</div>
        {title !== undefined && title !== null ? (
          <h1 class="q-app-bar__title">{title}</h1>
        ) : (
          <span class="q-app-bar__title" />
        )}
        <div class="q-app-bar__actions">{actions}</div>
      </div>
      {bottom}
    </header>
  );
}
