// Makes the app's own Roboto faces (app/src/fonts/*.woff2) from the variable Roboto of
// @fontsource-variable/roboto: only the characters the app shows, only the weights its views use.
// fonts.css names each file with exactly the characters it holds; the whole package faces stand
// behind them for any other character. Run again after a text brings a new sign:
//   npx tsx tools/subset-fonts.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import subsetFont from 'subset-font';

export interface Face {
  /** The output file's name, without ".woff2". */
  name: string;
  /** The package's file it is cut from. */
  source: string;
  /** Every character the face keeps, as code points. */
  codePoints: number[];
}

const range = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, index) => first + index);

/** The app's faces: the Russian alphabet, the Latin and signs its texts use, and the ruble. */
export const faces: Face[] = [
  {
    name: 'roboto-ru',
    source: 'roboto-cyrillic-wght-normal.woff2',
    // Ё, А–я, ё and the number sign.
    codePoints: [0x401, ...range(0x410, 0x44f), 0x451, 0x2116],
  },
  {
    // The first frame's spaces and signs: the home draws no Latin letter, and this face alone
    // is preloaded.
    name: 'roboto-base',
    source: 'roboto-latin-wght-normal.woff2',
    codePoints: [
      // Printable ASCII without the letters: digits, punctuation, signs.
      ...range(0x20, 0x40),
      ...range(0x5b, 0x60),
      ...range(0x7b, 0x7e),
      // No-break space, ©, «, °, ±, ·, », ½, ×.
      0xa0,
      0xa9,
      0xab,
      0xb0,
      0xb1,
      0xb7,
      0xbb,
      0xbd,
      0xd7,
      // Thin and narrow spaces, dashes, quotes, ellipsis, the minus sign.
      0x2009,
      0x202f,
      0x2010,
      0x2011,
      0x2013,
      0x2014,
      0x2019,
      0x201c,
      0x201d,
      0x201e,
      0x2026,
      0x2212,
    ],
  },
  {
    // Latin names (Android, OpenStreetMap), fetched once a text shows one.
    name: 'roboto-latin',
    source: 'roboto-latin-wght-normal.woff2',
    codePoints: [...range(0x41, 0x5a), ...range(0x61, 0x7a)],
  },
  { name: 'roboto-rub', source: 'roboto-latin-ext-wght-normal.woff2', codePoints: [0x20bd] },
];

/** The weights the views and the toolkit use: regular to extra bold. */
const weights = { min: 400, max: 800 };

/** A CSS unicode-range for a set of code points, consecutive ones joined. */
export function unicodeRange(codePoints: readonly number[]): string {
  const sorted = [...new Set(codePoints)].sort((a, b) => a - b);
  const parts: string[] = [];
  const hex = (point: number) => point.toString(16).toUpperCase().padStart(4, '0');
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j]! + 1) j += 1;
    parts.push(i === j ? `U+${hex(sorted[i]!)}` : `U+${hex(sorted[i]!)}-${hex(sorted[j]!)}`);
    i = j + 1;
  }
  return parts.join(', ');
}

async function main(): Promise<void> {
  const require = createRequire(resolve('app/package.json'));
  const files = join(dirname(require.resolve('@fontsource-variable/roboto/package.json')), 'files');
  const out = resolve('app/src/fonts');
  for (const face of faces) {
    const source = readFileSync(join(files, face.source));
    const text = String.fromCodePoint(...face.codePoints);
    const subset = await subsetFont(source, text, {
      targetFormat: 'woff2',
      variationAxes: { wght: weights },
    });
    writeFileSync(join(out, `${face.name}.woff2`), subset);
    console.log(`${face.name}.woff2: ${subset.length} bytes, ${unicodeRange(face.codePoints)}`);
  }
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  await main();
}
