// Lighthouse on the built app served by the simulator, with its default mobile emulation: the
// performance, accessibility and best-practices scores and the largest contentful paint, and
// every audit that keeps accessibility or best practices below 100.
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { defaultAppBuild } from '../app/src/domain/app-build.ts';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

async function answering(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`the simulator did not answer at ${url}`);
}

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'tavena-lighthouse-'));
  const port = await freePort();
  const simulator = spawn('npx', ['tsx', 'simulator/src/main.ts'], {
    env: { ...process.env, PORT: String(port), APP_DIR: out, SIM_DATABASE: ':memory:' },
    stdio: 'ignore',
  });
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', out, '--logLevel', 'error'], {
      cwd: resolve('app'),
      stdio: 'inherit',
      env: { ...process.env, VITE_API_BASE: '', VITE_SITE: '', VITE_TILE_URL: '' },
    });
    const url = `http://127.0.0.1:${port}/`;
    await answering(url);
    // A deployment publishes the build it serves: without it, the browser logs the update
    // check's 404 as an error of the page, which the page cannot keep it from doing.
    const published = await fetch(`${url}sim/update`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        build: Number(defaultAppBuild.build),
        version: defaultAppBuild.version,
        url: `https://127.0.0.1/downloads/tavena-passenger-${defaultAppBuild.version}-build${defaultAppBuild.build}.apk`,
      }),
    });
    if (!published.ok) throw new Error(`publishing the build: status ${published.status}`);
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', ...chromiumArgs()],
    });
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (result === undefined) throw new Error('Lighthouse gave no result');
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
    simulator.kill();
    rmSync(out, { recursive: true, force: true });
  }
}
