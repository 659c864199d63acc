// The one module that talks to Leaflet, with its tile layer in `map-tile-layer.ts`. Every map of
// the app is built through `createMapView`, so the maps' own code stays free of Leaflet and their
// logic can be tested without a DOM.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { config } from '../config';
import type { LatLng } from '../domain/live-ride';
import { firstScreenLoad } from './preload';
import {
  crispMapTile,
  FadingTileLayer,
  tileLayerOptions,
  type GridInternals,
} from './map-tile-layer';

export { colorMatrixValues, dayTileMatrix, nightTileMatrix } from './tile-tint';
export { crispMapTile, tileFadeMs, tileLayerOptions, tileOverlap } from './map-tile-layer';

export interface MapGestures {
  /** One-finger or mouse drag moves the map (no fling). */
  drag: boolean;
  /** Pinch zoom around the centre, double tap and the mouse wheel. */
  zoom: boolean;
}

export interface MapCamera {
  readonly center: LatLng;
  readonly zoom: number;
}

/** Margins, in logical pixels, that a camera fit keeps free around its points. */
export interface FitPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface CameraFit {
  points: readonly LatLng[];
  padding: FitPadding;
  /**
   * Other margins the points may be framed in, read at each fit: the camera takes the one that
   * lets it come closest (the largest one among equals), and `padding` when there is none.
   */
  areas?: () => readonly FitPadding[];
  minZoom: number;
  maxZoom: number;
}

export interface MapViewOptions {
  /** First camera; ignored when `fit` is given. */
  center?: LatLng;
  zoom?: number;
  /** First camera framing these points inside the padding, zoom within `fitMinZoom`…`fitMaxZoom`. */
  fit?: CameraFit;
  minZoom: number;
  maxZoom: number;
  /** CSS colour shown while tiles load. */
  background: string;
  gestures: MapGestures;
  /** Asks for high-density tiles (one zoom deeper, drawn at 128 px) on screens denser than 1. */
  highDensity: boolean;
  /** Read at every tile draw: true tints the tiles with the night matrix, false with the day one. */
  night: () => boolean;
  /** Called once per failed tile. */
  onTileError?: () => void;
  /** Called once when the map has been laid out for the first time. */
  onReady?: () => void;
  /** Called on every camera change; `byGesture` is false for programmatic moves. */
  onCameraChange?: (camera: MapCamera, byGesture: boolean) => void;
  /** Tile URL template with {z}, {x} and {y}; the configured tile server by default. */
  tileUrl?: string;
  /** Logical pixels along the bottom that an opaque panel covers: no tile is fetched for them. */
  hiddenBottom?: number;
}

export interface MapMarker {
  /** Moves the marker without animation. */
  setPosition(point: LatLng): void;
  /** Replaces the marker's content. */
  setContent(element: HTMLElement): void;
  remove(): void;
}

export interface MapPolyline {
  setPoints(points: readonly LatLng[]): void;
  remove(): void;
}

export interface MapView {
  camera(): MapCamera;
  /** Moves the camera at once, without animation; reported with `byGesture` false. */
  moveTo(center: LatLng, zoom: number): void;
  setGestures(gestures: MapGestures): void;
  /** Re-reads `night` and re-tints every tile on screen (after a theme change). */
  retint(): void;
  /** A marker centred on `point`, holding `element` (which keeps its own size and events). */
  addMarker(point: LatLng, element: HTMLElement, options?: { zIndex?: number }): MapMarker;
  addPolyline(points: readonly LatLng[], style: { color: string; weight: number }): MapPolyline;
  /** Re-reads the container's size after a layout change. */
  invalidateSize(): void;
  /**
   * Applies the first camera's fit again, as a programmatic move; nothing without a fit. A new
   * `padding` (a panel over the map grew or shrank) is kept for the fits after it.
   */
  refit(padding?: FitPadding): void;
  /** The covered band along the bottom changed (`hiddenBottom`); newly bared tiles are fetched. */
  setHiddenBottom(px: number): void;
  /** Releases the map, its layers, listeners and animation frames. */
  destroy(): void;
}

/** A pane above the marker pane for the markers given a `zIndex`, ordered by it alone. */
function raisedPane(map: L.Map): string {
  const name = 'tavenaRaised';
  if (map.getPane(name) === undefined) {
    const pane = map.createPane(name);
    pane.style.zIndex = '610';
  }
  return name;
}

/**
 * Leaflet stacks markers by their height on the screen, rewriting the z-index on every move: a
 * style change that repaints the map on each car position. In a pane of its own the marker keeps
 * the one z-index it was given and moves by its transform alone.
 */
const RaisedMarker = L.Marker.extend({
  _updateZIndex(this: L.Marker & { _icon?: HTMLElement | null }) {
    const wanted = String(this.options.zIndexOffset ?? 0);
    if (this._icon && this._icon.style.zIndex !== wanted) {
      this._icon.style.zIndex = wanted;
    }
  },
}) as unknown as new (point: L.LatLng, options: L.MarkerOptions) => L.Marker;

function toLeaflet(point: LatLng): L.LatLng {
  return L.latLng(point.latitude, point.longitude);
}

function fromLeaflet(point: L.LatLng): LatLng {
  return { latitude: point.lat, longitude: point.lng };
}

let creations = 0;

/** How long the first map's tiles may hold back what waits for the start's loads. */
const firstTilesLimitMs = 5_000;
let firstTilesDrawn: (() => void) | undefined;
// Counted from the moment this code has come, before the first map is made: what waits for the
// start's loads must not take the link in between.
firstScreenLoad(
  new Promise<void>((done) => {
    firstTilesDrawn = done;
    setTimeout(done, firstTilesLimitMs);
  }),
);

/** How many map views have been created in this page so far (tests and benchmarks). */
export function mapViewsCreated(): number {
  return creations;
}

export function createMapView(container: HTMLElement, options: MapViewOptions): MapView {
  creations += 1;
  const map = L.map(container, {
    minZoom: options.minZoom,
    maxZoom: options.maxZoom,
    zoomSnap: 0,
    zoomDelta: 1,
    zoomControl: false,
    attributionControl: false,
    // Size changes come through the observer below, so they count as programmatic moves.
    trackResize: false,
    inertia: false,
    boxZoom: false,
    keyboard: false,
    touchZoom: 'center',
    scrollWheelZoom: 'center',
    doubleClickZoom: 'center',
    dragging: options.gestures.drag,
    fadeAnimation: true,
    zoomAnimation: true,
  });
  container.style.background = options.background;

  const tiles = new FadingTileLayer(
    options.tileUrl ?? config.tileUrl,
    tileLayerOptions(options.highDensity, globalThis.devicePixelRatio || 1),
  );
  const grid = tiles as unknown as GridInternals;
  grid._hiddenBottom = options.hiddenBottom ?? 0;
  let tint = '';
  const applyTint = () => {
    const wanted = crispMapTile(options.night());
    if (wanted === tint) return;
    tint = wanted;
    const layer = tiles.getContainer();
    if (layer) layer.style.filter = wanted;
  };
  tiles.on('tileloadstart', applyTint);
  tiles.on('tileerror', () => options.onTileError?.());
  // The first map's tiles are drawn once every tile in view has answered, loaded or not; a map
  // taken away before then holds nothing back either.
  const drawn = firstTilesDrawn;
  firstTilesDrawn = undefined;
  if (drawn !== undefined) tiles.once('load', drawn);
  tiles.on('add', () => {
    tint = '';
    applyTint();
  });

  let programmatic = 0;
  const quietly = (move: () => void) => {
    programmatic += 1;
    try {
      move();
    } finally {
      programmatic -= 1;
    }
  };
  const camera = (): MapCamera => ({ center: fromLeaflet(map.getCenter()), zoom: map.getZoom() });

  let ready = false;
  let destroyed = false;
  let fitNow = options.fit;
  const firstCamera = () => {
    const fit = fitNow;
    if (fit !== undefined && fit.points.length > 0) {
      const framed = bestFit(map, fit);
      map.setView(framed.center, framed.zoom, { animate: false });
    } else {
      const center = options.center ?? fit?.points[0] ?? { latitude: 0, longitude: 0 };
      map.setView(toLeaflet(center), options.zoom ?? options.minZoom, { animate: false });
    }
  };
  const hasSize = () => container.clientWidth > 0 && container.clientHeight > 0;
  const layOut = () => {
    if (destroyed) return;
    if (!ready) {
      if (!hasSize()) return;
      ready = true;
      quietly(() => {
        map.invalidateSize({ animate: false, pan: true });
        firstCamera();
      });
      options.onReady?.();
      return;
    }
    quietly(() => map.invalidateSize({ animate: false, pan: true }));
  };

  // A view is needed before layers can be added; the real first camera follows the first layout.
  quietly(() => {
    if (hasSize()) {
      firstCamera();
    } else {
      const center = options.center ?? options.fit?.points[0] ?? { latitude: 0, longitude: 0 };
      map.setView(toLeaflet(center), options.zoom ?? options.minZoom, { animate: false });
    }
  });
  tiles.addTo(map);

  map.on('move', () => {
    if (!ready) return;
    options.onCameraChange?.(camera(), programmatic === 0);
  });

  const setGestures = (gestures: MapGestures) => {
    const handlers: Array<[L.Handler | undefined, boolean]> = [
      [map.dragging, gestures.drag],
      [map.touchZoom, gestures.zoom],
      [map.doubleClickZoom, gestures.zoom],
      [map.scrollWheelZoom, gestures.zoom],
    ];
    for (const [handler, on] of handlers) {
      if (!handler) continue;
      if (on) handler.enable();
      else handler.disable();
    }
  };
  setGestures(options.gestures);

  const observer =
    typeof ResizeObserver === 'function' ? new ResizeObserver(() => layOut()) : undefined;
  observer?.observe(container);
  const firstFrame = requestAnimationFrame(() => layOut());
  layOut();

  return {
    camera,
    moveTo(center, zoom) {
      quietly(() => map.setView(toLeaflet(center), zoom, { animate: false }));
    },
    setGestures,
    retint() {
      tint = '';
      applyTint();
    },
    addMarker(point, element, markerOptions) {
      const holder = document.createElement('div');
      holder.className = 'tavena-map-marker';
      holder.style.cssText = 'position:absolute;left:0;top:0;transform:translate(-50%,-50%);';
      holder.append(element);
      const zIndex = markerOptions?.zIndex;
      const icon = L.divIcon({
        html: holder,
        className: 'tavena-map-marker-anchor',
        iconSize: [0, 0],
      });
      const marker = (
        zIndex === undefined
          ? L.marker(toLeaflet(point), { icon, interactive: false, keyboard: false })
          : new RaisedMarker(toLeaflet(point), {
              icon,
              interactive: false,
              keyboard: false,
              zIndexOffset: zIndex,
              pane: raisedPane(map),
            })
      ).addTo(map);
      return {
        setPosition(next) {
          marker.setLatLng(toLeaflet(next));
        },
        setContent(next) {
          holder.replaceChildren(next);
        },
        remove() {
          marker.remove();
        },
      };
    },
    addPolyline(points, style) {
      const line = L.polyline(points.map(toLeaflet), {
        color: style.color,
        weight: style.weight,
        opacity: 1,
        interactive: false,
        lineCap: 'round',
        lineJoin: 'round',
      }).addTo(map);
      return {
        setPoints(next) {
          line.setLatLngs(next.map(toLeaflet));
        },
        remove() {
          line.remove();
        },
      };
    },
    invalidateSize() {
      layOut();
    },
    refit(padding) {
      if (fitNow !== undefined && padding !== undefined) fitNow = { ...fitNow, padding };
      if (destroyed || !ready || fitNow === undefined || fitNow.points.length === 0) return;
      quietly(firstCamera);
    },
    setHiddenBottom(px) {
      const before = grid._hiddenBottom ?? 0;
      grid._hiddenBottom = px;
      // Tiles already fetched stay; only a smaller band can need more of them.
      if (px < before && !destroyed && grid._map !== null) grid._update();
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      drawn?.();
      cancelAnimationFrame(firstFrame);
      observer?.disconnect();
      map.off();
      stopZoomAnimation(map);
      map.remove();
      // Leaflet leaves its classes behind; the container may host another map later.
      for (const name of [...container.classList]) {
        if (name.startsWith('leaflet-')) container.classList.remove(name);
      }
      container.style.background = '';
    },
  };
}

/**
 * Leaflet ends a zoom animation (a double tap, the wheel) from a timer that `remove` does not
 * cancel, and that timer then moves panes that are gone. Ended here, it finds nothing to do.
 */
function stopZoomAnimation(map: L.Map): void {
  const zooming = map as unknown as { _animatingZoom?: boolean; _mapPane?: HTMLElement };
  if (!zooming._animatingZoom) return;
  zooming._animatingZoom = false;
  zooming._mapPane?.classList.remove('leaflet-zoom-anim');
}

/** The closest camera among the fit's areas, its own padding when it has none. */
function bestFit(map: L.Map, fit: CameraFit): { center: L.LatLng; zoom: number } {
  const areas = fit.areas?.() ?? [];
  if (areas.length === 0) return fitCamera(map, fit.points, fit.padding, fit.minZoom, fit.maxZoom);
  const size = map.getSize();
  const room = (area: FitPadding) =>
    Math.max(0, size.x - area.left - area.right) * Math.max(0, size.y - area.top - area.bottom);
  let best: { center: L.LatLng; zoom: number; room: number } | undefined;
  for (const area of areas) {
    const framed = fitCamera(map, fit.points, area, fit.minZoom, fit.maxZoom);
    const better =
      best === undefined ||
      framed.zoom > best.zoom + 1e-9 ||
      (Math.abs(framed.zoom - best.zoom) <= 1e-9 && room(area) > best.room);
    if (better) best = { ...framed, room: room(area) };
  }
  return best!;
}

/**
 * The camera that shows every point inside the padding, as Leaflet's own fit does, with the
 * zoom kept within `minZoom`…`maxZoom`. Padding that leaves no room is scaled down.
 */
function fitCamera(
  map: L.Map,
  points: readonly LatLng[],
  padding: FitPadding,
  minZoom: number,
  maxZoom: number,
): { center: L.LatLng; zoom: number } {
  const bounds = L.latLngBounds(points.map(toLeaflet));
  const size = map.getSize();
  const room = (length: number, before: number, after: number) => {
    const total = before + after;
    if (length - total >= 1 || total <= 0) return [before, after];
    const scale = Math.max(0, length - 1) / total;
    return [before * scale, after * scale];
  };
  const [left, right] = room(size.x, padding.left, padding.right);
  const [top, bottom] = room(size.y, padding.top, padding.bottom);
  const topLeft = L.point(left ?? 0, top ?? 0);
  const bottomRight = L.point(right ?? 0, bottom ?? 0);
  let zoom = map.getBoundsZoom(bounds, false, topLeft.add(bottomRight));
  if (!Number.isFinite(zoom)) zoom = maxZoom;
  zoom = Math.min(maxZoom, Math.max(minZoom, zoom));
  const offset = bottomRight.subtract(topLeft).divideBy(2);
  const southWest = map.project(bounds.getSouthWest(), zoom);
  const northEast = map.project(bounds.getNorthEast(), zoom);
  const center = map.unproject(southWest.add(northEast).divideBy(2).add(offset), zoom);
  return { center, zoom };
}
