/*
 * Exercises the /sim/ control routes and checks their effects through the public API. Most groups
 * send requests without a network to a service from testService, whose manual clock moves only
 * when a test advances it. The fault group instead listens on a real port and uses fetch, because
 * a dropped connection or a cut body has to be seen from the client's side. A service or app is
 * built anew for each scenario and closed afterwards, so rides, faults and published texts do not
 * carry over.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../json.ts';
import { fixtureCatalog, testService, type TestService } from '../testing.ts';
import { fixtureWorld } from '../fixture/world.ts';
import { buildServer } from '../server.ts';
import { isLoopback } from './routes.ts';

let service: TestService | undefined;
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

describe('who may control the simulator', () => {
  // The whole 127.x.x.x range counts as local, also when written as an IPv4-mapped IPv6 address;
  // an unknown peer address counts as remote.
  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['192.168.1.2', false],
    ['::ffff:10.0.0.5', false],
    ['128.0.0.1', false],
    [undefined, false],
  ])('a peer at %s: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  test('a peer off this machine is refused, whatever its headers claim', async () => {
    service = await testService();
    // remoteAddress sets the peer address of the simulated socket, while both headers claim to be
    // local. The 403 shows that the headers carry no weight.
    const answer = await service.app.inject({
      method: 'POST',
      url: '/sim/reset',
      remoteAddress: '203.0.113.7',
      headers: { 'x-forwarded-for': '127.0.0.1', host: '127.0.0.1' },
    });
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({
      detail: 'Управление симулятором доступно только с этого компьютера',
    });
    // The same request from the IPv6 loopback address passes, so the refusal above came from the
    // address and not from the route.
    const local = await service.app.inject({
      method: 'POST',
      url: '/sim/reset',
      remoteAddress: '::1',
    });
    expect(local.statusCode).toBe(200);
  });

  test('with the control API off, /sim/ does not exist', async () => {
    service = await testService({ control: false });
    const answer = await service.app.inject({ method: 'GET', url: '/sim/state' });
    expect(answer.statusCode).toBe(404);
  });
});

describe('steering rides', () => {
  test('advance moves a ride through every status at once', async () => {
    service = await testService();
    const auth = await service.session();
    const ride = await service.order(auth, (await service.quote(auth)).id as string);
    const statuses: unknown[] = [];
    for (let i = 0; i < 4; i++) {
      const answer = await service.call({ method: 'POST', url: `/sim/rides/${ride.id}/advance` });
      statuses.push((answer.json as JsonObject).status);
    }
    expect(statuses).toEqual(['assigned', 'arrived', 'in_progress', 'completed']);
    // A fifth step has nowhere to go from completed and answers with a conflict.
    const after = await service.call({ method: 'POST', url: `/sim/rides/${ride.id}/advance` });
    expect(after.status).toBe(409);
  });

  test('a silenced car keeps its last position until its phone comes back', async () => {
    // Two advances bring the ride to arrived. An hour of boarding keeps it from setting off by
    // itself during the 45 seconds that this test plays.
    service = await testService({ timings: { boardingSeconds: 3_600 } });
    const auth = await service.session();
    const ride = await service.order(auth, (await service.quote(auth)).id as string);
    await service.call({ method: 'POST', url: `/sim/rides/${ride.id}/advance` });
    await service.call({ method: 'POST', url: `/sim/rides/${ride.id}/advance` });
    const silenced = await service.call({
      method: 'POST',
      url: `/sim/rides/${ride.id}/silence`,
      payload: { seconds: 40 },
    });
    const before = ((silenced.json as JsonObject).location as JsonObject).measured_at as number;
    // 35 seconds fall inside the 40 seconds of silence, so the position keeps its old time while
    // server_time goes on. The 10 seconds added below make 45, past the end of the silence.
    service.clock.advance(35);
    const quiet = await service.ride(auth, ride.id as string);
    expect((quiet.location as JsonObject).measured_at).toBe(before);
    expect((quiet.server_time as number) - before).toBeGreaterThan(31);
    service.clock.advance(10);
    const back = await service.ride(auth, ride.id as string);
    expect((back.location as JsonObject).measured_at).toBeGreaterThan(before);
  });

  test('the clock can be moved forward, and the world catches up', async () => {
    service = await testService();
    const auth = await service.session();
    const ride = await service.order(auth, (await service.quote(auth)).id as string);
    const moved = await service.call({
      method: 'POST',
      url: '/sim/clock',
      payload: { advance_seconds: 3_600 },
    });
    // The manual clock stays where it was: the service adds the hour on top of it. now() is in
    // milliseconds and server_time in seconds, hence the division.
    expect((moved.json as JsonObject).server_time).toBe(service.clock.now() / 1000 + 3_600);
    // No advance call was made; the hour alone carries the ride through to its end.
    expect((await service.ride(auth, ride.id as string)).status).toBe('completed');
  });

  test('reset empties the world of rides and puts the cars back', async () => {
    service = await testService();
    const auth = await service.session();
    await service.order(auth, (await service.quote(auth)).id as string);
    const before = await service.call({ method: 'GET', url: '/sim/state' });
    await service.call({ method: 'POST', url: '/sim/reset' });
    const after = await service.call({ method: 'GET', url: '/sim/state' });
    expect((after.json as JsonObject).rides).toEqual([]);
    expect((after.json as JsonObject).cars).toEqual((before.json as JsonObject).cars);
    // The token issued before the reset is used again, so the 200 also shows that the session
    // outlives it.
    const history = await service.call({ method: 'GET', url: '/api/v1/rides', headers: auth });
    expect([history.status, history.json]).toEqual([200, []]);
  });
});

describe('phones that fall silent now and then', () => {
  // Plays one trip in one-second steps and returns, for each step in progress, the age in seconds
  // of the car's last position. It closes its own service, since one test calls it three times and
  // the shared variable holds just one.
  async function silences(positionGaps: boolean): Promise<number[]> {
    const local = await testService({ positionGaps, timings: { gapChance: 1 } });
    try {
      const auth = await local.session();
      const ride = await local.order(
        auth,
        (
          await local.quote(auth, {
            destination: { label: 'село Ивановка', latitude: 54.47, longitude: 50.87 },
          })
        ).id as string,
      );
      const measured: number[] = [];
      // The empty starting status lets the loop run at least once. Steps before the trip starts
      // are played but not measured.
      for (let status = ''; status !== 'completed';) {
        local.clock.advance(1);
        const answer = await local.ride(auth, ride.id as string);
        status = answer.status as string;
        if (status === 'in_progress') {
          const location = answer.location as JsonObject;
          measured.push((answer.server_time as number) - (location.measured_at as number));
        }
      }
      return measured;
    } finally {
      await local.app.close();
    }
  }

  test('with gaps on, the trip has a spell of 35 s or more without reports; off, never', async () => {
    const on = await silences(true);
    const off = await silences(false);
    expect(Math.max(...on)).toBeGreaterThanOrEqual(35);
    expect(Math.max(...off)).toBeLessThan(4);
    // Seeded: the same world plays the same silences.
    expect(await silences(true)).toEqual(on);
  });
});

describe('published texts', () => {
  test('the update description describes the served build until a newer one is published', async () => {
    // A const keeps its type inside the closure below, where the shared variable could be
    // undefined again.
    const started = await testService();
    service = started;
    const read = async () => {
      const file = await started.app.inject({
        method: 'GET',
        url: `/apps/latest-passenger.txt?t=${Date.now()}`,
        headers: { host: 'tavena.example:8787' },
      });
      expect(file.statusCode).toBe(200);
      expect(file.headers['cache-control']).toBe('no-cache');
      return JSON.parse(file.body) as unknown;
    };
    const served = {
      build: 50,
      version: '1.2.5',
      url: 'https://tavena.example/downloads/tavena-passenger-1.2.5-build50.apk',
    };
    expect(await read()).toEqual(served);
    const newer = {
      build: 51,
      version: '1.3.0',
      url: 'https://tavena.example/downloads/tavena-passenger-1.3.0-build51.apk',
    };
    await started.call({ method: 'POST', url: '/sim/update', payload: newer });
    expect(await read()).toEqual(newer);
    await started.call({ method: 'DELETE', url: '/sim/update' });
    expect(await read()).toEqual(served);
    // Published again because the DELETE has already removed it; without this the reset would have
    // nothing to drop.
    await started.call({ method: 'POST', url: '/sim/update', payload: newer });
    await started.call({ method: 'POST', url: '/sim/reset' });
    expect(await read()).toEqual(served);
  });

  // Builds nested JSON as text: deep(2) gives {"a":{"a":1}}.
  const deep = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
  test.each([
    ['a notice', '/sim/notice', (inner: string) => `{"text":"Объявление","extra":${inner}}`],
    ['an update description', '/sim/update', (inner: string) => `{"build":52,"extra":${inner}}`],
  ])(
    '%s nested beyond what can be stored is refused, and the old one stays',
    async (_, url, body) => {
      service = await testService();
      const kept = await service.call({ method: 'POST', url, payload: JSON.parse(body('1')) });
      expect(kept.status).toBe(200);
      // The outer object adds one level, so 33 makes 34 nested objects and is refused, while
      // deep(30) below makes 31 and passes. 40 000 levels must get the same orderly 422 and not a
      // server error.
      for (const levels of [33, 40_000]) {
        const answer = await service.call({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json' },
          payload: body(deep(levels)),
        });
        expect(answer.status, answer.body).toBe(422);
        expect((answer.json as JsonObject).detail).toMatch(/вложен/);
      }
      const fine = await service.call({ method: 'POST', url, payload: JSON.parse(body(deep(30))) });
      expect(fine.status).toBe(200);
    },
  );
});

describe('faults over a real connection', () => {
  let app: FastifyInstance;
  let base: string;
  let auth: Record<string, string>;

  async function start(): Promise<void> {
    app = await buildServer({ world: fixtureWorld(), catalog: fixtureCatalog() });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the address is known only after listen(). post()
    // reads base when called, which is why the session request comes after this line.
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const session = await post('/api/v1/sessions', { phone: '+79991234567', name: 'Анна' });
    auth = { authorization: `Bearer ${((await session.json()) as JsonObject).token}` };
  }
  afterEach(async () => {
    await app?.close();
  });

  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  /** The notice exchange once, as the app would see it: status and body text, or the failure. */
  async function notice(): Promise<[number | string, string]> {
    try {
      const response = await fetch(`${base}/api/v1/notice`, { headers: auth });
      return [response.status, await response.text()];
    } catch (error) {
      // fetch reports network failures with a general error and puts the actual reason in its
      // cause, which is the text the drop case compares.
      return ['failed', String((error as { cause?: Error }).cause?.message ?? error)];
    }
  }

  // None of these faults gives times, so each is used once and then removed. With nothing
  // published the sound answer is null, four characters; the broken case delivers the first two,
  // "nu".
  test.each([
    [
      { kind: 'status', status: 500 },
      500,
      '{"detail":"Сервис временно недоступен. Повторите попытку"}',
    ],
    [{ kind: 'status', status: 422, detail: 'Проверка' }, 422, '{"detail":"Проверка"}'],
    [{ kind: 'broken' }, 200, 'nu'],
    [{ kind: 'empty' }, 200, ''],
    [{ kind: 'html' }, 502, '<html><body><h1>502 Bad Gateway</h1></body></html>'],
    [{ kind: 'drop' }, 'failed', 'other side closed'],
  ])('%o answers %s once, then the exchange is sound again', async (fault, status, body) => {
    await start();
    const added = await post('/sim/faults', { path: '/api/v1/notice', ...fault });
    expect(added.status).toBe(201);
    expect(await notice()).toEqual([status, body]);
    expect(await notice()).toEqual([200, 'null']);
  });

  test('latency holds the answer back', async () => {
    await start();
    await post('/sim/faults', { path: '/api/v1/notice', kind: 'latency', ms: 300 });
    const started = performance.now();
    expect(await notice()).toEqual([200, 'null']);
    // The bound is 10 ms under the requested 300 to leave room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  test('a fault hits only its method and path, as many times as asked', async () => {
    await start();
    await post('/sim/faults', {
      path: '/api/v1/*',
      method: 'GET',
      kind: 'status',
      status: 503,
      times: 2,
    });
    // The path fits the pattern but the method is POST, so this request passes and uses up neither
    // of the two hits. The GETs below take times from 2 to 1 to 0, and the third finds no fault.
    const other = await post(
      '/api/v1/availability',
      { label: 'x', latitude: 54.4265, longitude: 50.8 },
      auth,
    );
    expect(other.status).toBe(200);
    expect((await notice())[0]).toBe(503);
    expect((await notice())[0]).toBe(503);
    expect((await notice())[0]).toBe(200);
  });

  test('an order whose answer was lost is found again by its key: one ride, not two', async () => {
    await start();
    const quote = (await (
      await post(
        '/api/v1/quotes',
        {
          origin: { label: 'улица Садовая, 5', latitude: 54.4265, longitude: 50.8 },
          destination: { label: 'Больница', latitude: 54.4311, longitude: 50.8101 },
          payment_method: 'cash',
          options: {},
        },
        auth,
      )
    ).json()) as JsonObject;
    // A drop handles the request before closing the connection, so the ride exists although the
    // client gets no answer. Naming POST keeps the fault off the history request, which has the
    // same path.
    await post('/sim/faults', { path: '/api/v1/rides', method: 'POST', kind: 'drop' });
    // Both attempts send the same idempotency key, which ties the retry to the first order.
    const order = () =>
      post('/api/v1/rides', { quote_id: quote.id }, { ...auth, 'idempotency-key': 'k-lost' });
    await expect(order()).rejects.toThrow();
    const retried = await order();
    expect(retried.status).toBe(200);
    const ride = (await retried.json()) as JsonObject;
    const history = (await (
      await fetch(`${base}/api/v1/rides`, { headers: auth })
    ).json()) as JsonObject[];
    // A second ride would appear here as an extra id, so the exact list proves that the retry
    // returned the existing one.
    expect(history.map((r) => r.id)).toEqual([ride.id]);
  });
});
