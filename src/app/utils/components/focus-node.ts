import { type ReadonlySignal, signal } from '@preact/signals';

/**
 * A handle on one field's keyboard focus. The field attaches its input element; anyone holding
 * the node can ask for the focus, drop it, or ask whether the field has it.
 */
export class FocusNode {
  private _element: HTMLElement | null = null;
  private _pending = false;
  private readonly _hasFocus = signal(false);

  get hasFocus(): boolean {
    return this._hasFocus.value;
  }

  get focused(): ReadonlySignal<boolean> {
    return this._hasFocus;
  }

  /** Moves the focus to the field; a request made before the field is shown is kept until it is. */
  requestFocus(): void {
    if (this._element) this._element.focus();
    else this._pending = true;
  }

  unfocus(): void {
    this._pending = false;
    this._element?.blur();
  }

  /** Called by the field that owns the node when its input element appears or goes away. */
  attach(element: HTMLElement | null): void {
    this._element = element;
    if (!element) {
      this._hasFocus.value = false;
      return;
    }
    this._hasFocus.value = element.ownerDocument.activeElement === element;
    if (this._pending) {
      this._pending = false;
      element.focus();
    }
  }

  /** Called by the field on focus and blur. */
  setFocused(value: boolean): void {
    this._hasFocus.value = value;
  }
}
