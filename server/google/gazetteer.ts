/*
 * Builds an in-memory list of places once, when the module loads, and answers lookups by id, by
 * distance and by typed text from it. Area rows are turned into entries first, because each place
 * row borrows its postal code and locality from the area it names. Address texts, Google-style
 * components and search words are computed up front, so a query only filters, scores and sorts.
 * The three lookups hand out the shared entry objects themselves, so callers must treat them as
 * read-only.
 */
import { createHash } from 'node:crypto';
import { AREAS, PLACES, type PlaceKind } from './gazetteer-data';
import { distanceMeters, type Point } from './geo';

export type EntryKind = PlaceKind | 'neighbourhood';

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface GazetteerEntry extends Point {
  placeId: string;
  name: string;
  kind: EntryKind;
  areaName: string;
  street: string;
  postalCode: string;
  locality: string;
  types: string[];
  /** Autocomplete text: name, then where it is, without the postal code. */
  description: string;
  secondaryText: string;
  formattedAddress: string;
  addressComponents: AddressComponent[];
  /** Half-size of the viewport box, in degrees. */
  span: number;
  nameWords: string[];
  /**
   * Holds the name's words plus those of its surroundings, so a match in `nameWords` is also a
   * match here.
   */
  allWords: string[];
}

const STATE = 'Tamil Nadu';
const COUNTRY = 'India';

const POI = ['point_of_interest', 'establishment'];
/**
 * Entries of one kind share the same array from this table, and `office` uses `POI` itself, so
 * changing an entry's `types` in place would alter the others too.
 */
const TYPES: Record<EntryKind, string[]> = {
  neighbourhood: ['sublocality_level_1', 'sublocality', 'political'],
  street: ['route'],
  station: ['train_station', 'transit_station', ...POI],
  metro: ['subway_station', 'transit_station', ...POI],
  bus: ['bus_station', 'transit_station', ...POI],
  airport: ['airport', ...POI],
  mall: ['shopping_mall', ...POI],
  market: ['store', ...POI],
  hospital: ['hospital', 'health', ...POI],
  college: ['university', ...POI],
  school: ['school', ...POI],
  beach: ['natural_feature', 'establishment'],
  temple: ['hindu_temple', 'place_of_worship', ...POI],
  church: ['church', 'place_of_worship', ...POI],
  mosque: ['mosque', 'place_of_worship', ...POI],
  park: ['park', ...POI],
  museum: ['museum', 'tourist_attraction', ...POI],
  stadium: ['stadium', ...POI],
  hotel: ['lodging', ...POI],
  office: POI,
  government: ['local_government_office', ...POI],
  landmark: ['tourist_attraction', ...POI],
};

/** Lower-case words without punctuation or accents, for matching typed text. */
export function words(text: string): string[] {
  // NFKD splits an accented letter into base letter and mark, so the marks must be removed before
  // the remaining symbols become spaces. "Elliot's Café" gives elliot, s, cafe. Text without Latin
  // letters or digits gives an empty list.
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .split(' ')
    .filter(Boolean);
}

// Ids look like Google's ("ChIJ" and 23 more characters) and stay the same from run to
// run, so an id the app kept in a snapshot still resolves after a restart.
function placeIdFor(kind: string, name: string, area: string): string {
  // The id depends on these exact strings, so renaming a place, moving it to another area or
  // editing the prefix gives it a new id and orphans stored ones. The digest has 43 characters, of
  // which 23 are kept.
  const digest = createHash('sha256').update(`quorvia|${kind}|${name}|${area}`).digest('base64url');
  return `ChIJ${digest.slice(0, 23)}`;
}

function components(
  first: AddressComponent | undefined,
  street: string | undefined,
  area: string,
  locality: string,
  postalCode: string,
): AddressComponent[] {
  // Components run from the most specific to the broadest, with the postal code last. The leading
  // name and the street are left out when not given.
  const list: AddressComponent[] = [];
  if (first) list.push(first);
  if (street) list.push({ long_name: street, short_name: street, types: ['route'] });
  list.push(
    { long_name: area, short_name: area, types: ['political', 'sublocality', 'sublocality_level_1'] },
    { long_name: locality, short_name: locality, types: ['locality', 'political'] },
    { long_name: STATE, short_name: 'TN', types: ['administrative_area_level_1', 'political'] },
    { long_name: COUNTRY, short_name: 'IN', types: ['country', 'political'] },
    { long_name: postalCode, short_name: postalCode, types: ['postal_code'] },
  );
  return list;
}

function build(): GazetteerEntry[] {
  const entries: GazetteerEntry[] = [];
  const areas = new Map<
    string,
    { lat: number; lng: number; pin: string; street: string; locality: string }
  >();

  // The locality falls back to Chennai when a row omits it. An area's street is stored on its
  // entry but stays out of the address components and the search words.
  for (const [name, lat, lng, pin, street, locality = 'Chennai'] of AREAS) {
    areas.set(name, { lat, lng, pin, street, locality });
    const secondary = `${locality}, ${STATE}, ${COUNTRY}`;
    entries.push({
      placeId: placeIdFor('area', name, name),
      name,
      kind: 'neighbourhood',
      lat,
      lng,
      areaName: name,
      street,
      postalCode: pin,
      locality,
      types: TYPES.neighbourhood,
      description: `${name}, ${secondary}`,
      secondaryText: secondary,
      formattedAddress: `${name}, ${locality}, ${STATE} ${pin}, ${COUNTRY}`,
      addressComponents: components(undefined, undefined, name, locality, pin),
      span: 0.012,
      nameWords: words(name),
      allWords: words(`${name} ${locality}`),
    });
  }

  for (const [name, kind, lat, lng, areaName, street] of PLACES) {
    const area = areas.get(areaName);
    // A misspelt area name in the data stops the module from loading, rather than producing a
    // place without a postal code.
    if (!area) throw new Error(`Gazetteer place "${name}" names an unknown area "${areaName}"`);
    const isStreet = kind === 'street';
    const secondary = isStreet
      ? `${areaName}, ${area.locality}, ${STATE}, ${COUNTRY}`
      : `${street}, ${areaName}, ${area.locality}, ${STATE}, ${COUNTRY}`;
    // A street is already listed as the `route` component, so giving it a leading name component
    // too would repeat it.
    const first = isStreet ? undefined : { long_name: name, short_name: name, types: TYPES[kind] };
    entries.push({
      placeId: placeIdFor(kind, name, areaName),
      name,
      kind,
      lat,
      lng,
      areaName,
      street,
      postalCode: area.pin,
      locality: area.locality,
      types: TYPES[kind],
      description: `${name}, ${secondary}`,
      secondaryText: secondary,
      formattedAddress: isStreet
        ? `${street}, ${areaName}, ${area.locality}, ${STATE} ${area.pin}, ${COUNTRY}`
        : `${name}, ${street}, ${areaName}, ${area.locality}, ${STATE} ${area.pin}, ${COUNTRY}`,
      addressComponents: components(first, street, areaName, area.locality, area.pin),
      span: isStreet ? 0.006 : 0.0015,
      nameWords: words(name),
      allWords: words(`${name} ${street} ${areaName} ${area.locality}`),
    });
  }
  return entries;
}

export const GAZETTEER: readonly GazetteerEntry[] = build();

/**
 * If two entries shared an id, the later one would win here while both stayed in the list.
 */
const BY_ID = new Map(GAZETTEER.map((e) => [e.placeId, e]));

export function findPlace(placeId: string): GazetteerEntry | undefined {
  return BY_ID.get(placeId);
}

export interface Nearby {
  entry: GazetteerEntry;
  distanceM: number;
}

/** Entries nearest to a point, closest first. */
export function nearestPlaces(
  point: Point,
  limit: number,
  filter?: (e: GazetteerEntry) => boolean,
): Nearby[] {
  const found: Nearby[] = [];
  // Scans the whole list; the filter runs before the limit is applied, so up to `limit` matching
  // entries come back even if nearer ones were rejected.
  for (const entry of GAZETTEER) {
    if (filter && !filter(entry)) continue;
    found.push({ entry, distanceM: distanceMeters(point, entry) });
  }
  found.sort((a, b) => a.distanceM - b.distanceM);
  return found.slice(0, limit);
}

export interface SearchOptions {
  near?: Point;
  /** With `near`: results outside this many metres rank lower (Google's location bias). */
  radiusM?: number;
  limit?: number;
}

const KIND_WEIGHT: Partial<Record<EntryKind, number>> = {
  neighbourhood: 8,
  station: 5,
  airport: 6,
  mall: 5,
  landmark: 4,
  hospital: 4,
  street: 3,
};

/** Places whose words start with every typed word, best match first. */
export function searchPlaces(input: string, options: SearchOptions = {}): GazetteerEntry[] {
  const typed = words(input);
  // Input made up only of punctuation or spaces ends here; otherwise `every` on an empty list
  // would match each entry.
  if (typed.length === 0) return [];
  const phrase = typed.join(' ');
  const scored: { entry: GazetteerEntry; score: number }[] = [];

  for (const entry of GAZETTEER) {
    // Counts typed words that begin some word of the name. Order is ignored, and two typed words
    // may match the same name word.
    const nameHits = typed.filter((t) => entry.nameWords.some((w) => w.startsWith(t))).length;
    const inName = nameHits === typed.length;
    // Words missing from the name may come from the street, area or locality, but one typed word
    // found nowhere excludes the entry. With one of two words in the name, the base score is 35
    // instead of 100.
    if (!inName && !typed.every((t) => entry.allWords.some((w) => w.startsWith(t)))) continue;
    // Words found in the name itself count for more than words of the street or area.
    let score = inName ? 100 : 20 + 15 * nameHits;
    const name = entry.nameWords.join(' ');
    // Rewards words typed in the order of the name. "marina m" against "Marina Mall" scores 100 +
    // 50, plus 5 for a mall, making 155.
    if (name.startsWith(phrase)) score += 50;
    else if (name.includes(` ${phrase}`)) score += 20;
    score += KIND_WEIGHT[entry.kind] ?? 0;
    if (options.near) {
      const km = distanceMeters(options.near, entry) / 1000;
      const radiusKm = (options.radiusM ?? 50_000) / 1000;
      // Distance costs half a point per km inside the radius, then jumps by 25 and costs a full
      // point per km. With a 3 km radius, 3 km costs 1.5 and 4 km costs 29. Distant places rank
      // lower but are not removed.
      score -= km <= radiusKm ? km * 0.5 : 25 + km;
    }
    scored.push({ entry, score });
  }
  // Equal scores are ordered by name, which keeps the result independent of the data's row order
  // unless names match too.
  scored.sort((a, b) => b.score - a.score || a.entry.name.localeCompare(b.entry.name));
  return scored.slice(0, options.limit ?? 5).map((s) => s.entry);
}
