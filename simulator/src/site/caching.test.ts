/*
 * Serves a small built app from a temporary folder and checks two things through injected
 * requests: which encoding comes back for a given Accept-Encoding, and which cache-control goes
 * with each path. The folder is written and precompressed while the module loads, before beforeAll
 * starts the one service that the tests share. Afterwards the service is closed first and the
 * folder deleted second.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompressDirectory } from '../../../tools/precompress.ts';
import { testService, type TestService } from '../testing.ts';

const appDir = mkdtempSync(join(tmpdir(), 'tavena-site-'));
const script = `export const text = ${JSON.stringify('Тавена '.repeat(400))};\n`;
const page = `<!doctype html><title>Тавена</title>${'<p>Тавена</p>'.repeat(200)}`;
mkdirSync(join(appDir, 'static'));
writeFileSync(join(appDir, 'index.html'), page);
writeFileSync(join(appDir, 'sw.js'), script);
writeFileSync(join(appDir, 'static/index-Ab3_x-9Z.js'), script);
writeFileSync(join(appDir, 'static/plain.js'), script);
precompressDirectory(appDir);

let service: TestService;
beforeAll(async () => {
  service = await testService({ appDir });
});
afterAll(async () => {
  await service.app.close();
  rmSync(appDir, { recursive: true, force: true });
});

const immutable = 'public, max-age=31536000, immutable';

describe('the built app', () => {
  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('goes out as Accept-Encoding %s asks', async (accept, encoding) => {
    const answer = await service.app.inject({
      method: 'GET',
      url: '/static/index-Ab3_x-9Z.js',
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    const body = answer.rawPayload;
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(body)
        : encoding === 'gzip'
          ? gunzipSync(body)
          : body;
    expect(decoded.toString()).toBe(script);
    // The script is 5,224 bytes, as each Cyrillic letter takes two, so a compressed body has to
    // stay below 1,306.
    if (encoding !== undefined) expect(body.length).toBeLessThan(Buffer.byteLength(script) / 4);
  });

  // A cached service worker or page would keep an old app alive past an update.
  test.each([
    ['/static/index-Ab3_x-9Z.js', immutable],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/static/plain.js', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    // A precompressed copy has a suffix of its own after .js, so the header is checked for both
    // forms.
    for (const accept of ['br', 'identity']) {
      const answer = await service.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accept },
      });
      expect(answer.statusCode, accept).toBe(200);
      expect(answer.headers['cache-control'], accept).toBe(cacheControl);
    }
  });
});
