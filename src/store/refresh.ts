// Bringing catalogue, events and business day down from the server. Each fetch renews an
// expired session once; failures are kept in the store's state for the screens.
import type { BusinessDayInfo, RemoteEvent, Token } from '../api/trovexApi';
import { withSessionRetry } from '../config/session';
import { computeLocalBusinessDate, parseCutoffToSeconds } from './businessDay';
import type { EventStoreCore } from './eventStoreCore';
import { mergeRemoteEvents, unionRemoteEvents } from './eventMerge';
import { ownMessage, refreshFailureMessage } from './failureMessages';
import type { CatalogProduct, ServerEventId } from './types';

export const CATALOG_NO_BASE_URL_MESSAGE =
  'Configura la URL del sitio antes de sincronizar productos.';
export const CATALOG_NO_TOKEN_MESSAGE = 'Inicia sesion para descargar productos.';
export const CATALOG_FALLBACK_MESSAGE = 'No se pudo sincronizar productos.';
export const EVENTS_NO_BASE_URL_MESSAGE =
  'Configura la URL del sitio antes de sincronizar eventos.';
export const EVENTS_NO_TOKEN_MESSAGE = 'Inicia sesion para descargar eventos.';
export const EVENTS_DOWNLOAD_FALLBACK_MESSAGE = 'No se pudieron descargar eventos.';
export const EVENTS_FALLBACK_MESSAGE = 'No se pudieron sincronizar eventos.';

/** Only this many events of each status are asked for. */
export const REMOTE_EVENTS_PER_STATUS = 100;

/** What the refreshes need of the store core. */
export type RefreshHost = Pick<
  EventStoreCore,
  | 'api'
  | 'session'
  | 'clock'
  | 'ids'
  | 'getState'
  | 'getEvents'
  | 'getConfig'
  | 'writeEvents'
  | 'writeProducts'
  | 'update'
>;

/** The configuration allows a request: an address, and a token unless none is used. */
export function canReachServer(config: {
  apiBaseUrl: string;
  authMode: string;
  authToken: string;
}): boolean {
  if (config.apiBaseUrl.trim() === '') return false;
  return config.authMode !== 'bearer' || config.authToken !== '';
}

export function fetchCatalog(
  host: RefreshHost,
  baseUrl: string,
  token: Token,
): Promise<CatalogProduct[]> {
  return host.api.listProducts(baseUrl, token);
}

/**
 * Both lists at once and their union. One failed list is left out; only when both fail does the
 * fetch fail, with the open list's failure.
 */
export async function fetchRemoteEvents(
  host: RefreshHost,
  baseUrl: string,
  token: Token,
): Promise<Map<ServerEventId, Record<string, unknown>>> {
  const [open, closed] = await Promise.allSettled([
    host.api.listEvents(baseUrl, token, 'open', REMOTE_EVENTS_PER_STATUS),
    host.api.listEvents(baseUrl, token, 'closed', REMOTE_EVENTS_PER_STATUS),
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
  host: RefreshHost,
  baseUrl: string,
  token: Token,
): Promise<BusinessDayInfo> {
  return host.api.getBusinessDay(baseUrl, token);
}

export async function refreshCatalog(host: RefreshHost): Promise<void> {
  const config = host.getConfig();
  if (config.apiBaseUrl.trim() === '') throw new Error(CATALOG_NO_BASE_URL_MESSAGE);
  if (config.authMode === 'bearer' && config.authToken === '')
    throw new Error(CATALOG_NO_TOKEN_MESSAGE);
  const baseUrl = config.apiBaseUrl;
  host.update({ isCatalogSyncing: true });
  try {
    const downloaded = await withSessionRetry(host.session, (token) =>
      fetchCatalog(host, baseUrl, token),
    );
    const stamp = host.clock.nowIso();
    await host.writeProducts(downloaded.map((product) => ({ ...product, updatedAt: stamp })));
    host.update({ catalogError: undefined, isCatalogLoaded: true });
  } catch (error) {
    const message = refreshFailureMessage(error, config.authMode, CATALOG_FALLBACK_MESSAGE);
    host.update({ catalogError: message, isCatalogLoaded: true });
    throw new Error(message);
  } finally {
    host.update({ isCatalogSyncing: false });
  }
}

export async function refreshEvents(host: RefreshHost): Promise<void> {
  const config = host.getConfig();
  if (config.apiBaseUrl.trim() === '') throw new Error(EVENTS_NO_BASE_URL_MESSAGE);
  if (config.authMode === 'bearer' && config.authToken === '')
    throw new Error(EVENTS_NO_TOKEN_MESSAGE);
  const baseUrl = config.apiBaseUrl;
  host.update({ isEventsSyncing: true });
  try {
    const downloaded = await withSessionRetry(host.session, (token) =>
      fetchRemoteEvents(host, baseUrl, token),
    );
    const stamp = host.clock.nowIso();
    // Merged into the list as it is now, so that changes made while the lists came are kept.
    const merged = mergeRemoteEvents(host.getEvents(), downloaded, stamp, (prefix) =>
      host.ids.generateLocalId(prefix),
    );
    await host.writeEvents(merged);
    host.update({ eventsSyncError: undefined });
  } catch (error) {
    const message = refreshFailureMessage(error, config.authMode, EVENTS_FALLBACK_MESSAGE);
    host.update({ eventsSyncError: message });
    throw new Error(message);
  } finally {
    host.update({ isEventsSyncing: false });
  }
}

/** Never raises: without the server's answer the date is worked out here, with its last cutoff. */
export async function refreshBusinessDay(host: RefreshHost): Promise<void> {
  const fallback = (): string =>
    computeLocalBusinessDate(
      parseCutoffToSeconds(host.getState().businessDayInfo?.cutoffTime),
      host.clock.now(),
    );
  let localDate: string | undefined;
  try {
    localDate = fallback();
    const config = host.getConfig();
    if (!canReachServer(config)) {
      host.update({ businessDate: localDate });
      return;
    }
    const baseUrl = config.apiBaseUrl;
    const info = await withSessionRetry(host.session, (token) =>
      fetchBusinessDay(host, baseUrl, token),
    );
    host.update({ businessDayInfo: info, businessDate: info.businessDate });
  } catch {
    try {
      host.update({ businessDate: localDate ?? fallback() });
    } catch {
      // Nothing is left to fall back to; the date stays as it was.
    }
  }
}
