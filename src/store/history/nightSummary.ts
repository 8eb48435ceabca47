/**
 * The night's summary: units of each product over a business day's events, and per event. Pure;
 * useNightSummary memoises it on its inputs. No prices and no stock: the venue wants counts only.
 */
import { sortByKey } from '@/model/spanishOrder';
import type { EventItem, LocalEvent } from '@/model/records';
import { sanitizeQuantity } from '@/store/events';
// The same reading of a stored date as the home screen's history, so both group days alike.
import { compareTextDescending, dateText, orderEventsByUpdatedAt } from './eventOrder';
import type { DayCounts } from './historyWeeks';
import { daysFromCivil, digitsAt, getWeekStartYmd } from '@/store/calendar';

export interface SummaryDay {
  /** The `event_date` text as stored (the business date for the first day). */
  date: string;
  eventCount: number;
  isBusinessDay: boolean;
}

export interface SummaryLine {
  /** "id:<product_id>", "sku:<product_sku>" or "name:<name>". */
  key: string;
  name: string;
  units: number;
}

export interface SummaryEvent {
  localId: string;
  name: string;
  startTime: string;
  endTime: string;
  status: unknown;
  units: number;
  lines: SummaryLine[];
  /** Its cart lives on the server only: the device holds none of its lines to count. */
  cartOnServerOnly: boolean;
}

export interface NightSummary {
  day: string;
  /** Newest change first, as the home screen lists a day's events. */
  events: SummaryEvent[];
  totals: SummaryLine[];
  totalUnits: number;
  /** Events whose units this summary cannot count. */
  serverOnlyCount: number;
}

export const UNNAMED_PRODUCT = 'Producto sin nombre';
export const UNNAMED_EVENT = 'Evento sin nombre';
export const UNDATED_DAY_LABEL = 'Sin fecha';
export const BUSINESS_DAY_LABEL = 'Hoy';

function plainText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Week descending, then date text descending. For real calendar dates alone that is the order
 * of the texts, so the week keys are worked out only when some other text is among them.
 */
function orderOtherDays(dates: string[]): string[] {
  if (dates.every((date) => calendarDate(date) !== null)) return dates.sort(compareTextDescending);
  const decorated = dates.map((date) => {
    const week = getWeekStartYmd(date);
    return { date, week, isDate: calendarDate(week) !== null };
  });
  decorated.sort(
    (a, b) =>
      (a.isDate === b.isDate ? 0 : a.isDate ? -1 : 1) ||
      compareTextDescending(a.week, b.week) ||
      compareTextDescending(a.date, b.date),
  );
  return decorated.map((d) => d.date);
}

/**
 * The business day first, even without events, then every other date with stored events (the
 * stored events per date text: the whole history, in memory or not) in the order of the home
 * screen's history (by week, newest first; within a week by date text, descending), except that
 * texts that are no date come after all the dates rather than among them.
 */
export function listSummaryDays(counts: DayCounts, businessDate: string): SummaryDay[] {
  const stored: string[] = [];
  for (const [date, count] of counts) if (count > 0 && date !== businessDate) stored.push(date);
  const others = orderOtherDays(stored);
  const days: SummaryDay[] = [
    { date: businessDate, eventCount: counts.get(businessDate) ?? 0, isBusinessDay: true },
  ];
  for (const date of others) {
    days.push({ date, eventCount: counts.get(date)!, isBusinessDay: false });
  }
  return days;
}

function lineKey(line: EventItem, name: string): string {
  const id = line.product_id;
  if (typeof id === 'number' && Number.isFinite(id) && id > 0) return `id:${id}`;
  const sku = plainText(line.product_sku);
  if (sku) return `sku:${sku}`;
  return `name:${name}`;
}

/** Adds a cart's lines into `rows`; the first name met for a product is the one shown. */
function addLines(rows: Map<string, SummaryLine>, items: readonly unknown[]): number {
  let units = 0;
  for (const raw of items) {
    if (raw === null || typeof raw !== 'object') continue;
    const line = raw as EventItem;
    const name = plainText(line.product_name);
    const key = lineKey(line, name);
    // Counted as the shop's order counts the line when the event is sent.
    const quantity = sanitizeQuantity(line.quantity);
    units += quantity;
    const row = rows.get(key);
    if (row) {
      row.units += quantity;
      if (row.name === UNNAMED_PRODUCT && name) row.name = name;
    } else {
      rows.set(key, { key, name: name || UNNAMED_PRODUCT, units: quantity });
    }
  }
  return units;
}

/** Most units first; equal units by name in Spanish order. */
function sortLines(rows: Map<string, SummaryLine>): SummaryLine[] {
  return sortByKey([...rows.values()], (row) => row.name).sort((a, b) =>
    a.units === b.units ? 0 : a.units > b.units ? -1 : 1,
  );
}

/** The events dated `day` (exact text, as home's "today"), their units per product, and per event. */
export function summarizeNight(events: readonly LocalEvent[], day: string): NightSummary {
  const ofDay: LocalEvent[] = [];
  for (const event of events) {
    if (event && dateText(event.event_date) === day) ofDay.push(event);
  }
  const totals = new Map<string, SummaryLine>();
  let totalUnits = 0;
  let serverOnlyCount = 0;
  const summaries = orderEventsByUpdatedAt(ofDay).map((event): SummaryEvent => {
    const items: readonly unknown[] = Array.isArray(event.items) ? event.items : [];
    const serverOnly = event.cartOnServerOnly === true && items.length === 0;
    if (serverOnly) serverOnlyCount += 1;
    const rows = new Map<string, SummaryLine>();
    const units = addLines(rows, items);
    addLines(totals, items);
    totalUnits += units;
    return {
      localId: String(event.localId ?? ''),
      name: plainText(event.event_name) || UNNAMED_EVENT,
      startTime: plainText(event.start_time),
      endTime: plainText(event.end_time),
      status: event.status,
      units,
      lines: sortLines(rows),
      cartOnServerOnly: serverOnly,
    };
  });
  return { day, events: summaries, totals: sortLines(totals), totalUnits, serverOnlyCount };
}

// Built once: a formatter per chip would cost far more than the formatting.
const chipDateFormat = new Intl.DateTimeFormat('es-MX', {
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});
const chipDateYearFormat = new Intl.DateTimeFormat('es-MX', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});

const DAY_MS = 86400000;

/** The instant of a real calendar date written exactly "YYYY-MM-DD"; null for any other text. */
function calendarDate(text: string): number | null {
  if (text.length !== 10 || text[4] !== '-' || text[7] !== '-') return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  if (Number.isNaN(year) || Number.isNaN(month) || Number.isNaN(day)) return null;
  // A month or day out of range would roll over; such a text is shown as stored instead.
  if (month < 1 || month > 12 || day < 1) return null;
  const first = daysFromCivil(year, month, 1);
  if (day > daysFromCivil(year, month + 1, 1) - first) return null;
  return (first + day - 1) * DAY_MS;
}

/**
 * A day chip's text: "Hoy" for the business day; a short es-MX date, with the year when it is not
 * the business day's; the stored text itself when it is not a clean date.
 */
export function summaryDayLabel(day: SummaryDay, businessDate: string): string {
  if (day.isBusinessDay) return BUSINESS_DAY_LABEL;
  const date = calendarDate(day.date);
  if (date === null) return day.date.trim() === '' ? UNDATED_DAY_LABEL : day.date;
  const sameYear = day.date.slice(0, 4) === businessDate.slice(0, 4);
  return (sameYear ? chipDateFormat : chipDateYearFormat).format(date);
}

/** "1 ud." or "N uds." */
export function unitsText(units: number): string {
  return `${units} ${units === 1 ? 'ud.' : 'uds.'}`;
}
