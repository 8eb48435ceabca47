// What the records do when their storage misbehaves under them: another tab taking the lock in
// the middle of the move, a database emptied or deleted under the app, a missing mark, rows that
// disagree with themselves, and a disk that refuses writes for a while. Each case runs on the
// three forms of the event database: memory, IndexedDB (fake-indexeddb) and SQLite.
import Database from 'better-sqlite3';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import type { LocalEvent } from '@/model/records';
import type { EventDatabase } from '@/platform/eventDatabaseTypes';
import { createIndexedDbEventDatabase } from '@/platform/indexedDbEventDatabase';
import { createMemoryEventDatabase } from '@/platform/memoryEventDatabase';
import { createMemoryKeyValueStore } from '@/platform/memoryKeyValueStore';
import { createSqlEventDatabase } from '@/platform/sqlEventDatabase';
import { betterSqliteDatabase } from '@/platform/testing/betterSqliteDatabase';
import { makeEvent, makeLine } from '@/testing/fixtures';
import {
  deviceTexts,
  GENERATION_META_KEY,
  LAYOUT_META_KEY,
  RecordsRepository,
  STORAGE_BACK_MESSAGE,
  STORAGE_LOST_MESSAGE,
  type RecordsOwnership,
  type Timers,
} from './index';

const A = 'https://uno.mx/wp-json/qv-valmoria-pos/v1';
/**
 * The memory form has no file or database to delete, so its `vanish` sets these keys to null one
 * by one. A key left out here would outlive the wipe and make the storage look half kept.
 */
const META_KEYS = [
  'layout',
  'front',
  'back',
  'migrated_from',
  'migrated_count',
  'copy',
  GENERATION_META_KEY,
];

const folder = mkdtempSync(join(tmpdir(), 'qv-records-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
/**
 * Numbers the SQLite files, so that each engine made gets storage of its own inside the shared
 * folder.
 */
let files = 0;

interface Engine {
  /** A handle on the device's database; each call gives a new one over the same storage. */
  open(): EventDatabase;
  /** The storage vanishes under the app (deleted by the browser, emptied by the system). */
  vanish(): Promise<void>;
  /** The stored counts per date are emptied in place (only a form that keeps them). */
  emptyDays?(): Promise<void>;
}

/**
 * Factories rather than ready engines: a case, or one turn of a loop, calls its factory to begin
 * on empty storage and then opens several handles on it.
 */
const ENGINES: [string, () => Engine][] = [
  [
    'memory',
    () => {
      const db = createMemoryEventDatabase();
      return {
        // Each handle is the same object, so what one run of the app wrote is there for the next
        // run to read.
        open: () => db,
        vanish: () =>
          db.write({ clearRows: true, meta: Object.fromEntries(META_KEYS.map((k) => [k, null])) }),
      };
    },
  ],
  [
    'IndexedDB',
    () => {
      // A factory of its own keeps this engine's databases apart, so the fixed name 'events' does
      // not collide between cases. The key range class is passed along because Node has no global
      // one.
      const factory = new IDBFactory();
      const open = () => createIndexedDbEventDatabase(factory, 'events', IDBKeyRange);
      // Opened without a version, which takes the database as it stands and runs no upgrade. The
      // app must have made it first, or the store 'days' would not be there.
      const raw = () =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const request = factory.open('events');
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      return {
        open,
        vanish: () =>
          new Promise<void>((resolve, reject) => {
            // A deletion waits until open connections have closed, and the records still hold
            // theirs when this is called. The promise therefore settles only if that connection
            // gives way.
            const request = factory.deleteDatabase('events');
            request.onsuccess = () => resolve();
            request.onerror = () => reject(request.error);
          }),
        emptyDays: async () => {
          const db = await raw();
          await new Promise<void>((resolve, reject) => {
            const tx = db.transaction('days', 'readwrite');
            tx.objectStore('days').clear();
            // Waits for the transaction and not for the `clear` request, since the change is
            // committed only on completion.
            tx.oncomplete = () => resolve();
            tx.onabort = () => reject(tx.error);
          });
          // A connection left open here would hold up a later upgrade or deletion of the same
          // database.
          db.close();
        },
      };
    },
  ],
  [
    'SQLite',
    () => {
      const file = join(folder, `events-${(files += 1)}.db`);
      return {
        open: () => createSqlEventDatabase(async () => betterSqliteDatabase(file)),
        // Rows and meta go through a second connection while the tables stay. The app's own handle
        // keeps working, so the loss has to be noticed from the meta that its writes expect.
        vanish: async () => {
          const other = new Database(file);
          other.exec('DELETE FROM events; DELETE FROM meta;');
          other.close();
        },
      };
    },
  ],
];

const puts = (events: LocalEvent[]) => events.map((put) => ({ put }));

function event(localId: string, extra: Partial<LocalEvent> = {}): LocalEvent {
  // Synced by default, so at start such an event is only counted unless its date is asked for.
  // `extra` comes last: an explicit `serverId: undefined` takes the 7 away again.
  return makeEvent({ localId, site: A, status: 'synced', serverId: 7, ...extra });
}

/** The lock shared by the tabs of one browser. */
function lock(first: string) {
  let owner = first;
  const listeners = new Set<() => void>();
  return {
    give(to: string) {
      // The owner changes before the listeners are told, so one that asks `isOwner` at once gets
      // the new answer. They are called from a copy, which lets a listener unsubscribe during the
      // round.
      owner = to;
      for (const listener of [...listeners]) listener();
    },
    handle: (tab: string): RecordsOwnership => ({
      isOwner: () => owner === tab,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    }),
  };
}

/**
 * Stands for a call from a tab that was closed: it neither resolves nor fails. A rejection would
 * instead set off the tab's own error handling, such as the start-up read's retries.
 */
const never = <T>() => new Promise<T>(() => undefined);

/** The database as one tab sees it: its n-th write may wait first, and the tab may die. */
function tabsView(db: EventDatabase, beforeWrite: (n: number) => Promise<void> = async () => {}) {
  let writes = 0;
  let dead = false;
  const view: EventDatabase = {
    read: (q) => (dead ? never() : db.read(q)),
    dayCounts: (site) => (dead ? never() : db.dayCounts(site)),
    readMeta: (key) => (dead ? never() : db.readMeta(key)),
    countRows: () => (dead ? never() : db.countRows()),
    write: async (change) => {
      // Counted before the wait, so a held write already shows in `writes()`. `dead` is looked at
      // after the wait, so the hook can kill the tab on the very write it is given, and that write
      // does not reach the database.
      writes += 1;
      await beforeWrite(writes);
      if (dead) return never();
      return db.write(change);
    },
  };
  return { view, writes: () => writes, die: () => (dead = true) };
}

const ids = (events: readonly LocalEvent[]) => events.map((e) => e.localId).sort();

describe.each(ENGINES)('the records over %s', (_name, makeEngine) => {
  // Three chunks of the move's own size.
  const history = Array.from({ length: 1100 }, (_, i) => event(`evt_${i}`, { notes: `n${i}` }));

  // A first run counts the writes of an undisturbed move. Then, for each k up to that count, tab A
  // is interrupted just before write k by B, which starts its own move and dies. A finishes, and a
  // third tab C must still read all 1100 events.
  it('a take-over at every write of the move: the old holder never marks, nothing is lost', async () => {
    // How many writes the move makes with no one in its way.
    const probe = tabsView(makeEngine().open());
    const alone = new RecordsRepository({
      kv: createMemoryKeyValueStore(deviceTexts({ events: history })),
      db: probe.view,
    });
    await alone.load();
    const moveWrites = probe.writes();
    alone.close();
    // Guards the loop below, which would prove little if the move were made in one or two writes.
    expect(moveWrites).toBeGreaterThanOrEqual(3);

    for (let k = 1; k <= moveWrites; k += 1) {
      const engine = makeEngine();
      const kv = createMemoryKeyValueStore(deviceTexts({ events: history }));
      const tabs = lock('A');
      let b: RecordsRepository | undefined;
      // Just before A's k-th write, B takes the lock, starts its own move and is killed after
      // its second write (a tab closed while it copies); then A goes on.
      const bView = tabsView(engine.open(), async (n) => {
        // B's third write kills it: with n = 3 the tab is dead before the write is passed on, so
        // two writes land while `writes()` says 3.
        if (n > 2) bView.die();
      });
      const aView = tabsView(engine.open(), async (n) => {
        if (n !== k) return;
        tabs.give('B');
        b = new RecordsRepository({
          kv,
          db: bView.view,
          ownership: tabs.handle('B'),
        });
        void b.load();
        // Holds A's write until B has died. The number of rounds is bounded because B may have
        // fewer than three writes to make when A's move is nearly done.
        for (let i = 0; i < 50 && bView.writes() < 3; i += 1) {
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
      });
      const a = new RecordsRepository({
        kv,
        db: aView.view,
        ownership: tabs.handle('A'),
      });
      await a.load();
      a.close();
      b?.close();

      tabs.give('C');
      const next = new RecordsRepository({ kv, db: engine.open(), ownership: tabs.handle('C') });
      await next.load();
      // k is compared along with the length so that a failure names the write at which the
      // take-over lost events.
      expect([k, (await next.readAllOf(A)).length]).toEqual([k, history.length]);
      next.close();
    }
  });

  it('a hand-over waits for a running move to stop: the old holder writes nothing after it', async () => {
    const engine = makeEngine();
    const kv = createMemoryKeyValueStore(deviceTexts({ events: history }));
    const tabs = lock('A');
    let handedOver = false;
    let afterHandOver = 0;
    let a: RecordsRepository | undefined;
    const aView = tabsView(engine.open(), async (n) => {
      if (handedOver) afterHandOver += 1;
      if (n !== 2) return;
      // The lock passes as the browser passes it: writes stop, then the owner's flush.
      tabs.give('B');
      // Not awaited: the flush waits for the move to stop, and the move is itself waiting for this
      // write, so awaiting it here would block both.
      void a!.flush().then(() => (handedOver = true));
    });
    a = new RecordsRepository({ kv, db: aView.view, ownership: tabs.handle('A') });
    await a.load();
    // One timer turn, so that the flush's `then` has run and any late write would have been
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handedOver).toBe(true);
    expect(afterHandOver).toBe(0);
    a.close();
  });

  it('a database emptied under the app is noticed and never written into', async () => {
    const engine = makeEngine();
    const records = new RecordsRepository({ kv: createMemoryKeyValueStore(), db: engine.open() });
    await records.load();
    const waiting = event('evt_a', { status: 'pending_sync', serverId: undefined });
    await records.apply(puts([waiting]));
    await engine.vanish();

    const tapped = { ...waiting, items: [makeLine('itm_1', { quantity: 2 })], rev: 2 };
    // The change is in memory, the waiter is told, and the export still holds both events.
    await records.apply(puts([event('evt_b', { status: 'open' }), tapped]));
    // The write meets a conflict, and the row writer resolves its waiters instead of rejecting
    // them. That is why the loss is told by `storageLost` while `saveError` stays empty.
    expect(records.getState().storageLost).toBe(STORAGE_LOST_MESSAGE);
    expect(records.getState().saveError).toBeUndefined();
    expect(ids(await records.readAllOf(A))).toEqual(['evt_a', 'evt_b']);
    expect((await records.readAllOf(A)).find((e) => e.localId === 'evt_a')?.items).toHaveLength(1);
    // Later changes are kept in memory too, and nothing reaches the emptied database.
    await records.apply(records.eventsOf(A).map((e) => ({ put: { ...e, notes: 'otra' } })));
    // A send still starts: its first step, marking the event as being sent, is kept in memory.
    await expect(
      records.patchEvent('evt_a', (e) => ({ ...e, status: 'syncing' })),
    ).resolves.toBeUndefined();
    const after = engine.open();
    expect(await after.read({})).toEqual([]);
    expect(await after.readMeta(LAYOUT_META_KEY)).toBeNull();
    records.close();
  });

  it('a missing mark: the next start adds only what the older texts hold', async () => {
    // Two devices: one whose older text holds `evt_old` at revision 1, and one with no older text
    // at all.
    for (const older of [[event('evt_old', { rev: 1 })], []]) {
      const engine = makeEngine();
      const kv = createMemoryKeyValueStore(older.length > 0 ? deviceTexts({ events: older }) : {});
      const first = new RecordsRepository({ kv, db: engine.open() });
      await first.load();
      const changed = older.map((e) => ({
        ...e,
        status: 'pending_sync' as const,
        items: [makeLine('itm_1'), makeLine('itm_2')],
        rev: 5,
      }));
      const created = [1, 2, 3].map((i) => event(`evt_new${i}`, { status: 'pending_sync' }));
      await first.apply(puts([...created, ...changed]));
      first.close();
      // Only the mark goes; the rows stay. The next start thus meets `evt_old` twice, at revision
      // 1 in the text and at revision 5 in its row, and the row must win.
      await engine.open().write({ meta: { [LAYOUT_META_KEY]: null } });

      const next = new RecordsRepository({ kv, db: engine.open() });
      await next.load();
      const all = await next.readAllOf(A);
      expect(ids(all)).toEqual(ids([...created, ...changed]));
      for (const e of changed) {
        expect(all.find((x) => x.localId === e.localId)).toMatchObject({
          status: 'pending_sync',
          items: e.items,
        });
      }
      expect(await engine.open().readMeta(LAYOUT_META_KEY)).not.toBeNull();
      next.close();
    }
  });

  it('rows that disagree with their records are mended at start', async () => {
    const engine = makeEngine();
    const kv = createMemoryKeyValueStore();
    const first = new RecordsRepository({ kv, db: engine.open() });
    await first.load();
    const cart = {
      ...event('evt_cart', { status: 'open' }),
      items: [makeLine('itm_1', { quantity: 3 })],
      rev: 3,
    };
    const hidden = event('evt_hidden', { status: 'pending_sync', serverId: undefined, rev: 2 });
    await first.apply(puts([cart, hidden, event('evt_sent')]));
    first.close();

    const db = engine.open();
    const [cartRow, hiddenRow] = await db.read({ localIds: ['evt_cart', 'evt_hidden'] });
    await db.write({
      put: [
        // The same record under another key, with an empty cart.
        { ...cartRow, localId: 'evt_cart_copia', json: JSON.stringify({ ...cart, items: [] }) },
        // A column that says the event was sent, over a record that waits.
        { ...hiddenRow, status: 'synced' },
      ],
    });
    // Does nothing on the forms without `emptyDays`. It comes after the rows are spoilt, so the
    // check finds wrong counts and wrong rows together.
    await engine.emptyDays?.();

    const next = new RecordsRepository({ kv, db: engine.open() });
    await next.load();
    const shown = next.eventsOf(A);
    expect(shown.filter((e) => e.localId === 'evt_cart')).toHaveLength(1);
    // Both rows carry revision 3, so the revision alone cannot choose between them. The cart with
    // quantity 3 must win over the empty copy.
    expect(shown.find((e) => e.localId === 'evt_cart')?.items[0].quantity).toBe(3);
    // Called directly instead of waiting for the timer set by `load`. `evt_hidden` joins memory
    // here: its column said synced, so the start-up read by status passed it over.
    await next.checkRows();
    expect(ids(next.eventsOf(A).filter((e) => e.status !== 'synced'))).toEqual([
      'evt_cart',
      'evt_hidden',
    ]);
    const rows = await db.read({});
    expect(rows.map((row) => row.localId).sort()).toEqual(['evt_cart', 'evt_hidden', 'evt_sent']);
    expect(rows.find((row) => row.localId === 'evt_hidden')?.status).toBe('pending_sync');
    // Four rows were stored, but the copy is removed, which leaves cart, hidden and sent on one
    // date: 3.
    expect(await db.dayCounts()).toEqual([{ site: A, date: cart.event_date, count: 3 }]);
    expect(next.dayCountsOf(A).get(cart.event_date)).toBe(3);
    next.close();

    // The next start finds nothing to mend.
    const third = new RecordsRepository({ kv, db: engine.open() });
    await third.load();
    // `checkRows` is not called this time: `evt_hidden` now comes with the start-up read itself,
    // because its column was corrected.
    expect(ids(third.eventsOf(A).filter((e) => e.status !== 'synced'))).toEqual([
      'evt_cart',
      'evt_hidden',
    ]);
    third.close();
  });
});

describe('a disk that refuses writes for a while', () => {
  it('retries within 5 s of storage coming back, and says when the changes are saved', async () => {
    const pending: { run: () => void; ms: number }[] = [];
    // Timers that fire only when the case runs them, so the pauses can be read from `ms` without
    // being waited for.
    const timers: Timers = {
      setTimeout: (run, ms) => {
        const timer = { run, ms };
        pending.push(timer);
        return timer;
      },
      clearTimeout: (handle) => {
        const at = pending.indexOf(handle as (typeof pending)[number]);
        if (at >= 0) pending.splice(at, 1);
      },
    };
    const db = createMemoryEventDatabase();
    let refusing = true;
    const full: EventDatabase = {
      ...db,
      write: async (change) => {
        // Refuses only writes that carry rows, so the start's own meta writes land and `load` can
        // end.
        if (refusing && (change.put?.length ?? 0) > 0) throw new Error('QuotaExceededError');
        return db.write(change);
      },
    };
    const records = new RecordsRepository({ kv: createMemoryKeyValueStore(), db: full, timers });
    await records.load();
    // Drops the row check that `load` has scheduled; its delay is above zero, so it would be taken
    // for a retry below.
    pending.length = 0;
    await records.apply(puts([event('evt_a', { status: 'open' })])).catch(() => undefined);

    const pauses: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      const retry = pending.find((timer) => timer.ms > 0);
      if (!retry) break;
      pauses.push(retry.ms);
      // Taken out before it runs, so that the next round finds the timer set by the new failure
      // and not this one again.
      pending.splice(pending.indexOf(retry), 1);
      retry.run();
      // A real timer turn lets the refused write fail and schedule the next pause.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(pauses.length).toBeGreaterThanOrEqual(6);
    expect(Math.max(...pauses)).toBeLessThanOrEqual(5000);
    expect(records.getState().saveError).toBeDefined();

    refusing = false;
    const retry = pending.find((timer) => timer.ms > 0)!;
    expect(retry.ms).toBeLessThanOrEqual(5000);
    pending.splice(pending.indexOf(retry), 1);
    retry.run();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(records.getState().saveError).toBeUndefined();
    expect(records.getState().storageBackNotice).toBe(STORAGE_BACK_MESSAGE);
    // The event stayed owed through the refusals and is stored once, by the first write that
    // lands.
    expect(await db.countRows()).toBe(1);
    records.close();
  });
});
