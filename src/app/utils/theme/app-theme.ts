/*
 * Builds the light and dark themes as plain data. Each starts from a colour scheme, whose named
 * roles are completed with fallbacks, and this scheme is handed to the functions for text, buttons
 * and inputs. The build function then joins their results with the themes of the remaining
 * components, taking colours the scheme has no role for from a small set of tones. Some state
 * tables are shared between buttons and between both themes, so a finished theme must not be
 * changed in place; the deep freeze behind AppTheme enforces that.
 */
import { withOpacity } from './color.ts';
import { createMaterialColor } from './material-color.ts';
import type {
  AppThemeData,
  BorderSide,
  ButtonTheme,
  ColorScheme,
  InputDecorationTheme,
  LabelStyle,
  StateValues,
  TextStyle,
  TextTheme,
} from './theme-types';

// This module is pure data and relative imports only: the build's theme plugin loads it in
// Node to write the stylesheet, so it must not touch the DOM or the app's path aliases.

export const FONT_FAMILY = 'Inter';
const WHITE = '#FFFFFF';
const BLACK = '#000000';
/**
 * The brand's sky blue. The swatch of both themes is made from it; the light theme's primary is
 * a deeper shade of it, the lightest one that white text on it, and it as text on the light
 * surfaces, still read at 4.5:1.
 */
const SWATCH_BASE = '#0EA5E9';

/**
 * The roles each scheme has to spell out itself. Pick ties the list to ColorScheme, so a name that
 * type lacks does not compile. A role added here should leave the fallbacks in completeScheme, or
 * the fallback would override the named value.
 */
type NamedRoles = Pick<
  ColorScheme,
  | 'brightness'
  | 'primary'
  | 'onPrimary'
  | 'secondary'
  | 'onSecondary'
  | 'error'
  | 'onError'
  | 'surface'
  | 'onSurface'
  | 'primaryContainer'
  | 'onPrimaryContainer'
  | 'secondaryContainer'
  | 'tertiary'
  | 'tertiaryContainer'
  | 'surfaceContainer'
  | 'surfaceContainerHighest'
  | 'outline'
  | 'shadow'
  | 'background'
  | 'onBackground'
>;

/** Fills the roles the app does not name with the ones they customarily fall back to. */
function completeScheme(named: NamedRoles): ColorScheme {
  const onTertiary = named.onSecondary;
  // The named roles are spread first and no fallback below repeats one of them, so each named
  // value survives. Neighbouring roles can therefore come from different places: in the dark
  // scheme surfaceContainerHigh falls back to the surface '#162C46', while surfaceContainerHighest
  // keeps its own '#1A3049'.
  return {
    ...named,
    primaryFixed: named.primary,
    primaryFixedDim: named.primary,
    onPrimaryFixed: named.onPrimary,
    onPrimaryFixedVariant: named.onPrimary,
    onSecondaryContainer: named.onSecondary,
    onTertiary,
    onTertiaryContainer: onTertiary,
    errorContainer: named.error,
    onErrorContainer: named.onError,
    onSurfaceVariant: named.onSurface,
    surfaceDim: named.surface,
    surfaceBright: named.surface,
    surfaceContainerLowest: named.surface,
    surfaceContainerLow: named.surface,
    surfaceContainerHigh: named.surface,
    surfaceTint: named.primary,
    outlineVariant: named.onBackground,
    scrim: BLACK,
    inverseSurface: named.onSurface,
    onInverseSurface: named.surface,
    inversePrimary: named.onPrimary,
  };
}

// Every pairing of text with its surface in both themes reads at 4.5:1 at least (WCAG AA), and
// every boundary of a control against what is around it at 3:1: theme-css.test.ts holds them to it.

function _colorSchemeLight(): ColorScheme {
  // Held in a constant because the shadow is made from it too: the same blue at 0.15 opacity.
  const primary = '#0369A1';
  return completeScheme({
    brightness: 'light',
    primary,
    onPrimary: WHITE,
    secondary: '#7C3AED',
    onSecondary: WHITE,
    error: '#B91C1C',
    onError: WHITE,
    surface: WHITE,
    onSurface: '#0C4A6E',
    primaryContainer: '#E0F2FE',
    onPrimaryContainer: '#0369A1',
    secondaryContainer: '#EDE9FE',
    tertiary: '#0284C7',
    tertiaryContainer: '#DDD6FE',
    surfaceContainer: '#E0F2FE',
    surfaceContainerHighest: '#F0F9FF',
    outline: '#0891B2',
    shadow: withOpacity(primary, 0.15),
    background: WHITE,
    onBackground: BLACK,
  });
}

function _colorSchemeDark(): ColorScheme {
  // This primary is bright, so what stands on it is the dark '#0C1B2E' where the light scheme uses
  // white. The shadow takes the same cyan at 0.3, twice the opacity of the light scheme's.
  const primary = '#22D3EE';
  return completeScheme({
    brightness: 'dark',
    primary,
    onPrimary: '#0C1B2E',
    secondary: '#A78BFA',
    onSecondary: WHITE,
    error: '#FCA5A5',
    onError: '#0C1B2E',
    surface: '#162C46',
    onSurface: '#E0F2FE',
    primaryContainer: '#1A3049',
    onPrimaryContainer: '#22D3EE',
    secondaryContainer: '#5B21B6',
    tertiary: '#06B6D4',
    tertiaryContainer: '#0E7490',
    surfaceContainer: '#0F2642',
    surfaceContainerHighest: '#1A3049',
    outline: '#0891B2',
    shadow: withOpacity(primary, 0.3),
    background: '#121212',
    onBackground: WHITE,
  });
}

/**
 * The first four arguments are all plain numbers, so the compiler does not notice two of them
 * swapped: size, weight, letter spacing, then height.
 */
function style(
  fontSize: number,
  fontWeight: number,
  letterSpacing: number,
  height: number,
  color: string,
): TextStyle {
  return { fontFamily: FONT_FAMILY, fontSize, fontWeight, letterSpacing, height, color };
}

/**
 * Unlike style, this sets neither height nor colour. The button themes carry the text colour
 * separately as foreground, and inputTheme spreads the result and adds a colour to it.
 */
function label(fontSize: number, fontWeight: number, letterSpacing = 0): LabelStyle {
  return { fontFamily: FONT_FAMILY, fontSize, fontWeight, letterSpacing };
}

function side(width: number, color: string): BorderSide {
  return { width, color };
}

/**
 * A state left out takes the value of the one before it: states(2) gives 2, 2, 2, and states('a',
 * 'b') gives 'a', 'b', 'b'. Defaults apply only to undefined, so a null passed on purpose stays
 * null. An object given once is the same object in all three states.
 */
function states<T>(normal: T, hovered: T = normal, pressed: T = hovered): StateValues<T> {
  return { normal, hovered, pressed };
}

function _textThemeLight(scheme: ColorScheme): TextTheme {
  // Equal to the light primary today, yet kept apart from it: the four styles that use
  // scheme.primary follow a change of the primary, the ones in this colour do not.
  const deep = '#0369A1';
  const teal = '#0E7490';
  return {
    displayLarge: style(56, 800, -1.5, 1.1, deep),
    displayMedium: style(44, 800, -1.0, 1.15, deep),
    displaySmall: style(36, 700, -0.8, 1.2, deep),
    headlineLarge: style(32, 700, -0.6, 1.25, deep),
    headlineMedium: style(28, 700, -0.5, 1.3, scheme.primary),
    headlineSmall: style(24, 700, -0.4, 1.3, scheme.primary),
    titleLarge: style(20, 700, -0.3, 1.4, deep),
    titleMedium: style(16, 700, -0.2, 1.4, deep),
    titleSmall: style(14, 700, 0, 1.4, deep),
    bodyLarge: style(16, 500, 0, 1.6, deep),
    bodyMedium: style(14, 500, 0, 1.5, teal),
    bodySmall: style(12, 500, 0, 1.4, teal),
    labelLarge: style(14, 700, 0, 1.4, scheme.primary),
    labelMedium: style(12, 700, 0, 1.4, scheme.primary),
    labelSmall: style(11, 700, 0.3, 1.3, teal),
  };
}

/**
 * Size, weight, letter spacing and height must match the light table row by row; only the colours
 * may differ. Here too the two smaller headlines and the two larger labels follow scheme.primary,
 * and the other styles use the fixed shades below.
 */
function _textThemeDark(scheme: ColorScheme): TextTheme {
  const cyan = '#22D3EE';
  const ice = '#E0F2FE';
  const sky = '#BAE6FD';
  const light = '#7DD3FC';
  const aqua = '#67E8F9';
  return {
    displayLarge: style(56, 800, -1.5, 1.1, cyan),
    displayMedium: style(44, 800, -1.0, 1.15, cyan),
    displaySmall: style(36, 700, -0.8, 1.2, cyan),
    headlineLarge: style(32, 700, -0.6, 1.25, ice),
    headlineMedium: style(28, 700, -0.5, 1.3, scheme.primary),
    headlineSmall: style(24, 700, -0.4, 1.3, scheme.primary),
    titleLarge: style(20, 700, -0.3, 1.4, ice),
    titleMedium: style(16, 700, -0.2, 1.4, sky),
    titleSmall: style(14, 700, 0, 1.4, light),
    bodyLarge: style(16, 500, 0, 1.6, sky),
    bodyMedium: style(14, 500, 0, 1.5, light),
    bodySmall: style(12, 500, 0, 1.4, aqua),
    labelLarge: style(14, 700, 0, 1.4, scheme.primary),
    labelMedium: style(12, 700, 0, 1.4, scheme.primary),
    labelSmall: style(11, 700, 0.3, 1.3, aqua),
  };
}

/** Shape, label and minimum size that every button kind shares. */
function buttonBase(
  kind: ButtonTheme['kind'],
): Pick<ButtonTheme, 'kind' | 'radius' | 'label' | 'minWidth' | 'minHeight'> {
  // Only the minimum width depends on the kind: 80 for text buttons, 100 for the others. Callers
  // spread this first and add padding, colours, border and elevation.
  return {
    kind,
    radius: 14,
    label: label(16, 700, -0.3),
    minWidth: kind === 'text' ? 80 : 100,
    minHeight: 56,
  };
}

/**
 * These three tables are single objects used by several button kinds in both themes. A button that
 * needs another value gets its own states call, as changing one of these would reach all its
 * users.
 */
const NO_OVERLAY = states<string | null>(null);
const NO_BORDER = states<BorderSide | null>(null);
const FLAT = states(0);

/**
 * Hover and press darken the fill and raise the button: elevation goes 4, 6, 8. Only the resting
 * fill and the shadow follow scheme.primary; the two darker fills are written out and have to be
 * chosen again if the primary changes.
 */
function _elevatedButtonThemeLight(scheme: ColorScheme): ButtonTheme {
  return {
    ...buttonBase('elevated'),
    padding: { horizontal: 28, vertical: 12 },
    background: states<string | null>(scheme.primary, '#075985', '#0C4A6E'),
    overlay: NO_OVERLAY,
    foreground: states(WHITE),
    border: NO_BORDER,
    elevation: states(4, 6, 8),
    shadowColor: withOpacity(scheme.primary, 0.5),
  };
}

/**
 * Hover and press share the fill '#06B6D4', so only the elevation, 10 against 12, tells them
 * apart. The resting fill is written out while the shadow comes from scheme.primary; they agree as
 * long as the primary stays '#22D3EE'.
 */
function _elevatedButtonThemeDark(scheme: ColorScheme): ButtonTheme {
  return {
    ...buttonBase('elevated'),
    padding: { horizontal: 28, vertical: 12 },
    background: states<string | null>('#22D3EE', '#06B6D4', '#06B6D4'),
    overlay: NO_OVERLAY,
    foreground: states('#0C1B2E'),
    border: NO_BORDER,
    elevation: states(6, 10, 12),
    shadowColor: withOpacity(scheme.primary, 0.6),
  };
}

// Filled buttons keep the usual padding of their kind: 24 across, the height coming from
// the shared minimum.
const FILLED_PADDING = { horizontal: 24, vertical: 0 };

/**
 * The colours are written out, so a new scheme primary does not reach these buttons. The shadow is
 * the resting fill at 0.4 opacity, and the elevation stays at 2 in all states; only the fill
 * answers to hover and press.
 */
function _filledButtonThemeLight(_scheme: ColorScheme): ButtonTheme {
  return {
    ...buttonBase('filled'),
    padding: FILLED_PADDING,
    background: states<string | null>('#0369A1', '#075985', '#1E40AF'),
    overlay: NO_OVERLAY,
    foreground: states(WHITE),
    border: NO_BORDER,
    elevation: states(2),
    shadowColor: withOpacity('#0369A1', 0.4),
  };
}

/**
 * Runs opposite to the light theme: the fill gets lighter from rest to hover to press. The label
 * is dark in all three states and so stays readable on the lightest fill.
 */
function _filledButtonThemeDark(_scheme: ColorScheme): ButtonTheme {
  return {
    ...buttonBase('filled'),
    padding: FILLED_PADDING,
    background: states<string | null>('#06B6D4', '#22D3EE', '#67E8F9'),
    overlay: NO_OVERLAY,
    foreground: states('#0C1B2E'),
    border: NO_BORDER,
    elevation: states(4),
    shadowColor: withOpacity('#06B6D4', 0.5),
  };
}

/**
 * The fill is the same at rest and on hover, so there the border colour alone shows the change. A
 * press changes fill, label and border together, and widens the border from 2.5 to 3.
 */
function _outlinedButtonThemeLight(_scheme: ColorScheme): ButtonTheme {
  return {
    ...buttonBase('outlined'),
    padding: { horizontal: 28, vertical: 12 },
    background: states<string | null>('#E0F2FE', '#E0F2FE', '#BAE6FD'),
    overlay: NO_OVERLAY,
    foreground: states('#0369A1', '#0369A1', '#075985'),
    border: states<BorderSide | null>(side(2.5, '#0369A1'), side(2.5, '#075985'), side(3, '#0C4A6E')),
    elevation: FLAT,
    shadowColor: null,
  };
}

/**
 * The label keeps one colour throughout. Hover changes only the border colour; a press keeps that
 * colour, widens the border to 3 and turns the fill to '#162C46', the surface colour of the dark
 * scheme.
 */
function _outlinedButtonThemeDark(_scheme: ColorScheme): ButtonTheme {
  return {
    ...buttonBase('outlined'),
    padding: { horizontal: 28, vertical: 12 },
    background: states<string | null>('#1A3049', '#1A3049', '#162C46'),
    overlay: NO_OVERLAY,
    foreground: states('#22D3EE'),
    border: states<BorderSide | null>(side(2.5, '#22D3EE'), side(2.5, '#06B6D4'), side(3, '#06B6D4')),
    elevation: FLAT,
    shadowColor: null,
  };
}

/**
 * There is no fill in any state. Feedback comes from an overlay, absent at rest and then the
 * primary at 0.1 and 0.2 opacity, together with a label that darkens.
 */
function _textButtonThemeLight(scheme: ColorScheme): ButtonTheme {
  return {
    ...buttonBase('text'),
    padding: { horizontal: 20, vertical: 12 },
    background: states<string | null>(null),
    overlay: states<string | null>(null, withOpacity(scheme.primary, 0.1), withOpacity(scheme.primary, 0.2)),
    foreground: states(scheme.primary, '#075985', '#0C4A6E'),
    border: NO_BORDER,
    elevation: FLAT,
    shadowColor: null,
  };
}

/**
 * The overlay is stronger than in the light theme, 0.15 and 0.25. As the label has the same colour
 * on hover and press, the overlay's opacity is what separates the two.
 */
function _textButtonThemeDark(scheme: ColorScheme): ButtonTheme {
  return {
    ...buttonBase('text'),
    padding: { horizontal: 20, vertical: 12 },
    background: states<string | null>(null),
    overlay: states<string | null>(
      null,
      withOpacity(scheme.primary, 0.15),
      withOpacity(scheme.primary, 0.25),
    ),
    foreground: states('#22D3EE', '#06B6D4', '#06B6D4'),
    border: NO_BORDER,
    elevation: FLAT,
    shadowColor: null,
  };
}

/**
 * Focus, error and icon colours come from the scheme; the four strings are what each theme picks
 * itself. Focus widens a border from 2.5 to 3, with or without an error, and a disabled field
 * shows the enabled border at half opacity. The hint colour also serves the helper text.
 */
function inputTheme(
  scheme: ColorScheme,
  fill: string,
  enabledColor: string,
  labelColor: string,
  hintColor: string,
): InputDecorationTheme {
  return {
    filled: true,
    fillColor: fill,
    contentPadding: { horizontal: 20, vertical: 18 },
    radius: 14,
    enabledBorder: side(2.5, enabledColor),
    focusedBorder: side(3, scheme.primary),
    errorBorder: side(2.5, scheme.error),
    focusedErrorBorder: side(3, scheme.error),
    disabledBorder: side(2.5, withOpacity(enabledColor, 0.5)),
    labelStyle: { ...label(15, 600), color: labelColor },
    floatingLabelStyle: { ...label(15, 700), color: scheme.primary },
    hintStyle: { ...label(15, 500), color: hintColor },
    errorStyle: { ...label(13, 600), color: scheme.error },
    helperStyle: { ...label(12, 500), color: hintColor },
    prefixIconColor: scheme.primary,
    suffixIconColor: scheme.primary,
    floatingLabelBehavior: 'auto',
    floatingLabelAlignment: 'start',
  };
}

/**
 * The arguments after the scheme are fill, enabled border, label and hint. All are strings, so a
 * swapped pair still compiles.
 */
function _inputThemeLight(scheme: ColorScheme): InputDecorationTheme {
  return inputTheme(scheme, WHITE, '#0891B2', '#0369A1', '#0E7490');
}

function _inputThemeDark(scheme: ColorScheme): InputDecorationTheme {
  return inputTheme(scheme, '#162C46', '#0891B2', '#7DD3FC', '#67E8F9');
}

/**
 * What build cannot take from a fixed role of the scheme because the themes choose it separately.
 * A theme may still fill a tone from its scheme, as the light one does with barAction. No field is
 * optional, so a new one has to be set for both themes.
 */
interface Tones {
  /** Title bar background, also the colour of the system navigation bar. */
  bar: string;
  barTitle: string;
  barIcon: string;
  barAction: string;
  /** Borders of cards, sheets and dialogs, and the colour of dividers. */
  line: string;
  /**
   * Background of cards, bottom sheets and dialogs.
   */
  panel: string;
  /**
   * Background of list tiles and chips, and the indicator of the navigation bar.
   */
  tile: string;
  snackBar: string;
  snackText: string;
  snackAction: string;
  /**
   * Applies to bottom sheets only; dialogs have the same elevation in both themes.
   */
  sheetElevation: number;
  /**
   * Opacity given to the primary when it marks selected text: 0.3 in the light theme, 0.4 in the
   * dark one.
   */
  selectionOpacity: number;
}

/**
 * Joins the parts into one theme. Whatever is written out in here, such as radii, sizes and the
 * message bar colours, is the same in both themes; a value that should differ has to come in
 * through the scheme or the tones.
 */
function build(
  scheme: ColorScheme,
  textTheme: TextTheme,
  buttons: Pick<
    AppThemeData,
    'elevatedButtonTheme' | 'filledButtonTheme' | 'outlinedButtonTheme' | 'textButtonTheme'
  >,
  inputDecorationTheme: InputDecorationTheme,
  screenBackground: string,
  tones: Tones,
): AppThemeData {
  // Needed for the status bar icons: the bar itself is transparent, so the icons lie over the
  // app's own colours and must be light when the theme is dark.
  const dark = scheme.brightness === 'dark';
  // One dimming colour for what lies behind sheets and dialogs, black at 0.54 in both themes.
  const scrim = withOpacity(BLACK, 0.54);
  return {
    brightness: scheme.brightness,
    fontFamily: FONT_FAMILY,
    colorScheme: scheme,
    primarySwatch: createMaterialColor(SWATCH_BASE),
    scaffoldBackgroundColor: screenBackground,
    textTheme,
    ...buttons,
    inputDecorationTheme,
    appBarTheme: {
      elevation: 0,
      scrolledUnderElevation: 0,
      height: 56,
      backgroundColor: tones.bar,
      titleTextStyle: style(22, 700, -0.5, 1.3, tones.barTitle),
      iconSize: 24,
      iconColor: tones.barIcon,
      actionsIconColor: tones.barAction,
      systemOverlayStyle: {
        statusBarColor: 'transparent',
        navigationBarColor: tones.bar,
        statusBarIconBrightness: dark ? 'light' : 'dark',
      },
    },
    cardTheme: { elevation: 0, margin: 0, radius: 16, border: side(2, tones.line), color: tones.panel },
    dividerTheme: { thickness: 2, space: 2, color: tones.line },
    iconTheme: { size: 24, color: scheme.primary },
    bottomSheetTheme: {
      backgroundColor: tones.panel,
      elevation: tones.sheetElevation,
      topRadius: 28,
      border: side(2, tones.line),
      showDragHandle: true,
      dragHandleWidth: 48,
      dragHandleHeight: 5,
      dragHandleColor: scheme.primary,
      scrimColor: scrim,
    },
    dialogTheme: {
      backgroundColor: tones.panel,
      elevation: 6,
      radius: 24,
      border: side(2, tones.line),
      titleTextStyle: style(22, 700, 0, 1.3, scheme.onSurface),
      contentTextStyle: style(15, 500, 0, 1.6, scheme.onSurfaceVariant),
      scrimColor: scrim,
    },
    snackBarTheme: {
      behavior: 'floating',
      radius: 16,
      elevation: 8,
      backgroundColor: tones.snackBar,
      contentTextStyle: style(15, 600, 0, 1.4, tones.snackText),
      actionTextColor: tones.snackAction,
    },
    messageBarTheme: {
      radius: 16,
      elevation: 8,
      gap: 8,
      contentTextStyle: style(15, 600, 0, 1.4, WHITE),
      colors: { success: '#15803D', error: '#DC2626', warning: '#B45309', info: '#0369A1' },
    },
    tabBarTheme: {
      indicatorSize: 'tab',
      indicatorColor: scheme.primary,
      indicatorHeight: 3,
      dividerHeight: 2,
      dividerColor: tones.line,
      labelStyle: style(15, 700, 0, 1.4, scheme.primary),
      unselectedLabelStyle: style(14, 600, 0, 1.4, scheme.onSurfaceVariant),
    },
    listTileTheme: {
      radius: 12,
      tileColor: tones.tile,
      iconColor: scheme.primary,
      textColor: scheme.onSurface,
    },
    chipTheme: {
      radius: 12,
      backgroundColor: tones.tile,
      selectedColor: scheme.secondaryContainer,
      labelStyle: style(14, 600, 0, 1.4, scheme.onSurface),
    },
    bottomNavigationBarTheme: {
      type: 'fixed',
      showSelectedLabels: true,
      showUnselectedLabels: true,
      backgroundColor: scheme.surface,
      selectedItemColor: scheme.primary,
      unselectedItemColor: scheme.onSurfaceVariant,
      selectedLabelStyle: label(13, 700),
      unselectedLabelStyle: label(12, 600),
    },
    navigationBarTheme: {
      height: 72,
      backgroundColor: scheme.surfaceContainer,
      indicatorColor: tones.tile,
      selectedIconSize: 28,
      iconSize: 26,
    },
    floatingActionButtonTheme: {
      radius: 16,
      backgroundColor: scheme.primary,
      foregroundColor: scheme.onPrimary,
      elevation: 6,
    },
    selectionControlsTheme: {
      selectedColor: scheme.primary,
      unselectedColor: scheme.onSurfaceVariant,
      checkColor: scheme.onPrimary,
      checkboxRadius: 6,
      checkboxBorder: side(2.5, scheme.primary),
    },
    progressIndicatorTheme: { color: scheme.primary, trackColor: scheme.primaryContainer },
    textSelectionTheme: {
      cursorColor: scheme.primary,
      selectionHandleColor: scheme.primary,
      selectionColor: withOpacity(scheme.primary, tones.selectionOpacity),
    },
    pageTransitionsTheme: { android: 'predictive-back', ios: 'cupertino' },
  };
}

function _buildLightTheme(): AppThemeData {
  // Made once and handed to each part, so the colours derived from the primary agree throughout
  // the theme.
  const scheme = _colorSchemeLight();
  return build(
    scheme,
    _textThemeLight(scheme),
    {
      elevatedButtonTheme: _elevatedButtonThemeLight(scheme),
      filledButtonTheme: _filledButtonThemeLight(scheme),
      outlinedButtonTheme: _outlinedButtonThemeLight(scheme),
      textButtonTheme: _textButtonThemeLight(scheme),
    },
    _inputThemeLight(scheme),
    '#F0F9FF',
    {
      bar: '#F0F9FF',
      barTitle: '#0369A1',
      barIcon: '#0369A1',
      barAction: scheme.primary,
      line: '#BAE6FD',
      panel: WHITE,
      tile: '#E0F2FE',
      snackBar: '#0369A1',
      snackText: WHITE,
      snackAction: '#E0F2FE',
      sheetElevation: 16,
      selectionOpacity: 0.3,
    },
  );
}

/**
 * Mirrors the light build with its own scheme and tones. In both, the screen background and the
 * title bar have the same colour, here '#0C1B2E', and the bar has no elevation, so the two look
 * like one surface; change them together.
 */
function _buildDarkTheme(): AppThemeData {
  const scheme = _colorSchemeDark();
  return build(
    scheme,
    _textThemeDark(scheme),
    {
      elevatedButtonTheme: _elevatedButtonThemeDark(scheme),
      filledButtonTheme: _filledButtonThemeDark(scheme),
      outlinedButtonTheme: _outlinedButtonThemeDark(scheme),
      textButtonTheme: _textButtonThemeDark(scheme),
    },
    _inputThemeDark(scheme),
    '#0C1B2E',
    {
      bar: '#0C1B2E',
      barTitle: '#E0F2FE',
      barIcon: scheme.primary,
      barAction: '#06B6D4',
      line: '#0E7490',
      panel: '#162C46',
      tile: '#1A3049',
      snackBar: '#1A3049',
      snackText: scheme.primary,
      snackAction: '#06B6D4',
      sheetElevation: 20,
      selectionOpacity: 0.4,
    },
  );
}

/**
 * Object.freeze reaches only one level, hence the walk through the children. The object is frozen
 * before its children are visited, so a cycle would end. One already frozen is skipped with all it
 * holds: that spares tables the other theme has frozen, but an object frozen only at its top would
 * keep its children changeable. The same object is returned, not a copy.
 */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}

/**
 * Kept outside AppTheme because that object is frozen and could not store them. Each is undefined
 * until its getter is first read, so importing the module builds neither theme.
 */
let lightTheme: AppThemeData | undefined;
let darkTheme: AppThemeData | undefined;

/** The app's two themes, each built on first use and frozen for the rest of the run. */
export const AppTheme = Object.freeze({
  get lightTheme(): AppThemeData {
    // Assigns only while the variable is undefined, so later reads return the same object and can
    // be compared by identity. If building throws, nothing is stored and the next read tries
    // again.
    lightTheme ??= deepFreeze(_buildLightTheme());
    return lightTheme;
  },
  get darkTheme(): AppThemeData {
    darkTheme ??= deepFreeze(_buildDarkTheme());
    return darkTheme;
  },
  createMaterialColor,
});
