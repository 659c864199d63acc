// `npm run soak`: ten passengers order fifty rides at once through the app's own ClientState and
// ClientApi, against the real simulator at full speed, while a fifth of the requests meet a fault
// and the simulator is restarted once in the middle. Only 127.0.0.1, bounded in rides and time.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { AddressBook } from '../../app/src/data/address-book';
import { ClientApi } from '../../app/src/data/client-api';
import type { LiveRide } from '../../app/src/domain/live-ride';
import { Place, PriceZone } from '../../app/src/domain/ride';
import { bindPlatform } from '../../app/src/platform';
import { ManualLifecycle } from '../../app/src/platform/lifecycle';
import { ScriptedLocationService } from '../../app/src/platform/location';
import { MemoryPreferenceStore } from '../../app/src/platform/preferences';
import { RecordingChannel } from '../../app/src/test-support/recording-channel';
import { ScriptedNavigator } from '../../app/src/test-support/scripted-navigator';
import { ClientState } from '../../app/src/ui/client-app/client-state';

const port = Number(process.env.SOAK_PORT ?? 18881);
const origin = `http://127.0.0.1:${port}`;
const passengers = 10;
const ridesEach = 5;
const faultShare = 0.2;
/** Nothing here may run longer than this, whatever happens. */
const deadlineMs = 600_000;
const rideLimitMs = 120_000;
const accountServer = 'https://accounts.soak:443';
const database = join(tmpdir(), `tavena-soak-${process.pid}.sqlite`);
/** The soak needs no built app; the service serves a page of its own. */
const appDir = join(tmpdir(), `tavena-soak-${process.pid}-app`);
const root = new URL('../../', import.meta.url).pathname;

const faultKinds = [
  { kind: 'latency', ms: 1500 },
  { kind: 'status', status: 503 },
  { kind: 'broken' },
  { kind: 'html' },
  { kind: 'drop' },
] as const;

const figures = {
  ordersAttempted: 0,
  ridesShown: 0,
  requests: 0,
  faultsInjected: 0,
  pollsFailed: 0,
  pollFailureRuns: 0,
  pollsRecovered: 0,
  quoteRetries: 0,
  stuck: 0,
};

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = seeded(Number(process.env.SOAK_SEED ?? 16));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let simulator: ChildProcess | undefined;

async function startSimulator(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'simulator/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SIM_SPEED: '1000',
      SIM_DATABASE: database,
      APP_DIR: appDir,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  simulator = child;
  for (let tries = 0; tries < 300; tries++) {
    if (child.exitCode !== null) throw new Error(`the simulator ended with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}/sim/state`)).ok) return;
    } catch {
      // not listening yet
    }
    await sleep(100);
  }
  throw new Error('the simulator did not start');
}

async function stopSimulator(): Promise<void> {
  const child = simulator;
  if (child === undefined || child.exitCode !== null) return;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([ended, sleep(10_000)]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

/** The app's fetch, with one request in five first arming a fault for its own path. */
const faultyFetch: typeof fetch = async (input, init) => {
  const url = new URL(input instanceof Request ? input.url : String(input));
  if (url.pathname.startsWith('/api/v1/')) figures.requests += 1;
  if (url.pathname.startsWith('/api/v1/') && random() < faultShare) {
    const fault = faultKinds[Math.floor(random() * faultKinds.length)];
    try {
      const armed = await fetch(`${origin}/sim/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          path: url.pathname,
          method: init?.method ?? 'GET',
          times: 1,
          ...fault,
        }),
      });
      if (armed.ok) figures.faultsInjected += 1;
    } catch {
      // The simulator is restarting; the request meets that instead.
    }
  }
  return fetch(input, init);
};

/** Counts failed polls, and the runs of failures that a later poll recovered from. */
function countingApi(store: MemoryPreferenceStore): ClientApi {
  const api = new ClientApi(`${origin}/api`, {
    accountServer,
    store,
    fetch: faultyFetch,
    headTimeoutMs: 12_000,
    bodyTimeoutMs: 12_000,
  });
  let failing = false;
  const counted = <T>(call: () => Promise<T>): Promise<T> =>
    call().then(
      (value) => {
        if (failing) figures.pollsRecovered += 1;
        failing = false;
        return value;
      },
      (error: unknown) => {
        figures.pollsFailed += 1;
        if (!failing) figures.pollFailureRuns += 1;
        failing = true;
        throw error;
      },
    );
  const ride = api.ride.bind(api);
  const current = api.current.bind(api);
  api.ride = (id) => counted(() => ride(id));
  api.current = () => counted(() => current());
  return api;
}

async function until(condition: () => boolean, limitMs: number): Promise<boolean> {
  const end = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > end) return false;
    await sleep(50);
  }
  return true;
}

interface Passenger {
  phone: string;
  shown: Set<string>;
  groupsWithRide: number;
}

async function playPassenger(index: number, places: readonly Place[]): Promise<Passenger> {
  const phone = `+7999100${String(index).padStart(4, '0')}`;
  const store = new MemoryPreferenceStore();
  const opening = new ClientApi(`${origin}/api`, { accountServer, store });
  await opening.contact(phone, `Пассажир ${index + 1}`);
  const state = new ClientState({
    navigator: new ScriptedNavigator(),
    createApi: () => countingApi(store),
    location: new ScriptedLocationService(),
    addressDirectory: async () => new AddressBook(places),
    accountServer,
  });
  const passenger: Passenger = { phone, shown: new Set(), groupsWithRide: 0 };
  const unsubscribe = state.subscribe(() => {
    if (state.ride !== undefined) passenger.shown.add(state.ride.id);
  });
  try {
    await state.started;
    for (let trip = 0; trip < ridesEach; trip++) {
      const ride = await orderOne(state, places);
      if (ride === undefined) continue;
      passenger.groupsWithRide += 1;
      figures.ridesShown += 1;
      const ended = await until(() => state.ride?.active === false, rideLimitMs);
      if (!ended) {
        figures.stuck += 1;
        continue;
      }
      state.newTrip();
    }
  } finally {
    unsubscribe();
    state.dispose();
  }
  return passenger;
}

/** Quotes a route and orders it, retrying the same quote the way a passenger taps again. */
async function orderOne(
  state: ClientState,
  places: readonly Place[],
): Promise<LiveRide | undefined> {
  const pick = () => places[Math.floor(random() * places.length)];
  for (let route = 0; route < 10; route++) {
    state.pickup = pick();
    state.destination = pick();
    if (state.pickup.id === state.destination.id) continue;
    state.routeChanged();
    for (let quoting = 0; quoting < 10; quoting++) {
      await until(() => state.quote !== undefined || state.quoteError !== undefined, 30_000);
      if (state.quote !== undefined) break;
      figures.quoteRetries += 1;
      await state.calculate();
    }
    if (state.quote === undefined) continue;
    for (let attempt = 0; attempt < 20; attempt++) {
      figures.ordersAttempted += 1;
      await state.order();
      if (state.ride !== undefined) return state.ride;
      await sleep(300);
    }
    return undefined;
  }
  return undefined;
}

function directoryPlaces(): Place[] {
  const file = JSON.parse(readFileSync(join(root, 'app/public/assets/addresses.json'), 'utf8')) as {
    addresses: Array<{ id: string; label: string; lat: number; lon: number }>;
  };
  // A spread of the town, every seventh address.
  return file.addresses
    .filter((_, index) => index % 7 === 0)
    .slice(0, 400)
    .map((entry) => new Place(entry.id, entry.label, PriceZone.city, entry.lat, entry.lon));
}

test(
  'fifty rides under faults and a restart',
  async () => {
    rmSync(database, { force: true });
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>soak</title>');
    bindPlatform({
      preferences: new MemoryPreferenceStore(),
      alertsChannel: new RecordingChannel().answer('permission', true),
      lifecycle: new ManualLifecycle(),
      location: new ScriptedLocationService(),
    });
    const places = directoryPlaces();
    const started = Date.now();
    await startSimulator();
    let restarted = false;
    const restart = (async () => {
      await until(() => figures.ridesShown >= (passengers * ridesEach) / 2, deadlineMs);
      await stopSimulator();
      await startSimulator();
      restarted = true;
    })();
    const played = await Promise.all(
      Array.from({ length: passengers }, (_, index) => playPassenger(index, places)),
    );
    await restart;
    await stopSimulator();

    // What the service holds, read from its own file once it has stopped.
    const db = new Database(database, { readonly: true });
    const rows = db
      .prepare(
        `SELECT r.id, r.status, r.idempotency_key AS key, p.phone FROM rides r
         JOIN passengers p ON p.id = r.passenger_id`,
      )
      .all() as Array<{ id: string; status: string; key: string; phone: string }>;
    db.close();
    rmSync(database, { force: true });
    rmSync(appDir, { recursive: true, force: true });

    let lost = 0;
    let duplicates = 0;
    let unfinished = 0;
    for (const passenger of played) {
      const own = rows.filter((row) => row.phone === passenger.phone);
      lost += own.filter((row) => !passenger.shown.has(row.id)).length;
      duplicates += Math.max(0, own.length - passenger.groupsWithRide);
      duplicates += own.length - new Set(own.map((row) => row.key)).size;
      unfinished += own.filter((row) => row.status !== 'completed').length;
    }
    const report = {
      'orders attempted': figures.ordersAttempted,
      'rides created': rows.length,
      'duplicate orders': duplicates,
      'rides lost': lost,
      'rides not ended': unfinished + figures.stuck,
      'polls failed': figures.pollsFailed,
      'runs of failed polls': figures.pollFailureRuns,
      'runs recovered': figures.pollsRecovered,
      'service requests': figures.requests,
      'faults injected': figures.faultsInjected,
      'quotes retried': figures.quoteRetries,
      'simulator restarted': restarted ? 1 : 0,
      seconds: Math.round((Date.now() - started) / 1000),
    };
    console.log(
      Object.entries(report)
        .map(([name, value]) => `${name.padEnd(20)} ${value}`)
        .join('\n'),
    );
    expect({ duplicates, lost, unfinished, stuck: figures.stuck, created: rows.length }).toEqual({
      duplicates: 0,
      lost: 0,
      unfinished: 0,
      stuck: 0,
      created: passengers * ridesEach,
    });
  },
  deadlineMs,
);
