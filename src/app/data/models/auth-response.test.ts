import { describe, expect, it } from 'vitest';
import { AuthResponse } from './auth-response';
import { User } from './user';

const json = { token: { access: 'a-1', refresh: 'r-1' }, user: { id: 4, full_name: 'Kiran' } };

describe('AuthResponse', () => {
  it('reads both tokens and the user', () => {
    const auth = AuthResponse.fromJson(json);
    expect([auth.accessToken, auth.refreshToken, auth.user.id, auth.user.fullName]).toEqual([
      'a-1',
      'r-1',
      4,
      'Kiran',
    ]);
  });

  it.each([
    ['without "token"', { user: { id: 1 } }, /"token" must be an object/],
    ['with "token" as text', { token: 'a-1', user: {} }, /"token" must be an object/],
    ['without "access"', { token: { refresh: 'r' }, user: {} }, /"access" must be text/],
    ['with a numeric "refresh"', { token: { access: 'a', refresh: 9 }, user: {} }, /"refresh" must be text/],
    ['without "user"', { token: { access: 'a', refresh: 'r' } }, /"user" must be an object/],
    [
      'with "user" as an array',
      { token: { access: 'a', refresh: 'r' }, user: [] },
      /"user" must be an object/,
    ],
    ['with a user whose id is text', { token: { access: 'a', refresh: 'r' }, user: { id: 'x' } }, /"id"/],
    ['that is an array', [json], /must be an object/],
  ])('a read %s fails', (_name, value, message) => {
    expect(() => AuthResponse.fromJson(value)).toThrow(message);
  });

  it('writes exactly "token" then "user", and reads back what it wrote', () => {
    const auth = AuthResponse.fromJson(json);
    const written = auth.toJson();
    expect(Object.keys(written)).toEqual(['token', 'user']);
    expect(written.token).toEqual({ access: 'a-1', refresh: 'r-1' });
    expect(AuthResponse.fromJson(JSON.parse(JSON.stringify(written)))).toEqual(auth);
  });

  it.each([
    ['an access token', { accessToken: 'a-2' }, ['a-2', 'r-1', 'Kiran']],
    ['a user', { user: new User({ id: 4, fullName: 'Kiran R' }) }, ['a-1', 'r-1', 'Kiran R']],
    ['both', { accessToken: 'a-3', user: new User({ fullName: 'K' }) }, ['a-3', 'r-1', 'K']],
    ['nothing', {}, ['a-1', 'r-1', 'Kiran']],
  ])('copyWith %s keeps the refresh token', (_name, changes, expected) => {
    const auth = AuthResponse.fromJson(json);
    const copy = auth.copyWith(changes);
    expect([copy.accessToken, copy.refreshToken, copy.user.fullName]).toEqual(expected);
    expect(copy).not.toBe(auth);
    expect(auth.accessToken).toBe('a-1');
  });

  it('toString is the JSON text', () => {
    expect(JSON.parse(String(AuthResponse.fromJson(json)))).toEqual(AuthResponse.fromJson(json).toJson());
  });
});
