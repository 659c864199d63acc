/*
 * Checks that a client asks for the history and the current ride when it is constructed, and that
 * each early answer is handed out once before calls reach the service again. Requests go through a
 * fetch double that logs each path in `asked` and replies from `answers`, so a test can count
 * requests and change a reply midway. The session must be in the store before the client is made,
 * because the constructor starts reading it at once.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences';
import { rideJson } from '../test-support/rides';
import { ApiError } from './client-api';
import { EarlyStartApi, sendStartRequests, takeStartApi } from './start-requests';

const base = 'http://service.test/api';
const accountServer = 'https://accounts.test:443';
const sessionKey = `kivo.session.${accountServer}`;

/**
 * Stores the phone too, because a token read without a phone beside it is removed and counts as no
 * session.
 */
function storeSession(): void {
  store.values.set(sessionKey, 'token-1');
  store.values.set(`kivo.phone.${accountServer}`, '+79990001122');
}

let store: MemoryPreferenceStore;
let asked: string[];
let answers: Record<string, { status: number; body: unknown }>;

/**
 * Reads `asked` and `answers` when called, so the values `beforeEach` puts in and later edits both
 * take effect. A path without an entry gets status 200 and a null body.
 */
const fetchDouble: typeof fetch = async (input) => {
  const path = String(input).slice(base.length);
  asked.push(path);
  const answer = answers[path] ?? { status: 200, body: null };
  return new Response(JSON.stringify(answer.body), { status: answer.status });
};

const client = () => new EarlyStartApi(base, { accountServer, store, fetch: fetchDouble });
/** Lets the session read and the requests it starts run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  store = new MemoryPreferenceStore();
  asked = [];
  answers = {
    '/v1/rides': { status: 200, body: [rideJson({ id: 'old', status: 'completed' })] },
    '/v1/rides/current': { status: 200, body: rideJson({ id: 'now' }) },
  };
});

describe('the early start client', () => {
  test('with a stored session, asks for the history and the current ride before start-up does, and answers start-up from them once', async () => {
    storeSession();
    const api = client();
    await settle();
    expect(asked).toEqual(['/v1/rides', '/v1/rides/current']);

    await api.restore();
    expect(api.token).toBe('token-1');
    expect((await api.history()).map((ride) => ride.id)).toEqual(['old']);
    expect((await api.current())?.id).toBe('now');
    expect(asked).toHaveLength(2);

    // A poll after start-up asks the service again.
    answers['/v1/rides/current'] = { status: 200, body: rideJson({ id: 'later' }) };
    // The early answer was cleared when the first `current` took it, so this call sends a third
    // request and sees the changed reply.
    expect((await api.current())?.id).toBe('later');
    expect(asked).toEqual(['/v1/rides', '/v1/rides/current', '/v1/rides/current']);
  });

  test('without a stored session, sends nothing and start-up finds no token', async () => {
    const api = client();
    await settle();
    await api.restore();
    expect(api.token).toBeUndefined();
    expect(asked).toEqual([]);
  });

  test('a failed early request fails the call that takes it, then the next call asks again', async () => {
    storeSession();
    answers['/v1/rides/current'] = { status: 500, body: { detail: 'сбой' } };
    const api = client();
    // No `settle` is needed: the first `restore` returns the promise that ends only after both
    // early requests are sent.
    await api.restore();
    await expect(api.current()).rejects.toBeInstanceOf(ApiError);
    answers['/v1/rides/current'] = { status: 200, body: null };
    await expect(api.current()).resolves.toBeUndefined();
    expect(asked.filter((path) => path === '/v1/rides/current')).toHaveLength(2);
  });

  test('is answered once the current ride is, or at once without a session', async () => {
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const slowCurrent: typeof fetch = async (input, init) => {
      // Holds back the current ride alone; the history answers at once, so a false `answered`
      // below can only be waiting for the current ride.
      if (String(input).endsWith('/v1/rides/current')) await held;
      return fetchDouble(input, init);
    };
    let answered = false;
    void new EarlyStartApi(base, { accountServer, store, fetch: slowCurrent }).answered.then(
      () => (answered = true),
    );
    await settle();
    expect(answered).toBe(true);

    storeSession();
    answered = false;
    void new EarlyStartApi(base, { accountServer, store, fetch: slowCurrent }).answered.then(
      () => (answered = true),
    );
    await settle();
    expect(answered).toBe(false);
    release();
    await settle();
    expect(answered).toBe(true);
  });

  test('a second restore reads the store again', async () => {
    storeSession();
    const api = client();
    await api.restore();
    // The first `restore` was answered by the constructor's read; only a fresh read can notice
    // this removal.
    store.values.delete(sessionKey);
    await api.restore();
    expect(api.token).toBeUndefined();
  });
});

test('the client whose requests were sent is handed to the first screen only', () => {
  sendStartRequests();
  const first = takeStartApi();
  expect(first).toBeInstanceOf(EarlyStartApi);
  // The first take cleared the waiting client, so this one is a plain `ClientApi`.
  const second = takeStartApi();
  expect(second).not.toBe(first);
  expect(second).not.toBeInstanceOf(EarlyStartApi);
});
