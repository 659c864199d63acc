// Helpers for the simulator's own tests: a server on a manual clock in the fixture world.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { ManualClock } from './clock.ts';
import { fixtureDestinations, fixtureIntercity, fixtureTariffs } from './fixture/catalog.ts';
import { fixtureWorld } from './fixture/world.ts';
import type { JsonObject } from './json.ts';
import { buildServer, type ServerOptions } from './server.ts';

/**
 * Deep copies on each call, so a test that changes a tariff doesn't change it for the tests after
 * it.
 */
export const fixtureCatalog = () => ({
  tariffs: structuredClone(fixtureTariffs),
  intercity: structuredClone(fixtureIntercity),
  destinations: structuredClone(fixtureDestinations),
});

/** Two addresses of the fixture town, and the village at the end of the country road. */
export const places = {
  sadovaya: { label: 'улица Садовая, 5', latitude: 54.4265, longitude: 50.8 },
  hospital: { label: 'Центральная районная больница', latitude: 54.4311, longitude: 50.8101 },
  ivanovka: {
    label: 'село Ивановка',
    latitude: 54.47,
    longitude: 50.87,
    tariff_zone_id: 'ivanovka',
  },
};

export const noOptions = {
  child: false,
  pet: false,
  baggage: false,
  store_stop: false,
  comment: '',
};

export interface TestService {
  app: FastifyInstance;
  clock: ManualClock;
  lines: string[];
  /** Opens a session and returns the bearer header for it. */
  session(phone?: string, name?: string): Promise<Record<string, string>>;
  /**
   * Gives back error answers too, without throwing, so that tests can check refusals. `quote`,
   * `order` and `ride` throw on a status of 400 or more.
   */
  call(options: InjectOptions): Promise<{ status: number; json: unknown; body: string }>;
  quote(auth: Record<string, string>, body?: Partial<JsonObject>): Promise<JsonObject>;
  order(auth: Record<string, string>, quoteId: string, key?: string): Promise<JsonObject>;
  ride(auth: Record<string, string>, id: string): Promise<JsonObject>;
  /** Moves the clock in small steps until the ride reaches the status (or fails the test). */
  until(
    auth: Record<string, string>,
    id: string,
    status: string,
    stepSeconds?: number,
  ): Promise<JsonObject>;
}

/**
 * Each call builds its own world, catalog, clock and server. `options` is spread last, so it can
 * replace any of these defaults. `until` advances the clock made here, so it relies on the server
 * running by it.
 */
export async function testService(options: ServerOptions = {}): Promise<TestService> {
  const clock = new ManualClock();
  const lines: string[] = [];
  const app = await buildServer({
    world: fixtureWorld(),
    catalog: fixtureCatalog(),
    clock,
    logger: (line) => lines.push(line),
    ...options,
  });
  const call = async (request: InjectOptions) => {
    const response = await app.inject(request);
    let json: unknown;
    // Not every answer is JSON, a tile's PNG for one. `json` is then undefined, and `body` still
    // has the text.
    try {
      json = JSON.parse(response.body);
    } catch {
      json = undefined;
    }
    return { status: response.statusCode, json, body: response.body };
  };
  const expectOk = <T extends { status: number; body: string }>(what: string, answer: T): T => {
    // Puts the status and the body in the error, so a failed setup step shows the server's own
    // reason.
    if (answer.status >= 400) throw new Error(`${what}: ${answer.status} ${answer.body}`);
    return answer;
  };
  const service: TestService = {
    app,
    clock,
    lines,
    async session(phone = '+79991234567', name = 'Анна') {
      const answer = expectOk(
        'session',
        await call({ method: 'POST', url: '/api/v1/sessions', payload: { phone, name } }),
      );
      return { authorization: `Bearer ${(answer.json as JsonObject).token}` };
    },
    call,
    // The spread is shallow: a `body` with `options` replaces the whole `noOptions` object, so it
    // must name every option it needs.
    async quote(auth, body = {}) {
      const payload = {
        origin: places.sadovaya,
        destination: places.hospital,
        payment_method: 'cash',
        options: noOptions,
        ...body,
      };
      const answer = await call({ method: 'POST', url: '/api/v1/quotes', headers: auth, payload });
      return expectOk('quote', answer).json as JsonObject;
    },
    // The key comes from the quote, so ordering the same quote twice repeats the idempotency key.
    // Pass a different key to send a separate request.
    async order(auth, quoteId, key = `key-${quoteId}`) {
      const answer = await call({
        method: 'POST',
        url: '/api/v1/rides',
        headers: { ...auth, 'idempotency-key': key },
        payload: { quote_id: quoteId },
      });
      return expectOk('order', answer).json as JsonObject;
    },
    async ride(auth, id) {
      const answer = await call({ method: 'GET', url: `/api/v1/rides/${id}`, headers: auth });
      return expectOk('ride', answer).json as JsonObject;
    },
    async until(auth, id, status, stepSeconds = 2) {
      // At the default step this covers 5,000 × 2 = 10,000 seconds of the manual clock, nearly 2 h
      // 47 min, without real waiting.
      for (let i = 0; i < 5_000; i++) {
        const ride = await service.ride(auth, id);
        // Checked before the clock moves, so a status already reached costs no time. A status that
        // comes and goes within one step is missed; use a smaller step for short ones.
        if (ride.status === status) return ride;
        clock.advance(stepSeconds);
      }
      throw new Error(`the ride never became ${status}`);
    },
  };
  return service;
}
