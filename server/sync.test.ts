/*
 * Drives the event sync and history order routes of a running server over HTTP, then checks both
 * the answer and the stored state, which it reads through `server.inspect`. Each test gets its own
 * server, with stock set to 10, 5 and null and one open event, so expected numbers are absolute
 * and tests don't depend on each other's order. The sync half follows stock, the shop order and
 * the event's status through first, repeated and refused syncs. The orders half covers history
 * orders, which leave stock alone, along with idempotency keys and rollback after a failed write.
 */
import { type TestServer, eventPayload, startTestServer } from './testSupport';

/**
 * Both are reassigned before each test, so helpers must read them when called and not copy them at
 * load time. That is also why the `it.each` tables, built before any hook runs, don't mention
 * `eventId`.
 */
let t: TestServer;
let eventId: number;
// Three demo products with known stock for each test: two tracked, one untracked.
const A = 101;
const B = 103;
const UNTRACKED = 104;

// Order matters: `startTestServer` also logs in, and the POST to `/events` goes out with that
// token. The event id comes from the answer and is not assumed.
beforeEach(async () => {
  t = await startTestServer();
  t.server.inspect.setStock(A, 10);
  t.server.inspect.setStock(B, 5);
  t.server.inspect.setStock(UNTRACKED, null);
  eventId = (await t.api('POST', '/events', eventPayload())).json().event.id;
});
// Returning the promise makes the runner wait until the server has closed before the next test
// starts.
afterEach(() => t.close());

/**
 * Builds a line without a `unit_price`, so a sync has to find the price itself. Pass a name when
 * `product_id` is null, or the default becomes "Producto null".
 */
function line(
  product_id: number | null,
  quantity: number,
  product_name = `Producto ${product_id}`,
) {
  return { product_id, product_name, quantity };
}

/**
 * `items` is `unknown` so that malformed values can be sent too. The default id is evaluated on
 * each call and so picks up the current test's event.
 */
const sync = (items: unknown, id: number | string = eventId) =>
  t.api('POST', `/events/${id}/sync`, { items });

/**
 * The result is always in the order A, B, UNTRACKED, which the expected triples below rely on.
 */
const stock = () => [A, B, UNTRACKED].map((id) => t.server.inspect.stockOf(id));

describe('POST /events/:id/sync', () => {
  it('turns the items into one shop order, closes the event and answers the order id', async () => {
    const res = await sync([line(A, 2), line(UNTRACKED, 1), line(null, 1, 'Descorche')]);
    expect(res.status).toBe(200);
    const body = res.json();
    expect(body.order_id).toEqual(expect.any(Number));
    expect(body.items_synced).toBe(3);
    const order = t.server.inspect.orderOfEvent(eventId)!;
    expect(order.id).toBe(body.order_id);
    // Line order is part of the check: the order must keep the sequence in which the items were
    // sent.
    expect(order.line_items.map((l) => [l.product_id, l.quantity])).toEqual([
      [A, 2],
      [UNTRACKED, 1],
      [null, 1],
    ]);
    expect(t.server.inspect.event(eventId)).toMatchObject({
      status: 'closed',
      order_id: body.order_id,
    });
    expect(t.server.inspect.items(eventId)).toHaveLength(3);
  });

  it('reduces tracked stock and leaves untracked stock alone', async () => {
    // A appears on two lines and both must count: 10 - 2 - 3 = 5, while B goes from 5 to 4.
    await sync([line(A, 2), line(B, 1), line(A, 3), line(UNTRACKED, 4)]);
    expect(stock()).toEqual([5, 4, null]);
  });

  it('prices the order from the catalogue', async () => {
    const price = t.server.inspect.product(A)!.price!;
    await sync([line(A, 3)]);
    expect(t.server.inspect.orderOfEvent(eventId)!.total).toBeCloseTo(price * 3, 2);
  });

  // The first sync leaves [8, 4, null], and the third column is the stock after the second.
  // Raising A from 2 to 5 takes only 3 more, 8 - 3 = 5; lowering it to 1 gives one back, 9. A
  // dropped product returns in full, so an empty list restores [10, 5, null].
  it.each([
    ['the same lines', [line(A, 2), line(B, 1)], [8, 4, null]],
    ['more of a product', [line(A, 5), line(B, 1)], [5, 4, null]],
    ['fewer of a product', [line(A, 1), line(B, 1)], [9, 4, null]],
    ['a product dropped', [line(A, 2)], [8, 5, null]],
    ['a product added', [line(A, 2), line(B, 1), line(UNTRACKED, 1)], [8, 4, null]],
    ['no lines at all', [], [10, 5, null]],
  ])(
    'a second sync with %s updates the same order and moves stock only by the difference',
    async (_label, second, expected) => {
      const first = (await sync([line(A, 2), line(B, 1)])).json().order_id;
      const res = await sync(second);
      expect(res.status).toBe(200);
      expect(res.json().order_id).toBe(first);
      expect(t.server.inspect.orders()).toHaveLength(1);
      expect(stock()).toEqual(expected);
    },
  );

  it('shows the new stock in the next catalogue page and search, not a stale copy', async () => {
    const stockInList = async () => {
      const page = (await t.api('GET', '/products?per_page=100')).json().products;
      const found = (await t.api('GET', '/products/search?q=CER-0101')).json().products;
      return [page.find((p: { id: number }) => p.id === A).stock_quantity, found[0].stock_quantity];
    };
    // This first read matters: it gives any cache the chance to store the old stock, without which
    // the later reads could not reveal a stale copy.
    expect(await stockInList()).toEqual([10, 10]);
    await sync([line(A, 3)]);
    expect(await stockInList()).toEqual([7, 7]);
    // Stock changed directly, not through a sync, must show up as well.
    t.server.inspect.setStock(A, 20);
    expect(await stockInList()).toEqual([20, 20]);
  });

  it('keeps stock right when the shop restocks between syncs', async () => {
    await sync([line(A, 4)]);
    t.server.inspect.setStock(A, 20);
    await sync([line(A, 6)]);
    // Only the difference of 6 - 4 = 2 comes off the restocked 20. Taking the full 6 again would
    // give 14, and working from the original 10 would give 4.
    expect(t.server.inspect.stockOf(A)).toBe(18);
  });

  it('lets tracked stock go below zero rather than refuse a sale', async () => {
    await sync([line(B, 7)]);
    expect(t.server.inspect.stockOf(B)).toBe(-2);
  });

  it('keeps a line of a product the shop no longer has, without stock', async () => {
    const res = await sync([line(99999, 2, 'Producto retirado')]);
    expect(res.status).toBe(200);
    // With no catalogue entry to draw on, the name comes from the request and the price stays
    // null.
    expect(t.server.inspect.orderOfEvent(eventId)!.line_items[0]).toMatchObject({
      product_id: 99999,
      product_name: 'Producto retirado',
      unit_price: null,
    });
  });

  it('gives each event its own order', async () => {
    const other = (await t.api('POST', '/events', eventPayload({ event_name: 'Otra' }))).json()
      .event.id;
    const a = (await sync([line(A, 1)])).json().order_id;
    const b = (await sync([line(A, 1)], other)).json().order_id;
    expect(a).not.toBe(b);
    // Syncs of different events add up, 10 - 1 - 1 = 8, since the difference is taken per event.
    expect(t.server.inspect.stockOf(A)).toBe(8);
  });

  // Bodies are sent whole so that `items` can be missing. Messages count items from 1, and a name
  // of only spaces counts as none. In the nameless case the first line is valid, so stock must not
  // move before the whole list has passed.
  it.each([
    ['no items', {}, 'El campo "items" debe ser una lista.'],
    [
      'a line without a name',
      { items: [line(A, 1), { product_id: B, product_name: ' ', quantity: 1 }] },
      'El item #2 no tiene nombre.',
    ],
    [
      'quantity 0',
      { items: [line(A, 0)] },
      '"quantity" del item #1 debe ser un entero de 1 o mas.',
    ],
    [
      'a fractional quantity',
      { items: [line(A, 1.5)] },
      '"quantity" del item #1 debe ser un entero de 1 o mas.',
    ],
    [
      'product id 0',
      { items: [line(0, 1)] },
      '"product_id" del item #1 debe ser un entero mayor que 0 o null.',
    ],
    ['a line that is not an object', { items: [7] }, 'El item #1 debe ser un objeto.'],
  ])('refuses %s with 400 and changes nothing', async (_label, body, message) => {
    const res = await t.api('POST', `/events/${eventId}/sync`, body);
    expect(res.status).toBe(400);
    expect(res.json().message).toBe(message);
    expect(t.server.inspect.orders()).toHaveLength(0);
    expect(stock()).toEqual([10, 5, null]);
    expect(t.server.inspect.event(eventId)!.status).toBe('open');
  });

  it('refuses a bad re-sync without touching the order or stock', async () => {
    // This sync also closes the event, so the bad request below reaches an event that already has
    // an order and reduced stock.
    await sync([line(A, 2)]);
    expect((await sync([line(A, -1)])).status).toBe(400);
    expect(stock()).toEqual([8, 5, null]);
    expect(t.server.inspect.orderOfEvent(eventId)!.line_items).toHaveLength(1);
  });

  it('answers 404 for an unknown event', async () => {
    const res = await sync([line(A, 1)], 999);
    expect(res.status).toBe(404);
    expect(res.json().code).toBe('rest_event_not_found');
    expect(stock()).toEqual([10, 5, null]);
  });
});

describe('POST /orders', () => {
  // Reads `eventId` at call time. Overrides are spread last and replace whole fields, so a new
  // `items` list does not merge with the default one.
  const order = (overrides: Record<string, unknown> = {}) => ({
    event_id: eventId,
    notes: 'Mesa 4',
    items: [{ product_id: A, product_name: 'Cerveza', quantity: 2, unit_price: 45.5 }],
    ...overrides,
  });

  it('records a history order for the event and answers it with the business date', async () => {
    const res = await t.api('POST', '/orders', order());
    expect(res.status).toBe(201);
    const body = res.json();
    // The total is quantity times the price sent in the request: 2 * 45.5 = 91.
    expect(body.order).toMatchObject({
      id: expect.any(Number),
      event_id: eventId,
      notes: 'Mesa 4',
      total: 91,
      business_date: '2024-05-10',
    });
    expect(body.business_date).toBe('2024-05-10');
    expect(t.server.inspect.historyOrders()).toHaveLength(1);
    // The event links its history order through `history_order_id`, a separate field from the
    // `order_id` that a sync sets.
    expect(t.server.inspect.event(eventId)!.history_order_id).toBe(body.order.id);
  });

  it('moves no stock and makes no shop order', async () => {
    await t.api('POST', '/orders', order());
    expect(stock()).toEqual([10, 5, null]);
    expect(t.server.inspect.orders()).toHaveLength(0);
  });

  it('takes the event id as its digits and a null unit price', async () => {
    const res = await t.api(
      'POST',
      '/orders',
      order({
        event_id: String(eventId),
        items: [{ product_id: null, product_name: 'Extra', quantity: 1, unit_price: null }],
      }),
    );
    expect(res.status).toBe(201);
    // A null price is accepted and adds nothing to the total.
    expect(res.json().order.total).toBe(0);
  });

  it('answers a repeat with the same Idempotency-Key with the first order', async () => {
    const headers = { 'idempotency-key': `history-${eventId}` };
    const first = await t.api('POST', '/orders', order(), { headers });
    const again = await t.api('POST', '/orders', order(), { headers });
    // The repeat gets the original 201 and an equal body, so a client that retries can't tell it
    // from the first answer.
    expect(again.status).toBe(201);
    expect(again.json()).toEqual(first.json());
    expect(t.server.inspect.historyOrders()).toHaveLength(1);
  });

  it('keeps keys of the two creation routes apart', async () => {
    const headers = { 'idempotency-key': 'same' };
    await t.api('POST', '/events', eventPayload(), { headers });
    const res = await t.api('POST', '/orders', order(), { headers });
    // If the routes shared keys, this request would get the stored event answer, which has no
    // `order`.
    expect(res.json().order).toBeDefined();
    expect(t.server.inspect.historyOrders()).toHaveLength(1);
  });

  it.each([
    ['without', {}],
    ['with', { 'idempotency-key': `history-broken` }],
  ])(
    'a write failing midway %s an Idempotency-Key leaves no part of the order',
    async (_w, headers) => {
      // The second line's insert fails, as a full disk would, after the order and its first line.
      t.server.inspect.db.exec(`
      CREATE TRIGGER second_line_fails BEFORE INSERT ON history_order_lines WHEN NEW.position = 2
      BEGIN SELECT RAISE(ABORT, 'disco lleno'); END;`);
      const items = [line(A, 1, 'Cerveza'), line(B, 1, 'Refresco')];
      const res = await t.api('POST', '/orders', order({ items }), { headers });
      expect(res.status).toBe(500);
      expect(t.server.inspect.historyOrders()).toEqual([]);
      // Counts the table directly, so a first line left behind without its order would still be
      // found.
      expect(
        t.server.inspect.db.prepare('SELECT COUNT(*) AS n FROM history_order_lines').get(),
      ).toEqual({ n: 0 });
      expect(t.server.inspect.event(eventId)!.history_order_id).toBeNull();

      t.server.inspect.db.exec('DROP TRIGGER second_line_fails');
      // Sends the same key again where there is one: a failed attempt must not be remembered as
      // the answer, or the retry would never create the order.
      const again = await t.api('POST', '/orders', order({ items }), { headers });
      expect(again.status).toBe(201);
      expect(again.json().order.items).toHaveLength(2);
    },
  );

  // An `event_id` of undefined is dropped by `JSON.stringify`, so the server receives a body
  // without that field.
  it.each([
    ['an unknown event', { event_id: 999 }, 404],
    ['no event id', { event_id: undefined }, 400],
    ['an event id that is not a number', { event_id: 'x1' }, 400],
    ['items that are not a list', { items: 'none' }, 400],
    [
      'a negative unit price',
      { items: [{ product_id: A, product_name: 'C', quantity: 1, unit_price: -5 }] },
      400,
    ],
  ])('refuses %s and stores nothing', async (_label, overrides, status) => {
    const res = await t.api('POST', '/orders', order(overrides));
    expect(res.status).toBe(status);
    // The error body repeats the HTTP status in `data.status`, and the two must agree.
    expect(res.json().data.status).toBe(status);
    expect(t.server.inspect.historyOrders()).toHaveLength(0);
  });
});
