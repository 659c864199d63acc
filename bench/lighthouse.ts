// Lighthouse on the built app served by the simulator, with its default mobile emulation: the
// performance, accessibility and best-practices scores and the largest contentful paint, and
// every audit that keeps accessibility or best practices below 100. Lighthouse varies from run to
// run, so it runs several times against the same server (each run with the browser's cache and
// storage cleared) and the run with the median performance score is reported; the first run also
// meets a server that has only just started and has drawn no map tile yet. The blank Ionic page
// as a plain Ionic React app builds it ("blank-default") runs in the same rounds, interleaved, and
// each run gives its score, its largest contentful paint and what that element is.
// BASELINE_APP=<a built app folder> adds that build, served by a second simulator (on the port
// after LIGHTHOUSE_PORT), to the same rounds.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type RunnerResult } from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { buildApp, publishBuild, startSimulator } from './_simulator.ts';
import { buildPeers } from './app-start.ts';

const rounds = 3;
const port = Number(process.env.LIGHTHOUSE_PORT ?? 8856);
const throttling = process.env.LIGHTHOUSE_THROTTLING ?? 'simulate';

interface NodeDetails {
  type: 'node';
  nodeLabel?: string;
  selector?: string;
  snippet?: string;
}

/** The first node named anywhere in an audit's details. */
function firstNode(value: unknown): NodeDetails | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  if ((value as { type?: unknown }).type === 'node') return value as NodeDetails;
  for (const inner of Object.values(value)) {
    const node = firstNode(inner);
    if (node !== undefined) return node;
  }
  return undefined;
}

/** What the largest contentful paint drew, as Lighthouse names it: its label and its element. */
function largestElement(run: RunnerResult): string | undefined {
  const node = firstNode(run.lhr.audits['largest-contentful-paint-element']?.details);
  if (node === undefined) return undefined;
  return `«${node.nodeLabel ?? ''}» ${node.snippet ?? node.selector ?? ''}`.slice(0, 200);
}

/**
 * The largest contentful paint's element as the page itself sees it, loaded once more on the
 * screen Lighthouse's mobile run emulates: Lighthouse 12.2 fails to name it with this Chromium
 * ("RootCauses … frame_sequence").
 */
async function largestSeenByPage(url: string): Promise<string> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __largest: string[] }).__largest = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as Array<
          PerformanceEntry & { element: Element | null; url: string; size: number }
        >) {
          const element = entry.element;
          const label = element
            ? `<${element.tagName.toLowerCase()}${element.className ? ` class="${String(element.className)}"` : ''}> ` +
              `${entry.url ? new URL(entry.url).pathname : `«${(element.textContent ?? '').trim().slice(0, 40)}»`}`
            : '(removed)';
          seen.push(`${label}, ${entry.size} px² at ${entry.startTime.toFixed(0)} ms`);
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto(url);
    await page.waitForLoadState('networkidle');
    // The entries stop at the first input; none comes here, so the last is the largest.
    const seen = await page.evaluate(
      () => (window as unknown as { __largest: string[] }).__largest,
    );
    return seen.at(-1) ?? 'none';
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'tavena-lighthouse-'));
  const simulator = await startSimulator(out, port);
  const baselineDir = process.env.BASELINE_APP;
  if (baselineDir !== undefined && !existsSync(join(baselineDir, 'index.html'))) {
    throw new Error(`BASELINE_APP=${baselineDir} holds no built app`);
  }
  const baseline = baselineDir ? await startSimulator(baselineDir, port + 1) : undefined;
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    buildApp(out);
    await buildPeers(out);
    await simulator.ready;
    const url = simulator.url;
    await publishBuild(url);
    if (baseline !== undefined) {
      await baseline.ready;
      await publishBuild(baseline.url);
    }
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', ...chromiumArgs()],
    });
    const audit = (target: string) =>
      lighthouse(target, {
        port: chrome!.port,
        logLevel: 'error',
        output: 'json',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        // "devtools" throttles the page for real instead of simulating the throttled load.
        ...(throttling === 'devtools' ? { throttlingMethod: 'devtools' as const } : {}),
      }).then((result) => {
        if (result === undefined) throw new Error('Lighthouse gave no result');
        return result;
      });
    const runs: RunnerResult[] = [];
    const peerRuns: RunnerResult[] = [];
    const baselineRuns: RunnerResult[] = [];
    for (let round = 0; round < rounds; round++) {
      runs.push(await audit(url));
      peerRuns.push(await audit(`${url}blank-default.html`));
      if (baseline !== undefined) baselineRuns.push(await audit(baseline.url));
    }
    const largest = {
      app: await largestSeenByPage(url),
      'blank-default': await largestSeenByPage(`${url}blank-default.html`),
      baseline: baseline === undefined ? 'none' : await largestSeenByPage(baseline.url),
    };
    const performance = (run: RunnerResult) => run.lhr.categories.performance?.score ?? 0;
    const metric = (run: RunnerResult, id: string) => run.lhr.audits[id]?.displayValue ?? 'n/a';
    console.log(`${rounds} runs each, mobile, throttling ${throttling}, in order:`);
    for (const [name, list] of [
      ['app', runs],
      ['blank-default', peerRuns],
      ['baseline', baselineRuns],
    ] as const) {
      for (const run of list) {
        console.log(
          `  ${name}: performance ${Math.round(performance(run) * 100)} (goal ≥ 90 for the app): ` +
            ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time']
              .map((id) => `${id.replaceAll('-', ' ')} ${metric(run, id)}`)
              .join(', ') +
            `; the largest paint: ${largestElement(run) ?? largest[name]}`,
        );
      }
    }
    const result = [...runs].sort((a, b) => performance(a) - performance(b))[rounds >> 1]!;
    console.log('the median run:');
    // The whole report, for reading the profile behind the figures.
    const keep = process.env.LIGHTHOUSE_JSON;
    if (keep !== undefined && keep !== '') writeFileSync(keep, JSON.stringify(result.lhr));
    const { categories, audits } = result.lhr;
    const score = (id: string) => {
      const value = categories[id]?.score;
      return value === null || value === undefined ? 'n/a' : String(Math.round(value * 100));
    };
    console.log(
      `Lighthouse ${result.lhr.lighthouseVersion}, ${result.lhr.configSettings.formFactor}`,
    );
    console.log(`performance ${score('performance')}`);
    console.log(`accessibility ${score('accessibility')}`);
    console.log(`best practices ${score('best-practices')}`);
    // Lighthouse 12 no longer has a PWA category; what is left of it is checked end to end.
    console.log(
      `PWA ${categories.pwa === undefined ? 'n/a (no such category in Lighthouse 12)' : score('pwa')}`,
    );
    console.log(
      `largest contentful paint ${audits['largest-contentful-paint']?.displayValue ?? 'n/a'}`,
    );
    for (const id of ['accessibility', 'best-practices']) {
      for (const ref of categories[id]?.auditRefs ?? []) {
        const audit = audits[ref.id];
        if (ref.weight > 0 && audit !== undefined && audit.score !== null && audit.score < 1) {
          console.log(`  ${id} below full: ${audit.id} (${audit.title})`);
          const details = audit.details as { items?: Array<Record<string, unknown>> } | undefined;
          for (const item of details?.items?.slice(0, 5) ?? []) {
            console.log(`    ${JSON.stringify(item).slice(0, 300)}`);
          }
        }
      }
    }
  } finally {
    chrome?.kill();
    await simulator.stop();
    await baseline?.stop();
    rmSync(out, { recursive: true, force: true });
  }
}
