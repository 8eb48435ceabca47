// The create screen's form rules: its starting values, the automatic re-suggestion, the date
// change, and the checks and defaults of its submit.
import { DEFAULT_GENRE, type EventData, type LocalEvent } from '../../model/records';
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

/** The date and times as the screen itself last put them into the form. */
export type ScheduleFields = Pick<EventForm, 'event_date' | 'start_time' | 'end_time'>;

/**
 * The form with what the screen suggested: a date or time that no longer equals its suggestion
 * was chosen by the waiter, and no later suggestion replaces it.
 */
export interface CreateDraft {
  form: EventForm;
  suggested: ScheduleFields;
}

function scheduleOf(form: EventForm): ScheduleFields {
  return { event_date: form.event_date, start_time: form.start_time, end_time: form.end_time };
}

export function initialCreateDraft(
  businessDate: string,
  events: readonly LocalEvent[],
): CreateDraft {
  const form = initialCreateForm(businessDate, events);
  return { form, suggested: scheduleOf(form) };
}

/** The waiter's new date: both times suggested again for it; the date itself counts as chosen. */
export function applyCreateDraftDateChange(
  draft: CreateDraft,
  date: string,
  events: readonly LocalEvent[],
): CreateDraft {
  const form = applyCreateDateChange(draft.form, date, events);
  return {
    form,
    suggested: { ...draft.suggested, start_time: form.start_time, end_time: form.end_time },
  };
}

/**
 * The automatic re-suggestion (on focus, a new business date, a changed list). Nothing moves once
 * a name, waiter or notes are typed; otherwise a date the waiter chose stays, and only the times
 * still holding their suggestion follow the list. Gives the very same draft when nothing changes.
 */
export function reSuggestDraft(
  draft: CreateDraft,
  businessDate: string,
  events: readonly LocalEvent[],
): CreateDraft {
  const { form, suggested } = draft;
  if (form.event_name.trim() || form.waiter_name.trim() || form.notes.trim()) return draft;
  const dateChosen = form.event_date !== suggested.event_date;
  const startChosen = form.start_time !== suggested.start_time;
  const endChosen = form.end_time !== suggested.end_time;
  const date = dateChosen ? form.event_date : businessDate;
  const suggestion = suggestScheduleForDate(date, events);
  const next: ScheduleFields = {
    event_date: date,
    start_time: startChosen ? form.start_time : suggestion.start_time,
    end_time: endChosen ? form.end_time : suggestion.end_time,
  };
  if (
    next.event_date === form.event_date &&
    next.start_time === form.start_time &&
    next.end_time === form.end_time
  ) {
    return draft;
  }
  return {
    form: { ...form, ...next },
    suggested: {
      event_date: dateChosen ? suggested.event_date : next.event_date,
      start_time: startChosen ? suggested.start_time : next.start_time,
      end_time: endChosen ? suggested.end_time : next.end_time,
    },
  };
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
