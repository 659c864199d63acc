/*
 * Generates the default world and its files once, then checks them from several sides:
 * repeatability, agreement with the committed copies, readable rows, expected content, and sound
 * geometry and road graph. The file tests go through small readers that throw on a malformed row,
 * while the world tests look at the objects directly. The large benchmark directory is generated
 * separately and compared with the start of the same world. Since the tests share one world, none
 * of them may change it.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { generateDirectory } from './directory';
import { generatedFiles } from './files';
import { haversine } from './geo';
import { buildWorld, defaultSeed, townCenter } from './world';
import type { World } from './world-format';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const world = buildWorld();
const files = generatedFiles(world);

// Small strict readers of the shipped formats, as the app reads them.
type Json = Record<string, unknown>;

/**
 * Null and arrays need their own checks because typeof calls both of them "object".
 */
function object(value: unknown, what: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what}: expected an object`);
  }
  return value as Json;
}

function rows(text: string, key: string): Json[] {
  const list = object(JSON.parse(text), 'file')[key];
  if (!Array.isArray(list)) throw new TypeError(`"${key}": expected a list`);
  return list.map((row, k) => object(row, `${key}[${k}]`));
}

/**
 * With `optional`, a missing key and an explicit null both give undefined, but a present value of
 * another type still throws.
 */
function text(row: Json, key: string, optional = false): string | undefined {
  const value = row[key];
  if (optional && (value === undefined || value === null)) return undefined;
  if (typeof value !== 'string')
    throw new TypeError(`"${key}": expected a text in ${JSON.stringify(row)}`);
  return value;
}

/**
 * JSON has no NaN or Infinity: JSON.stringify writes either as null. A broken coordinate therefore
 * arrives here as null and throws, whereas in an optional field such as a price it would pass as
 * absent.
 */
function number(row: Json, key: string, optional = false): number | undefined {
  const value = row[key];
  if (optional && (value === undefined || value === null)) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}": expected a number in ${JSON.stringify(row)}`);
  }
  return value;
}

/**
 * Keyed by file name under app/public/assets. The test below runs once per key, so a format added
 * here is checked without further wiring, as long as the generator writes a file of that name.
 */
const readers: Record<string, (text: string) => Json[]> = {
  'addresses.json': (file) =>
    rows(file, 'addresses').map((row) => {
      text(row, 'id');
      text(row, 'label');
      number(row, 'lat');
      number(row, 'lon');
      return row;
    }),
  'destinations.json': (file) =>
    rows(file, 'rows').map((row) => {
      if (row.id === undefined) throw new TypeError('"id": missing');
      text(row, 'label');
      number(row, 'latitude');
      number(row, 'longitude');
      return row;
    }),
  'base_fares.json': (file) =>
    rows(file, 'rows').map((row) => {
      text(row, 'name');
      for (const key of ['kind', 'district', 'region', 'aliases', 'price_text'])
        text(row, key, true);
      number(row, 'price', true);
      return row;
    }),
  'intercity.json': (file) =>
    rows(file, 'rows').map((row) => {
      if (typeof row.id !== 'string' && typeof row.id !== 'number') throw new TypeError('"id"');
      text(row, 'name');
      text(row, 'region');
      text(row, 'district', true);
      text(row, 'aliases', true);
      number(row, 'latitude');
      number(row, 'longitude');
      number(row, 'price', true);
      return row;
    }),
};

describe('the generator', () => {
  test('gives the same bytes for the same seed, and another world for another seed', () => {
    const again = generatedFiles(buildWorld(defaultSeed));
    // Spread into arrays, the maps are compared by order of files as well as by path and content.
    expect([...again.entries()]).toEqual([...files.entries()]);
    const other = generatedFiles(buildWorld(defaultSeed + 1));
    expect(other.get('app/public/assets/addresses.json')).not.toEqual(
      files.get('app/public/assets/addresses.json'),
    );
  });

  test.each([...files.keys()])('the committed %s is what the generator writes', (path) => {
    // Comparing first and expecting `true` keeps a failure short, where toBe on the strings
    // themselves would print a diff of whole data files. The match is exact, down to line endings
    // and the final newline.
    expect(readFileSync(join(root, path), 'utf8') === files.get(path)).toBe(true);
  });

  test.each(Object.keys(readers))('every entry of %s reads', (name) => {
    const list = readers[name](files.get(`app/public/assets/${name}`)!);
    expect(list.length).toBeGreaterThan(0);
  });

  test('the directory has the size and the labels a passenger expects', () => {
    const entries = readers['addresses.json'](files.get('app/public/assets/addresses.json')!);
    expect(entries.length).toBeGreaterThanOrEqual(5000);
    expect(entries.length).toBeLessThanOrEqual(10000);
    const labels = new Set(entries.map((entry) => entry.label as string));
    // Ids must be unique across the directory. Labels are only gathered into a set, so two entries
    // may share one.
    expect(new Set(entries.map((entry) => entry.id)).size).toBe(entries.length);
    for (const label of [
      'улица Ленина, 15',
      'проспект Мира, 7',
      'Центральная районная больница',
      'Автовокзал',
      'Центральный рынок',
      'село Ивановка',
    ]) {
      expect(labels).toContain(label);
    }
    const all = [...labels];
    expect(all.some((label) => label.startsWith('улица Ленинградская, '))).toBe(true);
    // One house with a letter, as in "улица Садовая, 12а", and below it one with a fraction, as in
    // "12/3", are enough; the patterns prove that such forms occur, not that other labels follow
    // them.
    expect(all.some((label) => /^улица .+, \d+а$/.test(label))).toBe(true);
    expect(all.some((label) => /, \d+\/\d+$/.test(label))).toBe(true);
    expect(all.some((label) => /^село Ивановка, Центральная, \d+$/.test(label))).toBe(true);
  });

  test('the catalogue lists villages, extra services and farther towns', () => {
    const fares = readers['base_fares.json'](files.get('app/public/assets/base_fares.json')!);
    const services = fares.filter((row) => row.kind === 'service').map((row) => row.name);
    expect(services).toEqual(expect.arrayContaining(['Музыка', 'Караоке', 'Для свадьбы']));
    expect(fares.some((row) => typeof row.price === 'number')).toBe(true);
    expect(fares.some((row) => typeof row.price_text === 'string')).toBe(true);
    expect(fares.some((row) => row.district && row.region && row.aliases)).toBe(true);
    const towns = readers['intercity.json'](files.get('app/public/assets/intercity.json')!);
    expect(towns.length).toBeGreaterThanOrEqual(10);
    const destinations = readers['destinations.json'](
      files.get('app/public/assets/destinations.json')!,
    );
    const labels = destinations.map((row) => row.label as string);
    // Settlements without a street, in both ways the service writes them, and landmarks.
    expect(labels).toContain('Ивановка');
    // `\S+$` allows a single word after the type, so "село Ивановка" counts and a label with a
    // street or a two-word name does not.
    expect(labels.some((label) => /^(село|деревня|посёлок) \S+$/.test(label))).toBe(true);
    expect(labels.some((label) => label.includes(', '))).toBe(true);
  });
});

describe('the world', () => {
  // A street's `settlement` is an index into world.settlements, and index 0 is the town, as the
  // first test below confirms.
  const town = world.streets.filter((street) => street.settlement === 0);
  const villages = world.settlements.filter((s) => s.kind === 'village' || s.kind === 'hamlet');

  test('has the town, its villages, landmarks and farther towns', () => {
    expect(world.settlements[0]).toMatchObject({ label: 'Ваваро', kind: 'town' });
    // Counts distinct names, so several street records with one name count once.
    expect(new Set(town.map((street) => street.name)).size).toBeGreaterThanOrEqual(60);
    for (const name of [
      'Ленина',
      'Ленинградская',
      'Мира',
      'Садовая',
      'Центральная',
      'Советская',
      'Молодёжная',
      'Школьная',
    ]) {
      expect(town.map((street) => street.name)).toContain(name);
    }
    expect(villages.length).toBeGreaterThanOrEqual(15);
    for (const village of villages) {
      expect(village.label).toMatch(/^(село|деревня|посёлок) /);
      expect(haversine(townCenter, village.center)).toBeLessThan(40_000);
      // Compares by identity, which works because `villages` was filtered from the same array and
      // holds the very same objects.
      const own = world.streets.filter((s) => world.settlements[s.settlement] === village);
      expect(own.length).toBeGreaterThanOrEqual(2);
    }
    const landmarks = world.addresses.filter((a) => a.kind === 'landmark' && a.settlement === 0);
    expect(landmarks.length).toBeGreaterThanOrEqual(40);
    expect(world.intercity!.length).toBeGreaterThanOrEqual(10);
    for (const farther of world.intercity!) expect(farther.points.length).toBeGreaterThanOrEqual(2);
  });

  test('holds only valid references and one connected road graph', () => {
    // Nodes are referred to by their position in world.nodes, so a reference is valid only as a
    // whole number from 0 to length - 1.
    const valid = (node: number) =>
      Number.isInteger(node) && node >= 0 && node < world.nodes.length;
    for (const edge of world.edges) {
      expect(valid(edge.from) && valid(edge.to)).toBe(true);
      expect(edge.meters).toBeGreaterThan(0);
      expect(edge.street).toBeLessThan(world.streets.length);
    }
    for (const address of world.addresses) {
      expect(valid(address.node)).toBe(true);
      // An address may stand at most 200 metres from the road node it is tied to; a larger gap
      // means it was tied to the wrong one.
      expect(haversine(address.point, world.nodes[address.node].point)).toBeLessThan(200);
    }
    for (const place of [...world.destinations!, ...world.intercity!.flatMap((t) => t.points)]) {
      expect(valid(place.node)).toBe(true);
    }
    // The graph is connected exactly when a walk from one node, here node 0, meets all of them.
    expect(reachable(world, 0)).toBe(world.nodes.length);
  });

  test('lists the directory exactly as the app ships it', () => {
    const shipped = JSON.parse(files.get('app/public/assets/addresses.json')!) as {
      addresses: { id: string; label: string; lat: number; lon: number }[];
    };
    // toEqual can demand exact coordinates because JSON writes a number with enough digits to read
    // back the same value.
    expect(
      world.addresses.map((a) => ({ id: a.id, label: a.label, lat: a.point[0], lon: a.point[1] })),
    ).toEqual(shipped.addresses);
  });
});

describe('water, parks and woods', () => {
  // Even-odd test: counts the outline's edges that cross the point's second coordinate at a larger
  // first coordinate; an odd count means inside. For the square (0,0), (0,10), (10,10), (10,0) and
  // the point (5,5), two edges span 5, crossing at 0 and 10; only 10 lies beyond 5, so the count
  // is one. For (15,5) neither does, and the point is outside.
  const inside = (point: [number, number], outline: [number, number][]) => {
    let odd = false;
    // `j` trails `i` and starts at the last point, so the closing edge is tested without the
    // outline repeating its first point.
    for (let i = 0, j = outline.length - 1; i < outline.length; j = i++) {
      const [ai, bi] = outline[i];
      const [aj, bj] = outline[j];
      // The first condition holds only when the edge's ends lie on different sides, so bj - bi is
      // never zero in the division.
      if (
        bi > point[1] !== bj > point[1] &&
        point[0] < ((aj - ai) * (point[1] - bi)) / (bj - bi) + ai
      ) {
        odd = !odd;
      }
    }
    return odd;
  };

  test('the map has a river, water, parks and woods', () => {
    const kinds = new Set(world.areas!.map((area) => area.kind));
    expect([...kinds].sort()).toEqual(['forest', 'park', 'water']);
    expect(world.waterways!.length).toBeGreaterThan(0);
    expect(world.areas!.find((area) => area.name === 'Городской парк')).toBeDefined();
  });

  test('no house or landmark stands in the water, a park or a wood, nor by the river', () => {
    for (const area of world.areas!) {
      for (const address of world.addresses) {
        expect(inside(address.point, area.points), `${address.label} in ${area.kind}`).toBe(false);
      }
    }
    for (const river of world.waterways!) {
      for (const address of world.addresses) {
        // The distance is measured to the river's listed points, not to the lines between them.
        const nearest = Math.min(...river.points.map((p) => haversine(p, address.point)));
        expect(nearest, address.label).toBeGreaterThan(40);
      }
    }
  });
});

describe('the large directory for benchmarks', () => {
  test('has exactly the entries asked for, each once, and the same for the same seed', () => {
    const large = generateDirectory({ entries: 60_000 });
    expect(large).toHaveLength(60_000);
    expect(new Set(large.map((entry) => entry.id)).size).toBe(60_000);
    // The shipped directory comes first and unchanged; the further villages are appended after it.
    expect(large.slice(0, world.addresses.length).map((entry) => entry.id)).toEqual(
      world.addresses.map((address) => address.id),
    );
    // The last entries depend on the random draws made for the villages before them, so comparing
    // 50 of them stands in for comparing the whole list.
    expect(generateDirectory({ entries: 60_000 }).slice(-50)).toEqual(large.slice(-50));
    // Fewer entries than the town itself has: no village is added and the shipped list is cut to
    // 100.
    expect(generateDirectory({ entries: 100 })).toHaveLength(100);
  });
});

/**
 * Counts the nodes that can be reached from `from`, itself included. Each edge is entered in both
 * directions, so the result speaks of connection alone and not of any driving direction. The
 * explicit stack keeps a large graph from exhausting the call stack.
 */
function reachable(world: World, from: number): number {
  const neighbours: number[][] = world.nodes.map(() => []);
  for (const edge of world.edges) {
    neighbours[edge.from].push(edge.to);
    neighbours[edge.to].push(edge.from);
  }
  const seen = new Set([from]);
  const stack = [from];
  while (stack.length > 0) {
    for (const next of neighbours[stack.pop()!]) {
      if (!seen.has(next)) {
        // Marked when pushed rather than when popped, so a node with several neighbours already
        // visited enters the stack only once.
        seen.add(next);
        stack.push(next);
      }
    }
  }
  return seen.size;
}
