import {
  optionalInteger,
  optionalObject,
  requireInteger,
  requireNumber,
  requireObject,
  requireString,
  type JsonObject,
} from './json';
import { placeFromJson, type Place } from './ride';

export type RideStatus =
  'searching' | 'assigned' | 'arrived' | 'in_progress' | 'completed' | 'cancelled';

/** Seconds since the epoch, possibly fractional, to a date rounded to whole milliseconds. */
export function dateFromSeconds(seconds: number): Date {
  return new Date(Math.round(seconds * 1000));
}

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
    const object = requireObject(value, 'ride');
    return new LiveRide(
      structuredClone(object),
      requireString(object, 'id'),
      requireString(object, 'status'),
      requireInteger(object, 'version'),
      requireInteger(object, 'price_rub'),
      placeFromJson(requireObject(object.origin, '"origin"')),
      placeFromJson(requireObject(object.destination, '"destination"')),
      optionalObject(object, 'driver'),
      optionalObject(object, 'location'),
      readGeometry(object.route_geometry),
      optionalInteger(object, 'eta_seconds'),
      optionalInteger(object, 'rating'),
      dateFromSeconds(requireNumber(object, 'updated_at')),
    );
  }

  get active(): boolean {
    return this.status !== 'completed' && this.status !== 'cancelled';
  }

  get canCancel(): boolean {
    return this.status === 'searching' || this.status === 'assigned' || this.status === 'arrived';
  }

  /** Fails when a location has no numeric "measured_at". */
  get measuredAt(): Date | undefined {
    if (this.location === undefined) return undefined;
    return dateFromSeconds(requireNumber(this.location, 'measured_at'));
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
      latitude: requireNumber(this.location, 'latitude'),
      longitude: requireNumber(this.location, 'longitude'),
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
    if (
      !Array.isArray(pair) ||
      pair.length !== 2 ||
      typeof pair[0] !== 'number' ||
      typeof pair[1] !== 'number'
    ) {
      throw new TypeError(`"route_geometry"[${index}]: expected [longitude, latitude]`);
    }
    return { latitude: pair[1], longitude: pair[0] };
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
