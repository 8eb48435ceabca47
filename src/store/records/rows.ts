// An event as a row of the device's database: the columns the screens ask by, taken from the
// record, and the record's text, read back through the record schema.
import type { LocalEvent } from '@/model/records';
import type { EventRow } from '@/platform/eventDatabaseTypes';
import { readStoredEvent } from './layout';

/** The statuses of events that are never only in the database: every one is kept in memory. */
export const WAITING_STATUSES: readonly string[] = ['open', 'pending_sync', 'syncing', 'error'];

export function dateColumnOf(event: Pick<LocalEvent, 'event_date'>): string {
  const date = event.event_date as unknown;
  return typeof date === 'string' ? date : String(date ?? '');
}

export function serverIdColumnOf(event: Pick<LocalEvent, 'serverId'>): string {
  const id = event.serverId as unknown;
  return id === undefined || id === null ? '' : String(id);
}

/** The row of an event, given its place in the list and its checked text. */
export function rowOf(event: LocalEvent, order: number, json: string): EventRow {
  return {
    localId: event.localId,
    site: event.site ?? '',
    date: dateColumnOf(event),
    status: event.status,
    serverId: serverIdColumnOf(event),
    order,
    json,
  };
}

/** The event a row holds, as the record schema reads it; null when it is no record to keep. */
export function eventOfRow(row: EventRow): LocalEvent | null {
  return readRowRecord(row)?.value ?? null;
}

/** The event a row holds and whether it needed repairs to be read; null when it is no record. */
export function readRowRecord(row: EventRow): { value: LocalEvent; repaired: boolean } | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(row.json);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  return readStoredEvent(parsed as Record<string, unknown>);
}
