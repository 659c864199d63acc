/*
 * Renders the confirmation stage in a real browser and checks that both ends of the previewed
 * route stay on screen and clear of the controls laid over the map. Each case sets the window
 * size, scripts the route and the price, chooses both places through the state and waits for the
 * map, the marker and the price to appear. It then measures the boxes of the markers and controls
 * and compares them. The routes differ in length and direction so that the ends are pushed towards
 * different sides of the screen.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { config } from '../../config';
import { Place, PriceZone } from '../../domain/ride';
import { missingTiles } from '../../test-support/map-kit';
import { renderScreen, waitFor } from '../../test-support/screen-test-kit';
import { bindDoubles, releaseDoubles, type Doubles } from '../../test-support/stage-test-kit';

setupIonicReact({ mode: 'md' });

let doubles: Doubles;
/**
 * `config` is one object shared by the whole module graph. The real address is kept here once,
 * before any test overwrites it, and put back after each.
 */
const realTiles = config.tileUrl;

beforeEach(() => {
  doubles = bindDoubles();
  config.tileUrl = missingTiles;
});
afterEach(async () => {
  config.tileUrl = realTiles;
  releaseDoubles();
  // The cases resize the window, so the usual size is restored for whatever runs next in the same
  // page.
  await page.viewport(390, 844);
});

/**
 * Latitude comes first here, while the scripted geometry needs longitude first. The test swaps the
 * pair when it builds the answer.
 */
type Point = [latitude: number, longitude: number];

interface RouteCase {
  name: string;
  from: Point;
  to: Point;
  /** The road between them, without its ends. */
  via: Point[];
  etaSeconds: number;
}

/**
 * The straight east and north routes push the ends to opposite edges, where the card, the panel
 * and the side controls are. The short route and the airport route test the two extremes of zoom.
 */
const routes: RouteCase[] = [
  { name: 'short', from: [54.4281, 50.8049], to: [54.4302, 50.8081], via: [], etaSeconds: 240 },
  {
    name: 'across the town',
    from: [54.4152, 50.7801],
    to: [54.4461, 50.8352],
    via: [[54.4301, 50.8003]],
    etaSeconds: 1100,
  },
  {
    name: 'intercity to the airport',
    from: [54.4281, 50.8049],
    to: [54.2658, 48.2268],
    via: [
      [54.4102, 50.4012],
      [54.3521, 49.6605],
      [54.3166, 48.9011],
    ],
    etaSeconds: 6300,
  },
  {
    name: 'due west to east, the ends at the sides',
    from: [54.4281, 50.7202],
    to: [54.4281, 50.9105],
    via: [],
    etaSeconds: 900,
  },
  {
    name: 'due north, the end at the top',
    from: [54.4051, 50.8049],
    to: [54.4712, 50.8049],
    via: [],
    etaSeconds: 700,
  },
  {
    name: 'due south, the end at the bottom',
    from: [54.4712, 50.8049],
    to: [54.4051, 50.8049],
    via: [],
    etaSeconds: 700,
  },
  {
    name: 'to the south-east corner',
    from: [54.4522, 50.7702],
    to: [54.4033, 50.8612],
    via: [[54.4281, 50.8049]],
    etaSeconds: 1000,
  },
];

const screens = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/**
 * Every screen is paired with every route: 2 sizes by 7 routes make 14 cases.
 */
const cases = screens.flatMap((screen) => routes.map((route) => ({ ...screen, route })));

const place = (id: string, label: string, [latitude, longitude]: Point) =>
  new Place(id, label, PriceZone.city, latitude, longitude);

/**
 * An element without width or height counts as absent, because a box of no area cannot cover a
 * marker.
 */
function boxOf(element: Element | null | undefined): DOMRect | undefined {
  const box = element?.getBoundingClientRect();
  return box === undefined || box.width === 0 || box.height === 0 ? undefined : box;
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: a right edge at 100 against
 * a left edge at 100 is clear.
 */
function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

describe('the route preview behind the confirmation stage', () => {
  test.each(cases)(
    '$width × $height, $route.name: both ends stand clear of every control',
    async ({ width, height, route }) => {
      await page.viewport(width, height);
      // Puts the ends back around the road and turns each point to longitude first. The short
      // route becomes [50.8049, 54.4281], [50.8081, 54.4302].
      const geometry = [route.from, ...route.via, route.to].map(([lat, lng]) => [lng, lat]);
      doubles.service.on('POST /v1/route-preview', {
        json: { geometry, eta_seconds: route.etaSeconds },
      });
      doubles.service.on('POST /v1/quotes', { json: { id: 'q-1', price_rub: 420 } });
      const { state } = await renderScreen(doubles);
      state.pickupChanged(place('from', 'улица Ленина, 15', route.from));
      state.chooseSavedDestination(place('to', 'Пункт назначения', route.to));
      // A function rather than a stored element, so every attempt of the wait below looks the map
      // up afresh.
      const map = () => document.querySelector('[data-testid="route-preview-map"]');
      await waitFor(
        () =>
          map()?.getAttribute('data-map-identity')?.endsWith(':true') === true &&
          map()?.querySelector('.leaflet-marker-pane [data-testid="route-preview-destination"]') !=
            null &&
          document.querySelector('[data-testid="price-text"]')?.textContent === '420 ₽',
      );
      // Two frames, so that whatever waits for the layout has had its turn.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

      const controls = {
        'route card': boxOf(document.querySelector('[data-testid="route-card"]')),
        'back button': boxOf(document.querySelector('button[title="Вернуться к карте"]')),
        'status chip': boxOf(document.querySelector('[data-testid="route-preview-chip"]')),
        attribution: boxOf(document.querySelector('[data-testid="route-preview-attribution"]')),
        panel: boxOf(document.querySelector('[data-testid="bottom-panel"]')),
      };
      // Must come before the overlap check. A control that was not found would be filtered out
      // there and could never be reported as covering a marker.
      expect(Object.values(controls).every((box) => box !== undefined)).toBe(true);
      expect(document.querySelector('[data-testid="route-preview-chip"]')!.textContent).toContain(
        'В пути',
      );
      for (const end of ['route-preview-origin', 'route-preview-destination']) {
        const marker = boxOf(map()!.querySelector(`[data-testid="${end}"]`))!;
        expect(marker, end).toBeDefined();
        // On screen, whole.
        expect(marker.left, end).toBeGreaterThanOrEqual(0);
        expect(marker.top, end).toBeGreaterThanOrEqual(0);
        expect(marker.right, end).toBeLessThanOrEqual(width);
        expect(marker.bottom, end).toBeLessThanOrEqual(height);
        // Collects the names of the covering controls, so a failure says which control hides which
        // end.
        const covered = Object.entries(controls)
          .filter(([, box]) => box !== undefined && overlaps(marker, box))
          .map(([name]) => name);
        expect(covered, end).toEqual([]);
      }
    },
  );
});
