// The demo city's main roads, coast, rivers, lakes and large green spaces, drawn by hand
// with approximate real positions ([latitude, longitude]). The local streets are laid out
// from these in road-network.ts.

export type RoadClass = 'primary' | 'secondary' | 'street';

/**
 * Latitude comes first, the opposite of GeoJSON's order. A swapped pair is hard to notice:
 * [80.2835, 13.0895] still lies within the valid ranges for latitude and longitude, so a range
 * check would accept it. In the lists below the first number is about 12.5 to 13.3 and the second
 * about 80. The read-only tuple fixes the length at two and stops code from changing a shared
 * point.
 */
export type LatLngPair = readonly [number, number];

/**
 * An open line through its points in the order given. There is no junction field: within this
 * data, the only sign that two roads meet is that both contain exactly the same pair.
 */
export interface RoadLine {
  /**
   * No two entries of `MAIN_ROADS` have the same name.
   */
  name: string;
  /**
   * `Exclude` leaves 'primary' and 'secondary', so an entry marked 'street' doesn't compile.
   * Adding a new value to `RoadClass` would allow it here automatically, unless it is excluded as
   * well.
   */
  roadClass: Exclude<RoadClass, 'street'>;
  /**
   * Needs at least two points to describe a line; the roads below have three or more. When a road
   * meets another partway along, the meeting point has to be a point of its own in both lists, not
   * just lie on the segment between two neighbours.
   */
  points: readonly LatLngPair[];
}

/**
 * Each road shares at least one exact pair with another. [13.008, 80.2055] ends Anna Salai and
 * starts GST Road, Jawaharlal Nehru Road, Mount Poonamallee Road and Velachery Main Road;
 * [13.0705, 80.1965] lies inside Poonamallee High Road and Jawaharlal Nehru Road and starts
 * Chennai Bypass. When moving such a point, change all its copies together, down to the last
 * digit, or the roads no longer share it. Some ends, such as the southern one of East Coast Road,
 * belong to one road only.
 */
export const MAIN_ROADS: readonly RoadLine[] = [
  {
    name: 'Anna Salai',
    roadClass: 'primary',
    points: [
      [13.0895, 80.2835],
      [13.0805, 80.277],
      [13.075, 80.2715],
      [13.066, 80.263],
      [13.059, 80.2545],
      [13.051, 80.2515],
      [13.044, 80.249],
      [13.035, 80.2435],
      [13.027, 80.236],
      [13.021, 80.2255],
      [13.013, 80.215],
      [13.008, 80.2055],
    ],
  },
  {
    name: 'GST Road',
    roadClass: 'primary',
    points: [
      [13.008, 80.2055],
      [12.998, 80.199],
      [12.99, 80.182],
      [12.982, 80.166],
      [12.9675, 80.1505],
      [12.952, 80.1455],
      [12.938, 80.1345],
      [12.924, 80.1195],
      [12.905, 80.097],
      [12.893, 80.08],
    ],
  },
  {
    name: 'Poonamallee High Road',
    roadClass: 'primary',
    points: [
      [13.0835, 80.2805],
      [13.0822, 80.2757],
      [13.0815, 80.27],
      [13.0805, 80.262],
      [13.0808, 80.255],
      [13.081, 80.243],
      [13.078, 80.2325],
      [13.0735, 80.2225],
      [13.072, 80.21],
      [13.0705, 80.1965],
      [13.066, 80.18],
      [13.065, 80.165],
      [13.056, 80.132],
      [13.048, 80.11],
    ],
  },
  {
    name: 'Jawaharlal Nehru Road',
    roadClass: 'primary',
    points: [
      [13.008, 80.2055],
      [13.022, 80.2045],
      [13.037, 80.2095],
      [13.05, 80.2115],
      [13.0705, 80.1965],
      [13.085, 80.2015],
      [13.099, 80.19],
      [13.115, 80.198],
      [13.128, 80.208],
      [13.14, 80.222],
      [13.148, 80.231],
    ],
  },
  {
    name: 'Rajiv Gandhi Salai',
    roadClass: 'primary',
    points: [
      [13.0065, 80.2475],
      [12.989, 80.2485],
      [12.9654, 80.2461],
      [12.9395, 80.2335],
      [12.917, 80.229],
      [12.901, 80.2279],
      [12.87, 80.2245],
      [12.8459, 80.2265],
      [12.837, 80.2305],
      [12.827, 80.2325],
      [12.811, 80.2265],
      [12.787, 80.2205],
      [12.751, 80.2035],
    ],
  },
  {
    name: 'East Coast Road',
    roadClass: 'primary',
    points: [
      [12.983, 80.2594],
      [12.97, 80.2592],
      [12.961, 80.2572],
      [12.949, 80.2588],
      [12.918, 80.25],
      [12.89, 80.2462],
      [12.873, 80.2442],
      [12.82, 80.2422],
      [12.788, 80.2478],
      [12.75, 80.237],
      [12.7, 80.2205],
      [12.66, 80.207],
      [12.6208, 80.1945],
    ],
  },
  {
    name: 'Pallavaram Thoraipakkam Radial Road',
    roadClass: 'primary',
    points: [
      [12.9675, 80.1505],
      [12.963, 80.172],
      [12.961, 80.19],
      [12.957, 80.211],
      [12.948, 80.224],
      [12.9395, 80.2335],
    ],
  },
  {
    name: 'Tiruvottiyur High Road',
    roadClass: 'primary',
    points: [
      [13.0895, 80.2835],
      [13.095, 80.2885],
      [13.107, 80.2915],
      [13.117, 80.2925],
      [13.127, 80.2935],
      [13.145, 80.2975],
      [13.161, 80.3],
    ],
  },
  {
    name: 'Kamarajar Salai',
    roadClass: 'secondary',
    points: [
      [13.0835, 80.2855],
      [13.074, 80.2842],
      [13.064, 80.2832],
      [13.05, 80.2812],
      [13.041, 80.2795],
      [13.033, 80.2772],
      [13.022, 80.2748],
    ],
  },
  {
    name: 'Sardar Patel Road',
    roadClass: 'secondary',
    points: [
      [13.013, 80.215],
      [13.0075, 80.223],
      [13.0068, 80.235],
      [13.0065, 80.2475],
      [13.0045, 80.256],
    ],
  },
  {
    name: 'Lattice Bridge Road',
    roadClass: 'secondary',
    points: [
      [13.0045, 80.256],
      [12.995, 80.2578],
      [12.983, 80.2594],
    ],
  },
  {
    name: 'Dr. Radhakrishnan Salai',
    roadClass: 'secondary',
    points: [
      [13.059, 80.2545],
      [13.053, 80.2605],
      [13.046, 80.2665],
      [13.044, 80.2735],
      [13.045, 80.2805],
    ],
  },
  {
    name: 'RK Mutt Road',
    roadClass: 'secondary',
    points: [
      [13.046, 80.2665],
      [13.0368, 80.2676],
      [13.026, 80.264],
      [13.015, 80.2605],
      [13.0045, 80.256],
    ],
  },
  {
    name: 'Santhome High Road',
    roadClass: 'secondary',
    points: [
      [13.0368, 80.2676],
      [13.034, 80.2725],
      [13.033, 80.2772],
    ],
  },
  {
    name: 'TTK Road',
    roadClass: 'secondary',
    points: [
      [13.044, 80.249],
      [13.039, 80.2545],
      [13.0338, 80.255],
      [13.028, 80.258],
      [13.026, 80.264],
    ],
  },
  {
    name: 'Arcot Road',
    roadClass: 'primary',
    points: [
      [13.0525, 80.2295],
      [13.05, 80.224],
      [13.05, 80.2115],
      [13.0525, 80.201],
      [13.053, 80.189],
      [13.0475, 80.18],
      [13.042, 80.172],
      [13.0382, 80.1565],
    ],
  },
  {
    name: 'Mount Poonamallee Road',
    roadClass: 'secondary',
    points: [
      [13.008, 80.2055],
      [13.0135, 80.1955],
      [13.02, 80.1855],
      [13.032, 80.178],
      [13.0365, 80.166],
      [13.0382, 80.1565],
    ],
  },
  {
    name: 'Chennai Bypass',
    roadClass: 'secondary',
    points: [
      [13.0705, 80.1965],
      [13.06, 80.162],
      [13.0382, 80.1565],
      [13.012, 80.145],
      [12.99, 80.138],
      [12.9675, 80.1505],
    ],
  },
  {
    name: 'Velachery Main Road',
    roadClass: 'primary',
    points: [
      [13.008, 80.2055],
      [13.002, 80.2135],
      [12.9925, 80.2175],
      [12.9815, 80.218],
      [12.965, 80.216],
      [12.948, 80.2145],
      [12.935, 80.213],
      [12.925, 80.2],
      [12.917, 80.192],
      [12.912, 80.165],
      [12.91, 80.142],
      [12.924, 80.1195],
    ],
  },
  {
    name: 'Taramani Link Road',
    roadClass: 'secondary',
    points: [
      [12.9815, 80.218],
      [12.9845, 80.231],
      [12.9863, 80.2432],
      [12.989, 80.2485],
    ],
  },
  {
    name: 'Medavakkam Main Road',
    roadClass: 'secondary',
    points: [
      [12.992, 80.2065],
      [12.978, 80.203],
      [12.964, 80.198],
      [12.945, 80.195],
      [12.917, 80.192],
    ],
  },
  {
    name: 'Perumbakkam Main Road',
    roadClass: 'secondary',
    points: [
      [12.917, 80.192],
      [12.896, 80.199],
      [12.8985, 80.213],
      [12.901, 80.2279],
    ],
  },
  {
    name: 'Vandalur Kelambakkam Road',
    roadClass: 'secondary',
    points: [
      [12.893, 80.08],
      [12.872, 80.112],
      [12.845, 80.144],
      [12.822, 80.18],
      [12.8, 80.205],
      [12.787, 80.2205],
    ],
  },
  {
    name: 'Perambur High Road',
    roadClass: 'secondary',
    points: [
      [13.0808, 80.255],
      [13.088, 80.2555],
      [13.1, 80.2515],
      [13.108, 80.2445],
      [13.117, 80.233],
      [13.13, 80.232],
      [13.148, 80.231],
    ],
  },
  {
    name: 'Erukkancheri High Road',
    roadClass: 'secondary',
    points: [
      [13.095, 80.2885],
      [13.106, 80.276],
      [13.119, 80.255],
      [13.117, 80.233],
    ],
  },
  {
    name: 'Madras Thiruvallur High Road',
    roadClass: 'secondary',
    points: [
      [13.099, 80.19],
      [13.105, 80.172],
      [13.1143, 80.1548],
      [13.124, 80.13],
    ],
  },
  {
    name: 'Red Hills Road',
    roadClass: 'secondary',
    points: [
      [13.099, 80.19],
      [13.108, 80.207],
      [13.124, 80.212],
      [13.138, 80.204],
      [13.152, 80.195],
    ],
  },
  {
    name: '2nd Avenue',
    roadClass: 'secondary',
    points: [
      [13.078, 80.2325],
      [13.0835, 80.2205],
      [13.085, 80.2101],
      [13.092, 80.199],
    ],
  },
  {
    name: 'Mogappair Main Road',
    roadClass: 'secondary',
    points: [
      [13.092, 80.199],
      [13.088, 80.186],
      [13.084, 80.175],
      [13.098, 80.162],
      [13.1143, 80.1548],
    ],
  },
  {
    name: 'Usman Road',
    roadClass: 'secondary',
    points: [
      [13.0525, 80.2295],
      [13.0465, 80.2325],
      [13.0418, 80.2341],
      [13.033, 80.2315],
      [13.021, 80.2255],
    ],
  },
  {
    name: 'Nungambakkam High Road',
    roadClass: 'secondary',
    points: [
      [13.0735, 80.2415],
      [13.0655, 80.2425],
      [13.0569, 80.2425],
      [13.0555, 80.233],
      [13.0525, 80.2295],
    ],
  },
  {
    name: 'Thalambur Main Road',
    roadClass: 'secondary',
    points: [
      [12.8459, 80.2265],
      [12.842, 80.215],
      [12.839, 80.205],
      [12.836, 80.192],
    ],
  },
  {
    name: 'Pantheon Road',
    roadClass: 'secondary',
    points: [
      [13.066, 80.263],
      [13.0732, 80.2609],
      [13.0805, 80.262],
    ],
  },
];

/** The shore, north to south; the sea lies east of it. */
export const COASTLINE: readonly LatLngPair[] = [
  [13.22, 80.322],
  [13.161, 80.3065],
  [13.127, 80.3005],
  [13.11, 80.3035],
  [13.095, 80.2975],
  [13.08, 80.2905],
  [13.064, 80.2872],
  [13.05, 80.2852],
  [13.033, 80.2815],
  [13.013, 80.2785],
  [12.999, 80.2725],
  [12.983, 80.2655],
  [12.96, 80.2625],
  [12.949, 80.2632],
  [12.918, 80.2552],
  [12.89, 80.2512],
  [12.873, 80.2492],
  [12.82, 80.2472],
  [12.788, 80.2548],
  [12.75, 80.2425],
  [12.7, 80.2265],
  [12.66, 80.2125],
  [12.6208, 80.1995],
  [12.56, 80.18],
];

/**
 * A centre line with no width: `waterClass` is the only thing recorded here that can tell a broad
 * river from a narrow canal.
 */
export interface WaterLine {
  name: string;
  /**
   * Closed set of two values; in the list below, Buckingham Canal is the one 'canal'.
   */
  waterClass: 'river' | 'canal';
  /**
   * Joined in order, like a road's points, and left open at both ends.
   */
  points: readonly LatLngPair[];
}

/**
 * The two rivers are listed from inland to the sea, with longitude rising at each point; the canal
 * runs from north to south. The river mouths follow the shore: the Cooum ends at longitude 80.2875
 * and the Adyar at 80.2795, both within about 0.001 degrees of `COASTLINE` at that latitude. If
 * the shore is moved there, the last river points need to move too. Unlike the roads, these lines
 * share no points with one another, even where the canal crosses a river.
 */
export const RIVERS: readonly WaterLine[] = [
  {
    name: 'Cooum River',
    waterClass: 'river',
    points: [
      [13.07, 80.1],
      [13.073, 80.15],
      [13.068, 80.175],
      [13.0705, 80.19],
      [13.0725, 80.205],
      [13.0755, 80.223],
      [13.071, 80.24],
      [13.0745, 80.252],
      [13.0765, 80.262],
      [13.072, 80.272],
      [13.068, 80.281],
      [13.067, 80.2875],
    ],
  },
  {
    name: 'Adyar River',
    waterClass: 'river',
    points: [
      [13.0, 80.12],
      [12.997, 80.15],
      [13.004, 80.175],
      [13.011, 80.195],
      [13.0155, 80.215],
      [13.0185, 80.235],
      [13.0155, 80.252],
      [13.0125, 80.268],
      [13.013, 80.2795],
    ],
  },
  {
    name: 'Buckingham Canal',
    waterClass: 'canal',
    points: [
      [13.161, 80.2955],
      [13.127, 80.2895],
      [13.11, 80.2835],
      [13.09, 80.2795],
      [13.072, 80.2765],
      [13.054, 80.2745],
      [13.04, 80.2725],
      [13.022, 80.2705],
      [13.0135, 80.269],
      [12.998, 80.2625],
      [12.98, 80.2545],
      [12.955, 80.25],
      [12.93, 80.2445],
      [12.9, 80.2395],
      [12.86, 80.2375],
      [12.82, 80.2385],
      [12.79, 80.2375],
    ],
  },
];

/** An area drawn as an ellipse: centre and half-sizes in degrees. */
export interface Patch {
  /**
   * Given for unlabelled areas too, so a name alone doesn't mean that a label is wanted; `rank`
   * decides that.
   */
  name: string;
  /**
   * Latitude of the centre, not of a corner. Moving an area means changing only this and `lng`,
   * since the half-sizes are relative to them.
   */
  lat: number;
  /**
   * Longitude of the centre, in degrees east.
   */
  lng: number;
  /**
   * Half the north-south extent. Puzhal Lake at 13.165 with 0.018 reaches from 13.147 to 13.183,
   * so its full height is 0.036 degrees.
   */
  halfLat: number;
  /**
   * Half the east-west extent. A degree of longitude is slightly shorter than one of latitude
   * here, by a factor of about 0.974 at 13 degrees north. Equal half-sizes are therefore nearly a
   * circle: 0.004 is about 445 m northwards and 433 m eastwards.
   */
  halfLng: number;
  /** Rank of the name label; absent: no label. */
  rank?: number;
}

/**
 * All of these have a rank, 2 for the two largest and 3 for the rest. An ellipse doesn't keep
 * roads out: the Radial Road point [12.948, 80.224] lies inside Pallikaranai Marsh, because (0.004
 * / 0.006)² + (0.004 / 0.007)² is about 0.44 + 0.33 = 0.77, which is below 1. Code that treats
 * lakes as blocked ground has to allow for such crossings.
 */
export const LAKES: readonly Patch[] = [
  { name: 'Porur Lake', lat: 13.045, lng: 80.139, halfLat: 0.007, halfLng: 0.006, rank: 3 },
  { name: 'Chembarambakkam Lake', lat: 13.015, lng: 80.06, halfLat: 0.022, halfLng: 0.02, rank: 2 },
  { name: 'Velachery Lake', lat: 12.9845, lng: 80.2115, halfLat: 0.0028, halfLng: 0.0032, rank: 3 },
  { name: 'Pallikaranai Marsh', lat: 12.952, lng: 80.228, halfLat: 0.006, halfLng: 0.007, rank: 3 },
  { name: 'Retteri Lake', lat: 13.1335, lng: 80.198, halfLat: 0.005, halfLng: 0.0045, rank: 3 },
  { name: 'Madhavaram Lake', lat: 13.153, lng: 80.245, halfLat: 0.004, halfLng: 0.004, rank: 3 },
  { name: 'Puzhal Lake', lat: 13.165, lng: 80.165, halfLat: 0.018, halfLng: 0.02, rank: 2 },
  { name: 'Ambattur Lake', lat: 13.102, lng: 80.165, halfLat: 0.004, halfLng: 0.004, rank: 3 },
];

/**
 * Three entries have no rank and so no label: Nageswara Rao Park, Kotturpuram Tree Park and
 * Vandalur Reserve Forest. The last is among the largest, so a missing rank doesn't mean a small
 * area. As with the lakes, a main road may pass through: the Anna Salai point [13.051, 80.2515] is
 * 0.0005 degrees from the centre of Semmozhi Poonga, well inside its half-height of 0.0012.
 */
export const PARKS: readonly Patch[] = [
  { name: 'Guindy National Park', lat: 12.9965, lng: 80.236, halfLat: 0.0085, halfLng: 0.0095, rank: 2 },
  { name: 'Theosophical Society', lat: 13.0105, lng: 80.2675, halfLat: 0.0035, halfLng: 0.004, rank: 3 },
  { name: 'Anna Nagar Tower Park', lat: 13.087, lng: 80.2145, halfLat: 0.0016, halfLng: 0.0016, rank: 3 },
  { name: 'Semmozhi Poonga', lat: 13.0505, lng: 80.2515, halfLat: 0.0012, halfLng: 0.0013, rank: 3 },
  { name: 'Nageswara Rao Park', lat: 13.0335, lng: 80.2695, halfLat: 0.0008, halfLng: 0.0009 },
  {
    name: 'Arignar Anna Zoological Park',
    lat: 12.879,
    lng: 80.0835,
    halfLat: 0.011,
    halfLng: 0.011,
    rank: 2,
  },
  { name: 'Kotturpuram Tree Park', lat: 13.016, lng: 80.2445, halfLat: 0.0012, halfLng: 0.002 },
  { name: 'Adyar Eco Park', lat: 13.0125, lng: 80.2585, halfLat: 0.0018, halfLng: 0.0022, rank: 3 },
  { name: 'Vandalur Reserve Forest', lat: 12.86, lng: 80.105, halfLat: 0.012, halfLng: 0.014 },
];

/** Sand along the shore: stretches of the coastline, by latitude. */
export const BEACHES: readonly {
  name: string;
  /**
   * The larger latitude of the two, in keeping with the shore's north-to-south order. Latitude
   * falls at each step of `COASTLINE`, so one latitude picks out exactly one place on the shore
   * and no longitude is needed here.
   */
  north: number;
  /**
   * Must be less than `north` and no lower than 12.56, where the shore line ends. The limits below
   * are not points of `COASTLINE`: Marina Beach starts at 13.068, between the shore points at
   * 13.08 and 13.064, so finding its end means interpolating between the two.
   */
  south: number;
  /**
   * Width of the sand in degrees, not metres: 0.0035 is roughly 380 to 390 m at this latitude,
   * depending on direction.
   */
  widthDeg: number;
  /**
   * Optional, as in `Patch`; Thiruvanmiyur Beach is the one entry without it.
   */
  rank?: number;
}[] = [
  { name: 'Marina Beach', north: 13.068, south: 13.03, widthDeg: 0.0035, rank: 2 },
  { name: "Elliot's Beach", north: 13.006, south: 12.992, widthDeg: 0.0018, rank: 3 },
  { name: 'Thiruvanmiyur Beach', north: 12.99, south: 12.955, widthDeg: 0.0012 },
  { name: 'Kovalam Beach', north: 12.8, south: 12.775, widthDeg: 0.0012, rank: 3 },
];

/** Neighbourhoods whose names show from afar. */
export const MAJOR_AREAS: ReadonlySet<string> = new Set([
  'George Town',
  'Egmore',
  'Anna Nagar',
  'T. Nagar',
  'Mylapore',
  'Adyar',
  'Guindy',
  'Velachery',
  'Tambaram',
  'Sholinganallur',
  'Porur',
  'Perambur',
  'Ambattur',
  'Koyambedu',
  'Tiruvottiyur',
  'Kelambakkam',
  'Mamallapuram',
  'Chromepet',
  'Nungambakkam',
]);
