// The built app served as `npm start` serves it: by the simulator, on a free local port, with an
// empty in-memory database, so that the figures include its compression and caching headers.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { defaultAppBuild } from '../app/src/domain/app-build.ts';
import { nearHome } from '../e2e/support.ts';

/** Every file under `dir`, at any depth. */
export function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

export async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/** Builds the app into `outDir` as `npm start` does: it talks to the origin that serves it. */
export function buildApp(outDir: string): void {
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'error'], {
    cwd: resolve('app'),
    stdio: 'inherit',
    env: { ...process.env, VITE_API_BASE: '', VITE_SITE: '', VITE_TILE_URL: '' },
  });
}

export interface Simulator {
  /** The page's address, ending in "/". */
  readonly url: string;
  /** Resolves once the simulator answers; rejects if it exits first or takes over 30 s. */
  readonly ready: Promise<void>;
  stop(): Promise<void>;
}

async function answering(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`the simulator exited (${child.exitCode ?? child.signalCode})`);
    }
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`the simulator did not answer at ${url}`);
}

/**
 * Starts the simulator serving `appDir` (which must exist; the build may still be under way).
 * It runs in one Node process of its own, so that stopping it leaves nothing behind.
 */
export async function startSimulator(appDir: string, port?: number): Promise<Simulator> {
  port ??= await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', resolve('simulator/src/main.ts')], {
    env: { ...process.env, PORT: String(port), APP_DIR: appDir, SIM_DATABASE: ':memory:' },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}/`;
  const ready = answering(url, child);
  // Whoever never awaits it (a build failed first) must not get an unhandled rejection.
  ready.catch(() => undefined);
  return {
    url,
    ready,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * A deployment publishes the build it serves: without it, the browser logs the update check's
 * 404 as an error of the page, which the page cannot keep it from doing.
 */
export async function publishBuild(url: string): Promise<void> {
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
}

/** The app's account scope when the build is given none (app/src/config.ts). */
const accountServer =
  process.env.VITE_ACCOUNT_SERVER?.trim() || 'https://accounts.tavena.local:443';

/** What a returning passenger's phone has stored for `session`. */
export function storedKeys(session: {
  token: string;
  phone: string;
  name: string;
}): Record<string, string> {
  return {
    [`CapacitorStorage.kivo.session.${accountServer}`]: session.token,
    [`CapacitorStorage.kivo.phone.${accountServer}`]: session.phone,
    [`CapacitorStorage.kivo.name.${accountServer}`]: session.name,
  };
}

/** Opens a session on the simulator at `url` and gives the storage a returning passenger has. */
export async function storedSession(url: string, phone: string): Promise<Record<string, string>> {
  const answer = await fetch(`${url}api/v1/sessions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, name: 'Анна' }),
  });
  if (!answer.ok) throw new Error(`opening a session: status ${answer.status}`);
  return storedKeys((await answer.json()) as { token: string; phone: string; name: string });
}

/**
 * A 390×844 phone at pixel ratio 2 near the pickup, with `storage` written before any page
 * script runs.
 */
export async function storedPhone(
  browser: Browser,
  storage: Record<string, string>,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    geolocation: nearHome,
    permissions: ['geolocation'],
  });
  await context.addInitScript((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, Object.entries(storage));
  return context;
}
