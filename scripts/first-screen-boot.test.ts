/*
 * Runs `startFirstScreen` against a hand-made page and preference store, without a browser. The
 * fake page keeps a copy of every link appended to it, so a test can compare both the guessed
 * screen and the downloads started for it. The cases cover the guess itself, the attributes of the
 * links, and what is left when the storage or the data block cannot be read.
 */
import { describe, expect, it } from 'vitest';
import {
  type BootDocument,
  FIRST_SCREEN_DATA_ID,
  type FirstScreenMap,
  startFirstScreen,
} from './first-screen-boot';

/**
 * Each screen has different files, so the list of added links alone tells which screen was
 * started.
 */
const MAP: FirstScreenMap = {
  keys: { prefix: 'quorvia.pref.', firstTime: 'IS_FIRST_TIME', rememberMe: 'REMEMBER_ME' },
  screens: {
    walkscreen: { scripts: ['/w.js'], styles: ['/w.css'], images: ['/w.svg'] },
    signin: { scripts: ['/s.js', '/shared.js'], styles: [], images: [] },
    home: { scripts: ['/h.js'], styles: ['/h.css'], images: [] },
  },
};

interface Added {
  rel: string;
  href: string;
  as: string;
  crossOrigin: string | null;
}

/** A page holding `data` in its block, recording the links the script adds. */
function page(data: string | null): { doc: BootDocument; added: Added[] } {
  const added: Added[] = [];
  const doc: BootDocument = {
    // Null `data` stands for a page without the block; any other id finds nothing either.
    getElementById: (id) => (id === FIRST_SCREEN_DATA_ID && data !== null ? { textContent: data } : null),
    // Every call gives a fresh link, and `append` below copies it at that moment, so attributes
    // set after appending would not show up in `added`.
    createElement: () => ({ rel: '', href: '', as: '', crossOrigin: null }),
    head: { append: (link) => added.push({ ...link }) },
  };
  return { doc, added };
}

/**
 * Missing keys answer null, as the browser's own storage does.
 */
const stored = (values: Record<string, string>) => ({
  getItem: (key: string) => values[key] ?? null,
});
/**
 * Writes a flag in the form the guess accepts: `bool(false)` is the text `{"t":"bool","v":false}`.
 */
const bool = (v: boolean) => JSON.stringify({ t: 'bool', v });

describe('the page guessing its first screen', () => {
  // Only a readable boolean false under the first-time key leads past the walkthrough; then only a
  // true "Remember me" leads to home. The text record `'false'` has the type `string`, so it reads
  // as absent and the guess stays at the walkthrough.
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
    const { doc, added } = page(JSON.stringify(MAP));
    expect(startFirstScreen(doc, stored(values), FIRST_SCREEN_DATA_ID)).toBe(expected);
    // The order counts too: scripts first, then styles, then images.
    expect(added.map((link) => link.href)).toEqual([
      ...(MAP.screens[expected]?.scripts ?? []),
      ...(MAP.screens[expected]?.styles ?? []),
      ...(MAP.screens[expected]?.images ?? []),
    ]);
  });

  it('adds module preloads and stylesheets in the mode the app later asks for, pictures without it', () => {
    const { doc, added } = page(JSON.stringify(MAP));
    // Null storage reads as no preferences at all, so these are the walkthrough's files.
    startFirstScreen(doc, null, FIRST_SCREEN_DATA_ID);
    expect(added).toEqual([
      { rel: 'modulepreload', href: '/w.js', as: '', crossOrigin: '' },
      { rel: 'stylesheet', href: '/w.css', as: '', crossOrigin: '' },
      { rel: 'preload', href: '/w.svg', as: 'image', crossOrigin: null },
    ]);
  });

  it('with storage that throws on every read guesses the walkthrough', () => {
    const { doc, added } = page(JSON.stringify(MAP));
    const blocked = {
      getItem: (): string | null => {
        throw new Error('SecurityError');
      },
    };
    // The error is caught around each single read, so it counts as an absent preference and the
    // downloads still start.
    expect(startFirstScreen(doc, blocked, FIRST_SCREEN_DATA_ID)).toBe('walkscreen');
    expect(added.map((link) => link.href)).toEqual(['/w.js', '/w.css', '/w.svg']);
  });

  // In all three rows an error ends the work before a link is added. The last one parses, but
  // looking up a screen in the absent `screens` throws. The answer is still the walkthrough, since
  // the guess is set to it before anything is read.
  it.each<[string, string | null, { getItem(key: string): string | null } | null]>([
    ['no data block', null, null],
    ['a data block that is not JSON', '{"keys":', null],
    ['a data block without screens', JSON.stringify({ keys: MAP.keys }), null],
  ])('with %s starts nothing and never throws', (_name, data, storage) => {
    const { doc, added } = page(data);
    expect(startFirstScreen(doc, storage, FIRST_SCREEN_DATA_ID)).toBe('walkscreen');
    expect(added).toEqual([]);
  });
});
