import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Serves the built app; the service itself comes next.
const here = dirname(fileURLToPath(import.meta.url));
const appDir = resolve(process.env.APP_DIR ?? resolve(here, '../../app/static'));
const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';

if (!existsSync(appDir)) {
  console.error(`No built app at ${appDir}; run "npm run build -w app" first.`);
  process.exit(1);
}

const server = Fastify();
await server.register(fastifyStatic, { root: appDir });
await server.listen({ port, host });
console.log(`Тавена: open http://${host}:${port}/`);
