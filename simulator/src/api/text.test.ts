// What a passenger writes is kept exactly as written, or refused with the reason: no hidden
// controls, no text turned around, no half characters, nothing invisible where a name belongs.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { JsonObject } from '../json.ts';
import { noOptions, places, testService, type TestService } from '../testing.ts';

/**
 * One service and one login serve all the tests here. A passenger may have one active ride at a
 * time, so a second test that orders would meet the ride left by the last one.
 */
let service: TestService;
let auth: Record<string, string>;
beforeAll(async () => {
  service = await testService();
  auth = await service.session();
});
afterAll(async () => {
  await service.app.close();
});

/**
 * Acceptable in every field, so that a refusal can come only from the description a test puts in.
 */
const delivery = {
  kind: 'parcel',
  description: 'Документы',
  recipient_name: 'Ольга',
  recipient_phone: '+79990001122',
  to_door: false,
  comment: '',
};

/** Where each text goes in a request, and the start of the reason a bad one gets. */
const fields = {
  name: {
    // These functions read `service` and `auth` when called, not when the table is built, which is
    // before `beforeAll` has set them.
    send: (text: string) =>
      service.call({
        method: 'POST',
        url: '/api/v1/sessions',
        payload: { phone: '+79990001122', name: text },
      }),
    reason: 'Имя',
  },
  label: {
    // The label comes after the spread and replaces the place's own, while the coordinates stay
    // valid.
    send: (text: string) =>
      service.call({
        method: 'POST',
        url: '/api/v1/quotes',
        headers: auth,
        payload: {
          origin: places.sadovaya,
          destination: { ...places.hospital, label: text },
          payment_method: 'cash',
          options: noOptions,
        },
      }),
    reason: 'Пункт назначения: название адреса',
  },
  comment: {
    send: (text: string) =>
      service.call({
        method: 'POST',
        url: '/api/v1/quotes',
        headers: auth,
        payload: {
          origin: places.sadovaya,
          destination: places.hospital,
          payment_method: 'cash',
          options: { ...noOptions, comment: text },
        },
      }),
    reason: 'Комментарий',
  },
  description: {
    // The delivery text travels inside an ordinary quote, so the rest of the request must pass as
    // well.
    send: (text: string) =>
      service.call({
        method: 'POST',
        url: '/api/v1/quotes',
        headers: auth,
        payload: {
          origin: places.sadovaya,
          destination: places.hospital,
          payment_method: 'cash',
          options: noOptions,
          delivery: { ...delivery, description: text },
        },
      }),
    reason: 'Описание доставки',
  },
};
/**
 * Ties the tables below to the keys of `fields`, so a misspelt field fails type checking.
 */
type Field = keyof typeof fields;

const refused: Array<[string, Field, string, RegExp]> = [
  ['a line break in a name', 'name', 'Анна\nПетровна', /недопустимые символы/],
  ['a tab in a name', 'name', 'Анна\tПетровна', /недопустимые символы/],
  ['a right-to-left override in a name', 'name', 'Анна\u202eанвортеП', /недопустимые символы/],
  ['a right-to-left isolate in a label', 'label', 'улица \u2067Ленина', /недопустимые символы/],
  ['a bell in a comment', 'comment', 'у подъезда\u0007', /недопустимые символы/],
  ['an override in a comment', 'comment', 'у \u202eподъезда', /недопустимые символы/],
  ['only a zero-width space as a name', 'name', '\u200b', /видимых символов/],
  ['only invisible marks as a label', 'label', '\u200d\u2060\u0301', /видимых символов/],
  ['a Hangul filler as a description', 'description', '\u3164', /видимых символов/],
  ['a lone high surrogate in a name', 'name', 'Анна\ud83d', /неполный символ/],
  ['a lone low surrogate in a comment', 'comment', '\ude00 у ворот', /неполный символ/],
  ['81 characters of a name', 'name', 'я'.repeat(81), /длиннее 80 символов/],
  [
    'a 240 KB comment that is one character',
    'comment',
    `a${'\u0301'.repeat(120_000)}`,
    /длиннее 1000 символов/,
  ],
  ['a 6 KB name of one character', 'name', `я${'\u0308'.repeat(3_000)}`, /длиннее 80 символов/],
  ['a line separator in a name', 'name', 'Анна\u2028Петровна', /недопустимые символы/],
  ['a paragraph separator in a name', 'name', 'Анна\u2029Петровна', /недопустимые символы/],
  ['a line separator in a label', 'label', 'улица Садовая,\u2028дом 5', /недопустимые символы/],
  [
    'a paragraph separator in a label',
    'label',
    'улица Садовая,\u2029дом 5',
    /недопустимые символы/,
  ],
  ['a lone U+FFFF as a name', 'name', '\uffff', /недопустимые символы/],
  ['U+FFFE in a name', 'name', 'Анна\ufffe', /недопустимые символы/],
  ['U+FDD0 in a label', 'label', 'улица \ufdd0Ленина', /недопустимые символы/],
  ['U+10FFFF in a comment', 'comment', 'у ворот \udbff\udfff', /недопустимые символы/],
  ['U+1FFFE in a description', 'description', 'Торт \ud83f\udffe', /недопустимые символы/],
  ['«a» with 300 combining marks as a name', 'name', `a${'\u0301'.repeat(300)}`, /знаков/],
  ['a letter with 17 marks in a label', 'label', `улица Мира, 5${'\u0301'.repeat(17)}`, /знаков/],
  ['a letter with 17 marks in a comment', 'comment', `у ворот${'\u0308'.repeat(17)}`, /знаков/],
  ['81 family emoji as a name', 'name', '👨‍👩‍👧‍👦'.repeat(81), /длиннее 80 символов/],
];

describe('texts that are refused', () => {
  // The title only names the test, so the callback skips it.
  test.each(refused)('%s', async (_, field, text, reason) => {
    const answer = await fields[field].send(text);
    expect(answer.status).toBe(422);
    const detail = (answer.json as JsonObject).detail as string;
    // The start shows that the right field is blamed, and the pattern below that the right rule
    // was applied; a refusal for another cause would fail one of them.
    expect(detail.startsWith(fields[field].reason)).toBe(true);
    expect(detail).toMatch(reason);
  });
});

/**
 * Several rows sit just inside a limit whose other side is in `refused`: 80 and 81 family emoji,
 * 16 and 17 marks. A family emoji is 11 UTF-16 units, so 80 of them have a length of 880 and pass
 * only if counted as the reader sees them. Line and paragraph separators are kept in comments and
 * descriptions, though names and labels refuse them.
 */
const kept: Array<[string, Field, string]> = [
  ['a name with a family emoji', 'name', 'Анна 👨‍👩‍👧'],
  ['a name with a combining accent', 'name', 'Zoe\u0308'],
  ['a label in Tatar', 'label', 'Габдулла Тукай урамы, 5'],
  ['a comment over two lines', 'comment', 'Подъезд 2\nдомофон 15'],
  ['a comment of exactly 1000 characters', 'comment', 'ё'.repeat(1000)],
  ['a description with an emoji', 'description', 'Торт 🎂, не переворачивать'],
  ['a name of 80 family emoji', 'name', '👨‍👩‍👧‍👦'.repeat(80)],
  ['a name of 80 kisses with skin tones', 'name', '👩🏻‍❤️‍💋‍👨🏼'.repeat(80)],
  ['a name of 80 flags of Scotland', 'name', '🏴󠁧󠁢󠁳󠁣󠁴󠁿'.repeat(80)],
  ['a label of 300 family emoji', 'label', '👨‍👩‍👧‍👦'.repeat(300)],
  ['a Tibetan stack of eight marks in a label', 'label', 'ཧྐྵྨླྺྼྻྂ ལམ།'],
  ['a letter with 16 marks in a name', 'name', `Анна${'\u0301'.repeat(16)}`],
  ['a line separator in a comment', 'comment', 'Подъезд 2\u2028домофон 15'],
  ['a paragraph separator in a description', 'description', 'Торт\u2029не переворачивать'],
];

describe('texts that are kept as written', () => {
  test.each(kept)('%s', async (_, field, text) => {
    const answer = await fields[field].send(text);
    // Sessions answer 201 and quotes 200, so any success will do; the body is shown if the check
    // fails.
    expect(answer.status, answer.body).toBeLessThan(300);
    // Only the session's answer repeats the text. A quote's answer does not contain it, so the
    // other fields are checked here for acceptance alone.
    if (field === 'name') expect((answer.json as JsonObject).name).toBe(text);
  });

  // Follows the text through storage: it is saved as JSON with the quote, copied to the ride on
  // ordering and parsed again for the answer. The line break and the emoji would show damage at
  // any of these steps.
  test('a comment comes back from the ride exactly as it was sent', async () => {
    const comment = 'Подъезд 2\nдомофон 15 🚪';
    const quote = await service.quote(auth, { options: { ...noOptions, comment } });
    const ride = await service.order(auth, quote.id as string);
    expect((ride.options as JsonObject).comment).toBe(comment);
    // Reads the ride a second time, so the comment is checked in a later answer as well as in the
    // order's own.
    expect(((await service.ride(auth, ride.id as string)).options as JsonObject).comment).toBe(
      comment,
    );
  });
});
