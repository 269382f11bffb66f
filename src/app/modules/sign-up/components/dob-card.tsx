import { Card } from '@utils/components/card';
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

export interface DobCardProps {
  /** The chosen date, "YYYY-MM-DD", or empty while none is chosen. */
  value: string;
  /** The last date the picker offers, "YYYY-MM-DD": today. */
  lastDate: string;
  onPicked: (value: string) => void;
}

/**
 * "Date of Birth": a card that opens the platform's date picker, from 1 January 1980 to
 * today, starting at 1 January 2000 until a date is chosen.
 */
export function DobCard({ value, lastDate, onPicked }: DobCardProps): JSX.Element {
  const { input, open } = useNativeDatePicker(value);

  // The native field is the card's sibling, not its child: one control, nothing interactive
  // inside another. The card's name is its visible text ("Date of Birth", then the date).
  return (
    <div class="q-dob-wrap">
      <Card onTap={open} class="q-dob">
        <div class="q-dob__title">Date of Birth</div>
        <Divider />
        <div class="q-dob__value">
          <Icon path={mdiClockOutline} size={22} />
          <span class={value ? 'q-dob__date' : 'q-dob__date q-dob__date--empty'}>
            {value || 'Select date'}
          </span>
        </div>
      </Card>
      <input
        ref={input}
        class={`${NATIVE_DATE_CLASS} q-dob__input`}
        type="date"
        tabIndex={-1}
        aria-hidden="true"
        min={FIRST_BIRTH_DATE}
        max={lastDate}
        value={value || PICKER_START_DATE}
        onChange={(event) => {
          const picked = event.currentTarget.value;
          // Clearing the native field is not a choice; the card keeps its date.
          if (picked) onPicked(picked);
        }}
      />
    </div>
  );
}
