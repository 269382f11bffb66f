/*
 * Checks the theme tables through AppTheme first, then what the app reads at run time through
 * readScheme, readTextScheme and AppColors. The second group replaces the global matchMedia with a
 * stub, so each case chooses the system setting itself, and the stub is removed after each test.
 * The last cases join the two sides: the data written by the build must equal the tables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppColors, readScheme, readTextScheme } from './app-colors';
import { AppTheme } from './app-theme';
import { TEXT_STYLE_NAMES } from './theme-css';

const themes = [
  ['light', AppTheme.lightTheme],
  ['dark', AppTheme.darkTheme],
] as const;

describe('AppTheme', () => {
  it('builds each theme once and freezes it all the way down', () => {
    // toBe compares identity, so a getter that built an equal theme anew on each read would fail
    // here.
    expect(AppTheme.lightTheme).toBe(AppTheme.lightTheme);
    expect(AppTheme.darkTheme).toBe(AppTheme.darkTheme);
    const light = AppTheme.lightTheme;
    expect(Object.isFrozen(light)).toBe(true);
    expect(Object.isFrozen(light.textTheme.titleMedium)).toBe(true);
    expect(Object.isFrozen(light.outlinedButtonTheme.border.pressed)).toBe(true);
    // Test modules run in strict mode, where writing to a frozen property throws instead of being
    // silently ignored.
    expect(() => {
      (light.colorScheme as { primary: string }).primary = '#000000';
    }).toThrow(TypeError);
    expect(light.colorScheme.primary).toBe('#0369A1');
  });

  it.each(themes)('%s: carries the swatch of the brand’s sky blue', (_name, theme) => {
    expect(theme.primarySwatch.value).toBe('#0EA5E9');
    expect(theme.primarySwatch.shades[500]).toBe('#0EA5E9');
  });

  it('uses the same Inter sizes, weights, spacings and line heights in both themes', () => {
    for (const name of TEXT_STYLE_NAMES) {
      // Colour is the one field in which the two themes may differ, so it is taken out before the
      // rest is compared.
      const { color: _l, ...light } = AppTheme.lightTheme.textTheme[name];
      const { color: _d, ...dark } = AppTheme.darkTheme.textTheme[name];
      expect(dark, name).toEqual(light);
      expect(light.fontFamily).toBe('Inter');
    }
  });

  it.each(themes)('%s: the styles in the primary colour follow that theme’s primary', (_name, theme) => {
    const primary = theme.colorScheme.primary;
    for (const name of ['headlineMedium', 'headlineSmall', 'labelLarge', 'labelMedium'] as const) {
      expect(theme.textTheme[name].color, name).toBe(primary);
    }
    expect(theme.inputDecorationTheme.focusedBorder.color).toBe(primary);
    expect(theme.inputDecorationTheme.floatingLabelStyle.color).toBe(primary);
  });

  it.each(themes)(
    '%s: every button kind shares radius, label and height; text buttons are narrower',
    (_n, theme) => {
      const buttons = [
        theme.elevatedButtonTheme,
        theme.filledButtonTheme,
        theme.outlinedButtonTheme,
        theme.textButtonTheme,
      ];
      for (const b of buttons) {
        expect(b.radius).toBe(14);
        expect(b.label).toEqual({ fontFamily: 'Inter', fontSize: 16, fontWeight: 700, letterSpacing: -0.3 });
        expect(b.minHeight).toBe(56);
        expect(b.minWidth).toBe(b.kind === 'text' ? 80 : 100);
      }
    },
  );
});

describe('the theme in force', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Only the exact dark query can match; another media query gets false even when dark is true.
  // The empty listener methods serve code that subscribes to changes.
  const stubSystem = (dark: boolean) =>
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: dark && query === '(prefers-color-scheme: dark)',
      addEventListener() {},
      removeEventListener() {},
    }));

  // In the dark row the two colours differ, so reading the title colour from the primary would be
  // noticed; in the light row both are '#0369A1'.
  it.each([
    [false, '#0369A1', '#0369A1'],
    [true, '#22D3EE', '#BAE6FD'],
  ])('dark system %s → primary %s, title medium in %s', (dark, primary, titleColor) => {
    stubSystem(dark);
    expect(AppColors.primary()).toBe(primary);
    expect(readScheme().primary).toBe(primary);
    expect(readTextScheme().titleMedium.color).toBe(titleColor);
  });

  // Both settings are tried within one test, so a scheme remembered from the first read would fail
  // the second.
  it('reads the system anew at each call', () => {
    stubSystem(false);
    expect(readScheme().brightness).toBe('light');
    stubSystem(true);
    expect(readScheme().brightness).toBe('dark');
  });

  it('falls back to the light theme where the system cannot be asked', () => {
    vi.stubGlobal('matchMedia', undefined);
    expect(readScheme()).toEqual(AppTheme.lightTheme.colorScheme);
  });

  it.each([
    ['light', false, AppTheme.lightTheme],
    ['dark', true, AppTheme.darkTheme],
  ] as const)(
    "gives the %s tables' colours and text styles, written out by the build",
    (_name, dark, theme) => {
      stubSystem(dark);
      expect(readScheme()).toEqual(theme.colorScheme);
      expect(readTextScheme()).toEqual(theme.textTheme);
    },
  );
});
