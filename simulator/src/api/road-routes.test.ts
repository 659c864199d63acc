// Every line the service draws for a passenger runs along the roads, apart from the short
// stretches from an exact point to the nearest road and back off it.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { fixtureWorld } from '../fixture/world.ts';
import type { JsonObject } from '../json.ts';
import { places, testService, type TestService } from '../testing.ts';
import { distanceToSegment, interpolate, type LatLon } from '../world/geo.ts';

const world = fixtureWorld();
const roads = world.edges.map((edge) => [world.nodes[edge.from].point, world.nodes[edge.to].point]);

/** How far the point is from the nearest road, in metres. */
const offRoad = (point: LatLon) =>
  Math.min(...roads.map(([a, b]) => distanceToSegment(point, a, b)));

/** The line's points as [latitude, longitude], read from the wire's [longitude, latitude]. */
const line = (geometry: unknown): LatLon[] =>
  (geometry as Array<[number, number]>).map(([longitude, latitude]) => [latitude, longitude]);

/** The farthest any point along the line, between its first and last road points, strays. */
function farthestFromRoads(points: LatLon[]): number {
  let worst = 0;
  for (let i = 2; i < points.length - 1; i++) {
    for (let t = 0; t <= 1; t += 0.1) {
      worst = Math.max(worst, offRoad(interpolate(points[i - 1], points[i], t)));
    }
  }
  return worst;
}

let service: TestService;
let auth: Record<string, string>;
beforeEach(async () => {
  service = await testService();
  auth = await service.session();
});
afterEach(async () => {
  await service.app.close();
});

describe('lines on the map follow the roads', () => {
  test.each([
    ['across the town', places.sadovaya, places.hospital],
    ['to the village down the country road', places.sadovaya, places.ivanovka],
    ['back from the village', places.ivanovka, places.hospital],
  ])('the route preview %s', async (_, origin, destination) => {
    const answer = await service.call({
      method: 'POST',
      url: '/api/v1/route-preview',
      headers: auth,
      payload: { origin, destination },
    });
    expect(answer.status).toBe(200);
    const points = line((answer.json as JsonObject).geometry);
    expect(points.length).toBeGreaterThan(3);
    expect(points[0]).toEqual([origin.latitude, origin.longitude]);
    expect(points.at(-1)).toEqual([destination.latitude, destination.longitude]);
    expect(farthestFromRoads(points)).toBeLessThan(5);
  });

  test('the driver’s drive to the pickup and the trip', async () => {
    const quote = await service.quote(auth, { destination: places.ivanovka });
    const ride = await service.order(auth, quote.id as string);
    const assigned = await service.until(auth, ride.id as string, 'assigned');
    expect(farthestFromRoads(line(assigned.route_geometry))).toBeLessThan(5);
    await service.until(auth, ride.id as string, 'arrived');
    const advanced = await service.call({ method: 'POST', url: `/sim/rides/${ride.id}/advance` });
    expect(advanced.json).toMatchObject({ status: 'in_progress' });
    service.clock.advance(30);
    const moving = await service.ride(auth, ride.id as string);
    const trip = line(moving.route_geometry);
    expect(trip.length).toBeGreaterThan(3);
    expect(farthestFromRoads(trip)).toBeLessThan(5);
    // The car itself is on the road too.
    const car = moving.location as JsonObject;
    expect(offRoad([car.latitude as number, car.longitude as number])).toBeLessThan(5);
  });
});
