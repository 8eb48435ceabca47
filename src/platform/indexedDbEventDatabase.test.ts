/*
 * Runs the shared contract against the IndexedDB event database on fake-indexeddb, then checks
 * what only this backend has: a connection closed by the browser, a newer version opened
 * elsewhere, and day counts handed in by the caller. Each test builds its own IDBFactory, so no
 * rows pass between tests. The package's IDBKeyRange is passed in too, because the default
 * argument would look for a global one.
 */
import { forceCloseDatabase, IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { createIndexedDbEventDatabase } from './indexedDbEventDatabase';
import { describeEventDatabaseContract, eventRow } from './testing/eventDatabaseContract';

const SITE = 'https://uno.example/wp-json/qv';

describe('IndexedDB event database', () => {
  // The refused row gets past its put because an index skips a record whose key is not valid. The
  // days lookup with the same date then throws, and that aborts the transaction.
  describeEventDatabaseContract({
    open: () => {
      // One factory per open call: reopen goes back to the same one, so it finds what the first
      // database stored.
      const factory = new IDBFactory();
      const opening = () => createIndexedDbEventDatabase(factory, 'events', IDBKeyRange);
      return { database: opening(), reopen: opening };
    },
    persistent: true,
    refusedRows: {
      // stored as a row but no day's key: refused only once its row's put has run
      'a date that is no key': () => ({
        ...eventRow('x2', SITE, '2026-03-02', 'open'),
        date: {} as unknown as string,
      }),
    },
  });

  /** A factory that hands the test each connection the database opens. */
  function watchedFactory() {
    const factory = new IDBFactory();
    const connections: IDBDatabase[] = [];
    // The database calls nothing but open on its factory, so this one method is enough.
    const watched = {
      open(name: string, version?: number) {
        const request = factory.open(name, version);
        // A listener, since openDatabase sets onsuccess on the same request and would replace a
        // handler set here.
        request.addEventListener('success', () => connections.push(request.result));
        return request;
      },
    } as IDBFactory;
    return { factory, watched, connections };
  }

  it('loses a write the browser cut off whole, and opens again for the next', async () => {
    const { watched, connections } = watchedFactory();
    const database = createIndexedDbEventDatabase(watched, 'events', IDBKeyRange);
    const kept = eventRow('k1', SITE, '2026-03-02', 'open');
    await database.write({ put: [kept], meta: { cursor: '1' } });

    // Not awaited: the write has already taken the current connection but has no transaction yet
    // when the close comes in the same task.
    const cut = database.write({
      clearRows: true,
      put: [eventRow('c1', SITE, '2026-03-03', 'open')],
      meta: { cursor: '2' },
    });
    // (the package types its argument as the class, not a connection)
    forceCloseDatabase(connections[0] as unknown as Parameters<typeof forceCloseDatabase>[0]);
    await expect(cut).rejects.toBeDefined();

    // This read opens a new connection, as the close made the database forget the old one. The old
    // row, count and cursor together show that no part of the change landed.
    expect(await database.read({})).toEqual([kept]);
    expect(await database.dayCounts()).toEqual([{ site: SITE, date: '2026-03-02', count: 1 }]);
    expect(await database.readMeta('cursor')).toBe('1');
    // One connection before the close and one after it, shared by the three reads.
    expect(connections).toHaveLength(2);
  });

  it("lets another tab's newer version open instead of blocking it", async () => {
    const { factory, watched, connections } = watchedFactory();
    const database = createIndexedDbEventDatabase(watched, 'events', IDBKeyRange);
    await database.write({ put: [eventRow('k1', SITE, '2026-03-02', 'open')] });
    let blocked = false;
    const newer = await new Promise<IDBDatabase>((resolve) => {
      // Opened through the bare factory, so connections holds just the database's own. Asking for
      // version 2 sends versionchange to that one first, and blocked follows only if it stays
      // open.
      const request = factory.open('events', 2);
      request.onsuccess = () => resolve(request.result);
      request.onblocked = () => {
        blocked = true;
        for (const connection of connections) connection.close(); // so the test ends
      };
    });
    newer.close();
    expect(blocked).toBe(false);
  });

  it("stores the caller's counts as given, a zero count removing its day", async () => {
    const database = createIndexedDbEventDatabase(new IDBFactory(), 'events', IDBKeyRange);
    // No days here, so the database counts the rows itself: 2 for the 2nd. The next write sets 1
    // and 1, the last one 0 and 2.
    await database.write({
      put: [eventRow('a', SITE, '2026-03-02', 'open'), eventRow('b', SITE, '2026-03-02', 'open')],
    });
    // "b" moves to the 3rd: the caller says what the two days now hold.
    await database.write({
      put: [eventRow('b', SITE, '2026-03-03', 'open')],
      days: [
        { site: SITE, date: '2026-03-02', count: 1 },
        { site: SITE, date: '2026-03-03', count: 1 },
      ],
    });
    await database.write({
      put: [eventRow('a', SITE, '2026-03-03', 'open')],
      days: [
        { site: SITE, date: '2026-03-02', count: 0 },
        { site: SITE, date: '2026-03-03', count: 2 },
      ],
    });
    expect(await database.dayCounts()).toEqual([{ site: SITE, date: '2026-03-03', count: 2 }]);
    // Given counts are stored without a look at the rows, so the rows are checked separately.
    expect((await database.read({ site: SITE, dates: ['2026-03-03'] })).length).toBe(2);
  });
});
