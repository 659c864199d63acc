/*
 * Tests how long a car waits at the pickup, and what a hold does to that wait. The tests drive one
 * in-process service from both sides: passenger calls create and read a ride, while `/sim` calls
 * advance it, hold it or move the clock. Waiting time is judged by the service's own timestamps
 * and not by real time. From a fresh order, two advances reach "arrived", a third "in_progress"
 * and a fourth "completed".
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../json.ts';
import { testService, type TestService } from '../testing.ts';

let service: TestService | undefined;
afterEach(async () => {
  // The `?.` covers a test that failed before its service was created.
  await service?.app.close();
  service = undefined;
});

/**
 * Opens a new session on each call, so a loop over this helper does not reuse an earlier ride's
 * session.
 */
async function arrivedRide(local: TestService) {
  const auth = await local.session();
  const ride = await local.order(auth, (await local.quote(auth)).id as string);
  await local.call({ method: 'POST', url: `/sim/rides/${ride.id}/advance` });
  await local.call({ method: 'POST', url: `/sim/rides/${ride.id}/advance` });
  return { auth, id: ride.id as string };
}

describe('the wait at the pickup', () => {
  test('differs from ride to ride, and some passengers keep the car past the free minutes', async () => {
    service = await testService();
    const waits: number[] = [];
    for (let i = 0; i < 12; i++) {
      const { auth, id } = await arrivedRide(service);
      const arrived = await service.ride(auth, id);
      const boarded = await service.until(auth, id, 'in_progress', 1);
      waits.push((boarded.updated_at as number) - (arrived.arrived_at as number));
      // This fourth advance completes the ride, so it is no longer active when the next of the
      // twelve is ordered.
      await service.call({ method: 'POST', url: `/sim/rides/${id}/advance` });
    }
    // Waits are rounded to whole seconds before counting, so at least seven of the twelve must
    // differ by more than fractions.
    expect(new Set(waits.map(Math.round)).size).toBeGreaterThan(6);
    for (const wait of waits) {
      expect(wait).toBeGreaterThanOrEqual(30);
      expect(wait).toBeLessThanOrEqual(481);
    }
    // 300 seconds is the free wait, so the twelve rides must include both a wait that costs money
    // and one that does not.
    expect(waits.some((wait) => wait > 300)).toBe(true);
    expect(waits.some((wait) => wait < 300)).toBe(true);
  });

  test('a held ride waits at "arrived" until released, and the fee is charged at completion', async () => {
    service = await testService({ timings: { boardingSeconds: 10 } });
    const { auth, id } = await arrivedRide(service);
    const held = await service.call({ method: 'POST', url: `/sim/rides/${id}/hold` });
    expect((held.json as JsonObject).status).toBe('arrived');

    // Well past the free five minutes: still waiting, the service's clock moving on.
    const moved = await service.call({
      method: 'POST',
      url: '/sim/clock',
      payload: { advance_seconds: 430 },
    });
    expect(moved.status).toBe(200);
    const waiting = await service.ride(auth, id);
    expect(waiting.status).toBe('arrived');
    // With 0 digits `toBeCloseTo` accepts a difference below half a second, which leaves room for
    // the time the calls themselves take.
    expect((waiting.server_time as number) - (waiting.arrived_at as number)).toBeCloseTo(430, 0);
    // These rates give the fee expected below: 430 − 300 = 130 seconds, three started minutes, 3 ×
    // 5 = 15.
    expect(waiting).toMatchObject({ free_wait_seconds: 300, wait_per_minute_rub: 5 });

    const released = await service.call({ method: 'DELETE', url: `/sim/rides/${id}/hold` });
    expect(released.status).toBe(200);
    const riding = await service.until(auth, id, 'in_progress');
    // 430 s after arrival: 130 s paid, three started minutes.
    expect(riding.wait_fee_rub).toBe(15);
    const done = await service.until(auth, id, 'completed');
    // While the ride is under way the fee stands beside the price; at completion it is added into
    // it.
    expect(done.price_rub).toBe((riding.price_rub as number) + 15);
  });

  test('a hold given before the car arrives keeps it waiting once there', async () => {
    service = await testService({ timings: { boardingSeconds: 10 } });
    const auth = await service.session();
    const ride = await service.order(auth, (await service.quote(auth)).id as string);
    const id = ride.id as string;
    await service.call({ method: 'POST', url: `/sim/rides/${id}/advance` });
    await service.call({ method: 'POST', url: `/sim/rides/${id}/hold` });
    await service.until(auth, id, 'arrived');
    // 600 seconds is far beyond the 10 set for boarding, so without the hold the ride would have
    // left "arrived".
    await service.call({ method: 'POST', url: '/sim/clock', payload: { advance_seconds: 600 } });
    expect((await service.ride(auth, id)).status).toBe('arrived');
    // Advancing still moves it on.
    const advanced = await service.call({ method: 'POST', url: `/sim/rides/${id}/advance` });
    expect((advanced.json as JsonObject).status).toBe('in_progress');
  });

  // The number is how many advances a fresh order needs to reach the named state.
  test.each([
    ['in progress', 3],
    ['completed', 4],
  ])('a ride %s cannot be held', async (_case, steps) => {
    service = await testService();
    const auth = await service.session();
    const ride = await service.order(auth, (await service.quote(auth)).id as string);
    for (let i = 0; i < steps; i++) {
      await service.call({ method: 'POST', url: `/sim/rides/${ride.id}/advance` });
    }
    const answer = await service.call({ method: 'POST', url: `/sim/rides/${ride.id}/hold` });
    expect(answer.status).toBe(409);
  });
});
