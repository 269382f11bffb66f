import { parseHex, toHex } from './color.ts';
import type { MaterialColor, SwatchKey } from './theme-types';

/** Rounds to the nearest integer, halves away from zero (-2.5 → -3), unlike Math.round. */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Makes a ten-shade swatch around a base colour. Each strength s mixes the channels towards
 * white (s < 0.5) or scales them towards black (s > 0.5) by 0.5 − s; s = 0.5 is the base itself.
 */
export function createMaterialColor(hex: string): MaterialColor {
  const base = parseHex(hex);
  // Built as 0.1 × i rather than written out, so the floating-point strengths (and hence the
  // rounding of the half-way channels) are exactly those the swatch has always been made with.
  const strengths = [0.05];
  for (let i = 1; i < 10; i++) strengths.push(0.1 * i);

  const shades = {} as Record<SwatchKey, string>;
  for (const strength of strengths) {
    const ds = 0.5 - strength;
    const mix = (c: number) => c + roundHalfAwayFromZero((ds < 0 ? c : 255 - c) * ds);
    const key = Math.round(strength * 1000) as SwatchKey;
    shades[key] = toHex({ r: mix(base.r), g: mix(base.g), b: mix(base.b) });
  }
  return { value: toHex(base), shades };
}
