import type { Plugin } from 'vite';
import { AppTheme } from './app-theme.ts';
import { buildThemeCss } from './theme-css.ts';

/** The stylesheet of both themes; `index.ts` imports it once. */
export const THEME_CSS_MODULE = 'virtual:quorvia-theme.css';
// The \0 prefix keeps other plugins off the id; the ".css" ending still routes it through
// Vite's CSS pipeline, so it lands in a real stylesheet file and never in a <style> element.
const RESOLVED_ID = `\0${THEME_CSS_MODULE}`;

/**
 * Writes the theme tables out as CSS custom properties at build time. The tables stay the one
 * source of truth, and a strict Content-Security-Policy holds: no style is made at run time.
 */
export function quorviaTheme(): Plugin {
  return {
    name: 'quorvia-theme',
    resolveId(id) {
      return id === THEME_CSS_MODULE ? RESOLVED_ID : undefined;
    },
    load(id) {
      return id === RESOLVED_ID ? buildThemeCss(AppTheme.lightTheme, AppTheme.darkTheme) : undefined;
    },
  };
}
