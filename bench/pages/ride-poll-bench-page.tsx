// The page of the ride poll benchmark (../ride-poll.ts): the real main screen holding a ride,
// with the trip stage and the live map, fed one poll answer after another through `tavenaBench`.
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../app/src/theme.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { config } from '../../app/src/config';
import { ClientApi } from '../../app/src/data/client-api';
import { LiveRide } from '../../app/src/domain/live-ride';
import { bindPlatform } from '../../app/src/platform';
import { MemoryPreferenceStore } from '../../app/src/platform/preferences';
import { ClientScreen } from '../../app/src/ui/client-app/client-screen';
import { ClientState } from '../../app/src/ui/client-app/client-state';
import type { Navigator } from '../../app/src/ui/navigator';
import { HostNavigator, NavigatorHost } from '../../app/src/ui/navigator-host';
import { kivoTheme } from '../../app/src/ui/tavena-components';
import { solidTile } from '../../app/src/test-support/map-kit-core';
import { rideJson } from '../../app/src/test-support/rides';

setupIonicReact({ mode: 'md' });

const accountServer = 'https://accounts.bench:443';

// A passenger with a session, so that the start-up asks for no contact details.
bindPlatform({
  preferences: new MemoryPreferenceStore({
    [`kivo.session.${accountServer}`]: 'bench-token',
    [`kivo.phone.${accountServer}`]: '+79990001122',
    [`kivo.name.${accountServer}`]: 'Анна',
  }),
});

const json = (value: unknown) =>
  Promise.resolve(
    new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } }),
  );

/** The service as far as the main screen needs it; the ride poll never answers, the benchmark does. */
const fetchDouble: typeof fetch = (input) => {
  const path = new URL(String(input instanceof Request ? input.url : input)).pathname;
  if (path.endsWith('/v1/rides/current')) return new Promise(() => undefined);
  if (path.endsWith('/v1/rides')) return json([]);
  if (path.endsWith('/v1/availability')) return json({ eta_seconds: null });
  return json(null);
};

const route = Array.from({ length: 200 }, (_, i) => [50.805 + i * 2e-5, 54.429 + i * 1e-5]);

/** A poll answer in which only the car's position and the arrival time have moved. */
function answer(version: number): string {
  return JSON.stringify(
    rideJson({
      status: 'assigned',
      version,
      driver: { name: 'Пётр', phone: '+79990001122', car: 'Лада Веста', plate: 'А123ВС 163' },
      eta_seconds: 600 - (version % 300),
      location: {
        latitude: 54.43 + (version % 500) * 1e-5,
        longitude: 50.81,
        measured_at: Date.now() / 1000,
      },
      route_geometry: route,
    }),
  );
}

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

let state: ClientState | undefined;
let version = 1;

async function start(): Promise<void> {
  const host = document.createElement('div');
  host.style.cssText = 'position:fixed;inset:0';
  document.body.append(host);
  const create = (navigator: Navigator) => {
    state = new ClientState({
      navigator,
      createApi: () =>
        new ClientApi('http://127.0.0.1:9/api', { accountServer, fetch: fetchDouble }),
      addressDirectory: async () => ({ nearest: () => undefined }),
      accountServer,
    });
    return state;
  };
  createRoot(host).render(
    <IonApp className="kivo-root" style={kivoTheme('light')}>
      <NavigatorHost navigator={new HostNavigator()}>
        <ClientScreen createState={create} />
      </NavigatorHost>
    </IonApp>,
  );
  while (state === undefined) await frame();
  await state.started;
  const held = state;
  flushSync(() => held.accept(LiveRide.fromJson(JSON.parse(answer(version)))));
  // The live map loads after the first paint: wait for it and its tiles to settle.
  while (document.querySelector('.leaflet-container') === null) await frame();
  for (let i = 0; i < 30; i += 1) await frame();
}

/**
 * Main-thread time of each poll: reading the answer, the state's update with every re-render and
 * effect it causes, and the style and layout work it leaves for the frame.
 */
async function polls(count: number): Promise<number[]> {
  const held = state!;
  const times: number[] = [];
  for (let k = 0; k < count; k += 1) {
    version += 1;
    const text = answer(version);
    const started = performance.now();
    const ride = LiveRide.fromJson(JSON.parse(text));
    flushSync(() => held.accept(ride));
    document.body.getBoundingClientRect();
    times.push(performance.now() - started);
    await frame();
  }
  return times;
}

config.tileUrl = solidTile('#E8E4DA');
(globalThis as unknown as { tavenaBench: unknown }).tavenaBench = { start, polls };
