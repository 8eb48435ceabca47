// An event store wired as in the app, over the stand-in server on 127.0.0.1: the real API client
// with real fetch, the real configuration store with real login and renewal, an ordered
// key-value store over memory, and a clock that moves one millisecond on every reading.
import { buildServer, type ServerOptions, type StandInServer } from '../../../server/app';
import { createTrovexApi, type TrovexApi } from '@/api/trovexApi';
import type { AppConfig } from '@/config/appConfig';
import { ConfigStore } from '@/config/configStore';
import type { KeyValueStore } from '@/platform/keyValueStore';
import { createMemoryKeyValueStore } from '@/platform/memoryKeyValueStore';
import { createOrderedKeyValueStore } from '@/platform/orderedKeyValueStore';
import { createTestProtectedStore } from '@/testing/storage';
import type { bindServerOperations } from '@/store/session/bindServerOperations';
import type { BackupOperations } from '@/store/backup/eventsBackup';
import { LoginSession } from '@/store/login/loginSession';
import { DeviceCatalogue } from '@/store/catalogue/catalogue';
import { deviceTexts, readDeviceSnapshot, RecordsRepository, STORED_TEXTS } from '../records';
import type { EventDatabase } from '@/platform/eventDatabaseTypes';
import { memoryEventDatabaseFor } from '@/platform/memoryEventDatabase';
import type { bindLocalOperations } from '@/store/events/localOperations';
import { buildStoreActions } from '@/store/session/storeActions';
import type { CatalogProduct, LocalEvent } from '@/model/records';

export const START_MS = Date.UTC(2026, 5, 1, 18, 0, 0);

/** Writes pass through until `failWhen` says otherwise for a key and the text written. */
export function createSwitchableStore(base: KeyValueStore) {
  let failWhen: ((key: string, value: string) => boolean) | null = null;
  const written: string[] = [];
  const store: KeyValueStore = {
    getItem: (key) => base.getItem(key),
    removeItem: (key) => base.removeItem(key),
    async setItem(key, value) {
      if (failWhen && failWhen(key, value)) throw new Error('Disco lleno');
      await base.setItem(key, value);
      written.push(key);
    },
  };
  /** The event rows behind the same switch, under their name among the stored texts. */
  const database = (rows: EventDatabase): EventDatabase => ({
    read: (query) => rows.read(query),
    dayCounts: (site) => rows.dayCounts(site),
    readMeta: (key) => rows.readMeta(key),
    countRows: () => rows.countRows(),
    async write(change) {
      const value = (change.put ?? []).map((row) => row.json).join('\n');
      if (failWhen && failWhen(STORED_TEXTS.rows, value)) throw new Error('Disco lleno');
      await rows.write(change);
      written.push(STORED_TEXTS.rows);
    },
  });
  return {
    store,
    database,
    /** Keys of the writes that landed, in order. */
    writes: () => written.slice(),
    failWrites(rule: ((key: string, value: string) => boolean) | null) {
      failWhen = rule;
    },
  };
}

export interface StandIn {
  server: StandInServer;
  origin: string;
  apiBaseUrl: string;
  memory: ReturnType<typeof createMemoryKeyValueStore>;
  storage: ReturnType<typeof createSwitchableStore>;
  config: ConfigStore;
  records: RecordsRepository;
  core: LoginSession;
  /** Sets the clock, which then goes on moving one millisecond per reading. */
  setNow(ms: number): void;
  ops: ReturnType<typeof bindServerOperations> &
    ReturnType<typeof bindLocalOperations> &
    BackupOperations;
  /** Stored lists as the key-value store holds them now. */
  storedEvents(): LocalEvent[];
  storedProducts(): CatalogProduct[];
  /** API requests the server saw, as "METHOD path". */
  requests(): string[];
  close(): Promise<void>;
}

export interface StandInOptions {
  server?: ServerOptions;
  /** Logs in through the configuration store (which stores the catalogue); true when absent. */
  login?: boolean;
  /** A configuration record saved instead of a login; its token is a real one unless given. */
  config?: Partial<AppConfig>;
  /** Changes what the store calls of the real client. */
  wrapApi?: (api: TrovexApi) => TrovexApi;
  events?: LocalEvent[];
  /** Stock set on the server before the login downloads the catalogue. */
  stock?: Record<number, number | null>;
  /** How long the cached stock's write waits for the next sale (50 ms when absent). */
  productsWriteDelayMs?: number;
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const server = buildServer({ faults: true, ...options.server });
  const origin = await server.listen();
  const apiBaseUrl = server.apiBaseUrl as string;
  for (const [id, stock] of Object.entries(options.stock ?? {})) {
    server.inspect.setStock(Number(id), stock);
  }
  const memory = createMemoryKeyValueStore(deviceTexts({ events: options.events }));
  const storage = createSwitchableStore(memory);
  const kv = createOrderedKeyValueStore(storage.store);
  let ms = START_MS;
  const clock = { now: () => (ms += 1) };
  const api = createTrovexApi({ now: () => new Date(clock.now()).toISOString() });
  const records = new RecordsRepository({
    kv,
    db: storage.database(memoryEventDatabaseFor(memory)),
    nowMs: () => ms,
    saveRetryDelaysMs: [20, 50],
    productsWriteDelayMs: options.productsWriteDelayMs ?? 50,
  });
  const config = new ConfigStore({
    protectedStore: createTestProtectedStore(kv),
    kv,
    api,
    catalogue: new DeviceCatalogue(records),
    nowMs: () => ms,
  });
  await config.load();
  if (options.config) {
    const { token } = await api.login(apiBaseUrl, server.pin);
    await config.save({
      apiBaseUrl,
      pin: server.pin,
      authMode: 'bearer',
      authToken: String(token),
      userId: null,
      userName: '',
      ...options.config,
    });
  } else if (options.login !== false) {
    await config.login(origin, server.pin);
  }
  const storeApi = options.wrapApi ? options.wrapApi(api) : api;
  const core = new LoginSession({ records, api: storeApi, config, clock });
  await core.load();
  server.inspect.clearRequests();
  // The server operations as they are, below the send queue, so that a test sees each send's end.
  const { actions, server: sessionServer } = buildStoreActions(core);
  const ops = { ...actions, ...sessionServer };
  return {
    server,
    origin,
    apiBaseUrl,
    memory,
    storage,
    config,
    records,
    core,
    setNow: (value) => {
      ms = value;
    },
    ops,
    storedEvents: () =>
      readDeviceSnapshot(memory.snapshot(), memoryEventDatabaseFor(memory).snapshot()).events,
    storedProducts: () =>
      readDeviceSnapshot(memory.snapshot(), memoryEventDatabaseFor(memory).snapshot()).products,
    requests: () => server.inspect.requests().map((r) => `${r.method} ${r.path}`),
    async close() {
      core.dispose();
      await server.close();
    },
  };
}

/** Waits (without a time limit of its own) until the server has seen a request. */
export async function untilRequested(standIn: StandIn, request: string): Promise<void> {
  while (!standIn.requests().includes(request)) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
