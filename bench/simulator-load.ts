// Many passengers polling their rides every 3 s, as the app does: the simulator against a bare
// Node `http` server that answers the same ride JSON, both in a child process of their own and
// driven the same way, in alternating slices, from this process. Each child watches its own event
// loop. SIM_LOAD_SECONDS sets the measured seconds per server and client count (30);
// SIM_LOAD_PORT a first port to listen on (the next one for the bare server; free ports if unset);
// SIM_LOAD_PROFILE a folder for the simulator's CPU profile.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { resolve } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

type Role = 'simulator' | 'bare';

/**
 * Only `read` gets an answer. `reset` and `ride` are sent without waiting, and the channel keeps
 * messages in order, so a `reset` takes effect before any `read` sent after it.
 */
type ToChild = { type: 'reset' } | { type: 'read' } | { type: 'ride'; body: string };

interface LoopDelay {
  type: 'delay';
  maxMs: number;
  p99Ms: number;
}

type FromChild = { type: 'listening'; port: number } | LoopDelay;

const pollSeconds = 3;
const clientCounts = [50, 200, 1_000];
const slices = 3;

// ---- the children ----------------------------------------------------------------------------

function send(message: FromChild): void {
  // `process.send` exists only in a process started with an IPC channel; without one this does
  // nothing.
  process.send?.(message);
}

async function serve(role: Role, port: number): Promise<void> {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  // Until the first `ride` message arrives, the bare server answers with nothing but
  // `server_time`.
  let rideBody = '{}';
  let listen: (port: number) => Promise<number>;
  if (role === 'simulator') {
    // Imported here rather than at the top, so the bare child and the driver never load the
    // simulator's modules.
    const { buildServer } = await import('../simulator/src/server.ts');
    // As `npm start` runs it, less the request log.
    const app = await buildServer({
      databasePath: ':memory:',
      positionGaps: true,
      tickMs: 1_000,
      control: true,
    });
    // Port 0 lets the system pick a free port, so the real one has to be read back from the socket
    // after listening.
    listen = async (port) => {
      await app.listen({ port, host: '127.0.0.1' });
      const address = app.server.address();
      return typeof address === 'object' && address !== null ? address.port : port;
    };
  } else {
    const server = http.createServer((request, response) => {
      if (request.method === 'GET' && request.url?.startsWith('/api/v1/rides/')) {
        // Written afresh per answer, with the clock in it, as the simulator does.
        const ride = JSON.parse(rideBody) as Record<string, unknown>;
        // `server_time` comes after the spread so that it replaces the one in the sampled ride. It
        // is in seconds with a fraction.
        const body = JSON.stringify({ ...ride, server_time: Date.now() / 1000 });
        response.writeHead(200, {
          'Content-Type': 'application/json; charset=utf-8',
          'Cache-Control': 'no-store',
          'Content-Length': Buffer.byteLength(body),
        });
        response.end(body);
        return;
      }
      response.writeHead(404).end();
    });
    // `listening` is emitted on a later tick, so subscribing after `listen` does not miss it. A
    // port that cannot be opened emits `error`, which makes `once` reject.
    listen = async (port) => {
      server.listen(port, '127.0.0.1');
      await once(server, 'listening');
      return (server.address() as { port: number }).port;
    };
  }
  process.on('message', (message: ToChild) => {
    if (message.type === 'reset') delay.reset();
    else if (message.type === 'ride') rideBody = message.body;
    else send({ type: 'delay', maxMs: delay.max / 1e6, p99Ms: delay.percentile(99) / 1e6 });
  });
  // The channel closes when the driver goes away, however it ended, so a child does not outlive
  // it.
  process.on('disconnect', () => process.exit(0));
  // Exiting, rather than being killed, lets a CPU profile be written.
  process.on('SIGTERM', () => process.exit(0));
  // Sent last, when the message handlers are in place and the port accepts connections: the driver
  // starts talking as soon as it has this.
  send({ type: 'listening', port: await listen(port) });
}

// ---- the driver ------------------------------------------------------------------------------

class Child {
  /**
   * Resolvers in the order they were asked for. Each incoming message settles the oldest one, and
   * a message nobody waits for is dropped.
   */
  private waiting: ((message: FromChild) => void)[] = [];

  constructor(
    readonly role: Role,
    readonly process: ChildProcess,
  ) {
    process.on('message', (message: FromChild) => this.waiting.shift()?.(message));
  }

  /**
   * Forks this same module with `--serve`, which the check at the bottom of the file turns into a
   * call of `serve`, then waits for the port message. A child that exits first makes this reject.
   */
  static async start(role: Role, port: number): Promise<{ child: Child; port: number }> {
    const profile = process.env.SIM_LOAD_PROFILE;
    const execArgv = ['--import', 'tsx'];
    if (profile && role === 'simulator') execArgv.push('--cpu-prof', `--cpu-prof-dir=${profile}`);
    const forked = fork(fileURLToPath(import.meta.url), ['--serve', role, String(port)], {
      execArgv,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const child = new Child(role, forked);
    // Called in the same tick as the fork, so the waiter is queued before any message can be
    // delivered.
    const first = await child.next();
    if (first.type !== 'listening') throw new Error(`${role}: no port`);
    return { child, port: first.port };
  }

  /**
   * Settles with the next message, or rejects if the child exits first. The exit listener is
   * removed on an answer so that listeners do not pile up over many reads.
   */
  private next(): Promise<FromChild> {
    return new Promise((done, fail) => {
      const exit = () => fail(new Error(`${this.role} exited`));
      this.process.once('exit', exit);
      this.waiting.push((message) => {
        this.process.off('exit', exit);
        done(message);
      });
    });
  }

  tell(message: ToChild): void {
    this.process.send(message);
  }

  async loopDelay(): Promise<LoopDelay> {
    // The waiter is queued before the question is sent, so the answer always finds it.
    const answer = this.next();
    this.tell({ type: 'read' });
    const message = await answer;
    if (message.type !== 'delay') throw new Error(`${this.role}: unexpected ${message.type}`);
    return message;
  }

  async stop(): Promise<void> {
    // For a child that is already gone `exit` will not fire again, and waiting for it below would
    // hang.
    if (this.process.exitCode !== null || this.process.signalCode !== null) return;
    const exited = once(this.process, 'exit');
    this.process.kill('SIGTERM');
    await exited;
  }
}

/**
 * Shared by all requests to both servers. Kept-alive sockets are reused, so after the warm-up most
 * polls need not pay for a new connection.
 */
const agent = new http.Agent({ keepAlive: true });

/**
 * Resolves for every HTTP status and rejects only when the request or the response stream fails.
 * It resolves after the whole body has arrived, so a latency measured around it includes the
 * transfer.
 */
function call(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<{ status: number; text: string }> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((done, fail) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: payload ? { ...headers, 'Content-Type': 'application/json' } : headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          done({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
        response.on('error', fail);
      },
    );
    request.on('error', fail);
    request.end(payload);
  });
}

async function json(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const answer = await call(port, method, path, headers, body);
  // Setup requests must succeed, so an error status stops the benchmark with the server's own
  // text.
  if (answer.status >= 400) throw new Error(`${method} ${path}: ${answer.status} ${answer.text}`);
  return JSON.parse(answer.text) as Record<string, unknown>;
}

interface Passenger {
  headers: Record<string, string>;
  path: string;
}

interface Address {
  label: string;
  lat: number;
  lon: number;
}

/** Town addresses, in a fixed shuffled order: the pickups and destinations of the passengers. */
function addresses(): Address[] {
  const file = resolve(fileURLToPath(new URL('.', import.meta.url)), '../app/public/assets');
  const { addresses } = JSON.parse(readFileSync(`${file}/addresses.json`, 'utf8')) as {
    addresses: Address[];
  };
  let state = 12_345;
  // A linear congruential generator with values from 0 up to 1. The fixed seed gives the same
  // order on every run; the first key is about 0.655.
  const next = () => (state = (state * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  // Each address gets its key once, before sorting, so the comparator stays consistent.
  return addresses
    .map((address) => ({ address, key: next() }))
    .sort((a, b) => a.key - b.key)
    .map(({ address }) => address);
}

/** Opens sessions and orders rides until `count` passengers each hold an active ride. */
async function addPassengers(
  port: number,
  passengers: Passenger[],
  count: number,
  pool: Address[],
) {
  // Skips two addresses per existing passenger: with 50 present it starts at 100. The calls of a
  // batch share it, but each takes its pair without an `await` in between, so no two get the same
  // positions. The modulo wraps round the pool.
  let cursor = passengers.length * 2;
  const one = async (index: number): Promise<Passenger> => {
    const phone = `+7990${String(1_000_000 + index).slice(1)}00`;
    const session = await json(port, 'POST', '/api/v1/sessions', {}, { phone, name: 'Гость' });
    const headers = { Authorization: `Bearer ${String(session.token)}` };
    for (;;) {
      const [from, to] = [pool[cursor++ % pool.length], pool[cursor++ % pool.length]];
      const place = (a: Address) => ({ label: a.label, latitude: a.lat, longitude: a.lon });
      // Uses `call`, not `json`, because a refused quote is no failure here: any status but 200
      // moves on to the next pair of addresses.
      const quote = await call(port, 'POST', '/api/v1/quotes', headers, {
        origin: place(from),
        destination: place(to),
        payment_method: 'cash',
        options: { child: false, pet: false, baggage: false, store_stop: false, comment: '' },
      });
      if (quote.status !== 200) continue;
      const { id } = JSON.parse(quote.text) as { id: string };
      const ride = await json(
        port,
        'POST',
        '/api/v1/rides',
        { ...headers, 'Idempotency-Key': `load-${index}` },
        { quote_id: id },
      );
      return { headers, path: `/api/v1/rides/${String(ride.id)}` };
    }
  };
  while (passengers.length < count) {
    // At most eight passengers are set up at once. The list grows only after the whole batch is
    // done, so the indexes run on without gaps or repeats: 50 passengers take six batches of 8 and
    // one of 2.
    const batch = Array.from({ length: Math.min(8, count - passengers.length) }, (_, i) =>
      one(passengers.length + i),
    );
    passengers.push(...(await Promise.all(batch)));
  }
}

interface Slice {
  latencies: number[];
  errors: number;
}

/** Every passenger polls once per period, the polls spread evenly; none overlaps its own last. */
async function drive(port: number, passengers: Passenger[], seconds: number): Promise<Slice> {
  const slice: Slice = { latencies: [], errors: 0 };
  const period = pollSeconds * 1000;
  // The 20 ms lead leaves time to set all the timers before the first poll is due.
  const start = performance.now() + 20;
  const end = start + seconds * 1000;
  const timers: NodeJS.Timeout[] = [];
  const polling = passengers.map(async (passenger, i) => {
    // With 50 passengers the polls start 60 ms apart, with 1,000 they start 3 ms apart.
    let due = start + (i * period) / passengers.length;
    while (due < end) {
      await new Promise((done) => timers.push(setTimeout(done, due - performance.now())));
      const sent = performance.now();
      try {
        const answer = await call(port, 'GET', passenger.path, passenger.headers);
        if (answer.status === 200) slice.latencies.push(performance.now() - sent);
        else slice.errors++;
      } catch {
        slice.errors++;
      }
      // Like the app's poll timer: a late answer skips the polls it overlapped.
      const now = performance.now();
      // Moves on by at least one period and keeps the passenger's place in it. For a poll due at 0
      // ms and answered at 3,500 ms, 3,000 has passed already, so the next is at 6,000.
      do due += period;
      while (due < now);
    }
  });
  await Promise.all(polling);
  timers.forEach(clearTimeout);
  return slice;
}

/**
 * Expects ascending input. For 1,000 values and q = 0.99 it takes index 990; the `Math.min` keeps
 * q = 1 inside the array, and an empty list gives NaN.
 */
const quantile = (sorted: readonly number[], q: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];

/**
 * Times are in milliseconds. `polls` counts the answers with status 200, the only ones with a
 * latency; the rest are in `errors`.
 */
interface Figures {
  p50: number;
  p99: number;
  max: number;
  loopMax: number;
  loopP99: number;
  polls: number;
  errors: number;
}

export async function run(): Promise<void> {
  const seconds = Number(process.env.SIM_LOAD_SECONDS ?? 30);
  const firstPort = Number(process.env.SIM_LOAD_PORT ?? 0);
  const simulator = await Child.start('simulator', firstPort);
  const bare = await Child.start('bare', firstPort === 0 ? 0 : firstPort + 1);
  // The simulator comes first and the bare server second; `gathered` and `figures` keep this
  // order, and the summary line relies on it.
  const servers = [
    { child: simulator.child, port: simulator.port },
    { child: bare.child, port: bare.port },
  ];
  try {
    const pool = addresses();
    const passengers: Passenger[] = [];
    console.log(
      `${pollSeconds} s polls of GET /api/v1/rides/{id}, each passenger with a session and an ` +
        `active ride; ${seconds} s per server and count, in ${slices} alternating slices`,
    );
    console.log(
      'clients  server      p50 ms  p99 ms  max ms  loop p99 ms  loop max ms  polls  errors',
    );
    for (const count of clientCounts) {
      // Passengers carry over between counts, so going from 50 to 200 adds 150. Sessions and rides
      // exist in the simulator only.
      await addPassengers(simulator.port, passengers, count, pool);
      const sample = await call(simulator.port, 'GET', passengers[0].path, passengers[0].headers);
      // The bare server answers every path with this one ride, while the driver sends it the same
      // paths and headers as the simulator.
      bare.child.tell({ type: 'ride', body: sample.text });
      // Warm both up before anything counts.
      for (const server of servers) await drive(server.port, passengers, pollSeconds);
      const gathered = servers.map(() => ({
        latencies: [] as number[],
        errors: 0,
        loopMax: 0,
        loopP99: 0,
      }));
      // 30 s in 3 slices is 10 s at a time. Alternating spreads slow changes in the machine's load
      // over both servers.
      for (let round = 0; round < slices; round++) {
        for (const [i, server] of servers.entries()) {
          // Drops what the loop histogram gathered during the warm-up and while the other server
          // had its turn.
          server.child.tell({ type: 'reset' });
          const slice = await drive(server.port, passengers, seconds / slices);
          const delay = await server.child.loopDelay();
          const into = gathered[i];
          into.latencies.push(...slice.latencies);
          into.errors += slice.errors;
          into.loopMax = Math.max(into.loopMax, delay.maxMs);
          // Percentiles of separate slices cannot be merged, so this keeps the worst slice's p99,
          // not the p99 of the whole time.
          into.loopP99 = Math.max(into.loopP99, delay.p99Ms);
        }
      }
      const figures: Figures[] = gathered.map((into) => {
        const sorted = into.latencies.sort((a, b) => a - b);
        return {
          p50: quantile(sorted, 0.5),
          p99: quantile(sorted, 0.99),
          max: sorted[sorted.length - 1] ?? NaN,
          loopMax: into.loopMax,
          loopP99: into.loopP99,
          polls: sorted.length,
          errors: into.errors,
        };
      });
      figures.forEach((f, i) => {
        const name = servers[i].child.role.padEnd(10);
        console.log(
          `${String(count).padStart(7)}  ${name}  ${f.p50.toFixed(2).padStart(6)}  ` +
            `${f.p99.toFixed(2).padStart(6)}  ${f.max.toFixed(1).padStart(6)}  ` +
            `${f.loopP99.toFixed(1).padStart(11)}  ${f.loopMax.toFixed(1).padStart(11)}  ` +
            `${String(f.polls).padStart(5)}  ${String(f.errors).padStart(6)}`,
        );
      });
      const [sim, plain] = figures;
      // The goals are only printed; missing one does not fail the run.
      console.log(
        `${' '.repeat(7)}  p50 ÷ bare p50 ${(sim.p50 / plain.p50).toFixed(2)}× (goal ≤ 2×); ` +
          `p99 ${sim.p99.toFixed(1)} ms (goal ≤ 10); ` +
          `longest stall ${sim.loopMax.toFixed(0)} ms (goal ≤ 50)`,
      );
    }
  } finally {
    // Runs after a failure too, so the idle sockets are closed and both children have ended before
    // the next benchmark starts.
    agent.destroy();
    await Promise.all(servers.map((server) => server.child.stop()));
  }
}

/**
 * True only in a forked child. When `run.ts` imports this module, `argv[1]` is `run.ts`, so
 * nothing is served.
 */
const entry = process.argv[1] ? pathToFileURL(resolve(process.argv[1])).href : '';
if (entry === import.meta.url && process.argv[2] === '--serve') {
  await serve(process.argv[3] === 'bare' ? 'bare' : 'simulator', Number(process.argv[4] ?? 0));
}
