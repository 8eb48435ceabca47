// The create screen's suggested schedule: right after the last event of the date, and never one
// that the store's overlap check would refuse.
import { DAY_SECONDS, parseTimeOfDay, placeOnBusinessDay } from '@/store/calendar';
import { assertNonOverlappingEventSchedule } from '@/store/events';
import type { LocalEvent } from '@/model/records';

/** The cutoff a suggestion is placed with when the caller names none. */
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

function sameDate(event: LocalEvent, day: string): boolean {
  return typeof event.event_date === 'string' && event.event_date.trim() === day;
}

/** Whether the store would take this schedule on the date, beside these events of the date. */
export function scheduleIsFree(
  date: string,
  schedule: SuggestedSchedule,
  dateEvents: readonly LocalEvent[],
  cutoffSeconds: number,
): boolean {
  try {
    assertNonOverlappingEventSchedule(
      {
        event_name: 'x',
        event_date: date,
        start_time: schedule.start_time,
        end_time: schedule.end_time,
      },
      dateEvents,
      null,
      cutoffSeconds,
    );
    return true;
  } catch {
    return false;
  }
}

function scheduleFrom(start: number): SuggestedSchedule {
  return {
    start_time: formatSecondsOfDay(start),
    end_time: formatSecondsOfDay(start + SUGGESTED_LENGTH_SECONDS),
  };
}

/**
 * A start at the latest end among the date's events, whatever their status (20:30:00 when none
 * reads), and an end two hours later. When that is taken (the latest end lies past the business
 * day, so its time of day falls on the day's own morning, or an event the store reads and this
 * rule does not stands in the way), the two hours right after the latest other event that leaves
 * them free, else from 20:30:00, else from the start of the business day. A day with no free two
 * hours keeps the first answer; the store then tells the waiter why.
 */
export function suggestScheduleForDate(
  date: string,
  events: readonly LocalEvent[],
  cutoffSeconds: number = SUGGESTION_CUTOFF_SECONDS,
): SuggestedSchedule {
  const day = typeof date === 'string' ? date.trim() : '';
  const dateEvents = events.filter((event) => sameDate(event, day));
  let latest: number | null = null;
  // Every end the store's check sees, for the fallback.
  const ends: number[] = [];
  for (const event of dateEvents) {
    const start = clockSeconds(event.start_time);
    const end = clockSeconds(event.end_time);
    if (start !== null && end !== null && start !== end) {
      const placedEnd = placeOnBusinessDay(start, end, cutoffSeconds).end;
      if (latest === null || placedEnd > latest) latest = placedEnd;
    }
    const checkedStart = parseTimeOfDay(event.start_time);
    const checkedEnd = parseTimeOfDay(event.end_time);
    if (checkedStart !== null && checkedEnd !== null && checkedStart !== checkedEnd) {
      ends.push(placeOnBusinessDay(checkedStart, checkedEnd, cutoffSeconds).end);
    }
  }
  const first = scheduleFrom(latest ?? DEFAULT_SUGGESTED_START_SECONDS);
  if (scheduleIsFree(day, first, dateEvents, cutoffSeconds)) return first;

  const dayEnd = cutoffSeconds + DAY_SECONDS;
  const candidates = [
    ...ends.filter((end) => end < dayEnd).sort((a, b) => b - a),
    DEFAULT_SUGGESTED_START_SECONDS,
    cutoffSeconds,
  ];
  for (const start of candidates) {
    const schedule = scheduleFrom(start);
    if (scheduleIsFree(day, schedule, dateEvents, cutoffSeconds)) return schedule;
  }
  return first;
}
