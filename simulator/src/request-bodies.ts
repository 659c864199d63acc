// Generated request bodies: the texts a passenger may write, well-formed bodies of each kind,
// and whatever else a client might send in their place.
import fc from 'fast-check';
import { townCenter } from './fixture/world.ts';
import type { JsonObject, JsonValue } from './json.ts';
import { distanceMeters } from './world/geo.ts';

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
export const maybe = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: undefined });

// --- well-formed bodies ------------------------------------------------------------------------

const phone = fc
  .tuple(fc.boolean(), fc.stringMatching(/^[0-9]{10,15}$/))
  .map(([plus, digits]) => (plus ? `+${digits}` : digits));

export const sessionBody = fc.record({ phone, name: passengerText(80) });

/** A point of the fixture town, where every pickup lies near a road. */
export const townPoint = fc.record({
  latitude: fc.double({ min: townCenter[0] - 0.004, max: townCenter[0] + 0.004, noNaN: true }),
  longitude: fc.double({ min: townCenter[1] - 0.007, max: townCenter[1] + 0.007, noNaN: true }),
});
export const placeBody = fc
  .tuple(townPoint, passengerText(300), maybe(fc.constantFrom('ivanovka', 'nowhere', 17)))
  .map(([point, label, zone]): JsonObject => ({
    label,
    ...point,
    ...(zone === undefined ? {} : { tariff_zone_id: zone }),
  }));
export const route = fc
  .tuple(placeBody, placeBody)
  .filter(
    ([origin, destination]) =>
      distanceMeters(
        [origin.latitude as number, origin.longitude as number],
        [destination.latitude as number, destination.longitude as number],
      ) > 100,
  );

export const optionsBody = fc.record(
  {
    child: fc.boolean(),
    pet: fc.boolean(),
    baggage: fc.boolean(),
    store_stop: fc.boolean(),
    comment: fc.oneof(fc.constant(''), passengerText(1000, true)),
  },
  { requiredKeys: [] },
);

export const deliveryBody = fc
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

export const quoteBody = fc
  .tuple(route, fc.constantFrom('cash', 'transfer'), optionsBody, maybe(deliveryBody))
  .map(([[origin, destination], payment, options, delivery]): JsonObject => ({
    origin,
    destination,
    payment_method: payment,
    options,
    ...(delivery === undefined ? {} : { delivery }),
  }));

/** A coordinate as a query carries it: any text, or a number written one way or another. */
export const coordinateText = fc.oneof(
  fc.string(),
  fc.double().map(String),
  fc.double({ min: -200, max: 200, noNaN: true }).map((value) => value.toFixed(5)),
  fc.constantFrom('', '-', '.5', '1e400', '54,43', '0x10', ' 54.4', '54.4281e0'),
);

export const idempotencyKey = fc.stringMatching(/^[\x21-\x7e]{1,200}$/);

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
export const anyJson: fc.Arbitrary<JsonValue> = fc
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
export function edited(value: JsonValue, edits: Edit[]): JsonValue {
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

export const edits = fc.array(
  fc.record({ at: fc.nat(), to: fc.option(anyJson, { nil: undefined }) }),
  {
    minLength: 1,
    maxLength: 3,
  },
);

/** A body as it travels: its text and its content type (absent for none). */
export interface Sent {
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
export function anyBody(wellFormed: fc.Arbitrary<JsonValue>): fc.Arbitrary<Sent> {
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
