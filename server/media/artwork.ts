/*
 * Builds the server's own pictures as SVG text when the module loads and keeps them in one map
 * from media path to document. Small shape helpers return bare fragments, which the vehicle icons
 * and the banners wrap in documents of their own, so both share one car drawing. The exported path
 * helpers also make the map's keys, which keeps addresses and pictures in step. Driver avatars are
 * drawn from the names and ids in the driver pool.
 */
import { DRIVER_POOL } from '../sim/driver-pool';

// Pictures that ship with the server: vehicle pictograms, banners and driver avatars,
// drawn as small SVG documents so nothing has to be fetched or licensed.

const wheel = (cx: number, cy: number, r: number) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#263238"/><circle cx="${cx}" cy="${cy}" r="${r * 0.45}" fill="#cfd8dc"/>`;

const BIKE = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 100" width="160" height="100">
<rect width="160" height="100" rx="16" fill="#fff8e1"/>
${wheel(38, 70, 16)}${wheel(122, 70, 16)}
<path d="M38 70 L62 44 H92 L104 58 L122 70" fill="none" stroke="#ff8f00" stroke-width="7" stroke-linejoin="round" stroke-linecap="round"/>
<path d="M62 44 L56 34 H44" fill="none" stroke="#37474f" stroke-width="5" stroke-linecap="round"/>
<path d="M70 40 H96 Q104 40 106 48 L108 54 H78 Z" fill="#ff6f00"/>
<path d="M104 58 L114 36 H126" fill="none" stroke="#37474f" stroke-width="5" stroke-linecap="round"/>
<circle cx="128" cy="40" r="4" fill="#ffd54f"/>
</svg>`;

/**
 * A fragment without an svg element, drawn for a field 160 wide and 100 high. The wheels come
 * first because the body has to cover their tops: they reach from y 61 to 87 and the body ends at
 * 72.
 */
const carBody = (colour: string, glass: string) => `
${wheel(46, 74, 13)}${wheel(116, 74, 13)}
<path d="M18 72 V58 Q18 50 28 48 L46 44 L62 28 Q66 24 74 24 H104 Q112 24 118 30 L132 44 Q144 46 146 56 V72 Z" fill="${colour}"/>
<path d="M52 46 L66 31 H86 V46 Z" fill="${glass}"/><path d="M92 31 H104 Q109 31 113 35 L124 46 H92 Z" fill="${glass}"/>
<rect x="138" y="56" width="8" height="6" rx="2" fill="#ffd54f"/><rect x="18" y="58" width="6" height="6" rx="2" fill="#ef5350"/>`;

const CAR = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 100" width="160" height="100">
<rect width="160" height="100" rx="16" fill="#eceff1"/>${carBody('#546e7a', '#b3e5fc')}
</svg>`;

/**
 * The snowflake is drawn around its own origin and moved to (140, 18). Its slanted arms end at
 * (9.5, 5.5), about 11 from the centre, the same length as the upright one, so the star stays
 * regular.
 */
const AC_CAR = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 100" width="160" height="100">
<rect width="160" height="100" rx="16" fill="#e3f2fd"/>${carBody('#1565c0', '#e1f5fe')}
<g transform="translate(140 18)" stroke="#0288d1" stroke-width="3" stroke-linecap="round">
<path d="M0 -11 V11 M-9.5 -5.5 L9.5 5.5 M-9.5 5.5 L9.5 -5.5"/>
<path d="M-3 -8 L0 -5 L3 -8 M-3 8 L0 5 L3 8" fill="none"/>
</g>
</svg>`;

// Square, as the home screen's carousel shows them; the text is sized for the wide fallback
// faces (a picture shown by <img> cannot load the app's fonts).
const banner = (background: string, accent: string, title: [string, string], line: string, picture: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 640" width="640" height="640">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${background}"/><stop offset="1" stop-color="${accent}"/></linearGradient></defs>
<rect width="640" height="640" fill="url(#g)"/>
<circle cx="560" cy="70" r="150" fill="#ffffff" opacity="0.12"/><circle cx="80" cy="600" r="120" fill="#ffffff" opacity="0.10"/>
<text font-family="Inter, Arial, sans-serif" font-size="48" font-weight="700" fill="#ffffff"><tspan x="48" y="112">${title[0]}</tspan><tspan x="48" y="172">${title[1]}</tspan></text>
<text x="48" y="230" font-family="Inter, Arial, sans-serif" font-size="24" fill="#ffffff" opacity="0.92">${line}</text>
<rect x="48" y="262" width="190" height="56" rx="28" fill="#ffffff"/>
<text x="143" y="298" text-anchor="middle" font-family="Inter, Arial, sans-serif" font-size="24" font-weight="700" fill="${accent}">Book now</text>
<g transform="translate(144 356) scale(2.2)">${picture}</g>
</svg>`;

/**
 * The key is both the file name and the BannerArt value. Titles come as two lines because SVG text
 * does not wrap by itself here. Pictures are placed as if 160 wide: scaled by 2.2 that is 352, and
 * an offset of 144 centres it in 640.
 */
const BANNERS = {
  'first-ride': banner(
    '#ff8f00',
    '#e65100',
    ['Your first ride', 'is on us'],
    'Up to Rs 150 off across the city',
    carBody('#ffffff', '#ffe0b2'),
  ),
  'bike-rides': banner(
    '#00897b',
    '#004d40',
    ['Beat the traffic', 'by bike'],
    'Quick solo rides from Rs 40',
    `${wheel(38, 70, 16)}${wheel(122, 70, 16)}<path d="M38 70 L62 44 H92 L104 58 L122 70" fill="none" stroke="#ffffff" stroke-width="7" stroke-linejoin="round"/>`,
  ),
  'ac-comfort': banner(
    '#1e88e5',
    '#0d47a1',
    ['Stay cool in', 'an AC car'],
    'Comfort rides for the hot afternoons',
    carBody('#e3f2fd', '#90caf9'),
  ),
  'safe-rides': banner(
    '#8e24aa',
    '#4a148c',
    ['Every ride is', 'shared live'],
    'OTP check and verified drivers',
    `<path d="M80 10 L130 30 V60 Q130 92 80 110 Q30 92 30 60 V30 Z" fill="#ffffff" opacity="0.9"/><path d="M58 60 L75 77 L104 46" fill="none" stroke="#8e24aa" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
} as const;

export type BannerArt = keyof typeof BANNERS;

const AVATAR_COLOURS = [
  '#5c6bc0',
  '#26a69a',
  '#ef6c00',
  '#8d6e63',
  '#ab47bc',
  '#42a5f5',
  '#7cb342',
  '#ec407a',
];

/**
 * Takes the first character of the first and last words: "Maya Ali" gives MA, "Maya" gives M, and
 * a blank name gives a question mark. Middle words are ignored.
 */
function initials(name: string): string {
  const parts = name.trim().split(/\s+/).filter(Boolean);
  const first = parts[0]?.[0] ?? '?';
  const last = parts.length > 1 ? (parts.at(-1)?.[0] ?? '') : '';
  return (first + last).toUpperCase();
}

/**
 * The remainder picks the colour, so a driver keeps it between starts and ids 8 apart share one: 9
 * and 17 both give index 1. The seed must be a whole number from 0 up to stay inside the list.
 */
function avatar(name: string, seed: number): string {
  const colour = AVATAR_COLOURS[seed % AVATAR_COLOURS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" width="128" height="128">
<rect width="128" height="128" rx="64" fill="${colour}"/>
<text x="64" y="78" text-anchor="middle" font-family="Inter, Arial, sans-serif" font-size="44" font-weight="700" fill="#ffffff">${initials(name)}</text>
</svg>`;
}

/**
 * File names use hyphens where the keys use underscores, so take the path from here instead of
 * building it from a key.
 */
export const SERVICE_IMAGE_PATHS = {
  bike: '/media/services/bike.svg',
  non_ac_car: '/media/services/non-ac-car.svg',
  ac_car: '/media/services/ac-car.svg',
} as const;

export const bannerImagePath = (art: BannerArt) => `/media/banners/${art}.svg`;
/**
 * Accepts any number, but only ids in DRIVER_POOL have a picture in ARTWORK.
 */
export const driverImagePath = (driverId: number) => `/media/drivers/${driverId}.svg`;

/** Built-in pictures by their path under the media root. */
export const ARTWORK: ReadonlyMap<string, string> = new Map<string, string>([
  [SERVICE_IMAGE_PATHS.bike, BIKE],
  [SERVICE_IMAGE_PATHS.non_ac_car, CAR],
  [SERVICE_IMAGE_PATHS.ac_car, AC_CAR],
  ...Object.entries(BANNERS).map(
    ([art, svg]) => [bannerImagePath(art as BannerArt), svg] as [string, string],
  ),
  ...DRIVER_POOL.map((d) => [driverImagePath(d.id), avatar(d.fullName, d.id)] as [string, string]),
]);
