import type Database from 'better-sqlite3';
import type { Catalog } from './catalog.ts';
import type { Clock } from './clock.ts';
import { readSetting, writeSetting, type Db } from './database.ts';
import { ensureFleet, resetFleet, type CarRow } from './fleet.ts';
import type { JsonObject, JsonValue } from './json.ts';
import { geometryOf, legEnd, ms, placePoint, positionOnLeg } from './legs.ts';
import { rideAnswer } from './ride-answer.ts';
import { waitingFee, waitingTerms, type PlaceInput, type WaitingTerms } from './pricing.ts';
import {
  activeStatuses,
  defaultTimings,
  type AnswerRow,
  type Leg,
  type Plan,
  type RideRow,
  type Timings,
} from './ride-rows.ts';
import { SeededRandom, seedOf } from 'town/random';
import { statements } from './world-statements.ts';
import type { LatLon } from './world/geo.ts';
import type { Places } from './world/places.ts';
import type { RoadGraph, Route } from './world/road-graph.ts';

/** What the last report of a moving ride was decided on; the same again decides the same. */
interface Reported {
  version: number;
  since: number;
  interval: number;
}

interface Location {
  latitude: number;
  longitude: number;
  measured_at: number;
}

export class SimulationError extends Error {}

export interface SimulationOptions {
  db: Db;
  graph: RoadGraph;
  places: Places;
  catalog: Catalog;
  clock: Clock;
  speed: number;
  positionGaps: boolean;
  seed: number;
  timings?: Partial<Timings>;
}

/** The rides of every passenger, moved along on the service's clock. */
export class Simulation {
  readonly db: Db;
  readonly graph: RoadGraph;
  readonly places: Places;
  readonly catalog: Catalog;
  readonly speed: number;
  readonly waiting: WaitingTerms;
  positionGaps: boolean;
  private readonly clock: Clock;
  private readonly seed: number;
  private readonly timings: Timings;
  private offsetMs: number;
  private readonly sql: ReturnType<typeof statements>;
  /** Updates of rides by the columns they set, each prepared on first use. */
  private readonly saves = new Map<string, Database.Statement<[Record<string, unknown>]>>();
  /** The moving rides' last reports, by `seq`; other writers of a ride change its version. */
  private reported = new Map<number, Reported>();

  constructor(options: SimulationOptions) {
    this.db = options.db;
    this.graph = options.graph;
    this.places = options.places;
    this.catalog = options.catalog;
    this.clock = options.clock;
    this.speed = options.speed;
    this.positionGaps = options.positionGaps;
    this.seed = options.seed;
    this.timings = { ...defaultTimings, ...options.timings };
    this.waiting = waitingTerms(this.catalog);
    this.sql = statements(this.db);
    this.offsetMs = Number(readSetting(this.db, 'clock_offset_ms') ?? 0);
    ensureFleet(this.db, this.graph, this.places, this.seed);
  }

  /** The service's clock, in seconds since 1970-01-01 UTC. */
  now(): number {
    return ms((this.clock.now() + this.offsetMs) / 1000);
  }

  /** Moves the service's clock forward; the world catches up at the next step. */
  advanceClock(seconds: number): void {
    this.offsetMs += Math.round(seconds * 1000);
    writeSetting(this.db, 'clock_offset_ms', String(this.offsetMs));
  }

  /** Rides, cars and the clock back to the start; passengers and their sessions stay. */
  reset(): void {
    this.db.transaction(() => {
      this.db.exec('DELETE FROM rides; DELETE FROM quotes;');
      writeSetting(this.db, 'clock_offset_ms', undefined);
      resetFleet(this.db, this.graph, this.places, this.seed);
    })();
    this.offsetMs = 0;
    this.reported.clear();
  }

  private scaled(seconds: number): number {
    return seconds / this.speed;
  }

  /** A route driven from `start`, its times on the service's clock at the current speed. */
  private leg(route: { points: LatLon[]; seconds: number[] }, start: number): Leg {
    return {
      start,
      points: route.points,
      times: route.seconds.map((seconds) => ms(this.scaled(seconds))),
    };
  }

  private random(ride: RideRow, purpose: string): SeededRandom {
    return new SeededRandom(seedOf(this.seed, ride.seq, purpose));
  }

  /** Now and then a phone stops reporting for a while; decided once per leg, by seed. */
  private maybeGap(ride: RideRow, plan: Plan, leg: Leg, purpose: string): void {
    if (!this.positionGaps) return;
    const random = this.random(ride, `gap:${purpose}`);
    if (random.next() >= this.timings.gapChance) return;
    const duration = legEnd(leg) - leg.start;
    const from = ms(leg.start + duration * random.between(0.2, 0.6));
    const length = random.between(this.timings.gapMinSeconds, this.timings.gapMaxSeconds);
    plan.gaps.push([from, ms(from + length)]);
  }

  /** How long this ride's passenger takes to come out, before the speed factor. */
  boardingSeconds(ride: Pick<RideRow, 'seq'>): number {
    if (this.timings.boardingSeconds !== undefined) return this.timings.boardingSeconds;
    const random = new SeededRandom(seedOf(this.seed, ride.seq, 'boarding'));
    return random.between(this.timings.boardingMinSeconds, this.timings.boardingMaxSeconds);
  }

  /**
   * Holds the car at the pickup (once it is there) until released; released, the passenger
   * comes out when they would have, or at once when that moment has passed.
   */
  hold(ride: RideRow, held: boolean): void {
    if (!activeStatuses.includes(ride.status) || ride.status === 'in_progress') {
      throw new SimulationError('Держать можно только поездку, которая ещё не началась');
    }
    const plan = JSON.parse(ride.plan) as Plan;
    plan.held = held;
    let next = ride.next_event_at;
    if (ride.status === 'arrived') next = held ? null : Math.max(plan.boardAt ?? 0, this.now());
    this.sql.setPlanAndNext.run(JSON.stringify(plan), next, ride.seq);
    this.reported.delete(ride.seq);
  }

  /** The first moment a new ride's search may find a car. */
  searchUntil(seq: number): number {
    const random = new SeededRandom(seedOf(this.seed, seq, 'search'));
    const seconds = random.between(this.timings.searchMinSeconds, this.timings.searchMaxSeconds);
    return ms(this.now() + this.scaled(seconds));
  }

  planFor(route: Route, searchUntil: number): Plan {
    return { searchUntil, route: { points: route.points, seconds: route.seconds }, gaps: [] };
  }

  /** Plays every event due up to now, in order of time, then refreshes the cars' reports. */
  step(): void {
    const now = this.now();
    this.db.transaction(() => {
      // The moving rides' next events by the time after which they were looked up: searches
      // that find no car change none of them, so a crowd of searches asks once.
      const nextMoving = new Map<number, number | null>();
      // Each event moves its ride's next event later, so this ends.
      for (;;) {
        const due = this.sql.due.get(now);
        if (!due) break;
        const time = due.next_event_at!;
        // While every car is busy, a search only looks again later: its row is not needed.
        if (due.status === 'searching' && !this.sql.anyFreeCar.get()) {
          this.searchLater(due.seq, time, nextMoving);
          continue;
        }
        this.play(this.sql.ride.get(due.seq)!, time);
        nextMoving.clear();
      }
      // A car reports on a fixed beat: only a ride whose beat came round, or that changed, is read.
      const reported = new Map<number, Reported>();
      for (const { seq, version } of this.sql.moving.all()) {
        const last = this.reported.get(seq);
        if (last && last.version === version && last.interval === this.interval(last.since, now)) {
          reported.set(seq, last);
          continue;
        }
        const decided = this.report(this.sql.ride.get(seq)!, now);
        if (decided) reported.set(seq, decided);
      }
      this.reported = reported;
    })();
  }

  /** Which of the car's report beats since `since` it is in at `now`. */
  private interval(since: number, now: number): number {
    return Math.floor((now - since) / this.timings.reportSeconds);
  }

  /** No car for the search now: look again when a busy one may come free. */
  private searchLater(seq: number, time: number, known?: Map<number, number | null>): void {
    let next = known?.get(time);
    if (next === undefined) {
      next = this.sql.nextMoving.get(time)!.next;
      known?.set(time, next);
    }
    this.sql.setNext.run(next ?? ms(time + this.scaled(30)), seq);
  }

  /** Plays the next event of a ride at `time`: the move to its next status. */
  private play(ride: RideRow, time: number): void {
    const plan = JSON.parse(ride.plan) as Plan;
    switch (ride.status) {
      case 'searching':
        this.assign(ride, plan, time);
        return;
      case 'assigned':
        this.arrive(ride, plan, time);
        return;
      case 'arrived':
        this.board(ride, plan, time);
        return;
      case 'in_progress':
        this.complete(ride, plan, time);
        return;
      default:
        this.sql.setNext.run(null, ride.seq);
    }
  }

  /** Writes the changes with the plan and a new version; returns that version. */
  private save(ride: RideRow, plan: Plan, changes: Partial<RideRow>, time: number): number {
    const version = ride.version + 1;
    const row: Record<string, JsonValue | undefined> = {
      ...changes,
      plan: JSON.stringify(plan),
      version,
      updated_at: time,
    };
    const columns = Object.keys(row).filter((key) => row[key] !== undefined);
    const shape = columns.join(',');
    let update = this.saves.get(shape);
    if (!update) {
      const assignments = columns.map((c) => `${c} = @${c}`).join(', ');
      update = this.db.prepare(`UPDATE rides SET ${assignments} WHERE seq = @seq`);
      this.saves.set(shape, update);
    }
    update.run({ ...Object.fromEntries(columns.map((c) => [c, row[c]])), seq: ride.seq });
    return version;
  }

  private freeCars(): CarRow[] {
    return this.sql.freeCars.all();
  }

  private assign(ride: RideRow, plan: Plan, time: number): boolean {
    const cars = this.freeCars();
    if (cars.length === 0) {
      this.searchLater(ride.seq, time);
      return false;
    }
    const pickup = placePoint(JSON.parse(ride.origin) as PlaceInput);
    const seconds = this.graph.secondsTo(
      pickup,
      cars.map((car) => [car.latitude, car.longitude]),
    );
    let best = -1;
    seconds.forEach((value, i) => {
      if (Number.isFinite(value) && (best < 0 || value < seconds[best])) best = i;
    });
    const route =
      best < 0 ? undefined : this.graph.route([cars[best].latitude, cars[best].longitude], pickup);
    if (!route) {
      // No free car can reach the pickup.
      this.searchLater(ride.seq, time);
      return false;
    }
    const car = cars[best];
    const leg = this.leg(route, time);
    plan.assignedAt = time;
    plan.pickup = leg;
    this.maybeGap(ride, plan, leg, 'pickup');
    this.sql.takeCar.run(ride.id, car.id);
    this.save(
      ride,
      plan,
      {
        status: 'assigned',
        car_id: car.id,
        location: JSON.stringify({
          latitude: car.latitude,
          longitude: car.longitude,
          measured_at: time,
        }),
        eta_seconds: Math.ceil(legEnd(leg) - time),
        route_geometry: JSON.stringify(geometryOf(leg.points)),
        next_event_at: legEnd(leg),
      },
      time,
    );
    return true;
  }

  private arrive(ride: RideRow, plan: Plan, time: number): void {
    const pickup = placePoint(JSON.parse(ride.origin) as PlaceInput);
    plan.boardAt = ms(time + this.scaled(this.boardingSeconds(ride)));
    this.sql.moveCar.run(pickup[0], pickup[1], ride.car_id);
    this.save(
      ride,
      plan,
      {
        status: 'arrived',
        arrived_at: time,
        location: JSON.stringify({ latitude: pickup[0], longitude: pickup[1], measured_at: time }),
        eta_seconds: null,
        route_geometry: JSON.stringify(geometryOf(plan.route.points)),
        next_event_at: plan.held ? null : plan.boardAt,
      },
      time,
    );
  }

  private board(ride: RideRow, plan: Plan, time: number): void {
    const leg = this.leg(plan.route, time);
    plan.startedAt = time;
    plan.trip = leg;
    this.maybeGap(ride, plan, leg, 'trip');
    const first = leg.points[0];
    this.save(
      ride,
      plan,
      {
        status: 'in_progress',
        wait_fee_rub: waitingFee(this.waiting, time - (ride.arrived_at ?? time)),
        location: JSON.stringify({ latitude: first[0], longitude: first[1], measured_at: time }),
        eta_seconds: Math.ceil(legEnd(leg) - time),
        route_geometry: JSON.stringify(geometryOf(leg.points)),
        next_event_at: legEnd(leg),
      },
      time,
    );
  }

  private complete(ride: RideRow, plan: Plan, time: number): void {
    const destination = placePoint(JSON.parse(ride.destination) as PlaceInput);
    plan.finishedAt = time;
    this.releaseCar(ride, destination, true, time);
    this.save(
      ride,
      plan,
      {
        status: 'completed',
        price_rub: ride.price_rub + ride.wait_fee_rub,
        payment_received_at: ride.payment_method === 'transfer' ? time : null,
        location: JSON.stringify({
          latitude: destination[0],
          longitude: destination[1],
          measured_at: time,
        }),
        eta_seconds: null,
        route_geometry: JSON.stringify(geometryOf(plan.route.points)),
        next_event_at: null,
      },
      time,
    );
  }

  /** Frees the ride's car where it stands and wakes the searches that wait for one. */
  private releaseCar(ride: RideRow, at: LatLon, trip: boolean, time: number): void {
    if (ride.car_id === null) return;
    this.sql.freeCar.run(at[0], at[1], trip ? 1 : 0, ride.car_id);
    this.sql.wakeSearches.run(time, time);
  }

  /** The last moment before `now` at which the car's phone reported, skipping silent spells. */
  private lastReport(since: number, now: number, gaps: Array<[number, number]>): number {
    const every = this.timings.reportSeconds;
    let time = since + Math.floor((now - since) / every) * every;
    for (let guard = 0; guard < 100; guard++) {
      const gap = gaps.find(([from, to]) => from <= time && time < to);
      if (!gap) break;
      time = since + Math.max(0, Math.ceil((gap[0] - since) / every) - 1) * every;
      if (time <= since) return since;
    }
    return ms(time);
  }

  /**
   * Records the car's latest report, when it has sent one since the last; returns what that was
   * decided on, which decides the same until the beat or the ride changes.
   */
  private report(ride: RideRow, now: number): Reported | undefined {
    const plan = JSON.parse(ride.plan) as Plan;
    const since =
      ride.status === 'assigned'
        ? plan.assignedAt
        : ride.status === 'arrived'
          ? (ride.arrived_at ?? undefined)
          : plan.startedAt;
    if (since === undefined) return undefined;
    const interval = this.interval(since, now);
    const measuredAt = this.lastReport(since, now, plan.gaps);
    const previous = ride.location
      ? (JSON.parse(ride.location) as Location).measured_at
      : -Infinity;
    if (measuredAt <= previous) return { version: ride.version, since, interval };
    const leg =
      ride.status === 'assigned'
        ? plan.pickup
        : ride.status === 'in_progress'
          ? plan.trip
          : undefined;
    const changes: Partial<RideRow> = {};
    let point: LatLon;
    if (leg) {
      const at = positionOnLeg(leg, measuredAt);
      point = at.point;
      changes.eta_seconds = Math.max(0, Math.ceil(legEnd(leg) - measuredAt));
      changes.route_geometry = JSON.stringify(geometryOf([point, ...leg.points.slice(at.next)]));
    } else {
      point = placePoint(JSON.parse(ride.origin) as PlaceInput);
    }
    changes.location = JSON.stringify({
      latitude: point[0],
      longitude: point[1],
      measured_at: measuredAt,
    });
    return { version: this.save(ride, plan, changes, measuredAt), since, interval };
  }

  /** Cancels a ride that may still be cancelled; the car stays where it was. */
  cancel(ride: RideRow): void {
    const now = this.now();
    const plan = JSON.parse(ride.plan) as Plan;
    plan.finishedAt = now;
    let at: LatLon | undefined;
    if (ride.status === 'assigned' && plan.pickup) at = positionOnLeg(plan.pickup, now).point;
    if (ride.status === 'arrived') at = placePoint(JSON.parse(ride.origin) as PlaceInput);
    if (at) this.releaseCar(ride, at, false, now);
    this.save(ride, plan, { status: 'cancelled', eta_seconds: null, next_event_at: null }, now);
  }

  /** Plays the ride's next event now, whatever its schedule said. */
  advance(ride: RideRow): void {
    const now = this.now();
    if (!activeStatuses.includes(ride.status)) {
      throw new SimulationError('Поездка уже завершена');
    }
    const plan = JSON.parse(ride.plan) as Plan;
    this.db.transaction(() => {
      if (ride.status === 'searching') {
        if (!this.assign(ride, plan, now)) throw new SimulationError('Нет свободных машин');
        return;
      }
      this.play(ride, now);
    })();
  }

  /** Silences the ride's car for a while from now, as a phone that lost its signal. */
  silence(ride: RideRow, seconds: number): void {
    const now = this.now();
    const plan = JSON.parse(ride.plan) as Plan;
    plan.gaps.push([now, ms(now + seconds)]);
    this.sql.setPlan.run(JSON.stringify(plan), ride.seq);
    this.reported.delete(ride.seq);
  }

  /** Seconds until the nearest free car could reach the point, or null when none can. */
  availability(point: LatLon): number | null {
    const near = this.graph.nearestNode(point, 3_000);
    if (!near) return null;
    const cars = this.freeCars();
    const seconds = this.graph.secondsTo(
      point,
      cars.map((car) => [car.latitude, car.longitude]),
    );
    const best = Math.min(...seconds);
    return Number.isFinite(best) ? Math.ceil(this.scaled(best)) : null;
  }

  /** Travel seconds of a route on the service's clock at the current speed. */
  travelSeconds(route: Route): number {
    return Math.ceil(this.scaled(route.seconds[route.seconds.length - 1] ?? 0));
  }

  car(id: number): CarRow | undefined {
    return this.sql.car.get(id);
  }

  /** The ride as the service answers it. */
  answer(ride: AnswerRow): JsonObject {
    const car = ride.car_id === null ? undefined : this.car(ride.car_id);
    return rideAnswer(ride, car, this.waiting, this.now());
  }
}
