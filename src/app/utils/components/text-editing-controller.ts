import { type ReadonlySignal, signal } from '@preact/signals';

/**
 * The editable text of a field. Controllers own one per field and read or set `text`; the
 * field re-renders on every change, whoever made it.
 */
export class TextEditingController {
  private readonly _text;

  constructor(text = '') {
    this._text = signal(text);
  }

  get text(): string {
    return this._text.value;
  }

  set text(value: string) {
    this._text.value = value ?? '';
  }

  /** The text as a signal, for views that want to react to it. */
  get signal(): ReadonlySignal<string> {
    return this._text;
  }

  clear(): void {
    this._text.value = '';
  }

  /** Calls `listener` with the text after each change; returns the function that ends the watch. */
  listen(listener: (text: string) => void): () => void {
    let first = true;
    return this._text.subscribe((text) => {
      // subscribe() reports the current value at once; only changes are news.
      if (first) {
        first = false;
        return;
      }
      listener(text);
    });
  }
}
