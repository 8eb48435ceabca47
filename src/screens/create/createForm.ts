// The create screen's form rules: its starting values, the automatic re-suggestion, the date
// change, and the checks and defaults of its submit.
import { DEFAULT_GENRE, type EventData, type LocalEvent } from '@/model/records';
import {
  breakdownProblem,
  emptyEventForm,
  type EventForm,
  type FormAlert,
  toInt,
} from '../form/eventForm';
import { START_CHIP_TIME } from '../form/formTime';
import { parseTimeOfDay, placeOnBusinessDay } from '@/store/calendar';
import {
  formatSecondsOfDay,
  scheduleIsFree,
  SUGGESTED_LENGTH_SECONDS,
  SUGGESTION_CUTOFF_SECONDS,
  suggestScheduleForDate,
} from './suggestSchedule';

export const BLANK_START_AT_SUBMIT = '20:30:00';
/** Not the start plus two hours: a blank end is sent as this fixed time. */
export const BLANK_END_AT_SUBMIT = '23:00:00';
export const CREATE_FALLBACK_MESSAGE = 'No se pudo crear el evento.';

/**
 * The waiter of the newest event made on this device (not one brought down from the server), or
 * "" when there is none: the next event is most often the same waiter's.
 */
export function lastCreatedWaiter(events: readonly LocalEvent[]): string {
  let newest: LocalEvent | null = null;
  for (const event of events) {
    if (event.fromServer || typeof event.waiter_name !== 'string') continue;
    if (!event.waiter_name.trim()) continue;
    if (newest === null || String(event.createdAt) > String(newest.createdAt)) newest = event;
  }
  return newest ? newest.waiter_name.trim() : '';
}

export function initialCreateForm(
  businessDate: string,
  events: readonly LocalEvent[],
  cutoffSeconds: number = SUGGESTION_CUTOFF_SECONDS,
  waiterName = '',
): EventForm {
  return {
    ...emptyEventForm(),
    event_date: businessDate,
    ...suggestScheduleForDate(businessDate, events, cutoffSeconds),
    waiter_name: waiterName,
    genre: DEFAULT_GENRE,
  };
}

/** A new date with both times suggested again for it; nothing else changes. */
export function applyCreateDateChange(
  form: EventForm,
  date: string,
  events: readonly LocalEvent[],
  cutoffSeconds: number = SUGGESTION_CUTOFF_SECONDS,
): EventForm {
  return { ...form, event_date: date, ...suggestScheduleForDate(date, events, cutoffSeconds) };
}

/**
 * "Inicio 20:30" on the create form: the start moves, and the end stays unless the store would
 * refuse the pair (a suggested 06:30 to 08:30 would otherwise become a 12-hour event over the
 * night's shows). The end then comes two hours later, or earlier where the next show begins.
 * When 20:30 itself lies in a show the end stays, and the store says why at "Crear Evento".
 */
export function applyCreateStartChip(
  form: EventForm,
  events: readonly LocalEvent[],
  cutoffSeconds: number = SUGGESTION_CUTOFF_SECONDS,
): EventForm {
  const date = form.event_date.trim();
  const dateEvents = events.filter(
    (event) => typeof event.event_date === 'string' && event.event_date.trim() === date,
  );
  const kept = { ...form, start_time: START_CHIP_TIME };
  if (scheduleIsFree(date, kept, dateEvents, cutoffSeconds)) return kept;
  const chipSeconds = parseTimeOfDay(START_CHIP_TIME) ?? 0;
  const start = placeOnBusinessDay(chipSeconds, chipSeconds + 1, cutoffSeconds).start;
  let end = start + SUGGESTED_LENGTH_SECONDS;
  for (const event of dateEvents) {
    const eventStart = parseTimeOfDay(event.start_time);
    const eventEnd = parseTimeOfDay(event.end_time);
    if (eventStart === null || eventEnd === null || eventStart === eventEnd) continue;
    const span = placeOnBusinessDay(eventStart, eventEnd, cutoffSeconds);
    if (span.start > start && span.start < end) end = span.start;
  }
  const moved = { ...kept, end_time: formatSecondsOfDay(end) };
  return scheduleIsFree(date, moved, dateEvents, cutoffSeconds) ? moved : kept;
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
  /** The waiter the screen put in "Mesero": it counts as blank for the re-suggestion. */
  suggestedWaiter: string;
}

function scheduleOf(form: EventForm): ScheduleFields {
  return { event_date: form.event_date, start_time: form.start_time, end_time: form.end_time };
}

export function initialCreateDraft(
  businessDate: string,
  events: readonly LocalEvent[],
  cutoffSeconds: number = SUGGESTION_CUTOFF_SECONDS,
): CreateDraft {
  const suggestedWaiter = lastCreatedWaiter(events);
  const form = initialCreateForm(businessDate, events, cutoffSeconds, suggestedWaiter);
  return { form, suggested: scheduleOf(form), suggestedWaiter };
}

/** A "Mesero" the waiter has not touched follows the list, which may load after the screen. */
function withSuggestedWaiter(draft: CreateDraft, events: readonly LocalEvent[]): CreateDraft {
  if (draft.form.waiter_name !== draft.suggestedWaiter) return draft;
  const waiter = lastCreatedWaiter(events);
  if (waiter === draft.suggestedWaiter) return draft;
  return { ...draft, form: { ...draft.form, waiter_name: waiter }, suggestedWaiter: waiter };
}

/**
 * Whether leaving now would throw away something the waiter put in: any field that no longer
 * holds what the screen itself put there.
 */
export function createDraftHasChanges(draft: CreateDraft): boolean {
  const { form, suggested } = draft;
  const untouched: EventForm = {
    ...emptyEventForm(),
    ...suggested,
    waiter_name: draft.suggestedWaiter,
    genre: DEFAULT_GENRE,
  };
  return (Object.keys(untouched) as (keyof EventForm)[]).some((field) =>
    field === 'event_name' || field === 'notes' || field === 'waiter_name' || field === 'genre'
      ? form[field].trim() !== untouched[field].trim()
      : form[field] !== untouched[field],
  );
}

/** The waiter's new date: both times suggested again for it; the date itself counts as chosen. */
export function applyCreateDraftDateChange(
  draft: CreateDraft,
  date: string,
  events: readonly LocalEvent[],
  cutoffSeconds: number = SUGGESTION_CUTOFF_SECONDS,
): CreateDraft {
  const form = applyCreateDateChange(draft.form, date, events, cutoffSeconds);
  return {
    ...draft,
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
  current: CreateDraft,
  businessDate: string,
  events: readonly LocalEvent[],
  cutoffSeconds: number = SUGGESTION_CUTOFF_SECONDS,
): CreateDraft {
  const waiterTyped = current.form.waiter_name.trim() !== current.suggestedWaiter.trim();
  if (
    current.form.event_name.trim() ||
    (waiterTyped && current.form.waiter_name.trim()) ||
    current.form.notes.trim()
  ) {
    return current;
  }
  const draft = withSuggestedWaiter(current, events);
  const { form, suggested } = draft;
  const dateChosen = form.event_date !== suggested.event_date;
  const startChosen = form.start_time !== suggested.start_time;
  const endChosen = form.end_time !== suggested.end_time;
  const date = dateChosen ? form.event_date : businessDate;
  const suggestion = suggestScheduleForDate(date, events, cutoffSeconds);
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
    ...draft,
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
