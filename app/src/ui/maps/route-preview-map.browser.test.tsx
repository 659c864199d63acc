/*
 * Renders the route preview over Leaflet and checks its chip, the drawn route, the arrival clock
 * and the framing of the route's ends. `HeldService` keeps each request open until the test
 * answers it, so the states before and after an answer can be looked at separately. `shown` mounts
 * the view in a box of fixed size and returns once the first request is waiting. Tile loading is
 * pointed at a failing source, since the tiles play no part in these checks. Each test unmounts
 * its view and removes the box it added to the page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { config } from '../../config';
import { ApiError } from '../../data/client-api';
import { Place, PriceZone } from '../../domain/ride';
import { bindLauncher, RecordingLauncher } from '../../platform/launcher';
import { AppSettings } from '../../settings';
import { eventually, missingTiles } from '../../test-support/map-kit';
import { RoutePreviewMap } from './route-preview-map';
import type { RoutePreviewSource } from './route-preview-state';

/**
 * Kept from before the first test, because the hooks overwrite the field on the shared `config`
 * object.
 */
const realTiles = config.tileUrl;
let launcher: RecordingLauncher;

beforeEach(() => {
  // Has to be in place before a view is rendered, as the map is made during the render that
  // follows.
  config.tileUrl = missingTiles;
  launcher = new RecordingLauncher();
  bindLauncher(launcher);
  // The route's colour is compared with a fixed value, so the theme is fixed too.
  AppSettings.instance.night = false;
});
afterEach(() => {
  config.tileUrl = realTiles;
  bindLauncher(undefined);
});

const home = new Place('home', 'улица Ленина, 15', PriceZone.city, 54.4281, 50.8049);
const station = new Place('station', 'Вокзал', PriceZone.city, 54.44, 50.82);
/**
 * Geometry pairs put longitude first, while `Place` takes latitude first. The first and last pairs
 * are the coordinates of `home` and `station`.
 */
const route = {
  geometry: [
    [50.8049, 54.4281],
    [50.812, 54.433],
    [50.82, 54.44],
  ],
  eta_seconds: 290,
};

/** A service whose answers the test releases one at a time. */
class HeldService implements RoutePreviewSource {
  /**
   * Holds the unanswered requests, oldest first. Its length tells a test whether a load is
   * pending, and zero means that nothing new was asked for.
   */
  readonly waiting: Array<(reply: unknown) => void> = [];
  routePreview(): Promise<unknown> {
    return new Promise((resolve, reject) =>
      this.waiting.push((reply) => (reply instanceof Error ? reject(reply) : resolve(reply))),
    );
  }
  /**
   * Settles the oldest request: an `Error` rejects it, anything else resolves it. With nothing
   * waiting the call throws, so tests wait for the request first.
   */
  answer(reply: unknown): void {
    this.waiting.shift()!(reply);
  }
}

/**
 * The fixed 390 × 844 box makes distances from the bottom predictable. It is attached to the body
 * by hand, so the test that asked for it must remove it.
 */
function host(): HTMLElement {
  const element = document.createElement('div');
  element.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:844px;';
  document.body.append(element);
  return element;
}

/**
 * Returns with the first request still open, so the chip is in its building state. `view` reuses
 * the same service and origin, which lets a rerender change the panel or the destination alone.
 */
async function shown(panelHeight = 272) {
  const root = host();
  const service = new HeldService();
  const view = (panel: number, destination = station) => (
    <RoutePreviewMap api={service} origin={home} destination={destination} panelHeight={panel} />
  );
  const screen = await render(view(panelHeight), { container: root });
  await eventually(() => service.waiting.length === 1, 'the first load');
  return { root, service, screen, view };
}

const chip = (root: HTMLElement) =>
  root.querySelector<HTMLElement>('[data-testid="route-preview-chip"]');
/**
 * Comparing this element before and after a step tells whether the map was kept or made anew.
 */
const map = (root: HTMLElement) => root.querySelector('.leaflet-container');
/** The chip's travel time without the clock time it ends at. */
const travelTime = (root: HTMLElement) => chip(root)?.textContent?.replace(/ · в \d\d:\d\d$/, '');

describe('the route chip', () => {
  test('reads "Строим маршрут", then the travel time, and the route is drawn in the accent colour', async () => {
    const { root, service, screen } = await shown();
    expect(chip(root)?.textContent).toBe('Строим маршрут');
    // A plain box while loading: there is nothing to tap until a load has failed.
    expect(chip(root)?.tagName).toBe('DIV');
    const before = map(root);
    service.answer(route);
    // 290 s are 4.83 minutes, shown as 5.
    await eventually(() => travelTime(root) === 'В пути ~5 мин', 'the travel time');
    // The route's arrival makes a new map framing it.
    expect(map(root)).not.toBe(before);
    // Leaflet draws the route as an SVG path in its overlay pane; the badges of the two ends are
    // markers in a pane of their own.
    const line = root.querySelector('.leaflet-overlay-pane path')!;
    expect(line.getAttribute('stroke')).toBe('#6C35D9');
    expect(line.getAttribute('stroke-width')).toBe('6');
    for (const id of ['route-preview-origin', 'route-preview-destination']) {
      const badge = root.querySelector(`.leaflet-marker-pane [data-testid="${id}"]`)!;
      expect(badge.getBoundingClientRect().width).toBe(36);
    }
    await screen.unmount();
    root.remove();
  });

  test('a failed load offers "Обновить маршрут", which loads again on a tap', async () => {
    const { root, service, screen } = await shown();
    service.answer(new ApiError('Нет связи с сервисом. Проверьте интернет и повторите попытку'));
    await eventually(() => chip(root)?.textContent === 'Обновить маршрут', 'the retry chip');
    expect(root.querySelector('.leaflet-overlay-pane path')).toBeNull();
    // Both ends stay on the map after a failure, since they come from the props and not from the
    // answer.
    expect(
      root.querySelectorAll('.leaflet-marker-pane [data-testid^="route-preview-"]'),
    ).toHaveLength(2);
    await screen.getByRole('button', { name: 'Обновить маршрут' }).click();
    // `answer` took the first request off the list, so a length of 1 can mean nothing but the
    // retry.
    await eventually(() => service.waiting.length === 1, 'the retry');
    expect(chip(root)?.textContent).toBe('Строим маршрут');
    // An estimate of zero still reads as one minute.
    service.answer({ geometry: route.geometry, eta_seconds: 0 });
    await eventually(() => travelTime(root) === 'В пути ~1 мин', 'the travel time');
    await screen.unmount();
    root.remove();
  });

  test('a taller panel moves the chip and the attribution, and neither reloads nor remakes the map', async () => {
    const { root, service, screen, view } = await shown(272);
    service.answer(route);
    await eventually(() => travelTime(root) === 'В пути ~5 мин', 'the travel time');
    const before = map(root);
    await screen.rerender(view(500));
    // The chip stands 40 above the panel, 500 + 40 = 540, and the attribution 8 above it, 508.
    expect(844 - chip(root)!.getBoundingClientRect().bottom).toBeCloseTo(540, 0);
    const label = root.querySelector('[data-testid="route-preview-attribution"]')!;
    expect(844 - label.getBoundingClientRect().bottom).toBeCloseTo(508, 0);
    expect(map(root)).toBe(before);
    // The first request has been answered, so a reload caused by the panel would show up here.
    expect(service.waiting).toHaveLength(0);
    await screen.unmount();
    root.remove();
  });

  test('another destination drops the route and loads the new one', async () => {
    const { root, service, screen, view } = await shown();
    service.answer(route);
    await eventually(() => travelTime(root) === 'В пути ~5 мин', 'the travel time');
    await screen.rerender(view(272, new Place('m', 'Рынок', PriceZone.city, 54.43, 50.79)));
    await eventually(() => service.waiting.length === 1, 'the new load');
    // The new request is still open at this point: the old time and line must go at once, not when
    // the next route arrives.
    expect(chip(root)?.textContent).toBe('Строим маршрут');
    expect(root.querySelector('.leaflet-overlay-pane path')).toBeNull();
    await screen.unmount();
    root.remove();
  });

  test('the attribution opens the rights page', async () => {
    // The route is left unanswered, so the attribution has to work while it is still loading.
    const { root, screen } = await shown();
    await screen.getByText('© OpenStreetMap contributors').click();
    expect(launcher.opened).toEqual([config.mapAttributionUrl]);
    await screen.unmount();
    root.remove();
  });
});

describe('the clock time of the arrival', () => {
  // Puts the real clock back even when a test fails halfway, so later tests do not run on a frozen
  // one.
  afterEach(() => {
    vi.useRealTimers();
  });

  test('follows the minute past midnight, and its tick goes with the view', async () => {
    // Only the wall clock and its timeouts are the test's; frames run as they do.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    // Months count from zero, so 2 is March. Five minutes after 23:57:30 is 00:02:30, which the
    // chip shows as 00:02 on the next day.
    vi.setSystemTime(new Date(2026, 2, 2, 23, 57, 30));
    const { root, service, screen } = await shown();
    service.answer({ ...route, eta_seconds: 300 });
    await eventually(() => travelTime(root) === 'В пути ~5 мин', 'the travel time');
    expect(chip(root)?.textContent).toBe('В пути ~5 мин · в 00:02');
    // Brings the clock to 23:58:00 exactly, and the arrival to 00:03, with no new answer from the
    // service.
    vi.advanceTimersByTime(30_000);
    await eventually(
      () => chip(root)?.textContent === 'В пути ~5 мин · в 00:03',
      'the next minute',
    );
    await screen.unmount();
    root.remove();
    // Lets short timeouts left by the unmount run out. A minute tick that had not been cancelled
    // would still be counted below.
    vi.advanceTimersByTime(1_000);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('is left out while the route is being built and after a failure', async () => {
    const { root, service, screen } = await shown();
    expect(chip(root)?.textContent).toBe('Строим маршрут');
    service.answer(new ApiError('Нет связи с сервисом. Проверьте интернет и повторите попытку'));
    await eventually(() => chip(root)?.textContent === 'Обновить маршрут', 'the retry chip');
    // The clock has an element of its own, so its absence is checked apart from the chip's text.
    expect(root.querySelector('[data-testid="route-preview-clock"]')).toBeNull();
    await screen.unmount();
    root.remove();
  });
});

describe('the route framed clear of the controls over it', () => {
  // Gives undefined while the marker is not there, which the first wait in the test relies on.
  const boxOf = (root: HTMLElement, id: string) =>
    root.querySelector(`.leaflet-marker-pane [data-testid="${id}"]`)?.getBoundingClientRect();
  const ends = ['route-preview-origin', 'route-preview-destination'];
  const mouse = (target: EventTarget, type: string, x: number, y: number) =>
    target.dispatchEvent(
      new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 }),
    );

  test('a control that grows moves the camera until the passenger moves the map', async () => {
    const root = host();
    // Stands outside the map's box, as a control laid over it would; the view learns of it through
    // `covers`.
    const cover = document.createElement('div');
    cover.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:100px;z-index:5;';
    document.body.append(cover);
    const service = new HeldService();
    const covers = [{ current: cover }];
    const screen = await render(
      <RoutePreviewMap
        api={service}
        origin={home}
        destination={station}
        panelHeight={272}
        covers={covers}
      />,
      { container: root },
    );
    await eventually(() => service.waiting.length === 1, 'the first load');
    service.answer(route);
    await eventually(() => travelTime(root) === 'В пути ~5 мин', 'the travel time');
    // Both markers must exist before the control grows, because the next wait reads their
    // positions without a check.
    await eventually(() => ends.every((id) => boxOf(root, id) !== undefined), 'the ends');

    // Taller than the frame's own top margin: the ends move below it.
    cover.style.height = '420px';
    // Nothing is rerendered here, so the view has to notice the new height by itself and bring
    // both ends below 420.
    await eventually(
      () => ends.every((id) => boxOf(root, id)!.top >= 420),
      'the ends below the grown control',
    );

    const pane = root.querySelector('.leaflet-map-pane')!;
    mouse(pane, 'mousedown', 200, 600);
    // Five steps of 8 px, from 200 to 240. From this drag on the camera belongs to the passenger.
    for (let step = 1; step <= 5; step += 1) mouse(pane, 'mousemove', 200 + step * 8, 600);
    mouse(pane, 'mouseup', 240, 600);
    // `toJSON` turns each rectangle into a plain object, so that `toEqual` compares the numbers.
    const placed = ends.map((id) => boxOf(root, id)!.toJSON());
    cover.style.height = '460px';
    // Two frames give the view time to react to the new height; comparing at once would pass even
    // if the camera were about to move.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(ends.map((id) => boxOf(root, id)!.toJSON())).toEqual(placed);
    await screen.unmount();
    // The control was added to the body, not to `root`, so it needs a removal of its own.
    cover.remove();
    root.remove();
  });
});
