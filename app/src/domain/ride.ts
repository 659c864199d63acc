import { numberText, requireNumber, requireObject, requireString, type JsonObject } from './json';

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

  get hasPoint(): boolean {
    return this.latitude !== undefined && this.longitude !== undefined;
  }
}

export const intercityPrefix = 'intercity-point:';

export function placeFromJson(value: unknown): Place {
  const object = requireObject(value, 'place');
  const latitude = requireNumber(object, 'latitude');
  const longitude = requireNumber(object, 'longitude');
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
  const json: JsonObject = {
    label: place.label,
    latitude: place.latitude ?? null,
    longitude: place.longitude ?? null,
  };
  if (place.id.startsWith(intercityPrefix)) {
    json.tariff_zone_id = place.id.slice(intercityPrefix.length);
  }
  return json;
}
