import {
  EventDatabaseConflict,
  expectationsOf,
  type DayCount,
  type EventDatabase,
  type EventDatabaseChange,
  type EventRow,
  type EventRowQuery,
} from './eventDatabaseTypes';

export type SqlValue = string | number | null;

export interface SqlStatement {
  executeAsync(params: SqlValue[]): Promise<unknown>;
  finalizeAsync(): Promise<void>;
}

/** The part of an asynchronous SQLite connection (expo-sqlite's, on a device) that this layer uses. */
export interface AsyncSqlDatabase {
  execAsync(source: string): Promise<void>;
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
  runAsync(source: string, params: SqlValue[]): Promise<unknown>;
  prepareAsync(source: string): Promise<SqlStatement>;
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
}

// NOT NULL throughout: a value that cannot be stored (undefined, NaN) fails its write instead of
// coming back as null.
const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS events (
  local_id TEXT PRIMARY KEY NOT NULL,
  site TEXT NOT NULL,
  date TEXT NOT NULL,
  status TEXT NOT NULL,
  server_id TEXT NOT NULL,
  ord REAL NOT NULL,
  json TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS events_status ON events (status);
CREATE INDEX IF NOT EXISTS events_site_date ON events (site, date);
CREATE INDEX IF NOT EXISTS events_site_server ON events (site, server_id);
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);
`;

const COLUMNS = 'local_id, site, date, status, server_id, ord, json';

interface StoredRow {
  local_id: string;
  site: string;
  date: string;
  status: string;
  server_id: string;
  ord: number;
  json: string;
}

const rowOf = (stored: StoredRow): EventRow => ({
  localId: stored.local_id,
  site: stored.site,
  date: stored.date,
  status: stored.status,
  serverId: stored.server_id,
  order: stored.ord,
  json: stored.json,
});

// Well under the bound-variable limit of any SQLite build (999 before 3.32).
const IN_LIST_CHUNK = 500;

function chunksOf<T>(values: readonly T[]): T[][] {
  const unique = [...new Set(values)];
  const chunks: T[][] = [];
  for (let start = 0; start < unique.length; start += IN_LIST_CHUNK) {
    chunks.push(unique.slice(start, start + IN_LIST_CHUNK));
  }
  return chunks;
}

const placeholders = (count: number) => new Array(count).fill('?').join(', ');

/**
 * The event database over a SQLite connection, opened (and its schema made) on the first call.
 * Every call, reads among them, runs after the ones issued before it: a read sees every write
 * issued before it, and no read runs inside another call's transaction.
 */
export function createSqlEventDatabase(open: () => Promise<AsyncSqlDatabase>): EventDatabase {
  let opened: Promise<AsyncSqlDatabase> | undefined;
  const connection = () => {
    opened ??= open()
      .then(async (db) => {
        await db.execAsync(SCHEMA);
        return db;
      })
      .catch((error: unknown) => {
        opened = undefined; // the next call tries again
        throw error;
      });
    return opened;
  };

  let tail: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(task: (db: AsyncSqlDatabase) => Promise<T>): Promise<T> => {
    const run = () => connection().then(task);
    const result = tail.then(run, run);
    tail = result.catch(() => undefined);
    return result;
  };

  const selectIn = async (
    db: AsyncSqlDatabase,
    where: string,
    fixed: SqlValue[],
    values: readonly string[],
  ): Promise<StoredRow[]> => {
    const found: StoredRow[] = [];
    for (const chunk of chunksOf(values)) {
      const sql = `SELECT ${COLUMNS} FROM events WHERE ${where} IN (${placeholders(chunk.length)})`;
      found.push(...(await db.getAllAsync<StoredRow>(sql, [...fixed, ...chunk])));
    }
    return found;
  };

  const readRows = async (db: AsyncSqlDatabase, query: EventRowQuery): Promise<EventRow[]> => {
    if ('statuses' in query) return (await selectIn(db, 'status', [], query.statuses)).map(rowOf);
    if ('dates' in query) {
      return (await selectIn(db, 'site = ? AND date', [query.site], query.dates)).map(rowOf);
    }
    if ('serverIds' in query) {
      const ids = query.serverIds.filter((id) => id !== '');
      return (await selectIn(db, 'site = ? AND server_id', [query.site], ids)).map(rowOf);
    }
    if ('localIds' in query) {
      const byId = new Map<string, StoredRow>();
      for (const stored of await selectIn(db, 'local_id', [], query.localIds)) {
        byId.set(stored.local_id, stored);
      }
      const found: EventRow[] = [];
      for (const id of query.localIds) {
        const stored = byId.get(id);
        if (stored) found.push(rowOf(stored));
      }
      return found;
    }
    const rows =
      query.site === undefined
        ? await db.getAllAsync<StoredRow>(`SELECT ${COLUMNS} FROM events`, [])
        : await db.getAllAsync<StoredRow>(`SELECT ${COLUMNS} FROM events WHERE site = ?`, [
            query.site,
          ]);
    return rows.map(rowOf);
  };

  const writeChange = (db: AsyncSqlDatabase, change: EventDatabaseChange) =>
    db.withTransactionAsync(async () => {
      for (const [key, value] of expectationsOf(change)) {
        const found = await db.getAllAsync<{ value: string }>(
          'SELECT value FROM meta WHERE key = ?',
          [key],
        );
        // Thrown inside the transaction: it rolls back, and nothing of the change lands.
        if ((found.length > 0 ? found[0].value : null) !== value) {
          throw new EventDatabaseConflict(key);
        }
      }
      if (change.clearRows) await db.execAsync('DELETE FROM events');
      for (const chunk of chunksOf(change.remove ?? [])) {
        await db.runAsync(
          `DELETE FROM events WHERE local_id IN (${placeholders(chunk.length)})`,
          chunk,
        );
      }
      const rows = change.put ?? [];
      if (rows.length > 0) {
        const insert = await db.prepareAsync(
          `INSERT OR REPLACE INTO events (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        );
        try {
          for (const row of rows) {
            await insert.executeAsync([
              row.localId,
              row.site,
              row.date,
              row.status,
              row.serverId,
              row.order,
              row.json,
            ]);
          }
        } finally {
          await insert.finalizeAsync();
        }
      }
      for (const [key, value] of Object.entries(change.meta ?? {})) {
        if (value === null) await db.runAsync('DELETE FROM meta WHERE key = ?', [key]);
        else
          await db.runAsync('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [key, value]);
      }
    });

  return {
    read: (query) => inTurn((db) => readRows(db, query)),
    dayCounts: (site) =>
      inTurn((db) =>
        site === undefined
          ? db.getAllAsync<DayCount>(
              'SELECT site, date, COUNT(*) AS count FROM events GROUP BY site, date',
              [],
            )
          : db.getAllAsync<DayCount>(
              'SELECT site, date, COUNT(*) AS count FROM events WHERE site = ? GROUP BY site, date',
              [site],
            ),
      ),
    write: (change) => inTurn((db) => writeChange(db, change)),
    countRows: () =>
      inTurn(async (db) => {
        const found = await db.getAllAsync<{ n: number }>('SELECT COUNT(*) AS n FROM events', []);
        return found[0]?.n ?? 0;
      }),
    readMeta: (key) =>
      inTurn(async (db) => {
        const found = await db.getAllAsync<{ value: string }>(
          'SELECT value FROM meta WHERE key = ?',
          [key],
        );
        return found.length > 0 ? found[0].value : null;
      }),
  };
}
