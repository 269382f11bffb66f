import type { JSX } from 'preact';
import { Icon } from './icon';
import './bottom-navigation-bar.css';

export interface BottomNavigationItem {
  label: string;
  /** SVG paths; `activeIcon` is shown while the item is selected, when given. */
  icon: string;
  activeIcon?: string;
}

export interface BottomNavigationBarProps {
  items: readonly BottomNavigationItem[];
  currentIndex: number;
  onTap: (index: number) => void;
  /** A small dot under the selected item's label. */
  dotIndicator?: boolean;
  class?: string;
}

/** The fixed bottom bar of a tabbed screen: every label shown, the selected item in the primary colour. */
export function BottomNavigationBar({
  items,
  currentIndex,
  onTap,
  dotIndicator = false,
  class: className,
}: BottomNavigationBarProps): JSX.Element {
  const classes = ['q-bottom-nav'];
  if (dotIndicator) classes.push('q-bottom-nav--dots');
  if (className) classes.push(className);
  return (
    <nav class={classes.join(' ')}>
      {items.map((item, i) => {
        const selected = i === currentIndex;
        return (
          <button
            key={item.label}
            type="button"
            class={selected ? 'q-bottom-nav__item q-bottom-nav__item--selected' : 'q-bottom-nav__item'}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onTap(i)}
          >
            <Icon path={selected && item.activeIcon ? item.activeIcon : item.icon} size={24} />
            <span class="q-bottom-nav__label">{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
