// The form's calendar day and the times that the pickers and the end-time chips work from.
import { formatLocalDate } from '@/store/calendar';

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_PATTERN = /^(\d{2}):(\d{2}):(\d{2})$/;

/** Time set by the "Inicio 20:30" chip. */
export const START_CHIP_TIME = '20:30:00';

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The event's day: a "YYYY-MM-DD" text as that local date at midnight, out-of-range months and
 * days carried by the calendar; anything else gives the current local date and time.
 */
export function formDay(eventDate: string, now: Date = new Date()): Date {
  const match = DATE_PATTERN.exec(typeof eventDate === 'string' ? eventDate.trim() : '');
  if (!match) return new Date(now.getTime());
  const day = new Date(now.getTime());
  // setFullYear, not the Date constructor: the constructor maps the years 0 to 99 onto 1900s.
  day.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  day.setHours(0, 0, 0, 0);
  return day;
}

/**
 * A copy of the day with its time of day set from an "HH:MM:SS" text (values out of range carry
 * into the following day); with any other text the day's own time stays.
 */
export function withTimeOfDay(day: Date, timeText: string): Date {
  const result = new Date(day.getTime());
  const match = TIME_PATTERN.exec(typeof timeText === 'string' ? timeText.trim() : '');
  if (match) result.setHours(Number(match[1]), Number(match[2]), Number(match[3]), 0);
  return result;
}

/** The local time of day of an instant as "HH:MM:SS". */
export function formatTimeOfDay(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** The local calendar date of a picked instant as "YYYY-MM-DD". */
export function pickedDateText(date: Date): string {
  return formatLocalDate(date);
}

/** The value the time picker opens on for a start or end text. */
export function timePickerValue(timeText: string, eventDate: string, now?: Date): Date {
  return withTimeOfDay(formDay(eventDate, now), timeText);
}

/**
 * The time some hours after the given time of day, on the local wall clock of the given day, as
 * "HH:MM:SS". Past midnight it wraps (23:30:00 plus 2 is 01:30:00); a time that does not read
 * counts from the day's own time (midnight for a valid form date).
 */
export function addHoursToTime(time: string, hours: number, day: Date): string {
  const result = withTimeOfDay(day, time);
  result.setHours(result.getHours() + hours);
  return formatTimeOfDay(result);
}

/**
 * The calendar day after a date text, read as the form reads its day (a text that is not
 * "YYYY-MM-DD" counts as today), as "YYYY-MM-DD"; the month and year carry.
 */
export function nextDayOf(dateText: string, now: Date = new Date()): string {
  const day = formDay(dateText, now);
  day.setDate(day.getDate() + 1);
  return formatLocalDate(day);
}
