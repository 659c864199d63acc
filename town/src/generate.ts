// Writes the shipped data files and the simulator's world: `npm run -w town generate`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generatedFiles } from './files';
import { buildWorld } from './world';

/**
 * Up from town/src to the folder that holds town, so the output lands there whatever the working
 * directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const world = buildWorld();
for (const [path, text] of generatedFiles(world)) {
  const target = join(root, path);
  // writeFileSync does not create folders, and with recursive an existing one is no error.
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, text);
  // Counted in UTF-8 bytes, where a Cyrillic letter takes two.
  console.log(`${path}: ${Buffer.byteLength(text)} bytes`);
}
console.log(
  `${world.addresses.length} addresses, ${world.streets.length} streets, ` +
    `${world.settlements.length} settlements, ${world.nodes.length} nodes, ${world.edges.length} edges`,
);
