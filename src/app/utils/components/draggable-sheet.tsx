import type { ComponentChildren, JSX, TargetedKeyboardEvent, TargetedPointerEvent } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import './sheet.css';

export interface DraggableSheetProps {
  /** Fractions of the height of the sheet's container (the screen, for a full-screen page). */
  initial: number;
  min: number;
  max: number;
  children?: ComponentChildren;
  /** Shown in the grip strip under the handle; dragging it resizes the sheet too. */
  header?: ComponentChildren;
  /** Told the new fraction after each drag. */
  onSizeChange?: (fraction: number) => void;
  ariaLabel?: string;
  class?: string;
}

const KEY_STEP = 0.05;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

interface Drag {
  pointerId: number;
  startY: number;
  startFraction: number;
  span: number;
}

/**
 * A sheet at the bottom of its container that the rider resizes by dragging its handle strip,
 * between `min` and `max` of the container's height; its content scrolls inside.
 * The container must be positioned and as tall as the area the fractions refer to.
 */
export function DraggableSheet({
  initial,
  min,
  max,
  children,
  header,
  onSizeChange,
  ariaLabel,
  class: className,
}: DraggableSheetProps): JSX.Element {
  const low = clamp(Math.min(min, max), 0, 1);
  const high = clamp(Math.max(min, max), 0, 1);
  const sheetRef = useRef<HTMLDivElement>(null);
  const fraction = useRef(clamp(initial, low, high));
  const drag = useRef<Drag | null>(null);
  const handleRef = useRef<HTMLDivElement>(null);

  // The size lives outside Preact's state: a drag moves it on every pointer event, and a
  // re-render of the sheet's content for each would be wasted work on a slow phone.
  const apply = (next: number) => {
    fraction.current = clamp(next, low, high);
    sheetRef.current?.style.setProperty('--_fraction', String(fraction.current));
    handleRef.current?.setAttribute('aria-valuenow', String(Math.round(fraction.current * 100)));
  };

  useEffect(() => {
    apply(fraction.current);
  }, [low, high]);

  const onPointerDown = (event: TargetedPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const sheet = sheetRef.current;
    const span = sheet?.parentElement?.clientHeight || globalThis.innerHeight || 1;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startFraction: fraction.current,
      span,
    };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    sheet?.classList.add('q-sheet--dragging');
  };

  const onPointerMove = (event: TargetedPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    apply(current.startFraction + (current.startY - event.clientY) / current.span);
  };

  const endDrag = (event: TargetedPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    sheetRef.current?.classList.remove('q-sheet--dragging');
    if (fraction.current !== current.startFraction) onSizeChange?.(fraction.current);
  };

  const onKeyDown = (event: TargetedKeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowUp' ? KEY_STEP : event.key === 'ArrowDown' ? -KEY_STEP : 0;
    if (step === 0) return;
    event.preventDefault();
    apply(fraction.current + step);
    onSizeChange?.(fraction.current);
  };

  return (
    <section
      ref={sheetRef}
      class={className ? `q-sheet q-draggable-sheet ${className}` : 'q-sheet q-draggable-sheet'}
      aria-label={ariaLabel}
      style={{ '--_fraction': String(fraction.current) }}
    >
      <div
        ref={handleRef}
        class="q-sheet__grip"
        role="slider"
        tabIndex={0}
        aria-label="Resize sheet"
        aria-orientation="vertical"
        aria-valuemin={Math.round(low * 100)}
        aria-valuemax={Math.round(high * 100)}
        aria-valuenow={Math.round(fraction.current * 100)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onKeyDown={onKeyDown}
      >
        <span class="q-sheet__handle" />
        {header}
      </div>
      <div class="q-sheet__content">{children}</div>
    </section>
  );
}
