// The door to the device's records. Only this folder knows the stored layout (keys, the whole
// list and its journal, revisions, repairs and the tab's write gate); everything else reads and
// writes through the repository, and tests, stand-ins and benchmarks fill or read a device here.
import type { CatalogProduct, LocalEvent } from '@/model/records';
import type { EventDatabase, EventRow } from '@/platform/eventDatabaseTypes';
import type { KeyValueStore } from '@/platform/keyValueStore';
import { memoryEventDatabaseFor } from '@/platform/memoryEventDatabase';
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
import { LAYOUT_META_KEY } from './migration';
import { eventOfRow } from './rows';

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

/**
 * What a start-up of a device still in the one-key layout would read from these stored texts
 * (as `snapshot()` of a memory store gives); the catalogue of any device.
 */
export function readDeviceTexts(texts: Readonly<Record<string, string | undefined>>): DeviceRead {
  return {
    events: readStoredEventTexts(
      texts[EVENTS_STORAGE_KEY] ?? null,
      texts[EVENTS_JOURNAL_KEY] ?? null,
    ),
    products: readStoredProductText(texts[PRODUCTS_STORAGE_KEY] ?? null),
  };
}

/**
 * What a start-up would read from a memory device as it stands (its store's `snapshot()` and its
 * database's), at once: the rows once the device has moved to them, else the one-key texts.
 */
export function readDeviceSnapshot(
  texts: Readonly<Record<string, string | undefined>>,
  db: { rows: readonly EventRow[]; meta: Readonly<Record<string, string>> },
): DeviceRead {
  const read = readDeviceTexts(texts);
  // Any mark makes the rows the records, as it does for the start (a newer layout's included).
  if (db.meta[LAYOUT_META_KEY] === undefined) return read;
  return { events: eventsOfRows(db.rows), products: read.products };
}

function eventsOfRows(rows: readonly EventRow[]): LocalEvent[] {
  const events: LocalEvent[] = [];
  for (const row of [...rows].sort((a, b) => b.order - a.order)) {
    const event = eventOfRow(row);
    if (event) events.push(event);
  }
  return events;
}

/**
 * Every stored event and the catalogue, without writing anything (no backups, no migration):
 * the database's rows in the list's order once the device has moved to them, else the one-key
 * layout. Without a database, the memory one that goes with `kv` (tests).
 */
export async function readDevice(
  kv: KeyValueStore,
  db: EventDatabase = memoryEventDatabaseFor(kv),
): Promise<DeviceRead> {
  const reader = { mayWrite: false };
  const [layout, products] = await Promise.all([
    db.readMeta(LAYOUT_META_KEY),
    readProductsFromStorage(kv, Date.now, reader),
  ]);
  if (layout === null) {
    const events = await readEventsFromStorage(kv, Date.now, reader);
    return { events: events.list, products: products.list };
  }
  return { events: eventsOfRows(await db.read({})), products: products.list };
}

/**
 * Which stored texts hold what, for tests that make one of them fail or damage it: the one-key
 * event list and its journal (a device before it moved to rows), the rows, and the catalogue.
 */
export const STORED_TEXTS = {
  events: EVENTS_STORAGE_KEY,
  /** Not a text: how tests name the database's event rows among the stored texts. */
  rows: `${EVENTS_STORAGE_KEY}_rows`,
  journal: EVENTS_JOURNAL_KEY,
  products: PRODUCTS_STORAGE_KEY,
} as const;

/** Whether a key holds the device's records (or a backup or set-aside copy of them). */
export function isRecordsKey(key: string): boolean {
  return key.startsWith(EVENTS_STORAGE_KEY) || key.startsWith(PRODUCTS_STORAGE_KEY);
}
