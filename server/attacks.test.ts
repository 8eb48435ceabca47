// What an attacker would try against the server, each with the outcome it must meet.

import { execFile } from 'node:child_process';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_THROTTLE, createLoginThrottle } from './auth';
import { type StandInServer, buildServer } from './app';
import { createRequestLog } from './requestLog';
import { API, eventPayload, manualClock, startTestServer, type TestServer } from './testSupport';

const PIN = '4821';
const json = { 'content-type': 'application/json' };

interface Reply {
  statusCode: number;
  headers: http.IncomingHttpHeaders;
}

/**
 * Sockets kept open by this agent would outlive the tests, so it is destroyed once after the last
 * one.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 50 });
afterAll(() => agent.destroy());

/** A request over a kept-alive connection, from a chosen loopback address (127.x.y.z). */
function send(
  origin: string,
  method: string,
  url: string,
  body?: string,
  localAddress?: string,
): Promise<Reply> {
  // Settles once per request: with the status and headers when the reply has ended, or with the
  // socket's error. The reply's body is never handed back.
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${origin}${url}`,
      { method, headers: json, agent: localAddress ? undefined : agent, localAddress },
      (res) => {
        // The body must be drained even though nobody reads it. An unread response never emits
        // 'end', and the promise would then hang.
        res.resume();
        res.on('end', () => resolve({ statusCode: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Starts a server on PIN and returns its origin, which a test has to store in origin before it
 * calls login. The options are spread last, so a pin given there replaces PIN. The server is kept
 * in the shared variable so that afterEach can close it.
 */
async function start(options: Parameters<typeof buildServer>[0]): Promise<string> {
  server = buildServer({ pin: PIN, ...options });
  return server.listen();
}

let origin = '';
function login(pin: string, address = '127.0.0.1'): Promise<Reply> {
  return send(origin, 'POST', `${API}/auth/login`, JSON.stringify({ pin }), address);
}

let server: StandInServer | undefined;
// Clearing the variable keeps a server from being closed a second time after a later test that
// starts none, such as the one that drives the throttle directly.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe('memory under junk requests', () => {
  // 200,000 requests take about 35 s here; 50,000 already show the bound, since keeping each
  // 15 kB URL would grow the heap by 750 MB. QV_JUNK_REQUESTS=200000 runs the full count.
  const requests = Number(process.env.QV_JUNK_REQUESTS ?? 50_000);

  // Runs memoryProbe.ts in a separate Node process, so the test runner's own heap does not blur
  // the figures. --expose-gc makes a forced collection possible there. The probe has to print
  // nothing but one JSON value on stdout; a failed run or output beyond 1 MiB rejects the promise.
  function probe(log: boolean): Promise<Record<string, any>> {
    return new Promise((resolve, reject) => {
      const args = ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'memoryProbe.ts')];
      execFile(
        process.execPath,
        [...args, String(requests), log ? 'log' : ''],
        { cwd: path.join(__dirname, '..'), maxBuffer: 1 << 20 },
        (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))),
      );
    });
  }

  it('keeps the heap within a few MB, with the request log off (npm start) and on (tests)', async () => {
    const [off, on] = await Promise.all([probe(false), probe(true)]);
    for (const result of [off, on]) {
      // All requests must have been answered with 401. A probe that lost some of them would make
      // the heap figure below meaningless.
      expect(result.statuses).toEqual({ 401: requests });
      expect(result.after - result.before).toBeLessThan(8 * 1024 * 1024);
    }
    expect(off.logged).toBe(0);
    // The log is on here, yet holds 1000 entries however many requests were sent. Together with
    // the cap of 500 characters on a URL, this bounds what the log can take up.
    expect(on.logged).toBe(1000);
    expect(on.longestLoggedUrl).toBeLessThanOrEqual(500);
  }, 120_000);

  it('keeps the last requests in order, paths without the query', () => {
    // With room for 3, adding 1 to 5 drops 1 and 2 and leaves 3, 4, 5, oldest first. A log of size
    // 0 keeps nothing, and its add returns null.
    const log = createRequestLog(3);
    for (let i = 1; i <= 5; i++) log.add('GET', `/events/${i}`, `${API}/events/${i}?page=${i}`);
    expect(log.list().map((r) => [r.path, r.url])).toEqual(
      [3, 4, 5].map((i) => [`/events/${i}`, `${API}/events/${i}?page=${i}`]),
    );
    expect(createRequestLog(0).add('GET', '/events', `${API}/events`)).toBeNull();
  });
});

describe('PIN guessing', () => {
  // A limit per address alone would judge at least the 150 first tries, one from each address.
  // That only 30 get through shows a budget shared by all addresses. The clock stands still during
  // the burst, so nothing is refilled and the split is exactly 30 and 270.
  it('judges at most 30 of a burst of 300 wrong PINs from 150 addresses', async () => {
    const clock = manualClock('2024-05-10T20:00:00Z');
    origin = await start({ clock: clock.now });
    const statuses: number[] = [];
    for (let i = 0; i < 300; i++) {
      // The guesses run from 0000 to 0299 and so never hit 4821; each judged one is a 401.
      const guess = String(i).padStart(4, '0');
      statuses.push((await login(guess, `127.0.${i % 150}.2`)).statusCode);
    }
    expect(statuses.filter((s) => s === 401)).toHaveLength(30);
    expect(statuses.filter((s) => s === 429)).toHaveLength(270);
    // While the budget is spent, even the right PIN from a new address is not judged.
    const refused = await login(PIN, '127.9.9.9');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('needs more than 24 hours for the whole 4-digit space from ever-new addresses', () => {
    const clock = manualClock('2024-05-10T20:00:00Z');
    // The throttle is driven directly with the manual clock, which lets 86,400 tries pass without
    // any HTTP traffic or real waiting.
    const throttle = createLoginThrottle(DEFAULT_THROTTLE, clock.now);
    let judged = 0;
    // One try a second for a day, each from an address never seen before.
    for (let second = 0; second < 24 * 3600; second++) {
      const client = `a${second}`;
      try {
        // check throws when the try is refused, so the two lines after it run only for a judged
        // one. Calling failed for refused tries as well would report failures that never took
        // place.
        throttle.check(client);
        judged += 1;
        throttle.failed(client);
      } catch {
        // refused unheard
      }
      // Stands outside the try block because time has to pass for refused tries too; otherwise the
      // budget would never refill.
      clock.advance(1000);
    }
    expect(judged).toBeLessThan(10_000);
    // The lower bound shows that the budget does refill during the day. Without it, a throttle
    // that shut everybody out after the first burst would pass as well.
    expect(judged).toBeGreaterThan(9_000);
    // Records are pruned by age: a day of one-off addresses leaves only the last half hour's.
    expect(throttle.size()).toBeLessThanOrEqual(
      Math.ceil(DEFAULT_THROTTLE.quietMs / DEFAULT_THROTTLE.globalRefillMs) + 10,
    );
  });

  it('lets a waiter on the same address in while the budget is spent, once logged in before', async () => {
    const clock = manualClock('2024-05-10T20:00:00Z');
    origin = await start({ clock: clock.now });
    expect((await login(PIN, '127.1.1.1')).statusCode).toBe(200);
    for (let i = 0; i < 40; i++) await login('0000', `127.2.${i}.1`);
    expect((await login(PIN, '127.2.99.1')).statusCode).toBe(429);
    expect((await login(PIN, '127.1.1.1')).statusCode).toBe(200);
  });
});

describe('lockout', () => {
  let clockNow: ReturnType<typeof manualClock>;
  beforeEach(() => {
    clockNow = manualClock('2024-05-10T20:00:00Z');
  });

  /** Wrong PINs judged one after another, each hold waited out as a patient guesser would. */
  async function wrongPins(times: number): Promise<number[]> {
    const holds: number[] = [];
    for (let judged = 0; judged < times;) {
      const res = await login('0000');
      if (res.statusCode === 429) {
        holds.push(Number(res.headers['retry-after']));
        // Retry-After is in seconds, the clock moves in milliseconds.
        clockNow.advance(holds[holds.length - 1] * 1000);
      } else {
        expect(res.statusCode).toBe(401);
        judged += 1;
      }
    }
    return holds;
  }

  it.each([
    ['a week', 7 * 24 * 3600_000],
    ['24 hours', 24 * 3600_000],
    ['half an hour', 30 * 60_000],
  ])('forgets 13 wrong PINs after %s: one typo is only a 401', async (_label, quiet) => {
    origin = await start({ clock: clockNow.now });
    await wrongPins(13);
    clockNow.advance(quiet);
    // This 401 alone could just mean that the hold had run out. The 200 after it shows that the
    // count was dropped too: with 13 failures still on record, one more would set off a new hold
    // and the right PIN would get a 429.
    expect((await login('0000')).statusCode).toBe(401);
    expect((await login(PIN)).statusCode).toBe(200);
  });

  it.each([
    ['an address that logged in correctly within the day', true, 60],
    ['an unknown address', false, 900],
  ])('caps the hold after 13 wrong PINs from %s', async (_label, loggedIn, maxSeconds) => {
    origin = await start({ clock: clockNow.now });
    if (loggedIn) {
      expect((await login(PIN)).statusCode).toBe(200);
      // An hour later the good login still counts, so the lower cap of 60 seconds applies instead
      // of 900.
      clockNow.advance(3600_000);
    }
    const holds = await wrongPins(13);
    // The clock has not moved since the 13th failure, so Retry-After shows that hold in full.
    // Doubling from 30 seconds would have passed either cap long before: 30, 60, 120, 240, 480,
    // 960.
    const held = await login(PIN);
    expect(held.statusCode).toBe(429);
    expect(Number(held.headers['retry-after'])).toBe(maxSeconds);
    // The first holds are short whoever guesses.
    expect(holds[0]).toBe(30);
    expect(Math.max(...holds)).toBeLessThanOrEqual(maxSeconds);
  });
});

describe('money and text', () => {
  let t: TestServer;
  let eventId: number;
  beforeEach(async () => {
    t = await startTestServer();
    eventId = (await t.api('POST', '/events', eventPayload())).json().event.id;
  });
  afterEach(() => t.close());

  // Builds an order of equal lines, whose total is unit_price times quantity times lines. The
  // price is typed unknown so that a test can pass any value.
  const order = (unit_price: unknown, quantity = 1, lines = 1) => ({
    event_id: eventId,
    items: Array.from({ length: lines }, () => ({
      product_id: null,
      product_name: 'Botella',
      quantity,
      unit_price,
    })),
  });

  it.each([
    ['a price of 1e308', order(1e308, 2)],
    ['a price above a million', order(1_000_000.01)],
    ['a price with three decimals', order(19.999)],
    ['a total beyond exact cents', order(1_000_000, 100_000, 1000)],
  ])('refuses %s with 400 rest_invalid_param and stores nothing', async (_label, body) => {
    const res = await t.api('POST', '/orders', body);
    expect(res.status).toBe(400);
    expect(res.json()).toMatchObject({ code: 'rest_invalid_param', data: { status: 400 } });
    expect(t.server.inspect.historyOrders()).toHaveLength(0);
  });

  it('adds prices up in exact cents', async () => {
    const res = await t.api('POST', '/orders', order(0.1, 3, 3));
    expect(res.status).toBe(201);
    // Compared with toBe, so rounding noise would fail: in floating point 0.1 * 3 is already
    // 0.30000000000000004. Counted in cents it is 9 times 10, which is 90, or 0.9.
    expect(res.json().order.total).toBe(0.9);
    const big = await t.api('POST', '/orders', order(1_000_000, 100_000, 90));
    // In cents this is 900,000,000,000,000, still below 2^53, up to which a number holds every
    // integer exactly.
    expect(big.json().order.total).toBe(9_000_000_000_000);
  });

  it('refuses an item price of 1e308 on an open event', async () => {
    const res = await t.api('POST', `/events/${eventId}/items`, {
      product_name: 'X',
      quantity: 2,
      unit_price: 1e308,
    });
    expect(res.status).toBe(400);
    expect(t.server.inspect.items(eventId)).toEqual([]);
  });

  it.each([
    ['a lone high surrogate', '"Mesa \\ud800"'],
    ['a lone low surrogate', '"\\udc00 Mesa"'],
  ])('refuses a text with %s, naming the field', async (_label, notes) => {
    // The JSON is written by hand with the escape itself in it. It is valid JSON, so the lone
    // surrogate only appears once the body is parsed, and the check has to look at the parsed
    // text.
    const body = `{"event_id":${eventId},"notes":${notes},"items":[]}`;
    const res = await t.api('POST', '/orders', body);
    expect(res.status).toBe(400);
    expect(res.json()).toMatchObject({ code: 'rest_invalid_param', data: { param: 'notes' } });
    expect(t.server.inspect.historyOrders()).toHaveLength(0);
  });

  it('stores a text with a whole pair exactly', async () => {
    const body = `{"event_id":${eventId},"notes":"Mesa \\ud83c\\udf78 4","items":[]}`;
    expect((await t.api('POST', '/orders', body)).status).toBe(201);
    expect(t.server.inspect.historyOrders()[0].notes).toBe('Mesa 🍸 4');
  });
});

describe('links in the web folder', () => {
  let base: string;
  let t: TestServer;
  // Built once, since the tests only read it. The private folder lies beside dist, not in it, and
  // is reachable from the web root only through the links.
  beforeAll(() => {
    base = mkdtempSync(path.join(os.tmpdir(), 'qv-links-'));
    const root = path.join(base, 'dist');
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(root, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
    writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1);');
    mkdirSync(path.join(base, 'private'));
    writeFileSync(path.join(base, 'private', 'passwd.txt'), 'root:x:0:0');
    // One link leads to a folder and one straight to a file, so both a path through a link and a
    // path that is itself a link get tried.
    symlinkSync(path.join(base, 'private'), path.join(root, 'etc'));
    symlinkSync(path.join(base, 'private', 'passwd.txt'), path.join(root, 'passwd.txt'));
    // A link that stays inside is fine.
    symlinkSync(path.join(root, 'assets', 'app.js'), path.join(root, 'same.js'));
  });
  afterAll(() => rmSync(base, { recursive: true, force: true }));
  beforeEach(async () => {
    t = await startTestServer({ webRoot: path.join(base, 'dist') }, { login: false });
  });
  afterEach(() => t.close());

  it.each([['/etc/passwd.txt'], ['/passwd.txt'], ['/etc/'], ['/etc']])(
    'never serves what %s links to outside the root',
    async (urlPath) => {
      const res = await t.raw(urlPath);
      // Looks for the file's content instead of a status, so any answer will do as long as the
      // text does not leak.
      expect(res.text).not.toContain('root:x');
    },
  );

  // The counterpart to the test above: refusing every link would pass there but fail here.
  it('serves a link that stays inside the root', async () => {
    const res = await t.raw('/same.js');
    expect(res.status).toBe(200);
    expect(res.text).toBe('console.log(1);');
  });
});
