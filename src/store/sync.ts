// Sending one event to the server: created there once, its history order recorded once, its
// lines synchronised into the shop's order. Every write sets only the send's own fields on the
// newest list, so whatever the waiter or a refresh did meanwhile survives.
import {
  EVENT_ID_MISSING_MESSAGE,
  type EventSyncResult,
  type SyncItemBody,
  type Token,
} from '../api/trovexApi';
import type { AuthMode } from '../config/appConfig';
import { withSessionRetry } from '../config/session';
import type { EventStoreCore } from './eventStoreCore';
import { syncFailureMessage } from './failureMessages';
import {
  buildEventPayloadForSync,
  buildHistoryOrderBody,
  buildItemsPayloadForSync,
  discountCatalogStock,
} from './syncPayloads';
import type { EventData, EventItem, LocalEvent, ServerEventId } from './types';

export const SYNC_NO_BASE_URL_MESSAGE = 'Configura la URL del sitio antes de sincronizar.';
export const SYNC_NO_TOKEN_MESSAGE = 'Inicia sesion para sincronizar.';
export const SYNC_EVENT_GONE_MESSAGE = 'No se encontro el evento para sincronizar.';
export const SYNC_FALLBACK_MESSAGE = 'No se pudo enviar el evento.';

/** What the send needs of the store core. */
export type SyncHost = Pick<
  EventStoreCore,
  | 'api'
  | 'session'
  | 'clock'
  | 'getEvents'
  | 'getProducts'
  | 'getConfig'
  | 'writeEvents'
  | 'writeProducts'
>;

/** Keys under which a server that honours "Idempotency-Key" answers a repeat with the first result. */
export function eventIdempotencyKey(localId: string): string {
  return localId;
}

export function historyOrderIdempotencyKey(localId: string): string {
  return localId + '-history-order';
}

/**
 * Replaces one event of the newest list by `change` of it and writes the list through. Gives
 * null, and writes nothing, when the event is no longer there.
 */
function patchEvent(
  host: SyncHost,
  localId: string,
  change: (event: LocalEvent) => LocalEvent,
): Promise<void> | null {
  const list = host.getEvents();
  const index = list.findIndex((e) => e.localId === localId);
  if (index < 0) return null;
  const next = list.slice();
  next[index] = change(list[index]);
  return host.writeEvents(next);
}

function withoutSyncError(event: LocalEvent): LocalEvent {
  const { syncError: _dropped, ...rest } = event;
  return rest;
}

function findEvent(host: SyncHost, localId: string): LocalEvent | undefined {
  return host.getEvents().find((e) => e.localId === localId);
}

function hasServerId(id: unknown): id is ServerEventId {
  return (
    (typeof id === 'number' && Number.isFinite(id) && id !== 0) ||
    (typeof id === 'string' && id !== '')
  );
}

/** One send as it was taken at its start: what goes to the server does not change under it. */
export interface SyncAttempt {
  host: SyncHost;
  localId: string;
  baseUrl: string;
  payload: EventData;
  items: SyncItemBody[];
  lines: readonly EventItem[];
  /**
   * The event came from the server's list and the device never had its lines: its order and
   * lines on the server stay as they are (a sync of the empty cart would wipe them).
   */
  keepServerCart: boolean;
}

/** The server id of the event, creating the event on the server when it has none yet. */
export async function ensureServerEventId(
  attempt: SyncAttempt,
  token: Token,
): Promise<ServerEventId> {
  const { host, localId } = attempt;
  const event = findEvent(host, localId);
  if (!event) throw new Error(SYNC_EVENT_GONE_MESSAGE);
  if (hasServerId(event.serverId)) return event.serverId;
  const created = await host.api.createEvent(attempt.baseUrl, token, attempt.payload, {
    idempotencyKey: eventIdempotencyKey(localId),
  });
  const serverId = created.id;
  // Anything but a number or a text could not be written into the paths of the next requests.
  if (!hasServerId(serverId)) throw new Error(EVENT_ID_MISSING_MESSAGE);
  await patchEvent(host, localId, (e) => ({ ...e, serverId, updatedAt: host.clock.nowIso() }));
  return serverId;
}

/** Records the event's history order once; a server without the route is skipped silently. */
export async function ensureHistoryOrder(
  attempt: SyncAttempt,
  token: Token,
  serverId: ServerEventId,
): Promise<void> {
  const { host, localId } = attempt;
  const event = findEvent(host, localId);
  if (!event || event.historyOrderId !== undefined) return;
  let orderId: number | undefined;
  try {
    const answer = await host.api.createOrder(
      attempt.baseUrl,
      token,
      buildHistoryOrderBody(serverId, attempt.payload.notes, attempt.lines),
      { idempotencyKey: historyOrderIdempotencyKey(localId) },
    );
    orderId = answer.orderId;
  } catch (error) {
    if (host.api.isNoRouteError(error)) return;
    throw error;
  }
  if (orderId === undefined) return;
  const historyOrderId = orderId;
  await patchEvent(host, localId, (e) => ({
    ...e,
    historyOrderId,
    updatedAt: host.clock.nowIso(),
  }));
}

/** One attempt: the server event, the history order, then the sync of the lines. */
export async function runRemoteSync(
  attempt: SyncAttempt,
  token: Token,
): Promise<{ serverId: ServerEventId; result: EventSyncResult }> {
  const serverId = await ensureServerEventId(attempt, token);
  if (attempt.keepServerCart) return { serverId, result: {} };
  await ensureHistoryOrder(attempt, token, serverId);
  const result = await attempt.host.api.syncEvent(attempt.baseUrl, token, serverId, attempt.items);
  return { serverId, result };
}

/** Whether the record would now send something else than what this send took. */
function changedSince(attempt: SyncAttempt, event: LocalEvent): boolean {
  try {
    return (
      JSON.stringify(buildEventPayloadForSync(event)) !== JSON.stringify(attempt.payload) ||
      JSON.stringify(buildItemsPayloadForSync(event.items)) !== JSON.stringify(attempt.items)
    );
  } catch {
    return true;
  }
}

/** Success: the event's result fields; "pending_sync" instead of "synced" when it changed meanwhile. */
function succeeded(
  attempt: SyncAttempt,
  event: LocalEvent,
  serverId: ServerEventId,
  result: EventSyncResult,
  stamp: string,
): LocalEvent {
  const next: LocalEvent = {
    ...withoutSyncError(event),
    serverId,
    status: changedSince(attempt, event) ? 'pending_sync' : 'synced',
    syncedAt: stamp,
    closedAt: event.closedAt ? event.closedAt : stamp,
    updatedAt: stamp,
  };
  const orderId = result.orderId ?? event.orderId;
  if (orderId !== undefined) next.orderId = orderId;
  return next;
}

/**
 * Sends one event. Finishes without a change when no event has this id; a payload that cannot
 * be built is refused before anything is written.
 */
export async function syncEvent(host: SyncHost, localId: string): Promise<void> {
  const found = findEvent(host, localId);
  if (!found) return;
  // Another send of this event is under way (a batch list taken before a close's own send, or a
  // dropped store still sending): two at once could both create it on the server.
  if (found.status === 'syncing') return;
  const payload = buildEventPayloadForSync(found);
  const items = buildItemsPayloadForSync(found.items);
  const attempt: SyncAttempt = {
    host,
    localId,
    baseUrl: '',
    payload,
    items,
    lines: found.items,
    keepServerCart: found.cartOnServerOnly === true && found.items.length === 0,
  };

  const before = { status: found.status, syncError: found.syncError };
  try {
    await patchEvent(host, localId, (e) => ({
      ...withoutSyncError(e),
      status: 'syncing',
      updatedAt: host.clock.nowIso(),
    }));
  } catch (storageFailure) {
    // Left "syncing" in memory, the event could not be offered for sending again until a restart.
    patchEvent(host, localId, (e) => {
      const restored: LocalEvent = { ...withoutSyncError(e), status: before.status };
      if (before.syncError !== undefined) restored.syncError = before.syncError;
      return restored;
    })?.catch(() => undefined);
    throw storageFailure;
  }

  const config = host.getConfig();
  const authMode: AuthMode = config.authMode;
  let outcome: { serverId: ServerEventId; result: EventSyncResult };
  try {
    if (config.apiBaseUrl.trim() === '') throw new Error(SYNC_NO_BASE_URL_MESSAGE);
    if (authMode === 'bearer' && config.authToken === '') throw new Error(SYNC_NO_TOKEN_MESSAGE);
    attempt.baseUrl = config.apiBaseUrl;
    outcome = await withSessionRetry(host.session, (token) => runRemoteSync(attempt, token));
  } catch (error) {
    return fail(host, localId, syncFailureMessage(error, authMode, SYNC_FALLBACK_MESSAGE));
  }

  const stamp = host.clock.nowIso();
  try {
    await patchEvent(host, localId, (e) =>
      succeeded(attempt, e, outcome.serverId, outcome.result, stamp),
    );
  } catch (error) {
    // The stock is reduced only once the event is stored with its result, so the repeat of the
    // sync that the next send makes cannot reduce it a second time.
    return fail(host, localId, syncFailureMessage(error, authMode, SYNC_FALLBACK_MESSAGE));
  }
  // The event is stored with its result: a failure here is a cache write only and is raised as
  // it is, without sending the event again.
  await host.writeProducts(discountCatalogStock(host.getProducts(), attempt.lines, stamp));
}

async function fail(host: SyncHost, localId: string, message: string): Promise<never> {
  await patchEvent(host, localId, (e) => ({
    ...e,
    status: 'pending_sync',
    syncError: message,
    updatedAt: host.clock.nowIso(),
  }));
  throw new Error(message);
}
