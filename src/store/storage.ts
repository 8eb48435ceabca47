import { type KeyValueStore, writeLazily } from '../platform/keyValueStore';
import type { CatalogProduct, LocalEvent } from './types';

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
  typeof e.localId === 'string' && Array.isArray(e.items);
/** Cart lines that are not records would break every screen and the send that reads them. */
const withUsableLines = (e: Record<string, unknown>) => {
  const items = e.items as unknown[];
  return items.every(isRecord) ? e : { ...e, items: items.filter(isRecord) };
};
const isUsableProduct = (p: Record<string, unknown>) =>
  typeof p.id === 'number' && typeof p.name === 'string';

export function backupKeyFor(key: string, nowMs: number): string {
  return `${key}_backup_${nowMs}`;
}

/**
 * A read that fails (rather than finding no value) rejects, so that the caller never goes on to
 * write an empty list over data it could not read.
 */
async function loadList<T>(
  kv: KeyValueStore,
  key: string,
  isUsable: (element: Record<string, unknown>) => boolean,
  nowMs: () => number,
  repair?: (element: Record<string, unknown>) => Record<string, unknown>,
): Promise<T[]> {
  const read = parseStoredList<T>(await kv.getItem(key), isUsable, repair);
  if (read.unreadableText !== undefined) {
    await kv.setItem(backupKeyFor(key, nowMs()), read.unreadableText);
  }
  return read.list;
}

export function loadEventsFromStorage(
  kv: KeyValueStore,
  nowMs: () => number = Date.now,
): Promise<LocalEvent[]> {
  return loadList<LocalEvent>(kv, EVENTS_STORAGE_KEY, isUsableEvent, nowMs, withUsableLines);
}

export function loadProductsFromStorage(
  kv: KeyValueStore,
  nowMs: () => number = Date.now,
): Promise<CatalogProduct[]> {
  return loadList<CatalogProduct>(kv, PRODUCTS_STORAGE_KEY, isUsableProduct, nowMs);
}

/** The list is serialised when its write runs; a newer write that replaces it first saves the work. */
export function saveEventsToStorage(kv: KeyValueStore, events: LocalEvent[]): Promise<void> {
  return writeLazily(kv, EVENTS_STORAGE_KEY, () => JSON.stringify(events));
}

export function saveProductsToStorage(
  kv: KeyValueStore,
  products: CatalogProduct[],
): Promise<void> {
  return writeLazily(kv, PRODUCTS_STORAGE_KEY, () => JSON.stringify(products));
}

export function clearProductsFromStorage(kv: KeyValueStore): Promise<void> {
  return kv.removeItem(PRODUCTS_STORAGE_KEY);
}
