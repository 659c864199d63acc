// The tiles the home's pickup map asks for first, known before the map's code has arrived: the
// start-up asks for them as soon as the first camera is known, so that Leaflet finds them loaded.
// Small and free of the map's code, since it runs from the start chunk.
import { config } from '../../config';
import type { LatLng } from '../../domain/live-ride';
import { preloadImages } from '../../platform/preload';
import { safeAreaFor } from '../../platform/safe-area';
import { viewport } from '../../platform/viewport';

/** The pickup map's first camera, as its state has it. */
export const firstZoom = 16;
export const defaultCentre: LatLng = { latitude: 54.4281, longitude: 50.8049 };
/** The pin's height; its band is where the point under it stands. */
const pinHeight = 80;
/** More room kept under the band when the owner covers the top as well. */
const bottomExtra = 64;

/** The band the pin stands in: from the top inset down to the panel. */
export function pinBand(height: number, panelHeight: number, topInset: number) {
  const top = topInset;
  const bottom = panelHeight + (topInset > 0 ? bottomExtra : 0);
  const room = Math.max(0, height - top - bottom);
  return {
    top,
    bottom,
    scale: Math.min(1, room / pinHeight),
    /** Below the middle of the map, in logical pixels (negative: above). */
    offset: top + room / 2 - height / 2,
  };
}

export interface TileView {
  /** The point under the pin. */
  point: LatLng;
  zoom: number;
  /** The map's size in logical pixels. */
  width: number;
  height: number;
  /** How far below the middle the pin's point stands. */
  focusOffset: number;
  /** Logical pixels along the bottom under an opaque panel, where no tile is fetched. */
  hiddenBottom: number;
  pixelRatio: number;
  tileUrl: string;
}

const worldTile = 256;
const maxLatitude = 85.0511287798;

function project(point: LatLng, zoom: number): { x: number; y: number } {
  const scale = worldTile * 2 ** zoom;
  const latitude = Math.max(-maxLatitude, Math.min(maxLatitude, point.latitude));
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: (point.longitude / 360 + 0.5) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/**
 * The tile addresses Leaflet's grid asks for on the map's first camera, nearest the middle first:
 * the settings of the shared tile layer (dense screens take the next level's tiles at 128 px) and
 * its cut of the covered band.
 */
export function firstTileUrls(view: TileView): string[] {
  const dense = view.pixelRatio > 1;
  const size = dense ? 128 : 256;
  const zoom = Math.round(view.zoom);
  const pin = project(view.point, zoom);
  // The camera's centre, which puts the point under the pin; Leaflet floors its pixel.
  const cx = Math.floor(pin.x);
  const cy = Math.floor(pin.y - view.focusOffset);
  const minX = cx - view.width / 2;
  const minY = cy - view.height / 2;
  const maxX = cx + view.width / 2;
  const maxY = cy + view.height / 2 - Math.min(Math.max(0, view.hiddenBottom), view.height);
  const first = { x: Math.floor(minX / size), y: Math.floor(minY / size) };
  const last = { x: Math.ceil(maxX / size) - 1, y: Math.ceil(maxY / size) - 1 };
  const middle = { x: (first.x + last.x) / 2, y: (first.y + last.y) / 2 };
  const rows = 2 ** (zoom + (dense ? 1 : 0));
  const tiles: Array<{ x: number; y: number; distance: number }> = [];
  for (let y = first.y; y <= last.y; y++) {
    if (y < 0 || y >= rows) continue;
    for (let x = first.x; x <= last.x; x++) {
      tiles.push({ x, y, distance: Math.hypot(x - middle.x, y - middle.y) });
    }
  }
  tiles.sort((a, b) => a.distance - b.distance);
  const urlZoom = String(zoom + (dense ? 1 : 0));
  return tiles.map(({ x, y }) =>
    view.tileUrl
      .replace('{z}', urlZoom)
      .replace('{x}', String(((x % rows) + rows) % rows))
      .replace('{y}', String(y)),
  );
}

/** The home's bottom panel and the pin's band over the whole screen, as the main screen lays them. */
export function homeTileView(point: LatLng | undefined): TileView {
  const view = viewport().current();
  const insets = safeAreaFor(view);
  const panel = Math.min(248 * view.textScale, view.height * 0.49) + insets.bottom;
  const rounded = Math.round(panel * 100) / 100;
  // The panel's rounded corners let the map show through.
  const covered = view.width <= 560 ? Math.max(0, rounded - 24) : 0;
  return {
    point: point ?? defaultCentre,
    zoom: firstZoom,
    width: view.width,
    height: view.height,
    focusOffset: pinBand(view.height, rounded, insets.top + 170).offset,
    hiddenBottom: covered,
    pixelRatio: globalThis.devicePixelRatio || 1,
    tileUrl: config.tileUrl,
  };
}

/** Starts the home map's first tiles for the pickup point (the town's centre without one). */
export function preloadHomeTiles(point: LatLng | undefined): void {
  if (typeof Image === 'undefined') return;
  preloadImages(firstTileUrls(homeTileView(point)));
}

/**
 * The point the home's map is to open on, told by the start-up as soon as it has the phone's
 * position (before the pickup is named): the map then opens there at once, on the tiles the
 * start-up has asked for, instead of on the town's centre and gliding away.
 */
export class HomeCamera {
  point: LatLng | undefined = undefined;
  private readonly listeners = new Set<() => void>();

  /** `finding` tells whether the start-up is finding the phone's position now. */
  constructor(private readonly finding: () => boolean) {}

  get coming(): boolean {
    return this.finding();
  }

  /** The phone's position is known: its tiles are asked for and the map is told. */
  readonly located = (point: LatLng): void => {
    preloadHomeTiles(point);
    this.point = point;
    for (const listener of [...this.listeners]) listener();
    this.listeners.clear();
  };

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
