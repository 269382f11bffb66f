import { GAZETTEER } from './gazetteer';
import { distanceMeters, LocalFrame, type Point } from './geo';
import { routeOnRoads } from './road-routing';

export type TravelMode = 'DRIVE' | 'TWO_WHEELER' | 'BICYCLE' | 'WALK';

export interface PlannedRoute {
  points: Point[];
  distanceMeters: number;
  /** Time in today's traffic. */
  durationSeconds: number;
  /** Time on empty roads. */
  staticDurationSeconds: number;
}

export interface PlanOptions {
  mode?: TravelMode;
  /** Spacing of the polyline's vertices; HIGH_QUALITY draws the corners more finely. */
  quality?: 'OVERVIEW' | 'HIGH_QUALITY';
}

// Average speeds in km/h: [in traffic, on empty roads]. City driving here averages about 22 km/h.
const SPEEDS: Record<TravelMode, [number, number]> = {
  DRIVE: [22, 28],
  TWO_WHEELER: [24, 30],
  BICYCLE: [13, 14],
  WALK: [4.8, 4.8],
};

/** Beyond this straight-line distance there is no road trip to offer. */
export const MAX_ROUTE_METERS = 600_000;
const MAX_VERTICES = 1500;

/**
 * Picks named places that lie roughly along the way, in order, so the route passes through
 * real neighbourhoods and junctions instead of cutting straight across the map.
 */
function waypoints(origin: Point, destination: Point, straight: number): Point[] {
  const frame = new LocalFrame(origin);
  const end = frame.toXY(destination);
  const length = Math.hypot(end.x, end.y);
  const ux = end.x / length;
  const uy = end.y / length;
  const corridor = Math.max(400, straight * 0.12);

  const candidates: { t: number; side: number; point: Point }[] = [];
  for (const entry of GAZETTEER) {
    const p = frame.toXY(entry);
    const along = p.x * ux + p.y * uy;
    const side = Math.abs(-p.x * uy + p.y * ux);
    const t = along / length;
    if (t > 0.08 && t < 0.92 && side < corridor) candidates.push({ t, side, point: entry });
  }
  candidates.sort((a, b) => a.t - b.t || a.side - b.side);

  const gap = Math.max(800, straight / 12) / length;
  const chosen: Point[] = [];
  let last = 0;
  while (chosen.length < 12) {
    let best: (typeof candidates)[number] | undefined;
    for (const c of candidates) {
      if (c.t < last + gap) continue;
      if (c.t > last + 2 * gap) break;
      if (!best || c.side < best.side) best = c;
    }
    if (!best) {
      const next = candidates.find((c) => c.t >= last + gap);
      if (!next || next.t > 0.92) break;
      best = next;
    }
    chosen.push(best.point);
    last = best.t;
  }
  return chosen;
}

/** A staircase of straight runs between two points, like driving a street grid. */
function gridLeg(from: Point, to: Point, latFirst: boolean): Point[] {
  const steps = Math.min(4, Math.max(1, Math.round(distanceMeters(from, to) / 1200)));
  const out: Point[] = [];
  const dLat = (to.lat - from.lat) / steps;
  const dLng = (to.lng - from.lng) / steps;
  let cur = from;
  for (let i = 1; i <= steps; i++) {
    const next = i === steps ? to : { lat: from.lat + dLat * i, lng: from.lng + dLng * i };
    out.push(latFirst ? { lat: next.lat, lng: cur.lng } : { lat: cur.lat, lng: next.lng });
    out.push(next);
    cur = next;
  }
  return out;
}

function densify(path: Point[], spacing: number): Point[] {
  const out: Point[] = path.slice(0, 1);
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1];
    const b = path[i];
    if (a === undefined || b === undefined) continue;
    const pieces = Math.floor(distanceMeters(a, b) / spacing);
    for (let k = 1; k < pieces; k++) {
      const f = k / pieces;
      out.push({ lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f });
    }
    out.push(b);
  }
  return out;
}

function withoutRepeats(path: Point[]): Point[] {
  return path.filter((p, i) => {
    const before = path[i - 1];
    return before === undefined || distanceMeters(p, before) > 0.5;
  });
}

// Riders of one city ask for the same few trips again and again (each ride screen asks
// once, each booking prices its trip): a route found over the road graph is kept.
const PLAN_CACHE_SIZE = 512;
const planCache = new Map<string, PlannedRoute | undefined>();

/**
 * A deterministic road-like route: the same two points always give the same path, so the
 * fare that the backend charges matches the estimate that the app showed.
 */
export function planRoute(
  origin: Point,
  destination: Point,
  options: PlanOptions = {},
): PlannedRoute | undefined {
  const key = `${origin.lat},${origin.lng}|${destination.lat},${destination.lng}|${options.mode ?? ''}|${options.quality ?? ''}`;
  let route = planCache.get(key);
  if (route === undefined && !planCache.has(key)) {
    route = findRoute(origin, destination, options);
    if (planCache.size >= PLAN_CACHE_SIZE) {
      const oldest = planCache.keys().next();
      if (!oldest.done) planCache.delete(oldest.value);
    }
  } else {
    planCache.delete(key); // moved to the newest end below
  }
  planCache.set(key, route);
  // Each caller gets its own copy of the points, so none can change another's route.
  return route && { ...route, points: route.points.slice() };
}

function findRoute(origin: Point, destination: Point, options: PlanOptions): PlannedRoute | undefined {
  const straight = distanceMeters(origin, destination);
  if (straight > MAX_ROUTE_METERS) return undefined;
  const [trafficKmh, freeKmh] = SPEEDS[options.mode ?? 'DRIVE'];

  let path: Point[];
  if (straight < 1) {
    path = [origin, destination];
  } else {
    const anchors = [origin, ...waypoints(origin, destination, straight), destination];
    path = [origin];
    for (let i = 1; i < anchors.length; i++) {
      const from = anchors[i - 1];
      const to = anchors[i];
      if (from && to) path.push(...gridLeg(from, to, i % 2 === 1));
    }
    path = withoutRepeats(path);
  }
  // In the demo city the trip drives the streets that the app's map draws.
  const onRoads = straight < 1 ? undefined : routeOnRoads(origin, destination);
  if (onRoads) path = withoutRepeats(onRoads);

  let length = 0;
  for (let i = 1; i < path.length; i++) {
    const a = path[i - 1];
    const b = path[i];
    if (a && b) length += distanceMeters(a, b);
  }

  const wanted = options.quality === 'HIGH_QUALITY' ? 30 : 120;
  const spacing = Math.max(wanted, length / MAX_VERTICES);
  const points = straight < 1 ? path : densify(path, spacing);

  const meters = Math.round(length);
  return {
    points,
    distanceMeters: meters,
    durationSeconds: Math.round(meters / (trafficKmh / 3.6)),
    staticDurationSeconds: Math.round(meters / (freeKmh / 3.6)),
  };
}
