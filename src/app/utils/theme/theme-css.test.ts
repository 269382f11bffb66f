import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';
import { buildThemeCss, elevationShadow, themeVariables } from './theme-css';
import { quorviaTheme, THEME_CSS_MODULE } from './vite-theme-plugin';

const here = dirname(fileURLToPath(import.meta.url));
const css = buildThemeCss(AppTheme.lightTheme, AppTheme.darkTheme);
const [rootPart, darkPart] = css.split('@media (prefers-color-scheme: dark)');

function declared(block: string): Map<string, string> {
  return new Map([...block.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
}

describe('the theme stylesheet', () => {
  const light = declared(rootPart);
  const dark = declared(darkPart.slice(0, darkPart.indexOf('\n}\n')));

  it('declares every variable once, on :root', () => {
    const names = themeVariables(AppTheme.lightTheme).map(([name]) => name);
    expect(new Set(names).size).toBe(names.length);
    expect(light.size).toBe(names.length);
  });

  it.each([
    ['--color-primary', '#0EA5E9', '#22D3EE'],
    ['--color-on-surface', '#0C4A6E', '#E0F2FE'],
    ['--color-screen-background', '#F0F9FF', '#0C1B2E'],
    ['--text-title-medium-color', '#0369A1', '#BAE6FD'],
    ['--button-elevated-bg-pressed', '#0369A1', '#06B6D4'],
    ['--button-outlined-border-width-pressed', '3px', undefined],
    ['--input-fill', '#FFFFFF', '#162C46'],
  ])('%s is %s, and %s under a dark system', (name, lightValue, darkValue) => {
    expect(light.get(name)).toBe(lightValue);
    expect(dark.get(name)).toBe(darkValue);
  });

  it('repeats under the dark query only what differs from light', () => {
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
    expect(id?.endsWith('.css')).toBe(true);
    expect(load(id as string)).toBe(css);
    expect(resolve('./other.css')).toBeUndefined();
    expect(load('/src/other.css')).toBeUndefined();
  });
});

/** WCAG 2 contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (bl ?? 0);
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

describe('the stylesheet when the device asks for more contrast', () => {
  const blocks = css.split('@media ');
  const findBlock = (start: string) => {
    const found = blocks.find((part) => part.startsWith(start));
    if (!found) throw new Error(`no block for ${start}`);
    return declared(found.slice(0, found.indexOf('\n}\n')));
  };
  const light = declared(rootPart);
  const dark = new Map([...light, ...declared(darkPart.slice(0, darkPart.indexOf('\n}\n')))]);
  const themes = {
    light: {
      plain: light,
      more: new Map([...light, ...findBlock('(prefers-color-scheme: light) and (prefers-contrast: more)')]),
    },
    dark: {
      plain: dark,
      more: new Map([...dark, ...findBlock('(prefers-color-scheme: dark) and (prefers-contrast: more)')]),
    },
  };

  it('asks for it under both queries, forced colours included', () => {
    for (const scheme of ['light', 'dark']) {
      expect(css).toContain(
        `@media (prefers-color-scheme: ${scheme}) and (prefers-contrast: more), (prefers-color-scheme: ${scheme}) and (forced-colors: active) {`,
      );
    }
  });

  // Text on its surface needs 4.5:1 (large text 3:1); a control's boundary 3:1.
  const PAIRS: [string, string, string, number][] = [
    ['button label', '--button-elevated-fg', '--button-elevated-bg', 4.5],
    ['primary link on the screen', '--color-primary', '--color-screen-background', 4.5],
    ['heading on the screen', '--text-headline-small-color', '--color-screen-background', 3],
    ['body text on a card', '--text-body-medium-color', '--card-bg', 4.5],
    ['hint in a field', '--input-hint-color', '--input-fill', 4.5],
    ['floating label in a field', '--input-floating-label-color', '--input-fill', 4.5],
    ['text button', '--button-text-fg', '--color-screen-background', 4.5],
    ['field border', '--input-border-color', '--input-fill', 3],
    ['checkbox border', '--checkbox-border-color', '--color-screen-background', 3],
  ];

  it.each((['light', 'dark'] as const).flatMap((scheme) => PAIRS.map((pair) => [scheme, ...pair] as const)))(
    '%s: %s passes AA',
    (scheme, _what, fg, bg, ratio) => {
      const vars = themes[scheme].more;
      const colour = (name: string) => {
        const value = vars.get(name);
        if (!value || !/^#[0-9A-F]{6}$/i.test(value)) throw new Error(`${name} is ${value}`);
        return value;
      };
      expect(contrast(colour(fg), colour(bg))).toBeGreaterThanOrEqual(ratio);
    },
  );

  it('keeps the default colours as they are', () => {
    expect([
      themes.light.plain.get('--color-primary'),
      themes.light.plain.get('--text-body-medium-color'),
    ]).toEqual(['#0EA5E9', '#0891B2']);
    expect(themes.light.more.get('--color-primary')).toBe('#0369A1');
  });
});
