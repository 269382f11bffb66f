import { hapticTap } from '@platform/display';
import type { ComponentChildren, JSX } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { Icon } from './icon';
import './app-button-widget.css';

/** The kind of an app button; each takes its look from the matching button theme. */
export enum AppButtonType {
  /** A raised, filled button (the elevated button theme). */
  primary = 'primary',
  outlined = 'outlined',
  text = 'text',
}

/** The four button looks of the theme; `filled` has no `AppButtonType` but is there for screens. */
export type ButtonLook = 'elevated' | 'filled' | 'outlined' | 'text';

/** A length for a button's box: pixels, a CSS length, or "infinity" for the full available width. */
export type BoxLength = number | 'infinity' | '100%' | (string & {});

export function boxLength(length: BoxLength | undefined): string | undefined {
  if (length === undefined) return undefined;
  if (typeof length === 'number') return Number.isFinite(length) ? `${Math.max(0, length)}px` : '100%';
  return length === 'infinity' ? '100%' : length;
}

const LOOK_OF: Record<AppButtonType, ButtonLook> = {
  [AppButtonType.primary]: 'elevated',
  [AppButtonType.outlined]: 'outlined',
  [AppButtonType.text]: 'text',
};

/** The class list that gives any element a button look, for screens that build their own. */
export function buttonClass(look: ButtonLook): string {
  return `q-button q-button--${look}`;
}

/**
 * A button's action. One that answers a promise (a request) makes the button ignore taps until
 * the promise settles, so a double tap sends one request.
 */
export type ButtonAction = () => unknown;

export interface ButtonProps {
  look: ButtonLook;
  onClick?: ButtonAction;
  children?: ComponentChildren;
  /** An SVG path shown before the label. */
  icon?: string;
  iconColor?: string;
  disabled?: boolean;
  type?: 'button' | 'submit';
  class?: string;
  ariaLabel?: string;
}

/**
 * Runs `action` on a tap unless the promise of an earlier tap is still pending. Answers the tap
 * handler and whether the button is busy.
 */
export function useOneAtATime(action: ButtonAction | undefined): [() => void, boolean] {
  const pending = useRef(false);
  const [busy, setBusy] = useState(false);
  const tap = () => {
    if (pending.current) return;
    const result = action?.();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      pending.current = true;
      setBusy(true);
      const settle = () => {
        pending.current = false;
        setBusy(false);
      };
      (result as Promise<unknown>).then(settle, settle);
    }
  };
  return [tap, busy];
}

/**
 * A themed button with its hovered and pressed states; gives haptic feedback on tap. While the
 * promise its action answered is pending, taps are ignored (and the button says it is busy).
 */
export function Button({
  look,
  onClick,
  children,
  icon,
  iconColor,
  disabled,
  type = 'button',
  class: className,
  ariaLabel,
}: ButtonProps): JSX.Element {
  const [tap, busy] = useOneAtATime(onClick);
  return (
    <button
      type={type}
      class={className ? `${buttonClass(look)} ${className}` : buttonClass(look)}
      disabled={disabled}
      aria-label={ariaLabel}
      aria-busy={busy ? true : undefined}
      onClick={() => {
        hapticTap();
        tap();
      }}
    >
      {icon && <Icon path={icon} size={20} color={iconColor} />}
      <span class="q-button__label">{children}</span>
    </button>
  );
}

export interface AppButtonWidgetProps {
  /** The action; answer the request's promise so that taps during it are ignored. */
  onTap: ButtonAction;
  text: string;
  type: AppButtonType;
  /** The box's width: pixels, "infinity" / "100%" for the available width, or any CSS length. */
  width?: BoxLength;
  height?: BoxLength;
  class?: string;
}

/**
 * The app's button: a box of the given size holding the button of `type`'s look. A given size
 * wins over the theme's minimum size, as a tight box does.
 */
export function AppButtonWidget({
  onTap,
  text,
  type,
  width,
  height,
  class: className,
}: AppButtonWidgetProps) {
  const w = boxLength(width);
  const h = boxLength(height);
  const classes = ['q-button-box'];
  if (w !== undefined) classes.push('q-button-box--width');
  if (h !== undefined) classes.push('q-button-box--height');
  if (className) classes.push(className);
  return (
    <div
      class={classes.join(' ')}
      style={w !== undefined || h !== undefined ? { width: w, height: h } : undefined}
    >
      <Button look={LOOK_OF[type] ?? 'elevated'} onClick={onTap}>
        {text}
      </Button>
    </div>
  );
}
