import { makeEventData } from '@/testing/fixtures';
import { failureKindOf } from '@/model/failure';
import { closedPortUrl } from '@/api/testing/localServer';
import { createTrovexApi } from '@/api/trovexApi';
import { emptyConfig } from '@/config/appConfig';
import { NO_CONFIG_TO_RENEW_MESSAGE } from '@/config/configStore';
import { OFFLINE_MESSAGE, RENEWAL_FAILED_MESSAGE } from './failureMessages';
import { STORAGE_WRITE_FAILED_MESSAGE, STORED_TEXTS } from '@/store/records';
import { OPEN_EVENT_EXISTS_MESSAGE } from '@/store/events/localOperations';
import { buildEventPayloadForSync } from './syncPayloads';
import { type StandIn, startStandIn, untilRequested } from '@/store/testing/standInStore';
import type { EventItem, LocalEvent } from '@/model/records';

/**
 * Two products with counted stock and one whose stock is null. The default event sells 2 + 1 of A
 * and 1 of B, so one full send takes the stock from 10 and 5 to 7 and 4, the pair most tests look
 * for.
 */
const A = 101;
const B = 103;
const UNTRACKED = 104;
const STOCK = { [A]: 10, [B]: 5, [UNTRACKED]: null };
const T0 = '2026-06-01T17:00:00.000Z';

/**
 * Builds one cart line. The default name comes from the product id, so a line without a product
 * has to pass its own name, or it would be called "Pundefined".
 */
function line(
  localId: string,
  product_id: number | undefined,
  quantity: number,
  name = `P${product_id}`,
): EventItem {
  const item: EventItem = {
    localId,
    product_name: name,
    quantity,
    unit_price: 50,
    createdAt: T0,
    updatedAt: T0,
  };
  // The key is left out instead of being set to undefined, which is also the shape a line has
  // after a trip through JSON.
  if (product_id !== undefined) item.product_id = product_id;
  return item;
}

/**
 * Builds a new closed event on each call, so a test can compare a result with a second, unchanged
 * copy. Product A stands on two lines on purpose: quantities must be added up per product. The
 * overrides are spread last and win over every default, including the status and the items.
 */
function closedEvent(overrides: Partial<LocalEvent> = {}): LocalEvent {
  return {
    ...makeEventData({
      event_name: 'Noche de Boleros',
      event_date: '2026-06-01',
      start_time: '20:00:00',
      end_time: '23:00:00',
      attendees_women: 1,
      attendees_minors: 1,
      notes: 'mesa 4',
    }),
    localId: 'evt_1_abc',
    status: 'pending_sync',
    items: [
      line('itm_a', A, 2),
      line('itm_b', B, 1),
      line('itm_c', undefined, 1, 'Descorche'),
      line('itm_d', A, 1),
    ],
    createdAt: T0,
    updatedAt: T0,
    closedAt: T0,
    ...overrides,
  };
}

let s: StandIn;
afterEach(async () => {
  // The optional call covers a first test that fails before `s` has been assigned.
  await s?.close();
});

/**
 * Looks the event up in the current list at each call, since a change may replace the record. The
 * cast hides a missing id: the result is then undefined and reading a field of it throws.
 */
const event = (localId = 'evt_1_abc') =>
  s.core.getEvents().find((e) => e.localId === localId) as LocalEvent;
const storedEvent = (localId = 'evt_1_abc') => s.storedEvents().find((e) => e.localId === localId);
const cachedStock = (id: number) => s.core.getProducts().find((p) => p.id === id)?.stock_quantity;
/**
 * Turns a rejection into a value to inspect. A promise that succeeds gives the error "no failure",
 * so a message check fails instead of passing silently. Because the handler is attached at once, a
 * send may also reject while the test is still awaiting something else.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => new Error('no failure'),
    (e: Error) => e,
  );

describe('a first send', () => {
  it('creates the event and its history order once, syncs, and reduces the sold stock', async () => {
    s = await startStandIn({
      stock: STOCK,
      events: [closedEvent(), closedEvent({ localId: 'evt_other', status: 'open', items: [] })],
    });
    // Kept to compare by identity afterwards: a product that the sale did not touch must still be
    // the same object.
    const productsBefore = s.core.getProducts();
    const other = event('evt_other');
    await s.ops.syncEvent('evt_1_abc');

    // The order matters: the sync route carries the id that the first request returns, and the
    // history order is made before the sync.
    expect(s.requests()).toEqual([
      'POST /events',
      'POST /orders',
      expect.stringMatching(/^POST \/events\/\d+\/sync$/),
    ]);
    const [remote] = s.server.inspect.events();
    expect(s.server.inspect.events()).toHaveLength(1);
    expect(remote).toMatchObject({
      event_name: 'Noche de Boleros',
      notes: 'mesa 4',
      waiter_name: 'Luis',
    });
    const history = s.server.inspect.historyOrders();
    expect(history).toHaveLength(1);
    const shopOrder = s.server.inspect.orderOfEvent(remote.id);

    const sent = event();
    // The whole record is compared, so an unexpected extra field fails too. Both `syncedAt` and
    // `updatedAt` are checked against `sent.updatedAt`, which proves that they are one and the
    // same moment.
    expect(sent).toEqual({
      ...closedEvent(),
      serverId: remote.id,
      historyOrderId: history[0].id,
      orderId: shopOrder?.id,
      status: 'synced',
      syncedAt: sent.updatedAt,
      updatedAt: sent.updatedAt,
      site: s.apiBaseUrl,
      // What the shop's order now counts, so that a resend moves the stock by the difference only.
      syncedQuantities: { [A]: 3, [B]: 1 },
    });
    // `toEqual` treats a key holding undefined as absent, so this separately checks that the key
    // itself is not there.
    expect(sent).not.toHaveProperty('syncError');
    expect(storedEvent()).toEqual(sent);
    expect(event('evt_other')).toBe(other);

    // 2 + 1 of A, 1 of B; the line without a product and the untracked product change nothing.
    expect([cachedStock(A), cachedStock(B)]).toEqual([7, 4]);
    expect(s.server.inspect.stockOf(A)).toBe(7);
    // Compares by position, which relies on the sale leaving the order of the products as it was.
    // Only A and B may be new objects.
    const changed = s.core.getProducts().filter((p, i) => p !== productsBefore[i]);
    expect(changed.map((p) => p.id).sort()).toEqual([A, B]);
    // A set of one value: both products carry the moment of the sync, not a time of their own.
    expect(new Set(changed.map((p) => p.updatedAt))).toEqual(new Set([sent.syncedAt]));
    // The cached stock is written a moment after the sale, once for a batch.
    await until(() => JSON.stringify(s.storedProducts()) === JSON.stringify(s.core.getProducts()));
  });

  it('marks an event without attendance and lines, once, in what it sends', async () => {
    // The note already holds the marking words, in mixed letter case. The exact comparison below
    // shows that the send finds them regardless of case and does not append them again.
    const quiet = closedEvent({
      attendees_total: 0,
      attendees_men: 0,
      attendees_women: 0,
      attendees_minors: 0,
      notes: 'evento SIN asistencia',
      items: [],
    });
    s = await startStandIn({ events: [quiet] });
    await s.ops.syncEvent(quiet.localId);
    expect(s.server.inspect.events()[0].notes).toBe('evento SIN asistencia');
    expect(event().status).toBe('synced');
  });

  it('does nothing for an id that no event has', async () => {
    s = await startStandIn({ events: [closedEvent()] });
    // The list itself is kept, and `toBe` below shows that not even an equal copy has replaced it.
    const before = s.core.getEvents();
    await expect(s.ops.syncEvent('evt_none')).resolves.toBeUndefined();
    expect(s.core.getEvents()).toBe(before);
    expect(s.requests()).toEqual([]);
  });
});

describe('refusals before anything is written', () => {
  it.each<[string, Partial<LocalEvent>, string]>([
    ['no waiter', { waiter_name: '' }, 'El evento no tiene mesero asignado.'],
    [
      'a blank third line',
      { items: [line('a', A, 1), line('b', B, 1), line('c', A, 1, '  ')] },
      'El item #3 no tiene nombre.',
    ],
    [
      'an imported record without a date',
      { event_date: undefined as never },
      'La fecha del evento debe usar formato YYYY-MM-DD.',
    ],
  ])(
    '%s: the event keeps its status and its last error, and nothing is sent',
    async (_label, overrides, message) => {
      // Status and error come after the overrides so that no case can change them. A stored
      // "error" differs from the "pending_sync" that a later failure sets, so a send that had
      // started would show.
      const stored = closedEvent({ ...overrides, status: 'error', syncError: 'anterior' });
      s = await startStandIn({ events: [stored] });
      const before = event();
      // An Error object makes `toThrow` compare the whole message; a plain string would also
      // accept a longer text that contains it.
      await expect(s.ops.syncEvent(stored.localId)).rejects.toThrow(new Error(message));
      expect(event()).toBe(before);
      expect(s.requests()).toEqual([]);
    },
  );
});

describe('failures after the start', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['no base URL', { apiBaseUrl: '' }, 'Configura la URL del sitio antes de sincronizar.'],
    ['no token', { authToken: '' }, 'Inicia sesion para sincronizar.'],
  ])(
    '%s: back to "pending_sync" with the message, nothing sent',
    async (_label, config, message) => {
      s = await startStandIn({
        events: [closedEvent({ status: 'error', syncError: 'anterior' })],
        config,
      });
      // Records the status at each notification. The first being "syncing" shows that a missing
      // URL or token is found after the start was written, unlike the refusals above, which leave
      // the record untouched.
      const seen: string[] = [];
      s.core.subscribe(() => seen.push(event().status));
      expect((await failure(s.ops.syncEvent('evt_1_abc'))).message).toBe(message);
      expect(seen[0]).toBe('syncing');
      expect(event()).toMatchObject({ status: 'pending_sync', syncError: message });
      expect(storedEvent()).toEqual(event());
      expect(s.requests()).toEqual([]);
    },
  );

  it('the network is down at the first request: "Sin conexion", no server id', async () => {
    s = await startStandIn({ events: [closedEvent()] });
    await s.config.save({ ...s.config.getState().config, apiBaseUrl: await closedPortUrl() });
    expect((await failure(s.ops.syncEvent('evt_1_abc'))).message).toBe(OFFLINE_MESSAGE);
    expect(event()).toMatchObject({ status: 'pending_sync', syncError: OFFLINE_MESSAGE });
    expect(event().serverId).toBeUndefined();
  });

  it('without a token mode, a 401 is final: a refusal, not a session to renew', async () => {
    s = await startStandIn({ events: [closedEvent()], config: { authMode: 'none' } });
    expect(failureKindOf(await failure(s.ops.syncEvent('evt_1_abc')))).toBe('server');
    // One request and no login after it: with this mode a 401 does not lead to a renewal.
    expect(s.requests()).toEqual(['POST /events']);
  });

  it('a server without the orders route: synced without a history order', async () => {
    s = await startStandIn({ events: [closedEvent()] });
    s.server.fault({ kind: 'noRoute', method: 'POST', path: '/orders' });
    await s.ops.syncEvent('evt_1_abc');
    expect(event().status).toBe('synced');
    expect(event()).not.toHaveProperty('historyOrderId');
    // The shop's order comes from the sync answer, so it is stored even though the history order
    // could not be made.
    expect(event().orderId).toBe(s.server.inspect.orders()[0].id);
  });

  it('the sync fails with an error page, and the next send does not create the event again', async () => {
    s = await startStandIn({ stock: STOCK, events: [closedEvent()] });
    // A fault given without a count hits one request only, which is why the second send below gets
    // through without lifting it.
    s.server.fault({ kind: 'html500', method: 'POST', path: '/events/:id/sync' });
    const error = await failure(s.ops.syncEvent('evt_1_abc'));
    // The waiter is shown the status, not the page's markup.
    expect(error.message).toBe('Error 500');
    const [remote] = s.server.inspect.events();
    expect(event()).toMatchObject({
      status: 'pending_sync',
      syncError: error.message,
      serverId: remote.id,
    });
    expect(event().historyOrderId).toBe(s.server.inspect.historyOrders()[0].id);
    expect(storedEvent()).toEqual(event());
    // The event and its history order exist by now, but the sync is not confirmed, so the cached
    // stock must still be whole.
    expect([cachedStock(A), cachedStock(B)]).toEqual([10, 5]);

    // Empties the request log so that the next check sees the second send alone. With `serverId`
    // and `historyOrderId` stored, that send skips both creations and goes straight to the sync.
    s.server.inspect.clearRequests();
    await s.ops.syncEvent('evt_1_abc');
    expect(s.requests()).toEqual([`POST /events/${remote.id}/sync`]);
    expect(event().status).toBe('synced');
    expect(event()).not.toHaveProperty('syncError');
    expect(s.server.inspect.events()).toHaveLength(1);
    expect(s.server.inspect.historyOrders()).toHaveLength(1);
  });

  // The last column holds functions because the table is built while the tests are being declared,
  // before `s` has a value.
  it.each([
    ['the created event', '/events', () => s.server.inspect.events()],
    ['the history order', '/orders', () => s.server.inspect.historyOrders()],
  ])(
    'an answer lost after the server made %s never makes a second one',
    async (_label, path, made) => {
      s = await startStandIn({ stock: STOCK, events: [closedEvent()] });
      // With `act` the server does the work and then drops the connection. The device sees the
      // same offline error as for a request that never arrived, so it has to repeat the request,
      // and the count must stay at one.
      s.server.fault({ kind: 'drop', method: 'POST', path, act: true });
      expect((await failure(s.ops.syncEvent('evt_1_abc'))).message).toBe(OFFLINE_MESSAGE);
      expect(made()).toHaveLength(1);
      await s.ops.syncEvent('evt_1_abc');
      expect(made()).toHaveLength(1);
      expect(s.server.inspect.events()).toHaveLength(1);
      expect(event()).toMatchObject({
        status: 'synced',
        serverId: s.server.inspect.events()[0].id,
      });
      expect(event().historyOrderId).toBe(s.server.inspect.historyOrders()[0].id);
      expect(cachedStock(A)).toBe(7);
    },
  );
});

describe("an answer with a success status that is not the plug-in's JSON", () => {
  // A portal's page or a cut-off text is no proof that the site acted: the send waits and goes
  // again, and the keys and stored ids keep the site from recording anything twice.
  it.each(
    (['/events', '/orders', '/events/:id/sync'] as const).flatMap((path) =>
      (['html200', 'malformedJson'] as const).flatMap((kind) =>
        [false, true].map((act) => [path, kind, act ? 'after' : 'before', act] as const),
      ),
    ),
  )(
    'to POST %s (%s, %s the site acted): waiting, then sent once',
    async (path, kind, _when, act) => {
      s = await startStandIn({ stock: STOCK, events: [closedEvent()] });
      s.server.fault({ kind, method: 'POST', path, act });
      const error = await failure(s.ops.syncEvent('evt_1_abc'));
      // The failure counts as transient although a server answered, so the event goes back to
      // waiting.
      expect(error).toMatchObject({ kind: 'server', transient: true });
      // The status, never the page or the fragment.
      expect(error.message).toMatch(/^Error 20[01]$/);
      expect(event()).toMatchObject({ status: 'pending_sync', syncError: error.message });
      // No case has a confirmed sync, so there is no order id. Ids from steps that did succeed may
      // already be stored, which is why the other two are not checked here.
      expect(event()).not.toHaveProperty('orderId');
      expect(storedEvent()).toEqual(event());
      // This holds even where the site acted on the sync and has already reduced its own stock:
      // the cache moves only on a readable answer. The second send then takes 3 of A and 1 of B,
      // once.
      expect([cachedStock(A), cachedStock(B)]).toEqual([10, 5]);

      await s.ops.syncEvent('evt_1_abc');
      const [remote] = s.server.inspect.events();
      const [shopOrder] = s.server.inspect.orders();
      expect(s.server.inspect.events()).toHaveLength(1);
      expect(s.server.inspect.historyOrders()).toHaveLength(1);
      expect(s.server.inspect.orders()).toHaveLength(1);
      expect(event()).toMatchObject({
        status: 'synced',
        serverId: remote.id,
        orderId: shopOrder.id,
        historyOrderId: s.server.inspect.historyOrders()[0].id,
      });
      expect([cachedStock(A), cachedStock(B)]).toEqual([7, 4]);
    },
  );

  it('a JSON sync answer without an order id is a success without one', async () => {
    s = await startStandIn({
      events: [closedEvent()],
      // Only this one call is replaced, so the event and its history order are still created
      // through the real requests.
      wrapApi: (api) => ({ ...api, syncEvent: async () => ({}) }),
    });
    await s.ops.syncEvent('evt_1_abc');
    expect(event().status).toBe('synced');
    expect(event()).not.toHaveProperty('orderId');
  });
});

describe('an expired session', () => {
  it('renews once and the second attempt succeeds, with the event created once', async () => {
    s = await startStandIn({ stock: STOCK, events: [closedEvent()] });
    const oldRecord = s.config.getState().config;
    s.server.fault({ kind: 'unauthorized', method: 'POST', path: '/events/:id/sync' });
    await s.ops.syncEvent('evt_1_abc');
    expect(event().status).toBe('synced');
    const remoteId = s.server.inspect.events()[0].id;
    // Only the refused step is repeated after the login. The ids from the first attempt are used
    // again, so neither the event nor the history order is posted twice.
    expect(s.requests()).toEqual([
      'POST /events',
      'POST /orders',
      `POST /events/${remoteId}/sync`,
      'POST /auth/login',
      `POST /events/${remoteId}/sync`,
    ]);
    expect(s.server.inspect.events()).toHaveLength(1);
    expect(s.config.getState().config.authToken).not.toBe(oldRecord.authToken);
  });

  it('a second refusal is final: no second renewal, and the renewal message', async () => {
    s = await startStandIn({ events: [closedEvent()] });
    // Two refusals cover the first attempt and the one after the login. A third attempt would
    // succeed, so the request list below is what shows that none was made.
    s.server.fault({ kind: 'unauthorized', method: 'POST', path: '/events', count: 2 });
    expect((await failure(s.ops.syncEvent('evt_1_abc'))).message).toBe(RENEWAL_FAILED_MESSAGE);
    expect(s.requests()).toEqual(['POST /events', 'POST /auth/login', 'POST /events']);
    expect(event()).toMatchObject({ status: 'pending_sync', syncError: RENEWAL_FAILED_MESSAGE });
  });

  it('a logout while the renewal waits saves nothing and the send fails', async () => {
    s = await startStandIn({ events: [closedEvent()] });
    s.server.fault({ kind: 'unauthorized', method: 'POST', path: '/events' });
    // Holds the login answer back for 200 ms, which leaves time to log out between the request and
    // its answer.
    s.server.fault({ kind: 'delay', method: 'POST', path: '/auth/login', delayMs: 200 });
    const sending = failure(s.ops.syncEvent('evt_1_abc'));
    await untilRequested(s, 'POST /auth/login');
    await s.config.clearConfig();
    expect((await sending).message).toBe(NO_CONFIG_TO_RENEW_MESSAGE);
    expect(s.config.getState().config).toEqual(emptyConfig);
    // The late login answer must not bring the settings back, in memory or in storage.
    expect(s.memory.snapshot()['qv_trovex_app_config_v1']).toBeUndefined();
    expect(event()).toMatchObject({
      status: 'pending_sync',
      syncError: NO_CONFIG_TO_RENEW_MESSAGE,
    });
    expect(s.requests()).toEqual(['POST /events', 'POST /auth/login']);
  });
});

describe('work done while a send waits', () => {
  it('a new event created during a slow send survives, in memory and in storage', async () => {
    s = await startStandIn({ events: [closedEvent()] });
    // Keeps the sync unanswered for 150 ms, so that the new event is created in the middle of the
    // send.
    s.server.fault({ kind: 'delay', method: 'POST', path: '/events/:id/sync', delayMs: 150 });
    const sending = s.ops.syncEvent('evt_1_abc');
    await untilRequested(s, `POST /events/${await firstRemoteId()}/sync`);
    const created = await s.ops.createLocalEvent({ ...closedEvent(), event_date: '2026-06-02' });
    await sending;
    // The new event stands first and the sent one keeps its place. A send that wrote back a list
    // read at its start would lose the new event here.
    expect(s.core.getEvents().map((e) => [e.localId, e.status])).toEqual([
      [created.localId, 'open'],
      ['evt_1_abc', 'synced'],
    ]);
    expect(s.storedEvents()).toEqual(s.core.getEvents());
  });

  it('a second send of the event while the first runs does nothing', async () => {
    s = await startStandIn({ events: [closedEvent()] });
    s.server.fault({ kind: 'delay', method: 'POST', path: '/events', delayMs: 150 });
    const first = s.ops.syncEvent('evt_1_abc');
    // Waits until the first send has reached the server; otherwise the second call might not
    // overlap it.
    await untilRequested(s, 'POST /events');
    await s.ops.syncEvent('evt_1_abc');
    await first;
    expect(s.requests().filter((r) => r === 'POST /events')).toHaveLength(1);
    expect(event().status).toBe('synced');
  });

  // The changes receive `ops` as an argument because `s` is not yet assigned when this table is
  // built.
  it.each<[string, (ops: StandIn['ops']) => Promise<void>]>([
    ['a data correction', (ops) => ops.updateEventData('evt_1_abc', { notes: 'corregido' })],
    ['a cart change', (ops) => ops.updateLocalItemQuantity('evt_1_abc', 'itm_b', 3)],
  ])(
    '%s during the send ends "pending_sync", is kept, and the next send sends it',
    async (_label, change) => {
      s = await startStandIn({ stock: STOCK, events: [closedEvent()] });
      s.server.fault({ kind: 'delay', method: 'POST', path: '/events/:id/sync', delayMs: 150 });
      const sending = s.ops.syncEvent('evt_1_abc');
      const remoteId = await firstRemoteId();
      await untilRequested(s, `POST /events/${remoteId}/sync`);
      await change(s.ops);
      // The record as the waiter left it, taken while the sync is still unanswered. The ended send
      // may add its ids, but must keep these notes and items.
      const changed = event();
      await sending;
      const after = event();
      // The server did accept the earlier contents, so the order id is stored, yet the event must
      // wait again because its newer contents have not been sent.
      expect(after).toMatchObject({
        status: 'pending_sync',
        serverId: remoteId,
        orderId: expect.any(Number),
      });
      expect(after).not.toHaveProperty('syncError');
      expect(after.notes).toBe(changed.notes);
      expect(after.items).toEqual(changed.items);
      expect(storedEvent()).toEqual(after);

      await s.ops.syncEvent('evt_1_abc');
      expect(event().status).toBe('synced');
      const lines = s.server.inspect.orderOfEvent(remoteId)?.line_items.map((l) => l.quantity);
      // For the cart change the quantities go from 2, 1, 1, 1 to 2, 3, 1, 1, and the server's
      // order must follow. For the data correction they stay as they were.
      expect(lines).toEqual(after.items.map((i) => i.quantity));
    },
  );

  it.each([
    // A download that ended before the sale was sent: the sale is taken off it.
    ['before the send', 'older', 47],
    // Asked for after the server answered: it already counts the sale.
    ['after the sync was answered', 'after', 47],
    // Overlapping: it may or may not count the sale (here it read the stock before the sale),
    // so nothing is taken off and the catalogue is marked for a download that certainly saw it.
    ['while the sync was sent', 'before', 50],
    // Overlapping the other way (here it read the stock after the sale).
    ['while the sync answer waited', 'during', 47],
  ])(
    'a catalogue download made %s never counts the sale twice',
    async (_label, when, cachedAfterSend) => {
      s = await startStandIn({ stock: STOCK, events: [closedEvent()] });
      // Only the server is set to 50; the cache still holds 10. A result of 47 therefore proves
      // that the download was used and 3 units were taken off once, while 44 would mean twice.
      s.server.inspect.setStock(A, 50);
      if (when === 'before') {
        // The download's answer is written only after the send ended.
        s.server.fault({ kind: 'delay', method: 'GET', path: '/products', delayMs: 400 });
        const refreshing = s.ops.refreshCatalog();
        await untilRequested(s, 'GET /products');
        await s.ops.syncEvent('evt_1_abc');
        await refreshing;
      } else if (when === 'older') {
        await s.ops.refreshCatalog();
        await s.ops.syncEvent('evt_1_abc');
      } else if (when === 'after') {
        await s.ops.syncEvent('evt_1_abc');
        await s.ops.refreshCatalog();
      } else {
        // The server has already reduced its stock while its answer is held back, so the download
        // made in between reads 47. Taking the sale off again when the answer comes would be
        // wrong.
        s.server.fault({ kind: 'delay', method: 'POST', path: '/events/:id/sync', delayMs: 150 });
        const sending = s.ops.syncEvent('evt_1_abc');
        await untilRequested(s, `POST /events/${await firstRemoteId()}/sync`);
        await s.ops.refreshCatalog();
        await sending;
      }
      expect(s.server.inspect.stockOf(A)).toBe(47);
      expect(cachedStock(A)).toBe(cachedAfterSend);
      expect(s.records.getState().isCatalogUnsettled).toBe(when === 'before' || when === 'during');
      // A download that overlaps no send settles the doubt: the mark goes away and even the case
      // that ended at 50 comes to 47.
      await s.ops.refreshCatalog();
      expect(s.records.getState().isCatalogUnsettled).toBe(false);
      expect(cachedStock(A)).toBe(47);
    },
  );

  it('a resend of a changed event moves the cached stock by the difference only', async () => {
    s = await startStandIn({ stock: STOCK, events: [closedEvent()] });
    await s.ops.syncEvent('evt_1_abc');
    expect([cachedStock(A), cachedStock(B)]).toEqual([7, 4]);
    await s.ops.updateLocalItemQuantity('evt_1_abc', 'itm_b', 3);
    await s.ops.syncEvent('evt_1_abc');
    // B goes from 1 to 3 units. The cache held 4 after the first send and loses the difference of
    // 2, which gives 2, the same as the server's 5 - 3. A did not change, so its stock stays at 7.
    expect([s.server.inspect.stockOf(B), cachedStock(B)]).toEqual([2, 2]);
    expect([s.server.inspect.stockOf(A), cachedStock(A)]).toEqual([7, 7]);
  });
});

describe('storage failures', () => {
  it('a failed start write leaves the event sendable and sends nothing', async () => {
    s = await startStandIn({ events: [closedEvent({ status: 'error', syncError: 'anterior' })] });
    // Refuses every write of the event rows, so the send cannot store its start. It must then
    // restore the earlier status and error and make no request.
    s.storage.failWrites((key) => key === STORED_TEXTS.rows);
    expect((await failure(s.ops.syncEvent('evt_1_abc'))).message).toBe(
      STORAGE_WRITE_FAILED_MESSAGE,
    );
    expect(event()).toMatchObject({ status: 'error', syncError: 'anterior' });
    expect(s.requests()).toEqual([]);
  });

  it('a failed success write keeps the result, says so, reduces the stock once and stores it later', async () => {
    s = await startStandIn({ stock: STOCK, events: [closedEvent()] });
    s.storage.failWrites(
      (key, value) => key === STORED_TEXTS.rows && value.includes('"status":"synced"'),
    );
    expect((await failure(s.ops.syncEvent('evt_1_abc'))).message).toBe(
      STORAGE_WRITE_FAILED_MESSAGE,
    );
    // The server has the sale: the device shows it, and says it is not stored yet.
    expect(event()).toMatchObject({ status: 'synced' });
    expect(s.core.getState().saveError).toBe(STORAGE_WRITE_FAILED_MESSAGE);
    expect(storedEvent()).toMatchObject({ status: 'syncing', serverId: event().serverId });
    expect([cachedStock(A), cachedStock(B)]).toEqual([7, 4]);

    s.storage.failWrites(null);
    // The test makes no further call: the store retries the write by itself. That retry must store
    // the result without taking the stock off a second time.
    await until(() => s.core.getState().saveError === undefined);
    expect(storedEvent()).toEqual(event());
    expect([cachedStock(A), cachedStock(B)]).toEqual([7, 4]);
    expect(s.server.inspect.stockOf(A)).toBe(7);
    expect(s.server.inspect.orders()).toHaveLength(1);
  });

  it('a failed catalogue write after the event is stored as synced does not send it again', async () => {
    s = await startStandIn({ stock: STOCK, events: [closedEvent()] });
    s.storage.failWrites((key) => key === STORED_TEXTS.products);
    // Resolves although the products cannot be written, since the event's own row is already
    // stored. Rejecting here would make a finished sale look unsent.
    await s.ops.syncEvent('evt_1_abc');
    expect(event().status).toBe('synced');
    expect(storedEvent()?.status).toBe('synced');
    expect(cachedStock(A)).toBe(7);
    // The cached stock is written a moment later; its refusal is shown and retried.
    await until(() => s.core.getState().saveError === STORAGE_WRITE_FAILED_MESSAGE);
    s.storage.failWrites(null);
    await until(() => s.core.getState().saveError === undefined);
    expect(s.storedProducts().find((p) => p.id === A)?.stock_quantity).toBe(7);
    expect(s.server.inspect.orders()).toHaveLength(1);
  });

  it('writes the cached stock once for a batch of sends', async () => {
    s = await startStandIn({
      // Longer than a send takes on a loaded machine: the second sale comes within the wait.
      productsWriteDelayMs: 1500,
      stock: STOCK,
      events: [closedEvent(), closedEvent({ localId: 'evt_2_abc', event_date: '2026-06-02' })],
    });
    const productWrites = () =>
      s.storage.writes().filter((key) => key === STORED_TEXTS.products).length;
    // Counts from here, so that writes made while starting do not matter.
    const before = productWrites();
    await s.ops.syncEvent('evt_1_abc');
    await s.ops.syncEvent('evt_2_abc');
    await until(() => productWrites() > before);
    // Leaves a little time for an unwanted second write to appear before counting.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(productWrites() - before).toBe(1);
    // Each event sells 3 of A, so the single write has to hold 10 - 3 - 3 = 4, the result of both
    // sales.
    expect(s.storedProducts().find((p) => p.id === A)?.stock_quantity).toBe(4);
  });
});

describe('data changed here after the server was first asked to make the event', () => {
  const serverNames = () => s.server.inspect.events().map((e) => e.event_name);

  it.each<[string, () => void]>([
    // The server made it but its answer was lost; the repeat is answered with the first event.
    [
      'while its creation answer was lost',
      () => s.server.fault({ kind: 'drop', method: 'POST', path: '/events', act: true }),
    ],
    // The creation is on its way when the waiter saves.
    [
      'while its creation is on its way',
      () => s.server.fault({ kind: 'delay', method: 'POST', path: '/events', delayMs: 150 }),
    ],
  ])('%s: marked as corrected here and kept through a refresh', async (label, fault) => {
    s = await startStandIn({ stock: STOCK, events: [closedEvent()] });
    fault();
    // The lost answer makes this send fail and the delayed one lets it succeed. Wrapping both in
    // `failure` allows either ending, since the first result is not what is tested.
    const first = failure(s.ops.syncEvent('evt_1_abc'));
    await untilRequested(s, 'POST /events');
    // In the lost case the correction comes after the failed send, in the other while the request
    // is still open. Awaiting the same promise again below does no harm.
    if (label.includes('lost')) await first;
    await s.ops.updateEventData('evt_1_abc', { event_name: 'Boleros corregido' });
    await first;
    await s.ops.syncEvent('evt_1_abc');
    // The server keeps the name it was first given, because the repeat is answered with the event
    // already made. The device's name therefore differs, and the mark is what keeps the refresh
    // below from overwriting it.
    expect(serverNames()).toEqual(['Noche de Boleros']);
    expect(event()).toMatchObject({
      status: 'synced',
      event_name: 'Boleros corregido',
      dataCorrectedAt: expect.any(String),
    });
    await s.ops.refreshEvents();
    expect(event().event_name).toBe('Boleros corregido');
    expect(storedEvent()).toEqual(event());
  });

  it.each<[string, Partial<LocalEvent>]>([
    ['a plain first send', {}],
    // The note the send adds never counts as a correction.
    [
      'an event without attendance or lines',
      {
        items: [],
        attendees_total: 0,
        attendees_men: 0,
        attendees_women: 0,
        attendees_minors: 0,
        notes: '',
      },
    ],
  ])('%s is not marked', async (_label, overrides) => {
    s = await startStandIn({ stock: STOCK, events: [closedEvent(overrides)] });
    await s.ops.syncEvent('evt_1_abc');
    expect(event().status).toBe('synced');
    expect(event()).not.toHaveProperty('dataCorrectedAt');
  });

  it('a cart change while the creation is on its way is no correction', async () => {
    // The event starts out empty, the case in which the send adds its note. The line added
    // meanwhile ends that case without any edit to the event's data, so the difference must not be
    // taken for a correction.
    s = await startStandIn({
      stock: STOCK,
      events: [
        closedEvent({
          items: [],
          attendees_total: 0,
          attendees_men: 0,
          attendees_women: 0,
          attendees_minors: 0,
          notes: '',
        }),
      ],
    });
    s.server.fault({ kind: 'delay', method: 'POST', path: '/events', delayMs: 150 });
    const sending = s.ops.syncEvent('evt_1_abc');
    await untilRequested(s, 'POST /events');
    await s.ops.addLocalItem('evt_1_abc', { productId: A, productName: 'PA', quantity: 1 });
    await sending;
    expect(event().serverId).toBeDefined();
    expect(event()).not.toHaveProperty('dataCorrectedAt');
  });
});

/**
 * Polls every 10 ms and has no limit of its own: a condition that never comes true ends with the
 * test runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * Gives the server id of the default event as soon as the device has it. The request being seen is
 * not enough, since the id arrives with the answer. It must be called with a send under way, and
 * it never returns if the creation fails.
 */
async function firstRemoteId(): Promise<number> {
  await untilRequested(s, 'POST /events');
  while (!event().serverId) await new Promise((resolve) => setTimeout(resolve, 5));
  return event().serverId as number;
}

describe('an event first seen in the server list', () => {
  /** A show made by another device: created there, open or sent with three units of A. */
  async function showFromElsewhere(open: boolean) {
    const token = s.config.getState().config.authToken;
    // A separate client talks to the same server without going through `s.ops`, so this device has
    // no record of the show until the refresh below imports it.
    const other = createTrovexApi();
    const { id } = await other.createEvent(s.apiBaseUrl, token, {
      event_name: 'Hecho en otro equipo',
      event_date: '2026-06-01',
      start_time: '20:00:00',
      end_time: '22:00:00',
      attendees_total: 2,
      attendees_men: 1,
      attendees_women: 1,
      attendees_minors: 0,
      genre: 'MUSICAL',
      waiter_name: 'Ana',
      notes: '',
    });
    if (!open) {
      // Sends the cart without posting a history order first, so tests that use this helper expect
      // none on the server.
      await other.syncEvent(s.apiBaseUrl, token, id as number, [
        { product_id: A, product_name: 'P101', quantity: 3 },
      ]);
    }
    await s.ops.refreshEvents();
    return s.core.getEvents().find((e) => e.serverId === id) as LocalEvent;
  }

  it('keeps its order lines on the server when a correction of its data is sent', async () => {
    s = await startStandIn({ stock: STOCK });
    const imported = await showFromElsewhere(false);
    const id = imported.serverId as number;
    const linesBefore = s.server.inspect.orderOfEvent(id)?.line_items;
    expect(linesBefore).toHaveLength(1);
    // The empty list does not mean an empty cart: the flag says that the lines exist on the server
    // only. Sending this list as the cart would wipe them, so the correction must go out without a
    // sync request.
    expect(imported).toMatchObject({ items: [], status: 'synced', cartOnServerOnly: true });
    s.server.inspect.clearRequests();

    await s.ops.updateEventData(imported.localId, { notes: 'corregido' });
    await s.ops.syncEvent(imported.localId);

    expect(s.server.inspect.orderOfEvent(id)?.line_items).toEqual(linesBefore);
    expect(s.server.inspect.historyOrders()).toHaveLength(0);
    expect(s.requests()).not.toContain(`POST /events/${id}/sync`);
    expect(event(imported.localId).status).toBe('synced');
    // The three units were sold by the other device and the catalogue has not been downloaded
    // since, so the cache still shows 10. Sending a correction must not change it.
    expect(cachedStock(A)).toBe(STOCK[A]);
  });

  it('a second copy made by a server that ignored the idempotency key never blocks the next show', async () => {
    s = await startStandIn({ stock: STOCK, events: [closedEvent()] });
    await s.ops.syncEvent('evt_1_abc');
    // The server made the show twice: its first answer was lost and it did not know the repeat.
    const token = s.config.getState().config.authToken;
    // Creates a second event from the payload a send would build. It is never synced, so it comes
    // back as the one open event in the list.
    await createTrovexApi().createEvent(s.apiBaseUrl, token, buildEventPayloadForSync(event()));
    await s.ops.refreshEvents();
    const copy = s.core.getEvents().find((e) => e.status === 'open') as LocalEvent;
    expect(copy).toMatchObject({ event_name: event().event_name, cartOnServerOnly: true });
    const next = { ...closedEvent(), event_date: '2026-06-03' };
    // Shows that the copy really blocks a new show at this point; without this the success at the
    // end would prove nothing.
    await expect(s.ops.createLocalEvent(next)).rejects.toThrow(OPEN_EVENT_EXISTS_MESSAGE);

    // The waiter closes the copy: it is closed on the server, and nothing blocks any more.
    await s.ops.closeEventForLaterSync(copy.localId);
    await s.ops.syncEvent(copy.localId);
    expect(event(copy.localId).status).toBe('synced');
    // The refresh reads the server's status again. Had the copy been closed on this device only,
    // it would return as open and block once more.
    await s.ops.refreshEvents();
    await expect(s.ops.createLocalEvent(next)).resolves.toMatchObject({ status: 'open' });
  });

  it('closed here untouched, an event the server had open is closed there and only then synced', async () => {
    s = await startStandIn({ stock: STOCK });
    const imported = await showFromElsewhere(true);
    expect(imported.status).toBe('open');
    await s.ops.closeEventForLaterSync(imported.localId);
    await s.ops.syncEvent(imported.localId);
    // The server's own record is checked, because a local "synced" alone would not show that the
    // close reached it.
    expect(s.server.inspect.event(imported.serverId as number)?.status).toBe('closed');
    expect(event(imported.localId).status).toBe('synced');
    // The next refresh agrees: nothing is left open to block the next show.
    await s.ops.refreshEvents();
    expect(s.core.getEvents().filter((e) => e.status === 'open')).toEqual([]);
  });

  it("a line added here joins the server's lines instead of replacing them", async () => {
    s = await startStandIn({ stock: STOCK });
    const imported = await showFromElsewhere(false);
    await s.ops.addLocalItem(imported.localId, {
      productId: B,
      productName: 'P102',
      unitPrice: 10,
      quantity: 1,
    });
    await s.ops.syncEvent(imported.localId);
    const lines = s.server.inspect.orderOfEvent(imported.serverId as number)?.line_items;
    // The server's 3 of A come first and the added unit of B follows. Sending only the local line
    // would have left the order with B alone.
    expect(lines?.map((l) => [l.product_id, l.quantity])).toEqual([
      [A, 3],
      [B, 1],
    ]);
    const sent = event(imported.localId);
    expect(sent).toMatchObject({ status: 'synced' });
    expect(sent.items.map((l) => [l.product_id, l.quantity])).toEqual([
      [A, 3],
      [B, 1],
    ]);
    // The device now holds the full cart, so the flag has to go; a later send can use the local
    // items as they are.
    expect(sent).not.toHaveProperty('cartOnServerOnly');
    // Its history order belongs to the device that made it; only the added unit leaves stock.
    expect(s.server.inspect.historyOrders()).toHaveLength(0);
    // The merged cart also lists 3 of A, but the other device's send already counted them. The
    // difference is B alone, from 5 to 4.
    expect([cachedStock(A), cachedStock(B)]).toEqual([STOCK[A], STOCK[B] - 1]);
    expect(s.server.inspect.stockOf(B)).toBe(STOCK[B] - 1);
  });
});
