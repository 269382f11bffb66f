/*
 * Checks the road network at three levels: shore geometry and graph, routes driven over that
 * graph, and the GeoJSON served over HTTP. The route tests compare two views of the same layout:
 * points returned by the router are measured against the lines drawn for the map, so a change to
 * only one of them shows up as a stray point. Layout, graph and routes are read directly in
 * process, while the address tests start a server before their cases and close it afterwards.
 */
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support';
import { AREAS } from './gazetteer-data';
import { distanceMeters, LocalFrame, type Point } from './geo';
import { type CityFeatureCollection, cityGeoJson, coastLongitude, onLand, roadGraph } from './road-network';
import { CITY_GEOJSON_PATH } from './road-routes';
import { routeOnRoads, snapToRoad } from './road-routing';
import { planRoute } from './route-planner';

const CENTRAL = { lat: 13.0827, lng: 80.2757 };
const EGATTUR = { lat: 12.837, lng: 80.231 };
const T_NAGAR = { lat: 13.0418, lng: 80.2341 };
const VELACHERY = { lat: 12.9815, lng: 80.218 };
const ANNA_NAGAR = { lat: 13.085, lng: 80.2101 };
const TAMBARAM = { lat: 12.924, lng: 80.12 };
const TIRUVOTTIYUR = { lat: 13.161, lng: 80.301 };
const MAMALLAPURAM = { lat: 12.6208, lng: 80.1945 };

/**
 * The first entry of each row fills the %s in the test title; the last trip is only about 560 m
 * long, to cover short hops.
 */
const TRIPS: [string, Point, Point][] = [
  ['Central to Egattur', CENTRAL, EGATTUR],
  ['T. Nagar to Velachery', T_NAGAR, VELACHERY],
  ['Anna Nagar to Tambaram', ANNA_NAGAR, TAMBARAM],
  ['Tiruvottiyur to Mamallapuram', TIRUVOTTIYUR, MAMALLAPURAM],
  ['a few streets in T. Nagar', T_NAGAR, { lat: 13.0445, lng: 80.2385 }],
];

/** Distance from a point to a polyline, in metres. */
function offLine(p: Point, line: [number, number][]): number {
  // The frame is centred on p, and the projection below relies on p being the origin.
  const frame = new LocalFrame(p);
  let best = Number.POSITIVE_INFINITY;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1];
    const b = line[i];
    if (!a || !b) continue;
    const pa = frame.toXY({ lat: a[1], lng: a[0] });
    const pb = frame.toXY({ lat: b[1], lng: b[0] });
    const dx = pb.x - pa.x;
    const dy = pb.y - pa.y;
    const len2 = dx * dx + dy * dy;
    // Position of the nearest point on the segment, clamped to its ends. From (-3, 4) to (7, 4), t
    // is 30 / 100 = 0.3 and the distance is 4. A segment of zero length would divide by zero, so
    // its start point is used.
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(pa.x * dx + pa.y * dy) / len2));
    best = Math.min(best, Math.hypot(pa.x + dx * t, pa.y + dy * t));
  }
  // Stays infinite for a line with fewer than two points, which then never counts as near.
  return best;
}

/**
 * Lanes are left out because routes do not use them; a point lying only on a lane must count as a
 * stray. Each feature yields a list of lines, so a single LineString is wrapped in one.
 */
function drawnRoads(city: CityFeatureCollection): [number, number][][] {
  return city.features.flatMap((f) => {
    if (f.properties.kind !== 'road' || f.properties.class === 'lane') return [];
    if (f.geometry.type === 'LineString') return [f.geometry.coordinates];
    return f.geometry.type === 'MultiLineString' ? f.geometry.coordinates : [];
  });
}

const lengthOf = (points: Point[]) =>
  points.reduce((sum, p, i) => {
    // Undefined for the first point, which therefore adds nothing; an empty list has length 0.
    const before = points[i - 1];
    return before ? sum + distanceMeters(before, p) : sum;
  }, 0);

describe('the shore', () => {
  it.each([
    ['the Marina sand', 13.05, 80.284, true],
    ['the sea off the Marina', 13.05, 80.295, false],
    ['Besant Nagar', 12.999, 80.267, true],
    ['the sea off Kovalam', 12.788, 80.27, false],
    ['inland Porur', 13.0382, 80.1565, true],
  ])('%s (%d, %d) is land: %s', (_place, lat, lng, land) => {
    expect(onLand({ lat, lng })).toBe(land);
  });

  it('has a shore longitude only along the drawn coast', () => {
    // Three digits means within 0.0005 degrees, roughly 54 m here.
    expect(coastLongitude(13.05)).toBeCloseTo(80.2852, 3);
    expect(coastLongitude(14.5)).toBeUndefined();
  });
});

describe('the road graph', () => {
  it('is one network: every node can reach every other', () => {
    const { nodes, edges, adjacency } = roadGraph();
    const seen = new Set([0]);
    const stack = [0];
    while (stack.length > 0) {
      const node = stack.pop() as number;
      // Adjacency holds edge indices, not node ids, and an edge may be followed from either end.
      // Node 0 is a valid id, so the test below compares with undefined rather than relying on
      // truthiness.
      for (const e of adjacency[node] ?? []) {
        const edge = edges[e];
        const next = edge && (edge.from === node ? edge.to : edge.from);
        if (next !== undefined && !seen.has(next)) {
          seen.add(next);
          stack.push(next);
        }
      }
    }
    expect(seen.size).toBe(nodes.length);
  });

  it('reaches every neighbourhood of the gazetteer', () => {
    // An area with no road found at all is given a huge distance, so it is listed as too far
    // instead of slipping through.
    const far = AREAS.filter(
      ([, lat, lng]) => (snapToRoad(roadGraph(), { lat, lng })?.distanceM ?? 1e9) > 400,
    );
    expect(far.map(([name]) => name)).toEqual([]);
  });

  it.each([
    ['far out at sea', { lat: 13.0, lng: 80.6 }],
    ['another city', { lat: 12.9716, lng: 77.5946 }],
  ])('finds no road %s', (_case, point) => {
    expect(snapToRoad(roadGraph(), point)).toBeUndefined();
    expect(routeOnRoads(point, CENTRAL)).toBeUndefined();
  });
});

describe('routes over the roads', () => {
  // Built once while the tests are being collected, and shared by the cases in this block.
  const city = cityGeoJson();
  const roads = drawnRoads(city);

  it.each(TRIPS)('%s starts and ends at the trip ends and never leaves a drawn street', (_trip, from, to) => {
    const route = routeOnRoads(from, to);
    expect(route).toBeDefined();
    const points = route ?? [];
    expect(points[0]).toEqual(from);
    expect(points[points.length - 1]).toEqual(to);
    // Between the two ends and the road they join, every point is a junction of a drawn road.
    const inner = points.slice(1, -1);
    // One metre of tolerance absorbs the rounding of drawn coordinates to six decimals.
    const strays = inner.filter((p) => Math.min(...roads.map((line) => offLine(p, line))) > 1);
    expect(strays).toEqual([]);
    const straight = distanceMeters(from, to);
    const driven = lengthOf(points);
    expect(driven).toBeGreaterThanOrEqual(straight);
    // The fixed 800 m leaves room for detours on short trips: 560 m straight allows about 1,800 m,
    // while 10 km allows 18.8 km.
    expect(driven).toBeLessThan(straight * 1.8 + 800);
  });

  it('drives the same way every time, so the fare matches the estimate', () => {
    expect(routeOnRoads(CENTRAL, EGATTUR)).toEqual(routeOnRoads(CENTRAL, EGATTUR));
  });

  it('takes the main roads on a long trip rather than the local streets', () => {
    const route = routeOnRoads(CENTRAL, EGATTUR) ?? [];
    const { edges, nodes } = roadGraph();
    // Edges are looked up by the exact coordinates of both ends, which works only while the router
    // returns node coordinates unrounded.
    const byEnds = new Map(
      edges.map((e) => {
        const a = nodes[e.from];
        const b = nodes[e.to];
        return [`${a?.lat},${a?.lng}|${b?.lat},${b?.lng}`, e] as const;
      }),
    );
    let main = 0;
    let street = 0;
    // Skips the first and last legs, which touch the trip's own ends. With six points, the pairs
    // 1-2, 2-3 and 3-4 are examined.
    for (let i = 2; i < route.length - 1; i++) {
      const a = route[i - 1];
      const b = route[i];
      if (!a || !b) continue;
      // An edge is stored in one direction but can be driven in both, so the reversed key is tried
      // too.
      const edge =
        byEnds.get(`${a.lat},${a.lng}|${b.lat},${b.lng}`) ??
        byEnds.get(`${b.lat},${b.lng}|${a.lat},${a.lng}`);
      if (!edge) continue;
      if (edge.roadClass === 'street') street += edge.lengthM;
      else main += edge.lengthM;
    }
    // Main roads must make up more than four fifths of the matched length. A missing route gives 0
    // against 0 and fails as well.
    expect(main).toBeGreaterThan(street * 4);
  });

  it('gives the Routes stand-in the road route, its length measured along it', () => {
    const planned = planRoute(CENTRAL, EGATTUR);
    const onRoads = routeOnRoads(CENTRAL, EGATTUR) ?? [];
    expect(planned?.distanceMeters).toBe(Math.round(lengthOf(onRoads)));
    const points = planned?.points ?? [];
    const strays = points.filter((p) => {
      const onStreet = Math.min(...roads.map((line) => offLine(p, line))) <= 1;
      // Points within 400 m of either end may lie off the streets, since the trip has to get from
      // its end to the road.
      const onEndLeg = distanceMeters(p, CENTRAL) < 400 || distanceMeters(p, EGATTUR) < 400;
      return !onStreet && !onEndLeg;
    });
    expect(strays).toEqual([]);
  });
});

describe('the city map data', () => {
  const city = cityGeoJson();
  const kinds = new Set(city.features.map((f) => `${f.properties.kind}/${f.geometry.type}`));

  it.each([
    'water/Polygon',
    'river/LineString',
    'park/Polygon',
    'beach/Polygon',
    'road/LineString',
    'road/MultiLineString',
    'place/Point',
  ])('has %s features', (kind) => {
    expect(kinds.has(kind)).toBe(true);
  });

  it('names the larger places first and keeps streets off the sea', () => {
    // On a repeated name the later feature wins, so a place label that reuses an area's name would
    // change the rank seen here.
    const names = new Map(
      city.features
        .filter((f) => f.properties.kind === 'place')
        .map((f) => [f.properties.name, f.properties.rank]),
    );
    expect(names.get('T. Nagar')).toBe(1);
    expect(names.get('Egmore')).toBe(1);
    expect(names.get('Kilpauk')).toBe(2);
    // Tests the corner points of the lines, not the stretches between them.
    const wet = drawnRoads(city)
      .flat()
      .filter(([lng, lat]) => !onLand({ lat, lng }));
    expect(wet).toEqual([]);
  });
});

describe('the city map address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('sends it gzipped to a client that takes gzip, and plain to one that does not', async () => {
    // The client lists br as well, but gzip is the encoding expected back.
    const packed = await server.request({
      method: 'GET',
      url: CITY_GEOJSON_PATH,
      headers: { 'accept-encoding': 'br, gzip;q=0.8' },
    });
    expect(packed.headers['content-encoding']).toBe('gzip');
    const unpacked = JSON.parse(gunzipSync(packed.raw).toString('utf8'));
    expect(unpacked.features.length).toBe(city().features.length);
    expect(packed.raw.length).toBeLessThan(Buffer.byteLength(JSON.stringify(unpacked)) / 2);
    // In HTTP a quality of 0 means the encoding is not acceptable, so naming gzip this way must
    // not switch compression on.
    const refused = await server.request({
      method: 'GET',
      url: CITY_GEOJSON_PATH,
      headers: { 'accept-encoding': 'gzip;q=0' },
    });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.json.type).toBe('FeatureCollection');
  });

  it('serves the city as GeoJSON that a browser may cache', async () => {
    const answer = await server.get(CITY_GEOJSON_PATH);
    expect(answer.status).toBe(200);
    expect(String(answer.headers['content-type'])).toMatch(/^application\/geo\+json/);
    expect(String(answer.headers['cache-control'])).toContain('max-age');
    expect(answer.json.type).toBe('FeatureCollection');
    expect(answer.json.features.length).toBe(city().features.length);
  });
});

/**
 * A hoisted function, so the tests above can call it; two of the earlier blocks hide it behind a
 * constant of the same name.
 */
function city(): CityFeatureCollection {
  return cityGeoJson();
}
