/*
 * Pins how a backend record becomes a frozen ride service, how that service is written out and
 * read back, and what fare it charges. The record cases mostly spread a change over one valid
 * record, so a refusal points at the member that was changed. Vehicle types and member types are
 * strict and throw, while unreadable charges fall back to 0. The fare cases go through the same
 * reading, so they start from charges given as text.
 */
import { describe, expect, it } from 'vitest';
import { RideService, readCharge, VehicleType, VehicleTypeExtension } from './ride-service';

/**
 * The two charges differ in form, text and number, so a single read covers both branches of
 * readCharge.
 */
const base = {
  id: 3,
  title: 'AC Car',
  vehicle_type: 'ac_car',
  image: 'https://img.example/ac.png',
  base_charge: '50.00',
  charge_per_km: 20,
  is_active: true,
  seating_capacity: 4,
};

describe('VehicleTypeExtension.fromString', () => {
  it.each([
    ['ac_car', VehicleType.acCar],
    ['non_ac_car', VehicleType.nonAcCar],
    ['bike', VehicleType.bike],
  ])('reads %s', (text, type) => {
    expect(VehicleTypeExtension.fromString(text)).toBe(type);
  });

  // The comparison neither trims nor changes case, so ' bike' is refused here although readCharge
  // accepts ' 12.5 '.
  it.each(['AC_CAR', 'Bike', 'car', '', ' bike'])(
    'refuses %j with "Unknown VehicleType: " + the text',
    (text) => {
      expect(() => VehicleTypeExtension.fromString(text)).toThrow(`Unknown VehicleType: ${text}`);
    },
  );
});

describe('readCharge', () => {
  // The whole text must match the decimal pattern before it is parsed: parseFloat alone would read
  // 12 from '12abc' and Infinity from 'Infinity'.
  it.each<[unknown, number]>([
    ['40', 40],
    [40, 40],
    [40.5, 40.5],
    ['3.25', 3.25],
    [' 12.5 ', 12.5],
    ['abc', 0],
    ['', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('%j gives %s', (value, charge) => {
    expect(readCharge(value)).toBe(charge);
  });
});

describe('RideService.fromJson', () => {
  it('reads every field', () => {
    const service = RideService.fromJson(base);
    expect(service).toMatchObject({
      id: 3,
      title: 'AC Car',
      vehicleType: VehicleType.acCar,
      image: 'https://img.example/ac.png',
      baseCharge: 50,
      chargePerKm: 20,
      isActive: true,
      seatingCapacity: 4,
    });
  });

  it('gives the defaults for absent and null members', () => {
    // Both records keep vehicle_type because it has no default; without it fromJson throws.
    for (const json of [
      { vehicle_type: 'bike' },
      { vehicle_type: 'bike', id: null, title: null, image: null },
    ]) {
      expect(RideService.fromJson({ ...json, is_active: null, seating_capacity: null })).toMatchObject({
        id: 0,
        title: '',
        image: null,
        baseCharge: 0,
        chargePerKm: 0,
        isActive: false,
        seatingCapacity: 1,
      });
    }
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a string id', { id: '3' }, '"id"'],
    ['a fractional id', { id: 3.5 }, '"id"'],
    ['a numeric title', { title: 7 }, '"title"'],
    ['a string is_active', { is_active: 'true' }, '"is_active"'],
    ['a numeric image', { image: 1 }, '"image"'],
    ['a string seating_capacity', { seating_capacity: '4' }, '"seating_capacity"'],
    ['an upper-case vehicle type', { vehicle_type: 'AC_CAR' }, 'Unknown VehicleType: AC_CAR'],
    ['a missing vehicle type', { vehicle_type: undefined }, 'Unknown VehicleType: '],
    ['a null vehicle type', { vehicle_type: null }, 'Unknown VehicleType: '],
    ['a numeric vehicle type', { vehicle_type: 1 }, '"vehicle_type"'],
  ])('refuses %s', (_name, change, message) => {
    // An undefined change still overwrites the value from base. A missing or null vehicle type
    // then reaches fromString as empty text, so its message ends after the colon.
    expect(() => RideService.fromJson({ ...base, ...change })).toThrow(message);
  });

  // The doubled brackets pass the empty array as an argument; a bare [] row would call the test
  // with none.
  it.each([[[]], ['text'], [null], [42]])('refuses %j as a record', (json) => {
    expect(() => RideService.fromJson(json)).toThrow();
  });
});

describe('RideService written form', () => {
  it('writes the keys in order, the charges as decimal strings and no seating capacity', () => {
    const service = RideService.fromJson({ ...base, base_charge: 50, charge_per_km: '3.25' });
    expect(service.toString()).toBe(
      '{"id":3,"title":"AC Car","vehicle_type":"ac_car","image":"https://img.example/ac.png",' +
        '"base_charge":"50.0","charge_per_km":"3.25","is_active":true}',
    );
  });

  it('reads back with every field but the seating capacity, which becomes 1', () => {
    const service = RideService.fromJson({ ...base, image: null, seating_capacity: 6 });
    const back = RideService.fromJson(JSON.parse(service.toString()));
    // toJson drops the 6 seats, so reading back falls to the default of 1.
    expect(back).toEqual(new RideService({ ...service, seatingCapacity: 1 }));
    expect(back.seatingCapacity).toBe(1);
  });

  it('is immutable', () => {
    const service = RideService.fromJson(base);
    expect(() => {
      // Modules run in strict mode, where adding a property to a frozen object throws instead of
      // being ignored.
      (service as { fare?: number }).fare = 1;
    }).toThrow();
  });
});

describe('RideService.fareFor', () => {
  const tariff = (base: string, perKm: string) =>
    RideService.fromJson({
      id: 2,
      title: 'Bike',
      vehicle_type: 'bike',
      base_charge: base,
      charge_per_km: perKm,
    });

  // In paise, 4.9 km costs 4000 + 4.9 × 1250 = 10125; 1.234 km costs 2500 + 1.234 × 735 = 3406.99,
  // rounded to 3407; 0.0004 km costs 4000.5, rounded up to 4001.
  it.each([
    ['the base charge alone for no distance', '40.00', '12.50', 0, 40],
    ['the base and the distance at the tariff', '40.00', '12.50', 4.9, 101.25],
    ['to the nearest paisa, as the backend rounds', '25.00', '7.35', 1.234, 34.07],
    ['half a paisa up', '40.00', '12.50', 0.0004, 40.01],
    ['a route of 4.235 km the same as the backend charges', '25.00', '10.00', 4.235, 67.35],
  ])('charges %s', (_what, base, perKm, km, fare) => {
    expect(tariff(base, perKm).fareFor(km)).toBe(fare);
  });
});
