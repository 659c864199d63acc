/*
 * Checks how decoded service answers become rides, quotes, places and dates, and which ones are
 * refused with a ReadError naming the member at fault. Ride tests start from one valid answer,
 * replace a member, and pass it to LiveRide.fromJson, which copies the object and then reads its
 * members. The location is the exception: its contents are read only when car, measuredAt or stale
 * is asked for, so those tests expect the reading to succeed and the getter to fail. Tests that
 * depend on age fix the clock first, and the hook after each test restores it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { LiveRide, RideQuote } from './live-ride';
import { pointRow, tariffRow } from './catalogue';
import { Place, PriceZone, destinationsFromJson, placeFromJson, placeToJson } from './ride';
import { dateFromSeconds, type JsonObject } from './json';
import { ReadError } from './read-error';
import { builtInMemberNames } from '../test-support/built-in-names';

/**
 * Months count from zero here, so 11 is December. The value is a whole number of seconds, which
 * keeps now / 1000 free of a fraction.
 */
const now = Date.UTC(2026, 11, 19, 12, 0, 0);

/**
 * The overrides are spread last and replace whole members: an overridden origin must bring its own
 * label and coordinates. The cast lets deliberately wrong values through the type check. Each call
 * builds a new object, so a test may change or delete members without affecting another.
 */
function ride(overrides: Record<string, unknown> = {}): JsonObject {
  return {
    id: 'r1',
    status: 'searching',
    version: 1,
    price_rub: 250,
    origin: { label: 'улица Ленина, 15а', latitude: 54.42, longitude: 50.8 },
    destination: { label: 'село Ивановка', latitude: 54.5, longitude: 50.9 },
    updated_at: now / 1000,
    ...overrides,
  } as JsonObject;
}

// Runs after a failed test too, so a frozen clock cannot leak into the tests that follow.
afterEach(() => vi.useRealTimers());

/** What a service's "1e400" decodes to. */
const tooLarge = JSON.parse('1e400') as number;

describe('LiveRide.fromJson', () => {
  // The wire order is longitude first, the reverse of the object's fields: [49.1, 55.7] must give
  // latitude 55.7. An absent or null geometry is an empty list, not an error.
  test('route geometry is read as [longitude, latitude] pairs', () => {
    expect(LiveRide.fromJson(ride()).routeGeometry).toEqual([]);
    expect(LiveRide.fromJson(ride({ route_geometry: null })).routeGeometry).toEqual([]);
    const read = LiveRide.fromJson(
      ride({
        route_geometry: [
          [49.1, 55.7],
          [49.2, 55.8],
        ],
      }),
    );
    expect(read.routeGeometry).toEqual([
      { latitude: 55.7, longitude: 49.1 },
      { latitude: 55.8, longitude: 49.2 },
    ]);
  });

  // 1_000_000_000.5 s times 1000 is 1_000_000_000_500 ms. Rounding happens after the
  // multiplication, so the fraction survives.
  test('updated_at keeps the half second', () => {
    const read = LiveRide.fromJson(ride({ updated_at: 1_000_000_000.5 }));
    expect(read.updatedAt.getTime()).toBe(1_000_000_000_500);
  });

  // The age is cut to whole seconds before it is compared with 30: 30.9 becomes 30 and is still
  // fresh, 31 is stale. An age of -120 is exactly the permitted clock difference, so it counts as
  // fresh.
  test.each([
    ['30.9 seconds ago', 30.9, false],
    ['31 seconds ago', 31, true],
    ['in the future', -120, false],
  ])('a position measured %s is stale: %s', (_, age, stale) => {
    // The getter takes the current time when it is called, so the clock must stand still at the
    // same instant measured_at was computed from.
    vi.useFakeTimers({ now });
    const read = LiveRide.fromJson(
      ride({ location: { latitude: 54.4, longitude: 50.8, measured_at: now / 1000 - age } }),
    );
    expect(read.stale).toBe(stale);
    expect(read.car).toEqual({ latitude: 54.4, longitude: 50.8 });
  });

  test('a ride without a location is stale and has no car', () => {
    const read = LiveRide.fromJson(ride({ location: null }));
    expect(read.stale).toBe(true);
    expect(read.car).toBeUndefined();
    expect(read.measuredAt).toBeUndefined();
  });

  // fromJson checks only that the location is an object. A fault inside it surfaces in the getter,
  // leaving the rest of the ride readable.
  test('a location without measured_at fails when its time is asked for', () => {
    const read = LiveRide.fromJson(ride({ location: { latitude: 1, longitude: 2 } }));
    expect(() => read.measuredAt).toThrow(ReadError);
  });

  // The two getters treat an unknown status in opposite ways: active excludes the two finished
  // statuses, while canCancel lists the three it accepts. That is why "on_hold" gives true and
  // false.
  test.each<[string, boolean, boolean]>([
    ['searching', true, true],
    ['assigned', true, true],
    ['arrived', true, true],
    ['in_progress', true, false],
    ['completed', false, false],
    ['cancelled', false, false],
    ['on_hold', true, false],
    // Any other text runs on and cannot be cancelled, the names of built-in members too.
    ...builtInMemberNames.map((name): [string, boolean, boolean] => [name, true, false]),
  ])('status %s: active %s, cancellable %s', (status, active, canCancel) => {
    const read = LiveRide.fromJson(ride({ status }));
    expect([read.active, read.canCancel]).toEqual([active, canCancel]);
  });

  test('optional members that are null are absent; the raw object is a copy', () => {
    const source = ride({ driver: null, eta_seconds: null, rating: 4, delivery: { kind: 'food' } });
    const read = LiveRide.fromJson(source);
    expect(read.driver).toBeUndefined();
    expect(read.etaSeconds).toBeUndefined();
    expect(read.rating).toBe(4);
    expect(read.isDelivery).toBe(true);
    // Changes the source after the reading. The copy is made at every level, so the nested object
    // in raw must keep its old value.
    (source.delivery as JsonObject).kind = 'changed';
    expect((read.raw.delivery as JsonObject).kind).toBe('food');
  });

  // Serves two tests: the first uses only the member name and deletes it, the second puts the
  // wrong value in its place. 1.5 is a number, but not the integer a version has to be.
  const required: Array<[string, unknown]> = [
    ['id', 7],
    ['status', null],
    ['version', 1.5],
    ['price_rub', '250'],
    ['origin', 'улица Ленина'],
    ['destination', [1, 2]],
    ['updated_at', '1000'],
  ];
  test.each(required)('a missing %s fails the reading and names it', (member) => {
    const source = ride();
    delete source[member];
    expect(() => LiveRide.fromJson(source)).toThrow(new RegExp(member));
  });
  test.each(required)('a mistyped %s (%j) fails the reading', (member, value) => {
    expect(() => LiveRide.fromJson(ride({ [member]: value }))).toThrow(ReadError);
  });

  // Optional means absent or null, not loosely typed: the text '5' is not converted to a rating,
  // and a pair with one number is not skipped.
  test.each([
    ['eta_seconds', 12.5],
    ['rating', '5'],
    ['driver', 'Иван'],
    ['route_geometry', [[1]]],
    ['route_geometry', [['49.1', 55.7]]],
  ])('an optional %s of the wrong type (%j) fails the reading', (member, value) => {
    expect(() => LiveRide.fromJson(ride({ [member]: value }))).toThrow(ReadError);
  });

  // An array is also of type "object" in JavaScript, so it needs its own refusal, even when it
  // holds a valid ride.
  test('an answer that is not an object fails', () => {
    expect(() => LiveRide.fromJson([ride()])).toThrow(ReadError);
    expect(() => LiveRide.fromJson(null)).toThrow(ReadError);
  });
});

describe('places', () => {
  // The id joins latitude and longitude in their shortest text, so 55 appears without a decimal
  // point.
  test.each([
    [{ label: 'a', latitude: 55, longitude: 50.25 }, '55:50.25'],
    [{ label: 'a', latitude: 54.4281, longitude: -0.5 }, '54.4281:-0.5'],
  ])('placeFromJson(%j) gets the id %s', (json, id) => {
    const place = placeFromJson(json);
    expect(place.id).toBe(id);
    expect(place.zone).toBe(PriceZone.city);
    expect([place.latitude, place.longitude]).toEqual([json.latitude, json.longitude]);
  });

  test.each([
    [{ latitude: 1, longitude: 2 }, 'label'],
    [{ label: 'a', latitude: '1', longitude: 2 }, 'latitude'],
    [{ label: 'a', latitude: 1 }, 'longitude'],
  ])('placeFromJson(%j) fails naming %s', (json, member) => {
    expect(() => placeFromJson(json)).toThrow(new RegExp(member));
  });

  const offTheWorld: Array<[string, JsonObject]> = [
    ['latitude', { latitude: 90.1, longitude: 50 }],
    ['latitude', { latitude: -tooLarge, longitude: 50 }],
    ['longitude', { latitude: 54, longitude: 200 }],
    ['longitude', { latitude: 54, longitude: Infinity }],
  ];
  test.each(offTheWorld)('every place reader refuses a %s of %j', (member, point) => {
    // Matches both refusals: 90.1 fails as "expected degrees within ±90", an infinite value
    // earlier as "expected a finite number".
    const named = new RegExp(`"${member}": expected`);
    expect(() => placeFromJson({ label: 'a', ...point })).toThrow(named);
    expect(() => destinationsFromJson({ rows: [{ id: 1, label: 'a', ...point }] })).toThrow(named);
    expect(() => pointRow({ id: 1, name: 'Центр', label: 'a', ...point })).toThrow(named);
  });

  test('a destination id nested too deep to write out fails naming it', () => {
    // Parsing copes with this depth, but writing the value out again could overflow the stack, so
    // it has to be refused by depth before it becomes text.
    const id: unknown = JSON.parse('['.repeat(10_000) + ']'.repeat(10_000));
    const rows = [{ id, label: 'a', latitude: 54, longitude: 50 }];
    expect(() => destinationsFromJson({ rows })).toThrow(/"id": nested/);
  });

  test.each([
    [
      new Place('intercity-point:17', 'Самара', PriceZone.city, 53.2, 50.1),
      { label: 'Самара', latitude: 53.2, longitude: 50.1, tariff_zone_id: '17' },
    ],
    [
      new Place('gps:54.4:50.8', 'Моё место', PriceZone.city, 54.4, 50.8),
      { label: 'Моё место', latitude: 54.4, longitude: 50.8 },
    ],
    [
      new Place('pickup-unset', 'Точка подачи'),
      { label: 'Точка подачи', latitude: null, longitude: null },
    ],
  ])('placeToJson sends only what the service reads', (place, json) => {
    // The strict comparison also fails on a key that holds undefined, so a place without a tariff
    // zone must leave tariff_zone_id out altogether.
    expect(placeToJson(place)).toStrictEqual(json);
  });
});

describe('RideQuote.fromJson', () => {
  test('reads the id and the whole-rouble price', () => {
    expect(RideQuote.fromJson({ id: 'q1', price_rub: 320 })).toMatchObject({
      id: 'q1',
      priceRub: 320,
    });
  });
  // 320.5 is refused rather than rounded, and the number 5 is not turned into a text id.
  test.each([
    [{ price_rub: 320 }, 'id'],
    [{ id: 'q1', price_rub: 320.5 }, 'price_rub'],
    [{ id: 5, price_rub: 320 }, 'id'],
  ])('%j fails naming %s', (json, member) => {
    expect(() => RideQuote.fromJson(json)).toThrow(new RegExp(member));
  });
});

/** A value nested `depth` levels deep, as a hostile or broken answer might decode. */
function nested(depth: number, shape: 'list' | 'object'): unknown {
  // Depth 2 gives [[]] as a list and {"a":{"a":null}} as an object.
  const text =
    shape === 'list'
      ? '['.repeat(depth) + ']'.repeat(depth)
      : '{"a":'.repeat(depth) + 'null' + '}'.repeat(depth);
  return JSON.parse(text) as unknown;
}

describe('answers no reader can use', () => {
  // No typed member of the ride is filled from "delivery" or "options", so only the copy can
  // refuse these. It counts the ride as level 0 and passes the top-level name down unchanged,
  // which is why the message names the member and not the inner "a".
  test.each([
    ['delivery', 'list'],
    ['options', 'object'],
    ['route_geometry', 'list'],
    ['driver', 'object'],
  ] as const)('a "%s" nested 4,000 levels deep (%s) fails naming it', (member, shape) => {
    const read = () => LiveRide.fromJson(ride({ [member]: nested(4000, shape) }));
    expect(read).toThrow(ReadError);
    expect(read).toThrow(new RegExp(`"${member}": nested`));
  });

  test('a ride of ordinary depth keeps every member in its copy', () => {
    const options = { comment: 'у подъезда', nested: { a: [1, { b: 2 }] } };
    const read = LiveRide.fromJson(ride({ options }));
    expect(read.raw.options).toEqual(options);
    expect(read.raw.options).not.toBe(options);
  });

  // The third column is used as a regular expression, hence the escaped brackets. The index tells
  // which pair is wrong: [1] in the row whose first pair is valid. NaN passes the copy, being of
  // type number, and is refused by the reader of its member.
  test.each([
    ['origin', { label: 'a', latitude: 91, longitude: 50 }, '"origin"."latitude"'],
    ['origin', { label: 'a', latitude: -90.5, longitude: 50 }, '"origin"."latitude"'],
    ['destination', { label: 'a', latitude: 54, longitude: 180.01 }, '"destination"."longitude"'],
    [
      'destination',
      { label: 'a', latitude: 54, longitude: -tooLarge },
      '"destination"."longitude"',
    ],
    [
      'route_geometry',
      [
        [49.1, 55.7],
        [tooLarge, 55.8],
      ],
      '"route_geometry"\\[1\\] longitude',
    ],
    ['route_geometry', [[49.1, 95]], '"route_geometry"\\[0\\] latitude'],
    ['route_geometry', [[-181, 0]], '"route_geometry"\\[0\\] longitude'],
    ['route_geometry', [[NaN, 0]], '"route_geometry"\\[0\\] longitude'],
    ['updated_at', 1e300, '"updated_at"'],
    ['updated_at', 8.7e12, '"updated_at"'],
  ])('a "%s" of %j is refused naming %s', (member, value, named) => {
    expect(() => LiveRide.fromJson(ride({ [member]: value }))).toThrow(new RegExp(named));
  });

  // The limits themselves are included. Zero is a real coordinate, so hasPoint must be true for 0,
  // 0 as well.
  test.each([
    [90, 180],
    [-90, -180],
    [0, 0],
  ])('the edges of the world (%d, %d) are still read', (latitude, longitude) => {
    const read = LiveRide.fromJson(
      ride({
        origin: { label: 'a', latitude, longitude },
        route_geometry: [[longitude, latitude]],
      }),
    );
    expect(read.origin.hasPoint).toBe(true);
    expect(read.routeGeometry).toEqual([{ latitude, longitude }]);
  });

  // In the first two rows measured_at is 1, far outside the accepted years, yet the error names a
  // coordinate because car does not read the time.
  test.each([
    [{ latitude: 91, longitude: 50, measured_at: 1 }, 'car', '"location"."latitude"'],
    [{ latitude: 54, longitude: Infinity, measured_at: 1 }, 'car', '"location"."longitude"'],
    [{ latitude: 54, longitude: 50, measured_at: 1e300 }, 'measuredAt', '"location"."measured_at"'],
  ] as const)('a location %j makes %s fail naming %s', (location, getter, named) => {
    const read = LiveRide.fromJson(ride({ location }));
    expect(() => read[getter]).toThrow(new RegExp(named));
  });
});

describe('values no answer can sensibly hold are refused, not shown', () => {
  const tenMegabytes = 'д'.repeat(10 * 1024 * 1024);
  // 2 ** 53 is itself refused, since 2 ** 53 + 1 would be stored as the same number; the largest
  // accepted integer is one less. The title takes only the first two columns, so the huge texts
  // are not printed in it.
  test.each<[string, string, unknown]>([
    ['a version above 2^53', 'version', 2 ** 53 + 2],
    ['a version of exactly 2^53', 'version', 2 ** 53],
    ['a negative version', 'version', -1],
    ['a negative price', 'price_rub', -1],
    ['a price of 1e21', 'price_rub', 1e21],
    ['a price above a million', 'price_rub', 1_000_001],
    ['an update before 2000', 'updated_at', 946_684_799],
    ['an update at the earliest date a double holds', 'updated_at', -8.64e12],
    ['an update in 2100', 'updated_at', 4_102_444_800],
    ['a negative arrival time', 'eta_seconds', -1],
    ['an arrival time above 2^53', 'eta_seconds', 2 ** 60],
    ['a rating of 0 stars', 'rating', 0],
    ['a rating of 6 stars', 'rating', 6],
    ['a 10 MB id', 'id', tenMegabytes],
    ['a 10 MB status', 'status', tenMegabytes],
    ['a 10 MB origin label', 'origin', { label: tenMegabytes, latitude: 54, longitude: 50 }],
  ])('%s is refused naming "%s"', (_, member, value) => {
    const read = () => LiveRide.fromJson(ride({ [member]: value }));
    expect(read).toThrow(ReadError);
    // A text that is too long is reported under its own key, so the origin row expects "label"
    // instead of "origin".
    expect(read).toThrow(new RegExp(member === 'origin' ? '"label"' : `"${member}"`));
  });

  // The accepted side of the same limits: each bound is included, so a label of exactly 4000 code
  // units passes.
  test.each<[string, string, unknown]>([
    ['the largest exact version', 'version', Number.MAX_SAFE_INTEGER],
    ['a free ride', 'price_rub', 0],
    ['a price of a million', 'price_rub', 1_000_000],
    ['an update on the first second of 2000', 'updated_at', 946_684_800],
    [
      'a label of 4000 code units',
      'origin',
      { label: 'д'.repeat(4000), latitude: 54, longitude: 50 },
    ],
  ])('%s is still read', (_, member, value) => {
    expect(() => LiveRide.fromJson(ride({ [member]: value }))).not.toThrow();
  });

  test.each([
    ['a negative price', 'price_rub', { id: 'q1', price_rub: -1 }],
    ['a price of 1e21', 'price_rub', { id: 'q1', price_rub: 1e21 }],
    ['a 10 MB id', 'id', { id: tenMegabytes, price_rub: 100 }],
  ])('a quote with %s is refused naming %s', (_, member, json) => {
    expect(() => RideQuote.fromJson(json)).toThrow(ReadError);
    expect(() => RideQuote.fromJson(json)).toThrow(new RegExp(member));
  });

  test.each([-5, 1e21, 1_000_001])('a catalogue price of %d is refused', (price) => {
    expect(() => tariffRow({ name: 'Город', price })).toThrow(ReadError);
    const point = { id: 1, name: 'Центр', label: 'Самара', latitude: 53.2, longitude: 50.1, price };
    expect(() => pointRow(point)).toThrow(ReadError);
  });

  test('a 10 MB destination label is refused', () => {
    const rows = [{ id: 1, label: tenMegabytes, latitude: 54, longitude: 50 }];
    expect(() => destinationsFromJson({ rows })).toThrow(ReadError);
  });

  // The start of the range is included and its end is not. The comparison comes before rounding to
  // milliseconds, so 946_684_799.9 is too early.
  test.each([
    [-8.64e12, false],
    [-1, false],
    [946_684_799.9, false],
    [946_684_800, true],
    [1_800_000_000.5, true],
    [4_102_444_799, true],
    [4_102_444_800, false],
    [8.64e12, false],
  ])('dateFromSeconds(%d) is a valid date: %s', (seconds, valid) => {
    expect(Number.isNaN(dateFromSeconds(seconds).getTime())).toBe(!valid);
  });

  // The limit is exclusive on the far side: 120 s ahead is not more than 120 and passes, 121 s is
  // refused.
  test.each([
    ["measured 120 s ahead of the phone: within the clocks' disagreement", -120, 'fresh'],
    ['measured 121 s ahead', -121, 'refused'],
    ['measured a day ahead', -86_400, 'refused'],
  ])('a position %s is %s', (_, age, outcome) => {
    vi.useFakeTimers({ now });
    const read = LiveRide.fromJson(
      ride({ location: { latitude: 54.4, longitude: 50.8, measured_at: now / 1000 - age } }),
    );
    if (outcome === 'fresh') {
      expect(read.stale).toBe(false);
    } else {
      expect(() => read.measuredAt).toThrow(ReadError);
      // stale obtains its time through measuredAt, so the same error comes out of it. Without
      // that, a position from the future would have a negative age and count as fresh.
      expect(() => read.stale).toThrow(/"measured_at": more than 120 s in the future/);
    }
  });
});
