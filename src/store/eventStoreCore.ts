import type { BusinessDayInfo, TrovexApi } from '../api/trovexApi';
import type { AppConfig } from '../config/appConfig';
import type { RenewedSession } from '../config/configStore';
import type { SessionAccess } from '../config/session';
import type { KeyValueStore } from '../platform/keyValueStore';
import {
  computeLocalBusinessDate,
  DEFAULT_BUSINESS_CUTOFF_SECONDS,
  effectiveCutoffSeconds,
} from './businessDay';
import { generateLocalId, type LocalIdPrefix, nowIso } from './ids';
import {
  loadEventsFromStorage,
  loadProductsFromStorage,
  saveEventsToStorage,
  saveProductsToStorage,
} from './storage';
import type { CatalogProduct, LocalEvent } from './types';

export interface EventStoreState {
  events: LocalEvent[];
  products: CatalogProduct[];
  isLoaded: boolean;
  isCatalogLoaded: boolean;
  isCatalogSyncing: boolean;
  catalogError?: string;
  isEventsSyncing: boolean;
  eventsSyncError?: string;
  businessDate: string;
  businessDayInfo?: BusinessDayInfo;
  /** Set while the stored lists cannot be read; the load is retried and nothing is written. */
  loadError?: string;
}

/** What the event store reads from the configuration store, always at call time. */
export interface ConfigSource {
  getState(): { config: AppConfig };
  subscribe(listener: () => void): () => void;
  renewSession(): Promise<RenewedSession>;
}

export interface Clock {
  now(): number;
}

export interface EventStoreDeps {
  kv: KeyValueStore;
  api: TrovexApi;
  config: ConfigSource;
  clock?: Clock;
  random?: () => number;
  /** Delays between attempts when storage cannot be read, in ms. */
  loadRetryDelaysMs?: number[];
}

export const STORAGE_READ_FAILED_MESSAGE =
  'No se pudieron leer los eventos guardados. Reintentando...';

const DEFAULT_LOAD_RETRY_DELAYS_MS = [1000, 2000, 5000, 10000, 30000];

const systemClock: Clock = { now: () => Date.now() };

/**
 * The device's one event list and catalogue, shared by every event store built over the same
 * key-value store in this run. A store dropped at logout may still be sending when the next login
 * makes a new one: both then change the same newest list, so neither undoes the other's writes
 * (a lost server id would make the next send create the event again).
 */
interface SharedLists {
  events: LocalEvent[];
  products: CatalogProduct[];
  /** The events were read from storage once in this run; later stores start from the list. */
  eventsLoaded: boolean;
  listeners: Set<() => void>;
}

const sharedListsByStore = new WeakMap<KeyValueStore, SharedLists>();

function sharedListsOf(kv: KeyValueStore): SharedLists {
  let lists = sharedListsByStore.get(kv);
  if (!lists) {
    lists = { events: [], products: [], eventsLoaded: false, listeners: new Set() };
    sharedListsByStore.set(kv, lists);
  }
  return lists;
}

/**
 * The event store apart from React: the one current event list and catalogue, their write-throughs,
 * and the start-up load. Operations (local changes, sends, refreshes) are bound to it from their
 * own modules. Its working data outlive the provider, so that operations of a dropped store still
 * run to their end and their writes still land, on the list the newest store shows.
 */
export class EventStoreCore {
  readonly kv: KeyValueStore;
  readonly api: TrovexApi;
  readonly config: ConfigSource;
  readonly clock: { now(): number; nowIso(): string };
  readonly ids: { generateLocalId(prefix: LocalIdPrefix): string };
  readonly session: SessionAccess;

  private state: EventStoreState;
  private readonly listeners = new Set<() => void>();
  private readonly disposers: (() => void)[] = [];
  private disposed = false;
  private loadPromise: Promise<void> | null = null;
  private markReady!: () => void;
  /** Writes wait for the load, so that a damaged stored list is backed up before it is replaced. */
  private readonly ready = new Promise<void>((resolve) => {
    this.markReady = resolve;
  });
  private productsWrittenBeforeLoad = false;
  private readonly lists: SharedLists;
  private readonly onListsChanged = (): void => {
    if (this.state.isLoaded)
      this.update({ events: this.lists.events, products: this.lists.products });
  };
  private readonly loadRetryDelaysMs: number[];

  constructor(deps: EventStoreDeps) {
    this.kv = deps.kv;
    this.api = deps.api;
    this.config = deps.config;
    const clock = deps.clock ?? systemClock;
    const random = deps.random ?? Math.random;
    this.clock = { now: () => clock.now(), nowIso: () => nowIso(new Date(clock.now())) };
    this.ids = { generateLocalId: (prefix) => generateLocalId(prefix, clock.now(), random) };
    this.session = {
      getAuth: () => {
        const { authMode, authToken } = this.config.getState().config;
        return { authMode, authToken };
      },
      renewSession: () => this.config.renewSession(),
    };
    this.loadRetryDelaysMs = deps.loadRetryDelaysMs ?? DEFAULT_LOAD_RETRY_DELAYS_MS;
    this.lists = sharedListsOf(this.kv);
    this.lists.listeners.add(this.onListsChanged);
    this.state = {
      events: [],
      products: [],
      isLoaded: false,
      isCatalogLoaded: false,
      isCatalogSyncing: false,
      isEventsSyncing: false,
      businessDate: computeLocalBusinessDate(DEFAULT_BUSINESS_CUTOFF_SECONDS, clock.now()),
    };
  }

  getState = (): EventStoreState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The newest list: what the last write set, even within the same tick. */
  getEvents(): LocalEvent[] {
    return this.lists.events;
  }

  getProducts(): CatalogProduct[] {
    return this.lists.products;
  }

  /** The configuration as it is now; read it afresh at every step that talks to the server. */
  getConfig(): AppConfig {
    return this.config.getState().config;
  }

  cutoffSeconds(): number {
    return effectiveCutoffSeconds(this.state.businessDayInfo);
  }

  update(patch: Partial<EventStoreState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  private publishLists(): void {
    for (const listener of this.lists.listeners) listener();
  }

  /**
   * The list becomes current at once; the promise settles when storage has it. Refused until the
   * stored list has been read: a list built without it would replace every stored event.
   */
  writeEvents(events: LocalEvent[]): Promise<void> {
    if (!this.state.isLoaded) return Promise.reject(new Error(STORAGE_READ_FAILED_MESSAGE));
    this.lists.events = events;
    this.publishLists();
    return saveEventsToStorage(this.kv, events);
  }

  /** A catalogue written before the load (the first download) is newer than the stored one. */
  writeProducts(products: CatalogProduct[]): Promise<void> {
    if (!this.state.isLoaded) this.productsWrittenBeforeLoad = true;
    this.lists.products = products;
    this.publishLists();
    if (!this.state.isLoaded) this.update({ products });
    return this.ready.then(() => saveProductsToStorage(this.kv, products));
  }

  /** The start-up load; runs once, retrying while storage cannot be read. */
  load(): Promise<void> {
    if (!this.loadPromise) this.loadPromise = this.loadWithRetry();
    return this.loadPromise;
  }

  private async loadWithRetry(): Promise<void> {
    for (let attempt = 0; ; attempt += 1) {
      try {
        const lists = this.lists;
        const [events, products] = await Promise.all([
          lists.eventsLoaded ? null : loadEventsFromStorage(this.kv, this.clock.now),
          loadProductsFromStorage(this.kv, this.clock.now),
        ]);
        if (events && !lists.eventsLoaded) {
          // First store of the run: no send can be running yet.
          lists.events = releaseInterruptedSends(events);
          lists.eventsLoaded = true;
        }
        // The catalogue is the one the last login stored, unless a download came first.
        if (!this.productsWrittenBeforeLoad) lists.products = products;
        this.update({
          events: lists.events,
          products: lists.products,
          isLoaded: true,
          isCatalogLoaded: true,
          loadError: undefined,
        });
        this.publishLists();
        this.markReady();
        return;
      } catch {
        if (this.disposed) return;
        this.update({ loadError: STORAGE_READ_FAILED_MESSAGE });
        const delays = this.loadRetryDelaysMs;
        await new Promise((resolve) =>
          setTimeout(resolve, delays[Math.min(attempt, delays.length - 1)]),
        );
        if (this.disposed) return;
      }
    }
  }

  /** Registers work to stop when the store ends (timers, subscriptions). */
  onDispose(stop: () => void): void {
    if (this.disposed) stop();
    else this.disposers.push(stop);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The provider is gone: stop timers; operations already running go on to their end. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.lists.listeners.delete(this.onListsChanged);
    for (const stop of this.disposers.splice(0)) stop();
  }
}

/**
 * No send can be running when the first store of a run starts, so an event stored as "syncing"
 * was interrupted: it is offered for sending again, keeping what the server already gave it.
 */
export function releaseInterruptedSends(events: LocalEvent[]): LocalEvent[] {
  if (!events.some((e) => e.status === 'syncing')) return events;
  return events.map((e) => (e.status === 'syncing' ? { ...e, status: 'pending_sync' } : e));
}
