/*
 * Checks that the ripple component paints its canvases once and leaves the motion to CSS, that the
 * CSS agrees with the painter's formulas, and that the status bar probe measures and cleans up.
 * Canvas contexts are replaced by recorders, one log per canvas, so a count of strokes and fills
 * shows whether a rerender painted again. The stylesheets are read from disk as text and taken
 * apart by a small parser, because their keyframes repeat numbers that scaledRingOpacity computes
 * in TypeScript. A change to that curve or its constants therefore needs new keyframes too.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { statusBarHeight } from './status-bar-height';
import { STILL_WAVE_VALUE, WaveCircle } from './wave-circle';
import { SCALED_RING_STROKE, scaledRingOpacity, waveRings } from './wave-circle-painter';

/**
 * Resolved from the test's own folder, so the stylesheets are found whatever directory the run
 * starts in.
 */
const here = dirname(fileURLToPath(import.meta.url));
const read = (file: string) => readFileSync(join(here, file), 'utf8');

interface Drawn {
  /** Radius of each arc, in the order drawn. */
  arcs: number[];
  /** [line width, colour] of each stroke. */
  strokes: [number, string][];
  fills: number;
}

/** Gives every canvas a context that records what is drawn on it, kept per canvas. */
function recordCanvases(): Map<HTMLCanvasElement, Drawn> {
  const drawn = new Map<HTMLCanvasElement, Drawn>();
  // A plain function, not an arrow, since `this` has to be the canvas that getContext was called
  // on: it is the key of the map.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // A second getContext on the same canvas carries on its log, so a repaint adds to the counts
    // instead of hiding behind a new record.
    const record: Drawn = drawn.get(this) ?? { arcs: [], strokes: [], fills: 0 };
    drawn.set(this, record);
    const ctx = {
      lineWidth: 1,
      strokeStyle: '',
      fillStyle: '',
      globalAlpha: 1,
      save() {},
      restore() {},
      // Transforms are ignored, so arcs and line widths are logged in the units the drawing code
      // passes, before any scaling for screen density.
      setTransform() {},
      beginPath() {},
      translate() {},
      scale() {},
      arc: (_x: number, _y: number, r: number) => record.arcs.push(r),
      stroke: () => record.strokes.push([ctx.lineWidth, ctx.strokeStyle]),
      fill: () => record.fills++,
    };
    return ctx as unknown as CanvasRenderingContext2D;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext);
  return drawn;
}

const paints = (drawn: Map<HTMLCanvasElement, Drawn>) =>
  [...drawn.values()].reduce((sum, d) => sum + d.strokes.length + d.fills, 0);

describe('WaveCircle', () => {
  // The getContext spy sits on a shared prototype and the stubs on globals; left in place they
  // would reach the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('moves with no frame loop: paints its rings and centre once and leaves the motion to the stylesheet', () => {
    // Returns a handle but never runs the callback, so a frame loop would show up as a call
    // without starting to turn.
    const frame = vi.fn(() => 1);
    vi.stubGlobal('requestAnimationFrame', frame);
    vi.stubGlobal('devicePixelRatio', 3);
    const drawn = recordCanvases();

    const { container, rerender } = render(<WaveCircle size={300} periodMs={3000} color="#0EA5E9" />);
    expect(screen.getByRole('img', { name: 'Searching for drivers' })).toBeTruthy();
    const rings = [...container.querySelectorAll<HTMLCanvasElement>('.q-wave__ring')];
    // A negative delay starts an animation part way through: -1000 of 3000 ms is a third of a
    // cycle, the same spacing that waveRings gives the painted rings.
    expect(rings.map((ring) => ring.style.animationDelay)).toEqual(['0ms', '-1000ms', '-2000ms']);
    expect(rings.map((ring) => ring.style.animationDuration)).toEqual(['3000ms', '3000ms', '3000ms']);
    // The stroke of 8 is centred on the radius of 150, so 4 pixels stand out on each side: 308 ×
    // 1.5 makes a bitmap 462 wide.
    for (const ring of rings) {
      // One full-size ring on a bitmap of half the screen's density (1.5 at 3×), stroke whole.
      expect(ring.width).toBe(Math.round((300 + SCALED_RING_STROKE) * 1.5));
      expect(drawn.get(ring)).toEqual({ arcs: [150], strokes: [[SCALED_RING_STROKE, '#0EA5E9']], fills: 0 });
    }
    const centre = container.querySelector<HTMLCanvasElement>('.q-wave__centre');
    // The disc of radius 24 needs a box of 48, here at the full density of 3, unlike the rings.
    expect(centre?.width).toBe(48 * 3);
    expect(centre && drawn.get(centre)?.arcs).toEqual([24]);
    const painted = paints(drawn);

    // A new period re-times the rings; nothing is painted again.
    act(() => {
      rerender(<WaveCircle size={300} periodMs={6000} color="#0EA5E9" />);
    });
    // These are the elements found before the rerender, so new delays on them also show that the
    // canvases were kept, not replaced.
    expect(rings.map((ring) => ring.style.animationDelay)).toEqual(['0ms', '-2000ms', '-4000ms']);
    expect(paints(drawn)).toBe(painted);
    expect(frame).not.toHaveBeenCalled();
  });

  it('holds still as one frame of the painter, painted once at the screen density', () => {
    const frame = vi.fn(() => 1);
    vi.stubGlobal('requestAnimationFrame', frame);
    vi.stubGlobal('devicePixelRatio', 2);
    const drawn = recordCanvases();

    const { container } = render(<WaveCircle size={300} still color="#0EA5E9" />);
    const still = screen.getByRole('img', { name: 'Searching for drivers' }) as HTMLCanvasElement;
    expect(still.getAttribute('data-still')).toBe('true');
    expect(still.width).toBe(600);
    const rings = waveRings(STILL_WAVE_VALUE, 300).map((ring) => ring.radius);
    // The painter draws no arc for a ring of radius 0, so this also requires a still value at
    // which all three rings have a size.
    expect(drawn.get(still)?.arcs).toEqual([...rings, 24]);
    expect(container.querySelectorAll('.q-wave__ring')).toHaveLength(0);
    expect(frame).not.toHaveBeenCalled();
  });
});

interface Stop {
  /** 0…1 of the cycle. */
  at: number;
  /**
   * One map is shared by all the stops of a selector list such as "0%, 50%", so treat it as
   * read-only.
   */
  declarations: Map<string, string>;
}

/** Every `@keyframes` of a stylesheet by name, its stops in order. */
function keyframes(css: string): Map<string, Stop[]> {
  const found = new Map<string, Stop[]>();
  // Comments go first, as a brace or semicolon inside one would upset the matching below.
  const clean = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const [, name, body] of clean.matchAll(/@keyframes\s+([\w-]+)\s*\{((?:[^{}]*\{[^{}]*\})*)\s*\}/g)) {
    const stops: Stop[] = [];
    for (const [, selectors, block] of (body ?? '').matchAll(/([^{}]+)\{([^{}]*)\}/g)) {
      // Only pieces with exactly one colon are kept. That drops the empty piece after the last
      // semicolon, but also a value that contains a colon itself.
      const declarations = new Map(
        (block ?? '')
          .split(';')
          .map((d) => d.split(':').map((part) => part.trim()))
          .filter((pair): pair is [string, string] => pair.length === 2 && pair[0] !== ''),
      );
      for (const selector of (selectors ?? '').split(',').map((s) => s.trim())) {
        // "25%" parses to 25 and becomes 0.25, the same 0…1 scale as the progress given to
        // scaledRingOpacity.
        const at = selector === 'from' ? 0 : selector === 'to' ? 1 : Number.parseFloat(selector) / 100;
        stops.push({ at, declarations });
      }
    }
    found.set(
      name ?? '',
      stops.sort((a, b) => a.at - b.at),
    );
  }
  return found;
}

describe('the ripple and the spinner run on the compositor alone', () => {
  it.each(['wave-circle.css', 'circular-progress.css'])(
    '%s animates nothing but transform and opacity',
    (file) => {
      const animations = keyframes(read(file));
      // With no keyframes found the loops below would check nothing and still pass.
      expect(animations.size).toBeGreaterThan(0);
      for (const stops of animations.values()) {
        for (const { declarations } of stops) {
          for (const property of declarations.keys()) expect(['transform', 'opacity']).toContain(property);
        }
      }
    },
  );

  it('grows a ring evenly to full size and fades it as scaledRingOpacity says, between its stops too', () => {
    const stops = keyframes(read('wave-circle.css')).get('q-wave-ring') ?? [];
    // Growth and fade are looked at apart, since a stop may set just one of them.
    const scales = stops.filter((s) => s.declarations.has('transform'));
    expect(scales.map((s) => [s.at, s.declarations.get('transform')])).toEqual([
      [0, 'scale(0)'],
      [1, 'scale(1)'],
    ]);
    const fades = stops
      .filter((s) => s.declarations.has('opacity'))
      .map((s) => ({ at: s.at, opacity: Number(s.declarations.get('opacity')) }));
    // Without an opacity at both ends the browser would fill the gap from the element's own style.
    expect(fades.at(0)?.at).toBe(0);
    expect(fades.at(-1)?.at).toBe(1);
    fades.forEach(({ at, opacity }, i) => {
      expect(opacity).toBeCloseTo(scaledRingOpacity(at), 3);
      // The browser draws a straight line to the next stop: it must stay near the curve.
      const next = fades[i + 1];
      if (!next) return;
      for (let t = 0.1; t < 1; t += 0.1) {
        const p = at + (next.at - at) * t;
        // Stops at 0.5 (0.15) and 0.8 (0.015) alone would give 0.0825 at 0.65, where the curve is
        // near 0.0565: too far off, so steep parts need closer stops.
        expect(Math.abs(opacity + (next.opacity - opacity) * t - scaledRingOpacity(p))).toBeLessThan(0.01);
      }
    });
  });
});

describe('statusBarHeight', () => {
  it('is 0 where the browser reports no inset, and leaves no probe in the page', () => {
    // Counted before the call, so a probe left behind would make the second count one higher.
    const before = document.body.childElementCount;
    expect(statusBarHeight()).toBe(0);
    expect(document.body.childElementCount).toBe(before);
  });

  it('reads the measured top inset', () => {
    // The probe is created inside the function and out of the test's reach, so the measurement is
    // replaced on the prototype; only height is read from it.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 24 } as DOMRect);
    expect(statusBarHeight()).toBe(24);
    vi.restoreAllMocks();
  });
});
