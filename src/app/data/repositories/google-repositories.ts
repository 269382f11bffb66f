import { LatLng } from '@core/lat-lng';
import { reasonPhrase } from '@data/api/http-text';
import { isJsonObject } from '@data/api/json-read';
import { Suggestion } from '@data/models/suggestion';
import { consolePrint, errorText, logsData } from '@lib/log';
import { settings } from '@lib/settings';
import { platform } from '@platform/platform';

const AUTOCOMPLETE_PATH = '/maps/api/place/autocomplete/json';
const DETAILS_PATH = '/maps/api/place/details/json';

/** Shorter input is not worth a request: Google would answer almost anything. */
export const MIN_SEARCH_LENGTH = 3;

function withoutTrailingSlash(host: string): string {
  return host.endsWith('/') ? host.slice(0, -1) : host;
}

function member(value: unknown, key: string): unknown {
  return isJsonObject(value) ? value[key] : undefined;
}

/**
 * The client of Google's Places web service: autocomplete and place details. It calls the
 * Places host of the settings directly, without the ride backend's client, so no bearer
 * token, envelope or retry is involved. A browser build points that host at a same-origin
 * pass-through, since Google's legacy Places service sends no CORS headers.
 */
export class GoogleRepositories {
  constructor(
    private readonly _host: () => string = () => settings().placesHost,
    private readonly _apiKey: () => string = () => settings().googleApiKey,
  ) {}

  private _url(path: string, query: [string, string][]): string {
    const pairs = query.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
    return `${withoutTrailingSlash(this._host())}${path}?${pairs}`;
  }

  /**
   * Place suggestions for typed text, in Google's order. Fails with a message that begins
   * "Error during Google API request: " whatever went wrong; never a partial list.
   */
  async searchAddress(input: string): Promise<Suggestion[]> {
    if (input.length < MIN_SEARCH_LENGTH) return [];
    try {
      const response = await platform.fetch(
        this._url(AUTOCOMPLETE_PATH, [
          ['input', input],
          ['key', this._apiKey()],
        ]),
      );
      const body = await response.text();
      if (logsData()) consolePrint(body);
      if (response.status !== 200) {
        throw new Error(
          `Google API Error: ${response.status} ${reasonPhrase(response.status, response.statusText)}`,
        );
      }
      // Google's own "status" (ZERO_RESULTS, REQUEST_DENIED…) is not read: such answers carry
      // no predictions, so they give an empty list like any other answer without them.
      const predictions = member(JSON.parse(body), 'predictions');
      if (predictions === undefined || predictions === null) return [];
      if (!Array.isArray(predictions)) throw new TypeError('"predictions" must be an array');
      return predictions.map((item) => Suggestion.fromJson(item));
    } catch (error) {
      throw new Error(`Error during Google API request: ${errorText(error)}`);
    }
  }

  /**
   * The position of a place, or none when the service gives none (a non-200 answer, no
   * geometry). A transport failure or a body that is not JSON reaches the caller.
   */
  async getPlaceDetails(placeId: string): Promise<LatLng | null> {
    const response = await platform.fetch(
      this._url(DETAILS_PATH, [
        ['place_id', placeId],
        ['key', this._apiKey()],
      ]),
    );
    if (response.status !== 200) return null;
    const body: unknown = JSON.parse(await response.text());
    const location = member(member(member(body, 'result'), 'geometry'), 'location');
    if (location === undefined || location === null) return null;
    const lat = member(location, 'lat');
    const lng = member(location, 'lng');
    if (
      typeof lat !== 'number' ||
      typeof lng !== 'number' ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lng)
    ) {
      throw new TypeError('The place\'s "location" holds no numeric "lat" and "lng"');
    }
    return new LatLng(lat, lng);
  }
}
