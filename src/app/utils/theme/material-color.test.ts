/*
 * Checks the swatch builder and its rounding helper against worked numbers. The first case goes
 * through AppTheme.createMaterialColor and the later ones call the function directly, so both ways
 * in are exercised. Exact shades are pinned for three bases, followed by the overall light-to-dark
 * order and the refusal of malformed input.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';
import { createMaterialColor, roundHalfAwayFromZero } from './material-color';

describe('createMaterialColor', () => {
  it('gives exactly the ten keys 50…900, in order, with 500 equal to the base', () => {
    const swatch = AppTheme.createMaterialColor('#0EA5E9');
    expect(Object.keys(swatch.shades)).toEqual([
      '50',
      '100',
      '200',
      '300',
      '400',
      '500',
      '600',
      '700',
      '800',
      '900',
    ]);
    expect(swatch.shades[500]).toBe('#0EA5E9');
    expect(swatch.value).toBe('#0EA5E9');
  });

  // Worked by hand: lighter shades add (255 − c) × (0.5 − s), darker ones add c × (0.5 − s).
  it.each([
    // 0.45 × (241, 90, 22) = 108.45, 40.5 (half, away from zero → 41), 9.9
    ['#0EA5E9', 50, '#7ACEF3'],
    // −0.1 × (14, 165, 233) = −1.4, −16.5 (→ −17), −23.3
    ['#0EA5E9', 600, '#0D94D2'],
    // −0.4 × (14, 165, 233) = −5.6, −66, −93.2
    ['#0EA5E9', 900, '#08638C'],
    // black can only lighten: 255 × 0.45 = 114.75 → 115
    ['#000000', 50, '#737373'],
    ['#000000', 900, '#000000'],
    // white can only darken: 255 × −0.4 = −102
    ['#FFFFFF', 900, '#999999'],
    ['#FFFFFF', 100, '#FFFFFF'],
  ] as const)('%s shade %i is %s', (base, key, expected) => {
    expect(createMaterialColor(base).shades[key]).toBe(expected);
  });

  it('gives lighter shades below 500 and darker ones above it', () => {
    const luminance = (hex: string) =>
      Number.parseInt(hex.slice(1, 3), 16) + Number.parseInt(hex.slice(3, 5), 16);
    // Integer-like keys are listed in ascending order, so index 0 is shade 50 and each later entry
    // must be strictly darker than the one before it. The sum leaves blue out, which is enough for
    // ranking.
    const shades = Object.values(createMaterialColor('#7C3AED').shades).map(luminance);
    for (let i = 1; i < shades.length; i++) expect(shades[i]).toBeLessThan(shades[i - 1]);
  });

  it('refuses a colour that is not #RRGGBB', () => {
    expect(() => createMaterialColor('0EA5E9')).toThrow(/#RRGGBB/);
    expect(() => createMaterialColor('#0EA5E')).toThrow(/#RRGGBB/);
  });
});

describe('roundHalfAwayFromZero', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [-16.5, -17],
    [2.4, 2],
    [-2.4, -2],
    [0, 0],
  ])('%d → %d', (x, expected) => {
    // toBe compares with Object.is, so the zero row also demands 0 rather than −0.
    expect(roundHalfAwayFromZero(x)).toBe(expected);
  });
});
