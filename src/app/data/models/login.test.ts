/*
 * Pins the JSON bodies sent for sign-in and sign-up, including the order of their keys. The
 * `toString` case parses the text back first, so it checks the content but not the key order.
 */
import { describe, expect, it } from 'vitest';
import { Login, SignUpRequest } from './login';
import { Gender } from './user';

describe('request bodies', () => {
  it('Login writes email and password', () => {
    expect(JSON.stringify(new Login({ email: 'a@b.in', password: 'pw123456' }).toJson())).toBe(
      '{"email":"a@b.in","password":"pw123456"}',
    );
  });

  const base = {
    email: 'a@b.in',
    password: 'pw123456',
    fullName: 'Anil',
    mobileNumber: '+919811111111',
    dob: '1990-01-01',
    address: 'Pune',
  };

  // An absent gender and a null one must give the same body: the key stays, holding null.
  it.each([
    ['without a chosen gender', base, null],
    ['with a null gender', { ...base, gender: null }, null],
    ['with a gender', { ...base, gender: Gender.female }, 'female'],
  ])('SignUpRequest %s is written in its fixed order', (_name, fields, gender) => {
    const json = new SignUpRequest(fields).toJson();
    // `toEqual` ignores the key order of objects, so the order is compared as an array here and
    // the values separately below.
    expect(Object.keys(json)).toEqual([
      'email',
      'password',
      'full_name',
      'mobile_number',
      'dob',
      'address',
      'gender',
    ]);
    expect(json).toEqual({
      email: 'a@b.in',
      password: 'pw123456',
      full_name: 'Anil',
      mobile_number: '+919811111111',
      dob: '1990-01-01',
      address: 'Pune',
      gender,
    });
  });

  it('toString gives the JSON text', () => {
    expect(JSON.parse(String(new Login({ email: 'x@y.in', password: 'p' })))).toEqual({
      email: 'x@y.in',
      password: 'p',
    });
  });
});
