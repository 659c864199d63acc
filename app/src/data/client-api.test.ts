/*
 * Exercises a ClientApi over real HTTP and checks both what arrives at the server and what the
 * caller gets back. A local server records a request once its body is complete, then passes the
 * response to the current `reply`, which a test replaces before it calls the client. The
 * recording, the reply and the preference store are module variables reset before each test, so
 * these tests have to run one after another. The redirect tests bring their own scripted server or
 * fetch, because they must show that no second request follows. The session tests also read the
 * store's log, which shows the order of writes and removals.
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Place, PriceZone } from '../domain/ride';
import { RideQuote } from '../domain/live-ride';
import { MemoryPreferenceStore } from '../platform/preferences';
import { ScriptedServer } from '../test-support/scripted-server';
import { ReadError } from '../domain/read-error';
import {
  ApiError,
  ClientApi,
  maxDetailLength,
  NoConnectionError,
  noConnectionText,
  requestFailedText,
  unusableTokenText,
} from './client-api';

/**
 * A request as the server received it. The body stays as bytes so that tests can check its length
 * and its UTF-8 text.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Answers one recorded request. A reply that does not end the response leaves the client waiting,
 * which the time limit tests use.
 */
type Reply = (response: ServerResponse) => void;

const seen: Seen[] = [];
/**
 * Looked up when a request arrives, so a test may change it after creating the client, or between
 * two calls of the same client.
 */
let reply: Reply = (response) => json(response, 200, null);
let server: Server;
/**
 * Filled in once the server listens. Code that runs while the tests are still being collected sees
 * an empty string, so clients have to be created inside tests or hooks.
 */
let base = '';
/**
 * Differs from `base` on purpose: the preference keys are built from this value, so they stay the
 * same whichever port the server gets.
 */
const accountServer = 'https://accounts.test:443';

function json(response: ServerResponse, status: number, value: unknown): void {
  raw(response, status, JSON.stringify(value), 'application/json');
}

/**
 * Sends a body exactly as given, so a test can answer with invalid JSON or invalid UTF-8. The
 * header has to be set before `end`, which sends the head.
 */
function raw(response: ServerResponse, status: number, body: string | Buffer, type?: string): void {
  if (type) response.setHeader('Content-Type', type);
  response.statusCode = status;
  response.end(body);
}

beforeAll(async () => {
  server = createServer((request, response) => {
    // Joined only at the end, since a chunk boundary may fall in the middle of a multi-byte
    // letter.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      // Runs after the request is recorded, so a test that has its answer can read `seen` without
      // waiting further.
      reply(response);
    });
  });
  // Port 0 lets the system pick a free port. The number is known only after listening has begun,
  // so `base` must be set after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // Must come before `close`, which waits for open connections to end; the stalled replies below
  // may leave some that would not end by themselves.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let store: MemoryPreferenceStore;
beforeEach(() => {
  // Empties the array in place, because the constant cannot be given a new one.
  seen.length = 0;
  reply = (response) => json(response, 200, null);
  store = new MemoryPreferenceStore();
});

/**
 * Makes a new client on the test's shared store, so two calls within one test give two clients
 * that see the same stored values. Limits left out are not passed, and the client's own defaults
 * apply.
 */
function api(limits: { headTimeoutMs?: number; bodyTimeoutMs?: number } = {}): ClientApi {
  return new ClientApi(base, { accountServer, store, ...limits });
}

/**
 * Turns a rejection into a value, so that a test can make several checks on one error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`: thrown inside, it would be caught and returned as if it were the
  // failure under test.
  throw new Error('expected a failure');
}

const ownHeaders = ['content-type', 'authorization', 'idempotency-key'];
/**
 * Picks out the headers the client sets itself. The HTTP client adds others, such as the host,
 * which would spoil an exact comparison. Node gives header names in lower case, hence the spelling
 * in the list.
 */
function sentHeaders(headers: IncomingHttpHeaders): Record<string, string | undefined> {
  return Object.fromEntries(
    ownHeaders
      .filter((name) => headers[name] !== undefined)
      .map((name) => [name, String(headers[name])]),
  );
}

/**
 * A ride the client accepts. Tests spread it and change one field, so a failure can be put down to
 * that field.
 */
const rideJson = {
  id: 'r1',
  status: 'searching',
  version: 1,
  price_rub: 250,
  origin: { label: 'улица Ленина, 1', latitude: 54.42, longitude: 50.8 },
  destination: { label: 'улица Мира, 2', latitude: 54.43, longitude: 50.81 },
  updated_at: 1_800_000_000,
};

describe('request headers and address', () => {
  test('a GET without a session carries only the JSON content type', async () => {
    await api().request('GET', '/v1/rides/current');
    expect(seen[0]!.method).toBe('GET');
    expect(seen[0]!.url).toBe('/api/v1/rides/current');
    expect(sentHeaders(seen[0]!.headers)).toEqual({ 'content-type': 'application/json' });
    expect(seen[0]!.body.length).toBe(0);
  });

  test('an order carries the content type, the bearer token and the idempotency key', async () => {
    reply = (response) => json(response, 200, rideJson);
    const client = api();
    client.token = 'tok-1';
    const key = ClientApi.newRequestKey();
    await client.order(RideQuote.fromJson({ id: 'q7', price_rub: 300 }), key);
    expect(sentHeaders(seen[0]!.headers)).toEqual({
      'content-type': 'application/json',
      authorization: 'Bearer tok-1',
      'idempotency-key': key,
    });
    // The price of 300 is not sent; the order refers to the quote by its id alone.
    expect(JSON.parse(seen[0]!.body.toString('utf8'))).toEqual({ quote_id: 'q7' });
  });

  test('trailing slashes of the base are dropped, however many', async () => {
    // The base ends in `/api//` here, so plain joining would ask for `/api///v1/rides`.
    await new ClientApi(`${base}//`, { accountServer, store }).request('GET', '/v1/rides');
    expect(seen[0]!.url).toBe('/api/v1/rides');
  });

  test('a body goes as UTF-8 JSON with the content type unchanged', async () => {
    reply = (response) => json(response, 200, { token: 't', phone: '+79990001122' });
    await api().contact('+79990001122', 'Мария');
    expect(seen[0]!.headers['content-type']).toBe('application/json');
    expect(seen[0]!.body.toString('utf8')).toBe('{"phone":"+79990001122","name":"Мария"}');
  });

  test('a cancel sends no body but keeps the content type', async () => {
    reply = (response) => json(response, 200, { ...rideJson, status: 'cancelled' });
    const ride = await api().cancel('r1');
    expect(ride.status).toBe('cancelled');
    expect(seen[0]!.url).toBe('/api/v1/rides/r1/cancel');
    expect(seen[0]!.body.length).toBe(0);
    expect(seen[0]!.headers['content-type']).toBe('application/json');
  });
});

describe('answers', () => {
  // Builds the error expected when a successful status comes with a body that cannot be used.
  const unreadable = (what: string) => new ReadError(`answer: ${what}`);
  // Rows hold a title, the server's reply and the expected outcome; an Error as the outcome means
  // the call must reject. A bad body under status 200 gives a ReadError, while an error status
  // gives an ApiError. That error shows the service's `detail` only if it is a text, not blank and
  // no longer than `maxDetailLength`; otherwise it carries the fixed text.
  const cases: Array<[string, Reply, unknown]> = [
    ['200 with null completes with null', (r) => raw(r, 200, 'null'), null],
    ['200 with a list completes with it', (r) => json(r, 200, [1, 'a']), [1, 'a']],
    ['204 is an unreadable answer', (r) => raw(r, 204, ''), unreadable('empty')],
    ['an empty 200 is an unreadable answer', (r) => raw(r, 200, ''), unreadable('empty')],
    ['a 200 of blanks is an unreadable answer', (r) => raw(r, 200, ' \n'), unreadable('empty')],
    [
      'an HTML 200 is an unreadable answer',
      (r) => raw(r, 200, '<html><body>Вход в сеть</body></html>', 'text/html'),
      unreadable('not JSON'),
    ],
    [
      'a body that is not UTF-8 is an unreadable answer',
      (r) => raw(r, 200, Buffer.from([0x22, 0xff, 0xfe, 0x22]), 'application/json; charset=latin1'),
      unreadable('not UTF-8'),
    ],
    [
      '422 with a text detail fails with that text',
      (r) => json(r, 422, { detail: 'Неверный номер телефона' }),
      new ApiError('Неверный номер телефона'),
    ],
    [
      '500 with an object detail fails with the fixed text',
      (r) => json(r, 500, { detail: { code: 1 } }),
      new ApiError(requestFailedText),
    ],
    [
      '404 with a list fails with the fixed text',
      (r) => json(r, 404, ['detail']),
      new ApiError(requestFailedText),
    ],
    [
      '500 with an HTML page fails with the fixed text: the service did answer',
      (r) => raw(r, 500, '<html><body>Bad gateway</body></html>', 'text/html'),
      new ApiError(requestFailedText),
    ],
    [
      '502 with an empty body fails with the fixed text',
      (r) => raw(r, 502, ''),
      new ApiError(requestFailedText),
    ],
    [
      'a detail longer than a sentence is not shown',
      (r) => json(r, 422, { detail: 'д'.repeat(maxDetailLength + 1) }),
      new ApiError(requestFailedText),
    ],
    [
      'a 10 MB detail is not shown',
      (r) => json(r, 422, { detail: 'д'.repeat(10 * 1024 * 1024) }),
      new ApiError(requestFailedText),
    ],
    [
      'a detail of blanks is not shown',
      (r) => json(r, 422, { detail: '  ' }),
      new ApiError(requestFailedText),
    ],
    [
      'a detail of the longest length is shown',
      (r) => json(r, 422, { detail: 'д'.repeat(maxDetailLength) }),
      new ApiError('д'.repeat(maxDetailLength)),
    ],
    [
      'a declared charset is ignored: the bytes are read as UTF-8',
      (r) => raw(r, 200, Buffer.from('"Ёж"', 'utf8'), 'application/json; charset=windows-1251'),
      'Ёж',
    ],
  ];
  test.each(cases)('%s', async (_, answer, expected) => {
    reply = answer;
    const outcome =
      expected instanceof Error
        ? await failure(api().request('GET', '/v1/x'))
        : await api().request('GET', '/v1/x');
    expect(outcome).toEqual(expected);
    if (expected instanceof Error) {
      // `toEqual` does not compare the classes of errors, so the class is checked separately.
      // NoConnectionError is itself an ApiError and would pass this line, which is why the next
      // check excludes it.
      expect(outcome).toBeInstanceOf(expected.constructor);
      // Only an unreachable service says «Нет связи».
      expect(outcome).not.toBeInstanceOf(NoConnectionError);
    }
    // The text form is the bare detail, without the class name that a plain Error puts in front.
    if (expected instanceof ApiError) expect(String(outcome)).toBe(expected.detail);
  });

  test('no server at the address fails as no connection', async () => {
    // Relies on nothing answering on port 9 of the machine that runs the tests.
    const closed = new ClientApi('http://127.0.0.1:9/api', { accountServer, store });
    const error = await failure(closed.request('GET', '/v1/x'));
    expect(error).toEqual(new NoConnectionError());
    expect(error).toBeInstanceOf(ApiError);
    expect(String(error)).toBe(noConnectionText);
  });

  test('a token that cannot go into a header fails as a fault of the program, not of the network', async () => {
    const client = api();
    // A line break is not allowed in a header value. Fetch also reports network failures as a
    // TypeError, so the client must tell the two apart: this one passes through unchanged instead
    // of becoming a NoConnectionError.
    client.token = 'abc\ndef';
    const error = await failure(client.request('GET', '/v1/x'));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error).not.toBeInstanceOf(ReadError);
    // The failure comes before anything is sent.
    expect(seen).toEqual([]);
  });
});

describe('redirects', () => {
  let scripted: ScriptedServer;
  beforeAll(async () => {
    scripted = await ScriptedServer.start();
  });
  afterAll(() => scripted.close());
  beforeEach(() => scripted.reset());

  // The service never redirects: an order answered with 302 must not come back as whatever the
  // Location holds, nor be sent again there as a GET.
  test.each([301, 302, 303, 307, 308])(
    'an order answered with %i fails as no connection and nothing follows it',
    async (status) => {
      scripted.on('POST /v1/rides', {
        status,
        headers: { Location: `${scripted.baseUrl}/v1/rides/r1` },
        json: rideJson,
      });
      // Both follow-up routes would answer with a good ride. A client that followed the redirect
      // would therefore succeed and be noticed. Two are needed because 301, 302 and 303 turn a
      // POST into a GET, while 307 and 308 repeat the POST.
      scripted.on('GET /v1/rides/r1', { json: rideJson });
      scripted.on('POST /v1/rides/r1', { json: rideJson });
      const client = new ClientApi(scripted.baseUrl, { accountServer, store });
      client.token = 't1';
      const outcome = await failure(
        client.order(RideQuote.fromJson({ id: 'q1', price_rub: 250 }), 'k'.repeat(48)),
      );
      expect(outcome).toEqual(new NoConnectionError());
      expect(scripted.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
        'POST /v1/rides',
      ]);
    },
  );

  test('a 3xx handed back by an HTTP client that ignores the setting fails as no connection', async () => {
    // Ignores its arguments, including any redirect setting, and returns the 302 itself. This
    // tests the client's own check of the status, without a network.
    const handBack: typeof fetch = async () =>
      new Response(JSON.stringify(rideJson), {
        status: 302,
        headers: { Location: '/v1/rides/r1' },
      });
    const client = new ClientApi(base, { accountServer, store, fetch: handBack });
    const outcome = await failure(
      client.order(RideQuote.fromJson({ id: 'q1', price_rub: 250 }), 'k'),
    );
    expect(outcome).toEqual(new NoConnectionError());
  });
});

describe('time limits', () => {
  test('a server that never sends the head fails within the head limit', async () => {
    // Neither head nor body is sent, so the request stays open until the client gives up.
    reply = () => undefined;
    // The default limit is longer than the test's own time-out, so only the short limit can end it.
    const error = await failure(api({ headTimeoutMs: 150 }).request('GET', '/v1/x'));
    expect(error).toEqual(new NoConnectionError());
  });

  test('a head followed by a stalled body fails within the body limit', async () => {
    reply = (response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('{"id":');
    };
    // The head arrives at once, far inside 5,000 ms, so the failure must come from the 150 ms body
    // limit.
    const error = await failure(
      api({ headTimeoutMs: 5_000, bodyTimeoutMs: 150 }).request('GET', '/v1/x'),
    );
    expect(error).toEqual(new NoConnectionError());
  });

  test('the two limits are separate: a slow head and a slow body each within their own', async () => {
    reply = (response) => {
      setTimeout(() => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.write('{"ok":');
        // The body is complete about 800 ms after the request, so a single 700 ms clock over both
        // parts would cut it off. Joined, the pieces read `{"ok":true}`.
        setTimeout(() => response.end('true}'), 400);
      }, 400);
    };
    // Together longer than either limit, each well inside its own even on a busy machine.
    const answer = await api({ headTimeoutMs: 700, bodyTimeoutMs: 700 }).request('GET', '/v1/x');
    expect(answer).toEqual({ ok: true });
  });
});

describe('the session', () => {
  // Written out by hand so that a change of the key format fails here; with other keys, `restore`
  // would not find values stored earlier. The account server in the key keeps the sessions of
  // different servers apart.
  const keys = {
    session: `kivo.session.${accountServer}`,
    phone: `kivo.phone.${accountServer}`,
    name: `kivo.name.${accountServer}`,
  };

  test('401 removes only the session key; restore then sees phone and name without a token', async () => {
    // Filling `values` directly bypasses the log, so the log later holds only what the client did.
    store.values.set(keys.session, 'old');
    store.values.set(keys.phone, '+79990001122');
    store.values.set(keys.name, 'Мария');
    const client = api();
    await client.restore();
    expect(client.token).toBe('old');
    reply = (response) => json(response, 401, { detail: 'Сессия истекла' });
    expect(await failure(client.current())).toEqual(new ApiError('Сессия истекла'));
    expect(client.token).toBeUndefined();
    expect(store.log).toEqual([['remove', keys.session, undefined]]);

    // A second client on the same store shows what a new start of the program would find after the
    // 401.
    const later = api();
    await later.restore();
    expect([later.token, later.phone, later.name]).toEqual([undefined, '+79990001122', 'Мария']);
    reply = (response) => json(response, 200, null);
    await later.current();
    expect(seen.at(-1)!.headers.authorization).toBeUndefined();
  });

  test("a 401 whose removal the store refuses fails with the service's text, the token already gone", async () => {
    const client = api();
    client.token = 'old';
    // The refused removal must neither hide the service's text nor keep the token in memory.
    store.refuseWrites = true;
    reply = (response) => json(response, 401, { detail: 'Сессия истекла' });
    expect(await failure(client.current())).toEqual(new ApiError('Сессия истекла'));
    expect(client.token).toBeUndefined();
  });

  test('contact stores phone, name and then the token; a missing name keeps the one sent', async () => {
    reply = (response) => json(response, 200, { token: 't1', phone: '+79990001122' });
    const client = api();
    // The number goes out starting with 8 and comes back starting with +7; the service's form is
    // the one held and stored.
    await client.contact('89990001122', 'Мария');
    expect([client.token, client.phone, client.name]).toEqual(['t1', '+79990001122', 'Мария']);
    // The token is written last, so a break between the writes cannot leave a new session without
    // its phone and name.
    expect(store.log).toEqual([
      ['set', keys.phone, '+79990001122'],
      ['set', keys.name, 'Мария'],
      ['set', keys.session, 't1'],
    ]);
  });

  test.each([
    ['without a token', { phone: '+7999' }],
    ['without a phone', { token: 't1' }],
  ])('contact %s stores nothing, and it fails', async (_, answer) => {
    reply = (response) => json(response, 200, answer);
    const client = api();
    expect(await failure(client.contact('+7999', 'Мария'))).toBeInstanceOf(ReadError);
    expect(store.log).toEqual([]);
    // The name sent is held in memory even though the call failed; only the store is untouched.
    expect(client.name).toBe('Мария');
  });

  // The token is checked on arrival, before it is held, because it later goes into the
  // authorization header. The line break is the same value that made a request throw a TypeError
  // above.
  test.each([
    ['a line break', 'abc\ndef'],
    ['Cyrillic letters', 'токен'],
    ['a space', 'abc def'],
    ['nothing', ''],
    ['10 kB', 't'.repeat(10_000)],
  ])('contact with a token of %s fails and neither holds nor stores it', async (_, token) => {
    reply = (response) => json(response, 200, { token, phone: '+79990001122' });
    const client = api();
    expect(await failure(client.contact('+79990001122', 'Мария'))).toEqual(
      new ApiError(unusableTokenText),
    );
    expect(store.log).toEqual([]);
    expect(client.token).toBeUndefined();
  });

  test('contact with a 10 MB name fails before anything is stored', async () => {
    const name = 'М'.repeat(10 * 1024 * 1024);
    // Token and phone are good here, so the name alone causes the failure. It must be checked
    // before the first write, since the phone is stored ahead of it.
    reply = (response) => json(response, 200, { token: 't1', phone: '+79990001122', name });
    const client = api();
    expect(await failure(client.contact('+79990001122', 'Мария'))).toBeInstanceOf(ReadError);
    expect(store.log).toEqual([]);
  });

  // A wrong type is an error, unlike a null or absent name, for which the name sent is kept.
  test.each([42, true, { first: 'Мария' }])(
    'contact with a "name" that is not a text (%j) fails before anything is held or stored',
    async (name) => {
      reply = (response) => json(response, 200, { token: 't1', phone: '+79990001122', name });
      const client = api();
      expect(await failure(client.contact('+79990001122', 'Мария'))).toBeInstanceOf(ReadError);
      expect(store.log).toEqual([]);
      expect(client.token).toBeUndefined();
    },
  );

  test('contact with a null "name" keeps the one sent', async () => {
    reply = (response) => json(response, 200, { token: 't1', phone: '+7999', name: null });
    const client = api();
    await client.contact('+7999', 'Мария');
    expect(client.name).toBe('Мария');
  });

  test('logout removes the three keys in order and forgets the session', async () => {
    const client = api();
    Object.assign(client, { token: 't', phone: 'p', name: 'n' });
    await client.logout();
    // The session key goes first, the reverse of `contact`, which writes it last. A logout that
    // breaks off after one removal has thus already dropped the session.
    expect(store.log.map(([op, key]) => [op, key])).toEqual([
      ['remove', keys.session],
      ['remove', keys.phone],
      ['remove', keys.name],
    ]);
    expect([client.token, client.phone, client.name]).toEqual([undefined, undefined, undefined]);
    // Logging out is purely local: the server gets no request.
    expect(seen).toEqual([]);
  });

  test('after close a request fails as no connection', async () => {
    const client = api();
    client.close();
    expect(await failure(client.request('GET', '/v1/x'))).toEqual(new NoConnectionError());
  });

  test('request keys are 48 lower-case hexadecimal digits and differ', () => {
    const first = ClientApi.newRequestKey();
    const second = ClientApi.newRequestKey();
    // 48 hexadecimal digits stand for 24 bytes.
    expect(first).toMatch(/^[0-9a-f]{48}$/);
    expect(second).toMatch(/^[0-9a-f]{48}$/);
    expect(first).not.toBe(second);
  });
});

describe('operations', () => {
  // The number after the colon in the id is what the requests below send as `tariff_zone_id`:
  // `intercity-point:17` gives `17`.
  const intercity = new Place('intercity-point:17', 'Самара', PriceZone.city, 53.2, 50.1);
  const home = new Place('h1', 'улица Мира, 2', PriceZone.city, 54.43, 50.81);

  test('current with null gives no ride', async () => {
    // Relies on the default reply, a JSON null, which is a valid answer here and not a ReadError.
    expect(await api().current()).toBeUndefined();
  });

  test('availability drops the tariff zone; quote and route preview keep it', async () => {
    // One answer serves three different calls, so it carries the fields of availability and of a
    // quote together.
    reply = (response) => json(response, 200, { eta_seconds: 60, id: 'q', price_rub: 100 });
    const client = api();
    await client.availability(intercity);
    await client.quote(
      intercity,
      home,
      undefined,
      {
        child: false,
        pet: true,
        baggage: false,
        store_stop: false,
        comment: '',
      },
      'cash',
    );
    await client.routePreview(intercity, home);
    const bodies = seen.map((s) => JSON.parse(s.body.toString('utf8')));
    expect(bodies[0]).toStrictEqual({ label: 'Самара', latitude: 53.2, longitude: 50.1 });
    // Comparing the key list checks the order of the fields too, and shows that an undefined
    // delivery leaves no key behind.
    expect(Object.keys(bodies[1])).toEqual(['origin', 'destination', 'payment_method', 'options']);
    expect(bodies[1].origin.tariff_zone_id).toBe('17');
    expect(bodies[2].origin.tariff_zone_id).toBe('17');
  });

  test('a delivery quote carries the delivery last', async () => {
    reply = (response) => json(response, 200, { id: 'q', price_rub: 100 });
    const options = { child: false, pet: false, baggage: false, store_stop: true, comment: 'x' };
    await api().quote(home, home, { kind: 'parcel' }, options, 'transfer');
    const body = JSON.parse(seen[0]!.body.toString('utf8'));
    expect(Object.keys(body)).toEqual([
      'origin',
      'destination',
      'payment_method',
      'options',
      'delivery',
    ]);
    expect(body.payment_method).toBe('transfer');
  });

  test('address writes numbers with a decimal point', async () => {
    reply = (response) => json(response, 200, { label: 'улица Ленина, 1' });
    expect(await api().address(55, 49.5)).toEqual({ label: 'улица Ленина, 1' });
    // A whole number needs care: plain conversion would write 55 as `55`, while the address must
    // carry `55.0`. 49.5 already has its point.
    expect(seen[0]!.url).toBe('/api/v1/address?lat=55.0&lon=49.5');
  });

  test('history with one malformed element fails as a whole', async () => {
    // The first ride is good and the second has a text for its version. The caller gets an error,
    // not a list shortened to one ride.
    reply = (response) => json(response, 200, [rideJson, { ...rideJson, version: 'x' }]);
    expect(await failure(api().history())).toBeInstanceOf(ReadError);
  });

  // The calls are wrapped in functions because `api()` needs `base`, which is not set while this
  // table is built. The deep rows make sure that extreme nesting ends in a ReadError too, and not
  // in a stack overflow from a recursive reader.
  test.each([
    ['history that is not a list', () => api().history(), { rides: [] }],
    ['a ride that is not an object', () => api().ride('r1'), 'r1'],
    ['availability that is not an object', () => api().availability(home), null],
    [
      'availability nested 4,000 levels deep',
      () => api().availability(home),
      { eta_seconds: JSON.parse('['.repeat(4000) + ']'.repeat(4000)) as unknown },
    ],
    [
      'a history whose ride nests 4,000 levels deep',
      () => api().history(),
      [
        {
          ...rideJson,
          delivery: JSON.parse('{"a":'.repeat(4000) + '1' + '}'.repeat(4000)) as unknown,
        },
      ],
    ],
  ])('%s fails with a ReadError, not an ApiError', async (_, call, answer) => {
    reply = (response) => json(response, 200, answer);
    const error = await failure(call());
    expect(error).toBeInstanceOf(ReadError);
    expect(error).not.toBeInstanceOf(ApiError);
  });

  // Unescaped, `../sessions` would resolve to `/api/v1/sessions/cancel`, a different operation,
  // and the `?` in the last id would start a query and cut the path short.
  test.each([
    ['r-17', '/api/v1/rides/r-17/cancel'],
    ['../sessions', '/api/v1/rides/..%2Fsessions/cancel'],
    ['a b?x=1', '/api/v1/rides/a%20b%3Fx%3D1/cancel'],
  ])('the ride id %j stays one path segment', async (id, path) => {
    reply = (response) => json(response, 200, rideJson);
    await api().cancel(id);
    expect(seen[0]!.url).toBe(path);
  });

  test('the driver photo address escapes the ride id and the photo version', () => {
    // Only builds the address, without a request. The slash becomes `%2F`, the space `%20` and the
    // colon `%3A`; a new photo version gives a new address.
    expect(api().driverAvatarUrl('r/1', '2026-12-19 10:00')).toBe(
      `${base}/v1/rides/r%2F1/driver-avatar?v=2026-12-19%2010%3A00`,
    );
  });

  test('a ride by id is read into a LiveRide', async () => {
    reply = (response) => json(response, 200, rideJson);
    const ride = await api().ride('r1');
    expect(seen[0]!.url).toBe('/api/v1/rides/r1');
    // The JSON has no id for the origin, so one is made from its coordinates: latitude 54.42 and
    // longitude 50.8 give `54.42:50.8`.
    expect(ride.origin.id).toBe('54.42:50.8');
  });
});
