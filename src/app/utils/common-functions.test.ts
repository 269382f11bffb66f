import { Nav } from '@core/navigator';
import { devLog, showLog } from '@lib/log';
import { formatHeaders, maskSecrets } from '@lib/log-mask';
import { hasMatch, TextFieldType, validateEmail, validateTextField } from '@lib/validation';
import { type FakePlatform, installFakePlatform } from '@platform/fakes';
import { beforeEach, describe, expect, it } from 'vitest';
import { launchScreen } from './common-functions';
import { MessageKind, setMessageSink } from './common-styles';
import { askGeoLoactorPermission, checkLocationPermission } from './location-permission';

describe('validateTextField', () => {
  it.each([
    [TextFieldType.email, undefined, 'This field is required'],
    [TextFieldType.email, '   ', 'This field is required'],
    [TextFieldType.email, 'rider@', 'Invalid email'],
    [TextFieldType.email, ' ayesha.khan@mail.pk ', null],
    [TextFieldType.password, '', 'This field is required'],
    [TextFieldType.password, '  abcdefg  ', 'Password too short'],
    [TextFieldType.password, 'abcdefgh', null],
    [TextFieldType.password, ' abcdefgh ', null],
    [TextFieldType.name, ' ', 'This field is required'],
    [TextFieldType.name, 'Bilal', null],
    [TextFieldType.phone, '    ', 'This field is required'],
    [TextFieldType.phone, '3001234567', null],
    [TextFieldType.address, '', null],
    [TextFieldType.other, null, null],
  ])('%s with %j gives %j', (type, value, expected) => {
    expect(validateTextField(type, value)).toBe(expected);
  });
});

describe('the e-mail pattern', () => {
  it.each([
    ['a@b.co', true],
    ['first.last@mail.com', true],
    ['first,last@mail.com', true], // the range + to / holds the comma
    ["o'brien+tag@mail.com", true],
    ['rider@my-company.com', true], // a hyphen inside a domain label
    ['rider@xn--80ak6aa92e.com', true], // several hyphens together inside a label
    ['rider@a-b-c.in', true],
    ['rider@-company.com', false], // not at the start of a label
    ['rider@company-.com', false], // nor at its end
    ['rider@-.com', false],
    ['user@mail.c0m', true], // only the letters after the full stop must match
    ['user@mail.', false],
    ['@mail.com', false],
    ['user@.com', false],
    ['user name@mail.com', false],
    ['user@mail.com and more', true], // only the start is anchored
  ])('%s → %s', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });

  it('hasMatch finds a match anywhere unless the pattern is anchored', () => {
    expect(hasMatch('xx42yy', '\\d+')).toBe(true);
    expect(hasMatch('xx42yy', '^\\d+')).toBe(false);
    expect(hasMatch('a\nb', 'a.b')).toBe(false);
    expect(hasMatch('Abc', 'abc')).toBe(false);
    expect(hasMatch(null, '.*')).toBe(false);
  });
});

describe('log lines', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('numbers consecutive lines and tags them', () => {
    showLog('handleInitialNavigation started');
    showLog('second');
    const [first, second] = fake.log.developerLines;
    const n = Number(/^\[(\d+)\]/.exec(first)?.[1]);
    expect(first).toBe(`[${n}][Pellumo] : handleInitialNavigation started`);
    expect(second).toBe(`[${n + 1}][Pellumo] : second`);
  });

  it('masks secrets in every kind of line', () => {
    devLog('Request Body: {"email":"a@b.pk","password":"hunter22!"}');
    showLog('Response: {"data":{"token":{"access":"abc.def","refresh":"r1"}}} & 200');
    const lines = fake.log.developerLines.join('\n');
    expect(lines).not.toMatch(/hunter22|abc\.def|"r1"/);
    expect(lines).toContain('"password":"***"');
    expect(lines).toContain('"access":"***"');
  });
});

describe('maskSecrets', () => {
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl';
  it.each([
    ['{"password": "p@ss word"}', '{"password": "***"}'],
    ['{"a":{"b":[{"refresh":"xyz"}]}}', '{"a":{"b":[{"refresh":"***"}]}}'],
    ['{"access":12345,"x":1}', '{"access":"***","x":1}'],
    ['{"access":"a\\"b"}', '{"access":"***"}'],
    ['{"note":"{\\"password\\":\\"secret1\\"}"}', '{"note":"{\\"password\\":\\"***\\"}"}'],
    [
      '{Content-Type: application/json, Authorization: Bearer abc.def.ghi}',
      '{Content-Type: application/json, Authorization: ***}',
    ],
    ['{"Authorization":"Bearer tok"}', '{"Authorization":"***"}'],
    [`token ${jwt} here`, 'token *** here'],
    ['{"email":"a@b.pk","full_name":"Ayesha"}', '{"email":"a@b.pk","full_name":"Ayesha"}'],
    ['{"user":{"id":3,"mobile_number":"+923001234567"}}', '{"user":{"id":3,"mobile_number":"***"}}'],
  ])('%s', (input, expected) => {
    expect(maskSecrets(input)).toBe(expected);
  });

  it('formats a header set with the token masked', () => {
    expect(formatHeaders({ 'Content-Type': 'application/json', Authorization: 'Bearer xyz' })).toBe(
      '{Content-Type: application/json, Authorization: ***}',
    );
  });
});

describe('location permission functions', () => {
  let fake: FakePlatform;
  let bars: [MessageKind, string][];
  beforeEach(() => {
    fake = installFakePlatform();
    bars = [];
    setMessageSink((kind, message) => bars.push([kind, message]));
    fake.location.position = { ...fake.location.position, latitude: 24.8607, longitude: 67.0011 };
  });

  it('granted with the service on: stores the position before answering yes', async () => {
    fake.location.requestAnswer = 'whileInUse';
    await expect(checkLocationPermission()).resolves.toBe(true);
    expect(fake.preferences.getDouble('LATITUDE')).toBe(24.8607);
    expect(fake.preferences.getDouble('LONGITUDE')).toBe(67.0011);
  });

  it('granted with the service off: opens the location settings and answers no', async () => {
    fake.location.serviceEnabled = false;
    await expect(checkLocationPermission()).resolves.toBe(false);
    expect(fake.location.openedLocationSettings).toBe(1);
    expect(fake.preferences.getDouble('LATITUDE')).toBeNull();
  });

  it('refused: shows the message, opens the app settings, stores nothing', async () => {
    fake.location.requestAnswer = 'deniedForever';
    await expect(checkLocationPermission()).resolves.toBe(false);
    expect(bars).toEqual([[MessageKind.error, 'Location permission denied']]);
    expect(fake.location.openedAppSettings).toBe(1);
    expect(fake.preferences.containsKey('LATITUDE')).toBe(false);
  });

  it('askGeoLoactorPermission stores the position, and a refusal only reaches the console', async () => {
    await askGeoLoactorPermission();
    expect(fake.preferences.getDouble('LATITUDE')).toBe(24.8607);
    await fake.preferences.remove('LATITUDE');
    fake.location.requestAnswer = 'denied';
    await expect(askGeoLoactorPermission()).resolves.toBeUndefined();
    expect(fake.preferences.containsKey('LATITUDE')).toBe(false);
    expect(fake.log.consoleLines.at(-1)).toMatch(/denied/i);
  });
});

describe('launchScreen', () => {
  const names = () => Nav.stack.peek().map((entry) => entry.name);
  beforeEach(() => {
    installFakePlatform();
    Nav.setRoutes(['/home', '/map', '/vehicle'].map((name) => ({ name, page: () => null })));
    void Nav.launchScreen('/home', true);
  });

  it.each<[string, [string, boolean][], string[], boolean]>([
    [
      'a push twice in a row opens one screen',
      [
        ['/map', false],
        ['/map', false],
      ],
      ['/home', '/map'],
      true,
    ],
    [
      'a new task twice in a row opens it once',
      [
        ['/map', true],
        ['/map', true],
      ],
      ['/map'],
      true,
    ],
    [
      'a new task of the screen on top of others still replaces them',
      [
        ['/map', false],
        ['/map', true],
      ],
      ['/map'],
      false,
    ],
    [
      'another screen still opens',
      [
        ['/map', false],
        ['/vehicle', false],
      ],
      ['/home', '/map', '/vehicle'],
      false,
    ],
  ])('%s', (_what, calls, stack, kept) => {
    const tops: unknown[] = [];
    for (const [route, isNewTask] of calls) {
      void launchScreen(route, isNewTask);
      tops.push(Nav.stack.peek().at(-1));
    }
    expect(names()).toEqual(stack);
    // A repeat leaves the screen that is there, rather than building it again.
    expect(tops[1] === tops[0]).toBe(kept);
  });
});
