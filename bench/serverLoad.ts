/**
 * The stand-in server under load, in a process of its own with its SQLite file: 50 clients send
 * a mix of catalogue reads, event lists and writes for a fixed time (requests per second and
 * latency percentiles); then the server is killed with SIGKILL in the middle of writes, and every
 * write it had acknowledged must be in the file, which must pass SQLite's integrity check.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import Database from 'better-sqlite3';

import { createRandom } from './fixtures';
import { now, stats } from './harness';
import { addRow, check, type BenchContext } from './report';
import { API_NAMESPACE } from '../server/app';

/**
 * Also the socket limit of each agent: a client sends its next request only after the last reply,
 * so no request waits for a free socket and the latency holds none of that wait.
 */
const CLIENTS = 50;
const PIN = '4821';
/**
 * The two targets decide the `meets` of the report row; the `check` in benchThroughput looks at
 * failed requests alone.
 */
const TARGET_RPS = 2000;
const TARGET_P99_MS = 100;

interface Reply {
  status: number;
  body: string;
}

interface Running {
  child: ChildProcess;
  origin: string;
}

/**
 * Resolves once the child prints its first line, which is taken as the origin to send requests to.
 * A child that cannot start, or exits before that line, rejects instead of leaving the caller
 * waiting.
 */
function startServer(dbPath: string): Promise<Running> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'serverChild.ts'), dbPath, PIN],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // The later SIGKILL also fires this handler, but by then the promise is resolved and the
    // reject does nothing.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    createInterface({ input: child.stdout! }).once('line', (origin) => resolve({ child, origin }));
  });
}

/**
 * A child ended by a signal has a null exitCode and a set signalCode, so both are looked at. An
 * exit that has already happened fires no second event, and waiting for one would hang.
 */
function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/**
 * Each client keeps its own token in this closure: login sets it, and every later send carries it.
 */
function createClient(origin: string, agent: http.Agent) {
  let token = '';
  // Resolves with any HTTP status, 4xx and 5xx included, and rejects when the connection fails.
  // writingClient depends on that difference: a refused write lets it go on, a broken connection
  // ends it.
  const send = (method: string, route: string, body?: unknown, key?: string): Promise<Reply> =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      if (key) headers['idempotency-key'] = key;
      const req = http.request(
        `${origin}${API_NAMESPACE}${route}`,
        { method, headers, agent },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          // The chunks are joined before decoding, so that a character of several bytes split
          // between two chunks, such as the ñ in a waiter's name, stays whole.
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
  return {
    send,
    async login(): Promise<void> {
      const res = await send('POST', '/auth/login', { pin: PIN });
      if (res.status !== 200) throw new Error(`login failed: ${res.status} ${res.body}`);
      token = JSON.parse(res.body).token;
    },
  };
}

type Client = ReturnType<typeof createClient>;

function eventBody(name: string) {
  return {
    event_name: name,
    event_date: '2026-06-12',
    start_time: '20:00:00',
    end_time: '23:30:00',
    attendees_total: 12,
    attendees_men: 5,
    attendees_women: 6,
    attendees_minors: 1,
    genre: 'MUSICAL',
    waiter_name: 'Toño',
    notes: '',
  };
}

/**
 * The number of lines is what benchKill later counts in the file. With 4 lines the products are
 * 101 to 104 and the quantities 1, 2, 3, 1.
 */
const orderBody = (eventId: number, lines: number) => ({
  event_id: eventId,
  notes: 'Mesa 4',
  items: Array.from({ length: lines }, (_, i) => ({
    product_id: 101 + i,
    product_name: `Producto ${101 + i}`,
    quantity: 1 + (i % 3),
    unit_price: 45.5,
  })),
});

const SEARCHES = ['cerveza', 'cafe', 'pina', 'mezcal', 'agua', 'CER-01'];

/** One client's mix: mostly reads as a device refreshing lists, one request in five a write. */
async function mixedClient(client: Client, index: number, until: number, latencies: number[]) {
  // The seed depends on the index, so the clients do not all walk through the same sequence of
  // requests.
  const random = createRandom(0x5e7 + index);
  const own: number[] = [];
  let errors = 0;
  let n = 0;
  // The deadline is read before each request, so one already sent runs to its reply and is still
  // counted.
  while (now() < until) {
    // One draw picks the request: 35% product pages, 15% searches, 15% event lists, 15% business
    // day, 10% new events, 5% items, 5% orders. Items and orders need an event of this client's
    // own, so until it has one a draw of 0.97 creates an event instead.
    const r = random();
    const started = now();
    let res: Reply;
    if (r < 0.35) {
      res = await client.send('GET', `/products?per_page=100&page=${1 + Math.floor(random() * 4)}`);
    } else if (r < 0.5) {
      const q = SEARCHES[Math.floor(random() * SEARCHES.length)];
      res = await client.send('GET', `/products/search?q=${encodeURIComponent(q)}&limit=20`);
    } else if (r < 0.65) {
      res = await client.send('GET', '/events?status=open&per_page=20');
    } else if (r < 0.8) {
      res = await client.send('GET', '/business-day');
    } else if (r < 0.9 || own.length === 0) {
      res = await client.send(
        'POST',
        '/events',
        eventBody(`Carga ${index}-${n}`),
        `c${index}-${n}`,
      );
      if (res.status === 201) own.push(JSON.parse(res.body).event.id);
    } else if (r < 0.95) {
      const id = own[Math.floor(random() * own.length)];
      res = await client.send('POST', `/events/${id}/items`, { product_id: 101, quantity: 2 });
    } else {
      const id = own[Math.floor(random() * own.length)];
      res = await client.send('POST', '/orders', orderBody(id, 3), `o${index}-${n}`);
    }
    latencies.push(now() - started);
    // Only answers outside 2xx are counted here; a failed connection rejects and ends the whole
    // run.
    if (res.status < 200 || res.status >= 300) errors += 1;
    n += 1;
  }
  return errors;
}

async function benchThroughput(ctx: BenchContext, dir: string): Promise<void> {
  const seconds = ctx.smoke ? 1 : 10;
  const server = await startServer(path.join(dir, 'load.sqlite'));
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  try {
    const clients = Array.from({ length: CLIENTS }, () => createClient(server.origin, agent));
    // Every client needs its token before the mix starts, and the logins stay out of the measured
    // time.
    for (const client of clients) await client.login();
    // Warm-up: the JIT and SQLite's caches, not measured.
    const warmupMs = ctx.smoke ? 200 : 1000;
    // The indexes start at 1000 to keep the idempotency keys apart: the warm-up sends c1000-0
    // where the measured run sends c0-0, so no measured write repeats a key. The latencies go to a
    // throwaway array.
    await Promise.all(clients.map((c, i) => mixedClient(c, 1000 + i, now() + warmupMs, [])));
    const latencies: number[] = [];
    const started = now();
    const errors = await Promise.all(
      clients.map((c, i) => mixedClient(c, i, started + seconds * 1000, latencies)),
    );
    // Measured up to the last reply, not taken as the nominal seconds, because requests in flight
    // at the deadline finish after it.
    const elapsedS = (now() - started) / 1000;
    const rps = latencies.length / elapsedS;
    const sorted = latencies.slice().sort((a, b) => a - b);
    // With 20000 latencies this is index 19800 of the ascending copy.
    const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
    const failed = errors.reduce((a, b) => a + b, 0);
    check(ctx, failed === 0, `server load: ${failed} requests answered with an error`);
    addRow(ctx, {
      path: 'stand-in server, 50 clients, mixed requests',
      size: `${seconds} s, ${latencies.length} requests`,
      ours: stats(latencies),
      target: `>= ${TARGET_RPS} req/s, p99 <= ${TARGET_P99_MS} ms`,
      meets: rps >= TARGET_RPS && p99 <= TARGET_P99_MS,
      headline: true,
      notes: [
        `${Math.round(rps)} req/s`,
        `p99 ${p99.toFixed(1)} ms`,
        `${failed} errors`,
        'latency per request',
      ],
    });
  } finally {
    // Runs on failure too. Waiting for the exit means the server no longer holds its SQLite file
    // when benchServerLoad removes the directory.
    agent.destroy();
    server.child.kill('SIGKILL');
    await stopped(server.child);
  }
}

/**
 * What the file must hold after the kill: the name for each event id, and the number of lines for
 * each order id.
 */
interface Acknowledged {
  events: Map<number, string>;
  orders: Map<number, number>;
}

/** Writes until the connection fails; records what the server answered as done. */
async function writingClient(client: Client, index: number, seen: Acknowledged) {
  try {
    // The loop has no end of its own; the rejected send after the kill leaves it through the
    // catch.
    for (let n = 0; ; n++) {
      const name = `Corte ${index}-${n}`;
      const res = await client.send('POST', '/events', eventBody(name), `k${index}-${n}`);
      if (res.status !== 201) continue;
      const id = JSON.parse(res.body).event.id as number;
      // Noted before the order is sent, so a kill between the two writes still holds the server to
      // the event. A write whose reply never arrived is not noted, whether or not it reached the
      // file.
      seen.events.set(id, name);
      const order = await client.send('POST', '/orders', orderBody(id, 4), `h${index}-${n}`);
      if (order.status === 201) seen.orders.set(JSON.parse(order.body).order.id, 4);
    }
  } catch {
    // The server is gone: this client's acknowledged writes are all in `seen`.
  }
}

async function benchKill(ctx: BenchContext, dir: string): Promise<void> {
  const dbPath = path.join(dir, 'kill.sqlite');
  const killAfterMs = ctx.smoke ? 300 : 2000;
  const server = await startServer(dbPath);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const seen: Acknowledged = { events: new Map(), orders: new Map() };
  try {
    const clients = Array.from({ length: CLIENTS }, () => createClient(server.origin, agent));
    for (const client of clients) await client.login();
    // Not awaited yet, so that the kill lands while the clients are writing.
    const writing = Promise.all(clients.map((c, i) => writingClient(c, i, seen)));
    await new Promise((resolve) => setTimeout(resolve, killAfterMs));
    server.child.kill('SIGKILL');
    await stopped(server.child);
    // The clients swallow their connection errors, so this resolves once all have stopped, and
    // `seen` no longer changes.
    await writing;
  } finally {
    agent.destroy();
  }

  const restartStarted = now();
  // Starting on the same file shows that the server can open what the kill left behind. The time
  // runs from the spawn to the printed origin, so it includes the start of the Node process.
  const again = await startServer(dbPath);
  const restartMs = now() - restartStarted;
  again.child.kill('SIGKILL');
  await stopped(again.child);

  const db = new Database(dbPath, { readonly: true });
  // `simple` gives the bare value of the first row, which is the string ok for a sound file.
  const integrity = db.pragma('integrity_check', { simple: true });
  const eventName = db.prepare('SELECT event_name FROM events WHERE id = ?');
  const lineCount = db.prepare('SELECT COUNT(*) AS n FROM history_order_lines WHERE order_id = ?');
  let lost = 0;
  for (const [id, name] of seen.events) {
    // A missing row gives undefined, so it counts as lost just as a wrong name does.
    const row = eventName.get(id) as { event_name: string } | undefined;
    if (row?.event_name !== name) lost += 1;
  }
  for (const [id, lines] of seen.orders) {
    // COUNT returns a row even for an unknown order, with n at 0. An order with 3 of its 4 lines
    // counts as one lost write.
    if ((lineCount.get(id) as { n: number }).n !== lines) lost += 1;
  }
  db.close();
  const acknowledged = seen.events.size + seen.orders.size;
  check(ctx, integrity === 'ok', `server kill: integrity_check said ${String(integrity)}`);
  check(ctx, lost === 0, `server kill: ${lost} of ${acknowledged} acknowledged writes lost`);
  // Without any acknowledged write the loss check above would pass with nothing compared.
  check(ctx, acknowledged > 0, 'server kill: no write was acknowledged before the kill');
  addRow(ctx, {
    path: 'stand-in server, kill -9 during writes, restart',
    size: `${CLIENTS} writers, killed after ${killAfterMs} ms`,
    ours: stats([restartMs]),
    target: '0 acknowledged writes lost',
    meets: lost === 0 && integrity === 'ok',
    headline: true,
    notes: [
      `${acknowledged} acknowledged writes (${seen.events.size} events, ${seen.orders.size} orders)`,
      `${lost} lost`,
      `integrity_check ${String(integrity)}`,
      'time is the restart',
    ],
  });
}

/**
 * The two parts run one after the other, each with its own database file, so the load of one does
 * not disturb the other.
 */
export async function benchServerLoad(ctx: BenchContext): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qv-server-bench-'));
  try {
    await benchThroughput(ctx, dir);
    await benchKill(ctx, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
