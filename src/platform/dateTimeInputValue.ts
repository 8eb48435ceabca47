// Values of the browser's <input type="date"> and <input type="time"> and the instants they stand for.
import type { DateTimeFieldMode } from './dateTimeFieldTypes';

const DATE_VALUE = /^(\d{4,})-(\d{2})-(\d{2})$/;
// Browsers give "HH:MM" unless the seconds are shown, and may add a fraction with a small step.
const TIME_VALUE = /^(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The input's value for an instant: its local date, or its local time with seconds. */
export function toInputValue(mode: DateTimeFieldMode, value: Date): string {
  if (Number.isNaN(value.getTime())) return '';
  if (mode === 'date') {
    return `${pad(value.getFullYear(), 4)}-${pad(value.getMonth() + 1)}-${pad(value.getDate())}`;
  }
  return `${pad(value.getHours())}:${pad(value.getMinutes())}:${pad(value.getSeconds())}`;
}

/**
 * The instant an input value picks: a date at local midnight, or the base day at the picked time.
 * An empty or unreadable value (the user cleared the field) picks nothing.
 */
export function fromInputValue(mode: DateTimeFieldMode, text: string, base: Date): Date | null {
  if (mode === 'date') {
    const match = DATE_VALUE.exec(text);
    if (!match) return null;
    const month = Number(match[2]);
    const day = Number(match[3]);
    if (month < 1 || month > 12 || day < 1 || day > 31) return null;
    const result = new Date(base.getTime());
    result.setFullYear(Number(match[1]), month - 1, day);
    result.setHours(0, 0, 0, 0);
    return result;
  }
  const match = TIME_VALUE.exec(text);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = match[3] ? Number(match[3]) : 0;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  const result = new Date(base.getTime());
  result.setHours(hours, minutes, seconds, 0);
  return result;
}
