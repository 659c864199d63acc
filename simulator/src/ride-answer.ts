// A ride as the service answers it.
import type { CarRow } from './fleet.ts';
import type { JsonObject, JsonValue } from './json.ts';
import type { WaitingTerms } from './pricing.ts';
import type { AnswerRow } from './ride-rows.ts';

/** The ride's JSON with its car's driver, and the waiting terms while the car waits. */
export function rideAnswer(
  ride: AnswerRow,
  car: CarRow | undefined,
  waiting: WaitingTerms,
  serverTime: number,
): JsonObject {
  // The place, options, route and delivery columns hold JSON text, so they are parsed here to nest
  // as values, not as quoted strings. Origin, destination and options are parsed unconditionally,
  // and malformed text in them throws and loses the whole answer. The nullable columns are tested
  // first, so null comes out as null. Columns such as seq, passenger_id and idempotency_key are
  // not copied.
  const json: JsonObject = {
    id: ride.id,
    status: ride.status,
    version: ride.version,
    price_rub: ride.price_rub,
    origin: JSON.parse(ride.origin) as JsonObject,
    destination: JSON.parse(ride.destination) as JsonObject,
    driver: car
      ? { name: car.driver_name, phone: car.driver_phone, car: car.car, plate: car.plate }
      : null,
    location: ride.location ? (JSON.parse(ride.location) as JsonObject) : null,
    route_geometry: ride.route_geometry ? (JSON.parse(ride.route_geometry) as JsonValue) : null,
    eta_seconds: ride.eta_seconds,
    rating: ride.rating,
    payment_method: ride.payment_method,
    payment_received_at: ride.payment_received_at,
    wait_fee_rub: ride.wait_fee_rub,
    options: JSON.parse(ride.options) as JsonObject,
    delivery: ride.delivery ? (JSON.parse(ride.delivery) as JsonObject) : null,
    arrived_at: ride.arrived_at,
    created_at: ride.created_at,
    updated_at: ride.updated_at,
    server_time: serverTime,
  };
  // In any other status these two keys are absent, not null, while wait_fee_rub above is sent in
  // every status.
  if (ride.status === 'arrived') {
    json.free_wait_seconds = waiting.freeSeconds;
    json.wait_per_minute_rub = waiting.perMinuteRub;
  }
  return json;
}
