import {
  EventDatabaseConflict,
  unmetExpectation,
  type DayCount,
  type EventDatabase,
  type EventDatabaseChange,
  type EventRow,
  type EventRowQuery,
} from './eventDatabaseTypes';

export interface MemoryEventDatabase extends EventDatabase {
  /** The rows and meta as they stand, for tests and benchmarks. */
  snapshot(): { rows: EventRow[]; meta: Record<string, string> };
}

/**
 * For tests and benchmarks: rows in a Map behind the database interface, answering on a later
 * microtask. A write applies whole, as a transaction does.
 */
export function createMemoryEventDatabase(initial?: {
  rows?: readonly EventRow[];
  meta?: Readonly<Record<string, string>>;
}): MemoryEventDatabase {
  const rows = new Map<string, EventRow>();
  for (const row of initial?.rows ?? []) rows.set(row.localId, { ...row });
  const meta = new Map<string, string>(Object.entries(initial?.meta ?? {}));

  const matches = (query: EventRowQuery): ((row: EventRow) => boolean) => {
    if ('statuses' in query) {
      const statuses = new Set(query.statuses);
      return (row) => statuses.has(row.status);
    }
    if ('dates' in query) {
      const dates = new Set(query.dates);
      return (row) => row.site === query.site && dates.has(row.date);
    }
    if ('serverIds' in query) {
      const ids = new Set(query.serverIds);
      return (row) => row.site === query.site && row.serverId !== '' && ids.has(row.serverId);
    }
    if ('site' in query && query.site !== undefined) {
      const site = query.site;
      return (row) => row.site === site;
    }
    return () => true;
  };

  return {
    async read(query) {
      if ('localIds' in query) {
        const found: EventRow[] = [];
        for (const id of query.localIds) {
          const row = rows.get(id);
          if (row) found.push({ ...row });
        }
        return found;
      }
      const keep = matches(query);
      const found: EventRow[] = [];
      for (const row of rows.values()) if (keep(row)) found.push({ ...row });
      return found;
    },
    async dayCounts(site) {
      const counts = new Map<string, DayCount>();
      for (const row of rows.values()) {
        if (site !== undefined && row.site !== site) continue;
        const key = `${row.site}\n${row.date}`;
        const count = counts.get(key);
        if (count) count.count += 1;
        else counts.set(key, { site: row.site, date: row.date, count: 1 });
      }
      return [...counts.values()];
    },
    async write(change: EventDatabaseChange) {
      // Copied before anything changes: a row that cannot be read fails the write, not half of it.
      const puts = (change.put ?? []).map((row) => ({ ...row }));
      const unmet = unmetExpectation(change, (key) => meta.get(key) ?? null);
      if (unmet !== undefined) throw new EventDatabaseConflict(unmet);
      if (change.clearRows) rows.clear();
      for (const id of change.remove ?? []) rows.delete(id);
      for (const row of puts) rows.set(row.localId, row);
      for (const [key, value] of Object.entries(change.meta ?? {})) {
        if (value === null) meta.delete(key);
        else meta.set(key, value);
      }
    },
    async readMeta(key) {
      return meta.get(key) ?? null;
    },
    async countRows() {
      return rows.size;
    },
    snapshot() {
      return {
        rows: [...rows.values()].map((row) => ({ ...row })),
        meta: Object.fromEntries(meta),
      };
    },
  };
}

const paired = new WeakMap<object, MemoryEventDatabase>();

/**
 * The memory database that goes with a test's device (its memory key-value store): a restart
 * over the same store finds the same rows.
 */
export function memoryEventDatabaseFor(device: object): MemoryEventDatabase {
  let db = paired.get(device);
  if (!db) {
    db = createMemoryEventDatabase();
    paired.set(device, db);
  }
  return db;
}
