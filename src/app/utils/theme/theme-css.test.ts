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
