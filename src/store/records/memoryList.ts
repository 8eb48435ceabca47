// The events kept in memory and their order: each site's view of them, the dates shown and
// brought in, and the rows read from the database joining them at their place.
import type { LocalEvent } from '@/model/records';
import type { EventRow } from '@/platform/eventDatabaseTypes';
import { getWeekStartYmd } from '@/store/calendar';
import { fingerprint, setAsideMarkerKeyFor } from './layout';
import { dateColumnOf, eventOfRow, readRowRecord } from './rows';
import { isWaiting, reading, type RecordsCore } from './core';
import type { DateSelection, RecordsState } from './types';

function belongsTo(event: LocalEvent, site: string): boolean {
  return event.site === site;
}

export function withSite<T>(
  map: ReadonlyMap<string, T>,
  site: string,
  value: T,
): ReadonlyMap<string, T> {
  const next = new Map(map);
  next.set(site, value);
  return next;
}

export class MemoryList {
  constructor(private readonly core: RecordsCore) {}

  /** The site's events in memory; the same array as long as nothing of that site changed. */
  eventsOf(site: string): LocalEvent[] {
    return this.core.eventsOf(site);
  }

  findEvent(localId: string): LocalEvent | undefined {
    return this.core.findEvent(localId);
  }

  /**
   * Reads every event of these dates into memory. Before the records are read, the dates are
   * read with them (a session asks for its business week before the start-up read ends), and
   * this settles at once.
   */
  async showDates(site: string, selection: DateSelection): Promise<void> {
    const core = this.core;
    if (!core.state.isLoaded) {
      let wanted = core.wanted.get(site);
      if (!wanted) {
        wanted = { dates: new Set(), weeks: new Set() };
        core.wanted.set(site, wanted);
      }
      for (const date of selection.dates ?? []) wanted.dates.add(date);
      for (const week of selection.weeks ?? []) wanted.weeks.add(week);
      // Read with the records: a change asked for meanwhile is refused until they are read.
      return;
    }
    const shown = core.shownDatesOf(site);
    const dates = this.datesOf(site, selection).filter((date) => !shown.has(date));
    if (dates.length === 0) return;
    const rows = await reading(core.db.read({ site, dates }));
    if (core.closed) return;
    const next = new Set(core.shownDatesOf(site));
    for (const date of dates) next.add(date);
    this.takeRows(rows, { shownDates: withSite(core.state.shownDates, site, next) });
  }

  /** The synced events of these dates leave memory, unless a download or a file brought them in. */
  hideDates(site: string, dates: readonly string[]): void {
    const core = this.core;
    const shown = core.shownDatesOf(site);
    const hidden = new Set(dates.filter((date) => shown.has(date)));
    if (hidden.size === 0 || core.readOnlyCopy) return;
    const next = new Set([...shown].filter((date) => !hidden.has(date)));
    const kept = core.state.events.filter((event) => {
      const leaves =
        belongsTo(event, site) &&
        !isWaiting(event) &&
        hidden.has(dateColumnOf(event)) &&
        !core.broughtIn.has(event.localId) &&
        core.rowWriter.owedCopy(event.localId) === undefined;
      if (leaves) core.orders.delete(event.localId);
      return !leaves;
    });
    core.update({ events: kept, shownDates: withSite(core.state.shownDates, site, next) });
  }

  /** Reads into memory the site's stored events of these localIds or server ids (once loaded). */
  async bringIn(
    site: string,
    which: { localIds?: readonly string[]; serverIds?: readonly string[] },
  ): Promise<void> {
    const core = this.core;
    if (core.readOnlyCopy) return;
    const inMemory = new Set(core.state.events.map((e) => e.localId));
    const localIds = (which.localIds ?? []).filter((id) => !inMemory.has(id));
    const serverIds = which.serverIds ?? [];
    const [byLocal, byServer] = await reading(
      Promise.all([
        localIds.length > 0 ? core.db.read({ localIds }) : Promise.resolve([]),
        serverIds.length > 0 ? core.db.read({ site, serverIds }) : Promise.resolve([]),
      ]),
    );
    if (core.closed) return;
    const rows = [...byLocal, ...byServer].filter((row) => row.site === site);
    for (const row of rows) core.broughtIn.add(row.localId);
    this.takeRows(rows, {});
  }

  /** Every stored event of the site, newest copies, in the list's order (an export; once loaded). */
  async readAllOf(site: string): Promise<LocalEvent[]> {
    const core = this.core;
    if (core.readOnlyCopy) return this.eventsOf(site).slice();
    const rows = await reading(core.db.read({ site }));
    const inMemory = new Map(this.eventsOf(site).map((e) => [e.localId, e]));
    const placed: { event: LocalEvent; order: number }[] = [];
    for (const row of rows) {
      const kept = inMemory.get(row.localId);
      if (kept) continue;
      const event = eventOfRow(row);
      if (event) placed.push({ event, order: row.order });
    }
    for (const event of inMemory.values()) {
      placed.push({ event, order: core.orders.get(event.localId) ?? 0 });
    }
    placed.sort((a, b) => b.order - a.order);
    return placed.map((p) => p.event);
  }

  /** The stored dates of the site that the selection names. */
  datesOf(site: string, selection: DateSelection): string[] {
    const dates = new Set(selection.dates ?? []);
    if (selection.weeks && selection.weeks.length > 0) {
      const weeks = new Set(selection.weeks);
      for (const date of this.core.dayCountsOf(site).keys()) {
        if (weeks.has(getWeekStartYmd(date))) dates.add(date);
      }
    }
    return [...dates];
  }

  /**
   * Read rows join the events in memory at their place in the order. A copy already in memory,
   * or still owed to storage, is newer than its row and stays.
   */
  takeRows(rows: readonly EventRow[], patch: Partial<RecordsState>): void {
    const core = this.core;
    const inMemory = new Set(core.state.events.map((e) => e.localId));
    const joining: LocalEvent[] = [];
    for (const row of rows) {
      if (inMemory.has(row.localId)) continue;
      inMemory.add(row.localId);
      const event = core.rowWriter.owedCopy(row.localId) ?? this.readRow(row);
      if (!event) continue;
      // A copy under another key: the check after start mends it; the record's own row counts.
      if (event.localId !== row.localId) continue;
      core.orders.set(event.localId, row.order);
      joining.push(event);
    }
    if (joining.length === 0) {
      if (Object.keys(patch).length > 0) core.update(patch);
      return;
    }
    core.update({ ...patch, events: core.inOrder([...core.state.events, ...joining]) });
  }

  /**
   * A row that is no record the app can keep is kept apart, once per damage (it stays in the
   * database, where the next start meets it again), and the waiter told.
   */
  private readRow(row: EventRow): LocalEvent | null {
    const read = this.readRowRecord(row);
    // Written back repaired, so that its columns say what it now is.
    if (read?.repaired && this.core.mayWrite()) this.core.repaired.push(read.value);
    return read?.value ?? null;
  }

  /** The record of a row, as `readRow` reads it, without writing it back. */
  readRowRecord(row: EventRow): { value: LocalEvent; repaired: boolean } | null {
    const core = this.core;
    const read = readRowRecord(row);
    if (read) return read;
    if (core.mayWrite()) {
      const marker = setAsideMarkerKeyFor(row.localId);
      const print = fingerprint(row.json);
      core.kv
        .getItem(marker)
        .then(async (seen) => {
          if (seen === print) return;
          core.keepApart(row.localId, { reason: 'registro no valido', row: row.json });
          await core.kv.setItem(marker, print);
        })
        .catch(() => undefined);
    }
    return null;
  }
}
