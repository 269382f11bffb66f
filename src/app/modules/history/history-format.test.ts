/*
 * Checks the texts the ride history shows for fares, distances, durations, dates, request numbers,
 * statuses and vehicles. The ride cases build their ride from backend-style JSON through the
 * model's own parser, so an expected string covers parsing and formatting together. The time zone
 * is set before the cases run, because the expected dates hold for that zone.
 */
import { DateTimeValue } from '@data/api/date-time';
import { RideHistoryUser } from '@data/models/ride-history';
import { installFakePlatform } from '@platform/fakes';
import { uninstallPlatform } from '@platform/platform';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  cardDuration,
  cardFare,
  dateText,
  detailDuration,
  detailFare,
  distanceText,
  requestNumber,
  statusLabel,
  vehicleLine,
} from './history-format';

// India is ahead of UTC by 5 h 30 min: late-evening UTC times fall on the next local day.
const zone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Kolkata';
  installFakePlatform();
});
afterAll(() => {
  process.env.TZ = zone;
  uninstallPlatform();
});

/**
 * The spread comes last, so a case can override the default id and request number.
 */
const read = (json: Record<string, unknown>) => RideHistoryUser.fromJson({ id: 1, request_id: 42, ...json });

describe('history formats', () => {
  it.each([
    [{ fare: 125 }, 'Rs 125.00', '₹125.00'],
    [{ fare: '99.5' }, 'Rs 99.50', '₹99.50'],
    [{ fare: null }, 'Rs 0.00', '₹0.00'],
  ])('fare %j', (json, card, detail) => {
    expect([cardFare(read(json)), detailFare(read(json))]).toEqual([card, detail]);
  });

  // The text '25' is read as a number, while 25.5 gives no duration at all instead of a rounded
  // one.
  it.each([
    [{ distance_km: 3.456, duration_minutes: '25' }, '3.5 km', '25 min', '25 minutes'],
    [{ distance_km: null, duration_minutes: 25.5 }, null, null, null],
  ])('distance and duration of %j', (json, distance, card, detail) => {
    const ride = read(json);
    expect([distanceText(ride), cardDuration(ride), detailDuration(ride)]).toEqual([distance, card, detail]);
  });

  // 20:15 UTC plus 5 h 30 min is 01:45 on the 4th; 00:10 UTC becomes 05:40 on the same day.
  it.each([
    ['a UTC time late in the evening', '2025-11-03T20:15:00Z', '2025-11-04'],
    ['a UTC time early in the morning', '2025-11-03T00:10:00Z', '2025-11-03'],
    ['a local time without a zone', '2025-11-03T23:50:00', '2025-11-03'],
  ])('shows %s as its local date', (_name, text, expected) => {
    const value = DateTimeValue.tryParse(text);
    expect(value && dateText(value)).toBe(expected);
  });

  it('writes the request number, status label and vehicle line as they are', () => {
    const ride = read({
      status: 'in_progress',
      vehicle_brand: 'Maruti',
      vehicle_model: '',
      driver_name: 'Ravi',
    });
    expect([requestNumber(ride), statusLabel(ride.status), vehicleLine(ride)]).toEqual([
      '#42',
      'IN_PROGRESS',
      'Maruti  • Ravi',
    ]);
  });
});
