/*
 * Checks the contact sheet's logic without drawing it: a real ClientApi talks to a scripted local
 * server, and the sheet's result lands in the `closed` array. Before each test the server is reset
 * and given a successful default answer, and the store, client, array and sheet are made anew. A
 * test fills the fields, submits, then looks at the sheet, the requests the server saw and
 * `closed`. The last test swaps the client for a bare promise to control when the answer comes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ClientApi, unreadableAnswerText } from '../../data/client-api';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { deferred, ScriptedServer } from '../../test-support/scripted-server';
import type { ContactResult } from '../navigator';
import { cleanPhone, ContactSheetState, nameMissingText, phoneInvalidText } from './contact-state';

let server: ScriptedServer;
// One server serves the whole file; `reset` in `beforeEach` keeps a request or a scripted answer
// of one test out of the next.
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());

let store: MemoryPreferenceStore;
let api: ClientApi;
let closed: ContactResult[];
let sheet: ContactSheetState;

beforeEach(() => {
  server.reset();
  // Sends the received phone back, so a success test can use whatever number it likes. Tests that
  // need a refusal replace this handler.
  server.on('POST /v1/sessions', (request) => {
    const body = request.body as { phone: string; name: string };
    return { json: { token: 'token-9', phone: body.phone } };
  });
  store = new MemoryPreferenceStore();
  // The account server differs from the address requests go to, which lets the storage test show
  // that saved keys end with the former.
  api = new ClientApi(server.baseUrl, { accountServer: 'https://accounts.test:443', store });
  closed = [];
  sheet = new ContactSheetState(api, (result) => closed.push(result));
});

/**
 * Makes two assignments, so filling a fresh sheet with two non-empty texts announces twice.
 */
function fill(name: string, phone: string): void {
  sheet.nameController.text = name;
  sheet.phoneController.text = phone;
}

describe('cleanPhone', () => {
  // Cleaning does not judge: `7+999` keeps its inner plus, so that the pattern in `submit` can
  // refuse it later.
  test.each([
    ['+7 (999) 123-45-67', '+79991234567'],
    ['8 999 123 45 67', '89991234567'],
    ['7+999', '7+999'],
    ['тел. 12', '12'],
  ])('%s is cleaned to %s', (typed, cleaned) => {
    expect(cleanPhone(typed)).toBe(cleaned);
  });
});

describe('the contact sheet', () => {
  // The name is checked first, so two empty fields give the name text. The pattern takes 10 to 15
  // digits after at most one plus, hence seven and sixteen digits fail just outside a valid range.
  test.each([
    ['a name of spaces only', '   ', '+79991234567', nameMissingText],
    ['an empty name and phone', '', '', nameMissingText],
    ['seven digits', 'Анна', '123-45-67', phoneInvalidText],
    ['sixteen digits', 'Анна', '1234567890123456', phoneInvalidText],
    ['two leading plus signs', 'Анна', '++79991234567', phoneInvalidText],
    ['a plus in the middle', 'Анна', '7999+1234567', phoneInvalidText],
  ])('%s is refused without asking the service', async (_, name, phone, text) => {
    fill(name, phone);
    await sheet.submit();
    expect(sheet.contactError).toBe(text);
    expect(sheet.sending).toBe(false);
    expect(server.requests).toEqual([]);
    expect(closed).toEqual([]);
  });

  // Ten and fifteen digits are the two ends of the accepted range. An eleven-digit number starting
  // with 8 goes out as typed, without being turned into a +7 form.
  test.each([
    [
      'a plus and eleven digits with spaces, brackets and dashes',
      '+7 (999) 123-45-67',
      '+79991234567',
    ],
    ['eleven digits without a plus', '8 999 123 45 67', '89991234567'],
    ['ten digits', '9991234567', '9991234567'],
    ['fifteen digits', '+123456789012345', '+123456789012345'],
  ])('%s is sent cleaned, with the name trimmed', async (_, typed, sent) => {
    fill('  Анна ', typed);
    await sheet.submit();
    expect(server.seen('POST /v1/sessions').map((request) => request.body)).toEqual([
      { phone: sent, name: 'Анна' },
    ]);
    // The result holds the cleaned phone and trimmed name, not the raw text of the fields.
    expect(closed).toEqual([{ phone: sent, name: 'Анна' }]);
    expect(api.token).toBe('token-9');
    expect(
      ['kivo.session.', 'kivo.phone.', 'kivo.name.'].map((prefix) =>
        store.values.get(`${prefix}https://accounts.test:443`),
      ),
    ).toEqual(['token-9', sent, 'Анна']);
  });

  test('while the request runs the button cannot send a second time', async () => {
    const gate = server.hold('POST /v1/sessions');
    fill('Анна', '+79991234567');
    const first = sheet.submit();
    // Holds before anything is awaited, because `submit` sets the flag synchronously.
    expect(sheet.sending).toBe(true);
    await server.received('POST /v1/sessions');
    // Awaited while the answer is still held, so this call has to return at once on the `sending`
    // guard.
    await sheet.submit();
    gate.resolve({ json: { token: 't', phone: '+79991234567' } });
    await first;
    expect(server.seen('POST /v1/sessions')).toHaveLength(1);
    expect(closed).toHaveLength(1);
    expect(sheet.sending).toBe(false);
  });

  test.each([
    [
      'the service refuses with its text',
      { status: 422, json: { detail: 'Номер заблокирован' } },
      'Номер заблокирован',
    ],
    ['the service answers unreadably', { status: 200, text: '<html>' }, unreadableAnswerText],
  ])(
    'when %s, the text stands under the phone field and the fields stay',
    async (_, reply, text) => {
      server.on('POST /v1/sessions', reply);
      fill('Анна', '+79991234567');
      await sheet.submit();
      expect(sheet.contactError).toBe(text);
      expect(sheet.sending).toBe(false);
      // A failure leaves both fields as typed, so the passenger can press again without retyping.
      expect(sheet.nameController.text).toBe('Анна');
      expect(sheet.phoneController.text).toBe('+79991234567');
      expect(closed).toEqual([]);
    },
  );

  test('an answer without a phone reads as an unreadable answer, in Russian, and the sheet stays open', async () => {
    server.on('POST /v1/sessions', { json: { token: 't' } });
    fill('Анна', '+79991234567');
    await sheet.submit();
    expect(sheet.contactError).toBe(unreadableAnswerText);
    expect(closed).toEqual([]);
  });

  test('an error stays until the next press, which clears it', async () => {
    fill('', '+79991234567');
    await sheet.submit();
    sheet.nameController.text = 'Анна';
    expect(sheet.contactError).toBe(nameMissingText);
    // Not awaited yet: the old error is cleared before the request starts, and the next line looks
    // at that moment.
    const pending = sheet.submit();
    expect(sheet.contactError).toBeUndefined();
    await pending;
    expect(closed).toHaveLength(1);
  });

  test('every change is announced', async () => {
    let changes = 0;
    const stop = sheet.subscribe(() => (changes += 1));
    // Two fields change, giving 2. The phone `1` is then too short, and that refusal announces
    // once, giving 3.
    fill('А', '1');
    expect(changes).toBe(2);
    await sheet.submit();
    expect(changes).toBe(3);
    stop();
    sheet.nameController.text = 'Б';
    expect(changes).toBe(3);
  });

  test('an answer that arrives after the sheet closed changes nothing', async () => {
    const gate = deferred<void>();
    // A stand-alone promise takes the place of the request, so the test decides that the answer
    // comes after `dispose`.
    const slow = new ContactSheetState({ contact: () => gate.promise }, (result) =>
      closed.push(result),
    );
    slow.nameController.text = 'Анна';
    slow.phoneController.text = '+79991234567';
    const pending = slow.submit();
    slow.dispose();
    gate.resolve();
    await pending;
    expect(closed).toEqual([]);
    // `sending` stays true because the code that lowers it is skipped once `shown` is false.
    expect(slow.sending).toBe(true);
  });
});
