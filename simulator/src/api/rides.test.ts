/*
 * Follows rides through the API, from the order to the rating, and checks the rules around
 * ordering, cancelling, rating and access. Time is simulated: tests advance the service's clock or
 * use `until` to bring a ride to a given status, then read the ride again. The first group polls
 * one ride step by step and checks every change along the way; the second takes single rules and
 * the refusals that guard them. The helpers at the top compare the members of a ride with the JSON
 * types that the app's readers expect.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../json.ts';
import { places, testService, type TestService } from '../testing.ts';

/**
 * Set by the `beforeEach` of each group, since the groups need different timings; only the closing
 * is shared.
 */
let service: TestService;
afterEach(async () => {
  await service.app.close();
});

/** What the app's readers need of a ride answer: member → JSON type. */
const rideMembers: Array<[string, string]> = [
  ['id', 'string'],
  ['status', 'string'],
  ['version', 'integer'],
  ['price_rub', 'integer'],
  ['origin', 'object'],
  ['destination', 'object'],
  ['driver', 'object'],
  ['location', 'object'],
  ['route_geometry', 'array'],
  ['eta_seconds', 'integer|null'],
  ['rating', 'integer|null'],
  ['updated_at', 'number'],
  ['created_at', 'number'],
  ['delivery', 'object|null'],
  ['payment_method', 'string'],
  ['payment_received_at', 'number|null'],
  ['wait_fee_rub', 'integer'],
  ['options', 'object'],
  ['arrived_at', 'number'],
  ['free_wait_seconds', 'integer'],
  ['wait_per_minute_rub', 'number'],
  ['server_time', 'number'],
];

/**
 * Splits what `typeof` lumps together: null and arrays would both be "object", and whole numbers
 * get a type of their own.
 */
function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

/**
 * `expected` lists alternatives separated by `|`. Null passes for `integer|null`, and 3 passes for
 * `number`, because a time may happen to fall on a whole second; 2.5 does not pass for `integer`.
 * A missing member has the type "undefined", which no entry lists, so it fails.
 */
function matches(value: unknown, expected: string): boolean {
  const actual = jsonType(value);
  return expected
    .split('|')
    .some((type) => type === actual || (type === 'number' && actual === 'integer'));
}

describe('a whole ride', () => {
  beforeEach(async () => {
    // The passenger keeps the car waiting past the free minutes.
    service = await testService({ timings: { boardingSeconds: 400 } });
  });

  test('goes from the order to the rating, every change with a higher version', async () => {
    const auth = await service.session();
    const quote = await service.quote(auth, { payment_method: 'transfer' });
    // The base price, to which the waiting fee is added at the end.
    expect(quote.price_rub).toBe(120);
    const ordered = await service.order(auth, quote.id as string);
    expect(ordered).toMatchObject({
      status: 'searching',
      version: 1,
      driver: null,
      location: null,
    });

    const seen: JsonObject[] = [ordered];
    let ride = ordered;
    let waiting: JsonObject | undefined;
    // One clock step per poll, so that no short state is skipped. The limit ends the loop if the
    // ride gets stuck; the list of statuses below then fails instead of the test hanging.
    for (let i = 0; i < 2_000 && ride.status !== 'completed'; i++) {
      service.clock.advance(1);
      const next = await service.ride(auth, ride.id as string);
      // `server_time` moves with the clock on every poll. It is taken out of both answers, or each
      // poll would look like a change in the ride.
      const { server_time: _now, ...rest } = next;
      const { server_time: _before, ...previous } = ride;
      if (JSON.stringify(rest) !== JSON.stringify(previous)) {
        // The version rises exactly when something else in the answer changes, so the app can rely
        // on it to tell a newer state from one it already has.
        expect(next.version).toBeGreaterThan(ride.version as number);
        seen.push(next);
      } else {
        expect(next.version).toBe(ride.version);
      }
      // Overwritten on each poll, so it ends up as the last answer before the trip starts.
      if (next.status === 'arrived') waiting = next;
      ride = next;
    }

    // Collapses repeats: searching, assigned, assigned, arrived becomes searching, assigned,
    // arrived. A skipped state or a step back would still show up in the list.
    const statuses = seen.map((r) => r.status).filter((s, i, all) => s !== all[i - 1]);
    expect(statuses).toEqual(['searching', 'assigned', 'arrived', 'in_progress', 'completed']);

    // On the way to the pickup the car reports fresh positions and a falling estimate.
    const driving = seen.filter((r) => r.status === 'assigned');
    expect(driving.length).toBeGreaterThan(2);
    const etas = driving.map((r) => r.eta_seconds as number);
    // Sorting a copy from high to low must change nothing, so the estimate never rises. Equal
    // neighbours pass here, which is why the next check asks for a real drop between first and
    // last.
    expect([...etas].sort((a, b) => b - a)).toEqual(etas);
    expect(etas[0]).toBeGreaterThan(etas[etas.length - 1]);
    const measured = driving.map((r) => (r.location as JsonObject).measured_at as number);
    // No two changes may share a measuring time; a repeated one would mean that an old position
    // was sent as new.
    expect(new Set(measured).size).toBe(measured.length);
    expect(driving[0].driver).toMatchObject({
      name: expect.any(String),
      phone: expect.any(String),
      car: expect.any(String),
      plate: expect.any(String),
    });

    // While the car waits, the banner's members are there, on the service's clock.
    expect(waiting).toBeDefined();
    // Keeps the name next to each result, so that a failure lists the members that are missing or
    // have the wrong type.
    const members = rideMembers.map(([name, type]) => [name, matches(waiting![name], type)]);
    expect(members.filter(([, ok]) => !ok)).toEqual([]);
    expect(waiting!.free_wait_seconds).toBe(300);
    expect(waiting!.wait_per_minute_rub).toBe(5);
    expect(waiting!.server_time).toBeGreaterThanOrEqual(waiting!.arrived_at as number);
    for (const place of ['origin', 'destination']) {
      expect(waiting![place]).toMatchObject({
        label: expect.any(String),
        latitude: expect.any(Number),
        longitude: expect.any(Number),
      });
    }
    // Each point of the route is a pair of numbers, with nothing else in it.
    for (const pair of waiting!.route_geometry as unknown[]) {
      expect(pair).toEqual([expect.any(Number), expect.any(Number)]);
    }

    // 400 s of waiting: 100 s past the free time, two started minutes at 5 roubles.
    const trip = seen.find((r) => r.status === 'in_progress')!;
    expect(trip.wait_fee_rub).toBe(10);
    // The free time belongs to the waiting banner and leaves the answer once the trip starts,
    // while the fee stays.
    expect(trip.free_wait_seconds).toBeUndefined();
    // The final price includes the fee: 120 from the quote plus 10 for waiting gives 130.
    expect(ride).toMatchObject({ status: 'completed', price_rub: 130, wait_fee_rub: 10 });
    // A ride paid by transfer carries the time when the payment was received; the cash ride in the
    // next test keeps null here.
    expect(ride.payment_received_at).toEqual(expect.any(Number));

    const rated = await service.call({
      method: 'POST',
      url: `/api/v1/rides/${ride.id}/rating`,
      headers: auth,
      payload: { stars: 5 },
    });
    expect(rated.status).toBe(200);
    // Rating counts as one change of the ride, even after it has ended.
    expect(rated.json).toMatchObject({ rating: 5, version: (ride.version as number) + 1 });

    const current = await service.call({
      method: 'GET',
      url: '/api/v1/rides/current',
      headers: auth,
    });
    // A completed ride is no longer the current one, and the answer is null rather than 404.
    expect(current.json).toBeNull();
  });

  test('a cash ride ends without a confirmed payment; the history lists the newest first', async () => {
    service = await testService({ speed: 20 });
    const auth = await service.session();
    const first = await service.order(auth, (await service.quote(auth)).id as string);
    const done = await service.until(auth, first.id as string, 'completed');
    expect(done.payment_received_at).toBeNull();
    // Without the 400-second boarding of this group the wait stays within the free time, so
    // nothing is added.
    expect(done.wait_fee_rub).toBe(0);
    // This order is accepted only because the first ride has completed; an active one would give
    // 409.
    const second = await service.order(
      auth,
      (await service.quote(auth, { destination: places.ivanovka })).id as string,
    );
    const history = await service.call({ method: 'GET', url: '/api/v1/rides', headers: auth });
    // The new ride has not finished yet, so the history covers active rides as well as ended ones.
    expect((history.json as JsonObject[]).map((r) => r.id)).toEqual([second.id, first.id]);
  });
});

describe('orders', () => {
  beforeEach(async () => {
    service = await testService();
  });

  test('the same key and quote give the same ride, never a second one', async () => {
    const auth = await service.session();
    const quote = await service.quote(auth);
    const first = await service.order(auth, quote.id as string, 'k1');
    // Stands for a repeated request, as when the app never received the first answer.
    const again = await service.order(auth, quote.id as string, 'k1');
    expect(again.id).toBe(first.id);
    const history = await service.call({ method: 'GET', url: '/api/v1/rides', headers: auth });
    // The equal ids alone would not rule out a stray second ride; the history does.
    expect(history.json).toHaveLength(1);
    const current = await service.call({
      method: 'GET',
      url: '/api/v1/rides/current',
      headers: auth,
    });
    expect(current.json).toMatchObject({ id: first.id, status: 'searching' });
  });

  // Both rows begin with an active ride ordered under `k1`. Reusing that key for another quote
  // answers 422 although a ride is active, so the key is checked before the active ride.
  test.each([
    ['the same key with another quote', 'k1', 422, 'Этот ключ запроса уже использован'],
    ['a second active ride', 'k2', 409, 'У вас уже есть активный заказ'],
  ])('%s is refused', async (_, key, status, detail) => {
    const auth = await service.session();
    await service.order(auth, (await service.quote(auth)).id as string, 'k1');
    const other = await service.quote(auth, { destination: places.ivanovka });
    const answer = await service.call({
      method: 'POST',
      url: '/api/v1/rides',
      headers: { ...auth, 'idempotency-key': key },
      payload: { quote_id: other.id },
    });
    expect(answer.status).toBe(status);
    expect((answer.json as JsonObject).detail).toContain(detail);
  });

  test('a quote expires after ten minutes', async () => {
    const auth = await service.session();
    const quote = await service.quote(auth);
    // One second past the ten minutes (600 s).
    service.clock.advance(601);
    const answer = await service.call({
      method: 'POST',
      url: '/api/v1/rides',
      headers: { ...auth, 'idempotency-key': 'late' },
      payload: { quote_id: quote.id },
    });
    expect(answer.status).toBe(422);
    expect((answer.json as JsonObject).detail).toBe('Расчёт устарел. Рассчитайте стоимость заново');
  });

  test("another passenger's ride does not exist for them", async () => {
    const anna = await service.session('+79991234567', 'Анна');
    const boris = await service.session('+79997654321', 'Борис');
    const ride = await service.order(anna, (await service.quote(anna)).id as string);
    const requests = [
      ['GET', `/api/v1/rides/${ride.id}`],
      ['POST', `/api/v1/rides/${ride.id}/cancel`],
      ['GET', `/api/v1/rides/${ride.id}/driver-profile`],
      ['GET', `/api/v1/rides/${ride.id}/driver-avatar?v=1`],
    ] as const;
    // The answer is 404 and not 403, so it does not reveal that the ride exists. Reading,
    // cancelling and both driver endpoints have to agree on this.
    for (const [method, url] of requests) {
      const answer = await service.call({ method, url, headers: boris });
      expect([url, answer.status, answer.json]).toEqual([
        url,
        404,
        { detail: 'Поездка не найдена' },
      ]);
    }
    const current = await service.call({
      method: 'GET',
      url: '/api/v1/rides/current',
      headers: boris,
    });
    expect(current.json).toBeNull();
  });

  test('a ride can be cancelled until the trip starts, and then not', async () => {
    const auth = await service.session();
    const ride = await service.order(auth, (await service.quote(auth)).id as string);
    await service.until(auth, ride.id as string, 'arrived');
    // Starts the trip at once, without waiting for boarding to run out on the clock.
    const advanced = await service.call({ method: 'POST', url: `/sim/rides/${ride.id}/advance` });
    expect(advanced.json).toMatchObject({ status: 'in_progress' });
    const refused = await service.call({
      method: 'POST',
      url: `/api/v1/rides/${ride.id}/cancel`,
      headers: auth,
    });
    expect(refused.status).toBe(409);
    expect((refused.json as JsonObject).detail).toBe('Поездка уже началась, отменить её нельзя');

    // `order` rejects when the service refuses, and the message carries the status. If the order
    // went through, `next` would be a ride object, whose string form has no 409, and the check
    // would fail. A ride under way thus still blocks a new order.
    const next = await service
      .order(auth, (await service.quote(auth)).id as string)
      .catch((error: Error) => error.message);
    expect(String(next)).toContain('409');
  });

  test('cancelling frees the car and the ride stays cancelled', async () => {
    const auth = await service.session();
    const ride = await service.order(auth, (await service.quote(auth)).id as string);
    const assigned = await service.until(auth, ride.id as string, 'assigned');
    // Announces JSON but sends no body; cancelling needs none, so this must not be refused as a
    // bad request.
    const cancelled = await service.call({
      method: 'POST',
      url: `/api/v1/rides/${ride.id}/cancel`,
      headers: { ...auth, 'content-type': 'application/json' },
    });
    // Exactly one version higher than the assigned state, because the clock has not moved in
    // between.
    expect(cancelled.json).toMatchObject({
      status: 'cancelled',
      version: (assigned.version as number) + 1,
    });
    const again = await service.call({
      method: 'POST',
      url: `/api/v1/rides/${ride.id}/cancel`,
      headers: auth,
    });
    // Cancelling twice is a conflict, not a silent success.
    expect(again.status).toBe(409);
    const state = await service.call({ method: 'GET', url: '/sim/state' });
    // Every car is checked, so the one that had been assigned must be free again.
    expect(
      (state.json as { cars: Array<{ ride_id: string | null }> }).cars.every(
        (car) => car.ride_id === null,
      ),
    ).toBe(true);
  });

  // Rating opens during the trip, not only after it. The first row rates the ride just as it was
  // ordered, before any car is assigned.
  test.each([
    ['searching', 409],
    ['in_progress', 200],
  ])('a ride that is %s can be rated: %s', async (status, expected) => {
    const auth = await service.session();
    const ride = await service.order(auth, (await service.quote(auth)).id as string);
    if (status === 'in_progress') await service.until(auth, ride.id as string, status, 5);
    const answer = await service.call({
      method: 'POST',
      url: `/api/v1/rides/${ride.id}/rating`,
      headers: auth,
      payload: { stars: 4 },
    });
    expect(answer.status).toBe(expected);
  });

  test('the driver profile and photo come with the ride once a driver is assigned', async () => {
    const auth = await service.session();
    const ride = await service.order(auth, (await service.quote(auth)).id as string);
    const early = await service.call({
      method: 'GET',
      url: `/api/v1/rides/${ride.id}/driver-profile`,
      headers: auth,
    });
    // While the ride is searching there is no driver, and the profile answers 404 even to the
    // passenger who ordered.
    expect(early.status).toBe(404);
    await service.until(auth, ride.id as string, 'assigned');
    const profile = await service.call({
      method: 'GET',
      url: `/api/v1/rides/${ride.id}/driver-profile`,
      headers: auth,
    });
    expect(profile.json).toMatchObject({
      name: expect.any(String),
      car: expect.any(String),
      plate: expect.any(String),
      completed_trips: expect.any(Number),
    });
    // The profile tells the current version of the photo, and the photo's URL carries it as `v`.
    const version = (profile.json as JsonObject).avatar_updated;
    // Goes straight to `inject`, because the answer is an image and its raw bytes are needed.
    const photo = await service.app.inject({
      method: 'GET',
      url: `/api/v1/rides/${ride.id}/driver-avatar?v=${version}`,
      headers: { authorization: auth.authorization },
    });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/png');
    // A PNG file begins with a byte that is not text, followed by the letters PNG in bytes 1 to 3.
    expect(photo.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const anonymous = await service.app.inject({
      method: 'GET',
      url: `/api/v1/rides/${ride.id}/driver-avatar?v=${version}`,
    });
    // The same URL without the session is refused, so knowing the link is not enough to see the
    // photo.
    expect(anonymous.statusCode).toBe(401);
  });
});
