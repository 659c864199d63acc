/*
 * Compares routes over wound roads with routes over the same world left unwound. The first test
 * builds both graphs directly from the generated world file and looks at shape, town streets and
 * timing. The second goes through the HTTP route preview with the fixture world, so it also covers
 * the geometry and travel time a client receives.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import type { World } from 'town/world-format';
import { fixtureWorld } from '../fixture/world.ts';
import type { JsonObject } from '../json.ts';
import { defaultWorldPath } from '../server.ts';
import { places, testService } from '../testing.ts';
import { distanceMeters, distanceToSegment, type LatLon } from './geo.ts';
import { checkWorld, loadWorld } from './load-world.ts';
import { RoadGraph } from './road-graph.ts';

/**
 * Must equal the highway speed in road-graph.ts, which is not exported.
 */
const highwaySpeed = 90 / 3.6;
const townCentre: LatLon = [54.4281, 50.8049];

/** The pieces of a line farther than `radius` metres from both its ends: between the towns. */
function between(points: LatLon[], radius: number): Array<[LatLon, LatLon, number]> {
  const far = (point: LatLon) =>
    distanceMeters(point, points[0]) > radius && distanceMeters(point, points.at(-1)!) > radius;
  // The third element is the index of the piece's end point, so a caller can look up its time as
  // seconds[i] - seconds[i - 1].
  const pieces: Array<[LatLon, LatLon, number]> = [];
  for (let i = 1; i < points.length; i++) {
    if (far(points[i - 1]) && far(points[i])) pieces.push([points[i - 1], points[i], i]);
  }
  return pieces;
}

/** How far from the polyline `road` the farthest point of `points` lies, in metres. */
const farthestFrom = (points: LatLon[], road: LatLon[]) =>
  Math.max(
    ...points.map((point) =>
      Math.min(...road.slice(1).map((next, i) => distanceToSegment(point, road[i], next))),
    ),
  );

describe('a trip beyond the town follows a road, not a ruler', () => {
  test('the town part on its streets, then a winding highway, timed along its bends', () => {
    const world = loadWorld(defaultWorldPath).world;
    // The same file without windRoads, as the baseline. Reading it directly throws when it is
    // absent, where loadWorld would turn to the fixture.
    const generated = checkWorld(JSON.parse(readFileSync(defaultWorldPath, 'utf8')));
    const station = world.intercity!.find((town) => town.id === 'kazan')!.points[0].point;
    const route = new RoadGraph(world).route(townCentre, station)!;
    const plain = new RoadGraph(generated).route(townCentre, station)!;
    expect(distanceMeters(townCentre, station)).toBeGreaterThan(180_000);

    // The way out of the town is the one the generated streets give.
    const inTown = (point: LatLon) => distanceMeters(point, townCentre) < 3_000;
    // Exact equality: winding may neither move a node within 3 km of the centre nor change which
    // streets lead out.
    expect(route.points.filter(inTown)).toEqual(plain.points.filter(inTown));

    // Beyond it the road bends kilometres away from the generated chords, and each piece is
    // driven at the highway's speed, so the longer way takes longer.
    expect(farthestFrom(route.points, plain.points)).toBeGreaterThan(1_000);
    const highway = between(route.points, 8_000);
    // Without this the loop below could pass with no pieces to check.
    expect(highway.length).toBeGreaterThan(100);
    for (const [a, b, i] of highway) {
      // A piece of 250 m must take 10 s. This holds only if each wound edge is still a highway and
      // its stored length matches the distance between its own nodes, not a share of the old
      // chord.
      expect(route.seconds[i] - route.seconds[i - 1]).toBeCloseTo(
        distanceMeters(a, b) / highwaySpeed,
        3,
      );
    }
    expect(route.meters).toBeGreaterThan(plain.meters);
    expect(route.seconds.at(-1)).toBeGreaterThan(plain.seconds.at(-1)!);
  });

  test('the route preview to the hand-made city draws the wound road with its time', async () => {
    const city = { label: 'Красноярово', latitude: 54.63, longitude: 51.25 };
    const preview = async (world: World) => {
      const service = await testService({ world });
      try {
        const answer = await service.call({
          method: 'POST',
          url: '/api/v1/route-preview',
          headers: await service.session(),
          payload: { origin: places.sadovaya, destination: city },
        });
        expect(answer.status).toBe(200);
        const { geometry, eta_seconds: eta } = answer.json as JsonObject;
        // The answer's geometry puts longitude first; the distance helpers take latitude first.
        const points = (geometry as Array<[number, number]>).map(
          ([longitude, latitude]): LatLon => [latitude, longitude],
        );
        return { points, eta: eta as number };
      } finally {
        // Closes the service even when an expectation above throws.
        await service.app.close();
      }
    };
    // No file is expected at this path, so loadWorld winds the fixture world; the plain preview
    // uses that fixture as it is, leaving the winding as the difference between the two.
    const wound = await preview(loadWorld('/nowhere/world.json').world);
    const plain = await preview(fixtureWorld());
    // Measured to the plain road's segments, not its points, so extra points along a straight road
    // would not count as bends.
    expect(farthestFrom(wound.points, plain.points)).toBeGreaterThan(300);
    expect(wound.eta).toBeGreaterThan(plain.eta);
  });
});
