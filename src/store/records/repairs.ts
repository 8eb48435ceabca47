// Rows that disagree with themselves, found at start and mended: a record copied under another
// key, a column that says something else than its record, day counts that are not what the rows
// make them. Pure: the repository reads the rows and writes what this gives.
import type { LocalEvent } from '@/model/records';
import type { DayCount, EventRow } from '@/platform/eventDatabaseTypes';
import { revisionOf } from './layout';
import { readRowRecord, rowOf } from './rows';

export interface RowRepairs {
  /** Rows to write again, under their record's localId, with the columns the record gives. */
  put: EventRow[];
  /** Keys of rows that hold a copy of a record kept under its own localId. */
  remove: string[];
  /** The record kept for each localId, and its row as it will stand. */
  kept: Map<string, { event: LocalEvent; row: EventRow }>;
}

/** Of two rows holding one localId, the newest revision wins; at a tie, the row under its own key. */
function isBetter(
  candidate: { event: LocalEvent; row: EventRow },
  current: { event: LocalEvent; row: EventRow },
): boolean {
  const a = revisionOf(candidate.event);
  const b = revisionOf(current.event);
  if (a !== b) return a > b;
  const ownKey = (x: { event: LocalEvent; row: EventRow }) => x.row.localId === x.event.localId;
  return ownKey(candidate) && !ownKey(current);
}

/** One record per localId, newest revision first; rows that are no record are left out. */
export type RowReader = (row: EventRow) => { value: LocalEvent } | null;

export function newestPerLocalId(
  rows: readonly EventRow[],
  read: RowReader = readRowRecord,
): Map<string, { event: LocalEvent; row: EventRow }> {
  const best = new Map<string, { event: LocalEvent; row: EventRow }>();
  for (const row of rows) {
    const record = read(row);
    if (!record) continue;
    const candidate = { event: record.value, row };
    const current = best.get(record.value.localId);
    if (!current || isBetter(candidate, current)) best.set(record.value.localId, candidate);
  }
  return best;
}

const sameColumns = (a: EventRow, b: EventRow) =>
  a.localId === b.localId &&
  a.site === b.site &&
  a.date === b.date &&
  a.status === b.status &&
  a.serverId === b.serverId &&
  a.order === b.order &&
  a.json === b.json;

export function planRowRepairs(
  rows: readonly EventRow[],
  read: RowReader = readRowRecord,
): RowRepairs {
  const best = newestPerLocalId(rows, read);
  const byKey = new Map(rows.map((row) => [row.localId, row]));
  const put: EventRow[] = [];
  const remove: string[] = [];
  const kept = new Map<string, { event: LocalEvent; row: EventRow }>();
  for (const [localId, { event, row }] of best) {
    const own = byKey.get(localId);
    // The list's place of the record's own row, when it has one.
    const fixed = rowOf(event, own?.order ?? row.order, row.json);
    if (!own || !sameColumns(own, fixed)) put.push(fixed);
    kept.set(localId, { event, row: fixed });
  }
  for (const row of rows) {
    const record = read(row);
    if (record && record.value.localId !== row.localId && !best.has(row.localId)) {
      remove.push(row.localId);
    }
  }
  return { put, remove, kept };
}

/**
 * The counts the rows make (the repaired ones, and the rows that are no record, which stay),
 * beside the stored ones: the days to store again, a count of 0 for a day that has no row.
 */
export function dayCountRepairs(
  rows: readonly EventRow[],
  repairs: RowRepairs,
  stored: readonly DayCount[],
): DayCount[] {
  const removed = new Set(repairs.remove);
  const rowsAfter = new Map<string, EventRow>();
  for (const row of rows) if (!removed.has(row.localId)) rowsAfter.set(row.localId, row);
  for (const row of repairs.put) rowsAfter.set(row.localId, row);
  const key = (site: string, date: string) => JSON.stringify([site, date]);
  const counts = new Map<string, DayCount>();
  for (const row of rowsAfter.values()) {
    const k = key(row.site, row.date);
    const found = counts.get(k);
    if (found) found.count += 1;
    else counts.set(k, { site: row.site, date: row.date, count: 1 });
  }
  const repairsOfDays: DayCount[] = [];
  const seen = new Set<string>();
  for (const day of stored) {
    const k = key(day.site, day.date);
    seen.add(k);
    const count = counts.get(k)?.count ?? 0;
    if (count !== day.count) repairsOfDays.push({ site: day.site, date: day.date, count });
  }
  for (const [k, day] of counts) if (!seen.has(k)) repairsOfDays.push({ ...day });
  return repairsOfDays;
}
