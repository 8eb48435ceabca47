/*
 * Checks the injection of faults into a running test server: rules are added through
 * `t.server.faults` or the `/__faults` route, then ordinary API calls run into them. Most tests
 * look at both sides of a fault, what the client receives and what the server stored, because a
 * fault may strike before or after the request has acted. A rule without a count fires once, so
 * the next matching request gets the real answer. The last block tests the path patterns alone,
 * with no request.
 */
import { API_NAMESPACE } from './app';
import { compilePathPattern } from './faults';
import { type TestServer, eventPayload, startTestServer } from './testSupport';

let t: TestServer;
afterEach(() => t.close());

async function withFaults() {
  t = await startTestServer({ faults: true });
  // A known stock of 10 lets the sync test below read the effect of a sale as an exact number.
  t.server.inspect.setStock(101, 10);
  return t;
}

/**
 * Reads `t` when called, so a server must have been started first.
 */
const createEvent = () => t.api('POST', '/events', eventPayload());

describe('fault injection switch', () => {
  it('is off unless enabled: no control route, and adding a rule throws', async () => {
    t = await startTestServer();
    // Both ways in are tested: the controller throws when used in process, and the HTTP route does
    // not exist.
    expect(() => t.server.faults.add({ kind: 'unauthorized' })).toThrow(/off/);
    const res = await t.raw('/__faults', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'unauthorized' }),
    });
    expect(res.status).toBe(404);
    expect((await t.api('GET', '/products/categories')).status).toBe(200);
  });

  // With `connection: close` a client does not reuse the socket, so a connection cut by one fault
  // is not one that a later request was going to use.
  it('closes every connection after its answer while on', async () => {
    await withFaults();
    expect((await t.api('GET', '/business-day')).headers.get('connection')).toBe('close');
  });
});

describe('faults', () => {
  it('refuses the next N requests with 401, without running them', async () => {
    await withFaults();
    // With neither method nor path the rule matches the POST and the GET alike, and these two use
    // up its count.
    t.server.faults.add({ kind: 'unauthorized', count: 2 });
    const first = await createEvent();
    expect(first.status).toBe(401);
    expect(first.json()).toMatchObject({ code: 'rest_invalid_token', data: { status: 401 } });
    expect((await t.api('GET', '/products')).status).toBe(401);
    expect((await createEvent()).status).toBe(201);
    // One event, from the third request; the refused POST left nothing behind.
    expect(t.server.inspect.events()).toHaveLength(1);
  });

  it('targets a rule by method and path pattern', async () => {
    await withFaults();
    const id = (await createEvent()).json().event.id;
    // The GET and the close below do not match, so they leave the single firing for the first
    // sync; the second sync goes through.
    t.server.faults.add({ kind: 'unauthorized', method: 'POST', path: '/events/:id/sync' });
    expect((await t.api('GET', `/events/${id}`)).status).toBe(200);
    expect((await t.api('POST', `/events/${id}/close`)).status).toBe(200);
    expect((await t.api('POST', `/events/${id}/sync`, { items: [] })).status).toBe(401);
    expect((await t.api('POST', `/events/${id}/sync`, { items: [] })).status).toBe(200);
    // The log holds the concrete path of the request, not the pattern of the rule.
    expect(t.server.faults.fired()).toEqual([
      { id: expect.any(Number), kind: 'unauthorized', method: 'POST', path: `/events/${id}/sync` },
    ]);
  });

  it('answers 500 with an HTML page and stores nothing', async () => {
    await withFaults();
    t.server.faults.add({ kind: 'html500', method: 'POST', path: '/events' });
    const res = await createEvent();
    expect(res.status).toBe(500);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.text).toMatch(/<html[\s\S]*<\/html>/);
    // The body is parsed only when `json()` is called, which is why the tests can still read
    // status, headers and text of an answer that is not JSON.
    expect(() => res.json()).toThrow();
    expect(t.server.inspect.events()).toHaveLength(0);
  });

  // The client gets a 200 HTML page in both cases; only the number of stored events tells them
  // apart.
  it.each([
    ['before the site, storing nothing', false, 0],
    ['after the site stored the event', true, 1],
  ])('answers 200 with an HTML page %s', async (_label, act, stored) => {
    await withFaults();
    t.server.faults.add({ kind: 'html200', method: 'POST', path: '/events', act });
    const res = await createEvent();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.text).toMatch(/^<!DOCTYPE html>[\s\S]*<\/html>$/);
    expect(t.server.inspect.events()).toHaveLength(stored);
  });

  it('removes the orders route until cleared', async () => {
    await withFaults();
    const id = (await createEvent()).json().event.id;
    // 'always' keeps the rule alive past its first hit, which the loop checks by sending the same
    // order twice.
    t.server.faults.add({ kind: 'noRoute', method: 'POST', path: '/orders', count: 'always' });
    const body = { event_id: id, notes: '', items: [] };
    for (let i = 0; i < 2; i++) {
      const res = await t.api('POST', '/orders', body);
      expect(res.status).toBe(404);
      expect(res.json().code).toBe('rest_no_route');
    }
    // The pattern `/orders` covers that route alone, so syncing an event still works meanwhile.
    expect((await t.api('POST', `/events/${id}/sync`, { items: [] })).status).toBe(200);
    expect(t.server.inspect.historyOrders()).toHaveLength(0);
    t.server.faults.clear();
    expect((await t.api('POST', '/orders', body)).status).toBe(201);
  });

  it('answers malformed JSON after acting, or without acting when told', async () => {
    await withFaults();
    t.server.faults.add({ kind: 'malformedJson', method: 'POST', path: '/events' });
    const acted = await createEvent();
    // Status and content type are those of a successful creation; only the body is broken, so a
    // client finds out when it parses.
    expect(acted.status).toBe(201);
    expect(acted.headers.get('content-type')).toMatch(/^application\/json/);
    expect(() => acted.json()).toThrow();
    expect(t.server.inspect.events()).toHaveLength(1);

    // The first rule was spent by the request above, so only this one applies. The count stays at
    // 1, the event created before it.
    t.server.faults.add({ kind: 'malformedJson', method: 'POST', path: '/events', act: false });
    const refused = await createEvent();
    expect(() => refused.json()).toThrow();
    expect(t.server.inspect.events()).toHaveLength(1);
  });

  it('delays an answer and then gives the real one', async () => {
    await withFaults();
    t.server.faults.add({ kind: 'delay', path: '/business-day', delayMs: 20 });
    const res = await t.api('GET', '/business-day');
    expect(res.status).toBe(200);
    expect(res.json().business_date).toEqual(expect.any(String));
    expect(t.server.faults.fired().map((f) => f.kind)).toEqual(['delay']);
  });

  it('acts and then drops the connection: the client sees a network failure, the sync happened', async () => {
    await withFaults();
    const id = (await createEvent()).json().event.id;
    t.server.faults.add({ kind: 'drop', method: 'POST', path: '/events/:id/sync' });
    const items = [{ product_id: 101, product_name: 'Cerveza', quantity: 3 }];
    // Node's fetch rejects with this message when the connection breaks, so the client cannot tell
    // whether the sync ran.
    await expect(t.api('POST', `/events/${id}/sync`, { items })).rejects.toThrow('fetch failed');
    const order = t.server.inspect.orderOfEvent(id)!;
    expect(order.line_items).toHaveLength(1);
    // 10 in stock less the 3 synced: the work was done before the connection was cut.
    expect(t.server.inspect.stockOf(101)).toBe(7);

    // A sync states the full quantity rather than an addition, so repeating it finds the same
    // order and leaves stock at 7, not 4.
    const again = await t.api('POST', `/events/${id}/sync`, { items });
    expect(again.json().order_id).toBe(order.id);
    expect(t.server.inspect.orders()).toHaveLength(1);
    expect(t.server.inspect.stockOf(101)).toBe(7);
  });

  it('drops the connection without acting when told', async () => {
    await withFaults();
    t.server.faults.add({ kind: 'drop', method: 'POST', path: '/events', act: false });
    await expect(createEvent()).rejects.toThrow('fetch failed');
    expect(t.server.inspect.events()).toHaveLength(0);
  });

  it('a dropped creation repeated with its Idempotency-Key answers the event it made', async () => {
    await withFaults();
    t.server.faults.add({ kind: 'drop', method: 'POST', path: '/events' });
    const headers = { 'idempotency-key': 'evt_drop' };
    await expect(t.api('POST', '/events', eventPayload(), { headers })).rejects.toThrow(
      'fetch failed',
    );
    // The 201 alone would not prove a replay, since a second creation answers the same; the single
    // stored event with the same id does.
    const again = await t.api('POST', '/events', eventPayload(), { headers });
    expect(again.status).toBe(201);
    expect(t.server.inspect.events()).toEqual([
      expect.objectContaining({ id: again.json().event.id }),
    ]);
  });

  it('hangs an answer until released', async () => {
    await withFaults();
    t.server.faults.add({ kind: 'hang', path: '/business-day' });
    let settled = false;
    // Not awaited, as it cannot settle before the release; the flag lets the test see that it is
    // still open.
    const pending = t.api('GET', '/business-day').finally(() => {
      settled = true;
    });
    // The request must have reached the rule before the release, or there would be nothing to
    // release. `setImmediate` hands control back to the event loop so that the server can take the
    // request in.
    while (!t.server.faults.fired().length) await new Promise((resolve) => setImmediate(resolve));
    // Other requests go on while one hangs.
    expect((await t.api('GET', '/products/categories')).status).toBe(200);
    expect(settled).toBe(false);
    // Returns how many requests were let go. They end in a cut connection, not in a late answer.
    expect(t.server.faults.releaseHung()).toBe(1);
    await expect(pending).rejects.toThrow('fetch failed');
  });

  it('keeps an "always" rule until removed', async () => {
    await withFaults();
    const id = t.server.faults.add({ kind: 'unauthorized', path: '/products', count: 'always' });
    // The query string plays no part in matching: `/products?page=1` hits the rule for
    // `/products`.
    for (let i = 0; i < 3; i++) expect((await t.api('GET', '/products?page=1')).status).toBe(401);
    expect(t.server.faults.list()).toEqual([
      expect.objectContaining({ id, fired: 3, remaining: 'always' }),
    ]);
    t.server.faults.remove(id);
    expect((await t.api('GET', '/products')).status).toBe(200);
  });
});

describe('fault control route', () => {
  // The JSON content type is sent only along with a body, because Fastify refuses an empty body
  // declared as JSON with 400.
  const control = (method: string, body?: unknown, path = '/__faults') =>
    t.raw(path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  it('adds, lists and clears rules over HTTP', async () => {
    await withFaults();
    const added = await control('POST', {
      kind: 'unauthorized',
      method: 'GET',
      path: '/products',
      count: 2,
    });
    expect(added.status).toBe(201);
    expect(added.json().faults).toEqual([
      expect.objectContaining({
        kind: 'unauthorized',
        method: 'GET',
        path: '/products',
        remaining: 2,
      }),
    ]);
    // The route takes a single rule or a list under `rules`, and adds to what is there: 1 + 2
    // gives the 3 listed next.
    await control('POST', {
      rules: [
        { kind: 'html500', path: '/events' },
        { kind: 'noRoute', path: '/orders' },
      ],
    });
    expect((await control('GET')).json().faults).toHaveLength(3);
    expect((await t.api('GET', '/products')).status).toBe(401);
    // The products rule still had one firing left here, so the 200 that follows comes from
    // clearing it, not from its running out.
    expect((await control('DELETE')).json().faults).toEqual([]);
    expect((await t.api('GET', '/products')).status).toBe(200);
  });

  // Each rule has one defect: an unknown kind, a count below 1, a path without its leading slash,
  // a negative delay, an `act` that is not a boolean.
  it.each([
    [{ kind: 'explode' }],
    [{ kind: 'drop', count: 0 }],
    [{ kind: 'drop', path: 'events' }],
    [{ kind: 'delay', delayMs: -1 }],
    [{ kind: 'drop', act: 'yes' }],
  ])('refuses the rule %j', async (rule) => {
    await withFaults();
    const res = await control('POST', rule);
    expect(res.status).toBe(400);
    expect(t.server.faults.list()).toEqual([]);
  });

  it('releases hung requests', async () => {
    await withFaults();
    await control('POST', { kind: 'hang', path: '/business-day' });
    const pending = t.api('GET', '/business-day');
    while (!t.server.faults.fired().length) await new Promise((resolve) => setImmediate(resolve));
    expect((await control('POST', undefined, '/__faults/release')).json()).toEqual({ released: 1 });
    await expect(pending).rejects.toThrow('fetch failed');
  });
});

describe('path patterns', () => {
  // A pattern must cover the whole path: `:id` stands for one segment, while `*` also runs across
  // slashes. The API prefix and a trailing slash in the pattern make no difference.
  it.each([
    ['/events/:id/sync', '/events/12/sync', true],
    ['/events/:id/sync', '/events/12/items', false],
    ['/events/:id/sync', '/events/12/sync/x', false],
    [`${API_NAMESPACE}/orders`, '/orders', true],
    ['/events/*', '/events/1/items/2', true],
    ['/events', '/events/1', false],
    ['/products/', '/products', true],
  ])('%s matches %s: %s', (pattern, path, matches) => {
    expect(compilePathPattern(pattern, API_NAMESPACE).test(path)).toBe(matches);
  });
});
