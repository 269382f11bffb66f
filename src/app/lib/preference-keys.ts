/** Every preference's key in the browser's storage starts with this. */
export const PREFERENCE_PREFIX = 'quorvia.pref.';
/** Absent or true until the walkthrough has been finished once. */
export const IS_FIRST_TIME = 'IS_FIRST_TIME';
/** The device's last known position, the ride map's first camera position. */
export const LATITUDE = 'LATITUDE';
export const LONGITUDE = 'LONGITUDE';
/** The signed-in rider with both tokens, kept in the encrypted storage. */
export const USER_JSON = 'USER_JSON';
/** Whether the rider asked to stay signed in. */
export const REMEMBER_ME = 'REMEMBER_ME';
