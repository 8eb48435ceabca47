import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

import { createIndexedDbEventDatabase } from './indexedDbEventDatabase';
import { describeEventDatabaseContract, eventRow } from './testing/eventDatabaseContract';

describe('IndexedDB event database', () => {
  describeEventDatabaseContract({
    open: () => {
      const factory = new IDBFactory();
      const opening = () => createIndexedDbEventDatabase(factory, 'events', IDBKeyRange);
      return { database: opening(), reopen: opening };
    },
    persistent: true,
    refusedRows: {
      // stored as a row but no day's key: refused only once its row's put has run
      'a date that is no key': () => ({
        ...eventRow('x2', 'https://uno.example/wp-json/qv', '2026-03-02', 'open'),
        date: {} as unknown as string,
      }),
    },
  });
});
