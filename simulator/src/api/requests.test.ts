/*
 * Exercises the passenger API over HTTP requests, from sessions and input checks to lookups, the
 * request log and cross-origin access. Each test gets its own service from the hooks, opens a
 * session where the endpoint needs one, sends a request and compares the status and JSON body with
 * what a passenger would see. Refusals are compared down to their Russian text in `detail`, so
 * rewording a message in the service breaks these tests. A few tests go past the API: they read or
 * change the simulation's database directly, or use the `/sim` endpoints to set up a state.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../json.ts';
import { noOptions, places, testService, type TestService } from '../testing.ts';
import { tokenHash } from './sessions.ts';

/**
 * Replaced before every test, so rides, sessions, busy cars and log lines from one test cannot
 * reach the next.
 */
let service: TestService;
beforeEach(async () => {
  service = await testService();
});
afterEach(async () => {
  await service.app.close();
});

describe('sessions', () => {
  test('a session token is random and kept only as its hash', async () => {
    const first = await service.call({
      method: 'POST',
      url: '/api/v1/sessions',
      payload: { phone: '89991234567', name: '  Анна  ' },
    });
    expect(first.status).toBe(201);
    // The leading 8 becomes +7 and the spaces around the name are trimmed, so later sessions can
    // be matched on one written form.
    const answer = first.json as JsonObject;
    expect(answer).toMatchObject({ phone: '+79991234567', name: 'Анна' });
    const token = answer.token as string;
    expect(token.length).toBeGreaterThanOrEqual(40);

    // Signing in again with the same phone must issue a new token rather than hand back the first
    // one.
    const second = await service.session('+79991234567', 'Анна');
    expect(second.authorization).not.toBe(`Bearer ${token}`);
    // Reads the table itself, because no API answer would show what is stored.
    const stored = service.app.simulation.db
      .prepare('SELECT token_hash FROM sessions')
      .all() as Array<{ token_hash: string }>;
    // Proves that the stored value is what `tokenHash` gives for the issued token; the check
    // ignores how many sessions there are and their order.
    expect(stored.map((row) => row.token_hash)).toContain(tokenHash(token));
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  test('one phone written two ways is one passenger', async () => {
    const a = await service.session('89991234567', 'Анна');
    const b = await service.session('+79991234567', 'Анна');
    // The ride is ordered through one session and read through the other. Had the two spellings
    // made two passengers, the second session would get 404 for it.
    const ride = await service.order(a, (await service.quote(a)).id as string);
    expect((await service.ride(b, ride.id as string)).id).toBe(ride.id);
  });

  // A missing header and a scheme other than Bearer share one message, since neither presents a
  // session. A Bearer token that matches no session gets the other message, which asks the
  // passenger to sign in again.
  test.each([
    ['no token', {}, 'Требуется вход: укажите имя и номер телефона'],
    ['an unknown token', { authorization: 'Bearer nope' }, 'Сессия завершена. Войдите снова'],
    [
      'another scheme',
      { authorization: 'Basic abc' },
      'Требуется вход: укажите имя и номер телефона',
    ],
  ])('%s gets 401 with a reason on every exchange', async (_, headers, detail) => {
    // The session check has to come before anything else. Ride `abc` does not exist and the POST
    // requests carry no body, yet the answer must be 401, not 404 or 422.
    const requests = [
      ['GET', '/api/v1/rides/current'],
      ['GET', '/api/v1/rides'],
      ['GET', '/api/v1/rides/abc'],
      ['POST', '/api/v1/rides/abc/cancel'],
      ['POST', '/api/v1/quotes'],
      ['POST', '/api/v1/rides'],
      ['POST', '/api/v1/availability'],
      ['GET', '/api/v1/address?lat=54.4&lon=50.8'],
      ['POST', '/api/v1/route-preview'],
      ['GET', '/api/v1/notice'],
      ['GET', '/api/v1/destinations'],
      ['GET', '/api/v1/tariffs'],
      ['GET', '/api/v1/intercity'],
    ] as const;
    for (const [method, url] of requests) {
      const answer = await service.call({ method, url, headers });
      // The URL is part of both sides, so that a failure inside the loop shows which request
      // caused it.
      expect([url, answer.status, answer.json]).toEqual([url, 401, { detail }]);
    }
  });
});

describe('bad requests get 422 with a Russian reason', () => {
  // A complete quote request. The cases below spread it and spoil one member, so the expected
  // message can only come from that member.
  const quote = {
    origin: places.sadovaya,
    destination: places.hospital,
    payment_method: 'cash',
    options: noOptions,
  };
  const delivery = {
    kind: 'parcel',
    area: 'center',
    description: 'Документы',
    recipient_name: '',
    recipient_phone: '+79990001122',
    to_door: false,
    comment: '',
  };
  // Each row holds the path, a title, the payload and the expected `detail`. Several rows sit
  // right on a limit: latitude 91 is past 90, the recipient's phone `+799900011` has nine digits,
  // and the comment has 301 characters against a limit of 300. A missing place and a place without
  // coordinates are told apart: the first gets "Укажите…", the second is asked for an address or a
  // point on the map.
  const cases: Array<[string, string, unknown, string]> = [
    ['/sessions', 'a short phone', { phone: '12345', name: 'Анна' }, 'Проверьте номер телефона'],
    [
      '/sessions',
      'a phone with a space',
      { phone: '+7 9991234567', name: 'Анна' },
      'Проверьте номер телефона',
    ],
    [
      '/sessions',
      'a blank name',
      { phone: '+79991234567', name: '  ' },
      'Укажите имя и номер телефона',
    ],
    ['/sessions', 'a list', [], 'Тело запроса должно быть объектом JSON'],
    ['/quotes', 'no body', undefined, 'Тело запроса должно быть объектом JSON'],
    ['/quotes', 'no origin', { ...quote, origin: undefined }, 'Укажите точку подачи'],
    [
      '/quotes',
      'a destination without coordinates',
      { ...quote, destination: { label: 'Куда едем?', latitude: null, longitude: null } },
      'Пункт назначения: выберите адрес или точку на карте',
    ],
    [
      '/quotes',
      'a latitude of 91',
      { ...quote, origin: { ...places.sadovaya, latitude: 91 } },
      'Точка подачи: неверные координаты',
    ],
    [
      '/quotes',
      'an unknown payment',
      { ...quote, payment_method: 'card' },
      'Выберите способ оплаты: наличные или перевод',
    ],
    [
      '/quotes',
      'an option that is not a flag',
      { ...quote, options: { ...noOptions, child: 'yes' } },
      'Параметр поездки «child» должен быть true или false',
    ],
    [
      '/quotes',
      'a pickup far from every road',
      { ...quote, origin: { label: 'поле', latitude: 54.0, longitude: 49.0 } },
      'Точка подачи вне зоны обслуживания',
    ],
    [
      '/quotes',
      'the same point twice',
      { ...quote, destination: places.sadovaya },
      'Точка подачи и пункт назначения совпадают',
    ],
    [
      '/quotes',
      'an unknown delivery kind',
      { ...quote, delivery: { ...delivery, kind: 'pizza' } },
      'Выберите вид доставки: посылка, еда или покупки',
    ],
    [
      '/quotes',
      "a recipient's phone of nine digits",
      { ...quote, delivery: { ...delivery, recipient_phone: '+799900011' } },
      'Укажите телефон получателя',
    ],
    [
      '/quotes',
      'a delivery comment of 301 characters',
      { ...quote, delivery: { ...delivery, comment: 'я'.repeat(301) } },
      'Комментарий к доставке длиннее 300 символов',
    ],
    ['/rides', 'no quote', {}, 'Укажите расчёт стоимости для заказа'],
    [
      '/rides',
      'an unknown quote',
      { quote_id: 'q-none' },
      'Расчёт не найден. Рассчитайте стоимость заново',
    ],
    [
      '/availability',
      'no coordinates',
      { label: 'x' },
      'Точка подачи: выберите адрес или точку на карте',
    ],
    ['/route-preview', 'no destination', { origin: places.sadovaya }, 'Укажите пункт назначения'],
  ];

  test.each(cases)('POST %s with %s', async (path, _, payload, detail) => {
    // Without a session every row would stop at 401 and never reach the check under test.
    const auth = await service.session();
    // The body is serialized here so that `undefined` members vanish: `origin: undefined` is sent
    // as no origin at all, and an undefined payload as no body. A string body needs its content
    // type set by hand. The idempotency key goes with every row, so that the `/rides` rows fail on
    // their quote and not on a missing key.
    const answer = await service.call({
      method: 'POST',
      url: `/api/v1${path}`,
      headers: { ...auth, 'content-type': 'application/json', 'idempotency-key': 'k' },
      payload: payload === undefined ? undefined : JSON.stringify(payload),
    });
    expect([answer.status, answer.json]).toEqual([422, { detail }]);
  });

  // The values are just below and just above the range, a fraction, a number in a string, and
  // null. A numeric string is not converted.
  test.each([[0], [6], [2.5], ['5'], [null]])('stars of %s', async (stars) => {
    const auth = await service.session();
    // This ride is still searching, a state in which even valid stars are refused with 409.
    // Getting 422 here therefore also fixes the order: the stars are checked before the state of
    // the ride.
    const ride = await service.order(auth, (await service.quote(auth)).id as string);
    const answer = await service.call({
      method: 'POST',
      url: `/api/v1/rides/${ride.id}/rating`,
      headers: auth,
      payload: { stars },
    });
    expect([answer.status, answer.json]).toEqual([
      422,
      { detail: 'Оценка — целое число от 1 до 5' },
    ]);
  });

  // These bodies fail before any field can be read, so they are sent raw. They must still answer
  // 422 with a `detail`, like the field errors above, and both types other than JSON share one
  // message.
  test.each([
    [
      'malformed JSON',
      'application/json',
      '{"origin": ',
      'Не удалось прочитать тело запроса: это не JSON',
    ],
    [
      'a text body',
      'text/plain',
      'hello',
      'Тело запроса должно быть в формате JSON (Content-Type: application/json)',
    ],
    [
      'a form',
      'application/x-www-form-urlencoded',
      'a=1',
      'Тело запроса должно быть в формате JSON (Content-Type: application/json)',
    ],
  ])('%s', async (_, contentType, body, detail) => {
    const auth = await service.session();
    const answer = await service.call({
      method: 'POST',
      url: '/api/v1/quotes',
      headers: { ...auth, 'content-type': contentType },
      payload: body,
    });
    expect([answer.status, answer.json]).toEqual([422, { detail }]);
  });

  test('a body too large is refused with a reason, not a failure of the service', async () => {
    const auth = await service.session();
    // Each "я" takes two bytes in UTF-8, so the 300,000 characters make a body of about 600 kB.
    // The size is what gets refused, with 413, before the missing quote members could give 422.
    const answer = await service.call({
      method: 'POST',
      url: '/api/v1/quotes',
      headers: { ...auth, 'content-type': 'application/json' },
      payload: JSON.stringify({ comment: 'я'.repeat(300_000) }),
    });
    expect([answer.status, answer.json]).toEqual([413, { detail: 'Слишком большой запрос' }]);
  });

  test('an order without an Idempotency-Key', async () => {
    const auth = await service.session();
    const quote = await service.quote(auth);
    // The quote is fresh and valid, which leaves the missing header as the only reason to refuse.
    const answer = await service.call({
      method: 'POST',
      url: '/api/v1/rides',
      headers: auth,
      payload: { quote_id: quote.id },
    });
    expect(answer.status).toBe(422);
    expect((answer.json as JsonObject).detail).toContain('Idempotency-Key');
  });

  // A latitude that is not a number, a missing longitude, and a latitude past 90. Only the
  // presence of a text reason is checked, not its wording.
  test.each([['lat=abc&lon=50.8'], ['lat=54.4'], ['lat=95&lon=50.8']])(
    'an address query of %s',
    async (query) => {
      const auth = await service.session();
      const answer = await service.call({
        method: 'GET',
        url: `/api/v1/address?${query}`,
        headers: auth,
      });
      expect(answer.status).toBe(422);
      expect((answer.json as JsonObject).detail).toEqual(expect.any(String));
    },
  );
});

describe('lookups', () => {
  test('the address of a point is its house, else its street, else its settlement', async () => {
    const auth = await service.session();
    const label = async (lat: number, lon: number) =>
      (
        await service.call({
          method: 'GET',
          url: `/api/v1/address?lat=${lat}&lon=${lon}`,
          headers: auth,
        })
      ).json;
    // A named house answers with its name alone, without the street.
    expect(await label(54.4311, 50.8101)).toEqual({ label: 'Центральная районная больница' });
    // On a crossing, far from any house but on the street.
    expect(await label(54.4299, 50.7972)).toEqual({ label: expect.stringMatching(/^улица /) });
    // In the village the label puts the settlement before the street, while the street label above
    // starts with the street itself.
    expect(await label(54.4745, 50.87)).toEqual({ label: 'село Ивановка, улица Речная' });
    // A point with nothing near it is a 404 with a reason, not an empty label.
    const nowhere = await service.call({
      method: 'GET',
      url: '/api/v1/address?lat=52.0&lon=40.0',
      headers: auth,
    });
    expect([nowhere.status, nowhere.json]).toEqual([404, { detail: 'Адрес не найден' }]);
  });

  test('availability tells how soon the nearest free car comes, or null when none is free', async () => {
    const auth = await service.session();
    const ask = async () =>
      (
        await service.call({
          method: 'POST',
          url: '/api/v1/availability',
          headers: auth,
          payload: { label: 'x', latitude: 54.4265, longitude: 50.8 },
        })
      ).json as JsonObject;
    expect((await ask()).eta_seconds).toEqual(expect.any(Number));
    // A car counts as free only while its `ride_id` is null. Writing any value into every row
    // takes all the cars at once, without ordering rides.
    service.app.simulation.db.prepare("UPDATE cars SET ride_id = 'busy'").run();
    // The member stays in the answer as null; leaving it out would fail this check.
    expect(await ask()).toEqual({ eta_seconds: null });
  });

  test('a route preview follows the roads and tells its travel time', async () => {
    const auth = await service.session();
    const answer = await service.call({
      method: 'POST',
      url: '/api/v1/route-preview',
      headers: auth,
      payload: { origin: places.sadovaya, destination: places.ivanovka },
    });
    const preview = answer.json as { geometry: Array<[number, number]>; eta_seconds: number };
    expect(answer.status).toBe(200);
    // A straight line between the two places would have only two points.
    expect(preview.geometry.length).toBeGreaterThan(5);
    // Points are longitude first, the reverse of the usual spoken order. The line must begin and
    // end exactly at the requested places, not at the nearest points of the road.
    expect(preview.geometry[0]).toEqual([places.sadovaya.longitude, places.sadovaya.latitude]);
    expect(preview.geometry.at(-1)).toEqual([places.ivanovka.longitude, places.ivanovka.latitude]);
    // The estimate is in whole seconds, and the trip to this village must take more than five
    // minutes.
    expect(Number.isInteger(preview.eta_seconds)).toBe(true);
    expect(preview.eta_seconds).toBeGreaterThan(300);
  });

  test('the catalogue: tariffs, destinations and intercity towns with their points', async () => {
    const auth = await service.session();
    const get = async (path: string) =>
      (await service.call({ method: 'GET', url: `/api/v1${path}`, headers: auth }))
        .json as JsonObject;
    expect((await get('/tariffs')).rows).toContainEqual(expect.objectContaining({ name: 'Багаж' }));
    expect((await get('/destinations')).rows).toContainEqual(
      expect.objectContaining({ id: 'ivanovka', label: 'село Ивановка' }),
    );
    const intercity = await get('/intercity');
    expect(intercity.notice).toEqual(expect.any(String));
    const [town] = intercity.rows as JsonObject[];
    // The whole array is compared, so the town must have exactly these two points, with the centre
    // first.
    expect(town.points).toEqual([
      expect.objectContaining({
        id: 'intercity-krasnoyarovo',
        name: 'Центр',
        label: 'Красноярово · центр',
      }),
      expect.objectContaining({ name: 'Автовокзал', label: 'Красноярово · Автовокзал' }),
    ]);
  });

  test('an intercity point is priced by its row', async () => {
    const auth = await service.session();
    // `tariff_zone_id` is the id that the catalogue gives for the centre of this town. The app
    // sends it back with the destination, and the quote must come out at 1500.
    const quote = await service.quote(auth, {
      destination: {
        label: 'Красноярово · центр',
        latitude: 54.63,
        longitude: 51.25,
        tariff_zone_id: 'intercity-krasnoyarovo',
      },
    });
    expect(quote.price_rub).toBe(1500);
  });

  test('the notice is null until one is published', async () => {
    const auth = await service.session();
    const notice = async () =>
      (await service.call({ method: 'GET', url: '/api/v1/notice', headers: auth })).json;
    expect(await notice()).toBeNull();
    // The `/sim` endpoints steer the simulation and are called here without a session, unlike the
    // passenger's own requests.
    await service.call({
      method: 'POST',
      url: '/sim/notice',
      payload: { title: 'Праздник', text: 'Работаем до 22:00' },
    });
    expect(await notice()).toEqual({ title: 'Праздник', text: 'Работаем до 22:00' });
    await service.call({ method: 'DELETE', url: '/sim/notice' });
    // Deleting the notice brings back null, the same answer as before one was published.
    expect(await notice()).toBeNull();
  });
});

describe('the request log', () => {
  test('one line per request with method, path, status and time, and nothing personal', async () => {
    const auth = await service.session('+79991234567', 'Анна');
    await service.call({
      method: 'GET',
      url: '/api/v1/address?lat=54.4311&lon=50.8101',
      headers: auth,
    });
    await service.call({ method: 'GET', url: '/api/v1/rides/none', headers: auth });
    // Opening the session is logged too, which makes three lines for two visible calls. The
    // address line ends at the path: its query holds the coordinates and must be dropped. Times
    // have one decimal.
    expect(service.lines).toEqual([
      expect.stringMatching(/^POST \/api\/v1\/sessions 201 \d+\.\dms$/),
      expect.stringMatching(/^GET \/api\/v1\/address 200 \d+\.\dms$/),
      expect.stringMatching(/^GET \/api\/v1\/rides\/none 404 \d+\.\dms$/),
    ]);
    const log = service.lines.join('\n');
    // `slice(7)` cuts off "Bearer " and leaves the bare token. The phone is searched for without
    // its prefix, so that neither the +7 nor the 8 spelling can slip through.
    for (const secret of [auth.authorization.slice(7), '9991234567', 'Анна', '54.4311']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('the Vite dev server', () => {
  test.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:5173', true],
    ['http://localhost:3000', false],
    ['https://evil.example', false],
  ])('from %s is allowed: %s', async (origin, allowed) => {
    // Sends the question a browser asks before a cross-origin POST with these headers. It goes
    // straight to `inject` because the response headers are what matters here.
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/rides',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type, idempotency-key',
      },
    });
    // The status is 204 for a refused origin as well. The refusal lies in the absent allow-origin
    // header, which makes the browser block the page.
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) {
      expect(preflight.headers['access-control-allow-headers']).toContain('Idempotency-Key');
      expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
    }
    const answer = await service.app.inject({
      method: 'GET',
      url: '/api/v1/rides',
      headers: { origin },
    });
    // With no token the request fails with 401, and an allowed origin must get its header on that
    // answer too; otherwise the browser would hide the reason from the page.
    expect(answer.statusCode).toBe(401);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });
});
