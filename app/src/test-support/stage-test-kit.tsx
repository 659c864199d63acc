// What the browser tests of the stages share: a main-screen state whose service answers come from
// a scripted fetch, the platform doubles, and the host that renders the stages with the real
// navigator (sheets, information, questions).
import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { render } from 'vitest-browser-react';
import { ClientApi } from '../data/client-api';
import type { JsonObject, JsonValue } from '../domain/json';
import { LiveRide, RideQuote } from '../domain/live-ride';
import { Place, PriceZone } from '../domain/ride';
import { bindPlatform } from '../platform';
import { bindHaptics, RecordingHaptics } from '../platform/haptics';
import { bindKeyboard, ManualKeyboard } from '../platform/keyboard';
import { bindLauncher, RecordingLauncher } from '../platform/launcher';
import { ManualLifecycle } from '../platform/lifecycle';
import { ScriptedLocationService } from '../platform/location';
import { forceReducedMotionForTests } from '../platform/media';
import { MemoryPreferenceStore } from '../platform/preferences';
import { AppSettings } from '../settings';
import { RecordingChannel } from './recording-channel';
import { rideJson } from './rides';
import type { PageRegistry } from '../ui/navigator-context';
import { HostNavigator, NavigatorHost } from '../ui/navigator-host';
import { kivoTheme } from '../ui/tavena-components';
import { ClientState } from '../ui/client-app/client-state';

export const serviceBase = 'https://service.test/api';
const accountServer = 'https://accounts.test:443';

export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

/** A promise the test settles by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

export interface Reply {
  status?: number;
  json: unknown;
}

type Handler = (request: SentRequest) => Reply | Promise<Reply>;

/**
 * The service as a test scripts it, route by route ("POST /v1/quotes"); a route's last reply
 * repeats. Unscripted routes answer 404 with a "detail".
 */
export class ScriptedService {
  readonly requests: SentRequest[] = [];
  private readonly routes = new Map<string, Handler[]>();

  constructor() {
    this.on('GET /v1/rides/current', { json: null });
    this.on('GET /v1/rides', { json: [] });
    this.on('GET /v1/notice', { json: null });
    this.on('POST /v1/availability', { json: { eta_seconds: null } });
  }

  /** Replaces the replies of a route. */
  on(route: string, ...replies: Array<Reply | Handler>): this {
    this.routes.set(
      route,
      replies.map((reply) => (typeof reply === 'function' ? reply : () => reply)),
    );
    return this;
  }

  /** The requests sent to a route, in order. */
  sent(route: string): SentRequest[] {
    return this.requests.filter((request) => `${request.method} ${request.path}` === route);
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const body = init?.body;
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      path: url.pathname.replace(/^\/api/, '') + url.search,
      body: body instanceof Uint8Array ? JSON.parse(new TextDecoder().decode(body)) : undefined,
    };
    this.requests.push(request);
    const replies = this.routes.get(`${request.method} ${request.path}`);
    const handler = replies?.length === 1 ? replies[0] : replies?.shift();
    const reply =
      handler === undefined
        ? { status: 404, json: { detail: 'нет ответа' } }
        : await handler(request);
    return new Response(JSON.stringify(reply.json), {
      status: reply.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
}

export interface Doubles {
  service: ScriptedService;
  haptics: RecordingHaptics;
  launcher: RecordingLauncher;
  keyboard: ManualKeyboard;
  channel: RecordingChannel;
  /** Switched off, so that start-up does not move the pickup. */
  location: ScriptedLocationService;
}

/** Binds the platform doubles; motion is reduced so that no transition doubles an element. */
export function bindDoubles(): Doubles {
  AppSettings.resetForTests();
  const store = new MemoryPreferenceStore();
  store.values.set(`kivo.session.${accountServer}`, 'token-1');
  store.values.set(`kivo.phone.${accountServer}`, '+79990001122');
  store.values.set(`kivo.name.${accountServer}`, 'Анна');
  const location = new ScriptedLocationService();
  location.enabled = false;
  const channel = new RecordingChannel();
  bindPlatform({
    preferences: store,
    alertsChannel: channel,
    lifecycle: new ManualLifecycle(),
    location,
  });
  forceReducedMotionForTests(true);
  const doubles: Doubles = {
    service: new ScriptedService(),
    haptics: new RecordingHaptics(),
    launcher: new RecordingLauncher(),
    keyboard: new ManualKeyboard(),
    channel,
    location,
  };
  bindHaptics(doubles.haptics);
  bindLauncher(doubles.launcher);
  bindKeyboard(doubles.keyboard);
  return doubles;
}

export function releaseDoubles(): void {
  bindHaptics(undefined);
  bindLauncher(undefined);
  bindKeyboard(undefined);
  forceReducedMotionForTests(undefined);
  AppSettings.resetForTests();
}

/** A main-screen state, signed in, its start-up ended. */
export async function startState(doubles: Doubles, navigator: HostNavigator): Promise<ClientState> {
  const state = new ClientState({
    navigator,
    createApi: () => new ClientApi(serviceBase, { accountServer, fetch: doubles.service.fetch }),
    location: doubles.location,
    addressDirectory: async () => ({ nearest: () => undefined }),
    accountServer,
  });
  await state.started;
  return state;
}

export interface StageFixture {
  doubles: Doubles;
  navigator: HostNavigator;
  state: ClientState;
}

/**
 * The hooks of a stage test file: for each test the platform doubles, a navigator and a started
 * main-screen state, handed to `bind`; afterwards the state is disposed and the doubles released.
 */
export function stageEachTest(bind: (next: StageFixture) => void): void {
  let state: ClientState;
  beforeEach(async () => {
    const doubles = bindDoubles();
    const navigator = new HostNavigator();
    state = await startState(doubles, navigator);
    bind({ doubles, navigator, state });
  });
  afterEach(() => {
    state.dispose();
    releaseDoubles();
  });
}

export const pickupPlace = new Place(
  'addr-1',
  'улица Ленина, 15',
  PriceZone.city,
  54.4281,
  50.8049,
);
export const destinationPlace = new Place('addr-2', 'Вокзал', PriceZone.city, 54.44, 50.82);

export function quoteOf(id: string, priceRub: number): RideQuote {
  return RideQuote.fromJson({ id, price_rub: priceRub });
}

export function rideOf(overrides: Record<string, JsonValue> = {}): LiveRide {
  return LiveRide.fromJson(rideJson(overrides));
}

/** A driver object as the service sends it. */
export function driverJson(overrides: Record<string, JsonValue> = {}): JsonObject {
  return {
    name: 'Иван',
    car: 'Lada Vesta',
    plate: 'А123ВС 73',
    phone: '+79995554433',
    ...overrides,
  };
}

/** A car position measured `ageSeconds` ago. */
export function locationJson(ageSeconds: number): JsonObject {
  return { latitude: 54.43, longitude: 50.81, measured_at: Date.now() / 1000 - ageSeconds };
}

/** `children` themed, inside the navigator host that serves `navigator`. */
export function hosted(
  navigator: HostNavigator,
  children: ReactNode,
  pages?: Partial<PageRegistry>,
): ReactNode {
  return (
    <IonApp className="kivo-root" style={kivoTheme('light')}>
      <NavigatorHost navigator={navigator} pages={pages}>
        {children}
      </NavigatorHost>
    </IonApp>
  );
}

export function renderHosted(
  navigator: HostNavigator,
  children: ReactNode,
  pages?: Partial<PageRegistry>,
) {
  return render(hosted(navigator, children, pages));
}
