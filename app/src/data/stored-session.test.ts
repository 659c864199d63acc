/*
 * Checks that a stored session is read back whole or not at all, whatever the store holds and
 * wherever a write stops. Tests seed a memory store, run a real client against one scripted
 * server, and compare what the client holds, what the store holds and the order of its logged
 * writes. Interrupted sign-ins and logouts are simulated by making the store fail after a given
 * number of writes, then restoring a new client from a copy of what was left.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MemoryPreferenceStore } from '../platform/preferences';
import { ScriptedServer } from '../test-support/scripted-server';
import { ApiError, ClientApi, unusableTokenText } from './client-api';

const accountServer = 'https://accounts.test:443';
/**
 * Must be spelled as `SessionStorage` builds them, scope included, or the seeded values would not
 * be found.
 */
const keys = {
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

/**
 * Members that are unset come out as undefined, which `toEqual` treats like missing ones, so `{}`
 * matches a client holding nothing.
 */
function held(client: ClientApi) {
  return { token: client.token, phone: client.phone, name: client.name };
}

function storedIn(store: MemoryPreferenceStore): unknown[] {
  return [keys.token, keys.phone, keys.name].map((key) => store.values.get(key));
}

/** Lets `writes` writes or removals through, then fails every later one, as a killed process would. */
function killedAfter(store: MemoryPreferenceStore, writes: number): void {
  let left = writes;
  // The originals are bound before the methods are replaced; the replacements call them, and
  // looking them up later would make each replacement call itself.
  const set = store.setString.bind(store);
  const remove = store.remove.bind(store);
  // Throws before the store is touched, so a failed step changes nothing. With `writes` 2, the
  // first two steps succeed and the third and later ones throw. Reads are not counted.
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
  // Copying the values leaves the failing methods behind on the old store.
  return new MemoryPreferenceStore(Object.fromEntries(store.values));
}

describe('a stored session that cannot be used is no session', () => {
  // Each token fails `headerSafeToken`: by a character outside visible ASCII, by being empty, or
  // by length, 5,000 against a limit of 4,096.
  const unusable = [
    ['a Cyrillic token', 'токен'],
    ['a token with a line break', 'abc\ndef'],
    ['a token with a blank', 'abc def'],
    ['a token with blanks around it', ' abc '],
    ['an empty token', ''],
    ['a token of 5,000 characters', 'a'.repeat(5000)],
  ];

  test.each(unusable)(
    'a stored token that is %s is removed; phone and name stay',
    async (_, token) => {
      const store = new MemoryPreferenceStore({
        [keys.token]: token,
        [keys.phone]: phone,
        [keys.name]: 'Анна',
      });
      const client = await restored(store);
      expect(held(client)).toEqual({ token: undefined, phone, name: 'Анна' });
      expect(storedIn(store)).toEqual([undefined, phone, 'Анна']);
      // Seeded values are not logged, so the single entry shows that the removal is the only write
      // `restore` makes.
      expect(store.log).toEqual([['remove', keys.token, undefined]]);
    },
  );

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
    // The removal fails, but `read` swallows that error and returns the session without its token.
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
    // Turns the rejection into a value; were the call to succeed, its result would land here and
    // fail the comparison.
    const error = await client.contact(phone, 'Анна').catch((caught: unknown) => caught);
    expect(error).toEqual(new ApiError(unusableTokenText));
    expect(held(client)).toEqual({ token: undefined, phone: undefined, name: undefined });
    expect(store.log).toEqual([]);
  });
});

describe("a session cut short is never read as another passenger's", () => {
  test('a session stored by an earlier build is read as it is, and nothing is written', async () => {
    const store = new MemoryPreferenceStore({
      [keys.token]: 't1',
      [keys.phone]: phone,
      [keys.name]: 'Анна',
    });
    expect(held(await restored(store))).toEqual({ token: 't1', phone, name: 'Анна' });
    expect(store.log).toEqual([]);
  });

  test('phone and name kept after the service ended the session are read without a token', async () => {
    const store = new MemoryPreferenceStore({ [keys.phone]: phone, [keys.name]: 'Анна' });
    expect(held(await restored(store))).toEqual({ token: undefined, phone, name: 'Анна' });
    expect(store.log).toEqual([]);
  });

  test.each([
    ['alone', { [keys.token]: 't1' }, { token: undefined, phone: undefined, name: undefined }],
    ['beside a name', { [keys.token]: 't1', [keys.name]: 'Анна' }, { name: 'Анна' }],
  ])('a token without its phone, %s, is no session and is removed', async (_, values, after) => {
    const store = new MemoryPreferenceStore(values);
    expect(held(await restored(store))).toEqual({ token: undefined, phone: undefined, ...after });
    expect(store.values.has(keys.token)).toBe(false);
  });

  test('contact writes phone and name before the token', async () => {
    const store = new MemoryPreferenceStore();
    server.on('POST /v1/sessions', { json: { token: 't1', phone, name: 'Анна' } });
    await api(store).contact(phone, 'Анна');
    // No removal comes first because the empty store has no old token to clear.
    expect(store.log).toEqual([
      ['set', keys.phone, phone],
      ['set', keys.name, 'Анна'],
      ['set', keys.token, 't1'],
    ]);
  });

  const answer = { token: 't-new', phone, name: 'Анна' };
  const before = {
    // The passenger of an ended session (phone and name kept) signs in with another phone.
    'after the service ended a session': { [keys.phone]: '+79990000000', [keys.name]: 'Пётр' },
    // The same, with the token still there because the store refused its removal.
    'beside a token whose removal failed': {
      [keys.token]: 't-old',
      [keys.phone]: '+79990000000',
      [keys.name]: 'Пётр',
    },
  };
  const old = (values: Record<string, string>) => ({
    token: values[keys.token],
    phone: values[keys.phone],
    name: values[keys.name],
  });

  // Two starting states with five counts give ten cases. Beside an old token a sign-in takes four
  // steps (remove the token, set phone, name and token), so 4 lets it finish; without one, three
  // are enough.
  test.each(
    Object.entries(before).flatMap(([when, values]) =>
      [0, 1, 2, 3, 4].map((writes) => [when, writes, values] as const),
    ),
  )(
    'signing in %s, killed after %i writes: the next start holds the old session, the new one or none',
    async (_, writes, values) => {
      const store = new MemoryPreferenceStore(values);
      server.on('POST /v1/sessions', { json: answer });
      killedAfter(store, writes);
      await api(store)
        .contact(phone, 'Анна')
        .catch(() => undefined);
      const after = held(await restored(nextStart(store)));
      // Beside the old token, 0 steps leave the old session whole, 1 to 3 leave no token, and 4
      // leave the new one. A start without a token passes unchecked, whatever phone and name
      // remain.
      if (after.token === 't-new') expect(after).toEqual(answer);
      else if (after.token !== undefined) expect(after).toEqual(old(values));
    },
  );

  // Token, phone and name go in that order: 0 removals keep everything, 1 keeps phone and name, 2
  // keeps the name alone, 3 keeps nothing. From 1 on there is no token, so no session.
  test.each([0, 1, 2, 3])(
    'logging out, killed after %i removals: the next start holds the whole session or none',
    async (writes) => {
      const store = new MemoryPreferenceStore({
        [keys.token]: 't1',
        [keys.phone]: phone,
        [keys.name]: 'Анна',
      });
      killedAfter(store, writes);
      await api(store)
        .logout()
        .catch(() => undefined);
      const after = held(await restored(nextStart(store)));
      if (after.token !== undefined) expect(after).toEqual({ token: 't1', phone, name: 'Анна' });
      if (writes >= 3) expect(after).toEqual({});
    },
  );
});
