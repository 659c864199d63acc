// The rides as the database keeps them, and what the world plans for each.
import type { LatLon } from './world/geo.ts';

export type RideStatus =
  'searching' | 'assigned' | 'arrived' | 'in_progress' | 'completed' | 'cancelled';

export const activeStatuses: readonly RideStatus[] = [
  'searching',
  'assigned',
  'arrived',
  'in_progress',
];
export const cancellableStatuses: readonly RideStatus[] = ['searching', 'assigned', 'arrived'];

/** How the world paces itself, in seconds of simulated driving (divided by the speed factor). */
export interface Timings {
  searchMinSeconds: number;
  searchMaxSeconds: number;
  /**
   * How long the car waits before the passenger gets in: drawn per ride (seeded) between these,
   * so some passengers come out past the free minutes and the wait turns paid.
   */
  boardingMinSeconds: number;
  boardingMaxSeconds: number;
  /** One wait for every ride instead of the drawn ones (tests). */
  boardingSeconds?: number;
  /** How often a car's phone reports its position, in seconds on the service's clock. */
  reportSeconds: number;
  /** Chance that a leg of a ride has a spell without position reports. */
  gapChance: number;
  gapMinSeconds: number;
  gapMaxSeconds: number;
}

export const defaultTimings: Timings = {
  searchMinSeconds: 4,
  searchMaxSeconds: 9,
  boardingMinSeconds: 30,
  boardingMaxSeconds: 480,
  reportSeconds: 3,
  gapChance: 0.35,
  gapMinSeconds: 35,
  gapMaxSeconds: 70,
};

/** One stretch of driving: points with the service-clock seconds at which the car passes them. */
export interface Leg {
  start: number;
  points: LatLon[];
  times: number[];
}

/** What the world has decided about a ride; kept with the ride as JSON. */
export interface Plan {
  searchUntil: number;
  /** The quoted route from the pickup to the destination, at real driving speed. */
  route: { points: LatLon[]; seconds: number[] };
  assignedAt?: number;
  pickup?: Leg;
  boardAt?: number;
  /** Told through the control API: the car waits at the pickup until released. */
  held?: boolean;
  startedAt?: number;
  trip?: Leg;
  finishedAt?: number;
  /** Spells without position reports, [from, to) in service seconds. */
  gaps: Array<[number, number]>;
}

export interface RideRow {
  seq: number;
  id: string;
  passenger_id: number;
  quote_id: string;
  idempotency_key: string;
  status: RideStatus;
  version: number;
  price_rub: number;
  origin: string;
  destination: string;
  options: string;
  delivery: string | null;
  payment_method: string;
  car_id: number | null;
  plan: string;
  location: string | null;
  eta_seconds: number | null;
  route_geometry: string | null;
  rating: number | null;
  wait_fee_rub: number;
  arrived_at: number | null;
  payment_received_at: number | null;
  next_event_at: number | null;
  created_at: number;
  updated_at: number;
}

/** A ride as answered: every column but the plan, which only the world's step reads. */
export type AnswerRow = Omit<RideRow, 'plan'>;

/** The columns of `AnswerRow`, for the selects that answer rides without moving them. */
export const answerColumns = `seq, id, passenger_id, quote_id, idempotency_key, status, version,
  price_rub, origin, destination, options, delivery, payment_method, car_id, location, eta_seconds,
  route_geometry, rating, wait_fee_rub, arrived_at, payment_received_at, next_event_at, created_at,
  updated_at`;
