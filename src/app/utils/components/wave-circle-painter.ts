import { mdiTaxi } from '@utils/components/icons';
import { readScheme } from '@utils/theme/app-colors';

export interface WaveRing {
  radius: number;
  strokeWidth: number;
  /** 0…1 */
  opacity: number;
}

/** How many rings the ripple has, a third of a cycle apart. */
export const WAVE_RING_COUNT = 3;
const MAX_STROKE = 6;
const MAX_RING_OPACITY = 0.4;
export const WAVE_CENTRE_RADIUS = 24;
export const WAVE_GLYPH_SIZE = 32;

/** One ring at `progress` (0 at the centre, 1 at the edge) of a ripple `width` wide. */
function ringAt(progress: number, width: number): WaveRing {
  const fade = Math.min(1, Math.max(0, 1 - progress));
  return {
    radius: (progress * width) / 2,
    strokeWidth: (1 - progress) * MAX_STROKE,
    opacity: fade * MAX_RING_OPACITY,
  };
}

/**
 * The three rings of the ripple at animation value `value` on a canvas `width` wide. They are a
 * third of a cycle apart; each grows from the centre to the edge, thinning and fading as it goes.
 */
export function waveRings(value: number, width: number): WaveRing[] {
  const rings: WaveRing[] = [];
  for (let i = 0; i < WAVE_RING_COUNT; i++) {
    const shifted = (value + i / WAVE_RING_COUNT) % 1;
    rings.push(ringAt(shifted < 0 ? shifted + 1 : shifted, width));
  }
  return rings;
}

/**
 * The stroke, at full size, of a ring that is drawn once and then scaled outwards (the animated
 * ripple): scaling thickens it as it grows, where the painted ring thins.
 */
export const SCALED_RING_STROKE = 8;
/** A little above the painted ring's strongest: near the centre the scaled ring is the thinner. */
const SCALED_RING_MAX_OPACITY = 0.5;

/**
 * The opacity of a scaled ring at `progress` (0…1) that gives it as much colour across its
 * width as the painted ring has there (stroke × opacity), within `SCALED_RING_MAX_OPACITY`.
 * As the scaled ring thickens on its way out, it fades faster than the painted ring.
 */
export function scaledRingOpacity(progress: number): number {
  const p = Math.min(1, Math.max(0, progress));
  const painted = ringAt(p, 0); // its stroke and opacity; the radius is not needed
  const stroke = SCALED_RING_STROKE * p;
  if (stroke === 0) return SCALED_RING_MAX_OPACITY;
  return Math.min(SCALED_RING_MAX_OPACITY, (painted.opacity * painted.strokeWidth) / stroke);
}

// Bound on first use and kept: the ripple keeps the colours it started with, as the app's
// other scheme readers do, even if the system theme flips mid-search.
let boundColor: string | undefined;
/** The ripple's colour: the scheme's primary-fixed colour as first read. */
export function waveColor(): string {
  boundColor ??= readScheme().primaryFixed;
  return boundColor;
}

let glyph: Path2D | null | undefined;
function taxiGlyph(): Path2D | null {
  if (glyph === undefined) glyph = typeof Path2D === 'function' ? new Path2D(mdiTaxi) : null;
  return glyph;
}

/** Strokes one ring round (cx, cy) in `color` at the context's current alpha. */
export function paintWaveRing(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  radius: number,
  strokeWidth: number,
  color: string,
): void {
  // A ring with no width would still draw a hairline in some canvases.
  if (strokeWidth <= 0 || radius <= 0) return;
  ctx.strokeStyle = color;
  ctx.lineWidth = strokeWidth;
  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  ctx.stroke();
}

/** The opaque centre disc round (cx, cy) in `color`, with the taxi on it in white. */
export function paintWaveCentre(ctx: CanvasRenderingContext2D, cx: number, cy: number, color: string): void {
  ctx.save();
  ctx.globalAlpha = 1;
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.arc(cx, cy, WAVE_CENTRE_RADIUS, 0, Math.PI * 2);
  ctx.fill();

  // The taxi drawn from its vector path (24-unit grid) in a 32-pixel box.
  const path = taxiGlyph();
  if (path) {
    const scale = WAVE_GLYPH_SIZE / 24;
    ctx.translate(cx - WAVE_GLYPH_SIZE / 2, cy - WAVE_GLYPH_SIZE / 2);
    ctx.scale(scale, scale);
    ctx.fillStyle = '#FFFFFF';
    ctx.fill(path);
  }
  ctx.restore();
}

/** Paints one frame of the driver-search ripple; make a new one for every frame. */
export class WaveCirclePainter {
  readonly value: number;
  readonly color: string;

  constructor(value: number, color?: string) {
    this.value = value;
    this.color = color ?? waveColor();
  }

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const cx = width / 2;
    const cy = height / 2;
    ctx.save();
    for (const ring of waveRings(this.value, width)) {
      ctx.globalAlpha = ring.opacity;
      paintWaveRing(ctx, cx, cy, ring.radius, ring.strokeWidth, this.color);
    }
    paintWaveCentre(ctx, cx, cy, this.color);
    ctx.restore();
  }

  shouldRepaint(_old: WaveCirclePainter): boolean {
    return true;
  }
}
