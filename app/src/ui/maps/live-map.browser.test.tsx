/*
 * Renders `LiveMap` in a real browser page and measures what ends up on screen: marker boxes,
 * computed colours, tile addresses, single pixels and DOM changes. Most of the checks render one
 * ride, wait for the map with `ready`, then render a later ride, setting or panel height into the
 * same root and compare. Whether the map was kept or made afresh is told by the identity of the
 * Leaflet container element. The tile address, the launcher and the night setting are shared by
 * the whole module, so they are set before a test renders and put back after it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { config } from '../../config';
import type { JsonValue } from '../../domain/json';
import { LiveRide } from '../../domain/live-ride';
import { bindLauncher, RecordingLauncher } from '../../platform/launcher';
import { AppSettings } from '../../settings';
import {
  eventually,
  missingTiles,
  pixelAt,
  solidTile,
  tileImages,
  tilesShown,
} from '../../test-support/map-kit';
import { rideJson } from '../../test-support/rides';
import { LiveMap } from './live-map';

const panel = 300;
/**
 * Read when the module loads, before `beforeEach` first replaces the address, so that `afterEach`
 * has the configured one to put back.
 */
const realTiles = config.tileUrl;
let launcher: RecordingLauncher;

// The map reads the tile address and the night setting as it is created, so a test that wants
// others, such as `solidTile` or night, must set them before it renders.
beforeEach(() => {
  config.tileUrl = missingTiles;
  launcher = new RecordingLauncher();
  bindLauncher(launcher);
  AppSettings.instance.night = false;
});
afterEach(() => {
  config.tileUrl = realTiles;
  bindLauncher(undefined);
  AppSettings.instance.night = false;
});

/**
 * Seconds with a fraction, the unit the helper below writes into `measured_at`; `Date.now()` alone
 * would be a thousand times too large.
 */
const nowSeconds = () => Date.now() / 1000;
/**
 * A car location measured `age` seconds before this call. In a `test.each` table the call runs
 * while the table is built, not when its row runs, so by then the position is slightly older than
 * `age` says.
 */
const car = (age = 0, latitude = 54.43, longitude = 50.81): JsonValue => ({
  latitude,
  longitude,
  measured_at: nowSeconds() - age,
});
/**
 * Points are longitude first, unlike the named fields of `car`: 50.805 is the longitude and 54.429
 * the latitude.
 */
const route: JsonValue = [
  [50.805, 54.429],
  [50.808, 54.431],
];

/**
 * Goes through `LiveRide.fromJson`, so staleness, car and route come from the domain's own reading
 * of a record rather than from a hand-made object.
 */
function ride(overrides: Record<string, JsonValue>): LiveRide {
  return LiveRide.fromJson(rideJson(overrides));
}

/**
 * A box of fixed size in the top left corner of the window, so that the numbers of
 * `getBoundingClientRect` can be compared directly with 390 and 844. The map fills it because its
 * own root is positioned absolutely with no inset.
 */
function host(): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:844px;';
  document.body.append(element);
  return element;
}

/**
 * The order matters: `shownMarkers` filters this list and the result is compared with `toEqual`,
 * so a row must name its markers as pickup, destination, car.
 */
const testIds = ['live-map-pickup', 'live-map-destination', 'live-map-car'] as const;
const shownMarkers = (root: HTMLElement) =>
  testIds.filter((id) => root.querySelector(`[data-testid="${id}"]`)?.isConnected === true);
const leafletContainer = (root: HTMLElement) => root.querySelector('.leaflet-container');
/**
 * Throws when the marker is absent, so ask only for one that the ride's status and location bring
 * onto the map.
 */
const rectOf = (root: HTMLElement, id: string) =>
  root.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
/**
 * Waits on the pickup because it is drawn in every status, whereas the car and the destination
 * come and go. One tile element is enough, loaded or not; a test that reads pixels must also wait
 * for `tilesShown`.
 */
const ready = (root: HTMLElement) =>
  eventually(
    () =>
      leafletContainer(root) !== null &&
      root.querySelector('.leaflet-marker-pane [data-testid="live-map-pickup"]') !== null &&
      tileImages(root).length > 0,
    'the map',
  );

describe('the live map across polls', () => {
  type Marker = (typeof testIds)[number];
  // An optional field left out of a row skips its check, which is different from `false`: `line:
  // false` demands that no route path exists, while no `line` says nothing about it.
  test.each<{
    name: string;
    from: Record<string, JsonValue>;
    to: Record<string, JsonValue>;
    markers: Marker[];
    /**
     * Follows from `mapIdentity`. A route of one point already counts as a route, so growing to
     * two points leaves `r1:assigned:false:true` unchanged and keeps the map, though a line now
     * appears.
     */
    sameMap: boolean;
    stale?: boolean;
    carMoves?: boolean;
    line?: boolean;
    /**
     * Needed where the identity can't be worked out from the keys of `to`. The cancelled record
     * still has a location and a route, which would give `r1:cancelled:true:true`, but the map
     * shows neither.
     */
    identity?: string;
  }>([
    {
      name: 'searching, a newer version',
      from: { status: 'searching' },
      to: { status: 'searching', version: 2 },
      markers: ['live-map-pickup'],
      sameMap: true,
      line: false,
    },
    {
      name: 'assigned, the car moves',
      from: { status: 'assigned', location: car() },
      to: { status: 'assigned', version: 2, location: car(0, 54.431, 50.812) },
      markers: ['live-map-pickup', 'live-map-car'],
      sameMap: true,
      stale: false,
      carMoves: true,
    },
    {
      name: 'assigned, the car position turns 31 s old',
      from: { status: 'assigned', location: car(25) },
      to: { status: 'assigned', version: 2, location: car(31) },
      markers: ['live-map-pickup', 'live-map-car'],
      sameMap: true,
      stale: true,
      carMoves: false,
    },
    {
      name: 'assigned, the car position disappears',
      from: { status: 'assigned', location: car() },
      to: { status: 'assigned', version: 2 },
      markers: ['live-map-pickup'],
      sameMap: false,
    },
    {
      name: 'arrived to in progress: the destination comes',
      from: { status: 'arrived', location: car() },
      to: { status: 'in_progress', version: 2, location: car() },
      markers: ['live-map-pickup', 'live-map-destination', 'live-map-car'],
      sameMap: false,
      stale: false,
    },
    {
      name: 'the route arrives',
      from: { status: 'assigned', location: car() },
      to: { status: 'assigned', version: 2, location: car(), route_geometry: route },
      markers: ['live-map-pickup', 'live-map-car'],
      sameMap: false,
      line: true,
    },
    {
      name: 'a one-point route grows to two points',
      from: { status: 'assigned', route_geometry: [[50.805, 54.429]] },
      to: { status: 'assigned', version: 2, route_geometry: route },
      markers: ['live-map-pickup'],
      sameMap: true,
      line: true,
    },
    {
      name: 'cancelled: the car and its route go, although the record still holds them',
      from: { status: 'assigned', location: car(), route_geometry: route },
      to: { status: 'cancelled', version: 2, location: car(), route_geometry: route },
      markers: ['live-map-pickup'],
      sameMap: false,
      line: false,
      identity: 'r1:cancelled:false:false',
    },
    {
      name: 'completed: the destination stays',
      from: { status: 'completed' },
      to: { status: 'completed', version: 2, rating: 5 },
      markers: ['live-map-pickup', 'live-map-destination'],
      sameMap: true,
    },
    {
      name: 'another ride',
      from: { status: 'searching' },
      to: { id: 'r2', status: 'searching' },
      markers: ['live-map-pickup'],
      sameMap: false,
    },
  ])('$name', async ({ from, to, markers, sameMap, stale, carMoves, line, identity }) => {
    const root = host();
    const screen = await render(<LiveMap ride={ride(from)} panelHeight={panel} />, {
      container: root,
    });
    await ready(root);
    // The element itself is kept, since a map made afresh has an equal looking container that only
    // a comparison by reference can tell apart.
    const map = leafletContainer(root);
    const pickup = rectOf(root, 'live-map-pickup');
    const carBefore = root.querySelector('[data-testid="live-map-car"]')?.getBoundingClientRect();

    // Rendered into the same tree, so React replaces the canvas only if its key, the map identity,
    // has changed.
    await screen.rerender(<LiveMap ride={ride(to)} panelHeight={panel} />);
    await ready(root);

    expect(shownMarkers(root)).toEqual(markers);
    expect(leafletContainer(root) === map).toBe(sameMap);
    if (sameMap) {
      // The camera held: the pickup marker has not moved on screen.
      expect(rectOf(root, 'live-map-pickup').toJSON()).toEqual(pickup.toJSON());
    }
    if (carMoves !== undefined) {
      const after = rectOf(root, 'live-map-car');
      expect(after.left !== carBefore?.left || after.top !== carBefore?.top).toBe(carMoves);
    }
    if (stale !== undefined) {
      const body = root.querySelector<HTMLElement>('[data-testid="live-map-car-body"]')!;
      // Computed styles report `#9E9E9E` in this form, while the icon's `fill` attribute keeps the
      // hex text it was given; hence the two spellings of one colour.
      const grey = 'rgb(158, 158, 158)';
      expect(getComputedStyle(body).borderTopColor === grey).toBe(stale);
      expect(body.querySelector('svg')!.getAttribute('fill') === '#9E9E9E').toBe(stale);
    }
    if (line !== undefined) {
      expect(root.querySelector('.leaflet-overlay-pane path') !== null).toBe(line);
    }
    // `join` turns the two booleans into text just as `mapIdentity` does: a step to in progress
    // with a car and no route gives `r1:in_progress:true:false`.
    expect(root.querySelector('[data-testid="live-map"]')!.getAttribute('data-map-identity')).toBe(
      identity ?? [to.id ?? 'r1', to.status, 'location' in to, 'route_geometry' in to].join(':'),
    );
    await screen.unmount();
    root.remove();
  });
});

describe('the first camera and the labels', () => {
  test('a single pickup is framed alone at zoom 17, in the middle of the free band', async () => {
    const root = host();
    const screen = await render(
      <LiveMap ride={ride({ status: 'searching' })} panelHeight={panel} />,
      {
        container: root,
      },
    );
    await ready(root);
    // `ready` has already seen at least one tile, so this loop can't pass by having nothing to
    // check.
    for (const tile of tileImages(root)) expect(tile.src).toMatch(/\/17\/\d+\/\d+\.png$/);
    // With a panel of 300 the free band is 844 - 100 - 350 = 394 high, which puts the centre at
    // 100 + 197 = 297. Across, both paddings are 45, so the centre is simply 195.
    const pickup = rectOf(root, 'live-map-pickup');
    expect(pickup.left + pickup.width / 2).toBeCloseTo(390 / 2, 0);
    // 100 free at the top, panel + 50 at the bottom.
    expect(pickup.top + pickup.height / 2).toBeCloseTo(100 + (844 - 100 - (panel + 50)) / 2, 0);
    await screen.unmount();
    root.remove();
  });

  test.each([
    [panel, 844 - (panel + 8)],
    [0, 844 - 8],
  ])(
    'with a panel of %d the attribution ends at %d and opens the rights page',
    async (height, bottom) => {
      const root = host();
      const screen = await render(
        <LiveMap ride={ride({ status: 'searching' })} panelHeight={height} />,
        {
          container: root,
        },
      );
      const label = screen.getByTestId('live-map-attribution');
      await expect.element(label).toHaveTextContent('© OpenStreetMap · OSRM');
      const box = label.element().getBoundingClientRect();
      expect(box.bottom).toBeCloseTo(bottom, 0);
      expect(390 - box.right).toBeCloseTo(12, 0);
      await label.click();
      // The recording launcher takes the click instead of a real page, and the exact list also
      // shows that it opened once.
      expect(launcher.opened).toEqual([config.mapAttributionUrl]);
      await screen.unmount();
      root.remove();
    },
  );

  test('a panel that grows after the map is made frames the pickup and the car above it again', async () => {
    const root = host();
    const assigned = ride({ status: 'assigned', location: car() });
    const screen = await render(<LiveMap ride={assigned} panelHeight={100} />, { container: root });
    await ready(root);
    // The new status's cards are measured a moment later, and the panel covers most of the screen.
    const grown = 560;
    // The same ride object keeps the identity, so only the effect on `panelHeight` can frame the
    // map again, and it does so because no gesture has moved the camera. The bottom padding goes
    // from 150 to 610, which leaves a band from 100 to 234.
    await screen.rerender(<LiveMap ride={assigned} panelHeight={grown} />);
    const centreOf = (id: string) => {
      const box = rectOf(root, id);
      return box.top + box.height / 2;
    };
    await eventually(
      () =>
        ['live-map-pickup', 'live-map-car'].every(
          (id) => centreOf(id) > 0 && centreOf(id) < 844 - grown,
        ),
      'both marks above the panel',
    );
    await screen.unmount();
    root.remove();
  });

  test('at night the car sits on the night surface with a light icon, and tooltips name the marks', async () => {
    AppSettings.instance.night = true;
    const root = host();
    // In progress rather than assigned, so that the destination marker exists for its title to be
    // found.
    const screen = await render(
      <LiveMap ride={ride({ status: 'in_progress', location: car() })} panelHeight={panel} />,
      { container: root },
    );
    await ready(root);
    const body = root.querySelector<HTMLElement>('[data-testid="live-map-car-body"]')!;
    expect(getComputedStyle(body).backgroundColor).toBe('rgb(36, 32, 45)');
    expect(body.querySelector('svg')!.getAttribute('fill')).toBe('#F1F2F3');
    await expect.element(screen.getByRole('img', { name: 'Машина водителя' })).toBeInTheDocument();
    await expect.element(screen.getByTitle('Точка подачи')).toBeInTheDocument();
    await expect.element(screen.getByTitle('Место назначения')).toBeInTheDocument();
    await screen.unmount();
    root.remove();
  });
});

describe('the clock', () => {
  // Stale means more than 30 whole seconds, so a position 28 s old turns grey about 3 s later. The
  // 8 s limit leaves room for that wait, and the slate border has to be seen first, within those 3
  // s.
  test('greys the car when its position ages past 30 s, with no newer record and no new map', async () => {
    const root = host();
    const screen = await render(
      <LiveMap ride={ride({ status: 'assigned', location: car(28) })} panelHeight={panel} />,
      { container: root },
    );
    await ready(root);
    const map = leafletContainer(root);
    const pickup = rectOf(root, 'live-map-pickup');
    const border = () =>
      getComputedStyle(root.querySelector<HTMLElement>('[data-testid="live-map-car-body"]')!)
        .borderTopColor;
    expect(border()).toBe('rgb(104, 117, 128)');
    await eventually(() => border() === 'rgb(158, 158, 158)', 'the grey car', 8_000);
    // The attribute is left out altogether while the position is fresh, so its presence is the
    // signal.
    expect(root.querySelector('[data-testid="live-map-car"]')!.hasAttribute('data-stale')).toBe(
      true,
    );
    expect(leafletContainer(root)).toBe(map);
    expect(rectOf(root, 'live-map-pickup').toJSON()).toEqual(pickup.toJSON());
    await screen.unmount();
    root.remove();
  });
});

describe('a theme change', () => {
  test('re-tints the same map and recolours the car without a new map', async () => {
    const root = host();
    const held = ride({ status: 'assigned', location: car() });
    const screen = await render(<LiveMap ride={held} panelHeight={panel} />, { container: root });
    await ready(root);
    const map = leafletContainer(root);
    // Looked up anew on each call, so the wait below reads the filter as it is then.
    const layer = () => root.querySelector<HTMLElement>('.leaflet-tile-pane .leaflet-layer')!;
    expect(layer().style.filter).toContain('tavena-tile-day');
    AppSettings.instance.night = true;
    // The components read the setting as they render, so the same ride is rendered again to bring
    // the change in; its identity has no part for night, which is why the map survives.
    await screen.rerender(<LiveMap ride={held} panelHeight={panel} />);
    await eventually(() => layer().style.filter.includes('tavena-tile-night'), 'the night tint');
    expect(leafletContainer(root)).toBe(map);
    const body = root.querySelector<HTMLElement>('[data-testid="live-map-car-body"]')!;
    expect(getComputedStyle(body).backgroundColor).toBe('rgb(36, 32, 45)');
    await screen.unmount();
    root.remove();
  });
});

describe('the route line at night', () => {
  /** The WCAG contrast ratio of two opaque sRGB colours. */
  const contrast = (a: readonly number[], b: readonly number[]) => {
    // Relative luminance from 0 for black to 1 for white: each channel is made linear first, then
    // weighted. Only the first three numbers are used, so an alpha value in a pixel has no effect.
    const luminance = (rgb: readonly number[]) => {
      const [r, g, b] = rgb.map((value) => {
        const c = value / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // The lighter colour goes first whichever way round the arguments come, so the ratio is at
    // least 1; white against black gives 1.05 / 0.05 = 21.
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light! + 0.05) / (dark! + 0.05);
  };

  test('stands out at 3:1 from the land as drawn on screen', async () => {
    AppSettings.instance.night = true;
    // The land colour of the map, darkened by the night tint.
    config.tileUrl = solidTile('#F2EFE9');
    const root = host();
    // Runs from south-west to north-east at close to 45 degrees on screen, because a degree of
    // latitude is drawn about 1.7 times as long as one of longitude here. The land sample, 30 px
    // right and 30 px down, therefore steps straight across the line and lands about 42 px from
    // it, well clear of its 5 px width.
    const long: JsonValue = [
      [50.79, 54.415],
      [50.84, 54.445],
    ];
    const screen = await render(
      <LiveMap ride={ride({ status: 'assigned', route_geometry: long })} panelHeight={panel} />,
      { container: root },
    );
    await ready(root);
    // Pixels are read next, so the tiles must be painted and not merely present in the page.
    await tilesShown(root);
    const path = root.querySelector('.leaflet-overlay-pane path')!.getBoundingClientRect();
    // A straight line runs through the middle of its box; the land lies well beside it.
    const middle = { x: path.left + path.width / 2, y: path.top + path.height / 2 };
    const line = await pixelAt(root, middle.x, middle.y);
    const land = await pixelAt(root, middle.x + 30, middle.y + 30);
    expect(contrast(line, land)).toBeGreaterThanOrEqual(3);
    await screen.unmount();
    root.remove();
  });
});

describe('a poll that moves the car along the same route', () => {
  test.each([
    { name: 'leaves the route line alone', next: route, redrawn: false },
    {
      name: 'redraws a route that changed',
      next: [
        [50.805, 54.429],
        [50.809, 54.432],
      ],
      redrawn: true,
    },
  ])('$name', async ({ next, redrawn }) => {
    const root = host();
    const first = ride({ status: 'assigned', location: car(), route_geometry: route });
    const screen = await render(<LiveMap ride={first} panelHeight={panel} />, { container: root });
    await ready(root);
    const overlay = root.querySelector('.leaflet-overlay-pane')!;
    const carBefore = rectOf(root, 'live-map-car');
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((records) => changes.push(...records));
    // Starts after `ready`, so that the first drawing of the line is not counted as a change.
    watch.observe(overlay, { attributes: true, childList: true, subtree: true });

    // Status, car and route presence stay as they were, so the map is kept and `overlay` is still
    // its live pane after the rerender.
    const moved = ride({
      status: 'assigned',
      version: 2,
      location: car(0, 54.4305, 50.811),
      route_geometry: next,
    });
    await screen.rerender(<LiveMap ride={moved} panelHeight={panel} />);
    // Observers are called back later, and disconnecting drops what is still queued, so the queue
    // is emptied by hand first.
    changes.push(...watch.takeRecords());
    watch.disconnect();

    expect(changes.length > 0).toBe(redrawn);
    expect(overlay.querySelectorAll('path')).toHaveLength(1);
    // Shows that the new record did reach the map; without it, an untouched route line could just
    // mean that nothing was rendered.
    expect(rectOf(root, 'live-map-car').toJSON()).not.toEqual(carBefore.toJSON());
    await screen.unmount();
    root.remove();
  });
});

describe('the car over the pickup', () => {
  test('stays on top as it passes from above the pickup to below it, moved by its transform', async () => {
    const root = host();
    // Steps in latitude around the pickup, close enough for the markers to overlap on screen.
    const steps = [0.0002, 0.0001, 0, -0.0001, -0.0002];
    // A greater latitude is higher on screen, so the car goes from 54.4283, above the pickup, down
    // to 54.4279, below it, at an unchanged longitude.
    const at = (index: number) =>
      ride({
        status: 'assigned',
        version: index + 1,
        location: car(0, 54.4281 + steps[index]!, 50.8049),
        route_geometry: route,
      });
    const screen = await render(<LiveMap ride={at(0)} panelHeight={panel} />, { container: root });
    await ready(root);
    const carMarker = root.querySelector('[data-testid="live-map-car"]')!;
    // Leaflet's own element around the marker's content; position and stacking are written here,
    // not on the content.
    const anchor = carMarker.closest<HTMLElement>('.leaflet-marker-icon')!;
    const stacking = anchor.style.zIndex;
    const changes: MutationRecord[] = [];
    const watch = new MutationObserver((records) => changes.push(...records));
    watch.observe(anchor, { attributes: true, attributeOldValue: true });
    for (let index = 0; index < steps.length; index += 1) {
      // Step 0 is what the first render already shows.
      if (index > 0) await screen.rerender(<LiveMap ride={at(index)} panelHeight={panel} />);
      const box = rectOf(root, 'live-map-car');
      const pickup = rectOf(root, 'live-map-pickup');
      const x = pickup.left + pickup.width / 2;
      // The probe follows the car's centre but is held 2 px inside the pickup's box, so it hits a
      // spot where the pickup would show if it were on top.
      const y = Math.min(Math.max(box.top + box.height / 2, pickup.top + 2), pickup.bottom - 2);
      // Checked first because the next line only says something about stacking while the boxes
      // overlap. At 46 and 32 px high, they do so until their centres are 39 px apart.
      expect(box.top < pickup.bottom && box.bottom > pickup.top, `step ${index}`).toBe(true);
      expect(carMarker.contains(document.elementFromPoint(x, y)), `step ${index}`).toBe(true);
    }
    changes.push(...watch.takeRecords());
    watch.disconnect();
    expect(anchor.style.zIndex).toBe(stacking);
    const written = new Set(changes.map((change) => change.attributeName));
    // The exact list requires that the anchor did change and that nothing but its `style` was
    // written, so a class change on a move would fail here.
    expect([...written]).toEqual(['style']);
    expect(anchor.style.transform).toMatch(/^translate3d\(/);
    await screen.unmount();
    root.remove();
  });
});
