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
import { townCenter } from './fixture/world.ts';
import { isJsonObject, type JsonObject, type JsonValue } from './json.ts';
import { testService, type TestService } from './testing.ts';
import { distanceMeters } from './world/geo.ts';

export type Outcome = 'accepted' | 'refused';

/** One service the laws talk to, with a passenger, a ride being searched and a finished ride. */
export interface LawBench {
  service: TestService;
  auth: Record<string, string>;
  rideId: string;
  doneAuth: Record<string, string>;
  doneRideId: string;
  /** A passenger with no ride: each order is cancelled again. */
  orderAuth: Record<string, string>;
}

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
  return { name, arbitrary, check: (bench, value) => check(bench, value as T) };
}

export async function lawBench(): Promise<LawBench> {
  const service = await testService();
  const auth = await service.session('+79990000001', 'Анна');
  const searching = await service.order(auth, (await service.quote(auth)).id as string);
  const doneAuth = await service.session('+79990000002', 'Борис');
  const done = await service.order(doneAuth, (await service.quote(doneAuth)).id as string);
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

// --- texts a passenger may write ---------------------------------------------------------------

const segmenter = new Intl.Segmenter('ru', { granularity: 'grapheme' });
const corpus =
  'АнабЁёжщъыэюяӘәӨөҮүҖҗҢңҺһZoëÆøßĳ中村𠀋محمدשָׁלוֹםქეთევანहिन्दीไทย가나다𝔄№«»()-–—.,:;!?\'"/+0123456789';
const letters = [...new Set([...segmenter.segment(corpus)].map(({ segment }) => segment))].filter(
  (piece) => piece.trim() !== '',
);
const emoji = ['👨‍👩‍👧‍👦', '👩🏻‍❤️‍💋‍👨🏼', '🏴󠁧󠁢󠁳󠁣󠁴󠁿', '🇷🇺', '👍🏽', '1️⃣', '🚕', '❤️', '\ue000'];
const marks = ['\u0300', '\u0301', '\u0308', '\u0327', '\u0331', '\u036f', '\u20dd'];

/** One user-perceived character a passenger may write; none of them joins its neighbours. */
const visiblePiece = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom(...letters) },
  { weight: 2, arbitrary: fc.constantFrom(...emoji) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(
        fc.constantFrom('a', 'о', 'е', 'Z'),
        fc.array(fc.constantFrom(...marks), { maxLength: 16 }),
      )
      .map(([base, on]) => base + on.join('')),
  },
);
const piece = fc.oneof(
  { weight: 5, arbitrary: visiblePiece },
  { weight: 2, arbitrary: fc.constantFrom(' ', '\u00a0', '\u3000') },
);
const lineBreak = fc.constantFrom('\n', '\r\n', '\u2028', '\u2029');

/**
 * A text of at most `limit` characters that starts with a visible one: mostly short, now and then
 * exactly at the limit.
 */
function passengerText(limit: number, lines = false): fc.Arbitrary<string> {
  const next = lines ? fc.oneof({ weight: 8, arbitrary: piece }, lineBreak) : piece;
  return fc
    .oneof(
      { weight: 5, arbitrary: fc.integer({ min: 1, max: Math.min(limit, 24) }) },
      { weight: 1, arbitrary: fc.integer({ min: 1, max: limit }) },
      { weight: 1, arbitrary: fc.constant(limit) },
    )
    .chain((count) =>
      fc.tuple(visiblePiece, fc.array(next, { minLength: count - 1, maxLength: count - 1 })),
    )
    .map(([first, rest]) => first + rest.join(''));
}

/** Now and then absent. */
const maybe = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: undefined });

// --- well-formed bodies ------------------------------------------------------------------------

const phone = fc
  .tuple(fc.boolean(), fc.stringMatching(/^[0-9]{10,15}$/))
  .map(([plus, digits]) => (plus ? `+${digits}` : digits));

const sessionBody = fc.record({ phone, name: passengerText(80) });

/** A point of the fixture town, where every pickup lies near a road. */
const townPoint = fc.record({
  latitude: fc.double({ min: townCenter[0] - 0.004, max: townCenter[0] + 0.004, noNaN: true }),
  longitude: fc.double({ min: townCenter[1] - 0.007, max: townCenter[1] + 0.007, noNaN: true }),
});
const placeBody = fc
  .tuple(townPoint, passengerText(300), maybe(fc.constantFrom('ivanovka', 'nowhere', 17)))
  .map(([point, label, zone]): JsonObject => ({
    label,
    ...point,
    ...(zone === undefined ? {} : { tariff_zone_id: zone }),
  }));
const route = fc
  .tuple(placeBody, placeBody)
  .filter(
    ([origin, destination]) =>
      distanceMeters(
        [origin.latitude as number, origin.longitude as number],
        [destination.latitude as number, destination.longitude as number],
      ) > 100,
  );

const optionsBody = fc.record(
  {
    child: fc.boolean(),
    pet: fc.boolean(),
    baggage: fc.boolean(),
    store_stop: fc.boolean(),
    comment: fc.oneof(fc.constant(''), passengerText(1000, true)),
  },
  { requiredKeys: [] },
);

const deliveryBody = fc
  .record({
    kind: fc.constantFrom('parcel', 'food', 'shopping'),
    area: maybe(fc.constantFrom('center', 'district')),
    description: passengerText(300, true),
    recipient_name: maybe(fc.oneof(fc.constant(''), passengerText(80))),
    recipient_phone: fc.stringMatching(/^\+?[0-9]{10,15}$/),
    to_door: maybe(fc.boolean()),
    comment: maybe(fc.oneof(fc.constant(''), passengerText(300, true))),
  })
  .map((delivery) => JSON.parse(JSON.stringify(delivery)) as JsonObject);

const quoteBody = fc
  .tuple(route, fc.constantFrom('cash', 'transfer'), optionsBody, maybe(deliveryBody))
  .map(([[origin, destination], payment, options, delivery]): JsonObject => ({
    origin,
    destination,
    payment_method: payment,
    options,
    ...(delivery === undefined ? {} : { delivery }),
  }));

/** A coordinate as a query carries it: any text, or a number written one way or another. */
const coordinateText = fc.oneof(
  fc.string(),
  fc.double().map(String),
  fc.double({ min: -200, max: 200, noNaN: true }).map((value) => value.toFixed(5)),
  fc.constantFrom('', '-', '.5', '1e400', '54,43', '0x10', ' 54.4', '54.4281e0'),
);

const idempotencyKey = fc.stringMatching(/^[\x21-\x7e]{1,200}$/);

// --- any body ----------------------------------------------------------------------------------

/** Values a decoder hands over, the awkward ones often. */
const awkward = fc.constantFrom<JsonValue>(
  0,
  -1,
  1.5,
  1e300,
  -1e300,
  2 ** 53 + 2,
  '',
  ' ',
  '\u0000',
  '\ud800',
  '\uffff',
  '__proto__',
  'constructor',
  'toString',
  'cash',
  'parcel',
  [],
  {},
);
const leaf: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  awkward,
);
/** Any decoded JSON, now and then wrapped a couple of hundred levels deep (deeper ones travel as text). */
const anyJson: fc.Arbitrary<JsonValue> = fc
  .tuple(
    fc.oneof(
      { weight: 3, arbitrary: fc.jsonValue() as fc.Arbitrary<JsonValue> },
      { weight: 3, arbitrary: leaf },
      { weight: 2, arbitrary: fc.dictionary(fc.string(), leaf) },
    ),
    fc.oneof(fc.constant(0), fc.constant(0), fc.integer({ min: 1, max: 200 })),
    fc.boolean(),
  )
  .map(([value, depth, asList]) => {
    let wrapped = value;
    for (let level = 0; level < depth; level++) wrapped = asList ? [wrapped] : { a: wrapped };
    return wrapped;
  });

type Edit = { at: number; to: JsonValue | undefined };

/** Every place in a value a member or an element can be set: a list of keys from the top. */
function slots(value: JsonValue, path: string[] = [], found: string[][] = []): string[][] {
  // A body's own members lie a few levels down; deeper ones come whole from the generators.
  if (typeof value !== 'object' || value === null || path.length > 6) return found;
  for (const key of Object.keys(value)) {
    found.push([...path, key]);
    slots((value as Record<string, JsonValue>)[key], [...path, key], found);
  }
  found.push([...path, ['__proto__', 'constructor', 'extra'][path.length % 3]]);
  return found;
}

/** The value with each edit applied: a member replaced, added or (to undefined) removed. */
function edited(value: JsonValue, edits: Edit[]): JsonValue {
  let result: JsonValue = structuredClone(value);
  for (const { at, to } of edits) {
    const places = slots(result);
    if (places.length === 0) {
      result = to ?? null;
      continue;
    }
    const path = places[at % places.length];
    let holder = result as Record<string, JsonValue>;
    for (const key of path.slice(0, -1)) holder = holder[key] as Record<string, JsonValue>;
    const key = path[path.length - 1];
    if (to === undefined) {
      if (Object.hasOwn(holder, key)) delete holder[key];
    } else
      Object.defineProperty(holder, key, {
        value: to,
        enumerable: true,
        writable: true,
        configurable: true,
      });
  }
  return result;
}

const edits = fc.array(fc.record({ at: fc.nat(), to: fc.option(anyJson, { nil: undefined }) }), {
  minLength: 1,
  maxLength: 3,
});

/** A body as it travels: its text and its content type (absent for none). */
interface Sent {
  payload?: string;
  type?: string;
}

const rawTexts = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.constantFrom(
    '',
    ' ',
    'null',
    '{',
    '{"stars": 1e400}',
    '{"phone": "+79990001122", "name": "\\ud800"}',
    '[1,]',
    '{"a":1,"a":2}',
  ),
  fc.integer({ min: 1, max: 100_000 }).map((depth) => `${'['.repeat(depth)}${']'.repeat(depth)}`),
);

/** What a body of this well-formed kind becomes: itself, edited, another value, or bytes. */
function anyBody(wellFormed: fc.Arbitrary<JsonValue>): fc.Arbitrary<Sent> {
  const json = (value: JsonValue): Sent => ({
    payload: JSON.stringify(value),
    type: 'application/json',
  });
  return fc.oneof(
    { weight: 1, arbitrary: wellFormed.map(json) },
    {
      weight: 5,
      arbitrary: fc.tuple(wellFormed, edits).map(([value, list]) => json(edited(value, list))),
    },
    { weight: 2, arbitrary: anyJson.map(json) },
    {
      // A member nested beyond what a writer can walk, inside a body that is otherwise right.
      weight: 1,
      arbitrary: fc
        .tuple(wellFormed, fc.nat(), fc.integer({ min: 1, max: 40_000 }))
        .map(([value, at, depth]) => {
          const marked = JSON.stringify(edited(value, [{ at, to: '\u0000deep\u0000' }]));
          const deep = `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
          return {
            payload: marked.replace('"\\u0000deep\\u0000"', deep),
            type: 'application/json',
          };
        }),
    },
    { weight: 1, arbitrary: rawTexts.map((payload) => ({ payload, type: 'application/json' })) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(
          wellFormed,
          fc.constantFrom(
            undefined,
            'text/plain',
            'application/json; charset=utf-8',
            'application/x-www-form-urlencoded',
            'APPLICATION/JSON',
          ),
        )
        .map(([value, type]) => ({ payload: JSON.stringify(value), type })),
    },
    { weight: 1, arbitrary: fc.constant<Sent>({}) },
  );
}

// --- the exchanges that read a body --------------------------------------------------------------

interface Exchange {
  name: string;
  url: (bench: LawBench) => string;
  headers?: (bench: LawBench, key: string) => Record<string, string>;
  body: fc.Arbitrary<JsonValue>;
  /** Runs after each call: what the call may have put in force is taken back. */
  after?: (bench: LawBench) => Promise<void>;
}

const exchanges: Exchange[] = [
  { name: 'POST /sessions', url: () => '/api/v1/sessions', body: sessionBody },
  { name: 'POST /quotes', url: () => '/api/v1/quotes', headers: (b) => b.auth, body: quoteBody },
  {
    name: 'POST /rides',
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
    after: async (b) => {
      await b.service.call({ method: 'DELETE', url: '/sim/faults' });
    },
  },
];

const exchangeNamed = (name: string): Exchange =>
  exchanges.find((exchange) => exchange.name === name) as Exchange;

/** Sends a body to an exchange and judges the answer: a success, or a 4xx with its reason. */
async function judge(
  bench: LawBench,
  exchange: Exchange,
  sent: Sent,
  key: string,
): Promise<Outcome> {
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
      if (answer.json === undefined && answer.body !== '') {
        throw new Error(`a success that is not JSON: ${answer.body.slice(0, 200)}`);
      }
      return 'accepted';
    }
    const detail = isJsonObject(answer.json) ? answer.json.detail : undefined;
    if (answer.status < 400 || answer.status >= 500 || typeof detail !== 'string') {
      throw new Error(`${exchange.name} answered ${answer.status} ${answer.body.slice(0, 300)}`);
    }
    // The service's own reason, in Russian, not a framework's.
    if (!/[А-Яа-яЁё]/.test(detail))
      throw new Error(`${exchange.name}: a reason not its own: ${detail}`);
    return 'refused';
  } finally {
    await exchange.after?.(bench);
  }
}

// --- the readers on their own ------------------------------------------------------------------

/** A reader either returns or refuses with a 4xx and a reason; nothing else escapes it. */
function readerOutcome(read: () => unknown): Outcome {
  try {
    read();
    return 'accepted';
  } catch (error) {
    if (
      error instanceof HttpError &&
      error.status >= 400 &&
      error.status < 500 &&
      error.detail !== ''
    ) {
      return 'refused';
    }
    throw error;
  }
}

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
      const answer = await bench.service.call({
        method: 'GET',
        url: `/api/v1/address?lat=${encodeURIComponent(lat)}&lon=${encodeURIComponent(lon)}`,
        headers: bench.auth,
      });
      const detail = isJsonObject(answer.json) ? answer.json.detail : undefined;
      if (answer.status === 200 && typeof (answer.json as JsonObject).label === 'string') {
        return 'accepted';
      }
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
    expectThat(opened.name === body.name.trim(), 'the name as written', answer);
    const digits = body.phone.replace(/^\+/, '');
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
      expectThat(
        Number.isInteger(priced.price_rub) && (priced.price_rub as number) > 0,
        'a price',
        quote,
      );
      const order = await service.call({
        method: 'POST',
        url: '/api/v1/rides',
        headers: { ...auth, 'idempotency-key': `${key.slice(0, 180)}-${priced.id as string}` },
        payload: { quote_id: priced.id as string },
      });
      expectThat(order.status === 201, 'order', order);
      const ride = order.json as JsonObject;
      const kept = (part: JsonValue, member: string) => (part as JsonObject)[member];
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
      expectThat(
        kept(ride.options, 'comment') === (kept(body.options, 'comment') ?? ''),
        'the comment',
        order,
      );
      if (body.delivery !== undefined) {
        const description = kept(body.delivery, 'description') as string;
        expectThat(
          kept(ride.delivery, 'description') === description.trim(),
          'the description',
          order,
        );
      }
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

function expectThat(holds: boolean, what: string, answer: { status: number; body: string }): void {
  if (!holds) throw new Error(`${what}: ${answer.status} ${answer.body.slice(0, 400)}`);
}
