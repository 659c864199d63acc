// Points off the world, however extreme, are answered at once: every lookup behind an answer is
// bounded in work, counted here as cells looked at and road nodes measured or settled.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../json.ts';
import { noOptions, places, testService, type TestService } from '../testing.ts';

/**
 * One service and one session serve all the cases, so its work counters carry over from test to
 * test.
 */
let service: TestService;
let auth: Record<string, string>;
beforeAll(async () => {
  service = await testService();
  auth = await service.session();
});
afterAll(async () => {
  await service.app.close();
});

/** Work a request may take: a few thousand steps; a pole used to cost billions. */
const budget = 5_000;

/**
 * The counters keep running between requests, so a single reading says nothing; only the
 * difference of two does.
 */
function work(): number {
  const { graph, places: lookups } = service.app.simulation;
  return graph.visited + lookups.visited;
}

/**
 * Reads the counters on both sides of the awaited call and adds the difference to the answer.
 * Requests must run one at a time, or another's steps would be counted here.
 */
async function measured(request: Parameters<TestService['call']>[0]) {
  const before = work();
  const answer = await service.call(request);
  return { ...answer, work: work() - before };
}

/**
 * Every pair lies within ±90 and ±180, so it passes the coordinate check and reaches the lookups.
 * At latitude 54.43 a degree of longitude is about 65 km, so 15.5 degrees east make roughly 1,000
 * km, as 9 degrees north do.
 */
const farPoints: Array<[string, number, number]> = [
  ['the north pole', 90, 50.8],
  ['the south pole', -90, -120],
  ['just short of the pole', 89.9, 50.8],
  ['the last latitude a map can show', 85.05112878, 50.8],
  ['on the antimeridian', 54.43, 180],
  ['across the antimeridian', 54.43, -180],
  ['the tiniest numbers', 5e-324, -5e-324],
  ['the largest coordinates there are', -89.99999999999999, 179.99999999999997],
  ['1,000 km north of the town', 63.4, 50.8],
  ['1,000 km east of the town', 54.43, 66.3],
];

/**
 * The label must not be blank: an origin or destination without one is refused for that before its
 * position matters.
 */
const place = (latitude: number, longitude: number) => ({ label: 'где-то', latitude, longitude });

describe.each(farPoints)('a point at %s (%f, %f)', (_, latitude, longitude) => {
  test('has no car near it', async () => {
    const answer = await measured({
      method: 'POST',
      url: '/api/v1/availability',
      headers: auth,
      payload: place(latitude, longitude),
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ eta_seconds: null });
    expect(answer.work).toBeLessThan(budget);
  });

  // The computed key comes last in the payload and replaces one good end, so the expected reason
  // can only concern the far one.
  test.each([
    ['quotes', 'origin', 'Точка подачи вне зоны обслуживания'],
    ['quotes', 'destination', 'Пункт назначения вне зоны обслуживания'],
    ['route-preview', 'origin', 'Точка подачи вне зоны обслуживания'],
    ['route-preview', 'destination', 'Пункт назначения вне зоны обслуживания'],
  ])('as the %s %s is refused with a reason', async (path, end, detail) => {
    const answer = await measured({
      method: 'POST',
      url: `/api/v1/${path}`,
      headers: auth,
      payload: {
        origin: places.sadovaya,
        destination: places.hospital,
        payment_method: 'cash',
        options: noOptions,
        [end]: place(latitude, longitude),
      },
    });
    expect(answer.status).toBe(422);
    expect((answer.json as JsonObject).detail).toBe(detail);
    expect(answer.work).toBeLessThan(budget);
  });

  // The tiniest numbers enter the query as 5e-324, so this case also needs the reader to accept an
  // exponent; a rejected format would give 422 instead of 404.
  test('has no address', async () => {
    const answer = await measured({
      method: 'GET',
      url: `/api/v1/address?lat=${latitude}&lon=${longitude}`,
      headers: auth,
    });
    expect(answer.status).toBe(404);
    expect(answer.work).toBeLessThan(budget);
  });
});

test('an ordinary trip in the town fits the same budget', async () => {
  const answer = await measured({
    method: 'POST',
    url: '/api/v1/route-preview',
    headers: auth,
    payload: { origin: places.sadovaya, destination: places.ivanovka },
  });
  expect(answer.status).toBe(200);
  // Proves that the counters move at all; stuck at zero, they would satisfy every upper bound
  // above.
  expect(answer.work).toBeGreaterThan(0);
  expect(answer.work).toBeLessThan(budget);
});
