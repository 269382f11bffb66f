/*
 * Runs acceptsEncoding over a table of header, coding and expected answer.
 */
import { describe, expect, it } from 'vitest';
import { acceptsEncoding } from './accept-encoding';

describe('acceptsEncoding', () => {
  // Any q above 0, such as gzip;q=0.5, still allows the coding, and q=0 refuses it even after a
  // space. An array is read as one joined list.
  it.each<[string | string[] | undefined, 'gzip' | 'br', boolean]>([
    ['gzip, deflate, br', 'gzip', true],
    ['gzip, deflate, br, zstd', 'br', true],
    ['br;q=1.0, gzip;q=0.5', 'gzip', true],
    ['*', 'gzip', true],
    ['*', 'br', true],
    ['gzip;q=0', 'gzip', false],
    ['br; q=0', 'br', false],
    ['br', 'gzip', false],
    ['gzip, deflate', 'br', false],
    [['gzip', 'br'], 'br', true],
    [undefined, 'gzip', false],
  ])('%j allows %s: %s', (header, coding, expected) => {
    expect(acceptsEncoding(header, coding)).toBe(expected);
  });
});
