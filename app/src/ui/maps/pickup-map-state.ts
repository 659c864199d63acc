// About 560 lines on purpose: the pin's camera, settle wait, lookup and refinement share its timers.
// The pickup map without its view: the camera, the wait for the map to stand still, the lookup of
// what lies under the pin, and the glide to a directory place. It reaches the map only through
// `MapView`, so every rule runs in Node against a fake map.
import type { LatLng } from '../../domain/live-ride';
import { Place, PriceZone } from '../../domain/ride';
import type { MapCamera, MapView, MapViewOptions } from '../../platform/map-view';
import { AppSettings } from '../../settings';

/** What the owner gives the map at every rebuild. */
export interface PickupMapInputs {
  readonly interactive: boolean;
  readonly snapToDirectory: boolean;
  readonly place: Place;
}

/** What the map needs of the address directory. */
export interface NearestDirectory {
  nearest(point: LatLng): { readonly place: Place } | null | undefined;
}

/** Animation frames and the clock they are timed on. */
export interface FrameScheduler {
  now(): number;
  /** Runs `step` at the next frame; returns its cancellation. */
  request(step: () => void): () => void;
}

/**
 * Told each place found under the pin. `replacing` is given with a label refined after the fact:
 * the owner takes it only while it still holds the place it replaces.
 */
export type PickupChanged = (place: Place, replacing?: Place) => void;

/** Where a shown map lets its owner settle a pending lookup at once, ahead of the settle wait. */
export interface SettleSlot {
  settle: (() => void) | undefined;
}

export interface PickupMapOptions extends PickupMapInputs {
  onChanged: PickupChanged;
  /** The directory; the application's own by default. */
  directory?: () => Promise<NearestDirectory>;
  frames?: FrameScheduler;
  /** Read at every tile draw; the night setting by default. */
  night?: () => boolean;
  /** Where the owner expects the place to be before it is known (the phone's position). */
  expected?: ExpectedCamera;
}

/**
 * Where the map is to open while its place has no coordinates yet: an owner that is finding the
 * phone's position tells the point as soon as it has it, before the place is named.
 */
export interface ExpectedCamera {
  readonly point: LatLng | undefined;
  /** Whether the owner is finding the point now: with none on its way the map opens at once. */
  readonly coming: boolean;
  /** Told once the point is known; returns the release. */
  listen(listener: () => void): () => void;
}

export const defaultCentre: LatLng = { latitude: 54.4281, longitude: 50.8049 };
export const firstZoom = 16;
export const minZoom = 10;
export const maxZoom = 18;
export const mapBackground = '#E0E0E0';
export const settleMs = 500;
export const glideMs = 420;
/**
 * How long a map without a place waits for the expected point before it opens on the town's
 * centre: opening there and gliding away would fetch the tiles of both places and the way between.
 */
export const expectedWaitMs = 1000;

const sameWithin = 1e-10;

/** The browser's animation frames, or a 16 ms timer where there are none. */
export const animationFrames: FrameScheduler = {
  now: () => performance.now(),
  request(step) {
    if (typeof globalThis.requestAnimationFrame === 'function') {
      const handle = globalThis.requestAnimationFrame(() => step());
      return () => globalThis.cancelAnimationFrame(handle);
    }
    const timer = setTimeout(step, 16);
    return () => clearTimeout(timer);
  },
};

export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2;
}

/** Latitude, ", ", longitude, each with exactly 5 decimals. */
export function coordinateText(point: LatLng): string {
  return `${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`;
}

function samePoint(a: LatLng, b: LatLng): boolean {
  return (
    Math.abs(a.latitude - b.latitude) <= sameWithin &&
    Math.abs(a.longitude - b.longitude) <= sameWithin
  );
}

// Web Mercator at the map's own scale (256 logical pixels per tile at the camera's zoom), used to
// put the point under the pin, which need not stand at the middle of the map.
const tileSize = 256;
const maxLatitude = 85.0511287798;

function worldSize(zoom: number): number {
  return tileSize * 2 ** zoom;
}

function projectY(latitude: number, zoom: number): number {
  const clamped = Math.max(-maxLatitude, Math.min(maxLatitude, latitude));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * worldSize(zoom);
}

function unprojectY(y: number, zoom: number): number {
  const n = Math.PI * (1 - (2 * y) / worldSize(zoom));
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

/** The point `dy` logical pixels below `point` (above when negative) at `zoom`. */
export function shiftedBy(point: LatLng, dy: number, zoom: number): LatLng {
  if (dy === 0) return point;
  return {
    latitude: unprojectY(projectY(point.latitude, zoom) + dy, zoom),
    longitude: point.longitude,
  };
}

function pointOf(place: Place): LatLng | undefined {
  return place.latitude !== undefined && place.longitude !== undefined
    ? { latitude: place.latitude, longitude: place.longitude }
    : undefined;
}

interface Glide {
  readonly startedAt: number;
  cancel: () => void;
}

export class PickupMapState {
  mapController: MapView | undefined = undefined;
  mapReady = false;
  dragging = false;
  tilesFailed = false;
  settleTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  resolveGeneration = 0;
  snapAnimation: Glide | undefined = undefined;
  snapFrom: LatLng | undefined = undefined;
  snapTo: LatLng | undefined = undefined;
  snapZoom = 15;
  shown = false;
  inputs: PickupMapInputs;
  onChanged: PickupChanged;
  /** The pin point of the lookup that is waiting or running and has not reported yet. */
  pendingPoint: LatLng | undefined = undefined;

  /**
   * How far below the middle of the map the pin's point stands, in logical pixels (negative:
   * above). The camera is kept so that the place looked up is the one under the pin.
   */
  focusOffset = 0;
  /** Logical pixels along the bottom under the owner's opaque panel: the map fetches no tile there. */
  hiddenBottom = 0;

  /** Grows with every change the view shows. */
  version = 0;

  private readonly listeners = new Set<() => void>();
  private readonly directory: () => Promise<NearestDirectory>;
  private readonly frames: FrameScheduler;
  private readonly night: () => boolean;
  private tileFrame: (() => void) | undefined = undefined;
  /** The directory once a lookup has loaded it, for lookups that cannot wait for it. */
  private loadedDirectory: NearestDirectory | undefined = undefined;
  /** Counts the passenger's moves: a refined label is for the point of the move it settled. */
  private moves = 0;
  /** The map reported its layout before `attach` had the map in hand. */
  private readyEarly = false;
  /** The point the new map was to show under the pin, and where the pin stood then. */
  private firstView: { point: LatLng; offset: number } | undefined = undefined;
  private readonly expected: ExpectedCamera | undefined;
  /** The map's making, held back while the first camera is still expected. */
  private heldBack:
    { create: (options: MapViewOptions) => MapView; release: () => void } | undefined = undefined;

  constructor(options: PickupMapOptions) {
    this.inputs = {
      interactive: options.interactive,
      snapToDirectory: options.snapToDirectory,
      place: options.place,
    };
    this.onChanged = options.onChanged;
    // Its code and file come when a lookup first needs them, not with the map's own code.
    this.directory =
      options.directory ??
      (() => import('../../data/address-book').then((module) => module.AddressBook.load()));
    this.frames = options.frames ?? animationFrames;
    this.night = options.night ?? (() => AppSettings.instance.night);
    this.expected = options.expected;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private announce(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** The point under the pin for a camera. */
  pinPoint(camera: MapCamera): LatLng {
    return shiftedBy(camera.center, this.focusOffset, camera.zoom);
  }

  /** The camera centre that puts `point` under the pin at `zoom`. */
  centreFor(point: LatLng, zoom: number): LatLng {
    return shiftedBy(point, -this.focusOffset, zoom);
  }

  /** The settings of a new map for the current inputs. */
  mapOptions(): MapViewOptions {
    const first = pointOf(this.inputs.place) ?? this.expected?.point ?? defaultCentre;
    this.firstView = { point: first, offset: this.focusOffset };
    return {
      center: this.centreFor(first, firstZoom),
      zoom: firstZoom,
      minZoom,
      maxZoom,
      background: mapBackground,
      gestures: this.gestures(),
      highDensity: true,
      hiddenBottom: this.hiddenBottom,
      night: this.night,
      onTileError: () => this.tileFailed(),
      onReady: () => this.ready(),
      onCameraChange: (camera, byGesture) => this.move(camera, byGesture),
    };
  }

  private gestures() {
    return { drag: this.inputs.interactive, zoom: this.inputs.interactive };
  }

  /** Shows the map: `create` builds it from the given settings. */
  attach(create: (options: MapViewOptions) => MapView): void {
    this.detach();
    this.shown = true;
    this.tilesFailed = false;
    const expected = this.expected;
    if (expected !== undefined && this.awaitsCamera()) {
      const made = () => this.makeHeldBack();
      const stopListening = expected.listen(made);
      const timer = setTimeout(made, expectedWaitMs);
      this.heldBack = {
        create,
        release: () => {
          stopListening();
          clearTimeout(timer);
        },
      };
      return;
    }
    this.make(create);
  }

  /** No place to open on yet, and the owner is still finding the one it expects. */
  private awaitsCamera(): boolean {
    return (
      this.expected !== undefined &&
      this.expected.point === undefined &&
      this.expected.coming &&
      pointOf(this.inputs.place) === undefined &&
      !this.inputs.interactive
    );
  }

  private makeHeldBack(): void {
    const held = this.heldBack;
    if (held === undefined) return;
    this.heldBack = undefined;
    held.release();
    if (this.shown) this.make(held.create);
  }

  private make(create: (options: MapViewOptions) => MapView): void {
    this.mapController = create(this.mapOptions());
    if (this.readyEarly) {
      this.readyEarly = false;
      this.ready();
    }
  }

  /** The map went away: nothing started for it may change anything any more. */
  detach(): void {
    this.heldBack?.release();
    this.heldBack = undefined;
    this.shown = false;
    this.readyEarly = false;
    this.cancelSettle();
    this.stopGlide();
    this.tileFrame?.();
    this.tileFrame = undefined;
    this.resolveGeneration += 1;
    this.pendingPoint = undefined;
    this.mapReady = false;
    this.dragging = false;
    const map = this.mapController;
    this.mapController = undefined;
    map?.destroy();
  }

  dispose(): void {
    this.detach();
    this.listeners.clear();
  }

  /** The view measured where the pin's point stands. */
  setFocusOffset(offset: number): void {
    if (offset === this.focusOffset) return;
    const map = this.mapController;
    if (!this.mapReady || map === undefined) {
      this.focusOffset = offset;
      return;
    }
    // The point under the pin stays under it: the camera follows, quietly.
    const camera = map.camera();
    const under = this.pinPoint(camera);
    const gliding = this.snapAnimation !== undefined && this.snapTo !== undefined;
    const target = gliding ? this.pinPoint({ center: this.snapTo!, zoom: this.snapZoom }) : under;
    this.stopGlide();
    this.focusOffset = offset;
    map.moveTo(this.centreFor(under, camera.zoom), camera.zoom);
    if (gliding) this.smoothMove(target);
  }

  /** The band along the bottom that the owner's panel covers. */
  setHiddenBottom(px: number): void {
    if (px === this.hiddenBottom) return;
    this.hiddenBottom = px;
    this.mapController?.setHiddenBottom(px);
  }

  /** Re-tints the tiles after a change of the night setting. */
  retint(): void {
    this.mapController?.retint();
  }

  ready(): void {
    if (!this.shown) return;
    if (this.mapController === undefined) {
      this.readyEarly = true;
      return;
    }
    this.mapReady = true;
    // The pin may have moved before the first layout (the size was not known yet).
    const first = this.firstView;
    this.firstView = undefined;
    if (first !== undefined && first.offset !== this.focusOffset) {
      const zoom = this.mapController.camera().zoom;
      this.mapController.moveTo(this.centreFor(first.point, zoom), zoom);
    }
    this.announce();
    if (this.inputs.interactive) {
      this.resolveGeneration += 1;
      const point = this.pinPoint(this.mapController.camera());
      this.pendingPoint = point;
      void this.resolve(point, this.resolveGeneration);
    }
  }

  tileFailed(): void {
    if (this.tilesFailed || this.tileFrame !== undefined || !this.shown) return;
    this.tileFrame = this.frames.request(() => {
      this.tileFrame = undefined;
      if (!this.shown || this.tilesFailed) return;
      this.tilesFailed = true;
      this.announce();
    });
  }

  /** Every camera change; only the passenger's own moves count. */
  move(camera: MapCamera, byGesture: boolean): void {
    if (!byGesture || !this.inputs.interactive || !this.shown) return;
    if (!this.dragging) {
      this.dragging = true;
      this.announce();
    }
    this.stopGlide();
    this.snapTo = undefined;
    this.cancelSettle();
    this.resolveGeneration += 1;
    this.moves += 1;
    const number = this.resolveGeneration;
    const point = this.pinPoint(camera);
    this.pendingPoint = point;
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined;
      void this.resolve(point, number);
    }, settleMs);
  }

  /** Finds what lies at `point` and reports it, unless a newer lookup was started meanwhile. */
  async resolve(point: LatLng, number: number): Promise<void> {
    let book: NearestDirectory | undefined;
    try {
      book = await this.directory();
      this.loadedDirectory = book;
    } catch {
      book = undefined;
    }
    if (!this.shown || number !== this.resolveGeneration || !this.inputs.interactive) return;
    this.report(point, book);
  }

  /**
   * The passenger acts on the pickup now: a lookup still waiting for the map to stand still, or
   * for the directory, reports the point under the pin at once. Without the directory yet, the
   * place carries the coordinates and a refined place follows when the directory is there.
   */
  settleNow(): void {
    const map = this.mapController;
    if (this.pendingPoint === undefined || !this.shown || !this.inputs.interactive) return;
    const point =
      this.mapReady && map !== undefined ? this.pinPoint(map.camera()) : this.pendingPoint;
    this.cancelSettle();
    this.resolveGeneration += 1;
    const book = this.loadedDirectory;
    const reported = this.report(point, book);
    if (book !== undefined) return;
    const moves = this.moves;
    void this.directory().then(
      (loaded) => {
        this.loadedDirectory = loaded;
        // A later move of the pin has its own lookup.
        if (this.moves !== moves) return;
        const refined = this.placeAt(point, loaded).place;
        if (refined.label !== reported.label) this.onChanged(refined, reported);
      },
      () => undefined,
    );
  }

  /** What lies at `point`: the directory's place when the map snaps to one, or the point. */
  private placeAt(
    point: LatLng,
    book: NearestDirectory | undefined,
  ): { place: Place; snapped: boolean } {
    const text = coordinateText(point);
    let match: Place | undefined;
    try {
      match = book?.nearest(point)?.place ?? undefined;
    } catch {
      match = undefined;
    }
    const snap = this.inputs.snapToDirectory;
    if (snap && match !== undefined) return { place: match, snapped: true };
    const label = match !== undefined ? `Рядом: ${match.label}` : `Точка на карте · ${text}`;
    const place = new Place(`map:${text}`, label, PriceZone.city, point.latitude, point.longitude);
    return { place, snapped: false };
  }

  private report(point: LatLng, book: NearestDirectory | undefined): Place {
    this.pendingPoint = undefined;
    this.dragging = false;
    const { place: reported, snapped } = this.placeAt(point, book);
    const target = snapped ? pointOf(reported) : undefined;
    if (target !== undefined && this.mapReady) this.smoothMove(target);
    this.announce();
    this.onChanged(reported);
    return reported;
  }

  /** Glides the camera until `point` stands under the pin. */
  smoothMove(point: LatLng): void {
    const map = this.mapController;
    if (!this.mapReady || map === undefined) return;
    const camera = map.camera();
    const target = this.centreFor(point, camera.zoom);
    if (this.snapTo !== undefined && samePoint(this.snapTo, target) && this.snapAnimation) return;
    this.stopGlide();
    this.snapFrom = camera.center;
    this.snapTo = target;
    this.snapZoom = camera.zoom;
    if (samePoint(camera.center, target)) return;
    const startedAt = this.frames.now();
    const glide: Glide = { startedAt, cancel: () => undefined };
    const tick = () => {
      if (this.snapAnimation !== glide) return;
      const value = Math.min(1, (this.frames.now() - startedAt) / glideMs);
      const from = this.snapFrom;
      const to = this.snapTo;
      if (this.mapReady && from !== undefined && to !== undefined) {
        const t = easeInOutCubic(value);
        this.mapController?.moveTo(
          {
            latitude: from.latitude + (to.latitude - from.latitude) * t,
            longitude: from.longitude + (to.longitude - from.longitude) * t,
          },
          this.snapZoom,
        );
      }
      if (value < 1 && this.snapAnimation === glide) {
        glide.cancel = this.frames.request(tick);
      } else if (this.snapAnimation === glide) {
        this.snapAnimation = undefined;
      }
    };
    this.snapAnimation = glide;
    glide.cancel = this.frames.request(tick);
  }

  stopGlide(): void {
    const glide = this.snapAnimation;
    this.snapAnimation = undefined;
    glide?.cancel();
  }

  private cancelSettle(): void {
    if (this.settleTimer !== undefined) clearTimeout(this.settleTimer);
    this.settleTimer = undefined;
  }

  /** The owner rebuilt the map with new inputs. */
  update(next: PickupMapInputs): void {
    const previous = this.inputs;
    this.inputs = {
      interactive: next.interactive,
      snapToDirectory: next.snapToDirectory,
      place: next.place,
    };
    if (!next.interactive) {
      this.cancelSettle();
      this.stopGlide();
      this.resolveGeneration += 1;
      this.pendingPoint = undefined;
      // Nothing moves the map any more, so the pin stays down.
      if (this.dragging) {
        this.dragging = false;
        this.announce();
      }
    }
    if (this.heldBack !== undefined && !this.awaitsCamera()) this.makeHeldBack();
    if (previous.interactive !== next.interactive) this.mapController?.setGestures(this.gestures());
    const point = pointOf(next.place);
    if (this.mapReady && point !== undefined && next.place.id !== previous.place.id) {
      this.smoothMove(point);
    }
    if (this.mapReady && !previous.interactive && next.interactive && point === undefined) {
      const map = this.mapController;
      if (map !== undefined) {
        this.resolveGeneration += 1;
        const under = this.pinPoint(map.camera());
        this.pendingPoint = under;
        void this.resolve(under, this.resolveGeneration);
      }
    }
  }
}
