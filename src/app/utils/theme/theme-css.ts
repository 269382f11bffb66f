/*
 * Flattens a theme table into an ordered list of CSS custom properties and assembles the
 * stylesheet from two such lists. Small helpers turn text styles, borders, buttons and elevations
 * into name and value pairs, which themeVariables strings together. buildThemeCss writes the light
 * list in full, the dark list as differences, and then the colours that the contrast steps
 * replace. The text classes refer to the variables by name, so one set of rules serves every mode.
 * No state is kept between calls, but the order of the emitted blocks matters.
 */
import type {
  AppThemeData,
  BorderSide,
  ButtonTheme,
  ColorScheme,
  LabelStyle,
  TextStyle,
  TextStyleName,
} from './theme-types';

// Pure text work over the theme tables: the build's theme plugin runs it in Node, the tests
// run it directly. Relative imports only.

export type CssVariables = [name: string, value: string][];

/**
 * Written into the stylesheet as it stands, so family names with spaces carry their own quotes
 * inside the string.
 */
export const FONT_STACK =
  "Inter, system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', 'Helvetica Neue', Arial, sans-serif";
export const DISPLAY_FONT_STACK = "'Playfair Display', Georgia, 'Times New Roman', serif";

/**
 * Decides which text styles get variables and a utility class, and in what order. The type checks
 * each entry but not that the list is complete, so a style added to the theme must be added here
 * too.
 */
export const TEXT_STYLE_NAMES: readonly TextStyleName[] = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
];

/**
 * Puts a hyphen before each capital and between a lower-case letter and a digit: "onSurface"
 * becomes "on-surface" and "level2" becomes "level-2". A leading capital would give a leading
 * hyphen, so names are expected in camelCase.
 */
export function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`).replace(/([a-z])(\d)/g, '$1-$2');
}

/**
 * Zero keeps its unit as "0px", which sums inside calc() need.
 */
const px = (n: number) => `${n}px`;

/** Coloured floating surfaces (message bars, snack bars) cast a neutral shadow, not a tinted one. */
const NEUTRAL_SHADOW = 'rgba(0, 0, 0, 0.3)';

/**
 * A CSS shadow standing for a Material elevation: the higher the surface, the further and
 * softer its shadow falls. A sheet rising from the bottom edge casts it upwards.
 */
export function elevationShadow(elevation: number, color: string | null, upwards = false): string {
  if (elevation <= 0 || color === null) return 'none';
  const round = (n: number) => Math.round(n * 10) / 10;
  // The sign is applied after rounding so that both directions mirror each other. Elevation 2.5
  // gives 1.25, rounded to 1.3, and −1.3 upwards; rounding −1.25 itself would give −1.2, because
  // Math.round takes halves upwards.
  const offset = round(elevation * 0.5) * (upwards ? -1 : 1);
  return `0 ${offset}px ${round(elevation * 1.5)}px ${color}`;
}

/**
 * Size, weight and spacing are written for every style, line height and colour only when the style
 * has them. A sheet must therefore not count on a "-line-height" or "-color" variable for each
 * prefix.
 */
function textVars(
  prefix: string,
  style: TextStyle | (LabelStyle & { color?: string; height?: number }),
): CssVariables {
  const vars: CssVariables = [
    [`${prefix}-size`, px(style.fontSize)],
    [`${prefix}-weight`, String(style.fontWeight)],
    [`${prefix}-spacing`, px(style.letterSpacing)],
  ];
  // The "in" test narrows the union type, and the second test keeps an optional property set to
  // undefined from being written as the text "undefined". The height has no unit, so CSS takes it
  // as a multiple of the font size.
  if ('height' in style && style.height !== undefined)
    vars.push([`${prefix}-line-height`, String(style.height)]);
  if ('color' in style && style.color !== undefined) vars.push([`${prefix}-color`, style.color]);
  return vars;
}

/**
 * A null border still declares both variables, as 0px and transparent, so rules that use them stay
 * valid. The suffix goes after the property, as in "--button-outlined-border-width-pressed".
 */
function borderVars(prefix: string, border: BorderSide | null, suffix = ''): CssVariables {
  return [
    [`${prefix}-width${suffix}`, px(border?.width ?? 0)],
    [`${prefix}-color${suffix}`, border?.color ?? 'transparent'],
  ];
}

function buttonVars(button: ButtonTheme): CssVariables {
  // The kind is the only thing that keeps the buttons' variables apart, so two button themes must
  // not share one.
  const p = `--button-${button.kind}`;
  const vars: CssVariables = [
    [`${p}-radius`, px(button.radius)],
    [`${p}-min-width`, px(button.minWidth)],
    [`${p}-min-height`, px(button.minHeight)],
    [`${p}-padding`, `${px(button.padding.vertical)} ${px(button.padding.horizontal)}`],
    ...textVars(`${p}-label`, button.label),
  ];
  // Each state declares its full set of values and the normal one has no suffix. A null background
  // or overlay becomes transparent, so a pressed button does not inherit the normal fill through a
  // missing variable.
  for (const state of ['normal', 'hovered', 'pressed'] as const) {
    const suffix = state === 'normal' ? '' : `-${state}`;
    vars.push(
      [`${p}-bg${suffix}`, button.background[state] ?? 'transparent'],
      [`${p}-overlay${suffix}`, button.overlay[state] ?? 'transparent'],
      [`${p}-fg${suffix}`, button.foreground[state]],
      ...borderVars(`${p}-border`, button.border[state], suffix),
      [`${p}-shadow${suffix}`, elevationShadow(button.elevation[state], button.shadowColor)],
    );
  }
  return vars;
}

/** Every value of a theme as CSS custom properties, in a fixed order. */
export function themeVariables(theme: AppThemeData): CssVariables {
  const scheme = theme.colorScheme;
  const vars: CssVariables = [
    ['--font-family', FONT_STACK],
    ['--font-family-display', DISPLAY_FONT_STACK],
  ];

  // The roles come from the object itself, so a new colour role gets its variable without a change
  // here. Brightness is skipped because it is not a colour.
  for (const role of Object.keys(scheme) as (keyof ColorScheme)[]) {
    if (role !== 'brightness') vars.push([`--color-${kebab(role)}`, scheme[role]]);
  }
  vars.push(['--color-screen-background', theme.scaffoldBackgroundColor]);
  // The swatch gives "--color-primary-50" to "--color-primary-900"; the plain "--color-primary"
  // comes from the scheme above and may be a different shade from 500.
  for (const [key, hex] of Object.entries(theme.primarySwatch.shades))
    vars.push([`--color-primary-${key}`, hex]);

  for (const name of TEXT_STYLE_NAMES) vars.push(...textVars(`--text-${kebab(name)}`, theme.textTheme[name]));

  for (const button of [
    theme.elevatedButtonTheme,
    theme.filledButtonTheme,
    theme.outlinedButtonTheme,
    theme.textButtonTheme,
  ]) {
    vars.push(...buttonVars(button));
  }

  // An unfilled field ignores its fill colour. The five border states are written separately, and
  // a null one comes out as a 0px transparent line.
  const input = theme.inputDecorationTheme;
  vars.push(
    ['--input-fill', input.filled ? input.fillColor : 'transparent'],
    ['--input-padding-x', px(input.contentPadding.horizontal)],
    ['--input-padding-y', px(input.contentPadding.vertical)],
    ['--input-radius', px(input.radius)],
    ...borderVars('--input-border', input.enabledBorder),
    ...borderVars('--input-focused-border', input.focusedBorder),
    ...borderVars('--input-error-border', input.errorBorder),
    ...borderVars('--input-focused-error-border', input.focusedErrorBorder),
    ...borderVars('--input-disabled-border', input.disabledBorder),
    ...textVars('--input-label', input.labelStyle),
    ...textVars('--input-floating-label', input.floatingLabelStyle),
    ...textVars('--input-hint', input.hintStyle),
    ...textVars('--input-error', input.errorStyle),
    ...textVars('--input-helper', input.helperStyle),
    ['--input-prefix-icon-color', input.prefixIconColor],
    ['--input-suffix-icon-color', input.suffixIconColor],
  );

  const bar = theme.appBarTheme;
  vars.push(
    ['--app-bar-height', px(bar.height)],
    ['--app-bar-bg', bar.backgroundColor],
    ['--app-bar-shadow', elevationShadow(bar.elevation, scheme.shadow)],
    ...textVars('--app-bar-title', bar.titleTextStyle),
    ['--app-bar-icon-size', px(bar.iconSize)],
    ['--app-bar-icon-color', bar.iconColor],
    ['--app-bar-action-color', bar.actionsIconColor],
    ['--system-navigation-bar-color', bar.systemOverlayStyle.navigationBarColor],
  );

  const card = theme.cardTheme;
  vars.push(
    ['--card-radius', px(card.radius)],
    ['--card-margin', px(card.margin)],
    ['--card-bg', card.color],
    ['--card-shadow', elevationShadow(card.elevation, scheme.shadow)],
    ...borderVars('--card-border', card.border),
  );

  vars.push(
    ['--divider-thickness', px(theme.dividerTheme.thickness)],
    ['--divider-space', px(theme.dividerTheme.space)],
    ['--divider-color', theme.dividerTheme.color],
    ['--icon-size', px(theme.iconTheme.size)],
    ['--icon-color', theme.iconTheme.color],
  );

  const sheet = theme.bottomSheetTheme;
  // The third argument turns the shadow upwards, since the sheet stands on the bottom edge. The
  // drag handle is shown or hidden through a display value, so its size and colour are declared
  // either way.
  vars.push(
    ['--sheet-bg', sheet.backgroundColor],
    ['--sheet-shadow', elevationShadow(sheet.elevation, scheme.shadow, true)],
    ['--sheet-radius', px(sheet.topRadius)],
    ...borderVars('--sheet-border', sheet.border),
    ['--sheet-handle-display', sheet.showDragHandle ? 'block' : 'none'],
    ['--sheet-handle-width', px(sheet.dragHandleWidth)],
    ['--sheet-handle-height', px(sheet.dragHandleHeight)],
    ['--sheet-handle-color', sheet.dragHandleColor],
    ['--sheet-scrim', sheet.scrimColor],
  );

  const dialog = theme.dialogTheme;
  vars.push(
    ['--dialog-bg', dialog.backgroundColor],
    ['--dialog-shadow', elevationShadow(dialog.elevation, scheme.shadow)],
    ['--dialog-radius', px(dialog.radius)],
    ...borderVars('--dialog-border', dialog.border),
    ...textVars('--dialog-title', dialog.titleTextStyle),
    ...textVars('--dialog-content', dialog.contentTextStyle),
    ['--dialog-scrim', dialog.scrimColor],
  );

  const snack = theme.snackBarTheme;
  vars.push(
    ['--snack-bar-radius', px(snack.radius)],
    ['--snack-bar-shadow', elevationShadow(snack.elevation, NEUTRAL_SHADOW)],
    ['--snack-bar-bg', snack.backgroundColor],
    ...textVars('--snack-bar-text', snack.contentTextStyle),
    ['--snack-bar-action-color', snack.actionTextColor],
  );

  const bars = theme.messageBarTheme;
  vars.push(
    ['--message-bar-radius', px(bars.radius)],
    ['--message-bar-shadow', elevationShadow(bars.elevation, NEUTRAL_SHADOW)],
    ['--message-bar-gap', px(bars.gap)],
    ...textVars('--message-bar-text', bars.contentTextStyle),
  );
  // The kinds are used as they are spelled in the table, without kebab(). They share a prefix with
  // "-radius", "-shadow", "-gap" and the text variables, so a kind must not take one of those
  // names.
  for (const [kind, color] of Object.entries(bars.colors)) vars.push([`--message-bar-${kind}`, color]);

  const tabs = theme.tabBarTheme;
  vars.push(
    ['--tab-indicator-color', tabs.indicatorColor],
    ['--tab-indicator-height', px(tabs.indicatorHeight)],
    ['--tab-divider-height', px(tabs.dividerHeight)],
    ['--tab-divider-color', tabs.dividerColor],
    ...textVars('--tab-label', tabs.labelStyle),
    ...textVars('--tab-unselected-label', tabs.unselectedLabelStyle),
  );

  vars.push(
    ['--list-tile-radius', px(theme.listTileTheme.radius)],
    ['--list-tile-bg', theme.listTileTheme.tileColor],
    ['--list-tile-icon-color', theme.listTileTheme.iconColor],
    ['--list-tile-text-color', theme.listTileTheme.textColor],
    ['--chip-radius', px(theme.chipTheme.radius)],
    ['--chip-bg', theme.chipTheme.backgroundColor],
    ['--chip-selected-bg', theme.chipTheme.selectedColor],
    ...textVars('--chip-label', theme.chipTheme.labelStyle),
  );

  const nav = theme.bottomNavigationBarTheme;
  // The "--bottom-nav-" and "--nav-bar-" variables come from two separate theme entries; changing
  // one leaves the other as it was.
  vars.push(
    ['--bottom-nav-bg', nav.backgroundColor],
    ['--bottom-nav-selected-color', nav.selectedItemColor],
    ['--bottom-nav-unselected-color', nav.unselectedItemColor],
    ['--bottom-nav-label-display', nav.showUnselectedLabels ? 'block' : 'none'],
    ...textVars('--bottom-nav-selected-label', nav.selectedLabelStyle),
    ...textVars('--bottom-nav-unselected-label', nav.unselectedLabelStyle),
    ['--nav-bar-height', px(theme.navigationBarTheme.height)],
    ['--nav-bar-bg', theme.navigationBarTheme.backgroundColor],
    ['--nav-bar-indicator-color', theme.navigationBarTheme.indicatorColor],
    ['--nav-bar-selected-icon-size', px(theme.navigationBarTheme.selectedIconSize)],
    ['--nav-bar-icon-size', px(theme.navigationBarTheme.iconSize)],
  );

  const fab = theme.floatingActionButtonTheme;
  const controls = theme.selectionControlsTheme;
  vars.push(
    ['--fab-radius', px(fab.radius)],
    ['--fab-bg', fab.backgroundColor],
    ['--fab-fg', fab.foregroundColor],
    ['--fab-shadow', elevationShadow(fab.elevation, scheme.shadow)],
    ['--selection-control-color', controls.selectedColor],
    ['--selection-control-unselected-color', controls.unselectedColor],
    ['--selection-control-check-color', controls.checkColor],
    ['--checkbox-radius', px(controls.checkboxRadius)],
    ...borderVars('--checkbox-border', controls.checkboxBorder),
    ['--progress-color', theme.progressIndicatorTheme.color],
    ['--progress-track-color', theme.progressIndicatorTheme.trackColor],
    ['--cursor-color', theme.textSelectionTheme.cursorColor],
    ['--selection-handle-color', theme.textSelectionTheme.selectionHandleColor],
    ['--selection-color', theme.textSelectionTheme.selectionColor],
  );
  // Names have to be unique: in the lookup map of buildThemeCss, as in a CSS block, a repeated
  // name would let the last value win unnoticed.
  return vars;
}

/**
 * Declarations are passed without a semicolon, which is added here. The indent sets a rule inside
 * a media query, and the tests rely on it to tell the inner closing brace from the outer one. An
 * empty list still gives a valid, empty rule.
 */
function block(selector: string, declarations: string[], indent = ''): string {
  return `${indent}${selector} {\n${declarations.map((d) => `${indent}  ${d};`).join('\n')}\n${indent}}\n`;
}

/** One utility class per text style, so a view can say `class="q-text-title-medium"`. */
function textStyleRules(): string {
  // The rules hold only var() references, so they need no copy per theme or media query. A style
  // without a height would leave its variable undefined, and the element would then inherit its
  // line height.
  return TEXT_STYLE_NAMES.map((name) => {
    const p = `--text-${kebab(name)}`;
    return block(`.q-text-${kebab(name)}`, [
      'font-family: var(--font-family)',
      `font-size: var(${p}-size)`,
      `font-weight: var(${p}-weight)`,
      `letter-spacing: var(${p}-spacing)`,
      `line-height: var(${p}-line-height)`,
      `color: var(${p}-color)`,
    ]);
  }).join('');
}

/** A darker (in the dark theme: lighter) colour of the same hue, and the variables it replaces in. */
export interface ContrastStep {
  /**
   * Compared with the whole value, ignoring case, so a colour inside a longer text such as a
   * shadow is not replaced.
   */
  from: string;
  to: string;
  /** Only in variables whose name matches; every variable holding `from` when absent. */
  names?: RegExp;
}

// The lines of control and surface edges: "--button-outlined-…" is no line, its fill stays.
const BOUNDARY = /^--color-outline|border-color|divider-color/;

/**
 * The themes' colours as they are when the device asks for more contrast. The default themes
 * already pass WCAG AA (4.5:1 for text, 3:1 for control boundaries); these deeper (in the dark
 * theme: brighter) shades of the same hues go past it, and draw the lines between surfaces
 * that the default themes keep faint.
 */
export const CONTRAST_STEPS: Readonly<Record<'light' | 'dark', readonly ContrastStep[]>> = {
  light: [
    { from: '#0369A1', to: '#075985' },
    { from: '#0284C7', to: '#075985' },
    { from: '#0E7490', to: '#155E75' },
    { from: '#0891B2', to: '#0E7490' },
    { from: '#BAE6FD', to: '#0E7490', names: BOUNDARY },
  ],
  dark: [
    { from: '#0891B2', to: '#22D3EE' },
    { from: '#0E7490', to: '#06B6D4', names: BOUNDARY },
  ],
};

/** The variables of `vars` that a contrast step changes, with their new values. */
export function contrastVariables(vars: CssVariables, steps: readonly ContrastStep[]): CssVariables {
  const out: CssVariables = [];
  for (const [name, value] of vars) {
    // The first matching step wins, and its result is not fed into the others: in the light theme
    // #0891B2 becomes #0E7490 and stays there, although a step for #0E7490 exists. A names pattern
    // must not have the g flag, because test() would then carry its position from one variable to
    // the next.
    const step = steps.find(
      (s) => s.from.toUpperCase() === value.toUpperCase() && (!s.names || s.names.test(name)),
    );
    if (step) out.push([name, step.to]);
  }
  return out;
}

const MORE_CONTRAST = ['(prefers-contrast: more)', '(forced-colors: active)'];

function contrastMedia(scheme: 'light' | 'dark'): string {
  // A comma in a media query means "or" and binds more loosely than "and", so the scheme is
  // repeated in each alternative. Stated only once, it would let forced colours bring in one
  // scheme's steps under the other.
  return MORE_CONTRAST.map((query) => `(prefers-color-scheme: ${scheme}) and ${query}`).join(', ');
}

/**
 * The stylesheet of both themes: the light values on :root, and inside the dark media query
 * only the values that differ, so the page follows the system setting live with no script.
 */
export function buildThemeCss(light: AppThemeData, dark: AppThemeData): string {
  const lightVars = themeVariables(light);
  const darkVars = themeVariables(dark);
  const lightByName = new Map(lightVars);
  // Values are compared as exact text, so a mere difference in case counts as a change. A variable
  // found only in the dark list is kept, but one found only in the light list goes on applying in
  // dark mode.
  const changed = darkVars.filter(([name, value]) => lightByName.get(name) !== value);
  const line = ([n, v]: [string, string]) => `${n}: ${v}`;
  // Each :root rule has the same specificity and a media query adds none, so the later block wins:
  // the contrast blocks must follow the base and dark ones. Their steps run over the full lists,
  // not over the differences, because a colour that both themes share may have a step in only one
  // of them.
  return [
    '/* Generated from the theme tables in app-theme.ts at build time. */\n',
    block(':root', ['color-scheme: light dark', ...lightVars.map(line)]),
    '@media (prefers-color-scheme: dark) {\n',
    block(':root', changed.map(line), '  '),
    '}\n',
    `@media ${contrastMedia('light')} {\n`,
    block(':root', contrastVariables(lightVars, CONTRAST_STEPS.light).map(line), '  '),
    '}\n',
    `@media ${contrastMedia('dark')} {\n`,
    block(':root', contrastVariables(darkVars, CONTRAST_STEPS.dark).map(line), '  '),
    '}\n',
    textStyleRules(),
  ].join('');
}
