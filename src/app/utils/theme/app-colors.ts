import { AppTheme } from './app-theme';
import type { AppThemeData, ColorScheme, TextTheme } from './theme-types';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Whether the system asks for the dark theme right now; light where the question cannot be asked. */
export function prefersDark(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches;
  } catch {
    return false;
  }
}

/** The theme in force now: the stylesheet follows the same system setting. */
export function currentTheme(): AppThemeData {
  return prefersDark() ? AppTheme.darkTheme : AppTheme.lightTheme;
}

/** The colour scheme of the theme in force at the time of the call. */
export function readScheme(): ColorScheme {
  return currentTheme().colorScheme;
}

/** The text styles of the theme in force at the time of the call. */
export function readTextScheme(): TextTheme {
  return currentTheme().textTheme;
}

export const AppColors = Object.freeze({
  /** The primary colour of the theme in force where it is called. */
  primary(_context?: unknown): string {
    return readScheme().primary;
  },
});
