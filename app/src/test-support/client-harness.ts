// Everything a main-screen test needs: the platform doubles bound, a scripted service, a
// scripted navigator and location service, and a small address directory.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { ClientApi } from '../data/client-api';
import type { LatLng } from '../domain/live-ride';
import { Place, PriceZone } from '../domain/ride';
import { bindPlatform } from '../platform';
import { ManualLifecycle } from '../platform/lifecycle';
import { ScriptedLocationService, type Coordinates } from '../platform/location';
import { MemoryPreferenceStore } from '../platform/preferences';
import { AppSettings } from '../settings';
import type { NearestLookup, NearestMatch } from '../ui/client-app/address-directory';
import { ClientState } from '../ui/client-app/client-state';
import { ContactSheetState } from '../ui/client-app/contact-state';
import type { ContactResult } from '../ui/navigator';
import { RecordingChannel } from './recording-channel';
import { ScriptedNavigator } from './scripted-navigator';
import { ScriptedServer } from './scripted-server';
import { useFakeClock } from './settle';

// The main screen's quote delay, for tests that drive it from another screen's folder.
export { quoteDelayMs } from '../ui/client-app/client-state';

export const accountServer = 'https://accounts.test:443';
export const sessionKey = `kivo.session.${accountServer}`;
export const phoneKey = `kivo.phone.${accountServer}`;
export const nameKey = `kivo.name.${accountServer}`;
export const sessionPhone = '+79990001122';

const earthRadius = 6_371_008.8;

/** Metres between two points on a sphere; plenty for a test directory. */
export function metresBetween(a: Coordinates, b: Coordinates): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return Math.round(2 * earthRadius * Math.asin(Math.sqrt(h)));
}

/** The point `metres` north of `point`. */
export function north(point: Coordinates, metres: number): Coordinates {
  return {
    latitude: point.latitude + (metres / (Math.PI * earthRadius)) * 180,
    longitude: point.longitude,
  };
}

/** A small address directory with the nearest-point answer. */
export class SmallBook implements NearestLookup {
  readonly asked: Array<{ point: Coordinates; maxMeters: number | undefined }> = [];
  constructor(readonly places: readonly Place[]) {}
  nearest(point: Coordinates, maxMeters?: number): NearestMatch | undefined {
    this.asked.push({ point, maxMeters });
    let best: NearestMatch | undefined;
    for (const place of this.places) {
      const distance = metresBetween(point, {
        latitude: place.latitude!,
        longitude: place.longitude!,
      });
      if (distance > (maxMeters ?? 1000)) continue;
      if (best === undefined || distance < best.distance) best = { place, distance };
    }
    return best;
  }
}

export const townSquare = new Place(
  'addr-1',
  'площадь Ленина, 1',
  PriceZone.city,
  54.4281,
  50.8049,
);

/** The coordinates of a place that has them. */
export function pointOf(place: Place): Coordinates {
  return { latitude: place.latitude!, longitude: place.longitude! };
}

export interface StartOptions {
  headTimeoutMs?: number;
  preloadTiles?: (point: LatLng) => void;
}

export class ClientHarness {
  readonly store = new MemoryPreferenceStore();
  readonly channel = new RecordingChannel();
  readonly lifecycle = new ManualLifecycle();
  readonly navigator = new ScriptedNavigator();
  readonly location = new ScriptedLocationService();
  book = new SmallBook([townSquare]);
  /** When set, loading the directory fails with it. */
  bookFailure: Error | undefined;
  readonly states: ClientState[] = [];
  readonly apis: ClientApi[] = [];

  constructor(readonly server: ScriptedServer) {
    AppSettings.resetForTests();
    bindPlatform({
      preferences: this.store,
      alertsChannel: this.channel,
      lifecycle: this.lifecycle,
      location: this.location,
    });
    // Start-up looks for the position when no ride is held; tests that want it switch it on.
    this.location.enabled = false;
  }

  /** A stored session, as an earlier run left it. */
  signIn(token = 'token-1', phone = sessionPhone, name = 'Анна'): this {
    this.store.values.set(sessionKey, token);
    this.store.values.set(phoneKey, phone);
    this.store.values.set(nameKey, name);
    return this;
  }

  api(options: StartOptions = {}): ClientApi {
    const api = new ClientApi(this.server.baseUrl, {
      accountServer,
      store: this.store,
      headTimeoutMs: options.headTimeoutMs ?? 60_000,
      bodyTimeoutMs: 60_000,
    });
    this.apis.push(api);
    return api;
  }

  start(options: StartOptions = {}): ClientState {
    const state = new ClientState({
      navigator: this.navigator,
      createApi: () => this.api(options),
      location: this.location,
      addressDirectory: async () => {
        if (this.bookFailure !== undefined) throw this.bookFailure;
        return this.book;
      },
      accountServer,
      preloadTiles: options.preloadTiles ?? (() => undefined),
    });
    this.states.push(state);
    return state;
  }

  /** The "sync" messages sent, in order. */
  get syncs(): Array<Record<string, unknown>> {
    return this.channel.argumentsOf('sync') as Array<Record<string, unknown>>;
  }

  disposeAll(): void {
    for (const state of this.states) state.dispose();
  }
}

/** A contact sheet that the passenger fills in with `name` and `phone` and sends. */
export function fillContactSheet(name = 'Анна', phone = '+7 999 000-11-22') {
  return async ({ api }: { api: ClientApi }): Promise<ContactResult | undefined> => {
    let result: ContactResult | undefined;
    const sheet = new ContactSheetState(api, (closed) => (result = closed));
    sheet.nameController.text = name;
    sheet.phoneController.text = phone;
    await sheet.submit();
    return result;
  };
}

/**
 * The hooks of a main-screen test file: one scripted service for the file and, for each test, a
 * reset service, the fake clock and a fresh harness (signed in when asked), handed to `bind`.
 * After each test the harness's screens are disposed and the real timers come back.
 */
export function harnessEachTest(
  bind: (next: { server: ScriptedServer; h: ClientHarness }) => void,
  options: { signIn?: boolean } = {},
): void {
  let server: ScriptedServer;
  let h: ClientHarness;
  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    useFakeClock();
    h = new ClientHarness(server);
    if (options.signIn === true) h.signIn();
    bind({ server, h });
  });
  afterEach(() => {
    h.disposeAll();
    vi.useRealTimers();
  });
}
