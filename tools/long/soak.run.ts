// One file on purpose: its stages share the run's counters and simulator process, read top down.
// `npm run soak`: ten passengers order fifty rides at once through the app's own ClientState and
// ClientApi, against the real simulator at full speed, while a fifth of the requests meet a fault;
// some rides are cancelled and some finished ones rated, and the simulator is stopped twice in the
// middle, once with SIGTERM and once with SIGKILL. Every 5xx answer must be one the soak injected.
// Only 127.0.0.1, bounded in rides and time; `SOAK_SEED` repeats a run's draws.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { AddressBook } from '../../app/src/data/address-book';
import { SeededRandom } from 'town/random';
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
const cancelShare = 0.3;
const rateShare = 0.5;
/** Nothing here may run longer than this, whatever happens. */
const deadlineMs = 600_000;
/** The passengers stop here, so that a run gone wrong still ends with its figures. */
const playLimitMs = 120_000;
let playEnd = Number.POSITIVE_INFINITY;
const overtime = () => Date.now() > playEnd;
/** At full speed a ride ends in seconds, a restart of the service included. */
const rideLimitMs = 30_000;
/** A passenger taps again this often, this many times, outlasting a restart of the service. */
const tapAgainMs = 300;
const taps = 40;
const accountServer = 'https://accounts.soak:443';
const database = join(tmpdir(), `tavena-soak-${process.pid}.sqlite`);
/** The soak needs no built app; the service serves a page of its own. */
const appDir = join(tmpdir(), `tavena-soak-${process.pid}-app`);
const root = new URL('../../', import.meta.url).pathname;
const cancelQuestion = 'Точно хотите отменить заказ?';
/** What the simulator's own `html` fault answers with. */
const faultPage = '<html><body><h1>502 Bad Gateway</h1></body></html>';

function readSeed(): number {
  const given = process.env.SOAK_SEED;
  if (given === undefined || given === '') return randomInt(2 ** 32);
  if (!/^\d{1,10}$/.test(given) || Number(given) >= 2 ** 32) {
    throw new Error(`SOAK_SEED must be a whole number below 2^32, not ${given}`);
  }
  return Number(given);
}
const seed = readSeed();
console.log(`soak seed ${seed} (repeat with SOAK_SEED=${seed})`);

function seeded(start: number): () => number {
  const random = new SeededRandom(start);
  return () => random.next();
}

/**
 * Each passenger draws its plan and its faults from streams of its own, so that the other
 * passengers' timing does not shift what one of them does.
 */
function stream(passenger: number, purpose: number): () => number {
  return seeded(seed ^ Math.imul(passenger + 1, 0x9e3779b9) ^ Math.imul(purpose + 1, 0x85ebca6b));
}
const planStream = 0;
const faultStream = 1;
/** How long after an order, cancel or rating leaves the simulator is killed, in milliseconds. */
const killDelay = Math.floor(stream(passengers, planStream)() * 3);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const faultKinds = [
  { kind: 'latency', ms: 1500 },
  { kind: 'status', status: 503 },
  { kind: 'broken' },
  { kind: 'html' },
  { kind: 'drop' },
] as const;
type FaultKind = (typeof faultKinds)[number]['kind'];

const figures = {
  ordersAttempted: 0,
  ordersGivenUp: 0,
  tripsUnplayed: 0,
  ridesShown: 0,
  requests: 0,
  faultsArmed: new Map<FaultKind, number>(),
  pollsFailed: 0,
  pollFailureRuns: 0,
  pollsRecovered: 0,
  quoteRetries: 0,
  cancelsPlanned: 0,
  cancelTaps: 0,
  cancelled: 0,
  cancelsTooLate: 0,
  ratingsPlanned: 0,
  ratingTaps: 0,
  rated: 0,
  messagesShown: 0,
  stuck: 0,
};

/** The 5xx answers the app received: each must be one that the soak injected. */
const serverErrors = {
  seen: 0,
  injected: 0,
  /** Answered while the soak itself was stopping the simulator. */
  whileStopping: 0,
  notInjected: [] as string[],
};
/** The texts of the `status` faults armed and not yet met; each is met at most once. */
const pendingMarks = new Set<string>();
let marks = 0;
let htmlArmed = 0;
let htmlMet = 0;

/** What the simulator's request log says it answered, across all its runs. */
const serviceLog = {
  answers: 0,
  fiveHundreds: 0,
  errors: [] as string[],
};

let simulator: ChildProcess | undefined;
// A run cut short by its time limit must not leave its simulator holding the port.
process.once('exit', () => simulator?.kill('SIGKILL'));
let stopping = false;
/** The app's requests now waiting for an answer: what a stop cuts off. */
let inFlight = 0;
/** Set while a stop waits for an order, cancel or rating to be on its way. */
let onWrite: (() => void) | undefined;

/** True when the app sends an order, cancel or rating within `limitMs`. */
function nextWrite(limitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      onWrite = undefined;
      resolve(false);
    }, limitMs);
    onWrite = () => {
      clearTimeout(timer);
      onWrite = undefined;
      resolve(true);
    };
  });
}
const stops: string[] = [];

function readLog(child: ChildProcess): void {
  if (child.stdout === null) return;
  const lines = createInterface({ input: child.stdout });
  lines.on('line', (line) => {
    // One line per answer: "GET /api/v1/rides/x 200 1.2ms"; a handler's own failure: "error …".
    const answer = /^[A-Z]+ \S+ (\d{3}) [\d.]+ms$/.exec(line);
    if (answer !== null) {
      serviceLog.answers += 1;
      if (Number(answer[1]) >= 500) serviceLog.fiveHundreds += 1;
    } else if (line.startsWith('error ')) {
      serviceLog.errors.push(line);
    }
  });
}

async function answering(): Promise<boolean> {
  try {
    return (await fetch(`${origin}/sim/state`)).ok;
  } catch {
    return false;
  }
}

async function startSimulator(): Promise<void> {
  // Another service on the port would answer for this one.
  if (await answering()) throw new Error(`something already answers on ${origin}`);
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
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  simulator = child;
  readLog(child);
  for (let tries = 0; tries < 300; tries++) {
    if (child.exitCode !== null) throw new Error(`the simulator ended with ${child.exitCode}`);
    if (await answering()) return;
    await sleep(100);
  }
  throw new Error('the simulator did not start');
}

/** Stops the simulator with `signal` and notes how it ended. */
async function stopSimulator(signal: 'SIGTERM' | 'SIGKILL'): Promise<void> {
  const child = simulator;
  if (child === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  stopping = true;
  const cut = inFlight;
  try {
    child.kill(signal);
    await Promise.race([ended, sleep(10_000)]);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await ended;
      stops.push(`${signal} (${cut} in flight): still running after 10 s, killed`);
    } else {
      stops.push(`${signal} (${cut} in flight): ended with ${child.exitCode ?? child.signalCode}`);
    }
  } finally {
    stopping = false;
  }
}

/** Sorts a 5xx answer into injected or not, by the text its fault was armed with. */
async function checkServerError(method: string, path: string, response: Response): Promise<void> {
  serverErrors.seen += 1;
  let body = '';
  try {
    body = await response.clone().text();
  } catch {
    // An answer cut off is judged by its status alone.
  }
  let detail: unknown;
  try {
    detail = (JSON.parse(body) as { detail?: unknown }).detail;
  } catch {
    detail = undefined;
  }
  if (typeof detail === 'string' && pendingMarks.delete(detail)) {
    serverErrors.injected += 1;
    return;
  }
  if (response.status === 502 && body === faultPage && htmlMet < htmlArmed) {
    htmlMet += 1;
    serverErrors.injected += 1;
    return;
  }
  // A server that is closing refuses what still arrives; the soak itself asked it to close.
  if (stopping && response.status === 503) {
    serverErrors.whileStopping += 1;
    return;
  }
  serverErrors.notInjected.push(`${method} ${path} ${response.status} ${body.slice(0, 120)}`);
}

/** The app's fetch, with one request in five first arming a fault for its own path. */
function faultyFetch(random: () => number): typeof fetch {
  return async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = (init?.method ?? 'GET').toUpperCase();
    const service = url.pathname.startsWith('/api/v1/');
    if (service) figures.requests += 1;
    if (service && random() < faultShare) {
      const fault = faultKinds[Math.floor(random() * faultKinds.length)];
      // A status fault carries a text of its own, so that its answer is known for what it is.
      marks += 1;
      const mark = `Сбой проверки №${marks}`;
      try {
        const armed = await fetch(`${origin}/sim/faults`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            path: url.pathname,
            method,
            times: 1,
            ...fault,
            ...(fault.kind === 'status' ? { detail: mark } : {}),
          }),
        });
        if (armed.ok) {
          figures.faultsArmed.set(fault.kind, (figures.faultsArmed.get(fault.kind) ?? 0) + 1);
          if (fault.kind === 'status') pendingMarks.add(mark);
          if (fault.kind === 'html') htmlArmed += 1;
        }
      } catch {
        // The simulator is restarting; the request meets that instead.
      }
    }
    inFlight += 1;
    try {
      const answer = fetch(input, init);
      if (method === 'POST' && url.pathname.startsWith('/api/v1/rides')) onWrite?.();
      const response = await answer;
      if (response.status >= 500) await checkServerError(method, url.pathname, response);
      return response;
    } finally {
      inFlight -= 1;
    }
  };
}

/** Counts failed polls, and the runs of failures that a later poll recovered from. */
function countingApi(store: MemoryPreferenceStore, random: () => number): ClientApi {
  const api = new ClientApi(`${origin}/api`, {
    accountServer,
    store,
    fetch: faultyFetch(random),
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
  const end = Math.min(Date.now() + limitMs, playEnd);
  while (!condition()) {
    if (Date.now() > end) return false;
    await sleep(50);
  }
  return true;
}

/** One trip as planned from the seed: where, whether to cancel it and how soon, what to rate. */
interface Trip {
  pickup: Place;
  destination: Place;
  cancelAfterMs: number | undefined;
  stars: number | undefined;
}

/** One ride as the app last showed it. */
interface Shown {
  id: string;
  status: string;
  rating: number | undefined;
}

interface Passenger {
  phone: string;
  /** Every ride id the app ever held. */
  held: Set<string>;
  rides: Shown[];
  /** Ratings planned for rides that completed, by ride id. */
  wanted: Map<string, number>;
}

function planTrips(random: () => number, places: readonly Place[]): Trip[] {
  const pick = () => places[Math.floor(random() * places.length)];
  return Array.from({ length: ridesEach }, () => {
    const pickup = pick();
    let destination = pick();
    while (destination.id === pickup.id) destination = pick();
    const cancels = random() < cancelShare;
    const cancelAfterMs = cancels ? Math.floor(random() * 600) : undefined;
    const rates = !cancels && random() < rateShare;
    const stars = rates ? 1 + Math.floor(random() * 5) : undefined;
    return { pickup, destination, cancelAfterMs, stars };
  });
}

async function playPassenger(index: number, places: readonly Place[]): Promise<Passenger> {
  const phone = `+7999100${String(index).padStart(4, '0')}`;
  const trips = planTrips(stream(index, planStream), places);
  const faults = stream(index, faultStream);
  const store = new MemoryPreferenceStore();
  const opening = new ClientApi(`${origin}/api`, { accountServer, store });
  await opening.contact(phone, `Пассажир ${index + 1}`);
  const navigator = new ScriptedNavigator().answerQuestions(
    (question) => question.title === cancelQuestion,
  );
  const state = new ClientState({
    navigator,
    createApi: () => countingApi(store, faults),
    location: new ScriptedLocationService(),
    addressDirectory: async () => new AddressBook(places),
    accountServer,
  });
  const passenger: Passenger = { phone, held: new Set(), rides: [], wanted: new Map() };
  const unsubscribe = state.subscribe(() => {
    if (state.ride !== undefined) passenger.held.add(state.ride.id);
  });
  try {
    await state.started;
    for (const [done, trip] of trips.entries()) {
      if (overtime()) {
        figures.tripsUnplayed += trips.length - done;
        break;
      }
      const ride = await orderOne(state, trip);
      if (ride === undefined) {
        figures.ordersGivenUp += 1;
        continue;
      }
      figures.ridesShown += 1;
      if (trip.cancelAfterMs !== undefined) await cancelOne(state, trip.cancelAfterMs);
      const ended = await until(() => state.ride?.active === false, rideLimitMs);
      if (!ended) {
        // The trip stage stays on an active ride: this passenger can order nothing more.
        figures.stuck += 1;
        figures.tripsUnplayed += trips.length - done - 1;
        break;
      }
      if (trip.stars !== undefined && state.ride?.status === 'completed') {
        passenger.wanted.set(ride.id, trip.stars);
        await rateOne(state, trip.stars);
      }
      const last = state.ride;
      if (last !== undefined) {
        passenger.rides.push({ id: last.id, status: last.status, rating: last.rating });
      }
      state.newTrip();
    }
  } finally {
    unsubscribe();
    figures.messagesShown += navigator.messages.length;
    state.dispose();
  }
  return passenger;
}

/** Quotes the trip's route and orders it, tapping again after a pause the way a passenger does. */
async function orderOne(state: ClientState, trip: Trip): Promise<LiveRide | undefined> {
  state.pickup = trip.pickup;
  state.destination = trip.destination;
  state.routeChanged();
  for (let quoting = 0; quoting < taps && !overtime(); quoting++) {
    await until(() => state.quote !== undefined || state.quoteError !== undefined, 30_000);
    if (state.quote !== undefined) break;
    // Without a pause every tap would meet the same few seconds of a restart.
    await sleep(tapAgainMs);
    figures.quoteRetries += 1;
    await state.calculate();
  }
  if (state.quote === undefined) return undefined;
  for (let attempt = 0; attempt < taps && !overtime(); attempt++) {
    figures.ordersAttempted += 1;
    await state.order();
    if (state.ride !== undefined) return state.ride;
    await sleep(tapAgainMs);
  }
  return undefined;
}

/** Taps the cancel entry, again after a failure, while the held ride still offers it. */
async function cancelOne(state: ClientState, afterMs: number): Promise<void> {
  figures.cancelsPlanned += 1;
  await sleep(afterMs);
  for (let attempt = 0; attempt < 5 && state.ride?.canCancel === true; attempt++) {
    figures.cancelTaps += 1;
    await state.cancel();
    if (state.ride?.status === 'cancelled') break;
    await sleep(700);
  }
  await until(() => state.ride?.active === false, rideLimitMs);
  if (state.ride?.status === 'cancelled') figures.cancelled += 1;
  else figures.cancelsTooLate += 1;
}

/** Taps the stars until the held ride carries the rating. */
async function rateOne(state: ClientState, stars: number): Promise<void> {
  figures.ratingsPlanned += 1;
  for (let attempt = 0; attempt < 10 && !overtime(); attempt++) {
    figures.ratingTaps += 1;
    await state.rate(stars);
    if (state.ride?.rating === stars) {
      figures.rated += 1;
      return;
    }
    await sleep(300);
  }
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
  'fifty rides under faults, cancels, ratings, a SIGTERM and a SIGKILL',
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
    playEnd = started + playLimitMs;
    await startSimulator();
    let finished = false;
    let restarts = 0;
    const total = passengers * ridesEach;
    // Stopped under load: once politely at a third of the rides, once killed at two thirds.
    const restart = (async () => {
      for (const [share, signal] of [
        [1 / 3, 'SIGTERM'],
        [2 / 3, 'SIGKILL'],
      ] as const) {
        await until(() => finished || figures.ridesShown >= total * share, deadlineMs);
        if (finished) return;
        // The kill lands while a ride is being written, where a lost or doubled ride would be.
        if (signal === 'SIGKILL') {
          if (!(await nextWrite(5_000))) stops.push('no write to kill within 5 s');
          await sleep(killDelay);
        }
        await stopSimulator(signal);
        await startSimulator();
        restarts += 1;
      }
    })();
    const played = await Promise.all(
      Array.from({ length: passengers }, (_, index) => playPassenger(index, places)),
    ).finally(() => {
      finished = true;
    });
    await restart;
    await stopSimulator('SIGTERM');

    // What the service holds, read from its own file once it has stopped.
    const db = new Database(database, { readonly: true });
    const rows = db
      .prepare(
        `SELECT r.id, r.status, r.rating, r.idempotency_key AS key, p.phone FROM rides r
         JOIN passengers p ON p.id = r.passenger_id`,
      )
      .all() as Array<{
      id: string;
      status: string;
      rating: number | null;
      key: string;
      phone: string;
    }>;
    db.close();
    rmSync(database, { force: true });
    rmSync(`${database}-wal`, { force: true });
    rmSync(`${database}-shm`, { force: true });
    rmSync(appDir, { recursive: true, force: true });

    let lost = 0;
    let unknown = 0;
    let duplicates = 0;
    let unfinished = 0;
    let differing = 0;
    let ratingsMissing = 0;
    for (const passenger of played) {
      const own = rows.filter((row) => row.phone === passenger.phone);
      const byId = new Map(own.map((row) => [row.id, row]));
      // Shown to the passenger and then gone from the service.
      lost += [...passenger.held].filter((id) => !byId.has(id)).length;
      // Held by the service but never shown to its passenger.
      unknown += own.filter((row) => !passenger.held.has(row.id)).length;
      duplicates += Math.max(0, own.length - passenger.rides.length);
      duplicates += own.length - new Set(own.map((row) => row.key)).size;
      unfinished += own.filter(
        (row) => row.status !== 'completed' && row.status !== 'cancelled',
      ).length;
      for (const shown of passenger.rides) {
        const row = byId.get(shown.id);
        if (
          row !== undefined &&
          (row.status !== shown.status || row.rating !== (shown.rating ?? null))
        ) {
          differing += 1;
        }
      }
      for (const [id, stars] of passenger.wanted) {
        if (byId.get(id)?.rating !== stars) ratingsMissing += 1;
      }
    }
    const armed = [...figures.faultsArmed].map(([kind, count]) => `${kind} ${count}`).join(', ');
    const report = {
      seed,
      'orders attempted': figures.ordersAttempted,
      'orders given up': figures.ordersGivenUp,
      'trips not played': figures.tripsUnplayed,
      'rides created': rows.length,
      'duplicate orders': duplicates,
      'rides lost': lost,
      'rides never shown': unknown,
      'rides not ended': unfinished + figures.stuck,
      'rides app ≠ service': differing,
      'cancels planned': figures.cancelsPlanned,
      'cancel taps': figures.cancelTaps,
      cancelled: figures.cancelled,
      'cancels too late': figures.cancelsTooLate,
      'ratings planned': figures.ratingsPlanned,
      'rating taps': figures.ratingTaps,
      rated: figures.rated,
      'ratings missing': ratingsMissing,
      'polls failed': figures.pollsFailed,
      'runs of failed polls': figures.pollFailureRuns,
      'runs recovered': figures.pollsRecovered,
      'quotes retried': figures.quoteRetries,
      'messages shown': figures.messagesShown,
      'service requests': figures.requests,
      'faults armed': `${[...figures.faultsArmed.values()].reduce((a, b) => a + b, 0)} (${armed})`,
      '5xx seen by the app': serverErrors.seen,
      '5xx injected': serverErrors.injected,
      '5xx while stopping': serverErrors.whileStopping,
      '5xx not injected': serverErrors.notInjected.length,
      'service answers': serviceLog.answers,
      'service 5xx': serviceLog.fiveHundreds,
      'service errors': serviceLog.errors.length,
      stops: stops.join('; '),
      seconds: Math.round((Date.now() - started) / 1000),
    };
    console.log(
      Object.entries(report)
        .map(([name, value]) => `${name.padEnd(22)} ${value}`)
        .join('\n'),
    );
    for (const line of [...serverErrors.notInjected, ...serviceLog.errors].slice(0, 10)) {
      console.log(`  ${line}`);
    }
    // The service answers 5xx only for the faults armed and while it is being stopped.
    const fiveHundredsArmed =
      (figures.faultsArmed.get('status') ?? 0) + (figures.faultsArmed.get('html') ?? 0);
    expect({
      duplicates,
      lost,
      unknown,
      unfinished,
      differing,
      ratingsMissing,
      stuck: figures.stuck,
      unplayed: figures.tripsUnplayed,
      created: rows.length,
      restarts,
      notInjected: serverErrors.notInjected,
      serviceErrors: serviceLog.errors,
      serviceFiveHundredsUnarmed: Math.max(
        0,
        serviceLog.fiveHundreds - fiveHundredsArmed - serverErrors.whileStopping,
      ),
    }).toEqual({
      duplicates: 0,
      lost: 0,
      unknown: 0,
      unfinished: 0,
      differing: 0,
      ratingsMissing: 0,
      stuck: 0,
      unplayed: 0,
      created: total,
      restarts: 2,
      notInjected: [],
      serviceErrors: [],
      serviceFiveHundredsUnarmed: 0,
    });
    // A run that cancelled or rated nothing has not tried what it is for.
    expect(figures.cancelled).toBeGreaterThan(0);
    expect(figures.rated).toBeGreaterThan(0);
  },
  deadlineMs,
);
