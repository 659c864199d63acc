/*
 * Turns an XML stream into sorted directory entries and writes them to disk. Parser events build
 * one node or way at a time; when it closes, a way gets its position from the stored node
 * coordinates, and the element yields up to two entries. Labels of houses are filled in only after
 * the whole input is read, because they depend on which settlement has the most houses. Nodes must
 * therefore precede the ways that use them, while settlements may come in any order. Errors meant
 * for the user travel as `ImportError`, and others pass through unchanged.
 */
import { createReadStream } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import sax from 'sax';
import { addressesFile, type DirectoryEntry } from './files';

// Reads an OpenStreetMap XML extract as a stream and makes the app's address directory of it:
// houses with a street and a number, settlements, and named amenities.

/** A failure the importer explains to the person who ran it. */
export class ImportError extends Error {}

const settlementPlaces = new Set(['town', 'village', 'hamlet']);
/**
 * Order is priority: the first of these tags with a non-empty value names the settlement of a
 * house.
 */
const settlementKeys = ['addr:city', 'addr:town', 'addr:village', 'addr:hamlet', 'addr:suburb'];

/**
 * `refs` is filled for ways only. `lat` and `lon` stay unset until a position is known, and an
 * element without them yields no entries.
 */
interface Element {
  type: 'node' | 'way';
  id: string;
  lat?: number;
  lon?: number;
  refs: string[];
  tags: Map<string, string>;
}

/**
 * `group` is the first sort key: 0 settlements, 1 amenities, 2 houses. Every group 2 item has
 * `street` and `house`, which `order` relies on.
 */
interface Found {
  entry: DirectoryEntry;
  group: 0 | 1 | 2;
  settlement?: string;
  street?: string;
  house?: string;
}

/** Node coordinates by id, compact enough for the nodes of a whole district. */
class NodeStore {
  /**
   * Doubles hold every safe integer exactly, so ids beyond 32 bits fit. `coords` has two slots per
   * id, latitude then longitude, and must stay twice as long as `ids`.
   */
  private ids = new Float64Array(1 << 16);
  private coords = new Float64Array(1 << 17);
  private size = 0;
  private sorted = true;
  private order: Uint32Array | undefined;

  add(id: number, lat: number, lon: number): void {
    // Capacity doubles when full: 65,536 ids become 131,072, and `coords` grows to four times the
    // old count, two slots for each new id slot.
    if (this.size === this.ids.length) {
      const ids = new Float64Array(this.size * 2);
      ids.set(this.ids);
      this.ids = ids;
      const coords = new Float64Array(this.size * 4);
      coords.set(this.coords);
      this.coords = coords;
    }
    // An id equal to the one before also clears the flag; once cleared, it stays so.
    if (this.size > 0 && id <= this.ids[this.size - 1]) this.sorted = false;
    this.ids[this.size] = id;
    this.coords[2 * this.size] = lat;
    this.coords[2 * this.size + 1] = lon;
    this.size++;
    // A cached index covers only the nodes present when it was built, so each addition discards
    // it.
    this.order = undefined;
  }

  get(id: number): [number, number] | undefined {
    // Extracts list nodes by ascending id; sort an index only for those that do not.
    let order = this.order;
    if (!this.sorted && order === undefined) {
      // Sorts positions, not the data: ids 5, 9, 7 give the order 0, 2, 1.
      order = Uint32Array.from({ length: this.size }, (_, k) => k);
      order.sort((a, b) => this.ids[a] - this.ids[b]);
      this.order = order;
    }
    // Binary search for the first id not below the wanted one. With ids 5, 9, 7 and a search for
    // 7, it ends at `lo` 1, which the index maps to slot 2. A NaN id matches nothing and gives
    // undefined.
    let lo = 0;
    let hi = this.size;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const at = order ? order[mid] : mid;
      if (this.ids[at] < id) lo = mid + 1;
      else hi = mid;
    }
    if (lo >= this.size) return undefined;
    const at = order ? order[lo] : lo;
    if (this.ids[at] !== id) return undefined;
    return [this.coords[2 * at], this.coords[2 * at + 1]];
  }
}

/** The directory entries of an extract, in display order: settlements, amenities, houses. */
export async function readOsm(input: AsyncIterable<string>): Promise<DirectoryEntry[]> {
  // Strict mode makes malformed XML an error and keeps the case of tag names, which the
  // comparisons below depend on.
  const parser = sax.parser(true, { trim: false });
  const nodes = new NodeStore();
  const found: Found[] = [];
  let failure: Error | undefined;
  let root: string | undefined;
  let elements = 0;
  let current: Element | undefined;

  parser.onerror = (error) => {
    // One chunk can raise several errors; the first is the one closest to the cause.
    failure ??= error;
  };
  parser.onopentag = (tag) => {
    const attributes = tag.attributes as Record<string, string>;
    // The first tag is only remembered as the root and is not itself counted as an element.
    if (root === undefined) {
      root = tag.name;
      return;
    }
    if (tag.name === 'node' || tag.name === 'way') {
      elements++;
      current = { type: tag.name, id: attributes.id ?? '', refs: [], tags: new Map() };
      if (tag.name === 'node') {
        const lat = Number(attributes.lat);
        const lon = Number(attributes.lon);
        if (attributes.lat !== undefined && attributes.lon !== undefined) {
          if (Number.isFinite(lat) && Number.isFinite(lon)) {
            current.lat = lat;
            current.lon = lon;
            const id = Number(current.id);
            // An id outside the safe integers is not stored, so ways cannot refer to that node,
            // though it can still be listed itself.
            if (Number.isSafeInteger(id)) nodes.add(id, lat, lon);
          }
        }
      }
    } else if (tag.name === 'relation') {
      // Relations count as elements but never become `current`, so their tags and members are
      // ignored.
      elements++;
    } else if (current !== undefined && tag.name === 'tag') {
      if (attributes.k !== undefined && attributes.v !== undefined) {
        current.tags.set(attributes.k, attributes.v.trim());
      }
    } else if (current?.type === 'way' && tag.name === 'nd' && attributes.ref !== undefined) {
      current.refs.push(attributes.ref);
    }
  };
  parser.onclosetag = (name) => {
    // Closing tags of nested `tag` and `nd` elements pass through here too. Self-closing elements
    // also raise this event, so a node without children is handled the same way.
    if (current === undefined || name !== current.type) return;
    const element = current;
    current = undefined;
    if (element.type === 'way') placeWay(element, nodes);
    found.push(...entriesOf(element));
  };

  for await (const chunk of input) {
    parser.write(chunk);
    // After an error the parser throws on any further write, and `close` is a write as well, so
    // both are skipped once `failure` is set.
    if (failure) break;
  }
  if (!failure) parser.close();
  if (failure) {
    // The parser appends line, column and character on lines of their own; only the first line
    // goes into the message.
    const reason = failure.message.split('\n')[0];
    throw new ImportError(`not OpenStreetMap XML (${reason})`);
  }
  if (root === undefined) throw new ImportError('the file is empty');
  if (root !== 'osm')
    throw new ImportError(`not an OpenStreetMap extract (root element <${root}>)`);
  if (elements === 0) throw new ImportError('the extract holds no elements');
  if (found.length === 0) {
    throw new ImportError('the extract holds no addresses, settlements or named amenities');
  }
  return order(found);
}

/** A way stands at the mean of its nodes; a closed way counts its first node once. */
function placeWay(way: Element, nodes: NodeStore): void {
  // Refs 1, 2, 3, 1 become 1, 2, 3. The length check keeps a way with a single node from losing
  // it.
  const refs =
    way.refs.length > 1 && way.refs[0] === way.refs.at(-1) ? way.refs.slice(0, -1) : way.refs;
  let lat = 0;
  let lon = 0;
  let count = 0;
  for (const ref of refs) {
    const point = nodes.get(Number(ref));
    if (point === undefined) continue;
    lat += point[0];
    lon += point[1];
    count++;
  }
  // With no known node the way stays without a position and is dropped, which also avoids a
  // division by zero.
  if (count > 0) {
    way.lat = lat / count;
    way.lon = lon / count;
  }
}

function entriesOf(element: Element): Found[] {
  if (element.lat === undefined || element.lon === undefined || element.id === '') return [];
  const id = `osm-${element.type}-${element.id}`;
  const at = { lat: round7(element.lat), lon: round7(element.lon) };
  const tags = element.tags;
  const name = tags.get('name');
  const result: Found[] = [];
  const place = tags.get('place');
  // A listed settlement takes precedence over an amenity on the same element; a `place` value
  // outside the set still lets the amenity branch run.
  if (place !== undefined && settlementPlaces.has(place) && name) {
    result.push({ entry: { id, label: name, ...at }, group: 0, settlement: name });
  } else if (tags.has('amenity') && name) {
    result.push({ entry: { id, label: name, ...at }, group: 1 });
  }
  const street = tags.get('addr:street') ?? '';
  const house = tags.get('addr:housenumber') ?? '';
  if (street !== '' && house !== '') {
    const settlement = settlementKeys.map((key) => tags.get(key)).find((value) => value);
    result.push({
      entry: { id: result.length > 0 ? `${id}-address` : id, label: '', ...at },
      group: 2,
      settlement,
      street,
      house,
    });
  }
  return result;
}

/**
 * Numeric comparison puts house 2 before 10, and base sensitivity ignores letter case.
 */
const collator = new Intl.Collator('ru', { numeric: true, sensitivity: 'base' });

/**
 * Houses of the extract's own town read «улица Ленина, 15а»; those of other settlements carry
 * the settlement's name first: «Ивановка, Центральная, 3».
 */
function order(found: Found[]): DirectoryEntry[] {
  const counts = new Map<string, number>();
  for (const item of found) {
    if (item.group === 2 && item.settlement) {
      counts.set(item.settlement, (counts.get(item.settlement) ?? 0) + 1);
    }
  }
  // The settlement with the most houses is home; on a tie the first one met wins, since the
  // comparison is strict. Houses that name no settlement do not vote and get no prefix.
  let home: string | undefined;
  for (const [settlement, count] of counts) {
    if (home === undefined || count > counts.get(home)!) home = settlement;
  }
  const foreign = (item: Found): string =>
    item.settlement && item.settlement !== home ? item.settlement : '';
  for (const item of found) {
    if (item.group !== 2) continue;
    const prefix = foreign(item) === '' ? '' : `${foreign(item)}, `;
    item.entry.label = `${prefix}${item.street}, ${item.house}`;
  }
  // The empty prefix sorts first, so home houses precede those of other settlements, which are
  // then grouped by name.
  const byText = (a: Found, b: Found): number =>
    a.group === 2 && b.group === 2
      ? collator.compare(foreign(a), foreign(b)) ||
        collator.compare(a.street!, b.street!) ||
        collator.compare(a.house!, b.house!)
      : collator.compare(a.entry.label, b.entry.label);
  // The id settles equal texts, so entries with different ids do not depend on their order in the
  // extract.
  const sorted = [...found].sort(
    (a, b) =>
      a.group - b.group ||
      byText(a, b) ||
      (a.entry.id < b.entry.id ? -1 : a.entry.id > b.entry.id ? 1 : 0),
  );
  return sorted.map((item) => item.entry);
}

function round7(value: number): number {
  // Seven decimals are about a centimetre of latitude; this also trims the floating-point tail
  // that averaging leaves.
  return Math.round(value * 1e7) / 1e7;
}

/**
 * Imports `input` into `output`. The directory is written to a temporary file beside the output
 * and renamed only when complete, so a failed import leaves no file and an earlier one intact.
 */
export async function importOsmFile(input: string, output: string): Promise<number> {
  // With an encoding set, the stream holds back a multi-byte character split between two reads, so
  // Cyrillic names arrive whole.
  const stream = createReadStream(input, { encoding: 'utf8' });
  let entries: DirectoryEntry[];
  try {
    entries = await readOsm(stream);
  } catch (error) {
    if (error instanceof ImportError) throw new ImportError(`${input}: ${error.message}`);
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new ImportError(`${input}: no such file`);
    if (code === 'EISDIR') throw new ImportError(`${input}: is a folder, not a file`);
    throw error;
  } finally {
    stream.destroy();
  }
  // The same folder keeps the rename within one file system, and the process id keeps parallel
  // imports in separate processes from sharing a temporary file.
  const temporary = join(dirname(output), `.${basename(output)}.${process.pid}.tmp`);
  try {
    await writeFile(temporary, addressesFile(entries));
    await rename(temporary, output);
  } catch (error) {
    // `force` ignores a temporary file that was never created, so the original error is the one
    // reported.
    await rm(temporary, { force: true });
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new ImportError(`${output}: the folder does not exist`);
    throw error;
  }
  return entries.length;
}
