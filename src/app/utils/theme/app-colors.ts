/// <reference path="./theme-values.d.ts" />
import { dark, light, type ThemeValues } from 'virtual:quorvia-theme-values';
import { systemPrefersDark } from '@platform/display';
import type { ColorScheme, TextTheme } from './theme-types';

/**
 * The colours and text styles of the theme in force now: the stylesheet follows the same system
 * setting. Plain data written from the theme tables by the build, so the tables' code stays off
 * the phone.
 */
export function currentTheme(): ThemeValues {
  return systemPrefersDark() ? dark : light;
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
