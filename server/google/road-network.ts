/*
 * Turns tables of areas, roads, water and parks into a connected road graph and a GeoJSON map.
 * Grid points are chosen around the areas and strung into streets; streets and main roads are
 * split into segments, cut where they cross, and turned into nodes and edges, of which only the
 * largest connected part stays. That layout is built once and then shared by the graph and the
 * map, so callers must treat it as read-only. Points carry latitude and longitude by name and
 * table pairs put latitude first, but GeoJSON positions put longitude first, so the order is
 * swapped on output.
 */
import { AREAS, PLACES } from './gazetteer-data';
import { distanceMeters, LocalFrame, type Point } from './geo';
import {
  BEACHES,
  COASTLINE,
  LAKES,
  type LatLngPair,
  MAIN_ROADS,
  MAJOR_AREAS,
  PARKS,
  type Patch,
  RIVERS,
  type RoadClass,
} from './road-data';

/**
 * The demo city's road network: the hand-drawn main roads, plus a grid of local streets
 * around every neighbourhood of the gazetteer (on land, outside lakes and parks), joined
 * wherever two roads cross. The map draws exactly these roads and the Routes stand-in
 * drives over them, so a route on screen follows streets on screen.
 */

export interface RoadNode extends Point {
  /**
   * Equals the node's index in the graph's nodes array; edges and adjacency depend on that.
   */
  id: number;
}

export interface RoadEdge {
  /**
   * The order of the two ends only reflects how the road was drawn. Each edge is listed in the
   * adjacency of both ends, so a walk must pick whichever end it did not come from.
   */
  from: number;
  to: number;
  lengthM: number;
  roadClass: RoadClass;
  /**
   * Empty for local streets.
   */
  name: string;
}

export interface RoadGraph {
  nodes: RoadNode[];
  edges: RoadEdge[];
  /** Edge indices by node id. */
  adjacency: number[][];
}

/** Spacing of the local street grid, in degrees (about 350 m). */
const GRID_STEP = 0.0032;
/** Local streets reach this far around a neighbourhood's centre. */
const STREET_REACH_M = 950;
/**
 * Used for the areas listed in MAJOR_AREAS.
 */
const MAJOR_STREET_REACH_M = 1300;
/** Streets end this far (in degrees of longitude) before the shore. */
const SHORE_MARGIN = 0.0015;
/** A main road that stops short of another is joined to it when this close. */
const JOIN_M = 350;

/**
 * One fixed frame for all crossing tests, so that segments are compared in the same flat
 * coordinates.
 */
const FRAME = new LocalFrame({ lat: 13.0, lng: 80.2 });

interface Segment {
  a: Point;
  b: Point;
  roadClass: RoadClass;
  name: string;
  /** Points where other roads cross, with their place along the segment (0…1). */
  cuts: { t: number; p: Point }[];
}

/** The shore's longitude at a latitude; undefined north or south of the drawn coast. */
export function coastLongitude(lat: number): number | undefined {
  // Relies on the coastline running from north to south. Between (13.10, 80.30) and (13.00,
  // 80.28), latitude 13.05 gives f = 0.5 and longitude 80.29.
  for (let i = 1; i < COASTLINE.length; i++) {
    const north = COASTLINE[i - 1];
    const south = COASTLINE[i];
    if (!north || !south) continue;
    if (lat <= north[0] && lat >= south[0]) {
      const f = (north[0] - lat) / (north[0] - south[0]);
      return north[1] + (south[1] - north[1]) * f;
    }
  }
  return undefined;
}

/**
 * The sea lies to the east, so land is whatever is west of the shore, less the margin. Latitudes
 * beyond the drawn coast count as land at any longitude.
 */
export function onLand(p: Point, margin = 0): boolean {
  const coast = coastLongitude(p.lat);
  return coast === undefined || p.lng < coast - margin;
}

/**
 * Treats the patch as an ellipse whose half-axes are stretched by the scale. With halfLat 0.01, a
 * point 0.011 due north gives 1.21 and is outside; at scale 1.15 it gives about 0.91 and is
 * inside.
 */
export function insidePatch(p: Point, patch: Patch, scale = 1): boolean {
  const y = (p.lat - patch.lat) / (patch.halfLat * scale);
  const x = (p.lng - patch.lng) / (patch.halfLng * scale);
  return x * x + y * y <= 1;
}

// A small, fixed wobble per grid point, so the streets do not look ruled.
function jitter(i: number, j: number, salt: number): number {
  // Depends only on its arguments, so the same grid point lands in the same place on each run. The
  // salt gives latitude and longitude separate offsets.
  let h = (i * 73856093) ^ (j * 19349663) ^ (salt * 83492791);
  h = Math.imul(h ^ (h >>> 13), 0x5bd1e995);
  h ^= h >>> 15;
  // Maps the 32-bit hash to at most 11% of a step either way, about 39 m, so neighbouring grid
  // points cannot swap places.
  return ((h >>> 0) / 0xffffffff - 0.5) * 0.22 * GRID_STEP;
}

interface GridPlan {
  /** Covered grid points by "i,j". */
  points: Map<string, Point>;
  iMin: number;
  iMax: number;
  jMin: number;
  jMax: number;
}

/**
 * Grid indices count steps from latitude and longitude zero, not from each area's centre.
 * Overlapping areas therefore agree on their points, and their streets merge into one grid.
 */
function planGrid(): GridPlan {
  const points = new Map<string, Point>();
  const centres = AREAS.map(([name, lat, lng]) => ({
    lat,
    lng,
    reach: MAJOR_AREAS.has(name) ? MAJOR_STREET_REACH_M : STREET_REACH_M,
  }));
  let iMin = Infinity;
  let iMax = -Infinity;
  let jMin = Infinity;
  let jMax = -Infinity;
  for (const c of centres) {
    // The search box is one step wider than the reach, leaving room for the wobble; the distance
    // check below makes the real decision. For 950 m, dLat is about 0.0086 + 0.0032 = 0.0118
    // degrees. Longitude degrees are shorter on the ground, so dLng is widened by the cosine.
    const dLat = c.reach / 111_000 + GRID_STEP;
    const dLng = dLat / Math.cos((c.lat * Math.PI) / 180);
    for (let i = Math.floor((c.lat - dLat) / GRID_STEP); i <= Math.ceil((c.lat + dLat) / GRID_STEP); i++) {
      for (let j = Math.floor((c.lng - dLng) / GRID_STEP); j <= Math.ceil((c.lng + dLng) / GRID_STEP); j++) {
        const key = `${i},${j}`;
        if (points.has(key)) continue;
        const p = { lat: i * GRID_STEP + jitter(i, j, 1), lng: j * GRID_STEP + jitter(i, j, 2) };
        // A point too far from this centre is not recorded, so a neighbouring area can still claim
        // it.
        if (distanceMeters(p, c) > c.reach) continue;
        if (!onLand(p, SHORE_MARGIN)) continue;
        // The 1.15 keeps street points clear of a lake even where its drawn outline bulges, which
        // is by at most 13%.
        if (LAKES.some((l) => insidePatch(p, l, 1.15)) || PARKS.some((k) => insidePatch(p, k, 1.05)))
          continue;
        points.set(key, p);
        iMin = Math.min(iMin, i);
        iMax = Math.max(iMax, i);
        jMin = Math.min(jMin, j);
        jMax = Math.max(jMax, j);
      }
    }
  }
  return { points, iMin, iMax, jMin, jMax };
}

/** Runs of neighbouring grid points along rows and columns: the local streets as lines. */
function streetRuns(grid: GridPlan): Point[][] {
  const runs: Point[][] = [];
  const sweep = (outerMin: number, outerMax: number, innerMin: number, innerMax: number, rows: boolean) => {
    for (let o = outerMin; o <= outerMax; o++) {
      let run: Point[] = [];
      // Goes one index past the end, where no point exists, so that a run reaching the edge of the
      // grid is still closed and stored.
      for (let n = innerMin; n <= innerMax + 1; n++) {
        const p = grid.points.get(rows ? `${o},${n}` : `${n},${o}`);
        if (p) run.push(p);
        else {
          // A lone point makes no street in this direction, though the sweep the other way may
          // still use it.
          if (run.length >= 2) runs.push(run);
          run = [];
        }
      }
    }
  };
  sweep(grid.iMin, grid.iMax, grid.jMin, grid.jMax, true);
  sweep(grid.jMin, grid.jMax, grid.iMin, grid.iMax, false);
  return runs;
}

/**
 * Solves a + t·r = a' + v·s for the two segments. For (0,0)-(10,0) and (4,-5)-(4,5), denom is 100,
 * t is 0.4 and v is 0.5: the crossing lies 40% along the first and halfway along the second.
 */
function crossing(s: Segment, u: Segment): { t: number; v: number } | undefined {
  const p = FRAME.toXY(s.a);
  const p2 = FRAME.toXY(s.b);
  const q = FRAME.toXY(u.a);
  const q2 = FRAME.toXY(u.b);
  const rx = p2.x - p.x;
  const ry = p2.y - p.y;
  const sx = q2.x - q.x;
  const sy = q2.y - q.y;
  const denom = rx * sy - ry * sx;
  // Parallel segments, including ones that lie on top of each other, report no crossing.
  if (Math.abs(denom) < 1e-9) return undefined;
  const t = ((q.x - p.x) * sy - (q.y - p.y) * sx) / denom;
  const v = ((q.x - p.x) * ry - (q.y - p.y) * rx) / denom;
  // The ends are included, so a road that stops exactly on another still meets it.
  if (t < 0 || t > 1 || v < 0 || v > 1) return undefined;
  return { t, v };
}

/**
 * Seven decimals is about a centimetre. Points that round alike become one node, which is what
 * links separate roads in the graph.
 */
const key = (p: Point) => `${p.lat.toFixed(7)},${p.lng.toFixed(7)}`;

function segmentsOf(points: readonly Point[], roadClass: RoadClass, name: string): Segment[] {
  const out: Segment[] = [];
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1];
    const b = points[i];
    // Pieces of half a metre or less are dropped.
    if (a && b && distanceMeters(a, b) > 0.5) out.push({ a, b, roadClass, name, cuts: [] });
  }
  return out;
}

const toPoint = ([lat, lng]: LatLngPair): Point => ({ lat, lng });

/**
 * Fills in the cuts of the given segments in place, unsorted. Only segments that share a cell are
 * compared, which avoids testing each road against the whole city.
 */
function cutWhereRoadsCross(segments: Segment[]): void {
  const CELL = 0.005;
  const cells = new Map<string, number[]>();
  segments.forEach((s, index) => {
    // A segment is entered in each cell its bounding box touches. Two segments that cross both
    // cover the cell holding the crossing, so no crossing is missed.
    const i0 = Math.floor(Math.min(s.a.lat, s.b.lat) / CELL);
    const i1 = Math.floor(Math.max(s.a.lat, s.b.lat) / CELL);
    const j0 = Math.floor(Math.min(s.a.lng, s.b.lng) / CELL);
    const j1 = Math.floor(Math.max(s.a.lng, s.b.lng) / CELL);
    for (let i = i0; i <= i1; i++) {
      for (let j = j0; j <= j1; j++) {
        const cell = `${i},${j}`;
        const list = cells.get(cell);
        if (list) list.push(index);
        else cells.set(cell, [index]);
      }
    }
  });
  const tried = new Set<number>();
  const n = segments.length;
  for (const list of cells.values()) {
    for (let x = 0; x < list.length; x++) {
      for (let y = x + 1; y < list.length; y++) {
        const i = list[x];
        const j = list[y];
        if (i === undefined || j === undefined) continue;
        // Two segments can share several cells, and a second test would record the same cut twice.
        // The number is unique per pair because indices stay below n: with n = 1000, segments 7
        // and 3 give 3007 in either order.
        const pair = Math.min(i, j) * n + Math.max(i, j);
        if (tried.has(pair)) continue;
        tried.add(pair);
        const s = segments[i];
        const u = segments[j];
        if (!s || !u) continue;
        const hit = crossing(s, u);
        if (!hit) continue;
        // Computed once and given to both segments, so that both roads get the same node at the
        // junction.
        const p = { lat: s.a.lat + (s.b.lat - s.a.lat) * hit.t, lng: s.a.lng + (s.b.lng - s.a.lng) * hit.t };
        s.cuts.push({ t: hit.t, p });
        u.cuts.push({ t: hit.v, p });
      }
    }
  }
}

/**
 * Labels each node with the start node of the walk that reached it, -1 meaning not yet visited,
 * then collects the nodes with the winning label. On a tie the component found first wins; with no
 * nodes the result is empty.
 */
function largestComponent(nodeCount: number, adjacency: number[][], edges: RoadEdge[]): Set<number> {
  const seen = new Int32Array(nodeCount).fill(-1);
  let best = -1;
  let bestSize = 0;
  for (let start = 0; start < nodeCount; start++) {
    if (seen[start] !== -1) continue;
    let size = 0;
    const stack = [start];
    seen[start] = start;
    while (stack.length > 0) {
      const node = stack.pop() as number;
      size++;
      for (const e of adjacency[node] ?? []) {
        const edge = edges[e];
        if (!edge) continue;
        const other = edge.from === node ? edge.to : edge.from;
        // Marked when pushed, not when popped, so no node is stacked or counted twice.
        if (seen[other] === -1) {
          seen[other] = start;
          stack.push(other);
        }
      }
    }
    if (size > bestSize) {
      bestSize = size;
      best = start;
    }
  }
  const keep = new Set<number>();
  for (let i = 0; i < nodeCount; i++) if (seen[i] === best) keep.add(i);
  return keep;
}

export interface CityLayout {
  graph: RoadGraph;
  /** The local streets as drawn lines. */
  streets: Point[][];
  /** Lanes across each block, drawn close up only; no trip is routed through them. */
  lanes: Point[][];
}

const mid = (a: Point, b: Point): Point => ({ lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 });

function blockLanes(grid: GridPlan, kept: (p: Point) => boolean): Point[][] {
  const corners = (i: number, j: number) => {
    const sw = grid.points.get(`${i},${j}`);
    const se = grid.points.get(`${i},${j + 1}`);
    const nw = grid.points.get(`${i + 1},${j}`);
    const ne = grid.points.get(`${i + 1},${j + 1}`);
    // A block needs all four corners, each on the kept network; otherwise no lane crosses it.
    return sw && se && nw && ne && [sw, se, nw, ne].every(kept) ? { sw, se, nw, ne } : undefined;
  };
  const lanes: Point[][] = [];
  // A lane crosses its block from the middle of one side to the middle of the other, so the
  // lanes of neighbouring blocks join into one line.
  const flush = (run: Point[]) => {
    if (run.length >= 2) lanes.push(run);
  };
  for (let i = grid.iMin; i < grid.iMax; i++) {
    let run: Point[] = [];
    // At jMax there is no column to the east, so the block is missing and the run is flushed; the
    // flush after the loop then finds an empty run.
    for (let j = grid.jMin; j <= grid.jMax; j++) {
      const c = corners(i, j);
      if (!c) {
        flush(run);
        run = [];
        continue;
      }
      // Only the first block adds its west side, because the east side of one block is the west
      // side of the next. Three blocks in a row give four points.
      if (run.length === 0) run.push(mid(c.sw, c.nw));
      run.push(mid(c.se, c.ne));
    }
    flush(run);
  }
  // The same sweep turned by a quarter, for lanes running south to north.
  for (let j = grid.jMin; j < grid.jMax; j++) {
    let run: Point[] = [];
    for (let i = grid.iMin; i <= grid.iMax; i++) {
      const c = corners(i, j);
      if (!c) {
        flush(run);
        run = [];
        continue;
      }
      if (run.length === 0) run.push(mid(c.sw, c.se));
      run.push(mid(c.nw, c.ne));
    }
    flush(run);
  }
  return lanes;
}

function buildLayout(): CityLayout {
  const grid = planGrid();
  const streets = streetRuns(grid);
  const segments: Segment[] = [];
  for (const road of MAIN_ROADS)
    segments.push(...segmentsOf(road.points.map(toPoint), road.roadClass, road.name));
  for (const run of streets) segments.push(...segmentsOf(run, 'street', ''));
  // Must come after all segments are gathered and before any edges are made, since the edges are
  // the pieces between cuts.
  cutWhereRoadsCross(segments);

  const ids = new Map<string, number>();
  const nodes: RoadNode[] = [];
  const nodeAt = (p: Point): number => {
    const k = key(p);
    const known = ids.get(k);
    if (known !== undefined) return known;
    const id = nodes.length;
    nodes.push({ id, lat: p.lat, lng: p.lng });
    ids.set(k, id);
    return id;
  };
  const rawEdges: RoadEdge[] = [];
  const addEdge = (a: number, b: number, roadClass: RoadClass, name: string) => {
    const from = nodes[a];
    const to = nodes[b];
    // Two stops can fall on one node, as when a crossing sits at a segment's end; no edge is made
    // from a node to itself.
    if (!from || !to || a === b) return;
    rawEdges.push({ from: a, to: b, lengthM: distanceMeters(from, to), roadClass, name });
  };
  for (const s of segments) {
    // Cuts arrive in the order they were found and must be sorted along the segment. Cuts at 0.7
    // and 0.3 give the stops 0, 0.3, 0.7 and 1, hence three edges.
    const stops = [{ t: 0, p: s.a }, ...s.cuts, { t: 1, p: s.b }].sort((x, y) => x.t - y.t);
    let previous = nodeAt(s.a);
    for (const stop of stops.slice(1)) {
      const id = nodeAt(stop.p);
      addEdge(previous, id, s.roadClass, s.name);
      previous = id;
    }
  }

  // A main road drawn to end near another road, not exactly on it, is joined to it.
  for (const road of MAIN_ROADS) {
    for (const end of [road.points[0], road.points[road.points.length - 1]]) {
      if (!end) continue;
      const id = nodeAt(toPoint(end));
      let nearest = -1;
      // Starting from the limit means nearest stays -1, and no edge is added, when no other node
      // is closer than 350 m.
      let nearestM = JOIN_M;
      const at = nodes[id];
      if (!at) continue;
      for (const node of nodes) {
        if (node.id === id) continue;
        const d = distanceMeters(at, node);
        if (d > 0.5 && d < nearestM) {
          nearestM = d;
          nearest = node.id;
        }
      }
      if (nearest >= 0) addEdge(id, nearest, road.roadClass, road.name);
    }
  }

  // Built only after the joining edges are in, because these can connect parts that would
  // otherwise be dropped as separate components.
  const rawAdjacency: number[][] = nodes.map(() => []);
  rawEdges.forEach((e, i) => {
    rawAdjacency[e.from]?.push(i);
    rawAdjacency[e.to]?.push(i);
  });
  const keep = largestComponent(nodes.length, rawAdjacency, rawEdges);

  // Renumber what is kept, so ids are dense again.
  const renumber = new Map<number, number>();
  const kept: RoadNode[] = [];
  for (const node of nodes) {
    if (!keep.has(node.id)) continue;
    // The new id is the node's position in the kept list: if nodes 0, 2 and 3 stay, they become 0,
    // 1 and 2.
    renumber.set(node.id, kept.length);
    kept.push({ id: kept.length, lat: node.lat, lng: node.lng });
  }
  const edges: RoadEdge[] = [];
  for (const e of rawEdges) {
    const from = renumber.get(e.from);
    const to = renumber.get(e.to);
    if (from !== undefined && to !== undefined) edges.push({ ...e, from, to });
  }
  const adjacency: number[][] = kept.map(() => []);
  edges.forEach((e, i) => {
    adjacency[e.from]?.push(i);
    adjacency[e.to]?.push(i);
  });
  // Works with the ids from before renumbering, which is what both the lookup table and the keep
  // set hold. A grid point that is on no street has no id and is not kept.
  const isKept = (p: Point) => keep.has(ids.get(key(p)) ?? -1);
  // One kept point is enough: neighbours in a run are joined by edges, so the run belongs to a
  // single component.
  const keptStreets = streets.filter((run) => run.some(isKept));
  return {
    graph: { nodes: kept, edges, adjacency },
    streets: keptStreets,
    lanes: blockLanes(grid, isKept),
  };
}

/**
 * Held for the life of the module, so later changes to the source tables do not reach it.
 */
let layout: CityLayout | undefined;

/** The city's roads, built on first use and kept. */
export function cityLayout(): CityLayout {
  layout ??= buildLayout();
  return layout;
}

export function roadGraph(): RoadGraph {
  return cityLayout().graph;
}

// ---- GeoJSON for the map ----

type Position = [number, number];

interface Feature {
  type: 'Feature';
  properties: Record<string, string | number>;
  geometry:
    | { type: 'LineString'; coordinates: Position[] }
    | { type: 'MultiLineString'; coordinates: Position[][] }
    | { type: 'Polygon'; coordinates: Position[][] }
    | { type: 'Point'; coordinates: Position };
}

export interface CityFeatureCollection {
  type: 'FeatureCollection';
  features: Feature[];
}

/**
 * Six decimals is about 0.1 m, which keeps the output short without visibly moving a road.
 */
const round = (v: number) => Math.round(v * 1e6) / 1e6;
const position = (p: Point): Position => [round(p.lng), round(p.lat)];
const pairPosition = ([lat, lng]: LatLngPair): Position => [round(lng), round(lat)];

function ellipse(patch: Patch, steps = 28): Position[] {
  const ring: Position[] = [];
  for (let k = 0; k <= steps; k++) {
    // Wrapping the last step back to angle 0 repeats the first position exactly, as a GeoJSON ring
    // must be closed: 28 steps give 29 positions.
    const a = (2 * Math.PI * (k % steps)) / steps;
    // A little unevenness, so lakes and parks do not look stamped out.
    const wobble = 1 + 0.08 * Math.sin(3 * a + patch.lat * 97) + 0.05 * Math.cos(5 * a + patch.lng * 89);
    ring.push([
      round(patch.lng + Math.cos(a) * patch.halfLng * wobble),
      round(patch.lat + Math.sin(a) * patch.halfLat * wobble),
    ]);
  }
  return ring;
}

function sea(): Position[] {
  const shore = COASTLINE.map(pairPosition);
  const first = COASTLINE[0];
  const last = COASTLINE[COASTLINE.length - 1];
  if (!first || !last) return [];
  // Follows the shore southward, then closes the shape by way of two corners at longitude 80.6,
  // well out to sea.
  return [...shore, [80.6, last[0]], [80.6, first[0]], pairPosition(first)];
}

function beach(north: number, south: number, width: number): Position[] {
  const shore: Point[] = [];
  // The small allowance keeps the southern end from being lost to accumulated rounding. From 13.06
  // to 13.05 this takes six latitudes.
  for (let lat = north; lat >= south - 1e-9; lat -= 0.002) {
    const lng = coastLongitude(lat);
    if (lng !== undefined) shore.push({ lat, lng });
  }
  // The inland side runs back from south to north; in the same order as the shore, the outline
  // would cross itself.
  const inland = [...shore].reverse().map((p) => ({ lat: p.lat, lng: p.lng - width }));
  const ring = [...shore, ...inland].map(position);
  const start = ring[0];
  if (start) ring.push(start);
  return ring;
}

function label(name: string, lat: number, lng: number, rank: number, kind: string): Feature {
  return {
    type: 'Feature',
    properties: { kind: 'place', name, rank, place: kind },
    geometry: { type: 'Point', coordinates: [round(lng), round(lat)] },
  };
}

/** Everything the app's map style draws: sea, lakes, rivers, parks, sand, roads and names. */
export function cityGeoJson(): CityFeatureCollection {
  // Only the layout is cached. The collection is assembled afresh on each call, so changing one
  // result does not affect the next.
  const { streets, lanes } = cityLayout();
  const features: Feature[] = [];
  features.push({
    type: 'Feature',
    properties: { kind: 'water', name: 'Bay of Bengal' },
    geometry: { type: 'Polygon', coordinates: [sea()] },
  });
  for (const lake of LAKES) {
    features.push({
      type: 'Feature',
      properties: { kind: 'water', name: lake.name },
      geometry: { type: 'Polygon', coordinates: [ellipse(lake)] },
    });
  }
  for (const river of RIVERS) {
    features.push({
      type: 'Feature',
      properties: { kind: 'river', class: river.waterClass, name: river.name },
      geometry: { type: 'LineString', coordinates: river.points.map(pairPosition) },
    });
  }
  for (const park of PARKS) {
    features.push({
      type: 'Feature',
      properties: { kind: 'park', name: park.name },
      geometry: { type: 'Polygon', coordinates: [ellipse(park)] },
    });
  }
  for (const b of BEACHES) {
    features.push({
      type: 'Feature',
      properties: { kind: 'beach', name: b.name },
      geometry: { type: 'Polygon', coordinates: [beach(b.north, b.south, b.widthDeg)] },
    });
  }
  // All local streets in one feature and all lanes in another: thousands of small
  // features would weigh more in their wrapping than in their coordinates.
  features.push({
    type: 'Feature',
    properties: { kind: 'road', class: 'street' },
    geometry: { type: 'MultiLineString', coordinates: streets.map((run) => run.map(position)) },
  });
  features.push({
    type: 'Feature',
    properties: { kind: 'road', class: 'lane' },
    geometry: { type: 'MultiLineString', coordinates: lanes.map((lane) => lane.map(position)) },
  });
  for (const road of MAIN_ROADS) {
    features.push({
      type: 'Feature',
      properties: { kind: 'road', class: road.roadClass, name: road.name },
      geometry: { type: 'LineString', coordinates: road.points.map(pairPosition) },
    });
  }
  for (const [name, lat, lng] of AREAS) {
    features.push(label(name, lat, lng, MAJOR_AREAS.has(name) ? 1 : 2, 'neighbourhood'));
  }
  for (const patch of [...PARKS, ...LAKES]) {
    if (patch.rank !== undefined)
      features.push(
        label(patch.name, patch.lat, patch.lng, patch.rank, PARKS.includes(patch) ? 'park' : 'water'),
      );
  }
  for (const b of BEACHES) {
    // The label sits halfway along the beach and half its width inland, in the middle of the sand.
    const mid = (b.north + b.south) / 2;
    const lng = coastLongitude(mid);
    if (b.rank !== undefined && lng !== undefined)
      features.push(label(b.name, mid, lng - b.widthDeg / 2, b.rank, 'beach'));
  }
  for (const river of RIVERS) {
    // Uses an actual point of the river, the third of five, so the name sits on the line.
    const mid = river.points[Math.floor(river.points.length / 2)];
    if (mid) features.push(label(river.name, mid[0], mid[1], 3, 'water'));
  }
  features.push(label('Bay of Bengal', 13.0, 80.34, 1, 'water'));
  // Stations, hospitals, malls and the like name the streets around them up close.
  for (const [name, kind, lat, lng] of PLACES) {
    if (kind !== 'street') features.push(label(name, lat, lng, 3, kind === 'park' ? 'park' : 'landmark'));
  }
  return { type: 'FeatureCollection', features };
}
