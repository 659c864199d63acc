/*
 * Draws the client screen in a real browser and checks that the tile paths asked for while it
 * starts are all still on the map once it has settled. Each case holds the phone's position and
 * the address directory back as unresolved promises, then releases them at chosen points of the
 * start-up. Meanwhile a DOM observer gathers tile paths, and the comparison with the drawn tiles
 * comes last, after the map reports ready and has had time to stop moving.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ClientApi } from '../../data/client-api';
import type { Coordinates } from '../../platform';
import { preloadedImages } from '../../platform/preload';
import { tileImages } from '../../test-support/map-kit';
import { testAccountServer, waitFor } from '../../test-support/screen-test-kit';
import {
  bindDoubles,
  deferred,
  releaseDoubles,
  serviceBase,
  type Doubles,
} from '../../test-support/stage-test-kit';
import type { Navigator } from '../navigator';
import { HostNavigator, NavigatorHost } from '../navigator-host';
import { kivoTheme } from '../tavena-components';
import type { DirectoryLoader } from './address-directory';
import { ClientScreen, homeScreenState } from './client-screen';
import type { ClientState } from './client-state';

setupIonicReact({ mode: 'md' });

let doubles: Doubles;
beforeEach(async () => {
  await page.viewport(390, 844);
  doubles = bindDoubles();
});
afterEach(() => releaseDoubles());

/** Far enough from the town's centre that the two views share no tile. */
const located: Coordinates = { latitude: 54.4284, longitude: 50.7748 };

/** Every tile address the page asks for from now on: the start-up's preloads and the map's own. */
function watchTileAddresses(): { asked: Set<string>; stop: () => void } {
  const asked = new Set<string>();
  // Addresses already in the preload list when watching starts are left out, so preloads from an
  // earlier case don't count against this one.
  const before = new Set(preloadedImages());
  const take = () => {
    // Just the path is kept, here and for the drawn tiles, so host and query string play no part
    // in the comparison.
    for (const url of preloadedImages()) if (!before.has(url)) asked.add(new URL(url).pathname);
    for (const tile of tileImages()) if (tile.src !== '') asked.add(new URL(tile.src).pathname);
  };
  // The preload list changes without touching the DOM, so its new entries are picked up at the
  // next mutation or by the last read in stop().
  const observer = new MutationObserver(take);
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['src'],
  });
  return {
    asked,
    stop: () => {
      // Disconnecting drops mutations not yet delivered, so the page is read once more first.
      take();
      observer.disconnect();
    },
  };
}

describe('the home map’s tiles', () => {
  test.each([
    ['the position is known before the map is drawn', 'before'],
    ['the position comes while the map is being drawn', 'after'],
  ] as const)('are those of the one camera it shows: %s', async (_, when) => {
    doubles.location.enabled = true;
    const position = deferred<Coordinates>();
    doubles.location.position = position.promise;
    // Naming the position waits for the directory, as the shipped one takes a while to arrive.
    const directory = deferred<Awaited<ReturnType<DirectoryLoader>>>();
    const states: ClientState[] = [];
    const createState = (navigator: Navigator) => {
      const state = homeScreenState({
        navigator,
        createApi: () =>
          new ClientApi(serviceBase, {
            accountServer: testAccountServer,
            fetch: doubles.service.fetch,
          }),
        location: doubles.location,
        addressDirectory: () => directory.promise,
        accountServer: testAccountServer,
      });
      states.push(state);
      return state;
    };
    const watch = watchTileAddresses();
    const navigator = new HostNavigator();
    await render(
      <IonApp className="kivo-root" style={kivoTheme('light')}>
        <NavigatorHost navigator={navigator}>
          <ClientScreen createState={createState} />
        </NavigatorHost>
      </IonApp>,
    );
    // Both cases start from a position request that is still pending; releasing it earlier would
    // blur the difference between them.
    await waitFor(() => states[0]?.locating === true);
    if (when === 'before') position.resolve(located);
    await waitFor(() => document.querySelector('[data-testid="pickup-map"]') !== null);
    if (when === 'after') position.resolve(located);
    // Leaves the map time to act on the position while its name is still awaited.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // No address is found nearby, yet the pickup must still become a "gps:" one.
    directory.resolve({ nearest: () => undefined });
    await waitFor(() => states[0]!.pickup.id.startsWith('gps:'));
    await waitFor(
      () =>
        document.querySelector('[data-testid="pickup-map"]')?.getAttribute('data-ready') === 'true',
    );
    // Past any glide and the settle wait.
    await new Promise((resolve) => setTimeout(resolve, 900));
    watch.stop();
    const shown = new Set(tileImages().map((tile) => new URL(tile.src).pathname));
    // Without a drawn tile the next check could pass on two empty sets.
    expect(shown.size).toBeGreaterThan(0);
    // With paths A and B asked for and A alone shown, this yields [B], so a failure names the
    // surplus tiles.
    expect([...watch.asked].filter((url) => !shown.has(url))).toEqual([]);
  });
});
