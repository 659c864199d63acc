/*
 * Runs maps from `createMapView` in a real browser page and checks what they draw, request and
 * report, from tinted pixels and tile URLs to camera events and teardown. A typical test gets a
 * container from `host`, passes it to `open`, waits for tiles or for `onReady`, and then measures
 * the DOM or a screenshot. Both helpers record what they make in module-level arrays, which the
 * cleanup hook empties after each test. Where a test fakes `devicePixelRatio`, it must do so
 * before `open`, because the tile layer takes its settings once, when the map is created.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import {
  eventually,
  missingTiles,
  pixelAt,
  screenPixels,
  solidTile,
  tileImages,
  tilesShown,
} from '../test-support/map-kit';
import { dayTileMatrix, nightTileMatrix, tinted } from './tile-tint';
import {
  createMapView,
  tileLayerOptions,
  tileOverlap,
  type MapCamera,
  type MapView,
  type MapViewOptions,
} from './map-view';

const town = { latitude: 54.4281, longitude: 50.8049 };

let views: MapView[] = [];
let hosts: HTMLElement[] = [];

// Views go before their containers, so Leaflet is torn down while its element is still in the
// page. A test may have destroyed its view already, since a second `destroy` returns at once.
afterEach(() => {
  for (const view of views) view.destroy();
  for (const host of hosts) host.remove();
  views = [];
  hosts = [];
});

/**
 * Fixed at the window's top left corner, so client coordinates equal positions inside the
 * container. The drag start at (100, 200) and the `getBoundingClientRect` comparisons with plain
 * heights rely on this.
 */
function host(width = 300, height = 400): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = `position:fixed;left:0;top:0;width:${width}px;height:${height}px;`;
  document.body.append(element);
  hosts.push(element);
  return element;
}

/**
 * `options` is spread last, so a key given as `undefined` also replaces its default: the fit tests
 * drop `center` and `zoom` that way.
 */
function open(container: HTMLElement, options: Partial<MapViewOptions> = {}): MapView {
  const view = createMapView(container, {
    center: town,
    zoom: 15,
    minZoom: 0,
    maxZoom: 18,
    background: '#E0E0E0',
    gestures: { drag: true, zoom: true },
    highDensity: true,
    night: () => false,
    tileUrl: solidTile('#FFFFFF'),
    ...options,
  });
  views.push(view);
  return view;
}

/**
 * The events must bubble: Leaflet listens for the press on an ancestor of the pane and follows the
 * move and release on the document.
 */
function mouse(target: EventTarget, type: string, x: number, y: number): void {
  target.dispatchEvent(
    new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 }),
  );
}

/** A mouse drag across the map from (100, 200) by `dx` pixels in a few steps. */
function drag(container: HTMLElement, dx: number): void {
  const pane = container.querySelector('.leaflet-map-pane')!;
  mouse(pane, 'mousedown', 100, 200);
  // With `dx` 60 the pointer passes 112, 124, 136, 148 and 160. The first step is already beyond
  // Leaflet's click tolerance of 3 px, so it counts as a drag.
  for (let step = 1; step <= 5; step += 1) mouse(pane, 'mousemove', 100 + (dx * step) / 5, 200);
  mouse(pane, 'mouseup', 100 + dx, 200);
}

describe('tile tint', () => {
  test.each([
    ['white at night', '#FFFFFF', true, [31, 31, 57]],
    ['black at night', '#000000', true, [215, 215, 220]],
    ['red by day', '#FF0000', false, [198, 18, 17]],
    ['white by day', '#FFFFFF', false, [255, 255, 255]],
  ] as const)('%s', async (_name, color, night, expected) => {
    const container = host();
    open(container, { tileUrl: solidTile(color), night: () => night });
    await tilesShown(container);
    const drawn = await pixelAt(container, 150, 200);
    // Each channel may be off by 2 either way: where 31 is expected, 29 to 33 pass.
    drawn.forEach((channel, index) =>
      expect(Math.abs(channel - expected[index]!)).toBeLessThanOrEqual(2),
    );
  });

  test('a theme change re-tints the tiles on screen without reloading them', async () => {
    const container = host();
    // The map holds a closure over this variable, so assigning it changes nothing on screen until
    // `retint` reads it again.
    let night = false;
    const view = open(container, { tileUrl: solidTile('#FFFFFF'), night: () => night });
    await tilesShown(container);
    const before = tileImages(container);
    night = true;
    view.retint();
    // The first frame callback runs before that frame is painted; by the second one, a frame with
    // the new filter has been produced.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(await pixelAt(container, 150, 200)).toEqual([31, 31, 57]);
    expect(tileImages(container)).toEqual(before);
  });
});

describe('tile layer settings', () => {
  // Dense tiles need both the request and a ratio above 1. They are asked for one level deeper, so
  // the native limit drops to 18: 18 + 1 is level 19, the same deepest level as without them.
  test.each([
    [true, 2, { tileSize: 128, zoomOffset: 1, maxNativeZoom: 18 }],
    [true, 1, { tileSize: 256, zoomOffset: 0, maxNativeZoom: 19 }],
    [false, 3, { tileSize: 256, zoomOffset: 0, maxNativeZoom: 19 }],
  ])('high density asked %s at pixel ratio %d', (dense, ratio, expected) => {
    expect(tileLayerOptions(dense, ratio)).toMatchObject({ ...expected, minZoom: 0, maxZoom: 19 });
  });

  test('a dense screen requests tiles one level deeper, drawn at 128 px', async () => {
    // Set before `open`, which reads the ratio just once while building the tile layer.
    const ratio = vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(2);
    try {
      const container = host();
      open(container, { tileUrl: missingTiles, zoom: 15 });
      // Waits for the tile elements only, as their `src` and size are set without any image having
      // loaded.
      await eventually(() => tileImages(container).length > 0, 'tiles');
      for (const tile of tileImages(container)) {
        // Map zoom 15 plus the offset of 1 gives level 16 in the URL.
        expect(tile.src).toMatch(/\/16\/\d+\/\d+\.png$/);
        // A 128 px cell; each tile reaches a little over its neighbours.
        expect(tile.style.width).toBe(`${128 + tileOverlap}px`);
      }
    } finally {
      // Restored even when an expectation throws, or the tests after it would run with a ratio of
      // 2.
      ratio.mockRestore();
    }
  });

  test.each([
    { zoom: 15, hidden: 0 },
    { zoom: 15, hidden: 500 },
    // A fractional zoom draws the tiles scaled; the band is in the screen's pixels.
    { zoom: 15.6, hidden: 500 },
    { zoom: 15, hidden: 2000 },
  ])(
    'zoom $zoom with $hidden px hidden at the bottom fetches no tile lying wholly under them',
    async ({ zoom, hidden }) => {
      const container = host(300, 800);
      open(container, { zoom, hiddenBottom: hidden });
      await tilesShown(container);
      // The visible height: 800 - 500 leaves 300 px, while 2000 hidden px exceed the container and
      // are held at 0.
      const bare = Math.max(0, 800 - hidden);
      const tops = tileImages(container).map((tile) => tile.getBoundingClientRect().top);
      // With nothing bare the limit becomes 1 instead of 0, so a row starting at the container's
      // top edge is still allowed.
      expect(tops.every((top) => top < Math.max(bare, 1))).toBe(true);
      // The bared part is still covered to its bottom edge.
      const bottoms = tileImages(container).map((tile) => tile.getBoundingClientRect().bottom);
      expect(Math.max(...bottoms)).toBeGreaterThanOrEqual(bare);
    },
  );

  test('a smaller hidden band fetches the tiles it bares; a larger one drops none', async () => {
    const container = host(300, 800);
    const view = open(container, { hiddenBottom: 500 });
    await tilesShown(container);
    const before = tileImages(container).length;
    // Growing the band from 500 to 600 does not touch the grid, so the count can be compared
    // straight away.
    view.setHiddenBottom(600);
    expect(tileImages(container)).toHaveLength(before);
    // Going from 600 to 0 bares more of the map, which makes `setHiddenBottom` update the grid;
    // the new tiles are then waited for.
    view.setHiddenBottom(0);
    await eventually(
      () =>
        Math.max(...tileImages(container).map((tile) => tile.getBoundingClientRect().bottom)) >=
        800,
      'tiles down to the bottom',
    );
  });

  test('every failed tile is reported once and stays failed', async () => {
    const container = host();
    const failures = vi.fn();
    open(container, { tileUrl: missingTiles, onTileError: failures });
    await eventually(
      () =>
        tileImages(container).length > 0 &&
        failures.mock.calls.length === tileImages(container).length,
      'every tile to fail',
    );
    const sources = tileImages(container).map((tile) => tile.src);
    // Leaves time for a repeated report or a changed `src` to show up before the counts and URLs
    // are compared again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(failures).toHaveBeenCalledTimes(sources.length);
    expect(tileImages(container).map((tile) => tile.src)).toEqual(sources);
    // Leaflet gives this class only to tiles that loaded without an error.
    expect(
      tileImages(container).some((tile) => tile.classList.contains('leaflet-tile-loaded')),
    ).toBe(false);
  });

  test('a loaded tile starts transparent and ends opaque', async () => {
    const container = host();
    open(container);
    // Gathers the values seen at every poll, so the starting 0 is still known once a tile has
    // reached 1.
    const opacities = new Set<string>();
    await eventually(() => {
      for (const tile of tileImages(container)) opacities.add(tile.style.opacity);
      return tileImages(container).some((tile) => tile.style.opacity === '1');
    }, 'a tile to fade in');
    expect(opacities.has('0')).toBe(true);
  });
});

describe('camera', () => {
  test('reports programmatic moves apart from gestures, and gestures follow their switches', async () => {
    const container = host();
    const changes: Array<[MapCamera, boolean]> = [];
    const ready = vi.fn();
    const view = open(container, {
      onReady: ready,
      onCameraChange: (camera, byGesture) => changes.push([camera, byGesture]),
    });
    // Camera changes go unreported until the first layout is done, so the moves below have to come
    // after it.
    await eventually(() => ready.mock.calls.length === 1, 'the map to be ready');

    // The move is not animated, so its events fire inside the `moveTo` call, while the view still
    // marks changes as programmatic.
    view.moveTo({ latitude: 54.43, longitude: 50.81 }, 16);
    expect(changes.length).toBeGreaterThan(0);
    expect(changes.every(([, byGesture]) => !byGesture)).toBe(true);
    expect(view.camera().zoom).toBe(16);
    expect(view.camera().center.latitude).toBeCloseTo(54.43, 6);

    // Emptied in place, because the callback keeps pushing to this same array.
    changes.length = 0;
    drag(container, 60);
    expect(changes.length).toBeGreaterThan(0);
    expect(changes.every(([, byGesture]) => byGesture)).toBe(true);
    // Dragging to the right pulls the map east under the frame, so the centre moves west and its
    // longitude falls.
    expect(view.camera().center.longitude).toBeLessThan(50.81);

    changes.length = 0;
    view.setGestures({ drag: false, zoom: false });
    drag(container, 60);
    expect(changes).toEqual([]);

    // Drag is switched apart from zoom: it works again while zoom stays off.
    view.setGestures({ drag: true, zoom: false });
    drag(container, 60);
    expect(changes.length).toBeGreaterThan(0);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  test('a size change keeps the centre and counts as programmatic', async () => {
    const container = host(300, 400);
    const changes: boolean[] = [];
    const ready = vi.fn();
    const view = open(container, {
      onReady: ready,
      onCameraChange: (_c, byGesture) => changes.push(byGesture),
    });
    await eventually(() => ready.mock.calls.length === 1, 'the map to be ready');
    container.style.height = '500px';
    // Lays the map out at once instead of waiting for the resize observer, which takes the same
    // path later.
    view.invalidateSize();
    expect(changes.every((byGesture) => !byGesture)).toBe(true);
    // Within a pixel: Leaflet pans by whole pixels.
    expect(view.camera().center.latitude).toBeCloseTo(town.latitude, 4);
  });

  test.each([
    ['one point', [town], 17],
    ['two points far apart', [town, { latitude: 54.5, longitude: 50.9 }], undefined],
  ])('a fit to %s', async (_name, points, zoom) => {
    const container = host(300, 600);
    // In the 300 by 600 container this leaves a frame of 210 by 250 px: x from 45 to 255, y from
    // 100 to 350.
    const padding = { top: 100, right: 45, bottom: 250, left: 45 };
    const ready = vi.fn();
    const view = open(container, {
      center: undefined,
      zoom: undefined,
      fit: { points, padding, minZoom: 0, maxZoom: 17 },
      onReady: ready,
    });
    await eventually(() => ready.mock.calls.length === 1, 'the map to be ready');
    const camera = view.camera();
    // A single point has no extent, so nothing but the fit's `maxZoom` of 17 limits the zoom. Two
    // distant points must force it lower.
    if (zoom !== undefined) expect(camera.zoom).toBe(zoom);
    else expect(camera.zoom).toBeLessThan(17);
    // Every point lies inside the padded frame.
    const markers = points.map((point) => {
      const dot = document.createElement('span');
      dot.style.cssText = 'display:block;width:2px;height:2px;';
      view.addMarker(point, dot);
      return dot;
    });
    const frame = container.getBoundingClientRect();
    for (const dot of markers) {
      const box = dot.getBoundingClientRect();
      // The 2 px of slack cover the dot itself, which reaches 1 px to each side of its point, and
      // Leaflet's rounding of marker positions to whole pixels.
      expect(box.left).toBeGreaterThanOrEqual(frame.left + padding.left - 2);
      expect(box.right).toBeLessThanOrEqual(frame.right - padding.right + 2);
      expect(box.top).toBeGreaterThanOrEqual(frame.top + padding.top - 2);
      expect(box.bottom).toBeLessThanOrEqual(frame.bottom - padding.bottom + 2);
    }
  });

  test('a fit whose margins leave no room still gives a usable camera', async () => {
    // The vertical margins of 100 + 900 exceed the 300 px height, so they are scaled by 299 / 1000
    // to 29.9 and 269.1, which leaves 1 px of room.
    const container = host(300, 300);
    const ready = vi.fn();
    const view = open(container, {
      fit: {
        points: [town, { latitude: 54.44, longitude: 50.82 }],
        padding: { top: 100, right: 45, bottom: 900, left: 45 },
        minZoom: 0,
        maxZoom: 17,
      },
      onReady: ready,
    });
    await eventually(() => ready.mock.calls.length === 1, 'the map to be ready');
    expect(Number.isFinite(view.camera().zoom)).toBe(true);
    expect(Number.isFinite(view.camera().center.latitude)).toBe(true);
  });

  test('a map in a container without size waits for its first layout', async () => {
    const container = host(0, 0);
    const ready = vi.fn();
    const view = open(container, {
      fit: {
        points: [town],
        padding: { top: 0, right: 0, bottom: 0, left: 0 },
        minZoom: 0,
        maxZoom: 17,
      },
      onReady: ready,
    });
    // Long enough for the scheduled first frame to run and find the container still without a
    // size.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ready).not.toHaveBeenCalled();
    // No `invalidateSize` follows: the resize observer alone has to notice the new size and run
    // the first layout.
    container.style.width = '300px';
    container.style.height = '300px';
    await eventually(() => ready.mock.calls.length === 1, 'the map to be ready');
    expect(view.camera().zoom).toBe(17);
    expect(view.camera().center.latitude).toBeCloseTo(town.latitude, 6);
  });
});

describe('layers', () => {
  test('markers keep their element, move, change content and go; lines follow their points', async () => {
    const container = host();
    const view = open(container);
    const element = document.createElement('button');
    element.setAttribute('aria-label', 'Машина водителя');
    element.style.cssText = 'display:block;width:46px;height:46px;';
    // The `zIndex` selects the raised pane and the marker class that keeps a fixed stacking order.
    const marker = view.addMarker(town, element, { zIndex: 1000 });
    expect(container.contains(element)).toBe(true);
    const centre = container.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    // 150 and 200 are half the container's default size: the 46 px button must be centred on the
    // point, not hang from its corner.
    expect(box.left + box.width / 2).toBeCloseTo(centre.left + 150, 0);
    expect(box.top + box.height / 2).toBeCloseTo(centre.top + 200, 0);

    // 0.001 degrees of longitude is about 23 px at zoom 15, applied without animation, so the new
    // box can be read on the next line.
    marker.setPosition({ latitude: town.latitude, longitude: town.longitude + 0.001 });
    expect(element.getBoundingClientRect().left).toBeGreaterThan(box.left);
    const other = document.createElement('span');
    marker.setContent(other);
    expect(container.contains(element)).toBe(false);
    expect(container.contains(other)).toBe(true);
    marker.remove();
    expect(container.contains(other)).toBe(false);

    const near = (step: number) => ({
      latitude: town.latitude + step * 0.0005,
      longitude: town.longitude + step * 0.0007,
    });
    const line = view.addPolyline([town, near(1)], { color: '#687580', weight: 5 });
    // Queried anew at each call, so it gives null once the line is gone.
    const path = () => container.querySelector<SVGPathElement>('path.leaflet-interactive, path');
    expect(path()?.getAttribute('stroke')).toBe('#687580');
    expect(path()?.getAttribute('stroke-width')).toBe('5');
    line.setPoints([town, near(1), near(-1)]);
    // Three points make one move command and two line commands in the path.
    expect(path()?.getAttribute('d')?.match(/L/g)?.length).toBe(2);
    line.remove();
    expect(path()).toBeNull();
  });

  test('destroy releases the map and reports nothing after', async () => {
    const container = host();
    const changes = vi.fn();
    const view = open(container, { onCameraChange: changes });
    await tilesShown(container);
    view.destroy();
    // Drops whatever was reported up to and including the teardown, so only later calls count.
    changes.mockClear();
    expect(container.classList.contains('leaflet-container')).toBe(false);
    expect(container.querySelector('.leaflet-pane')).toBeNull();
    // A resize observer still connected would react to this change.
    container.style.width = '200px';
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(changes).not.toHaveBeenCalled();
    // A repeated `destroy` must not throw; the cleanup hook calls it once more as well.
    view.destroy();
  });

  test('a map removed while a double-tap zoom still animates leaves no timer to fail', async () => {
    const failures: string[] = [];
    // An exception in a timer cannot be caught around the test's own code, so it is collected from
    // the window's `error` event; `preventDefault` keeps the browser from logging it too.
    const caught = (event: ErrorEvent) => {
      failures.push(event.message);
      event.preventDefault();
    };
    window.addEventListener('error', caught);
    try {
      const container = host();
      const view = open(container);
      await tilesShown(container);
      mouse(container.querySelector('.leaflet-map-pane')!, 'dblclick', 150, 200);
      await new Promise((resolve) => setTimeout(resolve, 30));
      // Proves the animation is under way at 30 ms, well inside its 250 ms; otherwise `destroy`
      // would have nothing to end.
      expect(container.querySelector('.leaflet-zoom-anim')).not.toBeNull();
      view.destroy();
      // Leaflet ends its zoom animation 250 ms after it starts, whatever happened meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 400));
    } finally {
      window.removeEventListener('error', caught);
    }
    expect(failures).toEqual([]);
  });
});

describe('tile seams', () => {
  // Whole and fractional zooms; a pixel ratio of 2 draws the dense layer's 128 px tiles.
  const zooms = [14, 14.2, 14.5, 14.7, 15.3, 15.5, 16.4, 17.45, 18];
  // Nine zooms, two themes and two ratios give 36 cases.
  const cases = zooms.flatMap((zoom) =>
    (['day', 'night'] as const).flatMap((theme) => [1, 2].map((ratio) => ({ zoom, theme, ratio }))),
  );
  test.each(cases)(
    'zoom $zoom, $theme, pixel ratio $ratio: every pixel is the tile colour',
    async (row) => {
      const night = row.theme === 'night';
      const ratio = vi.spyOn(window, 'devicePixelRatio', 'get').mockReturnValue(row.ratio);
      // A page that fits the window is drawn unscaled: the screenshot has the screen's pixels.
      await page.viewport(300, 400);
      try {
        const container = host(300, 400);
        // A mid grey on a background far from it: a gap shows the background, tiles drawn over
        // each other a brighter or darker line.
        open(container, {
          zoom: row.zoom,
          night: () => night,
          background: night ? '#F4F3F6' : '#2B2D31',
          tileUrl: solidTile('#808080'),
        });
        await tilesShown(container);
        // Passes the grey through the same matrix the theme uses, so the expected colour follows
        // any change to the tint.
        const expected = tinted(night ? nightTileMatrix : dayTileMatrix, [128, 128, 128]);
        const pixels = await screenPixels(container);
        // A scaled screenshot would blend neighbouring pixels and could hide or invent a seam, so
        // the size is checked first.
        expect([pixels.width, pixels.height]).toEqual([300, 400]);
        const off: string[] = [];
        for (let y = 0; y < pixels.height; y += 1) {
          for (let x = 0; x < pixels.width; x += 1) {
            const drawn = pixels.at(x, y);
            // One level of difference per channel is allowed; a single channel further off marks
            // the pixel.
            if (drawn.some((channel, index) => Math.abs(channel - expected[index]!) > 1)) {
              off.push(`(${x}, ${y}): ${drawn.join(' ')}`);
            }
          }
        }
        // At most five of the 120,000 pixels are listed, which keeps a failure readable while
        // still requiring that none is off.
        expect(off.slice(0, 5)).toEqual([]);
      } finally {
        ratio.mockRestore();
        // The window was shrunk to the container's size for the screenshot, so a larger one is set
        // again for what runs next.
        await page.viewport(390, 844);
      }
    },
  );
});
