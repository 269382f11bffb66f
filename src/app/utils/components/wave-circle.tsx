import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import {
  paintWaveCentre,
  paintWaveRing,
  SCALED_RING_STROKE,
  WAVE_CENTRE_RADIUS,
  WAVE_RING_COUNT,
  WaveCirclePainter,
  waveColor,
} from './wave-circle-painter';
import './wave-circle.css';

export interface WaveCircleProps {
  /** Side of the square drawing, in pixels. */
  size?: number;
  /** Length of one cycle of the ripple. */
  periodMs?: number;
  color?: string;
  /** One frame painted once instead of the moving ripple, for a rider who asked for less motion. */
  still?: boolean;
  class?: string;
}

/** The frame shown when the ripple holds still: all three rings in sight. */
export const STILL_WAVE_VALUE = 0.25;

const LABEL = 'Searching for drivers';
const CENTRE_SIDE = WAVE_CENTRE_RADIUS * 2;

/** The screen's pixel density, within what is worth drawing for. */
function screenDensity(): number {
  return Math.max(1, Math.min(3, globalThis.devicePixelRatio || 1));
}

/** Gives `canvas` a square bitmap of `side` CSS pixels at `density` and paints it once, in CSS pixels. */
function paintOnce(
  canvas: HTMLCanvasElement | null,
  side: number,
  density: number,
  paint: (ctx: CanvasRenderingContext2D) => void,
): void {
  const ctx = canvas?.getContext('2d');
  if (!canvas || !ctx) return;
  canvas.width = Math.round(side * density);
  canvas.height = canvas.width;
  ctx.setTransform(density, 0, 0, density, 0, 0);
  paint(ctx);
}

const px = (value: number) => `${value}px`;

/**
 * The driver-search ripple. Moving, its rings and centre are painted once and the compositor
 * alone grows and fades the rings (wave-circle.css): no script and no paint runs per frame.
 * Still, it is one frame of the painter.
 */
export function WaveCircle({
  size = 300,
  periodMs = 3000,
  color,
  still = false,
  class: className,
}: WaveCircleProps): JSX.Element {
  return still ? (
    <StillWave size={size} color={color} className={className} />
  ) : (
    <MovingWave size={size} periodMs={periodMs} color={color} className={className} />
  );
}

interface WaveProps {
  size: number;
  color: string | undefined;
  className: string | undefined;
}

function StillWave({ size, color, className }: WaveProps): JSX.Element {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    paintOnce(canvasRef.current, size, screenDensity(), (ctx) =>
      new WaveCirclePainter(STILL_WAVE_VALUE, color).paint(ctx, size, size),
    );
  }, [size, color]);
  return (
    <canvas
      ref={canvasRef}
      class={className}
      width={size}
      height={size}
      style={{ width: px(size), height: px(size) }}
      role="img"
      aria-label={LABEL}
      data-still="true"
    />
  );
}

function MovingWave({ size, periodMs, color, className }: WaveProps & { periodMs: number }): JSX.Element {
  const rings = useRef<(HTMLCanvasElement | null)[]>([]);
  const centre = useRef<HTMLCanvasElement>(null);
  // A ring's bitmap holds its stroke whole at full size, centred on the ripple's edge.
  const ringSide = size + SCALED_RING_STROKE;

  useEffect(() => {
    const ink = color ?? waveColor();
    // A ring is enlarged up to twice its drawn size at the edge, where it has faded: one
    // bitmap pixel per two screen pixels keeps its texture small and sharp halfway out.
    const ringDensity = Math.max(1, screenDensity() / 2);
    for (const canvas of rings.current) {
      paintOnce(canvas, ringSide, ringDensity, (ctx) =>
        paintWaveRing(ctx, ringSide / 2, ringSide / 2, size / 2, SCALED_RING_STROKE, ink),
      );
    }
    paintOnce(centre.current, CENTRE_SIDE, screenDensity(), (ctx) =>
      paintWaveCentre(ctx, CENTRE_SIDE / 2, CENTRE_SIDE / 2, ink),
    );
  }, [size, ringSide, color]);

  const ringOffset = px(-SCALED_RING_STROKE / 2);
  const centreOffset = px((size - CENTRE_SIDE) / 2);
  return (
    <div
      class={className ? `q-wave ${className}` : 'q-wave'}
      style={{ width: px(size), height: px(size) }}
      role="img"
      aria-label={LABEL}
    >
      {Array.from({ length: WAVE_RING_COUNT }, (_, i) => (
        <canvas
          key={i}
          ref={(canvas) => {
            rings.current[i] = canvas;
          }}
          class="q-wave__ring"
          style={{
            width: px(ringSide),
            height: px(ringSide),
            left: ringOffset,
            top: ringOffset,
            animationDuration: `${periodMs}ms`,
            // Ring i runs i thirds of a cycle ahead, as in the painter.
            animationDelay: `${-(i * periodMs) / WAVE_RING_COUNT}ms`,
          }}
        />
      ))}
      <canvas
        ref={centre}
        class="q-wave__centre"
        style={{ width: px(CENTRE_SIDE), height: px(CENTRE_SIDE), left: centreOffset, top: centreOffset }}
      />
    </div>
  );
}
