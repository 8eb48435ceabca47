import {
  EventDatabaseConflict,
  type DayCount,
  type EventDatabase,
  type EventDatabaseChange,
  type EventRow,
  type EventRowQuery,
} from './eventDatabaseTypes';

type KeyRanges = Pick<typeof IDBKeyRange, 'bound'>;

// Every write takes all three stores: writes over disjoint stores could commit out of issue order,
// and a meta mark could then land before the rows it stands for.
const WRITE_SCOPE = ['events', 'days', 'meta'];

const storedRowOf = (row: EventRow): EventRow => ({
  localId: row.localId,
  site: row.site,
  date: row.date,
  status: row.status,
  serverId: row.serverId,
  order: row.order,
  json: row.json,
});

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = (event) => {
      if (event.oldVersion >= 1) return;
      const db = request.result;
      const events = db.createObjectStore('events', { keyPath: 'localId' });
      events.createIndex('status', 'status');
      events.createIndex('site_date', ['site', 'date']);
      events.createIndex('site_server', ['site', 'serverId']);
      // How many rows each site holds per date, moved by each write, so counts never scan rows.
      db.createObjectStore('days', { keyPath: ['site', 'date'] });
      db.createObjectStore('meta');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs read requests in one transaction; their results, in request order, once it completes. */
function readAll<T>(
  db: IDBDatabase,
  storeName: string,
  issue: (store: IDBObjectStore) => IDBRequest[],
): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, 'readonly');
    let requests: IDBRequest[] = [];
    tx.oncomplete = () => resolve(requests.map((request) => request.result as T));
    tx.onabort = () => reject(tx.error ?? new Error('Lectura de eventos interrumpida.'));
    try {
      requests = issue(tx.objectStore(storeName));
    } catch (error) {
      tx.onabort = () => reject(error);
      tx.abort();
    }
  });
}

function writeChange(db: IDBDatabase, change: EventDatabaseChange): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(WRITE_SCOPE, 'readwrite');
    let failure: unknown;
    tx.oncomplete = () => resolve();
    tx.onabort = () =>
      reject(failure ?? tx.error ?? new Error('Escritura de eventos interrumpida.'));
    const guarded =
      <A extends unknown[]>(step: (...args: A) => void) =>
      (...args: A) => {
        try {
          step(...args);
        } catch (error) {
          failure ??= error;
          try {
            tx.abort();
          } catch {
            // already finished: its own outcome stands
          }
        }
      };
    // Committed as soon as the last request is issued (and the expected meta was read): a tab
    // closed a moment after a tap still has the tap stored.
    let expecting = 0;
    let issued = false;
    const commit = () => {
      issued = true;
      if (expecting === 0) tx.commit?.();
    };

    const events = tx.objectStore('events');
    const days = tx.objectStore('days');
    // Read before anything else of the change runs; an unmet one aborts the whole of it.
    guarded(() => {
      const metaStore = tx.objectStore('meta');
      for (const [key, value] of Object.entries(change.expect ?? {})) {
        expecting += 1;
        const request = metaStore.get(key);
        request.onsuccess = guarded(() => {
          const found = typeof request.result === 'string' ? request.result : null;
          if (found !== value) throw new EventDatabaseConflict(key);
          expecting -= 1;
          if (expecting === 0 && issued) tx.commit?.();
        });
      }
    })();
    const moves = new Map<string, { site: string; date: string; delta: number }>();
    const move = (site: string, date: string, delta: number) => {
      const key = JSON.stringify([site, date]);
      const found = moves.get(key);
      if (found) found.delta += delta;
      else moves.set(key, { site, date, delta });
    };

    const moveCounts = guarded(() => {
      const changed = [...moves.values()].filter((day) => day.delta !== 0);
      let waiting = changed.length;
      if (waiting === 0) return commit();
      for (const day of changed) {
        const request = days.get([day.site, day.date]);
        request.onsuccess = guarded(() => {
          const count = ((request.result as DayCount | undefined)?.count ?? 0) + day.delta;
          if (count > 0) days.put({ site: day.site, date: day.date, count });
          else days.delete([day.site, day.date]);
          waiting -= 1;
          if (waiting === 0) commit();
        });
      }
    });

    // The caller's counts: every request is issued at once and the write commits in this same
    // task, so a tab closed right after a tap still has it stored.
    if (change.days && !change.clearRows) {
      guarded(() => {
        for (const id of change.remove ?? []) events.delete(id);
        for (const row of change.put ?? []) events.put(storedRowOf(row));
        for (const day of change.days ?? []) {
          if (day.count > 0) days.put({ site: day.site, date: day.date, count: day.count });
          else days.delete([day.site, day.date]);
        }
        const meta = tx.objectStore('meta');
        for (const [key, value] of Object.entries(change.meta ?? {})) {
          if (value === null) meta.delete(key);
          else meta.put(value, key);
        }
        commit();
      })();
      return;
    }

    guarded(() => {
      const rows = (change.put ?? []).map(storedRowOf);
      if (change.clearRows) {
        events.clear();
        days.clear();
      }
      const meta = tx.objectStore('meta');
      for (const [key, value] of Object.entries(change.meta ?? {})) {
        if (value === null) meta.delete(key);
        else meta.put(value, key);
      }
      const removed = change.clearRows ? [] : [...new Set(change.remove ?? [])];
      let waiting = rows.length + removed.length;
      if (waiting === 0) return commit();
      for (const id of removed) {
        const previous = events.get(id);
        previous.onsuccess = guarded(() => {
          const old = previous.result as EventRow | undefined;
          if (old) move(old.site, old.date, -1);
          waiting -= 1;
          if (waiting === 0) moveCounts();
        });
        events.delete(id);
      }
      // Each row's get is answered before its own put runs, so the row it replaces (an earlier
      // put of this change included) moves out of its day's count.
      for (const row of rows) {
        const previous = events.get(row.localId);
        previous.onsuccess = guarded(() => {
          const old = previous.result as EventRow | undefined;
          if (old) move(old.site, old.date, -1);
          move(row.site, row.date, 1);
          waiting -= 1;
          if (waiting === 0) moveCounts();
        });
        events.put(row);
      }
    })();
  });
}

const siteRange = (keyRange: KeyRanges, site: string) => keyRange.bound([site], [site, []]);

/**
 * The event database in an IndexedDB database of its own, opened on the first call. Calls run in
 * the order they are issued: each creates its transaction at once, and IndexedDB runs
 * transactions over the same stores in the order they were created.
 */
export function createIndexedDbEventDatabase(
  factory: IDBFactory,
  name: string,
  keyRange: KeyRanges = IDBKeyRange,
): EventDatabase {
  let opened: Promise<IDBDatabase> | undefined;
  /** Stable meta values this connection has checked. */
  const stable = new WeakMap<IDBDatabase, Map<string, string>>();
  const connection = () => {
    opened ??= openDatabase(factory, name).then(
      (db) => {
        // Another tab's newer version must not wait on this one; the next call reopens, as it
        // does after the browser closes the connection itself (storage cleared, disk error).
        db.onversionchange = () => {
          db.close();
          opened = undefined;
        };
        db.onclose = () => {
          opened = undefined;
        };
        return db;
      },
      (error: unknown) => {
        opened = undefined;
        throw error;
      },
    );
    return opened;
  };

  const readRows = (db: IDBDatabase, query: EventRowQuery): Promise<EventRow[]> => {
    if ('localIds' in query) {
      return readAll<EventRow | undefined>(db, 'events', (store) =>
        query.localIds.map((id) => store.get(id)),
      ).then((found) => found.filter((row): row is EventRow => row !== undefined));
    }
    const byIndex = (indexName: string, keys: (IDBValidKey | IDBKeyRange)[]) =>
      readAll<EventRow[]>(db, 'events', (store) => {
        const index = store.index(indexName);
        return keys.map((key) => index.getAll(key));
      }).then((lists) => lists.flat());
    const unique = (values: readonly string[]) => [...new Set(values)];

    if ('statuses' in query) return byIndex('status', unique(query.statuses));
    if ('dates' in query) {
      return byIndex(
        'site_date',
        unique(query.dates).map((date) => [query.site, date]),
      );
    }
    if ('serverIds' in query) {
      const ids = unique(query.serverIds).filter((id) => id !== '');
      return byIndex(
        'site_server',
        ids.map((id) => [query.site, id]),
      );
    }
    if (query.site !== undefined) {
      return byIndex('site_date', [siteRange(keyRange, query.site)]);
    }
    return readAll<EventRow[]>(db, 'events', (store) => [store.getAll()]).then((lists) =>
      lists.flat(),
    );
  };

  return {
    read: async (query) => readRows(await connection(), query),
    dayCounts: async (site) => {
      const db = await connection();
      const lists = await readAll<DayCount[]>(db, 'days', (store) => [
        site === undefined ? store.getAll() : store.getAll(siteRange(keyRange, site)),
      ]);
      return lists.flat().map(({ site: daySite, date, count }) => ({ site: daySite, date, count }));
    },
    write: async (change) => {
      const db = await connection();
      const seen = stable.get(db) ?? new Map<string, string>();
      stable.set(db, seen);
      const expected = Object.entries(change.expectStable ?? {});
      // A stable value is checked in the transaction once per connection: a check waits for a
      // read before the commit, and a tab closed meanwhile would lose the write. A database
      // deleted under the page closes this connection, so the next one checks again.
      const trusted = expected.every(([key, value]) => seen.get(key) === value);
      await writeChange(db, {
        ...change,
        expectStable: undefined,
        expect: trusted ? change.expect : { ...change.expect, ...change.expectStable },
      });
      for (const [key, value] of expected) seen.set(key, value);
    },
    countRows: async () => {
      const db = await connection();
      const [count] = await readAll<number>(db, 'events', (store) => [store.count()]);
      return count;
    },
    readMeta: async (key) => {
      const db = await connection();
      const [value] = await readAll<unknown>(db, 'meta', (store) => [store.get(key)]);
      if (typeof value !== 'string') return null;
      // Read on this connection: were it a stable value, the first write need not read it again.
      const seen = stable.get(db) ?? new Map<string, string>();
      stable.set(db, seen);
      seen.set(key, value);
      return value;
    },
  };
}
