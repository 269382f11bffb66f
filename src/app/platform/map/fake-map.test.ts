/*
 * Pins down how the in-memory map behaves, so that tests of map controllers can rely on its
 * counters and callbacks. Each test drives a `FakeMapHandle` directly, then reads what it stored
 * or counted. By default drawing and animations finish at once; the hold flags leave their
 * promises pending until the matching finish method is called. The factory test covers a map that
 * cannot be created.
 */
import { LatLng } from '@core/lat-lng';
import { describe, expect, it, vi } from 'vitest';
import { FakeMapFactory, FakeMapHandle, noWebGl } from './fake-map';
import type { MapMarker, MapOptions } from './map-view';

/**
 * The starting zoom of 0 lies below `minZoom` on purpose: the handle must raise it to 10 on
 * construction.
 */
const OPTIONS: MapOptions = {
  initialCamera: { target: new LatLng(13.0827, 80.2707), zoom: 0 },
  minZoom: 10,
  maxZoom: 20,
};

/**
 * Builds a new object on each call under the same id, so an unchanged marker can only be
 * recognised by its values.
 */
const car = (lat: number, lng: number, rotation: number): MapMarker => ({
  id: 'rider',
  position: new LatLng(lat, lng),
  icon: { kind: 'asset', url: '/assets/icons/ic_car.png', width: 48, height: 48 },
  anchor: { x: 0.5, y: 0.5 },
  flat: true,
  rotation,
});

describe('FakeMapHandle', () => {
  it('moves a marker in place when only its position or turn changes', () => {
    const map = new FakeMapHandle(null, OPTIONS);
    map.setMarkers([car(13, 80, 0)]);
    map.setMarkers([car(13.001, 80, 0)]);
    map.setMarkers([car(13.001, 80, 45)]);
    // Repeats the previous list, so it adds to neither counter; the two moves are the new latitude
    // and the turn to 45.
    map.setMarkers([car(13.001, 80, 45)]);
    expect(map.markerBuilds).toBe(1);
    expect(map.markerMoves).toBe(2);
    expect(map.markers.get('rider')?.rotation).toBe(45);
    // Same place and turn but another icon, which counts as a rebuild, the second after the first
    // drawing.
    map.setMarkers([{ ...car(13.001, 80, 45), icon: { kind: 'default', hue: 210 } }]);
    expect(map.markerBuilds).toBe(2);
    map.setMarkers([]);
    expect(map.markers.size).toBe(0);
  });

  it('redraws lines only when the list changes', () => {
    const map = new FakeMapHandle(null, OPTIONS);
    const line = {
      id: 'route',
      points: [new LatLng(13, 80), new LatLng(13.1, 80.1)],
      color: '#FFC107',
      width: 6,
    };
    map.setPolylines([line]);
    // The line and its points array are copies with equal content, so no second redraw is counted.
    map.setPolylines([{ ...line, points: [...line.points] }]);
    expect(map.lineRedraws).toBe(1);
    map.setPolylines([]);
    expect(map.lineRedraws).toBe(2);
  });

  it('draws lines at once, or holds them until told, a newer list settling the older ones too', async () => {
    const map = new FakeMapHandle(null, OPTIONS);
    const line = {
      id: 'route',
      points: [new LatLng(13, 80), new LatLng(13.1, 80.1)],
      color: '#FFC107',
      width: 6,
    };
    // Something must be drawn before the hold starts; otherwise the empty list below would equal
    // the current one and settle at once.
    await map.setPolylines([line]);
    map.holdLineDraws = true;
    const drawn: string[] = [];
    void map.setPolylines([]).then(() => drawn.push('cleared'));
    void map.setPolylines([line]).then(() => drawn.push('route'));
    // Equal to the list just before it, so this call gets that list's pending promise back and
    // starts no draw of its own.
    void map.setPolylines([line]).then(() => drawn.push('route again'));
    // Gives a promise that settled too early the chance to run its callback, which the empty
    // `drawn` would then reveal.
    await Promise.resolve();
    expect(drawn).toEqual([]);
    map.finishLineDraws();
    await vi.waitFor(() => expect(drawn).toEqual(['cleared', 'route', 'route again']));
  });

  it('keeps the zoom inside the limits and reports camera moves and rest', async () => {
    const onCameraMove = vi.fn();
    const onCameraIdle = vi.fn();
    const map = new FakeMapHandle(null, OPTIONS, { onCameraMove, onCameraIdle });
    expect(map.getCamera().zoom).toBe(10);
    await map.animateCamera({ target: new LatLng(13.05, 80.25), zoom: 22, tilt: 60, bearing: 90 });
    expect(map.getCamera()).toEqual({ target: new LatLng(13.05, 80.25), zoom: 20, tilt: 60, bearing: 90 });
    expect(onCameraMove).toHaveBeenCalledTimes(1);
    expect(onCameraIdle).toHaveBeenCalledTimes(1);
    // A drag reports movement only; the idle callback waits for `settle`, which passes on the
    // dragged position.
    map.dragTo(new LatLng(13.06, 80.26));
    expect(onCameraMove).toHaveBeenCalledTimes(2);
    expect(onCameraIdle).toHaveBeenCalledTimes(1);
    map.settle();
    expect(onCameraIdle.mock.calls[1]?.[0].target).toEqual(new LatLng(13.06, 80.26));
  });

  it('records bounds requests and, when held, ends animations only on request', async () => {
    const map = new FakeMapHandle(null, OPTIONS);
    // Holding delays the idle callback and the promise, not the camera itself, which `_move` sets
    // immediately.
    map.holdAnimations = true;
    let ended = false;
    const move = map
      .animateToBounds({ southwest: new LatLng(12.9, 80.1), northeast: new LatLng(13.1, 80.3) }, 100)
      .then(() => {
        ended = true;
      });
    await Promise.resolve();
    expect(ended).toBe(false);
    expect(map.requests('bounds')).toEqual([
      {
        kind: 'bounds',
        bounds: { southwest: new LatLng(12.9, 80.1), northeast: new LatLng(13.1, 80.3) },
        padding: 100,
      },
    ]);
    map.finishAnimations();
    await move;
    expect(ended).toBe(true);
    // The target is the middle of the bounds, (12.9 + 13.1) / 2 = 13.0, compared loosely because
    // of floating-point rounding.
    expect(map.getCamera().target.latitude).toBeCloseTo(13.0, 10);
  });

  it('counts what a controller still does with a map that is gone', async () => {
    const map = new FakeMapHandle(null, OPTIONS);
    map.destroy();
    map.setMarkers([car(13, 80, 0)]);
    // Resolves although the map is gone, so awaiting it cannot hang; the call is counted but no
    // request is recorded.
    await map.animateCamera({ target: new LatLng(13, 80), zoom: 16 });
    expect(map.callsAfterDestroy).toBe(2);
    expect(map.markers.size).toBe(0);
    expect(map.cameraRequests).toEqual([]);
  });
});

describe('FakeMapFactory', () => {
  it('fails like a phone without WebGL when told to', async () => {
    const factory = new FakeMapFactory();
    factory.failWith = noWebGl();
    await expect(factory.create({} as HTMLElement, OPTIONS)).rejects.toMatchObject({ reason: 'webgl' });
    expect(factory.maps).toEqual([]);
    // `last` is a getter that throws on access, so it is read inside a function for `expect` to
    // catch.
    expect(() => factory.last).toThrow(/No fake map/);
  });
});
