/*
 * Checks the arithmetic of the ripple's rings and then what the painter sends to a canvas. The
 * pure functions are held against worked numbers, while the painter draws on a hand-made context
 * that logs its calls. The drawing test takes its expected radii, strokes and opacities from
 * waveRings, so it proves order and placing and leaves the numbers to the tests above it.
 */
import { describe, expect, it } from 'vitest';
import {
  SCALED_RING_STROKE,
  scaledRingOpacity,
  WAVE_CENTRE_RADIUS,
  WaveCirclePainter,
  waveRings,
} from './wave-circle-painter';

describe('waveRings', () => {
  it('at v = 0 has rings of radius 0, w/6 and w/3 with strokes 6, 4 and 2', () => {
    const w = 300;
    const rings = waveRings(0, w);
    // Progress at v = 0 is 0, 1/3 and 2/3, and the radius is progress × w / 2, so w = 300 gives 0,
    // 50 and 100. Thirds are not exact in floating point, hence closeTo.
    expect(rings.map((r) => r.radius)).toEqual([0, expect.closeTo(w / 6, 9), expect.closeTo(w / 3, 9)]);
    expect(rings.map((r) => r.strokeWidth)).toEqual([6, expect.closeTo(4, 9), expect.closeTo(2, 9)]);
    expect(rings.map((r) => r.opacity)).toEqual([
      0.4,
      expect.closeTo(0.4 * (2 / 3), 9),
      expect.closeTo(0.4 / 3, 9),
    ]);
  });

  // For value 0.9 the second ring is at 0.9 + 0.3333 = 1.2333, which wraps to 0.2333. At value 1
  // the rings stand where they do at 0, so a repeating cycle has no jump.
  it.each([
    // value, the ring's progress p for i = 0, 1, 2
    [0.5, [0.5, 0.8333, 0.1667]],
    [0.9, [0.9, 0.2333, 0.5667]],
    [1, [0, 0.3333, 0.6667]],
  ])('at v = %d the rings wrap round, a third of a cycle apart', (value, progress) => {
    const w = 240;
    const rings = waveRings(value, w);
    rings.forEach((ring, i) => {
      // The table is rounded to four places; times 120 that is an error of up to 0.004, just
      // inside the 0.005 that two digits allow.
      expect(ring.radius).toBeCloseTo((progress[i] * w) / 2, 2);
      expect(ring.strokeWidth).toBeCloseTo((1 - progress[i]) * 6, 3);
      expect(ring.opacity).toBeCloseTo((1 - progress[i]) * 0.4, 3);
    });
  });
});

describe('scaledRingOpacity', () => {
  // At 0.5 the painted ring has opacity 0.2 and stroke 3, and the scaled stroke is 4, so 0.6 / 4 =
  // 0.15. At 0.2 the same sum gives 0.96, which the cap brings down to 0.5. Progress outside 0…1
  // is clamped first.
  it.each([
    // progress, opacity: held at its most near the centre, 0 at the edge
    [-0.5, 0.5],
    [0, 0.5],
    [0.2, 0.5],
    [0.5, 0.15],
    [0.8, 0.015],
    [1, 0],
    [1.5, 0],
  ])('at p = %d is %d', (progress, opacity) => {
    expect(scaledRingOpacity(progress)).toBeCloseTo(opacity, 6);
  });

  it("once below its most, gives the scaled ring the painted ring's colour across its width, and only fades", () => {
    let previous = Number.POSITIVE_INFINITY;
    for (let p = 0.01; p < 1; p += 0.01) {
      const opacity = scaledRingOpacity(p);
      expect(opacity).toBeLessThanOrEqual(previous);
      previous = opacity;
      const [painted] = waveRings(p, 300);
      // Up to a progress of about 0.3 the cap holds and the two rings differ in colour, so the
      // equality is tested only past it.
      if (!painted || opacity >= 0.5) continue;
      expect(opacity * SCALED_RING_STROKE * p).toBeCloseTo(painted.opacity * painted.strokeWidth, 9);
    }
  });
});

type Call = [string, ...unknown[]];

/** Records what is drawn, with the alpha and line width in force at each stroke or fill. */
function recordingContext(calls: Call[]): CanvasRenderingContext2D {
  const state = { globalAlpha: 1, lineWidth: 1, strokeStyle: '', fillStyle: '' };
  // The closures read ctx itself, not state, because the painter sets alpha and width on ctx. save
  // and restore are only logged and put nothing back.
  const ctx = {
    ...state,
    save: () => calls.push(['save']),
    restore: () => calls.push(['restore']),
    beginPath: () => {},
    arc: (x: number, y: number, r: number) => calls.push(['arc', x, y, r]),
    stroke: () => calls.push(['stroke', ctx.globalAlpha, ctx.lineWidth, ctx.strokeStyle]),
    fill: () => calls.push(['fill', ctx.globalAlpha, ctx.fillStyle]),
    translate: () => {},
    scale: () => {},
  };
  return ctx as unknown as CanvasRenderingContext2D;
}

describe('WaveCirclePainter', () => {
  it('strokes the visible rings round the centre, then fills the opaque centre disc', () => {
    const calls: Call[] = [];
    new WaveCirclePainter(0.25, '#0EA5E9').paint(recordingContext(calls), 300, 200);
    const arcs = calls.filter((c) => c[0] === 'arc');
    const strokes = calls.filter((c) => c[0] === 'stroke');
    const expected = waveRings(0.25, 300);
    // At 0.25 the rings are at 0.25, 0.5833 and 0.9167, all with a radius and a stroke, so none is
    // skipped and arcs and strokes share an index. The fourth arc is the disc.
    expect(strokes).toHaveLength(3);
    strokes.forEach((stroke, i) => {
      expect(arcs[i]).toEqual(['arc', 150, 100, expected[i].radius]);
      expect(stroke).toEqual(['stroke', expected[i].opacity, expected[i].strokeWidth, '#0EA5E9']);
    });
    expect(arcs[3]).toEqual(['arc', 150, 100, WAVE_CENTRE_RADIUS]);
    // find takes the first fill, which is the disc; a taxi glyph, where Path2D exists, is filled
    // after it.
    expect(calls.find((c) => c[0] === 'fill')).toEqual(['fill', 1, '#0EA5E9']);
    expect(calls[0]).toEqual(['save']);
    expect(calls.at(-1)).toEqual(['restore']);
  });

  it('skips the ring that has no size yet at v = 0', () => {
    const calls: Call[] = [];
    new WaveCirclePainter(0, '#22D3EE').paint(recordingContext(calls), 300, 300);
    expect(calls.filter((c) => c[0] === 'stroke')).toHaveLength(2);
  });

  it('always asks to repaint, since each frame brings a new value', () => {
    // Value and colour are equal on purpose: a painter that compared them would answer false here.
    expect(new WaveCirclePainter(0.1, '#000000').shouldRepaint(new WaveCirclePainter(0.1, '#000000'))).toBe(
      true,
    );
  });
});
