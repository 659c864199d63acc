import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences';
import { ScriptedServer } from '../test-support/scripted-server';
import { ApiError, ClientApi, unusableTokenText } from './client-api';

const accountServer = 'https://accounts.test:443';
const keys = {
  record: `kivo.passenger.${accountServer}`,
  token: `kivo.session.${accountServer}`,
  phone: `kivo.phone.${accountServer}`,
  name: `kivo.name.${accountServer}`,
};
const phone = '+79990001122';

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

function api(store: MemoryPreferenceStore): ClientApi {
  return new ClientApi(server.baseUrl, { accountServer, store });
}

async function restored(store: MemoryPreferenceStore) {
  const client = api(store);
  await client.restore();
  return client;
}

function held(client: ClientApi) {
  return { token: client.token, phone: client.phone, name: client.name };
}

function recordIn(store: MemoryPreferenceStore): unknown {
  const text = store.values.get(keys.record);
  return typeof text === 'string' ? JSON.parse(text) : text;
}

function legacyIn(store: MemoryPreferenceStore): unknown[] {
  return [keys.token, keys.phone, keys.name].map((key) => store.values.get(key));
}

/** Lets `writes` writes or removals through, then fails every later one, as a killed process would. */
function killedAfter(store: MemoryPreferenceStore, writes: number): void {
  let left = writes;
  const set = store.setString.bind(store);
  const remove = store.remove.bind(store);
  const gate = () => {
    if (left <= 0) throw new Error('killed');
    left -= 1;
  };
  store.setString = async (key, value) => {
    gate();
    await set(key, value);
  };
  store.remove = async (key) => {
    gate();
    await remove(key);
  };
}

/** What the next start finds: the same values, with a store that works again. */
function nextStart(store: MemoryPreferenceStore): MemoryPreferenceStore {
  return new MemoryPreferenceStore(Object.fromEntries(store.values));
}

describe('a stored session that cannot be used is no session', () => {
  const unusable = [
    ['a Cyrillic token', 'токен'],
    ['a token with a line break', 'abc\ndef'],
    ['a token with a blank', 'abc def'],
    ['a token with blanks around it', ' abc '],
    ['an empty token', ''],
    ['a token of 5,000 characters', 'a'.repeat(5000)],
  ];

  test.each(unusable)(
    'left by an earlier build, %s is removed; phone and name stay',
    async (_, token) => {
      const store = new MemoryPreferenceStore({
        [keys.token]: token,
        [keys.phone]: phone,
        [keys.name]: 'Анна',
      });
      const client = await restored(store);
      expect(held(client)).toEqual({ token: undefined, phone, name: 'Анна' });
      expect(legacyIn(store)).toEqual([undefined, undefined, undefined]);
      expect(recordIn(store)).toEqual({ phone, name: 'Анна' });
    },
  );

  test.each(unusable)(
    'in the stored session, %s is removed; phone and name stay',
    async (_, token) => {
      const store = new MemoryPreferenceStore({
        [keys.record]: JSON.stringify({ token, phone, name: 'Анна' }),
      });
      expect(held(await restored(store))).toEqual({ token: undefined, phone, name: 'Анна' });
      expect(recordIn(store)).toEqual({ phone, name: 'Анна' });
    },
  );

  test.each([
    ['not JSON', '{"token":"t1","phone":"+7999'],
    ['a list', '["t1"]'],
    ['a phone that is a number', JSON.stringify({ token: 't1', phone: 79990001122 })],
    ['a token that is null', JSON.stringify({ token: null, phone })],
  ])('a stored session that is %s is removed as a whole', async (_, text) => {
    const store = new MemoryPreferenceStore({ [keys.record]: text });
    expect(held(await restored(store))).toEqual({});
    expect(store.values.has(keys.record)).toBe(false);
  });

  test.each([
    ['a Cyrillic token', 'токен'],
    ['a token with a line break', 'abc\ndef'],
  ])('after %s was stored, requests go out without a token', async (_, token) => {
    const store = new MemoryPreferenceStore({ [keys.token]: token, [keys.phone]: phone });
    server.on('GET /v1/rides/current', { json: null });
    const client = await restored(store);
    expect(await client.current()).toBeUndefined();
    expect(server.seen('GET /v1/rides/current')).toHaveLength(1);
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
  });

  test('a removal the store refuses still leaves no session in memory', async () => {
    const store = new MemoryPreferenceStore({ [keys.token]: 'токен', [keys.phone]: phone });
    store.refuseWrites = true;
    expect((await restored(store)).token).toBeUndefined();
  });

  test.each([
    ['a Cyrillic token', 'токен'],
    ['a token with a line break', 'abc\ndef'],
    ['an empty token', ''],
  ])('a session the service opens with %s is refused and nothing is held', async (_, token) => {
    const store = new MemoryPreferenceStore();
    server.on('POST /v1/sessions', { json: { token, phone, name: 'Анна' } });
    const client = api(store);
    const error = await client.contact(phone, 'Анна').catch((caught: unknown) => caught);
    expect(error).toEqual(new ApiError(unusableTokenText));
    expect(held(client)).toEqual({ token: undefined, phone: undefined, name: undefined });
    expect(store.log).toEqual([]);
  });
});

describe('the session is stored whole or not at all', () => {
  test('a session of an earlier build is read and moved into one key', async () => {
    const store = new MemoryPreferenceStore({
      [keys.token]: 't1',
      [keys.phone]: phone,
      [keys.name]: 'Анна',
    });
    expect(held(await restored(store))).toEqual({ token: 't1', phone, name: 'Анна' });
    expect(recordIn(store)).toEqual({ token: 't1', phone, name: 'Анна' });
    expect(legacyIn(store)).toEqual([undefined, undefined, undefined]);
    expect(held(await restored(store))).toEqual({ token: 't1', phone, name: 'Анна' });
  });

  test('phone and name left by an earlier build after the service ended the session are kept', async () => {
    const store = new MemoryPreferenceStore({ [keys.phone]: phone, [keys.name]: 'Анна' });
    expect(held(await restored(store))).toEqual({ token: undefined, phone, name: 'Анна' });
    expect(recordIn(store)).toEqual({ phone, name: 'Анна' });
  });

  test('a token of an earlier build without its phone, a write cut short, is no session', async () => {
    const store = new MemoryPreferenceStore({ [keys.token]: 't1' });
    expect(held(await restored(store))).toEqual({});
    expect(store.values.size).toBe(0);
  });

  test('the stored session wins over keys of an earlier build left beside it', async () => {
    const store = new MemoryPreferenceStore({
      [keys.record]: JSON.stringify({ token: 't2', phone: '+79990002233' }),
      [keys.token]: 't1',
      [keys.phone]: phone,
    });
    expect(held(await restored(store))).toEqual({ token: 't2', phone: '+79990002233' });
  });

  // The passenger of an ended session (phone and name kept) signs in with another phone.
  const earlier = { [keys.phone]: '+79990000000', [keys.name]: 'Пётр' };
  const answer = { token: 't-new', phone, name: 'Анна' };

  test.each([0, 1, 2, 3])(
    'signing in, killed after %i writes: the next start holds no token beside another phone',
    async (writes) => {
      const store = new MemoryPreferenceStore(earlier);
      server.on('POST /v1/sessions', { json: answer });
      killedAfter(store, writes);
      await api(store)
        .contact(phone, 'Анна')
        .catch(() => undefined);
      const after = held(await restored(nextStart(store)));
      if (after.token !== undefined) expect(after).toEqual(answer);
    },
  );

  test.each([0, 1, 2, 3, 4])(
    'moving a session of an earlier build, killed after %i writes, keeps it whole',
    async (writes) => {
      const store = new MemoryPreferenceStore({
        [keys.token]: 't1',
        [keys.phone]: phone,
        [keys.name]: 'Анна',
      });
      killedAfter(store, writes);
      await api(store)
        .restore()
        .catch(() => undefined);
      expect(held(await restored(nextStart(store)))).toEqual({ token: 't1', phone, name: 'Анна' });
    },
  );

  test.each([0, 1, 2, 3])(
    'logging out, killed after %i removals: the next start holds the whole session or none',
    async (writes) => {
      const store = new MemoryPreferenceStore({
        [keys.token]: 't1',
        [keys.phone]: phone,
        [keys.name]: 'Анна',
        [keys.record]: JSON.stringify({ token: 't1', phone, name: 'Анна' }),
      });
      killedAfter(store, writes);
      await api(store)
        .logout()
        .catch(() => undefined);
      const after = held(await restored(nextStart(store)));
      if (after.token !== undefined) expect(after).toEqual({ token: 't1', phone, name: 'Анна' });
      else expect(after).toEqual({});
    },
  );
});
