// Every reader over the values a working service, data file or store hands over: read as itself.
import fc from 'fast-check';
import { SavedAddress } from '../data/saved-addresses';
import { AppBuild, PassengerUpdate } from '../domain/app-build';
import { pointRow, tariffRow, townRow } from '../domain/catalogue';
import {
  earliestSeconds,
  latestSeconds,
  maxPriceRub,
  maxTextLength,
  type JsonObject,
  type JsonValue,
} from '../domain/json';
import { clockSkewSeconds, LiveRide, RideQuote, type LatLng } from '../domain/live-ride';
import {
  destinationsFromJson,
  intercityPrefix,
  Place,
  placeFromJson,
  PriceZone,
} from '../domain/ride';
import { readRoutePreview } from '../ui/maps/route-preview-state';
import { assertLaw, type Law } from './laws-kit';

/**
 * Both ends are included, and -0 can be drawn, which is why coordinates are compared with
 * Object.is further down.
 */
const goodLatitude = fc.double({ min: -90, max: 90, noNaN: true });
const goodLongitude = fc.double({ min: -180, max: 180, noNaN: true });
/** Any text a record may hold, the longest one included. */
const goodText = fc.oneof(
  { weight: 8, arbitrary: fc.string() },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.constant('д'.repeat(maxTextLength)) },
);
/**
 * Ends a second before `latestSeconds`, so rounding to a whole millisecond cannot carry a time up
 * to that bound.
 */
const goodSeconds = fc.double({ min: earliestSeconds, max: latestSeconds - 1, noNaN: true });
const goodPrice = fc.integer({ min: 0, max: maxPriceRub });
const goodPlace = fc.record({ label: goodText, latitude: goodLatitude, longitude: goodLongitude });
/**
 * `rideReadAsItself` expects the first three to be cancellable and the last two to be finished;
 * 'in_progress' is active but cannot be cancelled.
 */
const statuses = ['searching', 'assigned', 'arrived', 'in_progress', 'completed', 'cancelled'];
/** A position measured up to a day ago, or a little ahead of the phone's clock. */
const goodMeasuredAt = fc
  .double({ min: -(clockSkewSeconds - 5), max: 86_400, noNaN: true })
  .map((age) => Date.now() / 1000 - age);

/**
 * Members outside `requiredKeys` may be missing, and most of those may also be null; the reader
 * must treat both as absent. The status may be any text, so a status the app does not know must
 * still be read. `measured_at` is counted from the clock at the moment the value is drawn.
 */
export const goodRide: fc.Arbitrary<JsonObject> = fc.record(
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
export function sameJson(read: unknown, given: unknown): boolean {
  // Member order counts: `{a, b}` and `{b, a}` are unequal. Two undefined values are equal, while
  // undefined and null are not. The text loses the sign of -0, so use Object.is where that
  // matters.
  return JSON.stringify(read) === JSON.stringify(given);
}

/**
 * Object.is tells -0 from 0, which `===` would let pass. The JSON carries no zone, so the reader
 * has to give `PriceZone.city` by itself.
 */
function samePlace(place: Place, json: JsonObject): boolean {
  return (
    place.label === json.label &&
    Object.is(place.latitude, json.latitude) &&
    Object.is(place.longitude, json.longitude) &&
    place.zone === PriceZone.city
  );
}

/**
 * Turns [longitude, latitude] pairs round: [37.6, 55.7] becomes latitude 55.7, longitude 37.6.
 * Missing or null pairs give an empty list. Latitude must stay the first member, because
 * `sameJson` compares the result as text.
 */
function pointsOf(pairs: JsonValue | undefined): LatLng[] {
  return ((pairs ?? []) as number[][]).map(([longitude, latitude]) => ({
    latitude: latitude!,
    longitude: longitude!,
  }));
}

/** A well-formed ride is read, every member as it was sent. */
function rideReadAsItself(json: JsonObject): void {
  const ride = LiveRide.fromJson(json);
  // Names the member in the message, so a failing ride shows which one was changed.
  const same = (holds: boolean, member: string) =>
    assertLaw(holds, `"${member}" was not read as it was sent`);
  same(ride.id === json.id, 'id');
  same(ride.status === json.status, 'status');
  same(ride.version === json.version, 'version');
  same(ride.priceRub === json.price_rub, 'price_rub');
  same(samePlace(ride.origin, json.origin as JsonObject), 'origin');
  same(samePlace(ride.destination, json.destination as JsonObject), 'destination');
  // Seconds become milliseconds by rounding, not by cutting off: 12.3456 s is 12346 ms.
  same(ride.updatedAt.getTime() === Math.round((json.updated_at as number) * 1000), 'updated_at');
  same(sameJson(ride.routeGeometry, pointsOf(json.route_geometry)), 'route_geometry');
  // `??` replaces only null and undefined, so an eta of 0 must come back as 0 and not as absent.
  same(ride.etaSeconds === (json.eta_seconds ?? undefined), 'eta_seconds');
  same(ride.rating === (json.rating ?? undefined), 'rating');
  same(sameJson(ride.driver, json.driver ?? undefined), 'driver');
  // The only check on members that have none of their own here, such as `payment_method` and
  // `created_at`: the raw object must keep them, in their order.
  same(sameJson(ride.raw, json), 'the raw object');
  // Only these two end a ride, so an unknown status must leave it active, and by the next check
  // not cancellable.
  const finished = json.status === 'completed' || json.status === 'cancelled';
  same(ride.active === !finished, 'status (active)');
  const waiting = ['searching', 'assigned', 'arrived'].includes(json.status as string);
  same(ride.canCancel === waiting, 'status (cancellable)');
  // Only presence counts: an empty delivery object still makes the ride a delivery.
  same(ride.isDelivery === (json.delivery !== undefined && json.delivery !== null), 'delivery');
  const location = (json.location ?? undefined) as JsonObject | undefined;
  if (location === undefined) {
    // A ride without a position has no car to show and must count as stale.
    same(ride.car === undefined && ride.stale, 'location');
  } else {
    same(
      sameJson(ride.car, { latitude: location.latitude, longitude: location.longitude }),
      'location',
    );
    // Rounded in the same way as `updated_at`, so that the age below starts from the same instant
    // as the ride's own.
    const measured = Math.round((location.measured_at as number) * 1000);
    same(ride.measuredAt?.getTime() === measured, 'location.measured_at');
    // `>` binds tighter than `===`, so `stale` is compared with the whole age test. The age is cut
    // to whole seconds: 30.9 s gives 30 and is still fresh, 31 s is stale. A time slightly ahead
    // of the clock gives a negative age, which is fresh.
    same(ride.stale === Math.trunc((Date.now() - measured) / 1000) > 30, 'location (stale)');
  }
}

const goodQuote = fc.record({ id: goodText, price_rub: goodPrice });
/**
 * Row ids come as text or as whole numbers, negative ones included; `idText` gives the text
 * expected for either.
 */
const goodRowId = fc.oneof(goodText, fc.maxSafeInteger());
const goodDestination = fc.record({
  id: goodRowId,
  label: goodText,
  latitude: goodLatitude,
  longitude: goodLongitude,
});
const optionalText = fc.option(goodText, { nil: null });
/**
 * Only the name is required, so the price, its text and the kind can each be missing, which
 * reaches every branch of the `tariffRow` check.
 */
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
export const plainWords = fc
  .array(fc.constantFrom('Дом', 'Работа', 'мама', 'улица', 'Ленина', '15а', 'ё', 'Q', '7'), {
    minLength: 1,
    maxLength: 6,
  })
  .map((words) => words.join(' '));
/**
 * Built from `plainWords`, so no text is empty or has spaces at its ends, and none is longer than
 * 41 characters: six words of up to six letters with five spaces.
 */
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
/**
 * Builds start at 51, just above the 50 that the check passes to `parse`. The file name in the URL
 * is made from the same version and build, so the three members agree: version 1.3.0 and build 51
 * end in `1.3.0-build51.apk`.
 */
const goodOffer = fc
  .record({ build: fc.integer({ min: 51, max: 1_000_000 }), version: goodVersion })
  .map((offer) => ({
    ...offer,
    url: `https://tavena.example/downloads/tavena-passenger-${offer.version}-build${offer.build}.apk`,
  }));
/**
 * At least two points, the fewest that make a line, and a time from zero up to one day.
 */
const goodRoute = fc.record({
  geometry: fc.array(fc.tuple(goodLongitude, goodLatitude), { minLength: 2, maxLength: 6 }),
  eta_seconds: fc.integer({ min: 0, max: 86_400 }),
});

/** A price as the passenger sees it: whole roubles, never "1e+21 ₽" nor "-5 ₽". */
const priceShown = /^(От )?\d+ ₽$/;

/**
 * The cast holds only for ids from `goodRowId` or `goodText`, which are numbers or strings.
 */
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
      // Reads a copy, so the id has to follow from the values and not from the identity of the
      // object.
      assertLaw(placeFromJson({ ...json }).id === place.id, 'one point, two ids');
    },
  ],
  [
    'destinationsFromJson',
    goodDestination,
    (json) => {
      // The id gets a prefix: a row with id 7 becomes `intercityPrefix` followed by "7".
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
      // A row without a kind must come out as no service, since undefined is not 'service'.
      assertLaw(row.service === (json.kind === 'service'), 'tariff kind changed');
      // The order of the branches is the rule: a text price wins even when a number is present,
      // then a missing or null price gets its own wording, and only then is the number shown. Zero
      // is a price, so it must appear as "0 ₽".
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
      // Covers points with and without a price: the line is either the wording for no price or
      // whole roubles.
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
      // The lengths are compared first, so `points[index]` exists for each point that `every`
      // visits. The points must also keep their order.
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
      // What `toJson` writes must be read back as the same address, or a saved one would change on
      // its way through the store.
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
      // `href` is the parsed URL written out again. It equals the text sent because the generated
      // address is already in normal form, with no port named.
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
      // The route arrives as longitude-first pairs and must come out as points in the same order.
      const route = readRoutePreview(json);
      assertLaw(
        sameJson(route.geometry, pointsOf(json.geometry)) && route.etaSeconds === json.eta_seconds,
        'route changed',
      );
    },
  ],
];

/**
 * The readers run without `outcome`, so here even a ReadError breaks the law: a well-formed value
 * may not be refused.
 */
export const wellFormedLaws: Law[] = wellFormed.map(([name, arbitrary, readAsItself]) => ({
  name: `${name} reads every well-formed value as itself`,
  arbitrary,
  check: (value) => {
    readAsItself(value as JsonObject);
    return 'value';
  },
}));
