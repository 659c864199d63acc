// The web app's service worker: it keeps every file of its build, so that a start without network
// shows the app and a running page never needs the network for its own code; it keeps map tiles
// for a week; it leaves the service's answers to the network.
import {
  buildName,
  completeMarker,
  shellCachePrefix,
  shellCachesToDrop,
  type BuildFile,
} from './shell-caches';
import { bringAppForwardOnTap } from './notification-click';

// The page's DOM types, with the few worker ones this file uses.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly clientId: string;
  readonly resultingClientId: string;
  respondWith(response: Promise<Response> | Response): void;
}
interface WindowClient {
  readonly id: string;
  postMessage(message: unknown, transfer: Transferable[]): void;
}
interface WorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: { matchAll(options: { type: 'window' }): Promise<WindowClient[]> };
  readonly location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(
    type: 'message',
    listener: (event: ExtendableEvent & { data: unknown }) => void,
  ): void;
}

/** This build's files, written in when the build is made. */
declare const __BUILD_FILES__: BuildFile[];

const worker = self as unknown as WorkerScope;
const files = __BUILD_FILES__;
const shellCache = buildName(files);
const tileCache = 'map-tiles';
const tileLimit = 2000;
const tileLifeMs = 7 * 24 * 3600 * 1000;
const keptAt = 'x-tavena-kept-at';
/** How long an open page has to say which build it runs before nothing is dropped. */
const answerMs = 3000;

const address = (url: string) => new URL(url, worker.registration.scope).href;
const ownFiles = new Set(files.map((file) => address(file.url)));
const page = address('index.html');
/** Written last at install: the build's files are all there, and when they came. */
const complete = address(completeMarker);
/** Which build's page each open page was given, while this worker runs. */
const pageBuilds = new Map<string, string>();
/** Paths that are the service's or a download's, never the app's page. */
const notPages = /^\/(api|sim|tiles|apps|downloads)\//;

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(shellCache);
      await Promise.all(
        files.map(async (file) => {
          const url = address(file.url);
          // A name without a hash of its own may be stale in the HTTP cache.
          const answer = await fetch(url, { cache: file.revision === null ? 'default' : 'reload' });
          if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
          await cache.put(url, answer);
        }),
      );
      await cache.put(complete, new Response(String(Date.now())));
    })(),
  );
});

// Nothing is dropped while taking over: the pages' requests wait for the takeover to end, and
// every open page says which build it runs when it starts (STARTED, below).

worker.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  // A new version takes over only when a starting page asks for it.
  if (type === 'SKIP_WAITING') void worker.skipWaiting();
  // A page has started: an older build may no longer be needed.
  if (type === 'STARTED') event.waitUntil(dropUnusedBuilds());
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) {
    if (isTile(request, url)) event.respondWith(tile(request));
    return;
  }
  if (request.mode === 'navigate' && !notPages.test(url.pathname)) {
    event.respondWith(startPage(request, event.resultingClientId));
  } else if (ownFiles.has(address(url.pathname)) || url.pathname.startsWith('/static/')) {
    // This build's file, or a hashed one of another build that a page runs.
    const build = pageBuilds.get(event.clientId) ?? shellCache;
    event.respondWith(stored(address(url.pathname), request, build));
  } else if (isTile(request, url)) {
    event.respondWith(tile(request));
  }
});

/**
 * A start gets the newest build stored: a new version waiting for its turn already starts, under
 * this worker, however long the browser takes to let it take over. Its page is told to ask for the
 * takeover (see platform/service-worker.ts).
 */
async function startPage(request: Request, client: string): Promise<Response> {
  const build = worker.registration.waiting !== null ? await newestBuild() : shellCache;
  if (client !== '') pageBuilds.set(client, build);
  return stored(page, request, build);
}

/** The build installed last, whole. */
async function newestBuild(): Promise<string> {
  let newest = shellCache;
  let newestAt = -1;
  for (const name of await caches.keys()) {
    if (!name.startsWith(shellCachePrefix)) continue;
    const at = Number(await (await (await caches.open(name)).match(complete))?.text());
    if (at > newestAt) [newest, newestAt] = [name, at];
  }
  return newest;
}

/** From the given build's cache, else from any build's (a hashed name never changes), else the network. */
async function stored(key: string, request: Request, build: string): Promise<Response> {
  const own = await (await caches.open(build)).match(key);
  if (own) return own;
  for (const name of await caches.keys()) {
    if (!name.startsWith(shellCachePrefix) || name === build) continue;
    const kept = await (await caches.open(name)).match(key);
    if (kept) return kept;
  }
  return fetch(request);
}

function isTile(request: Request, url: URL): boolean {
  return request.destination === 'image' && /\/\d+\/\d+\/\d+\.png$/.test(url.pathname);
}

/** A tile from the cache while it is under a week old, else fetched and kept; the oldest go first. */
async function tile(request: Request): Promise<Response> {
  const cache = await caches.open(tileCache);
  const kept = await cache.match(request);
  if (kept && Date.now() - Number(kept.headers.get(keptAt) ?? 0) < tileLifeMs) return kept;
  let answer: Response;
  try {
    answer = await fetch(request);
  } catch (error) {
    if (kept) return kept;
    throw error;
  }
  if (answer.status !== 200) return answer;
  const headers = new Headers(answer.headers);
  headers.set(keptAt, String(Date.now()));
  const body = await answer.blob();
  void keepTile(cache, request, new Response(body, { status: 200, headers }));
  return new Response(body, { status: 200, headers: answer.headers });
}

async function keepTile(cache: Cache, request: Request, answer: Response): Promise<void> {
  try {
    await cache.put(request, answer);
    const keys = await cache.keys();
    await Promise.all(
      keys.slice(0, Math.max(0, keys.length - tileLimit)).map((key) => cache.delete(key)),
    );
  } catch {
    // Out of room: the tiles go, the app's own files stay.
    await caches.delete(tileCache).catch(() => undefined);
  }
}

let dropping: Promise<void> | undefined;

/** Drops every older build that no open page runs; one pass at a time, and another after it. */
function dropUnusedBuilds(): Promise<void> {
  const next = (dropping ?? Promise.resolve()).then(dropOnce, dropOnce);
  dropping = next;
  return next;
}

async function dropOnce(): Promise<void> {
  // Only the newest version decides: while another one installs or waits, its files are not yet
  // in use by any page, and a version that is on its way out must not take them away.
  const { active, waiting, installing } = worker.registration;
  if (waiting !== null || installing !== null || active?.scriptURL !== worker.location.href) return;
  const names = (await caches.keys()).filter((name) => name.startsWith(shellCachePrefix));
  if (names.every((name) => name === shellCache)) return;
  const contents = new Map<string, Set<string>>();
  for (const name of names) {
    const keys = await (await caches.open(name)).keys();
    contents.set(name, new Set(keys.map((key) => key.url)));
  }
  const running = await runningScripts();
  for (const name of shellCachesToDrop(contents, shellCache, running)) await caches.delete(name);
}

/** The main script of every open page of this origin, or undefined when one does not answer. */
async function runningScripts(): Promise<string[] | undefined> {
  const pages = await worker.clients.matchAll({ type: 'window' });
  const answers = await Promise.all(
    pages.map(
      (client) =>
        new Promise<string | undefined>((settle) => {
          const channel = new MessageChannel();
          const timer = setTimeout(() => settle(undefined), answerMs);
          channel.port1.onmessage = (event: MessageEvent<unknown>) => {
            clearTimeout(timer);
            const script = (event.data as { script?: unknown } | null)?.script;
            settle(typeof script === 'string' ? script : undefined);
          };
          client.postMessage({ type: 'WHICH_BUILD' }, [channel.port2]);
        }),
    ),
  );
  return answers.every((script) => script !== undefined) ? (answers as string[]) : undefined;
}

bringAppForwardOnTap(worker);
