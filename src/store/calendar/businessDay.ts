// The venue's working day begins at a cutoff time of day, so that a show ending after midnight
// still belongs to the day on which it began.

export const DEFAULT_BUSINESS_CUTOFF_SECONDS = 21600;
export const DAY_SECONDS = 86400;

const CUTOFF_PATTERN = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;
const TIME_OF_DAY_PATTERN = /^(\d{2}):(\d{2}):(\d{2})$/;

/** A cutoff in seconds after midnight; anything unusable gives the default. Never throws. */
export function parseCutoffToSeconds(text?: string | null): number {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  const match = CUTOFF_PATTERN.exec(trimmed);
  if (!match) return DEFAULT_BUSINESS_CUTOFF_SECONDS;
  const value = Number(match[1]) * 3600 + Number(match[2]) * 60 + (match[3] ? Number(match[3]) : 0);
  return value >= 0 && value < DAY_SECONDS ? value : DEFAULT_BUSINESS_CUTOFF_SECONDS;
}

/** The store's cutoff: the server's business-day answer when it names a usable one. */
export function effectiveCutoffSeconds(businessDayInfo?: { cutoffTime?: string } | null): number {
  return parseCutoffToSeconds(businessDayInfo?.cutoffTime);
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** A local calendar date as "YYYY-MM-DD". */
export function formatLocalDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/**
 * The business date at an instant, in the device's time zone. The cutoff is taken off the
 * instant itself, not the wall clock, so on a daylight-saving day the business day starts an
 * hour earlier or later by the clock on the wall.
 */
export function computeLocalBusinessDate(
  cutoffSeconds: number = DEFAULT_BUSINESS_CUTOFF_SECONDS,
  instant: Date | number = new Date(),
): string {
  const ms = typeof instant === 'number' ? instant : instant.getTime();
  return formatLocalDate(new Date(ms - cutoffSeconds * 1000));
}

/**
 * Seconds of an "HH:MM:SS" text (trimmed first), or null when it is not of that form.
 * The fields are taken as written: "25:00:00" is 90000.
 */
export function parseTimeOfDay(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = TIME_OF_DAY_PATTERN.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

export interface BusinessDaySpan {
  /** Seconds from midnight of the business date's calendar day; 86400 and more is the next day. */
  start: number;
  /** Exclusive end, always after start. */
  end: number;
}

/** Places a start and an end (seconds after midnight) on the business day that begins at the cutoff. */
export function placeOnBusinessDay(
  startSeconds: number,
  endSeconds: number,
  cutoffSeconds: number = DEFAULT_BUSINESS_CUTOFF_SECONDS,
): BusinessDaySpan {
  const start = startSeconds < cutoffSeconds ? startSeconds + DAY_SECONDS : startSeconds;
  let end = endSeconds < cutoffSeconds ? endSeconds + DAY_SECONDS : endSeconds;
  if (end <= start) end += DAY_SECONDS;
  return { start, end };
}
