import { type KeyValueStore, writeLazily } from '../platform/keyValueStore';
import type { CatalogProduct, LocalEvent } from '../model/records';

export const EVENTS_STORAGE_KEY = 'qv_trovex_events_v1';
export const PRODUCTS_STORAGE_KEY = 'qv_valmoria_pos_products_v1';
/**
 * The events changed since the list under EVENTS_STORAGE_KEY was last written whole, so that a
 * change to a long history writes a few records instead of the whole list.
 */
export const EVENTS_JOURNAL_KEY = 'qv_trovex_events_v1_journal';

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
  repair: ((element: Record<string, unknown>) => Record<string, unknown>) | undefined,
  policy: BackupPolicy,
): Promise<LoadedList<T>> {
  const read = parseStoredList<T>(await kv.getItem(key), isUsable, repair);
  if (read.unreadableText === undefined) return { list: read.list, repaired: false };
  // A damage that could not be written back over is met again at every start: one backup of it.
  await backUpOnce(kv, key, read.unreadableText, nowMs, policy);
  return { list: read.list, repaired: true };
}

/** Where the journal puts an event that the whole list does not hold yet. */
export interface EventsJournal {
  /** New events at the front of the list, in list order. */
  front: LocalEvent[];
  /** Events already in the list, changed since. */
  changed: LocalEvent[];
  /** New events at the end of the list, in list order. */
  back: LocalEvent[];
}

const EMPTY_JOURNAL: EventsJournal = { front: [], changed: [], back: [] };

/** The device's change counter of a record; records stored before it count as 0. */
export function revisionOf(event: { rev?: unknown }): number {
  return typeof event.rev === 'number' && Number.isFinite(event.rev) ? event.rev : 0;
}

/**
 * The list with the journal applied: the newer of two copies of an event (by its revision) wins,
 * so a journal older than the list it is applied to never undoes the list.
 */
export function applyEventsJournal(list: LocalEvent[], journal: EventsJournal): LocalEvent[] {
  if (journal.front.length + journal.changed.length + journal.back.length === 0) return list;
  const index = new Map<string, number>();
  for (let i = 0; i < list.length; i += 1) index.set(list[i].localId, i);
  const next = list.slice();
  const front: LocalEvent[] = [];
  const back: LocalEvent[] = [];
  const place = (event: LocalEvent, where: LocalEvent[]) => {
    const at = index.get(event.localId);
    if (at === undefined) {
      index.set(event.localId, -1);
      where.push(event);
    } else if (at >= 0 && revisionOf(event) > revisionOf(next[at])) next[at] = event;
  };
  for (const event of journal.front) place(event, front);
  for (const event of journal.changed) place(event, back);
  for (const event of journal.back) place(event, back);
  return front.length + back.length === 0 ? next : [...front, ...next, ...back];
}

export function serializeEventsJournal(journal: EventsJournal): string {
  return (
    '{"front":' +
    serializeRecords(journal.front) +
    ',"changed":' +
    serializeRecords(journal.changed) +
    ',"back":' +
    serializeRecords(journal.back) +
    '}'
  );
}

function parseJournal(text: string | null): { journal: EventsJournal; unreadable?: string } {
  if (text === null || text === '') return { journal: EMPTY_JOURNAL };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { journal: EMPTY_JOURNAL, unreadable: text };
  }
  if (!isRecord(parsed)) return { journal: EMPTY_JOURNAL, unreadable: text };
  let damaged = false;
  const part = (value: unknown): LocalEvent[] => {
    if (!Array.isArray(value)) {
      damaged = damaged || value !== undefined;
      return [];
    }
    const read = parseStoredList<LocalEvent>(JSON.stringify(value), isUsableEvent, withUsableLines);
    if (read.unreadableText !== undefined) damaged = true;
    return read.list;
  };
  const journal = {
    front: part(parsed.front),
    changed: part(parsed.changed),
    back: part(parsed.back),
  };
  return damaged ? { journal, unreadable: text } : { journal };
}

export interface LoadedEvents extends LoadedList<LocalEvent> {
  /** The journal applied at load: its events, by where it put them. */
  journal: EventsJournal;
}

/** Who backs a damage up: only a reader that may write, and each damage once in a run. */
export interface BackupPolicy {
  /** A reader that may not write (a tab without the lock) leaves the backup to one that may. */
  mayWrite: boolean;
  /** Damages backed up in this run: a load tried again after its marker failed backs up none. */
  backedUp?: Set<string>;
}

const WRITING_READER: BackupPolicy = { mayWrite: true };

/** Backs up a damaged stored text once per distinct damage. */
async function backUpOnce(
  kv: KeyValueStore,
  key: string,
  text: string,
  nowMs: () => number,
  policy: BackupPolicy,
): Promise<void> {
  if (!policy.mayWrite) return;
  const markerKey = backupMarkerKeyFor(key);
  const print = fingerprint(text);
  const done = `${key} ${print}`;
  if (policy.backedUp?.has(done) || (await kv.getItem(markerKey)) === print) return;
  await kv.setItem(backupKeyFor(key, nowMs()), text);
  policy.backedUp?.add(done);
  await kv.setItem(markerKey, print);
}

export async function readEventsFromStorage(
  kv: KeyValueStore,
  nowMs: () => number = Date.now,
  policy: BackupPolicy = WRITING_READER,
): Promise<LoadedEvents> {
  const [whole, journalText] = await Promise.all([
    loadList<LocalEvent>(kv, EVENTS_STORAGE_KEY, isUsableEvent, nowMs, withUsableLines, policy),
    kv.getItem(EVENTS_JOURNAL_KEY),
  ]);
  const { journal, unreadable } = parseJournal(journalText);
  if (unreadable !== undefined) {
    await backUpOnce(kv, EVENTS_JOURNAL_KEY, unreadable, nowMs, policy);
  }
  return {
    list: applyEventsJournal(whole.list, journal),
    repaired: whole.repaired || unreadable !== undefined,
    journal,
  };
}

/** The stored event list as a start-up would read it, from the two stored texts. */
export function readStoredEventTexts(
  listText: string | null,
  journalText: string | null,
): LocalEvent[] {
  const list = parseStoredList<LocalEvent>(listText, isUsableEvent, withUsableLines).list;
  return applyEventsJournal(list, parseJournal(journalText).journal);
}

export function readProductsFromStorage(
  kv: KeyValueStore,
  nowMs: () => number = Date.now,
  policy: BackupPolicy = WRITING_READER,
): Promise<LoadedList<CatalogProduct>> {
  return loadList<CatalogProduct>(
    kv,
    PRODUCTS_STORAGE_KEY,
    isUsableProduct,
    nowMs,
    undefined,
    policy,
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

export function saveEventsJournalToStorage(
  kv: KeyValueStore,
  journal: () => EventsJournal,
): Promise<void> {
  return writeLazily(kv, EVENTS_JOURNAL_KEY, () => serializeEventsJournal(journal()));
}

export function clearProductsFromStorage(kv: KeyValueStore): Promise<void> {
  return kv.removeItem(PRODUCTS_STORAGE_KEY);
}
