// The start-up read and what waits for it: the move of an older device to rows, the events to
// keep in memory and the counts of the rest, the catalogue, the retries while storage cannot be
// read, and the changes owed at start.
import { AppFailure } from '@/model/failure';
import type { LocalEvent } from '@/model/records';
import type { EventRow } from '@/platform/eventDatabaseTypes';
import { settleAtStart } from './changes';
import { siteOf, type RecordsCore } from './core';
import { readEventsFromStorage, readProductsFromStorage } from './layout';
import type { MemoryList } from './memoryList';
import { MOVING_RECORDS_MESSAGE, STORAGE_READ_FAILED_MESSAGE, setAsideMessage } from './messages';
import {
  BACK_ORDER_META_KEY,
  FRONT_ORDER_META_KEY,
  GENERATION_META_KEY,
  migrateToRows,
  randomId,
} from './migration';
import { newestPerLocalId } from './repairs';
import { REPAIR_ATTEMPTS, scheduleRowCheck } from './rowCheck';
import { dateColumnOf, WAITING_STATUSES } from './rows';
import type { RecordsState, StartRule } from './types';

type ReadPolicy = { mayWrite: boolean; backedUp: Set<string> };
type EventsRead = Pick<RecordsState, 'events' | 'dayCounts' | 'shownDates'>;

export class StartupLoad {
  private loadPromise: Promise<void> | null = null;
  private readonly loadedWaiters = new Set<{
    resolve: () => void;
    reject: (e: unknown) => void;
  }>();

  constructor(
    private readonly core: RecordsCore,
    private readonly list: MemoryList,
  ) {}

  /** The start-up read; runs once, retrying while storage cannot be read. Never raises. */
  load(): Promise<void> {
    if (!this.loadPromise) this.loadPromise = this.loadWithRetry();
    return this.loadPromise;
  }

  /**
   * The changes owed at start, taken once: with the start-up read, or at once on the events in
   * memory when the read has already ended (nothing of the run has worked with them yet).
   */
  settleAtStart(rule: StartRule): void {
    const core = this.core;
    if (core.startRule || core.startRuleTaken) return;
    core.startRule = rule;
    if (!core.state.isLoaded) return;
    const settled = settleAtStart(core, core.state.events);
    if (settled.changed.length === 0) return;
    core.update({ events: settled.events });
    if (!core.readOnlyCopy && core.mayWrite()) {
      core.rowWriter.write(settled.changed).catch(() => undefined);
    }
  }

  private async loadWithRetry(): Promise<void> {
    const core = this.core;
    for (let attempt = 0; ; attempt += 1) {
      if (core.closed) return;
      try {
        const policy = { mayWrite: core.mayWrite(), backedUp: core.backedUp };
        const [events, products] = await Promise.all([
          this.readEvents(policy),
          readProductsFromStorage(core.kv, core.nowMs, policy),
        ]);
        if (core.closed) return;
        // A catalogue given before the load ended (the first download) is newer than the stored one.
        const keepGiven = core.state.productsSite !== undefined;
        const settled = settleAtStart(core, events.events);
        // Written back, so that the stored rows say what the rule made of them.
        if (!core.readOnlyCopy) core.repaired.push(...settled.changed);
        core.update({
          ...events,
          events: settled.events,
          products: keepGiven ? core.state.products : products.list,
          isLoaded: true,
          loadError: undefined,
          movingNotice: undefined,
          ...(core.setAsideCount > 0
            ? { setAsideNotice: setAsideMessage(core.setAsideCount) }
            : {}),
        });
        // Dates asked for while the read ran: read now (those already read are skipped).
        const wanted = [...core.wanted];
        core.wanted.clear();
        for (const [site, { dates, weeks }] of wanted) {
          this.list
            .showDates(site, { dates: [...dates], weeks: [...weeks] })
            .catch(() => undefined);
        }
        for (const waiter of this.loadedWaiters) waiter.resolve();
        this.loadedWaiters.clear();
        if (!core.mayWrite()) return;
        const repaired = core.repaired.splice(0);
        if (repaired.length > 0) core.rowWriter.write(repaired).catch(() => undefined);
        if (keepGiven) core.writeProducts().catch(() => undefined);
        else if (products.repaired) core.writeProducts().catch(() => undefined);
        if (!core.readOnlyCopy) scheduleRowCheck(core, REPAIR_ATTEMPTS);
        return;
      } catch {
        if (core.closed) return;
        core.update({ loadError: STORAGE_READ_FAILED_MESSAGE });
        const delays = core.loadRetryDelaysMs;
        await new Promise<void>((resolve) =>
          core.timers.setTimeout(resolve, delays[Math.min(attempt, delays.length - 1)]),
        );
      }
    }
  }

  /**
   * The events to keep in memory at start: every open or waiting one, and those of the dates
   * asked for; of the rest, only the counts. A device still in the one-key layout is moved to
   * rows first; a tab that may not write reads that layout as it stands.
   */
  private async readEvents(policy: ReadPolicy): Promise<EventsRead> {
    const core = this.core;
    const moving = migrateToRows({
      kv: core.kv,
      db: core.db,
      nowMs: core.nowMs,
      mayWrite: policy.mayWrite,
      holdsLock: () => core.mayWrite(),
      ...(core.migrationChunkSize ? { chunkSize: core.migrationChunkSize } : {}),
      backedUp: policy.backedUp,
      onCopy: () => core.update({ movingNotice: MOVING_RECORDS_MESSAGE }),
    });
    core.moving = moving;
    const migration = await moving.finally(() => {
      if (core.moving === moving) core.moving = null;
    });
    if ('waiting' in migration && migration.waiting) return this.readOneKeyLayout(policy);
    if (migration.migrated) core.setAsideCount += migration.setAside;
    const [counts, front, back, generation] = await Promise.all([
      core.db.dayCounts(),
      core.db.readMeta(FRONT_ORDER_META_KEY),
      core.db.readMeta(BACK_ORDER_META_KEY),
      core.db.readMeta(GENERATION_META_KEY),
    ]);
    core.generation = generation;
    if (generation === null && policy.mayWrite) {
      // Marked by an earlier version: stamped now, and only if no one stamped it meanwhile.
      const made = randomId();
      await core.db.write({
        meta: { [GENERATION_META_KEY]: made },
        expect: { [GENERATION_META_KEY]: null },
      });
      core.generation = made;
    }
    core.front = Number(front ?? 0) || 0;
    core.back = Number(back ?? 1) || 1;
    const dayCounts = new Map<string, Map<string, number>>();
    for (const { site, date, count } of counts) {
      let ofSite = dayCounts.get(site);
      if (!ofSite) dayCounts.set(site, (ofSite = new Map()));
      ofSite.set(date, count);
    }
    core.state = { ...core.state, dayCounts };
    const shownDates = new Map<string, ReadonlySet<string>>();
    const reads: Promise<EventRow[]>[] = [core.db.read({ statuses: WAITING_STATUSES })];
    for (const [site, wanted] of core.wanted) {
      const dates = this.list.datesOf(site, {
        dates: [...wanted.dates],
        weeks: [...wanted.weeks],
      });
      shownDates.set(site, new Set(dates));
      if (dates.length > 0) reads.push(core.db.read({ site, dates }));
    }
    const rows = new Map<string, EventRow>();
    for (const row of (await Promise.all(reads)).flat()) rows.set(row.localId, row);
    const reads_ = new Map<EventRow, { value: LocalEvent; repaired: boolean } | null>();
    for (const row of rows.values()) reads_.set(row, this.list.readRowRecord(row));
    // Two rows of one localId (a copy under another key): the newest revision is the record.
    const best = newestPerLocalId([...rows.values()], (row) => reads_.get(row) ?? null);
    const events: LocalEvent[] = [];
    core.orders.clear();
    for (const { event, row } of best.values()) {
      if (reads_.get(row)?.repaired && policy.mayWrite) core.repaired.push(event);
      core.orders.set(event.localId, rows.get(event.localId)?.order ?? row.order);
      events.push(event);
    }
    return { events: core.inOrder(events), dayCounts, shownDates };
  }

  private async readOneKeyLayout(policy: ReadPolicy): Promise<EventsRead> {
    const core = this.core;
    const read = await readEventsFromStorage(core.kv, core.nowMs, policy);
    core.readOnlyCopy = true;
    core.setAsideCount += read.setAside;
    const dayCounts = new Map<string, Map<string, number>>();
    const shownDates = new Map<string, Set<string>>();
    read.list.forEach((event, i) => {
      core.orders.set(event.localId, read.list.length - i);
      const site = siteOf(event);
      const date = dateColumnOf(event);
      let ofSite = dayCounts.get(site);
      if (!ofSite) dayCounts.set(site, (ofSite = new Map()));
      ofSite.set(date, (ofSite.get(date) ?? 0) + 1);
      let shown = shownDates.get(site);
      if (!shown) shownDates.set(site, (shown = new Set()));
      shown.add(date);
    });
    return { events: read.list, dayCounts, shownDates };
  }

  /** Settles once the records are read, or fails with a message after the wait limit. */
  whenLoaded(): Promise<void> {
    const core = this.core;
    if (core.state.isLoaded) return Promise.resolve();
    if (core.closed) return Promise.reject(new AppFailure('storage', STORAGE_READ_FAILED_MESSAGE));
    void this.load();
    return new Promise<void>((resolve, reject) => {
      const waiter = {
        resolve: () => {
          core.timers.clearTimeout(timer);
          resolve();
        },
        reject: (error: unknown) => {
          core.timers.clearTimeout(timer);
          reject(error);
        },
      };
      const timer = core.timers.setTimeout(() => {
        this.loadedWaiters.delete(waiter);
        reject(new AppFailure('storage', STORAGE_READ_FAILED_MESSAGE));
      }, core.loadWaitMs);
      this.loadedWaiters.add(waiter);
    });
  }

  /** The app ends: whoever waits for the read is told it will not come. */
  close(): void {
    for (const waiter of this.loadedWaiters) {
      waiter.reject(new AppFailure('storage', STORAGE_READ_FAILED_MESSAGE));
    }
    this.loadedWaiters.clear();
  }
}
