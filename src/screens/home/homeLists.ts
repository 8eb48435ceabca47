/**
 * The home screen's derived event lists: newest first, today's section, what waits to be sent,
 * and the history of other days grouped by week. Pure; the screen memoises them on their inputs.
 */
import type { LocalEvent } from '../../model/records';
import { daysFromCivil, digitsAt, formatWeekLabel, getWeekStartYmd } from './weeks';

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

/**
 * The instant of a timestamp as `nowIso` writes it ("YYYY-MM-DDTHH:MM:SS.sssZ"), read by hand;
 * NaN for any other form or for a day the platform would have to carry over.
 */
function readCanonicalIsoMs(text: string): number {
  if (
    text.length !== 24 ||
    text.charCodeAt(10) !== 84 || // T
    text.charCodeAt(23) !== 90 || // Z
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46
  ) {
    return NaN;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const ms = digitsAt(text, 20, 3);
  // NaN fails every comparison, so a non-digit anywhere gives NaN as well.
  if (!(year >= 0 && month >= 1 && month <= 12 && day >= 1 && day <= 28)) return NaN;
  if (!(hour <= 23 && minute <= 59 && second <= 59 && ms >= 0)) return NaN;
  return (
    daysFromCivil(year, month, day) * 86400000 + ((hour * 60 + minute) * 60 + second) * 1000 + ms
  );
}

/** `updatedAt` as milliseconds since the epoch; -Infinity when it is no readable instant. */
export function instantOf(text: unknown): number {
  if (typeof text !== 'string') return -Infinity;
  // Stored timestamps all come from nowIso; the platform's reader covers the rest.
  let ms = readCanonicalIsoMs(text);
  if (Number.isNaN(ms)) ms = Date.parse(text);
  // An unreadable `updatedAt` sorts after every readable one.
  return Number.isNaN(ms) ? -Infinity : ms;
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

function compareTextDescending(a: string, b: string): number {
  return a === b ? 0 : a > b ? -1 : 1;
}

function dateText(value: unknown): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

/**
 * Week groups of the ordered events not dated `businessDate`, newest week key first; within a
 * week, dates descending and, for one date, the order given.
 */
export function groupHistoryByWeek(
  ordered: readonly LocalEvent[],
  businessDate: string,
): WeekGroup[] {
  // First by date, in the order given: many events share a date, so the week of each date is
  // worked out once, and the dates are sorted instead of every week's events.
  const byDate = new Map<string, LocalEvent[]>();
  for (const event of ordered) {
    if (event.event_date === businessDate) continue;
    const date = dateText(event.event_date);
    const members = byDate.get(date);
    if (members) members.push(event);
    else byDate.set(date, [event]);
  }
  const dates = [...byDate.keys()].sort(compareTextDescending);
  const weeks = new Map<string, WeekGroup>();
  for (const date of dates) {
    const key = getWeekStartYmd(date);
    let group = weeks.get(key);
    if (!group) {
      group = { key, label: '', events: [], pendingCount: 0 };
      weeks.set(key, group);
    }
    for (const event of byDate.get(date)!) {
      group.events.push(event);
      if (isToSend(event)) group.pendingCount += 1;
    }
  }
  const keys = [...weeks.keys()].sort(compareTextDescending);
  return keys.map((key) => {
    const group = weeks.get(key)!;
    group.label = formatWeekLabel(key);
    return group;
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
