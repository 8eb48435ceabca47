// The app as a process on a device, for restart tests. A Device keeps what outlives the app
// (the files of its key-value store, the platform key store's key); each AppRun is one life of
// the app over them, wired as the app wires itself, and `kill` ends it the way the phone does:
// nothing it still had in hand reaches the disk or the network afterwards.
import { AsyncLocalStorage } from 'node:async_hooks';

import type { FetchLike } from '../api/request';
import { createTrovexApi, type TrovexApi } from '../api/trovexApi';
import { ConfigStore } from '../config/configStore';
import type { EventDatabase } from '../platform/eventDatabaseTypes';
import type { KeyValueStore } from '../platform/keyValueStore';
import { createMemoryEventDatabase } from '../platform/memoryEventDatabase';
import { createOrderedKeyValueStore } from '../platform/orderedKeyValueStore';
import {
  createWebCryptoProtectedStore,
  type CryptoKeyHolder,
} from '../platform/webCryptoProtectedStore';
import { startAutomaticRuns } from '@/store/sending/automaticRuns';
import { DeviceCatalogue } from '@/store/catalogue/catalogue';
import {
  quietEventsRefresh,
  startEventsRefreshSchedule,
} from '@/store/session/eventsRefreshSchedule';
import { LoginSession, type ConfigSource } from '@/store/login/loginSession';
import {
  isRecordsKey,
  RecordsRepository,
  STORED_TEXTS,
  type RecordsOwnership,
} from '../store/records';
import type { SendQueue } from '@/store/sending/sendQueue';
import type { ServerOperations } from '@/store/login/serverOperations';
import {
  buildStoreActions,
  type OperationWrapper,
  type StoreActions,
} from '@/store/session/storeActions';
import { createFileKeyValueStore, type FileKeyValueStore } from '../testing/fileKeyValueStore';
import { createFaultyKeyValueStore, type FaultyKeyValueStore } from './faultyKeyValueStore';

export type IoKind = 'read' | 'write' | 'remove' | 'fetch';

/** One call that leaves the app: a storage call or a request. */
export interface IoCall {
  kind: IoKind;
  /** The storage key, or "METHOD path" of a request. */
  target: string;
  /** The operation it was made for, when one is running. */
  operation: OperationRecord | undefined;
}

/**
 * What becomes of a call: it goes ahead, or the app dies just before it (it never happens) or
 * just after it (it happens, the app never learns the outcome).
 */
export type IoDecision = 'go' | 'killBefore' | 'killAfter';

/**
 * The one working tab of a site on the web, as a lock shared by the tabs of one device: only its
 * holder writes the records, and it is handed over only once the old holder's writes are stored.
 */
export class OwnershipToken {
  private holder: number | null = null;
  private readonly listeners = new Set<() => void>();

  get owner(): number | null {
    return this.holder;
  }

  give(tab: number | null): void {
    this.holder = tab;
    for (const listener of [...this.listeners]) listener();
  }

  /** What the repository of one tab sees of the lock. */
  handleFor(tab: number): RecordsOwnership {
    return {
      isOwner: () => this.holder === tab,
      subscribe: (listener) => {
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      },
    };
  }
}

export interface OperationRecord {
  id: number;
  name: string;
  /** Requests made for it, renewal's login included. */
  requests: number;
  /** Answers with status 401 to requests other than the login. */
  refusals: number;
  /** Renewals it started, and how many of them failed. */
  renewals: number;
  failedRenewals: number;
  /** Calls that left the app for it, in order. */
  calls: IoCall[];
  /** The app run it belongs to (0 for work outside any run), and when it started and settled. */
  run: number;
  startedMs: number;
  settledMs: number | undefined;
}

export interface RequestRecord {
  operation: string | undefined;
  method: string;
  path: string;
  /** null when no answer came (refused connection, cut connection, time limit, killed app). */
  status: number | null;
  /** From the call until the answer was read or the request was given up. */
  ms: number;
}

/** Tags every piece of work with the operation that started it, across awaits. */
export class OperationTracker {
  private readonly context = new AsyncLocalStorage<OperationRecord>();
  private nextId = 1;
  readonly all: OperationRecord[] = [];

  run<T>(name: string, work: () => Promise<T>, run = 0): Promise<T> {
    const record: OperationRecord = {
      id: this.nextId++,
      name,
      requests: 0,
      refusals: 0,
      renewals: 0,
      failedRenewals: 0,
      calls: [],
      run,
      startedMs: performance.now(),
      settledMs: undefined,
    };
    this.all.push(record);
    const settled = () => {
      record.settledMs = performance.now();
    };
    const promise = this.context.run(record, work);
    promise.then(settled, settled);
    return promise;
  }

  current(): OperationRecord | undefined {
    return this.context.getStore();
  }
}

const never = <T>(): Promise<T> => new Promise<T>(() => {});

export const LOGIN_PATH = '/auth/login';

export interface DeviceOptions {
  /** Folder of the key-value store's files. */
  dir: string;
  /** The site as the waiter types it, and the PIN. */
  siteUrl: string;
  pin: string;
  /** The client's request time limit; a change applies from the next run of the app. */
  timeoutMs: number;
  fsync?: boolean;
  /** The HTTP client; the global fetch when absent. */
  fetch?: FetchLike;
  /** Start the store's own refreshes (business day, catalogue) as the app does; true when absent. */
  automaticRuns?: boolean;
  /** Tabs of one browser: the records are written only by the holder of this token. */
  ownership?: OwnershipToken;
  /** Rows per transaction of the move from the older layout; the app's own when absent. */
  migrationChunkSize?: number;
  /**
   * The send queue's automatic runs, with these backoff steps (ms); none when absent, so that the
   * cases that count the calls of one send meet no other.
   */
  automaticSendDelaysMs?: readonly number[];
}

/** The platform's word that the network is back, as the device's runs hear it. */
export class NetworkSignal {
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  back(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** How the event database's calls are named among the app's calls. */
export const EVENT_ROWS_TARGET = STORED_TEXTS.rows;

export class Device {
  readonly files: FileKeyValueStore;
  /** The device's event database: it outlives every run of the app. */
  readonly events = createMemoryEventDatabase();
  readonly storage: FaultyKeyValueStore;
  readonly tracker = new OperationTracker();
  readonly requests: RequestRecord[] = [];
  readonly network = new NetworkSignal();
  /** While true, no request leaves the device: it fails as a browser's does without a network. */
  networkDown = false;
  /** Decides the fate of each call that leaves the app; every call goes ahead when absent. */
  interceptor: ((call: IoCall) => IoDecision) | null = null;
  /** Sees each call that goes ahead just before it is made and just after it answered. */
  watcher: ((call: IoCall, phase: 'before' | 'after') => void) | null = null;
  /** Writes of the records made by a tab that did not hold the token at the time. */
  readonly writesWithoutOwnership: string[] = [];
  runs = 0;
  current: AppRun | null = null;
  /** Every run ever started, tabs included, in order. */
  readonly all: AppRun[] = [];
  private key: CryptoKey | undefined;
  /** The platform key store: its key outlives every run of the app. */
  readonly keyHolder: CryptoKeyHolder = {
    get: async () => this.key,
    set: async (key) => {
      this.key = key;
    },
  };

  constructor(readonly options: DeviceOptions) {
    this.files = createFileKeyValueStore(options.dir, { fsync: options.fsync ?? true });
    this.storage = createFaultyKeyValueStore(this.files);
  }

  /** Starts the app: reads its configuration, logs in when it has none, loads the store. */
  /** With `waitForLoad` false, it gives the run as soon as its session is made, as the screens get it. */
  async start(tab = 1, waitForLoad = true): Promise<AppRun> {
    if (this.current && !this.current.killed) throw new Error('The app is already running.');
    await this.deadRunsStopped();
    const run = this.open(tab);
    this.current = run;
    await run.boot(waitForLoad);
    return run;
  }

  /** Another tab of the same browser over the same files, beside the current run. */
  async startTab(tab: number): Promise<AppRun> {
    await this.deadRunsStopped();
    const run = this.open(tab);
    await run.boot();
    return run;
  }

  /**
   * A process is gone before the next one starts: a file write that was under way when the app
   * was killed has ended, one way or the other, before anything reads the files again.
   */
  private async deadRunsStopped(): Promise<void> {
    await Promise.all(this.all.filter((run) => run.killed).map((run) => run.stopped()));
  }

  private open(tab: number): AppRun {
    this.runs += 1;
    const run = new AppRun(this, this.runs, tab);
    this.all.push(run);
    return run;
  }

  /** Kills the running app (if any) and starts it again over the same files. */
  async restart(): Promise<AppRun> {
    this.current?.kill();
    return this.start();
  }
}

export class AppRun {
  killed = false;
  /** Storage calls that reached the files and have not ended yet. */
  private filesInFlight = 0;
  /** Writes issued to storage (after the write queue) that have not settled yet. */
  private unsettledWrites = 0;
  readonly kv: KeyValueStore;
  readonly config: ConfigStore;
  readonly records: RecordsRepository;
  core!: LoginSession;
  ops!: StoreActions;
  queue!: SendQueue;
  private server!: ServerOperations;
  private readonly source: ConfigSource;
  private readonly api: TrovexApi;

  constructor(
    readonly device: Device,
    readonly number: number,
    readonly tab = 1,
  ) {
    const tracker = device.tracker;
    this.kv = this.countedStore(createOrderedKeyValueStore(this.severableStore(device.storage)));
    const api = createTrovexApi({
      fetch: this.severableFetch(device.options.fetch ?? (globalThis.fetch as FetchLike)),
      timeoutMs: device.options.timeoutMs,
    });
    const protectedStore = createWebCryptoProtectedStore(this.kv, device.keyHolder);
    this.records = new RecordsRepository({
      kv: this.kv,
      loadRetryDelaysMs: [20],
      saveRetryDelaysMs: [20, 50],
      loadWaitMs: device.options.timeoutMs,
      db: this.severableDatabase(device.events),
      ownership: device.options.ownership?.handleFor(tab),
      migrationChunkSize: device.options.migrationChunkSize,
    });
    this.config = new ConfigStore({
      protectedStore,
      kv: this.kv,
      api,
      catalogue: new DeviceCatalogue(this.records),
    });
    const config = this.config;
    const source: ConfigSource = {
      getState: config.getState,
      subscribe: config.subscribe,
      takeLoginCatalogue: config.takeLoginCatalogue,
      renewSession: async () => {
        // A run that was killed meanwhile is gone: what its code still does is not counted.
        const operation = tracker.current();
        if (operation && !this.killed) operation.renewals += 1;
        try {
          return await config.renewSession();
        } catch (error) {
          if (operation && !this.killed) operation.failedRenewals += 1;
          throw error;
        }
      },
    };
    this.source = source;
    this.api = api;
  }

  /** The login session, made once the configuration is usable, as the app's gate does. */
  private openSession(): void {
    const tracker = this.device.tracker;
    this.core = new LoginSession({ records: this.records, api: this.api, config: this.source });
    const tracked: OperationWrapper =
      (name, f) =>
      (...args) =>
        tracker.run(name, () => f(...args), this.number);
    // Each send is its own operation, whoever asked for it (a tap, the batch, an automatic run).
    const built = buildStoreActions(this.core, {
      wrap: tracked,
      sendQueue: {
        onNetworkReturn: this.device.network.subscribe,
        delaysMs: this.device.options.automaticSendDelaysMs,
      },
    });
    this.server = built.server;
    this.queue = built.queue;
    this.ops = built.actions;
  }

  async boot(waitForLoad = true): Promise<void> {
    const { device, config } = this;
    await device.tracker.run(
      'startup',
      async () => {
        await config.load();
        if (config.getState().config.apiBaseUrl === '') {
          await config.login(device.options.siteUrl, device.options.pin);
        }
        this.openSession();
        const loaded = this.core.load();
        if (waitForLoad) await loaded;
      },
      this.number,
    );
    this.startAutomaticRuns();
  }

  private startAutomaticRuns(): void {
    const { device } = this;
    if (!(device.options.automaticRuns ?? true)) return;
    const server = this.server;
    const run = this.number;
    // Each automatic run is its own operation, even when a renewal inside another one starts it.
    startAutomaticRuns(this.core, {
      refreshBusinessDay: () =>
        device.tracker.run('auto:refreshBusinessDay', () => server.refreshBusinessDay(), run),
      refreshCatalog: () =>
        device.tracker.run('auto:refreshCatalog', () => server.refreshCatalog(), run),
    });
    if (device.options.automaticSendDelaysMs) {
      this.queue.start();
      // With the automatic sends, the events refresh runs by itself too: at this start (and so
      // after every login) and when the network comes back, always in front.
      startEventsRefreshSchedule(this.core, {
        refresh: () => this.automaticRefreshEvents(),
        appInFront: { isInFront: () => true, subscribe: () => () => {} },
        onNetworkReturn: this.device.network.subscribe,
      });
    }
  }

  /** The events refresh as the schedule runs it (quiet), as its own operation. */
  automaticRefreshEvents(): Promise<void> {
    const refresh = quietEventsRefresh(this.core, this.queue);
    return this.device.tracker.run('auto:refreshEvents', refresh, this.number);
  }

  /** The waiter logs out: the record of the login is removed and the session ends. */
  logout(): Promise<void> {
    const session = this.core;
    return this.device.tracker.run(
      'logout',
      async () => {
        const cleared = this.config.clearConfig();
        session.dispose();
        await cleared;
      },
      this.number,
    );
  }

  /** A login on the login screen; then a new session over the same records, as the gate makes. */
  login(siteUrl: string, pin: string): Promise<void> {
    return this.device.tracker.run(
      'login',
      async () => {
        await this.config.login(siteUrl, pin);
        if (this.killed) return;
        // A login that lost the race with a later logout opens nothing.
        if (this.config.getState().config.apiBaseUrl === '') return;
        if (!this.core.isDisposed) this.core.dispose();
        this.openSession();
        this.startAutomaticRuns();
      },
      this.number,
    );
  }

  /**
   * Settles once every write this run issued has settled and nothing is held in memory only (a
   * failed write is retried by the records until it lands): what a tab does before it lets go.
   */
  async flushed(limitMs = 5000): Promise<void> {
    const started = Date.now();
    let quiet = 0;
    // A write is issued a moment after the change that asks for it: quiet twice in a row.
    while (quiet < 2) {
      if (Date.now() - started > limitMs) throw new Error('the writes of the run never settled');
      await new Promise((resolve) => setTimeout(resolve, 2));
      const idle = this.unsettledWrites === 0 && this.records.getState().saveError === undefined;
      quiet = idle ? quiet + 1 : 0;
    }
  }

  private countedStore(base: KeyValueStore): KeyValueStore {
    const counted = (write: Promise<void>) => {
      this.unsettledWrites += 1;
      const done = () => {
        this.unsettledWrites -= 1;
      };
      write.then(done, done);
      return write;
    };
    return {
      getItem: (key) => base.getItem(key),
      setItem: (key, value) => counted(base.setItem(key, value)),
      removeItem: (key) => counted(base.removeItem(key)),
    };
  }

  /** Settles once no storage call of this run is under way at the files. */
  async stopped(): Promise<void> {
    while (this.filesInFlight > 0) await new Promise((resolve) => setTimeout(resolve, 1));
  }

  /** The phone ends the app: timers stop, and nothing still in hand leaves it any more. */
  kill(): void {
    if (this.killed) return;
    this.killed = true;
    // Killed before its session was made, the run has no session to end.
    (this.core as LoginSession | undefined)?.dispose();
    this.records.close();
  }

  private async gated<T>(kind: IoKind, target: string, work: () => Promise<T>): Promise<T> {
    if (this.killed) return this.dead(kind);
    const operation = this.device.tracker.current();
    const call: IoCall = { kind, target, operation };
    operation?.calls.push(call);
    const decision = this.device.interceptor?.(call) ?? 'go';
    if (decision === 'killBefore') {
      this.kill();
      return this.dead(kind);
    }
    const ownership = this.device.options.ownership;
    if (ownership && kind !== 'read' && kind !== 'fetch' && isRecordsKey(target)) {
      if (ownership.owner !== this.tab) {
        this.device.writesWithoutOwnership.push(`tab ${this.tab} (run ${this.number}) ${target}`);
      }
    }
    this.device.watcher?.(call, 'before');
    let result: T;
    const onFiles = kind !== 'fetch';
    if (onFiles) this.filesInFlight += 1;
    try {
      result = await work();
    } finally {
      if (onFiles) this.filesInFlight -= 1;
      if (decision === 'killAfter') this.kill();
      if (!this.killed) this.device.watcher?.(call, 'after');
    }
    if (this.killed) return this.dead(kind);
    return result;
  }

  /**
   * What a dead app gets back: storage never answers; a request fails at once, so that the
   * request layer of the dead run drops its timer instead of holding the test process open.
   * Whatever the dead run's code does next can reach neither the disk nor the network.
   */
  private dead<T>(kind: IoKind): Promise<T> {
    return kind === 'fetch' ? Promise.reject(new Error('the app was killed')) : never<T>();
  }

  /** The event database as the app sees it: every call gated like the files', writes counted. */
  private severableDatabase(base: EventDatabase): EventDatabase {
    const target = EVENT_ROWS_TARGET;
    return {
      read: (query) =>
        this.gated('read', target, () => this.faulty('read', () => base.read(query))),
      dayCounts: (site) =>
        this.gated('read', target, () => this.faulty('read', () => base.dayCounts(site))),
      readMeta: (key) =>
        this.gated('read', target, () => this.faulty('read', () => base.readMeta(key))),
      countRows: () =>
        this.gated('read', target, () => this.faulty('read', () => base.countRows())),
      write: (change) => {
        const write = this.gated('write', target, () =>
          this.faulty('write', () => base.write(change)),
        );
        this.unsettledWrites += 1;
        const done = () => {
          this.unsettledWrites -= 1;
        };
        write.then(done, done);
        return write;
      },
    };
  }

  /** The device's storage faults reach its event rows too, under their own name. */
  private async faulty<T>(kind: 'read' | 'write', work: () => Promise<T>): Promise<T> {
    this.device.storage.takeFault(kind, EVENT_ROWS_TARGET);
    return work();
  }

  private severableStore(base: KeyValueStore): KeyValueStore {
    return {
      getItem: (key) => this.gated('read', key, () => base.getItem(key)),
      setItem: (key, value) => this.gated('write', key, () => base.setItem(key, value)),
      removeItem: (key) => this.gated('remove', key, () => base.removeItem(key)),
    };
  }

  private severableFetch(real: FetchLike): FetchLike {
    return (url, init) => {
      const path = new URL(url).pathname.replace(/^\/wp-json\/qv-valmoria-pos\/v1/, '');
      const target = `${init.method} ${path}`;
      const operation = this.device.tracker.current();
      return this.gated('fetch', target, async () => {
        if (this.device.networkDown) throw new TypeError('Failed to fetch');
        if (operation) operation.requests += 1;
        const record: RequestRecord = {
          operation: operation?.name,
          method: init.method,
          path,
          status: null,
          ms: 0,
        };
        this.device.requests.push(record);
        const started = performance.now();
        try {
          const response = await real(url, init);
          // The body is read here, whole, so that "killed after" means the answer had arrived.
          const text = await response.text();
          record.status = response.status;
          if (response.status === 401 && path !== LOGIN_PATH && operation) {
            operation.refusals += 1;
          }
          return { status: response.status, text: async () => text };
        } finally {
          record.ms = performance.now() - started;
        }
      });
    };
  }
}
