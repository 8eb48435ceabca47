// The server's event lists merged into the device's: pure, no I/O. The server's values are read
// defensively, so that a malformed download never leaves a record the other operations cannot use.
import { isPlainObject, toOptionalNumber } from '@/api/normalize';
import type { LocalIdPrefix } from '@/model/ids';
import type { EventData, EventStatus, LocalEvent, ServerEventId } from '@/model/records';

/** The server's identifier of a downloaded event, when it has one that can be used. */
export function remoteEventId(entry: unknown): ServerEventId | undefined {
  if (!isPlainObject(entry)) return undefined;
  const id = entry.id;
  if (typeof id === 'number') return Number.isFinite(id) && id !== 0 ? id : undefined;
  if (typeof id === 'string') return id.trim() !== '' ? id : undefined;
  return undefined;
}

/**
 * The union of the downloaded lists, in order, one per id: a later copy's values replace the
 * earlier one's at the place where the id was first seen. Entries without a usable id are left out.
 */
export function unionRemoteEvents(
  lists: readonly (readonly unknown[])[],
): Map<ServerEventId, Record<string, unknown>> {
  const byId = new Map<ServerEventId, Record<string, unknown>>();
  for (const list of lists) {
    for (const entry of list) {
      const id = remoteEventId(entry);
      if (id !== undefined) byId.set(id, entry as Record<string, unknown>);
    }
  }
  return byId;
}

const DEVICE_STATUSES: readonly EventStatus[] = ['open', 'pending_sync', 'syncing', 'error'];

/** The server's state as an EventStatus; anything unknown, "closed" and none included, is "synced". */
export function normalizeRemoteStatus(status: unknown): EventStatus {
  const text = typeof status === 'string' ? status.trim().toLowerCase() : '';
  return (DEVICE_STATUSES as readonly string[]).includes(text) ? (text as EventStatus) : 'synced';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function count(value: unknown): number {
  return toOptionalNumber(value) ?? 0;
}

/** The eleven data fields of a downloaded event: texts as they come, else ""; counts, else 0. */
export function remoteEventData(entry: Record<string, unknown>): EventData {
  return {
    event_name: text(entry.event_name),
    event_date: text(entry.event_date),
    start_time: text(entry.start_time),
    end_time: text(entry.end_time),
    attendees_total: count(entry.attendees_total),
    attendees_men: count(entry.attendees_men),
    attendees_women: count(entry.attendees_women),
    attendees_minors: count(entry.attendees_minors),
    genre: text(entry.genre),
    waiter_name: text(entry.waiter_name),
    notes: text(entry.notes),
  };
}

/** The waiter changed the event's data here after the site had it. */
export function isCorrectedHere(event: Pick<LocalEvent, 'dataCorrectedAt'>): boolean {
  return typeof event.dataCorrectedAt === 'string' && event.dataCorrectedAt !== '';
}

const DATA_FIELDS = Object.keys(remoteEventData({})) as (keyof EventData)[];

function sameData(a: EventData, b: EventData): boolean {
  return DATA_FIELDS.every((key) => a[key] === b[key]);
}

/**
 * Whether the event the server answered a creation with holds other data than were sent: a
 * repeat of a creation whose first answer was lost is answered with the event as first made.
 * Members the answer leaves out, or gives in a form that cannot be read, are not counted.
 */
export function createdWithOtherData(answer: Record<string, unknown>, sent: EventData): boolean {
  return DATA_FIELDS.some((key) => {
    const given = answer[key];
    const expected = sent[key];
    if (typeof expected === 'number') {
      const read = toOptionalNumber(given);
      return read !== undefined && read !== expected;
    }
    return typeof given === 'string' && given.trim() !== expected.trim();
  });
}

/** States the device keeps through a refresh: its own work that the server does not know yet. */
const KEPT_STATUSES: ReadonlySet<EventStatus> = new Set(['pending_sync', 'syncing', 'error']);

/** What makes one show: its name, day, schedule and waiter, as a send writes them. */
function showKey(data: EventData): string {
  const t = (value: unknown) => text(value).trim();
  return JSON.stringify([
    t(data.event_name),
    t(data.event_date),
    t(data.start_time),
    t(data.end_time),
    t(data.waiter_name),
  ]);
}

/**
 * Shows that the device has sent, or is sending, without knowing their server id yet: the
 * server may have created one whose answer never arrived. Its copy in the download is that same
 * event; the send learns its id by repeating the creation under the same idempotency key.
 */
function unsentShows(deviceEvents: readonly LocalEvent[]): Set<string> {
  const keys = new Set<string>();
  for (const event of deviceEvents) {
    if (event.serverId !== undefined && event.serverId !== null) continue;
    if (KEPT_STATUSES.has(event.status)) keys.add(showKey(event));
  }
  return keys;
}

/**
 * Merges the downloaded events into the device's list. A device event whose serverId is
 * downloaded takes the server's data (the first such event only), unless its data were corrected
 * here and the server's still differ; downloaded events that no device event knows are appended
 * as new records, except the copy of a show the device itself sent but has no server id for yet
 * (imported, it would list the show twice and, while the server still has it open, block a new
 * event). No event is removed or moved.
 */
export function mergeRemoteEvents(
  deviceEvents: readonly LocalEvent[],
  downloaded: Map<ServerEventId, Record<string, unknown>>,
  refreshedAt: string,
  newId: (prefix: LocalIdPrefix) => string,
  changedSinceRequest: (event: LocalEvent) => boolean = () => false,
): LocalEvent[] {
  const { changed, added } = remoteEventChanges(
    deviceEvents,
    downloaded,
    refreshedAt,
    newId,
    changedSinceRequest,
  );
  const merged = deviceEvents.map((event) => changed.get(event) ?? event);
  merged.push(...added);
  return merged;
}

/**
 * What the merge of the downloaded events changes, as `mergeRemoteEvents` tells it: each device
 * event that takes the server's word, by the event it replaces, and the new records to append.
 */
export function remoteEventChanges(
  deviceEvents: readonly LocalEvent[],
  downloaded: Map<ServerEventId, Record<string, unknown>>,
  refreshedAt: string,
  newId: (prefix: LocalIdPrefix) => string,
  changedSinceRequest: (event: LocalEvent) => boolean = () => false,
): { changed: Map<LocalEvent, LocalEvent>; added: LocalEvent[] } {
  const index = new Map(downloaded);
  const changed = new Map<LocalEvent, LocalEvent>();
  const take = (event: LocalEvent): LocalEvent => {
    if (event.serverId === undefined || event.serverId === null) return event;
    const remote = index.get(event.serverId);
    if (remote === undefined) return event;
    index.delete(event.serverId);
    // The answer was asked for before the device's last change of this event: the newer wins.
    if (changedSinceRequest(event)) return event;
    const status = KEPT_STATUSES.has(event.status)
      ? event.status
      : normalizeRemoteStatus(remote.status);
    const data = remoteEventData(remote);
    if (isCorrectedHere(event)) {
      // The site cannot take a correction, so it still lists what it first received.
      if (!sameData(event, data)) return { ...event, status, updatedAt: refreshedAt };
      // The site now says what the device says: its data may be taken again.
      const { dataCorrectedAt: _agreed, ...rest } = event;
      return { ...rest, ...data, status, updatedAt: refreshedAt };
    }
    return { ...event, ...data, status, updatedAt: refreshedAt };
  };
  for (const event of deviceEvents) {
    const next = take(event);
    if (next !== event) changed.set(event, next);
  }

  const usedIds = new Set(deviceEvents.map((e) => e.localId));
  const freshId = (): string => {
    let id = newId('srv');
    // A clash is near impossible, but a second record under one id would be unreachable.
    for (let tries = 0; usedIds.has(id) && tries < 10; tries += 1) id = newId('srv');
    usedIds.add(id);
    return id;
  };

  const added: LocalEvent[] = [];
  const unsent = unsentShows(deviceEvents);
  for (const [serverId, remote] of index) {
    if (unsent.has(showKey(remoteEventData(remote)))) continue;
    const status = normalizeRemoteStatus(remote.status);
    const imported: LocalEvent = {
      localId: freshId(),
      serverId,
      ...remoteEventData(remote),
      status,
      items: [],
      createdAt: refreshedAt,
      updatedAt: refreshedAt,
      cartOnServerOnly: true,
      fromServer: true,
    };
    if (status === 'synced') {
      imported.syncedAt = refreshedAt;
      imported.closedAt = refreshedAt;
    }
    added.push(imported);
  }
  return { changed, added };
}
