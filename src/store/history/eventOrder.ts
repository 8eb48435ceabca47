/** How the home screen reads and orders events: their instant, their date as text, what waits. */
import { instantOf } from '@/model/ids';
import type { LocalEvent } from '@/model/records';

export { instantOf };

export function isToSend(event: Pick<LocalEvent, 'status'>): boolean {
  return event.status === 'pending_sync' || event.status === 'error';
}

/** All events by `updatedAt` read as an instant, latest first; ties keep the store's order. */
export function orderEventsByUpdatedAt(events: readonly LocalEvent[]): LocalEvent[] {
  const count = events.length;
  const at = new Float64Array(count);
  const order = new Array<number>(count);
  for (let i = 0; i < count; i += 1) {
    at[i] = instantOf(events[i].updatedAt);
    order[i] = i;
  }
  // Sorting positions over a typed array of instants spares an object per event.
  order.sort((a, b) => (at[a] === at[b] ? a - b : at[a] > at[b] ? -1 : 1));
  const result = new Array<LocalEvent>(count);
  for (let i = 0; i < count; i += 1) result[i] = events[order[i]];
  return result;
}

export function compareTextDescending(a: string, b: string): number {
  return a === b ? 0 : a > b ? -1 : 1;
}

/** A stored `event_date` as text, whatever the record holds. */
export function dateText(value: unknown): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

/** Stored events per date text, as the store counts them. */
export function countEventsByDate(
  events: readonly (LocalEvent | null | undefined)[],
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const event of events) {
    const date = dateText(event?.event_date);
    counts.set(date, (counts.get(date) ?? 0) + 1);
  }
  return counts;
}
