// The files that tell a browser which version of the app to run are never taken from a cache
// without asking.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { testService, type TestService } from '../testing.ts';

/**
 * Made while the module loads, so the files are in place before beforeAll starts the service on
 * this directory.
 */
const appDir = mkdtempSync(join(tmpdir(), 'tavena-site-'));
// writeFileSync does not create missing parent directories, so this one has to exist before the
// loop reaches the hashed script.
mkdirSync(join(appDir, 'static'));
for (const [file, text] of [
  ['index.html', '<!doctype html><title>Тавена</title>'],
  ['sw.js', 'self.addEventListener("fetch", () => {});'],
  ['manifest.webmanifest', '{"name":"Тавена"}'],
  ['static/index-AbC12345.js', 'export {};'],
]) {
  writeFileSync(join(appDir, file), text);
}

let service: TestService;
beforeAll(async () => {
  service = await testService({ appDir });
});
afterAll(async () => {
  await service.app.close();
  rmSync(appDir, { recursive: true, force: true });
});

test.each([
  ['the page', '/', true],
  ['the page by name', '/index.html', true],
  ['the service worker', '/sw.js', true],
  ['the manifest', '/manifest.webmanifest', true],
  ['a hashed script', '/static/index-AbC12345.js', false],
])('%s (%s) is revalidated: %s', async (_, url, revalidated) => {
  const answer = await service.app.inject({ method: 'GET', url });
  // Without this check a 404 for the hashed script would also lack no-cache and pass as not
  // revalidated.
  expect(answer.statusCode).toBe(200);
  // An absent header becomes the string 'undefined', which does not contain no-cache, so the check
  // works with or without one.
  const header = String(answer.headers['cache-control']);
  expect(header.includes('no-cache')).toBe(revalidated);
});
