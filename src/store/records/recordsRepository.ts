// The device's records and their one owner: the event list of every site and the cached
// catalogue, read once at start, repaired and backed up when damaged, and written through in the
// order of the changes. Login sessions come and go; they read views of one site from here and
// hand their changes here, and a closed session's late answers are refused.
import { AppFailure } from '../../model/failure';
import type { CatalogProduct, LocalEvent } from '../../model/records';
import type { KeyValueStore } from '../../platform/keyValueStore';
import {
  EVENTS_JOURNAL_KEY,
  EVENTS_STORAGE_KEY,
  PRODUCTS_STORAGE_KEY,
  type EventsJournal,
  boundedJson,
  readEventsFromStorage,
  readProductsFromStorage,
  revisionOf,
  setAsideKeyFor,
  saveEventsJournalToStorage,
  saveEventsToStorage,
  saveProductsToStorage,
  clearProductsFromStorage,
} from './layout';
import { moveCatalogStock, type StockMove } from '../stockMoves';

export const STORAGE_READ_FAILED_MESSAGE =
  'No se pudieron leer los eventos guardados. Reintentando...';
export const STORAGE_WRITE_FAILED_MESSAGE =
  'No se pudieron guardar los cambios en el dispositivo. Reintentando...';
export const SESSION_CLOSED_MESSAGE = 'La sesion se cerro antes de terminar.';
export function setAsideMessage(count: number): string {
  const events =
    count === 1 ? '1 evento guardado no es valido' : `${count} eventos guardados no son validos`;
  return (
    `${events} y se guardo aparte, en un respaldo de este dispositivo. ` +
    'Los demas eventos se guardaron. Avisa al encargado.'
  );
}
export const OTHER_TAB_MESSAGE =
  'La aplicacion esta abierta en otra pestana. Los cambios se hacen alli.';

const DEFAULT_LOAD_RETRY_DELAYS_MS = [1000, 2000, 5000, 10000, 30000];
const DEFAULT_SAVE_RETRY_DELAYS_MS = [1000, 2000, 5000, 10000, 30000];
const DEFAULT_PRODUCTS_WRITE_DELAY_MS = 1000;
const DEFAULT_JOURNAL_FROM_EVENTS = 300;
/** The journal is folded into the whole list once it holds this many events... */
const DEFAULT_JOURNAL_COMPACT_AT = 100;
/** ...and the app has been idle this long. */
const DEFAULT_JOURNAL_COMPACT_IDLE_MS = 2000;
/** How long a change waits for the stored lists to be read before it is refused. */
const DEFAULT_LOAD_WAIT_MS = 30000;

export interface RecordsState {
  /** Every stored event, of every site, in the stored order. */
  events: LocalEvent[];
  products: CatalogProduct[];
  /** The site whose catalogue `products` is; none before a catalogue is known. */
  productsSite: string | undefined;
  isLoaded: boolean;
  /** Set while the stored lists cannot be read; the load is retried and nothing is written. */
  loadError?: string;
  /** Set while a change is held in memory only because storage refused it; the write is retried. */
  saveError?: string;
  /** Set once stored or changed events could not be kept in the list and were backed up apart. */
  setAsideNotice?: string;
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

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface RecordsRepositoryDeps {
  kv: KeyValueStore;
  nowMs?: () => number;
  loadRetryDelaysMs?: number[];
  saveRetryDelaysMs?: number[];
  loadWaitMs?: number;
  /** How long the catalogue write after a sale waits for the next sale of a batch. */
  productsWriteDelayMs?: number;
  /** From this many events on, a change writes the journal instead of the whole list. */
  journalFromEvents?: number;
  /** The journal is folded into the whole list once it holds this many events. */
  journalCompactAt?: number;
  journalCompactIdleMs?: number;
  ownership?: RecordsOwnership;
  timers?: Timers;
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
 * Puts a site's changed view back into the whole list: changed events in their places, new ones
 * before the view's first known event at the front, the others at the end. Events the view left
 * out stay (no operation removes an event).
 */
export function mergeSiteView(
  all: readonly LocalEvent[],
  site: string,
  view: readonly LocalEvent[],
): LocalEvent[] {
  const indexById = new Map<string, number>();
  for (let i = 0; i < all.length; i += 1) indexById.set(all[i].localId, i);
  const next = all.slice();
  const front: LocalEvent[] = [];
  const back: LocalEvent[] = [];
  let seenKnown = false;
  for (const event of view) {
    const record = event.site === site ? event : { ...event, site };
    const index = indexById.get(event.localId);
    if (index === undefined) (seenKnown ? back : front).push(record);
    else {
      seenKnown = true;
      next[index] = record;
    }
  }
  return front.length === 0 && back.length === 0 ? next : [...front, ...next, ...back];
}

export class RecordsRepository {
  private readonly kv: KeyValueStore;
  private readonly nowMs: () => number;
  private readonly timers: Timers;
  private readonly loadRetryDelaysMs: number[];
  private readonly saveRetryDelaysMs: number[];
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

  private readonly eventsWriter: ListWriter;
  private readonly journalWriter: ListWriter;
  /** Events changed since the whole list was last written, and where the journal puts them. */
  private readonly journal = new Map<string, keyof EventsJournal>();
  private revision = 0;
  private compactionTimer: unknown = undefined;
  private readonly journalFromEvents: number;
  private readonly journalCompactAt: number;
  private readonly journalCompactIdleMs: number;
  private readonly productsWriter: ListWriter;
  /** Damages backed up in this run, so that a load tried again backs each up once. */
  private readonly backedUp = new Set<string>();
  private readonly viewCache = new Map<string, { events: LocalEvent[]; view: LocalEvent[] }>();
  /** Records kept apart in this run, each once; and how many, for the notice. */
  private readonly setAsideRecords = new WeakSet<LocalEvent>();
  private setAsideCount = 0;

  constructor(deps: RecordsRepositoryDeps) {
    this.kv = deps.kv;
    this.nowMs = deps.nowMs ?? Date.now;
    this.timers = deps.timers ?? globalTimers;
    this.loadRetryDelaysMs = deps.loadRetryDelaysMs ?? DEFAULT_LOAD_RETRY_DELAYS_MS;
    this.saveRetryDelaysMs = deps.saveRetryDelaysMs ?? DEFAULT_SAVE_RETRY_DELAYS_MS;
    this.loadWaitMs = deps.loadWaitMs ?? DEFAULT_LOAD_WAIT_MS;
    this.productsWriteDelayMs = deps.productsWriteDelayMs ?? DEFAULT_PRODUCTS_WRITE_DELAY_MS;
    this.journalFromEvents = deps.journalFromEvents ?? DEFAULT_JOURNAL_FROM_EVENTS;
    this.journalCompactAt = deps.journalCompactAt ?? DEFAULT_JOURNAL_COMPACT_AT;
    this.journalCompactIdleMs = deps.journalCompactIdleMs ?? DEFAULT_JOURNAL_COMPACT_IDLE_MS;
    this.ownership = deps.ownership;
    const writerDeps = {
      timers: this.timers,
      retryDelaysMs: this.saveRetryDelaysMs,
      mayWrite: () => this.refusal() === undefined,
      onHealth: () => this.updateSaveError(),
    };
    const setAside = (event: LocalEvent, reason: string) => this.setAside(event, reason);
    this.eventsWriter = new ListWriter(
      () => saveEventsToStorage(this.kv, this.state.events, setAside),
      writerDeps,
    );
    this.journalWriter = new ListWriter(
      () => saveEventsJournalToStorage(this.kv, () => this.currentJournal(), setAside),
      writerDeps,
    );
    this.productsWriter = new ListWriter(
      () => saveProductsToStorage(this.kv, this.state.products),
      writerDeps,
    );
    this.state = {
      events: [],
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

  /** The events of one site; the same array as long as nothing of that site changed. */
  eventsOf(site: string): LocalEvent[] {
    const all = this.state.events;
    const cached = this.viewCache.get(site);
    if (cached && cached.events === all) return cached.view;
    const view = all.every((e) => belongsTo(e, site)) ? all : all.filter((e) => belongsTo(e, site));
    this.viewCache.set(site, { events: all, view });
    return view;
  }

  productsOf(site: string): CatalogProduct[] {
    return this.state.productsSite === site ? this.state.products : [];
  }

  findEvent(localId: string): LocalEvent | undefined {
    return this.state.events.find((e) => e.localId === localId);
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
          readEventsFromStorage(this.kv, this.nowMs, policy),
          readProductsFromStorage(this.kv, this.nowMs, policy),
        ]);
        if (this.closed) return;
        const list = releaseInterruptedSends(events.list);
        for (const event of list) this.revision = Math.max(this.revision, revisionOf(event));
        for (const where of ['front', 'changed', 'back'] as const) {
          for (const event of events.journal[where]) this.journal.set(event.localId, where);
        }
        // A catalogue given before the load ended (the first download) is newer than the stored one.
        const keepGiven = this.state.productsSite !== undefined;
        this.setAsideCount += events.setAside;
        this.update({
          events: list,
          products: keepGiven ? this.state.products : products.list,
          isLoaded: true,
          loadError: undefined,
          ...(this.setAsideCount > 0
            ? { setAsideNotice: setAsideMessage(this.setAsideCount) }
            : {}),
        });
        for (const waiter of this.loadedWaiters) waiter.resolve();
        this.loadedWaiters.clear();
        // A repaired list is written back at once, so that the next start meets no damage; a tab
        // without the lock keeps its repair in memory, or it could write over the owner's list.
        if (!this.mayWrite()) return;
        // The whole list, not only a journal: the damage is in the whole list.
        if (events.repaired) this.compact(true).catch(() => undefined);
        else if (this.journal.size > 0) this.scheduleCompaction();
        if (keepGiven) this.writeProducts().catch(() => undefined);
        else if (products.repaired) this.writeProducts().catch(() => undefined);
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
   * Replaces the whole list: current at once, the promise settles when storage has it. Refused
   * until the stored list has been read: a list built without it would replace every stored event.
   */
  private commitAll(proposed: LocalEvent[]): Promise<void> {
    const refused = this.refusal();
    if (refused) return Promise.reject(refused);
    const before = this.state.events;
    if (proposed === before) return Promise.resolve();
    const stamp = this.tick();
    // With a journal, each changed record gets the next revision, so that of two stored copies of
    // an event the newer is read back; a short list is always written whole and needs none.
    const journaled = proposed.length >= this.journalFromEvents;
    const next = journaled ? proposed.slice() : proposed;
    const known = next.length === before.length ? null : new Map(before.map((e) => [e.localId, e]));
    let seenKnown = false;
    for (let i = 0; i < next.length; i += 1) {
      const event = next[i];
      const previous = known ? known.get(event.localId) : before[i];
      if (known ? previous !== undefined : true) seenKnown = true;
      if (previous === event) continue;
      this.changedAt.set(event.localId, stamp);
      if (!journaled) continue;
      this.revision += 1;
      next[i] = { ...event, rev: this.revision };
      if (!this.journal.has(event.localId)) {
        this.journal.set(
          event.localId,
          previous !== undefined ? 'changed' : seenKnown ? 'back' : 'front',
        );
      }
    }
    this.update({ events: next });
    return this.writeEvents();
  }

  /** A site's changed view of its events. */
  commitSiteEvents(site: string, view: LocalEvent[]): Promise<void> {
    const current = this.eventsOf(site);
    if (view === current) return Promise.resolve();
    const all = this.state.events;
    const next =
      current === all && view.every((e) => e.site === site) && view.length >= all.length
        ? sameOrder(all, view)
          ? view
          : mergeSiteView(all, site, view)
        : mergeSiteView(all, site, view);
    return this.commitAll(next);
  }

  /**
   * Changes one event wherever it stands. Gives null, and writes nothing, when it is not there
   * (or `change` gives it back as it was).
   */
  patchEvent(localId: string, change: (event: LocalEvent) => LocalEvent): Promise<void> | null {
    const all = this.state.events;
    const index = all.findIndex((e) => e.localId === localId);
    if (index < 0) return null;
    const changed = change(all[index]);
    if (changed === all[index]) return Promise.resolve();
    const next = all.slice();
    next[index] = changed;
    return this.commitAll(next);
  }

  /** Events stored before sites were told apart belong to the first site that opens a session. */
  claimUnassigned(site: string): void {
    if (this.refusal()) return;
    const all = this.state.events;
    if (!all.some((e) => e.site === undefined)) return;
    this.commitAll(all.map((e) => (e.site === undefined ? { ...e, site } : e))).catch(
      () => undefined,
    );
  }

  /**
   * A long history writes only the journal of the events changed since the whole list was last
   * written; the whole list is written again once the journal has grown, when the app is idle.
   */
  private writeEvents(): Promise<void> {
    if (this.state.events.length < this.journalFromEvents) {
      this.journal.clear();
      return this.eventsWriter.write();
    }
    if (this.journal.size >= this.journalCompactAt) this.scheduleCompaction();
    return this.journalWriter.write();
  }

  /** The journal as it stands: new events by their place, changed ones, in list order. */
  private currentJournal(): EventsJournal {
    const journal: EventsJournal = { front: [], changed: [], back: [] };
    if (this.journal.size === 0) return journal;
    for (const event of this.state.events) {
      const where = this.journal.get(event.localId);
      if (where !== undefined) journal[where].push(event);
    }
    return journal;
  }

  private scheduleCompaction(): void {
    if (this.compactionTimer !== undefined) this.timers.clearTimeout(this.compactionTimer);
    this.compactionTimer = this.timers.setTimeout(() => {
      this.compactionTimer = undefined;
      this.compact().catch(() => undefined);
    }, this.journalCompactIdleMs);
  }

  /**
   * Writes the whole list, then a journal of what changed after it was taken. Until the list
   * lands the old journal stays right; if the app ends in between, the revisions tell which copy
   * of an event is the newer.
   */
  private async compact(always = false): Promise<void> {
    if (this.refusal() || (this.journal.size === 0 && !always)) return;
    const taken = new Map<string, number>();
    for (const event of this.state.events) {
      if (this.journal.has(event.localId)) taken.set(event.localId, revisionOf(event));
    }
    await this.eventsWriter.write();
    for (const event of this.state.events) {
      const rev = taken.get(event.localId);
      if (rev !== undefined && revisionOf(event) === rev) this.journal.delete(event.localId);
    }
    await this.journalWriter.write();
  }

  /**
   * A record that cannot be written is kept apart, whole, under a key of its own, and the waiter
   * is told; the list is written without it, so every other sale still reaches storage.
   */
  private setAside(event: LocalEvent, reason: string): void {
    if (this.setAsideRecords.has(event)) return;
    this.setAsideRecords.add(event);
    this.setAsideCount += 1;
    let text: string;
    try {
      text = boundedJson({ reason, event });
    } catch {
      text = JSON.stringify({ localId: String(event.localId) });
    }
    this.kv
      .setItem(setAsideKeyFor(String(event.localId), this.nowMs()), text)
      .catch(() => undefined);
    // Told after the write that found it has run its course: listeners may read the state.
    this.timers.setTimeout(
      () => this.update({ setAsideNotice: setAsideMessage(this.setAsideCount) }),
      0,
    );
  }

  private updateSaveError(): void {
    const failing =
      this.eventsWriter.isFailing || this.journalWriter.isFailing || this.productsWriter.isFailing;
    const saveError = failing ? STORAGE_WRITE_FAILED_MESSAGE : undefined;
    if (saveError !== this.state.saveError) this.update({ saveError });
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
      if (window.completeSeq < sale.startSeq) next = moveCatalogStock(next, sale.lines, stamp);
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
    const next = moveCatalogStock(this.state.products, lines, stamp);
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

  /** Waits until every write already issued has reached storage (before a hand-over). */
  async flush(): Promise<void> {
    this.productsWriter.hurry();
    await Promise.all([
      this.kv.getItem(EVENTS_STORAGE_KEY).catch(() => null),
      this.kv.getItem(EVENTS_JOURNAL_KEY).catch(() => null),
      this.kv.getItem(PRODUCTS_STORAGE_KEY).catch(() => null),
    ]);
  }

  /** The app ends: nothing more is written. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.compactionTimer !== undefined) this.timers.clearTimeout(this.compactionTimer);
    this.eventsWriter.stop();
    this.journalWriter.stop();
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

/** Whether `view` holds the same events as `all` at the same places (fast path, one site). */
function sameOrder(all: readonly LocalEvent[], view: readonly LocalEvent[]): boolean {
  if (all.length !== view.length) {
    // New events at the front are the common case of a longer view.
    const offset = view.length - all.length;
    for (let i = 0; i < all.length; i += 1) {
      if (view[i + offset].localId !== all[i].localId) return false;
    }
    return offset >= 0;
  }
  for (let i = 0; i < all.length; i += 1) if (view[i].localId !== all[i].localId) return false;
  return true;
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
  private failures = 0;
  private retryTimer: unknown = undefined;
  private delayed: {
    timer: unknown;
    waiters: ((result: Promise<void>) => void)[];
    postponed: number;
  } | null = null;
  private stopped = false;
  isFailing = false;

  constructor(
    private readonly save: () => Promise<void>,
    private readonly deps: ListWriterDeps,
  ) {}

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
        if (this.stored === this.issued) this.healthy();
      },
      (error: unknown) => {
        this.failed(issued);
        throw new AppFailure('storage', STORAGE_WRITE_FAILED_MESSAGE, { cause: error });
      },
    );
  }

  private healthy(): void {
    this.failures = 0;
    if (this.retryTimer !== undefined) this.deps.timers.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.isFailing) {
      this.isFailing = false;
      this.deps.onHealth();
    }
  }

  private failed(issued: number): void {
    if (issued < this.issued || this.stopped) return;
    const delays = this.deps.retryDelaysMs;
    const delay = delays[Math.min(this.failures, delays.length - 1)];
    this.failures += 1;
    if (!this.isFailing) {
      this.isFailing = true;
      this.deps.onHealth();
    }
    if (this.retryTimer !== undefined) this.deps.timers.clearTimeout(this.retryTimer);
    this.retryTimer = this.deps.timers.setTimeout(() => {
      this.retryTimer = undefined;
      if (this.stopped || !this.deps.mayWrite() || this.stored === this.issued) return;
      this.writeNow().catch(() => undefined);
    }, delay);
  }

  /** Nothing more is written: the app ends, or another tab took over after a flush. */
  stop(): void {
    this.stopped = true;
    if (this.retryTimer !== undefined) this.deps.timers.clearTimeout(this.retryTimer);
    const delayed = this.delayed;
    this.delayed = null;
    if (delayed) {
      this.deps.timers.clearTimeout(delayed.timer);
      for (const settle of delayed.waiters) settle(Promise.resolve());
    }
  }
}
