import type { ComponentChildren, JSX, TargetedKeyboardEvent, TargetedPointerEvent } from 'preact';
import { toChildArray } from 'preact';
import { useRef } from 'preact/hooks';
import { Icon } from './icon';
import './tab-bar.css';

export interface TabItem {
  label: string;
  /** An SVG path shown above the label. */
  icon?: string;
}

export interface TabBarProps {
  tabs: readonly (string | TabItem)[];
  index: number;
  onChange: (index: number) => void;
  /** Ties each tab to its page in a `TabView` with the same `idBase`, for assistive technology. */
  idBase?: string;
  ariaLabel?: string;
  class?: string;
}

/** A row of equal tabs with an indicator as wide as the selected tab, sliding between them. */
export function TabBar({
  tabs,
  index,
  onChange,
  idBase,
  ariaLabel,
  class: className,
}: TabBarProps): JSX.Element {
  const items = tabs.map((tab) => (typeof tab === 'string' ? { label: tab } : tab));
  const count = Math.max(1, items.length);
  const selected = Math.min(Math.max(0, index), count - 1);

  const onKeyDown = (event: TargetedKeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0 || items.length === 0) return;
    event.preventDefault();
    const next = (selected + step + items.length) % items.length;
    onChange(next);
    (event.currentTarget.children[next] as HTMLElement | undefined)?.focus();
  };

  return (
    <div class={className ? `q-tab-bar ${className}` : 'q-tab-bar'}>
      <div class="q-tab-bar__tabs" role="tablist" aria-label={ariaLabel} onKeyDown={onKeyDown}>
        {items.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            id={idBase ? `${idBase}-tab-${i}` : undefined}
            aria-controls={idBase ? `${idBase}-page-${i}` : undefined}
            aria-selected={i === selected}
            tabIndex={i === selected ? 0 : -1}
            class={i === selected ? 'q-tab q-tab--selected' : 'q-tab'}
            onClick={() => {
              if (i !== selected) onChange(i);
            }}
          >
            {tab.icon && <Icon path={tab.icon} size={24} />}
            <span class="q-tab__label">{tab.label}</span>
          </button>
        ))}
      </div>
      <span
        class="q-tab-bar__indicator"
        style={{ width: `${100 / count}%`, transform: `translateX(${selected * 100}%)` }}
      />
    </div>
  );
}

export interface TabViewProps {
  index: number;
  onChange: (index: number) => void;
  /** One child per page, in tab order. */
  children?: ComponentChildren;
  idBase?: string;
  class?: string;
}

/** A swipe shorter than this share of the width springs back. */
const SWIPE_SHARE = 0.2;
/** Movement, in pixels, before a gesture counts as a horizontal swipe or a vertical scroll. */
const SLOP = 10;

interface Swipe {
  pointerId: number;
  startX: number;
  startY: number;
  dx: number;
  horizontal: boolean | null;
  width: number;
}

/**
 * The pages of a tab bar side by side, one showing. The rider swipes sideways between them;
 * vertical scrolling inside a page stays the browser's own.
 */
export function TabView({ index, onChange, children, idBase, class: className }: TabViewProps): JSX.Element {
  const pages = toChildArray(children);
  const count = pages.length;
  const selected = Math.min(Math.max(0, index), Math.max(0, count - 1));
  const trackRef = useRef<HTMLDivElement>(null);
  const swipe = useRef<Swipe | null>(null);
  const swallowClick = useRef(false);

  const place = (offset: number, animate: boolean) => {
    const track = trackRef.current;
    if (!track) return;
    track.classList.toggle('q-tab-view__track--dragging', !animate);
    track.style.transform = `translateX(calc(${-selected * 100}% + ${offset}px))`;
  };

  const onPointerDown = (event: TargetedPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    swipe.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      dx: 0,
      horizontal: null,
      width: event.currentTarget.clientWidth || 1,
    };
  };

  const onPointerMove = (event: TargetedPointerEvent<HTMLDivElement>) => {
    const current = swipe.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    const dy = event.clientY - current.startY;
    if (current.horizontal === null) {
      if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
      current.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!current.horizontal) {
        swipe.current = null;
        return;
      }
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // Past the first or last page the track follows the finger only reluctantly.
    const atEdge = (dx > 0 && selected === 0) || (dx < 0 && selected === count - 1);
    current.dx = atEdge ? dx / 3 : dx;
    place(current.dx, false);
  };

  const onPointerUp = (event: TargetedPointerEvent<HTMLDivElement>) => {
    const current = swipe.current;
    swipe.current = null;
    if (!current || current.pointerId !== event.pointerId || !current.horizontal) return;
    swallowClick.current = Math.abs(current.dx) > SLOP;
    const threshold = current.width * SWIPE_SHARE;
    let next = selected;
    if (current.dx <= -threshold && selected < count - 1) next = selected + 1;
    else if (current.dx >= threshold && selected > 0) next = selected - 1;
    place(0, true);
    if (next !== selected) onChange(next);
  };

  const onPointerCancel = () => {
    swipe.current = null;
    place(0, true);
  };

  return (
    <div
      class={className ? `q-tab-view ${className}` : 'q-tab-view'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClickCapture={(event) => {
        // A swipe that ends over a button is not a tap on it.
        if (swallowClick.current) {
          swallowClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }
      }}
    >
      <div ref={trackRef} class="q-tab-view__track" style={{ transform: `translateX(${-selected * 100}%)` }}>
        {pages.map((page, i) => (
          <div
            key={i}
            class="q-tab-view__page"
            role="tabpanel"
            id={idBase ? `${idBase}-page-${i}` : undefined}
            aria-labelledby={idBase ? `${idBase}-tab-${i}` : undefined}
            aria-hidden={i === selected ? undefined : 'true'}
            inert={i !== selected}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
