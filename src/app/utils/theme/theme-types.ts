/**
 * The shape of a visual theme. Colours are CSS colour texts: opaque ones as "#RRGGBB",
 * translucent ones as "rgba(r, g, b, a)". Lengths are logical pixels; a line height is a
 * multiple of the font size.
 */

export type Brightness = 'light' | 'dark';

/**
 * The theme plugin writes this object through JSON.stringify into the build-time data module, so
 * keep the fields plain data: a function added here would silently vanish from the output.
 */
export interface ColorScheme {
  brightness: Brightness;
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  primaryFixed: string;
  primaryFixedDim: string;
  onPrimaryFixed: string;
  onPrimaryFixedVariant: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceDim: string;
  surfaceBright: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  surfaceTint: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  scrim: string;
  inverseSurface: string;
  onInverseSurface: string;
  inversePrimary: string;
  background: string;
  onBackground: string;
}

export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  /**
   * A length in logical pixels, not a fraction of the font size as the line height is.
   */
  letterSpacing: number;
  /** Line height as a multiple of the font size. */
  height: number;
  color: string;
}

export interface TextTheme {
  displayLarge: TextStyle;
  displayMedium: TextStyle;
  displaySmall: TextStyle;
  headlineLarge: TextStyle;
  headlineMedium: TextStyle;
  headlineSmall: TextStyle;
  titleLarge: TextStyle;
  titleMedium: TextStyle;
  titleSmall: TextStyle;
  bodyLarge: TextStyle;
  bodyMedium: TextStyle;
  bodySmall: TextStyle;
  labelLarge: TextStyle;
  labelMedium: TextStyle;
  labelSmall: TextStyle;
}

/**
 * Derived from the keys, so a style added to TextTheme joins this union by itself and a misspelt
 * name fails to compile.
 */
export type TextStyleName = keyof TextTheme;

/** A label style that takes its colour from elsewhere (a button's foreground, a state). */
export interface LabelStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  letterSpacing: number;
}

/**
 * There is no fallback between states: one that looks like `normal` must repeat its value. Where T
 * allows null, null is a value too, so a background of '#0EA5E9' with hovered null loses its fill
 * on hover instead of keeping it.
 */
export interface StateValues<T> {
  normal: T;
  hovered: T;
  pressed: T;
}

export interface BorderSide {
  width: number;
  color: string;
}

export interface EdgeSpacing {
  horizontal: number;
  vertical: number;
}

export type ButtonKind = 'elevated' | 'filled' | 'outlined' | 'text';

/**
 * One shape serves the four kinds, and the nullable fields carry their differences. The compiler
 * does not tie `kind` to them: a 'text' button with a shadow colour type-checks.
 */
export interface ButtonTheme {
  kind: ButtonKind;
  radius: number;
  label: LabelStyle;
  minWidth: number;
  minHeight: number;
  padding: EdgeSpacing;
  /** `null`: no fill of its own. */
  background: StateValues<string | null>;
  /** A tint laid over the background in a state; `null`: none. */
  overlay: StateValues<string | null>;
  /**
   * Never null, unlike the background, because `label` has no colour of its own to fall back on.
   */
  foreground: StateValues<string>;
  /** `null`: no border. */
  border: StateValues<BorderSide | null>;
  elevation: StateValues<number>;
  /** `null`: the kind casts no shadow. */
  shadowColor: string | null;
}

export interface InputDecorationTheme {
  filled: boolean;
  fillColor: string;
  contentPadding: EdgeSpacing;
  radius: number;
  enabledBorder: BorderSide;
  focusedBorder: BorderSide;
  errorBorder: BorderSide;
  /**
   * A field can be focused and in error at once, so that pair has its own entry. The five borders
   * are complete values and none inherits a width or colour from another.
   */
  focusedErrorBorder: BorderSide;
  disabledBorder: BorderSide;
  /**
   * Has a colour but no line height, so it cannot be passed where a TextStyle is required.
   */
  labelStyle: LabelStyle & { color: string };
  floatingLabelStyle: LabelStyle & { color: string };
  hintStyle: LabelStyle & { color: string };
  errorStyle: LabelStyle & { color: string };
  helperStyle: LabelStyle & { color: string };
  prefixIconColor: string;
  suffixIconColor: string;
  floatingLabelBehavior: 'auto' | 'always' | 'never';
  floatingLabelAlignment: 'start' | 'center';
}

export interface SystemOverlayStyle {
  statusBarColor: string;
  navigationBarColor: string;
  /** The brightness of the system's own icons drawn over the bars. */
  statusBarIconBrightness: Brightness;
}

export interface AppBarTheme {
  elevation: number;
  scrolledUnderElevation: number;
  height: number;
  backgroundColor: string;
  titleTextStyle: TextStyle;
  iconSize: number;
  iconColor: string;
  actionsIconColor: string;
  /**
   * Icon brightness describes the icons, not the bar behind them: a light bar needs 'dark' icons
   * to stay readable.
   */
  systemOverlayStyle: SystemOverlayStyle;
}

export interface CardTheme {
  elevation: number;
  margin: number;
  radius: number;
  border: BorderSide;
  color: string;
}

export interface DividerTheme {
  thickness: number;
  space: number;
  color: string;
}

export interface IconTheme {
  size: number;
  color: string;
}

export interface BottomSheetTheme {
  backgroundColor: string;
  elevation: number;
  topRadius: number;
  border: BorderSide;
  showDragHandle: boolean;
  dragHandleWidth: number;
  dragHandleHeight: number;
  dragHandleColor: string;
  scrimColor: string;
}

export interface DialogTheme {
  backgroundColor: string;
  elevation: number;
  radius: number;
  border: BorderSide;
  titleTextStyle: TextStyle;
  contentTextStyle: TextStyle;
  /**
   * Give it as rgba with an alpha below 1 if the page should show through; a "#RRGGBB" text is
   * opaque.
   */
  scrimColor: string;
}

export interface SnackBarTheme {
  behavior: 'floating' | 'fixed';
  radius: number;
  elevation: number;
  backgroundColor: string;
  contentTextStyle: TextStyle;
  actionTextColor: string;
}

/**
 * A name added here makes every MessageBarTheme incomplete until `colors` has an entry for it.
 */
export type MessageBarKindName = 'success' | 'error' | 'warning' | 'info';

/** The app's transient message bars: the snack-bar shape, one colour per kind. */
export interface MessageBarTheme {
  radius: number;
  elevation: number;
  gap: number;
  /**
   * One style, and so one text colour, serves all kinds; it has to be readable on each of
   * `colors`.
   */
  contentTextStyle: TextStyle;
  colors: Record<MessageBarKindName, string>;
}

export interface TabBarTheme {
  indicatorSize: 'tab' | 'label';
  indicatorColor: string;
  indicatorHeight: number;
  dividerHeight: number;
  dividerColor: string;
  labelStyle: TextStyle;
  unselectedLabelStyle: TextStyle;
}

export interface ListTileTheme {
  radius: number;
  tileColor: string;
  iconColor: string;
  textColor: string;
}

export interface ChipTheme {
  radius: number;
  backgroundColor: string;
  selectedColor: string;
  labelStyle: TextStyle;
}

export interface BottomNavigationBarTheme {
  type: 'fixed' | 'shifting';
  showSelectedLabels: boolean;
  showUnselectedLabels: boolean;
  backgroundColor: string;
  selectedItemColor: string;
  unselectedItemColor: string;
  /**
   * These label styles hold no colour; the two item colours above tell selected from unselected.
   */
  selectedLabelStyle: LabelStyle;
  unselectedLabelStyle: LabelStyle;
}

export interface NavigationBarTheme {
  height: number;
  backgroundColor: string;
  indicatorColor: string;
  selectedIconSize: number;
  iconSize: number;
}

export interface FloatingActionButtonTheme {
  radius: number;
  backgroundColor: string;
  foregroundColor: string;
  elevation: number;
}

export interface SelectionControlsTheme {
  selectedColor: string;
  unselectedColor: string;
  checkColor: string;
  checkboxRadius: number;
  checkboxBorder: BorderSide;
}

export interface ProgressIndicatorTheme {
  color: string;
  trackColor: string;
}

export interface TextSelectionTheme {
  cursorColor: string;
  selectionHandleColor: string;
  selectionColor: string;
}

export interface PageTransitionsTheme {
  /**
   * A single allowed value, so another transition needs this type widened first.
   */
  android: 'predictive-back';
  ios: 'cupertino';
}

/**
 * At run time object keys are strings: Object.keys on the shades gives '50', not 50, in ascending
 * order however they were written.
 */
export type SwatchKey = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A colour with ten shades, lighter below 500 and darker above it. */
export interface MaterialColor {
  /** The base colour; equal to `shades[500]`. */
  value: string;
  /**
   * All ten shades are required. The compiler does not check that `value` matches `shades[500]`,
   * so change both together.
   */
  shades: Record<SwatchKey, string>;
}

/**
 * The plugin passes a light and a dark object of this shape to the stylesheet builder, but only
 * `colorScheme` and `textTheme` reach the data module for scripts.
 */
export interface AppThemeData {
  brightness: Brightness;
  fontFamily: string;
  colorScheme: ColorScheme;
  primarySwatch: MaterialColor;
  scaffoldBackgroundColor: string;
  textTheme: TextTheme;
  /**
   * The four button fields share one type, so the compiler would accept a theme whose `kind`
   * belongs to another field.
   */
  elevatedButtonTheme: ButtonTheme;
  filledButtonTheme: ButtonTheme;
  outlinedButtonTheme: ButtonTheme;
  textButtonTheme: ButtonTheme;
  inputDecorationTheme: InputDecorationTheme;
  appBarTheme: AppBarTheme;
  cardTheme: CardTheme;
  dividerTheme: DividerTheme;
  iconTheme: IconTheme;
  bottomSheetTheme: BottomSheetTheme;
  dialogTheme: DialogTheme;
  snackBarTheme: SnackBarTheme;
  messageBarTheme: MessageBarTheme;
  tabBarTheme: TabBarTheme;
  listTileTheme: ListTileTheme;
  chipTheme: ChipTheme;
  bottomNavigationBarTheme: BottomNavigationBarTheme;
  navigationBarTheme: NavigationBarTheme;
  floatingActionButtonTheme: FloatingActionButtonTheme;
  selectionControlsTheme: SelectionControlsTheme;
  progressIndicatorTheme: ProgressIndicatorTheme;
  textSelectionTheme: TextSelectionTheme;
  pageTransitionsTheme: PageTransitionsTheme;
}
