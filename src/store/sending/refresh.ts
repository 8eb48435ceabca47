// Bringing catalogue, events and business day down from the server. Each fetch renews an
// expired session once; failures are kept in the store's state for the screens.
import type { BusinessDayInfo, RemoteEvent, Token } from '@/api/trovexApi';
import { withSessionRetry } from '@/config/session';
import { computeLocalBusinessDate, parseCutoffToSeconds } from '@/store/calendar';
import type { LoginSession } from '@/store/login';
import { downloadCatalog, stampCatalog } from '@/store/catalogue';
import { remoteEventChanges, unionRemoteEvents } from '@/store/events';
import { ownMessage, refreshFailure } from './failureMessages';
import { canReachServer, missingForServer } from './reachability';
import { AppFailure, isTransientFailure } from '@/model/failure';
import type { CatalogProduct, ServerEventId } from '@/model/records';

export const CATALOG_NO_BASE_URL_MESSAGE =
  'Configura la URL del sitio antes de sincronizar productos.';
export const CATALOG_NO_TOKEN_MESSAGE = 'Inicia sesion para descargar productos.';
export const CATALOG_FALLBACK_MESSAGE = 'No se pudo sincronizar productos.';
export const EVENTS_NO_BASE_URL_MESSAGE =
  'Configura la URL del sitio antes de sincronizar eventos.';
export const EVENTS_NO_TOKEN_MESSAGE = 'Inicia sesion para descargar eventos.';
export const EVENTS_DOWNLOAD_FALLBACK_MESSAGE = 'No se pudieron descargar eventos.';
export const EVENTS_FALLBACK_MESSAGE = 'No se pudieron sincronizar eventos.';

/** How often the catalogue download's count may change on the screen, in ms. */
export const CATALOG_PROGRESS_INTERVAL_MS = 250;

/** Only this many events of each status are asked for. */
export const REMOTE_EVENTS_PER_STATUS = 100;

/** What the refreshes need of their login session. */
export type LoginSessionForRefresh = Pick<
  LoginSession,
  | 'api'
  | 'session'
  | 'clock'
  | 'ids'
  | 'records'
  | 'getState'
  | 'getEvents'
  | 'bringIn'
  | 'getConfig'
  | 'applyEvents'
  | 'replaceCatalog'
  | 'whenLoaded'
  | 'assertOpen'
  | 'tick'
  | 'update'
>;

export function fetchCatalog(
  login: LoginSessionForRefresh,
  baseUrl: string,
  token: Token,
): Promise<CatalogProduct[]> {
  // The count so far is for the inventory tab's sync button; a retry after renewal starts again.
  // Shown a few times a second at most: every page would redraw the screens up to 200 times
  // while the waiter works.
  let shownAt = Number.NEGATIVE_INFINITY;
  return downloadCatalog(login.api, baseUrl, token, {
    onPage: (countSoFar) => {
      const now = login.clock.now();
      if (now - shownAt < CATALOG_PROGRESS_INTERVAL_MS) return;
      shownAt = now;
      login.update({ catalogProgress: countSoFar });
    },
  });
}

/**
 * Both lists at once and their union. One failed list is left out; only when both fail does the
 * fetch fail, with the open list's failure.
 */
export async function fetchRemoteEvents(
  login: LoginSessionForRefresh,
  baseUrl: string,
  token: Token,
): Promise<Map<ServerEventId, Record<string, unknown>>> {
  const [open, closed] = await Promise.allSettled([
    login.api.listEvents(baseUrl, token, 'open', REMOTE_EVENTS_PER_STATUS),
    login.api.listEvents(baseUrl, token, 'closed', REMOTE_EVENTS_PER_STATUS),
  ]);
  if (open.status === 'rejected' && closed.status === 'rejected') {
    const failure: unknown = open.reason;
    if (ownMessage(failure) === undefined) throw new Error(EVENTS_DOWNLOAD_FALLBACK_MESSAGE);
    throw failure;
  }
  const lists: RemoteEvent[][] = [];
  if (open.status === 'fulfilled') lists.push(open.value);
  if (closed.status === 'fulfilled') lists.push(closed.value);
  return unionRemoteEvents(lists);
}

export function fetchBusinessDay(
  login: LoginSessionForRefresh,
  baseUrl: string,
  token: Token,
): Promise<BusinessDayInfo> {
  return login.api.getBusinessDay(baseUrl, token);
}

/** What sets one refresh apart from the other; the steps around them are shared. */
interface RefreshKind<T> {
  noBaseUrl: string;
  noToken: string;
  fallback: string;
  busy: 'isCatalogSyncing' | 'isEventsSyncing';
  error: 'catalogError' | 'eventsSyncError';
  /** Where the failure's kind is kept beside its message, for a screen to tell waiting apart. */
  failureOf?: 'catalogFailure';
  /** State set at the end of every run, successful or not. */
  settled?: Partial<Parameters<LoginSessionForRefresh['update']>[0]>;
  fetch(login: LoginSessionForRefresh, baseUrl: string, token: Token): Promise<T>;
  /** Applies the answer; `requestSeq` dates the request against the device's own changes. */
  apply(
    login: LoginSessionForRefresh,
    answer: T,
    requestSeq: number,
    completeSeq: number,
  ): Promise<void>;
}

export interface RefreshOptions {
  /**
   * A run nobody asked for (the automatic events refresh): no busy flag, and its failure is only
   * raised, since it will run again. Its success clears the kept failure unless a run the waiter
   * asked for recorded a new one meanwhile.
   */
  quiet?: boolean;
}

/**
 * The shared run of a refresh: preconditions, busy flag, renew-and-retry, the failure's message
 * and kind. The stored lists must be read before an answer can be merged into them; a session
 * that ended meanwhile drops its answer.
 */
async function runRefresh<T>(
  login: LoginSessionForRefresh,
  kind: RefreshKind<T>,
  { quiet = false }: RefreshOptions = {},
): Promise<void> {
  const config = login.getConfig();
  const missing = missingForServer(config);
  if (missing === 'address') throw new AppFailure('invalid', kind.noBaseUrl);
  if (missing === 'token') throw new AppFailure('session', kind.noToken);
  const baseUrl = config.apiBaseUrl;
  const errorBefore = login.getState()[kind.error];
  if (!quiet) login.update({ [kind.busy]: true });
  try {
    const requestSeq = login.tick();
    const answer = await withSessionRetry(login.session, (token) =>
      kind.fetch(login, baseUrl, token),
    );
    const completeSeq = login.tick();
    await login.whenLoaded();
    login.assertOpen();
    await kind.apply(login, answer, requestSeq, completeSeq);
    const keepsWaitersFailure = quiet && login.getState()[kind.error] !== errorBefore;
    login.update(
      keepsWaitersFailure
        ? { ...kind.settled }
        : {
            [kind.error]: undefined,
            ...(kind.failureOf ? { [kind.failureOf]: undefined } : {}),
            ...kind.settled,
          },
    );
  } catch (error) {
    const failure = refreshFailure(error, config.authMode, kind.fallback);
    const noted = { kind: failure.kind, transient: isTransientFailure(failure) };
    login.update(
      quiet
        ? { ...kind.settled }
        : {
            [kind.error]: failure.message,
            ...(kind.failureOf ? { [kind.failureOf]: noted } : {}),
            ...kind.settled,
          },
    );
    throw failure;
  } finally {
    if (!quiet) login.update({ [kind.busy]: false });
  }
}

const catalogRefresh: RefreshKind<CatalogProduct[]> = {
  noBaseUrl: CATALOG_NO_BASE_URL_MESSAGE,
  noToken: CATALOG_NO_TOKEN_MESSAGE,
  fallback: CATALOG_FALLBACK_MESSAGE,
  busy: 'isCatalogSyncing',
  error: 'catalogError',
  failureOf: 'catalogFailure',
  settled: { isCatalogLoaded: true, catalogProgress: undefined },
  fetch: fetchCatalog,
  apply(login, downloaded, requestSeq, completeSeq) {
    const stamp = login.clock.nowIso();
    return login.replaceCatalog(
      stampCatalog(downloaded, stamp),
      { requestSeq, completeSeq },
      stamp,
    );
  },
};

const eventsRefresh: RefreshKind<Map<ServerEventId, Record<string, unknown>>> = {
  noBaseUrl: EVENTS_NO_BASE_URL_MESSAGE,
  noToken: EVENTS_NO_TOKEN_MESSAGE,
  fallback: EVENTS_FALLBACK_MESSAGE,
  busy: 'isEventsSyncing',
  error: 'eventsSyncError',
  fetch: fetchRemoteEvents,
  async apply(login, downloaded, requestSeq) {
    // The device's copies of the downloaded events may be only in the database: read them in.
    await login.bringIn({ serverIds: [...downloaded.keys()].map(String) });
    const stamp = login.clock.nowIso();
    // Merged into the list as it is now; an event changed on the device after the lists were
    // asked for keeps its own newer state.
    const device = login.getEvents();
    const { changed, added } = remoteEventChanges(
      device,
      downloaded,
      stamp,
      (prefix) => login.ids.generateLocalId(prefix),
      (event) => login.records.changedAfter(event.localId, requestSeq),
    );
    // New records go after the site's events; with none in memory, they lead the list.
    const place = device.length > 0 ? 'back' : 'front';
    return login.applyEvents([
      ...[...changed.values()].map((put) => ({ put })),
      ...added.map((put) => ({ put, place }) as const),
    ]);
  },
};

export function refreshCatalog(login: LoginSessionForRefresh): Promise<void> {
  return runRefresh(login, catalogRefresh);
}

export function refreshEvents(
  login: LoginSessionForRefresh,
  options: RefreshOptions = {},
): Promise<void> {
  return runRefresh(login, eventsRefresh, options);
}

/** Never raises: without the server's answer the date is worked out here, with its last cutoff. */
export async function refreshBusinessDay(login: LoginSessionForRefresh): Promise<void> {
  const fallback = (): string =>
    computeLocalBusinessDate(
      parseCutoffToSeconds(login.getState().businessDayInfo?.cutoffTime),
      login.clock.now(),
    );
  let localDate: string | undefined;
  try {
    localDate = fallback();
    const config = login.getConfig();
    if (!canReachServer(config)) {
      login.update({ businessDate: localDate });
      return;
    }
    const baseUrl = config.apiBaseUrl;
    const info = await withSessionRetry(login.session, (token) =>
      fetchBusinessDay(login, baseUrl, token),
    );
    login.update({ businessDayInfo: info, businessDate: info.businessDate });
  } catch {
    try {
      login.update({ businessDate: localDate ?? fallback() });
    } catch {
      // Nothing is left to fall back to; the date stays as it was.
    }
  }
}
