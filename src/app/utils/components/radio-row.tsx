import type { ComponentChildren, JSX } from 'preact';
import { useId } from 'preact/hooks';
import './selection-controls.css';

export interface RadioRowProps {
  label: ComponentChildren;
  subtitle?: ComponentChildren;
  selected: boolean;
  onSelect: () => void;
  /** Rows of one choice share a name, so arrow keys move between them. */
  name?: string;
  /** The radio mark before the label instead of at the trailing end. */
  leadingRadio?: boolean;
  /** Drops the tile colour, for rows inside cards. */
  plain?: boolean;
  disabled?: boolean;
  class?: string;
}

/** A list-tile row holding one option of a choice, with its radio mark at the trailing end. */
export function RadioRow({
  label,
  subtitle,
  selected,
  onSelect,
  name,
  leadingRadio = false,
  plain = false,
  disabled,
  class: className,
}: RadioRowProps): JSX.Element {
  const id = useId();
  const classes = ['q-radio-row'];
  if (selected) classes.push('q-radio-row--selected');
  if (leadingRadio) classes.push('q-radio-row--leading');
  if (plain) classes.push('q-radio-row--plain');
  if (className) classes.push(className);
  return (
    <label class={classes.join(' ')} for={id}>
      <span class="q-radio-row__text">
        <span class="q-radio-row__label">{label}</span>
        {subtitle && <span class="q-radio-row__subtitle">{subtitle}</span>}
      </span>
      <input
        id={id}
        type="radio"
        class="q-radio__input"
        name={name}
        checked={selected}
        disabled={disabled}
        onChange={(event) => {
          if (event.currentTarget.checked) onSelect();
        }}
      />
      <span class="q-radio__mark" aria-hidden="true" />
    </label>
  );
}
