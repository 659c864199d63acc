// `npm run -w town import-osm -- FILE.osm [OUT]`: the app's address directory from an
// OpenStreetMap XML extract. OUT defaults to the app's shipped addresses.json.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ImportError, importOsmFile } from './osm';

const usage = 'usage: npm run -w town import-osm -- FILE.osm [OUT]';

async function main(args: string[]): Promise<number> {
  if (args.length < 1 || args.length > 2) {
    console.error(usage);
    return 2;
  }
  // npm runs workspace scripts in the workspace folder; paths are meant from where it was called.
  const base = process.env.INIT_CWD ?? process.cwd();
  const input = resolve(base, args[0]);
  const output =
    args[1] !== undefined
      ? resolve(base, args[1])
      : join(
          dirname(fileURLToPath(import.meta.url)),
          '..',
          '..',
          'app',
          'public',
          'assets',
          'addresses.json',
        );
  try {
    const count = await importOsmFile(input, output);
    console.log(`${output}: ${count} entries`);
    return 0;
  } catch (error) {
    if (!(error instanceof ImportError)) throw error;
    console.error(`import-osm: ${error.message}; nothing was written`);
    return 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
