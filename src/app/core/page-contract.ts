/**
 * What the built page and the app agree on (the build's page scripts write it, the app reads
 * it): the page carries the first screens' markup, marks the one it chose, holds taps back until
 * the app takes over, and links the styles the first screens do not draw with, for later.
 */

/** Set on the page's root element to the name of the screen it chose to show (also on each screen's markup). */
export const FIRST_SCREEN_ATTRIBUTE = 'data-first-screen';

/** Where the page's own script leaves the taps it held back, on `window`. */
export const EARLY_INPUT_KEY = '__quorviaEarlyInput';

/** Marks the page's (disabled) link to the styles no first screen draws with: enabled once the app has taken over. */
export const LATER_STYLES_ATTRIBUTE = 'data-later-styles';

/** Set by the page's own script on a text field's box that has text, before the app has taken over. */
export const FILLED_FIELD_ATTRIBUTE = 'data-filled';
