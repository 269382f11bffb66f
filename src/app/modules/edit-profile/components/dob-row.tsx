import { Divider } from '@utils/components/divider';
import { Icon } from '@utils/components/icon';
import { mdiClockOutline } from '@utils/components/icons';
import {
  FIRST_BIRTH_DATE,
  NATIVE_DATE_CLASS,
  PICKER_START_DATE,
  useNativeDatePicker,
} from '@utils/components/native-date-picker';
import type { JSX } from 'preact';

export interface DobRowProps {
  /** "YYYY-MM-DD", or empty while none is chosen. */
  value: string;
  /** Today, as the last day the picker offers. */
  today: string;
  onPicked: (value: string) => void;
}

/**
 * The date-of-birth row: its label, a thin line, and the date beside a clock; a tap opens the
 * platform's date picker (light, in the app's primary colour) from 1 January 1900 to today.
 */
export function DobRow({ value, today, onPicked }: DobRowProps): JSX.Element {
  const { input, open } = useNativeDatePicker(value);

  // The native field is the row's sibling, not its child: one control, nothing interactive
  // inside another. The row's name is its visible text ("Date of Birth", then the date).
  return (
    <div class="q-edit-dob-wrap">
      <div
        class="q-edit-dob"
        role="button"
        tabIndex={0}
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
            <Icon path={mdiClockOutline} size={16} color="var(--color-on-primary)" />
          </span>
          <span class={value ? undefined : 'q-edit-dob__empty'}>{value || 'Select date'}</span>
        </span>
      </div>
      <input
        ref={input}
        class={`${NATIVE_DATE_CLASS} q-edit-dob__input`}
        type="date"
        tabIndex={-1}
        aria-hidden="true"
        min={FIRST_BIRTH_DATE}
        max={today}
        value={value || PICKER_START_DATE}
        onChange={(event) => {
          const picked = event.currentTarget.value;
          // Clearing the native field is no choice; the row keeps its date.
          if (picked && picked >= FIRST_BIRTH_DATE && picked <= today) onPicked(picked);
        }}
      />
    </div>
  );
}
