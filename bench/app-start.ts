// The shipped JavaScript (raw and gzip) and the time from navigation to the main screen's first frame
// in headless Chromium, on a cold cache each run.
import { execFileSync } from 'node:child_process';
import {
  createReadStream,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'tavena-bench-'));
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', out, '--logLevel', 'error'], {
      cwd: resolve('app'),
      stdio: 'inherit',
    });
    const scripts = files(out).filter((file) => file.endsWith('.js'));
    const raw = scripts.reduce((sum, file) => sum + statSync(file).size, 0);
    const gzip = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
    console.log(
      `shipped JavaScript: ${scripts.length} files, ${(raw / 1024).toFixed(0)} KiB, gzip ${(gzip / 1024).toFixed(0)} KiB`,
    );
    // What the page loads before its first frame: the scripts index.html names, with their preloads.
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const initial = [...html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((m) =>
      join(out, m[1]!),
    );
    const initialGzip = initial.reduce((sum, file) => sum + gzipSync(readFileSync(file)).length, 0);
    const initialBrotli = initial.reduce(
      (sum, file) => sum + brotliCompressSync(readFileSync(file)).length,
      0,
    );
    const fonts = files(out).filter((file) => file.endsWith('.woff2'));
    console.log(
      `initial JavaScript: ${initial.length} files, gzip ${(initialGzip / 1024).toFixed(0)} KiB ` +
        `(goal ≤ 180 KiB), brotli ${(initialBrotli / 1024).toFixed(0)} KiB; ${fonts.length} font files shipped`,
    );

    const server = createServer((request, response) => {
      const path = decodeURIComponent((request.url ?? '/').split('?')[0]!);
      let file = join(out, path === '/' ? 'index.html' : path);
      if (!file.startsWith(out) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
        file = join(out, 'index.html');
      }
      response.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
      createReadStream(file).pipe(response);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    const times: number[] = [];
    const paints: number[] = [];
    try {
      for (let i = 0; i < 7; i++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        // A cheap phone: four times slower processor.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        const started = performance.now();
        await page.goto(url);
        await page.getByTestId('client-screen').waitFor({ state: 'attached' });
        times.push(performance.now() - started);
        // The first frame with content, on the page's own clock.
        await page.waitForFunction(
          () => performance.getEntriesByName('first-contentful-paint').length > 0,
        );
        paints.push(
          await page.evaluate(
            () => performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
          ),
        );
        await context.close();
      }
    } finally {
      await browser.close();
      server.close();
    }
    const line = (what: string, values: number[]) => {
      values.sort((a, b) => a - b);
      console.log(
        `${what}, CPU ×4 slower: median ${values[3]!.toFixed(0)} ms, ` +
          `best ${values[0]!.toFixed(0)} ms, worst ${values[6]!.toFixed(0)} ms (7 cold runs)`,
      );
    };
    line('navigation to the main screen in the page', times);
    line('first contentful paint', paints);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
