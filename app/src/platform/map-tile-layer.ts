// The map's tile layer: the day and night tint filters, the fade-in with our own duration and the
// overlap that hides the seams between tiles. Only `map-view.ts` builds it.
import * as L from 'leaflet';
import { colorMatrixValues, dayTileMatrix, nightTileMatrix } from './tile-tint';

const filterIds = { day: 'tavena-tile-day', night: 'tavena-tile-night' } as const;
const svgNs = 'http://www.w3.org/2000/svg';

/** Puts the two tint filters into the document once; tiles refer to them by id. */
function ensureTileFilters(): void {
  if (document.getElementById(filterIds.day) && document.getElementById(filterIds.night)) return;
  document.getElementById('tavena-tile-filters')?.remove();
  const svg = document.createElementNS(svgNs, 'svg');
  svg.id = 'tavena-tile-filters';
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('width', '0');
  svg.setAttribute('height', '0');
  svg.style.position = 'absolute';
  svg.style.width = '0';
  svg.style.height = '0';
  svg.style.overflow = 'hidden';
  const defs = document.createElementNS(svgNs, 'defs');
  for (const [id, matrix] of [
    [filterIds.day, dayTileMatrix],
    [filterIds.night, nightTileMatrix],
  ] as const) {
    const filter = document.createElementNS(svgNs, 'filter');
    filter.id = id;
    // Without sRGB the matrix would work in linear light and the colours come out wrong.
    filter.setAttribute('color-interpolation-filters', 'sRGB');
    filter.setAttribute('x', '0');
    filter.setAttribute('y', '0');
    filter.setAttribute('width', '1');
    filter.setAttribute('height', '1');
    const colorMatrix = document.createElementNS(svgNs, 'feColorMatrix');
    colorMatrix.setAttribute('type', 'matrix');
    colorMatrix.setAttribute('values', colorMatrixValues(matrix));
    filter.append(colorMatrix);
    defs.append(filter);
  }
  svg.append(defs);
  document.body.append(svg);
}

/** The CSS filter that tints a tile for day or night. */
export function crispMapTile(night: boolean): string {
  ensureTileFilters();
  return `url(#${night ? filterIds.night : filterIds.day})`;
}

/** How long a freshly loaded tile takes to fade in from transparent. */
export const tileFadeMs = 100;

interface GridTile {
  el: HTMLElement;
  current: boolean;
  loaded?: number;
  active?: boolean;
}

export interface GridInternals {
  _map: L.Map | null;
  _hiddenBottom?: number;
  _update(): void;
  _container: HTMLElement;
  _tiles: Record<string, GridTile>;
  _fadeFrame: number;
  _noPrune?: boolean;
  _pruneTiles(): void;
  _updateOpacity(): void;
  _onOpaqueTile(tile: GridTile): void;
  getTileSize(): L.Point;
}

/**
 * How far, in the tiles' own pixels, each tile reaches over its neighbours. At a fractional zoom
 * the tiles' edges fall between screen pixels and both neighbours draw such a pixel only in part,
 * which lets the background through as a faint line (Leaflet's remedy, adding the two up, does
 * not hold under the tint filter); an overlap of more than one screen pixel at the smallest scale
 * a zoom level is drawn at (2^-0.5) closes it.
 */
export const tileOverlap = 1.5;

// Leaflet fades tiles in over a fixed 200 ms; this is its own fade step with our duration.
export const FadingTileLayer = L.TileLayer.extend({
  // Each tile is drawn a little larger than its cell, centred on it, so that no seam shows.
  _initTile(this: GridInternals & L.TileLayer, tile: HTMLElement) {
    (L.TileLayer.prototype as unknown as { _initTile(tile: HTMLElement): void })._initTile.call(
      this,
      tile,
    );
    const size = this.getTileSize();
    tile.style.width = `${size.x + tileOverlap}px`;
    tile.style.height = `${size.y + tileOverlap}px`;
    tile.style.margin = `${-tileOverlap / 2}px 0 0 ${-tileOverlap / 2}px`;
    // Leaflet adds overlapping tiles up (its own seam remedy), which would draw the overlap as a
    // bright line; laid over each other they simply cover it.
    tile.style.mixBlendMode = 'normal';
  },
  _updateOpacity(this: GridInternals & L.TileLayer) {
    if (!this._map) return;
    L.DomUtil.setOpacity(this._container, this.options.opacity ?? 1);
    const now = Date.now();
    let nextFrame = false;
    let willPrune = false;
    for (const key of Object.keys(this._tiles)) {
      const tile = this._tiles[key];
      if (!tile || !tile.current || tile.loaded === undefined) continue;
      const fade = Math.min(1, (now - tile.loaded) / tileFadeMs);
      L.DomUtil.setOpacity(tile.el, fade);
      if (fade < 1) {
        nextFrame = true;
      } else {
        if (tile.active) willPrune = true;
        else this._onOpaqueTile(tile);
        tile.active = true;
      }
    }
    if (willPrune && !this._noPrune) this._pruneTiles();
    if (nextFrame) {
      L.Util.cancelAnimFrame(this._fadeFrame);
      this._fadeFrame = L.Util.requestAnimFrame(this._updateOpacity, this);
    }
  },
  // Leaflet fetches every tile of the container; a band under an opaque panel needs none.
  _getTiledPixelBounds(this: GridInternals & L.TileLayer, center: L.LatLng): L.Bounds {
    const whole = (
      L.TileLayer.prototype as unknown as {
        _getTiledPixelBounds(center: L.LatLng): L.Bounds;
      }
    )._getTiledPixelBounds.call(this, center);
    const hidden = this._hiddenBottom ?? 0;
    const height = this._map?.getSize().y ?? 0;
    if (hidden <= 0 || height <= 0 || whole.min === undefined || whole.max === undefined) {
      return whole;
    }
    // The bounds are in the tiles' own pixels, which a fractional zoom scales.
    const cut = (Math.min(hidden, height) * (whole.max.y - whole.min.y)) / height;
    return L.bounds(whole.min, L.point(whole.max.x, whole.max.y - cut));
  },
}) as unknown as new (url: string, options: L.TileLayerOptions) => L.TileLayer;

/** The shared tile layer's settings for this screen. */
export function tileLayerOptions(highDensity: boolean, pixelRatio: number): L.TileLayerOptions {
  const dense = highDensity && pixelRatio > 1;
  return {
    // Dense screens get the next zoom level's tiles drawn at half size, so levels end one earlier.
    tileSize: dense ? 128 : 256,
    zoomOffset: dense ? 1 : 0,
    minZoom: 0,
    maxZoom: 19,
    maxNativeZoom: dense ? 18 : 19,
    // Failed tiles stay failed: no replacement image, no retry.
    errorTileUrl: '',
    keepBuffer: 2,
  };
}
