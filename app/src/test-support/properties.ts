// Generated inputs and the laws they must keep, shared by the property tests (a few hundred inputs
// each) and `npm run fuzz` (a hundred thousand). Each law returns what came out ("value" or
// "refused") and throws when anything else did. Each reader has two laws: whatever it is given, it
// gives a value or refuses with its own error (a ReadError, never another TypeError); and every
// well-formed value is read, as itself.
import fc from 'fast-check';
import { AddressBook } from '../data/address-book';
import { ApiError, ClientApi } from '../data/client-api';
import { SavedAddress, SavedAddressError } from '../data/saved-addresses';
import { AppBuild, PassengerUpdate } from '../domain/app-build';
import { offlineTownRow, pointRow, rowsOf, tariffRow, townRow } from '../domain/catalogue';
import {
  earliestSeconds,
  latestSeconds,
  maxPriceRub,
  maxTextLength,
  type JsonObject,
  type JsonValue,
} from '../domain/json';
import { clockSkewSeconds, LiveRide, RideQuote, type LatLng } from '../domain/live-ride';
import { ReadError } from '../domain/read-error';
import {
  destinationsFromJson,
  intercityPrefix,
  Place,
  placeFromJson,
  PriceZone,
} from '../domain/ride';
import { MemoryPreferenceStore } from '../platform/preferences';
import { readRoutePreview, RouteReadError } from '../ui/maps/route-preview-state';
import { referenceScoring } from './address-reference';

export type Outcome = 'value' | 'refused';

const normalise = (text: string): string => AddressBook['normalise'](text);
const words = (text: string): string[] => AddressBook['words'](text);

/** Numbers a decoder can hand over, the awkward ones often: ±0, ±Infinity (from "1e400"), NaN. */
const anyNumber = fc.oneof(
  fc.double(),
  fc.integer({ min: -200, max: 200 }),
  fc.constantFrom(0, -0, 90, -90, 180, -180, 1e300, 8.64e12, Infinity, -Infinity, NaN),
);

/** Mostly a number a reader takes, sometimes any number at all. */
function mostly(min: number, max: number): fc.Arbitrary<number> {
  return fc.oneof(
    { weight: 6, arbitrary: fc.double({ min, max, noNaN: true }) },
    { weight: 1, arbitrary: anyNumber },
  );
}
const latitude = mostly(-90, 90);
const longitude = mostly(-180, 180);
const seconds = mostly(earliestSeconds, latestSeconds - 1);

const leaf = fc.oneof(fc.constant(null), fc.boolean(), anyNumber, fc.string());

/** Any decoded JSON, now and then wrapped thousands of levels deep. */
const anyJson: fc.Arbitrary<unknown> = fc
  .tuple(
    fc.oneof(
      fc.jsonValue(),
      leaf,
      fc.array(fc.tuple(anyNumber, anyNumber), { maxLength: 4 }),
      fc.dictionary(fc.string(), leaf),
    ),
    fc.oneof(fc.constant(0), fc.constant(0), fc.integer({ min: 1, max: 5000 })),
    fc.boolean(),
  )
  .map(([value, depth, asList]) => {
    let wrapped: unknown = value;
    for (let level = 0; level < depth; level++) wrapped = asList ? [wrapped] : { a: wrapped };
    return wrapped;
  });

const place = fc.record({ label: fc.string(), latitude, longitude });

/** A ride answer that is nearly right: each member the right kind, or anything at all. */
function rideShaped(anything: fc.Arbitrary<unknown>): fc.Arbitrary<JsonObject> {
  return fc
    .record({
      id: fc.string(),
      status: fc.constantFrom('searching', 'assigned', 'arrived', 'in_progress', 'completed'),
      version: fc.nat(),
      price_rub: fc.nat(maxPriceRub),
      origin: place,
      destination: place,
      updated_at: seconds,
      route_geometry: fc.array(fc.tuple(longitude, latitude), { maxLength: 5 }),
      location: fc.record({ latitude, longitude, measured_at: seconds }),
      eta_seconds: fc.option(fc.nat()),
      rating: fc.option(fc.integer({ min: 1, max: 5 })),
    })
    .chain((ride) =>
      fc
        .array(fc.tuple(fc.constantFrom(...Object.keys(ride)), anything), { maxLength: 1 })
        .map((changes) => {
          const changed: Record<string, unknown> = { ...ride };
          for (const [key, value] of changes) changed[key] = value;
          return changed as JsonObject;
        }),
    );
}
const rideLike = rideShaped(anyJson);

/**
 * Runs `read`; a ReadError (or one of `ownErrors`) is a refusal. Any other failure breaks the law:
 * a TypeError that is no ReadError is a fault of the reader, not a judgement of its input.
 */
function outcome(
  read: () => unknown,
  ...ownErrors: Array<new (...args: never[]) => Error>
): Outcome {
  try {
    read();
    return 'value';
  } catch (error) {
    if (error instanceof ReadError || ownErrors.some((type) => error instanceof type)) {
      return 'refused';
    }
    throw error;
  }
}

function assertLaw(holds: boolean, what: string): void {
  if (!holds) throw new Error(what);
}

function onTheWorld(latitude: number | undefined, longitude: number | undefined): boolean {
  return (
    latitude !== undefined &&
    longitude !== undefined &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

const quoteLike = fc.record({
  id: fc.oneof(fc.string(), anyJson),
  price_rub: fc.oneof(fc.nat(maxPriceRub), anyJson),
});
const savedLike = fc.record({
  id: fc.oneof(fc.string(), anyJson),
  name: fc.oneof(fc.string(), fc.string({ unit: 'grapheme', maxLength: 70 }), anyJson),
  place: fc.oneof(fc.record({ id: fc.string(), label: fc.string(), latitude, longitude }), anyJson),
});
const rowLike = fc.record(
  {
    id: fc.oneof(fc.string(), fc.integer(), anyJson),
    name: fc.string(),
    label: fc.string(),
    latitude,
    longitude,
    region: fc.string(),
    district: fc.option(fc.string()),
    price: fc.option(anyNumber),
    points: fc.oneof(
      fc.array(
        fc.record({ id: fc.nat(), name: fc.string(), label: fc.string(), latitude, longitude }),
      ),
      anyJson,
    ),
  },
  { requiredKeys: ['name', 'latitude', 'longitude'] },
);
const offerLike = fc.record({
  build: fc.oneof(fc.integer({ min: 0, max: 100 }), anyJson),
  version: fc.oneof(fc.string(), anyJson),
  url: fc.oneof(
    fc.constantFrom(
      'https://tavena.example/downloads/tavena-passenger-1.3.0-build51.apk',
      'https://tavena.example:443/downloads/tavena-passenger-1.3.0-build51.apk',
      'https://evil.example/downloads/tavena-passenger-1.3.0-build51.apk',
    ),
    fc.webUrl(),
    anyJson,
  ),
});
const appInfoLike = fc.record({ version: anyJson, build: anyJson }, { requiredKeys: [] });
const routeLike = fc.record({
  geometry: fc.oneof(fc.array(fc.tuple(longitude, latitude), { maxLength: 6 }), anyJson),
  eta_seconds: fc.oneof(fc.integer({ min: -10, max: 90_000 }), anyJson),
});

function readRide(value: unknown): Outcome {
  return outcome(() => {
    const ride = LiveRide.fromJson(value);
    assertLaw(!Number.isNaN(ride.updatedAt.getTime()), 'a ride read with an invalid time');
    assertLaw(
      onTheWorld(ride.origin.latitude, ride.origin.longitude) &&
        onTheWorld(ride.destination.latitude, ride.destination.longitude) &&
        ride.routeGeometry.every((point) => onTheWorld(point.latitude, point.longitude)),
      'a ride read with a point off the world',
    );
    // The getters may refuse a bad location, but only with a ReadError.
    outcome(() => {
      const car = ride.car;
      if (car !== undefined)
        assertLaw(onTheWorld(car.latitude, car.longitude), 'car off the world');
    });
    outcome(() => ride.stale);
  });
}

/** Every reader of the app over one generated value. */
const readers: ReadonlyArray<
  readonly [string, (value: unknown) => Outcome, fc.Arbitrary<unknown>]
> = [
  ['LiveRide.fromJson', readRide, rideLike],
  ['RideQuote.fromJson', (value) => outcome(() => RideQuote.fromJson(value)), quoteLike],
  ['placeFromJson', (value) => outcome(() => placeFromJson(value)), place],
  [
    'destinationsFromJson',
    (value) => outcome(() => destinationsFromJson({ rows: [value] })),
    rowLike,
  ],
  [
    'SavedAddress.fromJson',
    (value) => outcome(() => SavedAddress.fromJson(value), SavedAddressError),
    savedLike,
  ],
  [
    'catalogue rows',
    (value) =>
      outcome(() => {
        for (const row of rowsOf({ rows: [value] })) {
          for (const read of [tariffRow, pointRow, townRow, offlineTownRow])
            outcome(() => read(row));
        }
      }),
    rowLike,
  ],
  ['AppBuild.fromAppInfo', (value) => outcome(() => AppBuild.fromAppInfo(value)), appInfoLike],
  [
    'PassengerUpdate.parse',
    (value) =>
      PassengerUpdate.parse(value, 50, 'tavena.example') === undefined ? 'refused' : 'value',
    offerLike,
  ],
  [
    'readRoutePreview',
    (value) => outcome(() => readRoutePreview(value), RouteReadError),
    routeLike,
  ],
];

export interface Law {
  readonly name: string;
  readonly arbitrary: fc.Arbitrary<unknown>;
  readonly check: (value: unknown) => Outcome | Promise<Outcome>;
}

const readerLaws: Law[] = readers.map(([name, read, shaped]) => ({
  name: `${name} gives a value or its own ReadError`,
  arbitrary: fc.oneof(anyJson, shaped),
  check: read,
}));

// Well-formed values: what a working service, data file or store hands over.

const goodLatitude = fc.double({ min: -90, max: 90, noNaN: true });
const goodLongitude = fc.double({ min: -180, max: 180, noNaN: true });
/** Any text a record may hold, the longest one included. */
const goodText = fc.oneof(
  { weight: 8, arbitrary: fc.string() },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.constant('д'.repeat(maxTextLength)) },
);
const goodSeconds = fc.double({ min: earliestSeconds, max: latestSeconds - 1, noNaN: true });
const goodPrice = fc.integer({ min: 0, max: maxPriceRub });
const goodPlace = fc.record({ label: goodText, latitude: goodLatitude, longitude: goodLongitude });
const statuses = ['searching', 'assigned', 'arrived', 'in_progress', 'completed', 'cancelled'];
/** A position measured up to a day ago, or a little ahead of the phone's clock. */
const goodMeasuredAt = fc
  .double({ min: -(clockSkewSeconds - 5), max: 86_400, noNaN: true })
  .map((age) => Date.now() / 1000 - age);

const goodRide: fc.Arbitrary<JsonObject> = fc.record(
  {
    id: goodText,
    status: fc.oneof(fc.constantFrom(...statuses), fc.string()),
    version: fc.maxSafeNat(),
    price_rub: goodPrice,
    origin: goodPlace,
    destination: goodPlace,
    updated_at: goodSeconds,
    route_geometry: fc.option(fc.array(fc.tuple(goodLongitude, goodLatitude), { maxLength: 5 }), {
      nil: null,
    }),
    location: fc.option(
      fc.record({ latitude: goodLatitude, longitude: goodLongitude, measured_at: goodMeasuredAt }),
      { nil: null },
    ),
    eta_seconds: fc.option(fc.maxSafeNat(), { nil: null }),
    rating: fc.option(fc.integer({ min: 1, max: 5 }), { nil: null }),
    driver: fc.option(
      fc.record({ name: goodText, phone: goodText, car: goodText, plate: goodText }),
      {
        nil: null,
      },
    ),
    delivery: fc.option(fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 3 })), { nil: null }),
    payment_method: fc.constantFrom('cash', 'transfer'),
    created_at: fc.option(goodSeconds, { nil: null }),
  },
  {
    requiredKeys: ['id', 'status', 'version', 'price_rub', 'origin', 'destination', 'updated_at'],
  },
) as fc.Arbitrary<JsonObject>;

/** Equal as JSON: the same members with the same values, in the same order. */
function sameJson(read: unknown, given: unknown): boolean {
  return JSON.stringify(read) === JSON.stringify(given);
}

function samePlace(place: Place, json: JsonObject): boolean {
  return (
    place.label === json.label &&
    Object.is(place.latitude, json.latitude) &&
    Object.is(place.longitude, json.longitude) &&
    place.zone === PriceZone.city
  );
}

function pointsOf(pairs: JsonValue | undefined): LatLng[] {
  return ((pairs ?? []) as number[][]).map(([longitude, latitude]) => ({
    latitude: latitude!,
    longitude: longitude!,
  }));
}

/** A well-formed ride is read, every member as it was sent. */
function rideReadAsItself(json: JsonObject): void {
  const ride = LiveRide.fromJson(json);
  const same = (holds: boolean, member: string) =>
    assertLaw(holds, `"${member}" was not read as it was sent`);
  same(ride.id === json.id, 'id');
  same(ride.status === json.status, 'status');
  same(ride.version === json.version, 'version');
  same(ride.priceRub === json.price_rub, 'price_rub');
  same(samePlace(ride.origin, json.origin as JsonObject), 'origin');
  same(samePlace(ride.destination, json.destination as JsonObject), 'destination');
  same(ride.updatedAt.getTime() === Math.round((json.updated_at as number) * 1000), 'updated_at');
  same(sameJson(ride.routeGeometry, pointsOf(json.route_geometry)), 'route_geometry');
  same(ride.etaSeconds === (json.eta_seconds ?? undefined), 'eta_seconds');
  same(ride.rating === (json.rating ?? undefined), 'rating');
  same(sameJson(ride.driver, json.driver ?? undefined), 'driver');
  same(sameJson(ride.raw, json), 'the raw object');
  const finished = json.status === 'completed' || json.status === 'cancelled';
  same(ride.active === !finished, 'status (active)');
  const waiting = ['searching', 'assigned', 'arrived'].includes(json.status as string);
  same(ride.canCancel === waiting, 'status (cancellable)');
  same(ride.isDelivery === (json.delivery !== undefined && json.delivery !== null), 'delivery');
  const location = (json.location ?? undefined) as JsonObject | undefined;
  if (location === undefined) {
    same(ride.car === undefined && ride.stale, 'location');
  } else {
    same(
      sameJson(ride.car, { latitude: location.latitude, longitude: location.longitude }),
      'location',
    );
    const measured = Math.round((location.measured_at as number) * 1000);
    same(ride.measuredAt?.getTime() === measured, 'location.measured_at');
    same(ride.stale === Math.trunc((Date.now() - measured) / 1000) > 30, 'location (stale)');
  }
}

const goodQuote = fc.record({ id: goodText, price_rub: goodPrice });
const goodRowId = fc.oneof(goodText, fc.maxSafeInteger());
const goodDestination = fc.record({
  id: goodRowId,
  label: goodText,
  latitude: goodLatitude,
  longitude: goodLongitude,
});
const optionalText = fc.option(goodText, { nil: null });
const goodTariff = fc.record(
  {
    name: goodText,
    kind: fc.constantFrom('service', 'city', 'district'),
    district: optionalText,
    region: optionalText,
    price: fc.option(goodPrice, { nil: null }),
    price_text: optionalText,
  },
  { requiredKeys: ['name'] },
);
const goodPoint = fc.record(
  {
    id: goodRowId,
    name: goodText,
    label: goodText,
    latitude: goodLatitude,
    longitude: goodLongitude,
    price: fc.option(goodPrice, { nil: null }),
  },
  { requiredKeys: ['id', 'name', 'label', 'latitude', 'longitude'] },
);
const goodTown = fc.record({
  name: goodText,
  region: goodText,
  district: optionalText,
  points: fc.array(goodPoint, { maxLength: 3 }),
});
/** Names and labels as the passenger writes them. */
const plainWords = fc
  .array(fc.constantFrom('Дом', 'Работа', 'мама', 'улица', 'Ленина', '15а', 'ё', 'Q', '7'), {
    minLength: 1,
    maxLength: 6,
  })
  .map((words) => words.join(' '));
const goodSaved = fc.record({
  id: plainWords,
  name: plainWords,
  place: fc.record({
    id: plainWords,
    label: plainWords,
    latitude: goodLatitude,
    longitude: goodLongitude,
  }),
});
const goodVersion = fc.tuple(fc.nat(20), fc.nat(20), fc.nat(99)).map((parts) => parts.join('.'));
const goodOffer = fc
  .record({ build: fc.integer({ min: 51, max: 1_000_000 }), version: goodVersion })
  .map((offer) => ({
    ...offer,
    url: `https://tavena.example/downloads/tavena-passenger-${offer.version}-build${offer.build}.apk`,
  }));
const goodRoute = fc.record({
  geometry: fc.array(fc.tuple(goodLongitude, goodLatitude), { minLength: 2, maxLength: 6 }),
  eta_seconds: fc.integer({ min: 0, max: 86_400 }),
});

/** A price as the passenger sees it: whole roubles, never "1e+21 ₽" nor "-5 ₽". */
const priceShown = /^(От )?\d+ ₽$/;

function idText(id: JsonValue | undefined): string {
  return typeof id === 'number' ? String(id) : (id as string);
}

/** Every reader over the values a working service hands it: each is read, as itself. */
const wellFormed: ReadonlyArray<
  readonly [string, fc.Arbitrary<JsonObject>, (json: JsonObject) => void]
> = [
  ['LiveRide.fromJson', goodRide, rideReadAsItself],
  [
    'RideQuote.fromJson',
    goodQuote,
    (json) => {
      const quote = RideQuote.fromJson(json);
      assertLaw(quote.id === json.id && quote.priceRub === json.price_rub, 'quote changed');
    },
  ],
  [
    'placeFromJson',
    goodPlace,
    (json) => {
      const place = placeFromJson(json);
      assertLaw(samePlace(place, json), 'place changed');
      assertLaw(placeFromJson({ ...json }).id === place.id, 'one point, two ids');
    },
  ],
  [
    'destinationsFromJson',
    goodDestination,
    (json) => {
      const [place] = destinationsFromJson({ rows: [json] });
      assertLaw(
        place !== undefined &&
          samePlace(place, json) &&
          place.id === intercityPrefix + idText(json.id),
        'destination changed',
      );
    },
  ],
  [
    'tariffRow',
    goodTariff,
    (json) => {
      const row = tariffRow(json);
      assertLaw(row.name === json.name, 'tariff name changed');
      assertLaw(row.service === (json.kind === 'service'), 'tariff kind changed');
      if (typeof json.price_text === 'string') {
        assertLaw(row.price === json.price_text, 'tariff price text changed');
      } else if (json.price === undefined || json.price === null) {
        assertLaw(row.price === 'Не задана', `no price shown as ${row.price}`);
      } else {
        assertLaw(priceShown.test(row.price), `tariff price shown as ${row.price}`);
      }
    },
  ],
  [
    'pointRow',
    goodPoint,
    (json) => {
      const row = pointRow(json);
      assertLaw(
        row.id === idText(json.id) &&
          row.name === json.name &&
          row.label === json.label &&
          Object.is(row.latitude, json.latitude) &&
          Object.is(row.longitude, json.longitude),
        'point changed',
      );
      assertLaw(
        row.priceLine === 'Цена ещё не задана' || priceShown.test(row.priceLine),
        `point price shown as ${row.priceLine}`,
      );
    },
  ],
  [
    'townRow',
    goodTown,
    (json) => {
      const town = townRow(json);
      const points = json.points as JsonObject[];
      assertLaw(
        town.name === json.name &&
          town.region === json.region &&
          town.points.length === points.length &&
          town.points.every((point, index) => point.label === points[index]!.label),
        'town changed',
      );
    },
  ],
  [
    'SavedAddress.fromJson',
    goodSaved,
    (json) => {
      const saved = SavedAddress.fromJson(json);
      const place = json.place as JsonObject;
      assertLaw(
        saved.id === json.id &&
          saved.name === json.name &&
          saved.place.id === place.id &&
          samePlace(saved.place, place),
        'saved address changed',
      );
      assertLaw(sameJson(SavedAddress.fromJson(saved.toJson()), saved), 'saved address not kept');
    },
  ],
  [
    'AppBuild.fromAppInfo',
    fc.record({ version: goodText, build: goodText }),
    (json) => {
      const build = AppBuild.fromAppInfo(json);
      assertLaw(build.version === json.version && build.build === json.build, 'build changed');
    },
  ],
  [
    'PassengerUpdate.parse',
    goodOffer,
    (json) => {
      const offer = PassengerUpdate.parse(json, 50, 'tavena.example');
      assertLaw(
        offer !== undefined && offer.version === json.version && offer.url.href === json.url,
        'offer not read',
      );
    },
  ],
  [
    'readRoutePreview',
    goodRoute,
    (json) => {
      const route = readRoutePreview(json);
      assertLaw(
        sameJson(route.geometry, pointsOf(json.geometry)) && route.etaSeconds === json.eta_seconds,
        'route changed',
      );
    },
  ],
];

const wellFormedLaws: Law[] = wellFormed.map(([name, arbitrary, readAsItself]) => ({
  name: `${name} reads every well-formed value as itself`,
  arbitrary,
  check: (value) => {
    readAsItself(value as JsonObject);
    return 'value';
  },
}));

/** The body of an answer: the JSON text of a value (however deep), or text that is not JSON. */
function answerText(value: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  const wrap = (text: string, depth: number, asList: boolean) =>
    asList
      ? '['.repeat(depth) + text + ']'.repeat(depth)
      : '{"a":'.repeat(depth) + text + '}'.repeat(depth);
  const depth = fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 5000 }));
  return fc.oneof(
    fc.tuple(value, depth, depth, fc.boolean()).map(([inner, outer, member, asList]) =>
      // The marker stands for a member nested `member` levels deep.
      wrap(
        (JSON.stringify(inner) ?? 'null').replaceAll(`"${deepMarker}"`, wrap('1', member, asList)),
        outer,
        asList,
      ),
    ),
    fc.constantFrom('', '<html><body>502 Bad Gateway</body></html>', '{"token":"t', 'nul'),
  );
}

/** A client whose every request is answered 200 with `body`. */
function answeredBy(body: string): ClientApi {
  return new ClientApi('http://127.0.0.1:9/api', {
    accountServer: 'https://accounts.test:443',
    store: new MemoryPreferenceStore(),
    fetch: async () => new Response(body, { status: 200 }),
  });
}

async function settled(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    await run();
    return 'value';
  } catch (error) {
    if (error instanceof ReadError || error instanceof ApiError) return 'refused';
    throw error;
  }
}

const deepMarker = '§deep§';
/** JSON shallow enough to write out; the marker is written out as a deep member. */
const shallowJson = fc.oneof(fc.jsonValue(), leaf, fc.constant(deepMarker));

const sessionLike = fc.record(
  {
    token: fc.oneof(fc.string(), shallowJson),
    phone: fc.oneof(fc.string(), shallowJson),
    name: fc.oneof(fc.string(), fc.constant(null), shallowJson),
  },
  { requiredKeys: [] },
);

const clientLaws: Law[] = [
  {
    name: 'the session answer gives a session or a ReadError, a failed exchange an ApiError',
    arbitrary: answerText(fc.oneof(sessionLike, fc.jsonValue())),
    check: async (value): Promise<Outcome> => {
      const api = answeredBy(value as string);
      const result = await settled(() => api.contact('+79990001122', 'Анна'));
      if (result === 'value') {
        assertLaw(typeof api.token === 'string' && typeof api.phone === 'string', 'half a session');
      }
      api.close();
      return result;
    },
  },
  {
    name: 'the ride history gives rides or a ReadError, a failed exchange an ApiError',
    arbitrary: answerText(
      fc.oneof(fc.array(rideShaped(shallowJson), { maxLength: 3 }), fc.jsonValue()),
    ),
    check: async (value): Promise<Outcome> => {
      const api = answeredBy(value as string);
      const result = await settled(() => api.history());
      api.close();
      return result;
    },
  },
  {
    name: 'a well-formed session answer opens that session',
    arbitrary: fc.record(
      {
        token: fc.stringMatching(/^[A-Za-z0-9_-]{1,64}$/),
        phone: fc.stringMatching(/^\+7\d{10}$/),
        name: fc.option(plainWords, { nil: null }),
      },
      { requiredKeys: ['token', 'phone'] },
    ),
    check: async (value): Promise<Outcome> => {
      const answer = value as JsonObject;
      const api = answeredBy(JSON.stringify(answer));
      await api.contact('+79990001122', 'Анна');
      api.close();
      assertLaw(
        api.token === answer.token &&
          api.phone === answer.phone &&
          api.name === (answer.name ?? 'Анна'),
        'the session is not the one answered',
      );
      return 'value';
    },
  },
  {
    name: 'a well-formed ride history is read, ride by ride',
    arbitrary: fc.array(goodRide, { maxLength: 3 }),
    check: async (value): Promise<Outcome> => {
      const answer = value as JsonObject[];
      const api = answeredBy(JSON.stringify(answer));
      const rides = await api.history();
      api.close();
      assertLaw(
        rides.length === answer.length &&
          rides.every((ride, index) => sameJson(ride.raw, answer[index])),
        'the history is not the one answered',
      );
      return 'value';
    },
  },
];

/** Text with the letters, digits and marks that addresses are written with, and anything else. */
const addressText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc
    .array(
      fc.constantFrom(
        ...'абвгдеёжзийклмнопрстуфхцчшщъыьэюяАБЁЖabcdehkmoptxyzABCXY0123456789 .,-/\t'.split(''),
        'ул ',
        'пр-кт ',
        'нижний  камск',
        'shch',
        'İ',
        'ẞ',
        '\u0301',
      ),
      { maxLength: 30 },
    )
    .map((parts) => parts.join('')),
);

const wordPattern = /^[а-яa-z0-9]+$/;

const textLaws: Law[] = [
  {
    name: 'normalise never fails and gives lower-case text without "ё"',
    arbitrary: addressText,
    check: (value) => {
      const text = normalise(value as string);
      assertLaw(!text.includes('ё') && text === text.toLowerCase(), `normalise gave ${text}`);
      return 'value';
    },
  },
  {
    name: 'words are made of а-я, a-z and digits only, are never empty, and read back the same',
    arbitrary: addressText,
    check: (value) => {
      const found = words(value as string);
      assertLaw(
        found.every((word) => wordPattern.test(word)),
        `words gave ${JSON.stringify(found)}`,
      );
      // Written out again and read, the words are the same words. (Not for Latin «nizhnij kamsk»:
      // the two words are joined before the Latin is read, so only a second reading joins them.)
      const again = words(found.join(' '));
      assertLaw(
        JSON.stringify(again) === JSON.stringify(found),
        `words read back ${JSON.stringify(again)}`,
      );
      return found.length > 0 ? 'value' : 'refused';
    },
  },
];

/** A small town's labels: few syllables, so words share prefixes and come close to each other. */
const label = fc
  .tuple(
    fc.constantFrom('', 'улица ', 'село ', 'ул. ', 'проспект '),
    fc.array(fc.constantFrom('ка', 'ко', 'ла', 'ле', 'нин', 'на', 'ра', 'ро', 'ё', 'Ми', 'ра'), {
      minLength: 1,
      maxLength: 5,
    }),
    fc.option(fc.constantFrom(', 1', ', 15', ', 15а', ', 150', ', 7/2', ' 7')),
    fc.boolean(),
  )
  .map(([kind, syllables, house, capitals]) => {
    const text = kind + syllables.join('') + (house ?? '');
    return capitals ? text.toUpperCase() : text;
  });

const directoryAndQuery = fc
  .array(fc.tuple(label, fc.integer({ min: 0, max: 3 })), { minLength: 1, maxLength: 30 })
  .chain((rows) => {
    const places = rows.map(
      ([text, spot], index) => new Place(`p${index}`, text, PriceZone.city, 54 + spot / 100, 50),
    );
    const fromLabel = fc
      .tuple(fc.constantFrom(...places), fc.nat(), fc.nat(), fc.boolean())
      .map(([chosen, start, cut, swap]) => {
        const text = chosen.label;
        const from = start % text.length;
        let piece = text.slice(from, from + 1 + (cut % text.length));
        if (swap && piece.length > 2) piece = piece[1] + piece[0] + piece.slice(2);
        return piece;
      });
    return fc.tuple(fc.constant(places), fc.oneof(fromLabel, addressText, label));
  });

const searchLaws: Law[] = [
  {
    name: 'search finds what the plain scoring finds, in its order',
    arbitrary: directoryAndQuery,
    check: (value) => {
      const [places, query] = value as [Place[], string];
      const found = new AddressBook(places).search(query).map((place) => place.id);
      const expected = referenceScoring(places)(query).map(([place]) => place.id);
      assertLaw(
        JSON.stringify(found) === JSON.stringify(expected),
        `search ${JSON.stringify(query)} gave ${JSON.stringify(found)}, not ${JSON.stringify(expected)}`,
      );
      return found.length > 0 ? 'value' : 'refused';
    },
  },
  {
    name: 'every place is found by its own label',
    arbitrary: directoryAndQuery,
    check: (value) => {
      const [places] = value as [Place[], string];
      const book = new AddressBook(places);
      for (const place of places) {
        const found = book.search(place.label);
        // A duplicate of the same label and point may stand in for it.
        const key = (p: Place) => `${p.label.toLowerCase()}|${p.latitude}|${p.longitude}`;
        assertLaw(
          found.some((hit) => key(hit) === key(place)),
          `${JSON.stringify(place.label)} not found by itself`,
        );
      }
      return 'value';
    },
  },
];

export const laws: readonly Law[] = [
  ...readerLaws,
  ...wellFormedLaws,
  ...clientLaws,
  ...textLaws,
  ...searchLaws,
];
