/*
 * Checks the text form of a local calendar day and how the hidden date field is opened. `Opener`
 * is a small component around the hook, with a button that calls `open` and the input that takes
 * its ref. The tests replace `showPicker` on that input to steer which path `open` takes.
 */
import { fireEvent, render } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { localDateText, PICKER_START_DATE, useNativeDatePicker } from './native-date-picker';

describe('localDateText', () => {
  // Months count from 0, so month 10 is November. The times just before and at midnight would land
  // on another day in many time zones if the text were made from UTC. Year 999 needs the padding
  // to four digits.
  it.each([
    [new Date(2000, 0, 31, 23, 59), '2000-01-31'],
    [new Date(1994, 10, 3, 0, 0), '1994-11-03'],
    [new Date(999, 4, 7), '0999-05-07'],
  ])('writes %s as the local calendar day %s', (date, text) => {
    expect(localDateText(date)).toBe(text);
  });
});

function Opener({ value }: { value: string }) {
  const { input, open } = useNativeDatePicker(value);
  return (
    <div>
      <button type="button" onClick={open}>
        Open
      </button>
      <input ref={input} type="date" />
    </div>
  );
}

function field(root: Element): HTMLInputElement {
  const input = root.querySelector('input');
  if (!input) throw new Error('no date field');
  return input;
}

describe('useNativeDatePicker', () => {
  it.each([
    ['', PICKER_START_DATE],
    ['1993-07-09', '1993-07-09'],
  ])('with the value "%s" opens the platform picker at %s', (value, start) => {
    const { container, getByText } = render(<Opener value={value} />);
    const showPicker = vi.fn();
    // Set on the element itself, where `open` looks for the function before it calls it.
    field(container).showPicker = showPicker;
    fireEvent.click(getByText('Open'));
    expect(showPicker).toHaveBeenCalledTimes(1);
    expect(field(container).value).toBe(start);
  });

  it('falls back to focusing and clicking the field when the picker is refused', () => {
    const { container, getByText } = render(<Opener value="" />);
    const input = field(container);
    input.showPicker = () => {
      // `open` catches this error and goes on to `focus` and `click`.
      throw new DOMException('needs a gesture', 'NotAllowedError');
    };
    const clicked = vi.fn();
    input.addEventListener('click', clicked);
    fireEvent.click(getByText('Open'));
    expect(document.activeElement).toBe(input);
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});
