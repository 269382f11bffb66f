import type { Map as MapLibreMap, Marker as MapLibreMarker } from 'maplibre-gl';

/**
 * Place names drawn as DOM labels. The app's own style carries no glyphs (fonts would be
 * one more download, from a server of their own), so the names of the larger places are
 * small HTML elements over the map instead of map text. Only the labels in view and at a
 * zoom where they fit are on the page at any time.
 */

export interface DomLabel {
  name: string;
  latitude: number;
  longitude: number;
  /** The label shows from this zoom on. */
  minZoom: number;
  /** Rank 1 is the most important; it decides who stays when too many would show. */
  rank: number;
  kind: string;
}

/** Labels at once, at most: each one is moved by the map on every frame. */
export const MAX_LABELS = 40;

const ZOOM_BY_RANK: Record<number, number> = { 1: 10.5, 2: 12.5, 3: 14 };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The named points of a GeoJSON collection; anything else in it is skipped, never trusted. */
export function labelsFromGeoJson(data: unknown): DomLabel[] {
  if (!isRecord(data) || !Array.isArray(data.features)) return [];
  const labels: DomLabel[] = [];
  for (const feature of data.features) {
    if (!isRecord(feature) || !isRecord(feature.geometry) || !isRecord(feature.properties)) continue;
    const { geometry, properties } = feature;
    if (geometry.type !== 'Point' || !Array.isArray(geometry.coordinates)) continue;
    const [longitude, latitude] = geometry.coordinates;
    const name = properties.name;
    if (typeof name !== 'string' || name.trim() === '') continue;
    if (typeof longitude !== 'number' || typeof latitude !== 'number') continue;
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) continue;
    const rank =
      typeof properties.rank === 'number' && properties.rank >= 1 ? Math.round(properties.rank) : 3;
    const minZoom =
      typeof properties.minzoom === 'number' && Number.isFinite(properties.minzoom)
        ? properties.minzoom
        : (ZOOM_BY_RANK[rank] ?? 14);
    const kind = typeof properties.kind === 'string' ? properties.kind : 'place';
    labels.push({ name: name.trim(), latitude, longitude, minZoom, rank, kind });
  }
  return labels;
}

export interface ViewBox {
  west: number;
  south: number;
  east: number;
  north: number;
}

/** The labels to show for a view: inside it, zoomed in far enough, most important first. */
export function visibleLabels(
  labels: readonly DomLabel[],
  view: ViewBox,
  zoom: number,
  limit = MAX_LABELS,
): DomLabel[] {
  const shown = labels.filter(
    (l) =>
      zoom >= l.minZoom &&
      l.latitude >= view.south &&
      l.latitude <= view.north &&
      l.longitude >= view.west &&
      l.longitude <= view.east,
  );
  shown.sort((a, b) => a.rank - b.rank || a.minZoom - b.minZoom || a.name.localeCompare(b.name));
  return shown.slice(0, limit);
}

/** The rough screen box of a label: its text is not measured, the map moves too often. */
export function labelBox(label: DomLabel, at: { x: number; y: number }) {
  const charWidth = label.rank === 1 ? 7.6 : label.rank === 2 ? 6.9 : 6.2;
  const width = label.name.length * charWidth + 6;
  const height = label.rank === 1 ? 18 : 16;
  return {
    left: at.x - width / 2,
    right: at.x + width / 2,
    top: at.y - height / 2,
    bottom: at.y + height / 2,
  };
}

/**
 * Labels that do not cover one another, the most important placed first; the rest wait
 * for a closer zoom, as printed maps leave out what does not fit.
 */
export function placeLabels(
  candidates: readonly DomLabel[],
  project: (label: DomLabel) => { x: number; y: number },
  limit = MAX_LABELS,
): DomLabel[] {
  const placed: DomLabel[] = [];
  const boxes: ReturnType<typeof labelBox>[] = [];
  for (const label of candidates) {
    if (placed.length >= limit) break;
    const box = labelBox(label, project(label));
    const clash = boxes.some(
      (b) =>
        box.left < b.right + 4 && box.right > b.left - 4 && box.top < b.bottom + 2 && box.bottom > b.top - 2,
    );
    if (clash) continue;
    placed.push(label);
    boxes.push(box);
  }
  return placed;
}

function labelKey(label: DomLabel): string {
  return `${label.name}@${label.latitude},${label.longitude}`;
}

/** Keeps the DOM labels of a map in step with its view, once each time the camera rests. */
export class LabelLayer {
  private readonly _shown = new Map<string, MapLibreMarker>();
  private readonly _refresh = () => this.refresh();

  constructor(
    private readonly _map: MapLibreMap,
    private readonly _labels: readonly DomLabel[],
    private readonly _makeMarker: (label: DomLabel) => MapLibreMarker,
  ) {
    _map.on('moveend', this._refresh);
    this.refresh();
  }

  refresh(): void {
    const bounds = this._map.getBounds();
    const view = {
      west: bounds.getWest(),
      south: bounds.getSouth(),
      east: bounds.getEast(),
      north: bounds.getNorth(),
    };
    const inView = visibleLabels(this._labels, view, this._map.getZoom(), Number.POSITIVE_INFINITY);
    const placed = placeLabels(inView, (l) => this._map.project([l.longitude, l.latitude]));
    const wanted = new Map(placed.map((l) => [labelKey(l), l]));
    for (const [key, marker] of this._shown) {
      if (!wanted.has(key)) {
        marker.remove();
        this._shown.delete(key);
      }
    }
    for (const [key, label] of wanted) {
      if (!this._shown.has(key)) this._shown.set(key, this._makeMarker(label).addTo(this._map));
    }
  }

  remove(): void {
    this._map.off('moveend', this._refresh);
    for (const marker of this._shown.values()) marker.remove();
    this._shown.clear();
  }
}
