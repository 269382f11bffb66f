import { LatLng } from '@core/lat-lng';
import type { LatLngBounds, MapMarker, MapPolyline } from './map-view';

/**
 * The pure parts of drawing: which markers changed between two lists, whether a line list
 * changed at all, the bounds of some points and the GeoJSON a line list becomes. Both the
 * MapLibre map and the fake use them, so tests of the fake speak for the real map too.
 */

export interface MarkerDiff {
  /** Ids not on the map yet. */
  added: MapMarker[];
  /** Ids already on the map whose position, turn or look changed. */
  changed: { before: MapMarker; after: MapMarker }[];
  /** Ids on the map that the new list no longer has. */
  removed: string[];
}

/** A list with one entry per id; a repeated id keeps its last entry, as a map would show it. */
export function markersById(markers: readonly MapMarker[]): Map<string, MapMarker> {
  const byId = new Map<string, MapMarker>();
  for (const marker of markers) {
    byId.delete(marker.id);
    byId.set(marker.id, marker);
  }
  return byId;
}

function sameIcon(a: MapMarker['icon'], b: MapMarker['icon']): boolean {
  if (a.kind === 'asset' && b.kind === 'asset')
    return a.url === b.url && a.width === b.width && a.height === b.height;
  if (a.kind === 'default' && b.kind === 'default') return a.hue === b.hue;
  return false;
}

/** Whether the picture of a marker (not its place or turn) differs: such a change rebuilds it. */
export function markerLookChanged(a: MapMarker, b: MapMarker): boolean {
  return (
    !sameIcon(a.icon, b.icon) ||
    (a.anchor?.x ?? 0.5) !== (b.anchor?.x ?? 0.5) ||
    (a.anchor?.y ?? 1) !== (b.anchor?.y ?? 1) ||
    (a.flat ?? false) !== (b.flat ?? false) ||
    (a.zIndex ?? 0) !== (b.zIndex ?? 0) ||
    (a.title ?? '') !== (b.title ?? '')
  );
}

function markerChanged(a: MapMarker, b: MapMarker): boolean {
  return (
    a.position.latitude !== b.position.latitude ||
    a.position.longitude !== b.position.longitude ||
    (a.rotation ?? 0) !== (b.rotation ?? 0) ||
    markerLookChanged(a, b)
  );
}

export function diffMarkers(current: ReadonlyMap<string, MapMarker>, next: readonly MapMarker[]): MarkerDiff {
  const wanted = markersById(next);
  const diff: MarkerDiff = { added: [], changed: [], removed: [] };
  for (const id of current.keys()) if (!wanted.has(id)) diff.removed.push(id);
  for (const [id, after] of wanted) {
    const before = current.get(id);
    if (!before) diff.added.push(after);
    else if (markerChanged(before, after)) diff.changed.push({ before, after });
  }
  return diff;
}

function samePoints(a: readonly LatLng[], b: readonly LatLng[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const p = a[i];
    const q = b[i];
    if (!p || !q || p.latitude !== q.latitude || p.longitude !== q.longitude) return false;
  }
  return true;
}

function sameLine(a: MapPolyline, b: MapPolyline): boolean {
  return (
    a.id === b.id &&
    a.color === b.color &&
    a.width === b.width &&
    (a.startCap ?? 'butt') === (b.startCap ?? 'butt') &&
    (a.endCap ?? 'butt') === (b.endCap ?? 'butt') &&
    (a.jointType ?? 'miter') === (b.jointType ?? 'miter') &&
    samePoints(a.points, b.points)
  );
}

/**
 * Whether two line lists draw the same. Setting lines redraws the whole map, so an equal
 * list (the route step run twice, a view rebuilt) must not reach the map at all.
 */
export function polylinesEqual(a: readonly MapPolyline[], b: readonly MapPolyline[]): boolean {
  const left = [...a].sort((x, y) => x.id.localeCompare(y.id));
  const right = [...b].sort((x, y) => x.id.localeCompare(y.id));
  if (left.length !== right.length) return false;
  return left.every((line, i) => {
    const other = right[i];
    return other !== undefined && sameLine(line, other);
  });
}

/** The plain least and greatest latitude and longitude; undefined for no points. */
export function boundsOf(points: readonly LatLng[]): LatLngBounds | undefined {
  const first = points[0];
  if (!first) return undefined;
  let south = first.latitude;
  let north = first.latitude;
  let west = first.longitude;
  let east = first.longitude;
  for (const p of points) {
    south = Math.min(south, p.latitude);
    north = Math.max(north, p.latitude);
    west = Math.min(west, p.longitude);
    east = Math.max(east, p.longitude);
  }
  return {
    southwest: new LatLng(south, west),
    northeast: new LatLng(north, east),
  };
}

export interface LineFeatureProperties {
  id: string;
  color: string;
  width: number;
  /** MapLibre draws one cap per line; the start cap decides, as lines here have matching ends. */
  cap: 'butt' | 'round' | 'square';
  join: 'bevel' | 'miter' | 'round';
  /** Which list sent to the map the line belongs to, so a drawn frame can tell new data from old. */
  stamp?: number;
}

export interface LineFeatureCollection {
  type: 'FeatureCollection';
  features: {
    type: 'Feature';
    id: number;
    properties: LineFeatureProperties;
    geometry: { type: 'LineString'; coordinates: [number, number][] };
  }[];
}

/**
 * The GeoJSON of a line list, in drawing order, each line marked with `stamp` when given. A
 * line needs two points to be drawn; one with fewer is left out rather than sent to the map as
 * an invalid geometry.
 */
export function linesToGeoJson(lines: readonly MapPolyline[], stamp?: number): LineFeatureCollection {
  const features: LineFeatureCollection['features'] = [];
  lines.forEach((line, index) => {
    if (line.points.length < 2) return;
    features.push({
      type: 'Feature',
      id: index,
      properties: {
        id: line.id,
        color: line.color,
        width: line.width,
        cap: line.startCap ?? line.endCap ?? 'butt',
        join: line.jointType ?? 'miter',
        ...(stamp === undefined ? {} : { stamp }),
      },
      geometry: {
        type: 'LineString',
        coordinates: line.points.map((p) => [p.longitude, p.latitude]),
      },
    });
  });
  return { type: 'FeatureCollection', features };
}

/** Keeps a zoom inside the map's limits. */
export function clampZoom(zoom: number, minZoom = 0, maxZoom = 22): number {
  if (!Number.isFinite(zoom)) return minZoom;
  return Math.min(maxZoom, Math.max(minZoom, zoom));
}
