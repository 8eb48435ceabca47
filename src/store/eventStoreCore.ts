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
 * The event store apart from React: the one current event list and catalogue, their write-throughs,
 * and the start-up load. Operations (local changes, sends, refreshes) are bound to it from their
 * own modules. Its working data outlive the provider, so that operations of a dropped store still
 * run to their end and their writes still land.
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
  private eventsWrittenBeforeLoad = false;
  private productsWrittenBeforeLoad = false;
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
    return this.state.events;
  }

  getProducts(): CatalogProduct[] {
    return this.state.products;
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

  /** The list becomes current at once; the promise settles when storage has it. */
  writeEvents(events: LocalEvent[]): Promise<void> {
    if (!this.state.isLoaded) this.eventsWrittenBeforeLoad = true;
    this.update({ events });
    return this.ready.then(() => saveEventsToStorage(this.kv, events));
  }

  writeProducts(products: CatalogProduct[]): Promise<void> {
    if (!this.state.isLoaded) this.productsWrittenBeforeLoad = true;
    this.update({ products });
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
        const [events, products] = await Promise.all([
          loadEventsFromStorage(this.kv, this.clock.now),
          loadProductsFromStorage(this.kv, this.clock.now),
        ]);
        this.update({
          // A write that came first is newer than what storage held.
          events: this.eventsWrittenBeforeLoad
            ? this.state.events
            : releaseInterruptedSends(events),
          products: this.productsWrittenBeforeLoad ? this.state.products : products,
          isLoaded: true,
          isCatalogLoaded: true,
          loadError: undefined,
        });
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
    for (const stop of this.disposers.splice(0)) stop();
  }
}

/**
 * No send can be running when a store starts, so an event stored as "syncing" was interrupted:
 * it is offered for sending again, keeping what the server already gave it.
 */
export function releaseInterruptedSends(events: LocalEvent[]): LocalEvent[] {
  if (!events.some((e) => e.status === 'syncing')) return events;
  return events.map((e) => (e.status === 'syncing' ? { ...e, status: 'pending_sync' } : e));
}
