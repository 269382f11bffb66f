/*
 * Checks the real country table together with the flag and search helpers. The first group guards
 * the data, so a mistyped or doubled row fails here; the others pin the helpers' results, with
 * searches run over the full list.
 */
import { describe, expect, it } from 'vitest';
import { countries } from './countries';
import { type Country, DEFAULT_COUNTRY, flagEmoji, searchCountries } from './country';

describe('the country list', () => {
  it('holds every country once, each with a two-letter code, a dial code and its flag', () => {
    expect(countries.length).toBeGreaterThanOrEqual(240);
    expect(new Set(countries.map((c) => c.code)).size).toBe(countries.length);
    expect(new Set(countries.map((c) => c.name)).size).toBe(countries.length);
    for (const country of countries) {
      expect(country.code).toMatch(/^[A-Z]{2}$/);
      // One to four digits after the "+", the first not zero: from "+1" to "+1684".
      expect(country.dialCode).toMatch(/^\+[1-9]\d{0,3}$/);
      expect(country.name.trim()).toBe(country.name);
      expect(country.flag).toBe(flagEmoji(country.code));
    }
  });

  it.each([
    ['PK', '+92'],
    ['IN', '+91'],
    ['BD', '+880'],
    ['LK', '+94'],
    ['NP', '+977'],
    ['AE', '+971'],
    ['GB', '+44'],
    ['US', '+1'],
    ['SA', '+966'],
  ])('%s dials %s', (code, dial) => {
    expect(countries.find((c) => c.code === code)?.dialCode).toBe(dial);
  });

  // The default country is written out a second time in its own module, so the two must be changed
  // together.
  it('starts from the same Pakistan entry that the full list holds', () => {
    expect(countries.find((c) => c.code === 'PK')).toEqual(DEFAULT_COUNTRY);
  });
});

describe('flagEmoji', () => {
  // Blanks and case are forgiven; a wrong length or a digit gives no flag.
  it.each([
    ['PK', '🇵🇰'],
    ['in', '🇮🇳'],
    [' gb ', '🇬🇧'],
    ['P', ''],
    ['PAK', ''],
    ['1A', ''],
  ])('%j gives %j', (code, flag) => {
    expect(flagEmoji(code)).toBe(flag);
  });
});

describe('searchCountries', () => {
  const names = (list: Country[]) => list.map((c) => c.name);

  it.each<[string, string[]]>([
    ['', names([...countries])],
    ['   ', names([...countries])],
    ['pakis', ['Pakistan']],
    ['PAKISTAN', ['Pakistan']],
    ['cote', ["Côte d'Ivoire"]], // accents do not matter
    ['aland', ['Åland Islands', 'New Zealand']], // a start match, then one inside a name
    ['+92', ['Pakistan']],
    ['880', ['Bangladesh']],
    ['pk', ['Pakistan']], // the ISO code
    ['zzz', []],
  ])('%j finds %j', (query, expected) => {
    expect(names(searchCountries(countries, query))).toEqual(expected);
  });

  it('lists names that start with the query before names that merely contain it', () => {
    const found = names(searchCountries(countries, 'guinea'));
    // Equatorial Guinea stands before Guinea in the table, so keeping the table order alone would
    // not pass.
    expect(found.slice(0, 2)).toEqual(['Guinea', 'Guinea-Bissau']);
    expect(found).toContain('Equatorial Guinea');
    expect(found).toContain('Papua New Guinea');
    expect(found.indexOf('Equatorial Guinea')).toBeGreaterThan(1);
  });

  // "+1" also finds longer codes such as Jamaica's "+1876".
  it('matches dial codes by their start', () => {
    const found = searchCountries(countries, '+1');
    expect(found.every((c) => c.dialCode.startsWith('+1'))).toBe(true);
    expect(names(found)).toEqual(expect.arrayContaining(['Canada', 'United States', 'Jamaica']));
  });
});
