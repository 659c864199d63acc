// Generated requests and the laws the service keeps for them, shared by the property test (a few
// hundred inputs each, in `npm test`) and `npm run fuzz` (many more). A law returns what came out
// ("accepted" or "refused") and throws when anything else did.
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { HttpError } from './api/http-error.ts';
import {
  readDelivery,
  readIdempotencyKey,
  readOptions,
  readOrder,
  readPlace,
  readQueryCoordinate,
  readQuote,
  readRoutePreview,
  readSession,
  readStars,
} from './api/read.ts';
import { readFault } from './control/faults.ts';
import { isJsonObject, type JsonObject, type JsonValue } from './json.ts';
import { testService, type TestService } from './testing.ts';
import {
  anyBody,
  anyJson,
  coordinateText,
  deliveryBody,
  edited,
  edits,
  idempotencyKey,
  maybe,
  optionsBody,
  placeBody,
  quoteBody,
  route,
  sessionBody,
  townPoint,
  type Sent,
} from './request-bodies.ts';

export type Outcome = 'accepted' | 'refused';

/** One service the laws talk to, with a passenger, a ride being searched and a finished ride. */
export interface LawBench {
  service: TestService;
  auth: Record<string, string>;
  /**
   * The cancel exchange aims at this ride, so it may no longer be searching later in a run. The
   * exchanges that use it accept a success or a 4xx, so they hold either way.
   */
  rideId: string;
  doneAuth: Record<string, string>;
  doneRideId: string;
  /** A passenger with no ride: each order is cancelled again. */
  orderAuth: Record<string, string>;
}

/**
 * The input type is erased to `unknown` so that laws over different inputs fit in one list. A
 * value given to `check` must come from the same law's `arbitrary`.
 */
export interface RequestLaw {
  name: string;
  arbitrary: fc.Arbitrary<unknown>;
  check(bench: LawBench, value: unknown): Promise<Outcome>;
}

function law<T>(
  name: string,
  arbitrary: fc.Arbitrary<T>,
  check: (bench: LawBench, value: T) => Promise<Outcome>,
): RequestLaw {
  // The cast rests on that pairing: `law` takes the generator and the check with one `T`, so a
  // mismatch between them is caught here by the compiler.
  return { name, arbitrary, check: (bench, value) => check(bench, value as T) };
}

/**
 * Builds the state the laws rely on, through the service itself: each ride is ordered from a quote
 * of the same passenger. Three passengers keep the rides apart, so that cancelling or ordering for
 * one does not disturb the others.
 */
export async function lawBench(): Promise<LawBench> {
  const service = await testService();
  const auth = await service.session('+79990000001', 'Анна');
  const searching = await service.order(auth, (await service.quote(auth)).id as string);
  const doneAuth = await service.session('+79990000002', 'Борис');
  const done = await service.order(doneAuth, (await service.quote(doneAuth)).id as string);
  // The ride has to be completed before the bench is handed out, since the law on stars expects
  // each rating to be answered with 200.
  await service.until(doneAuth, done.id as string, 'completed', 20);
  return {
    service,
    auth,
    rideId: searching.id as string,
    doneAuth,
    doneRideId: done.id as string,
    orderAuth: await service.session('+79990000003', 'Вера'),
  };
}

// --- the exchanges that read a body --------------------------------------------------------------

interface Exchange {
  /**
   * The key exchangeNamed looks up. Names must be unique, as the first match wins.
   */
  name: string;
  /**
   * A function, since the ride ids exist only once the bench has been built.
   */
  url: (bench: LawBench) => string;
  /**
   * Absent where the exchange is called without a session. Only `POST /rides` makes use of the
   * key.
   */
  headers?: (bench: LawBench, key: string) => Record<string, string>;
  /**
   * Well-formed bodies of this exchange; anyBody derives the edited and broken ones from them.
   */
  body: fc.Arbitrary<JsonValue>;
  /** Runs after each call: what the call may have put in force is taken back. */
  after?: (bench: LawBench) => Promise<void>;
}

const exchanges: Exchange[] = [
  { name: 'POST /sessions', url: () => '/api/v1/sessions', body: sessionBody },
  { name: 'POST /quotes', url: () => '/api/v1/quotes', headers: (b) => b.auth, body: quoteBody },
  {
    name: 'POST /rides',
    // The quote ids are random text, so this entry tries the form of an order and its refusals.
    // Orders made from a real quote are covered by the law on well-formed quotes.
    url: () => '/api/v1/rides',
    headers: (b, key) => ({ ...b.auth, 'idempotency-key': key }),
    body: fc.record({ quote_id: fc.string({ minLength: 1, maxLength: 100 }) }),
  },
  {
    name: 'POST /rides/:id/rating',
    url: (b) => `/api/v1/rides/${b.doneRideId}/rating`,
    headers: (b) => b.doneAuth,
    body: fc.record({ stars: fc.integer({ min: 1, max: 5 }) }),
  },
  {
    name: 'POST /rides/:id/cancel',
    url: (b) => `/api/v1/rides/${b.rideId}/cancel`,
    headers: (b) => b.auth,
    body: fc.constant({}),
  },
  {
    name: 'POST /availability',
    url: () => '/api/v1/availability',
    headers: (b) => b.auth,
    body: placeBody,
  },
  {
    name: 'POST /route-preview',
    url: () => '/api/v1/route-preview',
    headers: (b) => b.auth,
    body: route.map(([origin, destination]) => ({ origin, destination })),
  },
  {
    name: 'POST /sim/rides/:id/silence',
    url: (b) => `/sim/rides/${b.rideId}/silence`,
    body: fc.record({ seconds: fc.integer({ min: 1, max: 3600 }) }),
  },
  {
    name: 'POST /sim/clock',
    url: () => '/sim/clock',
    body: fc.record({ advance_seconds: fc.integer({ min: 1, max: 60 }) }),
  },
  { name: 'POST /sim/gaps', url: () => '/sim/gaps', body: fc.record({ enabled: fc.boolean() }) },
  {
    name: 'POST /sim/notice',
    // A title drawn as undefined is dropped by JSON.stringify, so on the wire it is the same as no
    // title.
    url: () => '/sim/notice',
    body: fc.record({ title: maybe(fc.string()), text: fc.string() }, { requiredKeys: ['text'] }),
  },
  {
    name: 'POST /sim/update',
    url: () => '/sim/update',
    body: fc.record({ build: fc.nat(), version: fc.string(), url: fc.webUrl() }),
  },
  {
    name: 'POST /sim/faults',
    url: () => '/sim/faults',
    body: fc.record(
      {
        path: fc.constantFrom('/api/v1/notice', '/api/v1/rides*'),
        method: fc.constantFrom('GET', 'POST', null),
        kind: fc.constantFrom('latency', 'status', 'broken', 'empty', 'html', 'drop'),
        status: fc.integer({ min: 200, max: 599 }),
        ms: fc.integer({ min: 0, max: 120_000 }),
        times: fc.oneof(fc.integer({ min: 1, max: 5 }), fc.constant(null)),
      },
      { requiredKeys: ['path', 'kind'] },
    ),
    // A fault left in force on `/api/v1/rides*` could spoil the ride calls of later inputs, and
    // another law would then fail through no cause of its own.
    after: async (b) => {
      await b.service.call({ method: 'DELETE', url: '/sim/faults' });
    },
  },
];

/**
 * The cast holds because the names passed in are drawn from `exchanges` itself.
 */
const exchangeNamed = (name: string): Exchange =>
  exchanges.find((exchange) => exchange.name === name) as Exchange;

/** Sends a body to an exchange and judges the answer: a success, or a 4xx with its reason. */
async function judge(
  bench: LawBench,
  exchange: Exchange,
  sent: Sent,
  key: string,
): Promise<Outcome> {
  // Payload and content type are added only when set, so `{}`, a request with no body, stays
  // distinct from one whose body is the empty text. The payload goes as text, which lets broken
  // JSON through unchanged.
  const request: InjectOptions = {
    method: 'POST',
    url: exchange.url(bench),
    headers: {
      ...exchange.headers?.(bench, key),
      ...(sent.type === undefined ? {} : { 'content-type': sent.type }),
    },
    ...(sent.payload === undefined ? {} : { payload: sent.payload }),
  };
  try {
    const answer = await bench.service.call(request);
    if (answer.status >= 200 && answer.status < 300) {
      // An empty success is fine, as with a 204; any other text has to have been read as JSON.
      if (answer.json === undefined && answer.body !== '') {
        throw new Error(`a success that is not JSON: ${answer.body.slice(0, 200)}`);
      }
      return 'accepted';
    }
    // Anything but an object leaves `detail` undefined, so a 4xx whose body is a list, plain text
    // or nothing fails the check below.
    const detail = isJsonObject(answer.json) ? answer.json.detail : undefined;
    // Successes have returned by now, so `< 400` catches redirects and other stray statuses. A 500
    // fails even with a reason, and a 404 fails without one.
    if (answer.status < 400 || answer.status >= 500 || typeof detail !== 'string') {
      throw new Error(`${exchange.name} answered ${answer.status} ${answer.body.slice(0, 300)}`);
    }
    // The service's own reason, in Russian, not a framework's.
    if (!/[А-Яа-яЁё]/.test(detail))
      throw new Error(`${exchange.name}: a reason not its own: ${detail}`);
    return 'refused';
  } finally {
    // Runs after a failed judgement too. When a property fails, fast-check calls the check again
    // with smaller inputs, and each of those should meet the service without leftovers.
    await exchange.after?.(bench);
  }
}

// --- the readers on their own ------------------------------------------------------------------

/** A reader either returns or refuses with a 4xx and a reason; nothing else escapes it. */
function readerOutcome(read: () => unknown): Outcome {
  // The reader is called synchronously: a promise would count as accepted and its rejection would
  // pass unseen, so only plain functions belong in `readers`.
  try {
    read();
    return 'accepted';
  } catch (error) {
    // All conditions are needed. A TypeError from reading a member of null, an HttpError with
    // status 500 and one with an empty reason all go on to the rethrow.
    if (
      error instanceof HttpError &&
      error.status >= 400 &&
      error.status < 500 &&
      error.detail !== ''
    ) {
      return 'refused';
    }
    // Thrown on unchanged, so the report keeps the reader's own error and stack.
    throw error;
  }
}

/**
 * The law draws a key of this map and not the function, so a counterexample shows which reader
 * failed. Readers with a second argument are wrapped to take the value alone; readPlace appears
 * once for each role tried.
 */
const readers = new Map<string, (value: unknown) => unknown>([
  ['readSession', readSession],
  ['readQuote', readQuote],
  ['readOrder', readOrder],
  ['readStars', readStars],
  ['readRoutePreview', readRoutePreview],
  ['readPlace origin', (value) => readPlace(value, 'origin')],
  ['readPlace pickup', (value) => readPlace(value, 'pickup')],
  ['readOptions', readOptions],
  ['readDelivery', readDelivery],
  ['readFault', (value) => readFault(value, 1)],
]);

/** Bodies for the readers: well-formed ones of each kind, edited, or anything at all. */
const wellFormed = fc.oneof(sessionBody, quoteBody, placeBody, optionsBody, deliveryBody);
/**
 * Not matched to the reader: readStars may well get a quote. A refusal is then the right outcome,
 * and only an error of another sort breaks the law.
 */
const readerInput = fc.oneof(
  anyJson,
  wellFormed,
  fc
    .tuple(fc.oneof(sessionBody, quoteBody, placeBody, optionsBody, deliveryBody), edits)
    .map(([value, list]) => edited(value, list)),
);

// --- the laws ----------------------------------------------------------------------------------

export const requestLaws: RequestLaw[] = [
  law(
    'every reader returns or refuses with a reason of its own',
    fc.tuple(fc.constantFrom(...readers.keys()), readerInput),
    async (_, [name, value]) =>
      readerOutcome(() => (readers.get(name) as (value: unknown) => unknown)(value)),
  ),
  law(
    'the header and query readers return or refuse with a reason of their own',
    fc.tuple(
      fc.oneof(fc.string({ unit: 'binary' }), fc.constant(undefined), fc.array(fc.string())),
      fc.oneof(fc.string({ unit: 'binary' }), fc.double().map(String), fc.constant(undefined)),
    ),
    async (_, [header, query]) => {
      // This outcome is dropped, but an unexpected error still escapes and fails the law. The
      // result reported is that of the coordinate.
      readerOutcome(() => readIdempotencyKey(header));
      return readerOutcome(() => readQueryCoordinate(query, 90));
    },
  ),
  law(
    'any body to an exchange gets a success or a 4xx with a reason, never a 5xx',
    fc
      .constantFrom(...exchanges.map(({ name }) => name))
      .chain((name) =>
        fc.tuple(fc.constant(name), anyBody(exchangeNamed(name).body), idempotencyKey),
      ),
    async (bench, [name, sent, key]) => judge(bench, exchangeNamed(name), sent, key),
  ),
  law(
    'any query of an address gets a success or a 4xx with a reason; a point in town is named',
    fc.oneof(
      fc.tuple(coordinateText, coordinateText, fc.constant(false)),
      townPoint.map(
        ({ latitude, longitude }) => [String(latitude), String(longitude), true] as const,
      ),
    ),
    async (bench, [lat, lon, inTown]) => {
      // Encoding keeps characters such as `&` and `#` inside their value; ` 54.4` travels as
      // `%2054.4`. encodeURIComponent throws on a lone surrogate, so coordinateText must not
      // produce one.
      const answer = await bench.service.call({
        method: 'GET',
        url: `/api/v1/address?lat=${encodeURIComponent(lat)}&lon=${encodeURIComponent(lon)}`,
        headers: bench.auth,
      });
      const detail = isJsonObject(answer.json) ? answer.json.detail : undefined;
      if (answer.status === 200 && typeof (answer.json as JsonObject).label === 'string') {
        return 'accepted';
      }
      // A point in town may not be refused: with `inTown` set, a 404 falls through to the throw.
      // So does a 200 without a text label, wherever the point lies.
      if (!inTown && answer.status >= 400 && answer.status < 500 && typeof detail === 'string') {
        return 'refused';
      }
      throw new Error(`answered ${answer.status} ${answer.body.slice(0, 300)}`);
    },
  ),
  law('a well-formed session opens, with the name as written', sessionBody, async (bench, body) => {
    const answer = await bench.service.call({
      method: 'POST',
      url: '/api/v1/sessions',
      payload: body,
    });
    expectThat(answer.status === 201, 'session', answer);
    const opened = answer.json as JsonObject;
    // A generated name may end in a space, which the service is expected to trim. It starts with a
    // visible character, so something is always left.
    expectThat(opened.name === body.name.trim(), 'the name as written', answer);
    const digits = body.phone.replace(/^\+/, '');
    // Eleven digits starting with 8 are expected back with 7 in front: `89990001122` and
    // `+89990001122` both become `+79990001122`. Other numbers keep their digits and only gain the
    // plus, so `9990001122` becomes `+9990001122`.
    const normal = digits.length === 11 && digits.startsWith('8') ? `7${digits.slice(1)}` : digits;
    expectThat(opened.phone === `+${normal}`, 'the phone in one form', answer);
    return 'accepted';
  }),
  law(
    'a well-formed quote is priced and ordered, and the ride keeps what was written',
    fc.tuple(quoteBody, idempotencyKey),
    async (bench, [body, key]) => {
      const { service, orderAuth: auth } = bench;
      const quote = await service.call({
        method: 'POST',
        url: '/api/v1/quotes',
        headers: auth,
        payload: body,
      });
      expectThat(quote.status === 200, 'quote', quote);
      const priced = quote.json as JsonObject;
      // Zero, a fraction and a price sent as text all fail here.
      expectThat(
        Number.isInteger(priced.price_rub) && (priced.price_rub as number) > 0,
        'a price',
        quote,
      );
      // The quote id makes the key differ between runs even when the same one is drawn again, as
      // happens while a failure is being shrunk. A repeated key could be answered with an earlier,
      // already cancelled ride. The cut to 180 characters leaves room for the id.
      const order = await service.call({
        method: 'POST',
        url: '/api/v1/rides',
        headers: { ...auth, 'idempotency-key': `${key.slice(0, 180)}-${priced.id as string}` },
        payload: { quote_id: priced.id as string },
      });
      expectThat(order.status === 201, 'order', order);
      const ride = order.json as JsonObject;
      const kept = (part: JsonValue, member: string) => (part as JsonObject)[member];
      // Labels are compared exactly, spaces at the end included, unlike the session name and the
      // delivery description, which are expected trimmed.
      expectThat(
        kept(ride.origin, 'label') === kept(body.origin, 'label'),
        'the pickup label',
        order,
      );
      expectThat(
        kept(ride.destination, 'label') === kept(body.destination, 'label'),
        'the label',
        order,
      );
      // The comment is optional in the generated options; when it is left out the ride must carry
      // an empty text, not lack the member.
      expectThat(
        kept(ride.options, 'comment') === (kept(body.options, 'comment') ?? ''),
        'the comment',
        order,
      );
      if (body.delivery !== undefined) {
        const description = kept(body.delivery, 'description') as string;
        // The text may end in spaces or line breaks, and trim removes both. Line breaks inside it
        // have to survive.
        expectThat(
          kept(ride.delivery, 'description') === description.trim(),
          'the description',
          order,
        );
      }
      // Frees the passenger for the next input, which orders with the same session. Checking the
      // answer makes a failed cancel show up here and not as a puzzling refusal of a later order.
      const cancel = await service.call({
        method: 'POST',
        url: `/api/v1/rides/${ride.id as string}/cancel`,
        headers: auth,
      });
      expectThat(cancel.status === 200, 'cancel', cancel);
      return 'accepted';
    },
  ),
  law(
    'a well-formed pickup and route are looked up',
    route,
    async (bench, [origin, destination]) => {
      const { service, auth } = bench;
      // The pickup is sent as the whole body, while the preview below wraps both places in an
      // object. Both ends lie in the fixture town and more than 100 m apart, so neither call has
      // grounds to refuse.
      const availability = await service.call({
        method: 'POST',
        url: '/api/v1/availability',
        headers: auth,
        payload: origin,
      });
      expectThat(availability.status === 200, 'availability', availability);
      const preview = await service.call({
        method: 'POST',
        url: '/api/v1/route-preview',
        headers: auth,
        payload: { origin, destination },
      });
      expectThat(preview.status === 200, 'route preview', preview);
      expectThat(Array.isArray((preview.json as JsonObject).geometry), 'a geometry', preview);
      return 'accepted';
    },
  ),
  law(
    'a finished ride takes any whole number of stars from 1 to 5',
    fc.integer({ min: 1, max: 5 }),
    async (bench, stars) => {
      // Every input rates the same ride, so a new rating has to replace the last: after 3, sending
      // 5 must answer 5.
      const answer = await bench.service.call({
        method: 'POST',
        url: `/api/v1/rides/${bench.doneRideId}/rating`,
        headers: bench.doneAuth,
        payload: { stars },
      });
      expectThat(
        answer.status === 200 && (answer.json as JsonObject).rating === stars,
        'rating',
        answer,
      );
      return 'accepted';
    },
  ),
];

/**
 * Puts the status and the start of the body into the message, since fast-check reports that error
 * beside the failing input. The cut at 400 characters keeps a long answer from burying it.
 */
function expectThat(holds: boolean, what: string, answer: { status: number; body: string }): void {
  if (!holds) throw new Error(`${what}: ${answer.status} ${answer.body.slice(0, 400)}`);
}
