/** Written by the theme plugin from the theme tables at build time. */
declare module 'virtual:quorvia-theme-values' {
  import type { ColorScheme, TextTheme } from '@utils/theme/theme-types';

  export interface ThemeValues {
    readonly colorScheme: ColorScheme;
    readonly textTheme: TextTheme;
  }
  export const light: ThemeValues;
  export const dark: ThemeValues;
}
