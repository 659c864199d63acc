/*
 * Renders the pickup map in a real browser and checks where its pin stands, what it reports, and
 * when it makes, re-tints or releases the map underneath. The early groups work mainly over
 * `FakeMapView`, whose instances collect in `fakes` so that a test can drag them, lay them out or
 * fail a tile by hand; the last group runs over Leaflet with substituted tiles. `show` renders
 * `tree` with the given props and doubles, and the places reported through `onChanged` land in its
 * `changed` list in order. Pixel expectations rest on a viewport of 390 × 844.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { config } from '../../config';
import { AddressBook } from '../../data/address-book';
import { Place, PriceZone } from '../../domain/ride';
import { bindLauncher, RecordingLauncher, type Launcher } from '../../platform/launcher';
import { createMapView, type MapView, type MapViewOptions } from '../../platform/map-view';
import { forceReducedMotionForTests } from '../../platform/media';
import { AppSettings } from '../../settings';
import { FakeMapView } from '../../test-support/fake-map-view';
import { eventually, missingTiles, solidTile } from '../../test-support/map-kit';
import { kivoTheme } from '../tavena-components';
import { PickupMapWith, pinBand, type PickupMapDoubles, type PickupMapProps } from './pickup-map';
import { TransformPin } from './transform-pin';

// Fixes Ionic's mode, so styles do not depend on the platform the browser claims to be.
setupIonicReact({ mode: 'md' });

/**
 * Has no coordinates, so a map given this place has to choose its opening point some other way.
 */
const unset = new Place('pickup-unset', 'Точка подачи');
const lenina = new Place('addr-15', 'улица Ленина, 15', PriceZone.city, 54.4282, 50.8049);

/**
 * Holds the maps in the order they were made: `fakes[0]` belongs to the first mount, and the
 * length tells whether a map was made again.
 */
let fakes: FakeMapView[];
let launcher: RecordingLauncher;

beforeEach(() => {
  AppSettings.resetForTests();
  fakes = [];
  launcher = new RecordingLauncher();
  bindLauncher(launcher);
});
afterEach(() => {
  // The launcher, the motion override and the settings are shared beyond one test, so each is put
  // back here.
  bindLauncher(undefined);
  forceReducedMotionForTests(undefined);
  AppSettings.resetForTests();
});

/**
 * Nothing is drawn in the container. The directory knows a single address, and it arrives through
 * a promise, so a lookup cannot finish in the same turn that starts it.
 */
const fakeMaps: PickupMapDoubles = {
  createMap: (_container, options) => {
    const map = new FakeMapView(options);
    fakes.push(map);
    return map;
  },
  directory: async () => new AddressBook([lenina]),
};

/**
 * Tests over Leaflet choose their own tile source here. `tileUrl` comes after the spread, so it
 * wins over whatever the component passes.
 */
function realMaps(tileUrl: string, places: Place[] = [lenina]): PickupMapDoubles {
  return {
    createMap: (container, options) => createMapView(container, { ...options, tileUrl }),
    directory: async () => new AddressBook(places),
  };
}

/**
 * The fixed box fills the viewport, which gives the map its measured height of 844. `props` is
 * spread last, so a test names just the inputs that differ from these defaults.
 */
function tree(
  props: Partial<PickupMapProps>,
  doubles: PickupMapDoubles,
  onChanged: (place: Place) => void,
) {
  return (
    <IonApp style={kivoTheme('light')}>
      <div style={{ position: 'fixed', inset: 0 }}>
        <PickupMapWith
          onChanged={onChanged}
          interactive
          snapToDirectory={false}
          place={unset}
          panelHeight={0}
          topInset={0}
          doubles={doubles}
          {...props}
        />
      </div>
    </IonApp>
  );
}

/**
 * `again` builds a new element with the same props, doubles and callback. Rerendering it therefore
 * shows what changed outside the props, such as a setting.
 */
async function show(props: Partial<PickupMapProps>, doubles: PickupMapDoubles = fakeMaps) {
  const changed: Place[] = [];
  const onChanged = (place: Place) => changed.push(place);
  const screen = await render(tree(props, doubles, onChanged));
  return { screen, changed, again: () => tree(props, doubles, onChanged) };
}

/**
 * Measures in viewport pixels after transforms, so a scaled pin comes back at its scaled size. A
 * missing element throws here instead of giving an empty box.
 */
function box(testId: string): DOMRect {
  return document.querySelector(`[data-testid="${testId}"]`)!.getBoundingClientRect();
}

/**
 * The events have to bubble: they are dispatched on Leaflet's pane, while Leaflet follows a drag
 * through listeners further up, on the document. Button 0 is the primary one, which starts a drag.
 */
function mouse(target: EventTarget, type: string, x: number, y: number): void {
  target.dispatchEvent(
    new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 }),
  );
}

describe('the pin', () => {
  test.each([
    { label: undefined, width: 54 },
    { label: '~3 мин', width: 240 },
  ])('TransformPin with label $label is $width wide and 80 high', async ({ label, width }) => {
    await render(
      <div style={{ position: 'fixed', left: 100, top: 300 }}>
        <TransformPin label={label} />
      </div>,
    );
    const pin = box('transform-pin');
    expect([pin.width, pin.height]).toEqual([width, 80]);
    // Drawn 34 above its place, so the foot (the last 14) is centred on the place's middle.
    expect(pin.top).toBe(300 - 34);
    const head = getComputedStyle(document.querySelector('[data-testid="transform-pin-head"]')!);
    expect(head.backgroundColor).toBe('rgb(255, 173, 38)');
    // Without a label the element is absent, and the optional chain yields undefined, which equals
    // the row's `label`. One assertion thus covers both rows.
    expect(document.querySelector('[data-testid="pickup-pin-label"]')?.textContent).toBe(label);
  });

  // A viewport of 390 × 844.
  test.each([
    { panelHeight: 0, topInset: 0, middle: 422, scale: 1 },
    { panelHeight: 300, topInset: 0, middle: 272, scale: 1 },
    { panelHeight: 300, topInset: 100, middle: 290, scale: 1 },
    { panelHeight: 700, topInset: 60, middle: 70, scale: 20 / 80 },
    { panelHeight: 800, topInset: 60, middle: 60, scale: 0 },
  ])(
    'panel $panelHeight, top $topInset: the pin stands at $middle',
    async ({ panelHeight, topInset, middle, scale }) => {
      // The offset is counted from the middle of the viewport: a panel of 300 with no inset gives
      // 272 − 422 = −150, that is, 150 px up.
      expect(pinBand(844, panelHeight, topInset)).toMatchObject({
        scale,
        offset: middle - 422,
      });
      await show({ panelHeight, topInset });
      // At scale 0 the pin has no size left to measure, so this row ends with the calculation
      // above.
      if (scale === 0) return;
      const pin = box('transform-pin');
      // The pin's own middle, 34 × scale above the point.
      expect(pin.top + pin.height / 2 + 34 * scale).toBeCloseTo(middle, 1);
      expect(pin.height).toBeCloseTo(80 * scale, 1);
    },
  );

  test.each([
    [false, 'transform 0.35s cubic-bezier(0.175, 0.885, 0.32, 1.275)'],
    [true, 'none'],
  ])('lifts while the map is dragged; reduced motion %s', async (reduced, transition) => {
    // Set before the render, because the transition is read as soon as the pin is on the page.
    forceReducedMotionForTests(reduced);
    await show({});
    const pin = document.querySelector<HTMLElement>('[data-testid="pickup-pin"]')!;
    // The component writes 350ms; computed style gives the same time in seconds.
    expect(getComputedStyle(pin).transition).toBe(transition);
    fakes[0]!.drag({ latitude: 54.43, longitude: 50.81 });
    await eventually(() => pin.style.transform.includes('scale(1.08)'), 'the lift');
    // The lift is 0.12 of the pin's height: 0.12 × 80 = 9.6 px upwards.
    expect(pin.style.transform).toBe('translateY(-9.6px) scale(1.08)');
    await eventually(() => pin.style.transform === 'none', 'the drop after the lookup');
  });

  test('a map ready at once starts where the pin needs it and is not moved while the screen settles', async () => {
    // Reports the layout from inside `createMap`, before the component has been handed the map.
    // Whatever the first camera depends on must be set by then.
    const atOnce: PickupMapDoubles = {
      ...fakeMaps,
      createMap: (container, options) => {
        const map = fakeMaps.createMap!(container, options) as FakeMapView;
        // Leaflet reports its first layout while it is being made.
        map.layOut();
        return map;
      },
    };
    const { screen } = await show({ place: lenina, panelHeight: 300, topInset: 100 }, atOnce);
    await expect.element(screen.getByTestId('pickup-map')).toHaveAttribute('data-ready', 'true');
    // Every move would fetch another screenful of tiles.
    expect(fakes[0]!.moves).toEqual([]);
  });

  test('the band the panel hides reaches the map it makes, and every later change of it', async () => {
    const ignore = () => undefined;
    const screen = await render(tree({ hiddenBottom: 224 }, fakeMaps, ignore));
    expect(fakes[0]!.options.hiddenBottom).toBe(224);
    // Same component in the same position, so this is an update and not a new mount: the map stays
    // and the new value reaches it through its own effect.
    await screen.rerender(tree({ hiddenBottom: 100 }, fakeMaps, ignore));
    expect(fakes).toHaveLength(1);
    // `options.hiddenBottom` is the value the map was made with; this property is the one changed
    // afterwards.
    expect(fakes[0]!.hiddenBottom).toBe(100);
  });

  test('takes no touches', async () => {
    await show({});
    const pin = box('transform-pin');
    // Hit testing passes over elements with `pointer-events: none`. The point lies 20 px below the
    // top of an 80 px pin, so finding the pin there would mean it blocks drags of the map.
    const under = document.elementFromPoint(pin.left + pin.width / 2, pin.top + 20);
    expect(under?.closest('[data-testid="transform-pin"]')).toBeNull();
  });
});

describe('the status column', () => {
  test('a failed tile shows the message above the attribution, panel + 72 above the bottom', async () => {
    await show({ panelHeight: 200 });
    const failed = document.querySelector('[data-testid="map-tiles-failed"]');
    // The message must be absent first, or the wait below would prove nothing about the failed
    // tile.
    expect(failed).toBeNull();
    fakes[0]!.failTile();
    await eventually(
      () => document.querySelector('[data-testid="map-tiles-failed"]') !== null,
      'the message',
    );
    const message = box('map-tiles-failed');
    const attribution = box('map-attribution');
    expect(message.bottom).toBeLessThanOrEqual(attribution.top);
    // The column sits 72 above a panel of 200, hence 272 from the bottom; its right edge is inset
    // by 12.
    expect(attribution.bottom).toBe(844 - 272);
    expect(attribution.right).toBe(390 - 12);
  });

  test.each([
    ['opens the rights page', launcher],
    [
      'ignores a failure to open it',
      {
        openExternal: () => Promise.reject(new Error('no browser')),
        tryOpen: () => Promise.reject(new Error('no browser')),
      } satisfies Launcher,
    ],
  ])('the attribution %s', async (_, given) => {
    const failing = given !== launcher;
    if (failing) bindLauncher(given as Launcher);
    const { screen } = await show({});
    await screen.getByTestId('map-attribution').click();
    await expect
      .element(screen.getByTestId('map-attribution'))
      .toHaveTextContent('© OpenStreetMap contributors');
    if (!failing) expect(launcher.opened).toEqual([config.mapAttributionUrl]);
  });
});

describe('its life', () => {
  // StrictMode runs the mount effects, cleans them up and runs them again on the same state
  // object. `detach` therefore has to leave the state fit for a second `attach`.
  test('under StrictMode the map made for the discarded mount is released, the other works', async () => {
    const changed: Place[] = [];
    await render(
      <StrictMode>
        <div style={{ position: 'fixed', inset: 0 }}>
          <PickupMapWith
            onChanged={(place) => changed.push(place)}
            interactive
            snapToDirectory={false}
            place={unset}
            panelHeight={0}
            topInset={0}
            doubles={fakeMaps}
          />
        </div>
      </StrictMode>,
    );
    expect(fakes.map((map) => map.destroyed)).toEqual([true, false]);
    // The released map reports a layout too. It must not start a lookup, or `changed` would hold
    // two places.
    fakes[0]!.layOut();
    fakes[1]!.layOut();
    await eventually(() => changed.length > 0, 'the lookup');
    // Gives a second report time to arrive; checking at once would pass even if one were on its
    // way.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(changed).toHaveLength(1);
  });

  test('a change of the night setting re-tints the tiles of the same map', async () => {
    const { screen, again } = await show({});
    await AppSettings.instance.update({ night: true });
    // The night flag is read while rendering, so the test rerenders to let the component see the
    // new setting.
    await screen.rerender(again());
    expect(fakes).toHaveLength(1);
    expect(fakes[0]!.retints).toBe(1);
    // `night` is a function, so a map made in daylight can still ask for the current value.
    expect(fakes[0]!.options.night()).toBe(true);
    // A render with the night flag unchanged must not tint again: the component remembers the last
    // value it drew with.
    await screen.rerender(again());
    expect(fakes[0]!.retints).toBe(1);
  });

  test('removal releases the map', async () => {
    const { screen } = await show({});
    await screen.unmount();
    expect(fakes[0]!.destroyed).toBe(true);
  });
});

describe('over the real map', () => {
  // The failure here comes from real tile requests, so the path from Leaflet to the message is
  // covered as well as the message itself.
  test('tiles that cannot be loaded show "Не удалось загрузить карту"', async () => {
    const { screen } = await show({}, realMaps(missingTiles));
    await expect.element(screen.getByText('Не удалось загрузить карту')).toBeVisible();
  });

  test('the first camera, its options and the gestures follow the inputs', async () => {
    const seen: MapViewOptions[] = [];
    const views: MapView[] = [];
    const { screen } = await show(
      { place: lenina, interactive: false },
      {
        createMap: (container, options) => {
          // Records the options as the component gave them, before the tile source is replaced.
          seen.push(options);
          const view = createMapView(container, { ...options, tileUrl: solidTile('#FFFFFF') });
          views.push(view);
          return view;
        },
      },
    );
    await expect.element(screen.getByTestId('pickup-map')).toHaveAttribute('data-ready', 'true');
    expect(seen[0]).toMatchObject({ zoom: 16, minZoom: 10, maxZoom: 18, background: '#E0E0E0' });
    // Leaflet keeps the centre to a whole pixel: within a metre of the place.
    const camera = views[0]!.camera();
    expect(camera.zoom).toBe(16);
    expect(camera.center.latitude).toBeCloseTo(lenina.latitude!, 4);
    expect(camera.center.longitude).toBeCloseTo(lenina.longitude!, 4);
    // `interactive: false` switches off both dragging and zooming.
    expect(seen[0]!.gestures).toEqual({ drag: false, zoom: false });
  });

  test('with snapping, the camera glides to the place found and starts no lookup of its own', async () => {
    // Shares its longitude with the point where the map opens and lies 54.4335 − 54.4281 = 0.0054°
    // north of it, roughly 600 m. Checking the latitude is thus enough to follow the glide.
    const away = new Place('addr-600', 'Садовая, 1', PriceZone.city, 54.4335, 50.8049);
    const views: MapView[] = [];
    const base = realMaps(solidTile('#FFFFFF'), [away]);
    const { changed } = await show(
      { snapToDirectory: true },
      {
        ...base,
        createMap: (container, options) => {
          const view = base.createMap!(container, options);
          views.push(view);
          return view;
        },
      },
    );
    await eventually(() => changed.length === 1, 'the first lookup');
    // `toBe` asks for the directory's own object: with snapping, the address itself is reported
    // and not a point near it.
    expect(changed[0]).toBe(away);
    await eventually(
      () => Math.abs(views[0]!.camera().center.latitude - away.latitude!) < 1e-5,
      'the glide',
    );
    // The camera has arrived, but a lookup set off by the glide could still be pending, so the
    // test waits on before counting.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(changed).toHaveLength(1);
  });

  test('a drag lifts the pin, and where it rests is looked up and reported', async () => {
    const { screen, changed } = await show({}, realMaps(solidTile('#FFFFFF')));
    const map = screen.getByTestId('pickup-map');
    await expect.element(map).toHaveAttribute('data-ready', 'true');
    await eventually(() => changed.length === 1, 'the first lookup');
    // Without snapping the report is the point under the pin, labelled by the nearest address.
    expect(changed[0]).toMatchObject({ label: 'Рядом: улица Ленина, 15' });
    // The last digit of each coordinate is left open, because Leaflet rounds the centre to a whole
    // pixel.
    expect(changed[0]!.id).toMatch(/^map:54\.4281\d, 50\.8049\d$/);
    const pane = document.querySelector('.leaflet-map-pane')!;
    mouse(pane, 'mousedown', 200, 400);
    // Five moves of 20 px take the pointer from 400 to 500. At zoom 16 the world is 256 × 2^16 px
    // wide, so at this latitude 100 px come to about 0.00125° north.
    for (let step = 1; step <= 5; step += 1) mouse(pane, 'mousemove', 200, 400 + step * 20);
    // Checked before the button is released, while the drag is still under way.
    await expect.element(map).toHaveAttribute('data-dragging', 'true');
    mouse(pane, 'mouseup', 200, 500);
    await eventually(() => changed.length === 2, 'the lookup after the drag');
    await expect.element(map).toHaveAttribute('data-dragging', 'false');
    // Dragged down by 100 px: the point under the pin lies north of the first one.
    expect(changed[1]!.latitude! - changed[0]!.latitude!).toBeCloseTo(
      (100 * 360 * Math.cos((54.4281 * Math.PI) / 180)) / (256 * 2 ** 16),
      5,
    );
    // The pointer kept its x, so the longitude must be exactly the same, with no tolerance.
    expect(changed[1]!.longitude).toBe(changed[0]!.longitude);
  });
});
