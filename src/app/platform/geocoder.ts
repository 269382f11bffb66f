import type { FetchFn } from './http';

export interface Placemark {
  name: string;
  street: string;
  subLocality: string;
  locality: string;
  administrativeArea: string;
  postalCode: string;
  country: string;
}

export interface Geocoder {
  /** The places at a position, nearest first; empty when none is known. */
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

export class GeocodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeocodingError';
  }
}

interface AddressComponent {
  long_name?: unknown;
  short_name?: unknown;
  types?: unknown;
}

function component(components: AddressComponent[], type: string): string {
  const found = components.find((c) => Array.isArray(c.types) && c.types.includes(type));
  return typeof found?.long_name === 'string' ? found.long_name : '';
}

/** Reads one result of Google's reverse geocoding into a placemark. */
export function placemarkFromGeocodeResult(result: unknown): Placemark | null {
  if (typeof result !== 'object' || result === null) return null;
  const raw = (result as { address_components?: unknown }).address_components;
  const components = Array.isArray(raw)
    ? (raw.filter((c) => typeof c === 'object' && c) as AddressComponent[])
    : [];
  const route = component(components, 'route');
  const premise =
    component(components, 'premise') ||
    component(components, 'point_of_interest') ||
    component(components, 'establishment') ||
    component(components, 'natural_feature');
  const number = component(components, 'street_number');
  return {
    name: premise || [number, route].filter(Boolean).join(' ') || route,
    street: [number, route].filter(Boolean).join(' '),
    subLocality: component(components, 'sublocality_level_1') || component(components, 'sublocality'),
    locality: component(components, 'locality'),
    administrativeArea: component(components, 'administrative_area_level_1'),
    postalCode: component(components, 'postal_code'),
    country: component(components, 'country'),
  };
}

/**
 * The address text of a place: name, ", ", sub-locality, ", ", locality, ", ", administrative
 * area, " ", postal code, ", ", country. A part that is absent (empty or blank) is left out
 * together with the separator in front of it, so no ", ," or stray blank appears; when the
 * first parts are absent the text starts at the first one present.
 */
export function composeAddress(place: Placemark): string {
  const parts: [separator: string, value: string][] = [
    ['', place.name],
    [', ', place.subLocality],
    [', ', place.locality],
    [', ', place.administrativeArea],
    [' ', place.postalCode],
    [', ', place.country],
  ];
  let text = '';
  for (const [separator, value] of parts) {
    const part = (value ?? '').trim();
    if (part === '') continue;
    text += text === '' ? part : separator + part;
  }
  return text;
}

/** Reverse geocoding through Google's Geocoding web service. */
export class GoogleGeocoder implements Geocoder {
  constructor(
    private readonly _fetch: FetchFn,
    private readonly _host: () => string,
    private readonly _apiKey: () => string,
  ) {}

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    const url = `${this._host()}/maps/api/geocode/json?latlng=${latitude},${longitude}&key=${encodeURIComponent(this._apiKey())}`;
    const response = await this._fetch(url);
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new GeocodingError(`Geocoding answered ${response.status} without JSON`);
    }
    const { status, results, error_message } = (body ?? {}) as {
      status?: unknown;
      results?: unknown;
      error_message?: unknown;
    };
    if (status === 'ZERO_RESULTS') return [];
    if (status !== 'OK' || !Array.isArray(results)) {
      throw new GeocodingError(
        `Geocoding failed: ${String(status ?? response.status)}${typeof error_message === 'string' ? ` (${error_message})` : ''}`,
      );
    }
    return results.map(placemarkFromGeocodeResult).filter((p): p is Placemark => p !== null);
  }
}
