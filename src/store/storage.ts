import { type KeyValueStore, writeLazily } from '../platform/keyValueStore';
import type { CatalogProduct, LocalEvent } from '../model/records';

export const EVENTS_STORAGE_KEY = 'qv_trovex_events_v1';
export const PRODUCTS_STORAGE_KEY = 'qv_valmoria_pos_products_v1';

export interface StoredListRead<T> {
  list: T[];
  /**
   * The stored text, when some or all of it could not be taken into the list. It is kept under
   * a backup key before anything is written over it, so a damaged list is never silently lost.
   */
  unreadableText?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads a stored list text. No value or empty text is an empty list, not a damage. `repair` may
 * give a usable element a cleaned copy (or itself when nothing needed cleaning).
 */
export function parseStoredList<T>(
  text: string | null,
  isUsable: (element: Record<string, unknown>) => boolean,
  repair: (element: Record<string, unknown>) => Record<string, unknown> = (e) => e,
): StoredListRead<T> {
  if (text === null || text === '') return { list: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { list: [], unreadableText: text };
  }
  if (!Array.isArray(parsed)) return { list: [], unreadableText: text };
  let damaged = false;
  const list: T[] = [];
  for (const element of parsed) {
    if (!isRecord(element) || !isUsable(element)) {
      damaged = true;
      continue;
    }
    const repaired = repair(element);
    if (repaired !== element) damaged = true;
    list.push(repaired as T);
  }
  return damaged ? { list, unreadableText: text } : { list };
}

const isUsableEvent = (e: Record<string, unknown>) =>
  typeof e.localId === 'string' && e.localId !== '';
/**
 * An event without a cart is kept with an empty one; cart lines that are not records would break
 * every screen and the send that reads them.
 */
const withUsableLines = (e: Record<string, unknown>) => {
  if (!Array.isArray(e.items)) return { ...e, items: [] };
  const items = e.items as unknown[];
  return items.every(isRecord) ? e : { ...e, items: items.filter(isRecord) };
};
const isUsableProduct = (p: Record<string, unknown>) =>
  typeof p.id === 'number' && typeof p.name === 'string';

export function backupKeyFor(key: string, nowMs: number): string {
  return `${key}_backup_${nowMs}`;
}

/** Names the damage last backed up for a key, so that the same damage is backed up once. */
export function backupMarkerKeyFor(key: string): string {
  return `${key}_backup_last`;
}

/** A short fingerprint of a text (FNV-1a over its UTF-16 units, and its length). */
export function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${text.length}:${hash.toString(16)}`;
}

/**
 * A read that fails (rather than finding no value) rejects, so that the caller never goes on to
 * write an empty list over data it could not read.
 */
export interface LoadedList<T> {
  list: T[];
  /** The stored text needed repairs: it is backed up, and the caller should write the list back. */
  repaired: boolean;
}

async function loadList<T>(
  kv: KeyValueStore,
  key: string,
  isUsable: (element: Record<string, unknown>) => boolean,
  nowMs: () => number,
  repair?: (element: Record<string, unknown>) => Record<string, unknown>,
  mayWrite = true,
  backedUp?: Set<string>,
): Promise<LoadedList<T>> {
  const read = parseStoredList<T>(await kv.getItem(key), isUsable, repair);
  if (read.unreadableText === undefined) return { list: read.list, repaired: false };
  // A reader that may not write (a tab without the lock) leaves the backup to the one that may.
  if (!mayWrite) return { list: read.list, repaired: true };
  // A damage that could not be written back over is met again at every start: one backup of it.
  const markerKey = backupMarkerKeyFor(key);
  const print = fingerprint(read.unreadableText);
  // `backedUp` remembers the backups of this run, so that a load tried again after its marker
  // could not be written does not back the same damage up twice.
  const done = `${key} ${print}`;
  if (!backedUp?.has(done) && (await kv.getItem(markerKey)) !== print) {
    await kv.setItem(backupKeyFor(key, nowMs()), read.unreadableText);
    backedUp?.add(done);
    await kv.setItem(markerKey, print);
  }
  return { list: read.list, repaired: true };
}

export function readEventsFromStorage(
  kv: KeyValueStore,
  nowMs: () => number = Date.now,
  mayWrite = true,
  backedUp?: Set<string>,
): Promise<LoadedList<LocalEvent>> {
  return loadList<LocalEvent>(
    kv,
    EVENTS_STORAGE_KEY,
    isUsableEvent,
    nowMs,
    withUsableLines,
    mayWrite,
    backedUp,
  );
}

export function readProductsFromStorage(
  kv: KeyValueStore,
  nowMs: () => number = Date.now,
  mayWrite = true,
  backedUp?: Set<string>,
): Promise<LoadedList<CatalogProduct>> {
  return loadList<CatalogProduct>(
    kv,
    PRODUCTS_STORAGE_KEY,
    isUsableProduct,
    nowMs,
    undefined,
    mayWrite,
    backedUp,
  );
}

export async function loadEventsFromStorage(
  kv: KeyValueStore,
  nowMs: () => number = Date.now,
): Promise<LocalEvent[]> {
  return (await readEventsFromStorage(kv, nowMs)).list;
}

export async function loadProductsFromStorage(
  kv: KeyValueStore,
  nowMs: () => number = Date.now,
): Promise<CatalogProduct[]> {
  return (await readProductsFromStorage(kv, nowMs)).list;
}

/**
 * Records never change in place, so the text of an unchanged record is kept with it and the list
 * is written by joining texts instead of serialising the whole history at every change.
 */
const recordTexts = new WeakMap<object, string>();

export function serializeRecords(records: readonly object[]): string {
  const parts = new Array<string>(records.length);
  for (let i = 0; i < records.length; i += 1) {
    const record = records[i];
    let text = recordTexts.get(record);
    if (text === undefined) {
      text = JSON.stringify(record);
      recordTexts.set(record, text);
    }
    parts[i] = text;
  }
  return '[' + parts.join(',') + ']';
}

/** The list is serialised when its write runs; a newer write that replaces it first saves the work. */
export function saveEventsToStorage(kv: KeyValueStore, events: LocalEvent[]): Promise<void> {
  return writeLazily(kv, EVENTS_STORAGE_KEY, () => serializeRecords(events));
}

export function saveProductsToStorage(
  kv: KeyValueStore,
  products: CatalogProduct[],
): Promise<void> {
  return writeLazily(kv, PRODUCTS_STORAGE_KEY, () => serializeRecords(products));
}

export function clearProductsFromStorage(kv: KeyValueStore): Promise<void> {
  return kv.removeItem(PRODUCTS_STORAGE_KEY);
}
