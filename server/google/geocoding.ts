import type { FastifyInstance } from 'fastify';
import { findPlace, type GazetteerEntry, type Nearby, nearestPlaces, searchPlaces } from './gazetteer';
import {
  first,
  type GoogleOptions,
  geometry,
  invalidParameter,
  keyRefusal,
  PLACE_ID,
  parseLatLng,
  type Query,
} from './google-shared';

/** Beyond this distance from every named place a point is outside the demo city. */
const REVERSE_GEOCODE_REACH_M = 15_000;
const NEIGHBOURHOOD_PENALTY_M = 400;

const CITY_RESULT = {
  address_components: [
    { long_name: 'Chennai', short_name: 'Chennai', types: ['locality', 'political'] },
    { long_name: 'Tamil Nadu', short_name: 'TN', types: ['administrative_area_level_1', 'political'] },
    { long_name: 'India', short_name: 'IN', types: ['country', 'political'] },
  ],
  formatted_address: 'Chennai, Tamil Nadu, India',
  geometry: {
    location: { lat: 13.0843007, lng: 80.2704622 },
    location_type: 'APPROXIMATE',
    viewport: { northeast: { lat: 13.2341, lng: 80.3322 }, southwest: { lat: 12.8342, lng: 80.1209 } },
  },
  place_id: 'ChIJYTN9T-plUjoRM9RjaAunYW4',
  types: ['locality', 'political'],
};

type Result = ReturnType<typeof geocodeResult> | typeof CITY_RESULT;

const noResults = (status: string, error_message?: string) =>
  error_message === undefined ? { results: [], status } : { error_message, results: [], status };

function geocodeResult(entry: GazetteerEntry) {
  return {
    address_components: entry.addressComponents,
    formatted_address: entry.formattedAddress,
    geometry: geometry(entry),
    place_id: entry.placeId,
    types: entry.types,
  };
}

/** The addresses at a point, most specific first, down to the city itself. */
function reverseGeocode(latlng: string) {
  const point = parseLatLng(latlng);
  if (!point) return noResults('INVALID_REQUEST', invalidParameter('latlng'));
  const near = nearestPlaces(point, 8).filter((n) => n.distanceM <= REVERSE_GEOCODE_REACH_M);
  if (near.length === 0) return noResults('ZERO_RESULTS');
  // Like Google, the most specific address comes first: a named place or street close
  // by ranks before the neighbourhood that contains it.
  const rank = (n: Nearby) => n.distanceM + (n.entry.kind === 'neighbourhood' ? NEIGHBOURHOOD_PENALTY_M : 0);
  const ordered = near.sort((a, b) => rank(a) - rank(b)).slice(0, 4);
  const results: Result[] = ordered.map((n) => geocodeResult(n.entry));
  const area = nearestPlaces(point, 1, (e) => e.kind === 'neighbourhood')[0];
  if (area && !ordered.some((n) => n.entry === area.entry)) results.push(geocodeResult(area.entry));
  results.push(CITY_RESULT);
  return { results, status: 'OK' };
}

function geocodePlace(placeId: string) {
  if (!PLACE_ID.test(placeId)) return noResults('INVALID_REQUEST', invalidParameter('place_id'));
  const entry = findPlace(placeId);
  return entry ? { results: [geocodeResult(entry)], status: 'OK' } : noResults('ZERO_RESULTS');
}

function geocodeAddress(address: string) {
  const found = searchPlaces(address.slice(0, 200), { limit: 1 });
  return found.length ? { results: found.map(geocodeResult), status: 'OK' } : noResults('ZERO_RESULTS');
}

/** Geocoding: the address of a point (reverse), or the point of a place id or an address. */
export function registerGeocoding(app: FastifyInstance, options: GoogleOptions): void {
  app.get('/maps/api/geocode/json', async (request) => {
    const q = request.query as Query;
    const denied = keyRefusal(options, q);
    if (denied) return noResults('REQUEST_DENIED', denied);
    // One kind of lookup per request, in this order of precedence.
    const latlng = first(q, 'latlng');
    if (latlng !== undefined) return reverseGeocode(latlng);
    const placeId = first(q, 'place_id');
    if (placeId !== undefined) return geocodePlace(placeId);
    const address = first(q, 'address');
    if (address !== undefined && address.trim() !== '') return geocodeAddress(address);
    return noResults(
      'INVALID_REQUEST',
      "Invalid request. Missing the 'address', 'components', 'latlng' or 'place_id' parameter.",
    );
  });
}
