/** One entry of the dial-code picker. */
export interface Country {
  readonly name: string;
  /** ISO 3166-1 alpha-2 code, upper case. */
  readonly code: string;
  /** "+" followed by the country calling code, for example "+92". */
  readonly dialCode: string;
  readonly flag: string;
}

const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The flag emoji of a two-letter region code: a pair of regional-indicator symbols. */
export function flagEmoji(code: string): string {
  const letters = code.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(letters)) return '';
  return String.fromCodePoint(
    REGIONAL_INDICATOR_A + letters.charCodeAt(0) - 65,
    REGIONAL_INDICATOR_A + letters.charCodeAt(1) - 65,
  );
}

/** The picker's country before the rider chooses one; known without loading the full list. */
export const DEFAULT_COUNTRY: Country = {
  name: 'Pakistan',
  code: 'PK',
  dialCode: '+92',
  flag: flagEmoji('PK'),
};

function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

/**
 * The countries that match what the rider typed: by name (accents and case ignored, any
 * word's start or anywhere in the name), by ISO code, or by dial code with or without "+".
 * Names that start with the query come first; otherwise the list order is kept.
 */
export function searchCountries(list: readonly Country[], query: string): Country[] {
  const q = fold(query);
  if (q === '') return [...list];
  const digits = q.replace(/^\+/, '');
  const byDial = /^\d+$/.test(digits);
  const starts: Country[] = [];
  const contains: Country[] = [];
  for (const country of list) {
    if (byDial) {
      if (country.dialCode.slice(1).startsWith(digits)) starts.push(country);
      continue;
    }
    const name = fold(country.name);
    if (name.startsWith(q) || country.code.toLowerCase() === q) starts.push(country);
    else if (name.includes(q)) contains.push(country);
  }
  return [...starts, ...contains];
}
