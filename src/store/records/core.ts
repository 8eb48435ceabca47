// What the parts of the records share: the state and its listeners, the clock, the list's order,
// the writers and the gate that lets a write through (open, owning the records, storage not
// vanished, the generation this run found), and the notices of what could not be kept.
import { AppFailure } from '@/model/failure';
import type { LocalEvent } from '@/model/records';
import type { DayCount, EventDatabase, EventRow } from '@/platform/eventDatabaseTypes';
import type { KeyValueStore } from '@/platform/keyValueStore';
import { memoryEventDatabaseFor } from '@/platform/memoryEventDatabase';
import { systemTimers } from '@/platform/timers';
import { boundedJson, checkedRecordText, saveProductsToStorage, setAsideKeyFor } from './layout';
import { ListWriter } from './listWriter';
import {
  OTHER_TAB_MESSAGE,
  STORAGE_BACK_MESSAGE,
  STORAGE_LOST_MESSAGE,
  STORAGE_READ_FAILED_MESSAGE,
  STORAGE_WRITE_FAILED_MESSAGE,
  setAsideMessage,
} from './messages';
import { BACK_ORDER_META_KEY, FRONT_ORDER_META_KEY, GENERATION_META_KEY } from './migration';
import { RowWriter } from './rowWriter';
import { rowOf } from './rows';
import type {
  DownloadWindow,
  RecordsOwnership,
  RecordsRepositoryDeps,
  RecordsState,
  ServerProductsChange,
  StartRule,
  Timers,
} from './types';

const DEFAULT_LOAD_RETRY_DELAYS_MS = [1000, 2000, 5000, 10000, 30000];
// Capped at 5 s: once storage takes writes again, what is owed lands within 5 s.
const DEFAULT_SAVE_RETRY_DELAYS_MS = [1000, 2000, 5000];
/** How long the waiter is told that the changes held in memory were saved after all. */
const STORAGE_BACK_NOTICE_MS = 4000;
const DEFAULT_PRODUCTS_WRITE_DELAY_MS = 1000;
/** How long a change waits for the stored lists to be read before it is refused. */
const DEFAULT_LOAD_WAIT_MS = 30000;

const NO_COUNTS: ReadonlyMap<string, number> = new Map();
const NO_DATES: ReadonlySet<string> = new Set();

/** What a session asked to be shown before the records were read: read with them. */
export interface Wanted {
  dates: Set<string>;
  weeks: Set<string>;
}

export function siteOf(event: LocalEvent): string {
  return event.site ?? '';
}

export function isWaiting(event: LocalEvent): boolean {
  return event.status !== 'synced';
}

/** A read of the database that fails says so in the waiter's words. */
export function reading<T>(read: Promise<T>): Promise<T> {
  return read.catch((error: unknown) => {
    throw new AppFailure('storage', STORAGE_READ_FAILED_MESSAGE, { cause: error });
  });
}

/**
 * The list in memory as the last one built with some of its slots changed since: what a change
 * of events in place leaves while each site's view is a list of its own, so that a tap copies the
 * list the screens show and not the whole one too. Built once, when someone reads it.
 */
export interface ChangedSlots {
  base: LocalEvent[];
  replaced: ReadonlyMap<string, LocalEvent>;
  built?: LocalEvent[];
}

function built(slots: ChangedSlots): LocalEvent[] {
  slots.built ??= slots.base.map((event) => slots.replaced.get(event.localId) ?? event);
  return slots.built;
}

/** A site's view of the list, and the version of the list it was taken from. */
interface SiteList {
  version: number;
  view: LocalEvent[];
}

export class RecordsCore {
  readonly kv: KeyValueStore;
  readonly db: EventDatabase;
  readonly nowMs: () => number;
  readonly timers: Timers;
  readonly loadRetryDelaysMs: number[];
  readonly loadWaitMs: number;
  readonly productsWriteDelayMs: number;
  readonly ownership: RecordsOwnership | undefined;
  readonly migrationChunkSize: number | undefined;

  state: RecordsState;
  private readonly listeners = new Set<() => void>();
  /** Moves on whenever the events in memory change: the views of older versions are stale. */
  listVersion = 0;
  /** The list's changed slots while the list is not built; null when `state.events` is. */
  slots: ChangedSlots | null = null;
  /** Each site's events in memory, as the views last taken. */
  readonly views = new Map<string, SiteList>();
  closed = false;

  /** The repository's clock: every change and every download window takes a number from it. */
  seq = 0;
  /** When each event last changed on the device. */
  readonly changedAt = new Map<string, number>();
  catalogWindow: DownloadWindow | undefined;
  /** Changes of the catalogue the server made that a later download may not hold yet. */
  serverProductsChanges: ServerProductsChange[] = [];

  readonly rowWriter: RowWriter;
  readonly productsWriter: ListWriter;
  /** Each event's place in the list (a larger order first), for the events kept in memory. */
  readonly orders = new Map<string, number>();
  front = 0;
  back = 1;
  /** Events read in because a download or a file matched them: kept while the app runs. */
  readonly broughtIn = new Set<string>();
  readonly wanted = new Map<string, Wanted>();
  /** Read from the one-key layout by a tab that may not write (the owner migrates it). */
  readOnlyCopy = false;
  /** Damages backed up in this run, so that a load tried again backs each up once. */
  readonly backedUp = new Set<string>();
  /** Records kept apart in this run, each once; and how many, for the notice. */
  private readonly setAsideRecords = new WeakSet<LocalEvent>();
  setAsideCount = 0;
  /** Days whose counts changed since the last write was taken: that write stores them. */
  readonly movedDays = new Set<string>();
  /** Rows read back repaired, to be written back once the records are loaded. */
  repaired: LocalEvent[] = [];
  /** The database's generation as this run found or made it; writes land only while it holds. */
  generation: string | null = null;
  /** The move from the older layout while it runs: a hand-over waits for it to stop. */
  moving: Promise<unknown> | null = null;
  /** Changes owed to the events as this run first reads them; taken once. */
  startRule: StartRule | undefined;
  startRuleTaken = false;
  private backNoticeTimer: unknown = undefined;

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

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A new state with the patch. Given changed slots, the list is theirs and `views` holds the new
   * view of each site they changed; the other sites' views still hold. Given a new list, `views`
   * holds the views that still hold with it (of the views taken of the list before).
   */
  update(
    patch: Partial<RecordsState>,
    slots?: ChangedSlots,
    views?: ReadonlyMap<string, LocalEvent[]>,
  ): void {
    const previous = this.state as unknown as Record<string, unknown>;
    const next: Record<string, unknown> = {};
    // The list is not read here: a list still in slots stays unbuilt.
    for (const key of Object.keys(previous)) if (key !== 'events') next[key] = previous[key];
    Object.assign(next, patch);
    if (slots) {
      const version = this.listVersion;
      this.listVersion += 1;
      for (const [site, list] of this.views) {
        if (list.version !== version) continue;
        list.version = this.listVersion;
        list.view = views?.get(site) ?? list.view;
      }
      this.slots = slots;
    } else if ('events' in patch) {
      const version = this.listVersion;
      this.listVersion += 1;
      this.slots = null;
      // Views the change leaves as they hold go on; every other is taken again when asked for.
      for (const [site, view] of views ?? []) {
        if (this.views.get(site)?.version === version) {
          this.views.set(site, { version: this.listVersion, view });
        }
      }
    }
    if (!('events' in patch)) {
      const kept = this.slots;
      if (kept) {
        Object.defineProperty(next, 'events', { enumerable: true, get: () => built(kept) });
      } else next.events = previous.events;
    }
    this.state = next as unknown as RecordsState;
    for (const listener of this.listeners) listener();
  }

  /** The list's slots to change next: the changed ones so far, or the list as built. */
  currentSlots(): ChangedSlots {
    const slots = this.slots;
    if (slots && !slots.built) return slots;
    return { base: slots?.built ?? this.state.events, replaced: new Map() };
  }

  /** The site's events in memory; the same array as long as nothing of that site changed. */
  eventsOf(site: string): LocalEvent[] {
    const cached = this.views.get(site);
    if (cached && cached.version === this.listVersion) return cached.view;
    const all = this.state.events;
    const belongs = (e: LocalEvent) => e.site === site;
    const view = all.every(belongs) ? all : all.filter(belongs);
    this.views.set(site, { version: this.listVersion, view });
    return view;
  }

  /** The view of a site as it stands, if one was taken; none is taken here. */
  currentView(site: string | undefined): LocalEvent[] | undefined {
    if (site === undefined) return undefined;
    const cached = this.views.get(site);
    return cached && cached.version === this.listVersion ? cached.view : undefined;
  }

  findEvent(localId: string): LocalEvent | undefined {
    const slots = this.slots;
    if (slots && !slots.built) {
      return slots.replaced.get(localId) ?? slots.base.find((e) => e.localId === localId);
    }
    return this.state.events.find((e) => e.localId === localId);
  }

  /** A number later than every one given before. */
  tick(): number {
    this.seq += 1;
    return this.seq;
  }

  /** Stored events of the site per date text. */
  dayCountsOf(site: string): ReadonlyMap<string, number> {
    return this.state.dayCounts.get(site) ?? NO_COUNTS;
  }

  shownDatesOf(site: string): ReadonlySet<string> {
    return this.state.shownDates.get(site) ?? NO_DATES;
  }

  inOrder(events: LocalEvent[]): LocalEvent[] {
    const order = (e: LocalEvent) => this.orders.get(e.localId) ?? 0;
    return events.sort((a, b) => order(b) - order(a));
  }

  /** Whether this copy may write storage at all: open, and owning the records (web). */
  mayWrite(): boolean {
    return !this.closed && (!this.ownership || this.ownership.isOwner());
  }

  refusal(): AppFailure | undefined {
    if (this.closed || (this.ownership && !this.ownership.isOwner())) {
      return new AppFailure('storage', OTHER_TAB_MESSAGE);
    }
    if (!this.state.isLoaded) return new AppFailure('storage', STORAGE_READ_FAILED_MESSAGE);
    return undefined;
  }

  /** What a write of rows expects the database to hold: the generation this run found. */
  expected(): Record<string, string> | undefined {
    return this.generation === null ? undefined : { [GENERATION_META_KEY]: this.generation };
  }

  /** Catalogue writes of a batch of changes collapse into one, a moment after the last. */
  writeProducts(delayMs = 0): Promise<void> {
    return this.productsWriter.write(delayMs);
  }

  /**
   * The stored row of an event; null when it cannot be stored (it is kept apart instead). This
   * is where every record meets the schema before storage, once per record object.
   */
  private rowFor(event: LocalEvent): EventRow | null {
    // Refused once, refused for good: a retry of the write does not check it again.
    if (this.setAsideRecords.has(event)) return null;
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

  keepApart(localId: string, what: object): void {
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

  /**
   * The database is not the one this run wrote: emptied, or deleted and made again, under the
   * app. Nothing is written into it (a start would take its few rows for the records); the
   * events stay in memory, and the waiter is told to export them.
   */
  storageVanished(): void {
    if (this.state.storageLost !== undefined) return;
    this.update({ storageLost: STORAGE_LOST_MESSAGE, saveError: undefined });
  }

  get isStorageLost(): boolean {
    return this.state.storageLost !== undefined;
  }
}
