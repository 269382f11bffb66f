import bundledStyleUrl from '@assets/jsons/map_style.json?url';
import { devLog, errorText } from '@lib/log';
import type { StyleSpecification } from 'maplibre-gl';
import { type DomLabel, labelsFromGeoJson } from './map-labels';
import { MapUnavailableError } from './map-view';

/** The style's metadata key naming the GeoJSON source whose named points become DOM labels. */
export const DOM_LABELS_KEY = 'quorvia:dom-labels';

export type FetchLike = (url: string) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function absolute(url: string, base: string): string {
  // Templates keep their braces ({z}, {fontstack}); URL parsing would escape them.
  return new URL(url, base).href.replace(/%7B/gi, '{').replace(/%7D/gi, '}');
}

/**
 * The style with every address in it made absolute against the style's own address, as a
 * style file means them. The map's worker resolves addresses against its own script
 * otherwise, which would break the app's relative "/maps/…" data addresses.
 */
export function resolveStyleUrls(style: Record<string, unknown>, base: string): Record<string, unknown> {
  const out: Record<string, unknown> = { ...style };
  if (typeof style.glyphs === 'string') out.glyphs = absolute(style.glyphs, base);
  if (typeof style.sprite === 'string') out.sprite = absolute(style.sprite, base);
  else if (Array.isArray(style.sprite)) {
    out.sprite = style.sprite.map((entry) =>
      isRecord(entry) && typeof entry.url === 'string' ? { ...entry, url: absolute(entry.url, base) } : entry,
    );
  }
  if (isRecord(style.sources)) {
    const sources: Record<string, unknown> = {};
    for (const [id, source] of Object.entries(style.sources)) {
      if (!isRecord(source)) {
        sources[id] = source;
        continue;
      }
      const copy: Record<string, unknown> = { ...source };
      if (typeof source.url === 'string') copy.url = absolute(source.url, base);
      if (typeof source.data === 'string') copy.data = absolute(source.data, base);
      if (Array.isArray(source.tiles)) {
        copy.tiles = source.tiles.map((t) => (typeof t === 'string' ? absolute(t, base) : t));
      }
      sources[id] = copy;
    }
    out.sources = sources;
  }
  return out;
}

/** Answers a server may give once and not the next time (timeouts, overload, gateways). */
function retryableStatus(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

/** Whether a parsed value has the shape a MapLibre style must have. */
export function looksLikeStyle(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && value.version === 8 && isRecord(value.sources) && Array.isArray(value.layers);
}

export interface PreparedStyle {
  style: StyleSpecification;
  labels: DomLabel[];
  /** The style names a labels source whose data could not be had this time. */
  labelsMissing: boolean;
}

/**
 * Loads a style and gets it ready for the map. A style that cannot be had or is not a
 * style fails the map with the app's own words; a labels source that fails only costs
 * the labels (the streets still draw).
 */
export async function prepareStyle(address: string, fetchJson: FetchLike): Promise<PreparedStyle> {
  let parsed: unknown;
  try {
    const response = await fetchJson(address);
    if (!response.ok) {
      throw new MapUnavailableError('style', `The map style could not be loaded (HTTP ${response.status}).`, {
        retryable: retryableStatus(response.status),
      });
    }
    parsed = await response.json();
  } catch (error) {
    if (error instanceof MapUnavailableError) throw error;
    // A cut connection, or a network's sign-in page in place of the file: both pass.
    throw new MapUnavailableError('style', `The map style could not be loaded: ${errorText(error)}`, {
      retryable: true,
    });
  }
  if (!looksLikeStyle(parsed))
    throw new MapUnavailableError('style', 'The map style is not a MapLibre style.');
  const style = resolveStyleUrls(parsed, address);

  let labels: DomLabel[] = [];
  let labelsMissing = false;
  const metadata = isRecord(style.metadata) ? style.metadata : {};
  const labelSource = metadata[DOM_LABELS_KEY];
  const sources = style.sources as Record<string, unknown>;
  const source = typeof labelSource === 'string' ? sources[labelSource] : undefined;
  if (isRecord(source) && source.type === 'geojson') {
    try {
      let data: unknown = source.data;
      if (typeof data === 'string') {
        const response = await fetchJson(data).catch((error: unknown) => {
          // No connection: the map would fetch the same data and draw land without streets.
          throw new MapUnavailableError('style', `The city map could not be loaded: ${errorText(error)}`, {
            retryable: true,
          });
        });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        data = await response.json();
        // The map gets the data already here, instead of fetching the same file again.
        sources[labelSource as string] = { ...source, data };
      }
      labels = labelsFromGeoJson(data);
    } catch (error) {
      if (error instanceof MapUnavailableError) throw error;
      labelsMissing = true;
      devLog(`Map: the place names could not be loaded: ${errorText(error)}`);
    }
  }
  return { style: style as unknown as StyleSpecification, labels, labelsMissing };
}

/** The style's full address: the configured one, else the style shipped with the app, against the page. */
export function styleAddress(configured: string, base = document.baseURI): string {
  return new URL(configured || bundledStyleUrl, base).href;
}

const shared = new Map<string, Promise<PreparedStyle>>();

/**
 * The style at `address`, fetched and prepared once for the whole page: the city's data is a
 * few hundred kilobytes that every map reuses, and the warm-up starts it before the map's
 * library is even there. A load that failed, or went without the place names, is tried again
 * by the next caller. The answer is shared: a map that changes its style must copy it.
 */
export function sharedStyle(address: string, fetchJson: FetchLike): Promise<PreparedStyle> {
  const known = shared.get(address);
  if (known) return known;
  const forget = () => {
    if (shared.get(address) === loading) shared.delete(address);
  };
  const loading = prepareStyle(address, fetchJson).then(
    (ready) => {
      if (ready.labelsMissing) forget();
      return ready;
    },
    (error: unknown) => {
      forget();
      throw error;
    },
  );
  shared.set(address, loading);
  return loading;
}
