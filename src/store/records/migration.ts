// From the one-key layout to rows of the device's database, once. The rows become the device's
// records only when the mark is written, after every row has been read back as written: a start
// cut short before the mark copies again from the one-key layout, which is never written again.
import { AppFailure } from '../../model/failure';
import type { EventDatabase } from '../../platform/eventDatabaseTypes';
import type { KeyValueStore } from '../../platform/keyValueStore';
import { readEventsFromStorage } from './layout';
import { STORAGE_READ_FAILED_MESSAGE } from './messages';
import { rowOf } from './rows';

export const LAYOUT_META_KEY = 'layout';
export const ROWS_LAYOUT = 'rows-1';
/** The highest and lowest order given so far: new events go before or after them. */
export const FRONT_META_KEY = 'front';
export const BACK_META_KEY = 'back';

export type MigrationOutcome =
  | { migrated: false; waiting?: true }
  /** `setAside`: records of the one-key layout the schema refused (kept in its backup). */
  | { migrated: true; events: number; setAside: number; ms: number };

export async function migrateToRows(deps: {
  kv: KeyValueStore;
  db: EventDatabase;
  nowMs: () => number;
  mayWrite: boolean;
  /** Damages of the one-key texts already backed up in this run (a load tried again). */
  backedUp?: Set<string>;
  chunkSize?: number;
}): Promise<MigrationOutcome> {
  const { db, kv, nowMs } = deps;
  if ((await db.readMeta(LAYOUT_META_KEY)) === ROWS_LAYOUT) return { migrated: false };
  if (!deps.mayWrite) return { migrated: false, waiting: true };
  const started = nowMs();
  const { list, setAside } = await readEventsFromStorage(kv, nowMs, {
    mayWrite: true,
    backedUp: deps.backedUp,
  });
  const rows = list.map((event, i) => rowOf(event, list.length - i, JSON.stringify(event)));
  const chunk = deps.chunkSize ?? 2000;
  await db.write({ clearRows: true, put: rows.slice(0, chunk) });
  for (let from = chunk; from < rows.length; from += chunk) {
    await db.write({ put: rows.slice(from, from + chunk) });
  }
  const back = await db.read({});
  const written = new Map(back.map((row) => [row.localId, row.json]));
  if (back.length !== rows.length || rows.some((row) => written.get(row.localId) !== row.json)) {
    throw new AppFailure('storage', STORAGE_READ_FAILED_MESSAGE);
  }
  await db.write({
    meta: {
      [LAYOUT_META_KEY]: ROWS_LAYOUT,
      [FRONT_META_KEY]: String(rows.length),
      [BACK_META_KEY]: '1',
    },
  });
  return { migrated: true, events: rows.length, setAside, ms: nowMs() - started };
}
