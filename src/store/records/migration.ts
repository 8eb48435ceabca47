// The one move from the one-key layout (the whole list and its journal) to rows of the event
// database. Copy, read back, then mark: a kill at any point leaves either no mark (the one-key
// texts are still the truth and the copy starts again) or the mark over a whole copy. The copy
// only adds: a row the texts do not hold, or hold an older revision of, stays as it is, so a
// mark that went missing costs nothing. Only the lock holder copies, and it marks only over the
// copy it made itself. The one-key texts are never written here: they stay as the backup, and an
// older version that finds them after a downgrade sees the events as they were at the move.
import { AppFailure } from '@/model/failure';
import type { LocalEvent } from '@/model/records';
import {
  EventDatabaseConflict,
  type EventDatabase,
  type EventRow,
} from '@/platform/eventDatabaseTypes';
import type { KeyValueStore } from '@/platform/keyValueStore';
import {
  EVENTS_JOURNAL_KEY,
  EVENTS_STORAGE_KEY,
  fingerprint,
  readEventsFromStorage,
  revisionOf,
} from './layout';
import { STORAGE_READ_FAILED_MESSAGE } from './messages';
import { readRowRecord, rowOf } from './rows';

/** Set once the rows hold the whole list: from then on the rows are the records. */
export const LAYOUT_META_KEY = 'layout';
export const ROWS_LAYOUT = 'rows-1';
/** The highest order in use (the list's front) and the lowest (its back), as decimal text. */
export const FRONT_ORDER_META_KEY = 'front';
export const BACK_ORDER_META_KEY = 'back';
/** Fingerprints of the one-key texts the rows were made from, to tell them from later ones. */
export const MIGRATED_FROM_META_KEY = 'migrated_from';
/** How many events the one-key texts held: a marked database with fewer rows is moved again. */
export const MIGRATED_COUNT_META_KEY = 'migrated_count';
/** Which copy is under way (its maker's id): a chunk or a mark of any other copy is refused. */
export const COPY_META_KEY = 'copy';
/**
 * Made with the mark and kept in memory by the app: a database without it (emptied, deleted and
 * made again under the app) is not the one the app was writing, and is never written into.
 */
export const GENERATION_META_KEY = 'generation';

const DEFAULT_CHUNK_SIZE = 500;

export type MigrationOutcome =
  /** Nothing to do (the rows are the records), or not this reader's to do (`waiting`). */
  | { migrated: false; waiting?: true }
  | {
      migrated: true;
      events: number;
      ms: number;
      /** Stored records the schema refused: they are in the backup of the texts. */
      setAside: number;
      /** Records whose localId an earlier record of the list already had: one row each kept. */
      duplicates: number;
    };

export interface MigrationDeps {
  kv: KeyValueStore;
  db: EventDatabase;
  nowMs: () => number;
  /** False for a reader without the write lock (another tab owns the records). */
  mayWrite: boolean;
  /** Whether this tab still holds the lock, asked before every write of the move. */
  holdsLock?: () => boolean;
  /** A new id, for the copy and the database's generation. */
  newId?: () => string;
  /** Rows per transaction. */
  chunkSize?: number;
  /** Damages backed up earlier in this run, so a retried start backs none up twice. */
  backedUp?: Set<string>;
  /** Told when a copy begins (the device has not moved yet): a long history takes a while. */
  onCopy?: () => void;
}

/** The text that tells which one-key texts (absent or not) the rows were made from. */
export function sourceFingerprint(listText: string | null, journalText: string | null): string {
  const print = (text: string | null) => (text === null ? 'none' : fingerprint(text));
  return `list ${print(listText)} journal ${print(journalText)}`;
}

export function randomId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/** The lock passed to another tab during the move: this tab stops, and that one moves. */
const LOCK_LOST = { migrated: false, waiting: true } as const;

/** Whether a marked database holds fewer rows than the texts it was made from had events. */
async function isShortCopy(db: EventDatabase): Promise<boolean> {
  const [expected, rows] = await Promise.all([
    db.readMeta(MIGRATED_COUNT_META_KEY),
    db.countRows(),
  ]);
  // A mark of an earlier version names no count: its copy is checked against the texts once.
  if (expected === null) return true;
  return rows < Number(expected);
}

export async function migrateToRows(deps: MigrationDeps): Promise<MigrationOutcome> {
  const { kv, db, nowMs, mayWrite } = deps;
  const layout = await db.readMeta(LAYOUT_META_KEY);
  if (layout !== null && (!mayWrite || !(await isShortCopy(db)))) return { migrated: false };
  // A tab without the lock would race the owner's copy; it reads the old texts until then.
  if (!mayWrite) return { migrated: false, waiting: true };
  const holdsLock = deps.holdsLock ?? (() => true);
  const newId = deps.newId ?? randomId;
  const started = nowMs();
  deps.onCopy?.();

  const [listText, journalText] = await Promise.all([
    kv.getItem(EVENTS_STORAGE_KEY),
    kv.getItem(EVENTS_JOURNAL_KEY),
  ]);
  const source = sourceFingerprint(listText, journalText);
  // The texts just read are handed to the reader as they are: 11 MB are not read twice.
  const texts = new Map([
    [EVENTS_STORAGE_KEY, listText],
    [EVENTS_JOURNAL_KEY, journalText],
  ]);
  const readOnce: KeyValueStore = {
    getItem: (key) => (texts.has(key) ? Promise.resolve(texts.get(key)!) : kv.getItem(key)),
    setItem: (key, value) => kv.setItem(key, value),
    removeItem: (key) => kv.removeItem(key),
  };
  const loaded = await readEventsFromStorage(readOnce, nowMs, {
    mayWrite: true,
    ...(deps.backedUp ? { backedUp: deps.backedUp } : {}),
  });
  const { events, duplicates } = oneCopyEach(loaded.list);

  if (!holdsLock()) return LOCK_LOST;
  const [existing, generation, front, back, copyBefore] = await Promise.all([
    db.read({}),
    db.readMeta(GENERATION_META_KEY),
    db.readMeta(FRONT_ORDER_META_KEY),
    db.readMeta(BACK_ORDER_META_KEY),
    db.readMeta(COPY_META_KEY),
  ]);
  const plan = planCopy(events, existing, Number(front ?? 0) || 0, Number(back ?? 1) || 1);
  const chunk = Math.max(1, deps.chunkSize ?? DEFAULT_CHUNK_SIZE);
  // Every write of the move lands only while no other copy was claimed since this one looked.
  let ours: Record<string, string | null> = { [COPY_META_KEY]: copyBefore };
  const mark = {
    [LAYOUT_META_KEY]: ROWS_LAYOUT,
    [FRONT_ORDER_META_KEY]: String(plan.front),
    [BACK_ORDER_META_KEY]: String(plan.back),
    [MIGRATED_FROM_META_KEY]: source,
    [MIGRATED_COUNT_META_KEY]: String(events.length),
    [GENERATION_META_KEY]: generation ?? newId(),
    [COPY_META_KEY]: null,
  };
  try {
    if (plan.put.length > 0) {
      const copy = newId();
      await db.write({ meta: { [COPY_META_KEY]: copy }, expect: ours });
      ours = { [COPY_META_KEY]: copy };
      for (let at = 0; at < plan.put.length; at += chunk) {
        if (!holdsLock()) return LOCK_LOST;
        await db.write({ put: plan.put.slice(at, at + chunk), expect: ours });
      }
      if (!isWholeCopy(plan.put, events, await db.read({}))) {
        throw new AppFailure('storage', STORAGE_READ_FAILED_MESSAGE);
      }
      if (!holdsLock()) return LOCK_LOST;
    }
    await db.write({ meta: mark, expect: ours });
  } catch (error) {
    // Another copy took over: this one stops; if this tab still holds the lock, the start
    // tries again (and copies again, only adding).
    if (error instanceof EventDatabaseConflict && !holdsLock()) return LOCK_LOST;
    if (error instanceof EventDatabaseConflict) {
      throw new AppFailure('storage', STORAGE_READ_FAILED_MESSAGE, { cause: error });
    }
    throw error;
  }
  return {
    migrated: true,
    events: events.length,
    ms: nowMs() - started,
    setAside: loaded.setAside,
    duplicates,
  };
}

/**
 * The rows the texts add to what the database holds: each event the rows lack, or hold an older
 * revision of (an unreadable row counts as older). The rows' own places stay; on an empty
 * database the list's order is its own, and events the rows lack go behind the rows' back.
 */
function planCopy(
  events: readonly LocalEvent[],
  existing: readonly EventRow[],
  front: number,
  back: number,
): { put: EventRow[]; front: number; back: number } {
  if (existing.length === 0) {
    const put = events.map((event, i) => rowOf(event, events.length - i, JSON.stringify(event)));
    return { put, front: events.length, back: 1 };
  }
  const byId = new Map(existing.map((row) => [row.localId, row]));
  let top = front;
  let bottom = back;
  for (const row of existing) {
    top = Math.max(top, row.order);
    bottom = Math.min(bottom, row.order);
  }
  const put: EventRow[] = [];
  for (const event of events) {
    const row = byId.get(event.localId);
    if (row === undefined) {
      bottom -= 1;
      put.push(rowOf(event, bottom, JSON.stringify(event)));
      continue;
    }
    const stored = readRowRecord(row);
    if (stored !== null && revisionOf(stored.value) >= revisionOf(event)) continue;
    put.push(rowOf(event, row.order, JSON.stringify(event)));
  }
  return { put, front: top, back: bottom };
}

/**
 * One record per localId, at the place of its first copy in the list; of two copies the one with
 * the higher revision wins, as it does between a list and its journal. The others stay in the
 * one-key texts, which are kept.
 */
function oneCopyEach(list: LocalEvent[]): { events: LocalEvent[]; duplicates: number } {
  const at = new Map<string, number>();
  const events: LocalEvent[] = [];
  for (const event of list) {
    const seen = at.get(event.localId);
    if (seen === undefined) {
      at.set(event.localId, events.length);
      events.push(event);
    } else if (revisionOf(event) > revisionOf(events[seen])) events[seen] = event;
  }
  return { events, duplicates: list.length - events.length };
}

/** Every row written reads back as written, and every event of the texts has a row. */
function isWholeCopy(
  written: readonly EventRow[],
  events: readonly LocalEvent[],
  read: readonly EventRow[],
): boolean {
  const byId = new Map(read.map((row) => [row.localId, row]));
  const landed = written.every((row) => {
    const found = byId.get(row.localId);
    return found !== undefined && found.json === row.json && found.order === row.order;
  });
  return landed && events.every((event) => byId.has(event.localId));
}
