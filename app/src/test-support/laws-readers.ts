// Every reader over anything at all: it gives a value or refuses with its own error.
import fc from 'fast-check';
import { SavedAddress, SavedAddressError } from '../data/saved-addresses';
import { AppBuild, PassengerUpdate } from '../domain/app-build';
import { offlineTownRow, pointRow, rowsOf, tariffRow, townRow } from '../domain/catalogue';
import { maxPriceRub } from '../domain/json';
import { LiveRide, RideQuote } from '../domain/live-ride';
import { destinationsFromJson, placeFromJson } from '../domain/ride';
import { readRoutePreview, RouteReadError } from '../ui/maps/route-preview-state';
import {
  anyJson,
  anyNumber,
  assertLaw,
  latitude,
  longitude,
  outcome,
  place,
  rideShaped,
  type Law,
  type Outcome,
} from './laws-kit';

/**
 * `rideShaped` replaces at most one member with `anyJson`, so the other members stay nearly right
 * and the reader gets as far as the odd one.
 */
const rideLike = rideShaped(anyJson);

/**
 * The poles and the 180th meridian count as on the world. NaN and ±Infinity do not, since their
 * comparisons come out false. The parameters hide the imported generators of the same names.
 */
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
/**
 * Names built from graphemes can have more UTF-16 units than visible characters, so the two ways
 * of counting length come apart.
 */
const savedLike = fc.record({
  id: fc.oneof(fc.string(), anyJson),
  name: fc.oneof(fc.string(), fc.string({ unit: 'grapheme', maxLength: 70 }), anyJson),
  place: fc.oneof(fc.record({ id: fc.string(), label: fc.string(), latitude, longitude }), anyJson),
});
/**
 * One shape serves `destinationsFromJson` and the four catalogue row readers, so it carries the
 * members of them all. Only the name and the coordinates are present in every row.
 */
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
/**
 * Builds from 0 to 100 fall on both sides of the 50 that the `PassengerUpdate.parse` entry passes
 * in. The fixed URLs differ in host, or only in naming 443, the default https port, which URL
 * parsing drops.
 */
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
/**
 * Points are longitude first. Empty and one-point lines, and negative times, are drawn too.
 */
const routeLike = fc.record({
  geometry: fc.oneof(fc.array(fc.tuple(longitude, latitude), { maxLength: 6 }), anyJson),
  eta_seconds: fc.oneof(fc.integer({ min: -10, max: 90_000 }), anyJson),
});

/**
 * `assertLaw` throws a plain Error, which `outcome` does not take for a refusal. A ride that was
 * read with bad values therefore breaks the law and is not counted as refused.
 */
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
      // The result of this inner `outcome` is dropped on purpose: a refused location must neither
      // refuse the whole ride nor keep `stale` below from being tried.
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
        // Each row reader gets its own `outcome`, or the first refusal would skip the remaining
        // readers. The entry thus gives 'refused' only when `rowsOf` itself refuses, and 'value'
        // even if all four readers refuse the row.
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

/**
 * About half of the values are arbitrary JSON and half have the reader's own shape; arbitrary JSON
 * alone would seldom get past a reader's first checks.
 */
export const readerLaws: Law[] = readers.map(([name, read, shaped]) => ({
  name: `${name} gives a value or its own ReadError`,
  arbitrary: fc.oneof(anyJson, shaped),
  check: read,
}));
