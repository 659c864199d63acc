// Rows of the tariff and intercity lists, from the service or from the shipped data files.
import {
  isJsonObject,
  maxPriceRub,
  numberText,
  optionalString,
  requireLatitude,
  requireLongitude,
  requireNumber,
  requireString,
  type JsonObject,
  within,
} from './json';
import { ReadError } from './read-error';
import { intercityPrefix, Place, PriceZone } from './ride';

/** Trimmed, lower case, every "ё" read as "е": how search texts and row texts are compared. */
export function normaliseSearch(text: string): string {
  return fold(text.trim());
}

function fold(text: string): string {
  return text.toLowerCase().replaceAll('ё', 'е');
}

/** The words a row is found by: name, district, region and aliases. */
function searchText(row: JsonObject): string {
  return fold(
    ['name', 'district', 'region', 'aliases']
      .map((key) => (typeof row[key] === 'string' ? row[key] : ''))
      .join(' '),
  );
}

export interface TariffRow {
  readonly name: string;
  readonly service: boolean;
  /** The non-empty ones of district and region, joined by " · ". */
  readonly subtitle: string;
  readonly price: string;
  readonly search: string;
}

export interface PointRow {
  readonly id: string;
  readonly name: string;
  readonly label: string;
  readonly latitude: number;
  readonly longitude: number;
  /** "От 3700 ₽", or "Цена ещё не задана". */
  readonly priceLine: string;
  readonly search: string;
}

export interface TownRow {
  readonly name: string;
  readonly region: string;
  readonly points: readonly PointRow[];
  readonly search: string;
}

/** A row "id" may be a text or a number; it is used as text. */
function idText(row: JsonObject): string {
  const value = row.id;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return numberText(value);
  throw new ReadError('"id": expected a text or a number');
}

/** A price in roubles, when one is given: never negative, never above a million. */
function optionalPrice(row: JsonObject, key: string): number | undefined {
  const value = row[key];
  return value === undefined || value === null
    ? undefined
    : within(requireNumber(row, key), 0, maxPriceRub, `"${key}"`);
}

/** The "rows" list of an answer or a data file; each row must be an object. */
export function rowsOf(value: unknown): JsonObject[] {
  if (!isJsonObject(value) || !Array.isArray(value.rows)) {
    throw new ReadError('expected an object with a "rows" list');
  }
  return value.rows.map((row, index) => {
    if (!isJsonObject(row)) throw new ReadError(`rows[${index}]: expected an object`);
    return row;
  });
}

export function tariffPrice(row: JsonObject): string {
  const text = optionalString(row, 'price_text');
  if (text !== undefined) return text;
  const price = optionalPrice(row, 'price');
  return price === undefined ? 'Не задана' : `${Math.round(price)} ₽`;
}

export function tariffRow(row: JsonObject): TariffRow {
  const subtitle = [optionalString(row, 'district'), optionalString(row, 'region')]
    .filter((part) => part !== undefined && part !== '')
    .join(' · ');
  return {
    name: requireString(row, 'name'),
    service: row.kind === 'service',
    subtitle,
    price: tariffPrice(row),
    search: searchText(row),
  };
}

export function pointRow(row: JsonObject): PointRow {
  const price = optionalPrice(row, 'price');
  for (const key of ['district', 'region', 'aliases']) optionalString(row, key);
  return {
    id: idText(row),
    name: requireString(row, 'name'),
    label: requireString(row, 'label'),
    latitude: requireLatitude(row, 'latitude'),
    longitude: requireLongitude(row, 'longitude'),
    priceLine: price === undefined ? 'Цена ещё не задана' : `От ${numberText(price)} ₽`,
    search: searchText(row),
  };
}

/** A town from the service, with its own drop-off points (possibly none). */
export function townRow(row: JsonObject): TownRow {
  const points = row.points;
  if (!Array.isArray(points)) throw new ReadError('"points": expected a list');
  return town(
    row,
    points.map((point, index) => {
      if (!isJsonObject(point)) throw new ReadError(`points[${index}]: expected an object`);
      return pointRow(point);
    }),
  );
}

/** A town from the shipped file: its one point is its centre, made from the town row itself. */
export function offlineTownRow(row: JsonObject): TownRow {
  const name = requireString(row, 'name');
  const centre: JsonObject = {
    ...row,
    id: `intercity-${idText(row)}`,
    name: 'Центр',
    label: `${name} · центр`,
  };
  return town(row, [pointRow(centre)]);
}

function town(row: JsonObject, points: PointRow[]): TownRow {
  for (const key of ['district', 'aliases']) optionalString(row, key);
  return {
    name: requireString(row, 'name'),
    region: requireString(row, 'region'),
    points,
    search: searchText(row),
  };
}

/** Whether a row's words contain the normalised query; an empty query matches every row. */
export function matches(row: { readonly search: string }, query: string): boolean {
  return query === '' || row.search.includes(query);
}

/** The destination a tapped point stands for; its id carries the point's tariff zone. */
export function pointPlace(point: PointRow): Place {
  return new Place(
    intercityPrefix + point.id,
    point.label,
    PriceZone.city,
    point.latitude,
    point.longitude,
  );
}
