/**
 * The home screen's derived event lists: newest first, today's section, what waits to be sent,
 * and the history of other days grouped by week. Pure; the screen memoises them on their inputs.
 */
import type { LocalEvent } from '../../model/records';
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

/** `updatedAt` as milliseconds since the epoch; -Infinity when it is no readable instant. */
export function instantOf(text: unknown): number {
  if (typeof text !== 'string') return -Infinity;
  // The platform's reader: a hand-written one for nowIso's form measured no faster (10,000 reads
  // took 3.1 ms either way on Node, the home lists' order 3.7 against 3.5 ms).
  const ms = Date.parse(text);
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

export function compareTextDescending(a: string, b: string): number {
  return a === b ? 0 : a > b ? -1 : 1;
}

/** A stored `event_date` as text, whatever the record holds. */
export function dateText(value: unknown): string {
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

/**
 * The rows of the events tab's list: today's cards past the first screenful, the history's title,
 * and the weeks, each with its cards in rows when open. A week's cards are a list of their own
 * inside its row, so opening a week adds no rows here and the rows below keep their places (the
 * list places rows it has not drawn by their index).
 */
export type EventsTabRow =
  | { kind: 'today'; key: string; rows: LocalEvent[][] }
  | { kind: 'historyTitle'; key: string }
  | { kind: 'week'; key: string; group: WeekGroup; expanded: boolean; rows: LocalEvent[][] };

/** Rows of today's cards drawn with the tab's header; the rest are rows of the list. */
export const TODAY_ROWS_IN_HEADER = 6;

export function eventsTabRows(
  lists: Pick<HomeLists, 'todayEvents' | 'history' | 'currentWeekKey'>,
  weekOverrides: ReadonlyMap<string, boolean>,
  columns: number,
): EventsTabRow[] {
  const rows: EventsTabRow[] = [];
  const perRow = Math.max(1, Math.floor(columns));
  const todayLater = lists.todayEvents.slice(TODAY_ROWS_IN_HEADER * perRow);
  if (todayLater.length > 0) {
    rows.push({ kind: 'today', key: 'today-more', rows: chunkRows(todayLater, perRow) });
  }
  if (lists.history.length > 0) rows.push({ kind: 'historyTitle', key: 'history-title' });
  for (const group of lists.history) {
    const expanded = isWeekExpanded(group.key, weekOverrides, lists.currentWeekKey);
    const cardRows = expanded ? chunkRows(group.events, perRow) : [];
    rows.push({ kind: 'week', key: `week:${group.key}`, group, expanded, rows: cardRows });
  }
  return rows;
}

/**
 * The home lists with what it takes to bring them up to date after a change: the list they were
 * derived from and each event's place in it.
 */
export interface HomeListsState {
  events: readonly LocalEvent[];
  businessDate: string;
  lists: HomeLists;
  /** Each event's position in `events`: the tie-break of the order. */
  positions: Map<LocalEvent, number>;
}

/** Past this many replaced events a fresh derivation is cheaper than patching. */
const MAX_PATCHED_EVENTS = 64;

function fullState(events: readonly LocalEvent[], businessDate: string): HomeListsState {
  const positions = new Map<LocalEvent, number>();
  for (let i = 0; i < events.length; i += 1) positions.set(events[i], i);
  return { events, businessDate, lists: deriveHomeLists(events, businessDate), positions };
}

/** Where an event of this instant and position goes in the order (latest first, then position). */
function insertionPoint(
  ordered: readonly LocalEvent[],
  positions: ReadonlyMap<LocalEvent, number>,
  at: number,
  position: number,
): number {
  let low = 0;
  let high = ordered.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    const other = ordered[mid];
    const otherAt = instantOf(other.updatedAt);
    const before =
      otherAt > at || (otherAt === at && (positions.get(other) ?? Infinity) < position);
    if (before) low = mid + 1;
    else high = mid;
  }
  return low;
}

function weekOf(event: LocalEvent): string {
  return getWeekStartYmd(dateText(event.event_date));
}

/** The week's events as groupHistoryByWeek orders them: dates descending, then the order given. */
function rebuildWeek(
  previous: WeekGroup,
  ordered: readonly LocalEvent[],
  businessDate: string,
): WeekGroup {
  const byDate = new Map<string, LocalEvent[]>();
  for (const event of ordered) {
    if (event.event_date === businessDate || weekOf(event) !== previous.key) continue;
    const date = dateText(event.event_date);
    const members = byDate.get(date);
    if (members) members.push(event);
    else byDate.set(date, [event]);
  }
  const group: WeekGroup = {
    key: previous.key,
    label: previous.label,
    events: [],
    pendingCount: 0,
  };
  for (const date of [...byDate.keys()].sort(compareTextDescending)) {
    for (const event of byDate.get(date)!) {
      group.events.push(event);
      if (isToSend(event)) group.pendingCount += 1;
    }
  }
  return group;
}

/**
 * The home lists for `events`, patched from `previous` when only a few events were replaced in
 * place (a cart tap, a send's steps): the order is kept by moving those events alone, and the
 * lists and weeks they do not touch keep their identity, so their rows are not drawn again.
 * Anything else (events added or removed, a new business date) derives everything afresh.
 */
export function updateHomeLists(
  previous: HomeListsState | null,
  events: readonly LocalEvent[],
  businessDate: string,
): HomeListsState {
  if (previous === null) return fullState(events, businessDate);
  if (previous.events === events && previous.businessDate === businessDate) return previous;
  if (previous.businessDate !== businessDate || previous.events.length !== events.length) {
    return fullState(events, businessDate);
  }
  const changed: number[] = [];
  for (let i = 0; i < events.length; i += 1) {
    if (events[i] !== previous.events[i]) {
      changed.push(i);
      if (changed.length > MAX_PATCHED_EVENTS) return fullState(events, businessDate);
    }
  }
  if (changed.length === 0) return { ...previous, events };

  const positions = new Map(previous.positions);
  const ordered = previous.lists.ordered.slice();
  const touchedWeeks = new Set<string>();
  let touchesToday = false;
  let touchesOpen = false;
  let touchesToSend = false;
  const note = (event: LocalEvent) => {
    if (event.event_date === businessDate) touchesToday = true;
    else touchedWeeks.add(weekOf(event));
    if (event.status === 'open') touchesOpen = true;
    if (isToSend(event)) touchesToSend = true;
  };
  for (const i of changed) {
    const old = previous.events[i];
    note(old);
    const from = insertionPoint(ordered, positions, instantOf(old.updatedAt), i);
    const at = ordered[from] === old ? from : ordered.indexOf(old);
    if (at < 0) return fullState(events, businessDate);
    ordered.splice(at, 1);
    positions.delete(old);
  }
  for (const i of changed) {
    const event = events[i];
    note(event);
    positions.set(event, i);
    ordered.splice(insertionPoint(ordered, positions, instantOf(event.updatedAt), i), 0, event);
  }

  const before = previous.lists;
  const weeks = new Map(before.history.map((group) => [group.key, group]));
  // A week that appears or empties changes the weeks themselves: group them afresh.
  let history = before.history;
  if ([...touchedWeeks].some((key) => !weeks.has(key))) {
    history = groupHistoryByWeek(ordered, businessDate);
  } else if (touchedWeeks.size > 0) {
    history = before.history.map((group) =>
      touchedWeeks.has(group.key) ? rebuildWeek(group, ordered, businessDate) : group,
    );
    if (history.some((group) => group.events.length === 0)) {
      history = groupHistoryByWeek(ordered, businessDate);
    }
  }
  const lists: HomeLists = {
    ordered,
    openEvents: touchesOpen ? ordered.filter((e) => e.status === 'open') : before.openEvents,
    eventsToSend: touchesToSend ? ordered.filter(isToSend) : before.eventsToSend,
    todayEvents: before.todayEvents,
    todayPending: before.todayPending,
    currentWeekKey: before.currentWeekKey,
    history,
  };
  if (touchesToday) {
    lists.todayEvents = ordered.filter((e) => e.event_date === businessDate);
    lists.todayPending = lists.todayEvents.filter(isTodayPending);
  }
  return { events, businessDate, lists, positions };
}
