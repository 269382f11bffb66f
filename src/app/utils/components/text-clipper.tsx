import type { ComponentChildren, JSX } from 'preact';
import { useMemo } from 'preact/hooks';

/** The clip that keeps the band from the top edge down to `height` pixels, across the full width. */
export function textClipPath(height: number): string {
  const h = Number.isFinite(height) ? Math.max(0, height) : 0;
  return `polygon(0 0, 100% 0, 100% ${h}px, 0 ${h}px)`;
}

/** A new clip is worth computing only when the height moved. */
export function shouldReclip(oldHeight: number, newHeight: number): boolean {
  return oldHeight !== newHeight;
}

export interface TextClipperProps {
  height: number;
  children?: ComponentChildren;
  class?: string;
}

/** Shows only the top `height` pixels of its child, for reveal effects. */
export function TextClipper({ height, children, class: className }: TextClipperProps): JSX.Element {
  const clipPath = useMemo(() => textClipPath(height), [height]);
  return (
    <div class={className} style={{ clipPath }}>
      {children}
    </div>
  );
}
