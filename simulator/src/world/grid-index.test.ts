/*
 * Checks GridIndex against a plain scan over the same 480 points. One seeded stream places the
 * clusters when the suite is set up and then draws the query points, so the queries depend on the
 * draws made before them.
 */
import { describe, expect, test } from 'vitest';
import { distanceMeters, type LatLon } from './geo.ts';
import { GridIndex } from './grid-index.ts';

/** A small seeded generator, so a failure names the same points every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product and >>> 0 makes the sum unsigned, so the
    // quotient stays in [0, 1).
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('the nearest item of the grid is the nearest one there is', () => {
  const next = random(7);
  // Clusters of points like towns and villages, with empty country between them.
  const points: LatLon[] = [];
  for (let cluster = 0; cluster < 12; cluster++) {
    const centre: LatLon = [54 + next() * 1.2, 50 + next() * 2];
    for (let i = 0; i < 40; i++) {
      points.push([centre[0] + (next() - 0.5) * 0.05, centre[1] + (next() - 0.5) * 0.08]);
    }
  }
  const index = new GridIndex<number>(0.01);
  points.forEach((point, i) => index.insert(i, point));

  test.each([100, 1_000, 5_000, 30_000, 200_000])('within %i m', (maxMeters) => {
    for (let trial = 0; trial < 300; trial++) {
      // Wider than the area of the clusters, so a query can start outside the occupied cells.
      const point: LatLon = [53.5 + next() * 2.2, 49.5 + next() * 3];
      const found = index.nearest(point, maxMeters, (i) => distanceMeters(point, points[i]));
      let best: { item: number; meters: number } | undefined;
      points.forEach((candidate, i) => {
        const meters = distanceMeters(point, candidate);
        if (meters <= maxMeters && (!best || meters < best.meters)) best = { item: i, meters };
      });
      // Distances are compared, not items: of two points equally far, either is a right answer.
      if (best) expect(found?.meters).toBeCloseTo(best.meters, 6);
      else expect(found).toBeUndefined();
    }
  });

  test('a box sees exactly the items inside it, however large the box', () => {
    const all = new Set(index.inBox([-90, -180], [90, 180]));
    expect(all.size).toBe(points.length);
    const low: LatLon = [54.2, 50.5];
    const high: LatLon = [54.8, 51.5];
    const inside = points
      .map((point, i) => [point, i] as const)
      .filter(([p]) => p[0] >= low[0] && p[0] <= high[0] && p[1] >= low[1] && p[1] <= high[1])
      .map(([, i]) => i);
    // inBox returns whole cells, so points just outside the box may come along; what must hold is
    // that none inside is missing.
    const seen = new Set(index.inBox(low, high));
    for (const i of inside) expect(seen.has(i)).toBe(true);
  });
});
