import type { Plugin } from 'vite';
import { AppTheme } from './app-theme.ts';
import { buildThemeCss } from './theme-css.ts';

/** The stylesheet of both themes; `index.ts` imports it once. */
export const THEME_CSS_MODULE = 'virtual:quorvia-theme.css';
/** The colour schemes and text styles of both themes as plain data, for drawings made by script. */
export const THEME_VALUES_MODULE = 'virtual:quorvia-theme-values';
// The \0 prefix keeps other plugins off the id; the ".css" ending still routes it through
// Vite's CSS pipeline, so it lands in a real stylesheet file and never in a <style> element.
const RESOLVED_CSS_ID = `\0${THEME_CSS_MODULE}`;
const RESOLVED_VALUES_ID = `\0${THEME_VALUES_MODULE}`;

/**
 * Writes the theme tables out at build time: as CSS custom properties for the stylesheet, and
 * as a small data module for the few drawings that need a colour in script. The tables stay the
 * one source of truth, a strict Content-Security-Policy holds (no style is made at run time),
 * and the code that derives the tables never reaches the phone.
 */
export function quorviaTheme(): Plugin {
  return {
    name: 'quorvia-theme',
    resolveId(id) {
      if (id === THEME_CSS_MODULE) return RESOLVED_CSS_ID;
      if (id === THEME_VALUES_MODULE) return RESOLVED_VALUES_ID;
      return undefined;
    },
    load(id) {
      if (id === RESOLVED_CSS_ID) return buildThemeCss(AppTheme.lightTheme, AppTheme.darkTheme);
      if (id === RESOLVED_VALUES_ID) {
        const values = (theme: typeof AppTheme.lightTheme) =>
          JSON.stringify({ colorScheme: theme.colorScheme, textTheme: theme.textTheme });
        return [
          `export const light = Object.freeze(${values(AppTheme.lightTheme)});`,
          `export const dark = Object.freeze(${values(AppTheme.darkTheme)});`,
        ].join('\n');
      }
      return undefined;
    },
  };
}
