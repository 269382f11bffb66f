import { consolePrint, errorText } from '@lib/log';
import { Card } from '@utils/components/card';
import { Divider } from '@utils/components/divider';
import { Icon } from '@utils/components/icon';
import { mdiClockOutline } from '@utils/components/icons';
import type { JSX } from 'preact';
import { useRef } from 'preact/hooks';

export const FIRST_DATE = '1980-01-01';
export const INITIAL_DATE = '2000-01-01';

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** A calendar day as year-month-day in the device's local time: "2000-01-31". */
export function formatLocalDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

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
      // Some browsers refuse the picker outside their own gestures; the field itself still works.
      consolePrint(`The date picker could not open: ${errorText(error)}`);
    }
    element.focus();
    element.click();
  };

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
        class="q-dob__input"
        type="date"
        tabIndex={-1}
        aria-hidden="true"
        min={FIRST_DATE}
        max={lastDate}
        value={value || INITIAL_DATE}
        onChange={(event) => {
          const picked = event.currentTarget.value;
          // Clearing the native field is not a choice; the card keeps its date.
          if (picked) onPicked(picked);
        }}
      />
    </div>
  );
}
