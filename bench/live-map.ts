// The live map's cost on every ride poll, in headless Chromium with a four times slower
// processor: map creations over 100 polls that keep the map's identity, and the main-thread time
// of one poll's rebuild (the trip stage) with the live map behind it, beside the same rebuild
// without a map, interleaved round by round.
import react from '@vitejs/plugin-react';
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';

const entry = resolve('app/src/test-support/live-map-bench-page.tsx');
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
};

interface Round {
  times: number[];
  creations: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
}

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'tavena-live-map-bench-'));
  try {
    await build({
      configFile: false,
      root: resolve('app'),
      logLevel: 'error',
      plugins: [react()],
      build: {
        outDir: out,
        emptyOutDir: true,
        manifest: true,
        rolldownOptions: { input: entry },
      },
    });
    const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      { file: string; css?: string[]; isEntry?: boolean }
    >;
    const main = Object.values(manifest).find((chunk) => chunk.isEntry)!;
    const page = `<!doctype html><html><head><meta charset="utf-8">
      <meta name="viewport" content="width=device-width, initial-scale=1">
      ${(main.css ?? []).map((css) => `<link rel="stylesheet" href="/${css}">`).join('')}
      </head><body><script type="module" src="/${main.file}"></script></body></html>`;
    const server = createServer((request, response) => {
      const path = decodeURIComponent((request.url ?? '/').split('?')[0]!);
      if (path === '/') {
        response.setHeader('Content-Type', types['.html']!);
        response.end(page);
        return;
      }
      const file = join(out, path);
      if (!file.startsWith(out) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
        response.statusCode = 404;
        response.end();
        return;
      }
      response.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
      createReadStream(file).pipe(response);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    const withMap: number[] = [];
    const without: number[] = [];
    const creations: number[] = [];
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const tab = await context.newPage();
      tab.on('pageerror', (error) => console.log('page error:', error.message));
      tab.on('crash', () => console.log('page crashed'));
      const cdp = await context.newCDPSession(tab);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await tab.goto(url);
      await tab.waitForFunction(() => 'tavenaBench' in globalThis);
      const round = (map: boolean) =>
        tab.evaluate(
          (map) =>
            (
              globalThis as unknown as {
                tavenaBench: { run: (polls: number, map: boolean) => Promise<Round> };
              }
            ).tavenaBench.run(100, map),
          map,
        );
      // A warm-up of each, then five interleaved rounds of 100 polls.
      await round(false);
      await round(true);
      for (let index = 0; index < 5; index += 1) {
        without.push(...(await round(false)).times);
        const mapped = await round(true);
        withMap.push(...mapped.times);
        creations.push(mapped.creations);
      }
      await context.close();
    } finally {
      await browser.close();
      server.close();
    }
    console.log(
      `map creations per 100 polls with an unchanged identity: ${creations.join(', ')} (5 rounds)`,
    );
    const line = (what: string, times: number[]) =>
      `${what}: median ${median(times).toFixed(2)} ms, p90 ${quantile(times, 0.9).toFixed(2)} ms`;
    console.log(`one poll's rebuild, CPU ×4 slower, ${withMap.length} polls each:`);
    console.log(`  ${line('trip stage without a map', without)}`);
    console.log(`  ${line('trip stage with the live map', withMap)}`);
    console.log(
      `  the live map adds ${(median(withMap) - median(without)).toFixed(2)} ms (median) to a poll`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
