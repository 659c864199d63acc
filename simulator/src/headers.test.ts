// The headers every answer carries, and the service's own error form for requests too broken
// to reach a route.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testService, type TestService } from './testing.ts';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Created while the module loads, because `beforeAll` needs the finished folder to pass as
 * `appDir`.
 */
const appDir = mkdtempSync(join(tmpdir(), 'tavena-page-'));
writeFileSync(
  join(appDir, 'index.html'),
  '<!doctype html><title>Тавена</title><script type="module" src="/a.js"></script>',
);

let service: TestService;
let auth: Record<string, string>;
let port: number;
beforeAll(async () => {
  service = await testService({ appDir });
  auth = await service.session();
  // Most tests use `inject`, which needs no port; `raw` needs a real socket. Port 0 lets the
  // system pick a free one, read back below.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as { port: number }).port;
});
afterAll(async () => {
  await service.app.close();
});

/** Sends raw bytes and returns the status and the body of the answer. */
function raw(text: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    let answer = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('error', fail);
    // The answer is taken as complete when the connection closes, so this suits requests after
    // which the server hangs up; a connection kept alive would leave the promise pending.
    socket.on('close', () => {
      // The first blank line ends the head. Later ones belong to the body and are put back by the
      // join.
      const [head, ...body] = answer.split('\r\n\r\n');
      // The second word of the status line is the code: `HTTP/1.1 431 ...` gives 431.
      done({ status: Number(head.split(' ')[1]), body: body.join('\r\n\r\n') });
    });
  });
}

function expectCommonHeaders(headers: Record<string, unknown>, api: boolean): void {
  expect(headers['x-content-type-options']).toBe('nosniff');
  // The origin, never the path, goes to other hosts: the tile server's policy asks for it.
  expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  // Matches the word within a list, so other Vary entries beside Origin are allowed.
  expect(String(headers.vary)).toMatch(/\bOrigin\b/);
  if (api) expect(headers['cache-control']).toBe('no-store');
}

describe('every answer', () => {
  // The two flags say whether the request carries the session headers and whether the answer must
  // be marked `no-store`. Encoded spellings of the API prefix are expected to behave like the
  // plain one, or such answers could end up in a cache.
  test.each([
    ['a ride list', '/api/v1/rides', true, true],
    ['a refused exchange', '/api/v1/rides/nope', true, true],
    ['an exchange without a session', '/api/v1/notice', false, true],
    ['an exchange under an encoded prefix', '/%61pi/v1/notice', false, true],
    ['an exchange with an encoded name', '/api/v1/%6Eotice', false, true],
    ['a ride list under an encoded prefix', '/%61%70%69/v1/rides', true, true],
    ['an exchange with a fragment', '/%61pi/v1/notice#x', false, true],
    ['a tile', '/tiles/15/20791/10470.png', false, false],
    ['the update description', '/apps/latest-passenger.txt', false, false],
    ['the app page', '/', false, false],
    ['a missing file', '/nope.js', false, false],
  ])('%s (%s) says how to read it, and what it depends on', async (_, url, signed, api) => {
    const answer = await service.app.inject({
      method: 'GET',
      url,
      headers: { origin: 'http://127.0.0.1:5173', ...(signed ? auth : {}) },
    });
    expectCommonHeaders(answer.headers, api);
    if (api) {
      // The router took it for the exchange, as a proxy or a browser would.
      expect(answer.json()).not.toEqual({ detail: 'Не найдено' });
    }
  });

  // The Origin header alone makes these a 403, and without an allow-origin header the browser also
  // keeps the refusal from the page's script.
  test.each(['/sim/state', '/%73im/state', '/s%69m/faults'])(
    'the control API (%s) tells no web page it may read it',
    async (url) => {
      const answer = await service.app.inject({
        method: 'GET',
        url,
        headers: { origin: 'http://127.0.0.1:5173' },
      });
      expect(answer.statusCode).toBe(403);
      expect(answer.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  // If Vary came only with an Origin, a cache could store this answer and serve it to a page,
  // which would then miss its allow-origin header.
  test('the same Vary comes without an Origin, so a cache keeps the answers apart', async () => {
    const answer = await service.app.inject({ method: 'GET', url: '/tiles/15/20791/10470.png' });
    expect(answer.headers.vary).toBe('Origin');
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the app page', () => {
  test('allows only its own scripts, and no one may frame it', async () => {
    const answer = await service.app.inject({ method: 'GET', url: '/' });
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    // Looks at the `script-src` directive alone, so an `unsafe` value elsewhere in the policy does
    // not fail the test.
    expect(policy.split(';').find((part) => part.includes('script-src'))).not.toMatch(/unsafe/);
  });

  test('the page the app is built from holds no inline script the policy would block', () => {
    // Reads the app's real page from the repository, not the small one written to `appDir` above.
    const page = readFileSync(join(here, '../../app/index.html'), 'utf8');
    const scripts = [...page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without this the loop below would pass on a page where the pattern finds no script at all.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc=/);
      expect(body.trim()).toBe('');
    }
  });
});

describe('requests too broken for a route get a JSON reason in Russian', () => {
  // The first and last paths end in a cut-off escape and the second uses letters that are not hex
  // digits, so decoding fails before a route can be chosen.
  test.each([
    ['bad percent-encoding in a path', '/api/v1/rides/%E0%A4%A', 'Неверный адрес запроса'],
    ['bad percent-encoding in a tile', '/tiles/%zz/1/1.png', 'Неверный адрес запроса'],
    [
      'bad percent-encoding under an encoded prefix',
      '/%61pi/v1/rides/%E0%A4%A',
      'Неверный адрес запроса',
    ],
  ])('%s', async (_, url, detail) => {
    const answer = await service.app.inject({ method: 'GET', url, headers: auth });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ detail });
    // `pi/` occurs in both the plain and the encoded API prefix but not in the tile path, so
    // `no-store` is expected for the API paths only.
    expectCommonHeaders(answer.headers, url.includes('pi/'));
  });

  // 20,000 characters exceed Node's default limit of 16 KiB for request headers. The other two
  // fail in the HTTP parser, so Fastify never sees a request, and the JSON reason has to be
  // written at the connection level.
  test.each([
    [
      'a head too large',
      `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`,
      431,
      'Слишком большие заголовки запроса',
    ],
    ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, 'Неверный запрос'],
    ['a broken header line', 'GET / HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n', 400, 'Неверный запрос'],
  ])('%s', async (_, text, status, detail) => {
    // `inject` builds well-formed requests and skips the parser, so these texts have to go through
    // a real socket.
    const answer = await raw(text);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({ detail });
  });
});
