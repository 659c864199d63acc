// The cost of one ride poll. The whole of it: the built app served by the simulator, on the trip
// stage of a ride whose car is on its way, traced in Chromium; each poll's main-thread tasks, from
// its request's sending to a second after its answer, less an idle window's, with its paints and
// layouts. Then parts of that work: the state's update and re-render on a bench page (and the heap
// over many polls), and the reader in Node.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { Bench } from 'tinybench';
import { LiveRide } from '../app/src/domain/live-ride.ts';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { withBenchPage } from './_browser-page.ts';
import { buildApp, publishBuild, startSimulator, storedKeys, storedPhone } from './_simulator.ts';

function rideAnswer(points: number): string {
  const geometry = Array.from({ length: points }, (_, i) => [50.8 + i * 1e-4, 54.42 + i * 1e-4]);
  return JSON.stringify({
    id: 'r-1',
    status: 'assigned',
    version: 12,
    price_rub: 240,
    origin: { label: 'улица Ленина, 15а', latitude: 54.4281, longitude: 50.8049 },
    destination: { label: 'село Ивановка, Центральная, 3', latitude: 54.51, longitude: 50.95 },
    driver: { name: 'Пётр', phone: '+79990001122', car: 'Лада Веста, белая', plate: 'А123ВС 163' },
    location: { latitude: 54.43, longitude: 50.81, measured_at: 1_800_000_000.25 },
    route_geometry: geometry,
    eta_seconds: 180,
    updated_at: 1_800_000_000.5,
    created_at: 1_799_999_000,
    payment_method: 'cash',
    options: { child: false, pet: false, baggage: true, store_stop: false, comment: 'у шлагбаума' },
  });
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
}

/** A directory house, about two minutes' drive from the nearest free car. */
const pickup = { label: 'улица Ленина, 15', latitude: 54.425852, longitude: 50.778542 };
const destination = { label: 'Центр', latitude: 54.4381, longitude: 50.8249 };
/** Polls per phase; at 3 s each they end well before the car reaches the pickup. */
const tracedPolls = 16;
/**
 * A poll's window: from a little before its request is sent (the timer's task that builds and
 * sends it began earlier) to a second after its answer; the idle window of the same length starts
 * this long after the answer.
 */
const leadUs = 50_000;
const windowUs = 1_000_000;
const idleOffsetUs = 1_500_000;
/** A folder to keep each phase's trace in, with the CPU profile (which costs the page a little). */
const traceFolder = process.env.RIDE_POLL_TRACE?.trim() || undefined;
/**
 * With a trace folder: also what invalidated style, layout and paint and from where. That tracking
 * slows the page several times over, the figures of such a run are not the bench's.
 */
const traceInvalidations = traceFolder !== undefined && process.env.RIDE_POLL_INVALIDATIONS === '1';
/**
 * A build made beforehand (of another commit, say, to set two side by side) instead of building
 * the working tree.
 */
const prebuilt = process.env.RIDE_POLL_APP?.trim() || undefined;
/** `app` runs only the whole poll in the built app, leaving out the parts. */
const only = process.env.RIDE_POLL_ONLY?.trim() || undefined;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frames?: Array<{ processId?: number; url?: string }> } };
}

async function service<T>(url: string, method: string, body?: unknown, token?: string): Promise<T> {
  const answer = await fetch(url, {
    method,
    headers: {
      'Content-Type': 'application/json',
      'Idempotency-Key': `bench-${Date.now()}-${Math.random()}`,
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${method} ${url}: status ${answer.status}`);
  return (await answer.json()) as T;
}

/** Orders a ride and has a car assigned at once; returns its id and the car's drive in seconds. */
async function assignedRide(base: string, token: string): Promise<{ id: string; eta: number }> {
  const api = `${base}api/v1`;
  const quote = await service<{ id: string }>(
    `${api}/quotes`,
    'POST',
    { origin: pickup, destination, payment_method: 'cash' },
    token,
  );
  const ride = await service<{ id: string }>(`${api}/rides`, 'POST', { quote_id: quote.id }, token);
  const assigned = await service<{ status: string; eta_seconds: number }>(
    `${base}sim/rides/${ride.id}/advance`,
    'POST',
  );
  if (assigned.status !== 'assigned') throw new Error(`the ride is ${assigned.status}`);
  return { id: ride.id, eta: assigned.eta_seconds };
}

/** The renderer's main thread of the page the trace was started for. */
function mainThread(events: readonly TraceEvent[]): { pid: number; tid: number } {
  const started = events.find((event) => event.name === 'TracingStartedInBrowser');
  const pid = started?.args?.data?.frames?.[0]?.processId;
  const mains = events.filter(
    (event) =>
      event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  const main = mains.find((event) => event.pid === pid) ?? mains[0];
  if (main === undefined) throw new Error('no renderer main thread in the trace');
  return { pid: main.pid, tid: main.tid };
}

interface WindowFigures {
  busyMs: number;
  /** Paint passes: a layer painted inside another's paint belongs to the same pass. */
  paints: number;
  /** Paint events, the layers of every pass counted. */
  paintedLayers: number;
  layouts: number;
  /** Composited layers whose properties were pushed to the compositor. */
  layerUpdates: number;
  /** Of `busyMs`: style, layout, paint, layerizing and the commit to the compositor. */
  renderingMs: number;
  /** Of `busyMs`: script, the microtasks' included (nested events counted once). */
  scriptMs: number;
}

/** The events that run script on the main thread; some nest in others. */
const scriptEvents = new Set([
  'FunctionCall',
  'TimerFire',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
  'EventDispatch',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EvaluateScript',
  'v8.evaluateModule',
]);

/** The rendering steps of a frame on the main thread; none of them nests in another. */
const renderingSteps = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Layerize', 'Commit']);

/** The time of intervals, in start order, inside [from, to), where they overlap counted once. */
function coveredTime(from: number, to: number) {
  let total = 0;
  let reached = from;
  return {
    add(start: number, end: number) {
      const begin = Math.max(start, reached);
      const stop = Math.min(end, to);
      if (stop <= begin) return;
      total += stop - begin;
      reached = stop;
    },
    get total() {
      return total;
    },
  };
}

/** Main-thread task time (nested tasks counted once), paints and layouts inside [from, to). */
function windowFigures(events: readonly TraceEvent[], from: number, to: number): WindowFigures {
  const busy = coveredTime(from, to);
  const script = coveredTime(from, to);
  let paints = 0;
  let paintedLayers = 0;
  let paintEnd = -Infinity;
  let layouts = 0;
  let layerUpdates = 0;
  let rendering = 0;
  for (const event of events) {
    if (event.ph !== 'X' || event.ts >= to) continue;
    const end = event.ts + (event.dur ?? 0);
    if (end <= from) continue;
    if (event.name === 'RunTask') {
      busy.add(event.ts, end);
    } else if (event.name === 'Paint' && event.ts >= from) {
      paintedLayers += 1;
      if (event.ts >= paintEnd) {
        paints += 1;
        rendering += event.dur ?? 0;
      }
      paintEnd = Math.max(paintEnd, end);
    } else if (scriptEvents.has(event.name)) {
      script.add(event.ts, end);
    } else if (event.name === 'UpdateLayer' && event.ts >= from) {
      layerUpdates += 1;
    } else if (renderingSteps.has(event.name) && event.ts >= from) {
      rendering += event.dur ?? 0;
      if (event.name === 'Layout') layouts += 1;
    }
  }
  return {
    busyMs: busy.total / 1000,
    paints,
    paintedLayers,
    layouts,
    layerUpdates,
    renderingMs: rendering / 1000,
    scriptMs: script.total / 1000,
  };
}

interface Phase {
  /** Whole cost of each poll: its second's tasks minus an idle second's. */
  costs: number[];
  /** Of each cost: the rendering steps, poll window's less the idle window's. */
  rendering: number[];
  /** Of each cost: script, poll window's less the idle window's. */
  script: number[];
  paints: number[];
  paintedLayers: number[];
  layouts: number[];
  layerUpdates: number[];
  idlePaints: number[];
  idleLayouts: number[];
  /** The page's composited layers after the polls, and how many of them are map tiles. */
  layers: { all: number; tiles: number };
}

/**
 * The page's composited layers, from the last layer tree the compositor reports over a poll's
 * interval: the first one reported after enabling may be older than the page.
 */
async function compositedLayers(cdp: CDPSession): Promise<{ all: number; tiles: number }> {
  await cdp.send('DOM.getDocument', { depth: 0 });
  const trees: Array<Array<{ backendNodeId?: number }>> = [];
  const listener = (event: { layers?: Array<{ backendNodeId?: number }> }) => {
    if (event.layers !== undefined) trees.push(event.layers);
  };
  cdp.on('LayerTree.layerTreeDidChange', listener);
  await cdp.send('LayerTree.enable');
  await new Promise((done) => setTimeout(done, 3_500));
  cdp.off('LayerTree.layerTreeDidChange', listener);
  await cdp.send('LayerTree.disable');
  const layers = trees.at(-1);
  if (layers === undefined) throw new Error('no layer tree reported over a poll');
  let tiles = 0;
  for (const layer of layers) {
    if (layer.backendNodeId === undefined) continue;
    try {
      const { node } = await cdp.send('DOM.describeNode', { backendNodeId: layer.backendNodeId });
      const classes = node.attributes?.[node.attributes.indexOf('class') + 1] ?? '';
      if (node.nodeName === 'IMG' && classes.split(' ').includes('leaflet-tile')) tiles += 1;
    } catch {
      // The node went between the tree and the question.
    }
  }
  return { all: layers.length, tiles };
}

/** One traced phase on a fresh ride: the app opened on its trip stage, `tracedPolls` polls. */
async function tracedPhase(
  browser: Browser,
  base: string,
  token: string,
  rate: number,
): Promise<Phase> {
  const ride = await assignedRide(base, token);
  if (ride.eta < tracedPolls * 3 + 20) console.log(`  (the car is only ${ride.eta} s away)`);
  const context = await storedPhone(
    browser,
    storedKeys({ token, phone: '+79991234567', name: 'Анна' }),
  );
  try {
    const tab = await context.newPage();
    tab.on('pageerror', (error) => console.log('page error:', error.message));
    const cdp = await context.newCDPSession(tab);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Network.enable');
    const sent = new Map<string, number>();
    const answers: Array<{ sent: number; answered: number }> = [];
    const ridePath = `/api/v1/rides/${ride.id}`;
    cdp.on('Network.requestWillBeSent', (event) => {
      if (new URL(event.request.url).pathname.endsWith(ridePath)) {
        sent.set(event.requestId, event.timestamp * 1e6);
      }
    });
    cdp.on('Network.responseReceived', (event) => {
      if (new URL(event.response.url).pathname.endsWith(ridePath)) {
        const answered = event.timestamp * 1e6;
        answers.push({ sent: sent.get(event.requestId) ?? answered, answered });
      }
    });
    await tab.goto(base);
    await tab.locator('[data-testid="live-map-car"]').waitFor({ timeout: 30_000 });
    // Tiles, fonts and the first polls settle before the trace starts.
    await tab.waitForTimeout(4_000);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) =>
      events.push(...(value as unknown as TraceEvent[])),
    );
    await cdp.send('Tracing.start', {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'toplevel',
        'disabled-by-default-devtools.timeline.frame',
        ...(traceFolder === undefined ? [] : ['disabled-by-default-v8.cpu_profiler']),
        ...(traceInvalidations
          ? [
              'disabled-by-default-devtools.timeline.invalidationTracking',
              'disabled-by-default-devtools.timeline.stack',
              'devtools.timeline.stack',
            ]
          : []),
      ].join(','),
      transferMode: 'ReportEvents',
    });
    const first = answers.length;
    while (answers.length < first + tracedPolls + 1) await tab.waitForTimeout(250);
    await tab.waitForTimeout(2_600);
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.end');
    await complete;
    if (traceFolder !== undefined) {
      const file = join(traceFolder, `ride-poll-cpu-${rate}.json`);
      writeFileSync(file, JSON.stringify({ traceEvents: events }));
      console.log(`  trace: ${file}`);
    }
    const layers = await compositedLayers(cdp);
    const status = await tab.locator('[data-testid="trip-stage"]').getAttribute('data-status');
    if (status !== 'assigned') console.log(`  (the trip stage ended as ${status})`);

    const thread = mainThread(events);
    const own = events
      .filter((event) => event.pid === thread.pid && event.tid === thread.tid)
      .sort((a, b) => a.ts - b.ts);
    const phase: Phase = {
      costs: [],
      rendering: [],
      script: [],
      paints: [],
      paintedLayers: [],
      layouts: [],
      layerUpdates: [],
      idlePaints: [],
      idleLayouts: [],
      layers,
    };
    // The first answer in the trace may have begun before it.
    for (const at of answers.slice(first + 1, first + 1 + tracedPolls)) {
      const from = at.sent - leadUs;
      const length = at.answered + windowUs - from;
      const poll = windowFigures(own, from, from + length);
      const idleFrom = at.answered + idleOffsetUs;
      const idle = windowFigures(own, idleFrom, idleFrom + length);
      phase.costs.push(poll.busyMs - idle.busyMs);
      phase.rendering.push(poll.renderingMs - idle.renderingMs);
      phase.script.push(poll.scriptMs - idle.scriptMs);
      phase.paints.push(poll.paints);
      phase.paintedLayers.push(poll.paintedLayers);
      phase.layouts.push(poll.layouts);
      phase.layerUpdates.push(poll.layerUpdates);
      phase.idlePaints.push(idle.paints);
      phase.idleLayouts.push(idle.layouts);
    }
    return phase;
  } finally {
    await context.close();
  }
}

/** A fresh simulator for `appDir` (the same seeded town each time), with a passenger's session. */
async function freshService(
  appDir: string,
): Promise<{ base: string; token: string; stop(): Promise<void> }> {
  const simulator = await startSimulator(appDir);
  try {
    await simulator.ready;
    await publishBuild(simulator.url);
    const base = simulator.url;
    // Spells without position reports would repeat the record, which the app rightly skips.
    await service(`${base}sim/gaps`, 'POST', { enabled: false });
    const { token } = await service<{ token: string }>(`${base}api/v1/sessions`, 'POST', {
      phone: '+79991234567',
      name: 'Анна',
    });
    return { base, token, stop: () => simulator.stop() };
  } catch (error) {
    await simulator.stop();
    throw error;
  }
}

/** The whole poll in the built app served by the simulator, from a trace of the page. */
async function wholePoll(): Promise<void> {
  const appDir = prebuilt ?? mkdtempSync(join(tmpdir(), 'tavena-poll-app-'));
  try {
    if (prebuilt === undefined) buildApp(appDir);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    try {
      console.log(
        `one poll in the app (trip stage, car on its way, live map; 390×844 at DPR 2), ` +
          `${tracedPolls} polls each: main-thread tasks from the request's sending to a second ` +
          `after the answer, minus an idle window's as long`,
      );
      for (const [rate, goal] of [
        [1, 4],
        [4, 12],
      ] as const) {
        // Each phase on a town of its own, so that its car starts as far away as the first.
        const town = await freshService(appDir);
        let phase: Phase;
        try {
          phase = await tracedPhase(browser, town.base, town.token, rate);
        } finally {
          await town.stop();
        }
        const ms = (value: number) => value.toFixed(1);
        console.log(
          `  ${rate === 1 ? 'unthrottled' : `CPU ×${rate} slower`}: median ${ms(quantile(phase.costs, 0.5))} ms, ` +
            `p90 ${ms(quantile(phase.costs, 0.9))} ms (goal ≤ ${goal} ms), of which script ` +
            `${ms(quantile(phase.script, 0.5))} ms and style to commit ` +
            `${ms(quantile(phase.rendering, 0.5))} ms (medians); per poll ` +
            `${quantile(phase.paints, 0.5)} paints (${quantile(phase.paintedLayers, 0.5)} layers), ` +
            `${quantile(phase.layouts, 0.5)} layouts, ` +
            `${quantile(phase.layerUpdates, 0.5)} layer updates ` +
            `(idle window: ${quantile(phase.idlePaints, 0.5)}, ${quantile(phase.idleLayouts, 0.5)}); ` +
            `${phase.layers.all} composited layers, ${phase.layers.tiles} of them map tiles`,
        );
      }
    } finally {
      await browser.close();
    }
  } finally {
    if (prebuilt === undefined) rmSync(appDir, { recursive: true, force: true });
  }
}

type BenchPage = {
  tavenaBench: { start: () => Promise<void>; polls: (count: number) => Promise<number[]> };
};

const polls = (tab: Page, count: number) =>
  tab.evaluate((count) => (globalThis as unknown as BenchPage).tavenaBench.polls(count), count);

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function inBrowser(): Promise<void> {
  await withBenchPage('bench/pages/ride-poll-bench-page.tsx', async (url) => {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const tab = await context.newPage();
      tab.on('pageerror', (error) => console.log('page error:', error.message));
      const cdp = await context.newCDPSession(tab);
      await tab.goto(url);
      await tab.waitForFunction(() => 'tavenaBench' in globalThis);
      await tab.evaluate(() => (globalThis as unknown as BenchPage).tavenaBench.start());
      await polls(tab, 50);
      const line = (times: number[][]) => {
        const medians = times.map((round) => quantile(round, 0.5)).sort((a, b) => a - b);
        const p90s = times.map((round) => quantile(round, 0.9)).sort((a, b) => a - b);
        const mid = (list: number[]) => list[Math.floor(list.length / 2)]!.toFixed(2);
        return (
          `median ${mid(medians)} ms (${medians[0]!.toFixed(2)}–${medians.at(-1)!.toFixed(2)}), ` +
          `p90 ${mid(p90s)} ms (${p90s[0]!.toFixed(2)}–${p90s.at(-1)!.toFixed(2)})`
        );
      };
      const plain: number[][] = [];
      for (let round = 0; round < 5; round += 1) plain.push(await polls(tab, 100));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const slow: number[][] = [];
      for (let round = 0; round < 3; round += 1) slow.push(await polls(tab, 100));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      console.log(
        "\na part of it: the state's update and re-render of the main screen (trip stage and " +
          'live map) on a bench page, 5 rounds of 100 polls:',
      );
      console.log(`  unthrottled: ${line(plain)}`);
      console.log(`  CPU ×4 slower, 3 rounds: ${line(slow)}`);

      const heap = [await heapAfterCollection(cdp)];
      for (let block = 0; block < 4; block += 1) {
        await polls(tab, 250);
        heap.push(await heapAfterCollection(cdp));
      }
      const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
      console.log(
        `  heap after collection every 250 polls: ${heap.map(mb).join(' → ')} MB ` +
          `(${((heap.at(-1)! - heap[0]!) / 1024).toFixed(0)} KB over 1,000 polls; goal flat)`,
      );
      await context.close();
    } finally {
      await browser.close();
    }
  });
}

export async function run(): Promise<void> {
  await wholePoll();
  if (only === 'app') return;
  await inBrowser();
  console.log('\na part of it: the reader alone, in Node:');
  const bench = new Bench({ time: 500 });
  for (const points of [50, 500]) {
    const text = rideAnswer(points);
    bench.add(
      `parse + read, ${points} route points (${(text.length / 1024).toFixed(1)} KiB)`,
      () => {
        LiveRide.fromJson(JSON.parse(text));
      },
    );
  }
  await bench.run();
  console.table(
    bench.tasks.map((task) => {
      const result = task.result;
      const latency = result && 'latency' in result ? result.latency : undefined;
      return {
        task: task.name,
        'mean µs': ((latency?.mean ?? 0) * 1000).toFixed(1),
        'p99 µs': ((latency?.p99 ?? 0) * 1000).toFixed(1),
      };
    }),
  );
}
