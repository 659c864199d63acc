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

export function requireNumber(object: JsonObject, key: string): number {
  const value = object[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}": expected a number, got ${kind(value)}`);
  }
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
