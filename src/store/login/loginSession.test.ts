/*
 * Runs LoginSession over in-memory stores, in two groups. The load tests put text under the stored
 * keys, load, and check the list in memory, the backup keys and what was written. The write tests
 * change events through the session and read the device back to compare it with memory. Expected
 * events pass through `mine`, because the session marks what it loads or applies with its own
 * site.
 */
import type { TrovexApi } from '@/api/trovexApi';
import { emptyConfig } from '@/config/appConfig';
import type { KeyValueStore } from '@/platform/keyValueStore';
import { createMemoryKeyValueStore } from '@/platform/memoryKeyValueStore';
import { createOrderedKeyValueStore } from '@/platform/orderedKeyValueStore';
import { makeEvent } from '@/testing/fixtures';
import { LoginSession, SESSION_CLOSED_MESSAGE, STORAGE_READ_FAILED_MESSAGE } from './loginSession';
import { RecordsRepository, backupKeyFor, readDevice, STORED_TEXTS } from '@/store/records';
import type { EventDatabase } from '@/platform/eventDatabaseTypes';
import { createMemoryEventDatabase } from '@/platform/memoryEventDatabase';
import type { LocalEvent } from '@/model/records';

const NOW = Date.UTC(2026, 5, 1, 18, 0, 0);

function event(localId: string, status: LocalEvent['status'] = 'open'): LocalEvent {
  return makeEvent({ localId, status });
}

const SITE = 'https://sala.mx/wp-json/qv-valmoria-pos/v1';
/** The record as the session keeps it: claimed for its site. */
const mine = (e: LocalEvent): LocalEvent => ({ ...e, site: SITE });
const siteConfig = { ...emptyConfig, apiBaseUrl: SITE };

/**
 * Without `records` the session builds its own repository over `kv`, and only then does the 5 ms
 * retry delay take effect. The clock is fixed at NOW, so the names of backup keys can be computed
 * in advance.
 */
function makeCore(kv: KeyValueStore, records?: RecordsRepository) {
  return new LoginSession({
    kv,
    records,
    api: {} as TrovexApi,
    config: {
      getState: () => ({ config: siteConfig }),
      subscribe: () => () => undefined,
      renewSession: async () => ({ authToken: '', userId: null, userName: '' }),
    },
    clock: { now: () => NOW },
    loadRetryDelaysMs: [5],
  });
}

describe('start-up load', () => {
  it.each([
    ['nothing stored', undefined],
    ['empty text', ''],
  ])('%s loads an empty list and keeps no backup', async (_name, stored) => {
    const kv = createMemoryKeyValueStore(
      stored === undefined ? {} : { [STORED_TEXTS.events]: stored },
    );
    const core = makeCore(kv);
    await core.load();
    expect(core.getState()).toMatchObject({
      events: [],
      products: [],
      isLoaded: true,
      isCatalogLoaded: true,
    });
    expect(Object.keys(kv.snapshot()).filter((k) => k.includes('backup'))).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '[{"localId":'],
    ['an object', '{}'],
    ['a number', '7'],
  ])(
    '%s loads an empty list and keeps the text under a backup key first',
    async (_name, stored) => {
      // Both lists hold the bad text, so each needs a backup under its own key.
      const kv = createMemoryKeyValueStore({
        [STORED_TEXTS.events]: stored,
        [STORED_TEXTS.products]: stored,
      });
      const core = makeCore(kv);
      await core.load();
      expect(core.getEvents()).toEqual([]);
      // A real write follows the load, so the checks below show that the backup survives the
      // moment the damaged text is replaced.
      await core.applyEvents([{ put: event('evt_1') }]);
      const snapshot = kv.snapshot();
      expect(snapshot[backupKeyFor(STORED_TEXTS.events, NOW)]).toBe(stored);
      expect(snapshot[backupKeyFor(STORED_TEXTS.products, NOW)]).toBe(stored);
      expect((await readDevice(kv)).events).toEqual([mine(event('evt_1'))]);
    },
  );

  it('keeps usable elements of a partly damaged list and backs up the whole text', async () => {
    // Of the three lines only the middle one is usable; the null and the bare string are to be
    // dropped.
    const lines = [null, { localId: 'itm_1', product_name: 'Agua', quantity: 1 }, 'x'];
    const damagedCart = { ...event('evt_3'), items: lines };
    // Five elements go in and three come out: the null and the object without event fields are
    // dropped, while evt_3 stays although its cart is damaged.
    const stored = JSON.stringify([
      event('evt_1'),
      null,
      { nombre: 'x' },
      event('evt_2'),
      damagedCart,
    ]);
    const kv = createMemoryKeyValueStore({ [STORED_TEXTS.events]: stored });
    const core = makeCore(kv);
    await core.load();
    expect(core.getEvents().map((e) => e.localId)).toEqual(['evt_1', 'evt_2', 'evt_3']);
    // objectContaining lets the reader fill in fields the stored line lacked.
    expect(core.getEvents()[2].items).toEqual([expect.objectContaining(lines[1])]);
    // The backup is the full original text, including the elements dropped from memory.
    expect(kv.snapshot()[backupKeyFor(STORED_TEXTS.events, NOW)]).toBe(stored);
  });

  it('returns an event left "syncing" by an interrupted send to "pending_sync", keeping its server fields', async () => {
    const interrupted = {
      ...event('evt_1', 'syncing'),
      serverId: 44,
      historyOrderId: 9,
      syncError: 'x',
    };
    const kv = createMemoryKeyValueStore({ [STORED_TEXTS.events]: JSON.stringify([interrupted]) });
    const core = makeCore(kv);
    await core.load();
    // Only the status and the added site differ from what was stored; losing serverId would make
    // the next send create the event a second time.
    expect(core.getEvents()).toEqual([mine({ ...interrupted, status: 'pending_sync' })]);
  });

  it('stays unloaded while storage cannot be read, writes nothing over it, and loads once it can', async () => {
    const stored = JSON.stringify([event('evt_1')]);
    const memory = createMemoryKeyValueStore({ [STORED_TEXTS.events]: stored });
    let broken = true;
    const writes: string[] = [];
    const flaky: KeyValueStore = {
      getItem: async (key) => {
        // The flag is read at each call, so clearing it later lets a retry that is already under
        // way succeed.
        if (broken) throw new Error('SQLITE_BUSY');
        return memory.getItem(key);
      },
      setItem: async (key, value) => {
        // The key is noted before the write is passed on, so an attempt counts whatever its
        // result.
        writes.push(key);
        await memory.setItem(key, value);
      },
      removeItem: (key) => memory.removeItem(key),
    };
    const core = makeCore(flaky);
    // Not awaited here: the promise stays pending while reads fail, and waiting for it would block
    // the test before `broken` is cleared.
    const loading = core.load();
    await new Promise((r) => setTimeout(r, 20));
    expect(core.getState()).toMatchObject({
      isLoaded: false,
      loadError: STORAGE_READ_FAILED_MESSAGE,
    });
    // An empty list in memory here means "not read yet"; writing it would erase the stored events.
    expect(writes).toEqual([]);
    broken = false;
    // The first load call is the one that finishes; no second call is needed after storage
    // recovers.
    await loading;
    expect(core.getState()).toMatchObject({ isLoaded: true, loadError: undefined });
    expect(core.getEvents()).toEqual([mine(event('evt_1'))]);
  });
});

describe('write-through', () => {
  it('makes each list current at once and lands the newest last, with few writes', async () => {
    const kv = createMemoryKeyValueStore();
    const rows = createMemoryEventDatabase();
    let writes = 0;
    const counting: EventDatabase = {
      ...rows,
      // Replaces only the write method, counting calls before passing them to the same rows the
      // test reads back at the end.
      write: async (change) => {
        writes += 1;
        await rows.write(change);
      },
    };
    const core = makeCore(kv, new RecordsRepository({ kv, db: counting }));
    await core.load();
    // Writes made during the load are left out of the count.
    const before = writes;
    let list: LocalEvent[] = [];
    const pending: Promise<void>[] = [];
    for (let i = 0; i < 10; i += 1) {
      list = [event(`evt_${i}`), ...core.getEvents()];
      // The promise is collected, not awaited, so all ten changes are made before storage can
      // settle. After the third pass the list reads evt_2, evt_1, evt_0.
      pending.push(core.applyEvents([{ put: list[0] }]));
      expect(core.getEvents()).toEqual(list.map(mine));
    }
    await Promise.all(pending);
    // Ten changes may cost at most two writes, which requires changes waiting for storage to be
    // joined.
    expect(writes - before).toBeLessThanOrEqual(2);
    expect((await readDevice(kv, rows)).events).toEqual(list.map(mine));
  });

  it("keeps a closed session's send result but refuses its other late writes", async () => {
    const kv = createOrderedKeyValueStore(createMemoryKeyValueStore());
    // Both sessions share this repository and neither owns it, so closing the old one leaves it
    // open for the next.
    const records = new RecordsRepository({ kv });
    const old = makeCore(kv, records);
    await old.load();
    // The event becomes "syncing" after the load, so it stands for a send of this run and not for
    // an interrupted one.
    await old.applyEvents([{ put: event('evt_sent', 'syncing') }]);
    old.dispose(); // logout while the send waits for the server
    const next = makeCore(kv, records);
    await next.load();
    // Still "syncing": the old session's send is running, so it is not released.
    expect(next.getEvents().map((e) => e.status)).toEqual(['syncing']);
    // Changes the list after the old session closed; its late result must land beside this event,
    // not overwrite the list with an older copy.
    await next.applyEvents([{ put: event('evt_new') }]);

    // The old send ends: what the server confirmed is recorded on the newest list.
    await old.patchEvent('evt_sent', (e) => ({ ...e, status: 'synced', serverId: 7 }), {
      afterClose: true,
    });
    // A late download of the old session is dropped.
    await expect(old.applyEvents([{ put: event('srv_late', 'open') }])).rejects.toThrow(
      SESSION_CLOSED_MESSAGE,
    );
    // The newer event comes first, "-" marks a missing server id, and srv_late must not appear.
    const expected = ['evt_new:open:-', 'evt_sent:synced:7'];
    const summary = (list: LocalEvent[]) =>
      list.map((e) => `${e.localId}:${e.status}:${e.serverId ?? '-'}`);
    // Reads the published state, so it also shows that the open session was told of a change made
    // through the closed one.
    expect(summary(next.getState().events)).toEqual(expected);
    expect(summary((await readDevice(kv)).events)).toEqual(expected);
  });
});
