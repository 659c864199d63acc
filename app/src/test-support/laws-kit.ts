// What every law is made of: its outcome, the checks it throws from, and any JSON at all.
import fc from 'fast-check';
import { earliestSeconds, latestSeconds, maxPriceRub, type JsonObject } from '../domain/json';
import { ReadError } from '../domain/read-error';

export type Outcome = 'value' | 'refused';

/** Numbers a decoder can hand over, the awkward ones often: ±0, ±Infinity (from "1e400"), NaN. */
export const anyNumber = fc.oneof(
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
export const latitude = mostly(-90, 90);
export const longitude = mostly(-180, 180);
const seconds = mostly(earliestSeconds, latestSeconds - 1);

export const leaf = fc.oneof(fc.constant(null), fc.boolean(), anyNumber, fc.string());

/** Any decoded JSON, now and then wrapped thousands of levels deep. */
export const anyJson: fc.Arbitrary<unknown> = fc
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

export const place = fc.record({ label: fc.string(), latitude, longitude });

/** A ride answer that is nearly right: each member the right kind, or anything at all. */
export function rideShaped(anything: fc.Arbitrary<unknown>): fc.Arbitrary<JsonObject> {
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

/**
 * Runs `read`; a ReadError (or one of `ownErrors`) is a refusal. Any other failure breaks the law:
 * a TypeError that is no ReadError is a fault of the reader, not a judgement of its input.
 */
export function outcome(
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

export function assertLaw(holds: boolean, what: string): void {
  if (!holds) throw new Error(what);
}

export interface Law {
  readonly name: string;
  readonly arbitrary: fc.Arbitrary<unknown>;
  readonly check: (value: unknown) => Outcome | Promise<Outcome>;
}
