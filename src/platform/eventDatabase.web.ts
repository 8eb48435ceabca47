import type { EventDatabase } from './eventDatabaseTypes';
import { createIndexedDbEventDatabase } from './indexedDbEventDatabase';

const unavailable = async (): Promise<never> => {
  throw new Error('IndexedDB no disponible.');
};

/** The device's event database in the browser: an IndexedDB database of its own. */
export const appEventDatabase: EventDatabase =
  typeof indexedDB === 'undefined'
    ? {
        read: unavailable,
        dayCounts: unavailable,
        write: unavailable,
        readMeta: unavailable,
        countRows: unavailable,
      }
    : createIndexedDbEventDatabase(indexedDB, 'qv-trovex-events');
