/*
 * Checks RoadGraph on two worlds. A hand-made one of six nodes is small enough to work out routes,
 * travel times and the handling of a cut-off part by hand. The world from loadWorld is used to
 * bound the work of nearest-node searches, read as the growth of the graph's running `visited`
 * count. The line-thinning helper from geo.ts is tested here too.
 */
import { describe, expect, test } from 'vitest';
import type { World } from 'town/world-format';
import { distanceMeters, simplify, type LatLon } from './geo.ts';
import { defaultWorldPath } from '../server.ts';
import { loadWorld } from './load-world.ts';
import { RoadGraph } from './road-graph.ts';

/**
 *   0 —street— 1 —street— 2 —street— 3
 *   \___________ highway ____________/
 *   4 —street— 5   (an island with no road to the rest)
 */
function smallWorld(): World {
  const points: LatLon[] = [
    [54.0, 50.0],
    [54.0, 50.01],
    [54.0, 50.02],
    [54.0, 50.03],
    [54.2, 50.0],
    [54.2, 50.001],
  ];
  // A detour of at least 1 keeps an edge no shorter than the straight line, which the A* estimate
  // in nodePath relies on.
  const edge = (from: number, to: number, kind: 'street' | 'highway', detour = 1) => ({
    from,
    to,
    meters: distanceMeters(points[from], points[to]) * detour,
    street: -1,
    kind,
  });
  return {
    seed: 1,
    center: points[0],
    settlements: [{ label: 'Город', kind: 'town', center: points[0], intercity: false }],
    streets: [],
    nodes: points.map((point) => ({ point })),
    edges: [
      edge(0, 1, 'street'),
      edge(1, 2, 'street'),
      edge(2, 3, 'street'),
      // Longer, but three times as fast.
      edge(0, 3, 'highway', 1.4),
      edge(4, 5, 'street'),
    ],
    addresses: [],
  };
}

describe('routes on the road graph', () => {
  const graph = new RoadGraph(smallWorld());

  test('the fastest path wins over the shortest', () => {
    // By street 0 to 3 is about 1,961 m at 30 km/h, 235 s; the highway's 2,745 m at 90 km/h take
    // 110 s. To node 2 the streets win: 157 s against 188 s by highway and back.
    expect(graph.nodePath(0, 3)).toEqual([0, 3]);
    expect(graph.nodePath(0, 2)).toEqual([0, 1, 2]);
  });

  test('a route runs from the exact point to the exact point, its times growing', () => {
    const from: LatLon = [54.0003, 50.0001];
    const to: LatLon = [54.0002, 50.0299];
    const route = graph.route(from, to)!;
    expect(route.points[0]).toEqual(from);
    expect(route.points.at(-1)).toEqual(to);
    expect(route.points).toContainEqual([54.0, 50.03]);
    for (let i = 1; i < route.seconds.length; i++) {
      expect(route.seconds[i]).toBeGreaterThan(route.seconds[i - 1]);
    }
  });

  test('an island is never a start or an end: points near it join the main roads', () => {
    // Node 4 lies exactly here, but its part has two nodes against four, so it is not indexed.
    // Node 0 is some 22 km off, past the 20 km grid search, so the second call reaches it by the
    // pass over all reachable nodes.
    expect(graph.nearestNode([54.2, 50.0], 100)).toBeUndefined();
    expect(graph.nearestNode([54.2, 50.0], 30_000)?.node).toBe(0);
  });

  test('a point beyond the limit has no route', () => {
    // The first limit applies to the start only; a far end is still joined across country, under
    // its own default of 2,000 km.
    expect(graph.route([56.0, 50.0], [54.0, 50.01], 3_000)).toBeUndefined();
    expect(graph.route([54.0, 50.0], [56.0, 50.0])?.meters).toBeGreaterThan(200_000);
  });

  test('travel times to many cars come from one search', () => {
    const [near, far, lost] = graph.secondsTo(
      [54.0, 50.03],
      [
        [54.0, 50.02],
        [54.0, 50.0],
        [70, 10],
      ],
      50_000,
    );
    expect(near).toBeLessThan(far);
    // Roads run both ways and these points sit on nodes, so searching from the target gives the
    // same time as the forward route.
    expect(far).toBeCloseTo(graph.route([54.0, 50.0], [54.0, 50.03])!.seconds.at(-1)!, 6);
    expect(lost).toBe(Infinity);
  });
});

test('thinning a line keeps its ends and its bends', () => {
  const line: LatLon[] = [
    [54.0, 50.0],
    [54.0, 50.001],
    [54.0, 50.002],
    [54.001, 50.002],
    [54.002, 50.002],
  ];
  // The corner is about 113 m off the line between the ends, so it is kept; the other two points
  // then lie on the segments.
  expect(simplify(line, 1)).toEqual([line[0], line[2], line[4]]);
});

describe('nearest-road searches in the generated world', () => {
  const graph = new RoadGraph(loadWorld(defaultWorldPath).world);

  test.each([
    [90, 50.8, 60_000],
    [-90, 0, 2_000_000],
    [54.43, 180, 2_000_000],
    [54.43, -179.99, 60_000],
    [63.4, 50.8, 30_000],
    [54.43, 66.3, 3_000],
  ])('from (%f, %f) within %i m finds nothing, looking at little', (latitude, longitude, limit) => {
    // The count is cumulative over the shared graph, so only the difference belongs to this
    // search.
    const before = graph.visited;
    expect(graph.nearestNode([latitude, longitude], limit)).toBeUndefined();
    expect(graph.visited - before).toBeLessThan(100);
  });

  test('from the town centre it finds a node after the cells around it', () => {
    const before = graph.visited;
    expect(graph.nearestNode([54.4281, 50.8049], 3_000)?.meters).toBeLessThan(200);
    expect(graph.visited - before).toBeLessThan(1_000);
  });
});
