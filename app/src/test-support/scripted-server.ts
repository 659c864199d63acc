// A local HTTP service that a test scripts route by route, so that the real service client
// (fetch, headers, time limits, status handling) runs against real sockets.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedRequest {
  method: string;
  /** The path after the "/api" base, with its query ("/v1/rides/current"). */
  path: string;
  headers: IncomingHttpHeaders;
  /** The decoded JSON body, or undefined when there was none. */
  body: unknown;
}

export interface Reply {
  status?: number;
  /** Sent as JSON text; `null` is a valid answer. */
  json?: unknown;
  /** Sent as is, instead of `json`. */
  text?: string;
  /** Further response headers ("Location"). */
  headers?: Record<string, string>;
}

export type Handler = (request: ScriptedRequest) => Reply | Promise<Reply>;

/** A route key: method and path, "GET /v1/rides/current"; a path ending in "*" matches a prefix. */
export type RouteKey = `${'GET' | 'POST'} /${string}`;

interface Route {
  key: RouteKey;
  replies: Handler[];
}

interface Waiter {
  key: RouteKey;
  count: number;
  resolve: (request: ScriptedRequest) => void;
}

function matches(key: RouteKey, request: ScriptedRequest): boolean {
  const space = key.indexOf(' ');
  const method = key.slice(0, space);
  const path = key.slice(space + 1);
  if (method !== request.method) return false;
  return path.endsWith('*') ? request.path.startsWith(path.slice(0, -1)) : request.path === path;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

export class ScriptedServer {
  /** Every request received, in order. */
  readonly requests: ScriptedRequest[] = [];
  private routes: Route[] = [];
  private waiters: Waiter[] = [];
  private readonly pending = new Set<Deferred<Reply>>();

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<ScriptedServer> {
    const holder: { scripted?: ScriptedServer } = {};
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const seen: ScriptedRequest = {
          method: request.method ?? '',
          path: (request.url ?? '').replace(/^\/api/, ''),
          headers: request.headers,
          body: text === '' ? undefined : (JSON.parse(text) as unknown),
        };
        void holder.scripted!.answer(seen).then(
          (reply) => {
            if (response.destroyed) return;
            response.statusCode = reply.status ?? 200;
            response.setHeader('Content-Type', 'application/json');
            for (const [name, value] of Object.entries(reply.headers ?? {})) {
              response.setHeader(name, value);
            }
            response.end(reply.text ?? JSON.stringify(reply.json ?? null));
          },
          () => response.destroy(),
        );
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    holder.scripted = new ScriptedServer(server, `http://127.0.0.1:${port}/api`);
    return holder.scripted;
  }

  /**
   * Scripts a route. Replies are used one per request, in order; the last one then repeats.
   * A later `on` for the same key replaces the earlier one.
   */
  on(key: RouteKey, ...replies: Array<Reply | Handler>): this {
    const handlers = replies.map((reply) => (typeof reply === 'function' ? reply : () => reply));
    this.routes = this.routes.filter((route) => route.key !== key);
    this.routes.push({ key, replies: handlers });
    return this;
  }

  /** Holds the next request of `key` until the test releases it with a reply. */
  hold(key: RouteKey): Deferred<Reply> {
    const gate = deferred<Reply>();
    // A gate no request reached is rejected on close; that is not a failure of the test.
    gate.promise.catch(() => undefined);
    this.pending.add(gate);
    const route = this.routes.find((candidate) => candidate.key === key);
    const rest = route?.replies ?? [];
    this.on(key, () => gate.promise, ...(rest.length > 0 ? rest : [() => gate.promise]));
    return gate;
  }

  /** The requests of one route. */
  seen(key: RouteKey): ScriptedRequest[] {
    return this.requests.filter((request) => matches(key, request));
  }

  /** Completes when `count` requests of `key` have arrived (counting those already seen). */
  received(key: RouteKey, count = 1): Promise<ScriptedRequest> {
    const seen = this.seen(key);
    if (seen.length >= count) return Promise.resolve(seen[count - 1]);
    return new Promise((resolve) => this.waiters.push({ key, count, resolve }));
  }

  /** Forgets the routes and the requests seen. */
  reset(): void {
    for (const gate of this.pending) gate.reject(new Error('server reset'));
    this.pending.clear();
    this.routes = [];
    this.requests.length = 0;
    this.waiters = [];
  }

  async close(): Promise<void> {
    for (const gate of this.pending) gate.reject(new Error('server closed'));
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private answer(request: ScriptedRequest): Promise<Reply> {
    this.requests.push(request);
    this.waiters = this.waiters.filter((waiter) => {
      if (!matches(waiter.key, request) || this.seen(waiter.key).length < waiter.count) return true;
      waiter.resolve(request);
      return false;
    });
    const route = [...this.routes].reverse().find((candidate) => matches(candidate.key, request));
    if (route === undefined) {
      return Promise.resolve({ status: 404, json: { detail: `not scripted: ${request.path}` } });
    }
    const handler = route.replies.length > 1 ? route.replies.shift()! : route.replies[0];
    return Promise.resolve(handler(request));
  }
}
