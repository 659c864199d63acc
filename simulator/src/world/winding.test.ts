import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../json.ts';
import { defaultWorldPath } from '../server.ts';
import { places, testService } from '../testing.ts';
import { distanceMeters, distanceToSegment, type LatLon } from './geo.ts';
import { checkWorld, loadWorld } from './load-world.ts';
import { RoadGraph } from './road-graph.ts';

const highwaySpeed = 90 / 3.6;
const townCentre: LatLon = [54.4281, 50.8049];

/** The pieces of a line farther than `radius` metres from both its ends: between the towns. */
function between(points: LatLon[], radius: number): Array<[LatLon, LatLon, number]> {
  const far = (point: LatLon) =>
    distanceMeters(point, points[0]) > radius && distanceMeters(point, points.at(-1)!) > radius;
  const pieces: Array<[LatLon, LatLon, number]> = [];
  for (let i = 1; i < points.length; i++) {
    if (far(points[i - 1]) && far(points[i])) pieces.push([points[i - 1], points[i], i]);
  }
  return pieces;
}

/** The farthest the line strays from the straight line between its ends, in metres. */
const stray = (points: LatLon[]) =>
  Math.max(...points.map((point) => distanceToSegment(point, points[0], points.at(-1)!)));

describe('a trip beyond the town follows a road, not a ruler', () => {
  const { world } = loadWorld(defaultWorldPath);
  const graph = new RoadGraph(world);
  const kazan = world.intercity!.find((town) => town.id === 'kazan')!;
  const station = kazan.points[0].point;

  test('the town part on its streets, then a winding highway, timed along its bends', () => {
    const route = graph.route(townCentre, station)!;
    const crow = distanceMeters(townCentre, station);
    expect(crow).toBeGreaterThan(180_000);

    // The way out of the town is the one the generated streets give.
    const generated = checkWorld(JSON.parse(readFileSync(defaultWorldPath, 'utf8')));
    const plain = new RoadGraph(generated).route(townCentre, station)!;
    const inTown = (point: LatLon) => distanceMeters(point, townCentre) < 3_000;
    expect(route.points.filter(inTown)).toEqual(plain.points.filter(inTown));

    // On the highway: short pieces, bends of kilometres, and each piece driven at its speed.
    const highway = between(route.points, 8_000);
    expect(highway.length).toBeGreaterThan(500);
    expect(Math.max(...highway.map(([a, b]) => distanceMeters(a, b)))).toBeLessThan(250);
    expect(stray(route.points)).toBeGreaterThan(0.02 * crow);
    for (const [a, b, i] of highway) {
      expect(route.seconds[i] - route.seconds[i - 1]).toBeCloseTo(
        distanceMeters(a, b) / highwaySpeed,
        3,
      );
    }
    expect(route.meters).toBeGreaterThan(1.03 * crow);
  });

  test('the route preview to the hand-made city draws the wound road and its time', async () => {
    const service = await testService({ world: loadWorld('/nowhere/world.json').world });
    try {
      const auth = await service.session();
      const city = { label: 'Красноярово', latitude: 54.63, longitude: 51.25 };
      const answer = await service.call({
        method: 'POST',
        url: '/api/v1/route-preview',
        headers: auth,
        payload: { origin: places.sadovaya, destination: city },
      });
      expect(answer.status).toBe(200);
      const { geometry, eta_seconds: eta } = answer.json as JsonObject;
      const points = (geometry as Array<[number, number]>).map(([longitude, latitude]): LatLon => [
        latitude,
        longitude,
      ]);
      const highway = between(points, 3_000);
      expect(Math.max(...highway.map(([a, b]) => distanceMeters(a, b)))).toBeLessThan(250);
      expect(stray(points)).toBeGreaterThan(500);
      const length = highway.reduce((sum, [a, b]) => sum + distanceMeters(a, b), 0);
      expect(eta as number).toBeGreaterThanOrEqual(Math.floor(length / highwaySpeed));
    } finally {
      await service.app.close();
    }
  });
});
