// Whether an event had anyone or sold anything: the close asks again and the card shows a legend
// for one that had neither.
import type { EventItem } from './records';

export interface AttendanceFacts {
  attendees_total: unknown;
  items?: readonly Pick<EventItem, 'quantity'>[] | null;
}

/** Zero attendees and a cart whose quantities add up to zero (no lines counts as zero). */
export function hasNoAttendance(event: AttendanceFacts): boolean {
  if (event.attendees_total !== 0) return false;
  const items = Array.isArray(event.items) ? event.items : [];
  let total = 0;
  for (const item of items) total += item?.quantity ?? 0;
  return total === 0;
}
