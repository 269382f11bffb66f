import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { WaveCirclePainter } from './wave-circle-painter';

export interface WaveCircleProps {
  /** Side of the square drawing, in pixels. */
  size?: number;
  /** Length of one cycle of the ripple. */
  periodMs?: number;
  color?: string;
  class?: string;
}

/** The animated driver-search ripple: a new painter every frame, the cycle repeating forever. */
export function WaveCircle({
  size = 300,
  periodMs = 3000,
  color,
  class: className,
}: WaveCircleProps): JSX.Element {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx || typeof requestAnimationFrame !== 'function') return;
    // Draw at the screen's pixel density so the rings stay crisp on phone displays.
    const ratio = Math.max(1, Math.min(3, globalThis.devicePixelRatio || 1));
    canvas.width = Math.round(size * ratio);
    canvas.height = Math.round(size * ratio);

    let start: number | null = null;
    let frame = 0;
    const draw = (time: number) => {
      start ??= time;
      const value = ((time - start) % periodMs) / periodMs;
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, size, size);
      new WaveCirclePainter(value, color).paint(ctx, size, size);
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [size, periodMs, color]);

  return (
    <canvas
      ref={canvasRef}
      class={className}
      width={size}
      height={size}
      style={{ width: `${size}px`, height: `${size}px` }}
      role="img"
      aria-label="Searching for drivers"
    />
  );
}
