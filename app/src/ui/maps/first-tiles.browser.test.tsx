/*
 * Holds the tile addresses that firstTileUrls predicts against those a real map requests in the
 * browser. Each case derives both from the same point, size, pixel ratio and covered strip, then
 * compares the two lists. The maps and their host elements are collected in module variables,
 * which the clean-up after each test empties.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createMapView, type MapView } from '../../platform/map-view';
import { tileImages } from '../../test-support/map-kit';
import { defaultCentre, firstTileUrls, firstZoom } from './first-tiles';
import * as pickupMap from './pickup-map-state';

let views: MapView[] = [];
let hosts: HTMLElement[] = [];
const realRatio = globalThis.devicePixelRatio;

afterEach(() => {
  for (const view of views) view.destroy();
  for (const host of hosts) host.remove();
  views = [];
  hosts = [];
  Object.defineProperty(globalThis, 'devicePixelRatio', { value: realRatio, configurable: true });
});

/** The addresses of the tiles a real map asks for on its first camera. */
function leafletTiles(
  width: number,
  height: number,
  center: { latitude: number; longitude: number },
  hiddenBottom: number,
): string[] {
  // The host is given its size and attached before the map is created, since a detached element
  // measures zero and would need no tiles.
  const host = document.createElement('div');
  host.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;`;
  document.body.append(host);
  hosts.push(host);
  views.push(
    createMapView(host, {
      center,
      zoom: firstZoom,
      minZoom: 10,
      maxZoom: 18,
      background: '#E0E0E0',
      gestures: { drag: false, zoom: false },
      highDensity: true,
      hiddenBottom,
      night: () => false,
      // A path nothing answers: only the addresses matter here.
      tileUrl: '/tile-probe/{z}/{x}/{y}.png',
    }),
  );
  // An image's src reads back as a full address; the path alone matches the relative tileUrl
  // template.
  return tileImages(host).map((tile) => new URL(tile.src).pathname);
}

const located = { latitude: 54.43, longitude: 50.81 };

describe('the home map’s first tiles', () => {
  test('the pickup map opens where the start-up expects it', () => {
    expect(firstZoom).toBe(pickupMap.firstZoom);
    expect(defaultCentre).toEqual(pickupMap.defaultCentre);
  });

  test.each([
    ['a phone at pixel ratio 2, panel covering the bottom', located, 2, 390, 844, 230, -71],
    ['a phone at pixel ratio 1, nothing covered', located, 1, 390, 844, 0, 0],
    ['a tablet at pixel ratio 2', located, 2, 800, 1280, 0, 96],
    ['the town’s centre', defaultCentre, 2, 390, 844, 230, -40],
  ])('are the ones Leaflet asks for: %s', (_, point, ratio, width, height, hidden, offset) => {
    // Set before the map exists; firstTileUrls gets the ratio as an argument instead. It stays
    // configurable so that the clean-up can redefine it.
    Object.defineProperty(globalThis, 'devicePixelRatio', { value: ratio, configurable: true });
    // The map takes the camera's centre, so the shift is made here, while firstTileUrls takes the
    // pin's point and applies focusOffset itself.
    const center = pickupMap.shiftedBy(point, -offset, firstZoom);
    const expected = firstTileUrls({
      point,
      zoom: firstZoom,
      width,
      height,
      focusOffset: offset,
      hiddenBottom: hidden,
      pixelRatio: ratio,
      tileUrl: '/tile-probe/{z}/{x}/{y}.png',
    });
    const asked = leafletTiles(width, height, center, hidden);
    // Without this, two empty lists would pass as equal.
    expect(asked.length).toBeGreaterThan(0);
    // firstTileUrls puts the tiles nearest the middle first, an order the page need not share, so
    // both lists are sorted.
    expect([...expected].sort()).toEqual([...asked].sort());
  });
});
