import { describe, expect, test, vi } from 'vitest';
import { LiveRide } from '../../domain/live-ride';
import { ClientHarness, harnessEachTest } from '../../test-support/client-harness';
import { rideJson } from '../../test-support/rides';
import type { ScriptedServer } from '../../test-support/scripted-server';
import { settle, until } from '../../test-support/settle';
import { noticePeriodMs, pollPeriodMs, type ClientState } from './client-state';

let server: ScriptedServer;
let h: ClientHarness;

harnessEachTest((next) => ({ server, h } = next), { signIn: true });

const poll = 'GET /v1/rides/r1' as const;

/** A screen that restored the running ride `r1` at `version`. */
async function holding(version: number, status = 'assigned'): Promise<ClientState> {
  server.on('GET /v1/rides/current', { json: rideJson({ status, version }) });
  const state = h.start();
  await state.started;
  expect(state.ride?.version).toBe(version);
  return state;
}

/** Lets one poll tick go and waits until its answer has been handled. */
async function tick(state: ClientState): Promise<void> {
  const before = server.seen(poll).length;
  await vi.advanceTimersByTimeAsync(pollPeriodMs);
  await until(() => server.seen(poll).length > before, 'a poll');
  await until(() => !state.refreshing, 'the poll answer');
}

describe('the version rule', () => {
  test('7 after 8 is ignored, 8 again is accepted', async () => {
    server.on(
      poll,
      { json: rideJson({ version: 7, status: 'searching' }) },
      { json: rideJson({ version: 8, status: 'arrived' }) },
    );
    const state = await holding(8);
    const syncs = h.syncs.length;
    await tick(state);
    expect(state.ride).toMatchObject({ version: 8, status: 'assigned' });
    expect(h.syncs).toHaveLength(syncs);
    await tick(state);
    expect(state.ride).toMatchObject({ version: 8, status: 'arrived' });
    expect(h.syncs.at(-1)).toMatchObject({ status: 'arrived', version: 8 });
  });

  test('another ride is accepted whatever its version', async () => {
    const state = await holding(8);
    state.accept(LiveRide.fromJson(rideJson({ id: 'r2', version: 1 })));
    expect(state.ride?.id).toBe('r2');
  });

  test('an answer for a ride that was replaced meanwhile is dropped', async () => {
    const state = await holding(3);
    const gate = server.hold(poll);
    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    await server.received(poll);
    state.accept(LiveRide.fromJson(rideJson({ id: 'r2', version: 1, status: 'searching' })));
    gate.resolve({ json: rideJson({ version: 99, status: 'arrived' }) });
    await until(() => !state.refreshing);
    expect(state.ride).toMatchObject({ id: 'r2', version: 1 });
    expect(state.connected).toBe(true);
  });
});

describe('polling', () => {
  test('a ride that turns completed stops the poll and stays on the trip stage', async () => {
    server.on(poll, { json: rideJson({ version: 9, status: 'completed' }) });
    const state = await holding(8);
    await tick(state);
    expect(state.pollTimer).toBeUndefined();
    expect(state.stage).toBe('trip');
    expect(h.syncs.at(-1)).toMatchObject({ active: false, status: 'completed' });
    await vi.advanceTimersByTimeAsync(pollPeriodMs * 3);
    await settle();
    expect(server.seen(poll)).toHaveLength(1);
  });

  test('a tick that comes while a poll is in flight is skipped', async () => {
    const state = await holding(1);
    const gate = server.hold(poll);
    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    await server.received(poll);
    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    await settle();
    expect(server.seen(poll)).toHaveLength(1);
    gate.resolve({ json: rideJson({ version: 2 }) });
    await until(() => !state.refreshing);
    await tick(state);
    expect(server.seen(poll)).toHaveLength(2);
  });

  test('a failed poll shows the lost connection and the poll goes on', async () => {
    server.on(
      poll,
      { status: 503, json: { detail: 'Перегрузка' } },
      { json: rideJson({ version: 2 }) },
    );
    const state = await holding(1);
    await tick(state);
    expect(state.connected).toBe(false);
    expect(state.ride?.version).toBe(1);
    expect(h.navigator.messages).toEqual([]);
    await tick(state);
    expect(state.connected).toBe(true);
    expect(state.ride?.version).toBe(2);
  });

  test('a 401 ends the session and with it the polls', async () => {
    server.on(poll, { status: 401, json: { detail: 'Сессия закончилась' } });
    const state = await holding(1);
    await tick(state);
    expect(state.api.token).toBeUndefined();
    await vi.advanceTimersByTimeAsync(pollPeriodMs * 2);
    await settle();
    expect(server.seen(poll)).toHaveLength(1);
  });

  test('the background cancels the poll; the return polls once at once and restarts it', async () => {
    server.on(poll, { json: rideJson({ version: 2 }) });
    const state = await holding(1);
    h.lifecycle.emit('paused');
    expect(state.pollTimer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(pollPeriodMs * 3);
    await settle();
    expect(server.seen(poll)).toHaveLength(0);
    const notices = server.seen('GET /v1/notice').length;

    h.lifecycle.emit('resumed');
    expect(state.pollTimer).toBeDefined();
    await until(() => server.seen(poll).length === 1 && !state.refreshing, 'the refresh');
    await until(() => server.seen('GET /v1/notice').length === notices + 1, 'the notice');
    await tick(state);
    expect(server.seen(poll)).toHaveLength(2);
  });

  test('a ride found by the return refresh is shown but not yet polled', async () => {
    server.on('GET /v1/rides/current', { json: null }, { json: rideJson({ version: 1 }) });
    server.on('GET /v1/rides', { json: [] });
    const state = h.start();
    await state.started;
    h.lifecycle.emit('resumed');
    await until(() => state.ride !== undefined, 'the ride');
    expect(state.pollTimer).toBeUndefined();
    expect(state.stage).toBe('trip');
  });
});

describe('the notice', () => {
  test('reloads every 20 s; null withdraws it, a failure keeps it', async () => {
    server.on('GET /v1/rides/current', { json: null });
    server.on('GET /v1/rides', { json: [] });
    server.on(
      'GET /v1/notice',
      { json: { title: 'График', text: 'Работаем до 22:00' } },
      { status: 500, json: {} },
      { json: null },
      { json: ['not', 'an', 'object'] },
    );
    const state = h.start();
    await state.started;
    await until(() => state.notice !== undefined);
    expect(state.notice).toEqual({ title: 'График', text: 'Работаем до 22:00' });

    await vi.advanceTimersByTimeAsync(noticePeriodMs);
    await server.received('GET /v1/notice', 2);
    await settle();
    expect(state.notice).toEqual({ title: 'График', text: 'Работаем до 22:00' });

    await vi.advanceTimersByTimeAsync(noticePeriodMs);
    await until(() => state.notice === undefined, 'the withdrawal');
  });

  test('a list withdraws it too', async () => {
    server.on('GET /v1/rides/current', { json: null });
    server.on('GET /v1/rides', { json: [] });
    server.on('GET /v1/notice', { json: { text: 'Есть' } }, { json: [] });
    const state = h.start();
    await state.started;
    await until(() => state.notice !== undefined);
    await state.loadNotice();
    expect(state.notice).toBeUndefined();
  });
});

describe('dispose', () => {
  test('releases the lifecycle, every timer and the connection; late answers change nothing', async () => {
    const state = await holding(1);
    const gate = server.hold(poll);
    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    await server.received(poll);
    state.dispose();
    expect(h.lifecycle.listenerCount).toBe(0);
    for (const timer of [
      state.pollTimer,
      state.noticeTimer,
      state.availabilityTimer,
      state.availabilityPollTimer,
      state.quoteTimer,
    ]) {
      expect(timer).toBeUndefined();
    }
    gate.resolve({ json: rideJson({ version: 5, status: 'completed' }) });
    await until(() => !state.refreshing);
    expect(state.ride?.version).toBe(1);
    const seen = server.requests.length;
    await vi.advanceTimersByTimeAsync(60_000);
    h.lifecycle.emit('resumed');
    await settle();
    expect(server.requests).toHaveLength(seen);
  });
});
