import {
  copyJsonObject,
  dateFromSeconds,
  optionalInteger,
  optionalObject,
  requireInteger,
  requireLatitude,
  requireLongitude,
  requireObject,
  requireSecondsDate,
  requireString,
  type JsonObject,
  type JsonValue,
} from './json';
import { placeFromJson, type Place } from './ride';

export type RideStatus =
  'searching' | 'assigned' | 'arrived' | 'in_progress' | 'completed' | 'cancelled';

export { dateFromSeconds };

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
      requireInteger(object, 'version'),
      requireInteger(object, 'price_rub'),
      placeFromJson(object.origin, '"origin"'),
      placeFromJson(object.destination, '"destination"'),
      optionalObject(object, 'driver'),
      optionalObject(object, 'location'),
      readGeometry(object.route_geometry),
      optionalInteger(object, 'eta_seconds'),
      optionalInteger(object, 'rating'),
      requireSecondsDate(object, 'updated_at'),
    );
  }

  get active(): boolean {
    return this.status !== 'completed' && this.status !== 'cancelled';
  }

  get canCancel(): boolean {
    return this.status === 'searching' || this.status === 'assigned' || this.status === 'arrived';
  }

  /** Fails when a location has no "measured_at" that makes a valid time. */
  get measuredAt(): Date | undefined {
    if (this.location === undefined) return undefined;
    return requireSecondsDate(this.location, 'measured_at', '"location"."measured_at"');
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
  if (!Array.isArray(value)) throw new TypeError('"route_geometry": expected a list');
  return value.map((pair: unknown, index) => {
    const what = `"route_geometry"[${index}]`;
    if (!Array.isArray(pair) || pair.length !== 2) {
      throw new TypeError(`${what}: expected [longitude, latitude]`);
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
    return new RideQuote(requireString(object, 'id'), requireInteger(object, 'price_rub'));
  }
}
