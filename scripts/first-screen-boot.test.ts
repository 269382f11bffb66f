/*
 * Runs the page's boot functions in Node against small plain objects that offer just the DOM and
 * storage calls those functions make. One group feeds a data block and stored preferences to the
 * guess, then checks three results together: the returned screen, the mark on the root and the
 * links added to the head. The other group starts from a root already marked and checks which
 * screens survive the pruning. Every page is built afresh inside its case, so no recorded links or
 * marks carry over.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_SCREEN_ATTRIBUTE } from '../src/app/core/page-contract';
import {
  type BootDocument,
  FIRST_SCREEN_DATA_ID,
  type FirstScreenMap,
  keepGuessedScreen,
  startFirstScreen,
} from './first-screen-boot';

/**
 * No two screens share a file, so the list of added hrefs alone tells which screen was started.
 * Sign-in has two scripts to show that their order is kept.
 */
const MAP: FirstScreenMap = {
  keys: { prefix: 'quorvia.pref.', firstTime: 'IS_FIRST_TIME', rememberMe: 'REMEMBER_ME' },
  screens: {
    walkscreen: { scripts: ['/w.js'], images: ['/w.svg'] },
    signin: { scripts: ['/s.js', '/shared.js'], images: [] },
    home: { scripts: ['/h.js'], images: [] },
  },
};

interface Added {
  rel: string;
  href: string;
  as: string;
  crossOrigin: string | null;
}

/** A page holding `data` in its block, recording the links the script adds and the screen it marks. */
function page(data: string | null): { doc: BootDocument; added: Added[]; marked: () => string | null } {
  const added: Added[] = [];
  const attributes = new Map<string, string>();
  const doc: BootDocument = {
    // With `data` null the lookup finds nothing, as on a page without the block.
    getElementById: (id) => (id === FIRST_SCREEN_DATA_ID && data !== null ? { textContent: data } : null),
    // `crossOrigin` starts as null, so a link whose mode was set to '' can be told from one left
    // alone.
    createElement: () => ({ rel: '', href: '', as: '', crossOrigin: null }),
    head: { append: (link) => added.push({ ...link }) },
    documentElement: { setAttribute: (name, value) => attributes.set(name, value) },
  };
  // `marked` is a function because the attribute is set only when the guess runs, after this
  // object is returned.
  return { doc, added, marked: () => attributes.get(FIRST_SCREEN_ATTRIBUTE) ?? null };
}

const guess = (doc: BootDocument, storage: Parameters<typeof startFirstScreen>[1]) =>
  startFirstScreen(doc, storage, FIRST_SCREEN_DATA_ID, FIRST_SCREEN_ATTRIBUTE);

/**
 * A missing key answers null, as the browser's own storage does.
 */
const stored = (values: Record<string, string>) => ({
  getItem: (key: string) => values[key] ?? null,
});
const bool = (v: boolean) => JSON.stringify({ t: 'bool', v });

describe('the page guessing its first screen', () => {
  it.each<[string, Record<string, string>, string]>([
    ['a first launch', {}, 'walkscreen'],
    ['the walkthrough not yet finished', { 'quorvia.pref.IS_FIRST_TIME': bool(true) }, 'walkscreen'],
    ['past the walkthrough, not remembered', { 'quorvia.pref.IS_FIRST_TIME': bool(false) }, 'signin'],
    [
      'past the walkthrough, "Remember me" off',
      { 'quorvia.pref.IS_FIRST_TIME': bool(false), 'quorvia.pref.REMEMBER_ME': bool(false) },
      'signin',
    ],
    [
      'a remembered rider',
      { 'quorvia.pref.IS_FIRST_TIME': bool(false), 'quorvia.pref.REMEMBER_ME': bool(true) },
      'home',
    ],
    // Only the preference store's own records count, as the app reads them.
    [
      'a flag stored as text',
      { 'quorvia.pref.IS_FIRST_TIME': JSON.stringify({ t: 'string', v: 'false' }) },
      'walkscreen',
    ],
    ['a damaged record', { 'quorvia.pref.IS_FIRST_TIME': '{"t":"bool",' }, 'walkscreen'],
    ['a key without the prefix', { IS_FIRST_TIME: bool(false) }, 'walkscreen'],
  ])('%s: %s', (_name, values, expected) => {
    const { doc, added, marked } = page(JSON.stringify(MAP));
    expect(guess(doc, stored(values))).toBe(expected);
    // The page's styles show the screen the root is marked with.
    expect(marked()).toBe(expected);
    expect(added.map((link) => link.href)).toEqual([
      ...(MAP.screens[expected]?.scripts ?? []),
      ...(MAP.screens[expected]?.images ?? []),
    ]);
  });

  it('adds module preloads in the mode the app later asks for, pictures without it', () => {
    const { doc, added } = page(JSON.stringify(MAP));
    // Null storage reads as no preferences, so the guess is the walkthrough, the one screen here
    // with both a script and a picture.
    guess(doc, null);
    expect(added).toEqual([
      { rel: 'modulepreload', href: '/w.js', as: '', crossOrigin: '' },
      { rel: 'preload', href: '/w.svg', as: 'image', crossOrigin: null },
    ]);
  });

  it('with storage that throws on every read guesses the walkthrough', () => {
    const { doc, added } = page(JSON.stringify(MAP));
    // The throw is caught for each key read, not around the whole guess, so the map stays usable
    // and the walkthrough's files still start.
    const blocked = {
      getItem: (): string | null => {
        throw new Error('SecurityError');
      },
    };
    expect(guess(doc, blocked)).toBe('walkscreen');
    expect(added.map((link) => link.href)).toEqual(['/w.js', '/w.svg']);
  });

  // Each row fails at a different step: without a block the parsed map is empty and reading its
  // keys throws; broken JSON throws while parsing; without `screens` the root is already marked
  // when the file lookup throws.
  it.each<[string, string | null, { getItem(key: string): string | null } | null]>([
    ['no data block', null, null],
    ['a data block that is not JSON', '{"keys":', null],
    ['a data block without screens', JSON.stringify({ keys: MAP.keys }), null],
  ])('with %s starts nothing, still shows the walkthrough and never throws', (_name, data, storage) => {
    const { doc, added, marked } = page(data);
    expect(guess(doc, storage)).toBe('walkscreen');
    expect(marked()).toBe('walkscreen');
    expect(added).toEqual([]);
  });
});

describe('the page keeping the guessed screen', () => {
  it.each<[string | null, string[]]>([
    ['signin', ['signin']],
    ['home', ['home']],
    // A root without a mark (no script ran before) keeps nothing it cannot tell apart.
    [null, []],
  ])('with the root marked %s keeps %j', (chosen, kept) => {
    // `remove` only sets a flag, so the list keeps its length while the function walks it. With a
    // null mark no name matches, and all three are removed.
    const screens = ['walkscreen', 'signin', 'home'].map((name) => ({
      name,
      removed: false,
      getAttribute: (attribute: string) => (attribute === FIRST_SCREEN_ATTRIBUTE ? name : null),
      remove() {
        this.removed = true;
      },
    }));
    const selectors: string[] = [];
    keepGuessedScreen(
      {
        documentElement: { getAttribute: () => chosen },
        querySelectorAll: (selector) => {
          selectors.push(selector);
          return screens;
        },
      },
      FIRST_SCREEN_ATTRIBUTE,
    );
    // The fake query returns the same screens for any selector, so only this line checks that the
    // search is limited to direct children of `#app`.
    expect(selectors).toEqual([`#app > [${FIRST_SCREEN_ATTRIBUTE}]`]);
    expect(screens.filter((screen) => !screen.removed).map((screen) => screen.name)).toEqual(kept);
  });
});
