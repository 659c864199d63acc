// The route preview's own state: the road route between the two places and its travel time,
// loaded from the service. No DOM: the view renders it and tests drive it in Node.
import type { LatLng } from '../../domain/live-ride';
import type { Place } from '../../domain/ride';
import type { FitPadding } from '../../platform/map-view';
import { Announcer } from '../announcer';

export interface RoutePreviewSource {
  routePreview(origin: Place, destination: Place): Promise<unknown>;
}

/** Why a route could not be used; never shown to the passenger. */
export class RouteReadError extends Error {
  constructor(readonly reason: 'Invalid route' | 'Empty route' | 'Invalid ETA') {
    super(reason);
    this.name = 'RouteReadError';
  }
}

export const maxEtaSeconds = 86_400;

/** The route and time of a route-preview answer, or a `RouteReadError`. */
export function readRoutePreview(answer: unknown): { geometry: LatLng[]; etaSeconds: number } {
  const object =
    typeof answer === 'object' && answer !== null && !Array.isArray(answer)
      ? (answer as Record<string, unknown>)
      : undefined;
  const list = object?.geometry;
  if (!Array.isArray(list)) throw new RouteReadError('Invalid route');
  const geometry = list.map((pair: unknown): LatLng => {
    if (!Array.isArray(pair) || pair.length < 2) throw new RouteReadError('Invalid route');
    const [longitude, latitude] = pair as unknown[];
    if (
      typeof latitude !== 'number' ||
      typeof longitude !== 'number' ||
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    ) {
      throw new RouteReadError('Invalid route');
    }
    return { latitude, longitude };
  });
  if (geometry.length < 2) throw new RouteReadError('Empty route');
  const eta = object?.eta_seconds;
  if (typeof eta !== 'number' || !Number.isInteger(eta) || eta < 0 || eta > maxEtaSeconds) {
    throw new RouteReadError('Invalid ETA');
  }
  return { geometry, etaSeconds: eta };
}

/** Travel minutes as the chip shows them: rounded up, within 1 … 1440. */
export function etaMinutes(seconds: number): number {
  return Math.min(1440, Math.max(1, Math.ceil(seconds / 60)));
}

export function coordinatesKey(origin: Place, destination: Place): string {
  return `${origin.latitude},${origin.longitude}:${destination.latitude},${destination.longitude}`;
}

/** Camera margins: the bottom one follows the panel but never takes more than half the map. */
export function routeFitPadding(panelHeight: number, maxHeight: number): FitPadding {
  const bottom = Math.min(Math.max(panelHeight + 30, 0), 0.5 * maxHeight);
  return { top: 0.26 * maxHeight, right: 40, bottom, left: 40 };
}

export type RouteChip =
  { kind: 'loading' } | { kind: 'failed' } | { kind: 'eta'; minutes: number } | undefined;

export class RoutePreviewState {
  geometry: readonly LatLng[] = [];
  etaSeconds: number | undefined = undefined;
  generation = 0;
  loading = false;
  failed = false;
  shown = false;

  private readonly announcer = new Announcer();
  readonly subscribe = this.announcer.subscribe;

  constructor(
    private readonly api: RoutePreviewSource,
    private origin: Place,
    private destination: Place,
  ) {}

  get version(): number {
    return this.announcer.version;
  }

  private changed(): void {
    this.announcer.announce();
  }

  /** The map is created afresh when this changes: other places, or the route's first arrival. */
  get mapIdentity(): string {
    return `${coordinatesKey(this.origin, this.destination)}:${this.geometry.length > 0}`;
  }

  get chip(): RouteChip {
    if (this.loading) return { kind: 'loading' };
    if (this.failed) return { kind: 'failed' };
    if (this.etaSeconds !== undefined) return { kind: 'eta', minutes: etaMinutes(this.etaSeconds) };
    return undefined;
  }

  /** The view is on screen: the first load starts. */
  start(): void {
    this.shown = true;
    void this.load();
  }

  async load(): Promise<void> {
    if (!this.shown) return;
    this.generation += 1;
    const number = this.generation;
    const current = () => this.shown && this.generation === number;
    this.loading = true;
    this.failed = false;
    this.changed();
    try {
      const route = readRoutePreview(await this.api.routePreview(this.origin, this.destination));
      if (current()) {
        this.geometry = route.geometry;
        this.etaSeconds = route.etaSeconds;
        this.changed();
      }
    } catch {
      // The reasons stay here; the passenger sees the retry chip.
      if (current()) this.failed = true;
    } finally {
      if (current()) {
        this.loading = false;
        this.changed();
      }
    }
  }

  /** The owner rebuilt the view: other coordinates reset the route and load it again. */
  placesChanged(origin: Place, destination: Place): void {
    const same =
      coordinatesKey(origin, destination) === coordinatesKey(this.origin, this.destination);
    this.origin = origin;
    this.destination = destination;
    if (same || !this.shown) return;
    this.generation += 1;
    this.geometry = [];
    this.etaSeconds = undefined;
    this.failed = false;
    this.changed();
    void this.load();
  }

  get places(): { origin: Place; destination: Place } {
    return { origin: this.origin, destination: this.destination };
  }

  dispose(): void {
    this.shown = false;
    this.generation += 1;
  }
}
