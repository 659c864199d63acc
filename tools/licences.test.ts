/*
 * Runs `collectLicences` over a small install tree written to a temporary directory, then over the
 * real app folder. The first test pins the exact result; the second checks only a few names, so it
 * needs the app's dependencies installed.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { collectLicences } from './licences.ts';

/**
 * Creates missing parent folders too, so a nested package needs no setup; names in `files` must
 * stay flat.
 */
function pkg(dir: string, manifest: object, files: Record<string, string> = {}): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

describe('collectLicences', () => {
  it('follows runtime dependencies through nested and hoisted installs, never dev ones', () => {
    const root = mkdtempSync(join(tmpdir(), 'licences-'));
    const app = join(root, 'app');
    pkg(app, { dependencies: { alpha: '1' }, devDependencies: { tooling: '1' } });
    pkg(
      join(root, 'node_modules/alpha'),
      { name: 'alpha', version: '1.0.0', license: 'MIT', dependencies: { beta: '2', gamma: '1' } },
      { LICENSE: ' MIT text \n' },
    );
    // beta is hoisted next to alpha; gamma sits inside alpha in its own version.
    pkg(
      join(root, 'node_modules/beta'),
      { name: 'beta', version: '2.1.0', license: { type: 'ISC' } },
      { 'LICENCE.md': 'ISC text' },
    );
    // Without a licence file its `text` is undefined, and its two `licenses` entries join with OR.
    // Its beta resolves up the tree to the hoisted folder already seen, so beta is listed once.
    pkg(join(root, 'node_modules/alpha/node_modules/gamma'), {
      name: 'gamma',
      version: '1.0.0',
      licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }],
      dependencies: { beta: '2' },
    });
    // Installed on purpose: its absence below then proves that devDependencies are not followed.
    pkg(join(root, 'node_modules/tooling'), { name: 'tooling', version: '9.0.0', license: 'MIT' });

    // Sorted by name, whatever order the packages were reached in.
    expect(collectLicences(app)).toEqual([
      { name: 'alpha', version: '1.0.0', licence: 'MIT', text: 'MIT text' },
      { name: 'beta', version: '2.1.0', licence: 'ISC', text: 'ISC text' },
      { name: 'gamma', version: '1.0.0', licence: 'MIT OR Apache-2.0', text: undefined },
    ]);
  });

  it('lists the packages this app really ships', () => {
    const names = collectLicences(join(import.meta.dirname, '../app')).map((entry) => entry.name);
    expect(names).toEqual(
      expect.arrayContaining(['react', 'react-dom', '@ionic/react', 'leaflet']),
    );
    expect(names).not.toContain('vite');
  });
});
