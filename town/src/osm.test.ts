/*
 * Exercises the importer at three levels: the parser fed from a string, the import from file to
 * file, and the command run in a child process. The success cases share one expected list, so the
 * parser and the written JSON are held to the same entries in the same order. The failure cases
 * each work in a fresh temporary folder and look at what is left in it, because a failed import
 * has to keep its output folder unchanged as well as report a message.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, test } from 'vitest';
import { ImportError, importOsmFile, readOsm } from './osm';

const here = dirname(fileURLToPath(import.meta.url));
const fixture = join(here, '..', 'fixtures', 'small-extract.osm');

function folder(): string {
  return mkdtempSync(join(tmpdir(), 'import-osm-'));
}

/**
 * Yields pieces of `size` UTF-16 units, the last one possibly shorter; an empty text yields no
 * piece at all.
 */
async function* chunks(text: string, size: number): AsyncIterable<string> {
  for (let at = 0; at < text.length; at += size) yield text.slice(at, at + size);
}

/**
 * `toEqual` compares arrays position by position, so this list fixes the sort order too: on «улица
 * Ленина» the houses run 2, 10, 15, 15а, which plain text order would not give.
 */
const expected = [
  // Settlements (town, village, hamlet; not a city, a locality or a nameless place).
  { id: 'osm-node-100', label: 'Ваваро', lat: 54.4281, lon: 50.8049 },
  { id: 'osm-node-101', label: 'Ивановка', lat: 54.45, lon: 50.9 },
  { id: 'osm-node-102', label: 'Петровка', lat: 54.39, lon: 50.7 },
  // Named amenities, a way at the mean of its nodes; a bench without a name and a shop are not.
  { id: 'osm-node-208', label: 'Аптека «Здоровье»', lat: 54.426, lon: 50.803 },
  { id: 'osm-node-206', label: 'Кафе «Чай & Кофе»', lat: 54.427, lon: 50.804 },
  { id: 'osm-way-403', label: 'Центральная районная больница', lat: 54.4505, lon: 50.8305 },
  // Houses, by street and number; the pharmacy's address is an entry of its own.
  { id: 'osm-node-208-address', label: 'проспект Мира, 7/2', lat: 54.426, lon: 50.803 },
  // One of its three nodes is missing from the extract: the mean of the other two.
  { id: 'osm-way-401', label: 'Садовая улица, 4', lat: 54.4401, lon: 50.8202 },
  { id: 'osm-node-202', label: 'улица Ленина, 2', lat: 54.4292, lon: 50.807 },
  // A closed building counts its first node once.
  { id: 'osm-way-400', label: 'улица Ленина, 10', lat: 54.4305, lon: 50.8105 },
  { id: 'osm-node-201', label: 'улица Ленина, 15', lat: 54.4291, lon: 50.806 },
  { id: 'osm-node-200', label: 'улица Ленина, 15а', lat: 54.429, lon: 50.805 },
  // Another settlement's houses carry its name.
  { id: 'osm-node-203', label: 'Ивановка, Центральная улица, 3', lat: 54.4501, lon: 50.9001 },
];

describe('the OpenStreetMap importer', () => {
  test('makes the directory of the handmade extract, however the stream is cut', async () => {
    const text = readFileSync(fixture, 'utf8');
    expect(await readOsm(chunks(text, 1 << 20))).toEqual(expected);
    // Pieces of 7 characters split tag names, attribute values and entities such as an escaped
    // ampersand, so the parser must carry its state from one piece to the next.
    expect(await readOsm(chunks(text, 7))).toEqual(expected);
  });

  test('writes the file in the format of the shipped directory', async () => {
    const out = join(folder(), 'addresses.json');
    // The returned number is the count of entries written, not of elements read.
    expect(await importOsmFile(fixture, out)).toBe(expected.length);
    expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual({ addresses: expected });
  });

  // Each row holds a title, the file's content and a pattern for the message. The rows follow the
  // order of checks in `readOsm`: XML syntax and emptiness, then the root element, then the
  // element count, then the entries found.
  test.each([
    ['text that is not XML', 'hello, world', /not OpenStreetMap XML/],
    ['an empty file', '', /the file is empty/],
    [
      'XML that ends early',
      '<osm version="0.6"><node id="1" lat="1" lon="2">',
      /not OpenStreetMap XML/,
    ],
    [
      'another XML document',
      '<html><body/></html>',
      /not an OpenStreetMap extract \(root element <html>\)/,
    ],
    [
      'an extract without elements',
      '<osm version="0.6"><bounds minlat="1"/></osm>',
      /holds no elements/,
    ],
    [
      'elements with nothing to list',
      '<osm><node id="1" lat="1" lon="2"/><way id="2"><nd ref="1"/></way></osm>',
      /no addresses, settlements or named amenities/,
    ],
  ])('%s ends with a clear message and leaves no file', async (_, content, message) => {
    const dir = folder();
    const input = join(dir, 'input.osm');
    writeFileSync(input, content);
    const out = join(dir, 'addresses.json');
    // The import starts once here, and both expectations below await the same promise, so class
    // and message are checked on one failure.
    const failure = importOsmFile(input, out);
    await expect(failure).rejects.toBeInstanceOf(ImportError);
    await expect(failure).rejects.toThrow(message);
    // Only the input may remain: this rules out a leftover temporary file as well as an output
    // file.
    expect(readdirSync(dir)).toEqual(['input.osm']);
  });

  test('a failed import leaves an earlier directory as it was', async () => {
    const dir = folder();
    const input = join(dir, 'broken.osm');
    // The text stops inside a tag, so the parser can report the error only when it is closed at
    // the end of the input.
    writeFileSync(input, '<osm><node id="1"');
    const out = join(dir, 'addresses.json');
    writeFileSync(out, '{"addresses":[]}\n');
    await expect(importOsmFile(input, out)).rejects.toThrow(/not OpenStreetMap XML/);
    expect(readFileSync(out, 'utf8')).toBe('{"addresses":[]}\n');
    // Opening a missing file does not throw at once; the error arrives when the stream is first
    // read, and the earlier directory must survive that path too.
    await expect(importOsmFile(join(dir, 'missing.osm'), out)).rejects.toThrow(/no such file/);
    expect(readdirSync(dir).sort()).toEqual(['addresses.json', 'broken.osm']);
  });

  // Starting a second Node process with a TypeScript loader is slow, hence the 20-second limit in
  // place of the default.
  test('the command exits non-zero with the message and writes nothing', async () => {
    const dir = folder();
    const input = join(dir, 'input.osm');
    writeFileSync(input, 'not xml at all');
    const out = join(dir, 'out.json');
    // Runs the same Node binary as the tests, from the folder above this one, and passes absolute
    // paths so that the working directory does not affect input or output.
    const run = promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', join(here, 'import-osm.ts'), input, out],
      { cwd: join(here, '..') },
    );
    // A promisified `execFile` rejects on a non-zero exit with an error that carries `code` and
    // `stderr`; the anchors in the pattern demand that the message is all the command prints
    // there.
    await expect(run).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(
        /^import-osm: .*input\.osm: not OpenStreetMap XML .*nothing was written\n$/,
      ),
    });
    expect(existsSync(out)).toBe(false);
  }, 20_000);
});
