// Lighthouse on the built app served by the simulator, with its default mobile emulation: the
// performance, accessibility and best-practices scores and the largest contentful paint, and
// every audit that keeps accessibility or best practices below 100. Lighthouse varies from run to
// run, so it runs several times against the same server (each run with the browser's cache and
// storage cleared) and the run with the median performance score is reported; the first run also
// meets a server that has only just started and has drawn no map tile yet.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type RunnerResult } from 'lighthouse';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { buildApp, publishBuild, startSimulator } from './_simulator.ts';

const rounds = 3;
const throttling = process.env.LIGHTHOUSE_THROTTLING ?? 'simulate';

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'tavena-lighthouse-'));
  const simulator = await startSimulator(out);
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    buildApp(out);
    await simulator.ready;
    const url = simulator.url;
    await publishBuild(url);
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', ...chromiumArgs()],
    });
    const runs: RunnerResult[] = [];
    for (let round = 0; round < rounds; round++) {
      const result = await lighthouse(url, {
        port: chrome.port,
        logLevel: 'error',
        output: 'json',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        // "devtools" throttles the page for real instead of simulating the throttled load.
        ...(throttling === 'devtools' ? { throttlingMethod: 'devtools' as const } : {}),
      });
      if (result === undefined) throw new Error('Lighthouse gave no result');
      runs.push(result);
    }
    const performance = (run: RunnerResult) => run.lhr.categories.performance?.score ?? 0;
    const metric = (run: RunnerResult, id: string) => run.lhr.audits[id]?.displayValue ?? 'n/a';
    console.log(`${rounds} runs, throttling ${throttling}, in order:`);
    for (const run of runs) {
      console.log(
        `  performance ${Math.round(performance(run) * 100)}: ` +
          ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time']
            .map((id) => `${id.replaceAll('-', ' ')} ${metric(run, id)}`)
            .join(', '),
      );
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
    rmSync(out, { recursive: true, force: true });
  }
}
