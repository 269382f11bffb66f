/*
 * Checks the texts on the trip summary's chips, first through the plain formatting functions and
 * then through a VehicleController listening to a real BookingController. Both controllers live in
 * the Registry, which is why it is reset around each test.
 */
import { LatLng } from '@core/lat-lng';
import { Registry } from '@core/registry';
import { ApiResponse } from '@data/api/api-response';
import { BookingDetails, BookingResponseModel } from '@data/models/booking';
import type { BookingGateway } from '@data/repositories/booking-repository';
import { installFakePlatform } from '@platform/fakes';
import { BookingController } from '@utils/controllers/booking-controller';
import { RideStore } from '@utils/stores/ride-store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChipType, chipTexts, chipTypeText, VehicleController } from './controller';

/**
 * No test here books a ride; the stub is what BookingController's constructor asks for.
 */
const gateway: BookingGateway = {
  bookService: async () => ApiResponse.success(new BookingResponseModel(1)),
  getBookingDetails: async () => ApiResponse.success(BookingDetails.ofStatus('searching')),
  cancelBooking: async () => ApiResponse.success(null),
  rideHistory: async () => ApiResponse.success([]),
};

let booking: BookingController;

beforeEach(() => {
  Registry.reset();
  installFakePlatform();
  Registry.put(RideStore, new RideStore());
  // Has to be in place before a VehicleController is made: onInit looks the booking up once and
  // adds no listeners when it finds none.
  booking = Registry.put(BookingController, new BookingController(gateway), { permanent: true });
  booking.setSource(new LatLng(13, 80.2), 'Guindy');
});

afterEach(() => {
  Registry.reset();
});

describe('summary chips', () => {
  it.each([
    { km: 12.345, minutes: 18.75, fare: 123.456, texts: ['12.3 KM', '19 min', '₹ 123.46'] },
    { km: 0, minutes: 0, fare: 0, texts: ['0.0 KM', '0 min', '₹ 0.00'] },
    { km: 3.25, minutes: 14.4, fare: 115, texts: ['3.3 KM', '14 min', '₹ 115.00'] },
    { km: 0.04, minutes: 0.5, fare: 49.996, texts: ['0.0 KM', '1 min', '₹ 50.00'] },
  ])('$km km, $minutes min and fare $fare read $texts', ({ km, minutes, fare, texts }) => {
    // toFixed takes the larger of two equally near results, so 3.25 km reads 3.3 and half a minute
    // reads 1, while 0.04 km stays 0.0.
    expect(chipTexts(km, minutes, fare)).toEqual([
      [ChipType.distance, texts[0]],
      [ChipType.duration, texts[1]],
      [ChipType.fare, texts[2]],
    ]);
  });

  it('names the chips as "ChipType." and the member', () => {
    expect([ChipType.distance, ChipType.duration, ChipType.fare].map(chipTypeText)).toEqual([
      'ChipType.distance',
      'ChipType.duration',
      'ChipType.fare',
    ]);
  });

  it('follow the booking while the summary lives, one change each, and stop at release', () => {
    const watchers = () =>
      booking.fare.watcherCount + booking.distanceKm.watcherCount + booking.durationMinutes.watcherCount;
    const before = watchers();
    const controller = Registry.put(VehicleController, new VehicleController());
    const seen: string[][] = [];
    // Listening starts after onInit has filled the chips, so the zero texts are not recorded. The
    // values are copied at each change.
    controller.chips.listen((chips) => seen.push([...chips.values()]));
    expect([...controller.chips.value]).toEqual([
      [ChipType.distance, '0.0 KM'],
      [ChipType.duration, '0 min'],
      [ChipType.fare, '₹ 0.00'],
    ]);
    // Every write rebuilds all three texts, yet should be reported once: three writes, three
    // entries.
    booking.distanceKm.value = 12.345;
    booking.durationMinutes.value = 18.75;
    booking.fare.value = 123.456;
    expect(seen).toEqual([
      ['12.3 KM', '0 min', '₹ 0.00'],
      ['12.3 KM', '19 min', '₹ 0.00'],
      ['12.3 KM', '19 min', '₹ 123.46'],
    ]);
    Registry.delete(VehicleController);
    booking.fare.value = 1;
    expect(seen).toHaveLength(3);
    // Equal counts show that the listeners themselves are gone, not merely quiet.
    expect(watchers()).toBe(before);
  });
});
