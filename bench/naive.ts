/**
 * The naive forms that each hot path is measured against: what a first version would do. They
 * must give the same results as the app's functions (the benchmarks check that); only the way
 * they get there differs.
 */
import { extractCatalogEntries, sortByName, toOptionalNumber } from '../src/api/normalize';
import { request, type FetchLike } from '../src/api/request';
import type { KeyValueStore } from '../src/platform/keyValueStore';
import { categoryLabel } from '../src/model/categoryLabel';
import type { WeekGroup } from '../src/store/history/historyWeeks';
import type { HomeLists } from '../src/store/history/homeLists';
import { NO_CATEGORY_ID } from '../src/store/history/inventory';
import { formatWeekLabel, getWeekStartYmd } from '../src/store/calendar/weeks';
import type {
  NightSummary,
  SummaryDay,
  SummaryEvent,
  SummaryLine,
} from '../src/store/history/nightSummary';
import { UNNAMED_EVENT, UNNAMED_PRODUCT } from '../src/store/history/nightSummary';
import { sanitizeQuantity } from '../src/store/events/eventRules';
import {
  normalizeRemoteStatus,
  remoteEventData,
  remoteEventId,
} from '../src/store/events/eventMerge';
import type { LocalIdPrefix } from '../src/model/ids';
import type { CatalogProduct, EventItem, LocalEvent, ServerEventId } from '../src/model/records';

/**
 * Base sensitivity makes names that differ in case or accents compare as equal. The name sort and
 * the summary line sort share it.
 */
const SPANISH_BASE = { sensitivity: 'base' } as const;

/** A stable sort that builds its collation per comparison, as localeCompare with options does. */
export function naiveSortByName<T extends { name: string }>(list: readonly T[]): T[] {
  // The copy keeps the caller's list as it was, since sort works in place.
  return list.slice().sort((a, b) => a.name.localeCompare(b.name, 'es', SPANISH_BASE));
}

/** Every page through the app's request layer and normaliser, merged by id in first-seen order. */
export async function naiveMergePages(
  fetch: FetchLike,
  baseUrl: string,
  stamp: string,
): Promise<CatalogProduct[]> {
  const byId = new Map<number, CatalogProduct>();
  // The loop has no page limit of its own and relies on the two breaks below. With a total of 250,
  // pages of 100, 100 and 50 records with distinct ids end it on page 3.
  for (let page = 1; ; page += 1) {
    const answer = await request(
      baseUrl,
      `/products?per_page=100&page=${page}`,
      'GET',
      undefined,
      'bench-token',
      { fetch, log: () => {} },
    );
    const records = extractCatalogEntries(answer, stamp);
    // Setting an id that is already in the map replaces the record but keeps its place, so a
    // product repeated on a later page stays where it was first seen with its newest data.
    for (const record of records) byId.set(record.id, record);
    const total = toOptionalNumber((answer as { total?: unknown }).total);
    // The total is compared with distinct ids, so repeated records don't count towards it.
    if (total !== undefined && byId.size >= total) break;
    // This ends the loop when the answer has no total. With exactly 200 products, the empty third
    // page stops it.
    if (records.length < 100) break;
  }
  return Array.from(byId.values());
}

export async function naiveCatalogueDownload(
  fetch: FetchLike,
  baseUrl: string,
  stamp: string,
): Promise<CatalogProduct[]> {
  return naiveSortByName(await naiveMergePages(fetch, baseUrl, stamp));
}

/**
 * Writes in the order issued, one after another, each caller's value written in full: order kept,
 * nothing coalesced.
 */
export function createSerialKeyValueStore(base: KeyValueStore): KeyValueStore {
  // The end of the queue: each new operation is chained behind it and then takes its place.
  let tail: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(work: () => Promise<T>): Promise<T> => {
    const next = tail.then(work, work);
    // The queue continues from a promise that swallows the failure, while the caller gets the
    // original one and still sees the error. One failed write therefore doesn't stop those queued
    // after it.
    tail = next.catch(() => undefined);
    return next;
  };
  return {
    // Reads go through the same queue, so a read issued after a write runs once that write has
    // settled.
    getItem: (key) => enqueue(() => base.getItem(key)),
    setItem: (key, value) => enqueue(() => base.setItem(key, value)),
    removeItem: (key) => enqueue(() => base.removeItem(key)),
  };
}

function lowerTrimmed(value: unknown): string {
  // A missing name or SKU becomes an empty text, which can't contain a non-empty needle and
  // doesn't throw.
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/** The filter as written from its description: every keystroke normalises and sorts again. */
export function naiveFilterInventory(
  products: readonly CatalogProduct[],
  query: string,
  selection: number | null,
): CatalogProduct[] {
  const needle = query.trim().toLowerCase();
  const passed = products.filter((p) => {
    // A category id of zero, a negative one or a missing one counts as no category.
    const categorized = typeof p.category_id === 'number' && p.category_id > 0;
    if (selection === NO_CATEGORY_ID && categorized) return false;
    // A null selection lets every category through. The "no category" choice is settled by the
    // line above, so its id must not be compared with category_id here.
    if (selection !== null && selection !== NO_CATEGORY_ID && p.category_id !== selection) {
      return false;
    }
    return (
      needle === '' ||
      lowerTrimmed(p.name).includes(needle) ||
      lowerTrimmed(p.sku).includes(needle) ||
      lowerTrimmed(categoryLabel(p)).includes(needle)
    );
  });
  return sortByName(passed);
}

/**
 * An event in 'syncing' is already on its way and isn't counted here; todayPending adds it
 * separately.
 */
const isToSend = (e: LocalEvent) => e.status === 'pending_sync' || e.status === 'error';

function descendingText(a: string, b: string): number {
  // Newest first for dates written as YYYY-MM-DD, where text order is date order: '2026-06-13'
  // comes before '2026-06-06'.
  return a < b ? 1 : a > b ? -1 : 0;
}

/** The home lists as written from their description: dates parsed per comparison, groups found by scanning. */
export function naiveDeriveHomeLists(
  events: readonly LocalEvent[],
  businessDate: string,
): HomeLists {
  // Most recently updated first. The filters below preserve this order, so the lists taken from it
  // need no sort of their own.
  const ordered = events
    .slice()
    .sort((a, b) => new Date(b.updatedAt).getTime() - new Date(a.updatedAt).getTime());
  const todayEvents = ordered.filter((e) => e.event_date === businessDate);
  const groups: { key: string; events: LocalEvent[] }[] = [];
  for (const event of ordered) {
    // Events of the business date go into todayEvents and stay out of the week groups, even though
    // the current week may still have a group for its other days.
    if (event.event_date === businessDate) continue;
    const key = getWeekStartYmd(event.event_date);
    let group = groups.find((g) => g.key === key);
    if (!group) {
      group = { key, events: [] };
      groups.push(group);
    }
    group.events.push(event);
  }
  groups.sort((a, b) => descendingText(a.key, b.key));
  // Within a week the events are sorted again by date, newest first. The sort is stable, so events
  // of the same date keep the updatedAt order they came in with.
  const history: WeekGroup[] = groups.map((g) => ({
    key: g.key,
    label: formatWeekLabel(g.key),
    dates: [...new Set(g.events.map((e) => e.event_date))].sort(descendingText),
    count: g.events.length,
    events: g.events.slice().sort((a, b) => descendingText(a.event_date, b.event_date)),
    pendingCount: g.events.filter(isToSend).length,
  }));
  return {
    ordered,
    openEvents: ordered.filter((e) => e.status === 'open'),
    todayEvents,
    todayPending: todayEvents.filter((e) => isToSend(e) || e.status === 'syncing'),
    eventsToSend: ordered.filter(isToSend),
    currentWeekKey: getWeekStartYmd(businessDate),
    history,
  };
}

/**
 * The events refresh merge as written from its description: the union found by scanning the
 * result, each device event looking through the whole download, each new id checked against
 * the whole list.
 */
export function naiveMergeRefresh(
  deviceEvents: readonly LocalEvent[],
  lists: readonly (readonly unknown[])[],
  refreshedAt: string,
  newId: (prefix: LocalIdPrefix) => string,
): LocalEvent[] {
  const union: { id: ServerEventId; entry: Record<string, unknown> }[] = [];
  for (const list of lists) {
    for (const entry of list) {
      const id = remoteEventId(entry);
      if (id === undefined) continue;
      // A repeated id keeps its first position but takes the later entry. With the lists given as
      // open then closed, a show found in both ends up with its closed data.
      const at = union.findIndex((u) => u.id === id);
      if (at >= 0) union[at] = { id, entry: entry as Record<string, unknown> };
      else union.push({ id, entry: entry as Record<string, unknown> });
    }
  }
  // Server ids already matched to a device event. They can't be matched again, and the import loop
  // below skips them.
  const taken: ServerEventId[] = [];
  // Device states that the server's status must not overwrite: an event still waiting, being sent
  // or failed keeps its status while its other data is refreshed.
  const kept = ['pending_sync', 'syncing', 'error'];
  const merged = deviceEvents.map((event) => {
    // An event the server has given no id can't be matched, so it passes through as the same
    // object.
    if (event.serverId === undefined || event.serverId === null) return event;
    // The first device event with a given server id claims the entry. A second one with the same
    // id finds it taken and is returned unchanged.
    const found = union.find((u) => u.id === event.serverId && !taken.includes(u.id));
    if (!found) return event;
    taken.push(found.id);
    // The order of the spreads matters: server data replaces the device's fields, then status and
    // updatedAt are set last so that neither spread can override them.
    return {
      ...event,
      ...remoteEventData(found.entry),
      status: kept.includes(event.status)
        ? event.status
        : normalizeRemoteStatus(found.entry.status),
      updatedAt: refreshedAt,
    };
  });
  // Missing, null and blank fields count as equal, and outer spaces are ignored, so '20:00 '
  // matches '20:00'. All five fields must agree.
  const sameShow = (a: Record<string, unknown>, b: Record<string, unknown>) =>
    ['event_name', 'event_date', 'start_time', 'end_time', 'waiter_name'].every(
      (k) => String(a[k] ?? '').trim() === String(b[k] ?? '').trim(),
    );
  for (const { id, entry } of union) {
    if (taken.includes(id)) continue;
    // The copy of a show this device sent without learning its server id is not imported.
    const data = remoteEventData(entry) as unknown as Record<string, unknown>;
    // Device events without a server id count here if their status is one of the kept ones. An
    // 'open' event with the same name and times doesn't stop the import.
    const unsent = deviceEvents.some(
      (e) =>
        (e.serverId === undefined || e.serverId === null) &&
        kept.includes(e.status) &&
        sameShow(e as unknown as Record<string, unknown>, data),
    );
    if (unsent) continue;
    // An id is drawn once the entry is sure to be imported. Drawing it earlier would use up
    // counter values on skipped entries, and the ids would no longer line up with those of the
    // app's merge in the benchmark.
    let localId = newId('srv');
    // The check covers device events and those imported so far, because both are in merged. After
    // a collision up to ten more ids are drawn.
    for (let tries = 0; merged.some((e) => e.localId === localId) && tries < 10; tries += 1) {
      localId = newId('srv');
    }
    const status = normalizeRemoteStatus(entry.status);
    // The import starts with no items, and cartOnServerOnly records that its lines are held on the
    // server. naiveSummarizeNight reads that flag to tell such an event from one that is simply
    // empty.
    const imported: LocalEvent = {
      localId,
      serverId: id,
      ...remoteEventData(entry),
      status,
      items: [],
      createdAt: refreshedAt,
      updatedAt: refreshedAt,
      cartOnServerOnly: true,
      fromServer: true,
    };
    // The server gives no closing time here, so a show that arrives as synced takes the refresh
    // time for both stamps.
    if (status === 'synced') {
      imported.syncedAt = refreshedAt;
      imported.closedAt = refreshedAt;
    }
    // Imports go at the end in union order, after the device events in their original order.
    merged.push(imported);
  }
  return merged;
}

const CLEAN_DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Null and undefined become an empty text and other values their string form, so events with a
 * missing date share one day instead of throwing.
 */
const asDate = (value: unknown) => (typeof value === 'string' ? value : String(value ?? ''));
const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function isCalendarDate(text: string): boolean {
  if (!CLEAN_DATE.test(text)) return false;
  const [y, m, d] = text.split('-').map(Number);
  // The date is built in 2000 and then moved to its year, because Date.UTC reads years 0 to 99 as
  // 1900 to 1999. 2000 is a leap year, so 29 February survives until the year is set: 2026-02-29
  // then rolls over to 1 March and fails the month comparison.
  const at = new Date(Date.UTC(2000, m - 1, d));
  at.setUTCFullYear(y);
  return at.getUTCFullYear() === y && at.getUTCMonth() === m - 1 && at.getUTCDate() === d;
}

/** The day list as written from its description: days found by scanning, weeks worked out per comparison. */
export function naiveListSummaryDays(
  events: readonly LocalEvent[],
  businessDate: string,
): SummaryDay[] {
  const found: { date: string; eventCount: number }[] = [];
  for (const event of events) {
    const date = asDate(event?.event_date);
    const day = found.find((d) => d.date === date);
    if (day) day.eventCount += 1;
    else found.push({ date, eventCount: 1 });
  }
  const others = found.filter((d) => d.date !== businessDate);
  others.sort((a, b) => {
    // Days whose week start isn't a real calendar date go after all the others. The rest are
    // ordered by week and then by date, both newest first.
    const aDate = isCalendarDate(getWeekStartYmd(a.date));
    const bDate = isCalendarDate(getWeekStartYmd(b.date));
    if (aDate !== bDate) return aDate ? -1 : 1;
    return (
      descendingText(getWeekStartYmd(a.date), getWeekStartYmd(b.date)) ||
      descendingText(a.date, b.date)
    );
  });
  const today = found.find((d) => d.date === businessDate);
  // The business day comes first whatever its date, and is listed with a count of 0 when it has no
  // events.
  return [
    { date: businessDate, eventCount: today?.eventCount ?? 0, isBusinessDay: true },
    ...others.map((d) => ({ ...d, isBusinessDay: false })),
  ];
}

/**
 * Adds the items to the rows in into, which may already hold rows from earlier calls, and returns
 * the units of these items alone.
 */
function naiveLines(items: readonly unknown[], into: SummaryLine[]): number {
  let units = 0;
  for (const raw of items) {
    if (raw === null || typeof raw !== 'object') continue;
    const line = raw as EventItem;
    const name = trimmed(line.product_name);
    const id = line.product_id;
    const sku = trimmed(line.product_sku);
    // A positive id identifies the product, then its SKU, then its name. The prefixes keep the
    // kinds apart: id 7 gives 'id:7' and SKU '7' gives 'sku:7', so they stay separate rows.
    const key =
      typeof id === 'number' && Number.isFinite(id) && id > 0
        ? `id:${id}`
        : sku
          ? `sku:${sku}`
          : `name:${name}`;
    const quantity = sanitizeQuantity(line.quantity);
    units += quantity;
    const row = into.find((r) => r.key === key);
    if (!row) into.push({ key, name: name || UNNAMED_PRODUCT, units: quantity });
    else {
      row.units += quantity;
      // The first real name is kept. A row that began without one takes the first name a later
      // line brings.
      if (row.name === UNNAMED_PRODUCT && name) row.name = name;
    }
  }
  return units;
}

/**
 * Most units first; equal counts are ordered by name.
 */
const byUnitsThenName = (a: SummaryLine, b: SummaryLine) =>
  b.units - a.units || a.name.localeCompare(b.name, 'es', SPANISH_BASE);

/** The night summary as written from its description: rows found by scanning, names compared with localeCompare. */
export function naiveSummarizeNight(events: readonly LocalEvent[], day: string): NightSummary {
  // The filter skips null events and returns a new array, so sorting it leaves the caller's list
  // alone.
  const ofDay = events
    .filter((e) => e && asDate(e.event_date) === day)
    .sort((a, b) => new Date(b.updatedAt).getTime() - new Date(a.updatedAt).getTime());
  const totals: SummaryLine[] = [];
  const summaries = ofDay.map((event): SummaryEvent => {
    const items: readonly unknown[] = Array.isArray(event.items) ? event.items : [];
    const lines: SummaryLine[] = [];
    const units = naiveLines(items, lines);
    // The items are read a second time into the night's totals. Each pass makes its own row
    // objects, so adding to a total can't change an event's line. The returned units are ignored
    // here because totalUnits is summed from the events.
    naiveLines(items, totals);
    return {
      localId: String(event.localId ?? ''),
      name: trimmed(event.event_name) || UNNAMED_EVENT,
      startTime: trimmed(event.start_time),
      endTime: trimmed(event.end_time),
      status: event.status,
      units,
      lines: lines.sort(byUnitsThenName),
      cartOnServerOnly: event.cartOnServerOnly === true && items.length === 0,
    };
  });
  return {
    day,
    events: summaries,
    totals: totals.sort(byUnitsThenName),
    totalUnits: summaries.reduce((sum, e) => sum + e.units, 0),
    serverOnlyCount: summaries.filter((e) => e.cartOnServerOnly).length,
  };
}

/** The catalogue search folding every name and sku again at every keystroke. */
export function naiveSearchCatalogue(
  products: readonly CatalogProduct[],
  search: string,
  limit: number,
): CatalogProduct[] {
  // NFD splits an accented letter into the letter and its mark, and the marks are then removed:
  // 'Jalapeño' becomes 'jalapeno'.
  const fold = (text: unknown) =>
    typeof text === 'string'
      ? text
          .toLowerCase()
          .normalize('NFD')
          .replace(/[\u0300-\u036f]/g, '')
      : '';
  const words = fold(search).split(/\s+/).filter(Boolean);
  // A blank search returns nothing. Without this line, every() on an empty word list would let the
  // whole catalogue through.
  if (words.length === 0) return [];
  return products
    .filter((p) => {
      const name = fold(p.name);
      const sku = fold(p.sku);
      // Each word may be found in either text, so 'coco pina' finds 'Piña colada de coco'. Results
      // stay in catalogue order, and the limit keeps the first ones.
      return words.every((word) => name.includes(word) || sku.includes(word));
    })
    .slice(0, limit);
}
