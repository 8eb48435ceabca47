// The device's records and their one owner: the events of every site as rows of the device's
// database and the cached catalogue. Only what is shown or waiting is kept in memory; the rest
// is read when asked for (a week, a day, a download's matches, an export). Changes are written
// through, only the rows that changed, in the order of the changes. Login sessions come and go;
// they read views of one site from here and hand their changes here, and a closed session's
// late answers are refused.
import { AppFailure } from '@/model/failure';
import type { CatalogProduct, LocalEvent } from '@/model/records';
import {
  EventDatabaseConflict,
  type DayCount,
  type EventDatabase,
  type EventRow,
} from '@/platform/eventDatabaseTypes';
import { systemTimers, type TimeoutTimers } from '@/platform/timers';
import type { KeyValueStore } from '@/platform/keyValueStore';
import { memoryEventDatabaseFor } from '@/platform/memoryEventDatabase';
import { getWeekStartYmd } from '@/store/calendar';
import {
  boundedJson,
  checkedRecordText,
  clearProductsFromStorage,
  fingerprint,
  PRODUCTS_STORAGE_KEY,
  readEventsFromStorage,
  readProductsFromStorage,
  saveProductsToStorage,
  setAsideKeyFor,
  setAsideMarkerKeyFor,
} from './layout';
import {
  MOVING_RECORDS_MESSAGE,
  OTHER_TAB_MESSAGE,
  STORAGE_BACK_MESSAGE,
  STORAGE_LOST_MESSAGE,
  STORAGE_READ_FAILED_MESSAGE,
  STORAGE_WRITE_FAILED_MESSAGE,
  setAsideMessage,
} from './messages';
import {
  BACK_ORDER_META_KEY,
  FRONT_ORDER_META_KEY,
  GENERATION_META_KEY,
  migrateToRows,
  randomId,
} from './migration';
import { dayCountRepairs, newestPerLocalId, planRowRepairs } from './repairs';
import { RowWriter } from './rowWriter';
import { WriteRetries } from './writeRetries';
import { dateColumnOf, eventOfRow, readRowRecord, rowOf, WAITING_STATUSES } from './rows';
import { discountCatalogStock, type StockMove } from '@/store/catalogue';

export {
  MOVING_RECORDS_MESSAGE,
  OTHER_TAB_MESSAGE,
  SESSION_CLOSED_MESSAGE,
  STORAGE_BACK_MESSAGE,
  STORAGE_LOST_MESSAGE,
  STORAGE_READ_FAILED_MESSAGE,
  STORAGE_WRITE_FAILED_MESSAGE,
  setAsideMessage,
} from './messages';

const DEFAULT_LOAD_RETRY_DELAYS_MS = [1000, 2000, 5000, 10000, 30000];
// Capped at 5 s: once storage takes writes again, what is owed lands within 5 s.
const DEFAULT_SAVE_RETRY_DELAYS_MS = [1000, 2000, 5000];
/** How long the waiter is told that the changes held in memory were saved after all. */
const STORAGE_BACK_NOTICE_MS = 4000;
/** The check of every row after start waits this long, and again while changes are being made. */
const REPAIR_DELAY_MS = 2000;
const REPAIR_ATTEMPTS = 5;
/** Rows parsed per turn by the check after start, so that taps are answered meanwhile. */
const REPAIR_CHUNK = 500;
const DEFAULT_PRODUCTS_WRITE_DELAY_MS = 1000;
/** How long a change waits for the stored lists to be read before it is refused. */
const DEFAULT_LOAD_WAIT_MS = 30000;

export interface RecordsState {
  /**
   * The events kept in memory, of every site, in the list's order: every open or waiting event,
   * and every event of the dates shown (the business week, a week opened on home, a summary's
   * day) or brought in (matched by a download or a file). The rest are in the database only.
   */
  events: LocalEvent[];
  /** Stored events per site and date text: the whole history, kept by change. */
  dayCounts: ReadonlyMap<string, ReadonlyMap<string, number>>;
  /** Per site, the dates whose every event is in `events`. */
  shownDates: ReadonlyMap<string, ReadonlySet<string>>;
  products: CatalogProduct[];
  /** The site whose catalogue `products` is; none before a catalogue is known. */
  productsSite: string | undefined;
  isLoaded: boolean;
  /** Set while the stored lists cannot be read; the load is retried and nothing is written. */
  loadError?: string;
  /** Set while the start moves an older device's events to rows (once; long on a big history). */
  movingNotice?: string;
  /** Set while a change is held in memory only because storage refused it; the write is retried. */
  saveError?: string;
  /** Set once stored or changed events could not be kept in the list and were backed up apart. */
  setAsideNotice?: string;
  /**
   * Set once the device's storage vanished under the app (emptied or deleted by the browser or
   * the system): nothing is written any more, the events live in memory only, to be exported.
   */
  storageLost?: string;
  /** Set for a moment once changes held in memory because storage refused them were saved. */
  storageBackNotice?: string;
  /** False while another tab of the same site owns the records (web). */
  isOwner: boolean;
  /**
   * A catalogue download overlapped a sale, so it may or may not count it: the cached stock is
   * left as downloaded and the next download settles it.
   */
  isCatalogUnsettled: boolean;
}

/** One site's part of the records, as a session and its screens see them. */
export interface SiteView {
  events: LocalEvent[];
  products: CatalogProduct[];
}

/** When a catalogue download left and when its answer was complete, on the repository's clock. */
export interface DownloadWindow {
  requestSeq: number;
  completeSeq: number;
}

/** A sale the server recorded: the sync request's window and the stock it moved. */
interface Sale {
  startSeq: number;
  answerSeq: number;
  lines: readonly StockMove[];
}

/** Whether this tab may write (web); a device always may. */
export interface RecordsOwnership {
  isOwner(): boolean;
  subscribe(listener: () => void): () => void;
}

/** The records wait once at a time: retries, delayed writes, notices. */
export type Timers = TimeoutTimers;

export interface RecordsRepositoryDeps {
  kv: KeyValueStore;
  nowMs?: () => number;
  loadRetryDelaysMs?: number[];
  saveRetryDelaysMs?: number[];
  loadWaitMs?: number;
  /** How long the catalogue write after a sale waits for the next sale of a batch. */
  productsWriteDelayMs?: number;
  /** The device's database of events; absent, the memory one that goes with `kv` (tests). */
  db?: EventDatabase;
  ownership?: RecordsOwnership;
  timers?: Timers;
  /** Rows per transaction of the move from the older layout. */
  migrationChunkSize?: number;
}

function belongsTo(event: LocalEvent, site: string): boolean {
  return event.site === site;
}

/**
 * No send can be running when the records are first read in a run, so an event stored as
 * "syncing" was interrupted: it is offered for sending again, keeping what the server gave it.
 */
export function releaseInterruptedSends(events: LocalEvent[]): LocalEvent[] {
  if (!events.some((e) => e.status === 'syncing')) return events;
  return events.map((e) => (e.status === 'syncing' ? { ...e, status: 'pending_sync' } : e));
}

/**
 * One change handed to the records: an event as it now stands. A new event joins the list at the
 * front (the newest first) unless it is placed at the back.
 */
export interface RecordChange {
  put: LocalEvent;
  place?: 'front' | 'back';
}

/** An event of a change, with the one it replaced in memory (none when it is new). */
interface Changed {
  event: LocalEvent;
  previous?: LocalEvent;
}

/** What a session asked to be shown before the records were read: read with them. */
interface Wanted {
  dates: Set<string>;
  weeks: Set<string>;
}

/** Which dates of a site to show: given ones, and every stored date of given weeks. */
export interface DateSelection {
  dates?: readonly string[];
  weeks?: readonly string[];
}

const NO_COUNTS: ReadonlyMap<string, number> = new Map();
const NO_DATES: ReadonlySet<string> = new Set();

function isWaiting(event: LocalEvent): boolean {
  return event.status !== 'synced';
}

/** A read of the database that fails says so in the waiter's words. */
function reading<T>(read: Promise<T>): Promise<T> {
  return read.catch((error: unknown) => {
    throw new AppFailure('storage', STORAGE_READ_FAILED_MESSAGE, { cause: error });
  });
}

function siteOf(event: LocalEvent): string {
  return event.site ?? '';
}

export class RecordsRepository {
  private readonly kv: KeyValueStore;
  private readonly db: EventDatabase;
  private readonly nowMs: () => number;
  private readonly timers: Timers;
  private readonly loadRetryDelaysMs: number[];
  private readonly loadWaitMs: number;
  private readonly productsWriteDelayMs: number;
  private readonly ownership: RecordsOwnership | undefined;

  private state: RecordsState;
  private readonly listeners = new Set<() => void>();
  private loadPromise: Promise<void> | null = null;
  private readonly loadedWaiters = new Set<{ resolve: () => void; reject: (e: unknown) => void }>();
  private closed = false;

  /** The repository's clock: every change and every download window takes a number from it. */
  private seq = 0;
  /** When each event last changed on the device. */
  private readonly changedAt = new Map<string, number>();
  private catalogWindow: DownloadWindow | undefined;
  private sales: Sale[] = [];

  private readonly rowWriter: RowWriter;
  private readonly productsWriter: ListWriter;
  /** Each event's place in the list (a larger order first), for the events kept in memory. */
  private readonly orders = new Map<string, number>();
  private front = 0;
  private back = 1;
  /** Events read in because a download or a file matched them: kept while the app runs. */
  private readonly broughtIn = new Set<string>();
  private readonly wanted = new Map<string, Wanted>();
  /** Read from the one-key layout by a tab that may not write (the owner migrates it). */
  private readOnlyCopy = false;
  /** Damages backed up in this run, so that a load tried again backs each up once. */
  private readonly backedUp = new Set<string>();
  private readonly viewCache = new Map<string, { events: LocalEvent[]; view: LocalEvent[] }>();
  /** Records kept apart in this run, each once; and how many, for the notice. */
  private readonly setAsideRecords = new WeakSet<LocalEvent>();
  private setAsideCount = 0;
  /** Days whose counts changed since the last write was taken: that write stores them. */
  private readonly movedDays = new Set<string>();
  /** Rows read back repaired, to be written back once the records are loaded. */
  private repaired: LocalEvent[] = [];
  /** The database's generation as this run found or made it; writes land only while it holds. */
  private generation: string | null = null;
  /** The move from the older layout while it runs: a hand-over waits for it to stop. */
  private moving: Promise<unknown> | null = null;
  private backNoticeTimer: unknown = undefined;
  private readonly migrationChunkSize: number | undefined;

  constructor(deps: RecordsRepositoryDeps) {
    this.kv = deps.kv;
    this.db = deps.db ?? memoryEventDatabaseFor(deps.kv);
    this.nowMs = deps.nowMs ?? Date.now;
    this.timers = deps.timers ?? systemTimers;
    this.loadRetryDelaysMs = deps.loadRetryDelaysMs ?? DEFAULT_LOAD_RETRY_DELAYS_MS;
    this.loadWaitMs = deps.loadWaitMs ?? DEFAULT_LOAD_WAIT_MS;
    this.productsWriteDelayMs = deps.productsWriteDelayMs ?? DEFAULT_PRODUCTS_WRITE_DELAY_MS;
    this.ownership = deps.ownership;
    this.migrationChunkSize = deps.migrationChunkSize;
    const retryDelaysMs = deps.saveRetryDelaysMs ?? DEFAULT_SAVE_RETRY_DELAYS_MS;
    const mayWrite = () => this.refusal() === undefined;
    const onHealth = () => this.updateSaveError();
    this.rowWriter = new RowWriter({
      db: this.db,
      timers: this.timers,
      retryDelaysMs,
      mayWrite,
      onHealth,
      rowOf: (event) => this.rowFor(event),
      meta: () => ({
        [FRONT_ORDER_META_KEY]: String(this.front),
        [BACK_ORDER_META_KEY]: String(this.back),
      }),
      takeDays: () => {
        const days: DayCount[] = [];
        for (const key of this.movedDays) {
          const [site, date] = JSON.parse(key) as [string, string];
          days.push({ site, date, count: this.dayCountsOf(site).get(date) ?? 0 });
        }
        this.movedDays.clear();
        return days;
      },
      giveBackDays: (days) => {
        for (const { site, date } of days) this.movedDays.add(JSON.stringify([site, date]));
      },
      expect: () => this.expected(),
      onLost: () => this.storageVanished(),
    });
    this.productsWriter = new ListWriter(
      () => saveProductsToStorage(this.kv, this.state.products),
      {
        timers: this.timers,
        retryDelaysMs,
        mayWrite,
        onHealth,
      },
    );
    this.state = {
      events: [],
      dayCounts: new Map(),
      shownDates: new Map(),
      products: [],
      productsSite: undefined,
      isLoaded: false,
      isOwner: deps.ownership ? deps.ownership.isOwner() : true,
      isCatalogUnsettled: false,
    };
    deps.ownership?.subscribe(() => this.update({ isOwner: deps.ownership!.isOwner() }));
  }

  getState = (): RecordsState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<RecordsState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  /** A number later than every one given before. */
  tick(): number {
    this.seq += 1;
    return this.seq;
  }

  /** Whether the event changed on the device after the given moment of the repository's clock. */
  changedAfter(localId: string, seq: number): boolean {
    return (this.changedAt.get(localId) ?? 0) > seq;
  }

  // ---------------------------------------------------------------------------------------------
  // Reading

  /** The site's events in memory; the same array as long as nothing of that site changed. */
  eventsOf(site: string): LocalEvent[] {
    const all = this.state.events;
    const cached = this.viewCache.get(site);
    if (cached && cached.events === all) return cached.view;
    const view = all.every((e) => belongsTo(e, site)) ? all : all.filter((e) => belongsTo(e, site));
    this.viewCache.set(site, { events: all, view });
    return view;
  }

  /** Stored events of the site per date text. */
  dayCountsOf(site: string): ReadonlyMap<string, number> {
    return this.state.dayCounts.get(site) ?? NO_COUNTS;
  }

  shownDatesOf(site: string): ReadonlySet<string> {
    return this.state.shownDates.get(site) ?? NO_DATES;
  }

  productsOf(site: string): CatalogProduct[] {
    return this.state.productsSite === site ? this.state.products : [];
  }

  findEvent(localId: string): LocalEvent | undefined {
    return this.state.events.find((e) => e.localId === localId);
  }

  /**
   * Reads every event of these dates into memory. Before the records are read, the dates are
   * read with them (a session asks for its business week before the start-up read ends), and
   * this settles at once.
   */
  async showDates(site: string, selection: DateSelection): Promise<void> {
    if (!this.state.isLoaded) {
      let wanted = this.wanted.get(site);
      if (!wanted) {
        wanted = { dates: new Set(), weeks: new Set() };
        this.wanted.set(site, wanted);
      }
      for (const date of selection.dates ?? []) wanted.dates.add(date);
      for (const week of selection.weeks ?? []) wanted.weeks.add(week);
      // Read with the records: a change asked for meanwhile is refused until they are read.
      return;
    }
    const shown = this.shownDatesOf(site);
    const dates = this.datesOf(site, selection).filter((date) => !shown.has(date));
    if (dates.length === 0) return;
    const rows = await reading(this.db.read({ site, dates }));
    if (this.closed) return;
    const next = new Set(this.shownDatesOf(site));
    for (const date of dates) next.add(date);
    this.takeRows(rows, { shownDates: this.withSite(this.state.shownDates, site, next) });
  }

  /** The synced events of these dates leave memory, unless a download or a file brought them in. */
  hideDates(site: string, dates: readonly string[]): void {
    const shown = this.shownDatesOf(site);
    const hidden = new Set(dates.filter((date) => shown.has(date)));
    if (hidden.size === 0 || this.readOnlyCopy) return;
    const next = new Set([...shown].filter((date) => !hidden.has(date)));
    const kept = this.state.events.filter((event) => {
      const leaves =
        belongsTo(event, site) &&
        !isWaiting(event) &&
        hidden.has(dateColumnOf(event)) &&
        !this.broughtIn.has(event.localId) &&
        this.rowWriter.owedCopy(event.localId) === undefined;
      if (leaves) this.orders.delete(event.localId);
      return !leaves;
    });
    this.update({ events: kept, shownDates: this.withSite(this.state.shownDates, site, next) });
  }

  /** Reads into memory the site's stored events of these localIds or server ids. */
  async bringIn(
    site: string,
    which: { localIds?: readonly string[]; serverIds?: readonly string[] },
  ): Promise<void> {
    await this.whenLoaded();
    if (this.readOnlyCopy) return;
    const inMemory = new Set(this.state.events.map((e) => e.localId));
    const localIds = (which.localIds ?? []).filter((id) => !inMemory.has(id));
    const serverIds = which.serverIds ?? [];
    const [byLocal, byServer] = await reading(
      Promise.all([
        localIds.length > 0 ? this.db.read({ localIds }) : Promise.resolve([]),
        serverIds.length > 0 ? this.db.read({ site, serverIds }) : Promise.resolve([]),
      ]),
    );
    if (this.closed) return;
    const rows = [...byLocal, ...byServer].filter((row) => row.site === site);
    for (const row of rows) this.broughtIn.add(row.localId);
    this.takeRows(rows, {});
  }

  /** Every stored event of the site, newest copies, in the list's order (an export). */
  async readAllOf(site: string): Promise<LocalEvent[]> {
    await this.whenLoaded();
    if (this.readOnlyCopy) return this.eventsOf(site).slice();
    const rows = await reading(this.db.read({ site }));
    const inMemory = new Map(this.eventsOf(site).map((e) => [e.localId, e]));
    const placed: { event: LocalEvent; order: number }[] = [];
    for (const row of rows) {
      const kept = inMemory.get(row.localId);
      if (kept) continue;
      const event = eventOfRow(row);
      if (event) placed.push({ event, order: row.order });
    }
    for (const event of inMemory.values()) {
      placed.push({ event, order: this.orders.get(event.localId) ?? 0 });
    }
    placed.sort((a, b) => b.order - a.order);
    return placed.map((p) => p.event);
  }

  /** The stored dates of the site that the selection names. */
  private datesOf(site: string, selection: DateSelection): string[] {
    const dates = new Set(selection.dates ?? []);
    if (selection.weeks && selection.weeks.length > 0) {
      const weeks = new Set(selection.weeks);
      for (const date of this.dayCountsOf(site).keys()) {
        if (weeks.has(getWeekStartYmd(date))) dates.add(date);
      }
    }
    return [...dates];
  }

  private withSite<T>(map: ReadonlyMap<string, T>, site: string, value: T): ReadonlyMap<string, T> {
    const next = new Map(map);
    next.set(site, value);
    return next;
  }

  /**
   * Read rows join the events in memory at their place in the order. A copy already in memory,
   * or still owed to storage, is newer than its row and stays.
   */
  private takeRows(rows: readonly EventRow[], patch: Partial<RecordsState>): void {
    const inMemory = new Set(this.state.events.map((e) => e.localId));
    const joining: LocalEvent[] = [];
    for (const row of rows) {
      if (inMemory.has(row.localId)) continue;
      inMemory.add(row.localId);
      const event = this.rowWriter.owedCopy(row.localId) ?? this.readRow(row);
      if (!event) continue;
      // A copy under another key: the check after start mends it; the record's own row counts.
      if (event.localId !== row.localId) continue;
      this.orders.set(event.localId, row.order);
      joining.push(event);
    }
    if (joining.length === 0) {
      if (Object.keys(patch).length > 0) this.update(patch);
      return;
    }
    this.update({ ...patch, events: this.inOrder([...this.state.events, ...joining]) });
  }

  private inOrder(events: LocalEvent[]): LocalEvent[] {
    const order = (e: LocalEvent) => this.orders.get(e.localId) ?? 0;
    return events.sort((a, b) => order(b) - order(a));
  }

  /**
   * A row that is no record the app can keep is kept apart, once per damage (it stays in the
   * database, where the next start meets it again), and the waiter told.
   */
  private readRow(row: EventRow): LocalEvent | null {
    const read = this.readRowRecord(row);
    // Written back repaired, so that its columns say what it now is.
    if (read?.repaired && this.mayWrite()) this.repaired.push(read.value);
    return read?.value ?? null;
  }

  /** The record of a row, as `readRow` reads it, without writing it back. */
  private readRowRecord(row: EventRow): { value: LocalEvent; repaired: boolean } | null {
    const read = readRowRecord(row);
    if (read) return read;
    if (this.mayWrite()) {
      const marker = setAsideMarkerKeyFor(row.localId);
      const print = fingerprint(row.json);
      this.kv
        .getItem(marker)
        .then(async (seen) => {
          if (seen === print) return;
          this.keepApart(row.localId, { reason: 'registro no valido', row: row.json });
          await this.kv.setItem(marker, print);
        })
        .catch(() => undefined);
    }
    return null;
  }

  /** The start-up read; runs once, retrying while storage cannot be read. Never raises. */
  load(): Promise<void> {
    if (!this.loadPromise) this.loadPromise = this.loadWithRetry();
    return this.loadPromise;
  }

  private async loadWithRetry(): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      if (this.closed) return;
      try {
        const policy = { mayWrite: this.mayWrite(), backedUp: this.backedUp };
        const [events, products] = await Promise.all([
          this.readEvents(policy),
          readProductsFromStorage(this.kv, this.nowMs, policy),
        ]);
        if (this.closed) return;
        // A catalogue given before the load ended (the first download) is newer than the stored one.
        const keepGiven = this.state.productsSite !== undefined;
        const released = releaseInterruptedSends(events.events);
        if (released !== events.events && !this.readOnlyCopy) {
          // Written back, so that the stored rows say they wait to be sent.
          const before = new Set(events.events);
          for (const event of released) if (!before.has(event)) this.repaired.push(event);
        }
        this.update({
          ...events,
          events: released,
          products: keepGiven ? this.state.products : products.list,
          isLoaded: true,
          loadError: undefined,
          movingNotice: undefined,
          ...(this.setAsideCount > 0
            ? { setAsideNotice: setAsideMessage(this.setAsideCount) }
            : {}),
        });
        // Dates asked for while the read ran: read now (those already read are skipped).
        const wanted = [...this.wanted];
        this.wanted.clear();
        for (const [site, { dates, weeks }] of wanted) {
          this.showDates(site, { dates: [...dates], weeks: [...weeks] }).catch(() => undefined);
        }
        for (const waiter of this.loadedWaiters) waiter.resolve();
        this.loadedWaiters.clear();
        if (!this.mayWrite()) return;
        const repaired = this.repaired.splice(0);
        if (repaired.length > 0) this.rowWriter.write(repaired).catch(() => undefined);
        if (keepGiven) this.writeProducts().catch(() => undefined);
        else if (products.repaired) this.writeProducts().catch(() => undefined);
        if (!this.readOnlyCopy) this.scheduleRowCheck(REPAIR_ATTEMPTS);
        return;
      } catch {
        if (this.closed) return;
        this.update({ loadError: STORAGE_READ_FAILED_MESSAGE });
        const delays = this.loadRetryDelaysMs;
        await new Promise<void>((resolve) =>
          this.timers.setTimeout(resolve, delays[Math.min(attempt, delays.length - 1)]),
        );
      }
    }
  }

  /**
   * The events to keep in memory at start: every open or waiting one, and those of the dates
   * asked for; of the rest, only the counts. A device still in the one-key layout is moved to
   * rows first; a tab that may not write reads that layout as it stands.
   */
  private async readEvents(policy: {
    mayWrite: boolean;
    backedUp: Set<string>;
  }): Promise<Pick<RecordsState, 'events' | 'dayCounts' | 'shownDates'>> {
    const moving = migrateToRows({
      kv: this.kv,
      db: this.db,
      nowMs: this.nowMs,
      mayWrite: policy.mayWrite,
      holdsLock: () => this.mayWrite(),
      ...(this.migrationChunkSize ? { chunkSize: this.migrationChunkSize } : {}),
      backedUp: policy.backedUp,
      onCopy: () => this.update({ movingNotice: MOVING_RECORDS_MESSAGE }),
    });
    this.moving = moving;
    const migration = await moving.finally(() => {
      if (this.moving === moving) this.moving = null;
    });
    if ('waiting' in migration && migration.waiting) return this.readOneKeyLayout(policy);
    if (migration.migrated) this.setAsideCount += migration.setAside;
    const [counts, front, back, generation] = await Promise.all([
      this.db.dayCounts(),
      this.db.readMeta(FRONT_ORDER_META_KEY),
      this.db.readMeta(BACK_ORDER_META_KEY),
      this.db.readMeta(GENERATION_META_KEY),
    ]);
    this.generation = generation;
    if (generation === null && policy.mayWrite) {
      // Marked by an earlier version: stamped now, and only if no one stamped it meanwhile.
      const made = randomId();
      await this.db.write({
        meta: { [GENERATION_META_KEY]: made },
        expect: { [GENERATION_META_KEY]: null },
      });
      this.generation = made;
    }
    this.front = Number(front ?? 0) || 0;
    this.back = Number(back ?? 1) || 1;
    const dayCounts = new Map<string, Map<string, number>>();
    for (const { site, date, count } of counts) {
      let ofSite = dayCounts.get(site);
      if (!ofSite) dayCounts.set(site, (ofSite = new Map()));
      ofSite.set(date, count);
    }
    this.state = { ...this.state, dayCounts };
    const shownDates = new Map<string, ReadonlySet<string>>();
    const reads: Promise<EventRow[]>[] = [this.db.read({ statuses: WAITING_STATUSES })];
    for (const [site, wanted] of this.wanted) {
      const dates = this.datesOf(site, { dates: [...wanted.dates], weeks: [...wanted.weeks] });
      shownDates.set(site, new Set(dates));
      if (dates.length > 0) reads.push(this.db.read({ site, dates }));
    }
    const rows = new Map<string, EventRow>();
    for (const row of (await Promise.all(reads)).flat()) rows.set(row.localId, row);
    const reads_ = new Map<EventRow, { value: LocalEvent; repaired: boolean } | null>();
    for (const row of rows.values()) reads_.set(row, this.readRowRecord(row));
    // Two rows of one localId (a copy under another key): the newest revision is the record.
    const best = newestPerLocalId([...rows.values()], (row) => reads_.get(row) ?? null);
    const events: LocalEvent[] = [];
    this.orders.clear();
    for (const { event, row } of best.values()) {
      if (reads_.get(row)?.repaired && policy.mayWrite) this.repaired.push(event);
      this.orders.set(event.localId, rows.get(event.localId)?.order ?? row.order);
      events.push(event);
    }
    return { events: this.inOrder(events), dayCounts, shownDates };
  }

  private async readOneKeyLayout(policy: {
    mayWrite: boolean;
    backedUp: Set<string>;
  }): Promise<Pick<RecordsState, 'events' | 'dayCounts' | 'shownDates'>> {
    const read = await readEventsFromStorage(this.kv, this.nowMs, policy);
    this.readOnlyCopy = true;
    this.setAsideCount += read.setAside;
    const dayCounts = new Map<string, Map<string, number>>();
    const shownDates = new Map<string, Set<string>>();
    read.list.forEach((event, i) => {
      this.orders.set(event.localId, read.list.length - i);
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
    if (this.state.isLoaded) return Promise.resolve();
    if (this.closed) return Promise.reject(new AppFailure('storage', STORAGE_READ_FAILED_MESSAGE));
    void this.load();
    return new Promise<void>((resolve, reject) => {
      const waiter = {
        resolve: () => {
          this.timers.clearTimeout(timer);
          resolve();
        },
        reject: (error: unknown) => {
          this.timers.clearTimeout(timer);
          reject(error);
        },
      };
      const timer = this.timers.setTimeout(() => {
        this.loadedWaiters.delete(waiter);
        reject(new AppFailure('storage', STORAGE_READ_FAILED_MESSAGE));
      }, this.loadWaitMs);
      this.loadedWaiters.add(waiter);
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Changing

  /** Whether this copy may write storage at all: open, and owning the records (web). */
  private mayWrite(): boolean {
    return !this.closed && (!this.ownership || this.ownership.isOwner());
  }

  private refusal(): AppFailure | undefined {
    if (this.closed || (this.ownership && !this.ownership.isOwner())) {
      return new AppFailure('storage', OTHER_TAB_MESSAGE);
    }
    if (!this.state.isLoaded) return new AppFailure('storage', STORAGE_READ_FAILED_MESSAGE);
    return undefined;
  }

  /**
   * The one door for changes: each event put replaces the one of its localId in memory, or,
   * when new, joins the list at the front (the default) or at the back. Only the rows of the
   * events put are written; an event given as it stands writes nothing. Refused until the
   * records have been read, as every change is.
   */
  apply(changes: readonly RecordChange[]): Promise<void> {
    const refused = this.refusal();
    if (refused) return Promise.reject(refused);
    const before = this.state.events;
    let next: LocalEvent[] | null = null;
    const changed: Changed[] = [];
    const frontNew: LocalEvent[] = [];
    const backNew: LocalEvent[] = [];
    // The same event twice in one batch: the later put is the record, at the first one's place.
    const placed = new Map<string, { entry: Changed; list: LocalEvent[]; index: number }>();
    for (const change of changes) {
      const event = change.put;
      const twice = placed.get(event.localId);
      if (twice) {
        twice.entry.event = event;
        twice.list[twice.index] = event;
        continue;
      }
      const index = (next ?? before).findIndex((e) => e.localId === event.localId);
      if (index >= 0) {
        const previous = (next ?? before)[index];
        if (previous === event) continue;
        next ??= before.slice();
        next[index] = event;
        const entry = { event, previous };
        placed.set(event.localId, { entry, list: next, index });
        changed.push(entry);
      } else {
        const list = change.place === 'back' ? backNew : frontNew;
        const entry = { event };
        placed.set(event.localId, { entry, list, index: list.length });
        list.push(event);
        changed.push(entry);
      }
    }
    if (changed.length === 0) return Promise.resolve();
    const base = next ?? before;
    const proposed =
      frontNew.length === 0 && backNew.length === 0 ? base : [...frontNew, ...base, ...backNew];
    return this.commitChanges(proposed, changed, frontNew, backNew);
  }

  /**
   * Makes `proposed` the list in memory, with the counts per date, the order of new events and
   * the changes' moments, and writes the rows of the changed events.
   */
  private commitChanges(
    proposed: LocalEvent[],
    changes: readonly Changed[],
    frontNew: readonly LocalEvent[],
    backNew: readonly LocalEvent[],
  ): Promise<void> {
    const stamp = this.tick();
    let counts: Map<string, Map<string, number>> | null = null;
    // Each site's counts are copied once per change, however many of its events it touches.
    const copied = new Set<string>();
    let shown: Map<string, ReadonlySet<string>> | null = null;
    const count = (event: LocalEvent, by: number) => {
      counts ??= new Map(this.state.dayCounts as Map<string, Map<string, number>>);
      const site = siteOf(event);
      const date = dateColumnOf(event);
      let ofSite = counts.get(site);
      if (!ofSite || !copied.has(site)) {
        ofSite = new Map(ofSite ?? []);
        counts.set(site, ofSite);
        copied.add(site);
      }
      const n = (ofSite.get(date) ?? 0) + by;
      if (n > 0) ofSite.set(date, n);
      else ofSite.delete(date);
      this.movedDays.add(JSON.stringify([site, date]));
      // A date met for the first time has all its events here.
      if (by > 0 && n === 1 && !this.shownDatesOf(site).has(date)) {
        shown ??= new Map(this.state.shownDates);
        const dates = new Set(shown.get(site) ?? []);
        dates.add(date);
        shown.set(site, dates);
      }
    };
    const written: LocalEvent[] = [];
    for (const { event, previous } of changes) {
      this.changedAt.set(event.localId, stamp);
      written.push(event);
      if (previous) {
        if (siteOf(previous) !== siteOf(event) || dateColumnOf(previous) !== dateColumnOf(event)) {
          count(previous, -1);
          count(event, +1);
        }
      } else count(event, +1);
    }
    for (let i = 0; i < frontNew.length; i += 1) {
      this.orders.set(frontNew[i].localId, this.front + frontNew.length - i);
    }
    this.front += frontNew.length;
    for (const event of backNew) {
      this.back -= 1;
      this.orders.set(event.localId, this.back);
    }
    const patch: Partial<RecordsState> = { events: proposed };
    if (counts) patch.dayCounts = counts;
    if (shown) patch.shownDates = shown;
    this.update(patch);
    return written.length === 0 ? Promise.resolve() : this.rowWriter.write(written);
  }

  /**
   * Changes one event wherever it stands. Gives null, and writes nothing, when it is not there
   * (or `change` gives it back as it was).
   */
  patchEvent(localId: string, change: (event: LocalEvent) => LocalEvent): Promise<void> | null {
    const event = this.findEvent(localId);
    if (!event) return null;
    const changed = change(event);
    if (changed === event) return Promise.resolve();
    return this.apply([{ put: changed }]);
  }

  /** Events stored before sites were told apart belong to the first site that opens a session. */
  claimUnassigned(site: string): void {
    if (this.refusal()) return;
    const claim = async () => {
      if (!this.readOnlyCopy && (this.state.dayCounts.get('')?.size ?? 0) > 0) {
        this.takeRows(await this.db.read({ site: '' }), {});
      }
      if (this.refusal()) return;
      const unassigned = this.state.events.filter((e) => e.site === undefined);
      if (unassigned.length === 0) return;
      await this.apply(unassigned.map((e) => ({ put: { ...e, site } })));
    };
    claim().catch(() => undefined);
  }

  /** The stored row of an event; null when it cannot be stored (it is kept apart instead). */
  private rowFor(event: LocalEvent): EventRow | null {
    const text = checkedRecordText(event, (record, reason) => this.setAside(record, reason));
    if (text === null) return null;
    return rowOf(event, this.orders.get(event.localId) ?? this.front, text);
  }

  /**
   * A record that cannot be written is kept apart, whole, under a key of its own, and the waiter
   * is told; the others are written, so every other sale still reaches storage.
   */
  private setAside(event: LocalEvent, reason: string): void {
    if (this.setAsideRecords.has(event)) return;
    this.setAsideRecords.add(event);
    this.keepApart(String(event.localId), { reason, event });
  }

  private keepApart(localId: string, what: object): void {
    this.setAsideCount += 1;
    let text: string;
    try {
      text = boundedJson(what);
    } catch {
      text = JSON.stringify({ localId });
    }
    this.kv.setItem(setAsideKeyFor(localId, this.nowMs()), text).catch(() => undefined);
    // Told after the write that found it has run its course: listeners may read the state.
    this.timers.setTimeout(
      () => this.update({ setAsideNotice: setAsideMessage(this.setAsideCount) }),
      0,
    );
  }

  private updateSaveError(): void {
    const failing = this.rowWriter.isFailing || this.productsWriter.isFailing;
    const saveError = failing && !this.rowWriter.isLost ? STORAGE_WRITE_FAILED_MESSAGE : undefined;
    if (saveError === this.state.saveError) return;
    const back = saveError === undefined && !this.rowWriter.isLost;
    this.update({ saveError, ...(back ? { storageBackNotice: STORAGE_BACK_MESSAGE } : {}) });
    if (!back) return;
    if (this.backNoticeTimer !== undefined) this.timers.clearTimeout(this.backNoticeTimer);
    this.backNoticeTimer = this.timers.setTimeout(() => {
      this.backNoticeTimer = undefined;
      if (!this.closed) this.update({ storageBackNotice: undefined });
    }, STORAGE_BACK_NOTICE_MS);
  }

  /** What a write of rows expects the database to hold: the generation this run found. */
  private expected(): Record<string, string> | undefined {
    return this.generation === null ? undefined : { [GENERATION_META_KEY]: this.generation };
  }

  /**
   * The database is not the one this run wrote: emptied, or deleted and made again, under the
   * app. Nothing is written into it (a start would take its few rows for the records); the
   * events stay in memory, and the waiter is told to export them.
   */
  private storageVanished(): void {
    if (this.state.storageLost !== undefined) return;
    this.update({ storageLost: STORAGE_LOST_MESSAGE, saveError: undefined });
  }

  /** Whether the device's storage vanished under this run. */
  get isStorageLost(): boolean {
    return this.state.storageLost !== undefined;
  }

  // ---------------------------------------------------------------------------------------------
  // The check of every row after start

  private scheduleRowCheck(attempts: number): void {
    if (attempts <= 0) return;
    this.timers.setTimeout(() => {
      this.checkRows(attempts).catch(() => undefined);
    }, REPAIR_DELAY_MS);
  }

  /**
   * Reads every row once, a while after start, and mends those that disagree: a record copied
   * under another key (the newest revision is kept under its own key), columns that are not what
   * their record says (a waiting record read as sent is never read at start), and counts per
   * date that are not what the rows make them. Put off while the waiter is making changes, so
   * that no row read here is older than one written meanwhile.
   */
  async checkRows(attempts = 1): Promise<void> {
    if (this.closed || !this.mayWrite() || this.readOnlyCopy || this.isStorageLost) return;
    const seq = this.seq;
    const [rows, stored] = await Promise.all([this.db.read({}), this.db.dayCounts()]);
    const parsed = new Map<EventRow, ReturnType<typeof readRowRecord>>();
    for (let at = 0; at < rows.length; at += REPAIR_CHUNK) {
      for (const row of rows.slice(at, at + REPAIR_CHUNK)) parsed.set(row, readRowRecord(row));
      if (at + REPAIR_CHUNK < rows.length) {
        await new Promise<void>((resolve) => this.timers.setTimeout(resolve, 0));
      }
    }
    if (this.closed || !this.mayWrite() || this.isStorageLost) return;
    if (this.seq !== seq || this.rowWriter.owedCount > 0) {
      this.scheduleRowCheck(attempts - 1);
      return;
    }
    const read = (row: EventRow) => parsed.get(row) ?? null;
    const repairs = planRowRepairs(rows, read);
    const days = dayCountRepairs(rows, repairs, stored);
    if (repairs.put.length === 0 && repairs.remove.length === 0 && days.length === 0) return;

    const dayCounts = new Map<string, Map<string, number>>();
    for (const [site, ofSite] of this.state.dayCounts) dayCounts.set(site, new Map(ofSite));
    for (const { site, date, count } of days) {
      let ofSite = dayCounts.get(site);
      if (!ofSite) dayCounts.set(site, (ofSite = new Map()));
      if (count > 0) ofSite.set(date, count);
      else ofSite.delete(date);
    }
    // Waiting records the start could not see (their row said otherwise) join memory.
    const inMemory = new Set(this.state.events.map((e) => e.localId));
    const joining: LocalEvent[] = [];
    for (const { event, row } of repairs.kept.values()) {
      if (inMemory.has(event.localId) || !isWaiting(event)) continue;
      this.orders.set(event.localId, row.order);
      joining.push(event);
    }
    const expect = this.expected();
    const written = this.db.write({
      put: repairs.put,
      remove: repairs.remove,
      days,
      ...(expect ? { expectStable: expect } : {}),
    });
    this.update({
      dayCounts,
      ...(joining.length > 0 ? { events: this.inOrder([...this.state.events, ...joining]) } : {}),
    });
    await written.catch((error: unknown) => {
      if (error instanceof EventDatabaseConflict) this.storageVanished();
    });
  }

  // ---------------------------------------------------------------------------------------------
  // The catalogue

  /** Catalogue writes of a batch of sends collapse into one, a moment after the last sale. */
  private writeProducts(delayMs = 0): Promise<void> {
    return this.productsWriter.write(delayMs);
  }

  /**
   * A downloaded catalogue replaces the cached one. Sales the download may not have seen yet are
   * taken off again; sales it certainly saw are not, so no sale is ever counted twice.
   */
  async replaceCatalog(
    site: string,
    products: CatalogProduct[],
    window: DownloadWindow,
    stamp: string,
  ): Promise<void> {
    if (!this.state.isLoaded) {
      // The first download may come before the stored lists are read: it wins over them.
      if (!this.mayWrite()) throw new AppFailure('storage', OTHER_TAB_MESSAGE);
      this.catalogWindow = window;
      this.update({ products, productsSite: site });
      await this.whenLoaded();
      return this.writeProducts();
    }
    const refused = this.refusal();
    if (refused) throw refused;
    // A download asked for before the cached one was asked for is older: written over it, it
    // would bring back stock of sales that the newer one saw and took off the ledger.
    if (this.catalogWindow && window.requestSeq < this.catalogWindow.requestSeq) return;
    let next = products;
    let unsettled = false;
    this.sales = this.sales.filter((sale) => window.requestSeq < sale.answerSeq);
    for (const sale of this.sales) {
      if (window.completeSeq < sale.startSeq) next = discountCatalogStock(next, sale.lines, stamp);
      else unsettled = true;
    }
    this.catalogWindow = window;
    this.update({ products: next, productsSite: site, isCatalogUnsettled: unsettled });
    return this.writeProducts();
  }

  /** Stock moves of a recorded send: applied to the cached stock unless the catalogue already saw them. */
  recordStockMoves(
    site: string,
    lines: readonly StockMove[],
    startSeq: number,
    answerSeq: number,
    stamp: string,
  ): Promise<void> {
    const refused = this.refusal();
    if (refused) return Promise.reject(refused);
    const sale: Sale = { startSeq, answerSeq, lines };
    this.sales.push(sale);
    if (this.state.productsSite !== site) return Promise.resolve();
    const window = this.catalogWindow;
    // A catalogue asked for after the server answered the sale already counts it; one whose
    // download overlapped the sale may or may not: it is left for the next download to settle.
    if (window && window.completeSeq >= startSeq) {
      if (window.requestSeq < answerSeq) this.update({ isCatalogUnsettled: true });
      return Promise.resolve();
    }
    const next = discountCatalogStock(this.state.products, lines, stamp);
    if (next === this.state.products) return Promise.resolve();
    this.update({ products: next });
    // The sale is on the server and the screen shows the stock: the cached copy is written a
    // moment later, once for a whole batch, and a failure shows like any other write.
    this.writeProducts(this.productsWriteDelayMs).catch(() => undefined);
    return Promise.resolve();
  }

  /** Logout: the catalogue belongs to the session that downloaded it. */
  clearCatalog(): Promise<void> {
    this.catalogWindow = undefined;
    this.sales = [];
    this.update({ products: [], productsSite: undefined, isCatalogUnsettled: false });
    return clearProductsFromStorage(this.kv);
  }

  /** The catalogue stored by a login of this site, once the stored lists show it. */
  adoptStoredCatalog(site: string): void {
    if (this.state.productsSite === undefined) this.update({ productsSite: site });
  }

  // ---------------------------------------------------------------------------------------------

  // ---------------------------------------------------------------------------------------------

  /** Waits until every write already issued has reached storage (before a hand-over). */
  async flush(): Promise<void> {
    // A move under way stops at its next write, now that the lock is passing; the next owner
    // starts only after it has.
    await this.moving?.catch(() => undefined);
    this.productsWriter.hurry();
    await Promise.all([
      this.rowWriter.settled(),
      this.kv.getItem(PRODUCTS_STORAGE_KEY).catch(() => null),
    ]);
  }

  /** The app ends: nothing more is written. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.rowWriter.stop();
    this.productsWriter.stop();
    for (const waiter of this.loadedWaiters) {
      waiter.reject(new AppFailure('storage', STORAGE_READ_FAILED_MESSAGE));
    }
    this.loadedWaiters.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

/** How many times a delayed write waits again for a further change of its burst. */
const MAX_POSTPONED_WRITES = 60;

interface ListWriterDeps {
  timers: Timers;
  retryDelaysMs: number[];
  mayWrite(): boolean;
  /** Told whenever the writer starts or stops failing. */
  onHealth(): void;
}

/**
 * The write-through of one stored list: each write stores the newest list; while storage refuses
 * it, the list is written again (with growing pauses) until a write lands. A write may also wait
 * a moment so that the writes of a burst collapse into one.
 */
class ListWriter {
  private issued = 0;
  private stored = 0;
  private delayed: {
    timer: unknown;
    waiters: ((result: Promise<void>) => void)[];
    postponed: number;
  } | null = null;
  private stopped = false;
  private readonly retries: WriteRetries;

  constructor(
    private readonly save: () => Promise<void>,
    private readonly deps: ListWriterDeps,
  ) {
    this.retries = new WriteRetries(deps);
  }

  get isFailing(): boolean {
    return this.retries.isFailing;
  }

  write(delayMs = 0): Promise<void> {
    if (delayMs > 0 || this.delayed) {
      return new Promise<void>((resolve, reject) => {
        const settle = (result: Promise<void>) => result.then(resolve, reject);
        if (this.delayed) {
          this.delayed.waiters.push(settle);
          // Each new change of a burst waits for the next, up to a few pauses in all.
          if (delayMs > 0 && this.delayed.postponed < MAX_POSTPONED_WRITES) {
            this.delayed.postponed += 1;
            this.deps.timers.clearTimeout(this.delayed.timer);
            this.delayed.timer = this.deps.timers.setTimeout(() => this.hurry(), delayMs);
          }
        } else {
          const timer = this.deps.timers.setTimeout(() => this.hurry(), delayMs);
          this.delayed = { timer, waiters: [settle], postponed: 0 };
        }
        if (delayMs === 0) this.hurry();
      });
    }
    return this.writeNow();
  }

  /** A delayed write starts at once. */
  hurry(): void {
    const delayed = this.delayed;
    if (!delayed) return;
    this.delayed = null;
    this.deps.timers.clearTimeout(delayed.timer);
    // The lock may have passed while the write waited: from then on the new owner writes.
    const result = this.deps.mayWrite()
      ? this.writeNow()
      : Promise.reject(new AppFailure('storage', OTHER_TAB_MESSAGE));
    for (const settle of delayed.waiters) settle(result);
  }

  private writeNow(): Promise<void> {
    this.issued += 1;
    const issued = this.issued;
    return this.save().then(
      () => {
        this.stored = Math.max(this.stored, issued);
        if (this.stored === this.issued) this.retries.healthy();
      },
      (error: unknown) => {
        this.failed(issued);
        throw new AppFailure('storage', STORAGE_WRITE_FAILED_MESSAGE, { cause: error });
      },
    );
  }

  private failed(issued: number): void {
    if (issued < this.issued || this.stopped) return;
    this.retries.failed(() => {
      if (this.stopped || !this.deps.mayWrite() || this.stored === this.issued) return;
      this.writeNow().catch(() => undefined);
    });
  }

  /** Nothing more is written: the app ends, or another tab took over after a flush. */
  stop(): void {
    this.stopped = true;
    this.retries.cancel();
    const delayed = this.delayed;
    this.delayed = null;
    if (delayed) {
      this.deps.timers.clearTimeout(delayed.timer);
      for (const settle of delayed.waiters) settle(Promise.resolve());
    }
  }
}
