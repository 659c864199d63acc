// Strict readers for service JSON. A missing or mistyped required member fails
// the whole reading with a TypeError that names the member.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what}: expected an object`);
  return value;
}

/** Deeper than any answer of the service; a deeper value is refused before it is walked. */
export const maxJsonDepth = 64;

/**
 * A copy of a decoded JSON object, refused with a TypeError naming the member when it holds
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
  if (typeof value !== 'object') throw new TypeError(`${what}: expected a JSON value`);
  if (depth >= maxJsonDepth) {
    throw new TypeError(`${what}: nested more than ${maxJsonDepth} levels deep`);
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
    throw new TypeError(`${what}: expected degrees within ±${limit}, got ${value}`);
  }
  return value;
}

/** Seconds since the epoch, possibly fractional, to a date rounded to whole milliseconds. */
export function dateFromSeconds(seconds: number): Date {
  return new Date(Math.round(seconds * 1000));
}

/** A time in seconds since the epoch that makes a valid date. */
export function requireSecondsDate(object: JsonObject, key: string, what = `"${key}"`): Date {
  const date = dateFromSeconds(requireNumber(object, key, what));
  if (Number.isNaN(date.getTime())) throw new TypeError(`${what}: not a valid time`);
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

export function requireString(object: JsonObject, key: string): string {
  const value = object[key];
  if (typeof value !== 'string')
    throw new TypeError(`"${key}": expected a text, got ${kind(value)}`);
  return value;
}

export function requireNumber(object: JsonObject, key: string, what = `"${key}"`): number {
  const value = object[key];
  if (typeof value !== 'number')
    throw new TypeError(`${what}: expected a number, got ${kind(value)}`);
  if (!Number.isFinite(value))
    throw new TypeError(`${what}: expected a finite number, got ${value}`);
  return value;
}

export function requireInteger(object: JsonObject, key: string): number {
  const value = requireNumber(object, key);
  if (!Number.isInteger(value)) throw new TypeError(`"${key}": expected an integer, got ${value}`);
  return value;
}

export function optionalInteger(object: JsonObject, key: string): number | undefined {
  return present(object, key) === undefined ? undefined : requireInteger(object, key);
}

export function optionalString(object: JsonObject, key: string): string | undefined {
  return present(object, key) === undefined ? undefined : requireString(object, key);
}

export function optionalObject(object: JsonObject, key: string): JsonObject | undefined {
  const value = present(object, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new TypeError(`"${key}": expected an object, got ${kind(value)}`);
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
