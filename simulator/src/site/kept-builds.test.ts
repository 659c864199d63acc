// A page that started on the build served before a deploy still loads its lazy parts afterwards.
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompressDirectory } from '../../../tools/precompress.ts';
import { testService, type TestService } from '../testing.ts';

const appDir = mkdtempSync(join(tmpdir(), 'tavena-kept-'));
const builds = mkdtempSync(join(tmpdir(), 'tavena-builds-'));
/**
 * Repeating the build's name gives the compressor something to shrink and leaves a text by which a
 * test can tell whose file it got.
 */
const lazy = (build: string) => `export const build = ${JSON.stringify(build.repeat(300))};\n`;

/** A build: a page naming its entry, and a lazy part. */
function makeBuild(name: string, hash: string): string {
  const dir = join(builds, name);
  mkdirSync(join(dir, 'static'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<script type="module" src="/static/index-${hash}.js">`);
  // Only the entry contains `import(`, which is how the tests below tell it from the lazy part.
  writeFileSync(join(dir, `static/index-${hash}.js`), `import('./map-${hash}.js');\n${lazy(name)}`);
  writeFileSync(join(dir, `static/map-${hash}.js`), lazy(name));
  writeFileSync(join(dir, 'static/plain.js'), lazy(name));
  precompressDirectory(dir);
  return dir;
}

/** Replaces the served folder's files by the build's, as a deploy that copies a new build does. */
function publish(dir: string): void {
  // Copying alone would leave the earlier build's hashed files in static/, and they would then be
  // found on disk instead of having to come from what the service kept.
  rmSync(join(appDir, 'static'), { recursive: true, force: true });
  rmSync(join(appDir, 'index.html'), { force: true });
  cpSync(dir, appDir, { recursive: true });
}

/**
 * Both hashes are exactly eight characters long, as `hashedName` requires; a file with a shorter
 * one would not be kept.
 */
const first = makeBuild('first', 'AAAAaaaa');
const second = makeBuild('second', 'BBBBbbbb');
const dayMs = 24 * 3600 * 1000;
let service: TestService;
beforeAll(async () => {
  // The order matters: the first build has to be in the folder when the service starts, and gone
  // from it before any test asks for its files.
  publish(first);
  service = await testService({ appDir, keepBuildsMs: dayMs, keepScanMs: 60_000 });
  publish(second);
});
afterAll(async () => {
  await service.app.close();
  for (const dir of [appDir, builds]) rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, encoding = 'identity') =>
  service.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });

describe('after a deploy', () => {
  test.each([
    ['the new entry', '/static/index-BBBBbbbb.js', 'import('],
    ['the new lazy part', '/static/map-BBBBbbbb.js', 'second'],
    ['the earlier entry', '/static/index-AAAAaaaa.js', 'import('],
    ['the earlier lazy part', '/static/map-AAAAaaaa.js', 'first'],
  ])('%s is served, compressed as asked and kept for good', async (_, url, text) => {
    // The .br copy of an earlier file is kept as an entry of its own, so both the compressed and
    // the plain answer have to survive the deploy.
    for (const encoding of ['br', 'identity']) {
      const answer = await get(url, encoding);
      expect(answer.statusCode, encoding).toBe(200);
      expect(answer.headers['content-type']).toMatch(/javascript/);
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const body = encoding === 'br' ? brotliDecompressSync(answer.rawPayload) : answer.rawPayload;
      expect(answer.headers['content-encoding']).toBe(encoding === 'br' ? 'br' : undefined);
      expect(body.toString()).toContain(text);
    }
  });

  // Both builds have a plain.js, but its name does not match `hashedName`, so the first build's
  // text is never kept. The CCCCcccc name does match, yet no build ever held it.
  test('a name without a hash is the new build’s only; an unknown hashed name is not found', async () => {
    expect((await get('/static/plain.js')).body).toContain('second');
    expect((await get('/static/map-CCCCcccc.js')).statusCode).toBe(404);
  });

  test('an earlier file goes once it has been out of the folder for longer than the keep', async () => {
    // The clock is moved in seconds: 86,400 - 60 = 86,340 is still inside the keep of one day, and
    // 120 more makes 86,460, a minute past it. The second build's file is still in the folder, so
    // its age does not matter. The tests share this clock, so one that needs the first build's
    // files has to run before this one.
    service.clock.advance(dayMs / 1000 - 60);
    expect((await get('/static/map-AAAAaaaa.js')).statusCode).toBe(200);
    service.clock.advance(120);
    expect((await get('/static/map-AAAAaaaa.js')).statusCode).toBe(404);
    expect((await get('/static/map-BBBBbbbb.js')).statusCode).toBe(200);
  });
});
