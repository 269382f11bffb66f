import { consolePrint, errorText } from '@lib/log';
import { Divider } from '@utils/components/divider';
import { Icon } from '@utils/components/icon';
import { mdiClockOutline } from '@utils/components/icons';
import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';

export const FIRST_DATE = '1980-01-01';
export const INITIAL_DATE = '2000-01-01';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** A calendar day in the device's local time, "2000-01-31". */
export function localDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export interface DobRowProps {
  /** "YYYY-MM-DD", or empty while none is chosen. */
  value: string;
  /** Today, as the last day the picker offers. */
  today: string;
  onPicked: (value: string) => void;
}

/**
 * The date-of-birth row: its label, a thin line, and the date beside a clock; a tap opens the
 * platform's date picker (light, in the app's primary colour) from 1 January 1980 to today.
 */
export function DobRow({ value, today, onPicked }: DobRowProps): JSX.Element {
  const input = useRef<HTMLInputElement>(null);

  const open = () => {
    const element = input.current;
    if (!element) return;
    if (!element.value) element.value = value || INITIAL_DATE;
    try {
      if (typeof element.showPicker === 'function') {
        element.showPicker();
        return;
      }
    } catch (error) {
      // Some browsers refuse the picker outside their own gestures; the field itself still opens.
      consolePrint(`The date picker could not open: ${errorText(error)}`);
    }
    element.focus();
    element.click();
  };

  return (
    <div
      class="q-edit-dob"
      role="button"
      tabIndex={0}
      aria-label={`Date of Birth, ${value || 'Select date'}`}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          open();
        }
      }}
    >
      <span class="q-edit-dob__label">Date of Birth</span>
      <Divider />
      <span class="q-edit-dob__value">
        <span class="q-edit-dob__clock">
          <Icon path={mdiClockOutline} size={16} color="#ffffff" />
        </span>
        <span class={value ? undefined : 'q-edit-dob__empty'}>{value || 'Select date'}</span>
      </span>
      <input
        ref={input}
        class="q-edit-dob__input"
        type="date"
        tabIndex={-1}
        aria-hidden="true"
        min={FIRST_DATE}
        max={today}
        value={value || INITIAL_DATE}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => {
          const picked = event.currentTarget.value;
          // Clearing the native field is no choice; the row keeps its date.
          if (picked && picked >= FIRST_DATE && picked <= today) onPicked(picked);
        }}
      />
    </div>
  );
}
