import { LOGIN_INVALID_MESSAGE, type Token, type TrovexApi } from '../api/trovexApi';
import { AppFailure } from '../model/failure';
import type { CatalogProduct } from '../model/records';
import type { KeyValueStore } from '../platform/keyValueStore';
import { requestPersistentStorage } from '../platform/persistentStorage';
import type { ProtectedStore } from '../platform/protectedStoreTypes';
import { SOLE_OWNER, type TabOwnership } from '../platform/tabOwnershipTypes';
import {
  type AppConfig,
  CONFIG_STORAGE_KEY,
  emptyConfig,
  parseStoredConfig,
  serializeConfig,
} from './appConfig';
import { normalizeSiteUrl } from './normalizeSiteUrl';

/** A login's download of the catalogue, held until the login decides to keep it. */
export interface LoginDownload {
  readonly products: readonly CatalogProduct[];
}

/**
 * What a login does with the device's catalogue: download it, keep it for the session that
 * follows, clear it at logout, and write what waits before another tab takes over.
 */
export interface LoginCatalogue {
  download(
    api: Pick<TrovexApi, 'listProducts'>,
    baseUrl: string,
    token: Token,
    options?: { concurrency?: number; onPage?: (countSoFar: number) => void },
  ): Promise<LoginDownload>;
  keepForLogin(site: string, downloaded: LoginDownload, stamp: string): Promise<void>;
  /** True once after the login kept this site's catalogue. */
  takeLoginCatalogue(site: string): boolean;
  clear(): Promise<void>;
  flush(): Promise<void>;
}

/** What the configuration store itself calls of the server client. */
export type ConfigApi = Pick<TrovexApi, 'login' | 'listProducts'>;

export interface ConfigStoreDeps {
  protectedStore: ProtectedStore;
  kv: KeyValueStore;
  /** The whole client: the event store is built over the same one. */
  api: TrovexApi;
  /** The device's catalogue, made where the app is put together; the login's download goes there. */
  catalogue: LoginCatalogue;
  /** Whether this copy of the app may change the records (one working tab on the web). */
  ownership?: TabOwnership;
  nowMs?: () => number;
  /** Asks the platform to keep our storage; its answer and failures are ignored. */
  keepStorage?: () => Promise<unknown>;
}

export interface ConfigState {
  config: AppConfig;
  isLoaded: boolean;
  /** The site address of the last successful login, as typed: the login screen starts with it. */
  lastSiteUrl: string;
  /** While a login downloads the catalogue: the products it holds so far. */
  loginProgress?: number;
}

/** Kept apart from the configuration record (which logout removes); never the PIN or a token. */
export const LAST_SITE_STORAGE_KEY = 'qv_trovex_last_site_v1';

/** Catalogue pages a login asks for at once: the waiter is held until they are all in. */
export const LOGIN_CATALOG_CONCURRENCY = 4;

export interface RenewedSession {
  authToken: string;
  userId: number | null;
  userName: string;
}

/** What an abandoned login rejects with; the login screen shows nothing for it. */
export class LoginCancelled extends Error {
  constructor() {
    super('Inicio de sesion cancelado.');
    this.name = 'LoginCancelled';
  }
}

interface LoginAttempt {
  cancelled: boolean;
  /** Settles with the work, or rejects with LoginCancelled as soon as the attempt is given up. */
  race<T>(work: Promise<T>): Promise<T>;
  cancel(): void;
}

function createLoginAttempt(): LoginAttempt {
  let reject: (error: Error) => void = () => {};
  const given = new Promise<never>((_, rejectGiven) => {
    reject = rejectGiven;
  });
  // Nobody may be racing at the moment of the cancel.
  given.catch(() => undefined);
  const attempt: LoginAttempt = {
    cancelled: false,
    race: (work) => Promise.race([work, given]),
    cancel: () => {
      attempt.cancelled = true;
      reject(new LoginCancelled());
    },
  };
  return attempt;
}

export const NO_CONFIG_TO_RENEW_MESSAGE = 'No hay configuracion guardada para renovar sesion.';

function identityOf(answer: { token?: unknown; user?: unknown }): RenewedSession {
  // A token that is not text would be stored as "[object Object]" or "123" and sent as such.
  if (typeof answer.token !== 'string' || answer.token === '') {
    throw new AppFailure('invalid', LOGIN_INVALID_MESSAGE);
  }
  const user = (typeof answer.user === 'object' && answer.user !== null ? answer.user : {}) as {
    id?: unknown;
    name?: unknown;
  };
  return {
    authToken: answer.token,
    userId: typeof user.id === 'number' && Number.isFinite(user.id) ? user.id : null,
    userName: typeof user.name === 'string' ? user.name : '',
  };
}

/** The configuration record, its start-up read, login, renewal and logout, apart from React. */
export class ConfigStore {
  private state: ConfigState = { config: emptyConfig, isLoaded: false, lastSiteUrl: '' };
  private readonly listeners = new Set<() => void>();
  private loadStarted: Promise<void> | null = null;
  private loginAttempt: LoginAttempt | null = null;
  /** The device's catalogue over the records, which the sessions of every login share. */
  readonly catalogue: LoginCatalogue;
  readonly ownership: TabOwnership;

  constructor(private readonly deps: ConfigStoreDeps) {
    this.ownership = deps.ownership ?? SOLE_OWNER;
    this.catalogue = deps.catalogue;
    this.ownership.setBeforeRelease(() => this.catalogue.flush());
  }

  /** The storage and server client this store was built over; the event store uses the same. */
  get kv(): KeyValueStore {
    return this.deps.kv;
  }

  get api(): TrovexApi {
    return this.deps.api;
  }

  getState = (): ConfigState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private setState(next: Partial<ConfigState>): void {
    this.state = { ...this.state, ...next };
    for (const listener of this.listeners) listener();
  }

  /** The start-up read; runs once however often it is asked for. */
  load(): Promise<void> {
    if (!this.loadStarted) {
      this.loadStarted = Promise.all([this.readStoredConfig(), this.readLastSite()]).then(
        ([config, lastSiteUrl]) => {
          this.setState({ config, isLoaded: true, lastSiteUrl });
        },
      );
    }
    return this.loadStarted;
  }

  /** A missing or unreadable address only means an empty field. */
  private async readLastSite(): Promise<string> {
    try {
      const value = await this.deps.kv.getItem(LAST_SITE_STORAGE_KEY);
      return typeof value === 'string' ? value : '';
    } catch {
      return '';
    }
  }

  private async readStoredConfig(): Promise<AppConfig> {
    let parsed;
    let plain = false;
    try {
      const read = await this.deps.protectedStore.read(CONFIG_STORAGE_KEY);
      if (read.value === null || read.value === '') return emptyConfig;
      plain = read.plain;
      parsed = parseStoredConfig(read.value);
    } catch {
      return emptyConfig;
    }
    if (parsed.addressChanged) {
      try {
        await this.deps.protectedStore.write(CONFIG_STORAGE_KEY, serializeConfig(parsed.config));
      } catch {
        return emptyConfig;
      }
    } else if (plain) {
      // Protecting an old plain record is worth a try, but a failed try must not log anyone out.
      await this.deps.protectedStore
        .write(CONFIG_STORAGE_KEY, serializeConfig(parsed.config))
        .catch(() => undefined);
    }
    return parsed.config;
  }

  /** The record is current at once; the returned promise is the write. */
  save(config: AppConfig): Promise<void> {
    this.setState({ config });
    return this.deps.protectedStore.write(CONFIG_STORAGE_KEY, serializeConfig(config));
  }

  login = async (siteUrl: string, pin: string): Promise<void> => {
    const trimmedPin = pin.trim();
    if (trimmedPin === '') throw new Error('Ingresa tu PIN.');
    const apiBaseUrl = normalizeSiteUrl(siteUrl);
    this.loginAttempt?.cancel();
    const attempt = createLoginAttempt();
    this.loginAttempt = attempt;
    try {
      await this.completeLogin(attempt, siteUrl, apiBaseUrl, trimmedPin);
    } finally {
      if (this.loginAttempt === attempt) this.loginAttempt = null;
    }
  };

  /**
   * Gives up the login under way: it rejects at once with LoginCancelled, and whatever its
   * requests still bring is dropped, so nothing of it is stored.
   */
  cancelLogin = (): void => {
    const attempt = this.loginAttempt;
    if (!attempt) return;
    this.loginAttempt = null;
    attempt.cancel();
    this.setState({ loginProgress: undefined });
  };

  private async completeLogin(
    attempt: LoginAttempt,
    siteUrl: string,
    apiBaseUrl: string,
    trimmedPin: string,
  ): Promise<void> {
    const answer = await attempt.race(this.deps.api.login(apiBaseUrl, trimmedPin));
    const identity = identityOf(answer);
    let catalog;
    try {
      this.setState({ loginProgress: 0 });
      catalog = await attempt.race(
        this.catalogue.download(this.deps.api, apiBaseUrl, identity.authToken, {
          concurrency: LOGIN_CATALOG_CONCURRENCY,
          onPage: (count) => {
            if (!attempt.cancelled) this.setState({ loginProgress: count });
          },
        }),
      );
    } finally {
      if (!attempt.cancelled) this.setState({ loginProgress: undefined });
    }
    if (attempt.cancelled) throw new LoginCancelled();
    if (catalog.products.length === 0) {
      throw new Error('No se encontraron productos para precargar en WooCommerce.');
    }
    const config: AppConfig = {
      apiBaseUrl,
      pin: trimmedPin,
      authMode: 'bearer',
      ...identity,
    };
    const stamp = new Date((this.deps.nowMs ?? Date.now)()).toISOString();
    const lastSiteUrl = siteUrl.trim();
    this.setState({ lastSiteUrl });
    // Only a convenience for the next login: a failed write costs a typed address, nothing more.
    this.deps.kv.setItem(LAST_SITE_STORAGE_KEY, lastSiteUrl).catch(() => undefined);
    await Promise.all([this.save(config), this.catalogue.keepForLogin(apiBaseUrl, catalog, stamp)]);
    // Unsent events must outlive the browser's storage pressure; the answer changes nothing here.
    const keepStorage = this.deps.keepStorage ?? requestPersistentStorage;
    void Promise.resolve()
      .then(() => keepStorage())
      .catch(() => undefined);
  }

  /** True once after the login stored this site's catalogue; see LoginCatalogue. */
  takeLoginCatalogue = (site: string): boolean => this.catalogue.takeLoginCatalogue(site);

  renewSession = async (): Promise<RenewedSession> => {
    const { apiBaseUrl, pin } = this.state.config;
    if (apiBaseUrl === '' || pin === '') throw new Error(NO_CONFIG_TO_RENEW_MESSAGE);
    const answer = await this.deps.api.login(apiBaseUrl, pin);
    const current = this.state.config;
    // A logout or another login while we waited: saving now would undo it.
    if (current.apiBaseUrl !== apiBaseUrl || current.pin !== pin) {
      throw new Error(NO_CONFIG_TO_RENEW_MESSAGE);
    }
    const identity = identityOf(answer);
    await this.save({ ...current, authMode: 'bearer', ...identity });
    return identity;
  };

  clearConfig = async (): Promise<void> => {
    this.setState({ config: emptyConfig });
    await Promise.all([
      this.deps.protectedStore.remove(CONFIG_STORAGE_KEY),
      this.catalogue.clear(),
    ]);
  };
}
