// The simulator's map tiles: what one tile costs to draw at each zoom around the town centre,
// the features in it, the PNG's size, and how many such tiles the cache's byte bound holds.
import { loadWorld } from '../simulator/src/world/load-world.ts';
import { defaultWorldPath } from '../simulator/src/server.ts';
import {
  defaultTileCacheBytes,
  TileRenderer,
  tilePng,
} from '../simulator/src/site/tiles/renderer.ts';
import { worldPixel } from '../simulator/src/world/geo.ts';
import sharp from 'sharp';

const centre: [number, number] = [54.4281, 50.8049];

export async function run(): Promise<void> {
  const { world } = loadWorld(defaultWorldPath);
  const rows = [];
  let bytesAtUsefulZooms = 0;
  let tilesAtUsefulZooms = 0;
  for (let z = 0; z <= 19; z++) {
    const [px, py] = worldPixel(centre, z);
    // Turns the centre's pixel position into the column of the 256-pixel tile that holds it: pixel
    // 1,000 falls in column 3.
    const cx = Math.floor(px / 256);
    const cy = Math.floor(py / 256);
    const tiles: Array<[number, number]> = [];
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        const x = cx + dx;
        const y = cy + dy;
        // Zoom z has 2^z tiles a side, so neighbours outside the map are dropped: one tile is left
        // at zoom 0, four at zoom 1, and nine where the centre is away from the edge.
        if (x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z) tiles.push([x, y]);
      }
    }
    let drawMs = 0;
    let pngMs = 0;
    let features = 0;
    let most = 0;
    let bytes = 0;
    const rounds = 5;
    for (let round = 0; round < rounds; round++) {
      // A new renderer per round, so nothing an instance may keep carries over into the next
      // round's timings.
      const renderer = new TileRenderer(world);
      for (const [x, y] of tiles) {
        const started = performance.now();
        const drawing = renderer.draw(z, x, y);
        drawMs += performance.now() - started;
        // A tile without a drawing still counts in `count` and its time in `drawMs`, but it adds
        // no features and no bytes, which lowers those means.
        if (!drawing) continue;
        features += drawing.features;
        most = Math.max(most, drawing.features);
        const rendered = performance.now();
        const png = await sharp(Buffer.from(drawing.svg)).png(tilePng).toBuffer();
        pngMs += performance.now() - rendered;
        bytes += png.length;
      }
    }
    // Nine tiles over five rounds make 45 draws.
    const count = tiles.length * rounds;
    if (z >= 13 && z <= 18) {
      bytesAtUsefulZooms += bytes;
      tilesAtUsefulZooms += count;
    }
    rows.push({
      zoom: z,
      'features (mean)': Math.round(features / count),
      'features (most)': most,
      'drawing ms (main thread)': (drawMs / count).toFixed(2),
      'PNG ms (libvips)': (pngMs / count).toFixed(1),
      'PNG KiB': (bytes / count / 1024).toFixed(1),
    });
  }
  console.table(rows);
  // Weighted by tile, not by zoom. With a mean of 10 KiB, each MiB of the bound would hold about
  // 102 tiles.
  const mean = bytesAtUsefulZooms / tilesAtUsefulZooms;
  console.log(
    `cache bound ${(defaultTileCacheBytes / 1024 / 1024).toFixed(0)} MiB ≈ ${Math.round(defaultTileCacheBytes / mean)} tiles of zoom 13–18 (mean ${(mean / 1024).toFixed(1)} KiB); plain tiles take no room`,
  );
}
