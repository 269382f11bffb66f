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
