/**
 * Week keys and labels of the home screen's history. Calendar arithmetic runs on UTC dates: the
 * result is the same calendar day as in local time, without any daylight-saving gap to trip over.
 */

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86400000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The calendar date of a "YYYY-MM-DD" text, out-of-range parts carried over; null for any other text. */
function parseDateText(text: string): Date | null {
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return null;
  const date = new Date(0);
  // setUTCFullYear, because the Date constructor reads years 0 to 99 as 1900 to 1999.
  date.setUTCFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return date;
}

function formatDateText(date: Date): string {
  return `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`;
}

/** The week key of a date text: the Monday of its week; a text that is not a date comes back unchanged. */
export function getWeekStartYmd(text: string): string {
  const date = parseDateText(text);
  if (!date) return text;
  const stepBack = (date.getUTCDay() + 6) % 7;
  return formatDateText(new Date(date.getTime() - stepBack * DAY_MS));
}

// Built once: a formatter per call costs far more than the formatting itself.
const dayMonthFormat = new Intl.DateTimeFormat('es-MX', {
  day: '2-digit',
  month: 'short',
  timeZone: 'UTC',
});

/** "Semana <start> - <end> <year>", the year being the end's, so a week across New Year shows the later one. */
export function formatWeekLabel(weekKey: string): string {
  const start = parseDateText(weekKey);
  if (!start) return `Semana ${weekKey}`;
  const end = new Date(start.getTime() + 6 * DAY_MS);
  return `Semana ${dayMonthFormat.format(start)} - ${dayMonthFormat.format(end)} ${pad(end.getUTCFullYear(), 4)}`;
}
