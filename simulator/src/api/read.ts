// Readers of request bodies: each returns a checked record or throws a 422 with a Russian reason.
import { isJsonObject, type JsonObject } from '../json.ts';
import type { Delivery, PlaceInput, QuoteRequest, TripOptions } from '../pricing.ts';
import { unprocessable } from './http-error.ts';

const graphemes = new Intl.Segmenter('ru', { granularity: 'grapheme' });

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

export function requireBody(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw unprocessable('Тело запроса должно быть объектом JSON');
  return body;
}

const phonePattern = /^\+?[0-9]{10,15}$/;
// Controls (tabs and line breaks too, the line and paragraph separators among them), and the
// marks, embeddings, overrides and isolates that turn text around: none belongs in a one-line
// text, and the overrides can disguise one.
const lineForbidden =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
// A comment may run over several lines, with any of the line breaks; nothing else changes.
const commentForbidden =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
// Code points Unicode keeps for a program's own use, never for text: U+FDD0…U+FDEF and the last
// two of every plane.
const planeEnds = Array.from({ length: 17 }, (_, plane) => plane.toString(16))
  .map((plane) => `\\u{${plane}fffe}\\u{${plane}ffff}`)
  .join('');
const noncharacter = new RegExp(`[\\u{fdd0}-\\u{fdef}${planeEnds}]`, 'u');
// Half of a UTF-16 pair cannot be stored or shown as it came.
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
// Something a reader can see: not a space, an invisible format character or a lone mark.
const visible = /[^\p{White_Space}\p{Cf}\p{M}\p{Cc}\u115f\u1160\u3164\uffa0\u2800]/u;
const mark = /\p{M}/gu;

/**
 * Marks one character may carry: twice the tallest stack a script writes (Tibetan, eight).
 * More only pile up over the neighbouring lines.
 */
export const marksPerCharacter = 16;
/**
 * Code units one character may take before it is counted: the longest emoji sequences take 15
 * (a kiss with two skin tones), so this refuses only what no count could let through.
 */
const unitsPerCharacter = 32;

interface TextRule {
  /** How the reason names the text: «Имя», «Комментарий». */
  what: string;
  /** Longest in user-perceived characters, as the app counts them. */
  characters: number;
  /** Several lines allowed (comments). */
  multiline?: boolean;
  /** Must hold visible text (a name, a label, a description). */
  required?: boolean;
}

/**
 * Checks a text the passenger wrote; throws a 422 with the reason. The length is checked in
 * code units first, so a huge text is refused before its characters are counted; then each
 * character (a grapheme, as the app counts them) is counted and its marks are bounded.
 */
export function checkText(text: string, rule: TextRule): string {
  const tooLong = () => unprocessable(`${rule.what} длиннее ${rule.characters} символов`);
  if (text.length > rule.characters * unitsPerCharacter) throw tooLong();
  if (loneSurrogate.test(text)) {
    throw unprocessable(`${rule.what}: текст повреждён (неполный символ UTF-16)`);
  }
  if ((rule.multiline ? commentForbidden : lineForbidden).test(text)) {
    throw unprocessable(
      rule.multiline
        ? `${rule.what}: недопустимые символы (управляющие или меняющие направление текста)`
        : `${rule.what}: недопустимые символы (переводы строки, управляющие или меняющие направление текста)`,
    );
  }
  if (noncharacter.test(text)) {
    throw unprocessable(`${rule.what}: недопустимые символы (коды, не обозначающие символов)`);
  }
  if (rule.required && !visible.test(text)) {
    throw unprocessable(`${rule.what}: напишите текст из видимых символов`);
  }
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    count++;
    if (count > rule.characters) throw tooLong();
    if (
      segment.length > marksPerCharacter &&
      (segment.match(mark)?.length ?? 0) > marksPerCharacter
    ) {
      throw unprocessable(
        `${rule.what}: слишком много диакритических знаков над одним символом (больше ${marksPerCharacter})`,
      );
    }
  }
  return text;
}

/** A phone number in one form, so one person is one passenger: "+" and the digits, 8… as 7…. */
export function normalPhone(phone: string): string {
  let digits = phone.replace(/^\+/, '');
  if (digits.length === 11 && digits.startsWith('8')) digits = `7${digits.slice(1)}`;
  return `+${digits}`;
}

export function readSession(body: unknown): { phone: string; name: string } {
  const object = requireBody(body);
  const name = typeof object.name === 'string' ? object.name.trim() : '';
  if (name === '') throw unprocessable('Укажите имя и номер телефона');
  checkText(name, { what: 'Имя', characters: 80, required: true });
  if (typeof object.phone !== 'string' || !phonePattern.test(object.phone)) {
    throw unprocessable('Проверьте номер телефона');
  }
  return { phone: normalPhone(object.phone), name };
}

const placeNames = {
  origin: { missing: 'Укажите точку подачи', name: 'Точка подачи' },
  destination: { missing: 'Укажите пункт назначения', name: 'Пункт назначения' },
  pickup: { missing: 'Укажите точку подачи', name: 'Точка подачи' },
};

function coordinate(value: unknown, limit: number): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit
    ? value
    : undefined;
}

export function readPlace(value: unknown, role: keyof typeof placeNames): PlaceInput {
  const names = placeNames[role];
  if (!isJsonObject(value)) throw unprocessable(names.missing);
  if (value.latitude === null || value.latitude === undefined) {
    throw unprocessable(`${names.name}: выберите адрес или точку на карте`);
  }
  const latitude = coordinate(value.latitude, 90);
  const longitude = coordinate(value.longitude, 180);
  if (latitude === undefined || longitude === undefined) {
    throw unprocessable(`${names.name}: неверные координаты`);
  }
  const label = value.label;
  if (role !== 'pickup' || label !== undefined) {
    if (typeof label !== 'string' || label.trim() === '') {
      throw unprocessable(`${names.name}: нужно название адреса`);
    }
    checkText(label, { what: `${names.name}: название адреса`, characters: 300, required: true });
  }
  const place: PlaceInput = { label: typeof label === 'string' ? label : '', latitude, longitude };
  const zone = value.tariff_zone_id;
  if (zone !== undefined && zone !== null) {
    if ((typeof zone !== 'string' && typeof zone !== 'number') || String(zone).length > 100) {
      throw unprocessable(`${names.name}: неверная тарифная зона`);
    }
    place.tariff_zone_id = String(zone);
  }
  return place;
}

const optionNames = ['child', 'pet', 'baggage', 'store_stop'] as const;

export function readOptions(value: unknown): TripOptions {
  if (value === undefined || value === null) {
    return { child: false, pet: false, baggage: false, store_stop: false, comment: '' };
  }
  if (!isJsonObject(value)) throw unprocessable('Параметры поездки должны быть объектом');
  const options = { comment: '' } as TripOptions;
  for (const name of optionNames) {
    const flag = value[name] ?? false;
    if (typeof flag !== 'boolean') {
      throw unprocessable(`Параметр поездки «${name}» должен быть true или false`);
    }
    options[name] = flag;
  }
  const comment = value.comment ?? '';
  if (typeof comment !== 'string') throw unprocessable('Комментарий должен быть текстом');
  options.comment = checkText(comment, { what: 'Комментарий', characters: 1000, multiline: true });
  return options;
}

export function readDelivery(value: unknown): Delivery | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw unprocessable('Описание доставки должно быть объектом');
  const kind = value.kind;
  if (kind !== 'parcel' && kind !== 'food' && kind !== 'shopping') {
    throw unprocessable('Выберите вид доставки: посылка, еда или покупки');
  }
  const delivery: Delivery = {
    kind,
    description: '',
    recipient_name: '',
    recipient_phone: '',
    to_door: false,
    comment: '',
  };
  if (value.area !== undefined && value.area !== null) {
    if (value.area !== 'center' && value.area !== 'district') {
      throw unprocessable('Выберите центр или район');
    }
    if (kind === 'parcel') delivery.area = value.area;
  }
  const description = value.description;
  if (typeof description !== 'string' || description.trim() === '') {
    throw unprocessable('Напишите, что нужно доставить');
  }
  checkText(description, {
    what: 'Описание доставки',
    characters: 300,
    multiline: true,
    required: true,
  });
  delivery.description = description.trim();
  const recipient = value.recipient_name ?? '';
  if (typeof recipient !== 'string') {
    throw unprocessable('Имя получателя — текст не длиннее 80 символов');
  }
  delivery.recipient_name = checkText(recipient.trim(), { what: 'Имя получателя', characters: 80 });
  if (typeof value.recipient_phone !== 'string' || !phonePattern.test(value.recipient_phone)) {
    throw unprocessable('Укажите телефон получателя');
  }
  delivery.recipient_phone = value.recipient_phone;
  const door = value.to_door ?? false;
  if (typeof door !== 'boolean') throw unprocessable('Укажите способ передачи: лично или до двери');
  delivery.to_door = door;
  const comment = value.comment ?? '';
  if (typeof comment !== 'string')
    throw unprocessable('Комментарий к доставке должен быть текстом');
  delivery.comment = checkText(comment, {
    what: 'Комментарий к доставке',
    characters: 300,
    multiline: true,
  });
  return delivery;
}

export function readQuote(body: unknown): QuoteRequest {
  const object = requireBody(body);
  const origin = readPlace(object.origin, 'origin');
  const destination = readPlace(object.destination, 'destination');
  const method = object.payment_method;
  if (method !== 'cash' && method !== 'transfer') {
    throw unprocessable('Выберите способ оплаты: наличные или перевод');
  }
  return {
    origin,
    destination,
    payment_method: method,
    options: readOptions(object.options),
    delivery: readDelivery(object.delivery),
  };
}

export function readOrder(body: unknown): { quoteId: string } {
  const object = requireBody(body);
  if (
    typeof object.quote_id !== 'string' ||
    object.quote_id === '' ||
    object.quote_id.length > 100
  ) {
    throw unprocessable('Укажите расчёт стоимости для заказа');
  }
  return { quoteId: object.quote_id };
}

export function readStars(body: unknown): number {
  const object = requireBody(body);
  const stars = object.stars;
  if (typeof stars !== 'number' || !Number.isInteger(stars) || stars < 1 || stars > 5) {
    throw unprocessable('Оценка — целое число от 1 до 5');
  }
  return stars;
}

export function readRoutePreview(body: unknown): { origin: PlaceInput; destination: PlaceInput } {
  const object = requireBody(body);
  return {
    origin: readPlace(object.origin, 'origin'),
    destination: readPlace(object.destination, 'destination'),
  };
}

const idempotencyPattern = /^[\x21-\x7e]{1,200}$/;

export function readIdempotencyKey(header: string | string[] | undefined): string {
  const key = Array.isArray(header) ? header[0] : header;
  if (key === undefined || !idempotencyPattern.test(key)) {
    throw unprocessable('Нужен заголовок Idempotency-Key: ключ повторного запроса заказа');
  }
  return key;
}

/** A coordinate of the query string, written as a plain decimal number. */
export function readQueryCoordinate(value: unknown, limit: number): number {
  if (typeof value !== 'string' || !/^-?\d+(\.\d+)?(e-?\d+)?$/i.test(value)) {
    throw unprocessable('Нужны координаты lat и lon');
  }
  const number = coordinate(Number(value), limit);
  if (number === undefined) throw unprocessable('Неверные координаты');
  return number;
}
