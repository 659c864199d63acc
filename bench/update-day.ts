// Update day for the installed web app: a page runs one build, a new build replaces every file the
// simulator serves, and the passenger comes back. Each way of coming back is played RUNS times in a
// fresh browser profile: one tab or two, the next start at once or after a pause, at full speed or
// at 4× CPU slowdown (through CDP). It prints, per way, the pages that stayed blank, the starts
// that still ran the old build after the promised takeover, and the old tabs that could not load
// their own lazy code; every figure must be 0. `UPDATE_DAY_RUNS` changes the count (10).
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { nearHome } from '../e2e/support.ts';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';

const runs = Number(process.env.UPDATE_DAY_RUNS ?? 10);
/** A port of its own, away from the usual simulator's and the end-to-end suite's. */
const port = Number(process.env.UPDATE_DAY_PORT ?? 8812);
const origin = `http://127.0.0.1:${port}`;
/** How long a start may take to show the home stage before it counts as blank. */
const blankAfterMs = 10_000;

interface Way {
  name: string;
  tabs: 1 | 2;
  pauseMs: number;
  cpu: number;
}

const ways: Way[] = [
  { name: 'one tab, reload at once', tabs: 1, pauseMs: 0, cpu: 1 },
  { name: 'one tab, reload after a pause', tabs: 1, pauseMs: 5_000, cpu: 1 },
  { name: 'two tabs, reload at once', tabs: 2, pauseMs: 0, cpu: 1 },
  { name: 'two tabs, reload after a pause', tabs: 2, pauseMs: 5_000, cpu: 1 },
  { name: 'one tab at 4× CPU, reload at once', tabs: 1, pauseMs: 0, cpu: 4 },
  { name: 'two tabs at 4× CPU, reload at once', tabs: 2, pauseMs: 0, cpu: 4 },
];

interface Build {
  dir: string;
  script: string;
}

interface Tally {
  blank: number;
  missed: number;
  lostLazy: number;
  failed: number;
}

function build(outDir: string, legalLine: string): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'error'], {
    cwd: resolve('app'),
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_API_BASE: '',
      VITE_SITE: '',
      VITE_TILE_URL: '',
      VITE_LEGAL_LINE: legalLine,
    },
  });
}

const mainScript = (dir: string) =>
  /<script type="module"[^>]* src="([^"]+)"/.exec(
    readFileSync(join(dir, 'index.html'), 'utf8'),
  )![1]!;

/** Replaces every file the simulator serves by those of the build in `dir`, as a deploy does. */
function publish(site: string, dir: string): void {
  for (const name of readdirSync(site)) rmSync(join(site, name), { recursive: true, force: true });
  cpSync(dir, site, { recursive: true });
}

async function startSimulator(site: string): Promise<() => Promise<void>> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('simulator/src/main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      APP_DIR: site,
      SIM_DATABASE: ':memory:',
      SIM_GAPS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((done, fail) => {
    let said = '';
    child.once('exit', (code) => fail(new Error(`the simulator ended (${code})`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes(`open ${origin}/`)) done();
    });
  });
  child.stdout!.resume();
  return async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    await exited;
  };
}

/** The script the page runs once it shows the home stage, or undefined when it stays blank. */
async function shownScript(page: Page): Promise<string | undefined> {
  try {
    await page
      .locator('[data-testid="home-body"]')
      .first()
      .waitFor({ state: 'visible', timeout: blankAfterMs });
  } catch {
    return undefined;
  }
  return page.evaluate(
    () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '',
  );
}

/** Waits for a takeover's own reload to settle: the new build's script, within the same limit. */
async function settledOn(page: Page, script: string): Promise<string | undefined> {
  const deadline = Date.now() + blankAfterMs;
  let shown: string | undefined;
  do {
    shown = await shownScript(page).catch(() => undefined);
    if (shown?.endsWith(script)) return shown;
    await page.waitForTimeout(200);
  } while (Date.now() < deadline);
  return shown;
}

/** The registration's versions as the page sees them, to tell what went wrong. */
function workerStates(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return [
      `active ${registration?.active?.state ?? 'none'}`,
      `waiting ${registration?.waiting?.state ?? 'none'}`,
      `installing ${registration?.installing?.state ?? 'none'}`,
      `controller ${navigator.serviceWorker.controller?.state ?? 'none'}`,
      `caches ${(await caches.keys()).join(' ')}`,
    ].join(', ');
  });
}

/** What the origin's workers say about their registration, when a page cannot. */
async function workersSay(context: BrowserContext): Promise<string> {
  const said = await Promise.all(
    context.serviceWorkers().map((worker) =>
      worker
        .evaluate(() => {
          const registration = (self as unknown as { registration: ServiceWorkerRegistration })
            .registration;
          return [
            registration.active?.state ?? 'none',
            registration.waiting?.state ?? 'none',
            registration.installing?.state ?? 'none',
          ].join('/');
        })
        .catch((error: Error) => error.message.split('\n')[0]),
    ),
  );
  return `workers: ${said.join('; ')}`;
}

/**
 * Loads the page again as a reload button does, and waits for the new document, however it was
 * served; the load event is not waited for.
 */
async function restart(page: Page, step: string, context: BrowserContext): Promise<void> {
  const before = await page.evaluate(() => performance.timeOrigin);
  await page.evaluate(() => void setTimeout(() => location.reload(), 0));
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 100));
    const now = await Promise.race([
      page.evaluate(() => performance.timeOrigin).catch(() => before),
      new Promise<number>((done) => setTimeout(() => done(before), 1_000)),
    ]);
    if (now !== before) return;
  }
  throw new Error(`${step}: no new document after 30 s; ${await workersSay(context)}`);
}

async function open(context: BrowserContext, cpu: number): Promise<Page> {
  const page = await context.newPage();
  if (cpu > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  }
  await page.goto(`${origin}/`);
  return page;
}

async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
  }
}

async function waitingVersion(page: Page): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const state = await page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? 'none',
    );
    if (state === 'installed') return;
    await page.waitForTimeout(100);
  }
  throw new Error('the new version was never left waiting');
}

async function playOnce(
  browser: Browser,
  way: Way,
  site: string,
  builds: { first: Build; second: Build; lazy: string },
  tally: Tally,
): Promise<void> {
  const context = await browser.newContext({
    geolocation: nearHome,
    permissions: ['geolocation'],
    viewport: { width: 390, height: 844 },
  });
  try {
    publish(site, builds.first.dir);
    const tabs: Page[] = [];
    for (let i = 0; i < way.tabs; i++) tabs.push(await open(context, way.cpu));
    for (const tab of tabs) {
      await controlled(tab);
      if (!(await shownScript(tab))?.endsWith(builds.first.script)) {
        throw new Error('the first build did not start');
      }
    }
    const [page, other] = tabs as [Page, Page | undefined];
    publish(site, builds.second.dir);
    // The start that finds the new version runs the stored one; the new one waits.
    await restart(page, 'start A', context);
    if ((await shownScript(page)) === undefined) tally.blank += 1;
    await waitingVersion(page);
    if (way.pauseMs > 0) await page.waitForTimeout(way.pauseMs);
    // The next start: the new build, with at most its own reload.
    await restart(page, 'start B', context);
    const next = await settledOn(page, builds.second.script);
    if (next === undefined) tally.blank += 1;
    else if (!next.endsWith(builds.second.script)) {
      tally.missed += 1;
      if (process.env.UPDATE_DAY_DEBUG) console.log(await workerStates(page));
    }
    if (other) {
      // The tab left open on the old build still loads its own lazy code.
      const loaded = await other
        .evaluate(async (url) => {
          try {
            await import(/* @vite-ignore */ url);
            return true;
          } catch {
            return false;
          }
        }, builds.lazy)
        .catch(() => false);
      if (!loaded) tally.lostLazy += 1;
      await restart(other, 'old tab', context);
      const again = await settledOn(other, builds.second.script);
      if (again === undefined) tally.blank += 1;
      else if (!again.endsWith(builds.second.script)) tally.missed += 1;
    }
    const pending = new Set<string>();
    if (process.env.UPDATE_DAY_DEBUG) {
      page.on('request', (r) => pending.add(r.url()));
      page.on('requestfinished', (r) => pending.delete(r.url()));
      page.on('requestfailed', (r) => pending.delete(r.url()));
      setTimeout(() => console.log('pending', [...pending]), 15000);
    }
    const began = Date.now();
    page.once(
      'load',
      () =>
        process.env.UPDATE_DAY_DEBUG && console.log(`start C loaded in ${Date.now() - began} ms`),
    );
    // And the start after it.
    await restart(page, 'start C', context);
    const last = await settledOn(page, builds.second.script);
    if (last === undefined) tally.blank += 1;
    else if (!last.endsWith(builds.second.script)) tally.missed += 1;
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'tavena-update-day-'));
  const site = join(scratch, 'site');
  const first = join(scratch, 'first');
  const second = join(scratch, 'second');
  let stop: (() => Promise<void>) | undefined;
  let browser: Browser | undefined;
  try {
    build(first, '© 2026 Тавена');
    build(second, '© 2027 Тавена, служба такси и доставки');
    const lazyName = readdirSync(join(first, 'static')).find((name) =>
      /^ride-history-screen-.+\.js$/.test(name),
    )!;
    const builds: { first: Build; second: Build; lazy: string } = {
      first: { dir: first, script: mainScript(first) },
      second: { dir: second, script: mainScript(second) },
      lazy: `${origin}/static/${lazyName}`,
    };
    if (builds.first.script === builds.second.script) throw new Error('the builds are the same');
    mkdirSync(site);
    publish(site, first);
    stop = await startSimulator(site);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    console.log(`${runs} runs of each way; a start is blank after ${blankAfterMs / 1000} s`);
    console.log(
      '| way | blank pages | old build after the takeover | old tab lost its code | runs failed |',
    );
    console.log('|---|---|---|---|---|');
    const total: Tally = { blank: 0, missed: 0, lostLazy: 0, failed: 0 };
    const only = process.env.UPDATE_DAY_WAYS;
    for (const way of ways.filter((way) => !only || way.name.includes(only))) {
      const tally: Tally = { blank: 0, missed: 0, lostLazy: 0, failed: 0 };
      for (let i = 0; i < runs; i++) {
        try {
          await playOnce(browser, way, site, builds, tally);
        } catch (error) {
          tally.failed += 1;
          console.log(`  ${way.name}, run ${i + 1}: ${(error as Error).message}`);
        }
      }
      console.log(
        `| ${way.name} | ${tally.blank} | ${tally.missed} | ${tally.lostLazy} | ${tally.failed} |`,
      );
      for (const key of Object.keys(total) as Array<keyof Tally>) total[key] += tally[key];
    }
    console.log(
      `total: ${total.blank} blank, ${total.missed} old builds after the takeover, ` +
        `${total.lostLazy} old tabs without their code, ${total.failed} runs failed`,
    );
    if (total.blank + total.missed + total.lostLazy + total.failed > 0) process.exitCode = 1;
  } finally {
    await browser?.close();
    await stop?.();
    rmSync(scratch, { recursive: true, force: true });
  }
}
