// The map's tiles as PNG: each drawn once, a few at a time, and kept in a bounded cache.
import sharp from 'sharp';
import type { World } from 'town/world-format';
import { TileCache } from './cache.ts';
import { drawTile, plainBelowZoom, type TileDrawing } from './drawing.ts';
import { colours } from './style.ts';
import { TileMap } from './tile-map.ts';

export const maxZoom = 19;
/**
 * A map tile has few colours: a palette of them keeps it about a third of the size of a full-colour
 * PNG with no visible change, which is most of what a phone on a slow network waits for.
 */
export const tilePng = { palette: true, quality: 90, effort: 7, compressionLevel: 9 } as const;

/** Default bound of the tile cache, in bytes of PNG. */
export const defaultTileCacheBytes = 48 * 1024 * 1024;
/**
 * Tiles turned into PNG at once; the others wait their turn, so a flood of new tiles neither
 * takes every worker thread nor holds every drawing in memory at the same time.
 */
export const renderingAtOnce = 2;

export interface TileOptions {
  cacheBytes?: number;
}

/**
 * Map tiles drawn from the world's own streets, houses, landmarks, water and green. Each tile
 * asks spatial indexes for what its bounds meet, so its work follows what it shows, never the
 * size of the world; tiles with nothing in them are one shared plain image.
 */
export class TileRenderer {
  private readonly map: TileMap;
  private readonly cache: TileCache;
  private readonly plain: Promise<Buffer>;
  /** Features drawn into tiles so far; tests read it as work done. */
  drawnFeatures = 0;
  /** Tiles being drawn now, the most there ever were at once, and those waiting their turn. */
  private rendering = 0;
  mostRendering = 0;
  private readonly queue: Array<() => void> = [];
  private readonly inFlight = new Map<string, Promise<Buffer>>();

  constructor(world: World, options: TileOptions = {}) {
    this.cache = new TileCache(options.cacheBytes ?? defaultTileCacheBytes);
    this.plain = sharp({
      create: { width: 256, height: 256, channels: 3, background: colours.land },
    })
      .png()
      .toBuffer();
    this.map = new TileMap(world);
  }

  /** Cells the tiles' index lookups have looked at so far. */
  get visited(): number {
    return this.map.visited;
  }

  /** Bytes of PNG the cache holds now. */
  get cacheBytes(): number {
    return this.cache.bytes;
  }

  /** The PNG of a tile; nothing for a tile that does not exist. */
  tile(z: number, x: number, y: number): Promise<Buffer> | undefined {
    if (!Number.isInteger(z) || z < 0 || z > maxZoom) return undefined;
    const size = 2 ** z;
    if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= size || y >= size) {
      return undefined;
    }
    const key = `${z}/${x}/${y}`;
    const cached = this.cache.get(key);
    if (cached) return Promise.resolve(cached);
    const waiting = this.inFlight.get(key);
    if (waiting) return waiting;
    if (z < plainBelowZoom) return this.plain;
    // Drawn only when its turn comes; a plain tile is the shared image and is never cached.
    const png = this.turn()
      .then(async () => {
        const drawing = this.draw(z, x, y);
        if (drawing === undefined) return this.plain;
        const buffer = await sharp(Buffer.from(drawing.svg)).png(tilePng).toBuffer();
        this.cache.put(key, buffer);
        return buffer;
      })
      .finally(() => {
        this.inFlight.delete(key);
        this.rendering--;
        this.queue.shift()?.();
      });
    this.inFlight.set(key, png);
    return png;
  }

  /** Waits until fewer than `renderingAtOnce` tiles are being drawn, and takes a place. */
  private turn(): Promise<void> {
    const start = () => {
      this.rendering++;
      this.mostRendering = Math.max(this.mostRendering, this.rendering);
    };
    if (this.rendering < renderingAtOnce) {
      start();
      return Promise.resolve();
    }
    return new Promise((done) =>
      this.queue.push(() => {
        start();
        done();
      }),
    );
  }
  /** The tile's drawing, or nothing when it shows only plain land. */
  draw(z: number, x: number, y: number): TileDrawing | undefined {
    const drawing = drawTile(this.map, z, x, y);
    if (drawing !== undefined) this.drawnFeatures += drawing.features;
    return drawing;
  }
}
