/** Small colour helpers over "#RRGGBB" texts; the theme tables and the canvas painters share them. */

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

const HEX = /^#([0-9a-f]{6})$/i;

/** Reads "#RRGGBB"; throws on anything else, since a malformed table colour is a programming error. */
export function parseHex(hex: string): Rgb {
  const match = HEX.exec(hex);
  const digits = match?.[1];
  if (!digits) throw new Error(`Not an opaque #RRGGBB colour: "${hex}"`);
  const n = Number.parseInt(digits, 16);
  return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff };
}

export function toHex({ r, g, b }: Rgb): string {
  const channel = (c: number) => Math.max(0, Math.min(255, c)).toString(16).padStart(2, '0').toUpperCase();
  return `#${channel(r)}${channel(g)}${channel(b)}`;
}

/** The colour at the given opacity (0…1), as an rgba() text. */
export function withOpacity(hex: string, opacity: number): string {
  const { r, g, b } = parseHex(hex);
  const a = Math.round(Math.max(0, Math.min(1, opacity)) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/** The relative luminance of an opaque colour (WCAG 2), 0 for black to 1 for white. */
export function relativeLuminance(hex: string): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const { r, g, b } = parseHex(hex);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG 2 contrast ratio of two opaque colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}
