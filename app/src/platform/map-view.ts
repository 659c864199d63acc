// The one module that talks to Leaflet. Every map of the app is built through `createMapView`,
// so the maps' own code stays free of Leaflet and their logic can be tested without a DOM.
import type { LatLng } from '../domain/live-ride';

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

export interface MapViewOptions {
  /** First camera; ignored when `fit` is given. */
  center?: LatLng;
  zoom?: number;
  /** First camera framing these points inside the padding, zoom within `fitMinZoom`…`fitMaxZoom`. */
  fit?: { points: readonly LatLng[]; padding: FitPadding; minZoom: number; maxZoom: number };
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
  /** Releases the map, its layers, listeners and animation frames. */
  destroy(): void;
}

export declare function createMapView(container: HTMLElement, options: MapViewOptions): MapView;
