// The one move from the one-key layout (the whole list and its journal) to rows of the event
// database. Copy, read back, then mark: a kill at any point leaves either no mark (the one-key
// texts are still the truth and the copy starts again from scratch) or the mark over a whole copy.
// The one-key texts are never written here: they stay as the backup, and an older version that
// finds them after a downgrade sees the events as they were at the move.
import { AppFailure } from '../../model/failure';
import type { LocalEvent } from '../../model/records';
import type { EventDatabase, EventRow } from '../../platform/eventDatabaseTypes';
import type { KeyValueStore } from '../../platform/keyValueStore';
import {
  EVENTS_JOURNAL_KEY,
  EVENTS_STORAGE_KEY,
  fingerprint,
  readEventsFromStorage,
  revisionOf,
} from './layout';
import { STORAGE_READ_FAILED_MESSAGE } from './messages';
import { rowOf } from './rows';

/** Set once the rows hold the whole list: from then on the rows are the records. */
export const LAYOUT_META_KEY = 'layout';
export const ROWS_LAYOUT = 'rows-1';
/** The highest order in use (the list's front) and the lowest (its back), as decimal text. */
export const FRONT_ORDER_META_KEY = 'front';
export const BACK_ORDER_META_KEY = 'back';
/** Fingerprints of the one-key texts the rows were made from, to tell them from later ones. */
export const MIGRATED_FROM_META_KEY = 'migrated_from';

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

export async function migrateToRows(deps: MigrationDeps): Promise<MigrationOutcome> {
  const { kv, db, nowMs, mayWrite } = deps;
  if ((await db.readMeta(LAYOUT_META_KEY)) !== null) return { migrated: false };
  // A tab without the lock would race the owner's copy; it reads the old texts until then.
  if (!mayWrite) return { migrated: false, waiting: true };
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

  const rows = events.map((event, i) => rowOf(event, events.length - i, JSON.stringify(event)));
  const chunk = Math.max(1, deps.chunkSize ?? DEFAULT_CHUNK_SIZE);
  const bounds = { [FRONT_ORDER_META_KEY]: String(rows.length), [BACK_ORDER_META_KEY]: '1' };
  const mark = { [LAYOUT_META_KEY]: ROWS_LAYOUT, ...bounds, [MIGRATED_FROM_META_KEY]: source };
  if (rows.length === 0) {
    // Nothing to copy: clearing what an earlier copy left and marking is one transaction.
    await db.write({ clearRows: true, meta: mark });
  } else {
    for (let at = 0; at < rows.length; at += chunk) {
      await db.write({ put: rows.slice(at, at + chunk), ...(at === 0 ? { clearRows: true } : {}) });
    }
    if (!isWholeCopy(rows, await db.read({}))) {
      throw new AppFailure('storage', STORAGE_READ_FAILED_MESSAGE);
    }
    await db.write({ meta: mark });
  }
  return {
    migrated: true,
    events: rows.length,
    ms: nowMs() - started,
    setAside: loaded.setAside,
    duplicates,
  };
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

function isWholeCopy(written: readonly EventRow[], read: readonly EventRow[]): boolean {
  if (read.length !== written.length) return false;
  const byId = new Map(read.map((row) => [row.localId, row]));
  return written.every((row) => {
    const found = byId.get(row.localId);
    return found !== undefined && found.json === row.json && found.order === row.order;
  });
}
