// Strict readers for service JSON. A missing or mistyped required member, or a value no answer can
// sensibly hold, fails the whole reading with a ReadError that names the member.
import { ReadError } from './read-error';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new ReadError(`${what}: expected an object`);
  return value;
}

/** Deeper than any answer of the service; a deeper value is refused before it is walked. */
export const maxJsonDepth = 64;

/**
 * A copy of a decoded JSON object, refused with a ReadError naming the member when it holds
 * anything but JSON values or nests deeper than `maxJsonDepth` (which would overflow the stack of
 * `structuredClone` or `JSON.stringify`).
 */
export function copyJsonObject(value: unknown, what: string): JsonObject {
  const object = requireObject(value, what);
  // fromEntries keeps a "__proto__" member as a member, as JSON.parse made it.
  return Object.fromEntries(
    Object.entries(object).map(([key, item]) => [key, copyValue(item, 1, `"${key}"`)]),
  ) as JsonObject;
}

/** The JSON text of a value, refused like `copyJsonObject` refuses it. */
export function jsonText(value: unknown, what: string): string {
  return JSON.stringify(copyValue(value, 0, what));
}

function copyValue(value: unknown, depth: number, what: string): JsonValue {
  // A number too large for a double ("1e400") decodes as Infinity; the reader of its member judges it.
  if (value === null) return null;
  if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') {
    return value;
  }
  if (typeof value !== 'object') throw new ReadError(`${what}: expected a JSON value`);
  if (depth >= maxJsonDepth) {
    throw new ReadError(`${what}: nested more than ${maxJsonDepth} levels deep`);
  }
  if (Array.isArray(value)) return value.map((item: unknown) => copyValue(item, depth + 1, what));
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [key, copyValue(item, depth + 1, what)]),
  ) as JsonObject;
}

/** A latitude in degrees, −90 … 90. */
export function requireLatitude(object: JsonObject, key: string, what = `"${key}"`): number {
  return inRange(requireNumber(object, key, what), 90, what);
}

/** A longitude in degrees, −180 … 180. */
export function requireLongitude(object: JsonObject, key: string, what = `"${key}"`): number {
  return inRange(requireNumber(object, key, what), 180, what);
}

function inRange(value: number, limit: number, what: string): number {
  if (Math.abs(value) > limit) {
    throw new ReadError(`${what}: expected degrees within ±${limit}, got ${value}`);
  }
  return value;
}

/** No time of the service lies before 2000-01-01 or from 2100-01-01 on (UTC, seconds). */
export const earliestSeconds = 946_684_800;
export const latestSeconds = 4_102_444_800;

/**
 * Seconds since the epoch, possibly fractional, to a date rounded to whole milliseconds; an
 * invalid date for a time outside 2000 … 2099, which no ride can have (−8.64e12 would be a date
 * in the year 271822 BC).
 */
export function dateFromSeconds(seconds: number): Date {
  if (!(seconds >= earliestSeconds && seconds < latestSeconds)) return new Date(Number.NaN);
  return new Date(Math.round(seconds * 1000));
}

/** A time in seconds since the epoch that makes a valid date. */
export function requireSecondsDate(object: JsonObject, key: string, what = `"${key}"`): Date {
  const seconds = requireNumber(object, key, what);
  const date = dateFromSeconds(seconds);
  if (Number.isNaN(date.getTime())) {
    throw new ReadError(`${what}: expected a time in 2000 … 2099, got ${seconds}`);
  }
  return date;
}

/**
 * What a table of the app's own holds under a text from the service or from storage: only its own
 * members count, so "__proto__", "constructor" or "toString" find nothing.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

function present(object: JsonObject, key: string): JsonValue | undefined {
  const value = object[key];
  return value === null ? undefined : value;
}

/**
 * Longest text a record member may hold, in UTF-16 code units: the service's labels are at most
 * 300 characters of up to four units each, its comments 1000 characters.
 */
export const maxTextLength = 4000;

export function requireString(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string')
    throw new ReadError(`"${key}": expected a text, got ${kind(value)}`);
  return boundedText(value, `"${key}"`);
}

/** `text` unless it is longer than `limit` code units. */
export function boundedText(text: string, what: string, limit = maxTextLength): string {
  if (text.length > limit) {
    throw new ReadError(`${what}: expected at most ${limit} characters, got ${text.length}`);
  }
  return text;
}

export function requireNumber(object: JsonObject, key: string, what = `"${key}"`): number {
  const value = object[key];
  if (typeof value !== 'number')
    throw new ReadError(`${what}: expected a number, got ${kind(value)}`);
  if (!Number.isFinite(value))
    throw new ReadError(`${what}: expected a finite number, got ${value}`);
  return value;
}

/** An integer a double holds exactly: above 2^53 one more is the same number. */
export function requireInteger(object: JsonObject, key: string): number {
  const value = requireNumber(object, key);
  if (!Number.isSafeInteger(value))
    throw new ReadError(`"${key}": expected an integer, got ${value}`);
  return value;
}

export function optionalInteger(object: JsonObject, key: string): number | undefined {
  return present(object, key) === undefined ? undefined : requireInteger(object, key);
}

/** An integer within `min` … `max`. */
export function requireIntegerWithin(
  object: JsonObject,
  key: string,
  min: number,
  max: number,
): number {
  return within(requireInteger(object, key), min, max, `"${key}"`);
}

export function optionalIntegerWithin(
  object: JsonObject,
  key: string,
  min: number,
  max: number,
): number | undefined {
  return present(object, key) === undefined
    ? undefined
    : requireIntegerWithin(object, key, min, max);
}

/** A number within `min` … `max`. */
export function within(value: number, min: number, max: number, what: string): number {
  if (value < min || value > max) {
    throw new ReadError(`${what}: expected ${min} … ${max}, got ${value}`);
  }
  return value;
}

/** No price of a town's taxi or of its intercity trips comes near a million roubles. */
export const maxPriceRub = 1_000_000;

export function optionalString(object: JsonObject, key: string): string | undefined {
  return present(object, key) === undefined ? undefined : requireString(object, key);
}

export function optionalObject(object: JsonObject, key: string): JsonObject | undefined {
  const value = present(object, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new ReadError(`"${key}": expected an object, got ${kind(value)}`);
  return value;
}

function kind(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'string' ? 'a text' : `a ${typeof value}`;
}

/** Shortest text that reads back to the same double; integers without a decimal point. */
export function numberText(value: number): string {
  return String(value);
}

/** Shortest text that reads back to the same double, always with a decimal point (55 → "55.0"). */
export function queryNumber(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}
