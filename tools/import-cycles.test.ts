/*
 * Checks the cycle finder against small projects written to temporary folders. `project` writes
 * the sources with a tsconfig and returns its path, from which `circles` builds the module graph
 * and reduces each circle found to bare file names. The cases cover the kinds of import that
 * count, graphs without a cycle, tangles of several circles and links through a workspace package.
 */
import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findCycles, moduleGraph } from './import-cycles.ts';

/** A project of the given files under a fresh folder; returns its tsconfig path. */
function project(files: Record<string, string>): string {
  // The system's temporary folder may be a symlink; its real path gives each file a single
  // spelling.
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'cycles-')));
  const all: Record<string, string> = {
    'tsconfig.json': JSON.stringify({
      compilerOptions: {
        module: 'ESNext',
        moduleResolution: 'Bundler',
        allowImportingTsExtensions: true,
        noEmit: true,
      },
      include: ['src'],
    }),
    ...files,
  };
  for (const [path, text] of Object.entries(all)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return join(root, 'tsconfig.json');
}

function circles(config: string): string[][] {
  // The folder's name is random, so only base names can be compared.
  return findCycles(moduleGraph([config])).map(({ circle }) =>
    circle.map((file) => basename(file)),
  );
}

describe('import cycles', () => {
  it.each([
    ['a value import', `import { b } from './b';`],
    ['a type-only import', `import type { B } from './b.ts';`],
    ['a re-export', `export * from './b';`],
    ['a lazy import', `export const load = () => import('./b');`],
    ['an import for its effect', `import './b';`],
  ])('%s back makes a cycle', (_, back) => {
    // b.ts imports a.ts in every case, so only the form of the import back varies.
    const config = project({
      'src/a.ts': `${back}\nexport type A = number;`,
      'src/b.ts': `import type { A } from './a';\nexport type B = A;\nexport const b = 1;`,
    });
    // A circle ends with the module it began with.
    expect(circles(config)).toEqual([['a.ts', 'b.ts', 'a.ts']]);
  });

  it('finds no cycle in a diamond, and ignores what it cannot resolve', () => {
    const config = project({
      'src/top.ts': `import './left';\nimport './right';\nimport './top.css';\nimport 'react';`,
      'src/left.ts': `import './bottom';`,
      'src/right.ts': `export * from './bottom';`,
      'src/bottom.ts': `export const bottom = 1;`,
    });
    // Two paths reach bottom.ts, but none leads back up.
    expect(circles(config)).toEqual([]);
  });

  it('names one shortest circle of a larger tangle and how many modules it holds', () => {
    const config = project({
      'src/a.ts': `import './b';\nimport './c';`,
      'src/b.ts': `import './a';`,
      'src/c.ts': `import './d';`,
      'src/d.ts': `import './a';`,
    });
    const [cycle, ...rest] = findCycles(moduleGraph([config]));
    expect(rest).toEqual([]);
    // The circles a→b→a and a→c→d→a share a.ts, so all four modules form one tangle, reported by
    // its two-step circle.
    expect(cycle.members).toBe(4);
    expect(cycle.circle.map((file) => basename(file))).toEqual(['a.ts', 'b.ts', 'a.ts']);
  });

  it('follows a workspace package by its name into its source', () => {
    const config = project({
      'src/main.ts': `import { shared } from 'lib/shared';\nexport const main = shared;`,
      'lib/package.json': JSON.stringify({ name: 'lib', exports: { './shared': './shared.ts' } }),
      'lib/shared.ts': `import type { main } from '../src/main.ts';\nexport const shared = 1 as unknown as typeof main;`,
    });
    const root = dirname(config);
    mkdirSync(join(root, 'node_modules'));
    // The relative target is resolved from node_modules, so it points to the project's own lib
    // folder. The tsconfig includes only src, which leaves the import as the way to lib/shared.ts.
    symlinkSync('../lib', join(root, 'node_modules/lib'));
    expect(circles(config)).toEqual([['shared.ts', 'main.ts', 'shared.ts']]);
  });
});
