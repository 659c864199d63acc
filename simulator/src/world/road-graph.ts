import type { World, WorldRoadEdge } from 'town/world-format';
import { distanceMeters, type LatLon } from './geo.ts';
import { GridIndex } from './grid-index.ts';

/** Metres per second by kind of road. */
const speeds: Record<WorldRoadEdge['kind'], number> = {
  street: 30 / 3.6,
  road: 60 / 3.6,
  highway: 90 / 3.6,
};
const fastest = speeds.highway;
/** Off the graph: a short walk-speed crawl near the road, country speed farther out. */
const nearConnectorSpeed = 20 / 3.6;
const farConnectorSpeed = 60 / 3.6;
const connectorDetour = 1.25;
/** Beyond this the nearest node is found by a plain pass rather than the grid. */
const gridSearchMeters = 20_000;

/** A path through the world with the travel time to each of its points. */
export interface Route {
  points: LatLon[];
  /** Cumulative travel seconds from the first point, at real driving speed. */
  seconds: number[];
  meters: number;
}

interface Arc {
  to: number;
  seconds: number;
  meters: number;
}

class MinHeap {
  private readonly keys: number[] = [];
  private readonly values: number[] = [];

  get size(): number {
    return this.keys.length;
  }

  push(key: number, value: number): void {
    const keys = this.keys;
    const values = this.values;
    let i = keys.length;
    keys.push(key);
    values.push(value);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (keys[parent] <= key) break;
      keys[i] = keys[parent];
      values[i] = values[parent];
      i = parent;
    }
    keys[i] = key;
    values[i] = value;
  }

  /** Removes the smallest entry and returns its value. */
  pop(): number {
    const keys = this.keys;
    const values = this.values;
    const top = values[0];
    const lastKey = keys.pop()!;
    const lastValue = values.pop()!;
    if (keys.length > 0) {
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        if (left >= keys.length) break;
        const right = left + 1;
        const child = right < keys.length && keys[right] < keys[left] ? right : left;
        if (keys[child] >= lastKey) break;
        keys[i] = keys[child];
        values[i] = values[child];
        i = child;
      }
      keys[i] = lastKey;
      values[i] = lastValue;
    }
    return top;
  }
}

function connectorSeconds(meters: number): number {
  return meters < 500
    ? meters / nearConnectorSpeed
    : (meters * connectorDetour) / farConnectorSpeed;
}

/** The town's roads as an undirected graph, with shortest routes by travel time (A*). */
export class RoadGraph {
  readonly points: LatLon[];
  private readonly arcs: Arc[][];
  private readonly index = new GridIndex<number>(0.01);
  private readonly reachable: number[];
  /** The box around the reachable nodes. */
  private readonly bounds: [LatLon, LatLon];
  /** Nodes settled or measured by the searches, beside the index's cells. */
  private searched = 0;

  constructor(world: World) {
    this.points = world.nodes.map((node) => node.point);
    this.arcs = this.points.map(() => []);
    for (const edge of world.edges) {
      if (edge.from === edge.to || !this.points[edge.from] || !this.points[edge.to]) continue;
      const meters =
        edge.meters > 0
          ? edge.meters
          : distanceMeters(this.points[edge.from], this.points[edge.to]);
      const seconds = meters / (speeds[edge.kind] ?? speeds.street);
      this.arcs[edge.from].push({ to: edge.to, seconds, meters });
      this.arcs[edge.to].push({ to: edge.from, seconds, meters });
    }
    // Only the largest connected part is reachable for cars; islands would strand them.
    this.reachable = this.largestComponent();
    for (const node of this.reachable) this.index.insert(node, this.points[node]);
    const low: LatLon = [Infinity, Infinity];
    const high: LatLon = [-Infinity, -Infinity];
    for (const node of this.reachable) {
      const [latitude, longitude] = this.points[node];
      low[0] = Math.min(low[0], latitude);
      low[1] = Math.min(low[1], longitude);
      high[0] = Math.max(high[0], latitude);
      high[1] = Math.max(high[1], longitude);
    }
    this.bounds = [low, high];
  }

  private largestComponent(): number[] {
    const seen = new Uint8Array(this.points.length);
    let best: number[] = [];
    for (let start = 0; start < this.points.length; start++) {
      if (seen[start] || this.arcs[start].length === 0) continue;
      const part = [start];
      seen[start] = 1;
      for (let i = 0; i < part.length; i++) {
        for (const arc of this.arcs[part[i]]) {
          if (!seen[arc.to]) {
            seen[arc.to] = 1;
            part.push(arc.to);
          }
        }
      }
      if (part.length > best.length) best = part;
    }
    return best;
  }

  /** Work done by every search so far: cells, nodes measured and nodes settled. */
  get visited(): number {
    return this.index.visited + this.searched;
  }

  /** The nodes of the largest connected part of the roads, where cars can go. */
  reachableNodes(): readonly number[] {
    return this.reachable;
  }

  /** The reachable road node nearest to a point, within `maxMeters`. */
  nearestNode(point: LatLon, maxMeters = 5_000): { node: number; meters: number } | undefined {
    const distance = (node: number) => distanceMeters(point, this.points[node]);
    const found = this.index.nearest(point, Math.min(maxMeters, gridSearchMeters), distance);
    if (found) return { node: found.item, meters: found.meters };
    if (maxMeters <= gridSearchMeters) return undefined;
    // Farther from the roads' box than the limit: no node can be near enough.
    const [low, high] = this.bounds;
    const clamped: LatLon = [
      Math.min(Math.max(point[0], low[0]), high[0]),
      Math.min(Math.max(point[1], low[1]), high[1]),
    ];
    if (!(distanceMeters(point, clamped) <= maxMeters)) return undefined;
    // Far from every road: one pass over the nodes beats searching empty cells.
    let best: { node: number; meters: number } | undefined;
    for (const node of this.reachable) {
      this.searched++;
      const meters = distance(node);
      if (meters <= maxMeters && (!best || meters < best.meters)) best = { node, meters };
    }
    return best;
  }

  /** The fastest road route between two nodes, or nothing when none exists. */
  nodePath(from: number, to: number): number[] | undefined {
    if (from === to) return [from];
    const target = this.points[to];
    const cost = new Float64Array(this.points.length).fill(Infinity);
    const previous = new Int32Array(this.points.length).fill(-1);
    const done = new Uint8Array(this.points.length);
    const heap = new MinHeap();
    cost[from] = 0;
    heap.push(distanceMeters(this.points[from], target) / fastest, from);
    while (heap.size > 0) {
      const node = heap.pop();
      if (done[node]) continue;
      if (node === to) break;
      done[node] = 1;
      this.searched++;
      for (const arc of this.arcs[node]) {
        const next = cost[node] + arc.seconds;
        if (next < cost[arc.to]) {
          cost[arc.to] = next;
          previous[arc.to] = node;
          heap.push(next + distanceMeters(this.points[arc.to], target) / fastest, arc.to);
        }
      }
    }
    if (previous[to] < 0) return undefined;
    const path = [to];
    for (let node = to; node !== from;) {
      node = previous[node];
      path.push(node);
    }
    return path.reverse();
  }

  /**
   * The route from one point to another: to the nearest road node, along the roads, and from the
   * last node to the exact point (across country when the point lies beyond the roads). Nothing
   * when an end is farther from the roads than its limit.
   */
  route(
    from: LatLon,
    to: LatLon,
    fromLimitMeters = 60_000,
    toLimitMeters = 2_000_000,
  ): Route | undefined {
    const start = this.nearestNode(from, fromLimitMeters);
    const end = this.nearestNode(to, toLimitMeters);
    if (!start || !end) return undefined;
    const path = this.nodePath(start.node, end.node);
    if (!path) return undefined;
    const points: LatLon[] = [from];
    const seconds = [0];
    let meters = 0;
    const add = (point: LatLon, legSeconds: number, legMeters: number) => {
      points.push(point);
      seconds.push(seconds[seconds.length - 1] + legSeconds);
      meters += legMeters;
    };
    const first = this.points[path[0]];
    add(first, connectorSeconds(start.meters), start.meters);
    for (let i = 1; i < path.length; i++) {
      const arc = this.arcs[path[i - 1]].reduce<Arc | undefined>(
        (best, candidate) =>
          candidate.to === path[i] && (!best || candidate.seconds < best.seconds)
            ? candidate
            : best,
        undefined,
      )!;
      add(this.points[path[i]], arc.seconds, arc.meters);
    }
    add(to, connectorSeconds(end.meters), end.meters);
    return dropRepeats({ points, seconds, meters });
  }

  /**
   * Travel seconds from each source point to `target` along the roads (Infinity where no road
   * leads), found with one search outwards from the target.
   */
  secondsTo(target: LatLon, sources: LatLon[], maxOffRoadMeters = 60_000): number[] {
    const end = this.nearestNode(target, maxOffRoadMeters);
    if (!end) return sources.map(() => Infinity);
    const starts = sources.map((source) => this.nearestNode(source, maxOffRoadMeters));
    const wanted = new Set<number>();
    for (const start of starts) if (start) wanted.add(start.node);
    const cost = new Float64Array(this.points.length).fill(Infinity);
    const done = new Uint8Array(this.points.length);
    const heap = new MinHeap();
    cost[end.node] = 0;
    heap.push(0, end.node);
    let remaining = wanted.size;
    while (heap.size > 0 && remaining > 0) {
      const node = heap.pop();
      if (done[node]) continue;
      done[node] = 1;
      this.searched++;
      if (wanted.has(node)) remaining--;
      for (const arc of this.arcs[node]) {
        const next = cost[node] + arc.seconds;
        if (next < cost[arc.to]) {
          cost[arc.to] = next;
          heap.push(next, arc.to);
        }
      }
    }
    const last = connectorSeconds(end.meters);
    return starts.map((start) =>
      start ? connectorSeconds(start.meters) + cost[start.node] + last : Infinity,
    );
  }
}

function dropRepeats(route: Route): Route {
  const points: LatLon[] = [];
  const seconds: number[] = [];
  route.points.forEach((point, i) => {
    const last = points[points.length - 1];
    if (last && last[0] === point[0] && last[1] === point[1]) return;
    points.push(point);
    seconds.push(route.seconds[i]);
  });
  return { points, seconds, meters: route.meters };
}
