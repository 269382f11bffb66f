/**
 * The page's own start of the first screen's downloads. The start-up decision runs only once
 * the entry has arrived; fetching every screen it might open would cost a phone on a slow link
 * most of a second. So the page guesses, from the stored preferences, the screen the decision
 * will open, and starts that screen's files with the entry. A wrong guess costs one round trip
 * when the screen opens, never a wrong screen: the decision itself is the app's.
 *
 * `startFirstScreen` is written into the built page as it stands (its source text), so it uses
 * nothing from outside its body.
 */

/** The files of one screen that can come first. */
export interface FirstScreenFiles {
  scripts: string[];
  styles: string[];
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
}

export interface BootStorage {
  getItem(key: string): string | null;
}

/**
 * Guesses the screen the start-up decision opens (the walkthrough until it was finished once,
 * home for a rider who asked to stay signed in, else sign-in) and starts its files. Answers
 * the guess; anything unreadable counts as absent, and nothing here ever throws.
 */
export function startFirstScreen(doc: BootDocument, storage: BootStorage | null, dataId: string): string {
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
    // Applied at once rather than preloaded: the app's loader waits for a screen's stylesheet
    // unless the page already has it, and a script's stylesheet never holds back a paint.
    for (const style of files.styles) add('stylesheet', style, '');
    for (const image of files.images) add('preload', image, 'image');
  } catch {
    // A page without its data block (or a browser without storage) just starts no early download.
  }
  return screen;
}
