/**
 * The hand-over of the first screen from the page to the app. The built page comes with the
 * first screen's markup and a few lines of its own script: until the app's code has arrived,
 * the rider can type into its fields (the browser keeps the text) and tap its controls, which
 * the page's script holds back (`holdEarlyInput` in the build's scripts) instead of letting a
 * button do nothing or a form post itself. When the app takes the markup over, it reads what
 * was typed (so its fields start with that text) and carries out the held taps, in order.
 */

import { EARLY_INPUT_KEY } from './page-contract';

/** What the page's script leaves under `EARLY_INPUT_KEY`. */
export interface HeldInput {
  /** The controls tapped, and the forms sent (the keyboard's enter key), oldest first. */
  taps: Element[];
  /** Ends the holding: from now on the app's own handlers answer. */
  stop: () => void;
}

const typed = new Map<string, string>();

/** The fields of the page whose text the rider sets by typing. */
function typedFields(root: ParentNode): (HTMLInputElement | HTMLTextAreaElement)[] {
  return [
    ...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[name], textarea[name]'),
  ].filter((field) => field.type !== 'checkbox' && field.type !== 'radio' && field.type !== 'hidden');
}

/**
 * Ends the page's holding of taps and notes what the rider typed into the fields under `root`
 * (by field name), for `takeTypedText`. Call it right before the app draws over the markup, in
 * the same task, so no keystroke falls between. Answers the replay of the held taps, to run
 * once the app's screen is drawn; taps on controls that are gone by then are dropped, and so is
 * typed text that no field of that draw has taken.
 */
export function takeOverFirstScreen(root: ParentNode, holder: object = globalThis): () => number {
  const slot = holder as Record<string, unknown>;
  const held = slot[EARLY_INPUT_KEY] as Partial<HeldInput> | undefined;
  delete slot[EARLY_INPUT_KEY];
  try {
    held?.stop?.();
  } catch {
    // A page script that cannot stop still hands over what it held.
  }
  typed.clear();
  for (const field of typedFields(root)) {
    if (field.value !== field.defaultValue) typed.set(field.name, field.value);
  }
  const taps = Array.isArray(held?.taps) ? [...held.taps] : [];
  return () => {
    // Text no field of the first draw took is not for a field drawn later (another form's "email").
    typed.clear();
    let done = 0;
    for (const tap of taps) {
      if (!(tap instanceof Element) || !tap.isConnected) continue;
      if (tap instanceof HTMLFormElement) tap.requestSubmit();
      else if (tap instanceof HTMLElement) tap.click();
      else continue;
      done++;
    }
    return done;
  };
}

/**
 * The text the rider typed into the page's field `name` before the app took it over, once:
 * a field drawn again later starts from its controller as usual.
 */
export function takeTypedText(name: string | undefined): string | null {
  if (name === undefined) return null;
  const text = typed.get(name);
  typed.delete(name);
  return text ?? null;
}
