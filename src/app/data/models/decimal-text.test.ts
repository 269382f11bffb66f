/*
 * Pins how the ride records write numbers: the text of a double, the JSON text that keeps a
 * wrapped double's fractional part, and rounding to six decimals. The tables compare exact
 * results, so any change of format shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, JsonDouble, jsonText, roundToSixDecimals } from './decimal-text';

describe('decimalText', () => {
  // JavaScript prints 1e-7 with an exponent. The point then falls six places before the digit 1,
  // so six zeros are put in: "0.0000001".
  it.each([
    [50, '50.0'],
    [85, '85.0'],
    [27.7, '27.7'],
    [27.712346, '27.712346'],
    [-0.5, '-0.5'],
    [-170, '-170.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-7, '-0.00000025'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
  ])('%s is written %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it('always reads back to the same double', () => {
    for (const value of [27.7, 85, 12.8377123, 80.2323388, -33.000001, 115, 3.25 * 20, 1e-7, 123456.789]) {
      expect(Number.parseFloat(decimalText(value))).toBe(value);
    }
  });
});

describe('jsonText', () => {
  it('writes JsonDouble members with a fractional part and keeps member order', () => {
    expect(jsonText({ lat: new JsonDouble(27.7), lng: new JsonDouble(85), n: 3, s: 'x', z: null })).toBe(
      '{"lat":27.7,"lng":85.0,"n":3,"s":"x","z":null}',
    );
  });

  // The two undefined values differ: the member d is dropped, while the array item becomes null.
  it('writes like JSON.stringify for plain values', () => {
    const value = { a: [1, 'two', { b: true }], c: 'quote " and \\ backslash', d: undefined, e: [undefined] };
    expect(jsonText(value)).toBe(JSON.stringify(value));
  });

  it('writes non-finite doubles as null', () => {
    expect(jsonText([new JsonDouble(Number.NaN), new JsonDouble(Number.POSITIVE_INFINITY)])).toBe(
      '[null,null]',
    );
  });
});

describe('roundToSixDecimals', () => {
  it.each([
    [27.71234567, 27.712346],
    [85.31669999999997, 85.3167],
    [-33.0000004, -33],
    [-0.0000001, 0],
    [80.2323388, 80.232339],
    [95, 95],
  ])('%s gives %s', (value, rounded) => {
    // toBe tells -0 from 0, so the -0.0000001 row also proves that the sign left by toFixed is
    // removed.
    expect(roundToSixDecimals(value)).toBe(rounded);
  });
});
