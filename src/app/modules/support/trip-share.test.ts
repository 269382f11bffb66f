/*
 * Checks the text a rider shares about a ride, comparing whole lists of lines so that order and
 * omissions both count. The cases start from one complete trip and override a few fields, so each
 * expected list is the full one less what that override takes away. The last test covers a trip
 * with nothing known and keeps the boarding code out of the text.
 */
import { Driver, Ride, Vehicle } from '@data/models/booking';
import { describe, expect, it } from 'vitest';
import { type SharedTrip, tripShareText } from './trip-share';

const ASHA = new Driver(7, null, 'Asha Kumari');
const SWIFT = new Vehicle(3, 'Maruti', 'Swift', 4, 'TN 09 AB 1234');

const ride = (fields: { driver?: Driver | null; vehicle?: Vehicle | null }) =>
  new Ride({ rideId: 71, status: 'accepted', fare: '115.50', otp: '4821', ...fields });

/**
 * The overrides are spread last, so an explicit null such as `ride: null` replaces the complete
 * ride.
 */
const trip = (overrides: Partial<SharedTrip>): SharedTrip => ({
  ride: ride({ driver: ASHA, vehicle: SWIFT }),
  pickup: 'Chennai Central, Park Town',
  drop: 'Nungambakkam High Road',
  eta: '18:42',
  requestId: 512,
  ...overrides,
});

const HEAD = "I'm on a Quorvia ride.";
const ROUTE = ['Pickup: Chennai Central, Park Town', 'Drop: Nungambakkam High Road'];

describe('tripShareText', () => {
  it.each([
    [
      'a full ride',
      trip({}),
      [
        HEAD,
        'Driver: Asha Kumari',
        'Car: Maruti Swift',
        'Plate: TN 09 AB 1234',
        ...ROUTE,
        'Expected arrival: 18:42',
        'Request number: 512',
      ],
    ],
    [
      'a ride without a vehicle',
      trip({ ride: ride({ driver: ASHA, vehicle: null }) }),
      [HEAD, 'Driver: Asha Kumari', ...ROUTE, 'Expected arrival: 18:42', 'Request number: 512'],
    ],
    [
      'no arrival time yet',
      trip({ eta: '' }),
      [
        HEAD,
        'Driver: Asha Kumari',
        'Car: Maruti Swift',
        'Plate: TN 09 AB 1234',
        ...ROUTE,
        'Request number: 512',
      ],
    ],
    [
      'no ride record yet',
      trip({ ride: null }),
      [HEAD, ...ROUTE, 'Expected arrival: 18:42', 'Request number: 512'],
    ],
    [
      'a vehicle known only in part and blank names',
      trip({
        ride: ride({
          driver: new Driver(7, null, '  '),
          vehicle: new Vehicle(3, null, 'Swift', null, null),
        }),
        pickup: ' ',
        requestId: null,
      }),
      [HEAD, 'Car: Swift', 'Drop: Nungambakkam High Road', 'Expected arrival: 18:42'],
    ],
  ])('for %s names what is known, line by line', (_name, input, lines) => {
    // Comparing the split lines also catches a stray blank one. With no brand the car line must
    // read "Car: Swift", with no gap where the brand would be.
    expect(tripShareText(input).split('\n')).toEqual(lines);
  });

  it('never writes a missing part as text, nor the boarding code', () => {
    // A request number of 0 counts as unknown, because only positive safe integers are written.
    const text = tripShareText({ ride: ride({}), pickup: '', drop: '', eta: '', requestId: 0 });
    expect(text).toBe(HEAD);
    // The complete trip is used because its ride carries the code 4821.
    expect(tripShareText(trip({}))).not.toMatch(/undefined|null|4821/);
  });
});
