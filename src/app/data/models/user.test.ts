/*
 * Pins down how a user record is read from JSON, written back and copied. The tests call
 * `User.fromJson` on small literals and share no mutable state, so they can run in any order.
 * Reading has three outcomes: a value is taken, a default stands in, or the whole read throws.
 * Writing is checked for key order, two-decimal wallet text and date format, and the round-trip
 * test joins both directions.
 */
import { DateTimeValue } from '@data/api/date-time';
import { describe, expect, it } from 'vitest';
import { Gender, User, UserType } from './user';

/**
 * Each value here differs from the default `User` would fill in, so a member that `fromJson`
 * skipped would show up in the tests.
 */
const full = {
  id: 12,
  full_name: 'Priya Nair',
  dob: '1994-03-02',
  mobile_number: '+919800000000',
  address: 'MG Road, Kochi',
  image: 'https://cdn.test/p.png',
  email: 'priya@example.in',
  is_active: true,
  user_type: 'driver',
  wallet: '250.75',
  gender: 'female',
  created_at: '2024-05-01T10:20:30.123Z',
};

describe('User.fromJson', () => {
  // `toMatchObject` ignores properties that aren't listed, so a new field has to be added here to
  // have its default checked.
  it('an object holding only an integer id reads with every default', () => {
    const user = User.fromJson({ id: 5 });
    expect(user).toMatchObject({
      id: 5,
      fullName: '',
      dob: null,
      mobileNumber: '',
      address: null,
      userType: UserType.customer,
      image: null,
      email: '',
      wallet: 0,
      gender: Gender.other,
      createdAt: null,
      isActive: false,
    });
  });

  it('reads every member', () => {
    const user = User.fromJson(full);
    expect(user).toMatchObject({
      id: 12,
      fullName: 'Priya Nair',
      dob: '1994-03-02',
      mobileNumber: '+919800000000',
      address: 'MG Road, Kochi',
      userType: UserType.driver,
      image: 'https://cdn.test/p.png',
      email: 'priya@example.in',
      wallet: 250.75,
      gender: Gender.female,
      isActive: true,
    });
    expect(user.createdAt?.date.toISOString()).toBe('2024-05-01T10:20:30.123Z');
  });

  // The wallet is read leniently: a finite number or its text counts, and other input gives 0
  // instead of throwing. "NaN" and "Infinity" are listed because plain `Number()` would let both
  // through as non-finite values.
  it.each([
    ['a JSON number', 12.5, 12.5],
    ['the text of the same number', '12.5', 12.5],
    ['text with blanks', ' 7 ', 7],
    ['an integer', 300, 300],
    ['exponent text', '1e3', 1000],
    ['absent', undefined, 0],
    ['null', null, 0],
    ['unreadable text', 'twelve', 0],
    ['"NaN"', 'NaN', 0],
    ['"Infinity"', 'Infinity', 0],
    ['a boolean', true, 0],
    ['an object', { amount: 3 }, 0],
    ['empty text', '', 0],
  ])('wallet given as %s reads as %s', (_name, wallet, expected) => {
    expect(User.fromJson({ wallet }).wallet).toBe(expected);
  });

  // Matching is exact, so "Driver" falls back to customer just as "admin" does. A number falls
  // back too, unlike in the text members, where it throws.
  it.each([
    ['driver', UserType.driver],
    ['customer', UserType.customer],
    ['Driver', UserType.customer],
    ['DRIVER', UserType.customer],
    ['admin', UserType.customer],
    [null, UserType.customer],
    [1, UserType.customer],
  ])('user_type %j reads as %s', (value, expected) => {
    expect(User.fromJson({ user_type: value }).userType).toBe(expected);
  });

  it.each([
    ['male', Gender.male],
    ['female', Gender.female],
    ['other', Gender.other],
    ['Female', Gender.other],
    [null, Gender.other],
    [undefined, Gender.other],
  ])('gender %j reads as %s', (value, expected) => {
    expect(User.fromJson({ gender: value }).gender).toBe(expected);
  });

  // One member of the wrong type rejects the record even though the others are absent and would
  // get defaults. An id of "3" isn't converted, whereas a wallet of "12.5" is.
  it.each([
    ['id as text', { id: '3' }, /"id" must be an integer/],
    ['id as a fraction', { id: 3.5 }, /"id"/],
    ['full_name as a number', { full_name: 5 }, /"full_name" must be text/],
    ['mobile_number as a number', { mobile_number: 98000 }, /"mobile_number"/],
    ['email as a boolean', { email: false }, /"email"/],
    ['dob as a number', { dob: 19940302 }, /"dob"/],
    ['address as an object', { address: { line: 'x' } }, /"address"/],
    ['image as an array', { image: [] }, /"image"/],
    ['created_at as a number', { created_at: 1714558830 }, /"created_at" must be text/],
    ['is_active as text', { is_active: 'true' }, /"is_active" must be a boolean/],
    ['is_active as a number', { is_active: 1 }, /"is_active"/],
  ])('a %s fails the whole read', (_name, json, message) => {
    expect(() => User.fromJson(json)).toThrow(message);
  });

  // Text holding JSON is refused as well, so the caller must parse it before calling `fromJson`.
  it.each([
    ['null', null],
    ['an array', [{ id: 1 }]],
    ['text', '{"id":1}'],
    ['a number', 1],
  ])('a user that is %s fails the read', (_name, json) => {
    expect(() => User.fromJson(json)).toThrow(/must be an object/);
  });

  // For `created_at` the JSON type decides: text that names no real date gives null, while a
  // number throws in the table above. 30 February must not roll over into March.
  it.each([
    ['null id', { id: null }, 'id', 0],
    ['null full_name', { full_name: null }, 'fullName', ''],
    ['null is_active', { is_active: null }, 'isActive', false],
    ['null created_at', { created_at: null }, 'createdAt', null],
    ['created_at that is not a date', { created_at: 'yesterday' }, 'createdAt', null],
    ['created_at with a month 13', { created_at: '2024-13-01T00:00:00Z' }, 'createdAt', null],
    ['created_at on 30 February', { created_at: '2024-02-30' }, 'createdAt', null],
  ] as const)('a %s reads as the default', (_name, json, field, expected) => {
    // The table's `as const` keeps `field` a literal property name, which lets it index a `User`
    // under type checking.
    expect(User.fromJson(json)[field]).toBe(expected);
  });
});

describe('User.toJson', () => {
  // Comparing the key array checks order; `toEqual` on the objects themselves would accept the
  // keys in any order.
  it('writes the members in their fixed order', () => {
    expect(Object.keys(User.fromJson(full).toJson())).toEqual([
      'id',
      'full_name',
      'dob',
      'mobile_number',
      'address',
      'image',
      'email',
      'is_active',
      'user_type',
      'wallet',
      'gender',
      'created_at',
    ]);
  });

  it.each([
    [12.5, '12.50'],
    [0, '0.00'],
    [100, '100.00'],
    [Math.PI, '3.14'],
    [-4.2, '-4.20'],
  ])('writes the wallet %s as the text %s', (wallet, text) => {
    expect(new User({ wallet }).toJson().wallet).toBe(text);
  });

  // A time with a zone is normalised to UTC: 15:50:30 at +05:30 becomes 10:20:30Z. A time without
  // one stays local and is written without "Z", so the expected text doesn't depend on the
  // machine's zone.
  it.each([
    ['with a zone, in UTC with Z', '2024-05-01T10:20:30.123Z', '2024-05-01T10:20:30.123Z'],
    ['with an offset, converted to UTC', '2024-05-01T15:50:30+05:30', '2024-05-01T10:20:30.000Z'],
    ['with a compact offset', '2024-05-01 15:50:30+0530', '2024-05-01T10:20:30.000Z'],
    ['with microseconds, kept to milliseconds', '2024-05-01T10:20:30.123456Z', '2024-05-01T10:20:30.123Z'],
    ['without a zone, as local time', '2024-05-01T10:20:30', '2024-05-01T10:20:30.000'],
    ['a date only, as local midnight', '2024-05-01', '2024-05-01T00:00:00.000'],
  ])('writes created_at read %s', (_name, text, written) => {
    expect(User.fromJson({ created_at: text }).toJson().created_at).toBe(written);
  });

  it('a local created_at is the wall-clock time of the device', () => {
    const createdAt = User.fromJson({ created_at: '2024-05-01T10:20:30' }).createdAt!;
    expect(createdAt.isUtc).toBe(false);
    expect([createdAt.date.getHours(), createdAt.date.getMinutes()]).toEqual([10, 20]);
  });

  it('writes none as null', () => {
    const json = new User().toJson();
    expect([json.dob, json.address, json.image, json.created_at]).toEqual([null, null, null, null]);
  });

  // The wallet goes 10.456, then "10.46", then 10.46. Writing 10.46 gives "10.46" again, which is
  // why the two JSON forms match although the wallets differ.
  it('reading what it wrote gives an equal record, the wallet rounded to two decimals', () => {
    const user = User.fromJson({ ...full, wallet: 10.456, created_at: '2023-12-31T23:59:59.999' });
    const again = User.fromJson(user.toJson());
    expect(again.toJson()).toEqual(user.toJson());
    expect(again.wallet).toBe(10.46);
    expect(again.createdAt?.equals(user.createdAt)).toBe(true);
    // Wallet and creation time are blanked on both sides because they were compared separately
    // above; the remaining members must match exactly.
    expect({ ...again, wallet: 0, createdAt: null }).toEqual({ ...user, wallet: 0, createdAt: null });
  });

  it('toString is the JSON text', () => {
    expect(JSON.parse(String(User.fromJson(full)))).toEqual(User.fromJson(full).toJson());
  });

  it('is immutable; copyWith makes a new record', () => {
    const user = new User({ id: 1, fullName: 'A' });
    // The cast only gets past `readonly` at compile time. The throw comes from the frozen object,
    // since modules run in strict mode.
    expect(() => {
      (user as { fullName: string }).fullName = 'B';
    }).toThrow();
    const renamed = user.copyWith({ fullName: 'B', createdAt: DateTimeValue.utc(new Date(0)) });
    expect([user.fullName, renamed.fullName, renamed.id]).toEqual(['A', 'B', 1]);
  });
});
