import type { ComponentChildren, JSX } from 'preact';
import { useId, useRef } from 'preact/hooks';
import { type BoxLength, boxLength } from './app-button-widget';
import { useBackDismiss } from './back-dismiss';
import { useEscape, useFocusOnOpen, useFocusTrap } from './overlay-hooks';
import './app-dialog.css';

export interface AppDialogProps {
  open: boolean;
  onClose: () => void;
  title?: ComponentChildren;
  children?: ComponentChildren;
  /** Buttons along the bottom edge, at the end. */
  actions?: ComponentChildren;
  /** Pixels or a CSS length, such as "calc(100vw - 60px)" and "60vh". */
  width?: BoxLength;
  height?: BoxLength;
  /**
   * Whether a tap on the scrim, Escape or the back action closes the dialog. One that cannot
   * be dismissed still takes the back action, so the screen under it stays.
   */
  barrierDismissible?: boolean;
  ariaLabel?: string;
  class?: string;
}

/** A centred dialog over a scrim; with a fixed height its content scrolls between title and actions. */
export function AppDialog({
  open,
  onClose,
  title,
  children,
  actions,
  width,
  height,
  barrierDismissible = true,
  ariaLabel,
  class: className,
}: AppDialogProps): JSX.Element | null {
  const dialogRef = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const dismiss = () => {
    if (barrierDismissible) onClose();
  };
  useEscape(open, dismiss);
  useBackDismiss(open, () => {
    dismiss();
    return barrierDismissible;
  });
  useFocusOnOpen(open, dialogRef);
  useFocusTrap(open, dialogRef);
  if (!open) return null;

  const w = boxLength(width);
  const h = boxLength(height);
  const classes = ['q-dialog'];
  if (w !== undefined) classes.push('q-dialog--sized-width');
  if (h !== undefined) classes.push('q-dialog--sized-height');
  if (className) classes.push(className);

  return (
    <div class="q-dialog-layer">
      <div class="q-dialog-scrim" onClick={dismiss} />
      <div
        ref={dialogRef}
        class={classes.join(' ')}
        role="dialog"
        aria-modal="true"
        aria-label={title ? undefined : ariaLabel}
        aria-labelledby={title ? titleId : undefined}
        tabIndex={-1}
        style={w !== undefined || h !== undefined ? { width: w, height: h } : undefined}
      >
        {title && (
          <h2 id={titleId} class="q-dialog__title">
            {title}
          </h2>
        )}
        <div class="q-dialog__content">{children}</div>
        {actions && <div class="q-dialog__actions">{actions}</div>}
      </div>
    </div>
  );
}
