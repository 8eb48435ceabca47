/**
 * The home screen's derived event lists: newest first, today's section, what waits to be sent,
 * and the history of other days grouped by week. Pure; the screen memoises them on their inputs.
 */
import type { LocalEvent } from '../../store/types';
import { formatWeekLabel, getWeekStartYmd } from './weeks';

export interface WeekGroup {
  /** The week key: the Monday "YYYY-MM-DD", or an event date that is not a date. */
  key: string;
  label: string;
  /** Newest `event_date` first; same dates newest `updatedAt` first. */
  events: LocalEvent[];
  /** Events of the week in "pending_sync" or "error". */
  pendingCount: number;
}

export interface HomeLists {
  ordered: LocalEvent[];
  openEvents: LocalEvent[];
  todayEvents: LocalEvent[];
  todayPending: LocalEvent[];
  eventsToSend: LocalEvent[];
  currentWeekKey: string;
  history: WeekGroup[];
}

export function isToSend(event: Pick<LocalEvent, 'status'>): boolean {
  return event.status === 'pending_sync' || event.status === 'error';
}

function isTodayPending(event: Pick<LocalEvent, 'status'>): boolean {
  return isToSend(event) || event.status === 'syncing';
}

function instantOf(text: unknown): number {
  const ms = typeof text === 'string' ? Date.parse(text) : NaN;
  // An unreadable `updatedAt` sorts after every readable one.
  return Number.isNaN(ms) ? -Infinity : ms;
}

/** All events by `updatedAt` read as an instant, latest first; ties keep the store's order. */
export function orderEventsByUpdatedAt(events: readonly LocalEvent[]): LocalEvent[] {
  const decorated = events.map((event, index) => ({
    event,
    index,
    at: instantOf(event.updatedAt),
  }));
  decorated.sort((a, b) => (a.at === b.at ? a.index - b.index : a.at > b.at ? -1 : 1));
  return decorated.map((d) => d.event);
}

function compareTextDescending(a: string, b: string): number {
  return a === b ? 0 : a > b ? -1 : 1;
}

/** Week groups of the ordered events not dated `businessDate`, newest week key first. */
export function groupHistoryByWeek(
  ordered: readonly LocalEvent[],
  businessDate: string,
): WeekGroup[] {
  const groups = new Map<string, LocalEvent[]>();
  // Many events share a date; the key is worked out once per distinct date.
  const keyOfDate = new Map<string, string>();
  for (const event of ordered) {
    const date = event.event_date;
    if (date === businessDate) continue;
    let key = keyOfDate.get(date);
    if (key === undefined) {
      key = getWeekStartYmd(String(date ?? ''));
      keyOfDate.set(date, key);
    }
    const members = groups.get(key);
    if (members) members.push(event);
    else groups.set(key, [event]);
  }
  const keys = [...groups.keys()].sort(compareTextDescending);
  return keys.map((key) => {
    const members = groups.get(key)!;
    // Array.prototype.sort is stable, so equal dates keep the newest-updated-first order.
    members.sort((a, b) => compareTextDescending(String(a.event_date), String(b.event_date)));
    let pendingCount = 0;
    for (const event of members) if (isToSend(event)) pendingCount += 1;
    return { key, label: formatWeekLabel(key), events: members, pendingCount };
  });
}

export function deriveHomeLists(events: readonly LocalEvent[], businessDate: string): HomeLists {
  const ordered = orderEventsByUpdatedAt(events);
  const openEvents: LocalEvent[] = [];
  const todayEvents: LocalEvent[] = [];
  const todayPending: LocalEvent[] = [];
  const eventsToSend: LocalEvent[] = [];
  for (const event of ordered) {
    if (event.status === 'open') openEvents.push(event);
    if (isToSend(event)) eventsToSend.push(event);
    if (event.event_date === businessDate) {
      todayEvents.push(event);
      if (isTodayPending(event)) todayPending.push(event);
    }
  }
  return {
    ordered,
    openEvents,
    todayEvents,
    todayPending,
    eventsToSend,
    currentWeekKey: getWeekStartYmd(businessDate),
    history: groupHistoryByWeek(ordered, businessDate),
  };
}

/** A week is open when its header was last set open, or, never pressed, when it is the current week. */
export function isWeekExpanded(
  key: string,
  overrides: ReadonlyMap<string, boolean>,
  currentWeekKey: string,
): boolean {
  const override = overrides.get(key);
  return override === undefined ? key === currentWeekKey : override;
}

/** Card columns of today's section and of the expanded weeks. */
export function eventColumnsForWidth(width: number): number {
  if (width >= 1150) return 4;
  if (width >= 860) return 3;
  if (width >= 560) return 2;
  return 1;
}

/** Splits a list into rows of `columns` for a grid drawn without a virtualised list. */
export function chunkRows<T>(list: readonly T[], columns: number): T[][] {
  const size = Math.max(1, Math.floor(columns));
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += size) rows.push(list.slice(i, i + size));
  return rows;
}

/** The sum of the cart's quantities. */
export function itemCount(event: Pick<LocalEvent, 'items'>): number {
  const items = Array.isArray(event.items) ? event.items : [];
  let total = 0;
  for (const item of items) total += typeof item?.quantity === 'number' ? item.quantity : 0;
  return total;
}
