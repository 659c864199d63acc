import type { JsonObject, JsonValue } from '../domain/json';

/** A ride object as the service sends it; members can be replaced or added. */
export function rideJson(overrides: Record<string, JsonValue> = {}): JsonObject {
  return {
    id: 'r1',
    status: 'searching',
    version: 1,
    price_rub: 250,
    origin: { label: 'улица Ленина, 15', latitude: 54.4281, longitude: 50.8049 },
    destination: { label: 'Вокзал', latitude: 54.44, longitude: 50.82 },
    updated_at: 1_800_000_000,
    ...overrides,
  };
}

/** A place object of a ride record. */
export function placeJson(label: string, latitude: number, longitude: number): JsonObject {
  return { label, latitude, longitude };
}
