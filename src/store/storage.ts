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

/** Reads a stored list text. No value or empty text is an empty list, not a damage. */
export function parseStoredList<T>(
  text: string | null,
  isUsable: (element: Record<string, unknown>) => boolean,
): StoredListRead<T> {
  if (text === null || text === '') return { list: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { list: [], unreadableText: text };
  }
  if (!Array.isArray(parsed)) return { list: [], unreadableText: text };
  const list = parsed.filter((element) => isRecord(element) && isUsable(element)) as T[];
  return list.length === parsed.length ? { list } : { list, unreadableText: text };
}

const isUsableEvent = (e: Record<string, unknown>) =>
  typeof e.localId === 'string' && Array.isArray(e.items);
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
): Promise<T[]> {
  const read = parseStoredList<T>(await kv.getItem(key), isUsable);
  if (read.unreadableText !== undefined) {
    await kv.setItem(backupKeyFor(key, nowMs()), read.unreadableText);
  }
  return read.list;
}

export function loadEventsFromStorage(
  kv: KeyValueStore,
  nowMs: () => number = Date.now,
): Promise<LocalEvent[]> {
  return loadList<LocalEvent>(kv, EVENTS_STORAGE_KEY, isUsableEvent, nowMs);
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
