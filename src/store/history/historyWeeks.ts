/**
 * The history by week. The whole history is known by its stored count per date; only some of
 * its events are in memory (the waiting ones, the business week's and the dates shown). So the
 * weeks and their sizes come from the counts, and a week's cards from the events in memory.
 */
import type { LocalEvent } from '@/model/records';
import { compareTextDescending, dateText, instantOf, isToSend } from './eventOrder';
import { formatWeekLabel, getWeekStartYmd } from '@/store/calendar';

/** Stored events per date text: the whole history, in memory or not. */
export type DayCounts = ReadonlyMap<string, number>;

export interface WeekGroup {
  /** The week key: the Monday "YYYY-MM-DD", or an event date that is not a date. */
  key: string;
  label: string;
  /** The week's stored dates, newest first; never the business date. */
  dates: string[];
  /** Its stored events, from the counts. */
  count: number;
  /** Its events in memory: newest `event_date` first; same dates newest `updatedAt` first. */
  events: LocalEvent[];
  /** Its events in "pending_sync" or "error" (waiting events are always in memory). */
  pendingCount: number;
}

/** Week keys already worked out, by date text: a date's key never changes. */
export type WeekKeys = Map<string, string>;

export function weekKeyOf(date: string, known: WeekKeys): string {
  let key = known.get(date);
  if (key === undefined) {
    key = getWeekStartYmd(date);
    known.set(date, key);
  }
  return key;
}

function storedCount(dayCounts: DayCounts, date: string): number {
  return dayCounts.get(date) ?? 0;
}

/**
 * The weeks of every stored date but `businessDate`, newest week key first, with the cards of
 * the events in memory: within a week, dates descending and, for one date, the order given.
 * Events of a week with nothing stored under it are left out, as no week holds them. Without
 * `dayCounts`, the dates of `ordered` are counted, as when the whole history is in memory.
 */
export function groupHistoryByWeek(
  ordered: readonly LocalEvent[],
  businessDate: string,
  dayCounts?: DayCounts,
  known: WeekKeys = new Map(),
): WeekGroup[] {
  // By date first, in the order given: many events share a date, and the dates are sorted
  // instead of every week's events.
  const byDate = new Map<string, LocalEvent[]>();
  for (const event of ordered) {
    if (event.event_date === businessDate) continue;
    const date = dateText(event.event_date);
    const members = byDate.get(date);
    if (members) members.push(event);
    else byDate.set(date, [event]);
  }
  const countOf = dayCounts
    ? (date: string) => storedCount(dayCounts, date)
    : (date: string) => byDate.get(date)?.length ?? 0;
  let dates: string[];
  if (dayCounts) {
    const all = new Set(byDate.keys());
    for (const [date, count] of dayCounts) if (count > 0 && date !== businessDate) all.add(date);
    dates = [...all];
  } else {
    dates = [...byDate.keys()];
  }
  dates.sort(compareTextDescending);

  const weeks = new Map<string, WeekGroup>();
  for (const date of dates) {
    const count = date === businessDate ? 0 : countOf(date);
    if (count <= 0) continue;
    const key = weekKeyOf(date, known);
    let group = weeks.get(key);
    if (!group) {
      group = { key, label: '', dates: [], count: 0, events: [], pendingCount: 0 };
      weeks.set(key, group);
    }
    group.dates.push(date);
    group.count += count;
  }
  for (const date of dates) {
    const members = byDate.get(date);
    if (!members) continue;
    const group = weeks.get(weekKeyOf(date, known));
    if (!group) continue;
    for (const event of members) {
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

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

function sameWeek(a: WeekGroup, b: WeekGroup): boolean {
  return (
    a.key === b.key &&
    a.count === b.count &&
    a.pendingCount === b.pendingCount &&
    sameItems(a.dates, b.dates) &&
    sameItems(a.events, b.events)
  );
}

/** `after`, with the weeks that did not change kept as they were in `before` (so not drawn again). */
export function keepUnchangedWeeks(
  before: readonly WeekGroup[],
  after: readonly WeekGroup[],
): readonly WeekGroup[] {
  const previous = new Map(before.map((group) => [group.key, group]));
  let same = before.length === after.length;
  const result = after.map((group, i) => {
    const old = previous.get(group.key);
    const kept = old && sameWeek(old, group) ? old : group;
    if (kept !== before[i]) same = false;
    return kept;
  });
  return same ? before : result;
}

/** What changed since the weeks were worked out. */
export interface HistoryChange {
  /** Records replaced in the store's list, and those that replaced them. */
  removed: ReadonlySet<LocalEvent>;
  added: readonly LocalEvent[];
  /** Each event's position in the store's list: the order of equal instants. */
  positions: ReadonlyMap<LocalEvent, number>;
  /** Dates whose stored count changed. */
  countDates: readonly string[];
}

/** A week's cards as groupHistoryByWeek orders them: dates descending, then newest first. */
function orderWeekEvents(
  events: readonly LocalEvent[],
  positions: ReadonlyMap<LocalEvent, number>,
): LocalEvent[] {
  const keyed = events.map((event) => ({
    event,
    date: dateText(event.event_date),
    at: instantOf(event.updatedAt),
    position: positions.get(event) ?? Infinity,
  }));
  keyed.sort(
    (a, b) =>
      compareTextDescending(a.date, b.date) ||
      (a.at === b.at ? a.position - b.position : a.at > b.at ? -1 : 1),
  );
  return keyed.map((k) => k.event);
}

function addTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * The weeks' dates and sizes after these dates' counts changed, their cards as they were; null
 * when a week appears or empties, which changes the weeks themselves.
 */
function recountWeeks(
  before: readonly WeekGroup[],
  countDates: readonly string[],
  businessDate: string,
  dayCounts: DayCounts,
  known: WeekKeys,
): readonly WeekGroup[] | null {
  if (countDates.length === 0) return before;
  const weeks = new Set(before.map((group) => group.key));
  const countedIn = new Map<string, string[]>();
  for (const date of countDates) {
    if (date === businessDate) continue;
    const key = weekKeyOf(date, known);
    if (weeks.has(key)) addTo(countedIn, key, date);
    else if (storedCount(dayCounts, date) > 0) return null;
  }
  if (countedIn.size === 0) return before;
  const result: WeekGroup[] = [];
  for (const group of before) {
    const counted = countedIn.get(group.key);
    if (!counted) {
      result.push(group);
      continue;
    }
    const dates = [...new Set([...group.dates, ...counted])]
      .filter((date) => storedCount(dayCounts, date) > 0)
      .sort(compareTextDescending);
    if (dates.length === 0) return null;
    const count = dates.reduce((sum, date) => sum + storedCount(dayCounts, date), 0);
    result.push({ ...group, dates, count });
  }
  return result;
}

/**
 * The weeks after a few events were replaced in place (a cart tap, a send's steps), touching
 * only the weeks of the changed events and counts; a week that appears or empties groups them
 * all afresh (`ordered` is the events' order after the change).
 */
export function patchHistory(
  before: readonly WeekGroup[],
  change: HistoryChange,
  ordered: readonly LocalEvent[],
  businessDate: string,
  dayCounts: DayCounts,
  known: WeekKeys,
): readonly WeekGroup[] {
  const counted = recountWeeks(before, change.countDates, businessDate, dayCounts, known);
  if (counted === null) {
    return keepUnchangedWeeks(before, groupHistoryByWeek(ordered, businessDate, dayCounts, known));
  }
  const weeks = new Set(counted.map((group) => group.key));
  // An event of a week that holds nothing stored is in no week, however it changes.
  const weekOfEvent = (event: LocalEvent) =>
    event.event_date === businessDate ? null : weekKeyOf(dateText(event.event_date), known);
  const removedFrom = new Map<string, LocalEvent[]>();
  const addedTo = new Map<string, LocalEvent[]>();
  for (const event of change.removed) {
    const key = weekOfEvent(event);
    if (key !== null && weeks.has(key)) addTo(removedFrom, key, event);
  }
  for (const event of change.added) {
    const key = weekOfEvent(event);
    if (key !== null && weeks.has(key)) addTo(addedTo, key, event);
  }
  if (removedFrom.size === 0 && addedTo.size === 0) return counted;
  return counted.map((group) => {
    const removed = removedFrom.get(group.key);
    const added = addedTo.get(group.key);
    if (!removed && !added) return group;
    const gone = new Set(removed);
    const kept = group.events.filter((event) => !gone.has(event));
    const events = orderWeekEvents(added ? kept.concat(added) : kept, change.positions);
    let pendingCount = 0;
    for (const event of events) if (isToSend(event)) pendingCount += 1;
    return { ...group, events, pendingCount };
  });
}

/**
 * The weeks after events came into memory or left it (a week read, or let go): the weeks'
 * dates and sizes are patched from the changed counts, and every week's cards taken again
 * from the events, which are few; the weeks whose cards did not change are kept as they were.
 */
export function refillHistory(
  before: readonly WeekGroup[],
  countDates: readonly string[],
  ordered: readonly LocalEvent[],
  businessDate: string,
  dayCounts: DayCounts,
  known: WeekKeys,
): readonly WeekGroup[] {
  const counted = recountWeeks(before, countDates, businessDate, dayCounts, known);
  if (counted === null) {
    return keepUnchangedWeeks(before, groupHistoryByWeek(ordered, businessDate, dayCounts, known));
  }
  const byDate = new Map<string, LocalEvent[]>();
  for (const event of ordered) {
    if (event.event_date === businessDate) continue;
    addTo(byDate, dateText(event.event_date), event);
  }
  const cards = new Map<string, LocalEvent[]>();
  for (const date of [...byDate.keys()].sort(compareTextDescending)) {
    const key = weekKeyOf(date, known);
    const members = cards.get(key);
    if (members) members.push(...byDate.get(date)!);
    else cards.set(key, byDate.get(date)!);
  }
  let same = counted === before;
  const result = counted.map((group, i) => {
    const events = cards.get(group.key) ?? [];
    let kept = group;
    if (!sameItems(group.events, events)) {
      let pendingCount = 0;
      for (const event of events) if (isToSend(event)) pendingCount += 1;
      kept = { ...group, events, pendingCount };
    }
    if (kept !== before[i]) same = false;
    return kept;
  });
  return same ? before : result;
}

/** Whether every event of the week is in memory, so its cards can be shown. */
export function isWeekInMemory(
  group: Pick<WeekGroup, 'dates'>,
  shownDates: ReadonlySet<string>,
): boolean {
  return group.dates.every((date) => shownDates.has(date));
}

/** The week's dates to read into memory: not shown and not asked for already. */
export function datesToRead(
  group: Pick<WeekGroup, 'dates'>,
  shownDates: ReadonlySet<string>,
  asked: ReadonlySet<string>,
): string[] {
  return group.dates.filter((date) => !shownDates.has(date) && !asked.has(date));
}
