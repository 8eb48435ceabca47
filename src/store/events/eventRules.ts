import {
  DEFAULT_BUSINESS_CUTOFF_SECONDS,
  parseTimeOfDay,
  placeOnBusinessDay,
} from '@/store/calendar';
import type { EventData, EventItem, LocalEvent } from '@/model/records';

export const NO_ATTENDANCE_NOTE = 'Evento sin asistencia';

const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Trimmed text, or '' for anything that is not text. Imported events carry the server's values
 * unchecked, and one bad record must not make every later check crash.
 */
export function trimText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** Nearest whole number, halves upward (2.5 gives 3, -2.5 gives -2). */
export function roundHalfUp(value: number): number {
  return Math.round(value);
}

export type ScheduleCandidate = Pick<
  EventData,
  'event_name' | 'event_date' | 'start_time' | 'end_time'
>;

/**
 * Refuses a candidate whose data is malformed or whose span overlaps another event of the same
 * business date. The event being edited is left out of the comparison.
 */
export function assertNonOverlappingEventSchedule(
  candidate: ScheduleCandidate,
  events: readonly LocalEvent[],
  editingLocalId?: string | null,
  cutoffSeconds: number = DEFAULT_BUSINESS_CUTOFF_SECONDS,
): void {
  const name = trimText(candidate.event_name);
  const date = trimText(candidate.event_date);
  if (!name) throw new Error('El evento debe tener nombre.');
  if (!DATE_PATTERN.test(date)) {
    throw new Error('La fecha del evento debe usar formato YYYY-MM-DD.');
  }
  const start = parseTimeOfDay(candidate.start_time);
  const end = parseTimeOfDay(candidate.end_time);
  if (start === null || end === null) {
    throw new Error('La hora de inicio y fin debe usar formato HH:MM:SS.');
  }
  if (start === end) throw new Error('La hora de fin debe ser distinta a la hora de inicio.');

  const span = placeOnBusinessDay(start, end, cutoffSeconds);
  const excluded = editingLocalId ? editingLocalId : null;
  for (const other of events) {
    if (excluded !== null && other.localId === excluded) continue;
    if (trimText(other.event_date) !== date) continue;
    const otherStart = parseTimeOfDay(other.start_time);
    const otherEnd = parseTimeOfDay(other.end_time);
    if (otherStart === null || otherEnd === null || otherStart === otherEnd) continue;
    const otherSpan = placeOnBusinessDay(otherStart, otherEnd, cutoffSeconds);
    if (span.start < otherSpan.end && span.end > otherSpan.start) {
      throw new Error(
        `Horario ya ocupado. Por favor selecciona otro horario despues de ${trimText(other.end_time).slice(0, 5)}.`,
      );
    }
  }
}

export interface Attendance {
  attendees_total: number;
  attendees_men: number;
  attendees_women: number;
  attendees_minors: number;
}

function cleanCount(value: number): number {
  if (!Number.isFinite(value) || value < 0) return 0;
  return roundHalfUp(value);
}

/** Cleans the four counts and refuses a breakdown that does not add up to the total. */
export function sanitizeAndValidateAttendees(
  total: number,
  men: number,
  women: number,
  minors: number,
): Attendance {
  const cleaned: Attendance = {
    attendees_total: cleanCount(total),
    attendees_men: cleanCount(men),
    attendees_women: cleanCount(women),
    attendees_minors: cleanCount(minors),
  };
  if (
    cleaned.attendees_men + cleaned.attendees_women + cleaned.attendees_minors !==
    cleaned.attendees_total
  ) {
    throw new Error(
      'La suma de Hombres + Mujeres + Menores debe ser igual al total de asistentes.',
    );
  }
  return cleaned;
}

/** A cart quantity: a whole number, 1 or more. */
export function sanitizeQuantity(value: number): number {
  if (!Number.isFinite(value) || value < 1) return 1;
  return roundHalfUp(value);
}

/**
 * The notes to keep when an event is closed or sent: an event with no attendance and an empty
 * cart is marked, once, so that the office sees it was not simply forgotten.
 */
export function applyNoAttendanceNote(
  event: Pick<LocalEvent, 'notes' | 'attendees_total'> & { items: readonly EventItem[] },
): string {
  const notes = trimText(event.notes);
  const hasLines = Array.isArray(event.items) && event.items.length > 0;
  if (event.attendees_total !== 0 || hasLines) return notes;
  if (notes.toLowerCase().includes(NO_ATTENDANCE_NOTE.toLowerCase())) return notes;
  return notes ? `${notes}\n${NO_ATTENDANCE_NOTE}` : NO_ATTENDANCE_NOTE;
}
