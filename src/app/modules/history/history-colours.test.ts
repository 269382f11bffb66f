/*
 * Checks that the status chips of the history stay readable, using the colours in the stylesheet
 * itself. The hues are read out of `history.css` by pattern, the card colours come from the theme
 * code, and each hue is measured against its own tint over the card. Changing the layout of the
 * sheet can therefore break the reading here even when the colours stay the same.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppTheme } from '@utils/theme/app-theme';
import { contrastRatio, parseHex, toHex } from '@utils/theme/color';
import { CONTRAST_STEPS, contrastVariables, themeVariables } from '@utils/theme/theme-css';
import { describe, expect, it } from 'vitest';

/**
 * Found relative to this file, so the working directory of the test run does not matter.
 */
const sheet = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'history.css'), 'utf8');

/** The history's own status hues as the sheet declares them, outside and inside the dark query. */
function hues(): Record<'light' | 'dark', Map<string, string>> {
  const darkAt = sheet.indexOf('@media (prefers-color-scheme: dark)');
  if (darkAt < 0) throw new Error('history.css has no dark status hues');
  const read = (text: string) =>
    new Map([...text.matchAll(/(--q-history-[\w-]+):\s*(#[0-9a-f]{6})\s*;/gi)].map((m) => [m[1], m[2]]));
  // The block ends at the first closing brace that stands alone at the start of a line, so the
  // braces of rules nested inside must stay indented.
  const darkBlock = sheet.slice(darkAt, sheet.indexOf('\n}\n', darkAt));
  // The light hues are taken only from the text before the dark query; one declared after it would
  // not be found.
  return { light: read(sheet.slice(0, darkAt)), dark: read(darkBlock) };
}

/** The card under a chip in each of the four modes the app is drawn in. */
function cardBackgrounds(): [mode: string, scheme: 'light' | 'dark', card: string][] {
  const card = (vars: [string, string][]) => new Map(vars).get('--card-bg') ?? '';
  const light = themeVariables(AppTheme.lightTheme);
  const dark = themeVariables(AppTheme.darkTheme);
  // The contrast values come last because a `Map` keeps the last entry for a repeated name, so
  // they override the base theme.
  const more = (vars: [string, string][], scheme: 'light' | 'dark') => [
    ...vars,
    ...contrastVariables(vars, CONTRAST_STEPS[scheme]),
  ];
  return [
    ['light', 'light', card(light)],
    ['dark', 'dark', card(dark)],
    ['light, more contrast', 'light', card(more(light, 'light'))],
    ['dark, more contrast', 'dark', card(more(dark, 'dark'))],
  ];
}

/** `hue` at 10% over `ground`: the chip's own tint (color-mix with transparent, on the card). */
function tint(hue: string, ground: string): string {
  const [h, g] = [parseHex(hue), parseHex(ground)];
  // For example, a channel of 67 over 255 gives 6.7 + 229.5 = 236.2, rounded to 236.
  const mix = (a: number, b: number) => Math.round(a * 0.1 + b * 0.9);
  return toHex({ r: mix(h.r, g.r), g: mix(h.g, g.g), b: mix(h.b, g.b) });
}

describe('the history status chips', () => {
  const declared = hues();
  // Four modes times two hues make eight cases. Both contrast modes reuse the hue of their light
  // or dark scheme; only the card changes.
  const cases = cardBackgrounds().flatMap(([mode, scheme, card]) =>
    ['--q-history-done', '--q-history-ongoing'].map((name) => ({
      mode,
      name,
      card,
      hue: declared[scheme].get(name),
    })),
  );

  it('declares each hue for both themes, the dark one differing', () => {
    for (const name of ['--q-history-done', '--q-history-ongoing']) {
      expect(declared.light.get(name), name).toMatch(/^#/);
      expect(declared.dark.get(name), name).toMatch(/^#/);
      expect(declared.dark.get(name)).not.toBe(declared.light.get(name));
    }
  });

  it.each(cases)('$mode: $name reads at 4.5:1 on its tint over the card', ({ name, card, hue }) => {
    // Fails with the name of the absent hue, before the colour parser is given `undefined`.
    if (!hue) throw new Error(`${name} is not declared`);
    expect(contrastRatio(hue, tint(hue, card))).toBeGreaterThanOrEqual(4.5);
  });

  it('measures the way a browser does: the old green fails on its tint in the light theme', () => {
    // The fixture that this table exists for: 2.98:1 in the light sweep.
    expect(contrastRatio('#43A047', tint('#43A047', '#FFFFFF'))).toBeCloseTo(2.98, 1);
  });
});
