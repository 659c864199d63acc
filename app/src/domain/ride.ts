/*
 * Reads places out of JSON and writes them back. A place's id records where it came from: one read
 * by placeFromJson gets an id built from its two coordinates, while a destination row keeps its
 * own id behind the intercity prefix. placeToJson looks for that prefix to decide whether a tariff
 * zone goes out, so the prefix must stay the same on both sides.
 */
import {
  isJsonObject,
  jsonText,
  numberText,
  requireLatitude,
  requireLongitude,
  requireObject,
  requireString,
  type JsonObject,
} from './json';
import { ReadError } from './read-error';

export enum PriceZone {
  city = 'city',
  district = 'district',
}

export class Place {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly zone: PriceZone = PriceZone.city,
    readonly latitude?: number,
    readonly longitude?: number,
  ) {}

  /**
   * Compared with undefined, not by truth, so a coordinate of 0 still counts.
   */
  get hasPoint(): boolean {
    return this.latitude !== undefined && this.longitude !== undefined;
  }
}

export const intercityPrefix = 'intercity-point:';

/** `what` names the place in a failure, such as '"origin"'. */
export function placeFromJson(value: unknown, what = 'place'): Place {
  const object = requireObject(value, what);
  const latitude = requireLatitude(object, 'latitude', `${what}."latitude"`);
  const longitude = requireLongitude(object, 'longitude', `${what}."longitude"`);
  const label = requireString(object, 'label');
  return new Place(
    `${numberText(latitude)}:${numberText(longitude)}`,
    label,
    PriceZone.city,
    latitude,
    longitude,
  );
}

export function placeToJson(place: Place): JsonObject {
  // A place without a point sends null for both coordinates; undefined members would vanish when
  // the object is turned into JSON text.
  const json: JsonObject = {
    label: place.label,
    latitude: place.latitude ?? null,
    longitude: place.longitude ?? null,
  };
  // An id 'intercity-point:42' sends tariff_zone_id '42'; for an id without the prefix the member
  // is left out, not sent as null.
  if (place.id.startsWith(intercityPrefix)) {
    json.tariff_zone_id = place.id.slice(intercityPrefix.length);
  }
  return json;
}

/** A destination row's "id" may be any JSON value; it is used as text. */
function idText(value: unknown): string {
  // Only a missing or null id is refused here; 0, false and an empty string go on to become text.
  if (value === undefined || value === null) throw new ReadError('"id": expected a value');
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  return jsonText(value, '"id"');
}

/** Reads a destinations answer ({"rows": [...]}); one unreadable row fails the whole list. */
export function destinationsFromJson(value: unknown): Place[] {
  if (!isJsonObject(value) || !Array.isArray(value.rows)) {
    throw new ReadError('destinations: expected an object with "rows"');
  }
  return value.rows.map((row) => {
    if (!isJsonObject(row)) throw new ReadError('destination: expected an object');
    return new Place(
      intercityPrefix + idText(row.id),
      requireString(row, 'label'),
      PriceZone.city,
      requireLatitude(row, 'latitude'),
      requireLongitude(row, 'longitude'),
    );
  });
}
