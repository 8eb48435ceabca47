// The create screen's form rules: its starting values, the automatic re-suggestion, the date
// change, and the checks and defaults of its submit.
import type { EventData, LocalEvent } from '../../model/records';
import {
  breakdownProblem,
  emptyEventForm,
  type EventForm,
  type FormAlert,
  toInt,
} from '../form/eventForm';
import { suggestScheduleForDate } from './suggestSchedule';

export const BLANK_START_AT_SUBMIT = '20:30:00';
/** Not the start plus two hours: a blank end is sent as this fixed time. */
export const BLANK_END_AT_SUBMIT = '23:00:00';
export const DEFAULT_GENRE = 'MUSICAL';
export const CREATE_FALLBACK_MESSAGE = 'No se pudo crear el evento.';

export function initialCreateForm(businessDate: string, events: readonly LocalEvent[]): EventForm {
  return {
    ...emptyEventForm(),
    event_date: businessDate,
    ...suggestScheduleForDate(businessDate, events),
    genre: DEFAULT_GENRE,
  };
}

/** A new date with both times suggested again for it; nothing else changes. */
export function applyCreateDateChange(
  form: EventForm,
  date: string,
  events: readonly LocalEvent[],
): EventForm {
  return { ...form, event_date: date, ...suggestScheduleForDate(date, events) };
}

/**
 * The form moved back to the business date and its suggestion while the waiter has typed no
 * name, waiter or notes. Gives the very same record when nothing would change.
 */
export function reSuggestForm(
  form: EventForm,
  businessDate: string,
  events: readonly LocalEvent[],
): EventForm {
  if (form.event_name.trim() || form.waiter_name.trim() || form.notes.trim()) return form;
  const suggestion = suggestScheduleForDate(businessDate, events);
  if (
    form.event_date === businessDate &&
    form.start_time === suggestion.start_time &&
    form.end_time === suggestion.end_time
  ) {
    return form;
  }
  return { ...form, event_date: businessDate, ...suggestion };
}

export type { FormAlert };

/** The first of the submit's four checks that fails, or null. */
export function createFormProblem(form: EventForm): FormAlert | null {
  if (!form.event_name.trim()) {
    return { title: 'Falta nombre', message: 'Ingresa el nombre del evento.' };
  }
  if (!form.waiter_name.trim()) {
    return { title: 'Falta mesero', message: 'Ingresa el nombre del mesero.' };
  }
  if (!form.event_date.trim()) {
    return { title: 'Falta fecha', message: 'Usa formato YYYY-MM-DD.' };
  }
  return breakdownProblem(form);
}

/** The new event's data: texts trimmed, counts read, and the defaults for blank times and genre. */
export function buildCreateEventData(form: EventForm): EventData {
  return {
    event_name: form.event_name.trim(),
    event_date: form.event_date.trim(),
    start_time: form.start_time.trim() || BLANK_START_AT_SUBMIT,
    end_time: form.end_time.trim() || BLANK_END_AT_SUBMIT,
    attendees_total: toInt(form.attendees_total),
    attendees_men: toInt(form.attendees_men),
    attendees_women: toInt(form.attendees_women),
    attendees_minors: toInt(form.attendees_minors),
    genre: form.genre.trim() || DEFAULT_GENRE,
    waiter_name: form.waiter_name.trim(),
    notes: form.notes.trim(),
  };
}

/** A failure's own message when it carries one, else the fixed message of the action. */
export function failureMessage(error: unknown, fallback: string): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message: unknown };
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}
