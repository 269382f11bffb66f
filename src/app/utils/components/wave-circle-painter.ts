import { mdiTaxi } from '@utils/components/icons';
import { readScheme } from '@utils/theme/app-colors';

export interface WaveRing {
  radius: number;
  strokeWidth: number;
  /** 0…1 */
  opacity: number;
}

const RING_COUNT = 3;
const MAX_STROKE = 6;
const MAX_RING_OPACITY = 0.4;
export const WAVE_CENTRE_RADIUS = 24;
export const WAVE_GLYPH_SIZE = 32;

/**
 * The three rings of the ripple at animation value `value` on a canvas `width` wide. They are a
 * third of a cycle apart; each grows from the centre to the edge, thinning and fading as it goes.
 */
export function waveRings(value: number, width: number): WaveRing[] {
  const rings: WaveRing[] = [];
  for (let i = 0; i < RING_COUNT; i++) {
    const shifted = (value + i / RING_COUNT) % 1;
    const progress = shifted < 0 ? shifted + 1 : shifted;
    const fade = Math.min(1, Math.max(0, 1 - progress));
    rings.push({
      radius: (progress * width) / 2,
      strokeWidth: (1 - progress) * MAX_STROKE,
      opacity: fade * MAX_RING_OPACITY,
    });
  }
  return rings;
}

// Bound on first use and kept: the ripple keeps the colours it started with, as the app's
// other scheme readers do, even if the system theme flips mid-search.
let boundColor: string | undefined;
function rippleColor(): string {
  boundColor ??= readScheme().primaryFixed;
  return boundColor;
}

let glyph: Path2D | null | undefined;
function taxiGlyph(): Path2D | null {
  if (glyph === undefined) glyph = typeof Path2D === 'function' ? new Path2D(mdiTaxi) : null;
  return glyph;
}

/** Paints one frame of the driver-search ripple; make a new one for every frame. */
export class WaveCirclePainter {
  readonly value: number;
  readonly color: string;

  constructor(value: number, color?: string) {
    this.value = value;
    this.color = color ?? rippleColor();
  }

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const cx = width / 2;
    const cy = height / 2;
    ctx.save();
    ctx.strokeStyle = this.color;
    ctx.fillStyle = this.color;
    for (const ring of waveRings(this.value, width)) {
      // A ring with no width would still draw a hairline in some canvases.
      if (ring.strokeWidth <= 0 || ring.radius <= 0) continue;
      ctx.globalAlpha = ring.opacity;
      ctx.lineWidth = ring.strokeWidth;
      ctx.beginPath();
      ctx.arc(cx, cy, ring.radius, 0, Math.PI * 2);
      ctx.stroke();
    }
    ctx.globalAlpha = 1;
    ctx.beginPath();
    ctx.arc(cx, cy, WAVE_CENTRE_RADIUS, 0, Math.PI * 2);
    ctx.fill();

    // The centre symbol: a taxi drawn from its vector path (24-unit grid) in a 32-pixel box.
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

  shouldRepaint(_old: WaveCirclePainter): boolean {
    return true;
  }
}
