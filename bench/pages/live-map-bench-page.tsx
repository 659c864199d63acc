// The page of the live map benchmark (../live-map.ts): the trip stage rebuilt poll after poll,
// with the live map behind it or without a map, driven from the benchmark through `tavenaBench`.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../app/src/theme.css';
import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { config } from '../../app/src/config';
import { ClientApi } from '../../app/src/data/client-api';
import { LiveRide } from '../../app/src/domain/live-ride';
import { bindPlatform } from '../../app/src/platform';
import { mapViewsCreated } from '../../app/src/platform/map-view';
import { MemoryPreferenceStore } from '../../app/src/platform/preferences';
import { ClientState } from '../../app/src/ui/client-app/client-state';
import { TripStage } from '../../app/src/ui/client-app/trip-stage';
import { LiveMap } from '../../app/src/ui/maps/live-map';
import { HostNavigator, NavigatorHost } from '../../app/src/ui/navigator-host';
import { kivoTheme } from '../../app/src/ui/tavena-components';
import { rideJson } from '../../app/src/test-support/rides';
import { solidTile } from '../../app/src/test-support/map-kit-core';

setupIonicReact({ mode: 'md' });

/**
 * Used twice, as the map's `panelHeight` and as the real height of the panel laid over it, so the
 * two agree.
 */
const panelHeight = 388;
const accountServer = 'https://accounts.bench:443';

// A passenger with a session, so that the start-up asks for no contact details.
bindPlatform({
  preferences: new MemoryPreferenceStore({
    [`kivo.session.${accountServer}`]: 'bench-token',
    [`kivo.phone.${accountServer}`]: '+79990001122',
    [`kivo.name.${accountServer}`]: 'Анна',
  }),
});

/**
 * Each call builds a new `Response`, because a response body can be read only once.
 */
const json = (value: unknown) =>
  Promise.resolve(
    new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } }),
  );

/** The service as far as the trip stage needs it; the ride poll never answers, the benchmark does. */
const fetchDouble: typeof fetch = (input) => {
  // `fetch` accepts a `Request`, a `URL` or a string; all three become an absolute address here,
  // and `pathname` drops any query before the suffix checks.
  const path = new URL(String(input instanceof Request ? input.url : input)).pathname;
  if (path.endsWith('/v1/rides/current')) return new Promise(() => undefined);
  if (path.endsWith('/v1/rides')) return json([]);
  if (path.endsWith('/v1/availability')) return json({ eta_seconds: null });
  return json(null);
};

/**
 * Only the latitude, the version and the measuring time differ between calls: version 2 puts the
 * car at 54.43002. The route is a new array of equal points each time, longitude first, running
 * from 50.805, 54.429 to 50.80898, 54.43099.
 */
function ride(version: number): LiveRide {
  const now = Date.now() / 1000;
  return LiveRide.fromJson(
    rideJson({
      status: 'assigned',
      version,
      driver: { name: 'Пётр', phone: '+79990001122', car: 'Лада Веста', plate: 'А123ВС 163' },
      eta_seconds: 240,
      location: { latitude: 54.43 + version * 1e-5, longitude: 50.81, measured_at: now },
      route_geometry: Array.from({ length: 200 }, (_, i) => [50.805 + i * 2e-5, 54.429 + i * 1e-5]),
    }),
  );
}

/**
 * The `state` prop stays the same object throughout a run, so the re-render after `accept` comes
 * from the subscription, when `state.version` differs from the last number read.
 */
function PollView({ state, withMap }: { state: ClientState; withMap: boolean }) {
  useSyncExternalStore(state.subscribe, () => state.version);
  return (
    <div style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      {withMap && state.ride !== undefined && (
        <LiveMap ride={state.ride} panelHeight={panelHeight} />
      )}
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: panelHeight,
          overflowY: 'auto',
          zIndex: 3,
        }}
      >
        <TripStage state={state} />
      </div>
    </div>
  );
}

/**
 * Resolves inside the animation frame callback, so the code after an `await` runs before that
 * frame is painted.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

/**
 * Returns one time in milliseconds per poll, and the number of map views created during the timed
 * polls. With `polls` at 3, the timed versions are 2, 3 and 4; version 1 is the untimed warm-up.
 */
async function run(polls: number, withMap: boolean) {
  const host = document.createElement('div');
  document.body.append(host);
  const root: Root = createRoot(host);
  const navigator = new HostNavigator();
  const state = new ClientState({
    navigator,
    createApi: () =>
      new ClientApi('http://127.0.0.1:9/api', {
        accountServer: accountServer,
        fetch: fetchDouble,
      }),
    addressDirectory: async () => ({ nearest: () => undefined }),
    accountServer: accountServer,
  });
  flushSync(() =>
    root.render(
      <IonApp className="kivo-root" style={kivoTheme('light')}>
        <NavigatorHost navigator={navigator}>
          <PollView state={state} withMap={withMap} />
        </NavigatorHost>
      </IonApp>,
    ),
  );
  await state.started;
  flushSync(() => state.accept(ride(1)));
  for (let i = 0; i < 10; i += 1) await frame();
  // Read after the first ride has mounted the map, so that this first creation is not counted.
  const created = mapViewsCreated();
  const times: number[] = [];
  for (let version = 2; version < polls + 2; version += 1) {
    // Built before the clock starts, which keeps `LiveRide.fromJson` out of the measured time.
    const next = ride(version);
    const started = performance.now();
    // `flushSync` makes React render and commit before it returns; otherwise that work could fall
    // after the second clock reading.
    flushSync(() => state.accept(next));
    times.push(performance.now() - started);
    await frame();
  }
  const creations = mapViewsCreated() - created;
  // Unmounting first ends the view's subscription before the state is disposed.
  root.unmount();
  state.dispose();
  host.remove();
  return { times, creations };
}

config.tileUrl = solidTile('#E8E4DA');
// Assigned last, so a caller that waits for this name finds the tile source already set.
(globalThis as unknown as { tavenaBench: unknown }).tavenaBench = { run };
