import { consolePrint, errorText } from '@lib/log';
import { platform } from '@platform/platform';

/**
 * The preference the rider's ride ratings are kept under: a JSON object from a ride's request
 * id to its stars. The backend's contract takes no rating, so they stay on the phone.
 */
export const RIDE_RATINGS_KEY = 'ride_ratings';

/** The number of rides whose rating is kept; older ones make room for new ones. */
export const RIDE_RATINGS_KEPT = 50;

export type Stars = 1 | 2 | 3 | 4 | 5;

export function isStars(value: unknown): value is Stars {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5;
}

function isRequestId(value: number): boolean {
  return Number.isSafeInteger(value) && value > 0;
}

/**
 * Every rating kept on the phone, by request id. Storage that cannot be read, or holds
 * something else, reads as no ratings; an entry that is not a rating is left out alone.
 */
export function readRideRatings(): Map<number, Stars> {
  const ratings = new Map<number, Stars>();
  try {
    const text = platform.preferences.getString(RIDE_RATINGS_KEY);
    if (text === null) return ratings;
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      consolePrint(`⚠️ ${RIDE_RATINGS_KEY} holds no JSON object; read as empty`);
      return ratings;
    }
    for (const [key, stars] of Object.entries(json)) {
      const id = Number(key);
      if (String(id) === key && isRequestId(id) && isStars(stars)) ratings.set(id, stars);
    }
  } catch (error) {
    consolePrint(`⚠️ ${RIDE_RATINGS_KEY} could not be read: ${errorText(error)}`);
    ratings.clear();
  }
  return ratings;
}

/** The stars the rider gave this ride on this phone; none when it was not rated here. */
export function rideRatingOf(requestId: number): Stars | null {
  return readRideRatings().get(requestId) ?? null;
}

/**
 * Keeps the rider's stars for a ride, replacing an earlier rating of it. Past
 * `RIDE_RATINGS_KEPT` rides the lowest request ids go first: the backend numbers requests in
 * the order they are made, so those are the oldest rides; the ride just rated always stays.
 * Answers whether the rating reached the phone's storage; never fails to its caller.
 */
export async function saveRideRating(requestId: number, stars: number): Promise<boolean> {
  if (!isRequestId(requestId) || !isStars(stars)) {
    consolePrint(`❌ Not a ride rating: ${stars} stars for request ${requestId}`);
    return false;
  }
  try {
    const others = [...readRideRatings()]
      .filter(([id]) => id !== requestId)
      .sort(([a], [b]) => b - a)
      .slice(0, RIDE_RATINGS_KEPT - 1);
    const kept = Object.fromEntries([[requestId, stars], ...others]);
    const prefs = platform.preferences;
    await prefs.setString(RIDE_RATINGS_KEY, JSON.stringify(kept));
    if (!prefs.fromDevice) {
      // Held for this session only: the phone's storage refused to be read at start-up.
      consolePrint(`⚠️ The rating of request ${requestId} is not kept: the phone's storage is unavailable`);
      return false;
    }
    return true;
  } catch (error) {
    consolePrint(`❌ The rating of request ${requestId} could not be kept: ${errorText(error)}`);
    return false;
  }
}
