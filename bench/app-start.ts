// Start to the painted call to action, «Куда едем?», for a new passenger (no session: the contact
// sheet opens over the home) and a returning one (a stored session), beside three peers that paint
// one heading: a blank Ionic React page built with the app's own Vite configuration and its
// tree-shaking ("blank-shaken"), the same page as a plain Ionic React app builds it
// ("blank-default"), and React alone. Everything is served by one simulator as `npm start` serves
// the app (precompressed, with its caching headers) and runs interleaved, round by round, on a cold
// cache at 4× CPU slowdown. Also the bytes transferred before each paint, by kind.
// BASELINE_APP=<a built app folder> adds that build's two starts, served by a second simulator.
import react from '@vitejs/plugin-react';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  build,
  loadConfigFromFile,
  mergeConfig,
  type InlineConfig,
  type Plugin,
  type PluginOption,
} from 'vite';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { precompressDirectory } from '../tools/precompress.ts';
import {
  buildApp,
  files,
  kib,
  publishBuild,
  startSimulator,
  storedPhone,
  storedSession,
  type Simulator,
} from './_simulator.ts';

/** Cold starts per side; one round more before them warms the simulator and checks each side. */
const rounds = Number(process.env.APP_START_ROUNDS ?? 11);
/** The bench's own ports: the app's simulator, then the baseline's (APP_START_PORT moves both). */
const firstPort = Number(process.env.APP_START_PORT ?? 8851);
const ports = { app: firstPort, baseline: firstPort + 1 };
/** The `elementtiming` name the bench gives the call to action as it enters the page. */
const ctaName = 'call-to-action';
/** The `elementtiming` name of each peer's heading. */
const headingName = 'heading';
/** The home's call to action. */
const ctaText = 'Куда едем?';

const peers = ['blank-shaken', 'blank-default', 'react-alone'] as const;
type Peer = (typeof peers)[number];
type Passenger = 'returning' | 'new';
type Side = Passenger | `${Passenger} (baseline)` | Peer;
/** The peer every ratio is taken against. */
const floorPeer: Peer = 'blank-shaken';

interface Start {
  /** The named element's first paint, in ms from navigation start. */
  painted: number;
  contentful: number;
  /** Bytes transferred before that paint, by kind. */
  bytes?: Record<string, number>;
}

/**
 * A file's size as the simulator sends it with `encoding`: the build's precompressed copy (at the
 * highest levels), or the file itself where it had none.
 */
function sentSize(file: string, encoding: 'gzip' | 'br'): number {
  const copy = statSync(`${file}.${encoding === 'gzip' ? 'gz' : 'br'}`, { throwIfNoEntry: false });
  if (copy) return copy.size;
  // Too small to be worth a copy: it goes as it is.
  return statSync(file).size;
}

/** The scripts a built page names in its HTML (its entry and the entry's preloads). */
function initialScripts(out: string, html: string): string[] {
  const page = readFileSync(join(out, html), 'utf8');
  return [...page.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((m) => join(out, m[1]!));
}

function sent(scripts: string[], encoding: 'gzip' | 'br'): number {
  return scripts.reduce((total, file) => total + sentSize(file, encoding), 0);
}

function reportSizes(out: string): void {
  const scripts = files(out).filter((file) => file.endsWith('.js'));
  const raw = scripts.reduce((sum, file) => sum + statSync(file).size, 0);
  console.log(
    `shipped JavaScript: ${scripts.length} files, ${kib(raw)}, gzip ${kib(sent(scripts, 'gzip'))}`,
  );
  const initial = initialScripts(out, 'index.html');
  console.log(
    `initial JavaScript: ${initial.length} files, gzip ${kib(sent(initial, 'gzip'))} ` +
      `(goal ≤ 180 KiB), brotli ${kib(sent(initial, 'br'))}`,
  );
  const fonts = files(out).filter((file) => /\.woff2?$/.test(file));
  const woff2 = fonts.filter((file) => file.endsWith('.woff2'));
  const woff2Size = woff2.reduce((sum, file) => sum + statSync(file).size, 0);
  console.log(
    `font files shipped: ${woff2.length} woff2 (${kib(woff2Size)}), ${fonts.length - woff2.length} woff`,
  );
}

async function plugins(options: PluginOption[]): Promise<Plugin[]> {
  const flat: Plugin[] = [];
  for (const option of options) {
    const value = await option;
    if (Array.isArray(value)) flat.push(...(await plugins(value)));
    else if (value) flat.push(value);
  }
  return flat;
}

const pages = resolve('bench/pages');

/**
 * The app's Vite configuration for a peer page: its plugins and tree-shaking rules, its output
 * folder for hashed files. The service worker and the icons are the app's own and are left out
 * (the worker would replace the app's), and so is the compression, which is done once for all.
 * So are the app's stand-ins for elements it defines late: a peer shows no sheet or button, and
 * with them it would carry the loader of code it never asks for.
 */
async function appConfig(): Promise<InlineConfig> {
  const root = resolve('app');
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(root, 'vite.config.ts'),
    root,
    'error',
  );
  if (!loaded) throw new Error('app/vite.config.ts gave no configuration');
  const kept = (await plugins(loaded.config.plugins ?? [])).filter(
    (plugin) =>
      !/^(?:vite-plugin-pwa|tavena-brand-icons|tavena-precompress|tavena-deferred-elements)/.test(
        plugin.name,
      ),
  );
  return { ...loaded.config, plugins: kept };
}

/** A plain Ionic React app's build: React's plugin and Vite's defaults, no shaking rules. */
function plainConfig(): InlineConfig {
  return { plugins: [react()], build: { assetsDir: 'static' } };
}

/**
 * Builds the peers beside the app in `out`, each on its own (no chunk shared between them), and
 * compresses their files as the app's build compresses its own.
 */
export async function buildPeers(out: string): Promise<void> {
  const own = mkdtempSync(join(tmpdir(), 'tavena-bench-peers-'));
  try {
    const shaken = await appConfig();
    const configs: Record<Peer, InlineConfig> = {
      'blank-shaken': shaken,
      'blank-default': plainConfig(),
      'react-alone': shaken,
    };
    for (const peer of peers) {
      await build(
        mergeConfig(configs[peer], {
          configFile: false,
          root: pages,
          logLevel: 'error',
          // The app's build has copied the public files already.
          publicDir: false,
          build: {
            outDir: own,
            emptyOutDir: false,
            rolldownOptions: { input: join(pages, `${peer}.html`) },
          },
        }),
      );
    }
    precompressDirectory(own);
    cpSync(own, out, { recursive: true });
  } finally {
    rmSync(own, { recursive: true, force: true });
  }
}

interface PageOutcome {
  start: Start;
  errors: string[];
  /**
   * The Content-Encoding the scripts came with ("none" if none was compressed: a script under a
   * kilobyte goes as it is, so the first one to arrive says little).
   */
  encoding: string;
}

async function coldStart(
  browser: Browser,
  url: string,
  /** The `elementtiming` name of the element whose paint is timed. */
  name: string,
  storage: Record<string, string>,
  check?: (page: Page) => Promise<void>,
): Promise<PageOutcome> {
  const context = await storedPhone(browser, storage);
  try {
    // The call to action is what the passenger waits for: its element is named for the element
    // timing as it enters the page, before its first paint (observers run before rendering).
    // Given as text: the bench's compiler would wrap a function here in helpers the page lacks.
    await context.addInitScript({
      content: `(() => {
        const tag = (node) => {
          if (node.nodeType === Node.TEXT_NODE && node.textContent.trim() === ${JSON.stringify(ctaText)}) {
            node.parentElement?.setAttribute('elementtiming', ${JSON.stringify(ctaName)});
          }
          node.childNodes.forEach(tag);
        };
        new MutationObserver((records) => {
          for (const record of records) record.addedNodes.forEach(tag);
        }).observe(document, { childList: true, subtree: true });
      })();`,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`${message.text()} (${message.location().url})`);
    });
    page.on('pageerror', (error) => errors.push(error.message));
    let encoding = '';
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      const sent = response.headers()['content-encoding'];
      if (sent !== undefined) encoding = sent;
      else if (encoding === '') encoding = 'none';
    });
    // A cheap phone: four times slower processor.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    const start = await page.evaluate(
      (name) =>
        new Promise<Start>((done, fail) => {
          interface ElementTiming extends PerformanceEntry {
            identifier: string;
            renderTime: number;
            loadTime: number;
          }
          const timer = setTimeout(() => fail(new Error(`no "${name}" paint in 60 s`)), 60_000);
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as ElementTiming[]) {
              if (entry.identifier !== name) continue;
              observer.disconnect();
              clearTimeout(timer);
              const contentful = performance.getEntriesByName('first-contentful-paint')[0];
              done({
                painted: entry.renderTime || entry.loadTime,
                contentful: contentful?.startTime ?? Number.NaN,
              });
              return;
            }
          });
          observer.observe({ type: 'element', buffered: true });
        }),
      name,
    );
    const bytes = await page.evaluate((before) => {
      const kinds: Record<string, number> = { js: 0, fonts: 0, css: 0, other: 0 };
      for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        if (entry.responseEnd > before) continue;
        const path = new URL(entry.name).pathname;
        const kind = /\.js$/.test(path)
          ? 'js'
          : /\.woff2?$/.test(path)
            ? 'fonts'
            : /\.css$/.test(path)
              ? 'css'
              : 'other';
        kinds[kind]! += entry.transferSize;
      }
      const navigation = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      kinds.other! += navigation?.transferSize ?? 0;
      return kinds;
    }, start.painted);
    await check?.(page);
    return { start: { ...start, bytes }, errors, encoding };
  } finally {
    await context.close();
  }
}

/**
 * Whether the contact sheet opens. Its code is fetched once the home has painted, which on a busy
 * machine may come after a quiet spell of the network: a new passenger's sheet is waited for, and
 * a returning passenger is given as long to show none.
 */
async function contactSheetShown(page: Page): Promise<boolean> {
  await page.waitForLoadState('networkidle');
  return page
    .getByTestId('contact-sheet')
    .waitFor({ timeout: 5_000 })
    .then(
      () => true,
      () => false,
    );
}

function spread(values: number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median =
    sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]! };
}

const ms = (values: number[]) => {
  const { median, min, max } = spread(values);
  return `median ${median.toFixed(0)} ms (${min.toFixed(0)}–${max.toFixed(0)})`;
};

/** Opens a session on `simulator` and gives the storage a returning passenger starts with. */
async function returningStorage(simulator: Simulator): Promise<Record<string, string>> {
  return storedSession(simulator.url, '+79170000001');
}

interface Target {
  url: string;
  name: string;
  storage: Record<string, string>;
  /** Makes sure, in the warm-up round, that the side is the start it claims to be. */
  check?: (page: Page) => Promise<void>;
}

const checks: Record<Passenger, (page: Page) => Promise<void>> = {
  new: async (page) => {
    if (!(await contactSheetShown(page))) throw new Error('a new passenger got no contact sheet');
  },
  returning: async (page) => {
    if (await contactSheetShown(page)) {
      throw new Error('the stored session was not taken: the contact sheet opened');
    }
  },
};

async function passengers(simulator: Simulator, suffix = ''): Promise<Record<string, Target>> {
  await publishBuild(simulator.url);
  const stored = await returningStorage(simulator);
  return {
    [`returning${suffix}`]: {
      url: simulator.url,
      name: ctaName,
      storage: stored,
      check: checks.returning,
    },
    [`new${suffix}`]: { url: simulator.url, name: ctaName, storage: {}, check: checks.new },
  };
}

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'tavena-bench-'));
  const simulator = await startSimulator(out, ports.app);
  const baselineDir = process.env.BASELINE_APP;
  if (baselineDir !== undefined && !existsSync(join(baselineDir, 'index.html'))) {
    throw new Error(`BASELINE_APP=${baselineDir} holds no built app`);
  }
  const baseline = baselineDir ? await startSimulator(baselineDir, ports.baseline) : undefined;
  try {
    buildApp(out);
    reportSizes(out);
    await buildPeers(out);
    for (const peer of peers) {
      const initial = initialScripts(out, `${peer}.html`);
      console.log(
        `${peer}, initial JavaScript: ${initial.length} files, ` +
          `gzip ${kib(sent(initial, 'gzip'))}, brotli ${kib(sent(initial, 'br'))}`,
      );
    }
    await simulator.ready;
    await baseline?.ready;
    const targets: Record<string, Target> = {
      ...(await passengers(simulator)),
      ...(baseline ? await passengers(baseline, ' (baseline)') : {}),
      ...Object.fromEntries(
        peers.map((peer) => [
          peer,
          { url: `${simulator.url}${peer}.html`, name: headingName, storage: {} },
        ]),
      ),
    };
    const sides = Object.keys(targets) as Side[];

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    const starts = Object.fromEntries(sides.map((side) => [side, [] as Start[]])) as Record<
      Side,
      Start[]
    >;
    const errors = new Set<string>();
    const painted = (side: Side, round: number) => starts[side][round]!.painted;
    try {
      const encodings = new Set<string>();
      for (const side of sides) {
        const { url, name, storage, check } = targets[side]!;
        const outcome = await coldStart(browser, url, name, storage, check);
        encodings.add(`${side} ${outcome.encoding}`);
        outcome.errors.forEach((error) => errors.add(`${side}: ${error}`));
      }
      console.log(`scripts reach the browser with Content-Encoding: ${[...encodings].join(', ')}`);
      console.log(`painted, CPU ×4 slower, 390×844 at ×2, cold cache, round by round (ms):`);
      // Interleaved, so that whatever else the machine does falls on every side alike.
      for (let round = 0; round < rounds; round++) {
        for (const side of sides) {
          const { url, name, storage } = targets[side]!;
          const outcome = await coldStart(browser, url, name, storage);
          starts[side].push(outcome.start);
          outcome.errors.forEach((error) => errors.add(`${side}: ${error}`));
        }
        console.log(
          `  round ${round + 1}: ` +
            sides
              .map((side) => {
                const ratio = painted(side, round) / painted(floorPeer, round);
                return `${side} ${painted(side, round).toFixed(0)} (${ratio.toFixed(2)}×)`;
              })
              .join(', '),
        );
      }
    } finally {
      await browser.close();
    }

    console.log(
      `«${ctaText}» and each peer's heading painted, ${rounds} cold runs each, ` +
        `ratios to ${floorPeer} (median of the medians; the range is of the ratio within a round):`,
    );
    const floor = spread(starts[floorPeer].map((s) => s.painted)).median;
    const goals: Partial<Record<Side, number>> = { returning: 1.3, new: 1.3 };
    for (const side of sides) {
      const median = spread(starts[side].map((s) => s.painted)).median;
      const perRound = spread(starts[side].map((s, i) => s.painted / painted(floorPeer, i)));
      const goal = goals[side];
      console.log(
        `  ${side}: ${ms(starts[side].map((s) => s.painted))}; ` +
          `${side}/${floorPeer} ${(median / floor).toFixed(2)}× ` +
          `(per round ${perRound.min.toFixed(2)}–${perRound.max.toFixed(2)}×` +
          `${goal === undefined ? '' : `; goal ≤ ${goal}×`}); ` +
          `first contentful paint ${ms(starts[side].map((s) => s.contentful))}`,
      );
    }
    for (const side of ['returning', 'new'] as const) {
      const median = spread(starts[side].map((s) => s.painted)).median;
      const other = spread(starts['blank-default'].map((s) => s.painted)).median;
      console.log(`  ${side}/blank-default: ${(median / other).toFixed(2)}×`);
    }
    console.log('bytes transferred before the paint (median per kind, KiB):');
    for (const side of sides) {
      const kinds = ['js', 'fonts', 'css', 'other'];
      const median = (kind: string) =>
        spread(starts[side].map((s) => s.bytes?.[kind] ?? 0)).median / 1024;
      const total = kinds.reduce((sum, kind) => sum + median(kind), 0);
      console.log(
        `  ${side}: ${total.toFixed(0)} KiB ` +
          `(${kinds.map((kind) => `${kind} ${median(kind).toFixed(0)}`).join(', ')})` +
          `${side === 'returning' ? '; goal ≤ 160 KB' : ''}`,
      );
    }
    for (const error of errors) console.log(`  console error, ${error}`);
  } finally {
    await simulator.stop();
    await baseline?.stop();
    rmSync(out, { recursive: true, force: true });
  }
}
