import type { LocalEvent } from '../../model/records';

export interface ExportDay {
  date: string;
  count: number;
}

/** The business days the site's events fall on, the current one first, then newest first. */
export function exportDays(events: readonly LocalEvent[], businessDate: string): ExportDay[] {
  const counts = new Map<string, number>([[businessDate, 0]]);
  for (const event of events) {
    counts.set(event.event_date, (counts.get(event.event_date) ?? 0) + 1);
  }
  const others = [...counts.keys()]
    .filter((d) => d !== businessDate)
    .sort((a, b) => (a < b ? 1 : -1));
  return [businessDate, ...others].map((date) => ({ date, count: counts.get(date)! }));
}
