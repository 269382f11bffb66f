import type { ComponentChildren, JSX, TargetedPointerEvent } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useBackDismiss } from './back-dismiss';
import { useEscape, useFocusOnOpen, useFocusTrap } from './overlay-hooks';
import './sheet.css';

export interface ModalSheetProps {
  open: boolean;
  onClose: () => void;
  children?: ComponentChildren;
  /**
   * Whether a tap on the scrim, Escape, the back action or a downward drag closes the sheet.
   * One that cannot be dismissed still takes the back action, so the screen under it stays.
   */
  dismissible?: boolean;
  /** The tallest the sheet may grow, as a fraction of the screen; beyond it the content scrolls. */
  maxHeight?: number;
  ariaLabel?: string;
  class?: string;
}

/** Share of its own height a sheet must be dragged down before letting go closes it. */
const DISMISS_SHARE = 0.3;

/** A bottom sheet over a scrim, as tall as its content. */
export function ModalSheet({
  open,
  onClose,
  children,
  dismissible = true,
  maxHeight = 0.9,
  ariaLabel,
  class: className,
}: ModalSheetProps): JSX.Element | null {
  const sheetRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointerId: number; startY: number; offset: number } | null>(null);
  const close = () => {
    if (dismissible) onClose();
  };
  useEscape(open, close);
  useBackDismiss(open, () => {
    close();
    return dismissible;
  });
  useFocusOnOpen(open, sheetRef);
  useFocusTrap(open, sheetRef);

  useEffect(() => {
    if (!open) drag.current = null;
  }, [open]);

  if (!open) return null;

  const setOffset = (offset: number) => {
    const sheet = sheetRef.current;
    if (sheet) sheet.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
  };

  const onPointerDown = (event: TargetedPointerEvent<HTMLDivElement>) => {
    if (!dismissible || (event.pointerType === 'mouse' && event.button !== 0)) return;
    drag.current = { pointerId: event.pointerId, startY: event.clientY, offset: 0 };
    event.currentTarget.setPointerCapture?.(event.pointerId);
    sheetRef.current?.classList.add('q-sheet--dragging');
  };
  const onPointerMove = (event: TargetedPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    current.offset = Math.max(0, event.clientY - current.startY);
    setOffset(current.offset);
  };
  const onPointerUp = (event: TargetedPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    sheetRef.current?.classList.remove('q-sheet--dragging');
    const height = sheetRef.current?.offsetHeight ?? 0;
    if (height > 0 && current.offset > height * DISMISS_SHARE) onClose();
    else setOffset(0);
  };

  return (
    <div class="q-modal-layer">
      <div class="q-scrim" onClick={close} />
      <div
        ref={sheetRef}
        class={className ? `q-sheet q-modal-sheet ${className}` : 'q-sheet q-modal-sheet'}
        role="dialog"
        aria-modal="true"
        aria-label={ariaLabel}
        tabIndex={-1}
        style={{ maxHeight: `${Math.round(Math.min(1, Math.max(0.1, maxHeight)) * 100)}%` }}
      >
        <div
          class="q-sheet__grip"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
        >
          <span class="q-sheet__handle" />
        </div>
        <div class="q-sheet__content">{children}</div>
      </div>
    </div>
  );
}
