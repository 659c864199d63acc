/*
 * Registers HTTP routes on a Fastify app through which a caller on this machine drives the running
 * simulation: rides, clock, faults and the published notice and update. `controlRoutes` prepares
 * its SQL once, and the `register` function it returns puts a loopback check in front of the
 * routes. A ride route looks the row up by `id`, lets `sim` act on it, then reads it again by
 * `seq`, so the answer shows the state after the action. Refusals are thrown as HTTP errors
 * instead of being written to the reply.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, unprocessable } from '../api/http-error.ts';
import type { ServiceContext } from '../context.ts';
import { isJsonObject, nestsDeeper } from '../json.ts';
import { answerColumns, type AnswerRow, type RideRow } from '../ride-rows.ts';
import { SimulationError } from '../simulation.ts';
import type { Faults } from './faults.ts';

/** True for 127.0.0.0/8 and ::1, also in their IPv4-mapped IPv6 forms. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return plain === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain);
}

/** How deep a published value may nest: it is stored and sent back as written. */
const publishedDepth = 32;

/**
 * Throws instead of returning a flag, so a caller must run it before `set`; a refused body then
 * leaves the published value untouched.
 */
function refuseDeep(body: unknown): void {
  if (nestsDeeper(body, publishedDepth)) {
    throw unprocessable(`Слишком глубокая вложенность: не больше ${publishedDepth} уровней`);
  }
}

export function controlRoutes(context: ServiceContext, faults: Faults) {
  const { db, sim } = context;
  const sql = {
    ride: db.prepare<[string], RideRow>('SELECT * FROM rides WHERE id = ?'),
    answer: db.prepare<[number], AnswerRow>(`SELECT ${answerColumns} FROM rides WHERE seq = ?`),
    cars: db.prepare('SELECT id, driver_name, plate, latitude, longitude, ride_id FROM cars'),
    active: db.prepare<[], AnswerRow>(
      `SELECT ${answerColumns} FROM rides WHERE status NOT IN ('completed', 'cancelled') ORDER BY seq`,
    ),
  };

  // `get` gives undefined for an unknown id, which becomes a 404 here, so the routes can use the
  // row without a check of their own.
  const ride = (request: FastifyRequest<{ Params: { id: string } }>): RideRow => {
    const found = sql.ride.get(request.params.id);
    if (!found) throw new HttpError(404, 'Поездка не найдена');
    return found;
  };

  // `found` was read before the simulation acted and still holds the old columns, hence the second
  // read. The `!` relies on the row still being there.
  const answer = (found: RideRow) => sim.answer(sql.answer.get(found.seq)!);

  return async function register(app: FastifyInstance): Promise<void> {
    // The peer's own address decides, never a header a client could write.
    app.addHook('onRequest', async (request) => {
      // Throwing in `onRequest` ends the request before its body is parsed and before a handler
      // runs.
      if (!isLoopback(request.socket.remoteAddress)) {
        throw new HttpError(403, 'Управление симулятором доступно только с этого компьютера');
      }
    });

    app.get('/state', async () => ({
      server_time: sim.now(),
      speed: sim.speed,
      position_gaps: sim.positionGaps,
      cars: sql.cars.all(),
      rides: sql.active.all().map((row) => sim.answer(row)),
      faults: faults.all(),
    }));

    app.post<{ Params: { id: string } }>('/rides/:id/advance', async (request) => {
      const found = ride(request);
      try {
        sim.advance(found);
      } catch (error) {
        // A `SimulationError` means the ride's state does not allow the action, so it becomes a
        // 409 with its own message. Other errors are rethrown unchanged and are not passed off as
        // a conflict.
        if (error instanceof SimulationError) throw new HttpError(409, error.message);
        throw error;
      }
      return answer(found);
    });

    // Builds the handler for both hold routes: POST passes true to set the hold, DELETE passes
    // false to release it.
    const hold = (held: boolean) => async (request: FastifyRequest<{ Params: { id: string } }>) => {
      const found = ride(request);
      try {
        sim.hold(found, held);
      } catch (error) {
        if (error instanceof SimulationError) throw new HttpError(409, error.message);
        throw error;
      }
      return answer(found);
    };
    app.post<{ Params: { id: string } }>('/rides/:id/hold', hold(true));
    app.delete<{ Params: { id: string } }>('/rides/:id/hold', hold(false));

    app.post<{ Params: { id: string } }>('/rides/:id/silence', async (request) => {
      const found = ride(request);
      const body = isJsonObject(request.body) ? request.body : {};
      // A missing body, a missing field and null all give 45. A 0 is kept by `??` and then refused
      // below.
      const seconds = body.seconds ?? 45;
      if (typeof seconds !== 'number' || !(seconds > 0) || seconds > 3_600) {
        throw unprocessable('seconds: от 1 до 3600');
      }
      sim.silence(found, seconds);
      return answer(found);
    });

    app.post('/clock', async (request) => {
      const body = isJsonObject(request.body) ? request.body : {};
      const seconds = body.advance_seconds;
      // The limit is 86,400 × 30 = 2,592,000 seconds, thirty days. There is no default here, so a
      // request without a body is refused, and the clock cannot be moved backwards.
      if (typeof seconds !== 'number' || !(seconds > 0) || seconds > 86_400 * 30) {
        throw unprocessable('advance_seconds: на сколько секунд перевести часы вперёд');
      }
      sim.advanceClock(seconds);
      // The step comes after the jump, so the world is stepped at the new time before the answer
      // goes out.
      sim.step();
      return { server_time: sim.now() };
    });

    app.post('/gaps', async (request) => {
      const body = isJsonObject(request.body) ? request.body : {};
      // A real boolean is required: the string "true", the number 1 and a missing body are
      // refused.
      if (typeof body.enabled !== 'boolean') throw unprocessable('enabled: true или false');
      sim.positionGaps = body.enabled;
      return { position_gaps: sim.positionGaps };
    });

    app.post('/notice', async (request) => {
      const body = request.body;
      if (!isJsonObject(body) || typeof body.text !== 'string') {
        throw unprocessable('Нужен объект с текстом объявления "text" и, по желанию, "title"');
      }
      // The title may be absent or null; any other value that is not a string is refused.
      if (body.title !== undefined && body.title !== null && typeof body.title !== 'string') {
        throw unprocessable('"title" должен быть текстом');
      }
      refuseDeep(body);
      context.notice.set(body);
      return body;
    });

    app.delete('/notice', async () => {
      context.notice.set(null);
      return null;
    });

    app.post('/update', async (request) => {
      if (!isJsonObject(request.body)) {
        throw unprocessable('Нужен объект с "build", "version" и "url"');
      }
      refuseDeep(request.body);
      context.update.set(request.body);
      return request.body;
    });

    app.delete('/update', async () => {
      context.update.set(null);
      return null;
    });

    app.get('/faults', async () => faults.all());

    app.post('/faults', async (request, reply) => {
      const fault = faults.add(request.body);
      reply.code(201);
      return fault;
    });

    app.delete('/faults', async () => {
      faults.clear();
      return [];
    });

    app.post('/reset', async () => {
      sim.reset();
      faults.clear();
      context.notice.reset();
      context.update.reset();
      return { server_time: sim.now() };
    });
  };
}
