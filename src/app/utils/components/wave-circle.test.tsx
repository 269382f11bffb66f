/*
 * Runs the ripple component and the inset probe against replaced browser functions. Animation
 * frames go into a map that the test empties by hand, so time moves only when it calls a frame.
 * Each painted frame leaves its arc radii in one array, from which the ring positions are read
 * back.
 */
import { act, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { statusBarHeight } from './status-bar-height';
import { WaveCircle } from './wave-circle';

describe('WaveCircle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('paints a frame per animation frame and stops when it leaves the screen', () => {
    const frames = new Map<number, FrameRequestCallback>();
    let nextId = 0;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      frames.set(++nextId, cb);
      return nextId;
    });
    const cancel = vi.fn((id: number) => frames.delete(id));
    vi.stubGlobal('cancelAnimationFrame', cancel);
    const arcs: number[] = [];
    const ctx = {
      save() {},
      restore() {},
      setTransform() {},
      clearRect() {},
      beginPath() {},
      arc: (_x: number, _y: number, r: number) => arcs.push(r),
      stroke() {},
      fill() {},
      translate() {},
      scale() {},
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      ctx as unknown as CanvasRenderingContext2D,
    );

    const runFrame = (time: number) => {
      // Removed before it runs, since drawing queues the next frame; one entry left means one
      // loop.
      const [id, cb] = [...frames][0];
      frames.delete(id);
      cb(time);
    };
    const { unmount } = render(<WaveCircle size={300} color="#0EA5E9" />);
    // The first frame's time becomes the cycle's start. At 1750 the value is 750 / 3000 = 0.25,
    // and that frame adds four arcs, three rings and then the disc, so the first ring is at(-4).
    runFrame(1000);
    runFrame(1000 + 750);
    // A quarter of the way through the 3-second cycle, the first ring is a quarter of the way out.
    expect(arcs.at(-4)).toBeCloseTo(0.25 * 150, 6);
    expect(arcs.at(-1)).toBe(24);
    expect(frames.size).toBe(1);

    act(() => {
      unmount();
    });
    expect(cancel).toHaveBeenCalled();
    expect(frames.size).toBe(0);
  });
});

describe('statusBarHeight', () => {
  it('is 0 where the browser reports no inset, and leaves no probe in the page', () => {
    const before = document.body.childElementCount;
    expect(statusBarHeight()).toBe(0);
    expect(document.body.childElementCount).toBe(before);
  });

  it('reads the measured top inset', () => {
    // Replaced on the prototype because the probe element is created inside the function.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ height: 24 } as DOMRect);
    expect(statusBarHeight()).toBe(24);
    vi.restoreAllMocks();
  });
});
