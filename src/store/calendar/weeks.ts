/**
 * Week keys and labels of the history: home groups it by week and the records read it by week.
 * Calendar arithmetic runs on day numbers rather than Date objects: no time zone or daylight-saving gap to trip over, and a long history
 * is grouped many times faster.
 */

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

interface CalendarDate {
  year: number;
  month: number; // 1 to 12
  day: number;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

export function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i += 1) {
    const code = text.charCodeAt(i);
    if (!isDigit(code)) return NaN;
    value = value * 10 + (code - 48);
  }
  return value;
}

/** The parts of exactly "dddd-dd-dd", or null. Hand-read: this runs once per event date of the history. */
function readDateParts(text: string): [number, number, number] | null {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return null;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  if (Number.isNaN(year) || Number.isNaN(month) || Number.isNaN(day)) return null;
  return [year, month, day];
}

// Day numbers of the proleptic Gregorian calendar (day 0 is 1970-01-01), as Date counts them.
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function civilFromDays(days: number): CalendarDate {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: era * 400 + yoe + (month <= 2 ? 1 : 0), month, day };
}

/**
 * The day number of a "YYYY-MM-DD" text after trimming, out-of-range months and days carried
 * over as calendar arithmetic does (the 32nd of January is the 1st of February); null otherwise.
 */
function parseDayNumber(text: string): number | null {
  const parts = readDateParts(text.trim());
  if (!parts) return null;
  const [year, month, day] = parts;
  const monthIndex = month - 1;
  const carriedYear = year + Math.floor(monthIndex / 12);
  const carriedMonth = (((monthIndex % 12) + 12) % 12) + 1;
  return daysFromCivil(carriedYear, carriedMonth, 1) + day - 1;
}

function formatDayNumber(days: number): string {
  const { year, month, day } = civilFromDays(days);
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

/** The week key of a date text: the Monday of its week; a text that is not a date comes back unchanged. */
export function getWeekStartYmd(text: string): string {
  const days = parseDayNumber(text);
  if (days === null) return text;
  // Day 0 was a Thursday: weekday 4, counting 0 for Sunday.
  const weekday = (((days + 4) % 7) + 7) % 7;
  return formatDayNumber(days - ((weekday + 6) % 7));
}

// Built once: a formatter per call costs far more than the formatting itself.
const dayMonthFormat = new Intl.DateTimeFormat('es-MX', {
  day: '2-digit',
  month: 'short',
  timeZone: 'UTC',
});

// The day-and-month text depends only on month and day: at most 366 distinct texts.
const dayMonthTexts = new Map<number, string>();

function dayMonthText(date: CalendarDate): string {
  const slot = date.month * 32 + date.day;
  let text = dayMonthTexts.get(slot);
  if (text === undefined) {
    // 2000 is a leap year, so the 29th of February has its text too.
    text = dayMonthFormat.format(Date.UTC(2000, date.month - 1, date.day));
    dayMonthTexts.set(slot, text);
  }
  return text;
}

/** "Semana <start> - <end> <year>", the year being the end's, so a week across New Year shows the later one. */
export function formatWeekLabel(weekKey: string): string {
  const days = parseDayNumber(weekKey);
  if (days === null) return `Semana ${weekKey}`;
  const start = civilFromDays(days);
  const end = civilFromDays(days + 6);
  return `Semana ${dayMonthText(start)} - ${dayMonthText(end)} ${pad(end.year, 4)}`;
}

/** Whether a date is of the business day's week: the session keeps those events in memory. */
export function isInBusinessWeek(date: string, businessDate: string): boolean {
  return getWeekStartYmd(date) === getWeekStartYmd(businessDate);
}
