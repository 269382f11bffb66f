/*
 * Checks the three pure steps from a GeoJSON collection to the labels on screen: reading named
 * points, choosing those a view and zoom admit, and dropping those that would overlap. Each step
 * gets hand-made input, so no map or DOM is needed. Expected lists are compared in order, because
 * order stands for importance.
 */
import { describe, expect, it } from 'vitest';
import { type DomLabel, labelsFromGeoJson, placeLabels, visibleLabels } from './map-labels';

/**
 * Longitude comes first, as in GeoJSON; the parsed label names both fields, so a swap would show.
 */
const point = (lng: number, lat: number, properties: Record<string, unknown>) => ({
  type: 'Feature',
  properties,
  geometry: { type: 'Point', coordinates: [lng, lat] },
});

describe('labelsFromGeoJson', () => {
  it('reads named points and skips everything that is not one', () => {
    const labels = labelsFromGeoJson({
      type: 'FeatureCollection',
      features: [
        point(80.2341, 13.0418, { kind: 'place', name: ' T. Nagar ', rank: 1 }),
        point(80.242, 13.083, { name: 'Kilpauk', rank: 2, minzoom: 11 }),
        point(80.25, 13.05, { name: 'Landmark' }),
        point(80.25, 13.05, { name: '' }),
        point(80.25, Number.NaN, { name: 'Nowhere' }),
        {
          type: 'Feature',
          properties: { name: 'A road' },
          geometry: { type: 'LineString', coordinates: [] },
        },
        { type: 'Feature', properties: null, geometry: { type: 'Point', coordinates: [80, 13] } },
        'garbage',
      ],
    });
    // T. Nagar takes 10.5 from rank 1, Kilpauk's own minzoom 11 beats the 12.5 of rank 2, and
    // Landmark falls back to rank 3 and so 14.
    expect(labels).toEqual([
      { name: 'T. Nagar', latitude: 13.0418, longitude: 80.2341, minZoom: 10.5, rank: 1, kind: 'place' },
      { name: 'Kilpauk', latitude: 13.083, longitude: 80.242, minZoom: 11, rank: 2, kind: 'place' },
      { name: 'Landmark', latitude: 13.05, longitude: 80.25, minZoom: 14, rank: 3, kind: 'place' },
    ]);
  });

  it.each([null, 42, { features: 'none' }, []])('reads no labels from %j', (data) => {
    expect(labelsFromGeoJson(data)).toEqual([]);
  });
});

const label = (name: string, latitude: number, longitude: number, rank: number, minZoom = 0): DomLabel => ({
  name,
  latitude,
  longitude,
  rank,
  minZoom,
  kind: 'place',
});

describe('visibleLabels', () => {
  const labels = [
    label('Egmore', 13.0732, 80.2609, 1, 10.5),
    label('Vepery', 13.086, 80.264, 2, 12.5),
    label('Museum', 13.07, 80.256, 3, 14),
    label('Adyar', 13.0012, 80.2565, 1, 10.5),
  ];
  // Adyar, at latitude 13.0012, lies south of 13.06 and stays out at each zoom despite its rank 1.
  const view = { west: 80.24, south: 13.06, east: 80.28, north: 13.1 };

  it.each([
    [11, ['Egmore']],
    [13, ['Egmore', 'Vepery']],
    [15, ['Egmore', 'Vepery', 'Museum']],
  ])('at zoom %d shows %j, most important first', (zoom, names) => {
    expect(visibleLabels(labels, view, zoom).map((l) => l.name)).toEqual(names);
  });

  it('keeps to the limit, dropping the least important', () => {
    expect(visibleLabels(labels, view, 15, 2).map((l) => l.name)).toEqual(['Egmore', 'Vepery']);
  });
});

describe('placeLabels', () => {
  it('leaves out a label that would cover one placed before it, and keeps those clear of it', () => {
    const at: Record<string, { x: number; y: number }> = {
      Egmore: { x: 100, y: 100 },
      'Egmore Museum': { x: 110, y: 104 },
      Vepery: { x: 100, y: 140 },
      Chintadripet: { x: 260, y: 100 },
    };
    const candidates = [
      label('Egmore', 0, 0, 1),
      label('Egmore Museum', 0, 0, 3),
      label('Vepery', 0, 0, 2),
      label('Chintadripet', 0, 0, 2),
    ];
    // Egmore's box is 6 × 7.6 + 6 = 51.6 wide and spans 91 to 109 down the screen. Egmore Museum
    // starts at 96 and clashes; Vepery starts at 132, beyond the 2 pixel gap.
    const placed = placeLabels(candidates, (l) => at[l.name] ?? { x: 0, y: 0 });
    expect(placed.map((l) => l.name)).toEqual(['Egmore', 'Vepery', 'Chintadripet']);
  });
});
