/*
 * Checks how ride ratings are kept on the phone as a map from request id to stars: saving and
 * replacing, refusing bad input, capping the number kept, and surviving failed writes or malformed
 * stored text. Each test starts on a new fake platform, so no rating carries over. Writes are
 * checked beneath the preferences layer through `stored`, while the reading tests plant a value
 * through the preferences and read it back.
 */
import { PREFERENCE_PREFIX } from '@lib/preference-keys';
import { type FakePlatform, installFakePlatform } from '@platform/fakes';
import { installPlatform } from '@platform/platform';
import { StoredPreferences } from '@platform/preferences';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  RIDE_RATINGS_KEPT,
  RIDE_RATINGS_KEY,
  readRideRatings,
  rideRatingOf,
  saveRideRating,
} from './ride-ratings';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/** What the phone's storage holds under the ratings key, parsed. */
function stored(): unknown {
  // The value is JSON twice over: the backend holds an object whose `v` is a string, and that
  // string is the ratings map. Both layers must be parsed.
  const raw = fake.preferencesBackend.getItem(`${PREFERENCE_PREFIX}${RIDE_RATINGS_KEY}`);
  return raw === null ? null : JSON.parse((JSON.parse(raw) as { v: string }).v);
}

describe('keeping a ride rating', () => {
  it('writes request id → stars to the phone, and a new rating of the same ride replaces the old', async () => {
    expect(await saveRideRating(42, 4)).toBe(true);
    expect(await saveRideRating(7, 5)).toBe(true);
    expect(await saveRideRating(42, 2)).toBe(true);
    expect(stored()).toEqual({ '7': 5, '42': 2 });
    expect([rideRatingOf(42), rideRatingOf(7), rideRatingOf(8)]).toEqual([2, 5, null]);
  });

  // Ride 9 is rated first so that a refusal can be seen to leave the existing map untouched, not
  // merely to answer false.
  it.each([
    ['no stars', 42, 0],
    ['six stars', 42, 6],
    ['half a star', 42, 3.5],
    ['no request id', 0, 4],
    ['a request id that is not whole', 4.2, 4],
  ])('refuses %s and keeps what was there', async (_name, requestId, stars) => {
    await saveRideRating(9, 3);
    expect(await saveRideRating(requestId, stars)).toBe(false);
    expect(stored()).toEqual({ '9': 3 });
  });

  it(`keeps the ${RIDE_RATINGS_KEPT} latest rides, dropping the lowest request ids, never the one just rated`, async () => {
    // Fills the map exactly to its limit from id 101 up. Ride 200 must be new for the next save to
    // push one out, so this test needs a limit below 100.
    for (let id = 101; id <= 100 + RIDE_RATINGS_KEPT; id++) await saveRideRating(id, 5);
    await saveRideRating(200, 1);
    const afterNewest = readRideRatings();
    expect(afterNewest.size).toBe(RIDE_RATINGS_KEPT);
    expect(afterNewest.has(101)).toBe(false);
    expect(afterNewest.get(200)).toBe(1);
    // A ride with a lower id than all of them (a backend that started counting afresh) still stays.
    await saveRideRating(3, 2);
    // Ride 3 is now the lowest id, so dropping purely by lowest id would lose the rating just
    // saved; 102 goes instead.
    const afterLow = readRideRatings();
    expect(afterLow.size).toBe(RIDE_RATINGS_KEPT);
    expect([afterLow.get(3), afterLow.has(102), afterLow.get(200)]).toEqual([2, false, 1]);
  });

  it('answers false, without throwing, when the phone refuses the write', async () => {
    fake.preferencesBackend.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(saveRideRating(42, 4)).resolves.toBe(false);
    expect(fake.log.consoleLines.some((line) => line.includes('could not be kept'))).toBe(true);
  });

  it('answers false when the phone storage could not be read at start-up: the rating lives only until the app closes', async () => {
    installPlatform({
      preferences: StoredPreferences.openDevice(() => {
        // The failure comes while the storage is being opened, unlike the test above, where only
        // the write throws.
        throw new Error('site data blocked');
      }),
    });
    expect(await saveRideRating(42, 4)).toBe(false);
  });
});

describe('reading the ratings', () => {
  // Only the first text fails to parse. The list needs its own refusal: taken as a map, its index
  // 1 would read as ride 1 with 5 stars.
  it.each([
    ['text that is not JSON', '{"42": 4'],
    ['a JSON list', '[4, 5]'],
    ['a JSON number', '4'],
    ['JSON null', 'null'],
  ])('reads %s as no ratings, and the next rating is kept over it', async (_name, text) => {
    await fake.preferences.setString(RIDE_RATINGS_KEY, text);
    expect(readRideRatings().size).toBe(0);
    expect(await saveRideRating(42, 4)).toBe(true);
    expect(stored()).toEqual({ '42': 4 });
  });

  // Stars of 9 are out of range and '5' is text, not a number; 'abc', '045' and '-1' are not
  // request ids in plain positive form. Rides 42 and 46 survive their bad neighbours.
  it('drops only the entries that are not ratings', async () => {
    await fake.preferences.setString(
      RIDE_RATINGS_KEY,
      JSON.stringify({ '42': 4, '43': 9, '44': '5', abc: 3, '045': 2, '-1': 3, '46': 1 }),
    );
    expect([...readRideRatings()].sort(([a], [b]) => a - b)).toEqual([
      [42, 4],
      [46, 1],
    ]);
  });

  it('reads a value stored as another kind of preference as no ratings', async () => {
    await fake.preferences.setInt(RIDE_RATINGS_KEY, 5);
    expect(readRideRatings().size).toBe(0);
    expect(rideRatingOf(5)).toBeNull();
  });
});
