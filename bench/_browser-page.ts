// Builds one benchmark page of the app with Vite and serves it on a free local port.
import react from '@vitejs/plugin-react';
import { createReadStream, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import { licences } from '../tools/licences.ts';

/**
 * Content types by file extension; a file with any other extension is sent as
 * application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
};

/** Runs `use` with the address of the built page `entry` (a module under bench/pages or app/src), then cleans up. */
export async function withBenchPage<T>(
  entry: string,
  use: (url: string) => Promise<T>,
): Promise<T> {
  // A fresh directory for each call, so runs cannot overwrite each other's output.
  const out = mkdtempSync(join(tmpdir(), 'tavena-bench-page-'));
  try {
    // The app's own Vite config is not read, so the plugins the page needs are listed here. The
    // root and the entry resolve against the working directory, which must therefore be the one
    // that holds app.
    await build({
      configFile: false,
      root: resolve('app'),
      logLevel: 'error',
      plugins: [react(), licences(resolve('app'))],
      build: {
        outDir: out,
        emptyOutDir: true,
        manifest: true,
        rolldownOptions: { input: resolve(entry) },
      },
    });
    const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Record<
      string,
      { file: string; css?: string[]; isEntry?: boolean }
    >;
    // The build has a single input, so one chunk is marked as the entry; its manifest record gives
    // the output names of the script and its styles.
    const main = Object.values(manifest).find((chunk) => chunk.isEntry)!;
    // The input is a module rather than an HTML file, so the page that loads it is written here.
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
      // A missing file makes statSync return undefined instead of throwing, and a directory fails
      // isFile, so both end as a 404.
      if (!file.startsWith(out) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
        response.statusCode = 404;
        response.end();
        return;
      }
      response.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
      createReadStream(file).pipe(response);
    });
    // Port 0 lets the system pick a free port, which can be read from the server's address only
    // once it is listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      // The await matters: without it the finally block would close the server while the benchmark
      // is still using the page.
      return await use(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    } finally {
      server.close();
    }
  } finally {
    // Runs after a failed build as well, so the temporary directory goes either way.
    rmSync(out, { recursive: true, force: true });
  }
}
