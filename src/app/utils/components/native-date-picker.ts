import './native-date-picker.css';
import { consolePrint, errorText } from '@lib/log';
import type { RefObject } from 'preact';
import { useRef } from 'preact/hooks';

/** The earliest date of birth the picker offers: the backend's own earliest. */
export const FIRST_BIRTH_DATE = '1900-01-01';
/** Where the picker starts until a date is chosen. */
export const PICKER_START_DATE = '2000-01-01';

/** The class of the hidden native field that a date row opens. */
export const NATIVE_DATE_CLASS = 'q-native-date';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A calendar day in the device's local time, "2000-01-31". */
export function localDateText(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

export interface NativeDatePicker {
  /** Goes on the hidden `<input type="date">`. */
  input: RefObject<HTMLInputElement | null>;
  /** Opens the platform's picker, at the chosen date or the start date. */
  open: () => void;
}

/** Opens a hidden native date field's picker from a row or card of the screen's own look. */
export function useNativeDatePicker(value: string): NativeDatePicker {
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    const element = input.current;
    if (!element) return;
    if (!element.value) element.value = value || PICKER_START_DATE;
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
  return { input, open };
}
