/*
 * Pins the pure functions behind map drawing with small tables of inputs and expected results.
 * Marker diffs decide what is added, changed or removed, and line equality decides whether a
 * redraw is needed. The remaining cases cover the bounds around a set of points, the conversion of
 * lines to GeoJSON and the zoom limits. Two builders supply markers and lines with plain defaults,
 * so a row spells out only what differs from them.
 */
import { LatLng } from '@core/lat-lng';
import { describe, expect, it } from 'vitest';
import {
  boundsOf,
  clampZoom,
  diffMarkers,
  linesToGeoJson,
  markersById,
  polylinesEqual,
} from './map-geometry';
import type { MapMarker, MapPolyline } from './map-view';

const pin = (id: string, lat: number, lng: number, extra: Partial<MapMarker> = {}): MapMarker => ({
  id,
  position: new LatLng(lat, lng),
  icon: { kind: 'asset', url: '/assets/pin.png', width: 32, height: 48 },
  ...extra,
});

/**
 * Points are given as latitude, longitude pairs, the reverse of the order expected in the GeoJSON
 * output.
 */
const route = (points: [number, number][], extra: Partial<MapPolyline> = {}): MapPolyline => ({
  id: 'route',
  points: points.map(([lat, lng]) => new LatLng(lat, lng)),
  color: '#FFC107',
  width: 6,
  ...extra,
});

describe('diffMarkers', () => {
  // Every row is compared with this same map, so `diffMarkers` must leave its input untouched.
  const onMap = markersById([pin('source', 13, 80), pin('rider', 13.01, 80.01, { rotation: 10 })]);

  // The last three columns are the ids expected as added, changed and removed. A new picture
  // counts as changed, just like a move or a turn; telling a rebuild from a move is left to the
  // caller.
  it.each([
    ['the same list', [pin('source', 13, 80), pin('rider', 13.01, 80.01, { rotation: 10 })], [], [], []],
    [
      'the car moved',
      [pin('source', 13, 80), pin('rider', 13.02, 80.01, { rotation: 10 })],
      [],
      ['rider'],
      [],
    ],
    [
      'the car turned',
      [pin('source', 13, 80), pin('rider', 13.01, 80.01, { rotation: 95 })],
      [],
      ['rider'],
      [],
    ],
    ['a drop pin came', [...onMap.values(), pin('destination', 13.1, 80.2)], ['destination'], [], []],
    ['the car went', [pin('source', 13, 80)], [], [], ['rider']],
    ['everything cleared', [], [], [], ['source', 'rider']],
    [
      'a new picture for the pin',
      [
        pin('source', 13, 80, { icon: { kind: 'default', hue: 210 } }),
        pin('rider', 13.01, 80.01, { rotation: 10 }),
      ],
      [],
      ['source'],
      [],
    ],
  ])('%s', (_case, next, added, changed, removed) => {
    const diff = diffMarkers(onMap, next);
    expect(diff.added.map((m) => m.id)).toEqual(added);
    expect(diff.changed.map((c) => c.after.id)).toEqual(changed);
    // `removed` holds bare ids, while `added` holds markers and `changed` holds pairs with an
    // `after` marker.
    expect(diff.removed).toEqual(removed);
  });

  it('keeps the last of two markers with one id, as the map shows one', () => {
    const diff = diffMarkers(new Map(), [pin('rider', 13, 80), pin('rider', 13.5, 80.5)]);
    // Two entries for `rider` must give one addition, at 13.5, 80.5; adding both would draw a
    // marker twice under one id.
    expect(diff.added).toHaveLength(1);
    expect(diff.added[0]?.position).toEqual(new LatLng(13.5, 80.5));
  });
});

describe('polylinesEqual', () => {
  const base = route([
    [13, 80],
    [13.1, 80.1],
  ]);
  // Equality goes by content and by effective look: a missing cap equals a written-out `butt`, so
  // spelling out the default causes no redraw, while `round` does.
  it.each([
    [
      'the same content in new objects',
      [
        route([
          [13, 80],
          [13.1, 80.1],
        ]),
      ],
      true,
    ],
    [
      'one more point',
      [
        route([
          [13, 80],
          [13.1, 80.1],
          [13.2, 80.2],
        ]),
      ],
      false,
    ],
    [
      'a moved point',
      [
        route([
          [13, 80],
          [13.1, 80.11],
        ]),
      ],
      false,
    ],
    [
      'another colour',
      [
        route(
          [
            [13, 80],
            [13.1, 80.1],
          ],
          { color: '#000000' },
        ),
      ],
      false,
    ],
    [
      'another width',
      [
        route(
          [
            [13, 80],
            [13.1, 80.1],
          ],
          { width: 4 },
        ),
      ],
      false,
    ],
    [
      'round caps',
      [
        route(
          [
            [13, 80],
            [13.1, 80.1],
          ],
          { startCap: 'round' },
        ),
      ],
      false,
    ],
    [
      'butt caps written out',
      [
        route(
          [
            [13, 80],
            [13.1, 80.1],
          ],
          { startCap: 'butt', endCap: 'butt' },
        ),
      ],
      true,
    ],
    ['no lines', [], false],
  ])('%s: %s', (_case, other, equal) => {
    expect(polylinesEqual([base], other)).toBe(equal);
  });

  it('does not care about the order of the ids', () => {
    const a = route(
      [
        [1, 1],
        [2, 2],
      ],
      { id: 'a' },
    );
    const b = route(
      [
        [3, 3],
        [4, 4],
      ],
      { id: 'b' },
    );
    // Lines are matched by id; comparing them position by position would call these two lists
    // different.
    expect(polylinesEqual([a, b], [b, a])).toBe(true);
  });
});

describe('boundsOf', () => {
  it('spans the least and greatest latitude and longitude', () => {
    // No single point is a corner here: the southwest takes 12.9 from the second point and 80.1
    // from the third, the northeast 13.1 from the third and 80.3 from the first.
    const bounds = boundsOf([new LatLng(13.0, 80.3), new LatLng(12.9, 80.2), new LatLng(13.1, 80.1)]);
    expect(bounds).toEqual({ southwest: new LatLng(12.9, 80.1), northeast: new LatLng(13.1, 80.3) });
  });

  // An empty list has no bounds, so callers must handle `undefined`; a single point gives equal
  // corners, not a missing result.
  it.each([
    ['no points', [], undefined],
    [
      'one point: bounds of zero size',
      [new LatLng(13, 80)],
      { southwest: new LatLng(13, 80), northeast: new LatLng(13, 80) },
    ],
  ])('%s', (_case, points, expected) => {
    expect(boundsOf(points)).toEqual(expected);
  });
});

describe('linesToGeoJson', () => {
  it('writes longitude first, keeps the look and leaves out lines that cannot be drawn', () => {
    const json = linesToGeoJson([
      route(
        [
          [13.08, 80.27],
          [13.05, 80.25],
        ],
        { jointType: 'round', endCap: 'square' },
      ),
      route([[13, 80]], { id: 'dot' }),
    ]);
    // The line `dot` has one point and is dropped, since a GeoJSON LineString needs at least two
    // positions.
    expect(json.features).toHaveLength(1);
    const [feature] = json.features;
    expect(feature?.geometry.coordinates).toEqual([
      [80.27, 13.08],
      [80.25, 13.05],
    ]);
    // The two cap settings end up in one `cap` property; with only `endCap` set, its `square` is
    // the value used.
    expect(feature?.properties).toEqual({
      id: 'route',
      color: '#FFC107',
      width: 6,
      cap: 'square',
      join: 'round',
    });
  });
});

describe('clampZoom', () => {
  // Columns are zoom, minimum, maximum and result. NaN has to fall back to the minimum, 10,
  // although `Math.min` and `Math.max` alone would pass it through.
  it.each([
    [0, 10, 20, 10],
    [15, 10, 20, 15],
    [21, 10, 20, 20],
    [Number.NaN, 10, 20, 10],
  ])('%d within %d…%d is %d', (zoom, min, max, expected) => {
    expect(clampZoom(zoom, min, max)).toBe(expected);
  });
});
