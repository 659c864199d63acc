// A web page can reach the control API's port but must never drive it: not through a
// rebound name (a foreign Host), not with its Origin, not with a body a page can send blind.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { InjectOptions } from 'fastify';
import { testService, type TestService } from '../testing.ts';

let service: TestService;
let rideId: string;
// Each test gets its own service with exactly one ride, which is what `kept` in `reset` counts on.
beforeEach(async () => {
  service = await testService();
  const auth = await service.session();
  rideId = (await service.order(auth, (await service.quote(auth)).id as string)).id as string;
});
afterEach(async () => {
  await service.app.close();
});

/** Asks for a reset, which would delete every ride, and tells whether the ride survived. */
async function reset(request: Partial<InjectOptions>) {
  // The spread comes last, so a test adds headers or a payload and could also replace the method
  // or URL.
  const answer = await service.app.inject({ method: 'POST', url: '/sim/reset', ...request });
  // Reads the table directly, because a refusal status alone would not prove that nothing was
  // deleted.
  const rides = service.app.simulation.db.prepare('SELECT id FROM rides').all();
  return { status: answer.statusCode, body: answer.body, kept: rides.length === 1 };
}

describe('the control API refuses web pages', () => {
  test.each([
    ['a rebound name', { host: 'evil.example' }],
    ['a rebound name with the port', { host: 'evil.example:8787' }],
    ['a name that only begins like loopback', { host: 'localhost.evil.example' }],
    ['an address that only begins like loopback', { host: '127.0.0.1.nip.io:8787' }],
  ])('%s in Host', async (_, headers) => {
    // No Origin is sent here, so the refusal has to come from the Host alone.
    const answer = await reset({ headers });
    expect(answer).toMatchObject({ status: 403, kept: true });
    expect(JSON.parse(answer.body).detail).toMatch(/только по адресу этого компьютера/);
  });

  // Even loopback origins are refused: a page served from this machine is still a web page.
  // Browsers send the text `null` for pages with an opaque origin, such as sandboxed frames.
  test.each(['https://evil.example', 'null', 'http://127.0.0.1:8787', 'http://localhost:5173'])(
    'a request with the Origin %s',
    async (origin) => {
      // The Host is an accepted one, which leaves the Origin as the reason for the 403.
      const answer = await reset({ headers: { host: '127.0.0.1:8787', origin } });
      expect(answer).toMatchObject({ status: 403, kept: true });
      expect(JSON.parse(answer.body).detail).toBe(
        'Управление симулятором недоступно веб-страницам',
      );
    },
  );

  // These are the three content types a browser lets a page send to another origin without asking
  // first by a preflight request.
  test.each([
    ['text/plain', '{"enabled": false}'],
    ['application/x-www-form-urlencoded', 'enabled=false'],
    ['multipart/form-data; boundary=x', '--x--'],
  ])('a body sent as %s', async (type, payload) => {
    const answer = await reset({ headers: { 'content-type': type }, payload });
    // The reset route never reads its body, so the refusal must happen before its handler runs.
    expect(answer).toMatchObject({ status: 422, kept: true });
  });
});

describe('tools on this machine still drive it', () => {
  test.each(['localhost', 'localhost:8787', '127.0.0.1:8787', '127.3.4.5', '[::1]:8787'])(
    'with Host %s',
    async (host) => {
      expect(await reset({ headers: { host } })).toMatchObject({ status: 200, kept: false });
    },
  );

  // The content-type check must accept a charset parameter after the JSON type, and must let
  // through a POST that has neither a body nor a content type.
  test('with a JSON body, and with no body at all', async () => {
    const gaps = await service.app.inject({
      method: 'POST',
      url: '/sim/gaps',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: '{"enabled": true}',
    });
    expect(gaps.statusCode).toBe(200);
    const advanced = await service.app.inject({
      method: 'POST',
      url: `/sim/rides/${rideId}/advance`,
    });
    expect(advanced.statusCode).toBe(200);
  });
});
