/*
 * Exercises the event routes over HTTP: creating, listing, reading and closing events, and
 * changing their items. Each test gets a freshly started server in t, so the exact counts of
 * stored events hold whatever ran before. Requests go through the helpers on t, while the inspect
 * functions show what the server holds, so a refusal is checked both by its answer and by the
 * absence of any change. Most tests first create an event through createEvent and then work with
 * the id from its answer.
 */
import { API, type TestServer, eventPayload, startTestServer } from './testSupport';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

/**
 * Posts the standard payload with some fields replaced and hands back the raw response without
 * checking its status, so tests of refused requests can use it too.
 */
async function createEvent(
  overrides: Record<string, unknown> = {},
  headers?: Record<string, string>,
) {
  return t.api('POST', '/events', eventPayload(overrides), { headers });
}

describe('POST /events', () => {
  it('creates an open event and answers it under "event" with its id', async () => {
    const res = await createEvent();
    expect(res.status).toBe(201);
    const event = res.json().event;
    expect(event).toMatchObject({ ...eventPayload(), status: 'open', order_id: null });
    expect(event.id).toEqual(expect.any(Number));
    expect(t.server.inspect.events()).toHaveLength(1);
  });

  it('trims texts and reads missing notes and genre as empty', async () => {
    const body = eventPayload({ event_name: '  Gala  ', waiter_name: ' Ana ' });
    // Removed and not set to an empty string, so that the request really lacks both keys.
    delete body.notes;
    delete body.genre;
    const event = (await t.api('POST', '/events', body)).json().event;
    expect(event).toMatchObject({ event_name: 'Gala', waiter_name: 'Ana', notes: '', genre: '' });
  });

  // Each row changes a field or two of an otherwise valid payload, and the exact message tells
  // which rule refused it. A fractional or text count would upset the sum as well, yet the message
  // about the field is expected, so the single counts must be checked before the total. The name
  // of 201 characters is one over the limit.
  it.each([
    ['an empty name', { event_name: '  ' }, 'El evento debe tener nombre.'],
    ['a name that is not text', { event_name: 5 }, 'El campo "event_name" debe ser texto.'],
    [
      'a date in another form',
      { event_date: '10/05/2024' },
      'La fecha del evento debe usar formato YYYY-MM-DD.',
    ],
    [
      'a time without seconds',
      { start_time: '20:30' },
      'La hora de inicio y fin debe usar formato HH:MM:SS.',
    ],
    ['no waiter', { waiter_name: '' }, 'El evento no tiene mesero asignado.'],
    [
      'a negative count',
      { attendees_minors: -1, attendees_total: 6 },
      'El campo "attendees_minors" debe ser un numero entero de 0 o mas.',
    ],
    [
      'a fractional count',
      { attendees_men: 3.5 },
      'El campo "attendees_men" debe ser un numero entero de 0 o mas.',
    ],
    [
      'a count as text',
      { attendees_total: '10' },
      'El campo "attendees_total" debe ser un numero entero de 0 o mas.',
    ],
    [
      'a breakdown that misses the total',
      { attendees_total: 11 },
      'La suma de Hombres + Mujeres + Menores debe ser igual al total de asistentes.',
    ],
    [
      'a name that is too long',
      { event_name: 'x'.repeat(201) },
      'El campo "event_name" no puede pasar de 200 caracteres.',
    ],
  ])('refuses %s with 400 and stores nothing', async (_label, overrides, message) => {
    const res = await createEvent(overrides);
    expect(res.status).toBe(400);
    expect(res.json()).toMatchObject({
      code: 'rest_invalid_param',
      message,
      data: { status: 400 },
    });
    expect(t.server.inspect.events()).toHaveLength(0);
  });

  // Codes tell two cases apart: text that can't be parsed, and a body that is missing or parses to
  // something other than an object, such as a list.
  it.each([
    ['no body', undefined, 'rest_invalid_body'],
    ['a list', '[]', 'rest_invalid_body'],
    ['broken JSON', '{"event_name":', 'rest_invalid_json'],
  ])('refuses %s with 400', async (_label, body, code) => {
    const res = await t.api('POST', '/events', body);
    expect(res.status).toBe(400);
    expect(res.json().code).toBe(code);
    expect(t.server.inspect.events()).toHaveLength(0);
  });

  it('refuses a request with no body and no content type with 400 rest_invalid_body', async () => {
    // Sent with the bearer header alone, so neither body nor content type is set. The request must
    // still reach the body check and get its code, not end as an unsupported type.
    const res = await t.raw(`${API}/events`, {
      method: 'POST',
      headers: { authorization: `Bearer ${t.token}` },
    });
    expect(res.status).toBe(400);
    expect(res.json().code).toBe('rest_invalid_body');
    expect(t.server.inspect.events()).toHaveLength(0);
  });

  it('refuses a body that is not JSON with 415', async () => {
    const res = await t.api('POST', '/events', 'a=1', {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.status).toBe(415);
    // The status inside the body has to agree with the HTTP status.
    expect(res.json().data.status).toBe(415);
  });
});

describe('Idempotency-Key on POST /events', () => {
  it('answers the first result to a repeat with the same key and creates nothing new', async () => {
    const first = await createEvent({}, { 'idempotency-key': 'evt_1_abc' });
    // The second request carries another name on purpose. The key alone decides, so the answer
    // still shows the first event, and the header marks it as a replay.
    const again = await createEvent(
      { event_name: 'Otro nombre' },
      { 'idempotency-key': 'evt_1_abc' },
    );
    expect(again.status).toBe(first.status);
    expect(again.json()).toEqual(first.json());
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect(t.server.inspect.events()).toHaveLength(1);
  });

  it('creates one event per distinct key, and one per request without a key', async () => {
    await createEvent({}, { 'idempotency-key': 'a' });
    await createEvent({}, { 'idempotency-key': 'b' });
    await createEvent();
    await createEvent();
    // Two keyed and two keyless requests make four events, though their payloads are the same:
    // equal content is never taken for a repeat.
    expect(t.server.inspect.events()).toHaveLength(4);
  });

  it('keeps no refused answer: the corrected request with the same key creates the event', async () => {
    // A refused creation must leave nothing stored under its key. Otherwise the waiter's corrected
    // form, sent again with "k1", would get the old 400 back.
    const refused = await createEvent({ waiter_name: '' }, { 'idempotency-key': 'k1' });
    expect(refused.status).toBe(400);
    const created = await createEvent({}, { 'idempotency-key': 'k1' });
    expect(created.status).toBe(201);
    expect(t.server.inspect.events()).toHaveLength(1);
  });

  it('refuses a key that is too long or empty', async () => {
    // An empty key is an error of its own and is not treated as a missing header, which would
    // create an event without protection against repeats.
    for (const key of ['x'.repeat(256), '']) {
      const res = await createEvent({}, { 'idempotency-key': key });
      expect(res.status).toBe(400);
      expect(res.json().code).toBe('rest_invalid_idempotency_key');
    }
    expect(t.server.inspect.events()).toHaveLength(0);
  });
});

describe('GET /events', () => {
  it('honours status and per_page and answers "events"', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 3; i++)
      ids.push((await createEvent({ event_name: `E${i}` })).json().event.id);
    // Closes the middle one of three, so the open list must skip over it and the closed list holds
    // it alone.
    await t.api('POST', `/events/${ids[1]}/close`);

    const open = (await t.api('GET', '/events?status=open&per_page=100')).json();
    const closed = (await t.api('GET', '/events?status=closed&per_page=100')).json();
    // Both sides are sorted the same way, so this checks which events are listed and not their
    // order.
    expect(open.events.map((e: { id: number }) => e.id).sort()).toEqual([ids[0], ids[2]].sort());
    expect(closed.events.map((e: { id: number }) => e.id)).toEqual([ids[1]]);
    expect(closed.events[0].status).toBe('closed');

    const page = (await t.api('GET', '/events?status=any&per_page=2')).json();
    expect(page.events).toHaveLength(2);
    // The total counts all matching events, not the two on this page.
    expect(page.total).toBe(3);
  });

  it('lists the newest business dates first', async () => {
    // Created out of order, so neither the order of creation nor its reverse would give the
    // expected list.
    await createEvent({ event_date: '2024-05-01' });
    await createEvent({ event_date: '2024-05-03' });
    await createEvent({ event_date: '2024-05-02' });
    const dates = (await t.api('GET', '/events'))
      .json()
      .events.map((e: { event_date: string }) => e.event_date);
    expect(dates).toEqual(['2024-05-03', '2024-05-02', '2024-05-01']);
  });

  // Values just outside the accepted page sizes, 100 being used above, and an unknown status: they
  // are refused and not clamped or ignored.
  it.each([['status=borrado'], ['per_page=101'], ['per_page=0']])(
    'refuses %s with 400',
    async (query) => {
      expect((await t.api('GET', `/events?${query}`)).status).toBe(400);
    },
  );
});

describe('one event and its items', () => {
  it('GET /events/:id answers the event and its items', async () => {
    const id = (await createEvent()).json().event.id;
    await t.api('POST', `/events/${id}/items`, { product_id: 101, quantity: 2 });
    const res = await t.api('GET', `/events/${id}`);
    expect(res.status).toBe(200);
    expect(res.json().event.id).toBe(id);
    // Only the product id and quantity were posted; the name is filled in from the catalogue,
    // where 101 is the first product.
    expect(res.json().items).toEqual([
      expect.objectContaining({
        product_id: 101,
        quantity: 2,
        product_name: 'Cerveza Clara 355 ml',
      }),
    ]);
  });

  // An unused number, a text and zero all get the same 404, so a malformed id is not reported as a
  // bad parameter.
  it.each([['999'], ['abc'], ['0']])('answers 404 for the event id %s', async (id) => {
    const res = await t.api('GET', `/events/${id}`);
    expect(res.status).toBe(404);
    expect(res.json().code).toBe('rest_event_not_found');
  });

  it('POST /events/:id/close closes the event without a body, and again without harm', async () => {
    const id = (await createEvent()).json().event.id;
    const first = await t.api('POST', `/events/${id}/close`);
    expect(first.status).toBe(200);
    expect(first.json().event).toMatchObject({
      id,
      status: 'closed',
      closed_at: expect.any(String),
    });
    const second = await t.api('POST', `/events/${id}/close`);
    // Closing again succeeds but must keep the time of the first closing.
    expect(second.json().event.closed_at).toBe(first.json().event.closed_at);
  });

  it('adds, changes and removes items of an open event', async () => {
    const id = (await createEvent()).json().event.id;
    // A line outside the catalogue: with a null product id, the item brings its own name and
    // price.
    const added = await t.api('POST', `/events/${id}/items`, {
      product_id: null,
      product_name: 'Descorche',
      quantity: 1,
      unit_price: 150,
    });
    expect(added.status).toBe(201);
    const itemId = added.json().item.id;
    // Only the quantity is sent, and the name must survive the change.
    const changed = await t.api('PUT', `/events/${id}/items/${itemId}`, { quantity: 4 });
    expect(changed.json().item).toMatchObject({
      id: itemId,
      quantity: 4,
      product_name: 'Descorche',
    });
    const removed = await t.api('DELETE', `/events/${id}/items/${itemId}`);
    expect(removed.status).toBe(200);
    // The answer to a removal still carries the removed item, though it is gone from the event.
    expect(removed.json()).toMatchObject({ deleted: true, item: { id: itemId } });
    expect(t.server.inspect.items(id)).toEqual([]);
  });

  // Each row breaks one rule. The product id "101" would name a real product as a number, so the
  // refusal shows that text is not converted.
  it.each([
    ['no product and no name', { quantity: 1 }],
    ['quantity 0', { product_id: 101, quantity: 0 }],
    ['product id as text', { product_id: '101', quantity: 1 }],
    ['a negative price', { product_name: 'X', quantity: 1, unit_price: -1 }],
  ])('refuses an item with %s', async (_label, item) => {
    const id = (await createEvent()).json().event.id;
    expect((await t.api('POST', `/events/${id}/items`, item)).status).toBe(400);
    expect(t.server.inspect.items(id)).toEqual([]);
  });

  it('answers 404 for an item of another event and for an unknown product', async () => {
    const a = (await createEvent()).json().event.id;
    const b = (await createEvent()).json().event.id;
    const itemId = (
      await t.api('POST', `/events/${a}/items`, { product_id: 101, quantity: 1 })
    ).json().item.id;
    // The item exists, but under event a. Looking it up by its id alone would let a request on
    // event b change it, so the event in the path has to match too.
    const res = await t.api('PUT', `/events/${b}/items/${itemId}`, { quantity: 2 });
    expect(res.status).toBe(404);
    expect(res.json().code).toBe('rest_item_not_found');
    expect(
      (await t.api('POST', `/events/${a}/items`, { product_id: 99999, quantity: 1 })).status,
    ).toBe(404);
  });

  it('refuses item changes on a closed event with 409', async () => {
    const id = (await createEvent()).json().event.id;
    // Added while the event is still open, so the later change and removal have a real target and
    // the 409 can only come from the closed event.
    const itemId = (
      await t.api('POST', `/events/${id}/items`, { product_id: 101, quantity: 1 })
    ).json().item.id;
    await t.api('POST', `/events/${id}/close`);
    expect(
      (await t.api('POST', `/events/${id}/items`, { product_id: 101, quantity: 1 })).status,
    ).toBe(409);
    expect((await t.api('PUT', `/events/${id}/items/${itemId}`, { quantity: 3 })).status).toBe(409);
    expect((await t.api('DELETE', `/events/${id}/items/${itemId}`)).status).toBe(409);
    // One item with its quantity still 1 shows that none of the three refused requests took
    // effect.
    expect(t.server.inspect.items(id)).toEqual([expect.objectContaining({ quantity: 1 })]);
  });
});
