import { LatLng } from '@core/lat-lng';
import { describe, expect, it } from 'vitest';
import {
  BookingDetails,
  BookingRequestModel,
  BookingResponseModel,
  Customer,
  Driver,
  Ride,
  Vehicle,
} from './booking';
import { RideService } from './ride-service';

const rideJson = {
  ride_id: 71,
  status: 'accepted',
  fare: '115.00',
  distance_km: 3.25,
  OTP: '4821',
  driver: { id: 9, image: 'https://img.example/d.png', full_name: 'Ravi Kumar' },
  customer: { id: 4, full_name: 'Asha' },
  vehicle: { id: 2, brand: 'Maruti', model: 'Dzire', seating_capacity: 4, number_plate: 'KA 01 AB 1234' },
};

describe('BookingRequestModel', () => {
  it('sends (27.7, 85) as the strings "27.7" and "85.0", and "note" as the text "null"', () => {
    const service = RideService.fromJson({ id: 5, vehicle_type: 'bike', seating_capacity: 2 });
    const request = BookingRequestModel.forTrip(new LatLng(27.7, 85), new LatLng(-12.5, -170), service);
    expect(request.toString()).toBe(
      '{"pickup_lat":"27.7","pickup_lng":"85.0","drop_lat":"-12.5","drop_lng":"-170.0",' +
        '"service":5,"seats_required":2,"note":"null"}',
    );
  });

  it('writes at most six fractional digits even where wrapping the longitude left binary noise', () => {
    const service = RideService.fromJson({ id: 5, vehicle_type: 'bike' });
    const pickup = new LatLng(12.8377123, 80.232339);
    const drop = new LatLng(27.712346, 85.3167);
    const json = BookingRequestModel.forTrip(pickup, drop, service).toJson();
    expect([json['pickup_lat'], json['pickup_lng'], json['drop_lat'], json['drop_lng']]).toEqual([
      '12.837712',
      '80.232339',
      '27.712346',
      '85.3167',
    ]);
  });

  it('asks for 1 seat for a service without "seating_capacity"', () => {
    const service = RideService.fromJson({ id: 5, vehicle_type: 'bike' });
    expect(
      BookingRequestModel.forTrip(new LatLng(1, 2), new LatLng(3, 4), service).toJson()['seats_required'],
    ).toBe(1);
  });

  it('reads its own written form back', () => {
    const request = new BookingRequestModel('1.5', '2.0', '3.25', '4.0', 7, 1, 'null');
    expect(BookingRequestModel.fromJson(JSON.parse(request.toString()))).toEqual(request);
  });

  it.each<[string, Record<string, unknown>]>([
    ['numeric coordinates', { pickup_lat: 1.5 }],
    ['a string service', { service: '7' }],
    ['a missing note', { note: undefined }],
  ])('refuses %s', (_name, change) => {
    const json = {
      ...new BookingRequestModel('1.5', '2.0', '3.25', '4.0', 7, 1, 'null').toJson(),
      ...change,
    };
    expect(() => BookingRequestModel.fromJson(json)).toThrow();
  });
});

describe('BookingResponseModel.fromJson', () => {
  it.each<[string, Record<string, unknown>, number, number | null]>([
    [
      'a full answer',
      {
        request_id: 42,
        estimated_fare: '115.0',
        estimated_distance_km: 3.2,
        estimated_duration_minutes: 9,
        nearby_drivers: [{ id: 1 }],
      },
      42,
      115,
    ],
    ['a fare as a number', { request_id: 42, estimated_fare: 98.75 }, 42, 98.75],
    // An unreadable fare is not the ride's price: the phone keeps the one it worked out.
    ['a fare of another type, left out', { request_id: 42, estimated_fare: { amount: 1 } }, 42, null],
    ['a fare that is no amount, left out', { request_id: 42, estimated_fare: '12abc' }, 42, null],
    ['a negative fare, left out', { request_id: 42, estimated_fare: '-5.00' }, 42, null],
    ['an integer distance', { request_id: 42, estimated_distance_km: 3 }, 42, null],
    [
      'nulls everywhere',
      {
        request_id: null,
        estimated_fare: null,
        estimated_distance_km: null,
        estimated_duration_minutes: null,
        nearby_drivers: null,
      },
      0,
      null,
    ],
    ['an empty object', {}, 0, null],
  ])('accepts %s', (_name, json, requestId, fare) => {
    const answer = BookingResponseModel.fromJson(json);
    expect(answer.requestId).toBe(requestId);
    expect(answer.estimatedFare).toBe(fare);
  });

  it('writes the fare it read back, so a stored answer keeps it', () => {
    const answer = BookingResponseModel.fromJson({ request_id: 7, estimated_fare: '164.80' });
    expect(answer.toJson()).toEqual({ request_id: 7, estimated_fare: '164.80' });
    expect(BookingResponseModel.fromJson(answer.toJson()).estimatedFare).toBe(164.8);
    expect(new BookingResponseModel(7).toJson()).toEqual({ request_id: 7 });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a string request id', { request_id: '42' }, '"request_id"'],
    [
      'a fractional duration',
      { request_id: 1, estimated_duration_minutes: 9.5 },
      '"estimated_duration_minutes"',
    ],
    ['a string distance', { request_id: 1, estimated_distance_km: '3.2' }, '"estimated_distance_km"'],
    ['an object of drivers', { request_id: 1, nearby_drivers: { id: 1 } }, '"nearby_drivers"'],
  ])('refuses %s', (_name, json, message) => {
    expect(() => BookingResponseModel.fromJson(json)).toThrow(message);
  });

  it('refuses data that is not an object', () => {
    expect(() => BookingResponseModel.fromJson([42])).toThrow();
  });
});

describe('Ride', () => {
  it('reads every field and nested record', () => {
    const ride = Ride.fromJson(rideJson);
    expect(ride.rideId).toBe(71);
    expect(ride.otp).toBe('4821');
    expect(ride.distanceKm).toBe(3.25);
    expect(ride.driver).toEqual(new Driver(9, 'https://img.example/d.png', 'Ravi Kumar'));
    expect(ride.customer).toEqual(new Customer(4, 'Asha'));
    expect(ride.vehicle).toEqual(new Vehicle(2, 'Maruti', 'Dzire', 4, 'KA 01 AB 1234'));
  });

  it('reads a ride with only its required members', () => {
    const ride = Ride.fromJson({ ride_id: 1, status: 'searching', fare: '0' });
    expect([ride.distanceKm, ride.otp, ride.driver, ride.customer, ride.vehicle]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a numeric fare', { fare: 120 }, '"fare"'],
    ['a null fare', { fare: null }, '"fare"'],
    ['a null ride id', { ride_id: null }, '"ride_id"'],
    ['a string ride id', { ride_id: '71' }, '"ride_id"'],
    ['a missing status', { status: undefined }, '"status"'],
    ['a string distance', { distance_km: '3.25' }, '"distance_km"'],
    ['a numeric OTP', { OTP: 4821 }, '"OTP"'],
    ['a driver given as text', { driver: 'Ravi' }, '"driver"'],
    ['a driver with a string id', { driver: { id: '9' } }, '"id"'],
    ['a customer with a numeric name', { customer: { full_name: 5 } }, '"full_name"'],
    [
      'a vehicle with a fractional seating capacity',
      { vehicle: { seating_capacity: 4.5 } },
      '"seating_capacity"',
    ],
    ['a vehicle with a numeric plate', { vehicle: { number_plate: 1234 } }, '"number_plate"'],
  ])('refuses %s', (_name, change, message) => {
    expect(() => Ride.fromJson({ ...rideJson, ...change })).toThrow(message);
  });

  it('writes its keys and the nested keys in their written order', () => {
    const text = Ride.fromJson({ ...rideJson, distance_km: 5 }).toString();
    expect(text).toBe(
      '{"ride_id":71,"status":"accepted","fare":"115.00","distance_km":5.0,"OTP":"4821",' +
        '"driver":{"id":9,"full_name":"Ravi Kumar","image":"https://img.example/d.png"},' +
        '"customer":{"id":4,"full_name":"Asha"},' +
        '"vehicle":{"id":2,"brand":"Maruti","model":"Dzire","seating_capacity":4,"number_plate":"KA 01 AB 1234"}}',
    );
  });

  it('writes missing values as null and reads its written form back', () => {
    const ride = Ride.fromJson({ ride_id: 1, status: 'in_progress', fare: '80', driver: {} });
    expect(ride.toString()).toBe(
      '{"ride_id":1,"status":"in_progress","fare":"80","distance_km":null,"OTP":null,' +
        '"driver":{"id":null,"full_name":null,"image":null},"customer":null,"vehicle":null}',
    );
    expect(Ride.fromJson(JSON.parse(ride.toString()))).toEqual(ride);
  });
});

describe('BookingDetails.fromJson', () => {
  it.each<[string, unknown, string | null, string | null]>([
    ['a ride record', rideJson, 'accepted', 'accepted'],
    [
      'a record with both "ride_id" and "status"',
      { ...rideJson, status: 'in_progress' },
      'in_progress',
      'in_progress',
    ],
    ['a status-only answer', { status: 'searching' }, null, 'searching'],
    ['a status in capitals', { status: 'Accepted' }, null, 'Accepted'],
  ])('reads %s', (_name, json, rideStatus, stateText) => {
    const details = BookingDetails.fromJson(json);
    expect(details.ride?.status ?? null).toBe(rideStatus);
    expect(details.stateText).toBe(stateText);
    expect(details.ride === null).toBe(details.status !== null);
  });

  it.each<[string, unknown, string]>([
    ['an empty object', {}, 'Unknown response format: {}'],
    ['an object with other members', { id: 3 }, 'Unknown response format: {"id":3}'],
    ['an array', [rideJson], 'Unknown response format: '],
    ['a numeric status', { status: 3 }, '"status"'],
    ['a null status', { status: null }, '"status"'],
    ['a ride with a numeric fare', { ...rideJson, fare: 120 }, '"fare"'],
  ])('refuses %s', (_name, json, message) => {
    expect(() => BookingDetails.fromJson(json)).toThrow(message);
  });

  it.each<[string, unknown, string]>([
    ['a ride', rideJson, Ride.fromJson(rideJson).toString()],
    ['a status-only answer', { status: 'accepted' }, '{"status":"accepted"}'],
  ])('writes %s and reads it back', (_name, json, text) => {
    const details = BookingDetails.fromJson(json);
    expect(details.toString()).toBe(text);
    expect(BookingDetails.fromJson(JSON.parse(details.toString()))).toEqual(details);
  });
});
