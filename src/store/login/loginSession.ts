import type { BusinessDayInfo, TrovexApi } from '@/api/trovexApi';
import type { AppConfig } from '@/config/appConfig';
import type { RenewedSession } from '@/config/configStore';
import type { SessionAccess } from '@/config/session';
import { AppFailure, type FailureKind } from '@/model/failure';
import { generateLocalId, type LocalIdPrefix, nowIso } from '@/model/ids';
import type { CatalogProduct, LocalEvent } from '@/model/records';
import type { KeyValueStore } from '@/platform/keyValueStore';
import {
  computeLocalBusinessDate,
  DEFAULT_BUSINESS_CUTOFF_SECONDS,
  effectiveCutoffSeconds,
  getWeekStartYmd,
  isInBusinessWeek,
} from '@/store/calendar';
import type { BatchOutcome, SendFailureNote, SendProgress } from './sendState';
import { stockMovesChange, type StockMove } from '@/store/catalogue';
import { interruptedSendReleases } from './interruptedSends';
import {
  type DownloadWindow,
  type RecordChange,
  RecordsRepository,
  type RecordsState,
  SESSION_CLOSED_MESSAGE,
} from '@/store/records';

export {
  STORAGE_READ_FAILED_MESSAGE,
  STORAGE_WRITE_FAILED_MESSAGE,
  SESSION_CLOSED_MESSAGE,
} from '@/store/records';

export interface LoginSessionState {
  /**
   * This site's events in memory: every open or waiting one, the business week's, and those of
   * the dates asked to be shown; the rest of the history is known by `dayCounts`.
   */
  events: LocalEvent[];
  /** Stored events of this site per date text (`event_date` as text): the whole history. */
  dayCounts: ReadonlyMap<string, number>;
  /** Dates whose every event is in `events`. */
  shownDates: ReadonlySet<string>;
  products: CatalogProduct[];
  isLoaded: boolean;
  isCatalogLoaded: boolean;
  isCatalogSyncing: boolean;
  /** While a catalogue download runs: the products it holds so far, once a page is in. */
  catalogProgress?: number;
  catalogError?: string;
  /** What kind of trouble `catalogError` is: one that passes by itself is no error to sell on. */
  catalogFailure?: { kind: FailureKind; transient: boolean };
  isEventsSyncing: boolean;
  eventsSyncError?: string;
  businessDate: string;
  businessDayInfo?: BusinessDayInfo;
  /** Set while the stored lists cannot be read; the load is retried and nothing is written. */
  loadError?: string;
  /** Set while the start moves an older device's events to the device's database. */
  movingNotice?: string;
  /** Set while a change is held in memory only, because storage refused it; it is retried. */
  saveError?: string;
  /** While the send queue runs (a batch or an automatic run): how far it is. */
  sendProgress?: SendProgress;
  /** The result of the last batch, until the home screen has shown it. */
  batchOutcome?: BatchOutcome;
  /**
   * The last failed send of each event, with the `updatedAt` of the record it left: a change of
   * the event ends it. One that no retry cures keeps the automatic runs off the event.
   */
  sendFailures?: ReadonlyMap<string, SendFailureNote>;
}

/** What a session reads from the configuration store, always at call time. */
export interface ConfigSource {
  getState(): { config: AppConfig };
  subscribe(listener: () => void): () => void;
  renewSession(): Promise<RenewedSession>;
  /** True once after a login stored this site's catalogue moments before. */
  takeLoginCatalogue?(site: string): boolean;
}

export interface Clock {
  now(): number;
}

export interface LoginSessionDeps {
  /** The device's records; a private repository over `kv` when absent (tests). */
  records?: RecordsRepository;
  kv?: KeyValueStore;
  api: TrovexApi;
  config: ConfigSource;
  clock?: Clock;
  random?: () => number;
  /** Delays between attempts when storage cannot be read, in ms (private repository only). */
  loadRetryDelaysMs?: number[];
}

type SessionState = Omit<
  LoginSessionState,
  | 'events'
  | 'dayCounts'
  | 'shownDates'
  | 'products'
  | 'isLoaded'
  | 'loadError'
  | 'movingNotice'
  | 'saveError'
>;

const systemClock: Clock = { now: () => Date.now() };

/**
 * One login: its site, the API client, renewal, busy flags and errors, timers and the
 * operations bound to it. The records belong to the repository; the session sees its site's
 * part of them. Once closed (logout), whatever it still receives is dropped, except what the
 * server confirmed about an event being sent (its server id, its result), without which the
 * next send would create the event a second time.
 */
export class LoginSession {
  readonly records: RecordsRepository;
  readonly api: TrovexApi;
  readonly config: ConfigSource;
  readonly clock: { now(): number; nowIso(): string };
  readonly ids: { generateLocalId(prefix: LocalIdPrefix): string };
  readonly session: SessionAccess;
  /** The site this login is for. */
  readonly site: string;

  private own: SessionState;
  private state: LoginSessionState;
  private readonly listeners = new Set<() => void>();
  private readonly disposers: (() => void)[] = [];
  private disposed = false;
  private readonly stopRecords: () => void;
  private readonly ownsRecords: boolean;

  constructor(deps: LoginSessionDeps) {
    if (deps.records) {
      this.records = deps.records;
      this.ownsRecords = false;
    } else {
      if (!deps.kv) throw new Error('A session needs the records or a key-value store.');
      this.records = new RecordsRepository({
        kv: deps.kv,
        nowMs: () => clock.now(),
        loadRetryDelaysMs: deps.loadRetryDelaysMs,
      });
      this.ownsRecords = true;
    }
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
      renewSession: () => {
        if (this.disposed) return Promise.reject(new AppFailure('session', SESSION_CLOSED_MESSAGE));
        return this.config.renewSession();
      },
    };
    this.site = this.config.getState().config.apiBaseUrl;
    this.own = {
      isCatalogLoaded: false,
      isCatalogSyncing: false,
      isEventsSyncing: false,
      businessDate: computeLocalBusinessDate(DEFAULT_BUSINESS_CUTOFF_SECONDS, clock.now()),
    };
    // Before this session sends anything: the first session of a run gives the rule.
    this.records.settleAtStart(interruptedSendReleases);
    this.state = this.compose();
    this.showBusinessWeek();
    this.stopRecords = this.records.subscribe(this.onRecordsChanged);
    if (this.records.getState().isLoaded) this.onLoaded();
  }

  private compose(): LoginSessionState {
    const records: RecordsState = this.records.getState();
    const loaded = records.isLoaded;
    const state: LoginSessionState = {
      ...this.own,
      events: loaded ? this.records.eventsOf(this.site) : [],
      dayCounts: this.records.dayCountsOf(this.site),
      shownDates: this.records.shownDatesOf(this.site),
      products: this.records.productsOf(this.site),
      isLoaded: loaded,
      isCatalogLoaded: this.own.isCatalogLoaded || loaded,
      loadError: records.loadError,
      movingNotice: records.movingNotice,
      saveError: records.saveError,
    };
    return state;
  }

  private publish(): void {
    this.state = this.compose();
    for (const listener of this.listeners) listener();
  }

  private wasLoaded = false;
  private onLoaded(): void {
    if (this.wasLoaded) return;
    this.wasLoaded = true;
    this.records.claimUnassigned(this.site);
    this.records.adoptStoredCatalog(this.site);
  }

  private readonly onRecordsChanged = (): void => {
    if (this.disposed) return;
    if (this.records.getState().isLoaded) this.onLoaded();
    const next = this.records.getState();
    const current = this.state;
    if (
      current.isLoaded === next.isLoaded &&
      current.loadError === next.loadError &&
      current.movingNotice === next.movingNotice &&
      current.saveError === next.saveError &&
      current.events === (next.isLoaded ? this.records.eventsOf(this.site) : []) &&
      current.dayCounts === this.records.dayCountsOf(this.site) &&
      current.shownDates === this.records.shownDatesOf(this.site) &&
      current.products === this.records.productsOf(this.site)
    ) {
      return;
    }
    this.publish();
  };

  getState = (): LoginSessionState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The newest events of this site: what the last change set, even within the same tick. */
  getEvents(): LocalEvent[] {
    return this.records.getState().isLoaded ? this.records.eventsOf(this.site) : [];
  }

  getProducts(): CatalogProduct[] {
    return this.records.productsOf(this.site);
  }

  /** The configuration as it is now; read it afresh at every step that talks to the server. */
  getConfig(): AppConfig {
    return this.config.getState().config;
  }

  cutoffSeconds(): number {
    return effectiveCutoffSeconds(this.state.businessDayInfo);
  }

  /** The session's own state; a closed session's late news is dropped. */
  update(patch: Partial<SessionState>): void {
    if (this.disposed) return;
    const movedDay =
      patch.businessDate !== undefined && patch.businessDate !== this.own.businessDate;
    this.own = { ...this.own, ...patch };
    if (movedDay) this.showBusinessWeek();
    this.publish();
  }

  /** Home shows the business day and its week: their events are read with the records. */
  private showBusinessWeek(): void {
    const date = this.own.businessDate;
    this.records
      .showDates(this.site, { dates: [date], weeks: [getWeekStartYmd(date)] })
      .catch(() => undefined);
  }

  /** Reads every event of these dates of this site into memory (a week opened, a day's summary). */
  showDates(dates: readonly string[]): Promise<void> {
    if (this.disposed) return Promise.reject(this.closedFailure());
    return this.records.showDates(this.site, { dates });
  }

  /** The synced events of these dates may leave memory; the business week's stay. */
  hideDates(dates: readonly string[]): void {
    if (this.disposed) return;
    const { businessDate } = this.own;
    this.records.hideDates(
      this.site,
      dates.filter((date) => !isInBusinessWeek(date, businessDate)),
    );
  }

  /** Reads into memory this site's stored events of these localIds or server ids. */
  bringIn(which: { localIds?: readonly string[]; serverIds?: readonly string[] }): Promise<void> {
    if (this.disposed) return Promise.reject(this.closedFailure());
    return this.records.bringIn(this.site, which);
  }

  /** Every stored event of this site, in the list's order (an export). */
  readAllEvents(): Promise<LocalEvent[]> {
    if (this.disposed) return Promise.reject(this.closedFailure());
    return this.records.readAllOf(this.site);
  }

  private closedFailure(): AppFailure {
    return new AppFailure('session', SESSION_CLOSED_MESSAGE);
  }

  /** Fails when the session has ended: nothing it still has in hand may reach the records. */
  assertOpen(): void {
    if (this.disposed) throw this.closedFailure();
  }

  /**
   * The events changed, handed to the records as they now stand (each of this site): current at
   * once, the promise settles when storage has their rows.
   */
  applyEvents(changes: readonly RecordChange[]): Promise<void> {
    if (this.disposed) return Promise.reject(this.closedFailure());
    const site = this.site;
    return this.records.apply(
      changes.map((change) =>
        change.put.site === site ? change : { ...change, put: { ...change.put, site } },
      ),
    );
  }

  /**
   * Changes one event of this site on the newest list. What the server confirmed about an event
   * (`afterClose`) is still recorded after the session ended. Gives null when the event is gone.
   */
  patchEvent(
    localId: string,
    change: (event: LocalEvent) => LocalEvent,
    options: { afterClose?: boolean } = {},
  ): Promise<void> | null {
    if (this.disposed && !options.afterClose) return Promise.reject(this.closedFailure());
    const event = this.records.findEvent(localId);
    if (!event || event.site !== this.site) return null;
    return this.records.patchEvent(localId, change);
  }

  /** A number of the records' clock, to date a request against the device's changes. */
  tick(): number {
    return this.records.tick();
  }

  replaceCatalog(products: CatalogProduct[], window: DownloadWindow, stamp: string): Promise<void> {
    if (this.disposed) return Promise.reject(this.closedFailure());
    return this.records.replaceCatalog(this.site, products, window, stamp);
  }

  /** A catalogue from elsewhere than a download (a test's fixture, the login's download). */
  writeProducts(products: CatalogProduct[]): Promise<void> {
    const seq = this.tick();
    return this.replaceCatalog(
      products,
      { requestSeq: seq, completeSeq: seq },
      this.clock.nowIso(),
    );
  }

  /** The catalogue a login stored just before this session: its first download is not needed. */
  takeLoginCatalogue(): boolean {
    return this.config.takeLoginCatalogue?.(this.site) ?? false;
  }

  /** Kept after the session ended, like the event's own result. */
  recordStockMoves(
    moves: readonly StockMove[],
    startSeq: number,
    answerSeq: number,
    stamp: string,
  ): Promise<void> {
    return this.records.changeProductsAfterServer(this.site, {
      startSeq,
      answerSeq,
      stamp,
      change: stockMovesChange(moves),
    });
  }

  /** The start-up read of the records; settles once they are read (or the session ends). */
  load(): Promise<void> {
    return this.records.load();
  }

  /** Waits for the stored lists to be read, or fails with a message after the wait limit. */
  whenLoaded(): Promise<void> {
    if (this.disposed) return Promise.reject(this.closedFailure());
    return this.records.whenLoaded();
  }

  /** Registers work to stop when the session ends (timers, subscriptions). */
  onDispose(stop: () => void): void {
    if (this.disposed) stop();
    else this.disposers.push(stop);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Logout: timers stop; what the session still receives is dropped. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.stopRecords();
    for (const stop of this.disposers.splice(0)) stop();
    if (this.ownsRecords) this.records.close();
  }
}
