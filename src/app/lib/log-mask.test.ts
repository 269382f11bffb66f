/*
 * Checks the two passes a log line goes through: maskSecrets replaces secrets it knows by member
 * name or by shape, and withholdData cuts a production line down to its wording. The first two
 * groups call these functions directly with tables of input and expected text. The last group goes
 * through showLog and consolePrint instead, with setLogData choosing which build's behaviour
 * applies. The writer and the data switch it sets are module-wide in log.ts, so it puts both back
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consolePrint, logsData, setLogData, setLogWriter, showLog } from './log';
import { maskSecrets, SECRET_MASK, WITHHELD, withholdData } from './log-mask';

const M = SECRET_MASK;

describe('maskSecrets and the rider’s personal data', () => {
  // The names id, full_name and gender are in neither member list, so they stay readable in both
  // modes, while mobile_number counts as a secret and is masked in both.
  const profile =
    '{"id":4,"full_name":"Kavya Iyer","email":"kavya@my-mail.in","mobile_number":"+919840054321","dob":"1995-03-14","address":"12, 4th Cross, Mylapore","gender":"female"}';

  // The record inside a string has its quotes escaped, so only the second pattern of each pair,
  // which looks for \" around the name, can match it. In the escaped-quote row the value pattern
  // steps over each backslash pair; ending at the first \" would leave the Adyar part in the line.
  // The name must fill its quotes exactly, which is why formatted_address and email_verified keep
  // their values.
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
    expect(maskSecrets(text, { personalData })).toBe(expected);
  });

  // The personal pattern is built from the secret names plus the personal ones, so switching modes
  // must never drop a secret.
  it('masks the tokens and the password in either build', () => {
    for (const personalData of [true, false]) {
      expect(maskSecrets('{"password":"x","access":"y","refresh":"z"}', { personalData })).toBe(
        `{"password":"${M}","access":"${M}","refresh":"${M}"}`,
      );
    }
  });

  it('a unit-test run counts as a development build', () => {
    // With no option given, maskSecrets asks isProductionBuild, which is true only for the mode
    // "production"; Vitest runs in another mode by default, so the address stays.
    expect(maskSecrets('{"email":"a@b.in"}')).toBe('{"email":"a@b.in"}');
  });
});

describe('withholdData: a production line keeps its words and loses its data', () => {
  const W = WITHHELD;

  // An unclosed record or quote withholds everything to the end of the text. Numbers go when they
  // have a fraction or at least seven digits, so 13.0827 is replaced while 5200 and 30000 stay.
  // The version v1.2.3 survives because a match may not touch a letter, digit or dot on either
  // side. The stack trace keeps its host because an address is taken whole before the number rules
  // run.
  it.each<[string, string, string]>([
    [
      'a record in its text form',
      'User loaded: {"token":{"access":"***"},"user":{"full_name":"Meena","image":"/media/uploads/a.png"}}',
      `User loaded: {${W}}`,
    ],
    ['a list of records', 'Raw [{"id":1,"OTP":"4821"},{"id":2}] done', `Raw [${W}] done`],
    [
      'a body cut off in the middle',
      'Routes API answered 400: {"error":{"message":"near 13.0827,80.2707 in Park To',
      `Routes API answered 400: {${W}}`,
    ],
    [
      'a tag in brackets is not a list',
      '📌 [_pollBooking] Response: {"status":"accepted"}',
      `📌 [_pollBooking] Response: {${W}}`,
    ],
    [
      'route points and a position',
      'Map -> route of 5200 m, 640 s; points: 13.0827,80.2707 13.06,-80.2496',
      `Map -> route of 5200 m, 640 s; points: ${W},${W} ${W},${W}`,
    ],
    [
      'typed place text in quotes',
      'ℹ️ Suggestions for "Park Town" came after newer text; not shown',
      `ℹ️ Suggestions for "${W}" came after newer text; not shown`,
    ],
    ['an unclosed quote withholds the rest', 'Bad input "Flat 4, Adyar', `Bad input "${W}`],
    [
      'an address with a query',
      'Url: https://places.test/maps/api/place/autocomplete/json?input=Park%20Town&key=k',
      `Url: https://places.test/maps/api/place/autocomplete/json?${W}`,
    ],
    [
      'a photo address, and the sentence it ends',
      'Loading https://cdn.test/media/uploads/0f3a.png.',
      `Loading https://cdn.test/media/${W}.`,
    ],
    ['a data URI', 'Picked data:image/png;base64,iVBORw0KGgo= now', `Picked data:${W} now`],
    ['a phone number', 'Calling +919840012345 now', `Calling ${W} now`],
    [
      'a stack trace keeps its files and lines',
      'TypeError: x is null\n    at run (http://127.0.0.1:4173/assets/app-D1.js:1:2345)',
      'TypeError: x is null\n    at run (http://127.0.0.1:4173/assets/app-D1.js:1:2345)',
    ],
    [
      'the app’s own words, ids and counts stay',
      'ℹ️ Ride 42 of 3 left out: no answer within 30000 ms (v1.2.3, metadata:x)',
      'ℹ️ Ride 42 of 3 left out: no answer within 30000 ms (v1.2.3, metadata:x)',
    ],
  ])('%s', (_name, text, expected) => {
    expect(withholdData(text)).toBe(expected);
  });
});

describe('the log lines each build writes', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    // Both channels fill one array, so the showLog line and the consolePrint line can be compared
    // in the order they were written.
    setLogWriter({ developer: (line) => lines.push(line), console: (line) => lines.push(line) });
  });
  afterEach(() => {
    setLogData(null);
    setLogWriter(null);
  });

  // The second column goes to setLogData: false withholds the data. Masking runs first, so the
  // production e-mail address becomes the mask and the quoted place is withheld afterwards.
  it.each([
    ['production', false, [`User loaded: {${WITHHELD}}`, `Signing in ${M} at "${WITHHELD}"`]],
    [
      'development',
      true,
      ['User loaded: {"full_name":"Meena","mobile_number":"***"}', 'Signing in a@b.in at "Park Town"'],
    ],
  ] as const)('%s', (_name, shown, expected) => {
    setLogData(shown);
    showLog('User loaded: {"full_name":"Meena","mobile_number":"+919840012345"}');
    consolePrint('Signing in a@b.in at "Park Town"');
    expect(logsData()).toBe(shown);
    // The line counter is never reset between rows, so the number is stripped before comparing;
    // the consolePrint line has no such prefix and passes through unchanged.
    expect(lines.map((line) => line.replace(/^\[\d+\]\[Pellumo\] : /, ''))).toEqual(expected);
    expect(lines[0]).toMatch(/^\[\d+\]\[Pellumo\] : /);
  });
});
