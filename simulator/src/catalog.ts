import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { World, WorldSettlement } from 'town/world-format';
import { fixtureDestinations, fixtureIntercity, fixtureTariffs } from './fixture/catalog.ts';
import { isJsonObject, type JsonObject } from './json.ts';
import type { LatLon } from './world/geo.ts';

export interface CatalogRows {
  tariffs: JsonObject[];
  intercity: JsonObject[];
  destinations: JsonObject[];
}

/** A priced point that a place can name by its "tariff_zone_id". */
export interface TariffZone {
  id: string;
  label: string;
  point: LatLon;
  /** Starting price of a trip there, when the catalogue names one. */
  price: number | undefined;
  intercity: boolean;
}

/** Lower case, "ё" as "е", one leading settlement type dropped. */
export function normalName(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/^(село|деревня|поселок|пгт|город|г\.|с\.|д\.|п\.)\s+/, '')
    .trim();
}

/** A row's price: its number, or the first whole number in its price text. */
export function rowPrice(row: JsonObject): number | undefined {
  if (typeof row.price === 'number' && Number.isFinite(row.price)) return row.price;
  if (typeof row.price_text === 'string') {
    const match = /\d+/.exec(row.price_text.replace(/(?<=\d)\s+(?=\d)/g, ''));
    if (match) return Number(match[0]);
    if (/бесплатн/i.test(row.price_text)) return 0;
  }
  return undefined;
}

function readRows(path: string): JsonObject[] | undefined {
  if (!existsSync(path)) return undefined;
  const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (!isJsonObject(value) || !Array.isArray(value.rows)) {
    throw new Error(`${path}: expected an object with a "rows" list`);
  }
  return value.rows.filter(isJsonObject);
}

/** The world's intercity towns in the service's row form, points included. */
function intercityRows(world: World): JsonObject[] | undefined {
  if (!Array.isArray(world.intercity) || world.intercity.length === 0) return undefined;
  return world.intercity.map((town) => {
    const row: JsonObject = { id: town.id, name: town.name, region: town.region };
    if (town.district !== undefined) row.district = town.district;
    if (town.aliases !== undefined) row.aliases = town.aliases;
    row.latitude = town.point[0];
    row.longitude = town.point[1];
    row.price = town.price;
    row.points = town.points.map((point) => ({
      id: point.id,
      name: point.name,
      label: point.label,
      latitude: point.point[0],
      longitude: point.point[1],
      price: point.price,
    }));
    return row;
  });
}

/**
 * Each list from the first source that has it: the app's data files in `assetsDir`, then the
 * world (whose intercity towns come with their points and so go first), then our own rows.
 */
export function loadCatalogRows(
  assetsDir: string,
  world: World,
): { rows: CatalogRows; sources: string[] } {
  const sources: string[] = [];
  const pick = (name: string, ...candidates: Array<[string, JsonObject[] | undefined]>) => {
    for (const [source, rows] of candidates) {
      if (rows) {
        sources.push(`${name} from ${source}`);
        return rows;
      }
    }
    throw new Error(`no rows for ${name}`);
  };
  const worldDestinations = world.destinations?.map((row) => ({
    id: row.id,
    label: row.label,
    latitude: row.point[0],
    longitude: row.point[1],
  }));
  const tariffs = pick(
    'tariffs',
    ['base_fares.json', readRows(join(assetsDir, 'base_fares.json'))],
    ['the world', world.tariffs?.map((row) => ({ ...row }) as JsonObject)],
    ['fixture rows', structuredClone(fixtureTariffs)],
  );
  const intercity = pick(
    'intercity',
    ['the world', intercityRows(world)],
    ['intercity.json', readRows(join(assetsDir, 'intercity.json'))],
    ['fixture rows', structuredClone(fixtureIntercity)],
  );
  const destinations = pick(
    'destinations',
    ['destinations.json', readRows(join(assetsDir, 'destinations.json'))],
    ['the world', worldDestinations],
    ['fixture rows', structuredClone(fixtureDestinations)],
  );
  return {
    rows: {
      tariffs: tariffs.filter((row) => typeof row.name === 'string'),
      intercity: intercity.filter(
        (row) => typeof row.name === 'string' && row.id !== undefined && row.id !== null,
      ),
      destinations: destinations.filter(
        (row) =>
          typeof row.label === 'string' &&
          typeof row.latitude === 'number' &&
          typeof row.longitude === 'number',
      ),
    },
    sources,
  };
}

const serviceKeywords = {
  child: /дет|ребен/,
  pet: /живот|питом/,
  baggage: /багаж/,
  store_stop: /магазин|останов/,
  waiting: /ожидан/,
} as const;

export type ServiceName = keyof typeof serviceKeywords;

/** Tariffs, intercity towns with their points, and destinations, as the service answers them. */
export class Catalog {
  readonly tariffs: JsonObject[];
  readonly intercityTowns: JsonObject[];
  readonly destinations: JsonObject[];
  private readonly zones = new Map<string, TariffZone>();

  constructor(rows: CatalogRows, world: World) {
    this.tariffs = rows.tariffs;
    this.destinations = rows.destinations;
    this.intercityTowns = rows.intercity.map((town) => withPoints(town, world));
    for (const town of this.intercityTowns) {
      for (const point of town.points as JsonObject[]) {
        if (typeof point.latitude !== 'number' || typeof point.longitude !== 'number') continue;
        this.addZone(point, rowPrice(point) ?? rowPrice(town), true);
      }
      // The point the app makes from its data file when it lists the towns offline.
      if (typeof town.latitude === 'number' && typeof town.longitude === 'number') {
        const centre = {
          ...town,
          id: `intercity-${String(town.id)}`,
          label: `${town.name} · центр`,
        };
        if (!this.zones.has(centre.id)) this.addZone(centre, rowPrice(town), true);
      }
    }
    const prices = new Map((world.destinations ?? []).map((row) => [String(row.id), row.price]));
    for (const row of this.destinations) {
      if (this.zones.has(String(row.id))) continue;
      this.addZone(row, rowPrice(row) ?? prices.get(String(row.id)), false);
    }
  }

  private addZone(row: JsonObject, price: number | undefined, intercity: boolean): void {
    const id = String(row.id);
    this.zones.set(id, {
      id,
      label: String(row.label),
      point: [row.latitude as number, row.longitude as number],
      price,
      intercity,
    });
  }

  zone(id: string): TariffZone | undefined {
    return this.zones.get(id);
  }

  /** The base fare of a settlement, when a tariff row names it (the town: its "town" row). */
  settlementPrice(settlement: WorldSettlement, town: boolean): number | undefined {
    if (town) {
      const row = this.tariffs.find((candidate) => candidate.kind === 'town');
      const price = row && rowPrice(row);
      if (price !== undefined) return price;
    }
    const wanted = [settlement.label, settlement.name ?? ''].filter((name) => name !== '');
    for (const row of this.tariffs) {
      if (row.kind === 'service') continue;
      const name = normalName(String(row.name));
      const aliases = ` ${String(row.aliases ?? '')
        .toLowerCase()
        .replace(/ё/g, 'е')} `;
      const named = wanted.some(
        (label) =>
          normalName(label) === name ||
          aliases.includes(` ${label.toLowerCase().replace(/ё/g, 'е')} `),
      );
      const price = named ? rowPrice(row) : undefined;
      if (price !== undefined) return price;
    }
    return undefined;
  }

  /** The price of an extra service, when a service row names it. */
  servicePrice(service: ServiceName): number | undefined {
    for (const row of this.tariffs) {
      if (row.kind === 'service' && serviceKeywords[service].test(normalName(String(row.name)))) {
        const price = rowPrice(row);
        if (price !== undefined) return price;
      }
    }
    return undefined;
  }
}

/**
 * A town as the service lists it: rows of the data file carry no points, so each gets its centre
 * (the same point the app makes from the file) and the world's landmarks in that town.
 */
function withPoints(town: JsonObject, world: World): JsonObject {
  if (Array.isArray(town.points)) return town;
  const id = String(town.id);
  const name = String(town.name);
  const points: JsonObject[] = [];
  if (typeof town.latitude === 'number' && typeof town.longitude === 'number') {
    points.push({ ...town, id: `intercity-${id}`, name: 'Центр', label: `${name} · центр` });
  }
  const settlement = world.settlements.findIndex(
    (candidate) => normalName(candidate.label) === normalName(name),
  );
  if (settlement > 0) {
    for (const address of world.addresses) {
      if (address.settlement !== settlement || address.kind !== 'landmark') continue;
      const point: JsonObject = {
        id: `intercity-${id}-${address.id}`,
        name: address.label,
        label: `${name} · ${address.label}`,
        latitude: address.point[0],
        longitude: address.point[1],
      };
      if (typeof town.price === 'number') point.price = town.price;
      points.push(point);
    }
  }
  return { ...town, points };
}
