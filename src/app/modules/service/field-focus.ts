import { FocusNode } from '@utils/components/focus-node';

/** What a focus listener is told: the field gained (true) or lost (false) the focus. */
export type FocusListener = (focused: boolean) => void;

interface Caret {
  value: string;
  setSelectionRange(start: number, end: number): void;
}

function hasCaret(element: HTMLElement | null): element is HTMLElement & Caret {
  return element !== null && 'setSelectionRange' in element && 'value' in element;
}

/**
 * The focus handle of an address field: a `FocusNode` that also tells listeners when the
 * field gains or loses the focus, and can put the caret at the end of the field's text.
 */
export class FieldFocus extends FocusNode {
  private _input: (HTMLElement & Caret) | null = null;
  private readonly _listeners = new Set<FocusListener>();

  override attach(element: HTMLElement | null): void {
    this._input = hasCaret(element) ? element : null;
    super.attach(element);
  }

  override setFocused(value: boolean): void {
    const changed = this.focused.peek() !== value;
    super.setFocused(value);
    if (!changed) return;
    for (const listener of [...this._listeners]) listener(value);
  }

  /** Returns the end of the watch. */
  addListener(listener: FocusListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** A collapsed selection at the end of the text; nothing while no field is attached. */
  moveCursorToEnd(): void {
    const input = this._input;
    if (!input) return;
    const end = input.value.length;
    try {
      input.setSelectionRange(end, end);
    } catch {
      // An input type without a caret: there is nothing to place.
    }
  }
}
