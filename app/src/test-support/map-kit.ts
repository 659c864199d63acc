// Helpers for map tests in real Chromium: generated tiles, waiting for them, reading pixels back.
import { page } from 'vitest/browser';

import { eventually } from './frames';

export { eventually } from './frames';
export { solidTile } from './map-kit-core';

/** A tile URL template that the test server answers with 404 for every tile. */
export const missingTiles = '/__no_such_tiles__/{z}/{x}/{y}.png';

export function tileImages(root: ParentNode = document): HTMLImageElement[] {
  return [...root.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
}

/** Waits until the map's tiles have loaded and finished fading in. */
export async function tilesShown(root: ParentNode = document): Promise<void> {
  await eventually(() => {
    const loaded = tileImages(root).filter((tile) =>
      tile.classList.contains('leaflet-tile-loaded'),
    );
    return loaded.length > 0 && loaded.every((tile) => tile.style.opacity === '1');
  }, 'the tiles to show');
  // One more frame, so that the last opacity change has been painted.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}

/** The colour drawn on screen at (x, y) inside `element`, read from a screenshot. */
export async function pixelAt(
  element: Element,
  x: number,
  y: number,
): Promise<[number, number, number]> {
  const base64 = await page.screenshot({ element, save: false });
  const image = new Image();
  image.src = `data:image/png;base64,${base64}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const scale = image.naturalWidth / element.getBoundingClientRect().width;
  const data = context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
  return [data[0]!, data[1]!, data[2]!];
}

/** Every pixel of `element` as drawn on screen, read from one screenshot. */
export async function screenPixels(
  element: Element,
): Promise<{ width: number; height: number; at(x: number, y: number): [number, number, number] }> {
  const base64 = await page.screenshot({ element, save: false });
  const image = new Image();
  image.src = `data:image/png;base64,${base64}`;
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
  return {
    width: canvas.width,
    height: canvas.height,
    at: (x, y) => {
      const index = (y * canvas.width + x) * 4;
      return [data[index]!, data[index + 1]!, data[index + 2]!];
    },
  };
}
