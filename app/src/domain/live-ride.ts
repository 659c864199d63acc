import {
  copyJsonObject,
  dateFromSeconds,
  maxPriceRub,
  optionalIntegerWithin,
  optionalObject,
  requireIntegerWithin,
  requireLatitude,
  requireLongitude,
  requireObject,
  requireSecondsDate,
  requireString,
  type JsonObject,
  type JsonValue,
} from './json';
import { ReadError } from './read-error';
import { placeFromJson, type Place } from './ride';

export type RideStatus =
  'searching' | 'assigned' | 'arrived' | 'in_progress' | 'completed' | 'cancelled';

export { dateFromSeconds };

/**
 * How far ahead of the phone's clock the service's may run: a position measured later than that is
 * refused, not taken as fresh for as long as the clocks disagree.
 */
export const clockSkewSeconds = 120;

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export class LiveRide {
  private constructor(
    readonly raw: JsonObject,
    readonly id: string,
    readonly status: string,
    readonly version: number,
    readonly priceRub: number,
    readonly origin: Place,
    readonly destination: Place,
    readonly driver: JsonObject | undefined,
    readonly location: JsonObject | undefined,
    readonly routeGeometry: readonly LatLng[],
    readonly etaSeconds: number | undefined,
    readonly rating: number | undefined,
    readonly updatedAt: Date,
  ) {}

  static fromJson(value: unknown): LiveRide {
    // Copied first: the copy refuses a value nested too deep to walk, naming its member.
    const object = copyJsonObject(value, 'ride');
    return new LiveRide(
      object,
      requireString(object, 'id'),
      requireString(object, 'status'),
      // A version that a double cannot count past would hold back every later one.
      requireIntegerWithin(object, 'version', 0, Number.MAX_SAFE_INTEGER),
      requireIntegerWithin(object, 'price_rub', 0, maxPriceRub),
      placeFromJson(object.origin, '"origin"'),
      placeFromJson(object.destination, '"destination"'),
      optionalObject(object, 'driver'),
      optionalObject(object, 'location'),
      readGeometry(object.route_geometry),
      optionalIntegerWithin(object, 'eta_seconds', 0, Number.MAX_SAFE_INTEGER),
      optionalIntegerWithin(object, 'rating', 1, 5),
      requireSecondsDate(object, 'updated_at'),
    );
  }

  get active(): boolean {
    return this.status !== 'completed' && this.status !== 'cancelled';
  }

  get canCancel(): boolean {
    return this.status === 'searching' || this.status === 'assigned' || this.status === 'arrived';
  }

  /**
   * Fails when a location has no "measured_at" that makes a valid time, or one further in the
   * future than the clocks can disagree.
   */
  get measuredAt(): Date | undefined {
    if (this.location === undefined) return undefined;
    const what = '"location"."measured_at"';
    const measured = requireSecondsDate(this.location, 'measured_at', what);
    if (measured.getTime() - Date.now() > clockSkewSeconds * 1000) {
      throw new ReadError(`${what}: more than ${clockSkewSeconds} s in the future`);
    }
    return measured;
  }

  get stale(): boolean {
    const measured = this.measuredAt;
    if (measured === undefined) return true;
    const ageSeconds = Math.trunc((Date.now() - measured.getTime()) / 1000);
    return ageSeconds > 30;
  }

  get car(): LatLng | undefined {
    if (this.location === undefined) return undefined;
    return {
      latitude: requireLatitude(this.location, 'latitude', '"location"."latitude"'),
      longitude: requireLongitude(this.location, 'longitude', '"location"."longitude"'),
    };
  }

  /** The ride is a delivery when its "delivery" member is present and not null. */
  get isDelivery(): boolean {
    const delivery = this.raw.delivery;
    return delivery !== undefined && delivery !== null;
  }
}

function readGeometry(value: unknown): LatLng[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ReadError('"route_geometry": expected a list');
  return value.map((pair: unknown, index) => {
    const what = `"route_geometry"[${index}]`;
    if (!Array.isArray(pair) || pair.length !== 2) {
      throw new ReadError(`${what}: expected [longitude, latitude]`);
    }
    // A point that cannot be drawn is a wrong answer, not a point to skip.
    const point: JsonObject = { longitude: pair[0] as JsonValue, latitude: pair[1] as JsonValue };
    return {
      latitude: requireLatitude(point, 'latitude', `${what} latitude`),
      longitude: requireLongitude(point, 'longitude', `${what} longitude`),
    };
  });
}

export class RideQuote {
  private constructor(
    readonly id: string,
    readonly priceRub: number,
  ) {}

  static fromJson(value: unknown): RideQuote {
    const object = requireObject(value, 'quote');
    return new RideQuote(
      requireString(object, 'id'),
      requireIntegerWithin(object, 'price_rub', 0, maxPriceRub),
    );
  }
}
