// The door to the device's records. Only this folder knows the stored layout (keys, the whole
// list and its journal, revisions, repairs and the tab's write gate); everything else reads and
// writes through the repository, and tests, stand-ins and benchmarks fill or read a device here.
import type { CatalogProduct, LocalEvent } from '../../model/records';
import type { KeyValueStore } from '../../platform/keyValueStore';
import {
  EVENTS_JOURNAL_KEY,
  EVENTS_STORAGE_KEY,
  PRODUCTS_STORAGE_KEY,
  readEventsFromStorage,
  readProductsFromStorage,
  readStoredEventTexts,
  readStoredProductText,
  serializeEventsJournal,
  serializeRecords,
} from './layout';

export * from './recordsRepository';
export * from './migration';
export { eventOfRow, rowOf } from './rows';
export { backupKeyFor, loadEventsFromStorage } from './layout';

export interface DeviceContents {
  events?: readonly LocalEvent[];
  products?: readonly CatalogProduct[];
}

const EMPTY_JOURNAL = { front: [], changed: [], back: [] };

const refuse = (event: LocalEvent, reason: string): never => {
  throw new Error(`El evento ${event.localId} no se puede guardar (${reason}).`);
};

/**
 * The stored texts, by key, of a device that holds these records as given (an empty journal: the
 * whole list holds every event). Records are stored as they stand, so that a device of an older
 * version, with what its start-up repairs, can be set up too.
 */
export function deviceTexts(contents: DeviceContents): Record<string, string> {
  const texts: Record<string, string> = {};
  if (contents.events !== undefined) {
    texts[EVENTS_STORAGE_KEY] = JSON.stringify(contents.events);
    texts[EVENTS_JOURNAL_KEY] = serializeEventsJournal(EMPTY_JOURNAL, refuse);
  }
  if (contents.products !== undefined)
    texts[PRODUCTS_STORAGE_KEY] = serializeRecords(contents.products);
  return texts;
}

export interface DeviceRead {
  events: LocalEvent[];
  products: CatalogProduct[];
}

/** What a start-up would read from these stored texts (as `snapshot()` of a memory store gives). */
export function readDeviceTexts(texts: Readonly<Record<string, string | undefined>>): DeviceRead {
  return {
    events: readStoredEventTexts(
      texts[EVENTS_STORAGE_KEY] ?? null,
      texts[EVENTS_JOURNAL_KEY] ?? null,
    ),
    products: readStoredProductText(texts[PRODUCTS_STORAGE_KEY] ?? null),
  };
}

/** What a start-up would read from the store, without writing anything (no backups). */
export async function readDevice(kv: KeyValueStore): Promise<DeviceRead> {
  const reader = { mayWrite: false };
  const [events, products] = await Promise.all([
    readEventsFromStorage(kv, Date.now, reader),
    readProductsFromStorage(kv, Date.now, reader),
  ]);
  return { events: events.list, products: products.list };
}

/**
 * Which stored texts hold what, for tests that make one of them fail or damage it: the event
 * list, its journal and the catalogue.
 */
export const STORED_TEXTS = {
  events: EVENTS_STORAGE_KEY,
  journal: EVENTS_JOURNAL_KEY,
  products: PRODUCTS_STORAGE_KEY,
} as const;

/** Whether a key holds the device's records (or a backup or set-aside copy of them). */
export function isRecordsKey(key: string): boolean {
  return key.startsWith(EVENTS_STORAGE_KEY) || key.startsWith(PRODUCTS_STORAGE_KEY);
}
