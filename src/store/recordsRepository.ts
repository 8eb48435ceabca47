// The device's records and their one owner: the event list of every site and the cached
// catalogue, read once at start, repaired and backed up when damaged, and written through in the
// order of the changes. Login sessions come and go; they read views of one site from here and
// hand their changes here, and a closed session's late answers are refused.
import { AppFailure } from '../model/failure';
import type { CatalogProduct, EventItem, LocalEvent } from '../model/records';
import type { KeyValueStore } from '../platform/keyValueStore';
import {
  readEventsFromStorage,
  readProductsFromStorage,
  saveEventsToStorage,
  saveProductsToStorage,
  clearProductsFromStorage,
} from './storage';
import { moveCatalogStock } from './syncPayloads';

export const STORAGE_READ_FAILED_MESSAGE =
  'No se pudieron leer los eventos guardados. Reintentando...';
export const STORAGE_WRITE_FAILED_MESSAGE =
  'No se pudieron guardar los cambios en el dispositivo. Reintentando...';
export const SESSION_CLOSED_MESSAGE = 'La sesion se cerro antes de terminar.';
export const OTHER_TAB_MESSAGE =
  'La aplicacion esta abierta en otra pestana. Los cambios se hacen alli.';

const DEFAULT_LOAD_RETRY_DELAYS_MS = [1000, 2000, 5000, 10000, 30000];
const DEFAULT_SAVE_RETRY_DELAYS_MS = [1000, 2000, 5000, 10000, 30000];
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

/** A sale the server recorded: the sync request's window and the lines it sold. */
interface Sale {
  startSeq: number;
  answerSeq: number;
  lines: readonly EventItem[];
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

  private eventsIssued = 0;
  private eventsStored = 0;
  private saveFailures = 0;
  private retryTimer: unknown = undefined;
  /** Damages backed up in this run, so that a load tried again backs each up once. */
  private readonly backedUp = new Set<string>();
  private readonly viewCache = new Map<string, { events: LocalEvent[]; view: LocalEvent[] }>();

  constructor(deps: RecordsRepositoryDeps) {
    this.kv = deps.kv;
    this.nowMs = deps.nowMs ?? Date.now;
    this.timers = deps.timers ?? globalTimers;
    this.loadRetryDelaysMs = deps.loadRetryDelaysMs ?? DEFAULT_LOAD_RETRY_DELAYS_MS;
    this.saveRetryDelaysMs = deps.saveRetryDelaysMs ?? DEFAULT_SAVE_RETRY_DELAYS_MS;
    this.loadWaitMs = deps.loadWaitMs ?? DEFAULT_LOAD_WAIT_MS;
    this.ownership = deps.ownership;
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
        const mayWrite = this.mayWrite();
        const [events, products] = await Promise.all([
          readEventsFromStorage(this.kv, this.nowMs, mayWrite, this.backedUp),
          readProductsFromStorage(this.kv, this.nowMs, mayWrite, this.backedUp),
        ]);
        if (this.closed) return;
        const list = releaseInterruptedSends(events.list);
        // A catalogue given before the load ended (the first download) is newer than the stored one.
        const keepGiven = this.state.productsSite !== undefined;
        this.update({
          events: list,
          products: keepGiven ? this.state.products : products.list,
          isLoaded: true,
          loadError: undefined,
        });
        for (const waiter of this.loadedWaiters) waiter.resolve();
        this.loadedWaiters.clear();
        // A repaired list is written back at once, so that the next start meets no damage; a tab
        // without the lock keeps its repair in memory, or it could write over the owner's list.
        if (!this.mayWrite()) return;
        if (events.repaired) this.writeEvents().catch(() => undefined);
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

  /** Whether this tab may write storage at all: open, and owning the records (web). */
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
  private commitAll(next: LocalEvent[]): Promise<void> {
    const refused = this.refusal();
    if (refused) return Promise.reject(refused);
    const before = this.state.events;
    if (next === before) return Promise.resolve();
    const stamp = this.tick();
    if (next.length === before.length) {
      for (let i = 0; i < next.length; i += 1) {
        if (next[i] !== before[i]) this.changedAt.set(next[i].localId, stamp);
      }
    } else {
      const old = new Map(before.map((e) => [e.localId, e]));
      for (const event of next) {
        if (old.get(event.localId) !== event) this.changedAt.set(event.localId, stamp);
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

  private writeEvents(): Promise<void> {
    this.eventsIssued += 1;
    const issued = this.eventsIssued;
    return saveEventsToStorage(this.kv, this.state.events).then(
      () => {
        this.eventsStored = Math.max(this.eventsStored, issued);
        if (this.eventsStored === this.eventsIssued) this.saved();
      },
      (error: unknown) => {
        this.saveFailed(issued);
        throw new AppFailure('storage', STORAGE_WRITE_FAILED_MESSAGE, { cause: error });
      },
    );
  }

  private saved(): void {
    this.saveFailures = 0;
    if (this.retryTimer !== undefined) {
      this.timers.clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
    }
    if (this.state.saveError !== undefined) this.update({ saveError: undefined });
  }

  /** The list in memory is not stored: say so, and write it again until storage takes it. */
  private saveFailed(issued: number): void {
    if (issued < this.eventsIssued || this.closed) return;
    const delays = this.saveRetryDelaysMs;
    const delay = delays[Math.min(this.saveFailures, delays.length - 1)];
    this.saveFailures += 1;
    if (this.state.saveError === undefined)
      this.update({ saveError: STORAGE_WRITE_FAILED_MESSAGE });
    if (this.retryTimer !== undefined) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = undefined;
      if (!this.mayWrite() || this.eventsStored === this.eventsIssued) return;
      this.writeEvents().catch(() => undefined);
    }, delay);
  }

  // ---------------------------------------------------------------------------------------------
  // The catalogue

  private writeProducts(): Promise<void> {
    return saveProductsToStorage(this.kv, this.state.products).catch((error: unknown) => {
      throw new AppFailure('storage', STORAGE_WRITE_FAILED_MESSAGE, { cause: error });
    });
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
      if (!this.mayWrite()) throw new AppFailure('storage', OTHER_TAB_MESSAGE);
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

  /** A sale the server recorded: the cached stock is reduced unless the catalogue already saw it. */
  recordSale(
    site: string,
    lines: readonly EventItem[],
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
    return this.writeProducts();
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

  /** This tab no longer owns the records (another took over), or the app ends. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.retryTimer !== undefined) this.timers.clearTimeout(this.retryTimer);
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
