// The generated roads between settlements are chords: a highway to a city 190 km away runs in
// 5 km straight pieces along one gentle arc, so on the map it reads as a ruler line. Here each
// such road is given bends the way real ones have them (a long sweep, curves every few
// kilometres), with as many nodes as its bends need. The tiles draw the same
// edges, so the route line stays on the road drawn under it, and every time and price is reckoned
// along the longer way.
import type { World, WorldRoadEdge, WorldRoadNode } from 'town/world-format';
import { SeededRandom, seedOf } from 'town/random';
import { distanceMeters, simplify, type LatLon } from './geo.ts';

/** Roads shorter than this between two junctions keep their shape. */
const shortestWoundMeters = 1_500;
/** A wound road is traced every so many metres, then thinned to the nodes its bends need. */
const traceMeters = 100;
/** How far a thinned road may cut a bend: under a pixel up to zoom 14. */
const toleranceMeters = 8;
const metersPerDegree = (6_371_008.8 * Math.PI) / 180;

/** One term of a road's sideways offset: so many whole waves along it, of a given height. */
interface Wave {
  waves: number;
  meters: number;
  phase: number;
}

/**
 * Waves of two scales, a long sweep and curves every nine kilometres or so. Each is kept to a
 * slope of about a fifth, so the road never doubles back.
 */
function wavesFor(length: number, random: SeededRandom): Wave[] {
  const wave = (waves: number, steepness: number): Wave => ({
    waves,
    meters: steepness * (length / waves) * random.between(0.6, 1),
    phase: random.between(0, 2 * Math.PI),
  });
  return [wave(random.integer(1, 2), 0.045), wave(Math.max(1, Math.round(length / 9_000)), 0.035)];
}

/** Sideways offset at a fraction `t` of the road: none at either end, where it meets others. */
function offsetAt(waves: Wave[], t: number): number {
  let sum = 0;
  for (const { waves: count, meters, phase } of waves) {
    sum += meters * Math.sin(2 * Math.PI * count * t + phase);
  }
  return Math.sin(Math.PI * t) * sum;
}

/**
 * The world with its long roads between settlements wound. Streets, junctions, every node that
 * meets more than one other road, and the settlements' own nodes stay where they are; the nodes
 * along a road move onto its new line and keep their numbers.
 */
export function windRoads(world: World): World {
  const points: LatLon[] = world.nodes.map((node) => [node.point[0], node.point[1]]);
  const pinned = new Uint8Array(points.length);
  const degree = new Int32Array(points.length);
  const roadEdges: number[][] = points.map(() => []);
  world.edges.forEach((edge, i) => {
    if (edge.from === edge.to || !points[edge.from] || !points[edge.to]) return;
    degree[edge.from]++;
    degree[edge.to]++;
    if (edge.street >= 0) {
      pinned[edge.from] = 1;
      pinned[edge.to] = 1;
    } else {
      roadEdges[edge.from].push(i);
      roadEdges[edge.to].push(i);
    }
  });
  for (const settlement of world.settlements) {
    if (settlement.node !== undefined && points[settlement.node]) pinned[settlement.node] = 1;
  }
  for (let node = 0; node < points.length; node++) {
    const [a, b] = roadEdges[node];
    if (degree[node] !== 2 || (b !== undefined && world.edges[a].kind !== world.edges[b].kind)) {
      pinned[node] = 1;
    }
  }

  const edges: WorldRoadEdge[] = [];
  const replaced = new Uint8Array(world.edges.length);
  for (let start = 0; start < points.length; start++) {
    if (!pinned[start]) continue;
    for (const first of roadEdges[start]) {
      if (replaced[first]) continue;
      // Walk the road to the next junction.
      const chain = [start];
      const chainEdges: number[] = [];
      let edge = first;
      let node = start;
      for (;;) {
        replaced[edge] = 1;
        chainEdges.push(edge);
        const { from, to } = world.edges[edge];
        node = from === node ? to : from;
        chain.push(node);
        if (pinned[node]) break;
        const next = roadEdges[node].find((candidate) => candidate !== edge);
        if (next === undefined || replaced[next]) break;
        edge = next;
      }
      edges.push(...wind(world, points, chain, chainEdges));
    }
  }
  world.edges.forEach((edge, i) => {
    if (!replaced[i]) edges.push(edge);
  });
  const nodes: WorldRoadNode[] = points.map((point) => ({ point }));
  return { ...world, nodes, edges };
}

/** The edges of one road from junction to junction, wound; new nodes go onto `points`. */
function wind(
  world: World,
  points: LatLon[],
  chain: number[],
  chainEdges: number[],
): WorldRoadEdge[] {
  const kind = world.edges[chainEdges[0]].kind;
  const origin = points[chain[0]];
  const across = Math.cos((origin[0] * Math.PI) / 180);
  // A flat plane in metres around the road's start: far enough for a road's bends.
  const flat = ([latitude, longitude]: LatLon): [number, number] => [
    (longitude - origin[1]) * across * metersPerDegree,
    (latitude - origin[0]) * metersPerDegree,
  ];
  const back = ([x, y]: [number, number]): LatLon => [
    origin[0] + y / metersPerDegree,
    origin[1] + x / (across * metersPerDegree),
  ];
  const plane = chain.map((node) => flat(points[node]));
  const along = [0];
  for (let i = 1; i < plane.length; i++) {
    along.push(
      along[i - 1] + Math.hypot(plane[i][0] - plane[i - 1][0], plane[i][1] - plane[i - 1][1]),
    );
  }
  const length = along[along.length - 1];
  const [endX, endY] = plane[plane.length - 1];
  const chord = Math.hypot(endX, endY);
  if (length < shortestWoundMeters || chord === 0) {
    return chainEdges.map((i) => world.edges[i]);
  }
  const normal: [number, number] = [-endY / chord, endX / chord];
  const waves = wavesFor(
    length,
    new SeededRandom(seedOf(world.seed ?? 1, 'road', chain[0], chain[chain.length - 1], length)),
  );
  const shaped = (piece: number, fraction: number): LatLon => {
    const [ax, ay] = plane[piece];
    const [bx, by] = plane[piece + 1];
    const offset = offsetAt(
      waves,
      (along[piece] + (along[piece + 1] - along[piece]) * fraction) / length,
    );
    return back([
      ax + (bx - ax) * fraction + normal[0] * offset,
      ay + (by - ay) * fraction + normal[1] * offset,
    ]);
  };

  const edges: WorldRoadEdge[] = [];
  for (let piece = 0; piece < chain.length - 1; piece++) {
    const steps = Math.max(1, Math.ceil((along[piece + 1] - along[piece]) / traceMeters));
    const traced: LatLon[] = [];
    for (let step = 0; step <= steps; step++) traced.push(shaped(piece, step / steps));
    const line = simplify(traced, toleranceMeters);
    const from = chain[piece];
    const to = chain[piece + 1];
    // The road's own nodes move onto its line; the junctions at its ends stay.
    if (piece + 1 < chain.length - 1) points[to] = line[line.length - 1];
    let previous = from;
    for (let i = 1; i < line.length; i++) {
      let node = to;
      if (i < line.length - 1) {
        node = points.length;
        points.push(line[i]);
      }
      edges.push({
        from: previous,
        to: node,
        meters: distanceMeters(points[previous], points[node]),
        street: -1,
        kind,
      });
      previous = node;
    }
  }
  return edges;
}
