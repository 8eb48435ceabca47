/**
 * The home screen's derived event lists: newest first, today's section, what waits to be sent,
 * and the history of other days grouped by week. Pure; useHomeLists keeps them up to date by
 * change (updateHomeLists).
 */
import type { LocalEvent } from '@/model/records';
import { instantOf, isToSend, orderEventsByUpdatedAt } from './eventOrder';
import {
  type DayCounts,
  groupHistoryByWeek,
  patchHistory,
  refillHistory,
  isWeekInMemory,
  type WeekGroup,
  type WeekKeys,
} from './historyWeeks';
import { getWeekStartYmd } from '@/store/calendar';

export interface HomeLists {
  ordered: LocalEvent[];
  openEvents: LocalEvent[];
  todayEvents: LocalEvent[];
  todayPending: LocalEvent[];
  eventsToSend: LocalEvent[];
  currentWeekKey: string;
  history: readonly WeekGroup[];
}

function isTodayPending(event: Pick<LocalEvent, 'status'>): boolean {
  return isToSend(event) || event.status === 'syncing';
}

/**
 * Every list of the home screen. `dayCounts` are the stored events per date (the whole history);
 * without them, the dates of `events` are counted, as when every event is in memory.
 */
export function deriveHomeLists(
  events: readonly LocalEvent[],
  businessDate: string,
  dayCounts?: DayCounts,
  known: WeekKeys = new Map(),
): HomeLists {
  const ordered = orderEventsByUpdatedAt(events);
  return {
    ordered,
    ...dayLists(ordered, businessDate),
    currentWeekKey: getWeekStartYmd(businessDate),
    history: groupHistoryByWeek(ordered, businessDate, dayCounts, known),
  };
}

/** The lists taken from the ordered events in one walk. */
function dayLists(
  ordered: readonly LocalEvent[],
  businessDate: string,
): Pick<HomeLists, 'openEvents' | 'todayEvents' | 'todayPending' | 'eventsToSend'> {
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
  return { openEvents, todayEvents, todayPending, eventsToSend };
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

/** What an open week shows: its cards, a spinner while its dates are read, or why they were not. */
export type WeekCards =
  { kind: 'cards' } | { kind: 'reading' } | { kind: 'failed'; message: string };

/** Which weeks' events are in memory, and the weeks whose reading failed. */
export interface WeekMemory {
  shownDates: ReadonlySet<string>;
  failures: ReadonlyMap<string, string>;
}

export function weekCards(group: WeekGroup, memory: WeekMemory): WeekCards {
  if (isWeekInMemory(group, memory.shownDates)) return { kind: 'cards' };
  const message = memory.failures.get(group.key);
  return message === undefined ? { kind: 'reading' } : { kind: 'failed', message };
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
  | {
      kind: 'week';
      key: string;
      group: WeekGroup;
      expanded: boolean;
      /** Set when open. */
      cards: WeekCards | null;
      rows: LocalEvent[][];
    };

/** Rows of today's cards drawn with the tab's header; the rest are rows of the list. */
export const TODAY_ROWS_IN_HEADER = 6;

export function eventsTabRows(
  lists: Pick<HomeLists, 'todayEvents' | 'history' | 'currentWeekKey'>,
  weekOverrides: ReadonlyMap<string, boolean>,
  columns: number,
  memory: WeekMemory,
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
    const cards = expanded ? weekCards(group, memory) : null;
    const cardRows = cards?.kind === 'cards' ? chunkRows(group.events, perRow) : [];
    rows.push({ kind: 'week', key: `week:${group.key}`, group, expanded, cards, rows: cardRows });
  }
  return rows;
}

/**
 * The home lists with what it takes to bring them up to date after a change: what they were
 * derived from and each event's place in the store's list.
 */
export interface HomeListsState {
  events: readonly LocalEvent[];
  businessDate: string;
  dayCounts: DayCounts;
  lists: HomeLists;
  /** Each event's position in `events`: the tie-break of the order. */
  positions: Map<LocalEvent, number>;
  /** Week keys of the dates met so far. */
  weekKeys: WeekKeys;
}

/** Past this many replaced events a fresh derivation is cheaper than patching. */
const MAX_PATCHED_EVENTS = 64;

function sameItems<T>(a: readonly T[], b: T[]): T[] {
  if (a.length !== b.length) return b;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return b;
  return a as T[];
}

/**
 * Everything derived afresh: at first, or for a new business date. Events added or removed (a
 * new event, a week read into memory or let go) keep the weeks' dates and sizes, patched from
 * the counts, and the lists and weeks whose content did not change keep their identity.
 */
function freshState(
  previous: HomeListsState | null,
  events: readonly LocalEvent[],
  businessDate: string,
  dayCounts: DayCounts,
): HomeListsState {
  const positions = new Map<LocalEvent, number>();
  for (let i = 0; i < events.length; i += 1) positions.set(events[i], i);
  const weekKeys = previous?.weekKeys ?? new Map<string, string>();
  const before = previous?.businessDate === businessDate ? previous.lists : null;
  if (!previous || !before) {
    const lists = deriveHomeLists(events, businessDate, dayCounts, weekKeys);
    return { events, businessDate, dayCounts, lists, positions, weekKeys };
  }
  const ordered = orderEventsByUpdatedAt(events);
  const day = dayLists(ordered, businessDate);
  const lists: HomeLists = {
    ordered,
    openEvents: sameItems(before.openEvents, day.openEvents),
    todayEvents: sameItems(before.todayEvents, day.todayEvents),
    todayPending: sameItems(before.todayPending, day.todayPending),
    eventsToSend: sameItems(before.eventsToSend, day.eventsToSend),
    currentWeekKey: before.currentWeekKey,
    history: refillHistory(
      before.history,
      changedCountDates(previous.dayCounts, dayCounts),
      ordered,
      businessDate,
      dayCounts,
      weekKeys,
    ),
  };
  return { events, businessDate, dayCounts, lists, positions, weekKeys };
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

/** Dates whose stored count differs between the two (a small map: one entry per stored date). */
function changedCountDates(before: DayCounts, after: DayCounts): string[] {
  if (before === after) return [];
  const dates: string[] = [];
  for (const [date, count] of after) if (before.get(date) !== count) dates.push(date);
  for (const date of before.keys()) if (!after.has(date)) dates.push(date);
  return dates;
}

/**
 * The home lists for `events` and `dayCounts`, patched from `previous` when only a few events
 * were replaced in place (a cart tap, a send's steps) or only counts changed: the order is kept
 * by moving those events alone, and the lists and weeks they do not touch keep their identity,
 * so their rows are not drawn again. Events added or removed, or a new business date, derive
 * the lists afresh.
 */
export function updateHomeLists(
  previous: HomeListsState | null,
  events: readonly LocalEvent[],
  businessDate: string,
  dayCounts: DayCounts,
): HomeListsState {
  if (previous === null) return freshState(null, events, businessDate, dayCounts);
  if (
    previous.events === events &&
    previous.businessDate === businessDate &&
    previous.dayCounts === dayCounts
  ) {
    return previous;
  }
  if (previous.businessDate !== businessDate || previous.events.length !== events.length) {
    return freshState(previous, events, businessDate, dayCounts);
  }
  const changed: number[] = [];
  for (let i = 0; i < events.length; i += 1) {
    if (events[i] !== previous.events[i]) {
      changed.push(i);
      if (changed.length > MAX_PATCHED_EVENTS) {
        return freshState(previous, events, businessDate, dayCounts);
      }
    }
  }
  const countDates = changedCountDates(previous.dayCounts, dayCounts);
  if (changed.length === 0 && countDates.length === 0) {
    return { ...previous, events, dayCounts };
  }

  const positions = new Map(previous.positions);
  const ordered = previous.lists.ordered.slice();
  const removed = new Set<LocalEvent>();
  const added: LocalEvent[] = [];
  let touchesToday = false;
  let touchesOpen = false;
  let touchesToSend = false;
  const note = (event: LocalEvent) => {
    if (event.event_date === businessDate) touchesToday = true;
    if (event.status === 'open') touchesOpen = true;
    if (isToSend(event)) touchesToSend = true;
  };
  for (const i of changed) {
    const old = previous.events[i];
    note(old);
    removed.add(old);
    const from = insertionPoint(ordered, positions, instantOf(old.updatedAt), i);
    const at = ordered[from] === old ? from : ordered.indexOf(old);
    if (at < 0) return freshState(previous, events, businessDate, dayCounts);
    ordered.splice(at, 1);
    positions.delete(old);
  }
  for (const i of changed) {
    const event = events[i];
    note(event);
    added.push(event);
    positions.set(event, i);
    ordered.splice(insertionPoint(ordered, positions, instantOf(event.updatedAt), i), 0, event);
  }

  const before = previous.lists;
  const history = patchHistory(
    before.history,
    { removed, added, positions, countDates },
    ordered,
    businessDate,
    dayCounts,
    previous.weekKeys,
  );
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
  return {
    events,
    businessDate,
    dayCounts,
    lists,
    positions,
    weekKeys: previous.weekKeys,
  };
}
