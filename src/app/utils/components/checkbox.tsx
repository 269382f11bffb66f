/*
 * Wraps a native checkbox and a drawn box in one label, so a tap on the box or the text reaches
 * the input, which reports its new state to the parent. No checked state is held here; the parent
 * supplies it on each render.
 */
import type { ComponentChildren, JSX } from 'preact';
import { useId } from 'preact/hooks';
import './selection-controls.css';

export interface CheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Text beside the box; tapping it toggles too. */
  label?: ComponentChildren;
  /**
   * Needed when there is no label, because the drawn box is hidden from screen readers.
   */
  ariaLabel?: string;
  disabled?: boolean;
  class?: string;
}

/** A themed checkbox over a native one, so keyboards and screen readers work as usual. */
export function Checkbox({
  checked,
  onChange,
  label,
  ariaLabel,
  disabled,
  class: className,
}: CheckboxProps): JSX.Element {
  // Unique per instance, so one label never toggles another checkbox on the page.
  const id = useId();
  return (
    <label class={className ? `q-checkbox ${className}` : 'q-checkbox'} for={id}>
      <input
        id={id}
        type="checkbox"
        class="q-checkbox__input"
        checked={checked}
        disabled={disabled}
        aria-label={ariaLabel}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
      <span class="q-checkbox__box" aria-hidden="true">
        <svg viewBox="0 0 24 24" width="18" height="18" focusable="false" aria-hidden="true">
          <path
            d="M5 12.5l4.5 4.5L19 7.5"
            fill="none"
            stroke="currentColor"
            stroke-width="3"
            stroke-linecap="round"
          />
        </svg>
      </span>
      {label && <span class="q-checkbox__label">{label}</span>}
    </label>
  );
}
