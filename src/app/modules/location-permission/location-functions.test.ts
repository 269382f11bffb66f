/*
 * Runs the two location permission functions against a fake platform and checks what each leaves
 * behind: stored coordinates, opened settings pages, message bars and console lines.
 * checkLocationPermission answers yes or no and involves the rider when something is missing.
 * askGeoLoactorPermission answers nothing and reports failures to the console alone. Every test
 * starts with a new fake, so counters and preferences begin empty.
 */
import { type FakePlatform, installFakePlatform } from '@platform/fakes';
import type { LocationPermission } from '@platform/location';
import { MessageKind, setMessageSink } from '@utils/common-styles';
import { askGeoLoactorPermission, checkLocationPermission } from '@utils/location-permission';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

let fake: FakePlatform;
/**
 * The messages the rider would have seen, in order, each with its kind.
 */
let bars: [MessageKind, string][];

beforeEach(() => {
  fake = installFakePlatform();
  // Only the coordinates are replaced; the spread keeps the fake's other position fields.
  fake.location.position = { ...fake.location.position, latitude: 33.6844, longitude: 73.0479 };
  bars = [];
  setMessageSink((kind, message) => bars.push([kind, message]));
});

// The sink is shared beyond a single test, so it is removed once the test is over.
afterEach(() => setMessageSink(null));

/**
 * A coordinate that was never written reads as null, so [null, null] means nothing was stored.
 */
function storedPosition(): [number | null, number | null] {
  return [fake.preferences.getDouble('LATITUDE'), fake.preferences.getDouble('LONGITUDE')];
}

describe('checkLocationPermission', () => {
  it.each<[LocationPermission, boolean, boolean, [number | null, number | null], number, number]>([
    // answer, service on, → result, stored position, location settings opened, app settings opened
    ['whileInUse', true, true, [33.6844, 73.0479], 0, 0],
    ['always', true, true, [33.6844, 73.0479], 0, 0],
    // No position can be read with the service off; the check still reaches the settings.
    ['whileInUse', false, false, [null, null], 1, 0],
    ['always', false, false, [null, null], 1, 0],
    ['denied', true, false, [null, null], 0, 1],
    ['deniedForever', true, false, [null, null], 0, 1],
    ['unableToDetermine', true, false, [null, null], 0, 1],
  ])(
    'answer %s with the service on=%s gives %s',
    async (answer, serviceOn, expected, stored, locationSettings, appSettings) => {
      fake.location.requestAnswer = answer;
      fake.location.serviceEnabled = serviceOn;

      const result = await checkLocationPermission();

      expect(result).toBe(expected);
      expect(storedPosition()).toEqual(stored);
      expect(fake.location.openedLocationSettings).toBe(locationSettings);
      expect(fake.location.openedAppSettings).toBe(appSettings);
      // One request per call, even after a refusal: the function does not ask again by itself.
      expect(fake.location.permissionRequests).toBe(1);
      // The message depends on the permission alone. Granted with the service off still answers
      // false, but shows no bar.
      const granted = answer === 'whileInUse' || answer === 'always';
      expect(bars).toEqual(granted ? [] : [[MessageKind.error, 'Location permission denied']]);
    },
  );

  it('has stored the position by the time it answers yes', async () => {
    // Starts as nulls, so the test also fails if the service is never asked about.
    let storedWhenServiceAsked: [number | null, number | null] = [null, null];
    // Bound because the method is about to be replaced on the object and still needs its own this.
    const enabled = fake.location.isLocationServiceEnabled.bind(fake.location);
    fake.location.isLocationServiceEnabled = async () => {
      storedWhenServiceAsked = storedPosition();
      return enabled();
    };
    await expect(checkLocationPermission()).resolves.toBe(true);
    // Proves the order: the position was already stored when the service was checked, which comes
    // before the answer.
    expect(storedWhenServiceAsked).toEqual([33.6844, 73.0479]);
  });

  it('answers no, without failing, when opening the location settings fails', async () => {
    fake.location.serviceEnabled = false;
    fake.location.openLocationSettings = async () => {
      throw new Error('settings activity not found');
    };
    await expect(checkLocationPermission()).resolves.toBe(false);
  });

  it('replaces an earlier stored position with the new reading', async () => {
    // Both old values differ from the new reading, so replacing only one of them, as in [33.6844,
    // 2.5], would fail.
    await fake.preferences.setDouble('LATITUDE', 1.5);
    await fake.preferences.setDouble('LONGITUDE', 2.5);
    await checkLocationPermission();
    expect(storedPosition()).toEqual([33.6844, 73.0479]);
  });
});

describe('askGeoLoactorPermission', () => {
  it.each<[LocationPermission, [number, number]]>([
    ['whileInUse', [33.6844, 73.0479]],
    ['always', [33.6844, 73.0479]],
    // A refusal makes the position read fail: the earlier position stays.
    ['denied', [1.5, 2.5]],
    ['deniedForever', [1.5, 2.5]],
  ])('with the answer %s leaves %j stored', async (answer, stored) => {
    await fake.preferences.setDouble('LATITUDE', 1.5);
    await fake.preferences.setDouble('LONGITUDE', 2.5);
    fake.location.requestAnswer = answer;

    // A refusal does not reject and gives the caller no result to test; the outcome shows only in
    // the preferences and the console.
    await expect(askGeoLoactorPermission()).resolves.toBeUndefined();

    expect(storedPosition()).toEqual(stored);
    const granted = answer === 'whileInUse' || answer === 'always';
    expect(fake.log.consoleLines).toHaveLength(granted ? 0 : 1);
    // Its failures go to the console only: no message bar, no settings page.
    expect(bars).toEqual([]);
    expect(fake.location.openedAppSettings).toBe(0);
  });

  it('completes normally and writes the failure to the console when the request itself fails', async () => {
    fake.location.requestPermission = async () => {
      throw new Error('permission service crashed');
    };
    await expect(askGeoLoactorPermission()).resolves.toBeUndefined();
    // Only the error's message is written, without a prefix. The request fails before any position
    // is read, so nothing is stored.
    expect(fake.log.consoleLines).toEqual(['permission service crashed']);
    expect(storedPosition()).toEqual([null, null]);
  });
});
