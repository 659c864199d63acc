// A map view without a map, for Node tests of the maps' logic: it keeps a camera, reports camera
// changes the way the real one does, and records what was asked of it. `timerFrames` drives
// animations from the (fake) timers.
import type { LatLng } from '../domain/live-ride';
import type {
  MapCamera,
  MapGestures,
  MapMarker,
  MapPolyline,
  MapView,
  MapViewOptions,
} from '../platform/map-view';
import type { FrameScheduler } from '../ui/maps/pickup-map-state';

export interface FakeMarker extends MapMarker {
  position: LatLng;
  element: unknown;
  removed: boolean;
}

export interface FakePolyline extends MapPolyline {
  points: readonly LatLng[];
  removed: boolean;
}

export class FakeMapView implements MapView {
  cameraNow: MapCamera;
  gestures: MapGestures;
  /** Every programmatic move, in order. */
  readonly moves: MapCamera[] = [];
  readonly markers: FakeMarker[] = [];
  readonly polylines: FakePolyline[] = [];
  retints = 0;
  sizeChecks = 0;
  refits = 0;
  hiddenBottom: number;
  destroyed = false;

  constructor(readonly options: MapViewOptions) {
    this.cameraNow = {
      center: options.center ?? { latitude: 0, longitude: 0 },
      zoom: options.zoom ?? options.minZoom,
    };
    this.gestures = options.gestures;
    this.hiddenBottom = options.hiddenBottom ?? 0;
  }

  setHiddenBottom(px: number): void {
    this.hiddenBottom = px;
  }

  camera(): MapCamera {
    return this.cameraNow;
  }

  moveTo(center: LatLng, zoom: number): void {
    this.cameraNow = { center, zoom };
    this.moves.push(this.cameraNow);
    if (!this.destroyed) this.options.onCameraChange?.(this.cameraNow, false);
  }

  setGestures(gestures: MapGestures): void {
    this.gestures = gestures;
  }

  retint(): void {
    this.retints += 1;
  }

  addMarker(point: LatLng, element: unknown): MapMarker {
    const marker: FakeMarker = {
      position: point,
      element,
      removed: false,
      setPosition: (next) => {
        marker.position = next;
      },
      setContent: (next) => {
        marker.element = next;
      },
      remove: () => {
        marker.removed = true;
      },
    };
    this.markers.push(marker);
    return marker;
  }

  addPolyline(points: readonly LatLng[]): MapPolyline {
    const line: FakePolyline = {
      points,
      removed: false,
      setPoints: (next) => {
        line.points = next;
      },
      remove: () => {
        line.removed = true;
      },
    };
    this.polylines.push(line);
    return line;
  }

  invalidateSize(): void {
    this.sizeChecks += 1;
  }

  refit(): void {
    this.refits += 1;
  }

  destroy(): void {
    this.destroyed = true;
  }

  // What the platform would report.

  /** The first layout. */
  layOut(): void {
    this.options.onReady?.();
  }

  /** The passenger moved the map to `center` (at the same zoom unless given). */
  drag(center: LatLng, zoom = this.cameraNow.zoom): void {
    if (!this.gestures.drag && !this.gestures.zoom) return;
    this.cameraNow = { center, zoom };
    this.options.onCameraChange?.(this.cameraNow, true);
  }

  /** A tile could not be loaded. */
  failTile(): void {
    this.options.onTileError?.();
  }
}

/** Builds fake maps and keeps every one it built. */
export class FakeMapFactory {
  readonly built: FakeMapView[] = [];
  readonly create = (options: MapViewOptions): FakeMapView => {
    const map = new FakeMapView(options);
    this.built.push(map);
    return map;
  };

  get last(): FakeMapView {
    const map = this.built.at(-1);
    if (map === undefined) throw new Error('no map was built');
    return map;
  }
}

export const frameMs = 16;

/** Animation frames every 16 ms of the timers, timed on `Date.now()`. */
export const timerFrames: FrameScheduler = {
  now: () => Date.now(),
  request(step) {
    const timer = setTimeout(step, frameMs);
    return () => clearTimeout(timer);
  },
};
