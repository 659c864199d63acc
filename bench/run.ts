// Runs every benchmark in this folder one after another; each prints its own figures.
// `npm run bench -- NAME` runs only the files whose name contains NAME.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.ts') && name !== 'run.ts' && !name.startsWith('_'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

for (const file of files) {
  const module = (await import(pathToFileURL(join(here, file)).href)) as {
    run?: () => Promise<void>;
  };
  if (typeof module.run !== 'function') continue;
  console.log(`\n## ${file.replace(/\.ts$/, '')}\n`);
  await module.run();
}
