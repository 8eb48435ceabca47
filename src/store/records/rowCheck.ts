// The check of every row a while after start, driven here: the repairs themselves are planned
// by `repairs.ts`; this reads the rows in chunks, puts the check off while changes are made, and
// writes what the plan gives.
import type { LocalEvent } from '@/model/records';
import { EventDatabaseConflict, type EventRow } from '@/platform/eventDatabaseTypes';
import { isWaiting, type RecordsCore } from './core';
import { dayCountRepairs, planRowRepairs } from './repairs';
import { readRowRecord } from './rows';

/** The check of every row after start waits this long, and again while changes are being made. */
const REPAIR_DELAY_MS = 2000;
export const REPAIR_ATTEMPTS = 5;
/** Rows parsed per turn by the check after start, so that taps are answered meanwhile. */
const REPAIR_CHUNK = 500;

export function scheduleRowCheck(core: RecordsCore, attempts: number): void {
  if (attempts <= 0) return;
  core.timers.setTimeout(() => {
    checkRows(core, attempts).catch(() => undefined);
  }, REPAIR_DELAY_MS);
}

/**
 * Reads every row once, a while after start, and mends those that disagree: a record copied
 * under another key (the newest revision is kept under its own key), columns that are not what
 * their record says (a waiting record read as sent is never read at start), and counts per
 * date that are not what the rows make them. Put off while the waiter is making changes, so
 * that no row read here is older than one written meanwhile.
 */
export async function checkRows(core: RecordsCore, attempts = 1): Promise<void> {
  if (core.closed || !core.mayWrite() || core.readOnlyCopy || core.isStorageLost) return;
  const seq = core.seq;
  const [rows, stored] = await Promise.all([core.db.read({}), core.db.dayCounts()]);
  const parsed = new Map<EventRow, ReturnType<typeof readRowRecord>>();
  for (let at = 0; at < rows.length; at += REPAIR_CHUNK) {
    for (const row of rows.slice(at, at + REPAIR_CHUNK)) parsed.set(row, readRowRecord(row));
    if (at + REPAIR_CHUNK < rows.length) {
      await new Promise<void>((resolve) => core.timers.setTimeout(resolve, 0));
    }
  }
  if (core.closed || !core.mayWrite() || core.isStorageLost) return;
  if (core.seq !== seq || core.rowWriter.owedCount > 0) {
    scheduleRowCheck(core, attempts - 1);
    return;
  }
  const read = (row: EventRow) => parsed.get(row) ?? null;
  const repairs = planRowRepairs(rows, read);
  const days = dayCountRepairs(rows, repairs, stored);
  if (repairs.put.length === 0 && repairs.remove.length === 0 && days.length === 0) return;

  const dayCounts = new Map<string, Map<string, number>>();
  for (const [site, ofSite] of core.state.dayCounts) dayCounts.set(site, new Map(ofSite));
  for (const { site, date, count } of days) {
    let ofSite = dayCounts.get(site);
    if (!ofSite) dayCounts.set(site, (ofSite = new Map()));
    if (count > 0) ofSite.set(date, count);
    else ofSite.delete(date);
  }
  // Waiting records the start could not see (their row said otherwise) join memory.
  const inMemory = new Set(core.state.events.map((e) => e.localId));
  const joining: LocalEvent[] = [];
  for (const { event, row } of repairs.kept.values()) {
    if (inMemory.has(event.localId) || !isWaiting(event)) continue;
    core.orders.set(event.localId, row.order);
    joining.push(event);
  }
  const expect = core.expected();
  const written = core.db.write({
    put: repairs.put,
    remove: repairs.remove,
    days,
    ...(expect ? { expectStable: expect } : {}),
  });
  core.update({
    dayCounts,
    ...(joining.length > 0 ? { events: core.inOrder([...core.state.events, ...joining]) } : {}),
  });
  await written.catch((error: unknown) => {
    if (error instanceof EventDatabaseConflict) core.storageVanished();
  });
}
