// What the live ride map shows, derived from the ride alone; no DOM, so it is tested in Node.
import type { LatLng, LiveRide } from '../../domain/live-ride';
import type { Place } from '../../domain/ride';
import type { FitPadding } from '../../platform/map-view';
import { Announcer } from '../announcer';

export const markerSlate = '#687580';
export const nightSurface = '#24202D';
export const nightInk = '#F1F2F3';
export const staleGrey = '#9E9E9E';
/** The route line at night: the slate is lost on the darkened tiles, a light one stands out. */
export const nightRouteSlate = '#CBD2D9';

export function routeLineColor(night: boolean): string {
  return night ? nightRouteSlate : markerSlate;
}

/** The camera's zoom range for its first fit, and the map's own ceiling. */
export const liveFitZoom = { min: 0, max: 17 } as const;
export const liveMaxZoom = 18;

function pointOf(place: Place): LatLng {
  // Places read from a ride always carry coordinates; a missing one would be a reader fault.
  return { latitude: place.latitude ?? Number.NaN, longitude: place.longitude ?? Number.NaN };
}

export function pickupPoint(ride: LiveRide): LatLng {
  return pointOf(ride.origin);
}

export function destinationPoint(ride: LiveRide): LatLng {
  return pointOf(ride.destination);
}

export function tripUnderWay(ride: LiveRide): boolean {
  return ride.status === 'in_progress' || ride.status === 'completed';
}

/**
 * The car's position, or nothing when none is known. A location that `car` refuses (coordinates
 * missing, not finite or off the world) counts as unknown, so that one bad poll cannot take the
 * map down.
 */
export function carPoint(ride: LiveRide): LatLng | undefined {
  try {
    return ride.car;
  } catch {
    return undefined;
  }
}

/**
 * The car the map draws. A cancelled ride has no car on its way, although its record may still
 * hold where the car was when the order ended.
 */
export function shownCar(ride: LiveRide): LatLng | undefined {
  return ride.status === 'cancelled' ? undefined : carPoint(ride);
}

const noRoute: readonly LatLng[] = [];

/** The route the map draws: none to a pickup that a cancelled ride no longer goes to. */
export function shownRoute(ride: LiveRide): readonly LatLng[] {
  return ride.status === 'cancelled' ? noRoute : ride.routeGeometry;
}

/** Whether the car's position is too old to trust; an unreadable time counts as stale. */
export function carStale(ride: LiveRide): boolean {
  try {
    return ride.stale;
  } catch {
    return true;
  }
}

/** A position this old is stale, as `LiveRide.stale` counts it (whole seconds above 30). */
export const staleAgeMs = 31_000;

/**
 * Milliseconds from now until the car's position turns stale; undefined when it already is, or
 * when there is no position (which counts as stale from the start).
 */
export function msUntilStale(ride: LiveRide): number | undefined {
  let measured: Date | undefined;
  try {
    measured = ride.measuredAt;
  } catch {
    return undefined;
  }
  if (measured === undefined || carStale(ride)) return undefined;
  return Math.max(0, measured.getTime() + staleAgeMs - Date.now());
}

/**
 * Staleness by the clock: a car position turns stale 31 s after it was measured, whether or not
 * another record comes (polls may be failing, or the service may repeat the same record). The
 * clock announces once when the ride it watches turns stale; its owner hands it every ride it
 * shows and stops it when it goes away.
 */
export class StalenessClock {
  private timer: ReturnType<typeof setTimeout> | undefined = undefined;
  /** The ride whose position the clock is waiting on, and when (on `Date.now`) it is due. */
  private watched: LiveRide | undefined = undefined;
  private dueAt = 0;
  private readonly announcer = new Announcer();
  readonly subscribe = this.announcer.subscribe;

  get version(): number {
    return this.announcer.version;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  watch(ride: LiveRide): void {
    const due = msUntilStale(ride);
    if (due === undefined) {
      this.stop();
      return;
    }
    this.watched = ride;
    const dueAt = Date.now() + due;
    // A fresher position is due later: the running timer wakes first and waits again for it,
    // which spares a new timer on every poll.
    if (this.timer !== undefined && this.dueAt <= dueAt) return;
    this.stop();
    this.watched = ride;
    this.dueAt = dueAt;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const held = this.watched;
      if (held === undefined) return;
      // The timer may fire a hair early for the whole-second rule, or before the position the
      // clock now watches is due: then it waits again.
      if (carStale(held)) this.announcer.announce();
      else this.watch(held);
    }, due);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.watched = undefined;
  }
}

/** The points the first camera frames, in order: pickup, destination once under way, car, route. */
export function fitPoints(ride: LiveRide): LatLng[] {
  const points = [pickupPoint(ride)];
  if (tripUnderWay(ride)) points.push(destinationPoint(ride));
  const car = shownCar(ride);
  if (car !== undefined) points.push(car);
  points.push(...shownRoute(ride));
  return points;
}

/** The map is created afresh exactly when this text changes. */
export function mapIdentity(ride: LiveRide): string {
  const carKnown = shownCar(ride) !== undefined;
  return [ride.id, ride.status, String(carKnown), String(shownRoute(ride).length > 0)].join(':');
}

export function liveFitPadding(panelHeight: number): FitPadding {
  return { top: 100, right: 45, bottom: Math.max(0, panelHeight) + 50, left: 45 };
}

export interface CarLook {
  background: string;
  border: string;
  icon: string;
}

export function carLook(stale: boolean, night: boolean): CarLook {
  return {
    background: night ? nightSurface : '#FFFFFF',
    border: stale ? staleGrey : markerSlate,
    icon: stale ? staleGrey : night ? nightInk : nightSurface,
  };
}
