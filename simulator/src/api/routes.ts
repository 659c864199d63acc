/*
 * Serves the passenger's HTTP exchanges: opening a session, pricing a trip, ordering it, then
 * following, cancelling or rating the ride. A request passes from session check to body reader to
 * database or simulator, and rides leave through `sim.answer`. An order needs a quote saved
 * earlier by the same passenger, because the price and route are taken from that row and not from
 * the order's body. Refusals are thrown as `HttpError`, which inside a transaction also undoes its
 * writes. Handlers share one set of prepared statements and take the time from the `sim` clock.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { Db } from '../database.ts';
import { isJsonObject } from '../json.ts';
import { priceQuote, type QuoteRequest } from '../pricing.ts';
import { geometryOf } from '../legs.ts';
import {
  activeStatuses,
  answerColumns,
  cancellableStatuses,
  type AnswerRow,
  type Plan,
  type RideRow,
} from '../ride-rows.ts';
import { driverAvatar } from '../site/avatar.ts';
import { distanceMeters } from '../world/geo.ts';
import type { Route } from '../world/road-graph.ts';
import { HttpError, unprocessable } from './http-error.ts';
import {
  readIdempotencyKey,
  readOrder,
  readPlace,
  readQueryCoordinate,
  readQuote,
  readRoutePreview,
  readSession,
  readStars,
} from './read.ts';
import { Sessions } from './sessions.ts';

/** How long a quote may be ordered, in seconds. */
export const quoteLifetimeSeconds = 600;
/** The pickup must lie this close to a road the cars use. */
const serviceAreaMeters = 3_000;
/** A destination may lie off the roads, across the fields, but not beyond this. */
const destinationAreaMeters = 30_000;
/** The longest travel time the service quotes. */
const longestTripSeconds = 86_400;

/**
 * A saved quote. `request` and `route` hold JSON text that must be parsed before use; both times
 * are in seconds of the `sim` clock.
 */
interface QuoteRow {
  id: string;
  passenger_id: number;
  price_rub: number;
  request: string;
  route: string;
  created_at: number;
  expires_at: number;
}

/**
 * Nine random bytes make 18 hex digits, so ids cannot be counted through. Quote ids add a leading
 * `q`.
 */
const newId = () => randomBytes(9).toString('hex');

/**
 * A ride that does not exist and one of another passenger get this same answer, so the reply does
 * not reveal which ids are taken.
 */
const rideNotFound = () => new HttpError(404, 'Поездка не найдена');

/** The statements of the passenger's exchanges, prepared once. */
function statements(db: Db) {
  // One placeholder per active status: three statuses would give `IN (?, ?, ?)`. Callers must bind
  // the passenger first and then spread the same `activeStatuses`, or the count of values will not
  // match.
  const active = `passenger_id = ? AND status IN (${activeStatuses.map(() => '?').join(', ')})`;
  // `ownRide`, `ownAnswer` and `quote` bind the passenger beside the id, which is what enforces
  // ownership. `answer` and `ride` look up by `seq` alone, so they are for rows already checked or
  // just inserted.
  return {
    ownRide: db.prepare<[string, number], RideRow>(
      'SELECT * FROM rides WHERE id = ? AND passenger_id = ?',
    ),
    // Polls read everything but the plan, which can be long and is not answered.
    ownAnswer: db.prepare<[string, number], AnswerRow>(
      `SELECT ${answerColumns} FROM rides WHERE id = ? AND passenger_id = ?`,
    ),
    answer: db.prepare<[number], AnswerRow>(`SELECT ${answerColumns} FROM rides WHERE seq = ?`),
    active: db.prepare<[number, ...string[]], RideRow>(
      `SELECT * FROM rides WHERE ${active} ORDER BY seq DESC LIMIT 1`,
    ),
    activeAnswer: db.prepare<[number, ...string[]], AnswerRow>(
      `SELECT ${answerColumns} FROM rides WHERE ${active} ORDER BY seq DESC LIMIT 1`,
    ),
    history: db.prepare<[number], AnswerRow>(
      `SELECT ${answerColumns} FROM rides WHERE passenger_id = ?
        ORDER BY created_at DESC, seq DESC LIMIT 100`,
    ),
    addQuote: db.prepare<[string, number, number, string, string, number, number]>(
      `INSERT INTO quotes (id, passenger_id, price_rub, request, route, created_at, expires_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    earlierOrder: db.prepare<[number, string], RideRow>(
      'SELECT * FROM rides WHERE passenger_id = ? AND idempotency_key = ?',
    ),
    quote: db.prepare<[string, number], QuoteRow>(
      'SELECT * FROM quotes WHERE id = ? AND passenger_id = ?',
    ),
    quoteUsed: db.prepare<[string], { found: number }>(
      'SELECT 1 AS found FROM rides WHERE quote_id = ?',
    ),
    nextSeq: db.prepare<[], { seq: number }>('SELECT COALESCE(MAX(seq), 0) + 1 AS seq FROM rides'),
    addRide: db.prepare<[Record<string, unknown>]>(
      `INSERT INTO rides (seq, id, passenger_id, quote_id, idempotency_key, status, version,
        price_rub, origin, destination, options, delivery, payment_method, plan, next_event_at,
        created_at, updated_at)
      VALUES (@seq, @id, @passenger, @quote, @key, 'searching', 1, @price, @origin,
        @destination, @options, @delivery, @payment, @plan, @next, @now, @now)`,
    ),
    ride: db.prepare<[number], RideRow>('SELECT * FROM rides WHERE seq = ?'),
    rate: db.prepare<[number, number, number]>(
      'UPDATE rides SET rating = ?, version = version + 1, updated_at = ? WHERE seq = ?',
    ),
  };
}

/**
 * Prepares the statements at once, so the tables must exist before this is called; the routes are
 * added later, when Fastify runs the returned function.
 */
export function apiRoutes(context: ServiceContext) {
  const { db, sim } = context;
  const sql = statements(db);
  const sessions = new Sessions(db);

  // Doubles as the login check: it throws 401 without a valid session and records the session's
  // use. Handlers that ignore the result call it for that alone.
  const passenger = (request: FastifyRequest) => sessions.passengerOf(request, sim.now());

  // The passenger is resolved while the arguments are evaluated, so a missing login gives 401
  // before any ride is looked up.
  const ownRide = (request: FastifyRequest<{ Params: { id: string } }>): RideRow => {
    const ride = sql.ownRide.get(request.params.id, passenger(request));
    if (!ride) throw rideNotFound();
    return ride;
  };

  // The same ownership rule as `ownRide`, for handlers that change nothing and do not need the
  // plan.
  const ownAnswer = (request: FastifyRequest<{ Params: { id: string } }>): AnswerRow => {
    const ride = sql.ownAnswer.get(request.params.id, passenger(request));
    if (!ride) throw rideNotFound();
    return ride;
  };

  // A row read before an update still holds the old status, rating and version, so handlers that
  // write answer from a fresh read.
  const reread = (ride: RideRow): AnswerRow => sql.answer.get(ride.seq)!;

  // Takes the highest `seq` should several match, and gives undefined when the passenger has no
  // active ride.
  const activeRide = (passengerId: number): RideRow | undefined =>
    sql.active.get(passengerId, ...activeStatuses);

  /** The road route of a trip, or the reason it cannot be driven. */
  const tripRoute = (request: Pick<QuoteRequest, 'origin' | 'destination'>): Route => {
    // Points here are latitude first, the reverse of the longitude-first geometry sent to the map.
    const from: [number, number] = [request.origin.latitude, request.origin.longitude];
    const to: [number, number] = [request.destination.latitude, request.destination.longitude];
    // The checks run from pickup to destination so that the passenger hears which end is at fault,
    // not just that no route was found.
    if (!context.graph.nearestNode(from, serviceAreaMeters)) {
      throw unprocessable('Точка подачи вне зоны обслуживания');
    }
    // Measured in a straight line: 19 metres apart is refused, exactly 20 is accepted.
    if (distanceMeters(from, to) < 20) {
      throw unprocessable('Точка подачи и пункт назначения совпадают');
    }
    // Ten times looser than the pickup: a point 12 km from the roads may be a destination but not
    // a pickup.
    if (!context.graph.nearestNode(to, destinationAreaMeters)) {
      throw unprocessable('Пункт назначения вне зоны обслуживания');
    }
    // Gets the same two limits as the checks above; keep them equal. Two ends near roads may still
    // have no way between them, hence the check of the result.
    const route = context.graph.route(from, to, serviceAreaMeters, destinationAreaMeters);
    if (!route) throw unprocessable('Не удалось построить маршрут до пункта назначения');
    return route;
  };

  return async function register(app: FastifyInstance): Promise<void> {
    // The one route that asks for no session. The raw token is given out here and cannot be read
    // back from the database later.
    app.post('/sessions', async (request, reply) => {
      const { phone, name } = readSession(request.body);
      const token = sessions.open(phone, name, sim.now());
      reply.code(201);
      return { token, phone, name };
    });

    app.post('/quotes', async (request) => {
      const passengerId = passenger(request);
      const quote = readQuote(request.body);
      const route = tripRoute(quote);
      const now = sim.now();
      // `sim.now()` counts seconds and the pricing takes milliseconds.
      const price = priceQuote(context.pricing, quote, route, now * 1000);
      const id = `q${newId()}`;
      // Built from the same `now` as `created_at`: a quote made at 1000 expires at 1600.
      const expiresAt = now + quoteLifetimeSeconds;
      // Saves the whole request and route, so an order can name the quote by id and still get
      // exactly the trip that was priced.
      sql.addQuote.run(
        id,
        passengerId,
        price,
        JSON.stringify(quote),
        JSON.stringify(route),
        now,
        expiresAt,
      );
      // The answer rounds the distance and caps the time, so 90,000 seconds is shown as 86,400;
      // the saved route keeps its exact values.
      return {
        id,
        price_rub: price,
        distance_meters: Math.round(route.meters),
        eta_seconds: Math.min(longestTripSeconds, sim.travelSeconds(route)),
        expires_at: expiresAt,
      };
    });

    // Turns a quote into a ride. Sending the same order again under the same idempotency key gives
    // back the first ride.
    app.post('/rides', async (request, reply) => {
      const passengerId = passenger(request);
      const key = readIdempotencyKey(request.headers['idempotency-key']);
      const { quoteId } = readOrder(request.body);
      // The checks and the insert are one transaction, so no other order can slip in between them
      // and both pass.
      const order = db.transaction((): { ride: RideRow; created: boolean } => {
        // Must come first: a repeated order would otherwise be stopped by its own ride, which is
        // active and has used the quote.
        const earlier = sql.earlierOrder.get(passengerId, key);
        if (earlier) {
          if (earlier.quote_id !== quoteId) {
            throw unprocessable('Этот ключ запроса уже использован для другого заказа');
          }
          return { ride: earlier, created: false };
        }
        // Another passenger's quote is reported as not found.
        const quote = sql.quote.get(quoteId, passengerId);
        if (!quote) throw unprocessable('Расчёт не найден. Рассчитайте стоимость заново');
        // Checked before the used quote, so ordering the same quote again under a new key during
        // the ride gives 409 about the active order.
        const active = activeRide(passengerId);
        if (active) {
          throw new HttpError(409, 'У вас уже есть активный заказ. Дождитесь его завершения');
        }
        // Looks at rides of any status, so a quote stays used even after its ride is cancelled.
        const used = sql.quoteUsed.get(quoteId);
        if (used) throw unprocessable('Этот расчёт уже заказан. Рассчитайте стоимость заново');
        const now = sim.now();
        // The last second still counts: a quote expiring at 1600 can be ordered at 1600 but not at
        // 1601.
        if (now > quote.expires_at) {
          throw unprocessable('Расчёт устарел. Рассчитайте стоимость заново');
        }
        const details = JSON.parse(quote.request) as QuoteRequest;
        // Gives 1 for an empty table. The number stays free until the insert because both happen
        // in this transaction.
        const { seq } = sql.nextSeq.get()!;
        // This moment goes into the plan and also into `next_event_at`; the two must agree.
        const searchUntil = sim.searchUntil(seq);
        const plan: Plan = sim.planFor(JSON.parse(quote.route) as Route, searchUntil);
        const id = newId();
        // The price is copied from the quote, never worked out again. A ride without a delivery
        // stores SQL NULL, not the text `null`.
        sql.addRide.run({
          seq,
          id,
          passenger: passengerId,
          quote: quoteId,
          key,
          price: quote.price_rub,
          origin: JSON.stringify(details.origin),
          destination: JSON.stringify(details.destination),
          options: JSON.stringify(details.options),
          delivery: details.delivery ? JSON.stringify(details.delivery) : null,
          payment: details.payment_method,
          plan: JSON.stringify(plan),
          next: searchUntil,
          now,
        });
        // Read back so the answer includes what the SQL itself set, such as the status and version
        // 1.
        return {
          ride: sql.ride.get(seq)!,
          created: true,
        };
      })();
      // 201 for a new ride, 200 for a repeat of an earlier order.
      reply.code(order.created ? 201 : 200);
      return sim.answer(order.ride);
    });

    // Having no active ride is a normal state, so it answers null and not 404.
    app.get('/rides/current', async (request) => {
      const ride = sql.activeAnswer.get(passenger(request), ...activeStatuses);
      return ride ? sim.answer(ride) : null;
    });

    app.get('/rides', async (request) =>
      sql.history.all(passenger(request)).map((ride) => sim.answer(ride)),
    );

    // Fastify prefers the fixed path `/rides/current`, so `current` does not arrive here as an id.
    app.get<{ Params: { id: string } }>('/rides/:id', async (request) =>
      sim.answer(ownAnswer(request)),
    );

    app.post<{ Params: { id: string } }>('/rides/:id/cancel', async (request) => {
      const ride = ownRide(request);
      if (!cancellableStatuses.includes(ride.status)) {
        // The last text serves whatever status is neither under way nor completed.
        const detail =
          ride.status === 'in_progress'
            ? 'Поездка уже началась, отменить её нельзя'
            : ride.status === 'completed'
              ? 'Поездка уже завершена'
              : 'Заказ уже отменён';
        throw new HttpError(409, detail);
      }
      // Nothing is awaited between reading the ride and this call, so the status just checked is
      // still current.
      db.transaction(() => sim.cancel(ride))();
      return sim.answer(reread(ride));
    });

    app.post<{ Params: { id: string } }>('/rides/:id/rating', async (request) => {
      const ride = ownRide(request);
      const stars = readStars(request.body);
      if (ride.status !== 'in_progress' && ride.status !== 'completed') {
        throw new HttpError(409, 'Оценить можно начатую или завершённую поездку');
      }
      // Sending the same stars again leaves `version` and `updated_at` alone; going from 4 to 5
      // raises the version.
      if (ride.rating !== stars) {
        sql.rate.run(stars, sim.now(), ride.seq);
      }
      return sim.answer(reread(ride));
    });

    app.get<{ Params: { id: string } }>('/rides/:id/driver-profile', async (request) => {
      const ride = ownRide(request);
      // Covers both a ride with no car yet and an id the simulator does not find; either ends in
      // 404.
      const car = ride.car_id === null ? undefined : sim.car(ride.car_id);
      if (!car) throw new HttpError(404, 'Водитель ещё не назначен');
      return {
        name: car.driver_name,
        car: car.car,
        plate: car.plate,
        completed_trips: car.completed_trips,
        experience_since: car.experience_since,
        experience_years: car.experience_years,
        avatar_updated: car.avatar_updated,
      };
    });

    app.get<{ Params: { id: string } }>('/rides/:id/driver-avatar', async (request, reply) => {
      const ride = ownRide(request);
      const car = ride.car_id === null ? undefined : sim.car(ride.car_id);
      if (!car || car.avatar_updated === null) throw new HttpError(404, 'Фото водителя нет');
      const png = await driverAvatar(car.id, car.driver_name, car.avatar_updated);
      // `private` keeps the picture out of shared caches, since it is answered only to the ride's
      // passenger; their own client may keep it for a day.
      reply.type('image/png').header('Cache-Control', 'private, max-age=86400');
      return png;
    });

    app.post('/availability', async (request) => {
      passenger(request);
      const pickup = readPlace(request.body, 'pickup');
      return { eta_seconds: sim.availability([pickup.latitude, pickup.longitude]) };
    });

    app.get<{ Querystring: Record<string, unknown> }>('/address', async (request) => {
      passenger(request);
      const latitude = readQueryCoordinate(request.query.lat, 90);
      const longitude = readQueryCoordinate(request.query.lon, 180);
      const label = context.places.describe([latitude, longitude]);
      // Only undefined means there is no address; an empty label would be answered as it is.
      if (label === undefined) throw new HttpError(404, 'Адрес не найден');
      return { label };
    });

    app.post('/route-preview', async (request) => {
      passenger(request);
      // Uses the same checks as a quote, so a trip refused here is refused there too, but nothing
      // is saved.
      const route = tripRoute(readRoutePreview(request.body));
      return {
        geometry: geometryOf(route.points),
        eta_seconds: Math.min(longestTripSeconds, sim.travelSeconds(route)),
        distance_meters: Math.round(route.meters),
      };
    });

    app.get('/notice', async (request) => {
      passenger(request);
      const notice = context.notice.get();
      // A notice that is not a JSON object is answered as null, so clients need to handle just
      // those two forms.
      return isJsonObject(notice) ? notice : null;
    });

    app.get('/destinations', async (request) => {
      passenger(request);
      return { rows: context.catalog.destinations };
    });

    app.get('/tariffs', async (request) => {
      passenger(request);
      return { rows: context.catalog.tariffs };
    });

    app.get('/intercity', async (request) => {
      passenger(request);
      return { rows: context.catalog.intercityTowns, notice: context.intercityNotice };
    });
  };
}
