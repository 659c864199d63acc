// The home map fully drawn: every tile Leaflet lays in view loaded, for a returning passenger on a
// cheap phone on a slow link (CPU four times slower, 1.6 Mbps down, 150 ms round trip), cold
// cache, with the built app served by the simulator as `npm start` serves it. Runs interleaved
// with and without the start-up's tile preload (switched off in the page by taking `Image` away,
// which only the preload uses: Leaflet's tiles are <img> elements of its own), and gives the
// first tile's request and load, the map code's arrival and where the start's JavaScript ends.
// BASELINE_APP=<a built app folder> adds that build's two sides, served by a second simulator;
// MAP_LOAD_TIMELINE=1 lists each side's last load, request by request.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import {
  buildApp,
  publishBuild,
  startSimulator,
  storedPhone,
  storedSession,
  type Simulator,
} from './_simulator.ts';

const rounds = Number(process.env.MAP_LOAD_ROUNDS ?? 5);
/** This build's simulator; a baseline's takes the next port. */
const port = Number(process.env.MAP_LOAD_PORT ?? 8855);
const goalMs = 3200;
/** 1.6 Mbps down, 750 kbps up, 150 ms added to every round trip. */
const slowLink = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

type Side = 'preloaded' | 'not preloaded';
const sides: Side[] = ['preloaded', 'not preloaded'];

interface MapLoad {
  /** ms from navigation start: every tile in the map's view loaded and none still loading. */
  drawn: number;
  firstTileAsked: number;
  firstTileLoaded: number;
  /** The map code's last script in. */
  mapCode: number;
  /** Tile requests the page made, preloads included. */
  tiles: number;
  /** Tiles in the map's view when it was drawn. */
  shown: number;
  /** Every request of the load: start, end and address, in order of start. */
  timeline: string[];
}

// Watches Leaflet's tiles from the page's start: the first one loaded, and the moment the map's
// tiles are all loaded. Given as text: the bench's compiler would wrap a function in helpers the
// page lacks.
const watcher = `(() => {
  const state = { firstLoaded: 0, drawn: 0, tiles: 0 };
  window.__mapLoad = state;
  const check = () => {
    const tiles = [...document.querySelectorAll('img.leaflet-tile')];
    if (tiles.length === 0) return;
    const loaded = tiles.filter((tile) => tile.classList.contains('leaflet-tile-loaded'));
    if (loaded.length > 0 && state.firstLoaded === 0) state.firstLoaded = performance.now();
    if (loaded.length === tiles.length && state.drawn === 0) {
      state.drawn = performance.now();
      state.tiles = tiles.length;
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
})();`;

const noPreload = `(() => { delete window.Image; window.Image = undefined; })();`;

async function coldLoad(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  side: Side,
): Promise<MapLoad> {
  const context = await storedPhone(browser, storage);
  try {
    await context.addInitScript({ content: watcher });
    if (side === 'not preloaded') await context.addInitScript({ content: noPreload });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', slowLink);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __mapLoad: { drawn: number } }).__mapLoad.drawn > 0,
      null,
      { timeout: 60_000, polling: 250 },
    );
    return await page.evaluate(() => {
      const state = (
        window as unknown as { __mapLoad: { firstLoaded: number; drawn: number; tiles: number } }
      ).__mapLoad;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const tiles = entries.filter((entry) => new URL(entry.name).pathname.startsWith('/tiles/'));
      const scripts = entries.filter((entry) => entry.name.endsWith('.js'));
      const mapScripts = scripts.filter((entry) => /map-view|pickup-map/.test(entry.name));
      return {
        drawn: state.drawn,
        firstTileAsked: Math.min(...tiles.map((entry) => entry.startTime)),
        firstTileLoaded: state.firstLoaded,
        mapCode: Math.max(...mapScripts.map((entry) => entry.responseEnd)),
        tiles: tiles.length,
        shown: state.tiles,
        timeline: entries
          .map(
            (entry) =>
              `${entry.startTime.toFixed(0).padStart(5)}–${entry.responseEnd.toFixed(0).padStart(5)} ` +
              `${String(entry.transferSize).padStart(7)} B ${new URL(entry.name).pathname}`,
          )
          .concat(`${state.drawn.toFixed(0).padStart(5)} drawn`),
      };
    });
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const figure = (values: number[]) =>
  `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

/** A signed-in passenger's stored session on `simulator`. */
async function passenger(simulator: Simulator): Promise<Record<string, string>> {
  await simulator.ready;
  const url = simulator.url;
  await publishBuild(url);
  return storedSession(url, '+79170000002');
}

interface Build {
  name: string;
  url: string;
  storage: Record<string, string>;
  loads: Record<Side, MapLoad[]>;
}

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'tavena-map-load-'));
  const simulator = await startSimulator(out, port);
  const baselineDir = process.env.BASELINE_APP;
  if (baselineDir !== undefined && !existsSync(join(baselineDir, 'index.html'))) {
    throw new Error(`BASELINE_APP=${baselineDir} holds no built app`);
  }
  const baseline = baselineDir ? await startSimulator(baselineDir, port + 1) : undefined;
  try {
    buildApp(out);
    const builds: Build[] = [
      {
        name: 'this build',
        url: simulator.url,
        storage: await passenger(simulator),
        loads: empty(),
      },
    ];
    if (baseline !== undefined) {
      builds.push({
        name: 'baseline',
        url: baseline.url,
        storage: await passenger(baseline),
        loads: empty(),
      });
    }
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    try {
      // One run first, which also has the simulators draw the tiles they will then have at hand.
      for (const build of builds) {
        for (const side of sides) await coldLoad(browser, build.url, build.storage, side);
      }
      for (let round = 0; round < rounds; round++) {
        for (const build of builds) {
          for (const side of sides) {
            build.loads[side].push(await coldLoad(browser, build.url, build.storage, side));
          }
        }
      }
    } finally {
      await browser.close();
    }
    console.log(
      `home map fully drawn, CPU ×4 slower, 1.6 Mbps / 150 ms, cold cache, ${rounds} runs each ` +
        `(median, range):`,
    );
    for (const build of builds) {
      for (const side of sides) {
        const runs = build.loads[side];
        console.log(
          `  ${build.name}, tiles ${side}: drawn ${figure(runs.map((run) => run.drawn))} ` +
            `(goal ≤ ${goalMs} ms); ` +
            `first tile asked ${figure(runs.map((run) => run.firstTileAsked))}, ` +
            `loaded ${figure(runs.map((run) => run.firstTileLoaded))}; ` +
            `map code in ${figure(runs.map((run) => run.mapCode))}; ` +
            `${median(runs.map((run) => run.tiles))} tiles fetched for ` +
            `${median(runs.map((run) => run.shown))} in view`,
        );
        // The last run's requests, for seeing what shares the link with the tiles.
        if (process.env.MAP_LOAD_TIMELINE === '1') {
          for (const line of runs.at(-1)?.timeline ?? []) console.log(`    ${line}`);
        }
      }
    }
  } finally {
    await simulator.stop();
    await baseline?.stop();
    rmSync(out, { recursive: true, force: true });
  }
}

function empty(): Record<Side, MapLoad[]> {
  return { preloaded: [], 'not preloaded': [] };
}
