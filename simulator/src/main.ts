/*
 * Turns the environment's settings into a running simulator. The settings are checked first, so a
 * bad one ends the process before the world is loaded. The catalogue rows are read against the
 * loaded world, and both go to the server. The signal handlers are in place before the server
 * starts to listen.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadCatalogRows } from './catalog.ts';
import { isJsonObject } from './json.ts';
import { buildServer, defaultAssetsDir, defaultWorldPath } from './server.ts';
import { loadWorld } from './world/load-world.ts';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = resolve(process.env.APP_DIR ?? resolve(here, '../../app/static'));
const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';
const databaseSetting = process.env.SIM_DATABASE ?? resolve(here, '../data/simulator.sqlite');
/**
 * `:memory:` must stay as it is: resolve would turn it into a file path under the current
 * directory.
 */
const databasePath = databaseSetting === ':memory:' ? databaseSetting : resolve(databaseSetting);
const speed = Number(process.env.SIM_SPEED ?? 1);

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

if (!existsSync(appDir)) fail(`No built app at ${appDir}; run "npm run build -w app" first.`);
if (!Number.isInteger(port) || port < 0 || port > 65_535)
  fail(`PORT is not a port: ${process.env.PORT}`);
// Written as a negation so that NaN, from text such as `fast`, fails too: `>` and `<=` both give
// false for it.
if (!(speed > 0 && speed <= 1_000)) fail(`SIM_SPEED must be a number above 0 and up to 1000`);

let updateDescription = null;
if (process.env.SIM_UPDATE_FILE) {
  const parsed: unknown = JSON.parse(readFileSync(process.env.SIM_UPDATE_FILE, 'utf8'));
  if (!isJsonObject(parsed)) fail('SIM_UPDATE_FILE must hold a JSON object');
  updateDescription = parsed;
}

const { world, source } = loadWorld(defaultWorldPath);
const catalog = loadCatalogRows(defaultAssetsDir, world);

const server = await buildServer({
  databasePath,
  world,
  catalog: catalog.rows,
  appDir,
  speed,
  control: process.env.SIM_CONTROL !== '0',
  positionGaps: process.env.SIM_GAPS !== '0',
  logger: (line) => console.log(line),
  updateDescription,
  tickMs: 1_000,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a second signal of the same kind meets no handler here and ends the process at
  // once.
  process.once(signal, () => {
    // Closing drops every open connection; should anything still hold on, leave anyway.
    setTimeout(() => process.exit(1), 3_000).unref();
    void server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

await server.listen({ port, host });
const address = server.server.address();
/**
 * With port 0 the system picks a free port, so the number to print comes from the bound address.
 */
const listening = typeof address === 'object' && address !== null ? address.port : port;
console.log(`World: ${source}; catalogue: ${catalog.sources.join(', ')}; speed ×${speed}`);
console.log(`Тавена: open http://${host}:${listening}/`);
