/*
 * Builds the real stylesheet once from both app themes and tests that text, mostly by reading the
 * custom properties back out of it. The declarations are parsed into maps, and overlaying those
 * maps imitates the cascade for the light, dark and more-contrast modes. On top of this sit checks
 * that the control sheets use only declared variables, that the plugin serves the same text, and
 * that the listed colour pairs reach their contrast ratio in each mode.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';
import { contrastRatio } from './color';
import { buildThemeCss, elevationShadow, kebab, TEXT_STYLE_NAMES, themeVariables } from './theme-css';
import { quorviaTheme, THEME_CSS_MODULE } from './vite-theme-plugin';

const here = dirname(fileURLToPath(import.meta.url));
const css = buildThemeCss(AppTheme.lightTheme, AppTheme.darkTheme);
/**
 * The separator also begins the dark more-contrast query, so the split yields further parts that
 * are dropped here. darkPart still runs past its own block into the light more-contrast one, which
 * is why its users cut it at the first "\n}\n": the nested :root closes with an indented brace, so
 * that text first occurs at the end of the media block.
 */
const [rootPart, darkPart] = css.split('@media (prefers-color-scheme: dark)');

/**
 * Reads custom properties only, so "color-scheme" is passed over. A value ends at the first
 * semicolon, and a name declared twice keeps its last value; callers therefore have to pass in a
 * single block.
 */
function declared(block: string): Map<string, string> {
  return new Map([...block.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

describe('the theme stylesheet', () => {
  const light = declared(rootPart);
  const dark = declared(darkPart.slice(0, darkPart.indexOf('\n}\n')));

  it('declares every variable once, on :root', () => {
    const names = themeVariables(AppTheme.lightTheme).map(([name]) => name);
    expect(new Set(names).size).toBe(names.length);
    // The map cannot hold a name twice, so equal sizes mean that no variable was lost between the
    // list and the text.
    expect(light.size).toBe(names.length);
  });

  it.each([
    ['--color-primary', '#0369A1', '#22D3EE'],
    ['--color-on-surface', '#0C4A6E', '#E0F2FE'],
    ['--color-screen-background', '#F0F9FF', '#0C1B2E'],
    ['--text-title-medium-color', '#0369A1', '#BAE6FD'],
    ['--button-elevated-bg-pressed', '#0C4A6E', '#06B6D4'],
    ['--button-outlined-border-width-pressed', '3px', undefined],
    ['--input-fill', '#FFFFFF', '#162C46'],
  ])('%s is %s, and %s under a dark system', (name, lightValue, darkValue) => {
    expect(light.get(name)).toBe(lightValue);
    // An undefined dark value means the variable is absent from the dark block because it equals
    // the light one, as with the 3px border width.
    expect(dark.get(name)).toBe(darkValue);
  });

  it('repeats under the dark query only what differs from light', () => {
    // The lower bound keeps the loop below from passing on an empty block, where it would have
    // nothing to compare.
    expect(dark.size).toBeGreaterThan(20);
    for (const [name, value] of dark) expect(light.get(name), name).not.toBe(value);
    expect(dark.has('--text-title-medium-size')).toBe(false);
  });

  it('defines every theme variable that the control and base styles use', () => {
    const sheets = [
      ...readdirSync(join(here, '../components'))
        .filter((f) => f.endsWith('.css'))
        .map((f) => join(here, '../components', f)),
      join(here, 'base.css'),
    ];
    const missing: string[] = [];
    for (const file of sheets) {
      const text = readFileSync(file, 'utf8');
      // Matches only var(--name) without a fallback. A use such as var(--name, 0) is not
      // collected, since it still yields a value when the variable is undefined.
      for (const [, name] of text.matchAll(/var\((--[\w-]+)\s*\)/g)) {
        // Private per-control variables start with "--_"; they are set in the same sheet.
        if (!name.startsWith('--_') && !light.has(name)) missing.push(`${file.split('/').pop()}: ${name}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('gives one text class per text style', () => {
    expect(css.match(/^\.q-text-[\w-]+ \{/gm)).toHaveLength(15);
    expect(css).toContain('.q-text-label-small {');
  });
});

describe('elevationShadow', () => {
  // Offset is half the elevation and blur one and a half times it: 8 gives 4px and 12px, while 16
  // cast upwards gives −8px and 24px. Either a zero elevation or a null colour is enough for
  // "none".
  it.each([
    [0, '#000000', false, 'none'],
    [4, null, false, 'none'],
    [8, 'rgba(0, 0, 0, 0.3)', false, '0 4px 12px rgba(0, 0, 0, 0.3)'],
    [16, '#000000', true, '0 -8px 24px #000000'],
  ] as const)('elevation %d in %s (upwards %s) → %s', (elevation, color, upwards, expected) => {
    expect(elevationShadow(elevation, color, upwards)).toBe(expected);
  });
});

describe('the theme plugin', () => {
  it('serves the generated stylesheet under its module id and nothing else', () => {
    const plugin = quorviaTheme();
    const resolve = plugin.resolveId as (id: string) => string | undefined;
    const load = plugin.load as (id: string) => string | undefined;
    const id = resolve(THEME_CSS_MODULE);
    expect(id).toBeDefined();
    // Vite treats a module as a stylesheet by its extension, so the resolved id has to keep ".css"
    // at its end.
    expect(id?.endsWith('.css')).toBe(true);
    expect(load(id as string)).toBe(css);
    // Returning undefined from these hooks hands the id on to the next plugin, so ordinary
    // stylesheets still load as usual.
    expect(resolve('./other.css')).toBeUndefined();
    expect(load('/src/other.css')).toBeUndefined();
  });
});

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#777777', 1],
    // The brand's sky blue under white text: why the light theme draws text on a deeper shade.
    ['#FFFFFF', '#0EA5E9', 2.77],
    ['#FFFFFF', '#0369A1', 5.93],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    // Two digits allow a difference of less than 0.005. The first two rows swap the colours to
    // show that the order of the arguments does not matter.
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });
});

describe('contrast in both themes, by default and when the device asks for more', () => {
  const blocks = css.split('@media ');
  // Finds a media block by the start of its query. The plain dark block is not mistaken for the
  // dark more-contrast one, because its query goes on with a brace instead of "and". A missing
  // block throws, so a mode cannot silently fall back to its base colours.
  const findBlock = (start: string) => {
    const found = blocks.find((part) => part.startsWith(start));
    if (!found) throw new Error(`no block for ${start}`);
    return declared(found.slice(0, found.indexOf('\n}\n')));
  };
  const light = declared(rootPart);
  // Later entries replace earlier ones, as in the cascade: the dark block holds only differences,
  // so the light values must lie underneath. The more-contrast modes are layered on their own
  // scheme in the same way.
  const dark = new Map([...light, ...declared(darkPart.slice(0, darkPart.indexOf('\n}\n')))]);
  const modes = {
    light,
    dark,
    'light, more contrast': new Map([
      ...light,
      ...findBlock('(prefers-color-scheme: light) and (prefers-contrast: more)'),
    ]),
    'dark, more contrast': new Map([
      ...dark,
      ...findBlock('(prefers-color-scheme: dark) and (prefers-contrast: more)'),
    ]),
  };
  type Mode = keyof typeof modes;

  it('asks for more under both queries, forced colours included', () => {
    for (const scheme of ['light', 'dark']) {
      expect(css).toContain(
        `@media (prefers-color-scheme: ${scheme}) and (prefers-contrast: more), (prefers-color-scheme: ${scheme}) and (forced-colors: active) {`,
      );
    }
  });

  const TEXT = 4.5;
  const LARGE_TEXT = 3;
  const BOUNDARY = 3;
  const states = ['', '-hovered', '-pressed'];
  const screen = '--color-screen-background';
  const surfaces = [screen, '--card-bg', '--list-tile-bg'];
  // Text of 24px, or 18.66px in bold, is large: 3:1 is enough for it.
  const styleMinimum = (name: string) => {
    // parseFloat drops the unit, so "24px" reads as 24. A missing size or weight falls back to 0
    // or 400, which leads to the stricter text minimum. At 20px, weight 700 needs 3:1 and weight
    // 600 needs 4.5:1.
    const size = Number.parseFloat(light.get(`${name}-size`) ?? '0');
    const weight = Number(light.get(`${name}-weight`) ?? '400');
    return size >= 24 || (size >= 18.66 && weight >= 700) ? LARGE_TEXT : TEXT;
  };

  // [what, foreground variable, background variable, the ratio it needs]
  const PAIRS: [string, string, string, number][] = [
    ...TEXT_STYLE_NAMES.flatMap((style) =>
      surfaces.map((bg): [string, string, string, number] => {
        // Each of the fifteen styles meets each of the three surfaces, giving 45 rows; the minimum
        // depends on the style alone.
        const name = `--text-${kebab(style)}`;
        return [`${style} on ${bg}`, `${name}-color`, bg, styleMinimum(name)];
      }),
    ),
    ...['elevated', 'filled', 'outlined'].flatMap((kind) =>
      states.map((state): [string, string, string, number] => [
        `${kind} button label${state}`,
        `--button-${kind}-fg${state}`,
        `--button-${kind}-bg${state}`,
        TEXT,
      ]),
    ),
    ...states.flatMap((state) =>
      surfaces.map((bg): [string, string, string, number] => [
        `text button${state} on ${bg}`,
        `--button-text-fg${state}`,
        bg,
        TEXT,
      ]),
    ),
    ...surfaces.map((bg): [string, string, string, number] => [
      `a link on ${bg}`,
      '--color-primary',
      bg,
      TEXT,
    ]),
    ...surfaces.map((bg): [string, string, string, number] => [
      `an error on ${bg}`,
      '--color-error',
      bg,
      TEXT,
    ]),
    ...['success', 'error', 'warning', 'info'].map((kind): [string, string, string, number] => [
      `${kind} message bar`,
      '--message-bar-text-color',
      `--message-bar-${kind}`,
      TEXT,
    ]),
    ['on primary (vehicle cards)', '--color-on-primary', '--color-primary', TEXT],
    ['on surface', '--color-on-surface', '--color-surface', TEXT],
    ['on surface, quieter', '--color-on-surface-variant', '--color-surface', TEXT],
    ['field label', '--input-label-color', '--input-fill', TEXT],
    ['floating label', '--input-floating-label-color', '--input-fill', TEXT],
    ['hint in a field', '--input-hint-color', '--input-fill', TEXT],
    ['helper and counter under a field', '--input-helper-color', screen, TEXT],
    ['error under a field', '--input-error-color', screen, TEXT],
    ['title bar', '--app-bar-title-color', '--app-bar-bg', TEXT],
    ['dialog title', '--dialog-title-color', '--dialog-bg', TEXT],
    ['dialog text', '--dialog-content-color', '--dialog-bg', TEXT],
    ['snack bar text', '--snack-bar-text-color', '--snack-bar-bg', TEXT],
    ['snack bar action', '--snack-bar-action-color', '--snack-bar-bg', TEXT],
    ['selected tab', '--tab-label-color', screen, TEXT],
    ['other tab', '--tab-unselected-label-color', screen, TEXT],
    ['selected bottom bar label', '--bottom-nav-selected-color', '--bottom-nav-bg', TEXT],
    ['other bottom bar label', '--bottom-nav-unselected-color', '--bottom-nav-bg', TEXT],
    ['chip label', '--chip-label-color', '--chip-bg', TEXT],
    ['selected chip label', '--chip-label-color', '--chip-selected-bg', TEXT],
    ['list tile', '--list-tile-text-color', '--list-tile-bg', TEXT],
    ['floating action button', '--fab-fg', '--fab-bg', TEXT],
    ['field border', '--input-border-color', '--input-fill', BOUNDARY],
    ['field border on the screen', '--input-border-color', screen, BOUNDARY],
    ['focused field border', '--input-focused-border-color', '--input-fill', BOUNDARY],
    ['checkbox border', '--checkbox-border-color', screen, BOUNDARY],
    ['radio and switch', '--selection-control-color', screen, BOUNDARY],
    ['outlined button border', '--button-outlined-border-color', screen, BOUNDARY],
    ['focus ring', '--color-primary', screen, BOUNDARY],
    ['focus ring on a vehicle card', '--color-tertiary', screen, BOUNDARY],
    ['title bar icons', '--app-bar-icon-color', '--app-bar-bg', BOUNDARY],
    ['icons on the screen', '--icon-color', screen, BOUNDARY],
    ['the sheet handle', '--sheet-handle-color', '--sheet-bg', BOUNDARY],
  ];

  // Luminance can be worked out only for an opaque colour, so a missing variable, "transparent" or
  // an rgba() text throws and names the variable instead of yielding a meaningless ratio.
  const colour = (vars: Map<string, string>, name: string) => {
    const value = vars.get(name);
    if (!value || !/^#[0-9A-F]{6}$/i.test(value)) throw new Error(`${name} is ${value}`);
    return value;
  };

  // Every pair becomes a separate test in every mode, so a failure names the mode, the two
  // variables and the case at once.
  it.each((Object.keys(modes) as Mode[]).flatMap((mode) => PAIRS.map((pair) => [mode, ...pair] as const)))(
    '%s: %s reads at %s on %s',
    (mode, _what, fg, bg, ratio) => {
      const vars = modes[mode];
      expect(contrastRatio(colour(vars, fg), colour(vars, bg))).toBeGreaterThanOrEqual(ratio);
    },
  );

  it('keeps the brand sky in the swatch and draws text in deeper shades of it', () => {
    // The numbered swatch variable and the role variable are separate: the first holds the base
    // shade, while text and links use the second, which the contrast step then deepens.
    expect(light.get('--color-primary-500')).toBe('#0EA5E9');
    expect(light.get('--color-primary')).toBe('#0369A1');
    expect(modes['light, more contrast'].get('--color-primary')).toBe('#075985');
    expect(dark.get('--color-primary')).toBe('#22D3EE');
  });

  it('draws the faint lines between surfaces as boundaries only when asked for more contrast', () => {
    expect(light.get('--divider-color')).toBe('#BAE6FD');
    expect(modes['light, more contrast'].get('--divider-color')).toBe('#0E7490');
    // The faint sky stays where it is no line: the pressed outlined button's fill.
    expect(modes['light, more contrast'].get('--button-outlined-bg-pressed')).toBe('#BAE6FD');
  });
});
