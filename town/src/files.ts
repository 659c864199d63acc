import type { World, WorldAddress } from './world-format';

// The data files shipped with the app, written so that one seed always gives the same bytes.
// Long lists hold one entry per line, which keeps their changes readable.

export interface DirectoryEntry {
  id: string;
  label: string;
  lat: number;
  lon: number;
}

export function directoryEntries(addresses: readonly WorldAddress[]): DirectoryEntry[] {
  return addresses.map((a) => ({ id: a.id, label: a.label, lat: a.point[0], lon: a.point[1] }));
}

export function listFile(key: string, rows: readonly unknown[]): string {
  const lines = rows.map((row) => JSON.stringify(row));
  return `{"${key}":[\n${lines.join(',\n')}\n]}\n`;
}

export function addressesFile(entries: readonly DirectoryEntry[]): string {
  return listFile('addresses', entries);
}

export function destinationsFile(world: World): string {
  return listFile(
    'rows',
    (world.destinations ?? []).map((d) => ({
      id: d.id,
      label: d.label,
      latitude: d.point[0],
      longitude: d.point[1],
    })),
  );
}

export function baseFaresFile(world: World): string {
  return listFile('rows', world.tariffs ?? []);
}

/** Towns without their points: the app makes one point at each town's centre. */
export function intercityFile(world: World): string {
  return listFile(
    'rows',
    (world.intercity ?? []).map((town) => ({
      id: town.id,
      name: town.name,
      region: town.region,
      ...(town.district === undefined ? {} : { district: town.district }),
      aliases: town.aliases,
      latitude: town.point[0],
      longitude: town.point[1],
      price: town.price,
    })),
  );
}

export function worldFile(world: World): string {
  return `${JSON.stringify(world)}\n`;
}

/** Every file the generator writes, by its path from the repository root. */
export function generatedFiles(world: World): Map<string, string> {
  return new Map([
    ['app/public/assets/addresses.json', addressesFile(directoryEntries(world.addresses))],
    ['app/public/assets/destinations.json', destinationsFile(world)],
    ['app/public/assets/base_fares.json', baseFaresFile(world)],
    ['app/public/assets/intercity.json', intercityFile(world)],
    ['town/data/world.json', worldFile(world)],
  ]);
}
