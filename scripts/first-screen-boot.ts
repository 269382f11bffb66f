/**
 * The page's own scripts, run before any of the app's code. The page carries every screen a
 * launch can open first; the start-up decision runs only once the app's code has arrived. So
 * the page guesses, from the stored preferences, the screen the decision will open, shows that
 * one (and drops the others once they are parsed), and starts its code with the entry; until
 * that code has taken the screen over, taps and form sends are held for it. A wrong guess costs
 * a screen replaced once the decision has run, never a wrong screen: the decision is the app's.
 *
 * Each function here is written into the built page as it stands (its source text), so it uses
 * nothing from outside its body.
 */

/** The files of one screen that can come first (its styles are in the page already). */
export interface FirstScreenFiles {
  scripts: string[];
  images: string[];
}

/** The page's data block: where the preferences live, and each first screen's files. */
export interface FirstScreenMap {
  /** The preference store's key prefix and the two keys the guess reads. */
  keys: { prefix: string; firstTime: string; rememberMe: string };
  /** By screen: "walkscreen", "signin", "home". */
  screens: Record<string, FirstScreenFiles>;
}

/** The id of the data block in the page. */
export const FIRST_SCREEN_DATA_ID = 'q-first-screens';

interface BootLink {
  rel: string;
  href: string;
  as: string;
  crossOrigin: string | null;
}

/** What the guess needs of the page: the DOM as the browser has it, typed for Node's checks. */
export interface BootDocument {
  getElementById(id: string): { textContent: string | null } | null;
  createElement(tag: 'link'): BootLink;
  head: { append(node: BootLink): void };
  documentElement: { setAttribute(name: string, value: string): void };
}

export interface BootStorage {
  getItem(key: string): string | null;
}

/**
 * Guesses the screen the start-up decision opens (the walkthrough until it was finished once,
 * home for a rider who asked to stay signed in, else sign-in) and starts its files. Answers
 * the guess; anything unreadable counts as absent, and nothing here ever throws.
 */
export function startFirstScreen(
  doc: BootDocument,
  storage: BootStorage | null,
  dataId: string,
  attribute: string,
): string {
  let screen = 'walkscreen';
  try {
    const block = doc.getElementById(dataId);
    const map: FirstScreenMap = JSON.parse(block?.textContent || '{}');
    const keys = map.keys;
    const readBool = (key: string): boolean | null => {
      try {
        const stored = JSON.parse(storage?.getItem(keys.prefix + key) || 'null');
        return stored && stored.t === 'bool' && typeof stored.v === 'boolean' ? stored.v : null;
      } catch {
        return null;
      }
    };
    if (readBool(keys.firstTime) === false) screen = readBool(keys.rememberMe) === true ? 'home' : 'signin';
    doc.documentElement.setAttribute(attribute, screen);
    const files = map.screens[screen];
    if (!files) return screen;
    const add = (rel: string, href: string, as: string) => {
      const link = doc.createElement('link');
      link.rel = rel;
      link.href = href;
      if (as) link.as = as;
      if (rel !== 'preload') link.crossOrigin = '';
      doc.head.append(link);
    };
    for (const script of files.scripts) add('modulepreload', script, '');
    for (const image of files.images) add('preload', image, 'image');
  } catch {
    // A page without its data block (or a browser without storage) just starts no early download.
    doc.documentElement.setAttribute(attribute, screen);
  }
  return screen;
}

/** What `holdEarlyInput` needs of an element: the DOM's own, typed for Node's checks. */
interface EarlyTarget {
  closest(selector: string): EarlyTarget | null;
  tagName: string;
  control?: { type: string } | null;
  value?: unknown;
  toggleAttribute(name: string, force: boolean): void;
}

interface EarlyEvent {
  target: unknown;
  preventDefault(): void;
}

export interface EarlyDocument {
  addEventListener(type: string, listener: (event: EarlyEvent) => void, capture: boolean): void;
  removeEventListener(type: string, listener: (event: EarlyEvent) => void, capture: boolean): void;
}

/**
 * Until the app's code has taken the page's first screen over, its buttons have no handlers and
 * its form would post itself (with the password in the address). From the head of the page, this
 * holds back every tap on a control under `rootSelector` and every form sent, and keeps them,
 * oldest first, under `key` on `holder` (with the function that stops the holding) for the app to
 * carry out. Typing and focusing a text field are the browser's own and go on as they are; the
 * box of a field with text (`fieldSelector`) is marked `filled`, so its label moves out of the
 * way as the app's field would move it.
 */
export function holdEarlyInput(
  holder: object,
  doc: EarlyDocument,
  key: string,
  rootSelector: string,
  fieldSelector: string,
  filled: string,
): void {
  const taps: unknown[] = [];
  const controls =
    'button,a[href],label,input[type="checkbox"],input[type="radio"],[role="button"],[role="tab"],[role="checkbox"],[role="radio"],[role="switch"],[role="link"]';
  const onClick = (event: EarlyEvent) => {
    const target = event.target as EarlyTarget | null;
    const control = typeof target?.closest === 'function' ? target.closest(controls) : null;
    if (!control?.closest(rootSelector)) return;
    // A text field's label only focuses its field, which the browser does by itself.
    const field = control.tagName === 'LABEL' ? control.control : null;
    if (field && field.type !== 'checkbox' && field.type !== 'radio') return;
    event.preventDefault();
    taps.push(control);
  };
  const onSubmit = (event: EarlyEvent) => {
    event.preventDefault();
    taps.push(event.target);
  };
  const onInput = (event: EarlyEvent) => {
    const input = event.target as EarlyTarget | null;
    const box = typeof input?.closest === 'function' ? input.closest(fieldSelector) : null;
    box?.toggleAttribute(filled, input?.value !== '');
  };
  const listeners: [string, (event: EarlyEvent) => void][] = [
    ['click', onClick],
    ['submit', onSubmit],
    ['input', onInput],
  ];
  for (const [type, listener] of listeners) doc.addEventListener(type, listener, true);
  (holder as Record<string, unknown>)[key] = {
    taps,
    stop: () => {
      for (const [type, listener] of listeners) doc.removeEventListener(type, listener, true);
    },
  };
}

export interface PruneDocument {
  documentElement: { getAttribute(name: string): string | null };
  querySelectorAll(
    selector: string,
  ): ArrayLike<{ getAttribute(name: string): string | null; remove(): void }>;
}

/**
 * Right after the screens' markup: removes every screen but the guessed one, so the page holds
 * one screen (one set of ids, one heading) for the rider, their reader and the app to take over.
 */
export function keepGuessedScreen(doc: PruneDocument, attribute: string): void {
  const chosen = doc.documentElement.getAttribute(attribute);
  const screens = doc.querySelectorAll(`#app > [${attribute}]`);
  for (let i = screens.length - 1; i >= 0; i--) {
    const screen = screens[i];
    if (screen && screen.getAttribute(attribute) !== chosen) screen.remove();
  }
}
