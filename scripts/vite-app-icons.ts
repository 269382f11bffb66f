import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Plugin } from 'vite';

// Phones install a web app with PNG icons: Android's launcher wants 192 and 512 px ones (and a
// maskable one it can crop to its own shape), iOS a 180 px square. The build draws them from the
// SVG logo itself, so the logo stays the one picture a designer edits. Nothing outside Node is
// needed: the logo's few shapes are flattened to polygons, filled with 4 × 4 supersampling, and
// written as RGBA PNGs.

export type Point = readonly [number, number];
export type Polygon = Point[];
/** Red, green, blue (0–255) and opacity (0–1). */
export type Colour = readonly [number, number, number, number];
export type FillRule = 'nonzero' | 'evenodd';

/** One filled shape of the logo, in the logo's own units. */
export interface Shape {
  polygons: Polygon[];
  colour: Colour;
  rule: FillRule;
}

/** The logo read from its SVG: the square it sits on, and what is drawn on that square. */
export interface Logo {
  /** The side of the logo's square view box. */
  size: number;
  /** The first element: a rectangle over the whole view box, in the brand colour. */
  plate: { colour: Colour; rx: number; ry: number };
  /** Everything after the plate, in order. */
  art: Shape[];
}

export type IconKind = 'any' | 'maskable' | 'apple';

export interface AppIcon {
  fileName: string;
  size: number;
  kind: IconKind;
}

/** The PNG icons of a build, as files under the build's root. */
export const APP_ICONS: readonly AppIcon[] = [
  { fileName: 'icons/icon-192.png', size: 192, kind: 'any' },
  { fileName: 'icons/icon-512.png', size: 512, kind: 'any' },
  { fileName: 'icons/icon-maskable-512.png', size: 512, kind: 'maskable' },
  { fileName: 'icons/apple-touch-icon.png', size: 180, kind: 'apple' },
];

/** The manifest's entries for the icons a launcher installs (the iOS one is linked from the page). */
export function manifestIcons(): { src: string; sizes: string; type: string; purpose: string }[] {
  return APP_ICONS.filter((icon) => icon.kind !== 'apple').map((icon) => ({
    src: icon.fileName,
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
    purpose: icon.kind === 'maskable' ? 'maskable' : 'any',
  }));
}

/** The radius of the maskable icon's safe circle, as a share of its side. */
export const SAFE_RADIUS = 0.4;
/**
 * How far the artwork of the maskable icon reaches from the centre, as a share of the side.
 * Android's adaptive icons show a circle two thirds across; this keeps the artwork inside it with
 * a margin, and so well inside the safe circle every launcher keeps.
 */
export const MASKABLE_ART_RADIUS = 0.3;

// ---- Colours.

const NAMED: Record<string, string> = { white: '#ffffff', black: '#000000' };

/** A colour of the logo (`#rgb`, `#rrggbb`, white or black); `none` is null. */
export function parseColour(text: string): Colour | null {
  const value = text.trim().toLowerCase();
  if (value === 'none' || value === 'transparent') return null;
  const hex = NAMED[value] ?? value;
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(hex);
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(hex);
  const parts = short ? short.slice(1).map((d) => d + d) : long ? long.slice(1) : null;
  if (!parts) throw new Error(`The logo uses a colour the icon maker cannot read: "${text}"`);
  const [r = 0, g = 0, b = 0] = parts.map((p) => Number.parseInt(p, 16));
  return [r, g, b, 1];
}

// ---- Paths.

const CURVE_STEPS = 24;
const ARC_STEP = Math.PI / 48;
const PARAMS: Record<string, number> = { m: 2, l: 2, h: 1, v: 1, c: 6, a: 7, z: 0 };

/** Flattens an SVG path's data (M, L, H, V, C, A, Z, absolute and relative) into closed or open polylines. */
export function flattenPath(d: string): { points: Point[]; closed: boolean }[] {
  const tokens = d.match(/[a-zA-Z]|[-+]?(?:\d*\.\d+|\d+\.?)(?:[eE][-+]?\d+)?/g) ?? [];
  const lines: { points: Point[]; closed: boolean }[] = [];
  let current: Point[] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let command = '';
  let i = 0;
  const finish = (closed: boolean) => {
    if (current.length > 1) lines.push({ points: current, closed });
    current = [];
  };
  const number = (): number => {
    const token = tokens[i++];
    const value = token === undefined ? Number.NaN : Number(token);
    if (!Number.isFinite(value)) throw new Error(`The logo's path is cut short after "${command}" in "${d}"`);
    return value;
  };
  while (i < tokens.length) {
    const token = tokens[i] ?? '';
    if (/^[a-zA-Z]$/.test(token)) {
      command = token;
      i++;
      if (!(command.toLowerCase() in PARAMS)) {
        throw new Error(`The logo's path uses "${command}", which the icon maker does not draw`);
      }
    } else if (command === '') {
      throw new Error(`The logo's path does not start with a move: "${d}"`);
    } else if (command === 'z' || command === 'Z') {
      throw new Error(`The logo's path has a number after a close: "${d}"`);
    }
    const lower = command.toLowerCase();
    const relative = command === lower;
    const ox = relative ? x : 0;
    const oy = relative ? y : 0;
    switch (lower) {
      case 'z':
        finish(true);
        x = startX;
        y = startY;
        continue;
      case 'm':
        finish(false);
        x = ox + number();
        y = oy + number();
        startX = x;
        startY = y;
        current = [[x, y]];
        // Pairs after a move are lines.
        command = relative ? 'l' : 'L';
        continue;
    }
    if (current.length === 0) current = [[x, y]];
    if (lower === 'l') {
      x = ox + number();
      y = oy + number();
      current.push([x, y]);
    } else if (lower === 'h') {
      x = ox + number();
      current.push([x, y]);
    } else if (lower === 'v') {
      y = oy + number();
      current.push([x, y]);
    } else if (lower === 'c') {
      const x1 = ox + number();
      const y1 = oy + number();
      const x2 = ox + number();
      const y2 = oy + number();
      const ex = ox + number();
      const ey = oy + number();
      for (let s = 1; s <= CURVE_STEPS; s++) {
        const t = s / CURVE_STEPS;
        const u = 1 - t;
        current.push([
          u * u * u * x + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * ex,
          u * u * u * y + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * ey,
        ]);
      }
      x = ex;
      y = ey;
    } else if (lower === 'a') {
      const rx = number();
      const ry = number();
      const rotation = number();
      const large = flag(number());
      const sweep = flag(number());
      const ex = ox + number();
      const ey = oy + number();
      current.push(...arcPoints([x, y], [ex, ey], rx, ry, rotation, large, sweep));
      x = ex;
      y = ey;
    }
  }
  finish(false);
  return lines;
}

function flag(value: number): boolean {
  if (value !== 0 && value !== 1) throw new Error(`An arc flag of the logo's path is ${value}, not 0 or 1`);
  return value === 1;
}

/** The points of an elliptical arc after its start, to its end (the SVG endpoint form). */
function arcPoints(
  [x1, y1]: Point,
  [x2, y2]: Point,
  rxIn: number,
  ryIn: number,
  degrees: number,
  large: boolean,
  sweep: boolean,
): Point[] {
  if (x1 === x2 && y1 === y2) return [];
  let rx = Math.abs(rxIn);
  let ry = Math.abs(ryIn);
  if (rx === 0 || ry === 0) return [[x2, y2]];
  const phi = (degrees * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (x1 - x2) / 2;
  const dy = (y1 - y2) / 2;
  const px = cos * dx + sin * dy;
  const py = -sin * dx + cos * dy;
  // Radii too small to reach the end grow just enough to.
  const reach = (px * px) / (rx * rx) + (py * py) / (ry * ry);
  if (reach > 1) {
    rx *= Math.sqrt(reach);
    ry *= Math.sqrt(reach);
  }
  const num = rx * rx * ry * ry - rx * rx * py * py - ry * ry * px * px;
  const den = rx * rx * py * py + ry * ry * px * px;
  const coef = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, num / den));
  const cxp = (coef * rx * py) / ry;
  const cyp = (-coef * ry * px) / rx;
  const cx = cos * cxp - sin * cyp + (x1 + x2) / 2;
  const cy = sin * cxp + cos * cyp + (y1 + y2) / 2;
  const angle = (ux: number, uy: number) => Math.atan2(uy, ux);
  const start = angle((px - cxp) / rx, (py - cyp) / ry);
  let delta = angle((-px - cxp) / rx, (-py - cyp) / ry) - start;
  if (sweep && delta < 0) delta += 2 * Math.PI;
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  const steps = Math.max(2, Math.ceil(Math.abs(delta) / ARC_STEP));
  const points: Point[] = [];
  for (let s = 1; s < steps; s++) {
    const t = start + (delta * s) / steps;
    points.push([
      cx + rx * cos * Math.cos(t) - ry * sin * Math.sin(t),
      cy + rx * sin * Math.cos(t) + ry * cos * Math.sin(t),
    ]);
  }
  points.push([x2, y2]);
  return points;
}

/** A rectangle with rounded corners, as one polygon. */
export function roundedRect(x: number, y: number, w: number, h: number, rxIn: number, ryIn: number): Polygon {
  const rx = Math.min(Math.max(rxIn, 0), w / 2);
  const ry = Math.min(Math.max(ryIn, 0), h / 2);
  if (rx === 0 || ry === 0) {
    return [
      [x, y],
      [x + w, y],
      [x + w, y + h],
      [x, y + h],
    ];
  }
  const corners: [number, number, number][] = [
    [x + w - rx, y + ry, -Math.PI / 2],
    [x + w - rx, y + h - ry, 0],
    [x + rx, y + h - ry, Math.PI / 2],
    [x + rx, y + ry, Math.PI],
  ];
  const points: Point[] = [];
  const steps = 16;
  for (const [cx, cy, from] of corners) {
    for (let s = 0; s <= steps; s++) {
      const t = from + (Math.PI / 2) * (s / steps);
      points.push([cx + rx * Math.cos(t), cy + ry * Math.sin(t)]);
    }
  }
  return points;
}

/** A segment drawn with a round-capped pen: a rectangle with a half circle at each end, turning one way. */
export function capsule([ax, ay]: Point, [bx, by]: Point, width: number): Polygon {
  const r = width / 2;
  const along = Math.atan2(by - ay, bx - ax);
  const points: Point[] = [];
  const steps = 24;
  for (const [cx, cy, from] of [
    [bx, by, along - Math.PI / 2],
    [ax, ay, along + Math.PI / 2],
  ] as const) {
    for (let s = 0; s <= steps; s++) {
      const t = from + Math.PI * (s / steps);
      points.push([cx + r * Math.cos(t), cy + r * Math.sin(t)]);
    }
  }
  return points;
}

/** A round-capped stroke along polylines: every segment a capsule, which makes the joins round too. */
export function strokeShapes(lines: { points: Point[]; closed: boolean }[], width: number): Polygon[] {
  const polygons: Polygon[] = [];
  for (const { points, closed } of lines) {
    const ends = closed ? [...points, points[0] ?? [0, 0]] : points;
    for (let s = 1; s < ends.length; s++) {
      const a = ends[s - 1];
      const b = ends[s];
      if (a && b) polygons.push(capsule(a, b, width));
    }
  }
  return polygons;
}

// ---- The logo's SVG.

function attributes(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const [, name = '', double, single] of text.matchAll(/([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
    found.set(name, double ?? single ?? '');
  }
  return found;
}

function length(attrs: Map<string, string>, name: string, fallback = 0): number {
  const text = attrs.get(name);
  if (text === undefined) return fallback;
  const value = Number(text.replace(/px$/, ''));
  if (!Number.isFinite(value)) throw new Error(`The logo's ${name}="${text}" is not a number`);
  return value;
}

const DRAWN = new Set(['rect', 'path']);
const IGNORED = new Set(['svg', 'title', 'desc', 'metadata']);

/**
 * Reads the logo: a square view box, a rectangle over all of it first (the plate), then
 * rectangles and paths, filled and/or stroked with round caps. Anything else (groups,
 * transforms, gradients, other shapes) is refused by name, so a changed logo fails the build
 * with a reason instead of installing a wrong icon.
 */
export function readLogo(svg: string): Logo {
  const root = /<svg\b([^>]*)>/.exec(svg);
  if (!root) throw new Error('The logo is not an SVG: no <svg> element');
  const box = (attributes(root[1] ?? '').get('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  const [bx = Number.NaN, by = Number.NaN, bw = Number.NaN, bh = Number.NaN] = box;
  if (box.length !== 4 || bx !== 0 || by !== 0 || !(bw > 0) || bw !== bh) {
    throw new Error('The logo needs a square view box starting at 0 0');
  }
  const shapes: { element: string; attrs: Map<string, string> }[] = [];
  for (const [, element = '', rest = ''] of svg.matchAll(/<([a-zA-Z][\w:-]*)\b([^>]*)>/g)) {
    if (IGNORED.has(element)) continue;
    if (!DRAWN.has(element))
      throw new Error(`The logo has a <${element}>, which the icon maker does not draw`);
    shapes.push({ element, attrs: attributes(rest) });
  }
  const [first, ...rest] = shapes;
  const plateColour = first ? parseColour(first.attrs.get('fill') ?? 'black') : null;
  if (
    first?.element !== 'rect' ||
    length(first.attrs, 'x') !== 0 ||
    length(first.attrs, 'y') !== 0 ||
    length(first.attrs, 'width') !== bw ||
    length(first.attrs, 'height') !== bh ||
    !plateColour
  ) {
    throw new Error('The logo must start with a filled rectangle over its whole view box');
  }
  const rx = length(first.attrs, 'rx', length(first.attrs, 'ry'));
  const plate = { colour: plateColour, rx, ry: length(first.attrs, 'ry', rx) };

  const art: Shape[] = [];
  for (const { element, attrs } of rest) {
    if (attrs.has('transform'))
      throw new Error(`The logo's <${element}> has a transform, which is not drawn`);
    const opacity = length(attrs, 'opacity', 1);
    let lines: { points: Point[]; closed: boolean }[];
    if (element === 'rect') {
      const x = length(attrs, 'x');
      const y = length(attrs, 'y');
      const w = length(attrs, 'width');
      const h = length(attrs, 'height');
      const r = length(attrs, 'rx', length(attrs, 'ry'));
      lines = [{ points: roundedRect(x, y, w, h, r, length(attrs, 'ry', r)), closed: true }];
    } else {
      lines = flattenPath(attrs.get('d') ?? '');
    }
    const fill = parseColour(attrs.get('fill') ?? 'black');
    // An open line (the stroke of a pin's tail) is filled black by default, over no area at all.
    if (fill && lines.some((line) => area(line.points) > 0)) {
      const rule = attrs.get('fill-rule') === 'evenodd' ? 'evenodd' : 'nonzero';
      art.push({ polygons: lines.map((line) => line.points), colour: withOpacity(fill, opacity), rule });
    }
    const stroke = parseColour(attrs.get('stroke') ?? 'none');
    const width = length(attrs, 'stroke-width', 1);
    if (stroke && width > 0) {
      if (attrs.get('stroke-linecap') !== 'round') {
        throw new Error('The icon maker draws round-capped strokes only (stroke-linecap="round")');
      }
      art.push({
        polygons: strokeShapes(lines, width),
        colour: withOpacity(stroke, opacity),
        rule: 'nonzero',
      });
    }
  }
  return { size: bw, plate, art };
}

/** The area a polygon encloses, whichever way it turns. */
function area(points: Point[]): number {
  let twice = 0;
  for (let k = 0; k < points.length; k++) {
    const [x0, y0] = points[k] ?? [0, 0];
    const [x1, y1] = points[(k + 1) % points.length] ?? [0, 0];
    twice += x0 * y1 - x1 * y0;
  }
  return Math.abs(twice) / 2;
}

function withOpacity([r, g, b, a]: Colour, opacity: number): Colour {
  return [r, g, b, a * Math.min(Math.max(opacity, 0), 1)];
}

// ---- Drawing.

/** Samples per pixel along each axis. */
export const SUPERSAMPLING = 4;

/** An RGBA picture in straight (not premultiplied) colour, each channel 0–1. */
export class Canvas {
  readonly pixels: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float32Array(width * height * 4);
  }

  /** Paints polygons (in pixels) with `colour` over what is there, edges smoothed by supersampling. */
  fill(polygons: Polygon[], colour: Colour, rule: FillRule): void {
    const coverage = this.coverage(polygons, rule);
    const [r, g, b, alpha] = colour;
    const p = this.pixels;
    for (let i = 0; i < coverage.length; i++) {
      const cover = coverage[i] ?? 0;
      if (cover <= 0) continue;
      const sa = Math.min(cover, 1) * alpha;
      const o = i * 4;
      const da = p[o + 3] ?? 0;
      const oa = sa + da * (1 - sa);
      if (oa <= 0) continue;
      const keep = (da * (1 - sa)) / oa;
      const take = sa / oa;
      p[o] = (r / 255) * take + (p[o] ?? 0) * keep;
      p[o + 1] = (g / 255) * take + (p[o + 1] ?? 0) * keep;
      p[o + 2] = (b / 255) * take + (p[o + 2] ?? 0) * keep;
      p[o + 3] = oa;
    }
  }

  /** The share of each pixel's samples inside the polygons, by scanlines through the sample rows. */
  private coverage(polygons: Polygon[], rule: FillRule): Float32Array {
    const { width, height } = this;
    const n = SUPERSAMPLING;
    const share = 1 / (n * n);
    const cover = new Float32Array(width * height);
    const edges: [number, number, number, number][] = [];
    for (const polygon of polygons) {
      for (let k = 0; k < polygon.length; k++) {
        const a = polygon[k];
        const b = polygon[(k + 1) % polygon.length];
        if (a && b && a[1] !== b[1]) edges.push([a[0], a[1], b[0], b[1]]);
      }
    }
    const crossings: [number, number][] = [];
    for (let row = 0; row < height * n; row++) {
      const y = (row + 0.5) / n;
      crossings.length = 0;
      for (const [x0, y0, x1, y1] of edges) {
        if ((y0 <= y && y < y1) || (y1 <= y && y < y0)) {
          crossings.push([x0 + ((y - y0) * (x1 - x0)) / (y1 - y0), y1 > y0 ? 1 : -1]);
        }
      }
      if (crossings.length < 2) continue;
      crossings.sort((p, q) => p[0] - q[0]);
      const base = Math.floor(row / n) * width;
      let winding = 0;
      for (let c = 0; c < crossings.length - 1; c++) {
        const [from, turn] = crossings[c] ?? [0, 0];
        winding += turn;
        const inside = rule === 'nonzero' ? winding !== 0 : winding % 2 !== 0;
        if (!inside) continue;
        const to = crossings[c + 1]?.[0] ?? from;
        // The sample columns whose centres lie in [from, to).
        const first = Math.max(0, Math.ceil(from * n - 0.5));
        const last = Math.min(width * n - 1, Math.ceil(to * n - 0.5) - 1);
        for (let col = first; col <= last; col++) {
          const at = base + Math.floor(col / n);
          cover[at] = (cover[at] ?? 0) + share;
        }
      }
    }
    return cover;
  }

  /** The picture as 8-bit RGBA. */
  bytes(): Uint8Array {
    const out = new Uint8Array(this.pixels.length);
    for (let i = 0; i < out.length; i++) {
      out[i] = Math.round(Math.min(Math.max(this.pixels[i] ?? 0, 0), 1) * 255);
    }
    return out;
  }
}

function transformed(polygons: Polygon[], scale: number, dx: number, dy: number): Polygon[] {
  return polygons.map((polygon) => polygon.map(([x, y]): Point => [x * scale + dx, y * scale + dy]));
}

/** How far the logo's artwork reaches from the centre of its view box, in its own units. */
export function artRadius(logo: Logo): number {
  const centre = logo.size / 2;
  let reach = 0;
  for (const shape of logo.art) {
    for (const polygon of shape.polygons) {
      for (const [x, y] of polygon) reach = Math.max(reach, Math.hypot(x - centre, y - centre));
    }
  }
  return reach;
}

/**
 * Draws one icon of the logo, `size` pixels square. `any` is the logo as it is (transparent
 * round its rounded plate); `maskable` fills the whole square with the plate's colour and draws
 * the artwork smaller, about the centre, so a launcher's mask of any shape leaves it whole;
 * `apple` is the logo on a square plate with no transparency, as iOS rounds the corners itself.
 */
export function drawIcon(logo: Logo, size: number, kind: IconKind): Canvas {
  const canvas = new Canvas(size, size);
  const scale = size / logo.size;
  const { colour, rx, ry } = logo.plate;
  const plate =
    kind === 'any'
      ? roundedRect(0, 0, logo.size, logo.size, rx, ry)
      : roundedRect(0, 0, logo.size, logo.size, 0, 0);
  canvas.fill(
    transformed([plate], scale, 0, 0),
    kind === 'any' ? colour : [colour[0], colour[1], colour[2], 1],
    'nonzero',
  );
  let artScale = scale;
  if (kind === 'maskable') {
    const reach = artRadius(logo);
    if (reach > 0) artScale = Math.min(scale, (MASKABLE_ART_RADIUS * size) / reach);
  }
  const offset = size / 2 - (logo.size / 2) * artScale;
  for (const shape of logo.art)
    canvas.fill(transformed(shape.polygons, artScale, offset, offset), shape.colour, shape.rule);
  return canvas;
}

// ---- PNG.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** The CRC-32 of PNG chunks (and zip, and gzip). */
export function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** An 8-bit RGBA PNG of `rgba` (rows top to bottom, four bytes a pixel). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new Error(`A PNG cannot be ${width} × ${height}`);
  }
  if (rgba.length !== width * height * 4) {
    throw new Error(`${width} × ${height} RGBA pixels are ${width * height * 4} bytes, not ${rgba.length}`);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter method choice, not interlaced
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 on each row: the rows go in as they are.
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** Every PNG icon of the logo, by its file name under the build's root. */
export function appIconFiles(svg: string): Map<string, Buffer> {
  const logo = readLogo(svg);
  const files = new Map<string, Buffer>();
  for (const icon of APP_ICONS) {
    files.set(icon.fileName, encodePng(icon.size, icon.size, drawIcon(logo, icon.size, icon.kind).bytes()));
  }
  return files;
}

// ---- The plugin.

/**
 * Writes the PNG icons into the build, and serves them from the dev server, drawn from `logo`
 * (a path from the project's root). A logo the icon maker cannot draw fails the build with the
 * reason, and answers the dev server's icon requests with it.
 */
export function appIcons(logo = 'public/icons/icon.svg'): Plugin {
  let logoPath = logo;
  let base = '/';
  let made: { svg: string; files: Map<string, Buffer> } | null = null;
  const files = (): Map<string, Buffer> => {
    const svg = readFileSync(logoPath, 'utf8');
    if (made?.svg !== svg) made = { svg, files: appIconFiles(svg) };
    return made.files;
  };
  return {
    name: 'quorvia-app-icons',
    configResolved(config) {
      logoPath = resolve(config.root, logo);
      base = config.base;
    },
    buildStart() {
      this.addWatchFile(logoPath);
    },
    generateBundle() {
      let icons: Map<string, Buffer>;
      try {
        icons = files();
      } catch (error) {
        this.error(
          `The app icons could not be drawn from ${logo}: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      for (const [fileName, source] of icons) this.emitFile({ type: 'asset', fileName, source });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        if (!path.startsWith(base)) return next();
        const name = path.slice(base.length);
        if (!APP_ICONS.some((icon) => icon.fileName === name)) return next();
        try {
          const png = files().get(name);
          if (!png) return next();
          res.setHeader('Content-Type', 'image/png');
          res.setHeader('Cache-Control', 'no-cache');
          res.end(png);
        } catch (error) {
          const reason = error instanceof Error ? error.message : String(error);
          server.config.logger.error(`The app icon ${name} could not be drawn from ${logo}: ${reason}`);
          res.statusCode = 500;
          res.setHeader('Content-Type', 'text/plain; charset=utf-8');
          res.end(`The app icon could not be drawn: ${reason}`);
        }
      });
    },
  };
}
