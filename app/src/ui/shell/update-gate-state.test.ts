import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppBuildInfo } from '../../domain/app-build';
import { bindPlatform } from '../../platform';
import { ManualLifecycle } from '../../platform/lifecycle';
import { settle } from '../../test-support/settle';
import { updateCheckLimitMs, updateCheckPeriodMs, UpdateGateState } from './update-gate-state';

const site = 'https://tavena.example';
const apk = 'https://tavena.example/downloads/tavena-passenger-1.3.0-build51.apk';
const offer = { build: 51, version: '1.3.0', url: apk };

type Answer = Response | Error | 'hang';

interface Sent {
  url: string;
  headers: Record<string, string>;
}

let lifecycle: ManualLifecycle;
let answers: Answer[];
let sent: Sent[];
let running: AppBuildInfo | Error;
let gate: UpdateGateState;

const fetchDouble: typeof fetch = (input, init) => {
  sent.push({ url: String(input), headers: { ...(init?.headers as Record<string, string>) } });
  const answer = answers.length > 1 ? answers.shift()! : answers[0];
  if (answer === 'hang') {
    return new Promise((_resolve, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
    );
  }
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer.clone());
};

function makeGate(): UpdateGateState {
  gate = new UpdateGateState({
    site: `${site}/`,
    fetch: fetchDouble,
    readBuild: async () => {
      if (running instanceof Error) throw running;
      return running;
    },
  });
  return gate;
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(1_800_000_000_000);
  lifecycle = new ManualLifecycle();
  bindPlatform({ lifecycle });
  answers = [Response.json(offer)];
  sent = [];
  running = { version: '1.2.5', build: '50', date: '2026-12-05' };
});
afterEach(() => {
  gate.dispose();
  vi.useRealTimers();
});

describe('the update gate', () => {
  it('checks at start with a fresh address and no-cache, then offers the build', async () => {
    makeGate().start();
    await settle();
    expect(sent).toEqual([
      {
        url: 'https://tavena.example/apps/latest-passenger.txt?t=1800000000000',
        headers: { 'Cache-Control': 'no-cache' },
      },
    ]);
    expect(gate.pendingUpdate?.version).toBe('1.3.0');
    expect(gate.pendingUpdate?.url.href).toBe(apk);
  });

  it('checks again every 15 minutes and on return to the foreground, never while one runs', async () => {
    answers = ['hang'];
    makeGate().start();
    await settle();
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(updateCheckLimitMs - 1);
    // The first check still waits: the return to the foreground was skipped, not queued.
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    answers = [Response.json(offer)];
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await settle();
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(updateCheckPeriodMs);
    expect(sent).toHaveLength(3);
    expect(gate.pendingUpdate?.version).toBe('1.3.0');
  });

  it.each<[string, Answer | 'native error']>([
    ['no connection', new Error('offline')],
    ['the 8-second limit', 'hang'],
    ['a status other than 200', new Response('{}', { status: 404 })],
    ['a 204 without a body', new Response(null, { status: 204 })],
    ['a body that is not JSON', new Response('<html>', { status: 200 })],
    ['a body that is not an object', Response.json([offer])],
    ['a native error for the build', 'native error'],
  ])('keeps the offer shown through %s', async (_case, failure) => {
    makeGate().start();
    await settle();
    expect(gate.pendingUpdate?.version).toBe('1.3.0');
    if (failure === 'native error') running = new Error('appInfo failed');
    else answers = [failure];
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(updateCheckLimitMs);
    await settle();
    expect(sent).toHaveLength(2);
    expect(gate.pendingUpdate?.version).toBe('1.3.0');
    expect(gate.checking).toBe(false);
  });

  it.each([
    ['the running build catches up', { build: '51', version: '1.3.0', date: '' }, offer],
    ['the file offers nothing valid', undefined, { ...offer, build: '52' }],
  ])('withdraws the offer when %s', async (_case, build, description) => {
    makeGate().start();
    await settle();
    if (build !== undefined) running = build;
    answers = [Response.json(description)];
    lifecycle.emit('resumed');
    await settle();
    expect(gate.pendingUpdate).toBeUndefined();
  });

  it('counts a running build that is no number as 0', async () => {
    running = { version: '?', build: 'dev', date: '' };
    answers = [Response.json({ ...offer, build: 1 })];
    makeGate().start();
    await settle();
    expect(gate.pendingUpdate?.version).toBe('1.3.0');
  });

  it('changes nothing and stops checking once disposed', async () => {
    answers = ['hang'];
    makeGate().start();
    gate.dispose();
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(updateCheckLimitMs);
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(updateCheckPeriodMs);
    expect(sent).toHaveLength(1);
    expect(lifecycle.listenerCount).toBe(0);
    expect(gate.pendingUpdate).toBeUndefined();
  });
});
