import { distanceMeters, LocalFrame, type Point } from './geo';
import type { RoadClass } from './road-data';
import { type RoadGraph, roadGraph } from './road-network';

/**
 * Shortest drives over the city's road graph. Main roads count as shorter than they are
 * (they are faster), so a trip takes the arterial roads the way a driver would, and the
 * local streets only at its ends.
 */

const COST: Record<RoadClass, number> = { primary: 0.55, secondary: 0.75, street: 1 };
const CHEAPEST = Math.min(...Object.values(COST));
/** A trip end farther than this from every road is not on the city's map. */
export const MAX_SNAP_M = 3000;

export interface Snap {
  edge: number;
  /** Place along the edge, 0 at its `from` node. */
  t: number;
  point: Point;
  distanceM: number;
}

interface EdgeIndex {
  cells: Map<string, number[]>;
  cell: number;
}

const indexes = new WeakMap<RoadGraph, EdgeIndex>();

function edgeIndex(graph: RoadGraph): EdgeIndex {
  const known = indexes.get(graph);
  if (known) return known;
  const cell = 0.01;
  const cells = new Map<string, number[]>();
  graph.edges.forEach((e, i) => {
    const a = graph.nodes[e.from];
    const b = graph.nodes[e.to];
    if (!a || !b) return;
    for (
      let y = Math.floor(Math.min(a.lat, b.lat) / cell);
      y <= Math.floor(Math.max(a.lat, b.lat) / cell);
      y++
    ) {
      for (
        let x = Math.floor(Math.min(a.lng, b.lng) / cell);
        x <= Math.floor(Math.max(a.lng, b.lng) / cell);
        x++
      ) {
        const k = `${y},${x}`;
        const list = cells.get(k);
        if (list) list.push(i);
        else cells.set(k, [i]);
      }
    }
  });
  const index = { cells, cell };
  indexes.set(graph, index);
  return index;
}

/** The nearest point on any road, searched outward ring by ring; undefined beyond the reach. */
export function snapToRoad(graph: RoadGraph, p: Point, reachM = MAX_SNAP_M): Snap | undefined {
  const { cells, cell } = edgeIndex(graph);
  const frame = new LocalFrame(p);
  const cy = Math.floor(p.lat / cell);
  const cx = Math.floor(p.lng / cell);
  const rings = Math.ceil(reachM / 1000) + 1;
  let best: Snap | undefined;
  const seen = new Set<number>();
  for (let r = 0; r <= rings; r++) {
    for (let y = cy - r; y <= cy + r; y++) {
      for (let x = cx - r; x <= cx + r; x++) {
        if (Math.max(Math.abs(y - cy), Math.abs(x - cx)) !== r) continue;
        for (const i of cells.get(`${y},${x}`) ?? []) {
          if (seen.has(i)) continue;
          seen.add(i);
          const e = graph.edges[i];
          const a = e && graph.nodes[e.from];
          const b = e && graph.nodes[e.to];
          if (!a || !b) continue;
          const pa = frame.toXY(a);
          const pb = frame.toXY(b);
          const dx = pb.x - pa.x;
          const dy = pb.y - pa.y;
          const len2 = dx * dx + dy * dy;
          const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(pa.x * dx + pa.y * dy) / len2));
          const point = { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
          const d = distanceMeters(p, point);
          if (!best || d < best.distanceM) best = { edge: i, t, point, distanceM: d };
        }
      }
    }
    // Ring r covers at least r cells (about a kilometre each) around the point.
    if (best && best.distanceM <= r * 1000) break;
  }
  return best && best.distanceM <= reachM ? best : undefined;
}

class MinHeap {
  private readonly items: { node: number; priority: number }[] = [];

  get size(): number {
    return this.items.length;
  }

  push(node: number, priority: number): void {
    const items = this.items;
    items.push({ node, priority });
    let i = items.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      const up = items[parent];
      const me = items[i];
      if (!up || !me || up.priority <= me.priority) break;
      items[parent] = me;
      items[i] = up;
      i = parent;
    }
  }

  pop(): { node: number; priority: number } | undefined {
    const items = this.items;
    const top = items[0];
    const last = items.pop();
    if (top === undefined || last === undefined || items.length === 0) return top;
    items[0] = last;
    let i = 0;
    for (;;) {
      let smallest = i;
      for (const child of [2 * i + 1, 2 * i + 2]) {
        const c = items[child];
        const s = items[smallest];
        if (c && s && c.priority < s.priority) smallest = child;
      }
      if (smallest === i) break;
      const a = items[i];
      const b = items[smallest];
      if (!a || !b) break;
      items[i] = b;
      items[smallest] = a;
      i = smallest;
    }
    return top;
  }
}

/**
 * The drive from one point to another along the roads: the two points themselves, where
 * each meets the nearest road, and every junction between. Undefined when either point is
 * off the city's map.
 */
export function routeOnRoads(
  origin: Point,
  destination: Point,
  graph: RoadGraph = roadGraph(),
): Point[] | undefined {
  const start = snapToRoad(graph, origin);
  const goal = snapToRoad(graph, destination);
  if (!start || !goal) return undefined;
  const startEdge = graph.edges[start.edge];
  const goalEdge = graph.edges[goal.edge];
  if (!startEdge || !goalEdge) return undefined;

  if (start.edge === goal.edge) return [origin, start.point, goal.point, destination];

  const goalNode = graph.nodes.length; // a virtual node on the goal's edge
  const cost = new Float64Array(graph.nodes.length + 1).fill(Infinity);
  const previous = new Int32Array(graph.nodes.length + 1).fill(-1);
  const heuristic = (node: number) => {
    const p = node === goalNode ? goal.point : graph.nodes[node];
    return p ? distanceMeters(p, goal.point) * CHEAPEST : 0;
  };
  const heap = new MinHeap();
  const startCost = COST[startEdge.roadClass];
  for (const [node, part] of [
    [startEdge.from, start.t],
    [startEdge.to, 1 - start.t],
  ] as const) {
    const c = part * startEdge.lengthM * startCost;
    if (c < (cost[node] ?? Infinity)) {
      cost[node] = c;
      previous[node] = -2; // reached from the start point
      heap.push(node, c + heuristic(node));
    }
  }
  const goalCost = COST[goalEdge.roadClass];
  const done = new Uint8Array(graph.nodes.length + 1);
  while (heap.size > 0) {
    const item = heap.pop();
    if (!item) break;
    const node = item.node;
    if (done[node]) continue;
    done[node] = 1;
    if (node === goalNode) break;
    const here = cost[node] ?? Infinity;
    // Onto the goal's edge from one of its ends.
    if (node === goalEdge.from || node === goalEdge.to) {
      const part = node === goalEdge.from ? goal.t : 1 - goal.t;
      const c = here + part * goalEdge.lengthM * goalCost;
      if (c < (cost[goalNode] ?? Infinity)) {
        cost[goalNode] = c;
        previous[goalNode] = node;
        heap.push(goalNode, c);
      }
    }
    for (const e of graph.adjacency[node] ?? []) {
      const edge = graph.edges[e];
      if (!edge) continue;
      const next = edge.from === node ? edge.to : edge.from;
      const c = here + edge.lengthM * COST[edge.roadClass];
      if (c < (cost[next] ?? Infinity)) {
        cost[next] = c;
        previous[next] = node;
        heap.push(next, c + heuristic(next));
      }
    }
  }
  if (previous[goalNode] === -1) return undefined;

  const junctions: Point[] = [];
  let node = previous[goalNode] ?? -1;
  while (node >= 0) {
    const p = graph.nodes[node];
    if (p) junctions.push({ lat: p.lat, lng: p.lng });
    node = previous[node] ?? -1;
  }
  junctions.reverse();
  return [origin, start.point, ...junctions, goal.point, destination];
}
