// Sending one event to the server: created there once, its history order recorded once, its
// lines synchronised into the shop's order. Every write sets only the send's own fields on the
// newest list, so whatever the waiter or a refresh did meanwhile survives.
import {
  EVENT_ID_MISSING_MESSAGE,
  type EventSyncResult,
  type SyncItemBody,
  type Token,
} from '@/api/trovexApi';
import { extractEventLines } from '@/api/normalize';
import type { AuthMode } from '@/config/appConfig';
import { AppFailure } from '@/model/failure';
import { quantitiesOf, stockMovesBetween } from '@/store/catalogue';
import { withSessionRetry } from '@/config/session';
import type { LoginSession } from '@/store/login';
import { ownMessage, syncFailure } from './failureMessages';
import { missingForServer } from './reachability';
import { createdWithOtherData, isCorrectedHere } from '@/store/events';
import {
  buildEventPayloadForSync,
  buildHistoryOrderBody,
  buildItemsPayloadForSync,
} from './syncPayloads';
import type { EventData, EventItem, LocalEvent, ServerEventId } from '@/model/records';

export const SYNC_NO_BASE_URL_MESSAGE = 'Configura la URL del sitio antes de sincronizar.';
export const SYNC_NO_TOKEN_MESSAGE = 'Inicia sesion para sincronizar.';
export const SYNC_EVENT_GONE_MESSAGE = 'No se encontro el evento para sincronizar.';
export const SYNC_FALLBACK_MESSAGE = 'No se pudo enviar el evento.';

/** What the send needs of its login session. */
export type LoginSessionForSync = Pick<
  LoginSession,
  | 'api'
  | 'session'
  | 'clock'
  | 'ids'
  | 'getEvents'
  | 'getProducts'
  | 'getConfig'
  | 'patchEvent'
  | 'tick'
  | 'recordStockMoves'
  | 'assertOpen'
>;

/** Keys under which a server that honours "Idempotency-Key" answers a repeat with the first result. */
export function eventIdempotencyKey(localId: string): string {
  return localId;
}

export function historyOrderIdempotencyKey(localId: string): string {
  return localId + '-history-order';
}

/**
 * Replaces one event of the newest list by `change` of it and writes it through. What the server
 * confirmed is recorded even when the session ended meanwhile. Gives null, and writes nothing,
 * when the event is no longer there.
 */
function patchEvent(
  login: LoginSessionForSync,
  localId: string,
  change: (event: LocalEvent) => LocalEvent,
): Promise<void> | null {
  return login.patchEvent(localId, change, { afterClose: true });
}

function withoutSyncError(event: LocalEvent): LocalEvent {
  const { syncError: _dropped, ...rest } = event;
  return rest;
}

function findEvent(login: LoginSessionForSync, localId: string): LocalEvent | undefined {
  return login.getEvents().find((e) => e.localId === localId);
}

function hasServerId(id: unknown): id is ServerEventId {
  return (
    (typeof id === 'number' && Number.isFinite(id) && id !== 0) ||
    (typeof id === 'string' && id !== '')
  );
}

/** One send as it was taken at its start: what goes to the server does not change under it. */
export interface SyncAttempt {
  login: LoginSessionForSync;
  localId: string;
  baseUrl: string;
  payload: EventData;
  items: SyncItemBody[];
  lines: readonly EventItem[];
  /**
   * The event came from the server's list and the device never had its lines: the server's lines
   * are read before the device's are added to them, and an untouched cart is only closed there.
   */
  cartOnServerOnly: boolean;
  /** The event was made elsewhere: its history order belongs to the device that made it. */
  fromServer: boolean;
  /** The records' clock around the sync request, to tell which catalogue download saw its stock moves. */
  syncStartSeq: number;
  syncAnswerSeq: number;
}

/** The server id of the event, creating the event on the server when it has none yet. */
export async function ensureServerEventId(
  attempt: SyncAttempt,
  token: Token,
): Promise<ServerEventId> {
  const { login, localId } = attempt;
  const event = findEvent(login, localId);
  if (!event) throw new Error(SYNC_EVENT_GONE_MESSAGE);
  if (hasServerId(event.serverId)) return event.serverId;
  login.assertOpen();
  const created = await login.api.createEvent(attempt.baseUrl, token, attempt.payload, {
    idempotencyKey: eventIdempotencyKey(localId),
  });
  const serverId = created.id;
  // Anything but a number or a text could not be written into the paths of the next requests.
  if (!hasServerId(serverId)) throw new Error(EVENT_ID_MISSING_MESSAGE);
  const repeated = createdWithOtherData(created, attempt.payload);
  await patchEvent(login, localId, (e) => {
    const stamp = login.clock.nowIso();
    const next: LocalEvent = { ...e, serverId, updatedAt: stamp };
    // The site keeps the data it was first given; what differs here is a correction it lacks.
    if ((repeated || dataChangedSince(attempt, e)) && !isCorrectedHere(e)) {
      next.dataCorrectedAt = stamp;
    }
    return next;
  });
  return serverId;
}

/** Whether the record's data now send otherwise than the creation did (its cart set aside). */
function dataChangedSince(attempt: SyncAttempt, event: LocalEvent): boolean {
  try {
    const now = buildEventPayloadForSync({ ...event, items: [...attempt.lines] });
    return JSON.stringify(now) !== JSON.stringify(attempt.payload);
  } catch {
    return true;
  }
}

/** Records the event's history order once; a server without the route is skipped silently. */
export async function ensureHistoryOrder(
  attempt: SyncAttempt,
  token: Token,
  serverId: ServerEventId,
): Promise<void> {
  const { login, localId } = attempt;
  if (attempt.fromServer) return;
  const event = findEvent(login, localId);
  if (!event || event.historyOrderId !== undefined) return;
  login.assertOpen();
  let orderId: number | undefined;
  try {
    const answer = await login.api.createOrder(
      attempt.baseUrl,
      token,
      buildHistoryOrderBody(serverId, attempt.payload.notes, attempt.lines),
      { idempotencyKey: historyOrderIdempotencyKey(localId) },
    );
    orderId = answer.orderId;
  } catch (error) {
    if (login.api.isNoRouteError(error)) return;
    throw error;
  }
  if (orderId === undefined) return;
  const historyOrderId = orderId;
  await patchEvent(login, localId, (e) => ({
    ...e,
    historyOrderId,
    updatedAt: login.clock.nowIso(),
  }));
}

/** The server's lines of an imported event, as cart lines the device can keep and send. */
export function serverLinesAsItems(
  answer: unknown,
  stamp: string,
  newId: () => string,
): EventItem[] {
  return extractEventLines(answer).map((line) => {
    const item: EventItem = {
      localId: newId(),
      product_name: line.product_name,
      quantity: line.quantity,
      createdAt: stamp,
      updatedAt: stamp,
    };
    if (line.product_id !== undefined) item.product_id = line.product_id;
    if (line.unit_price !== undefined) item.unit_price = line.unit_price;
    return item;
  });
}

/**
 * An imported event whose lines the device never had: the server's lines come first, then the
 * device's additions, so that an edit here never wipes what the server recorded.
 */
async function takeServerLines(
  attempt: SyncAttempt,
  token: Token,
  serverId: ServerEventId,
): Promise<void> {
  const { login, localId } = attempt;
  login.assertOpen();
  const detail = await login.api.getEvent(attempt.baseUrl, token, serverId);
  const stamp = login.clock.nowIso();
  const serverLines = serverLinesAsItems(detail.items, stamp, () =>
    login.ids.generateLocalId('itm'),
  );
  const items = [...serverLines, ...attempt.lines];
  attempt.lines = items;
  attempt.items = buildItemsPayloadForSync(items);
  attempt.cartOnServerOnly = false;
  const counted = quantitiesOf(buildItemsPayloadForSync(serverLines));
  await patchEvent(login, localId, (e) => {
    const { cartOnServerOnly: _merged, ...rest } = e;
    // Lines added on the device while the server's were read stay after them.
    const added = e.items.filter((line) => !attempt.lines.some((l) => l.localId === line.localId));
    return {
      ...rest,
      fromServer: true,
      items: [...items, ...added],
      syncedQuantities: counted,
      updatedAt: stamp,
    };
  });
}

/** One attempt: the server event, the history order, then the sync of the lines. */
export async function runRemoteSync(
  attempt: SyncAttempt,
  token: Token,
): Promise<{ serverId: ServerEventId; result: EventSyncResult }> {
  const { login } = attempt;
  const serverId = await ensureServerEventId(attempt, token);
  if (attempt.cartOnServerOnly) {
    if (attempt.lines.length === 0) {
      // Closed here without a change to its cart: closed on the server, its lines left alone.
      login.assertOpen();
      await login.api.closeEvent(attempt.baseUrl, token, serverId);
      return { serverId, result: {} };
    }
    await takeServerLines(attempt, token, serverId);
  }
  await ensureHistoryOrder(attempt, token, serverId);
  login.assertOpen();
  if (attempt.syncStartSeq === 0) attempt.syncStartSeq = login.tick();
  const result = await login.api.syncEvent(attempt.baseUrl, token, serverId, attempt.items);
  attempt.syncAnswerSeq = login.tick();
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
  counted: Record<string, number> | undefined,
): LocalEvent {
  const next: LocalEvent = {
    ...withoutSyncError(event),
    serverId,
    status: changedSince(attempt, event) ? 'pending_sync' : 'synced',
    syncedAt: stamp,
    closedAt: event.closedAt ? event.closedAt : stamp,
    updatedAt: stamp,
  };
  if (counted !== undefined) next.syncedQuantities = counted;
  const orderId = result.orderId ?? event.orderId;
  if (orderId !== undefined) next.orderId = orderId;
  return next;
}

/**
 * Sends one event. Finishes without a change when no event has this id; a payload that cannot
 * be built is refused before anything is written.
 */
export async function syncEvent(login: LoginSessionForSync, localId: string): Promise<void> {
  const found = findEvent(login, localId);
  if (!found) return;
  // Another send of this event is under way (a batch list taken before a close's own send, or a
  // dropped session still sending): two at once could both create it on the server.
  if (found.status === 'syncing') return;
  login.assertOpen();
  let payload: EventData;
  let items: SyncItemBody[];
  try {
    payload = buildEventPayloadForSync(found);
    items = buildItemsPayloadForSync(found.items);
  } catch (error) {
    const field = error instanceof AppFailure ? error.field : undefined;
    throw new AppFailure('invalid', ownMessage(error) ?? SYNC_FALLBACK_MESSAGE, { field });
  }
  const attempt: SyncAttempt = {
    login,
    localId,
    baseUrl: '',
    payload,
    items,
    lines: found.items,
    cartOnServerOnly: found.cartOnServerOnly === true,
    fromServer: found.fromServer === true || found.cartOnServerOnly === true,
    syncStartSeq: 0,
    syncAnswerSeq: 0,
  };

  const before = { status: found.status, syncError: found.syncError };
  try {
    await patchEvent(login, localId, (e) => ({
      ...withoutSyncError(e),
      status: 'syncing',
      updatedAt: login.clock.nowIso(),
    }));
  } catch (storageFailure) {
    // Left "syncing" in memory, the event could not be offered for sending again until a restart.
    patchEvent(login, localId, (e) => {
      const restored: LocalEvent = { ...withoutSyncError(e), status: before.status };
      if (before.syncError !== undefined) restored.syncError = before.syncError;
      return restored;
    })?.catch(() => undefined);
    throw storageFailure;
  }

  const config = login.getConfig();
  const authMode: AuthMode = config.authMode;
  let outcome: { serverId: ServerEventId; result: EventSyncResult };
  try {
    const missing = missingForServer(config);
    if (missing === 'address') throw new Error(SYNC_NO_BASE_URL_MESSAGE);
    if (missing === 'token') throw new Error(SYNC_NO_TOKEN_MESSAGE);
    attempt.baseUrl = config.apiBaseUrl;
    outcome = await withSessionRetry(login.session, (token) => runRemoteSync(attempt, token));
  } catch (error) {
    return fail(login, localId, syncFailure(error, authMode, SYNC_FALLBACK_MESSAGE));
  }

  const stamp = login.clock.nowIso();
  const current = findEvent(login, localId);
  const synced = attempt.syncAnswerSeq > 0;
  const counted = synced ? quantitiesOf(attempt.items) : undefined;
  const moves = synced ? stockMovesBetween(current?.syncedQuantities, counted ?? {}) : [];
  // The server holds the result from here on: it is recorded whatever storage does with it, and
  // a failed write is retried by the records rather than undone.
  const written = patchEvent(login, localId, (e) =>
    succeeded(attempt, e, outcome.serverId, outcome.result, stamp, counted),
  );
  const moved =
    moves.length > 0
      ? login.recordStockMoves(moves, attempt.syncStartSeq, attempt.syncAnswerSeq, stamp)
      : Promise.resolve();
  await Promise.all([written, moved]);
}

async function fail(
  login: LoginSessionForSync,
  localId: string,
  failure: AppFailure,
): Promise<never> {
  await patchEvent(login, localId, (e) => ({
    ...e,
    status: 'pending_sync',
    syncError: failure.message,
    updatedAt: login.clock.nowIso(),
  }));
  throw failure;
}
