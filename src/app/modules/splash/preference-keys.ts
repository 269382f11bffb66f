/** Absent or true until the walkthrough has been finished once. */
export const IS_FIRST_TIME = 'IS_FIRST_TIME';
/** The device's last known position, the ride map's first camera position. */
export const LATITUDE = 'LATITUDE';
export const LONGITUDE = 'LONGITUDE';
