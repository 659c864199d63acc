// Start to the painted home stage, on the page's own clock, for a new passenger (no session: the
// contact sheet opens over the home stage) and a returning one (a stored session), beside a blank
// Ionic React page built with the app's own Vite configuration. All three are served by the
// simulator as `npm start` serves the app, and run interleaved on a cold cache at 4× CPU
// slowdown. Also the shipped and initial JavaScript and the font files.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, loadConfigFromFile, mergeConfig, type Plugin, type PluginOption } from 'vite';
import { nearHome } from '../e2e/support.ts';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { buildApp, files, kib, publishBuild, startSimulator } from './_simulator.ts';

/** Cold starts per side; one round more before them warms the simulator and checks each side. */
const rounds = 11;
/** The `elementtiming` name of the call to action (and of the blank page's line). */
const paintedName = 'home-stage';
/** The name the call to action is given; the brand in the app's header has `paintedName`. */
const ctaName = 'call-to-action';
/** The home's call to action. */
const ctaText = 'Куда едем?';
const blankEntry = 'src/test-support/blank-ionic-bench-page.html';
/** The app's account scope when the build is given none (app/src/config.ts). */
const accountServer =
  process.env.VITE_ACCOUNT_SERVER?.trim() || 'https://accounts.tavena.local:443';

type Side = 'blank' | 'new' | 'returning';
const sides: Side[] = ['blank', 'new', 'returning'];

interface Start {
  /** The named text's first paint, in ms from navigation start. */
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

/**
 * Builds the blank page into `out` beside the app, with the app's Vite configuration: its plugins
 * and tree-shaking rules, its output folder for hashed files, its precompression. The service
 * worker and the icons are the app's own and are left out: the worker would replace the app's.
 */
async function buildBlankPage(out: string): Promise<void> {
  const root = resolve('app');
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(root, 'vite.config.ts'),
    root,
    'error',
  );
  if (!loaded) throw new Error('app/vite.config.ts gave no configuration');
  const kept = (await plugins(loaded.config.plugins ?? [])).filter(
    (plugin) => !/^(?:vite-plugin-pwa|tavena-brand-icons)/.test(plugin.name),
  );
  await build(
    mergeConfig(
      { ...loaded.config, plugins: [] },
      {
        configFile: false,
        root,
        logLevel: 'error',
        plugins: kept,
        // The app's build has copied the public files already.
        publicDir: false,
        build: {
          outDir: out,
          emptyOutDir: false,
          rolldownOptions: { input: join(root, blankEntry) },
        },
      },
    ),
  );
}

interface PageOutcome {
  start: Start;
  errors: string[];
  /** The entry script's Content-Encoding as the browser got it. */
  encoding: string;
}

async function coldStart(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  check?: (page: Page) => Promise<void>,
): Promise<PageOutcome> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    geolocation: nearHome,
    permissions: ['geolocation'],
  });
  try {
    await context.addInitScript((entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, Object.entries(storage));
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
      if (encoding === '' && response.request().resourceType() === 'script') {
        encoding = response.headers()['content-encoding'] ?? 'none';
      }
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
      url.includes('blank') ? paintedName : ctaName,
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

async function contactSheetShown(page: Page): Promise<boolean> {
  await page.waitForLoadState('networkidle');
  return (await page.getByTestId('contact-sheet').count()) > 0;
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

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'tavena-bench-'));
  const simulator = await startSimulator(out);
  try {
    buildApp(out);
    reportSizes(out);
    await buildBlankPage(out);
    const floor = initialScripts(out, blankEntry);
    console.log(
      `blank Ionic React page, initial JavaScript: ${floor.length} files, ` +
        `gzip ${kib(sent(floor, 'gzip'))}, brotli ${kib(sent(floor, 'br'))}`,
    );
    await simulator.ready;
    await publishBuild(simulator.url);

    const answer = await fetch(`${simulator.url}api/v1/sessions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '+79170000001', name: 'Анна' }),
    });
    if (!answer.ok) throw new Error(`opening a session: status ${answer.status}`);
    const session = (await answer.json()) as { token: string; phone: string; name: string };
    const stored = {
      [`CapacitorStorage.kivo.session.${accountServer}`]: session.token,
      [`CapacitorStorage.kivo.phone.${accountServer}`]: session.phone,
      [`CapacitorStorage.kivo.name.${accountServer}`]: session.name,
    };
    const urls: Record<Side, string> = {
      blank: `${simulator.url}${blankEntry}`,
      new: simulator.url,
      returning: simulator.url,
    };
    const storage: Record<Side, Record<string, string>> = { blank: {}, new: {}, returning: stored };

    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    const starts: Record<Side, Start[]> = { blank: [], new: [], returning: [] };
    const errors = new Set<string>();
    try {
      // The warm-up round, which also makes sure each side is the start it claims to be.
      const checks: Record<Side, (page: Page) => Promise<void>> = {
        blank: async () => undefined,
        new: async (page) => {
          if (!(await contactSheetShown(page)))
            throw new Error('a new passenger got no contact sheet');
        },
        returning: async (page) => {
          if (await contactSheetShown(page)) {
            throw new Error('the stored session was not taken: the contact sheet opened');
          }
        },
      };
      const encodings = new Set<string>();
      for (const side of sides) {
        const outcome = await coldStart(browser, urls[side], storage[side], checks[side]);
        encodings.add(outcome.encoding);
        outcome.errors.forEach((error) => errors.add(`${side}: ${error}`));
      }
      console.log(`scripts reach the browser with Content-Encoding: ${[...encodings].join(', ')}`);
      // Interleaved, so that whatever else the machine does falls on every side alike.
      for (let round = 0; round < rounds; round++) {
        for (const side of sides) {
          const outcome = await coldStart(browser, urls[side], storage[side]);
          starts[side].push(outcome.start);
          outcome.errors.forEach((error) => errors.add(`${side}: ${error}`));
        }
      }
    } finally {
      await browser.close();
    }

    const names: Record<Side, string> = {
      blank: 'blank Ionic React page',
      new: 'new passenger',
      returning: 'returning passenger',
    };
    console.log(`«${ctaText}» painted, CPU ×4 slower, 390×844, ${rounds} cold runs each:`);
    for (const side of sides) {
      console.log(
        `  ${names[side]}: ${ms(starts[side].map((s) => s.painted))}; ` +
          `first contentful paint ${ms(starts[side].map((s) => s.contentful))}`,
      );
    }
    const blank = spread(starts.blank.map((s) => s.painted)).median;
    for (const [side, goal] of [
      ['new', 1.3],
      ['returning', 1.5],
    ] as const) {
      const median = spread(starts[side].map((s) => s.painted)).median;
      // The same ratio within each round, where the three runs met the same machine.
      const perRound = spread(starts[side].map((s, i) => s.painted / starts.blank[i]!.painted));
      console.log(
        `  ${side}/blank: ${(median / blank).toFixed(2)}× (goal ≤ ${goal}×; ` +
          `per round ${perRound.min.toFixed(2)}–${perRound.max.toFixed(2)}×)`,
      );
    }
    for (const side of sides) {
      const kinds = ['js', 'fonts', 'css', 'other'];
      const median = (kind: string) =>
        spread(starts[side].map((s) => s.bytes?.[kind] ?? 0)).median / 1024;
      const total = kinds.reduce((sum, kind) => sum + median(kind), 0);
      console.log(
        `  bytes before the paint, ${names[side]}: ${total.toFixed(0)} KiB ` +
          `(${kinds.map((kind) => `${kind} ${median(kind).toFixed(0)}`).join(', ')}; goal ≤ 160 KB returning)`,
      );
    }
    for (const error of errors) console.log(`  console error, ${error}`);
  } finally {
    await simulator.stop();
    rmSync(out, { recursive: true, force: true });
  }
}
