// Slow or stalled senders cannot hold the service: their requests are cut off, and shutting
// down closes every connection at once, half-sent requests included.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { testService, type TestService } from './testing.ts';

/**
 * The folder of this test file, from which the last test finds main.ts and the child's working
 * directory.
 */
const here = dirname(fileURLToPath(import.meta.url));

/** Opens a connection and sends the start of a request that never ends. */
function halfSent(port: number, text: string): Promise<Socket> {
  // Resolves with the socket still open. The error listener stays after that: a later reset then
  // calls an already settled promise instead of raising an unhandled error event.
  return new Promise((done, fail) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(text);
      done(socket);
    });
    socket.on('error', fail);
  });
}

/** What the server said before it closed the connection. */
function closed(socket: Socket): Promise<string> {
  return new Promise((done) => {
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // Errors are swallowed because a close event follows them, so the promise resolves with
    // whatever text had arrived, possibly none.
    socket.on('error', () => undefined);
    socket.on('close', () => done(answer));
  });
}

/**
 * The first text lacks the blank line that ends a head; the second completes its head but sends 10
 * of the 200 body bytes it announces.
 */
const openings = [
  ['a head that never ends', 'GET /api/v1/rides HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '],
  [
    'a body that never comes',
    'POST /api/v1/sessions HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"phone": ',
  ],
];

let service: TestService | undefined;
afterEach(async () => {
  await service?.app.close();
  service = undefined;
});

async function listening(): Promise<number> {
  service = await testService({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  const address = service.app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  return address.port;
}

describe('a stalled request', () => {
  test.each(openings)('with %s is cut off by the server', async (_, text) => {
    const port = await listening();
    const socket = await halfSent(port, text);
    const answer = await closed(socket);
    // Node answers 408 when it can; either way the connection is gone.
    expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
  });

  test.each(openings)('with %s does not hold up closing the server', async (_, text) => {
    // Ten-minute limits cannot expire during the test, so it has to be close() that ends the 20
    // sockets.
    service = await testService({ headersTimeoutMs: 600_000, requestTimeoutMs: 600_000 });
    await service.app.listen({ port: 0, host: '127.0.0.1' });
    const address = service.app.server.address() as { port: number };
    const sockets = await Promise.all(
      Array.from({ length: 20 }, () => halfSent(address.port, text)),
    );
    // Listeners go on before close() starts; attached afterwards they could miss the close events
    // and wait forever.
    const ends = sockets.map(closed);
    await service.app.close();
    // Cleared so that afterEach does not close the same app a second time.
    service = undefined;
    await Promise.all(ends);
  });
});

test('SIGTERM ends the simulator even while a request is half-sent', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'main.ts')], {
    cwd: join(here, '..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_DIR: mkdtempSync(join(tmpdir(), 'tavena-app-')),
      SIM_DATABASE: ':memory:',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered before the signal is sent, so the exit cannot slip past unnoticed.
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const port = await new Promise<number>((done, fail) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output is accumulated because the line with the port may arrive split over several chunks.
      output += chunk.toString();
      const found = /open http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (found) done(Number(found[1]));
    });
    child.on('exit', () => fail(new Error(`the simulator ended first: ${output}`)));
  });
  const socket = await halfSent(port, openings[1][1]);
  const end = closed(socket);
  child.kill('SIGTERM');
  // A process killed by the signal itself would report null, so 0 shows that it handled SIGTERM
  // and ended on its own.
  expect(await exited).toBe(0);
  await end;
}, 30_000);
