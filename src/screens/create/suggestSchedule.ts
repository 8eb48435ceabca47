// The create screen's suggested schedule: right after the last event of the date.
import { DAY_SECONDS, placeOnBusinessDay } from '../../store/businessDay';
import type { LocalEvent } from '../../model/records';

/** Fixed for the suggestion: the server's cutoff does not apply here. */
export const SUGGESTION_CUTOFF_SECONDS = 21600;
/** 20:30:00, when the date has no usable event. */
export const DEFAULT_SUGGESTED_START_SECONDS = 73800;
export const SUGGESTED_LENGTH_SECONDS = 7200;

export interface SuggestedSchedule {
  start_time: string;
  end_time: string;
}

// Stricter than the store's reading: a suggestion only follows times that are real clock times.
const CLOCK_TIME = /^([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/;

function clockSeconds(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = CLOCK_TIME.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Seconds as a time of day "HH:MM:SS", reduced into one day first. */
export function formatSecondsOfDay(seconds: number): string {
  const value = ((seconds % DAY_SECONDS) + DAY_SECONDS) % DAY_SECONDS;
  return `${pad2(Math.floor(value / 3600))}:${pad2(Math.floor((value % 3600) / 60))}:${pad2(value % 60)}`;
}

/**
 * A start at the latest end among the date's events, whatever their status (20:30:00 when none
 * reads), and an end two hours later.
 */
export function suggestScheduleForDate(
  date: string,
  events: readonly LocalEvent[],
): SuggestedSchedule {
  const day = typeof date === 'string' ? date.trim() : '';
  let latest: number | null = null;
  for (const event of events) {
    if (typeof event.event_date !== 'string' || event.event_date.trim() !== day) continue;
    const start = clockSeconds(event.start_time);
    const end = clockSeconds(event.end_time);
    if (start === null || end === null || start === end) continue;
    const placedEnd = placeOnBusinessDay(start, end, SUGGESTION_CUTOFF_SECONDS).end;
    if (latest === null || placedEnd > latest) latest = placedEnd;
  }
  const start = latest ?? DEFAULT_SUGGESTED_START_SECONDS;
  return {
    start_time: formatSecondsOfDay(start),
    end_time: formatSecondsOfDay(start + SUGGESTED_LENGTH_SECONDS),
  };
}
