import { type KeyValueStore, writeLazily } from '@/platform/keyValueStore';
import type { CatalogProduct, LocalEvent } from '@/model/records';
import { checkEventRecord } from '@/model/recordSchema';

export const EVENTS_STORAGE_KEY = 'qv_trovex_events_v1';
export const PRODUCTS_STORAGE_KEY = 'qv_valmoria_pos_products_v1';
/**
 * The events an older version changed since it last wrote the list under EVENTS_STORAGE_KEY
 * whole. Both keys are only read now, by the move to rows (migration.ts), and kept as they were.
 */
export const EVENTS_JOURNAL_KEY = 'qv_trovex_events_v1_journal';

export interface StoredListRead<T> {
  list: T[];
  /**
   * The stored text, when some or all of it could not be taken into the list. It is kept under
   * a backup key before anything is written over it, so a damaged list is never silently lost.
   */
  unreadableText?: string;
  /** Elements left out because they are not records the app can keep. */
  setAside: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How an element of a stored list is read: its value and whether it needed repairs, or null. */
export type ElementReader<T> = (element: Record<string, unknown>) => {
  value: T;
  repaired: boolean;
} | null;

/**
 * Reads a stored list text. No value or empty text is an empty list, not a damage. An element the
 * reader refuses is set aside (counted, and the text kept for a backup).
 */
export function parseStoredList<T>(text: string | null, read: ElementReader<T>): StoredListRead<T> {
  if (text === null || text === '') return { list: [], setAside: 0 };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { list: [], unreadableText: text, setAside: 0 };
  }
  if (!Array.isArray(parsed)) return { list: [], unreadableText: text, setAside: 0 };
  const read_ = readElements(parsed, read);
  return read_.damaged
    ? { list: read_.list, unreadableText: text, setAside: read_.setAside }
    : { list: read_.list, setAside: 0 };
}

function readElements<T>(
  parsed: readonly unknown[],
  read: ElementReader<T>,
): { list: T[]; damaged: boolean; setAside: number } {
  let damaged = false;
  let setAside = 0;
  const list: T[] = [];
  for (const element of parsed) {
    const taken = isRecord(element) ? read(element) : null;
    if (taken === null) {
      damaged = true;
      setAside += 1;
      continue;
    }
    if (taken.repaired) damaged = true;
    list.push(taken.value);
  }
  return { list, damaged, setAside };
}

/**
 * A stored event as the record schema reads it; null sets it aside (it stays in the backup of
 * the stored text, which is kept before anything is written over it).
 */
export const readStoredEvent: ElementReader<LocalEvent> = (stored) => {
  // An event without a cart is kept with an empty one; cart lines that are not records are dropped.
  const e = withUsableLines(stored);
  const checked = checkEventRecord(e);
  if (!checked.ok) return null;
  return { value: checked.event, repaired: (checked.event as unknown) !== stored };
};

function withUsableLines(stored: Record<string, unknown>): Record<string, unknown> {
  // Marked sent without the server's id (or not marked), it would never be sent: it waits to be
  // sent again, by its key, which finds the server's copy if there is one.
  const unsent =
    stored.status === undefined || (stored.status === 'synced' && stored.serverId === undefined);
  const e = unsent ? { ...stored, status: 'pending_sync' } : stored;
  if (!Array.isArray(e.items)) return { ...e, items: [] };
  const items = e.items as unknown[];
  return items.every(isRecord) ? e : { ...e, items: items.filter(isRecord) };
}
const readStoredProduct: ElementReader<CatalogProduct> = (p) =>
  typeof p.id === 'number' && typeof p.name === 'string'
    ? { value: p as unknown as CatalogProduct, repaired: false }
    : null;

/** The catalogue as a start-up reads it from its stored text. */
export function readStoredProductText(text: string | null): CatalogProduct[] {
  return parseStoredList<CatalogProduct>(text, readStoredProduct).list;
}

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
  /** Elements left out: they are in the backup of the stored text. */
  setAside: number;
}

async function loadList<T>(
  kv: KeyValueStore,
  key: string,
  read: ElementReader<T>,
  nowMs: () => number,
  policy: BackupPolicy,
): Promise<LoadedList<T>> {
  const stored = parseStoredList<T>(await kv.getItem(key), read);
  if (stored.unreadableText === undefined)
    return { list: stored.list, repaired: false, setAside: 0 };
  // A damage that could not be written back over is met again at every start: one backup of it.
  await backUpOnce(kv, key, stored.unreadableText, nowMs, policy);
  return { list: stored.list, repaired: true, setAside: stored.setAside };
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

export function serializeEventsJournal(journal: EventsJournal, setAside: SetAside): string {
  return (
    '{"front":' +
    serializeEventRecords(journal.front, setAside) +
    ',"changed":' +
    serializeEventRecords(journal.changed, setAside) +
    ',"back":' +
    serializeEventRecords(journal.back, setAside) +
    '}'
  );
}

function parseJournal(text: string | null): {
  journal: EventsJournal;
  unreadable?: string;
  setAside: number;
} {
  if (text === null || text === '') return { journal: EMPTY_JOURNAL, setAside: 0 };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { journal: EMPTY_JOURNAL, unreadable: text, setAside: 0 };
  }
  if (!isRecord(parsed)) return { journal: EMPTY_JOURNAL, unreadable: text, setAside: 0 };
  let damaged = false;
  let setAside = 0;
  const part = (value: unknown): LocalEvent[] => {
    if (!Array.isArray(value)) {
      damaged = damaged || value !== undefined;
      return [];
    }
    const read = readElements(value, readStoredEvent);
    if (read.damaged) damaged = true;
    setAside += read.setAside;
    return read.list;
  };
  const journal = {
    front: part(parsed.front),
    changed: part(parsed.changed),
    back: part(parsed.back),
  };
  return damaged ? { journal, unreadable: text, setAside } : { journal, setAside };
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
    loadList<LocalEvent>(kv, EVENTS_STORAGE_KEY, readStoredEvent, nowMs, policy),
    kv.getItem(EVENTS_JOURNAL_KEY),
  ]);
  const { journal, unreadable, setAside } = parseJournal(journalText);
  if (unreadable !== undefined) {
    await backUpOnce(kv, EVENTS_JOURNAL_KEY, unreadable, nowMs, policy);
  }
  return {
    list: applyEventsJournal(whole.list, journal),
    repaired: whole.repaired || unreadable !== undefined,
    setAside: whole.setAside + setAside,
    journal,
  };
}

/** The stored event list as a start-up would read it, from the two stored texts. */
export function readStoredEventTexts(
  listText: string | null,
  journalText: string | null,
): LocalEvent[] {
  const list = parseStoredList<LocalEvent>(listText, readStoredEvent).list;
  return applyEventsJournal(list, parseJournal(journalText).journal);
}

export function readProductsFromStorage(
  kv: KeyValueStore,
  nowMs: () => number = Date.now,
  policy: BackupPolicy = WRITING_READER,
): Promise<LoadedList<CatalogProduct>> {
  return loadList<CatalogProduct>(kv, PRODUCTS_STORAGE_KEY, readStoredProduct, nowMs, policy);
}

export async function loadEventsFromStorage(
  kv: KeyValueStore,
  nowMs: () => number = Date.now,
): Promise<LocalEvent[]> {
  return (await readEventsFromStorage(kv, nowMs)).list;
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

/** Told of an event that could not be written, so that it is kept apart instead. */
export type SetAside = (event: LocalEvent, reason: string) => void;

/**
 * The events' text, each record read through the record schema first. A record that fails it,
 * or cannot be serialised at all, is left out and handed to `setAside`: one record never holds
 * the write of all the others.
 */
export function serializeEventRecords(records: readonly LocalEvent[], setAside: SetAside): string {
  const parts: string[] = [];
  for (const record of records) {
    const text = checkedRecordText(record, setAside);
    if (text !== null) parts.push(text);
  }
  return '[' + parts.join(',') + ']';
}

/**
 * An event's text, read through the record schema first; null, after handing it to `setAside`,
 * when it fails the schema or cannot be serialised at all.
 */
export function checkedRecordText(record: LocalEvent, setAside: SetAside): string | null {
  let text = recordTexts.get(record);
  if (text !== undefined) return text;
  // A record out of the schema, unchanged since, is taken at once by the check itself.
  const checked = checkEventRecord(record);
  if (!checked.ok) {
    setAside(record, checked.reason);
    return null;
  }
  try {
    text = JSON.stringify(checked.event);
  } catch {
    setAside(record, 'no se puede escribir');
    return null;
  }
  recordTexts.set(record, text);
  return text;
}

/** JSON of any value, cut short past a depth: a set-aside record is kept even when it is deep. */
export function boundedJson(value: unknown, maxDepth = 32): string {
  const cut = (v: unknown, depth: number): unknown => {
    if (typeof v !== 'object' || v === null) return typeof v === 'bigint' ? String(v) : v;
    if (depth >= maxDepth) return '...';
    if (Array.isArray(v)) return v.map((e) => cut(e, depth + 1));
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(v))
      out[key] = cut((v as Record<string, unknown>)[key], depth + 1);
    return out;
  };
  return JSON.stringify(cut(value, 0));
}

export function saveProductsToStorage(
  kv: KeyValueStore,
  products: CatalogProduct[],
): Promise<void> {
  return writeLazily(kv, PRODUCTS_STORAGE_KEY, () => serializeRecords(products));
}

/** Where an event that could not be written is kept, apart from the list. */
export function setAsideKeyFor(localId: string, nowMs: number): string {
  return `${EVENTS_STORAGE_KEY}_set_aside_${nowMs}_${localId}`;
}

/** Names the damage of a stored row last kept apart, so that the same damage is kept once. */
export function setAsideMarkerKeyFor(localId: string): string {
  return `${EVENTS_STORAGE_KEY}_set_aside_last_${localId}`;
}

export function clearProductsFromStorage(kv: KeyValueStore): Promise<void> {
  return kv.removeItem(PRODUCTS_STORAGE_KEY);
}
