/*
 * Checks maskSecrets by comparing complete output strings, so text that must stay readable is
 * verified along with the masked values. Most cases pass personalData explicitly, which bypasses
 * the build-mode lookup; the last one omits it to test that default.
 */
import { describe, expect, it } from 'vitest';
import { maskSecrets, SECRET_MASK } from './log-mask';

const M = SECRET_MASK;

describe('maskSecrets and the rider’s personal data', () => {
  // Mixes members masked in either mode (mobile_number), only with personal data (email, dob,
  // address) and not at all. The commas in the address show that a quoted value is masked up to
  // its closing quote.
  const profile =
    '{"id":4,"full_name":"Kavya Iyer","email":"kavya@my-mail.in","mobile_number":"+919840054321","dob":"1995-03-14","address":"12, 4th Cross, Mylapore","gender":"female"}';

  it.each<[string, string, boolean, string]>([
    [
      'a profile record, production',
      profile,
      true,
      `{"id":4,"full_name":"Kavya Iyer","email":"${M}","mobile_number":"${M}","dob":"${M}","address":"${M}","gender":"female"}`,
    ],
    [
      'a profile record, development',
      profile,
      false,
      `{"id":4,"full_name":"Kavya Iyer","email":"kavya@my-mail.in","mobile_number":"${M}","dob":"1995-03-14","address":"12, 4th Cross, Mylapore","gender":"female"}`,
    ],
    [
      'a record written into a string, production',
      JSON.stringify({ body: profile }),
      true,
      JSON.stringify({
        body: `{"id":4,"full_name":"Kavya Iyer","email":"${M}","mobile_number":"${M}","dob":"${M}","address":"${M}","gender":"female"}`,
      }),
    ],
    [
      'an address with an escaped quote, production',
      '{"address":"Flat \\"B\\", Adyar","date_of_birth":"1990-01-01"}',
      true,
      `{"address":"${M}","date_of_birth":"${M}"}`,
    ],
    [
      'an e-mail address in a plain line, production',
      'Signing in kavya.iyer+rides@mail.co.in now',
      true,
      `Signing in ${M} now`,
    ],
    [
      'an e-mail address in a plain line, development',
      'Signing in kavya.iyer+rides@mail.co.in now',
      false,
      'Signing in kavya.iyer+rides@mail.co.in now',
    ],
    [
      'a place found by the geocoder keeps its address, production',
      '{"formatted_address":"Egmore, Chennai","email_verified":true}',
      true,
      '{"formatted_address":"Egmore, Chennai","email_verified":true}',
    ],
  ])('%s', (_name, text, personalData, expected) => {
    // The geocoder row passes unchanged because the patterns need a quote directly before and
    // after the member name: "formatted_address" does not match address, nor "email_verified"
    // email.
    expect(maskSecrets(text, { personalData })).toBe(expected);
  });

  it('masks the tokens and the password in either build', () => {
    for (const personalData of [true, false]) {
      expect(maskSecrets('{"password":"x","access":"y","refresh":"z"}', { personalData })).toBe(
        `{"password":"${M}","access":"${M}","refresh":"${M}"}`,
      );
    }
  });

  it('a unit-test run counts as a development build', () => {
    // Without options the mode decides, and only "production" turns personal masking on.
    expect(maskSecrets('{"email":"a@b.in"}')).toBe('{"email":"a@b.in"}');
  });
});
