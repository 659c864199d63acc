import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { World } from 'town/world-format';
import { HttpError } from './api/http-error.ts';
import { siteServing } from './site/caching.ts';
import { KeptBuilds } from './site/kept-builds.ts';
import { apiRoutes } from './api/routes.ts';
import { Catalog, loadCatalogRows, type CatalogRows } from './catalog.ts';
import { systemClock, type Clock } from './clock.ts';
import type { ServiceContext } from './context.ts';
import { Faults, type Fault } from './control/faults.ts';
import { controlRoutes } from './control/routes.ts';
import { openDatabase } from './database.ts';
import type { JsonObject } from './json.ts';
import { Published, servedBuildDescription } from './published.ts';
import type { Timings } from './ride-rows.ts';
import { Simulation } from './simulation.ts';
import { TileRenderer } from './site/tiles/renderer.ts';
import { loadWorld } from './world/load-world.ts';
import { Places } from './world/places.ts';
import { RoadGraph } from './world/road-graph.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
export const defaultWorldPath = resolve(here, '../../town/data/world.json');
export const defaultAssetsDir = resolve(here, '../../app/public/assets');

/** The Vite dev server's origins: the only other pages allowed to call the service. */
export const devOrigins = ['http://127.0.0.1:5173', 'http://localhost:5173'];

export interface ServerOptions {
  /** SQLite file, or ":memory:" (the default). */
  databasePath?: string;
  /** The world to drive in; else the generated world file when present, else the fixture. */
  world?: World;
  worldPath?: string;
  /** Tariff, intercity and destination rows; else the app's data files, else fixture rows. */
  catalog?: CatalogRows;
  assetsDir?: string;
  clock?: Clock;
  /** How much faster than life the cars drive and the searches end. */
  speed?: number;
  /** Serve /sim/ (to loopback peers only). */
  control?: boolean;
  /** Let car phones fall silent now and then. */
  positionGaps?: boolean;
  timings?: Partial<Timings>;
  /** Receives one line per request; false for none. */
  logger?: ((line: string) => void) | false;
  /** The built app, served at "/". */
  appDir?: string;
  /** How long an earlier build's hashed files stay servable after they left `appDir`. */
  keepBuildsMs?: number;
  /** How often `appDir` is looked at for a new build's files. */
  keepScanMs?: number;
  notice?: JsonObject | null;
  /** The update description at start; absent or null: the served build's own. */
  updateDescription?: JsonObject | null;
  intercityNotice?: string | null;
  /** The town's time zone (evening and night delivery prices). */
  timeZone?: string;
  /** Step the world on a timer as well as on each request; null (the default) for no timer. */
  tickMs?: number | null;
  seed?: number;
  /** Longest wait for a request's head, then for the whole request; a slow sender is cut off. */
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    simulation: Simulation;
  }
  interface FastifyRequest {
    fault?: Fault;
  }
}

const weekMs = 7 * 24 * 3600 * 1000;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const pathOf = (request: FastifyRequest) => request.url.split('?')[0];

/**
 * The path as the router reads it: percent-escapes decoded as `decodeURI` does (reserved
 * characters stay escaped), without the query or a fragment. Headers are decided on this, so
 * "/%61pi/…" is answered as the API it reaches. A broken escape is left as it is.
 */
function routedPath(url: string): string {
  const path = url.split(/[?#]/, 1)[0];
  return path.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
    try {
      return decodeURI(run);
    } catch {
      return run;
    }
  });
}

const serviceError = 'Внутренняя ошибка сервиса. Повторите попытку';
const notJson = 'Тело запроса должно быть в формате JSON (Content-Type: application/json)';

/**
 * Requests too broken to reach the routes (a head too large, bad HTTP, too slow) still get the
 * service's own answer: a JSON object with a Russian "detail".
 */
function answerBrokenRequest(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, detail] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', 'Слишком большие заголовки запроса']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', 'Запрос не пришёл целиком вовремя. Повторите попытку']
        : [400, 'Bad Request', 'Неверный запрос'];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
        `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The app's own pages: no inline script runs, nothing frames them, nothing else is loaded. */
const pagePolicy = [
  "default-src 'self'",
  "script-src 'self'",
  // Ionic and Leaflet place styles on their elements.
  "style-src 'self' 'unsafe-inline'",
  // Tiles may come from a configured tile server (a simulator on another loopback port in
  // development); photos arrive as blobs.
  "img-src 'self' data: blob: https: http://127.0.0.1:* http://localhost:*",
  "font-src 'self' data:",
  "connect-src 'self' http://127.0.0.1:* http://localhost:*",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The headers every answer carries, decided on the path the router reads. */
function commonHeaders(url: string, reply: FastifyReply): void {
  const path = routedPath(url);
  reply.header('X-Content-Type-Options', 'nosniff');
  // Other hosts (the tile server) learn the origin, as its policy asks, and never the path.
  reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
  // Whatever may carry CORS headers says that it depends on Origin, for every cache between.
  if (!path.startsWith('/sim/')) {
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/\borigin\b/i.test(vary)) reply.header('Vary', vary ? `${vary}, Origin` : 'Origin');
  }
  if (path.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
  if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
    reply.header('Content-Security-Policy', pagePolicy);
    reply.header('X-Frame-Options', 'DENY');
  }
}

/** A loopback name or address, with or without a port: what a tool on this machine sends. */
const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i;

/**
 * The control API is for tools on this machine, never for a web page: a page can reach a
 * loopback port (DNS rebinding gives it a foreign Host), always sends Origin with a POST, and
 * without CORS can send no JSON body.
 */
function refuseWebPages(request: FastifyRequest): void {
  const host = request.headers.host ?? '';
  if (!loopbackHost.test(host)) {
    throw new HttpError(403, 'Управление симулятором доступно только по адресу этого компьютера');
  }
  if (request.headers.origin !== undefined) {
    throw new HttpError(403, 'Управление симулятором недоступно веб-страницам');
  }
  const length = Number(request.headers['content-length'] ?? 0);
  const hasBody = length > 0 || request.headers['transfer-encoding'] !== undefined;
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (hasBody && type !== 'application/json') throw new HttpError(422, notJson);
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const log = options.logger === false || options.logger === undefined ? undefined : options.logger;
  const world = options.world ?? loadWorld(options.worldPath ?? defaultWorldPath).world;
  const catalogRows =
    options.catalog ?? loadCatalogRows(options.assetsDir ?? defaultAssetsDir, world).rows;
  const db = openDatabase(options.databasePath ?? ':memory:');
  const graph = new RoadGraph(world);
  const places = new Places(world);
  const catalog = new Catalog(catalogRows, world);
  const sim = new Simulation({
    db,
    graph,
    places,
    catalog,
    clock: options.clock ?? systemClock,
    speed: options.speed ?? 1,
    positionGaps: options.positionGaps ?? false,
    seed: options.seed ?? world.seed ?? 1,
    timings: options.timings,
  });
  const context: ServiceContext = {
    db,
    sim,
    catalog,
    places,
    graph,
    pricing: { catalog, places, graph, timeZone: options.timeZone ?? 'Europe/Moscow' },
    notice: new Published(db, 'notice', options.notice ?? null),
    update: new Published(db, 'update', options.updateDescription ?? null),
    intercityNotice:
      options.intercityNotice === undefined
        ? 'Межгород — по предварительному заказу. Цены указаны от центра города.'
        : options.intercityNotice,
  };
  const faults = new Faults();
  const tiles = new TileRenderer(world);

  const requestTimeout = options.requestTimeoutMs ?? 15_000;
  const headersTimeout = Math.min(options.headersTimeoutMs ?? 10_000, requestTimeout);
  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    requestTimeout,
    // An open socket that sends nothing at all is dropped too.
    connectionTimeout: 2 * requestTimeout,
    http: {
      requestTimeout,
      headersTimeout,
      // Node checks the two limits on this beat; its own default is 30 s.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, headersTimeout / 2)),
    },
    // Shutting down closes every connection, half-sent requests and all.
    forceCloseConnections: true,
    frameworkErrors: (error, request, reply) => {
      const badUrl = error.code === 'FST_ERR_BAD_URL';
      // Its generic types fit no plain reply; the reply is an ordinary one all the same.
      const plain = reply as unknown as FastifyReply;
      // No hook runs for these answers; they carry the same headers all the same.
      commonHeaders(request.url, plain);
      void plain.code(400).send({ detail: badUrl ? 'Неверный адрес запроса' : 'Неверный запрос' });
    },
    clientErrorHandler: answerBrokenRequest,
  });
  app.decorate('simulation', sim);

  // Bodies are JSON or nothing; anything else is refused with a reason.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(422, 'Не удалось прочитать тело запроса: это не JSON'), undefined);
    }
  });
  app.addContentTypeParser('*', (_request, _payload, done) => {
    done(new HttpError(422, notJson), undefined);
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.status).send({ detail: error.detail });
    const status = error.statusCode ?? 500;
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ detail: 'Слишком большой запрос' });
    }
    if (error.code?.startsWith('FST_ERR_CTP') || status === 415) {
      return reply.code(422).send({ detail: notJson });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ detail: 'Неверный запрос' });
    }
    log?.(`error ${request.method} ${pathOf(request)}: ${error.message}`);
    return reply.code(500).send({ detail: serviceError });
  });

  const kept = options.appDir
    ? new KeptBuilds(options.appDir, options.clock ?? systemClock, options.keepBuildsMs ?? weekMs)
    : undefined;
  if (kept) {
    kept.scan();
    const timer = setInterval(() => kept.scan(), options.keepScanMs ?? 1_000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    const method = request.method;
    if (kept && (method === 'GET' || method === 'HEAD') && path.startsWith('/static/')) {
      if (kept.serve(path, String(request.headers['accept-encoding'] ?? ''), reply)) return;
    }
    reply.code(404).send({ detail: 'Не найдено' });
  });

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const path = routedPath(request.url);
    if (origin && devOrigins.includes(origin) && !path.startsWith('/sim/')) {
      reply.header('Access-Control-Allow-Origin', origin);
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    commonHeaders(request.url, reply);
    return payload;
  });

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request);
    if (path.startsWith('/sim/') || request.method === 'OPTIONS') return;
    const fault = faults.take(request.method, path);
    if (!fault) return;
    request.fault = fault;
    if (fault.ms > 0) await sleep(fault.ms);
    if (fault.kind === 'status') {
      const detail = fault.detail ?? 'Сервис временно недоступен. Повторите попытку';
      return reply.code(fault.status ?? 503).send({ detail });
    }
    if (fault.kind === 'html') {
      return reply
        .code(fault.status ?? 502)
        .type('text/html; charset=utf-8')
        .send('<html><body><h1>502 Bad Gateway</h1></body></html>');
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const fault = request.fault;
    if (!fault || fault.kind === 'status' || fault.kind === 'html' || fault.kind === 'latency') {
      return payload;
    }
    if (fault.kind === 'drop') {
      // The request was handled; only its answer is lost, as on a broken mobile link.
      log?.(`${request.method} ${pathOf(request)} dropped ${reply.elapsedTime.toFixed(1)}ms`);
      request.raw.socket.destroy();
      return payload;
    }
    if (fault.kind === 'empty') {
      if (fault.status !== null) reply.code(fault.status);
      return '';
    }
    if (fault.kind === 'broken') {
      if (fault.status !== null) reply.code(fault.status);
      const text = typeof payload === 'string' ? payload : '{"id": "';
      return text.slice(0, Math.max(1, Math.floor(text.length / 2)));
    }
    return payload;
  });

  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      if (request.fault?.kind === 'drop') return;
      log(
        `${request.method} ${pathOf(request)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`,
      );
    });
  }

  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin && devOrigins.includes(origin)) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header(
        'Access-Control-Allow-Headers',
        'Authorization, Content-Type, Idempotency-Key, Cache-Control',
      );
      reply.header('Access-Control-Max-Age', '600');
    }
    reply.code(204).send();
  });

  await app.register(
    async (api) => {
      api.addHook('preHandler', async () => sim.step());
      await api.register(apiRoutes(context));
    },
    { prefix: '/api/v1' },
  );

  if (options.control ?? true) {
    await app.register(
      async (control) => {
        control.addHook('onRequest', async (request) => refuseWebPages(request));
        control.addHook('preHandler', async () => sim.step());
        await control.register(controlRoutes(context, faults));
      },
      { prefix: '/sim' },
    );
  }

  app.get('/apps/latest-passenger.txt', async (request, reply) => {
    const description = context.update.get() ?? servedBuildDescription(request.hostname);
    reply.header('Cache-Control', 'no-cache');
    return reply.type('text/plain; charset=utf-8').send(`${JSON.stringify(description)}\n`);
  });

  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/tiles/:z/:x/:file',
    async (request, reply) => {
      const match = /^(\d{1,7})\.png$/.exec(request.params.file);
      const z = /^\d{1,2}$/.test(request.params.z) ? Number(request.params.z) : NaN;
      const x = /^\d{1,7}$/.test(request.params.x) ? Number(request.params.x) : NaN;
      const png = match ? tiles.tile(z, x, Number(match[1])) : undefined;
      if (!png) throw new HttpError(404, 'Нет такой плитки');
      reply.type('image/png').header('Cache-Control', 'public, max-age=3600');
      return png;
    },
  );

  if (options.appDir) await app.register(fastifyStatic, siteServing(options.appDir));

  if (options.tickMs) {
    const timer = setInterval(() => {
      try {
        sim.step();
      } catch (error) {
        log?.(`error stepping the world: ${(error as Error).message}`);
      }
    }, options.tickMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
  app.addHook('onClose', async () => db.close());

  return app;
}
