import { ApiError } from '@/api/request';
import { closedPortUrl } from '@/api/testing/localServer';
import type { RemoteEvent, TrovexApi } from '@/api/trovexApi';
import { createTestApi } from '@/testing/api';
import { computeLocalBusinessDate } from '@/store/calendar/businessDay';
import type { LoginSessionState } from '@/store/login/loginSession';
import { OFFLINE_MESSAGE } from './failureMessages';
import { fetchRemoteEvents, type LoginSessionForRefresh, refreshEvents } from './refresh';
import { type StandIn, startStandIn, untilRequested } from '@/store/testing/standInStore';
import type { LocalEvent } from '@/model/records';

const T0 = '2026-06-01T17:00:00.000Z';

let s: StandIn;
afterEach(async () => {
  await s?.close();
});

/**
 * Resolves with the error in place of rejecting, so that its message can be compared. An operation
 * that succeeds gives 'no failure', which then fails a comparison with the expected message.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => new Error('no failure'),
    (e: Error) => e,
  );
const state = () => s.core.getState();
/**
 * Read from the configuration at each call, so that a request made by a test carries the token
 * stored at that moment.
 */
const token = () => s.config.getState().config.authToken;

async function goOffline() {
  // Only the address changes. The token stays, so the checks made before any request still pass
  // and the failure comes from the connection itself.
  await s.config.save({ ...s.config.getState().config, apiBaseUrl: await closedPortUrl() });
}

function payload(name: string, overrides: Record<string, unknown> = {}) {
  return {
    event_name: name,
    event_date: '2026-06-01',
    start_time: '20:00:00',
    end_time: '22:00:00',
    attendees_total: 3,
    attendees_men: 1,
    attendees_women: 1,
    attendees_minors: 1,
    genre: 'Rock',
    waiter_name: 'Luis',
    notes: `notas ${name}`,
    ...overrides,
  };
}

/**
 * Has no serverId unless the overrides give one, so by default the server's lists have nothing to
 * match it with.
 */
function deviceEvent(localId: string, overrides: Partial<LocalEvent> = {}): LocalEvent {
  return {
    ...payload('Local'),
    localId,
    status: 'synced',
    items: [],
    createdAt: T0,
    updatedAt: T0,
    ...overrides,
  };
}

/** Makes an event on the server; closed unless told otherwise. */
async function serverEvent(name: string, open = false): Promise<number> {
  const created = await s.core.api.createEvent(s.apiBaseUrl, token(), payload(name));
  // Creating and closing are separate requests, which is why tests that compare the whole request
  // log clear it after preparing their events.
  if (!open) await s.core.api.closeEvent(s.apiBaseUrl, token(), created.id);
  return created.id as number;
}

describe('refreshCatalog', () => {
  it('replaces the cached catalogue whole, every product with one time', async () => {
    s = await startStandIn();
    s.core.update({ catalogError: 'anterior' });
    // Changed on the server alone, so the 77 expected below shows that the stock came with the
    // download.
    s.server.inspect.setStock(101, 77);
    const flags: boolean[] = [];
    // Notes the flag at every state change. The first entry must be true: the refresh shows itself
    // as busy before it changes anything else.
    s.core.subscribe(() => flags.push(state().isCatalogSyncing));
    await s.ops.refreshCatalog();

    const products = state().products;
    expect(products).toHaveLength(s.server.inspect.products().length);
    expect(products.find((p) => p.id === 101)?.stock_quantity).toBe(77);
    // A set of one stamp means the whole catalogue was written with the same updatedAt, however
    // many pages it came in.
    expect(new Set(products.map((p) => p.updatedAt)).size).toBe(1);
    expect(state()).toMatchObject({
      catalogError: undefined,
      isCatalogLoaded: true,
      isCatalogSyncing: false,
    });
    expect(flags[0]).toBe(true);
    expect(s.storedProducts()).toEqual(products);
    expect(s.requests()[0]).toBe('GET /products');
  });

  it('counts the products downloaded so far while it runs, and clears the count at the end', async () => {
    s = await startStandIn();
    const total = s.server.inspect.products().length;
    // The first page brings 100 products, so a second page, on which the later part of this test
    // depends, exists only with more than that.
    expect(total).toBeGreaterThan(100);
    const seen: (number | undefined)[] = [];
    s.core.subscribe(() => {
      const { catalogProgress } = state();
      // Other state changes call this too, so a count is kept only when it differs from the last
      // one. On an empty list at(-1) is undefined, so the undefined before the first page is not
      // recorded.
      if (seen.at(-1) !== catalogProgress) seen.push(catalogProgress);
    });
    await s.ops.refreshCatalog();
    // A few times a second at most: the first page at once, later ones as the clock allows.
    const counts = seen.filter((n) => n !== undefined);
    expect(counts[0]).toBe(100);
    // Sorting a copy and comparing it with the original shows that the count never goes down.
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(counts.every((n) => n <= total)).toBe(true);
    expect(state().catalogProgress).toBeUndefined();

    // A download whose second page fails leaves no count behind either.
    seen.length = 0;
    // Waits for the first count before setting the fault, so that page one arrives and page two
    // fails. Unsubscribing first keeps the fault from being set again at the next change.
    const stop = s.core.subscribe(() => {
      if (state().catalogProgress === undefined) return;
      stop();
      s.server.fault({ kind: 'html500', method: 'GET', path: '/products' });
    });
    await failure(s.ops.refreshCatalog());
    // 100 after the first page, then undefined when the failure clears the count.
    expect(seen).toEqual([100, undefined]);
    expect(state()).toMatchObject({ catalogProgress: undefined, isCatalogSyncing: false });
    expect(state().catalogError).toBeTruthy();
  });

  it('an empty download empties the cached catalogue and clears the error', async () => {
    s = await startStandIn({ server: { demoSeed: false }, config: {} });
    s.core.update({ catalogError: 'anterior' });
    // Gives the cache something to lose: an empty list from the server is a valid answer, not a
    // failure that would keep the old products.
    await s.core.writeProducts([
      { id: 1, name: 'Agua', stock_quantity: 1, price: 1, updatedAt: T0 },
    ]);
    await s.ops.refreshCatalog();
    expect(state().products).toEqual([]);
    expect(s.storedProducts()).toEqual([]);
    expect(state().catalogError).toBeUndefined();
  });

  it('with the network down keeps the old catalogue and records "Sin conexion"', async () => {
    s = await startStandIn();
    const before = state().products;
    const site = s.config.getState().config;
    // Set to false so that the true expected below must come from the failed refresh: the cached
    // catalogue counts as loaded even when no download succeeded.
    s.core.update({ isCatalogLoaded: false });
    await goOffline();
    expect((await failure(s.ops.refreshCatalog())).message).toBe(OFFLINE_MESSAGE);
    expect(state()).toMatchObject({
      catalogError: OFFLINE_MESSAGE,
      catalogFailure: { kind: 'offline', transient: true },
      isCatalogLoaded: true,
      isCatalogSyncing: false,
    });
    // The same array, not merely an equal one: the failure did not touch the products.
    expect(state().products).toBe(before);
    // Once a download goes through, nothing of the failure is left.
    await s.config.save(site);
    await s.ops.refreshCatalog();
    expect(state().catalogFailure).toBeUndefined();
  });

  it('renews an expired session once and succeeds', async () => {
    s = await startStandIn();
    s.server.fault({ kind: 'unauthorized', method: 'GET', path: '/products' });
    await s.ops.refreshCatalog();
    // The refused request, the renewal, then the same request again. The log is cut at three
    // because further pages follow.
    expect(s.requests().slice(0, 3)).toEqual([
      'GET /products',
      'POST /auth/login',
      'GET /products',
    ]);
    expect(state().catalogError).toBeUndefined();
  });
});

describe('before any request', () => {
  it.each<[string, 'refreshCatalog' | 'refreshEvents', Record<string, unknown>, string]>([
    [
      'catalogue, no base URL',
      'refreshCatalog',
      { apiBaseUrl: '' },
      'Configura la URL del sitio antes de sincronizar productos.',
    ],
    [
      'catalogue, no token',
      'refreshCatalog',
      { authToken: '' },
      'Inicia sesion para descargar productos.',
    ],
    [
      'events, no base URL',
      'refreshEvents',
      { apiBaseUrl: '' },
      'Configura la URL del sitio antes de sincronizar eventos.',
    ],
    [
      'events, no token',
      'refreshEvents',
      { authToken: '' },
      'Inicia sesion para descargar eventos.',
    ],
  ])(
    '%s: fails with its message and changes no state',
    async (_label, operation, config, message) => {
      s = await startStandIn({ config });
      // Earlier errors are put in place so that a refresh which cleared them before checking the
      // configuration would be noticed.
      s.core.update({ catalogError: 'c', eventsSyncError: 'e' });
      const before = state();
      expect((await failure(s.ops[operation]())).message).toBe(message);
      // Identity of the whole state object: not even a busy flag was raised and lowered in
      // between.
      expect(state()).toBe(before);
      expect(s.requests()).toEqual([]);
    },
  );

  it('without a base URL the business day is the local one', async () => {
    s = await startStandIn({ config: { apiBaseUrl: '' } });
    // Months count from zero, so this is 2 June at 05:00 local time.
    const at = new Date(2026, 5, 2, 5, 0, 0).getTime();
    s.setNow(at);
    await s.ops.refreshBusinessDay();
    // Before the default cutoff of six o'clock: still the day before.
    expect(state().businessDate).toBe('2026-06-01');
    expect(state().businessDayInfo).toBeUndefined();
    expect(s.requests()).toEqual([]);
  });
});

describe('refreshEvents against the server', () => {
  it('merges both lists into the device list', async () => {
    s = await startStandIn();
    const pendingId = await serverEvent('Cerrado conocido');
    const reopenedId = await serverEvent('Abierto conocido', true);
    const newClosedId = await serverEvent('Nuevo cerrado');
    // One record waiting to be sent, one synced here but open on the server, and one the server
    // does not know. The fourth event, closed on the server, is missing here.
    const device = [
      deviceEvent('evt_p', { serverId: pendingId, status: 'pending_sync', syncError: 'x' }),
      deviceEvent('evt_s', { serverId: reopenedId, status: 'synced' }),
      deviceEvent('evt_local', { status: 'open' }),
    ];
    await s.core.applyEvents(device.map((put) => ({ put })));
    s.core.update({ eventsSyncError: 'anterior' });
    s.server.inspect.clearRequests();
    await s.ops.refreshEvents();

    const events = state().events;
    // The waiting record keeps pending_sync although the server has it closed, the synced one
    // turns open again, the local one stays, and the unknown closed one is added as synced. Ids
    // are cut to their prefix because the rest of an imported one is generated.
    expect(events.map((e) => [e.localId.slice(0, 4), e.serverId, e.status])).toEqual([
      ['evt_', pendingId, 'pending_sync'],
      ['evt_', reopenedId, 'open'],
      ['evt_', undefined, 'open'],
      ['srv_', newClosedId, 'synced'],
    ]);
    expect(events[0]).toMatchObject({ event_name: 'Cerrado conocido', syncError: 'x' });
    // Untouched: the device's record as it was written, claimed for this site.
    expect(events[2]).toEqual({ ...device[2], site: s.apiBaseUrl });
    expect(events[3]).toMatchObject({
      items: [],
      syncedAt: events[3].createdAt,
      closedAt: events[3].createdAt,
    });
    expect(state()).toMatchObject({ eventsSyncError: undefined, isEventsSyncing: false });
    expect(s.storedEvents()).toEqual(events);
    // Sorted, so that the test does not depend on which of the two lists is asked for first.
    expect(s.requests().sort()).toEqual(['GET /events', 'GET /events']);
    expect(
      s.server.inspect
        .requests()
        .map((r) => r.url.split('?')[1])
        .sort(),
    ).toEqual(['status=closed&per_page=100', 'status=open&per_page=100']);
  });

  it('merges into the list as it is when the answers come, and overlapping runs import once', async () => {
    s = await startStandIn();
    const remoteId = await serverEvent('Del servidor');
    // Holds the answers long enough for an event to be created here while the requests are under
    // way.
    s.server.fault({ kind: 'delay', method: 'GET', path: '/events', count: 2, delayMs: 100 });
    const first = s.ops.refreshEvents();
    const second = s.ops.refreshEvents();
    await untilRequested(s, 'GET /events');
    // A merge into a copy of the list taken when the refresh began would lose this event.
    const created = await s.ops.createLocalEvent(
      payload('Nuevo aqui', { event_date: '2026-06-03' }),
    );
    await Promise.all([first, second]);
    const events = state().events;
    // One srv_ record although both runs received the same remote event: the second run must find
    // the one the first imported.
    expect(events.map((e) => e.localId)).toEqual([created.localId, expect.stringMatching(/^srv_/)]);
    expect(events[1].serverId).toBe(remoteId);
    expect(s.storedEvents()).toEqual(events);
  });

  it('both lists failing for lack of network leave the list unchanged', async () => {
    s = await startStandIn({ events: [deviceEvent('evt_1')] });
    const before = state().events;
    await goOffline();
    expect((await failure(s.ops.refreshEvents())).message).toBe(OFFLINE_MESSAGE);
    expect(state()).toMatchObject({ eventsSyncError: OFFLINE_MESSAGE, isEventsSyncing: false });
    expect(state().events).toBe(before);
  });

  it('renews an expired session when both lists are refused', async () => {
    s = await startStandIn();
    await serverEvent('Uno');
    // Two refusals, one for each list, yet a single login is expected below: the lists are renewed
    // together, not one by one.
    s.server.fault({ kind: 'unauthorized', method: 'GET', path: '/events', count: 2 });
    await s.ops.refreshEvents();
    expect(s.requests().filter((r) => r === 'POST /auth/login')).toHaveLength(1);
    expect(state().events).toHaveLength(1);
  });

  it('an open list refused as expired beside a closed list that came: no renewal', async () => {
    s = await startStandIn({
      wrapApi: (api) => ({
        ...api,
        // The open list is refused inside the wrapper and never reaches the server, so the log
        // below holds just the closed list's request and no login.
        listEvents: (base, t, status, perPage) =>
          status === 'open'
            ? Promise.reject(new ApiError('SESSION_EXPIRED', 401, undefined, 'GET', base))
            : api.listEvents(base, t, status, perPage),
      }),
    });
    const closedId = await serverEvent('Cerrado');
    s.server.inspect.clearRequests();
    await s.ops.refreshEvents();
    expect(state().events.map((e) => e.serverId)).toEqual([closedId]);
    expect(s.requests()).toEqual(['GET /events']);
    expect(state().eventsSyncError).toBeUndefined();
  });

  it('imports a downloaded event with members of other types as a record the send can refuse', async () => {
    s = await startStandIn({
      wrapApi: (api) => ({
        ...api,
        listEvents: async (_b, _t, status) =>
          status === 'open'
            ? [
                {
                  id: 5,
                  event_name: null,
                  attendees_total: '2',
                  status: 'open',
                } as unknown as RemoteEvent,
              ]
            : [],
      }),
    });
    await s.ops.refreshEvents();
    const [imported] = state().events;
    // The null name becomes an empty text, the text '2' the number 2, and the missing count and
    // notes become 0 and an empty text.
    expect(imported).toMatchObject({
      event_name: '',
      attendees_total: 2,
      attendees_men: 0,
      notes: '',
      items: [],
    });
    // Closing makes the event ready to be sent; the send then stops at the empty name with a
    // message the waiter can act on.
    await s.ops.closeEventForLaterSync(imported.localId);
    await expect(s.ops.syncEvent(imported.localId)).rejects.toThrow('El evento no tiene nombre.');
  });
});

describe('a quiet events refresh (the automatic one)', () => {
  const quietly = () => refreshEvents(s.core, { quiet: true });

  it('raises its failure but shows neither a busy flag nor the failure', async () => {
    s = await startStandIn({ events: [deviceEvent('evt_1')] });
    s.core.update({ eventsSyncError: 'anterior' });
    const flags: boolean[] = [];
    s.core.subscribe(() => flags.push(state().isEventsSyncing));
    await goOffline();
    expect((await failure(quietly())).message).toBe(OFFLINE_MESSAGE);
    // No recorded flag was true; changes that leave the flag down are allowed.
    expect(flags.filter(Boolean)).toEqual([]);
    expect(state().eventsSyncError).toBe('anterior');
  });

  it('clears an earlier failure when it succeeds, with no busy flag', async () => {
    s = await startStandIn();
    await serverEvent('Del otro dispositivo');
    s.core.update({ eventsSyncError: OFFLINE_MESSAGE });
    const flags: boolean[] = [];
    s.core.subscribe(() => flags.push(state().isEventsSyncing));
    await quietly();
    expect(state().events.map((e) => e.event_name)).toEqual(['Del otro dispositivo']);
    expect(state().eventsSyncError).toBeUndefined();
    expect(flags.filter(Boolean)).toEqual([]);
  });

  it('keeps the failure of a refresh the waiter asked for while it ran', async () => {
    s = await startStandIn();
    await serverEvent('Uno');
    s.server.fault({ kind: 'delay', method: 'GET', path: '/events', count: 2, delayMs: 150 });
    const automatic = quietly();
    // The automatic run must have reached the server before the next faults are set, so that those
    // are met by the refresh asked for below.
    await untilRequested(s, 'GET /events');
    s.server.fault({ kind: 'html500', method: 'GET', path: '/events', count: 2 });
    const asked = await failure(s.ops.refreshEvents());
    expect(state().eventsSyncError).toBe(asked.message);
    await automatic;
    expect(state().events).toHaveLength(1);
    // The automatic run succeeds last and its event is imported, but it began before this failure
    // and so may not clear it. In the test above, the error was already there when the run began,
    // and is cleared.
    expect(state().eventsSyncError).toBe(asked.message);
  });

  it('drops its answer when the session ends while it waits (logout)', async () => {
    s = await startStandIn({ events: [deviceEvent('evt_1')] });
    await serverEvent('Tarde');
    const stored = s.storedEvents();
    s.server.fault({ kind: 'delay', method: 'GET', path: '/events', count: 2, delayMs: 100 });
    const automatic = quietly();
    await untilRequested(s, 'GET /events');
    s.core.dispose();
    await expect(automatic).rejects.toThrow();
    // Leaves time after the rejection for a late write to show up before storage is compared.
    await new Promise((resolve) => setTimeout(resolve, 80));
    expect(s.storedEvents()).toEqual(stored);
  });
});

describe('fetchRemoteEvents, one list at a time', () => {
  const event = (id: number, name: string): RemoteEvent => ({
    ...payload(name),
    id,
    status: 'closed',
  });
  const expired = () => new ApiError('SESSION_EXPIRED', 401, undefined, 'GET', 'u');

  // Carries nothing but the api, so fetchRemoteEvents must manage without the session's state,
  // clock or renewal.
  function host(
    open: () => Promise<RemoteEvent[]>,
    closed: () => Promise<RemoteEvent[]>,
  ): LoginSessionForRefresh {
    const api = createTestApi({
      listEvents: async (_b, _t, status) => (status === 'open' ? open() : closed()),
    }) as TrovexApi;
    return { api } as LoginSessionForRefresh;
  }

  // The last column is either the ids expected in the result or the message of the rejection. One
  // list that came is enough for a result; with both lost, the open list's failure decides, and
  // when its message is empty the fallback text is used, not 'cerrada'.
  it.each<[string, () => Promise<RemoteEvent[]>, () => Promise<RemoteEvent[]>, unknown]>([
    [
      'the open list fails',
      () => Promise.reject(new Error('Error 500')),
      async () => [event(2, 'B')],
      [2],
    ],
    [
      'the open list is refused as expired',
      () => Promise.reject(expired()),
      async () => [event(2, 'B')],
      [2],
    ],
    [
      'the closed list fails',
      async () => [event(1, 'A')],
      () => Promise.reject(new Error('x')),
      [1],
    ],
    [
      'both fail: the open failure',
      () => Promise.reject(new Error('abierta')),
      () => Promise.reject(new Error('cerrada')),
      'abierta',
    ],
    [
      'both fail, the open one without message',
      () => Promise.reject(new Error('')),
      () => Promise.reject(new Error('cerrada')),
      'No se pudieron descargar eventos.',
    ],
  ])('%s', async (_label, open, closed, expected) => {
    const result = fetchRemoteEvents(host(open, closed), 'http://x', 't');
    if (typeof expected === 'string') {
      // Given an Error, toThrow compares the whole message; a plain string would also match a part
      // of it.
      await expect(result).rejects.toThrow(new Error(expected));
    } else {
      expect([...(await result).keys()]).toEqual(expected);
    }
  });
});

describe('refreshBusinessDay', () => {
  it('takes the server date and cutoff, and falls back to a local date with the last cutoff', async () => {
    s = await startStandIn({ server: { cutoffTime: '04:00' } });
    await s.ops.refreshBusinessDay();
    const info = state().businessDayInfo;
    expect(info).toMatchObject({
      cutoffTime: '04:00:00',
      businessDate: s.server.inspect.businessDate(),
    });
    expect(state().businessDate).toBe(info?.businessDate);

    await goOffline();
    // Five o'clock tells the two cutoffs apart: with the server's 04:00 it is 2 June, with the
    // default of six it would still be 1 June.
    s.setNow(new Date(2026, 5, 2, 5, 0, 0).getTime());
    await expect(s.ops.refreshBusinessDay()).resolves.toBeUndefined();
    // After a four o'clock cutoff, five o'clock is already the new day.
    expect(state().businessDate).toBe('2026-06-02');
    // The last answer stays as the same object, which is where the cutoff for the local date comes
    // from.
    expect(state().businessDayInfo).toBe(info);
  });

  it.each<[string, Parameters<StandIn['server']['fault']>[0]]>([
    ['an invalid answer', { kind: 'malformedJson', method: 'GET', path: '/business-day' }],
    ['a server error', { kind: 'html500', method: 'GET', path: '/business-day' }],
    ['a refused renewal', { kind: 'unauthorized', count: 'always' }],
  ])(
    'never raises on %s and uses the default cutoff without a last answer',
    async (_label, fault) => {
      s = await startStandIn();
      s.server.fault(fault);
      const at = new Date(2026, 5, 2, 5, 0, 0).getTime();
      s.setNow(at);
      await expect(s.ops.refreshBusinessDay()).resolves.toBeUndefined();
      // 21600 seconds are six hours, the default cutoff. 05:00 is 18000 seconds into the day, so
      // the date is the day before, 1 June.
      expect(state().businessDate).toBe(computeLocalBusinessDate(21600, at + 1));
      expect(state().businessDate).toBe('2026-06-01');
      expect((state() as LoginSessionState).businessDayInfo).toBeUndefined();
    },
  );
});
